// @vitest-environment jsdom
/**
 * The input and output editors against a simulated relay box over a real broker: what the device
 * receives (changed fields only for new firmware, the whole element for older), zeros on the wire,
 * the chassis steps, the timed program's window, the level, Repair, and moving between neighbours.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { SIM_DIMMER_OUTPUT } from "../../../test/sim/kinds";
import { pressSlotRemote } from "../../../test/sim/kinds/learning";
import { appValues } from "../../core/appValues";
import { appSettings, Settings, setAppSettings } from "../../core/settings";
import type { devRelayBox } from "../../link/devices/devRelayBox";
import {
  ProtoCookSchema,
  ProtoInputSchema,
  ProtoOutputSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  TYPE_APP,
  TYPES_CMD,
  TYPES_TRIGGER,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { registerPageStack } from "../../ui/registerPageStack";
import { openDialogs } from "../../ui/uiTest.fixture";
import { fieldsSet } from "../climate/climateTest.fixture";
import { click, setAdmin, startTabsRig, type TabsRig, waitFor } from "../security/listTabs.fixture";
import { EditInputPage } from "./EditInputPage";
import { EditOutputPage, repairedOutput } from "./EditOutputPage";
import { registerItemEditors } from "./registerItemEditors";

await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: TabsRig;

beforeEach(async () => {
  vi.setConfig({ testTimeout: 60_000 });
  rig = await startTabsRig();
  // The neighbours tests open the editor by its page name through pageStack and do not render it
  // directly, so both registrations are made before each test.
  registerPageStack();
  registerItemEditors();
});

afterEach(async () => {
  await rig.close();
});

/**
 * Brings a four-output, four-input relay box online and returns once both lists are filled, so
 * indexes 0 to 3 can be used at once. The firmware version becomes part of the uid and, together
 * with esp32, decides whether commands carry single fields or whole elements.
 */
async function relayBox(version: string, options: { esp32?: boolean } = {}) {
  return rig.online<devRelayBox>(
    { uid: `RB${version}`, model: TYPE_APP.MODEL_J4X13, name: "Hall", version, ...options },
    (d) => d.outputs.length === 4 && d.inputs.length === 4,
  );
}

/**
 * One version on each side of the change in the wire format: 22.1 gets only the changed fields,
 * 21.4 the whole element.
 */
const NEW = "22.1";
const OLD = "21.4";

/**
 * Fails with a message of its own when nothing has arrived, so callers can read properties of the
 * result without a check.
 */
function last<T>(list: T[]): T {
  const item = list[list.length - 1];
  if (!item) throw new Error("nothing received");
  return item;
}

