/**
 * The phone's music file server: the player device streams the phone's songs from it over HTTP, on
 * the phone's Wi-Fi address and port 8080.
 *
 * It serves exactly the songs that the last phone scan found, each under its link path (the file's
 * path below the storage folder, "/emulated/0/Music/a.mp3"), and nothing else: not the rest of the
 * shared storage (documents, photos, the backup of the app's state), not a folder listing, not a
 * path that leaves the scanned set. The player asks with GET and byte ranges; the platform's file
 * server answers those.
 *
 * ```ts
 * const server = new MusicServer(platform);
 * await server.start("192.168.1.20");
 * await server.setSongs([{ key: "/emulated/0/Music/a.mp3", path: "/storage/emulated/0/Music/a.mp3" }]);
 * server.linkFor("192.168.1.20", "/emulated/0/Music/a.mp3"); // http://192.168.1.20:8080/emulated/0/Music/a.mp3
 * ```
 */
import { Logger } from "../core/Logger";
import { nextTurn } from "../core/nextTurn";
import type { FileServer } from "../platform/FileServer";

/** The port of the phone's music server. */
export const MUSIC_PORT = 8080;

const log = new Logger("MusicServer: ");

/** How many file registrations go to the platform at once when the served set changes. */
const PARALLEL_CHANGES = 64;

/** How long a long loop on the main loop may run before it yields a turn, in ms. */
export const SLICE_MS = 4;

/**
 * Times a long loop on the main loop: `due` says when the current slice is used up (it reads the
 * clock only every so many steps, since reading it costs more than a step), `pause` yields a turn.
 */
export class Slicer {
  private start = performance.now();
  private steps = 0;

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Counts `steps` steps; true when the slice is used up. */
  due(steps = 1): boolean {
    this.steps += steps;
    if (this.steps < 64) return false;
    this.steps = 0;
    return performance.now() - this.start >= this.sliceMs;
  }

  async pause(): Promise<void> {
    await nextTurn();
    this.start = performance.now();
  }
}

/** One song the server may serve: its link path and the local file. */
export interface ServedSong {
  /** The link path: "/" and the file's path below the storage folder. */
  key: string;
  /** The local file. */
  path: string;
}

/** Whether the text holds a C0 control, DEL or a C1 control. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** An empty name ("//"), a name "." or "..", or a "\\". */
const BAD_NAMES = /\/\/|\/\.\.?(?:\/|$)|\\/;

/**
 * Whether a link path may be served: it starts with "/", and none of its names is empty, "." or
 * "..", and it holds no "\" and no control character. So no link can climb out of the folder of
 * the song it names, whatever a client does with it.
 */
export function isServableKey(key: string): boolean {
  return (
    key.length > 1 && key.startsWith("/") && !key.endsWith("/") && !BAD_NAMES.test(key) && !hasControlCharacter(key)
  );
}

/**
 * The link path in a URL: percent-encoded as a full URI is (the characters a URI allows stay, "/"
 * too), and "?" and "#" encoded as well, since in a path they would cut the file name short.
 * Undefined for a text that cannot be encoded (a lone surrogate).
 */
