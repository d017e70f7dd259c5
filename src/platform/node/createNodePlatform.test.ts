/*
 * Drives the whole node platform in-process, through the same facility objects the bridge serves,
 * and checks what each one returns, emits, logs and leaves on disk. Each test gets a new temporary
 * data folder, a platform on it and an array that collects its log lines. Events are gathered by
 * an EventLog, which has to be attached before the action that causes them. Tests that need other
 * options build further platforms, some on the same folder. The last group watches real sockets
 * from the far end to see that dispose closes them.
 */
import { mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BackgroundWorkerEvents } from "../BackgroundWorker";
import type { ForegroundServiceEvents } from "../ForegroundService";
import type { NetworkEvents } from "../Network";
import { FACILITY_NAMES } from "../Platform";
import type { PushEvents } from "../Push";
import type { SpeechEvents } from "../Speech";
import { createNodePlatform, type NodePlatform } from "./createNodePlatform";
import { EventLog, startBroker, tempDir } from "./testPeers.fixture";

let work: { dir: string; remove(): Promise<void> };
let platform: NodePlatform;
let logs: string[];

beforeEach(async () => {
  work = await tempDir("lumivar-node-platform-");
  logs = [];
  platform = createNodePlatform({ dataDir: work.dir, log: (line) => logs.push(line) });
});
// The platform is disposed before its folder is removed, so that nothing it runs is still using
// files there. Only the shared platform is covered; a test that builds another one looks after it
// itself.
afterEach(async () => {
  await platform.dispose();
  await work.remove();
});

