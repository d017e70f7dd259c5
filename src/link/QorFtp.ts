/**
 * Firmware transfer: fetches the current update release from the update server into a folder on
 * the phone, finds one package per device model in it, and moves a device's package to the device.
 *
 * Three roads, one file each behind this class:
 * - the release download (`ReleaseDownload`): the release text and archive from the update server;
 * - the FTP upload (`FtpUpload`): every device that is not of the ESP32 family gets the package by
 *   FTP into "/tmp/ftp" (stored as "update.bin"), after which `startUpdate` sends SET_UPDATE;
 * - the single-board file server (`Esp32FileServer`): an ESP32-family device fetches its package
 *   from a small HTTP file server that the phone opens, told where by SET_UPDATE.
 *
 * Files in the update folder `dir`:
 *   update-beta.txt      the release text; its first line names the release
 *   oldupdate-beta.txt   the previous release text
 *   update-beta.zip      the release archive while it is downloaded (deleted once extracted)
 *   update/, updateb/    the two package sets (direct and broker update)
 *
 * No package for the device's model is an error of the transfer. The device FTP password and the
 * other settings never reach the log.
 */
import { makeObservable, type ObservableMap, observable, runInAction } from "mobx";
import { Cmd } from "../core/Cmd";
import { describeValue, Logger } from "../core/Logger";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { PhoneUtils } from "../core/startUp";
import type { Platform } from "../platform/Platform";
import { TYPES_CMD } from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";
import type { dev } from "./devices/dev";
import { Esp32FileServer, type FirmwareFileServer } from "./Esp32FileServer";
import { FtpUpload } from "./FtpUpload";
import {
  type CountCallback,
  callSafely,
  DEVICE_FTP_PORT,
  type DoneCallback,
  type ErrorCallback,
  ESP32_PORT,
  ESP32_TICK_MS,
  ESP32_TIMEOUT_MS,
  type FirmwareContext,
  FirmwareError,
  type FirmwareSettings,
  firmwareSettings,
  PROGRESS_FAILED,
  PROGRESS_STARTED,
  type ProgressCallback,
  QOR_FTP_TAG,
} from "./firmwareShared";
import { ReleaseDownload } from "./ReleaseDownload";

export {
  type CountCallback,
  DEFAULT_FIRMWARE_SETTINGS,
  DEVICE_FTP_DIR,
  DEVICE_FTP_PORT,
  DEVICE_PACKAGE_NAME,
  type DoneCallback,
  type ErrorCallback,
  ESP32_PORT,
  ESP32_TICK_MS,
  ESP32_TIMEOUT_MS,
  FirmwareError,
  type FirmwareSettings,
  FTP_TIMEOUT_MS,
  firmwareSettings,
  OLD_RELEASE_TEXT,
  PACKAGES_BROKER,
  PACKAGES_TCP,
  PROGRESS_FAILED,
  PROGRESS_READY,
  PROGRESS_STARTED,
  type ProgressCallback,
  packageNameParts,
  QOR_FTP_TAG,
  RELEASE_ARCHIVE,
  RELEASE_TEXT,
} from "./firmwareShared";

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

export class QorFtp {
  readonly tag = QOR_FTP_TAG;
  /** The update folder, ending in "/"; empty when the phone reports no external storage. */
  dir = "";
  /** Model key → version of the packages in "update" and in "updateb". */
  readonly listVersionTcp: ObservableMap<string, string> = observable.map<string, string>();
  readonly listVersionBroker: ObservableMap<string, string> = observable.map<string, string>();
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
  private readonly release: ReleaseDownload;
  private readonly upload: FtpUpload;
  private readonly esp32: Esp32FileServer;

