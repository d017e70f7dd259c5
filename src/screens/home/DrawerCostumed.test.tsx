// @vitest-environment jsdom
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App, AppStore, setAppStore } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { MyContact } from "../../core/savedRecords";
import { DEFAULT_ADMIN_PASSWORD, Settings, setAppSettings } from "../../core/settings";
import { translate } from "../../core/Translator";
import type { Files } from "../../platform/Files";
import { pageStack } from "../../ui/PageStack";
import { PlatformService } from "../../ui/platformAccess";
import { recordToasts, renderUi, resetUiState, settle } from "../../ui/uiTest.fixture";
import { DrawerCostumed } from "./DrawerCostumed";
import { BACKUP_FILE, BACKUP_FOLDER, BACKUP_SHARE_TEXT } from "./desktopBackup";
import { RESTART_DELAY_MS } from "./drawerActions";
import { type HomePlatform, homePlatform } from "./homeTest.fixture";

/**
 * Shared by the hooks, helpers and tests: beforeEach sets home anew, while toasts is set only by
 * show(), so a test must call show() before it reads any toast.
 */
let home: HomePlatform;
let toasts: string[];
/**
 * Counts the drawer's onRoleChange calls; Host raises it and beforeEach puts it back to 0.
 */
let roleChanges: number;

/**
 * Keeps the open flag the way a real host does and starts open. The flag is also written out as
 * text, so tests can read it without depending on the drawer's closing transition.
 */
function Host({ hideAdmin = false }: { hideAdmin?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open drawer
      </button>
      <span data-testid="drawer-state">{open ? "open" : "closed"}</span>
      <DrawerCostumed
        open={open}
        onClose={() => setOpen(false)}
        hideAdmin={hideAdmin}
        second
        onRoleChange={() => roleChanges++}
      />
    </>
  );
}

/**
 * Recording starts after the render, and the array keeps growing as toasts appear, so tests can
 * wait on its content. A role set before this call is already there for the first draw.
 */
function show(hideAdmin = false) {
  renderUi(<Host hideAdmin={hideAdmin} />);
  toasts = recordToasts();
}

function drawerState(): string {
  return screen.getByTestId("drawer-state").textContent ?? "";
}

/**
 * The name must match the whole label, so "Restore" does not also find "Backup & Restore". A label
 * that is absent makes getByRole throw.
 */
function tapEntry(label: string) {
  fireEvent.click(screen.getByRole("button", { name: translate(label) }));
}

/**
 * Searches by text, not by role: while the drawer is open, the modal hides the rest of the page
 * from role queries. Calling it on an open drawer changes nothing, which lets backup() and
 * restore() always begin with it.
 */
function reopen() {
  fireEvent.click(screen.getByText("open drawer"));
}

/** Types into the open text prompt and presses "ok". */
function answerPrompt(text: string) {
  // A password input has no ARIA role, hence the selector. With no prompt open the result is null
  // and the change event throws.
  const field = document.querySelector('input[type="password"]') as HTMLInputElement;
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "ok" }));
}

/**
 * The action groups the changes into one MobX batch, and act lets React finish the redraws of the
 * observers before the next line reads the screen.
 */
function setState(change: () => void) {
  act(() => runInAction(change));
}

// Fresh settings matter here because some tests install settings with a password check of their
// own.
beforeEach(async () => {
  resetUiState();
  roleChanges = 0;
  home = await homePlatform({ biometricPasses: false });
  setAppSettings(new Settings());
});

// Takes back what a test may have replaced globally: the spies on App, the installed store and the
// settings. The platform is closed last, once the store opened on it is no longer installed.
afterEach(async () => {
  vi.restoreAllMocks();
  resetUiState();
  setAppStore(undefined);
  setAppSettings(new Settings());
  await home.close();
});

