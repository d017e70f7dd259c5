/**
 * The device link's receive path with the receiver as the bottleneck. Simulated devices each report
 * 20 output changes through a real broker on loopback. The broker, the devices and a relay in front
 * of the broker run in a process of their own (the simulator's peer process). Two receivers in this
 * process connect through the relay:
 * - a bare mqtt.js subscriber on "+/send", which only counts the messages;
 * - the app's link (the node platform's MQTT facility, `MQTTClientManager`, the `Devices` router and
 *   the device objects), subscribed per device as the app does, which parses, routes and stores
 *   every report in its device's object.
 * Each round holds both receivers back at the relay while the devices send, so that everything
 * sent to each piles up before it; then lets one receiver go and times it draining the pile (first
 * message to last), then the other; the order alternates round by round. Each size begins with
 * rounds that are not counted: one at least, and at the first size as many as it takes for each
 * receiver to have drained `WARMUP_MESSAGES`, so that every size is measured with the code as warm
 * (the first size used to be measured while the JIT compiler was still at work on it; its figures
 * as measured that way, from its first round on, are printed beside). Printed per device count: the median
 * rate of each over the rounds, the median of the per-round ratios, the app's cost per message, and
 * whether anything was lost (every message counted, every device's outputs hold their last values);
 * then how far the bare subscriber's own cost per message moves across the sizes.
 * Goals: the app at least 0.7 × the bare subscriber at every size; its cost per message flat across
 * the sizes (the largest at most 1.5 × the smallest); nothing lost.
 *
 * LINK_BENCH_DEVICES="100,500" picks the device counts; LINK_BENCH_ROUNDS the rounds (at least 7).
 * The measuring runs in a process of its own with NODE_ENV=production, so that MobX and the other
 * libraries run their production builds, as they do in the built app.
 */
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import mqtt from "mqtt";
import { setLoggingEnabled } from "../src/core/Logger";
import { makeLink } from "../src/link/link.fixture";
import { type ProtoOutput, TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import { mosquittoAvailable, startMosquitto, type TestBroker } from "../test/sim/brokers";
import { median } from "./stats";

const SIZES = (process.env.LINK_BENCH_DEVICES ?? "100,500,1000,2000")
  .split(",")
  .map((n) => Number.parseInt(n, 10))
  .filter((n) => n > 0);
const ROUNDS = Math.max(7, Number.parseInt(process.env.LINK_BENCH_ROUNDS ?? "7", 10) || 7);
const CHANGES = 20;
/** Messages each receiver drains, in uncounted rounds, before the first counted one. */
const WARMUP_MESSAGES = 20_000;
const MODEL = TYPE_APP.MODEL_J20X13;

const here = path.dirname(fileURLToPath(import.meta.url));

class Peers {
  private next = 1;
  private readonly waiting = new Map<number, (answer: Record<string, unknown>) => void>();
  private constructor(private readonly child: ChildProcess) {
    child.on("message", (answer: Record<string, unknown>) => {
      const id = answer.id as number;
      this.waiting.get(id)?.(answer);
      this.waiting.delete(id);
    });
  }
  static start(): Peers {
    return new Peers(fork(path.join(here, "../test/sim/peerProcess.ts"), [], { stdio: "inherit" }));
  }
  ask(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) => (answer.ok ? resolve(answer) : reject(new Error(String(answer.error)))));
      this.child.send({ id, ...request });
    });
  }
  async close(): Promise<void> {
    await this.ask({ op: "close" }).catch(() => {});
    this.child.kill();
  }
}

async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A receiver's count of the messages of the current round, first to last. */
class Drain {
  received = 0;
  first = 0;
  last = 0;
  reset(): void {
    this.received = 0;
    this.first = 0;
    this.last = 0;
  }
  count(): void {
    const t = performance.now();
    if (this.received === 0) this.first = t;
    this.received++;
    this.last = t;
  }
  perSecond(): number {
    return this.received / ((this.last - this.first) / 1000);
  }
}