describe("createNodePlatform", () => {
  it("has exactly the facilities the bridge serves, each an object with methods", () => {
    // dispose belongs to the platform and not to a facility, so it is left out. Both lists are
    // sorted because only membership matters: a facility missing on either side fails here.
    const own = Object.keys(platform).filter((k) => k !== "dispose");
    expect(own.sort()).toEqual([...FACILITY_NAMES].sort());
  });

  it("gives a stable native id per data folder and honest device information", async () => {
    const id = await platform.deviceInfo.getNativeId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await platform.deviceInfo.getNativeId()).toBe(id);
    // A second platform on the same folder must read the id back from the file, which shows that
    // it outlives the object that first made it.
    const later = createNodePlatform({ dataDir: work.dir });
    expect(await later.deviceInfo.getNativeId()).toBe(id);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(path.join(work.dir, "native-id"))).mode & 0o777).toBe(0o600);
    const other = await tempDir();
    expect(await createNodePlatform({ dataDir: other.dir }).deviceInfo.getNativeId()).not.toBe(id);
    await other.remove();
    expect(await platform.deviceInfo.getInfo()).toMatchObject({ isStandIn: true, release: "13" });
  });

  it("reports the phone's Wi-Fi as wlan0 on loopback, unless told to show the real interfaces", async () => {
    const interfaces = await platform.network.getInterfaces();
    // The loopback address is deliberately marked as not internal, so that code looking for a
    // usable Wi-Fi address accepts it.
    expect(interfaces[0]).toEqual({
      name: "wlan0",
      addresses: [{ address: "127.0.0.1", family: "IPv4", netmask: "255.0.0.0", internal: false }],
    });
    // Only the stand-in is offered; the host's real networks are not.
    expect(interfaces).toHaveLength(1);
    const withLoopback = await platform.network.getInterfaces({ includeLoopback: true });
    expect(withLoopback.slice(1).every((i) => i.addresses.every((a) => a.internal))).toBe(true);
    const real = createNodePlatform({ dataDir: work.dir, wifiAddress: null });
    expect(
      (await real.network.getInterfaces()).some((i) => i.name === "wlan0" && i.addresses[0]?.address === "127.0.0.1"),
    ).toBe(false);

    expect(await platform.network.getConnectivity()).toEqual(["wifi"]);
    // The listener is attached first, and seen is read without waiting, so the change must have
    // been delivered by the time injectConnectivity resolves.
    const changes = await EventLog.of<NetworkEvents, "connectivity">(platform.network, "connectivity");
    await platform.network.injectConnectivity({ kinds: ["mobile"] });
    expect(changes.seen).toEqual([{ kinds: ["mobile"] }]);
    expect(await platform.network.lookup({ host: "localhost" })).toMatchObject({ addresses: expect.any(Array) });
  });

  it("scans storage in a worker: files below the storage folders, links followed once and never out", async () => {
    const [primary] = await platform.files.getExternalStorageDirectories();
    await mkdir(path.join(primary, "Music", "Rock"), { recursive: true });
    await writeFile(path.join(primary, "Music", "Rock", "a.mp3"), "aaaa");
    await writeFile(path.join(primary, "top.mp3"), "t");
    // This link makes a cycle: Music/Rock/back leads to Music again. The walk remembers real
    // paths, finds Music already visited and returns, so a.mp3 is listed once and the scan ends.
    await symlink(path.join(primary, "Music"), path.join(primary, "Music", "Rock", "back"));
    // Links that lead out of the storage: a folder and a song elsewhere.
    const elsewhere = path.join(work.dir, "elsewhere");
    await mkdir(elsewhere, { recursive: true });
    await writeFile(path.join(elsewhere, "secret.mp3"), "s");
    await symlink(elsewhere, path.join(primary, "Music", "out"));
    await symlink(path.join(elsewhere, "secret.mp3"), path.join(primary, "Music", "linked.mp3"));
    // Both logs are attached before the worker starts, because its result and its exit can come at
    // any time after that.
    const messages = await EventLog.of<BackgroundWorkerEvents, "message">(platform.backgroundWorker, "message");
    const exits = await EventLog.of<BackgroundWorkerEvents, "exit">(platform.backgroundWorker, "exit");
    const { worker } = await platform.backgroundWorker.start({
      job: "scanStorage",
      input: { directories: [primary, "/nonexistent-storage"] },
    });
    // Events of all workers share one stream, so the wait picks out the one that carries this
    // worker's handle.
    const message = await messages.next((e) => e.worker === worker);
    const files = (message.data as { files: { path: string; size: number }[] }).files;
    // Neither secret.mp3 nor linked.mp3 may appear: their real paths lie outside the scanned
    // roots. The order of a directory listing is not fixed, hence the sort.
    expect(files.map((f) => path.relative(primary, f.path)).sort()).toEqual([
      path.join("Music", "Rock", "a.mp3"),
      "top.mp3",
    ]);
    expect(files.find((f) => f.path.endsWith("a.mp3"))?.size).toBe(4);
    // A folder that cannot be read does not fail the job; it is named in skipped beside the files
    // found elsewhere.
    expect((message.data as { skipped: string[] }).skipped.join()).toMatch(/nonexistent-storage/);
    expect(await exits.next((e) => e.worker === worker)).toEqual({ worker, job: "scanStorage" });
    // An unknown job name is rejected by start itself, instead of surfacing later as a worker
    // event.
    await expect(platform.backgroundWorker.start({ job: "rm -rf" as never, input: {} as never })).rejects.toThrow(
      TypeError,
    );
  });
});

