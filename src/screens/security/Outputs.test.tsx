// @vitest-environment jsdom
/**
 * The scene action object picker against simulated relay boxes, access controllers, HVAC units,
 * players, heater and curtain controllers over a real broker.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handOverOnInfo } from "../../../test/sim/kinds";
import type { dev } from "../../link/devices/dev";
import type { devAudio } from "../../link/devices/devAudio";
import type { devCurtain } from "../../link/devices/devCurtain";
import type { devHeater } from "../../link/devices/devHeater";
import type { devHvac } from "../../link/devices/devHvac";
import type { devRelayBox } from "../../link/devices/devRelayBox";
import { type ProtoTune, ProtoTuneSchema, TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { openDialogs, settle, tapOutside } from "../../ui/uiTest.fixture";
import { Outputs } from "./Outputs";
import { bringUp, type Rig, startRig, topDialog, waitFor } from "./securityTest.fixture";

// `vi.hoisted` runs this before the static imports above are evaluated, and the top-level await
// holds them back until the load has finished.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: Rig;

beforeEach(async () => {
  // Marks are flags on the device messages themselves, so every test gets its own rig; devices
  // shared between tests would carry marks from one into the next.
  rig = await startRig();
});

afterEach(async () => {
  await rig.close();
});

/** One device of every kind the picker offers, each with its elements on the phone. */
async function building() {
  const handOver = (sim: Parameters<typeof handOverOnInfo>[0]) => handOverOnInfo(sim);
  // The condition asks for the last output's name as well as the count, because the tests find
  // element buttons by names such as "Output 4".
  const relay = await bringUp<devRelayBox>(
    rig,
    { uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.2" },
    handOver,
    [],
    (d) => d.outputs.length === 4 && d.outputs[3].name !== "",
  );
  const access = await bringUp<dev & { doors: { name: string }[] }>(
    rig,
    { uid: "A1", model: TYPE_APP.ACCESS, name: "Gate" },
    handOver,
    [],
    (d) => d.doors.length === 2 && d.doors[1].name !== "",
  );
  const hvac = await bringUp<devHvac>(
    rig,
    { uid: "H1", model: TYPE_APP.MODEL_C3X6, name: "Hvac" },
    undefined,
    [],
    (d) => d.hscens.length === 3,
  );
  const player = await bringUp<devAudio>(
    rig,
    { uid: "P1", model: TYPE_APP.PLAYER, name: "Player" },
    undefined,
    [TYPES_CMD.GET_LIST_PLAYLIST],
    (d) => d.listPlayList.list.length === 2,
  );
  // All four heaters need their three scenes first: `checkSelected` looks a slot's scene up in
  // `listscen` and marks nothing when it is not there yet.
  const heater = await bringUp<devHeater>(
    rig,
    { uid: "Q1", model: TYPE_APP.MODEL_Q4X4, name: "Heaters" },
    undefined,
    [],
    (d) => d.heaters.length === 4 && d.heaters.every((h) => h.listscen.length === 3),
  );
  const curtain = await bringUp<devCurtain>(
    rig,
    { uid: "C1", model: TYPE_APP.MODEL_K4_CURTAIN, name: "Curtains" },
    undefined,
    [],
    (d) => d.outputs.length === 4 && d.outputs[3].name !== "",
  );
  return { relay, access, hvac, player, heater, curtain };
}

/**
 * Fields left out take the message defaults, so `slot({})` has no uid, which is how `placeMarks`
 * recognises a free slot.
 */
const slot = (fields: Partial<ProtoTune>) => create(ProtoTuneSchema, fields as never);

/** A scene naming one element of each kind (the curtain by its pair's second output), then free slots. */
function fixtureScene(): ProtoTune[] {
  // Built anew on each call, so a second call can serve as the untouched expectation. "Q1_1" with
  // adr 2 means the heater at position 1 and its scene with `Adr` 2. The curtain copy keeps only
  // even addresses, so C1 at adr 3 marks the element at adr 2 (3 - 1).
  return [
    slot({ uid: "R1", adr: 1, type: TYPE_APP.MODEL_J20X13, nameChild: "Output 2", action: 1 }),
    slot({ uid: "A1", adr: 0, type: TYPE_APP.ACCESS }),
    slot({ uid: "H1", adr: 1, type: TYPE_APP.MODEL_C3X6 }),
    slot({ uid: "P1", adr: 1, type: TYPE_APP.PLAYER }),
    slot({ uid: "Q1_1", adr: 2, type: TYPE_APP.MODEL_Q4X4, action: 3 }),
    slot({ uid: "C1", adr: 3, type: TYPE_APP.MODEL_K4_CURTAIN }),
    ...Array.from({ length: 4 }, () => slot({})),
  ];
}

/**
 * Reduces each slot to uid and address, with "-" for a free one, so that one comparison checks
 * both content and order.
 */
const brief = (slots: readonly ProtoTune[]) => slots.map((t) => (t.uid === "" ? "-" : `${t.uid}@${t.adr}`));

function openPicker(picker: Outputs) {
  // `act` flushes the render that `show` causes, so the dialog is in the document when `topDialog`
  // looks for it.
  act(() => {
    picker.show();
  });
  return topDialog();
}

function tileHead(name: string): HTMLElement {
  // Only buttons with `aria-expanded` count, which keeps element buttons out even when their text
  // starts with the same name.
  const head = within(topDialog())
    .getAllByRole("button")
    .find((b) => b.hasAttribute("aria-expanded") && b.textContent?.startsWith(name));
  if (!head) throw new Error(`no tile ${name}`);
  return head;
}

/** Opens or closes the tile of the device named `name`; later taps look inside it. */
let inTile = "";
function expand(name: string) {
  act(() => fireEvent.click(tileHead(name)));
  // This stays set after a second click has closed the tile and is not reset between tests, so
  // each test has to call `expand` before `tap` or `pressed`.
  inTile = name;
}

function button(label: string, nth: number): HTMLElement {
  // The search stays inside one device's tile because names repeat between devices: two relay
  // boxes both have an "Output 1".
  const tile = tileHead(inTile).closest(".MuiAccordion-root") as HTMLElement;
  // Within a heater controller every heater has its own "Day", so `nth` is the heater's position:
  // `tap("Day", 2)` reaches the third heater.
  return within(tile).getAllByRole("button", { name: label })[nth];
}

function tap(label: string, nth = 0) {
  act(() => fireEvent.click(button(label, nth)));
}

/**
 * Reads the drawn state, as the string "true" or "false", so it also shows that the tile repainted
 * after a tap.
 */
const pressed = (label: string, nth = 0) => button(label, nth).getAttribute("aria-pressed");

async function press(name: "Save" | "Cancel") {
  act(() => fireEvent.click(within(topDialog()).getByRole("button", { name })));
  // Marks are cleared in a promise callback once the dialog has closed, so checks on `selected`
  // must wait for it. That delay also lets "Save" still read the marks in `addSelected` after it
  // has called `handle.close()`.
  await settle();
}

describe("the scene editor's picker", () => {
  it("marks what the slots name and gives them back unchanged when nothing is touched", async () => {
    const b = await building();
    const given = fixtureScene();
    const saved: ProtoTune[][] = [];
    // The constructor alone sets the marks, so they can be checked before any dialog is opened.
    const picker = new Outputs(given, (s) => saved.push(s));
    expect(
      [
        b.relay.device.outputs.map((o) => o.selected),
        b.access.device.doors.map((d) => (d as { selected?: boolean }).selected),
        b.hvac.device.hscens.map((s) => s.selected),
        b.player.device.listPlayList.list.map((p) => p.selected),
        b.heater.device.heaters.map((h) => h.listscen.map((s) => s.selected)),
        b.curtain.device.outputs.map((o) => o.selected),
      ],
      "the curtain's pair is marked through its even output",
    ).toStrictEqual([
      [false, true, false, false],
      // The scene editor's picker offers no access controller: its door slot passes through untouched.
      [false, false],
      [false, true, false],
      [false, true],
      [
        [false, false, false],
        [false, false, true],
        [false, false, false],
        [false, false, false],
      ],
      [false, false, true, false],
    ]);
    openPicker(picker);
    await press("Save");
    expect(saved).toHaveLength(1);
    // Every mark already has its slot, so `isExist` skips them all. The curtain's mark is at adr 2
    // but accepts the slot at adr 3, which therefore stays C1@3 instead of being rewritten to
    // C1@2.
    expect(brief(saved[0])).toEqual(brief(fixtureScene()));
    expect(saved[0]).not.toBe(given);
    // Marks are gone once the dialog closed; the player's own playlists kept their addresses.
    expect(b.relay.device.outputs.some((o) => o.selected)).toBe(false);
    expect(b.curtain.device.outputs.some((o) => o.selected)).toBe(false);
    // Both playlists report address 0, which is why the picker addresses a playlist by its
    // position.
    expect(b.player.device.listPlayList.list.map((p) => [p.adr, p.selected])).toEqual([
      [0, false],
      [0, false],
    ]);
  });

  it("a touched device loses its slots and Save places its marks, with their commands, in the first free ones", async () => {
    const b = await building();
    const saved: ProtoTune[][] = [];
    openPicker(new Outputs(fixtureScene(), (s) => saved.push(s)));
    expand("Relay box");
    expect(pressed("Output 2")).toBe("true");
    // The tap also frees R1's slot in the picker's list, while Output 2 keeps its flag. "Save"
    // therefore places both outputs again.
    tap("Output 4");
    expect(pressed("Output 4")).toBe("true");
    // A curtain tap toggles the pair; the HVAC keeps one scene; a playlist tap unmarks the other.
    expand("Curtains");
    tap("Curtain 1");
    // Curtain 2 was marked through the slot at adr 3, so this tap unmarks it. The mark stays off
    // because the tap before it freed C1's slot; otherwise the `checkSelected` on the next redraw
    // would set it again.
    tap("Curtain 2");
    expand("Hvac");
    const hvacNames = b.hvac.device.hscens.map((s) => s.name);
    tap(hvacNames[2]);
    expect(pressed(hvacNames[1])).toBe("false");
    expand("Player");
    tap("Rock");
    expect(pressed("Jazz/Old")).toBe("false");
    // Two heaters keep one scene each; a second tap in the same heater moves its mark.
    expand("Heaters");
    tap("Day", 0);
    tap("Night", 0);
    tap("Away", 3);
    expect([pressed("Day", 0), pressed("Night", 0), pressed("Away", 1), pressed("Away", 3)]).toEqual([
      "false",
      "true",
      "true",
      "true",
    ]);
    await press("Save");
    // Taps freed the slots of the touched devices (and heaters); the untouched heater kept its slot.
    const slots = saved[0];
    expect(slots).toHaveLength(10);
    // After the taps only A1@0 (slot 1) and Q1_1@2 (slot 4) are still taken. Devices then fill the
    // gaps in list order: R1 takes 0 and 2, H1 takes 3, P1 takes 5, heaters 0 and 3 take 6 and 7,
    // C1 takes 8, and 9 stays free.
    expect(brief(slots)).toEqual(["R1@1", "A1@0", "R1@3", "H1@2", "Q1_1@2", "P1@0", "Q1_0@1", "Q1_3@2", "C1@0", "-"]);
    expect(slots[2]).toMatchObject({ action: b.relay.device.outputs[3].cmd, nameChild: "Output 4", icon: 2 });
    expect(slots[8]).toMatchObject({ nameDevice: "Curtains", nameChild: "Curtain 1", icon: 16 });
    // A heater slot carries the heater's name, not the scene's, and the fixed action 3; the scene
    // is told only by the slot's `adr`.
    expect(slots[6]).toMatchObject({ action: 3, nameChild: b.heater.device.heaters[0].name, icon: 8 });
    expect(slots[5]).toMatchObject({ action: 0, nameChild: "Rock", icon: 4 });
    expect(slots[3]).toMatchObject({ action: 0, icon: 5 });
  }, 60_000);

  it("cancel or a tap outside calls nothing, leaves the caller's slots and clears the marks", async () => {
    const b = await building();
    const given = fixtureScene();
    const calls: ProtoTune[][] = [];
    const outside = async () => {
      tapOutside();
      await settle();
    };
    for (const close of [() => press("Cancel"), outside]) {
      openPicker(new Outputs(given, (s) => calls.push(s)));
      expand("Relay box");
      tap("Output 1");
      await close();
      expect(openDialogs()).toHaveLength(0);
      expect(calls).toEqual([]);
      // The tap has already freed R1@1 by now, but in the picker's own copy of the list, so
      // `given` can serve both rounds.
      expect(brief(given)).toEqual(brief(fixtureScene()));
      expect(b.relay.device.outputs.some((o) => o.selected)).toBe(false);
    }
  });

  it("keeps marks when the device reports an element, and shows a waiting device's elements when they come", async () => {
    const b = await building();
    const late = rig.building.add({ uid: "R2", model: TYPE_APP.MODEL_J4X13, name: "Late box" });
    handOverOnInfo(late);
    late.announce();
    // The scene picker reads the registry only in its constructor, so a box that became known
    // later would get no tile.
    await waitFor(() => rig.link.devices.List_devices.has("R2"), "R2 known");
    openPicker(new Outputs(fixtureScene(), () => {}));
    expand("Late box");
    expect(within(topDialog()).getByLabelText("waiting")).toBeTruthy();
    await waitFor(() => within(topDialog()).queryAllByRole("button", { name: "Output 1" }).length >= 1, "R2's outputs");
    expand("Relay box");
    tap("Output 3");
    b.relay.sim.change("outputs", 2, { cmd: 2 });
    await waitFor(() => b.relay.device.outputs[2].cmd === 2, "the report");
    await settle();
    // No slot names Output 3, so `checkSelected` cannot set this mark from the slots. It lasts
    // only because the flag stays on the element or `clone` carries it to the new element with the
    // same address.
    expect(pressed("Output 3")).toBe("true");
  });
});

describe("the quick-key picker", () => {
  it("starts unmarked over 50 free slots and fills them in device and output order", async () => {
    const b = await building();
    // A leftover mark, which `fromOutputs` must clear before the user sees the picker.
    b.relay.device.outputs[0].selected = true;
    const saved: ProtoTune[][] = [];
    const picker = Outputs.fromOutputs((s) => saved.push(s));
    expect([...picker.list.keys()]).toEqual(["R1", "A1"]);
    expect(b.relay.device.outputs[0].selected).toBe(false);
    openPicker(picker);
    expand("Relay box");
    tap("Output 3");
    tap("Output 1");
    expand("Gate");
    tap(b.access.device.doors[1].name);
    await press("Save");
    expect(saved[0]).toHaveLength(50);
    // Tapped as 3 then 1 but saved as addresses 0 and 2, since `placeMarks` walks the elements in
    // list order, whatever the order of the taps.
    expect(brief(saved[0]).slice(0, 4)).toEqual(["R1@0", "R1@2", "A1@1", "-"]);
    expect(saved[0][2]).toMatchObject({ type: TYPE_APP.ACCESS, icon: 0 });
    expect(saved[0].filter((t) => t.uid === "")).toHaveLength(47);
  });

  it("says 'list is full' once per device, once per heater", async () => {
    await building();
    const full = Array.from({ length: 10 }, (_, i) => slot({ uid: `X${i}`, adr: i }));
    // The X uids belong to no known device, so those nine slots stay taken; only this one can be
    // freed by a tap.
    full[9] = slot({ uid: "R1", adr: 0 });
    const saved: ProtoTune[][] = [];
    openPicker(new Outputs(full, (s) => saved.push(s)));
    expand("Relay box");
    tap("Output 2");
    tap("Output 3");
    expand("Heaters");
    tap("Day", 0);
    tap("Day", 2);
    await press("Save");
    // Output 1 takes the freed slot, Output 2 finds none and ends the relay box's step with one
    // toast, so Output 3 is never tried. Heaters 0 and 2 are separate steps and add one toast
    // each: 1 + 2 = 3.
    expect(rig.toasts.filter((t) => t === "list is full")).toHaveLength(3);
    // The relay box's tap freed its slot 9, which its first marked output (still the one the slot named) took.
    expect(brief(saved[0])[9]).toBe("R1@0");
    expect(saved[0]).toHaveLength(10);
  });
});

describe("collapsing a device tile", () => {
  it("releases a device no page watches and keeps one a page shows", async () => {
    const b = await building();
    b.hvac.device.reconnecting = true;
    openPicker(new Outputs([], () => {}));
    for (const name of ["Hvac", "Relay box"]) {
      // The first click opens the tile and the second closes it; the checks below concern what
      // closing does.
      expand(name);
      expand(name);
    }
    expect(b.hvac.device.info.info.length, "the watched device keeps its information").toBeGreaterThan(0);
    expect(b.relay.device.info.info, "the other one is released").toEqual([]);
  });
});
