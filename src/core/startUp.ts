/**
 * The application's start, and the phone's parameters read once at start (name, IPv4 address,
 * native id, Android release, storage directories).
 *
 * Order: push set-up started (not awaited) → phone parameters and store box (asked for together,
 * both awaited) → status bar → saved record loaded → root view started → services registered,
 * `homeLoad` raised.
 * The root view is started once the load has settled, so its first frame already shows the saved
 * language, theme and first page.
 */
import { runInAction } from "mobx";
import type { DeviceInfoData } from "../platform/DeviceInfo";
import type { Platform } from "../platform/Platform";
import { AppStore, setAppStore } from "./AppState";
import { AttentionMessage } from "./AttentionMessage";
import { appValues } from "./appValues";
import { logger } from "./Logger";
import { FirebaseInitialize, setFirebaseInitialize } from "./Push";
import { ServiceRegistry } from "./ServiceRegistry";
import { Settings, setAppSettings } from "./settings";

const IP_TAG = "HttpServer:  ";

/** The phone routines that start-up and the home shell use. */
export class PhoneUtils {
  private deviceData: DeviceInfoData | undefined;
  private deviceRead = false;

  constructor(private readonly platform: Platform) {}

  /** Reads the device information once and keeps it; a platform error leaves it empty. */
  async initPlatformState(): Promise<void> {
    if (this.deviceRead) return;
    this.deviceRead = true;
    try {
      this.deviceData = await this.platform.deviceInfo.getInfo();
    } catch (e) {
      logger.d(`device information: ${errorText(e)}`);
    }
  }

  /** The device information read by `initPlatformState`, if any. */
  get deviceInfo(): DeviceInfoData | undefined {
    return this.deviceData;
  }

  /** Manufacturer, a blank and model; "Get Name Error" when the device information is not available. */
  async getNameDevice(): Promise<string> {
    await this.initPlatformState();
    const d = this.deviceData;
    return d ? `${d.manufacturer} ${d.model}` : "Get Name Error";
  }

  /** The stable per-install id; "Unknown native id" when there is none, "Failed to get nativeId" on an error. */
  async getNativeId(): Promise<string> {
    try {
      return (await this.platform.deviceInfo.getNativeId()) ?? "Unknown native id";
    } catch {
      return "Failed to get nativeId";
    }
  }

  /** Binds the phone's traffic to Wi-Fi while Wi-Fi is a current connection and enabled; else releases it. */
  async forceWifiUsage(): Promise<boolean> {
    try {
      const onWifi = appValues.statusConnection.includes("wifi");
      const bind = onWifi && (await this.platform.wifi.isEnabled());
      await this.platform.wifi.forceWifiUsage({ useWifi: bind });
    } catch (e) {
      logger.d(`${IP_TAG}Wi-Fi binding: ${errorText(e)}`);
    }
    return true;
  }

  /**
   * The phone's IPv4 address: the first IPv4 address of the first interface, in the platform's
   * order, whose name contains "wlan", "en0" or "eth"; "nowifi" when there is none (or the list
   * cannot be read, and then the Wi-Fi binding is released).
   */
  async printIps(): Promise<string> {
    // The interfaces do not depend on the binding: both are asked for at once (each is a round
    // trip to the phone's side), and the list is read once the binding is done.
    const listed = this.platform.network.getInterfaces();
    listed.catch(() => {});
    await this.forceWifiUsage();
    logger.d(`${IP_TAG}== Get IP ==`);
    try {
      const interfaces = await listed;
      for (const nic of interfaces) {
        const name = nic.name;
        if (!name.includes("wlan") && !name.includes("en0") && !name.includes("eth")) continue;
        logger.d(`${IP_TAG}== Interface: ${name} ==`);
        for (const a of nic.addresses) {
          if (a.family !== "IPv4" || a.internal || a.address === "" || a.address.startsWith("169.254.")) continue;
          logger.d(`${IP_TAG}== returned Address: ${a.address} ==`);
          return a.address;
        }
      }
      return "nowifi";
    } catch (e) {
      logger.d(`${IP_TAG}${errorText(e)}`);
      try {
        await this.platform.wifi.forceWifiUsage({ useWifi: false });
      } catch {
        // Releasing is best effort.
      }
      return "nowifi";
    }
  }

