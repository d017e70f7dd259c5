// @vitest-environment jsdom
import MenuItem from "@mui/material/MenuItem";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../core/appValues";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { translate } from "../core/Translator";
import { MQTTClientManager } from "../link/MQTTClientManager";
import type { Mqtt } from "../platform/Mqtt";
import { AppbarCustomized, type AppbarCustomizedProps, appbarHeight, STATUS_TEXT_MS } from "./AppbarCustomized";
import { pageStack } from "./PageStack";
import { renderUi, resetUiState, setLanguage } from "./uiTest.fixture";

/**
 * Checks the bar as a user meets it: each test draws it through the UI fixture, then reads its
 * face and menu by accessible role. The bar takes its broker link from ServiceRegistry, so a fresh
 * link is registered before each test draws anything, and tests steer the face by changing that
 * link's observable fields. The broker start is replaced by a mock, which has to be created in
 * vi.hoisted because vi.mock runs ahead of the imports. UI state is reset on both sides of each
 * test.
 */
const startBroker = vi.hoisted(() => vi.fn(async () => true));
vi.mock("./startBroker", () => ({ startBroker }));

let link: MQTTClientManager;

/**
 * Runs as one MobX action, so observers see all the given values change together; fields left out
 * keep their value.
 */
function setLink(values: { online?: boolean; statusText?: string }) {
  runInAction(() => Object.assign(link, values));
}

/**
 * The given props are spread last and so override the defaults, a connected device and the title
 * "Hall".
 */
function bar(props: Partial<AppbarCustomizedProps> = {}) {
  return <AppbarCustomized isConnected title="Hall" {...props} />;
}

const entries = [<MenuItem key="a">Config Page</MenuItem>, <MenuItem key="b">Refresh</MenuItem>];

/**
 * Matched by pattern because the button's name joins the face's text, which changes, with the
 * hidden "more actions" label.
 */
function menuButton(): HTMLElement {
  return screen.getByRole("button", { name: new RegExp(translate("more actions")) });
}

/**
 * Returns the entries' texts in menu order. Reconnect is decided at this click, so link and device
 * must be in their final state before the call.
 */
function openMenu(): string[] {
  act(() => fireEvent.click(menuButton()));
  return within(screen.getByRole("menu"))
    .getAllByRole("menuitem")
    .map((item) => item.textContent ?? "");
}

