/*
 * Pins down two JSON forms of protobuf messages: a text whose keys are field numbers, and a plain
 * object whose keys are field names. Messages are written and compared with exact expected output,
 * or JSON is read and the resulting fields or error messages are checked. The two readers differ
 * in strictness, and the cases fix that difference: the numbered one skips numbers it does not
 * know, while the named one raises an error for an unknown name. Each test builds its own
 * messages; they share only the generated schemas and `Mixed`, which is built once when the module
 * loads.
 */
import { create, createFileRegistry, type DescMessage, isFieldSet } from "@bufbuild/protobuf";
import {
  Edition,
  FieldDescriptorProto_Label,
  FieldDescriptorProto_Type,
  FileDescriptorProtoSchema,
} from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import {
  ProtoAppSchema,
  ProtoConfigSystemSchema,
  ProtoGasSchema,
  ProtoInfoSchema,
  ProtoLogTypeSchema,
  ProtoOutputSchema,
  ProtoRtcSchema,
  ProtoZoneSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_TRIGGER,
} from "./gen/QorProto_pb.js";
import {
  fromNamedJson,
  fromNumberedJson,
  mergeNamedJson,
  ProtoJsonError,
  toNamedJson,
  toNumberedJson,
} from "./JsonForms.js";

// A schema with the value types the device schema does not use.
const Mixed: DescMessage = (() => {
  const T = FieldDescriptorProto_Type;
  const optional = FieldDescriptorProto_Label.OPTIONAL;
  const repeated = FieldDescriptorProto_Label.REPEATED;
  // Under edition 2023, singular fields track presence by default, so a zero that was set can be
  // told from a field that was never set.
  const file = create(FileDescriptorProtoSchema, {
    name: "mixed.proto",
    syntax: "editions",
    edition: Edition.EDITION_2023,
    messageType: [
      {
        name: "Mixed",
        field: [
          { name: "d", number: 1, type: T.DOUBLE, label: optional },
          { name: "f", number: 2, type: T.FLOAT, label: optional },
          { name: "b", number: 3, type: T.BYTES, label: optional },
          { name: "i", number: 4, type: T.INT64, label: optional },
          { name: "ds", number: 5, type: T.DOUBLE, label: repeated },
          { name: "s", number: 6, type: T.SINT32, label: optional },
        ],
      },
    ],
  });
  // The resolver is asked only for imported files, and this descriptor imports none, so returning
  // undefined is enough. The file declares no package, so the full name to look up is just
  // "Mixed".
  return createFileRegistry(file, () => undefined).getMessage("Mixed")!;
})();

describe("writing both forms", () => {
  it("writes a field set to false, and nothing for an empty message", () => {
    // Presence decides what is written, not the value: `false` was set here, so it appears, while
    // the empty message below yields no members at all.
    const selected = create(ProtoConfigSystemSchema, { selected: false });
    expect(toNumberedJson(ProtoConfigSystemSchema, selected)).toBe('{"17":false}');
    expect(toNamedJson(ProtoConfigSystemSchema, selected)).toEqual({ selected: false });
    expect(toNumberedJson(ProtoConfigSystemSchema, create(ProtoConfigSystemSchema))).toBe("{}");
    expect(toNamedJson(ProtoConfigSystemSchema, create(ProtoConfigSystemSchema))).toEqual({});
  });

  it("writes members by ascending field number, enumerations as numbers or names", () => {
    // The initialiser lists the fields out of order on purpose of the check: `version` is field 5
    // and comes first here, but last in both outputs.
    const app = create(ProtoAppSchema, { version: "23.1", type: TYPE_APP.MODEL_J20X13, uid: "ab12", name: "Hall" });
    expect(toNumberedJson(ProtoAppSchema, app)).toBe('{"1":"Hall","2":"ab12","3":7,"5":"23.1"}');
    // Compared as text because `toEqual` ignores the order of an object's keys.
    expect(JSON.stringify(toNamedJson(ProtoAppSchema, app))).toBe(
      '{"name":"Hall","uid":"ab12","type":"MODEL_J20X13","version":"23.1"}',
    );
  });

  it("writes 64-bit integers as decimal texts and names fields as the schema does", () => {
    const info = create(ProtoInfoSchema, { info: [5n] });
    expect(toNumberedJson(ProtoInfoSchema, info)).toBe('{"4":["5"]}');
    // 2^64 - 1 lies far above 2^53 - 1, the largest integer up to which a JavaScript number is
    // exact, so as a JSON number it would lose digits. The 32-bit-sized `cntErr` stays a number,
    // and its explicit 0 is written.
    const gas = create(ProtoGasSchema, { snoozTimer: 2n ** 64n - 1n, cntErr: 0 });
    expect(toNamedJson(ProtoGasSchema, gas)).toEqual({ snoozTimer: "18446744073709551615", cntErr: 0 });
  });

  it("writes integral doubles as integers, special values as texts, bytes as base64", () => {
    const m = create(Mixed);
    // 1.5 has an exact 32-bit float representation, so `f` comes back unchanged from the round
    // trip; a value such as 0.1 would not.
    Object.assign(m, { d: 5, f: 1.5, b: new Uint8Array([1, 2, 3]), i: -5n, s: -2 });
    (m as unknown as { ds: number[] }).ds.push(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 2);
    const text = toNumberedJson(Mixed, m);
    expect(text).toBe('{"1":5,"2":1.5,"3":"AQID","4":"-5","5":["NaN","Infinity","-Infinity",2],"6":-2}');
    // Reading the text and writing it again must give the same text, which also proves that the
    // reader accepts "NaN", "Infinity" and "-Infinity" for doubles.
    expect(toNumberedJson(Mixed, fromNumberedJson(Mixed, text))).toBe(text);
    const named = toNamedJson(Mixed, m);
    // Rewriting the named form's result in numbered form lets one expected text cover both
    // readers.
    expect(toNumberedJson(Mixed, fromNamedJson(Mixed, named))).toBe(text);
  });
});

