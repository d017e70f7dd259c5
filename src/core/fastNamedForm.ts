/**
 * A fast path for the named JSON form of the messages kept in the saved panel tables: a large
 * record holds thousands of zones with their weekly schedules, and the reflective reader and
 * writer of `JsonForms` take most of a save and a load there.
 *
 * For each message type a writer and a reader are made once from its descriptor. Where the page
 * allows it, they are compiled into plain functions (generated only from the compiled-in schema:
 * field names, never outside input), so that every property access is direct; otherwise a generic
 * loop over the same plan does the work.
 *
 * They give exactly what `JsonForms` gives (`toNamedJson(...)` and `fromNamedJson(...)`), which the
 * tests hold together. The reader takes the fast path only for values it is sure of; anything else
 * (an unknown key, a value of another kind, a numeric text, bytes, a message type with maps or
 * oneofs or fields without explicit presence) is handed to `fromNamedJson`, which reads it or
 * raises its own error.
 */
import { create, type DescField, type DescMessage, type MessageShape, ScalarType } from "@bufbuild/protobuf";
import { base64Encode } from "@bufbuild/protobuf/wire";
import { fromNamedJson, SECOND_NAMES, toNamedJson } from "../protocol/JsonForms";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObj = { [key: string]: Json };
type Fields = Record<string, unknown>;
type Writer = (m: Fields) => JsonObj;
type Reader = (json: Record<string, unknown>, m: Fields) => void;

type Conversion = "message" | "enum" | "string" | "bool" | "int32" | "uint32" | "int64" | "uint64" | "float" | "bytes";

interface FieldPlan {
  local: string;
  /** The key of the named form. */
  name: string;
  /** The other key the reader accepts, if any. */
  second: string | undefined;
  list: boolean;
  conversion: Conversion;
  sub: Plan | undefined;
  enumNames: Map<number, string> | undefined;
  enumNumbers: Map<string, number> | undefined;
}

interface Plan {
  desc: DescMessage;
  /** False when the type has something the fast path leaves to `JsonForms`. */
  simple: boolean;
  fields: FieldPlan[];
  byKey: Map<string, FieldPlan>;
  writer: Writer | undefined;
  reader: Reader | undefined;
}

const IMPLICIT = 2;
const plans = new Map<DescMessage, Plan>();
const hasOwn = Object.prototype.hasOwnProperty;

function conversionOf(field: DescField): Conversion {
  if (field.message) return "message";
  if (field.enum) return "enum";
  switch (field.scalar) {
    case ScalarType.STRING:
      return "string";
    case ScalarType.BOOL:
      return "bool";
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return "int32";
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return "uint32";
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return "int64";
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return "uint64";
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT:
      return "float";
    default:
      return "bytes";
  }
}

function planOf(desc: DescMessage): Plan {
  let plan = plans.get(desc);
  if (plan) return plan;
  plan = { desc, simple: true, fields: [], byKey: new Map(), writer: undefined, reader: undefined };
  plans.set(desc, plan);
  const seconds = SECOND_NAMES[desc.name] ?? {};
  for (const field of [...desc.fields].sort((a, b) => a.number - b.number)) {
    const explicit = field.fieldKind === "list" || field.presence !== IMPLICIT;
    if (field.fieldKind === "map" || field.oneof !== undefined || !explicit) plan.simple = false;
    if (field.fieldKind === "map") continue;
    const second = seconds[field.name];
    const f: FieldPlan = {
      local: field.localName,
      name: field.name,
      second: second !== undefined && second !== field.name ? second : undefined,
      list: field.fieldKind === "list",
      conversion: conversionOf(field),
      sub: field.message ? planOf(field.message) : undefined,
      enumNames: field.enum ? new Map(field.enum.values.map((v) => [v.number, v.name])) : undefined,
      enumNumbers: field.enum ? new Map(field.enum.values.map((v) => [v.name, v.number])) : undefined,
    };
    plan.fields.push(f);
    plan.byKey.set(field.name, f);
  }
  for (const f of plan.fields) if (f.second !== undefined && !plan.byKey.has(f.second)) plan.byKey.set(f.second, f);
  return plan;
}

