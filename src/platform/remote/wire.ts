/**
 * The bridge's wire format: the messages that the page and the host exchange over one WebSocket,
 * and their binary framing.
 *
 * Every message travels as one binary WebSocket message:
 *
 *   u32 little-endian  length H of the header
 *   H bytes            UTF-8 JSON header: `[message]` or `[message, extras]`
 *   rest               the raw bytes of every Uint8Array and long string in the message, one after the other
 *
 * In the JSON form each Uint8Array is replaced by `null`, and `extras` lists, in order, where the
 * byte arrays go back (`["b", path, length]`). Long strings travel the same way as their UTF-8 bytes
 * (`["s", path, length]`), so that they are neither escaped into nor parsed out of JSON text. Numbers
 * JSON cannot spell (NaN, ±Infinity) are marked too (`["n", path]`, `["+", path]`, `["-", path]`), so
 * plain data comes out as it went in and bytes cross without any text encoding. The header may end
 * in spaces (room that was kept for it before the lengths of the strings were known).
 *
 * The page may send a frame as several WebSocket messages (a browser's WebSocket cannot send one
 * message in fragments): so that no single send holds its event loop for long, and so that a large
 * byte array goes out as it is, never copied into a frame. The first piece is
 *
 *   u32 little-endian  0xFFFFFFFF (no header is that long, so a piece is never taken for a frame)
 *   u32 little-endian  length of the whole frame
 *   rest               the frame's first bytes (as many as the sender chooses)
 *
 * and the messages after it are the frame's next bytes as they are, as many in each as the sender
 * chooses, until the frame is complete. Nothing else comes in between; the host joins them
 * (`PieceJoiner`) and reads the frame as if it had come whole.
 */

import { TextParts, textChunks } from "../KeyValueStore";

/** Path of the bridge's WebSocket on the host. */
export const BRIDGE_PATH = "/bridge";
/** Sub-protocol that names this wire format; the host answers only to it. */
export const BRIDGE_PROTOCOL = "lumivar.bridge.v1";
/** The per-run token travels as a second offered sub-protocol with this prefix (never in the URL). */
export const TOKEN_PROTOCOL_PREFIX = "lumivar.token.";
/** Largest message either side sends or accepts. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** Nesting deeper than this is refused rather than risk running out of stack. */
const MAX_DEPTH = 200;

/** Page → host. A call without `a` is a call without argument. */
export type PageMessage =
  | { t: "call"; id: number; f: string; m: string; a?: unknown }
  | { t: "listen"; id: number; f: string; e: string; l: number }
  | { t: "unlisten"; id: number; l: number };

/** Host → page. */
export type HostMessage =
  { t: "ok"; id: number; v?: unknown } | { t: "err"; id: number; e: WireError } | { t: "ev"; l: number; v?: unknown };

/** An error as it crosses: its class name, its message and, for system errors, its code. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

/** A value that is not plain data, or a frame that does not parse. */
export class WireFormatError extends TypeError {
  override name = "WireFormatError";
}

type PathStep = string | number;
type Extra = ["b" | "s", PathStep[], number] | ["n" | "+" | "-", PathStep[]];

/** Strings at least this long cross as raw UTF-8 bytes rather than inside the JSON header. */
export const RAW_STRING_FROM = 1024;
/** How much of a long string is encoded at a time, in UTF-16 units, and of a byte array copied, in bytes. */
const TEXT_CHUNK = 64 * 1024;
const BYTES_CHUNK = 1024 * 1024;
/**
 * The smallest buffer taken for more of a frame once the fewest bytes left to write are fewer:
 * buffers are sized by what the rest can least take, so most frames fill one buffer exactly.
 */
