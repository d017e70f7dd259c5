// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HubSim } from "../../../test/sim/hubSim";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { SocketTo } from "../../link/SocketTo";
import { NodeTcpSocket } from "../../platform/node/NodeTcpSocket";
import { WifiStandIn } from "../../platform/node/PhoneStandIns";
import type { Platform } from "../../platform/Platform";
import {
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  ProtoDeviceSchema,
  ProtoNetSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { PlatformService } from "../../ui/platformAccess";
import { openDialogs, renderUi, resetUiState } from "../../ui/uiTest.fixture";
import { BrokerFind } from "./BrokerFind";

/**
 * Both are replaced before each test. A test that starts its own hub must assign it here, because
 * the teardown closes whatever this variable holds at the end.
 */
let tcp: NodeTcpSocket;
let hub: HubSim;

/**
 * Polls every 10 ms until the check holds and throws with the given description once the deadline
 * has passed. The pause runs inside act, so that React applies the updates that socket traffic
 * causes before the check looks at the page again.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

/**
 * The order of the applications matters, since the tests address them by index: 0 is the server, 1
 * the relay and 2 the panel. Only the panel starts with a brokerClient. The hub's own broker has
 * no ip here; its address stands in the net record.
 */
function hubRecord() {
  return create(ProtoDeviceSchema, {
    net: create(ProtoNetSchema, { ip: "192.168.1.240" }),
    brokerServer: create(ProtoBrokerSchema, {
      name: "Hub broker",
      userName: "hubuser",
      password: "hubpass",
      userOld: "old",
    }),
    appLinux: [
      create(ProtoAppSchema, { name: "Server", uid: "S", type: TYPE_APP.Server }),
      create(ProtoAppSchema, { name: "Relay", uid: "R", type: TYPE_APP.MODEL_J20X13 }),
      create(ProtoAppSchema, {
        name: "Panel",
        uid: "P",
        type: TYPE_APP.TOUCH1,
        brokerClient: create(ProtoBrokerSchema, { ip: "x" }),
      }),
    ],
  });
}

function click(element: Element): void {
  act(() => fireEvent.click(element));
}
/**
 * Takes the last match in document order, so that with several buttons of the same name the one
 * added latest is pressed. With no match the query itself throws.
 */
function press(name: string): void {
  const all = screen.getAllByRole("button", { name });
  click(all[all.length - 1]);
}
/**
 * Replaces the whole text of the last field with this label in one change event; it does not
 * append to what is there.
 */
function type(label: string, text: string): void {
  act(() =>
    fireEvent.change(screen.getAllByLabelText(label, { selector: "input" }).at(-1)!, { target: { value: text } }),
  );
}
function link(): SocketTo {
  return ServiceRegistry.get(SocketTo);
}

/** Opens the page and aims its link at the simulated access point. */
async function openAndAim(port: number): Promise<void> {
  // Unmounts whatever a test rendered before, so that the page pushed below starts with a fresh
  // link and the default address.
  cleanup();
  renderUi(<div>home</div>);
  act(() => pageStack.pushView("BrokerFind", () => <BrokerFind />));
  act(() => fireEvent.click(screen.getByRole("button", { name: /more actions/ })));
  click(screen.getByText(translate("Websocket Setting")));
  // The menu entry opens its dialog through a zero timer, so one timer turn has to pass before the
  // fields can be found.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  type("IP:", "127.0.0.1");
  type("Port:", String(port));
  // Saving only stores the address in the page; nothing is dialled until Search is pressed.
  press(translate("Save"));
}

/**
 * Returns right after the click, before there is a connection or an answer. Callers wait for the
 * result with until.
 */
async function search(): Promise<void> {
  click(document.querySelector('[data-action="search"]')!);
}

beforeEach(async () => {
  resetUiState();
  tcp = new NodeTcpSocket();
  const wifi = new WifiStandIn([
    { ssid: "Office", bssid: "a", level: -40, frequency: 2412 },
    { ssid: "Lab", bssid: "b", level: -60, frequency: 2437 },
  ]);
  // Must come before the page is rendered, because BrokerFind builds its link and its scanner from
  // the platform on first render. Only the two members that the page passes on are supplied, hence
  // the cast.
  ServiceRegistry.register(PlatformService, new PlatformService({ tcp, wifi } as unknown as Platform));
  // These are the phone's broker settings that the first test expects to find in the command sent
  // to the hub.
  runInAction(() => {
    Object.assign(appValues.appState, {
      brokerName: "Phone broker",
      brokerIp: "127.0.0.1",
      brokerPassword: "pw",
      brokerUserName: "me",
    });
  });
  // The tests aim the page at hub.port, so the hub must be listening before openAndAim is called.
  hub = await new HubSim({ device: hubRecord() }).start();
});
afterEach(async () => {
  resetUiState();
  await hub.close();
  await tcp.dispose();
});

describe("hub list page against a simulated access point", () => {
  it("opens idle at the default address, shows the hub record after Search and sends it with the phone's broker", async () => {
    renderUi(<div>home</div>);
    act(() => pageStack.pushView("BrokerFind", () => <BrokerFind />));
    expect(document.querySelector("[data-status]")?.textContent).toBe(translate("Please Connect to QorD WIFI"));
    expect(document.querySelector('[data-strip="broker"]')?.textContent).toContain("127.0.0.1");
    // Leaves the page that was opened just to see its idle state; openAndAim then builds a new
    // one.
    act(() => pageStack.back());

    await openAndAim(hub.port);
    await search();
    await until(() => document.querySelector('[data-panel="hub"]') !== null, "the hub panel");
    expect(document.querySelector("[data-apps]")?.getAttribute("data-apps")).toBe("3");
    // Select the relay; the server entry cannot be ticked while "is server" is off.
    click(document.querySelector('[data-app="0"]')!);
    click(document.querySelector('[data-app="1"]')!);
    // The click on the server entry had no effect and the one on the relay did. The panel is
    // selected without a click; it is the entry whose record already holds a brokerClient.
    expect(link().appSelected).toEqual([false, true, true]);
    click(document.querySelector('[data-send="hub"]')!);
    const set = await hub.next((c) => c.cmd === TYPES_CMD.SET_DEVICE);
    const apps = set.device?.appLinux ?? [];
    // An application that was not selected goes back without broker settings, while the selected
    // relay receives the phone's.
    expect(apps[0].brokerClient).toBeUndefined();
    expect(apps[1].brokerClient).toMatchObject({
      name: "Phone broker",
      ip: "127.0.0.1",
      password: "pw",
      userName: "me",
    });
    // The hub confirms: both panels go and the shared dialog says so.
    await until(() => openDialogs().length > 0, "the hand-shake dialog");
    expect(openDialogs()[0].textContent).toContain(translate("Added broker settings to selected devices."));
    expect(document.querySelector('[data-panel="hub"]')).toBeNull();
  });

  it("with 'is Broker' on, every application takes the hub's own broker, after a factory-reset question", async () => {
    await openAndAim(hub.port);
    await search();
    await until(() => document.querySelector('[data-panel="hub"]') !== null, "the hub panel");
    click(screen.getByRole("switch", { name: "is Broker" }));
    // Turning the switch on selects all three, including the server entry that could not be ticked
    // while it was off.
    expect(link().appSelected).toEqual([true, true, true]);
    click(screen.getByRole("switch", { name: translate("Reset factory") }));
    // The switch first asks; the flag checked in the sent command follows after the answer yes.
    expect(openDialogs().at(-1)?.textContent).toContain(translate("All device data will be ..."));
    press(translate("yes"));
    click(document.querySelector('[data-send="hub"]')!);
    const set = await hub.next((c) => c.cmd === TYPES_CMD.SET_DEVICE);
    expect(set.device?.RequestForgetPass).toBe(true);
    for (const app of set.device?.appLinux ?? []) {
      // The ip is that of the hub's net record, as the broker record in hubRecord carries none.
      // The other values, userOld included, come from the hub's broker.
      expect(app.brokerClient).toMatchObject({
        name: "Hub broker",
        ip: "192.168.1.240",
        userName: "hubuser",
        password: "hubpass",
        userOld: "old",
      });
    }
    // The strip's phone broker dialog does not open while the hub is the broker.
    const dialogs = openDialogs().length;
    click(document.querySelector('[data-strip="broker"]')!);
    // Compares with the count taken just before the click, so dialogs that are still open from
    // earlier steps do not matter.
    expect(openDialogs().length).toBe(dialogs);
  });

  it("survives garbage and half frames, and a second Search leaves one connection", async () => {
    await openAndAim(hub.port);
    await search();
    await until(() => document.querySelector('[data-panel="hub"]') !== null, "the hub panel");
    // The first piece has a start and an end mark but no valid record between them; the second has
    // a start and no end. Neither may remove the record already on show.
    hub.sendRaw(new TextEncoder().encode("set=\xff\xfe garbage =end\r\nset=half"));
    await until(() => link().status === translate("get answer from socket"), "the garbage read");
    expect(document.querySelector('[data-panel="hub"]')).not.toBeNull();
    await search();
    // Search clears the records synchronously, so the panel is gone straight after the click,
    // before the second answer arrives.
    expect(document.querySelector('[data-panel="hub"]')).toBeNull();
    await until(() => document.querySelector('[data-panel="hub"]') !== null, "the hub panel again");
    await until(() => hub.connected === 1, "one connection");
    // connections is the running total, one for each Search, whereas connected counts those open
    // now. Two made and one open means that the first was closed.
    expect(hub.connections).toBe(2);
  });

  it("sends no credentials over a connection that did not deliver the record on show", async () => {
    await openAndAim(hub.port);
    await search();
    await until(() => document.querySelector('[data-panel="hub"]') !== null, "the hub panel");
    hub.dropAll();
    // The drop reaches the link asynchronously. The record stays on show after it, so the send
    // button can still be clicked.
    await until(() => !link().isConnected, "the dropped connection");
    click(document.querySelector('[data-send="hub"]')!);
    expect(link().status).toBe(translate("not connected to socket"));
    // The status line alone would not prove it, so the commands that reached the hub are checked
    // as well.
    expect(hub.received.filter((c) => c.cmd === TYPES_CMD.SET_DEVICE)).toHaveLength(0);
  });

  it("an ESP32 device: the panel fills from its record, the picker puts a network, send returns the typed texts", async () => {
    // The hub from the setup has to be closed here, because the variable is about to point to
    // another one and the teardown would no longer reach it.
    await hub.close();
    hub = await new HubSim({
      answerGetDevice: false,
      esp32: create(ProtoAppEsp32Schema, {
        name: "Panel",
        uid: "T1",
        type: TYPE_APP.TOUCH1,
        ssid: "Home",
        brokerip: "192.168.1.240",
        selfip: "192.168.3.5",
      }),
    }).start();
    await openAndAim(hub.port);
    await search();
    await until(() => document.querySelector('[data-panel="esp32"]') !== null, "the ESP32 panel");
    // Looks the field up anew at each call, so the checks read the element that is in the document
    // at that moment.
    const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    expect(input("esp-ssid").value).toBe("Home");
    click(screen.getByRole("button", { name: translate("WIFI SSID") }));
    await until(() => document.querySelector('[data-ssid="Lab"]') !== null, "the scanned networks");
    click(document.querySelector('[data-ssid="Lab"]')!);
    expect(input("esp-ssid").value).toBe("Lab");
    act(() => fireEvent.change(input("esp-pass"), { target: { value: "s3cret" } }));
    expect(input("esp-pass").type).toBe("password");
    click(document.querySelector('[data-send="esp32"]')!);
    const set = await hub.next((c) => c.cmd === TYPES_CMD.SET_ASL_ESP32);
    // uid, selfip and name return as the device reported them, ssid is the picked network in place
    // of "Home", and pass is the typed text.
    expect(set.appesp32).toMatchObject({
      uid: "T1",
      selfip: "192.168.3.5",
      ssid: "Lab",
      pass: "s3cret",
      name: "Panel",
    });
  });

  it("a port that is no number is refused in the status line and nothing is dialled", async () => {
    // Starts from a valid port, so the refusal below is due to the text "76x1" alone.
    await openAndAim(hub.port);
    act(() => fireEvent.click(screen.getByRole("button", { name: /more actions/ })));
    click(screen.getByText(translate("Websocket Setting")));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    type("Port:", "76x1");
    press(translate("Save"));
    await search();
    expect(document.querySelector("[data-status]")?.textContent).toBe(translate("Invalid address or port"));
    // That nothing happens cannot be polled for, so the test leaves 100 ms in which a connection
    // would have shown up in the hub's count.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(hub.connections).toBe(0);
    expect(document.querySelector("[data-waiting]")).toBeNull();
  });

  it("leaving the page closes the link", async () => {
    await openAndAim(hub.port);
    await search();
    await until(() => hub.connected === 1, "the connection");
    // Going back unmounts the page, and its effect cleanup closes the link and removes it from the
    // registry.
    act(() => pageStack.back());
    await until(() => hub.connected === 0, "the closed connection");
    expect(ServiceRegistry.find(SocketTo)).toBeUndefined();
  });
});
