/**
 * The simulated building behind `npm run demo`, the browser tests and the devices page benchmark:
 * an aedes broker on a free loopback port, a data folder of its own seeded with a saved state that
 * points the app at that broker, the desktop host serving the app, and simulated devices.
 *
 * The app always connects to its broker on the MQTT port 1883. The rig's host therefore gives the
 * page an MQTT facility that sends a connection for one of the rig's broker addresses on port 1883 to
 * the port where that broker really listens; every other connection goes where the app asked. The
 * user's own data folder and saved broker settings are never touched.
 *
 * The same goes for a simulated device's own servers: a connection to its address on the FTP port
 * 21 or the command port 5000 goes to the loopback port where the simulator serves it. The rig's
 * FTP, TCP and ping reach nothing but loopback (127.0.0.0/8 and ::1): any other address, and any
 * host name, is refused before anything is dialled, so the demo never touches a real building.
 */
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { type RunningHost, startHost } from "../host/startHost";
import { AppStore } from "../src/core/AppState";
import { AppStateInfo } from "../src/core/AppStateInfo";
import { Settings, type TextSettingName } from "../src/core/settings";
import { DEVICE_FTP_PORT } from "../src/link/QorFtp";
import { FACILITY_METHODS } from "../src/platform/facilityMethods";
import type { MqttConnectOptions } from "../src/platform/Mqtt";
import { createNodePlatform, type NodePlatformOptions } from "../src/platform/node/createNodePlatform";
import { NodeKeyValueStore } from "../src/platform/node/NodeKeyValueStore";
import type { Platform } from "../src/platform/Platform";
import { TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import { type AedesBroker, SimBuilding, type SimDeviceOptions, startAedes } from "../test/sim";
import { type DemoCatalogue, layDemoPhoneSongs, startDemoCatalogue } from "./demoMusic";

/** The port the app connects to. */
const APP_BROKER_PORT = 1883;

/** Loopback: the only addresses the rig's FTP, TCP and ping may reach. */
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

/** Whether `host` is a literal loopback address (a host name is not: resolving it would dial out). */
export function isLoopbackAddress(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  const family = net.isIP(bare);
  if (family === 0) return false;
  return LOOPBACK.check(bare, family === 4 ? "ipv4" : "ipv6");
}

/** The refusal of an address outside loopback, with the code a blocked network gives. */
function refusal(what: string, host: string): Error {
  return Object.assign(
    new Error(`${what}: the demo reaches only loopback addresses (127.0.0.0/8, ::1), not ${JSON.stringify(host)}`),
    { code: "ENETUNREACH" },
  );
}

/** Where a connection to a simulated server goes: "address:port" → the loopback port it listens on. */
export type RigRoutes = Map<string, number>;

export function routeKey(address: string, port: number): string {
  return `${address}:${port}`;
}

/**
 * Puts the rig's guard on a platform: FTP, TCP and ping to anything but loopback are refused
 * without dialling, and a connection to a routed address and port goes to its loopback port.
 */
export function guardRigPlatform<P extends Pick<Platform, "ftp" | "tcp" | "ping">>(platform: P, routes: RigRoutes): P {
  const route = (host: string, port: number): { host: string; port: number } => {
    const to = routes.get(routeKey(host, port));
    return to === undefined ? { host, port } : { host: "127.0.0.1", port: to };
  };
  const ftpConnect = platform.ftp.connect.bind(platform.ftp);
  platform.ftp.connect = async (options) => {
    if (!isLoopbackAddress(options.host)) throw refusal("ftp.connect", options.host);
    return ftpConnect({ ...options, ...route(options.host, options.port ?? DEVICE_FTP_PORT) });
  };
  const tcpConnect = platform.tcp.connect.bind(platform.tcp);
  platform.tcp.connect = async (options) => {
    if (!isLoopbackAddress(options.host)) throw refusal("tcp.connect", options.host);
    return tcpConnect({ ...options, ...route(options.host, options.port) });
  };
  const pingStart = platform.ping.start.bind(platform.ping);
  platform.ping.start = async (options) => {
    if (!isLoopbackAddress(options.host)) throw refusal("ping.start", options.host);
    return pingStart(options);
  };
  return platform;
}

/** The building of the demo: one device of each kind the app knows, and a scene server. */
export const DEMO_DEVICES: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "ALM1", model: TYPE_APP.MODEL_Z4X3, name: "Security panel", ip: "127.0.0.11", version: "22.6" },
  { uid: "LCD1", model: TYPE_APP.MODEL_ZLCD, name: "Panel with LCD", ip: "127.0.0.12", version: "22.6" },
  { uid: "HTR1", model: TYPE_APP.MODEL_V8X8, name: "Heater controller", ip: "127.0.0.13", version: "22.2" },
  { uid: "HVC1", model: TYPE_APP.MODEL_C3X6, name: "HVAC controller", ip: "127.0.0.14", version: "22.3" },
  { uid: "CRT1", model: TYPE_APP.MODEL_K4_CURTAIN, name: "Curtain", ip: "127.0.0.15", version: "22.1" },
  { uid: "RLY1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.16", version: "22.3" },
  { uid: "WC1", model: TYPE_APP.WC, name: "Rest room", ip: "127.0.0.17", version: "22.1" },
  { uid: "ACC1", model: TYPE_APP.ACCESS, name: "Access controller", ip: "127.0.0.18", version: "22.5" },
  { uid: "PLY1", model: TYPE_APP.PLAYER, name: "Audio player", ip: "127.0.0.19", version: "22.2" },
];

