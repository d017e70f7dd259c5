// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { ALL_DEVICE_TYPE_ICON } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import type { QorFtp } from "../../link/QorFtp";
import { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { PULL_TRIGGER } from "../../ui/PullToRefresh";
import { openDialogs, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { deviceList, sortedAppList } from "./deviceList";
import { deviceListHooks } from "./deviceListHooks";
import { deviceListValues, UPLOADING_TEXT } from "./deviceListValues";
import { type DevicesUnderTest, longPress, setUpDevices, tap, tile, tiles } from "./devicesTest.fixture";

/**
 * Vitest moves the vi.mock call below above the imports, so its factory can run before an ordinary
 * const has a value; vi.hoisted creates the mock early enough. It resolves to true, so a refresh
 * takes the path of a broker that started.
 */
const startBroker = vi.hoisted(() => vi.fn(async () => true));
vi.mock("../../ui/startBroker", () => ({ startBroker }));

/**
 * JSX reads a lower-case tag as a plain HTML element, so the component needs a capitalised alias.
 * The original name stays in use for the openDevice call in the last test.
 */
const DeviceList = deviceList;

/** An update manager with the two maps the overlay reads. */
function fakeFtp(): QorFtp {
  // The cast lets two maps stand for the whole manager, so a view that reads another member of it
  // would get undefined here. The "23.4" is the text that the update mode test looks for in the
  // tile's overlay.
  return { listVersionBroker: new Map([["model_k20", "23.4"]]), progressUpdate: new Map() } as unknown as QorFtp;
}

/**
 * Both are renewed before each test. Some tests also assign t again halfway, so helpers and
 * expectations must read it at the time of use and not keep an older copy.
 */
let t: DevicesUnderTest;
let ftp: QorFtp;

function show(props: { pickMode?: boolean; onPick?: (d: dev) => void } = {}) {
  return renderUi(<DeviceList qorFtp={ftp} {...props} />);
}

/**
 * A tile without a uid gives "" instead of being dropped, so it still shows up as a mismatch in
 * the order checks.
 */
function uids(): string[] {
  return tiles().map((el) => el.dataset.uid ?? "");
}

describe("device list", () => {
  beforeEach(() => {
    t = setUpDevices();
    ftp = fakeFtp();
    // The mock lives for the whole module, so its calls would add up across tests. mockClear drops
    // the recorded calls and keeps the resolved true.
    startBroker.mockClear();
  });
  afterEach(() => resetUiState());

  it("sorts by the last part of the address, then by uid, and shows a missing address as ?", () => {
    // The announcing order differs from the expected one, so insertion order cannot pass. The last
    // parts 9, 10 and 100 must compare as numbers; as text, "10" and "100" would come before "9".
    // Z0 has no address and Y0 ends in "x"; both go ahead of the numbered ones, and the uid puts
    // Y0 before Z0.
    t.announce(
      { uid: "C", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.100" },
      { uid: "B", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.10" },
      { uid: "A", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.9" },
      { uid: "Z0", model: TYPE_APP.MODEL_J20X13, ip: "" },
      { uid: "Y0", model: TYPE_APP.MODEL_J20X13, ip: "10.0.0.x" },
    );
    show();
    expect(uids()).toEqual(["Y0", "Z0", "A", "B", "C"]);
    expect(tile("Z0").textContent).toContain("?");
    // The empty address is held as "0" in the device record; the "?" exists just in the tile.
    expect(t.devices.List_devices.get("Z0")?.app.ip).toBe("0");
    expect([...sortedAppList.keys()]).toEqual(["Y0", "Z0", "A", "B", "C"]);
  });

  it("follows announcements made once it is drawn, in the same order; the filter applies at once", async () => {
    t.announce({ uid: "B", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.10" });
    show();
    t.announce(
      { uid: "C", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.100" },
      { uid: "A", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.9" },
      { uid: "H1", model: TYPE_APP.MODEL_C3X6, ip: "192.168.1.5" },
    );
    // Devices announced after the first drawing may appear with a delay, hence the wait. The last
    // parts 5, 9, 10 and 100 give H1, A, B, C. The filter click further down is checked without
    // waiting, because it has to take effect at once.
    await waitFor(() => expect(uids()).toEqual(["H1", "A", "B", "C"]));
    expect(document.querySelector('[role="list"]')?.getAttribute("data-count")).toBe("4");
    expect([...sortedAppList.keys()]).toEqual(["H1", "A", "B", "C"]);
    act(() => fireEvent.click(document.querySelector('[data-category="HVAC"]')!));
    expect(uids()).toEqual(["H1"]);
  });

  it("shows name, address, version and a connection mark per tile, and follows a device going offline", () => {
    t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Living room", ip: "192.168.1.21", version: "22.3" });
    show();
    const el = tile("R1");
    for (const text of ["Living room", "192.168.1.21", "22.3"]) expect(el.textContent).toContain(text);
    expect(el.dataset.connected).toBe("true");
    t.offline("R1");
    expect(tile("R1").dataset.connected).toBe("false");
    // Announcing a known uid again must revive the same tile, not add a second one.
    t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Living room", ip: "192.168.1.21" });
    expect(tile("R1").dataset.connected).toBe("true");
  });

  it("draws the key mark from the authentication state", () => {
    t.announce({ uid: "P1", model: TYPE_APP.MODEL_Z4X3 });
    show();
    const device = t.devices.List_devices.get("P1")!;
    // Queried anew on each call, so a mark element that was replaced by a redraw is not read from
    // a stale reference. A missing mark gives undefined, which differs from the mark named "none".
    const mark = () => tile("P1").querySelector("[data-mark]")?.getAttribute("data-mark");
    expect(mark()).toBe("accepted");
    // runInAction makes the change a proper MobX action, and act lets React finish drawing before
    // the mark is read.
    act(() => runInAction(() => (device.authentication = TYPES_CMD.SET_AUTH_PASS_ERR)));
    expect(mark()).toBe("password-refused");
    act(() => runInAction(() => (device.authentication = TYPES_CMD.SET_AUTH_NONE)));
    expect(mark()).toBe("none");
    act(() => runInAction(() => (device.authentication = TYPES_CMD.SET_AUTH_OK)));
    expect(mark()).toBe("accepted");
  });

  describe("scene servers", () => {
    const cards = () => Array.from(document.querySelectorAll<HTMLElement>("[data-server]"));

    it("shows the placeholder as an inactive card that ignores taps, then the real servers", () => {
      show();
      // Nothing was announced yet, so this one card is the placeholder.
      expect(cards()).toHaveLength(1);
      expect(cards()[0].textContent).toBe(`server ${translate("Offline")}`);
      expect(cards()[0].dataset.active).toBe("false");
      tap(cards()[0]);
      longPress(cards()[0]);
      // Drawing the list puts one entry on the stack, so a depth of 1 means that neither the tap
      // nor the long press opened anything.
      expect(pageStack.depth).toBe(1);

      t.announce({ uid: "S1", model: TYPE_APP.Server, name: "Main", ip: "192.168.1.2" });
      // The exact list proves that the placeholder gives way to the first real server instead of
      // standing beside it.
      expect(cards().map((c) => c.dataset.server)).toEqual(["S1"]);
      expect(cards()[0].dataset.active).toBe("true");
      expect(cards()[0].textContent).toContain("server: Main");
      t.setOnline(false);
      expect(cards()[0].dataset.active).toBe("false");
      t.setOnline(true);

      t.announce({ uid: "S2", model: TYPE_APP.Server, name: "Annex" });
      expect(document.querySelector('[data-carousel="servers"]')).not.toBeNull();
      expect(cards().map((c) => c.dataset.server)).toEqual(["S1", "S2"]);
    });

    it("opens the server page on a tap and its information on a long press; hands it back in pick mode", () => {
      t.announce({ uid: "S1", model: TYPE_APP.Server, name: "Main", ip: "192.168.1.2", brokerIp: "" });
      const picked = vi.fn();
      show();
      tap(cards()[0]);
      expect(pageStack.top?.request?.page).toBe("QorServer");
      // The server page opened by the tap is taken off first, so the long press acts on the list
      // as the top entry again.
      act(() => pageStack.pop());
      longPress(cards()[0]);
      const info = openDialogs().at(-1)!;
      for (const text of ["Main", "192.168.1.2", "S1", "Server", "not match to Server"]) {
        expect(info.textContent).toContain(text);
      }
      // Pick mode is passed as a prop, so the second half draws a fresh list. The reset clears the
      // first drawing, and t must be set up again before the new announcement.
      resetUiState();
      t = setUpDevices();
      t.announce({ uid: "S1", model: TYPE_APP.Server });
      show({ pickMode: true, onPick: picked });
      tap(cards()[0]);
      expect(picked).toHaveBeenCalledWith(t.devices.List_server.get("S1"));
    });
  });

  describe("filter bar", () => {
    beforeEach(() => {
      t.announce(
        { uid: "R1", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.1" },
        { uid: "H1", model: TYPE_APP.MODEL_C3X6, ip: "192.168.1.2" },
        { uid: "H2", model: TYPE_APP.HVAC_LCD, ip: "192.168.1.3" },
      );
    });

    it("narrows the grid by model icon, unticks every device and clears Select All; All shows every device", () => {
      // All devices start ticked, so the check after the filter click shows that ticks were
      // removed, including that of R1, which the filter hides.
      for (const d of t.devices.List_devices.values()) runInAction(() => (d.selected = true));
      show();
      const entries = () => Array.from(document.querySelectorAll<HTMLElement>("[data-category]"));
      expect(entries()[0].textContent).toBe("All");
      expect(entries()[0].getAttribute("aria-pressed")).toBe("true");
      const hvac = entries().find((e) => e.dataset.category === "HVAC")!;
      act(() => fireEvent.click(hvac));
      // Both HVAC models share one icon, so both stay.
      expect(uids()).toEqual(["H1", "H2"]);
      expect([...t.devices.List_devices.values()].every((d) => !d.selected)).toBe(true);
      expect(deviceListValues.selectedAll).toBe(false);
      expect(hvac.getAttribute("aria-pressed")).toBe("true");
      act(() => fireEvent.click(entries()[0]));
      expect(uids()).toEqual(["R1", "H1", "H2"]);
      expect(deviceListValues.chosenIcon).toBe(ALL_DEVICE_TYPE_ICON);
    });

    it("keeps the filter when the view is built again", () => {
      show();
      act(() => fireEvent.click(document.querySelector('[data-category="HVAC"]')!));
      // This unmounts the first list. The filter must therefore be kept outside the component, or
      // the second drawing would show R1 as well.
      cleanup();
      show();
      expect(uids()).toEqual(["H1", "H2"]);
    });
  });

  describe("taps", () => {
    beforeEach(() => {
      t.announce(
        { uid: "R1", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.1" },
        { uid: "R2", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.2" },
      );
    });

    it("opens the device's page, and hands the device back in pick mode, also in update mode", () => {
      show();
      tap(tile("R1"));
      expect(pageStack.top?.request).toMatchObject({
        page: "QorRelayBox",
        props: { device: t.devices.List_devices.get("R1") },
      });
      resetUiState();
      t = setUpDevices();
      t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13 });
      // Update mode and pick mode are on together here: the tap must hand the device back and
      // leave it unticked, so pick mode takes precedence.
      deviceListValues.set({ deviceListUpdateMode: true });
      const picked = vi.fn();
      show({ pickMode: true, onPick: picked });
      tap(tile("R1"));
      expect(picked).toHaveBeenCalledWith(t.devices.List_devices.get("R1"));
      expect(t.devices.List_devices.get("R1")?.selected).toBe(false);
    });

    it("opens the device dialog on a long press, in every mode", () => {
      const opened = vi.fn();
      // The hook is replaced by a spy, so the test sees which device is passed without opening the
      // real dialog.
      deviceListHooks.openDeviceDialog = opened;
      deviceListValues.set({ deviceListUpdateMode: true });
      show({ pickMode: true, onPick: vi.fn() });
      longPress(tile("R2"));
      expect(opened).toHaveBeenCalledWith(t.devices.List_devices.get("R2"));
    });

    it("in update mode ticks connected devices only, and nothing while uploading", () => {
      deviceListValues.set({ deviceListUpdateMode: true });
      t.offline("R2");
      show();
      const r1 = t.devices.List_devices.get("R1")!;
      const r2 = t.devices.List_devices.get("R2")!;
      tap(tile("R1"));
      tap(tile("R2"));
      expect([r1.selected, r2.selected]).toEqual([true, false]);
      expect(tile("R1").querySelector('[data-mark="ticked"]')).not.toBeNull();
      expect(tile("R1").querySelector("[data-overlay]")?.textContent).toContain("23.4");
      // R1 is ticked at this point, so a tap would normally untick it. While the result reads as
      // uploading, the tick must stay.
      deviceListValues.set({ updateResult: UPLOADING_TEXT });
      tap(tile("R1"));
      expect(r1.selected).toBe(true);
      expect(pageStack.depth).toBe(1);
    });

    it("Select All ticks every listed device of the chosen type, offline ones too", () => {
      deviceListValues.set({ deviceListUpdateMode: true, selectedAll: false });
      t.offline("R2");
      show();
      act(() => fireEvent.click(screen.getByText("Select All")));
      // Unlike a tap on its tile, Select All also ticks R2, which is offline. The label turns the
      // ticks on and the checkbox turns them off again, so both parts of the control are covered.
      expect([...t.devices.List_devices.values()].map((d) => d.selected)).toEqual([true, true]);
      act(() => fireEvent.click(screen.getByRole("checkbox", { name: "Select All" })));
      expect([...t.devices.List_devices.values()].map((d) => d.selected)).toEqual([false, false]);
    });
  });

  describe("pull to refresh", () => {
    // One full gesture from y = 10 down by the given distance; the refresh is judged after the
    // finger is lifted.
    function pull(distance: number) {
      const list = document.querySelector('[data-view="deviceList"]')!;
      act(() => {
        fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
        fireEvent.touchMove(list, { touches: [{ clientY: 10 + distance }] });
        fireEvent.touchEnd(list);
      });
    }

    it("restarts the broker when the phone has a network, else shows the Wi-Fi dialog", async () => {
      show();
      pull(PULL_TRIGGER); // damped to half: not far enough
      // Halved, this pull counts as PULL_TRIGGER + 5, just past the threshold, while the one
      // before reached half of it.
      pull(PULL_TRIGGER * 2 + 10);
      // An empty async act lets the promises started by the release settle before the expectations
      // run.
      await act(async () => {});
      expect(startBroker).toHaveBeenCalledTimes(1);
      appValues.set({ statusConnection: ["none"] });
      pull(PULL_TRIGGER * 2 + 10);
      await act(async () => {});
      // The count is cumulative: still 1 means that the pull without a network did not call the
      // broker again.
      expect(startBroker).toHaveBeenCalledTimes(1);
      expect(openDialogs()).toHaveLength(1);
      expect(document.querySelector("[data-refresh-indicator]")).toBeNull();
    });
  });

  it("shows the hub view in place of the list in hub mode", () => {
    t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13 });
    // The hook supplies the view, so a stub with a known text is enough to show that the list
    // hands over its place, server cards included.
    deviceListHooks.hubView = () => <p>hub view</p>;
    deviceListValues.set({ deviceListHubMode: true });
    show();
    expect(screen.getByText("hub view")).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    expect(document.querySelector("[data-server]")).toBeNull();
  });

  it("openDevice takes no action, with or without a record", () => {
    expect(() => deviceList.openDevice()).not.toThrow();
    expect(() => deviceList.openDevice({ system: {} })).not.toThrow();
    // Nothing is drawn in this test, so the stack starts empty and has to stay so, in contrast to
    // the depth of 1 in the tests that call show.
    expect(pageStack.depth).toBe(0);
  });
});
