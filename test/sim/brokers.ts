/**
 * Real MQTT brokers on loopback for tests, the simulator and benchmarks: aedes in this process, or
 * Debian's mosquitto as a child process with a temporary configuration. Both listen on a free port
 * of 127.0.0.1 only, may require a user name and password, and can be restarted on the same port
 * (every client is dropped, as when the hub reboots).
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { Aedes, type ConnectPacket } from "aedes";

export const MOSQUITTO_BIN = "/usr/sbin/mosquitto";
export const MOSQUITTO_PASSWD_BIN = "/usr/bin/mosquitto_passwd";

export interface BrokerCredentials {
  username: string;
  password: string;
}

export interface BrokerOptions {
  /** Clients must log in with these; without them anyone may connect. */
  credentials?: BrokerCredentials;
  /** Sees every CONNECT packet the broker receives (aedes only). */
  onConnectPacket?: (packet: ConnectPacket) => void;
  /** A fixed port; a free one by default. */
  port?: number;
  /** Further configuration lines (mosquitto only). */
  config?: string[];
}

export interface TestBroker {
  readonly kind: "aedes" | "mosquitto";
  readonly host: "127.0.0.1";
  readonly port: number;
  /** "mqtt://127.0.0.1:port". */
  readonly url: string;
  /** Stops the broker; every client loses its connection. */
  stop(): Promise<void>;
  /** Starts it again on the same port (after `stop`). */
  start(): Promise<void>;
  /** Stops and starts again, as a hub that reboots. */
  restart(): Promise<void>;
  /** Stops for good and removes what it left behind. */
  close(): Promise<void>;
}

/** A port of 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function listen(server: net.Server, port: number): Promise<number> {
  // A port just released by a stopped broker can take a moment to be free again.
  for (let attempt = 0; ; attempt++) {
    try {
      return await new Promise<number>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        server.once("error", onError);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", onError);
          resolve((server.address() as net.AddressInfo).port);
        });
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt > 50) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** An aedes broker, with the running instance for tests that watch its events. */
export interface AedesBroker extends TestBroker {
  readonly aedes: Aedes | undefined;
}

