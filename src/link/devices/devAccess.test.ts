/*
 * Drives an access controller object with hand-built reports and checks the lists, toasts and
 * pages that result. Reports go in through `tcpOnReceived` and the expectations follow without
 * waiting, so their effects must be synchronous. An information answer is stored when
 * `infoRequested` was raised beforehand, and storing it lowers the flag, so the tests raise it
 * again before another answer that must count as asked for. The harness `h` is made anew before
 * each test and disposed after it.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ProtoDoorSchema,
  ProtoInfoSchema,
  ProtoInputSchema,
  ProtoIntSchema,
  ProtoRtcSchema,
  ProtoSansDaySchema,
  ProtoSansSchema,
  ProtoSignalSchema,
  ProtoTagSchema,
  TYPE_APP,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../protocol/gen/QorProto_pb";
import { cardNumber, devAccess } from "./devAccess";
import { identify, type KindHarness, kindHarness, report } from "./devKinds.fixture";

let h: KindHarness;
beforeEach(() => {
  h = kindHarness();
});
afterEach(() => h.dispose());

function controller(version = "22.1"): devAccess {
  return identify(new devAccess("AC1"), TYPE_APP.ACCESS, version);
}

/**
 * Positions carry the meaning: `info(1n, 2n, 3n)` announces one input, two doors and three tags,
 * while `info(4n)` gives no count for doors or tags.
 */
const info = (...counts: bigint[]) =>
  report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { info: counts, uid: "AC1" }) });

/**
 * `cardNumber` reads the entries by their place in the array, so the order of `bytes` decides the
 * number, not the `index` written into each entry.
 */
function tag(name: string, bytes: number[]) {
  return create(ProtoTagSchema, {
    name,
    IDCard: bytes.map((value, index) => create(ProtoIntSchema, { value, index })),
  });
}