// ---- values -----------------------------------------------------------------------------------------

function floatValue(v: number): Json {
  if (Number.isNaN(v)) return "NaN";
  if (v === Number.POSITIVE_INFINITY) return "Infinity";
  if (v === Number.NEGATIVE_INFINITY) return "-Infinity";
  return v;
}

/** Thrown inside the fast reader when a value needs the full reader. */
const SLOW = Symbol("slow path");

const DECIMAL = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;

function int64(v: unknown, unsigned: boolean): bigint {
  let n: bigint;
  if (typeof v === "string" && DECIMAL.test(v)) n = BigInt(v);
  else if (typeof v === "number" && Number.isSafeInteger(v)) n = BigInt(v);
  else throw SLOW;
  if (unsigned ? n < 0n || n > UINT64_MAX : n < INT64_MIN || n > INT64_MAX) throw SLOW;
  return n;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// ---- generic writer and reader (the plan walked field by field) -------------------------------------

function writeValue(f: FieldPlan, v: unknown): Json {
  switch (f.conversion) {
    case "message":
      return writeMessage(f.sub!, v as Fields);
    case "enum":
      return f.enumNames!.get(v as number) ?? (v as number);
    case "int64":
    case "uint64":
      return String(v);
    case "float":
      return floatValue(v as number);
    case "bytes":
      return base64Encode(v as Uint8Array);
    default:
      return v as Json;
  }
}

function genericWriter(plan: Plan): Writer {
  return (m) => {
    const out: JsonObj = {};
    for (const f of plan.fields) {
      const v = m[f.local];
      if (f.list) {
        const list = v as unknown[];
        if (list.length === 0) continue;
        const values: Json[] = [];
        for (let i = 0; i < list.length; i++) values.push(writeValue(f, list[i]));
        out[f.name] = values;
      } else if (v !== undefined && hasOwn.call(m, f.local)) {
        out[f.name] = writeValue(f, v);
      }
    }
    return out;
  };
}

function readValue(f: FieldPlan, v: unknown): unknown {
  switch (f.conversion) {
    case "message": {
      const m = create(f.sub!.desc) as unknown as Fields;
      readMessage(f.sub!, v, m);
      return m;
    }
    case "enum": {
      const n =
        typeof v === "string" ? f.enumNumbers!.get(v) : f.enumNames!.has(v as number) ? (v as number) : undefined;
      if (n === undefined) throw SLOW;
      return n;
    }
    case "string":
      if (typeof v !== "string") throw SLOW;
      return v;
    case "bool":
      if (typeof v !== "boolean") throw SLOW;
      return v;
    case "int32":
      if (typeof v !== "number" || !Number.isInteger(v) || v < -2147483648 || v > 2147483647) throw SLOW;
      return v;
    case "uint32":
      if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 4294967295) throw SLOW;
      return v;
    case "int64":
      return int64(v, false);
    case "uint64":
      return int64(v, true);
    case "float":
      if (typeof v !== "number") throw SLOW;
      return v;
    default:
      throw SLOW;
  }
}

function genericReader(plan: Plan): Reader {
  return (o, m) => {
    for (const key in o) {
      const f = plan.byKey.get(key);
      if (f === undefined) throw SLOW;
      const v = o[key];
      if (v === null) continue;
      if (f.list) {
        if (!Array.isArray(v)) throw SLOW;
        let list = m[f.local] as unknown[];
        if (!hasOwn.call(m, f.local)) m[f.local] = list = [];
        for (let i = 0; i < v.length; i++) list.push(readValue(f, v[i]));
      } else if (f.conversion === "message" && m[f.local] !== undefined && hasOwn.call(m, f.local)) {
        // A second key for the same sub-message merges into the first.
        readMessage(f.sub!, v, m[f.local] as Fields);
      } else {
        m[f.local] = readValue(f, v);
      }
    }
  };
}

// ---- compiled writer and reader -----------------------------------------------------------------------

let compiling = typeof Function === "function";