export interface RigBroker {
  /** The address the app is given for it (a loopback address). */
  address: string;
  broker: AedesBroker;
  building: SimBuilding;
}

export interface DemoRigOptions {
  /** The data folder; a fresh temporary one (removed by `close`) by default. */
  dataDir?: string;
  /** Changes to the saved state before the app starts (on top of the broker settings). */
  seed?: (state: AppStateInfo) => void;
  /** Devices announced at start; the demo building by default. */
  devices?: SimDeviceOptions[];
  /** The built app to serve (host default: dist/, built when stale). */
  appDir?: string;
  /** Build the app when stale (default true). */
  build?: boolean;
  /** The host's port (0, a free one, by default). */
  port?: number;
  /** Options of the host's node facilities (the biometric stand-in's answer, ...). */
  platform?: Omit<NodePlatformOptions, "dataDir" | "log">;
  /** Lays the demo's phone songs and serves its music catalogue (default true). */
  music?: boolean;
  log?: (line: string) => void;
}

export interface DemoRig {
  host: RunningHost;
  dataDir: string;
  /** The broker the app is pointed at, with its building. */
  main: RigBroker;
  /** Where the app's connections to simulated servers go (add a device's servers here). */
  routes: RigRoutes;
  /** Another broker with a building of its own, reachable by the app at `address` (e.g. "127.0.0.3"). */
  addBroker(address: string, devices?: SimDeviceOptions[]): Promise<RigBroker>;
  /** Changes the saved state (while no page is open: the page's own saves would overwrite it). */
  seed(change: (state: AppStateInfo) => void): Promise<void>;
  /** The saved state as it is on disk now. */
  readState(): Promise<AppStateInfo>;
  /** The demo's music catalogue on loopback, unless `music` was false. */
  catalogue?: DemoCatalogue;
  close(): Promise<void>;
}

/** Reads the saved state of a data folder. */
export async function readAppState(dataDir: string): Promise<AppStateInfo> {
  const kv = new NodeKeyValueStore(path.join(dataDir, "store"));
  try {
    const holder = { appState: new AppStateInfo() };
    const store = await AppStore.open(kv, holder);
    await store.loadState();
    return holder.appState;
  } finally {
    await kv.dispose();
  }
}

/** Writes a saved state into a data folder, as the app would have saved it. */
export async function seedAppState(dataDir: string, change: (state: AppStateInfo) => void): Promise<void> {
  const kv = new NodeKeyValueStore(path.join(dataDir, "store"));
  try {
    const holder = { appState: new AppStateInfo() };
    const store = await AppStore.open(kv, holder);
    await store.loadState();
    change(holder.appState);
    store.saveState();
    await store.flush();
  } finally {
    await kv.dispose();
  }
}

