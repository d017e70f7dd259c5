/*
 * Pins down the drawing helpers of the desktop tiles with fixed inputs and no rendering. One group
 * feeds stored sizes and places through shownBox and compares the box that comes out; the other
 * checks which icon keyIconOf picks and which countdown text keyTimer gives for doors and outputs.
 */
import { create } from "@bufbuild/protobuf";
import PriorityHighIcon from "@mui/icons-material/PriorityHigh";
import { describe, expect, it } from "vitest";
import { WidgetConfig } from "../../core/WidgetConfig";
import { ProtoDoorSchema, ProtoOutputSchema } from "../../protocol/gen/QorProto_pb";
import { keyIconOf } from "./keyIcons";
import { keyTimer, shownBox } from "./TileView";

const SCREEN = { width: 360, height: 640 };

function tile(x: number, y: number, w: number, h: number): WidgetConfig {
  const c = new WidgetConfig("t", { loc: { x, y } });
  c.width = w;
  c.height = h;
  return c;
}

// On the 360 by 640 screen the tallest box is 612, which is 28 less than the screen. A 90 by 90
// tile at 5000, 9000 is therefore pulled back to x = 360 - 90 = 270 and y = 612 - 90 = 522. NaN
// sizes come out as 90 and places that are not finite as 0.
describe("a restored desktop with absurd sizes or places draws within 1 px and the screen, stored as it is", () => {
  it.each([
    ["as stored", tile(10, 20, 90, 90), { x: 10, y: 20, w: 90, h: 90 }],
    ["huge", tile(0, 0, 1e9, 1e9), { x: 0, y: 0, w: 360, h: 612 }],
    ["negative size and place", tile(-500, -5, -3, 0), { x: 0, y: 0, w: 1, h: 1 }],
    ["not numbers", tile(Number.NaN, Number.POSITIVE_INFINITY, Number.NaN, Number.NaN), { x: 0, y: 0, w: 90, h: 90 }],
    ["far off screen", tile(5000, 9000, 90, 90), { x: 270, y: 522, w: 90, h: 90 }],
  ])("%s", (_name, conf, expected) => {
    // Taken before the call, so the last expectation proves that limiting the box leaves the
    // stored configuration unchanged.
    const before = conf.toJsonText();
    expect(shownBox(conf, SCREEN)).toEqual(expected);
    expect(conf.toJsonText()).toBe(before);
  });
});

describe("key looks", () => {
  it("draws the exclamation mark for -1 and any icon number outside the table", () => {
    // 17 is the first number past the highest one tested as valid, 16, and 2.5 shows that a
    // fraction is not rounded to a neighbour.
    for (const n of [-1, 17, 99, -7, 2.5]) expect(keyIconOf(n)).toBe(PriorityHighIcon);
    for (const n of [0, 2, 16]) expect(keyIconOf(n)).not.toBe(PriorityHighIcon);
  });

  it("shows a door's automatic close before its timer, and an output's timer while on auto or timed", () => {
    // The timers count seconds: 90 gives 01:30, and 205 further down gives 3 * 60 + 25, so 03:25.
    expect(keyTimer(create(ProtoDoorSchema, { timerAutoCLose: 90, timerOn: 0 }), true)).toBe("01:30");
    expect(keyTimer(create(ProtoDoorSchema, { timerAutoCLose: 0, cmd: 3, timerOn: 5 }), true)).toBe("00:05");
    expect(keyTimer(create(ProtoOutputSchema, { cmd: 2, timerOn: 0 }), false)).toBeUndefined();
    expect(keyTimer(create(ProtoOutputSchema, { cmd: 1, timerOn: 205 }), false)).toBe("03:25");
    expect(keyTimer(undefined, false)).toBeUndefined();
  });
});
