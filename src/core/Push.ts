/**
 * Push messages: the set-up at start, the installation's token, the in-app notice and the local
 * notification of a message that arrives in the foreground, and the saved list of messages
 * ("messageList" of `AppStateInfo`), to which every message is added once (same title and body
 * count as the same message), in the foreground and in the background.
 *
 * A link carried by a message is opened only when it is an http or https address; anything else is
 * ignored with a log line.
 */
import { runInAction } from "mobx";
import type { Platform } from "../platform/Platform";
import type { LocalNotification, NotificationChannel, PushMessage } from "../platform/Push";
import { App, AppStore, appStore, type StateHolder } from "./AppState";
import { AppStateInfo } from "./AppStateInfo";
import { ActionStatus, AttentionMessage, MessageInstance } from "./AttentionMessage";
import { appValues } from "./appValues";
import { logger } from "./Logger";
import { ServiceRegistry } from "./ServiceRegistry";
import { MessageNotification } from "./savedRecords";

/** The notification channel of push messages. */
export const PUSH_CHANNEL: NotificationChannel = {
  id: "high_importance_channel",
  name: "High Importance Notifications",
  description: "This channel is used for important notifications.",
  importance: "high",
};

/** The values of a message's data map, with their defaults. */
export function messageData(message: PushMessage): { direction: string; image: string; link: string } {
  const data = message.data ?? {};
  return { direction: data.direction ?? "rtl", image: data.image ?? "", link: data.link ?? "" };
}

