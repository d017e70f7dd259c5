/**
 * The player's foreground task: its notification, the messages of its task, the permission notices,
 * and a simulated player driven from the notification's buttons over a real broker while it
 * streams a scanned song from the phone's music server.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AedesBroker, startAedes } from "../../test/sim/brokers";
import { playerState } from "../../test/sim/kinds/player";
import { SimBuilding } from "../../test/sim/SimBuilding";
import { ActionStatus, AttentionMessage, MessageInstance } from "../core/AttentionMessage";
import { appValues } from "../core/appValues";
import { setLogSink } from "../core/Logger";
import { Navigation, type PageRequest } from "../core/Navigation";
import { ServiceRegistry } from "../core/ServiceRegistry";
import type { FileServer } from "../platform/FileServer";
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceEvents,
} from "../platform/ForegroundService";
import { ForegroundServiceStandIn } from "../platform/node/ForegroundServiceStandIn";
import type { PermissionName, PermissionStatus, Permissions } from "../platform/Permissions";
import type { Listener } from "../platform/types";
import {
  ProtoPlayerSchema,
  ProtoPlayListSchema,
  TYPE_APP,
  TYPE_CMD_PLAYER,
  TYPES_CMD,
} from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";
import {
  BUTTON_NEXT,
  BUTTON_PLAY_PAUSE,
  backGroundAudio,
  MyTaskHandler,
  NOTIFICATION_PRESSED,
  type NotificationPlayer,
  ReceivePort,
  START_TEXT,
  START_TITLE,
  startCallback,
} from "./backGroundAudio";
import { devAudio } from "./devices/devAudio";
import { type PlayerPlatform, pattern, playerPlatform } from "./devices/player.fixture";
import { type LinkUnderTest, makeLink, RecordingNavigation, settle, waitFor } from "./link.fixture";
import { MusicServer } from "./MusicServer";

/** The desktop stand-in, with what the app asked of it recorded. */
class RecordingService implements ForegroundService {
  readonly configs: ForegroundServiceConfig[] = [];
  readonly starts: { title: string; text: string }[] = [];
  /**
   * `at` is read from the same clock as the press time in the button test, so the two can be
   * subtracted.
   */
  readonly updates: { title: string; text: string; at: number }[] = [];

  constructor(readonly inner = new ForegroundServiceStandIn()) {}

  addListener<K extends keyof ForegroundServiceEvents & string>(
    event: K,
    listener: Listener<ForegroundServiceEvents[K]>,
  ) {
    return this.inner.addListener(event, listener);
  }
  async configure(config: ForegroundServiceConfig) {
    this.configs.push(config);
    await this.inner.configure(config);
  }
  isRunning() {
    return this.inner.isRunning();
  }
  async start(texts: { title: string; text: string }) {
    this.starts.push(texts);
    return this.inner.start(texts);
  }
  async update(texts: { title: string; text: string }) {
    this.updates.push({ ...texts, at: performance.now() });
    await this.inner.update(texts);
  }
  stop() {
    return this.inner.stop();
  }
}

/** Permissions with fixed answers, and the questions asked recorded. */
class AnsweringPermissions implements Permissions {
  readonly checked: PermissionName[] = [];
  readonly requested: PermissionName[] = [];
  /**
   * The object is kept by reference and read at each question, so a test can change an answer
   * after the task has started.
   */
  constructor(readonly status: Partial<Record<PermissionName, PermissionStatus>> = {}) {}
  async check({ permission }: { permission: PermissionName }) {
    this.checked.push(permission);
    // A permission with no listed status counts as granted, so a test names just the refusals it
    // needs.
    return this.status[permission] ?? "granted";
  }
  async request({ permissions }: { permissions: PermissionName[] }) {
    // Requests are flattened into one list. Asking never changes `status`: a denied permission
    // stays denied until the test edits the map.
    this.requested.push(...permissions);
    return Object.fromEntries(permissions.map((p) => [p, this.status[p] ?? "granted"]));
  }
}

