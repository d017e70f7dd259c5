/*
 * Holds the fast reader and writer of the named form to `JsonForms`: the same input must give the
 * same JSON, the same message or the same error. The suite runs twice, once with compiled
 * functions and once with the generic loop. `setCompiling` switches between them through state
 * shared by the module, so a test has to set it before it reads or writes.
 */
import { create, equals } from "@bufbuild/protobuf";
import { afterAll, describe, expect, it } from "vitest";
import {
  ProtoGasSchema,
  ProtoLogSchema,
  ProtoRtcSchema,
  ProtoSansDaySchema,
  ProtoSansSchema,
  ProtoSignalSchema,
  ProtoSmokeSchema,
  ProtoVoiceSchema,
  ProtoZoneSchema,
  TURN_STATUS,
  TYPES_TRIGGER,
} from "../protocol/gen/QorProto_pb";
import { fromNamedJson, toNamedJson } from "../protocol/JsonForms";
import { fromNamedJsonFast, namedJsonListText, namedJsonObject, setCompiling } from "./fastNamedForm";

/**
 * Puts fields at their limits: `code` is 2^64 - 1, `mode` the lowest int32. `cmd: 0` and `edge:
 * false` are set although they equal the defaults, and an empty signal sits in a list.
 */
function zone() {
  return create(ProtoZoneSchema, {
    name: 'Zone "1" ☂',
    smartTime: create(ProtoRtcSchema, { h: 1, m: 0 }),
    cmd: 0,
    adr: 4294967295,
    mode: -2147483648,
    edge: false,
    trigmode: TYPES_TRIGGER.CHASSIS,
    memSigRem: [create(ProtoSignalSchema, { code: 18446744073709551615n, Lrn: 1 })],
    memSigIn: [create(ProtoSignalSchema, { adr: 1 }), create(ProtoSignalSchema, {})],
    sans: [
      create(ProtoSansDaySchema, {
        index: 0,
        sans: [create(ProtoSansSchema, { start: create(ProtoRtcSchema, {}), enable: true, action: TURN_STATUS.ST_ON })],
      }),
    ],
    snoozeTimer: -5,
    logEvents: [create(ProtoLogSchema, {})],
    voice: create(ProtoVoiceSchema, { pathName: "" }),
  });
}

/**
 * 9007199254740993n is 2^53 + 1, which a JavaScript number cannot hold, so a detour through
 * `Number` would show.
 */
const samples = [
  [ProtoZoneSchema, zone()],
  [ProtoZoneSchema, create(ProtoZoneSchema)],
  [ProtoGasSchema, create(ProtoGasSchema, { snooz: 0n, snoozTimer: 9007199254740993n, stPin: true })],
  [ProtoSmokeSchema, create(ProtoSmokeSchema, { name: "", stPin: 0, cntErr: 3 })],
] as const;

describe.each([
  ["compiled", true],
  ["generic", false],
])("the %s path gives what JsonForms gives", (_name, compiled) => {
  setCompiling(compiled);
  afterAll(() => setCompiling(true));

  it.each(samples.map((s, i) => [i, s[0], s[1]] as const))("writes sample %i", (_i, schema, message) => {
    // Both describe bodies run while tests are collected, which leaves the switch at false; hence
    // the call inside the test.
    setCompiling(compiled);
    // Comparing texts also checks the order of the keys.
    expect(JSON.stringify(namedJsonObject(schema, message as never))).toBe(
      JSON.stringify(toNamedJson(schema, message as never)),
    );
  });

  it("writes a list as one text", () => {
    setCompiling(compiled);
    const list = [zone(), create(ProtoZoneSchema, { name: "b" })];
    expect(namedJsonListText(ProtoZoneSchema, list)).toBe(
      JSON.stringify(list.map((z) => toNamedJson(ProtoZoneSchema, z))),
    );
  });

  it.each(samples.map((s, i) => [i, s[0], s[1]] as const))("reads sample %i back", (_i, schema, message) => {
    setCompiling(compiled);
    const json = toNamedJson(schema, message as never);
    const fast = fromNamedJsonFast(schema, json);
    expect(equals(schema, fast as never, fromNamedJson(schema, json) as never)).toBe(true);
    // Catches a loss that both readers share.
    expect(equals(schema, fast as never, message as never)).toBe(true);
  });

  // A repeated sub-message merges: `h: 1` and `m: 2` land in one `smartTime`. The text "5" for
  // `adr` makes the fast reader give up, and `fromNamedJson` reads the whole object afresh.
  it.each([
    ["second names and nulls", { mem_sig_in: [{ adr: 2 }], memSigIn: [{ adr: 3 }], name: null, snooze_time: 7 }],
    ["a sub-message given twice", { smartTime: { h: 1 }, smart_time: { m: 2 } }],
    ["enum as a number", { trigmode: 2 }],
    ["numeric texts", { adr: "5", smartTimer: "7", memSigRem: [{ code: 5 }] }],
  ])("reads %s as JsonForms does", (_name, json) => {
    setCompiling(compiled);
    const fast = fromNamedJsonFast(ProtoZoneSchema, json);
    expect(equals(ProtoZoneSchema, fast, fromNamedJson(ProtoZoneSchema, json))).toBe(true);
  });

  it.each([
    ["an unknown key", { nope: 1 }],
    ["an unknown key holding null", { nope: null }],
    ["a text for a bool", { edge: "yes" }],
    ["an unknown enum name", { trigmode: "SIDEWAYS" }],
    ["a list element that is null", { memSigIn: [null] }],
    ["a number out of range", { adr: -1 }],
    ["an array for the message", []],
  ])("fails on %s with JsonForms' error", (_name, json) => {
    setCompiling(compiled);
    let expected = "";
    try {
      fromNamedJson(ProtoZoneSchema, json);
    } catch (e) {
      expected = (e as Error).message;
    }
    // `toThrow("")` would accept any error, so the reference must have failed with a message.
    expect(expected).not.toBe("");
    expect(() => fromNamedJsonFast(ProtoZoneSchema, json)).toThrow(expected);
  });
});
