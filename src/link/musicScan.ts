/**
 * The phone music scan: which of the phone's files the audio player may play, and the links under
 * which the phone's music server offers them.
 *
 * Listing the storage runs in a background worker (the platform's "scanMusic" job), so a phone
 * with tens of thousands of files never stalls the pages. The worker keeps only files whose path
 * ends in ".mp3" (lower case), none whose path holds "Telegram" (the messenger's voice notes and
 * caches), none larger than 29,999,999 bytes, orders them newest first and sends back one compact
 * list. Each song's key is its path below the storage folder ("/storage" on a phone), which is also
 * its link path on the music server:
 *
 *   /storage/emulated/0/Music/a b.mp3  →  key /emulated/0/Music/a b.mp3
 *                                      →  link http://<phone ip>:8080/emulated/0/Music/a%20b.mp3
 *
 * Adding the songs to the player's source tree happens on the main loop, in slices that yield
 * between them, so that even a large result never blocks the loop for more than a few ms at once.
 */
import { appValues } from "../core/appValues";
import { describeValue, Logger } from "../core/Logger";
import { nextTurn } from "../core/nextTurn";
import type { BackgroundJobs, BackgroundWorker, BackgroundWorkerEvents } from "../platform/BackgroundWorker";
import type { Files } from "../platform/Files";
import type { Permissions } from "../platform/Permissions";
import type { ListenerHandle } from "../platform/types";
import type { MusicFolder } from "./devices/MusicFolder";
import { encodeLinkPath, isServableKey, musicLinkBase, Slicer } from "./MusicServer";

/** The largest file the scan lists, in bytes. */
export const MAX_SONG_BYTES = 29_999_999;

const log = new Logger("musicScan: ");

/** A song the scan found. */
export interface PhoneSong {
  /** The path below the storage folder, starting with "/": the song's link path. */
  key: string;
  /** The file's full path. */
  path: string;
}

/** What one scan gives. */
export interface ScanResult {
  /** The songs' full paths, newest first. */
  paths: string[];
  /** The folder that plays "/storage" (the keys are the paths below it). */
  storageRoot: string;
  /** Folders that could not be listed, with the reason. */
  skipped: string[];
}

/** A scan that could not read the storage. */
export class ScanError extends Error {
  override name = "ScanError";
}

function withoutTrailingSlash(folder: string): string {
  return folder.length > 1 ? folder.replace(/\/+$/, "") : folder;
}

/**
 * The key of a file: its path below the storage folder, or undefined for a file outside it (such a
 * file could not be served, so it is not offered).
 */
export function songKey(path: string, storageRoot: string): string | undefined {
  const root = withoutTrailingSlash(storageRoot);
  if (root === "" || root === "/" || !path.startsWith(`${root}/`)) return undefined;
  const key = path.slice(root.length);
  return isServableKey(key) ? key : undefined;
}

/**
 * The songs of a scan, keyed, in the scan's order (newest first). A path outside the storage folder
 * is left out, and a key met again keeps its first (newest) place.
 */
export function* phoneSongs(result: ScanResult): Generator<PhoneSong> {
  const seen = new Set<string>();
  for (const path of result.paths) {
    const key = songKey(path, result.storageRoot);
    if (key === undefined) {
      log.d(`outside the storage folder, not offered: ${path}`);
      continue;
    }
    if (seen.has(key)) continue;
    seen.add(key);
    yield { key, path };
  }
}

/**
 * Puts the songs of a scan into a source tree, under the phone's folder (`phone` + the key), each
 * with its stream link on `address`:`port`, in slices that yield between them. Gives the songs
 * put in, for the music server.
 */
export async function addPhoneSongs(
  root: MusicFolder,
  result: ScanResult,
  { phone, address, port }: { phone: string; address: string; port: number },
): Promise<PhoneSong[]> {
  const added: PhoneSong[] = [];
  await nextTurn();
  const slicer = new Slicer();
  // One start shared by every link, rather than one made per song.
  const base = musicLinkBase(address, port);
  for (const song of phoneSongs(result)) {
    const encoded = encodeLinkPath(song.key);
    if (encoded !== undefined) {
      root.add(phone + song.key, { streamLink: base + encoded });
      added.push(song);
    }
    if (slicer.due()) await slicer.pause();
  }
  return added;
}

/** What the scan takes from the platform. */
export interface ScanPlatform {
  files: Files;
  backgroundWorker: BackgroundWorker;
  permissions?: Permissions;
}

type ScanMessage = BackgroundWorkerEvents["message"] & { data: BackgroundJobs["scanMusic"]["message"] };
type ScanExit = BackgroundWorkerEvents["exit"];

interface Waiter {
  message(event: ScanMessage): void;
  exit(event: ScanExit): void;
}

/**
 * Runs phone scans on the platform's background worker. Several scans may run at once (a rescan
 * while one runs); each gets its own worker and its own result.
 */
