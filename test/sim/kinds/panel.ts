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
import { create } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  ProtoFirewallSchema,
  ProtoGasSchema,
  type ProtoLog,
  type ProtoLogZurudir,
  ProtoLogZurudirSchema,
  ProtoOutputSchema,
  type ProtoSIM800,
  ProtoSIM800Schema,
  ProtoSmokeSchema,
  type ProtoUserZurudir,
  ProtoUserZurudirSchema,
  ProtoZoneSchema,
  type ProtoZurudir,
  ProtoZurudirSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../../src/protocol/newProtoCmd";
import { cloneProto } from "../../../src/protocol/protoWire";
import { UtilsProto } from "../../../src/protocol/UtilsProto";
import type { SimKind } from "../kinds";
import type { SimDevice } from "../SimDevice";
import { list, record, reportOf, setInfoCounts, sizeList } from "./common";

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
  make: (adr) => create(ProtoZoneSchema, { adr, name: `Zone ${adr + 1}`, cmd: 1, stPin: 0, H24: false }),
});
const users = list({
  name: "users",
  schema: ProtoUserZurudirSchema,
  field: "userZurudir",
  get: TYPES_CMD.GET_USER_ZURUDIR,
  set: TYPES_CMD.SET_USER_ZURUDIR,
  count: SIM_PANEL_USERS,
  make: (adr) => create(ProtoUserZurudirSchema, { adr, name: `User ${adr + 1}` }),
});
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
  make: (adr) => create(ProtoOutputSchema, { adr, name: adr === 0 ? "Siren" : "Flash", cmd: 1 }),
});

/** The panel's own state besides its lists. */
export function panelState(device: SimDevice): PanelState {
  return record(device, "panel", () => ({
    policy: "open" as PanelPolicy,
    admins: new Set<string>(),
    zurudir: create(ProtoZurudirSchema, { stAlarm: false, voltBattery: 126, alarmVol: 5 }),
    sim800: create(ProtoSIM800Schema, { quality: 21, registered: true, operatorName: "Sim Tel", charge: "12500" }),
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
    setInfoCounts(device, [device.list("zones").length, 2, 2, SIM_PANEL_USERS]);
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
    switch (cmd.cmd) {
      case TYPES_CMD.GET_ZURUDIR:
        device.answer(cmd, reportOf(TYPES_CMD.SET_ZURUDIR, "zurudir", ProtoZurudirSchema, state.zurudir));
        return true;
      case TYPES_CMD.SET_ZURUDIR: {
        if (!cmd.zurudir) return true;
        state.zurudir = new UtilsProto().CopyTo(cloneProto(ProtoZurudirSchema, cmd.zurudir), state.zurudir);
        const sent = device.partialReports ? cmd.zurudir : state.zurudir;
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

/** The GSM module's status is reported (SET_INFO_SIM800). */
export function reportSim800(device: SimDevice, fields: Partial<ProtoSIM800> = {}): void {
  const state = panelState(device);
  state.sim800 = new UtilsProto().CopyTo(create(ProtoSIM800Schema, fields as never), state.sim800);
  device.report(reportOf(TYPES_CMD.SET_INFO_SIM800, "SIM800", ProtoSIM800Schema, state.sim800));
}