interface Figures {
  bare: number;
  app: number;
  ratio: number;
  appMicros: number;
}

interface SizeResult extends Figures {
  devices: number;
  lost: number;
  /** Uncounted rounds at the start. */
  warmup: number;
  /** The figures from the size's first round on, as this bench measured them before it warmed up. */
  cold: Figures;
}

/** Messages each receiver has drained so far in this process. */
let drainedSoFar = 0;

function figures(bares: number[], apps: number[], ratios: number[]): Figures {
  const app = median(apps);
  return { bare: median(bares), app, ratio: median(ratios), appMicros: 1e6 / app };
}

async function measure(relayPort: number, peers: Peers, devices: number): Promise<SizeResult> {
  const total = devices * CHANGES;
  await peers.ask({
    op: "building",
    url: `mqtt://127.0.0.1:${await brokerPort(peers)}`,
    count: devices,
    model: MODEL,
    qos: 1,
  });

  const bareDrain = new Drain();
  const bare = await mqtt.connectAsync(`mqtt://127.0.0.1:${relayPort}`, {
    protocolVersion: 4,
    clientId: "bench-bare",
    clean: true,
  });
  bare.on("message", () => bareDrain.count());
  const barePort = (bare.stream as unknown as { localPort: number }).localPort;
  await bare.subscribeAsync("+/send", { qos: 2 });

  const link = makeLink({ port: relayPort });
  setLoggingEnabled(false);
  const appDrain = new Drain();
  try {
    if (!(await link.startBroker())) throw new Error("the link did not connect");
    // The announcements are asked again until every device is listed: the link's own subscriptions
    // may still be on their way through the relay.
    for (let tries = 0; link.devices.List_devices.size < devices; tries++) {
      if (tries === 20) throw new Error(`only ${link.devices.List_devices.size} of ${devices} devices listed`);
      await peers.ask({ op: "announce" });
      await until(() => link.devices.List_devices.size === devices, `${devices} devices`, 3000).catch(() => {});
    }
    // Subscribed per device, as the pages and keys do it.
    let subscribed = 0;
    const handle = await link.mqtt.addListener("subscribed", () => subscribed++);
    for (const d of link.devices.List_devices.values()) d.subscribeTopics();
    await until(() => subscribed >= 2 * devices, "the devices' subscriptions");
    await handle.remove();
    link.manager.getMessagesStream().listen(() => appDrain.count());

    const bares: number[] = [];
    const apps: number[] = [];
    const ratios: number[] = [];
    let lost = 0;
    const warmup = Math.max(1, Math.ceil((WARMUP_MESSAGES - drainedSoFar) / total));
    for (let round = 0; round < warmup + ROUNDS; round++) {
      const base = round * 1000;
      bareDrain.reset();
      appDrain.reset();
      await peers.ask({ op: "hold" });
      await peers.ask({ op: "burst", changes: CHANGES, base });
      // Both queues are full at the broker; each receiver drains its own in turn.
      const order = round % 2 === 0 ? ["bare", "app"] : ["app", "bare"];
      for (const side of order) {
        const drain = side === "bare" ? bareDrain : appDrain;
        // The relay knows the bare subscriber by its port; the app's link is every other connection.
        await peers.ask({ op: "release", ...(side === "bare" ? { peer: barePort } : { except: barePort }) });
        await until(() => drain.received >= total, "a drain", 120_000).catch(() => {});
      }
      let stale = 0;
      for (const d of link.devices.List_devices.values()) {
        const outputs = (d as unknown as { outputs?: ProtoOutput[] }).outputs ?? [];
        for (let adr = 0; adr < 4; adr++) if (outputs[adr]?.cmd !== base + CHANGES - 4 + adr) stale++;
      }
      const missing = 2 * total - bareDrain.received - appDrain.received;
      if (missing !== 0 || stale !== 0) {
        console.log(
          `  round ${round + 1}: bare received ${bareDrain.received}, app ${appDrain.received} of ${total}; ` +
            `${stale} outputs without their last value`,
        );
      }
      lost += missing + stale;
      drainedSoFar += total;
      bares.push(bareDrain.perSecond());
      apps.push(appDrain.perSecond());
      ratios.push(appDrain.perSecond() / bareDrain.perSecond());
    }
    return {
      devices,
      ...figures(bares.slice(warmup), apps.slice(warmup), ratios.slice(warmup)),
      lost,
      warmup,
      cold: figures(bares.slice(0, ROUNDS), apps.slice(0, ROUNDS), ratios.slice(0, ROUNDS)),
    };
  } finally {
    await link.close();
    await bare.endAsync();
    setLoggingEnabled(true);
  }
}