  /**
   * Fills `phoneName`, `phoneIp`, `phoneNativeId`, `androidRelease` and `storageDirs`. The platform
   * is asked for all of them at once (each answer is a round trip to the phone's side), and the
   * values are set in that order once every answer is in.
   */
  async initPhoneParameter(): Promise<boolean> {
    const [phoneName, phoneIp, phoneNativeId, dirs] = await Promise.all([
      this.getNameDevice(),
      this.printIps(),
      this.getNativeId(),
      this.platform.files.getExternalStorageDirectories().catch((e: unknown) => {
        logger.d(`external storage directories: ${errorText(e)}`);
        return [] as string[];
      }),
    ]);
    appValues.set({ phoneName });
    appValues.set({ phoneIp });
    appValues.set({ phoneNativeId });
    appValues.set({ androidRelease: this.deviceData?.release ?? "" });
    if (dirs.length < 2) logger.d(`external storage directories: no second directory (${dirs.length} found)`);
    appValues.set({ storageDirs: [dirs[0] ?? "", dirs[1] ?? ""] });
    return true;
  }
}

/** What the host of the app does at the steps that belong to the UI. */
export interface StartUpHooks {
  /** Step 1: prepares the UI. */
  initUi?(): void;
  /** Step 5: makes the system status bar transparent. */
  setStatusBar?(): void;
  /**
   * Step 7: starts the root view (the saved record is in place by then). Start-up waits for what it
   * gives back, so the root can fetch first what its first frame shows in the saved language.
   */
  startRoot?(): void | Promise<void>;
  /**
   * Step 8: makes and registers the services that live for the run, after `AttentionMessage`
   * (the broker link before it and the device registry after it, once they exist).
   */
  registerServices?(registry: typeof ServiceRegistry): void;
  /** Called with the name of each step as it starts, in order (for diagnosis and tests). */
  trace?(step: string): void;
}

export interface StartUpResult {
  phone: PhoneUtils;
  store: AppStore;
  push: FirebaseInitialize;
}

/** Starts the application on `platform`; resolves once the services are registered and `homeLoad` is true. */
export async function main(platform: Platform, hooks: StartUpHooks = {}): Promise<StartUpResult> {
  const trace = hooks.trace ?? (() => {});
  trace("initUi");
  hooks.initUi?.();

  trace("push");
  const push = new FirebaseInitialize(platform);
  setFirebaseInitialize(push);
  void push.initFireBase();

  // The phone's parameters and the store's box are independent: both are asked for at once.
  trace("phoneParameters");
  const phone = new PhoneUtils(platform);
  const parameters = phone.initPhoneParameter();

  trace("openStore");
  const [store] = await Promise.all([AppStore.open(platform.store), parameters]);
  setAppStore(store);

  trace("statusBar");
  hooks.setStatusBar?.();

  trace("loadState");
  const settingsRead = Settings.load(platform.store).then(setAppSettings, (e) => {
    logger.e(`settings: ${errorText(e)}`);
  });
  try {
    await store.loadState();
  } catch (e) {
    logger.e(`loading state: ${errorText(e)}`);
  }
  await settingsRead;

  trace("startRoot");
  await hooks.startRoot?.();

  trace("registerServices");
  ServiceRegistry.register(PhoneUtils, phone);
  ServiceRegistry.register(AttentionMessage, new AttentionMessage());
  hooks.registerServices?.(ServiceRegistry);
  runInAction(() => {
    appValues.appState.currentPath = [appValues.appState.home];
  });
  appValues.set({ homeLoad: true });
  trace("homeLoad");
  return { phone, store, push };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The start-up, under the name the rest of the app uses for it. */
export const startUp = main;