describe("entries", () => {
  // The two entries need admin mode and a host that does not hide them. With hideAdmin true and
  // admin true the drawer computes true && !true, so they stay away.
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])("hideAdmin %s, admin %s: the hub and upload entries shown: %s", (hideAdmin, admin, shown) => {
    setState(() => {
      appValues.appState.isAdmin = admin;
    });
    show(hideAdmin);
    expect(screen.queryByRole("button", { name: translate("Learn Device") }) !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: translate("Device Update") }) !== null).toBe(shown);
    // Logout does not depend on the role, so finding it proves that the drawer was drawn and that
    // a missing entry above is not just an empty screen.
    expect(screen.getByRole("button", { name: translate("Logout") })).toBeTruthy();
  });

  it("shows the version, and the logo in amber in admin mode", () => {
    show();
    expect(screen.getByText(`${translate("Version")}: 7.1.7`)).toBeTruthy();
    expect(screen.getByTestId("drawer-logo").dataset.color).not.toBe("#FFC400");
    // The role changes while the drawer is open, so the new colour also shows that the content
    // observes the state and redraws without being reopened.
    setState(() => {
      appValues.appState.isAdmin = true;
    });
    expect(screen.getByTestId("drawer-logo").dataset.color).toBe("#FFC400");
  });

  it("Devices closes the drawer and shows the home's page 1; Contacts opens the contact list", () => {
    show();
    tapEntry("Devices");
    // Host renders no home pages, so the page change is read from the shared index.
    expect(appValues.currentIndex).toBe(1);
    expect(drawerState()).toBe("closed");
    reopen();
    tapEntry("Contacts");
    expect(pageStack.top?.request?.page).toBe("ContactListPage");
    expect(drawerState()).toBe("closed");
  });

  it("Learn Device opens the hub list; closing it releases the Wi-Fi binding", async () => {
    setState(() => {
      appValues.appState.isAdmin = true;
    });
    // Set by hand in place of a binding made while the hub page is open; the drawer has to clear
    // it.
    home.platform.wifi.boundToWifi = true;
    show();
    tapEntry("Learn Device");
    expect(pageStack.top?.request?.page).toBe("BrokerFind");
    act(() => pageStack.pop());
    // The release hangs on the closed promise of the pushed page, so it runs some time after the
    // pop and has to be waited for.
    await vi.waitFor(() => expect(home.platform.wifi.boundToWifi).toBe(false));
  });

  it("Logout asks for the lock from now on and leaves only the login page", () => {
    const saves = vi.spyOn(App, "saveState");
    setState(() => {
      appValues.appState.login = true;
    });
    show();
    tapEntry("Logout");
    expect(appValues.appState.login).toBe(false);
    expect(appValues.appState.needLogin).toBe(true);
    expect(saves).toHaveBeenCalled();
    // Comparing the full list shows that login is the sole page left, with nothing beneath it to
    // go back to.
    expect(pageStack.entries.map((e) => e.request?.page)).toEqual(["LoginPage"]);
  });
});

