/**
 * The page's path (remote client → host → node facility) against the direct path (node facility
 * in-process): the same scenarios, against the same real peers on loopback, must give the same
 * transcript of results, errors and events.
 */
import { createHash } from "node:crypto";
import dgram from "node:dgram";
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { format } from "node:util";
import { Aedes } from "aedes";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TextParts } from "../src/platform/KeyValueStore";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/createNodePlatform";
import type { Platform } from "../src/platform/Platform";
import { connectRemotePlatform, type RemoteConnection } from "../src/platform/remote/connectRemotePlatform";
import { type InProcessFtp, startFtpSrv } from "../test/ftp/ftpSrv";
import { pageWebSocket } from "./pageWebSocket";
import { type RunningHost, startHost } from "./startHost";

let dir: string;
let host: RunningHost;
let direct: NodePlatform;
let remote: Platform & RemoteConnection;
const logs: string[] = [];

let echoServer: net.Server;
let echoPort: number;
const echoSockets = new Set<net.Socket>();
let broker: Aedes;
let brokerServer: net.Server;
let brokerPort: number;
let closedPort: number;
let udpEcho: dgram.Socket;
let udpEchoPort: number;
let web: http.Server;
let webBase: string;
/** Server-side sockets of the HTTP peer's stalled transfers that are still open. */
const stalled = new Set<net.Socket>();
let ftpServer: InProcessFtp;
const FTP_USER = "device";
const FTP_PASSWORD = "ftp-pass-Q7xK2";
const BIG_BODY = pattern(700_000, 5);

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as net.AddressInfo).port;
}

function connectPage(): Promise<Platform & RemoteConnection> {
  return connectRemotePlatform(host.bridgeUrl, host.token, { WebSocket: pageWebSocket({ origin: host.origin }) });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lumivar-parity-"));
  echoServer = net.createServer((socket) => {
    echoSockets.add(socket);
    socket.on("close", () => echoSockets.delete(socket));
    socket.on("error", () => {});
    socket.pipe(socket);
  });
  echoPort = await listen(echoServer);
  broker = await Aedes.createBroker();
  brokerServer = net.createServer(broker.handle);
  brokerPort = await listen(brokerServer);
  const spare = net.createServer();
  closedPort = await listen(spare);
  await new Promise((resolve) => spare.close(resolve));
  udpEcho = dgram.createSocket("udp4");
  udpEcho.on("message", (data, from) => udpEcho.send(data, from.port, from.address));
  await new Promise<void>((resolve) => udpEcho.bind(0, "127.0.0.1", resolve));
  udpEchoPort = udpEcho.address().port;
  web = http.createServer((request, response) => {
    switch (request.url) {
      case "/release.txt":
        response.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
        response.end("24.2 نسخه\n");
        return;
      case "/release.zip":
        response.writeHead(200, { "Content-Length": BIG_BODY.byteLength });
        response.end(BIG_BODY);
        return;
      case "/stall":
        // Sends the start of a large body, then nothing: a transfer that is under way until the client leaves.
        stalled.add(request.socket);
        request.socket.on("close", () => stalled.delete(request.socket));
        response.writeHead(200, { "Content-Length": 50_000_000 });
        response.write(new Uint8Array(200_000));
        return;
      default:
        response.writeHead(404);
        response.end("not here");
    }
  });
  webBase = `http://127.0.0.1:${await listen(web)}`;
  ftpServer = await startFtpSrv({ user: FTP_USER, password: FTP_PASSWORD, dirs: ["tmp/ftp"] });

  host = await startHost({
    port: 0,
    build: false,
    appDir: dir,
    dataDir: path.join(dir, "host"),
    // The test's folder stands for a folder the user gave with --storage.
    facilities: { sandbox: { extraRoots: [dir] } },
    log: (l) => logs.push(l),
  });
  direct = createNodePlatform({ dataDir: path.join(dir, "direct") });
  remote = await connectPage();
});

afterAll(async () => {
  remote?.close();
  await host?.close();
  await direct?.dispose();
  await new Promise((resolve) => brokerServer.close(resolve));
  await new Promise<void>((resolve) => broker.close(() => resolve()));
  await new Promise((resolve) => echoServer.close(resolve));
  await new Promise<void>((resolve) => udpEcho.close(() => resolve()));
  web.closeAllConnections();
  await new Promise((resolve) => web.close(resolve));
  await ftpServer.close();
  await rm(dir, { recursive: true, force: true });
  expect(logs.join("\n")).not.toContain(host.token);
});

/** What a caller can see of an error: its kind, name, message and code. */
function seen(error: unknown) {
  const e = error as Error & { code?: string };
  const kind = e instanceof TypeError ? "TypeError" : e instanceof RangeError ? "RangeError" : "Error";
  return { error: { kind, name: e.name, message: e.message, code: e.code } };
}

async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call() };
  } catch (error) {
    return seen(error);
  }
}

function waitFor<T>(events: T[], test: (events: T[]) => boolean): Promise<void> {
  return expect.poll(() => test(events), { timeout: 5000 }).toBe(true);
}

/** The transcript with each byte array replaced by its length and digest: compared in one step, not byte by byte. */
function digested(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    return { bytes: value.byteLength, sha256: createHash("sha256").update(value).digest("hex") };
  }
  if (Array.isArray(value)) return value.map(digested);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, digested(v)]));
  }
  return value;
}