const MIN_BUFFER = 64 * 1024;
/** The longest a sliced encoding works before it lets the event loop run, in ms. */
export const ENCODE_SLICE_MS = 6;
const SPACE = 0x20;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Names a place in a message the way a caller thinks of it: `argument.items[2]`, `value.mtime`. */
function describePath(path: PathStep[]): string {
  const [first, ...rest] = path;
  const start =
    first === "a" ? "argument" : first === "v" ? "value" : first === undefined ? "message" : `message.${first}`;
  return start + rest.map((p) => (typeof p === "number" ? `[${p}]` : `.${p}`)).join("");
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const nativeWellFormed = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;
/** Whether a string has a UTF-8 form (no lone surrogates). */
const isWellFormed: (text: string) => boolean = nativeWellFormed
  ? (text) => nativeWellFormed.call(text)
  : (text) => !LONE_SURROGATE.test(text);

/** A long string found to have lone surrogates halfway through its encoding: it goes in JSON instead. */
class NotUtf8 {
  constructor(readonly text: LongText) {}
}

/** A long string, whole or in parts (which cross as the one string they make). */
type LongText = string | TextParts;

/** A long string as the frame carries it: its parts, one after the other, as UTF-8. */
interface TextPiece {
  parts: readonly string[];
  source: LongText;
}

/** A part of the frame after the header: a byte array as it is, or a long string. */
type Piece = Uint8Array | TextPiece;

/**
 * Walks a value, checks that it is plain data and returns its JSON-safe form (the value itself when
 * nothing needs replacing). Byte arrays and non-finite numbers are recorded in `extras`.
 */
function prepare(
  value: unknown,
  path: PathStep[],
  extras: Extra[],
  pieces: Piece[],
  ancestors: Set<object>,
  inline: ReadonlySet<LongText>,
): unknown {
  switch (typeof value) {
    case "string":
      // A string with lone surrogates has no UTF-8 form (it is found out chunk by chunk while
      // encoding); JSON text carries it exactly.
      if (value.length >= RAW_STRING_FROM && !inline.has(value)) {
        extras.push(["s", path.slice(), value.length]);
        pieces.push({ parts: [value], source: value });
        return null;
      }
      return value;
    case "boolean":
    case "undefined":
      return value;
    case "number":
      if (Number.isFinite(value)) return value;
      extras.push([Number.isNaN(value) ? "n" : value > 0 ? "+" : "-", path.slice()]);
      return null;
    case "object":
      break;
    default:
      throw new WireFormatError(`${describePath(path)} is a ${typeof value}, which is not plain data`);
  }
  if (value === null) return null;
  if (value instanceof Uint8Array) {
    extras.push(["b", path.slice(), value.byteLength]);
    pieces.push(value);
    return null;
  }
  if (value instanceof TextParts) {
    if (value.length >= RAW_STRING_FROM && !inline.has(value)) {
      extras.push(["s", path.slice(), value.length]);
      pieces.push({ parts: value.parts, source: value });
      return null;
    }
    return value.text();
  }
  if (ancestors.has(value)) throw new WireFormatError(`${describePath(path)} refers back to itself`);
  if (path.length >= MAX_DEPTH) throw new WireFormatError(`${describePath(path)} is nested too deeply`);
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      let copy: unknown[] | undefined;
      for (let i = 0; i < value.length; i++) {
        path.push(i);
        const item = value[i];
        const safe = prepare(item, path, extras, pieces, ancestors, inline);
        path.pop();
        if (safe !== item && copy === undefined) copy = value.slice(0, i);
        if (copy !== undefined) copy.push(safe);
      }
      return copy ?? value;
    }
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      const kind = (value as object).constructor?.name ?? "object";
      throw new WireFormatError(`${describePath(path)} is a ${kind}, which is not plain data`);
    }
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    let copy: Record<string, unknown> | undefined;
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k];
      path.push(key);
      const item = record[key];
      const safe = prepare(item, path, extras, pieces, ancestors, inline);
      path.pop();
      if (safe !== item && copy === undefined) {
        copy = {};
        for (let j = 0; j < k; j++) setOwn(copy, keys[j], record[keys[j]]);
      }
      if (copy !== undefined) setOwn(copy, key, safe);
    }
    return copy ?? value;
  } finally {
    ancestors.delete(value);
  }
}

/**
 * Gives an object a field of its own. A key named "__proto__" is defined rather than assigned, so
 * that it stays an ordinary key; other keys are assigned, which keeps the object one that
 * `JSON.stringify` writes quickly (a prototype-less object is not).
 */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Plain data nested deeper than this takes the full walk (which also names cycles). */
const SIMPLE_DEPTH = 32;

/** What JSON text may spell otherwise: quote, backslash, controls and surrogates (lone ones are escaped). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters JSON text escapes
const NOT_AS_IS = /["\\\u0000-\u001f\ud800-\udfff]/;

function jsonString(text: string): string {
  return NOT_AS_IS.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/**
 * The JSON text of a value that is plain data JSON text carries exactly as it is (no byte array, no
 * long string, no number JSON cannot spell, nothing but plain objects and arrays, nested no deeper
 * than `SIMPLE_DEPTH`), the same text `JSON.stringify` gives; undefined for any other value. Reads
 * each property once, in one walk.
 */
