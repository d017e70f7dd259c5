// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { WidgetConfig } from "../../core/WidgetConfig";
import type { dev } from "../../link/devices/dev";
import type { devAccess } from "../../link/devices/devAccess";
import { type ProtoDoor, type ProtoOutput, TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { settle } from "../../ui/uiTest.fixture";
import {
  bringUp,
  chooseAndSend,
  type Rig,
  receivedOf,
  sendSmsDialog,
  startRig,
  topDialog,
  waitFor,
} from "../security/securityTest.fixture";
import { QuickKeyView, quickKeyItem } from "./quickKeyItem";

// `vi.hoisted` runs before the imports of this module are evaluated, so the loader has finished by
// the time the modules under test are first loaded.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: Rig;

beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await rig.close();
});

/**
 * `mode` and `cmd` are what the element starts with; `next` is the command a tap must send from
 * there.
 */
interface Case {
  what: string;
  model: TYPE_APP;
  list: "outputs" | "doors";
  ask: TYPES_CMD;
  mode: number;
  cmd: number;
  next: number;
}

/**
 * The cases cover both element lists and both ends of the cycle: in mode 3 command 2 leads on to
 * 3, while in mode 2 command 3 leads back to 1.
 */
const CASES: Case[] = [
  {
    what: "three-state relay output on",
    model: TYPE_APP.MODEL_J20X13,
    list: "outputs",
    ask: TYPES_CMD.GET_OUTPUT,
    mode: 3,
    cmd: 2,
    next: 3,
  },
  {
    what: "door of mode 2 closed",
    model: TYPE_APP.ACCESS,
    list: "doors",
    ask: TYPES_CMD.GET_DOOR,
    mode: 2,
    cmd: 1,
    next: 2,
  },
  {
    what: "panel output, two-state, auto",
    model: TYPE_APP.MODEL_ZLCD,
    list: "outputs",
    ask: TYPES_CMD.GET_OUTPUT,
    mode: 2,
    cmd: 3,
    next: 1,
  },
];

/** A device with element 1 of `list` set to mode and cmd, on the phone with its elements. */
async function deviceWith(c: Pick<Case, "model" | "list" | "ask" | "mode" | "cmd">) {
  // The last argument is the readiness test. With no list yet, its name comparison alone would
  // already hold, because undefined differs from any string; the length check is what demands that
  // element 1 exists.
  return bringUp<dev & { outputs?: ProtoOutput[]; doors?: ProtoDoor[] }>(
    rig,
    { uid: "D1", model: c.model, name: "Device" },
    (sim) => Object.assign(sim.list(c.list)[1], { mode: c.mode, cmd: c.cmd }),
    [c.ask],
    (d) => (d[c.list] as { name: string }[] | undefined)?.[1]?.name !== "" && (d[c.list]?.length ?? 0) > 1,
  );
}

function keyFor(uid: string, adr: number, options: Partial<WidgetConfig> = {}): quickKeyItem {
  const conf = new WidgetConfig("key");
  Object.assign(conf, { uid, adr, keySet: 3, height: 90, cellHeight: 110, ...options });
  // This has to come before `foundNewDev`: `createDevice` returns without binding when the
  // configuration has no app record. For an unknown uid the record stays undefined and so does the
  // key's device.
  conf.app = rig.link.devices.List_devices.get(uid)?.app;
  const key = new quickKeyItem(conf);
  key.foundNewDev(uid);
  return key;
}

describe("a quick key in Wi-Fi mode", () => {
  // No gate is set on these keys, so the tap runs straight into `act`.
  it.each(CASES)("$what: sends SET_CMD with the element's address and next command; both sides follow", async (c) => {
    const { sim, device } = await deviceWith(c);
    const key = keyFor("D1", 1);
    expect(key.dev).toBe(device);
    key.onTap();
    await waitFor(() => receivedOf(sim, TYPES_CMD.SET_CMD).length === 1, "SET_CMD at the device");
    const sent = receivedOf(sim, TYPES_CMD.SET_CMD)[0];
    expect([sent.adr, sent.command]).toEqual([1, c.next]);
    expect((sim.list(c.list)[1] as ProtoOutput).cmd).toBe(c.next);
    // Read from the list again, because `act` puts an updated clone in the element's place and
    // leaves the old object unchanged.
    expect((device[c.list] as (ProtoOutput | ProtoDoor)[])[1].cmd).toBe(c.next);
  });

  it("under the child lock leaves the stored output as it was and tells the user", async () => {
    const { sim, device } = await deviceWith(CASES[0]);
    // Kept for the identity check below: a successful send would replace this object with a clone,
    // so finding the same one proves that nothing was written back.
    const stored = device.outputs?.[1];
    runInAction(() => {
      appValues.appState.childLock = true;
    });
    keyFor("D1", 1).onTap();
    // The checks that follow are about something not happening, so they wait first to give a stray
    // command time to show up.
    await settle();
    expect(device.outputs?.[1]).toBe(stored);
    expect(stored?.cmd).toBe(2);
    expect(rig.toasts).toContain("The command could not be sent");
    expect(receivedOf(sim, TYPES_CMD.SET_CMD)).toHaveLength(0);
  });

  // Position 9 makes `element()` return undefined, and the unknown uid leaves the key without a
  // list; `act` stops in both cases before it builds a command.
  it("beyond the list, or bound to no device, sends nothing", async () => {
    const { sim } = await deviceWith(CASES[0]);
    keyFor("D1", 9).onTap();
    keyFor("NOPE", 0).onTap();
    await settle();
    expect(receivedOf(sim, TYPES_CMD.SET_CMD)).toHaveLength(0);
  });

  it("asks 'Are you sure?' first; 'No, Go back' sends nothing, 'Yes, Do it' sends", async () => {
    const { sim } = await deviceWith(CASES[0]);
    const key = keyFor("D1", 1, { needConfirm: true });
    // This `act` is the testing library's, which flushes React's updates so that the dialog is in
    // the document for the click on the next line. The key's own method has the same name.
    act(() => key.onTap());
    act(() => fireEvent.click(within(topDialog()).getByText("No, Go back")));
    act(() => key.onTap());
    act(() => fireEvent.click(within(topDialog()).getByText("Yes, Do it")));
    await waitFor(() => receivedOf(sim, TYPES_CMD.SET_CMD).length === 1, "one SET_CMD");
    // The wait above ends at the first command; waiting on and counting again would reveal a
    // second one, for instance from the question that was declined.
    await settle();
    expect(receivedOf(sim, TYPES_CMD.SET_CMD)).toHaveLength(1);
  });
});

