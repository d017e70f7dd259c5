/*
 * Checks how UtilsProto merges a partial message into a stored one. CopyTo is exercised as the
 * in-place merge, mergedCopy as the same merge into a new message, and isExist as a lookup by
 * index. Targets and sources are built by hand where a single rule is at stake, and by
 * populateMessage where whole messages are compared. Many cases also test object identity, or
 * change one side after the merge, because sharing between source and target would not show in a
 * comparison of values.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  ProtoCmdSchema,
  ProtoGarmayeshSchema,
  ProtoLogSchema,
  ProtoOutputSchema,
  ProtoSIM800Schema,
  type ProtoSignal,
  ProtoSignalSchema,
  ProtoSMSSchema,
  ProtoUserZurudirSchema,
  ProtoZoneSchema,
  TYPES_CMD,
} from "./gen/QorProto_pb.js";
import { populateMessage } from "./populateMessage.js";
import { cloneProto, parseProto, protoEquals, serializeProto } from "./protoWire.js";
import { UtilsProto } from "./UtilsProto.js";

/**
 * Both uid and code derive from the index, so signals(0, 2) gives uids "s0" and "s2" with codes
 * 100n and 102n. A test can thus tell which stored element was changed and which fields it kept.
 */
const signals = (...indices: number[]) =>
  indices.map((index) => create(ProtoSignalSchema, { index, uid: `s${index}`, code: BigInt(100 + index) }));
const merge = <T extends Parameters<UtilsProto["CopyTo"]>[0]>(source: T, target: T | undefined) =>
  new UtilsProto().CopyTo(source, target);

describe("UtilsProto.CopyTo", () => {
  it("overwrites with present fields, zero values included, and keeps the others", () => {
    const target = create(ProtoZoneSchema, { name: "Hall", adr: 5 });
    const result = merge(create(ProtoZoneSchema, { adr: 0 }), target);
    expect(result).toBe(target);
    expect(result.name).toBe("Hall");
    expect(result.adr).toBe(0);
    // Reading 0 would not prove the copy, since an unset number also reads as 0. Presence is what
    // shows that the zero was written over 5.
    expect(isFieldSet(result, ProtoZoneSchema.field.adr)).toBe(true);
  });

  it("merges list elements by index and appends the unmatched ones", () => {
    const target = create(ProtoZoneSchema, { memSigIn: signals(0, 1, 2) });
    const source = create(ProtoZoneSchema, {
      memSigIn: [create(ProtoSignalSchema, { index: 1, code: 9n }), create(ProtoSignalSchema, { index: 7 })],
    });
    merge(source, target);
    expect(target.memSigIn.map((s) => s.index)).toEqual([0, 1, 2, 7]);
    // The source element sets no uid, so "s1" survives while code goes from 101n to 9n: a matched
    // element is merged, not replaced.
    expect(target.memSigIn[1]).toMatchObject({ code: 9n, uid: "s1" });
    expect(target.memSigIn[3]).not.toBe(source.memSigIn[1]);
  });

  // The last column is the position expected to change. In the first row the element's unset index
  // reads as 0, and 0 sits at position 1 of [2, 0, 1].
  it.each([
    ["an element without index goes to index 0", [2, 0, 1], create(ProtoSignalSchema, { code: 5n }), 1],
    ["a match is found whatever the stored order", [2, 0, 1], create(ProtoSignalSchema, { index: 0, code: 5n }), 1],
    ["the first of two equal indices", [3, 3], create(ProtoSignalSchema, { index: 3, code: 5n }), 0],
  ])("%s", (_what, stored, element: ProtoSignal, at) => {
    const target = create(ProtoZoneSchema, { memSigIn: signals(...stored) });
    merge(create(ProtoZoneSchema, { memSigIn: [element] }), target);
    // An unchanged length shows that the element was merged into a match and not appended.
    expect(target.memSigIn).toHaveLength(stored.length);
    expect(target.memSigIn[at].code).toBe(5n);
  });

  it("leaves lists of numbers as they are", () => {
    const target = create(ProtoUserZurudirSchema, { retryCal: [1, 2] });
    merge(create(ProtoUserZurudirSchema, { retryCal: [9] }), target);
    expect(target.retryCal).toEqual([1, 2]);
  });

  it("creates an absent sub-message with just the source's fields", () => {
    const target = create(ProtoZoneSchema, { name: "Hall" });
    merge(create(ProtoZoneSchema, { smartTime: { h: 6, m: 30 } }), target);
    // Comparing the serialized bytes also catches a field wrongly set to zero in the new
    // sub-message, because present zeros are written out.
    expect(serializeProto(ProtoZoneSchema, target)).toEqual(
      serializeProto(ProtoZoneSchema, create(ProtoZoneSchema, { name: "Hall", smartTime: { h: 6, m: 30 } })),
    );
  });

  it("leaves the target as it was for an empty source, and ignores the source's unknown fields", () => {
    const target = populateMessage(ProtoZoneSchema);
    const before = cloneProto(ProtoZoneSchema, target);
    const source = create(ProtoZoneSchema);
    // The merge walks the schema's fields only, so an entry in $unknown is never visited.
    source.$unknown = [{ no: 99, wireType: 0, data: new Uint8Array([1]) }];
    merge(source, target);
    expect(protoEquals(ProtoZoneSchema, target, before)).toBe(true);
  });

  it("returns a new message when there is no target", () => {
    const source = populateMessage(ProtoZoneSchema);
    const result = merge(source, undefined);
    expect(result).not.toBe(source);
    expect(protoEquals(ProtoZoneSchema, result, source)).toBe(true);
    result.memSigIn[0].uid = "changed";
    expect(source.memSigIn[0].uid).not.toBe("changed");
  });

  it("replaces lists of elements without index, and keeps them when the source has none", () => {
    const log = (zone: number) => create(ProtoLogSchema, { zone, time: { h: zone } });
    const target = create(ProtoZoneSchema, { logEvents: [log(1), log(2), log(3)], name: "Hall" });
    const report = create(ProtoZoneSchema, { logEvents: [log(4)] });
    merge(report, target);
    // The second merge repeats the same report: appending would give [1, 2, 3, 4, 4], replacing
    // still gives [4].
    merge(report, target);
    expect(target.logEvents.map((l) => l.zone)).toEqual([4]);
    report.logEvents[0].time!.h = 9;
    expect(target.logEvents[0].time!.h).toBe(4);
    // An empty source list counts as absent, so a merge cannot clear a stored list.
    merge(create(ProtoZoneSchema, { name: "Porch" }), target);
    expect(target.logEvents.map((l) => l.zone)).toEqual([4]);

    const sim = create(ProtoSIM800Schema, { listsms: [create(ProtoSMSSchema, { msg: "old" })] });
    merge(create(ProtoSIM800Schema, { listsms: [create(ProtoSMSSchema, { msg: "new" })] }), sim);
    expect(sim.listsms.map((s) => s.msg)).toEqual(["new"]);
  });

  it("drops a stale unknown value when it copies an enumeration value", () => {
    // The varint 0x98 0x01 is 24 + 128 = 152.
    const target = parseProto(ProtoCmdSchema, new Uint8Array([0x08, 0x98, 0x01])); // cmd 152
    merge(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_ZONE }), target);
    // The old value must not be written beside the new one. The one-byte expectation holds only
    // while SET_ZONE is below 128.
    expect(serializeProto(ProtoCmdSchema, target)).toEqual(new Uint8Array([0x08, TYPES_CMD.SET_ZONE]));
  });
});

