/*
 * Feeds reports to a curtain controller through `tcpOnReceived` and checks what its lists hold
 * afterwards. `curtain` builds the device in the registry's order, outputs first, and then gives
 * it a model and a firmware version. Opened pages are read back from the harness, which is made
 * anew for each test.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ProtoInfoSchema,
  ProtoInputSchema,
  ProtoOutputSchema,
  ProtoSignalSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { devCurtain } from "./devCurtain";
import { identify, type KindHarness, kindHarness, report } from "./devKinds.fixture";

let h: KindHarness;
beforeEach(() => {
  h = kindHarness();
});
afterEach(() => h.dispose());

function curtain(model = TYPE_APP.MODEL_K4_CURTAIN, version = "22.1"): devCurtain {
  const d = new devCurtain("CU1");
  d.generateOutput(model);
  return identify(d, model, version);
}

describe("devCurtain", () => {
  // The versions lie on either side of 21, where heaters switch from replacing to merging; a
  // curtain must replace on both.
  it.each(["22.1", "18.0"])("replaces a reported output whole, name included, on firmware %s", (version) => {
    const d = curtain(TYPE_APP.MODEL_K4_CURTAIN, version);
    d.tcpOnReceived(report(TYPES_CMD.SET_OUTPUT, { out: create(ProtoOutputSchema, { adr: 1, cmd: 2 }) }));
    expect(d.outputs[1].cmd).toBe(2);
    // An unset name reads as "" too, so presence is checked to show that the old "Curtain" went
    // with the replaced element.
    expect(isFieldSet(d.outputs[1], ProtoOutputSchema.field.name)).toBe(false);
    expect(d.outputs.map((o) => o.name)).toEqual(["Curtain", "", "Curtain", "Curtain"]);
    d.tcpOnReceived(report(TYPES_CMD.SET_INPUT, { in: create(ProtoInputSchema, { adr: 0, name: "Key" }) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_INPUT, { in: create(ProtoInputSchema, { adr: 0, status: 1 }) }));
    expect(d.inputs[0].name).toBe("");
  });

  it("appends an output beyond its outputs", () => {
    const d = curtain(TYPE_APP.TOUCH_CURTAIN);
    // The two outputs hold positions 0 and 1, so `adr` 2 equals the list's length and makes a
    // third entry.
    d.tcpOnReceived(report(TYPES_CMD.SET_OUTPUT, { out: create(ProtoOutputSchema, { adr: 2, name: "Extra" }) }));
    expect(d.outputs.map((o) => o.name)).toEqual(["Curtain", "Curtain", "Extra"]);
  });

  it("keeps the information record without touching its lists", () => {
    const d = curtain(TYPE_APP.TOUCH_CURTAIN);
    const record = create(ProtoInfoSchema, { info: [5n, 9n] });
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: record }));
    expect(d.info).toBe(record);
    expect([d.inputs.length, d.outputs.length]).toEqual([0, 2]);
  });

  it("empties its lists on destroy and opens its page without a version gate", () => {
    // An empty version does not pass the heater's page gate, yet the curtain page must open with
    // it.
    const d = curtain(TYPE_APP.MODEL_K4_CURTAIN, "");
    d.tcpOnReceived(report(TYPES_CMD.SET_SIGNAL, { signal: create(ProtoSignalSchema) }));
    d.destroy();
    expect([d.inputs.length, d.outputs.length, d.signals.length]).toEqual([0, 0, 0]);
    d.destination();
    expect(h.pages()).toEqual(["QorCurtainPage"]);
  });
});
