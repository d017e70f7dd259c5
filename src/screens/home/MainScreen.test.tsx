// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Devices } from "../../link/Devices";
import { pageStack } from "../../ui/PageStack";
import { recordToasts, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { homeHooks } from "./homeHooks";
import { readShippedAssets } from "./homeTest.fixture";
import { MainScreen, mainLayout } from "./MainScreen";
import { _MainScreenState } from "./MainScreenState";

/**
 * Checks the main screen from the outside: back presses, clicks and window sizes go in, and the
 * page stack, the record, the toasts and the drawn elements are read back. Ending the application
 * goes through a replaceable hook, which is swapped for a counter before each test and put back
 * from this constant afterwards. The back rule's timing is tested on the state object alone, with
 * times passed in, and the other tests draw the whole screen.
 */
const exitBefore = homeHooks.exitApplication;
let exits: number;
/**
 * Filled by show, so a test that reads it has to draw the screen that way.
 */
let toasts: string[];

function show(folder?: unknown) {
  renderUi(<MainScreen folder={folder} />);
  toasts = recordToasts();
}

beforeEach(() => {
  resetUiState();
  readShippedAssets();
  exits = 0;
  // The screen looks the hook up on homeHooks at each call, so replacing the property is enough to
  // catch the exit.
  homeHooks.exitApplication = () => {
    exits++;
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  resetUiState();
  homeHooks.exitApplication = exitBefore;
  // These are jsdom's own window sizes. The layout tests change them, and without this the
  // following tests would be drawn in the last layout used.
  Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
});

describe("the back rule", () => {
  it.each([
    ["the first press is refused", [0], [false]],
    ["3.0 s apart the second press is allowed", [0, 3000], [false, true]],
    ["3.1 s apart it is refused, and a third within 3 s of the second allowed", [0, 3100, 5000], [false, false, true]],
  ])("%s", (_what, times, allowed) => {
    // Each row starts with a fresh state and adds its offsets, in milliseconds, to one base time.
    // In the last row the press at 3100 is refused but starts a new window, so the one at 5000
    // comes 1900 later and is allowed.
    const state = new _MainScreenState(undefined);
    expect(times.map((t) => state.backRequest(1_000_000 + t))).toEqual(allowed);
  });

  it("the system back closes what is on top first, then says 'Press again to Exit', then ends the app", async () => {
    show();
    // The drawer's code comes on first opening, which can take longer than the back rule's
    // window on a busy machine: open it before the timed part.
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await screen.findByRole("button", { name: "Logout" });
    // This press closes the drawer and nothing else. If it counted for the back rule, the next one
    // would end the application instead of showing the message.
    act(() => {
      pageStack.back();
    });
    expect(toasts).toEqual([]);
    expect(exits).toBe(0);
    act(() => {
      pageStack.back();
    });
    expect(toasts).toEqual(["Press again to Exit"]);
    expect(exits).toBe(0);
    // This press has to follow the previous one within 3 seconds to be allowed.
    act(() => {
      pageStack.back();
    });
    expect(exits).toBe(1);
  });
});

describe("the app bar", () => {
  it("the mode switch flips between Wi-Fi and SMS and saves each time", async () => {
    const saves = vi.spyOn(App, "saveState");
    show();
    expect(screen.getByTestId("mode-wifi")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /more actions/ }));
    // The menu is awaited because its entries need not be there right after the click.
    fireEvent.click(await screen.findByRole("menuitem", { name: "SMS" }));
    expect(appValues.appState.comType).toBe("sms");
    expect(screen.getByTestId("mode-sms")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /more actions/ }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "WIFI" }));
    expect(appValues.appState.comType).toBe("wifi");
    // One save for each of the two switches; opening the menu saves nothing.
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it("an unknown mode shows the SMS icon and offers WIFI", async () => {
    runInAction(() => {
      // Only the exact text "wifi" counts as Wi-Fi, so this value takes the other branch, and
      // switching from there leads to wifi.
      appValues.appState.comType = "gsm";
    });
    show();
    expect(screen.getByTestId("mode-sms")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /more actions/ }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "WIFI" }));
    expect(appValues.appState.comType).toBe("wifi");
  });

  it("the switch's border is clear while there is no scene-server table", () => {
    show();
    // The border is read from a data attribute that carries the same colour as the style.
    expect(screen.getByTestId("mode-switch").dataset.border).toBe("transparent");
  });

  it("the switch's border follows the first scene server's connection", () => {
    const devices = ServiceRegistry.register(Devices, new Devices());
    show();
    const first = devices.List_server.values().next().value;
    // A new Devices is expected to hold a scene server already; failing here is clearer than a
    // later error on undefined, and it narrows the type.
    if (!first) throw new Error("no scene server");
    act(() => runInAction(() => (first.isConnected = false)));
    // The colour is kept now because the same element shows another one after the next change.
    const offline = screen.getByTestId("mode-switch").dataset.border;
    act(() => runInAction(() => (first.isConnected = true)));
    expect(offline).not.toBe("transparent");
    expect(screen.getByTestId("mode-switch").dataset.border).toBe("#006f7a");
  });

  it("the search entry opens the search page over the desktop's folder manager", () => {
    const folder = { id: "root" };
    show(folder);
    fireEvent.click(screen.getByRole("search", { name: "Search" }));
    expect(pageStack.top?.request).toEqual({ page: "Search", props: { folder, pickMode: false } });
  });

  it("a folder manager that arrives after the screen is drawn is the one the search page gets", () => {
    // With deep set to false the box holds the given object itself, not an observable copy of it.
    // The first value stands for a manager that is not ready yet.
    const folder = observable.box<unknown>({ pending: true }, { deep: false });
    const Home = observer(() => <MainScreen folder={folder.get()} />);
    renderUi(<Home />);
    const made = { id: "root" };
    // The screen keeps the state object it made with the first folder, so the new one reaches the
    // search page only if it is copied into that state.
    act(() => folder.set(made));
    fireEvent.click(screen.getByRole("search", { name: "Search" }));
    expect(pageStack.top?.request).toEqual({ page: "Search", props: { folder: made, pickMode: false } });
  });

  it("the menu button opens the side drawer", async () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(await screen.findByRole("button", { name: "Logout" })).toBeTruthy();
  });

  it("the device log opens from the trailing edge for the administrator only", async () => {
    show();
    expect(screen.queryByRole("button", { name: "Devices Logs" })).toBeNull();
    // The edge strip is not drawn at all until the flag is set; the observer then adds it without
    // a new show.
    act(() => runInAction(() => (appValues.appState.isAdmin = true)));
    fireEvent.click(screen.getByRole("button", { name: "Devices Logs" }));
    expect(await screen.findByText("Devices Logs")).toBeTruthy();
    act(() => {
      pageStack.back();
    });
    // The back press was used up by closing the log, so the exit message does not appear.
    expect(toasts).toEqual([]);
  });
});

