/*
 * Pins down how `SearchState` turns a list of devices into groups of rows, narrows them by model
 * and text, and rescans while elements are still unreported. Devices come from `building` or are
 * made in the case itself, with their link calls replaced by a `sent` list, so a case reads what
 * was asked for instead of needing a broker. A state scans in its constructor, which is why groups
 * can be read straight after it; later scans run on timers that the cases step by hand or await. A
 * state can hold a pending rescan, so the cases that make one dispose it. The last cases cover
 * where new keys are placed and the record a row becomes.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cmd } from "../../core/Cmd";
import type { dev } from "../../link/devices/dev";
import { devAccess } from "../../link/devices/devAccess";
import { devCurtain } from "../../link/devices/devCurtain";
import { devHeater } from "../../link/devices/devHeater";
import { identify, type KindHarness, kindHarness } from "../../link/devices/devKinds.fixture";
import { devRelayBox } from "../../link/devices/devRelayBox";
import { devZurudir } from "../../link/devices/devZurudir";
import {
  type ProtoCmd,
  ProtoInfoSchema,
  ProtoInputSchema,
  ProtoOutputSchema,
  ProtoZoneSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import {
  filterGroups,
  keyPlaces,
  keyRecordOf,
  RESCAN_MS,
  requestMissing,
  SCAN_SLICE_MS,
  SearchState,
} from "./searchModel";

let harness: KindHarness;
beforeEach(() => {
  harness = kindHarness();
});
// Real timers come back here even when a case fails halfway, so a fake clock can't leak into the
// next case, where an awaited refresh would hang.
afterEach(() => {
  harness.dispose();
  vi.useRealTimers();
});

/** A device with an information record, whose commands are recorded instead of published. */
function withInfo<D extends dev>(d: D, model: TYPE_APP): D & { sent: ProtoCmd[] } {
  // Sets the identity that later expectations read back: the model decides which filters let the
  // device through, and the name "dev R1" turns up in the text filter and in the key record.
  identify(d, model);
  // One entry is enough to count as information received. Cases that need a device without it
  // overwrite this with an empty record, and then the elements are not asked for.
  d.info = create(ProtoInfoSchema, { info: [1n] });
  const sent: ProtoCmd[] = [];
  d.sendOut = (m: ProtoCmd) => {
    sent.push(m);
    return true;
  };
  d.subscribeTopics = () => {};
  // An ask for information lands in the same `sent` list as the element commands, so a single
  // length check covers both kinds of traffic.
  d.requestInfo = () => {
    sent.push({ cmd: TYPES_CMD.GET_INFO } as ProtoCmd);
  };
  // `Object.assign` returns the same device, not a copy, and `sent` is the very array the replaced
  // methods push to, so it stays current after the return.
  return Object.assign(d, { sent });
}

/**
 * The order matters: cases take the relay as `devices[0]`, the panel as `devices[3]`, and the two
 * relay boxes as the first two. New devices are made on each call, so a case that compares
 * identities or changes a device must hold on to one result. The curtain adds no group, even with
 * no filter.
 */
function building() {
  const relay = withInfo(new devRelayBox("R1"), TYPE_APP.MODEL_J4X13);
  relay.outputs = [create(ProtoOutputSchema, { adr: 0, name: "Desk LAMP", cmd: 1 })];
  const touch = withInfo(new devRelayBox("T1"), TYPE_APP.TOUCH1);
  touch.outputs = [create(ProtoOutputSchema, { adr: 0, name: "lamp 2", cmd: 2 })];
  const access = withInfo(new devAccess("A1"), TYPE_APP.ACCESS);
  const panel = withInfo(new devZurudir("Z1"), TYPE_APP.MODEL_Z4X3);
  const heater = withInfo(new devHeater("H1"), TYPE_APP.MODEL_Q4X4);
  const curtain = withInfo(new devCurtain("C1"), TYPE_APP.DEFAULT);
  return [relay, touch, access, panel, heater, curtain];
}

function titles(state: SearchState): string[] {
  return state.shownGroups.map((g) => `${g.device.uid}:${g.kind}`);
}

