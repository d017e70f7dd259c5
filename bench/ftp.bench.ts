/**
 * Firmware upload on loopback: a 4 MB package sent to a device by FTP (`QorFtp.ftpConnect`, to
 * vsftpd when it can run here, else to ftp-srv in this process) and fetched by an ESP32 device
 * from the phone's file server (`QorFtp.esp32Server`).
 * - The FTP upload is timed in pairs against a bare basic-ftp client that takes the same steps
 *   (connect, login, cd, delete, upload, rename) against the same server; the order alternates
 *   pair by pair, and the ratio is the median of the pairs' ratios. Goal: at most 1.15.
 * - The ESP32 fetch is timed in pairs against a plain copy of the same bytes through a TCP socket
 *   into memory, whose server, like the app's file server, starts for the transfer and stops after
 *   it. Goal: at most 1.5.
 * Also printed: a plain socket copy into a file, for scale.
 *
 * The debug log is off, as in a release build.
 */
import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { create } from "@bufbuild/protobuf";
import { Client } from "basic-ftp";
import { setLoggingEnabled } from "../src/core/Logger";
import { dev } from "../src/link/devices/dev";
import { DEVICE_FTP_DIR, DEVICE_PACKAGE_NAME } from "../src/link/firmwareShared";
import { DEFAULT_FIRMWARE_SETTINGS, QorFtp } from "../src/link/QorFtp";
import { createNodePlatform } from "../src/platform/node/createNodePlatform";
import { tempDir } from "../src/platform/node/testPeers.fixture";
import { ProtoAppSchema, type ProtoCmd, TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import { startFtpSrv } from "../test/ftp/ftpSrv";
import { ANONYMOUS, startVsftpd, vsftpdUnavailable } from "../test/ftp/vsftpd";
import { Esp32Sim } from "../test/sim/esp32Sim";
import { median } from "./stats";

const SIZE = 4 * 1024 * 1024;
const RUNS = 11;
const FTP_GOAL = 1.15;
const SERVER_GOAL = 1.5;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function clock(once: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await once();
  return performance.now() - start;
}

/** `a` and `b` timed in pairs, the order alternating: their medians and the median ratio a / b. */
async function paired(
  runs: number,
  a: () => Promise<void>,
  b: () => Promise<void>,
): Promise<{ a: number; b: number; ratio: number }> {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    let ta: number;
    let tb: number;
    if (i % 2 === 0) {
      ta = await clock(a);
      tb = await clock(b);
    } else {
      tb = await clock(b);
      ta = await clock(a);
    }
    as.push(ta);
    bs.push(tb);
    ratios.push(ta / tb);
  }
  return { a: median(as), b: median(bs), ratio: median(ratios) };
}

/** What a bare basic-ftp client does for the same upload: connect, login, cd, delete, upload, rename. */
async function bareFtpUpload(port: number, user: string, password: string, file: string): Promise<void> {
  const client = new Client(30_000);
  try {
    await client.access({ host: "127.0.0.1", port, user, password });
    await client.cd(DEVICE_FTP_DIR);
    const name = path.basename(file);
    await client.remove(name, true);
    await client.remove(DEVICE_PACKAGE_NAME, true);
    await client.uploadFrom(file, name);
    await client.rename(name, DEVICE_PACKAGE_NAME);
  } finally {
    client.close();
  }
}

