/**
 * Hub mode of the devices page: the administrator gathers the network and broker configuration of
 * every device, edits the copies (`tempDevice`, `pEsp32Temp`) in the hub view and the device
 * setting page, and sends the changed ones with one Send, the hub that runs the broker last.
 *
 * - `setDevice` enters hub mode: each connected device is asked for its configuration
 *   (`GET_DEVICE`, its reply topics subscribed first); an ESP32 device's editable copy is taken
 *   from its announcement. A hub that announced itself before admin mode was on is a plain object,
 *   which ignores the answer: it becomes a hub object first (same uid, record and state).
 * - `collectHubDevices` fills `sortedDevList` with one entry per distinct reported record, while the
 *   broker is up, and finds the hub (the device at the broker's address).
 * - `hubSend` sends what changed; with the broker down it sends nothing, says so and stays in hub
 *   mode. After a Send that carries the hub's new broker password it asks whether this phone should
 *   use the new user name and password too.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { runInAction } from "mobx";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { nextTurn } from "../../core/nextTurn";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { BrokerInfo } from "../../core/savedRecords";
import { translate } from "../../core/Translator";
import { toast } from "../../core/toast";
import { Devices } from "../../link/Devices";
import { dev } from "../../link/devices/dev";
import { devHub } from "../../link/devices/devHub";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import {
  ProtoAppEsp32Schema,
  ProtoBrokerSchema,
  type ProtoDevice,
  ProtoDeviceSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { ask } from "../../ui/ask";
import { COMMAND_NOT_SENT } from "../../ui/sendOrTell";
import { isBrokerInUse } from "./brokerList";
import { showTabsDisable, unselectAllDevice } from "./deviceListModes";
import { compareProtoDevice, deviceListValues } from "./deviceListValues";

/** The toast of a malformed common broker address (shown as it stands). */
export const BAD_ADDRESS_TOAST = "Please enter the correct IP address.";
/** The toast of a Send while the broker is down. */
export const BROKER_DOWN_TOAST = "The broker is not connected: nothing was sent";
/** The question after a Send that changed the hub's broker password. */
export const ADOPT_CREDENTIALS_QUESTION = "Should this phone use the new user name and password?";

function registry(): Devices | undefined {
  return ServiceRegistry.find(Devices);
}

function brokerOnline(): boolean {
  return ServiceRegistry.find(MQTTClientManager)?.online ?? false;
}

/** Whether a text is an IPv4 address: four numbers 0 to 255 joined by ".". */
export function isIpv4Address(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** Makes a hub that is still a plain object (it announced before admin mode) a hub object. */
function promoteHubs(devices: Devices): void {
  const list = devices.List_devices;
  for (const [key, d] of [...list.entries()]) {
    if (d.app.type !== TYPE_APP.HUB || d instanceof devHub) continue;
    const hub = new devHub(d.app.uid || d.uid);
    hub.app = d.app;
    hub.isConnected = d.isConnected;
    hub.info = d.info;
    hub.rtc = d.rtc;
    hub.device = d.device;
    hub.tempDevice = d.tempDevice;
    hub.pEsp32 = d.pEsp32;
    hub.pEsp32Temp = d.pEsp32Temp;
    hub.esp32 = d.esp32;
    hub.selected = d.selected;
    list.set(key, hub);
    logger.d(`hub mode: ${hub.uid} is now handled as a hub`);
  }
}

/**
 * "Set Device": enters hub mode (or leaves it when it is on). Settles once every connected device
 * has been asked for its configuration.
 */
export function setDevice(): Promise<void> {
  if (deviceListValues.deviceListHubMode) {
    cancelHubMode();
    return Promise.resolve();
  }
  // Leaving update mode releases the devices no page shows; without it there is nothing to leave,
  // and dropping every device's topics only to take them again at once would hold up the page.
  if (deviceListValues.deviceListUpdateMode) showTabsDisable();
  else unselectAllDevice();
  const devices = registry();
  runInAction(() => {
    deviceListValues.set({ deviceListHubMode: true, deviceHub: new dev(), selectedAll: false });
    deviceListValues.sortedDevList.clear();
    appValues.brokerAuthentication = false;
    if (devices) promoteHubs(devices);
  });
  if (!devices || !brokerOnline()) return Promise.resolve();
  const asked: dev[] = [];
  for (const d of devices.List_devices.values()) {
    if (!d.isConnected) continue;
    if (d.esp32) {
      try {
        runInAction(() => {
          d.pEsp32Temp = cloneProto(ProtoAppEsp32Schema, d.pEsp32);
        });
      } catch (error) {
        logger.d(`hub mode: copy of ${d.uid} failed: ${String(error)}`);
      }
    } else {
      asked.push(d);
    }
  }
  return askForConfigurations(asked, ++entries);
}

/** Entries into hub mode so far: a request loop of an earlier entry stops. */
let entries = 0;
/** Requests sent in one turn of the event loop, so a large building does not hold up a frame. */
const REQUESTS_PER_TURN = 16;

/** `GET_DEVICE` to each device (its reply topics subscribed first), a few per turn, while this hub mode lasts. */
async function askForConfigurations(asked: readonly dev[], entry: number): Promise<void> {
  for (let i = 0; i < asked.length; i++) {
    if (i > 0 && i % REQUESTS_PER_TURN === 0) {
      await nextTurn();
      if (entry !== entries || !deviceListValues.deviceListHubMode) return;
    }
    const d = asked[i];
    d.subscribeTopics();
    d.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_DEVICE }));
  }
}

