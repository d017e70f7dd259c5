/**
 * Firmware transfer: fetches the current update release from the update server into a folder on
 * the phone, finds one package per device model in it, and moves a device's package to the device.
 *
 * Two roads lead to a device. An ESP32-family device fetches its package itself from a small HTTP
 * file server that the phone opens, told where by SET_UPDATE; its outcome comes back as the
 * device's SET_UPDATE_DONE or SET_UPDATE_ERROR report. Every other device gets the package by FTP
 * into "/tmp/ftp" (stored as "update.bin"), after which `startUpdate` sends SET_UPDATE.
 *
 * Files in the update folder `dir`:
 *   update-beta.txt      the release text; its first line names the release
 *   oldupdate-beta.txt   the previous release text
 *   update-beta.zip      the release archive while it is downloaded (deleted once extracted)
 *   update/, updateb/    the two package sets (direct and broker update)
 *
 * How failures are handled:
 * - With no update server configured, or none reachable, a download reports an error; nothing
 *   is changed in the folder.
 * - A download that fails, or an archive that is empty, cut short or not a zip, reports an error;
 *   nothing of it is extracted and the packages of the previous release are put back (those that
 *   `clean` set aside). The release texts are then removed, so the next check sees the release as
 *   new and fetches it again.
 * - An archive entry that is absolute or holds ".." is refused by the extraction; nothing of the
 *   archive is written then.
 * - No package for the device's model is an error of the transfer.
 * - Every failing FTP step (login, folder, delete, upload, rename) is an error of the transfer;
 *   the connection is closed in every case.
 * - The ESP32 file server serves only the packages being transferred, each under a path with a
 *   random part, and stops once no transfer runs. A transfer that gets no report from its device
 *   within `esp32TimeoutMs` (5 minutes) ends as an error.
 *
 * The device FTP password and the other settings never reach the log.
 */
import { create } from "@bufbuild/protobuf";
import { makeObservable, type ObservableMap, observable, reaction, runInAction } from "mobx";
import { appValues } from "../core/appValues";
import { Cmd } from "../core/Cmd";
import { describeValue, Logger } from "../core/Logger";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { appSettings } from "../core/settings";
import { PhoneUtils } from "../core/startUp";
import type { FtpProgressEvent } from "../platform/Ftp";
import type { Platform } from "../platform/Platform";
import type { ListenerHandle } from "../platform/types";
import { ProtoInfoSchema, TYPES_CMD } from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";
import type { dev } from "./devices/dev";

export const QOR_FTP_TAG = "QorFtpTAG  ";

/** The release text, its previous copy and the release archive, in the update folder. */
export const RELEASE_TEXT = "update-beta.txt";
export const OLD_RELEASE_TEXT = "oldupdate-beta.txt";
export const RELEASE_ARCHIVE = "update-beta.zip";
/** The package sets: for a direct update and for an update over the broker. */
export const PACKAGES_TCP = "update";
export const PACKAGES_BROKER = "updateb";

/** Where a device keeps an uploaded package, and the name it flashes from. */
export const DEVICE_FTP_DIR = "/tmp/ftp";
export const DEVICE_PACKAGE_NAME = "update.bin";
export const DEVICE_FTP_PORT = 21;
export const FTP_TIMEOUT_MS = 30_000;

/** The ESP32 file server's port, the step of its shown progress, and how long it waits for the device. */
export const ESP32_PORT = 8081;
export const ESP32_TICK_MS = 300;
export const ESP32_TIMEOUT_MS = 5 * 60_000;

/** The progress marks of `progressUpdate`. */
export const PROGRESS_READY = 0;
export const PROGRESS_STARTED = 2;
export const PROGRESS_FAILED = -1;

/** The packages of the previous release while a new one is fetched (see `clean`). */
const PREVIOUS_PACKAGES = ".update-previous";

