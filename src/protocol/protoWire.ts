// Binary form of the device messages, on top of protobuf-es.
//
// protobuf-es reads a record whose wire type does not match its field either
// by throwing or by misreading it (a length-delimited record read as a number),
// and it does not check that a sub-message's records end exactly at the
// sub-message's end. `parseProto` first walks the bytes against the
// descriptors, recursively into sub-messages: it rejects malformed input with a
// `ProtoParseError` and finds every record whose wire type does not fit its
// field. Such a record is kept as an unknown field of the message it sits in
// (and written back by `serializeProto`, after the known fields), exactly like
// a record with an unknown tag.
//
// Parsed messages may keep views into the given bytes (unknown fields, bytes
// fields): callers must not overwrite the bytes afterwards.

import {
  clone,
  create,
  createRegistry,
  type DescField,
  type DescMessage,
  equals,
  fromBinary,
  type MessageShape,
  mergeFromBinary,
  ScalarType,
  toBinary,
  type UnknownField,
} from "@bufbuild/protobuf";
import { getTextEncoding } from "@bufbuild/protobuf/wire";

/** Raised when bytes cannot be read as the expected message. */
export class ProtoParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ProtoParseError";
  }
}

const VARINT = 0;
const I64 = 1;
const LEN = 2;
const SGROUP = 3;
const EGROUP = 4;
const I32 = 5;

/** Same nesting limit as protobuf-es. */
const RECURSION_LIMIT = 100;

enum Kind {
  /** Singular number, bool or enum: one wire type only. */
  Plain = 0,
  /** Repeated number or enum: its own wire type, or packed. */
  Packable = 1,
  /** Text, bytes, map entry: length-delimited, content not checked. */
  Opaque = 2,
  /** Message (singular or list element), length-delimited. */
  Message = 3,
  /** Message with the delimited (group) encoding. */
  Group = 4,
}

interface FieldPlan {
  readonly kind: Kind;
  /** Wire type of one value (for Plain and Packable). */
  readonly wire: number;
  readonly field: DescField;
  readonly child: DescMessage | undefined;
}

interface Plan {
  readonly desc: DescMessage;
  /** Indexed by field number. */
  readonly byNumber: (FieldPlan | undefined)[];
}

const plans = new WeakMap<DescMessage, Plan>();

function scalarWire(scalar: ScalarType): number {
  switch (scalar) {
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return I64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return I32;
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return LEN;
    default:
      return VARINT;
  }
}

function fieldPlan(field: DescField): FieldPlan {
  switch (field.fieldKind) {
    case "scalar": {
      const wire = scalarWire(field.scalar);
      return { kind: wire === LEN ? Kind.Opaque : Kind.Plain, wire, field, child: undefined };
    }
    case "enum":
      return { kind: Kind.Plain, wire: VARINT, field, child: undefined };
    case "message":
      return { kind: field.delimitedEncoding ? Kind.Group : Kind.Message, wire: LEN, field, child: field.message };
    case "map":
      return { kind: Kind.Opaque, wire: LEN, field, child: undefined };
    case "list":
      if (field.listKind === "message") {
        return {
          kind: field.delimitedEncoding ? Kind.Group : Kind.Message,
          wire: LEN,
          field,
          child: field.message,
        };
      }
      if (field.listKind === "enum") return { kind: Kind.Packable, wire: VARINT, field, child: undefined };
      {
        const wire = scalarWire(field.scalar);
        return { kind: wire === LEN ? Kind.Opaque : Kind.Packable, wire, field, child: undefined };
      }
  }
}

function planOf(desc: DescMessage): Plan {
  let plan = plans.get(desc);
  if (plan === undefined) {
    const byNumber: (FieldPlan | undefined)[] = [];
    for (const field of desc.fields) byNumber[field.number] = fieldPlan(field);
    plan = { desc, byNumber };
    plans.set(desc, plan);
  }
  return plan;
}

function matches(fp: FieldPlan, wire: number): boolean {
  switch (fp.kind) {
    case Kind.Plain:
      return wire === fp.wire;
    case Kind.Packable:
      return wire === fp.wire || wire === LEN;
    case Kind.Group:
      return wire === SGROUP;
    default:
      return wire === LEN;
  }
}

/**
 * Walks the records of one message against its plan. Throws on malformed
 * input; collects the start offsets of records whose wire type does not fit
 * their field into `misfits` (in ascending order).
 */
