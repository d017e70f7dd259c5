// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appValues } from "../../core/appValues";
import { BrokerInfo } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { devHub } from "../../link/devices/devHub";
import {
  ProtoAppSchema,
  ProtoBrokerSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  ProtoNetSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { openDialogs, recordToasts, renderUi, resetUiState, settle } from "../../ui/uiTest.fixture";
import { deviceListValues } from "./deviceListValues";
import { type DevicesUnderTest, setUpDevices } from "./devicesTest.fixture";
import { HubView } from "./HubView";
import { BAD_ADDRESS_TOAST, BROKER_DOWN_TOAST, collectHubDevices, hubSend, isIpv4Address, setDevice } from "./hubMode";

/**
 * Remade before each test. The sent list holds what the link was asked to publish, in order, so
 * tests can check both the recipients and their sequence.
 */
let t: DevicesUnderTest;
let sent: { topic: string; cmd: ProtoCmd }[];
let toasts: string[];

const HUB_IP = "192.168.1.240";

/**
 * Builds a new object at each call, so the three hub applications hold separate but equal records.
 * That equality is what later folds them into one tile.
 */
function hubRecord(): ProtoDevice {
  return create(ProtoDeviceSchema, {
    isBroker: true,
    net: create(ProtoNetSchema, { ip: HUB_IP, dns1: "4.2.2.4", dns2: "4.2.2.3" }),
    brokerServer: create(ProtoBrokerSchema, { name: "Home", userName: "admin", password: "zoviz" }),
    appLinux: [
      create(ProtoAppSchema, { uid: "H1", name: "Server", type: TYPE_APP.Server }),
      create(ProtoAppSchema, { uid: "H2", name: "Relay", type: TYPE_APP.MODEL_J20X13 }),
    ],
  });
}

/**
 * The address is the one thing that differs between the records of R1 and R2, which keeps them
 * distinct when the hub view collects its tiles.
 */
function plainRecord(ip: string): ProtoDevice {
  return create(ProtoDeviceSchema, { net: create(ProtoNetSchema, { ip, dns2: "4.2.2.3" }) });
}

/** A device answers GET_DEVICE (SET_DEVICE on its "/send" topic). */
function report(uid: string, record: ProtoDevice): void {
  act(() => t.devices.route(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DEVICE, device: record }), `${uid}/send`));
}

/**
 * Returns the keys in the order of insertion, so a comparison with an array checks the order of
 * the tiles as well as their presence.
 */
function collect(): string[] {
  act(() => collectHubDevices());
  return [...deviceListValues.sortedDevList.keys()];
}

/** Admin mode, a hub whose three applications share its record, two relay boxes and an ESP32 panel. */
function building(): void {
  // Admin mode must be on before the announcements: a hub announced without it does not become a
  // devHub object, a case that has its own test below.
  runInAction(() => {
    appValues.appState.isAdmin = true;
    appValues.appState.brokerIp = HUB_IP;
  });
  t.announce(
    { uid: "H1", model: TYPE_APP.HUB, ip: HUB_IP },
    { uid: "H2", model: TYPE_APP.HUB, ip: HUB_IP },
    { uid: "H3", model: TYPE_APP.HUB, ip: HUB_IP },
    { uid: "R1", model: TYPE_APP.MODEL_J20X13, ip: "192.168.1.21" },
    { uid: "R2", model: TYPE_APP.MODEL_J4X13, ip: "192.168.1.22" },
    { uid: "T1", model: TYPE_APP.TOUCH1, ip: "192.168.1.23", esp32: true },
  );
}

/**
 * Follows the sequence hub mode works in: enter, let the answers arrive, then collect. T1 reports
 * nothing here, because an ESP32 device's record already came with its announcement.
 */
function enterAndReport(): void {
  act(() => {
    void setDevice();
  });
  for (const uid of ["H1", "H2", "H3"]) report(uid, hubRecord());
  report("R1", plainRecord("192.168.1.21"));
  report("R2", plainRecord("192.168.1.22"));
  collect();
}

function device(uid: string) {
  const found = t.devices.List_devices.get(uid);
  if (!found) throw new Error(`no device ${uid}`);
  return found;
}

