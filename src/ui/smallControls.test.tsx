// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../core/AppState";
import { appValues } from "../core/appValues";
import { BLINK_MS, Blinker } from "./Blinker";
import { CustomChip } from "./CustomChip";
import { getBox } from "./getBox";
import { getCnt } from "./getCnt";
import { getWStatus, NO_TRIG } from "./getWStatus";
import { ManipulatingBall } from "./ManipulatingBall";
import { NumPicker } from "./NumPicker";
import { dragHandle, type Geometry, ResizableWidget } from "./ResizableWidget";
import { StatefulRadio } from "./StatefulRadio";
import { themePicker } from "./themePicker";
import { renderUi, resetUiState, setLanguage } from "./uiTest.fixture";

/**
 * Gives the `data-mark` of the first marked element, or null when there is none, so a missing mark
 * fails a comparison with "on", "off" or "error" instead of throwing.
 */
function mark(container: HTMLElement): string | null {
  return container.querySelector("[data-mark]")?.getAttribute("data-mark") ?? null;
}

describe("NumPicker", () => {
  afterEach(resetUiState);

  it("turns one step at a time within its range, stores the number and runs the callback", () => {
    const changed = vi.fn();
    render(<NumPicker minimum={0} maximum={20} value={20} callback={changed} />);
    const wheel = screen.getByRole("spinbutton");
    act(() => fireEvent.keyDown(wheel, { key: "ArrowUp" }));
    // The wheel starts at its maximum of 20, so a step up has nowhere to go and must not report a
    // change.
    expect(changed).not.toHaveBeenCalled();
    act(() => fireEvent.keyDown(wheel, { key: "ArrowDown" }));
    expect(changed).toHaveBeenLastCalledWith(19);
    // The `value` prop is still 20 because the test never renders again. Reading 19 shows that the
    // wheel keeps the chosen number itself.
    expect(wheel.getAttribute("aria-valuenow")).toBe("19");
    act(() => fireEvent.keyDown(wheel, { key: "Home" }));
    act(() => fireEvent.keyDown(wheel, { key: "ArrowDown" }));
    expect(changed).toHaveBeenLastCalledWith(0);
    // The first ArrowDown reports 19 and Home reports 0. The last ArrowDown is already at the
    // minimum and reports nothing, which leaves two calls in all.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("shows every number without leading zeros and takes a tap on a row", () => {
    const changed = vi.fn();
    render(<NumPicker minimum={-20} maximum={100} value={5} callback={changed} />);
    const rows = Array.from(document.querySelectorAll("[data-value]")).map((el) => el.textContent);
    expect(rows[0]).toBe("-20");
    expect(rows).toContain("5");
    // Both ends of the range count: from -20 to 100 there are 100 + 20 + 1 = 121 rows.
    expect(rows).toHaveLength(121);
    // `getByText` matches the whole text by default, so "6" finds that one row and not "16" or
    // "60".
    act(() => fireEvent.click(screen.getByText("6")));
    expect(changed).toHaveBeenCalledWith(6);
  });

  it("takes the number the wheel rests on after a swipe", () => {
    // The fake clock is needed because the wheel reports a swipe only after it has rested for a
    // while, so the test moves time forward instead of waiting.
    vi.useFakeTimers();
    try {
      const changed = vi.fn();
      render(<NumPicker minimum={0} maximum={59} value={0} callback={changed} />);
      // The rows' parent is the element that scrolls, so any one row leads to it.
      const scroller = screen.getByText("0").parentElement as HTMLElement;
      // Counting 50 pixels to a row, 50 * 12 + 10 = 610 lies 10 pixels past row 12. The nearest
      // row is still 12, and with a minimum of 0 that row holds the number 12.
      scroller.scrollTop = 50 * 12 + 10;
      // Setting `scrollTop` in jsdom sends no event, so the scroll has to be announced by hand.
      act(() => fireEvent.scroll(scroller));
      act(() => vi.advanceTimersByTime(200));
      expect(changed).toHaveBeenCalledWith(12);
    } finally {
      // Runs even when an expectation above fails, so that the fake clock does not leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe("Blinker", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    resetUiState();
  });

  // States 0 and 1 are steady marks. Values that are neither these nor the blinking state 2 show
  // "error", tried here on one above the range and one below it.
  it.each([
    [0, "off"],
    [1, "on"],
    [5, "error"],
    [-1, "error"],
  ])("state %i shows %s", (state, shown) => {
    const { container } = render(<Blinker state={state} color="red" />);
    expect(mark(container)).toBe(shown);
  });

  it("blinks every 500 ms starting with the empty ring", () => {
    const { container } = render(<Blinker state={2} color="red" />);
    // The empty ring is there before any time has passed. The mark then flips at each full period:
    // "on" after one `BLINK_MS`, "off" again after two.
    expect(mark(container)).toBe("off");
    act(() => vi.advanceTimersByTime(BLINK_MS));
    expect(mark(container)).toBe("on");
    act(() => vi.advanceTimersByTime(BLINK_MS));
    expect(mark(container)).toBe("off");
  });

  it("starts blinking when its state later becomes 2, and stops when it leaves 2", () => {
    const { container, rerender } = render(<Blinker state={1} color="red" />);
    // `rerender` keeps the same component instance, so blinking has to start from the changed prop
    // and not only when the component is first mounted.
    rerender(<Blinker state={2} color="red" />);
    expect(mark(container)).toBe("off");
    act(() => vi.advanceTimersByTime(BLINK_MS));
    expect(mark(container)).toBe("on");
    rerender(<Blinker state={0} color="red" />);
    act(() => vi.advanceTimersByTime(BLINK_MS * 3));
    expect(mark(container)).toBe("off");
    // The "off" mark alone would not prove much, as state 0 shows it anyway. A timer count of zero
    // shows that leaving state 2 really cleared the timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops its timer when removed", () => {
    const { unmount } = render(<Blinker state={2} color="red" />);
    // Making sure that one timer exists first gives the zero after `unmount` its meaning.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("StatefulRadio", () => {
  afterEach(resetUiState);

  it("starts with none chosen at -1 and reports the chosen position", () => {
    const changed = vi.fn();
    render(<StatefulRadio labels={["Off", "On"]} callback={changed} value={-1} />);
    const [off, on] = screen.getAllByRole("radio") as HTMLInputElement[];
    expect([off.checked, on.checked]).toEqual([false, false]);
    act(() => fireEvent.click(on));
    expect(changed).toHaveBeenCalledWith(1);
    // The `value` prop is still -1 here, so the checked button comes from the choice that the
    // component stores for itself.
    expect([off.checked, on.checked]).toEqual([false, true]);
  });

  it("gives a repeated label the position of its first occurrence", () => {
    const changed = vi.fn();
    render(<StatefulRadio labels={["A", "B", "A"]} callback={changed} value={0} />);
    const radios = screen.getAllByRole("radio") as HTMLInputElement[];
    // Positions 0 and 2 share the label "A" and so count as the same choice: with a value of 0
    // both show as checked. Callers that need separate choices must pass distinct labels.
    expect(radios.map((r) => r.checked)).toEqual([true, false, true]);
    act(() => fireEvent.click(radios[1]));
    expect(changed).toHaveBeenCalledWith(1);
  });
});

describe("ResizableWidget", () => {
  afterEach(resetUiState);

  // Corner handles resize around the centre, so a pull changes each size by twice its length:
  // dragging the top left by (10, 10) moves left and top from 10 to 20 and cuts 100 to 80. Edge
  // handles move one edge and keep the opposite one: with `topMiddle` pulled by -20, top goes from
  // 50 to 30 and height from 100 to 120, so the bottom stays at 150. A size stops at 0, as with
  // 100 - 150 for `middleRight`.
  it.each<[string, Geometry, Parameters<typeof dragHandle>[1], number, number, Geometry]>([
    [
      "top-left shrinks around the centre",
      { left: 10, top: 10, height: 100, width: 100 },
      "topLeft",
      10,
      10,
      { left: 20, top: 20, height: 80, width: 80 },
    ],
    [
      "bottom-right grows back",
      { left: 20, top: 20, height: 80, width: 80 },
      "bottomRight",
      10,
      10,
      { left: 10, top: 10, height: 100, width: 100 },
    ],
    [
      "middle-right stops at width 0",
      { left: 10, top: 10, height: 100, width: 100 },
      "middleRight",
      -150,
      0,
      { left: 10, top: 10, height: 100, width: 0 },
    ],
    [
      "top-middle moves the top edge",
      { left: 0, top: 50, height: 100, width: 100 },
      "topMiddle",
      0,
      -20,
      { left: 0, top: 30, height: 120, width: 100 },
    ],
    [
      "middle-left moves the left edge",
      { left: 50, top: 0, height: 100, width: 100 },
      "middleLeft",
      10,
      0,
      { left: 60, top: 0, height: 100, width: 90 },
    ],
    [
      "bottom-left grows down and left",
      { left: 50, top: 50, height: 100, width: 100 },
      "bottomLeft",
      -10,
      10,
      { left: 40, top: 40, height: 120, width: 120 },
    ],
    [
      "top-right grows up and right",
      { left: 50, top: 50, height: 100, width: 100 },
      "topRight",
      10,
      -10,
      { left: 40, top: 40, height: 120, width: 120 },
    ],
    [
      "centre moves without resizing",
      { left: 0, top: 0, height: 10, width: 10 },
      "centre",
      5,
      7,
      { left: 5, top: 7, height: 10, width: 10 },
    ],
  ])("%s", (_name, from, handle, dx, dy, to) => {
    // `dragHandle` works out a new geometry from plain numbers, so the sums can be checked without
    // rendering or pointer events.
    expect(dragHandle(from, handle, dx, dy)).toEqual(to);
  });

  it("follows a drag of its handles and reports the geometry only on a tap", () => {
    const done = vi.fn();
    render(<ResizableWidget done={done} loc={{ left: 10, top: 10 }} height={100} width={100} />);
    const topLeft = document.querySelector('[data-handle="topLeft"]') as HTMLElement;
    // The drag arrives as two moves of (5, 5), each of which must be measured from the one before.
    // Measuring both from the press would add 5 + 10 = 15 and end at left 25 instead of 20.
    act(() => {
      fireEvent.pointerDown(topLeft, { clientX: 10, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(topLeft, { clientX: 15, clientY: 15, pointerId: 1 });
      fireEvent.pointerMove(topLeft, { clientX: 20, clientY: 20, pointerId: 1 });
      fireEvent.pointerUp(topLeft, { clientX: 20, clientY: 20, pointerId: 1 });
    });
    // Callers hear nothing while the shape is being changed. The tap that follows is what hands
    // over the final geometry.
    expect(done).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByTestId("resizable-rect")));
    expect(done).toHaveBeenCalledWith(20, 20, 80, 80);
    const centre = document.querySelector('[data-handle="centre"]') as HTMLElement;
    // A press and release of the centre handle without any move counts as a tap too, although no
    // `click` event is sent, and so raises the count to two.
    act(() => {
      fireEvent.pointerDown(centre, { clientX: 0, clientY: 0, pointerId: 2 });
      fireEvent.pointerUp(centre, { clientX: 0, clientY: 0, pointerId: 2 });
    });
    expect(done).toHaveBeenCalledTimes(2);
  });
});

describe("ManipulatingBall", () => {
  afterEach(resetUiState);

  it("reports each move since the previous one", () => {
    const moves: [number, number][] = [];
    render(<ManipulatingBall data-testid="ball" onDrag={(dx, dy) => moves.push([dx, dy])} />);
    const ball = screen.getByTestId("ball");
    act(() => {
      fireEvent.pointerDown(ball, { clientX: 100, clientY: 100, pointerId: 1 });
      fireEvent.pointerMove(ball, { clientX: 103, clientY: 98, pointerId: 1 });
      fireEvent.pointerMove(ball, { clientX: 110, clientY: 98, pointerId: 1 });
      fireEvent.pointerUp(ball, { pointerId: 1 });
      // The pointer is already up, so this move must be ignored. Were it still tracked, a third
      // entry would appear in `moves`.
      fireEvent.pointerMove(ball, { clientX: 200, clientY: 200, pointerId: 1 });
    });
    // Each pair is the distance from the previous event: 103 - 100 = 3 and 98 - 100 = -2, then 110
    // - 103 = 7 and 0.
    expect(moves).toEqual([
      [3, -2],
      [7, 0],
    ]);
  });
});

describe("CustomChip, getWStatus, getBox, getCnt", () => {
  beforeEach(resetUiState);
  afterEach(resetUiState);

  it("a chip shows a check mark when chosen and hands its colour to the callback", () => {
    const picked = vi.fn();
    renderUi(<CustomChip color={0xff2196f3} text="Blue" callback={picked} selected={false} />);
    // `queryByTestId` gives null for a missing element, whereas `getByTestId` would throw before
    // the absence could be checked.
    expect(screen.queryByTestId("CheckCircleIcon")).toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Blue" })));
    expect(picked).toHaveBeenCalledWith(0xff2196f3);
    resetUiState();
    renderUi(<CustomChip color="#ff0000" text="Red" callback={picked} selected />);
    expect(screen.getByTestId("CheckCircleIcon")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Red" })));
    // The colour comes back in the form it was given, a number for the first chip and a string
    // here, so callers can compare it with their own value.
    expect(picked).toHaveBeenLastCalledWith("#ff0000");
  });

  // With `NO_TRIG` the mark is "off" for both statuses tried. With a trigger set, status 1 shows
  // "off", while 0 and 2 show "on".
  it.each([
    [NO_TRIG, 0, "off"],
    [NO_TRIG, 1, "off"],
    [3, 1, "off"],
    [3, 0, "on"],
    [1, 2, "on"],
  ])("getWStatus(trigger %i, status %i) shows %s", (trigger, status, shown) => {
    const { container } = renderUi(getWStatus(trigger, status, { color: "red" }));
    expect(mark(container)).toBe(shown);
  });

  it("getBox and getCnt show their titles and children", () => {
    renderUi(
      <>
        {getBox(<span>08:00</span>, "Start", 100)}
        {getCnt(<span>zone rows</span>, "Zones")}
      </>,
    );
    // `getByText` itself throws when a text is missing or appears twice, so each title and child
    // has to be present exactly once.
    for (const text of ["Start", "08:00", "Zones", "zone rows"]) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ["en", "left", "ltr"],
    ["fa", "right", "rtl"],
  ] as const)("getCnt in %s puts its title on the %s", (language, side, dir) => {
    // Has to come before `getCnt` is called, so that the title is built in the language under
    // test.
    setLanguage(language);
    renderUi(getCnt(<span>x</span>, "Zones"));
    const title = screen.getByText("Zones");
    expect(title.getAttribute("dir")).toBe(dir);
    // Reads the computed style, so the alignment is found whether it was set inline or through a
    // style rule.
    expect(getComputedStyle(title).textAlign).toBe(side);
  });
});

describe("themePicker", () => {
  beforeEach(resetUiState);
  afterEach(resetUiState);

  it("stores the swatch's colours and light mode, saves, runs the callback, and marks itself current", () => {
    // Replaces the real save with an empty function, so picking a theme stores nothing outside the
    // test while the call can still be counted.
    const save = vi.spyOn(App, "saveState").mockImplementation(() => {});
    const picked = vi.fn();
    const dark = { primary: 0xffff9800, accent: 0xff795548, background: 0xff212121 };
    // Mind the argument order of `themePicker`: accent, background, callback, light mode, and the
    // primary colour last. The second swatch spells it out through the names in `dark`.
    renderUi(
      <>
        {themePicker(0xff455a64, 0xffdde6e8, picked, true, 0xff00838f)}
        {themePicker(dark.accent, dark.background, picked, false, dark.primary)}
      </>,
    );
    const [first, second] = screen.getAllByRole("button", { name: "theme" });
    expect(first.getAttribute("aria-pressed")).toBe("true");
    expect(second.getAttribute("aria-pressed")).toBe("false");
    act(() => fireEvent.click(second));
    const s = appValues.appState;
    expect([s.primaryColor, s.accentColor, s.backgroundColor, s.lightMode]).toEqual([
      dark.primary,
      dark.accent,
      dark.background,
      false,
    ]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(picked).toHaveBeenCalledTimes(1);
    // Nothing is rendered again by the test, so the swatches have to react to the changed app
    // state by themselves: the first gives up its pressed state as the second takes it over.
    expect(first.getAttribute("aria-pressed")).toBe("false");
    expect(second.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getAllByTestId("theme-current")).toHaveLength(1);
    save.mockRestore();
  });

  it("counts a swatch current by primary and background colour only", () => {
    // The app state is MobX data, so the change is wrapped in an action. The accent set here
    // differs from the swatch's own accent, yet the swatch must still count as current.
    runInAction(() => {
      appValues.appState.accentColor = 0xff000000;
    });
    renderUi(themePicker(0xff455a64, 0xffdde6e8, () => {}, true, 0xff00838f));
    expect(screen.getByRole("button", { name: "theme" }).getAttribute("aria-pressed")).toBe("true");
  });
});
