/**
 * The store of `AppStateInfo`: box "AppStateBox", key "appState", one `AppState` record (type id 0)
 * whose one text field `info` holds the JSON text of the whole record.
 *
 * - Loading reads the text, keeps aside a copy under "appState.damaged" when anything in it did not
 *   read (before any save can replace it), and puts the record read in place.
 * - Saving follows each change: `saveState` asks for a write and returns at once; writes run one
 *   after another, and the calls made while one runs are served by one more write of the then
 *   current record, so the latest state is always the one written. `flush` waits for that.
 * - Before each write, messages that another writer (a background push handler with a store of its
 *   own) saved since our last read or write are taken into the message list, so that they are not
 *   overwritten. Without locks in the store, two writes that overlap exactly can still lose one
 *   message; the window is the time of one write.
 */

import { runInAction } from "mobx";
import { type KeyValueStore, type StoreValue, TextParts, type TypedRecord } from "../platform/KeyValueStore";
import { type AppStateInfo, readAppStateInfo, uuidV4 } from "./AppStateInfo";
import { appValues } from "./appValues";
import { logger } from "./Logger";
import { nextTurn } from "./nextTurn";
import { isObject } from "./recordJson";
import { MessageNotification } from "./savedRecords";
import { translate } from "./Translator";
import { toast } from "./toast";

export const APP_STATE_BOX = "AppStateBox";
export const APP_STATE_KEY = "appState";
/** Where a stored text that did not read in full is kept, as it was. */
export const DAMAGED_KEY = "appState.damaged";
/**
 * A small box beside "AppStateBox" whose key "appState" changes with every write of the record, so
 * that a writer can tell that another one wrote. It has a box of its own because a box is written
 * whole: a revision kept in "AppStateBox" would write the large record twice per save.
 */
export const REVISION_BOX = "AppStateRevision";
export const REVISION_KEY = "appState";

/** The stored entry: the JSON text of the whole `AppStateInfo`. */
export class AppState {
  constructor(public info: string) {}
}

/** The store's adapter of `AppState`: type id 0, one text field `info`. */
export const AppStateAdapter = {
  typeId: 0,
  write(state: AppState): TypedRecord {
    return { typeId: 0, fields: { info: state.info } };
  },
  /** The record of a text given in parts (stored as the one text they make). */
  writeParts(info: TextParts): TypedRecord {
    return { typeId: 0, fields: { info } };
  },
  /** The record, or undefined when the value is not an `AppState` record. */
  read(value: StoreValue): AppState | undefined {
    if (!isObject(value)) return undefined;
    const record = value as unknown as TypedRecord;
    if (record.typeId !== 0 || !isObject(record.fields)) return undefined;
    const info = record.fields.info;
    return typeof info === "string" ? new AppState(info) : undefined;
  },
};

function messageKey(m: { textMessage: string; descriptionMessage: string }): string {
  return `${m.textMessage}\u0000${m.descriptionMessage}`;
}

/** Where the record lives in memory: the application-wide value by default. */
export interface StateHolder {
  appState: AppStateInfo;
}

const globalHolder: StateHolder = {
  get appState() {
    return appValues.appState;
  },
  set appState(state: AppStateInfo) {
    appValues.set({ appState: state });
  },
};

export class AppStore {
  /** Revision of the stored text as we last read or wrote it. */
  private revision: StoreValue = null;
  /** Title and body of the messages stored as we last read or wrote them. */
  private storedMessages = new Set<string>();
  private dirty = false;
  private writing: Promise<void> | undefined;
  private lastError: unknown;
  private loadedOk = false;
  private settle!: () => void;
  /** Settles when `loadState` has finished, well or not: no write runs before. */
  private readonly loadSettled = new Promise<void>((resolve) => {
    this.settle = resolve;
  });

  constructor(
    readonly kv: KeyValueStore,
    readonly holder: StateHolder = globalHolder,
    /** Where the store kept the box's file that it could not read at all (it then opened empty). */
    readonly unreadableFile?: string,
  ) {}

  /** Opens the box "AppStateBox" and gives its store. */
  static async open(kv: KeyValueStore, holder?: StateHolder): Promise<AppStore> {
    const { unreadable } = await kv.open({ box: APP_STATE_BOX });
    await kv.open({ box: REVISION_BOX });
    return new AppStore(kv, holder, typeof unreadable === "string" ? unreadable : undefined);
  }