describe("input editor", () => {
  // For the older version the field list only fills in the test's title; the check made there is
  // that the five chassis steps travel along with the one changed field.
  it.each([
    [NEW, ["adr", "enable"]],
    [OLD, ProtoInputSchema.fields.map((f) => f.localName).filter((n) => n !== "fromOldUpdate")],
  ])("firmware %s: switching an input off sends enable false as %j", async (version, fields) => {
    const { sim, d } = await relayBox(version);
    const stored = sim.list("inputs")[1] as unknown as { enable: boolean };
    // The input has to start enabled, because the tap sends the opposite of what is shown. The
    // simulator's record is edited directly, so the device object follows only after requestInfo.
    stored.enable = true;
    d.requestInfo();
    await waitFor(() => d.inputs[1].enable, "the enabled input");
    rig.show(<EditInputPage device={d} input={d.inputs[1]} />);
    click(screen.getByRole("switch", { name: "Status" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_INPUT).length === 1, "SET_INPUT");
    const cmd = last(rig.received(sim, TYPES_CMD.SET_INPUT));
    expect(cmd.adr).toBe(1);
    expect(cmd.in?.enable).toBe(false);
    // Reading false does not show that the field was sent, since an absent one would read the
    // same. Without presence on the wire the input could not be switched off by a changed-fields
    // command.
    expect(isFieldSet(cmd.in!, ProtoInputSchema.field.enable)).toBe(true);
    if (version === NEW) expect(fieldsSet(cmd.in!, ProtoInputSchema)).toEqual(fields);
    else expect(cmd.in?.memChassis).toHaveLength(5);
    // Waits for the full round trip: the page changes its text once the device has reported the
    // new state.
    await waitFor(() => screen.queryByText("Disable") !== null, "the device's report");
  });

  it("shows the chassis steps only to the administrator of an enabled chassis input, at most five", async () => {
    const { sim, d } = await relayBox(NEW);
    const input = sim.list("inputs")[0] as unknown as { enable: boolean; trigmode: number; memChassis: ProtoSignal[] };
    input.enable = true;
    input.trigmode = TYPES_TRIGGER.CHASSIS;
    // Two copies with shifted indexes, 5 and 6, bring the five stored steps to seven, so that the
    // limit of five has something to cut.
    input.memChassis.push(...input.memChassis.slice(0, 2).map((s) => ({ ...s, index: s.index + 5 })));
    d.requestInfo();
    await waitFor(() => d.inputs[0].memChassis.length === 7, "seven steps");
    rig.show(<EditInputPage device={d} input={d.inputs[0]} />);
    // Everything else is already in place here, an enabled input in chassis mode with steps, so
    // admin mode alone is what keeps them hidden.
    expect(document.querySelectorAll("[data-step]")).toHaveLength(0);
    setAdmin(true);
    expect(document.querySelectorAll("[data-step]")).toHaveLength(5);
    // No scene server is known: nothing goes out.
    click(within(document.querySelector<HTMLElement>('[data-step="2"]')!).getByRole("button"));
    expect(rig.toasts).toContain("Scenario Server Is Offline");
    expect(rig.received(sim, TYPES_CMD.SET_INPUT)).toHaveLength(0);
  });

  it("picks a scene of the online server for a step and clears it again", async () => {
    // The scene server must be online and its scenes loaded before a step is clicked; without a
    // server the click ends in a toast, as in the test before.
    const server = rig.building.add({ uid: "SRV1", model: TYPE_APP.Server, name: "Scenes" });
    server.announce();
    await waitFor(() => rig.link.devices.List_server.has("SRV1"), "the scene server");
    const s = rig.link.devices.List_server.get("SRV1")!;
    s.requestInfo();
    await waitFor(() => s.scens.length > 1, "the scenes");
    const { sim, d } = await relayBox(NEW);
    // Both values are needed: the steps are drawn only for an input that is enabled and in chassis
    // mode.
    Object.assign(sim.list("inputs")[0], { enable: true, trigmode: TYPES_TRIGGER.CHASSIS });
    d.requestInfo();
    await waitFor(() => d.inputs[0].trigmode === TYPES_TRIGGER.CHASSIS, "a chassis input");
    setAdmin(true);
    rig.show(<EditInputPage device={d} input={d.inputs[0]} />);
    click(within(document.querySelector<HTMLElement>('[data-step="1"]')!).getByRole("button"));
    const picker = last(openDialogs());
    await waitFor(() => within(picker).queryByText("Evening lights") !== null, "the scene list");
    click(within(picker).getByText("Evening lights"));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_INPUT).length === 1, "the pick");
    const pick = last(rig.received(sim, TYPES_CMD.SET_INPUT)).in!;
    // Only the picked step is sent, not the list of five, so its index has to tell the device
    // which one is meant. Here that is 1, as in data-step.
    expect(pick.memChassis).toHaveLength(1);
    expect(pick.memChassis[0]).toMatchObject({ index: 1, adr: 2, nameChild: "Evening lights" });
    // The step shows the scene's address as its number, so adr 2 reads "Scenario 2" once the
    // device has reported it.
    await waitFor(() => screen.queryByText("Scenario 2") !== null, "the chosen step");
    click(screen.getByRole("button", { name: "Clear" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_INPUT).length === 2, "the clear");
    const cleared = last(rig.received(sim, TYPES_CMD.SET_INPUT)).in!.memChassis[0];
    expect(cleared.adr).toBe(0);
    // The zero address must be present on the wire; left out, it would look like a field that has
    // not changed, and the device would keep the old scene.
    expect(isFieldSet(cleared, ProtoSignalSchema.field.adr)).toBe(true);
    expect(cleared.nameChild).toBe("");
  });
});

