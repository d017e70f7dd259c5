/**
 * The phone's one connection to the building's broker.
 *
 * It configures the MQTT client (3.1.1, client id = the phone's native id, keep-alive 5 s, clean
 * session, an empty retained last will on "device/mobile_client/connection", automatic reconnect
 * with the subscriptions restored), connects with the broker credentials of the saved state,
 * publishes commands and subscribes topics with QoS 2, hands every received message to the
 * handlers attached by the registry, and tells the pages how it is doing through observable flags
 * and a status text that clears after 3 s. Connection events go to the device log.
 *
 * `startBroker` (in its own module) makes a new client before every connection; the manager itself
 * lives for the whole run. Events of a client that has been replaced are not acted on, except the
 * one report that its connection ended.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { appValues } from "../core/appValues";
import { logger } from "../core/Logger";
import { statusForLog } from "../core/MainLog";
import { translate } from "../core/Translator";
import type { Mqtt, MqttConnectOptions, MqttEvents, MqttQos, MqttState } from "../platform/Mqtt";
import type { ListenerHandle } from "../platform/types";
import { type ProtoCmd, ProtoCmdSchema } from "../protocol/gen/QorProto_pb";
import { parseProto, serializeProto } from "../protocol/protoWire";
import { linkHooks } from "./linkHooks";
import { CLIENT_TAG, willTopic } from "./topics";

/** One connection attempt is given up after this long. */
export const CONNECT_LIMIT_MS = 2000;
/** How long a status text stays. */
export const STATUS_TEXT_MS = 3000;
/** Keep-alive period, in seconds; an unanswered ping drops the connection after as long. */
export const KEEP_ALIVE_S = 5;
/** Pause between automatic reconnect attempts. */
export const RECONNECT_PERIOD_MS = 1000;
export const BROKER_PORT = 1883;
/** The address of the client that stands in before the first start; it is never connected. */
const PLACEHOLDER_HOST = "10.255.255.1";
/** Events kept for a client whose start has not yet told us its id. */
const MAX_EARLY_EVENTS = 256;

/** A publish as the client received it. */
export interface ReceivedPublish {
  topic: string;
  payload: Uint8Array;
  qos: MqttQos;
  retain: boolean;
}

/** A handler of received messages: the parsed command and its topic. */
export type UpdatesHandler = (message: ProtoCmd, topic: string) => unknown;

type PublishListener = (publish: ReceivedPublish) => void;

/** The stream of raw publishes of the current client. */
export interface MessagesStream {
  listen(listener: PublishListener): () => void;
}

interface Attempt {
  succeed(): void;
  fail(message: string, code?: string): void;
  abandon(): void;
}

/** The state of a client as the manager knows it ("new" before its start, "closed" once ended). */
export type ClientState = MqttState | "new" | "closed";

/** One MQTT client of the manager: what it was made with, and what is known of it. */
export class BrokerClient {
  /** The facility's id of the client, once started. */
  id: string | undefined;
  state: ClientState = "new";
  everConnected = false;
  /** Its disconnection has been acted on (it is reported once). */
  disconnectReported = false;
  attempt: Attempt | undefined;
  readonly handlers: UpdatesHandler[] = [];
  readonly publishListeners = new Set<PublishListener>();

  constructor(
    readonly host: string,
    readonly clientId: string,
    readonly port: number = BROKER_PORT,
    readonly maxConnectionAttempts = 1,
    readonly placeholder = false,
  ) {}
}