describe("reading the numbered form", () => {
  it("reads a numeric text as an enumeration value, skips unknown numbers, rejects words", () => {
    // "7" is converted to the number 7, which is MODEL_J20X13, and 99 is passed over without an
    // error. A key that is no number at all, such as "name" below, is an error instead.
    const app = fromNumberedJson(ProtoAppSchema, '{"3":"7","99":1}');
    expect(app.type).toBe(TYPE_APP.MODEL_J20X13);
    expect(() => fromNumberedJson(ProtoAppSchema, '{"name":"x"}')).toThrow(ProtoJsonError);
    expect(() => fromNumberedJson(ProtoAppSchema, "not json")).toThrow(ProtoJsonError);
    // Valid JSON is not enough: the top level has to be an object.
    expect(() => fromNumberedJson(ProtoAppSchema, "[1]")).toThrow(ProtoJsonError);
  });

  // Unsigned 32-bit input wraps: -1 becomes 2^32 - 1 = 4294967295. The largest uint64 is given as
  // a text because a JSON number would be rounded by parsing.
  it.each([
    ["bool from a text", ProtoConfigSystemSchema, '{"17":"true"}', { selected: true }],
    ["bool from 0", ProtoConfigSystemSchema, '{"19":0}', { hidden: false }],
    ["uint32 from a numeric text", ProtoRtcSchema, '{"7":"24"}', { y: 24 }],
    ["negative uint32 modulo 2^32", ProtoRtcSchema, '{"1":-1}', { s: 4294967295 }],
    ["uint64 from a number", ProtoInfoSchema, '{"4":[5,"18446744073709551615"]}', { info: [5n, 2n ** 64n - 1n] }],
    ["a nested message", ProtoZoneSchema, '{"2":{"3":12}}', { smartTime: { h: 12 } }],
  ])("converts %s", (_what, schema, text, want) => {
    // `toMatchObject` checks just the fields listed in the row, so other members of the message do
    // not matter.
    expect(fromNumberedJson(schema as DescMessage, text)).toMatchObject(want);
  });

  it("leaves an enumeration field unset for a number it does not list", () => {
    const app = fromNumberedJson(ProtoAppSchema, '{"3":999}');
    // Checks presence because reading `app.type` would give a default value and hide whether
    // anything was stored. The named form is stricter: an unlisted number raises "Unknown enum
    // value".
    expect(isFieldSet(app, ProtoAppSchema.field.type)).toBe(false);
  });

  // A null is a type error in this form, whereas the named form skips it. Booleans take 0 and 1
  // but no other number, and integers take no fraction.
  it.each([
    [ProtoConfigSystemSchema, '{"17":2}', 'Expected type bool (true, false, "true", "false", 1, 0), got 2'],
    [ProtoConfigSystemSchema, '{"1":5}', "Expected type String, got 5"],
    [ProtoConfigSystemSchema, '{"1":null}', "Expected type String, got null"],
    [ProtoRtcSchema, '{"1":"x"}', "Expected type int or stringified int, got x"],
    [ProtoRtcSchema, '{"1":1.5}', "Expected type int or stringified int, got 1.5"],
    [ProtoAppSchema, '{"3":true}', "Expected type int or stringified int, got true"],
    [ProtoZoneSchema, '{"2":5}', "Expected type nested message or group, got 5"],
    [Mixed, '{"3":"@@"}', "Expected type Base64 String, got @@"],
    [Mixed, '{"1":"abc"}', "Expected type num or stringified num, got abc"],
  ])("raises the type error for %#", (schema, text, message) => {
    // An error object makes the whole message count; a plain string would also match as a
    // substring.
    expect(() => fromNumberedJson(schema as DescMessage, text)).toThrow(new ProtoJsonError(message));
  });
});

