/**
 * What each simulated device kind keeps and answers. A kind lists its element lists (each with the
 * codes that ask for an element, set one and report one, and the envelope field that carries it);
 * the device answers those generically. A kind may add its own handling of other codes.
 *
 * A later kind registers itself for its models:
 *
 * ```ts
 * registerSimKind([TYPE_APP.WC], { name: "rest room", lists: [...], handle(device, cmd) { ... } });
 * ```
 */
import { create, type DescMessage, isFieldSet, type MessageShape } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoCookSchema,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../src/protocol/newProtoCmd";
import { cloneProto } from "../../src/protocol/protoWire";
import { ACCESS_MODELS, accessKind } from "./kinds/access";
import {
  CURTAIN_MODELS,
  curtainKind,
  HEATER_MODELS,
  HVAC_MODELS,
  heaterKind,
  hvacKind,
  restRoomKind,
  WC_MODELS,
} from "./kinds/climate";
import { answerInfo, elementReports, handsOver } from "./kinds/common";
import { foldLearnRequests } from "./kinds/learning";
import { PANEL_MODELS, panelKind } from "./kinds/panel";
import { PLAYER_MODELS, playerKind } from "./kinds/player";
import type { SimDevice } from "./SimDevice";

/** One element list of a kind. */
export interface ElementList {
  /** Its name in `SimDevice.lists`. */
  name: string;
  schema: DescMessage;
  /** The envelope field that carries one element ("out", "in", "tunescen", ...). */
  field: string;
  /** The code that asks for an element (the phone's request). */
  get: TYPES_CMD;
  /** The code that sets an element and reports one. */
  set: TYPES_CMD;
  /** How many elements the device starts with. */
  count: number;
  /** A fresh element at an address. */
  make(adr: number): MessageShape<DescMessage>;
}

export interface SimKind {
  name: string;
  lists: ElementList[];
  /** Fills the device's state after construction. */
  init?(device: SimDevice): void;
  /** Handles a command before the generic handling; true when it did. */
  handle?(device: SimDevice, cmd: ProtoCmd): boolean;
}

export function elementList<Desc extends DescMessage>(
  spec: Omit<ElementList, "make" | "schema"> & { schema: Desc; make?: (adr: number) => MessageShape<Desc> },
): ElementList {
  return {
    ...spec,
    make: (spec.make ?? ((adr: number) => create(spec.schema, { adr } as never))) as ElementList["make"],
  };
}

const kinds = new Map<TYPE_APP, SimKind>();

export function registerSimKind(models: readonly TYPE_APP[], kind: SimKind): void {
  for (const model of models) kinds.set(model, kind);
}

/** A device that only answers GET_INFO (any model without a kind of its own). */
export const plainKind: SimKind = { name: "device", lists: [] };

export function simKindFor(model: TYPE_APP): SimKind {
  return kinds.get(model) ?? plainKind;
}

/** The chassis steps every simulated input keeps: five, none naming a scene. */
export function simChassisSteps(): ProtoSignal[] {
  return Array.from({ length: 5 }, (_, index) => create(ProtoSignalSchema, { index }));
}

/** The signal input slots (three) and the remote slot (one) of a simulated output or door. */
export function simSignalSlots(): { memSigIn: ProtoSignal[]; memSigRem: ProtoSignal[] } {
  return {
    memSigIn: Array.from({ length: 3 }, (_, index) => create(ProtoSignalSchema, { index })),
    memSigRem: [create(ProtoSignalSchema, { index: 0 })],
  };
}

/** The address of the dimmer among a simulated relay box's outputs: a 2-state dimmer with a timed program. */
export const SIM_DIMMER_OUTPUT = 3;

/** An output of a simulated relay box: relays, but for one dimmer with a timed program. */
export function simRelayOutput(adr: number): ProtoOutput {
  const output = create(ProtoOutputSchema, {
    adr,
    name: `Output ${adr + 1}`,
    cmd: 1,
    mode: 1,
    timeOn: 5,
    isRelay: true,
    ...simSignalSlots(),
  });
  if (adr === SIM_DIMMER_OUTPUT) {
    output.isRelay = false;
    output.mode = 2;
    output.level = 60;
    output.timeTransition = 2;
    output.cook = [
      create(ProtoCookSchema, {
        index: 0,
        enable: true,
        start: create(ProtoRtcSchema, { h: 18, m: 0 }),
        end: create(ProtoRtcSchema, { h: 23, m: 30 }),
        PeriodOn: 600n,
        PeriodOff: 300n,
        status: TURN_STATUS.ST_OFF,
      }),
    ];
  }
  return output;
}