describe("the catalogue", () => {
  // The relay boxes' groups hang on TOUCH2 being in the filter, although neither box here has that
  // model: R1 is MODEL_J4X13 and T1 is TOUCH1. Without it just the door group is left.
  const withoutTouch2 = Cmd.filterDesktopKey.filter((m) => m !== TYPE_APP.TOUCH2);
  it.each([
    {
      what: "no filter",
      filter: undefined,
      groups: [
        "R1:Outputs",
        "T1:Outputs",
        "A1:Inputs",
        "A1:Doors",
        "A1:Tags",
        "Z1:Users",
        "Z1:Smokes",
        "Z1:Gases",
        "Z1:Zones",
        "H1:Heaters",
      ],
    },
    { what: "desktop keys", filter: Cmd.filterDesktopKey, groups: ["R1:Outputs", "T1:Outputs", "A1:Doors"] },
    { what: "desktop keys without TOUCH2", filter: withoutTouch2, groups: ["A1:Doors"] },
    { what: "one panel model only", filter: [TYPE_APP.MODEL_ZLCD], groups: [] },
    {
      what: "both panel models",
      filter: [TYPE_APP.MODEL_ZLCD, TYPE_APP.MODEL_Z4X3],
      groups: ["Z1:Users", "Z1:Smokes", "Z1:Gases", "Z1:Zones"],
    },
  ])("$what", ({ filter, groups }) => {
    const state = new SearchState(() => building(), { pickMode: false, deviceFilter: filter });
    expect(titles(state)).toEqual(groups);
    state.dispose();
  });

  // Rows must point at the device's own element objects, not copies, because a rescan tells
  // changed elements from unchanged ones. A placeholder user still gets its row, with an empty
  // name.
  it("lists placeholders as rows, each the very element of the device's list", () => {
    const devices = building();
    const panel = devices[3] as devZurudir;
    const state = new SearchState(() => devices, { pickMode: false });
    const users = state.allGroups.find((g) => g.kind === "Users");
    expect(users?.rows).toHaveLength(panel.users.length);
    expect(users?.rows.map((r) => r.nameItem)).toEqual(panel.users.map(() => ""));
    expect(users?.rows[0]?.element).toBe(panel.users[0]);
    state.dispose();
  });
});

// The text works as a pattern that ignores case: "l.mp" finds both "Desk LAMP" and "lamp 2". A
// pattern that can't be compiled, such as "(", must give an empty list instead of throwing.
describe("the filter", () => {
  const devices = () => building().slice(0, 2);
  it.each([
    { text: "lamp", rows: ["Desk LAMP", "lamp 2"] },
    { text: "l.mp", rows: ["Desk LAMP", "lamp 2"] },
    { text: "DESK", rows: ["Desk LAMP"] },
    { text: "(", rows: [] },
    { text: "<b>x</b>", rows: [] },
  ])("$text", ({ text, rows }) => {
    const state = new SearchState(devices, { pickMode: false });
    state.setText(text);
    expect(state.shownGroups.flatMap((g) => g.rows.map((r) => r.nameItem))).toEqual(rows);
    // Groups found by a text are shown open. For the texts that match nothing this passes
    // trivially, since `every` holds on an empty list.
    expect(state.shownGroups.every((g) => g.expanded)).toBe(true);
    state.dispose();
  });

  it("keeps a group for its device's name alone, without rows; an empty text brings back the groups themselves", () => {
    const state = new SearchState(devices, { pickMode: false });
    // Groups start folded, so this one toggle opens the first group; it must still be open once
    // the text has been set and emptied again.
    state.allGroups[0]?.toggle();
    const shown = filterGroups(state.allGroups, "dev R1");
    expect(shown.map((g) => [g.device.uid, g.rows.length])).toEqual([["R1", 0]]);
    state.setText("lamp");
    state.setText("");
    expect(state.shownGroups).toEqual(state.allGroups);
    expect(state.shownGroups[0]).toBe(state.allGroups[0]);
    expect(state.shownGroups[0]?.expanded).toBe(true);
    state.dispose();
  });

  // Shown groups are reused when their rows stay the same, so typing on doesn't rebuild them. "la"
  // and "lam" match the same two rows and give the same objects; "lamp 2" drops the desk's group
  // and leaves one row.
  it("a text that leaves a group's rows as they were keeps its shown group, unless it was folded", () => {
    const state = new SearchState(devices, { pickMode: false });
    state.setText("la");
    const [desk, touch] = state.shownGroups;
    state.setText("lam");
    expect(state.shownGroups[0]).toBe(desk);
    expect(state.shownGroups[1]).toBe(touch);
    touch?.toggle();
    state.setText("lamp 2");
    // The desk's rows changed; the folded group opens again, as a new one.
    expect(state.shownGroups.map((g) => [g === desk || g === touch, g.expanded, g.rows.length])).toEqual([
      [false, true, 1],
    ]);
    state.setText("lamp");
    expect(state.shownGroups.map((g) => g.expanded)).toEqual([true, true]);
    expect(state.shownGroups[1]).not.toBe(touch);
    state.dispose();
  });
});