describe("layout and lifecycle", () => {
  // 800 × 600 is small because of its width and 900 × 500 because of its height; 900 × 600 passes
  // both limits.
  it.each([
    [360, 640, "portrait"],
    [800, 600, "landscape-small"],
    [900, 500, "landscape-small"],
    [900, 600, "landscape-wide"],
  ])("%i × %i gives the %s layout", (width, height, layout) => {
    expect(mainLayout(width, height)).toBe(layout);
    // No resize event is sent, so the size has to be set before the screen is drawn.
    Object.assign(window, { innerWidth: width, innerHeight: height });
    show();
    expect(document.querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
    expect(screen.getByTestId("device-pager")).toBeTruthy();
    expect(screen.getByTestId("quick-row")).toBeTruthy();
    // Outside the wide layout the attribute is left off, not written as "false".
    expect(screen.getByTestId("scene-keys").dataset.landscape).toBe(layout === "landscape-wide" ? "true" : undefined);
  });

  it("when it goes it releases the devices no page shows and forgets the asked key addresses", () => {
    const devices = ServiceRegistry.register(Devices, new Devices());
    // An address is put in first, so that the empty map at the end proves it was cleared.
    devices.requested.set("A1", [1, 2]);
    const release = vi.spyOn(devices, "unsubscribeDevices");
    show();
    // Emptying the stack unmounts the screen, which runs its dispose.
    act(() => pageStack.clear());
    expect(release).toHaveBeenCalledTimes(1);
    expect(devices.requested.size).toBe(0);
  });
});