function simpleJson(value: unknown, depth: number): string | undefined {
  switch (typeof value) {
    case "string":
      return value.length < RAW_STRING_FROM ? jsonString(value) : undefined;
    case "number":
      return Number.isFinite(value) ? String(value) : undefined;
    case "boolean":
      return value ? "true" : "false";
    case "object":
      break;
    default:
      return undefined;
  }
  if (value === null) return "null";
  if (depth >= SIMPLE_DEPTH) return undefined;
  if (Array.isArray(value)) {
    let text = "[";
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const json = item === undefined ? "null" : simpleJson(item, depth + 1);
      if (json === undefined) return undefined;
      text += i === 0 ? json : `,${json}`;
    }
    return `${text}]`;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return undefined;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  let text = "{";
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    const item = record[key];
    // As in JSON text, a field that is undefined is left out.
    if (item === undefined) continue;
    const json = simpleJson(item, depth + 1);
    if (json === undefined) return undefined;
    text += `${text.length === 1 ? "" : ","}${jsonString(key)}:${json}`;
  }
  return `${text}}`;
}

/**
 * The header text of a message that is simple plain data (most calls and answers), whose frame is
 * then its UTF-8 length and that text; undefined for any other message, which `frameWriter` frames.
 */
export function simpleHeader(message: PageMessage | HostMessage): string | undefined {
  const json = simpleJson(message, 0);
  return json === undefined ? undefined : `[${json}]`;
}

/** Builds the frame of one message a slice of work at a time (see `frameWriter`). */
export interface FrameWriter {
  /**
   * Works on the frame for about `budgetMs` (always at least one chunk of work); returns its
   * consecutive parts once it is complete, or undefined while work remains. Throws `RangeError`
   * when the frame turns out larger than the limit.
   */
  step(budgetMs?: number): Uint8Array[] | undefined;
}

function tooLarge(total: number, maxBytes: number, atLeast = false): RangeError {
  return new RangeError(
    `message of ${atLeast ? "at least " : ""}${total} bytes exceeds the bridge's limit of ${maxBytes} bytes`,
  );
}

/**
 * Starts the frame of one message. Byte arrays of at least `separateFrom` bytes are not copied:
 * they are parts of their own, for a sender that can send one message in fragments. Everything
 * else goes into one buffer per run of parts, each byte copied once: long strings are encoded
 * straight into it, a chunk at a time, so that a caller can spread a very large message over
 * several turns of its event loop. Throws `WireFormatError` when the message holds something other
 * than plain data, and `RangeError` when the frame would exceed `maxBytes`.
 */
export function frameWriter(
  message: PageMessage | HostMessage,
  maxBytes = MAX_MESSAGE_BYTES,
  separateFrom = Number.POSITIVE_INFINITY,
): FrameWriter {
  const inline = new Set<LongText>();
  let frame = startFrame(message, maxBytes, separateFrom, inline);
  let done = false;
  return {
    step(budgetMs = Number.POSITIVE_INFINITY) {
      if (done) throw new Error("the frame is already complete");
      const start = performance.now();
      for (;;) {
        try {
          if (frame.chunk()) {
            done = true;
            return frame.finish();
          }
        } catch (error) {
          if (!(error instanceof NotUtf8)) throw error;
          // Rare enough to start over, with that string in the header.
          inline.add(error.text);
          frame = startFrame(message, maxBytes, separateFrom, inline);
        }
        if (performance.now() - start >= budgetMs) return undefined;
      }
    },
  };
}

