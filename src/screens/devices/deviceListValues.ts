/**
 * The values that the devices page, its device list, its hub view, its update mode and its hub-mode
 * Send share. They are made once and kept for the whole run, so the chosen filter, the ticks and the
 * modes survive the page being rebuilt, dropped from the home pager and shown again.
 *
 * `compareProtoDevice` tells whether hub mode has anything to send to a device: whether the copies
 * that hub mode edits still equal what the device reported.
 */
import { create } from "@bufbuild/protobuf";
import { action, makeObservable, type ObservableMap, observable } from "mobx";
import { logger } from "../../core/Logger";
import { ALL_DEVICE_TYPE_ICON } from "../../link/Devices";
import { dev } from "../../link/devices/dev";
import { QorFtp } from "../../link/QorFtp";
import {
  type ProtoApp,
  type ProtoAppEsp32,
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  type ProtoNet,
} from "../../protocol/gen/QorProto_pb";
import { protoEquals } from "../../protocol/protoWire";
import { getPlatform } from "../../ui/platformAccess";

/** The filter entry that shows every device. */
export const ALL_CATEGORY = "All";

/** The update bar's text while firmware is being sent to the ticked devices. */
export const UPLOADING_TEXT = "Uploading...";

export class DeviceListValues {
  /** Hub mode is on: the hub view replaces the list. */
  deviceListHubMode = false;
  /** Update mode is on: tiles show selection boxes and update progress. */
  deviceListUpdateMode = false;
  /** No update check or archive download is running (the update bar shows no progress bar). */
  deviceListUpdateIdle = false;
  /** The update bar's status text. */
  updateResult = "";
  /** The "Select All" box of update mode. */
  selectedAll = true;
  /** The chosen device-type filter: always exactly one entry, category name to icon. */
  readonly selectIcon: ObservableMap<string, string> = observable.map([[ALL_CATEGORY, ALL_DEVICE_TYPE_ICON]]);
  /** The devices shown in hub mode, in the order the hub view added them. */
  readonly sortedDevList: ObservableMap<string, dev> = observable.map(undefined, { deep: false });
  /** The listed device at the broker's address; a new empty object while no hub is known. */
  deviceHub: dev = new dev();
  /** The hub view's "Change Ip Server For All Devices." box. */
  changeIpAllDevices = false;
  /** The broker address typed in the hub view for every ticked device. */
  ipBrokerAllDevices = "192.168.1.";
  /** The last stage the VPN client reported. */
  vpnStage = "disconnected";

  private ftp: QorFtp | undefined;

  constructor() {
    makeObservable<DeviceListValues, "ftp">(this, {
      deviceListHubMode: observable,
      deviceListUpdateMode: observable,
      deviceListUpdateIdle: observable,
      updateResult: observable,
      selectedAll: observable,
      deviceHub: observable.ref,
      changeIpAllDevices: observable,
      ipBrokerAllDevices: observable,
      vpnStage: observable,
      ftp: false,
      set: action,
      chooseFilter: action,
      resetFilter: action,
    });
  }

  /**
   * The one firmware update manager of the page and its list, made at its first use. Before the
   * run's platform is registered a stand-in without facilities is given and not kept, so the
   * manager that stays is always one that can reach the phone's files.
   */
  get qorFtp(): QorFtp {
    if (this.ftp) return this.ftp;
    const platform = getPlatform();
    if (!platform) {
      logger.d("deviceList: the firmware manager was asked for before the platform was registered");
      return new QorFtp({} as never);
    }
    this.ftp = new QorFtp(platform);
    return this.ftp;
  }

  /** The icon of the chosen filter. */
  get chosenIcon(): string | undefined {
    return this.selectIcon.values().next().value;
  }

  set(values: Partial<Pick<DeviceListValues, SettableKey>>): void {
    Object.assign(this, values);
  }

  /** Makes one category the filter (the map keeps exactly that one entry). */
  chooseFilter(name: string, icon: string): void {
    this.selectIcon.replace([[name, icon]]);
  }

  /** Back to "All". */
  resetFilter(): void {
    this.selectIcon.replace([[ALL_CATEGORY, ALL_DEVICE_TYPE_ICON]]);
  }

  /** Puts every value back to its start (tests). */
  resetForTests(): void {
    this.set({
      deviceListHubMode: false,
      deviceListUpdateMode: false,
      deviceListUpdateIdle: false,
      updateResult: "",
      selectedAll: true,
      deviceHub: new dev(),
      changeIpAllDevices: false,
      ipBrokerAllDevices: "192.168.1.",
      vpnStage: "disconnected",
    });
    this.resetFilter();
    this.sortedDevList.clear();
    this.ftp = undefined;
  }
}

type SettableKey =
  | "deviceListHubMode"
  | "deviceListUpdateMode"
  | "deviceListUpdateIdle"
  | "updateResult"
  | "selectedAll"
  | "deviceHub"
  | "changeIpAllDevices"
  | "ipBrokerAllDevices"
  | "vpnStage";

/** The devices page's shared values. */
export const deviceListValues = new DeviceListValues();

/** The thirteen fields of the ESP32 record, by field number. */
const ESP32_FIELDS = ProtoAppEsp32Schema.fields.map((f) => f.localName as keyof ProtoAppEsp32);

const NET_FIELDS: (keyof ProtoNet)[] = ["ssid", "key", "ip", "netmask", "gateway", "dns1", "dns2"];

function sameApps(a: readonly ProtoApp[], b: readonly ProtoApp[]): boolean {
  return a.length === b.length && a.every((app, i) => protoEquals(ProtoAppSchema, app, b[i]));
}

/**
 * Whether hub mode has nothing to send to a device: its editable copies equal what it reported.
 * For an ESP32 device the thirteen fields of its announced record; for any other the role flags
 * (broker, access point, server, broker password change), the factory-reset request, the broker
 * record, the application list entry by entry and every network field. The ESP32 part and the
 * player flag of the configuration record are not compared.
 */
export function compareProtoDevice(device: dev): boolean {
  if (device.esp32) {
    const edited = device.pEsp32Temp;
    const reported = device.pEsp32;
    return ESP32_FIELDS.every((name) => edited[name] === reported[name]);
  }
  const edited = device.tempDevice;
  const reported = device.device;
  if (
    edited.isBroker !== reported.isBroker ||
    edited.isAp !== reported.isAp ||
    edited.isServer !== reported.isServer ||
    edited.isChangePass !== reported.isChangePass ||
    edited.RequestForgetPass !== reported.RequestForgetPass
  ) {
    return false;
  }
  if (
    !protoEquals(
      ProtoBrokerSchema,
      edited.brokerServer ?? create(ProtoBrokerSchema),
      reported.brokerServer ?? create(ProtoBrokerSchema),
    )
  ) {
    return false;
  }
  if (!sameApps(edited.appLinux, reported.appLinux)) return false;
  return NET_FIELDS.every((name) => (edited.net?.[name] ?? "") === (reported.net?.[name] ?? ""));
}