/**
 * The settings the firmware transfer reads. The update server's addresses are empty until the
 * user sets them; the device FTP account is the devices' factory account unless changed.
 */
export interface FirmwareSettings {
  /** Address of the release text ("update-beta.txt"). */
  updateVersionUrl: string;
  /** Address of the release archive ("update-beta.zip"). */
  updateArchiveUrl: string;
  deviceFtpUser: string;
  deviceFtpPassword: string;
}

export const DEFAULT_FIRMWARE_SETTINGS: Readonly<FirmwareSettings> = {
  updateVersionUrl: "",
  updateArchiveUrl: "",
  deviceFtpUser: "oqcl4",
  deviceFtpPassword: "quillomber",
};

/** The firmware settings of the run: those the settings record holds, the defaults for the rest. */
export function firmwareSettings(): FirmwareSettings {
  const held = appSettings() as unknown as Partial<Record<keyof FirmwareSettings, unknown>>;
  const pick = (key: keyof FirmwareSettings): string => {
    const value = held[key];
    return typeof value === "string" ? value : DEFAULT_FIRMWARE_SETTINGS[key];
  };
  return {
    updateVersionUrl: pick("updateVersionUrl"),
    updateArchiveUrl: pick("updateArchiveUrl"),
    deviceFtpUser: pick("deviceFtpUser"),
    deviceFtpPassword: pick("deviceFtpPassword"),
  };
}

/** A failure of the firmware transfer, with a code the caller can tell apart. */
export class FirmwareError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "FirmwareError";
  }
}

/** The download's done gets a count; a transfer's done gets nothing. */
export type CountCallback = (count: number) => void;
export type DoneCallback = () => void;
/** The error, and the trace where there is one. */
export type ErrorCallback = (error?: unknown, trace?: string) => void;
/** percent from 0 to 100; then bytes moved and total (FTP, HTTP) or "percent" and 0 (ESP32). */
export type ProgressCallback = (percent: number, a: number | string, b: number) => void;

export interface QorFtpOptions {
  /** The settings to use (read at each operation); the run's settings by default. */
  settings?: () => FirmwareSettings;
  /** The ESP32 file server's port. Default 8081. */
  esp32Port?: number;
  /** The devices' FTP port. Default 21. */
  ftpPort?: number;
  esp32TickMs?: number;
  esp32TimeoutMs?: number;
  /** Reads the phone's Wi-Fi address anew; by default as start-up does. */
  readPhoneIp?: () => Promise<string>;
}

/**
 * The parts of a package file name: the name lower-cased, split at each "-" (a "-" that ends the
 * name does not split). The first part is the model key, the third the version.
 */
export function packageNameParts(fileName: string): string[] {
  const parts = fileName.toLowerCase().split("-");
  if (parts.length > 1 && parts[parts.length - 1] === "") parts.pop();
  return parts;
}

function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

