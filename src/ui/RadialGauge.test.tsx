// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../core/appValues";
import { angleOfValue, RadialGauge, type RadialGaugeProps, valueAtPoint } from "./RadialGauge";

describe("radial gauge geometry", () => {
  // The sweep here is 260 degrees, which leaves a gap of 100. The point (1, -0.2) lies about 294
  // degrees past the start, so 34 beyond the end but 66 short of the start, and gives 61; (1, 0.5)
  // lies 28 short of the start and gives -11.
  it.each([
    // x, y relative to the centre (y down), the value on a -11..61 scale from 55 to 315 degrees.
    ["the arc's start", Math.cos((55 * Math.PI) / 180), Math.sin((55 * Math.PI) / 180), -11],
    ["straight down, 35 degrees along", 0, 1, -11 + (35 / 260) * 72],
    ["straight left, half way", -1, 0, -11 + (125 / 260) * 72],
    ["the arc's end", Math.cos((315 * Math.PI) / 180), Math.sin((315 * Math.PI) / 180), 61],
    ["the gap near the end", 1, -0.2, 61],
    ["the gap near the start", 1, 0.5, -11],
  ])("%s", (_name, x, y, expected) => {
    // Only the direction from the centre counts, so points at any radius serve. The tolerance
    // absorbs the rounding of the trigonometry.
    expect(valueAtPoint(x, y, -11, 61, 55, 315)).toBeCloseTo(expected, 6);
  });

  it("clamps values beyond the scale to its ends and draws a non-number at the start", () => {
    expect([100, -50, Number.NaN].map((v) => angleOfValue(v, -11, 61, 55, 315))).toEqual([315, 55, 55]);
    // The player's arc from lower left over the top.
    expect(angleOfValue(5, -0.1, 10.1, 150, 315)).toBeCloseTo(150 + (5.1 / 10.2) * 165, 6);
  });
});

describe("radial gauge", () => {
  beforeEach(() => {
    // The flag is shared by the whole application and the gauge takes its opening state from it at
    // mount, so it must be reset before each render; the sweep test leaves it true.
    runInAction(() => {
      appValues.appState.liteMode = false;
    });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // `props` is spread last, so even an explicit `undefined` replaces a default; that is how a test
  // takes the drag callbacks away.
  function setup(props: Partial<RadialGaugeProps> = {}) {
    const calls: string[] = [];
    const base: RadialGaugeProps = {
      min: -11,
      max: 61,
      value: 20,
      color: "#00ACC1",
      onDragStart: (v) => calls.push(`start ${v}`),
      onDrag: (v) => calls.push(`drag ${v.toFixed(1)}`),
      onDragEnd: (v) => calls.push(`end ${v.toFixed(1)}`),
      children: (shown: number, dragging: boolean) => (
        <span data-testid="centre">{`${Math.trunc(shown)} ${dragging}`}</span>
      ),
      ...props,
    };
    const view = render(<RadialGauge {...base} />);
    // jsdom does no layout and reports an empty box, for which the gauge would keep the drag's
    // last value. With a box as large as the default `size`, client pixels equal drawing units and
    // the centre is (140, 140).
    const svg = view.container.querySelector("svg") as SVGSVGElement;
    // A 280 px drawing at the page's top left corner.
    svg.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      width: 280,
      height: 280,
      right: 280,
      bottom: 280,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    const marker = () => view.container.querySelector("[data-gauge-marker]") as SVGGElement;
    const slider = () => view.getByRole("slider");
    const centre = () => view.getByTestId("centre").textContent;
    return { view, calls, base, marker, slider, centre };
  }

  it("holds the marker while dragged against reports, reports the real value, and follows reports again after the release", () => {
    const { view, calls, base, slider, marker, centre } = setup();
    act(() => {
      // The press position is not read: a drag starts from the reported value, hence "start 20".
      fireEvent.pointerDown(slider(), { pointerId: 1, clientX: 0, clientY: 0, button: 0 });
    });
    // Straight left of the centre: half way along the arc.
    act(() => {
      fireEvent.pointerMove(slider(), { pointerId: 1, clientX: 10, clientY: 140 });
    });
    view.rerender(<RadialGauge {...base} value={40} />);
    // 180 degrees is 125 past the start: -11 + 125 / 260 * 72 = 23.6, cut to 23. The new report of
    // 40 stays hidden.
    expect(centre()).toBe("23 true");
    expect(marker().style.transition).toBe("none");
    act(() => {
      fireEvent.pointerUp(slider(), { pointerId: 1 });
    });
    expect(calls).toEqual(["start 20", "drag 23.6", "end 23.6"]);
    expect(centre()).toBe("40 false");
  });

  it("sweeps up from the start when it opens, eases to new values, and stands still in lite mode", () => {
    // The fake clock must be in place before the mount, whose effect sets the first opening timer.
    vi.useFakeTimers();
    const { view, base, marker } = setup();
    expect(marker().dataset.gaugeMarker).toBe("-11");
    act(() => vi.advanceTimersByTime(20));
    expect(marker().dataset.gaugeMarker).toBe("20");
    expect(marker().style.transition).toMatch(/2000ms/);
    // A separate step, because the 2000 ms timer is set only once the first one has fired and
    // rendered.
    act(() => vi.advanceTimersByTime(2000));
    view.rerender(<RadialGauge {...base} value={30} />);
    expect(marker().style.transition).toMatch(/1000ms/);
    view.unmount();

    runInAction(() => {
      appValues.appState.liteMode = true;
    });
    const lite = setup();
    expect(lite.marker().dataset.gaugeMarker).toBe("20");
    expect(lite.marker().style.transition).toBe("none");
  });

  it("cannot be dragged without drag callbacks, and steps by one with the arrow keys", () => {
    const still = setup({ onDragStart: undefined, onDrag: undefined, onDragEnd: undefined });
    expect(still.view.queryByRole("slider")).toBeNull();
    still.view.unmount();
    const { calls, slider } = setup({ value: 60.5 });
    act(() => {
      fireEvent.keyDown(slider(), { key: "ArrowUp" });
      fireEvent.keyDown(slider(), { key: "ArrowLeft" });
    });
    // 60.5 + 1 is clamped to 61. The second key starts from 60.5 again, since the `value` prop has
    // not changed.
    expect(calls).toEqual(["start 60.5", "drag 61.0", "end 61.0", "start 60.5", "drag 59.5", "end 59.5"]);
  });
});
