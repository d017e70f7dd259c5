/*
 * Pins the exact output of safeLogLine: a table of control characters and their escaped forms,
 * then the cut of an overlong line.
 */
import { describe, expect, it } from "vitest";
import { MAX_LOG_LINE, safeLogLine } from "./logLine";

describe("log lines with the page's text", () => {
  it.each([
    ["plain text, Persian too", "speech: چراغ آشپزخانه (fa-IR)", "speech: چراغ آشپزخانه (fa-IR)"],
    ["a colour escape", "url: \u001b[31mred\u001b[0m", "url: \\x1b[31mred\\x1b[0m"],
    ["a forged second line", "file a.txt\nhost: stopped", "file a.txt\\nhost: stopped"],
    ["a carriage return over the line", "ok\rhost: serving", "ok\\rhost: serving"],
    ["a C1 control and a bidi override", "x\u009by\u202ez", "x\\x9by\\u202ez"],
    ["a line separator", "a\u2028b", "a\\u2028b"],
  ])("shows %s safely", (_name, line, shown) => {
    expect(safeLogLine(line)).toBe(shown);
  });

  it("cuts an overlong line and says how much was left out", () => {
    // With 2500 characters, 2000 stay and 500 are counted; the note comes on top of the limit, so
    // the result is longer than MAX_LOG_LINE.
    const shown = safeLogLine("x".repeat(MAX_LOG_LINE + 500));
    expect(shown).toBe(`${"x".repeat(MAX_LOG_LINE)}… (500 more characters)`);
  });
});
