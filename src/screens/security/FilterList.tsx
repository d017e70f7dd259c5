/**
 * The filtered list tab that every element list of a device builds on (users, log entries, doors,
 * tags, inputs, outputs). It is given the tab's state (a `FilterListState` subclass) and draws:
 * a scroller that can always be scrolled, the state's header pinned at its top on the page's
 * colour, and one row per item of `getFList`, each drawn by `getTile` only while it is in or near
 * the view. Rows may have any height (a log card opens); each is measured once drawn.
 *
 * `onRefresh`, when given, adds pull-to-refresh (none by default).
 *
 * ```tsx
 * const [state] = useState(() => new DoorListState(device));
 * return <FilterList state={state} />;
 * ```
 */
import { useTheme } from "@mui/material/styles";
import { reaction, untracked } from "mobx";
import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { PullToRefresh } from "../../ui/PullToRefresh";
import type { FilterListState } from "./FilterListState";

export interface FilterListProps {
  // biome-ignore lint/suspicious/noExplicitAny: a tab's state of any item type
  state: FilterListState<any>;
  /** Pull-to-refresh runs this (for example the device's `requestInfo`); none when absent. */
  onRefresh?: () => void;
}

/** Rows drawn beyond each end of the view. */
const OVERSCAN = 2;

interface Range {
  first: number;
  last: number;
}

const Header = observer(function Header({ state }: FilterListProps) {
  return <>{state.getFItem()}</>;
});

/**
 * One measured row: reports its height when it changes. Where the browser can tell sizes as they
 * change (`ResizeObserver`), a row is measured once the browser has laid it out, so rows coming
 * into view never force a layout of their own; only the first row of a list (whose height is not
 * known yet) is measured at once, so that the first frame already places every row.
 */
function MeasuredRow({
  index,
  top,
  onHeight,
  measureNow,
  children,
}: {
  index: number;
  top: number;
  onHeight: (index: number, height: number) => void;
  measureNow: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const now = useRef(measureNow);
  now.current = measureNow;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => {
      const h = el.offsetHeight;
      if (h > 0) onHeight(index, h);
    };
    if (typeof ResizeObserver === "undefined") {
      report();
      return;
    }
    if (now.current) report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [index, onHeight]);
  return (
    <div ref={ref} data-row={index} style={{ position: "absolute", top, left: 0, right: 0 }}>
      {children}
    </div>
  );
}

/** The scroller's geometry, as last seen. */
interface Geometry {
  scrollTop: number;
  view: number;
  header: number;
}

/**
 * The rows' slots for positions `first` to `last`: a position still drawn keeps its slot, one that
 * comes into view takes the slot of one that left it, or a new one.
 */
function keepSlots(drawn: Map<number, number>, first: number, last: number): Map<number, number> {
  const next = new Map<number, number>();
  for (const [at, slot] of drawn) if (at >= first && at <= last) next.set(at, slot);
  const taken = new Set(next.values());
  const free = [...drawn.values()].filter((slot) => !taken.has(slot));
  let fresh = drawn.size === 0 ? 0 : Math.max(...drawn.values()) + 1;
  for (let at = first; at <= last; at++) if (!next.has(at)) next.set(at, free.shift() ?? fresh++);
  return next;
}

/**
 * The top of each row, and the list's height at the end: rows of the estimated height unless
 * measured otherwise. The list redraws at each keystroke and scroll, so rows of one height (no row
 * measured apart) are placed without looking any of them up.
 */
function rowTops(keys: readonly string[], heights: ReadonlyMap<string, number>, rowHeight: number): number[] {
  const tops = new Array<number>(keys.length + 1);
  tops[0] = 0;
  if (heights.size === 0) for (let i = 1; i <= keys.length; i++) tops[i] = i * rowHeight;
  else for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i] + (heights.get(keys[i]) ?? rowHeight);
  return tops;
}

/** What the rows are drawn for: the rebuilds and the filter. */
function drawKey(state: FilterListProps["state"]): string {
  return `${state.version}\u0000${state.filter}`;
}

const SCROLLER: CSSProperties = {
  height: "100%",
  overflowY: "scroll",
  overscrollBehaviorY: "contain",
  WebkitOverflowScrolling: "touch",
} as CSSProperties;
const BODY: CSSProperties = { minHeight: "calc(100% + 1px)" };
const HEADER: CSSProperties = { position: "sticky", top: 0, zIndex: 1 };

