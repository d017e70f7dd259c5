/**
 * The host's side of the bridge for one page connection: decodes the page's messages, calls the
 * named facility method of this connection's platform, and sends back results, errors and events.
 * It knows nothing of any particular facility.
 */
import type { WebSocket } from "ws";
import {
  decodeFrame,
  encodeParts,
  type HostMessage,
  MAX_MESSAGE_BYTES,
  PieceJoiner,
  simpleHeader,
  toWireError,
} from "../src/platform/remote/wire";
import type { ListenerHandle } from "../src/platform/types";

type Method = (arg?: unknown) => unknown;
type Facility = Record<string, unknown>;

/** Facility name to the names of the methods a page may call on it. */
export type FacilityMethods = Readonly<Record<string, readonly string[]>>;

export interface BridgeSessionOptions {
  /**
   * The facilities a page may reach and, for each, the methods it may call: nothing else of the
   * platform object is reachable, whatever its implementation carries.
   */
  facilityMethods: FacilityMethods;
  maxMessageBytes?: number;
  log: (line: string) => void;
  /**
   * The connection under the WebSocket, when the caller has it: the frames of one message are then
   * written to it together, in one write, rather than one write (and one segment) each.
   */
  connection?: { cork(): void; uncork(): void };
}

/** Byte arrays at least this long are sent as fragments of their own rather than copied into the frame. */
const SEPARATE_FROM = 64 * 1024;

/** Method names a page never calls: listeners go through their own message; the host owns the life. */
const RESERVED_METHODS = new Set(["addListener", "dispose"]);

/** Codes of what the host refuses a page: a path outside its folders, an address not the phone's. */
const REFUSAL_CODES = new Set(["EACCES", "EADDRNOTAVAIL"]);

