// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { ALL_DEVICE_TYPE_ICON } from "../../link/Devices";
import { linkHooks } from "../../link/linkHooks";
import type { Platform } from "../../platform/Platform";
import { TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { PlatformService } from "../../ui/platformAccess";
import { openDialogs, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { homeHooks } from "../home/homeHooks";
import { deviceListPage, openDeviceListPage } from "./deviceListPage";
import { deviceListValues } from "./deviceListValues";
import { type DevicesUnderTest, setUpDevices, tap, tile } from "./devicesTest.fixture";

/**
 * `vi.mock` is lifted above the imports, so its factory can only use a variable that is lifted as
 * well; a plain const would not be initialised yet when the mocked module loads.
 */
const linkStart = vi.hoisted(() => vi.fn(async () => true));
vi.mock("../../link/startBroker", () => ({ startBroker: linkStart }));

/**
 * JSX reads a lower-case tag as a DOM element, so the page needs a capitalised name to be rendered
 * as a component.
 */
const DeviceListPage = deviceListPage;

let t: DevicesUnderTest;
let restarts: number;

/**
 * Opens the app bar's menu and gives the entries' texts in display order. The menu stays open, so
 * a caller must choose an entry or close it before calling again.
 */
function menuEntries(): string[] {
  act(() => fireEvent.click(screen.getByRole("button", { name: /more actions/ })));
  return within(screen.getByRole("menu"))
    .getAllByRole("menuitem")
    .map((item) => item.textContent ?? "");
}

/**
 * Chooses a menu entry by its exact text, opening the menu first only when none is open.
 */
async function chooseEntry(text: string): Promise<void> {
  if (!screen.queryByRole("menu")) menuEntries();
  act(() => fireEvent.click(within(screen.getByRole("menu")).getByText(text)));
  // Actions run once the menu has closed.
  await act(async () => {
    // The page defers its menu actions with `setTimeout(run, 0)`. This timer is queued after that
    // one, so the action has run by the time it resolves, and `act` applies the redraws.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function title(): string {
  return document.querySelector('[data-title="device-count"]')?.textContent ?? "";
}

describe("devices page", () => {
  beforeEach(() => {
    t = setUpDevices();
    linkHooks.startBroker = linkStart;
    restarts = 0;
    // The stub carries only the restart call, which counts its uses. Without a `vpn` member the
    // page's VPN watch returns before adding listeners.
    const platform = { appRestart: { restart: async () => void restarts++ } } as unknown as Platform;
    ServiceRegistry.register(PlatformService, new PlatformService(platform));
    // The page that is not pushed handles the back key only while the home's index is 1.
    appValues.set({ currentIndex: 1 });
    // The mock lives as long as the module, so its calls are dropped before each test; its
    // implementation stays.
    linkStart.mockClear();
  });
  afterEach(() => resetUiState());

  it("counts the devices in its title and marks the broker's address on the Server entry", () => {
    t.link.brokerAddress = "192.168.7.42";
    renderUi(<DeviceListPage />);
    expect(title()).toBe("[ 0 ]");
    t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13 }, { uid: "H1", model: TYPE_APP.MODEL_C3X6 });
    expect(title()).toBe("[ 2 ]");
    const entries = menuEntries();
    expect(entries.slice(0, 3)).toEqual([
      translate("Clear Saved Device"),
      `${translate("Server")}42`,
      translate("Update"),
    ]);
  });

  it("shows Set Device only in admin or master mode, at once when the role changes", () => {
    renderUi(<DeviceListPage />);
    expect(menuEntries()).not.toContain(translate("Set Device"));
    // `menuEntries` left the menu open; it is closed here so that the next call can open it again.
    act(() => fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" }));
    act(() => runInAction(() => (appValues.appState.isMaster = true)));
    expect(menuEntries()).toContain(translate("Set Device"));
  });

  it("Clear Saved Device forgets every device, leaves the modes and resets the filter; Reset restarts", async () => {
    t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13 }, { uid: "S1", model: TYPE_APP.Server });
    appValues.appState.devlist.length = 0;
    // The filter and hub mode start away from their defaults, so the checks after the clear can
    // tell a reset from an untouched value.
    deviceListValues.chooseFilter("HVAC", "hvac_rounded");
    deviceListValues.set({ deviceListHubMode: true });
    const reload = vi.spyOn(homeHooks, "reloadPage").mockImplementation(() => {});
    renderUi(<DeviceListPage />);
    await chooseEntry(translate("Clear Saved Device"));
    const dialog = openDialogs()[0];
    expect(dialog.textContent).toContain(translate("ask clear devices"));
    act(() => fireEvent.click(within(dialog).getByText(translate("cancel"))));
    // Cancelling keeps the registry as it was. The size is 1 and not 2 because S1 is held in
    // `List_server`.
    expect(t.devices.List_devices.size).toBe(1);

    await chooseEntry(translate("Clear Saved Device"));
    act(() => fireEvent.click(within(openDialogs()[0]).getByText(translate("OK"))));
    expect(title()).toBe("[ 0 ]");
    // Clearing leaves one placeholder entry in the server list, which the page's start-up counts
    // as offline.
    expect([...t.devices.List_server.keys()]).toEqual([""]);
    expect(deviceListValues.deviceListHubMode).toBe(false);
    expect([...deviceListValues.selectIcon.entries()]).toEqual([["All", ALL_DEVICE_TYPE_ICON]]);
    // The count spans both passes, the cancelled and the confirmed one: one broker start in total.
    expect(linkStart).toHaveBeenCalledTimes(1);
    expect(openDialogs()[0].textContent).toContain(translate("saved device Successful"));
    act(() => fireEvent.click(within(openDialogs()[0]).getByText(translate("Reset"))));
    // The restart is asynchronous; an empty async `act` lets its pending promise steps finish
    // before the counters are read.
    await act(async () => {});
    expect(restarts).toBe(1);
    expect(reload).toHaveBeenCalled();
    reload.mockRestore();
  });

  // The first back press goes through `leaveModesByBack`, which drops the flags but, unlike
  // `showTabsDisable`, leaves the ticks and the home's index alone. With no mode left, the second
  // press moves the home to page 0.
  it("the back key leaves a mode first, keeping the ticks, then shows the home's first page", () => {
    t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13 });
    renderUi(<DeviceListPage />);
    const r1 = t.devices.List_devices.get("R1")!;
    act(() => {
      deviceListValues.set({ deviceListUpdateMode: true });
      runInAction(() => (r1.selected = true));
    });
    act(() => void pageStack.back());
    expect(deviceListValues.deviceListUpdateMode).toBe(false);
    expect(r1.selected).toBe(true);
    expect(appValues.currentIndex).toBe(1);
    act(() => void pageStack.back());
    expect(appValues.currentIndex).toBe(0);
  });

  it("leaves both modes and unticks every device when it goes", () => {
    t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13 });
    const r1 = t.devices.List_devices.get("R1")!;
    runInAction(() => (r1.selected = true));
    deviceListValues.set({ deviceListHubMode: true });
    renderUi(<DeviceListPage />);
    expect(screen.getByText(translate("Send"))).toBeTruthy();
    // Unmounting runs the effect's clean-up, and that calls `showTabsDisable`, which drops both
    // flags and unticks the devices.
    cleanup();
    expect(deviceListValues.deviceListHubMode).toBe(false);
    expect(r1.selected).toBe(false);
  });

  it("takes the scene server's connection for the main screen's flag (false without a real server)", () => {
    // Set to true beforehand, so that the false below must have been written by the page's effect.
    runInAction(() => (appValues.obxqor.isConnected = true));
    renderUi(<DeviceListPage />);
    expect(appValues.obxqor.isConnected).toBe(false);
    // The effect runs on mount and depends only on the registry object, so the page is taken down
    // and rendered afresh to read the announced server.
    cleanup();
    t.announce({ uid: "S1", model: TYPE_APP.Server });
    renderUi(<DeviceListPage />);
    expect(appValues.obxqor.isConnected).toBe(true);
  });

  describe("as a page of its own", () => {
    beforeEach(() => {
      // With index 0 a page of its own still guards the back key, because `pushed` alone makes it
      // count as shown.
      appValues.set({ currentIndex: 0 });
      renderUi(<p>home</p>);
    });

    it("in pick mode hands back the device tapped; the back key does not close it, the back arrow does", async () => {
      t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13 });
      let picked = openDeviceListPage({ pickMode: true });
      await act(async () => {});
      expect(document.querySelector(`[data-page-kind="devices"] [data-testid="MenuIcon"]`)).toBeNull();
      // In pick mode the guard consumes the key without calling `onClose`, and being pushed it
      // does not move the home either.
      act(() => void pageStack.back());
      expect(document.querySelector('[data-page-kind="devices"]')).not.toBeNull();
      tap(tile("R1"));
      // A tap resolves the promise with the device before closing the page, so the
      // `resolve(undefined)` that follows the close has no effect.
      expect(await picked).toBe(t.devices.List_devices.get("R1"));
      expect(document.querySelector('[data-page-kind="devices"]')).toBeNull();

      picked = openDeviceListPage({ pickMode: true });
      await act(async () => {});
      // The arrow closes the page with no pick made, so here the close itself settles the promise
      // with undefined.
      act(() => fireEvent.click(screen.getAllByRole("button", { name: "back" }).at(-1)!));
      expect(await picked).toBeUndefined();
    });

    it("outside pick mode the back key closes it, since it has no back arrow", async () => {
      const closed = openDeviceListPage();
      await act(async () => {});
      act(() => void pageStack.back());
      expect(await closed).toBeUndefined();
      // The guard closes the page and stops there, so `animateToPage` is not reached and the index
      // stays 0.
      expect(appValues.currentIndex).toBe(0);
    });
  });
});
