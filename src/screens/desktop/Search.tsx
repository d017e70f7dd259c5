/**
 * `Search`: the element search page. It lists the elements of the known devices in groups (one per
 * device and kind, under a header that stays pinned while its rows scroll beneath it), narrows them
 * to the typed or spoken text, drives outputs, zones and doors from their rows and opens editors
 * and device pages. In pick mode each row has a tick box and "Save & Back" turns the ticked rows
 * into keys of the open desktop folder.
 */
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CheckIcon from "@mui/icons-material/Check";
import ClearIcon from "@mui/icons-material/Clear";
import MicIcon from "@mui/icons-material/Mic";
import RefreshIcon from "@mui/icons-material/Refresh";
import StopIcon from "@mui/icons-material/Stop";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { computed, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { WidgetConfig } from "../../core/WidgetConfig";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import type { ListenerHandle } from "../../platform/types";
import type { TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { BACK_ARROW_SX } from "../../ui/AppbarCustomized";
import { afterPaint } from "../../ui/afterPaint";
import { useFollowedInput } from "../../ui/followedInput";
import { pageStack } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { softShadowCss } from "../../ui/SoftBox";
import { SvgColored } from "../../ui/SvgColored";
import type { FolderManager } from "./FolderManager";
import { HEADER_HEIGHT, openTarget, ROW_HEIGHT, SearchItemGroupView, SearchItemView } from "./SearchItem";
import { keyPlaces, keyRecordOf, type SearchItem, type SearchItemGroup, SearchState } from "./searchModel";
import { searchListCss } from "./searchRowLook";
import { KeyItem } from "./WidgetItem";

export interface SearchProps {
  folder: FolderManager | undefined;
  pickMode: boolean;
  deviceFilter?: readonly TYPE_APP[];
}

/** The pictures of an empty list. */
export const PICTURE_NAMES = ["Stress", "Work confused", "Privacy and encryption details", "Alone"] as const;

const END_SPACE = 70;

function registry(): Devices | undefined {
  return ServiceRegistry.find(Devices);
}

/** "Save & Back": the shown, ticked rows become keys of the open folder, placed on a 100-px grid. */
export function saveAndBack(
  state: SearchState,
  folder: FolderManager | undefined,
  width: number,
  height: number,
): void {
  const records = state
    .tickedRows()
    .map(keyRecordOf)
    .filter((r) => r.uid !== "");
  const places = keyPlaces(records.length, width, height);
  const devices = registry()?.List_devices;
  records.forEach((record, i) => {
    const conf = new WidgetConfig(record.nameChild, { loc: places[i] });
    conf.uid = record.uid;
    conf.adr = record.adr;
    conf.keySet = record.icon;
    conf.app = devices?.get(record.uid)?.app;
    if (folder) folder.addChild(new KeyItem(conf, folder));
  });
}

// ---- the list ------------------------------------------------------------------------------------

type Entry = { header: SearchItemGroup; top: number } | { row: SearchItem; top: number };

/** The list's entries with their offsets: each header, then its rows while it is expanded. */
function layout(groups: readonly SearchItemGroup[]): { entries: Entry[]; headers: number[]; height: number } {
  const entries: Entry[] = [];
  const headers: number[] = [];
  let top = 0;
  for (const group of groups) {
    headers.push(entries.length);
    entries.push({ header: group, top });
    top += HEADER_HEIGHT;
    if (!group.expanded) continue;
    for (const row of group.rows) {
      entries.push({ row, top });
      top += ROW_HEIGHT;
    }
  }
  return { entries, headers, height: top + END_SPACE };
}

/** The first entry whose bottom lies below `y`. */
function firstBelow(entries: readonly Entry[], y: number): number {
  let lo = 0;
  let hi = entries.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const e = entries[mid] as Entry;
    const bottom = e.top + ("header" in e ? HEADER_HEIGHT : ROW_HEIGHT);
    if (bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The position in `headers` of the last header that begins above `y` (-1 if none does). */
function lastHeaderAbove(entries: readonly Entry[], headers: readonly number[], y: number): number {
  let lo = 0;
  let hi = headers.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((entries[headers[mid] as number] as Entry).top < y) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * The drawing slot (the React key) of each entry in view, by the entry's identity ("h:" or "r:"
 * and its key): an entry that stays keeps its slot, so that it is only moved; one that comes into
 * view takes the slot of an entry of its kind that left, so that the row or header drawn there is
 * filled anew rather than built. A scroll frame thus rebuilds no elements.
 */
export function drawingSlots(previous: ReadonlyMap<string, string>, ids: readonly string[]): Map<string, string> {
  const next = new Map<string, string>();
  const used = new Set<string>();
  for (const id of ids) {
    const slot = previous.get(id);
    if (slot !== undefined && !used.has(slot)) {
      next.set(id, slot);
      used.add(slot);
    }
  }
  // The slots that left, by kind, in their former order.
  const free = new Map<string, string[]>();
  for (const slot of previous.values()) {
    if (used.has(slot)) continue;
    const kind = slot.slice(0, 1);
    const list = free.get(kind);
    if (list) list.push(slot);
    else free.set(kind, [slot]);
  }
  const fresh = new Map<string, number>();
  for (const id of ids) {
    if (next.has(id)) continue;
    const kind = id.slice(0, 1);
    let slot = free.get(kind)?.shift();
    if (slot === undefined) {
      let n = fresh.get(kind) ?? 0;
      while (used.has(`${kind}${n}`)) n++;
      slot = `${kind}${n}`;
      fresh.set(kind, n + 1);
    }
    next.set(id, slot);
    used.add(slot);
  }
  return next;
}

/** The entry's identity among all entries: "h:" and its group's key, or "r:" and its row's key. */
function entryId(e: Entry): string {
  return "header" in e ? `h:${e.header.expansionKey}` : `r:${e.row.key}`;
}

/** What one drawing slot shows: an entry (or nothing), and whether the pinned copy covers it. */
interface SlotContent {
  entry: Entry | undefined;
  hidden: boolean;
}

const EMPTY_SLOT: SlotContent = { entry: undefined, hidden: false };

type Pinned = { group: SearchItemGroup; shift: number } | undefined;

const OVERSCAN = 2;

/** How long after the last scroll event the slots are put in the document's order. */
const ARRANGE_AT_REST_MS = 150;

/**
 * A rescan's list is filled a few slots per frame: as many as building them takes about
 * `GRADUAL_STEP_MS`, and the browser's drawing of them (style, layout and paint, in the next frame)
 * about as long, both learnt from the step before. A fast phone fills its view in two or three
 * frames; a slow one fills a slot a frame, and no task runs long. It begins with one.
 */
const GRADUAL_STEP_MS = 6;
const GRADUAL_MOST_FILLS = 8;
/** How many slots left over (hidden) one step of a gradual fill empties. */
const GRADUAL_EMPTIES = 2;

/** How many slots the next step of a gradual fill may fill, from what the last step's `filled` cost. */
export function nextFills(buildMs: number, drawnMs: number, filled: number): number {
  const each = Math.max(buildMs, drawnMs, 0.1) / Math.max(filled, 1);
  return Math.max(1, Math.min(GRADUAL_MOST_FILLS, Math.floor(GRADUAL_STEP_MS / each)));
}

/**
 * The list's window on its entries: which entries are in view, which drawing slot draws each, and
 * the pinned header. Each slot is a component of its own that listens here: a scroll frame draws
 * again only the slots whose entry changed (about one row), not the whole list; the document gets
 * the entries' visual order back once the list rests, or at once when the list itself changes.
 */
class ListWindow {
  entries: readonly Entry[] = [];
  headers: readonly number[] = [];
  view = { top: 0, height: globalThis.innerHeight ?? 800 };
  list: HTMLElement | null = null;
  /** The slots that exist, in the document's order of their creation. */
  pool: readonly string[] = [];
  onPoolGrown: (pool: readonly string[]) => void = () => {};
  private slotOf = new Map<string, string>();
  private order: string[] = [];
  private readonly contents = new Map<string, SlotContent>();
  private readonly listeners = new Map<string, () => void>();
  private readonly nodes = new Map<string, HTMLElement>();
  /** Slots hidden until they are filled anew. */
  private readonly stale = new Set<string>();
  /** How many slots one update may fill; the rest wait, hidden, for the next one. */
  budget = Number.POSITIVE_INFINITY;
  /** Whether slots wait to be filled. */
  pending = false;
  private pinned: Pinned;
  private pinnedListener: (() => void) | undefined;

  content(slot: string): SlotContent {
    return this.contents.get(slot) ?? EMPTY_SLOT;
  }

  listen(slot: string, listener: () => void): () => void {
    this.listeners.set(slot, listener);
    return () => {
      if (this.listeners.get(slot) === listener) this.listeners.delete(slot);
    };
  }

  attach(slot: string, node: HTMLElement | null): void {
    if (node) this.nodes.set(slot, node);
    else this.nodes.delete(slot);
  }

  readonly pinnedNow = (): Pinned => this.pinned;

  readonly listenPinned = (listener: () => void): (() => void) => {
    this.pinnedListener = listener;
    return () => {
      if (this.pinnedListener === listener) this.pinnedListener = undefined;
    };
  };

  /** Works out the entries in view and tells each slot whose entry changed. */
  update(): void {
    const { entries, headers, view } = this;
    const first = Math.max(0, firstBelow(entries, view.top) - OVERSCAN);
    const last = Math.min(entries.length, firstBelow(entries, view.top + view.height) + OVERSCAN + 1);

    // The pinned header: the last header that began above the view's top, pushed up by the next one.
    let pinned: Pinned;
    const h = lastHeaderAbove(entries, headers, view.top);
    if (h >= 0) {
      const e = entries[headers[h] as number] as Entry;
      const next = entries[headers[h + 1] as number];
      const shift = next ? Math.min(0, next.top - view.top - HEADER_HEIGHT) : 0;
      if ("header" in e && shift > -HEADER_HEIGHT) pinned = { group: e.header, shift };
    }
    if (pinned?.group !== this.pinned?.group || pinned?.shift !== this.pinned?.shift) {
      this.pinned = pinned;
      this.pinnedListener?.();
    }

    const inView = entries.slice(first, last);
    const ids = inView.map(entryId);
    this.slotOf = drawingSlots(this.slotOf, ids);
    const order: string[] = [];
    let budget = this.budget;
    let pending = false;
    // Within the budget a slot gets its new content, from the top of the view down; past it, it
    // hides what it showed until a later update. With no budget at all the old list stays as it was.
    const hideStale = budget > 0;
    const fill = (slot: string, next: SlotContent) => {
      const old = this.content(slot);
      if (old.hidden === next.hidden && sameEntry(old.entry, next.entry)) {
        this.unstale(slot);
        return;
      }
      if (budget > 0) {
        budget--;
        this.show(slot, next);
        return;
      }
      pending = true;
      // Hidden by an attribute the slot's own drawing does not touch: no slot is drawn again for it.
      // The sheet skips a stale slot's contents (`content-visibility`), which, unlike `visibility`,
      // restyles none of the elements inside when it hides or shows again.
      if (hideStale && old.entry !== undefined && !this.stale.has(slot)) {
        this.stale.add(slot);
        this.nodes.get(slot)?.setAttribute("data-stale", "");
      }
    };
    for (let i = 0; i < inView.length; i++) {
      const e = inView[i] as Entry;
      const slot = this.slotOf.get(ids[i] as string) as string;
      order.push(slot);
      fill(slot, { entry: e, hidden: "header" in e && pinned?.group === e.header });
    }
    // Slots left over are emptied a few per step while the view fills, and all the rest once it is
    // filled: hidden meanwhile, they cost nothing.
    const used = new Set(order);
    budget = pending ? (hideStale ? GRADUAL_EMPTIES : 0) : Math.max(budget, GRADUAL_EMPTIES);
    for (const slot of this.pool) if (!used.has(slot)) fill(slot, EMPTY_SLOT);
    this.order = order;
    this.pending = pending;
    if (!pending) this.budget = Number.POSITIVE_INFINITY;
    const known = new Set(this.pool);
    const added = order.filter((slot) => !known.has(slot));
    if (added.length > 0) {
      this.pool = [...this.pool, ...added];
      this.onPoolGrown(this.pool);
    }
  }

  private show(slot: string, next: SlotContent): void {
    const old = this.content(slot);
    if (old.hidden === next.hidden && sameEntry(old.entry, next.entry)) return;
    this.contents.set(slot, next);
    this.unstale(slot);
    this.listeners.get(slot)?.();
  }

  private unstale(slot: string): void {
    if (this.stale.delete(slot)) this.nodes.get(slot)?.removeAttribute("data-stale");
  }

  /**
   * Puts the slots in view into the document in the order they are seen, moving as few as it can
   * (those outside the longest run already in order): a scroll frame moves one.
   */
  arrange(): void {
    const list = this.list;
    if (!list) return;
    const wanted = this.order.map((slot) => this.nodes.get(slot)).filter((n): n is HTMLElement => n !== undefined);
    const rank = new Map(wanted.map((node, i) => [node, i]));
    const present: number[] = [];
    for (const child of list.children) {
      const i = rank.get(child as HTMLElement);
      if (i !== undefined) present.push(i);
    }
    const stable = longestRising(present);
    if (stable.size === wanted.length) return;
    for (let k = wanted.length - 1; k >= 0; k--) {
      if (stable.has(k)) continue;
      list.insertBefore(wanted[k] as HTMLElement, wanted[k + 1] ?? null);
    }
  }
}

function sameEntry(a: Entry | undefined, b: Entry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.top !== b.top) return false;
  if ("header" in a) return "header" in b && a.header === b.header;
  return "row" in b && a.row === b.row;
}

/** The values of the longest rising run (not necessarily adjacent) in `values`. */
function longestRising(values: readonly number[]): Set<number> {
  const length: number[] = [];
  const before: number[] = [];
  let best = -1;
  for (let i = 0; i < values.length; i++) {
    length[i] = 1;
    before[i] = -1;
    for (let j = 0; j < i; j++) {
      if ((values[j] as number) < (values[i] as number) && (length[j] as number) + 1 > (length[i] as number)) {
        length[i] = (length[j] as number) + 1;
        before[i] = j;
      }
    }
    if (best < 0 || (length[i] as number) > (length[best] as number)) best = i;
  }
  const run = new Set<number>();
  for (let i = best; i >= 0; i = before[i] as number) run.add(values[i] as number);
  return run;
}

/** One drawing slot: a plain element placed by its inline offset, drawing a header or a row. */
const EntrySlot = memo(function EntrySlot({ slot, win }: { slot: string; win: ListWindow }) {
  const listen = useCallback((listener: () => void) => win.listen(slot, listener), [win, slot]);
  // A steady reader: a new one at each drawing would cost the slot an effect each time.
  const read = useCallback(() => win.content(slot), [win, slot]);
  const content = useSyncExternalStore(listen, read);
  const attach = useCallback(
    (node: HTMLLIElement | null) => {
      win.attach(slot, node);
    },
    [win, slot],
  );
  const e = content.entry;
  if (e === undefined) return <li ref={attach} style={{ display: "none" }} />;
  return (
    <li
      ref={attach}
      style={{
        top: e.top,
        height: "header" in e ? HEADER_HEIGHT : ROW_HEIGHT,
        visibility: content.hidden ? "hidden" : undefined,
      }}
    >
      {"header" in e ? <SearchItemGroupView group={e.header} /> : <SearchItemView row={e.row} />}
    </li>
  );
});

function PinnedHeader({ win }: { win: ListWindow }) {
  const pinned = useSyncExternalStore(win.listenPinned, win.pinnedNow);
  if (!pinned) return null;
  return (
    <div data-testid="pinned-header" className="sr-pinned" style={{ transform: `translateY(${pinned.shift}px)` }}>
      <SearchItemGroupView group={pinned.group} />
    </div>
  );
}

const GroupList = observer(function GroupList({
  groups,
  gradual,
  scrollRef,
  onScrollChange,
}: {
  groups: readonly SearchItemGroup[];
  /** A rescan's list: drawn a few entries per frame, from the top. */
  gradual: boolean;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onScrollChange: (top: number) => void;
}) {
  // The layout reads every group's flag: kept as a computed value, so that a group that folds or
  // opens lays the list out again.
  const laidOut = useMemo(() => computed(() => layout(groups)), [groups]);
  const { entries, headers, height } = laidOut.get();
  const win = useMemo(() => new ListWindow(), []);
  const [pool, setPool] = useState<readonly string[]>([]);
  win.onPoolGrown = setPool;
  const listRef = useRef<HTMLUListElement>(null);

  useLayoutEffect(() => {
    win.list = listRef.current;
    win.entries = entries;
    win.headers = headers;
    // A rescan's list is drawn after this frame, a few slots per frame; until then the old one shows.
    win.budget = gradual ? 0 : Number.POSITIVE_INFINITY;
    win.update();
    win.arrange();
    if (!win.pending) return;
    let cancel = () => {};
    // The last step: how many slots it filled and how long building them took.
    let filled = 0;
    let built = 0;
    const next = () => {
      cancel = afterPaint((drawnMs) => {
        // The frame just drawn showed the last step's slots.
        const fills = filled === 0 ? 1 : nextFills(built, drawnMs, filled);
        const started = performance.now();
        win.budget = fills;
        flushSync(() => win.update());
        win.arrange();
        built = performance.now() - started;
        filled = fills;
        if (win.pending) next();
      });
    };
    next();
    return () => cancel();
  }, [win, entries, headers, gradual]);

  // Slots just made are put in their place.
  useLayoutEffect(() => {
    if (pool.length > 0) win.arrange();
  }, [win, pool]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const look = () => {
      win.view = { top: el.scrollTop, height: el.clientHeight || win.view.height };
      win.update();
      onScrollChange(el.scrollTop);
    };
    let settle: ReturnType<typeof setTimeout> | undefined;
    let lastScroll = 0;
    const atRest = () => {
      const wait = lastScroll + ARRANGE_AT_REST_MS - performance.now();
      settle = wait > 0 ? setTimeout(atRest, wait) : undefined;
      if (wait <= 0) win.arrange();
    };
    // A scroll event comes once per frame, before the frame is drawn: the entries that come into
    // view are drawn at once, in the same frame. Moving a slot in the document costs that frame
    // more than filling it, so the slots are put in their visual order once the list rests.
    const onScroll = () => {
      flushSync(look);
      // One timer for the whole scroll, not one per frame.
      lastScroll = performance.now();
      if (settle === undefined) settle = setTimeout(atRest, ARRANGE_AT_REST_MS);
    };
    const measure = () => {
      frame = 0;
      flushSync(look);
      win.arrange();
    };
    look();
    win.arrange();
    const onResize = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    const watcher = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(onResize);
    watcher?.observe(el);
    return () => {
      el.removeEventListener("scroll", onScroll);
      watcher?.disconnect();
      clearTimeout(settle);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef, onScrollChange, win]);

  return (
    <div className="sr-frame">
      <div
        ref={scrollRef}
        data-testid="search-list"
        className="sr-list"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <ul ref={listRef} className="sr-entries" style={{ height }}>
          {pool.map((slot) => (
            <EntrySlot key={slot} slot={slot} win={win} />
          ))}
        </ul>
      </div>
      <PinnedHeader win={win} />
    </div>
  );
});

// ---- voice -------------------------------------------------------------------------------------

interface Voice {
  available: boolean;
  listening: boolean;
  start(): void;
  stop(): void;
  flipLanguage(): void;
}

function useVoice(state: SearchState): Voice {
  const [available, setAvailable] = useState(false);
  const [listening, setListening] = useState(false);
  useEffect(() => {
    const speech = getPlatform()?.speech;
    if (!speech) return;
    let live = true;
    const handles: Promise<ListenerHandle>[] = [];
    void speech
      .initialize()
      .then((ok) => {
        if (!live) return;
        setAvailable(ok);
        handles.push(
          speech.addListener("status", ({ status }) => {
            if (!live) return;
            if (status === "notListening" || status === "done") {
              setListening(false);
              state.setText(state.text);
            }
          }),
          speech.addListener("result", ({ words }) => {
            if (live) state.setText(words);
          }),
        );
      })
      .catch((error: unknown) => logger.d("search: speech not ready", error));
    return () => {
      live = false;
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
      void speech
        .stop()
        .then(() => speech.cancel())
        .catch(() => undefined);
    };
  }, [state]);

  return useMemo(() => voiceControls(available, listening, setListening), [available, listening]);
}

function stopAndCancel(): void {
  const speech = getPlatform()?.speech;
  void speech
    ?.stop()
    .then(() => speech.cancel())
    .catch(() => undefined);
}

function voiceControls(available: boolean, listening: boolean, setListening: (on: boolean) => void): Voice {
  return {
    available,
    listening,
    start() {
      const speech = getPlatform()?.speech;
      if (!speech || !available) return;
      void speech
        .listen({ localeId: appValues.appState.voiceLang, partialResults: true })
        .then(() => setListening(true))
        .catch((error: unknown) => logger.d("search: speech did not start", error));
    },
    stop() {
      stopAndCancel();
      setListening(false);
    },
    flipLanguage() {
      runInAction(() => {
        const s = appValues.appState;
        s.voiceLang = s.voiceLang === "fa_IR" ? "en_US" : "fa_IR";
      });
      stopAndCancel();
    },
  };
}

// ---- the page ----------------------------------------------------------------------------------

/**
 * The field itself. It holds its own text as the user types (a keystroke draws nothing of the
 * bar again); a text set from elsewhere (a spoken phrase, the clear button, a rescan) is put into it.
 */
function SearchInput({ state, onSubmit }: { state: SearchState; onSubmit: () => void }) {
  const ref = useFollowedInput(state, (s) => s.text);
  return (
    <InputBase
      defaultValue={state.text}
      inputRef={ref}
      onChange={(e) => state.setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") onSubmit();
      }}
      placeholder={` ${translate("Search")}`}
      inputProps={{ "aria-label": translate("Search"), enterKeyHint: "search", dir: "auto", type: "search" }}
      sx={{
        flex: 1,
        minWidth: 0,
        color: "inherit",
        "& input": { textAlign: "start" },
        "& input::-webkit-search-cancel-button": { display: "none" },
      }}
    />
  );
}

/** The voice language, shown while the field is empty: a tap flips it. */
const LanguageButton = observer(function LanguageButton({ voice }: { voice: Voice }) {
  const fa = appValues.appState.voiceLang === "fa_IR";
  return (
    <Button
      aria-label={`${translate("Voice")} ${fa ? "FA" : "EN"}`}
      onClick={() => voice.flipLanguage()}
      sx={{ minWidth: 48, height: 48, color: "inherit", fontWeight: fa ? 700 : 400 }}
    >
      {fa ? "FA" : "EN"}
    </Button>
  );
});

const ClearButton = memo(function ClearButton({ state }: { state: SearchState }) {
  return (
    <IconButton aria-label={translate("Clear")} onClick={() => state.setText("")} sx={{ color: "inherit" }}>
      <ClearIcon />
    </IconButton>
  );
});

/**
 * The language or clear button and the microphone. Both of the first two stay built, one of them
 * hidden: the first keystroke and the emptied field only switch which one shows.
 */
const VoiceButtons = observer(function VoiceButtons({ state, voice }: { state: SearchState; voice: Voice }) {
  const theme = useTheme();
  const empty = state.empty;
  return (
    <div
      style={{
        display: "flex",
        borderRadius: 24 * (theme.shape.borderRadius as number),
        border: `1px solid ${voice.listening ? theme.palette.primary.main : "transparent"}`,
      }}
    >
      <span style={{ display: empty ? "contents" : "none" }}>
        <LanguageButton voice={voice} />
      </span>
      <span style={{ display: empty ? "none" : "contents" }}>
        <ClearButton state={state} />
      </span>
      {voice.listening ? (
        <IconButton
          aria-label={translate("Stop")}
          onClick={() => voice.stop()}
          sx={{
            color: theme.palette.error.main,
            animation: "searchGlow 1.2s ease-in-out infinite",
            "@keyframes searchGlow": {
              "0%, 100%": { boxShadow: `0 0 0 0 ${theme.palette.error.main}` },
              "50%": { boxShadow: `0 0 8px 4px ${theme.palette.error.light}` },
            },
          }}
        >
          <StopIcon />
        </IconButton>
      ) : (
        <MicButton voice={voice} />
      )}
    </div>
  );
});

const MicButton = memo(function MicButton({ voice }: { voice: Voice }) {
  return (
    <IconButton aria-label={translate("Voice")} onClick={() => voice.start()} sx={{ color: "inherit" }}>
      <MicIcon />
    </IconButton>
  );
});

function SearchField({ state, voice }: { state: SearchState; voice: Voice }) {
  const submit = () => {
    const only = state.shownGroups.length === 1 ? state.shownGroups[0] : undefined;
    const row = only && only.rows.length === 1 ? only.rows[0] : undefined;
    if (!row) return;
    openTarget(row.destination());
    const opened = pageStack.top?.handle;
    void opened?.closed.then(() => {
      if (state.disposed) return;
      state.init();
      state.setText(state.text);
    });
  };
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", flex: 1, minWidth: 0, viewTransitionName: "search" }}
      role="search"
    >
      <IconButton aria-label={translate("Back")} onClick={() => pageStack.pop()} sx={{ color: "inherit" }}>
        <ArrowBackRoundedIcon sx={BACK_ARROW_SX} />
      </IconButton>
      <SearchInput state={state} onSubmit={submit} />
      <VoiceButtons state={state} voice={voice} />
    </Box>
  );
}

const RefreshButton = observer(function RefreshButton({ state }: { state: SearchState }) {
  return (
    <Tooltip title={translate("search list refresh")}>
      <IconButton
        aria-label={translate("search list refresh")}
        onClick={() => void state.refreshList()}
        sx={{ color: "inherit", width: 48, height: 48 }}
      >
        {state.reloading ? (
          <CircularProgress size={20} color="inherit" aria-label={translate("search list refresh")} />
        ) : (
          <RefreshIcon />
        )}
      </IconButton>
    </Tooltip>
  );
});

/** The picture of an empty list. */
const EmptyPicture = memo(function EmptyPicture({ pictureIndex }: { pictureIndex: number }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="search-empty"
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", transform: "scale(0.9)" }}
    >
      <SvgColored
        color={theme.palette.primary.main}
        path={`assets/scen_pic/${PICTURE_NAMES[pictureIndex]}.svg`}
        alignment="center"
      />
    </Box>
  );
});

