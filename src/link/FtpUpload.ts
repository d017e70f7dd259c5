/**
 * The FTP road of the firmware transfer: uploads a package to a device's FTP server into
 * "/tmp/ftp" and renames it "update.bin", which the device flashes once told by SET_UPDATE.
 *
 * Every failing FTP step (login, folder, delete, upload, rename) is an error of the transfer; the
 * connection is closed in every case. The device FTP password never reaches the log.
 */
import { describeValue } from "../core/Logger";
import type { FtpProgressEvent } from "../platform/Ftp";
import type { ListenerHandle } from "../platform/types";
import type { dev } from "./devices/dev";
import {
  baseName,
  DEVICE_FTP_DIR,
  DEVICE_PACKAGE_NAME,
  type DoneCallback,
  type ErrorCallback,
  type FirmwareContext,
  FirmwareError,
  FTP_TIMEOUT_MS,
  hasControlCharacter,
  PROGRESS_FAILED,
  type ProgressCallback,
  traceOf,
} from "./firmwareShared";

export class FtpUpload {
  /** The FTP connection of the upload started last. */
  ftpClient: string | undefined = undefined;
  /** Every FTP connection of an upload under way. */
  private readonly connections = new Set<string>();
  private readonly watchers = new Map<string, (event: FtpProgressEvent) => void>();
  private listener: Promise<ListenerHandle> | undefined;

  constructor(
    private readonly context: FirmwareContext,
    private readonly port: number,
    private readonly progressUpdate: Map<string, number>,
  ) {}

  /** Uploads the file at `path` to the device's FTP server as "/tmp/ftp/update.bin". */
  async ftpConnect(
    device: dev,
    path: string,
    done: DoneCallback,
    error: ErrorCallback,
    progress: ProgressCallback,
  ): Promise<void> {
    const { platform, log, call } = this.context;
    log.d("upload start");
    const ftp = platform.ftp;
    const { deviceFtpUser, deviceFtpPassword } = this.context.settings();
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
        port: this.port,
        user: deviceFtpUser,
        password: deviceFtpPassword,
        passive: true,
        secure: false,
        timeoutMs: FTP_TIMEOUT_MS,
      }));
      const connection = id;
      this.ftpClient = connection;
      this.connections.add(connection);
      log.d("upload connected");
      await ftp.cd({ ftp: connection, path: DEVICE_FTP_DIR });
      log.d(`change directory ${DEVICE_FTP_DIR}`);
      if (await ftp.exists({ ftp: connection, name: remoteName }))
        await ftp.delete({ ftp: connection, name: remoteName });
      if (await ftp.exists({ ftp: connection, name: DEVICE_PACKAGE_NAME })) {
        await ftp.delete({ ftp: connection, name: DEVICE_PACKAGE_NAME });
        log.d("deleted old update in ftp");
      }
      log.d(`file ${path}`);
      await this.watchProgress(connection, (event) => {
        log.d(`percentVal=${event.percent}%`);
        call("progress", () => progress(event.percent, event.bytes, event.total));
      });
      try {
        await ftp.upload({ ftp: connection, localPath: path, remoteName });
      } finally {
        this.watchers.delete(connection);
      }
      log.d("upload complete");
      await ftp.rename({ ftp: connection, from: remoteName, to: DEVICE_PACKAGE_NAME });
    } catch (e) {
      failure = e;
      log.d(`upload error ${describeValue(e)}`);
      this.progressUpdate.set(device.uid, PROGRESS_FAILED);
    }
    if (id !== undefined) {
      this.connections.delete(id);
      await ftp.close({ ftp: id }).catch((e: unknown) => log.d(describeValue(e)));
    }
    if (failure === undefined) call("done", done);
    else call("error", () => error(failure, traceOf(failure)));
  }

  private async watchProgress(id: string, watcher: (event: FtpProgressEvent) => void): Promise<void> {
    this.watchers.set(id, watcher);
    if (this.listener === undefined) {
      const listener = this.context.platform.ftp.addListener("progress", (event) => {
        if (event.direction === "upload") this.watchers.get(event.ftp)?.(event);
      });
      this.listener = listener;
      // A refused registration is tried again by the next upload.
      listener.catch(() => {
        if (this.listener === listener) this.listener = undefined;
      });
    }
    await this.listener;
  }

  /** Closes every connection under way (their uploads fail) and the progress listener. */
  async close(): Promise<void> {
    const connections = [...this.connections];
    this.connections.clear();
    await Promise.all(connections.map((id) => this.context.platform.ftp.close({ ftp: id })));
  }

  /** Removes the progress listener (after `close`). */
  async removeListener(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    if (listener) await (await listener).remove();
  }
}
