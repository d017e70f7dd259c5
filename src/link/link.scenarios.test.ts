/**
 * The device link's main scenarios against real brokers on loopback: aedes in-process, and the same
 * scenarios against Debian's mosquitto (skipped, with a message, where it is not installed).
 */
import { create } from "@bufbuild/protobuf";
import { makeObservable, observable } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BrokerOptions,
  MOSQUITTO_BIN,
  mosquittoAvailable,
  startAedes,
  startMosquitto,
  startSilentServer,
  type TestBroker,
} from "../../test/sim/brokers";
import { SimBuilding } from "../../test/sim/SimBuilding";
import { appValues } from "../core/appValues";
import { MainLog } from "../core/MainLog";
import { ProtoOutputSchema, TYPE_APP, TYPES_CMD } from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";
import { dev } from "./devices/dev";
import { standInDeviceKind } from "./devices/deviceKinds";
import { type LinkUnderTest, makeLink, NATIVE_ID, PHONE_NAME, PHONE_PREFIX, settle, waitFor } from "./link.fixture";

/** A device kind that keeps outputs, as the relay boxes do, built on the shared receive routine. */
class OutputsDevice extends dev {
  /**
   * Holds the elements that arrive in SET_OUTPUT reports; the tests read it to see what reached
   * this device.
   */
  outputs: ReturnType<typeof create<typeof ProtoOutputSchema>>[] = [];
  constructor(uid: string) {
    super();
    this.uid = uid;
    // With `observable.shallow`, MobX tracks entries being added to or replaced in the list, but
    // leaves the protobuf messages in it as they are instead of making their fields observable.
    makeObservable(this, { outputs: observable.shallow });
  }
  /**
   * Leaves the work to `receive` and hands it two things: the commands to treat as common, here
   * SET_INFO alone, and a handler for this kind's own reports.
   */
  override tcpOnReceived(report: Parameters<dev["tcpOnReceived"]>[0]): void {
    this.receive(report, {
      common: new Set([TYPES_CMD.SET_INFO]),
      own: (r) => {
        // Both conditions are needed: a SET_OUTPUT report that carries no `out` element has
        // nothing to store and is passed over.
        if (r.cmd === TYPES_CMD.SET_OUTPUT && r.out)
          this.storeElement(this.outputs, ProtoOutputSchema, r.out, { merge: true });
      },
    });
  }
}

const MODEL = TYPE_APP.MODEL_J20X13;
/**
 * The broker, the link and the simulated building get the same pair, so a refused login can only
 * come from a test that changes one side.
 */
const CREDENTIALS = { username: "phone", password: "s3cret-test" };

type Start = (options?: BrokerOptions) => Promise<TestBroker>;

/**
 * `available` is worked out while the module loads, because `describe.skipIf` needs its answer
 * when the suites are registered, before a test or hook runs.
 */
const suites: { name: string; start: Start; available: boolean }[] = [
  { name: "aedes", start: startAedes, available: true },
  { name: "mosquitto", start: startMosquitto, available: mosquittoAvailable() },
];

if (!mosquittoAvailable()) {
  console.warn(`mosquitto suite skipped: ${MOSQUITTO_BIN} is not installed (.ci/run installs it)`);
}