/** A player as the notification sees it, with the calls it got. */
function fakePlayer(name: string, fields: { isConnected?: boolean; isPlay?: boolean; currentSongUri?: string } = {}) {
  // One array takes the calls of all five methods, so a test can check their order as well as
  // their presence.
  const calls: string[] = [];
  return {
    calls,
    app: { name, type: TYPE_APP.PLAYER },
    isConnected: fields.isConnected ?? true,
    isPlay: fields.isPlay ?? false,
    currentSongUri: fields.currentSongUri ?? "",
    destination: () => calls.push("destination"),
    checkRequestInfo: () => calls.push("checkRequestInfo"),
    playPause: () => calls.push("playPause"),
    next: () => calls.push("next"),
    previous: () => calls.push("previous"),
  };
}

/**
 * The tests that use this build a `MusicServer` without ever starting it, so an empty object is
 * enough.
 */
const noFileServer = {} as FileServer;

describe("the task", () => {
  it("counts its ticks from 0 and reports buttons and taps through the port it was started with", async () => {
    const port = new ReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    const task = new MyTaskHandler();
    // A tick goes through the port given as its argument, so it is delivered even before
    // `onStart`: it sends 0 and leaves the counter at 1.
    task.onRepeatEvent(port.sendPort);
    // A button press uses the port stored by `onStart`. None is stored yet, so this press is lost,
    // which is why "next" appears once in the result.
    task.onNotificationButtonPressed("next");
    task.onStart(port.sendPort);
    task.onRepeatEvent(port.sendPort);
    task.onNotificationButtonPressed("next");
    task.onNotificationPressed();
    // The port delivers each message in a microtask, so the test must yield before it looks at
    // `got`.
    await settle(0);
    expect(got).toEqual([0, 1, "next", NOTIFICATION_PRESSED]);
    port.close();
    // The closed port drops this message although the counter still moves on, so `got` keeps its
    // four entries.
    task.onRepeatEvent(port.sendPort);
    await settle(0);
    expect(got).toHaveLength(4);
  });
});

