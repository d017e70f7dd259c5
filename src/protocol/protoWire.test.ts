/*
 * Tests the reading, writing, comparing, copying and enumeration-setting functions of the wire
 * layer against hand-made bytes and against plain protobuf-es. The first groups feed short byte
 * sequences to parseProto and check both the message and the bytes serializeProto gives back,
 * since unknown and misfit records must survive the round trip. The last group builds records from
 * the schema's descriptors and compares readPlainMessage and parseProto with fromBinary, down to
 * prototypes and key order. Random input comes from a seeded generator, so a failing run repeats
 * exactly.
 */
import {
  create,
  type DescEnum,
  type DescField,
  type DescMessage,
  fromBinary,
  isFieldSet,
  ScalarType,
} from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import {
  file_QorProto,
  ProtoCmdSchema,
  ProtoDialerSchema,
  ProtoInfoSchema,
  ProtoPlayerSchema,
  ProtoSignalSchema,
  ProtoZoneSchema,
  TYPES_CMD,
} from "./gen/QorProto_pb.js";
import { newProtoCmd } from "./newProtoCmd.js";
import { populateMessage } from "./populateMessage.js";
import {
  cloneProto,
  ProtoParseError,
  parseProto,
  protoEquals,
  readPlainMessage,
  serializeProto,
  setEnumField,
} from "./protoWire.js";

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Returns a generator whose state lives in the closure. The same seed gives the same sequence, and
 * results lie in [0, 1) because an unsigned 32-bit number is divided by 2^32.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("presence and unknown values on the wire", () => {
  it("writes an empty envelope as zero bytes and reads zero bytes as NO_CMD", () => {
    expect(serializeProto(ProtoCmdSchema, newProtoCmd())).toHaveLength(0);
    const parsed = parseProto(ProtoCmdSchema, new Uint8Array(0));
    // An absent cmd still reads as the default, so only isFieldSet can tell it from one that was
    // set.
    expect(parsed.cmd).toBe(TYPES_CMD.NO_CMD);
    expect(isFieldSet(parsed, ProtoCmdSchema.field.cmd)).toBe(false);
  });

  it("writes a zero that was set and reads it back as present", () => {
    const wire = serializeProto(ProtoCmdSchema, newProtoCmd({ adr: 0 }));
    // 0x40 is 8 * 8 + 0: field 8 (adr) as a varint, followed by its value 0.
    expect(wire).toEqual(bytes(0x40, 0x00));
    expect(isFieldSet(parseProto(ProtoCmdSchema, wire), ProtoCmdSchema.field.adr)).toBe(true);
  });

  it("reads an unlisted command code as NO_CMD and writes it back after the known fields", () => {
    const parsed = parseProto(ProtoCmdSchema, bytes(0x08, 0x98, 0x01, 0x40, 0x03)); // cmd 152, adr 3
    expect(parsed.cmd).toBe(TYPES_CMD.NO_CMD);
    // The order flips: 152 (0x18 + 1 * 128) is held as an unknown field, and those are written
    // after adr although their number is lower.
    expect(serializeProto(ProtoCmdSchema, parsed)).toEqual(bytes(0x40, 0x03, 0x08, 0x98, 0x01));
  });

  it("reads a packed list sent as separate records", () => {
    // 0x20 is field 4 as a varint, sent once per value. On writing, the tag becomes 0x22, field 4
    // length-delimited, with one length of 2 for both values.
    const dialer = parseProto(ProtoDialerSchema, bytes(0x20, 0x01, 0x20, 0x02));
    expect(dialer.tel).toEqual([1, 2]);
    expect(serializeProto(ProtoDialerSchema, dialer)).toEqual(bytes(0x22, 0x02, 0x01, 0x02));
  });

  it("keeps full 64-bit values", () => {
    // 2^64 - 1 has no exact form as a JavaScript number, so these values must stay bigints. The
    // quick reader has no 64-bit kind and leaves the message to protobuf-es.
    const info = create(ProtoInfoSchema, { info: [2n ** 64n - 1n, 5n] });
    expect(parseProto(ProtoInfoSchema, serializeProto(ProtoInfoSchema, info)).info).toEqual([2n ** 64n - 1n, 5n]);
  });
});