// Registers the whole set of scenarios once per broker, so a behaviour that holds with only one of
// them shows up as a failure under the other's name.
for (const suite of suites) {
  describe.skipIf(!suite.available)(`device link against ${suite.name}`, () => {
    let broker: TestBroker;
    let link: LinkUnderTest;
    let building: SimBuilding;
    let restoreKinds: () => void;

    beforeEach(async () => {
      restoreKinds = standInDeviceKind([MODEL], (uid) => new OutputsDevice(uid));
      broker = await suite.start({ credentials: CREDENTIALS });
      link = makeLink({ port: broker.port, ...CREDENTIALS });
      building = await SimBuilding.connect(broker.url, { credentials: CREDENTIALS });
    });

    // Both clients close before the broker. With the broker gone first, the link would see a lost
    // connection and begin its automatic reconnect during the teardown.
    afterEach(async () => {
      await link.close();
      await building.close();
      await broker.close();
      restoreKinds();
    });

    it("announce, requestInfo, reply routed to the right object, loading cleared", async () => {
      expect(await link.startBroker()).toBe(true);
      expect(link.manager.online).toBe(true);
      expect(MainLog.lines).toContain("Hub is     :    Online");
      const a1 = building.add({ uid: "A1", model: MODEL, name: "Hall" });
      const a2 = building.add({ uid: "A2", model: MODEL, name: "Yard" });
      a1.announce();
      a2.announce();
      // Announcements travel through the broker, so the devices appear some time after `announce`
      // returns; the map is polled rather than read at once.
      await waitFor(() => link.devices.List_devices.size === 2, "two devices");
      const d1 = link.devices.List_devices.get("A1") as OutputsDevice;
      expect(d1).toBeInstanceOf(OutputsDevice);
      expect(d1.isConnected).toBe(true);
      expect(d1.app.name).toBe("Hall");

      d1.requestInfo();
      await waitFor(() => d1.info.uid === "A1", "A1's information");
      // Both devices have the same model and only A1 was asked. A2's `info` still having its
      // default empty uid shows that the reply was not given to every device of the kind.
      expect((link.devices.List_devices.get("A2") as OutputsDevice).info.uid).toBe("");

      // Set by hand, so that the wait below can only end when something clears it after the
      // command has been sent.
      d1.loading = true;
      const set = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr: 2 });
      set.out = create(ProtoOutputSchema, { adr: 2, cmd: 2 });
      d1.sendOut(set);
      await waitFor(() => !d1.loading, "loading cleared by the answer");
      // New firmware reports the changed fields only; the element lands at its own address.
      expect(d1.outputs.map((o) => o.adr)).toEqual([0, 1, 2]);
      expect(d1.outputs[2].cmd).toBe(2);
    });

    it("takes replies on the phone's own reply topic, and ignores another phone's", async () => {
      expect(await link.startBroker()).toBe(true);
      const a1 = building.add({ uid: "A1", model: MODEL, replyTo: "phone" });
      a1.announce();
      await waitFor(() => link.devices.List_devices.has("A1"), "A1");
      const d1 = link.devices.List_devices.get("A1") as OutputsDevice;
      d1.requestInfo();
      await waitFor(() => d1.info.uid === "A1", "the answer on the reply topic");
      // The command tells the device who asked: `firewall.MAC` holds this phone's id, a slash and
      // the device's uid. If nothing was received, the optional chaining gives undefined and the
      // check fails.
      expect(a1.received.at(-1)?.cmd.firewall?.MAC).toBe(`${NATIVE_ID}/A1`);

      const other = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT });
      other.out = create(ProtoOutputSchema, { adr: 0, name: "not for us" });
      // The link is subscribed to the other phone's topic on purpose. Otherwise the broker would
      // not deliver that message at all, and the test would say nothing about the link ignoring
      // it.
      link.manager.subscribe("Other phoneX1/A1");
      // Gives the subscription time to reach the broker before the first message is published.
      await settle();
      // Published ahead of our own report and for the same address 0, so it has had its chance to
      // be taken before ours arrives.
      building.publish("Other phoneX1/A1", other);
      const ours = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0 });
      ours.out = create(ProtoOutputSchema, { adr: 0, name: "ours" });
      building.publish(`${PHONE_PREFIX}/A1`, ours);
      await waitFor(() => d1.outputs.length === 1, "the report on our reply topic");
      expect(d1.outputs[0].name).toBe("ours");
    });

    it("child lock drops SET commands; master mode stamps the pass", async () => {
      expect(await link.startBroker()).toBe(true);
      const a1 = building.add({ uid: "A1", model: MODEL });
      a1.announce();
      await waitFor(() => link.devices.List_devices.has("A1"), "A1");
      const d1 = link.devices.List_devices.get("A1") as OutputsDevice;
      d1.subscribeTopics();
      const state = appValues.appState;
      state.childLock = true;
      // A GET command still goes out under the child lock; only the SET_OUTPUT after it is held
      // back.
      d1.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_INFO }));
      const setOut = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr: 1 });
      d1.sendOut(setOut);
      // A dropped command leaves no trace in `lastCmd`, which still names the GET_INFO sent before
      // it.
      expect(d1.lastCmd.cmd).toBe(TYPES_CMD.GET_INFO);
      state.childLock = false;
      state.isMaster = true;
      const pass = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr: 1 });
      // A pass already in the command does not survive master mode: the device must receive the
      // master pass instead of this text.
      pass.pass = "typed by the page";
      d1.sendOut(pass);
      // Three commands were given to `sendOut` and two are expected. Had the locked one got
      // through, it would stand at index 1, where the stamped one is looked for below.
      await waitFor(() => a1.received.length === 2, "two commands at the device");
      expect(a1.received.map((r) => r.cmd.cmd)).toEqual([TYPES_CMD.GET_INFO, TYPES_CMD.SET_OUTPUT]);
      const stamped = a1.received[1];
      expect(stamped.topic).toBe("A1/receive");
      expect(stamped.cmd.pass).toBe("vazare");
      expect(stamped.cmd.firewall?.mobileName).toBe(PHONE_NAME);
      // The test filled in only `cmd`, `adr` and `pass`; the uid, the phone's name and the client
      // version were added on the way out.
      expect(stamped.cmd.uid).toBe("A1");
      expect(stamped.cmd.clientVersion).toBe(7);
      // A retained command would be kept by the broker and delivered again whenever the device
      // subscribes anew, repeating an old action.
      expect(stamped.retain).toBe(false);
    });

    it("drops a payload that is not a command with an OldProtoCMD line; the router is not called", async () => {
      expect(await link.startBroker()).toBe(true);
      const routed: string[] = [];
      link.manager.setupUpdatesListener((_m, topic) => routed.push(topic));
      // No device Z1 was announced, so the test subscribes to its topic itself.
      link.manager.subscribe("Z1/send");
      await settle();
      // A length-delimited field whose length runs past the end of the payload.
      building.publishRaw("Z1/send", new Uint8Array([0x1a, 0x05, 0x01]));
      // Sent after the broken payload on the same topic, as a marker: once it has been routed, the
      // broken one has been dealt with too, and a count of 1 shows that it was not routed.
      building.publish("Z1/send", newProtoCmd({ cmd: TYPES_CMD.SET_RTC }));
      await waitFor(() => routed.length === 1, "the good message");
      expect(link.logs.some((l) => l.startsWith("OldProtoCMD:Z1/send......"))).toBe(true);
    });

    it("broker restart: every device offline at once, back with its next announcement", async () => {
      expect(await link.startBroker()).toBe(true);
      const a1 = building.add({ uid: "A1", model: MODEL });
      a1.announce();
      await waitFor(() => link.devices.List_devices.has("A1"), "A1");
      const d1 = link.devices.List_devices.get("A1") as OutputsDevice;
      // Removes the lines of the first start, so the offline line checked below must come from the
      // restart.
      MainLog.clear();
      await broker.restart();
      await waitFor(() => !d1.isConnected, "A1 offline");
      expect(link.manager.online).toBe(false);
      expect(MainLog.lines).toContain("Hub is  :    OffLine");
      expect(link.manager.autoReconnecting).toBe(true);
      await waitFor(() => link.manager.online, "the automatic reconnect", 15_000);
      expect(link.manager.statusText).toBe("Connected");
      // The device's next announcement brings it back: "+/asl" was restored by the client.
      for (let i = 0; i < 50 && !d1.isConnected; i++) {
        // Repeated up to 50 times, 200 ms apart, so for about 10 s. The restart also cut the
        // building's connection, and an announcement sent before both sides are back would reach
        // nobody.
        a1.announce();
        await settle(200);
      }
      expect(d1.isConnected).toBe(true);
      // The same object is revived, not replaced, so whoever holds a reference to the device goes
      // on seeing its state.
      expect(link.devices.List_devices.get("A1")).toBe(d1);
    });

    it("a second startBroker: the old client's disconnection marks devices offline first", async () => {
      expect(await link.startBroker()).toBe(true);
      const a1 = building.add({ uid: "A1", model: MODEL });
      a1.announce();
      // Announced with the type Server, so it lands in `List_server` and not among the ordinary
      // devices.
      building.add({ uid: "S1", model: TYPE_APP.Server }).announce();
      await waitFor(() => link.devices.List_devices.has("A1") && link.devices.List_server.has("S1"), "A1 and S1");
      const d1 = link.devices.List_devices.get("A1") as OutputsDevice;
      const s1 = link.devices.List_server.get("S1");
      const order: string[] = [];
      const disconnect = link.devices.disconnectFromBroker.bind(link.devices);
      link.devices.disconnectFromBroker = () => {
        // Records the state before the original runs: `offline:true` means that A1 was still
        // connected when the disconnection was handled.
        order.push(`offline:${d1.isConnected}`);
        disconnect();
      };
      const connect = link.manager.connect.bind(link.manager);
      link.manager.connect = (p, u) => {
        // Records the state as the new connection is begun: `connect:false` means that A1 had
        // already been marked offline by then.
        order.push(`connect:${d1.isConnected}`);
        return connect(p, u);
      };
      MainLog.clear();
      expect(await link.startBroker()).toBe(true);
      expect(order).toEqual(["offline:true", "connect:false"]);
      expect(MainLog.lines[0]).toBe("Hub is  :    OffLine");
      // The scene server table starts over with its placeholder; S1 comes back with its announcement.
      expect([s1?.isConnected, s1?.started]).toEqual([false, false]);
      expect([...link.devices.List_server.keys()]).toEqual([""]);
      a1.announce();
      await waitFor(() => d1.isConnected, "A1 online through the new client");
    });

    it("wrong credentials: a Hub Exception line and false", async () => {
      const state = appValues.appState;
      // Changed after `makeLink` stored the right password, which works because `startBroker`
      // takes the credentials from the application state when it is called.
      state.brokerPassword = "wrong";
      expect(await link.startBroker()).toBe(false);
      expect(link.manager.online).toBe(false);
      expect(link.manager.connecting).toBe(false);
      expect(MainLog.lines.some((l) => l.startsWith("Hub Exception  :    "))).toBe(true);
      // The lines of the main log must not reveal the password that was tried.
      expect(MainLog.lines.join("\n")).not.toContain("wrong");
    });

    it("1,000 devices announcing", async () => {
      expect(await link.startBroker()).toBe(true);
      // Nothing is awaited between the announcements, so they reach the link as one burst.
      for (let i = 0; i < 1000; i++) building.add({ uid: `D${i}`, model: MODEL }).announce();
      await waitFor(() => link.devices.List_devices.size === 1000, "1,000 devices", 20_000);
      expect(link.devices.count).toBe(1000);
      const state = appValues.appState;
      // Counts distinct uids, so a device listed twice cannot make up for one that is missing.
      expect(new Set(state.devlist.map((e) => e.uid)).size).toBe(1000);
    });
  });
}