describe("output editor", () => {
  // The next command depends on the mode and not only on the current cmd: with cmd 2, mode 2 sends
  // 1 but mode 4 sends 2 again. Mode 3 goes from 3 back to 1, and an output with mode 0 and cmd 0
  // is sent 1.
  it.each([
    // mode, cmd, what a tap sends
    [1, 1, 2],
    [2, 2, 1],
    [3, 3, 1],
    [4, 2, 2],
    [0, 0, 1],
  ])("mode %i with cmd %i: a status tap sends cmd %i", async (mode, cmd, next) => {
    const { sim, d } = await relayBox(NEW);
    Object.assign(sim.list("outputs")[0], { mode, cmd });
    d.requestInfo();
    await waitFor(() => d.outputs[0].mode === mode, "the output");
    rig.show(<EditOutputPage device={d} output={d.outputs[0]} />);
    click(within(document.querySelector<HTMLElement>('[data-row="status"]')!).getByText("Status:"));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_OUTPUT).length === 1, "SET_OUTPUT");
    const out = last(rig.received(sim, TYPES_CMD.SET_OUTPUT)).out!;
    expect(fieldsSet(out, ProtoOutputSchema)).toEqual(["cmd", "adr"]);
    expect(out.cmd).toBe(next);
  });

  it("offers two mode segments on an ESP32 device and four elsewhere", async () => {
    const { sim, d } = await relayBox(NEW, { esp32: true });
    setAdmin(true);
    rig.show(<EditOutputPage device={d} output={d.outputs[0]} />);
    const modes = screen.getByRole("group", { name: "Mode" });
    expect(
      within(modes)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["2-State", "3-State"]);
    click(within(modes).getByText("3-State"));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_OUTPUT).length === 1, "the mode");
    const out = last(rig.received(sim, TYPES_CMD.SET_OUTPUT)).out!;
    // The segment's position is not its value: "3-State" is the second button here but sends mode
    // 3.
    expect(out.mode).toBe(3);
    // An ESP32 device takes whole outputs.
    expect(out.name).toBe("Output 1");
  });

  it("refuses a window that does not end after its start, and stores a sent one", async () => {
    const { sim, d } = await relayBox(NEW);
    setAdmin(true);
    rig.show(<EditOutputPage device={d} output={d.outputs[SIM_DIMMER_OUTPUT]} />);
    click(screen.getByText("Tune Time:"));
    // A function and not a constant, because it looks up the dialog that is open at the moment of
    // the call. The wheels come in the order start hour, start minute, end hour, end minute.
    const wheels = () => within(last(openDialogs())).getAllByRole("spinbutton");
    // Start 18:00, end 23:30: end at 18 h 0 min is refused.
    const [, , endHour, endMinute] = wheels();
    // Five steps take the hour from 23 to 18 and thirty take the minutes from 30 to 0. Each key
    // press has its own act, so the wheel has rendered its new value before the next press counts
    // on from it.
    for (let i = 0; i < 5; i++) act(() => fireEvent.keyDown(endHour, { key: "ArrowDown" }));
    for (let i = 0; i < 30; i++) act(() => fireEvent.keyDown(endMinute, { key: "ArrowDown" }));
    click(within(last(openDialogs())).getByRole("button", { name: "Save" }));
    // An end equal to the start is refused as well: 18:00 to 18:00 is the closest case that must
    // fail, and one minute more, 18:01, is the first that passes.
    expect(rig.toasts).toContain("End time must be greater than start time");
    // The refused dialog stays open with its values, which is why the wheel found earlier can be
    // moved on below.
    expect(openDialogs()).toHaveLength(1);
    act(() => fireEvent.keyDown(endMinute, { key: "ArrowUp" }));
    click(within(last(openDialogs())).getByRole("button", { name: "Save" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_OUTPUT).length === 1, "the window");
    const cook = last(rig.received(sim, TYPES_CMD.SET_OUTPUT)).out!.cook;
    expect(cook).toHaveLength(1);
    // The whole window entry goes out, so the values the dialog did not change, such as the period
    // of 600, have to come along with the new end.
    expect(cook[0]).toMatchObject({
      index: 0,
      enable: true,
      PeriodOn: 600n,
      start: { h: 18, m: 0 },
      end: { h: 18, m: 1 },
    });
    expect(d.outputs[SIM_DIMMER_OUTPUT].cook[0].end).toMatchObject({ h: 18, m: 1 });
  });

  it("keeps the level and the window out of the stored output when the command cannot go out", async () => {
    const { sim, d } = await relayBox(NEW);
    setAdmin(true);
    rig.show(<EditOutputPage device={d} output={d.outputs[SIM_DIMMER_OUTPUT]} />);
    // Kept as a reference to the very object, so that the checks below can tell a replaced output
    // from an unchanged one.
    const before = d.outputs[SIM_DIMMER_OUTPUT];
    // The child lock makes sending fail while the page stays usable, so the slider moves but no
    // command leaves.
    act(() => runInAction(() => (appValues.appState.childLock = true)));
    const slider = screen.getByRole("slider", { name: "level" });
    act(() => fireEvent.keyDown(slider, { key: "ArrowRight" }));
    expect(d.outputs[SIM_DIMMER_OUTPUT]).toBe(before);
    expect(d.outputs[SIM_DIMMER_OUTPUT].level).toBe(60);
    expect(rig.toasts).toContain("The command could not be sent");
    act(() => runInAction(() => (appValues.appState.childLock = false)));
    // The same key press again, now with sending allowed. It gives 61, counted from the stored 60;
    // had the refused step been kept, it would give 62.
    act(() => fireEvent.keyDown(slider, { key: "ArrowRight" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_OUTPUT).length === 1, "the level");
    expect(last(rig.received(sim, TYPES_CMD.SET_OUTPUT)).out).toMatchObject({ level: 61 });
    // Even the successful change leaves the earlier object as it was: an edit works on a copy and
    // does not write into the stored output.
    expect(before.level).toBe(60);
  });

  it("learns a remote code through the simulator, and clears it", async () => {
    const { sim, d } = await relayBox(NEW);
    rig.show(<EditOutputPage device={d} output={d.outputs[0]} />);
    click(screen.getByRole("button", { name: "Code:" }));
    // The button shows a countdown, digits only, while the device is learning. The simulated
    // remote is pressed after this, since a code is taken only by a slot that is learning.
    await waitFor(() => /^\d+$/.test(screen.getByRole("button", { name: "Code:" }).textContent ?? ""), "learning");
    expect(last(rig.received(sim, TYPES_CMD.SET_OUTPUT)).out!.memSigRem).toMatchObject([{ index: 0, Lrn: 1 }]);
    expect(pressSlotRemote(sim, "outputs", 0, "memSigRem", 0)).toBe(true);
    await waitFor(() => screen.queryByText("******") !== null, "the learned code");
    // The same button now clears, because the slot holds a code: the first click sent Lrn 1, this
    // one sends Lrn 2.
    click(screen.getByRole("button", { name: "Code:" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_OUTPUT).length === 2, "the clear");
    expect(last(rig.received(sim, TYPES_CMD.SET_OUTPUT)).out!.memSigRem[0].Lrn).toBe(2);
    await waitFor(() => screen.queryByText("******") === null, "the cleared code");
  });

  it("fills a signal slot from the input picker, with the slot's number", async () => {
    const { sim, d } = await relayBox(NEW);
    setAdmin(true);
    rig.show(<EditOutputPage device={d} output={d.outputs[0]} />);
    // The second "select" button belongs to signal slot 1, and that number must come back as the
    // index of the pick.
    click(screen.getAllByRole("button", { name: "select" })[1]);
    const picker = last(openDialogs());
    // The picker lists devices as headings that unfold. The aria-expanded attribute tells the
    // heading from other buttons whose text may contain the device's name.
    const head = within(picker)
      .getAllByRole("button")
      .find((b) => b.hasAttribute("aria-expanded") && b.textContent?.startsWith("Hall"));
    click(head!);
    await waitFor(() => within(picker).queryAllByRole("button", { name: /Input 3/ }).length > 0, "the inputs");
    click(within(picker).getAllByRole("button", { name: /Input 3/ })[0]);
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_OUTPUT).length === 1, "the pick");
    // The slot's own index and the address of the picked input are separate: index 1 is the slot
    // being filled, adr 2 is "Input 3" counted from 0. Both names are sent with it.
    expect(last(rig.received(sim, TYPES_CMD.SET_OUTPUT)).out!.memSigIn).toMatchObject([
      { index: 1, uid: d.uid, adr: 2, nameChild: "Input 3", nameDevice: "Hall" },
    ]);
  });

  it("its own admin entry takes the master password, turning both modes on, and master mode offers Repair", async () => {
    const before = appSettings();
    // Registered before the settings are replaced, so the former ones return even when a later
    // check fails and the password does not reach other tests.
    onTestFinished(() => setAppSettings(before));
    const settings = new Settings();
    await settings.setMasterPassword("m-pass");
    setAppSettings(settings);
    const { sim, d } = await relayBox(NEW);
    rig.show(<EditOutputPage device={d} output={d.outputs[SIM_DIMMER_OUTPUT]} />);
    click(document.querySelector('[aria-haspopup="menu"]')!);
    // Before the password is entered the menu has no Repair entry; the same menu is opened again
    // below, once master mode is on.
    expect(screen.queryByRole("menuitem", { name: "Repair" })).toBeNull();
    click(screen.getByRole("menuitem", { name: "Admin Mode" }));
    await waitFor(() => openDialogs().length === 1, "the prompt");
    const prompt = last(openDialogs());
    act(() => fireEvent.change(prompt.querySelector("input")!, { target: { value: "m-pass" } }));
    click(within(prompt).getByRole("button", { name: /ok/i }));
    // The one password has to turn on both modes; waiting for master mode alone would not show
    // that admin mode came with it.
    await waitFor(() => appValues.appState.isMaster && appValues.appState.isAdmin, "master and admin mode");
    click(document.querySelector('[aria-haspopup="menu"]')!);
    click(screen.getByRole("menuitem", { name: "Repair" }));
    await waitFor(() => openDialogs().length === 1, "the question");
    click(within(last(openDialogs())).getByRole("button", { name: /yes/i }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_OUTPUT).length === 1, "the repair");
    // The name follows from the position: the dimmer is output 3 counted from 0, so it becomes
    // "Out4". Its isRelay stays false, as this says what the output is and is not a setting to
    // reset.
    expect(last(rig.received(sim, TYPES_CMD.SET_OUTPUT)).out).toMatchObject({ name: "Out4", isRelay: false, cmd: 1 });
  });

  it("Repair sends the defaults whole and keeps a dimmer a dimmer", () => {
    const stored = create(ProtoOutputSchema, { isRelay: false, name: "Dimmer" });
    // The address comes from the second argument and not from the stored output, which has none
    // set here; 3 gives both adr 3 and the name "Out4".
    const repaired = repairedOutput(stored, SIM_DIMMER_OUTPUT);
    expect(repaired).toMatchObject({ name: "Out4", cmd: 1, mode: 1, timeOn: 1, level: 100, isRelay: false, adr: 3 });
    // All three signal slots are sent with Lrn 2, the clear request, so that codes learned earlier
    // do not survive the repair.
    expect(repaired.memSigIn.map((s) => [s.index, s.Lrn])).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    // Values equal to the default must still be present, or the device would take them for
    // unchanged and keep its old ones. The same holds inside the nested window entry checked
    // below.
    for (const f of ["trig", "timerOn", "pin", "deadTimer", "clearTimerAuto"] as const) {
      expect(isFieldSet(repaired, ProtoOutputSchema.field[f])).toBe(true);
    }
    expect(isFieldSet(repaired.cook[0], ProtoCookSchema.field.enable)).toBe(true);
  });
});

