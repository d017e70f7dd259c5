/**
 * The application's page stack: pages, dialogs and other overlays (menus, drawers) in one stack, so
 * that "go back one step" always closes what the user sees on top.
 *
 * - `push`, `replace` and `pop` open pages by name (the `Navigation` service that non-visual code
 *   uses); `pushView` and `replaceView` open a page given as a render function.
 * - `openDialog` puts a dialog on the stack; its handle closes exactly that dialog.
 * - `addOverlay` records an overlay that draws itself (a menu, a drawer): the back action then closes
 *   it first.
 * - The system back action pops the top entry: the browser's back (a guard entry in the session
 *   history while there is something to go back to) and Escape on a desktop keyboard.
 *
 * The one instance is `pageStack`; `PageStackView` draws it.
 */
import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { appValues } from "../core/appValues";
import { Navigation, type PageRequest, type PageTransition } from "../core/Navigation";

export type { PageTransition } from "../core/Navigation";

export type StackEntryKind = "page" | "dialog" | "overlay";

/** What the opener of a page, dialog or overlay holds. */
export interface StackHandle {
  readonly id: number;
  /** True while the entry is on the stack; false from the moment it leaves (also during its exit animation). */
  readonly open: boolean;
  /** Takes this entry off the stack wherever it stands; nothing happens when it is already gone. */
  close(): void;
  /** Settles once the entry has left the stack. */
  readonly closed: Promise<void>;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: StackEntryKind;
  /** Page name ("QorAlarm"), or a short label for dialogs and overlays. */
  readonly name: string;
  /** Draws a page or dialog given as a view. */
  readonly render?: (handle: StackHandle) => ReactNode;
  /** A page asked for by name; `PageStackView` draws the registered page. */
  readonly request?: PageRequest;
  readonly handle: StackHandle;
  /** For a page: whether it slides in (the first page of the application does not). */
  readonly slideIn: boolean;
  /** For a page: the edge it slides in from and out to, and how long the slide takes. */
  readonly transition: Required<PageTransition>;
  /** For an overlay: a back guard of a view below (nothing the user sees), not a menu or drawer. */
  readonly guard?: boolean;
}

export interface DialogOptions {
  /** Label for logs and tests. */
  name?: string;
}

export interface OverlayOptions {
  name?: string;
  /** Runs when the back action (not the overlay's own code) takes the overlay off the stack. */
  onBack: () => void;
  /** The overlay is a view's back guard, drawn nowhere (see `StackEntry.guard`). */
  guard?: boolean;
}

interface EntryState {
  entry: StackEntry;
  open: { set(value: boolean): void };
  onBack?: () => void;
  resolveClosed: () => void;
}

/** How long a page's slide and a dialog's fade take, in ms. */
export const STACK_TRANSITION_MS = 250;

/** The slide of a page that asks for none: from the right, in the stack's own time. */
export const DEFAULT_TRANSITION: Required<PageTransition> = { from: "right", ms: STACK_TRANSITION_MS };

function transitionOf(transition: PageTransition | undefined): Required<PageTransition> {
  const ms = transition?.ms;
  return {
    from: transition?.from ?? DEFAULT_TRANSITION.from,
    ms: ms !== undefined && Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_TRANSITION.ms,
  };
}

/** Props that every page opened by name receives besides its own. */
export interface PageMeta {
  /** Name under which the page was asked for. */
  pageName: string;
}

export class PageStack extends Navigation {
  /** The entries, bottom first. */
  entries: StackEntry[] = [];
  /** Entries that have left and still play their exit animation. */
  leaving: StackEntry[] = [];
  /** Slides and fades; tests turn them off (lite mode does too, see `animating`). */
  animations = true;

  private readonly states = new Map<number, EntryState>();
  private nextId = 1;

  private win: Window | undefined;
  private guardInHistory = false;
  private ignoredPops = 0;
  private syncPending = false;

  constructor() {
    super();
    makeObservable<PageStack, "states">(this, {
      entries: observable.shallow,
      leaving: observable.shallow,
      animations: observable,
      push: action,
      replace: action,
      pop: action,
      pushView: action,
      replaceView: action,
      openDialog: action,
      addOverlay: action,
      reset: action,
      clear: action,
      remove: action,
      setAnimations: action,
      back: action,
      states: false,
    });
  }

  /** Number of entries (pages, dialogs and overlays). */
  get depth(): number {
    return this.entries.length;
  }

  /** The top entry, if any. */
  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Whether pages slide and dialogs fade now: animations on, and lite mode off. */
  get animating(): boolean {
    return this.animations && !appValues.appState.liteMode;
  }

  /** Whether the back action has something to close (the first page stays). */
  get canPop(): boolean {
    return this.entries.length > 1;
  }

  setAnimations(on: boolean): void {
    this.animations = on;
  }

  // ---- pages by name (the Navigation service) ----

  override push(request: PageRequest): void {
    this.add("page", request.page, undefined, this.entries.length > 0, request);
  }

  override replace(request: PageRequest): void {
    const top = this.top;
    this.add("page", request.page, undefined, this.entries.length > 0, request);
    if (top) this.remove(top.id, false);
  }

  /** Goes back one step: closes the top dialog, overlay or page. The first page is never closed. */
  override pop(): void {
    this.back();
  }

  /** Replaces the whole stack by one page (after a lock screen, a log-out). */
  reset(request: PageRequest): StackHandle {
    for (const entry of [...this.entries]) this.remove(entry.id, false);
    return this.add("page", request.page, undefined, false, request);
  }

