/**
 * The bridge's cost: the same facility calls made directly on the node facilities and through the
 * host's bridge (remote client → WebSocket on loopback → host → node facility), with medians and
 * their ratio; once with the remote client in Node, and once in a real page of headless Chromium
 * when it is on PATH. A bare WebSocket echo (no bridge at all) is timed alongside as the floor that
 * the transport itself sets. In the page, where the app runs, each call is timed in batches that
 * alternate with batches of the bare exchange of the same size, and the ratio is the median of the
 * batches' ratios. Goals (printed, not enforced), in Chromium: a small call ≤ 1.3 × the bare
 * WebSocket round trip; 1 MB each way ≤ 1.5 × the bare socket carrying 1 MB. In Node, for scale:
 * a small call ≤ 0.3 ms; 1 MB ≤ 2 × direct.
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import ts from "typescript";
import { WebSocket, WebSocketServer } from "ws";
import { pageWebSocket } from "../host/pageWebSocket";
import { PROJECT_ROOT, type RunningHost, startHost } from "../host/startHost";
import { createNodePlatform } from "../src/platform/node/createNodePlatform";
import type { Platform } from "../src/platform/Platform";
import { connectRemotePlatform } from "../src/platform/remote/connectRemotePlatform";
import { median } from "./stats";

const MB = 1024 * 1024;

/** Times `count` calls made one after the other, after a warm-up; returns each call's time in ms. */
async function timeEach(count: number, call: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < Math.min(200, count); i++) await call();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return times;
}

interface Case {
  /** The call, as the browser page names it too. */
  key: string;
  name: string;
  count: number;
  /** The bare WebSocket exchange of the same size. */
  floor: "small" | "down" | "up";
  small: boolean;
  run: (platform: Platform) => () => Promise<unknown>;
}

function verdict(c: Case, direct: number, bridged: number): string {
  const met = c.small ? bridged <= 0.3 : bridged <= 2 * direct;
  return `goal ${c.small ? "≤ 0.3 ms" : "≤ 2 × direct"}: ${met ? "met" : "MISSED"}`;
}

function line(c: Case, direct: number, bridged: number, floor: number): string {
  const f = (n: number) => n.toFixed(3).padStart(7);
  return (
    `${c.name.padEnd(38)} direct ${f(direct)}  bridge ${f(bridged)}  ratio ${(bridged / direct).toFixed(1).padStart(6)}` +
    `  ${String(Math.round(1000 / bridged)).padStart(5)} calls/s  bare WebSocket ${f(floor)}  ${verdict(c, direct, bridged)}`
  );
}

/** A WebSocket echo with no bridge: a 1-byte ask [1] gets 1 byte, [2] gets 1 MB; anything else gets 1 byte. */
async function startFloorServer(): Promise<{ port: number; close(): void }> {
  const big = Buffer.alloc(MB, 5);
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise((resolve) => server.once("listening", resolve));
  server.on("connection", (socket) =>
    socket.on("message", (data: Buffer) => socket.send(data.length === 1 && data[0] === 2 ? big : Buffer.from([1]))),
  );
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

async function nodeFloor(port: number): Promise<Record<Case["floor"], number>> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((resolve) => socket.once("open", resolve));
  const exchange = (message: Uint8Array) => () =>
    new Promise((resolve) => {
      socket.once("message", resolve);
      socket.send(message);
    });
  const result = {
    small: median(await timeEach(3000, exchange(new Uint8Array([1])))),
    down: median(await timeEach(200, exchange(new Uint8Array([2])))),
    up: median(await timeEach(200, exchange(new Uint8Array(MB)))),
  };
  socket.close();
  return result;
}

