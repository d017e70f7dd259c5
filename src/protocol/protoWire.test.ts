import { create, fromBinary, isFieldSet } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import {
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
import { cloneProto, ProtoParseError, parseProto, protoEquals, serializeProto, setEnumField } from "./protoWire.js";

const bytes = (...b: number[]) => new Uint8Array(b);

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("presence and unknown values on the wire", () => {
  it("writes an empty envelope as zero bytes and reads zero bytes as NO_CMD", () => {
    expect(serializeProto(ProtoCmdSchema, newProtoCmd())).toHaveLength(0);
    const parsed = parseProto(ProtoCmdSchema, new Uint8Array(0));
    expect(parsed.cmd).toBe(TYPES_CMD.NO_CMD);
    expect(isFieldSet(parsed, ProtoCmdSchema.field.cmd)).toBe(false);
  });

  it("writes a zero that was set and reads it back as present", () => {
    const wire = serializeProto(ProtoCmdSchema, newProtoCmd({ adr: 0 }));
    expect(wire).toEqual(bytes(0x40, 0x00));
    expect(isFieldSet(parseProto(ProtoCmdSchema, wire), ProtoCmdSchema.field.adr)).toBe(true);
  });

  it("reads an unlisted command code as NO_CMD and writes it back after the known fields", () => {
    const parsed = parseProto(ProtoCmdSchema, bytes(0x08, 0x98, 0x01, 0x40, 0x03)); // cmd 152, adr 3
    expect(parsed.cmd).toBe(TYPES_CMD.NO_CMD);
    expect(serializeProto(ProtoCmdSchema, parsed)).toEqual(bytes(0x40, 0x03, 0x08, 0x98, 0x01));
  });

  it("reads a packed list sent as separate records", () => {
    const dialer = parseProto(ProtoDialerSchema, bytes(0x20, 0x01, 0x20, 0x02));
    expect(dialer.tel).toEqual([1, 2]);
    expect(serializeProto(ProtoDialerSchema, dialer)).toEqual(bytes(0x22, 0x02, 0x01, 0x02));
  });

  it("keeps full 64-bit values", () => {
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
    expect(serializeProto(ProtoCmdSchema, assigned)).toEqual(bytes(0x08, 67, 0x40, 0x03, 0x08, 0x98, 0x01));

    setEnumField(ProtoCmdSchema, parsed, "cmd", TYPES_CMD.SET_ZONE);
    expect(serializeProto(ProtoCmdSchema, parsed)).toEqual(bytes(0x08, 67, 0x40, 0x03));
    expect(parsed.$unknown).toBeUndefined();
  });

  it("keeps an unlisted value the way a parsed one is kept", () => {
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: 1 });
    setEnumField(ProtoCmdSchema, cmd, "cmd", 152);
    expect(isFieldSet(cmd, ProtoCmdSchema.field.cmd)).toBe(false);
    const wire = serializeProto(ProtoCmdSchema, cmd);
    expect(wire).toEqual(bytes(0x40, 0x01, 0x08, 0x98, 0x01));
    expect(protoEquals(ProtoCmdSchema, parseProto(ProtoCmdSchema, wire), cmd)).toBe(true);
  });

  it("refuses a field that is not an enumeration", () => {
    expect(() => setEnumField(ProtoCmdSchema, newProtoCmd(), "adr", 1)).toThrow();
  });
});

describe("records whose wire type does not fit their field", () => {
  // adr (uint32) sent length-delimited, uid (string) sent as a varint, and
  // inside zone, a list element and its sub-message, fields sent wrongly too.
  const rtc = new BinaryWriter().tag(1, WireType.Varint).uint32(9).tag(2, WireType.Bit32).fixed32(1).finish();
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
    const again = parseProto(ProtoCmdSchema, serializeProto(ProtoCmdSchema, cmd));
    expect(protoEquals(ProtoCmdSchema, again, cmd)).toBe(true);
    expect(serializeProto(ProtoSignalSchema, cmd.zone!.memSigIn[0])).toEqual(
      new BinaryWriter().tag(12, WireType.Varint).uint32(4).tag(1, WireType.Varint).uint32(77).finish(),
    );
  });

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
    zoneDirty.$unknown = undefined;
    expect(protoEquals(ProtoZoneSchema, zoneDirty, zoneClean)).toBe(true);
    expect(zoneClean).toMatchObject({ name: "a", adr: 2, uid: "u" });
  });
});

describe("malformed bytes", () => {
  const subOverrun = bytes(0xfa, 0x01, 0x02, 0x0a, 0x05, 0x61, 0x62, 0x63, 0x64, 0x65); // zone: name runs past the zone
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
      const input = Uint8Array.from({ length: 1 + Math.floor(rnd() * 40) }, () => Math.floor(rnd() * 256));
      try {
        const m = parseProto(ProtoCmdSchema, input);
        // Whatever was read is written back and reads the same again.
        expect(protoEquals(ProtoCmdSchema, parseProto(ProtoCmdSchema, serializeProto(ProtoCmdSchema, m)), m)).toBe(
          true,
        );
        parsed++;
      } catch (e) {
        expect(e).toBeInstanceOf(ProtoParseError);
      }
    }
    expect(parsed).toBeGreaterThan(0);
  });
});

describe("protoEquals", () => {
  type Zone = ReturnType<typeof base>;
  const base = () => create(ProtoZoneSchema, { name: "a", adr: 1 });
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
    expect(protoEquals(ProtoInfoSchema, parseProto(ProtoInfoSchema, bytes(0x08, 0x00)), empty)).toBe(false);
  });
});

describe("cloneProto", () => {
  it("copies deeply, unknown fields included", () => {
    const zone = populateMessage(ProtoZoneSchema);
    zone.$unknown = [{ no: 99, wireType: 0, data: bytes(1) }];
    zone.memSigIn[0].$unknown = [{ no: 98, wireType: 0, data: bytes(2) }];
    const copy = cloneProto(ProtoZoneSchema, zone);
    expect(protoEquals(ProtoZoneSchema, copy, zone)).toBe(true);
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
    expect(cmd.player).toBe(player);
    expect(isFieldSet(newProtoCmd({ cmd: TYPES_CMD.NO_CMD }), ProtoCmdSchema.field.cmd)).toBe(true);
  });
});
