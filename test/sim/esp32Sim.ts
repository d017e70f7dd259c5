/**
 * A single-board (ESP32-family) device during a firmware update: told by SET_UPDATE where its
 * package is, it fetches the package over HTTP from the phone's file server and reports
 * SET_UPDATE_DONE, or SET_UPDATE_ERROR when the download fails or the bytes are not the expected
 * ones.
 *
 * Commands reach it over a real broker (`connect`, on "uid/receive", reports on "uid/send") or
 * straight from a test (`handle`, reports to `onReport`). It only ever fetches from loopback
 * addresses; any other address is refused and reported as an error.
 */
import http from "node:http";
import mqtt, { type MqttClient } from "mqtt";
import { type ProtoCmd, ProtoCmdSchema, TYPES_CMD } from "../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../src/protocol/newProtoCmd";
import { parseProto, serializeProto } from "../../src/protocol/protoWire";

/**
 * How the device answers an update command: "verify" fetches and reports the outcome, "error"
 * fetches and reports an error anyway, "silent" fetches and never reports, "deaf" does nothing.
 */
export type Esp32Behaviour = "verify" | "error" | "silent" | "deaf";

export interface Esp32SimOptions {
  uid: string;
  /** The package bytes it expects; without them any successful download is accepted. */
  expected?: Uint8Array;
  behaviour?: Esp32Behaviour;
}

export interface Esp32Fetch {
  url: string;
  status: number;
  bytes: Uint8Array;
}

function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** A Buffer over the same memory as `bytes`. */
function inPlace(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export class Esp32Sim {
  readonly uid: string;
  expected: Uint8Array | undefined;
  behaviour: Esp32Behaviour;
  /** The update commands received. */
  readonly commands: ProtoCmd[] = [];
  /** Every download made, in order. */
  readonly fetches: Esp32Fetch[] = [];
  /** The reports sent. */
  readonly reports: ProtoCmd[] = [];
  /** Where reports go when no broker is attached. */
  onReport: ((report: ProtoCmd) => void) | undefined;

  private client: MqttClient | undefined;
  /** Update commands fully handled (reported, or not by choice). */
  private settled = 0;
  private waiters: (() => void)[] = [];

  constructor(options: Esp32SimOptions) {
    this.uid = options.uid;
    this.expected = options.expected;
    this.behaviour = options.behaviour ?? "verify";
  }

  /** Attaches to a broker ("mqtt://127.0.0.1:port") and listens on its command topic. */
  async connect(url: string): Promise<void> {
    if (!isLoopback(new URL(url))) throw new Error(`the simulator only talks to loopback, not ${url}`);
    const client = mqtt.connect(url, { clientId: `esp32sim-${this.uid}`, reconnectPeriod: 0 });
    this.client = client;
    await new Promise<void>((resolve, reject) => {
      client.once("connect", () => resolve());
      client.once("error", reject);
    });
    client.on("message", (_topic, payload) => {
      let cmd: ProtoCmd;
      try {
        cmd = parseProto(ProtoCmdSchema, new Uint8Array(payload));
      } catch {
        return;
      }
      void this.handle(cmd);
    });
    await client.subscribeAsync(`${this.uid}/receive`, { qos: 2 });
  }

  /** Handles one command; only SET_UPDATE means anything to it. */
  async handle(cmd: ProtoCmd): Promise<void> {
    if (cmd.cmd !== TYPES_CMD.SET_UPDATE) return;
    this.commands.push(cmd);
    if (this.behaviour === "deaf") return this.wake();
    const ok = await this.fetchPackage(cmd.updatePath);
    if (this.behaviour !== "silent") {
      this.report(ok && this.behaviour === "verify" ? TYPES_CMD.SET_UPDATE_DONE : TYPES_CMD.SET_UPDATE_ERROR);
    }
    this.wake();
  }

  /** Resolves once `count` update commands have been handled. */
  async handled(count = 1, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.settled < count) {
      if (Date.now() > deadline) throw new Error(`the device handled ${this.settled} of ${count} update commands`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (client) await client.endAsync();
  }

  private wake(): void {
    this.settled++;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private async fetchPackage(address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" || !isLoopback(url)) return false;
    try {
      // A plain HTTP GET, as the device's firmware makes it.
      const { status, body } = await new Promise<{ status: number; body: Uint8Array }>((resolve, reject) => {
        const request = http.get(url, { agent: false }, (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            // A plain view over the joined chunks: the body is not copied once more.
            const joined = Buffer.concat(chunks);
            const body = new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength);
            resolve({ status: response.statusCode ?? 0, body });
          });
          response.on("error", reject);
        });
        request.on("error", reject);
        request.setTimeout(30_000, () => request.destroy(new Error("timed out")));
      });
      this.fetches.push({ url: url.href, status, bytes: body });
      if (status !== 200) return false;
      const expected = this.expected;
      // Compared in place: Buffer.from of a Uint8Array would copy the whole package first.
      return expected === undefined || inPlace(expected).equals(inPlace(body));
    } catch {
      this.fetches.push({ url: url.href, status: 0, bytes: new Uint8Array(0) });
      return false;
    }
  }

  private report(code: TYPES_CMD): void {
    const report = newProtoCmd({ cmd: code });
    report.uid = this.uid;
    this.reports.push(report);
    if (this.client) {
      void this.client.publishAsync(`${this.uid}/send`, Buffer.from(serializeProto(ProtoCmdSchema, report)), {
        qos: 2,
      });
    } else {
      this.onReport?.(report);
    }
  }
}