function pattern(length: number, seed: number): Uint8Array {
  return new Uint8Array(length).map((_, i) => (i * seed + (i >> 8)) & 0xff);
}

async function storeScenario(p: Platform) {
  const record = { typeId: 7, fields: { name: "hall", level: 3, raw: new Uint8Array([1, 2]) } };
  const nested = { list: [1, "two", null, true], deep: { bytes: pattern(1000, 3) } };
  return [
    await outcome(() => p.store.open({ box: "parity" })),
    await outcome(() => p.store.put({ box: "parity", key: "record", value: record })),
    await outcome(() => p.store.put({ box: "parity", key: "nested", value: nested })),
    await outcome(() => p.store.get({ box: "parity", key: "record" })),
    await outcome(() => p.store.get({ box: "parity", key: "nested" })),
    await outcome(() => p.store.keys({ box: "parity" })),
    await outcome(() => p.store.delete({ box: "parity", key: "nested" })),
    await outcome(() => p.store.get({ box: "parity", key: "nested" })),
    // Wrong arguments and misuse.
    await outcome(() => p.store.open({ box: "../outside" })),
    await outcome(() => p.store.get({ box: "parity", key: 5 as unknown as string })),
    await outcome(() => p.store.put({ box: "parity", key: "k" } as never)),
    await outcome(() => (p.store.get as () => Promise<unknown>)()),
    await outcome(() => p.store.close({ box: "parity" })),
    await outcome(() => p.store.get({ box: "parity", key: "record" })),
    // A long text given in parts, a surrogate pair cut between two of them: kept as the one text.
    await outcome(() => p.store.open({ box: "parity" })),
    await outcome(() => p.store.put({ box: "parity", key: "text", value: { typeId: 0, fields: { info: longText } } })),
    await outcome(() => p.store.get({ box: "parity", key: "text" })),
    await outcome(() => p.store.close({ box: "parity" })),
  ];
}

const longText = new TextParts([`{"a":"${"x".repeat(3000)}\ud83d`, `\ude00 ü"}`, ""]);

async function tcpScenario(p: Platform) {
  const events: { kind: string; data?: Uint8Array; hadError?: boolean }[] = [];
  const handles = await Promise.all(
    (["data", "end", "close"] as const).map((kind) =>
      p.tcp.addListener(kind, (event) => events.push({ kind, ...event, socket: undefined } as never)),
    ),
  );
  const transcript: unknown[] = [];
  const connected = await p.tcp.connect({ host: "127.0.0.1", port: echoPort });
  transcript.push({ ...connected, localPort: typeof connected.localPort });
  const sent = pattern(300_000, 7);
  transcript.push(await outcome(() => p.tcp.write({ socket: connected.socket, data: sent })));
  const received = () => events.filter((e) => e.kind === "data").reduce((n, e) => n + (e.data?.byteLength ?? 0), 0);
  await waitFor(events, () => received() >= sent.byteLength);
  transcript.push({ echoed: Buffer.concat(events.filter((e) => e.kind === "data").map((e) => e.data!)) });
  transcript.push(await outcome(() => p.tcp.end({ socket: connected.socket })));
  await waitFor(events, (list) => list.some((e) => e.kind === "close"));
  transcript.push(events.filter((e) => e.kind !== "data"));
  transcript.push(await outcome(() => p.tcp.write({ socket: connected.socket, data: new Uint8Array([1]) })));
  transcript.push(await outcome(() => p.tcp.close({ socket: connected.socket })));
  transcript.push(await outcome(() => p.tcp.connect({ host: "127.0.0.1", port: closedPort })));
  transcript.push(await outcome(() => p.tcp.connect({ host: "127.0.0.1", port: 70000 })));
  transcript.push(await outcome(() => p.tcp.connect({ host: 5 as unknown as string, port: echoPort })));
  await Promise.all(handles.map((h) => h.remove()));
  return { transcript, sent };
}

async function mqttScenario(p: Platform) {
  const events: unknown[] = [];
  const handles = await Promise.all(
    (["connected", "subscribed", "message", "disconnected"] as const).map((kind) =>
      p.mqtt.addListener(kind, (event) => events.push({ kind, ...event, client: "<client>" })),
    ),
  );
  const transcript: unknown[] = [];
  const { client, sessionPresent } = await p.mqtt.connect({ host: "127.0.0.1", port: brokerPort, clientId: "parity" });
  transcript.push({ sessionPresent });
  transcript.push(await outcome(() => p.mqtt.state({ client })));
  transcript.push(await outcome(() => p.mqtt.subscribe({ client, topic: "parity/+", qos: 1 })));
  const payload = pattern(70_000, 11);
  transcript.push(await outcome(() => p.mqtt.publish({ client, topic: "parity/a", payload, qos: 1 })));
  transcript.push(await outcome(() => p.mqtt.publish({ client, topic: "parity/b", payload: new Uint8Array(0) })));
  await waitFor(events, (list) => list.filter((e) => (e as { kind: string }).kind === "message").length === 2);
  transcript.push(await outcome(() => p.mqtt.end({ client })));
  transcript.push(await outcome(() => p.mqtt.state({ client })));
  transcript.push(await outcome(() => p.mqtt.publish({ client, topic: "parity/a", payload })));
  transcript.push(await outcome(() => p.mqtt.connect({ host: "127.0.0.1", port: closedPort, clientId: "nobody" })));
  transcript.push(await outcome(() => p.mqtt.subscribe({ client: 12 as unknown as string, topic: "x" })));
  transcript.push(await outcome(() => p.mqtt.addListener("nope" as never, () => {})));
  await Promise.all(handles.map((h) => h.remove()));
  transcript.push(events);
  return { transcript, payload };
}

