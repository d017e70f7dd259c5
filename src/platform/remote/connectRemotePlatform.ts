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
  ENCODE_SLICE_MS,
  type FrameWriter,
  firstPiece,
  frameWriter,
  fromWireError,
  type HostMessage,
  MAX_MESSAGE_BYTES,
  type PageMessage,
  PIECE_BYTES,
  simpleHeader,
  TOKEN_PROTOCOL_PREFIX,
  writeAscii,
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
  /**
   * How long encoding a very large message may hold the event loop before it lets it run, in ms
   * (0: one chunk at a time). Default `ENCODE_SLICE_MS`.
   */
  sliceMs?: number;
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
/** About how long one send of a piece may take, in ms. */
const PIECE_SEND_MS = 1;
/** The most bytes one piece carries, however fast the sends. */
const MAX_PIECE_BYTES = 16 * 1024 * 1024;
/** Property names that must not look like facilities or methods (promise detection, inspection). */
const NOT_FORWARDED = new Set(["then", "catch", "finally", "toJSON", "constructor", "asymmetricMatch", "$$typeof"]);
const TOKEN_CHARS = /^[A-Za-z0-9_-]+$/;
/** The scratch buffer's first size: room for the frames of most small messages. */
const SCRATCH_BYTES = 4096;
const encoder = new TextEncoder();

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** What the call is, for its errors: the facility, and the method or what else is asked. */
  facility: string;
  what: string;
}

function labelOf(pending: Pending): string {
  return `${pending.facility}.${pending.what}`;
}

interface Outgoing {
  id: number;
  writer: FrameWriter;
  /** The frame's consecutive parts, once the writer has finished them. */
  parts?: Uint8Array[];
  /** How far sending has come: the part, and how much of it has gone out. */
  part: number;
  sent: number;
}

