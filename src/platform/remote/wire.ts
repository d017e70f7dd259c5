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
  constructor(readonly text: string) {}
}

/** A part of the frame after the header: a byte array as it is, or a long string as UTF-8. */
type Piece = Uint8Array | string;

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
  inline: ReadonlySet<string>,
): unknown {
  switch (typeof value) {
    case "string":
      // A string with lone surrogates has no UTF-8 form (it is found out chunk by chunk while
      // encoding); JSON text carries it exactly.
      if (value.length >= RAW_STRING_FROM && !inline.has(value)) {
        extras.push(["s", path.slice(), value.length]);
        pieces.push(value);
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

/** A run of pieces that share one buffer, or a byte array that is a part of its own. */
type Output = { buffer: Uint8Array; pieces: Piece[]; used: number } | Uint8Array;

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
  const inline = new Set<string>();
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
  inline: ReadonlySet<string>,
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
  const hasText = pieces.some((p) => typeof p === "string");
  if (least > maxBytes) throw tooLarge(least, maxBytes, hasText);
  if (pieces.length === 0) return plainFrame(header);
  let reserve = header.byteLength;
  if (hasText) {
    // The room kept for the header, with every string at the most bytes it can take; the real
    // lengths are written once known, and have no more digits than these.
    for (let i = 0; i < pieces.length; i++) {
      if (typeof pieces[i] === "string") sized[i][2] = Math.min(sized[i][2] * 3, maxBytes);
    }
    header = undefined;
    reserve = headerOf().byteLength;
  }

  const outputs: Output[] = [];
  let run: Piece[] = [];
  let capacity = 4 + reserve;
  const close = () => {
    outputs.push({ buffer: new Uint8Array(Math.min(capacity, maxBytes)), pieces: run, used: 0 });
    run = [];
    capacity = 0;
  };
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (typeof piece !== "string" && piece.byteLength >= separateFrom) {
      if (capacity > 0 || run.length > 0) close();
      outputs.push(piece);
    } else {
      run.push(piece);
      capacity += sized[i][2];
    }
  }
  if (capacity > 0 || run.length > 0) close();
  const first = outputs[0] as Exclude<Output, Uint8Array>;
  first.used = 4 + reserve;

  // Where the work stands: the output, the piece in it (and its index among all pieces), how far
  // into that piece, and where in the buffer it began.
  let o = 0;
  let k = 0;
  let index = 0;
  let at = 0;
  let began = first.used;

  /** Does one chunk of work; returns true once every piece is in. */
  const chunk = (): boolean => {
    for (; o < outputs.length; o++, k = 0) {
      const output = outputs[o];
      if (output instanceof Uint8Array) {
        index++;
        continue;
      }
      if (k >= output.pieces.length) continue;
      const piece = output.pieces[k];
      const { buffer } = output;
      if (at === 0) began = output.used;
      let length: number;
      if (typeof piece === "string") {
        length = piece.length;
        let end = Math.min(length, at + TEXT_CHUNK);
        // Never split a surrogate pair between two chunks.
        if (end < length) {
          const code = piece.charCodeAt(end - 1);
          if (code >= 0xd800 && code <= 0xdbff) end--;
        }
        const text = at === 0 && end === length ? piece : piece.slice(at, end);
        if (!isWellFormed(text)) throw new NotUtf8(piece);
        const { read, written } = encoder.encodeInto(text, buffer.subarray(output.used));
        if (read !== text.length) throw tooLarge(output.used + written, maxBytes, true);
        output.used += written;
        at = end;
        if (at === length) sized[index][2] = output.used - began;
      } else {
        length = piece.byteLength;
        const end = Math.min(length, at + BYTES_CHUNK);
        buffer.set(at === 0 && end === length ? piece : piece.subarray(at, end), output.used);
        output.used += end - at;
        at = end;
      }
      if (at === length) {
        k++;
        index++;
        at = 0;
        if (k === output.pieces.length) {
          o++;
          k = 0;
        }
      }
      return o >= outputs.length;
    }
    return true;
  };

  const finish = (): Uint8Array[] => {
    if (!header) header = headerOf();
    if (header.byteLength > reserve) throw new Error("bridge frame header outgrew its room");
    const frame = first.buffer;
    frame.set(header, 4);
    frame.fill(SPACE, 4 + header.byteLength, 4 + reserve);
    new DataView(frame.buffer, frame.byteOffset, 4).setUint32(0, reserve, true);
    const parts = outputs.map((output) =>
      output instanceof Uint8Array ? output : output.buffer.subarray(0, output.used),
    );
    let total = 0;
    for (const part of parts) total += part.byteLength;
    if (total > maxBytes) throw tooLarge(total, maxBytes);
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
  return encodeParts(message, maxBytes)[0];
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
