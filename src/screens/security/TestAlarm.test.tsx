// @vitest-environment jsdom
import { act, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import type { devZurudir } from "../../link/devices/devZurudir";
import { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { settle } from "../../ui/uiTest.fixture";
import { bringUp, type Rig, receivedOf, startRig, topDialog, waitFor } from "./securityTest.fixture";
import { signalQuality, TestAlarm } from "./TestAlarm";

// Vitest runs a hoisted block before the static imports, so the MQTT library is already loaded in
// its Node form when the modules that use it are imported under jsdom.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: Rig;

// Every test gets its own rig, which keeps the toasts and received commands it counts apart from
// those of the test before.
beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await rig.close();
});

const body = () => within(document.body);

async function openTestPage() {
  // The last argument holds the page back until the panel has two outputs and a signal reading.
  // The wait after rig.show then makes sure that the output keys are drawn before a test starts
  // clicking.
  const up = await bringUp<devZurudir>(
    rig,
    { uid: "P1", model: TYPE_APP.MODEL_Z4X3, name: "Panel" },
    () => {},
    [],
    (d) => d.outputs.length === 2 && d.sim800.quality > 0,
  );
  rig.show(<TestAlarm device={up.device} />);
  await waitFor(() => document.querySelector('[data-output-row="2"]') !== null, "the output keys");
  return up;
}

/** Types a national number into the open number dialog. */
function typeNumber(digits: string) {
  act(() => fireEvent.change(within(topDialog()).getByLabelText("Mobile"), { target: { value: digits } }));
}

describe("the panel test page", () => {
  // settle leaves time for a wrongly sent command to arrive; without it the count of zero could
  // pass too early. Two toasts are expected because each key refuses for itself.
  it("without a number, Test call and Test SMS are refused and nothing goes out", async () => {
    const { sim } = await openTestPage();
    act(() => fireEvent.click(body().getByText("Test call")));
    act(() => fireEvent.click(body().getByText("Test SMS")));
    await settle();
    expect(rig.toasts.filter((t) => t === "Mobile number is not set")).toHaveLength(2);
    expect(receivedOf(sim, TYPES_CMD.SET_TEST_DIALER)).toHaveLength(0);
  });

  // The number takes three forms: 09121112233 is typed, +989121112233 is shown and saved with the
  // country code in place of the leading 0, and 989121112233 reaches the dialer.
  it("a number typed and saved is kept for the next visit and dialled without its '+'", async () => {
    const { sim } = await openTestPage();
    act(() => fireEvent.click(body().getByText("Mobile:")));
    typeNumber("09121112233");
    act(() => fireEvent.click(within(topDialog()).getByText("Save")));
    expect(appValues.appState.testCallNumber).toBe("+989121112233");
    expect(document.querySelector("[data-test-number]")?.textContent).toBe("+989121112233");
    act(() => fireEvent.click(body().getByText("Test call")));
    await waitFor(() => receivedOf(sim, TYPES_CMD.SET_TEST_DIALER).length === 1, "the test call");
    expect(receivedOf(sim, TYPES_CMD.SET_TEST_DIALER)[0].testDialer?.tel).toBe("989121112233");
    expect(body().getByText("Please wait for call")).toBeTruthy();
  });

  // Typing already updates the page's number, so Cancel does not restore the old one; it only
  // leaves the saved testCallNumber empty.
  it("a number typed and cancelled serves this visit only", async () => {
    await openTestPage();
    act(() => fireEvent.click(body().getByText("Mobile:")));
    typeNumber("9350000000");
    act(() => fireEvent.click(within(topDialog()).getByText("Cancel")));
    expect(document.querySelector("[data-test-number]")?.textContent).toBe("+989350000000");
    expect(appValues.appState.testCallNumber).toBe("");
  });

  // The rows cover both ends of the scale, the first value beyond each end, and 99 itself, which
  // maps to itself.
  it.each([
    [21, 21],
    [0, 0],
    [31, 31],
    [32, 99],
    [-1, 99],
    [99, 99],
  ])("SIM quality %i draws as %i", (quality, drawn) => {
    expect(signalQuality(quality)).toBe(drawn);
  });
});
