// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { dev } from "../../link/devices/dev";
import {
  ProtoBrokerSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoDeviceSchema,
  ProtoNetSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { COMMAND_NOT_SENT } from "../../ui/sendOrTell";
import { recordToasts, renderUi, resetUiState, settle } from "../../ui/uiTest.fixture";
import { ConfigPage } from "./ConfigPage";
import { type DevicesUnderTest, setUpDevices } from "./devicesTest.fixture";

let t: DevicesUnderTest;
/**
 * The commands that went out while the link was online, oldest first, so `sent.at(-1)` is the
 * latest one.
 */
let sent: ProtoCmd[];
/**
 * Filled from `openConfig` on, so a test must open the page before it reads this.
 */
let toasts: string[];

/**
 * Throws on an unknown uid, so a failed announcement shows up here by name and not later as an
 * undefined device.
 */
function device(uid: string): dev {
  const found = t.devices.List_devices.get(uid);
  if (!found) throw new Error(`no device ${uid}`);
  return found;
}

function report(uid: string): void {
  const record = create(ProtoDeviceSchema, {
    isBroker: true,
    brokerServer: create(ProtoBrokerSchema, {
      name: "Home",
      userName: "admin",
      password: "zoviz",
      ip: "192.168.1.240",
    }),
    net: create(ProtoNetSchema, { ip: "192.168.1.30", dns1: "8.8.8.8" }),
  });
  // Goes through the normal routing of an incoming message, so the page learns of the record
  // through its reaction on `device.device`. `act` lets the resulting state change render before
  // the test continues.
  act(() => t.devices.route(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DEVICE, device: record }), `${uid}/send`));
}

/**
 * Builds a stack of opener, device page and ConfigPage. A successful save pops two pages, so the
 * opener must be what remains visible afterwards.
 */
async function openConfig(d: dev): Promise<void> {
  renderUi(<div>opener</div>);
  // History steps of the last test's pages may still arrive.
  await new Promise((r) => setTimeout(r, 50));
  act(() => pageStack.pushView("device page", () => <div data-testid="device-page">device page</div>));
  act(() => pageStack.pushView("ConfigPage", () => <ConfigPage device={d} />));
  toasts = recordToasts();
  await settle();
}

function tab(label: string): void {
  act(() => fireEvent.click(screen.getByRole("tab", { name: translate(label) })));
}
/**
 * Returns the untranslated button text from the data attribute, or undefined when no save is
 * offered.
 */
function saveButton(): string | undefined {
  return document.querySelector<HTMLElement>("[data-save]")?.dataset.save;
}
function click(element: Element): void {
  act(() => fireEvent.click(element));
}

