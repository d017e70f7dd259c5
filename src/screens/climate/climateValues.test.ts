/*
 * Checks the pure functions behind the climate pages by calling them directly on freshly created
 * protobuf messages, with no page, broker or controller. Table rows feed one message to two or
 * three related functions at once, so the places where those functions disagree are pinned beside
 * the places where they agree. The colour checks share one palette, and the scene checks share one
 * used and one free slot. Limits are tested from both sides, and values outside an enum stand for
 * reports the app does not know.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  HVAC_COOL_HEAT,
  HVAC_MODE,
  HVAC_SPEED,
  ProtoGarmayeshSchema,
  ProtoHvacSchema,
  ProtoOutputSchema,
  ProtoSignalSchema,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TURN_STATUS,
  TYPES_SIGNAL,
} from "../../protocol/gen/QorProto_pb";
import {
  cardSetPoint,
  cardTemperature,
  curtainPairs,
  discTemperature,
  filterScenes,
  heaterCardColor,
  heaterGaugeColor,
  heaterOutlined,
  hvacAutoColor,
  hvacSelectorPosition,
  hvacStatusColor,
  modeText,
  nextHeaterMode,
  primaryOrCyan,
  resetScene,
  sceneUsed,
  timerFraction,
} from "./climateValues";

/**
 * The red component of this primary is 0x45, or 69, well below 151, so it comes back unchanged
 * wherever a row expects `P.primary`.
 */
const P = { primary: "#455A64", error: "#F44336", disabled: "#607D8B", background: "#DDE6E8" };
const S = TURN_STATUS;

describe("heater values", () => {
  // The last row is where the two colours part. The card only asks whether the mode is OFF and
  // then looks at heating, so INVALID with HEAT gives the error colour; the gauge wants ON or AUTO
  // first and falls back to the background.
  it.each([
    // cmd, CoolHeat, card colour, gauge colour
    [S.ST_OFF, HVAC_COOL_HEAT.HEAT, P.disabled, P.disabled],
    [S.ST_ON, HVAC_COOL_HEAT.HEAT, P.error, P.error],
    [S.ST_AUTO, HVAC_COOL_HEAT.COOL, P.primary, P.primary],
    [S.ST_ON, HVAC_COOL_HEAT.HVAC_COOL_HEAT_NONE, P.primary, P.primary],
    [S.INVALID, HVAC_COOL_HEAT.HEAT, P.error, P.background],
  ])("mode %s cool/heat %s: card %s, gauge %s", (cmd, CoolHeat, card, gauge) => {
    const z = create(ProtoGarmayeshSchema, { cmd, CoolHeat });
    expect([heaterCardColor(z, P), heaterGaugeColor(z, P)]).toEqual([card, gauge]);
  });

  it("a primary colour with red 151 or more gives way to cyan 600", () => {
    // 0x96 is 150 and 0x97 is 151, so the first two inputs sit on either side of the limit. The
    // third takes the separate path that reads decimal `rgb(...)` colours.
    expect([primaryOrCyan("#96FFFF"), primaryOrCyan("#97FFFF"), primaryOrCyan("rgb(200, 0, 0)")]).toEqual([
      "#96FFFF",
      "#00acc1",
      "#00acc1",
    ]);
    // `CoolHeat` is not set to HEAT here, so the card reaches the primary colour, whose red of
    // 0xFF (255) turns it into cyan.
    expect(heaterCardColor(create(ProtoGarmayeshSchema, { cmd: S.ST_ON }), { ...P, primary: "#FFA726" })).toBe(
      "#00acc1",
    );
  });

  // Readings come in tenths and both limits are exclusive: 1499 gives 149.9 and shows, while 1500
  // gives exactly 150 and does not. 230 divides to a whole 23, which the disc still writes with
  // one decimal.
  it.each([
    [1499, "149.9", "149.9 ℃"],
    [1500, " — ", ""],
    [-199, "-19.9", "-19.9 ℃"],
    [-200, " — ", ""],
    [230, "23.0", "23.0 ℃"],
  ])("Tavg %s reads %j on a card and %j on a disc", (tavg, card, disc) => {
    expect([cardTemperature(tavg), discTemperature(tavg)]).toEqual([card, disc]);
  });

  it("pads a one-digit set point, names modes without their prefix, and cycles OFF, AUTO, ON", () => {
    // The padding goes by text length, not by size: "-5" is already two characters and gets no
    // blanks.
    expect([cardSetPoint(5), cardSetPoint(25), cardSetPoint(-5)]).toEqual(["5  ℃", "25℃", "-5℃"]);
    expect([S.ST_OFF, S.ST_AUTO, S.INVALID, 42 as TURN_STATUS].map(modeText)).toEqual([
      "OFF",
      "AUTO",
      "INVALID",
      "INVALID",
    ]);
    expect([S.ST_OFF, S.ST_AUTO, S.ST_ON, S.INVALID, 42 as TURN_STATUS].map(nextHeaterMode)).toEqual([
      S.ST_AUTO,
      S.ST_ON,
      S.ST_OFF,
      S.ST_AUTO,
      S.ST_AUTO,
    ]);
    // Automatic control with the output off: no outline.
    expect(heaterOutlined(create(ProtoGarmayeshSchema, { cmd: S.ST_AUTO, status: S.ST_OFF }))).toBe(false);
    expect(heaterOutlined(create(ProtoGarmayeshSchema, { cmd: S.ST_AUTO, status: S.ST_ON }))).toBe(true);
  });
});