export const FilterList = observer(function FilterList({ state, onRefresh }: FilterListProps) {
  const pageColour = useTheme().palette.background.default;
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [, setMeasured] = useState(0);
  const [range, setRange] = useState<Range>({ first: 0, last: 20 });

  useEffect(() => {
    state.mounted = true;
    state.start();
    return () => {
      state.stop();
      state.mounted = false;
    };
  }, [state]);

  // What the list draws follows the filter and `rebuild`; the device's lists are read untracked.
  // The rows follow a step behind the field: a keystroke shows in the field at once (the list is
  // not drawn for it), and the rows it filters are drawn in a render of their own that the next
  // keystroke may overtake.
  const [drawn, setDrawn] = useState(() => untracked(() => drawKey(state)));
  useEffect(
    () =>
      reaction(
        () => drawKey(state),
        (key) => startTransition(() => setDrawn(key)),
        { fireImmediately: true },
      ),
    [state],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: `drawn` stands for the filter and the rebuilds
  const listed = useMemo(() => {
    const items = untracked(() => state.getFList());
    // Items that share an address (placeholders before a device reports) keep keys of their own.
    const seen = new Set<string>();
    const keys = items.map((item, i) => {
      if (state.reuseRows) return `@${i}`;
      const key = state.keyOf(item, i);
      const unique = seen.has(key) ? `${key}#${i}` : key;
      seen.add(unique);
      return unique;
    });
    return { items, keys };
  }, [state, drawn]);
  const { items, keys } = listed;
  // Rows of one height (most tabs) redraw nothing once the first is measured: its height becomes
  // the estimate of every row; only a row that differs (an opened log card) is kept apart.
  const estimate = useRef<number | undefined>(undefined);
  const rowHeight = estimate.current ?? state.rowHeight;
  const tops = rowTops(keys, heights.current, rowHeight);

  const onHeight = useCallback((index: number, height: number) => {
    const key = keysRef.current[index];
    if (key === undefined) return;
    if ((heights.current.get(key) ?? estimate.current) === height) return;
    if (estimate.current === undefined) estimate.current = height;
    else heights.current.set(key, height);
    setMeasured((n) => n + 1);
  }, []);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const topsRef = useRef(tops);
  topsRef.current = tops;
  const rangeRef = useRef(range);
  rangeRef.current = range;

  // The geometry is read from the document only where the browser cannot tell its changes: while
  // it can, a redraw of the list never forces a layout to find which rows are in view.
  const geometry = useRef<Geometry | undefined>(undefined);
  const readGeometry = useCallback((): Geometry | undefined => {
    const el = scroller.current;
    if (!el) return undefined;
    const seen = {
      scrollTop: el.scrollTop,
      view: el.clientHeight > 0 ? el.clientHeight : globalThis.innerHeight || 640,
      header: header.current?.offsetHeight ?? 0,
    };
    if (typeof ResizeObserver !== "undefined") geometry.current = seen;
    return seen;
  }, []);

  const measure = useCallback(() => {
    const seen = geometry.current ?? readGeometry();
    if (!seen) return;
    const from = seen.scrollTop - seen.header;
    const t = topsRef.current;
    let first = 0;
    while (first < t.length - 2 && t[first + 1] < from) first++;
    let last = first;
    while (last < t.length - 2 && t[last + 1] < from + seen.view) last++;
    const next = { first: Math.max(0, first - OVERSCAN), last: last + OVERSCAN };
    const shown = rangeRef.current;
    if (shown.first === next.first && shown.last === next.last) return;
    const update = () => setRange((old) => (old.first === next.first && old.last === next.last ? old : next));
    // A scroll brings a row or two into view, drawn at once; a jump to another part of the list
    // (none of the rows on screen stays) redraws every row, in a render that gives way to the
    // browser every few milliseconds.
    if (next.first > shown.last || next.last < shown.first) startTransition(update);
    else update();
  }, [readGeometry]);

  useLayoutEffect(() => {
    measure();
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readGeometry();
        measure();
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    globalThis.addEventListener?.("resize", onScroll);
    // The sizes of the view and of the header, told after each layout that changes them.
    const sizes = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(onScroll);
    sizes?.observe(el);
    if (header.current) sizes?.observe(header.current);
    return () => {
      el.removeEventListener("scroll", onScroll);
      globalThis.removeEventListener?.("resize", onScroll);
      sizes?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [measure, readGeometry]);

  // Rows that serve any item (see `reuseRows`) are also kept as the list scrolls: a row leaving
  // the view comes back as the one entering it, so even a jump to the far end of a long list
  // updates the rows on screen instead of building new ones.
  const slots = useRef(new Map<number, number>());
  const last = Math.min(items.length - 1, range.last);
  if (state.reuseRows) slots.current = keepSlots(slots.current, range.first, last);
  const rows: ReactNode[] = [];
  for (let i = range.first; i <= last; i++) {
    rows.push(
      <MeasuredRow
        key={state.reuseRows ? `@${slots.current.get(i)}` : keys[i]}
        index={i}
        top={tops[i]}
        onHeight={onHeight}
        measureNow={estimate.current === undefined}
      >
        {state.getTile(i, items[i])}
      </MeasuredRow>,
    );
  }

  // Plain elements with their own styles: the list's height changes with every filter, and a
  // style rule made for each height would make the browser update its style sheets each time.
  const body = (
    <div style={BODY}>
      <div ref={header} data-filter-header style={{ ...HEADER, backgroundColor: pageColour }}>
        <Header state={state} />
      </div>
      <div data-rows={items.length} style={{ position: "relative", height: tops[items.length] }}>
        {rows}
      </div>
    </div>
  );

  return (
    <div ref={scroller} data-filter-list style={SCROLLER}>
      {onRefresh ? (
        <PullToRefresh scrollRef={scroller} onRefresh={onRefresh}>
          {body}
        </PullToRefresh>
      ) : (
        body
      )}
    </div>
  );
});
