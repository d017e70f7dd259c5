/**
 * The scene editor's controller and the edits of a scene, each applied to a fresh copy that goes
 * out whole. A copy starts from the scene as the server last reported it, or, while a send is still
 * waiting for its answer, from the copy last sent, so that quick edits build on each other.
 */
import { create } from "@bufbuild/protobuf";
import { makeAutoObservable, observable } from "mobx";
import {
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoTune,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";

export class ObxTune {
  /** The schedule time being edited in the time dialog. */
  time: ProtoRtc = create(ProtoRtcSchema);
  /** Raised by every send and when the icon chooser opens; lowered by the chooser's "cancel". */
  busy = false;
  /** The scene as handed to the page: its address and the number of its remote slots. */
  readonly scene: ProtoTuneScen;

  constructor(scene: ProtoTuneScen) {
    this.scene = cloneProto(ProtoTuneScenSchema, scene);
    makeAutoObservable(this, { scene: false, time: observable.ref });
  }

  setBusy(on: boolean): void {
    this.busy = on;
  }

  setTime(time: ProtoRtc): void {
    this.time = time;
  }
}

/** One used slot and its position in the scene's slot list. */
export interface UsedSlot {
  slot: ProtoTune;
  index: number;
}

/** The used slots of a scene (a slot is used when it names a device), each with its position in the list. */
export function setList(scene: ProtoTuneScen | undefined): UsedSlot[] {
  const used: UsedSlot[] = [];
  (scene?.tune ?? []).forEach((slot, index) => {
    if (slot.uid !== "") used.push({ slot, index });
  });
  return used;
}

/** A deep copy of a scene whose used slots carry their positions in `index`. */
export function freshCopy(scene: ProtoTuneScen): ProtoTuneScen {
  const copy = cloneProto(ProtoTuneScenSchema, scene);
  copy.tune.forEach((slot, index) => {
    if (slot.uid !== "") slot.index = index;
  });
  return copy;
}

/** A free slot at a position: every field at its default but the position. */
export function freeSlot(index: number): ProtoTune {
  return create(ProtoTuneSchema, { index });
}

/** The slot models whose action is off, on or auto; curtains go up or down; the others have no choice. */
export const SWITCH_MODELS: readonly TYPE_APP[] = [
  TYPE_APP.MODEL_J20X13,
  TYPE_APP.MODEL_J4X13,
  TYPE_APP.MODEL_K4,
  TYPE_APP.TOUCH1,
  TYPE_APP.TOUCH2,
  TYPE_APP.TOUCH3,
  TYPE_APP.MODEL_Q6X6,
  TYPE_APP.MODEL_V8X8,
  TYPE_APP.MODEL_Q4X4,
  TYPE_APP.MODEL_ZLCD,
  TYPE_APP.MODEL_Z4X3,
];
export const CURTAIN_MODELS: readonly TYPE_APP[] = [TYPE_APP.TOUCH_CURTAIN, TYPE_APP.MODEL_K4_CURTAIN];
export const PLAIN_MODELS: readonly TYPE_APP[] = [
  TYPE_APP.MODEL_C3X4,
  TYPE_APP.MODEL_C3X6,
  TYPE_APP.HVAC_LCD,
  TYPE_APP.MODEL_CD6X6,
  TYPE_APP.PLAYER,
];

/** The action choice of a slot's model: off, on, auto; up, down; none; or nothing known. */
export function choiceOf(type: TYPE_APP): "switch" | "curtain" | "none" | "invalid" {
  if (SWITCH_MODELS.includes(type)) return "switch";
  if (CURTAIN_MODELS.includes(type)) return "curtain";
  if (PLAIN_MODELS.includes(type)) return "none";
  return "invalid";
}

/** A curtain slot's choice k (0 up, 1 down): the curtain's up output (the lowest bit cleared) plus k. */
export function chooseCurtain(slot: ProtoTune, k: number): void {
  slot.adr = (slot.adr & ~1) + k;
  slot.action = k + 1;
}

/** Whether the slot's crumbs end with its address (players and curtains are named without it). */
export function showsAddress(type: TYPE_APP): boolean {
  return type !== TYPE_APP.PLAYER && !CURTAIN_MODELS.includes(type);
}

/** The default name of the scene at an address: "scen" and its number. */
export function defaultName(adr: number): string {
  return `scen${adr + 1}`;
}

/**
 * What leaving the page does to a scene: a scene without used slots gets back its default name and no icon,
 * unless it has them already. Gives the copy to send, or nothing.
 */
export function emptyTuneReset(scene: ProtoTuneScen | undefined): ProtoTuneScen | undefined {
  if (!scene || setList(scene).length > 0) return undefined;
  if (scene.svgName === "0" && scene.name === defaultName(scene.adr)) return undefined;
  const copy = freshCopy(scene);
  copy.name = defaultName(scene.adr);
  copy.svgName = "0";
  return copy;
}

/** The schedule's day bits from seven flags (Monday first); bits 7 and up keep their values. */
export function scheduleBits(schadule: number, flags: readonly boolean[]): number {
  let bits = schadule >>> 0;
  for (let i = 0; i < 7; i++) {
    if (flags[i]) bits |= 1 << i;
    else bits &= ~(1 << i);
  }
  return bits >>> 0;
}

/** The seven day flags of a schedule. */
export function dayFlags(schadule: number): boolean[] {
  return Array.from({ length: 7 }, (_, i) => ((schadule >>> i) & 1) === 1);
}

/** The remote slot of a scene: position n − 1 of its remote list (n as the page was opened), if there. */
export function remoteOf(scene: ProtoTuneScen | undefined, n: number): ProtoSignal | undefined {
  return n > 0 ? scene?.memSigRem[n - 1] : undefined;
}

/** A tap on the remote tile, on a copy: clear a learned code (any code but 0), else ask to learn. */
export function toggleRemote(copy: ProtoTuneScen, n: number): void {
  let slot = remoteOf(copy, n);
  if (!slot) {
    // A scene reported without remote slots: its first slot is asked to learn.
    slot = create(ProtoSignalSchema, { index: 0 });
    copy.memSigRem = [slot];
  }
  if (slot.code !== 0n) {
    slot.Lrn = 0;
    slot.code = 0n;
    slot.adr = 0;
  } else {
    slot.Lrn = 1;
  }
}
