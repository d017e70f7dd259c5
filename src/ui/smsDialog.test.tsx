// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../core/AppState";
import { appValues } from "../core/appValues";
import { MyContact } from "../core/savedRecords";
import { translate } from "../core/Translator";
import { pageStack } from "./PageStack";
import { pickedContactEntry, smsDialog, smsMessage } from "./smsDialog";
import {
  type FakePlatformOptions,
  installFakePlatform,
  openDialogs,
  recordToasts,
  renderUi,
  resetUiState,
  setLanguage,
  settle,
  tapOutside,
} from "./uiTest.fixture";

/**
 * Looks the dialogs up afresh on each call. The SMS dialog closes and opens again after a change
 * to its list, so an element kept from before such a step would no longer be the one on screen.
 */
function topDialog(): HTMLElement {
  const all = openDialogs();
  const top = all[all.length - 1];
  if (!top) throw new Error("no dialog open");
  return top;
}

/**
 * Replaces the whole list in one MobX action. Order matters: the last pair given is the one the
 * dialog shows and sends to.
 */
function setContacts(...pairs: [string, string][]) {
  runInAction(() => {
    appValues.appState.contacts = pairs.map(([name, num]) => new MyContact(name, num));
  });
}

/**
 * Reads the list in memory, in order, as "name:num". Saving is stubbed out in these tests, so
 * whether a save was asked for shows only in the `save` spy.
 */
function savedContacts(): string[] {
  return appValues.appState.contacts.map((c) => `${c.name}:${c.num}`);
}

/** The contact on show in the drop-down. */
function shownContact(): string {
  return within(topDialog()).getByRole("combobox").textContent ?? "";
}

/**
 * The text must match exactly one element of the top dialog, or getByText throws. The click
 * bubbles from that element to the button around it.
 */
function click(text: string) {
  act(() => fireEvent.click(within(topDialog()).getByText(text)));
}

/**
 * For buttons that hold only an icon and so can be found by their aria-label but not by text.
 */
function clickLabel(label: string) {
  act(() => fireEvent.click(within(topDialog()).getByRole("button", { name: label })));
}

let save: ReturnType<typeof vi.spyOn>;
let toasts: string[];

/**
 * The fake platform has to be in place before smsDialog runs, because the permission request goes
 * to it straight away. The dialog opens only after that request is answered, hence the wait before
 * returning.
 */
async function open(text: string, options: FakePlatformOptions = {}) {
  const fake = installFakePlatform(options);
  act(() => smsDialog(text));
  await settle();
  return fake;
}