export function encodeLinkPath(key: string): string | undefined {
  try {
    return encodeURI(key).replace(/\?/g, "%3F").replace(/#/g, "%23");
  } catch {
    return undefined;
  }
}

/** The start of every stream link on a server: "http://" + the address + ":" + the port. */
export function musicLinkBase(address: string, port: number): string {
  return `http://${address}:${port}`;
}

/** The stream link of a song: "http://" + the address + ":" + the port + the encoded link path. */
export function musicLink(address: string, port: number, key: string): string | undefined {
  const encoded = encodeLinkPath(key);
  return encoded === undefined ? undefined : musicLinkBase(address, port) + encoded;
}

export class MusicServer {
  /** The port it listens on (tests give another). */
  port: number;
  /** What the server should serve: link path → local file. Replaced whole, never changed in place. */
  private wanted = new Map<string, string>();
  /** What the platform's server has been given (the same map as `wanted` once they agree). */
  private given = new Map<string, string>();
  private server: string | undefined;
  /** The address the server listens on, while it runs. */
  private address: string | undefined;
  /** Every start, stop and change of the served set, one after the other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: { fileServer: FileServer },
    { port = MUSIC_PORT }: { port?: number } = {},
  ) {
    this.port = port;
  }

  /** Whether the server is listening. */
  get running(): boolean {
    return this.server !== undefined;
  }

  /** "http://", the address, ":", the port and "/" while the server runs; undefined otherwise. */
  get baseAddress(): string | undefined {
    return this.server === undefined || this.address === undefined
      ? undefined
      : `${musicLinkBase(this.address, this.port)}/`;
  }

  /** How many songs the server serves (or will serve once started). */
  get songCount(): number {
    return this.wanted.size;
  }

  /** The stream link of a served song on this server's port. */
  linkFor(address: string, key: string): string | undefined {
    return musicLink(address, this.port, key);
  }

  /**
   * Starts listening on `address` and `port`, serving the current set. Rejects when it is already
   * running, or when the platform refuses (an address the phone does not have, the port in use).
   */
  start(address: string): Promise<{ address: string; port: number }> {
    return this.enqueue(async () => {
      if (this.server !== undefined) throw new Error("the music server is already running");
      const files = Object.fromEntries(this.wanted);
      const started = await this.platform.fileServer.start({ address, port: this.port, files });
      this.server = started.server;
      this.address = started.address;
      this.given = this.wanted;
      log.d(`listening on ${started.address}:${started.port} with ${this.wanted.size} songs`);
      return { address: started.address, port: started.port };
    });
  }

  /** Stops listening (open streams are closed). Stopping a stopped server does nothing. */
  stop(): Promise<void> {
    return this.enqueue(async () => {
      const id = this.server;
      if (id === undefined) return;
      this.server = undefined;
      this.address = undefined;
      this.given = new Map();
      await this.platform.fileServer.stop({ server: id });
    });
  }

  /**
   * Makes the served set exactly these songs (the last scan's): songs not in it are no longer
   * served. A song whose link path could leave its folder is left out with a log line. Long sets
   * are taken in slices, so the main loop is never held for long.
   */
  setSongs(songs: Iterable<ServedSong>): Promise<void> {
    return this.enqueue(async () => {
      // The caller may have just used up a slice of its own (putting the same songs into a tree).
      await nextTurn();
      const slicer = new Slicer();
      const next = new Map<string, string>();
      for (const song of songs) {
        if (isServableKey(song.key) && song.path !== "") next.set(song.key, song.path);
        else log.d(`not served: ${JSON.stringify(song.key)}`);
        if (slicer.due()) await slicer.pause();
      }
      this.wanted = next;
      await this.applyChanges(slicer);
    });
  }

  /**
   * Brings the platform's server in line with the wanted set: removals, then additions, at most
   * `PARALLEL_CHANGES` calls under way at once. The calls are made while walking the two maps
   * (no list of pending calls is built first: for a first scan that would be one closure per song).
   */
  private async applyChanges(slicer: Slicer): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    const fileServer = this.platform.fileServer;
    const wanted = this.wanted;
    const given = this.given;
    const batch: Promise<void>[] = [];
    // Settles the calls under way before a pause, so that none fails with no one listening.
    const settle = async (due: boolean) => {
      await Promise.all(batch);
      batch.length = 0;
      // Calls answered at once (an in-process platform) would otherwise hold the loop for them all.
      if (due || slicer.due(PARALLEL_CHANGES)) await slicer.pause();
    };
    for (const key of given.keys()) {
      if (!wanted.has(key)) batch.push(fileServer.removeFile({ server, urlPath: key }));
      const due = slicer.due();
      if (due || batch.length >= PARALLEL_CHANGES) await settle(due);
    }
    for (const [key, path] of wanted) {
      if (given.get(key) !== path) batch.push(fileServer.addFile({ server, urlPath: key, path }));
      const due = slicer.due();
      if (due || batch.length >= PARALLEL_CHANGES) await settle(due);
    }
    await settle(false);
    this.given = wanted;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    // The caller gets the failure; the queue goes on with the next step.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