describe("roles", () => {
  it("the administrator password turns admin mode on; a wrong one keeps the prompt; leaving clears admin and master", async () => {
    const saves = vi.spyOn(App, "saveState");
    show();
    tapEntry("Admin Mode");
    expect(drawerState()).toBe("closed");
    // A wrong password must leave the role alone and the prompt open; the next answer goes into
    // that same prompt.
    answerPrompt("hlzesul9");
    await vi.waitFor(() => expect(toasts).toEqual([translate("Wrong!")]));
    expect(appValues.appState.isAdmin).toBe(false);
    expect(document.querySelector('input[type="password"]')).not.toBeNull();

    answerPrompt(DEFAULT_ADMIN_PASSWORD);
    await vi.waitFor(() => expect(appValues.appState.isAdmin).toBe(true));
    expect(toasts).toContain(translate("Now you are the boss!"));
    // One call after two answers: the wrong password did not report a role change. The save count
    // below shows the same for saving.
    expect(roleChanges).toBe(1);
    await vi.waitFor(() => expect(document.querySelector('input[type="password"]')).toBeNull());
    expect(saves).toHaveBeenCalledTimes(1);

    setState(() => {
      // Set directly, because the administrator password does not grant it; leaving admin mode
      // must clear both flags.
      appValues.appState.isMaster = true;
    });
    reopen();
    tapEntry("Admin Mode");
    // With admin mode already on, the same entry asks a yes/no question instead of a password.
    fireEvent.click(screen.getByRole("button", { name: translate("yes") }));
    expect(appValues.appState.isAdmin).toBe(false);
    expect(appValues.appState.isMaster).toBe(false);
    expect(roleChanges).toBe(2);
  });

  it("the master password turns master mode on only; with no master password set, nothing unlocks it", async () => {
    show();
    tapEntry("Admin Mode");
    answerPrompt("m-pass");
    await vi.waitFor(() => expect(toasts).toEqual([translate("Wrong!")]));
    expect(appValues.appState.isMaster).toBe(false);

    // Replaces the settings while the prompt is still open. The same text that failed a moment ago
    // now passes, so the check uses the settings in force when "ok" is pressed.
    setAppSettings(Object.assign(new Settings(), { checkMasterPassword: async (t: string) => t === "m-pass" }));
    answerPrompt("m-pass");
    await vi.waitFor(() => expect(appValues.appState.isMaster).toBe(true));
    expect(appValues.appState.isAdmin).toBe(false);
    expect(toasts).toContain(translate("Now you are the Master!"));
    reopen();
    // Master alone does not bring up the administrator entries, since the drawer looks at isAdmin
    // for them.
    expect(screen.queryByRole("button", { name: translate("Learn Device") })).toBeNull();
  });

  it("the editor password switches the editor role off and on", async () => {
    setAppSettings(Object.assign(new Settings(), { checkEditorPassword: async (t: string) => t === "e-pass" }));
    show();
    // The editor role is on at the start, so the first correct password switches it off and the
    // second switches it on again.
    expect(appValues.appState.isEditor).toBe(true);
    tapEntry("Editor Access");
    // Differs from the accepted password in case only, and the check installed above compares
    // exactly.
    answerPrompt("E-pass");
    await vi.waitFor(() => expect(toasts).toEqual([translate("Wrong!")]));
    answerPrompt("e-pass");
    await vi.waitFor(() => expect(appValues.appState.isEditor).toBe(false));
    expect(toasts).toContain(translate("Exit editor mode!"));
    reopen();
    tapEntry("Editor Access");
    answerPrompt("e-pass");
    await vi.waitFor(() => expect(appValues.appState.isEditor).toBe(true));
    expect(toasts).toContain(translate("Now you are the Editor!"));
    expect(roleChanges).toBe(2);
  });
});

