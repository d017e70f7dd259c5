// @vitest-environment jsdom
/**
 * The security log, the configuration page and its user, zone, smoke, gas, output and SIM tabs
 * against simulated panels over a real broker.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reportPanelLog, reportSim800 } from "../../../test/sim/kinds";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoLogSchema,
  ProtoLogTypeSchema,
  ProtoRtcSchema,
  ProtoUserZurudirSchema,
  ProtoZurudirSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_BY,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { protoEquals } from "../../protocol/protoWire";
import { openDialogs } from "../../ui/uiTest.fixture";
import { click, filterBy, setAdmin, settle, startTabsRig, type TabsRig, tile, waitFor } from "./listTabs.fixture";
import { SecurityLogPage } from "./SecurityLogPage";
import { SecurityPage } from "./SecurityPage";

// The MQTT client has to be loaded before the imported modules are evaluated, so the load is
// hoisted above the static imports and awaited.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: TabsRig;

beforeEach(async () => {
  rig = await startTabsRig();
});

afterEach(async () => {
  // Puts back the console methods that the user list test replaces, so later tests print their
  // warnings again.
  vi.restoreAllMocks();
  await rig.close();
});

/** A panel whose tables and GSM state have arrived on the phone. */
function panel(model: TYPE_APP, uid = "ZP1") {
  return rig.online<devZurudir>(
    { uid, model, name: model === TYPE_APP.MODEL_ZLCD ? "Panel with LCD" : "Security panel", version: "22.6" },
    (d) =>
      d.users.length === 6 && d.users[5].name !== "" && d.sim800.operatorName !== "" && d.zones[3]?.name !== "ZONE4",
  );
}

const tabLabels = () => screen.getAllByRole("tab").map((t) => t.textContent);
const openTab = (label: string) => click(screen.getByRole("tab", { name: label }));

/**
 * Builds a log entry with zero-based `user` and `zone`, which the page shows one higher: zone 1
 * reads "Zone 2". The `type` flags decide which parts are shown. `extra` is spread last and
 * replaces whole fields, so passing a new `type` drops the default flags instead of adding to
 * them.
 */
function entry(title: string, zonename: string, extra: Record<string, unknown> = {}) {
  return create(ProtoLogSchema, {
    title,
    zonename,
    zone: 1,
    user: 0,
    username: "Owner",
    fromST: TURN_STATUS.ST_OFF,
    toST: TURN_STATUS.ST_ON,
    by: TYPES_BY.BY_SMS,
    time: create(ProtoRtcSchema, { h: 9, m: 5, d: 3, month: 4, y: 2025 }),
    type: create(ProtoLogTypeSchema, { hasUsername: true, hasZone: true, hasFromST: true, hasToST: true, hasBy: true }),
    ...extra,
  } as never);
}

