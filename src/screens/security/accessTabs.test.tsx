// @vitest-environment jsdom
/**
 * The door, tag and input tabs against a simulated access controller over a real broker.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import type { devAccess } from "../../link/devices/devAccess";
import {
  ProtoDoorSchema,
  ProtoInfoSchema,
  ProtoInputSchema,
  ProtoIntSchema,
  ProtoTagSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { openDialogs } from "../../ui/uiTest.fixture";
import { DoorList } from "./DoorList";
import { InputList } from "./InputList";
import { click, filterBy, setAdmin, settle, startTabsRig, type TabsRig, tile, waitFor } from "./listTabs.fixture";
import { TagList } from "./TagList";

// vi.hoisted lifts this above the imports, so the MQTT library is loaded before a module that
// depends on it is evaluated.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

/**
 * Replaced before each test, so devices, logs and toasts do not carry over from one test to the
 * next.
 */
let rig: TabsRig;

beforeEach(async () => {
  rig = await startTabsRig();
});

afterEach(async () => {
  await rig.close();
});

/**
 * The position in this table is the door's adr, and its tile is named adr + 1: "Garage" is adr 1
 * and "Door 2". Tests address doors by these positions, and each pair of mode and cmd occurs once,
 * so reordering or repeating entries breaks them.
 */
const DOORS = [
  { name: "Front door", mode: 1, cmd: 1 },
  { name: "Garage", mode: 1, cmd: 2 },
  { name: "Garden gate", mode: 2, cmd: 2 },
  { name: "Cellar", mode: 2, cmd: 1 },
  { name: "Office", mode: 3, cmd: 1 },
  { name: "Lab", mode: 3, cmd: 2 },
  { name: "Store", mode: 3, cmd: 3 },
  { name: "Roof", mode: 7, cmd: 1 },
];

/** An access controller with the doors above, two inputs and four tags; the phone's object of it. */
function controller(version = "22.5") {
  // The length check comes first because `every` is true for an empty list. Inputs are not part of
  // this condition, so the tests that need them wait for them separately.
  return rig.online<devAccess>(
    { uid: "ACC1", model: TYPE_APP.ACCESS, name: "Gate", version },
    (d) => d.doors.length === DOORS.length && d.doors.every((door) => door.name !== "") && d.tags[3]?.name !== "",
  );
}

/** Puts the simulated controller's elements in place before it announces itself. */
function seedController(inputs = 2): void {
  // Has to run before controller(): rig.online calls building.add and announces right after it, so
  // wrapping add is what gets the lists in place in time. The bind keeps `this` for the original
  // method.
  const original = rig.building.add.bind(rig.building);
  rig.building.add = (options) => {
    const sim = original(options);
    sim.lists.set(
      "doors",
      DOORS.map((door, adr) => create(ProtoDoorSchema, { ...door, adr })),
    );
    sim.lists.set(
      "inputs",
      Array.from({ length: inputs }, (_, adr) => create(ProtoInputSchema, { adr, name: `Exit ${adr + 1}`, mode: 1 })),
    );
    // Each byte is a message of its own that carries its position beside its value.
    const bytes = (values: number[]) => values.map((value, index) => create(ProtoIntSchema, { value, index }));
    // "Guest" and "Cleaner" start with a 0 byte and the two owner cards do not. "Cleaner" has
    // other bytes after its 0, and its 300 does not fit in eight bits.
    sim.lists.set("tags", [
      create(ProtoTagSchema, { adr: 0, name: "Guest", IDCard: bytes([0, 0, 0, 0, 0, 0]) }),
      create(ProtoTagSchema, { adr: 1, name: "Owner", IDCard: bytes([17, 4, 9, 1, 0, 0]) }),
      create(ProtoTagSchema, { adr: 2, name: "Cleaner", IDCard: bytes([0, 300, 7]) }),
      create(ProtoTagSchema, { adr: 3, name: "Owner spare", IDCard: bytes([5, 1]) }),
    ]);
    // The counts stand in the order inputs, doors, tags. The third has to match the four tags
    // above, because the tag list compares its length with it.
    sim.info.info = [BigInt(inputs), BigInt(DOORS.length), 4n];
    return sim;
  };
}