async function timed(runs: number, once: () => Promise<void>): Promise<number> {
  await once(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Reads the file into a socket; the other end keeps the bytes in a file or in memory. */
async function socketCopy(file: string, sink: "file" | "memory", outFile: string): Promise<void> {
  let received = 0;
  const server = net.createServer();
  const done = new Promise<void>((resolve, reject) => {
    server.on("connection", (socket) => {
      if (sink === "file") {
        const out = createWriteStream(outFile);
        socket.pipe(out);
        out.on("finish", () => resolve());
        out.on("error", reject);
      } else {
        const chunks: Buffer[] = [];
        socket.on("data", (c: Buffer) => {
          chunks.push(c);
          received += c.length;
        });
        socket.on("end", () => {
          Buffer.concat(chunks);
          resolve();
        });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  const client = net.connect({ host: "127.0.0.1", port });
  await new Promise<void>((resolve) => client.once("connect", () => resolve()));
  createReadStream(file).pipe(client);
  await done;
  client.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (sink === "memory" && received !== SIZE) throw new Error(`copied ${received} of ${SIZE} bytes`);
}

class BenchDevice extends dev {
  sim: Esp32Sim | undefined;

  constructor(uid: string, type: TYPE_APP, esp32: boolean) {
    super();
    this.uid = uid;
    this.app = create(ProtoAppSchema, { uid, ip: "127.0.0.1", type });
    this.esp32 = esp32;
  }

  /** Straight to the simulated device, no broker in between. */
  override sendOut(message: ProtoCmd): boolean {
    void this.sim?.handle(message);
    return true;
  }
}

function transfer(run: (done: () => void, error: (e?: unknown) => void) => Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    void run(resolve, (e) => reject(e instanceof Error ? e : new Error(String(e))));
  });
}

export async function run(): Promise<void> {
  setLoggingEnabled(false);
  const work = await tempDir("lumivar-bench-ftp-");
  const platform = createNodePlatform({ dataDir: path.join(work.dir, "data") });
  const stops: (() => Promise<void>)[] = [];
  try {
    const pkg = path.join(work.dir, "touchesp32-_-24.2-y.bin");
    const content = new Uint8Array(randomBytes(SIZE));
    await writeFile(pkg, content);
    await mkdir(path.join(work.dir, "out"), { recursive: true });

    const copyToFile = await timed(RUNS, () => socketCopy(pkg, "file", path.join(work.dir, "out", "copy.bin")));

    // FTP: to vsftpd (a separate process, as a device is) when it can run, else ftp-srv here.
    const noVsftpd = vsftpdUnavailable();
    let ftpPort: number;
    let user: string;
    let peer: string;
    if (noVsftpd === undefined) {
      const server = await startVsftpd({ writableDirs: ["tmp/ftp"] });
      stops.push(server.close);
      ftpPort = server.port;
      user = ANONYMOUS;
      peer = "vsftpd";
    } else {
      const server = await startFtpSrv({ user: "oqcl4", password: "bench-pass", dirs: ["tmp/ftp"] });
      stops.push(server.close);
      ftpPort = server.port;
      user = "oqcl4";
      peer = `ftp-srv in this process (${noVsftpd})`;
    }
    const qor = new QorFtp(platform, {
      ftpPort,
      esp32Port: await freePort(),
      settings: () => ({ ...DEFAULT_FIRMWARE_SETTINGS, deviceFtpUser: user, deviceFtpPassword: "bench-pass" }),
    });
    stops.push(() => qor.close());
    const hub = new BenchDevice("bench-hub", TYPE_APP.HUB, false);
    const ftp = await paired(
      RUNS,
      () => transfer((done, error) => qor.ftpConnect(hub, pkg, done, error, () => {})),
      () => bareFtpUpload(ftpPort, user, "bench-pass", pkg),
    );

    const touch = new BenchDevice("bench-touch", TYPE_APP.TOUCH1, true);
    const sim = new Esp32Sim({ uid: touch.uid, expected: content });
    sim.onReport = () => touch.setUpdateDone();
    touch.sim = sim;
    const esp32 = await paired(
      RUNS,
      () => transfer((done, error) => qor.esp32Server(touch, pkg, done, error, () => {})),
      () => socketCopy(pkg, "memory", ""),
    );
    if (sim.fetches.some((f) => f.status !== 200 || f.bytes.length !== SIZE)) {
      throw new Error(`an ESP32 fetch failed: ${sim.fetches.map((f) => `${f.status}/${f.bytes.length}`).join(" ")}`);
    }

    const mb = SIZE / (1024 * 1024);
    const rate = (ms: number) => `${ms.toFixed(1).padStart(8)} ms ${(mb / (ms / 1000)).toFixed(0).padStart(6)} MB/s`;
    const verdict = (ratio: number, goal: number) =>
      `ratio ${ratio.toFixed(2)} (goal ≤ ${goal}: ${ratio <= goal ? "met" : "NOT met"})`;
    console.log(`4 MB package, medians of ${RUNS} alternating pairs on loopback; FTP peer: ${peer}`);
    console.log(`${"socket copy into a file (for scale)".padEnd(48)} ${rate(copyToFile)}`);
    console.log(`${"FTP upload, bare basic-ftp (connect .. rename)".padEnd(48)} ${rate(ftp.b)}`);
    console.log(`${"FTP upload, app (QorFtp.ftpConnect)".padEnd(48)} ${rate(ftp.a)}  ${verdict(ftp.ratio, FTP_GOAL)}`);
    console.log(`${"socket copy into memory".padEnd(48)} ${rate(esp32.b)}`);
    console.log(
      `${"ESP32 file server (command .. done)".padEnd(48)} ${rate(esp32.a)}  ${verdict(esp32.ratio, SERVER_GOAL)}`,
    );
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    await platform.dispose();
    await work.remove();
    setLoggingEnabled(true);
  }
}
