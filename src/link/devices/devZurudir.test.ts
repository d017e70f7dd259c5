import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { create, isFieldSet } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App, AppStore, setAppStore } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { setLoggingEnabled, setLogSink } from "../../core/Logger";
import { SavedZurudir } from "../../core/savedRecords";
import { NodeKeyValueStore } from "../../platform/node/NodeKeyValueStore";
import {
  ProtoDialerSchema,
  ProtoFirewallSchema,
  ProtoGasSchema,
  ProtoInfoSchema,
  ProtoLogSchema,
  type ProtoLogZurudir,
  ProtoLogZurudirSchema,
  ProtoOutputSchema,
  ProtoRtcSchema,
  ProtoSIM800Schema,
  ProtoSmokeSchema,
  ProtoUserZurudirSchema,
  ProtoZoneSchema,
  ProtoZurudirSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { identify, type KindHarness, kindHarness, notifications, report } from "./devKinds.fixture";
import { devZurudir } from "./devZurudir";

let h: KindHarness;
let logs: string[];
beforeEach(() => {
  h = kindHarness();
  logs = [];
  setLoggingEnabled(true);
  setLogSink((_level, message) => logs.push(message));
});
afterEach(() => {
  setLogSink(undefined);
  setAppStore(undefined);
  h.dispose();
});

function panel(model = TYPE_APP.MODEL_Z4X3, version = "22.1", uid = "P1"): devZurudir {
  const d = new devZurudir(uid);
  d.initDevice();
  return identify(d, model, version);
}

const zone = (fields: Parameters<typeof create<typeof ProtoZoneSchema>>[1]) => create(ProtoZoneSchema, fields);

describe("devZurudir construction", () => {
  it("starts with two gas and two smoke channels, ten users and one input", () => {
    const d = new devZurudir("P1");
    expect(d.gases.map((g) => `${g.name}@${g.adr}`)).toEqual(["GAS 0@0", "GAS 1@1"]);
    expect(d.smokes.map((s) => `${s.name}@${s.adr}`)).toEqual(["SMOKE1@0", "SMOKE2@1"]);
    expect(d.users).toHaveLength(10);
    expect(d.users.every((u) => !isFieldSet(u, ProtoUserZurudirSchema.field.adr))).toBe(true);
    expect(d.inputs).toHaveLength(1);
    expect(d.zones).toHaveLength(0);
    expect(d.arrivalFlags.value).toEqual([false, false, false]);
  });

  it("names generated zones from 1 without a blank; eight for the LCD panel", () => {
    const d = new devZurudir("P1");
    d.generateZone(TYPE_APP.MODEL_ZLCD);
    expect(d.zones.map((z) => z.name)).toEqual([
      "ZONE1",
      "ZONE2",
      "ZONE3",
      "ZONE4",
      "ZONE5",
      "ZONE6",
      "ZONE7",
      "ZONE8",
    ]);
    expect(d.zones.map((z) => z.adr)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    d.generateZone(TYPE_APP.MODEL_Z4X3);
    expect(d.zones).toHaveLength(4);
  });

  it("haveLCD only for MODEL_ZLCD", () => {
    expect(panel(TYPE_APP.MODEL_ZLCD).haveLCD()).toBe(true);
    expect(panel(TYPE_APP.MODEL_Z4X3).haveLCD()).toBe(false);
  });
});

describe("devZurudir reports", () => {
  it("merges partial elements into the stored ones and appends beyond the end, on old and new firmware", () => {
    for (const version of ["22.1", "19.0"]) {
      const d = panel(TYPE_APP.MODEL_Z4X3, version);
      d.tcpOnReceived(report(TYPES_CMD.SET_ZONE, { zone: zone({ adr: 2, name: "Hall", cmd: 2, H24: true }) }));
      d.tcpOnReceived(report(TYPES_CMD.SET_ZONE, { zone: zone({ adr: 2, cmd: 1 }) }));
      expect(d.zones[2].name).toBe("Hall");
      expect(d.zones[2].H24).toBe(true);
      expect(d.zones[2].cmd).toBe(1);
      d.tcpOnReceived(report(TYPES_CMD.SET_ZONE, { zone: zone({ adr: 4, name: "Roof" }) }));
      expect(d.zones.map((z) => z.name)).toEqual(["ZONE1", "ZONE2", "Hall", "ZONE4", "Roof"]);
    }
  });

  it("puts out-of-order elements at the positions their addresses name", () => {
    const d = panel(TYPE_APP.MODEL_ZLCD);
    d.tcpOnReceived(report(TYPES_CMD.SET_ZONE, { zone: zone({ adr: 6, name: "Z7" }) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_ZONE, { zone: zone({ adr: 5, name: "Z6" }) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_ZONE, { zone: zone({ adr: 4, name: "Z5" }) }));
    expect(d.zones.map((z) => z.adr)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(d.zones.slice(4).map((z) => z.name)).toEqual(["Z5", "Z6", "Z7"]);
  });

  it("stores users, gases, smokes, outputs, the panel and the GSM module", () => {
    const d = panel();
    const user = create(ProtoUserZurudirSchema, { adr: 3, name: "Sara", mobile: "0912" });
    d.tcpOnReceived(report(TYPES_CMD.SET_USER_ZURUDIR, { userZurudir: user }));
    d.tcpOnReceived(
      report(TYPES_CMD.SET_USER_ZURUDIR, { userZurudir: create(ProtoUserZurudirSchema, { adr: 3, enable: true }) }),
    );
    expect([d.users[3].name, d.users[3].mobile, d.users[3].enable]).toEqual(["Sara", "0912", true]);

    d.tcpOnReceived(report(TYPES_CMD.SET_GAS, { gas: create(ProtoGasSchema, { adr: 1, fault: 2, snooz: 2n ** 40n }) }));
    expect([d.gases[1].name, d.gases[1].fault, d.gases[1].snooz]).toEqual(["GAS 1", 2, 2n ** 40n]);
    d.tcpOnReceived(report(TYPES_CMD.SET_SMOKE, { smoke: create(ProtoSmokeSchema, { adr: 0, stPin: 1 }) }));
    expect([d.smokes[0].name, d.smokes[0].stPin]).toEqual(["SMOKE1", 1]);
    d.tcpOnReceived(report(TYPES_CMD.SET_OUTPUT, { out: create(ProtoOutputSchema, { adr: 0, name: "Siren" }) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_OUTPUT, { out: create(ProtoOutputSchema, { adr: 0, cmd: 2 }) }));
    expect([d.outputs[0].name, d.outputs[0].cmd]).toEqual(["Siren", 2]);

    const stored = d.zurudir;
    const seen = notifications(() => d.zurudir);
    d.tcpOnReceived(
      report(TYPES_CMD.SET_ZURUDIR, { zurudir: create(ProtoZurudirSchema, { stAlarm: true, voltBattery: 120 }) }),
    );
    d.tcpOnReceived(report(TYPES_CMD.SET_ZURUDIR, { zurudir: create(ProtoZurudirSchema, { voltBattery: 118 }) }));
    expect(d.zurudir).toBe(stored);
    expect([d.zurudir.stAlarm, d.zurudir.voltBattery]).toEqual([true, 118]);
    expect(seen.count()).toBe(2);
    seen.stop();

    d.tcpOnReceived(
      report(TYPES_CMD.SET_INFO_SIM800, { SIM800: create(ProtoSIM800Schema, { quality: 20, operatorName: "Tel" }) }),
    );
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO_SIM800, { SIM800: create(ProtoSIM800Schema, { quality: 9 }) }));
    expect([d.sim800.quality, d.sim800.operatorName]).toEqual([9, "Tel"]);
    d.tcpOnReceived(report(TYPES_CMD.SET_CHARGE, { SIM800: create(ProtoSIM800Schema, { charge: "12 500" }) }));
    expect(d.charge).toBe("12 500");

    d.busy = true;
    d.tcpOnReceived(report(TYPES_CMD.SET_HAND_SHAKE_TRUE));
    expect(d.busy).toBe(false);
  });

  it("sizes the users from the fourth count of the information record", () => {
    const d = panel();
    const info = (...n: bigint[]) => report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { info: n }) });
    d.tcpOnReceived(info(4n, 2n, 2n, 6n));
    expect(d.users.map((u) => u.adr)).toEqual([0, 1, 2, 3, 4, 5]);
    const kept = d.users[2];
    d.tcpOnReceived(info(4n, 2n, 2n, 6n));
    expect(d.users[2]).toBe(kept);
    d.tcpOnReceived(info(4n, 2n, 2n));
    expect(d.users).toHaveLength(6);
    expect(d.info.info).toEqual([4n, 2n, 2n]);
    // A garbled count is not allowed to build billions of users.
    d.tcpOnReceived(info(4n, 2n, 2n, 2n ** 40n));
    expect(d.users).toHaveLength(6);
  });

  it("tells the readers of lastRecvCmd about every report, also when the code repeats", () => {
    const d = panel();
    const seen = notifications(() => d.lastRecvCmd);
    d.tcpOnReceived(report(TYPES_CMD.SET_RTC, { rtc: create(ProtoRtcSchema) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_RTC, { rtc: create(ProtoRtcSchema) }));
    d.tcpOnReceived(report(TYPES_CMD.SET_APPLY));
    expect(d.lastRecvCmd).toBe(TYPES_CMD.SET_APPLY);
    expect(seen.count()).toBe(3);
    seen.stop();
  });

  it("ignores the update outcome reports", () => {
    const d = panel();
    d.tcpOnReceived(report(TYPES_CMD.SET_UPDATE_DONE));
    d.tcpOnReceived(report(TYPES_CMD.SET_UPDATE_ERROR));
    expect(d.setUpdateEsp32).toBe("");
  });
});

describe("devZurudir authentication", () => {
  const A = TYPES_CMD;
  // Each step: the report received and the state after it.
  const sequence: [TYPES_CMD, TYPES_CMD][] = [
    [A.SET_REQUEST_ADDUSER, A.SET_AUTH_OK], // a request while all is well changes nothing
    [A.SET_ACCESS_DENY, A.SET_ACCESS_DENY],
    [A.SET_ACCESS_DENY, A.SET_ACCESS_DENY],
    [A.SET_REQUEST_ADDUSER, A.SET_REQUEST_ADDUSER],
    [A.SET_REQUEST_ADDUSER, A.SET_REQUEST_ADDUSER],
    [A.SET_ACCESS_DENY, A.SET_ACCESS_DENY], // from any state
    [A.SET_INFO, A.SET_AUTH_OK],
    [A.SET_ACCESS_DENY, A.SET_ACCESS_DENY],
    [A.SET_AUTH_OK, A.SET_AUTH_OK],
  ];

  it("moves through the states as the panel says", () => {
    const d = panel();
    const states = sequence.map(([code]) => {
      d.tcpOnReceived(report(code, code === A.SET_INFO ? { info: create(ProtoInfoSchema) } : {}));
      return d.authentication;
    });
    expect(states.map((s) => A[s])).toEqual(sequence.map(([, s]) => A[s]));
  });

  it("asks for the information again on SET_AUTH_OK", () => {
    const d = panel();
    d.tcpOnReceived(report(A.SET_ACCESS_DENY));
    d.tcpOnReceived(report(A.SET_AUTH_OK));
    expect(d.lastCmd.cmd).toBe(A.GET_INFO);
    expect(d.infoRequested).toBe(true);
  });

  it("tells the readers of authentication again after a report of user 0 or 1 with a MAC", () => {
    const d = panel();
    d.tcpOnReceived(report(A.SET_ACCESS_DENY));
    const seen = notifications(() => d.authentication);
    const user = (adr: number, mac?: string) =>
      report(A.SET_USER_ZURUDIR, {
        userZurudir: create(ProtoUserZurudirSchema, {
          adr,
          firewall:
            mac === undefined
              ? create(ProtoFirewallSchema, { mobileName: "x" })
              : create(ProtoFirewallSchema, { MAC: mac }),
        }),
      });
    d.tcpOnReceived(user(0, "N9/P1"));
    expect(seen.count()).toBe(1);
    d.tcpOnReceived(user(1, "N9/P1"));
    expect(seen.count()).toBe(2);
    d.tcpOnReceived(user(2, "N9/P1"));
    d.tcpOnReceived(user(0));
    expect(seen.count()).toBe(2);
    expect(d.authentication).toBe(A.SET_ACCESS_DENY);
    seen.stop();
  });
});

describe("devZurudir saved tables", () => {
  const zoneReport = (adr: number, name: string) => report(TYPES_CMD.SET_ZONE, { zone: zone({ adr, name }) });
  const gasReport = () => report(TYPES_CMD.SET_GAS, { gas: create(ProtoGasSchema, { adr: 0, name: "Kitchen" }) });
  const smokeReport = () => report(TYPES_CMD.SET_SMOKE, { smoke: create(ProtoSmokeSchema, { adr: 1, name: "Hall" }) });

  it("saves once all three tables arrived, in any order, and replaces the panel's record next time", () => {
    const other = new SavedZurudir("P2", [], [], []);
    appValues.appState.saveZurudirList.push(other);
    const d = panel();
    d.tcpOnReceived(smokeReport());
    d.tcpOnReceived(zoneReport(0, "Door"));
    d.tcpOnReceived(smokeReport());
    expect(appValues.appState.saveZurudirList).toHaveLength(1);
    d.tcpOnReceived(gasReport());
    expect(d.arrivalFlags.value).toEqual([false, false, false]);
    const list = appValues.appState.saveZurudirList;
    expect(list.map((r) => r.uid)).toEqual(["P2", "P1"]);
    // The record holds the device's lists themselves.
    expect(list[1].zones).toBe(d.zones);
    expect(list[1].gases).toBe(d.gases);
    expect(list[1].smokes).toBe(d.smokes);
    expect(logs).toContain("Report DevZurudir: Added Uid: P1 - Zones: 4 - gas: 2 - smoke: 2");

    d.tcpOnReceived(zoneReport(4, "Roof"));
    expect(list).toHaveLength(2);
    d.tcpOnReceived(gasReport());
    d.tcpOnReceived(smokeReport());
    expect(list.map((r) => r.uid)).toEqual(["P2", "P1"]);
    expect(list[0]).toBe(other);
    expect(logs).toContain("Report DevZurudir: Updated Uid: P1 - Zones: 5 - gas: 2 - smoke: 2");
  });

  it("keep their contents of the moment in every later save, and come back after the app restarts", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "panel-tables-"));
    try {
      const open = async () => {
        const store = await AppStore.open(new NodeKeyValueStore(folder));
        await store.loadState();
        setAppStore(store);
      };
      await open();
      const d = panel(TYPE_APP.MODEL_ZLCD);
      d.tcpOnReceived(zoneReport(0, "Door"));
      d.tcpOnReceived(gasReport());
      d.tcpOnReceived(smokeReport());
      await App.flush();
      // A later zone report is saved with the next save of the state, whatever asked for it.
      d.tcpOnReceived(zoneReport(1, "Window"));
      App.saveState();
      await App.flush();

      // The app restarts: a fresh record loaded from the store, a fresh panel object.
      appValues.resetForTests();
      await open();
      const saved = appValues.appState.saveZurudirList;
      expect(saved.map((r) => r.uid)).toEqual(["P1"]);
      expect(saved[0].zones.slice(0, 3).map((z) => z.name)).toEqual(["Door", "Window", "ZONE3"]);

      const again = panel(TYPE_APP.MODEL_ZLCD);
      expect(again.zones[0].name).toBe("ZONE1");
      again.tcpOnReceived(report(TYPES_CMD.SET_ACCESS_DENY));
      again.clearDev();
      expect(again.zones.map((z) => z.name).slice(0, 2)).toEqual(["Door", "Window"]);
      // The saved table as it was: the panel object was made with the default model's four zones.
      expect(again.zones).toHaveLength(4);
      expect(again.gases.map((g) => g.name)).toEqual(["Kitchen", "GAS 1"]);
      // Saved smokes are not restored.
      expect(again.smokes.map((s) => s.name)).toEqual(["SMOKE1", "SMOKE2"]);
      // The device now works on the saved lists.
      expect(saved[0].zones).toBe(again.zones);
    } finally {
      setAppStore(undefined);
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("clearDev without a saved record names the zones with a blank and counts from 0", () => {
    const d = panel(TYPE_APP.MODEL_ZLCD);
    d.tcpOnReceived(report(TYPES_CMD.SET_INFO, { info: create(ProtoInfoSchema, { info: [8n, 2n, 2n, 3n] }) }));
    d.tcpOnReceived(
      report(TYPES_CMD.SET_USER_ZURUDIR, { userZurudir: create(ProtoUserZurudirSchema, { adr: 1, name: "Ali" }) }),
    );
    d.tcpOnReceived(report(TYPES_CMD.SET_SMOKE, { smoke: create(ProtoSmokeSchema, { adr: 0, name: "Kept?" }) }));
    d.clearDev();
    expect(d.zones.map((z) => z.name)).toEqual([
      "ZONE 0",
      "ZONE 1",
      "ZONE 2",
      "ZONE 3",
      "ZONE 4",
      "ZONE 5",
      "ZONE 6",
      "ZONE 7",
    ]);
    expect(d.gases.map((g) => g.name)).toEqual(["GAS 0", "GAS 1"]);
    expect(d.smokes.map((s) => s.name)).toEqual(["SMOKE1", "SMOKE2"]);
    expect(d.users).toHaveLength(3);
    expect(d.users[1].name).toBe("");
  });
});

describe("devZurudir log listeners, dialer and page", () => {
  it("hands every log batch once to each listener, in order, past a failing one", () => {
    const d = panel();
    const got: string[] = [];
    const first = (cmd: TYPES_CMD, b: ProtoLogZurudir) => got.push(`first ${TYPES_CMD[cmd]} ${b.logEvents.length}`);
    const broken = () => {
      throw new Error("view gone");
    };
    const second = (_: TYPES_CMD, b: ProtoLogZurudir) => got.push(`second ${b.logEvents[0].title}`);
    d.addListenerUpdateUI(first);
    d.addListenerUpdateUI(broken);
    d.addListenerUpdateUI(second);
    d.addListenerUpdateUI(first);
    const batch = create(ProtoLogZurudirSchema, { logEvents: [create(ProtoLogSchema, { title: "Armed" })] });
    d.tcpOnReceived(report(TYPES_CMD.SET_LOG, { securitylog: batch }));
    expect(d.log).toBe(batch);
    expect(got).toEqual(["first SET_LOG 1", "second Armed"]);
    d.removeListenerUpdateUI(first);
    d.removeListenerUpdateUI(broken);
    d.tcpOnReceived(report(TYPES_CMD.SET_LOG, { securitylog: batch }));
    expect(got).toEqual(["first SET_LOG 1", "second Armed", "second Armed"]);
  });

  it("sends a dialer record with SET_DIALER", () => {
    const d = panel();
    d.sendDialer(create(ProtoDialerSchema, { Cancel: true }));
    expect(d.lastCmd.cmd).toBe(TYPES_CMD.SET_DIALER);
    expect(d.lastCmd.dialer?.Cancel).toBe(true);
  });

  it.each([
    [TYPE_APP.MODEL_ZLCD, "22.0", false, "QorAlarm_lcd"],
    [TYPE_APP.MODEL_Z4X3, "23.4", false, "QorAlarm"],
    [TYPE_APP.MODEL_Z4X3, "21.9", false, "NeedUpdate"],
    [TYPE_APP.MODEL_ZLCD, "", false, "NeedUpdate"],
    [TYPE_APP.MODEL_ZLCD, "22.0", true, "QorAlarm_lcd"],
  ])("opens for %s version %j (ESP32 %s) the page %s", (model, version, esp32, page) => {
    const d = panel(model, version);
    d.esp32 = esp32;
    d.destination();
    expect(h.pages()).toEqual([page]);
  });
});
