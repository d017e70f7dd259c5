/**
 * The key-value store on Node. Each box is one JSON file in the store folder. A write goes to a
 * new file beside it (owner-only, fsync'ed) that is then renamed over the old one, and the folder
 * is fsync'ed after, so whatever moment a crash strikes, the box file holds either the state before
 * the write or the state after it.
 */
import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { type KeyValueStore, type StoreValue, TextParts, textChunks } from "../KeyValueStore";
import { argObject, str } from "./support";

const FORMAT = "lumivar-kv-1";
const BOX_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,63}$/;
const MAX_DEPTH = 100;

/** A value as the box file holds it; a text given in parts is kept in its parts until read. */
type Json = null | boolean | number | string | TextParts | Json[] | { [key: string]: Json };

/** Plain data to JSON: bytes become {"$b": base64}; an object that itself has "$b" or "$o" is wrapped in {"$o": ...}. */
function encode(value: unknown, where: string, depth = 0): Json {
  if (depth > MAX_DEPTH) throw new TypeError(`${where}: nested too deeply`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  // Its own list of the parts: the caller's may change once the put has settled.
  if (value instanceof TextParts) return new TextParts([...value.parts]);
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${where}: ${value} cannot be stored`);
    return value;
  }
  if (value instanceof Uint8Array)
    return { $b: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  if (Array.isArray(value)) return value.map((v, i) => encode(v, `${where}[${i}]`, depth + 1));
  if (isPlainObject(value)) {
    const out: { [key: string]: Json } = {};
    for (const [k, v] of Object.entries(value as object)) {
      if (v === undefined) continue;
      out[k] = encode(v, `${where}.${k}`, depth + 1);
    }
    return "$b" in out || "$o" in out ? { $o: out } : out;
  }
  throw new TypeError(
    `${where}: a ${typeof value === "object" ? ((value as object).constructor?.name ?? "object") : typeof value} cannot be stored`,
  );
}

function isPlainObject(value: unknown): value is object {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function decode(value: Json): StoreValue {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof TextParts) return value.text();
  if (Array.isArray(value)) return value.map(decode);
  if (typeof value.$b === "string" && Object.keys(value).length === 1)
    return new Uint8Array(Buffer.from(value.$b, "base64"));
  const source =
    value.$o !== undefined && Object.keys(value).length === 1 ? (value.$o as { [key: string]: Json }) : value;
  const out: { [key: string]: StoreValue } = {};
  for (const [k, v] of Object.entries(source)) out[k] = decode(v);
  return out;
}

interface Box {
  entries: Map<string, Json>;
  file: string;
  /** Writes of one box run one after the other. */
  queue: Promise<void>;
  /** Where the box's unreadable file was kept aside when it was opened. */
  unreadable?: string;
}

export class NodeKeyValueStore implements KeyValueStore {
  readonly #boxes = new Map<string, Box>();
  /** Opens under way, so two calls for one box share one read. */
  readonly #opening = new Map<string, Promise<Box>>();

  constructor(
    private readonly folder: string,
    private readonly log?: (line: string) => void,
  ) {}

  async open(args: { box: string }): Promise<{ keys: string[]; unreadable?: string }> {
    const box = await this.#open(boxName(args, "store.open"));
    return { keys: [...box.entries.keys()], ...(box.unreadable ? { unreadable: box.unreadable } : {}) };
  }

  async get(args: { box: string; key: string }): Promise<StoreValue> {
    const a = argObject(args, "store.get");
    const value = this.#box(a, "store.get").entries.get(str(a, "key", "store.get"));
    return value === undefined ? null : decode(value);
  }

  async put(args: { box: string; key: string; value: StoreValue }): Promise<void> {
    const a = argObject(args, "store.put");
    const box = this.#box(a, "store.put");
    const key = str(a, "key", "store.put");
    if (!("value" in a) || a.value === undefined)
      throw new TypeError("store.put: value is required (null to store nothing)");
    const encoded = encode(a.value, "store.put value");
    await this.#write(box, (entries) => entries.set(key, encoded));
  }

  async delete(args: { box: string; key: string }): Promise<void> {
    const a = argObject(args, "store.delete");
    const box = this.#box(a, "store.delete");
    const key = str(a, "key", "store.delete");
    if (!box.entries.has(key)) return;
    await this.#write(box, (entries) => entries.delete(key));
  }

  async keys(args: { box: string }): Promise<string[]> {
    const a = argObject(args, "store.keys");
    return [...this.#box(a, "store.keys").entries.keys()];
  }

  async close(args: { box: string }): Promise<void> {
    const name = boxName(args, "store.close");
    const box = this.#boxes.get(name);
    if (!box) return;
    await box.queue;
    this.#boxes.delete(name);
  }

  /** Waits for the writes under way; the boxes stay on disk. */
  async dispose(): Promise<void> {
    await Promise.all([...this.#boxes.values()].map((box) => box.queue));
    this.#boxes.clear();
  }

  #box(a: Record<string, unknown>, call: string): Box {
    const name = boxName(a, call);
    const box = this.#boxes.get(name);
    if (!box)
      throw Object.assign(new Error(`${call}: the box ${JSON.stringify(name)} is not open`), {
        code: "ERR_BOX_NOT_OPEN",
      });
    return box;
  }

  async #open(name: string): Promise<Box> {
    const open = this.#boxes.get(name);
    if (open) return open;
    let opening = this.#opening.get(name);
    if (!opening) {
      opening = this.#read(name).finally(() => this.#opening.delete(name));
      this.#opening.set(name, opening);
    }
    return opening;
  }

  async #read(name: string): Promise<Box> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const file = path.join(this.folder, `${name}.box.json`);
    // Leftovers of a writer that died before its rename: never the box itself.
    for (const leftover of await readdir(this.folder)) {
      if (leftover.startsWith(`.${name}.box.json.`) && leftover.endsWith(".tmp")) {
        await rm(path.join(this.folder, leftover), { force: true });
      }
    }
    const entries = new Map<string, Json>();
    let unreadable: string | undefined;
    let text: string | undefined;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as { code?: string }).code !== "ENOENT") throw error;
    }
    if (text !== undefined) {
      try {
        const parsed = JSON.parse(text) as { format?: unknown; entries?: unknown };
        if (parsed.format !== FORMAT || parsed.entries === null || typeof parsed.entries !== "object") {
          throw new Error("not a store box");
        }
        for (const [k, v] of Object.entries(parsed.entries as object)) entries.set(k, v as Json);
      } catch (error) {
        // Kept aside rather than overwritten, so nothing is lost for good.
        const aside = `${file}.unreadable-${Date.now()}`;
        await rename(file, aside);
        unreadable = aside;
        this.log?.(
          `store: the box ${name} could not be read (${(error as Error).message}); kept as ${aside}, starting empty`,
        );
      }
    }
    const box: Box = { entries, file, queue: Promise.resolve(), ...(unreadable ? { unreadable } : {}) };
    this.#boxes.set(name, box);
    return box;
  }

  /** Applies a change in memory once the writes before it are done, then writes the box whole. */
  #write(box: Box, change: (entries: Map<string, Json>) => void): Promise<void> {
    const run = box.queue.then(async () => {
      const next = new Map(box.entries);
      change(next);
      await writeAtomically(box.file, boxText(next));
      box.entries = next;
    });
    box.queue = run.catch(() => {});
    return run;
  }
}

function boxName(args: unknown, call: string): string {
  const name = str(argObject(args, call), "box", call);
  if (!BOX_NAME.test(name))
    throw new TypeError(`${call}: ${JSON.stringify(name)} is not a box name (letters, digits, "_", "-", ".")`);
  return name;
}

/** Long texts are written in pieces of this many characters, so no piece holds the thread long. */
const TEXT_PIECE = 256 * 1024;
/** How long the text of a box is built before the event loop gets a turn. */
const SLICE_MS = 4;
/** A piece that asks the writer for a turn of the event loop before it goes on (never JSON text). */
const TURN = "\u0000";
/** Pieces are gathered up to about this many characters before they go to the file. */
const WRITE_CHUNK = 1024 * 1024;

/**
 * The JSON text of a box, as pieces. A long text is escaped a piece at a time, never cutting a
 * surrogate pair, so the pieces joined are exactly the text `JSON.stringify` gives.
 */
function* jsonPieces(value: Json): Generator<string> {
  if (typeof value === "string") {
    if (value.length <= TEXT_PIECE) {
      yield JSON.stringify(value);
      return;
    }
    // A text made by concatenation is copied whole into one string by its first read, the longest
    // step of a large write: it gets a turn of the event loop to itself.
    yield TURN;
    value.charCodeAt(0);
    yield TURN;
    yield* quotedText([value]);
  } else if (value instanceof TextParts) {
    yield* quotedText(value.parts);
  } else if (Array.isArray(value)) {
    yield "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) yield ",";
      yield* jsonPieces(value[i]);
    }
    yield "]";
  } else if (value !== null && typeof value === "object") {
    yield "{";
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      yield `${first ? "" : ","}${JSON.stringify(key)}:`;
      first = false;
      yield* jsonPieces(item);
    }
    yield "}";
  } else {
    yield JSON.stringify(value);
  }
}

const escaped = (text: string) => JSON.stringify(text).slice(1, -1);

/**
 * The JSON string of the text that `parts` make, as pieces of at most about `TEXT_PIECE`
 * characters. A surrogate pair is never cut, not even where it spans two parts, since its halves
 * escaped one by one would not be the text `JSON.stringify` gives.
 */
function* quotedText(parts: readonly string[]): Generator<string> {
  yield '"';
  for (const text of textChunks(parts, TEXT_PIECE)) yield escaped(text);
  yield '"';
}

function* boxText(entries: Map<string, Json>): Generator<string> {
  yield* jsonPieces({ format: FORMAT, entries: Object.fromEntries(entries) });
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes `text` to `file` through a fsync'ed temporary file renamed over it, readable by the owner
 * only. Text given as pieces is written as it is made, with turns of the event loop in between.
 */
export async function writeAtomically(file: string, text: string | Iterable<string>): Promise<void> {
  const dir = path.dirname(file);
  const temp = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temp, "wx", 0o600);
  try {
    if (typeof text === "string") await handle.writeFile(text, "utf8");
    else {
      let chunk: string[] = [];
      let size = 0;
      let since = performance.now();
      for (const piece of text) {
        if (piece === TURN) {
          await nextTurn();
          since = performance.now();
          continue;
        }
        chunk.push(piece);
        size += piece.length;
        if (size >= WRITE_CHUNK) {
          await handle.writeFile(chunk.join(""), "utf8");
          chunk = [];
          size = 0;
        }
        if (performance.now() - since > SLICE_MS) {
          await nextTurn();
          since = performance.now();
        }
      }
      if (size > 0) await handle.writeFile(chunk.join(""), "utf8");
    }
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
