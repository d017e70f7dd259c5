/**
 * Rows that follow one stored element of a device list: `useStoredElement(device, "outputs", adr)`
 * gives the element at position `adr` of `device.outputs` and redraws the row when, and only when,
 * that position changes (a report replaced or merged the element there, or the whole list was
 * replaced). A report of one element thus redraws one row, however long the list.
 *
 * One watcher per observable list hands each change to the rows of the positions it touched.
 */
import { isObservableArray, observe, reaction, untracked } from "mobx";
import { startTransition, useEffect, useReducer, useRef } from "react";

type Listener = () => void;

const watchers = new WeakMap<object, Map<number, Set<Listener>>>();

function fire(set: Set<Listener> | undefined): void {
  if (set) for (const listener of [...set]) listener();
}

function byIndexOf(list: unknown[]): Map<number, Set<Listener>> {
  const byIndex = watchers.get(list);
  if (byIndex) return byIndex;
  const made = new Map<number, Set<Listener>>();
  watchers.set(list, made);
  if (isObservableArray(list)) {
    observe(list, (change) => {
      if (change.type === "update") {
        fire(made.get(change.index));
        return;
      }
      // A splice that keeps the length touches the spliced positions; any other shifts all after it.
      const end =
        change.addedCount === change.removedCount ? change.index + change.addedCount : Number.POSITIVE_INFINITY;
      for (const [i, set] of [...made]) if (i >= change.index && i < end) fire(set);
    });
  }
  return made;
}

/** Calls `listener` whenever position `adr` of `list` changes; gives the way to stop. */
export function watchPosition(list: unknown[], adr: number, listener: Listener): () => void {
  const byIndex = byIndexOf(list);
  let set = byIndex.get(adr);
  if (!set) {
    set = new Set();
    byIndex.set(adr, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) byIndex.delete(adr);
  };
}

/**
 * The element at position `adr` of `owner[field]`, followed as described above; `fallback` when
 * that position holds nothing.
 *
 * `inList`: the element is one row of a long list. A device handing over hundreds of elements
 * stores them from its receive path a burst at a time; the rows a burst touches then redraw in a
 * render that gives way to the browser every few milliseconds, not in one piece inside the burst's
 * own task. A page that shows one element (an editor) redraws at once.
 */
export function useStoredElement<O extends object, K extends keyof O & string, T>(
  owner: O,
  field: K,
  adr: number,
  fallback: T,
  inList = false,
): T {
  const [, redrawNow] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<T | undefined>(undefined);
  drawn.current = untracked(() => ((owner as Record<string, unknown>)[field] as T[] | undefined)?.[adr]);
  useEffect(() => {
    const redraw = inList ? () => startTransition(redrawNow) : redrawNow;
    const listOf = () => (owner as Record<string, unknown>)[field] as unknown[];
    let stop = watchPosition(listOf(), adr, redraw);
    // An element stored between the draw and this subscription is drawn now.
    if (untracked(() => listOf()?.[adr]) !== drawn.current) redraw();
    const stopField = reaction(listOf, (list) => {
      stop();
      stop = watchPosition(list, adr, redraw);
      redraw();
    });
    return () => {
      stop();
      stopField();
    };
  }, [owner, field, adr, inList]);
  return drawn.current ?? fallback;
}

/** Counts tile draws when a benchmark asks for it (`globalThis.__tileDraws`); does nothing otherwise. */
export function countTileDraw(kind: string): void {
  const counter = (globalThis as { __tileDraws?: Record<string, number> }).__tileDraws;
  if (counter) counter[kind] = (counter[kind] ?? 0) + 1;
}

/**
 * The comparison of a row's props for `memo`, for rows that show the stored element at their
 * item's `adr` (followed by `useStoredElement`): a new item that is that very stored element shows
 * nothing new, since the row redrew when the element was stored; the row then skips the redraw a
 * later rebuild of the list would give it. `stored` gives the list the row follows.
 */
export function sameStoredRow<P extends { item: { adr: number } }>(
  stored: (props: P) => readonly unknown[] | undefined,
): (prev: Readonly<P>, next: Readonly<P>) => boolean {
  return (prev, next) => {
    for (const key of Object.keys(next) as (keyof P)[]) if (key !== "item" && prev[key] !== next[key]) return false;
    if (prev.item === next.item) return true;
    return prev.item.adr === next.item.adr && stored(next as P)?.[next.item.adr] === next.item;
  };
}
