// @vitest-environment jsdom
/**
 * The door and ID card editors against a simulated access controller over a real broker: always
 * the changed fields alone, zeros on the wire, the door's time wheels, card learning, the window
 * bits of `sansEn` and the card reader table.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCard } from "../../../test/sim/kinds/access";
import type { devAccess } from "../../link/devices/devAccess";
import {
  ProtoDoorSchema,
  ProtoIntSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  ProtoTagSchema,
  TYPE_APP,
  TYPES_CMD,
  TYPES_PERMISION,
} from "../../protocol/gen/QorProto_pb";
import { openDialogs } from "../../ui/uiTest.fixture";
import { fieldsSet } from "../climate/climateTest.fixture";
import { click, setAdmin, startTabsRig, type TabsRig, waitFor } from "../security/listTabs.fixture";
import { EditDoorPage } from "./EditDoorPage";
import { ALL_WINDOWS, accessTable, EditTagPage, flipWindow, grants } from "./EditTagPage";

// vi.hoisted runs this ahead of the imports above, and the await holds them back until
// loadMqttForNode has finished. In an ordinary hook it would run only after the rig's modules had
// been loaded.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

/**
 * Reassigned before each test; the helpers below read it when they are called, so they work on the
 * rig of the running test.
 */
let rig: TabsRig;

beforeEach(async () => {
  vi.setConfig({ testTimeout: 60_000 });
  rig = await startTabsRig();
});

afterEach(async () => {
  await rig.close();
});

/**
 * Brings a simulated access controller online and waits until its two doors, three cards and seven
 * sanses have arrived, so that tests can index into these lists. A setUp edits the simulator's own
 * records, which the device object learns of only through a new report.
 */
async function controller(setUp?: (sim: Awaited<ReturnType<TabsRig["online"]>>["sim"]) => void) {
  const started = await rig.online<devAccess>(
    { uid: "AC1", model: TYPE_APP.ACCESS, name: "Gate" },
    (d) => d.doors.length === 2 && d.tags.length === 3 && d.sanses.length === 7,
  );
  if (setUp) {
    setUp(started.sim);
    started.d.requestInfo();
    // The pause gives the requested report time to arrive but checks nothing, so each test that
    // passes a setUp also waits for the value it has set before it renders the page.
    await new Promise((r) => setTimeout(r, 300));
  }
  return started;
}

/**
 * An empty list stops the test here with a plain message, not later at a property of undefined.
 * Falsy items would count as missing too, which does not matter for the commands and dialogs
 * passed in.
 */
function last<T>(list: T[]): T {
  const item = list[list.length - 1];
  if (!item) throw new Error("nothing received");
  return item;
}

/**
 * Both helpers ask the rig again at each call, so they can be polled inside waitFor. The counts
 * run over the whole test: a second click is awaited as length 2.
 */
const doors = (sim: Parameters<TabsRig["received"]>[0]) => rig.received(sim, TYPES_CMD.SET_DOOR);
const tags = (sim: Parameters<TabsRig["received"]>[0]) => rig.received(sim, TYPES_CMD.SET_TAG);

