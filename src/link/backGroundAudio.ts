/**
 * The audio player's foreground task and the phone's music server.
 *
 * While an audio player is in use the app runs as a foreground service with a permanent
 * notification showing the song now playing and three buttons (previous, play/pause, next), and it
 * serves the phone's music over HTTP so the player can stream it (`MusicServer`).
 *
 * The pieces, as on a phone:
 * - the service's task, `MyTaskHandler`, which the service starts through the entry point
 *   `startCallback` (the UI's `Utils.startCallback` is this function). The task shares nothing with
 *   the UI: it sends what happens (a repeat tick every 1500 ms, a button's id, a tap) through a port;
 * - `backGroundAudio` on the UI side: it configures the service, starts the music server and the
 *   service, and applies every message of the task to the audio players of the registry (the
 *   notification's texts, the transport commands of the buttons, the player page on a tap).
 *
 * The platform's foreground-service facility reports the service's events; `TaskRelay` hands them
 * to the task as the service would (one relay per facility, with the newest registered port).
 *
 * `PlayerServices` bundles what the audio player objects need of the platform (scan, server, task,
 * catalogue client); start-up registers it once with `registerPlayerServices(platform)`.
 */
import { ActionStatus, AttentionMessage, MessageInstance } from "../core/AttentionMessage";
import { appValues } from "../core/appValues";
import { describeValue, Logger } from "../core/Logger";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { translate } from "../core/Translator";
import type { BackgroundWorker } from "../platform/BackgroundWorker";
import type { FileServer } from "../platform/FileServer";
import type { Files } from "../platform/Files";
import type { ForegroundService, ForegroundServiceConfig } from "../platform/ForegroundService";
import type { Http } from "../platform/Http";
import type { Permissions } from "../platform/Permissions";
import type { ListenerHandle } from "../platform/types";
import { TYPE_APP } from "../protocol/gen/QorProto_pb";
import { majorVersion } from "./devices/dev";
import { linkHooks } from "./linkHooks";
import { MUSIC_PORT, MusicServer } from "./MusicServer";
import { MusicScanner } from "./musicScan";

const log = new Logger("backGroundAudio: ");

/** The task's repeat period. */
export const TASK_REPEAT_MS = 1500;
/** How long after a button press the notification is refreshed. */
export const PRESS_REFRESH_MS = 500;

export const START_TITLE = "Foreground Service is running";
export const START_TEXT = "Tap to return to the app";
/** The notification's title before any song was shown. */
export const FIRST_SONG_NAME = "Music Name";

/** The notification buttons' ids. */
export const BUTTON_PREVIOUS = "previous";
export const BUTTON_PLAY_PAUSE = "playPauseButton";
export const BUTTON_NEXT = "next";
/** What the task sends when the notification is tapped. */
export const NOTIFICATION_PRESSED = "onNotificationPressed";

/** The Material orange of the buttons' labels. */
const ORANGE = "#ff9800";

// ---- ports ------------------------------------------------------------------------------------------

/** What the task sends to the UI: a tick (its count), a button's id or the tap, or a time stamp. */
export type TaskMessage = number | string | Date;

/** The sending end of a port. */
export interface SendPort {
  send(message: TaskMessage): void;
}

/**
 * The receiving end of a port: messages sent through its `sendPort` reach its one listener, each
 * in a turn of its own, in the order sent. A closed port drops what is sent.
 */
export class ReceivePort {
  private listener: ((message: TaskMessage) => void) | undefined;
  private closed = false;
  readonly sendPort: SendPort = {
    send: (message) => {
      if (this.closed) return;
      queueMicrotask(() => {
        if (!this.closed) this.listener?.(message);
      });
    },
  };

  /** Sets the port's listener (a port has one; a later call replaces it). */
  listen(listener: (message: TaskMessage) => void): void {
    this.listener = listener;
  }

