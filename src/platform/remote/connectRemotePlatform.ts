/**
 * The page's side of the bridge: one generic client that gives the page every facility of the host
 * over one WebSocket. Any facility and any method is forwarded by name (a Proxy), so no facility has
 * bridge code of its own: a call sends the facility name, the method name and its one argument, and
 * resolves or rejects with what the host's facility did; `addListener` registers a listener on the
 * host whose events come back over the same socket.
 */
import type { Platform } from "../Platform";
import type { ListenerHandle } from "../types";
import {
  BRIDGE_PROTOCOL,
  decodeFrame,
  encodeFrame,
  fromWireError,
  type HostMessage,
  MAX_MESSAGE_BYTES,
  type PageMessage,
  TOKEN_PROTOCOL_PREFIX,
} from "./wire";

/** The part of the browser's WebSocket that the client uses (the `ws` package offers the same). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  readonly protocol: string;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols: string[]) => WebSocketLike;

export interface RemoteOptions {
  /** The WebSocket class; the browser's own by default. */
  WebSocket?: WebSocketConstructor;
  /** Largest message the client sends; larger calls are refused before anything is sent. */
  maxMessageBytes?: number;
  /** How long to wait for the host to accept the connection, in ms. */
  connectTimeoutMs?: number;
}

export interface CloseInfo {
  code: number;
  reason: string;
}

/** What the remote client adds to the facilities. */
export interface RemoteConnection {
  /** Closes the connection; the host then closes every handle the page had open. */
  close(): void;
  /** Settles when the connection is gone, for whatever reason. */
  readonly closed: Promise<CloseInfo>;
}

/** A call that could not complete because the connection to the host is gone. */
export class BridgeClosedError extends Error {
  override name = "BridgeClosedError";
}

const OPEN = 1;
/** Property names that must not look like facilities or methods (promise detection, inspection). */
const NOT_FORWARDED = new Set(["then", "catch", "finally", "toJSON", "constructor", "asymmetricMatch", "$$typeof"]);
const TOKEN_CHARS = /^[A-Za-z0-9_-]+$/;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  label: string;
}

class RemoteClient {
  private nextId = 1;
  private nextListener = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, { listener: (event: unknown) => void; label: string }>();
  private closeInfo: CloseInfo | undefined;
  private resolveClosed!: (info: CloseInfo) => void;
  readonly closed = new Promise<CloseInfo>((resolve) => {
    this.resolveClosed = resolve;
  });

  constructor(
    private readonly socket: WebSocketLike,
    private readonly maxBytes: number,
  ) {
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => this.closedBy(event.code, event.reason);
    socket.onerror = () => {};
  }

  call(facility: string, method: string, args: unknown[]): Promise<unknown> {
    const label = `${facility}.${method}`;
    if (args.length > 1) {
      return Promise.reject(new TypeError(`${label} takes at most one argument, got ${args.length}`));
    }
    const message: PageMessage = { t: "call", id: this.nextId++, f: facility, m: method };
    if (args.length === 1 && args[0] !== undefined) message.a = args[0];
    return this.request(message, label);
  }

  async addListener(facility: string, event: unknown, listener: unknown): Promise<ListenerHandle> {
    const label = `${facility}.addListener(${String(event)})`;
    if (typeof event !== "string") throw new TypeError(`${label}: the event name must be a string`);
    if (typeof listener !== "function") throw new TypeError(`${label}: the listener must be a function`);
    // The listener is known before the host hears of it, so an event that follows at once is not lost.
    const l = this.nextListener++;
    this.listeners.set(l, { listener: listener as (event: unknown) => void, label: `${facility}.${event}` });
    try {
      await this.request({ t: "listen", id: this.nextId++, f: facility, e: event, l }, label);
    } catch (error) {
      this.listeners.delete(l);
      throw error;
    }
    let removed = false;
    return {
      remove: async () => {
        if (removed) return;
        removed = true;
        this.listeners.delete(l);
        if (this.closeInfo) return;
        await this.request({ t: "unlisten", id: this.nextId++, l }, `${facility}.removeListener(${event})`);
      },
    };
  }

  close(): void {
    if (this.socket.readyState <= OPEN) this.socket.close(1000, "page closed the bridge");
    this.closedBy(1000, "page closed the bridge");
  }

