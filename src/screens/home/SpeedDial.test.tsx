// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageStack } from "../../ui/PageStack";
import { renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { childScale, SpeedDial, type SpeedDialChild } from "./SpeedDial";

/**
 * Shared by every callback of the dial, so one array shows the order of calls across them; emptied
 * before each test.
 */
const log: string[] = [];
const notifier = observable.box(false);

/**
 * The child draws the label's first letter, so a row's text is label plus letter, as in "FolderF".
 */
function entry(label: string): SpeedDialChild {
  return { label, child: <span>{label[0]}</span>, onTap: () => log.push(`tap ${label}`) };
}

function show(children = [entry("Folder"), entry("Shortcut"), entry("Key")]) {
  renderUi(
    <SpeedDial
      ariaLabel="dial"
      openDial={notifier}
      onOpen={() => log.push("open")}
      onClose={() => log.push("close")}
      onPress={() => log.push("long")}
      icon={<span>+</span>}
    >
      {children}
    </SpeedDial>,
  );
}

const dial = () => screen.getByTestId("speed-dial");
const scales = () => screen.queryAllByTestId("speed-dial-child").map((c) => Number(c.dataset.scale));
const labels = () => screen.queryAllByTestId("speed-dial-child").map((c) => c.textContent);
/**
 * The dial's animation reads Date.now and re-arms a 16 ms timeout, so the fake clock has to move
 * both; act flushes the state set by each frame.
 */
const run = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  resetUiState();
  vi.useFakeTimers();
  log.length = 0;
  // The box outlives a test. Left at true, a later set(true) would be no change and the dial's
  // reaction would not fire.
  runInAction(() => notifier.set(false));
});

afterEach(() => {
  vi.useRealTimers();
  resetUiState();
});

describe("the speed dial", () => {
  it("opens with the first child first, nearest the button, and the notifier follows", () => {
    show();
    fireEvent.click(dial());
    expect(log).toEqual(["open"]);
    expect(notifier.get()).toBe(true);
    // In the column's order from the button upward: the first child nearest.
    expect(labels()).toEqual(["FolderF", "ShortcutS", "KeyK"]);
    // The last frame within 100 ms falls at 96 ms, where the value is 96 / 300 = 0.32. That is
    // still below 1 / 3, where the second child starts to grow.
    run(100);
    const [first, second, third] = scales();
    expect(first).toBeGreaterThan(0);
    expect(second).toBe(0);
    expect(third).toBe(0);
    run(250);
    expect(scales()).toEqual([1, 1, 1]);
  });

  it("a tap on the catch layer closes it; an opening asked during the closing does nothing", () => {
    show();
    fireEvent.click(dial());
    run(350);
    fireEvent.click(screen.getByTestId("speed-dial-catch"));
    expect(log).toEqual(["open", "close"]);
    run(100);
    // Still closing: a tap (it lands on the catch layer) leaves the dial closed.
    fireEvent.click(screen.getByTestId("speed-dial-catch"));
    expect(log).toEqual(["open", "close"]);
    expect(dial().getAttribute("aria-expanded")).toBe("false");
    // With the 100 ms before, this passes the 300 ms closing, whose end removes the layers.
    run(250);
    expect(screen.queryByTestId("speed-dial-catch")).toBeNull();
    fireEvent.click(dial());
    expect(log).toEqual(["open", "close", "open"]);
  });

  it("a child's tap runs its action, then closes the dial", () => {
    show();
    fireEvent.click(dial());
    run(350);
    // The visible label is aria-hidden, so the role query finds only the round button.
    fireEvent.click(screen.getByRole("button", { name: "Shortcut" }));
    expect(log).toEqual(["open", "tap Shortcut", "close"]);
    run(350);
    expect(labels()).toEqual([]);
  });

  it("the back key closes an open dial and is used up; a closed dial lets it through", () => {
    show();
    fireEvent.click(dial());
    run(350);
    // Read while the dial is open, so the level that Back uses up is counted.
    const depth = pageStack.depth;
    act(() => {
      pageStack.back();
    });
    expect(log).toEqual(["open", "close"]);
    expect(pageStack.depth).toBe(depth - 1);
    run(350);
    expect(labels()).toEqual([]);
  });

  it("the notifier opens and closes it from outside; setting its current value does nothing", () => {
    show();
    act(() => runInAction(() => notifier.set(true)));
    expect(log).toEqual(["open"]);
    run(350);
    act(() => runInAction(() => notifier.set(true)));
    act(() => runInAction(() => notifier.set(false)));
    expect(log).toEqual(["open", "close"]);
  });

  it("a long press runs the long-press action and does not toggle; with no children a tap only says open", () => {
    // With an empty list the dial reports the opening and returns before its open flag changes, so
    // a second tap says open again, not close.
    show([]);
    const button = dial();
    fireEvent.pointerDown(button);
    run(600);
    fireEvent.pointerUp(button);
    // The click that ends the long press must not count as a tap; the next one does.
    fireEvent.click(button);
    expect(log).toEqual(["long"]);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(log).toEqual(["long", "open", "open"]);
    expect(screen.queryByTestId("speed-dial-catch")).toBeNull();
  });

  // Child i of n starts at i / n, exclusive: child 1 of 3 is still 0 at exactly 1 / 3, while child
  // 2 at 0.9 is 0.7 of the way through its own run.
  it.each([
    [0, 3, 0.5, true],
    [1, 3, 1 / 3, false],
    [2, 3, 0.9, true],
    [2, 3, 1, true],
  ])("child %s of %s at %s is shown: %s", (i, n, v, shown) => {
    expect(childScale(i, n, v) > 0).toBe(shown);
    expect(childScale(i, n, 1)).toBe(1);
  });
});
