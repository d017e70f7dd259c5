/** What the two command lines (`npm start`, `npm run demo`) share: their options and their stop. */
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { BIOMETRIC_MODES, type BiometricMode } from "../src/platform/node/PhoneStandIns";

export interface CommandLine {
  port: number;
  /** Whether the port came from the command line or the environment, not the default. */
  portGiven: boolean;
  data: string | undefined;
  build: boolean;
  /** The biometric stand-in's answer: none (no hardware, the default), confirm or refuse. */
  biometric: BiometricMode;
  /** Folders beside the data folder that the page may reach (--storage, may be given again). */
  storage: string[];
  /**
   * The phone's own address (--phone-address): the reported Wi-Fi address, on which the music and
   * firmware servers listen. Loopback when not given.
   */
  phoneAddress: string | undefined;
}

/** The usage lines of the options both command lines share beyond port and data. */
export const SHARED_USAGE = `  --biometric M  the phone's fingerprint check: none (default: no reader, the passcode is asked),
                 confirm or refuse (for demos and tests)
  --storage DIR  a folder the app may also read and write (music, backups); may be given again.
                 The app reaches nothing else outside its data folder.
  --phone-address IP
                 the phone's Wi-Fi address: an address of one of this machine's own interfaces.
                 The music and firmware servers listen on it, so that real devices reach them.
                 Default 127.0.0.1 (only this machine reaches them).`;

/**
 * Why `address` cannot be the phone's address (it is none of this machine's interfaces'), or
 * undefined when it can.
 */
export function phoneAddressProblem(
  address: string,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string | undefined {
  const own = Object.values(interfaces).flatMap((infos) => (infos ?? []).map((info) => info.address));
  if (own.includes(address)) return undefined;
  return `--phone-address must be an address of one of this machine's interfaces (${own.join(", ")}), not "${address}"`;
}

/** Prints `host: message` (or the given tag) and ends the process with a failure. */
export function failWith(tag: string): (message: string) => never {
  return (message) => {
    console.error(`${tag}: ${message}`);
    process.exit(1);
  };
}

/**
 * Reads --port N, --data DIR, --no-build and --help. The port falls back to `envPort`, then to
 * `defaultPort`; a bad value ends the process with the usage text.
 */
export function readCommandLine(
  tag: string,
  usage: string,
  defaultPort: number,
  env: { port?: string; data?: string } = {},
): CommandLine {
  const fail: (message: string) => never = failWith(tag);
  let values: {
    port?: string;
    data?: string;
    "no-build"?: boolean;
    help?: boolean;
    biometric?: string;
    storage?: string[];
    "phone-address"?: string;
  };
  try {
    values = parseArgs({
      options: {
        port: { type: "string" },
        data: { type: "string" },
        "no-build": { type: "boolean" },
        biometric: { type: "string" },
        storage: { type: "string", multiple: true },
        "phone-address": { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }).values;
  } catch (error) {
    fail(`${error instanceof Error ? error.message : error}\n${usage}`);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const given = values.port ?? env.port;
  const portText = given ?? String(defaultPort);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`the port must be a number from 0 to 65535, not "${portText}"`);
  const biometric = (values.biometric ?? "none") as BiometricMode;
  if (!BIOMETRIC_MODES.includes(biometric))
    fail(`--biometric takes none, confirm or refuse, not "${values.biometric}"`);
  const phoneAddress = values["phone-address"];
  if (phoneAddress !== undefined) {
    const problem = phoneAddressProblem(phoneAddress);
    if (problem !== undefined) fail(problem);
  }
  return {
    port,
    portGiven: given !== undefined,
    data: values.data ?? env.data,
    build: !values["no-build"],
    biometric,
    storage: (values.storage ?? []).map((dir) => path.resolve(dir)),
    phoneAddress,
  };
}

/** Closes what runs on Ctrl+C or SIGTERM, then exits; a second signal exits at once. */
export function closeOnSignals(close: () => Promise<unknown>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