describe("SMS dialog", () => {
  beforeEach(() => {
    resetUiState();
    renderUi(<div>page</div>);
    toasts = recordToasts();
    // The stub does nothing, so changing contacts in a test writes no state, while the calls are
    // still recorded.
    save = vi.spyOn(App, "saveState").mockImplementation(() => {});
  });
  afterEach(() => {
    save.mockRestore();
    resetUiState();
  });

  it("opens only once the permissions are answered, so a caller closing its own menu right after does not close it", async () => {
    const fake = installFakePlatform();
    const menu = pageStack.addOverlay({ name: "menu", onBack: () => {} });
    act(() => {
      smsDialog("P1>12>1");
      menu.close();
    });
    // smsDialog awaits the permission request, so even an immediate answer lets the rest of the
    // caller's synchronous code, here the menu's close, run first.
    expect(openDialogs()).toHaveLength(0);
    await settle();
    expect(fake.log.permissions).toEqual([["contacts", "sms"]]);
    expect(openDialogs()).toHaveLength(1);
  });

  it("with no contacts shows the placeholder; Send and delete refuse with their toasts", async () => {
    const fake = await open("P1>12>1");
    // With no contacts the select's value is "", and displayEmpty makes it render the placeholder
    // all the same. The trailing blank is part of the expected text.
    expect(shownContact()).toBe("empty - ");
    click("Send");
    clickLabel("delete");
    expect(toasts).toEqual(["No item selected", "No item to remove"]);
    expect(fake.log.sms).toEqual([]);
    // Both handlers check for an empty list before closing or asking anything, so the same dialog
    // is still there.
    expect(openDialogs()).toHaveLength(1);
  });

  it("shows the last contact; choosing another moves it to the end, saves, and Send goes to it with the time-out", async () => {
    setContacts(["A", "111"], ["B", "222"], ["C", "333"]);
    const fake = await open("P1>12>1");
    expect(shownContact()).toBe("C - 333");
    // The Material UI select opens on mouse down, not on click. Its options are drawn in a portal
    // outside the dialog, so the next line searches the whole screen.
    act(() => fireEvent.mouseDown(within(topDialog()).getByRole("combobox")));
    act(() => fireEvent.click(screen.getByRole("option", { name: "A - 111" })));
    // Choosing index 0 takes A out, leaving B and C, and then appends A.
    expect(savedContacts()).toEqual(["B:222", "C:333", "A:111"]);
    expect(save).toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(1);
    expect(shownContact()).toBe("A - 111");

    click("Send");
    // The dialog closes before the send is awaited, so it is already gone here, while the logged
    // message and the toast are checked only after settling.
    expect(openDialogs()).toHaveLength(0);
    await settle();
    expect(fake.log.sms).toEqual([{ to: "111", text: "P1>12>1>0" }]);
    expect(toasts).toEqual(["Sent"]);
  });

  // A rejected send is caught and counts as not sent, so it ends in the same toast as a "failed"
  // status.
  it.each([
    ["failed", "Failed"],
    ["throw", "Failed"],
    ["sent", "Sent"],
  ] as const)("reports a %s send as %s", async (status, shown) => {
    setContacts(["A", "111"]);
    await open("X", { smsStatus: status });
    click("Send");
    await settle();
    expect(toasts).toEqual([shown]);
  });

  it("the time-out chooser sets the minutes the message ends with, between 0 and 20", async () => {
    setContacts(["A", "111"]);
    const fake = await open("P1>7>0");
    click("Timeout(min): 0");
    const picker = within(topDialog()).getByRole("spinbutton");
    act(() => fireEvent.keyDown(picker, { key: "ArrowDown" }));
    expect(picker.getAttribute("aria-valuenow")).toBe("0");
    // 25 steps up from 0 would pass the maximum, so the value has to stop at 20. Each key press
    // has its own act, so the picker renders the new value before the next one.
    for (let i = 0; i < 25; i++) act(() => fireEvent.keyDown(picker, { key: "ArrowUp" }));
    expect(picker.getAttribute("aria-valuenow")).toBe("20");
    clickLabel("done");
    expect(openDialogs()).toHaveLength(1);
    expect(within(topDialog()).getByText("Timeout(min): 20")).toBeTruthy();
    click("Send");
    await settle();
    expect(fake.log.sms[0].text).toBe("P1>7>0>20");
  });

  // Opening either dialog first closes the SMS dialog, and only their own buttons call the
  // function that reopens it. A tap outside therefore leaves no dialog at all.
  it("a tap outside the time-out chooser or the entry dialog closes it and the SMS dialog does not come back", async () => {
    await open("X");
    click("Timeout(min): 0");
    tapOutside();
    expect(openDialogs()).toHaveLength(0);
    act(() => smsDialog("X"));
    await settle();
    clickLabel("add");
    tapOutside();
    expect(openDialogs()).toHaveLength(0);
  });

  it("adds a contact by hand, refusing an empty field; the new contact is the recipient at once", async () => {
    setContacts(["A", "111"]);
    await open("X");
    clickLabel("add");
    // The foot: "Add" (green) first, then "cancel" (red).
    const foot = within(topDialog())
      .getAllByRole("button")
      .map((b) => b.textContent ?? "")
      .filter((t) => t === translate("Add") || t === translate("cancel"));
    expect(foot).toEqual([translate("Add"), translate("cancel")]);
    const name = within(topDialog()).getByRole("textbox", { name: "Name" });
    const phone = within(topDialog()).getByRole("textbox", { name: "Phone" });
    expect(document.activeElement).toBe(name);
    act(() => fireEvent.change(name, { target: { value: "Guard" } }));
    click("Add");
    expect(toasts).toEqual(["Please enter values"]);
    // Enter in the name field only moves the focus to the phone field; Enter in the phone field is
    // what submits.
    act(() => fireEvent.keyDown(name, { key: "Enter" }));
    expect(document.activeElement).toBe(phone);
    act(() => fireEvent.change(phone, { target: { value: "+98 912" } }));
    click("Add");
    // A number typed by hand keeps its blank, whereas numbers from the phone book have theirs
    // removed.
    expect(savedContacts()).toEqual(["A:111", "Guard:+98 912"]);
    expect(openDialogs()).toHaveLength(1);
    expect(shownContact()).toBe("Guard - +98 912");
  });

  it("the entry dialog's cancel leads back to the SMS dialog unchanged", async () => {
    await open("X");
    clickLabel("add");
    click("Cancel");
    expect(openDialogs()).toHaveLength(1);
    expect(shownContact()).toBe("empty - ");
  });

  // The SMS dialog stays open beneath the question, so "No" uncovers it and delete can be pressed
  // again at once.
  it("delete asks first; yes removes the last contact and shows the one before it, No changes nothing", async () => {
    setContacts(["A", "111"], ["B", "222"], ["C", "333"]);
    await open("X");
    clickLabel("delete");
    click("No");
    expect(savedContacts()).toHaveLength(3);
    clickLabel("delete");
    click("Yes");
    expect(savedContacts()).toEqual(["A:111", "B:222"]);
    expect(openDialogs()).toHaveLength(1);
    expect(shownContact()).toBe("B - 222");
  });

  it("takes a phone-book contact with one number at once, refuses one without a number", async () => {
    await open("X", { picked: { firstName: "Sara", lastName: "", phones: ["0912 111 2233"] } });
    clickLabel("phone book");
    await settle();
    expect(savedContacts()).toEqual(["Sara:09121112233"]);
    expect(shownContact()).toBe("Sara - 09121112233");

    // Removes the SMS dialog that reopened with Sara. The contact list is not reset, which is why
    // one contact is still expected at the end.
    act(() => pageStack.pop());
    await open("X", { picked: { firstName: "Ali", lastName: "Rad", phones: [] } });
    clickLabel("phone book");
    await settle();
    expect(toasts).toEqual(["Not valid"]);
    expect(savedContacts()).toHaveLength(1);
  });

  it("offers a chooser for a phone-book contact with several numbers, blanks removed", async () => {
    await open("X", { picked: { firstName: "Ali", lastName: "Rad", phones: ["0912 111", "0935 222 33"] } });
    clickLabel("phone book");
    await settle();
    // Unlike the time-out and entry dialogs, the chooser opens on top of the SMS dialog, so both
    // count.
    expect(openDialogs()).toHaveLength(2);
    const chooser = topDialog();
    expect(within(chooser).getByText("0912111")).toBeTruthy();
    // The replace turns "0935222 33" into "093522233", the same text the dialog makes from "0935
    // 222 33".
    click("0935222 33".replace(/\s/g, ""));
    expect(savedContacts()).toEqual(["Ali Rad:093522233"]);
    expect(openDialogs()).toHaveLength(1);
    expect(shownContact()).toBe("Ali Rad - 093522233");
  });

  it("leaves nothing open after cancel, and one dialog after each reopening", async () => {
    setContacts(["A", "111"], ["B", "222"]);
    await open("X");
    act(() => fireEvent.mouseDown(within(topDialog()).getByRole("combobox")));
    act(() => fireEvent.click(screen.getByRole("option", { name: "A - 111" })));
    expect(openDialogs()).toHaveLength(1);
    click("Cancel");
    expect(openDialogs()).toHaveLength(0);
    // The depth also covers stack entries that are not dialogs, so one left over from the
    // drop-down or a reopening would show here.
    expect(pageStack.depth).toBe(1);
  });

  it("shows its looked-up texts in Persian", async () => {
    setLanguage("fa");
    await open("X");
    const d = topDialog();
    expect(shownContact()).toBe(`${translate("empty")} - `);
    // Without this check the line above would pass even if translate handed back its key
    // unchanged.
    expect(translate("empty")).not.toBe("empty");
    expect(within(d).getByText(translate("cancel"))).toBeTruthy();
    expect(within(d).getByText(translate("Send"))).toBeTruthy();
    click(translate("Send"));
    expect(toasts).toEqual([translate("No item selected")]);
  });
});

describe("SMS text", () => {
  it("is the command text, > and the time-out without leading zeros", () => {
    expect(smsMessage("P1>12>1", 5)).toBe("P1>12>1>5");
    expect(smsMessage("P1>12>1", 0)).toBe("P1>12>1>0");
    expect(smsMessage("P1", 20)).toBe("P1>20");
  });

  // In the second row an empty first name still gets the joining blank, giving " Rad", and the
  // number made only of blanks becomes "" and is dropped.
  it.each([
    [{ firstName: "Sara", lastName: "", phones: [" 0912 1 "] }, "Sara", ["09121"]],
    [{ firstName: "", lastName: "Rad", phones: ["1", "  "] }, " Rad", ["1"]],
    [{ firstName: "Ali", lastName: "Rad", phones: [] }, "Ali Rad", []],
  ])("takes the name and numbers of %j", (picked, name, numbers) => {
    expect(pickedContactEntry(picked)).toEqual({ name, numbers });
  });
});
