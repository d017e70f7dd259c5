// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../core/appValues";
import { Navigation } from "../core/Navigation";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { translate } from "../core/Translator";
import { dialog } from "./dialog";
import { pageStack } from "./PageStack";
import { registerPage, unregisterPage } from "./pageRegistry";
import { registerPageStack } from "./registerPageStack";
import { openDialogs, renderUi, resetUiState, settle, tapOutside } from "./uiTest.fixture";

/**
 * Puts the device's name in its text, so two pushes of the same page can be told apart.
 */
function Alarm({ device }: { device: { name: string } }) {
  return <div>alarm page of {device.name}</div>;
}

/**
 * Keeps its count in component state only, so an unmount would bring the label back to "count 0".
 */
function CounterPage() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

/**
 * Finds the page on top by elimination: `PageLayer` marks every layer but the "top" one `inert`,
 * including a page still sliding out. Dialogs are drawn outside the `data-page` layers and don't
 * count. Gives undefined when no page is drawn.
 */
function visiblePage(): string | undefined {
  const layers = Array.from(document.querySelectorAll<HTMLElement>("[data-page]")).filter(
    (el) => !el.hasAttribute("inert"),
  );
  return layers[layers.length - 1]?.textContent ?? undefined;
}

describe("page stack", () => {
  beforeEach(() => {
    resetUiState();
    registerPage("QorAlarm", Alarm);
  });
  afterEach(() => {
    unregisterPage("QorAlarm");
    resetUiState();
  });

  it("opens registered pages by name through the Navigation service, and a plain page naming the device otherwise", async () => {
    renderUi(<div>home</div>);
    registerPageStack();
    const nav = ServiceRegistry.get(Navigation);
    act(() => nav.push({ page: "QorAlarm", props: { device: { name: "Panel 1" } } }));
    expect(visiblePage()).toBe("alarm page of Panel 1");
    // `resolvePage` finds nothing under this name, so `EntryContent` draws the lazy plain page and
    // hands it only the page name, `props.device` and an `onBack` that closes this entry.
    act(() => nav.push({ page: "NoSuchPage", props: { device: { app: { name: "Hall HVAC" } } } }));
    // The plain page comes as a chunk of its own, which a busy machine may load slowly.
    expect((await screen.findAllByText("Hall HVAC", {}, { timeout: 10_000 })).length).toBeGreaterThan(0);
    // In plain words, in the user's language; never the page's code name.
    expect(screen.getByText(translate("This page is not built in this version"))).toBeTruthy();
    expect(screen.queryByText("NoSuchPage")).toBeNull();
    // The plain page's back button leaves it.
    act(() => fireEvent.click(screen.getByRole("button", { name: "back" })));
    expect(visiblePage()).toBe("alarm page of Panel 1");
  });

  it("pops one step at a time, never the first page, and replaces the top page", () => {
    renderUi(<div>home</div>);
    act(() => pageStack.push({ page: "QorAlarm", props: { device: { name: "A" } } }));
    // `replace` adds the new page before it removes the old top by id, so the depth goes 2, 3, 2
    // and the stack is never without a page above home.
    act(() => pageStack.replace({ page: "QorAlarm", props: { device: { name: "B" } } }));
    expect(pageStack.depth).toBe(2);
    expect(visiblePage()).toBe("alarm page of B");
    act(() => pageStack.pop());
    expect(visiblePage()).toBe("home");
    // With one entry left, `back()` returns false before it removes anything.
    act(() => pageStack.pop());
    expect(pageStack.depth).toBe(1);
    expect(visiblePage()).toBe("home");
  });

  it("keeps the pages below the top mounted, so their state survives a visit to another page", () => {
    renderUi(<CounterPage />);
    act(() => fireEvent.click(screen.getByRole("button", { name: "count 0" })));
    // Home's layer turns `inert` and `aria-hidden` but stays rendered under the same key, its
    // entry id, which is what keeps the count.
    act(() => pageStack.push({ page: "QorAlarm", props: { device: { name: "A" } } }));
    act(() => pageStack.pop());
    expect(screen.getByRole("button", { name: "count 1" })).toBeTruthy();
  });

  it("closes the top dialog first, by Escape, by the browser's back and by a tap outside", async () => {
    renderUi(<div>home</div>);
    act(() => pageStack.push({ page: "QorAlarm", props: { device: { name: "A" } } }));
    act(() => {
      dialog("first");
      dialog("second");
    });
    expect(openDialogs()).toHaveLength(2);

    act(() => {
      // The stack listens for keydown on the window itself, so no element needs the focus. One
      // Escape takes off one entry.
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(openDialogs().map((d) => d.textContent)).toEqual(["first"]);

    tapOutside();
    expect(openDialogs()).toHaveLength(0);
    expect(visiblePage()).toBe("alarm page of A");

    // The browser's back: a guard entry in the history stands for the pages above the first one.
    await waitFor(() => expect(window.history.state).toEqual({ lumivarBack: true }));
    // Dispatched by hand, the event runs the handler synchronously. It pops an entry only while
    // `ignoredPops` is 0; otherwise it is taken for a step the stack made itself and is just
    // counted down.
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(visiblePage()).toBe("home");
    expect(pageStack.depth).toBe(1);
  });

  it("lets Escape close a menu that registered itself as an overlay before the page under it", () => {
    renderUi(<div>home</div>);
    act(() => pageStack.push({ page: "QorAlarm", props: { device: { name: "A" } } }));
    const closeMenu = vi.fn();
    act(() => {
      // An overlay entry has no `render`, so the stack draws nothing for it; the mock stands for
      // the menu's own closing code.
      pageStack.addOverlay({ name: "menu", onBack: closeMenu });
    });
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    // `back()` takes the overlay off the stack before it runs `onBack`, so a menu that closes its
    // handle from there finds it already gone.
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(visiblePage()).toBe("alarm page of A");
  });

  it("removes the history guard when the stack is back to its first page, and makes no step for a dialog reopened at once", async () => {
    renderUi(<div>home</div>);
    // History steps are made in a zero-delay timer. Waiting before the spies go in keeps a step
    // still pending from the mount out of the counts.
    await settle();
    const back = vi.spyOn(window.history, "back");
    const push = vi.spyOn(window.history, "pushState");
    act(() => pageStack.push({ page: "QorAlarm", props: { device: { name: "A" } } }));
    await waitFor(() => expect(push).toHaveBeenCalledWith({ lumivarBack: true }, ""));
    act(() => pageStack.pop());
    // Back at depth 1, the guard is surplus: the stack steps back over it and raises
    // `ignoredPops`, so the popstate that follows closes nothing.
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    // A dialog closed and opened again in one turn makes no history step.
    push.mockClear();
    back.mockClear();
    act(() => pageStack.push({ page: "QorAlarm", props: { device: { name: "B" } } }));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // The depth goes 2, 3, 2, 3 and the three changes share one pending sync, which finds the
    // guard wanted and already there.
    act(() => {
      const first = dialog("one");
      first.close();
      dialog("two");
    });
    // `waitFor` would pass at once on a call that must not happen, so the timers get time to run
    // instead.
    await settle();
    await settle();
    // The single push is page B's guard, made before the dialogs.
    expect([push.mock.calls.length, back.mock.calls.length]).toEqual([1, 0]);
    back.mockRestore();
    push.mockRestore();
  });

  it("slides a pushed page in, slides a popped one out, and does not slide a page that comes back on top", () => {
    vi.useFakeTimers();
    try {
      renderUi(<div>home</div>);
      // Must come before the push: a layer chooses its entrance animation once, when it mounts.
      pageStack.setAnimations(true);
      act(() => pageStack.push({ page: "QorAlarm", props: { device: { name: "A" } } }));
      const layers = () => Array.from(document.querySelectorAll<HTMLElement>("[data-page]"));
      const animationOf = (el: HTMLElement) => getComputedStyle(el).animation;
      const [home, alarm] = layers();
      expect(animationOf(home)).toBe("none");
      expect(animationOf(alarm)).toMatch(/250ms/);
      act(() => pageStack.pop());
      // The leaving page stays for its slide, over the page below, then goes.
      expect(layers()).toHaveLength(2);
      // `forwards` holds the page off screen after the slide until the timer drops its layer;
      // without it the page could jump back into view.
      expect(animationOf(layers()[1])).toMatch(/250ms.*forwards/);
      expect(animationOf(layers()[0])).toBe("none");
      act(() => vi.advanceTimersByTime(250));
      expect(layers()).toHaveLength(1);
      // Lite mode keeps pages still.
      act(() => {
        // Set before the push in the same turn, because the new layer reads `animating` as it
        // mounts.
        runInAction(() => {
          appValues.appState.liteMode = true;
        });
        pageStack.push({ page: "QorAlarm", props: { device: { name: "B" } } });
      });
      expect(animationOf(layers()[1])).toBe("none");
    } finally {
      // In `finally`, so a failed assertion doesn't leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it("slides a page from the edge and for the time its transition names, and out to the same edge", () => {
    vi.useFakeTimers();
    try {
      renderUi(<div>home</div>);
      pageStack.setAnimations(true);
      const layers = () => Array.from(document.querySelectorAll<HTMLElement>("[data-page]"));
      const keyframesOf = (el: HTMLElement) => {
        const name = getComputedStyle(el).animation.split(" ")[0];
        const css = Array.from(document.querySelectorAll("style"), (style) => style.textContent).join("\n");
        return css.match(new RegExp(`@keyframes ${name}\\{[^}]*\\}[^}]*\\}`))?.[0] ?? "";
      };
      // The third case names no edge and so checks the default, right, together with a time of its
      // own.
      for (const [transition, ms, offScreen] of [
        [{ from: "bottom", ms: 400 }, 400, "translateY(100%)"],
        [{ from: "left", ms: 200 }, 200, "translateX(-100%)"],
        [{ ms: 400 }, 400, "translateX(100%)"],
      ] as const) {
        act(() => pageStack.push({ page: "QorAlarm", props: { device: { name: "A" } }, transition }));
        const page = layers()[1];
        expect(getComputedStyle(page).animation).toMatch(new RegExp(`${ms}ms`));
        // The parentheses are escaped to match literally: `translateY(100%)` becomes
        // `translateY\(100%\)`.
        expect(keyframesOf(page)).toMatch(new RegExp(`from\\{[^}]*;transform:${offScreen.replace(/[()]/g, "\\$&")}`));
        act(() => pageStack.pop());
        const leaving = layers()[1];
        expect(getComputedStyle(leaving).animation).toMatch(new RegExp(`${ms}ms.*forwards`));
        expect(keyframesOf(leaving)).toMatch(new RegExp(`to\\{[^}]*;transform:${offScreen.replace(/[()]/g, "\\$&")}`));
        // Gone once its own slide is over, not the stack's default.
        act(() => vi.advanceTimersByTime(ms - 1));
        // At 399 of 400 ms the page is still there, though the default 250 have passed; the 200 ms
        // case must be gone before 250.
        expect(layers()).toHaveLength(2);
        act(() => vi.advanceTimersByTime(1));
        expect(layers()).toHaveLength(1);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("settles a dialog's `closed` once it leaves, whoever closes it", async () => {
    renderUi(<div>home</div>);
    let handle!: ReturnType<typeof dialog>;
    act(() => {
      handle = dialog("body");
    });
    const closed = vi.fn();
    void handle.closed.then(closed);
    expect(handle.open).toBe(true);
    // Closes from outside the handle: every way off the stack ends in `remove()`, which sets
    // `open` to false and then resolves `closed`.
    act(() => pageStack.pop());
    // Promise callbacks run only after the current code, so the mock can't have been called yet.
    await settle();
    expect(closed).toHaveBeenCalled();
    expect(handle.open).toBe(false);
    // Closing again does nothing.
    act(() => handle.close());
    // `remove()` finds no entry with this id and returns, so the second close doesn't take the
    // page below.
    expect(pageStack.depth).toBe(1);
  });
});
