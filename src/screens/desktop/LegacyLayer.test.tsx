// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appValues } from "../../core/appValues";
import { Folder, Relay } from "../../core/DesktopItemRecords";
import { BarItem } from "../../core/savedRecords";
import { setToastHandler } from "../../core/toast";
import { installFakePlatform, openDialogs, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { LegacyLayer } from "./LegacyLayer";
import { legacy } from "./legacyLayer";

let toasts: string[];

// `legacy` is a module object shared by the tests, so its fields are reset by hand; otherwise the
// relay copied in one test would still be there for the next.
beforeEach(() => {
  resetUiState();
  installFakePlatform();
  legacy.selecting = false;
  legacy.copied = undefined;
});

afterEach(() => {
  resetUiState();
});

/** An older desktop: a folder item, a relay, then the quick-access item and one item after it. */
function olderDesktop() {
  // The relay r2 sits in a second `BarItem` whose id F1 equals the folder item's id; that shared
  // id is what a tap on the folder puts at the end of `currentPath`. The items are returned so
  // that a test can compare and change the very records it set up.
  const state = appValues.appState;
  const inside = new BarItem("F1", "Lights", state.home, [], 0, [new Relay("r2", "Inner", { x: 10, y: 10 })]);
  const items = [
    new Folder("F1", "<b>Lights</b>", { x: 0, y: 100 }),
    new Relay("r1", "Relay", { x: 100, y: 100 }),
    new Folder(state.qAccess, "QAccess", { x: 200, y: 100 }),
    new Relay("r3", "After", { x: 300, y: 100 }),
  ];
  runInAction(() => {
    state.barItems = [new BarItem(state.home, "home", state.home, ["F1"], 0, items), inside];
    state.currentPath = [state.home];
  });
  return items;
}

/**
 * The list is emptied and the handler set after the first render, so `toasts` holds only what
 * later actions raise.
 */
function show(): void {
  renderUi(<LegacyLayer />);
  toasts = [];
  setToastHandler((t) => toasts.push(t.text));
}

/**
 * `queryAllByTestId` gives an empty array when nothing matches, where `getAllByTestId` would
 * throw; the empty-layer test relies on this.
 */
function shownIds(): string[] {
  return screen.queryAllByTestId("legacy-item").map((e) => e.dataset.id ?? "");
}

describe("the legacy layer", () => {
  it("shows the items before the quick-access item, names as plain text; a folder item opens its folder", () => {
    olderDesktop();
    show();
    // The quick-access item stands at index 2 of four, so indexes 0 and 1 are shown, while it and
    // r3 behind it are left out.
    expect(shownIds()).toEqual(["F1", "r1"]);
    // Were the name parsed as markup, the element's text would be "Lights" and this query would
    // throw.
    expect(screen.getByText("<b>Lights</b>")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "<b>Lights</b>" })));
    expect(appValues.appState.currentPath.at(-1)).toBe("F1");
    expect(shownIds()).toEqual(["r2"]);
  });

  it("a path that names no folder shows nothing", () => {
    olderDesktop();
    runInAction(() => {
      // The path is set before `show()`, so the very first render already has to cope with an id
      // that no `BarItem` carries.
      appValues.appState.currentPath = [appValues.appState.home, "gone"];
    });
    show();
    expect(shownIds()).toEqual([]);
  });

  it("the option sheet of a relay offers its own entries; copy then paste gives the look", () => {
    const [folder, relay] = olderDesktop();
    show();
    const press = screen.getByRole("button", { name: "Relay" });
    act(() => fireEvent.contextMenu(press));
    const sheet = within(openDialogs()[0] as HTMLElement);
    expect(sheet.queryByText("rename")).toBeNull();
    expect(sheet.getByText("Confirm mode")).toBeTruthy();
    act(() => fireEvent.click(sheet.getByText("Copy")));
    expect(legacy.copied).toBe(relay);
    // The width changes after Copy, so the 90 found on the folder at the end shows that Paste
    // reads the relay as it is then, not as it was when copied.
    Object.assign(relay as Relay, { width: 90 });
    act(() => fireEvent.contextMenu(screen.getByRole("button", { name: "<b>Lights</b>" })));
    act(() => fireEvent.click(within(openDialogs()[0] as HTMLElement).getByText("Paste")));
    act(() => fireEvent.click(within(openDialogs()[0] as HTMLElement).getByText("Yes")));
    expect(folder?.width).toBe(90);
  });

  it("a relay's tap asks to learn; its settings show nothing", () => {
    olderDesktop();
    show();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Relay" })));
    expect(within(openDialogs()[0] as HTMLElement).getByText("Do you want to learn?")).toBeTruthy();
    // The question is answered first, so that the next `openDialogs()[0]` is the option sheet.
    act(() => fireEvent.click(within(openDialogs()[0] as HTMLElement).getByText("No")));
    act(() => fireEvent.contextMenu(screen.getByRole("button", { name: "Relay" })));
    act(() => fireEvent.click(within(openDialogs()[0] as HTMLElement).getByText("settings")));
    expect(toasts).toEqual([]);
  });
});