/** A stable 31-bit number for a notification (its id), from its title and body. */
function notificationId(title: string, body: string): number {
  let h = 0;
  const s = `${title}\u0000${body}`;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** Whether `link` is an http or https address, the only kind a push message may open. */
export function isWebLink(link: string): boolean {
  try {
    const protocol = new URL(link).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Where the messages are saved: the record in use and the way to save it. */
export interface MessageStore {
  readonly holder: StateHolder;
  save(): void;
}

const appMessageStore: MessageStore = {
  holder: {
    get appState() {
      return App.appState;
    },
    set appState(state: AppStateInfo) {
      App.appState = state;
    },
  },
  save: () => App.saveState(),
};

export class FirebaseInitialize {
  /** The notification channel, once `setupNotifications` has run. */
  channel: NotificationChannel | undefined;
  private notificationsReady = false;
  private listening = false;

  constructor(
    private readonly platform: Platform,
    private readonly messages: MessageStore = appMessageStore,
  ) {}

  /** Sets the service up: token, background handling, channel, and the foreground messages. */
  async initFireBase(): Promise<void> {
    try {
      const token = await this.platform.push.getToken();
      appValues.set({ pushToken: token ?? "" });
    } catch (e) {
      logger.d(`push token: ${errorText(e)}`);
    }
    try {
      await this.setupNotifications();
      await this.listen();
    } catch (e) {
      logger.d(`push set-up: ${errorText(e)}`);
    }
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    const push = this.platform.push;
    await push.addListener("token", ({ token }) => appValues.set({ pushToken: token }));
    await push.addListener("message", (message) => this.onMessage(message));
    // Messages that came while the app was not running are background messages.
    for (const message of await push.takePendingMessages()) this.onMessage({ ...message, background: true });
  }

  private onMessage(message: PushMessage): void {
    // Until the app's record is loaded, a message is handled as in the background: saved in the
    // store on its own, and taken in by the app's next save.
    if (message.background || !appStore()?.loaded) {
      void firebaseMessagingBackgroundHandler(message, this.platform);
      return;
    }
    void this.processNotification(message, false).catch((e) => logger.d(`push message: ${errorText(e)}`));
    void this.showNotification(message).catch((e) => logger.d(`push notification: ${errorText(e)}`));
  }

  /** Creates the notification channel, once per instance. */
  async setupNotifications(): Promise<void> {
    if (this.notificationsReady) return;
    this.channel = PUSH_CHANNEL;
    await this.platform.push.createChannel(PUSH_CHANNEL);
    this.notificationsReady = true;
  }

  /** Shows a local notification for a foreground message that has a notification with an Android part. */
  async showNotification(message: PushMessage): Promise<void> {
    const n = message.notification;
    if (!n?.android) return;
    const title = n.title ?? "";
    const body = n.body ?? "";
    const notification: LocalNotification = {
      id: notificationId(title, body),
      title,
      body,
      channelId: PUSH_CHANNEL.id,
      smallIcon: "launch_background",
    };
    await this.platform.push.showNotification(notification);
  }

  /** The in-app notice (foreground only) and the saving of a message. A data-only message is ignored. */
  async processNotification(message: PushMessage, background: boolean): Promise<void> {
    const n = message.notification;
    if (!n) return;
    const title = n.title ?? "";
    const body = n.body ?? "";
    const list = this.messages.holder.appState.messageList;
    if (!background) {
      const { image, link, direction } = messageData(message);
      const notice = new MessageInstance({
        textMessage: title,
        descriptionMessage: body,
        force: false,
        image,
        direction: direction === "rtl" ? "rtl" : "ltr",
        adr: list.length + 1,
        action: () => this.openLink(link),
      });
      ServiceRegistry.find(AttentionMessage)?.addMessage(notice);
    }
    logger.d(`start processNotification${list.length}`);
    if (!list.some((m) => m.textMessage === title && m.descriptionMessage === body)) this.addToMessageList(message);
  }

  /** The notice's action: opens the message's link, when it is a web address, and gives `ignore`. */
  async openLink(link: string): Promise<ActionStatus> {
    if (link === "") return ActionStatus.ignore;
    if (!isWebLink(link)) {
      logger.d("push link not opened: only http and https addresses are opened");
      return ActionStatus.ignore;
    }
    const opened = await this.platform.urlLauncher.launch({ url: link });
    if (!opened) throw new Error("Could not launch ");
    return ActionStatus.ignore;
  }

  /** Appends the message to the saved list and saves the record. */
  addToMessageList(message: PushMessage): void {
    const { image, link, direction } = messageData(message);
    const state = this.messages.holder.appState;
    runInAction(() =>
      state.messageList.push(
        new MessageNotification(
          "unread",
          "ignore",
          message.notification?.title ?? "",
          message.notification?.body ?? "",
          "action",
          false,
          0,
          image,
          link,
          direction,
        ),
      ),
    );
    this.messages.save();
    logger.d(`end processNotification${state.messageList.length}`);
  }
}

let current: FirebaseInitialize | undefined;

/** The application's push set-up, made by start-up. */
export function firebaseInitialize(): FirebaseInitialize | undefined {
  return current;
}

export function setFirebaseInitialize(instance: FirebaseInitialize | undefined): void {
  current = instance;
}

/**
 * Handles a message received while the app is in the background: the message is only saved. When
 * this context has no loaded record (the app is not running here, or not started yet), the store is
 * opened and the record loaded for the occasion, and written before the handler ends.
 */
export function firebaseMessagingBackgroundHandler(message: PushMessage, platform: Platform): Promise<void> {
  // One after another: two handlers with stores of their own must not both write the record read
  // before either of them saved.
  const run = backgroundQueue.then(() => handleInBackground(message, platform));
  backgroundQueue = run;
  return run;
}

let backgroundQueue: Promise<void> = Promise.resolve();

async function handleInBackground(message: PushMessage, platform: Platform): Promise<void> {
  try {
    logger.d("start background");
    let store = appStore();
    let messages: MessageStore = appMessageStore;
    let own = false;
    if (!store?.loaded) {
      const holder: StateHolder = { appState: new AppStateInfo() };
      store = await AppStore.open(platform.store, holder);
      await store.loadState();
      const opened = store;
      messages = { holder, save: () => opened.saveState() };
      own = true;
    }
    const handler = own || !current ? new FirebaseInitialize(platform, messages) : current;
    await handler.setupNotifications();
    await handler.processNotification(message, true);
    if (own) await store.flush();
    logger.d("end background");
    logger.d(`Handling a background message ${message.messageId}`);
  } catch (e) {
    logger.d(`error background    ${errorText(e)}`);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
