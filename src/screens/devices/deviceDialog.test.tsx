// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Settings, setAppSettings } from "../../core/settings";
import { translate } from "../../core/Translator";
import type { dev } from "../../link/devices/dev";
import type { QorFtp } from "../../link/QorFtp";
import type { PickedFile } from "../../platform/FilePicker";
import type { PingDoneEvent, PingOptions, PingReplyEvent } from "../../platform/Ping";
import type { Platform } from "../../platform/Platform";
import { type ProtoCmd, TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { PlatformService } from "../../ui/platformAccess";
import { openDialogs, recordToasts, renderUi, settle, tapOutside } from "../../ui/uiTest.fixture";
import { type DeviceDialogState, factoryResetText, openDeviceDialog, pingResultText } from "./deviceDialog";
import { deviceListValues } from "./deviceListValues";
import { type DevicesUnderTest, setUpDevices } from "./devicesTest.fixture";

/**
 * Stands in for the SMS dialog's record: the mock keeps the text and opens nothing, so a test can
 * expect no open dialogs after sending. The mock holds on to this very array, which is why it is
 * emptied between tests and not replaced.
 */
const smsTexts = vi.hoisted(() => [] as string[]);
vi.mock("../../ui/smsDialog", () => ({ smsDialog: (text: string) => smsTexts.push(text) }));

/** A ping facility whose results the test hands in, and a picker that gives one file. */
function fakeFacilities() {
  // Listeners are kept by event name so the test can call them itself; no result arrives unless a
  // test hands one in.
  const listeners = { reply: [] as ((e: PingReplyEvent) => void)[], done: [] as ((e: PingDoneEvent) => void)[] };
  const runs: (PingOptions & { id: string; stopped: boolean })[] = [];
  const picks: (PickedFile | null)[] = [];
  let cleared = 0;
  const platform = {
    ping: {
      addListener: async (name: "reply" | "done", listener: never) => {
        listeners[name].push(listener);
        return { remove: async () => void listeners[name].splice(listeners[name].indexOf(listener), 1) };
      },
      start: async (options: PingOptions) => {
        // Being thrown in an async function, this reaches the caller as a rejected promise. "0"
        // would pass the pattern, so when no run is recorded for it, the dialog did not ask for a
        // start at all.
        if (!/^[\d.]+$/.test(options.host)) throw new TypeError("not an address");
        // Ids count up from ping-1, which keeps the runs of two dialogs opened one after the other
        // apart.
        const run = { ...options, id: `ping-${runs.length + 1}`, stopped: false };
        runs.push(run);
        return { ping: run.id };
      },
      // A stopped run is marked and stays in the array, so a test can still look at runs[0] after
      // a second run has begun.
      stop: async ({ ping }: { ping: string }) => {
        const run = runs.find((r) => r.id === ping);
        if (run) run.stopped = true;
      },
    },
    filePicker: {
      clearTemporaryFiles: async () => void cleared++,
      // Files are given in the order the test pushed them; an empty queue gives null, which stands
      // for a picker closed without a choice.
      pickFile: async () => picks.shift() ?? null,
    },
    permissions: { request: async () => ({}) },
  } as unknown as Platform;
  ServiceRegistry.register(PlatformService, new PlatformService(platform));
  return {
    runs,
    picks,
    // A function, because the plain number would be copied here while it is still 0.
    cleared: () => cleared,
    // The default id is worked out at each call, so a result belongs to the newest run unless the
    // test names another. At least one run must have started.
    reply: (seq: number, timeMs: number | null, ping = runs[runs.length - 1].id) =>
      act(() => {
        // Loops over a copy, since a listener that removes itself while being called would shift
        // the array and make the loop skip the next one.
        for (const l of [...listeners.reply]) l({ ping, seq, timeMs });
      }),
  };
}

/** A firmware manager that records what the dialog asks of it and lets the test end transfers. */
function fakeManager() {
  const calls: string[] = [];
  type Callbacks = [() => void, (error?: unknown) => void, (percent: number) => void];
  let last: Callbacks | undefined;
  const manager = {
    progressUpdate: new Map(),
    close: async () => void calls.push("close"),
    ftpConnect: async (device: dev, path: string, done: () => void, error: () => void, progress: () => void) => {
      calls.push(`ftp ${device.uid} ${path}`);
      last = [done, error, progress];
    },
    esp32Server: async (device: dev, path: string, done: () => void, error: () => void, progress: () => void) => {
      calls.push(`esp32 ${device.uid} ${path}`);
      last = [done, error, progress];
    },
    startUpdate: (device: dev) => {
      // The flag is written down at the moment of the call, because looking at the device
      // afterwards would not show what it was then.
      calls.push(`start ${device.uid} selected=${device.selected}`);
      return true;
    },
  };
  Object.assign(deviceListValues, { ftp: manager as unknown as QorFtp });
  // Read through a function because the callbacks exist only once a transfer was asked for; a
  // later transfer replaces them.
  return { calls, callbacks: () => last as Callbacks };
}

let t: DevicesUnderTest;
let f: ReturnType<typeof fakeFacilities>;
let toasts: string[];

beforeEach(() => {
  // The devices are set up first, since the facilities and announcements build on them. Fresh
  // Settings keep a reset code or master password of one test out of the next. Toasts are recorded
  // after drawing, because the toast layer installs its own handler when it is drawn.
  t = setUpDevices();
  f = fakeFacilities();
  smsTexts.length = 0;
  setAppSettings(new Settings());
  renderUi(<div />);
  toasts = recordToasts();
  t.announce(
    { uid: "ALM1", model: TYPE_APP.MODEL_Z4X3, name: "Panel", ip: "127.0.0.11" },
    { uid: "HTR1", model: TYPE_APP.MODEL_V8X8, name: "Heater", ip: "127.0.0.13" },
    { uid: "ESP1", model: TYPE_APP.TOUCH1, name: "Touch", ip: "127.0.0.20", esp32: true },
  );
});

afterEach(() => {
  // One test switches to fake timers; restoring them here also covers the case where that test
  // fails half way.
  vi.useRealTimers();
});

/**
 * Throws for an unknown uid, so a wrong set-up fails here by name and not later on an undefined
 * value.
 */
function device(uid: string): dev {
  const found = t.devices.List_devices.get(uid);
  if (!found) throw new Error(`no ${uid}`);
  return found;
}

/**
 * Writes both flags each time, so leaving out isMaster switches it off.
 */
function roles(isAdmin: boolean, isMaster = false) {
  runInAction(() => Object.assign(appValues.appState, { isAdmin, isMaster }));
}

function open(uid: string): DeviceDialogState {
  let state: DeviceDialogState | undefined;
  act(() => {
    state = openDeviceDialog(device(uid));
  });
  return state as DeviceDialogState;
}

/**
 * Shows the hidden entries without the double tap, which has its own test below.
 */
const unlock = (state: DeviceDialogState) => act(() => state.unlock());
/**
 * Gives null when the entry is not drawn, which the tests use to check that it is hidden; click
 * needs it to be there.
 */
const button = (action: string) => document.querySelector<HTMLElement>(`[data-action="${action}"]`);
const click = (action: string) => act(() => fireEvent.click(button(action) as HTMLElement));

describe("the ping row", () => {
  it("pings 10 times 1 s apart with a 2 s time-out at TTL 255, and shows each result", async () => {
    open("ALM1");
    // The ping is started asynchronously after opening, so there is no run to look at until this
    // has settled.
    await settle();
    expect(f.runs[0]).toMatchObject({ host: "127.0.0.11", count: 10, intervalMs: 1000, timeoutMs: 2000, ttl: 255 });
    f.reply(1, 12.3456);
    // Times are shown with two decimals: 12.3456 becomes 12.35.
    expect(document.querySelector("[data-ping]")?.getAttribute("data-ping")).toBe("12.35 ms");
    f.reply(2, null);
    expect(document.querySelector("[data-ping]")?.getAttribute("data-ping")).toBe("Timeout");
  });

  it('shows "..." one second after the tenth result', async () => {
    const state = open("ALM1");
    await settle();
    // Switched on after the opening has settled on real timers, but before the tenth result, so
    // that the one-second wait it begins is under the test's control.
    vi.useFakeTimers();
    // Results 1 to 9 are never handed in: the number carried by the result marks the end, not how
    // many arrived.
    f.reply(10, 3);
    expect(state.pingText).toBe("3.00 ms");
    // 999 ms leaves the last time standing, and 1 ms more completes the second.
    act(() => vi.advanceTimersByTime(999));
    expect(state.pingText).toBe("3.00 ms");
    act(() => vi.advanceTimersByTime(1));
    expect(state.pingText).toBe("...");
  });

  it("goes on after a tap outside; Back or the next dialog stops it", async () => {
    open("ALM1");
    await settle();
    tapOutside();
    expect(f.runs[0].stopped).toBe(false);
    // Opening for another device ends the first run, so runs[0] is stopped while runs[1] goes on
    // until Back.
    open("HTR1");
    await settle();
    expect(f.runs[0].stopped).toBe(true);
    click("back");
    await settle();
    expect(f.runs[1].stopped).toBe(true);
  });

  // Columns are the address, the runs expected and the text shown. The first address is skipped
  // silently; the second is refused by the fake's start, and the dialog turns that into a message.
  it.each([
    ["0", 0, ""],
    ["not-an-address", 0, "Cannot ping this address"],
  ])("a device at %j is not pinged", async (ip, runs, text) => {
    // The address is changed before opening, because opening is what starts the ping.
    runInAction(() => {
      device("HTR1").app.ip = ip;
    });
    const state = open("HTR1");
    await settle();
    expect(f.runs).toHaveLength(runs);
    expect(state.pingText).toBe(text);
  });

  it.each([
    [0.5, "0.50 ms"],
    [null, "Timeout"],
  ])("a result of %j reads %j", (time, text) => {
    expect(pingResultText(time)).toBe(text);
  });
});

describe("the hidden entries", () => {
  // The two roles work separately: admin brings the panel tools, master the SSH row. The heater
  // row has both roles and still shows neither, so the kind of device counts too.
  it.each([
    ["ALM1", false, false, false, false],
    ["ALM1", true, false, true, false],
    ["ALM1", true, true, true, true],
    ["ALM1", false, true, false, true],
    ["HTR1", true, true, false, false],
  ])("%s admin=%s master=%s: panel tools %s, SSH %s after a double tap", (uid, admin, master, tools, ssh) => {
    roles(admin, master);
    open(uid);
    // Checked before the double tap: even an admin does not see the tools at first.
    expect(button("test-alarm")).toBeNull();
    act(() => fireEvent.doubleClick(document.querySelector("[data-testid=InfoOutlinedIcon]") as Element));
    expect(button("test-alarm") !== null).toBe(tools);
    expect(button("reset-factory") !== null).toBe(tools);
    expect(document.querySelector("[data-ssh-row]") !== null).toBe(ssh);
  });

  it('"Update" only for a device connected at opening while admin mode is on', () => {
    roles(false);
    open("HTR1");
    expect(button("update")).toBeNull();
    roles(true);
    runInAction(() => {
      device("HTR1").isConnected = false;
    });
    // The dialog is opened anew after each change, since the connection is judged at opening.
    open("HTR1");
    expect(button("update")).toBeNull();
    runInAction(() => {
      device("HTR1").isConnected = true;
    });
    open("HTR1");
    expect(button("update")).not.toBeNull();
  });
});

describe("Reset Factory", () => {
  // Runs after the file's own beforeEach, so the role is set on the state that was just prepared.
  beforeEach(() => roles(true));

  // The first press only changes the label to the question; the second one acts.
  function pressTwice() {
    unlock(open("ALM1"));
    click("reset-factory");
    expect(button("reset-factory")?.textContent).toBe("Sure?");
    click("reset-factory");
  }

  it("with no code set tells so and sends nothing", () => {
    pressTwice();
    expect(toasts).toEqual(["No factory-reset code is set"]);
    expect(smsTexts).toEqual([]);
  });

  it("sends the uid and the guard code by SMS and closes the dialog", async () => {
    // The code has to be in the settings before the presses, as the message is built from it.
    await appSettingsWithCode("123>456");
    pressTwice();
    expect(smsTexts).toEqual(["ALM1>123>456"]);
    await waitFor(() => expect(openDialogs()).toHaveLength(0));
  });

  // The pending question belongs to one opening. If it were kept, a single press in the reopened
  // dialog would already send the reset.
  it("a reopened dialog reads Reset Factory again", () => {
    unlock(open("ALM1"));
    click("reset-factory");
    click("back");
    unlock(open("ALM1"));
    expect(button("reset-factory")?.textContent).toBe("Reset Factory");
  });

  // Two parts of three characters joined by > are accepted, and spaces around the parts are
  // dropped. A part of two, a missing > or a third part gives undefined.
  it.each([
    ["123>456", "U>123>456"],
    [" 123 > 456 ", "U>123>456"],
    ["12>456", undefined],
    ["123456", undefined],
    ["123>456>789", undefined],
  ])("code %j gives %j", (code, text) => {
    expect(factoryResetText("U", code)).toBe(text);
  });
});

async function appSettingsWithCode(code: string) {
  const settings = new Settings();
  await settings.setText("factoryResetCode", code);
  setAppSettings(settings);
}

describe("SSH", () => {
  function sent(): ProtoCmd[] {
    const out: ProtoCmd[] = [];
    // Replaces the device's own sending with a record that reports success. It must be in place
    // before the action under test; the returned array fills as messages go out.
    device("ALM1").sendOut = (message) => {
      out.push(message);
      return true;
    };
    return out;
  }

  // Looked up again at each use, because the prompt disappears once the right password is entered.
  const passwordField = () => document.querySelector<HTMLElement>('input[type="password"]');

  async function enter(text: string) {
    const field = passwordField() as HTMLElement;
    act(() => fireEvent.change(field, { target: { value: text } }));
    act(() => fireEvent.keyDown(field, { key: "Enter" }));
    // The entry is checked asynchronously after Enter, so pending work gets two turns before the
    // test looks at the result.
    await settle();
    await settle();
  }

  it("nothing passes until a master password is set", async () => {
    roles(false, true);
    const out = sent();
    unlock(open("ALM1"));
    act(() => fireEvent.click(screen.getByText("set enable")));
    // An empty entry is tried as well, since an unset password must not count as equal to an empty
    // text.
    await enter("");
    await enter("anything");
    expect(out).toEqual([]);
    expect(passwordField()).not.toBeNull();
  });

  it("a wrong entry sends nothing and keeps the prompt; the master password sends and says so", async () => {
    const settings = new Settings();
    await settings.setMasterPassword("m4ster");
    setAppSettings(settings);
    roles(false, true);
    const out = sent();
    // The SSH row is hidden until the dialog is unlocked, even for a master.
    unlock(open("ALM1"));
    act(() => fireEvent.click(screen.getByText("set disable")));
    await enter("wrong");
    expect(out).toEqual([]);
    await enter("m4ster");
    await waitFor(() => expect(out.map((m) => m.cmd)).toEqual([TYPES_CMD.SET_SSH_DIS]));
    expect(toasts).toEqual(["Send SSH!"]);
    // The password prompt closes after sending, but the device dialog beneath it stays open.
    expect(passwordField()).toBeNull();
    expect(document.querySelector("[data-device-dialog]")).not.toBeNull();
  });
});

describe("the one-device update", () => {
  beforeEach(() => roles(true));

  async function pickAndConfirm(uid: string, file: PickedFile) {
    // Queued before the click, because "Update" takes the file from the picker at once. The
    // question must name the file before "yes" begins the transfer.
    f.picks.push(file);
    const state = open(uid);
    click("update");
    await settle();
    expect(screen.getByText(/Update to/).textContent).toContain(file.name);
    act(() => fireEvent.click(screen.getByText(translate("yes"))));
    await settle();
    return state;
  }

  it("by FTP: closes the manager first, then starts the update once uploaded, and verifies after the start", async () => {
    const { calls, callbacks } = fakeManager();
    const sent: ProtoCmd[] = [];
    device("HTR1").sendOut = (m) => {
      sent.push(m);
      return true;
    };
    const state = await pickAndConfirm("HTR1", {
      name: "v8x8-fw-23.1.bin",
      path: "/picks/a/v8x8-fw-23.1.bin",
      size: 9,
    });
    expect(f.cleared()).toBe(1);
    expect(calls).toEqual(["close", "ftp HTR1 /picks/a/v8x8-fw-23.1.bin"]);
    const [done, , progress] = callbacks();
    // Full progress means the file was passed on, not that the update began: the start waits for
    // the done callback.
    act(() => progress(100));
    expect(state.updateStarted).toBe(false);
    expect(document.querySelector("[data-mark=verified]")).toBeNull();
    expect(document.querySelector("[data-update-status]")?.textContent).toBe("100%");
    act(() => done());
    expect(calls[2]).toBe("start HTR1 selected=false");
    // The fake's startUpdate sends nothing, so this message comes from the dialog's side, in
    // addition to that call.
    expect(sent.map((m) => m.cmd)).toEqual([TYPES_CMD.SET_UPDATE]);
    expect(device("HTR1").selected).toBe(false);
    expect(document.querySelector("[data-mark=verified]")).not.toBeNull();
  });

  it("a start command that cannot go out shows error, not verified, and says so", async () => {
    const { callbacks } = fakeManager();
    device("HTR1").sendOut = () => false;
    await pickAndConfirm("HTR1", { name: "v8x8.bin", path: "/picks/d/v8x8.bin", size: 9 });
    act(() => callbacks()[0]());
    expect(document.querySelector("[data-mark=verified]")).toBeNull();
    expect(document.querySelector("[data-update-status]")?.textContent).toBe("error");
    expect(toasts).toEqual(["The command could not be sent"]);
    // -1 in the manager's progress map, kept by uid, goes with the "error" text; here it is
    // written although the upload itself succeeded.
    expect(deviceListValues.qorFtp.progressUpdate.get("HTR1")).toBe(-1);
  });

  it("an ESP32 device is served its file and verifies on its report; a failure shows error", async () => {
    const { calls, callbacks } = fakeManager();
    await pickAndConfirm("ESP1", { name: "touch1.bin", path: "/picks/b/touch1.bin", size: 9 });
    expect(calls).toEqual(["close", "esp32 ESP1 /picks/b/touch1.bin"]);
    act(() => callbacks()[1]());
    expect(document.querySelector("[data-update-status]")?.textContent).toBe("error");
    // A report of success that comes after a failure still wins and replaces the error mark.
    act(() => callbacks()[0]());
    expect(document.querySelector("[data-mark=verified]")).not.toBeNull();
  });

  it("no pick does nothing; a name with a control character is refused before any transfer", async () => {
    const { calls } = fakeManager();
    open("HTR1");
    // Nothing was queued, so the picker gives null and just the device dialog remains, ready for
    // another try.
    click("update");
    await settle();
    expect(openDialogs()).toHaveLength(1);
    // FTP commands end at a line break, so a name holding one would be read as two commands. The
    // empty calls list shows that not even the manager's close was reached.
    f.picks.push({ name: "a\r\nDELE x.bin", path: "/picks/c/x", size: 1 });
    click("update");
    await settle();
    expect(toasts).toEqual(["This file name cannot be sent to the device"]);
    expect(calls).toEqual([]);
  });
});

describe("Remove", () => {
  it("drops the device from the list and the saved list, rebuilds the filter bar and sends nothing", async () => {
    const out: ProtoCmd[] = [];
    device("ALM1").sendOut = (m) => {
      out.push(m);
      return true;
    };
    // Makes sure there are categories besides "All" and the panel's own, so the later count shows
    // a rebuilt bar and not an emptied one.
    expect(t.devices.categories.size).toBeGreaterThan(2);
    // Copies the keys, as the map itself changes when the device goes.
    const before = [...t.devices.categories.keys()];
    open("ALM1");
    click("remove");
    act(() => fireEvent.click(screen.getByText(translate("yes"))));
    await settle();
    expect(t.devices.List_devices.has("ALM1")).toBe(false);
    expect(appValues.appState.devlist.map((d) => d.uid)).not.toContain("ALM1");
    const after = [...t.devices.categories.keys()];
    expect(after[0]).toBe("All");
    // The panel was the sole device of its category, so exactly one entry disappears.
    expect(after).toHaveLength(before.length - 1);
    expect(out).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
  });
});
