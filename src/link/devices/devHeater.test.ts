/*
 * Checks how a heater controller keeps its heater list and its selection in step with the model,
 * information records and heater reports. `heater` starts a device with an empty selection, so a
 * V8X8 model begins with eight unselected flags and eight empty heaters. Tests that need the
 * reported phase send an information record first, which empties the heaters but leaves the flags.
 * The version given to `heater` decides both merging and which page opens.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ProtoGarmayeshSchema,
  ProtoInfoSchema,
  ProtoTemperatorSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { devHeater, heaterCount } from "./devHeater";
import { identify, type KindHarness, kindHarness, report } from "./devKinds.fixture";

let h: KindHarness;
beforeEach(() => {
  h = kindHarness();
});
afterEach(() => h.dispose());

function heater(version = "22.1", model = TYPE_APP.MODEL_V8X8): devHeater {
  const d = new devHeater("HT1");
  d.initSelect([], model);
  return identify(d, model, version);
}

/**
 * The parameter takes the schema's own init shape, so a misspelt field fails type checking. Fields
 * left out stay unset, which is what makes a report partial.
 */
const heaterReport = (fields: Parameters<typeof create<typeof ProtoGarmayeshSchema>>[1]) =>
  report(TYPES_CMD.SET_GARMAYESH, { garmayesh: create(ProtoGarmayeshSchema, fields) });

describe("devHeater selection", () => {
  it("counts the heaters after the last X of the model's name", () => {
    expect([TYPE_APP.MODEL_Q6X6, TYPE_APP.MODEL_V8X8, TYPE_APP.MODEL_Q4X4, TYPE_APP.WC].map(heaterCount)).toEqual([
      6, 8, 4, 0,
    ]);
  });

  it("takes a saved selection and leaves the heaters; the working copy is a copy", () => {
    const d = heater();
    const heaters = d.heaters;
    // Three saved flags are taken as they are for an eight-heater model; the length is not matched
    // to the model.
    d.initSelect([true, false, true], TYPE_APP.MODEL_V8X8);
    expect(d.selectHeaters).toEqual([true, false, true]);
    expect(d.selectHeatersFake).toEqual([true, false, true]);
    expect(d.heaters).toBe(heaters);
    d.selectHeatersFake[0] = false;
    expect(d.selectHeaters[0]).toBe(true);
  });

  it("an empty selection does not replace heaters it already has", () => {
    const d = heater();
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema) }));
    d.tcpOnReceived(heaterReport({ adr: 0, name: "Hall" }));
    // The list holds one heater, not zero, so only the flags are made again: eight flags beside a
    // single heater.
    d.initSelect([], TYPE_APP.MODEL_V8X8);
    expect(d.selectHeaters).toHaveLength(8);
    expect(d.heaters.map((x) => x.name)).toEqual(["Hall"]);
  });
});

describe("devHeater reports", () => {
  it("empties the heaters on an information record and refills them from the reports, in any order", () => {
    const d = heater();
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { uid: "HT1" }) }));
    expect(d.heaters).toHaveLength(0);
    expect(d.selectHeaters).toHaveLength(8);
    for (const adr of [0, 1, 2]) d.tcpOnReceived(heaterReport({ adr, name: `H${adr}` }));
    expect(d.heaters.map((x) => x.name)).toEqual(["H0", "H1", "H2"]);
    // With three heaters stored, `adr` 5 leaves a gap: positions 3 and 4 get placeholders that
    // carry their own `adr`. The late report for 4 then fills its place, and 3 stays nameless.
    d.tcpOnReceived(heaterReport({ adr: 5, name: "H5" }));
    d.tcpOnReceived(heaterReport({ adr: 4, name: "H4" }));
    expect(d.heaters.map((x) => `${x.name}@${x.adr}`)).toEqual(["H0@0", "H1@1", "H2@2", "@3", "H4@4", "H5@5"]);
  });

  // Merging needs a version above 21 and a device outside the ESP32 family. 21.9 still replaces,
  // so the part after the point does not lift it over the limit.
  it.each([
    ["22.1", false, true],
    ["21.9", false, false],
    ["22.1", true, false],
  ])("firmware %j (ESP32 %s): a partial heater report merges: %s", (version, esp32, merges) => {
    const d = heater(version);
    d.esp32 = esp32;
    // Clears the eight empty heaters, so the next report starts the list at position 0.
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema) }));
    d.tcpOnReceived(
      heaterReport({
        adr: 0,
        name: "Hall",
        T: [create(ProtoTemperatorSchema, { index: 0, T: 210 })],
        cmd: TURN_STATUS.ST_OFF,
      }),
    );
    d.tcpOnReceived(heaterReport({ adr: 0, cmd: TURN_STATUS.ST_ON }));
    expect(d.heaters[0].cmd).toBe(TURN_STATUS.ST_ON);
    expect(d.heaters[0].name).toBe(merges ? "Hall" : "");
    expect(d.heaters[0].T.length).toBe(merges ? 1 : 0);
    expect(isFieldSet(d.heaters[0], ProtoGarmayeshSchema.field.adr)).toBe(true);
  });
});

describe("devHeater page", () => {
  // The page gate has the same limit: 21.5 is held back, 22 passes, and an empty version counts as
  // too old.
  it.each([
    ["21", "NeedUpdate"],
    ["21.5", "NeedUpdate"],
    ["22", "HeaterPage"],
    ["22.0", "HeaterPage"],
    ["", "NeedUpdate"],
  ])("version %j opens %s", (version, page) => {
    heater(version).destination();
    expect(h.pages()).toEqual([page]);
  });
});
