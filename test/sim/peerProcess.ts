/**
 * The simulator's peers in a process of their own (an aedes broker, a simulated building), driven
 * over the IPC channel of `child_process.fork`, so that a benchmark or the demo measures the app
 * without the broker and the devices on its own event loop.
 *
 * Requests (each answered with `{ id, ok, ... }` or `{ id, ok: false, error }`):
 * - `{ op: "broker" }`: starts aedes on a free loopback port; answers `{ port }`.
 * - `{ op: "building", url, count, model, version, qos }`: connects a building of `count` devices
 *   "D0".."Dn" of one model.
 * - `{ op: "announce" }`: every device announces itself.
 *   A building made before is closed first.
 * - `{ op: "burst", changes, base }`: every device changes output `k % 4` to `base + k`, for
 *   k = 0 .. changes-1, round by round; answers once every publish is with the broker.
 * - `{ op: "relay", port }`: a TCP relay on loopback in front of the broker at `port`; answers
 *   `{ port }`. A subscriber that connects through it can be held back, so that what the broker
 *   sends it piles up, and then let go, so that it drains the pile as fast as it can read.
 * - `{ op: "hold" }`: stops passing the broker's packets (but its answers to pings) on to every
 *   connection of the relay.
 * - `{ op: "release", peer?, except? }`: resumes it for the connection from port `peer`, for every
 *   connection but the one from port `except`, or (with neither) for all.
 * - `{ op: "close" }`: ends everything and exits.
 */
import net from "node:net";
import type { TYPE_APP } from "../../src/protocol/gen/QorProto_pb";
import { startAedes, type TestBroker } from "./brokers";
import { SimBuilding } from "./SimBuilding";

interface Request {
  id: number;
  op: "broker" | "building" | "announce" | "burst" | "relay" | "hold" | "release" | "close";
  port?: number;
  base?: number;
  peer?: number;
  except?: number;
  url?: string;
  count?: number;
  model?: TYPE_APP;
  version?: string;
  qos?: 0 | 1 | 2;
  changes?: number;
}

let broker: TestBroker | undefined;
let building: SimBuilding | undefined;

/**
 * The relay's connections. The broker's bytes are cut into MQTT packets; while a connection is held
 * its packets wait here, all but the broker's answers to pings, so that a held client keeps its
 * connection however long the devices take to send (the app's keep-alive is a few seconds).
 */
interface Relayed {
  client: net.Socket;
  upstream: net.Socket;
  held: boolean;
  waiting: Buffer[];
  /** The start of a packet whose end has not come yet. */
  rest: Buffer;
}

const relayed = new Set<Relayed>();
let relayServer: net.Server | undefined;
let holding = false;
const PINGRESP = 13;

/** The whole packets at the start of `data`, and what is left after them. */
function packets(data: Buffer): { whole: Buffer[]; rest: Buffer } {
  const whole: Buffer[] = [];
  let at = 0;
  for (;;) {
    // Fixed header: one byte of type and flags, then the remaining length in 1 to 4 bytes.
    let length = 0;
    let multiplier = 1;
    let i = at + 1;
    let complete = false;
    for (; i < data.length && i < at + 5; i++) {
      length += (data[i] & 0x7f) * multiplier;
      multiplier *= 128;
      if ((data[i] & 0x80) === 0) {
        complete = true;
        i++;
        break;
      }
    }
    if (!complete || i + length > data.length) break;
    whole.push(data.subarray(at, i + length));
    at = i + length;
  }
  return { whole, rest: data.subarray(at) };
}

function startRelay(target: number): Promise<number> {
  relayServer = net.createServer((client) => {
    const upstream = net.connect(target, "127.0.0.1");
    const pair: Relayed = { client, upstream, held: holding, waiting: [], rest: Buffer.alloc(0) };
    relayed.add(pair);
    const end = (): void => {
      relayed.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
    client.pipe(upstream);
    upstream.on("data", (chunk: Buffer) => {
      const { whole, rest } = packets(pair.rest.length > 0 ? Buffer.concat([pair.rest, chunk]) : chunk);
      pair.rest = Buffer.from(rest);
      const passed: Buffer[] = [];
      for (const packet of whole) {
        if (pair.held && packet[0] >> 4 !== PINGRESP) pair.waiting.push(Buffer.from(packet));
        else passed.push(packet);
      }
      if (passed.length > 0) client.write(Buffer.concat(passed));
    });
  });
  const server = relayServer;
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => resolve((server.address() as net.AddressInfo).port));
  });
}

function hold(on: boolean, which: (remotePort: number | undefined) => boolean = () => true): void {
  holding = on;
  for (const pair of relayed) {
    if (!which(pair.client.remotePort)) continue;
    pair.held = on;
    if (!on && pair.waiting.length > 0) {
      pair.client.write(Buffer.concat(pair.waiting));
      pair.waiting = [];
    }
  }
}

async function handle(request: Request): Promise<Record<string, unknown>> {
  switch (request.op) {
    case "broker":
      broker = await startAedes();
      return { port: broker.port };
    case "building": {
      await building?.close();
      building = await SimBuilding.connect(request.url ?? "", { qos: request.qos ?? 1 });
      for (let i = 0; i < (request.count ?? 0); i++) {
        building.add({ uid: `D${i}`, model: request.model as TYPE_APP, version: request.version ?? "22.1" });
      }
      return {};
    }
    case "announce":
      for (const device of building?.devices.values() ?? []) device.announce();
      await building?.flush();
      return {};
    case "burst": {
      const devices = [...(building?.devices.values() ?? [])];
      const changes = request.changes ?? 0;
      for (let k = 0; k < changes; k++) {
        for (const device of devices) device.change("outputs", k % 4, { cmd: (request.base ?? 0) + k });
        // Let the socket drain between rounds, so the publishes do not pile up in memory.
        await new Promise((r) => setImmediate(r));
      }
      await building?.flush();
      return { sent: devices.length * changes };
    }
    case "relay":
      return { port: await startRelay(request.port ?? 0) };
    case "hold":
      hold(true);
      return {};
    case "release":
      hold(false, (remote) =>
        request.peer !== undefined
          ? remote === request.peer
          : request.except !== undefined
            ? remote !== request.except
            : true,
      );
      return {};
    case "close":
      for (const { client, upstream } of relayed) {
        client.destroy();
        upstream.destroy();
      }
      relayServer?.close();
      await building?.close();
      await broker?.close();
      setImmediate(() => process.exit(0));
      return {};
  }
}

process.on("message", (request: Request) => {
  handle(request).then(
    (answer) => process.send?.({ id: request.id, ok: true, ...answer }),
    (error: unknown) => process.send?.({ id: request.id, ok: false, error: String(error) }),
  );
});
process.on("disconnect", () => process.exit(0));