/** `plans` and helpers that the compiled functions reach through their one argument. */
interface Env {
  H: typeof hasOwn;
  W: Array<(m: Fields) => JsonObj>;
  R: Array<(json: unknown, m: Fields) => void>;
  C: Array<() => Fields>;
  EN: Array<Map<number, string>>;
  EV: Array<Map<string, number>>;
  F: typeof floatValue;
  B: typeof base64Encode;
  I: typeof int64;
  O: typeof isPlainObject;
  S: typeof SLOW;
}

function env(): Env {
  return {
    H: hasOwn,
    W: [],
    R: [],
    C: [],
    EN: [],
    EV: [],
    F: floatValue,
    B: base64Encode,
    I: int64,
    O: isPlainObject,
    S: SLOW,
  };
}

function compile<T>(body: string, e: Env): T | undefined {
  if (!compiling) return undefined;
  try {
    return new Function("e", `"use strict"; const {H,W,R,C,EN,EV,F,B,I,O,S} = e; return ${body};`)(e) as T;
  } catch {
    // The page forbids compiling code (a content security policy): the generic path does it all.
    compiling = false;
    return undefined;
  }
}

function writeExpression(f: FieldPlan, v: string, e: Env): string {
  switch (f.conversion) {
    case "message": {
      const sub = f.sub!;
      const i = e.W.length;
      // Replaced by the sub-message's own writer at its first use.
      e.W.push((m) => {
        const w = sub.simple ? ensureWriter(sub) : (x: Fields) => writeMessage(sub, x);
        e.W[i] = w;
        return w(m);
      });
      return `W[${i}](${v})`;
    }
    case "enum":
      e.EN.push(f.enumNames!);
      return `(EN[${e.EN.length - 1}].get(${v}) ?? ${v})`;
    case "int64":
    case "uint64":
      return `String(${v})`;
    case "float":
      return `F(${v})`;
    case "bytes":
      return `B(${v})`;
    default:
      return v;
  }
}

function compiledWriter(plan: Plan): Writer | undefined {
  const e = env();
  let code = "function (m) {\n const o = {};\n let v;\n";
  for (const f of plan.fields) {
    const L = JSON.stringify(f.local);
    const N = JSON.stringify(f.name);
    if (f.list) {
      code += ` v = m[${L}]; if (v.length > 0) { const a = []; for (let i = 0; i < v.length; i++) a.push(${writeExpression(f, "v[i]", e)}); o[${N}] = a; }\n`;
    } else {
      code += ` v = m[${L}]; if (v !== undefined && H.call(m, ${L})) o[${N}] = ${writeExpression(f, "v", e)};\n`;
    }
  }
  code += " return o;\n}";
  return compile<Writer>(code, e);
}

function readExpression(f: FieldPlan, v: string, e: Env): string {
  switch (f.conversion) {
    case "message": {
      const i = subReader(f.sub!, e);
      return `((c) => (R[${i}](${v}, c), c))(C[${i}]())`;
    }
    case "enum":
      e.EN.push(f.enumNames!);
      e.EV.push(f.enumNumbers!);
      return `((x) => { if (x === undefined) throw S; return x; })(typeof ${v} === "string" ? EV[${e.EV.length - 1}].get(${v}) : EN[${e.EN.length - 1}].has(${v}) ? ${v} : undefined)`;
    case "string":
      return `(typeof ${v} === "string" ? ${v} : (() => { throw S; })())`;
    case "bool":
      return `(typeof ${v} === "boolean" ? ${v} : (() => { throw S; })())`;
    case "int32":
      return `(Number.isInteger(${v}) && ${v} >= -2147483648 && ${v} <= 2147483647 ? ${v} : (() => { throw S; })())`;
    case "uint32":
      return `(Number.isInteger(${v}) && ${v} >= 0 && ${v} <= 4294967295 ? ${v} : (() => { throw S; })())`;
    case "int64":
      return `I(${v}, false)`;
    case "uint64":
      return `I(${v}, true)`;
    case "float":
      return `(typeof ${v} === "number" ? ${v} : (() => { throw S; })())`;
    default:
      return "(() => { throw S; })()";
  }
}