describe("devAccess information record", () => {
  it("rebuilds every list from the counts of an answer it asked for, also when the lengths match", () => {
    const d = controller();
    d.infoRequested = true;
    d.tcpOnReceived(info(1n, 2n, 3n));
    d.tcpOnReceived(report(TYPES_CMD.SET_DOOR, { door: create(ProtoDoorSchema, { adr: 1, name: "Gate" }) }));
    // The first answer lowered the flag. Without raising it again, the second answer's equal
    // counts would rebuild nothing and door 1 would still be called "Gate".
    d.infoRequested = true;
    d.tcpOnReceived(info(1n, 2n, 3n));
    expect(d.info.info).toEqual([1n, 2n, 3n]);
    expect(d.infoRequested).toBe(false);
    expect([d.inputs, d.doors, d.tags].map((l) => l.map((e) => e.adr))).toEqual([[0], [0, 1], [0, 1, 2]]);
    expect(d.doors[1].name).toBe("");
    expect(d.sanses.map((day) => day.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    for (const day of d.sanses) {
      expect(day.sans.map((s) => s.index)).toEqual([0, 1, 2, 3, 4]);
      expect(day.sans.every((s) => s.start !== undefined && s.end !== undefined)).toBe(true);
    }
  });

  it("keeps the week of time slots it already has", () => {
    const d = controller();
    d.infoRequested = true;
    d.tcpOnReceived(info(0n, 0n, 0n));
    const week = d.sanses[3];
    d.infoRequested = true;
    d.tcpOnReceived(info(0n, 0n, 0n));
    // Identity is compared, not content: a rebuilt week would hold equal but new day objects and
    // lose any slots reported since.
    expect(d.sanses[3]).toBe(week);
  });

  it("does not store an answer it did not ask for, and resizes only inputs and doors whose count changed", () => {
    const d = controller();
    d.infoRequested = true;
    d.tcpOnReceived(info(2n, 2n, 2n));
    d.tcpOnReceived(report(TYPES_CMD.SET_DOOR, { door: create(ProtoDoorSchema, { adr: 0, name: "Front" }) }));
    const stored = d.info;
    const week = d.sanses;
    // Not asked for: inputs go from 2 to 3 and are rebuilt, doors stay at 2 and keep "Front", and
    // the tag count of 5 is ignored although 2 are stored.
    d.tcpOnReceived(info(3n, 2n, 5n));
    expect(d.info).toBe(stored);
    expect(d.inputs).toHaveLength(3);
    expect(d.doors[0].name).toBe("Front");
    expect(d.tags).toHaveLength(2);
    expect(d.sanses).toBe(week);
  });

  it("leaves a list whose count is missing as it is", () => {
    const d = controller();
    d.infoRequested = true;
    d.tcpOnReceived(info(2n, 2n, 2n));
    d.infoRequested = true;
    d.tcpOnReceived(info(4n));
    expect([d.inputs.length, d.doors.length, d.tags.length]).toEqual([4, 2, 2]);
  });
});

describe("devAccess elements", () => {
  it.each(["22.1", "19.3"])("merges partial inputs, doors and tags on firmware %s", (version) => {
    const d = controller(version);
    d.infoRequested = true;
    d.tcpOnReceived(info(2n, 2n, 2n));
    d.tcpOnReceived(report(TYPES_CMD.SET_DOOR, { door: create(ProtoDoorSchema, { adr: 1, name: "Gate", timeOn: 3 }) }));
    // This report holds only `cmd`, so the name and `timeOn` of the earlier one must survive the
    // merge on both firmware versions.
    d.tcpOnReceived(report(TYPES_CMD.SET_DOOR, { door: create(ProtoDoorSchema, { adr: 1, cmd: 2 }) }));
    expect([d.doors[1].name, d.doors[1].timeOn, d.doors[1].cmd]).toEqual(["Gate", 3, 2]);
    d.tcpOnReceived(report(TYPES_CMD.SET_INPUT, { in: create(ProtoInputSchema, { adr: 0, name: "Exit" }) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_INPUT, { in: create(ProtoInputSchema, { adr: 0, status: 1 }) }));
    expect([d.inputs[0].name, d.inputs[0].status]).toEqual(["Exit", 1]);
    // Bit 34 lies above the 32-bit range, so a mask cut down to a 32-bit number on its way to the
    // store would show here.
    const mask = (1n << 34n) | 1n;
    d.tcpOnReceived(report(TYPES_CMD.SET_TAG, { tag: create(ProtoTagSchema, { adr: 1, name: "Ali", sansEn: mask }) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_TAG, { tag: create(ProtoTagSchema, { adr: 1, Lrn: 1 }) }));
    expect([d.tags[1].name, d.tags[1].sansEn, d.tags[1].Lrn]).toEqual(["Ali", mask, 1]);
    // Address 5 lies beyond the two stored tags; the element must land at position 5 rather than
    // be dropped or put at position 2.
    d.tcpOnReceived(report(TYPES_CMD.SET_TAG, { tag: create(ProtoTagSchema, { adr: 5, name: "New" }) }));
    expect(d.tags[5].name).toBe("New");
  });

  it("stores a day of time slots where the day's own index says, whatever the envelope's address", () => {
    const day = (index: number, slot?: { index: number; enable: boolean }) =>
      create(ProtoSansDaySchema, { index, sans: slot ? [create(ProtoSansSchema, slot)] : [] });
    // Zero counts that were asked for leave inputs, doors and tags empty but still create the
    // seven days, indexes 0 to 6.
    const fresh = () => {
      const d = controller();
      d.infoRequested = true;
      d.tcpOnReceived(info(0n, 0n, 0n));
      return d;
    };
    // Address and index agree: a new eighth day.
    let d = fresh();
    d.tcpOnReceived(report(TYPES_CMD.SET_SANS, { adr: 7, sans: day(7) }));
    expect(d.sanses.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // An address beyond the week with the index of a stored day: merged into that day.
    d = fresh();
    // Index 2 is inside the week, so the slot merges into day 2. The report has no `start`, so the
    // clock found there afterwards comes from the stored slot.
    d.tcpOnReceived(report(TYPES_CMD.SET_SANS, { adr: 7, sans: day(2, { index: 1, enable: true }) }));
    expect(d.sanses).toHaveLength(7);
    expect(d.sanses[2].sans[1].enable).toBe(true);
    expect(isFieldSet(d.sanses[2].sans[1], ProtoSansSchema.field.start)).toBe(true);
    expect(d.sanses[7]).toBeUndefined();
    // An address inside the week with an index beyond it: stored at its index, not lost.
    d = fresh();
    // With seven days stored, index 9 first appends empty days 7 and 8, then day 9 itself; day 0,
    // named by the envelope, stays untouched.
    d.tcpOnReceived(report(TYPES_CMD.SET_SANS, { adr: 0, sans: day(9, { index: 0, enable: true }) }));
    expect(d.sanses.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(d.sanses[9].sans[0].enable).toBe(true);
    expect(d.sanses[0].sans[0].enable).toBe(false);
  });

  it("empties every list on destroy", () => {
    const d = controller();
    d.infoRequested = true;
    // The asked-for answer fills inputs, doors, tags and the week, and the signal below fills the
    // last list, so none of the five is empty before `destroy`.
    d.tcpOnReceived(info(1n, 1n, 1n));
    d.tcpOnReceived(report(TYPES_CMD.SET_SIGNAL, { signal: create(ProtoSignalSchema) }));
    d.destroy();
    expect([d.inputs, d.doors, d.tags, d.sanses, d.signals].map((l) => l.length)).toEqual([0, 0, 0, 0, 0]);
  });

  it("keeps the clock", () => {
    const d = controller();
    const rtc = create(ProtoRtcSchema, { h: 9, y: 25 });
    d.tcpOnReceived(report(TYPES_CMD.SET_RTC, { rtc }));
    expect(d.rtc).toBe(rtc);
  });
});

describe("devAccess card reads", () => {
  const read = (code: bigint, fields: { uid?: string; type?: TYPES_SIGNAL } = {}) =>
    report(TYPES_CMD.SET_SIGNAL, {
      signal: create(ProtoSignalSchema, { uid: fields.uid ?? "AC1", type: fields.type ?? TYPES_SIGNAL.TAG, code }),
    });

  it("computes card numbers from six bytes, least significant first, beyond 32 bits", () => {
    expect(cardNumber(tag("a", [1, 2, 0, 0, 0, 0]))).toBe(513n);
    expect(cardNumber(tag("b", [255, 255, 255, 255, 255, 255]))).toBe(2n ** 48n - 1n);
    // 128 * 256^5 is 2^47; the seventh entry, 7, does not count.
    expect(cardNumber(tag("c", [0, 0, 0, 0, 0, 128, 7]))).toBe(2n ** 47n);
    expect(cardNumber(tag("d", [1, 2, 0, 0, 0]))).toBeUndefined();
  });

  // 513 is 1 + 2 * 256. The 48-bit row is 2^47 + 258, and 259 is one more than the number of the
  // tag "Reversed".
  it.each([
    ["513 names the tag with bytes 1, 2 (counted from 1)", 513n, {}, ["detect tag in user 3: Sara"]],
    ["a 48-bit number", 0x8000_0000_0102n, {}, ["detect tag in user 4: Big"]],
    ["a number no tag has", 258n + 1n, {}, []],
    ["a card read at another controller", 513n, { uid: "AC2" }, []],
    ["another kind of signal", 513n, { type: TYPES_SIGNAL.INPUT }, []],
  ] as const)("%s", (_what, code, fields, toasts) => {
    const d = controller();
    d.infoRequested = true;
    d.tcpOnReceived(info(0n, 0n, 0n));
    // "Reversed" gives 258 and "Short" gives no number, so 513 first matches "Sara" at position 2,
    // shown as user 3. "Twin" has the same bytes but comes later and is not named.
    for (const t of [
      tag("Reversed", [2, 1, 0, 0, 0, 0]),
      tag("Short", [1, 2, 0, 0, 0]),
      tag("Sara", [1, 2, 0, 0, 0, 0]),
      tag("Big", [2, 1, 0, 0, 0, 128]),
      tag("Twin", [1, 2, 0, 0, 0, 0]),
    ]) {
      d.tags.push(t);
    }
    d.tcpOnReceived(read(code, fields));
    expect(h.toasts).toEqual(toasts);
    // The signal is stored before its uid, type and code are looked at, so it is kept even in the
    // rows without a toast.
    expect(d.signals).toHaveLength(1);
  });
});

describe("devAccess page", () => {
  it.each([
    ["22.0", "QorAccess"],
    ["21.5", "NeedUpdate"],
    ["", "NeedUpdate"],
  ])("version %j opens %s", (version, page) => {
    controller(version).destination();
    expect(h.pages()).toEqual([page]);
  });
});
