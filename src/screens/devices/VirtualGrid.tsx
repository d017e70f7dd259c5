/**
 * A grid of equal tiles that draws only the rows in and near its scroll container's view, so a list
 * of hundreds of devices scrolls and filters as smoothly as a short one. Tiles are at most
 * `maxTileWidth` wide with a width-to-height ratio of 2 to 3; the columns fill the grid's width.
 * Tiles are placed from the start edge, so a right-to-left page mirrors the grid.
 */
import Box from "@mui/material/Box";
import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";

export interface VirtualGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The element that scrolls the grid. */
  scrollRef: RefObject<HTMLElement | null>;
  maxTileWidth?: number;
  /** Width divided by height. */
  aspectRatio?: number;
  gap?: number;
  /** Rows drawn beyond each end of the view. */
  overscan?: number;
}

interface Range {
  first: number;
  last: number;
}

/** The grid's columns and tile size for a width. */
export function gridLayout(width: number, maxTileWidth: number, aspectRatio: number, gap: number) {
  const columns = Math.max(1, Math.ceil((width + gap) / (maxTileWidth + gap)));
  const tileWidth = Math.max(1, (width - gap * (columns - 1)) / columns);
  const tileHeight = tileWidth / aspectRatio;
  return { columns, tileWidth, tileHeight, rowHeight: tileHeight + gap };
}

function viewportHeight(scroller: HTMLElement | null): number {
  const h = scroller?.clientHeight ?? 0;
  return h > 0 ? h : globalThis.innerHeight || 640;
}

export function VirtualGrid<T>({
  items,
  keyOf,
  renderItem,
  scrollRef,
  maxTileWidth = 170,
  aspectRatio = 2 / 3,
  gap = 10,
  overscan = 2,
}: VirtualGridProps<T>) {
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [range, setRange] = useState<Range>({ first: 0, last: 5 });
  const shownWidth = width > 0 ? width : Math.min(globalThis.innerWidth || 360, 1200) - 24;
  const layout = gridLayout(shownWidth, maxTileWidth, aspectRatio, gap);
  const rows = Math.ceil(items.length / layout.columns);

  const measure = useCallback(() => {
    const el = grid.current;
    const scroller = scrollRef.current;
    if (!el) return;
    const w = el.clientWidth;
    if (w > 0) setWidth((old) => (Math.abs(old - w) > 0.5 ? w : old));
    const { rowHeight } = gridLayout(w > 0 ? w : shownWidth, maxTileWidth, aspectRatio, gap);
    // Where the grid's top stands in the view (negative once scrolled past).
    const top = scroller ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top : 0;
    const first = Math.max(0, Math.floor(-top / rowHeight) - overscan);
    const last = Math.max(first, Math.ceil((viewportHeight(scroller) - top) / rowHeight) + overscan);
    setRange((old) => (old.first === first && old.last === last ? old : { first, last }));
  }, [scrollRef, shownWidth, maxTileWidth, aspectRatio, gap, overscan]);

  useLayoutEffect(() => {
    measure();
    const scroller = scrollRef.current;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    scroller?.addEventListener("scroll", onScroll, { passive: true });
    const watcher = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(onScroll);
    if (grid.current) watcher?.observe(grid.current);
    if (scroller) watcher?.observe(scroller);
    return () => {
      scroller?.removeEventListener("scroll", onScroll);
      watcher?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [measure, scrollRef]);

  const firstIndex = Math.min(items.length, range.first * layout.columns);
  const lastIndex = Math.min(items.length, (range.last + 1) * layout.columns);
  const shown: ReactNode[] = [];
  for (let i = firstIndex; i < lastIndex; i++) {
    const item = items[i];
    const row = Math.floor(i / layout.columns);
    const column = i % layout.columns;
    shown.push(
      <Box
        key={keyOf(item)}
        role="listitem"
        sx={{ position: "absolute" }}
        style={{
          top: row * layout.rowHeight,
          insetInlineStart: column * (layout.tileWidth + gap),
          width: layout.tileWidth,
          height: layout.tileHeight,
        }}
      >
        {renderItem(item)}
      </Box>,
    );
  }
  return (
    <Box
      ref={grid}
      role="list"
      data-count={items.length}
      sx={{ position: "relative", mx: 1.5, mb: 2 }}
      style={{ height: rows > 0 ? rows * layout.rowHeight - gap : 0 }}
    >
      {shown}
    </Box>
  );
}