describe("elements not reported yet", () => {
  // Presence counts, not just the value: input 0 has no name set and is asked for, while input 1
  // has its name set to "" and is taken as reported. For outputs the sign is `cmd`: output 1 has
  // no name but isn't asked for, as its `cmd` is there.
  it("are asked for by their placeholder form, presence included, once the information came", () => {
    const relay = withInfo(new devRelayBox("R1"), TYPE_APP.MODEL_J4X13);
    relay.inputs = [
      create(ProtoInputSchema, { adr: 0 }),
      create(ProtoInputSchema, { adr: 1, name: "" }),
      create(ProtoInputSchema, { adr: 2, name: "Bell" }),
    ];
    relay.outputs = [create(ProtoOutputSchema, { adr: 0 }), create(ProtoOutputSchema, { adr: 1, cmd: 1 })];
    expect(requestMissing(relay)).toBe(true);
    expect(relay.sent.map((m) => [m.cmd, m.adr])).toEqual([
      [TYPES_CMD.GET_INPUT, 0],
      [TYPES_CMD.GET_OUTPUT, 0],
    ]);

    const panel = withInfo(new devZurudir("Z1"), TYPE_APP.MODEL_Z4X3);
    panel.zones = [create(ProtoZoneSchema, { adr: 0, name: "Hall", memSigRem: [{}] })];
    requestMissing(panel);
    // The gas and smoke channels hold their placeholders ("GAS 0", "SMOKE1"...).
    expect(panel.sent.map((m) => TYPES_CMD[m.cmd])).toEqual(["GET_GAS", "GET_GAS", "GET_SMOKE", "GET_SMOKE"]);

    // With an empty information record the answer is false and nothing is sent, although output 0
    // is a placeholder.
    const fresh = withInfo(new devRelayBox("R2"), TYPE_APP.MODEL_J4X13);
    fresh.info = create(ProtoInfoSchema);
    fresh.outputs = [create(ProtoOutputSchema, { adr: 0 })];
    expect(requestMissing(fresh)).toBe(false);
    expect(fresh.sent).toEqual([]);
  });

  // The result says whether something lacks, not whether a command went out, so callers can't take
  // true to mean that an answer is on its way.
  it("an offline device is not asked, but still counts as lacking", () => {
    const relay = withInfo(new devRelayBox("R1"), TYPE_APP.MODEL_J4X13);
    relay.outputs = [create(ProtoOutputSchema, { adr: 0 })];
    relay.isConnected = false;
    expect(requestMissing(relay)).toBe(true);
    expect(relay.sent).toEqual([]);
  });
});

