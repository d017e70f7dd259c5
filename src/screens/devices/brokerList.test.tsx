// @vitest-environment jsdom
import { act, fireEvent, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { BrokerInfo } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { openDialogs, recordToasts, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { showBrokerList } from "./brokerList";
import { type DevicesUnderTest, longPress, setUpDevices, tap } from "./devicesTest.fixture";

/**
 * vi.mock is moved above the imports when the tests run, so the function it hands out has to be
 * made in vi.hoisted to exist by then.
 */
const startBroker = vi.hoisted(() => vi.fn(async () => true));
vi.mock("../../ui/startBroker", () => ({ startBroker }));

let t: DevicesUnderTest;
let toasts: string[];

/** Sets the broker in use and the saved list (entries as [name, ip, username, password]). */
function given(inUse: [string, string, string, string], saved: [string, string, string, string][]) {
  runInAction(() => {
    const s = appValues.appState;
    [s.brokerName, s.brokerIp, s.brokerUserName, s.brokerPassword] = inUse;
    // The tuples hold the user name before the password, but BrokerInfo takes the password first,
    // hence the swap to p, u. splice refills the same array, and each entry is a new object, so
    // HOME given twice makes two equal but separate entries.
    s.brokerList.splice(0, s.brokerList.length, ...saved.map(([n, ip, u, p]) => new BrokerInfo(n, ip, p, u)));
  });
}

function open() {
  renderUi(<p>page</p>);
  // The toast layer installs its own handler when it is drawn; record after it.
  toasts = recordToasts();
  // act runs this callback at once, so the variable is set before the return; the ! tells the
  // compiler so.
  let opened!: ReturnType<typeof showBrokerList>;
  act(() => {
    opened = showBrokerList();
  });
  return opened;
}

/**
 * Reads the lowest dialog, the list itself, so rows can still be found while an add or edit form
 * lies above it at index 1.
 */
function rows(): HTMLElement[] {
  return Array.from(openDialogs()[0].querySelectorAll<HTMLElement>("[data-broker]"));
}

/**
 * The first p of a tile is the name, the second the address. A tile draws either the delete button
 * or the in-use icon, so a missing button means the entry equals the broker in use.
 */
function view() {
  return rows().map((r) => ({
    name: r.querySelector("p")?.textContent,
    chosen: r.dataset.chosen === "true",
    deletable: within(r).queryByRole("button", { name: translate("Delete") }) !== null,
  }));
}

/**
 * Fields are found by their aria-label, which the form leaves untranslated. A field not named in
 * values keeps what the form already holds.
 */
function fill(dialog: HTMLElement, values: Partial<Record<"Name:" | "IP:" | "Username:" | "Password:", string>>) {
  for (const [label, value] of Object.entries(values)) {
    act(() => fireEvent.change(within(dialog).getByLabelText(label), { target: { value } }));
  }
}

const HOME: [string, string, string, string] = ["Home", "192.168.1.240", "admin", "zoviz"];
const OFFICE: [string, string, string, string] = ["Office", "10.0.0.2", "op", "pw"];

describe("broker list", () => {
  beforeEach(() => {
    t = setUpDevices();
    startBroker.mockClear();
  });
  afterEach(() => resetUiState());

  it("adds the broker in use when it is not saved, highlighted and without a delete button", () => {
    given(HOME, [OFFICE]);
    open();
    // Office does not match the broker in use, so opening appends Home at index 1 and selects it.
    expect(view()).toEqual([
      { name: "Office", chosen: false, deletable: true },
      { name: "Home", chosen: true, deletable: false },
    ]);
    expect(appValues.appState.brokerList).toHaveLength(2);
  });

  it("highlights the later of two entries equal to the broker in use; neither can be deleted", () => {
    given(HOME, [HOME, OFFICE, HOME]);
    const { state } = open();
    expect(view().map((r) => [r.chosen, r.deletable])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
    // Called on the state directly, because the tile of an entry in use has no delete button to
    // click.
    act(() => state.remove(0));
    expect(toasts).toEqual(["You cannot delete a connected server."]);
    expect(appValues.appState.brokerList).toHaveLength(3);
  });

  it("keeps the highlight on the same broker when one above it is deleted, and moves up when it is deleted", () => {
    given(HOME, [OFFICE, ["Lab", "10.0.0.3", "u", "p"], HOME]);
    const { state } = open();
    // Home is selected at index 2; deleting index 0 lowers the selection to 1, where Home now
    // stands.
    act(() => fireEvent.click(within(rows()[0]).getByRole("button", { name: translate("Delete") })));
    expect(view().map((r) => r.name)).toEqual(["Lab", "Home"]);
    expect(view()[1].chosen).toBe(true);
    tap(rows()[0].querySelector("button")!);
    expect(state.selected).toBe(0);
    // The selection is already 0 and stays there instead of falling to -1, while Home moves up
    // into that place.
    act(() => state.remove(0));
    expect(state.selected).toBe(0);
    expect(view()).toEqual([{ name: "Home", chosen: true, deletable: false }]);
  });

  it("refuses to add an entry equal in all four texts, and adds one that differs only in its password", () => {
    given(HOME, [HOME]);
    const { state } = open();
    act(() => fireEvent.click(within(openDialogs()[0]).getByRole("button", { name: translate("Add") })));
    const add = openDialogs()[1];
    expect((within(add).getByLabelText("Name:") as HTMLInputElement).value).toBe("Home");
    expect((within(add).getByLabelText("Username:") as HTMLInputElement).type).toBe("password");
    // The name stays at the form's preset "Home", so these three values complete an exact copy of
    // the saved entry.
    fill(add, { "IP:": "192.168.1.240", "Username:": "admin", "Password:": "zoviz" });
    act(() => fireEvent.click(within(add).getByText(translate("Save"))));
    expect(toasts).toEqual(["This server is in your list."]);
    expect(openDialogs()).toHaveLength(2);
    fill(add, { "Password:": "other" });
    act(() => fireEvent.click(within(add).getByText(translate("Save"))));
    expect(openDialogs()).toHaveLength(1);
    expect(appValues.appState.brokerList.map((b) => b.password)).toEqual(["zoviz", "other"]);
    expect(state.selected).toBe(1);
  });

  it("an edit makes the entry the broker in use without reconnecting; Select then reconnects with it", async () => {
    given(HOME, [HOME, OFFICE]);
    open();
    longPress(rows()[1].querySelector("button")!);
    const edit = openDialogs()[1];
    expect((within(edit).getByLabelText("Password:") as HTMLInputElement).type).toBe("password");
    expect((within(edit).getByLabelText("Username:") as HTMLInputElement).type).toBe("text");
    fill(edit, { "IP:": "127.0.0.2" });
    act(() => fireEvent.click(within(edit).getByText(translate("Save"))));
    const s = appValues.appState;
    expect([s.brokerName, s.brokerIp, s.brokerUserName, s.brokerPassword]).toEqual(["Office", "127.0.0.2", "op", "pw"]);
    expect(view()[1].deletable).toBe(false);
    expect(startBroker).not.toHaveBeenCalled();
    // An edit writes the saved settings but leaves the connection manager's address alone; choose
    // is what copies it there.
    expect(t.link.brokerAddress).not.toBe("127.0.0.2");

    // An edit does not move the highlight, which is still on Home. Without this tap, Select would
    // make Home the broker in use again.
    tap(rows()[1].querySelector("button")!);
    act(() => fireEvent.click(within(openDialogs()[0]).getByText(translate("Select"))));
    // choose awaits checkWifi before it asks for the start; this empty act lets that finish.
    await act(async () => {});
    expect(t.link.brokerAddress).toBe("127.0.0.2");
    expect(startBroker).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it("Select without any network saves the choice and asks for Wi-Fi instead of connecting", async () => {
    given(HOME, [HOME, OFFICE]);
    appValues.set({ statusConnection: ["none"] });
    const { state } = open();
    act(() => state.select(1));
    act(() => fireEvent.click(within(openDialogs()[0]).getByText(translate("Select"))));
    await act(async () => {});
    // The choice is written before the network is checked, so it is kept although no connection
    // starts.
    expect(appValues.appState.brokerName).toBe("Office");
    expect(startBroker).not.toHaveBeenCalled();
    // Select has closed the list, so the dialog counted here is the Wi-Fi one.
    expect(openDialogs()).toHaveLength(1);
  });
});
