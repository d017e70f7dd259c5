/**
 * Simulated curtain, heater, HVAC and rest-room controllers.
 *
 * - Curtain (MODEL_K4_CURTAIN: two curtains, TOUCH_CURTAIN: one): two outputs per curtain, the
 *   first driving up, the second down; SET_UP, SET_DOWN and SET_STOP name the curtain by its up
 *   output's (even) address in `adr`; the running relay counts its `timerOn` up to its `timeOn`.
 *   A curtain controller always reports whole outputs.
 * - Heater (MODEL_Q6X6, MODEL_V8X8, MODEL_Q4X4): as many heaters as the number after the last "X"
 *   of the model's name; GET_INFO is answered with the information record and then every heater.
 * - HVAC (MODEL_C3X6, MODEL_C3X4, HVAC_LCD, MODEL_CD6X6): the unit record and three scenarios
 *   (addressed by `Adr`); GET_INFO is answered with the information record, the unit and the
 *   scenarios.
 * - Rest room (WC): one record for light, fan, spray, player and radar, always reported whole;
 *   GET_INFO is answered with the information record and the room's state. A channel's timer
 *   counts while it is on (`advanceRestRoomClock`); a track step is made at once and reported back
 *   as "no action".
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import {
  HVAC_COOL_HEAT,
  HVAC_MODE,
  HVAC_SPEED,
  ProtoChildWCSchema,
  type ProtoCmd,
  type ProtoGarmayesh,
  ProtoGarmayeshSchema,
  type ProtoHvac,
  type ProtoHvacScens,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoTemperator,
  ProtoTemperatorSchema,
  type ProtoWC,
  ProtoWCSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_CMD,
  TYPES_PLAYER_CONTROL,
  TYPES_SIGNAL,
} from "../../../src/protocol/gen/QorProto_pb";
import { cloneProto } from "../../../src/protocol/protoWire";
import { UtilsProto } from "../../../src/protocol/UtilsProto";
import type { SimKind } from "../kinds";
import type { SimDevice } from "../SimDevice";
import { answerInfo, list, record, reportOf, setInfoCounts, sizeList } from "./common";

// ---- curtain ------------------------------------------------------------------------------------------

export const CURTAIN_MODELS = [TYPE_APP.MODEL_K4_CURTAIN, TYPE_APP.TOUCH_CURTAIN] as const;

const curtainOutputs = list({
  name: "outputs",
  schema: ProtoOutputSchema,
  field: "out",
  get: TYPES_CMD.GET_OUTPUT,
  set: TYPES_CMD.SET_OUTPUT,
  count: 4,
  make: (adr) =>
    create(ProtoOutputSchema, {
      adr,
      name: `Curtain ${Math.floor(adr / 2) + 1}${adr % 2 === 0 ? "" : " down"}`,
      cmd: TURN_STATUS.ST_OFF,
      isRelay: true,
      timeOn: 20,
      timerOn: 0,
    }),
});
const curtainInputs = list({
  name: "inputs",
  schema: ProtoInputSchema,
  field: "in",
  get: TYPES_CMD.GET_INPUT,
  set: TYPES_CMD.SET_INPUT,
  count: 2,
  make: (adr) => create(ProtoInputSchema, { adr, name: `Key ${adr + 1}` }),
});

function reportOutput(device: SimDevice, to: ProtoCmd | undefined, output: ProtoOutput): void {
  const report = reportOf(TYPES_CMD.SET_OUTPUT, "out", ProtoOutputSchema, output, output.adr);
  if (to) device.answer(to, report);
  else device.report(report);
}

/**
 * Moves a curtain (its up and down relays) and reports both outputs whole. The relay that runs
 * counts its `timerOn` up once a second to its `timeOn`, reporting each step, and then stops.
 */
export function moveCurtain(device: SimDevice, curtain: number, to: "up" | "down" | "stop", cmd?: ProtoCmd): void {
  const outputs = device.list("outputs") as ProtoOutput[];
  // A curtain is addressed by its up output, at an even address.
  if (curtain % 2 !== 0) return;
  const up = outputs[curtain];
  const down = outputs[curtain + 1];
  if (!up || !down) return;
  const key = `curtain-timer-${curtain}`;
  clearInterval(device.extra.get(key) as ReturnType<typeof setInterval> | undefined);
  device.extra.delete(key);
  up.cmd = to === "up" ? TURN_STATUS.ST_ON : TURN_STATUS.ST_OFF;
  down.cmd = to === "down" ? TURN_STATUS.ST_ON : TURN_STATUS.ST_OFF;
  up.timerOn = 0;
  down.timerOn = 0;
  reportOutput(device, cmd, up);
  reportOutput(device, cmd, down);
  const running = to === "up" ? up : to === "down" ? down : undefined;
  if (!running || running.timeOn === 0) return;
  const timer = setInterval(() => {
    running.timerOn++;
    if (running.timerOn >= running.timeOn) {
      running.timerOn = 0;
      running.cmd = TURN_STATUS.ST_OFF;
      clearInterval(timer);
      device.extra.delete(key);
    }
    reportOutput(device, undefined, running);
  }, 1000);
  timer.unref?.();
  device.extra.set(key, timer);
}

