/**
 * The commands of the heater pages. Each builds one heater message (`SET_GARMAYESH`) from the heater
 * as the controller last reported it and hands it to the broker; nothing is written into the stored
 * heater: the pages change when the controller reports the heater back.
 *
 * Firmware that folds partial reports gets a sparse heater (its address and the changed fields);
 * any other gets a full copy with the change. Renaming a heater and calibrating a sensor always send
 * the whole heater.
 */
import { create } from "@bufbuild/protobuf";
import type { devHeater } from "../../link/devices/devHeater";
import {
  HVAC_COOL_HEAT,
  type ProtoGarmayesh,
  ProtoGarmayeshSchema,
  ProtoHvacScensSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type TURN_STATUS,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { sendOrTell } from "../../ui/sendOrTell";
import { editPayload } from "./DevicePageFrame";

/** Sends a heater message for the heater at `adr`. */
export function sendHeater(device: devHeater, adr: number, payload: ProtoGarmayesh): boolean {
  payload.adr = adr;
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_GARMAYESH, adr });
  message.garmayesh = payload;
  return sendOrTell(device, message);
}

function heaterAt(device: devHeater, adr: number): ProtoGarmayesh | undefined {
  return device.heaters[adr];
}

/** Sets the commanded mode (OFF, ON, AUTO). */
export function sendHeaterMode(device: devHeater, adr: number, cmd: TURN_STATUS): void {
  const payload = editPayload(device, ProtoGarmayeshSchema, heaterAt(device, adr), (p) => {
    p.cmd = cmd;
  });
  sendHeater(device, adr, payload);
}

/** Switches between heating and cooling. */
export function sendCoolHeat(device: devHeater, adr: number): void {
  const z = heaterAt(device, adr);
  const next = z?.CoolHeat === HVAC_COOL_HEAT.HEAT ? HVAC_COOL_HEAT.COOL : HVAC_COOL_HEAT.HEAT;
  const payload = editPayload(device, ProtoGarmayeshSchema, z, (p) => {
    p.CoolHeat = next;
  });
  sendHeater(device, adr, payload);
}

/**
 * Sets the set point `v` of the heater's active scenes: the first active one in a full copy (with
 * the heater's `scen`), or one sparse message per active scene. Nothing goes out without an active
 * scene; gives the number of messages handed over.
 */
export function sendSetPoint(device: devHeater, adr: number, v: number, everyActive: boolean): number {
  const z = heaterAt(device, adr);
  if (!z) return 0;
  const active = z.listscen.filter((s) => s.isActive);
  if (active.length === 0) return 0;
  if (!device.checkVersion()) {
    const copy = cloneProto(ProtoGarmayeshSchema, z);
    const entry = copy.listscen.find((s) => s.isActive);
    if (!entry) return 0;
    entry.TAuto = v;
    copy.scen = copy.scen ?? create(ProtoHvacScensSchema);
    copy.scen.TAuto = v;
    return sendHeater(device, adr, copy) ? 1 : 0;
  }
  let sent = 0;
  for (const entry of everyActive ? active : active.slice(0, 1)) {
    const payload = create(ProtoGarmayeshSchema);
    payload.scen = create(ProtoHvacScensSchema, { index: entry.index, TAuto: v });
    payload.listscen = [create(ProtoHvacScensSchema, { index: entry.index, TAuto: v })];
    if (sendHeater(device, adr, payload)) sent++;
  }
  return sent;
}

/** Makes scene `i` of the heater the active one. */
export function sendActivateScene(device: devHeater, adr: number, i: number): void {
  const z = heaterAt(device, adr);
  const payload = editPayload(device, ProtoGarmayeshSchema, z, (p, sparse) => {
    if (sparse) {
      p.listscen = [create(ProtoHvacScensSchema, { index: i, Adr: i, isActive: true })];
      return;
    }
    for (const s of p.listscen) s.isActive = false;
    const entry = p.listscen[i];
    if (!entry) return;
    const active = cloneProto(ProtoHvacScensSchema, entry);
    active.isActive = true;
    p.scen = active;
    p.listscen[i] = cloneProto(ProtoHvacScensSchema, active);
  });
  sendHeater(device, adr, payload);
}

/** Renames scene `i` of the heater: sparse, only its `Adr` and `name` (the firmware's form). */
export function sendSceneName(device: devHeater, adr: number, i: number, name: string): void {
  const payload = editPayload(device, ProtoGarmayeshSchema, heaterAt(device, adr), (p, sparse) => {
    if (sparse) {
      p.listscen = [create(ProtoHvacScensSchema, { Adr: i, name })];
    } else if (p.listscen[i]) {
      p.listscen[i].name = name;
    }
  });
  sendHeater(device, adr, payload);
}

/** Renames the heater: always the whole heater. */
export function sendHeaterName(device: devHeater, adr: number, name: string): void {
  const z = heaterAt(device, adr);
  const copy = z ? cloneProto(ProtoGarmayeshSchema, z) : create(ProtoGarmayeshSchema);
  copy.name = name;
  sendHeater(device, adr, copy);
}

/** Calibrates sensor `j` of the heater to `value`: always the whole heater. */
export function sendCalibration(device: devHeater, adr: number, j: number, value: number): void {
  const z = heaterAt(device, adr);
  if (!z?.T[j]) return;
  const copy = cloneProto(ProtoGarmayeshSchema, z);
  copy.T[j].tCalibrate = value;
  copy.T[j].doCalibrate = true;
  sendHeater(device, adr, copy);
}

/**
 * Learns (no code yet) or clears (a code learned) remote code `i` (0 off, 1 on). The stored signal
 * goes out whole with its `index`, `adr` and `Lrn` set; a slot the heater has not reported starts
 * from an empty signal.
 */
export function sendRemoteLearn(device: devHeater, adr: number, i: number, shown: ProtoSignal | undefined): void {
  const signal = shown ? cloneProto(ProtoSignalSchema, shown) : create(ProtoSignalSchema);
  signal.index = i;
  signal.adr = i;
  signal.Lrn = signal.code === 0n ? 1 : 2;
  const payload = editPayload(device, ProtoGarmayeshSchema, heaterAt(device, adr), (p, sparse) => {
    if (sparse) {
      p.memSigRem = [signal];
      return;
    }
    while (p.memSigRem.length < i) p.memSigRem.push(create(ProtoSignalSchema, { index: p.memSigRem.length }));
    p.memSigRem[i] = signal;
  });
  sendHeater(device, adr, payload);
}
