/** The scene server and hub objects: what they store from their reports and what a tap does. */
import { create } from "@bufbuild/protobuf";
import { autorun, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appValues } from "../../core/appValues";
import { Navigation, type PageRequest } from "../../core/Navigation";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import {
  ProtoAppSchema,
  type ProtoCmd,
  ProtoDeviceSchema,
  ProtoInfoSchema,
  ProtoRtcSchema,
  ProtoSignalSchema,
  ProtoTuneScenSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { type LinkUnderTest, makeLink, RecordingNavigation } from "../link.fixture";
import { devHub } from "./devHub";
import { devServer } from "./devServer";

function scene(adr: number, name: string): ProtoCmd {
  const m = newProtoCmd({ cmd: TYPES_CMD.SET_TUNE_SCEN, adr });
  m.tunescen = create(ProtoTuneScenSchema, { adr, name });
  return m;
}

let link: LinkUnderTest;
beforeEach(() => {
  link = makeLink({ port: 1 });
});
afterEach(() => link.close());

describe("devServer", () => {
  it("stores each scene at the position its address names", () => {
    const s = new devServer("S1");
    s.tcpOnReceived(scene(5, "five"));
    expect(s.scens.map((x) => [x.adr, x.name])).toEqual([
      [0, ""],
      [1, ""],
      [2, ""],
      [3, ""],
      [4, ""],
      [5, "five"],
    ]);
    s.tcpOnReceived(scene(0, "zero"));
    expect(s.scens[0].name).toBe("zero");
    expect(s.scens).toHaveLength(6);
  });

  it("tells the main screen's scene flag of every scene stored, also when it is already raised", () => {
    appValues.resetForTests();
    let runs = 0;
    const stop = autorun(() => {
      void appValues.scenList;
      runs++;
    });
    const s = new devServer("S1");
    s.tcpOnReceived(scene(0, "zero"));
    s.tcpOnReceived(scene(0, "again"));
    stop();
    expect(appValues.scenList).toBe(true);
    expect(runs).toBe(3);
  });

  it("SET_APPLY answers only the running of a scene", () => {
    const s = new devServer("S1");
    s.sendOut(newProtoCmd({ cmd: TYPES_CMD.SET_LOAD_SCENE, adr: 1 }));
    runInAction(() => {
      s.loading = true;
    });
    s.tcpOnReceived(newProtoCmd({ cmd: TYPES_CMD.SET_APPLY }));
    expect(s.loading).toBe(false);
    s.sendOut(newProtoCmd({ cmd: TYPES_CMD.SET_TUNE_SCEN }));
    runInAction(() => {
      s.loading = true;
    });
    s.tcpOnReceived(newProtoCmd({ cmd: TYPES_CMD.SET_APPLY }));
    expect(s.loading).toBe(true);
  });

  it("ignores the codes it does not handle", () => {
    const s = new devServer("S1");
    s.app = create(ProtoAppSchema, { uid: "S1", name: "kept" });
    s.tcpOnReceived(newProtoCmd({ cmd: TYPES_CMD.SET_UPDATE_DONE }));
    const app = newProtoCmd({ cmd: TYPES_CMD.SET_APP });
    app.app = create(ProtoAppSchema, { uid: "S1", name: "other" });
    s.tcpOnReceived(app);
    expect(s.setUpdateEsp32).toBe("");
    expect(s.app.name).toBe("kept");
  });

  it("stores its information, clock and signals; a new information record gives an empty scene list a new list", () => {
    const s = new devServer("S1");
    const before = s.scens;
    let runs = 0;
    const stop = autorun(() => {
      void s.scens;
      runs++;
    });
    const info = newProtoCmd({ cmd: TYPES_CMD.SET_INFO });
    info.info = create(ProtoInfoSchema, { uid: "S1", version: "3.2" });
    s.tcpOnReceived(info);
    stop();
    expect(s.info.version).toBe("3.2");
    expect(s.scens).not.toBe(before);
    expect(runs).toBe(2);
    const rtc = newProtoCmd({ cmd: TYPES_CMD.SET_RTC });
    rtc.rtc = create(ProtoRtcSchema, { h: 7, m: 30 });
    s.tcpOnReceived(rtc);
    expect(s.rtc.h).toBe(7);
    const signal = newProtoCmd({ cmd: TYPES_CMD.SET_SIGNAL });
    signal.signal = create(ProtoSignalSchema, { adr: 3 });
    s.tcpOnReceived(signal);
    expect(s.signals.map((x) => x.adr)).toEqual([3]);
  });

  it("destroy empties the scenes and signals and keeps the information", () => {
    const s = new devServer("S1");
    s.tcpOnReceived(scene(0, "a"));
    s.setSignal(create(ProtoSignalSchema));
    s.info = create(ProtoInfoSchema, { uid: "S1" });
    s.destroy();
    expect([s.scens.length, s.signals.length, s.info.uid]).toEqual([0, 0, "S1"]);
  });

  it("opens the scene server page", () => {
    const pages: PageRequest[] = [];
    ServiceRegistry.register(Navigation, new RecordingNavigation(pages));
    const s = new devServer("S1");
    s.destination();
    expect(pages).toEqual([{ page: "QorServer", props: { device: s } }]);
  });
});

describe("devHub", () => {
  it("mirrors its configuration record into an editable copy", () => {
    const hub = new devHub("H1");
    const m = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
    m.device = create(ProtoDeviceSchema, { isBroker: true, isAp: false });
    hub.tcpOnReceived(m);
    expect(hub.device).toBe(m.device);
    expect(hub.tempDevice).not.toBe(hub.device);
    expect(hub.tempDevice).toEqual(hub.device);
    hub.tempDevice.isAp = true;
    expect(hub.device.isAp).toBe(false);
  });

  it("ignores information, clock and warning reports", () => {
    const hub = new devHub("H1");
    const info = newProtoCmd({ cmd: TYPES_CMD.SET_INFO });
    info.info = create(ProtoInfoSchema, { uid: "H1" });
    const rtc = newProtoCmd({ cmd: TYPES_CMD.SET_RTC });
    rtc.rtc = create(ProtoRtcSchema, { h: 1 });
    const warning = newProtoCmd({ cmd: TYPES_CMD.SET_WARNING });
    warning.msgWarning = "careful";
    for (const r of [info, rtc, warning]) hub.tcpOnReceived(r);
    expect([hub.info.uid, hub.rtc.h, hub.canRequestInfo]).toEqual(["", 0, true]);
    expect(link.toasts).toEqual([]);
  });

  it("a tap only says to use the device setting", () => {
    new devHub("H1").destination();
    expect(link.toasts).toEqual(["Use set device for changes"]);
  });
});