export const curtainKind: SimKind = {
  name: "curtain",
  lists: [curtainOutputs, curtainInputs],
  init(device) {
    sizeList(device, curtainOutputs, device.model === TYPE_APP.MODEL_K4_CURTAIN ? 4 : 2);
    setInfoCounts(device, [device.list("inputs").length, device.list("outputs").length]);
  },
  handle(device, cmd) {
    if (cmd.cmd === TYPES_CMD.GET_INFO) {
      // The information record, then every output whole.
      answerInfo(
        device,
        cmd,
        (device.list("outputs") as ProtoOutput[]).map((o) =>
          reportOf(TYPES_CMD.SET_OUTPUT, "out", ProtoOutputSchema, o, o.adr),
        ),
      );
      return true;
    }
    const moves: Partial<Record<TYPES_CMD, "up" | "down" | "stop">> = {
      [TYPES_CMD.SET_UP]: "up",
      [TYPES_CMD.SET_DOWN]: "down",
      [TYPES_CMD.SET_STOP]: "stop",
    };
    const move = moves[cmd.cmd];
    if (move) {
      moveCurtain(device, cmd.adr, move, cmd);
      return true;
    }
    if (cmd.cmd === TYPES_CMD.SET_OUTPUT && cmd.out) {
      const outputs = device.list("outputs") as ProtoOutput[];
      const at = cmd.out.adr;
      if (at < outputs.length) {
        outputs[at] = new UtilsProto().CopyTo(cloneProto(ProtoOutputSchema, cmd.out), outputs[at]);
        reportOutput(device, cmd, outputs[at]);
      }
      return true;
    }
    return false;
  },
};

// ---- heater -------------------------------------------------------------------------------------------

export const HEATER_MODELS = [TYPE_APP.MODEL_Q6X6, TYPE_APP.MODEL_V8X8, TYPE_APP.MODEL_Q4X4] as const;

/** The scenes every simulated heater starts with: the first one active. */
const HEATER_SCENES = [
  { name: "Day", TAuto: 22 },
  { name: "Night", TAuto: 18 },
  { name: "Away", TAuto: 12 },
];
/** Seconds a learn waits for a remote key. */
export const SIM_LEARN_SECONDS = 30;

function heaterScenes(): ProtoHvacScens[] {
  return HEATER_SCENES.map((s, i) => create(ProtoHvacScensSchema, { ...s, Adr: i, index: i, isActive: i === 0 }));
}

const heaters = list({
  name: "heaters",
  schema: ProtoGarmayeshSchema,
  field: "garmayesh",
  get: TYPES_CMD.GET_GARMAYESH,
  set: TYPES_CMD.SET_GARMAYESH,
  count: 0,
  make: (adr) => {
    const listscen = heaterScenes();
    return create(ProtoGarmayeshSchema, {
      adr,
      name: `Heater ${adr + 1}`,
      T: [create(ProtoTemperatorSchema, { index: 0, name: "Probe", T: 205 + adr })],
      Tavg: 205 + adr,
      cmd: TURN_STATUS.ST_OFF,
      status: TURN_STATUS.ST_OFF,
      CoolHeat: HVAC_COOL_HEAT.HEAT,
      listscen,
      scen: cloneProto(ProtoHvacScensSchema, listscen[0]),
      memSigRem: [0, 1].map((i) =>
        create(ProtoSignalSchema, { index: i, adr: i, type: TYPES_SIGNAL.REMOTE, code: 0n }),
      ),
    });
  },
});

/** Makes scene `at` the only active one, and the heater's (or unit's) `scen` a copy of it. */
function activate(scenes: ProtoHvacScens[], at: number): ProtoHvacScens | undefined {
  if (!scenes[at]) return undefined;
  scenes.forEach((s, i) => {
    s.isActive = i === at;
  });
  return cloneProto(ProtoHvacScensSchema, scenes[at]);
}

