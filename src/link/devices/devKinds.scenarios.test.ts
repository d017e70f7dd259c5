/**
 * Each device kind driven by its simulated device over a real broker (aedes on a loopback port):
 * the phone's object ends in the state the device reported, along the roads a user's phone takes
 * (announcement, the information request, element requests, commands and their answers, reports
 * the device makes by itself, on its "/send" topic or on the phone's reply topic).
 */

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startAedes, type TestBroker } from "../../../test/sim/brokers";
import {
  accessWeek,
  changeHvac,
  changePanel,
  changeRestRoom,
  hvacUnit,
  readCard,
  reportPanelLog,
  reportSansDay,
  restRoom,
  SIM_PANEL_USERS,
  setPanelPolicy,
  simCardCode,
} from "../../../test/sim/kinds";
import { SimBuilding } from "../../../test/sim/SimBuilding";
import type { SimDevice } from "../../../test/sim/SimDevice";
import { App, AppStore, setAppStore } from "../../core/AppState";
import { AppStateInfo } from "../../core/AppStateInfo";
import { setLogSink } from "../../core/Logger";
import { NodeKeyValueStore } from "../../platform/node/NodeKeyValueStore";
import {
  HVAC_MODE,
  ProtoDialerSchema,
  ProtoDoorSchema,
  type ProtoGarmayesh,
  ProtoHvacScensSchema,
  ProtoLogSchema,
  type ProtoLogZurudir,
  ProtoOutputSchema,
  ProtoSansDaySchema,
  ProtoSansSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { protoEquals } from "../../protocol/protoWire";
import { type LinkUnderTest, makeLink, settle, waitFor } from "../link.fixture";
import { dev } from "./dev";
import { devAccess } from "./devAccess";
import { devCurtain } from "./devCurtain";
import { devHeater } from "./devHeater";
import { devHvac } from "./devHvac";
import { devRelayBox } from "./devRelayBox";
import { devRestRoom } from "./devRestRoom";
import { devZurudir } from "./devZurudir";

/**
 * These four are rebuilt for each test. The panel scenario closes its link and assigns a new one
 * halfway through, so the teardown has to read the variable as it stands at the end and must not
 * keep an earlier reference.
 */
let broker: TestBroker;
let link: LinkUnderTest;
let building: SimBuilding;
let folder: string;

// The broker comes first because the link needs its port and the building its URL. The store is in
// place before startBroker, so a device that turns up as soon as the connection opens already
// finds an App store to be saved in.
beforeEach(async () => {
  broker = await startAedes();
  folder = await mkdtemp(path.join(tmpdir(), "device-kinds-"));
  link = makeLink({ port: broker.port });
  await openStore();
  building = await SimBuilding.connect(broker.url);
  expect(await link.startBroker()).toBe(true);
});

// Flushing comes first, while the store is still set and its folder still exists. The link and the
// building are clients of the broker, so they close before it does, and the folder goes last, when
// nothing writes there any more.
afterEach(async () => {
  await App.flush();
  setAppStore(undefined);
  await link.close();
  await building.close();
  await broker.close();
  await rm(folder, { recursive: true, force: true });
});

/** Opens the store of the run in the test's folder and loads it (writes wait for the load). */
async function openStore(): Promise<void> {
  const store = await AppStore.open(new NodeKeyValueStore(folder));
  await store.loadState();
  setAppStore(store);
}

/** Announces a simulated device and gives the phone's object of it, subscribed to its topics. */
async function online<D extends dev>(sim: SimDevice, cls: abstract new (...a: never[]) => D): Promise<D> {
  sim.announce();
  // The announcement travels through the broker, so the object appears some time after announce()
  // returns. The class check that follows is what justifies the cast to D at the end.
  await waitFor(() => link.devices.List_devices.has(sim.uid), `${sim.uid} announced`);
  const d = link.devices.List_devices.get(sim.uid);
  expect(d).toBeInstanceOf(cls);
  d?.subscribeTopics();
  // Subscribing takes a round trip to the broker. A report published before it is done would not
  // be delivered, and the test would then wait for a state that cannot come.
  await settle();
  return d as D;
}

/**
 * Sends a bare command and returns at once. The answer arrives later through the broker, so
 * callers follow it with waitFor on the state they expect.
 */
function ask(d: dev, cmd: TYPES_CMD, adr?: number): void {
  d.sendOut(newProtoCmd({ cmd, adr }));
}

describe("security panel", () => {
  it("authenticates the phone, fills its tables, saves them, and shows them again after a restart and a refusal", async () => {
    const sim = building.add({ uid: "P1", model: TYPE_APP.MODEL_ZLCD, replyTo: "phone" });
    setPanelPolicy(sim, "adopt");
    const d = await online(sim, devZurudir);
    // Four zones under stock names, before any table has been asked for. The simulated panel has
    // eight, which is how the wait further down can tell that the real table has arrived.
    expect(d.zones.map((z) => z.name)).toEqual(["ZONE1", "ZONE2", "ZONE3", "ZONE4"]);
    expect(d.haveLCD()).toBe(true);

    const states: string[] = [];
    // autorun runs once immediately, so the first entry is the state before anything was sent;
    // each later entry is one notification.
    const stop = autorun(() => states.push(TYPES_CMD[d.authentication]));
    d.reconnecting = true;
    d.checkRequestInfo();
    await waitFor(() => d.authentication === TYPES_CMD.SET_REQUEST_ADDUSER, "the panel's request to add this phone");
    // "Accept": the panel makes this phone user 0, reports it, and says all is well.
    ask(d, TYPES_CMD.SET_CONFIRM_ADDUSER);
    // The panel answers with its information and then its tables; user 0's report, which carries
    // this phone's stamp, tells the state once more.
    await waitFor(
      () => d.info.info.length === 6 && d.users[5]?.name !== "",
      "the information asked again after SET_AUTH_OK, and the users",
    );
    // Stopped before the comparison, so that later changes of the state cannot lengthen the list.
    stop();
    // The repeated names matter: a default MobX observable stays silent when it is given an equal
    // value, so this list holds only if the device also notifies its readers when the same state
    // is reported again. A dialog that was closed can thus react to a second request.
    expect(states).toEqual([
      "SET_AUTH_OK",
      "SET_ACCESS_DENY",
      "SET_REQUEST_ADDUSER",
      "SET_REQUEST_ADDUSER",
      "SET_AUTH_OK",
      "SET_AUTH_OK",
    ]);
    expect(d.users).toHaveLength(SIM_PANEL_USERS);
    // GET_INFO is the last command the panel received, so no separate table request followed it:
    // the users checked above came along with the information.
    expect(sim.received.at(-1)?.cmd.cmd).toBe(TYPES_CMD.GET_INFO);

    ask(d, TYPES_CMD.GET_ZONE);
    ask(d, TYPES_CMD.GET_GAS);
    ask(d, TYPES_CMD.GET_SMOKE);
    ask(d, TYPES_CMD.GET_USER_ZURUDIR);
    ask(d, TYPES_CMD.GET_ZURUDIR);
    // Each part looks for something the starting state does not have: more than four zones, a
    // second smoke detector no longer called SMOKE2, a battery voltage above zero. The gases are
    // not waited for, so the check on them counts on their answer having come by then; they are
    // asked for before the smokes.
    await waitFor(
      () =>
        d.zones.length === 8 && d.smokes[1].name !== "SMOKE2" && d.users[5].name !== "" && d.zurudir.voltBattery > 0,
      "the tables",
    );
    expect(d.zones.map((z) => z.name)).toEqual((sim.list("zones") as ProtoZone[]).map((z) => z.name));
    expect(d.gases.map((g) => g.name)).toEqual(["Kitchen gas 1", "Kitchen gas 2"]);
    // toBe and not toEqual: the saved record holds the very list the device shows, so a later
    // change to a zone is in the record without being copied there.
    expect(App.appState.saveZurudirList.find((r) => r.uid === "P1")?.zones).toBe(d.zones);

    // Partial reports of a new-firmware panel merge: the zone keeps its name.
    sim.change("zones", 6, { cmd: TURN_STATUS.ST_ON });
    changePanel(sim, { stAlarm: true });
    await waitFor(() => d.zones[6].cmd === TURN_STATUS.ST_ON && d.zurudir.stAlarm, "the alarm");
    expect(d.zones[6].name).toBe("Zone 7");
    // The report of the alarm carried stAlarm alone. The voltage is still the one from the full
    // table, which shows that the panel's state was merged and not replaced.
    expect(d.zurudir.voltBattery).toBe(126);
    expect(d.lastRecvCmd).toBe(TYPES_CMD.SET_ZURUDIR);

    const batches: ProtoLogZurudir[] = [];
    // The log batch is read from the listener's second argument. The listener is added before the
    // panel reports, since it hears just what arrives after it was added.
    d.addListenerUpdateUI((_cmd, batch) => batches.push(batch));
    reportPanelLog(sim, [create(ProtoLogSchema, { title: "Armed", zone: 2 })]);
    await waitFor(() => batches.length === 1, "the log batch");
    expect(batches[0].logEvents[0].title).toBe("Armed");

    // Raised by hand before the send, so that its fall shows the exchange with the panel has run
    // to its end.
    d.busy = true;
    d.sendDialer(create(ProtoDialerSchema, { Cancel: true }));
    await waitFor(() => !d.busy, "the dialer's handshake");
    expect(sim.received.at(-1)?.cmd.dialer?.Cancel).toBe(true);

    // The app restarts: the saved record is read back and the panel is restored from the device list.
    await App.flush();
    setAppStore(undefined);
    await link.close();
    // The saved state is first read into a separate AppStateInfo, because the new link needs the
    // device list while it is being made. openStore then opens the store that App itself uses,
    // over the same folder.
    const loaded = { appState: new AppStateInfo() };
    // setLogSink returns the sink it replaces. The extra load runs with a silent one, and the
    // earlier sink is put back right after it.
    const quiet = setLogSink(() => {});
    await (await AppStore.open(new NodeKeyValueStore(folder), loaded)).loadState();
    setLogSink(quiet);
    link = makeLink({ port: broker.port, state: (s) => s.devlist.push(...loaded.appState.devlist) });
    await openStore();
    expect(App.appState.saveZurudirList.map((r) => r.uid)).toEqual(["P1"]);
    expect(await link.startBroker()).toBe(true);
    // The panel is there as soon as the broker has started, with no new announcement from the
    // simulator. It comes from the device list, hence isConnected is still false.
    const restored = link.devices.List_devices.get("P1") as devZurudir;
    expect(restored).toBeInstanceOf(devZurudir);
    expect(restored.isConnected).toBe(false);

    // The panel no longer knows this phone: it refuses, and the page shows the saved tables.
    setPanelPolicy(sim, "closed");
    // The phone was adopted earlier in this scenario, so closing the policy is paired with
    // emptying the set of admins; together they make the panel treat it as a stranger.
    panelAdmins(sim).clear();
    const again = await online(sim, devZurudir);
    // The announcement must find the restored object and reuse it. A second object for the same
    // uid would leave whoever holds the first one with a device that no longer changes.
    expect(again).toBe(restored);
    again.reconnecting = true;
    again.checkRequestInfo();
    await waitFor(() => again.authentication === TYPES_CMD.SET_ACCESS_DENY, "the refusal");
    again.clearDev();
    // d belongs to the link closed above and still holds the eight zones, so it serves as the
    // expected value.
    expect(again.zones.map((z) => z.name)).toEqual(d.zones.map((z) => z.name));
    expect(again.gases.map((g) => g.name)).toEqual(["Kitchen gas 1", "Kitchen gas 2"]);
    // Unlike the zones and gases, the smokes come back under their stock names: the simulator's
    // names, which the first half waited for, are not among what is shown again.
    expect(again.smokes.map((s) => s.name)).toEqual(["SMOKE1", "SMOKE2"]);
  });
});

/**
 * Gives the simulator's own live set, not a copy, so clearing it changes how the panel answers. It
 * works just for a device whose extra map has a "panel" entry; for another one the read throws.
 */
function panelAdmins(sim: SimDevice): Set<string> {
  return (sim.extra.get("panel") as { admins: Set<string> }).admins;
}

describe("access controller", () => {
  it("builds its lists from the information it asked for, merges doors and time slots, and names a read card", async () => {
    const sim = building.add({ uid: "AC1", model: TYPE_APP.ACCESS, version: "22.4" });
    const d = await online(sim, devAccess);
    d.requestInfo();
    await waitFor(() => d.sanses.length === 7, "the information record");
    // The information record brings counts, not contents: two inputs, two doors, three tags. The
    // entries exist from here on, and the three requests below fill them in.
    expect([d.inputs.length, d.doors.length, d.tags.length]).toEqual([2, 2, 3]);
    ask(d, TYPES_CMD.GET_DOOR);
    ask(d, TYPES_CMD.GET_TAG);
    ask(d, TYPES_CMD.GET_SANS);
    // The last tag and a slot of the last day stand for the whole tables: once they are filled,
    // the elements before them are expected to be there too.
    await waitFor(() => d.tags[2].name === "Card 3" && d.sanses[6].sans[4].start?.h === 12, "doors, tags and slots");

    d.loading = true;
    const open = newProtoCmd({ cmd: TYPES_CMD.SET_DOOR, adr: 0 });
    open.door = create(ProtoDoorSchema, { adr: 0, cmd: TURN_STATUS.ST_ON });
    d.sendOut(open);
    await waitFor(() => !d.loading, "the door's answer");
    // The command named an address and a state and nothing else. That the name and the on-time of
    // 3 survive shows the answer was merged into the door.
    expect([d.doors[0].name, d.doors[0].cmd, d.doors[0].timeOn]).toEqual(["Front door", TURN_STATUS.ST_ON, 3]);

    // A day reported with an envelope address that is not its index still lands on its own day.
    const day = create(ProtoSansDaySchema, { index: 2, sans: [create(ProtoSansSchema, { index: 3, enable: true })] });
    // The 9 is the envelope's address, while the day itself says index 2. Used as a position, 9
    // would reach past the seven days, which is why the length is checked again below.
    reportSansDay(sim, day, 9);
    await waitFor(() => d.sanses[2].sans[3].enable, "day 2");
    expect(d.sanses).toHaveLength(7);
    // Merging goes down to the single slot: the report gave slot 3 an index and enable, and its
    // start hour is still the one from the full week.
    expect(d.sanses[2].sans[3].start?.h).toBe(accessWeek(sim)[2].sans[3].start?.h);

    readCard(sim, simCardCode(1));
    readCard(sim, 0xfff_ffff_ffffn);
    await waitFor(() => d.signals.length === 2, "two card reads");
    // Both reads are kept as signals, but just the code that belongs to a tag raises a toast.
    // Index 1 is shown to people as user 2.
    expect(link.toasts).toEqual(["detect tag in user 2: Card 2"]);
  });
});

describe("relay boxes and wall panels", () => {
  it.each<[string, { version: string; esp32?: boolean }]>([
    ["new firmware (partial reports)", { version: "22.3" }],
    ["old firmware (whole reports)", { version: "21.4" }],
    ["an ESP32 panel (whole reports)", { version: "23.0", esp32: true }],
  ])("%s end in the device's state", async (_what, options) => {
    const sim = building.add({
      uid: "RB1",
      model: options.esp32 ? TYPE_APP.TOUCH1 : TYPE_APP.MODEL_J20X13,
      ...options,
    });
    const d = await online(sim, devRelayBox);
    expect(d.isTouch()).toBe(options.esp32 === true);
    d.requestInfo();
    await waitFor(() => d.outputs.length === 4 && d.inputs.length === 4, "the lists from the counts");
    ask(d, TYPES_CMD.GET_OUTPUT);
    ask(d, TYPES_CMD.GET_INPUT);
    await waitFor(() => d.outputs[3].name === "Output 4" && d.inputs[3].name === "Input 4", "the elements");
    // Two changes from opposite sides: output 2 is switched at the device itself, output 1 is
    // dimmed by a command from the phone. Both have to reach the phone's lists.
    sim.change("outputs", 2, { cmd: TURN_STATUS.ST_ON });
    const set = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr: 1 });
    set.out = create(ProtoOutputSchema, { adr: 1, level: 40 });
    d.sendOut(set);
    await waitFor(() => d.outputs[2].cmd === TURN_STATUS.ST_ON && d.outputs[1].level === 40, "the changes");
    // Comparing whole messages covers both ways of reporting. With partial reports a lost field
    // would show up here, and with whole reports a stale one would.
    for (let adr = 0; adr < 4; adr++) {
      expect(protoEquals(ProtoOutputSchema, d.outputs[adr], sim.list("outputs")[adr] as never)).toBe(true);
    }
  });
});

