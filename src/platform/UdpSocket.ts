import type { EventSource } from "./types";

export interface UdpBindOptions {
  /** Default "udp4". */
  type?: "udp4" | "udp6";
  /** Local address; default all addresses of the family. */
  address?: string;
  /** Local port; 0 or absent picks a free one. */
  port?: number;
  /** Allow sending to broadcast addresses. Default false. */
  broadcast?: boolean;
  /** Let other sockets bind the same port. Default false. */
  reuseAddress?: boolean;
}

export interface UdpSocketEvents {
  message: { socket: string; data: Uint8Array; address: string; port: number };
  error: { socket: string; message: string; code?: string };
  /** The socket is closed; its id is forgotten. */
  close: { socket: string };
}

/** UDP datagram sockets. */
export interface UdpSocket extends EventSource<UdpSocketEvents> {
  bind(options?: UdpBindOptions): Promise<{ socket: string; address: string; port: number }>;
  /** Resolves once the datagram is sent. */
  send(args: { socket: string; host: string; port: number; data: Uint8Array }): Promise<void>;
  close(args: { socket: string }): Promise<void>;
}
