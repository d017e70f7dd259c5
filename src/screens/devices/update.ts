/**
 * One job of the manual firmware upload page: uploads a file chosen on the phone to a device's FTP
 * server as "update.bin", then tells the device over its command link (TCP, port 5000, framed
 * commands) to install it. The Update job sends a package (".gz") with SET_UPDATE and is done when
 * the device answers SET_REBOOT; the Upgrade job sends a system image (".bin") with SET_UPGRADE and
 * is done when the device answers SET_UPGRADE.
 *
 * Every FTP step that fails ends the job with its error shown and the progress at 0: the delete of
 * an old "update.bin" and the rename are awaited, so the command link opens only once the new file
 * is in place. The command link is tried again every 500 ms until the job stops; a link that the
 * device closes before the end stops the job. Stopping or disposing the job closes the FTP
 * connection and the link and ends every retry and timer.
 *
 * The user name and password travel in every command; they, the device FTP account and the chosen
 * file's name never reach the log.
 */
import { create } from "@bufbuild/protobuf";
import { action, makeObservable, observable, runInAction } from "mobx";
import { Logger } from "../../core/Logger";
import { appSettings } from "../../core/settings";
import { translate } from "../../core/Translator";
import { DEVICE_PACKAGE_NAME, firmwareSettings } from "../../link/QorFtp";
import type { PickedFile } from "../../platform/FilePicker";
import type { Platform } from "../../platform/Platform";
import type { ListenerHandle } from "../../platform/types";
import { FrameReader } from "../../protocol/FrameReader";
import { encodeFrame } from "../../protocol/FrameWriter";
import { type ProtoCmd, ProtoFirewallSchema, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { toast } from "../../ui/toast";
import { sendableName } from "./sendableName";

export const DEFAULT_DEVICE_ADDRESS = "192.168.1.100";
export const DEFAULT_USER_NAME = "admin";
export const COMMAND_PORT = 5000;
export const FTP_PORT = 21;
export const PROGRESS_STEP_MS = 50;
export const PROGRESS_STEP = 0.001;
export const RETRY_MS = 500;

const log = new Logger("DeviceUpdate ");

export interface UpdateJobOptions {
  /** The Upgrade job (".bin", SET_UPGRADE); the Update job (".gz", SET_UPDATE) otherwise. */
  upgrade: boolean;
  ftpPort?: number;
  commandPort?: number;
  retryMs?: number;
  stepMs?: number;
  /** The FTP account of the devices; the firmware settings' by default. */
  ftpAccount?: () => { user: string; password: string };
}

function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return path.slice(cut + 1);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The name of a command code as the device's enumeration gives it ("SET_INFO"). */
export function commandName(cmd: TYPES_CMD): string {
  return TYPES_CMD[cmd] ?? String(cmd);
}

export class update {
  deviceAddress = DEFAULT_DEVICE_ADDRESS;
  userName = DEFAULT_USER_NAME;
  password: string;
  fileName = "";
  filePath = "";
  fileRAR: PickedFile | undefined = undefined;
  running = false;
  statusText: string;
  progress = 0;
  readonly hintText: string;
  readonly upgrade: boolean;
  readonly extension: string;
  readonly commandPort: number;
  pendingText = "";

  ftpClient: string | undefined = undefined;
  socket: string | undefined = undefined;

  private timer: ReturnType<typeof setInterval> | undefined;
  private tempTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the runs, so that a step of a stopped run finds it is no longer wanted. */
  private run = 0;
  private readonly ftpPort: number;
  private readonly retryMs: number;
  private readonly stepMs: number;
  private readonly ftpAccount: () => { user: string; password: string };
  private readonly reader = new FrameReader((message) => this.onMessage(message), {
    log: (line) => log.d(line),
  });
  private readonly listeners: Promise<ListenerHandle>[] = [];
  private disposed = false;

  constructor(
    private readonly platform: Pick<Platform, "ftp" | "tcp">,
    options: UpdateJobOptions,
  ) {
    this.upgrade = options.upgrade;
    this.extension = options.upgrade ? ".bin" : ".gz";
    this.hintText = translate(
      options.upgrade ? "Select file(.bin) and set device config." : "Select file(.gz) and set device config.",
    );
    this.statusText = this.hintText;
    this.password = appSettings().deviceUpdatePassword;
    this.commandPort = options.commandPort ?? COMMAND_PORT;
    this.ftpPort = options.ftpPort ?? FTP_PORT;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.stepMs = options.stepMs ?? PROGRESS_STEP_MS;
    this.ftpAccount =
      options.ftpAccount ??
      (() => {
        const s = firmwareSettings();
        return { user: s.deviceFtpUser, password: s.deviceFtpPassword };
      });
    makeObservable<update, "setStatus">(this, {
      deviceAddress: observable,
      userName: observable,
      password: observable,
      fileName: observable,
      filePath: observable,
      running: observable,
      statusText: observable,
      progress: observable,
      setStatus: action,
      setConfig: action,
      setFile: action,
    });
    this.listen();
  }

  private listen(): void {
    const { ftp, tcp } = this.platform;
    this.listeners.push(
      ftp.addListener("progress", (event) => {
        if (event.ftp !== this.ftpClient || event.direction !== "upload" || !this.running) return;
        this.stopTimer();
        runInAction(() => {
          this.progress = event.percent / 200 + 0.25;
        });
      }),
      tcp.addListener("data", (event) => {
        if (event.socket === this.socket) this.onListen(event.data);
      }),
      tcp.addListener("close", (event) => {
        if (event.socket !== this.socket) return;
        this.socket = undefined;
        if (!this.running) return;
        log.d("the device closed the command link");
        this.fail(translate("Disconnected."), 2);
      }),
    );
  }

  private setStatus(text: string): void {
    this.statusText = text;
  }

  /** The device dialog's Save: address, user name and password as typed. */
  setConfig(address: string, userName: string, password: string): void {
    this.deviceAddress = address;
    this.userName = userName;
    this.password = password;
  }

  /** The file button's outcome: a picked file, or none (a cancelled pick). */
  setFile(file: PickedFile | null): void {
    this.fileName = file?.name ?? "";
    this.filePath = file?.path ?? "";
    this.fileRAR = file ?? undefined;
  }

  /** The file button: the picker's temporary copies go, then one file is chosen. */
  async pickFile(picker: Platform["filePicker"]): Promise<void> {
    try {
      await picker.clearTemporaryFiles();
      this.setFile(await picker.pickFile());
    } catch (error) {
      toast(errorText(error), { error: true });
    }
  }

  /** Whether the address, user name and password are all filled. */
  get configured(): boolean {
    return this.deviceAddress !== "" && this.userName !== "" && this.password !== "";
  }

  /** The start button. */
  start(): void {
    if (this.fileName === "" || !this.fileName.includes(this.extension)) {
      toast(translate(this.upgrade ? "Please select file(.bin)" : "Please select file(.gz)"));
      return;
    }
    if (!this.configured) {
      toast(translate("Please complete the device configuration."));
      return;
    }
    if (this.running) {
      this.stop();
      this.tempTextStatus(translate("Disconnected."));
      return;
    }
    if (this.statusText !== this.hintText) return;
    if (!sendableName(baseName(this.fileName))) {
      toast(translate("This file name cannot be sent to the device"), { error: true });
      return;
    }
    if (!sendableName(this.userName) || !sendableName(this.password)) {
      toast(translate("The user name or password cannot be sent to the device"), { error: true });
      return;
    }
    runInAction(() => {
      this.running = true;
    });
    void this.ftpConnect();
  }

  /** Ends a run: the FTP connection and the command link close, retries end. */
  stop(): void {
    this.run++;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopTimer();
    this.disconnectFtp();
    this.closeSocket();
    runInAction(() => {
      this.running = false;
    });
  }

  /** The page closes: the job stops for good. */
  dispose(): void {
    this.disposed = true;
    this.stop();
    clearTimeout(this.tempTimer);
    for (const handle of this.listeners.splice(0)) handle.then((h) => h.remove()).catch(() => {});
  }

  private disconnectFtp(): void {
    const id = this.ftpClient;
    this.ftpClient = undefined;
    if (id !== undefined) this.platform.ftp.close({ ftp: id }).catch(() => {});
  }

  private closeSocket(): void {
    const id = this.socket;
    this.socket = undefined;
    this.pendingText = "";
    this.reader.reset();
    if (id !== undefined) this.platform.tcp.close({ socket: id }).catch(() => {});
  }

  /** A step of a run that was stopped meanwhile goes no further. */
  private current(run: number): boolean {
    return run === this.run && this.running && !this.disposed;
  }

  private fail(text: string, seconds: number): void {
    this.stop();
    runInAction(() => {
      this.progress = 0;
    });
    this.tempTextStatus(text, seconds);
  }

  /** Runs the job from its first step. */
  async ftpConnect(): Promise<void> {
    const run = this.run;
    const ftp = this.platform.ftp;
    this.setStatus(translate("Create a FTP Client."));
    this.disconnectFtp();
    this.periodicTimer(0.1, 0);
    this.setStatus(translate("Connecting FTP..."));
    const account = this.ftpAccount();
    let id: string;
    try {
      ({ ftp: id } = await ftp.connect({
        host: this.deviceAddress,
        port: this.ftpPort,
        user: account.user,
        password: account.password,
        passive: true,
      }));
    } catch (error) {
      if (this.current(run)) this.fail(errorText(error), 2);
      return;
    }
    if (!this.current(run)) {
      ftp.close({ ftp: id }).catch(() => {});
      return;
    }
    this.ftpClient = id;
    const remoteName = baseName(this.fileName);
    try {
      this.setStatus(translate("Connect FTP."));
      this.periodicTimer(0.2, 0.1);
      this.setStatus(translate("Exist file ?"));
      const exists = await ftp.exists({ ftp: id, name: DEVICE_PACKAGE_NAME });
      if (!this.current(run)) return;
      this.periodicTimer(0.25, 0.2);
      if (exists) {
        this.setStatus(translate("Delete file."));
        await ftp.delete({ ftp: id, name: DEVICE_PACKAGE_NAME });
        if (!this.current(run)) return;
      }
      this.setStatus(translate("Uploading..."));
      await ftp.upload({ ftp: id, localPath: this.filePath, remoteName });
      if (!this.current(run)) return;
      this.setStatus(translate("Rename file..."));
      this.periodicTimer(0.9, 0.75);
      if (remoteName !== DEVICE_PACKAGE_NAME) {
        await ftp.rename({ ftp: id, from: remoteName, to: DEVICE_PACKAGE_NAME });
        if (!this.current(run)) return;
      }
    } catch (error) {
      if (this.current(run)) this.fail(errorText(error), 5);
      return;
    }
    this.periodicTimer(0.99, 0.9);
    this.setStatus(translate("Connecting to Socket..."));
    void this.socketConnection();
    this.disconnectFtp();
  }

  /** Opens the command link, again every 500 ms until it is up or the job stops. */
  async socketConnection(): Promise<void> {
    const run = this.run;
    if (!this.current(run)) return;
    try {
      const { socket } = await this.platform.tcp.connect({ host: this.deviceAddress, port: this.commandPort });
      if (!this.current(run)) {
        this.platform.tcp.close({ socket }).catch(() => {});
        return;
      }
      this.pendingText = "";
      this.reader.reset();
      this.socket = socket;
    } catch (error) {
      if (!this.current(run)) return;
      log.d(`command link: ${errorText(error)}`);
      this.retryTimer = setTimeout(() => void this.socketConnection(), this.retryMs);
      return;
    }
    this.sendOut(newProtoCmd({ cmd: this.upgrade ? TYPES_CMD.SET_UPGRADE : TYPES_CMD.SET_UPDATE }));
  }

  /** Sends one command on the link, with the job's user name and password. */
  sendOut(message: ProtoCmd): void {
    const socket = this.socket;
    if (socket === undefined) return;
    message.user = this.userName;
    message.pass = this.password;
    this.platform.tcp
      .write({ socket, data: encodeFrame(message) })
      .catch((error: unknown) => log.d(`command link: ${errorText(error)}`));
  }

  /** Bytes from the command link; whole frames are handled, a cut one waits for the rest. */
  onListen(data: Uint8Array): void {
    this.reader.feed(data);
  }

  private onMessage(message: ProtoCmd): void {
    if (!this.running || this.socket === undefined) return;
    const done = this.upgrade ? TYPES_CMD.SET_UPGRADE : TYPES_CMD.SET_REBOOT;
    if (message.cmd === TYPES_CMD.SET_INFO) {
      const answer = message;
      answer.cmd = TYPES_CMD.SET_UPDATE;
      const settings = appSettings();
      answer.firewall = create(ProtoFirewallSchema, {
        mobileName: settings.text("commandLinkMobileName"),
        MAC: settings.text("commandLinkMac"),
      });
      this.tempTextStatus(commandName(TYPES_CMD.SET_INFO));
      this.sendOut(answer);
      return;
    }
    if (message.cmd === done) this.setComplete();
    else this.tempTextStatus(commandName(message.cmd));
  }

  /** The job ended well. */
  setComplete(): void {
    this.stopTimer();
    runInAction(() => {
      this.progress = 1;
    });
    this.run++;
    clearTimeout(this.retryTimer);
    this.closeSocket();
    runInAction(() => {
      this.running = false;
    });
    this.tempTextStatus(translate("Completed"));
  }

  /** Moves the progress from `start` towards `target` by a step every 50 ms. */
  periodicTimer(target: number, start: number): void {
    this.stopTimer();
    runInAction(() => {
      this.progress = start;
    });
    this.timer = setInterval(() => {
      if (this.progress >= target) {
        this.stopTimer();
        return;
      }
      runInAction(() => {
        this.progress = Math.min(target, this.progress + PROGRESS_STEP);
      });
    }, this.stepMs);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Shows a status for a while, then the hint again. */
  tempTextStatus(text: string, seconds = 2): void {
    clearTimeout(this.tempTimer);
    this.setStatus(text);
    this.tempTimer = setTimeout(() => this.setStatus(this.hintText), seconds * 1000);
  }
}