function startFrame(
  message: PageMessage | HostMessage,
  maxBytes: number,
  separateFrom: number,
  inline: ReadonlySet<LongText>,
): { chunk(): boolean; finish(): Uint8Array[] } {
  const extras: Extra[] = [];
  const pieces: Piece[] = [];
  const safe = prepare(message, [], extras, pieces, new Set(), inline);
  const headerOf = () => utf8(JSON.stringify(extras.length > 0 ? [safe, extras] : [safe]));
  // The extras of the pieces, in the same order; a string's holds its length in UTF-16 units so far,
  // which is the fewest bytes its UTF-8 form can take.
  const sized = extras.filter((e) => e[0] === "b" || e[0] === "s") as ["b" | "s", PathStep[], number][];
  let header: Uint8Array | undefined = headerOf();
  let least = 4 + header.byteLength;
  for (const e of sized) least += e[2];
  const hasText = pieces.some((p) => !(p instanceof Uint8Array));
  if (least > maxBytes) throw tooLarge(least, maxBytes, hasText);
  if (pieces.length === 0) return plainFrame(header);
  // The fewest and the most bytes each piece can take, and what the pieces from each one on to the
  // end of its run (up to a byte array that is a part of its own) take together.
  const n = pieces.length;
  const separate = pieces.map((p) => p instanceof Uint8Array && p.byteLength >= separateFrom);
  const fewest = new Float64Array(n + 1);
  const most = new Float64Array(n + 1);
  for (let i = n - 1; i >= 0; i--) {
    if (separate[i]) continue;
    fewest[i] = sized[i][2] + (separate[i + 1] ? 0 : fewest[i + 1]);
    most[i] = (pieces[i] instanceof Uint8Array ? 1 : 3) * sized[i][2] + (separate[i + 1] ? 0 : most[i + 1]);
  }
  let reserve = header.byteLength;
  if (hasText) {
    // The room kept for the header, with every string at the most bytes it can take; the real
    // lengths are written once known, and have no more digits than these.
    for (let i = 0; i < n; i++) {
      if (!(pieces[i] instanceof Uint8Array)) sized[i][2] = Math.min(sized[i][2] * 3, maxBytes);
    }
    header = undefined;
    reserve = headerOf().byteLength;
  }

  // The finished parts, the buffer being filled and how much of it is, and how many bytes the
  // parts and that buffer hold.
  const parts: Uint8Array[] = [];
  const sizeFor = (fewestLeft: number, mostLeft: number) => Math.min(mostLeft, Math.max(fewestLeft, MIN_BUFFER));
  const firstBuffer = new Uint8Array(Math.min(maxBytes, 4 + reserve + (separate[0] ? 0 : sizeFor(fewest[0], most[0]))));
  let buffer: Uint8Array | undefined = firstBuffer;
  let used = 4 + reserve;
  let held = 0;

  /** Ends the buffer being filled: what it holds is a part. */
  const endBuffer = () => {
    if (buffer && used > 0) {
      parts.push(buffer.subarray(0, used));
      held += used;
    }
    buffer = undefined;
    used = 0;
  };
  /** A new buffer for the rest of the run, at least as long as the fewest bytes it needs. */
  const newBuffer = (fewestLeft: number, mostLeft: number) => {
    endBuffer();
    const room = maxBytes - held;
    if (room <= 0) throw tooLarge(held + 1, maxBytes, true);
    buffer = new Uint8Array(Math.min(sizeFor(fewestLeft, mostLeft), Math.max(room, 4)));
  };

  // Where the work stands: the piece, how far into a byte array, the chunks of a text piece still
  // to come, and how many UTF-16 units of the text piece are in and how many bytes they took.
  let index = 0;
  let at = 0;
  let texts: Generator<string> | undefined;
  let encoded = 0;
  let written = 0;

  /** Encodes `text`, the next of the text piece, into the buffers. */
  const encode = (text: string) => {
    for (let from = 0; from < text.length; ) {
      if (!buffer || used === buffer.byteLength) newBuffer(fewest[index] - encoded, most[index] - 3 * encoded);
      const into = buffer as unknown as Uint8Array;
      const result = encoder.encodeInto(from === 0 ? text : text.slice(from), into.subarray(used));
      used += result.written;
      written += result.written;
      from += result.read;
      encoded += result.read;
      // Full, for the next character at least: the rest goes into a buffer of its own.
      if (from < text.length) endBuffer();
    }
  };

  /** Does one chunk of work; returns true once every piece is in. */
  const chunk = (): boolean => {
    if (index >= n) return true;
    const piece = pieces[index];
    let finished: boolean;
    if (separate[index]) {
      endBuffer();
      parts.push(piece as Uint8Array);
      held += (piece as Uint8Array).byteLength;
      finished = true;
    } else if (piece instanceof Uint8Array) {
      if (!buffer || used === buffer.byteLength) newBuffer(fewest[index] - at, most[index] - at);
      const into = buffer as unknown as Uint8Array;
      const end = Math.min(piece.byteLength, at + BYTES_CHUNK, at + into.byteLength - used);
      into.set(at === 0 && end === piece.byteLength ? piece : piece.subarray(at, end), used);
      used += end - at;
      at = end;
      finished = at === piece.byteLength;
    } else {
      texts ??= textChunks(piece.parts, TEXT_CHUNK);
      const next = texts.next();
      if (!next.done) {
        if (!isWellFormed(next.value)) throw new NotUtf8(piece.source);
        encode(next.value);
      }
      finished = next.done === true;
      if (finished) sized[index][2] = written;
    }
    if (finished) {
      index++;
      at = 0;
      texts = undefined;
      encoded = 0;
      written = 0;
    }
    return index >= n;
  };

  const finish = (): Uint8Array[] => {
    endBuffer();
    if (!header) header = headerOf();
    if (header.byteLength > reserve) throw new Error("bridge frame header outgrew its room");
    firstBuffer.set(header, 4);
    firstBuffer.fill(SPACE, 4 + header.byteLength, 4 + reserve);
    new DataView(firstBuffer.buffer, firstBuffer.byteOffset, 4).setUint32(0, reserve, true);
    if (held > maxBytes) throw tooLarge(held, maxBytes);
    return parts;
  };

  return { chunk, finish };
}