/** An aedes broker in this process. */
export async function startAedes(options: BrokerOptions = {}): Promise<AedesBroker> {
  let broker: Aedes | undefined;
  let server: net.Server | undefined;
  const sockets = new Set<net.Socket>();
  let port = options.port ?? 0;

  const start = async (): Promise<void> => {
    const credentials = options.credentials;
    const onConnectPacket = options.onConnectPacket;
    const b = await Aedes.createBroker({
      drainTimeout: 10_000,
      ...(onConnectPacket
        ? {
            preConnect: (_client, packet, done) => {
              onConnectPacket(packet);
              done(null, true);
            },
          }
        : {}),
      ...(credentials
        ? {
            authenticate: (_client, username, password, done) => {
              const ok = username === credentials.username && password?.toString() === credentials.password;
              if (ok) done(null, true);
              else done(Object.assign(new Error("Bad user name or password"), { returnCode: 4 as const }), false);
            },
          }
        : {}),
    });
    const s = net.createServer((socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      b.handle(socket);
    });
    port = await listen(s, port);
    broker = b;
    server = s;
  };

  const stop = async (): Promise<void> => {
    const s = server;
    const b = broker;
    server = undefined;
    broker = undefined;
    if (!s || !b) return;
    const closed = new Promise<void>((resolve) => s.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    await new Promise<void>((resolve) => b.close(() => resolve()));
    await closed;
  };

  await start();
  return {
    get aedes() {
      return broker;
    },
    kind: "aedes",
    host: "127.0.0.1",
    get port() {
      return port;
    },
    get url() {
      return `mqtt://127.0.0.1:${port}`;
    },
    stop,
    start,
    restart: async () => {
      await stop();
      await start();
    },
    close: stop,
  };
}

/** Whether Debian's mosquitto is installed here. */
export function mosquittoAvailable(): boolean {
  return existsSync(MOSQUITTO_BIN);
}

/** Waits until something accepts connections on the port. */
async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited with ${child.exitCode}: ${output()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (up) return;
    if (Date.now() > deadline) throw new Error(`mosquitto did not listen on ${port}: ${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Debian's mosquitto with a temporary configuration on a free loopback port. Run as root it drops
 * to its own user, so its folder and files are made readable by everyone (the password file holds
 * only a salted hash of a throwaway test password).
 */
export async function startMosquitto(options: BrokerOptions = {}): Promise<TestBroker> {
  if (!mosquittoAvailable()) throw new Error(`${MOSQUITTO_BIN} is not installed`);
  const dir = await mkdtemp(path.join(os.tmpdir(), "mosquitto-"));
  await chmod(dir, 0o755);
  const port = options.port ?? (await freePort());
  // No cap on the messages queued for a slow subscriber: a test or a benchmark must not lose any.
  const lines = [
    `listener ${port} 127.0.0.1`,
    "persistence false",
    "max_queued_messages 0",
    "log_dest stderr",
    "log_type error",
    ...(options.config ?? []),
  ];
  if (options.credentials) {
    const passwords = path.join(dir, "passwords");
    await writeFile(passwords, "");
    await promisify(execFile)(MOSQUITTO_PASSWD_BIN, [
      "-b",
      passwords,
      options.credentials.username,
      options.credentials.password,
    ]);
    await chmod(passwords, 0o644);
    lines.push("allow_anonymous false", `password_file ${passwords}`);
  } else {
    lines.push("allow_anonymous true");
  }
  const config = path.join(dir, "mosquitto.conf");
  await writeFile(config, `${lines.join("\n")}\n`);
  await chmod(config, 0o644);

  let child: ChildProcess | undefined;
  let output = "";
  const start = async (): Promise<void> => {
    output = "";
    const c = spawn(MOSQUITTO_BIN, ["-c", config], { stdio: ["ignore", "ignore", "pipe"] });
    c.stderr?.on("data", (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    });
    child = c;
    await waitForPort(port, c, () => output);
  };
  const stop = async (): Promise<void> => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once("exit", () => resolve());
      c.kill("SIGTERM");
    });
  };
  await start();
  return {
    kind: "mosquitto",
    host: "127.0.0.1",
    port,
    url: `mqtt://127.0.0.1:${port}`,
    stop,
    start,
    restart: async () => {
      await stop();
      await start();
    },
    close: async () => {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A TCP server on loopback that accepts connections and never answers: a broker that is silent. */
export async function startSilentServer(): Promise<{ port: number; connections(): number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
    // Read (and drop) what comes, so that the client's closing is noticed.
    socket.resume();
  });
  const port = await listen(server, 0);
  return {
    port,
    connections: () => sockets.size,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A TCP relay on loopback that holds every new connection for `delayMs` before it passes it on to
 * the broker: a broker that answers late.
 */
export async function startSlowRelay(
  targetPort: number,
  delayMs: number,
): Promise<{ port: number; connections(): number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("error", () => {});
    // What the client sends while it is held is kept, and reading it notices a client that gives up.
    const held: Buffer[] = [];
    const hold = (chunk: Buffer): void => {
      held.push(chunk);
    };
    socket.on("data", hold);
    let upstream: net.Socket | undefined;
    const timer = setTimeout(() => {
      if (socket.destroyed) return;
      const up = net.connect(targetPort, "127.0.0.1");
      upstream = up;
      up.on("error", () => socket.destroy());
      up.on("close", () => socket.destroy());
      socket.off("data", hold);
      for (const chunk of held) up.write(chunk);
      socket.pipe(up);
      up.pipe(socket);
    }, delayMs);
    socket.on("close", () => {
      clearTimeout(timer);
      sockets.delete(socket);
      upstream?.destroy();
    });
    socket.once("end", () => socket.destroy());
  });
  const port = await listen(server, 0);
  return {
    port,
    connections: () => sockets.size,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
