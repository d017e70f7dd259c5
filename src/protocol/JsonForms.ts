// The two JSON forms in which messages are kept in the saved state. Both are
// read back by later versions of the app, so their shape is fixed:
//
// - numbered form: a compact JSON text keyed by field numbers;
// - named form: a JSON object keyed by the schema's field names.
//
// In both, a member is written for every present field (zero values too) and
// for every non-empty list, in ascending field-number order; unknown fields
// are not written. Numbers that are integral are written as integers, 64-bit
// integers as decimal texts, bytes as base64, not-a-number and the infinities
// as "NaN", "Infinity" and "-Infinity". Enumerations are written as their
// number in the numbered form and as their value name in the named form.
//
// Reading errors are raised as `ProtoJsonError`; the target may then hold the
// members read before the error.

import {
  create,
  type DescEnum,
  type DescField,
  type DescMessage,
  type JsonObject,
  type JsonValue,
  type MessageShape,
  ScalarType,
} from "@bufbuild/protobuf";
import { type ReflectMessage, reflect } from "@bufbuild/protobuf/reflect";
import { base64Decode, base64Encode } from "@bufbuild/protobuf/wire";
import { dropUnknownTag } from "./protoWire.js";

export class ProtoJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProtoJsonError";
  }
}

/**
 * The names the named form also accepts for some fields, by message and field
 * name: the name with every capital letter written as "_" and the letter in
 * lower case. Any other field accepts only its own name.
 */
export const SECOND_NAMES: Readonly<Record<string, Readonly<Record<string, string>>>> = (() => {
  const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
  const table = (names: string[]) => Object.fromEntries(names.map((n) => [n, snake(n)]));
  const sensor = table(["snoozTimer", "cntErr"]);
  return {
    ProtoZone: table([
      "smartTime",
      "smartTimer",
      "wzoneDetected",
      "resetFault",
      "memSigRem",
      "memSigIn",
      "snoozeTime",
      "snoozeTimer",
      "logControl",
      "logEvents",
    ]),
    ProtoGas: sensor,
    ProtoSmoke: sensor,
    ProtoLogType: table([
      "hasTime",
      "hasUser",
      "hasBy",
      "hasFault",
      "hasSilent",
      "hasNeed",
      "hasUsername",
      "hasZone",
      "hasZonename",
    ]),
  };
})();

// ---------------------------------------------------------------------------
// Writing
// ---------------------------------------------------------------------------

function sortedFields(desc: DescMessage): readonly DescField[] {
  return [...desc.fields].sort((a, b) => a.number - b.number);
}

function numberToJson(value: number): JsonValue {
  if (Number.isNaN(value)) return "NaN";
  if (value === Number.POSITIVE_INFINITY) return "Infinity";
  if (value === Number.NEGATIVE_INFINITY) return "-Infinity";
  return value;
}

function scalarToJson(scalar: ScalarType, value: unknown): JsonValue {
  switch (scalar) {
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT:
      return numberToJson(value as number);
    case ScalarType.INT64:
    case ScalarType.UINT64:
    case ScalarType.SINT64:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return String(value);
    case ScalarType.BYTES:
      return base64Encode(value as Uint8Array);
    default:
      return value as JsonValue;
  }
}

function enumToJson(desc: DescEnum, value: number, named: boolean): JsonValue {
  if (!named) return value;
  return desc.values.find((v) => v.number === value)?.name ?? value;
}

function singularToJson(field: DescField, value: unknown, named: boolean): JsonValue {
  if (field.message !== undefined) return writeObject(value as ReflectMessage, named);
  if (field.enum !== undefined) return enumToJson(field.enum, value as number, named);
  return scalarToJson(field.scalar!, value);
}

function writeObject(r: ReflectMessage, named: boolean): JsonObject {
  const out: JsonObject = {};
  for (const field of sortedFields(r.desc)) {
    if (!r.isSet(field)) continue;
    const key = named ? field.name : String(field.number);
    if (field.fieldKind === "list") {
      out[key] = [...r.get(field)].map((v) => singularToJson(field, v, named));
    } else if (field.fieldKind === "map") {
      const map: JsonObject = {};
      for (const [k, v] of r.get(field)) map[String(k)] = singularToJson(field, v, named);
      out[key] = map;
    } else {
      out[key] = singularToJson(field, r.get(field), named);
    }
  }
  return out;
}

/** The numbered form: a compact JSON text keyed by field numbers. */
export function toNumberedJson<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  // Integer-like keys keep ascending order in a JS object, as the form wants.
  return JSON.stringify(writeObject(reflect(schema, message), false));
}

/** The named form: a JSON object keyed by the schema's field names. */
export function toNamedJson<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): JsonObject {
  return writeObject(reflect(schema, message), true);
}

// ---------------------------------------------------------------------------
// Shared conversions for reading
// ---------------------------------------------------------------------------

