/** The base device class: stamping, topics, the busy flag, element storage, versions, revival. */
import { create, isFieldSet, type MessageInitShape } from "@bufbuild/protobuf";
import type { Subscription } from "aedes";
import { autorun, makeObservable, observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AedesBroker, startAedes } from "../../../test/sim/brokers";
import { SimBuilding } from "../../../test/sim/SimBuilding";
import { appValues } from "../../core/appValues";
import { Navigation, type PageRequest } from "../../core/Navigation";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { QwitgetListSave } from "../../core/savedRecords";
import { WidgetConfig } from "../../core/WidgetConfig";
import {
  ProtoAppSchema,
  type ProtoCmd,
  ProtoInfoSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { type LinkUnderTest, makeLink, RecordingNavigation, settle, waitFor } from "../link.fixture";
import { dev, LOADING_TIMEOUT_MS, MAX_ELEMENT_ADDRESS, majorVersion } from "./dev";

/** A device kind built on the shared pieces: outputs (merged for new firmware) and signals. */
class TestDevice extends dev {
  outputs: ProtoOutput[] = [];
  signals: ProtoSignal[] = [];
  constructor(uid: string) {
    super();
    this.uid = uid;
    // Shallow tracking covers the lists but not the messages inside them: readers notice a
    // replaced entry, not a field changed in place. Field initialisers run right after `super()`,
    // so both lists exist by the time of this call.
    makeObservable(this, { outputs: observable.shallow, signals: observable.shallow });
  }
  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, {
      common: new Set([TYPES_CMD.SET_INFO, TYPES_CMD.SET_SIGNAL, TYPES_CMD.SET_WARNING]),
      own: (r) => {
        if (r.cmd === TYPES_CMD.SET_OUTPUT && r.out) {
          // The version is asked for with every output report, not once per device, so a changed
          // `app` switches between merging and replacing from the next report on.
          this.storeElement(this.outputs, ProtoOutputSchema, r.out, { merge: this.checkVersion() });
        }
      },
    });
  }
  override setSignal(signal: ProtoSignal): void {
    this.appendSignal(this.signals, signal);
  }
}

/**
 * The default version 22.1 makes partial reports merge; a test that wants whole elements replaced
 * passes an older one such as 21.0.
 */
function device(uid = "D1", app: { type?: TYPE_APP; version?: string } = {}): TestDevice {
  const d = new TestDevice(uid);
  d.app = create(ProtoAppSchema, { uid, type: app.type ?? TYPE_APP.MODEL_J20X13, version: app.version ?? "22.1" });
  return d;
}

function report(cmd: TYPES_CMD, fill?: (m: ProtoCmd) => void): ProtoCmd {
  const m = newProtoCmd({ cmd });
  fill?.(m);
  return m;
}

/**
 * Only the given fields are set in the message, which is what makes a report partial: `{ adr: 0,
 * cmd: 0 }` carries an explicit zero for `cmd` and says nothing about the name.
 */
function output(fields: MessageInitShape<typeof ProtoOutputSchema>): ProtoCmd {
  return report(TYPES_CMD.SET_OUTPUT, (m) => {
    m.out = create(ProtoOutputSchema, fields);
  });
}

