// @vitest-environment jsdom
/** The zone editor and its week of time slots against a simulated panel over a real broker. */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handOverOnInfo } from "../../../test/sim/kinds";
import { pressSlotRemote } from "../../../test/sim/kinds/learning";
import { appValues } from "../../core/appValues";
import type { devRelayBox } from "../../link/devices/devRelayBox";
import type { devZurudir } from "../../link/devices/devZurudir";
import { type ProtoCmd, type ProtoZone, TURN_STATUS, TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { registerPage } from "../../ui/pageRegistry";
import { openDialogs, settle } from "../../ui/uiTest.fixture";
import { EditZonePage } from "./EditZonePage";
import { bringUp, type Rig, receivedOf, startRig, topDialog, waitFor } from "./securityTest.fixture";

// vi.hoisted lifts this above the static imports, and the await holds them back, so the loader has
// finished before any module imported here is evaluated.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

let rig: Rig;

// Each test gets its own rig. The page is registered by name because openEditor pushes it onto the
// stack as the string "EditZonePage".
beforeEach(async () => {
  rig = await startRig();
  registerPage("EditZonePage", EditZonePage as never);
});

afterEach(async () => {
  await rig.close();
});

async function panel(model = TYPE_APP.MODEL_ZLCD) {
  // The predicate holds once every zone has its seven day entries. The week tests index straight
  // into sans[0] to sans[6], so they depend on it.
  return bringUp<devZurudir>(rig, { uid: "ZP", model, name: "Panel" }, undefined, [], (d) =>
    d.zones.every((z) => z.sans.length === 7),
  );
}

/**
 * The editor reads isAdmin while rendering, so the change is made inside a MobX action. The Mode,
 * Radar Code and Signal parts are drawn only while it is true.
 */
function setAdmin(on: boolean) {
  runInAction(() => {
    appValues.appState.isAdmin = on;
  });
}

/**
 * The opener is shown first so that leaving the editor has a page to land on, which the walk test
 * checks by its text. The address doubles as the index into device.zones.
 */
function openEditor(device: devZurudir, adr: number) {
  rig.show(<div>opener</div>);
  act(() => pageStack.push({ page: "EditZonePage", props: { device, zone: device.zones[adr] } }));
}

const click = (el: Element) => {
  act(() => fireEvent.click(el));
};

/**
 * Returns the first SET_ZONE that arrives after `run`: with 3 received before, the result is entry
 * 3. It waits for the count to grow, so it suits only actions that do send; tests expecting
 * silence compare counts after settle() instead.
 */
async function sent(sim: Parameters<typeof receivedOf>[0], run: () => void | Promise<void>): Promise<ProtoCmd> {
  const before = receivedOf(sim, TYPES_CMD.SET_ZONE).length;
  await run();
  await waitFor(() => receivedOf(sim, TYPES_CMD.SET_ZONE).length > before, "SET_ZONE at the panel");
  return receivedOf(sim, TYPES_CMD.SET_ZONE)[before];
}

/** Steps a number picker of the open dialog by `steps` (down when negative) and presses Save. */
function pick(label: string, steps: number) {
  const picker = within(topDialog()).getByRole("spinbutton", { name: label });
  for (let i = 0; i < Math.abs(steps); i++) {
    // One key press per step, each in its own act, so the picker has rendered the last value
    // before the next key. Nothing is confirmed here: callers follow with save(), which lets Hour
    // and Minutes be set in the same dialog.
    act(() => fireEvent.keyDown(picker, { key: steps > 0 ? "ArrowUp" : "ArrowDown" }));
  }
}

/**
 * Searches the top dialog only, because the week tab has a Save button of its own.
 */
const save = () => click(within(topDialog()).getByRole("button", { name: "Save" }));

describe("the zone editor", () => {
  it("sends each change as a zone of its address and the changed fields", async () => {
    const { sim, device } = await panel();
    setAdmin(true);
    openEditor(device, 2);
    // Each case holds a label, the action, the field to read from the sent zone and the value
    // wanted. The cases share one panel and run in order, so disabling the zone must come last: it
    // removes the rows the others click.
    const cases: [string, () => void, (z: ProtoZone) => unknown, unknown][] = [
      [
        "smart time",
        () => {
          click(screen.getByText("Smart Time"));
          // The wanted 7 and 5 equal the steps taken, so these pickers open at 0:00.
          pick("Hour", 7);
          pick("Minutes", 5);
          save();
        },
        (z) => [z.smartTime?.h, z.smartTime?.m],
        [7, 5],
      ],
      [
        "snooze in whole minutes",
        () => {
          click(screen.getByText("Snooze Time"));
          // Four steps down must give 60 seconds, so the picker opens at 5 minutes: 5 - 4 = 1, and
          // 1 * 60 = 60.
          pick("Minutes", -4);
          save();
        },
        (z) => z.snoozeTime,
        60,
      ],
      ["24 hour", () => click(screen.getByRole("switch", { name: "24 Hour" })), (z) => z.H24, true],
      ["mode", () => click(screen.getByRole("button", { name: "Normal close" })), (z) => z.mode, 2],
      [
        "radar code learns",
        () => click(screen.getByRole("button", { name: "Radar Code learn" })),
        (z) => z.memSigRem.map((s) => [s.index, s.Lrn]),
        [[0, 1]],
      ],
      ["enable", () => click(screen.getByRole("switch", { name: "Enable Zone" })), (z) => z.enable, false],
    ];
    for (const [what, run, field, want] of cases) {
      const c = await sent(sim, run);
      // Address 2 must stand both on the command and on the zone inside it, and the device must
      // still be marked as loading when the command has arrived.
      expect([c.adr, c.zone?.adr, device.loading], what).toEqual([2, 2, true]);
      expect(field(c.zone as ProtoZone), what).toEqual(want);
      // The rows are drawn from the stored zone, so the next case starts only after the panel has
      // answered this one.
      await waitFor(() => !device.loading, `${what} answered`);
    }
    expect(screen.queryByText("Smart Time"), "a disabled zone shows only its first section").toBeNull();
  }, 60_000);

  it("shows the radar code learning, then stored, once the panel reports it", async () => {
    const { sim, device } = await panel();
    setAdmin(true);
    openEditor(device, 0);
    await sent(sim, () => click(screen.getByRole("button", { name: "Radar Code learn" })));
    // The radar row sends its request without writing the stored zone itself, so Lrn turning 1
    // here shows that the panel's report came back.
    await waitFor(() => device.zones[0].memSigRem[0].Lrn === 1, "the panel learning");
    // While Lrn is 1 the row shows four stars in place of the code's state, inside an element
    // whose data-blink is "on".
    expect(screen.getByText("****").closest("[data-blink]")?.getAttribute("data-blink")).toBe("on");
    expect(pressSlotRemote(sim, "zones", 0, "memSigRem", 0)).toBe(true);
    // The button's name is built from the slot's state, so "clear" can appear only once the phone
    // holds the stored code.
    await waitFor(() => screen.queryByRole("button", { name: "Radar Code clear" }) !== null, "the code stored");
  });

  it("binds a relay box's input to a free slot and ignores one another zone already uses", async () => {
    const { sim, device } = await panel();
    // The relay box with its inputs on the phone, so that no late report rebuilds them mid-pick.
    await bringUp<devRelayBox>(
      rig,
      { uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Relay box" },
      handOverOnInfo,
      [],
      (d) => d.inputs.length === 4 && d.inputs.every((i) => i.name !== ""),
    );
    setAdmin(true);
    openEditor(device, 1);
    // The slot number is part of the select button's name. In the dialog, the one button with
    // aria-expanded is the head of the relay box's group; it has to be opened, and its four inputs
    // awaited, before one can be clicked.
    const pickInput = async (slot: number, input: string) => {
      click(screen.getByRole("button", { name: `select ${slot}` }));
      const head = within(topDialog())
        .getAllByRole("button")
        .find((b) => b.hasAttribute("aria-expanded")) as HTMLElement;
      click(head);
      await waitFor(() => within(topDialog()).queryAllByRole("button", { name: /Input/ }).length === 4, "inputs");
      click(within(topDialog()).getByRole("button", { name: input }));
    };
    const c = await sent(sim, () => pickInput(1, "Input 3"));
    // Input addresses count from 0, so "Input 3" travels as adr 2. The slot keeps the index of the
    // row it was picked for, and the names of box and input go along with it.
    expect(c.zone?.memSigIn.map((s) => [s.index, s.uid, s.adr, s.nameDevice, s.nameChild])).toEqual([
      [1, "R1", 2, "Relay box", "Input 3"],
    ]);
    await waitFor(() => device.zones[1].memSigIn[1].uid === "R1", "the slot bound");
    // The second pick should send nothing, so there is no command to wait for; the count is taken
    // before it and compared once things have settled.
    const before = receivedOf(sim, TYPES_CMD.SET_ZONE).length;
    await pickInput(2, "Input 3");
    await settle();
    expect(receivedOf(sim, TYPES_CMD.SET_ZONE).length, "the same input again").toBe(before);
    // The dialog closes even when the picked input is ignored.
    expect(openDialogs()).toHaveLength(0);
  });

  it("keeps the stored slot when its command cannot go out", async () => {
    const { sim, device } = await panel();
    setAdmin(true);
    openEditor(device, 0);
    runInAction(() => {
      // With childLock on, saveZone reports failure, so sendMemIn returns before it touches the
      // stored slot. That is why Lrn is still 0 below, while the toast tells the user.
      appValues.appState.childLock = true;
    });
    click(screen.getByRole("button", { name: "Mem0 learn" }));
    await settle();
    expect(device.zones[0].memSigIn[0].Lrn).toBe(0);
    expect(rig.toasts).toContain("The command could not be sent");
    expect(receivedOf(sim, TYPES_CMD.SET_ZONE)).toEqual([]);
  });

  it("hides the LCD and admin rows where they do not belong, and says so for a zone without access", async () => {
    const { device } = await panel(TYPE_APP.MODEL_Z4X3);
    openEditor(device, 0);
    // The first three rows need a panel with an LCD, the last three need admin rights, and this
    // test has neither.
    for (const title of ["Enter Time:", "24 Hour", "Silent", "Mode", "Radar Code", "Signal"]) {
      expect(screen.queryByText(title), title).toBeNull();
    }
    runInAction(() => {
      // An empty memSigRem is what the editor reads as having no access. The zone is replaced by a
      // changed copy while zone 0 is still open, then the editor is left and opened again on zone
      // 1.
      device.zones[1] = { ...device.zones[1], memSigRem: [] };
    });
    act(() => pageStack.back());
    openEditor(device, 1);
    expect(screen.getByText("Check Access Zone Permission")).toBeTruthy();
  });

  it("walks the zones with Previous and Next without stacking, and back returns to the opener", async () => {
    const { device } = await panel();
    openEditor(device, 0);
    const depth = pageStack.entries.length;
    // From zone 0, one press fewer than there are zones reaches the last one: 3 presses for 4
    // zones. An unchanged stack depth afterwards shows that each step replaced the editor's entry.
    for (let i = 0; i < device.zones.length - 1; i++) {
      click(screen.getByRole("button", { name: "Next" }));
      await settle();
    }
    expect(pageStack.entries.length).toBe(depth);
    expect(screen.getByText(device.zones[device.zones.length - 1].name)).toBeTruthy();
    // One more Next on the last zone leaves the editor.
    click(screen.getByRole("button", { name: "Next" }));
    await settle();
    expect(screen.getByText("opener")).toBeTruthy();
  });
});

describe("the zone's week", () => {
  // Matches only the start of the name, since the text after the colon depends on the slot. Slots
  // count from 1 here but from 0 in the data: THU 2 is sans[3].sans[1].
  const cell = (day: string, slot: number) => screen.getByRole("button", { name: new RegExp(`^${day} sans ${slot}:`) });

  // Fake timers let the 600 ms hold pass without real waiting. The click after the release is what
  // a browser would also fire, so the page must not take it as a separate tap.
  function longPress(el: Element) {
    vi.useFakeTimers();
    act(() => {
      fireEvent.pointerDown(el);
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(el);
      fireEvent.click(el);
    });
    // Real timers must be back before the test goes on, as the broker traffic and waitFor run on
    // real time.
    vi.useRealTimers();
  }

  async function week() {
    const { sim, device } = await panel();
    openEditor(device, 0);
    click(screen.getByRole("tab", { name: "Sans" }));
    return { sim, device };
  }

  it("copies Monday's first slot onto Wednesday and every fifth slot in one command", async () => {
    const { sim, device } = await week();
    const monday = device.zones[0].sans[0].sans[0];
    longPress(cell("MON", 1));
    expect(rig.toasts).toContain("Sans Copy");
    click(screen.getByRole("button", { name: "WED" }));
    click(screen.getByRole("button", { name: "sans 5" }));
    const c = await sent(sim, () => click(screen.getByRole("button", { name: "Save" })));
    const days = c.zone?.sans ?? [];
    // Wednesday's button marks its whole day and "sans 5" marks index 4 of every day. That makes 6
    // + 5 = 11 slots, with the one where both marks meet listed once.
    expect(days.map((d) => [d.index, d.sans.map((s) => s.index)])).toEqual([
      [0, [4]],
      [1, [4]],
      [2, [0, 1, 2, 3, 4]],
      [3, [4]],
      [4, [4]],
      [5, [4]],
      [6, [4]],
    ]);
    for (const d of days) {
      for (const s of d.sans) {
        // Time, enable and action come from Monday's first slot, while the screen's own marks,
        // select and copyItem, must be cleared before sending.
        expect([s.start?.h, s.start?.m, s.enable, s.action, s.select, s.copyItem]).toEqual([
          monday.start?.h,
          monday.start?.m,
          monday.enable,
          monday.action,
          false,
          false,
        ]);
      }
    }
    expect(c.adr).toBe(0);
  });

  it("cancel sends nothing; a new long press clears earlier marks; Save with nothing marked sends the address only", async () => {
    const { sim, device } = await week();
    longPress(cell("MON", 1));
    click(cell("TUE", 2));
    expect(cell("TUE", 2).querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("selected");
    click(screen.getByRole("button", { name: "Cancel" }));
    longPress(cell("FRI", 3));
    expect(cell("TUE", 2).querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("free");
    expect(cell("FRI", 3).querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("copied");
    expect(receivedOf(sim, TYPES_CMD.SET_ZONE)).toEqual([]);
    // A slot that is only the copy source is not a target, so Save still sends a command, but with
    // no days in it.
    const c = await sent(sim, () => click(screen.getByRole("button", { name: "Save" })));
    expect([c.adr, c.zone?.adr, c.zone?.sans]).toEqual([0, 0, []]);
    expect(device.zones[0].sans[4].sans[3].select).toBe(false);
  });

  it("edits one slot in the time-slot editor on a copy and sends it in its own day", async () => {
    const { sim, device } = await week();
    // Kept by reference so that the check after Save can prove the dialog did not write into this
    // very object.
    const stored = device.zones[0].sans[3].sans[1];
    click(cell("THU", 2));
    click(within(topDialog()).getByRole("button", { name: "None" }));
    const c = await sent(sim, () => click(within(topDialog()).getByRole("button", { name: "Save" })));
    // "None" gives the slot the action INVALID and switches it off. Only that slot travels, under
    // its own day index 3.
    expect(c.zone?.sans.map((d) => [d.index, d.sans.map((s) => [s.index, s.action, s.enable])])).toEqual([
      [3, [[1, TURN_STATUS.INVALID, false]]],
    ]);
    expect(stored.action, "the stored slot waits for the panel").toBe(TURN_STATUS.ST_OFF);
    await waitFor(() => device.zones[0].sans[3].sans[1].action === TURN_STATUS.INVALID, "the panel's answer");
    await settle();
    console.log(
      "STORED",
      device.zones[0].sans[3].sans[1].enable,
      device.zones[0].sans[3].sans[1].action,
      receivedOf(sim, TYPES_CMD.SET_ZONE).length,
    );
    expect(cell("THU", 2).textContent).toContain("--:--");
  });

  it("draws a closed lock and the time for an enabled lock slot, --:-- for a disabled one", async () => {
    await week();
    // These checks rest on the week the simulated panel starts with: Monday's first slot locks at
    // 22:00, the second unlocks and the third is disabled.
    expect(cell("MON", 1).querySelector("[data-testid=LockRoundedIcon]")).not.toBeNull();
    expect(cell("MON", 1).textContent).toContain("22:00");
    expect(cell("MON", 2).querySelector("[data-testid=LockOpenRoundedIcon]")).not.toBeNull();
    expect(cell("MON", 3).textContent).toContain("--:--");
  });
});
