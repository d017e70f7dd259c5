import type { EventSource } from "./types";

export interface NotificationButton {
  id: string;
  text: string;
  /** Text colour as "#rrggbb". */
  textColor?: string;
}

export interface ForegroundServiceConfig {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  channelImportance?: "min" | "low" | "default" | "high";
  priority?: "min" | "low" | "default" | "high";
  playSound?: boolean;
  enableVibration?: boolean;
  showWhen?: boolean;
  /** Lock-screen visibility. */
  visibility?: "public" | "private" | "secret";
  icon?: string;
  buttons: NotificationButton[];
  /** Period of the `tick` events while the service runs, in ms; 0 for none. */
  repeatIntervalMs: number;
  allowWakeLock?: boolean;
  allowWifiLock?: boolean;
}

export interface ForegroundServiceEvents {
  /** The service's repeat event; `count` starts at 0 for each start. */
  tick: { count: number };
  buttonPressed: { id: string };
  /** The user tapped the notification (the app is brought to the front). */
  notificationPressed: Record<string, never>;
  started: Record<string, never>;
  stopped: Record<string, never>;
}

/**
 * A foreground service that keeps the app running, with a permanent notification and its buttons.
 * `start` before `configure` rejects.
 */
export interface ForegroundService extends EventSource<ForegroundServiceEvents> {
  configure(config: ForegroundServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the service (a running service is left running) with the notification's texts. */
  start(args: { title: string; text: string }): Promise<boolean>;
  /** Changes the notification's texts; ignored when the service is not running. */
  update(args: { title: string; text: string }): Promise<void>;
  stop(): Promise<boolean>;
}