describe("sending, against a broker", () => {
  let broker: AedesBroker;
  let link: LinkUnderTest;
  let building: SimBuilding;
  const subscribed: string[] = [];
  const unsubscribed: string[] = [];

  beforeEach(async () => {
    subscribed.length = 0;
    unsubscribed.length = 0;
    broker = await startAedes();
    // The listeners are in place before `startBroker`, so the link's own "+/asl" subscription is
    // caught as well. The check on client id N9 keeps the topics of other clients out of the
    // lists.
    broker.aedes?.on("subscribe", (subs: Subscription[], client) => {
      if (client?.id === "N9") subscribed.push(...subs.map((s) => s.topic));
    });
    broker.aedes?.on("unsubscribe", (topics: string[], client) => {
      if (client?.id === "N9") unsubscribed.push(...topics);
    });
    link = makeLink({ port: broker.port });
    building = await SimBuilding.connect(broker.url);
    expect(await link.startBroker()).toBe(true);
  });
  afterEach(async () => {
    await link.close();
    await building.close();
    await broker.close();
  });

  it("stamps a command and publishes it on uid/receive, QoS 2, not retained", async () => {
    const sim = building.add({ uid: "D1", model: TYPE_APP.MODEL_J20X13 });
    const d = device("D1");
    const m = output({ adr: 3, cmd: 2 });
    // `adr` and `pass` come from the page and must arrive unchanged; `uid` and `clientVersion` get
    // wrong values here to show that sending overwrites them, with "D1" and 7.
    m.adr = 3;
    m.pass = "page pass";
    m.uid = "forged";
    m.clientVersion = 99;
    d.sendOut(m);
    expect(d.lastCmd).toBe(m);
    await waitFor(() => sim.received.length === 1, "the command at the device");
    const got = sim.received[0];
    expect(got.topic).toBe("D1/receive");
    expect(got.qos).toBe(2);
    expect(got.retain).toBe(false);
    expect(got.cmd.firewall?.MAC).toBe("N9/D1");
    expect(got.cmd.firewall?.mobileName).toBe("Acme X");
    expect(got.cmd.uid).toBe("D1");
    expect(got.cmd.clientVersion).toBe(7);
    expect(got.cmd.pass).toBe("page pass");
    expect(got.cmd.adr).toBe(3);
    expect(got.cmd.out?.cmd).toBe(2);
  });

  it("subscribes and releases the device's two report topics", async () => {
    const d = device("D1");
    d.subscribeTopics();
    // One subscription is the link's own and two come from the device. The second device topic
    // joins phone name and client id without a separator: "Acme X" + "N9" + "/D1".
    await waitFor(() => subscribed.length === 3, "two subscriptions after +/asl");
    expect(subscribed).toEqual(["+/asl", "D1/send", "Acme XN9/D1"]);
    d.unSubscribeTopics();
    await waitFor(() => unsubscribed.length === 2, "two releases");
    expect(unsubscribed).toEqual(["D1/send", "Acme XN9/D1"]);
    // Neither an offline device nor one with an empty uid may subscribe. There is no event to wait
    // for in that case, so `settle` gives a wrong subscription time to show up before the count is
    // checked.
    d.isConnected = false;
    d.subscribeTopics();
    new TestDevice("").subscribeTopics();
    await settle();
    expect(subscribed).toHaveLength(3);
  });

  it("reconnect starts the broker again and then asks for the information", async () => {
    const sim = building.add({ uid: "D1", model: TYPE_APP.MODEL_J20X13 });
    const d = device("D1");
    const before = link.manager.client;
    expect(await d.reconnect()).toBe(true);
    expect(link.manager.client).not.toBe(before);
    await waitFor(() => sim.received.length === 1, "GET_INFO at the device");
    expect(sim.received[0].cmd.cmd).toBe(TYPES_CMD.GET_INFO);
    await waitFor(() => subscribed.includes("D1/send"), "the device's topics");
  });

  it("a command that cannot go out lowers the busy flag at once", async () => {
    const d = device("D1");
    await link.manager.disconnect();
    // With no connection no answer can come, so without the immediate fall the flag would stay up
    // until its timeout. The command is still recorded as `lastCmd`, unlike one stopped by the
    // child lock.
    d.loading = true;
    d.sendOut(output({ adr: 0 }));
    expect(d.loading).toBe(false);
    expect(d.lastCmd.cmd).toBe(TYPES_CMD.SET_OUTPUT);
    expect(link.logs.some((l) => l.startsWith("You are not connect"))).toBe(true);
  });
});

describe("the busy flag", () => {
  let link: LinkUnderTest;
  beforeEach(() => {
    link = makeLink({ port: 1 });
  });
  afterEach(() => link.close());

  it("falls with the report that answers the last command, not with others", () => {
    const d = device();
    // `lastCmd` decides which report counts as the answer, so it is set together with the flag:
    // the signal report does not match `SET_OUTPUT` and leaves the flag up, the output report
    // matches and lowers it.
    runInAction(() => {
      d.lastCmd = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT });
      d.loading = true;
    });
    d.tcpOnReceived(report(TYPES_CMD.SET_SIGNAL, (m) => (m.signal = create(ProtoSignalSchema))));
    expect(d.loading).toBe(true);
    d.tcpOnReceived(output({ adr: 0 }));
    expect(d.loading).toBe(false);
  });

  it("falls by itself when no answer comes within 10 s", () => {
    // Fake timers go in before the flag is raised, because the wait starts at that moment and a
    // real timer could not be advanced.
    vi.useFakeTimers();
    try {
      const d = device();
      d.loading = true;
      vi.advanceTimersByTime(LOADING_TIMEOUT_MS - 1);
      expect(d.loading).toBe(true);
      vi.advanceTimersByTime(1);
      expect(d.loading).toBe(false);
      // A flag raised again starts a new wait.
      d.loading = true;
      // Lowering the flag must also end its wait. With 10 s, the first wait would run out 5 s
      // after the second raise, yet the flag has to be up 9,999 ms after it.
      vi.advanceTimersByTime(LOADING_TIMEOUT_MS / 2);
      d.loading = false;
      d.loading = true;
      vi.advanceTimersByTime(LOADING_TIMEOUT_MS - 1);
      expect(d.loading).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("the child lock drops SET commands without a trace and lets the others through", () => {
    appValues.appState.childLock = true;
    const d = device();
    d.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_INFO }));
    // A command that gets through becomes `lastCmd`, so this reference is the witness: a dropped
    // `SET_OUTPUT` must leave the very same object there.
    const before = d.lastCmd;
    d.sendOut(output({ adr: 1 }));
    expect(d.lastCmd).toBe(before);
    expect(d.lastCmd.cmd).toBe(TYPES_CMD.GET_INFO);
  });
});

