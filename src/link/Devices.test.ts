/** The registry and router: announcements, routing, the saved list and the keys' requests. */
import { create } from "@bufbuild/protobuf";
import { autorun, makeObservable, observable } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AedesBroker, startAedes } from "../../test/sim/brokers";
import { SIM_SERVER_SCENES } from "../../test/sim/kinds";
import { SimBuilding } from "../../test/sim/SimBuilding";
import { appValues } from "../core/appValues";
import { DevlistSave, QwitgetListSave } from "../core/savedRecords";
import { WidgetConfig } from "../core/WidgetConfig";
import {
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  type ProtoCmd,
  ProtoInfoSchema,
  ProtoOutputSchema,
  ProtoTuneScenSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";
import { MAX_DEVICES } from "./Devices";
import { dev } from "./devices/dev";
import { devHub } from "./devices/devHub";
import { standInDeviceKind } from "./devices/deviceKinds";
import type { devServer } from "./devices/devServer";
import { type LinkUnderTest, makeLink, PHONE_PREFIX, settle, waitFor } from "./link.fixture";

/**
 * The saved device list keeps a type as the decimal text of its number, so this model appears as
 * "7" in the entries below.
 */
const RELAY = TYPE_APP.MODEL_J20X13;

/** A kind that keeps outputs with the shared routine (the relay box class comes later). */
class OutputsDevice extends dev {
  /**
   * An output's address is its index in this list. Storing address 2 into an empty list therefore
   * also fills places 0 and 1 with unnamed outputs.
   */
  outputs: ReturnType<typeof create<typeof ProtoOutputSchema>>[] = [];
  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "Relay";
    // This has to come after the field has its initial array. Shallow tracking reports changes of
    // the list itself, which the observer counts below rely on, and leaves the protobuf records
    // inside it as plain objects.
    makeObservable(this, { outputs: observable.shallow });
  }
  override tcpOnReceived(report: ProtoCmd): void {
    // `SET_INFO` is left to the shared handling of the base class, while outputs go through this
    // kind's own handler.
    this.receive(report, {
      common: new Set([TYPES_CMD.SET_INFO]),
      own: (r) => {
        // A report can carry the command without an output record, and such a report is ignored.
        if (r.cmd === TYPES_CMD.SET_OUTPUT && r.out) this.storeElement(this.outputs, ProtoOutputSchema, r.out);
      },
    });
  }
}

/**
 * Builds the message alone. The topic is passed to `route` separately, which lets a test pair a
 * message with a topic that names another device.
 */
function announcement(uid: string, type: TYPE_APP, fields: { name?: string; version?: string } = {}): ProtoCmd {
  const m = newProtoCmd({ cmd: TYPES_CMD.SET_ASL });
  m.app = create(ProtoAppSchema, { uid, type, name: fields.name ?? uid, version: fields.version ?? "22.1" });
  return m;
}

function outputReport(adr: number, name: string): ProtoCmd {
  const m = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr });
  m.out = create(ProtoOutputSchema, { adr, name });
  return m;
}

let restoreKinds: () => void;
beforeEach(() => {
  restoreKinds = standInDeviceKind([RELAY, TYPE_APP.ACCESS], (uid) => new OutputsDevice(uid));
});
afterEach(() => restoreKinds());