describe("door editor", () => {
  it("shows only the header, the status and the remote slot outside admin mode", async () => {
    const { d } = await controller();
    rig.show(<EditDoorPage device={d} door={d.doors[0]} />);
    expect(screen.queryByRole("group", { name: "Permission" })).toBeNull();
    expect(screen.queryByText("Absent scenario:")).toBeNull();
    expect(screen.getByRole("button", { name: "Code:" })).toBeTruthy();
    // Admin mode is raised while the page is already mounted, so the permission group has to
    // appear by a re-render.
    setAdmin(true);
    expect(screen.getByRole("group", { name: "Permission" })).toBeTruthy();
  });

  // The wheels split the stored seconds, and leading units that are not needed are left out in
  // mode 1: 75 s opens at 1 min 15 s, 20 s at a single wheel. The other modes show hours, minutes
  // and seconds: 3725 = 1 h 2 min 5 s. Hours do not wrap at a day, so 90061 s opens at 25 h 1 min
  // 1 s and comes back whole.
  it.each([
    // mode, stored time, the wheels it opens at, what an untouched Save sends
    ["an electric strike past a minute", 1, 75, ["1", "15"], 75],
    ["an electric strike", 1, 20, ["20"], 20],
    ["a bulti door", 2, 3725, ["1", "2", "5"], 3725],
    ["a door of mode 0", 0, 3725, ["1", "2", "5"], 3725],
    ["a bulti door past a day", 2, 90061, ["25", "1", "1"], 90061],
  ])(
    "%s with %i s: the dialog covers it and an untouched Save sends it unchanged",
    async (_n, mode, stored, wheels, sent) => {
      // Mode 1 keeps its time in another field than the other modes, so the row to click, the
      // value to prepare and the field expected on the wire all depend on the mode.
      const field = mode === 1 ? "timeOn" : "timeAutoCLose";
      const { sim, d } = await controller((s) => Object.assign(s.list("doors")[0], { mode, [field]: stored }));
      await waitFor(() => d.doors[0].mode === mode && d.doors[0][field] === stored, "the door");
      setAdmin(true);
      rig.show(<EditDoorPage device={d} door={d.doors[0]} />);
      click(screen.getByText(mode === 1 ? "Time on:" : "Time Auto Close:"));
      const dialog = last(openDialogs());
      expect(
        within(dialog)
          .getAllByRole("spinbutton")
          .map((w) => w.getAttribute("aria-valuenow")),
      ).toEqual(wheels);
      click(within(dialog).getByRole("button", { name: "Save" }));
      await waitFor(() => doors(sim).length === 1, "SET_DOOR");
      const door = last(doors(sim)).door!;
      // Beside the address only the edited time may be present. Sorting both sides keeps the order
      // of the schema's fields out of the comparison.
      expect(fieldsSet(door, ProtoDoorSchema).sort()).toEqual(["adr", field].sort());
      expect(door[field]).toBe(sent);
    },
  );

  it("sends the changed field alone, zeros included: status, permission, absent scenario", async () => {
    // The absent scenario starts switched on so that the tap below has to send false, the value
    // that is easily lost on the wire.
    const { sim, d } = await controller((s) => Object.assign(s.list("doors")[0], { permision: 2, EnAbsent: true }));
    await waitFor(() => d.doors[0].EnAbsent, "the door");
    setAdmin(true);
    rig.show(<EditDoorPage device={d} door={d.doors[0]} />);
    click(within(document.querySelector<HTMLElement>('[data-row="status"]')!).getByText("Status:"));
    click(within(screen.getByRole("group", { name: "Permission" })).getByText("DISABLE"));
    click(screen.getByRole("switch", { name: "Absent scenario" }));
    await waitFor(() => doors(sim).length === 3, "three commands");
    const [status, permission, absent] = doors(sim).map((c) => c.door!);
    // An electric strike is always sent "on".
    expect([fieldsSet(status, ProtoDoorSchema), status.cmd]).toEqual([["cmd", "adr"], 2]);
    expect([fieldsSet(permission, ProtoDoorSchema), permission.permision]).toEqual([
      ["adr", "permision"],
      TYPES_PERMISION.DISABLE,
    ]);
    // A false read from the message could also mean an absent field; the list of set fields shows
    // that it was really sent.
    expect([fieldsSet(absent, ProtoDoorSchema), absent.EnAbsent]).toEqual([["adr", "EnAbsent"], false]);
  });

  it("learns the remote with a copy of the shown signal, Lrn 1 and slot 0, and learns a signal slot by its number", async () => {
    const { sim, d } = await controller((s) => {
      // With no remote signal stored, the request can carry nothing but the two fields the editor
      // itself sets, which makes the exact field check below possible.
      (s.list("doors")[0] as unknown as { memSigRem: ProtoSignal[] }).memSigRem = [];
    });
    await waitFor(() => d.doors[0].memSigRem.length === 0, "a door without remote codes");
    setAdmin(true);
    rig.show(<EditDoorPage device={d} door={d.doors[0]} />);
    click(screen.getByRole("button", { name: "Code:" }));
    await waitFor(() => doors(sim).length === 1, "the learn request");
    const remote = last(doors(sim)).door!.memSigRem;
    expect(remote).toHaveLength(1);
    expect(fieldsSet(remote[0], ProtoSignalSchema)).toEqual(["Lrn", "index"]);
    expect(remote[0]).toMatchObject({ Lrn: 1, index: 0 });
    // The buttons come in slot order, so the second one belongs to index 1, the number expected in
    // the request.
    const learnSlot2 = screen.getAllByRole("button", { name: "learn" })[1];
    click(learnSlot2);
    await waitFor(() => doors(sim).length === 2, "the slot request");
    expect(last(doors(sim)).door!.memSigIn).toMatchObject([{ Lrn: 1, index: 1 }]);
    // The device object must show both the learning state and a running countdown, which it gets
    // from the controller's report and not from the click.
    await waitFor(() => d.doors[0].memSigIn[1].Lrn === 1 && d.doors[0].memSigIn[1].TimeOutLrn > 0, "learning");
  });
});

