/**
 * The device link as the app runs it, for tests: the broker link on the node platform's MQTT
 * facility, the registry, the application-wide values of a phone named "Acme X" with native id
 * "N9", and the debug lines captured. Everything talks to a real broker on loopback.
 */
import { AppStateInfo } from "../core/AppStateInfo";
import { appValues } from "../core/appValues";
import { setLoggingEnabled, setLogSink } from "../core/Logger";
import { MainLog } from "../core/MainLog";
import { Navigation, type PageRequest } from "../core/Navigation";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { setToastHandler } from "../core/toast";
import { NodeMqtt } from "../platform/node/NodeMqtt";
import { Devices } from "./Devices";
import { MQTTClientManager } from "./MQTTClientManager";
import { startBroker } from "./startBroker";

export const PHONE_NAME = "Acme X";
export const NATIVE_ID = "N9";
/** The phone's reply topic prefix: its name and native id joined. */
export const PHONE_PREFIX = `${PHONE_NAME}${NATIVE_ID}`;

export interface LinkOptions {
  port: number;
  username?: string;
  password?: string;
  /** Changes to the fresh saved state before the registry is made (saved devices, flags ...). */
  state?: (state: AppStateInfo) => void;
}

export interface LinkUnderTest {
  mqtt: NodeMqtt;
  manager: MQTTClientManager;
  devices: Devices;
  /** Debug and error lines written so far. */
  logs: string[];
  /** Toast texts shown so far. */
  toasts: string[];
  startBroker(): Promise<boolean>;
  close(): Promise<void>;
}

/** Makes and registers a fresh link for a broker on 127.0.0.1. */
export function makeLink(options: LinkOptions): LinkUnderTest {
  ServiceRegistry.clear();
  appValues.resetForTests();
  const state = new AppStateInfo();
  state.brokerIp = "127.0.0.1";
  state.brokerUserName = options.username ?? "admin";
  state.brokerPassword = options.password ?? "zoviz";
  options.state?.(state);
  appValues.set({ appState: state, phoneName: PHONE_NAME, phoneNativeId: NATIVE_ID });
  MainLog.clear();
  const logs: string[] = [];
  setLoggingEnabled(true);
  setLogSink((_level, message) => logs.push(message));
  const toasts: string[] = [];
  setToastHandler((t) => toasts.push(t.text));
  const mqtt = new NodeMqtt();
  const manager = ServiceRegistry.register(MQTTClientManager, new MQTTClientManager(mqtt));
  manager.port = options.port;
  const devices = ServiceRegistry.register(Devices, new Devices());
  return {
    mqtt,
    manager,
    devices,
    logs,
    toasts,
    startBroker,
    close: async () => {
      await manager.dispose();
      await mqtt.dispose();
      setLogSink(undefined);
      setToastHandler(() => {});
      ServiceRegistry.clear();
    },
  };
}

/** Waits until `check` holds (polling), or fails with `what` after `ms`. */
export async function waitFor(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets pending network traffic settle for a moment (for checks that something did not happen). */
export function settle(ms = 150): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A navigation that records the pages pushed and replaced (into `pages`, or a list it is given). */
export class RecordingNavigation extends Navigation {
  constructor(readonly pages: PageRequest[] = []) {
    super();
  }
  push(request: PageRequest): void {
    this.pages.push(request);
  }
  replace(request: PageRequest): void {
    this.pages.push(request);
  }
  pop(): void {}
}