let cachedBroker: number | undefined;
async function brokerPort(peers: Peers): Promise<number> {
  cachedBroker ??= (await peers.ask({ op: "broker" })).port as number;
  return cachedBroker;
}

export async function run(): Promise<void> {
  if (process.env.NODE_ENV !== "production") {
    const child = fork(fileURLToPath(import.meta.url), [], {
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production", LINK_BENCH_CHILD: "1" },
    });
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    if (code !== 0) throw new Error(`the measuring process ended with ${code}`);
    return;
  }
  const peers = Peers.start();
  let external: TestBroker | undefined;
  try {
    // LINK_BENCH_BROKER=aedes measures against aedes even where mosquitto is installed. Mosquitto
    // runs without a cap on messages in flight, so that it never waits for a receiver's acks.
    if (mosquittoAvailable() && process.env.LINK_BENCH_BROKER !== "aedes") {
      external = await startMosquitto({ config: ["max_inflight_messages 0"] });
      cachedBroker = external.port;
    }
    const port = await brokerPort(peers);
    const relay = (await peers.ask({ op: "relay", port })).port as number;
    console.log(
      `broker: ${external ? "mosquitto" : "aedes (own process)"} on 127.0.0.1:${port}, relay on ${relay}; ` +
        `${CHANGES} reports per device (QoS 1), ${ROUNDS} rounds per size, receivers drain a full queue`,
    );
    const results: SizeResult[] = [];
    for (const devices of SIZES) {
      const r = await measure(relay, peers, devices);
      results.push(r);
      console.log(
        `${String(devices).padStart(5)} devices: bare ${Math.round(r.bare)} msg/s, app ${Math.round(r.app)} msg/s, ` +
          `ratio ${r.ratio.toFixed(2)} (goal ≥ 0.7: ${r.ratio >= 0.7 ? "met" : "NOT met"}), ` +
          `app ${r.appMicros.toFixed(1)} us per message, lost ${r.lost}; after ${r.warmup} uncounted rounds ` +
          `(from the first round: ratio ${r.cold.ratio.toFixed(2)}, app ${r.cold.appMicros.toFixed(1)} us per message)`,
      );
    }
    const spreadOf = (costs: number[]): number => Math.max(...costs) / Math.min(...costs);
    const spread = spreadOf(results.map((r) => r.appMicros));
    console.log(
      `cost per message across sizes: ${spread.toFixed(2)} × from cheapest to dearest (goal ≤ 1.5 ×: ${spread <= 1.5 ? "met" : "NOT met"}); ` +
        `from each size's first round: ${spreadOf(results.map((r) => r.cold.appMicros)).toFixed(2)} ×`,
    );
    // The bare subscriber does the same work for every message at every size: how much its cost
    // moves across the sizes is what the transport and the machine add, not the app.
    console.log(
      `the bare subscriber's cost per message across sizes: ${spreadOf(results.map((r) => 1e6 / r.bare)).toFixed(2)} ×`,
    );
    const lost = results.reduce((n, r) => n + r.lost, 0);
    console.log(`lost: ${lost} (goal 0: ${lost === 0 ? "met" : "NOT met"})`);
  } finally {
    await peers.close();
    await external?.close();
  }
}

if (process.env.LINK_BENCH_CHILD) {
  run().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
