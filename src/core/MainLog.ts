/**
 * The device log: a short in-memory list of the hub's connection events, written by the broker link and read by
 * the administrator in the device-log drawer. It lives for the run and is never saved.
 *
 * - Lines are kept oldest first; the drawer shows them newest first.
 * - Listeners are told when a line is added, when the user removes a line and when the log is cleared; trimming
 *   does not tell them.
 * - The log keeps at most the newest lines: when a screen asks for the drawer, more than 21 lines are cut to the
 *   newest 20; each rebuild of the drawer's lines drops the oldest line while more than 21 remain.
 * - Pausing freezes what the drawer shows (the lines as they were when pause was pressed) while the log itself goes
 *   on recording; resuming shows the live log again. No line is lost by pausing.
 *
 * The broker link only writes connection states and error texts here; nothing secret is ever passed in.
 */
import { action, computed, makeObservable, observable } from "mobx";

/** One line of the device log; `id` tells equal texts apart. */
export interface LogEntry {
  readonly id: number;
  readonly text: string;
}

export type LogListener = () => void;

/** A log of more lines than this is trimmed. */
const TRIM_ABOVE = 21;
/** What a trim keeps. */
const KEEP = 20;

export class DeviceLog {
  /** The lines, oldest first. */
  entries: LogEntry[] = [];
  /** True while the user has paused the drawer's lines. */
  pause = false;
  /** What the drawer shows while paused: the lines as they were when pause was pressed. */
  private frozen: LogEntry[] | undefined = undefined;
  private nextId = 1;
  private readonly listeners = new Set<LogListener>();

  constructor() {
    makeObservable<DeviceLog, "frozen">(this, {
      entries: observable.ref,
      pause: observable,
      frozen: observable.ref,
      lines: computed,
      shown: computed,
      add: action,
      removeEntry: action,
      clear: action,
      togglePause: action,
      trimForDrawer: action,
      trimOnRebuild: action,
    });
  }

  /** The texts of the log, oldest first. */
  get lines(): readonly string[] {
    return this.entries.map((e) => e.text);
  }

  /** The lines the drawer shows, oldest first: the live log, or the frozen one while paused. */
  get shown(): readonly LogEntry[] {
    return this.pause && this.frozen !== undefined ? this.frozen : this.entries;
  }

  /** Appends a line and tells the listeners. */
  add(line: string): void {
    this.entries = [...this.entries, { id: this.nextId++, text: line }];
    this.notify();
  }

  /** Appends the line `label` + " :    " + `value` and tells the listeners. */
  statusForLog(label: string, value: string): void {
    this.add(`${label} :    ${value}`);
  }

  /** Removes the line `id` (from the live log and from the frozen view) and tells the listeners. */
  removeEntry(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.frozen !== undefined) this.frozen = this.frozen.filter((e) => e.id !== id);
    this.notify();
  }

  /** Empties the log (and the frozen view) and tells the listeners. */
  clear(): void {
    this.entries = [];
    if (this.frozen !== undefined) this.frozen = [];
    this.notify();
  }

  /** Turns pause over; pausing freezes the lines shown as they are now. */
  togglePause(): void {
    this.pause = !this.pause;
    this.frozen = this.pause ? this.entries : undefined;
  }

  /** When a screen asks for the drawer: more than 21 lines are cut to the newest 20. Listeners are not told. */
  trimForDrawer(): void {
    if (this.entries.length > TRIM_ABOVE) this.entries = this.entries.slice(this.entries.length - KEEP);
  }

  /** When the drawer's lines are rebuilt: the oldest line goes while more than 21 remain. Listeners are not told. */
  trimOnRebuild(): void {
    if (this.entries.length > TRIM_ABOVE) this.entries = this.entries.slice(1);
  }

  addListener(listener: LogListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: LogListener): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One broken listener must not keep the others from hearing of the change.
      }
    }
  }
}

/** The application's device log. */
export const MainLog = new DeviceLog();

/** Appends `label` + " :    " + `value` to the device log and tells its listeners. */
export function statusForLog(label: string, value: string): void {
  MainLog.statusForLog(label, value);
}
