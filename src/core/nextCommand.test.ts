/*
 * Runs nextCommand over a table of mode, current command and expected result, one test per row,
 * including unset, unknown and out-of-range input.
 */
import { describe, expect, it } from "vitest";
import { nextCommand } from "./nextCommand";

describe("nextCommand", () => {
  // [mode, current cmd, next cmd]
  const table: [number, number, number][] = [
    [0, 0, 1],
    [0, 2, 1],
    [1, 0, 2],
    [1, 1, 2],
    [1, 2, 2],
    [1, 3, 2],
    [2, 0, 1],
    [2, 1, 2],
    [2, 2, 1],
    [2, 3, 1],
    [2, 9, 1],
    [3, 0, 1],
    [3, 1, 2],
    [3, 2, 3],
    [3, 3, 1],
    [3, 7, 1],
    [4, 0, 2],
    [4, 2, 2],
    [5, 1, 1],
    [7, 2, 1],
    [-1, 2, 1],
    // a negative current command never yields the invalid 0
    [2, -1, 1],
    [3, -1, 1],
    [3, -5, 1],
  ];
  // Row [3, 3, 1] wraps: 3 + 1 = 4 exceeds mode 3, so 1 is expected.
  it.each(table)("mode %i with cmd %i sends %i", (mode, cmd, next) => {
    expect(nextCommand(mode, cmd)).toBe(next);
  });
});