const TWO_32 = 2 ** 32;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;
const DECIMAL = /^[+-]?\d+$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number or numeric text as a float, or undefined. */
function toFloat(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return undefined;
  if (value === "NaN") return Number.NaN;
  if (value === "Infinity") return Number.POSITIVE_INFINITY;
  if (value === "-Infinity") return Number.NEGATIVE_INFINITY;
  if (value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isNaN(n) ? undefined : n;
}

/** A whole number or decimal text as a bigint, or undefined. */
function toInteger(value: unknown): bigint | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? BigInt(value) : undefined;
  if (typeof value === "string" && DECIMAL.test(value)) return BigInt(value);
  return undefined;
}

/**
 * An integer of the field's type, or undefined when out of range. With
 * `wrapUnsigned`, negative values of unsigned types are taken modulo 2^32
 * (2^64 for the 64-bit ones).
 */
function integerOfType(scalar: ScalarType, v: bigint, wrapUnsigned: boolean): unknown {
  switch (scalar) {
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return v >= -(2n ** 31n) && v < 2n ** 31n ? Number(v) : undefined;
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      if (v < 0n && wrapUnsigned) return Number(((v % BigInt(TWO_32)) + BigInt(TWO_32)) % BigInt(TWO_32));
      return v >= 0n && v < BigInt(TWO_32) ? Number(v) : undefined;
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return v >= INT64_MIN && v <= INT64_MAX ? v : undefined;
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      if (v < 0n && wrapUnsigned) return v >= INT64_MIN ? BigInt.asUintN(64, v) : undefined;
      return v >= 0n && v <= UINT64_MAX ? v : undefined;
    default:
      return undefined;
  }
}

function isFloat(scalar: ScalarType): boolean {
  return scalar === ScalarType.DOUBLE || scalar === ScalarType.FLOAT;
}

function decodeBase64(value: unknown): Uint8Array | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return base64Decode(value);
  } catch {
    return undefined;
  }
}

/** Stores a converted value (appended to a list); a value the field cannot hold is a reading error. */
function store(r: ReflectMessage, field: DescField, value: unknown): void {
  try {
    if (field.fieldKind === "list") r.get(field).add(value);
    else r.set(field, value);
  } catch (e) {
    throw new ProtoJsonError(`Value out of range for ${field.name}: ${(e as Error).message}`);
  }
  // A known enumeration value replaces a stale unlisted one of the same tag.
  if (field.fieldKind === "enum") dropUnknownTag(r.message, field.number);
}

// ---------------------------------------------------------------------------
// Reading the numbered form
// ---------------------------------------------------------------------------

const BOOL_KIND = 'bool (true, false, "true", "false", 1, 0)';
const INT_KIND = "int or stringified int";

function shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  return JSON.stringify(value);
}

function expected(kind: string, value: unknown): ProtoJsonError {
  return new ProtoJsonError(`Expected type ${kind}, got ${shown(value)}`);
}

/** A value of a field in the numbered form; `undefined` leaves the field unset. */
function numberedValue(field: DescField, value: unknown): unknown {
  if (field.message !== undefined) {
    if (!isObject(value)) throw expected("nested message or group", value);
    const child = reflect(field.message);
    mergeNumberedObject(child, value);
    return child;
  }
  if (field.enum !== undefined) {
    const n = toInteger(value);
    if (n === undefined) throw expected(INT_KIND, value);
    // A number the enumeration does not list leaves the field unset.
    return field.enum.values.some((v) => BigInt(v.number) === n) ? Number(n) : undefined;
  }
  const scalar = field.scalar!;
  switch (scalar) {
    case ScalarType.BOOL:
      if (value === true || value === "true" || value === 1) return true;
      if (value === false || value === "false" || value === 0) return false;
      throw expected(BOOL_KIND, value);
    case ScalarType.STRING:
      if (typeof value !== "string") throw expected("String", value);
      return value;
    case ScalarType.BYTES: {
      const bytes = decodeBase64(value);
      if (bytes === undefined) throw expected("Base64 String", value);
      return bytes;
    }
    default: {
      if (isFloat(scalar)) {
        const f = toFloat(value);
        if (f === undefined) throw expected("num or stringified num", value);
        return f;
      }
      const n = toInteger(value);
      const v = n === undefined ? undefined : integerOfType(scalar, n, true);
      if (v === undefined) throw expected(INT_KIND, value);
      return v;
    }
  }
}

function mergeNumberedObject(r: ReflectMessage, json: Record<string, unknown>): void {
  for (const key of Object.keys(json)) {
    if (!DECIMAL.test(key)) throw new ProtoJsonError(`Invalid field number '${key}'`);
    const field = r.findNumber(Number(key));
    if (field === undefined) continue;
    const value = json[key];
    if (field.fieldKind === "list") {
      if (!Array.isArray(value)) throw expected("List", value);
      for (const element of value) {
        const v = numberedValue(field, element);
        if (v !== undefined) store(r, field, v);
      }
    } else if (field.fieldKind === "map") {
      throw new ProtoJsonError(`Map field ${field.name} is not supported`);
    } else {
      const v = numberedValue(field, value);
      if (v !== undefined) store(r, field, v);
    }
  }
}