/** The page's script: the remote client in a real browser, timing batches (a page's clock is coarse). */
const PAGE_SCRIPT = `
import { connectRemotePlatform } from "./connectRemotePlatform.js";
const q = new URLSearchParams(location.hash.slice(1));
const out = q.get("out");
// Batches of the call and of the bare exchange, alternating: the medians of each and of the ratios.
const paired = async (count, per, call, floor) => {
  for (let i = 0; i < per; i++) {
    await call();
    await floor();
  }
  const batch = async (f) => {
    const start = performance.now();
    for (let i = 0; i < per; i++) await f();
    return (performance.now() - start) / per;
  };
  const calls = [];
  const floors = [];
  const ratios = [];
  for (let b = 0; b < count; b++) {
    let c, f;
    if (b % 2 === 0) {
      c = await batch(call);
      f = await batch(floor);
    } else {
      f = await batch(floor);
      c = await batch(call);
    }
    calls.push(c);
    floors.push(f);
    ratios.push(c / f);
  }
  const median = (v) => {
    const s = [...v].sort((a, b) => a - b);
    return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  return { call: median(calls), floor: median(floors), ratio: median(ratios) };
};
let p;
try {
  const bare = new WebSocket("ws://127.0.0.1:" + q.get("floor"));
  bare.binaryType = "arraybuffer";
  await new Promise((resolve) => (bare.onopen = resolve));
  const exchange = (message) => () => new Promise((resolve) => { bare.onmessage = resolve; bare.send(message); });
  const small = exchange(new Uint8Array([1]));
  const down = exchange(new Uint8Array([2]));
  const up = exchange(new Uint8Array(1 << 20));
  p = await connectRemotePlatform("ws://" + location.host + "/bridge", q.get("token"));
  await p.store.open({ box: "bench" });
  const data = new Uint8Array(Number(q.get("size"))).map((_, i) => (i * 31) & 0xff);
  const file = q.get("file");
  const result = {
    "store.get": await paired(21, 250, () => p.store.get({ box: "bench", key: "small" }), small),
    "deviceInfo.getInfo": await paired(21, 250, () => p.deviceInfo.getInfo(), small),
    "files.readFile": await paired(11, 20, () => p.files.readFile({ path: file }), down),
    "files.writeFile": await paired(11, 20, () => p.files.writeFile({ path: file, data }), up),
  };
  bare.close();
  await p.files.writeText({ path: out, text: JSON.stringify(result) });
} catch (error) {
  await p?.files.writeText({ path: out, text: JSON.stringify({ error: String(error) }) });
}
`;

function findChromium(): string | undefined {
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim() || undefined;
    } catch {}
  }
  return undefined;
}

/** Writes the page: the remote client's modules compiled as they are, and the timing script. */
async function writeBenchPage(dir: string): Promise<void> {
  // Each module and how the others import it; all of them sit side by side in the page's folder.
  const modules = [
    { name: "KeyValueStore", source: "src/platform/KeyValueStore.ts", imported: '"../KeyValueStore"' },
    { name: "wire", source: "src/platform/remote/wire.ts", imported: '"./wire"' },
    { name: "connectRemotePlatform", source: "src/platform/remote/connectRemotePlatform.ts", imported: "" },
  ];
  for (const { name, source } of modules) {
    const { outputText } = ts.transpileModule(await readFile(path.join(PROJECT_ROOT, source), "utf8"), {
      compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022, useDefineForClassFields: true },
    });
    let text = outputText;
    for (const other of modules) {
      if (other.imported) text = text.replaceAll(`from ${other.imported}`, `from "./${other.name}.js"`);
    }
    await writeFile(path.join(dir, `${name}.js`), text);
  }
  await writeFile(path.join(dir, "bench.js"), PAGE_SCRIPT);
  await writeFile(path.join(dir, "bench.html"), '<!doctype html><script type="module" src="bench.js"></script>');
}

type PageFigures = { call: number; floor: number; ratio: number };
type PageResult = Record<string, PageFigures> & { error?: string };