describe("rescans", () => {
  // Neither output has a `cmd`, so a scan sends two asks. The count stays 2 through the extra
  // `reload()`, which must not add a second rescan or ask again, and becomes 4 after the first
  // rescan.
  it("one pending rescan 4 s later, repeated while something lacks, keeping the expansion and the text", () => {
    vi.useFakeTimers();
    const relay = withInfo(new devRelayBox("R1"), TYPE_APP.MODEL_J4X13);
    relay.outputs = [create(ProtoOutputSchema, { adr: 0, name: "lamp" }), create(ProtoOutputSchema, { adr: 1 })];
    const state = new SearchState(() => [relay], { pickMode: true });
    expect(state.reloading).toBe(true);
    state.reload();
    state.allGroups[0]?.rows[1]?.setTicked(true);
    state.allGroups[0]?.toggle();
    state.setText("lamp");
    expect(relay.sent.filter((m) => m.cmd === TYPES_CMD.GET_OUTPUT)).toHaveLength(2);
    vi.advanceTimersByTime(RESCAN_MS - 1);
    expect(relay.sent.filter((m) => m.cmd === TYPES_CMD.GET_OUTPUT)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The scan runs in slices of its own, right after.
    vi.advanceTimersByTime(5);
    expect(relay.sent.filter((m) => m.cmd === TYPES_CMD.GET_OUTPUT)).toHaveLength(4);
    expect(state.text).toBe("lamp");
    expect(state.allGroups[0]?.expanded).toBe(true);
    // New rows, the tick kept.
    expect(state.allGroups[0]?.rows.map((r) => r.ticked)).toEqual([false, true]);
    // Everything came: the next rescan is the last.
    relay.outputs = relay.outputs.map((o) => create(ProtoOutputSchema, { ...o, cmd: 1 }));
    // This rescan finds both outputs reported, sends nothing and ends the cycle, so the count is
    // still 4 after three more waits.
    vi.advanceTimersByTime(RESCAN_MS);
    expect(state.reloading).toBe(false);
    vi.advanceTimersByTime(3 * RESCAN_MS);
    expect(relay.sent.filter((m) => m.cmd === TYPES_CMD.GET_OUTPUT)).toHaveLength(4);
    state.dispose();
  });

  it("a rescan keeps the rows and groups whose elements are unchanged; a reported element gets a new row, still ticked", async () => {
    const relay = withInfo(new devRelayBox("R1"), TYPE_APP.MODEL_J4X13);
    relay.outputs = [1, 2, 3].map((n) => create(ProtoOutputSchema, { adr: n - 1, name: `lamp ${n}`, cmd: 1 }));
    const panel = withInfo(new devZurudir("Z1"), TYPE_APP.MODEL_Z4X3);
    const state = new SearchState(() => [relay, panel], { pickMode: true });
    // A copy of the array, so the comparison below holds the old groups even if the state changes
    // its own list in place.
    const before = [...state.allGroups];
    const outputs = before[0];
    outputs?.rows[1]?.setTicked(true);
    outputs?.toggle();

    await state.refreshList();
    expect(state.allGroups.length).toBe(before.length);
    expect(state.allGroups.every((g, i) => g === before[i])).toBe(true);
    // The refresh still collapses the kept group.
    expect(outputs?.expanded).toBe(false);

    const [first, second, third] = outputs?.rows ?? [];
    // Outputs 0 and 2 stay the same objects and only output 1 is replaced, which is what lets
    // their rows survive. The `filter` satisfies the type checker about indexed reads; it drops
    // nothing here.
    relay.outputs = [
      relay.outputs[0],
      create(ProtoOutputSchema, { adr: 1, name: "desk", cmd: 2 }),
      relay.outputs[2],
    ].filter((o) => o !== undefined);
    await state.refreshList();
    const rows = state.allGroups[0]?.rows ?? [];
    // One changed row is enough for a new group, while its untouched rows are carried over into
    // it. The tick passes to the new row for address 1.
    expect(state.allGroups[0]).not.toBe(outputs);
    expect([rows[0] === first, rows[1] === second, rows[2] === third]).toEqual([true, false, true]);
    expect([rows[1]?.nameItem, rows[1]?.ticked]).toEqual(["desk", true]);
    expect(state.tickedRows()).toEqual([rows[1]]);
    state.dispose();
  });

  it("a connected device without information is asked for it; closing voids the pending rescan", () => {
    vi.useFakeTimers();
    const relay = withInfo(new devRelayBox("R1"), TYPE_APP.MODEL_J4X13);
    relay.info = create(ProtoInfoSchema);
    const state = new SearchState(() => [relay], { pickMode: false });
    expect(relay.sent.map((m) => m.cmd)).toEqual([TYPES_CMD.GET_INFO]);
    state.dispose();
    vi.advanceTimersByTime(10 * RESCAN_MS);
    expect(relay.sent).toHaveLength(1);
  });

  // The offline device has a placeholder output and so counts as lacking in `requestMissing`, yet
  // that alone must not keep the rescans going.
  it("a device that denies access, or is offline, starts no rescan", () => {
    vi.useFakeTimers();
    const denied = withInfo(new devRelayBox("R1"), TYPE_APP.MODEL_J4X13);
    denied.info = create(ProtoInfoSchema);
    denied.authentication = TYPES_CMD.SET_ACCESS_DENY;
    const offline = withInfo(new devRelayBox("R2"), TYPE_APP.MODEL_J4X13);
    offline.isConnected = false;
    offline.outputs = [create(ProtoOutputSchema, { adr: 0 })];
    const state = new SearchState(() => [denied, offline], { pickMode: false });
    expect(state.reloading).toBe(false);
    expect([...denied.sent, ...offline.sent]).toEqual([]);
    state.dispose();
  });

  it("a scan in slices shows the old list until it ends, keeps the text typed meanwhile, and stops when the page closes", async () => {
    vi.useFakeTimers();
    // Each reading of the clock is one slice's worth later: every device is a slice of its own.
    let clock = 0;
    // The clock moves by a whole slice at each reading, so the scan runs out of time after every
    // device and has to yield, whatever the speed of the machine.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += SCAN_SLICE_MS));
    const devices = building();
    const state = new SearchState(() => devices, { pickMode: false });
    const shown = state.shownGroups;
    const relay = devices[0] as devRelayBox;
    relay.outputs = [create(ProtoOutputSchema, { adr: 0, name: "Hall lamp", cmd: 1 })];
    state.reloading = true;
    vi.advanceTimersByTime(RESCAN_MS);
    // Too short for the scan of six devices to end: the shown list must still be the same array,
    // not a half-built one.
    vi.advanceTimersByTime(2);
    expect(state.shownGroups).toBe(shown);
    // Typed in the middle of the scan. The new list has to be filtered by this text, not by the
    // one in force when the scan began, and "Hall lamp" exists in the new list alone.
    state.setText("hall");
    vi.advanceTimersByTime(100);
    expect(state.text).toBe("hall");
    expect(titles(state)).toEqual(["R1:Outputs"]);
    expect(state.shownGroups[0]?.rows.map((r) => r.nameItem)).toEqual(["Hall lamp"]);

    // A finished refresh would empty the text. Closing partway leaves "hall" in place, and the
    // promise must still settle or the await below would never return.
    const refreshed = state.refreshList();
    vi.advanceTimersByTime(2);
    state.dispose();
    vi.advanceTimersByTime(100);
    await refreshed;
    expect(state.text).toBe("hall");
  });

  it("the refresh button collapses every group and empties the text", async () => {
    const state = new SearchState(() => building().slice(0, 1), { pickMode: false });
    state.allGroups[0]?.toggle();
    state.setText("lamp");
    await state.refreshList();
    expect(state.text).toBe("");
    expect(state.allGroups[0]?.expanded).toBe(false);
    state.dispose();
  });

  // The steps are walked one timer at a time: the slice, the end of the scan that empties the
  // field, then the new list. Closing before the third keeps the narrowed list, yet the promise
  // resolves.
  it("the refresh empties the field a frame before the new list shows; closing in between ends it too", async () => {
    vi.useFakeTimers();
    for (const close of [false, true]) {
      const state = new SearchState(() => building().slice(0, 1), { pickMode: false });
      state.setText("lamp");
      const narrowed = state.shownGroups;
      const refreshed = state.refreshList();
      // The scan's slice, then its end: the field is empty, the list is still the old one.
      vi.advanceTimersToNextTimer();
      vi.advanceTimersToNextTimer();
      expect([state.text, state.shownGroups === narrowed]).toEqual(["", true]);
      if (close) state.dispose();
      vi.advanceTimersToNextTimer();
      await refreshed;
      expect(state.shownGroups === narrowed).toBe(close);
      if (!close) expect(state.shownGroups).toEqual(state.allGroups);
      // In the closing round this is a second `dispose()`, so calling it twice has to be harmless.
      state.dispose();
    }
  });
});

describe("keys from ticked rows", () => {
  it.each([
    {
      w: 411,
      h: 800,
      n: 5,
      places: [
        [0, 100],
        [100, 100],
        [200, 100],
        [300, 100],
        [0, 200],
      ],
    },
    {
      w: 411,
      h: 300,
      n: 6,
      places: [
        [0, 100],
        [100, 100],
        [200, 100],
        [300, 100],
        [0, 200],
        [0, 0],
      ],
    },
  ])("on $w × $h", ({ w, h, n, places }) => {
    // Places step by 100 from (0, 100). On a width of 411 four fit in a row, as a fifth at x 400
    // would have 11 left, so it goes to (0, 200). At height 300 the sixth goes to (0, 0).
    expect(keyPlaces(n, w, h).map((p) => [p.x, p.y])).toEqual(places);
  });

  it("a relay row becomes a light-bulb key, a door a door key", () => {
    const devices = building();
    const state = new SearchState(() => devices, { pickMode: true, deviceFilter: Cmd.filterDesktopKey });
    const [relayRow] = state.allGroups[0]?.rows ?? [];
    // The record joins both sources: type, uid and device name come from the device, address and
    // child name from its output. The `relayRow &&` guard makes a missing row fail the comparison
    // instead of throwing.
    expect(relayRow && keyRecordOf(relayRow)).toEqual({
      type: TYPE_APP.MODEL_J4X13,
      uid: "R1",
      nameDevice: "dev R1",
      icon: 2,
      nameChild: "Desk LAMP",
      adr: 0,
    });
    state.dispose();
  });
});