/** Texts up to this long that are all ASCII are copied by a loop rather than encoded. */
const ASCII_LOOP_UP_TO = 1024;

/**
 * Writes text that is all ASCII (most headers) into `buffer` from byte `at` on, as its UTF-8 form,
 * and gives its length; gives -1, having written some of it, for any other text or a buffer too
 * short. For short texts this is quicker than a `TextEncoder`.
 */
export function writeAscii(text: string, buffer: Uint8Array, at: number): number {
  if (at + text.length > buffer.byteLength) return -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return -1;
    buffer[at + i] = code;
  }
  return text.length;
}

/** The UTF-8 form of a text; a short one that is all ASCII is copied by `writeAscii`. */
function utf8(text: string): Uint8Array {
  if (text.length > ASCII_LOOP_UP_TO) return encoder.encode(text);
  const bytes = new Uint8Array(text.length);
  return writeAscii(text, bytes, 0) < 0 ? encoder.encode(text) : bytes;
}

/** The frame of a message of plain data only (most calls and answers): the header's length, then the header. */
function plainFrame(header: Uint8Array): { chunk(): boolean; finish(): Uint8Array[] } {
  const frame = new Uint8Array(4 + header.byteLength);
  new DataView(frame.buffer).setUint32(0, header.byteLength, true);
  frame.set(header, 4);
  const parts = [frame];
  return { chunk: allDone, finish: () => parts };
}

function allDone(): boolean {
  return true;
}

/** The longest frame the page sends as one message without asking how long sends take. */
export const PIECE_BYTES = 64 * 1024;
/** What the first piece of a frame starts with: the mark, then the whole frame's length. */
const PIECE_MARK = 0xffffffff;
const PIECE_HEAD = 8;

function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The first piece of a frame of `total` bytes, which carries its first bytes, `bytes`. */
export function firstPiece(total: number, bytes: Uint8Array): Uint8Array {
  const piece = new Uint8Array(PIECE_HEAD + bytes.byteLength);
  const view = new DataView(piece.buffer);
  view.setUint32(0, PIECE_MARK, true);
  view.setUint32(4, total, true);
  piece.set(bytes, PIECE_HEAD);
  return piece;
}

/**
 * Joins the pieces of a frame sent in pieces; a frame that came whole passes as it is. Holds no
 * more than `maxBytes` of a frame: a first piece that announces a larger frame is refused at once.
 */
export class PieceJoiner {
  private pieces: Uint8Array[] = [];
  /** The length of the frame whose pieces are coming; 0 between frames. */
  private total = 0;
  private received = 0;

  constructor(private readonly maxBytes = MAX_MESSAGE_BYTES) {}