describe("curtains", () => {
  it("moves a curtain and takes its two outputs whole", async () => {
    const sim = building.add({ uid: "CU1", model: TYPE_APP.MODEL_K4_CURTAIN });
    const d = await online(sim, devCurtain);
    // Four outputs make two curtains, each with an up and a down output: addresses 0 and 1, then 2
    // and 3.
    expect(d.outputs.map((o) => o.name)).toEqual(["Curtain", "Curtain", "Curtain", "Curtain"]);
    d.loading = true;
    // A curtain is named by its up output's address: 2 is the second curtain.
    ask(d, TYPES_CMD.SET_UP, 2);
    await waitFor(() => d.outputs[3].name !== "Curtain", "the second curtain's outputs");
    // The first curtain stays INVALID because nothing has been reported for it. The second has its
    // up output on and its down output off, as SET_UP asked.
    expect(d.outputs.map((o) => `${o.name}:${TURN_STATUS[o.cmd]}`)).toEqual([
      "Curtain:INVALID",
      "Curtain:INVALID",
      "Curtain 2:ST_ON",
      "Curtain 2 down:ST_OFF",
    ]);
    // SET_UP is answered with SET_OUTPUT reports: the busy flag waits for its own answer (or its time-out).
    expect(d.loading).toBe(true);
    d.loading = false;
  });
});

