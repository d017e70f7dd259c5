/**
 * A list of equal-height rows that draws only the rows in and near its own scrolling view, so a
 * folder of thousands of songs opens and scrolls like a short one. The list scrolls itself; pass
 * `scrollRef` to reach its scroller (pull to refresh, a jump to a row).
 */
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { afterPaint } from "../../ui/afterPaint";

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
  /** The list starts again at its top whenever this changes (another folder shown in the same list). */
  resetOn?: unknown;
  /** Rows drawn beyond each end of the view. */
  overscan?: number;
  /** Space above the first row and below the last. */
  padding?: number;
  /** The height when the list should not fill its parent (at most this high). */
  maxHeight?: number;
  label?: string;
  sx?: SxProps<Theme>;
}

/** How many rows out of view one filling draws (see the rows waiting, below). */
const FILL_ROWS = 4;

interface Window {
  first: number;
  last: number;
  firstSeen: number;
  lastSeen: number;
}

/** The rows to draw, first and last, for the scroller's offset and height, and the rows in view. */
function windowOf(
  view: { top: number; height: number },
  {
    count,
    rowHeight,
    overscan,
    padding,
    maxHeight,
    recycle,
  }: Required<Pick<VirtualListProps, "count" | "rowHeight" | "overscan" | "padding" | "recycle">> &
    Pick<VirtualListProps, "maxHeight">,
): Window {
  const height = view.height > 0 ? view.height : (maxHeight ?? globalThis.innerHeight ?? 640);
  // Where the browser puts a scroller whose content became shorter: at most its new end.
  const top = Math.min(view.top, Math.max(0, count * rowHeight + 2 * padding - height)) - padding;
  const firstSeen = Math.max(0, Math.floor(top / rowHeight));
  const lastSeen = Math.ceil((top + height) / rowHeight) - 1;
  let first = Math.max(0, firstSeen - overscan);
  let last = Math.max(first, lastSeen + 1 + overscan);
  if (recycle) {
    // A window of one size, so that the row leaving at one end is the one coming in at the other.
    const span = Math.ceil(height / rowHeight) + 2 * overscan + 1;
    first = Math.max(0, Math.min(first, count - span));
    last = first + span - 1;
  }
  return { first, last, firstSeen, lastSeen };
}

export function VirtualList({
  count,
  rowHeight,
  renderRow,
  keyOf,
  recycle = false,
  scrollRef,
  resetOn,
  overscan = 4,
  padding = 0,
  maxHeight,
  label,
  sx,
}: VirtualListProps) {
  const own = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? own;
  // The scroller's offset and height, as last read at a moment the page was laid out anyway (the
  // first drawing, a scroll, a resize). The rows drawn follow from these and the props, so new
  // content (another count) is drawn without asking the browser to lay the page out again.
  const measured = useRef({ top: 0, height: 0 });
  const shape = { count, rowHeight, overscan, padding, maxHeight, recycle };
  const current = useRef(shape);
  current.current = shape;
  // New content to start at the top is drawn there at once; the scroller follows below.
  const startedFor = useRef(resetOn);
  const restart = startedFor.current !== resetOn;
  const range = windowOf(restart ? { ...measured.current, top: 0 } : measured.current, shape);
  const drawn = useRef(range);
  drawn.current = range;
  // Set when a reading moves the window away from the rows drawn, to draw the list again.
  const [, setShown] = useState(range);

  useLayoutEffect(() => {
    if (startedFor.current === resetOn) return;
    startedFor.current = resetOn;
    // Its place is known from its scroll events: reading it now would lay the page out at once.
    if (measured.current.top !== 0 && scroller.current) {
      measured.current = { ...measured.current, top: 0 };
      scroller.current.scrollTop = 0;
    }
  }, [resetOn, scroller]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => {
      measured.current = { top: el.scrollTop, height: el.clientHeight };
      const next = windowOf(measured.current, current.current);
      if (next.first !== drawn.current.first || next.last !== drawn.current.last) setShown(next);
    };
    read();
    let frame = 0;
    const onScroll = () => {
      measured.current = { ...measured.current, top: el.scrollTop };
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        read();
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    const watcher = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(read);
    watcher?.observe(el);
    return () => {
      el.removeEventListener("scroll", onScroll);
      watcher?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);

  // Rows out of view wait when they are new to the list, or when the rows' content may have changed
  // (another `renderRow`): they keep showing what they showed. New content (a folder opened, search
  // results) is on screen sooner. The rows waiting are then drawn a few at a time, nearest the view
  // first, each few in a task after a frame, so that no task or frame draws the whole window.
  const [fills, setFills] = useState(0);
  const filled = useRef(0);
  const drawnRows = useRef(new Map<string | number, { top: number; row: ReactNode; stale: boolean }>());
  const drawnWith = useRef(renderRow);
  const fillNow = fills !== filled.current;
  const sameContent = drawnWith.current === renderRow;
  const keptRows = new Map<string | number, { top: number; row: ReactNode; stale: boolean }>();
  const last = Math.min(count, range.last + 1);
  const span = range.last - range.first + 1;
  const keyAt = (i: number) => (recycle ? i % span : keyOf ? keyOf(i) : i);
  const topAt = (i: number) => padding + i * rowHeight;
  /** Whether row i is out of view and not drawn from the current content at its place. */
  const waits = (i: number) => {
    if (i >= range.firstSeen && i <= range.lastSeen) return false;
    const before = drawnRows.current.get(keyAt(i));
    // A recycled element moved to another place shows its new row at once.
    if (before !== undefined && before.top !== topAt(i)) return false;
    return before === undefined || before.stale || !sameContent;
  };
  let fillNext: Set<number> | undefined;
  if (fillNow) {
    const distance = (i: number) => (i < range.firstSeen ? range.firstSeen - i : i - range.lastSeen);
    const waiting: number[] = [];
    for (let i = Math.min(range.first, count); i < last; i++) if (waits(i)) waiting.push(i);
    fillNext = new Set(waiting.sort((a, b) => distance(a) - distance(b)).slice(0, FILL_ROWS));
  }
  let waiting = false;
  const rows: ReactNode[] = [];
  for (let i = Math.min(range.first, count); i < last; i++) {
    const key = keyAt(i);
    const top = topAt(i);
    const before = drawnRows.current.get(key);
    const wait = waits(i) && !fillNext?.has(i);
    if (wait) waiting = true;
    // Drawn before from the same content at this place: the very element again, which React passes over.
    const current = before !== undefined && before.top === top && !before.stale && sameContent;
    if (wait && before === undefined) continue;
    const row =
      current || wait ? (
        (before as { row: ReactNode }).row
      ) : (
        // A plain element with its place inline: a row coming into view costs no style of its own.
        // biome-ignore lint/a11y/useSemanticElements: rows placed absolutely in a scroller, not list markup
        <div key={key} role="listitem" style={{ position: "absolute", left: 0, right: 0, top, height: rowHeight }}>
          {renderRow(i)}
        </div>
      );
    keptRows.set(key, { top, row, stale: wait });
    rows.push(row);
  }
  useLayoutEffect(() => {
    drawnRows.current = keptRows;
    drawnWith.current = renderRow;
    filled.current = fills;
    if (!waiting) return;
    // The first rows waiting are drawn in the task after the frame that shows the rows in view.
    return afterPaint(() => setFills((n) => n + 1));
  });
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
