/**
 * The firmware side of the demo building: each simulated device (the scene server aside) gets its
 * FTP server and command link, reached by the app at the device's address on ports 21 and 5000,
 * and a loopback update server holds a release with a newer package for every model of the
 * building. The phone's file server for single-board devices, asked for on port 8081, listens on a
 * free port that the simulated devices are told about.
 */
import { DEFAULT_TEXT_SETTINGS } from "../src/core/settings";
import { DEVICE_FTP_PORT, ESP32_PORT } from "../src/link/QorFtp";
import type { FileServer } from "../src/platform/FileServer";
import { TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import { COMMAND_PORT, DEFAULT_USER_NAME } from "../src/screens/devices/update";
import type { SimBuilding } from "../test/sim";
import { DeviceFirmwareSim, type ReleaseServer, startReleaseServer } from "../test/sim/firmwareSim";

/** Where the app's connections to simulated servers go: "address:port" → the loopback port. */
export type RigRoutes = Map<string, number>;

export function routeKey(address: string, port: number): string {
  return `${address}:${port}`;
}

export interface RigFirmware {
  devices: Map<string, DeviceFirmwareSim>;
  release: ReleaseServer;
  close(): Promise<void>;
}

/** The version of the demo release's package for a device at `version`: one minor step on. */
export function nextVersion(version: string): string {
  const [major, minor] = version.split(".");
  return `${major}.${Number(minor ?? 0) + 1}`;
}

/** Starts the devices' firmware servers and the update server, and records their routes. */
export async function startRigFirmware(building: SimBuilding, routes: RigRoutes): Promise<RigFirmware> {
  const route = (url: URL): URL => {
    const port = routes.get(routeKey(url.hostname, Number(url.port || 80)));
    if (port === undefined) return url;
    const to = new URL(url.href);
    to.hostname = "127.0.0.1";
    to.port = String(port);
    return to;
  };
  const devices = new Map<string, DeviceFirmwareSim>();
  const targets = [...building.devices.values()].filter((d) => d.model !== TYPE_APP.Server);
  const started = await Promise.allSettled(
    targets.map((device) =>
      DeviceFirmwareSim.start(device, {
        ftpUser: DEFAULT_TEXT_SETTINGS.deviceFtpUser,
        ftpPassword: DEFAULT_TEXT_SETTINGS.deviceFtpPassword,
        linkUser: DEFAULT_USER_NAME,
        linkPassword: DEFAULT_TEXT_SETTINGS.deviceUpdatePassword,
        route,
      }),
    ),
  );
  const close = async () => {
    for (const sim of devices.values()) await sim.close().catch(() => {});
    await release?.close();
  };
  let release: ReleaseServer | undefined;
  for (const result of started) {
    if (result.status === "fulfilled") {
      const sim = result.value;
      devices.set(sim.device.uid, sim);
      routes.set(routeKey(sim.device.ip, DEVICE_FTP_PORT), sim.ftp.port);
      routes.set(routeKey(sim.device.ip, COMMAND_PORT), sim.link.port);
    }
  }
  const failed = started.find((r) => r.status === "rejected");
  if (failed) {
    await close();
    throw (failed as PromiseRejectedResult).reason;
  }
  release = await startReleaseServer(
    "demo release 1",
    targets.map((d) => ({ model: d.model, version: nextVersion(d.version) })),
  );
  return { devices, release, close };
}

/** The phone's file server: a start on port 8081 takes a free port, recorded for the simulated devices. */
export function routeFileServer(fileServer: FileServer, routes: RigRoutes): void {
  const start = fileServer.start.bind(fileServer);
  fileServer.start = async (options) => {
    if (options.port !== ESP32_PORT) return start(options);
    const started = await start({ ...options, port: 0 });
    routes.set(routeKey(options.address, ESP32_PORT), started.port);
    return started;
  };
}