/** Relay boxes and wall panels: outputs and inputs. */
export const relayKind: SimKind = {
  name: "relay box",
  lists: [
    elementList({
      name: "outputs",
      schema: ProtoOutputSchema,
      field: "out",
      get: TYPES_CMD.GET_OUTPUT,
      set: TYPES_CMD.SET_OUTPUT,
      count: 4,
      make: simRelayOutput,
    }),
    elementList({
      name: "inputs",
      schema: ProtoInputSchema,
      field: "in",
      get: TYPES_CMD.GET_INPUT,
      set: TYPES_CMD.SET_INPUT,
      count: 4,
      make: (adr) => create(ProtoInputSchema, { adr, name: `Input ${adr + 1}`, memChassis: simChassisSteps() }),
    }),
  ],
  init(device) {
    // The information record counts the inputs (index 0) and the outputs (index 1).
    device.info.info = [BigInt(device.list("inputs").length), BigInt(device.list("outputs").length)];
    // An input names its device, as a signal source does.
    for (const input of device.list("inputs")) (input as { uid?: string }).uid = device.uid;
  },
  handle(device, cmd) {
    foldLearnRequests(device, cmd);
    if (cmd.cmd !== TYPES_CMD.GET_INFO || !handsOver(device)) return false;
    // Handing over: the information, then every output and input.
    answerInfo(device, cmd, elementReports(device, relayKind.lists));
    return true;
  },
};

/** The names of the simulated server's scenes that have actions; the others are free. */
export const SIM_USED_SCENES = ["Morning", "Evening lights", "Away", "Night"];
/** How many scenes the simulated server keeps. */
export const SIM_SERVER_SCENES = 8;
/** Action slots of every simulated scene. */
export const SIM_SCENE_SLOTS = 10;
/** The pictures of the used scenes (names the app ships), by address. */
export const SIM_SCENE_ICONS = ["Morning", "Home", "Away", "Night"];

/** A scene of the simulated server: the first ones used (one action slot names a relay box), the rest free. */
export function simScene(adr: number): ProtoTuneScen {
  const used = adr < SIM_USED_SCENES.length;
  return create(ProtoTuneScenSchema, {
    adr,
    name: used ? SIM_USED_SCENES[adr] : `scen${adr + 1}`,
    isEnableScen: used && adr !== 2,
    isEnableAchadule: used && adr % 2 === 0,
    schadule: used ? 0b0011111 : 0,
    rtc: create(ProtoRtcSchema, { h: 7 + adr, m: 5 * adr }),
    typeSignal: TYPES_SIGNAL.NO_SIGNAL,
    svgName: used ? SIM_SCENE_ICONS[adr] : "",
    svgColor: used ? adr + 1 : 0,
    // The used scenes are also triggered by a key of the relay box; a free scene has one empty remote slot.
    memSigRem: used
      ? [create(ProtoSignalSchema, { uid: "R1", adr, nameChild: `key ${adr + 1}` })]
      : [create(ProtoSignalSchema, { index: 0 })],
    tune: Array.from({ length: SIM_SCENE_SLOTS }, (_, i) =>
      create(
        ProtoTuneSchema,
        used && i === 0
          ? {
              uid: "R1",
              adr: adr % 4,
              type: TYPE_APP.MODEL_J4X13,
              nameDevice: "Hall",
              nameChild: `Output ${(adr % 4) + 1}`,
              action: 2,
              icon: 2,
            }
          : {},
      ),
    ),
  });
}

/** Where a simulated server's clock starts: 1 January 2024, 00:00:00, a Monday. */
export const SIM_SERVER_CLOCK_START = Date.UTC(2024, 0, 1, 0, 0, 0);

/** A server's clock: the time it was last set to (its fields read as UTC) and when, on this machine. */
const serverClocks = new WeakMap<SimDevice, { base: number; at: number; ticker?: ReturnType<typeof setInterval> }>();

function clockOf(device: SimDevice) {
  let clock = serverClocks.get(device);
  if (!clock) {
    clock = { base: SIM_SERVER_CLOCK_START, at: Date.now() };
    serverClocks.set(device, clock);
  }
  return clock;
}

/** The simulated server's clock now, as it reports it (the year less 2000, weekday 1 Monday to 7 Sunday). */
export function simServerClock(device: SimDevice): ProtoRtc {
  const clock = clockOf(device);
  const t = new Date(clock.base + (Date.now() - clock.at));
  return create(ProtoRtcSchema, {
    s: t.getUTCSeconds(),
    m: t.getUTCMinutes(),
    h: t.getUTCHours(),
    w: ((t.getUTCDay() + 6) % 7) + 1,
    d: t.getUTCDate(),
    month: t.getUTCMonth() + 1,
    y: t.getUTCFullYear() - 2000,
  });
}

