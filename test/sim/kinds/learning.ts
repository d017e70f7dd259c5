/**
 * Learning of remote codes, signal inputs and ID cards, as relay boxes, access controllers and the
 * scene server do it. A slot asked to learn (`Lrn` 1) reports `Lrn` 1 with `TimeOutLrn` falling once
 * a second until a remote key is pressed (`pressSlotRemote`), a card is read (`readCard` of the
 * access kind ends a card's learning through `learnCard`) or the time runs out; a slot asked to
 * clear (`Lrn` 2) forgets its code. Requests are folded into the incoming element before the
 * device's generic handling stores and reports it.
 */
import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  ProtoIntSchema,
  type ProtoSignal,
  type ProtoTag,
  TYPES_CMD,
} from "../../../src/protocol/gen/QorProto_pb";
import { cloneProto } from "../../../src/protocol/protoWire";
import type { SimDevice } from "../SimDevice";

/** Seconds a slot or a card waits to learn. */
export const LEARN_SECONDS = 30;

const SIGNAL_FIELDS = ["memSigIn", "memSigRem", "memSigTag"] as const;
type SlotField = (typeof SIGNAL_FIELDS)[number];

/** The list and envelope field of each learnable element. */
const LEARNABLE: Partial<Record<TYPES_CMD, { list: string; field: string }>> = {
  [TYPES_CMD.SET_OUTPUT]: { list: "outputs", field: "out" },
  [TYPES_CMD.SET_DOOR]: { list: "doors", field: "door" },
  [TYPES_CMD.SET_TAG]: { list: "tags", field: "tag" },
  [TYPES_CMD.SET_TUNE_SCEN]: { list: "scens", field: "tunescen" },
  [TYPES_CMD.SET_ZONE]: { list: "zones", field: "zone" },
  [TYPES_CMD.SET_USER_ZURUDIR]: { list: "users", field: "userZurudir" },
};

function foldSignal(signal: ProtoSignal): boolean {
  if (signal.Lrn === 1) {
    signal.TimeOutLrn = LEARN_SECONDS;
    return true;
  }
  if (signal.Lrn === 2) {
    signal.Lrn = 0;
    signal.code = 0n;
    signal.uid = "";
    signal.adr = 0;
    signal.TimeOutLrn = 0;
  }
  return false;
}

/**
 * Folds the learn and clear requests of an incoming command into its element (in place); starts
 * the learn clock when one began. Gives nothing: the generic handling stores and reports.
 */
export function foldLearnRequests(device: SimDevice, cmd: ProtoCmd): void {
  const where = LEARNABLE[cmd.cmd];
  if (!where) return;
  const element = (cmd as unknown as Record<string, unknown>)[where.field] as Record<string, unknown> | undefined;
  if (!element) return;
  let learning = false;
  for (const field of SIGNAL_FIELDS) {
    const slots = element[field] as ProtoSignal[] | undefined;
    for (const signal of slots ?? []) learning = foldSignal(signal) || learning;
  }
  if (cmd.cmd === TYPES_CMD.SET_TAG) {
    const tag = element as unknown as ProtoTag;
    if (tag.Lrn === 1) {
      tag.TimeOutLrn = LEARN_SECONDS;
      learning = true;
    } else if (tag.Lrn === 2) {
      tag.Lrn = 0;
      tag.TimeOutLrn = 0;
      tag.IDCard = Array.from({ length: 6 }, (_, index) => create(ProtoIntSchema, { value: 0, index }));
    }
  }
  if (learning) startLearnClock(device);
}

function learningSlots(element: Record<string, unknown>): ProtoSignal[] {
  return SIGNAL_FIELDS.flatMap((f) => ((element[f] as ProtoSignal[] | undefined) ?? []).filter((s) => s.Lrn === 1));
}

function reportElement(device: SimDevice, list: string, element: MessageShape<DescMessage>): void {
  const spec = device.kind.lists.find((l) => l.name === list);
  if (spec) device.report(device.elementReport(spec, cloneProto(spec.schema, element)));
}

/** Counts the learn time of every learning slot and card down once a second, reporting each step. */
function startLearnClock(device: SimDevice): void {
  if (device.extra.get("learn clock")) return;
  const timer = setInterval(() => {
    let any = false;
    for (const { list } of Object.values(LEARNABLE)) {
      for (const element of device.list(list) as unknown as Record<string, unknown>[]) {
        const slots = learningSlots(element);
        const tag =
          list === "tags" && (element as unknown as ProtoTag).Lrn === 1 ? (element as unknown as ProtoTag) : undefined;
        if (slots.length === 0 && !tag) continue;
        for (const s of slots) {
          s.TimeOutLrn = Math.max(0, s.TimeOutLrn - 1);
          if (s.TimeOutLrn === 0) s.Lrn = 0;
        }
        if (tag) {
          tag.TimeOutLrn = Math.max(0, tag.TimeOutLrn - 1);
          if (tag.TimeOutLrn === 0) tag.Lrn = 0;
        }
        any = true;
        reportElement(device, list, element as unknown as MessageShape<DescMessage>);
      }
    }
    if (!any) {
      clearInterval(timer);
      device.extra.delete("learn clock");
    }
  }, 1000);
  timer.unref?.();
  device.extra.set("learn clock", timer);
}

/**
 * A remote key (or a signal source) pressed while slot `slot` of `field` of the element at `adr`
 * learns: the slot keeps the code, stops learning, and the element is reported. False when that
 * slot was not learning.
 */
export function pressSlotRemote(
  device: SimDevice,
  list: string,
  adr: number,
  field: SlotField,
  slot: number,
  code = 0x7a7a_0001n,
): boolean {
  const element = device.list(list)[adr] as unknown as Record<string, unknown> | undefined;
  const slots = (element?.[field] as ProtoSignal[] | undefined) ?? [];
  const s = slots.find((x) => x.index === slot) ?? slots[slot];
  if (!element || s?.Lrn !== 1) return false;
  s.code = code;
  s.Lrn = 0;
  s.TimeOutLrn = 0;
  reportElement(device, list, element as unknown as MessageShape<DescMessage>);
  return true;
}

/** A card read while a tag learns: that tag keeps the card's bytes and stops learning. False when none learns. */
export function learnCard(device: SimDevice, bytes: readonly number[]): boolean {
  const tags = device.list("tags") as unknown as ProtoTag[];
  const tag = tags.find((t) => t.Lrn === 1);
  if (!tag) return false;
  tag.IDCard = bytes.map((value, index) => create(ProtoIntSchema, { value, index }));
  tag.Lrn = 0;
  tag.TimeOutLrn = 0;
  reportElement(device, "tags", tag as unknown as MessageShape<DescMessage>);
  return true;
}