describe("AppbarCustomized", () => {
  beforeEach(() => {
    resetUiState();
    link = ServiceRegistry.register(MQTTClientManager, new MQTTClientManager({} as Mqtt));
    setLink({ online: true });
    // The mock is shared by the whole file; clearing drops the recorded calls but keeps its
    // resolved true, so call counts start at zero.
    startBroker.mockClear();
  });
  afterEach(() => {
    // Done here and not in the timer test itself, so a failed expectation there can't leave fake
    // timers to later tests.
    vi.useRealTimers();
    resetUiState();
  });

  it("with a clock and no menu shows the digital clock at its end, and no clock button in lite mode", () => {
    renderUi(bar({ rtc: {} }));
    expect(screen.getByRole("timer")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /more actions/ })).toBeNull();
    resetUiState();
    runInAction(() => {
      appValues.appState.liteMode = true;
    });
    renderUi(bar({ rtc: {} }));
    expect(screen.queryByRole("timer")).toBeNull();
  });

  // A missing rtc is decided before the entries are looked at, so passing entries alone draws no
  // button.
  it("with a menu but no clock has no clock button and so no menu", () => {
    renderUi(bar({ popupMenuButtonList: entries }));
    expect(screen.queryByRole("button", { name: /more actions/ })).toBeNull();
    expect(screen.queryByRole("timer")).toBeNull();
  });

  it("online and connected: the face is the clock and the icon, the menu exactly the page's entries", () => {
    renderUi(bar({ rtc: {}, popupMenuButtonList: entries }));
    expect(within(menuButton()).getByRole("timer")).toBeTruthy();
    expect(within(menuButton()).getByTestId("MoreVertIcon")).toBeTruthy();
    expect(openMenu()).toEqual(["Config Page", "Refresh"]);
  });

  it("device offline: the face reads Offline ! and the menu ends with Reconnect, which starts the broker", () => {
    renderUi(bar({ isConnected: false, rtc: {}, popupMenuButtonList: entries }));
    expect(within(menuButton()).getByText("Offline !")).toBeTruthy();
    expect(openMenu()).toEqual(["Config Page", "Refresh", "Reconnect"]);
    act(() => fireEvent.click(screen.getByRole("menuitem", { name: "Reconnect" })));
    expect(startBroker).toHaveBeenCalledTimes(1);
    // The click on the entry bubbles up to the menu's own click handler, which closes it.
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("follows the device's observable connection flag", () => {
    const device = observable({ isConnected: true });
    // Passed as a function, the flag is read while the face renders, so MobX redraws it on change;
    // a plain boolean would stay at its value from this call.
    renderUi(bar({ isConnected: () => device.isConnected, rtc: {}, popupMenuButtonList: entries }));
    expect(within(menuButton()).queryByText("Offline !")).toBeNull();
    act(() => {
      runInAction(() => {
        device.isConnected = false;
      });
    });
    expect(within(menuButton()).getByText("Offline !")).toBeTruthy();
  });

  it("broker link down: No connection to server whatever the device says, and Reconnect in the menu", () => {
    setLink({ online: false });
    renderUi(bar({ rtc: {}, popupMenuButtonList: entries }));
    expect(within(menuButton()).getByText("No connection to server")).toBeTruthy();
    expect(openMenu()).toContain("Reconnect");
  });

  // On the fake clock, "Connecting..." arrives at 0 ms and "Connected" at 2000, due to go at 5000.
  // The check at 3500 lies past the first text's end at 3000, so it fails if the old timeout is
  // not cancelled. The last 1500 ms reach 5000 and the clock returns.
  it("shows each status text of the link for 3 s from its arrival, even when an earlier timer clears it", () => {
    // Must come before the render, so that the timeouts of the bar and the link run on the fake
    // clock.
    vi.useFakeTimers();
    setLink({ online: false });
    renderUi(bar({ rtc: {}, popupMenuButtonList: entries }));
    act(() => link.clientStatus("Connecting..."));
    expect(within(menuButton()).getByText("Connecting...")).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    act(() => {
      link.clientStatus("Connected");
      link.online = true;
    });
    // The first text's 3 s end here; the link's own timer may clear its status now.
    act(() => vi.advanceTimersByTime(1500));
    expect(within(menuButton()).getByText("Connected")).toBeTruthy();
    act(() => vi.advanceTimersByTime(STATUS_TEXT_MS - 1500));
    expect(within(menuButton()).queryByText("Connected")).toBeNull();
    expect(within(menuButton()).getByRole("timer")).toBeTruthy();
  });

  it("looks its face texts up in Persian", () => {
    setLanguage("fa");
    setLink({ online: false });
    renderUi(bar({ rtc: {}, popupMenuButtonList: entries }));
    // Without this, a missing Persian entry would let the next check pass on the English text.
    expect(translate("No connection to server")).not.toBe("No connection to server");
    expect(within(menuButton()).getByText(translate("No connection to server"))).toBeTruthy();
    expect(openMenu()).toContain(translate("Reconnect"));
  });

  // 60 + 48 (the default tab bar) = 108, 60 + 30 = 90, and 60 with no tab bar.
  it.each([
    [{ tabbar: <div /> }, 108],
    [{ tabbar: <div />, tabBarHeight: 30 }, 90],
    [{}, 60],
  ])("is %o → %i high", (props, height) => {
    expect(appbarHeight(props)).toBe(height);
  });

  it("the back button leaves the page, runs backOnTap instead when given, and still leaves when it fails", () => {
    renderUi(<div>home</div>);
    const push = (props: Partial<AppbarCustomizedProps>) =>
      act(() => {
        pageStack.pushView("page", () => bar(props));
      });
    push({});
    act(() => fireEvent.click(screen.getByRole("button", { name: "back" })));
    expect(pageStack.depth).toBe(1);

    const own = vi.fn();
    push({ backOnTap: own });
    act(() => fireEvent.click(screen.getByRole("button", { name: "back" })));
    expect(own).toHaveBeenCalledTimes(1);
    // With its own handler the bar doesn't pop, so the page stays at depth 2 and is popped by hand
    // to bring the next case back to 1.
    expect(pageStack.depth).toBe(2);
    act(() => pageStack.pop());

    push({
      backOnTap: () => {
        throw new Error("broken");
      },
    });
    // The bar logs the thrown error before it pops the page; the spy keeps that expected log out
    // of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    act(() => fireEvent.click(screen.getByRole("button", { name: "back" })));
    error.mockRestore();
    expect(pageStack.depth).toBe(1);
  });

  it("makes the title a button when titleOnClick is given", () => {
    const tapped = vi.fn();
    renderUi(bar({ titleOnClick: tapped }));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Hall" })));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  // The menu ignores Escape in its own onClose and leaves it to the back handling, so one key
  // press must close the menu alone and keep the page at depth 2.
  it("closes its menu with the back action before the page", () => {
    renderUi(<div>home</div>);
    act(() => {
      pageStack.pushView("page", () => bar({ rtc: {}, popupMenuButtonList: entries }));
    });
    openMenu();
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(pageStack.depth).toBe(2);
  });
});
