/**
 * Small pieces the simulated kinds of this folder share. They import only types from `../kinds`,
 * which imports them to register them: a value imported back from there would not exist yet.
 */
import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { type ProtoCmd, ProtoInfoSchema, TYPES_CMD } from "../../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../../src/protocol/newProtoCmd";
import { cloneProto } from "../../../src/protocol/protoWire";
import type { ElementList } from "../kinds";
import type { SimDevice } from "../SimDevice";

/** One element list of a kind (as `elementList` of `../kinds`). */
export function list<Desc extends DescMessage>(
  spec: Omit<ElementList, "make" | "schema"> & { schema: Desc; make?: (adr: number) => MessageShape<Desc> },
): ElementList {
  return {
    ...spec,
    make: (spec.make ?? ((adr: number) => create(spec.schema, { adr } as never))) as ElementList["make"],
  };
}

/** Sizes a list of the device to `count` elements (dropping the last ones or adding fresh ones). */
export function sizeList(device: SimDevice, spec: ElementList, count: number): void {
  const elements = device.lists.get(spec.name) ?? [];
  elements.length = Math.min(elements.length, count);
  while (elements.length < count) elements.push(spec.make(elements.length));
  device.lists.set(spec.name, elements);
}

/** The information record's counts (`ProtoInfo.info`), as the device reports them. */
export function setInfoCounts(device: SimDevice, counts: readonly number[]): void {
  device.info.info = counts.map((n) => BigInt(n));
}

/** A record the device keeps besides its lists, made on first use. */
export function record<T>(device: SimDevice, key: string, make: () => T): T {
  let value = device.extra.get(key) as T | undefined;
  if (value === undefined) {
    value = make();
    device.extra.set(key, value);
  }
  return value;
}

/** A report with one payload field set (a copy of `value`). */
export function reportOf<Desc extends DescMessage>(
  cmd: TYPES_CMD,
  field: string,
  schema: Desc,
  value: MessageShape<Desc>,
  adr?: number,
): ProtoCmd {
  const report = newProtoCmd({ cmd, adr });
  (report as unknown as Record<string, unknown>)[field] = cloneProto(schema, value);
  return report;
}

/** Answers GET_INFO with the information record, then the reports `more` gives. */
export function answerInfo(device: SimDevice, to: ProtoCmd, more: ProtoCmd[] = []): void {
  const info = newProtoCmd({ cmd: TYPES_CMD.SET_INFO });
  info.info = cloneProto(ProtoInfoSchema, device.info);
  device.answer(to, info);
  for (const report of more) device.answer(to, report);
}

/**
 * Makes the device hand over all its elements right after its information record (GET_INFO), as
 * the demo's devices do; without it a device reports an element when it is asked for it.
 */
export function handOverOnInfo(device: SimDevice, on = true): void {
  record(device, "handOver", () => ({ on })).on = on;
}

/** Whether the device hands its elements over after its information. */
export function handsOver(device: SimDevice): boolean {
  return record(device, "handOver", () => ({ on: false })).on;
}

/** Every element of the given lists, as the device reports them (after its information). */
export function elementReports(device: SimDevice, lists: readonly ElementList[]): ProtoCmd[] {
  return lists.flatMap((spec) => device.list(spec.name).map((element) => device.elementReport(spec, element)));
}