class RemoteClient {
  private nextId = 1;
  /**
   * Messages not yet sent, in the order they were made. A message is encoded as it is made and sent
   * at once, unless it is very large: that one is encoded a slice at a time, letting the page's event
   * loop run in between (so the caller should leave its contents alone until the call settles), and
   * any message made meanwhile waits behind it, so that the host still gets them in order. A frame
   * longer than a piece goes out in pieces, as many per slice of time as fit (the first slice is
   * the caller's turn): one send of a whole large frame holds the page for longer than a frame of
   * the screen lasts on a slow phone. A large byte array in a message is not copied into its frame:
   * its pieces are sent from it as they are (so it too should be left alone until the call settles).
   */
  private readonly outbox: Outgoing[] = [];
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * How many bytes one piece carries: at least `PIECE_BYTES`, and more where sends are fast, so that
   * one send takes about `PIECE_SEND_MS` (a fast page sends a large frame in few pieces or whole).
   */
  private pieceBytes = PIECE_BYTES;
  /**
   * Where the frames of small messages are written, when the socket copies what it is given to send
   * (a browser's does): one buffer for all of them then, as each is sent as soon as it is written.
   */
  private scratch: Uint8Array | undefined;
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
    private readonly sliceMs: number,
    copiesOnSend: boolean,
  ) {
    if (copiesOnSend) this.scratch = new Uint8Array(SCRATCH_BYTES);
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => this.closedBy(event.code, event.reason);
    socket.onerror = () => {};
  }

  call(facility: string, method: string, args: unknown[]): Promise<unknown> {
    if (args.length > 1) {
      return Promise.reject(new TypeError(`${facility}.${method} takes at most one argument, got ${args.length}`));
    }
    const message: PageMessage = { t: "call", id: this.nextId++, f: facility, m: method };
    if (args.length === 1 && args[0] !== undefined) message.a = args[0];
    return this.request(message, facility, method);
  }

  async addListener(facility: string, event: unknown, listener: unknown): Promise<ListenerHandle> {
    const label = `${facility}.addListener(${String(event)})`;
    if (typeof event !== "string") throw new TypeError(`${label}: the event name must be a string`);
    if (typeof listener !== "function") throw new TypeError(`${label}: the listener must be a function`);
    // The listener is known before the host hears of it, so an event that follows at once is not lost.
    const l = this.nextListener++;
    this.listeners.set(l, { listener: listener as (event: unknown) => void, label: `${facility}.${event}` });
    try {
      await this.request(
        { t: "listen", id: this.nextId++, f: facility, e: event, l },
        facility,
        `addListener(${event})`,
      );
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
        await this.request({ t: "unlisten", id: this.nextId++, l }, facility, `removeListener(${event})`);
      },
    };
  }

  close(): void {
    if (this.socket.readyState <= OPEN) this.socket.close(1000, "page closed the bridge");
    this.closedBy(1000, "page closed the bridge");
  }

  private request(message: PageMessage, facility: string, what: string): Promise<unknown> {
    if (this.closeInfo || this.socket.readyState !== OPEN) {
      return Promise.reject(
        new BridgeClosedError(`The connection to the host is closed; ${facility}.${what} was not sent`),
      );
    }
    if (this.outbox.length === 0) {
      // Most messages: simple plain data, sent at once in one small frame.
      const header = simpleHeader(message);
      const frame = header === undefined ? undefined : this.smallFrame(header);
      if (frame) {
        // Sent first: the bookkeeping below is done while the host works (no answer can come
        // before this turn ends).
        try {
          this.socket.send(frame);
        } catch (error) {
          return Promise.reject(error);
        }
        return new Promise((resolve, reject) => {
          this.pending.set(message.id, { resolve, reject, facility, what });
        });
      }
    }
    const label = `${facility}.${what}`;
    const start = performance.now();
    let writer: FrameWriter;
    try {
      writer = frameWriter(message, this.maxBytes, PIECE_BYTES);
    } catch (error) {
      return Promise.reject(refusal(label, error));
    }
    const outgoing: Outgoing = { id: message.id, writer, part: 0, sent: 0 };
    try {
      outgoing.parts = writer.step(this.sliceMs);
    } catch (error) {
      return Promise.reject(refusal(label, error));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(message.id, { resolve, reject, facility, what });
      this.outbox.push(outgoing);
      // Otherwise the outbox is being worked through already.
      if (this.outbox.length > 1) return;
      if (outgoing.parts) this.sendOutbox(start, true);
      else this.resumeSoon();
    });
  }

  /**
   * Sends what the outbox holds, until it is empty or a message needs another slice of time (the
   * slice began at `start`; `worked` once something of it is done).
   */
  private sendOutbox(start = performance.now(), worked = false): void {
    this.resumeTimer = undefined;
    const timeLeft = () => this.sliceMs - (performance.now() - start);
    sending: while (this.outbox.length > 0 && !this.closeInfo) {
      if (this.socket.readyState !== OPEN) return;
      const head = this.outbox[0];
      if (!head.parts) {
        const budget = timeLeft();
        if (worked && budget <= 0) break;
        worked = true;
        try {
          head.parts = head.writer.step(Math.max(0, budget));
        } catch (error) {
          this.outbox.shift();
          const pending = this.pending.get(head.id);
          this.pending.delete(head.id);
          if (pending) pending.reject(refusal(labelOf(pending), error));
          continue;
        }
        if (!head.parts) break;
      }
      const { parts } = head;
      const whole = parts.length === 1 && head.sent === 0 ? parts[0] : undefined;
      if (whole && whole.byteLength <= PIECE_BYTES) {
        this.socket.send(whole);
      } else if (whole && whole.byteLength <= this.pieceBytes) {
        this.timedSend(whole, whole.byteLength);
      } else {
        // The first piece says how long the frame is; the others are its bytes as they are.
        while (head.part < parts.length) {
          if (worked && timeLeft() <= 0) break sending;
          worked = true;
          const part = parts[head.part];
          const bytes = part.subarray(head.sent, head.sent + Math.min(this.pieceBytes, part.byteLength - head.sent));
          if (head.part === 0 && head.sent === 0) {
            let total = 0;
            for (const p of parts) total += p.byteLength;
            this.timedSend(firstPiece(total, bytes), bytes.byteLength);
          } else {
            this.timedSend(bytes, bytes.byteLength);
          }
          head.sent += bytes.byteLength;
          if (head.sent === part.byteLength) {
            head.part++;
            head.sent = 0;
          }
        }
      }
      this.outbox.shift();
    }
    if (this.outbox.length > 0 && !this.closeInfo) this.resumeSoon();
  }

  /**
   * The frame of a message whose header is `header` (see `simpleHeader`): its UTF-8 length, then the
   * text; undefined when it is longer than a piece or over the limit (the general way then sends it
   * or says why not). Written into the scratch buffer where there is one.
   */
  private smallFrame(header: string): Uint8Array | undefined {
    if (header.length > PIECE_BYTES - 4) return undefined;
    let buffer = this.scratch ?? new Uint8Array(4 + header.length * 3);
    let written = writeAscii(header, buffer, 4);
    if (written < 0) {
      let read: number;
      ({ read, written } = encoder.encodeInto(header, buffer.subarray(4)));
      if (read < header.length) {
        // Only a scratch buffer can be short: it grows to the most bytes this text can take.
        buffer = this.scratch = new Uint8Array(4 + header.length * 3);
        ({ read, written } = encoder.encodeInto(header, buffer.subarray(4)));
      }
    }
    const length = 4 + written;
    if (length > PIECE_BYTES || length > this.maxBytes) return undefined;
    buffer[0] = written & 0xff;
    buffer[1] = (written >>> 8) & 0xff;
    buffer[2] = (written >>> 16) & 0xff;
    buffer[3] = written >>> 24;
    return buffer.subarray(0, length);
  }

  /**
   * Sends a large message, and sizes the next pieces by how long that took (when it carried at
   * least half a piece: the time of a short send says little).
   */
  private timedSend(data: Uint8Array, bytes: number): void {
    if (bytes < this.pieceBytes / 2) {
      this.socket.send(data);
      return;
    }
    const start = performance.now();
    this.socket.send(data);
    const took = performance.now() - start;
    // Too quick to measure: twice as much next time; otherwise as much as fits the time, changing
    // by half or double at most.
    const fits = took > 0 ? (bytes * PIECE_SEND_MS) / took : 2 * bytes;
    const next = Math.min(2 * this.pieceBytes, Math.max(this.pieceBytes / 2, fits));
    this.pieceBytes = Math.round(Math.min(MAX_PIECE_BYTES, Math.max(PIECE_BYTES, next)));
  }

  /** Lets the event loop run, then goes on with the outbox. */
  private resumeSoon(): void {
    this.resumeTimer = setTimeout(() => this.sendOutbox(), 0);
  }

  private receive(data: unknown): void {
    let message: HostMessage;
    try {
      if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array) && !isPieces(data)) {
        throw new TypeError("not a binary message");
      }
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
        new BridgeClosedError(`The connection to the host closed before ${labelOf(pending)} answered: ${why}`),
      );
    }
    this.pending.clear();
    this.outbox.length = 0;
    if (this.resumeTimer !== undefined) clearTimeout(this.resumeTimer);
    this.listeners.clear();
    this.resolveClosed(this.closeInfo);
  }
}

function isPieces(data: unknown): data is Uint8Array[] {
  return Array.isArray(data) && data.every((piece) => piece instanceof Uint8Array);
}

/** A message that cannot be sent, as the caller sees it: with the call's name in front. */
function refusal(label: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  const Class = error instanceof RangeError ? RangeError : TypeError;
  return new Class(`${label}: ${reason}`);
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
    // The `ws` package can hand over a message as its fragments, which spares joining them (the
    // host sends large byte arrays as fragments of their own). A browser's WebSocket knows only
    // "blob" and "arraybuffer" and warns on any other word, so only a given class is asked.
    if (options.WebSocket) socket.binaryType = "fragments";
    if (socket.binaryType !== "fragments") socket.binaryType = "arraybuffer";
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
      // A browser's WebSocket copies what it is to send before `send` returns; a given class may not.
      const copiesOnSend = options.WebSocket === undefined;
      const client = new RemoteClient(socket, maxBytes, options.sliceMs ?? ENCODE_SLICE_MS, copiesOnSend);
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
