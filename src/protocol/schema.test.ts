/*
 * Pins the generated schema and the wire behaviour that depends on it. The first group compares
 * message, field and enum counts and the gaps in the numbering with fixed values, so a regenerated
 * schema that differs there fails. The second feeds hand-written bytes through the library to fix
 * field presence, closed enums, packed lists and text decoding.
 */
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  file_QorProto,
  ProtoCmdSchema,
  ProtoDialerSchema,
  ProtoInfoSchema,
  ProtoPlayerControllerSchema,
  TYPES_CMD,
  TYPES_CMDSchema,
} from "./gen/QorProto_pb.js";

const bytes = (...b: number[]) => new Uint8Array(b);

describe("schema shape", () => {
  it("has every message with its number of fields", () => {
    const fieldCounts = Object.fromEntries(file_QorProto.messages.map((m) => [m.name, m.fields.length]));
    expect(fieldCounts).toEqual({
      ProtoCmd: 49,
      Lost: 9,
      ProtoApp: 8,
      ProtoAppEsp32: 13,
      ProtoBool: 2,
      ProtoBroker: 6,
      ProtoConfigNet: 19,
      ProtoConfigSystem: 20,
      ProtoDevice: 10,
      ProtoFirewall: 5,
      ProtoInfo: 8,
      ProtoInt: 2,
      ProtoListWifi: 2,
      ProtoMqtt: 5,
      ProtoNet: 7,
      ProtoRtc: 7,
      ProtoSignal: 12,
      ProtoCook: 9,
      ProtoInput: 11,
      ProtoOutput: 20,
      ProtoValue2Adr: 4,
      ProtoDoor: 16,
      ProtoDoorEn: 2,
      ProtoSans: 7,
      ProtoSansDay: 2,
      ProtoTag: 8,
      ProtoZurudir: 23,
      ProtoGas: 10,
      ProtoSmoke: 10,
      ProtoUserZurudir: 21,
      ProtoZone: 35,
      ProtoGarmayesh: 10,
      ProtoHvac: 13,
      ProtoHvacScens: 10,
      ProtoTemperator: 6,
      ProtoTune: 10,
      ProtoTuneScen: 17,
      ProtoChildWC: 9,
      ProtoIRRFRem: 4,
      ProtoRemKey: 8,
      ProtoRemote: 7,
      ProtoScenRemote: 4,
      ProtoSendKey: 7,
      ProtoStair: 7,
      ProtoVoice: 9,
      ProtoWC: 5,
      ProtoCall: 7,
      ProtoDialer: 9,
      ProtoLog: 14,
      ProtoLogZurudir: 2,
      ProtoLogType: 12,
      ProtoSIM800: 16,
      ProtoSMS: 11,
      ProtoTestDialer: 4,
      ProtoUserSms: 5,
      ProtoAudio: 6,
      ProtoBalance: 6,
      ProtoConference: 5,
      ProtoEq: 7,
      ProtoListMusic: 1,
      ProtoListPlayList: 1,
      ProtoMic: 9,
      ProtoMusic: 2,
      ProtoPlayList: 6,
      ProtoPlayer: 6,
      ProtoPlayerController: 9,
      ProtoSong: 10,
    });
    // `Object.fromEntries` keeps one entry per name, so the table alone would not notice two
    // messages sharing a name; the length of the list does.
    expect(file_QorProto.messages).toHaveLength(67);
  });

  it("has every enumeration with its number of values, zero first", () => {
    const valueCounts = Object.fromEntries(file_QorProto.enums.map((e) => [e.name, e.values.length]));
    expect(valueCounts).toEqual({
      TYPES_CMD: 144,
      TYPE_APP: 24,
      TYPES_DEVICE: 16,
      STATUS_CONNECTION: 5,
      TYPES_SIGNAL: 9,
      TYPES_TRIGGER: 4,
      TURN_STATUS: 10,
      TYPES_PERMISION: 4,
      TYPES_ACCESS: 3,
      HVAC_MODE: 6,
      HVAC_SPEED: 4,
      HVAC_COOL_HEAT: 3,
      TYPE_SMART: 5,
      TYPES_BY: 8,
      TYPE_DIAL: 4,
      TYPE_CMD_PLAYER: 10,
      TYPES_PLAYER_CONTROL: 3,
    });
    for (const e of file_QorProto.enums) {
      expect(e.values[0].number, e.name).toBe(0);
      // A closed enum does not store a number it doesn't list; the parser keeps that record as an
      // unknown field. The test of command code 152 below depends on this.
      expect(e.open, e.name).toBe(false);
    }
  });

  it("leaves ProtoCmd tags 2 and 43 and the command codes 107, 108, 144-149 unassigned", () => {
    const tags = ProtoCmdSchema.fields.map((f) => f.number);
    // Builds 1 to 51 and drops two, leaving 49 tags, which agrees with the ProtoCmd count above.
    const expected = Array.from({ length: 51 }, (_, i) => i + 1).filter((t) => t !== 2 && t !== 43);
    expect(tags).toEqual(expected);

    const codes = TYPES_CMDSchema.values.map((v) => v.number);
    for (const n of [107, 108, 144, 145, 146, 147, 148, 149, 152]) expect(codes).not.toContain(n);
    // Codes 0 to 151 are 152 numbers; without the eight gaps up to 149 they leave 144, the
    // TYPES_CMD count above.
    expect(Math.max(...codes)).toBe(151);
  });
});