describe("a quick key in SMS mode", () => {
  // Runs after the outer hook, so the mode is set once the rig is up. `onTap` reads it at each
  // tap, so keys need no rebuilding.
  beforeEach(() => {
    runInAction(() => {
      appValues.appState.comType = "sms";
    });
  });

  it("an output asks Off, On or Auto ('Please select' without a choice) and texts uid>adr>value", async () => {
    await deviceWith(CASES[2]);
    // SMS mode never looks the element up: `sendSMS` takes the uid and `conf.adr` as they are, so
    // 601 reaches the text unchanged.
    const key = keyFor("D1", 601);
    act(() => key.onTap());
    // The dialog's module is imported only on the tap, so it appears some time after `onTap` has
    // returned.
    await waitFor(() => document.querySelector('[role="dialog"]') !== null, "the choice dialog");
    chooseAndSend(undefined);
    expect(rig.toasts).toContain("Please select");
    // There is no second tap, so this relies on the dialog staying open after the refused attempt.
    // On stands for the value 2 in the text.
    chooseAndSend("On");
    expect(await sendSmsDialog(rig)).toBe("D1>601>2>0");
  });

  // For a door no choice module is loaded, and `sendSMS` passes the fixed value 2 directly.
  it("a door texts uid>adr>2 at once", async () => {
    await deviceWith(CASES[1]);
    act(() => keyFor("D1", 1).onTap());
    expect(await sendSmsDialog(rig)).toBe("D1>1>2>0");
  });

  it("the fingerprint comes before the SMS: refused, nothing opens", async () => {
    await deviceWith(CASES[1]);
    rig.biometric.answer = false;
    // With both gates set the fingerprint wins and the question is skipped, so a refusal must
    // leave no dialog of either kind.
    act(() => keyFor("D1", 1, { fingerAuth: true, needConfirm: true }).onTap());
    await settle();
    expect(rig.biometric.asked).toBe(1);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
    rig.biometric.answer = true;
    act(() => keyFor("D1", 1, { fingerAuth: true }).onTap());
    expect(await sendSmsDialog(rig)).toBe("D1>1>2>0");
  });
});

describe("the key's view", () => {
  it("shows the element's state and name, and follows a change the device reports", async () => {
    // The key's configuration starts with the name "key"; "Garage" comes from the device's door,
    // and an effect in the view copies it into the configuration.
    const { sim, device } = await deviceWith(CASES[1]);
    const key = keyFor("D1", 1);
    rig.show(<QuickKeyView item={key} />);
    const button = screen.getByRole("button", { name: "Garage" });
    expect(button.dataset.cmd).toBe("1");
    expect(key.conf.name).toBe("Garage");
    // The auto-close time takes precedence over `timerOn` in the badge: 65 seconds draw as 01:05.
    sim.change("doors", 1, { cmd: 2, timerAutoCLose: 65 });
    await waitFor(() => (device as unknown as devAccess).doors[1].cmd === 2, "the door's report");
    // The wait above watches only the device's data; the view still needs a moment to redraw
    // before the button is read.
    await settle();
    expect(button.dataset.cmd).toBe("2");
    expect(button.textContent).toContain("01:05");
  });

  it("a key whose device is not known draws the exclamation mark", () => {
    // Without a device there is no element list, so the plain view is drawn. It passes −1 as the
    // icon number, and the 3 set here is not used.
    rig.show(<QuickKeyView item={keyFor("NOPE", 0, { keySet: 3 })} />);
    expect(document.querySelector('[data-icon="exclamation"]')).not.toBeNull();
  });
});
