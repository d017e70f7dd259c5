/**
 * A relay box or wall touch panel: its wired inputs and its relay or dimmer outputs, sized from the
 * counts of the device's information record, and its latest trigger signals.
 *
 * Firmware newer than 21 (not of the ESP32 family) reports partial elements, which are folded into
 * the stored ones; older firmware reports whole elements, which replace them.
 */
import { create } from "@bufbuild/protobuf";
import { makeObservable, observable, runInAction } from "mobx";
import { logger } from "../../core/Logger";
import {
  type ProtoCmd,
  type ProtoInfo,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoSignal,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { dev, MAX_ELEMENT_ADDRESS, newerFirmware, type ReceivePlan, receiveIn, storeIn } from "./dev";
import { registerDeviceKind } from "./deviceKinds";

/** The common report codes a relay box handles as every device does (SET_INFO has its own rule). */
const RELAY_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_DEVICE,
  TYPES_CMD.SET_SIGNAL,
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_CONFIG_NET,
  TYPES_CMD.SET_APP,
  TYPES_CMD.SET_WARNING,
  TYPES_CMD.SET_UPDATE_DONE,
  TYPES_CMD.SET_UPDATE_ERROR,
  TYPES_CMD.SET_APPLY,
  TYPES_CMD.SET_REBOOT,
]);

/**
 * An element count of an information record (position `at` of its `info` list), or undefined when
 * the record has no such count or it is beyond any list a device keeps (a garbled record is not
 * allowed to build millions of elements; it is logged and leaves the list as it is).
 */
export function infoCount(record: ProtoInfo, at: number, what: string): number | undefined {
  const value = record.info[at];
  if (value === undefined) return undefined;
  if (value < 0n || value > BigInt(MAX_ELEMENT_ADDRESS + 1)) {
    logger.d(`${what}: count ${value} out of range, ignored`);
    return undefined;
  }
  return Number(value);
}

export class devRelayBox extends dev {
  inputs: ProtoInput[] = [];
  outputs: ProtoOutput[] = [];
  /** The latest 50 trigger signals. */
  signals: ProtoSignal[] = [];
  /**
   * The lists above, as the receive path reads them (see `keepPlain`), in a plain object of their
   * own, which the receive plan holds (see `ReceiveState` in `dev`).
   */
  private readonly held: { inputs: ProtoInput[]; outputs: ProtoOutput[] } = { inputs: [], outputs: [] };
  /** How this class handles its reports, made once. */
  private readonly plan: ReceivePlan;
  /** `tcpOnReceived` as a function that reads only the plain objects it holds (see `reportHandler`). */
  private readonly onReport: (report: ProtoCmd) => void;
  override icon = "lightbulb";

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "Relay";
    makeObservable(this, {
      inputs: observable.shallow,
      outputs: observable.shallow,
      signals: observable.shallow,
    });
    const held = this.held;
    this.keepPlain("inputs", (list) => {
      held.inputs = list;
    });
    this.keepPlain("outputs", (list) => {
      held.outputs = list;
    });
    // The plan reads what it needs from the plain objects it holds, not from this object.
    const rx = this.rx;
    const plan: ReceivePlan = {
      common: RELAY_COMMON,
      own: (r) => {
        if (r.cmd === TYPES_CMD.SET_INPUT && r.in) {
          storeIn(this, rx, held.inputs, ProtoInputSchema, r.in, newerFirmware(rx));
        } else if (r.cmd === TYPES_CMD.SET_OUTPUT && r.out) {
          storeIn(this, rx, held.outputs, ProtoOutputSchema, r.out, newerFirmware(rx));
        }
      },
    };
    this.plan = plan;
    this.onReport = (report) => receiveIn(this, rx, report, plan);
  }

  /** A wall panel (a TOUCH model or MODEL_K4): its page shows only the outputs. */
  isTouch(): boolean {
    return (TYPE_APP[this.app.type] ?? "").includes("TOUCH") || this.app.type === TYPE_APP.MODEL_K4;
  }

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, this.plan);
  }

  override reportHandler(): (report: ProtoCmd) => void {
    return this.onReport;
  }

  /**
   * The information record: index 0 counts the inputs, index 1 the outputs. An answer this phone
   * asked for is stored and rebuilds both lists as empty elements (the page then asks for each);
   * one it did not ask for is not stored, and rebuilds a list only when its length changed.
   */
  override setInfo(record: ProtoInfo): void {
    const inputs = infoCount(record, 0, `inputs of ${this.uid}`);
    const outputs = infoCount(record, 1, `outputs of ${this.uid}`);
    runInAction(() => {
      const asked = this.infoRequested;
      if (asked) this.info = record;
      if (inputs !== undefined && (asked || inputs !== this.inputs.length)) {
        this.inputs = Array.from({ length: inputs }, (_, adr) => create(ProtoInputSchema, { adr }));
      }
      if (outputs !== undefined && (asked || outputs !== this.outputs.length)) {
        this.outputs = Array.from({ length: outputs }, (_, adr) => create(ProtoOutputSchema, { adr }));
      }
      if (asked) this.infoRequested = false;
    });
  }

  setInput(input: ProtoInput): void {
    this.storeElement(this.held.inputs, ProtoInputSchema, input, { merge: this.checkVersion() });
  }

  setOutput(output: ProtoOutput): void {
    this.storeElement(this.held.outputs, ProtoOutputSchema, output, { merge: this.checkVersion() });
  }

  override setSignal(signal: ProtoSignal): void {
    this.appendSignal(this.signals, signal);
  }

  override destroy(): void {
    runInAction(() => {
      this.inputs = [];
      this.outputs = [];
      this.signals = [];
    });
  }

  override destination(): void {
    this.openPage("QorRelayBox");
  }
}

registerDeviceKind(
  [TYPE_APP.MODEL_J20X13, TYPE_APP.MODEL_J4X13, TYPE_APP.MODEL_K4, TYPE_APP.TOUCH1, TYPE_APP.TOUCH2, TYPE_APP.TOUCH3],
  (uid) => new devRelayBox(uid),
);
