/**
 * What pages and music readers cost the host for good: its memory after 1,000 page connections
 * have come and gone (each taking over from the one before, as reloads do), and the file server's
 * memory while 300 readers of an 8 MiB song have stopped reading. Goals (printed, not enforced):
 * growth under 20 MB and under 100 MB.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { pageWebSocket } from "../host/pageWebSocket";
import { startHost } from "../host/startHost";
import { NodeFileServer } from "../src/platform/node/NodeFileServer";
import { connectRemotePlatform, type RemoteConnection } from "../src/platform/remote/connectRemotePlatform";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;
const MB = 1024 * 1024;

async function settledMemory(): Promise<{ heap: number; rss: number }> {
  for (let i = 0; i < 5; i++) {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed + usage.external + usage.arrayBuffers, rss: usage.rss };
}

function verdict(growth: number, goal: number): string {
  return growth < goal ? "met" : "NOT met";
}

async function pages(dir: string): Promise<void> {
  const host = await startHost({
    port: 0,
    build: false,
    appDir: dir,
    dataDir: path.join(dir, "host"),
    log: () => {},
  });
  const connectPage = () =>
    connectRemotePlatform(host.bridgeUrl, host.token, { WebSocket: pageWebSocket({ origin: host.origin }) });
  const visit = async (count: number) => {
    let last: RemoteConnection | undefined;
    for (let i = 0; i < count; i++) {
      const page = await connectPage();
      await page.deviceInfo.getNativeId();
      last = page;
    }
    last?.close();
    await new Promise((resolve) => setTimeout(resolve, 1500));
  };
  await visit(20);
  const before = await settledMemory();
  const started = performance.now();
  await visit(1000);
  const seconds = (performance.now() - started) / 1000;
  const after = await settledMemory();
  await host.close();
  const growth = (after.heap - before.heap) / MB;
  console.log(
    `host after 1,000 page connections (${seconds.toFixed(1)} s): heap and buffers ${growth.toFixed(1)} MB more, ` +
      `RSS ${((after.rss - before.rss) / MB).toFixed(1)} MB more (goal < 20 MB: ${verdict(growth, 20)})`,
  );
}

async function stalledReaders(dir: string): Promise<void> {
  const song = path.join(dir, "song.mp3");
  await writeFile(song, Buffer.alloc(8 * MB, 3));
  const servers = new NodeFileServer();
  const { port } = await servers.start({ address: "127.0.0.1", port: 0, files: { "/song.mp3": song } });
  const before = await settledMemory();
  const sockets: net.Socket[] = [];
  let refused = 0;
  for (let i = 0; i < 300; i++) {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.pause();
    socket.once("data", (data) => {
      if (data.toString("latin1", 0, 12).includes("503")) refused++;
    });
    socket.write("GET /song.mp3 HTTP/1.1\r\nHost: x\r\n\r\n");
    sockets.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  for (const socket of sockets) socket.resume();
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const socket of sockets) socket.pause();
  const during = await settledMemory();
  for (const socket of sockets) socket.destroy();
  await servers.dispose();
  const growth = (during.rss - before.rss) / MB;
  console.log(
    `file server with 300 stalled readers of an 8 MiB song: RSS ${growth.toFixed(1)} MB more, ` +
      `heap and buffers ${((during.heap - before.heap) / MB).toFixed(1)} MB more; ${refused} readers asked to come back ` +
      `(goal < 100 MB: ${verdict(growth, 100)})`,
  );
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumivar-bench-memory-"));
  try {
    await writeFile(path.join(dir, "index.html"), "<!doctype html><title>app</title>");
    await pages(dir);
    await stalledReaders(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
