/**
 * The audio player's platform for tests: the node facilities on a temporary data folder (its
 * storage/ plays the phone's "/storage", storage/emulated/0 the external storage), the player's
 * services registered with a free port for the music server, and helpers that lay music files.
 */
import { mkdir, mkdtemp, rm, truncate, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { freePort } from "../../../test/sim/brokers";
import { appValues } from "../../core/appValues";
import { setLogSink } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { createNodePlatform, type NodePlatform } from "../../platform/node/createNodePlatform";
import {
  backGroundAudio,
  type PlayerPlatform as PlayerFacilities,
  PlayerServices,
  registerPlayerServices,
} from "../backGroundAudio";

export interface PlayerPlatform {
  platform: NodePlatform;
  services: PlayerServices;
  /** The folder that plays "/storage". */
  storage: string;
  /** The external storage directory (storage/emulated/0). */
  external: string;
  musicPort: number;
  /** Debug lines written since the platform was made. */
  logs: string[];
  /**
   * Lays a file below the external storage directory: `content` as bytes, or a size (a sparse
   * file of that many bytes); `modifiedS` is its modification time in seconds since the epoch.
   */
  lay(relative: string, content: Uint8Array | number, modifiedS?: number): Promise<string>;
  close(): Promise<void>;
}

export interface PlayerPlatformOptions {
  /** The Android release the phone plays (default "13"). */
  androidRelease?: string;
  /** Facilities that stand in for the node ones (a recording foreground service, refusing permissions). */
  replace?: (platform: NodePlatform) => Partial<PlayerFacilities>;
}

export async function playerPlatform(options: PlayerPlatformOptions = {}): Promise<PlayerPlatform> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "lumivar-player-"));
  const platform = createNodePlatform({ dataDir, wifiAddress: "127.0.0.1" });
  const storage = await platform.files.getStorageRoot();
  const [external] = await platform.files.getExternalStorageDirectories();
  const musicPort = await freePort();
  appValues.set({ phoneIp: "127.0.0.1", androidRelease: options.androidRelease ?? "13" });
  const logs: string[] = [];
  setLogSink((_level, message) => logs.push(message));
  const facilities = { ...platform, ...options.replace?.(platform) };
  const services = registerPlayerServices(facilities, { musicPort });
  return {
    platform,
    services,
    storage,
    external,
    musicPort,
    logs,
    async lay(relative, content, modifiedS) {
      const file = path.join(external, relative);
      await mkdir(path.dirname(file), { recursive: true });
      if (typeof content === "number") {
        await writeFile(file, "");
        await truncate(file, content);
      } else {
        await writeFile(file, content);
      }
      if (modifiedS !== undefined) await utimes(file, modifiedS, modifiedS);
      return file;
    },
    async close() {
      await services.background.stopForegroundTask();
      await platform.dispose();
      ServiceRegistry.unregister(PlayerServices);
      ServiceRegistry.unregister(backGroundAudio);
      await rm(dataDir, { recursive: true, force: true });
      setLogSink(undefined);
    },
  };
}

/** Bytes 0..n-1 of a recognisable pattern. */
export function pattern(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/**
 * For a test file: before each test a fresh registry and state with the test phone's name, and a
 * new player platform; after it, the platform closed. Gives a getter of the current platform.
 */
export function eachTestPlayerPhone(): () => PlayerPlatform {
  let phone: PlayerPlatform | undefined;
  beforeEach(async () => {
    ServiceRegistry.clear();
    appValues.resetForTests();
    appValues.set({ phoneName: "Acme X", phoneNativeId: "N9" });
    phone = await playerPlatform();
  });
  afterEach(async () => {
    await phone?.close();
    ServiceRegistry.clear();
  });
  return () => {
    if (!phone) throw new Error("the player phone is made before each test");
    return phone;
  };
}