/** Writes a text setting into a data folder, as the app would have saved it. */
export async function seedTextSetting(dataDir: string, name: TextSettingName, value: string): Promise<void> {
  const kv = new NodeKeyValueStore(path.join(dataDir, "store"));
  try {
    await AppStore.open(kv, { appState: new AppStateInfo() });
    const settings = await Settings.load(kv);
    await settings.setText(name, value);
  } finally {
    await kv.dispose();
  }
}

/** The filter on which the app listens for announcements. */
const ANNOUNCEMENTS = "+/asl";

async function startBuilding(broker: AedesBroker, devices: SimDeviceOptions[], clientId: string): Promise<SimBuilding> {
  const building = await SimBuilding.connect(broker.url, { clientId });
  for (const options of devices) building.add(options).announce();
  await building.flush();
  // Announcements are not kept by the broker: the devices announce themselves again whenever a
  // phone starts listening, as they do when they see a new client on their hub.
  broker.aedes?.on("subscribe", (subscriptions, client) => {
    if (client?.id === clientId || !subscriptions.some((s) => s.topic === ANNOUNCEMENTS)) return;
    for (const device of building.devices.values()) if (device.online) device.announce();
  });
  return building;
}

export async function startDemoRig(options: DemoRigOptions = {}): Promise<DemoRig> {
  const log = options.log ?? (() => {});
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "lumivar-demo-")));
  const brokers: RigBroker[] = [];
  const routes: RigRoutes = new Map();
  let host: RunningHost | undefined;
  let catalogue: DemoCatalogue | undefined;

  const addBroker = async (address: string, devices: SimDeviceOptions[] = []): Promise<RigBroker> => {
    if (!/^127\.\d+\.\d+\.\d+$/.test(address))
      throw new Error(`a rig broker's address must be on loopback: ${address}`);
    const broker = await startAedes();
    const building = await startBuilding(broker, devices, `sim-building-${address}`);
    routes.set(routeKey(address, APP_BROKER_PORT), broker.port);
    const rig = { address, broker, building };
    brokers.push(rig);
    return rig;
  };

  const close = async (): Promise<void> => {
    await host?.close();
    await catalogue?.close();
    for (const { broker, building } of brokers.splice(0)) {
      await building.close().catch(() => {});
      await broker.close().catch(() => {});
    }
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
  };

  try {
    const main = await addBroker("127.0.0.1", options.devices ?? DEMO_DEVICES);
    await seedAppState(dataDir, (state) => {
      state.brokerName = "Demo building";
      state.brokerIp = main.address;
      state.brokerUserName = "";
      state.brokerPassword = "";
      options.seed?.(state);
    });
    if (options.music !== false) {
      await layDemoPhoneSongs(dataDir);
      catalogue = await startDemoCatalogue();
      await seedTextSetting(dataDir, "musicCatalogueUrl", catalogue.url);
    }
    host = await startHost({
      port: options.port ?? 0,
      dataDir,
      appDir: options.appDir,
      build: options.build,
      log,
      facilityMethods: FACILITY_METHODS,
      createPlatform: ({ dataDir: dir, log: hostLog }) => {
        const platform = guardRigPlatform(
          createNodePlatform({ ...options.platform, dataDir: dir, log: hostLog }),
          routes,
        );
        const start = platform.mqtt.start.bind(platform.mqtt);
        platform.mqtt.start = (connect: MqttConnectOptions) => {
          const port = routes.get(routeKey(connect.host, connect.port ?? APP_BROKER_PORT));
          return start(port !== undefined ? { ...connect, host: "127.0.0.1", port } : connect);
        };
        return platform;
      },
    });
    return {
      host,
      dataDir,
      main,
      routes,
      addBroker,
      close,
      catalogue,
      seed: (change) => seedAppState(dataDir, change),
      readState: () => readAppState(dataDir),
    };
  } catch (error) {
    await close();
    throw error;
  }
}
