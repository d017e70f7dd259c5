/**
 * A curtain controller: its outputs (the relays of the curtain motors, two per curtain), inputs and
 * latest trigger signals. Curtain reports always carry whole elements and replace the stored ones,
 * whatever the firmware.
 */
import { create } from "@bufbuild/protobuf";
import { makeObservable, observable, runInAction } from "mobx";
import {
  type ProtoCmd,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoSignal,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { dev, type ReceivePlan } from "./dev";
import { registerDeviceKind } from "./deviceKinds";

/** The common report codes a curtain controller handles as every device does. */
const CURTAIN_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_SIGNAL,
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_UPDATE_DONE,
  TYPES_CMD.SET_UPDATE_ERROR,
]);

export class devCurtain extends dev {
  inputs: ProtoInput[] = [];
  /** Two outputs per curtain; made by `generateOutput`. */
  outputs: ProtoOutput[] = [];
  /** The latest 50 trigger signals. */
  signals: ProtoSignal[] = [];
  /** The lists above, as the receive path reads them (see `keepPlain`). */
  private inputsHeld: ProtoInput[] = [];
  private outputsHeld: ProtoOutput[] = [];
  override icon = "blinds";

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "CURTAIN";
    makeObservable(this, {
      inputs: observable.shallow,
      outputs: observable.shallow,
      signals: observable.shallow,
    });
    this.keepPlain("inputs", (list) => {
      this.inputsHeld = list;
    });
    this.keepPlain("outputs", (list) => {
      this.outputsHeld = list;
    });
  }

  /** Four outputs (two curtains) for MODEL_K4_CURTAIN, two (one curtain) for any other model. */
  generateOutput(model: TYPE_APP): void {
    const n = model === TYPE_APP.MODEL_K4_CURTAIN ? 4 : 2;
    runInAction(() => {
      this.outputs = Array.from({ length: n }, (_, adr) => create(ProtoOutputSchema, { name: "Curtain", adr }));
    });
  }

  /** How this class handles its reports, made once. */
  private readonly plan: ReceivePlan = {
    common: CURTAIN_COMMON,
    own: (r) => {
      if (r.cmd === TYPES_CMD.SET_INPUT && r.in) this.setInput(r.in);
      else if (r.cmd === TYPES_CMD.SET_OUTPUT && r.out) this.setOutput(r.out);
    },
  };

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, this.plan);
  }

  setInput(input: ProtoInput): void {
    this.storeElement(this.inputsHeld, ProtoInputSchema, input);
  }

  setOutput(output: ProtoOutput): void {
    this.storeElement(this.outputsHeld, ProtoOutputSchema, output);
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
    this.openPage("QorCurtainPage");
  }
}

registerDeviceKind([TYPE_APP.MODEL_K4_CURTAIN, TYPE_APP.TOUCH_CURTAIN], (uid, model) => {
  const curtain = new devCurtain(uid);
  curtain.generateOutput(model);
  return curtain;
});