/** A refusal of the host's: an unknown facility or method, or a code above. Worth one log line. */
function isRefusal(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    (typeof code === "string" && REFUSAL_CODES.has(code)) ||
    (error instanceof TypeError && /^Unknown (facility|method)/.test(error.message))
  );
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export class BridgeSession {
  private readonly listeners = new Map<number, Promise<ListenerHandle | undefined>>();
  private readonly maxBytes: number;
  /** Joins the frames the page sends in pieces. */
  private readonly joiner: PieceJoiner;
  private closed = false;
  private readonly done: Promise<void>;
  private readonly platform: Promise<object>;
  /**
   * The facilities once they exist and every message that came before was dispatched: later
   * messages are then dispatched at once, still in the order they came.
   */
  private ready: object | undefined;

  constructor(
    private readonly socket: WebSocket,
    platform: Promise<object>,
    private readonly options: BridgeSessionOptions,
  ) {
    this.maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    this.joiner = new PieceJoiner(this.maxBytes);
    this.platform = platform.catch((error) => {
      const reason = error instanceof Error ? error.message : String(error);
      options.log(`bridge: the page's facilities could not be made: ${reason}`);
      throw new Error(`The host could not make its facilities: ${reason}`);
    });
    this.platform.then(
      (made) => {
        this.ready = made;
      },
      () => {},
    );
    socket.on("message", (data, isBinary) => this.receive(data, isBinary));
    this.done = new Promise((resolve) => socket.once("close", () => resolve(this.stop())));
  }

  /** Settles once the page is gone and every listener it had is removed. */
  whenDone(): Promise<void> {
    return this.done;
  }

  private receive(data: unknown, isBinary: boolean): void {
    if (this.closed) return;
    if (!isBinary) {
      this.options.log("bridge: the page sent a text message; closing its connection");
      this.socket.close(1003, "binary messages only");
      return;
    }
    let frame: Uint8Array | Uint8Array[] | undefined;
    try {
      frame = this.joiner.take(Array.isArray(data) ? Buffer.concat(data) : (data as Buffer));
    } catch (error) {
      if (error instanceof RangeError) {
        this.options.log("bridge: the page sent a message over the limit; closing its connection");
        this.socket.close(1009, "message too big");
      } else {
        this.options.log("bridge: the page sent a malformed message; closing its connection");
        this.socket.close(1007, "malformed message");
      }
      return;
    }
    if (!frame) return;
    let message: Record<string, unknown>;
    try {
      const decoded = decodeFrame(frame);
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
        throw new TypeError("not a message");
      }
      message = decoded as Record<string, unknown>;
    } catch {
      this.options.log("bridge: the page sent a malformed message; closing its connection");
      this.socket.close(1007, "malformed message");
      return;
    }
    const id = message.id;
    if (!isId(id)) {
      this.options.log("bridge: the page sent a message without an id; closing its connection");
      this.socket.close(1007, "message without id");
      return;
    }
    // Messages are handled in the order they came, once the facilities exist; calls then run side by side.
    if (this.ready) this.dispatch(this.ready, id, message);
    else
      this.platform.then(
        (platform) => this.dispatch(platform, id, message),
        (error) => this.send({ t: "err", id, e: toWireError(error) }),
      );
  }

  private dispatch(platform: object, id: number, message: Record<string, unknown>): void {
    if (this.closed) return;
    switch (message.t) {
      case "call":
        void this.call(platform, id, message);
        break;
      case "listen":
        void this.listen(platform, id, message);
        break;
      case "unlisten":
        void this.unlisten(id, message.l);
        break;
      default:
        this.send({
          t: "err",
          id,
          e: { name: "TypeError", message: `Unknown bridge message ${JSON.stringify(message.t)}` },
        });
    }
  }

  private facility(platform: object, name: unknown): Facility {
    if (typeof name !== "string") throw new TypeError("The facility name must be a string");
    const known = Object.hasOwn(this.options.facilityMethods, name);
    const value = known && Object.hasOwn(platform, name) ? (platform as Facility)[name] : undefined;
    if (value === null || typeof value !== "object") throw new TypeError(`Unknown facility ${JSON.stringify(name)}`);
    return value as Facility;
  }

  private method(facility: Facility, facilityName: string, name: unknown): Method {
    if (typeof name !== "string") throw new TypeError("The method name must be a string");
    const listed = !RESERVED_METHODS.has(name) && this.options.facilityMethods[facilityName].includes(name);
    const value = listed ? facility[name] : undefined;
    if (typeof value !== "function") {
      throw new TypeError(`Unknown method ${JSON.stringify(name)} of facility ${facilityName}`);
    }
    return value as Method;
  }

  private async call(platform: object, id: number, message: Record<string, unknown>): Promise<void> {
    let result: unknown;
    try {
      const facility = this.facility(platform, message.f);
      const method = this.method(facility, message.f as string, message.m);
      result = await ("a" in message ? method.call(facility, message.a) : method.call(facility));
    } catch (error) {
      if (isRefusal(error))
        this.options.log(`bridge: refused ${String(message.f)}.${String(message.m)}: ${error.message}`);
      this.send({ t: "err", id, e: toWireError(error) });
      return;
    }
    this.send({ t: "ok", id, v: result }, message);
  }

  private async listen(platform: object, id: number, message: Record<string, unknown>): Promise<void> {
    const l = message.l;
    const event = message.e;
    try {
      const facility = this.facility(platform, message.f);
      if (!isId(l) || this.listeners.has(l)) throw new TypeError("Bad or reused listener id");
      if (typeof event !== "string") throw new TypeError("The event name must be a string");
      const addListener = facility.addListener;
      if (typeof addListener !== "function") throw new TypeError(`Facility ${message.f} has no events`);
      const source = { f: message.f, m: event };
      const registering = (async () =>
        (await addListener.call(facility, event, (payload: unknown) => {
          if (!this.closed && this.listeners.has(l)) this.send({ t: "ev", l, v: payload }, source);
        })) as ListenerHandle)();
      // Kept as a promise, so that a removal (or the page leaving) during registration still removes it.
      this.listeners.set(
        l,
        registering.catch(() => undefined),
      );
      let handle: ListenerHandle;
      try {
        handle = await registering;
      } catch (error) {
        this.listeners.delete(l);
        throw error;
      }
      if (this.closed) await handle.remove();
      else this.send({ t: "ok", id });
    } catch (error) {
      this.send({ t: "err", id, e: toWireError(error) });
    }
  }

  private async unlisten(id: number, l: unknown): Promise<void> {
    const entry = isId(l) ? this.listeners.get(l) : undefined;
    if (entry && isId(l)) this.listeners.delete(l);
    try {
      await (await entry)?.remove();
      this.send({ t: "ok", id });
    } catch (error) {
      this.send({ t: "err", id, e: toWireError(error) });
    }
  }

  /**
   * Sends a message; a result or event that cannot cross is turned into an error or dropped. Large
   * byte arrays go out as fragments of their own, so they are never copied on the way. `source`
   * names the method or event that the message answers, for the error.
   */
  private send(message: HostMessage, source?: Readonly<Record<string, unknown>>): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    const header = simpleHeader(message);
    if (header !== undefined) {
      const length = Buffer.byteLength(header);
      if (4 + length <= this.maxBytes) {
        const frame = Buffer.allocUnsafe(4 + length);
        frame.writeUInt32LE(length, 0);
        frame.write(header, 4);
        this.socket.send(frame);
        return;
      }
    }
    let parts: Uint8Array[];
    try {
      parts = encodeParts(message, this.maxBytes, SEPARATE_FROM);
    } catch (error) {
      const label = `${String(source?.f)}.${String(source?.m)}`;
      const reason = error instanceof Error ? error.message : String(error);
      if (message.t === "ok") {
        const name = error instanceof RangeError ? "RangeError" : "TypeError";
        parts = encodeParts({ t: "err", id: message.id, e: { name, message: `${label} answered ${reason}` } });
      } else {
        this.options.log(`bridge: dropped a ${label} event that cannot cross to the page: ${reason}`);
        return;
      }
    }
    const { connection } = this.options;
    connection?.cork();
    try {
      for (let i = 0; i < parts.length; i++) this.socket.send(parts[i], { binary: true, fin: i === parts.length - 1 });
    } finally {
      connection?.uncork();
    }
  }

  /** The page is gone: stop sending and remove every listener it had. */
  private async stop(): Promise<void> {
    this.closed = true;
    const entries = [...this.listeners.values()];
    this.listeners.clear();
    await Promise.allSettled(entries.map(async (entry) => (await entry)?.remove()));
  }
}