describe("storing elements", () => {
  let link: LinkUnderTest;
  beforeEach(() => {
    link = makeLink({ port: 1 });
  });
  afterEach(() => link.close());

  it.each([
    { name: "an address past the end fills the gap", stored: [], adr: 3, want: [0, 1, 2, 3], at: 3 },
    { name: "an address at the end is appended", stored: [0, 1], adr: 2, want: [0, 1, 2], at: 2 },
    { name: "an address inside the list replaces", stored: [0, 1], adr: 0, want: [0, 1], at: 0 },
  ])("$name", ({ stored, adr, want, at }) => {
    const d = device("D1", { version: "21.0" });
    d.outputs.push(...stored.map((a) => create(ProtoOutputSchema, { adr: a, name: "old" })));
    d.tcpOnReceived(output({ adr, name: "new" }));
    expect(d.outputs.map((o) => o.adr)).toEqual(want);
    expect(d.outputs[at].name).toBe("new");
    // The neighbours must be untouched: entries stored before keep "old", and those made to fill a
    // gap have an empty name. In the first row, address 3 in an empty list creates 0, 1 and 2 that
    // way.
    for (const [i, o] of d.outputs.entries()) if (i !== at) expect(o.name).toBe(i < stored.length ? "old" : "");
  });

  it("a later report for an address of the gap lands at that address", () => {
    const d = device();
    d.tcpOnReceived(output({ adr: 5, name: "five" }));
    d.tcpOnReceived(output({ adr: 2, name: "two" }));
    expect(d.outputs.map((o) => o.name)).toEqual(["", "", "two", "", "", "five"]);
  });

  it("merges a partial report into the stored element and tells the list's readers", () => {
    const d = device("D1", { version: "22.3" });
    d.tcpOnReceived(output({ adr: 0, name: "Lamp", cmd: 1, timeOn: 30 }));
    const stored = d.outputs[0];
    let runs = 0;
    // An autorun runs once when created and again when something it read changes, so a count of 2
    // means the start plus one change. It reads the entry, not its fields, so an edit in place
    // would go unseen.
    const stop = autorun(() => {
      void d.outputs[0];
      runs++;
    });
    d.tcpOnReceived(output({ adr: 0, cmd: 0 }));
    stop();
    expect(runs).toBe(2);
    const merged = d.outputs[0];
    expect([merged.name, merged.cmd, merged.timeOn]).toEqual(["Lamp", 0, 30]);
    // The stored element is taken over by a new copy; the one a page may still hold is left alone.
    expect(merged).not.toBe(stored);
    expect(stored.cmd).toBe(1);
    expect(isFieldSet(merged, ProtoOutputSchema.field.timeOn)).toBe(true);
  });

  it("merges into what the list holds after writes from outside the receive path", () => {
    const d = device("D1", { version: "22.3" });
    d.tcpOnReceived(output({ adr: 1, name: "first" }));
    // After these writes the list reads "shifted in", "" (the gap filler), "set by a page". The
    // position decides where a report goes, not an element's own `adr`: address 1 meets the
    // filler, although the page's element also says 1.
    runInAction(() => {
      d.outputs[1] = create(ProtoOutputSchema, { adr: 1, name: "set by a page" });
      d.outputs.unshift(create(ProtoOutputSchema, { adr: 0, name: "shifted in" }));
    });
    d.tcpOnReceived(output({ adr: 1, cmd: 4 }));
    expect(d.outputs.map((o) => [o.name, o.cmd])).toEqual([
      ["shifted in", 0],
      ["", 4],
      ["set by a page", 0],
    ]);
    runInAction(() => {
      // A new array takes the old one's place, so nothing remembered about the earlier list may be
      // used: the next report has to merge into "new list".
      d.outputs = [create(ProtoOutputSchema, { adr: 0, name: "new list" })];
    });
    d.tcpOnReceived(output({ adr: 0, cmd: 2 }));
    expect(d.outputs.map((o) => [o.name, o.cmd])).toEqual([["new list", 2]]);
    runInAction(() => {
      d.outputs.push(create(ProtoOutputSchema, { adr: 1, name: "pushed" }));
    });
    d.tcpOnReceived(output({ adr: 1, cmd: 5 }));
    expect(d.outputs.map((o) => [o.name, o.cmd])).toEqual([
      ["new list", 2],
      ["pushed", 5],
    ]);
  });

  it("follows a new firmware version: whole elements replace, partial ones merge", () => {
    const d = device("D1", { version: "22.3" });
    d.tcpOnReceived(output({ adr: 0, name: "Lamp" }));
    d.tcpOnReceived(output({ adr: 0, cmd: 1 }));
    expect(d.outputs[0].name).toBe("Lamp");
    // From here the device counts as old firmware. The next report carries no name, so replacing
    // the element whole loses "Lamp" and leaves the empty default.
    d.app = create(ProtoAppSchema, { uid: "D1", version: "21.0" });
    d.tcpOnReceived(output({ adr: 0, cmd: 2 }));
    expect([d.outputs[0].name, d.outputs[0].cmd]).toEqual(["", 2]);
  });

  it("drops an element whose address is out of range, with a log line", () => {
    const d = device();
    d.tcpOnReceived(output({ adr: MAX_ELEMENT_ADDRESS + 1 }));
    expect(d.outputs).toHaveLength(0);
    expect(link.logs.some((l) => l.includes("out of range"))).toBe(true);
  });

  it("keeps the latest 50 signals", () => {
    const d = device();
    // Addresses 0 to 50 make 51 signals, one over the limit, so the oldest is dropped from the
    // front and 1 to 50 remain in order.
    for (let i = 0; i < 51; i++) {
      d.tcpOnReceived(report(TYPES_CMD.SET_SIGNAL, (m) => (m.signal = create(ProtoSignalSchema, { adr: i }))));
    }
    expect(d.signals).toHaveLength(50);
    expect(d.signals[0].adr).toBe(1);
    expect(d.signals[49].adr).toBe(50);
  });
});

