/**
 * `npm start`: builds the app when needed, starts the host and prints the address to open.
 *
 *   npm start -- [--port N] [--data DIR] [--no-build] [--biometric none|confirm|refuse]
 *
 * Settings may also come from the environment: LUMIVAR_PORT, LUMIVAR_DATA.
 */
import { closeOnSignals, failWith, readCommandLine, SHARED_USAGE } from "./cli";
import { DEFAULT_PORT, defaultDataDir, startHost } from "./startHost";

const USAGE = `Usage: npm start -- [--port N] [--data DIR] [--no-build] [--biometric M] [--storage DIR] [--phone-address IP]
  --port N     port on 127.0.0.1 (default ${DEFAULT_PORT}, env LUMIVAR_PORT; 0 picks a free one)
  --data DIR   data folder (default ${defaultDataDir()}, env LUMIVAR_DATA)
  --no-build   serve dist/ as it is, even when older than the sources
${SHARED_USAGE}`;

const fail: (message: string) => never = failWith("host");
const { port, data, build, biometric, storage, phoneAddress } = readCommandLine("host", USAGE, DEFAULT_PORT, {
  port: process.env.LUMIVAR_PORT,
  data: process.env.LUMIVAR_DATA,
});

let host: Awaited<ReturnType<typeof startHost>>;
try {
  host = await startHost({
    port,
    dataDir: data,
    build,
    facilities: { biometric, sandbox: { extraRoots: storage }, ...(phoneAddress ? { wifiAddress: phoneAddress } : {}) },
  });
} catch (error) {
  const code = (error as { code?: string }).code;
  if (code === "EADDRINUSE") fail(`port ${port} is in use; choose another with --port N`);
  fail(`could not start: ${error instanceof Error ? error.message : error}`);
}

console.log("");
console.log(`  Open this address in a browser: ${host.url}`);
console.log("  (It holds this run's key; only this host's own page can use the bridge.)");
console.log("");

closeOnSignals(() => host.close());
