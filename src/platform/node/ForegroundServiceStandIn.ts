/**
 * Stands in for the phone's foreground service on the desktop: the "notification" is a log line
 * and a record, the repeat events run on a timer while the service runs, and button presses and
 * taps on the notification are injected (by tests, or by hand through the bridge).
 */
import type { ForegroundService, ForegroundServiceConfig, ForegroundServiceEvents } from "../ForegroundService";
import type { ListenerHandle } from "../types";
import { argObject, Emitter, int, nonEmptyStr, str } from "./support";

/**
 * The `satisfies` clause makes the compiler refuse a name that is not a key of
 * `ForegroundServiceEvents`. It does not notice a key left out here, so a new event has to be
 * added by hand.
 */
const EVENTS = [
  "tick",
  "buttonPressed",
  "notificationPressed",
  "started",
  "stopped",
] as const satisfies readonly (keyof ForegroundServiceEvents)[];

/**
 * `configure` must come before the first `start`. The configuration outlives `stop`, so the
 * service can be started again without it, while the timer, the tick count and the notification
 * belong to a single run.
 */
export class ForegroundServiceStandIn implements ForegroundService {
  readonly #events: Emitter<ForegroundServiceEvents>;
  #config: ForegroundServiceConfig | undefined;
  #timer: NodeJS.Timeout | undefined;
  #running = false;
  #count = 0;
  /** The notification as it would show now. */
  notification: { title: string; text: string } | undefined;

  constructor(private readonly log: (line: string) => void = () => {}) {
    this.#events = new Emitter("foregroundService", EVENTS, log);
  }

  addListener<K extends keyof ForegroundServiceEvents & string>(
    event: K,
    listener: (event: ForegroundServiceEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async configure(config: ForegroundServiceConfig): Promise<void> {
    const call = "foregroundService.configure";
    const a = argObject(config, call);
    nonEmptyStr(a, "channelId", call);
    str(a, "channelName", call);
    // The interval is in milliseconds, from 0 to one day; 0 means no repeat events, as `start`
    // then sets no timer.
    int(a, "repeatIntervalMs", call, 0, 86_400_000);
    if (!Array.isArray(a.buttons)) throw new TypeError(`${call}: buttons must be a list`);
    for (const b of a.buttons) nonEmptyStr(argObject(b, `${call} button`), "id", `${call} button`);
    // A deep copy, so a caller that changes its object later does not alter the checked
    // configuration. A new configuration during a run applies at once to button presses, but the
    // timer keeps the interval it was started with.
    this.#config = structuredClone(config);
  }

  async isRunning(): Promise<boolean> {
    return this.#running;
  }

  async start(args: { title: string; text: string }): Promise<boolean> {
    const a = argObject(args, "foregroundService.start");
    const title = str(a, "title", "foregroundService.start");
    const text = str(a, "text", "foregroundService.start");
    if (!this.#config) throw new Error("foregroundService.start: configure the service first");
    // Starting twice keeps the first run as it is: no second timer, no new "started" event, and
    // the new title and text are dropped. `update` is the way to change them.
    if (this.#running) return true;
    this.#running = true;
    this.#count = 0;
    this.notification = { title, text };
    const every = this.#config.repeatIntervalMs;
    if (every > 0) {
      // The count goes out before it is raised: with an interval of 1000, the tick after one
      // second carries 0 and the next one 1.
      this.#timer = setInterval(() => this.#events.emit("tick", { count: this.#count++ }), every);
    }
    this.log(`foreground service (desktop stand-in): running; notification ${JSON.stringify(title)}`);
    this.#events.emit("started", {});
    return true;
  }

  async update(args: { title: string; text: string }): Promise<void> {
    const a = argObject(args, "foregroundService.update");
    const title = str(a, "title", "foregroundService.update");
    const text = str(a, "text", "foregroundService.update");
    // Ignored when stopped, so a late update cannot bring back a notification that `stop` removed.
    if (!this.#running) return;
    this.notification = { title, text };
  }

  async stop(): Promise<boolean> {
    // Already stopped counts as success, and listeners get no second "stopped" event.
    if (!this.#running) return true;
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#running = false;
    this.notification = undefined;
    this.log("foreground service (desktop stand-in): stopped");
    this.#events.emit("stopped", {});
    return true;
  }

  /** Stand-in only: the user presses a button of the notification (one of the configured ids). */
  async injectButtonPress(args: { id: string }): Promise<void> {
    const id = str(argObject(args, "foregroundService.injectButtonPress"), "id", "foregroundService.injectButtonPress");
    if (!this.#running) throw new Error("foregroundService.injectButtonPress: the service is not running");
    // Checked against the latest configuration, so a listener is only told of button ids that were
    // configured.
    if (!this.#config?.buttons.some((b) => b.id === id)) {
      throw new TypeError(`foregroundService.injectButtonPress: the notification has no button ${JSON.stringify(id)}`);
    }
    this.#events.emit("buttonPressed", { id });
  }

  /** Stand-in only: the user taps the notification. */
  async injectNotificationPress(): Promise<void> {
    if (!this.#running) throw new Error("foregroundService.injectNotificationPress: the service is not running");
    this.#events.emit("notificationPressed", {});
  }

  async dispose(): Promise<void> {
    clearInterval(this.#timer);
    this.#running = false;
    this.#events.clear();
  }
}
