/**
 * The registry of device objects and the router of every message that arrives from the broker.
 *
 * It keeps one object per device, keyed by uid, with the scene servers in a table of their own; it
 * restores the saved device list at start-up as offline objects; it learns devices from their
 * announcements on "+/asl", making the object of the class the announced model maps to or reviving
 * the one it has; it keeps the saved device list up to date; it routes every report to the object
 * of its device; and it marks every device offline when the broker connection drops.
 *
 * An announcement on "X/asl" is believed only for device X: an announcement whose identity record
 * names another uid is dropped, so no sender can take over another device's object (and the
 * commands, master pass included, that the phone sends it). A uid that could not stand as one topic
 * level ("/", "+", "#", control characters) is never taken in.
 */
import { create } from "@bufbuild/protobuf";
import { action, createAtom, makeObservable, type ObservableMap, observable, observe, runInAction } from "mobx";
import { App } from "../core/AppState";
import { appValues } from "../core/appValues";
import { Cmd } from "../core/Cmd";
import { logger } from "../core/Logger";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { DevlistSave } from "../core/savedRecords";
import type { PermissionName, Permissions } from "../platform/Permissions";
import { ProtoAppSchema, ProtoBrokerSchema, type ProtoCmd, TYPE_APP, TYPES_CMD } from "../protocol/gen/QorProto_pb";
import "./devices/allKinds";
import { dev } from "./devices/dev";
import { deviceKindFor } from "./devices/deviceKinds";
import { devServer } from "./devices/devServer";
import { desktopKeyAsker, linkHooks, type RegistryLink } from "./linkHooks";
import { MQTTClientManager } from "./MQTTClientManager";
import { uidProblem } from "./topics";

const TAG = "Devices:";

/** The icon of the "All" filter of the device list. */
export const ALL_DEVICE_TYPE_ICON = "filter_none_rounded";

/** The runtime permissions asked for at start, in this order. */
export const START_PERMISSIONS: readonly PermissionName[] = [
  "locationWhenInUse",
  "mediaLibrary",
  "accessMediaLocation",
  "storage",
  "manageExternalStorage",
  "notification",
];

/** What the registry takes from the platform. */
export interface DevicesPlatform {
  permissions?: Permissions;
}

/** The most devices the registry and the saved device list hold; announcements of further uids are dropped. */
export const MAX_DEVICES = 4096;

/** The uid an announcement topic "X/asl" speaks for, or undefined when X cannot be a device uid. */
function announcedUid(topic: string): { uid: string } | { problem: string } {
  const segments = topic.split("/");
  if (segments.length !== 2) return { problem: 'the uid holds "/"' };
  const uid = segments[0];
  const problem = uidProblem(uid);
  return problem === undefined ? { uid } : { problem };
}

/** Keeps `copy` holding, for each entry of the observable map `source`, what `take` makes of its value. */
function mirror<V, C>(source: ObservableMap<string, V>, copy: Map<string, C>, take: (value: V) => C): void {
  for (const [key, value] of source) copy.set(key, take(value));
  observe(source, (change) => {
    if (change.type === "delete") copy.delete(change.name);
    else copy.set(change.name, take(change.newValue));
  });
}

export class Devices implements RegistryLink {
  /** Device uid to its object's quick-key element addresses already asked for. */
  requested = new Map<string, number[]>();
  /** How many devices `List_devices` holds (set when an ordinary device is stored). */
  count = 0;
  /** The most devices and scene servers held, and entries of the saved device list. */
  maxDevices = MAX_DEVICES;
  /** The device list's filter chips: category to icon, "All" first. */
  readonly categories: ObservableMap<string, string> = observable.map([["All", ALL_DEVICE_TYPE_ICON]], {
    deep: false,
  });

  private readonly devices: ObservableMap<string, dev> = observable.map(undefined, { deep: false });
  private readonly servers: ObservableMap<string, devServer> = observable.map(undefined, { deep: false });
  /** Tells the readers of a map that it changed also when an entry was set to the object it held. */
  private readonly devicesChanged = createAtom("Devices.List_devices");
  private readonly serversChanged = createAtom("Devices.List_server");
  /**
   * Plain copies of the two maps, kept in step with them, for the router: a report looks its device
   * up without the cost of an observable read (reports arrive by the thousand, outside any view).
   * For the devices the copy holds each one's report handler (`dev.reportHandler`).
   */
  private readonly reportTo = new Map<string, (report: ProtoCmd) => void>();
  private readonly serverOf = new Map<string, devServer>();
  private readonly permissions: Permissions | undefined;
  /** The router as one function, so that it is attached once per client. */
  readonly router = (message: ProtoCmd, topic: string): void => this.route(message, topic);
  /** One action per routed message, made once. */
  private readonly routeAction = action("Devices.route", (message: ProtoCmd, topic: string) =>
    this.routeNow(message, topic),
  );

