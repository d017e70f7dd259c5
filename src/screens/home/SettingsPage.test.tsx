// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../core/AppState";
import { AppStateInfo } from "../../core/AppStateInfo";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { DEFAULT_ADMIN_PASSWORD, Settings, setAppSettings } from "../../core/settings";
import { currentTranslator, translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { pageStack } from "../../ui/PageStack";
import { snackBarState } from "../../ui/snackBar";
import { openDialogs, recordToasts, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { DrawerCostumed } from "./DrawerCostumed";
import { type HomePlatform, homePlatform } from "./homeTest.fixture";
import { changeRolePassword } from "./rolePasswordSection";
import { pinChange, SettingsPage, themeSwatches } from "./SettingsPage";

/**
 * Set in beforeEach and closed in afterEach, whereas toasts is set by show(), so a test must call
 * show() before it reads the toasts of its own page.
 */
let home: HomePlatform;
let toasts: string[];

function show() {
  renderUi(<SettingsPage appState={appValues.appState} />);
  // The array keeps filling after show() returns, which is why tests can read it once later taps
  // have run.
  toasts = recordToasts();
}

function setState(change: (s: AppStateInfo) => void) {
  // runInAction lets the change write several observable fields as one step, and act flushes the
  // React renders that follow, so the next query already sees the new page.
  act(() => runInAction(() => change(appValues.appState)));
}

/** Opens the app bar's menu and taps the admin entry. */
async function tapAdminEntry(label: string) {
  fireEvent.click(screen.getByRole("button", { name: /more actions/ }));
  fireEvent.click(screen.getByRole("menuitem", { name: label }));
  // The menu entry defers its work with a zero timeout, so nothing has opened right after the tap.
  // Waiting 5 ms inside act lets that timer fire and its renders settle.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

function answerPrompt(text: string) {
  // The search is limited to dialogs because the settings page has three password inputs of its
  // own in the PIN section. It takes the first match, so the helper suits a single open prompt.
  const field = document.querySelector('[role="dialog"] input[type="password"]') as HTMLInputElement;
  fireEvent.change(field, { target: { value: text } });
  // The PIN section has an OK button too, so the button is looked up inside the last opened
  // dialog.
  fireEvent.click(within(openDialogs().at(-1) as HTMLElement).getByRole("button", { name: /^ok$/i }));
}

/** The snack bar's text now (one at a time). */
function snackTexts(): string[] {
  // Returning a list of none or one lets callers use toContain and toEqual without a null check.
  const current = snackBarState.current;
  return current ? [current.text] : [];
}

beforeEach(async () => {
  resetUiState();
  home = await homePlatform();
  // New Settings and Devices objects for each test keep a role password or device held by one from
  // reaching the next. The page looks Devices up in the registry while it renders and again when
  // it leaves.
  setAppSettings(new Settings());
  ServiceRegistry.register(Devices, new Devices());
});

afterEach(async () => {
  resetUiState();
  // Several tests spy on App.saveState, and restoring it here keeps their call counts apart.
  vi.restoreAllMocks();
  await home.close();
});

describe("the PIN change", () => {
  // Each row passes the checks that come before the one it aims at. The second row has two equal
  // empty PINs, so its result shows that emptiness is tested before the comparison; "12ab" is
  // confirmed correctly and fails on its letters alone.
  it.each([
    ["a wrong old PIN", "9999", "1234", "1234", "wrong pin"],
    ["an empty new PIN, confirmation empty too", "0000", "", "", "enter new pin code"],
    ["a different confirmation", "0000", "1234", "1243", "passwords not match"],
    ["a PIN the keypad cannot type", "0000", "12ab", "12ab", "digits only"],
  ] as const)("%s keeps the old PIN and saves nothing", (_what, old, next, confirm, result) => {
    // pinChange takes the record as an argument, so these cases need no page and leave the global
    // record alone.
    const state = Object.assign(new AppStateInfo(), { password: "0000" });
    const saves = vi.spyOn(App, "saveState");
    expect(pinChange(state, old, next, confirm)).toBe(result);
    expect(state.password).toBe("0000");
    expect(saves).not.toHaveBeenCalled();
  });

  it("through the page: toasts each outcome, keeps the fields, and stores a good new PIN", () => {
    setState((s) => {
      s.password = "0000";
    });
    const saves = vi.spyOn(App, "saveState");
    show();
    // A change event replaces the whole field value, so typing into a field twice does not append.
    const type = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    type("Old Pin", "0000");
    type("New Pin", "4321");
    type("Confirm Pin", "1234");
    fireEvent.click(screen.getByRole("button", { name: /^ok$/i }));
    // Only the confirmation is typed again. The second attempt can succeed because the page kept
    // the old and new PIN after the refusal.
    type("Confirm Pin", "4321");
    fireEvent.click(screen.getByRole("button", { name: /^ok$/i }));
    expect(toasts).toEqual([translate("passwords not match"), translate("successfully changed")]);
    expect(appValues.appState.password).toBe("4321");
    // Two taps on OK but one save: the mismatch returns before pinChange reaches App.saveState.
    expect(saves).toHaveBeenCalledTimes(1);
    // The field still holds "0000" although the stored PIN is now "4321", so success does not
    // empty the form either.
    expect((screen.getByLabelText("Old Pin") as HTMLInputElement).value).toBe("0000");
  });
});

describe("the admin prompt of the settings page", () => {
  it("the administrator password turns admin mode on; a wrong one keeps the prompt open", async () => {
    show();
    await tapAdminEntry(translate("Admin Mode"));
    answerPrompt("nope");
    // The password check is asynchronous, so its outcome has to be polled for instead of read
    // straight after the tap.
    await vi.waitFor(() => expect(snackTexts()).toContain(translate("Wrong!")));
    expect(openDialogs()).toHaveLength(1);
    // This answers the same dialog again, which works because the wrong password left it open.
    answerPrompt(DEFAULT_ADMIN_PASSWORD);
    await vi.waitFor(() => expect(appValues.appState.isAdmin).toBe(true));
    // The administrator password grants admin mode without master mode; the next test covers the
    // password that grants both.
    expect(appValues.appState.isMaster).toBe(false);
    expect(openDialogs()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: /more actions/ }));
    expect(screen.getByRole("menuitem", { name: translate("Exit Admin Mode") })).toBeTruthy();
  });

  it("the master password, once set, turns both modes on; leaving clears both", async () => {
    // No current password is passed, as none has been set for this role yet. It has to exist
    // before the prompt is answered.
    await changeRolePassword("master", { next: "m-pass", again: "m-pass" });
    show();
    await tapAdminEntry(translate("Admin Mode"));
    answerPrompt("m-pass");
    await vi.waitFor(() => expect(appValues.appState.isMaster).toBe(true));
    expect(appValues.appState.isAdmin).toBe(true);
    expect(snackTexts()).toContain(translate("Master Mode Is Enable"));
    // The entry is now found under its exit label, because the label follows isAdmin.
    await tapAdminEntry(translate("Exit Admin Mode"));
    fireEvent.click(screen.getByRole("button", { name: translate("Yes") }));
    expect([appValues.appState.isAdmin, appValues.appState.isMaster]).toEqual([false, false]);
  });

  it("with only master mode on, the entry opens the exit dialog", async () => {
    setState((s) => {
      s.isMaster = true;
    });
    show();
    // The entry still reads "Admin Mode" here, since its label looks at isAdmin alone, yet tapping
    // it leads to the exit dialog because master mode is on.
    await tapAdminEntry(translate("Admin Mode"));
    expect(screen.getByText(translate("Exit from admin"))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: translate("Yes") }));
    expect(appValues.appState.isMaster).toBe(false);
  });
});

