import type { EventSource } from "./types";

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Time allowed for the connection to be made, in ms. Default 30000. */
  timeoutMs?: number;
  /** Disable Nagle's algorithm. Default true. */
  noDelay?: boolean;
}

export interface TcpConnection {
  socket: string;
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
}

export interface TcpSocketEvents {
  /** Bytes received, in arrival order; the first arrives only after `connect` has resolved. */
  data: { socket: string; data: Uint8Array };
  /** The other end finished sending (half close). */
  end: { socket: string };
  /** The socket is closed (by either end or by an error); its id is forgotten. */
  close: { socket: string; hadError: boolean };
  error: { socket: string; message: string; code?: string };
}

/**
 * TCP client sockets. A failed `connect` rejects with the system's code ("ECONNREFUSED",
 * "ETIMEDOUT", "EHOSTUNREACH"...) and a port outside 0..65535 with a RangeError, before any attempt.
 */
export interface TcpSocket extends EventSource<TcpSocketEvents> {
  connect(options: TcpConnectOptions): Promise<TcpConnection>;
  /** Resolves once the bytes are handed to the system. Rejects on a closed socket. */
  write(args: { socket: string; data: Uint8Array }): Promise<void>;
  /** Half close: sends FIN after what is queued; data may still arrive. */
  end(args: { socket: string }): Promise<void>;
  /** Closes at once. Closing a socket that is already gone does nothing. */
  close(args: { socket: string }): Promise<void>;
}