class Scanner {
  pos = 0;
  readonly misfits: number[] = [];

  constructor(readonly buf: Uint8Array) {}

  fail(what: string): never {
    throw new ProtoParseError(`${what} at offset ${this.pos}`);
  }

  /** A varint of at most 10 bytes, skipped. */
  skipVarint(end: number): void {
    const buf = this.buf;
    let p = this.pos;
    const limit = Math.min(end, p + 10);
    while (p < limit) {
      if ((buf[p++] & 0x80) === 0) {
        this.pos = p;
        return;
      }
    }
    this.fail(p >= end ? "premature end of data in varint" : "varint longer than 10 bytes");
  }

  /** A varint read as a non-negative number (tags, lengths). */
  readUint(end: number): number {
    const buf = this.buf;
    let p = this.pos;
    let b = p < end ? buf[p++] : this.fail("premature end of data");
    if (b < 0x80) {
      this.pos = p;
      return b;
    }
    let value = b & 0x7f;
    let mul = 0x80;
    for (let i = 1; i < 10; i++) {
      b = p < end ? buf[p++] : this.fail("premature end of data");
      value += (b & 0x7f) * mul;
      if (b < 0x80) {
        this.pos = p;
        return value;
      }
      mul *= 0x80;
    }
    return this.fail("varint longer than 10 bytes");
  }

  readTag(end: number): number {
    const start = this.pos;
    const tag = this.readUint(end);
    if (this.pos - start > 5 || tag > 0xffffffff) this.fail("illegal tag");
    const no = Math.floor(tag / 8);
    const wire = tag % 8;
    if (no === 0 || wire > 5) this.fail(`illegal tag: field no ${no} wire type ${wire}`);
    return tag;
  }

  skipBytes(n: number, end: number): void {
    if (n > end - this.pos) this.fail("premature end of data");
    this.pos += n;
  }

  /** Skips the value of a record whose field is unknown (or misfit). */
  skipValue(wire: number, no: number, end: number, depth: number): void {
    switch (wire) {
      case VARINT:
        this.skipVarint(end);
        return;
      case I64:
        this.skipBytes(8, end);
        return;
      case I32:
        this.skipBytes(4, end);
        return;
      case LEN:
        this.skipBytes(this.readUint(end), end);
        return;
      case SGROUP:
        if (depth >= RECURSION_LIMIT) this.fail("maximum recursion depth reached");
        for (;;) {
          if (this.pos >= end) this.fail("premature end of data in group");
          const tag = this.readTag(end);
          const w = tag % 8;
          const n = Math.floor(tag / 8);
          if (w === EGROUP) {
            if (n !== no) this.fail("invalid end group tag");
            return;
          }
          this.skipValue(w, n, end, depth + 1);
        }
      default:
        this.fail("unexpected end group tag");
    }
  }

  /** Checks a packed list's content. */
  checkPacked(wire: number, end: number): void {
    if (wire === VARINT) {
      while (this.pos < end) this.skipVarint(end);
      return;
    }
    const size = wire === I64 ? 8 : 4;
    if ((end - this.pos) % size !== 0) this.fail("malformed packed field");
    this.pos = end;
  }

  /**
   * Walks the records up to `end` (or, for a group, up to its end tag).
   * Returns true when some record, here or deeper, does not fit its field.
   */
  message(plan: Plan, end: number, depth: number, groupNo: number): boolean {
    if (depth > RECURSION_LIMIT) this.fail("maximum recursion depth reached");
    const byNumber = plan.byNumber;
    let misfit = false;
    while (this.pos < end) {
      const start = this.pos;
      const tag = this.readTag(end);
      const wire = tag % 8;
      const no = Math.floor(tag / 8);
      if (wire === EGROUP) {
        if (no !== groupNo) this.fail("invalid end group tag");
        return misfit;
      }
      const fp = byNumber[no];
      if (fp === undefined) {
        this.skipValue(wire, no, end, depth);
        continue;
      }
      if (!matches(fp, wire)) {
        this.misfits.push(start);
        misfit = true;
        this.skipValue(wire, no, end, depth);
        continue;
      }
      switch (fp.kind) {
        case Kind.Plain:
          this.skipValue(wire, no, end, depth);
          break;
        case Kind.Opaque:
          this.skipBytes(this.readUint(end), end);
          break;
        case Kind.Packable:
          if (wire === LEN) {
            const len = this.readUint(end);
            if (len > end - this.pos) this.fail("premature end of data");
            this.checkPacked(fp.wire, this.pos + len);
          } else {
            this.skipValue(wire, no, end, depth);
          }
          break;
        case Kind.Message: {
          const len = this.readUint(end);
          if (len > end - this.pos) this.fail("premature end of data");
          if (this.message(planOf(fp.child!), this.pos + len, depth + 1, 0)) misfit = true;
          break;
        }
        case Kind.Group:
          if (this.message(planOf(fp.child!), end, depth + 1, no)) misfit = true;
          break;
      }
    }
    if (groupNo !== 0) this.fail("premature end of data in group");
    return misfit;
  }
}

