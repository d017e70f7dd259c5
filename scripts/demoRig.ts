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
 * MQTT, FTP, TCP and ping reach nothing but loopback (127.0.0.0/8 and ::1): any other address, and any
 * host name, is refused before anything is dialled, so the demo never touches a real building.
 */
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { type RunningHost, startHost } from "../host/startHost";
import { AppStore } from "../src/core/AppState";
import { AppStateInfo } from "../src/core/AppStateInfo";
import { Settings, type TextSettingName } from "../src/core/settings";
import { DEVICE_FTP_PORT } from "../src/link/QorFtp";
import { FACILITY_METHODS } from "../src/platform/facilityMethods";
import type { MqttConnectOptions } from "../src/platform/Mqtt";
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from "../src/platform/node/createNodePlatform";
import { NodeKeyValueStore } from "../src/platform/node/NodeKeyValueStore";
import type { Platform } from "../src/platform/Platform";
import type { WifiAccessPoint } from "../src/platform/Wifi";
import {
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  ProtoDeviceSchema,
  ProtoNetSchema,
  type ProtoTuneScen,
  TYPE_APP,
} from "../src/protocol/gen/QorProto_pb";
import {
  type AedesBroker,
  handOverOnInfo,
  SimBuilding,
  type SimDevice,
  SimDeviceConfig,
  type SimDeviceOptions,
  startAedes,
} from "../test/sim";
import { HubSim } from "../test/sim/hubSim";
import { type RigFirmware, type RigRoutes, routeFileServer, routeKey, startRigFirmware } from "./demoFirmware";
import { type DemoCatalogue, layDemoPhoneSongs, startDemoCatalogue } from "./demoMusic";

/** The port the app connects to. */
const APP_BROKER_PORT = 1883;

/** Loopback: the only addresses the rig's MQTT, FTP, TCP and ping may reach. */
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

export type { RigRoutes };
export { routeKey };

/**
 * Puts the rig's guard on a platform: MQTT, FTP, TCP and ping to anything but loopback are refused
 * without dialling, and a connection to a routed address and port goes to its loopback port.
 */