describe("heaters", () => {
  it.each([
    [TYPE_APP.MODEL_V8X8, "22.0"],
    [TYPE_APP.MODEL_Q4X4, "20.2"],
  ])(
    "%s on firmware %s: emptied by the information record, refilled by the heaters' reports",
    async (model, version) => {
      const sim = building.add({ uid: "HT1", model, version });
      const d = await online(sim, devHeater);
      const n = sim.list("heaters").length;
      expect(d.heaters).toHaveLength(n);
      d.requestInfo();
      // The list has n entries from the start, so its length alone would pass before any answer.
      // The last heater's name is what shows that the reports have come.
      await waitFor(() => d.heaters.length === n && d.heaters[n - 1].name !== "", "the heaters");
      sim.change("heaters", 1, { cmd: TURN_STATUS.ST_ON });
      await waitFor(() => d.heaters[1].cmd === TURN_STATUS.ST_ON, "the heater's change");
      expect(d.heaters.map((x) => x.name)).toEqual((sim.list("heaters") as ProtoGarmayesh[]).map((x) => x.name));
      // The change touched cmd alone; the temperature and the names checked above must come
      // through it on both firmware versions.
      expect(d.heaters[1].T[0].T).toBe(206);
      expect(d.selectHeaters).toHaveLength(n);
    },
  );
});