  close(): void {
    this.closed = true;
    this.listener = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

// ---- the task ---------------------------------------------------------------------------------------

/** The foreground service's task: it reports ticks, button presses and taps through its port. */
export class MyTaskHandler {
  /** Repeat events sent so far. */
  counter: number;
  /** The port to the UI, handed over when the task starts. */
  sendPort: SendPort | undefined;

  constructor(counter = 0) {
    this.counter = counter;
  }

  onStart(sendPort: SendPort | undefined): void {
    this.sendPort = sendPort;
  }

  /** Every 1500 ms: sends the count of ticks so far, then counts this one. */
  onRepeatEvent(sendPort: SendPort | undefined): void {
    sendPort?.send(this.counter);
    this.counter++;
  }

  onNotificationButtonPressed(id: string): void {
    this.sendPort?.send(id);
    log.d(`onNotificationButtonPressed >> ${id}`);
  }

  /** The user tapped the notification (the platform brings the app to the front). */
  onNotificationPressed(): void {
    this.sendPort?.send(NOTIFICATION_PRESSED);
  }

  onDestroy(): void {
    log.d("onDestroy");
  }
}

let installedTask: MyTaskHandler | undefined;

/** Sets the task the service runs (called from the service's entry point). */
export function setTaskHandler(handler: MyTaskHandler): void {
  installedTask = handler;
}

/** The service's entry point: a new task whose count starts at 0. */
export function startCallback(): void {
  setTaskHandler(new MyTaskHandler(0));
}

/**
 * The service side of one foreground-service facility: it runs the task that the entry point
 * installs and hands it the facility's events, with the newest registered port.
 */
export class TaskRelay {
  private task: MyTaskHandler | undefined;
  private port: ReceivePort | undefined;
  readonly ready: Promise<ListenerHandle[]>;

  constructor(private readonly service: ForegroundService) {
    this.ready = Promise.all([
      service.addListener("tick", () => this.task?.onRepeatEvent(this.port?.sendPort)),
      service.addListener("buttonPressed", ({ id }) => this.task?.onNotificationButtonPressed(id)),
      service.addListener("notificationPressed", () => this.task?.onNotificationPressed()),
      service.addListener("started", () => this.task?.onStart(this.port?.sendPort)),
      service.addListener("stopped", () => {
        this.task?.onDestroy();
        this.task = undefined;
      }),
    ]);
  }

  /** Registers a fresh port for the service (the earlier one no longer receives) and hands it over. */
  registerPort(): ReceivePort {
    this.port = new ReceivePort();
    return this.port;
  }

  /** The port registered last, if any. */
  currentPort(): ReceivePort | undefined {
    return this.port;
  }

  /** Starts the service with the task that `entry` installs. */
  async start(entry: () => void, texts: { title: string; text: string }): Promise<boolean> {
    await this.ready;
    installedTask = undefined;
    entry();
    this.task = installedTask;
    return this.service.start(texts);
  }

  async stop(): Promise<boolean> {
    return this.service.stop();
  }
}

const relays = new WeakMap<ForegroundService, TaskRelay>();

/** The relay of a facility (one per facility, made at first use). */
export function taskRelay(service: ForegroundService): TaskRelay {
  let relay = relays.get(service);
  if (!relay) {
    relay = new TaskRelay(service);
    relays.set(service, relay);
  }
  return relay;
}

// ---- the notification's configuration ----------------------------------------------------------------

/** The play/pause label: "  ▶∥  " before Android 11, else "  ⏯  ". */
export function playPauseLabel(androidRelease: string | undefined): string {
  return majorVersion(androidRelease ?? "") < 11 ? "  ▶∥  " : "  ⏯  ";
}

/** The service's notification and task settings. */
export function foregroundConfig(androidRelease: string | undefined): ForegroundServiceConfig {
  return {
    channelId: "foreground_service",
    channelName: "Foreground Service Notification",
    channelDescription: "This notification appears when the foreground service is running.",
    channelImportance: "low",
    priority: "low",
    enableVibration: false,
    playSound: false,
    showWhen: true,
    visibility: "secret",
    icon: "mipmap/ic_launcher",
    buttons: [
      { id: BUTTON_PREVIOUS, text: "  ◀  ", textColor: ORANGE },
      { id: BUTTON_PLAY_PAUSE, text: playPauseLabel(androidRelease), textColor: ORANGE },
      { id: BUTTON_NEXT, text: "  ▶  ", textColor: ORANGE },
    ],
    repeatIntervalMs: TASK_REPEAT_MS,
    allowWakeLock: true,
    allowWifiLock: true,
  };
}

// ---- the UI side ------------------------------------------------------------------------------------------

/** What the foreground task takes from the platform. */
export interface ForegroundPlatform {
  foregroundService: ForegroundService;
  permissions?: Permissions;
}

/** An audio player as the notification drives it (`devAudio`). */
export interface NotificationPlayer {
  readonly app: { readonly name: string; readonly type: TYPE_APP };
  readonly isConnected: boolean;
  readonly isPlay: boolean;
  readonly currentSongUri: string;
  destination(): void;
  checkRequestInfo(): void;
  playPause(): void;
  next(): void;
  previous(): void;
}

type Player = NotificationPlayer;

/** The text after the last "/", URI-decoded (the raw text when it is not a valid encoding). */
export function songNameOf(uri: string): string {
  const last = uri.slice(uri.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Runs `step` at the end of the next frame (on the next turn where there are no frames). */
function afterNextFrame(step: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof frame === "function") frame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface BackGroundAudioOptions {
  /** The audio players to drive; by default the registry's devices of model PLAYER. */
  players?: () => Iterable<Player>;
  /** The wait between a button's command and the notification's refresh. */
  pressRefreshMs?: number;
}

export class backGroundAudio {
  /** The port on which the task's messages arrive (none until registered). */
  receivePort: ReceivePort | undefined;
  /** The last song name and play state the notification showed (shared by all players). */
  private lastName = FIRST_SONG_NAME;
  private lastPlay = false;
  private configured: Promise<void> | undefined;
  /** Settles once the configuration is stored and a surviving service has been reattached. */
  readonly ready: Promise<void>;
  private readonly relay: TaskRelay;
  private readonly players: () => Iterable<Player>;
  private readonly pressRefreshMs: number;

  constructor(
    private readonly platform: ForegroundPlatform,
    private readonly musicServer: MusicServer,
    options: BackGroundAudioOptions = {},
  ) {
    this.relay = taskRelay(platform.foregroundService);
    this.players = options.players ?? registryPlayers;
    this.pressRefreshMs = options.pressRefreshMs ?? PRESS_REFRESH_MS;
    this.ready = new Promise<void>((resolve) => {
      afterNextFrame(() => {
        void (async () => {
          try {
            await this._initForegroundTask();
            if (await platform.foregroundService.isRunning()) {
              this._registerReceivePort(this.relay.currentPort() ?? this.relay.registerPort());
            }
          } catch (error) {
            log.d(`setting up the foreground task: ${describeValue(error)}`);
          }
          resolve();
        })();
      });
    });
  }

  /** Stores the notification's configuration with the facility (a start before it is refused). */
  _initForegroundTask(): Promise<void> {
    this.configured = this.platform.foregroundService.configure(foregroundConfig(appValues.androidRelease));
    return this.configured;
  }

  /**
   * Asks for the permissions the task needs, starts the music server, registers a fresh port and
   * (re)starts the service. Gives whether the service runs.
   */
  async startForegroundTask(): Promise<boolean> {
    await this.ready;
    if (this.configured === undefined) await this._initForegroundTask();
    else await this.configured;
    await this.askOverlayPermission();
    await this.askBatteryPermission();
    try {
      await this.musicServer.start(appValues.phoneIp ?? "");
    } catch (error) {
      log.d(`music server: ${describeValue(error)}`);
    }
    if (!this._registerReceivePort(this.relay.registerPort())) {
      log.d("Failed to register receivePort!");
      return false;
    }
    const service = this.platform.foregroundService;
    if (await service.isRunning()) await this.relay.stop();
    return this.relay.start(startCallback, { title: START_TITLE, text: START_TEXT });
  }

  /** Stops the service and the music server. */
  async stopForegroundTask(): Promise<void> {
    const results = await Promise.allSettled([this.relay.stop(), this.musicServer.stop()]);
    for (const r of results) if (r.status === "rejected") log.d(describeValue(r.reason));
  }

  /** Attaches a port: false when none is given. */
  _registerReceivePort(port: ReceivePort | undefined): boolean {
    if (port === undefined) return false;
    this._closeReceivePort();
    this.receivePort = port;
    this.lastName = FIRST_SONG_NAME;
    this.lastPlay = false;
    port.listen((message) => {
      void this.onTaskMessage(message);
    });
    return true;
  }

  _closeReceivePort(): void {
    this.receivePort?.close();
    this.receivePort = undefined;
  }

  /** Applies one message of the task to every audio player, in registry order. */
  async onTaskMessage(message: TaskMessage): Promise<void> {
    if (message instanceof Date) {
      log.d(`timestamp: ${message.toISOString()}`);
      return;
    }
    try {
      for (const player of [...this.players()]) {
        if (typeof message === "number") await this.onTick(player);
        else if (message === NOTIFICATION_PRESSED) player.destination();
        else if (message === BUTTON_PLAY_PAUSE || message === BUTTON_PREVIOUS || message === BUTTON_NEXT) {
          await this.onButton(player, message);
        }
      }
    } catch (error) {
      log.d(`applying ${JSON.stringify(message)}: ${describeValue(error)}`);
    }
  }

  private async onTick(player: Player): Promise<void> {
    if (player.isConnected) {
      const name = songNameOf(player.currentSongUri);
      if (name === this.lastName && player.isPlay === this.lastPlay) return;
      this.lastName = name;
      this.lastPlay = player.isPlay;
    } else {
      this.lastName = `${player.app.name} is Offline!`;
      this.lastPlay = player.isPlay;
    }
    await this.updateNotification(player);
  }

  private async onButton(player: Player, id: string): Promise<void> {
    if (!player.isConnected) return;
    player.checkRequestInfo();
    if (id === BUTTON_PLAY_PAUSE) player.playPause();
    else if (id === BUTTON_PREVIOUS) player.previous();
    else player.next();
    await sleep(this.pressRefreshMs);
    await this.updateNotification(player);
  }

  /** Title: the last song name shown; text: "Play" while the player plays, else "Pause". */
  private async updateNotification(player: Player): Promise<void> {
    try {
      await this.platform.foregroundService.update({ title: this.lastName, text: player.isPlay ? "Play" : "Pause" });
    } catch (error) {
      log.d(`notification: ${describeValue(error)}`);
    }
  }

  // ---- permissions ------------------------------------------------------------------------------------

  /** From Android 11 on, the task needs to draw over other apps to open the player page on a tap. */
  private async askOverlayPermission(): Promise<void> {
    const permissions = this.platform.permissions;
    const notices = ServiceRegistry.find(AttentionMessage);
    const title = translate("System Alert Window Permission");
    if (!permissions || notices?.isExist(title) || majorVersion(appValues.androidRelease ?? "") < 11) return;
    try {
      if ((await permissions.check({ permission: "systemAlertWindow" })) === "granted") return;
      const answer = await permissions.request({ permissions: ["systemAlertWindow"] });
      if (answer.systemAlertWindow === "granted") return;
      notices?.addMessage(
        new MessageInstance({
          textMessage: title,
          descriptionMessage: translate(
            "Please allow display over other apps for navigation to player by tap to notification.",
          ),
          force: true,
          action: async () => {
            if ((await permissions.check({ permission: "systemAlertWindow" })) === "granted") return ActionStatus.done;
            const again = await permissions.request({ permissions: ["systemAlertWindow"] });
            return again.systemAlertWindow === "granted" ? ActionStatus.done : ActionStatus.ignore;
          },
        }),
      );
    } catch (error) {
      log.d(`overlay permission: ${describeValue(error)}`);
    }
  }

  /** On Wi-Fi, battery optimisation would cut the stream when the screen is off. */
  private async askBatteryPermission(): Promise<void> {
    const permissions = this.platform.permissions;
    const notices = ServiceRegistry.find(AttentionMessage);
    const title = translate("Battery Optimizations");
    if (!permissions || notices?.isExist(title) || !appValues.statusConnection.includes("wifi")) return;
    const check = async () => (await permissions.check({ permission: "ignoreBatteryOptimizations" })) === "granted";
    try {
      if (await check()) return;
      const answer = await permissions.request({ permissions: ["ignoreBatteryOptimizations"] });
      if (answer.ignoreBatteryOptimizations === "granted" && (await check())) return;
      notices?.addMessage(
        new MessageInstance({
          textMessage: title,
          descriptionMessage: translate("Please set your battery settings to No restrictions"),
          force: true,
          action: async () => {
            if (await check()) return ActionStatus.done;
            await permissions.request({ permissions: ["ignoreBatteryOptimizations"] });
            await sleep(1000);
            return (await check()) ? ActionStatus.done : ActionStatus.ignore;
          },
        }),
      );
    } catch (error) {
      log.d(`battery permission: ${describeValue(error)}`);
    }
  }
}

/** The registry's audio players, in registry order. */
function registryPlayers(): Player[] {
  const registry = linkHooks.registry();
  if (!registry) return [];
  return [...registry.List_devices.values()].filter((d) => d.app.type === TYPE_APP.PLAYER) as unknown as Player[];
}

// ---- the audio player's platform services ------------------------------------------------------------------

/** What the audio player objects take from the platform. */
export interface PlayerPlatform extends ForegroundPlatform {
  fileServer: FileServer;
  files: Files;
  backgroundWorker: BackgroundWorker;
  http: Http;
}

export interface PlayerServicesOptions extends BackGroundAudioOptions {
  /** The music server's port (tests give a free one). */
  musicPort?: number;
}

/** The scan, the music server, the foreground task and the catalogue's HTTP client of the run. */
export class PlayerServices {
  readonly musicServer: MusicServer;
  readonly scanner: MusicScanner;
  readonly background: backGroundAudio;

  constructor(
    readonly platform: PlayerPlatform,
    options: PlayerServicesOptions = {},
  ) {
    this.musicServer = new MusicServer(platform, { port: options.musicPort ?? MUSIC_PORT });
    this.scanner = new MusicScanner(platform);
    this.background = new backGroundAudio(platform, this.musicServer, options);
  }

  get http(): Http {
    return this.platform.http;
  }
}

/** Makes the player's services and registers them (`PlayerServices` and `backGroundAudio`). */
export function registerPlayerServices(platform: PlayerPlatform, options: PlayerServicesOptions = {}): PlayerServices {
  const services = ServiceRegistry.register(PlayerServices, new PlayerServices(platform, options));
  ServiceRegistry.register(backGroundAudio, services.background);
  return services;
}