/**
 * Folds scene edits into a list: an entry is found by its `index` when it carries one, else by its
 * `Adr` (the rename carries only `Adr` and `name`). Gives the position of a scene made active.
 */
function foldScenes(scenes: ProtoHvacScens[], edits: readonly ProtoHvacScens[]): number | undefined {
  let activated: number | undefined;
  for (const edit of edits) {
    const byIndex = isFieldSet(edit, ProtoHvacScensSchema.field.index);
    const at = scenes.findIndex((s) => (byIndex ? s.index === edit.index : s.Adr === edit.Adr));
    if (at < 0) continue;
    scenes[at] = new UtilsProto().CopyTo(cloneProto(ProtoHvacScensSchema, edit), scenes[at]);
    if (edit.isActive === true) activated = at;
  }
  return activated;
}

/** Starts or clears remote slots as asked (`Lrn` 1 learn, 2 clear); gives whether a learn started. */
function foldLearn(slots: ProtoSignal[], edits: readonly ProtoSignal[]): boolean {
  let learning = false;
  for (const edit of edits) {
    const at = edit.index;
    while (slots.length <= at) slots.push(create(ProtoSignalSchema, { index: slots.length, adr: slots.length }));
    if (edit.Lrn === 1) {
      slots[at].Lrn = 1;
      slots[at].TimeOutLrn = SIM_LEARN_SECONDS;
      learning = true;
    } else if (edit.Lrn === 2) {
      slots[at].Lrn = 0;
      slots[at].code = 0n;
      slots[at].TimeOutLrn = 0;
    }
  }
  return learning;
}

/** Applies calibration requests: the probe then reads the value asked (in `scale` units of a degree). */
function foldCalibration(probes: ProtoTemperator[], edits: readonly ProtoTemperator[], scale: number): void {
  edits.forEach((edit, i) => {
    if (!edit.doCalibrate) return;
    const at = isFieldSet(edit, ProtoTemperatorSchema.field.index) ? edit.index : i;
    const probe = probes.find((p) => p.index === at) ?? probes[at];
    if (!probe) return;
    probe.T = edit.tCalibrate * scale;
    probe.tCalibrate = edit.tCalibrate;
    probe.doCalibrate = false;
  });
}

/** Counts the learn time of the slots that learn down, once a second, reporting each step; stops at 0. */
function runLearnTimer(device: SimDevice, key: string, slotsOf: () => ProtoSignal[], report: () => void): void {
  if (device.extra.get(key)) return;
  const timer = setInterval(() => {
    const learning = slotsOf().filter((s) => s.Lrn === 1);
    for (const slot of learning) {
      slot.TimeOutLrn = Math.max(0, slot.TimeOutLrn - 1);
      if (slot.TimeOutLrn === 0) slot.Lrn = 0;
    }
    if (learning.length > 0) report();
    if (!slotsOf().some((s) => s.Lrn === 1)) {
      clearInterval(timer);
      device.extra.delete(key);
    }
  }, 1000);
  timer.unref?.();
  device.extra.set(key, timer);
}

/** A remote key pressed while slot `slot` learns: the slot keeps the code and stops learning. */
function pressRemote(slots: ProtoSignal[], slot: number, code: bigint): boolean {
  const s = slots[slot];
  if (s?.Lrn !== 1) return false;
  s.code = code;
  s.Lrn = 0;
  s.TimeOutLrn = 0;
  return true;
}

function reportHeater(device: SimDevice, to: ProtoCmd | undefined, heater: ProtoGarmayesh): void {
  const report = device.elementReport(heaters, cloneProto(ProtoGarmayeshSchema, heater));
  if (to) device.answer(to, report);
  else device.report(report);
}

/** A remote key pressed at the heater while its slot learns; the heater reports the learned code. */
export function pressHeaterRemote(device: SimDevice, adr: number, slot: number, code = 0x5a5an): boolean {
  const heater = device.list("heaters")[adr] as ProtoGarmayesh | undefined;
  if (!heater || !pressRemote(heater.memSigRem, slot, code)) return false;
  reportHeater(device, undefined, heater);
  return true;
}

/**
 * A heater command: a partial heater (new firmware) folds into the stored one, scenes found by
 * `index` or `Adr`; a whole one (old firmware) replaces it. The heater keeps one active scene and
 * its `scen` in step with it, starts learns and applies calibrations, then reports itself whole.
 */
