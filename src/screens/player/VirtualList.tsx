/**
 * A list of equal-height rows that draws only the rows in and near its own scrolling view, so a
 * folder of thousands of songs opens and scrolls like a short one. The list scrolls itself; pass
 * `scrollRef` to reach its scroller (pull to refresh, a jump to a row).
 */
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  /** Draws row i. */
  renderRow: (i: number) => ReactNode;
  /** The key of row i (its index by default). */
  keyOf?: (i: number) => string | number;
  /**
   * Rows keep their place on screen as the list scrolls and are handed the next row that comes into
   * view, in place of a fresh row: for rows that keep no state of their own. `keyOf` is not used.
   */
  recycle?: boolean;
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Rows drawn beyond each end of the view. */
  overscan?: number;
  /** Space above the first row and below the last. */
  padding?: number;
  /** The height when the list should not fill its parent (at most this high). */
  maxHeight?: number;
  label?: string;
  sx?: SxProps<Theme>;
}

export function VirtualList({
  count,
  rowHeight,
  renderRow,
  keyOf,
  recycle = false,
  scrollRef,
  overscan = 4,
  padding = 0,
  maxHeight,
  label,
  sx,
}: VirtualListProps) {
  const own = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? own;
  const [range, setRange] = useState({ first: 0, last: 12 });

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const view = el.clientHeight > 0 ? el.clientHeight : (maxHeight ?? globalThis.innerHeight ?? 640);
    const top = el.scrollTop - padding;
    let first = Math.max(0, Math.floor(top / rowHeight) - overscan);
    let last = Math.max(first, Math.ceil((top + view) / rowHeight) + overscan);
    if (recycle) {
      // A window of one size, so that the row leaving at one end is the one coming in at the other.
      const span = Math.ceil(view / rowHeight) + 2 * overscan + 1;
      first = Math.max(0, Math.min(first, count - span));
      last = first + span - 1;
    }
    setRange((old) => (old.first === first && old.last === last ? old : { first, last }));
  }, [scroller, rowHeight, overscan, padding, maxHeight, recycle, count]);

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    el?.addEventListener("scroll", onScroll, { passive: true });
    const watcher = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(onScroll);
    if (el) watcher?.observe(el);
    return () => {
      el?.removeEventListener("scroll", onScroll);
      watcher?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [measure, scroller]);

  const last = Math.min(count, range.last + 1);
  const span = range.last - range.first + 1;
  const rows: ReactNode[] = [];
  for (let i = Math.min(range.first, count); i < last; i++) {
    // A plain element with its place inline: a row coming into view costs no style of its own.
    rows.push(
      // biome-ignore lint/a11y/useSemanticElements: rows placed absolutely in a scroller, not list markup
      <div
        key={recycle ? i % span : keyOf ? keyOf(i) : i}
        role="listitem"
        style={{ position: "absolute", left: 0, right: 0, top: padding + i * rowHeight, height: rowHeight }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <Box
      ref={scroller}
      aria-label={label}
      data-count={count}
      sx={[
        { overflowY: "auto", overscrollBehaviorY: "contain", position: "relative", minHeight: 0 },
        maxHeight === undefined ? { flex: 1 } : { maxHeight },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: see the rows */}
      <div role="list" style={{ position: "relative", height: count * rowHeight + 2 * padding }}>
        {rows}
      </div>
    </Box>
  );
}