function reportClock(device: SimDevice, to?: ProtoCmd): void {
  const report = newProtoCmd({ cmd: TYPES_CMD.SET_RTC });
  report.rtc = simServerClock(device);
  if (to) device.answer(to, report);
  else device.report(report);
}

/** From the first question on, the server reports its clock every second while it is online. */
function startClockTicker(device: SimDevice): void {
  const clock = clockOf(device);
  if (clock.ticker) return;
  clock.ticker = setInterval(() => {
    if (!device.online) {
      clearInterval(clock.ticker);
      clock.ticker = undefined;
      return;
    }
    try {
      reportClock(device);
    } catch {
      // The broker has gone: the next tick stops.
    }
  }, 1000);
  clock.ticker.unref?.();
}

/**
 * The scene server: scenes, run with SET_LOAD_SCENE (answered with SET_APPLY); SET_TUNE_SCEN replaces one whole.
 * It keeps a clock of its own: reported with its information and then every second, set by SET_RTC.
 */
export const serverKind: SimKind = {
  name: "scene server",
  lists: [
    elementList({
      name: "scens",
      schema: ProtoTuneScenSchema,
      field: "tunescen",
      get: TYPES_CMD.GET_TUNE_SCEN,
      set: TYPES_CMD.SET_TUNE_SCEN,
      count: SIM_SERVER_SCENES,
      make: simScene,
    }),
  ],
  handle(device, cmd) {
    foldLearnRequests(device, cmd);
    if (cmd.cmd === TYPES_CMD.SET_TUNE_SCEN && cmd.tunescen) {
      const scens = device.list("scens") as ProtoTuneScen[];
      const at = isFieldSet(cmd, ProtoCmdSchema.field.adr) ? cmd.adr : cmd.tunescen.adr;
      if (at >= scens.length) return true;
      scens[at] = cloneProto(ProtoTuneScenSchema, cmd.tunescen);
      scens[at].adr = at;
      device.answer(cmd, device.elementReport(serverKind.lists[0], cloneProto(ProtoTuneScenSchema, scens[at])));
      return true;
    }
    if (cmd.cmd === TYPES_CMD.SET_RTC && cmd.rtc) {
      const r = cmd.rtc;
      const clock = clockOf(device);
      clock.base = Date.UTC(2000 + r.y, Math.max(0, r.month - 1), Math.max(1, r.d), r.h, r.m, r.s);
      clock.at = Date.now();
      reportClock(device, cmd);
      return true;
    }
    if (cmd.cmd === TYPES_CMD.GET_INFO) {
      // A server answers its information, its clock and then its scenes.
      const info = newProtoCmd({ cmd: TYPES_CMD.SET_INFO });
      info.info = device.info;
      device.answer(cmd, info);
      reportClock(device, cmd);
      startClockTicker(device);
      for (const scen of device.list("scens")) {
        device.answer(cmd, device.elementReport(serverKind.lists[0], scen));
      }
      return true;
    }
    if (cmd.cmd === TYPES_CMD.SET_LOAD_SCENE) {
      device.answer(cmd, newProtoCmd({ cmd: TYPES_CMD.SET_APPLY, adr: cmd.adr }));
      return true;
    }
    return false;
  },
};

/** The hub: it keeps and reports its configuration record as every device does. */
export const hubKind: SimKind = {
  name: "hub",
  lists: [],
};

registerSimKind(
  [TYPE_APP.MODEL_J20X13, TYPE_APP.MODEL_J4X13, TYPE_APP.MODEL_K4, TYPE_APP.TOUCH1, TYPE_APP.TOUCH2, TYPE_APP.TOUCH3],
  relayKind,
);
registerSimKind([TYPE_APP.Server], serverKind);
registerSimKind([TYPE_APP.HUB], hubKind);

export * from "./kinds/access";
export * from "./kinds/climate";
// The kinds of the kinds/ folder, with the helpers that drive them (card reads, panel policy ...).
export { handOverOnInfo } from "./kinds/common";
export * from "./kinds/panel";
export * from "./kinds/player";

registerSimKind(PANEL_MODELS, panelKind);
registerSimKind(ACCESS_MODELS, accessKind);
registerSimKind(CURTAIN_MODELS, curtainKind);
registerSimKind(HEATER_MODELS, heaterKind);
registerSimKind(HVAC_MODELS, hvacKind);
registerSimKind(WC_MODELS, restRoomKind);
registerSimKind(PLAYER_MODELS, playerKind);
