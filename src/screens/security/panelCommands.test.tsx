// @vitest-environment jsdom
import { type DescMessage, isFieldSet, type MessageShape } from "@bufbuild/protobuf";
import { act } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changePanel } from "../../../test/sim/kinds/panel";
import { appValues } from "../../core/appValues";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoDialerSchema,
  ProtoGasSchema,
  ProtoSmokeSchema,
  ProtoTestDialerSchema,
  ProtoZoneSchema,
  ProtoZurudirSchema,
  TYPE_APP,
  TYPE_DIAL,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { settle } from "../../ui/uiTest.fixture";
import { PanelCommands, WIFI_ONLY } from "./panelCommands";
import { outputKey } from "./QorAlarm_lcd";
import { bringUp, chooseAndSend, type Rig, sendSmsDialog, startRig, waitFor } from "./securityTest.fixture";
import { TestCommands } from "./TestAlarm";

// `vi.hoisted` moves this load ahead of the static imports, and the top-level await holds them
// back until it has finished, so modules that use MQTT are evaluated with the loaded client in
// place.
await vi.hoisted(() => import("../../../test/sim/mqttUnderJsdom").then((m) => m.loadMqttForNode()));

/** The fields a message carries on the wire, by name. */
function setFields<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc> | undefined) {
  if (!message) return undefined;
  const out: Record<string, unknown> = {};
  // Presence is tested, not truthiness, so an explicitly written zero stays in the result. A zone
  // sent with `snoozeTimer: 0` yields `{ snoozeTimer: 0 }`, while an unset field yields no key,
  // and `toEqual` can then tell the two apart.
  for (const field of schema.fields) {
    if (isFieldSet(message, field)) out[field.localName] = (message as Record<string, unknown>)[field.localName];
  }
  return out;
}

/** The envelope as the panel got it, without the stamps `sendOut` adds to every command. */
function envelope(cmd: ProtoCmd) {
  const { firewall, uid, clientVersion, pass, ...rest } = setFields(ProtoCmdSchema, cmd) ?? {};
  void [firewall, uid, clientVersion, pass];
  const sub: Record<string, unknown> = {};
  const schemas: Record<string, DescMessage> = {
    zurudir: ProtoZurudirSchema,
    zone: ProtoZoneSchema,
    gas: ProtoGasSchema,
    smoke: ProtoSmokeSchema,
    testDialer: ProtoTestDialerSchema,
    dialer: ProtoDialerSchema,
  };
  // Sub-messages become plain objects so that `toEqual` can compare them with the literals in the
  // rows. Keys without a schema here, such as `cmd`, `adr` and `command`, are copied as they are.
  // A row that uses another kind of sub-message needs its schema added to this map.
  for (const [key, value] of Object.entries(rest)) {
    sub[key] = schemas[key] ? setFields(schemas[key], value as never) : value;
  }
  return sub;
}

interface Ctx {
  device: devZurudir;
  panel: PanelCommands;
  test: TestCommands;
}

interface Row {
  what: string;
  /**
   * Runs twice in a row's test, first with `comType` empty and then with "sms", against the same
   * panel. It must therefore be repeatable and read its state from the context when called.
   */
  run: (c: Ctx) => void;
  /** The command the panel gets over the broker (stamps left out), or null for none. */
  wifi: Record<string, unknown> | null;
  /** The SMS text, a toast, or the broker command again (a command without an SMS form). */
  sms: string | { toast: string } | { broker: true } | null;
  /** The radio choice of the SMS choice dialog. */
  choice?: string;
}

/**
 * `cmd` 1 makes the next switch ask for 2, and the uid is what the zone rows expect back on the
 * wire.
 */
const ZONE3 = { name: "Zone 4", cmd: 1, uid: "Z3" };
/**
 * `cmd` 5 is neither 1 nor 2. The switch sends 2 only when the stored value is 1, so this zone
 * covers the other branch and is asked for 1.
 */
const ZONE7 = { cmd: 5, uid: "Z7" };

