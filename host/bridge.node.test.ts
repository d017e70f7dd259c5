/**
 * The page's path (remote client → host → node facility) against the direct path (node facility
 * in-process): the same scenarios, against the same real peers on loopback, must give the same
 * transcript of results, errors and events.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Aedes } from "aedes";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/createNodePlatform";
import type { Platform } from "../src/platform/Platform";
import { connectRemotePlatform, type RemoteConnection } from "../src/platform/remote/connectRemotePlatform";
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

  host = await startHost({
    port: 0,
    build: false,
    appDir: dir,
    dataDir: path.join(dir, "host"),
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
  ];
}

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