describe("reading the named form", () => {
  it("accepts the second name of the listed fields", () => {
    const signal = [{ index: 1, code: "9" }];
    const a = fromNamedJson(ProtoZoneSchema, { mem_sig_in: signal, smart_time: { h: 1 } });
    const b = fromNamedJson(ProtoZoneSchema, { memSigIn: signal, smartTime: { h: 1 } });
    // Both spellings must fill the same fields, so the messages are equal as a whole.
    expect(a).toEqual(b);
    expect(a.memSigIn[0].code).toBe(9n);
    expect(fromNamedJson(ProtoGasSchema, { cnt_err: 2 }).cntErr).toBe(2);
    expect(fromNamedJson(ProtoLogTypeSchema, { has_zonename: true }).hasZonename).toBe(true);
  });

  // Only some fields have a second name: `st_pin` is rejected although `mem_sig_in` is accepted.
  // Negative input differs too: `adr` refuses -1, while the numbered form wraps -1 for the `s` of
  // ProtoRtcSchema.
  it.each([
    [ProtoZoneSchema, { bogus: 1 }, "Unknown field name 'bogus'"],
    [ProtoZoneSchema, { st_pin: 1 }, "Unknown field name 'st_pin'"],
    [ProtoZoneSchema, [1], "Expected JSON object"],
    [ProtoZoneSchema, { smartTime: "x" }, "Expected JSON object"],
    [ProtoZoneSchema, { memSigIn: {} }, "Expected a list"],
    [ProtoZoneSchema, { edge: 1 }, "Expected bool value"],
    [ProtoZoneSchema, { name: 5 }, "Expected String value"],
    [ProtoZoneSchema, { trigmode: true }, "Expected enum as a string or integer"],
    [ProtoZoneSchema, { trigmode: "NOPE" }, "Unknown enum value"],
    [ProtoZoneSchema, { trigmode: 99 }, "Unknown enum value"],
    [ProtoZoneSchema, { adr: "1.5" }, "Expected int or stringified int"],
    [ProtoZoneSchema, { adr: -1 }, "Expected int or stringified int"],
    [Mixed, { b: 5 }, "Expected bytes encoded as base64 String"],
  ])("raises %#: %j", (schema, json, message) => {
    expect(() => fromNamedJson(schema as DescMessage, json)).toThrow(new ProtoJsonError(message));
  });

  it("reads enumerations by name or number, integers from texts, and skips nulls", () => {
    const zone = fromNamedJson(ProtoZoneSchema, { trigmode: "TOGGLE", adr: "4", mode: -2, name: null });
    expect(zone.trigmode).toBe(TYPES_TRIGGER.TOGGLE);
    expect(zone.adr).toBe(4);
    expect(zone.mode).toBe(-2);
    // The null leaves `name` absent, not set to an empty text.
    expect(isFieldSet(zone, ProtoZoneSchema.field.name)).toBe(false);
    expect(fromNamedJson(ProtoOutputSchema, { logControl: [{ to_ST: 2 }] }).logControl[0].toST).toBe(TURN_STATUS.ST_ON);
  });

  it("merges a sub-message into the one already present and appends to lists", () => {
    const zone = fromNamedJson(ProtoZoneSchema, { smartTime: { h: 7 }, memSigIn: [{ index: 0 }] });
    // Changes `zone` in place. Replacing `smartTime` instead of merging it would lose h = 7, and
    // the list grows from [0] to [0, 1].
    mergeNamedJson(ProtoZoneSchema, zone, { smartTime: { m: 5 }, memSigIn: [{ index: 1 }] });
    expect(zone.smartTime).toMatchObject({ h: 7, m: 5 });
    expect(zone.memSigIn.map((s) => s.index)).toEqual([0, 1]);
  });

  it("keeps what it read before an error", () => {
    const zone = create(ProtoZoneSchema);
    // Members are applied in the object's key order, directly to the target and without rollback:
    // `name` is stored before `bogus` fails. A caller that needs all or nothing has to merge into
    // a message it can discard.
    expect(() => mergeNamedJson(ProtoZoneSchema, zone, { name: "a", bogus: 1 })).toThrow(ProtoJsonError);
    expect(zone.name).toBe("a");
  });
});