describe("broker unreachable", () => {
  it("completes with false after 2 s, clears the status 3 s after it showed, and ends its attempt", async () => {
    const silent = await startSilentServer();
    const link = makeLink({ port: silent.port });
    try {
      const started = Date.now();
      const result = await link.startBroker();
      const took = Date.now() - started;
      expect(result).toBe(false);
      // The limit is 2 s; the 100 ms below it allow for timer and clock rounding.
      expect(took).toBeGreaterThanOrEqual(1900);
      expect(link.manager.timedOut).toBe(true);
      expect(link.manager.online).toBe(false);
      // The attempt has already failed here, yet its status text stays until its own 3 s are over,
      // about 1 s after the result.
      expect(link.manager.statusText).toBe("Connecting...");
      // Running out of time writes nothing to the main log, unlike refused credentials, which
      // leave a Hub Exception line.
      expect(MainLog.lines).toEqual([]);
      await waitFor(() => link.manager.statusText === "", "the status cleared", 3000);
      // The attempt was ended at the limit: it cannot come up later with no router attached.
      await waitFor(() => silent.connections() === 0, "the attempt's socket closed", 3000);
    } finally {
      // In `finally`, so that a failed check does not leave the link or the server's sockets open
      // for later tests.
      await link.close();
      await silent.close();
    }
  });
});