describe("backup and restore", () => {
  let folder: string;

  // Runs after the outer beforeEach, so home is already there. The store is opened on this test's
  // platform and loaded before it is installed, which lets a test read back what a restore saved.
  beforeEach(async () => {
    const [dir] = await home.platform.files.getExternalStorageDirectories();
    folder = path.join(dir, BACKUP_FOLDER);
    const store = await AppStore.open(home.platform.store);
    await store.loadState();
    setAppStore(store);
  });

  // Expects the backup entries to be folded, as after each opening; tapping the parent entry when
  // it is expanded would fold it instead. Returns with the question about sharing still open,
  // which the caller must answer.
  async function backup() {
    reopen();
    fireEvent.click(screen.getByRole("button", { name: translate("Backup & Restore") }));
    fireEvent.click(screen.getByRole("button", { name: translate("Backup") }));
    // By default the text on screen is trimmed and its whitespace collapsed, but the text searched
    // for is not. The identity normalizer keeps a translation with line breaks or double spaces
    // findable.
    await screen.findByText(translate("Backup Done"), { normalizer: (t) => t });
  }

  // The drawer stays open while the question is shown and closes on "yes". The outcome arrives
  // later as a toast, so callers wait for that themselves.
  async function restore() {
    reopen();
    fireEvent.click(screen.getByRole("button", { name: translate("Backup & Restore") }));
    fireEvent.click(screen.getByRole("button", { name: translate("Restore") }));
    expect(drawerState()).toBe("open");
    fireEvent.click(screen.getByRole("button", { name: translate("yes") }));
    expect(drawerState()).toBe("closed");
    await settle();
  }

  it("writes the record as the one backup file, closes the drawer and offers to share it", async () => {
    setState(() => {
      appValues.appState.brokerIp = "10.0.0.1";
    });
    show();
    await backup();
    expect(drawerState()).toBe("closed");
    // A changed value between the two backups shows that the second one replaces the first file's
    // content.
    setState(() => {
      appValues.appState.brokerIp = "10.0.0.2";
    });
    // Declines sharing the first time, so the single share counted below belongs to the second
    // backup.
    fireEvent.click(screen.getByRole("button", { name: translate("No") }));
    await backup();
    fireEvent.click(screen.getByRole("button", { name: translate("yes") }));
    await vi.waitFor(() => expect(home.platform.share.shared).toHaveLength(1));
    const file = path.join(folder, BACKUP_FILE);
    expect(home.platform.share.shared[0]).toEqual({ paths: [file], text: BACKUP_SHARE_TEXT });
    // Two backups leave exactly one file, with no numbered copy or temporary file beside it.
    expect(await readdir(folder)).toEqual([BACKUP_FILE]);
    const text = await readFile(file, "utf8");
    expect(text).toBe(appValues.appState.toJsonText());
    expect(JSON.parse(text).brokerIp).toBe("10.0.0.2");
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, readable
    // and writable by its owner only.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("a restore brings back the settings, the desktop and the contacts, keeps the roles and the lock, saves and restarts", async () => {
    // Kept to show later that a restore installs a new state object instead of changing this one.
    const state = appValues.appState;
    setState(() => {
      state.brokerIp = "10.0.0.1";
      state.contacts.push(new MyContact("Ann", "0912"));
      state.homeConf.name = "My desk";
      state.isAdmin = true;
      state.isMaster = true;
      state.password = "1234";
    });
    show();
    await backup();
    fireEvent.click(screen.getByRole("button", { name: translate("No") }));
    // The file on shared storage is edited to grant every role and drop the lock.
    const file = path.join(folder, BACKUP_FILE);
    const edited = JSON.parse(await readFile(file, "utf8"));
    Object.assign(edited, { isAdmin: true, isMaster: true, isEditor: true, needLogin: false, password: "0000" });
    await writeFile(file, JSON.stringify(edited));
    setState(() => {
      state.brokerIp = "10.9.9.9";
      state.contacts.splice(0);
      state.homeConf.name = "Other";
      state.isAdmin = false;
      state.isMaster = false;
      state.isEditor = false;
      state.needLogin = true;
      state.password = "5555";
    });

    await restore();
    await vi.waitFor(() => expect(toasts).toContain(translate("Backup restored")), { timeout: 5000 });
    // The notice shows first; the restart follows it.
    expect(home.platform.appRestart.restarts).toBe(0);
    const now = appValues.appState;
    expect(now).not.toBe(state);
    expect(now.brokerIp).toBe("10.0.0.1");
    expect(now.contacts.map((c) => [c.name, c.num])).toEqual([["Ann", "0912"]]);
    expect(now.homeConf.name).toBe("My desk");
    // The roles and the lock follow the running state, although the edited file says true for each
    // role and false for needLogin.
    expect([now.isAdmin, now.isMaster, now.isEditor, now.needLogin, now.password]).toEqual([
      false,
      false,
      false,
      true,
      "5555",
    ]);
    // Reads the stored record, not the one in memory. If nothing was stored, the empty object
    // makes the checks below fail instead of the parsing.
    const stored = JSON.parse((await App.getState())?.info ?? "{}");
    expect(stored.brokerIp).toBe("10.0.0.1");
    expect(stored.isAdmin).toBe(false);
    // The limit is the restart delay plus two seconds, so the wait outlasts the pause in which the
    // notice is shown.
    await vi.waitFor(() => expect(home.platform.appRestart.restarts).toBe(1), { timeout: RESTART_DELAY_MS + 2000 });
    await vi.waitFor(() => expect(home.reloads).toBe(1), { timeout: 2000 });
  });

  it("a restore whose save fails keeps the current state and says so", async () => {
    show();
    await backup();
    fireEvent.click(screen.getByRole("button", { name: translate("No") }));
    const state = appValues.appState;
    const kv = home.platform.store;
    // Only put fails. Other methods are bound to the real store, so that inside them "this" is not
    // the proxy.
    const failing = new Proxy(kv, {
      get: (target, key) => {
        if (key === "put") return async () => Promise.reject(new Error("disk full"));
        const value = Reflect.get(target, key, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    // Installed after the backup was written, so only the restore meets the failing store.
    const store = await AppStore.open(failing);
    await store.loadState();
    setAppStore(store);
    await restore();
    await vi.waitFor(() => expect(toasts).toEqual([translate("restore failed")]));
    // The same object as before, so the restored state did not take over when its save failed.
    expect(appValues.appState).toBe(state);
    expect(home.platform.appRestart.restarts).toBe(0);
  });

  // Three stages of refusal: valid JSON that is no object of settings, an object lacking required
  // keys, and text that the JSON parser rejects.
  it.each([
    ["a JSON array", "[]"],
    ["an object without the required keys", '{"login":false}'],
    ["text that is not JSON", "backup"],
  ])("refuses %s and keeps the state", async (_what, content) => {
    await home.platform.files.writeText({ path: path.join(folder, BACKUP_FILE), text: content });
    const state = appValues.appState;
    const saves = vi.spyOn(App, "saveState");
    show();
    await restore();
    await vi.waitFor(() => expect(toasts).toEqual([translate("Not valid backup")]));
    expect(appValues.appState).toBe(state);
    expect(saves).not.toHaveBeenCalled();
    expect(home.platform.appRestart.restarts).toBe(0);
  });

  it("refuses a missing file and bytes that are not UTF-8", async () => {
    show();
    // No backup was made in this test, so the file does not exist yet.
    await restore();
    await vi.waitFor(() => expect(toasts).toEqual([translate("Not valid backup")]));
    await home.platform.files.writeFile({
      path: path.join(folder, BACKUP_FILE),
      data: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
    });
    await restore();
    // Waits for the count because both refusals give the same message; waiting for the text would
    // already succeed on the first.
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts[1]).toBe(translate("Not valid backup"));
  });

  it("without a storage directory: 'This folder is not allowed' and 'restore failed'", async () => {
    const files = new Proxy(home.platform.files, {
      get: (target, key) =>
        key === "getExternalStorageDirectories" ? async () => [] : Reflect.get(target, key, target),
    }) as Files;
    const platform = new Proxy(home.platform, {
      get: (target, key) => (key === "files" ? files : Reflect.get(target, key, target)),
    });
    // Must come before show(), since the drawer takes the platform while it renders.
    ServiceRegistry.register(PlatformService, new PlatformService(platform));
    show();
    reopen();
    fireEvent.click(screen.getByRole("button", { name: translate("Backup & Restore") }));
    fireEvent.click(screen.getByRole("button", { name: translate("Backup") }));
    await vi.waitFor(() => expect(toasts).toEqual(["This folder is not allowed"]));
    // Backup closes the drawer only after writing the file, so a failed one leaves it open and the
    // entries expanded; Restore can be tapped without reopening.
    expect(drawerState()).toBe("open");
    fireEvent.click(screen.getByRole("button", { name: translate("Restore") }));
    fireEvent.click(screen.getByRole("button", { name: translate("yes") }));
    await vi.waitFor(() => expect(toasts).toEqual(["This folder is not allowed", translate("restore failed")]));
  });
});
