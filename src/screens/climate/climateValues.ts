/**
 * The values the climate pages show and send, worked out from the device's reports: status colours,
 * temperature and mode texts, the heater's next mode, the HVAC speed selector's position, the
 * pairing of curtain outputs, and the scene list's filter and reset.
 */
import { create, equals } from "@bufbuild/protobuf";
import { cyan } from "@mui/material/colors";
import {
  HVAC_COOL_HEAT,
  HVAC_MODE,
  HVAC_SPEED,
  type ProtoGarmayesh,
  type ProtoHvac,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TURN_STATUS,
  TYPES_SIGNAL,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";

/** The theme colours the status colours are chosen from (CSS colours). */
export interface StatusPalette {
  primary: string;
  error: string;
  disabled: string;
  background: string;
}

/** The red component of a CSS colour ("#rrggbb", "#rgb" or "rgb(...)"); 0 when it cannot be read. */
export function redOf(color: string): number {
  const hex = color.trim().match(/^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i)?.[1];
  if (hex) return Number.parseInt(hex.length === 3 ? hex[0] + hex[0] : hex.slice(0, 2), 16);
  const rgb = color.match(/^rgba?\(\s*(\d+)/i);
  return rgb ? Number(rgb[1]) : 0;
}

/** The primary colour, or cyan 600 when its red component is 151 or more (it would not stand out). */
export function primaryOrCyan(primary: string): string {
  return redOf(primary) >= 151 ? cyan[600] : primary;
}

/** The colour of a heater card: grey while off, red for a heater that heats, else the primary. */
export function heaterCardColor(z: ProtoGarmayesh, p: StatusPalette): string {
  if (z.cmd === TURN_STATUS.ST_OFF) return p.disabled;
  if (z.CoolHeat === HVAC_COOL_HEAT.HEAT) return p.error;
  return primaryOrCyan(p.primary);
}

/** The colour of a heater's gauge: as the card, and the page background for a mode it does not know. */
export function heaterGaugeColor(z: ProtoGarmayesh, p: StatusPalette): string {
  if (z.cmd === TURN_STATUS.ST_OFF) return p.disabled;
  if (z.cmd === TURN_STATUS.ST_ON || z.cmd === TURN_STATUS.ST_AUTO) {
    return z.CoolHeat === HVAC_COOL_HEAT.HEAT ? p.error : primaryOrCyan(p.primary);
  }
  return p.background;
}

/** A heater card is outlined while the heater is on, or heating under automatic control. */
export function heaterOutlined(z: ProtoGarmayesh): boolean {
  const idle = z.cmd === TURN_STATUS.ST_OFF || (z.cmd === TURN_STATUS.ST_AUTO && z.status === TURN_STATUS.ST_OFF);
  return !idle;
}

/** The mode a tap on a heater card sends: ON gives OFF, AUTO gives ON, anything else AUTO. */
export function nextHeaterMode(cmd: TURN_STATUS): TURN_STATUS {
  if (cmd === TURN_STATUS.ST_ON) return TURN_STATUS.ST_OFF;
  if (cmd === TURN_STATUS.ST_AUTO) return TURN_STATUS.ST_ON;
  return TURN_STATUS.ST_AUTO;
}

/** A mode's name without its "ST_" prefix; a value the app does not know shows "INVALID". */
export function modeText(cmd: TURN_STATUS): string {
  const name = TURN_STATUS[cmd] ?? "INVALID";
  return name.startsWith("ST_") ? name.slice(3) : name;
}

/** An average in tenths of a degree, as a reading: undefined outside the range a probe reports. */
function reading(tavg: number): number | undefined {
  const value = tavg / 10;
  return value >= 150 || value <= -20 ? undefined : value;
}

/** The average on a card: one decimal, or " — " when it lies outside the range. */
export function cardTemperature(tavg: number): string {
  const value = reading(tavg);
  return value === undefined ? " — " : value.toFixed(1);
}

/** The average on a gauge's disc: `decimals` fixed (or the shortest form), " ℃"; nothing outside the range. */
export function discTemperature(tavg: number, decimals?: number): string {
  const value = reading(tavg);
  if (value === undefined) return "";
  const text =
    decimals !== undefined ? value.toFixed(decimals) : Number.isInteger(value) ? value.toFixed(1) : `${value}`;
  return `${text} ℃`;
}

/** A set point on a card: a one-character number gets two blanks before the "℃". */
export function cardSetPoint(tauto: number): string {
  const text = `${Math.trunc(tauto)}`;
  return text.length === 1 ? `${text}  ℃` : `${text}℃`;
}

/** The position of a heater's mode on its switch: OFF 0, ON 1, AUTO 2, none (-2) for any other. */
export function heaterModePosition(cmd: TURN_STATUS): number {
  const positions: Partial<Record<TURN_STATUS, number>> = {
    [TURN_STATUS.ST_OFF]: 0,
    [TURN_STATUS.ST_ON]: 1,
    [TURN_STATUS.ST_AUTO]: 2,
  };
  return positions[cmd] ?? -2;
}

/** The switch element the AUTO indicator marks: the heater's present output state. */
export function heaterOutputPosition(status: TURN_STATUS): number {
  if (status === TURN_STATUS.ST_OFF) return 0;
  if (status === TURN_STATUS.ST_ON) return 1;
  return 2;
}

/** The HVAC speed selector's position: 4 in AUTO, 0 when off, else the speed (0 to 3). */
export function hvacSelectorPosition(hvac: ProtoHvac): number {
  if (hvac.mode === HVAC_MODE.HVAC_AUTO) return 4;
  if (hvac.mode === HVAC_MODE.HVAC_OFF) return 0;
  return speedPosition(hvac.speed);
}

/** A fan speed's place on the selector (0 to 3); a value the app does not know stands at 0. */
export function speedPosition(speed: HVAC_SPEED): number {
  return speed >= HVAC_SPEED.HVAC_SPEED_NONE && speed <= HVAC_SPEED.HVAC_High ? speed : 0;
}

/** The HVAC gauge's status colour: grey while off or without speed, red heating, else the primary. */
export function hvacStatusColor(hvac: ProtoHvac, p: StatusPalette): string {
  if (hvac.mode === HVAC_MODE.HVAC_OFF || hvac.speed === HVAC_SPEED.HVAC_SPEED_NONE) return p.disabled;
  if (hvac.CoolHeat === HVAC_COOL_HEAT.HEAT) return p.error;
  return primaryOrCyan(p.primary);
}

/** The colour of the "AUTO" label and the selector's mark. */
export function hvacAutoColor(hvac: ProtoHvac, p: StatusPalette): string {
  if (hvac.mode === HVAC_MODE.HVAC_AUTO) {
    return hvac.CoolHeat === HVAC_COOL_HEAT.HEAT ? p.error : primaryOrCyan(p.primary);
  }
  if (hvac.mode === HVAC_MODE.HVAC_OFF) return p.disabled;
  return hvacStatusColor(hvac, p);
}

// ---- curtains ------------------------------------------------------------------------------------

/** One curtain: its up output at the even address `adr` and, when reported, its down output. */
export interface CurtainPair {
  adr: number;
  up: ProtoOutput;
  down: ProtoOutput | undefined;
}

/** The placeholder an output stands as until the controller reports it. */
export function isCurtainPlaceholder(output: ProtoOutput, adr: number): boolean {
  return equals(ProtoOutputSchema, output, create(ProtoOutputSchema, { name: "Curtain", adr }));
}

/** The curtains of a controller: outputs (i, i + 1) for every even i whose up output was reported. */
export function curtainPairs(outputs: readonly ProtoOutput[]): CurtainPair[] {
  const pairs: CurtainPair[] = [];
  for (let i = 0; i < outputs.length; i += 2) {
    if (isCurtainPlaceholder(outputs[i], i)) continue;
    pairs.push({ adr: i, up: outputs[i], down: outputs[i + 1] });
  }
  return pairs;
}

/** How full a run-time bar is: the running timer over the set time, 0 without a set time. */
export function timerFraction(timerOn: number, timeOn: number): number {
  if (!(timeOn > 0)) return 0;
  return Math.min(1, Math.max(0, timerOn / timeOn));
}

// ---- scenes ---------------------------------------------------------------------------------------

/** A scene is used when one of its action slots names a device. */
export function sceneUsed(scene: ProtoTuneScen): boolean {
  return scene.tune.some((slot) => slot.uid !== "");
}

/** The scenes a search text keeps: those whose name contains it, letter case counting. */
export function filterScenes(scenes: readonly ProtoTuneScen[], text: string): ProtoTuneScen[] {
  return text === "" ? [...scenes] : scenes.filter((scene) => scene.name.includes(text));
}

/** A scene with its action slots emptied (the slots stay); its other fields as they were. */
export function withEmptySlots(scene: ProtoTuneScen): ProtoTuneScen {
  const copy = cloneProto(ProtoTuneScenSchema, scene);
  copy.tune = copy.tune.map(() => create(ProtoTuneSchema));
  return copy;
}

/** A scene reset to a free one: disabled, named "scen" and its number, no actions, no trigger, no schedule. */
export function resetScene(scene: ProtoTuneScen): ProtoTuneScen {
  const copy = withEmptySlots(scene);
  copy.isEnableScen = false;
  copy.name = `scen${scene.adr + 1}`;
  copy.typeSignal = TYPES_SIGNAL.NO_SIGNAL;
  copy.isEnableAchadule = false;
  const last = copy.memSigRem[copy.memSigRem.length - 1];
  if (last) {
    last.Lrn = 0;
    last.code = 0n;
    last.adr = 0;
  }
  return copy;
}

/** A start time as "hh:mm". */
export function sceneTime(h: number, m: number): string {
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
}
