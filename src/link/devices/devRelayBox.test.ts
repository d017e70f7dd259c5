/*
 * Feeds hand-built reports straight into a relay box, without a broker, and checks what its lists,
 * log lines and pages become. Most tests start from a box that has taken an information record and
 * then four named outputs, so a lost or kept name shows whether a list was rebuilt, merged or left
 * alone. The infoRequested flag decides how an information record is treated: an awaited one is
 * stored and rebuilds the lists, an unasked one can at most resize them.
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
import { identify, type KindHarness, kindHarness, report } from "./devKinds.fixture";
import { devRelayBox } from "./devRelayBox";

let h: KindHarness;
beforeEach(() => {
  h = kindHarness();
});
afterEach(() => h.dispose());

/**
 * Gives a box with 2 inputs and 4 outputs, "Lamp 0" to "Lamp 3". Version and esp32 are set before
 * the first report because they decide whether reports merge. The information record uses up
 * infoRequested, so a test that wants another awaited answer has to raise it again.
 */
function box(version = "22.1", model = TYPE_APP.MODEL_J20X13, esp32 = false): devRelayBox {
  const d = identify(new devRelayBox("RB1"), model, version);
  d.esp32 = esp32;
  d.infoRequested = true;
  d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { info: [2n, 4n] }) }));
  for (let adr = 0; adr < 4; adr++) {
    d.tcpOnReceived(
      report(TYPES_CMD.SET_OUTPUT, {
        out: create(ProtoOutputSchema, { adr, name: `Lamp ${adr}`, cmd: 1, timeOn: 30 }),
      }),
    );
  }
  return d;
}

describe("devRelayBox elements", () => {
  // Firmware, ESP32, whether a partial report keeps the other fields.
  it.each([
    ["22.1", false, true],
    ["30", false, true],
    ["21.9", false, false],
    ["22.1", true, false],
    ["", false, false],
  ])("firmware %j (ESP32 %s): a partial output report merges: %s", (version, esp32, merges) => {
    const d = box(version, TYPE_APP.MODEL_J20X13, esp32);
    d.tcpOnReceived(report(TYPES_CMD.SET_OUTPUT, { out: create(ProtoOutputSchema, { adr: 3, cmd: 2 }) }));
    expect(d.outputs[3].cmd).toBe(2);
    // Merging needs firmware 22 or later in these rows and no ESP32; 21.9 and an empty version
    // replace the element. The report carries no name, so a replaced output ends up with "".
    expect(d.outputs[3].name).toBe(merges ? "Lamp 3" : "");
    // Asks whether the field is present at all, which comparing its value with a default would not
    // tell.
    expect(isFieldSet(d.outputs[3], ProtoOutputSchema.field.timeOn)).toBe(merges);
    expect(d.outputs[2].name).toBe("Lamp 2");
    d.tcpOnReceived(report(TYPES_CMD.SET_INPUT, { in: create(ProtoInputSchema, { adr: 1, name: "Key" }) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_INPUT, { in: create(ProtoInputSchema, { adr: 1, status: 1 }) }));
    expect(d.inputs[1].name).toBe(merges ? "Key" : "");
  });

  it("puts outputs reported out of order at their addresses", () => {
    const d = identify(new devRelayBox("RB1"), TYPE_APP.MODEL_J4X13, "22.1");
    // No information record comes first here: the list has to grow from the reports alone,
    // starting with address 2.
    for (const adr of [2, 0, 3, 1]) {
      d.tcpOnReceived(report(TYPES_CMD.SET_OUTPUT, { out: create(ProtoOutputSchema, { adr, name: `O${adr}` }) }));
    }
    expect(d.outputs.map((o) => `${o.name}@${o.adr}`)).toEqual(["O0@0", "O1@1", "O2@2", "O3@3"]);
  });
});

describe("devRelayBox information record", () => {
  it("rebuilds both lists from an answer it asked for, even when the lengths match", () => {
    const d = box();
    d.infoRequested = true;
    const record = create(ProtoInfoSchema, { info: [2n, 4n] });
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: record }));
    expect(d.info).toBe(record);
    expect(d.infoRequested).toBe(false);
    // The blank names are the proof: the counts equal the old ones, so lengths alone could not
    // show that the lamps were thrown away.
    expect(d.outputs.map((o) => [o.adr, o.name])).toEqual([
      [0, ""],
      [1, ""],
      [2, ""],
      [3, ""],
    ]);
    expect(d.inputs.map((i) => i.adr)).toEqual([0, 1]);
  });

  it("with counts 8 and 13 gives 8 inputs and 13 outputs", () => {
    const d = identify(new devRelayBox("RB1"), TYPE_APP.MODEL_J20X13);
    d.infoRequested = true;
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { info: [8n, 13n] }) }));
    // The first count is the inputs, the second the outputs.
    expect([d.inputs.length, d.outputs.length]).toEqual([8, 13]);
  });

  it("does not store an answer it did not ask for; resizes only a list whose count changed", () => {
    const d = box();
    const stored = d.info;
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { info: [2n, 4n] }) }));
    expect(d.info).toBe(stored);
    expect(d.outputs[1].name).toBe("Lamp 1");
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { info: [3n, 4n] }) }));
    expect(d.inputs).toHaveLength(3);
    // Just the input count went from 2 to 3, so the outputs keep their names.
    expect(d.outputs[1].name).toBe("Lamp 1");
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { info: [3n, 2n ** 33n] }) }));
    // 2 ** 33 is 8589934592, which is refused as a length: the list stays at four and a log line
    // says so.
    expect(d.outputs).toHaveLength(4);
    expect(h.logs).toContain("outputs of RB1: count 8589934592 out of range, ignored");
  });
});

describe("devRelayBox kind", () => {
  it.each([
    [TYPE_APP.TOUCH1, true],
    [TYPE_APP.TOUCH2, true],
    [TYPE_APP.TOUCH3, true],
    [TYPE_APP.MODEL_K4, true],
    [TYPE_APP.MODEL_J20X13, false],
    [TYPE_APP.MODEL_J4X13, false],
  ])("model %s is a touch panel: %s", (model, touch) => {
    expect(identify(new devRelayBox("RB1"), model).isTouch()).toBe(touch);
  });

  it("empties its lists on destroy and opens its page without a version gate", () => {
    const d = box("12.0");
    d.tcpOnReceived(report(TYPES_CMD.SET_SIGNAL, { signal: create(ProtoSignalSchema) }));
    d.destroy();
    // box() filled the inputs and outputs, and the report above added a signal, so all three lists
    // had something to lose.
    expect([d.inputs.length, d.outputs.length, d.signals.length]).toEqual([0, 0, 0]);
    d.destination();
    expect(h.pages()).toEqual(["QorRelayBox"]);
  });
});
