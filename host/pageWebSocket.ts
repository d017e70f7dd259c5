/**
 * A WebSocket class for Node that connects the way the host's own page would: from the host's
 * Origin. For tests, benchmarks and tools that use the remote client outside a browser.
 */
import { WebSocket } from "ws";
import type { WebSocketConstructor } from "../src/platform/remote/connectRemotePlatform";

export interface PageWebSocketOptions {
  /** The Origin header to send; none when null. */
  origin: string | null;
  /** Extra request headers (a Host header, for the door's tests). */
  headers?: Record<string, string>;
}

export function pageWebSocket({ origin, headers }: PageWebSocketOptions): WebSocketConstructor {
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { ...(origin === null ? {} : { origin }), headers, perMessageDeflate: false });
    }
  }
  return PageWebSocket as unknown as WebSocketConstructor;
}
