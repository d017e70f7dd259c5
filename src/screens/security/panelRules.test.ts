/*
 * Table tests for the layout, snooze and output-key rules of the panel pages, called as plain
 * functions without rendering a page. The output-key cases also capture log lines through a
 * replaced sink, which is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../core/Logger";
import { twoColumns } from "./AlarmPageFrame";
import { snoozeText } from "./QorAlarm";
import { OUTPUT_KEYS_MAX, outputKeyCount } from "./QorAlarm_lcd";

afterEach(() => {
  // Without this reset the sink would go on pushing into the array of a finished test.
  setLogSink(undefined);
});

describe("panel page rules", () => {
  it.each([
    [1024, 600, true],
    [1024, 599, false],
    [600, 600, false],
    [360, 640, false],
    [640, 360, false],
  ])("a %i × %i screen has two columns: %s", (w, h, two) => {
    expect(twoColumns(w, h)).toBe(two);
  });

  it.each([
    [65, "01:05"],
    [3600, "60:00"],
    [0, "00:00"],
    [-30, "00:00"],
  ])("a snooze of %i s shows %s", (s, text) => {
    expect(snoozeText(s)).toBe(text);
  });

  it.each([
    ["counts 4 while 4 are stored", [8, 2, 2, 6, 0, 4], 4, 4, false],
    ["counts 4 while 3 are stored: no keys yet", [8, 2, 2, 6, 0, 4], 3, 0, false],
    ["no count in the record: an error line", [8, 2, 2, 6], 0, undefined, true],
    [
      "a count past the limit: an error line, no keys",
      [8, 2, 2, 6, 0, OUTPUT_KEYS_MAX + 1],
      OUTPUT_KEYS_MAX + 1,
      undefined,
      true,
    ],
    ["a record not arrived yet", [], 0, undefined, false],
  ] as const)("the output row %s", (_what, info, stored, keys, logged) => {
    const lines: string[] = [];
    setLogSink((_level, message) => lines.push(message));
    // The sixth number of the record is the count. Counting 4 with 3 stored gives 0 keys silently,
    // while a missing or too large count gives undefined and a log line.
    expect(outputKeyCount(info.map(BigInt), stored, "P1")).toBe(keys);
    expect(lines.length > 0).toBe(logged);
  });
});
