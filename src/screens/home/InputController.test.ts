/*
 * Checks the code entry logic by feeding digits to a fresh controller and comparing the reported
 * results and the text it holds.
 */
import { describe, expect, it } from "vitest";
import { InputController } from "./InputController";

/**
 * The listener is added before the first digit, so results holds each check in order; an empty
 * list means that no check ran.
 */
function typed(code: string, keys: string): { results: boolean[]; value: string } {
  const c = new InputController();
  c.initialize(code);
  const results: boolean[] = [];
  c.verifyInput((ok) => results.push(ok));
  for (const k of keys) c.addCharacter(k);
  return { results, value: c._inputValueNotifier };
}

describe("InputController", () => {
  it.each([
    ["4-digit code, typed right", "6482", "6482", [true]],
    ["4-digit code, wrong last digit", "6482", "6481", [false]],
    ["6-digit code checks only after the sixth digit", "123456", "12345", []],
    ["6-digit code, typed right", "123456", "123456", [true]],
    ["an empty code never checks", "", "1234", []],
    ["one digit past a complete entry is taken, not checked", "12", "123", [true]],
    ["taps beyond that are ignored", "12", "12345", [true]],
  ])("%s", (_name, code, keys, expected) => {
    expect(typed(code, keys).results).toEqual(expected);
  });

  it("keeps at most one digit beyond the code's length", () => {
    // The limit is the code's length plus one: for "12" the 3 is kept while 4 and 5 are dropped,
    // and an empty code still takes one digit.
    expect(typed("12", "12345").value).toBe("123");
    expect(typed("", "99").value).toBe("9");
  });

  it("removes the last digit and clears all", () => {
    const c = new InputController();
    c.initialize("6482");
    c.addCharacter("6");
    c.addCharacter("4");
    c.removeCharacter();
    expect(c._inputValueNotifier).toBe("6");
    c.addCharacter("4");
    c.clear();
    expect(c._inputValueNotifier).toBe("");
    // Removing from an empty entry must leave it empty.
    c.removeCharacter();
    expect(c._inputValueNotifier).toBe("");
  });
});
