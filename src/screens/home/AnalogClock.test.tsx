// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { act, cleanup, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Devices } from "../../link/Devices";
import { ProtoRtcSchema } from "../../protocol/gen/QorProto_pb";
import { AnalogClock, nextTickAngle } from "./AnalogClock";

let devices: Devices;

function setServerClock(h: number, m: number, s: number, y = 26): void {
  // The clock is not redrawn by this change: ClockHands reads the server's time on its own timer,
  // so a mounted clock shows it at the next tick.
  runInAction(() => {
    devices.firstServer().rtc = create(ProtoRtcSchema, { h, m, s, y, month: 12, d: 26 });
  });
}

function angle(hand: string): number {
  // A missing hand gives NaN, which fails the comparison instead of passing as 0.
  return Number(document.querySelector(`[data-hand="${hand}"]`)?.getAttribute("data-angle"));
}

beforeEach(() => {
  // Must come before rendering, so that the clock's timeout is created on the fake timers.
  vi.useFakeTimers();
  devices = ServiceRegistry.register(Devices, new Devices());
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so the clock's pending timeout is cleared
  // on the same timers that made it.
  cleanup();
  vi.useRealTimers();
});

describe("the analog clock", () => {
  // 13:30:15 puts the hour hand at 30 * 1 + 15 = 45. 25:99:00 is 95940 s, less a day 9540 s or
  // 2:39, so 60 + 19.5 = 79.5 and 39 * 6 = 234; the text is not carried over.
  it.each([
    ["no server time: every hand at 12 and no text", undefined, { hour: 0, minute: 0, second: 0 }, ""],
    ["13:30:15", [13, 30, 15], { hour: 45, minute: 180, second: 90 }, "13:30"],
    [
      "hour 25 and minute 99 carry over as a calendar does",
      [25, 99, 0],
      { hour: 79.5, minute: 234, second: 0 },
      "25:99",
    ],
  ] as const)("%s", (_what, time, angles, text) => {
    if (time) setServerClock(time[0], time[1], time[2]);
    render(<AnalogClock />);
    // The first reading is drawn at once, without waiting for the timer.
    expect({ hour: angle("hour"), minute: angle("minute"), second: angle("second") }).toEqual(angles);
    expect(angle("hour-shadow")).toBe(angles.hour);
    expect(screen.getByTestId("clock-text").textContent).toBe(text);
  });

  it("reads the server's clock every second, and turns forward from 59 to 0", () => {
    setServerClock(10, 0, 58);
    render(<AnalogClock />);
    setServerClock(10, 0, 59);
    // Still 58 * 6, as the new time is not read before the second is up.
    expect(angle("second")).toBe(348);
    act(() => vi.advanceTimersByTime(1000));
    expect(angle("second")).toBe(354);
    setServerClock(10, 1, 0);
    act(() => vi.advanceTimersByTime(999));
    expect(angle("second")).toBe(354);
    act(() => vi.advanceTimersByTime(1));
    // One step on, not a turn back over the dial.
    expect(angle("second")).toBe(360);
    expect(angle("second-circle")).toBe(360);
    expect(angle("minute")).toBe(6);
    setServerClock(10, 1, 1);
    act(() => vi.advanceTimersByTime(1000));
    // The full turn is kept: 360 + 1 * 6.
    expect(angle("second")).toBe(366);
  });

  it("stops reading once removed", () => {
    const view = render(<AnalogClock />);
    view.unmount();
    // The effect's cleanup has to clear the timeout, which would otherwise renew itself every
    // second.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only a count of 0 moves on to the next full turn, and a hand already on one stays. Other
  // counts keep the current turn, so 540 going to 10 turns back to 360 + 60 = 420.
  it.each([
    [undefined, 0, 0],
    [354, 0, 360],
    [360, 0, 360],
    [366, 30, 540],
    [540, 10, 420],
  ])("a hand standing at %s going to count %s turns to %s", (from, count, to) => {
    expect(nextTickAngle(from, count)).toBe(to);
  });
});