/**
 * Changes a clone and assigns it back, so the reported record keeps its values and the edit stands
 * out as a difference between the two.
 */
function editCopy(uid: string, change: (record: ProtoDevice) => void): void {
  const d = device(uid);
  const copy = cloneProto(ProtoDeviceSchema, d.tempDevice);
  change(copy);
  runInAction(() => {
    d.tempDevice = copy;
  });
}

beforeEach(() => {
  t = setUpDevices();
  sent = [];
  toasts = recordToasts();
  // The spies go on the link that setUpDevices has just made, so they must follow that call. This
  // one refuses while the link is offline, returning false without recording, and otherwise notes
  // the message and reports success.
  vi.spyOn(t.link, "publishMessage").mockImplementation((cmd, topic) => {
    if (!t.link.online) return false;
    sent.push({ topic, cmd });
    return true;
  });
  vi.spyOn(t.link, "subscribe").mockImplementation(() => {});
});
afterEach(() => resetUiState());

describe("entering hub mode", () => {
  it("asks every connected device that is not an ESP32 one, and copies the ESP32 record", () => {
    building();
    t.offline("R2");
    // Leaves an old edit in the ESP32 copy, so the last check can show that entering hub mode
    // takes the copy from the announced record again: the name is back to "T1", which the fixture
    // uses when none is given.
    runInAction(() => {
      device("T1").pEsp32Temp.name = "edited before";
    });
    act(() => {
      void setDevice();
    });
    expect(deviceListValues.deviceListHubMode).toBe(true);
    // Of the six devices R2 is offline and T1 is an ESP32 device, which leaves four requests.
    expect(sent.map((s) => [s.topic, TYPES_CMD[s.cmd.cmd]])).toEqual([
      ["H1/receive", "GET_DEVICE"],
      ["H2/receive", "GET_DEVICE"],
      ["H3/receive", "GET_DEVICE"],
      ["R1/receive", "GET_DEVICE"],
    ]);
    expect(device("T1").pEsp32Temp.name).toBe("T1");
  });

  it("makes a hub that announced before admin mode a hub object that keeps its record", () => {
    t.announce({ uid: "H1", model: TYPE_APP.HUB, ip: HUB_IP });
    const before = device("H1");
    expect(before).not.toBeInstanceOf(devHub);
    runInAction(() => {
      appValues.appState.isAdmin = true;
    });
    act(() => {
      void setDevice();
    });
    // The registry now holds a different object under the same uid, so the device must be looked
    // up again; the earlier variable still points to the replaced one.
    const after = device("H1");
    expect(after).toBeInstanceOf(devHub);
    expect(after.uid).toBe("H1");
    expect(after.app).toBe(before.app);
    expect(sent.map((s) => s.topic)).toEqual(["H1/receive"]);
    // A report that arrives after the exchange has to reach the new object, not the one it
    // replaced.
    report("H1", hubRecord());
    expect(after.device.isBroker).toBe(true);
  });

  it("asks nobody while the broker is down", () => {
    building();
    t.setOnline(false);
    act(() => {
      void setDevice();
    });
    expect(sent).toEqual([]);
  });
});

