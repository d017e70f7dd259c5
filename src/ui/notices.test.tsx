// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../core/appValues";
import { toast as coreToast } from "../core/toast";
import { checkEditMode } from "./checkEditMode";
import { checkWifi } from "./checkWifi";
import { SNACK_BAR_MS, snackBar } from "./snackBar";
import { TOAST_LONG_MS, TOAST_SHORT_MS } from "./ToastHost";
import { toast } from "./toast";
import { renderUi, resetUiState } from "./uiTest.fixture";

describe("toast", () => {
  beforeEach(() => {
    // Timers are faked before rendering and before any toast, so their timeouts run on the
    // controlled clock.
    vi.useFakeTimers();
    resetUiState();
    renderUi(<div>page</div>);
  });
  afterEach(() => {
    vi.useRealTimers();
    resetUiState();
  });

  it("shows the message as written at the font size plus 4, for the short or the long time", () => {
    act(() => toast("Saved"));
    const shown = screen.getByRole("status");
    expect(shown.textContent).toBe("Saved");
    // 16 px is the font size after the reset, 12, plus 4.
    expect(getComputedStyle(shown).fontSize).toBe("16px");
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS));
    expect(screen.queryByRole("status")).toBeNull();

    act(() => toast("Long one", { long: true }));
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS));
    expect(screen.getByRole("status").textContent).toBe("Long one");
    // The short time has already passed, so only the difference is left until the long time is
    // reached.
    act(() => vi.advanceTimersByTime(TOAST_LONG_MS - TOAST_SHORT_MS));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("draws the toasts of the non-visual layers too, a new one replacing the last", () => {
    act(() => {
      // This one goes through the core module's function, the next through the view's; both end up
      // in the same host, which holds one message at a time.
      coreToast("Error In loading state");
      toast("Second");
    });
    expect(screen.getAllByRole("status").map((el) => el.textContent)).toEqual(["Second"]);
  });
});

describe("snackBar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetUiState();
    renderUi(<div>page</div>);
  });
  afterEach(() => {
    vi.useRealTimers();
    resetUiState();
  });

  it("leaves only the second of two in a row, for 3 s", () => {
    act(() => {
      snackBar("first");
      snackBar("second");
    });
    expect(screen.getAllByRole("alert").map((el) => el.textContent)).toEqual(["second"]);
    // Stopping 1 ms short and then stepping over pins the duration exactly, so a bar that goes too
    // early fails as well as one that stays.
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1));
    expect(screen.getByRole("alert")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("goes on a tap and on a sideways swipe", () => {
    act(() => snackBar("tap me"));
    act(() => fireEvent.click(screen.getByRole("alert")));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => snackBar("swipe me"));
    const bar = screen.getByRole("alert");
    // The bar goes during the move itself, 100 px to the side; no pointer-up is sent.
    act(() => {
      fireEvent.pointerDown(bar, { clientX: 100 });
      fireEvent.pointerMove(bar, { clientX: 200 });
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The first bar would end at 3000 ms. The second appears at 2000 and is due at 5000, so at 3500
  // the first one's time is over and the second must still be there.
  it("keeps an earlier bar's timer from removing a newer bar", () => {
    act(() => snackBar("first"));
    act(() => vi.advanceTimersByTime(2000));
    act(() => snackBar("second"));
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("alert").textContent).toBe("second");
  });
});

describe("checkEditMode and checkWifi", () => {
  beforeEach(() => {
    resetUiState();
    renderUi(<div>page</div>);
  });
  afterEach(resetUiState);

  it("checkEditMode refuses outside editor mode with the toast as written", () => {
    // The store is observable, so it is changed inside an action, and inside act as well once
    // mounted views may redraw.
    runInAction(() => {
      appValues.appState.isEditor = false;
    });
    // Starts as true so that the expected false can only come from the call.
    let allowed = true;
    act(() => {
      allowed = checkEditMode();
    });
    expect(allowed).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("You are not the editor!");
    act(() => {
      runInAction(() => {
        appValues.appState.isEditor = true;
      });
    });
    // The earlier toast may still be on screen here, so only the returned value is checked.
    expect(checkEditMode()).toBe(true);
  });

  // One "none" outweighs any other kind in the list, as the second row shows; without it the
  // answer is true whichever kind is named. The kinds must be set before the call, which reads
  // them at that moment.
  it.each([
    [["none"], false],
    [["wifi", "none"], false],
    [["wifi"], true],
    [["mobile"], true],
    [["ethernet"], true],
    [["vpn"], true],
  ])("checkWifi with %j gives %s", async (kinds, expected) => {
    appValues.set({ statusConnection: kinds });
    expect(await checkWifi()).toBe(expected);
  });
});
