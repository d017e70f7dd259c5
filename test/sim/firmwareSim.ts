/**
 * Firmware updates in the simulated building.
 *
 * - `DeviceFirmwareSim`: the servers a device's firmware offers for an update, beside its simulated
 *   device: an FTP server (the device FTP account, landing in its upload folder "/tmp/ftp") and the
 *   framed command link of a manual update (`CommandLinkSim`). A device holding "update.bin" that
 *   is told SET_UPDATE over the broker, or that finishes a manual update, installs it: it goes
 *   offline for a moment, then announces itself with the package's version. An ESP32-family device
 *   instead fetches its package from the phone's file server as `Esp32Sim` does, reports the
 *   outcome and, once done, restarts the same way.
 * - `startReleaseServer`: a loopback update server with a release text and a release archive that
 *   holds a package for each given model.
 *
 * A package made here starts with "LUMIVAR-FW " and its version on the first line; a package of
 * another kind installs as the next minor version.
 */
import { existsSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import http from "node:http";
import type net from "node:net";
import path from "node:path";
import { zipSync } from "fflate";
import { Cmd } from "../../src/core/Cmd";
import { type ProtoCmd, type TYPE_APP, TYPES_CMD } from "../../src/protocol/gen/QorProto_pb";
import { type InProcessFtp, startFtpSrv } from "../ftp/ftpSrv";
import { CommandLinkSim } from "./commandLinkSim";
import { Esp32Sim } from "./esp32Sim";
import type { SimDevice } from "./SimDevice";

const HEADER = "LUMIVAR-FW ";
/** Where the device's FTP account lands and keeps "update.bin". */
export const UPLOAD_FOLDER = "tmp/ftp";

/** A firmware package of a model and version, about `size` bytes. */
export function packageBytes(model: TYPE_APP, version: string, size = 64 * 1024): Uint8Array {
  const head = new TextEncoder().encode(`${HEADER}${version}\n${Cmd.getKeyUpdate(model)}\n`);
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  for (let i = head.length; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
}

/** The version a package installs: its own, or the next minor one after `current`. */
export function installedVersion(bytes: Uint8Array, current: string): string {
  const text = new TextDecoder("latin1").decode(bytes.subarray(0, 64));
  if (text.startsWith(HEADER)) return text.slice(HEADER.length).split("\n", 1)[0];
  const [major, minor] = current.split(".");
  return `${major}.${Number(minor ?? 0) + 1}`;
}

export interface DeviceFirmwareOptions {
  /** The device FTP account. */
  ftpUser: string;
  ftpPassword: string;
  /** The user name and password of the command link. */
  linkUser: string;
  linkPassword: string;
  /** How long the device stays offline while it restarts. Default 800 ms. */
  restartMs?: number;
  /** Maps an address the phone gives ("http://127.0.0.1:8081/...") to where it really listens. */
  route?: (url: URL) => URL;
}

export class DeviceFirmwareSim {
  /** The versions installed, oldest first. */
  readonly installed: string[] = [];
  private esp: Esp32Sim | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    readonly device: SimDevice,
    readonly ftp: InProcessFtp,
    readonly link: CommandLinkSim,
    private readonly options: DeviceFirmwareOptions,
  ) {}

  /** The folder "update.bin" lands in. */
  get uploadDir(): string {
    return path.join(this.ftp.root, UPLOAD_FOLDER);
  }

  static async start(device: SimDevice, options: DeviceFirmwareOptions): Promise<DeviceFirmwareSim> {
    const ftp = await startFtpSrv({
      user: options.ftpUser,
      password: options.ftpPassword,
      dirs: [UPLOAD_FOLDER],
      cwd: `/${UPLOAD_FOLDER}`,
    });
    let sim: DeviceFirmwareSim | undefined;
    const link = new CommandLinkSim({
      uid: device.uid,
      user: options.linkUser,
      password: options.linkPassword,
      uploadDir: path.join(ftp.root, UPLOAD_FOLDER),
      onInstalled: () => void sim?.installUploaded(),
    });
    try {
      await link.start();
    } catch (error) {
      await ftp.close();
      throw error;
    }
    sim = new DeviceFirmwareSim(device, ftp, link, options);
    device.commandHook = (cmd) => sim.onCommand(cmd);
    return sim;
  }

  private onCommand(cmd: ProtoCmd): boolean {
    if (cmd.cmd !== TYPES_CMD.SET_UPDATE) return false;
    if (this.device.esp32) {
      void this.fetchAsEsp32(cmd);
      return true;
    }
    void this.installUploaded();
    return true;
  }

  private async fetchAsEsp32(cmd: ProtoCmd): Promise<void> {
    this.esp ??= Object.assign(new Esp32Sim({ uid: this.device.uid }), {
      onReport: (report: ProtoCmd) => this.device.report(report),
    });
    const esp = this.esp;
    const asked = { ...cmd, updatePath: cmd.updatePath } as ProtoCmd;
    try {
      const url = new URL(cmd.updatePath);
      asked.updatePath = (this.options.route?.(url) ?? url).href;
    } catch {
      // The device reports the failed download itself.
    }
    const before = esp.fetches.length;
    await esp.handle(asked);
    const fetched = esp.fetches[before];
    if (esp.reports.at(-1)?.cmd === TYPES_CMD.SET_UPDATE_DONE && fetched) this.restart(fetched.bytes);
  }

  /** Installs "update.bin" when it is there. */
  private async installUploaded(): Promise<void> {
    const file = path.join(this.uploadDir, "update.bin");
    if (!existsSync(file)) return;
    const bytes = new Uint8Array(await readFile(file));
    await rm(file, { force: true });
    this.restart(bytes);
  }

  private restart(bytes: Uint8Array): void {
    const version = installedVersion(bytes, this.device.version);
    this.device.goOffline();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.device.version = version;
      this.device.info.version = version;
      this.installed.push(version);
      this.device.announce();
    }, this.options.restartMs ?? 800);
    this.timers.add(timer);
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.device.commandHook = undefined;
    await this.link.close();
    await this.ftp.close();
  }
}

export interface ReleaseServer {
  /** "http://127.0.0.1:port/". */
  readonly url: string;
  readonly versionUrl: string;
  readonly archiveUrl: string;
  close(): Promise<void>;
}

/** An update server on loopback with one release: a package per model, in both package sets. */
export async function startReleaseServer(
  release: string,
  packages: { model: TYPE_APP; version: string }[],
): Promise<ReleaseServer> {
  const entries: Record<string, Uint8Array> = {};
  for (const { model, version } of packages) {
    const name = `${Cmd.getKeyUpdate(model)}-fw-${version}-a.bin`;
    const bytes = packageBytes(model, version);
    entries[`update/${name}`] = bytes;
    entries[`updateb/${name}`] = bytes;
  }
  const files = new Map<string, Uint8Array>([
    ["/update-beta.txt", new TextEncoder().encode(`${release}\n`)],
    ["/update-beta.zip", zipSync(entries, { level: 1 })],
  ]);
  const server = http.createServer((request, response) => {
    const body = files.get(new URL(request.url ?? "/", "http://x").pathname);
    if (request.method !== "GET" || !body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "application/octet-stream", "content-length": body.length });
    response.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    versionUrl: `${url}update-beta.txt`,
    archiveUrl: `${url}update-beta.zip`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