/**
 * Slow path, taken only when some record does not fit its field: reads the
 * message record by record. Fitting records are merged with protobuf-es one at
 * a time (which gives the same result as reading them in one go), misfits are
 * stored as unknown fields, and sub-messages holding misfits are read the same
 * way, recursively.
 */
class MisfitReader {
  private next = 0;

  constructor(
    private readonly scanner: Scanner,
    private readonly buf: Uint8Array,
  ) {}

  /** True when a misfit starts in [from, to). */
  private misfitWithin(from: number, to: number): boolean {
    const misfits = this.scanner.misfits;
    while (this.next < misfits.length && misfits[this.next] < from) this.next++;
    return this.next < misfits.length && misfits[this.next] < to;
  }

  read(desc: DescMessage, message: Record<string, unknown>, end: number, depth: number): void {
    const s = this.scanner;
    const buf = this.buf;
    const byNumber = planOf(desc).byNumber;
    while (s.pos < end) {
      const start = s.pos;
      const tag = s.readTag(end);
      const wire = tag % 8;
      const no = Math.floor(tag / 8);
      if (wire === EGROUP) return;
      const valueStart = s.pos;
      const fp = byNumber[no];
      const isMisfit = fp !== undefined && this.misfitWithin(start, start + 1);
      if (fp === undefined || isMisfit) {
        s.skipValue(wire, no, end, depth);
        pushUnknown(message, { no, wireType: wire, data: buf.subarray(valueStart, s.pos) });
        continue;
      }
      if (fp.kind === Kind.Message || fp.kind === Kind.Group) {
        let bodyEnd: number;
        if (fp.kind === Kind.Message) {
          const len = s.readUint(end);
          bodyEnd = s.pos + len;
        } else {
          const save = s.pos;
          s.skipValue(SGROUP, no, end, depth);
          bodyEnd = s.pos;
          s.pos = save;
        }
        if (this.misfitWithin(s.pos, bodyEnd)) {
          const child = fp.field.fieldKind === "list" ? create(fp.child!) : existingChild(message, fp.field);
          this.read(fp.child!, child as Record<string, unknown>, bodyEnd, depth + 1);
          if (fp.kind === Kind.Message) s.pos = bodyEnd;
          storeChild(message, fp.field, child);
          continue;
        }
        s.pos = start;
      } else {
        s.pos = start;
      }
      s.readTag(end);
      s.skipValue(wire, no, end, depth);
      mergeFromBinary(desc, message as MessageShape<DescMessage>, buf.subarray(start, s.pos));
    }
  }
}

function pushUnknown(message: Record<string, unknown>, field: UnknownField): void {
  const list = message.$unknown as UnknownField[] | undefined;
  if (list === undefined) message.$unknown = [field];
  else list.push(field);
}

function existingChild(message: Record<string, unknown>, field: DescField): MessageShape<DescMessage> {
  const desc = field.message!;
  if (field.oneof) {
    const oneof = message[field.oneof.localName] as { case?: string; value?: unknown };
    if (oneof.case === field.localName) return oneof.value as MessageShape<DescMessage>;
    return create(desc);
  }
  return (message[field.localName] as MessageShape<DescMessage> | undefined) ?? create(desc);
}

function storeChild(message: Record<string, unknown>, field: DescField, child: unknown): void {
  if (field.fieldKind === "list") (message[field.localName] as unknown[]).push(child);
  else if (field.oneof) message[field.oneof.localName] = { case: field.localName, value: child };
  else message[field.localName] = child;
}

