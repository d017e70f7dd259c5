// @vitest-environment jsdom
/** The scene server page and its scene list against a simulated server over a real broker. */
import "../../../test/sim/mqttBeforeDom";
import { isFieldSet } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { SIM_SCENE_SLOTS } from "../../../test/sim/kinds";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devServer } from "../../link/devices/devServer";
import { ProtoTuneScenSchema, TYPE_APP, TYPES_CMD, TYPES_SIGNAL } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { recordToasts, renderUi } from "../../ui/uiTest.fixture";
import { climateRigPerTest, quiet, received, until } from "./climateTest.fixture";

/**
 * A function, not the rig itself: the rig belongs to the running test, so it is fetched inside the
 * test.
 */
const rigNow = climateRigPerTest();

/**
 * Sets the editor right before anything is rendered, then opens the page through the device's own
 * destination() on top of a plain home page. The wait for four rows means the scenes have been
 * reported, so tests can index rows() straight away.
 */
async function openServer(editor = true) {
  runInAction(() => {
    appValues.appState.isEditor = editor;
  });
  const { sim, device } = await rigNow().online<devServer>({ uid: "S1", model: TYPE_APP.Server, name: "Scenes" });
  renderUi(<div>home</div>);
  act(() => device.destination());
  await until(() => rows().length === 4, "the used scenes");
  return { sim, device };
}
/**
 * Queries the document on each call, because rows come and go with searches and reports.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("[data-scene-row]"));
const search = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: translate("Search") }), { target: { value: text } });

describe("scene server page", () => {
  it("shows the used scenes, searches with letter case counting, and keeps the search when reports arrive", async () => {
    const { device } = await openServer();
    expect(rows().map((r) => r.dataset.sceneRow)).toEqual(["0", "1", "2", "3"]);
    // Lower-case "night" is in none of the names as written, while "ight" is found in two of them,
    // among others in "Evening lights".
    search("night");
    expect(rows()).toHaveLength(0);
    search("ight");
    expect(rows().map((r) => r.dataset.sceneRow)).toEqual(["1", "3"]);
    // Rows are numbered in the filtered list.
    expect(rows()[0].textContent?.startsWith("1")).toBe(true);
    act(() => device.requestInfo());
    // The expected outcome is that nothing changes, so there is no condition to wait for; the
    // pause gives the reports time to arrive.
    await quiet(300);
    expect(rows().map((r) => r.dataset.sceneRow)).toEqual(["1", "3"]);
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    expect(rows()).toHaveLength(4);
    // The clear button is there only while the search has text.
    expect(screen.queryByRole("button", { name: "clear" })).toBeNull();
  });

  it("runs an enabled scene on a tap, ignores a disabled one, and switches a scene off with the false on the wire", async () => {
    const { sim } = await openServer();
    // The disabled scene is tapped first on purpose. Had that tap sent anything, it would have
    // gone out before scene 0's command, and the list of addresses below would not be just 0.
    fireEvent.click(rows()[2].querySelector("button") as HTMLElement);
    fireEvent.click(rows()[0].querySelector("button") as HTMLElement);
    await until(() => received(sim, TYPES_CMD.SET_LOAD_SCENE).length === 1, "the scene run");
    expect(received(sim, TYPES_CMD.SET_LOAD_SCENE).map((c) => c.adr)).toEqual([0]);
    expect(await screen.findByText("Morning ✓")).toBeTruthy();

    fireEvent.click(screen.getByRole("switch", { name: "Evening lights" }));
    await until(() => received(sim, TYPES_CMD.SET_TUNE_SCEN).length === 1, "the switch");
    const [sent] = received(sim, TYPES_CMD.SET_TUNE_SCEN);
    // The switch must send its false explicitly: reading isEnableScen gives false for a missing
    // field as well, so isFieldSet settles it.
    expect([
      sent.adr,
      sent.tunescen?.isEnableScen,
      isFieldSet(sent.tunescen!, ProtoTuneScenSchema.field.isEnableScen),
    ]).toEqual([1, false, true]);
    // Switching sends the scene's tune along with the flag, so its one used entry is not lost.
    expect(sent.tunescen?.tune.filter((t) => t.uid !== "")).toHaveLength(1);
  });

  it("resets a swiped scene after the question, with its zeros, and the scene leaves the list", async () => {
    const { sim } = await openServer();
    const row = rows()[0];
    // jsdom does no layout and reports every box as zero in size, so the row is given a width for
    // the swipe to be measured against. The move from 280 to 100 covers 180 of its 300.
    row.getBoundingClientRect = () => ({
      width: 300,
      height: 64,
      left: 0,
      top: 0,
      right: 300,
      bottom: 64,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    fireEvent.pointerDown(row, { clientX: 280 });
    fireEvent.pointerMove(row, { clientX: 100 });
    fireEvent.pointerUp(row, { clientX: 100 });
    fireEvent.click(await screen.findByRole("button", { name: "DELETE" }));
    // The row leaves only when the server reports the scene as reset, so this wait covers the
    // whole round trip.
    await until(() => rows().length === 3, "the reset scene gone");
    const [reset] = received(sim, TYPES_CMD.SET_TUNE_SCEN);
    const s = reset.tunescen!;
    // A reset scene gets a default name, numbered from 1 for the scene at 0, and keeps its full
    // number of slots, each one emptied, instead of a shortened list.
    expect([s.name, s.isEnableScen, s.isEnableAchadule, s.typeSignal, s.tune.length]).toEqual([
      "scen1",
      false,
      false,
      TYPES_SIGNAL.NO_SIGNAL,
      SIM_SCENE_SLOTS,
    ]);
    expect(s.tune.every((t) => t.uid === "")).toBe(true);
    // The schedule flag too is sent as a present false, not left out.
    expect(isFieldSet(s, ProtoTuneScenSchema.field.isEnableAchadule)).toBe(true);
  });

  it("'Remove All Scenario' asks the editor first, then sends one emptied scene per scene", async () => {
    const { sim } = await openServer(false);
    const toasts = recordToasts();
    const menu = () => fireEvent.click(document.querySelector('[aria-haspopup="menu"]') as HTMLElement);
    menu();
    fireEvent.click(await screen.findByText(translate("Remove All Scenario")));
    // Lets the tap settle before checking that the question did not appear, since an absence
    // cannot be waited for.
    await quiet(50);
    expect(toasts).toContain("You are not the editor!");
    expect(screen.queryByText(translate("clear All scenario?"))).toBeNull();

    // Switched while the page stays open, so the right to edit has to be checked at the time of
    // the tap, not when the page is built.
    runInAction(() => {
      appValues.appState.isEditor = true;
    });
    menu();
    fireEvent.click(await screen.findByText(translate("Remove All Scenario")));
    expect(await screen.findByText(translate("clear All scenario?"))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: translate("yes") }));
    // All eight scenes are sent, including the four that are free and have no row on the page.
    await until(() => received(sim, TYPES_CMD.SET_TUNE_SCEN).length === 8, "eight scenes sent");
    await until(() => rows().length === 0, "every scene free");
    const sent = received(sim, TYPES_CMD.SET_TUNE_SCEN).map((c) => c.tunescen!);
    expect(sent.map((s) => s.adr)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Here a scene keeps its name and only its slots are emptied, unlike the swipe's reset, which
    // also renames it.
    expect(sent[1].name).toBe("Evening lights");
    expect(sent.every((s) => s.tune.length === SIM_SCENE_SLOTS && s.tune.every((t) => t.uid === ""))).toBe(true);
  });

  it("'Add Scenario' opens the scene editor on the first free scene, from the bottom", async () => {
    await openServer();
    fireEvent.click(screen.getByRole("button", { name: translate("Add Scenario") }));
    await until(() => pageStack.top?.name === "EditTuneScenPage", "the scene editor");
    const request = pageStack.top?.request;
    // Scenes 0 to 3 are in use, so the first free one is 4.
    expect((request?.props?.scene as { adr: number } | undefined)?.adr).toBe(4);
    expect(request?.transition?.from).toBe("bottom");
  });
});
