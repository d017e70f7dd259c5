import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeKeyValueStore } from "../platform/node/NodeKeyValueStore";
import { PushStandIn } from "../platform/node/PushStandIn";
import type { Platform } from "../platform/Platform";
import { APP_STATE_BOX, APP_STATE_KEY, AppState, AppStateAdapter, AppStore, appStore, setAppStore } from "./AppState";
import { AppStateInfo } from "./AppStateInfo";
import { ActionStatus, AttentionMessage } from "./AttentionMessage";
import { appValues } from "./appValues";
import { type LogSink, setLogSink } from "./Logger";
import { FirebaseInitialize, firebaseMessagingBackgroundHandler, setFirebaseInitialize } from "./Push";
import { ServiceRegistry } from "./ServiceRegistry";

let folder: string;
let kv: NodeKeyValueStore;
let push: PushStandIn;
let launched: string[];
/**
 * Read by the launcher at each call, so a test can change it after the set-up has run.
 */
let launchResult: boolean;
let logLines: string[];
let previousSink: LogSink;
let platform: Platform;
let notices: AttentionMessage;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "push-"));
  kv = new NodeKeyValueStore(folder);
  push = new PushStandIn(() => {}, "token-1");
  launched = [];
  launchResult = true;
  logLines = [];
  previousSink = setLogSink((_level, line) => logLines.push(line));
  const urlLauncher = {
    canLaunch: async () => true,
    launch: async ({ url }: { url: string }) => {
      launched.push(url);
      return launchResult;
    },
  };
  // Only the facilities that push handling reaches.
  platform = { push, urlLauncher, store: kv } as unknown as Platform;
  appValues.resetForTests();
  notices = ServiceRegistry.register(AttentionMessage, new AttentionMessage());
  // The app's store and the push instance are module-wide and decide which route a message takes,
  // so each test starts with neither.
  setAppStore(undefined);
  setFirebaseInitialize(undefined);
});

afterEach(async () => {
  setLogSink(previousSink);
  // Awaited before the folder is removed, so that a pending save does not meet a missing folder. A
  // failed flush is swallowed to let the rest of the clean-up run.
  await appStore()
    ?.flush()
    .catch(() => {});
  setAppStore(undefined);
  setFirebaseInitialize(undefined);
  ServiceRegistry.unregister(AttentionMessage);
  await rm(folder, { recursive: true, force: true });
});

/** The app as start-up leaves it: its store open and loaded, push set up. */
async function runningApp(): Promise<{ store: AppStore; fi: FirebaseInitialize }> {
  // The record has to be loaded before messages arrive: until `loaded` is true, `onMessage` sends
  // even a foreground message down the background route.
  const store = await AppStore.open(kv);
  await store.loadState();
  setAppStore(store);
  const fi = new FirebaseInitialize(platform);
  setFirebaseInitialize(fi);
  await fi.initFireBase();
  return { store, fi };
}

/**
 * Reads the titles from the stored record, not from memory, in saved order; gives an empty list
 * when nothing has been saved.
 */
async function savedTitles(): Promise<string[]> {
  const text = AppStateAdapter.read(await kv.get({ box: APP_STATE_BOX, key: APP_STATE_KEY }))?.info;
  return text ? JSON.parse(text).messageList.map((m: { textMessage: string }) => m.textMessage) : [];
}

describe("push set-up", () => {
  it("keeps the token, makes the channel once, and follows a new token", async () => {
    const { fi } = await runningApp();
    expect(appValues.pushToken).toBe("token-1");
    // `initFireBase` has already made the channel, so this second call returns early and the list
    // below still holds one.
    await fi.setupNotifications();
    expect(push.channels).toEqual([
      {
        id: "high_importance_channel",
        name: "High Importance Notifications",
        description: "This channel is used for important notifications.",
        importance: "high",
      },
    ]);
    await push.injectToken({ token: "token-2" });
    expect(appValues.pushToken).toBe("token-2");
  });
});

