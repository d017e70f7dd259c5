/**
 * The single-board road of the firmware transfer: an ESP32-family device fetches its package
 * itself from a small HTTP file server that the phone opens, told where by SET_UPDATE; its outcome
 * comes back as the device's SET_UPDATE_DONE or SET_UPDATE_ERROR report.
 *
 * The server serves only the packages being transferred, each under a path with a random part,
 * and stops once no transfer runs. A transfer that gets no report from its device within the
 * time-out (5 minutes) ends as an error.
 */
import { create } from "@bufbuild/protobuf";
import { reaction, runInAction } from "mobx";
import { appValues } from "../core/appValues";
import { describeValue } from "../core/Logger";
import { ProtoInfoSchema, TYPES_CMD } from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";
import type { dev } from "./devices/dev";
import {
  baseName,
  type DoneCallback,
  type ErrorCallback,
  type FirmwareContext,
  FirmwareError,
  PROGRESS_FAILED,
  type ProgressCallback,
  randomHex,
  traceOf,
} from "./firmwareShared";

/** An ESP32 transfer under way. */
interface Esp32Transfer {
  device: dev;
  urlPath: string;
  finish(ok: boolean, reason?: unknown): Promise<void>;
}

/** The ESP32 file server: its facility id and the files it may serve (URL path → local file). */
export interface FirmwareFileServer {
  id: string;
  files: Map<string, string>;
}

export interface Esp32FileServerOptions {
  /** The server's port (read at each transfer). */
  port: () => number;
  tickMs: number;
  timeoutMs: number;
  readPhoneIp: () => Promise<string>;
  progressUpdate: Map<string, number>;
}

export class Esp32FileServer {
  /** The file server while one runs. */
  server: FirmwareFileServer | undefined = undefined;
  private readonly transfers = new Set<Esp32Transfer>();
  private starting: Promise<FirmwareFileServer> | undefined;
  private stopping: Promise<void> | undefined;

  constructor(
    private readonly context: FirmwareContext,
    private readonly options: Esp32FileServerOptions,
  ) {}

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
    const { log, call } = this.context;
    const { tickMs, timeoutMs } = this.options;
    await this.stopping;
    device.subscribeTopics();
    runInAction(() => {
      device.reconnecting = true;
      device.setUpdateEsp32 = "";
    });
    let phoneIp = "nowifi";
    try {
      phoneIp = await this.options.readPhoneIp();
    } catch (e) {
      log.d(describeValue(e));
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
        this.transfers.delete(transfer);
        await this.unserve(urlPath);
        if (!ok) {
          log.d(`upload error ${describeValue(reason)}`);
          this.options.progressUpdate.set(device.uid, PROGRESS_FAILED);
        }
        runInAction(() => {
          if (!ok) device.percentValueUpdateFTP = 0;
          device.setUpdateEsp32 = "";
        });
        device.unusable();
        runInAction(() => {
          device.info = create(ProtoInfoSchema);
        });
        if (ok) call("done", done);
        else call("error", () => error(reason, traceOf(reason)));
      },
    };
    this.transfers.add(transfer);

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
      log.d(`file server: ${describeValue(e)}`);
    }
    if (finished) return;

    const host = phoneIp.includes(":") ? `[${phoneIp}]` : phoneIp;
    const url = `http://${host}:${this.options.port()}${urlPath.split("/").map(encodeURIComponent).join("/")}`;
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
      call("progress", () => progress(percent, "percent", 0));
    }, tickMs);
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
      const minutes = Math.round(timeoutMs / 6000) / 10;
      void transfer.finish(
        false,
        new FirmwareError(`The device did not report the end of its update within ${minutes} min`, "ETIMEDOUT"),
      );
    }, timeoutMs);
  }

  /** Adds a file to the file server, starting the server when none runs. */
  private async serve(urlPath: string, path: string, address: string): Promise<void> {
    const fileServer = this.context.platform.fileServer;
    await this.stopping;
    let server = this.server;
    if (server === undefined) {
      this.starting ??= fileServer
        .start({ address, port: this.options.port(), files: {} })
        .then(({ server: id }) => {
          this.server = { id, files: new Map() };
          return this.server;
        })
        .finally(() => {
          this.starting = undefined;
        });
      server = await this.starting;
    }
    await fileServer.addFile({ server: server.id, urlPath, path });
    server.files.set(urlPath, path);
  }

  /** Takes a file off the file server; stops the server when no transfer is left. */
  private async unserve(urlPath: string): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    try {
      server.files.delete(urlPath);
      await this.context.platform.fileServer.removeFile({ server: server.id, urlPath });
    } catch (error) {
      this.context.log.d(describeValue(error));
    }
    if (this.transfers.size === 0 && this.server === server) await this.stopServer();
  }

  private async stopServer(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    this.server = undefined;
    server.files.clear();
    const stopping = this.context.platform.fileServer
      .stop({ server: server.id })
      .catch((e: unknown) => this.context.log.d(describeValue(e)));
    this.stopping = stopping;
    await stopping;
    if (this.stopping === stopping) this.stopping = undefined;
  }

  /** Ends every transfer under way (as errors) and stops the server. */
  async close(): Promise<void> {
    const transfers = [...this.transfers];
    await Promise.all(
      transfers.map((t) => t.finish(false, new FirmwareError("The transfer was stopped", "ECANCELED"))),
    );
    await this.stopServer();
  }
}