describe("setEnumField", () => {
  it("replaces a stale unlisted value, so one value goes out", () => {
    const parsed = parseProto(ProtoCmdSchema, bytes(0x08, 0x98, 0x01, 0x40, 0x03));
    // A plain assignment would send both values, and the device would read the last (152).
    const assigned = cloneProto(ProtoCmdSchema, parsed);
    assigned.cmd = TYPES_CMD.SET_ZONE;
    // The new 67 goes out first as a known field, and the old 152 follows as an unknown one. For a
    // singular field the last value on the wire wins.
    expect(serializeProto(ProtoCmdSchema, assigned)).toEqual(bytes(0x08, 67, 0x40, 0x03, 0x08, 0x98, 0x01));

    setEnumField(ProtoCmdSchema, parsed, "cmd", TYPES_CMD.SET_ZONE);
    expect(serializeProto(ProtoCmdSchema, parsed)).toEqual(bytes(0x08, 67, 0x40, 0x03));
    // Once its last entry is dropped, $unknown is deleted rather than left as an empty list.
    expect(parsed.$unknown).toBeUndefined();
  });

  it("keeps an unlisted value the way a parsed one is kept", () => {
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: 1 });
    // 152 is not listed, so the field is deleted and the value is encoded by hand as the varint
    // 0x98 0x01 under field number 1.
    setEnumField(ProtoCmdSchema, cmd, "cmd", 152);
    expect(isFieldSet(cmd, ProtoCmdSchema.field.cmd)).toBe(false);
    const wire = serializeProto(ProtoCmdSchema, cmd);
    expect(wire).toEqual(bytes(0x40, 0x01, 0x08, 0x98, 0x01));
    expect(protoEquals(ProtoCmdSchema, parseProto(ProtoCmdSchema, wire), cmd)).toBe(true);
  });

  it("refuses a field that is not an enumeration", () => {
    // adr exists, but its kind is not an enumeration; the check throws before the message is
    // touched.
    expect(() => setEnumField(ProtoCmdSchema, newProtoCmd(), "adr", 1)).toThrow();
  });
});