function setHeater(device: SimDevice, cmd: ProtoCmd): void {
  const edit = cmd.garmayesh;
  if (!edit) return;
  const list = device.list("heaters") as ProtoGarmayesh[];
  const adr = isFieldSet(edit, ProtoGarmayeshSchema.field.adr) ? edit.adr : cmd.adr;
  const stored = list[adr];
  if (!stored) return;
  let heater: ProtoGarmayesh;
  let activated: number | undefined;
  if (device.partialReports) {
    heater = stored;
    // The plain fields fold in; the scenes, remote slots and probes are found by their keys.
    const plain = create(ProtoGarmayeshSchema);
    for (const field of ProtoGarmayeshSchema.fields) {
      if (field.fieldKind !== "scalar" && field.fieldKind !== "enum") continue;
      if (isFieldSet(edit, field)) {
        (plain as unknown as Record<string, unknown>)[field.localName] = (edit as unknown as Record<string, unknown>)[
          field.localName
        ];
      }
    }
    heater = new UtilsProto().CopyTo(plain, heater);
    activated = foldScenes(heater.listscen, edit.listscen);
    foldLearn(heater.memSigRem, edit.memSigRem);
    foldCalibration(heater.T, edit.T, 10);
    const scen = edit.scen;
    if (scen && isFieldSet(scen, ProtoHvacScensSchema.field.TAuto)) {
      const active = heater.listscen.find((s) => s.isActive);
      if (active) active.TAuto = scen.TAuto;
    }
  } else {
    heater = cloneProto(ProtoGarmayeshSchema, edit);
    heater.adr = adr;
    const before = stored.listscen.findIndex((s) => s.isActive);
    const now = heater.listscen.findIndex((s) => s.isActive);
    activated = now >= 0 && now !== before ? now : undefined;
    foldLearn(
      heater.memSigRem,
      edit.memSigRem.filter((s) => s.Lrn === 1 || s.Lrn === 2),
    );
    foldCalibration(heater.T, edit.T, 10);
  }
  const active = activated ?? heater.listscen.findIndex((s) => s.isActive);
  const scen = activate(heater.listscen, active);
  if (scen) heater.scen = scen;
  list[adr] = heater;
  if (heater.memSigRem.some((s) => s.Lrn === 1)) {
    runLearnTimer(
      device,
      `learn-heater-${adr}`,
      () => (device.list("heaters")[adr] as ProtoGarmayesh | undefined)?.memSigRem ?? [],
      () => reportHeater(device, undefined, device.list("heaters")[adr] as ProtoGarmayesh),
    );
  }
  reportHeater(device, cmd, heater);
}

export const heaterKind: SimKind = {
  name: "heater",
  lists: [heaters],
  init(device) {
    const name = TYPE_APP[device.model] ?? "";
    sizeList(device, heaters, Number(name.slice(name.lastIndexOf("X") + 1)) || 0);
    setInfoCounts(device, [device.list("heaters").length]);
  },
  handle(device, cmd) {
    if (cmd.cmd === TYPES_CMD.SET_GARMAYESH) {
      setHeater(device, cmd);
      return true;
    }
    if (cmd.cmd !== TYPES_CMD.GET_INFO) return false;
    answerInfo(
      device,
      cmd,
      device.list("heaters").map((h) => device.elementReport(heaters, h)),
    );
    return true;
  },
};

// ---- HVAC ---------------------------------------------------------------------------------------------

export const HVAC_MODELS = [TYPE_APP.MODEL_C3X6, TYPE_APP.MODEL_C3X4, TYPE_APP.HVAC_LCD, TYPE_APP.MODEL_CD6X6] as const;

/** The unit's record. */
export function hvacUnit(device: SimDevice): { hvac: ProtoHvac; scens: ProtoHvacScens[] } {
  return record(device, "hvac", () => ({
    hvac: create(ProtoHvacSchema, {
      T: [
        create(ProtoTemperatorSchema, { index: 0, name: "Room", T: 23 }),
        create(ProtoTemperatorSchema, { index: 1, name: "Duct", T: 19 }),
      ],
      Tavg: 231,
      Ta: 30,
      Tb: 25,
      mode: HVAC_MODE.HVAC_AUTO,
      speed: HVAC_SPEED.HVAC_Low,
      CoolHeat: HVAC_COOL_HEAT.COOL,
      scen: create(ProtoHvacScensSchema, { Adr: 0, name: "Comfort", TAuto: 22, index: 0, isActive: true }),
      memSigRem: [0, 1].map((i) =>
        create(ProtoSignalSchema, { index: i, adr: i, type: TYPES_SIGNAL.REMOTE, code: 0n }),
      ),
    }),
    scens: ["Comfort", "Eco", "Night"].map((name, Adr) =>
      create(ProtoHvacScensSchema, {
        Adr,
        name,
        TL: 20 + Adr,
        TH: 24 + Adr,
        TAuto: 22 - 2 * Adr,
        index: Adr,
        isActive: Adr === 0,
      }),
    ),
  }));
}