describe("the notification's messages", () => {
  let service: RecordingService;
  let logs: string[];

  beforeEach(() => {
    // The registry, the app values and the log sink are global to the process, so each test starts
    // by resetting them.
    ServiceRegistry.clear();
    appValues.resetForTests();
    service = new RecordingService();
    logs = [];
    setLogSink((_l, m) => logs.push(m));
  });
  afterEach(async () => {
    await service.inner.dispose();
    setLogSink(undefined);
  });

  // Builds the UI side without `startForegroundTask`. The tests then pass messages straight to
  // `onTaskMessage`, whose promise settles after the update, so no polling is needed.
  async function running(players: ReturnType<typeof fakePlayer>[], pressRefreshMs?: number) {
    const bg = new backGroundAudio({ foregroundService: service }, new MusicServer({ fileServer: noFileServer }), {
      players: () => players,
      pressRefreshMs,
    });
    // The constructor stores its own configuration on a later turn. Without this wait it could
    // overwrite the one set on the next line.
    await bg.ready;
    await service.inner.configure({ channelId: "c", channelName: "c", buttons: [], repeatIntervalMs: 0 });
    await service.inner.start({ title: "t", text: "x" });
    // Attaching a port resets the remembered state to "Music Name" and not playing, which is what
    // the first tick is compared with.
    bg._registerReceivePort(new ReceivePort());
    return bg;
  }

  it("a tick shows the song and the play state, and sends nothing while both are unchanged", async () => {
    // The title is the part after the last slash, decoded: "a%20b.mp3" becomes "a b.mp3".
    const hall = fakePlayer("Hall", { isPlay: true, currentSongUri: "http://p:8080/emulated/0/a%20b.mp3" });
    const bg = await running([hall]);
    // Only the type of the message matters here: any number is a tick, and its value is not used.
    await bg.onTaskMessage(0);
    // Name and play state both equal the remembered pair, so `onTick` returns before it updates.
    await bg.onTaskMessage(1);
    expect(service.updates.map((u) => [u.title, u.text])).toEqual([["a b.mp3", "Play"]]);
    // The song stays the same; a change of play state alone is enough for the next tick to update.
    hall.isPlay = false;
    await bg.onTaskMessage(2);
    expect(service.updates.map((u) => [u.title, u.text]).at(-1)).toEqual(["a b.mp3", "Pause"]);
  });

  it.each([
    [true, "Play"],
    [false, "Pause"],
  ])(
    "a tick for a disconnected player named Hall (playing: %s) shows Hall is Offline! and %s",
    async (isPlay, text) => {
      const bg = await running([fakePlayer("Hall", { isConnected: false, isPlay })]);
      // The offline branch makes no comparison with the remembered state, so a disconnected player
      // causes an update on every tick.
      await bg.onTaskMessage(0);
      expect(service.updates.map((u) => [u.title, u.text])).toEqual([["Hall is Offline!", text]]);
    },
  );

  it("with several players the notification shows the last one processed", async () => {
    const bg = await running([
      fakePlayer("Hall", { currentSongUri: "/a.mp3" }),
      fakePlayer("Kitchen", { isConnected: false }),
    ]);
    // The remembered name is shared by all players. Hall sets it to "a.mp3", then Kitchen
    // overwrites it, so one tick gives two updates and the later player's text stays visible.
    await bg.onTaskMessage(0);
    expect(service.updates.map((u) => u.title)).toEqual(["a.mp3", "Kitchen is Offline!"]);
  });

  it("a button drives a connected player and refreshes the notification 500 ms later; a disconnected one gets nothing", async () => {
    const hall = fakePlayer("Hall");
    const away = fakePlayer("Away", { isConnected: false });
    // The disconnected player comes first, which also shows that skipping it does not end the loop
    // for the players after it.
    const bg = await running([away, hall]);
    const pressed = performance.now();
    // No `pressRefreshMs` was given, so the default of 500 ms applies, and the awaited call
    // includes that wait.
    await bg.onTaskMessage(BUTTON_NEXT);
    expect(away.calls).toEqual([]);
    expect(hall.calls).toEqual(["checkRequestInfo", "next"]);
    expect(service.updates).toHaveLength(1);
    // The bound is 1 ms under the nominal 500 to tolerate timer rounding.
    expect(service.updates[0].at - pressed).toBeGreaterThanOrEqual(499);
    // A press does not read the song again: the title is the last remembered name, still "Music
    // Name", and the text follows the fake's unchanged `isPlay`.
    expect(service.updates[0]).toMatchObject({ title: "Music Name", text: "Pause" });
  });

  it("a tap opens every player's page; a time stamp is only logged", async () => {
    const hall = fakePlayer("Hall");
    const bg = await running([hall]);
    await bg.onTaskMessage(NOTIFICATION_PRESSED);
    // A `Date` is handled before the loop over the players, so no player sees it.
    await bg.onTaskMessage(new Date(Date.UTC(2024, 0, 2)));
    // A string that is neither the tap nor a button id matches no branch and has no effect.
    await bg.onTaskMessage("something else");
    expect(hall.calls).toEqual(["destination"]);
    expect(logs).toContain("backGroundAudio: timestamp: 2024-01-02T00:00:00.000Z");
    expect(service.updates).toEqual([]);
  });

  it("goes on with the next message after a player fails", async () => {
    const broken = {
      ...fakePlayer("Broken"),
      destination: () => {
        throw new Error("no page");
      },
    };
    const bg = await running([broken as never]);
    // The `try` around the player loop catches the error, so this promise resolves and the failure
    // shows up in the log alone.
    await bg.onTaskMessage(NOTIFICATION_PRESSED);
    expect(logs.some((l) => l.includes("no page"))).toBe(true);
    // The empty song address gives an empty name, which differs from "Music Name", so this tick
    // does update.
    await bg.onTaskMessage(0);
    expect(service.updates).toHaveLength(1);
  });
});