describe("wire behaviour", () => {
  it("writes a field set to zero and reports it present after parsing", () => {
    const bin = toBinary(ProtoCmdSchema, create(ProtoCmdSchema, { adr: 0 }));
    // 0x40 is field 8 with wire type 0 (8 << 3 | 0), followed by the value 0. Presence is tracked
    // apart from the value, so a zero that was set is still written.
    expect(bin).toEqual(bytes(0x40, 0x00));
    const parsed = fromBinary(ProtoCmdSchema, bin);
    expect(isFieldSet(parsed, ProtoCmdSchema.field.adr)).toBe(true);
    expect(isFieldSet(parsed, ProtoCmdSchema.field.cmd)).toBe(false);

    expect(toBinary(ProtoCmdSchema, create(ProtoCmdSchema))).toHaveLength(0);

    const volume = create(ProtoPlayerControllerSchema, { volume: 0 });
    expect(toBinary(ProtoPlayerControllerSchema, volume)).toEqual(bytes(0x40, 0x00));

    // An informed device (type set to its zero value) differs from an empty record.
    const info = fromBinary(ProtoInfoSchema, bytes(0x08, 0x00));
    expect(isFieldSet(info, ProtoInfoSchema.field.type)).toBe(true);
  });

  it("reads an unlisted command code as NO_CMD and writes it back", () => {
    // The varint 98 01 carries seven bits per byte, low group first: 0x18 + (1 << 7) = 24 + 128 =
    // 152.
    const wire = bytes(0x08, 0x98, 0x01, 0x40, 0x03); // cmd = 152, adr = 3
    const parsed = fromBinary(ProtoCmdSchema, wire);
    expect(parsed.cmd).toBe(TYPES_CMD.NO_CMD);
    // `cmd` reads as NO_CMD only because that is the default of an unset field, so code that must
    // tell the two apart has to ask `isFieldSet`.
    expect(isFieldSet(parsed, ProtoCmdSchema.field.cmd)).toBe(false);
    expect(parsed.adr).toBe(3);
    // Known fields first, the unknown one after them.
    expect(toBinary(ProtoCmdSchema, parsed)).toEqual(bytes(0x40, 0x03, 0x08, 0x98, 0x01));
  });

  it("reads a repeated uint32 both packed and unpacked and writes it packed", () => {
    const packed = bytes(0x22, 0x03, 0x01, 0x02, 0x03);
    // 0x20 is field 4 as a varint, one tag per element; 0x22 above is the same field
    // length-delimited, with 3 bytes of elements under one tag.
    const unpacked = bytes(0x20, 0x01, 0x20, 0x02, 0x20, 0x03);
    for (const wire of [packed, unpacked]) {
      const dialer = fromBinary(ProtoDialerSchema, wire);
      expect(dialer.tel).toEqual([1, 2, 3]);
      expect(toBinary(ProtoDialerSchema, dialer)).toEqual(packed);
    }
    // An empty list writes no record, so on the wire it can't be told from a list that was never
    // filled.
    expect(toBinary(ProtoDialerSchema, create(ProtoDialerSchema, { tel: [] }))).toHaveLength(0);
  });

  it("decodes malformed UTF-8 with replacement characters", () => {
    // 0x4a is field 9, length-delimited, with 3 bytes. 0xff never occurs in valid UTF-8, so it
    // alone becomes U+FFFD and the parse does not throw.
    const parsed = fromBinary(ProtoCmdSchema, bytes(0x4a, 0x03, 0x61, 0xff, 0x62)); // uid = "a", 0xff, "b"
    expect(parsed.uid).toBe("a\uFFFDb");
  });
});
