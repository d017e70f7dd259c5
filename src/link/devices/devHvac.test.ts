/*
 * Drives an HVAC controller with unit, scenario, signal and information reports and checks the
 * state its page reads. `unit` sets the firmware version and the ESP32 flag, which together decide
 * whether a record is folded into the stored one or replaces it. The scenario count is held apart
 * from the scenario list, so the tests follow both, including the time when they differ.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  HVAC_MODE,
  HVAC_SPEED,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  ProtoInfoSchema,
  ProtoSignalSchema,
  ProtoTemperatorSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { devHvac } from "./devHvac";
import { identify, type KindHarness, kindHarness, notifications, report } from "./devKinds.fixture";

let h: KindHarness;
beforeEach(() => {
  h = kindHarness();
});
afterEach(() => h.dispose());

const unit = (version = "22.1", esp32 = false) => {
  const d = identify(new devHvac("HV1"), TYPE_APP.MODEL_C3X6, version);
  d.esp32 = esp32;
  return d;
};
const hvacReport = (fields: Parameters<typeof create<typeof ProtoHvacSchema>>[1]) =>
  report(TYPES_CMD.SET_HVAC, { hvac: create(ProtoHvacSchema, fields) });
const scenReport = (fields: Parameters<typeof create<typeof ProtoHvacScensSchema>>[1]) =>
  report(TYPES_CMD.SET_SCEN, { scen: create(ProtoHvacScensSchema, fields) });

describe("devHvac unit state", () => {
  // One row merges; the other two replace for different reasons, 21.0 for not being above 21 and
  // 23.0 for being ESP32.
  it.each([
    ["22.1", false, true],
    ["21.0", false, false],
    ["23.0", true, false],
  ])("firmware %j (ESP32 %s): a report of only T keeps mode and speed: %s", (version, esp32, merges) => {
    const d = unit(version, esp32);
    d.tcpOnReceived(hvacReport({ mode: HVAC_MODE.HVAC_AUTO, speed: HVAC_SPEED.HVAC_High, Ta: 22 }));
    // Watching starts after the first report, so only the second is counted. MobX does not notify
    // when a reference is assigned to itself, so a merge into the same object needs the explicit
    // `notifyObservers` call in `setHvac`.
    const seen = notifications(() => d.hvac);
    d.tcpOnReceived(hvacReport({ T: [create(ProtoTemperatorSchema, { index: 0, T: 245 })] }));
    expect(d.hvac.T[0].T).toBe(245);
    expect(d.hvac.mode).toBe(merges ? HVAC_MODE.HVAC_AUTO : HVAC_MODE.HVAC_MODE_NONE);
    expect(d.hvac.speed).toBe(merges ? HVAC_SPEED.HVAC_High : HVAC_SPEED.HVAC_SPEED_NONE);
    expect(isFieldSet(d.hvac, ProtoHvacSchema.field.Ta)).toBe(merges);
    // The pages are told also when the merge kept the same record object.
    expect(seen.count()).toBe(1);
    seen.stop();
  });
});

describe("devHvac scenarios", () => {
  it("counts the scenarios and stores them at their Adr", () => {
    const d = unit();
    for (const Adr of [0, 1, 2]) d.tcpOnReceived(scenReport({ Adr, name: `S${Adr}`, TL: 20 }));
    expect(d.scenListLength).toBe(3);
    // Only `TH` is sent, so the merge must keep "S1" and 20 from the first report, and the count
    // stays 3 because position 1 was already taken.
    d.tcpOnReceived(scenReport({ Adr: 1, TH: 26 }));
    expect(d.scenListLength).toBe(3);
    expect([d.hscens[1].name, d.hscens[1].TL, d.hscens[1].TH]).toEqual(["S1", 20, 26]);
    // Positions 3 and 4 are filled with placeholders that carry their own `Adr`, and the count
    // includes them: 6, though only four scenarios were reported.
    d.tcpOnReceived(scenReport({ Adr: 5, name: "S5" }));
    expect(d.hscens.map((s) => s.Adr)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(d.scenListLength).toBe(6);
  });

  it("replaces a scenario on old firmware", () => {
    const d = unit("20.1");
    d.tcpOnReceived(scenReport({ Adr: 0, name: "Eco", TL: 18 }));
    // This report has no name, so the replaced scenario reads "" where a merge would have kept
    // "Eco".
    d.tcpOnReceived(scenReport({ Adr: 0, TH: 26 }));
    expect([d.hscens[0].name, d.hscens[0].TH]).toEqual(["", 26]);
  });

  it("after an information record the lists are empty while the count stays until the next scenario", () => {
    const d = unit();
    for (const Adr of [0, 1, 2]) d.tcpOnReceived(scenReport({ Adr }));
    // A mode other than the default makes the reset visible: the information record swaps in a
    // fresh unit state, which reads HVAC_MODE_NONE.
    d.tcpOnReceived(hvacReport({ mode: HVAC_MODE.HVAC_OFF }));
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { uid: "HV1" }) }));
    expect(d.hscens).toHaveLength(0);
    expect(d.scenListLength).toBe(3);
    expect(d.hvac.mode).toBe(HVAC_MODE.HVAC_MODE_NONE);
    // `setScen` takes the count from the list's new length, so one report brings it from the old 3
    // down to 1.
    d.tcpOnReceived(scenReport({ Adr: 0 }));
    expect(d.scenListLength).toBe(1);
  });

  // Unlike a curtain, which clears all its lists, this device keeps its scenario and its `Ta` of
  // 21 after `destroy`.
  it("empties only its signals on destroy, and opens its page without a version gate", () => {
    const d = unit("");
    d.tcpOnReceived(scenReport({ Adr: 0 }));
    d.tcpOnReceived(hvacReport({ Ta: 21 }));
    d.tcpOnReceived(report(TYPES_CMD.SET_SIGNAL, { signal: create(ProtoSignalSchema) }));
    d.destroy();
    expect([d.signals.length, d.hscens.length, d.hvac.Ta]).toEqual([0, 1, 21]);
    d.destination();
    expect(h.pages()).toEqual(["QorHVAC"]);
  });
});