describe("the phone stand-ins", () => {
  it("puts an SMS in the outbox, reports it sent, and keeps the text out of the log", async () => {
    expect(await platform.sms.send({ to: "+98 912 000 0000", text: "uid1>12>1234>5" })).toEqual({ status: "sent" });
    const outbox = (await readFile(path.join(work.dir, "sms-outbox.jsonl"), "utf8")).trim().split("\n");
    expect(JSON.parse(outbox[0])).toMatchObject({ to: "+98 912 000 0000", text: "uid1>12>1234>5" });
    expect((await stat(path.join(work.dir, "sms-outbox.jsonl"))).mode & 0o777).toBe(0o600);
    expect(logs.join("\n")).toMatch(/desktop stand-in, no SMS leaves/);
    // The log does show the recipient and the text's length, so the check looks for 1234, which
    // occurs in the text but not in the number.
    expect(logs.join("\n")).not.toContain("1234");
    // Letters fail the number pattern, so send resolves with "failed" before it touches the
    // outbox; it does not throw.
    expect((await platform.sms.send({ to: "not a number", text: "x" })).status).toBe("failed");
  });

  it("picks contacts from contacts.json, or none without it", async () => {
    expect(await platform.contacts.pick()).toBeNull();
    await writeFile(
      path.join(work.dir, "contacts.json"),
      JSON.stringify([
        { firstName: "Sara", lastName: "", phones: ["0912 000 1111"] },
        { firstName: "Ali", lastName: "Rezaei", phones: ["1", "2"] },
      ]),
    );
    // Without a choice the first contact is given; chooseNext counts from 0, so index 1 below
    // selects the second.
    expect(await platform.contacts.pick()).toEqual({ firstName: "Sara", lastName: "", phones: ["0912 000 1111"] });
    await platform.contacts.chooseNext({ index: 1 });
    expect((await platform.contacts.pick())?.lastName).toBe("Rezaei");
  });

  it("delivers injected push messages to listeners, or keeps them until taken", async () => {
    // Nobody listens for "message" yet, so this one is queued, with background filled in as false.
    // The first take empties the queue and the second finds nothing.
    await platform.push.injectMessage({ notification: { title: "early", body: "b", android: true }, data: {} });
    expect(await platform.push.takePendingMessages()).toMatchObject([
      { notification: { title: "early" }, background: false },
    ]);
    expect(await platform.push.takePendingMessages()).toEqual([]);
    const messages = await EventLog.of<PushEvents, "message">(platform.push, "message");
    await platform.push.injectMessage({ data: { direction: "ltr", link: "https://example.org" } });
    expect(messages.seen[0].data).toEqual({ direction: "ltr", link: "https://example.org" });
    expect(await platform.push.getToken()).toBeNull();
    await platform.push.injectToken({ token: "tok" });
    expect(await platform.push.getToken()).toBe("tok");
    await platform.push.showNotification({ id: 7, title: "t", body: "b", channelId: "high_importance_channel" });
    expect(platform.push.notifications).toHaveLength(1);
  });

  it("runs the foreground service's ticks and takes injected button presses", async () => {
    const fg = platform.foregroundService;
    // start needs an earlier configure, and its error has to say so.
    await expect(
      fg.start({ title: "Foreground Service is running", text: "Tap to return to the app" }),
    ).rejects.toThrow(/configure/);
    await fg.configure({
      channelId: "foreground_service",
      channelName: "Foreground Service Notification",
      buttons: [
        { id: "previous", text: "  ◀  " },
        { id: "playPauseButton", text: "  ⏯  " },
        { id: "next", text: "  ▶  " },
      ],
      repeatIntervalMs: 20,
    });
    const ticks = await EventLog.of<ForegroundServiceEvents, "tick">(fg, "tick");
    const presses = await EventLog.of<ForegroundServiceEvents, "buttonPressed">(fg, "buttonPressed");
    expect(await fg.start({ title: "Foreground Service is running", text: "Tap to return to the app" })).toBe(true);
    // Waiting for the count itself, not for a fixed time, keeps the test independent of timer
    // delays. Counting starts at 0, so count 2 is the third tick.
    await ticks.next((e) => e.count === 2);
    expect(ticks.seen.slice(0, 3).map((e) => e.count)).toEqual([0, 1, 2]);
    await fg.injectButtonPress({ id: "next" });
    expect(presses.seen).toEqual([{ id: "next" }]);
    // Only ids from the configured buttons can be pressed; "eject" is not among them.
    await expect(fg.injectButtonPress({ id: "eject" })).rejects.toThrow(TypeError);
    await fg.stop();
    expect(await fg.isRunning()).toBe(false);
  });

  it("confirms biometrics, hears the configured phrase or nothing, grants permissions", async () => {
    // By default the desktop is a phone without biometric hardware: the app asks for its passcode.
    expect(await platform.biometric.isAvailable()).toBe(false);
    expect(await platform.biometric.authenticate({ reason: "Please authenticate" })).toBe(false);
    const confirming = createNodePlatform({ dataDir: work.dir, biometric: "confirm" });
    expect(await confirming.biometric.isAvailable()).toBe(true);
    expect(await confirming.biometric.authenticate({ reason: "Please authenticate" })).toBe(true);
    await confirming.dispose();
    // One platform serves two checks: the refused biometric here and the configured phrase further
    // down.
    const refusing = createNodePlatform({ dataDir: work.dir, biometricPasses: false, speechPhrase: "چراغ آشپزخانه" });
    expect(await refusing.biometric.authenticate({ reason: "Please authenticate" })).toBe(false);

    expect(await platform.speech.initialize()).toBe(false);
    // With no phrase configured, initialize answers false and listen rejects, so a caller that
    // ignores the first answer still gets an error.
    await expect(platform.speech.listen({ localeId: "fa_IR" })).rejects.toThrow(/not available/);
    // Attached before listen, since the phrase is delivered by a 50 ms timer; next then waits for
    // it.
    const results = await EventLog.of<SpeechEvents, "result">(refusing.speech, "result");
    expect(await refusing.speech.initialize()).toBe(true);
    await refusing.speech.listen({ localeId: "fa_IR", partialResults: true });
    expect(await results.next()).toEqual({ words: "چراغ آشپزخانه", final: true });
    await refusing.dispose();

    expect(await platform.permissions.request({ permissions: ["contacts", "sms"] })).toEqual({
      contacts: "granted",
      sms: "granted",
    });
    expect(await platform.wifi.getScanResults()).toEqual([]);
  });
});

