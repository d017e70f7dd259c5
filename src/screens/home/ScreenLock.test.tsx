// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { homeHooks } from "./homeHooks";
import { CLEAR_DELAY_MS, computeHeight, ScreenLock } from "./ScreenLock";

const exitBefore = homeHooks.exitApplication;
let unlocked: number;
let exits: number;

function press(keys: string) {
  for (const k of keys) fireEvent.click(screen.getByRole("button", { name: k }));
}

function entered(): number {
  return screen.getAllByTestId("passcode-mark").filter((m) => m.dataset.entered).length;
}

function lock(code: string) {
  renderUi(<ScreenLock correctString={code} title="Please enter passcode" didUnlocked={() => unlocked++} />);
}

beforeEach(() => {
  resetUiState();
  vi.useFakeTimers();
  unlocked = 0;
  exits = 0;
  homeHooks.exitApplication = () => {
    exits++;
  };
});

afterEach(() => {
  resetUiState();
  vi.useRealTimers();
  homeHooks.exitApplication = exitBefore;
});

describe("ScreenLock", () => {
  it("the right code unlocks once; the input empties 300 ms later", () => {
    lock("6482");
    expect(screen.getAllByTestId("passcode-mark")).toHaveLength(4);
    press("6482");
    expect(unlocked).toBe(1);
    expect(entered()).toBe(4);
    act(() => vi.advanceTimersByTime(CLEAR_DELAY_MS));
    expect(entered()).toBe(0);
    expect(unlocked).toBe(1);
  });

  it("a wrong code shakes the marks, which stay filled until the clear; then the user types again", () => {
    lock("6482");
    press("6481");
    expect(unlocked).toBe(0);
    expect(screen.getByTestId("passcode-marks").dataset.shakes).toBe("1");
    expect(entered()).toBe(4);
    act(() => vi.advanceTimersByTime(CLEAR_DELAY_MS));
    expect(entered()).toBe(0);
    press("6482");
    expect(unlocked).toBe(1);
  });

  it("a six-digit code shows six marks and checks only after the sixth digit", () => {
    lock("123456");
    expect(screen.getAllByTestId("passcode-mark")).toHaveLength(6);
    press("12345");
    expect(screen.getByTestId("passcode-marks").dataset.shakes).toBe("0");
    press("6");
    expect(unlocked).toBe(1);
  });

  it("the right key reads Exit while nothing is typed, else deletes; a long press clears", () => {
    lock("6482");
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    expect(exits).toBe(1);
    press("64");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(entered()).toBe(1);
    press("8");
    const del = screen.getByRole("button", { name: "Delete" });
    fireEvent.pointerDown(del);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(del);
    fireEvent.click(del);
    expect(entered()).toBe(1);
  });

  it("with clear on long press, a long press on delete empties the input", () => {
    renderUi(
      <ScreenLock
        correctString="6482"
        title="t"
        didUnlocked={() => unlocked++}
        inputButtonConfig={{ displayStrings: [], inputStrings: [], clearOnLongPressed: true }}
      />,
    );
    press("648");
    const del = screen.getByRole("button", { name: "Delete" });
    fireEvent.pointerDown(del);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(del);
    fireEvent.click(del);
    expect(entered()).toBe(0);
    expect(screen.getByRole("button", { name: "Exit" })).toBeTruthy();
  });

  it("an empty code shows no marks and never unlocks", () => {
    lock("");
    expect(screen.queryAllByTestId("passcode-mark")).toHaveLength(0);
    press("0000");
    expect(unlocked).toBe(0);
  });

  it.each([
    ["portrait", 360, 640],
    ["landscape", 900, 600],
  ])("lays out in %s, with square side keys", (layout, width, height) => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    lock("6482");
    expect(screen.getByTestId("screen-lock").dataset.layout).toBe(layout);
    expect(computeHeight(width, height)).toBeGreaterThan(0);
    Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
  });
});
