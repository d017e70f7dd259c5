// @vitest-environment jsdom
import MenuList from "@mui/material/MenuList";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../core/AppState";
import { appValues } from "../core/appValues";
import { translate } from "../core/Translator";
import { adminPopUpMenuItem } from "./adminPopUpMenuItem";
import { snackBarState } from "./snackBar";
import { openDialogs, renderUi, resetUiState, setLanguage, settle } from "./uiTest.fixture";

/**
 * Drives the admin menu entry through a rendered menu, with real dialogs and the snack bar state
 * but a stubbed save. Each test sets the role flags, then builds the entry, then taps it, and the
 * order matters because the label is fixed at build time while the tap reads the flags afresh.
 * Dialogs, snack bar, language and flags are shared between tests, so they are reset around each
 * one.
 */
let save: ReturnType<typeof vi.spyOn>;

/**
 * Both flags are written in one MobX action, so observers never see a half-changed pair; leaving
 * out `isMaster` switches it off.
 */
function setRoles(isAdmin: boolean, isMaster = false) {
  runInAction(() => {
    appValues.appState.isAdmin = isAdmin;
    appValues.appState.isMaster = isMaster;
  });
}

/**
 * The entry is built by a plain call made once here, so later flag changes do not rebuild its icon
 * or label.
 */
function showItem(callback: () => void) {
  renderUi(<MenuList>{adminPopUpMenuItem(callback)}</MenuList>);
}

/** Taps the entry and waits for its deferred action to open its prompt or question. */
async function tapItem() {
  // The click only queues the entry's action with a zero timeout, so no dialog is open yet when it
  // returns. The wait proves something only if no dialog was open before.
  act(() => fireEvent.click(screen.getByRole("menuitem")));
  await waitFor(() => expect(openDialogs()).toHaveLength(1));
}

async function typePassword(text: string) {
  const prompt = openDialogs()[0];
  act(() => fireEvent.change(within(prompt).getByLabelText(translate("Enter password")), { target: { value: text } }));
  act(() => fireEvent.click(within(prompt).getByText("ok")));
  // The password check is asynchronous.
  await settle();
  await settle();
}

describe("adminPopUpMenuItem", () => {
  beforeEach(() => {
    resetUiState();
    // Keeps tests from really saving the state, and counts the saves.
    save = vi.spyOn(App, "saveState").mockImplementation(() => {});
  });
  afterEach(() => {
    save.mockRestore();
    resetUiState();
  });

  it("off: asks for the password; a wrong one says Wrong! and leaves the prompt open, the right one enters admin mode", async () => {
    setRoles(false);
    const changed = vi.fn();
    showItem(changed);
    expect(screen.getByRole("menuitem").textContent).toBe("Admin Mode");
    expect(screen.getByTestId("StarRoundedIcon")).toBeTruthy();
    await tapItem();
    expect(openDialogs()).toHaveLength(1);
    const field = within(openDialogs()[0]).getByLabelText("Enter password") as HTMLInputElement;
    expect(field.type).toBe("password");

    // The two attempts differ only in the case of the first letter, so this also pins that the
    // check is case-sensitive. The prompt stays open, which lets the second attempt reuse it.
    await typePassword("hlzesul9");
    expect(snackBarState.current?.text).toBe("Wrong!");
    expect(snackBarState.current?.color).toBe("error");
    expect(appValues.appState.isAdmin).toBe(false);
    expect(openDialogs()).toHaveLength(1);
    expect(changed).not.toHaveBeenCalled();

    await typePassword("Hlzesul9");
    expect(appValues.appState.isAdmin).toBe(true);
    // Counted over both attempts: the wrong one must not have saved.
    expect(save).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
    expect(snackBarState.current?.text).toBe("Admin Mode Is Enable");
  });

  it("on: asks to leave; Yes leaves admin and master mode, saves and runs the callback; No only closes", async () => {
    // Master mode starts on so that its clearing can be seen; without `keepMaster`, leaving admin
    // mode drops both flags.
    setRoles(true, true);
    const changed = vi.fn();
    showItem(changed);
    expect(screen.getByRole("menuitem").textContent).toBe("Exit Admin Mode");
    expect(screen.getByTestId("StarBorderRoundedIcon")).toBeTruthy();

    await tapItem();
    const question = openDialogs()[0];
    expect(within(question).getByText("Exit from admin?")).toBeTruthy();
    expect(
      within(question)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["No", "Yes"]);
    act(() => fireEvent.click(within(question).getByText("No")));
    expect(openDialogs()).toHaveLength(0);
    expect(appValues.appState.isAdmin).toBe(true);

    await tapItem();
    act(() => fireEvent.click(within(openDialogs()[0]).getByText("Yes")));
    expect([appValues.appState.isAdmin, appValues.appState.isMaster]).toEqual([false, false]);
    // One save in total, so the earlier "No" saved nothing.
    expect(save).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it("looks as admin mode was when built, and acts by admin mode at the tap", async () => {
    setRoles(false);
    showItem(() => {});
    // Changed after the build: the label stays "Admin Mode", yet the tap asks to leave.
    setRoles(true);
    expect(screen.getByRole("menuitem").textContent).toBe("Admin Mode");
    await tapItem();
    expect(within(openDialogs()[0]).getByText("Exit from admin?")).toBeTruthy();
  });

  it("shows its label and prompt title in Persian", async () => {
    setLanguage("fa");
    setRoles(false);
    showItem(() => {});
    // Guards the next check, which would pass on untranslated text if Persian had no entry for
    // this label.
    expect(translate("Admin Mode")).not.toBe("Admin Mode");
    expect(screen.getByRole("menuitem").textContent).toBe(translate("Admin Mode"));
    await tapItem();
    expect(within(openDialogs()[0]).getByText(translate("Enter password"))).toBeTruthy();
    await typePassword("nope");
    expect(snackBarState.current?.text).toBe(translate("Wrong!"));
  });
});