describe("records whose wire type does not fit their field", () => {
  // adr (uint32) sent length-delimited, uid (string) sent as a varint, and
  // inside zone, a list element and its sub-message, fields sent wrongly too.
  const rtc = new BinaryWriter().tag(1, WireType.Varint).uint32(9).tag(2, WireType.Bit32).fixed32(1).finish();
  // Field 12 (index) fits its type, while field 1 does not accept a varint. The misfit already
  // comes last, so writing this element back gives the same bytes.
  const signal = new BinaryWriter().tag(12, WireType.Varint).uint32(4).tag(1, WireType.Varint).uint32(77).finish();
  const zone = new BinaryWriter()
    .tag(1, WireType.LengthDelimited)
    .string("hall")
    .tag(2, WireType.LengthDelimited)
    .bytes(rtc)
    .tag(19, WireType.LengthDelimited)
    .bytes(signal)
    .tag(9, WireType.LengthDelimited)
    .bytes(bytes(1, 2))
    .finish();
  const wire = new BinaryWriter()
    .tag(1, WireType.Varint)
    .uint32(TYPES_CMD.SET_ZONE)
    .tag(8, WireType.LengthDelimited)
    .bytes(bytes(5))
    .tag(9, WireType.Varint)
    .uint32(300)
    .tag(31, WireType.LengthDelimited)
    .bytes(zone)
    .finish();

  it("keeps them as unknown fields of the message they sit in, at every depth", () => {
    const cmd = parseProto(ProtoCmdSchema, wire);
    expect(cmd.cmd).toBe(TYPES_CMD.SET_ZONE);
    expect(isFieldSet(cmd, ProtoCmdSchema.field.adr)).toBe(false);
    expect(isFieldSet(cmd, ProtoCmdSchema.field.uid)).toBe(false);
    // Misfits are stored in the order they arrive, each under its own number and the wire type it
    // was sent with.
    expect(cmd.$unknown?.map((u) => [u.no, u.wireType])).toEqual([
      [8, WireType.LengthDelimited],
      [9, WireType.Varint],
    ]);
    const z = cmd.zone!;
    expect(z.name).toBe("hall");
    expect(z.$unknown?.map((u) => [u.no, u.wireType])).toEqual([[9, WireType.LengthDelimited]]);
    expect(z.smartTime?.s).toBe(9);
    expect(z.smartTime?.$unknown?.map((u) => [u.no, u.wireType])).toEqual([[2, WireType.Bit32]]);
    expect(z.memSigIn).toHaveLength(1);
    expect(z.memSigIn[0].index).toBe(4);
    expect(z.memSigIn[0].$unknown?.map((u) => [u.no, u.wireType])).toEqual([[1, WireType.Varint]]);
  });

  it("writes them back, after the known fields of their message", () => {
    const cmd = parseProto(ProtoCmdSchema, wire);
    // Writing moves the unknown fields behind the known ones, so the check compares a second parse
    // with the first instead of comparing bytes with the input.
    const again = parseProto(ProtoCmdSchema, serializeProto(ProtoCmdSchema, cmd));
    expect(protoEquals(ProtoCmdSchema, again, cmd)).toBe(true);
    expect(serializeProto(ProtoSignalSchema, cmd.zone!.memSigIn[0])).toEqual(
      new BinaryWriter().tag(12, WireType.Varint).uint32(4).tag(1, WireType.Varint).uint32(77).finish(),
    );
  });

  // The two inputs take different routes. Without a misfit, the quick reader gives up at the
  // second zone and protobuf-es merges it; with one, MisfitReader must find the zone already
  // stored and read the second occurrence into it.
  it("merges repeated occurrences of a sub-message as a plain parse does", () => {
    const part = (b: Uint8Array) => new BinaryWriter().tag(31, WireType.LengthDelimited).bytes(b).finish();
    const a = new BinaryWriter()
      .tag(1, WireType.LengthDelimited)
      .string("a")
      .tag(9, WireType.Varint)
      .uint32(2)
      .finish();
    const b = new BinaryWriter().tag(10, WireType.LengthDelimited).string("u").finish();
    const misfit = new BinaryWriter().tag(3, WireType.LengthDelimited).bytes(bytes(1)).finish();
    const clean = new Uint8Array([...part(a), ...part(b)]);
    const dirty = new Uint8Array([...part(a), ...part(new Uint8Array([...b, ...misfit]))]);
    const zoneClean = parseProto(ProtoCmdSchema, clean).zone!;
    const zoneDirty = parseProto(ProtoCmdSchema, dirty).zone!;
    expect(zoneDirty.$unknown).toHaveLength(1);
    // With the one misfit record removed, nothing may distinguish the two results.
    zoneDirty.$unknown = undefined;
    expect(protoEquals(ProtoZoneSchema, zoneDirty, zoneClean)).toBe(true);
    expect(zoneClean).toMatchObject({ name: "a", adr: 2, uid: "u" });
  });
});