describe("routing without a broker", () => {
  let link: LinkUnderTest;
  beforeEach(() => {
    // Messages are handed straight to `route` in this group and `startBroker` is not called, so
    // results can be checked right after each call without waiting.
    link = makeLink({ port: 1 });
  });
  afterEach(() => link.close());

  it("makes the model's object on a first announcement, saves it, and revives it on the next", () => {
    const { devices } = link;
    devices.route(announcement("A1", RELAY, { name: "Hall" }), "A1/asl");
    const a1 = devices.List_devices.get("A1") as OutputsDevice;
    expect(a1).toBeInstanceOf(OutputsDevice);
    expect(a1.isConnected).toBe(true);
    expect(devices.count).toBe(1);
    expect([...devices.categories.keys()]).toEqual(["All", "Relay"]);
    expect(appValues.appState.devlist.map((e) => [e.uid, e.type, e.name])).toEqual([["A1", "7", "Hall"]]);
    // The stored output is the proof of a revival: a newly made object would have an empty list,
    // while the same object still holds "kept" after going offline and being announced again under
    // a new name.
    devices.route(outputReport(0, "kept"), "A1/send");
    a1.isConnected = false;
    devices.route(announcement("A1", RELAY, { name: "Renamed" }), "A1/asl");
    expect(devices.List_devices.get("A1")).toBe(a1);
    expect(a1.isConnected).toBe(true);
    expect(a1.outputs[0].name).toBe("kept");
    expect(a1.app.name).toBe("Renamed");
    expect(appValues.appState.devlist).toHaveLength(1);
  });

  it("compares saved uids whole: A1 is saved although A10 is", () => {
    // "A1" is the beginning of "A10", so a prefix or substring comparison would take A1 as already
    // saved. The second announcement of A1 checks that it is not added twice.
    appValues.appState.devlist.push(new DevlistSave({ uid: "A10", type: "7" }));
    link.devices.route(announcement("A1", RELAY), "A1/asl");
    link.devices.route(announcement("A1", RELAY), "A1/asl");
    expect(appValues.appState.devlist.map((e) => e.uid)).toEqual(["A10", "A1"]);
  });

  it("makes a hub object only in admin mode", () => {
    link.devices.route(announcement("H1", TYPE_APP.HUB), "H1/asl");
    const plain = link.devices.List_devices.get("H1");
    // The constructor is compared because an `instanceof` check against the base class would also
    // pass for a hub object.
    expect(plain?.constructor).toBe(dev);
    expect(plain?.uid).toBe("");
    plain?.destination();
    expect(link.toasts).toEqual(["Unknown device"]);

    appValues.appState.isAdmin = true;
    // An announcement of a known uid revives the object already held. The map is emptied so that
    // the next one counts as a first announcement and the kind is chosen again, now in admin mode.
    link.devices.List_devices.clear();
    link.devices.route(announcement("H1", TYPE_APP.HUB), "H1/asl");
    const hub = link.devices.List_devices.get("H1");
    expect(hub).toBeInstanceOf(devHub);
    expect(hub?.category).toBe("HUB");
    hub?.destination();
    expect(link.toasts.at(-1)).toBe("Use set device for changes");
  });

  it("takes an ESP32 announcement's identity from its ESP32 record", () => {
    const m = newProtoCmd({ cmd: TYPES_CMD.SET_ASL_ESP32 });
    // No `app` record is filled here. The device's `app` gets its values from this one: `selfip`
    // becomes the IP, and `brokerip` becomes the broker's IP and then the saved entry's
    // `ipServer`.
    m.appesp32 = create(ProtoAppEsp32Schema, {
      uid: "T1",
      type: TYPE_APP.TOUCH1,
      name: "Panel",
      version: "23.0",
      selfip: "10.0.0.7",
      brokerip: "10.0.0.1",
    });
    link.devices.route(m, "T1/asl");
    const t1 = link.devices.List_devices.get("T1");
    expect(t1?.esp32).toBe(true);
    expect(t1?.app.ip).toBe("10.0.0.7");
    expect(t1?.app.brokerClient?.ip).toBe("10.0.0.1");
    expect(t1?.app.type).toBe(TYPE_APP.TOUCH1);
    // The temporary record has equal values but is an object of its own.
    expect(t1?.pEsp32Temp).not.toBe(t1?.pEsp32);
    expect(t1?.pEsp32Temp.selfip).toBe("10.0.0.7");
    expect(appValues.appState.devlist[0].ipServer).toBe("10.0.0.1");
  });

  it.each([
    ["an identity naming another device", "B1/asl", announcement("A1", RELAY)],
    ["a uid holding a slash", "x/y/asl", announcement("x/y", RELAY)],
    ["a uid holding +", "a+b/asl", announcement("a+b", RELAY)],
    ["a uid holding #", "a#/asl", announcement("a#", RELAY)],
    ["a uid holding a control character", "a\u0007/asl", announcement("a\u0007", RELAY)],
    ["an empty uid", "/asl", announcement("", RELAY)],
    [
      "an ESP32 announcement naming another device",
      "B1/asl",
      (() => {
        const m = newProtoCmd({ cmd: TYPES_CMD.SET_ASL_ESP32 });
        m.appesp32 = create(ProtoAppEsp32Schema, { uid: "A1", type: RELAY });
        // The `app` record names the right device for the topic, but the ESP32 record does not.
        // The message must still be dropped, so the identity is taken from the ESP32 record for
        // this command.
        m.app = create(ProtoAppSchema, { uid: "B1", type: RELAY });
        return m;
      })(),
    ],
  ])("drops an announcement with %s, with a log line", (_what, topic, message) => {
    // B1 is registered beforehand so that the checks can show a mismatched announcement on its
    // topic neither replaces it nor changes its identity, and adds nothing to the saved list.
    link.devices.route(announcement("B1", RELAY), "B1/asl");
    const b1 = link.devices.List_devices.get("B1");
    link.devices.route(message, topic);
    expect([...link.devices.List_devices.keys()]).toEqual(["B1"]);
    expect(link.devices.List_devices.get("B1")).toBe(b1);
    expect(b1?.app.uid).toBe("B1");
    expect(appValues.appState.devlist).toHaveLength(1);
    expect(link.logs.some((l) => l.startsWith("Devices: announcement on") && l.includes("dropped"))).toBe(true);
  });

  it("an empty announcement takes the device offline; its reports still reach it", () => {
    const { devices } = link;
    devices.route(announcement("A1", RELAY), "A1/asl");
    const a1 = devices.List_devices.get("A1") as OutputsDevice;
    a1.selected = true;
    // A remembered request must go when the device does; otherwise its keys would count as already
    // asked when it comes back.
    devices.requested.set("A1", [4]);
    // A command without any fields on the `/asl` topic means that the device has gone. The object
    // stays in the map, which is why the late report below still finds it.
    devices.route(newProtoCmd(), "A1/asl");
    expect(a1.isConnected).toBe(false);
    expect(a1.selected).toBe(false);
    expect(devices.requested.has("A1")).toBe(false);
    devices.route(outputReport(0, "late"), "A1/send");
    expect(a1.outputs[0].name).toBe("late");
    // For a uid that is not held, neither the empty announcement nor a report creates an entry.
    devices.route(newProtoCmd(), "Z9/asl");
    devices.route(outputReport(0, "nobody"), "Z9/send");
    expect([...devices.List_devices.keys()]).toEqual(["A1"]);
  });

  it("routes this phone's reply topic by its last segment and ignores another phone's", () => {
    const { devices } = link;
    devices.route(announcement("A1", RELAY), "A1/asl");
    const a1 = devices.List_devices.get("A1") as OutputsDevice;
    // The last segment is A1 here too, so matching on it alone would accept another phone's reply.
    // The part before it must be this phone's prefix.
    devices.route(outputReport(0, "other phone"), "Other phoneX1/A1");
    expect(a1.outputs).toHaveLength(0);
    devices.route(outputReport(0, "ours"), `${PHONE_PREFIX}/A1`);
    expect(a1.outputs[0].name).toBe("ours");
  });

  it("looks up scene servers first", () => {
    const { devices } = link;
    // A scene server is kept in `List_server`, apart from the other devices, and a report on its
    // `/send` topic has to reach it there.
    devices.route(announcement("S1", TYPE_APP.Server), "S1/asl");
    const s1 = devices.List_server.get("S1") as devServer;
    const scene = newProtoCmd({ cmd: TYPES_CMD.SET_TUNE_SCEN });
    scene.tunescen = create(ProtoTuneScenSchema, { adr: 0, name: "Evening" });
    devices.route(scene, "S1/send");
    expect(s1.scens[0].name).toBe("Evening");
  });

  it("tells the readers of the device map when a device is revived, and a device's readers only of its own changes", () => {
    const { devices } = link;
    devices.route(announcement("A1", RELAY), "A1/asl");
    const a1 = devices.List_devices.get("A1") as OutputsDevice;
    let mapRuns = 0;
    let onlineRuns = 0;
    let listRuns = 0;
    let loadingRuns = 0;
    let infoRuns = 0;
    // An autorun runs once when it is created, so each counter starts at 1 and a later value of 2
    // means one notification. Each reads a single property, which keeps the counts independent.
    const stops = [
      autorun(() => {
        void a1.loading;
        loadingRuns++;
      }),
      autorun(() => {
        void a1.info;
        infoRuns++;
      }),
      autorun(() => {
        devices.List_devices.get("A1");
        mapRuns++;
      }),
      autorun(() => {
        void a1.isConnected;
        onlineRuns++;
      }),
      autorun(() => {
        void a1.outputs.length;
        listRuns++;
      }),
    ];
    // The device is already online, so its `isConnected` does not change and its readers stay
    // quiet. Readers of the map are told all the same, although the map still holds the same
    // object.
    devices.route(announcement("A1", RELAY), "A1/asl");
    expect(mapRuns).toBe(2);
    expect(onlineRuns).toBe(1);
    devices.route(outputReport(0, "x"), "A1/send");
    expect(listRuns).toBe(2);
    expect(onlineRuns).toBe(1);
    // Losing the broker takes A1 offline, which concerns the readers of `isConnected` and leaves
    // those of `outputs`, `loading` and `info` at their counts.
    devices.disconnectFromBroker();
    expect(onlineRuns).toBe(2);
    expect(listRuns).toBe(2);
    expect([loadingRuns, infoRuns]).toEqual([1, 1]);
    const info = newProtoCmd({ cmd: TYPES_CMD.SET_INFO });
    info.info = create(ProtoInfoSchema, { uid: "A1" });
    devices.route(info, "A1/send");
    expect([loadingRuns, infoRuns, listRuns, onlineRuns]).toEqual([1, 2, 2, 2]);
    a1.loading = true;
    expect([loadingRuns, infoRuns, listRuns]).toEqual([2, 2, 2]);
    // Autoruns keep observing until they are disposed.
    for (const stop of stops) stop();
  });
});