export function guardRigPlatform<P extends Pick<Platform, "mqtt" | "ftp" | "tcp" | "ping">>(
  platform: P,
  routes: RigRoutes,
): P {
  const route = (host: string, port: number): { host: string; port: number } => {
    const to = routes.get(routeKey(host, port));
    return to === undefined ? { host, port } : { host: "127.0.0.1", port: to };
  };
  // A saved state or a restored backup may name any broker: the rig never dials one outside loopback.
  const mqttConnect = platform.mqtt.connect.bind(platform.mqtt);
  platform.mqtt.connect = async (options) => {
    if (!isLoopbackAddress(options.host)) throw refusal("mqtt.connect", options.host);
    return mqttConnect(options);
  };
  const mqttStart = platform.mqtt.start.bind(platform.mqtt);
  platform.mqtt.start = async (options) => {
    if (!isLoopbackAddress(options.host)) throw refusal("mqtt.start", options.host);
    return mqttStart(options);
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

/** The address of the demo's broker, where its hub runs. */
const DEMO_BROKER_ADDRESS = "127.0.0.1";

/** The hub's configuration record, which its three applications share. */
export const DEMO_HUB_CONFIG = new SimDeviceConfig(
  create(ProtoDeviceSchema, {
    isBroker: true,
    isServer: true,
    net: create(ProtoNetSchema, { ip: DEMO_BROKER_ADDRESS, netmask: "255.0.0.0", gateway: "127.0.0.1" }),
    brokerServer: create(ProtoBrokerSchema, {
      name: "Demo building",
      ip: DEMO_BROKER_ADDRESS,
      userName: "admin",
      password: "zoviz",
    }),
    appLinux: [
      create(ProtoAppSchema, {
        uid: "HUB0",
        name: "Hub server",
        type: TYPE_APP.Server,
        ip: DEMO_BROKER_ADDRESS,
        version: "22.7",
      }),
      ...[
        ["HUB1", "Hub", TYPE_APP.HUB],
        ["HUB2", "Hub relays", TYPE_APP.MODEL_J4X13],
        ["HUB3", "Hub keys", TYPE_APP.TOUCH3],
      ].map(([uid, name, type]) =>
        create(ProtoAppSchema, {
          uid: uid as string,
          name: name as string,
          type: type as TYPE_APP,
          ip: DEMO_BROKER_ADDRESS,
          version: "22.7",
          brokerClient: create(ProtoBrokerSchema, { ip: DEMO_BROKER_ADDRESS }),
        }),
      ),
    ],
  }),
);

/** The building of the demo: one device of each kind the app knows, and a scene server. */
export const DEMO_DEVICES: SimDeviceOptions[] = [
  { uid: "HUB1", model: TYPE_APP.HUB, name: "Hub", ip: DEMO_BROKER_ADDRESS, version: "22.7", config: DEMO_HUB_CONFIG },
  {
    uid: "HUB2",
    model: TYPE_APP.MODEL_J4X13,
    name: "Hub relays",
    ip: DEMO_BROKER_ADDRESS,
    version: "22.7",
    config: DEMO_HUB_CONFIG,
  },
  {
    uid: "HUB3",
    model: TYPE_APP.TOUCH3,
    name: "Hub keys",
    ip: DEMO_BROKER_ADDRESS,
    version: "22.7",
    config: DEMO_HUB_CONFIG,
  },
  { uid: "ESP1", model: TYPE_APP.TOUCH1, name: "Hall panel", ip: "127.0.0.21", version: "23.0", esp32: true },
  { uid: "ACC2", model: TYPE_APP.ACCESS, name: "Garage gate", ip: "127.0.0.22", version: "21.4" },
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

/** The port of a hub's commissioning link on its access point. */
export const HUB_LINK_PORT = 7681;

/** A simulated access point: the loopback address the hub list page is given, and its simulator. */
export interface RigAccessPoint {
  address: string;
  port: number;
  sim: HubSim;
}

/** The Wi-Fi networks the phone stand-in "sees" in the demo. */
export const DEMO_NETWORKS: WifiAccessPoint[] = [
  { ssid: "Demo building", bssid: "02:00:00:00:00:01", level: -42, frequency: 2412 },
  { ssid: "QorD-Hub", bssid: "02:00:00:00:00:02", level: -50, frequency: 2437 },
  { ssid: "Office", bssid: "02:00:00:00:00:03", level: -67, frequency: 5180 },
];

/** A new hub waiting on its own access point to be commissioned. */
function newHubRecord() {
  return create(ProtoDeviceSchema, {
    isAp: true,
    net: create(ProtoNetSchema, { ssid: "QorD-Hub", ip: "127.0.3.1", netmask: "255.255.255.0" }),
    brokerServer: create(ProtoBrokerSchema, { name: "New hub", userName: "admin", password: "zoviz" }),
    appLinux: [
      create(ProtoAppSchema, { uid: "NEW0", name: "Server", type: TYPE_APP.Server, ip: "127.0.3.1", version: "22.7" }),
      create(ProtoAppSchema, {
        uid: "NEW1",
        name: "Lights",
        type: TYPE_APP.MODEL_J20X13,
        ip: "127.0.3.1",
        version: "22.7",
      }),
      create(ProtoAppSchema, { uid: "NEW2", name: "Keys", type: TYPE_APP.TOUCH2, ip: "127.0.3.1", version: "22.7" }),
    ],
  });
}

/** A single-board device waiting on its own access point. */
function newEsp32Record() {
  return create(ProtoAppEsp32Schema, {
    name: "New panel",
    uid: "ESP9",
    type: TYPE_APP.TOUCH1,
    version: "23.0",
    selfip: "127.0.3.2",
    isAp: true,
  });
}

async function startAccessPoints(routes: RigRoutes): Promise<{ hub: RigAccessPoint; esp32: RigAccessPoint }> {
  const hubSim = await new HubSim({ device: newHubRecord() }).start();
  const esp32Sim = await new HubSim({ answerGetDevice: false, esp32: newEsp32Record() }).start();
  const hub = { address: "127.0.3.1", port: HUB_LINK_PORT, sim: hubSim };
  const esp32 = { address: "127.0.3.2", port: HUB_LINK_PORT, sim: esp32Sim };
  for (const ap of [hub, esp32]) routes.set(routeKey(ap.address, ap.port), ap.sim.port);
  return { hub, esp32 };
}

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
  /**
   * Firmware servers for the main building's devices (FTP, command link) and a loopback update
   * server seeded as the app's; by default only for the demo's own building.
   */
  firmware?: boolean;
  /** Changes to the app's settings before it starts (after the update server's addresses). */
  settings?: (settings: Settings) => Promise<void>;
  /** Options of the host's node facilities (the biometric stand-in's answer, ...). */
  platform?: Omit<NodePlatformOptions, "dataDir" | "log">;
  /** Lays the demo's phone songs and serves its music catalogue (default true). */
  music?: boolean;
  log?: (line: string) => void;
  /** Start the simulated access points of a new hub and a new single-board device (default true). */
  accessPoints?: boolean;
  /** Told of each page's node facilities as the host makes them (tests inject shakes and picks there). */
  onPlatform?: (platform: NodePlatform) => void;
}

/**
 * The rig's phone has a fingerprint reader that lets the user in unless told otherwise, so that
 * roads reach their pages; the demo's command line says what its user chose.
 */
function rigFacilities(given: DemoRigOptions["platform"]): DemoRigOptions["platform"] {
  if (given?.biometric !== undefined || given?.biometricPasses !== undefined) return given;
  return { ...given, biometric: "confirm" };
}

export interface DemoRig {
  host: RunningHost;
  dataDir: string;
  /** The broker the app is pointed at, with its building. */
  main: RigBroker;
  /** Where the app's connections to simulated servers go (add a device's servers here). */
  routes: RigRoutes;
  /** The simulated access points (unless turned off). */
  accessPoints?: { hub: RigAccessPoint; esp32: RigAccessPoint };
  /** The main building's firmware servers and the update server, unless turned off. */
  firmware: RigFirmware | undefined;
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
  await seedSettings(dataDir, (settings) => settings.setText(name, value));
}

/** Changes the app's settings in a data folder before it starts (passwords, texts). */
export async function seedSettings(dataDir: string, change: (settings: Settings) => Promise<void>): Promise<void> {
  const kv = new NodeKeyValueStore(path.join(dataDir, "store"));
  try {
    await AppStore.open(kv, { appState: new AppStateInfo() });
    await change(await Settings.load(kv));
  } finally {
    await kv.dispose();
  }
}

/** The filter on which the app listens for announcements. */
const ANNOUNCEMENTS = "+/asl";

async function startBuilding(broker: AedesBroker, devices: SimDeviceOptions[], clientId: string): Promise<SimBuilding> {
  const building = await SimBuilding.connect(broker.url, { clientId });
  // Each building starts from the factory records: applications that share one keep sharing it.
  const configs = new Map<SimDeviceConfig, SimDeviceConfig>();
  const own = (config: SimDeviceConfig): SimDeviceConfig => {
    let copy = configs.get(config);
    if (!copy) {
      copy = new SimDeviceConfig(config.factory);
      configs.set(config, copy);
    }
    return copy;
  };
  // The demo's devices hand over their elements with their information, so every page fills at once.
  for (const options of devices) {
    const device = building.add(options.config ? { ...options, config: own(options.config) } : options);
    handOverOnInfo(device);
    if (options.model === TYPE_APP.Server) aimScenesAt(device, "RLY1");
    device.announce();
  }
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
  let accessPoints: { hub: RigAccessPoint; esp32: RigAccessPoint } | undefined;
  let firmware: RigFirmware | undefined;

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
    await accessPoints?.hub.sim.close().catch(() => {});
    await accessPoints?.esp32.sim.close().catch(() => {});
    await firmware?.close();
    for (const { broker, building } of brokers.splice(0)) {
      await building.close().catch(() => {});
      await broker.close().catch(() => {});
    }
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
  };

  try {
    const main = await addBroker(DEMO_BROKER_ADDRESS, options.devices ?? DEMO_DEVICES);
    if (options.accessPoints !== false) accessPoints = await startAccessPoints(routes);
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
    if (options.firmware ?? options.devices === undefined) {
      const started = await startRigFirmware(main.building, routes);
      firmware = started;
      await seedSettings(dataDir, async (settings) => {
        await settings.setText("updateVersionUrl", started.release.versionUrl);
        await settings.setText("updateArchiveUrl", started.release.archiveUrl);
      });
    }
    if (options.settings) await seedSettings(dataDir, options.settings);
    host = await startHost({
      port: options.port ?? 0,
      dataDir,
      appDir: options.appDir,
      build: options.build,
      log,
      facilityMethods: FACILITY_METHODS,
      createPlatform: ({ dataDir: dir, log: hostLog }) => {
        const platform = guardRigPlatform(
          createNodePlatform({
            wifiAccessPoints: DEMO_NETWORKS,
            sandbox: {},
            ...rigFacilities(options.platform),
            dataDir: dir,
            log: hostLog,
          }),
          routes,
        );
        routeFileServer(platform.fileServer, routes);
        options.onPlatform?.(platform);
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
      accessPoints,
      firmware,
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

/** The scene server's scenes act on, and are triggered by, the demo's relay box. */
function aimScenesAt(server: SimDevice, relayUid: string): void {
  for (const scen of server.list("scens") as ProtoTuneScen[]) {
    for (const tune of scen.tune) if (tune.uid !== "") tune.uid = relayUid;
    for (const signal of scen.memSigRem) signal.uid = relayUid;
  }
}