describe("neighbours", () => {
  it("Next replaces the editor with the next output, Previous with the one before, the last one's check mark closes", async () => {
    const { d } = await relayBox(NEW);
    // Starts the rig without a page of its own; the editor then comes from the page stack, which
    // Next and Previous act on.
    rig.show(null);
    act(() => pageStack.push({ page: "EditOutputPage", props: { device: d, output: d.outputs[0] } }));
    await waitFor(() => document.querySelector('[data-item-editor="output"][data-adr="0"]') !== null, "output 1");
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
    // Taken with the editor open. Moving to a neighbour must leave the count as it is, because the
    // page is replaced and not pushed; closing takes it one lower.
    const depth = pageStack.entries.length;
    click(screen.getByRole("button", { name: "Next" }));
    await waitFor(() => document.querySelector('[data-adr="1"]') !== null, "output 2");
    expect(pageStack.entries.length).toBe(depth);
    // The direction tells the neighbours apart: the next output slides in from the right in 400
    // ms, the previous one from the left in 200 ms.
    expect(pageStack.top?.request?.transition).toEqual({ from: "right", ms: 400 });
    click(screen.getByRole("button", { name: "Previous" }));
    await waitFor(() => document.querySelector('[data-adr="0"]') !== null, "output 1 again");
    expect(pageStack.top?.request?.transition).toEqual({ from: "left", ms: 200 });
    // Jumps straight to index 3, the last of the four outputs, where the Next button has no
    // neighbour to go to and closes the editor.
    act(() => pageStack.replace({ page: "EditOutputPage", props: { device: d, output: d.outputs[3] } }));
    await waitFor(() => document.querySelector('[data-adr="3"] [data-last]') !== null, "the last output");
    click(screen.getByRole("button", { name: "Next" }));
    await waitFor(() => pageStack.entries.length === depth - 1, "the editor closed");
  });
});