describe("ID card window bits", () => {
  // A window's bit is day × 5 + window, both counted from 0 with Monday first. Wednesday's second
  // window is 2 × 5 + 1 = 11, so 2048; Sunday's fifth is 6 × 5 + 4 = 34. That is past 32 bits,
  // hence the bigints.
  it.each([
    ["Wednesday, window 2, of a card with none", 0n, 2, 1, 2048n],
    ["Sunday, window 5: bit 34", 0n, 6, 4, 1n << 34n],
    ["Monday, window 1, of a card with all", ALL_WINDOWS, 0, 0, ALL_WINDOWS - 1n],
    ["bits above 34 are kept", (1n << 40n) | 1n, 0, 0, 1n << 40n],
  ])("%s", (_name, sansEn, d, s, flipped) => {
    expect(flipWindow(sansEn, d, s)).toBe(flipped);
    // Checks that grants looks at the very bit flipWindow changed; a different bit formula in one
    // of them would fail here.
    expect(grants(flipped, d, s)).toBe(!grants(sansEn, d, s));
  });

  it("reads the door table a card has, a missing entry as 0", () => {
    // The entries are placed by their index and not by their position in the list: doors 0 and 2
    // are given, so door 1 is filled in as 0. A reader without entries gives an empty row.
    expect(
      accessTable({
        CardReader: [
          {
            index: 0,
            doorEn: [
              { index: 0, value: 1 },
              { index: 2, value: 1 },
            ],
          },
          { index: 1, doorEn: [] },
        ],
      } as never),
    ).toEqual([[1, 0, 1], []]);
    expect(accessTable(undefined)).toEqual([]);
  });
});

