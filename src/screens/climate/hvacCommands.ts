/**
 * The commands of the HVAC pages: the unit's state (`SET_HVAC`) and its scenarios (`SET_SCEN`).
 * Firmware that folds partial reports gets fresh messages with only what changed; any other gets a
 * copy of the reported record with the change. Nothing is written into the stored state.
 */
import { create } from "@bufbuild/protobuf";
import type { devHvac } from "../../link/devices/devHvac";
import {
  HVAC_COOL_HEAT,
  HVAC_MODE,
  type HVAC_SPEED,
  type ProtoHvac,
  type ProtoHvacScens,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  ProtoSignalSchema,
  ProtoTemperatorSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { sendOrTell } from "../../ui/sendOrTell";
import { raiseLoading } from "./DevicePageFrame";

/** The set-point limits of the buttons, and of a released handle. */
export const HVAC_MAX = 60;
export const HVAC_MIN = -10;

/** Sends the unit's state (no `adr`). */
export function saveHvac(device: devHvac, hvac: ProtoHvac): boolean {
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_HVAC });
  message.hvac = hvac;
  return sendOrTell(device, message);
}

/** Sends one scenario, addressed in `adr`. */
export function saveScen(device: devHvac, adr: number, scen: ProtoHvacScens): boolean {
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_SCEN, adr });
  message.scen = scen;
  return sendOrTell(device, message);
}

/** The working copy of the reported state (full form), or a fresh message (sparse form). */
function hvacPayload(device: devHvac, change: (h: ProtoHvac) => void): ProtoHvac {
  const payload = device.checkVersion() ? create(ProtoHvacSchema) : cloneProto(ProtoHvacSchema, device.hvac);
  change(payload);
  return payload;
}

/** After a set-point change: puts the unit into automatic mode, unless it reports it already. */
export function sendAuto(device: devHvac, given: ProtoHvac): void {
  const message = device.checkVersion() ? given : cloneProto(ProtoHvacSchema, device.hvac);
  if (message.mode === HVAC_MODE.HVAC_AUTO) return;
  message.mode = HVAC_MODE.HVAC_AUTO;
  saveHvac(device, message);
}

/**
 * Sets the set point of the first active scenario to `v` (a whole number) and then asks for
 * automatic mode. Nothing goes out without an active scenario. The address goes in `adr` and, in
 * the sparse form, in the scenario too, so the echo lands on the right scenario.
 */
export function sendSetPoint(device: devHvac, v: number): boolean {
  const active = device.hscens.find((s) => s.isActive);
  if (!active) return false;
  const scen = device.checkVersion()
    ? create(ProtoHvacScensSchema, { Adr: active.Adr, TAuto: v })
    : Object.assign(cloneProto(ProtoHvacScensSchema, active), { TAuto: v });
  if (!saveScen(device, active.Adr, scen)) return false;
  sendAuto(device, create(ProtoHvacSchema, { mode: device.hvac.mode }));
  return true;
}

/** A released handle: its value cut towards zero and held within the buttons' range. */
export function releasedSetPoint(value: number): number {
  return Math.min(HVAC_MAX, Math.max(HVAC_MIN, Math.trunc(value)));
}

/** Switches between cooling and heating (heating from any state but heating). */
export function sendCoolHeat(device: devHvac): void {
  const next = device.hvac.CoolHeat === HVAC_COOL_HEAT.HEAT ? HVAC_COOL_HEAT.COOL : HVAC_COOL_HEAT.HEAT;
  saveHvac(
    device,
    hvacPayload(device, (h) => {
      h.CoolHeat = next;
    }),
  );
}

/** A tap on the speed selector: 0 to 3 a manual speed (0 stops the fan), 4 automatic mode. */
export function sendSelector(device: devHvac, position: number, speeds: readonly HVAC_SPEED[]): void {
  saveHvac(
    device,
    hvacPayload(device, (h) => {
      if (position === 4) {
        h.mode = HVAC_MODE.HVAC_AUTO;
        return;
      }
      h.mode = HVAC_MODE.HVAC_Manual;
      h.speed = speeds[position];
    }),
  );
}

/** Makes a scenario the active one. */
export function sendActivateScenario(device: devHvac, s: ProtoHvacScens): void {
  const scen = device.checkVersion()
    ? create(ProtoHvacScensSchema, { isActive: true, Adr: s.Adr })
    : Object.assign(cloneProto(ProtoHvacScensSchema, s), { isActive: true });
  saveScen(device, s.Adr, scen);
}

/** Renames a scenario. */
export function sendScenarioName(device: devHvac, s: ProtoHvacScens, name: string): void {
  const scen = device.checkVersion()
    ? create(ProtoHvacScensSchema, { Adr: s.Adr, name })
    : Object.assign(cloneProto(ProtoHvacScensSchema, s), { name });
  saveScen(device, s.Adr, scen);
}

// ---- the sensors page: each save raises `loading` until the unit answers ----

function saveBusy(device: devHvac, hvac: ProtoHvac): void {
  raiseLoading(device);
  saveHvac(device, hvac);
}

/** Renames probe i. */
export function sendProbeName(device: devHvac, i: number, name: string): void {
  saveBusy(
    device,
    device.checkVersion()
      ? create(ProtoHvacSchema, { T: [create(ProtoTemperatorSchema, { index: i, name })] })
      : hvacPayload(device, (h) => {
          if (h.T[i]) h.T[i].name = name;
        }),
  );
}

/** Calibrates probe i to read `value`. */
export function sendProbeCalibration(device: devHvac, i: number, value: number): void {
  saveBusy(
    device,
    device.checkVersion()
      ? create(ProtoHvacSchema, {
          T: [create(ProtoTemperatorSchema, { index: i, tCalibrate: value, doCalibrate: true })],
        })
      : hvacPayload(device, (h) => {
          if (!h.T[i]) return;
          h.T[i].tCalibrate = value;
          h.T[i].doCalibrate = true;
        }),
  );
}

/** The text of the refusal of a Ta and Tb closer than 2 degrees. */
export const TA_TB_REFUSAL = "Ta-Tb Must not to be Lower Than 2";

/** Sets Ta or Tb; gives false (nothing sent) when the two would be closer than 2 degrees. */
export function sendTemperatureLimit(device: devHvac, which: "Ta" | "Tb", v: number): boolean {
  const gap = which === "Ta" ? v - device.hvac.Tb : device.hvac.Ta - v;
  if (gap <= 1) return false;
  saveBusy(
    device,
    device.checkVersion()
      ? create(ProtoHvacSchema, { [which]: v })
      : hvacPayload(device, (h) => {
          h[which] = v;
        }),
  );
  return true;
}

/** Learns (no code yet) or clears remote slot j: the whole reported signal with its new `Lrn`. */
export function sendProbeLearn(device: devHvac, j: number): void {
  const reported = device.hvac.memSigRem[j];
  const signal = reported ? cloneProto(ProtoSignalSchema, reported) : create(ProtoSignalSchema, { index: j, adr: j });
  signal.Lrn = signal.code === 0n ? 1 : 2;
  saveBusy(
    device,
    device.checkVersion()
      ? create(ProtoHvacSchema, { memSigRem: [signal] })
      : hvacPayload(device, (h) => {
          while (h.memSigRem.length < j) h.memSigRem.push(create(ProtoSignalSchema, { index: h.memSigRem.length }));
          h.memSigRem[j] = signal;
        }),
  );
}