/**
 * The transcript with the given folder written as a placeholder and times as their type: each
 * road has a data folder of its own, the rest must be the same.
 */
function placed(value: unknown, folder: string, as = "<folder>"): unknown {
  if (typeof value === "string") return value.split(folder).join(as);
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map((v) => placed(v, folder, as));
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === "modified" ? typeof v : placed(v, folder, as)]),
    );
  }
  return value;
}

async function filesScenario(p: Platform) {
  const docs = await p.files.getDocumentsDirectory();
  const root = path.join(docs, "parity");
  const data = pattern(300_000, 13);
  const file = path.join(root, "a", "b", "data.bin");
  const transcript = [
    await outcome(() => p.files.writeFile({ path: file, data })),
    await outcome(() => p.files.writeText({ path: path.join(root, "notes.txt"), text: "héllo\n" })),
    await outcome(() => p.files.readFile({ path: file })),
    await outcome(() => p.files.readText({ path: path.join(root, "notes.txt") })),
    await outcome(async () =>
      (await p.files.list({ path: root, recursive: true })).sort((x, y) => x.path.localeCompare(y.path)),
    ),
    await outcome(() => p.files.stat({ path: file })),
    await outcome(() => p.files.stat({ path: path.join(root, "missing") })),
    await outcome(() => p.files.readFile({ path: path.join(root, "missing") })),
    await outcome(() => p.files.list({ path: path.join(root, "missing") })),
    await outcome(() => p.files.readText({ path: file })),
    await outcome(() => p.files.rename({ from: file, to: path.join(root, "moved.bin") })),
    await outcome(() => p.files.exists({ path: file })),
    await outcome(() => p.files.copy({ from: path.join(root, "moved.bin"), to: path.join(root, "c", "copy.bin") })),
    await outcome(async () => (await p.files.readFile({ path: path.join(root, "c", "copy.bin") })).byteLength),
    await outcome(() => p.files.delete({ path: path.join(root, "moved.bin") })),
    await outcome(() => p.files.delete({ path: path.join(root, "moved.bin") })),
    await outcome(() => p.files.delete({ path: path.join(root, "a"), recursive: true })),
    await outcome(async () => (await p.files.list({ path: root })).map((e) => e.name).sort()),
    await outcome(() => p.files.writeFile({ path: path.join(root, "x"), data: "text" as unknown as Uint8Array })),
    await outcome(() => p.files.writeText({ path: "", text: "x" })),
  ];
  await p.files.delete({ path: root, recursive: true });
  return { transcript: placed(transcript, docs, "<documents>"), data };
}

async function httpScenario(p: Platform) {
  const folder = path.join(await p.files.getTemporaryDirectory(), "http-parity");
  const events: unknown[] = [];
  const handle = await p.http.addListener("progress", (event) => events.push(event));
  const target = path.join(folder, "release.zip");
  const transcript = [
    await outcome(async () => {
      const { status, text, headers } = await p.http.getText({ url: `${webBase}/release.txt` });
      return { status, text, type: headers["content-type"] };
    }),
    await outcome(() => p.http.getText({ url: `${webBase}/missing` })),
    await outcome(() => p.http.getText({ url: `http://127.0.0.1:${closedPort}/` })),
    await outcome(() => p.http.getText({ url: "ftp://127.0.0.1/x" })),
    await outcome(() => p.http.download({ url: `${webBase}/release.zip`, path: target })),
    await outcome(() => p.files.readFile({ path: target })),
    await outcome(() => p.http.download({ url: `${webBase}/missing`, path: path.join(folder, "missing.zip") })),
    await outcome(async () => (await p.files.list({ path: folder })).map((e) => e.name)),
  ];
  await handle.remove();
  await p.files.delete({ path: folder, recursive: true });
  // How the body was cut into chunks on its way may differ from run to run; the reports must rise to the whole.
  const received = events.map((e) => (e as { received: number }).received);
  const progress = {
    several: events.length > 1,
    rising: received.every((n, i) => i === 0 || n > received[i - 1]),
    last: events.at(-1),
  };
  return placed({ transcript, progress }, folder);
}