describe("ID card editor", () => {
  it("grants Wednesday's second window with the reported bits kept, and the any-window box sends all or none", async () => {
    const { sim, d } = await controller((s) => Object.assign(s.list("tags")[1], { sansEn: 0n }));
    await waitFor(() => d.tags[1].sansEn === 0n, "a card without windows");
    rig.show(<EditTagPage device={d} tag={d.tags[1]} />);
    const box = screen.getByRole("checkbox", { name: "scene" }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    // The attribute holds day and window counted from 0, so 2-1 is bit 11, the 2048 expected
    // below.
    click(document.querySelector('[data-window="2-1"]')!);
    await waitFor(() => tags(sim).length === 1, "the window");
    expect(last(tags(sim)).tag!.sansEn).toBe(2048n);
    // The grid has to show the reported grant before the box is used, so that the two clicks start
    // from a card with one window.
    await waitFor(
      () => document.querySelector('[data-window="2-1"]')?.getAttribute("data-granted") === "true",
      "the report",
    );
    click(box);
    // The second click follows without waiting for a report, and must still turn "all" into
    // "none".
    click(box);
    await waitFor(() => tags(sim).length === 3, "all, then none");
    const [all, none] = tags(sim)
      .slice(1)
      .map((c) => c.tag!);
    // Seven days of five windows are 35 bits, and 2^35 − 1 is 34359738367.
    expect(all.sansEn).toBe(34359738367n);
    expect(none.sansEn).toBe(0n);
    // An unset field would read as 0n as well, so presence is checked apart from the value.
    expect(isFieldSet(none, ProtoTagSchema.field.sansEn)).toBe(true);
    expect(fieldsSet(none, ProtoTagSchema)).toEqual(["adr", "sansEn"]);
  });

  it("learns a card: the controller counts down, a read card fills the number, and a tap clears it", async () => {
    const { sim, d } = await controller((s) =>
      Object.assign(s.list("tags")[2], {
        IDCard: [0, 0, 0].map((value, index) => create(ProtoIntSchema, { value, index })),
      }),
    );
    await waitFor(() => d.tags[2].IDCard.every((b) => b.value === 0), "a card without number");
    rig.show(<EditTagPage device={d} tag={d.tags[2]} />);
    expect(screen.getByText("Put your tag on card reader")).toBeTruthy();
    click(screen.getByText("learn"));
    await waitFor(() => tags(sim).length === 1, "the learn request");
    expect(last(tags(sim)).tag!.Lrn).toBe(1);
    // While learning, the action shows digits only, the countdown. The card is read after that,
    // when the controller is known to be learning.
    await waitFor(() => /^\d+$/.test(document.querySelector("[data-card-action]")?.textContent ?? ""), "learning");
    readCard(sim, 0x0b_0102_0304n);
    await waitFor(() => screen.queryByText("****") !== null, "the card number");
    click(screen.getByText("clear"));
    await waitFor(() => tags(sim).length === 2, "the clear");
    // Lrn 1 asks to learn and Lrn 2 asks to clear.
    expect(last(tags(sim)).tag!.Lrn).toBe(2);
    await waitFor(() => screen.queryByText("Put your tag on card reader") !== null, "the cleared card");
  });

  it("opens door 3 of reader 2 with one entry, drawn disabled until the controller reports it; no access sends NONE", async () => {
    const { sim, d } = await controller((s) => Object.assign(s.list("tags")[0], { access: 1 }));
    // With access 1 the week table is not drawn, which the check below relies on and the last step
    // of the test reverses.
    await waitFor(() => d.tags[0].access === 1, "an always card");
    setAdmin(true);
    rig.show(<EditTagPage device={d} tag={d.tags[0]} />);
    expect(document.querySelectorAll("[data-reader]")).toHaveLength(4);
    expect(document.querySelector("[data-week-table]")).toBeNull();
    const box = screen.getByRole("checkbox", { name: "Card reader 2 Door 3" });
    click(box);
    // There is no await since the click, so no report can have arrived yet and the box must still
    // be drawn as not agreeing.
    expect(box.closest("[data-agrees]")?.getAttribute("data-agrees")).toBe("false");
    await waitFor(() => tags(sim).length === 1, "the reader");
    // Labels count from 1 and the wire from 0: reader 2, door 3 becomes index 1 with a single
    // entry at index 2. The other readers and doors are not sent.
    expect(last(tags(sim)).tag!.CardReader).toMatchObject([{ index: 1, doorEn: [{ index: 2, value: 1 }] }]);
    await waitFor(() => box.closest("[data-agrees]")?.getAttribute("data-agrees") === "true", "the report");
    click(screen.getByRole("checkbox", { name: "Access always" }));
    await waitFor(() => tags(sim).length === 2, "the access");
    const access = last(tags(sim)).tag!;
    expect(isFieldSet(access, ProtoTagSchema.field.access)).toBe(true);
    expect(access.access).toBe(0);
    await waitFor(() => document.querySelector("[data-week-table]") !== null, "the grid once reported");
  });
});
