/**
 * Stands in for the phone's push messaging and local notifications on the desktop: no cloud
 * service is reached. A token and messages are injected (by tests, or by hand through the
 * bridge); notifications and channels are recorded and logged.
 */
import type { LocalNotification, NotificationChannel, Push, PushEvents, PushMessage } from "../Push";
import type { ListenerHandle } from "../types";
import { argObject, Emitter, int, nonEmptyStr, optBool, optStr, str } from "./support";

const EVENTS = ["message", "token", "notificationTapped"] as const satisfies readonly (keyof PushEvents)[];

/**
 * Builds a fresh message from an unchecked value, copying only the fields it knows, and throws
 * before injectMessage has queued or emitted anything. Null counts as absent for data and
 * notification: { data: null } gives an empty data record and no notification key.
 */
function readMessage(value: unknown): PushMessage {
  const call = "push.injectMessage";
  const a = argObject(value, call);
  const data: Record<string, string> = {};
  if (a.data !== undefined && a.data !== null) {
    for (const [k, v] of Object.entries(argObject(a.data, `${call} data`))) {
      if (typeof v !== "string") throw new TypeError(`${call}: data.${k} must be a string`);
      data[k] = v;
    }
  }
  // A message without an id gets one from the clock plus a random number below a million, so two
  // injected in the same millisecond are unlikely to share it.
  const message: PushMessage = {
    messageId: optStr(a, "messageId", call) ?? `stand-in-${Date.now()}-${Math.floor(Math.random() * 1e6)}`,
    data,
    background: optBool(a, "background", call, false),
  };
  if (a.notification !== undefined && a.notification !== null) {
    const n = argObject(a.notification, `${call} notification`);
    message.notification = {
      title: optStr(n, "title", call),
      body: optStr(n, "body", call),
      android: optBool(n, "android", call, true),
    };
  }
  return message;
}

export class PushStandIn implements Push {
  readonly #events: Emitter<PushEvents>;
  #token: string | null;
  /**
   * Messages that came while nobody listened for "message", oldest first. An entry leaves only
   * through takePendingMessages.
   */
  readonly #pending: PushMessage[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly notifications: LocalNotification[] = [];

  constructor(
    private readonly log: (line: string) => void = () => {},
    token: string | null = null,
  ) {
    this.#events = new Emitter("push", EVENTS, log);
    this.#token = token;
  }

  addListener<K extends keyof PushEvents & string>(
    event: K,
    listener: (event: PushEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async getToken(): Promise<string | null> {
    return this.#token;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const a = argObject(channel, "push.createChannel");
    const id = nonEmptyStr(a, "id", "push.createChannel");
    const name = str(a, "name", "push.createChannel");
    // The checked id and name come after the spread so that they win over the raw ones; other
    // fields are carried over as they came.
    const kept = { ...(a as unknown as NotificationChannel), id, name };
    // Creating a channel with a known id replaces it where it stands, so the list holds one entry
    // per id, in order of first creation.
    const at = this.channels.findIndex((c) => c.id === id);
    if (at >= 0) this.channels[at] = kept;
    else this.channels.push(kept);
  }

  async showNotification(notification: LocalNotification): Promise<void> {
    const call = "push.showNotification";
    const a = argObject(notification, call);
    // Ids must fit a signed 32-bit integer, -2147483648 to 2147483647. Unlike channels,
    // notifications are not merged by id: showing id 7 twice leaves two records.
    const shown: LocalNotification = {
      id: int(a, "id", call, -(2 ** 31), 2 ** 31 - 1),
      title: str(a, "title", call),
      body: str(a, "body", call),
      channelId: str(a, "channelId", call),
      ...(typeof a.smallIcon === "string" ? { smallIcon: a.smallIcon } : {}),
    };
    this.notifications.push(shown);
    this.log(`notification (desktop stand-in, recorded, not shown): ${JSON.stringify(shown.title)}`);
  }

  async takePendingMessages(): Promise<PushMessage[]> {
    // Splicing from 0 hands over the contents and empties the queue in one step, so each message
    // is taken once and a second call gives an empty list.
    return this.#pending.splice(0);
  }

  /** Stand-in only: a push message arrives. Kept for `takePendingMessages` while nobody listens. */
  async injectMessage(message: Omit<PushMessage, "messageId" | "background"> & Partial<PushMessage>): Promise<void> {
    const m = readMessage(message);
    this.log(`push (desktop stand-in): injected message ${m.messageId}`);
    // A message is either queued or emitted, not both. A listener added later is not handed the
    // queue; its owner must also call takePendingMessages.
    if (this.#events.count("message") === 0) this.#pending.push(m);
    else this.#events.emit("message", m);
  }

  /** Stand-in only: the service hands out a (new) token. */
  async injectToken(args: { token: string }): Promise<void> {
    // The token is stored before the event goes out, so a listener that calls getToken already
    // gets the new one.
    this.#token = nonEmptyStr(argObject(args, "push.injectToken"), "token", "push.injectToken");
    this.#events.emit("token", { token: this.#token });
  }

  /** Stand-in only: the user taps a local notification. */
  async injectNotificationTap(args: { id: number }): Promise<void> {
    // The id is checked for range only, not looked up among the recorded notifications, so a tap
    // can be injected for one that was not shown.
    const id = int(
      argObject(args, "push.injectNotificationTap"),
      "id",
      "push.injectNotificationTap",
      -(2 ** 31),
      2 ** 31 - 1,
    );
    this.#events.emit("notificationTapped", { id });
  }

  async dispose(): Promise<void> {
    this.#events.clear();
  }
}
