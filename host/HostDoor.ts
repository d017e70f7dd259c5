/**
 * The host's door: decides which requests may reach it. The host listens on loopback only, but a web
 * page from anywhere can still make the browser talk to 127.0.0.1, and DNS rebinding can make a
 * foreign name resolve there; so every request must name the host by its loopback address (Host
 * header), and a bridge connection must also come from the host's own page (Origin) and carry this
 * run's token.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from "../src/platform/remote/wire";

export interface Refusal {
  status: number;
  /** Why, for the log: never the token or any other secret. */
  reason: string;
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** A header value made safe to quote in a log line. */
function quoted(value: string): string {
  const shown = value.length > 80 ? `${value.slice(0, 80)}…` : value;
  return JSON.stringify(shown);
}

export class HostDoor {
  private readonly tokenDigest: Buffer;
  private allowedHosts = new Set<string>();

  constructor(token: string) {
    this.tokenDigest = digest(token);
  }

  /** Sets the port the host listens on, once known. */
  setPort(port: number): void {
    this.allowedHosts = new Set(LOOPBACK_NAMES.map((name) => `${name}:${port}`));
    if (port === 80) for (const name of LOOPBACK_NAMES) this.allowedHosts.add(name);
  }

  /** Refuses any request, page or bridge, that does not name this host by its loopback address. */
  checkHost(request: IncomingMessage): Refusal | undefined {
    const host = request.headers.host;
    if (host === undefined) return { status: 400, reason: "no Host header" };
    // Node keeps the first of several Host headers; a proxy or browser may read another one.
    let hosts = 0;
    for (let i = 0; i < request.rawHeaders.length; i += 2) if (request.rawHeaders[i].toLowerCase() === "host") hosts++;
    if (hosts > 1) return { status: 400, reason: "more than one Host header" };
    if (!this.allowedHosts.has(host.toLowerCase())) return { status: 403, reason: `foreign Host ${quoted(host)}` };
    return undefined;
  }

  /** Refuses a bridge connection unless it is the host's own page with this run's token. */
  checkBridge(request: IncomingMessage): Refusal | undefined {
    const path = (request.url ?? "").split("?")[0];
    if (path !== BRIDGE_PATH) return { status: 404, reason: `no bridge at ${quoted(path)}` };
    const hostRefusal = this.checkHost(request);
    if (hostRefusal) return hostRefusal;
    const version = request.headers["sec-websocket-version"];
    if (version !== "13") return { status: 400, reason: `WebSocket version ${quoted(String(version ?? "none"))}` };
    const origin = request.headers.origin;
    if (origin === undefined) return { status: 403, reason: "no Origin" };
    if (origin.toLowerCase() !== `http://${request.headers.host?.toLowerCase()}`) {
      return { status: 403, reason: `foreign Origin ${quoted(origin)}` };
    }
    const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return { status: 400, reason: "not the bridge protocol" };
    const tokens = offered.filter((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    if (tokens.length !== 1) return { status: 403, reason: "no token" };
    const given = digest(tokens[0].slice(TOKEN_PROTOCOL_PREFIX.length));
    if (!timingSafeEqual(given, this.tokenDigest)) return { status: 403, reason: "wrong token" };
    return undefined;
  }
}