  constructor(platform: DevicesPlatform = {}) {
    this.permissions = platform.permissions;
    makeObservable(this, { count: observable });
    mirror(this.devices, this.reportTo, (d) => d.reportHandler());
    mirror(this.servers, this.serverOf, (s) => s);
    this.servers.set("", new devServer(""));
    void this.checkPermission();
    this.loadListSave();
  }

  /** Every known device except the scene servers, by uid. */
  get List_devices(): ObservableMap<string, dev> {
    this.devicesChanged.reportObserved();
    return this.devices;
  }

  /** The scene servers by uid; a placeholder with the empty uid while none is known. */
  get List_server(): ObservableMap<string, devServer> {
    this.serversChanged.reportObserved();
    return this.servers;
  }

  /** The first scene server (the placeholder while none is known). */
  firstServer(): devServer {
    const first = this.List_server.values().next().value;
    return first ?? this.resetServers();
  }

  notifyDevicesChanged(): void {
    this.devicesChanged.reportChanged();
  }

  resetRequested(uid: string): void {
    this.requested.set(uid, []);
  }

  // ---- start-up ------------------------------------------------------------------------------------

  /** Asks for the runtime permissions the app needs; the answers are not looked at. */
  async checkPermission(): Promise<void> {
    try {
      await this.permissions?.request({ permissions: [...START_PERMISSIONS] });
    } catch (error) {
      logger.d(`${TAG} permissions: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Makes an offline object for every saved device (saved scene servers excepted). */
  loadListSave(): void {
    runInAction(() => {
      for (const entry of appValues.appState.devlist) {
        if (!/^\d+$/.test(entry.type)) {
          logger.d(`${TAG} saved device ${JSON.stringify(entry.uid)} skipped: its model ${JSON.stringify(entry.type)}`);
          continue;
        }
        const problem = uidProblem(entry.uid);
        if (problem !== undefined) {
          logger.d(`${TAG} saved device ${JSON.stringify(entry.uid)} skipped: ${problem}`);
          continue;
        }
        const model = Number.parseInt(entry.type, 10) as TYPE_APP;
        if (model === TYPE_APP.Server) continue;
        const app = create(ProtoAppSchema, {
          name: entry.name,
          uid: entry.uid,
          version: entry.verApp,
          ip: entry.ip,
          type: model,
          brokerClient: create(ProtoBrokerSchema, { ip: entry.ipServer }),
        });
        const d = this.deviceCreate(model, entry.uid);
        d.app = app;
        d.isConnected = false;
        this.devices.set(entry.uid, d);
      }
      this.devicesChanged.reportChanged();
    });
  }

  /** The object of the class a model maps to; a hub outside admin mode and unknown models get a plain `dev`. */
  deviceCreate(model: TYPE_APP, uid: string): dev {
    if (model === TYPE_APP.HUB && !appValues.appState.isAdmin) return new dev();
    const factory = deviceKindFor(model);
    return factory ? factory(uid, model) : new dev();
  }

  // ---- routing --------------------------------------------------------------------------------------

  /** Attaches the router to the broker link's received messages. */
  listenerUpdateMqtt(): void {
    ServiceRegistry.find(MQTTClientManager)?.setupUpdatesListener(this.router);
  }

  /**
   * Routes one message by its topic: "X/asl" is an announcement (or, empty, X going offline);
   * "X/send" is a report of X; this phone's reply topic ends with the uid of the device it is from.
   */
  route(message: ProtoCmd, topic: string): void {
    this.routeAction(message, topic);
  }

  private routeNow(message: ProtoCmd, topic: string): void {
    const slash = topic.lastIndexOf("/");
    const first = topic.slice(0, topic.indexOf("/") >>> 0);
    if (topic.endsWith("/send") || topic === "send") {
      this.listenerDevices(message, first);
      return;
    }
    const last = topic.slice(slash + 1);
    if (last === "asl") {
      if (message.app !== undefined || message.appesp32 !== undefined) this.findDevice(message, topic);
      else this.offlineDevice(topic);
    } else if (first === `${appValues.phoneName ?? ""}${appValues.phoneNativeId ?? ""}`) {
      this.listenerDevices(message, last);
    }
  }

  /** Hands a report to the device of a uid: the scene servers first, then the other devices. */
  listenerDevices(message: ProtoCmd, uid: string): void {
    const server = this.serverOf.get(uid);
    if (server) server.tcpOnReceived(message);
    else this.reportTo.get(uid)?.(message);
  }

  /** An empty announcement: the device goes offline (a scene server leaves the table). */
  offlineDevice(topic: string): void {
    const at = announcedUid(topic);
    if (!("uid" in at)) return;
    const uid = at.uid;
    runInAction(() => {
      const d = this.devices.get(uid);
      if (d) {
        d.unSubscribeTopics();
        d.isConnected = false;
        d.selected = false;
        this.requested.delete(uid);
      }
      const s = this.servers.get(uid);
      if (s) {
        s.started = false;
        s.isConnected = false;
        this.servers.delete(uid);
        if (this.servers.size === 0) this.resetServers();
        this.serversChanged.reportChanged();
      }
    });
  }

  /**
   * An announcement: the device's object is revived, or made from the announced model; then it
   * takes the announced identity, is stored, saved and asked for its desktop keys' elements.
   */
  findDevice(message: ProtoCmd, topic: string): void {
    const at = announcedUid(topic);
    if (!("uid" in at)) {
      logger.d(`${TAG} announcement on ${JSON.stringify(topic)} dropped: ${at.problem}`);
      return;
    }
    const uid = at.uid;
    const esp32 = message.cmd === TYPES_CMD.SET_ASL_ESP32;
    const record = esp32 ? message.appesp32 : message.app;
    if (record === undefined || record.uid !== uid) {
      logger.d(
        `${TAG} announcement on ${JSON.stringify(topic)} dropped: it names uid ${JSON.stringify(record?.uid ?? "")}`,
      );
      return;
    }
    const model = record.type;
    if (!this.devices.has(uid) && !this.servers.has(uid) && this.held() >= this.maxDevices) {
      this.refuseOverCap(uid);
      return;
    }
    runInAction(() => {
      let d: dev;
      if (model === TYPE_APP.Server) {
        const known = this.servers.get(uid);
        const server = known ?? new devServer(uid);
        known?.restart();
        server.start(record.uid);
        d = server;
      } else {
        const known = this.devices.get(uid);
        if (known) known.restart();
        d = known ?? this.deviceCreate(model, uid);
      }
      d.appInitialize(message);
      this.addToList(d);
      this.checkAndAddToDeviceList(d);
      this.getKeyWidgetInfo(d);
    });
  }

  /** When the last "registry full" line was written (one a minute at most). */
  private overCapLoggedAt = Number.NEGATIVE_INFINITY;

  /**
   * Anyone on the broker can announce uids; past the cap a new uid is dropped, so announcements
   * cannot grow the registry and the saved list without bound.
   */
  private refuseOverCap(uid: string): void {
    const now = Date.now();
    if (now - this.overCapLoggedAt < 60_000) return;
    this.overCapLoggedAt = now;
    logger.d(`${TAG} the registry holds ${this.maxDevices} devices: new uids (${JSON.stringify(uid)}...) are dropped`);
  }

  /** Devices and scene servers held, the placeholder server left out. */
  private held(): number {
    return this.devices.size + this.servers.size - (this.servers.has("") ? 1 : 0);
  }

  /** Stores an announced object: a scene server in `List_server` (asked for its information at once), any other in `List_devices`. */
  addToList(d: dev): void {
    runInAction(() => {
      if (d.app.type === TYPE_APP.Server && d instanceof devServer) {
        if (this.servers.keys().next().value === "") this.servers.clear();
        this.servers.set(d.app.uid, d);
        this.serversChanged.reportChanged();
        d.requestInfo();
      } else {
        this.devices.set(d.app.uid, d);
        this.devicesChanged.reportChanged();
        this.count = this.devices.size;
        // Only a new category can add a chip; looking through every device on each announcement
        // would grow with the square of the building.
        if (!this.categories.has(d.category)) this.appTypeCreate();
      }
    });
  }

  /** Gives every category of a known device its filter chip. */
  appTypeCreate(): void {
    runInAction(() => {
      for (const d of this.devices.values()) {
        if (!this.categories.has(d.category)) this.categories.set(d.category, Cmd.appIcon(d.app.type));
      }
    });
  }

  /** Adds a device that is not in the saved device list to it, and saves. Uids are compared whole. */
  checkAndAddToDeviceList(d: dev): void {
    const state = appValues.appState;
    const uid = d.app.uid;
    if (state.devlist.some((entry) => entry.uid === uid)) return;
    if (state.devlist.length >= this.maxDevices) {
      this.refuseOverCap(uid);
      return;
    }
    runInAction(() => {
      state.devlist.push(
        new DevlistSave({
          ip: d.app.ip,
          ipServer: d.app.brokerClient?.ip ?? "",
          name: d.app.name,
          type: String(d.app.type),
          uid,
          verApp: d.app.version,
        }),
      );
    });
    App.saveState();
  }

  /**
   * Asks a device for the elements its keys show: on the home page, the quick keys of this uid
   * (each address once until the list of asked addresses is reset); on the desktop page, the desktop
   * folder manager walks its keys.
   */
  getKeyWidgetInfo(d: dev): void {
    const page = appValues.currentIndex;
    if (page === 0) {
      for (const key of appValues.appState.widgetList) {
        if (key.uid !== d.uid || !d.isConnected) continue;
        let asked = this.requested.get(d.uid);
        if (!asked) {
          asked = [];
          this.requested.set(d.uid, asked);
        }
        if (!/^\d+$/.test(key.adr)) {
          logger.d(`${TAG} quick key of ${d.uid} has no address: ${JSON.stringify(key.adr)}`);
          continue;
        }
        const address = Number.parseInt(key.adr, 10);
        if (asked.includes(address)) continue;
        const cmd = d.app.type === TYPE_APP.ACCESS ? TYPES_CMD.GET_DOOR : TYPES_CMD.GET_OUTPUT;
        d.requestOutPut({ cmd, address });
        asked.push(address);
      }
    } else if (page === 3) {
      this.askDesktopKeys();
    }
  }

  /** The desktop folder manager walks all the desktop's keys, of every device, and asks what it has not asked. */
  private askDesktopKeys(): void {
    desktopKeyAsker(appValues.folder)?.getItemInfo(appValues.appState.homeConf.childrenConf);
  }

  // ---- the broker goes away ------------------------------------------------------------------------------

  /** Every device and scene server is offline; the devices' asked addresses are forgotten. */
  disconnectFromBroker(): void {
    runInAction(() => {
      for (const [uid, d] of this.devices) {
        d.isConnected = false;
        this.requested.delete(uid);
      }
      for (const s of this.servers.values()) s.isConnected = false;
    });
  }

  /** The first scene server goes offline and the table is given back its placeholder (every broker start). */
  resetServerTable(): void {
    runInAction(() => {
      const first = this.servers.values().next().value;
      if (first) {
        first.isConnected = false;
        first.started = false;
      }
      this.servers.clear();
      this.resetServers();
    });
  }

  private resetServers(): devServer {
    const placeholder = new devServer("");
    runInAction(() => {
      this.servers.set("", placeholder);
      this.serversChanged.reportChanged();
    });
    return placeholder;
  }

  // ---- page actions ------------------------------------------------------------------------------------

  /** "Clear Saved Device": forgets every device and the saved list, then starts the broker again. */
  async clearAndScan(): Promise<boolean> {
    runInAction(() => {
      this.categories.replace([["All", ALL_DEVICE_TYPE_ICON]]);
      this.requested.clear();
      appValues.appState.devlist.splice(0);
    });
    App.saveState();
    runInAction(() => {
      for (const d of [...this.devices.values()]) this.removeDevice(d);
      this.devices.clear();
      for (const s of [...this.servers.values()]) this.removeDevice(s);
      this.servers.clear();
      this.resetServers();
    });
    return linkHooks.startBroker();
  }

  removeDevice(d: dev): void {
    d.unSubscribeTopics();
    d.destroy();
  }

  /** Releases every device that no page shows, then asks again for what the keys on screen show. */
  unsubscribeDevices(): void {
    for (const d of [...this.devices.values()]) d.unusable();
    this.detectSubscriptionDevices();
  }

  detectSubscriptionDevices(): void {
    this.requested.clear();
    // On the desktop each device's ask is the same walk over every device's keys, which asks an
    // address once: one walk asks all that one per device would.
    if (appValues.currentIndex === 3) {
      if (this.devices.size > 0) this.askDesktopKeys();
      return;
    }
    for (const d of [...this.devices.values()]) this.getKeyWidgetInfo(d);
  }
}

linkHooks.registry = () => ServiceRegistry.find(Devices);