describe("starting the foreground task", () => {
  let phone: PlayerPlatform;
  let service: RecordingService;
  let permissions: AnsweringPermissions;
  let notices: AttentionMessage;

  async function start(
    options: { androidRelease?: string; status?: Partial<Record<PermissionName, PermissionStatus>> } = {},
  ) {
    ServiceRegistry.clear();
    appValues.resetForTests();
    // The battery step runs only when the connection includes "wifi", so it must be set before the
    // start.
    appValues.set({ phoneName: "Acme X", statusConnection: ["wifi"] });
    // The permission steps look the notices up in the registry when they run, so registration has
    // to come before the start.
    notices = ServiceRegistry.register(
      AttentionMessage,
      new AttentionMessage({ messageList: () => [], save: () => {} }),
    );
    service = new RecordingService();
    permissions = new AnsweringPermissions(options.status);
    phone = await playerPlatform({
      androidRelease: options.androidRelease,
      replace: () => ({ foregroundService: service, permissions }),
    });
    // There is no need to await `ready` first, because `startForegroundTask` does so itself.
    return phone.services.background.startForegroundTask();
  }

  afterEach(async () => {
    await phone.close();
    await service.inner.dispose();
    ServiceRegistry.clear();
  });

  it("configures the notification, starts the music server and runs the service with its first texts", async () => {
    expect(await start()).toBe(true);
    // The list holds exactly one entry: the constructor's setup configures the service, and the
    // start awaits that promise and does not configure again.
    expect(service.configs).toEqual([
      {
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
          { id: "previous", text: "  ◀  ", textColor: "#ff9800" },
          { id: "playPauseButton", text: "  ⏯  ", textColor: "#ff9800" },
          { id: "next", text: "  ▶  ", textColor: "#ff9800" },
        ],
        repeatIntervalMs: 1500,
        allowWakeLock: true,
        allowWifiLock: true,
      },
    ]);
    expect(service.starts).toEqual([{ title: START_TITLE, text: START_TEXT }]);
    expect(service.inner.notification).toEqual({
      title: "Foreground Service is running",
      text: "Tap to return to the app",
    });
    expect(phone.services.musicServer.running).toBe(true);
    // A second start restarts the service; the music server's second start fails and is only logged.
    expect(await phone.services.background.startForegroundTask()).toBe(true);
    // The service was already running, so the second call stopped it before starting it again.
    expect(service.starts).toHaveLength(2);
    expect(phone.logs.some((l) => l.includes("already running"))).toBe(true);
  });

  it("on Android 10 the play/pause button reads ▶∥ and no overlay permission is asked", async () => {
    await start({ androidRelease: "10", status: { systemAlertWindow: "denied" } });
    expect(service.configs[0].buttons[1].text).toBe("  ▶∥  ");
    // The version test comes before the permission check, so the denied status set above is never
    // looked at.
    expect(permissions.checked).not.toContain("systemAlertWindow");
    expect(notices.messages).toHaveLength(0);
  });

  it("a refused overlay or battery permission leaves a forced notice, whose action asks again", async () => {
    await start({ status: { systemAlertWindow: "denied", ignoreBatteryOptimizations: "denied" } });
    // The overlay step is awaited before the battery step, which fixes the order of the notices.
    expect(notices.messages.map((m) => [m.textMessage, m.force])).toEqual([
      ["System Alert Window Permission", true],
      ["Battery Optimizations", true],
    ]);
    // The action checks the permission again before asking, so it finds the new answer and
    // finishes without another request.
    permissions.status.systemAlertWindow = "granted";
    expect(await notices.messages[0].action()).toBe(ActionStatus.done);
  });

  it("on mobile data no battery notice is raised; a notice already there suppresses its step", async () => {
    // The setup is written out because `start` would make an empty notice list and put the phone
    // on Wi-Fi.
    ServiceRegistry.clear();
    appValues.resetForTests();
    appValues.set({ statusConnection: ["mobile"] });
    notices = ServiceRegistry.register(
      AttentionMessage,
      new AttentionMessage({ messageList: () => [], save: () => {} }),
    );
    // The text must equal the title that the overlay step looks up, since that match is what
    // suppresses the step.
    notices.addMessage(
      new MessageInstance({
        textMessage: "System Alert Window Permission",
        descriptionMessage: "",
        force: true,
        action: async () => ActionStatus.done,
      }),
    );
    service = new RecordingService();
    permissions = new AnsweringPermissions({ systemAlertWindow: "denied", ignoreBatteryOptimizations: "denied" });
    phone = await playerPlatform({ replace: () => ({ foregroundService: service, permissions }) });
    expect(await phone.services.background.startForegroundTask()).toBe(true);
    // Both steps return before their first check: the overlay one because of the notice, the
    // battery one because of the connection.
    expect(permissions.checked).toEqual([]);
    expect(notices.messages).toHaveLength(1);
  });

  it("the entry point gives the service a task whose count starts at 0", () => {
    startCallback();
    const task = new MyTaskHandler();
    expect(task.counter).toBe(0);
  });
});