async function browserFigures(
  host: RunningHost,
  dir: string,
  resultDir: string,
  query: Record<string, string>,
): Promise<PageResult> {
  const chromium = findChromium()!;
  await writeBenchPage(dir);
  // The page writes its figures through the bridge, so into the host's own folders.
  const out = path.join(resultDir, "browser-result.json");
  const hash = new URLSearchParams({ ...query, token: host.token, out });
  const args = ["--headless", "--disable-gpu", "--no-first-run", `--user-data-dir=${path.join(dir, "chrome")}`];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = spawn(chromium, [...args, `${host.origin}/bench.html#${hash}`], { stdio: "ignore" });
  try {
    const deadline = Date.now() + 120_000;
    for (;;) {
      try {
        const result = JSON.parse(await readFile(out, "utf8")) as PageResult;
        if (result.error) throw new Error(`the browser page failed: ${result.error}`);
        return result;
      } catch (error) {
        if (!(error instanceof SyntaxError) && (error as { code?: string }).code !== "ENOENT") throw error;
        if (Date.now() > deadline) throw new Error("the browser page gave no figures within 120 s");
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  } finally {
    const exited = new Promise((resolve) => browser.once("exit", resolve));
    browser.kill();
    await exited;
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumivar-bench-"));
  const host = await startHost({ port: 0, build: false, appDir: dir, dataDir: path.join(dir, "host"), log: () => {} });
  const direct = createNodePlatform({ dataDir: path.join(dir, "direct") });
  const floorServer = await startFloorServer();
  const remote = await connectRemotePlatform(host.bridgeUrl, host.token, {
    WebSocket: pageWebSocket({ origin: host.origin }),
  });
  try {
    const payload = new Uint8Array(MB).map((_, i) => (i * 31) & 0xff);
    const prepare = async (platform: Platform, folder: string) => {
      // Inside the platform's own folders: a page reaches no file elsewhere.
      const file = path.join(await platform.files.getTemporaryDirectory(), folder, "one-megabyte.bin");
      await platform.files.writeFile({ path: file, data: payload });
      await platform.store.open({ box: "bench" });
      await platform.store.put({ box: "bench", key: "small", value: { n: 1, text: "hello" } });
      return file;
    };
    const files = new Map<Platform, string>([
      [direct, await prepare(direct, "direct-files")],
      [remote, await prepare(remote, "remote-files")],
    ]);
    const cases: Case[] = [
      {
        key: "store.get",
        name: "store.get, a small record",
        count: 5000,
        floor: "small",
        small: true,
        run: (p) => () => p.store.get({ box: "bench", key: "small" }),
      },
      {
        key: "deviceInfo.getInfo",
        name: "deviceInfo.getInfo",
        count: 5000,
        floor: "small",
        small: true,
        run: (p) => () => p.deviceInfo.getInfo(),
      },
      {
        key: "files.readFile",
        name: "files.readFile, 1 MB host → page",
        count: 200,
        floor: "down",
        small: false,
        run: (p) => () => p.files.readFile({ path: files.get(p)! }),
      },
      {
        key: "files.writeFile",
        name: "files.writeFile, 1 MB page → host",
        count: 200,
        floor: "up",
        small: false,
        run: (p) => () => p.files.writeFile({ path: files.get(p)!, data: payload }),
      },
    ];

    console.log("ms per call, one call after another on loopback");
    console.log("-- page = the remote client in Node (ws); medians");
    const floor = await nodeFloor(floorServer.port);
    const directMedians = new Map<string, number>();
    for (const c of cases) {
      const d = median(await timeEach(c.count, c.run(direct)));
      directMedians.set(c.key, d);
      console.log(line(c, d, median(await timeEach(c.count, c.run(remote))), floor[c.floor]));
    }
    const resultDir = await remote.files.getTemporaryDirectory();
    remote.close();

    if (!findChromium()) {
      console.log("(no chromium on PATH: the figures of a real page are left out)");
      return;
    }
    console.log("-- page = the remote client in headless Chromium; medians of alternating batches");
    const page = await browserFigures(host, dir, resultDir, {
      file: files.get(remote)!,
      size: String(payload.byteLength),
      floor: String(floorServer.port),
    });
    for (const c of cases) {
      const r = page[c.key] as PageFigures;
      const goal = c.small ? 1.3 : 1.5;
      const f = (n: number) => n.toFixed(3).padStart(7);
      console.log(
        `${c.name.padEnd(38)} bridge ${f(r.call)}  bare WebSocket ${f(r.floor)}  ratio ${r.ratio.toFixed(2)} ` +
          `(goal ≤ ${goal} × the bare socket: ${r.ratio <= goal ? "met" : "NOT met"})`,
      );
    }
  } finally {
    remote.close();
    floorServer.close();
    await host.close();
    await direct.dispose();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
