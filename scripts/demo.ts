/**
 * `npm run demo`: the app with a simulated building, for a first look without any hardware.
 *
 *   npm run demo -- [--port N] [--data DIR] [--no-build] [--biometric none|confirm|refuse]
 *
 * It starts an MQTT broker (aedes) on a free loopback port, seeds a data folder of its own
 * (~/.lumivar-demo by default; your own ~/.lumivar and its broker settings are left alone) with a
 * state that points the app at that broker, starts the host and the simulated devices (a scene
 * server, two security panels, a heater, an HVAC unit, a curtain, a relay box, a rest room, an
 * access controller and an audio player), and prints the address to open.
 */
import os from "node:os";
import path from "node:path";
import { closeOnSignals, failWith, readCommandLine, SHARED_USAGE } from "../host/cli";
import { plainKind, simKindFor } from "../test/sim/kinds";
import { seedDemoDesktop, twoStateDemoOutputs, writeOlderLayoutBackup } from "./demoDesktop";
import { DEMO_DEVICES, type DemoRig, startDemoRig } from "./demoRig";

const DEFAULT_PORT = 8101;
const USAGE = `Usage: npm run demo -- [--port N] [--data DIR] [--no-build] [--biometric M] [--storage DIR]
  --port N     port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --data DIR   the demo's data folder (default ~/.lumivar-demo)
  --no-build   serve dist/ as it is, even when older than the sources
${SHARED_USAGE}`;

const fail: (message: string) => never = failWith("demo");
const args = readCommandLine("demo", USAGE, DEFAULT_PORT);
const dataDir = path.resolve(args.data ?? path.join(os.homedir(), ".lumivar-demo"));
const { port, build } = args;
const platform = {
  biometric: args.biometric,
  sandbox: { extraRoots: args.storage },
  ...(args.phoneAddress ? { wifiAddress: args.phoneAddress } : {}),
};

const log = (line: string) => console.log(line);
let rig: DemoRig;
try {
  rig = await startDemoRig({ dataDir, port, build, log, platform, seed: seedDemoDesktop });
} catch (error) {
  if ((error as { code?: string }).code === "EADDRINUSE" && !args.portGiven) {
    console.log(`demo: port ${port} is in use; taking a free one`);
    rig = await startDemoRig({ dataDir, port: 0, build, log, platform, seed: seedDemoDesktop });
  } else {
    fail(`could not start: ${error instanceof Error ? error.message : error}`);
  }
}

twoStateDemoOutputs(rig.main.building);
const olderBackup = await writeOlderLayoutBackup(rig.dataDir);

console.log("");
console.log(`  Demo broker: ${rig.main.broker.url} (the app reaches it as ${rig.main.address})`);
console.log("  Devices of the simulated building (long-press a tile on the devices page for its dialog):");
for (const d of DEMO_DEVICES) {
  const kind = simKindFor(d.model);
  const driven =
    kind === plainKind
      ? "announces itself only"
      : `simulated ${kind.name}${kind.lists.length > 0 ? ` (${kind.lists.map((l) => l.name).join(", ")})` : ""}`;
  console.log(`    ${d.name} (${d.uid}, ${d.ip}): ${driven}`);
}
console.log("  Try: the devices page lists them as they announce; tap one to open its page.");
for (const [what, ap] of [
  ["new hub", rig.accessPoints?.hub],
  ["new single-board panel", rig.accessPoints?.esp32],
] as const) {
  if (ap) console.log(`  Access point of a ${what}: ${ap.address} port ${ap.port} (Learn Device > Websocket Setting)`);
}
if (rig.firmware) {
  console.log(
    `  Update server: ${rig.firmware.release.url} (a release one version ahead for every model; Devices > Update)`,
  );
  console.log(
    "  Each simulated device takes firmware by FTP and on its command link at its address (Drawer > Device Update)",
  );
}
console.log(`  Data folder: ${rig.dataDir}`);
console.log(`  An older-layout backup with legacy desktop items: ${olderBackup} (Drawer > Backup & Restore > Restore)`);
console.log("");
console.log(`  Open this address in a browser: ${rig.host.url}`);
console.log("  (It holds this run's key; only this host's own page can use the bridge.) Ctrl+C stops the demo.");
console.log("");

closeOnSignals(() => rig.close());
