/**
 * A simulated security panel (MODEL_ZLCD, MODEL_Z4X3): zones, users, gas and smoke channels and
 * outputs, the panel record, the GSM module and the security log, behind the panel's check of the
 * phone that asks.
 *
 * The panel knows its admin phones by the `MAC` of the command's firewall stamp. Its policy:
 * - "open": every phone may ask and change (the default);
 * - "adopt": an unknown phone is refused (SET_ACCESS_DENY); while the panel has no admin yet it
 *   also asks that phone to become its admin (SET_REQUEST_ADDUSER). SET_CONFIRM_ADDUSER makes the
 *   phone user 0: the panel reports that user (with the phone's stamp) and SET_AUTH_OK;
 * - "closed": an unknown phone is refused.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import {
  LostSchema,
  type ProtoBool,
  ProtoBoolSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoFirewallSchema,
  ProtoGasSchema,
  type ProtoLog,
  type ProtoLogZurudir,
  ProtoLogZurudirSchema,
  ProtoOutputSchema,
  ProtoRtcSchema,
  ProtoSansDaySchema,
  ProtoSansSchema,
  type ProtoSIM800,
  ProtoSIM800Schema,
  ProtoSignalSchema,
  ProtoSmokeSchema,
  type ProtoUserZurudir,
  ProtoUserZurudirSchema,
  type ProtoZone,
  ProtoZoneSchema,
  type ProtoZurudir,
  ProtoZurudirSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_CMD,
} from "../../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../../src/protocol/newProtoCmd";
import { cloneProto, protoEquals } from "../../../src/protocol/protoWire";
import { UtilsProto } from "../../../src/protocol/UtilsProto";
import type { SimKind } from "../kinds";
import type { SimDevice } from "../SimDevice";
import { answerInfo, list, record, reportOf, setInfoCounts, sizeList } from "./common";
import { foldLearnRequests } from "./learning";

export const PANEL_MODELS = [TYPE_APP.MODEL_ZLCD, TYPE_APP.MODEL_Z4X3] as const;

/** How many users a simulated panel has (the phone's object starts with ten and takes this count). */
export const SIM_PANEL_USERS = 6;

export type PanelPolicy = "open" | "adopt" | "closed";

export interface PanelState {
  policy: PanelPolicy;
  /** The firewall MACs of the phones the panel accepts. */
  admins: Set<string>;
  zurudir: ProtoZurudir;
  sim800: ProtoSIM800;
  log: ProtoLogZurudir;
}

const zones = list({
  name: "zones",
  schema: ProtoZoneSchema,
  field: "zone",
  get: TYPES_CMD.GET_ZONE,
  set: TYPES_CMD.SET_ZONE,
  count: 4,
  make: (adr) => simPanelZone(adr),
});

/**
 * A simulated zone: enabled, its radar slot, four input slots and a week of five lock and unlock
 * slots a day (the first two of each day in use).
 */
export function simPanelZone(adr: number): ProtoZone {
  return create(ProtoZoneSchema, {
    adr,
    name: `Zone ${adr + 1}`,
    cmd: 1,
    stPin: 0,
    H24: false,
    enable: true,
    mode: 1,
    snoozeTime: 300,
    msg: `Zone ${adr + 1} alarm`,
    memSigRem: [create(ProtoSignalSchema, { index: 0 })],
    memSigIn: Array.from({ length: 4 }, (_, index) => create(ProtoSignalSchema, { index })),
    sans: Array.from({ length: 7 }, (_, day) =>
      create(ProtoSansDaySchema, {
        index: day,
        sans: Array.from({ length: 5 }, (_, index) =>
          create(ProtoSansSchema, {
            index,
            enable: index < 2,
            action: index === 0 ? TURN_STATUS.ST_ON : index === 1 ? TURN_STATUS.ST_OFF : TURN_STATUS.INVALID,
            start: create(ProtoRtcSchema, { h: index === 0 ? 22 : 6, m: index === 0 ? 0 : 30 }),
            end: create(ProtoRtcSchema),
          }),
        ),
      }),
    ),
  });
}
const users = list({
  name: "users",
  schema: ProtoUserZurudirSchema,
  field: "userZurudir",
  get: TYPES_CMD.GET_USER_ZURUDIR,
  set: TYPES_CMD.SET_USER_ZURUDIR,
  count: SIM_PANEL_USERS,
  make: (adr) => simPanelUser(adr),
});

