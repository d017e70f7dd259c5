/**
 * A small platform of made-up facilities in the shape every real facility has, for the bridge's
 * own tests: it lets them drive results, errors, events and slow calls at will.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Listener, ListenerHandle } from "../src/platform/types";
import type { HostOptions } from "./startHost";

export interface FakeFacilityEvents {
  change: { key: string; data?: Uint8Array };
}

export function makeFakePlatform(serial: number, record: string[]) {
  const listeners = new Map<string, Set<Listener<unknown>>>();
  const echo = {
    async echo(arg?: unknown) {
      return arg;
    },
    /** Notes the order in which calls reach the facility. */
    async arrive(arg: { n: number; text?: string }) {
      record.push(`arrive ${arg.n}`);
      return arg;
    },
    async count(...args: unknown[]) {
      return args.length;
    },
    async fail(arg: { name: string; message: string; code?: string }) {
      const error = arg.name === "TypeError" ? new TypeError(arg.message) : new Error(arg.message);
      if (arg.name !== "TypeError") error.name = arg.name;
      if (arg.code) Object.assign(error, { code: arg.code });
      throw error;
    },
    async date() {
      return { when: new Date(0) };
    },
    async bytes(length: number) {
      return new Uint8Array(length).fill(7);
    },
    hang(): Promise<never> {
      return new Promise(() => {});
    },
    _internal() {
      return "not for the page";
    },
    async addListener(event: string, listener: Listener<unknown>): Promise<ListenerHandle> {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const own = (payload: unknown) => listener(payload);
      set.add(own);
      return { remove: async () => void set.delete(own) };
    },
    async fire(arg: { event: string; payload: unknown }) {
      for (const listener of listeners.get(arg.event) ?? []) listener(arg.payload);
      return listeners.get(arg.event)?.size ?? 0;
    },
    async countListeners() {
      let n = 0;
      for (const set of listeners.values()) n += set.size;
      return n;
    },
  };
  record.push(`create ${serial}`);
  return {
    echo,
    plain: {
      async ping() {
        return "pong";
      },
    },
    dispose: async () => {
      record.push(`dispose ${serial}`);
    },
  };
}

export type FakePlatform = ReturnType<typeof makeFakePlatform>;

/** What a page may call of the fake facilities: `_internal` and `dispose` are left out on purpose. */
export const FAKE_FACILITY_METHODS = {
  echo: ["echo", "arrive", "count", "fail", "date", "bytes", "hang", "fire", "countListeners"],
  plain: ["ping"],
};

/** Host options for a test host with fake facilities, a folder of its own and a one-file app. */
export async function fakeHostOptions(record: string[], made: FakePlatform[], logs: string[]): Promise<HostOptions> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumivar-host-"));
  const appDir = path.join(dir, "app");
  await mkdir(path.join(appDir, "assets"), { recursive: true });
  await writeFile(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(path.join(appDir, "assets", "main.js"), "console.log(1)");
  return {
    port: 0,
    build: false,
    appDir,
    dataDir: path.join(dir, "data"),
    log: (line) => logs.push(line),
    facilityMethods: FAKE_FACILITY_METHODS,
    createPlatform: () => {
      const platform = makeFakePlatform(made.length + 1, record);
      made.push(platform);
      return platform;
    },
  };
}