describe("DoorList", () => {
  // An undefined `asks` means that the tap opens no dialog and sends nothing. In mode 2 the
  // command flips, 2 to 1 and 1 to 2, while the door of mode 7 at 1 is sent 1 again.
  it.each([
    { mode: 1, cmd: 1, asks: "open the door?", sends: 2 },
    { mode: 1, cmd: 2, asks: undefined, sends: undefined },
    { mode: 2, cmd: 2, asks: "close the door?", sends: 1 },
    { mode: 2, cmd: 1, asks: "open the door?", sends: 2 },
    { mode: 3, cmd: 1, asks: "open the door?", sends: 2 },
    { mode: 3, cmd: 2, asks: undefined, sends: undefined },
    { mode: 3, cmd: 3, asks: undefined, sends: undefined },
    { mode: 7, cmd: 1, asks: "open the door?", sends: 1 },
  ])("a tap on a door of mode $mode at $cmd asks $asks and sends $sends", async ({ mode, cmd, asks, sends }) => {
    seedController();
    const { sim, d } = await controller();
    rig.show(<DoorList device={d} />);
    const adr = DOORS.findIndex((door) => door.mode === mode && door.cmd === cmd);
    // The log already holds what bringing the device online sent, so only entries from this index
    // on belong to the tap.
    const from = sim.received.length;
    click(tile(`Door ${adr + 1}`));
    if (asks === undefined) {
      expect(openDialogs()).toHaveLength(0);
      // A command that must not arrive can only be ruled out after it has had time to cross the
      // broker.
      await settle();
      expect(rig.received(sim, TYPES_CMD.SET_DOOR, from)).toHaveLength(0);
      return;
    }
    const question = openDialogs()[0];
    expect(question.textContent).toContain(asks);
    click(within(question).getByRole("button", { name: "Yes" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_DOOR, from).length === 1, "the door command");
    const sent = rig.received(sim, TYPES_CMD.SET_DOOR, from)[0];
    expect(sent.adr).toBe(adr);
    expect(sent.door?.adr).toBe(adr);
    expect(sent.door?.cmd).toBe(sends);
    // The stored door has a name, so a command built from a full copy would have this field set.
    // The tap must send a door that leaves it out.
    expect(sent.door && isFieldSet(sent.door, ProtoDoorSchema.field.name)).toBe(false);
  });

  it("a row's tooltips name its door exactly, by hover and by long press, also once a filter brought another door to the row", async () => {
    seedController();
    const { d } = await controller();
    rig.show(<DoorList device={d} />);
    // Compares whole texts across the document, so another tooltip that is still present neither
    // matches by accident nor hides the wanted one.
    const shows = (text: string) =>
      waitFor(
        () => [...document.querySelectorAll('[role="tooltip"]')].some((t) => t.textContent === text),
        `the tooltip "${text}"`,
      );
    const row = tile("Door 1");
    fireEvent.mouseOver(row);
    await shows("Door 1: Change State to ON");
    fireEvent.mouseLeave(row);
    const settings = screen.getByRole("button", { name: "Door 1: Setting's" });
    fireEvent.touchStart(settings);
    await shows("Door 1: Setting's");
    fireEvent.touchEnd(settings);
    // The same row now stands for the garage: its tooltip and its tap follow.
    filterBy("Gar");
    // toBe compares DOM nodes: "Gar" drops the front door, and the element that stood for it is
    // reused for adr 1. A tooltip or handler kept from the earlier door would show up in the steps
    // below.
    expect(tile("Door 2")).toBe(row);
    fireEvent.mouseOver(row);
    await shows("Door 2: Change State to AUTO");
    click(row);
    // The garage is mode 1 at cmd 2, which asks nothing. The front door, mode 1 at cmd 1, would
    // have opened a question.
    expect(openDialogs()).toHaveLength(0);
  });

  it("'Set all' with a filter switches exactly the listed doors, in order, each time a choice is made", async () => {
    seedController();
    const { sim, d } = await controller();
    // The header draws "Set all" and "Radar test" only while isAdmin is on.
    setAdmin(true);
    rig.show(<DoorList device={d} />);
    filterBy("Gar");
    // "Gar" matches "Garage" and "Garden gate", which are adr 1 and 2.
    const listed = [1, 2];
    const from = sim.received.length;
    click(screen.getByRole("button", { name: "Set all" }));
    click(screen.getByRole("radio", { name: "On" }));
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_CMD, from).length === 2, "the series");
    click(screen.getByRole("radio", { name: "Off" }));
    // Each listed door shows its command once it went out (until the controller reports otherwise).
    expect(listed.map((adr) => d.doors[adr].cmd)).toEqual([1, 1]);
    await waitFor(() => rig.received(sim, TYPES_CMD.SET_CMD, from).length === 4, "the second series");
    // "On" sends 2 and "Off" sends 1, each going through the listed doors by rising adr.
    expect(rig.received(sim, TYPES_CMD.SET_CMD, from).map((c) => [c.adr, c.command])).toEqual([
      [1, 2],
      [2, 2],
      [1, 1],
      [2, 1],
    ]);
    // The dialog stays open; the doors not listed are as they were.
    expect(openDialogs()).toHaveLength(1);
    expect(d.doors[0].cmd).toBe(1);
    // Position 6 is "Store" at 3, a value that neither series sends.
    expect(d.doors[6].cmd).toBe(3);
  });

  it("'Set all' that cannot go out leaves the stored doors alone and says so", async () => {
    seedController();
    const { sim, d } = await controller();
    setAdmin(true);
    rig.show(<DoorList device={d} />);
    // Copies the numbers out, so the later comparison does not read the same live list twice.
    const before = d.doors.map((door) => door.cmd);
    act(() =>
      runInAction(() => {
        // With the child lock on, no command goes out. The stored copy is replaced only after a
        // successful send, so it has to stay as it was.
        appValues.appState.childLock = true;
      }),
    );
    const from = sim.received.length;
    click(screen.getByRole("button", { name: "Set all" }));
    click(screen.getByRole("radio", { name: "On" }));
    await settle();
    expect(rig.received(sim, TYPES_CMD.SET_CMD, from)).toHaveLength(0);
    expect(d.doors.map((door) => door.cmd)).toEqual(before);
    // Eight doors are listed and all eight sends fail, yet there is one toast, because the failure
    // is reported after the loop.
    expect(rig.toasts).toEqual(["The command could not be sent"]);
  });

  it("'Radar test' clears the automatic timers; the settings button renames a door of a controller without inputs", async () => {
    // Without inputs the settings button opens a rename dialog in place of the editor page.
    seedController(0);
    const { sim, d } = await controller();
    setAdmin(true);
    rig.show(<DoorList device={d} />);
    const from = sim.received.length;
    click(screen.getByRole("button", { name: "Radar test" }));
    click(screen.getByRole("button", { name: "Door 4: Setting's" }));
    const field = within(openDialogs()[0]).getByRole("textbox");
    act(() => fireEvent.change(field, { target: { value: "Wine cellar" } }));
    click(within(openDialogs()[0]).getByRole("button", { name: "Save" }));
    // Waits on the phone's own object, so the new name has made the whole round trip through the
    // controller.
    await waitFor(() => d.doors[3].name === "Wine cellar", "the renamed door reported back");
    // radarTest fills in the uid itself from device.app.uid, hence the check on it.
    expect(rig.received(sim, TYPES_CMD.CLEAR_ALL_TIMER_AUTO, from)[0]?.uid).toBe("ACC1");
    const rename = rig.received(sim, TYPES_CMD.SET_DOOR, from)[0];
    // "Door 4" is adr 3, and the address has to agree in the command and in the door inside it.
    expect([rename.adr, rename.door?.adr, rename.door?.name]).toEqual([3, 3, "Wine cellar"]);
    expect(await screen.findByText("Wine cellar")).toBeTruthy();
  });

  it("the settings button opens the door editor when the controller has inputs", async () => {
    seedController();
    const { d } = await controller();
    rig.show(<DoorList device={d} />);
    click(screen.getByRole("button", { name: "Door 2: Setting's" }));
    // The editor is a page on the stack, not a dialog, so the test looks at the top request and
    // its props.
    const top = pageStack.top;
    expect(top?.name).toBe("EditDoorPage");
    expect(top?.request?.props).toEqual({ device: d, door: d.doors[1] });
  });
});

