/**
 * The bridge's wire format: the messages that the page and the host exchange over one WebSocket,
 * and their binary framing.
 *
 * Every message travels as one binary WebSocket message:
 *
 *   u32 little-endian  length H of the header
 *   H bytes            UTF-8 JSON header: `[message]` or `[message, extras]`
 *   rest               the raw bytes of every Uint8Array in the message, one after the other
 *
 * In the JSON form each Uint8Array is replaced by `null`, and `extras` lists, in order, where the
 * byte arrays go back (`["b", path, length]`). Numbers JSON cannot spell (NaN, ±Infinity) travel the
 * same way (`["n", path]`, `["+", path]`, `["-", path]`), so plain data comes out as it went in and
 * bytes cross without any text encoding.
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
type Extra = ["b", PathStep[], number] | ["n" | "+" | "-", PathStep[]];

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Names a place in a message the way a caller thinks of it: `argument.items[2]`, `value.mtime`. */
function describePath(path: PathStep[]): string {
  const [first, ...rest] = path;
  const start =
    first === "a" ? "argument" : first === "v" ? "value" : first === undefined ? "message" : `message.${first}`;
  return start + rest.map((p) => (typeof p === "number" ? `[${p}]` : `.${p}`)).join("");
}

/**
 * Walks a value, checks that it is plain data and returns its JSON-safe form (the value itself when
 * nothing needs replacing). Byte arrays and non-finite numbers are recorded in `extras`.
 */
function prepare(
  value: unknown,
  path: PathStep[],
  extras: Extra[],
  bytes: Uint8Array[],
  ancestors: Set<object>,
): unknown {
  switch (typeof value) {
    case "string":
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
    bytes.push(value);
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
        const safe = prepare(item, path, extras, bytes, ancestors);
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
      const safe = prepare(item, path, extras, bytes, ancestors);
      path.pop();
      if (safe !== item && copy === undefined) {
        // A prototype-less copy, so that a key named "__proto__" stays an ordinary key.
        copy = Object.create(null) as Record<string, unknown>;
        for (let j = 0; j < k; j++) copy[keys[j]] = record[keys[j]];
      }
      if (copy !== undefined) copy[key] = safe;
    }
    return copy ?? value;
  } finally {
    ancestors.delete(value);
  }
}

/**
 * Encodes one message as the consecutive parts of one frame, without copying byte arrays of at
 * least `separateFrom` bytes: they are parts of their own, for a sender that can send one message
 * in fragments. Throws `WireFormatError` when the message holds something other than plain data,
 * and `RangeError` when the frame would exceed `maxBytes`.
 */
export function encodeParts(
  message: PageMessage | HostMessage,
  maxBytes = MAX_MESSAGE_BYTES,
  separateFrom = Number.POSITIVE_INFINITY,
): Uint8Array[] {
  const extras: Extra[] = [];
  const bytes: Uint8Array[] = [];
  const safe = prepare(message, [], extras, bytes, new Set());
  const header = encoder.encode(JSON.stringify(extras.length > 0 ? [safe, extras] : [safe]));
  let total = 4 + header.byteLength;
  for (const b of bytes) total += b.byteLength;
  if (total > maxBytes) {
    throw new RangeError(`message of ${total} bytes exceeds the bridge's limit of ${maxBytes} bytes`);
  }
  const parts: Uint8Array[] = [];
  // Small pieces are gathered into one buffer; the first piece is the length and the header.
  let gathered: Uint8Array[] = [];
  let gatheredLength = 0;
  const gather = (piece: Uint8Array) => {
    gathered.push(piece);
    gatheredLength += piece.byteLength;
  };
  const flush = () => {
    if (gathered.length === 0) return;
    const joined = new Uint8Array(gatheredLength);
    let offset = 0;
    for (const piece of gathered) {
      joined.set(piece, offset);
      offset += piece.byteLength;
    }
    parts.push(joined);
    gathered = [];
    gatheredLength = 0;
  };
  const lengthField = new Uint8Array(4);
  new DataView(lengthField.buffer).setUint32(0, header.byteLength, true);
  gather(lengthField);
  gather(header);
  for (const b of bytes) {
    if (b.byteLength >= separateFrom) {
      flush();
      parts.push(b);
    } else {
      gather(b);
    }
  }
  flush();
  return parts;
}

/** Encodes one message into one frame (see `encodeParts`). */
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
 * Decodes one frame. The byte arrays of the result are plain Uint8Array views into `frame`, not copies.
 * Throws `WireFormatError` on anything that is not a well-formed frame.
 */
export function decodeFrame(frame: ArrayBuffer | Uint8Array): unknown {
  const data = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  if (data.byteLength < 4) throw new WireFormatError("malformed frame: too short");
  const headerLength = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0, true);
  if (headerLength > data.byteLength - 4) throw new WireFormatError("malformed frame: header runs past the end");
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(data.subarray(4, 4 + headerLength)));
  } catch {
    throw new WireFormatError("malformed frame: header is not JSON text");
  }
  if (!Array.isArray(header) || header.length < 1 || header.length > 2) {
    throw new WireFormatError("malformed frame: bad header");
  }
  const root = { value: header[0] };
  let offset = 4 + headerLength;
  const extras: unknown = header[1] ?? [];
  if (!Array.isArray(extras)) throw new WireFormatError("malformed frame: bad extras");
  for (const extra of extras) {
    if (!Array.isArray(extra)) throw new WireFormatError("malformed frame: bad extra");
    const [kind, path, length] = extra as unknown[];
    const fullPath = Array.isArray(path) ? ["value", ...path] : path;
    if (kind === "b") {
      if (typeof length !== "number" || !Number.isSafeInteger(length) || length < 0) {
        throw new WireFormatError("malformed frame: bad byte length");
      }
      if (offset + length > data.byteLength) throw new WireFormatError("malformed frame: bytes run past the end");
      // A plain view (a Buffer's own subarray would be a Buffer again).
      place(root, fullPath, new Uint8Array(data.buffer, data.byteOffset + offset, length));
      offset += length;
    } else if (kind === "n" || kind === "+" || kind === "-") {
      place(root, fullPath, kind === "n" ? Number.NaN : kind === "+" ? Number.POSITIVE_INFINITY : -Infinity);
    } else {
      throw new WireFormatError("malformed frame: unknown extra");
    }
  }
  if (offset !== data.byteLength) throw new WireFormatError("malformed frame: trailing bytes");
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
