// @vitest-environment jsdom
/**
 * The main screen's dashboard against simulated devices over a real broker: the device pager and
 * its add-page dialog, the clock page's time sync, "Auto Light", the quick keys (drawn in the first
 * frame when saved) and their removal commit, and the scene keys.
 */
import "../../../test/sim/mqttBeforeDom";
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { SIM_SERVER_CLOCK_START } from "../../../test/sim/kinds";
import { appValues } from "../../core/appValues";
import { HvacListSave, QwitgetListSave, ScenListSave } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { WidgetConfig } from "../../core/WidgetConfig";
import type { devHeater } from "../../link/devices/devHeater";
import { devServer } from "../../link/devices/devServer";
import {
  ProtoSignalSchema,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { snackBarState } from "../../ui/snackBar";
import { openDialogs, recordToasts, renderUi, tapOutside } from "../../ui/uiTest.fixture";
import { climateRigPerTest, quiet, received, until } from "../climate/climateTest.fixture";
import { readShippedAssets } from "./homeTest.fixture";
import { MainScreen } from "./MainScreen";
import { _MainScreenState, quickKeyCodeAtHand, sceneSmsText } from "./MainScreenState";
import { firstPageReady } from "./registerHomePages";

/** The choice dialogs come as a chunk of their own: the first opening waits for it. */
const choiceShown = () => until(() => openDialogs().length === 1, "the choice dialog");

const rigNow = climateRigPerTest();
let toasts: string[];

function show() {
  renderUi(<MainScreen />);
  toasts = recordToasts();
}

function pages(): number {
  return Number(screen.getByTestId("pager-track").dataset.pages);
}

function pageNames(): string[] {
  return screen.queryAllByTestId("page-name").map((e) => e.textContent ?? "");
}

function setState(change: () => void) {
  act(() => runInAction(change));
}

beforeEach(() => {
  readShippedAssets();
  Object.assign(window, { innerWidth: 360, innerHeight: 640 });
});

describe("the device pager", () => {
  it("has the clock and the add page alone without saved pages; a saved device joining later is appended", async () => {
    const rig = rigNow();
    const hvac = await rig.online({ uid: "HV1", model: TYPE_APP.MODEL_C3X6, name: "Hall HVAC" });
    setState(() => {
      appValues.appState.hvacList = [
        new HvacListSave("HT1", [false, true, false, true], 1),
        new HvacListSave("HV1", [], -1),
      ];
    });
    show();
    // Only the HVAC is known: its page comes first.
    await until(() => pages() === 3, "the HVAC page");
    expect(pageNames()).toEqual(["Hall HVAC"]);
    await rig.online({ uid: "HT1", model: TYPE_APP.MODEL_Q4X4, name: "Floor heat" });
    // The heater's two saved heaters come after it, each named by the controller while it has no names.
    await until(() => pages() === 5, "the heater's pages");
    expect(pageNames()).toEqual(["Hall HVAC", "Floor heat", "Floor heat"]);
    expect(appValues.devHvacList.map((e) => e.index)).toEqual([0, 1, 3]);
    void hvac;
  });

  it("'Add selected' replaces the pages and the saved list whole; a dismissed dialog changes nothing", async () => {
    const rig = rigNow();
    const { device: heater } = await rig.online<devHeater>({ uid: "HT1", model: TYPE_APP.MODEL_V8X8, name: "Heater" });
    await rig.online({ uid: "HV1", model: TYPE_APP.MODEL_C3X4, name: "HVAC" });
    show();
    expect(pages()).toBe(2);
    fireEvent.click(screen.getByTestId("add-page"));
    await choiceShown();
    const dialog = openDialogs()[0];
    fireEvent.click(within(dialog).getByRole("button", { name: /Heater/ }));
    const zones = () => within(openDialogs()[0]).getAllByRole("button", { pressed: false }).concat();
    expect(zones().length).toBeGreaterThanOrEqual(8);
    const zone = (j: number) => within(openDialogs()[0]).getByRole("button", { name: String(j + 1) });
    fireEvent.click(zone(1));
    fireEvent.click(zone(3));
    expect(within(openDialogs()[0]).getByTestId("heater-badge").textContent).toContain("2");
    fireEvent.click(within(openDialogs()[0]).getByRole("button", { name: translate("Add selected") }));
    await until(() => openDialogs().length === 0, "the dialog closed");
    expect(pages()).toBe(4);
    expect(appValues.appState.hvacList.map((r) => [r.uid, r.selectIndex, r.selectList.filter(Boolean).length])).toEqual(
      [
        ["HT1", 1, 2],
        ["HT1", 3, 2],
      ],
    );
    // Toggling zones and leaving by a tap outside drops those marks.
    fireEvent.click(screen.getByTestId("add-page"));
    await choiceShown();
    fireEvent.click(within(openDialogs()[0]).getByRole("button", { name: /Heater/ }));
    fireEvent.click(zone(5));
    fireEvent.click(within(openDialogs()[0]).getByRole("button", { name: "HVAC" }));
    tapOutside();
    await until(() => openDialogs().length === 0, "the dialog closed");
    expect(heater.selectHeatersFake).toEqual(heater.selectHeaters);
    expect(heater.selectHeaters.map((on, j) => (on ? j : -1)).filter((j) => j >= 0)).toEqual([1, 3]);
    expect(appValues.appState.hvacList).toHaveLength(2);
    expect(pages()).toBe(4);
  });

  it("the add page is for the editor only", async () => {
    setState(() => {
      appValues.appState.isEditor = false;
    });
    show();
    fireEvent.click(screen.getByTestId("add-page"));
    expect(openDialogs()).toHaveLength(0);
    expect(toasts).toEqual(["You are not the editor!"]);
  });
});

describe("the clock page and Auto Light", () => {
  it("a confirmed time sync sets the server's clock from the phone's; without a server nothing goes", async () => {
    const rig = rigNow();
    show();
    fireEvent.click(screen.getByTestId("date-button"));
    fireEvent.click(screen.getByRole("button", { name: translate("yes") }));
    expect(toasts).toEqual([translate("Not available server")]);
    const { sim, device } = await rig.online<devServer>({ uid: "SV1", model: TYPE_APP.Server, name: "Server" });
    await until(() => device.rtc.y === new Date(SIM_SERVER_CLOCK_START).getUTCFullYear() - 2000, "the server's clock");
    fireEvent.click(screen.getByTestId("date-button"));
    fireEvent.click(screen.getByRole("button", { name: translate("yes") }));
    await until(() => received(sim, TYPES_CMD.SET_RTC).length === 1, "SET_RTC at the server");
    const sent = received(sim, TYPES_CMD.SET_RTC)[0].rtc;
    const now = new Date();
    expect([sent?.y, sent?.month, sent?.d]).toEqual([now.getFullYear() - 2000, now.getMonth() + 1, now.getDate()]);
    await until(() => device.rtc.y === now.getFullYear() - 2000, "the server reports the new time");
  });

  it("Auto Light sends CLEAR_ALL_TIMER_AUTO to each relay box and touch panel with its uid, nothing to others", async () => {
    const rig = rigNow();
    const sims = [
      (await rig.online({ uid: "R1", model: TYPE_APP.MODEL_J20X13 })).sim,
      (await rig.online({ uid: "R2", model: TYPE_APP.MODEL_K4 })).sim,
      (await rig.online({ uid: "T1", model: TYPE_APP.TOUCH2 })).sim,
    ];
    const other = (await rig.online({ uid: "HV1", model: TYPE_APP.MODEL_C3X4 })).sim;
    show();
    fireEvent.click(screen.getByRole("button", { name: translate("Auto Light") }));
    await until(
      () => sims.every((s) => received(s, TYPES_CMD.CLEAR_ALL_TIMER_AUTO).length === 1),
      "the three commands",
    );
    expect(sims.map((s) => received(s, TYPES_CMD.CLEAR_ALL_TIMER_AUTO)[0].uid)).toEqual(["R1", "R2", "T1"]);
    await quiet();
    expect(received(other, TYPES_CMD.CLEAR_ALL_TIMER_AUTO)).toEqual([]);
  });
});

function quickRecord(uid: string, name: string, adr: string): QwitgetListSave {
  const conf = new WidgetConfig(`${name} (old)`);
  return new QwitgetListSave(uid, name, adr, 3, conf);
}

describe("the quick keys", () => {
  it("the record's fields win; a record whose address is no number is left out; the commit removes exactly the marked", async () => {
    const records = [quickRecord("R1", "Lamp", "0"), quickRecord("R1", "Broken", "x1"), quickRecord("R1", "Fan", "1")];
    records.push(quickRecord("R1", "Door", "2"));
    setState(() => {
      appValues.appState.widgetList = records.slice();
    });
    // The keys' code is not part of the first screen's; with keys saved, it is here before the first frame.
    expect(quickKeyCodeAtHand()).toBeUndefined();
    await firstPageReady();
    show();
    const state = new _MainScreenState(undefined);
    state.createQuickKeyList();
    expect(state.quickKeys.map((k) => k.item.conf.name)).toEqual(["Lamp", "Fan", "Door"]);
    expect(rigNow().link.logs.some((l) => l.includes('"x1" is no number'))).toBe(true);
    // Through the screen: a long press enters the removal mode, two marks, then the check.
    const keys = screen.getAllByTestId("quick-key");
    fireEvent.contextMenu(keys[0].firstElementChild as Element);
    const removal = screen.getAllByTestId("quick-removal");
    expect(removal.map((r) => r.textContent)).toEqual(["Lamp", "Fan", "Door"]);
    fireEvent.click(within(removal[0]).getByRole("button", { name: translate("Remove") }));
    fireEvent.click(within(removal[2]).getByRole("button", { name: translate("Remove") }));
    expect(screen.getAllByTestId("quick-removal")[0].textContent).toContain(translate("Removed"));
    fireEvent.click(screen.getByTestId("quick-add"));
    expect(appValues.appState.widgetList.map((r) => r.name)).toEqual(["Broken", "Fan"]);
    expect(screen.getAllByTestId("quick-key")).toHaveLength(1);
  });
});

function scene(adr: number, name: string, enabled = true) {
  return create(ProtoTuneScenSchema, {
    adr,
    name,
    isEnableScen: enabled,
    tune: [create(ProtoTuneSchema, { uid: adr === 4 ? "" : "R1", adr: 0 })],
  });
}

/** A scene server object in the registry with these scenes (no simulated device behind it). */
function serverWith(uid: string, names: string[]): devServer {
  const server = new devServer(uid);
  runInAction(() => {
    server.app = { ...server.app, uid, name: uid };
    server.scens = names.map((n, i) => scene(i, n, i !== 2));
    const table = rigNow().link.devices.List_server;
    table.delete("");
    table.set(uid, server);
  });
  return server;
}

describe("the scene keys", () => {
  it("the update listener: scenes 0 to 4 replace key 1, key 7 keeps its saved name and shows OFFLINE/DISABLE", async () => {
    setState(() => {
      appValues.appState.scenList = [
        new ScenListSave("SV1", "saved one", "1"),
        new ScenListSave("SV1", "saved seven", "7"),
      ];
    });
    show();
    expect(screen.getAllByTestId("scene-key").map((k) => k.getAttribute("data-scene-name"))).toEqual([
      "saved one",
      "saved seven",
    ]);
    expect(screen.getAllByTestId("scene-key")[1].textContent).toContain("OFFLINE");
    serverWith("SV1", ["a", "b", "c", "d", "e"]);
    act(() => appValues.refreshScenList());
    await until(
      () => screen.getAllByTestId("scene-key")[0].getAttribute("data-scene-name") === "b",
      "key 1 from the server",
    );
    const [one, seven] = screen.getAllByTestId("scene-key");
    expect(seven.getAttribute("data-scene-name")).toBe("saved seven");
    expect(seven.textContent).toContain("DISABLE");
    expect(one.textContent).not.toContain("DISABLE");
  });

  it("runs by SMS with the server's uid and the address, and by Wi-Fi with ✓ only once published", async () => {
    const rig = rigNow();
    const { sim, device } = await rig.online<devServer>({ uid: "SV1", model: TYPE_APP.Server, name: "Server" });
    await until(() => device.scens.length > 0, "the server's scenes");
    setState(() => {
      appValues.appState.scenList = [new ScenListSave("SV1", "Morning", "0"), new ScenListSave("SV1", "Away", "2")];
    });
    show();
    await until(
      () => screen.getAllByTestId("scene-key")[0].textContent?.includes("M") === true,
      "the keys from the server",
    );
    fireEvent.click(screen.getAllByTestId("scene-key")[0]);
    await until(() => received(sim, TYPES_CMD.SET_LOAD_SCENE).length === 1, "SET_LOAD_SCENE");
    expect(received(sim, TYPES_CMD.SET_LOAD_SCENE)[0].adr).toBe(0);
    expect(snackBarState.current?.text).toBe("✓  Morning  ✓");
    act(() => snackBarState.remove());
    // A disabled scene runs too, without the check marks.
    fireEvent.click(screen.getAllByTestId("scene-key")[1]);
    await until(() => received(sim, TYPES_CMD.SET_LOAD_SCENE).length === 2, "the second SET_LOAD_SCENE");
    expect(snackBarState.current).toBeUndefined();
    expect(sceneSmsText("SV1", 0)).toBe("SV1>0>true");
    // The broker down: nothing goes, and the user is told.
    await rig.link.manager.disconnect();
    fireEvent.click(screen.getAllByTestId("scene-key")[0]);
    expect(toasts).toContain(translate("Not available server"));
    expect(snackBarState.current).toBeUndefined();
  });

  it("with two servers each key runs on the server its record names", async () => {
    const rig = rigNow();
    const a = await rig.online<devServer>({ uid: "SVA", model: TYPE_APP.Server, name: "A" });
    const b = await rig.online<devServer>({ uid: "SVB", model: TYPE_APP.Server, name: "B" });
    await until(() => a.device.scens.length > 0 && b.device.scens.length > 0, "both servers' scenes");
    setState(() => {
      appValues.appState.scenList = [new ScenListSave("SVB", "Night", "3"), new ScenListSave("SVA", "Morning", "0")];
    });
    show();
    fireEvent.click(screen.getAllByTestId("scene-key")[0]);
    await until(() => received(b.sim, TYPES_CMD.SET_LOAD_SCENE).length === 1, "B runs its scene");
    expect(received(a.sim, TYPES_CMD.SET_LOAD_SCENE)).toEqual([]);
    expect(received(b.sim, TYPES_CMD.SET_LOAD_SCENE)[0].adr).toBe(3);
  });

  it("the add dialog offers only scenes that name a device and marks those on keys; the grid's is for the editor", async () => {
    serverWith("SV1", ["a", "b", "c", "d", "no action"]);
    setState(() => {
      appValues.appState.scenList = [new ScenListSave("SV1", "b", "1")];
    });
    show();
    fireEvent.click(screen.getByTestId("scene-add"));
    await choiceShown();
    const rows = within(openDialogs()[0]).getAllByRole("button", { pressed: true });
    expect(rows.map((r) => r.textContent)).toEqual(["2 :  b"]);
    expect(within(openDialogs()[0]).queryByText(/no action/)).toBeNull();
    fireEvent.click(within(openDialogs()[0]).getByRole("button", { name: /^1 :\s+a$/ }));
    fireEvent.click(within(openDialogs()[0]).getByRole("button", { name: translate("Add selected") }));
    expect(appValues.appState.scenList.map((r) => [r.uid, r.adr])).toEqual([
      ["SV1", "0"],
      ["SV1", "1"],
    ]);
    setState(() => {
      appValues.appState.isEditor = false;
    });
    await until(() => openDialogs().length === 0, "the dialog closed");
    fireEvent.click(screen.getByTestId("scene-add"));
    expect(openDialogs()).toHaveLength(0);
    expect(toasts).toContain("You are not the editor!");
  });

  it("in lite mode the add key asks no editor, and without a server its dialog changes nothing", async () => {
    setState(() => {
      appValues.appState.liteMode = true;
      appValues.appState.isEditor = false;
      appValues.appState.scenList = [new ScenListSave("SV1", "kept", "0")];
    });
    show();
    fireEvent.click(screen.getByTestId("scene-add"));
    await choiceShown();
    fireEvent.click(within(openDialogs()[0]).getByRole("button", { name: translate("Add selected") }));
    expect(appValues.appState.scenList.map((r) => r.name)).toEqual(["kept"]);
    expect(screen.getAllByTestId("scene-key")).toHaveLength(1);
  });
});

describe("the scene editor from a key", () => {
  it("a long press opens it for a scene with trigger signals on the key's server, else nothing opens", async () => {
    const server = serverWith("SV1", ["a", "b"]);
    runInAction(() => {
      server.scens[1] = create(ProtoTuneScenSchema, {
        ...server.scens[1],
        memSigRem: [create(ProtoSignalSchema, { uid: "R1" })],
      });
    });
    setState(() => {
      appValues.appState.scenList = [new ScenListSave("SV1", "a", "0"), new ScenListSave("SV1", "b", "1")];
    });
    show();
    act(() => appValues.refreshScenList());
    const opened = () => pageStack.top?.name;
    fireEvent.contextMenu(screen.getAllByTestId("scene-key")[0]);
    expect(opened()).not.toBe("EditTuneScenPage");
    fireEvent.contextMenu(screen.getAllByTestId("scene-key")[1]);
    await until(() => opened() === "EditTuneScenPage", "the scene editor");
    expect(rigNow().link.devices.List_server.get("SV1")).toBe(server);
  });
});
