import type { EventSource } from "./types";

export interface PingOptions {
  /** An IPv4 or IPv6 address or a host name. */
  host: string;
  /** Number of echo requests, 1 to 1000. Default 10. */
  count?: number;
  /** Pause between requests, in ms (at least 200). Default 1000. */
  intervalMs?: number;
  /** How long each request waits for its reply, in ms. Default 2000. */
  timeoutMs?: number;
  /** Time-to-live of the requests, 1 to 255. Default 64. */
  ttl?: number;
}

export interface PingReplyEvent {
  ping: string;
  /** Sequence number of the request, from 1. */
  seq: number;
  /** The reply time in ms, or null when no reply came within the time-out. */
  timeMs: number | null;
  /** The replying address, when there was a reply. */
  from?: string;
  ttl?: number;
}

export interface PingDoneEvent {
  ping: string;
  transmitted: number;
  received: number;
  /** Set when the ping could not run (unknown host, no permission...). */
  error?: string;
}

export interface PingEvents {
  /** One per request, in sequence order: a reply or a time-out. */
  reply: PingReplyEvent;
  /** After the last request's result, or after `stop`; the id is then forgotten. */
  done: PingDoneEvent;
}

/** ICMP echo ("ping") with a result per request. */
export interface Ping extends EventSource<PingEvents> {
  /** Starts a ping run; a host that is not an address or a host name rejects with a TypeError. */
  start(options: PingOptions): Promise<{ ping: string }>;
  /** Stops a run; a `done` event follows. Stopping a finished run does nothing. */
  stop(args: { ping: string }): Promise<void>;
}