describe("HVAC values", () => {
  // AUTO wins over the speed for the position. In the last row the missing speed greys the status
  // colour, yet the AUTO colour ignores speed and stays primary.
  it.each([
    // mode, speed, CoolHeat, selector, status, auto colour
    [HVAC_MODE.HVAC_AUTO, HVAC_SPEED.HVAC_Low, HVAC_COOL_HEAT.HEAT, 4, P.error, P.error],
    [HVAC_MODE.HVAC_OFF, HVAC_SPEED.HVAC_High, HVAC_COOL_HEAT.HEAT, 0, P.disabled, P.disabled],
    [HVAC_MODE.HVAC_Manual, HVAC_SPEED.HVAC_SPEED_NONE, HVAC_COOL_HEAT.COOL, 0, P.disabled, P.disabled],
    [HVAC_MODE.HVAC_Manual, HVAC_SPEED.HVAC_Memium, HVAC_COOL_HEAT.COOL, 2, P.primary, P.primary],
    [HVAC_MODE.HVAC_AUTO, HVAC_SPEED.HVAC_SPEED_NONE, HVAC_COOL_HEAT.COOL, 4, P.disabled, P.primary],
  ])("mode %s speed %s: position %s", (mode, speed, CoolHeat, position, status, auto) => {
    const hvac = create(ProtoHvacSchema, { mode, speed, CoolHeat });
    expect([hvacSelectorPosition(hvac), hvacStatusColor(hvac, P), hvacAutoColor(hvac, P)]).toEqual([
      position,
      status,
      auto,
    ]);
  });
});

describe("curtains", () => {
  const placeholder = (adr: number) => create(ProtoOutputSchema, { name: "Curtain", adr });
  const reported = (adr: number) => create(ProtoOutputSchema, { name: `C${adr}`, adr, timeOn: 20 });

  it("pairs outputs (i, i + 1) for even i, skips a curtain whose up output is still its placeholder, and leaves an odd last one without down", () => {
    // The loop visits indexes 0, 2 and 4. Index 0 is a placeholder, so output 1 is dropped with it
    // although it was reported; index 4 has no neighbour at 5, so its `down` is undefined.
    const outputs = [placeholder(0), reported(1), reported(2), reported(3), reported(4)];
    expect(curtainPairs(outputs).map((c) => [c.adr, c.up.name, c.down?.name])).toEqual([
      [2, "C2", "C3"],
      [4, "C4", undefined],
    ]);
    // Any field that differs from the placeholder makes it a curtain.
    expect(curtainPairs([create(ProtoOutputSchema, { name: "Curtain", adr: 0, pin: 1 })])).toHaveLength(1);
  });

  // 30 of 20 would be 1.5 and is capped at 1; a set time of 0 gives 0 before any division.
  it.each([
    [0, 20, 0],
    [5, 20, 0.25],
    [5, 0, 0],
    [30, 20, 1],
  ])("timerOn %s of timeOn %s fills %s", (timerOn, timeOn, fraction) => {
    expect(timerFraction(timerOn, timeOn)).toBe(fraction);
  });
});

describe("scenes", () => {
  const used = create(ProtoTuneSchema, { uid: "R1" });
  const free = create(ProtoTuneSchema);
  const scene = (adr: number, name: string, tune = [free, used]) =>
    create(ProtoTuneScenSchema, { adr, name, tune, isEnableScen: true, isEnableAchadule: true });

  it("counts a scene used only with a slot that names a device, and filters by name with letter case counting", () => {
    expect([sceneUsed(scene(0, "a")), sceneUsed(scene(0, "a", [free, free])), sceneUsed(scene(0, "a", []))]).toEqual([
      true,
      false,
      false,
    ]);
    const list = [scene(0, "Night lights"), scene(1, "night"), scene(2, "Morning")];
    expect(filterScenes(list, "Night").map((s) => s.adr)).toEqual([0]);
    expect(filterScenes(list, "ight").map((s) => s.adr)).toEqual([0, 1]);
    expect(filterScenes(list, "").map((s) => s.adr)).toEqual([0, 1, 2]);
  });

  it("resets a scene to a free one with its zeros, keeping its slots and schedule days", () => {
    const s = scene(4, "Party");
    s.schadule = 5;
    s.typeSignal = TYPES_SIGNAL.REMOTE;
    // Two learned signals show that the reset clears the last entry only: code 7 in the first
    // survives, while the second loses its `Lrn`, code and address.
    s.memSigRem = [
      create(ProtoSignalSchema, { Lrn: 1, code: 7n, adr: 3 }),
      create(ProtoSignalSchema, { Lrn: 1, code: 9n, adr: 2 }),
    ];
    const r = resetScene(s);
    // The number in the name is the address plus one, so address 4 gives "scen5".
    expect(r.name).toBe("scen5");
    expect([r.isEnableScen, r.isEnableAchadule, r.typeSignal, r.schadule]).toEqual([
      false,
      false,
      TYPES_SIGNAL.NO_SIGNAL,
      5,
    ]);
    expect(r.tune.map((t) => t.uid)).toEqual(["", ""]);
    expect([r.memSigRem[0].code, r.memSigRem[1].Lrn, r.memSigRem[1].code, r.memSigRem[1].adr]).toEqual([7n, 0, 0n, 0]);
    // The stored scene is untouched.
    expect(s.name).toBe("Party");
  });
});