describe("a message in the foreground", () => {
  it("adds a notice, saves the message once and shows a notification each time", async () => {
    const { store } = await runningApp();
    await push.injectMessage({ notification: { title: "Hi", body: "There", android: true }, data: {} });
    // `onMessage` starts its work without awaiting it, so the injected message may not be finished
    // when `injectMessage` resolves. The entry is added before the notification is started, so
    // seeing the notification means the save has been requested.
    await vi.waitFor(() => expect(push.notifications).toHaveLength(1));
    await store.flush();

    expect(notices.messages).toHaveLength(1);
    const notice = notices.messages[0];
    // The empty data map gives the defaults "rtl" and "". `adr` is the list length before the
    // entry is added, plus one: 0 + 1 = 1.
    expect([notice.textMessage, notice.descriptionMessage, notice.direction, notice.image, notice.adr]).toEqual([
      "Hi",
      "There",
      "rtl",
      "",
      1,
    ]);
    expect(appValues.appState.messageList[0].toJson()).toEqual({
      status: "unread",
      actionStatus: "ignore",
      textMessage: "Hi",
      descriptionMessage: "There",
      action: "action",
      force: false,
      id: 0,
      image: "",
      link: "",
      direction: "rtl",
    });
    expect(await savedTitles()).toEqual(["Hi"]);
    expect(push.notifications[0]).toMatchObject({ title: "Hi", body: "There", channelId: "high_importance_channel" });

    await push.injectMessage({ notification: { title: "Hi", body: "There", android: true }, data: {} });
    await vi.waitFor(() => expect(push.notifications).toHaveLength(2));
    await store.flush();
    // The same title and body are found in the saved list, so no second entry is made.
    // `showNotification` does not consult that list, which is why the notifications went up to
    // two.
    expect(notices.messages).toHaveLength(1);
    expect(appValues.appState.messageList).toHaveLength(1);
  });

  it("a data-only message makes no notice, no entry and no notification", async () => {
    const { fi } = await runningApp();
    // The link sits in the data map, but without a `notification` part both methods return at
    // once.
    const message = { messageId: "m", data: { link: "https://example.org" }, background: false };
    await fi.processNotification(message, false);
    await fi.showNotification(message);
    expect(notices.messages).toHaveLength(0);
    expect(appValues.appState.messageList).toHaveLength(0);
    expect(push.notifications).toHaveLength(0);
  });

  it.each([
    ["no link", "", [], ActionStatus.ignore],
    ["a web link", "https://example.org/offer", ["https://example.org/offer"], ActionStatus.ignore],
    ["a link of another kind", "intent://settings#Intent;end", [], ActionStatus.ignore],
    ["a script link", "javascript:alert(1)", [], ActionStatus.ignore],
  ])("the notice's action with %s", async (_name, link, opened, result) => {
    const { fi } = await runningApp();
    await fi.processNotification(
      { messageId: "m", notification: { title: "T", body: "B", android: false }, data: { link }, background: false },
      false,
    );
    // The action gives `ignore` in every row, so only the launched addresses tell an opened link
    // from a refused one.
    expect(await notices.messages[0].action()).toBe(result);
    expect(launched).toEqual(opened);
    // An empty link returns before the address check and logs nothing, so the log line is expected
    // only for the refused kinds.
    if (link !== "" && opened.length === 0) expect(logLines.some((l) => l.includes("push link not opened"))).toBe(true);
  });

  it("a link the launcher cannot open fails the action", async () => {
    const { fi } = await runningApp();
    launchResult = false;
    await expect(fi.openLink("https://example.org")).rejects.toThrow("Could not launch ");
  });
});