describe("dispose", () => {
  it("closes every live object the facilities made and the listeners", async () => {
    const broker = await startBroker();
    // An echo server stands at the other end of the TCP connection. Port 0 lets the system choose
    // a free port, which is read back from the server's address.
    const echo = net.createServer((s) => s.pipe(s));
    await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", () => resolve()));
    // Holds the connections the echo server has open now: each is added on connect and dropped on
    // close, so its size shows from outside whether the client really hung up.
    const peers = new Set<net.Socket>();
    echo.on("connection", (s) => {
      peers.add(s);
      s.on("close", () => peers.delete(s));
    });
    try {
      await platform.mqtt.connect({ host: "127.0.0.1", port: broker.port, clientId: "phone" });
      await platform.tcp.connect({ host: "127.0.0.1", port: (echo.address() as net.AddressInfo).port });
      const udp = await platform.udp.bind({ address: "127.0.0.1" });
      const served = await platform.fileServer.start({ address: "127.0.0.1", port: 0, folder: work.dir });
      await platform.shake.start();
      const heard: unknown[] = [];
      await platform.shake.addListener("shake", (e) => heard.push(e));
      // The servers may notice a connection slightly after the client's connect resolves, and a
      // close likewise, hence the short waits before the counts here and after dispose.
      await new Promise((r) => setTimeout(r, 30));
      expect(broker.sockets.size).toBe(1);
      expect(peers.size).toBe(1);

      await platform.dispose();
      await new Promise((r) => setTimeout(r, 50));
      expect(broker.sockets.size).toBe(0);
      expect(peers.size).toBe(0);
      // The file server's port no longer accepts connections, so the request itself fails instead
      // of giving an HTTP status.
      await expect(fetch(`http://127.0.0.1:${served.port}/`)).rejects.toThrow();
      await expect(
        platform.udp.send({ socket: udp.socket, host: "127.0.0.1", port: 9, data: new Uint8Array(1) }),
      ).rejects.toMatchObject({
        code: "ERR_CLOSED_HANDLE",
      });
      // The shake detector started above was not stopped, so this still emits an event for it;
      // heard stays empty because dispose cleared the listeners.
      await platform.shake.injectShake();
      expect(heard).toEqual([]);
      // The afterEach hook disposes this platform once more, so repeated calls must be harmless.
      await platform.dispose(); // a second dispose does nothing
    } finally {
      // The test's own servers are closed even when an expectation above fails, so they cannot
      // keep running into later tests.
      await broker.close();
      echo.close();
    }
  });
});
