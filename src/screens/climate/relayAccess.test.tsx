// @vitest-environment jsdom
/**
 * The relay box and access controller pages against simulated devices over a real broker: which
 * tabs a model gets, the week table's cells, and what a window's editor sends.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accessWeek } from "../../../test/sim/kinds/access";
import { handOverOnInfo } from "../../../test/sim/kinds/common";
import type { devAccess } from "../../link/devices/devAccess";
import type { devRelayBox } from "../../link/devices/devRelayBox";
import {
  ProtoRtcSchema,
  ProtoSansDaySchema,
  ProtoSansSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { PULL_TRIGGER } from "../../ui/PullToRefresh";
import { registerPageStack } from "../../ui/registerPageStack";
import { openDialogs } from "../../ui/uiTest.fixture";
import { click, startTabsRig, type TabsRig, waitFor } from "../security/listTabs.fixture";
import { swipedTab } from "./deviceTabs";
import { NO_WINDOW, QorAccess } from "./QorAccess";
import { QorRelayBox } from "./QorRelayBox";

// Vitest lifts a hoisted block above the static imports, and the await holds the module until mqtt
// is loaded, so the pages and devices imported above find it already in place.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

/**
 * Made anew for each test, which is why several tests can use the uid AC1 and count received
 * messages without meeting those of another test.
 */
let rig: TabsRig;

beforeEach(async () => {
  rig = await startTabsRig();
});

afterEach(async () => {
  await rig.close();
});

/** A finger pulling the tab's list down from its top, far enough for a refresh. */
function pullDown(panel: HTMLElement): void {
  const list = panel.querySelector("[data-filter-list]") as HTMLElement;
  act(() => {
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // The start at 10 cancels out, so the finger travels 2 * PULL_TRIGGER + 10. Even a list that
    // follows at half the finger's speed ends 5 past the trigger.
    fireEvent.touchMove(list, { touches: [{ clientY: 10 + 2 * PULL_TRIGGER + 10 }] });
    fireEvent.touchEnd(list);
  });
}

/**
 * Undefined until a body is rendered, so the tests use it both as the sign that the page is up and
 * as the name of the body shown.
 */
const body = () => document.querySelector<HTMLElement>("[data-relay-body]")?.dataset.relayBody;

describe("QorRelayBox", () => {
  it.each([
    ["TOUCH1", false],
    ["TOUCH2", false],
    ["TOUCH3", false],
    ["MODEL_K4", false],
    ["MODEL_J20X13", true],
    ["MODEL_J4X13", true],
  ])("model %s shows the tab strip: %s", async (name, tabs) => {
    // The table holds names instead of enum values so that the test titles are readable; the cast
    // is needed because a plain string does not index TYPE_APP.
    const model = TYPE_APP[name as keyof typeof TYPE_APP];
    const { d } = await rig.online<devRelayBox>({ uid: "RB1", model, name: "Hall" }, (d) => d.outputs.length > 0);
    rig.show(<QorRelayBox device={d} />);
    await waitFor(() => body() !== undefined, "the body");
    // Models without tabs end here: no strip at all, and one body tagged "touch" instead of a
    // tab's name.
    if (!tabs) {
      expect(screen.queryByRole("tablist")).toBeNull();
      expect(body()).toBe("touch");
      return;
    }
    const strip = screen.getByRole("tablist");
    expect(within(strip).getByRole("tab", { name: "Outputs" }).getAttribute("aria-selected")).toBe("true");
    expect(body()).toBe("Outputs");
    click(within(strip).getByRole("tab", { name: "Inputs" }));
    // The body's tag must follow the strip, so a tab that is only marked as selected without
    // changing the content fails here.
    expect(body()).toBe("Inputs");
  });

  it("gives way to the reconnect page, app bar and tabs included, while unauthorised", async () => {
    const { d } = await rig.online<devRelayBox>(
      { uid: "RB2", model: TYPE_APP.MODEL_J4X13 },
      (d) => d.outputs.length > 0,
    );
    rig.show(<QorRelayBox device={d} />);
    await waitFor(() => body() === "Outputs", "the outputs");
    // Only the device's field changes and nothing is shown again by the test, so the page has to
    // observe the field itself. The act call lets React render before the expectations run.
    act(() => runInAction(() => (d.authentication = TYPES_CMD.SET_AUTH_NONE)));
    expect(screen.getByRole("button", { name: /Reconnecting/ })).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
  });
});