/** Flags of the panel's event rows: zones 1 to 4, gases 1 and 2, smokes 1 and 2. */
const EVENT_ROWS = 8;

function flags(count: number, on: (i: number) => boolean): ProtoBool[] {
  return Array.from({ length: count }, (_, index) => create(ProtoBoolSchema, { index, value: on(index) }));
}

/**
 * A simulated panel user: a mobile number (and a tel number for the odd ones), access to some
 * zones, notification lists, a tag slot and five remote slots; users 1, 2 and every odd one are
 * enabled.
 */
export function simPanelUser(adr: number): ProtoUserZurudir {
  return create(ProtoUserZurudirSchema, {
    adr,
    name: `User ${adr + 1}`,
    mobile: adr === 1 ? "+989120000002" : `0912000${String(adr + 1).padStart(4, "0")}`,
    tel: adr % 2 === 1 ? `021880${String(adr + 1).padStart(5, "0")}` : "",
    enable: adr < 2 || adr % 2 === 1,
    cmd: adr,
    accessZone: flags(4, (i) => (i + adr) % 2 === 0),
    enTel: flags(EVENT_ROWS, (i) => i < 4),
    enCal: flags(EVENT_ROWS, (i) => i % 2 === 0),
    enSMS: flags(EVENT_ROWS, () => true),
    needreportSMS: flags(adr === SIM_PANEL_USERS - 1 ? 5 : EVENT_ROWS, () => true),
    // Its tag slot and five remote slots, as a real panel reports them.
    memSigTag: [create(ProtoSignalSchema, { index: 0 })],
    memSigRem: Array.from({ length: 5 }, (_, index) => create(ProtoSignalSchema, { index })),
  });
}
const gases = list({
  name: "gases",
  schema: ProtoGasSchema,
  field: "gas",
  get: TYPES_CMD.GET_GAS,
  set: TYPES_CMD.SET_GAS,
  count: 2,
  make: (adr) => create(ProtoGasSchema, { adr, name: `Kitchen gas ${adr + 1}`, snooz: 0n }),
});
const smokes = list({
  name: "smokes",
  schema: ProtoSmokeSchema,
  field: "smoke",
  get: TYPES_CMD.GET_SMOKE,
  set: TYPES_CMD.SET_SMOKE,
  count: 2,
  make: (adr) => create(ProtoSmokeSchema, { adr, name: `Hall smoke ${adr + 1}` }),
});
const outputs = list({
  name: "outputs",
  schema: ProtoOutputSchema,
  field: "out",
  get: TYPES_CMD.GET_OUTPUT,
  set: TYPES_CMD.SET_OUTPUT,
  count: 2,
  make: (adr) =>
    create(ProtoOutputSchema, { adr, name: adr === 0 ? "Siren" : "Flash", cmd: 1, mode: adr === 0 ? 2 : 3 }),
});

/** The panel's own state besides its lists. */
export function panelState(device: SimDevice): PanelState {
  return record(device, "panel", () => ({
    policy: "open" as PanelPolicy,
    admins: new Set<string>(),
    zurudir: create(ProtoZurudirSchema, {
      stAlarm: false,
      stValve: false,
      stEvacSmoke: false,
      timeAlarm: 180,
      timeValve: 60,
      timeEvacuationSmoke: 120,
      voltBattery: 126,
      alarmVol: 5,
      // The AC supply is watched (1 h 30 min, half run); the speaker is watched, not active.
      ACLost: create(LostSchema, {
        time: create(ProtoRtcSchema, { h: 1, m: 30 }),
        timer: 2700,
        st: 2,
        msg1: "Power lost",
        msg2: "Power back",
      }),
      SPLost: create(LostSchema, { time: create(ProtoRtcSchema, { h: 0, m: 10 }), st: 1, msg1: "Speaker lost" }),
    }),
    sim800: create(ProtoSIM800Schema, {
      quality: 21,
      registered: true,
      operatorName: "Sim Tel",
      charge: "12500",
      operatorNameFromSim: "09121234567",
      SimInserted: true,
      unreadSms: "3",
    }),
    log: create(ProtoLogZurudirSchema),
  }));
}