  /** The stored `AppState`, or undefined when there is none. */
  async getState(): Promise<AppState | undefined> {
    const value = await this.kv.get({ box: APP_STATE_BOX, key: APP_STATE_KEY });
    return value === null ? undefined : AppStateAdapter.read(value);
  }

  /**
   * Loads the stored record into the holder. No entry: the current record gets its default
   * desktops and nothing is written. An entry that does not read in full: the parts that read are
   * kept, the rest take their defaults, the user is told, and the stored text is kept aside first.
   */
  async loadState(): Promise<void> {
    try {
      await this.readStored();
      this.loadedOk = true;
    } finally {
      this.settle();
    }
  }

  /**
   * Whether the stored record has been read into the holder. Until then the holder has only the
   * defaults; writes wait for the load, and when the store could not be read at all they are
   * refused, so that a record that is there but unreadable for the moment is not overwritten.
   */
  get loaded(): boolean {
    return this.loadedOk;
  }

  private async readStored(): Promise<void> {
    this.revision = await this.kv.get({ box: REVISION_BOX, key: REVISION_KEY });
    const raw = await this.kv.get({ box: APP_STATE_BOX, key: APP_STATE_KEY });
    if (raw === null) {
      const state = this.holder.appState;
      runInAction(() => state.reset());
      this.storedMessages = new Set();
      // An unreadable file gave the empty box: the user hears of it and can find the file.
      if (this.unreadableFile !== undefined) {
        logger.d(`Error In loading state: the store's file could not be read; it is kept as ${this.unreadableFile}`);
        toast(translate("Error In loading state"));
      }
      return;
    }
    logger.d("loading state !!!!!!!!!!!!!");
    const stored = AppStateAdapter.read(raw);
    let json: unknown;
    let decodeError: string | undefined;
    if (stored === undefined) {
      decodeError = "the stored entry is not an AppState record";
    } else {
      try {
        json = JSON.parse(stored.info);
      } catch {
        // The parser's message may quote the text around the fault, and the text holds secrets.
        decodeError = "the stored text is not JSON";
      }
    }
    const result = readAppStateInfo(json);
    const errors = decodeError ? [decodeError] : result.failures.map((f) => f.message);
    if (errors.length > 0) {
      logger.d(`Error In loading state: ${errors.join("; ")}`);
      toast(translate("Error In loading state"));
      await this.keepDamaged(raw);
    }
    this.holder.appState = result.state;
    this.storedMessages = new Set(result.state.messageList.map(messageKey));
  }

