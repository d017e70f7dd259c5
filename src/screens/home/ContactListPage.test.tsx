// @vitest-environment jsdom
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { MyContact } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { recordToasts, renderUi, resetUiState, settle } from "../../ui/uiTest.fixture";
import { ContactListPage } from "./ContactListPage";
import { type HomePlatform, homePlatform } from "./homeTest.fixture";

/**
 * Replaced before each test and closed after it. The helpers read it when they are called, so they
 * may run only inside a test.
 */
let home: HomePlatform;
/**
 * Filled by `show`, so a test has to call that before it checks a message.
 */
let toasts: string[];

/**
 * Reads the stored contacts, not the screen, as plain pairs, so one `toEqual` checks names,
 * numbers and order together.
 */
function contacts(): [string, string][] {
  return appValues.appState.contacts.map((c) => [c.name, c.num]);
}

/**
 * The contacts go into the state before the page is rendered, so the first draw already shows
 * them.
 */
function show(list: [string, string][] = []) {
  appValues.appState.contacts.push(...list.map(([n, p]) => new MyContact(n, p)));
  renderUi(<ContactListPage />);
  toasts = recordToasts();
}

/**
 * The query throws when there is no row, so this helper suits lists with at least one entry. Name
 * and number run together in the text, which is why a test looks for a part of it.
 */
function shownRows(): string[] {
  return screen.getAllByTestId("contact-entry").map((row) => row.textContent ?? "");
}

/**
 * Has to be called before the pick. Each call overwrites the file, so the entries of the last call
 * count.
 */
async function phoneBook(entries: { firstName?: string; lastName?: string; phones: string[] }[]) {
  await writeFile(path.join(home.dataDir, "contacts.json"), JSON.stringify(entries));
}

/**
 * Replaces the field's whole text in one change; nothing is appended to what was there.
 */
function fill(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

beforeEach(async () => {
  resetUiState();
  home = await homePlatform();
});

afterEach(async () => {
  // The spies sit on objects of the platform and the app, so they are taken off before the
  // platform is closed.
  vi.restoreAllMocks();
  resetUiState();
  await home.close();
});

describe("adding by hand and editing", () => {
  it("adds at the end as typed, refuses an empty field, and an edit keeps the contact's place", () => {
    const saves = vi.spyOn(App, "saveState");
    show([
      ["A", "1"],
      ["B", "2"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Add new" }));
    // The page header and the chooser both have a button named "Add new", so this click is limited
    // to the dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Add new" }));
    // The blanks around the name must survive into the stored contact. The phone is still empty,
    // so the first "Add" is refused and the dialog stays open.
    fill("Name", " Cy ");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(toasts).toEqual(["Please enter values"]);
    expect(screen.getByRole("dialog")).toBeTruthy();
    // B already has the number 2; the add must succeed all the same.
    fill("Phone", "2");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(contacts()).toEqual([
      ["A", "1"],
      ["B", "2"],
      [" Cy ", "2"],
    ]);
    expect(shownRows()).toHaveLength(3);

    fireEvent.contextMenu(screen.getAllByTestId("contact-entry")[1]);
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("B");
    fill("Name", "Bee");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(contacts()[1]).toEqual(["Bee", "2"]);
    expect(shownRows()[1]).toContain("Bee");
    // One save for the add and one for the edit; the refused attempt must not save.
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it("deletes after the question; deleting the last one leaves an empty list", () => {
    show([["A", "1"]]);
    fireEvent.click(screen.getByRole("button", { name: /more actions/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    // The first round answers "No" and must leave the contact in place; the second goes through
    // the same menu and confirms.
    fireEvent.click(screen.getByRole("button", { name: translate("No") }));
    expect(contacts()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: /more actions/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    fireEvent.click(screen.getByRole("button", { name: translate("yes") }));
    expect(contacts()).toEqual([]);
    expect(toasts).toEqual(["Item deleted"]);
    expect(screen.queryAllByTestId("contact-entry")).toHaveLength(0);
  });
});

describe("adding from the phone book", () => {
  // A function, because `home` is not set until `beforeEach` runs. The spy replaces nothing: the
  // real `pick` still runs and its promise is recorded.
  const picker = () => vi.spyOn(home.platform.contacts, "pick");

  /** Opens the chooser, picks from the phone book and waits for the pick to be handled. */
  async function pick() {
    // The spy must be in place before the click. Awaiting the recorded promise covers the pick
    // itself, and `settle` gives the page time to handle its result. The first result is read, so
    // this fits one pick per test.
    const picks = picker();
    fireEvent.click(screen.getByRole("button", { name: "Add new" }));
    fireEvent.click(screen.getByRole("button", { name: "Phone contacts" }));
    await vi.waitFor(() => expect(picks).toHaveBeenCalled());
    await picks.mock.results[0].value;
    await settle();
  }

  // A missing first name leaves the joining blank, giving " Rad". In numbers the blanks go, while
  // plus sign, brackets and dash stay.
  it.each([
    [
      "first and last name, one number in groups",
      { firstName: "Sara", lastName: "Rad", phones: ["0912 345 67 89"] },
      ["Sara Rad", "09123456789"],
    ],
    ["only a last name", { lastName: "Rad", phones: ["1"] }, [" Rad", "1"]],
    ["a number with sign, brackets and dash", { firstName: "X", phones: ["+98 (21) 555-12"] }, ["X", "+98(21)555-12"]],
  ])("%s: appended at the end, blanks removed, chooser closed", async (_what, entry, expected) => {
    await phoneBook([entry]);
    show([["A", "1"]]);
    await pick();
    expect(contacts()).toEqual([["A", "1"], expected]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a contact without a number is not valid; the chooser stays", async () => {
    await phoneBook([{ firstName: "N", phones: [] }]);
    show();
    await pick();
    expect(toasts).toEqual(["Not valid"]);
    expect(contacts()).toEqual([]);
    expect(screen.getByRole("button", { name: "Phone contacts" })).toBeTruthy();
  });

  it("several numbers are offered; the one tapped is added and the chooser stays", async () => {
    await phoneBook([{ firstName: "M", phones: ["11 1", "22 2"] }]);
    show();
    await pick();
    fireEvent.click(screen.getByRole("button", { name: "222" }));
    expect(contacts()).toEqual([["M", "222"]]);
    // Tapping a number closes the number dialog but not the chooser under it, unlike a pick with a
    // single number.
    expect(screen.getByRole("button", { name: "Phone contacts" })).toBeTruthy();
  });

  // No phone book is written here; the pick then yields nothing, which must not be reported as
  // "Not valid".
  it("a cancelled picker changes nothing and says nothing", async () => {
    show();
    await pick();
    expect(contacts()).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