// ---- the quick reader -------------------------------------------------------
//
// Once the walk has passed, most messages hold nothing but known fields of a
// few plain kinds (32-bit numbers, bools, closed enumerations with a listed
// value, texts, sub-messages and lists of them). `QuickReader` reads those
// straight from the bytes into messages made by `create`, as protobuf-es would
// read them, without its reader objects. Anything else (an unknown field, an
// unlisted enumeration value, a repeated sub-message that must be merged, a
// 64-bit number, a bool of more than one byte...) makes it give up, and the
// message is read by protobuf-es instead.

enum Quick {
  Uint32 = 0,
  Int32 = 1,
  Bool = 2,
  /** A closed enumeration: only a listed value is read here. */
  Enum = 3,
  Text = 4,
  Message = 5,
  MessageList = 6,
  Uint32List = 7,
  Int32List = 8,
  TextList = 9,
  /** Read by protobuf-es only. */
  Library = 10,
}

interface QuickField {
  readonly kind: Quick;
  readonly name: string;
  readonly child: DescMessage | undefined;
  /** The listed values of an enumeration. */
  readonly values: ReadonlySet<number> | undefined;
}

/** Thrown inside the quick reader: the message needs protobuf-es. */
const GIVE_UP = new Error("read by protobuf-es");

const quickPlans = new WeakMap<DescMessage, readonly (QuickField | undefined)[]>();

/** The kind of a 32-bit number or text field, alone or as a list; `Library` for any other scalar. */
function quickScalar(scalar: ScalarType, utf8Validation: boolean, list: boolean): Quick {
  switch (scalar) {
    case ScalarType.UINT32:
      return list ? Quick.Uint32List : Quick.Uint32;
    case ScalarType.INT32:
      return list ? Quick.Int32List : Quick.Int32;
    case ScalarType.STRING:
      return utf8Validation ? Quick.Library : list ? Quick.TextList : Quick.Text;
    default:
      return Quick.Library;
  }
}

function quickKind(field: DescField): Quick {
  if (field.oneof !== undefined) return Quick.Library;
  // Well-known types (wrappers, Struct) have local forms of their own.
  if (field.message?.typeName.startsWith("google.protobuf.")) return Quick.Library;
  switch (field.fieldKind) {
    case "scalar":
      return field.scalar === ScalarType.BOOL ? Quick.Bool : quickScalar(field.scalar, field.utf8Validation, false);
    case "enum":
      return field.enum.open ? Quick.Int32 : Quick.Enum;
    case "message":
      return field.delimitedEncoding ? Quick.Library : Quick.Message;
    case "list":
      if (field.listKind === "message") return field.delimitedEncoding ? Quick.Library : Quick.MessageList;
      if (field.listKind !== "scalar") return Quick.Library;
      return quickScalar(field.scalar, field.utf8Validation, true);
    default:
      return Quick.Library;
  }
}

function quickPlanOf(desc: DescMessage): readonly (QuickField | undefined)[] {
  let plan = quickPlans.get(desc);
  if (plan === undefined) {
    const byNumber: (QuickField | undefined)[] = [];
    for (const field of desc.fields) {
      const kind = quickKind(field);
      byNumber[field.number] = {
        kind,
        name: field.localName,
        child: field.message,
        values: field.fieldKind === "enum" ? new Set(field.enum.values.map((v) => v.number)) : undefined,
      };
    }
    plan = byNumber;
    quickPlans.set(desc, plan);
  }
  return plan;
}

/**
 * Makes empty messages of one type as `create` makes them: the same prototype (which holds the
 * defaults of unset fields), then the type name and the fields a new message holds itself, in the
 * same order: a new list for each list field, a new object for each map and oneof group, the zero
 * of each field without presence. Learnt once from a message `create` made, it spares each new
 * message `create`'s walk over every field of its type.
 */
type EmptyMaker = () => Record<string, unknown>;

const emptyMakers = new WeakMap<DescMessage, EmptyMaker>();

function emptyMakerOf(desc: DescMessage): EmptyMaker {
  let make = emptyMakers.get(desc);
  if (make === undefined) {
    make = learnEmptyMaker(desc);
    emptyMakers.set(desc, make);
  }
  return make;
}