function randomHex(bytes: number): string {
  const data = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function traceOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/** An ESP32 transfer under way. */
interface Esp32Transfer {
  device: dev;
  urlPath: string;
  finish(ok: boolean, reason?: unknown): Promise<void>;
}

/** The ESP32 file server: its facility id and the files it may serve (URL path → local file). */
interface FirmwareFileServer {
  id: string;
  files: Map<string, string>;
}

export class QorFtp {
  /** The FTP connection of the upload started last. */
  ftpClient: string | undefined = undefined;
  readonly tag = QOR_FTP_TAG;
  /** The update folder, ending in "/"; empty when the phone reports no external storage. */
  dir = "";
  /** Model key → version of the packages in "update" and in "updateb". */
  readonly listVersionTcp: ObservableMap<string, string> = observable.map<string, string>();
  readonly listVersionBroker: ObservableMap<string, string> = observable.map<string, string>();
  /** The ESP32 file server while one runs. */
  httpdServer: FirmwareFileServer | undefined = undefined;
  esp32Port: number;
  /** Device uid → progress mark: 0 before an upload, 2 once the update was started, -1 after a failure. */
  readonly progressUpdate = new Map<string, number>();
  /** Model key → full path of its package in "update" and in "updateb". */
  listUpdateFilesTcp = new Map<string, string>();
  listUpdateFilesBroker = new Map<string, string>();
  /** Called after each folder scan of `findVersion`. */
  onRefresh: () => void = () => {};

  /** Settles once `dir` is known; every operation waits for it. */
  readonly ready: Promise<void>;

  private readonly log = new Logger(QOR_FTP_TAG);
  private readonly settings: () => FirmwareSettings;
  private readonly ftpPort: number;
  private readonly esp32TickMs: number;
  private readonly esp32TimeoutMs: number;
  private readonly readPhoneIp: () => Promise<string>;
  /** Every FTP connection of an upload under way. */
  private readonly ftpConnections = new Set<string>();
  private readonly ftpWatchers = new Map<string, (event: FtpProgressEvent) => void>();
  private ftpListener: Promise<ListenerHandle> | undefined;
  private readonly esp32Transfers = new Set<Esp32Transfer>();
  private serverStarting: Promise<FirmwareFileServer> | undefined;
  private serverStopping: Promise<void> | undefined;

  constructor(
    private readonly platform: Platform,
    options: QorFtpOptions = {},
  ) {
    this.settings = options.settings ?? firmwareSettings;
    this.esp32Port = options.esp32Port ?? ESP32_PORT;
    this.ftpPort = options.ftpPort ?? DEVICE_FTP_PORT;
    this.esp32TickMs = options.esp32TickMs ?? ESP32_TICK_MS;
    this.esp32TimeoutMs = options.esp32TimeoutMs ?? ESP32_TIMEOUT_MS;
    this.readPhoneIp =
      options.readPhoneIp ?? (() => (ServiceRegistry.find(PhoneUtils) ?? new PhoneUtils(platform)).printIps());
    makeObservable(this, { dir: observable });
    this.ready = this.loadDirectory();
  }

  // ---- the update folder -----------------------------------------------------------------------------

  /** Sets `dir`: the first external storage directory + "/LumivarDesktop/update/", or "" without one. */
  async loadDirectory(): Promise<void> {
    let first = "";
    try {
      first = (await this.platform.files.getExternalStorageDirectories())[0] ?? "";
    } catch (error) {
      this.log.d(`no external storage: ${describeValue(error)}`);
    }
    const dir = first === "" ? "" : `${first.replace(/\/+$/, "")}/LumivarDesktop/update/`;
    runInAction(() => {
      this.dir = dir;
    });
  }

  /** Whether the update server's host (of `url`, the release text's address by default) resolves. */
  async checkInternet(url: string = this.settings().updateVersionUrl): Promise<boolean> {
    let host: string;
    try {
      host = new URL(url).hostname.replace(/^\[(.*)\]$/, "$1");
    } catch {
      return false;
    }
    if (host === "") return false;
    try {
      const { addresses } = await this.platform.network.lookup({ host });
      return addresses.some((address) => address !== "");
    } catch (error) {
      if (codeOf(error) === undefined) throw error;
      this.log.d(describeValue(error));
      return false;
    }
  }

  /** Keeps the current release text as the previous one. */
  async copyOldUpdateVersion(): Promise<void> {
    await this.ready;
    const files = this.platform.files;
    try {
      if (this.dir === "" || !(await files.exists({ path: this.dir }))) {
        this.log.d("dir is not exist");
      } else if (!(await files.exists({ path: this.dir + RELEASE_TEXT }))) {
        this.log.d("update is not exist");
      } else {
        await files.copy({ from: this.dir + RELEASE_TEXT, to: this.dir + OLD_RELEASE_TEXT });
        this.log.d("old update copy done");
      }
    } catch (error) {
      this.log.d(describeValue(error));
    }
  }

  /**
   * Downloads the release text ("update-beta.txt") or the release archive ("update-beta.zip",
   * then extracted) into `dir`. done(1) once it is in place; error(error, trace) otherwise, with
   * the folder as it was before (see the file's comment).
   */
  async downloadFromServer(
    name: string,
    progress: ProgressCallback,
    done: CountCallback,
    error: ErrorCallback,
  ): Promise<void> {
    await this.ready;
    this.log.d("download start");
    let failure: unknown;
    try {
      await this.download(name, progress);
    } catch (e) {
      failure = e;
      this.log.d(`download error ${describeValue(e)}`);
      await this.afterFailedDownload(name);
    }
    this.log.d("download complete");
    if (failure === undefined) this.call("done", () => done(1));
    else this.call("error", () => error(failure, traceOf(failure)));
  }

  private releaseUrl(name: string): string {
    const settings = this.settings();
    const text = name === RELEASE_ARCHIVE ? settings.updateArchiveUrl : settings.updateVersionUrl;
    if (text.trim() === "") throw new FirmwareError("No update server is configured", "ENOSERVER");
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      throw new FirmwareError("The update server's address is not a valid address", "EBADURL");
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new FirmwareError("The update server's address must start with https:// or http://", "EBADURL");
    }
    return url.href;
  }

  private async download(name: string, progress: ProgressCallback): Promise<void> {
    if (name !== RELEASE_TEXT && name !== RELEASE_ARCHIVE) {
      throw new FirmwareError(`Unknown release file ${JSON.stringify(name)}`, "EBADNAME");
    }
    if (this.dir === "") throw new FirmwareError("The phone reports no storage for the update folder", "ENOSTORAGE");
    const url = this.releaseUrl(name);
    if (!(await this.checkInternet(url))) {
      throw new FirmwareError("The update server cannot be reached", "EUNREACHABLE");
    }
    const target = this.dir + name;
    const http = this.platform.http;
    const handle = await http.addListener("progress", (event) => {
      if (event.path !== target && event.url !== url) return;
      const percent = event.total > 0 ? Math.min(100, (event.received / event.total) * 100) : 0;
      this.call("progress", () => progress(percent, event.received, event.total));
    });
    try {
      await http.download({ url, path: target, headers: { "accept-encoding": "*" } });
    } finally {
      await handle.remove().catch(() => {});
    }
    if (name === RELEASE_ARCHIVE) await this.installRelease(target);
    else await this.checkReleaseText(target);
  }

  private async checkReleaseText(path: string): Promise<void> {
    let text: string;
    try {
      text = await this.platform.files.readText({ path });
    } catch {
      throw new FirmwareError("The release text is not a text file", "EBADRELEASE");
    }
    if (text.trim() === "") throw new FirmwareError("The release text is empty", "EBADRELEASE");
  }

  /** Extracts the archive beside the folder first, so that a bad archive changes nothing. */
  private async installRelease(zipPath: string): Promise<void> {
    const files = this.platform.files;
    const staging = `${this.dir}.incoming-${randomHex(8)}`;
    try {
      const { files: extracted } = await this.platform.zip.extract({ zipPath, destination: staging });
      if (extracted.length === 0) throw new FirmwareError("The release archive holds no files", "EBADRELEASE");
      for (const file of extracted) {
        if (!file.startsWith(`${staging}/`)) {
          throw new FirmwareError(`The archive entry ${JSON.stringify(file)} is outside the update folder`, "EZIPSLIP");
        }
      }
      for (const file of extracted) {
        const target = this.dir + file.slice(staging.length + 1);
        await files.mkdir({ path: parentOf(target) });
        await files.rename({ from: file, to: target });
      }
      this.log.d("Extract complete");
    } finally {
      await files.delete({ path: staging, recursive: true }).catch(() => {});
    }
    await files.delete({ path: this.dir + PREVIOUS_PACKAGES, recursive: true });
    await files.delete({ path: zipPath });
    this.log.d("deleted zip file");
  }

  private async afterFailedDownload(name: string): Promise<void> {
    const files = this.platform.files;
    if (this.dir === "") return;
    try {
      await files.delete({ path: this.dir + RELEASE_TEXT });
      if (name !== RELEASE_ARCHIVE) return;
      await files.delete({ path: this.dir + RELEASE_ARCHIVE });
      // The release was not fetched: the next check must see it as new.
      await files.delete({ path: this.dir + OLD_RELEASE_TEXT });
      const previous = this.dir + PREVIOUS_PACKAGES;
      if (await files.exists({ path: previous })) {
        await files.delete({ path: this.dir + PACKAGES_TCP, recursive: true });
        await files.rename({ from: previous, to: this.dir + PACKAGES_TCP });
        this.log.d("previous packages kept");
      }
    } catch (error) {
      this.log.d(describeValue(error));
    }
  }

  /** Calls done with the number of entries in the "update" folder. */
  async complete(done: CountCallback): Promise<void> {
    await this.ready;
    const count = (await this.listFolder(this.dir + PACKAGES_TCP)).length;
    this.call("done", () => done(count));
  }

  /** Whether a new release must be fetched. */
  async needUpdate(): Promise<boolean> {
    await this.ready;
    const current = await this.firstLine(this.dir + RELEASE_TEXT);
    const previous = await this.firstLine(this.dir + OLD_RELEASE_TEXT);
    if (current !== undefined && previous !== undefined && current === previous) {
      if ((await this.listFolder(this.dir + PACKAGES_TCP)).length > 0) {
        this.log.d("already is update");
        return false;
      }
      return true;
    }
    this.log.d("detect new update");
    return true;
  }

  /**
   * Clears the way for a new release: the "update" folder is set aside (it comes back if the
   * download fails, and is deleted once the new release is in place) and a left-over archive is
   * deleted.
   */
  async clean(): Promise<void> {
    await this.ready;
    if (this.dir === "") return;
    const files = this.platform.files;
    try {
      const packages = this.dir + PACKAGES_TCP;
      if (await files.exists({ path: packages })) {
        const previous = this.dir + PREVIOUS_PACKAGES;
        await files.delete({ path: previous, recursive: true });
        await files.rename({ from: packages, to: previous });
      }
      await files.delete({ path: this.dir + RELEASE_ARCHIVE });
    } catch (error) {
      this.log.d(describeValue(error));
    }
  }

  /** Rescans both package folders (at the same time). */
  async findVersion(): Promise<void> {
    await this.ready;
    this.progressUpdate.clear();
    this.listUpdateFilesTcp = new Map();
    this.listUpdateFilesBroker = new Map();
    await Promise.all([
      this.scanPackages(PACKAGES_TCP, this.listVersionTcp, this.listUpdateFilesTcp),
      this.scanPackages(PACKAGES_BROKER, this.listVersionBroker, this.listUpdateFilesBroker),
    ]);
  }

  private async scanPackages(
    folder: string,
    versions: ObservableMap<string, string>,
    paths: Map<string, string>,
  ): Promise<void> {
    const entries = await this.listFolder(this.dir + folder);
    runInAction(() => {
      for (const entry of entries) {
        if (entry.kind !== "file") continue;
        const parts = packageNameParts(entry.name);
        if (parts.length < 3) {
          this.log.d(`not a package name, left out: ${entry.name}`);
          continue;
        }
        if (parts.length > 3) versions.set(parts[0], parts[2]);
        paths.set(parts[0], entry.path);
        this.log.d(entry.path);
      }
    });
    this.call("onRefresh", () => this.onRefresh());
    for (const [key, version] of this.listVersionTcp) this.log.d(`${key}: ${version}`);
  }

  // ---- transfers -------------------------------------------------------------------------------------

  /** Moves the device's package to it: by the ESP32 file server or by FTP. */
  async uploadToDevice(
    broker: boolean,
    device: dev,
    done: DoneCallback,
    error: ErrorCallback,
    progress: ProgressCallback,
  ): Promise<void> {
    await this.ready;
    const key = Cmd.getKeyUpdate(device.app.type);
    const path = (broker ? this.listUpdateFilesBroker : this.listUpdateFilesTcp).get(key);
    if (path === undefined) {
      this.log.d("file update not found");
      this.progressUpdate.set(device.uid, PROGRESS_FAILED);
      const failure = new FirmwareError(`No firmware package for the model ${key}`, "ENOPACKAGE");
      this.call("error", () => error(failure, ""));
      return;
    }
    if (device.esp32) await this.esp32Server(device, path, done, error, progress);
    else await this.ftpConnect(device, path, done, error, progress);
  }

  /** Uploads the file at `path` to the device's FTP server as "/tmp/ftp/update.bin". */
  async ftpConnect(
    device: dev,
    path: string,
    done: DoneCallback,
    error: ErrorCallback,
    progress: ProgressCallback,
  ): Promise<void> {
    this.log.d("upload start");
    const ftp = this.platform.ftp;
    const { deviceFtpUser, deviceFtpPassword } = this.settings();
    let id: string | undefined;
    let failure: unknown;
    try {
      const host = device.app.ip;
      if (host === "") throw new FirmwareError("The device has not reported its address", "ENOADDRESS");
      const remoteName = baseName(path);
      // The name goes into FTP commands: a line break in it would end the command early.
      if (remoteName === "" || hasControlCharacter(remoteName)) {
        throw new FirmwareError(`The package name ${JSON.stringify(remoteName)} cannot be sent`, "EBADNAME");
      }
      ({ ftp: id } = await ftp.connect({
        host,
        port: this.ftpPort,
        user: deviceFtpUser,
        password: deviceFtpPassword,
        passive: true,
        secure: false,
        timeoutMs: FTP_TIMEOUT_MS,
      }));
      const connection = id;
      this.ftpClient = connection;
      this.ftpConnections.add(connection);
      this.log.d("upload connected");
      await ftp.cd({ ftp: connection, path: DEVICE_FTP_DIR });
      this.log.d(`change directory ${DEVICE_FTP_DIR}`);
      if (await ftp.exists({ ftp: connection, name: remoteName }))
        await ftp.delete({ ftp: connection, name: remoteName });
      if (await ftp.exists({ ftp: connection, name: DEVICE_PACKAGE_NAME })) {
        await ftp.delete({ ftp: connection, name: DEVICE_PACKAGE_NAME });
        this.log.d("deleted old update in ftp");
      }
      this.log.d(`file ${path}`);
      await this.watchFtpProgress(connection, (event) => {
        this.log.d(`percentVal=${event.percent}%`);
        this.call("progress", () => progress(event.percent, event.bytes, event.total));
      });
      try {
        await ftp.upload({ ftp: connection, localPath: path, remoteName });
      } finally {
        this.ftpWatchers.delete(connection);
      }
      this.log.d("upload complete");
      await ftp.rename({ ftp: connection, from: remoteName, to: DEVICE_PACKAGE_NAME });
    } catch (e) {
      failure = e;
      this.log.d(`upload error ${describeValue(e)}`);
      this.progressUpdate.set(device.uid, PROGRESS_FAILED);
    }
    if (id !== undefined) {
      this.ftpConnections.delete(id);
      await ftp.close({ ftp: id }).catch((e: unknown) => this.log.d(describeValue(e)));
    }
    if (failure === undefined) this.call("done", done);
    else this.call("error", () => error(failure, traceOf(failure)));
  }

  private async watchFtpProgress(id: string, watcher: (event: FtpProgressEvent) => void): Promise<void> {
    this.ftpWatchers.set(id, watcher);
    if (this.ftpListener === undefined) {
      const listener = this.platform.ftp.addListener("progress", (event) => {
        if (event.direction === "upload") this.ftpWatchers.get(event.ftp)?.(event);
      });
      this.ftpListener = listener;
      // A refused registration is tried again by the next upload.
      listener.catch(() => {
        if (this.ftpListener === listener) this.ftpListener = undefined;
      });
    }
    await this.ftpListener;
  }

  /** Starts the update of a device after its FTP upload: SET_UPDATE to a selected device. */
  startUpdate(device: dev): boolean {
    this.progressUpdate.set(device.uid, PROGRESS_STARTED);
    runInAction(() => {
      device.percentValueUpdateFTP = 0;
    });
    if (!device.esp32 && device.selected) device.sendOut(newProtoCmd({ cmd: TYPES_CMD.SET_UPDATE }));
    return true;
  }

  /**
   * Hands the file at `path` to an ESP32 device: serves it on the phone's file server, tells the
   * device the address with SET_UPDATE, shows progress rising by 1 % every 300 ms up to 99, and
   * ends with the device's report (or the time-out).
   */
  async esp32Server(
    device: dev,
    path: string,
    done: DoneCallback,
    error: ErrorCallback,
    progress: ProgressCallback,
  ): Promise<void> {
    await this.serverStopping;
    device.subscribeTopics();
    runInAction(() => {
      device.reconnecting = true;
      device.setUpdateEsp32 = "";
    });
    let phoneIp = "nowifi";
    try {
      phoneIp = await this.readPhoneIp();
    } catch (e) {
      this.log.d(describeValue(e));
    }
    appValues.set({ phoneIp });

    const urlPath = `/${randomHex(16)}/${baseName(path)}`;
    let tick: ReturnType<typeof setInterval> | undefined;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    let unwatch: (() => void) | undefined;
    let finished = false;
    const transfer: Esp32Transfer = {
      device,
      urlPath,
      finish: async (ok, reason) => {
        if (finished) return;
        finished = true;
        clearInterval(tick);
        clearTimeout(timeout);
        unwatch?.();
        this.esp32Transfers.delete(transfer);
        await this.unserve(urlPath);
        if (!ok) {
          this.log.d(`upload error ${describeValue(reason)}`);
          this.progressUpdate.set(device.uid, PROGRESS_FAILED);
        }
        runInAction(() => {
          if (!ok) device.percentValueUpdateFTP = 0;
          device.setUpdateEsp32 = "";
        });
        device.unusable();
        runInAction(() => {
          device.info = create(ProtoInfoSchema);
        });
        if (ok) this.call("done", done);
        else this.call("error", () => error(reason, traceOf(reason)));
      },
    };
    this.esp32Transfers.add(transfer);

    if (phoneIp === "" || phoneIp === "nowifi") {
      await transfer.finish(
        false,
        new FirmwareError("The phone has no Wi-Fi address to serve the package on", "ENOWIFI"),
      );
      return;
    }
    try {
      await this.serve(urlPath, path, phoneIp);
    } catch (e) {
      // The device is told anyway; it reports the failure of its download.
      this.log.d(`file server: ${describeValue(e)}`);
    }
    if (finished) return;

    const host = phoneIp.includes(":") ? `[${phoneIp}]` : phoneIp;
    const url = `http://${host}:${this.esp32Port}${urlPath.split("/").map(encodeURIComponent).join("/")}`;
    const command = newProtoCmd({ cmd: TYPES_CMD.SET_UPDATE, adr: device.protocolVersion });
    command.updatePath = url;
    device.sendOut(command);

    let percent = 0;
    tick = setInterval(() => {
      if (percent >= 99) {
        clearInterval(tick);
        return;
      }
      percent += 1;
      this.call("progress", () => progress(percent, "percent", 0));
    }, this.esp32TickMs);
    unwatch = reaction(
      () => device.setUpdateEsp32,
      (outcome) => {
        if (outcome === "done") void transfer.finish(true);
        else if (outcome === "error") {
          void transfer.finish(false, new FirmwareError("The device reported an update error", "EDEVICE"));
        }
      },
    );
    timeout = setTimeout(() => {
      const minutes = Math.round(this.esp32TimeoutMs / 6000) / 10;
      void transfer.finish(
        false,
        new FirmwareError(`The device did not report the end of its update within ${minutes} min`, "ETIMEDOUT"),
      );
    }, this.esp32TimeoutMs);
  }

  /** Adds a file to the ESP32 file server, starting the server when none runs. */
  private async serve(urlPath: string, path: string, address: string): Promise<void> {
    await this.serverStopping;
    let server = this.httpdServer;
    if (server === undefined) {
      this.serverStarting ??= this.platform.fileServer
        .start({ address, port: this.esp32Port, files: {} })
        .then(({ server: id }) => {
          this.httpdServer = { id, files: new Map() };
          return this.httpdServer;
        })
        .finally(() => {
          this.serverStarting = undefined;
        });
      server = await this.serverStarting;
    }
    await this.platform.fileServer.addFile({ server: server.id, urlPath, path });
    server.files.set(urlPath, path);
  }

  /** Takes a file off the ESP32 file server; stops the server when no transfer is left. */
  private async unserve(urlPath: string): Promise<void> {
    const server = this.httpdServer;
    if (server === undefined) return;
    try {
      server.files.delete(urlPath);
      await this.platform.fileServer.removeFile({ server: server.id, urlPath });
    } catch (error) {
      this.log.d(describeValue(error));
    }
    if (this.esp32Transfers.size === 0 && this.httpdServer === server) await this.stopServer();
  }

  private async stopServer(): Promise<void> {
    const server = this.httpdServer;
    if (server === undefined) return;
    this.httpdServer = undefined;
    server.files.clear();
    const stopping = this.platform.fileServer
      .stop({ server: server.id })
      .catch((e: unknown) => this.log.d(describeValue(e)));
    this.serverStopping = stopping;
    await stopping;
    if (this.serverStopping === stopping) this.serverStopping = undefined;
  }

  /**
   * Ends everything under way: the FTP connections (their uploads fail), the ESP32 transfers (as
   * errors) and the file server.
   */
  async close(): Promise<void> {
    try {
      const connections = [...this.ftpConnections];
      this.ftpConnections.clear();
      await Promise.all(connections.map((id) => this.platform.ftp.close({ ftp: id })));
      const transfers = [...this.esp32Transfers];
      await Promise.all(
        transfers.map((t) => t.finish(false, new FirmwareError("The transfer was stopped", "ECANCELED"))),
      );
      await this.stopServer();
      const listener = this.ftpListener;
      this.ftpListener = undefined;
      if (listener) await (await listener).remove();
    } catch (error) {
      this.log.d(describeValue(error));
    }
    this.log.d("Ftp close");
  }

  // ---- helpers ---------------------------------------------------------------------------------------

  private async listFolder(path: string) {
    if (this.dir === "") return [];
    try {
      return await this.platform.files.list({ path });
    } catch (error) {
      if (codeOf(error) !== "ENOENT") this.log.d(describeValue(error));
      return [];
    }
  }

  /** The first line of a text file; undefined when the file is missing, unreadable or empty. */
  private async firstLine(path: string): Promise<string | undefined> {
    if (this.dir === "") return undefined;
    try {
      const text = await this.platform.files.readText({ path });
      return text === "" ? undefined : text.split(/\r?\n/, 1)[0];
    } catch {
      return undefined;
    }
  }

  /** Runs a caller's callback; a callback that throws is logged and goes no further. */
  private call(what: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.log.d(`${what} callback failed: ${describeValue(error)}`);
    }
  }
}
