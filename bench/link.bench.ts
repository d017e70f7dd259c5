/**
 * The device link's receive path under load: 1,000 simulated devices each report 20 output changes
 * through a real broker on loopback. The broker and the devices run in a process of their own (the
 * simulator's peer process); this process runs, one after the other:
 * - a bare mqtt.js subscriber on "+/send", which only counts the messages;
 * - the app's link (the node platform's MQTT facility, `MQTTClientManager`, the `Devices` router and
 *   the device objects), subscribed per device as the app does, which parses, routes and stores
 *   every report in its device's object.
 * Printed: messages per second of each (first message to last), the ratio, the router's own time
 * per message, and whether any message was lost (every device's outputs hold their last values).
 * Goal: nothing lost; the app at least half the bare subscriber's rate.
 */
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import mqtt from "mqtt";
import { setLoggingEnabled } from "../src/core/Logger";
import { makeLink } from "../src/link/link.fixture";
import { type ProtoOutput, TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import { mosquittoAvailable, startMosquitto, type TestBroker } from "../test/sim/brokers";

const DEVICES = 1000;
const CHANGES = 20;
const TOTAL = DEVICES * CHANGES;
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

interface Rate {
  received: number;
  perSecond: number;
}

/** A bare mqtt.js subscriber that counts the reports. */
async function bare(url: string, peers: Peers): Promise<Rate> {
  const client = await mqtt.connectAsync(url, { protocolVersion: 4, clientId: "bench-bare", clean: true });
  let received = 0;
  let first = 0;
  let last = 0;
  client.on("message", () => {
    if (received === 0) first = performance.now();
    received++;
    last = performance.now();
  });
  await client.subscribeAsync("+/send", { qos: 2 });
  await peers.ask({ op: "burst", changes: CHANGES });
  await until(() => received >= TOTAL, "the bare subscriber's messages", 30_000).catch(() => {});
  await client.endAsync();
  return { received, perSecond: received / ((last - first) / 1000) };
}

/** The app's link. */
async function app(port: number, peers: Peers): Promise<Rate & { routerMicros: number; lost: number }> {
  const link = makeLink({ port });
  setLoggingEnabled(false);
  try {
    if (!(await link.startBroker())) throw new Error("the link did not connect");
    await peers.ask({ op: "announce" });
    await until(() => link.devices.List_devices.size === DEVICES, "1,000 devices");
    // Subscribed per device, as the pages and keys do it.
    let subscribed = 0;
    const handle = await link.mqtt.addListener("subscribed", () => subscribed++);
    for (const d of link.devices.List_devices.values()) d.subscribeTopics();
    await until(() => subscribed >= 2 * DEVICES, "the devices' subscriptions");
    await handle.remove();

    let received = 0;
    let first = 0;
    let last = 0;
    let routerTime = 0;
    const router = link.devices.router;
    // Timed around the router itself: parse happens before, in the manager; route and store inside.
    link.manager.client.handlers.splice(0, link.manager.client.handlers.length, (m, topic) => {
      const t = performance.now();
      if (received === 0) first = t;
      router(m, topic);
      last = performance.now();
      routerTime += last - t;
      received++;
    });
    await peers.ask({ op: "burst", changes: CHANGES });
    await until(() => received >= TOTAL, "the app's messages", 30_000).catch(() => {});

    let lost = 0;
    for (const d of link.devices.List_devices.values()) {
      const outputs = (d as unknown as { outputs?: ProtoOutput[] }).outputs ?? [];
      for (let adr = 0; adr < 4; adr++) if (outputs[adr]?.cmd !== CHANGES - 4 + adr) lost++;
    }
    return {
      received,
      perSecond: received / ((last - first) / 1000),
      routerMicros: (routerTime * 1000) / Math.max(received, 1),
      lost,
    };
  } finally {
    await link.close();
    setLoggingEnabled(true);
  }
}

export async function run(): Promise<void> {
  const peers = Peers.start();
  let external: TestBroker | undefined;
  try {
    let port: number;
    // LINK_BENCH_BROKER=aedes measures against aedes even where mosquitto is installed.
    if (mosquittoAvailable() && process.env.LINK_BENCH_BROKER !== "aedes") {
      external = await startMosquitto();
      port = external.port;
    } else {
      port = (await peers.ask({ op: "broker" })).port as number;
    }
    const url = `mqtt://127.0.0.1:${port}`;
    console.log(`broker: ${external ? "mosquitto" : "aedes (own process)"} on 127.0.0.1:${port}`);
    await peers.ask({ op: "building", url, count: DEVICES, model: MODEL, qos: 1 });

    const b = await bare(url, peers);
    const a = await app(port, peers);
    const ratio = a.perSecond / b.perSecond;
    console.log(`${DEVICES} devices x ${CHANGES} changes = ${TOTAL} reports (QoS 1 from the devices)`);
    console.log(`bare mqtt.js subscriber: ${b.received} received, ${Math.round(b.perSecond)} msg/s`);
    console.log(`app (parse, route, store): ${a.received} received, ${Math.round(a.perSecond)} msg/s`);
    console.log(`ratio app / bare: ${ratio.toFixed(2)} (goal: at least 0.5)`);
    console.log(
      `router and store alone: ${a.routerMicros.toFixed(1)} us per message (${Math.round(1e6 / a.routerMicros)} msg/s of capacity; ` +
        "near a ratio of 1 both receivers keep up with the devices' sending rate)",
    );
    console.log(
      `lost: bare ${TOTAL - b.received}, app ${TOTAL - a.received} messages, ${a.lost} outputs without their last value`,
    );
    if (a.received < TOTAL || a.lost > 0 || b.received < TOTAL) console.log("FAIL: messages were lost");
  } finally {
    await peers.close();
    await external?.close();
  }
}