async function ftpScenario(p: Platform) {
  const local = path.join(await p.files.getTemporaryDirectory(), "ftp-parity");
  const pkg = pattern(1_500_000, 17);
  await p.files.writeFile({ path: path.join(local, "hub-_-24.0-a.bin"), data: pkg });
  const events: { direction: string; name: string; bytes: number; total: number; percent: number }[] = [];
  const handle = await p.ftp.addListener("progress", (event) => events.push(event));
  const account = { host: "127.0.0.1", port: ftpServer.port, user: FTP_USER };
  const transcript: unknown[] = [await outcome(() => p.ftp.connect({ ...account, password: "wrong" }))];
  const { ftp } = await p.ftp.connect({ ...account, password: FTP_PASSWORD });
  transcript.push(
    ftp,
    await outcome(() => p.ftp.cd({ ftp, path: "/tmp/ftp" })),
    await outcome(() => p.ftp.exists({ ftp, name: "hub-_-24.0-a.bin" })),
    await outcome(() => p.ftp.upload({ ftp, localPath: path.join(local, "hub-_-24.0-a.bin"), remoteName: "hub.bin" })),
    await outcome(() => p.ftp.rename({ ftp, from: "hub.bin", to: "update.bin" })),
    await outcome(() => p.ftp.exists({ ftp, name: "hub.bin" })),
    await outcome(() => p.ftp.exists({ ftp, name: "update.bin" })),
    await outcome(() =>
      p.ftp.download({ ftp, remoteName: "update.bin", localPath: path.join(local, "back", "u.bin") }),
    ),
    await outcome(() => p.files.readFile({ path: path.join(local, "back", "u.bin") })),
    await outcome(() => p.ftp.delete({ ftp, name: "update.bin" })),
    await outcome(() => p.ftp.exists({ ftp, name: "update.bin" })),
    await outcome(() => p.ftp.upload({ ftp, localPath: path.join(local, "none.bin"), remoteName: "none.bin" })),
    await outcome(() => p.ftp.connect({ ...account, password: FTP_PASSWORD, passive: false })),
    await outcome(() => p.ftp.close({ ftp })),
    await outcome(() => p.ftp.close({ ftp })),
    await outcome(() => p.ftp.cd({ ftp, path: "/" })),
  );
  await handle.remove();
  await p.files.delete({ path: local, recursive: true });
  const last = (direction: string) => events.filter((e) => e.direction === direction).at(-1);
  return { transcript: placed(transcript, local), last: { upload: last("upload"), download: last("download") }, pkg };
}