function learnEmptyMaker(desc: DescMessage): EmptyMaker {
  const sample = create(desc) as Record<string, unknown>;
  const prototype = Object.getPrototypeOf(sample) as object;
  const keys = Object.keys(sample);
  const lists: string[] = [];
  const others: [string, unknown][] = [];
  for (const key of keys) {
    if (key === "$typeName") continue;
    const value = sample[key];
    if (Array.isArray(value) && value.length === 0) lists.push(key);
    else others.push([key, value]);
  }
  // Only the common form is copied: the type name first, then lists. Anything else is left to `create`.
  if (keys[0] !== "$typeName" || others.length > 0 || keys.length !== lists.length + 1) {
    return () => create(desc) as Record<string, unknown>;
  }
  const typeName = desc.typeName;
  return () => {
    const message = Object.create(prototype) as Record<string, unknown>;
    message.$typeName = typeName;
    for (let i = 0; i < lists.length; i++) message[lists[i]] = [];
    return message;
  };
}

/** Short texts of plain ASCII are made from their codes, as protobuf-es makes them. */
const ASCII_TEXT_MAX = 32;
const textCodes: number[] = [];

/** Reads bytes that the walk has checked: every record is whole and fits its field. */
class QuickReader {
  pos = 0;

  constructor(readonly buf: Uint8Array) {}

  /** A 32-bit varint as protobuf-es reads it: bits past the 32nd are dropped. */
  uint32(): number {
    const buf = this.buf;
    let p = this.pos;
    let b = buf[p++];
    let value = b & 0x7f;
    if (b >= 0x80) {
      b = buf[p++];
      value |= (b & 0x7f) << 7;
      if (b >= 0x80) {
        b = buf[p++];
        value |= (b & 0x7f) << 14;
        if (b >= 0x80) {
          b = buf[p++];
          value |= (b & 0x7f) << 21;
          if (b >= 0x80) {
            b = buf[p++];
            value = (value | ((b & 0x0f) << 28)) >>> 0;
            while (b >= 0x80) b = buf[p++];
          }
        }
      }
    }
    this.pos = p;
    return value;
  }

  bool(): boolean {
    const b = this.buf[this.pos];
    // A bool written in more than one byte is left to protobuf-es.
    if (b >= 0x80) throw GIVE_UP;
    this.pos++;
    return b !== 0;
  }

  text(): string {
    const length = this.uint32();
    const start = this.pos;
    const end = start + length;
    this.pos = end;
    const buf = this.buf;
    if (length <= ASCII_TEXT_MAX) {
      const codes = textCodes;
      codes.length = length;
      let ascii = true;
      for (let i = 0; i < length; i++) {
        const byte = buf[start + i];
        if (byte > 0x7f) {
          ascii = false;
          break;
        }
        codes[i] = byte;
      }
      if (ascii) return String.fromCharCode.apply(String, codes);
    }
    return getTextEncoding().decodeUtf8(buf.subarray(start, end));
  }

  /** Reads the records up to `end` into `message`. */
  message(desc: DescMessage, message: Record<string, unknown>, end: number): void {
    const plan = quickPlanOf(desc);
    while (this.pos < end) {
      const tag = this.uint32();
      const field = plan[tag >>> 3];
      if (field === undefined) throw GIVE_UP;
      const name = field.name;
      switch (field.kind) {
        case Quick.Uint32:
          message[name] = this.uint32();
          break;
        case Quick.Int32:
          message[name] = this.uint32() | 0;
          break;
        case Quick.Bool:
          message[name] = this.bool();
          break;
        case Quick.Enum: {
          const value = this.uint32() | 0;
          if (!field.values!.has(value)) throw GIVE_UP;
          message[name] = value;
          break;
        }
        case Quick.Text:
          message[name] = this.text();
          break;
        case Quick.Message: {
          // A second occurrence is merged into the first: left to protobuf-es.
          if (hasOwnField(message, name)) throw GIVE_UP;
          const child = emptyMakerOf(field.child!)();
          const length = this.uint32();
          this.message(field.child!, child, this.pos + length);
          message[name] = child;
          break;
        }
        case Quick.MessageList: {
          const child = emptyMakerOf(field.child!)();
          const length = this.uint32();
          this.message(field.child!, child, this.pos + length);
          (message[name] as unknown[]).push(child);
          break;
        }
        case Quick.Uint32List:
        case Quick.Int32List: {
          const list = message[name] as number[];
          const signed = field.kind === Quick.Int32List;
          if ((tag & 7) === LEN) {
            const listEnd = this.uint32() + this.pos;
            while (this.pos < listEnd) list.push(signed ? this.uint32() | 0 : this.uint32());
          } else {
            list.push(signed ? this.uint32() | 0 : this.uint32());
          }
          break;
        }
        case Quick.TextList:
          (message[name] as string[]).push(this.text());
          break;
        default:
          throw GIVE_UP;
      }
    }
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

function hasOwnField(message: Record<string, unknown>, name: string): boolean {
  return hasOwn.call(message, name);
}

/**
 * The message of bytes that the walk has passed without a misfit, read by the quick reader; or
 * undefined when it gives up (the message is then for protobuf-es to read).
 */
export function readPlainMessage<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): MessageShape<Desc> | undefined {
  const message = emptyMakerOf(schema)();
  try {
    new QuickReader(bytes).message(schema, message, bytes.length);
    return message as MessageShape<Desc>;
  } catch (e) {
    if (e !== GIVE_UP) throw e;
    return undefined;
  }
}

/**
 * Reads a message from its bytes. A record whose wire type does not fit its
 * field is kept as an unknown field; malformed bytes raise `ProtoParseError`.
 */
export function parseProto<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  const scanner = new Scanner(bytes);
  const misfit = scanner.message(planOf(schema), bytes.length, 1, 0);
  try {
    if (!misfit) return readPlainMessage(schema, bytes) ?? fromBinary(schema, bytes);
    const message = create(schema);
    scanner.pos = 0;
    new MisfitReader(scanner, bytes).read(schema, message as Record<string, unknown>, bytes.length, 1);
    return message;
  } catch (e) {
    // Not expected once the walk above passed; reported like any bad input.
    throw new ProtoParseError(`cannot parse ${schema.typeName}: ${(e as Error).message}`, { cause: e });
  }
}

