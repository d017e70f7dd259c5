/*
 * Checks that `sendOrTell` hands back the device's own answer and raises the failure text only
 * when that answer is false, catching toasts in a swapped-in handler and putting the former one
 * back after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setToastHandler, type ToastHandler } from "../core/toast";
import { sendOrTell } from "./sendOrTell";

describe("sendOrTell", () => {
  let previous: ToastHandler | undefined;
  afterEach(() => {
    if (previous) setToastHandler(previous);
  });

  it.each([
    [true, []],
    [false, ["The command could not be sent"]],
  ])("when the command went out is %s, tells the user %j", (sent, told) => {
    const toasts: string[] = [];
    previous = setToastHandler((request) => toasts.push(request.text));
    expect(sendOrTell({ sendOut: () => sent }, {} as never)).toBe(sent);
    expect(toasts).toEqual(told);
  });
});