describe("TagList", () => {
  // The card texts in document order, so the comparisons check the order of the rows as well.
  const rows = () => Array.from(document.querySelectorAll("[data-card]")).map((el) => el.textContent);

  it("'Valid ID Only' keeps the learned cards and survives clearing the filter; bytes above 255 stay numbers", async () => {
    seedController();
    const { d } = await controller();
    rig.show(<TagList device={d} />);
    // A learned card shows one star per byte, six for "Owner" and two for "Owner spare". The bytes
    // 0, 300, 7 are joined without padding into "03007".
    expect(rows()).toEqual(["000000", "******", "03007", "**"]);
    click(screen.getByRole("checkbox", { name: "Valid ID Only" }));
    expect(rows()).toEqual(["******", "**"]);
    filterBy("spare");
    expect(rows()).toEqual(["**"]);
    // "Clear" empties the text only. The checkbox is a separate condition, so both learned cards
    // return and the other two stay out.
    click(screen.getByRole("button", { name: "Clear" }));
    expect(rows()).toEqual(["******", "**"]);
  });

  it("redraws only once it holds as many tags as the information counts, and on every change without a count, at the next frame", async () => {
    seedController();
    const { d } = await controller();
    rig.show(<TagList device={d} />);
    // Gives NaN without such an element and 0 without the attribute, so a missing list cannot pass
    // for 4, 6 or 7 rows.
    const count = () => Number(document.querySelector("[data-rows]")?.getAttribute("data-rows"));
    // Callbacks of one frame run in the order they were requested, so this resolves after a redraw
    // that was requested earlier. act then flushes the render.
    const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(count()).toBe(4);
    // The information still counts 4 tags. With 5 and then 6 stored the numbers differ, so the
    // list keeps its 4 rows.
    act(() => runInAction(() => d.tags.push(create(ProtoTagSchema, { adr: 4, name: "New" }))));
    await frame();
    expect(count()).toBe(4);
    act(() => runInAction(() => d.tags.push(create(ProtoTagSchema, { adr: 5, name: "Newer" }))));
    await frame();
    expect(count()).toBe(4);
    act(() =>
      runInAction(() => {
        // The third entry now says 6, which equals the stored tags. Both changes share one action,
        // so the list reacts to them together.
        d.info = create(ProtoInfoSchema, { info: [2n, 8n, 6n] });
        d.tags.splice(5, 1, create(ProtoTagSchema, { adr: 5, name: "Newer" }));
      }),
    );
    await frame();
    expect(count()).toBe(6);
    act(() =>
      runInAction(() => {
        // With a single entry there is no tag count to wait for, so the seventh tag shows at the
        // next frame.
        d.info = create(ProtoInfoSchema, { info: [2n] });
        d.tags.push(create(ProtoTagSchema, { adr: 6, name: "Newest" }));
      }),
    );
    await frame();
    expect(count()).toBe(7);
  });

  it("under a filter, a card renamed into it or out of it is listed or dropped at the next frame", async () => {
    seedController();
    const { d } = await controller();
    rig.show(<TagList device={d} />);
    const names = () => Array.from(document.querySelectorAll("[data-tile] p")).map((el) => el.textContent);
    const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // Puts a new message in the tag's place, as a stored tag arrives, instead of changing the name
    // on the old one.
    const rename = (adr: number, name: string) =>
      act(() => runInAction(() => d.tags.splice(adr, 1, create(ProtoTagSchema, { ...d.tags[adr], name }))));
    // Lists adr 1 and 3 at first. The renames then bring adr 2 in and take adr 3 out within the
    // same frame.
    filterBy("Owner");
    expect(names()).toContain("Owner spare");
    rename(2, "Owner's cleaner");
    rename(3, "Spare");
    await frame();
    const listed = names();
    expect(listed).toContain("Owner's cleaner");
    expect(listed).not.toContain("Spare");
  });

  it("a stored tag redraws its row once, also when the list is rebuilt for it at the next frame", async () => {
    seedController();
    const { d } = await controller();
    rig.show(<TagList device={d} />);
    const draws: Record<string, number> = {};
    // Set after the first render, so the initial draws of the rows are not counted.
    (globalThis as { __tileDraws?: Record<string, number> }).__tileDraws = draws;
    try {
      act(() => runInAction(() => d.tags.splice(1, 1, create(ProtoTagSchema, { ...d.tags[1], name: "Owner 2" }))));
      // Two frames: the list is rebuilt in the first, and a second draw caused by that would be
      // counted by the end of the next.
      await act(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
      expect(screen.getByText("Owner 2")).toBeTruthy();
      expect(draws.tag).toBe(1);
    } finally {
      // Runs on a failed expectation too, so the counter does not leak into later tests.
      delete (globalThis as { __tileDraws?: Record<string, number> }).__tileDraws;
    }
  });
});

describe("InputList", () => {
  // Firmware 22.5 gets inputs without their name, while 21.3 gets them with it. `partial` selects
  // which of the two is expected.
  it.each([
    { version: "22.5", partial: true },
    { version: "21.3", partial: false },
  ])(
    "'Enable All' and 'Disable All' send every input whatever the filter (firmware $version)",
    async ({ version, partial }) => {
      seedController(3);
      const { sim, d } = await controller(version);
      await waitFor(() => d.inputs.every((input) => input.name !== ""), "the inputs");
      setAdmin(true);
      rig.show(<InputList device={d} />);
      filterBy("Exit 2");
      // One row is visible, yet three commands are expected below: unlike "Set all" for doors,
      // these buttons ignore the filter.
      expect(document.querySelectorAll('[data-tile^="Input "]')).toHaveLength(1);
      for (const [label, enable] of [
        ["Disable All", false],
        ["Enable All", true],
      ] as const) {
        // Taken anew in each round, so the three commands of "Disable All" are not counted for
        // "Enable All".
        const from = sim.received.length;
        click(screen.getByRole("button", { name: "Enable/Disable all" }));
        click(within(openDialogs()[0]).getByRole("button", { name: label }));
        expect(openDialogs()).toHaveLength(0);
        await waitFor(() => rig.received(sim, TYPES_CMD.SET_INPUT, from).length === 3, label);
        const sent = rig.received(sim, TYPES_CMD.SET_INPUT, from);
        expect(sent.map((c) => [c.adr, c.in?.adr, c.in?.enable])).toEqual([0, 1, 2].map((adr) => [adr, adr, enable]));
        for (const c of sent) {
          // A command without an input falls back to an empty message, which then fails the check
          // on `enable`.
          const input = c.in ?? create(ProtoInputSchema);
          expect(isFieldSet(input, ProtoInputSchema.field.name)).toBe(!partial);
          // Has to hold for false as well: "Disable All" must carry the field explicitly, not
          // leave it out.
          expect(isFieldSet(input, ProtoInputSchema.field.enable)).toBe(true);
        }
      }
    },
  );

  it("a row follows its stored input and opens the input editor", async () => {
    seedController(2);
    const { sim, d } = await controller();
    await waitFor(() => d.inputs[1]?.name === "Exit 2", "the inputs");
    rig.show(<InputList device={d} />);
    expect(tile("Input 2").textContent).toContain("Disable");
    // Changes the input on the controller's side only, so the row can follow only through what the
    // phone receives.
    sim.change("inputs", 1, { enable: true, name: "Side exit", trigmode: 2, status: 2 });
    await screen.findByText("Side exit");
    const row = tile("Input 2");
    expect(row.textContent).toContain("Enable");
    expect(row.textContent).toContain("Normal open - toggle");
    click(row);
    expect(pageStack.top?.name).toBe("EditInputPage");
    // Looks the input up again after the change, so the page must have been given the current
    // stored one.
    expect(pageStack.top?.request?.props).toEqual({ device: d, input: d.inputs[1] });
  });
});