describe("version tests", () => {
  it.each([
    ["22.1", false, true, true],
    ["22.1", true, false, true],
    ["22.0", true, false, true],
    ["21.9", false, false, false],
    ["", false, false, false],
    ["30", false, true, true],
    ["x.5", false, false, false],
    [" ", false, false, false],
  ])("version %j, ESP32 %s: partial %s, page gate %s", (version, esp32, partial, gate) => {
    const d = device("D1", { version });
    d.esp32 = esp32;
    // The two tests differ for ESP32: 22.1 with that flag fails the partial-report test but passes
    // the page gate. The gate needs a major part above 21, so 21.9 fails, while "30" without a dot
    // counts as 30.
    expect(d.checkVersion()).toBe(partial);
    expect(d.versionGate()).toBe(gate);
  });

  it("reads a major part that is not a number as 0", () => {
    // The major part must be a number as a whole: "22a" gives 0, where `parseInt` would give 22. A
    // leading zero is accepted, so "023" is 23.
    expect([majorVersion("abc.2"), majorVersion("22a.1"), majorVersion("023.4"), majorVersion("")]).toEqual([
      0, 0, 23, 0,
    ]);
  });
});

describe("pages, revival and release", () => {
  let link: LinkUnderTest;
  const pages: PageRequest[] = [];
  beforeEach(() => {
    link = makeLink({ port: 1 });
    pages.length = 0;
    ServiceRegistry.register(Navigation, new RecordingNavigation(pages));
  });
  afterEach(() => link.close());

  it("a gated page opens for firmware above 21 (ESP32 too), else the update-needed page", () => {
    class Gated extends TestDevice {
      override destination(): void {
        this.openGatedPage("HeaterPage");
      }
    }
    for (const [version, esp32] of [
      ["22.0", true],
      ["21.9", false],
      ["", false],
    ] as const) {
      const d = new Gated("H1");
      d.app = create(ProtoAppSchema, { uid: "H1", version });
      d.esp32 = esp32;
      d.destination();
    }
    expect(pages.map((p) => p.page)).toEqual(["HeaterPage", "NeedUpdate", "NeedUpdate"]);
    expect(pages[0].props?.device).toBeInstanceOf(Gated);
  });

  it("revival: a panel with LCD that is online is left alone; an offline device is revived", () => {
    const panel = device("Z1", { type: TYPE_APP.MODEL_ZLCD });
    runInAction(() => {
      panel.loading = true;
    });
    panel.restart();
    expect(panel.loading).toBe(true);
    // The busy flag, the last command and the requested list all hold leftovers before the second
    // `restart`, since revival has to clear them and default values would hide it if it did not.
    runInAction(() => {
      panel.isConnected = false;
      panel.lastCmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE });
    });
    link.devices.requested.set("Z1", [1, 2]);
    panel.restart();
    expect(panel.isConnected).toBe(true);
    expect(panel.loading).toBe(false);
    expect(panel.lastCmd.cmd).toBe(TYPES_CMD.NO_CMD);
    expect(link.devices.requested.get("Z1")).toEqual([]);
  });

  it("revival asks for the information at once while a page watches the device", () => {
    const d = device("D1");
    // The flag stands for a watching page. The request can be seen in `lastCmd` without a broker,
    // because a command is recorded there even when it cannot go out.
    d.reconnecting = true;
    d.restart();
    expect(d.infoRequested).toBe(true);
    expect(d.lastCmd.cmd).toBe(TYPES_CMD.GET_INFO);
  });

  it.each([
    { page: 3, quickKey: false, model: TYPE_APP.MODEL_J20X13, released: false },
    { page: 0, quickKey: true, model: TYPE_APP.MODEL_J20X13, released: false },
    { page: 0, quickKey: false, model: TYPE_APP.MODEL_J20X13, released: true },
    { page: 1, quickKey: true, model: TYPE_APP.MODEL_J20X13, released: true },
    { page: 1, quickKey: false, model: TYPE_APP.PLAYER, released: false },
  ])(
    "release on page $page (quick key $quickKey, model $model): released $released",
    ({ page, quickKey, model, released }) => {
      // No broker is started in this group, so the link is set online by hand; offline, nothing is
      // released and the rows that expect a release would fail.
      runInAction(() => {
        link.manager.online = true;
      });
      appValues.set({ currentIndex: page });
      // In these rows a quick key keeps the device on page 0 but not on page 1, while `PLAYER` is
      // kept on page 1 even without one.
      if (quickKey)
        appValues.appState.widgetList.push(new QwitgetListSave("D1", "Lamp", "0", 0, new WidgetConfig("x")));
      const d = device("D1", { type: model });
      runInAction(() => {
        d.info = create(ProtoInfoSchema, { uid: "D1" });
        d.reconnecting = true;
      });
      d.unusable();
      expect(d.info.uid === "").toBe(released);
      expect(d.reconnecting).toBe(!released);
    },
  );

  it("nothing is released while the broker is down", () => {
    const d = device("D1");
    runInAction(() => {
      d.info = create(ProtoInfoSchema, { uid: "D1" });
    });
    d.unusable();
    expect(d.info.uid).toBe("D1");
  });

  it("after a warning the device is no longer asked for its information by itself", () => {
    const d = device("D1");
    d.checkRequestInfo();
    expect(d.lastCmd.cmd).toBe(TYPES_CMD.GET_INFO);
    // Put back to an empty command, so that the later checks can tell a new `GET_INFO` from the
    // one just sent.
    runInAction(() => {
      d.lastCmd = newProtoCmd();
    });
    d.tcpOnReceived(report(TYPES_CMD.SET_WARNING, (m) => (m.msgWarning = "Low battery")));
    expect(d.canRequestInfo).toBe(false);
    expect(link.toasts).toContain("Low battery");
    d.checkRequestInfo();
    expect(d.lastCmd.cmd).toBe(TYPES_CMD.NO_CMD);
    // A warning blocks only the automatic request: a direct `requestInfo` does not look at
    // `canRequestInfo` in a way that stops it.
    d.requestInfo();
    expect(d.lastCmd.cmd).toBe(TYPES_CMD.GET_INFO);
  });
});
