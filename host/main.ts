/**
 * `npm start`: builds the app when needed, starts the host and prints the address to open.
 *
 *   npm start -- [--port N] [--data DIR] [--no-build]
 *
 * Settings may also come from the environment: LUMIVAR_PORT, LUMIVAR_DATA.
 */
import { parseArgs } from "node:util";
import { DEFAULT_PORT, defaultDataDir, startHost } from "./startHost";

const USAGE = `Usage: npm start -- [--port N] [--data DIR] [--no-build]
  --port N     port on 127.0.0.1 (default ${DEFAULT_PORT}, env LUMIVAR_PORT; 0 picks a free one)
  --data DIR   data folder (default ${defaultDataDir()}, env LUMIVAR_DATA)
  --no-build   serve dist/ as it is, even when older than the sources`;

function fail(message: string): never {
  console.error(`host: ${message}`);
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

const portText = args.port ?? process.env.LUMIVAR_PORT ?? String(DEFAULT_PORT);
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`the port must be a number from 0 to 65535, not "${portText}"`);

let host: Awaited<ReturnType<typeof startHost>>;
try {
  host = await startHost({ port, dataDir: args.data ?? process.env.LUMIVAR_DATA, build: !args["no-build"] });
} catch (error) {
  const code = (error as { code?: string }).code;
  if (code === "EADDRINUSE") fail(`port ${port} is in use; choose another with --port N`);
  fail(`could not start: ${error instanceof Error ? error.message : error}`);
}

console.log("");
console.log(`  Open this address in a browser: ${host.url}`);
console.log("  (It holds this run's key; only this host's own page can use the bridge.)");
console.log("");

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  host.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