/** The menu's "cancel" in hub mode. */
export function cancelHubMode(): void {
  showTabsDisable();
  deviceListValues.set({ selectedAll: false });
}

const EMPTY_DEVICE = toBinary(ProtoDeviceSchema, create(ProtoDeviceSchema));
/** The bytes of each reported record, made once per record object. */
const recordKeys = new WeakMap<ProtoDevice, string>();

function recordKey(record: ProtoDevice): string {
  let key = recordKeys.get(record);
  if (key === undefined) {
    const bytes = toBinary(ProtoDeviceSchema, record);
    key = bytes.length === EMPTY_DEVICE.length ? "" : latin1(bytes);
    recordKeys.set(record, key);
  }
  return key;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/**
 * Adds to `sortedDevList` every device that reported a record no listed device reported (ESP32
 * devices always), while the device is connected and the broker is up; the device at the broker's
 * address becomes the hub. Listed devices keep their place.
 */
export function collectHubDevices(): void {
  const devices = registry();
  if (!devices) return;
  const online = brokerOnline();
  const listed = deviceListValues.sortedDevList;
  const brokerIp = appValues.appState.brokerIp;
  const seen = new Set<string>();
  for (const d of listed.values()) if (!d.esp32) seen.add(recordKey(d.device));
  const added: dev[] = [];
  for (const d of devices.List_devices.values()) {
    if (listed.has(d.uid)) continue;
    if (!d.esp32) {
      const key = recordKey(d.device);
      if (key === "" || seen.has(key)) continue;
      if (!d.isConnected || !online) continue;
      seen.add(key);
    } else if (!d.isConnected || !online) {
      continue;
    }
    added.push(d);
  }
  if (added.length === 0) return;
  runInAction(() => {
    for (const d of added) {
      listed.set(d.uid, d);
      if (d.app.ip === brokerIp) deviceListValues.set({ deviceHub: d });
    }
  });
}

/** Whether a hub is known (the hub view's "Change Password" is active). */
export function hubKnown(): boolean {
  return deviceListValues.deviceHub.uid !== "";
}

/** The common broker address of "Change Ip Server For All Devices.": every copy reset, the ticked ones given the address. */
function applyCommonAddress(address: string): void {
  runInAction(() => {
    for (const d of deviceListValues.sortedDevList.values()) {
      const temp = cloneProto(ProtoDeviceSchema, d.device);
      const esp = cloneProto(ProtoAppEsp32Schema, d.pEsp32);
      if (d.selected) {
        if (d.esp32) esp.brokerip = address;
        else {
          for (const app of temp.appLinux) {
            app.brokerClient ??= create(ProtoBrokerSchema);
            app.brokerClient.ip = address;
          }
        }
      }
      d.tempDevice = temp;
      d.pEsp32Temp = esp;
    }
  });
}

function sendCopy(d: dev): boolean {
  if (d.esp32) {
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ASL_ESP32 });
    cmd.appesp32 = cloneProto(ProtoAppEsp32Schema, d.pEsp32Temp);
    return d.sendOut(cmd);
  }
  const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
  cmd.device = cloneProto(ProtoDeviceSchema, d.tempDevice);
  return d.sendOut(cmd);
}

/** The floating "Send" of hub mode. */
export function hubSend(): void {
  if (!brokerOnline()) {
    toast(translate(BROKER_DOWN_TOAST));
    return;
  }
  const values = deviceListValues;
  if (values.changeIpAllDevices) {
    const address = values.ipBrokerAllDevices.trim();
    if (!isIpv4Address(address)) {
      toast(BAD_ADDRESS_TOAST);
      return;
    }
    applyCommonAddress(address);
  }
  const hub = values.deviceHub;
  let failed = false;
  for (const d of values.sortedDevList.values()) {
    if (d === hub || compareProtoDevice(d)) continue;
    if (!sendCopy(d)) failed = true;
  }
  let newCredentials: { userName: string; password: string } | undefined;
  if (hubKnown() && values.sortedDevList.get(hub.uid) === hub && !compareProtoDevice(hub)) {
    const temp = hub.tempDevice;
    const sent = sendCopy(hub);
    if (!sent) failed = true;
    else if (temp.isChangePass && temp.brokerServer && temp.brokerServer.userName !== "") {
      newCredentials = { userName: temp.brokerServer.userName, password: temp.brokerServer.password };
    }
  }
  showTabsDisable();
  values.set({ selectedAll: false });
  if (failed) toast(translate(COMMAND_NOT_SENT));
  if (newCredentials) {
    const credentials = newCredentials;
    ask(() => adoptBrokerCredentials(credentials.userName, credentials.password), {
      msg: translate(ADOPT_CREDENTIALS_QUESTION),
    });
  }
}

/** This phone takes the hub's new broker user name and password, in its settings and in the broker list's entry in use. */
export function adoptBrokerCredentials(userName: string, password: string): void {
  const state = appValues.appState;
  runInAction(() => {
    const at = state.brokerList.findIndex((entry) => isBrokerInUse(entry, state));
    const inUse = state.brokerList[at];
    if (inUse) state.brokerList[at] = new BrokerInfo(inUse.name, inUse.ip, password, userName);
    state.brokerUserName = userName;
    state.brokerPassword = password;
  });
  App.saveState();
}