/** Sets who may talk to the panel. */
export function setPanelPolicy(device: SimDevice, policy: PanelPolicy): void {
  panelState(device).policy = policy;
}

/** The panel writes log events (kept as its current batch) and reports the batch. */
export function reportPanelLog(device: SimDevice, events: ProtoLog[]): void {
  const state = panelState(device);
  state.log = create(ProtoLogZurudirSchema, { logEvents: events, ischange: true });
  device.report(reportOf(TYPES_CMD.SET_LOG, "securitylog", ProtoLogZurudirSchema, state.log));
}

/** The panel's record changes by itself (the alarm goes off, the battery drops ...) and is reported. */
export function changePanel(device: SimDevice, fields: Partial<ProtoZurudir>): void {
  const state = panelState(device);
  const partial = create(ProtoZurudirSchema, fields as never);
  state.zurudir = new UtilsProto().CopyTo(partial, state.zurudir);
  const sent = device.partialReports ? partial : state.zurudir;
  device.report(reportOf(TYPES_CMD.SET_ZURUDIR, "zurudir", ProtoZurudirSchema, sent));
}

function refuse(device: SimDevice, cmd: ProtoCmd, state: PanelState): void {
  device.answer(cmd, newProtoCmd({ cmd: TYPES_CMD.SET_ACCESS_DENY }));
  if (state.policy === "adopt" && state.admins.size === 0) {
    device.answer(cmd, newProtoCmd({ cmd: TYPES_CMD.SET_REQUEST_ADDUSER }));
  }
}

/** The asking phone becomes user 0, the panel's admin. */
function adopt(device: SimDevice, cmd: ProtoCmd, state: PanelState, mac: string): void {
  state.admins.add(mac);
  const list0 = device.list("users") as ProtoUserZurudir[];
  const admin = create(ProtoUserZurudirSchema, {
    adr: 0,
    name: cmd.firewall?.mobileName ?? "",
    firewall: create(ProtoFirewallSchema, { MAC: mac, mobileName: cmd.firewall?.mobileName ?? "" }),
    enable: true,
  });
  list0[0] = new UtilsProto().CopyTo(admin, list0[0] ?? create(ProtoUserZurudirSchema));
  device.answer(cmd, reportOf(TYPES_CMD.SET_USER_ZURUDIR, "userZurudir", ProtoUserZurudirSchema, list0[0], 0));
  device.answer(cmd, newProtoCmd({ cmd: TYPES_CMD.SET_AUTH_OK }));
}

