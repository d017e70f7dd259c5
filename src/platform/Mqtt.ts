import type { EventSource } from "./types";

export type MqttQos = 0 | 1 | 2;

/** The last will: published by the broker when the client drops off without disconnecting. */
export interface MqttWill {
  topic: string;
  payload: Uint8Array;
  qos: MqttQos;
  retain: boolean;
}

/** How to reach the broker. The protocol is always MQTT 3.1.1 (protocol name "MQTT", level 4) over TCP. */
export interface MqttConnectOptions {
  host: string;
  /** Default 1883. */
  port?: number;
  username?: string;
  password?: string;
  clientId: string;
  /** Keep-alive period in seconds; a ping left unanswered for this long drops the connection. Default 60. */
  keepalive?: number;
  will?: MqttWill;
  /** Clean session. Default true. */
  clean?: boolean;
  /** Time allowed for one connection attempt (TCP and CONNACK), in ms. Default 30000. */
  connectTimeout?: number;
  /**
   * Pause between automatic reconnect attempts after a connection that was up has dropped, in ms;
   * 0 turns automatic reconnect off. Default 1000. A first connection that fails is not retried.
   */
  reconnectPeriod?: number;
}

/**
 * `connecting` (first attempt), `connected`, `reconnecting` (the connection dropped and an
 * automatic reconnect is under way), `disconnected` (down for good: the first attempt failed, or
 * the connection dropped while automatic reconnect is off), `closed` (ended with `end`, or made by
 * a `connect` that failed).
 */
export type MqttState = "connecting" | "connected" | "reconnecting" | "disconnected" | "closed";

export interface MqttClientEvent {
  client: string;
}

export interface MqttDisconnectedEvent extends MqttClientEvent {
  /** Why the connection ended, when known (socket error text, "requested", "keep-alive timeout"...). */
  reason?: string;
}

export interface MqttSubscribedEvent extends MqttClientEvent {
  topic: string;
  /** The QoS the broker granted; 128 when it refused the subscription. */
  qos: number;
}

export interface MqttMessageEvent extends MqttClientEvent {
  topic: string;
  payload: Uint8Array;
  qos: MqttQos;
  retain: boolean;
}

export interface MqttErrorEvent extends MqttClientEvent {
  message: string;
  code?: string;
}

export interface MqttEvents {
  /** The first connection of the client is up. */
  connected: MqttClientEvent;
  /**
   * The connection is down and no automatic reconnect follows: after `end` (while connected,
   * connecting or reconnecting), after a failed first attempt, or after a drop while automatic
   * reconnect is off. A drop that is followed by automatic reconnect gives `reconnecting` instead.
   */
  disconnected: MqttDisconnectedEvent;
  /** The connection dropped and automatic reconnect begins (once per drop, not per attempt). */
  reconnecting: MqttClientEvent;
  /** An automatic reconnect succeeded; the client's subscriptions are restored. */
  reconnected: MqttClientEvent;
  subscribed: MqttSubscribedEvent;
  /** A ping response arrived from the broker. */
  pong: MqttClientEvent;
  message: MqttMessageEvent;
  error: MqttErrorEvent;
}

/**
 * An MQTT 3.1.1 client over TCP. `connect` makes a client and resolves once the broker accepted it;
 * a refused or failed first attempt rejects (error codes: "ECONNREFUSED" and the other socket codes,
 * "ETIMEDOUT" for the connect time-out, "MQTT_CONNACK_n" for a broker refusal with return code n)
 * and leaves no client behind. Once connected, the client reconnects by itself and restores its
 * subscriptions until `end` is called.
 */
export interface Mqtt extends EventSource<MqttEvents> {
  /** Makes a client and connects it; resolves once the broker accepted the connection. */
  connect(options: MqttConnectOptions): Promise<{ client: string; sessionPresent: boolean }>;
  /**
   * Makes a client and starts its first attempt without waiting: resolves at once with its id; the
   * outcome comes as a `connected` event, or as an `error` and a `disconnected` event (state
   * "disconnected"; the client stays until `end`, and is not retried).
   */
  start(options: MqttConnectOptions): Promise<{ client: string }>;
  /**
   * Resolves when the broker has the message (once written for QoS 0). Rejects with "ENOTCONN"
   * when not connected: nothing is queued for later.
   */
  publish(args: { client: string; topic: string; payload: Uint8Array; qos?: MqttQos; retain?: boolean }): Promise<void>;
  /** Resolves with the QoS granted (128: refused). Rejects with "ENOTCONN" when not connected. */
  subscribe(args: { client: string; topic: string; qos?: MqttQos }): Promise<{ qos: number }>;
  unsubscribe(args: { client: string; topic: string }): Promise<void>;
  state(args: { client: string }): Promise<MqttState>;
  /**
   * Disconnects (a DISCONNECT is sent when connected, so the broker does not publish the will),
   * stops any reconnect, and forgets the client: later calls with its id reject, except `state`,
   * which gives "closed".
   */
  end(args: { client: string }): Promise<void>;
}
