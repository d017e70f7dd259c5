// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { translate } from "../../core/Translator";
import { linkHooks } from "../../link/linkHooks";
import { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { type DevicesUnderTest, setUpDevices } from "./devicesTest.fixture";
import { reconnectPage } from "./reconnectPage";

/**
 * Resolves to true at once, so a reconnect goes on to its next step without a real broker.
 */
const linkStart = vi.fn(async () => true);

let t: DevicesUnderTest;

/**
 * Returns the object held in the registry, so a spy set on it sees what the page sends through the
 * same object.
 */
function relay() {
  t.announce({ uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Kitchen" });
  return t.devices.List_devices.get("R1")!;
}

/**
 * The async `act` lets promise work started by the click settle before the assertions;
 * `reconnectTap` drops the promise of `device.reconnect()`, so nothing else can be awaited.
 */
async function tapReconnecting() {
  await act(async () => {
    fireEvent.click(screen.getByText(translate("Reconnecting")));
  });
}

describe("reconnect page", () => {
  beforeEach(() => {
    t = setUpDevices();
    // The mock is shared by the whole module: this drops earlier calls but keeps the result true.
    linkStart.mockClear();
    // Device objects reach the broker start through the link's hook.
    linkHooks.startBroker = linkStart;
  });
  afterEach(() => resetUiState());

  it("by default restarts the broker and, once it is up, asks the device for its information", async () => {
    const device = relay();
    const sent = vi.spyOn(device, "sendOut");
    renderUi(reconnectPage(device));
    expect(screen.getByText("Kitchen")).toBeTruthy();
    expect(screen.getByRole("button", { name: "back" })).toBeTruthy();
    await tapReconnecting();
    expect(linkStart).toHaveBeenCalledTimes(1);
    // `requestInfo` is false by default, so this single GET_INFO comes from `reconnect()`; the
    // exact list also rules out a second command.
    expect(sent.mock.calls.map(([cmd]) => cmd.cmd)).toEqual([TYPES_CMD.GET_INFO]);
  });

  it("with requestInfo only, sends nothing for a device that is not connected", async () => {
    const device = relay();
    runInAction(() => (device.isConnected = false));
    const sent = vi.spyOn(device, "sendOut");
    // `reconnectTap` does not check the connection itself, so this relies on
    // `device.requestInfo()` holding the command back.
    renderUi(reconnectPage(device, { requestInfo: true, resetbroker: false }));
    await tapReconnecting();
    expect(sent).not.toHaveBeenCalled();
    expect(linkStart).not.toHaveBeenCalled();
  });

  it("without the app bar shows only the button", () => {
    renderUi(reconnectPage(relay(), { haveAppbar: false }));
    expect(screen.queryByRole("button", { name: "back" })).toBeNull();
    // The name is drawn only in the app bar's title, so it goes with the bar.
    expect(screen.queryByText("Kitchen")).toBeNull();
    expect(screen.getByText(translate("Reconnecting"))).toBeTruthy();
  });
});
