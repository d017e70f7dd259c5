/** TCP client sockets on Node (node:net). */
import net from "node:net";
import type { TcpConnection, TcpConnectOptions, TcpSocket, TcpSocketEvents } from "../TcpSocket";
import type { ListenerHandle } from "../types";
import {
  argObject,
  bytes,
  ClosedHandleError,
  codedError,
  Emitter,
  errorCode,
  errorText,
  HandleTable,
  int,
  nonEmptyStr,
  optBool,
  ownBytes,
  port,
} from "./support";

const EVENTS = ["data", "end", "close", "error"] as const satisfies readonly (keyof TcpSocketEvents)[];

/**
 * Keeps connected sockets under string ids and turns what happens on them into events carrying
 * that id. A socket is in #pending while it connects and in #sockets from then until its "close"
 * event, which is the place where its handle is dropped.
 */
export class NodeTcpSocket implements TcpSocket {
  readonly #events: Emitter<TcpSocketEvents>;
  readonly #sockets = new HandleTable<net.Socket>("tcp", "TCP socket");
  /** Attempts under way, so that dispose can end them too. */
  readonly #pending = new Set<net.Socket>();

  constructor(log?: (line: string) => void) {
    this.#events = new Emitter("tcp", EVENTS, log);
  }

  addListener<K extends keyof TcpSocketEvents & string>(
    event: K,
    listener: (event: TcpSocketEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async connect(options: TcpConnectOptions): Promise<TcpConnection> {
    const call = "tcp.connect";
    const a = argObject(options, call);
    const host = nonEmptyStr(a, "host", call);
    const remotePort = port(a, "port", call);
    const timeoutMs = int(a, "timeoutMs", call, 1, 3_600_000, 30_000);
    const noDelay = optBool(a, "noDelay", call, true);
    const socket = new net.Socket();
    this.#pending.add(socket);
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          // destroy emits "close" on a later tick, so the ETIMEDOUT rejection below settles the
          // promise first.
          socket.destroy();
          reject(codedError(`Connecting to ${host}:${remotePort} timed out after ${timeoutMs} ms`, "ETIMEDOUT"));
        }, timeoutMs);
        socket.once("error", (error) => {
          clearTimeout(timer);
          reject(error);
        });
        // A socket destroyed without an error, as dispose does to pending ones, emits only
        // "close"; without this handler the attempt would hang until its timer ran out. After an
        // error or time-out this rejection has no effect.
        socket.once("close", () => {
          clearTimeout(timer);
          reject(codedError(`The connection to ${host}:${remotePort} was closed before it was made`, "ECONNABORTED"));
        });
        socket.once("connect", () => {
          clearTimeout(timer);
          resolve();
        });
        socket.connect({ host, port: remotePort });
      });
    } finally {
      this.#pending.delete(socket);
    }
    // Removes the handlers of the attempt. The lasting ones are added below with no await in
    // between, so no event can fall into the gap.
    socket.removeAllListeners();
    socket.setNoDelay(noDelay);
    // Holds back incoming data until the resume scheduled below.
    socket.pause();
    const id = this.#sockets.add(socket);
    socket.on("data", (data) => this.#events.emit("data", { socket: id, data: ownBytes(data) }));
    socket.on("end", () => this.#events.emit("end", { socket: id }));
    // An error does not free the handle; the "close" that follows it does.
    socket.on("error", (error) => {
      const code = errorCode(error);
      this.#events.emit("error", { socket: id, message: errorText(error), ...(code ? { code } : {}) });
    });
    socket.on("close", (hadError) => {
      // Deleted before the event goes out, so a listener that reacts by calling write gets a
      // closed-handle error, and close does nothing.
      this.#sockets.delete(id);
      this.#events.emit("close", { socket: id, hadError });
    });
    // Data flows only after the caller has the id: the result is on its way before the first event.
    setImmediate(() => socket.resume());
    return {
      socket: id,
      localAddress: socket.localAddress ?? "",
      localPort: socket.localPort ?? 0,
      remoteAddress: socket.remoteAddress ?? "",
      remotePort: socket.remotePort ?? 0,
    };
  }

  /**
   * Resolves when Node has handed the bytes on, which does not mean that the other end has read
   * them. An unknown id throws here, unlike in close.
   */
  async write(args: { socket: string; data: Uint8Array }): Promise<void> {
    const a = argObject(args, "tcp.write");
    const socket = this.#sockets.get(a.socket);
    const data = bytes(a, "data", "tcp.write");
    // Catches a socket that is still in the table but was already ended or destroyed.
    if (socket.destroyed || !socket.writable)
      throw new ClosedHandleError(`TCP socket ${a.socket} is no longer writable`);
    await new Promise<void>((resolve, reject) => socket.write(data, (error) => (error ? reject(error) : resolve())));
  }

  /**
   * Ends only the sending side once queued data is written. The handle stays valid until "close",
   * and data may still arrive meanwhile.
   */
  async end(args: { socket: string }): Promise<void> {
    const socket = this.#sockets.get(argObject(args, "tcp.end").socket);
    await new Promise<void>((resolve) => socket.end(() => resolve()));
  }

  async close(args: { socket: string }): Promise<void> {
    const id = argObject(args, "tcp.close").socket;
    if (typeof id !== "string") throw new TypeError("tcp.close: socket must be a string");
    const socket = this.#sockets.find(id);
    if (!socket) return;
    await new Promise<void>((resolve) => {
      // Added after the lasting "close" handler, so the handle is gone and the event emitted when
      // this resolves.
      socket.once("close", () => resolve());
      socket.destroy();
    });
  }

  async dispose(): Promise<void> {
    // Each pending connect call then rejects with ECONNABORTED. The listeners are cleared last, so
    // close events of open sockets still get out.
    for (const socket of this.#pending) socket.destroy();
    await Promise.all(this.#sockets.entries().map(([id]) => this.close({ socket: id })));
    this.#events.clear();
  }
}