describe("a message in the background", () => {
  it("with the app not running: opens the store, loads, appends and saves; no notice, no notification", async () => {
    const before = new AppStateInfo();
    before.reset();
    // A value unrelated to messages, to show that the handler loads the whole record and writes it
    // back instead of saving a fresh one.
    before.fontSize = 17;
    await kv.open({ box: APP_STATE_BOX });
    await kv.put({
      box: APP_STATE_BOX,
      key: APP_STATE_KEY,
      value: AppStateAdapter.write(new AppState(before.toJsonText())),
    });

    // No app store is set, so the handler opens and loads its own and flushes it before the
    // promise resolves; the record can be read straight away.
    await firebaseMessagingBackgroundHandler(
      { messageId: "b1", notification: { title: "Away", body: "Body", android: true }, data: {}, background: true },
      platform,
    );
    expect(await savedTitles()).toEqual(["Away"]);
    const saved = JSON.parse(AppStateAdapter.read(await kv.get({ box: APP_STATE_BOX, key: APP_STATE_KEY }))!.info);
    expect(saved.fontSize).toBe(17);
    expect(notices.messages).toHaveLength(0);
    expect(push.notifications).toHaveLength(0);
    // Written as the handler's last step. The handler catches its errors and logs them, so this
    // line shows that it got to the end.
    expect(logLines).toContain("Handling a background message b1");
  });

  it("with the app running: saved into the app's own record, which the next save keeps", async () => {
    const { store } = await runningApp();
    await push.injectMessage({
      notification: { title: "Away", body: "Body", android: true },
      data: { direction: "ltr" },
      background: true,
    });
    await vi.waitFor(() => expect(appValues.appState.messageList).toHaveLength(1));
    // A later save by the app writes its in-memory record. "Away" survives because the handler
    // added it to that same record.
    appValues.appState.fontSize = 15;
    store.saveState();
    await store.flush();
    expect(await savedTitles()).toEqual(["Away"]);
    expect(appValues.appState.messageList[0].direction).toBe("ltr");
    expect(notices.messages).toHaveLength(0);
    expect(push.notifications).toHaveLength(0);
  });

  it("a message that comes while the app is still loading is saved on its own and kept", async () => {
    const seed = new AppStateInfo();
    seed.reset();
    await kv.open({ box: APP_STATE_BOX });
    await kv.put({
      box: APP_STATE_BOX,
      key: APP_STATE_KEY,
      value: AppStateAdapter.write(new AppState(seed.toJsonText())),
    });
    const store = await AppStore.open(kv);
    // Set but not yet loaded: the message below carries no background flag and is still handled by
    // a store of its own.
    setAppStore(store);
    const fi = new FirebaseInitialize(platform);
    setFirebaseInitialize(fi);
    await fi.initFireBase();
    await push.injectMessage({ notification: { title: "Early", body: "B", android: true }, data: {} });
    await vi.waitFor(async () => expect(await savedTitles()).toEqual(["Early"]));
    // The app loads and saves only after the message is in the stored record, and its save must
    // not lose that entry.
    await store.loadState();
    appValues.appState.fontSize = 13;
    store.saveState();
    await store.flush();
    expect(await savedTitles()).toEqual(["Early"]);
    expect(notices.messages).toHaveLength(0);
  });

  it("messages that came while nobody listened are all saved at set-up", async () => {
    for (const title of ["Early 1", "Early 2", "Early 3"]) {
      await push.injectMessage({ notification: { title, body: "B", android: true }, data: {} });
    }
    const fi = new FirebaseInitialize(platform);
    setFirebaseInitialize(fi);
    // The app's store is not open yet: each message is saved through a store of its own.
    await fi.initFireBase();
    // `initFireBase` does not wait for the pending messages it passes on. Their handlers run one
    // after another, each loading what the one before saved, so all three titles end up in the
    // record in order.
    await vi.waitFor(async () => expect(await savedTitles()).toEqual(["Early 1", "Early 2", "Early 3"]));
    expect(notices.messages).toHaveLength(0);
  });
});
