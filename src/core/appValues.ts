/**
 * Application-wide values: the phone's parameters read at start, the loaded record, and the small
 * shared values that many parts read and write. One observable object, so a view that shows one of
 * them is drawn again when it changes.
 */
import { action, makeObservable, observable } from "mobx";
import type { ProtoTuneScen } from "../protocol/gen/QorProto_pb";
import { AppStateInfo } from "./AppStateInfo";
import { notifyObservers } from "./notifyObservers";
import { ServiceRegistry } from "./ServiceRegistry";
import type { hvacList } from "./savedRecords";

/** The small controller of the main screen and the device list. */
export class ObxQor {
  /** Whether the broker connection is up, as the device list shows it. */
  isConnected = false;
  /** The scenes shown on the main screen, filled from `AppStateInfo.scenList`. */
  scenes: ProtoTuneScen[] = [];

  constructor() {
    makeObservable(this, { isConnected: observable, scenes: observable.shallow, update: action });
  }

  /** Tells the views built on this controller to draw again (they observe `scenes`). */
  update(): void {
    this.scenes = this.scenes.slice();
  }
}

/** Connectivity kinds as the platform reports them ("wifi", "ethernet", "mobile", "vpn", "none", ...). */
export type ConnectivityKind = string;

export class AppValues {
  /** The one record of the run: defaults until the load at start-up replaces it. */
  appState: AppStateInfo = new AppStateInfo();
  /** Manufacturer and model of the phone. */
  phoneName: string | undefined = undefined;
  /** The phone's IPv4 address, or "nowifi". */
  phoneIp: string | undefined = undefined;
  /** The platform's stable per-install id. */
  phoneNativeId: string | undefined = undefined;
  androidRelease: string | undefined = undefined;
  /** The external storage directories: the first, and the second when there is one (else ""). */
  storageDirs: [string, string] = ["", ""];
  /** The push service's token for this installation, or empty. */
  pushToken = "";
  /** True once the saved record is in place and the services are registered. */
  homeLoad = false;
  /** The page of the home shell on show. */
  currentIndex = 0;
  /** The connectivity kinds last reported. */
  statusConnection: ConnectivityKind[] = [];
  scenList = false;
  scenListMain = false;
  brokerAuthentication = false;
  /** The desktop's folder manager, set by the home shell. */
  folder: unknown = undefined;
  /** The UDP scanner, made at first use by its owner. */
  manager: unknown = undefined;
  /** The main screen's climate list. */
  devHvacList: hvacList[] = [];
  /** Whether the player's music file server has been started. */
  musicServerStarted = false;
  private obx: ObxQor | undefined = undefined;

  constructor() {
    makeObservable<AppValues, "obx">(this, {
      appState: observable.ref,
      phoneName: observable,
      phoneIp: observable,
      phoneNativeId: observable,
      androidRelease: observable,
      storageDirs: observable.ref,
      pushToken: observable,
      homeLoad: observable,
      currentIndex: observable,
      statusConnection: observable.ref,
      scenList: observable,
      scenListMain: observable,
      brokerAuthentication: observable,
      folder: observable.ref,
      manager: observable.ref,
      devHvacList: observable.shallow,
      musicServerStarted: observable,
      obx: false,
      set: action,
      refreshScenList: action,
    });
  }

  /**
   * Raises `scenList` and tells its listeners, also when it was already raised: a scene server
   * calls it for every scene it stores, so the main screen's scene keys rebuild.
   */
  refreshScenList(): void {
    if (this.scenList) notifyObservers(this, "scenList");
    else this.scenList = true;
  }

  /** The controller of the main screen, made and registered in the service registry at first use. */
  get obxqor(): ObxQor {
    if (!this.obx) this.obx = ServiceRegistry.register(ObxQor, new ObxQor());
    return this.obx;
  }

  /** Sets some values in one step. */
  set(values: Partial<Omit<AppValues, "obxqor" | "set" | "resetForTests" | "refreshScenList">>): void {
    Object.assign(this, values);
  }

  /** Puts every value back to its initial state (tests start from here). */
  resetForTests(): void {
    this.set({
      appState: new AppStateInfo(),
      phoneName: undefined,
      phoneIp: undefined,
      phoneNativeId: undefined,
      androidRelease: undefined,
      storageDirs: ["", ""],
      pushToken: "",
      homeLoad: false,
      currentIndex: 0,
      statusConnection: [],
      scenList: false,
      scenListMain: false,
      brokerAuthentication: false,
      folder: undefined,
      manager: undefined,
      devHvacList: [],
      musicServerStarted: false,
    });
    this.obx = undefined;
  }
}

/** The application-wide values. */
export const appValues = new AppValues();