/** The message's bytes: known fields in ascending tag order, then unknown fields. */
export function serializeProto<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): Uint8Array {
  return toBinary(schema, message);
}

// The schema declares no extensions: every unknown field counts.
const noExtensions = createRegistry();

/**
 * Equality of two messages, unknown fields included. A field absent in one and
 * present in the other makes them differ (an absent number is not a number set
 * to 0), but an absent list equals an empty one.
 */
export function protoEquals<Desc extends DescMessage>(
  schema: Desc,
  a: MessageShape<Desc>,
  b: MessageShape<Desc>,
): boolean {
  return equals(schema, a, b, { unknown: true, registry: noExtensions });
}

/** Deep copy: every field, sub-message, list element and unknown field. */
export function cloneProto<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): MessageShape<Desc> {
  return clone(schema, message);
}

/** Drops the unknown fields stored under one tag (a stale value of a known field). */
export function dropUnknownTag(message: { $unknown?: UnknownField[] }, no: number): void {
  const unknown = message.$unknown;
  if (unknown === undefined || !unknown.some((u) => u.no === no)) return;
  const kept = unknown.filter((u) => u.no !== no);
  if (kept.length > 0) message.$unknown = kept;
  else delete message.$unknown;
}

/**
 * Sets a closed-enumeration field. A value the enumeration lists is stored in
 * the field; a stale unlisted value of the same tag (kept as an unknown field
 * when the message was parsed) is dropped, so only one value goes out. A value
 * the enumeration does not list is kept the way a parsed one would be: the
 * field becomes absent and the value is stored as the unknown field of that tag.
 */
export function setEnumField<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  name: string,
  value: number,
): void {
  const field = schema.fields.find((f) => f.localName === name || f.name === name);
  if (field === undefined || field.fieldKind !== "enum") {
    throw new Error(`${schema.typeName} has no enumeration field ${name}`);
  }
  const target = message as unknown as Record<string, unknown> & { $unknown?: UnknownField[] };
  dropUnknownTag(target, field.number);
  if (field.enum.values.some((v) => v.number === value)) {
    if (field.oneof) target[field.oneof.localName] = { case: field.localName, value };
    else target[field.localName] = value;
    return;
  }
  if (field.oneof) {
    const oneof = target[field.oneof.localName] as { case?: string };
    if (oneof.case === field.localName) target[field.oneof.localName] = { case: undefined };
  } else {
    delete target[field.localName];
  }
  pushUnknown(target, { no: field.number, wireType: VARINT, data: varint32(value) });
}

function varint32(value: number): Uint8Array {
  // Negative numbers go out sign-extended to ten bytes, as int32 varints do.
  let v = BigInt.asUintN(64, BigInt(value | 0));
  const out: number[] = [];
  while (v >= 0x80n) {
    out.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  out.push(Number(v));
  return new Uint8Array(out);
}
