// @vitest-environment jsdom
/**
 * The scene editor: the slot and schedule rules on their own, then the page against a simulated
 * scene server over a real broker: whole scenes on the wire, the icon from the shipped pictures,
 * edits that follow each other before the answer, the remote code, and what leaving does.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { create, isFieldSet } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetManifestText } from "../../../scripts/assetManifest";
import { pressSlotRemote } from "../../../test/sim/kinds/learning";
import type { devServer } from "../../link/devices/devServer";
import {
  ProtoSignalSchema,
  type ProtoTune,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPE_APP,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { loadedSvg, setAssetReader } from "../../ui/SvgColored";
import { resetAssetsName } from "../../ui/sceneIcons";
import { openDialogs } from "../../ui/uiTest.fixture";
import { click, startTabsRig, type TabsRig, waitFor } from "../security/listTabs.fixture";
import { EditTuneScenPage } from "./EditTuneScenPage";
import { chooseCurtain, emptyTuneReset, scheduleBits, setList, toggleRemote } from "./ObxTune";

// Vitest lifts a hoisted call above the static imports, so the MQTT loader finishes before the
// modules imported above are evaluated. It uses a dynamic import because those static imports are
// not ready yet at that point.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

const PUBLIC = path.resolve(__dirname, "../../../public");

describe("scene rules", () => {
  // Choice 1 moves the slot to the address after the up output with action 2, and choice 0 moves
  // it back to the up output with action 1. The second row guards against creeping: choosing 1
  // twice from 4 must stay at 5, not climb to 6.
  it.each([
    // up output, choices, address and action after them
    [4, [1], 5, 2],
    [4, [1, 1], 5, 2],
    [4, [1, 0], 4, 1],
    [5, [0], 4, 1],
  ])("a curtain slot at %i after %j stands at %i with action %i", (adr, choices, end, action) => {
    const slot = create(ProtoTuneSchema, { uid: "C", adr, type: TYPE_APP.TOUCH_CURTAIN });
    // The choices act on one slot in turn, so each starts from the address the one before it left
    // behind.
    for (const k of choices) chooseCurtain(slot, k);
    expect([slot.adr, slot.action]).toEqual([end, action]);
  });

  it("lists used slots with their positions, free ones counted", () => {
    const scene = create(ProtoTuneScenSchema, {
      tune: [{ uid: "" }, { uid: "A" }, { uid: "" }, { uid: "B" }].map((t) => create(ProtoTuneSchema, t)),
    });
    // The index is the position among all slots, not among the used ones: B is the second used
    // slot but stands at 3.
    expect(setList(scene).map((u) => [u.slot.uid, u.index])).toEqual([
      ["A", 1],
      ["B", 3],
    ]);
  });

  // The default name is "scen" plus the address plus one, so address 3 gives "scen4", and the
  // default icon name is "0". One differing field is enough for a reset, while a single used slot
  // rules it out whatever the name.
  it.each([
    ["a free scene with a name of its own", { adr: 3, name: "Dinner", svgName: "Home" }, true],
    ["a free scene already reset", { adr: 3, name: "scen4", svgName: "0" }, false],
    ["a free scene named right with an icon", { adr: 3, name: "scen4", svgName: "Home" }, true],
    ["a used scene", { adr: 3, name: "Dinner", tune: [create(ProtoTuneSchema, { uid: "R1" })] }, false],
  ])("leaving %s resets it: %s", (_name, fields, resets) => {
    // The rule gives undefined when there is nothing to reset, which the second and fourth rows
    // expect.
    const reset = emptyTuneReset(create(ProtoTuneScenSchema, fields));
    expect(reset !== undefined).toBe(resets);
    if (reset) expect([reset.name, reset.svgName]).toEqual(["scen4", "0"]);
  });

  it("writes the seven day bits and keeps the ones above", () => {
    // The list runs from bit 0, so its third entry sets bit 2. Bit 0 was set and is cleared
    // because its entry is false, while bits 7 and 8 lie above the seven days and stay: 256 + 128
    // + 1 becomes 256 + 128 + 4.
    expect(scheduleBits(0b1_1000_0001, [false, false, true, false, false, false, false])).toBe(0b1_1000_0100);
  });

  it("reads a remote code as unsigned: a code of 2^63 or more is cleared, zeros on the wire", () => {
    // A code with only its top bit set would be negative if read as signed, and a "greater than 0"
    // test would take the slot for empty. The first toggle must therefore clear it, not start
    // learning.
    const scene = create(ProtoTuneScenSchema, {
      memSigRem: [create(ProtoSignalSchema, { index: 0, code: 1n << 63n, adr: 9, Lrn: 0 })],
    });
    toggleRemote(scene, 1);
    const slot = scene.memSigRem[0];
    expect([slot.Lrn, slot.code, slot.adr]).toEqual([0, 0n, 0]);
    // An untouched field also reads as 0, so the values alone prove little. The fields must count
    // as set for their zeros to be written to the wire and overwrite the stored code.
    for (const f of ["Lrn", "code", "adr"] as const) expect(isFieldSet(slot, ProtoSignalSchema.field[f])).toBe(true);
    // The slot is now empty, so the same toggle starts learning instead.
    toggleRemote(scene, 1);
    expect(scene.memSigRem[0].Lrn).toBe(1);
  });
});

describe("scene editor", () => {
  let rig: TabsRig;

  beforeEach(async () => {
    vi.setConfig({ testTimeout: 60_000 });
    rig = await startTabsRig();
    // The loaded pictures and the asset names outlive a single test, so both are emptied first;
    // otherwise an icon could appear without being read in this test.
    loadedSvg.clear();
    resetAssetsName();
    // The manifest is built from the public folder and the other assets are read from that same
    // folder, so the chooser lists pictures that can be loaded without a web server.
    setAssetReader((asset) =>
      asset === "AssetManifest.json"
        ? Promise.resolve(assetManifestText(PUBLIC))
        : readFile(path.join(PUBLIC, asset), "utf8"),
    );
  });

  afterEach(async () => {
    setAssetReader(undefined);
    await rig.close();
  });

  // Gives both ends: `sim` is the simulated device and `s` the app's own object for it. The server
  // must be listed before it can be fetched and asked for its info, and the tests index into the
  // scenes, so all eight must have arrived. A test that alters `sim` directly has to call
  // `requestInfo` again before `s` shows it.
  async function server() {
    const sim = rig.building.add({ uid: "SRV1", model: TYPE_APP.Server, name: "Scenes" });
    sim.announce();
    await waitFor(() => rig.link.devices.List_server.has("SRV1"), "the scene server");
    const s = rig.link.devices.List_server.get("SRV1") as devServer;
    s.requestInfo();
    await waitFor(() => s.scens.length === 8, "the scenes");
    return { sim, s };
  }

  // Filtering by command keeps info requests out of the counts the tests check.
  const sent = (sim: Parameters<TabsRig["received"]>[0]) => rig.received(sim, TYPES_CMD.SET_TUNE_SCEN);

  it("gives a scene an icon and a colour from the shipped pictures, sending the whole scene", async () => {
    const { sim, s } = await server();
    rig.show(<EditTuneScenPage device={s} scene={s.scens[0]} />);
    click(screen.getByRole("button", { name: "Icon" }));
    await waitFor(
      () => openDialogs().length === 1 && document.querySelector('[data-icon="Home"]') !== null,
      "the chooser",
    );
    click(document.querySelector('[data-icon="Home"]')!);
    click(within(last(openDialogs())).getByText("Indigo"));
    click(within(last(openDialogs())).getByRole("button", { name: "Save" }));
    await waitFor(() => sent(sim).length === 1, "the icon");
    const scene = last(sent(sim)).tunescen!;
    // The name and the ten slots were not edited; their presence shows that the whole scene
    // travelled, not just the icon fields.
    expect([scene.svgName, scene.svgColor, scene.name, scene.tune.length]).toEqual(["Home", 2, "Morning", 10]);
    await waitFor(() => document.querySelector('[data-svg-name="Home"] img') !== null, "the drawn icon");
  });

  it("lets quick edits build on each other while the answer is awaited", async () => {
    const { sim, s } = await server();
    rig.show(<EditTuneScenPage device={s} scene={s.scens[1]} />);
    // The hook claims scene commands so that they stay unanswered. The second edit then cannot
    // take the first from a reported scene and must build on the pending one.
    sim.commandHook = (cmd) => cmd.cmd === TYPES_CMD.SET_TUNE_SCEN;
    click(within(screen.getByRole("group", { name: "Presence" })).getByText("Present"));
    click(screen.getByRole("switch", { name: "Schedule" }));
    await waitFor(() => sent(sim).length === 2, "two edits");
    const second = last(sent(sim)).tunescen!;
    expect([second.typeSignal, second.isEnableAchadule]).toEqual([TYPES_SIGNAL.PRESENT, true]);
  });

  it("saves the schedule's days and time, keeping bits above Sunday, and a cancel sends nothing", async () => {
    const { sim, s } = await server();
    // Bit 0 is Monday and bit 7 lies just above Sunday, giving 0x81. Adding Wednesday, bit 2, must
    // give 0x85 with bit 7 intact.
    Object.assign(sim.list("scens")[1], { schadule: 0x80 | 0b1 });
    s.requestInfo();
    await waitFor(() => s.scens[1].schadule === 0x81, "the scene");
    rig.show(<EditTuneScenPage device={s} scene={s.scens[1]} />);
    click(document.querySelector("[data-schedule]")!);
    click(within(last(openDialogs())).getByRole("button", { name: "WED" }));
    act(() =>
      fireEvent.keyDown(within(last(openDialogs())).getByRole("spinbutton", { name: "hour" }), { key: "ArrowUp" }),
    );
    click(within(last(openDialogs())).getByRole("button", { name: /cancel/i }));
    // The same edits are made again after the cancel. Had the first dialog leaked its state, this
    // click would switch Wednesday off again and the hour would end up two steps on.
    click(document.querySelector("[data-schedule]")!);
    click(within(last(openDialogs())).getByRole("button", { name: "WED" }));
    act(() =>
      fireEvent.keyDown(within(last(openDialogs())).getByRole("spinbutton", { name: "hour" }), { key: "ArrowUp" }),
    );
    click(within(last(openDialogs())).getByRole("button", { name: "Save" }));
    await waitFor(() => sent(sim).length === 1, "the schedule");
    const scene = last(sent(sim)).tunescen!;
    expect(scene.schadule).toBe(0x80 | 0b101);
    expect([scene.rtc?.h, scene.rtc?.m]).toEqual([9, 5]);
  });

  it("learns the remote code through the server, shows it, and clears it with zeros", async () => {
    const { sim, s } = await server();
    rig.show(<EditTuneScenPage device={s} scene={s.scens[0]} />);
    const tile = () => document.querySelector<HTMLElement>("[data-remote]")!;
    expect(tile().textContent).toContain("Remote Learn");
    click(tile());
    await waitFor(() => tile().textContent?.includes("Learning ...") ?? false, "learning");
    expect(last(sent(sim)).tunescen!.memSigRem[0].Lrn).toBe(1);
    // The press comes only after the tile shows learning, since the slot must be waiting for a
    // code. The top-bit code also checks that the page treats it as present.
    expect(pressSlotRemote(sim, "scens", 0, "memSigRem", 0, 1n << 63n)).toBe(true);
    await waitFor(() => tile().textContent?.includes("Remote Clear") ?? false, "the learned code");
    expect(tile().textContent).toContain("******");
    click(tile());
    await waitFor(() => sent(sim).length === 2, "the clear");
    const slot = last(sent(sim)).tunescen!.memSigRem[0];
    expect([slot.Lrn, slot.code, slot.adr]).toEqual([0, 0n, 0]);
    expect(isFieldSet(slot, ProtoSignalSchema.field.code)).toBe(true);
  });

  it("deletes a slot after a swipe and the confirmation, leaving a free slot in its place", async () => {
    const { sim, s } = await server();
    // Two slots are filled on the simulated side; with the one the scene already uses, that makes
    // three.
    const slots = (sim.list("scens")[2] as unknown as { tune: ProtoTune[] }).tune;
    slots[1] = create(ProtoTuneSchema, {
      uid: "R2",
      adr: 1,
      type: TYPE_APP.MODEL_J4X13,
      nameDevice: "Hall",
      nameChild: "Two",
    });
    slots[2] = create(ProtoTuneSchema, {
      uid: "R3",
      adr: 2,
      type: TYPE_APP.TOUCH_CURTAIN,
      nameDevice: "Blinds",
      nameChild: "Up",
    });
    s.requestInfo();
    await waitFor(() => setList(s.scens[2]).length === 3, "three used slots");
    rig.show(<EditTuneScenPage device={s} scene={s.scens[2]} />);
    const card = document.querySelector<HTMLElement>('[data-slot-card="1"]')!;
    act(() => {
      fireEvent.pointerDown(card, { clientX: 300 });
      fireEvent.pointerMove(card, { clientX: 100 });
    });
    // The release has its own `act` so that the state set by the 200 pixel drag is rendered before
    // the card handles it.
    act(() => fireEvent.pointerUp(card, { clientX: 100 }));
    click(within(last(openDialogs())).getByRole("button", { name: "DELETE" }));
    await waitFor(() => sent(sim).length === 1, "the delete");
    const tune = last(sent(sim)).tunescen!.tune;
    // Deleting blanks the slot in place: the list keeps its ten entries and R3 stays at position 2
    // instead of moving up.
    expect(tune).toHaveLength(10);
    expect(tune[1].uid).toBe("");
    expect([tune[2].uid, tune[2].index]).toEqual(["R3", 2]);
    await waitFor(() => document.querySelectorAll("[data-slot-card]").length === 2, "two cards left");
  });

  it("adds an action from the object picker into the first free slot", async () => {
    const { sim, s } = await server();
    await rig.online({ uid: "RB9", model: TYPE_APP.MODEL_J4X13, name: "Porch" }, (d) => d.uid === "RB9");
    rig.show(<EditTuneScenPage device={s} scene={s.scens[0]} />);
    click(screen.getByRole("button", { name: "Add Action" }));
    const picker = last(openDialogs());
    // The device's head is picked out by its `aria-expanded` attribute, as other buttons in the
    // dialog may carry similar text. Its outputs are awaited after it is opened.
    const head = within(picker)
      .getAllByRole("button")
      .find((b) => b.hasAttribute("aria-expanded") && b.textContent?.startsWith("Porch"));
    click(head!);
    await waitFor(() => within(picker).queryAllByRole("button", { name: "Output 2" }).length > 0, "the outputs");
    click(within(picker).getAllByRole("button", { name: "Output 2" })[0]);
    click(within(picker).getByRole("button", { name: "Save" }));
    await waitFor(() => sent(sim).length === 1, "the new action");
    const tune = last(sent(sim)).tunescen!.tune;
    expect(tune).toHaveLength(10);
    expect(tune[0].uid).toBe("R1");
    // Addresses count from 0, so "Output 2" is stored as 1. Slot 0 is taken by R1, which makes
    // position 1 the first free one.
    expect(tune[1]).toMatchObject({ uid: "RB9", adr: 1 });
    await waitFor(() => document.querySelectorAll("[data-slot-card]").length === 2, "two actions");
  });

  it("resets a scene left without actions, but not while its last change awaits the answer", async () => {
    const { sim, s } = await server();
    Object.assign(sim.list("scens")[5], { name: "Party" });
    s.requestInfo();
    await waitFor(() => s.scens[5].name === "Party", "a free scene with a name");
    rig.show(<EditTuneScenPage device={s} scene={s.scens[5]} />);
    // Clearing the stack takes the page away, and that is what triggers the reset.
    act(() => pageStack.clear());
    await waitFor(() => sent(sim).length === 1, "the reset");
    expect([last(sent(sim)).tunescen!.name, last(sent(sim)).tunescen!.svgName]).toEqual(["scen6", "0"]);
    await waitFor(() => s.scens[5].name === "scen6", "the reported reset");

    // A change still waiting for its answer: leaving sends nothing more.
    sim.commandHook = (cmd) => cmd.cmd === TYPES_CMD.SET_TUNE_SCEN;
    act(() => pageStack.pushView("again", () => <EditTuneScenPage device={s} scene={s.scens[5]} />, false));
    click(within(screen.getByRole("group", { name: "Presence" })).getByText("Absent"));
    await waitFor(() => sent(sim).length === 2, "the change");
    act(() => pageStack.clear());
    // A command that must not come cannot be waited for, so a fixed pause gives a stray one time
    // to arrive before the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent(sim)).toHaveLength(2);
  });
});

/**
 * Gives the newest entry, such as the topmost dialog or the latest command. An empty list throws
 * here, so a test stops at the cause and not later on an undefined value.
 */
function last<T>(list: T[]): T {
  const item = list[list.length - 1];
  if (!item) throw new Error("nothing there");
  return item;
}