  /**
   * Takes one WebSocket message. Gives the frame to decode (whole, or as its pieces) once it is
   * complete, or undefined while pieces are still to come. Throws `RangeError` when a frame is
   * announced larger than the limit, and `WireFormatError` when a first piece is malformed or the
   * pieces run past their frame's end.
   */
  take(message: Uint8Array): Uint8Array | Uint8Array[] | undefined {
    let bytes = message;
    if (this.total === 0) {
      if (message.byteLength < 4 || readU32(message, 0) !== PIECE_MARK) return message;
      if (message.byteLength <= PIECE_HEAD) throw new WireFormatError("malformed piece: too short");
      const total = readU32(message, 4);
      if (total > this.maxBytes) throw tooLarge(total, this.maxBytes);
      bytes = message.subarray(PIECE_HEAD);
      if (bytes.byteLength > total) throw new WireFormatError("malformed piece: past the frame's end");
      this.total = total;
    } else if (this.received + bytes.byteLength > this.total) {
      throw new WireFormatError("malformed piece: past the frame's end");
    }
    this.pieces.push(bytes);
    this.received += bytes.byteLength;
    if (this.received < this.total) return undefined;
    const frame = this.pieces;
    this.pieces = [];
    this.total = 0;
    this.received = 0;
    return frame;
  }
}

/** Encodes one message as the consecutive parts of one frame, all at once (see `frameWriter`). */
export function encodeParts(
  message: PageMessage | HostMessage,
  maxBytes = MAX_MESSAGE_BYTES,
  separateFrom = Number.POSITIVE_INFINITY,
): Uint8Array[] {
  return frameWriter(message, maxBytes, separateFrom).step() as Uint8Array[];
}

/** Encodes one message into one frame, all at once (see `frameWriter`). */
export function encodeFrame(message: PageMessage | HostMessage, maxBytes = MAX_MESSAGE_BYTES): Uint8Array {
  const parts = encodeParts(message, maxBytes);
  if (parts.length === 1) return parts[0];
  let total = 0;
  for (const part of parts) total += part.byteLength;
  const frame = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    frame.set(part, at);
    at += part.byteLength;
  }
  return frame;
}

function isPathStep(step: unknown): step is PathStep {
  return typeof step === "string" || (typeof step === "number" && Number.isSafeInteger(step) && step >= 0);
}

/** Puts `value` back at `path`, where the JSON form holds a `null` placeholder. */
function place(root: unknown, path: unknown, value: unknown): void {
  if (!Array.isArray(path) || path.length === 0 || !path.every(isPathStep)) {
    throw new WireFormatError("malformed frame: bad path");
  }
  let container: unknown = root;
  for (let i = 0; i < path.length; i++) {
    const step = path[i];
    if (container === null || typeof container !== "object" || !Object.hasOwn(container, step)) {
      throw new WireFormatError("malformed frame: path leads nowhere");
    }
    if (i === path.length - 1) {
      const target = container as Record<PathStep, unknown>;
      if (target[step] !== null) throw new WireFormatError("malformed frame: path does not lead to a placeholder");
      target[step] = value;
    } else {
      container = (container as Record<PathStep, unknown>)[step];
    }
  }
}

/**
 * Reads a frame that may come in several pieces (a WebSocket message's fragments, as the `ws`
 * package can hand them over): a view where a span lies within one piece, a copy where it does not.
 */
class FrameReader {
  private index = 0;
  private offset = 0;
  remaining = 0;

  constructor(private readonly pieces: readonly Uint8Array[]) {
    for (const piece of pieces) this.remaining += piece.byteLength;
  }

  /** The next `length` bytes, which the caller has made sure are there. */
  take(length: number): Uint8Array {
    const { pieces } = this;
    while (this.index < pieces.length - 1 && this.offset === pieces[this.index].byteLength) {
      this.index++;
      this.offset = 0;
    }
    this.remaining -= length;
    const piece = pieces[this.index];
    if (this.offset + length <= piece.byteLength) {
      // A plain view (a Buffer's own subarray would be a Buffer again).
      const view = new Uint8Array(piece.buffer, piece.byteOffset + this.offset, length);
      this.offset += length;
      return view;
    }
    const copy = new Uint8Array(length);
    for (let filled = 0; filled < length; ) {
      const from = pieces[this.index];
      const n = Math.min(from.byteLength - this.offset, length - filled);
      copy.set(from.subarray(this.offset, this.offset + n), filled);
      filled += n;
      this.offset += n;
      if (this.offset === from.byteLength && this.index < pieces.length - 1) {
        this.index++;
        this.offset = 0;
      }
    }
    return copy;
  }
}