describe("malformed bytes", () => {
  // The tag 0xfa 0x01 is field 31 with length 2, which covers only 0x0a 0x05. The name then asks
  // for 5 bytes where the zone has 0 left, though the outer buffer does hold 5 more.
  const subOverrun = bytes(0xfa, 0x01, 0x02, 0x0a, 0x05, 0x61, 0x62, 0x63, 0x64, 0x65); // zone: name runs past the zone
  // In the group cases, 0xab 0x07 is 939 = 117 * 8 + 3, the start of group 117. 0xac 0x07 is its
  // end, and 0xb4 0x07 is 948, the end of group 118, hence the mismatch.
  it.each([
    ["a truncated varint", bytes(0x40, 0x80)],
    ["a length past the end", bytes(0x4a, 0x05, 0x61)],
    ["a sub-message whose record runs past its end", subOverrun],
    ["field number 0", bytes(0x00, 0x01)],
    ["wire type 7", bytes(0x0f)],
    ["an unterminated group", bytes(0xab, 0x07, 0x08, 0x01)],
    ["a mismatched end group", bytes(0xab, 0x07, 0xb4, 0x07)],
    ["a stray end group", bytes(0x0c)],
    ["a varint longer than 10 bytes", bytes(0x40, ...Array(10).fill(0x80), 0x01)],
    ["a packed list cut inside a varint", bytes(0x22, 0x01, 0x80)],
    [
      "groups nested past the limit",
      new Uint8Array([...Array(101).fill([0xab, 0x07]).flat(), ...Array(101).fill([0xac, 0x07]).flat()]),
    ],
  ])("rejects %s with a ProtoParseError", (_what, input) => {
    // Field 4 is a packed list in the dialer type, so that case needs its own schema. The choice
    // goes by the case's title: both strings must change together.
    const target = _what === "a packed list cut inside a varint" ? ProtoDialerSchema : ProtoCmdSchema;
    expect(() => parseProto(target, input)).toThrow(ProtoParseError);
  });

  it("a sub-message that overruns is misread by plain protobuf-es, which is why the walk exists", () => {
    expect(() => fromBinary(ProtoCmdSchema, subOverrun)).not.toThrow();
  });

  it("random bytes either parse or raise a ProtoParseError", () => {
    const rnd = mulberry32(7);
    let parsed = 0;
    for (let i = 0; i < 3000; i++) {
      // Between 1 and 40 bytes, each from 0 to 255.
      const input = Uint8Array.from({ length: 1 + Math.floor(rnd() * 40) }, () => Math.floor(rnd() * 256));
      try {
        const m = parseProto(ProtoCmdSchema, input);
        // Whatever was read is written back and reads the same again.
        expect(protoEquals(ProtoCmdSchema, parseProto(ProtoCmdSchema, serializeProto(ProtoCmdSchema, m)), m)).toBe(
          true,
        );
        parsed++;
      } catch (e) {
        // A failed expectation inside the try also lands here. It is not a ProtoParseError, so the
        // test still fails.
        expect(e).toBeInstanceOf(ProtoParseError);
      }
    }
    // Guards against a run in which every input was rejected and the round trip was never checked.
    expect(parsed).toBeGreaterThan(0);
  });
});

describe("protoEquals", () => {
  type Zone = ReturnType<typeof base>;
  // A function rather than a shared object, so that a change made in one case cannot reach the
  // next.
  const base = () => create(ProtoZoneSchema, { name: "a", adr: 1 });
  // Each entry holds a title, a change to a fresh zone, and whether the changed zone must still
  // equal an untouched one.
  const changes: [string, (z: Zone) => void, boolean][] = [
    [
      "an absent number and one set to 0",
      (z) => {
        z.cmd = 0;
      },
      false,
    ],
    [
      "an absent list and an empty one",
      (z) => {
        z.memSigIn = [];
      },
      true,
    ],
    [
      "a differing unknown field",
      (z) => {
        z.$unknown = [{ no: 99, wireType: 0, data: bytes(1) }];
      },
      false,
    ],
    [
      "a differing list element",
      (z) => {
        z.memSigIn.push(create(ProtoSignalSchema));
      },
      false,
    ],
  ];
  it.each(changes)("%s", (_what, change, equal) => {
    const z = base();
    change(z);
    expect(protoEquals(ProtoZoneSchema, base(), z)).toBe(equal);
  });

  it("tells a device's empty identity from a reported one", () => {
    const empty = create(ProtoInfoSchema);
    expect(protoEquals(ProtoInfoSchema, parseProto(ProtoInfoSchema, bytes()), empty)).toBe(true);
    // 0x08 0x00 is a record for field 1 with value 0, which must not compare equal to no record at
    // all.
    expect(protoEquals(ProtoInfoSchema, parseProto(ProtoInfoSchema, bytes(0x08, 0x00)), empty)).toBe(false);
  });
});

describe("cloneProto", () => {
  it("copies deeply, unknown fields included", () => {
    const zone = populateMessage(ProtoZoneSchema);
    zone.$unknown = [{ no: 99, wireType: 0, data: bytes(1) }];
    // Unknown fields are also put on a list element, since a copy that handled them only at the
    // top level would pass otherwise.
    zone.memSigIn[0].$unknown = [{ no: 98, wireType: 0, data: bytes(2) }];
    const copy = cloneProto(ProtoZoneSchema, zone);
    expect(protoEquals(ProtoZoneSchema, copy, zone)).toBe(true);
    // Changing the copy shows whether sub-messages and list elements are shared: if they were, the
    // original would change too.
    copy.memSigIn[0].code = 1n;
    copy.smartTime!.h = 23;
    expect(zone.memSigIn[0].code).not.toBe(1n);
    expect(zone.smartTime!.h).not.toBe(23);
  });
});