const ROWS: Row[] = [
  { what: "Lock", run: (c) => c.panel.setCmd("a"), wifi: { cmd: TYPES_CMD.SET_LOCK }, sms: "P1>50>2" },
  { what: "UnLock", run: (c) => c.panel.setCmd("b"), wifi: { cmd: TYPES_CMD.SET_UNLOCK }, sms: "P1>50>1" },
  {
    what: "Valve while closed",
    // The valve is reported closed, so `opposite(false)` gives 2. The SMS form sends 2 without
    // looking at the state.
    run: (c) => c.panel.sendValve(),
    wifi: { cmd: TYPES_CMD.SET_ZURUDIR, zurudir: { Valve: 2 } },
    sms: "P1>301>2",
  },
  {
    what: "Alarm while sounding",
    // `beforeEach` leaves the alarm sounding, so `opposite(true)` gives 1.
    run: (c) => c.panel.sendAlarm(),
    wifi: { cmd: TYPES_CMD.SET_ZURUDIR, zurudir: { Alarm: 1 } },
    sms: { toast: WIFI_ONLY },
  },
  {
    what: "Smoke key (no SMS form: the broker in both modes)",
    run: (c) => c.panel.sendSmokeKey(),
    wifi: { cmd: TYPES_CMD.SET_ZURUDIR, zurudir: { Smoke: 2 } },
    sms: { broker: true },
  },
  {
    what: "zone switch: envelope adr names the zone, zone adr 0 and snoozeTimer 0 on the wire",
    // Stored `cmd` 1 toggles to 2 over the broker. By SMS the code is adr 3 + 100 = 103, and the
    // value comes from the dialog, where On stands for 2.
    run: (c) => c.panel.sendZone(c.device.zones[3]),
    wifi: { cmd: TYPES_CMD.SET_ZONE, adr: 3, zone: { cmd: 2, adr: 0, uid: "Z3", snoozeTimer: 0 } },
    sms: "P1>103>2",
    choice: "On",
  },
  {
    what: "zone snooze Reset (0 s)",
    run: (c) => c.panel.sendSnooze(c.device.zones[3], 0),
    wifi: { cmd: TYPES_CMD.SET_ZONE, adr: 3, zone: { adr: 3, snoozeTimer: 0 } },
    sms: "P1>103>0",
  },
  {
    what: "gas 2 snoozed an hour",
    // `gases[1]` has adr 1, so the SMS code is 1 + 200 = 201. `snooz` is a 64-bit field, hence the
    // bigint `3600n` on the wire but plain 3600 in the text.
    run: (c) => c.panel.sendGas(c.device.gases[1], 3600),
    wifi: { cmd: TYPES_CMD.SET_GAS, adr: 1, gas: { adr: 1, snooz: 3600n } },
    sms: "P1>201>3600",
  },
  {
    what: "smoke 1 snooze Reset",
    run: (c) => c.panel.sendSmoke(c.device.smokes[0], 0),
    wifi: { cmd: TYPES_CMD.SET_SMOKE, adr: 0, smoke: { adr: 0, snooz: 0n } },
    sms: "P1>150>0",
  },
  { what: "LCD Status Report (SMS only)", run: (c) => c.panel.setCmd("c"), wifi: null, sms: "P1>500>2" },
  {
    what: "LCD zone switch: own adr and uid, no snooze",
    run: (c) => c.panel.lcdZone(c.device.zones[7]),
    wifi: { cmd: TYPES_CMD.SET_ZONE, adr: 7, zone: { adr: 7, uid: "Z7", cmd: 1 } },
    sms: "P1>107>1",
    choice: "Off",
  },
  {
    what: "LCD zone snooze ten minutes, with the uid",
    run: (c) => c.panel.lcdSnooze(c.device.zones[7], 600),
    wifi: { cmd: TYPES_CMD.SET_ZONE, adr: 7, zone: { adr: 7, uid: "Z7", snoozeTimer: 600 } },
    sms: "P1>107>600",
  },
  {
    what: "LCD output key 2 (three-state, off)",
    // The key is built anew on each run because the mode is passed in as an argument. A key built
    // once outside `run` would keep the first mode and send the second press over the broker.
    run: (c) => outputKey(c.device, 1, appValues.appState.comType === "sms").onTap(),
    wifi: { cmd: TYPES_CMD.SET_CMD, adr: 1, command: 2 },
    sms: "P1>601>3",
    choice: "Auto",
  },
  {
    what: "test page Alarm: a fresh record holding only Alarm",
    run: (c) => c.test.alarm(),
    wifi: { cmd: TYPES_CMD.SET_ZURUDIR, zurudir: { Alarm: 1 } },
    sms: { broker: true },
  },
  {
    what: "test page zone: the stored zone toggled, snoozeTimer 0",
    // The zone sub-message is left out of `wifi` because the test body checks it separately and
    // then deletes it. That branch is picked by the start of `what`, so renaming this row would
    // break it.
    run: (c) => c.test.zoneTap(c.device.zones[3]),
    wifi: { cmd: TYPES_CMD.SET_ZONE, adr: 3 },
    sms: "P1>103>2",
    choice: "On",
  },
  {
    what: "Play Audio Test",
    run: (c) => c.test.playAudio(),
    wifi: { cmd: TYPES_CMD.SET_PLAYSP },
    sms: { broker: true },
  },
  {
    what: "Test call, first + removed",
    run: (c) => c.test.dial("+989121112233", TYPE_DIAL.CALL_SIM),
    wifi: { cmd: TYPES_CMD.SET_TEST_DIALER, testDialer: { tel: "989121112233", cmd: TYPE_DIAL.CALL_SIM } },
    sms: { broker: true },
  },
  {
    what: "Test SMS",
    run: (c) => c.test.dial("+989121112233", TYPE_DIAL.SMS),
    wifi: { cmd: TYPES_CMD.SET_TEST_DIALER, testDialer: { tel: "989121112233", cmd: TYPE_DIAL.SMS } },
    sms: { broker: true },
  },
  {
    what: "dialer cancel",
    run: (c) => c.test.cancel(),
    wifi: { cmd: TYPES_CMD.SET_DIALER, dialer: { Cancel: true } },
    sms: { broker: true },
  },
];