describe("HVAC", () => {
  it("takes the unit and its scenarios, merges a partial change and a scenario edit", async () => {
    const sim = building.add({ uid: "HV1", model: TYPE_APP.MODEL_C3X6, version: "22.2", replyTo: "phone" });
    const d = await online(sim, devHvac);
    d.requestInfo();
    await waitFor(() => d.scenListLength === 3, "three scenarios");
    expect(d.hvac.mode).toBe(HVAC_MODE.HVAC_AUTO);
    changeHvac(sim, { Ta: 25 });
    const edit = newProtoCmd({ cmd: TYPES_CMD.SET_SCEN, adr: 1 });
    edit.scen = create(ProtoHvacScensSchema, { Adr: 1, TH: 27 });
    d.loading = true;
    d.sendOut(edit);
    // Waits for two independent things: the unit's own report of Ta, and the answer to the edit,
    // which lowers the busy flag.
    await waitFor(() => d.hvac.Ta === 25 && !d.loading, "the change and the answer");
    expect(d.hvac.mode).toBe(HVAC_MODE.HVAC_AUTO);
    // The edit carried an address and TH, so "Eco" can only have stayed through a merge. The count
    // of three below rules out that the edit was appended as a new scenario.
    expect([d.hscens[1].name, d.hscens[1].TH]).toEqual(["Eco", 27]);
    expect(protoEquals(ProtoHvacScensSchema, d.hscens[1], hvacUnit(sim).scens[1])).toBe(true);
    expect(d.scenListLength).toBe(3);
  });
});