export const panelKind: SimKind = {
  name: "security panel",
  lists: [zones, users, gases, smokes, outputs],
  init(device) {
    sizeList(device, zones, device.model === TYPE_APP.MODEL_ZLCD ? 8 : 4);
    countPanel(device);
  },
  handle(device, cmd) {
    const state = panelState(device);
    const mac = cmd.firewall?.MAC ?? "";
    if (state.policy !== "open" && !state.admins.has(mac)) {
      if (cmd.cmd === TYPES_CMD.SET_CONFIRM_ADDUSER && state.policy === "adopt" && state.admins.size === 0) {
        adopt(device, cmd, state, mac);
      } else {
        refuse(device, cmd, state);
      }
      return true;
    }
    // Remote, input and card slots asked to learn count their time down; asked to clear, forget.
    foldLearnRequests(device, cmd);
    switch (cmd.cmd) {
      case TYPES_CMD.SET_ADDUSER:
      case TYPES_CMD.SET_REMOVE_USER:
        bindPhone(device, cmd, cmd.cmd === TYPES_CMD.SET_ADDUSER);
        return true;
      case TYPES_CMD.GET_INFO:
        countPanel(device);
        answerInfo(device, cmd, panelReports(device, state));
        return true;
      case TYPES_CMD.SET_LOCK:
      case TYPES_CMD.SET_UNLOCK:
        lockAll(device, cmd, cmd.cmd === TYPES_CMD.SET_LOCK ? 2 : 1);
        return true;
      case TYPES_CMD.SET_ZONE:
        setZone(device, cmd);
        return true;
      case TYPES_CMD.SET_GAS:
      case TYPES_CMD.SET_SMOKE:
        snoozeDetector(device, cmd);
        return true;
      case TYPES_CMD.SET_PLAYSP:
      case TYPES_CMD.SET_TEST_DIALER:
        device.answer(cmd, newProtoCmd({ cmd: TYPES_CMD.SET_HAND_SHAKE_TRUE }));
        return true;
      case TYPES_CMD.SET_APP: {
        // A rename: the panel takes the new name and reports its record (SET_APP).
        if (cmd.app) {
          device.name = cmd.app.name;
          device.info.name = cmd.app.name;
        }
        const answer = newProtoCmd({ cmd: TYPES_CMD.SET_APP });
        answer.app = device.announcement().app;
        device.answer(cmd, answer);
        return true;
      }
      case TYPES_CMD.GET_ZURUDIR:
        device.answer(cmd, reportOf(TYPES_CMD.SET_ZURUDIR, "zurudir", ProtoZurudirSchema, state.zurudir));
        return true;
      case TYPES_CMD.SET_ZURUDIR: {
        if (!cmd.zurudir) return true;
        // An empty record ("Clear All") clears the log.
        if (protoEquals(ProtoZurudirSchema, cmd.zurudir, create(ProtoZurudirSchema))) {
          state.log = create(ProtoLogZurudirSchema);
        }
        const changed = withSwitches(cloneProto(ProtoZurudirSchema, cmd.zurudir), state.zurudir);
        state.zurudir = new UtilsProto().CopyTo(changed, state.zurudir);
        const sent = device.partialReports ? changed : state.zurudir;
        device.answer(cmd, reportOf(TYPES_CMD.SET_ZURUDIR, "zurudir", ProtoZurudirSchema, sent));
        return true;
      }
      case TYPES_CMD.GET_CHARGE:
        device.answer(cmd, reportOf(TYPES_CMD.SET_CHARGE, "SIM800", ProtoSIM800Schema, state.sim800));
        return true;
      case TYPES_CMD.GET_LOG:
        device.answer(cmd, reportOf(TYPES_CMD.SET_LOG, "securitylog", ProtoLogZurudirSchema, state.log));
        return true;
      case TYPES_CMD.SET_DIALER:
        device.answer(cmd, newProtoCmd({ cmd: TYPES_CMD.SET_HAND_SHAKE_TRUE }));
        return true;
      default:
        return false;
    }
  },
};

/** A phone is bound to a user (the asking phone) or the user's phone is removed; the user is reported. */
function bindPhone(device: SimDevice, cmd: ProtoCmd, bind: boolean): void {
  const users0 = device.list("users") as ProtoUserZurudir[];
  const user = users0[cmd.adr];
  if (!user) return;
  user.firewall = bind
    ? create(ProtoFirewallSchema, { mobileName: cmd.firewall?.mobileName ?? "", MAC: cmd.firewall?.MAC ?? "" })
    : create(ProtoFirewallSchema);
  device.answer(cmd, reportOf(TYPES_CMD.SET_USER_ZURUDIR, "userZurudir", ProtoUserZurudirSchema, user, user.adr));
}

/** The GSM module's status is reported (SET_INFO_SIM800). */
export function reportSim800(device: SimDevice, fields: Partial<ProtoSIM800> = {}): void {
  const state = panelState(device);
  state.sim800 = new UtilsProto().CopyTo(create(ProtoSIM800Schema, fields as never), state.sim800);
  device.report(reportOf(TYPES_CMD.SET_INFO_SIM800, "SIM800", ProtoSIM800Schema, state.sim800));
}

/** Where the information record counts the outputs. */
export const PANEL_OUTPUT_COUNT_AT = 5;

/** The information record's counts: zones, gases, smokes, users, (none), outputs. */
function countPanel(device: SimDevice): void {
  const counts = [device.list("zones").length, 2, 2, device.list("users").length, 0, device.list("outputs").length];
  setInfoCounts(device, counts);
}