let rig: Rig;
let ctx: Ctx;
let sim: Awaited<ReturnType<typeof bringUp>>["sim"];

beforeEach(async () => {
  rig = await startRig();
  const up = await bringUp<devZurudir>(
    rig,
    { uid: "P1", model: TYPE_APP.MODEL_ZLCD, name: "Panel" },
    (s) => {
      // Zones 3 and 7 get known uids and commands, and output 1 gets mode 3 with `cmd` 1, so the
      // values the rows expect can be derived from these settings.
      Object.assign(s.list("zones")[3], ZONE3);
      Object.assign(s.list("zones")[7], ZONE7);
      Object.assign(s.list("outputs")[1], { mode: 3, cmd: 1 });
    },
    [],
    (d) => d.zones[7]?.uid === "Z7" && d.outputs.length === 2 && d.sim800.quality > 0,
  );
  sim = up.sim;
  // The panel reports its alarm sounding.
  changePanel(sim, { stAlarm: true });
  // The Alarm rows send the opposite of the state held on the phone. Without this wait a press
  // could still see the alarm as off and send 2 instead of 1.
  await waitFor(() => up.device.zurudir.stAlarm, "the alarm's report");
  ctx = { device: up.device, panel: new PanelCommands(up.device), test: new TestCommands(up.device) };
});

afterEach(async () => {
  await rig.close();
});

/** The commands the panel got after the start (information and element requests left out). */
function commandsGot(from: number): ProtoCmd[] {
  // `from` is the length of `sim.received` taken just before the action, so whatever arrived
  // during start-up or an earlier step is not counted.
  return sim.received.slice(from).map((r) => r.cmd);
}

async function brokerCommand(from: number): Promise<Record<string, unknown>> {
  await waitFor(() => commandsGot(from).length > 0, "the command at the panel");
  // The first wait ends as soon as one command is in. Settling afterwards gives a duplicate time
  // to arrive, so that the length check of 1 can catch it.
  await settle();
  const got = commandsGot(from);
  expect(got).toHaveLength(1);
  return envelope(got[0]);
}