  /** Empties the stack at once, without animations (tests start from here). */
  clear(): void {
    for (const entry of [...this.entries]) this.remove(entry.id, false);
    this.leaving.splice(0);
  }

  // ---- pages given as views ----

  /** Shows a page drawn by `render` on top of the stack. */
  pushView(
    name: string,
    render: (handle: StackHandle) => ReactNode,
    slideIn = this.entries.length > 0,
    transition?: PageTransition,
  ): StackHandle {
    return this.add("page", name, render, slideIn, undefined, transition);
  }

  /** Replaces the top entry by a page drawn by `render`. */
  replaceView(name: string, render: (handle: StackHandle) => ReactNode, transition?: PageTransition): StackHandle {
    const top = this.top;
    const handle = this.add("page", name, render, this.entries.length > 0, undefined, transition);
    if (top) this.remove(top.id, false);
    return handle;
  }

  // ---- dialogs and overlays ----

  /**
   * Puts a dialog on the stack. `render` draws the whole dialog (an MUI `Dialog` whose `open` is
   * `handle.open` and whose close by a tap outside calls `handle.close()`).
   */
  openDialog(render: (handle: StackHandle) => ReactNode, options: DialogOptions = {}): StackHandle {
    return this.add("dialog", options.name ?? "dialog", render, false);
  }

  /** Records an overlay that draws itself, so that the back action closes it first. */
  addOverlay(options: OverlayOptions): StackHandle {
    const handle = this.add(
      "overlay",
      options.name ?? "overlay",
      undefined,
      false,
      undefined,
      undefined,
      options.guard,
    );
    const state = this.states.get(handle.id);
    if (state) state.onBack = options.onBack;
    return handle;
  }

  /**
   * The system back action: takes the top entry off the stack (running an overlay's `onBack`).
   * Gives false when there was nothing to close.
   */
  back(): boolean {
    const top = this.top;
    if (!top || this.entries.length <= 1) return false;
    const state = this.states.get(top.id);
    this.remove(top.id);
    try {
      state?.onBack?.();
    } catch (error) {
      console.error("PageStack: an overlay failed to close", error);
    }
    return true;
  }

  /** Takes an entry off the stack wherever it stands. */
  remove(id: number, animate = this.animating): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const entry = this.entries[index];
    const state = this.states.get(id);
    this.entries.splice(index, 1);
    if (state) {
      state.open.set(false);
      this.states.delete(id);
      state.resolveClosed();
    }
    if (animate && entry.kind !== "overlay") {
      this.leaving.push(entry);
      setTimeout(
        action(() => {
          const at = this.leaving.indexOf(entry);
          if (at >= 0) this.leaving.splice(at, 1);
        }),
        entry.kind === "page" ? entry.transition.ms : STACK_TRANSITION_MS,
      );
    }
    this.scheduleHistorySync();
  }

  private add(
    kind: StackEntryKind,
    name: string,
    render: ((handle: StackHandle) => ReactNode) | undefined,
    slideIn: boolean,
    request?: PageRequest,
    transition: PageTransition | undefined = request?.transition,
    guard?: boolean,
  ): StackHandle {
    const id = this.nextId++;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const openBox = observable.box(true);
    const handle: StackHandle = {
      id,
      get open() {
        return openBox.get();
      },
      close: () => this.remove(id),
      closed,
    };
    const state: EntryState = {
      entry: { id, kind, name, render, request, handle, slideIn, transition: transitionOf(transition), guard },
      open: openBox,
      resolveClosed,
    };
    this.states.set(id, state);
    this.entries.push(state.entry);
    this.scheduleHistorySync();
    return handle;
  }

  // ---- the system back action ----

  /**
   * Connects the browser's back action and the Escape key. Gives the function that disconnects
   * them. The session history holds one guard entry above the page while there is something to go
   * back to; the browser's back consumes it, and the stack pops instead of the page being left.
   */
  attach(win: Window): () => void {
    if (this.win) return () => {};
    this.win = win;
    const onPopState = () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
        return;
      }
      this.guardInHistory = false;
      this.back();
      this.scheduleHistorySync();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.isComposing || event.defaultPrevented) return;
      if (this.back()) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    win.addEventListener("popstate", onPopState);
    // Capture phase: the stack decides before any dialog or menu handles Escape on its own.
    win.addEventListener("keydown", onKeyDown, true);
    this.scheduleHistorySync();
    return () => {
      win.removeEventListener("popstate", onPopState);
      win.removeEventListener("keydown", onKeyDown, true);
      this.win = undefined;
      this.guardInHistory = false;
      this.ignoredPops = 0;
    };
  }

  private scheduleHistorySync(): void {
    if (!this.win || this.syncPending) return;
    this.syncPending = true;
    // Several changes in one turn (a dialog closed and reopened) settle into one history step.
    setTimeout(() => {
      this.syncPending = false;
      this.syncHistory();
    }, 0);
  }

  private syncHistory(): void {
    const win = this.win;
    if (!win) return;
    const wanted = this.entries.length > 1;
    if (wanted && !this.guardInHistory) {
      win.history.pushState({ lumivarBack: true }, "");
      this.guardInHistory = true;
    } else if (!wanted && this.guardInHistory) {
      this.guardInHistory = false;
      this.ignoredPops++;
      win.history.back();
    }
  }
}

/** The application's one page stack. */
export const pageStack = new PageStack();