describe("UtilsProto.mergedCopy", () => {
  const utils = new UtilsProto();
  it.each([
    ["a whole output over another", ProtoOutputSchema, 1, 2, 3],
    ["a partial output, two list elements matched by index and one added", ProtoOutputSchema, 2, 2, 3],
    ["a zone with its sub-messages", ProtoZoneSchema, 1, 2, 1],
    ["a heater into one with shorter lists", ProtoGarmayeshSchema, 3, 1, 3],
  ] as const)(
    "gives what CopyTo gives and leaves the stored element as it was: %s",
    (_what, schema, seed, storedSize, sourceSize) => {
      const stored = populateMessage(schema, { seed, listSize: storedSize });
      const source = populateMessage(schema, { seed: seed + 10, listSize: sourceSize });
      const before = cloneProto(schema as never, stored as never);
      const copy = utils.mergedCopy(source as never, stored as never);
      expect(copy).not.toBe(stored);
      // CopyTo changes its target, so it gets a clone; otherwise the check on the stored message
      // below would fail.
      expect(
        protoEquals(schema as never, copy, utils.CopyTo(source as never, cloneProto(schema as never, stored as never))),
      ).toBe(true);
      expect(protoEquals(schema as never, stored as never, before)).toBe(true);
    },
  );

  it("keeps the stored fields a partial report leaves out, and shares what it does not touch", () => {
    const stored = create(ProtoOutputSchema, { adr: 2, name: "Lamp", memSigIn: signals(0, 1), cook: [] });
    const copy = utils.mergedCopy(create(ProtoOutputSchema, { adr: 2, cmd: 1 }), stored);
    expect(copy).toMatchObject({ adr: 2, name: "Lamp", cmd: 1 });
    expect(isFieldSet(stored, ProtoOutputSchema.field.cmd)).toBe(false);
    // The same array, not an equal one: a list the source leaves empty is skipped before any copy
    // is made.
    expect(copy.memSigIn).toBe(stored.memSigIn);
  });
});

describe("UtilsProto.isExist", () => {
  it("finds an element by its index", () => {
    const u = new UtilsProto();
    expect(u.isExist(create(ProtoSignalSchema, { index: 2 }), signals(0, 2))).toBe(true);
    expect(u.isExist(create(ProtoSignalSchema, { index: 5 }), signals(0, 2))).toBe(false);
    expect(u.isExist(create(ProtoSignalSchema), signals(0))).toBe(true);
    // The log type has no index field, so the answer is false even for a list holding an equal
    // element.
    expect(u.isExist(create(ProtoLogSchema), [create(ProtoLogSchema)])).toBe(false);
  });
});