/** A remote key pressed at the unit while its slot learns; the unit reports the learned code. */
export function pressHvacRemote(device: SimDevice, slot: number, code = 0x6b6bn): boolean {
  const unit = hvacUnit(device);
  if (!pressRemote(unit.hvac.memSigRem, slot, code)) return false;
  device.report(reportOf(TYPES_CMD.SET_HVAC, "hvac", ProtoHvacSchema, unit.hvac));
  return true;
}

/** The unit changes by itself (a wall key, a new room temperature) and reports it. */
export function changeHvac(device: SimDevice, fields: Partial<ProtoHvac>): void {
  const unit = hvacUnit(device);
  const partial = create(ProtoHvacSchema, fields as never);
  unit.hvac = new UtilsProto().CopyTo(partial, unit.hvac);
  device.report(reportOf(TYPES_CMD.SET_HVAC, "hvac", ProtoHvacSchema, device.partialReports ? partial : unit.hvac));
}

export const hvacKind: SimKind = {
  name: "HVAC",
  lists: [],
  init(device) {
    setInfoCounts(device, [hvacUnit(device).scens.length]);
  },
  handle(device, cmd) {
    const unit = hvacUnit(device);
    switch (cmd.cmd) {
      case TYPES_CMD.GET_INFO:
        answerInfo(device, cmd, [
          reportOf(TYPES_CMD.SET_HVAC, "hvac", ProtoHvacSchema, unit.hvac),
          ...unit.scens.map((s) => reportOf(TYPES_CMD.SET_SCEN, "scen", ProtoHvacScensSchema, s, s.Adr)),
        ]);
        return true;
      case TYPES_CMD.SET_HVAC: {
        if (!cmd.hvac) return true;
        // Learns, clears and calibrations act on the unit; the other fields fold in.
        const edit = cloneProto(ProtoHvacSchema, cmd.hvac);
        const learning = foldLearn(
          unit.hvac.memSigRem,
          edit.memSigRem.filter((s) => s.Lrn === 1 || s.Lrn === 2),
        );
        foldCalibration(unit.hvac.T, edit.T, 1);
        const { memSigRem: _slots, T: probes, ...rest } = edit;
        const plain = create(ProtoHvacSchema);
        for (const field of ProtoHvacSchema.fields) {
          if (field.localName === "memSigRem" || field.localName === "T") continue;
          if (isFieldSet(edit, field)) {
            (plain as unknown as Record<string, unknown>)[field.localName] = (rest as Record<string, unknown>)[
              field.localName
            ];
          }
        }
        unit.hvac = new UtilsProto().CopyTo(plain, unit.hvac);
        for (const probe of probes) {
          const at = isFieldSet(probe, ProtoTemperatorSchema.field.index) ? probe.index : -1;
          const stored = unit.hvac.T.find((p) => p.index === at);
          if (stored && isFieldSet(probe, ProtoTemperatorSchema.field.name)) stored.name = probe.name;
        }
        if (learning) {
          runLearnTimer(
            device,
            "learn-hvac",
            () => hvacUnit(device).hvac.memSigRem,
            () => device.report(reportOf(TYPES_CMD.SET_HVAC, "hvac", ProtoHvacSchema, hvacUnit(device).hvac)),
          );
        }
        device.answer(cmd, reportOf(TYPES_CMD.SET_HVAC, "hvac", ProtoHvacSchema, unit.hvac));
        return true;
      }
      case TYPES_CMD.SET_SCEN: {
        if (!cmd.scen) return true;
        const at = isFieldSet(cmd.scen, ProtoHvacScensSchema.field.Adr) ? cmd.scen.Adr : cmd.adr;
        while (unit.scens.length <= at) unit.scens.push(create(ProtoHvacScensSchema, { Adr: unit.scens.length }));
        unit.scens[at] = new UtilsProto().CopyTo(cloneProto(ProtoHvacScensSchema, cmd.scen), unit.scens[at]);
        unit.scens[at].Adr = at;
        // One active scenario, and the unit's `scen` in step with it.
        const active = cmd.scen.isActive === true ? at : unit.scens.findIndex((s) => s.isActive);
        const scen = activate(unit.scens, active);
        const changed = scen !== undefined && (active === at || unit.hvac.scen?.Adr === at);
        if (scen) unit.hvac.scen = scen;
        for (const s of unit.scens) {
          device.answer(cmd, reportOf(TYPES_CMD.SET_SCEN, "scen", ProtoHvacScensSchema, s, s.Adr));
        }
        if (changed) device.answer(cmd, reportOf(TYPES_CMD.SET_HVAC, "hvac", ProtoHvacSchema, unit.hvac));
        return true;
      }
      default:
        return false;
    }
  },
};

