/**
 * A simulated access controller (ACCESS): inputs, doors, ID cards ("tags", each with a six-byte
 * card number) and a week of time slots, seven days of five slots. A card held to the reader is
 * reported as a TAG signal carrying the card number. A controller made to hand over (`handOverOnInfo`)
 * answers GET_INFO with the information record, then every input, door and tag, then its seven days.
 */
import { create } from "@bufbuild/protobuf";
import {
  ProtoDoorEnSchema,
  ProtoDoorSchema,
  ProtoInputSchema,
  ProtoIntSchema,
  ProtoRtcSchema,
  type ProtoSansDay,
  ProtoSansDaySchema,
  ProtoSansSchema,
  ProtoSignalSchema,
  ProtoTagSchema,
  TYPE_APP,
  TYPES_CMD,
  TYPES_SIGNAL,
  TYPES_TRIGGER,
} from "../../../src/protocol/gen/QorProto_pb";
import { cloneProto } from "../../../src/protocol/protoWire";
import { UtilsProto } from "../../../src/protocol/UtilsProto";
import type { SimKind } from "../kinds";
import type { SimDevice } from "../SimDevice";
import { answerInfo, elementReports, handsOver, list, record, reportOf, setInfoCounts } from "./common";
import { foldLearnRequests, learnCard } from "./learning";

export const ACCESS_MODELS = [TYPE_APP.ACCESS] as const;

/** The six bytes of a card number, least significant first (as a tag's `IDCard` holds them). */
export function cardBytes(code: bigint): number[] {
  const bytes: number[] = [];
  let rest = code;
  for (let k = 0; k < 6; k++) {
    bytes.push(Number(rest % 256n));
    rest /= 256n;
  }
  return bytes;
}

/** The card number of the simulated tag at an address. */
export function simCardCode(adr: number): bigint {
  return 0x0a_0000_0000n + BigInt(adr) * 0x1_0203n;
}

const inputs = list({
  name: "inputs",
  schema: ProtoInputSchema,
  field: "in",
  get: TYPES_CMD.GET_INPUT,
  set: TYPES_CMD.SET_INPUT,
  count: 2,
  make: (adr) => create(ProtoInputSchema, { adr, name: `Exit button ${adr + 1}` }),
});
const doors = list({
  name: "doors",
  schema: ProtoDoorSchema,
  field: "door",
  get: TYPES_CMD.GET_DOOR,
  set: TYPES_CMD.SET_DOOR,
  count: 2,
  make: (adr) =>
    create(ProtoDoorSchema, {
      adr,
      name: adr === 0 ? "Front door" : "Garage",
      cmd: 1,
      timeOn: 3,
      mode: adr === 0 ? 1 : 2,
      timeAutoCLose: 3725,
      memSigIn: Array.from({ length: 3 }, (_, index) => create(ProtoSignalSchema, { index })),
      memSigRem: [create(ProtoSignalSchema, { index: 0 })],
    }),
});
const tags = list({
  name: "tags",
  schema: ProtoTagSchema,
  field: "tag",
  get: TYPES_CMD.GET_TAG,
  set: TYPES_CMD.SET_TAG,
  count: 3,
  make: (adr) =>
    create(ProtoTagSchema, {
      adr,
      name: `Card ${adr + 1}`,
      IDCard: cardBytes(simCardCode(adr)).map((value, index) => create(ProtoIntSchema, { value, index })),
      sansEn: (1n << 35n) - 1n,
      CardReader: Array.from({ length: 4 }, (_, r) =>
        create(ProtoDoorEnSchema, {
          index: r,
          doorEn: Array.from({ length: 4 }, (_, d) => create(ProtoIntSchema, { index: d, value: r === d ? 1 : 0 })),
        }),
      ),
    }),
});

/** The controller's week of time slots. */
export function accessWeek(device: SimDevice): ProtoSansDay[] {
  return record(device, "sanses", () =>
    Array.from({ length: 7 }, (_, index) =>
      create(ProtoSansDaySchema, {
        index,
        sans: Array.from({ length: 5 }, (_, i) =>
          create(ProtoSansSchema, {
            index: i,
            start: create(ProtoRtcSchema, { h: 8 + i, m: 0 }),
            end: create(ProtoRtcSchema, { h: 9 + i, m: 0 }),
            enable: i === 0,
          }),
        ),
      }),
    ),
  );
}

/** A card is held to the reader: the controller reports a TAG signal with its number. */
export function readCard(device: SimDevice, code: bigint): void {
  // A card that a tag waits to learn becomes that tag's.
  if (learnCard(device, cardBytes(code))) return;
  const signal = create(ProtoSignalSchema, { uid: device.uid, type: TYPES_SIGNAL.TAG, code, trig: TYPES_TRIGGER.TRIG });
  device.report(reportOf(TYPES_CMD.SET_SIGNAL, "signal", ProtoSignalSchema, signal));
}

/** Reports a day of time slots, with an envelope address of its own choosing (firmware quirks). */
export function reportSansDay(device: SimDevice, day: ProtoSansDay, envelopeAdr = day.index): void {
  device.report(reportOf(TYPES_CMD.SET_SANS, "sans", ProtoSansDaySchema, day, envelopeAdr));
}

export const accessKind: SimKind = {
  name: "access controller",
  lists: [inputs, doors, tags],
  init(device) {
    for (const input of device.list("inputs")) (input as unknown as { uid: string }).uid = device.uid;
    setInfoCounts(device, [2, 2, 3]);
  },
  handle(device, cmd) {
    foldLearnRequests(device, cmd);
    if (cmd.cmd === TYPES_CMD.GET_INFO && handsOver(device)) {
      // The information, then every input, door and tag, then the seven days of time windows.
      const days = accessWeek(device).map((day) =>
        reportOf(TYPES_CMD.SET_SANS, "sans", ProtoSansDaySchema, day, day.index),
      );
      answerInfo(device, cmd, [...elementReports(device, accessKind.lists), ...days]);
      return true;
    }
    if (cmd.cmd === TYPES_CMD.GET_SANS) {
      for (const day of accessWeek(device)) reportSansDay(device, day);
      return true;
    }
    if (cmd.cmd === TYPES_CMD.SET_SANS && cmd.sans) {
      const week = accessWeek(device);
      const at = cmd.sans.index;
      if (at < week.length) week[at] = new UtilsProto().CopyTo(cloneProto(ProtoSansDaySchema, cmd.sans), week[at]);
      const sent = device.partialReports ? cmd.sans : week[at];
      if (sent) device.answer(cmd, reportOf(TYPES_CMD.SET_SANS, "sans", ProtoSansDaySchema, sent, at));
      return true;
    }
    return false;
  },
};
