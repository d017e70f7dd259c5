// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setToastHandler } from "../../core/toast";
import type { dev } from "../../link/devices/dev";
import { FirmwareError, type QorFtp } from "../../link/QorFtp";
import { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { deviceListValues, UPLOADING_TEXT } from "./deviceListValues";
import { type DevicesUnderTest, setUpDevices } from "./devicesTest.fixture";
import { UpdateBar } from "./UpdateBar";
import { DONE_TEXT, type FirmwareManager, NOT_FOUND_TEXT, START_TEXT, UPDATING_TEXT, UpdateMode } from "./updateMode";

/**
 * The argument tuple of one upload, so the tests reach its callbacks by position: 1 is the device,
 * 2 ends the transfer well, 3 reports an error and 4 reports the percentage.
 */
type Transfer = Parameters<QorFtp["uploadToDevice"]>;

/** A firmware manager whose downloads and transfers the test ends by hand. */
function fakeManager(release: { text?: "ok" | Error | 0; archive?: "ok" | Error; need?: boolean } = {}) {
  const transfers = new Map<string, Transfer>();
  // Uids in the order startUpdate was called, which happens only after a transfer's done callback
  // has run.
  const started: string[] = [];
  const manager: FirmwareManager = {
    progressUpdate: new Map(),
    copyOldUpdateVersion: async () => {},
    needUpdate: async () => release.need ?? true,
    clean: async () => {},
    findVersion: async () => {},
    close: vi.fn(async () => {}),
    startUpdate: (device) => {
      started.push(device.app.uid);
      return true;
    },
    downloadFromServer: async (name, progress, done, error) => {
      // The ?? fallback keeps a given 0, where || would turn it into "ok" and the empty-folder
      // case would never be reached.
      const outcome = name === "update-beta.zip" ? (release.archive ?? "ok") : (release.text ?? "ok");
      // A failure goes to the error callback and the promise still resolves, so UpdateMode must
      // react to the callback and not to a rejection.
      if (outcome instanceof Error) return error(outcome);
      if (name === "update-beta.zip") progress(42.6, 426, 1000);
      // The count decides the path in doUpdate: 0 ends at "Not found", 1 goes on to needUpdate.
      // The archive's callback ignores it.
      done(outcome === 0 ? 0 : 1);
    },
    uploadToDevice: async (...args) => {
      // The transfer stays open here: neither done nor error is called until a test takes the
      // arguments out by uid and calls one itself.
      transfers.set(args[1].app.uid, args);
    },
  };
  return { manager, transfers, started };
}

let t: DevicesUnderTest;
let toasts: string[];
let statuses: string[];
let stopWatching: () => void;

beforeEach(() => {
  t = setUpDevices();
  toasts = [];
  setToastHandler(({ text }) => toasts.push(text));
  statuses = [];
  // A reaction skips the value present when it is created and fires only on a change, so setting
  // the same text twice is recorded once. It starts after setUpDevices, so nothing set there is
  // recorded.
  stopWatching = reaction(
    () => deviceListValues.updateResult,
    (text) => statuses.push(text),
  );
});

afterEach(() => {
  // The effect pushes to whatever array `statuses` names at that moment, so a reaction left
  // running would add duplicates to the next test's list.
  stopWatching();
  cleanup();
});

/**
 * checkUpdate puts the version check on a 0 ms timer and the rest follows in promise callbacks;
 * waiting 5 ms lets that chain finish, and act applies the redraws it causes.
 */
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

function mode(manager: FirmwareManager): UpdateMode {
  // Without a second argument UpdateMode takes its devices from the ServiceRegistry, so ticks made
  // on t.devices count only while that is the registered instance.
  return new UpdateMode(() => manager);
}

function tick(...uids: string[]) {
  for (const uid of uids) {
    const device = t.devices.List_devices.get(uid);
    // An unknown uid must fail loudly: with nothing ticked, press would go straight to Done and
    // hide the mistake.
    if (!device) throw new Error(uid);
    device.selected = true;
  }
}

describe("Check Update", () => {
  // Each row gives the fake's outcome, the full list of statuses and the toasts. In the first row
  // the archive reports 42.6, which downloadingText rounds to 43%; with `need: false` the archive
  // is not fetched, so no downloading status appears.
  it.each([
    ["a new release", {}, ["checking update ...", "downloading...", "downloading... 43%", START_TEXT], []],
    ["the release already held", { need: false }, ["checking update ...", START_TEXT], []],
    [
      "no update server",
      { text: new FirmwareError("No update server is configured", "ENOSERVER") },
      ["checking update ...", NOT_FOUND_TEXT],
      ["No update server is configured"],
    ],
    ["an empty folder after the check", { text: 0 as const }, ["checking update ...", NOT_FOUND_TEXT], []],
    [
      "a failed archive",
      { archive: new Error("The release archive holds no files") },
      ["checking update ...", "downloading...", NOT_FOUND_TEXT],
      ["The release archive holds no files"],
    ],
  ])("%s", async (_name, release, expected, expectedToasts) => {
    const { manager } = fakeManager(release);
    const m = mode(manager);
    act(() => m.checkUpdate());
    // The mode is switched on synchronously, before the timer starts the check.
    expect(deviceListValues.deviceListUpdateMode).toBe(true);
    await turn();
    expect(statuses).toEqual(expected);
    expect(toasts).toEqual(expectedToasts);
    expect(deviceListValues.deviceListUpdateIdle).toBe(true);
  });

  it("shows a download at 42.6 % as 43 % with the bar at 0.426, and only idles once done", async () => {
    const { manager } = fakeManager();
    let progressSeen: number | undefined;
    // For the archive neither done nor error is called, so the status stays at the progress text
    // and the bar can be examined in mid-download.
    manager.downloadFromServer = async (name, progress, done) => {
      if (name !== "update-beta.zip") return done(1);
      progress(42.6, 426, 1000);
      // `m` is declared further down, which works because this runs only after checkUpdate. The
      // progress callback sets the value synchronously, so it can be read straight away.
      progressSeen = m.downloadProgress;
    };
    const m = mode(manager);
    render(<UpdateBar mode={m} />);
    act(() => m.checkUpdate());
    await turn();
    expect(progressSeen).toBeCloseTo(0.426);
    expect(screen.getByText("downloading... 43%")).toBeTruthy();
    const bar = document.querySelector("[data-update-bar]") as HTMLButtonElement;
    expect(bar.disabled).toBe(true);
    expect(document.querySelector("[data-update-progress]")?.getAttribute("data-update-progress")).toBe("0.426");
  });
});

describe("the update bar", () => {
  it.each([
    ["checking update ...", false],
    ["downloading...", false],
    ["downloading... 12%", false],
    [UPLOADING_TEXT, false],
    [UPDATING_TEXT, false],
    [START_TEXT, true],
    [NOT_FOUND_TEXT, true],
    [DONE_TEXT, true],
  ])("at %j pressable: %s", (status, pressable) => {
    const m = mode(fakeManager().manager);
    // The status is set directly, since pressable depends on the exact text alone and not on how
    // it was reached.
    deviceListValues.set({ updateResult: status, deviceListUpdateMode: true });
    render(<UpdateBar mode={m} />);
    expect((document.querySelector("[data-update-bar]") as HTMLButtonElement).disabled).toBe(!pressable);
  });

  it("leaves update mode at Not found and at Done; Done also closes the manager", () => {
    const { manager } = fakeManager();
    const m = mode(manager);
    render(<UpdateBar mode={m} />);
    // The close count adds up over both passes, as the mock is not reset between them. "Not found"
    // therefore has to come first, with 0 calls, and Done second, with 1.
    for (const [status, closes] of [
      [NOT_FOUND_TEXT, 0],
      [DONE_TEXT, 1],
    ] as const) {
      manager.progressUpdate.set("X", -1);
      // The first pass leaves update mode, so each pass switches it on again; act redraws the bar
      // before the click.
      act(() => deviceListValues.set({ updateResult: status, deviceListUpdateMode: true }));
      fireEvent.click(document.querySelector("[data-update-bar]") as Element);
      expect(deviceListValues.deviceListUpdateMode).toBe(false);
      expect(manager.progressUpdate.size).toBe(0);
      expect(manager.close).toHaveBeenCalledTimes(closes);
    }
  });
});

describe("Start", () => {
  /** The start commands that went out, by device. */
  let sent: string[];

  // Runs after the outer beforeEach, so `t` is already set up when the devices are announced.
  beforeEach(() => {
    t.announce(
      { uid: "RLY1", model: TYPE_APP.MODEL_J20X13 },
      { uid: "HTR1", model: TYPE_APP.MODEL_V8X8 },
      { uid: "CRT1", model: TYPE_APP.MODEL_K4 },
    );
    sent = [];
    for (const device of t.devices.List_devices.values()) {
      // Replaces sendOut on each device so that the command is only recorded; returning true
      // reports it as sent.
      device.sendOut = (message) => {
        sent.push(`${device.uid} ${message.cmd}`);
        return true;
      };
    }
  });

  it("with nothing ticked goes to Done at once", () => {
    const m = mode(fakeManager().manager);
    deviceListValues.set({ updateResult: START_TEXT, deviceListUpdateMode: true });
    m.press();
    expect(deviceListValues.updateResult).toBe(DONE_TEXT);
  });

  it("two devices: Uploading..., Updating... , Uploading..., Done; each started and unticked", async () => {
    const { manager, transfers, started } = fakeManager();
    const m = mode(manager);
    deviceListValues.set({ updateResult: START_TEXT, deviceListUpdateMode: true });
    // Setting the status to Start above was itself recorded, so the list is emptied to hold only
    // what press causes.
    statuses.length = 0;
    tick("RLY1", "HTR1");
    m.press();
    await turn();
    expect([...transfers.keys()]).toEqual(["RLY1", "HTR1"]);
    expect(manager.progressUpdate.get("RLY1")).toBe(0);
    // The empty slot skips the error callback at position 3.
    const [, relay, doneRelay, , progressRelay] = transfers.get("RLY1") as Transfer;
    progressRelay(55, 550, 1000);
    expect(relay.percentValueUpdateFTP).toBe(55);
    doneRelay();
    expect(relay.selected).toBe(false);
    // HTR1 is the last ticked device, so afterDevice finds none left and sets Done.
    (transfers.get("HTR1") as Transfer)[2]();
    // press gives Uploading; RLY1's end gives Updating, then Uploading because HTR1 is still
    // ticked; HTR1's end gives Updating, then Done.
    expect(statuses).toEqual([UPLOADING_TEXT, UPDATING_TEXT, UPLOADING_TEXT, UPDATING_TEXT, DONE_TEXT]);
    expect(started).toEqual(["RLY1", "HTR1"]);
    expect(sent).toEqual([`RLY1 ${TYPES_CMD.SET_UPDATE}`, `HTR1 ${TYPES_CMD.SET_UPDATE}`]);
  });

  it("a start command that cannot go out marks the device failed and the status moves on", async () => {
    const { manager, transfers } = fakeManager();
    const m = mode(manager);
    deviceListValues.set({ updateResult: START_TEXT, deviceListUpdateMode: true });
    tick("RLY1");
    const relay = t.devices.List_devices.get("RLY1") as dev;
    // Overrides the stub from beforeEach for this device: false means the command did not go out.
    relay.sendOut = () => false;
    m.press();
    await turn();
    // The transfer itself succeeds; what fails is the start command that follows it. afterDevice
    // runs either way, so the status still reaches Done.
    (transfers.get("RLY1") as Transfer)[2]();
    expect(manager.progressUpdate.get("RLY1")).toBe(-1);
    expect(toasts).toEqual(["The command could not be sent"]);
    expect(deviceListValues.updateResult).toBe(DONE_TEXT);
  });

  it("a failed transfer or a model without a package unticks the device and the status moves on", async () => {
    const { manager, transfers, started } = fakeManager();
    const m = mode(manager);
    deviceListValues.set({ updateResult: START_TEXT, deviceListUpdateMode: true });
    tick("RLY1", "CRT1");
    m.press();
    await turn();
    // The error callback passes nothing on, so both kinds of error have the same effect: the
    // device is unticked and the status worked out again. CRT1 is still ticked here, hence
    // Uploading.
    (transfers.get("RLY1") as Transfer)[3](new FirmwareError("No firmware package for the model k4", "ENOPACKAGE"));
    expect(deviceListValues.updateResult).toBe(UPLOADING_TEXT);
    (transfers.get("CRT1") as Transfer)[3](new Error("FTP_550"));
    expect(deviceListValues.updateResult).toBe(DONE_TEXT);
    // startUpdate is reached only through the done callback, so a failed transfer starts nothing.
    expect(started).toEqual([]);
    expect(m.checkUpdateSelectedDevice()).toBe(false);
  });

  it("Cancel Update unticks every device, closes the manager and leaves the mode", () => {
    const { manager } = fakeManager();
    const m = mode(manager);
    deviceListValues.set({ deviceListUpdateMode: true });
    tick("RLY1");
    m.cancelUpdate();
    expect(m.checkUpdateSelectedDevice()).toBe(false);
    expect(manager.close).toHaveBeenCalled();
    expect(deviceListValues.deviceListUpdateMode).toBe(false);
  });
});