const SearchBody = observer(function SearchBody({
  state,
  pictureIndex,
  scrollRef,
  onScrollChange,
}: {
  state: SearchState;
  pictureIndex: number;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onScrollChange: (top: number) => void;
}) {
  if (state.shownGroups.length === 0) return <EmptyPicture pictureIndex={pictureIndex} />;
  const groups = state.shownGroups;
  return (
    <GroupList
      groups={groups}
      gradual={groups === state.rescanned}
      scrollRef={scrollRef}
      onScrollChange={onScrollChange}
    />
  );
});

export const Search = observer(function Search({ folder, pickMode, deviceFilter }: SearchProps) {
  const theme = useTheme();
  const state = useMemo(
    () => new SearchState(() => devicesInOrder(), { pickMode, deviceFilter }),
    [pickMode, deviceFilter],
  );
  const [pictureIndex] = useState(() => Math.floor(Math.random() * PICTURE_NAMES.length));
  const voice = useVoice(state);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [showScrollTop, setShowScrollTop] = useState(false);
  const lastTop = useRef(0);
  const shown = useRef(false);
  const onScrollChange = useMemo(
    () => (top: number) => {
      // Up towards the start (away from it) shows the button; down, or at the start, hides it.
      let next = shown.current;
      if (top === 0 || top > lastTop.current) next = false;
      else if (top < lastTop.current) next = true;
      lastTop.current = top;
      // Only a change redraws the page: scroll frames draw the list alone.
      if (next !== shown.current) {
        shown.current = next;
        setShowScrollTop(next);
      }
    },
    [],
  );

  useEffect(
    () => () => {
      state.dispose();
      registry()?.unsubscribeDevices();
    },
    [state],
  );

  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        // Clipped, not scrollable: the list scrolls inside, the bar stays.
        overflow: "clip",
        position: "relative",
        bgcolor: "background.default",
      }}
    >
      <style>{searchListCss(theme)}</style>
      <AppBar
        position="static"
        elevation={2}
        sx={{ pt: "env(safe-area-inset-top)", bgcolor: theme.palette.background.paper, color: "text.primary" }}
      >
        <Box sx={{ display: "flex", alignItems: "center", height: 60, pe: 0.5 }}>
          <SearchField state={state} voice={voice} />
          <RefreshButton state={state} />
        </Box>
      </AppBar>
      <SearchBody state={state} pictureIndex={pictureIndex} scrollRef={scrollRef} onScrollChange={onScrollChange} />
      <Box
        sx={{
          position: "absolute",
          insetInlineEnd: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          zIndex: 2,
        }}
      >
        {pickMode ? (
          <Button
            onClick={() => {
              saveAndBack(state, folder, globalThis.innerWidth, globalThis.innerHeight);
              pageStack.pop();
            }}
            startIcon={<CheckIcon />}
            sx={[
              softShadowCss() as never,
              { borderRadius: 28, height: 56, px: 3, bgcolor: "primary.main", color: "primary.contrastText" },
            ]}
          >
            {translate("Save & Back")}
          </Button>
        ) : (
          <Fade in={showScrollTop} timeout={300}>
            <IconButton
              aria-label={translate("Top")}
              onClick={() => scrollRef.current?.scrollTo({ top: 0, behavior: "smooth" })}
              sx={[softShadowCss() as never, { width: 56, height: 56, bgcolor: "primary.main", color: "#fff" }]}
            >
              <ArrowUpwardIcon />
            </IconButton>
          </Fade>
        )}
      </Box>
    </Box>
  );
});

function devicesInOrder(): Iterable<dev> {
  return registry()?.List_devices.values() ?? [];
}

export default Search;