describe("the role passwords", () => {
  // The rows fail at different points: a wrong current password, a correct one with an empty
  // replacement, and two new entries that differ.
  it.each([
    ["admin", { current: "wrong", next: "a", again: "a" }, "wrong current"],
    ["admin", { current: DEFAULT_ADMIN_PASSWORD, next: "", again: "" }, "empty"],
    ["master", { next: "one", again: "two" }, "not match"],
  ] as const)("%s with %o is refused: %s", async (role, fields, result) => {
    expect(await changeRolePassword(role, fields)).toBe(result);
    // A newly made Settings object still accepts the default, so the refused change did not reach
    // what such an object reads.
    expect(await new Settings().checkAdminPassword(DEFAULT_ADMIN_PASSWORD)).toBe(true);
  });

  it("a changed administrator password replaces the default", async () => {
    expect(await changeRolePassword("admin", { current: DEFAULT_ADMIN_PASSWORD, next: "N3w!", again: "N3w!" })).toBe(
      "changed",
    );
    const { appSettings } = await import("../../core/settings");
    // Both checks matter: the old password must stop working as well as the new one start.
    expect(await appSettings().checkAdminPassword(DEFAULT_ADMIN_PASSWORD)).toBe(false);
    expect(await appSettings().checkAdminPassword("N3w!")).toBe(true);
  });

  it("are offered to the administrator only; an editor password set here is accepted by the drawer", async () => {
    show();
    expect(screen.queryByTestId("role-passwords")).toBeNull();
    setState((s) => {
      s.isAdmin = true;
      s.isEditor = false;
    });
    // The section appears without a new show(), because the page observes isAdmin.
    const section = screen.getByTestId("role-passwords");
    fireEvent.click(within(section).getByRole("button", { name: /Editor password/ }));
    fireEvent.change(screen.getByLabelText("New password"), { target: { value: "ed1t" } });
    fireEvent.change(screen.getByLabelText("Repeat the new password"), { target: { value: "ed1t" } });
    fireEvent.click(within(openDialogs()[0]).getByRole("button", { name: /^ok$/i }));
    await vi.waitFor(() => expect(toasts).toContain(translate("successfully changed")));
    expect(within(section).getByRole("button", { name: /Editor password/ }).textContent).toContain("Password set");
    // Nothing of the password is on the page or in the saved record.
    expect(document.body.innerHTML).not.toContain("ed1t");
    expect(JSON.stringify(appValues.appState.toJson?.() ?? {})).not.toContain("ed1t");

    // The settings page is removed before the drawer is rendered, so the queries below cannot
    // match its elements. Editor mode is then switched off, so that the final check can pass only
    // through the prompt.
    resetUiState();
    setState((s) => {
      s.isEditor = false;
    });
    renderUi(<DrawerCostumed open onClose={() => {}} second onRoleChange={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Editor Access" }));
    answerPrompt("ed1t");
    await vi.waitFor(() => expect(appValues.appState.isEditor).toBe(true));
  });
});

describe("the settings", () => {
  it("twenty swatches, entry 0 of each row fixed; the dark one stores its colours and names the theme", () => {
    const rows = themeSwatches("#2196f3");
    expect([rows.light.length, rows.dark.length]).toEqual([10, 10]);
    expect(rows.light[0]).toMatchObject({ primaryColor: 0xff000000, accentColor: 0xffc62828, lightMode: true });
    expect(rows.light[1]).toMatchObject({ primaryColor: 0xff651fff, accentColor: 0xff455a64, title: "Purple" });
    expect(rows.dark[2]).toMatchObject({ primaryColor: 0xff536dfe, backgroundColor: 0xff2d2f2f, title: "Dark Indigo" });
    show();
    const [, darkRow] = screen.getAllByTestId("swatch-row");
    // Entry 0 of the dark row is the fixed white swatch, so the expected colours do not depend on
    // the theme's primary colour.
    fireEvent.click(within(darkRow).getAllByRole("button")[0]);
    const s = appValues.appState;
    expect([s.primaryColor, s.accentColor, s.backgroundColor, s.lightMode]).toEqual([
      0xffffffff,
      0xfff44336,
      0xff2d2f2f,
      false,
    ]);
    expect(screen.getByText("Dark white")).toBeTruthy();
    expect(within(darkRow).getAllByRole("button")[0].getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    [1, "ar", "العربیة", "Du"],
    [2, "fa", "فارسی ", "IR"],
    [0, "en", "English", "Us"],
  ])("language position %s stores %s and shows %j", (position, stored, title, country) => {
    show();
    fireEvent.click(screen.getAllByRole("radio")[position]);
    expect(appValues.appState.language).toBe(stored);
    expect(screen.getByTestId("language-title").textContent).toBe(title);
    expect(currentTranslator()?.locale?.countryCode).toBe(country);
  });

  it("lite mode and login switches flip and save; phone info is for an administrator editor, the token masked", () => {
    const saves = vi.spyOn(App, "saveState");
    show();
    fireEvent.click(screen.getByText(translate("lite mode")));
    expect(appValues.appState.liteMode).toBe(true);
    expect(screen.getByText(translate("liter version"))).toBeTruthy();
    // The expected value is the opposite of a new record's default, so the test holds whichever
    // way that default is set.
    fireEvent.click(screen.getByRole("switch", { name: translate("Need Login") }));
    expect(appValues.appState.needLogin).toBe(!new AppStateInfo().needLogin);
    // One save per tap. If a tap on the switch also reached the row around it, the setting would
    // flip back and the count would be three.
    expect(saves).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("phone-info")).toBeNull();
    setState((s) => {
      s.isAdmin = true;
      s.isEditor = true;
    });
    act(() => appValues.set({ pushToken: "secret-token", phoneName: "Pixel" }));
    const info = screen.getByTestId("phone-info");
    expect(info.textContent).toContain("*****");
    expect(info.textContent).not.toContain("secret-token");
    fireEvent.click(within(info).getByText("FBToken:"));
    expect(snackTexts()).toEqual([`${translate("FBToken")} ${translate("copied to Clipboard")}`]);
  });

  it("the back key shows page 0 and leaves the page where it is", () => {
    // Starting from index 2 makes the later 0 a result of the back action and not the initial
    // value.
    act(() => appValues.set({ currentIndex: 2 }));
    show();
    act(() => {
      pageStack.back();
    });
    expect(appValues.currentIndex).toBe(0);
  });
});
