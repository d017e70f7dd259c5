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
 * - `{ op: "burst", changes }`: every device changes output `k % 4` to `k`, for k = 0 .. changes-1,
 *   round by round; answers once every publish is with the broker.
 * - `{ op: "close" }`: ends everything and exits.
 */
import type { TYPE_APP } from "../../src/protocol/gen/QorProto_pb";
import { startAedes, type TestBroker } from "./brokers";
import { SimBuilding } from "./SimBuilding";

interface Request {
  id: number;
  op: "broker" | "building" | "announce" | "burst" | "close";
  url?: string;
  count?: number;
  model?: TYPE_APP;
  version?: string;
  qos?: 0 | 1 | 2;
  changes?: number;
}

let broker: TestBroker | undefined;
let building: SimBuilding | undefined;

async function handle(request: Request): Promise<Record<string, unknown>> {
  switch (request.op) {
    case "broker":
      broker = await startAedes();
      return { port: broker.port };
    case "building": {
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
        for (const device of devices) device.change("outputs", k % 4, { cmd: k });
        // Let the socket drain between rounds, so the publishes do not pile up in memory.
        await new Promise((r) => setImmediate(r));
      }
      await building?.flush();
      return { sent: devices.length * changes };
    }
    case "close":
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