  private request(message: PageMessage, label: string): Promise<unknown> {
    if (this.closeInfo || this.socket.readyState !== OPEN) {
      return Promise.reject(new BridgeClosedError(`The connection to the host is closed; ${label} was not sent`));
    }
    let frame: Uint8Array;
    try {
      frame = encodeFrame(message, this.maxBytes);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const Class = error instanceof RangeError ? RangeError : TypeError;
      return Promise.reject(new Class(`${label}: ${reason}`));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(message.id, { resolve, reject, label });
      this.socket.send(frame);
    });
  }

  private receive(data: unknown): void {
    let message: HostMessage;
    try {
      if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array)) throw new TypeError("not a binary message");
      message = decodeFrame(data) as HostMessage;
    } catch (error) {
      console.error("bridge: the host sent a message that does not parse; closing", error);
      this.socket.close(1007, "malformed message");
      this.closedBy(1007, "malformed message from the host");
      return;
    }
    if (message.t === "ev") {
      const entry = this.listeners.get(message.l);
      if (!entry) return;
      try {
        entry.listener(message.v);
      } catch (error) {
        console.error(`bridge: a listener for ${entry.label} threw`, error);
      }
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.t === "ok") pending.resolve(message.v);
    else pending.reject(fromWireError(message.e));
  }

  private closedBy(code: number, reason: string): void {
    if (this.closeInfo) return;
    this.closeInfo = { code, reason };
    const why = reason ? `${reason} (code ${code})` : `code ${code}`;
    for (const pending of this.pending.values()) {
      pending.reject(
        new BridgeClosedError(`The connection to the host closed before ${pending.label} answered: ${why}`),
      );
    }
    this.pending.clear();
    this.listeners.clear();
    this.resolveClosed(this.closeInfo);
  }
}

function facilityProxy(client: RemoteClient, facility: string): object {
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy(Object.create(null), {
    get(_target, property) {
      if (typeof property !== "string" || NOT_FORWARDED.has(property)) return undefined;
      let method = methods.get(property);
      if (!method) {
        method =
          property === "addListener"
            ? (event: unknown, listener: unknown) => client.addListener(facility, event, listener)
            : (...args: unknown[]) => client.call(facility, property, args);
        methods.set(property, method);
      }
      return method;
    },
  });
}

/**
 * Connects to the host's bridge at `url` (ws://127.0.0.1:PORT/bridge) with the per-run `token`.
 * Resolves once the host has accepted the connection; rejects when it refuses or cannot be reached.
 */
export function connectRemotePlatform<P extends object = Platform>(
  url: string,
  token: string,
  options: RemoteOptions = {},
): Promise<P & RemoteConnection> {
  const WebSocketClass =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? undefined;
  if (!WebSocketClass) return Promise.reject(new Error("This environment has no WebSocket"));
  if (!TOKEN_CHARS.test(token)) return Promise.reject(new Error("The host token is missing or malformed"));
  const maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;

  return new Promise((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = new WebSocketClass(url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
    } catch (error) {
      reject(new Error(`Cannot connect to the host at ${url}: ${error instanceof Error ? error.message : error}`));
      return;
    }
    socket.binaryType = "arraybuffer";
    const timer = setTimeout(() => {
      fail("no answer in time");
      socket.close();
    }, options.connectTimeoutMs ?? 10_000);
    const fail = (why: string) => {
      clearTimeout(timer);
      socket.onopen = socket.onclose = socket.onerror = null;
      reject(new Error(`Cannot connect to the host at ${url}: ${why}`));
    };
    socket.onerror = () => fail("the host refused the connection or is not running");
    socket.onclose = (event) => fail(`closed with code ${event.code}`);
    socket.onopen = () => {
      clearTimeout(timer);
      if (socket.protocol !== BRIDGE_PROTOCOL) {
        socket.onclose = null;
        socket.close(1002, "wrong protocol");
        reject(new Error(`Cannot connect to the host at ${url}: it does not speak ${BRIDGE_PROTOCOL}`));
        return;
      }
      const client = new RemoteClient(socket, maxBytes);
      const facilities = new Map<string, object>();
      const connection: RemoteConnection = { close: () => client.close(), closed: client.closed };
      const platform = new Proxy(Object.create(null), {
        get(_target, property) {
          if (property === "close" || property === "closed") return connection[property];
          if (typeof property !== "string" || NOT_FORWARDED.has(property)) return undefined;
          let facility = facilities.get(property);
          if (!facility) {
            facility = facilityProxy(client, property);
            facilities.set(property, facility);
          }
          return facility;
        },
      });
      resolve(platform as P & RemoteConnection);
    };
  });
}