/** Adds the reader and the maker of a sub-message type to `e`; gives their index. */
function subReader(sub: Plan, e: Env): number {
  const i = e.R.length;
  // Replaced by the sub-message's own reader at its first use.
  e.R.push((json, m) => {
    const r = (x: unknown, target: Fields) => readMessage(sub, x, target);
    if (sub.simple) {
      const own = ensureReader(sub);
      e.R[i] = (x, target) => {
        if (!isPlainObject(x)) throw SLOW;
        own(x, target);
      };
    } else {
      e.R[i] = r;
    }
    e.R[i](json, m);
  });
  e.C.push(() => create(sub.desc) as unknown as Fields);
  return i;
}

function compiledReader(plan: Plan): Reader | undefined {
  const e = env();
  let code = "function (o, m) {\n for (const k in o) {\n  const v = o[k];\n  switch (k) {\n";
  for (const f of plan.fields) {
    const L = JSON.stringify(f.local);
    code += `   case ${JSON.stringify(f.name)}:`;
    if (f.second !== undefined) code += ` case ${JSON.stringify(f.second)}:`;
    // A known key holding null is left out; an unknown one fails below even when null.
    code += " if (v === null) break;";
    if (f.list) {
      code += ` { if (!Array.isArray(v)) throw S; let l = m[${L}]; if (!H.call(m, ${L})) { l = []; m[${L}] = l; } for (let i = 0; i < v.length; i++) { const x = v[i]; l.push(${readExpression(f, "x", e)}); } break; }\n`;
    } else if (f.conversion === "message") {
      const i = subReader(f.sub!, e);
      code += ` { let c = m[${L}]; if (c === undefined || !H.call(m, ${L})) { c = C[${i}](); m[${L}] = c; } R[${i}](v, c); break; }\n`;
    } else {
      code += ` m[${L}] = ${readExpression(f, "v", e)}; break;\n`;
    }
  }
  code += "   default: throw S;\n  }\n }\n}";
  return compile<Reader>(code, e);
}

// ---- entry points -------------------------------------------------------------------------------------

function ensureWriter(plan: Plan): Writer {
  plan.writer ??= compiledWriter(plan) ?? genericWriter(plan);
  return plan.writer;
}

function writeMessage(plan: Plan, m: Fields): JsonObj {
  if (!plan.simple) return toNamedJson(plan.desc, m as never) as JsonObj;
  return ensureWriter(plan)(m);
}

function ensureReader(plan: Plan): Reader {
  plan.reader ??= compiledReader(plan) ?? genericReader(plan);
  return plan.reader;
}

function readMessage(plan: Plan, json: unknown, m: Fields): void {
  if (!plan.simple || !isPlainObject(json)) throw SLOW;
  ensureReader(plan)(json, m);
}

/** The named form of a message as a JSON object: what `toNamedJson(schema, message)` gives. */
export function namedJsonObject<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): JsonObj {
  return writeMessage(planOf(schema), message as unknown as Fields);
}

/** A list of messages in the named form, as JSON text. */
export function namedJsonListText<Desc extends DescMessage>(
  schema: Desc,
  messages: readonly MessageShape<Desc>[],
): string {
  const plan = planOf(schema);
  const out: Json[] = [];
  for (let i = 0; i < messages.length; i++) out.push(writeMessage(plan, messages[i] as unknown as Fields));
  return JSON.stringify(out);
}

/** Reads the named form into a new message: what `fromNamedJson(schema, json)` gives. */
export function fromNamedJsonFast<Desc extends DescMessage>(schema: Desc, json: unknown): MessageShape<Desc> {
  const m = create(schema);
  try {
    readMessage(planOf(schema), json, m as unknown as Fields);
    return m;
  } catch (e) {
    if (e !== SLOW) throw e;
    return fromNamedJson(schema, json);
  }
}

/** Turns the compiled path off or on again (tests run both paths). */
export function setCompiling(on: boolean): void {
  compiling = on;
  for (const plan of plans.values()) {
    plan.writer = undefined;
    plan.reader = undefined;
  }
}