describe("start-up", () => {
  it("restores the saved devices offline, not the saved scene servers, and skips damaged entries", () => {
    const link = makeLink({
      port: 1,
      state: (s) => {
        // Each entry stands for one case: A1 has a kind of its own, S1 is a scene server and is
        // not restored, K1 falls back to the plain base class, X1 has a type that is no number,
        // and the last uid holds a slash. The last two give the two "skipped" log lines.
        s.devlist.push(
          new DevlistSave({ uid: "A1", type: "7", name: "Hall", verApp: "22.4", ip: "10.0.0.5", ipServer: "10.0.0.1" }),
          new DevlistSave({ uid: "S1", type: String(TYPE_APP.Server), name: "Scenes" }),
          new DevlistSave({ uid: "K1", type: String(TYPE_APP.MODEL_K0), name: "Old" }),
          new DevlistSave({ uid: "X1", type: "seven" }),
          new DevlistSave({ uid: "bad/uid", type: "7" }),
        );
      },
    });
    try {
      const { devices } = link;
      expect([...devices.List_devices.keys()]).toEqual(["A1", "K1"]);
      const a1 = devices.List_devices.get("A1");
      expect(a1).toBeInstanceOf(OutputsDevice);
      expect(a1?.isConnected).toBe(false);
      expect(a1?.app.version).toBe("22.4");
      expect(a1?.app.brokerClient?.ip).toBe("10.0.0.1");
      expect(devices.List_devices.get("K1")?.constructor).toBe(dev);
      // The empty key belongs to the placeholder that stands in while no scene server is known.
      expect([...devices.List_server.keys()]).toEqual([""]);
      // Two devices are restored, yet the count is 0 and their categories are absent, because both
      // are offline until they announce themselves.
      expect(devices.count).toBe(0);
      expect([...devices.categories.keys()]).toEqual(["All"]);
      expect(link.logs.filter((l) => l.includes("skipped"))).toHaveLength(2);
    } finally {
      // This link is made inside the test, so no `afterEach` closes it; the `finally` does so even
      // after a failed expectation.
      void link.close();
    }
  });
});

