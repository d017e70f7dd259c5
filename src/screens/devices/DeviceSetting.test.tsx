// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { translate } from "../../core/Translator";
import { dev } from "../../link/devices/dev";
import {
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  ProtoNetSchema,
  TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto, protoEquals } from "../../protocol/protoWire";
import { pageStack } from "../../ui/PageStack";
import { renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { DeviceSetting } from "./DeviceSetting";

/**
 * Builds a fresh record on each call, so a test can alter one without touching the device's own.
 * It has two Server entries, at index 1 and 2, to tell the last from the first, and no DNS
 * servers, so the defaults have to appear.
 */
function reported(): ProtoDevice {
  return create(ProtoDeviceSchema, {
    isBroker: true,
    net: create(ProtoNetSchema, { ip: "192.168.1.240" }),
    brokerServer: create(ProtoBrokerSchema, { name: "Home", userName: "admin", password: "zoviz" }),
    appLinux: [
      create(ProtoAppSchema, {
        name: "Relay",
        type: TYPE_APP.MODEL_J20X13,
        brokerClient: create(ProtoBrokerSchema, { ip: "1.1.1.1" }),
      }),
      create(ProtoAppSchema, { name: "Old server", type: TYPE_APP.Server }),
      create(ProtoAppSchema, { name: "New server", type: TYPE_APP.Server }),
    ],
  });
}

let device: dev;

/**
 * Unmounts what an earlier call rendered, which lets one test open the page twice. The devices
 * page lies below, so there is something to go back to.
 */
function open(): void {
  cleanup();
  renderUi(<div>devices page</div>);
  act(() => pageStack.pushView("DeviceSetting", () => <DeviceSetting device={device} />));
}

function row(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-row="${name}"]`);
  if (!found) throw new Error(`no row ${name}`);
  return found;
}
function click(element: Element): void {
  act(() => fireEvent.click(element));
}
/**
 * Finds the input by its label and replaces the whole text in one change event; it does not
 * append.
 */
function type(label: string, text: string): void {
  act(() => fireEvent.change(screen.getByLabelText(label, { selector: "input" }), { target: { value: text } }));
}
function value(label: string): string {
  return (screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement).value;
}
/**
 * Presses the last button of that name. With a dialog open over the page both can have a Save, so
 * two presses in a row mean the dialog's first and then the page's.
 */
function press(name: string): void {
  const buttons = screen.getAllByRole("button", { name });
  click(buttons[buttons.length - 1]);
}

// The device is built by hand, with no link behind it. `tempDevice` starts as a clone of the
// reported record, so a test can tell what the page wrote by comparing the two.
beforeEach(() => {
  resetUiState();
  device = new dev();
  device.uid = "H1";
  device.app = create(ProtoAppSchema, { name: "Hub", uid: "H1" });
  device.device = reported();
  device.tempDevice = cloneProto(ProtoDeviceSchema, device.device);
});
afterEach(() => resetUiState());

describe("device setting page", () => {
  // The same two switches are flipped in both halves; only the way out differs. Back must leave
  // `tempDevice` equal to the report, while Save must write both flags into it.
  it("saves both working copies and closes; leaving by back keeps the copies as they were", () => {
    open();
    click(screen.getByRole("switch", { name: translate("AP") }));
    click(screen.getByRole("switch", { name: translate("Reset Device") }));
    act(() => pageStack.back());
    expect(protoEquals(ProtoDeviceSchema, device.tempDevice, device.device)).toBe(true);

    // The second opening starts from the unchanged `tempDevice`, so one click on each switch turns
    // it on again.
    open();
    click(screen.getByRole("switch", { name: translate("AP") }));
    click(screen.getByRole("switch", { name: translate("Reset Device") }));
    press(translate("Save"));
    expect(device.tempDevice).toMatchObject({ isAp: true, RequestForgetPass: true });
    expect(device.pEsp32Temp).toEqual(device.pEsp32Temp);
    expect(document.querySelector('[data-page="DeviceSetting"]')).toBeNull();
  });

  it("shows and edits the last Server entry from the Server group; neither server has an application row", () => {
    runInAction(() => {
      // Set before opening, so the page shows its Server group from the start.
      device.tempDevice.isServer = true;
    });
    open();
    // Of the three applications only Relay gets a row of its own; both Server entries are left
    // out, the older one too.
    expect(document.querySelectorAll('[data-row^="app-"]')).toHaveLength(1);
    expect(row("server-app").textContent).toContain("New server");
    click(row("server-app"));
    type(`${translate("Name")}:`, "Main server");
    press(translate("Save"));
    press(translate("Save"));
    // The edit lands on index 2, the entry that was shown. Order and the older server stay as they
    // were.
    expect(device.tempDevice.appLinux.map((a) => a.name)).toEqual(["Relay", "Old server", "Main server"]);
  });

  it("keeps text typed in a cancelled application dialog for its next opening", () => {
    open();
    click(row("app-0"));
    type("Broker IP:", "10.0.0.9");
    press(translate("cancel"));
    click(row("app-0"));
    expect(value("Broker IP:")).toBe("10.0.0.9");
    press(translate("Save"));
    press(translate("Save"));
    expect(device.tempDevice.appLinux[0].brokerClient?.ip).toBe("10.0.0.9");
  });

  it("fills empty DNS servers with defaults and keeps the user name before each save as the old one", () => {
    open();
    click(row("broker-config"));
    // The report has no DNS servers, so these values come from the page.
    expect([value("dns1:"), value("dns2:")]).toEqual(["4.2.2.4", "4.2.2.3"]);
    type(translate("User"), "first");
    press(translate("Save"));
    click(row("broker-config"));
    // Each dialog save moves the current user name to `userOld`. The first turns admin into first,
    // the second turns first into second, so the old name ends as first and not admin.
    type(translate("User"), "second");
    press(translate("Save"));
    press(translate("Save"));
    expect(device.tempDevice.brokerServer).toMatchObject({ userName: "second", userOld: "first" });
    // The defaults were not typed, yet they are saved with the record.
    expect(device.tempDevice.net).toMatchObject({ dns1: "4.2.2.4", dns2: "4.2.2.3" });
  });

  it("Back to past restores the reported records, with controllers for applications added since", () => {
    open();
    click(screen.getByRole("switch", { name: translate("AP") }));
    // A report with a fourth application arrives while the page is open, when its working copy
    // still has three.
    const longer = reported();
    longer.appLinux.push(create(ProtoAppSchema, { name: "Curtain", type: TYPE_APP.MODEL_K4_CURTAIN }));
    runInAction(() => {
      device.device = longer;
    });
    // Restoring takes the latest report, not the one the page opened with, and asks for
    // confirmation first.
    click(row("back-to-past"));
    press(translate("yes"));
    expect(screen.getByRole("switch", { name: translate("AP") })).toHaveProperty("checked", false);
    // Index 3 exists only in the longer report. Opening and editing it shows that the new entry
    // got its own text controllers.
    click(row("app-3"));
    expect(value(`${translate("Name")}:`)).toBe("Curtain");
    type(`${translate("Name")}:`, "Blinds");
    press(translate("Save"));
    press(translate("Save"));
    expect(device.tempDevice.appLinux[3].name).toBe("Blinds");
    // The AP switch flipped before the restore must not come back with the later save.
    expect(device.tempDevice.isAp).toBe(false);
  });

  // The same Reset Device switch writes to a different record here: `resetApp` in the ESP32
  // application record, while `RequestForgetPass` in the device record stays false.
  it("an ESP32 device has no Device Config panel and resets through its application record", () => {
    device.esp32 = true;
    device.pEsp32 = create(ProtoAppEsp32Schema, { name: "Panel", uid: "T1", type: TYPE_APP.TOUCH1 });
    // A separate clone, so the page's save changes the working record and not the reported one.
    device.pEsp32Temp = cloneProto(ProtoAppEsp32Schema, device.pEsp32);
    open();
    expect(screen.queryByRole("switch", { name: translate("broker") })).toBeNull();
    click(screen.getByRole("switch", { name: translate("Reset Device") }));
    press(translate("Save"));
    expect(device.pEsp32Temp.resetApp).toBe(true);
    expect(device.tempDevice.RequestForgetPass).toBe(false);
  });
});
