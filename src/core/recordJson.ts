/**
 * Small JSON toolkit for the saved records.
 *
 * The stored text must read in older builds of the app, which keep integers and doubles apart: a
 * double (a position or a size) is always written with a fraction ("90.0"), an integer never is.
 * `JSON.stringify` cannot do that, so each record writes its own text with the helpers below; the
 * strings themselves go through `JSON.stringify`, which is fast and escapes correctly.
 *
 * Readers take the value that `JSON.parse` gave and check each key's type. A failed check throws a
 * `RecordReadError` naming the key, so a caller can fall back for that key alone.
 */

export type JsonObject = { [key: string]: unknown };

/** A stored value that does not fit its record. `path` names the key, e.g. "devlist[3].uid". */
export class RecordReadError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = "RecordReadError";
  }

  /** The same failure seen from the record that holds this one. */
  within(prefix: string): RecordReadError {
    const path = this.path.startsWith("[") ? `${prefix}${this.path}` : `${prefix}.${this.path}`;
    return new RecordReadError(path, this.reason);
  }
}

/** Runs `read`, and names the failing key relative to `prefix` when it throws. */
export function inKey<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw toReadError(e, prefix);
  }
}

/**
 * The text of a reading error without the value that failed: a stored value can be a secret (a
 * pass text inside a device's configuration), and these texts go to the log.
 */
export function safeReason(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/, got [\s\S]*$/, ", got a value of another kind");
}

/** Turns any error into a `RecordReadError` located at `path`. */
export function toReadError(e: unknown, path: string): RecordReadError {
  if (e instanceof RecordReadError) return e.within(path);
  return new RecordReadError(path, safeReason(e));
}

function describe(v: unknown): string {
  if (v === undefined) return "missing";
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  if (typeof v === "number") return Number.isInteger(v) ? "an integer" : "a double";
  if (typeof v === "string") return "a text";
  return `a ${typeof v}`;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new RecordReadError(key, `expected ${expected}, got ${describe(v)}`);
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function asObject(v: unknown, key = "value"): JsonObject {
  if (!isObject(v)) fail(key, "an object", v);
  return v;
}

// ---- required keys --------------------------------------------------------------------------------

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== "string") fail(key, "a text", v);
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") fail(key, "a bool", v);
  return v;
}

/** An integer: a JSON number without a fractional part. */
export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v)) fail(key, "an integer", v);
  return v;
}

/** An integer from `min` to `max`: a number outside reads as a value of the wrong kind does. */
export function reqIntIn(o: JsonObject, key: string, min: number, max: number): number {
  const v = reqInt(o, key);
  if (v < min || v > max) fail(key, `an integer from ${min} to ${max}`, v);
  return v;
}

/** The largest 32-bit ARGB colour value. */
export const MAX_ARGB = 0xffffffff;

/** A colour: a 32-bit ARGB value, 0 to 0xFFFFFFFF. */
export function reqColor(o: JsonObject, key: string): number {
  return reqIntIn(o, key, 0, MAX_ARGB);
}

/** A double: any finite JSON number (an integral value is accepted too). */
export function reqDouble(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v)) fail(key, "a double", v);
  return v;
}

export function reqList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(key, "a list", v);
  return v;
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (!isObject(v)) fail(key, "an object", v);
  return v;
}

/** A list of texts. */
export function reqStringList(o: JsonObject, key: string): string[] {
  const list = reqList(o, key);
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== "string") fail(`${key}[${i}]`, "a text", list[i]);
  }
  return (list as string[]).slice();
}

/** A list of bools. */
export function reqBoolList(o: JsonObject, key: string): boolean[] {
  const list = reqList(o, key);
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== "boolean") fail(`${key}[${i}]`, "a bool", list[i]);
  }
  return (list as boolean[]).slice();
}

// ---- keys with a value when missing (a null counts as missing) -------------------------------------

export function optString(o: JsonObject, key: string, missing: string): string {
  const v = o[key];
  return v === undefined || v === null ? missing : reqString(o, key);
}

export function optBool(o: JsonObject, key: string, missing: boolean): boolean {
  const v = o[key];
  return v === undefined || v === null ? missing : reqBool(o, key);
}

export function optInt(o: JsonObject, key: string, missing: number): number {
  const v = o[key];
  return v === undefined || v === null ? missing : reqInt(o, key);
}

/** Reads each element of a list with `read`; a failing element names its position. */
export function readList<T>(list: unknown[], key: string, read: (v: unknown) => T): T[] {
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    try {
      out[i] = read(list[i]);
    } catch (e) {
      throw toReadError(e, `${key}[${i}]`);
    }
  }
  return out;
}

// ---- writing ----------------------------------------------------------------------------------------

/** A JSON string. */
export const jStr: (s: string) => string = JSON.stringify;

/**
 * A double, always with a fraction or an exponent, so that it reads back as a double: 90 → "90.0".
 * A value that JSON cannot hold (NaN, an infinity) is written as 0.0 so the text stays readable.
 */
export function jDouble(x: number): string {
  if (!Number.isFinite(x)) return "0.0";
  const s = String(x);
  // String() of an integral double below 1e21 has neither "." nor "e".
  return Number.isInteger(x) && s.indexOf("e") < 0 ? `${s}.0` : s;
}

/** An integer, never with a fraction; a non-integral value is cut to its integer part. */
export function jInt(x: number): string {
  if (!Number.isFinite(x)) return "0";
  return Number.isInteger(x) ? String(x) : String(Math.trunc(x));
}

export function jBool(b: boolean): string {
  return b ? "true" : "false";
}

/** Any JSON value as it stands (a value read from JSON and kept untouched, e.g. "bg"). */
export function jAny(v: unknown): string {
  const s = JSON.stringify(v);
  return s === undefined ? "null" : s;
}

/** A list of texts. */
export function jStrList(list: readonly string[]): string {
  return JSON.stringify(list);
}

/** A list of records, each written by `write`. */
export function jList<T>(list: readonly T[], write: (x: T) => string): string {
  const n = list.length;
  if (n === 0) return "[]";
  let s = "[";
  for (let i = 0; i < n; i++) {
    if (i > 0) s += ",";
    s += write(list[i]);
  }
  return `${s}]`;
}