/** Merges a numbered-form text into a message. */
export function mergeNumberedJson<Desc extends DescMessage>(
  schema: Desc,
  target: MessageShape<Desc>,
  text: string,
): void {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new ProtoJsonError(`Invalid JSON text: ${(e as Error).message}`);
  }
  if (!isObject(json)) throw expected("nested message or group", json);
  mergeNumberedObject(reflect(schema, target), json);
}

/** Reads a numbered-form text into a new message. */
export function fromNumberedJson<Desc extends DescMessage>(schema: Desc, text: string): MessageShape<Desc> {
  const message = create(schema);
  mergeNumberedJson(schema, message, text);
  return message;
}

// ---------------------------------------------------------------------------
// Reading the named form
// ---------------------------------------------------------------------------

export interface NamedJsonOptions {
  /** Second names by message name and field name; defaults to `SECOND_NAMES`. */
  secondNames?: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

function findNamed(
  desc: DescMessage,
  key: string,
  secondNames: NamedJsonOptions["secondNames"],
): DescField | undefined {
  const byName = desc.fields.find((f) => f.name === key);
  if (byName !== undefined) return byName;
  const second = secondNames?.[desc.name];
  if (second === undefined) return undefined;
  return desc.fields.find((f) => second[f.name] === key);
}

function namedValue(field: DescField, value: unknown, options: NamedJsonOptions): unknown {
  if (field.message !== undefined) {
    const child = reflect(field.message);
    mergeNamedObject(child, value, options);
    return child;
  }
  if (field.enum !== undefined) {
    let number: number | undefined;
    if (typeof value === "string") number = field.enum.values.find((v) => v.name === value)?.number;
    else if (typeof value === "number" && Number.isInteger(value))
      number = field.enum.values.find((v) => v.number === value)?.number;
    else throw new ProtoJsonError("Expected enum as a string or integer");
    if (number === undefined) throw new ProtoJsonError("Unknown enum value");
    return number;
  }
  const scalar = field.scalar!;
  switch (scalar) {
    case ScalarType.BOOL:
      if (typeof value !== "boolean") throw new ProtoJsonError("Expected bool value");
      return value;
    case ScalarType.STRING:
      if (typeof value !== "string") throw new ProtoJsonError("Expected String value");
      return value;
    case ScalarType.BYTES: {
      const bytes = decodeBase64(value);
      if (bytes === undefined) throw new ProtoJsonError("Expected bytes encoded as base64 String");
      return bytes;
    }
    default: {
      if (isFloat(scalar)) {
        const f = toFloat(value);
        if (f === undefined) throw new ProtoJsonError("Expected double or stringified double");
        return f;
      }
      const n = toInteger(value);
      const v = n === undefined ? undefined : integerOfType(scalar, n, false);
      if (v === undefined) throw new ProtoJsonError("Expected int or stringified int");
      return v;
    }
  }
}

function mergeNamedObject(r: ReflectMessage, json: unknown, options: NamedJsonOptions): void {
  if (!isObject(json)) throw new ProtoJsonError("Expected JSON object");
  for (const key of Object.keys(json)) {
    const field = findNamed(r.desc, key, options.secondNames);
    if (field === undefined) throw new ProtoJsonError(`Unknown field name '${key}'`);
    const value = json[key];
    if (value === null) continue;
    if (field.fieldKind === "list") {
      if (!Array.isArray(value)) throw new ProtoJsonError("Expected a list");
      for (const element of value) store(r, field, namedValue(field, element, options));
    } else if (field.fieldKind === "map") {
      throw new ProtoJsonError(`Map field ${field.name} is not supported`);
    } else if (field.fieldKind === "message") {
      // Merged into the sub-message already present, or stored as a new one.
      const child = r.isSet(field) ? r.get(field) : reflect(field.message);
      mergeNamedObject(child, value, options);
      r.set(field, child);
    } else {
      store(r, field, namedValue(field, value, options));
    }
  }
}

/** Merges a named-form object into a message. */
export function mergeNamedJson<Desc extends DescMessage>(
  schema: Desc,
  target: MessageShape<Desc>,
  json: unknown,
  options: NamedJsonOptions = {},
): void {
  mergeNamedObject(reflect(schema, target), json, { secondNames: SECOND_NAMES, ...options });
}

/** Reads a named-form object into a new message. */
export function fromNamedJson<Desc extends DescMessage>(
  schema: Desc,
  json: unknown,
  options: NamedJsonOptions = {},
): MessageShape<Desc> {
  const message = create(schema);
  mergeNamedJson(schema, message, json, options);
  return message;
}