export class MusicScanner {
  private readonly waiters = new Map<string, Waiter>();
  /** Events of workers whose start has not been answered yet (kept only while a start is under way). */
  private readonly early = new Map<string, (ScanMessage | ScanExit)[]>();
  private starting = 0;
  private listening: Promise<ListenerHandle[]> | undefined;

  constructor(private readonly platform: ScanPlatform) {}

  /**
   * One scan: asks for access to all files (the answer is not looked at: the listing shows what is
   * readable), reads the external storage directories again into `storageDirs`, lists the first two
   * in a worker and gives the songs found. `onStarted` gets the worker's id once it runs.
   *
   * Rejects with `ScanError` when there is no storage directory to list, when the worker fails or
   * ends without a list, or when none of the directories could be read.
   */
  async scan(onStarted?: (worker: string) => void): Promise<ScanResult> {
    await this.askForAccess();
    const directories = await this.readStorageDirs();
    if (directories.length === 0) throw new ScanError("the phone has no external storage directory to scan");
    const storageRoot = await this.platform.files.getStorageRoot();
    await this.listen();
    let worker: string;
    let pending: Promise<ScanMessage["data"]>;
    this.starting++;
    try {
      ({ worker } = await this.platform.backgroundWorker.start({
        job: "scanMusic",
        input: { directories, suffix: ".mp3", exclude: ["Telegram"], maxBytes: MAX_SONG_BYTES },
      }));
      // Takes up what the worker sent before its start was answered.
      pending = this.result(worker);
    } finally {
      this.starting--;
      if (this.starting === 0) this.early.clear();
    }
    onStarted?.(worker);
    const data = await pending;
    // Receiving a long list took this turn; the rest waits for the next.
    await nextTurn();
    void this.platform.backgroundWorker.stop({ worker }).catch((e: unknown) => log.d(describeValue(e)));
    for (const folder of data.skipped) log.d(`jyfjf Folder Removed:  ${folder}`);
    const unreadable = directories.filter((dir) => data.skipped.some((s) => s.startsWith(`${dir}: `)));
    if (data.count === 0 && unreadable.length === directories.length) {
      throw new ScanError(`the storage could not be read: ${data.skipped.join("; ")}`);
    }
    return { paths: data.count === 0 ? [] : data.paths.split("\0"), storageRoot, skipped: data.skipped };
  }

  /** Stops a scan's worker (its result is then never given). */
  async stop(worker: string): Promise<void> {
    await this.platform.backgroundWorker.stop({ worker });
  }

  private async askForAccess(): Promise<void> {
    const permissions = this.platform.permissions;
    if (!permissions) return;
    if ((await permissions.check({ permission: "manageExternalStorage" })) !== "granted") {
      await permissions.request({ permissions: ["manageExternalStorage"] });
    }
  }

  /**
   * Reads the external storage directories into `storageDirs` (the first and the second); when
   * that fails, the values read before stay. Gives the non-empty ones.
   */
  private async readStorageDirs(): Promise<string[]> {
    const [first, second] = appValues.storageDirs;
    let dirs: [string, string] = [first, second];
    try {
      const listed = await this.platform.files.getExternalStorageDirectories();
      dirs = [listed[0] ?? first, listed[1] ?? second];
      if (listed.length < 2) log.d(`external storage directories: no second directory (${listed.length} found)`);
    } catch (error) {
      log.d(`external storage directories: ${describeValue(error)}`);
    }
    appValues.set({ storageDirs: dirs });
    return dirs.filter((dir) => dir !== "");
  }

  private listen(): Promise<ListenerHandle[]> {
    this.listening ??= Promise.all([
      this.platform.backgroundWorker.addListener("message", (event) => this.deliver(event)),
      this.platform.backgroundWorker.addListener("exit", (event) => this.deliver(event)),
    ]).catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  private deliver(event: ScanMessage | ScanExit): void {
    if (event.job !== "scanMusic") return;
    const waiter = this.waiters.get(event.worker);
    if (!waiter) {
      if (this.starting === 0) return;
      const held = this.early.get(event.worker) ?? [];
      held.push(event);
      this.early.set(event.worker, held);
      return;
    }
    if ("data" in event) waiter.message(event as ScanMessage);
    else waiter.exit(event);
  }

  /** The worker's one list; rejects when it ends without one. */
  private result(worker: string): Promise<ScanMessage["data"]> {
    return new Promise((resolve, reject) => {
      const done = () => this.waiters.delete(worker);
      this.waiters.set(worker, {
        message: (event) => {
          done();
          resolve(event.data);
        },
        exit: (event) => {
          done();
          reject(new ScanError(`the scan ended without a list${event.error ? `: ${event.error}` : ""}`));
        },
      });
      const held = this.early.get(worker);
      this.early.delete(worker);
      for (const event of held ?? []) this.deliver(event);
    });
  }
}