async function fileServerScenario(p: Platform) {
  const folder = path.join(await p.files.getTemporaryDirectory(), "served");
  const pkg = pattern(120_000, 19);
  await p.files.writeFile({ path: path.join(folder, "pkg.bin"), data: pkg });
  await p.files.writeText({ path: path.join(folder, "other.txt"), text: "other" });
  const events: unknown[] = [];
  const handle = await p.fileServer.addListener("request", (event) => events.push(event));
  const get = async (url: string) => {
    try {
      const response = await fetch(url);
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch {
      return "refused";
    }
  };
  const started = await p.fileServer.start({
    address: "127.0.0.1",
    port: 0,
    files: { "/f/pkg.bin": path.join(folder, "pkg.bin") },
  });
  const { server } = started;
  const base = `http://127.0.0.1:${started.port}`;
  const transcript = [
    { ...started, port: typeof started.port },
    await get(`${base}/f/pkg.bin`),
    await get(`${base}/f/other.txt`),
    await outcome(() =>
      p.fileServer.addFile({ server, urlPath: "/f/other.txt", path: path.join(folder, "other.txt") }),
    ),
    await get(`${base}/f/other.txt`),
    await outcome(() => p.fileServer.removeFile({ server, urlPath: "/f/other.txt" })),
    await get(`${base}/f/other.txt`),
    await outcome(() => p.fileServer.addFile({ server, urlPath: "no-slash", path: path.join(folder, "other.txt") })),
    await outcome(() => p.fileServer.start({ address: "127.0.0.1", port: brokerPort, files: {} })),
  ];
  await waitFor(events, (list) => list.length >= 4);
  transcript.push(
    events,
    await outcome(() => p.fileServer.stop({ server })),
    await get(`${base}/f/pkg.bin`),
    await outcome(() => p.fileServer.stop({ server })),
    await outcome(() => p.fileServer.addFile({ server, urlPath: "/x", path: path.join(folder, "other.txt") })),
  );
  await handle.remove();
  await p.files.delete({ path: folder, recursive: true });
  return { transcript: placed(transcript, folder), pkg };
}

async function udpScenario(p: Platform) {
  const events: { kind: string; data?: Uint8Array; address?: string; port?: number }[] = [];
  const handles = await Promise.all(
    (["message", "close"] as const).map((kind) =>
      p.udp.addListener(kind, (event) => events.push({ kind, ...event } as never)),
    ),
  );
  const bound = await p.udp.bind({ address: "127.0.0.1" });
  const { socket } = bound;
  const datagrams = [new Uint8Array([42]), pattern(1000, 23), pattern(60_000, 29)];
  const transcript: unknown[] = [{ ...bound, port: typeof bound.port }];
  // One at a time, so that the order of the echoes is the order of sending.
  for (const [i, data] of datagrams.entries()) {
    transcript.push(await outcome(() => p.udp.send({ socket, host: "127.0.0.1", port: udpEchoPort, data })));
    await waitFor(events, (list) => list.filter((e) => e.kind === "message").length === i + 1);
  }
  transcript.push(
    await outcome(() => p.udp.send({ socket, host: "127.0.0.1", port: 70000, data: new Uint8Array(1) })),
    await outcome(() => p.udp.send({ socket, host: "127.0.0.1", port: udpEchoPort, data: [1] as never })),
    await outcome(() => p.udp.close({ socket })),
  );
  await waitFor(events, (list) => list.some((e) => e.kind === "close"));
  transcript.push(
    await outcome(() => p.udp.send({ socket, host: "127.0.0.1", port: udpEchoPort, data: new Uint8Array(1) })),
    await outcome(() => p.udp.bind({ type: "udp5" as never })),
    events.map((e) => (e.port === udpEchoPort ? { ...e, port: "<echo>" } : e)),
  );
  await Promise.all(handles.map((h) => h.remove()));
  return { transcript, datagrams };
}

describe("the page's facilities behave as the direct ones", () => {
  it("store: values, typed records and bytes, and its errors", async () => {
    const viaHost = await storeScenario(remote);
    const inProcess = await storeScenario(direct);
    expect(digested(viaHost)).toEqual(digested(inProcess));
    expect(inProcess[3]).toEqual({
      value: { typeId: 7, fields: { name: "hall", level: 3, raw: new Uint8Array([1, 2]) } },
    });
    expect(inProcess[9]).toMatchObject({ error: { kind: "TypeError" } });
    expect(inProcess[13]).toMatchObject({ error: { code: "ERR_BOX_NOT_OPEN" } });
    expect(inProcess[16]).toEqual({ value: { typeId: 0, fields: { info: longText.text() } } });
  });

  it("tcp: a loopback echo, its events, and its errors", async () => {
    const viaHost = await tcpScenario(remote);
    const inProcess = await tcpScenario(direct);
    expect(digested(viaHost.transcript)).toEqual(digested(inProcess.transcript));
    expect(Buffer.compare((inProcess.transcript[2] as { echoed: Buffer }).echoed, inProcess.sent)).toBe(0);
    expect(inProcess.transcript.slice(5)).toMatchObject([
      { error: { name: "ClosedHandleError" } },
      { value: undefined },
      { error: { code: "ECONNREFUSED" } },
      { error: { kind: "RangeError" } },
      { error: { kind: "TypeError" } },
    ]);
  });

  it("mqtt: a broker on loopback, messages with bytes, and its errors", async () => {
    const viaHost = await mqttScenario(remote);
    const inProcess = await mqttScenario(direct);
    expect(digested(viaHost.transcript)).toEqual(digested(inProcess.transcript));
    const events = inProcess.transcript[inProcess.transcript.length - 1] as { kind: string; payload?: Uint8Array }[];
    const messages = events.filter((e) => e.kind === "message");
    expect(messages.map((m) => m.payload?.byteLength)).toEqual([70_000, 0]);
    expect(Buffer.compare(messages[0].payload!, inProcess.payload)).toBe(0);
    expect(inProcess.transcript[1]).toEqual({ value: "connected" });
  });
  it("files: write, read, list, stat, rename, copy, delete, and the system's error codes", async () => {
    const viaHost = await filesScenario(remote);
    const inProcess = await filesScenario(direct);
    expect(digested(viaHost.transcript)).toEqual(digested(inProcess.transcript));
    const t = inProcess.transcript as unknown[];
    expect(Buffer.compare((t[2] as { value: Uint8Array }).value, inProcess.data)).toBe(0);
    expect(t[3]).toEqual({ value: "héllo\n" });
    expect((t[4] as { value: { path: string; kind: string; size: number }[] }).value).toMatchObject([
      { path: "<documents>/parity/a", kind: "directory", size: 0 },
      { path: "<documents>/parity/a/b", kind: "directory" },
      { path: "<documents>/parity/a/b/data.bin", kind: "file", size: 300_000 },
      { path: "<documents>/parity/notes.txt", kind: "file", size: 7 },
    ]);
    expect(t[6]).toEqual({ value: null });
    expect(t.slice(7, 10)).toMatchObject([
      { error: { code: "ENOENT" } },
      { error: { code: "ENOENT" } },
      { error: { kind: expect.any(String) } },
    ]);
    expect(t.slice(13, 20)).toMatchObject([
      { value: 300_000 },
      { value: undefined },
      { value: undefined },
      { value: undefined },
      { value: ["c", "notes.txt"] },
      { error: { kind: "TypeError" } },
      { error: { kind: "TypeError" } },
    ]);
  });

  it("http: text, a download to a file with progress, and its errors", async () => {
    const viaHost = await httpScenario(remote);
    const inProcess = await httpScenario(direct);
    expect(digested(viaHost)).toEqual(digested(inProcess));
    const { transcript: t, progress } = inProcess as { transcript: unknown[]; progress: unknown };
    expect(t[0]).toEqual({ value: { status: 200, text: "24.2 نسخه\n", type: "text/plain; charset=utf-8" } });
    expect(t.slice(1, 4)).toMatchObject([
      { error: { name: "HttpError", code: "HTTP_404" } },
      { error: { code: "ECONNREFUSED" } },
      { error: { kind: "TypeError" } },
    ]);
    expect(t[4]).toEqual({ value: { status: 200, bytes: BIG_BODY.byteLength, path: "<folder>/release.zip" } });
    expect(Buffer.compare((t[5] as { value: Uint8Array }).value, BIG_BODY)).toBe(0);
    expect(t.slice(6)).toMatchObject([{ error: { code: "HTTP_404" } }, { value: ["release.zip"] }]);
    expect(progress).toEqual({
      several: true,
      rising: true,
      last: { url: `${webBase}/release.zip`, path: "<folder>/release.zip", received: 700_000, total: 700_000 },
    });
  });

  it("ftp: login, cd, upload with progress, rename, download, delete, and its errors", async () => {
    const viaHost = await ftpScenario(remote);
    const inProcess = await ftpScenario(direct);
    expect(digested(viaHost.transcript)).toEqual(digested(inProcess.transcript));
    expect(viaHost.last).toEqual(inProcess.last);
    const t = inProcess.transcript as unknown[];
    expect(t[0]).toMatchObject({ error: { name: "FtpError", code: "FTP_530" } });
    expect(t.slice(2, 10)).toMatchObject([
      { value: undefined },
      { value: false },
      { value: { bytes: 1_500_000 } },
      { value: undefined },
      { value: false },
      { value: true },
      { value: { bytes: 1_500_000 } },
      { value: expect.any(Uint8Array) },
    ]);
    expect(Buffer.compare((t[9] as { value: Uint8Array }).value, inProcess.pkg)).toBe(0);
    expect(t.slice(10)).toMatchObject([
      { value: undefined },
      { value: false },
      { error: { code: "ENOENT" } },
      { error: { kind: "TypeError" } },
      { value: undefined },
      { value: undefined },
      { error: { code: "ERR_CLOSED_HANDLE" } },
    ]);
    expect(inProcess.last.upload).toMatchObject({ name: "hub.bin", bytes: 1_500_000, total: 1_500_000, percent: 100 });
    expect(inProcess.last.download).toMatchObject({ name: "update.bin", bytes: 1_500_000 });
  });

  it("fileServer: serves its files on loopback, grows and shrinks, stops, and its errors", async () => {
    const viaHost = await fileServerScenario(remote);
    const inProcess = await fileServerScenario(direct);
    expect(digested(viaHost.transcript)).toEqual(digested(inProcess.transcript));
    const t = inProcess.transcript as unknown[];
    expect(t[0]).toEqual({ server: "http-server-1", address: "127.0.0.1", port: "number" });
    expect(Buffer.compare((t[1] as { body: Uint8Array }).body, inProcess.pkg)).toBe(0);
    expect(t.slice(2, 9)).toMatchObject([
      { status: 404 },
      { value: undefined },
      { status: 200, body: new TextEncoder().encode("other") },
      { value: undefined },
      { status: 404 },
      { error: { kind: "TypeError" } },
      { error: { code: "EADDRINUSE" } },
    ]);
    expect(t.slice(10)).toEqual([{ value: undefined }, "refused", { value: undefined }, expect.anything()]);
    expect(t[13]).toMatchObject({ error: { code: "ERR_CLOSED_HANDLE" } });
  });

  it("udp: datagrams to a loopback echo and back, close, and its errors", async () => {
    const viaHost = await udpScenario(remote);
    const inProcess = await udpScenario(direct);
    expect(digested(viaHost.transcript)).toEqual(digested(inProcess.transcript));
    const t = inProcess.transcript;
    expect(t[0]).toEqual({ socket: "udp-1", address: "127.0.0.1", port: "number" });
    expect(t.slice(4, 7)).toMatchObject([
      { error: { kind: "RangeError" } },
      { error: { kind: "TypeError" } },
      { value: undefined },
    ]);
    expect(t.slice(7, 9)).toMatchObject([{ error: { code: "ERR_CLOSED_HANDLE" } }, { error: { kind: "TypeError" } }]);
    const events = t[9] as { kind: string; data?: Uint8Array; address?: string }[];
    expect(events.map((e) => [e.kind, e.data?.byteLength, e.address])).toEqual([
      ["message", 1, "127.0.0.1"],
      ["message", 1000, "127.0.0.1"],
      ["message", 60_000, "127.0.0.1"],
      ["close", undefined, undefined],
    ]);
    expect(Buffer.compare(events[2].data!, inProcess.datagrams[2])).toBe(0);
  });
});

describe("a page that goes away", () => {
  it("has its sockets and MQTT clients closed by the host, which then serves the next page", async () => {
    const page = await connectPage();
    await page.tcp.connect({ host: "127.0.0.1", port: echoPort });
    const clientGone = new Promise((resolve) => broker.once("clientDisconnect", resolve));
    await page.mqtt.connect({ host: "127.0.0.1", port: brokerPort, clientId: "leaving" });
    await expect.poll(() => echoSockets.size).toBe(1);
    page.close();
    await clientGone;
    await expect.poll(() => echoSockets.size).toBe(0);

    remote = await connectPage();
    expect(await remote.store.open({ box: "after" })).toEqual({ keys: [] });
  });
});

/** A TCP relay to a loopback port that counts the connections open through it. */
async function countingRelay(targetPort: number) {
  const open = new Set<net.Socket>();
  const relay = net.createServer((inbound) => {
    const outbound = net.connect(targetPort, "127.0.0.1");
    open.add(inbound);
    const drop = () => {
      open.delete(inbound);
      inbound.destroy();
      outbound.destroy();
    };
    for (const side of [inbound, outbound]) side.on("error", drop).on("close", drop);
    inbound.pipe(outbound).pipe(inbound);
  });
  const port = await listen(relay);
  return { port, open, close: () => new Promise((resolve) => relay.close(resolve)) };
}

describe("a page that leaves in the middle of a transfer", () => {
  it("has its download stopped and its partial file removed", async () => {
    const page = await connectPage();
    const folder = path.join(dir, "leaving-http");
    const download = page.http
      .download({ url: `${webBase}/stall`, path: path.join(folder, "release.zip") })
      .catch((e: unknown) => e);
    // Under way: the peer has sent the start of the body and the client is writing it down.
    await expect
      .poll(async () => stalled.size === 1 && (await readdir(folder).catch(() => [])).length === 1)
      .toBe(true);
    page.close();
    expect(await download).toMatchObject({ name: "BridgeClosedError" });
    await expect.poll(() => stalled.size).toBe(0);
    await expect.poll(() => readdir(folder)).toEqual([]);
  });

  it("has its FTP upload cut off and its connection closed", async () => {
    const relay = await countingRelay(ftpServer.port);
    try {
      const local = path.join(dir, "leaving-ftp.bin");
      await writeFile(local, new Uint8Array(64 * 1024 * 1024));
      const page = await connectPage();
      const { ftp } = await page.ftp.connect({
        host: "127.0.0.1",
        port: relay.port,
        user: FTP_USER,
        password: FTP_PASSWORD,
      });
      await page.ftp.cd({ ftp, path: "/tmp/ftp" });
      // The page goes at the first sign of the upload moving.
      await page.ftp.addListener("progress", () => page.close());
      const upload = page.ftp.upload({ ftp, localPath: local, remoteName: "big.bin" }).catch((e: unknown) => e);
      expect(await upload).toMatchObject({ name: "BridgeClosedError" });
      await expect.poll(() => relay.open.size).toBe(0);
      expect((await stat(path.join(ftpServer.root, "tmp", "ftp", "big.bin"))).size).toBeLessThan(64 * 1024 * 1024);
    } finally {
      await relay.close();
    }
  });

  it("leaves a large file written whole or not at all", async () => {
    const page = await connectPage();
    const target = path.join(dir, "leaving-files", "big.bin");
    const size = 32 * 1024 * 1024;
    const writing = page.files.writeFile({ path: target, data: pattern(size, 3) }).catch((e: unknown) => e);
    page.close();
    expect(await writing).toMatchObject({ name: "BridgeClosedError" });
    await expect
      .poll(async () => (await stat(target).catch(() => null))?.size ?? "absent", { timeout: 10_000 })
      .toSatisfy((size_) => size_ === "absent" || size_ === size);
  });

  it("does not keep the host from serving the next page", async () => {
    remote = await connectPage();
    expect(await remote.store.open({ box: "after-transfers" })).toEqual({ keys: [] });
    expect((await remote.http.getText({ url: `${webBase}/release.txt` })).status).toBe(200);
  });
});

describe("what a page reaches of the facilities", () => {
  type Loose = Record<string, Record<string, (arg?: unknown) => Promise<unknown>>>;

  it.each([
    // the stand-ins' own hooks belong to the host and the tests
    ["push", "injectMessage", { notification: { title: "x", body: "y", android: true }, data: {} }],
    ["push", "injectNotificationTap", { id: 1 }],
    ["push", "injectToken", { token: "t" }],
    ["shake", "injectShake", undefined],
    ["filePicker", "injectPick", { path: "/etc/passwd" }],
    ["imagePicker", "injectPick", { path: "/etc/passwd" }],
    ["network", "injectConnectivity", { kinds: ["none"] }],
    // members of implementations that no interface declares
    ["files", "folders", undefined],
    ["files", "dispose", undefined],
    ["store", "toString", undefined],
  ])("refuses %s.%s with a clear error, and keeps serving", async (facility, method, arg) => {
    const page = await connectPage();
    const loose = page as unknown as Loose;
    const error = await loose[facility][method](arg).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(`Unknown method ${JSON.stringify(method)} of facility ${facility}`);
    // The methods the interfaces declare still answer on the same connection.
    expect(await page.push.takePendingMessages()).toEqual([]);
    expect(await page.files.exists({ path: path.join(dir, "none") })).toBe(false);
    page.close();
  });
});

describe("a page's files stay inside the app's folders", () => {
  const outside = () => path.join(os.tmpdir(), `lumivar-outside-${process.pid}`);

  it.each<[string, (page: Platform) => Promise<unknown>]>([
    ["reading a file elsewhere", (page) => page.files.readText({ path: "/etc/hostname" })],
    ["listing the account's home", (page) => page.files.list({ path: os.homedir() })],
    ["writing past the folder with ..", (page) => page.files.writeText({ path: `${dir}/../x.txt`, text: "x" })],
    ["deleting elsewhere", (page) => page.files.delete({ path: outside(), recursive: true })],
    ["copying out", (page) => page.files.copy({ from: path.join(dir, "in.txt"), to: path.join(outside(), "x") })],
    [
      "reading through a link that leaves",
      (page) => page.files.readText({ path: path.join(dir, "out-link", "secret.txt") }),
    ],
    [
      "a download to elsewhere",
      (page) => page.http.download({ url: "http://127.0.0.1:1/x", path: path.join(outside(), "d") }),
    ],
    ["unpacking elsewhere", (page) => page.zip.extract({ zipPath: path.join(dir, "in.txt"), destination: outside() })],
    ["serving the whole disk", (page) => page.fileServer.start({ address: "127.0.0.1", port: 0, folder: "/" })],
  ])("refuses %s with EACCES and touches nothing", async (_name, run) => {
    await mkdir(outside(), { recursive: true });
    await writeFile(path.join(outside(), "secret.txt"), "secret");
    await writeFile(path.join(dir, "in.txt"), "in");
    await symlink(outside(), path.join(dir, "out-link")).catch(() => {});
    const page = await connectPage();
    try {
      logs.length = 0;
      await expect(run(page)).rejects.toMatchObject({ code: "EACCES", message: expect.stringContaining("outside") });
      expect(logs.filter((line) => line.startsWith("bridge: refused"))).toHaveLength(1);
      expect(await readdir(outside())).toEqual(["secret.txt"]);
      // What is inside still works on the same connection.
      expect(await page.files.readText({ path: path.join(dir, "in.txt") })).toBe("in");
    } finally {
      page.close();
    }
  });

  it.each([
    ["0.0.0.0", "EADDRNOTAVAIL"],
    ["::", "EADDRNOTAVAIL"],
    ["192.0.2.7", "EADDRNOTAVAIL"],
  ])("binds no server or socket to %s, only to the phone's own address", async (address, code) => {
    const page = await connectPage();
    try {
      await expect(page.fileServer.start({ address, port: 0, files: {} })).rejects.toMatchObject({ code });
      await expect(page.udp.bind({ address, port: 0 })).rejects.toMatchObject({ code });
      const own = await page.fileServer.start({ address: "127.0.0.1", port: 0, files: {} });
      await page.fileServer.stop({ server: own.server });
      const socket = await page.udp.bind({ port: 0 });
      expect(socket.address).toBe("127.0.0.1");
      await page.udp.close({ socket: socket.socket });
    } finally {
      page.close();
    }
  });
});

describe("secrets", () => {
  const MQTT_USER = "phone-user";
  const MQTT_PASSWORD = "mqtt-pass-Zr81v";

  it("no password and no token reaches a log, on either road", async () => {
    const logged: string[] = [];
    const methods = ["log", "info", "warn", "error", "debug", "trace"] as const;
    const spies = [
      ...methods.map((m) => vi.spyOn(console, m).mockImplementation((...args) => void logged.push(format(...args)))),
      vi.spyOn(process.stdout, "write").mockImplementation((chunk) => !!logged.push(String(chunk))),
      vi.spyOn(process.stderr, "write").mockImplementation((chunk) => !!logged.push(String(chunk))),
    ];
    const secured = await Aedes.createBroker({
      authenticate: (_client, user, password, done) =>
        done(null, user === MQTT_USER && Buffer.from(password ?? "").toString() === MQTT_PASSWORD),
    });
    const securedServer = net.createServer(secured.handle);
    const securedPort = await listen(securedServer);
    // A host left to log where it does by default, and a direct platform whose log is kept.
    const consoleHost = await startHost({ port: 0, build: false, appDir: dir, dataDir: path.join(dir, "quiet") });
    const directLog: string[] = [];
    const own = createNodePlatform({ dataDir: path.join(dir, "secrets"), log: (line) => directLog.push(line) });
    const errors: string[] = [];
    try {
      const page = await connectRemotePlatform(consoleHost.bridgeUrl, consoleHost.token, {
        WebSocket: pageWebSocket({ origin: consoleHost.origin }),
      });
      for (const p of [page, own] as Platform[]) {
        const broker = { host: "127.0.0.1", port: securedPort, username: MQTT_USER };
        const { client } = await p.mqtt.connect({ ...broker, clientId: "secret-ok", password: MQTT_PASSWORD });
        await p.mqtt.publish({ client, topic: "t", payload: new Uint8Array([1]) });
        await p.mqtt.end({ client });
        const ftpAccount = { host: "127.0.0.1", port: ftpServer.port, user: FTP_USER };
        const { ftp } = await p.ftp.connect({ ...ftpAccount, password: FTP_PASSWORD });
        await p.ftp.cd({ ftp, path: "/missing" }).catch((e: Error) => errors.push(e.message));
        await p.ftp.close({ ftp });
        // Refused logins: the errors, too, are shown and logged by the app.
        for (const failing of [
          () =>
            p.mqtt.connect({ ...broker, clientId: "secret-bad", password: `${MQTT_PASSWORD}x`, reconnectPeriod: 0 }),
          () => p.ftp.connect({ ...ftpAccount, password: `${FTP_PASSWORD}x` }),
          () => p.ftp.connect({ ...ftpAccount, port: closedPort, password: FTP_PASSWORD }),
        ]) {
          errors.push(
            await failing().then(
              () => "accepted",
              (e: Error) => `${e.name}: ${e.message} ${e.stack}`,
            ),
          );
        }
      }
      page.close();
    } finally {
      await own.dispose();
      await consoleHost.close();
      await new Promise((resolve) => securedServer.close(resolve));
      await new Promise<void>((resolve) => secured.close(() => resolve()));
      for (const spy of spies) spy.mockRestore();
    }
    expect(errors.filter((e) => e === "accepted")).toEqual([]);
    expect(errors).toHaveLength(8);
    // The capture works: the host's own lines went to the console.
    expect(logged.join("\n")).toContain("bridge: page connected");
    const everything = [...logged, ...directLog, ...logs, ...errors].join("\n");
    for (const secret of [MQTT_PASSWORD, FTP_PASSWORD, consoleHost.token, host.token]) {
      expect(everything).not.toContain(secret);
    }
  });
});