  constructor(
    private readonly platform: Platform,
    options: QorFtpOptions = {},
  ) {
    const settings = options.settings ?? firmwareSettings;
    this.esp32Port = options.esp32Port ?? ESP32_PORT;
    const context: FirmwareContext = {
      platform,
      log: this.log,
      settings,
      call: (what, callback) => callSafely(this.log, what, callback),
    };
    this.release = new ReleaseDownload(context, this);
    this.upload = new FtpUpload(context, options.ftpPort ?? DEVICE_FTP_PORT, this.progressUpdate);
    this.esp32 = new Esp32FileServer(context, {
      port: () => this.esp32Port,
      tickMs: options.esp32TickMs ?? ESP32_TICK_MS,
      timeoutMs: options.esp32TimeoutMs ?? ESP32_TIMEOUT_MS,
      readPhoneIp:
        options.readPhoneIp ?? (() => (ServiceRegistry.find(PhoneUtils) ?? new PhoneUtils(platform)).printIps()),
      progressUpdate: this.progressUpdate,
    });
    makeObservable(this, { dir: observable });
    this.ready = this.loadDirectory();
  }

  /** The FTP connection of the upload started last. */
  get ftpClient(): string | undefined {
    return this.upload.ftpClient;
  }

  set ftpClient(id: string | undefined) {
    this.upload.ftpClient = id;
  }

  /** The ESP32 file server while one runs. */
  get httpdServer(): FirmwareFileServer | undefined {
    return this.esp32.server;
  }

  set httpdServer(server: FirmwareFileServer | undefined) {
    this.esp32.server = server;
  }

  // ---- the update folder and the release -------------------------------------------------------------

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
  checkInternet(url?: string): Promise<boolean> {
    return this.release.checkInternet(url);
  }

  /** Keeps the current release text as the previous one. */
  async copyOldUpdateVersion(): Promise<void> {
    await this.ready;
    await this.release.copyOldUpdateVersion();
  }

  /**
   * Downloads the release text ("update-beta.txt") or the release archive ("update-beta.zip",
   * then extracted) into `dir`. done(1) once it is in place; error(error, trace) otherwise, with
   * the folder as it was before.
   */
  async downloadFromServer(
    name: string,
    progress: ProgressCallback,
    done: CountCallback,
    error: ErrorCallback,
  ): Promise<void> {
    await this.ready;
    await this.release.downloadFromServer(name, progress, done, error);
  }

  /** Calls done with the number of entries in the "update" folder. */
  async complete(done: CountCallback): Promise<void> {
    await this.ready;
    await this.release.complete(done);
  }

  /** Whether a new release must be fetched. */
  async needUpdate(): Promise<boolean> {
    await this.ready;
    return this.release.needUpdate();
  }

  /**
   * Clears the way for a new release: the "update" folder is set aside (it comes back if the
   * download fails, and is deleted once the new release is in place) and a left-over archive is
   * deleted.
   */
  async clean(): Promise<void> {
    await this.ready;
    await this.release.clean();
  }

  /** Rescans both package folders (at the same time). */
  async findVersion(): Promise<void> {
    await this.ready;
    await this.release.findVersion();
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
      callSafely(this.log, "error", () => error(failure, ""));
      return;
    }
    if (device.esp32) await this.esp32Server(device, path, done, error, progress);
    else await this.ftpConnect(device, path, done, error, progress);
  }

  /** Uploads the file at `path` to the device's FTP server as "/tmp/ftp/update.bin". */
  ftpConnect(device: dev, path: string, done: DoneCallback, error: ErrorCallback, progress: ProgressCallback) {
    return this.upload.ftpConnect(device, path, done, error, progress);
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
  esp32Server(device: dev, path: string, done: DoneCallback, error: ErrorCallback, progress: ProgressCallback) {
    return this.esp32.esp32Server(device, path, done, error, progress);
  }

  /**
   * Ends everything under way: the FTP connections (their uploads fail), the ESP32 transfers (as
   * errors) and the file server.
   */
  async close(): Promise<void> {
    try {
      await this.upload.close();
      await this.esp32.close();
      await this.upload.removeListener();
    } catch (error) {
      this.log.d(describeValue(error));
    }
    this.log.d("Ftp close");
  }
}
