/** Real peers on loopback for the node facilities' tests, and small waiting helpers. */
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Aedes, type AedesOptions } from "aedes";
import type { EventSource, ListenerHandle } from "../types";

export interface TestBroker {
  broker: Aedes;
  port: number;
  /** Server-side sockets of the connected clients. */
  sockets: Set<net.Socket>;
  /** Stops accepting connections (open ones stay until `dropAll`). */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Cuts every client off without a DISCONNECT, as a network failure would. */
  dropAll(): void;
  close(): Promise<void>;
}

export async function startBroker(options: AedesOptions = {}): Promise<TestBroker> {
  const broker = await Aedes.createBroker(options);
  const sockets = new Set<net.Socket>();
  let server = makeServer();
  function makeServer() {
    const s = net.createServer((socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      broker.handle(socket);
    });
    return s;
  }
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve((server.address() as net.AddressInfo).port));
    });
  const port = await listen(0);
  return {
    broker,
    port,
    sockets,
    pause: () => new Promise<void>((resolve) => server.close(() => resolve())),
    resume: async () => {
      server = makeServer();
      await listen(port);
    },
    dropAll: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}

/** Collects a facility's events of one kind, and waits for the one that matches. */
export class EventLog<T> {
  readonly seen: T[] = [];
  readonly #waiters: { match: (e: T) => boolean; resolve: (e: T) => void }[] = [];
  handle!: ListenerHandle;

  static async of<E extends object, K extends keyof E & string>(
    source: EventSource<E>,
    event: K,
  ): Promise<EventLog<E[K]>> {
    const log = new EventLog<E[K]>();
    log.handle = await source.addListener(event, (e) => log.#push(e));
    return log;
  }

  #push(e: T): void {
    this.seen.push(e);
    for (const waiter of [...this.#waiters]) {
      if (waiter.match(e)) {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        waiter.resolve(e);
      }
    }
  }

  /** The first event (already seen or still to come) that matches. */
  next(match: (e: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    const found = this.seen.find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching event within ${timeoutMs} ms`)), timeoutMs);
      this.#waiters.push({
        match,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }
}

export async function tempDir(prefix = "lumivar-platform-"): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A loopback port that nothing listens on (taken and given back at once). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export const text = (s: string) => new TextEncoder().encode(s);
export const untext = (b: Uint8Array) => new TextDecoder().decode(b);
