/*
 * Checks the tile geometry on bare numbers, with nothing rendered: tiles are built as
 * configurations, handed to the placement functions, and the outcome is compared with exact
 * coordinates. Drops, overlaps, arrow moves and resizes return their result, while Arrange writes
 * into the tiles it is given, so its tests read the tiles afterwards. Many cases sit right at a
 * bound, where a changed comparison shows first.
 */
import { describe, expect, it } from "vitest";
import { WidgetConfig } from "../../core/WidgetConfig";
import { arrangeTiles, arrowPlace, dropPlace, overlap, resizeTo } from "./placement";

/**
 * `extra` is assigned last, so it can override the square size; the up and down tests use it to
 * give a cell height that differs from the plain height.
 */
function tile(x: number, y: number, size = 90, extra: Partial<WidgetConfig> = {}): WidgetConfig {
  const c = new WidgetConfig(extra.name ?? "Lamp", { loc: { x, y } });
  c.width = size;
  c.height = size;
  Object.assign(c, extra);
  return c;
}

const SCREEN = { width: 360, height: 640 };

describe("a dropped tile stays on the screen", () => {
  // For a 90 tile the right bound is 360 − 90 = 270 and the lower one 640 − 90 − 28 = 522. The
  // 400-wide tile moves even on a zero drop, since 10 + 400 passes 360.
  it.each([
    ["inside", tile(10, 10), { x: 20, y: 30 }, { x: 30, y: 40 }],
    ["past the right edge: flush with it", tile(300, 10), { x: 50, y: 0 }, { x: 270, y: 10 }],
    ["above the top: at 0", tile(10, 10), { x: 0, y: -40 }, { x: 10, y: 0 }],
    ["left of the screen: at 0", tile(10, 10), { x: -40, y: 0 }, { x: 0, y: 10 }],
    ["below H − 28: its bottom at H − 28", tile(10, 500), { x: 0, y: 100 }, { x: 10, y: 522 }],
    ["wider than the screen: at W − w, negative", tile(10, 10, 400), { x: 0, y: 0 }, { x: -40, y: 10 }],
  ])("%s", (_name, t, d, expected) => {
    expect(dropPlace(t, d, SCREEN)).toEqual(expected);
  });
});

describe("overlap is strict", () => {
  // Twice the distance between centres is compared with the summed sizes: at x = 90 that is 180 <
  // 180, false; at 89 it is 178 < 180, true.
  it.each([
    ["touching side by side", tile(0, 0), tile(90, 0), false],
    ["one pixel into each other", tile(0, 0), tile(89, 0), true],
    ["touching top to bottom", tile(0, 0), tile(0, 90), false],
    ["apart on one axis only", tile(0, 0), tile(50, 200), false],
    ["of different sizes, nested", tile(0, 0, 200), tile(50, 50, 20), true],
  ])("%s", (_name, a, b, expected) => {
    expect(overlap(a, b)).toBe(expected);
    expect(overlap(b, a)).toBe(expected);
  });
});

describe("the arrow moves", () => {
  it("up steps by the moved tile's cell height and is refused without room by its plain height", () => {
    const a = tile(0, 0, 90, { cellHeight: 126 });
    expect(arrowPlace("up", a, tile(0, 50), SCREEN)).toEqual({ refused: "No room on top" });
    // The room test gives 100 − 90 = 10 and passes; the step then uses the cell height, 100 − 126
    // = −26.
    expect(arrowPlace("up", a, tile(20, 100), SCREEN)).toEqual({ loc: { x: 20, y: -26 } });
  });

  it("down steps by the target's cell height", () => {
    // The moved tile's 200 must not show in the result: y is 100 + 110 = 210, from the target's
    // cell.
    const a = tile(0, 0, 90, { cellHeight: 200 });
    const b = tile(30, 100, 90, { cellHeight: 110 });
    expect(arrowPlace("down", a, b, SCREEN)).toEqual({ loc: { x: 30, y: 210 } });
    // 450 + 90 + 90 = 630 is past 640 − 28 = 612.
    expect(arrowPlace("down", a, tile(30, 450), SCREEN)).toEqual({ refused: "No room on bottom" });
  });

  it.each([
    ["left", tile(100, 40), { loc: { x: 10, y: 40 } }],
    ["left", tile(80, 40), { refused: "No room on left" }],
    ["right", tile(100, 40), { loc: { x: 190, y: 40 } }],
    ["right", tile(190, 40), { refused: "No room on right" }],
  ] as const)("%s of %o", (direction, b, expected) => {
    expect(arrowPlace(direction, tile(0, 0), b, SCREEN)).toEqual(expected);
  });
});

describe("Arrange", () => {
  it("lays tiles out in rows from (5, 60), breaking on the previous tile's cell width", () => {
    // Cells come out 90 wide and 90 + 90 / 2.5 = 126 high. The fifth x would be 385, past 400 − 90
    // = 310, so the row breaks to y = 60 + 126 = 186.
    const tiles = [1, 2, 3, 4, 5].map(() => tile(300, 300));
    arrangeTiles(tiles, 400);
    expect(tiles.map((t) => t.loc)).toEqual([
      { x: 5, y: 60 },
      { x: 100, y: 60 },
      { x: 195, y: 60 },
      { x: 290, y: 60 },
      { x: 5, y: 186 },
    ]);
  });

  it("gives long names a taller cell and starts a row below the tallest cell", () => {
    const long = tile(0, 0, 90, { name: "Fourteen chars" });
    const short = tile(0, 0, 90, { name: "Thirteen char" });
    const wide = tile(0, 0, 300);
    arrangeTiles([long, short, tile(0, 0), wide], 360);
    expect(long.cellHeight).toBe(135);
    expect(short.cellHeight).toBe(126);
    // 195 + 90 + 5 = 290 is past 360 − 90: the wide tile starts the next row below the 135 cell.
    expect(wide.loc).toEqual({ x: 5, y: 195 });
  });
});

describe("resize", () => {
  // Both bounds are excluded: 360 / 12 = 30 and 360 / 3 = 120 give nothing. NaN fails every
  // comparison, so it is turned away as well. Only `side` is rounded; `sizeUnit` keeps the
  // fraction.
  it.each([
    [100.4, { side: 100, sizeUnit: 10.04 }],
    [30, undefined],
    [120, undefined],
    [30.5, { side: 31, sizeUnit: 3.05 }],
    [Number.NaN, undefined],
  ])("handle at %s on a 360-wide screen", (x, expected) => {
    const got = resizeTo(x, 360);
    if (expected === undefined) expect(got).toBeUndefined();
    else {
      expect(got?.side).toBe(expected.side);
      expect(got?.sizeUnit).toBeCloseTo(expected.sizeUnit);
    }
  });
});