describe("rest room", () => {
  it("takes the room's state whole at every report", async () => {
    const sim = building.add({ uid: "WC1", model: TYPE_APP.WC });
    const d = await online(sim, devRestRoom);
    d.requestInfo();
    await waitFor(() => d.wc.Light !== undefined, "the room's state");
    changeRestRoom(sim, { stRadar: true });
    await waitFor(() => d.wc.stRadar, "someone came in");
    // One field was changed in the simulator, yet the fan is still known: the report brings the
    // whole room, so replacing wc loses nothing.
    expect(d.wc.Fan?.cmd).toBe(TURN_STATUS.ST_AUTO);
    // Simulator and test share one process. This makes sure the phone holds its own decoded
    // message and does not merely look at the simulator's object.
    expect(d.wc).not.toBe(restRoom(sim).wc);
    expect(d.info.uid).toBe("WC1");
  });
});

describe("plain device", () => {
  it("ignores the reports of a kind it does not know, on the /send topic", async () => {
    const sim = building.add({ uid: "K0", model: TYPE_APP.MODEL_K0 });
    sim.announce();
    building.add({ uid: "HB1", model: TYPE_APP.HUB }).announce();
    await waitFor(() => link.devices.List_devices.size === 2, "both announced");
    const plain = link.devices.List_devices.get("K0") as dev;
    const hub = link.devices.List_devices.get("HB1") as dev;
    for (const d of [plain, hub]) {
      // Compares the prototype itself, since toBeInstanceOf would also accept one of the
      // subclasses.
      expect(Object.getPrototypeOf(d)).toBe(dev.prototype);
      // Subscribed by hand so that the reports below really reach the phone; without it the test
      // would pass merely because nothing arrived.
      link.manager.subscribe(`${d.app.uid}/send`);
    }
    await settle();
    for (const uid of ["K0", "HB1"]) {
      const zone = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE });
      zone.zone = create(ProtoZoneSchema, { adr: 0, name: "Hall" });
      building.publish(`${uid}/send`, zone);
      building.publish(`${uid}/send`, newProtoCmd({ cmd: TYPES_CMD.SET_ACCESS_DENY }));
      const info = newProtoCmd({ cmd: TYPES_CMD.SET_INFO });
      building.publish(`${uid}/send`, info);
    }
    // Success here means that nothing changes, so there is no condition to wait for. A longer
    // pause gives the six reports time to arrive before the checks.
    await settle(300);
    for (const d of [plain, hub]) {
      // The refusal would have changed authentication, and a handled report would have left its
      // code in lastRecvCmd.
      expect(d.authentication).toBe(TYPES_CMD.SET_AUTH_OK);
      expect(d.lastRecvCmd).toBe(TYPES_CMD.NO_CMD);
      expect(d.info.uid).toBe("");
      expect(Object.keys(d)).not.toContain("zones");
    }
  });
});