// The link is replaced before a page opens, because ConfigPage sends GET_DEVICE as soon as it
// mounts.
beforeEach(() => {
  t = setUpDevices();
  sent = [];
  // Returning false while offline is what makes a save count as not sent; such a command is not
  // recorded.
  vi.spyOn(t.link, "publishMessage").mockImplementation((cmd) => {
    if (!t.link.online) return false;
    sent.push(cmd);
    return true;
  });
  vi.spyOn(t.link, "subscribe").mockImplementation(() => {});
  // Without admin mode the configuration tabs show a notice in place of their switches and boxes.
  runInAction(() => {
    appValues.appState.isAdmin = true;
  });
  // One device of each kind: R1 gets three tabs, T1 as an ESP32 device gets two and saves through
  // another command.
  t.announce(
    { uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Relay box" },
    { uid: "T1", model: TYPE_APP.TOUCH1, name: "Panel", esp32: true },
  );
});
afterEach(() => resetUiState());

describe("device configuration page", () => {
  it("opens on App Config and asks for the device record", async () => {
    await openConfig(device("R1"));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(translate("App Config"));
    expect(sent.map((c) => TYPES_CMD[c.cmd])).toEqual(["GET_DEVICE"]);
  });

  // Both edit marks live in the page state, so they survive tab changes; the tab in view decides
  // which save is shown.
  it("offers each save only on its own tab, and the device save only once a record arrived", async () => {
    await openConfig(device("R1"));
    click(screen.getByRole("switch", { name: "Reset App:" }));
    expect(saveButton()).toBe("Save App & Exit");
    tab("Device Config");
    // Sets the changed mark, but R1's object keeps its device record and none has arrived yet, so
    // the save stays hidden.
    click(screen.getByRole("switch", { name: "Server:" }));
    // No record came in this visit: the device save is not offered.
    expect(saveButton()).toBeUndefined();
    // The reported record has no server role and differs from the edited copy, so copy and texts
    // are replaced while `deviceChanged` is carried over.
    report("R1");
    // The new record replaced the copy (the switch went back) but the edit mark stays.
    expect(screen.getByRole("switch", { name: "Server:" })).toHaveProperty("checked", false);
    expect(saveButton()).toBe("Save Device & Exit");
    tab("Info");
    expect(saveButton()).toBeUndefined();
    tab("App Config");
    expect(saveButton()).toBe("Save App & Exit");
  });

  it("device save keeps the reported broker record, renames it, sends the typed network and goes back twice", async () => {
    await openConfig(device("R1"));
    report("R1");
    tab("Device Config");
    const box = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    expect([box("ip").value, box("netmask").value, box("dns1").value, box("dns2").value]).toEqual([
      "192.168.1.30",
      "255.255.255.0",
      "8.8.8.8",
      "4.2.2.3",
    ]);
    // The name goes into `fields.brokerName` and reaches the broker record only when the save is
    // built.
    act(() => fireEvent.change(box("brokerName"), { target: { value: "Office" } }));
    act(() => fireEvent.change(box("dns2"), { target: { value: "1.1.1.1" } }));
    click(document.querySelector("[data-save]")!);
    const save = sent.at(-1)!;
    expect(TYPES_CMD[save.cmd]).toBe("SET_DEVICE");
    // User name and password have no box on this tab; they must come through from the reported
    // broker record.
    expect(save.device?.brokerServer).toMatchObject({ name: "Office", userName: "admin", password: "zoviz" });
    // The netmask was not in the report: the default shown in the box is sent like a typed value.
    expect(save.device?.net).toMatchObject({ ip: "192.168.1.30", netmask: "255.255.255.0", dns2: "1.1.1.1" });
    await settle();
    expect(document.querySelector('[data-page="ConfigPage"]')).toBeNull();
    expect(screen.queryByTestId("device-page")).toBeNull();
    expect(screen.getByText("opener")).toBeTruthy();
  });

  it("a save that cannot go out says so and the page stays", async () => {
    await openConfig(device("R1"));
    click(screen.getByRole("switch", { name: "Reset App:" }));
    // The link now refuses the command, so the page must show the message and skip closing.
    t.setOnline(false);
    click(document.querySelector("[data-save]")!);
    expect(toasts).toContain(translate(COMMAND_NOT_SENT));
    expect(document.querySelector('[data-page="ConfigPage"]')).not.toBeNull();
    t.setOnline(true);
    // The link is back online, so it is the child lock alone that holds back the second save.
    runInAction(() => {
      appValues.appState.childLock = true;
    });
    click(document.querySelector("[data-save]")!);
    // The one entry is the request made on opening; neither save attempt was recorded.
    expect(sent.map((c) => TYPES_CMD[c.cmd])).toEqual(["GET_DEVICE"]);
    expect(document.querySelector('[data-page="ConfigPage"]')).not.toBeNull();
  });

  it("an ESP32 device has two tabs and its app save sends the whole ESP32 record", async () => {
    await openConfig(device("T1"));
    expect(screen.getAllByRole("tab").map((e) => e.textContent)).toEqual([translate("Info"), translate("App Config")]);
    click(document.querySelector('[data-edit="username"]')!);
    act(() =>
      fireEvent.change(screen.getByLabelText("username:", { selector: "input" }), { target: { value: "tech" } }),
    );
    // Takes the last OK button in the document, in case more than one is present.
    click(screen.getAllByRole("button", { name: translate("OK") }).at(-1)!);
    tab("Info");
    expect(saveButton()).toBeUndefined();
    tab("App Config");
    click(document.querySelector("[data-save]")!);
    const save = sent.at(-1)!;
    expect(TYPES_CMD[save.cmd]).toBe("SET_ASL_ESP32");
    // Only the user was edited. Uid and name show that the whole record is sent, not just the
    // changed field.
    expect(save.appesp32).toMatchObject({ uid: "T1", name: "Panel", user: "tech" });
  });

  it("without admin mode both configuration tabs only ask for it", async () => {
    // Switched off before opening, so the first check sees the App Config tab, on which the page
    // opens, and the second sees Device Config.
    runInAction(() => {
      appValues.appState.isAdmin = false;
    });
    await openConfig(device("R1"));
    expect(document.querySelector('[data-notice="need-admin"]')).not.toBeNull();
    tab("Device Config");
    expect(document.querySelector('[data-notice="need-admin"]')).not.toBeNull();
  });
});