/** The header of a frame: `[message]` or `[message, extras]`. */
function parseHeader(bytes: Uint8Array): unknown[] {
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(bytes));
  } catch {
    throw new WireFormatError("malformed frame: header is not JSON text");
  }
  if (!Array.isArray(header) || header.length < 1 || header.length > 2) {
    throw new WireFormatError("malformed frame: bad header");
  }
  return header;
}

/**
 * Decodes one frame, whole or in consecutive pieces. The byte arrays of the result are plain
 * Uint8Array views into the frame, not copies (but for one that spans two pieces).
 * Throws `WireFormatError` on anything that is not a well-formed frame.
 */
export function decodeFrame(frame: ArrayBuffer | Uint8Array | readonly Uint8Array[]): unknown {
  if (Array.isArray(frame)) return frame.length === 1 ? decodeWhole(frame[0]) : decodePieces(frame);
  return decodeWhole(frame instanceof Uint8Array ? frame : new Uint8Array(frame as ArrayBuffer));
}

/** A frame in one piece; one that is its header alone (most messages) is read without further ado. */
function decodeWhole(frame: Uint8Array): unknown {
  if (frame.byteLength >= 4 && readU32(frame, 0) === frame.byteLength - 4) {
    const header = parseHeader(new Uint8Array(frame.buffer, frame.byteOffset + 4, frame.byteLength - 4));
    if (header.length === 1) return header[0];
  }
  return decodePieces([frame]);
}

function decodePieces(pieces: readonly Uint8Array[]): unknown {
  if (pieces.length === 0) throw new WireFormatError("malformed frame: too short");
  const reader = new FrameReader(pieces);
  if (reader.remaining < 4) throw new WireFormatError("malformed frame: too short");
  const lengthField = reader.take(4);
  const headerLength = new DataView(lengthField.buffer, lengthField.byteOffset, 4).getUint32(0, true);
  if (headerLength > reader.remaining) throw new WireFormatError("malformed frame: header runs past the end");
  const header = parseHeader(reader.take(headerLength));
  const root = { value: header[0] };
  const extras: unknown = header[1] ?? [];
  if (!Array.isArray(extras)) throw new WireFormatError("malformed frame: bad extras");
  for (const extra of extras) {
    if (!Array.isArray(extra)) throw new WireFormatError("malformed frame: bad extra");
    const [kind, path, length] = extra as unknown[];
    const fullPath = Array.isArray(path) ? ["value", ...path] : path;
    if (kind === "b" || kind === "s") {
      if (typeof length !== "number" || !Number.isSafeInteger(length) || length < 0) {
        throw new WireFormatError("malformed frame: bad byte length");
      }
      if (length > reader.remaining) throw new WireFormatError("malformed frame: bytes run past the end");
      const bytes = reader.take(length);
      let value: Uint8Array | string = bytes;
      if (kind === "s") {
        try {
          value = decoder.decode(bytes);
        } catch {
          throw new WireFormatError("malformed frame: a string is not UTF-8 text");
        }
      }
      place(root, fullPath, value);
    } else if (kind === "n" || kind === "+" || kind === "-") {
      place(root, fullPath, kind === "n" ? Number.NaN : kind === "+" ? Number.POSITIVE_INFINITY : -Infinity);
    } else {
      throw new WireFormatError("malformed frame: unknown extra");
    }
  }
  if (reader.remaining !== 0) throw new WireFormatError("malformed frame: trailing bytes");
  return root.value;
}

/** The crossing form of anything thrown. */
export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const wire: WireError = { name: error.name || "Error", message: error.message };
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string") wire.code = code;
    return wire;
  }
  return { name: "Error", message: typeof error === "string" ? error : "unknown error" };
}

const errorClasses: Record<string, ErrorConstructor> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

/** Rebuilds an error on the receiving side, with the same name, message and code. */
export function fromWireError(wire: WireError): Error {
  const Class = Object.hasOwn(errorClasses, wire.name) ? errorClasses[wire.name] : Error;
  const error = new Class(wire.message);
  if (error.name !== wire.name) {
    Object.defineProperty(error, "name", { value: wire.name, configurable: true, writable: true });
  }
  if (wire.code !== undefined) (error as Error & { code?: string }).code = wire.code;
  return error;
}
