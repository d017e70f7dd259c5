/**
 * The rest-room page's rules, and its commands as the simulated rest room receives them over a
 * real broker: the whole record on every action, no channel in the radar test, the track step
 * sent once and never again by a later save.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AedesBroker, startAedes } from "../../../test/sim/brokers";
import { advanceRestRoomClock, changeRestRoom, restRoomSteps } from "../../../test/sim/kinds/climate";
import { SimBuilding } from "../../../test/sim/SimBuilding";
import { appValues } from "../../core/appValues";
import type { devRestRoom } from "../../link/devices/devRestRoom";
import { type LinkUnderTest, makeLink, waitFor } from "../../link/link.fixture";
import {
  ProtoChildWCSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoWCSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_CMD,
  TYPES_PLAYER_CONTROL,
} from "../../protocol/gen/QorProto_pb";
import { radarTest, saveChannel } from "./restRoomCommands";
import {
  channelOf,
  inUse,
  nextRestRoomMode,
  pickedTime,
  restRoomRecord,
  statusText,
  timePicker,
  timerShare,
  volumeKind,
} from "./restRoomValues";

describe("rest-room rules", () => {
  // Only off leads to automatic; every other value, even one cast from a bare number, leads to
  // off.
  it.each([
    [TURN_STATUS.ST_OFF, TURN_STATUS.ST_AUTO],
    [TURN_STATUS.ST_AUTO, TURN_STATUS.ST_OFF],
    [TURN_STATUS.ST_ON, TURN_STATUS.ST_OFF],
    [99 as TURN_STATUS, TURN_STATUS.ST_OFF],
  ])("a mode tap on %s asks for %s", (mode, next) => {
    expect(nextRestRoomMode(mode)).toBe(next);
  });

  it.each([
    [TURN_STATUS.ST_AUTO, "AUTO"],
    [TURN_STATUS.ST_OFF, "OFF"],
    [77 as TURN_STATUS, "77"],
  ])("shows the mode %s as %s", (mode, text) => {
    expect(statusText(mode)).toBe(text);
  });

  // The columns are channel, stored seconds, unit, opening number, picked number and seconds sent.
  // A fan at 90 opens at floor(90 / 60) = 1, and picking 5 sends 5 * 60 = 300. The opening number
  // is held within 1 to 59, so a light at 0 opens at 1 and a spray at 600 opens at 59.
  it.each([
    ["fan", 90, "Minutes", 1, 5, 300],
    ["light", 0, "Minutes", 1, 59, 3540],
    ["spray", 5, "Seconds", 5, 5, 5],
    ["spray", 600, "Seconds", 59, 1, 1],
  ] as const)("the %s's time %i opens %s at %i; picking %i sends %i s", (type, time, unit, start, picked, sent) => {
    expect(timePicker(type, time)).toEqual({ unit, start });
    expect(pickedTime(type, picked)).toBe(sent);
  });

  it("draws an empty bar without a time, and the volume mark by its level", () => {
    // Without the early return for a time of 0, 5 / 0 would be Infinity, and the clamp would turn
    // that into a full bar.
    expect(timerShare(create(ProtoChildWCSchema, { time: 0, timer: 5 }))).toBe(0);
    expect(timerShare(create(ProtoChildWCSchema, { time: 100, timer: 25 }))).toBe(0.25);
    // 9 and 10 are the two sides of the step from low to high; 21 is the slider's end.
    expect([0, 1, 9, 10, 21].map(volumeKind)).toEqual(["mute", "low", "low", "high", "high"]);
  });

  it("is in use while the light is on, whatever the radar says", () => {
    const light = create(ProtoChildWCSchema, { out: 2 });
    expect(inUse(create(ProtoWCSchema, { Light: light, stRadar: false }))).toBe(true);
    // This record has no Light at all, which counts as off, and the radar's true does not change
    // that.
    expect(inUse(create(ProtoWCSchema, { stRadar: true }))).toBe(false);
  });

  it("changes a copy: the reported record stays, a missing channel starts empty, the track step is not repeated", () => {
    // The record has a track step in Player and no Fan, so one fan change exercises the copy, the
    // missing channel and the reset of the step.
    const reported = create(ProtoWCSchema, {
      Player: create(ProtoChildWCSchema, { volume: 4, controller: TYPES_PLAYER_CONTROL.NEXT }),
    });
    const sent = restRoomRecord(reported, "fan", (c) => {
      c.time = 300;
    });
    expect(reported.Fan).toBeUndefined();
    expect(sent.Fan?.time).toBe(300);
    // restRoomRecord clears the step in the copy before it runs the change. A change to the fan
    // therefore never carries a reported NEXT along, while a change to the player can still set a
    // step of its own.
    expect(sent.Player?.controller).toBe(TYPES_PLAYER_CONTROL.NO_ACTION);
    expect(reported.Player?.controller).toBe(TYPES_PLAYER_CONTROL.NEXT);
    // Reading a missing channel gives a fresh empty one and does not add it to the record.
    expect(channelOf(reported, "spray").time).toBe(0);
  });
});

describe("rest-room commands against the simulated room", () => {
  let broker: AedesBroker;
  let link: LinkUnderTest;
  let building: SimBuilding;

  beforeEach(async () => {
    // The broker has to be up first, because the link needs its port and the building its address.
    // If startBroker fails, the expectation stops the test here instead of letting later waits run
    // out.
    broker = await startAedes();
    link = makeLink({ port: broker.port });
    building = await SimBuilding.connect(broker.url);
    expect(await link.startBroker()).toBe(true);
  });
  afterEach(async () => {
    // Both clients close before the broker they are connected to.
    await link.close();
    await building.close();
    await broker.close();
  });

  // Being announced only puts the device in the list; its record arrives after requestInfo. The
  // wait for Fan matters because saveChannel copies device.wc, and a save made earlier would send
  // a nearly empty record. got filters the messages anew on each call, so it can be polled.
  async function room() {
    const sim = building.add({ uid: "WC1", model: TYPE_APP.WC, name: "Rest room" });
    sim.announce();
    await waitFor(() => link.devices.List_devices.has("WC1"), "the rest room");
    const device = link.devices.List_devices.get("WC1") as devRestRoom;
    device.requestInfo();
    await waitFor(() => device.wc.Fan !== undefined, "the room's record");
    const got = (code: TYPES_CMD): ProtoCmd[] => sim.received.map((r) => r.cmd).filter((c) => c.cmd === code);
    return { sim, device, got };
  }

  it("sends the whole record with the one change, and shows it only once the room reports it", async () => {
    const { device, got } = await room();
    expect(saveChannel(device, "fan", (c) => (c.time = 300))).toBe(true);
    await waitFor(() => got(TYPES_CMD.SET_WC).length === 1, "SET_WC");
    const message = got(TYPES_CMD.SET_WC)[0];
    expect(message.wc?.Fan?.time).toBe(300);
    // The save changed only the fan, yet the other channels and stRadar must be present too.
    // Presence is checked instead of value because a stRadar of false would look the same as a
    // missing one.
    for (const field of ["Fan", "Spray", "Light", "Player", "stRadar"]) {
      const desc = ProtoWCSchema.fields.find((f) => f.localName === field)!;
      expect(isFieldSet(message.wc!, desc), field).toBe(true);
    }
    // The address must be absent, not merely 0.
    expect(isFieldSet(message, ProtoCmdSchema.fields.find((f) => f.localName === "adr")!)).toBe(false);
    // saveChannel does not write to device.wc, so the new time can only come from the room's
    // report.
    await waitFor(() => device.wc.Fan?.time === 300, "the reported time");
  });

  it("radar test carries no channel and no address", async () => {
    const { device, got } = await room();
    radarTest(device);
    await waitFor(() => got(TYPES_CMD.CLEAR_ALL_TIMER_AUTO).length === 1, "the radar test");
    const message = got(TYPES_CMD.CLEAR_ALL_TIMER_AUTO)[0];
    expect(message.wc).toBeUndefined();
    expect(isFieldSet(message, ProtoCmdSchema.fields.find((f) => f.localName === "adr")!)).toBe(false);
  });

  it("sends a track step once; a later save carries no step", async () => {
    const { device, got } = await room();
    saveChannel(device, "player", (c) => (c.controller = TYPES_PLAYER_CONTROL.NEXT));
    // Sent without waiting for a report on the first save. It carries no step in either case,
    // because every record starts with the player's control set back to NO_ACTION before its
    // change is applied.
    saveChannel(device, "player", (c) => (c.volume = 9));
    await waitFor(() => got(TYPES_CMD.SET_WC).length === 2, "two saves");
    expect(got(TYPES_CMD.SET_WC).map((m) => m.wc?.Player?.controller)).toEqual([
      TYPES_PLAYER_CONTROL.NEXT,
      TYPES_PLAYER_CONTROL.NO_ACTION,
    ]);
  });

  it("hears the step done: the room reports the player back with no action", async () => {
    const { sim, device } = await room();
    saveChannel(device, "player", (c) => {
      c.controller = TYPES_PLAYER_CONTROL.PREV;
      c.volume = 11;
    });
    // The volume is what can be waited for: 11 shows that the report of this very save has
    // arrived. The control gives no such sign, since it is expected to read NO_ACTION.
    await waitFor(() => device.wc.Player?.volume === 11, "the room's report");
    expect(device.wc.Player?.controller).toBe(TYPES_PLAYER_CONTROL.NO_ACTION);
    expect(restRoomSteps(sim)).toEqual([TYPES_PLAYER_CONTROL.PREV]);
  });

  it("fills the bar of a channel that is on as its timer counts, and not of one that is off", async () => {
    const { sim, device } = await room();
    // Output 2 is on and 1 is off, so of these two channels only the fan's timer may count.
    changeRestRoom(sim, {
      Fan: create(ProtoChildWCSchema, { out: 2, time: 120, timer: 0, cmd: TURN_STATUS.ST_AUTO }),
      Light: create(ProtoChildWCSchema, { out: 1, time: 300, timer: 0 }),
    });
    await waitFor(() => device.wc.Fan?.out === 2, "the fan on");
    advanceRestRoomClock(sim, 30);
    await waitFor(() => device.wc.Fan?.timer === 30, "the fan's timer");
    // 30 of 120 seconds gives 0.25.
    expect(timerShare(channelOf(device.wc, "fan"))).toBe(0.25);
    expect(device.wc.Light?.timer).toBe(0);
    // 30 + 90 reaches the fan's 120 seconds, so the room switches it off and the bar empties.
    advanceRestRoomClock(sim, 90);
    await waitFor(() => device.wc.Fan?.out === 1, "the fan off at its time");
    expect(timerShare(channelOf(device.wc, "fan"))).toBe(0);
  });

  it("leaves the stored record as it was and says so when the command cannot go out", async () => {
    const { device, got } = await room();
    const before = device.wc;
    // The child lock makes the send fail, which saveChannel passes on as false next to the toast.
    appValues.appState.childLock = true;
    expect(saveChannel(device, "fan", (c) => (c.cmd = TURN_STATUS.ST_OFF))).toBe(false);
    // The very same object, since the change was made on a copy that is dropped when the send
    // fails.
    expect(device.wc).toBe(before);
    expect(link.toasts).toContain("The command could not be sent");
    expect(got(TYPES_CMD.SET_WC)).toHaveLength(0);
  });
});