describe("against a broker", () => {
  let broker: AedesBroker;
  let link: LinkUnderTest;
  let building: SimBuilding;

  beforeEach(async () => {
    // The broker comes first because the link needs its port and the simulated building its URL.
    // The `afterEach` goes the other way and closes both clients before the broker.
    broker = await startAedes();
    link = makeLink({ port: broker.port });
    building = await SimBuilding.connect(broker.url);
    expect(await link.startBroker()).toBe(true);
  });
  afterEach(async () => {
    await link.close();
    await building.close();
    await broker.close();
  });

  it("a scene server replaces the placeholder, is started and asked; its empty announcement puts the placeholder back", async () => {
    // The placeholder is remembered so that the end of the test can tell a new one from the old
    // one put back.
    const placeholder = link.devices.List_server.get("");
    const s1 = building.add({ uid: "S1", model: TYPE_APP.Server });
    s1.announce();
    await waitFor(() => link.devices.List_server.has("S1"), "S1");
    const server = link.devices.List_server.get("S1") as devServer;
    expect([...link.devices.List_server.keys()]).toEqual(["S1"]);
    expect(server.started).toBe(true);
    await waitFor(() => server.scens.length === SIM_SERVER_SCENES, "S1's scenes");
    // The order of the requests matters here: the information is asked for before anything else.
    expect(s1.received[0].cmd.cmd).toBe(TYPES_CMD.GET_INFO);
    expect(link.devices.List_devices.size).toBe(0);
    // Going offline publishes the empty announcement. The server is then stopped and marked
    // offline as well as removed, since other code may still hold the object.
    s1.goOffline();
    await waitFor(() => !link.devices.List_server.has("S1"), "S1 gone");
    expect(server.started).toBe(false);
    expect(server.isConnected).toBe(false);
    expect([...link.devices.List_server.keys()]).toEqual([""]);
    expect(link.devices.List_server.get("")).not.toBe(placeholder);
  });

  it("holds no more than its cap of devices: further uids are dropped with one log line, known ones still revive", async () => {
    expect(link.devices.maxDevices).toBe(MAX_DEVICES);
    link.devices.maxDevices = 3;
    // S9 is third in the list and fills the last of the three places, which shows that scene
    // servers and other devices count towards the same cap. C3, C4 and C5 are the ones dropped.
    const sims = ["C1", "C2", "S9", "C3", "C4", "C5"].map((uid) =>
      building.add({ uid, model: uid.startsWith("S") ? TYPE_APP.Server : RELAY }),
    );
    for (const sim of sims) sim.announce();
    await waitFor(() => link.devices.List_devices.size === 2 && link.devices.List_server.has("S9"), "the first three");
    // Later announcements come in order on one connection: once C1 is revived, the rest were seen.
    sims[0].announce();
    await waitFor(() => link.logs.filter((l) => l.includes("devices: new uids")).length === 1, "the log line");
    expect([...link.devices.List_devices.keys()].sort()).toEqual(["C1", "C2"]);
    // A dropped uid must not reach the saved list either, or it would come back at the next start.
    expect(appValues.appState.devlist.map((entry) => entry.uid).sort()).toEqual(["C1", "C2", "S9"]);
    expect(link.logs.filter((l) => l.includes("new uids"))).toHaveLength(1);
  });

  it("asks each quick key's output once per announcement on the home page", async () => {
    // The key is saved before the device announces itself, because the announcement is what
    // triggers the request. Its address is kept as the text "2" and is sent as the number 2.
    appValues.appState.widgetList.push(new QwitgetListSave("A1", "Lamp", "2", 0, new WidgetConfig("Lamp")));
    const a1 = building.add({ uid: "A1", model: RELAY });
    const door = building.add({ uid: "AC1", model: TYPE_APP.ACCESS });
    appValues.appState.widgetList.push(new QwitgetListSave("AC1", "Door", "1", 0, new WidgetConfig("Door")));
    a1.announce();
    door.announce();
    await waitFor(() => a1.received.length === 1 && door.received.length === 1, "the keys' requests");
    expect([a1.received[0].cmd.cmd, a1.received[0].cmd.adr]).toEqual([TYPES_CMD.GET_OUTPUT, 2]);
    // The command follows the device's type: an access device is asked for a door where a relay
    // box is asked for an output.
    expect([door.received[0].cmd.cmd, door.received[0].cmd.adr]).toEqual([TYPES_CMD.GET_DOOR, 1]);
    const d1 = link.devices.List_devices.get("A1") as OutputsDevice;
    // A second walk without a new announcement must send nothing. The next announcement makes the
    // keys due again, which brings the total to 2.
    link.devices.getKeyWidgetInfo(d1);
    a1.announce();
    await waitFor(() => a1.received.length === 2, "the request after the next announcement");
    // Waiting for a length of 2 would pass before a surplus request arrived, so the test lets the
    // traffic settle and then checks the count again.
    await settle();
    expect(a1.received).toHaveLength(2);
    await waitFor(() => d1.outputs.length === 3, "output 2 stored at its place");
    expect(d1.outputs.map((o) => [o.adr, o.name])).toEqual([
      [0, ""],
      [1, ""],
      [2, "Output 3"],
    ]);
  });

  it("asks the desktop's folder manager on the desktop page", async () => {
    const walked: WidgetConfig[][] = [];
    // Index 3 is the desktop page. There the announcement hands the walk to the folder manager,
    // replaced here by one that records the configurations it is given.
    appValues.set({
      currentIndex: 3,
      folder: { getItemInfo: (configs: WidgetConfig[]) => walked.push(configs), requested: new Map() },
    });
    building.add({ uid: "A1", model: RELAY }).announce();
    await waitFor(() => walked.length === 1, "the folder manager");
    expect(walked[0]).toBe(appValues.appState.homeConf.childrenConf);
    // Renewed subscriptions: the walk covers every device's keys, so it runs once, not per device.
    building.add({ uid: "A2", model: RELAY }).announce();
    await waitFor(() => walked.length === 2 && link.devices.List_devices.size === 2, "the second device");
    link.devices.unsubscribeDevices();
    // Two devices are held by now, so a walk per device would have given 4.
    expect(walked).toHaveLength(3);
    expect(walked[2]).toBe(appValues.appState.homeConf.childrenConf);
  });

  it("clearAndScan forgets every device and the saved list, and connects again", async () => {
    building.add({ uid: "A1", model: RELAY }).announce();
    building.add({ uid: "S1", model: TYPE_APP.Server }).announce();
    await waitFor(() => link.devices.List_devices.has("A1") && link.devices.List_server.has("S1"), "A1 and S1");
    // The client is kept for comparison: scanning again must build a new connection, not reuse
    // this one. A fresh connection is what makes online devices known again after the lists are
    // emptied.
    const oldClient = link.manager.client;
    expect(await link.devices.clearAndScan()).toBe(true);
    expect([...link.devices.categories.keys()]).toEqual(["All"]);
    expect(appValues.appState.devlist).toEqual([]);
    expect(link.devices.List_devices.size).toBe(0);
    // The remembered key requests are emptied with the devices, so a device that returns is asked
    // again.
    expect(link.devices.requested.size).toBe(0);
    expect([...link.devices.List_server.keys()]).toEqual([""]);
    expect(link.manager.client).not.toBe(oldClient);
    expect(link.manager.online).toBe(true);
    // Every online device comes back through its announcement.
    building.get("A1").announce();
    await waitFor(() => link.devices.List_devices.has("A1"), "A1 back");
  });
});
