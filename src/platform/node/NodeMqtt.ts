/** The MQTT facility on Node, over mqtt.js (protocol 3.1.1 over TCP). */
import net from "node:net";
import { type IClientOptions, MqttClient } from "mqtt";
import type { Mqtt, MqttConnectOptions, MqttEvents, MqttQos, MqttState } from "../Mqtt";
import type { ListenerHandle } from "../types";
import {
  argObject,
  bytes,
  codedError,
  Emitter,
  errorCode,
  errorText,
  HandleTable,
  int,
  nonEmptyStr,
  optBool,
  optStr,
  PayloadCopies,
  port,
  str,
} from "./support";

const EVENTS = [
  "connected",
  "disconnected",
  "reconnecting",
  "reconnected",
  "subscribed",
  "pong",
  "message",
  "error",
] as const satisfies readonly (keyof MqttEvents)[];

/** How long a polite disconnect may take before the socket is simply closed. */
const END_GRACE_MS = 2000;

interface Entry {
  client: MqttClient;
  state: MqttState;
  everConnected: boolean;
  ending: boolean;
  lastError?: Error;
  /** Settles with the first attempt's outcome. */
  first: Promise<{ sessionPresent: boolean }>;
}

function qosOf(value: unknown, call: string): MqttQos {
  if (value === undefined || value === null) return 0;
  if (value !== 0 && value !== 1 && value !== 2) throw new RangeError(`${call}: qos must be 0, 1 or 2`);
  return value;
}

/** The error of a failed first attempt, with a code the caller can act on. */
function attemptError(error: Error | undefined): Error {
  if (!error) return codedError("The connection closed before the broker answered", "ECONNRESET");
  const code = (error as { code?: unknown }).code;
  if (typeof code === "number") {
    return codedError(`The broker refused the connection: ${error.message}`, `MQTT_CONNACK_${code}`, "MqttError");
  }
  if (error.message === "connack timeout") return codedError("The broker did not answer in time", "ETIMEDOUT");
  return error;
}

/** A read at least this long holds a burst of packets (one message, an ack, a ping are far shorter). */
const BURST_BYTES = 1024;

/**
 * The broker's socket. While a burst of input is handled, the packets written meanwhile (the
 * acknowledgements of its messages, mostly) are sent together at the end of that turn of the event
 * loop: one system call for the lot instead of one for each. The bytes are the same. Short reads
 * are not held, so that a lone message's answers and a subscription go out at once.
 */
function brokerSocket(host: string, port: number): net.Socket {
  const socket = net.createConnection({ host, port });
  let held = false;
  const release = (): void => {
    held = false;
    socket.uncork();
  };
  socket.prependListener("data", (chunk: Buffer) => {
    if (held || chunk.length < BURST_BYTES) return;
    held = true;
    socket.cork();
    setImmediate(release);
  });
  return socket;
}

/** Whether DEBUG names mqtt.js's own debug output. */
function mqttDebugWanted(): boolean {
  return /mqttjs|\*/.test(process.env.DEBUG ?? "");
}

function readOptions(value: unknown): { options: IClientOptions; reconnectPeriod: number } {
  const call = "mqtt.connect";
  const a = argObject(value, call);
  const options: IClientOptions = {
    protocol: "mqtt",
    protocolId: "MQTT",
    protocolVersion: 4,
    host: nonEmptyStr(a, "host", call),
    port: port(a, "port", call, 1883),
    clientId: str(a, "clientId", call),
    username: optStr(a, "username", call),
    password: optStr(a, "password", call),
    keepalive: int(a, "keepalive", call, 0, 65535, 60),
    clean: optBool(a, "clean", call, true),
    connectTimeout: int(a, "connectTimeout", call, 1, 3_600_000, 30_000),
    // Automatic reconnect starts only once a first connection was made (set after it).
    reconnectPeriod: 0,
    resubscribe: true,
    // mqtt.js writes a debug line (or asks whether to) a dozen times per packet; unless its debug
    // output was asked for, those calls go nowhere at once.
    ...(mqttDebugWanted() ? {} : { log: () => {} }),
    queueQoSZero: false,
    manualConnect: true,
  };
  const reconnectPeriod = int(a, "reconnectPeriod", call, 0, 3_600_000, 1000);
  if (a.will !== undefined && a.will !== null) {
    const w = argObject(a.will, `${call} will`);
    options.will = {
      topic: nonEmptyStr(w, "topic", `${call} will`),
      payload: Buffer.from(bytes(w, "payload", `${call} will`)),
      qos: qosOf(w.qos, `${call} will`),
      retain: optBool(w, "retain", `${call} will`, false),
    };
  }
  return { options, reconnectPeriod };
}

export class NodeMqtt implements Mqtt {
  readonly #events: Emitter<MqttEvents>;
  readonly #clients = new HandleTable<Entry>("mqtt", "MQTT client");
  /** Ids of clients that were ended, so that their state reads "closed". */
  readonly #ended = new Set<string>();

  constructor(log?: (line: string) => void) {
    this.#events = new Emitter("mqtt", EVENTS, log);
  }