function emptyPublish(): ReceivedPublish {
  return { topic: "", payload: new Uint8Array(0), qos: 0, retain: false };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MQTTClientManager {
  /** The publish handled last. */
  lastMessage: ReceivedPublish = emptyPublish();
  port = BROKER_PORT;
  /** The broker address the pages show; the connection itself reads the saved state. */
  brokerAddress: string;
  clientTag = CLIENT_TAG;
  /** The broker connection is up. */
  online = false;
  /** The client is reconnecting by itself. */
  autoReconnecting = false;
  /** A connection attempt or an automatic reconnect is under way. */
  connecting = false;
  /** The last attempt ran past its limit. */
  timedOut = false;
  /** "Connecting...", "Connected" or "Disconnect" in the current language, for 3 s; else empty. */
  statusText = "";
  /** The connection; replaced before every start. */
  client: BrokerClient = new BrokerClient(PLACEHOLDER_HOST, CLIENT_TAG, BROKER_PORT, 1, true);
  /** The broker start under way: a second start completes with its outcome. */
  startInFlight: Promise<boolean> | undefined;

  private readonly byId = new Map<string, BrokerClient>();
  private readonly early = new Map<string, (() => void)[]>();
  private startsPending = 0;
  private listening: Promise<void> | undefined;
  private readonly listenerHandles: ListenerHandle[] = [];
  private readonly statusTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly mqtt: Mqtt) {
    this.brokerAddress = appValues.appState.brokerIp;
    makeObservable(this, {
      brokerAddress: observable,
      online: observable,
      autoReconnecting: observable,
      statusText: observable,
    });
  }

  // ---- the client -----------------------------------------------------------------------------------

  /** Replaces the client by a new one (not yet connected); the old one must have been disconnected. */
  newClient(host: string, clientId: string, maxConnectionAttempts = 1): BrokerClient {
    for (const [id, c] of this.byId) if (c.state === "closed") this.byId.delete(id);
    this.client = new BrokerClient(host, clientId, this.port, maxConnectionAttempts);
    return this.client;
  }

  /** The client's connection state is "connected". */
  isConnected(): boolean {
    return this.client.state === "connected";
  }

  /**
   * One connection attempt with the given credentials. Completes with true once the broker
   * accepted it, with false when it failed (a "Hub Exception " line in the device log) or when
   * 2 s passed first (the attempt is then ended, so it cannot come up later unattended).
   */
  async connect(password: string, user: string): Promise<boolean> {
    const client = this.client;
    this.clientStatus(translate("Connecting..."));
    logger.d("Connecting...");
    this.connecting = true;
    this.timedOut = false;
    try {
      await this.listen();
    } catch (error) {
      this.connecting = false;
      throw error;
    }
    const options: MqttConnectOptions = {
      host: client.host,
      port: client.port,
      clientId: client.clientId,
      username: user,
      password,
      keepalive: KEEP_ALIVE_S,
      clean: true,
      // The facility's limit covers the TCP connection and the broker's answer together; it is the
      // attempt's own limit, which the timer below enforces as well.
      connectTimeout: CONNECT_LIMIT_MS,
      reconnectPeriod: RECONNECT_PERIOD_MS,
      will: { topic: willTopic(this.clientTag), payload: new Uint8Array(0), qos: 2, retain: true },
    };
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        client.attempt = undefined;
        return true;
      };
      const giveUp = (): void => {
        this.timedOut = true;
        this.connecting = false;
        void this.endClient(client);
        resolve(false);
      };
      const timer = setTimeout(() => {
        if (settle()) giveUp();
      }, CONNECT_LIMIT_MS);
      client.attempt = {
        succeed: () => {
          if (!settle()) return;
          runInAction(() => {
            this.online = true;
          });
          this.connecting = false;
          this.clientStatus(translate("Connected"));
          statusForLog("Hub is    ", "Online");
          resolve(true);
        },
        fail: (message, code) => {
          if (!settle()) return;
          if (code === "ETIMEDOUT") {
            giveUp();
            return;
          }
          statusForLog("Hub Exception ", message);
          logger.d(`Hub Exception: ${message}`);
          this.connecting = false;
          void this.endClient(client);
          resolve(false);
        },
        abandon: () => {
          if (!settle()) return;
          this.connecting = false;
          resolve(false);
        },
      };
      this.startsPending++;
      this.mqtt.start(options).then(
        ({ client: id }) => {
          this.startsPending--;
          client.id = id;
          if (client.state === "new") client.state = "connecting";
          this.byId.set(id, client);
          const waiting = this.early.get(id);
          this.early.delete(id);
          if (this.startsPending === 0) this.early.clear();
          for (const run of waiting ?? []) run();
          // Given up while its start was on the way (time limit, failure or a disconnect).
          if (settled && !client.everConnected) void this.endClient(client);
        },
        (error: unknown) => {
          this.startsPending--;
          if (!settle()) return;
          this.connecting = false;
          reject(error);
        },
      );
    });
  }

  /**
   * Disconnects the current client. A client that was connected reports its disconnection once
   * (status "Disconnect", every device offline) before this completes.
   */
  async disconnect(): Promise<void> {
    const client = this.client;
    client.attempt?.abandon();
    await this.endClient(client);
    if (client.everConnected && !client.disconnectReported) {
      client.disconnectReported = true;
      this.onDisconnected();
    }
  }

  private async endClient(client: BrokerClient): Promise<void> {
    if (client.id === undefined || client.state === "closed") return;
    const id = client.id;
    try {
      await this.mqtt.end({ client: id });
    } catch (error) {
      logger.d(`MQTTClient::end: ${errorText(error)}`);
    }
    client.state = "closed";
  }

  // ---- sending and subscribing ------------------------------------------------------------------------

  /**
   * Publishes one command on a topic (QoS 2, not retained). Returns false, after one debug line,
   * when the broker is not connected: nothing is queued.
   */
  publishMessage(cmd: ProtoCmd, topic: string): boolean {
    const client = this.client;
    if (!this.isConnected() || client.id === undefined) {
      this.notConnected();
      return false;
    }
    const payload = serializeProto(ProtoCmdSchema, cmd);
    this.mqtt.publish({ client: client.id, topic, payload, qos: 2, retain: false }).catch((error: unknown) => {
      logger.d(`MQTTClient::publish ${topic}: ${errorText(error)}`);
    });
    return true;
  }

  subscribe(topic: string): void {
    const client = this.client;
    if (!this.isConnected() || client.id === undefined) {
      this.notConnected();
      return;
    }
    this.mqtt.subscribe({ client: client.id, topic, qos: 2 }).catch((error: unknown) => {
      logger.d(`MQTTClient::subscribe ${topic}: ${errorText(error)}`);
    });
  }

  unSubscribe(topic: string): void {
    const client = this.client;
    if (!this.isConnected() || client.id === undefined) {
      this.notConnected();
      return;
    }
    this.mqtt.unsubscribe({ client: client.id, topic }).catch((error: unknown) => {
      logger.d(`MQTTClient::unsubscribe ${topic}: ${errorText(error)}`);
    });
  }

  private notConnected(): void {
    logger.d(`You are not connect${"+".repeat(18)}${this.client.state}`);
  }

  // ---- receiving ------------------------------------------------------------------------------------

  /** Attaches a handler of received commands to the current client. */
  setupUpdatesListener(handler: UpdatesHandler): void {
    if (!this.client.handlers.includes(handler)) this.client.handlers.push(handler);
  }

  /** The raw publishes of the current client. */
  getMessagesStream(): MessagesStream {
    const client = this.client;
    return {
      listen: (listener) => {
        client.publishListeners.add(listener);
        return () => client.publishListeners.delete(listener);
      },
    };
  }

  /**
   * Every received message: kept as `lastMessage`, parsed as a command and handed to each handler
   * (not waited for; an error of a handler is logged and goes no further). A payload that is not a
   * command is logged and dropped.
   */
  private deliver(client: BrokerClient, event: MqttEvents["message"]): void {
    const publish: ReceivedPublish = {
      topic: event.topic,
      payload: event.payload,
      qos: event.qos,
      retain: event.retain,
    };
    this.lastMessage = publish;
    for (const listener of client.publishListeners) {
      try {
        listener(publish);
      } catch (error) {
        logger.e(`MQTTClient::stream listener: ${errorText(error)}`);
      }
    }
    if (client.handlers.length === 0) return;
    let message: ProtoCmd;
    try {
      message = parseProto(ProtoCmdSchema, event.payload);
    } catch (error) {
      logger.d(`OldProtoCMD:${event.topic}......${errorText(error)}`);
      return;
    }
    logger.d(`ProtoCmd:${event.topic}`);
    for (const handler of client.handlers) {
      try {
        const result = handler(message, event.topic);
        if (result instanceof Promise) {
          result.catch((error: unknown) => logger.e(`router: ${event.topic}: ${errorText(error)}`));
        }
      } catch (error) {
        logger.e(`router: ${event.topic}: ${errorText(error)}`);
      }
    }
  }

  // ---- status ---------------------------------------------------------------------------------------

  /** Shows a status text; 3 s later the status is cleared, whatever it shows then. */
  clientStatus(text: string): void {
    // Each text shows for its own 3 s: a newer text cancels the clearing of the one before.
    for (const timer of this.statusTimers) clearTimeout(timer);
    this.statusTimers.clear();
    runInAction(() => {
      this.statusText = "";
      this.statusText = text;
    });
    const timer = setTimeout(() => {
      this.statusTimers.delete(timer);
      runInAction(() => {
        this.statusText = "";
      });
    }, STATUS_TEXT_MS);
    this.statusTimers.add(timer);
  }

  // ---- client callbacks -------------------------------------------------------------------------------

  onConnected(): void {}

  onDisconnected(): void {
    this.clientStatus(translate("Disconnect"));
    runInAction(() => {
      this.autoReconnecting = false;
    });
    this.brokerOffline();
  }

  onAutoReconnect(): void {
    this.connecting = true;
    this.clientStatus(translate("Connecting..."));
    runInAction(() => {
      this.autoReconnecting = true;
    });
    this.brokerOffline();
  }

  onAutoreconnected(): void {
    this.clientStatus(translate("Connected"));
    runInAction(() => {
      this.autoReconnecting = false;
      this.online = true;
    });
    this.connecting = false;
  }

  onSubscribed(topic: string): void {
    logger.d(`MQTTClient::Subscribed to topic: ${topic}`);
  }

  pong(): void {
    logger.d("MQTTClient::Ping response received");
  }

  /** The broker is gone: device log line, `online` down, every device and scene server offline. */
  brokerOffline(): void {
    statusForLog("Hub is ", "OffLine");
    runInAction(() => {
      this.online = false;
    });
    linkHooks.registry()?.disconnectFromBroker();
  }

  // ---- facility events --------------------------------------------------------------------------------

  private listen(): Promise<void> {
    this.listening ??= this.addListeners().catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  private async addListeners(): Promise<void> {
    const on = async <K extends keyof MqttEvents & string>(
      name: K,
      act: (client: BrokerClient, event: MqttEvents[K]) => void,
    ): Promise<void> => {
      const handle = await this.mqtt.addListener(name, (event) => {
        // Every message passes here: the common case makes no closure.
        if (this.byId.has(event.client) || this.startsPending === 0) this.act(name, event, act);
        else this.route(event.client, () => this.act(name, event, act));
      });
      this.listenerHandles.push(handle);
    };
    await Promise.all([
      on("connected", (c) => {
        c.state = "connected";
        c.everConnected = true;
        if (c.attempt) c.attempt.succeed();
        else if (c !== this.client) void this.endClient(c);
        if (c === this.client) this.onConnected();
      }),
      on("error", (c, e) => {
        c.attempt?.fail(e.message, e.code);
      }),
      on("disconnected", (c, e) => {
        if (c.state !== "closed") c.state = "disconnected";
        if (c.attempt) {
          c.attempt.fail(e.reason ?? "connection closed");
          return;
        }
        if (c.everConnected && !c.disconnectReported) {
          c.disconnectReported = true;
          this.onDisconnected();
        }
      }),
      on("reconnecting", (c) => {
        if (c !== this.client) return;
        c.state = "reconnecting";
        this.onAutoReconnect();
      }),
      on("reconnected", (c) => {
        if (c !== this.client) return;
        c.state = "connected";
        this.onAutoreconnected();
      }),
      on("subscribed", (c, e) => {
        if (c === this.client) this.onSubscribed(e.topic);
      }),
      on("pong", (c) => {
        if (c === this.client) this.pong();
      }),
      on("message", (c, e) => {
        if (c === this.client) this.deliver(c, e);
      }),
    ]);
  }

  private act<K extends keyof MqttEvents & string>(
    name: K,
    event: MqttEvents[K],
    act: (client: BrokerClient, event: MqttEvents[K]) => void,
  ): void {
    const client = this.byId.get(event.client);
    if (!client) return;
    try {
      act(client, event);
    } catch (error) {
      logger.e(`MQTTClient::${name}: ${errorText(error)}`);
    }
  }

  /** Runs an event now, or keeps it until the start that made its client tells us the client's id. */
  private route(id: string, run: () => void): void {
    if (this.byId.has(id) || this.startsPending === 0) {
      run();
      return;
    }
    const waiting = this.early.get(id) ?? [];
    if (waiting.length < MAX_EARLY_EVENTS) waiting.push(run);
    this.early.set(id, waiting);
  }

  /** Ends every client and timer (tests, and the end of the run). */
  async dispose(): Promise<void> {
    this.client.attempt?.abandon();
    for (const c of new Set([...this.byId.values(), this.client])) await this.endClient(c);
    for (const timer of this.statusTimers) clearTimeout(timer);
    this.statusTimers.clear();
    for (const handle of this.listenerHandles.splice(0)) await handle.remove().catch(() => {});
    this.listening = undefined;
  }
}