describe("hub collection", () => {
  beforeEach(building);

  it("gives one tile per distinct record, ESP32 devices always, and finds the hub at the broker's address", () => {
    enterAndReport();
    // Six devices give four tiles: H2 and H3 repeat the record of H1, and the first of the three
    // stands for them.
    expect(collect()).toEqual(["H1", "R1", "R2", "T1"]);
    expect(deviceListValues.deviceHub).toBe(device("H1"));
  });

  it("skips devices without a record, offline devices, and everything while the broker is down", () => {
    act(() => {
      void setDevice();
    });
    report("H1", hubRecord());
    t.offline("R1");
    // R1 answers while offline, and H2, H3 and R2 have not answered yet, so only H1 and the ESP32
    // panel qualify.
    report("R1", plainRecord("192.168.1.21"));
    expect(collect()).toEqual(["H1", "T1"]);
    t.setOnline(false);
    report("R2", plainRecord("192.168.1.22"));
    // Listed devices stay; nothing is added.
    expect(collect()).toEqual(["H1", "T1"]);
  });

  it("shows no hub when no device is at the broker's address", () => {
    // No announced device has this address, so the card stays inactive and a click on it opens no
    // dialog.
    runInAction(() => {
      appValues.appState.brokerIp = "192.168.1.250";
    });
    enterAndReport();
    renderUi(<HubView />);
    const card = document.querySelector<HTMLElement>('[data-card="change-password"]');
    expect(card?.dataset.active).toBe("false");
    act(() => card && fireEvent.click(card));
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("Send", () => {
  beforeEach(() => {
    building();
    enterAndReport();
    // Entering hub mode published the GET_DEVICE requests; they are dropped so that each test sees
    // only what Send publishes.
    sent = [];
  });

  it("sends the changed devices in list order and the hub last; an edit the device does not compare is not sent", () => {
    // The hub is edited first and is also first in the list, yet it is expected last. R2 differs
    // only in the player flag, which compareProtoDevice leaves out, so no message goes to it.
    editCopy("H1", (r) => (r.net!.gateway = "192.168.1.1"));
    editCopy("R1", (r) => (r.net!.dns2 = "8.8.8.8"));
    editCopy("R2", (r) => (r.isMpd = true));
    runInAction(() => {
      device("T1").pEsp32Temp = { ...device("T1").pEsp32Temp, brokerip: "192.168.1.9" };
    });
    act(() => hubSend());
    expect(sent.map((s) => [s.topic, TYPES_CMD[s.cmd.cmd]])).toEqual([
      ["R1/receive", "SET_DEVICE"],
      ["T1/receive", "SET_ASL_ESP32"],
      ["H1/receive", "SET_DEVICE"],
    ]);
    expect(sent[0].cmd.device?.net?.dns2).toBe("8.8.8.8");
    expect(sent[1].cmd.appesp32?.brokerip).toBe("192.168.1.9");
    expect(deviceListValues.deviceListHubMode).toBe(false);
  });

  it("sends a requested factory reset", () => {
    editCopy("R2", (r) => (r.RequestForgetPass = true));
    act(() => hubSend());
    expect(sent.map((s) => s.topic)).toEqual(["R2/receive"]);
    expect(sent[0].cmd.device?.RequestForgetPass).toBe(true);
  });

  it("with the broker down sends nothing, says so and stays in hub mode", () => {
    editCopy("R1", (r) => (r.net!.dns2 = "8.8.8.8"));
    t.setOnline(false);
    act(() => hubSend());
    expect(sent).toEqual([]);
    expect(toasts).toEqual([translate(BROKER_DOWN_TOAST)]);
    // Staying in hub mode keeps the pending edits within reach for another try once the broker is
    // back.
    expect(deviceListValues.deviceListHubMode).toBe(true);
  });

  // The inputs fail in different ways: a missing last number (also the field's starting text), a
  // letter, a number above 255, five numbers and no text at all.
  it.each(["192.168.1.", "192.168.1.x", "192.168.1.256", "10.0.0.1.2", ""])(
    "refuses the common address %j and changes nothing",
    (address) => {
      editCopy("R1", (r) => (r.net!.dns2 = "8.8.8.8"));
      deviceListValues.set({ changeIpAllDevices: true, ipBrokerAllDevices: address });
      act(() => hubSend());
      expect(toasts).toEqual([BAD_ADDRESS_TOAST]);
      expect(sent).toEqual([]);
      expect(device("R1").tempDevice.net?.dns2).toBe("8.8.8.8");
      expect(deviceListValues.deviceListHubMode).toBe(true);
    },
  );

  it("gives a complete common address to the ticked devices and drops every other pending edit", () => {
    editCopy("R2", (r) => (r.net!.dns2 = "8.8.8.8"));
    runInAction(() => {
      device("R1").selected = true;
      device("T1").selected = true;
    });
    deviceListValues.set({ changeIpAllDevices: true, ipBrokerAllDevices: "192.168.1.7" });
    act(() => hubSend());
    expect(sent.map((s) => s.topic)).toEqual(["T1/receive"]);
    expect(sent[0].cmd.appesp32?.brokerip).toBe("192.168.1.7");
    // R1 reported no applications: its record is unchanged, so nothing goes to it.
    expect(device("R2").tempDevice.net?.dns2).toBe("4.2.2.3");
  });

  it("accepts only four numbers from 0 to 255", () => {
    expect(["0.0.0.0", "255.255.255.255", "192.168.1.7"].every(isIpv4Address)).toBe(true);
    // The last entry ends in a space, so the text is not trimmed before it is judged.
    expect(["1.2.3", "1.2.3.4.5", "1.2.3.-4", "a.b.c.d", "1.2.3.4 "].some(isIpv4Address)).toBe(false);
  });
});

describe("broker login and the hub's new password", () => {
  beforeEach(() => {
    building();
    runInAction(() => {
      appValues.appState.brokerUserName = "admin";
      appValues.appState.brokerPassword = "zoviz";
      appValues.appState.brokerName = "Home";
      // The saved list entry carries the same login as the current state, so the test can check
      // that both take over the new credentials.
      appValues.appState.brokerList.push(new BrokerInfo("Home", HUB_IP, "zoviz", "admin"));
    });
    enterAndReport();
    sent = [];
    renderUi(<HubView />);
    // The frame installs its own toast handler; record after it.
    toasts = recordToasts();
  });

  function field(label: string): HTMLInputElement {
    return screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;
  }
  function type(label: string, text: string): void {
    act(() => fireEvent.change(field(label), { target: { value: text } }));
  }
  function press(text: string): void {
    act(() => fireEvent.click(screen.getByRole("button", { name: text })));
  }

  it("logs in, refuses bad change forms, and sends the hub its new credentials, then this phone adopts them", async () => {
    act(() => fireEvent.click(document.querySelector('[data-card="change-password"]')!));
    expect(document.querySelector('[data-dialog="broker-login"]')?.textContent).toContain("Log In");
    type("UserName:", "admin");
    type("Password:", "wrong");
    press("OK");
    expect(toasts).toEqual(["Wrong username or password"]);
    // A refused login keeps the typed text in the form, so the user can correct it.
    expect(field("Password:").value).toBe("wrong");
    type("Password:", "zoviz");
    press("OK");
    expect(document.querySelector('[data-dialog="broker-login"]')?.textContent).toContain("Change Password");
    // The same dialog has switched to its second form, whose user field starts empty, so the name
    // must be typed again.
    expect(field("UserName:").value).toBe("");
    type("UserName:", "owner");
    type("Password:", "n3w");
    type("confirm:", "other");
    press("confirm");
    expect(toasts.at(-1)).toBe("Password mismatch");
    // The confirmation still reads "other" against "n3w" when the user name is emptied, so the
    // message expected next shows that empty fields are checked before the mismatch.
    type("UserName:", "");
    press("confirm");
    expect(toasts.at(-1)).toBe("None of the fields can be empty");
    type("UserName:", "owner");
    type("confirm:", "n3w");
    press("confirm");
    await settle();
    const hub = device("H1");
    // The new credentials are so far only in the hub's edited copy. The earlier user name travels
    // along as userOld, and isChangePass marks the request.
    expect(hub.tempDevice.brokerServer).toMatchObject({ userName: "owner", password: "n3w", userOld: "admin" });
    expect(hub.tempDevice.isChangePass).toBe(true);
    expect(document.querySelector('[data-mark="verified"]')).toBeTruthy();
    // Nothing was sent or saved by the dialog.
    expect(sent).toEqual([]);
    // The phone keeps its old password until the hub has been sent the new one and the question
    // that follows is answered with yes.
    expect(appValues.appState.brokerPassword).toBe("zoviz");

    act(() => hubSend());
    expect(sent.map((s) => s.topic)).toEqual(["H1/receive"]);
    expect(sent[0].cmd.device?.brokerServer?.userName).toBe("owner");
    // The question appears only after pending promises have run, so the button cannot be pressed
    // straight after Send.
    await settle();
    press(translate("yes"));
    expect(appValues.appState.brokerUserName).toBe("owner");
    expect(appValues.appState.brokerPassword).toBe("n3w");
    expect(appValues.appState.brokerList[0]).toMatchObject({ username: "owner", password: "n3w" });
  });
});