  /** Keeps the stored value as it is under "appState.damaged"; a failure here is only logged. */
  private async keepDamaged(raw: StoreValue): Promise<void> {
    try {
      await this.kv.put({ box: APP_STATE_BOX, key: DAMAGED_KEY, value: raw });
    } catch (e) {
      logger.e(`could not keep the damaged state aside: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Asks for a write of the whole record; returns at once (the write follows the load). */
  saveState(): void {
    this.dirty = true;
    this.writing ??= this.runWrites();
  }

  /**
   * Resolves once every change asked for so far is on disk; rejects with the error of the last
   * write when it failed (the next save tries again).
   */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.lastError !== undefined) throw this.lastError;
  }

  /** Whether a write is asked for or running. */
  get pending(): boolean {
    return this.writing !== undefined;
  }

  private async runWrites(): Promise<void> {
    try {
      // Let the code that made the change finish first, so changes made together go in one write.
      await Promise.resolve();
      await this.loadSettled;
      if (!this.loadedOk) {
        this.dirty = false;
        this.lastError = new Error("the stored state could not be read, so it is not overwritten");
        logger.e("saving the state refused: the stored state could not be read");
        return;
      }
      while (this.dirty) {
        this.dirty = false;
        try {
          await this.writeOnce();
          this.lastError = undefined;
        } catch (e) {
          this.lastError = e;
          logger.e(`saving the state failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    } finally {
      this.writing = undefined;
    }
  }

  private async writeOnce(): Promise<void> {
    const state = this.holder.appState;
    await this.mergeStoredMessages(state);
    const text = await jsonTextInSlices(state);
    const revision = uuidV4();
    await this.kv.put({ box: APP_STATE_BOX, key: APP_STATE_KEY, value: AppStateAdapter.writeParts(text) });
    await this.kv.put({ box: REVISION_BOX, key: REVISION_KEY, value: revision });
    this.revision = revision;
    this.storedMessages = new Set(state.messageList.map(messageKey));
  }

  /**
   * When another writer stored the record since we last read or wrote it, appends to our message
   * list the messages it added (same title and body count as the same message). Messages that we
   * removed ourselves are not brought back: only those new to the store since then are taken.
   */
  private async mergeStoredMessages(state: AppStateInfo): Promise<void> {
    const revision = await this.kv.get({ box: REVISION_BOX, key: REVISION_KEY });
    if (revision === this.revision) return;
    const stored = await this.getState();
    if (!stored) return;
    const list = storedMessageList(stored.info);
    if (!Array.isArray(list)) return;
    const have = new Set(state.messageList.map(messageKey));
    for (const value of list) {
      let message: MessageNotification;
      try {
        message = MessageNotification.fromJson(value);
      } catch {
        continue;
      }
      const key = messageKey(message);
      if (this.storedMessages.has(key) || have.has(key)) continue;
      runInAction(() => state.messageList.push(message));
      have.add(key);
    }
  }
}

/**
 * The longest stretch a save holds the event loop while it writes the record's text. A garbage
 * collection can fall inside a slice (a large save makes several), and the two together should
 * still fit in a frame.
 */
const SLICE_MS = 3;

/**
 * The record's text, written piece by piece: after each piece that ends a slice of `SLICE_MS`, the
 * event loop gets a turn. The screens may change the record meanwhile; each such change asks for a
 * save of its own, which follows this one, so the last text written is always the latest state.
 * The text is given as the slices it was written in, each one string: joining them would copy the
 * whole text in one go (a long stop for a large record), and the store takes them as they are.
 */
export async function jsonTextInSlices(state: AppStateInfo): Promise<TextParts> {
  // The pieces of each slice are joined in that slice, so the text has few, long parts.
  const slices: string[] = [];
  let parts: string[] = [];
  let sliceStart = performance.now();
  for (const part of state.toJsonParts()) {
    parts.push(part);
    if (performance.now() - sliceStart > SLICE_MS) {
      slices.push(parts.join(""));
      parts = [];
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  slices.push(parts.join(""));
  return new TextParts(slices);
}

/**
 * The "messageList" array of a stored text, read without decoding the whole text (which can take
 * far longer than a frame for a large record): the one place where the key stands is found, the
 * array that follows is cut out and decoded alone. Anything unexpected decodes the whole text.
 */
export function storedMessageList(text: string): unknown {
  const key = '"messageList":[';
  const at = text.indexOf(key);
  if (at >= 0 && text.indexOf(key, at + 1) < 0) {
    const start = at + key.length - 1;
    const end = endOfArray(text, start);
    if (end > 0) {
      try {
        return JSON.parse(text.slice(start, end));
      } catch {
        // Fall through to the whole text.
      }
    }
  }
  try {
    return (JSON.parse(text) as { messageList?: unknown }).messageList;
  } catch {
    return undefined;
  }
}

/** The index just after the array that opens at `start`, or -1. */
function endOfArray(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string, with its escapes.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

// ---- the one store of the run -----------------------------------------------------------------------

let current: AppStore | undefined;
let saveAskedEarly = false;

/** Installs the store of the run (start-up, once the box is open). */
export function setAppStore(store: AppStore | undefined): void {
  current = store;
  if (store && saveAskedEarly) {
    saveAskedEarly = false;
    store.saveState();
  }
}

/** The store of the run, once start-up has opened it. */
export function appStore(): AppStore | undefined {
  return current;
}

/** The application's record and its storage, as every screen uses them. */
export const App = {
  /** The one `AppStateInfo` of the run. */
  get appState(): AppStateInfo {
    return appValues.appState;
  },
  set appState(state: AppStateInfo) {
    appValues.set({ appState: state });
  },
  /** Loads the stored record (see `AppStore.loadState`). */
  async loadState(): Promise<void> {
    if (!current) throw new Error("the store is not open");
    await current.loadState();
  },
  /** Saves the whole record after a change; not awaited. Asked before the store is open, it runs once it is. */
  saveState(): void {
    if (current) current.saveState();
    else saveAskedEarly = true;
  },
  /** Waits until every change is on disk. */
  async flush(): Promise<void> {
    await current?.flush();
  },
  /** The stored `AppState`, or undefined. */
  async getState(): Promise<AppState | undefined> {
    return current?.getState();
  },
};