describe("newProtoCmd", () => {
  it("stores only the values given", () => {
    const player = create(ProtoPlayerSchema, { position: 3 });
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_PLAYERCONTROL, player });
    expect(isFieldSet(cmd, ProtoCmdSchema.field.cmd)).toBe(true);
    expect(isFieldSet(cmd, ProtoCmdSchema.field.adr)).toBe(false);
    // The player is stored by reference, not copied, so later changes to it show in the envelope.
    expect(cmd.player).toBe(player);
    // Presence depends on the value being given, not on what it is: the default passed explicitly
    // still counts as set.
    expect(isFieldSet(newProtoCmd({ cmd: TYPES_CMD.NO_CMD }), ProtoCmdSchema.field.cmd)).toBe(true);
  });
});

describe("the quick reader reads what protobuf-es reads", () => {
  // Messages are written record by record from the descriptors, with the values where a reader
  // can go wrong: varints of five and ten bytes, bools of two bytes, texts past the ASCII fast
  // path or not UTF-8 at all, unlisted enumeration values, unknown fields, packed and unpacked
  // lists, and sub-messages that occur twice (which protobuf-es merges).
  const messages = file_QorProto.messages;

  // Writes one field as one record, or as a packed list. Messages are handled first, then
  // enumerations, and what remains is a scalar, alone or in a list.
  function writeValue(w: BinaryWriter, field: DescField, rnd: () => number, plain: boolean, depth: number): void {
    const pick = <T>(...options: T[]): T => options[Math.floor(rnd() * options.length)];
    // True for enumeration fields, alone or in a list; numbers, bools and texts are handled
    // further down.
    const scalar = field.fieldKind === "enum" || (field.fieldKind === "list" && field.listKind === "enum");
    if (field.fieldKind === "message" || (field.fieldKind === "list" && field.listKind === "message")) {
      // Ends the recursion for types that contain themselves: a message at depth 4 gets empty
      // sub-messages.
      w.tag(field.number, WireType.LengthDelimited).bytes(
        depth > 3 ? bytes() : writeMessage(field.message!, rnd, plain, depth + 1),
      );
      return;
    }
    if (scalar) {
      const values = (field.enum as DescEnum).values.map((v) => v.number);
      // 9999 and -3 serve as unlisted values, which make the quick reader give up, so plain
      // messages must not contain them. -3 is also sign-extended to a ten-byte varint.
      w.tag(field.number, WireType.Varint).int32(plain ? pick(...values) : pick(...values, 9999, -3));
      return;
    }
    const type = (field as { scalar: ScalarType }).scalar;
    // Strings are length-delimited and cannot be packed; other lists are packed about half the
    // time.
    const packed = field.fieldKind === "list" && type !== ScalarType.STRING && rnd() < 0.5;
    const one = (into: BinaryWriter): void => {
      switch (type) {
        case ScalarType.UINT32:
          // 127 is the largest one-byte varint and 128 the smallest of two bytes; 0xffffffff takes
          // five.
          into.uint32(pick(0, 1, 127, 128, 0x7fffffff, 0xffffffff));
          break;
        case ScalarType.INT32:
          // -1 is written as ten bytes. The quick reader keeps 32 bits, 0xffffffff, skips the
          // rest, and its signed conversion turns that back into -1.
          into.int32(pick(0, 5, -1, -0x80000000, 0x7fffffff));
          break;
        case ScalarType.BOOL:
          if (plain || rnd() < 0.5) into.bool(rnd() < 0.5);
          else into.raw(pick(bytes(0x81, 0x00), bytes(0x80, 0x00)));
          break;
        case ScalarType.STRING:
          // The lengths 32 and 33 sit on either side of the quick reader's limit for short ASCII
          // texts.
          if (plain || rnd() < 0.7) into.string(pick("", "hall", "é区", "a".repeat(33), "\uFEFFx", "x".repeat(32)));
          else into.bytes(pick(bytes(0xff, 0x41), bytes(0xc3)));
          break;
        case ScalarType.UINT64:
          into.uint64(pick(0n, 1n, 2n ** 63n));
          break;
        default:
          throw new Error(`no values for ${field.toString()}`);
      }
    };
    if (packed) {
      // The values are gathered in a writer of their own because the packed length has to come
      // before them.
      const body = new BinaryWriter();
      for (let i = 1 + Math.floor(rnd() * 3); i > 0; i--) one(body);
      w.tag(field.number, WireType.LengthDelimited).bytes(body.finish());
    } else {
      w.tag(field.number, type === ScalarType.STRING ? WireType.LengthDelimited : WireType.Varint);
      one(w);
    }
  }

  function writeMessage(desc: DescMessage, rnd: () => number, plain: boolean, depth = 0): Uint8Array {
    const w = new BinaryWriter();
    // The quick reader leaves 64-bit fields to protobuf-es, so one of them would break the rule
    // that plain messages are read without it.
    const fields = plain
      ? desc.fields.filter(
          (f) =>
            !(f.fieldKind === "scalar" && f.scalar === ScalarType.UINT64) &&
            !(f.fieldKind === "list" && f.listKind === "scalar" && f.scalar === ScalarType.UINT64),
        )
      : desc.fields;
    const used = new Set<number>();
    // Makes 0 to 5 draws, with repeats possible and in no fixed field order, so readers cannot
    // rely on ascending tags.
    for (let i = Math.floor(rnd() * 6); i > 0 && fields.length > 0; i--) {
      const field = fields[Math.floor(rnd() * fields.length)];
      // In a plain message a sub-message comes once (a second one is merged).
      if (plain && field.fieldKind === "message" && used.has(field.number)) continue;
      used.add(field.number);
      writeValue(w, field, rnd, plain, depth);
    }
    if (!plain && rnd() < 0.2) w.tag(1999, WireType.Varint).uint32(1);
    return w.finish();
  }

  /** Same prototypes, same own properties in the same order, same values, all the way down. */
  function expectSameShape(a: unknown, b: unknown, path: string): void {
    if (typeof a !== "object" || a === null) {
      expect(a, path).toStrictEqual(b);
      return;
    }
    // Defaults of unset fields come from the prototype, so a wrong one would change what absent
    // fields read as.
    expect(Object.getPrototypeOf(a), path).toBe(Object.getPrototypeOf(b));
    if (a instanceof Uint8Array) {
      expect([...a], path).toEqual([...(b as Uint8Array)]);
      return;
    }
    // Comparing the key lists in order also covers list lengths, since an array's keys are its
    // indexes.
    expect(Object.keys(a), path).toEqual(Object.keys(b as object));
    for (const key of Object.keys(a)) {
      expectSameShape((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`);
    }
  }

  it.each([
    ["plain messages, which it reads itself", true],
    ["any message, which it reads or leaves to protobuf-es", false],
  ])("%s", (_what, plain) => {
    const rnd = mulberry32(plain ? 11 : 12);
    let readHere = 0;
    for (let round = 0; round < 30; round++) {
      for (const desc of messages) {
        const wire = writeMessage(desc, rnd, plain);
        const expected = fromBinary(desc, wire);
        // Called without the walk that parseProto does first, which its precondition allows here
        // because writeMessage produces whole records that fit their fields.
        const quick = readPlainMessage(desc, wire);
        // Undefined means the quick reader gave up, which would otherwise go unnoticed because
        // parseProto falls back to protobuf-es.
        if (plain) expect(quick, desc.typeName).toBeDefined();
        if (quick !== undefined) {
          readHere++;
          expectSameShape(quick, expected, desc.typeName);
        }
        expectSameShape(parseProto(desc, wire), expected, desc.typeName);
      }
    }
    // In the mixed run giving up is allowed, so this makes sure that some messages were compared
    // through the quick reader.
    expect(readHere).toBeGreaterThan(0);
  });

  it("reads every field of every message filled in", () => {
    for (const desc of messages) {
      // Random messages hold few fields each; here every field except maps is set, with numbers
      // near the limits of their types.
      const wire = serializeProto(desc, populateMessage(desc, { seed: 3 }));
      expectSameShape(parseProto(desc, wire), fromBinary(desc, wire), desc.typeName);
    }
  });
});
