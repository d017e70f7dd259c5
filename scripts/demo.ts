/**
 * `npm run demo`: the app with a simulated building, for a first look without any hardware.
 *
 *   npm run demo -- [--port N] [--data DIR] [--no-build]
 *
 * It starts an MQTT broker (aedes) on a free loopback port, seeds a data folder of its own
 * (~/.lumivar-demo by default; your own ~/.lumivar and its broker settings are left alone) with a
 * state that points the app at that broker, starts the host and the simulated devices (a scene
 * server, two security panels, a heater, an HVAC unit, a curtain, a relay box, a rest room, an
 * access controller and an audio player), and prints the address to open.
 */
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { DEMO_DEVICES, type DemoRig, startDemoRig } from "./demoRig";

const DEFAULT_PORT = 8101;
const USAGE = `Usage: npm run demo -- [--port N] [--data DIR] [--no-build]
  --port N     port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --data DIR   the demo's data folder (default ~/.lumivar-demo)
  --no-build   serve dist/ as it is, even when older than the sources`;

function fail(message: string): never {
  console.error(`demo: ${message}`);
  process.exit(1);
}

const OPTIONS = {
  port: { type: "string" },
  data: { type: "string" },
  "no-build": { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

let args: ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>["values"];
try {
  args = parseArgs({ options: OPTIONS }).values;
} catch (error) {
  fail(`${error instanceof Error ? error.message : error}\n${USAGE}`);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const portText = args.port ?? String(DEFAULT_PORT);
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`the port must be a number from 0 to 65535, not "${portText}"`);
const dataDir = path.resolve(args.data ?? path.join(os.homedir(), ".lumivar-demo"));

const log = (line: string) => console.log(line);
let rig: DemoRig;
try {
  rig = await startDemoRig({ dataDir, port, build: !args["no-build"], log });
} catch (error) {
  if ((error as { code?: string }).code === "EADDRINUSE" && args.port === undefined) {
    console.log(`demo: port ${port} is in use; taking a free one`);
    rig = await startDemoRig({ dataDir, port: 0, build: !args["no-build"], log });
  } else {
    fail(`could not start: ${error instanceof Error ? error.message : error}`);
  }
}

console.log("");
console.log(`  Demo broker: ${rig.main.broker.url} (the app reaches it as ${rig.main.address})`);
console.log(`  Simulated devices: ${DEMO_DEVICES.map((d) => d.name).join(", ")}`);
console.log(`  Data folder: ${rig.dataDir}`);
console.log("");
console.log(`  Open this address in a browser: ${rig.host.url}`);
console.log("  (It holds this run's key; only this host's own page can use the bridge.) Ctrl+C stops the demo.");
console.log("");

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  rig.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