describe("a simulated player driven from the notification", () => {
  let broker: AedesBroker;
  let link: LinkUnderTest;
  let phone: PlayerPlatform;
  let service: RecordingService;
  let building: SimBuilding;
  const pages: PageRequest[] = [];

  beforeEach(async () => {
    // Emptying the array in place keeps the reference that `RecordingNavigation` and the tests
    // share.
    pages.length = 0;
    broker = await startAedes();
    link = makeLink({ port: broker.port });
    ServiceRegistry.register(Navigation, new RecordingNavigation(pages));
    service = new RecordingService();
    phone = await playerPlatform({ replace: () => ({ foregroundService: service }) });
    building = await SimBuilding.connect(broker.url);
    expect(await link.startBroker()).toBe(true);
  });

  afterEach(async () => {
    // The broker is closed last, after the link and the building that connect to it.
    await phone.close();
    await service.inner.dispose();
    await link.close();
    await building.close();
    await broker.close();
  });

  it("the buttons reach the player, a tap opens its page, and the player streams a scanned song", async () => {
    const song = pattern(120_000, 11);
    // The song is laid down before the player announces itself, so that the scan can find it.
    await phone.lay("Music/a b.mp3", song, 1_000);
    const sim = building.add({ uid: "PL1", model: TYPE_APP.PLAYER, name: "Hall", version: "22.0" });
    sim.announce();
    await waitFor(() => link.devices.List_devices.get("PL1") instanceof devAudio, "the player object");
    const d = link.devices.List_devices.get("PL1") as devAudio;
    // The notification drives the player object through this shape.
    const driven: NotificationPlayer = d;
    expect(driven.app.type).toBe(TYPE_APP.PLAYER);
    // Waits for three independent things: the finished scan, both playlist entries, and a shown
    // notification, which means the service has started.
    await waitFor(
      () => d.phoneScanState === "" && d.listPlayList.list.length === 2 && service.inner.notification !== undefined,
      "the player's reports, the scan and the service",
    );
    // A function rather than a list, because `sim.received` grows while the test runs.
    const controls = () => sim.received.filter((r) => r.cmd.cmd === TYPES_CMD.SET_PLAYERCONTROL).map((r) => r.cmd);

    await service.inner.injectButtonPress({ id: BUTTON_NEXT });
    await waitFor(() => d.currentSongUri === "/music/Rock/c.mp3", "the next track");
    expect(controls()[0].player?.controller?.cmd).toBe(TYPE_CMD_PLAYER.PLAYER_NEXT);
    await waitFor(() => service.updates.length === 1, "the refresh after the press");
    // The title is still "Music Name" although the player is already on c.mp3: the refresh after a
    // press repeats the remembered name, and only a tick takes up a new one.
    expect(service.updates[0]).toMatchObject({ title: "Music Name", text: "Pause" });

    await service.inner.injectButtonPress({ id: BUTTON_PLAY_PAUSE });
    await waitFor(() => service.updates.length === 2, "the refresh after play/pause");
    expect(d.isPlay).toBe(true);
    expect(service.inner.notification?.text).toBe("Play");

    await service.inner.injectNotificationPress();
    await waitFor(() => pages.length === 1, "the player page");
    expect(pages[0]).toEqual({ page: "QorPlayer", props: { device: d } });

    // The page plays a song of the phone: the player streams it from the phone's music server.
    const phoneMusic = d.rootFolderPlayer.add("Acme X/emulated/0/Music");
    // `songs` and `streamLinks` run in parallel, so the song's index picks its link.
    const link_ = phoneMusic.streamLinks[phoneMusic.songs.indexOf("a b.mp3")];
    d.sendOut(
      newProtoCmd({
        cmd: TYPES_CMD.SET_PLAY_TRACK,
        player: create(ProtoPlayerSchema, { playlist: create(ProtoPlayListSchema, { list: [link_] }) }),
      }),
    );
    const state = playerState(sim);
    await waitFor(() => state.streams.length === 1, "the stream");
    const [stream] = state.streams;
    // The range covers the whole song: 120,000 bytes give "bytes 0-119999/120000", and the status
    // is 206 rather than 200.
    expect([stream.error, stream.status, stream.contentRange]).toEqual([
      undefined,
      206,
      `bytes 0-${song.length - 1}/${song.length}`,
    ]);
    expect(Buffer.from(stream.bytes).equals(Buffer.from(song))).toBe(true);

    // The next repeat tick shows the song now playing.
    await waitFor(() => service.inner.notification?.title === "a b.mp3", "the song in the notification", 4000);
    // Play/pause was pressed once, so the player still counts as playing and the tick writes
    // "Play".
    expect(service.inner.notification?.text).toBe("Play");
  });
});