  addListener<K extends keyof MqttEvents & string>(
    event: K,
    listener: (event: MqttEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async connect(options: MqttConnectOptions): Promise<{ client: string; sessionPresent: boolean }> {
    const { client } = await this.start(options);
    const entry = this.#clients.get(client);
    try {
      const { sessionPresent } = await entry.first;
      return { client, sessionPresent };
    } catch (error) {
      await this.#close(client, entry, false);
      throw error;
    }
  }

  async start(options: MqttConnectOptions): Promise<{ client: string }> {
    const { options: clientOptions, reconnectPeriod } = readOptions(options);
    const host = clientOptions.host as string;
    const brokerPort = clientOptions.port as number;
    const client = new MqttClient(() => brokerSocket(host, brokerPort), clientOptions);
    let settle!: { resolve(v: { sessionPresent: boolean }): void; reject(e: Error): void };
    const first = new Promise<{ sessionPresent: boolean }>((resolve, reject) => {
      settle = { resolve, reject };
    });
    first.catch(() => {});
    const entry: Entry = { client, state: "connecting", everConnected: false, ending: false, first };
    const id = this.#clients.add(entry);
    const emit = this.#events;
    const payloads = new PayloadCopies();

    client.on("connect", (connack) => {
      entry.lastError = undefined;
      entry.state = "connected";
      if (!entry.everConnected) {
        entry.everConnected = true;
        client.options.reconnectPeriod = reconnectPeriod;
        emit.emit("connected", { client: id });
        settle.resolve({ sessionPresent: connack.sessionPresent });
      } else {
        emit.emit("reconnected", { client: id });
      }
    });
    // mqtt.js says "offline" once when a connection that was up drops and reconnecting begins.
    client.on("offline", () => {
      if (entry.ending) return;
      entry.state = "reconnecting";
      emit.emit("reconnecting", { client: id });
    });
    client.on("close", () => {
      if (entry.ending) return;
      const reconnectPending = Boolean((client as unknown as { reconnectTimer?: unknown }).reconnectTimer);
      if (reconnectPending || entry.state === "disconnected") return;
      entry.state = "disconnected";
      const reason = entry.lastError ? errorText(entry.lastError) : "connection closed";
      emit.emit("disconnected", { client: id, reason });
      settle.reject(attemptError(entry.lastError));
    });
    client.on("error", (error) => {
      entry.lastError = error;
      const code = errorCode(error);
      emit.emit("error", { client: id, message: errorText(error), ...(code ? { code } : {}) });
    });
    client.on("packetreceive", (packet) => {
      if (packet.cmd === "pingresp") emit.emit("pong", { client: id });
    });
    client.on("message", (topic, payload, packet) => {
      emit.emit("message", {
        client: id,
        topic,
        payload: payloads.copy(payload),
        qos: packet.qos as MqttQos,
        retain: packet.retain,
      });
    });
    client.connect();
    return { client: id };
  }

  async publish(args: {
    client: string;
    topic: string;
    payload: Uint8Array;
    qos?: MqttQos;
    retain?: boolean;
  }): Promise<void> {
    const call = "mqtt.publish";
    const a = argObject(args, call);
    const topic = nonEmptyStr(a, "topic", call);
    const payload = Buffer.from(bytes(a, "payload", call));
    const qos = qosOf(a.qos, call);
    const retain = optBool(a, "retain", call, false);
    const entry = this.#connected(a.client, call);
    await new Promise<void>((resolve, reject) => {
      entry.client.publish(topic, payload, { qos, retain }, (error) => (error ? reject(error) : resolve()));
    });
  }

  async subscribe(args: { client: string; topic: string; qos?: MqttQos }): Promise<{ qos: number }> {
    const call = "mqtt.subscribe";
    const a = argObject(args, call);
    const topic = nonEmptyStr(a, "topic", call);
    const qos = qosOf(a.qos, call);
    const entry = this.#connected(a.client, call);
    const granted = await new Promise<number>((resolve, reject) => {
      entry.client.subscribe(topic, { qos }, (error, grants) => {
        if (error) reject(error);
        else resolve(grants?.[0]?.qos ?? 128);
      });
    });
    const id = a.client as string;
    this.#events.emit("subscribed", { client: id, topic, qos: granted });
    return { qos: granted };
  }

  async unsubscribe(args: { client: string; topic: string }): Promise<void> {
    const call = "mqtt.unsubscribe";
    const a = argObject(args, call);
    const topic = nonEmptyStr(a, "topic", call);
    const entry = this.#connected(a.client, call);
    await new Promise<void>((resolve, reject) => {
      entry.client.unsubscribe(topic, (error) => (error ? reject(error) : resolve()));
    });
  }

  async state(args: { client: string }): Promise<MqttState> {
    const id = argObject(args, "mqtt.state").client;
    if (typeof id === "string" && this.#ended.has(id)) return "closed";
    return this.#clients.get(id).state;
  }

  async end(args: { client: string }): Promise<void> {
    const id = argObject(args, "mqtt.end").client;
    const entry = this.#clients.get(id);
    await this.#close(id as string, entry, true);
  }

  /** Ends every client this facility made. */
  async dispose(): Promise<void> {
    await Promise.all(this.#clients.entries().map(([id, entry]) => this.#close(id, entry, false)));
    this.#events.clear();
  }

  #connected(id: unknown, call: string): Entry {
    const entry = this.#clients.get(id);
    if (!entry.client.connected) throw codedError(`${call}: the client is not connected (${entry.state})`, "ENOTCONN");
    return entry;
  }

  async #close(id: string, entry: Entry, report: boolean): Promise<void> {
    if (entry.ending) return;
    entry.ending = true;
    this.#clients.delete(id);
    this.#ended.add(id);
    const wasDown = entry.state === "disconnected";
    const polite = entry.client.connected;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => entry.client.end(true, () => resolve()), END_GRACE_MS);
      entry.client.end(!polite, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    entry.client.removeAllListeners();
    entry.client.on("error", () => {});
    entry.state = "closed";
    if (report && !wasDown) this.#events.emit("disconnected", { client: id, reason: "requested" });
  }
}