// ---- rest room -----------------------------------------------------------------------------------------

export const WC_MODELS = [TYPE_APP.WC] as const;

/** The room's state. */
export function restRoom(device: SimDevice): { wc: ProtoWC } {
  return record(device, "wc", () => ({
    wc: create(ProtoWCSchema, {
      Light: create(ProtoChildWCSchema, { cmd: TURN_STATUS.ST_OFF, time: 300 }),
      Fan: create(ProtoChildWCSchema, { cmd: TURN_STATUS.ST_AUTO, time: 120 }),
      Spray: create(ProtoChildWCSchema, { cmd: TURN_STATUS.ST_OFF }),
      Player: create(ProtoChildWCSchema, { cmd: TURN_STATUS.ST_OFF, volume: 4, volumeMax: 15 }),
      stRadar: false,
    }),
  }));
}

/** The room changes by itself (someone came in ...) and reports its whole state. */
export function changeRestRoom(device: SimDevice, fields: Partial<ProtoWC>): void {
  const room = restRoom(device);
  room.wc = new UtilsProto().CopyTo(create(ProtoWCSchema, fields as never), room.wc);
  device.report(reportOf(TYPES_CMD.SET_WC, "wc", ProtoWCSchema, room.wc));
}

/** A channel's output: 2 is on. */
const WC_OUT_ON = 2;
const WC_OUT_OFF = 1;

/** The room's four channels, by their field names. */
const WC_CHANNELS = ["Fan", "Spray", "Light", "Player"] as const;

/**
 * The room's clock moves on by `seconds`: the timer of every channel that is on (`out` 2) counts
 * up; one that reaches the channel's time switches the channel off and starts again from 0. The
 * room reports its whole state when a timer moved.
 */
export function advanceRestRoomClock(device: SimDevice, seconds: number): void {
  const room = restRoom(device);
  let moved = false;
  for (const field of WC_CHANNELS) {
    const channel = room.wc[field];
    if (!channel || channel.out !== WC_OUT_ON) continue;
    moved = true;
    channel.timer += seconds;
    if (channel.time > 0 && channel.timer >= channel.time) {
      channel.timer = 0;
      channel.out = WC_OUT_OFF;
    }
  }
  if (moved) device.report(reportOf(TYPES_CMD.SET_WC, "wc", ProtoWCSchema, room.wc));
}

export const restRoomKind: SimKind = {
  name: "rest room",
  lists: [],
  handle(device, cmd) {
    const room = restRoom(device);
    if (cmd.cmd === TYPES_CMD.GET_INFO) {
      answerInfo(device, cmd, [reportOf(TYPES_CMD.SET_WC, "wc", ProtoWCSchema, room.wc)]);
      return true;
    }
    if (cmd.cmd === TYPES_CMD.SET_WC || cmd.cmd === TYPES_CMD.GET_WC) {
      if (cmd.wc) room.wc = new UtilsProto().CopyTo(cloneProto(ProtoWCSchema, cmd.wc), room.wc);
      // A track step is done at once: the player's controller reads "no action" again.
      const player = room.wc.Player;
      if (player && player.controller !== TYPES_PLAYER_CONTROL.NO_ACTION) {
        restRoomSteps(device).push(player.controller);
        player.controller = TYPES_PLAYER_CONTROL.NO_ACTION;
      }
      device.answer(cmd, reportOf(TYPES_CMD.SET_WC, "wc", ProtoWCSchema, room.wc));
      return true;
    }
    return false;
  },
};

/** The track steps the room's player made, in order. */
export function restRoomSteps(device: SimDevice): TYPES_PLAYER_CONTROL[] {
  return record(device, "wcSteps", () => [] as TYPES_PLAYER_CONTROL[]);
}
