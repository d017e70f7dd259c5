/** Device information on the desktop host, which stands in for the phone; and the per-install id. */
import { randomUUID } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { DeviceInfo, DeviceInfoData } from "../DeviceInfo";
import { writeAtomically } from "./NodeKeyValueStore";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class NodeDeviceInfo implements DeviceInfo {
  #nativeId: Promise<string> | undefined;

  constructor(
    private readonly dataDir: string,
    /** The Android release the desktop plays (the app picks some notification labels by it). */
    private readonly androidRelease = "13",
  ) {}

  async getInfo(): Promise<DeviceInfoData> {
    return {
      manufacturer: "Desktop host",
      model: `stand-in for a phone (${os.type()} ${os.arch()})`,
      release: this.androidRelease,
      platform: os.platform(),
      isStandIn: true,
    };
  }

  /** A random UUID made at the first run and kept in the data folder. */
  getNativeId(): Promise<string> {
    this.#nativeId ??= this.#loadOrMake().catch((error) => {
      this.#nativeId = undefined;
      throw error;
    });
    return this.#nativeId;
  }

  async #loadOrMake(): Promise<string> {
    const file = path.join(this.dataDir, "native-id");
    try {
      const kept = (await readFile(file, "utf8")).trim();
      if (UUID.test(kept)) return kept;
    } catch (error) {
      if ((error as { code?: string }).code !== "ENOENT") throw error;
    }
    const id = randomUUID();
    await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
    await writeAtomically(file, `${id}\n`);
    return id;
  }
}
