/**
 * What the five item editors (input, output, door, ID card, scene) share, as data: which list of the
 * device each edits, the command and envelope field its edits travel in, the form of the message, and
 * which pieces of the common frame each shows. Plus the one save path every edit goes through.
 */
import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { runInAction } from "mobx";
import type { dev } from "../../link/devices/dev";
import {
  type ProtoCmd,
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoTag,
  ProtoTagSchema,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { sendOrTell } from "../../ui/sendOrTell";

export type EditorKind = "input" | "output" | "door" | "tag" | "scene";

/** How an edit becomes a message: by the firmware (`checkVersion`), always the changed fields, always whole. */
export type MessageForm = "version" | "sparse" | "whole";

interface Items {
  input: ProtoInput;
  output: ProtoOutput;
  door: ProtoDoor;
  tag: ProtoTag;
  scene: ProtoTuneScen;
}

export interface EditorRow<K extends EditorKind = EditorKind> {
  /** The page's name in the page registry. */
  page: string;
  /** The prop that carries the item the editor is opened with. */
  prop: K;
  /** The device's observable list the item lives in, at the position of its address. */
  list: "inputs" | "outputs" | "doors" | "tags" | "scens";
  schema: DescMessage;
  cmd: TYPES_CMD;
  /** The envelope field the item travels in. */
  field: "in" | "out" | "door" | "tag" | "tunescen";
  form: MessageForm;
  /** The app bar's menu icon is the admin star. */
  star: boolean;
  /** The admin entry: the shared one, the output editor's own, or none. */
  admin: "shared" | "own" | "none";
  /** Previous and Next buttons over the editor's own list. */
  prevNext: boolean;
  /** Where the wait indicator shows: the Next button or the add button. */
  wait: "next" | "add";
  /** The remote learn row: the frame's, the card slot, the scene's own form, or none. */
  remote: "frame" | "card" | "own" | "none";
  /** Number of signal input slots. */
  signalSlots: number;
  /** A tap on the status row sends the next command. */
  statusTap: boolean;
  /** Width of the settings list: pixels, or the screen's shorter side. */
  maxWidth: number | "shortSide";
}

export const EDITORS: { [K in EditorKind]: EditorRow<K> } = {
  input: {
    page: "EditInputPage",
    prop: "input",
    list: "inputs",
    schema: ProtoInputSchema,
    cmd: TYPES_CMD.SET_INPUT,
    field: "in",
    form: "version",
    star: true,
    admin: "shared",
    prevNext: true,
    wait: "next",
    remote: "none",
    signalSlots: 0,
    statusTap: false,
    maxWidth: 500,
  },
  output: {
    page: "EditOutputPage",
    prop: "output",
    list: "outputs",
    schema: ProtoOutputSchema,
    cmd: TYPES_CMD.SET_OUTPUT,
    field: "out",
    form: "version",
    star: true,
    admin: "own",
    prevNext: true,
    wait: "next",
    remote: "frame",
    signalSlots: 3,
    statusTap: true,
    maxWidth: 500,
  },
  door: {
    page: "EditDoorPage",
    prop: "door",
    list: "doors",
    schema: ProtoDoorSchema,
    cmd: TYPES_CMD.SET_DOOR,
    field: "door",
    form: "sparse",
    star: true,
    admin: "shared",
    prevNext: true,
    wait: "next",
    remote: "frame",
    signalSlots: 3,
    statusTap: true,
    maxWidth: 500,
  },
  tag: {
    page: "EditTagPage",
    prop: "tag",
    list: "tags",
    schema: ProtoTagSchema,
    cmd: TYPES_CMD.SET_TAG,
    field: "tag",
    form: "sparse",
    star: true,
    admin: "shared",
    prevNext: true,
    wait: "next",
    remote: "card",
    signalSlots: 0,
    statusTap: false,
    maxWidth: "shortSide",
  },
  scene: {
    page: "EditTuneScenPage",
    prop: "scene",
    list: "scens",
    schema: ProtoTuneScenSchema,
    cmd: TYPES_CMD.SET_TUNE_SCEN,
    field: "tunescen",
    form: "whole",
    star: false,
    admin: "none",
    prevNext: false,
    wait: "add",
    remote: "own",
    signalSlots: 0,
    statusTap: false,
    maxWidth: 500,
  },
};

/** A device seen as the holder of an editor's list. */
type ListHolder = dev & Partial<Record<EditorRow["list"], unknown[]>>;

/** The editor's list on the device (empty when the device has none). */
export function itemsOf<K extends EditorKind>(device: dev, kind: K): Items[K][] {
  return ((device as ListHolder)[EDITORS[kind].list] ?? []) as Items[K][];
}

/** The live item at `adr`: the device's current entry there. */
export function liveItem<K extends EditorKind>(device: dev, kind: K, adr: number): Items[K] | undefined {
  return itemsOf(device, kind)[adr];
}

/** The element's address, from whatever record the editor was opened with. */
export function addressOf(item: { adr?: number } | undefined): number {
  const adr = Number(item?.adr ?? 0);
  return Number.isInteger(adr) && adr >= 0 ? adr : 0;
}

/** Whether the message goes out sparse at this moment, by the editor's form and the device's firmware. */
export function isSparse(device: dev, kind: EditorKind): boolean {
  const form = EDITORS[kind].form;
  return form === "sparse" || (form === "version" && device.checkVersion());
}

/**
 * The message of one edit: a fresh message when it goes sparse (the change writes only its fields), else a deep
 * copy of the live item (an empty one when there is none) with the change applied. The address is written last.
 */
export function editMessage<K extends EditorKind>(
  device: dev,
  kind: K,
  adr: number,
  change: (message: Items[K], sparse: boolean) => void,
): Items[K] {
  const schema = EDITORS[kind].schema as DescMessage;
  const sparse = isSparse(device, kind);
  const live = liveItem(device, kind, adr) as MessageShape<DescMessage> | undefined;
  const message = (sparse || !live ? create(schema) : cloneProto(schema, live)) as Items[K];
  change(message, sparse);
  (message as { adr: number }).adr = adr;
  return message;
}

/** The command that carries an editor's message for the item at `adr`. */
export function editorCommand<K extends EditorKind>(kind: K, adr: number, message: Items[K]): ProtoCmd {
  const row = EDITORS[kind];
  const command = newProtoCmd({ cmd: row.cmd, adr });
  (command as unknown as Record<string, unknown>)[row.field] = message;
  return command;
}

/**
 * The one place an edit leaves an editor: the message gets the item's address, the device's busy flag is raised,
 * and the command goes to the broker. Gives whether it went out (the user is told when it did not).
 */
export function saveItem<K extends EditorKind>(device: dev, kind: K, adr: number, message: Items[K]): boolean {
  (message as { adr: number }).adr = adr;
  runInAction(() => {
    device.loading = true;
  });
  return sendOrTell(device, editorCommand(kind, adr, message));
}

/** An empty signal. */
export function emptySignal(): ProtoSignal {
  return create(ProtoSignalSchema);
}

/** The remote learn slot: the last entry of `memSigRem`, or an empty signal. */
export function remoteSlot(list: readonly ProtoSignal[] | undefined): ProtoSignal {
  return list && list.length > 0 ? list[list.length - 1] : emptySignal();
}

/** Whether a learned code is present (the code is unsigned: any value but 0). */
export function hasCode(signal: ProtoSignal | undefined): boolean {
  return (signal?.code ?? 0n) !== 0n;
}
