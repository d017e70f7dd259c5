/** UDP sockets on Node (node:dgram). */
import dgram from "node:dgram";
import type { ListenerHandle } from "../types";
import type { UdpBindOptions, UdpSocket, UdpSocketEvents } from "../UdpSocket";
import { checkOwnAddress, type OwnAddresses } from "./ownAddresses";
import {
  argObject,
  bytes,
  Emitter,
  errorCode,
  errorText,
  HandleTable,
  nonEmptyStr,
  optBool,
  optionalArgObject,
  optStr,
  ownBytes,
  port,
} from "./support";

const EVENTS = ["message", "error", "close"] as const satisfies readonly (keyof UdpSocketEvents)[];

/**
 * Keeps bound sockets under string ids and reports their datagrams, errors and closing as events
 * with that id. A socket enters the table only after its bind succeeded and leaves it in its
 * "close" handler.
 */
export class NodeUdpSocket implements UdpSocket {
  readonly #events: Emitter<UdpSocketEvents>;
  readonly #sockets = new HandleTable<dgram.Socket>("udp", "UDP socket");

  constructor(
    log?: (line: string) => void,
    private readonly ownAddresses?: OwnAddresses,
  ) {
    this.#events = new Emitter("udp", EVENTS, log);
  }

  addListener<K extends keyof UdpSocketEvents & string>(
    event: K,
    listener: (event: UdpSocketEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async bind(options?: UdpBindOptions): Promise<{ socket: string; address: string; port: number }> {
    const call = "udp.bind";
    const a = optionalArgObject(options, call);
    const type = a.type ?? "udp4";
    if (type !== "udp4" && type !== "udp6") throw new TypeError(`${call}: type must be "udp4" or "udp6"`);
    const given = optStr(a, "address", call);
    // Without an address a socket listens on this phone's own (its Wi-Fi address), never on all.
    const address = this.ownAddresses && given === undefined ? (await this.ownAddresses())[0] : given;
    // Checked before a socket is created, so a refused address leaves nothing to close.
    if (address !== undefined) await checkOwnAddress(address, call, this.ownAddresses);
    // Without a port the default 0 lets the system choose one; the result below tells the caller
    // which.
    const localPort = port(a, "port", call, 0);
    const broadcast = optBool(a, "broadcast", call, false);
    const socket = dgram.createSocket({ type, reuseAddr: optBool(a, "reuseAddress", call, false) });
    await new Promise<void>((resolve, reject) => {
      socket.once("error", (error) => {
        // The socket is not in the table yet, so neither close nor dispose could reach it after a
        // failed bind.
        socket.close();
        reject(error);
      });
      socket.bind({ port: localPort, address }, () => resolve());
    });
    // The handler above belongs to the bind attempt only. Left in place, it would close the socket
    // at the first later error.
    socket.removeAllListeners("error");
    // Has to follow the bind, because the option can be set only on a bound socket.
    if (broadcast) socket.setBroadcast(true);
    const id = this.#sockets.add(socket);
    socket.on("message", (data, remote) =>
      this.#events.emit("message", { socket: id, data: ownBytes(data), address: remote.address, port: remote.port }),
    );
    // Errors are only passed on here; the socket keeps its handle until it is closed.
    socket.on("error", (error) => {
      const code = errorCode(error);
      this.#events.emit("error", { socket: id, message: errorText(error), ...(code ? { code } : {}) });
    });
    socket.on("close", () => {
      // The id is already invalid when listeners hear of the closing.
      this.#sockets.delete(id);
      this.#events.emit("close", { socket: id });
    });
    // Asks the socket itself, since the requested port may have been 0 and the address may have
    // been left out.
    const bound = socket.address();
    return { socket: id, address: bound.address, port: bound.port };
  }

  async send(args: { socket: string; host: string; port: number; data: Uint8Array }): Promise<void> {
    const call = "udp.send";
    const a = argObject(args, call);
    // The id is looked up before the other arguments are checked, so sending on a closed socket
    // rejects with ERR_CLOSED_HANDLE.
    const socket = this.#sockets.get(a.socket);
    const host = nonEmptyStr(a, "host", call);
    const remotePort = port(a, "port", call);
    const data = bytes(a, "data", call);
    // Resolves once the datagram is handed to the system. UDP gives no sign of whether it arrived.
    await new Promise<void>((resolve, reject) =>
      socket.send(data, remotePort, host, (error) => (error ? reject(error) : resolve())),
    );
  }

  async close(args: { socket: string }): Promise<void> {
    const id = argObject(args, "udp.close").socket;
    if (typeof id !== "string") throw new TypeError("udp.close: socket must be a string");
    const socket = this.#sockets.find(id);
    // An id that is unknown or already closed is ignored, so closing again later does no harm.
    if (!socket) return;
    await new Promise<void>((resolve) => socket.close(() => resolve()));
  }

  async dispose(): Promise<void> {
    // Waits for each socket to close before the listeners go, so they still get the close events.
    await Promise.all(this.#sockets.entries().map(([id]) => this.close({ socket: id })));
    this.#events.clear();
  }
}