describe("swipedTab", () => {
  // With two tabs, a move of -80 leads from 0 to 1, and right-to-left mirrors it, so 80 does the
  // same. The undefined rows are the refusals: no tab after 1, 40 is too short, and 120 down
  // against 80 across counts as vertical.
  it.each([
    { dx: -80, dy: 0, rtl: false, from: 0, to: 1 },
    { dx: 80, dy: 0, rtl: false, from: 1, to: 0 },
    { dx: 80, dy: 0, rtl: true, from: 0, to: 1 },
    { dx: -80, dy: 0, rtl: false, from: 1, to: undefined },
    { dx: -40, dy: 0, rtl: false, from: 0, to: undefined },
    { dx: -80, dy: 120, rtl: false, from: 0, to: undefined },
  ])("a swipe of $dx,$dy (rtl $rtl) from tab $from goes to $to", ({ dx, dy, rtl, from, to }) => {
    expect(swipedTab(from, 2, dx, dy, rtl)).toBe(to);
  });
});

describe("QorAccess", () => {
  async function controller() {
    return rig.online<devAccess>(
      { uid: "AC1", model: TYPE_APP.ACCESS, name: "Gate", version: "22.5" },
      (d) => d.sanses.length === 7 && d.sanses[6].sans[4]?.start?.h === 12,
    );
  }
  // Day and slot both count from 0 with Monday as day 0, so Wednesday's third window is "2:2". The
  // result is null when the table has no such cell.
  const cell = (day: number, slot: number) => document.querySelector<HTMLElement>(`[data-window="${day}:${slot}"]`);
  // A cell holds one span for the start and one for the end, in that order; a missing cell gives
  // an empty list instead of throwing.
  const lines = (day: number, slot: number) =>
    [...(cell(day, slot)?.querySelectorAll("span") ?? [])].map((s) => s.textContent);

  it("opens on Door; the Sans tab shows start over end for enabled windows and --:-- for the others", async () => {
    const { d } = await (async () => {
      // Wrapping add changes Monday's first window right after the simulated device is created and
      // before its week is first reported. The bind keeps the building as this, and the wrapper
      // goes away with the rig after the test.
      const added = rig.building.add.bind(rig.building);
      rig.building.add = (options) => {
        const s = added(options);
        const monday = accessWeek(s)[0].sans[0];
        monday.start = create(ProtoRtcSchema, { h: 8, m: 5 });
        monday.end = create(ProtoRtcSchema, { h: 17, m: 30 });
        return s;
      };
      return controller();
    })();
    rig.show(<QorAccess device={d} />);
    const strip = screen.getByRole("tablist");
    expect(within(strip).getByRole("tab", { name: "Door" }).getAttribute("aria-selected")).toBe("true");
    click(within(strip).getByRole("tab", { name: "Sans" }));
    // Hours and minutes are shown without padding: 8 and 5 give "8:5", not "08:05".
    expect(lines(0, 0)).toEqual(["8:5", "17:30"]);
    expect(lines(3, 2)).toEqual([NO_WINDOW, NO_WINDOW]);
    // The first header is blank and the others number the slots from 1, while the cells'
    // data-window counts them from 0.
    expect(screen.getAllByRole("columnheader").map((h) => h.textContent)).toEqual([
      "",
      "sans 1",
      "sans 2",
      "sans 3",
      "sans 4",
      "sans 5",
    ]);
    // A day without windows, or short of a slot, leaves those cells empty.
    act(() =>
      runInAction(() => {
        // Each splice replaces one day in the observable list: day 4 gets no windows, day 5 keeps
        // only slots 0 and 1. Hence 5:1 still has a cell, while 4:0 and 5:2 have none.
        d.sanses.splice(4, 1, create(ProtoSansDaySchema, { index: 4 }));
        d.sanses.splice(5, 1, create(ProtoSansDaySchema, { index: 5, sans: d.sanses[5].sans.slice(0, 2) }));
      }),
    );
    expect([cell(4, 0), cell(5, 1) !== null, cell(5, 2)]).toEqual([null, true, null]);
  });

  it("Wednesday slot 3 sends that one window at adr 2; Back after moving a picker leaves the table as it was", async () => {
    const { sim, d } = await controller();
    rig.show(<QorAccess device={d} />);
    click(screen.getByRole("tab", { name: "Sans" }));
    expect(lines(2, 2)).toEqual([NO_WINDOW, NO_WINDOW]);
    // Back after moving a picker sends nothing and leaves the stored window as it was.
    const from = sim.received.length;
    click(cell(2, 2) as HTMLElement);
    act(() =>
      fireEvent.keyDown(within(openDialogs()[0]).getByRole("spinbutton", { name: "Start time h" }), { key: "ArrowUp" }),
    );
    click(within(openDialogs()[0]).getByRole("button", { name: "Back" }));
    expect(openDialogs()).toHaveLength(0);
    // The stored start is 10. It would read 11 here if the picker worked on the device's own
    // window instead of a copy.
    expect([d.sanses[2].sans[2].start?.h, d.sanses[2].sans[2].enable]).toEqual([10, false]);
    expect(lines(2, 2)).toEqual([NO_WINDOW, NO_WINDOW]);

    click(cell(2, 2) as HTMLElement);
    const editor = openDialogs()[0];
    // The stored end is 11, so one step up gives 12. The start is not touched this time and must
    // go out as 10, which shows that the step dropped by Back did not linger.
    act(() => fireEvent.keyDown(within(editor).getByRole("spinbutton", { name: "End time h" }), { key: "ArrowUp" }));
    click(within(editor).getByRole("button", { name: "Save" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_SANS, from).length === 1, "the window");
    const sent = rig.received(sim, TYPES_CMD.SET_SANS, from)[0];
    expect(sent.adr).toBe(2);
    expect(sent.sans?.index).toBe(2);
    // sans.index is the day and the inner index is the slot. The list carries the edited window
    // alone, not the day's five, so the slot index has to travel with it.
    expect(sent.sans?.sans.map((w) => w.index)).toEqual([2]);
    // The stored window was disabled; saving it also enables it.
    expect([sent.sans?.sans[0].start?.h, sent.sans?.sans[0].end?.h, sent.sans?.sans[0].enable]).toEqual([10, 12, true]);
    // The new times are awaited, not expected at once, because the table shows them only after the
    // controller has reported the window back.
    await waitFor(() => lines(2, 2).join(" ") === "10:0 12:0", "the report");
  });

  it("Clear sends the window with enable false present, and the table shows the controller's report", async () => {
    const { sim, d } = await controller();
    rig.show(<QorAccess device={d} />);
    click(screen.getByRole("tab", { name: "Sans" }));
    expect(lines(0, 0)).toEqual(["8:0", "9:0"]);
    click(cell(0, 0) as HTMLElement);
    // Counted after the editor has opened and before Clear, so only what Clear sends is looked at.
    const from = sim.received.length;
    click(within(openDialogs()[0]).getByRole("button", { name: "Clear" }));
    // Nothing changes before the controller answers.
    expect(d.sanses[0].sans[0].enable).toBe(true);
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_SANS, from).length === 1, "the window");
    const window = rig.received(sim, TYPES_CMD.SET_SANS, from)[0].sans?.sans[0];
    // An absent field would also read as false, so the next expectation alone could not tell a
    // sent false from one left out; presence has to be checked separately.
    expect(window && isFieldSet(window, ProtoSansSchema.field.enable)).toBe(true);
    expect(window?.enable).toBe(false);
    await waitFor(() => lines(0, 0)[0] === NO_WINDOW, "the report");
  });

  const menuEntries = (): string[] => {
    const button = screen.queryByRole("button", { name: /more actions/ });
    // Without a menu button there are no entries, so the result is an empty list instead of a
    // failed query.
    if (!button) return [];
    click(button);
    const entries = within(screen.getByRole("menu"))
      .getAllByRole("menuitem")
      .map((item) => item.textContent ?? "");
    // Closes the menu again, so the caller can open it itself or call this a second time from the
    // same state.
    act(() => fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" }));
    return entries;
  };

  it("offers Setting with the three counts only while the controller is connected", async () => {
    // Setting opens its page through the page stack, so the stack is registered before the entry
    // is clicked.
    registerPageStack();
    const { d } = await controller();
    rig.show(<QorAccess device={d} />);
    expect(menuEntries()).toEqual(["Setting"]);
    click(screen.getByRole("button", { name: /more actions/ }));
    click(screen.getByRole("menuitem", { name: "Setting" }));
    await waitFor(() => pageStack.top?.request?.page === "ConfigPage", "the configuration page");
    expect(pageStack.top?.request?.props).toEqual({
      device: d,
      extraInfoMap: { "Inputs Count:": "2", "Doors Count:": "2", "Tags Count:": "3" },
    });
    // The page stack is shared by the whole module, so the configuration page is taken off before
    // the controller's own menu is looked at again.
    act(() => pageStack.pop());
    act(() => runInAction(() => (d.isConnected = false)));
    // Holds both when the entry is missing from the menu and when the menu button itself is gone.
    expect(menuEntries()).not.toContain("Setting");
  });

  it("shows a spinner in Tag and Door until the information arrives; Inputs lists what it has, Sans is empty", async () => {
    // Added by hand because controller() would wait for the full week. handOverOnInfo comes before
    // announce, so the controller gets into the device list while its information is still
    // outstanding.
    const sim = rig.building.add({ uid: "AC2", model: TYPE_APP.ACCESS, name: "Back gate", version: "22.5" });
    handOverOnInfo(sim);
    sim.announce();
    await waitFor(() => rig.link.devices.List_devices.has("AC2"), "the controller");
    const d = rig.link.devices.List_devices.get("AC2") as devAccess;
    rig.show(<QorAccess device={d} />);
    // The spinner is named, as every progress bar must be.
    const spinner = () =>
      document.querySelector('[role="tabpanel"] [data-wait] [role="progressbar"][aria-label="Loading..."]') !== null;
    expect(spinner()).toBe(true);
    click(screen.getByRole("tab", { name: "Tag" }));
    expect(spinner()).toBe(true);
    click(screen.getByRole("tab", { name: "Inputs" }));
    expect(spinner()).toBe(false);
    expect(screen.getByRole("textbox", { name: "Filter" })).toBeTruthy();
    click(screen.getByRole("tab", { name: "Sans" }));
    // Sans has neither a spinner nor cells at this point: without days there is nothing to draw.
    expect(document.querySelector("[data-window]")).toBeNull();
    click(screen.getByRole("tab", { name: "Tag" }));
    // This request brings the information that was held back; the spinner must then give way to
    // all three cards.
    d.requestInfo();
    await waitFor(() => !spinner() && screen.queryAllByText(/^Card \d$/).length === 3, "the cards");
  });

  it.each(["Inputs", "Tag", "Door"])("pulling the %s list down asks for the information again", async (tab) => {
    const { sim, d } = await controller();
    rig.show(<QorAccess device={d} />);
    click(screen.getByRole("tab", { name: tab }));
    // Taken once the controller is ready, so a GET_INFO sent while it came online is not counted
    // as the pull's.
    const from = sim.received.length;
    pullDown(document.querySelector('[role="tabpanel"]') as HTMLElement);
    await waitFor(() => rig.received(sim, TYPES_CMD.GET_INFO, from).length === 1, "GET_INFO");
  });
});