describe("SecurityLogPage", () => {
  const titles = () => Array.from(document.querySelectorAll("[data-log-title]")).map((el) => el.textContent);

  it("asks for the log on each opening, shows it newest first, filters it, and stops listening when closed", async () => {
    const { sim, d } = await panel(TYPE_APP.MODEL_ZLCD);
    reportPanelLog(sim, [
      entry("Armed", "Hall"),
      entry("Alarm", "Kitchen", { fault: 3, type: create(ProtoLogTypeSchema, { hasFault: true }) }),
      entry("Disarmed", "hall"),
    ]);
    // The batch is on the phone before the page opens, so the page's own request can be told apart
    // by the `from` mark taken next.
    await waitFor(() => d.log.logEvents.length === 3, "the panel's log");
    const from = sim.received.length;
    rig.show(<SecurityLogPage device={d} />);
    await waitFor(() => titles().length === 3, "the log answer");
    expect(rig.received(sim, TYPES_CMD.GET_LOG, from)).toHaveLength(1);
    // The batch was reported as Armed, Alarm, Disarmed, so the page has to reverse it. The numbers
    // beside the entries still run from 1 at the top.
    expect(titles()).toEqual(["Title: Disarmed", "Title: Alarm", "Title: Armed"]);
    const numbers = Array.from(document.querySelectorAll("[data-log-number]")).map((el) => el.textContent);
    expect(numbers).toEqual(["1", "2", "3"]);
    const first = document.querySelector("[data-log-card]") as HTMLElement;
    expect(first.textContent).toContain("User 1: Owner");
    expect(first.textContent).toContain("Zone 2: hall");
    expect(first.textContent).toContain("OFF");
    // Hour 9 and minute 5 are padded to two digits.
    expect(first.textContent).toContain("09:05");

    // Details open with a tap: only the lines the entry's flags name.
    click(within(first).getByRole("button"));
    expect(first.querySelector("[data-log-details]")?.textContent).toBe("By: SMS");
    const alarm = document.querySelectorAll("[data-log-card]")[1] as HTMLElement;
    // The entry still holds the username "Owner", but its `type` sets only `hasFault`, so the user
    // must stay hidden.
    expect(alarm.textContent).not.toContain("User 1");
    click(within(alarm).getByRole("button"));
    // The stored fault is 3, yet the line reads True: the value is shown as a yes or no and not as
    // a number.
    expect(alarm.querySelector("[data-log-details]")?.textContent).toBe("Error: True");

    // Zone name or title, with case.
    filterBy("hall");
    // "hall" matches the zone of Disarmed but not "Hall" of Armed, which shows that the filter
    // respects case.
    expect(titles()).toEqual(["Title: Disarmed"]);
    filterBy("Alar");
    expect(titles()).toEqual(["Title: Alarm"]);
    filterBy("");

    // A new batch replaces the list; closing the page stops following the panel.
    reportPanelLog(sim, [entry("Tamper", "Roof")]);
    // Going from three titles to one proves that the batch replaced the list, since appending
    // would give four.
    await waitFor(() => titles().length === 1, "the new batch");
    // The open page holds one entry in `updateUI`. Showing something else unmounts it, and the
    // list must then be empty, or a closed page would go on being called.
    expect(d.updateUI).toHaveLength(1);
    rig.show(<div>elsewhere</div>);
    expect(d.updateUI).toHaveLength(0);
  });

  it("'Clear All' sends an empty panel record and leaves the shown list as it is", async () => {
    const { sim, d } = await panel(TYPE_APP.MODEL_ZLCD);
    reportPanelLog(sim, [entry("Armed", "Hall"), entry("Disarmed", "Hall")]);
    await waitFor(() => d.log.logEvents.length === 2, "the panel's log");
    rig.show(<SecurityLogPage device={d} />);
    await waitFor(() => titles().length === 2, "the log answer");
    const from = sim.received.length;
    click(screen.getByRole("button", { name: /more actions/ }));
    click(screen.getByRole("menuitem", { name: "Clear All" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_ZURUDIR, from).length === 1, "Clear All");
    const sent = rig.received(sim, TYPES_CMD.SET_ZURUDIR, from)[0];
    // This check is needed beside the next one. There a missing record falls back to an empty one,
    // which would compare equal and hide the fact that nothing was sent.
    expect(sent.zurudir).toBeDefined();
    expect(
      protoEquals(ProtoZurudirSchema, sent.zurudir ?? create(ProtoZurudirSchema), create(ProtoZurudirSchema)),
    ).toBe(true);
    // Gives an answer from the panel time to arrive, so the count below would notice a list that
    // was cleared late.
    await settle();
    expect(titles()).toHaveLength(2);
  });
});

describe("SecurityPage", () => {
  it.each([
    { model: TYPE_APP.MODEL_ZLCD, tabs: ["User", "OutPuts", "Security", "Zone", "Sim card info"] },
    { model: TYPE_APP.MODEL_Z4X3, tabs: ["User", "Smoke", "Gas", "Security", "Zone", "Sim card info"] },
  ])("a panel of model $model has the tabs $tabs and opening sends nothing", async ({ model, tabs }) => {
    const { sim, d } = await panel(model);
    // Bringing the panel online has already caused traffic, so only what arrives after this mark
    // is held against the page.
    const from = sim.received.length;
    rig.show(<SecurityPage device={d} />);
    expect(tabLabels()).toEqual(tabs);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("User");
    openTab("Security");
    expect(screen.getByText("Time Alarm")).toBeTruthy();
    await settle();
    expect(sim.received.slice(from)).toHaveLength(0);
  });

  it("renames the panel with a copy of its record; the title follows the panel's report", async () => {
    const { sim, d } = await panel(TYPE_APP.MODEL_Z4X3);
    rig.show(<SecurityPage device={d} />);
    const title = () => document.querySelector("[data-panel-title]")?.textContent;
    expect(title()).toBe("Security panel");
    // The first pass saves the name unchanged and still expects a command, so the dialog must not
    // skip equal names. The second pass makes the real change.
    for (const name of ["Security panel", "Villa"]) {
      const from = sim.received.length;
      click(document.querySelector("[data-panel-title]")?.closest("button") as HTMLElement);
      const field = within(openDialogs()[0]).getByRole("textbox");
      act(() => fireEvent.change(field, { target: { value: name } }));
      click(within(openDialogs()[0]).getByRole("button", { name: "Save" }));
      await waitFor(() => rig.received(sim, TYPES_CMD.SET_APP, from).length === 1, `the rename to ${name}`);
      const app = rig.received(sim, TYPES_CMD.SET_APP, from)[0].app;
      // The command carries the uid, type and version along with the new name. A record holding
      // the name alone would fail here.
      expect([app?.name, app?.uid, app?.type, app?.version]).toEqual([name, "ZP1", TYPE_APP.MODEL_Z4X3, "22.6"]);
    }
    await waitFor(() => title() === "Villa", "the reported name");
    expect(d.app.name).toBe("Villa");
  });

  it("shows the simulated smoke, gas, zone and SIM values and follows their reports", async () => {
    const { sim, d } = await panel(TYPE_APP.MODEL_Z4X3);
    rig.show(<SecurityPage device={d} />);
    openTab("Smoke");
    expect(screen.getByText("Hall smoke 1")).toBeTruthy();
    openTab("Gas");
    expect(screen.getByText("Kitchen gas 2")).toBeTruthy();
    sim.change("gases", 1, { fault: 2, stPin: true });
    await waitFor(() => screen.queryByText("Detected") !== null, "the gas report");
    openTab("Zone");
    // The clock part is printed without padding, so hour 7 and minute 5 read "7:5", while the
    // timer of 75 seconds is padded to "01:15".
    sim.change("zones", 0, { smartTime: create(ProtoRtcSchema, { h: 7, m: 5 }), smartTimer: 75, stPin: 1 });
    await screen.findByText("7:5 [ 01:15 ]");
    // `stPin` 1 was just reported for index 0, which is Zone 1, and its mark turns off. Zone 2 was
    // not touched and keeps its mark on.
    expect(tile("Zone 1").querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("off");
    expect(tile("Zone 2").querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("on");
    openTab("Sim card info");
    // The element is looked up once and used again after the next report, so the tab has to update
    // it in place. A remount would leave these checks reading a detached node.
    const sim800 = document.querySelector("[data-sim-info]") as HTMLElement;
    expect(sim800.querySelector("[data-operator]")?.textContent).toBe("Sim Tel");
    expect(sim800.querySelector("[data-sim-number]")?.textContent).toBe("09121234567");
    expect(sim800.querySelector("[data-registered]")?.textContent).toBe("registered");
    expect(sim800.querySelector("[data-inserted]")?.textContent).toBe("Yes");
    expect(sim800.querySelector("[data-unread]")?.textContent).toBe("3");
    expect(sim800.querySelector("[data-bars]")?.getAttribute("data-bars")).toBe("4");
    reportSim800(sim, { quality: 99, registered: false, SimInserted: false });
    await waitFor(() => sim800.querySelector("[data-red]") !== null, "the SIM report");
    expect(sim800.querySelector("[data-registered]")?.textContent).toBe("Not registered");
    expect(sim800.querySelector("[data-inserted]")?.textContent).toBe("No");
  });
});

describe("UserList", () => {
  // The label counts from 1 while the records count from 0, so "Enable 3" belongs to `users[2]`
  // and goes out with adr 2.
  const box = (n: number) => screen.getByRole("checkbox", { name: `Enable ${n}` }) as HTMLInputElement;

  it("enables a user through the panel: the box ticks once the panel reports it, without a render loop", async () => {
    const warnings: unknown[] = [];
    // Both console channels are collected and must be empty at the end. React reports problems
    // such as a runaway update through the console, which would not fail the test by itself.
    vi.spyOn(console, "warn").mockImplementation((...args) => warnings.push(args));
    vi.spyOn(console, "error").mockImplementation((...args) => warnings.push(args));
    const { sim, d } = await panel(TYPE_APP.MODEL_Z4X3);
    rig.show(<SecurityPage device={d} />);
    expect(document.querySelectorAll("[data-verified]")).toHaveLength(2);
    expect(screen.queryByRole("checkbox", { name: "Enable 2" })).toBeNull();
    expect(box(3).checked).toBe(false);
    const from = sim.received.length;
    click(box(3));
    // The box must still be clear right after the click, because it follows the panel's record and
    // not the press. It ticks later, when the report arrives.
    expect(box(3).checked).toBe(false);
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_USER_ZURUDIR, from).length === 1, "the enable command");
    const sent = rig.received(sim, TYPES_CMD.SET_USER_ZURUDIR, from)[0];
    expect([sent.adr, sent.userZurudir?.adr, sent.userZurudir?.enable]).toEqual([2, 2, true]);
    // The name must be absent from the message, not merely empty. The later check that the user is
    // still called "User 3" shows that the panel kept the name it had.
    expect(isFieldSet(sent.userZurudir ?? create(ProtoUserZurudirSchema), ProtoUserZurudirSchema.field.name)).toBe(
      false,
    );
    await waitFor(() => box(3).checked, "the panel's report");
    expect(d.users[2].name).toBe("User 3");
    // The panel's own change of a user redraws its tile.
    sim.change("users", 3, { name: "Nanny", mobile: "09350000000" });
    await screen.findByText("Nanny");
    expect(screen.getByText("09350000000")).toBeTruthy();
    expect(warnings).toEqual([]);
  });

  it("lists users by name with case; an LCD panel shows no tel column and no EnTel row", async () => {
    const { d } = await panel(TYPE_APP.MODEL_ZLCD);
    rig.show(<SecurityPage device={d} />);
    expect(screen.queryByText("Tel:")).toBeNull();
    filterBy("user");
    // "user" in lower case finds nobody although the names start with "User", so case counts here
    // as well.
    expect(document.querySelectorAll("[data-user]")).toHaveLength(0);
    filterBy("User 6");
    expect(document.querySelectorAll("[data-user]")).toHaveLength(1);
    fireEvent.contextMenu(tile("User 6"));
    const dialog = openDialogs()[0];
    const labels = Array.from(dialog.querySelectorAll("[data-row-label]")).map((el) =>
      el.getAttribute("data-row-label"),
    );
    expect(labels).toEqual(["EnCall", "EnSMS"]);
    // User 6 reports five events: the last three cells of each row are unknown.
    const row = dialog.querySelector('[data-row-label="EnSMS"]') as HTMLElement;
    // Cells with a known state add no text of their own, so the row reads as its label followed by
    // one question mark for each of the three unknown cells.
    expect(row.textContent).toBe("EnSMS???");
    expect(dialog.querySelector("[data-user-cmd]")?.textContent).toBe("5");
    // The dialog's boxes change its own copies only.
    const before = d.users[5].accessZone.map((z) => z.value);
    // The values were copied into a separate array before this click. Holding on to the record's
    // own array would compare it with itself and miss a change made in place.
    click(within(dialog.querySelector("[data-zone-access]") as HTMLElement).getAllByRole("checkbox")[0]);
    expect(d.users[5].accessZone.map((z) => z.value)).toEqual(before);
  });

  it("a panel without LCD shows tel numbers and the EnTel row", async () => {
    const { d } = await panel(TYPE_APP.MODEL_Z4X3);
    rig.show(<SecurityPage device={d} />);
    expect(screen.getByText("02188000002")).toBeTruthy();
    fireEvent.contextMenu(tile("User 2"));
    const labels = Array.from(openDialogs()[0].querySelectorAll("[data-row-label]")).map((el) =>
      el.getAttribute("data-row-label"),
    );
    expect(labels).toEqual(["EnTel", "EnCall", "EnSMS"]);
  });
});

describe("OutputList on the LCD panel", () => {
  it("a tap switches the output; 'Set all' with a filter switches only the listed ones", async () => {
    const { sim, d } = await panel(TYPE_APP.MODEL_ZLCD);
    // The shared `panel` helper does not wait for outputs, and the tab needs both of them before a
    // tile can be tapped.
    await waitFor(() => d.outputs.length === 2, "the outputs");
    rig.show(<SecurityPage device={d} />);
    openTab("OutPuts");
    let from = sim.received.length;
    click(tile("Output 1"));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_CMD, from).length === 1, "the tap");
    // Output 1 has adr 0 on the wire, and a tap on it asks for command 2.
    expect(rig.received(sim, TYPES_CMD.SET_CMD, from)[0]).toMatchObject({ adr: 0, command: 2 });
    setAdmin(true);
    filterBy("Fla");
    from = sim.received.length;
    click(screen.getByRole("button", { name: "Set all" }));
    click(screen.getByRole("radio", { name: "Auto" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_CMD, from).length === 1, "the series");
    // The filter "Fla" leaves one output in the list, adr 1, and Auto stands for 3, so the series
    // is the single pair [1, 3]. Output 1 is filtered out and must not get a command.
    expect(rig.received(sim, TYPES_CMD.SET_CMD, from).map((c) => [c.adr, c.command])).toEqual([[1, 3]]);
    // The tapped output follows the panel's report; the listed one shows the series' command.
    await waitFor(() => d.outputs[0].cmd === 2, "the tapped output reported on");
    expect(d.outputs[1].cmd).toBe(3);
  });
});