describe("panel commands, by broker and by SMS", () => {
  it.each(ROWS)("$what", async (row) => {
    // Wi-Fi (any comType but "sms").
    runInAction(() => {
      appValues.appState.comType = "";
    });
    let from = sim.received.length;
    act(() => row.run(ctx));
    if (row.wifi === null) {
      // There is no event to wait for when nothing should be sent, so the test lets pending work
      // finish before it counts.
      await settle();
      expect(commandsGot(from)).toHaveLength(0);
    } else {
      const got = await brokerCommand(from);
      if (row.what.startsWith("test page zone")) {
        expect(got.zone).toMatchObject({ ...ZONE3, adr: 3, cmd: 2, snoozeTimer: 0 });
        delete got.zone;
      }
      expect(got).toEqual(row.wifi);
    }
    // SMS.
    runInAction(() => {
      appValues.appState.comType = "sms";
    });
    // Both marks are taken again here, otherwise the command from the Wi-Fi half would count
    // against the SMS half.
    from = sim.received.length;
    const outbox = rig.sms.length;
    act(() => row.run(ctx));
    if (row.choice) {
      await waitFor(() => document.querySelector('[role="dialog"]') !== null, "the choice dialog");
      chooseAndSend(row.choice);
    }
    if (typeof row.sms === "string") {
      // The sent text carries one more field than the row states: Lock's "P1>50>2" goes out as
      // "P1>50>2>0".
      expect(await sendSmsDialog(rig)).toBe(`${row.sms}>0`);
      expect(commandsGot(from)).toHaveLength(0);
    } else if (row.sms && "toast" in row.sms) {
      await settle();
      expect(rig.toasts).toContain(row.sms.toast);
      expect(rig.sms).toHaveLength(outbox);
      expect(commandsGot(from)).toHaveLength(0);
    } else if (row.sms && "broker" in row.sms) {
      // Only `cmd` is compared this time. The payload may depend on the panel's state, and the
      // Wi-Fi half has already sent the same command once, so a toggled value can differ from
      // `row.wifi`.
      expect((await brokerCommand(from)).cmd).toBe(row.wifi?.cmd);
      expect(rig.sms).toHaveLength(outbox);
    }
  });
});

describe("what the simulated panel does with them", () => {
  it("Lock and UnLock switch every zone; the Alarm key starts and stops the alarm with its timer", async () => {
    ctx.panel.setCmd("a");
    await waitFor(() => ctx.device.zones.every((z) => z.cmd === 2), "all zones locked");
    ctx.panel.setCmd("b");
    await waitFor(() => ctx.device.zones.every((z) => z.cmd === 1), "all zones unlocked");
    // The alarm is already sounding from `beforeEach`, so this first press sends 1 and stops it.
    // The second press sends 2, and its value is right only because the off report was awaited in
    // between.
    ctx.panel.sendAlarm();
    await waitFor(() => !ctx.device.zurudir.stAlarm, "the alarm off");
    expect(ctx.device.zurudir.timerAlarm).toBe(0);
    ctx.panel.sendAlarm();
    await waitFor(() => ctx.device.zurudir.stAlarm && ctx.device.zurudir.timerAlarm > 0, "the alarm on, counting");
  });

  it("Play Audio Test keeps the busy flag until the panel's handshake", async () => {
    ctx.test.playAudio();
    // Checked with no await after `playAudio`, because the flag must be up as soon as the call
    // returns and the handshake clears it later.
    expect(ctx.device.busy).toBe(true);
    await waitFor(() => !ctx.device.busy, "the handshake");
  });

  it("under the child lock nothing goes out and the user is told", async () => {
    runInAction(() => {
      appValues.appState.childLock = true;
    });
    const from = sim.received.length;
    ctx.test.playAudio();
    ctx.panel.sendZone(ctx.device.zones[3]);
    await settle();
    expect(commandsGot(from)).toHaveLength(0);
    expect(ctx.device.busy).toBe(false);
    // Two commands were tried, one from each class, so the toast must appear exactly twice.
    // Counting also catches a refusal that was passed over silently.
    expect(rig.toasts.filter((t) => t === "The command could not be sent")).toHaveLength(2);
  });

  it("a panel uid that would break the SMS text makes no SMS", async () => {
    runInAction(() => {
      appValues.appState.comType = "sms";
      // ">" separates the fields of the SMS text, so "P1>9" would turn Lock into "P1>9>50>2" and
      // shift the code and value by one place. `PanelCommands` reads the uid through a getter, so
      // the existing instance sees the change.
      ctx.device.app.uid = "P1>9";
    });
    ctx.panel.setCmd("a");
    await settle();
    expect(rig.sms).toHaveLength(0);
    expect(rig.toasts).toContain("This device's uid cannot head an SMS command");
    expect(rig.link.logs.some((l) => l.includes('uid holds ">"'))).toBe(true);
  });
});