/** What a panel reports after its information: every element list, its record and its GSM state. */
function panelReports(device: SimDevice, state: PanelState): ProtoCmd[] {
  const reports: ProtoCmd[] = [];
  for (const spec of panelKind.lists) {
    for (const element of device.list(spec.name))
      reports.push(device.elementReport(spec, cloneProto(spec.schema, element)));
  }
  reports.push(reportOf(TYPES_CMD.SET_ZURUDIR, "zurudir", ProtoZurudirSchema, state.zurudir));
  reports.push(reportOf(TYPES_CMD.SET_INFO_SIM800, "SIM800", ProtoSIM800Schema, state.sim800));
  return reports;
}

/** Lock (2) or unlock (1) every zone, each reported. */
function lockAll(device: SimDevice, to: ProtoCmd, value: number): void {
  const list0 = device.list("zones") as ProtoZone[];
  for (const zone of list0) {
    zone.cmd = value;
    device.answer(
      to,
      reportOf(
        TYPES_CMD.SET_ZONE,
        "zone",
        ProtoZoneSchema,
        device.partialReports ? create(ProtoZoneSchema, { adr: zone.adr, cmd: value }) : zone,
        zone.adr,
      ),
    );
  }
}

/**
 * A zone command: the envelope's address names the zone (the zone message may carry `adr` 0); its
 * `cmd` switches the zone, its `snoozeTimer` snoozes it.
 */
function setZone(device: SimDevice, cmd: ProtoCmd): void {
  if (!cmd.zone) return;
  const list0 = device.list("zones") as ProtoZone[];
  const adr = isFieldSet(cmd, ProtoCmdSchema.field.adr) ? cmd.adr : cmd.zone.adr;
  const stored = list0[adr];
  if (!stored) return;
  const partial = cloneProto(ProtoZoneSchema, cmd.zone);
  partial.adr = adr;
  list0[adr] = new UtilsProto().CopyTo(partial, stored);
  device.answer(
    cmd,
    reportOf(TYPES_CMD.SET_ZONE, "zone", ProtoZoneSchema, device.partialReports ? partial : list0[adr], adr),
  );
}

/** A gas or smoke snooze: the detector's remaining snooze becomes `snooz`. */
function snoozeDetector(device: SimDevice, cmd: ProtoCmd): void {
  const gas = cmd.cmd === TYPES_CMD.SET_GAS;
  const spec = panelKind.lists.find((l) => l.name === (gas ? "gases" : "smokes"));
  const sent = gas ? cmd.gas : cmd.smoke;
  if (!spec || !sent) return;
  const elements = device.list(spec.name) as unknown as { adr: number; snooz: bigint; snoozTimer: bigint }[];
  const stored = elements[sent.adr];
  if (!stored) return;
  stored.snooz = sent.snooz;
  stored.snoozTimer = sent.snooz;
  const report = gas
    ? create(ProtoGasSchema, { adr: sent.adr, snooz: sent.snooz, snoozTimer: sent.snooz })
    : create(ProtoSmokeSchema, { adr: sent.adr, snooz: sent.snooz, snoozTimer: sent.snooz });
  device.answer(
    cmd,
    reportOf(cmd.cmd, gas ? "gas" : "smoke", gas ? ProtoGasSchema : ProtoSmokeSchema, report as never, sent.adr),
  );
}

/** The alarm, the valve and the smoke evacuation follow their commands: state and running timer. */
function withSwitches(changed: ProtoZurudir, now: ProtoZurudir): ProtoZurudir {
  if (changed.Alarm === 1 || changed.Alarm === 2) {
    changed.stAlarm = changed.Alarm === 2;
    changed.timerAlarm = changed.stAlarm ? now.timeAlarm : 0;
  }
  if (changed.Valve === 1 || changed.Valve === 2) {
    changed.stValve = changed.Valve === 2;
    changed.timerValve = changed.stValve ? now.timeValve : 0;
  }
  if (changed.Smoke === 1 || changed.Smoke === 2) {
    changed.stEvacSmoke = changed.Smoke === 2;
    changed.timerEvacuationSmoke = changed.stEvacSmoke ? now.timeEvacuationSmoke : 0;
  }
  return changed;
}
