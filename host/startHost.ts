/**
 * The desktop host: plays the phone for the page. It serves the built app and the bridge on
 * 127.0.0.1 only, and gives each page connection its own set of node facilities, closed again
 * when the page goes away.
 */
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import { FACILITY_METHODS } from "../src/platform/facilityMethods";
import type { NodePlatformOptions } from "../src/platform/node/createNodePlatform";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, MAX_MESSAGE_BYTES } from "../src/platform/remote/wire";
import { BridgeSession, type FacilityMethods } from "./BridgeSession";
import { buildAppIfNeeded } from "./buildApp";
import { HostDoor } from "./HostDoor";
import { safeLogLine } from "./logLine";
import { answer, serveStatic } from "./serveStatic";

export const DEFAULT_PORT = 8100;

/** What the person starting the host may set of the node facilities. */
export type NodeFacilityOptions = Omit<NodePlatformOptions, "dataDir" | "log">;
export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The facilities of one page connection, with the host's means to close them all. */
export type HostedPlatform = object & { dispose(): unknown };

export type PlatformFactory = (context: {
  dataDir: string;
  log: (line: string) => void;
}) => HostedPlatform | Promise<HostedPlatform>;

export interface HostOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. Default 8100. */
  port?: number;
  /** The data folder: store, outbox, contacts, injected files, the stand-in external storage. */
  dataDir?: string;
  /** Folder of the built app. Default `dist/` of the project. */
  appDir?: string;
  /** Build the app first when the built copy is missing or stale. Default true. */
  build?: boolean;
  /** Makes the facilities of one page connection. Default: the node facilities. */
  createPlatform?: PlatformFactory;
  /** Options of the node facilities, when `createPlatform` is not given (the biometric stand-in's answer...). */
  facilities?: NodeFacilityOptions;
  /**
   * The facilities a page may reach and the methods of each: by default those the facility
   * interfaces declare. A host with facilities of its own (`createPlatform`) must name them.
   */
  facilityMethods?: FacilityMethods;
  /**
   * One page at a time (default): a new page takes over, and the previous page's facilities are
   * closed before the new page's are made, as on a phone where the app runs once.
   */
  exclusive?: boolean;
  maxMessageBytes?: number;
  /** Where log lines go; never given the token or any other secret. */
  log?: (line: string) => void;
}

export interface RunningHost {
  /** The address to open, with the token in the fragment (so the browser never sends it in a request). */
  url: string;
  /** The host's own origin, `http://127.0.0.1:PORT`. */
  origin: string;
  /** The bridge's WebSocket address. */
  bridgeUrl: string;
  port: number;
  token: string;
  dataDir: string;
  close(): Promise<void>;
}

export function defaultDataDir(): string {
  return path.join(os.homedir(), ".lumivar");
}

/** The node facilities, loaded only when used (tests of the host itself bring their own). */
async function nodePlatformFactory(options: NodeFacilityOptions): Promise<PlatformFactory> {
  const { createNodePlatform } = await import("../src/platform/node/createNodePlatform");
  // A page reaches the data folder and the folders its user named, nothing else of the account.
  return ({ dataDir, log }) => createNodePlatform({ sandbox: {}, ...options, dataDir, log });
}

interface Connection {
  socket: WebSocket;
  /** Settles once the page is gone and its facilities are closed. */
  finished: Promise<void>;
}

/** Asks the page of a connection to leave; gives what settles once its facilities are closed. */
function takeOver(previous: Connection): Promise<void> {
  const { socket, finished } = previous;
  socket.close(4000, "Another page took over the host");
  cutOffIfSilent(socket);
  return finished;
}

/** A page that does not answer the closing handshake within a second is cut off rather than waited for. */
function cutOffIfSilent(socket: WebSocket): void {
  const timer = setTimeout(() => socket.terminate(), 1000).unref();
  // Once closed, nothing may keep the socket (and the page's facilities behind it) alive.
  socket.once("close", () => clearTimeout(timer));
}

async function afterwards<T>(gone: Promise<void> | undefined, make: () => T | Promise<T>): Promise<T> {
  await gone;
  return make();
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const sink = options.log ?? ((line: string) => console.log(line));
  // Lines may carry the page's text: never raw control characters, never without bound.
  const log = (line: string) => sink(safeLogLine(line));
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  const appDir = path.resolve(options.appDir ?? path.join(PROJECT_ROOT, "dist"));
  const exclusive = options.exclusive ?? true;
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  if (options.build ?? true) await buildAppIfNeeded(PROJECT_ROOT, appDir, log);
  const createPlatform = options.createPlatform ?? (await nodePlatformFactory(options.facilities ?? {}));
  const facilityMethods = options.facilityMethods ?? (options.createPlatform ? {} : FACILITY_METHODS);

  const token = randomBytes(32).toString("hex");
  const door = new HostDoor(token);
  const connections = new Set<Connection>();
  let latest: Connection | undefined;

  const server = createServer((request, response) => {
    const refusal = door.checkHost(request);
    if (refusal) {
      log(`door: refused a page request: ${refusal.reason}`);
      answer(response, refusal.status, "Forbidden");
      return;
    }
    serveStatic(appDir, request, response).catch(() => {
      if (!response.headersSent) answer(response, 500, "Internal error");
      else response.destroy();
    });
  });
  const bridge = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  const accept = (socket: WebSocket, stream: Duplex) => {
    // Only what the previous page's end is known by is kept here: holding the previous connection
    // in this connection's closures would keep every page that ever came alive.
    const previousGone = exclusive && latest ? takeOver(latest) : undefined;
    socket.on("error", (error) => log(`bridge: connection error: ${error.message}`));
    const platform = afterwards(previousGone, () => createPlatform({ dataDir, log }));
    const session = new BridgeSession(socket, platform, {
      facilityMethods,
      maxMessageBytes,
      log,
      connection: stream,
    });
    const connection: Connection = {
      socket,
      finished: session.whenDone().then(async () => {
        try {
          await (await platform.catch(() => undefined))?.dispose();
        } catch (error) {
          log(`bridge: closing the page's facilities failed: ${error instanceof Error ? error.message : error}`);
        }
        connections.delete(connection);
        if (latest === connection) latest = undefined;
        log("bridge: page left; its facilities are closed");
      }),
    };
    connections.add(connection);
    latest = connection;
    log("bridge: page connected");
  };

  server.on("upgrade", (request, socket, head) => {
    socket.on("error", () => {});
    const refusal = door.checkBridge(request);
    if (refusal) {
      log(`door: refused a bridge connection: ${refusal.reason}`);
      socket.once("finish", () => socket.destroy());
      socket.end(`HTTP/1.1 ${refusal.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    bridge.handleUpgrade(request, socket, head, (webSocket) => accept(webSocket, socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_PORT, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (error) => log(`host: server error: ${error.message}`));
  const port = (server.address() as AddressInfo).port;
  door.setPort(port);
  const origin = `http://127.0.0.1:${port}`;
  log(`host: serving ${appDir} and the bridge on ${origin} (loopback only)`);
  log(`host: data folder ${dataDir}`);

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/#token=${token}`,
    origin,
    bridgeUrl: `ws://127.0.0.1:${port}${BRIDGE_PATH}`,
    port,
    token,
    dataDir,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const connection of connections) {
          connection.socket.close(1001, "The host is stopping");
          cutOffIfSilent(connection.socket);
        }
        await Promise.all([...connections].map((c) => c.finished));
        bridge.close();
        server.closeAllConnections();
        await stopped;
        log("host: stopped");
      })();
      return closing;
    },
  };
}
