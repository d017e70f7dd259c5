/**
 * Static HTTP file servers on Node (node:http): a whole folder, or an explicit set of files, with
 * byte ranges. A small server of our own rather than a static-file library, because the player
 * device seeks in songs with ranges and a range has to be answered exactly (a first-byte-only
 * range, a suffix range, an unsatisfiable one).
 */
import { createReadStream } from "node:fs";
import { lstat, realpath, stat } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import type { FileServer, FileServerEvents, FileServerStartOptions } from "../FileServer";
import type { ListenerHandle } from "../types";
import { checkOwnAddress, type OwnAddresses } from "./ownAddresses";
import { OutsideSandboxError, PathSandbox } from "./PathSandbox";
import { argObject, Emitter, errorText, HandleTable, nonEmptyStr, port, str } from "./support";

const EVENTS = ["request"] as const satisfies readonly (keyof FileServerEvents)[];

const CONTENT_TYPES: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".flac": "audio/flac",
  ".bin": "application/octet-stream",
  ".zip": "application/zip",
  ".txt": "text/plain; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".json": "application/json",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
};

interface Served {
  server: http.Server;
  folder?: string;
  /** The folder with its links followed, found at the first request. */
  realFolder?: string;
  files: Map<string, string>;
  /** Files being sent now. */
  streams: number;
}

/** Files sent at once by one server; beyond, a reader is asked to come back ("503", "Retry-After"). */
export const MAX_STREAMS = 64;
/** Bytes read ahead for one reader. */
const STREAM_CHUNK = 64 * 1024;
/** A connection with nothing moving for this long is closed. */
export const IDLE_MS = 30_000;

/** The byte range a Range header asks for, "none" to send the whole file, or "unsatisfiable". */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "none" | "unsatisfiable" {
  if (!header) return "none";
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answering with the whole file is allowed.
  if (!match) return "none";
  const [, first, last] = match;
  if (first === "" && last === "") return "none";
  let start: number;
  let end: number;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== "" && Number(last) < start) return "none";
  }
  if (start >= size || size === 0) return "unsatisfiable";
  return { start, end };
}

export class NodeFileServer implements FileServer {
  readonly #events: Emitter<FileServerEvents>;
  readonly #servers = new HandleTable<Served>("http-server", "file server");

  constructor(
    private readonly log?: (line: string) => void,
    private readonly sandbox: PathSandbox = PathSandbox.unbounded,
    /** The addresses a server may listen on (this phone's own); any when undefined. */
    private readonly ownAddresses?: OwnAddresses,
  ) {
    this.#events = new Emitter("fileServer", EVENTS, log);
  }

  addListener<K extends keyof FileServerEvents & string>(
    event: K,
    listener: (event: FileServerEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async start(options: FileServerStartOptions): Promise<{ server: string; address: string; port: number }> {
    const call = "fileServer.start";
    const a = argObject(options, call);
    const address = nonEmptyStr(a, "address", call);
    const listenPort = port(a, "port", call);
    const files = new Map<string, string>();
    let folder: string | undefined;
    await checkOwnAddress(address, call, this.ownAddresses);
    if (a.folder !== undefined && a.folder !== null) {
      folder = await this.sandbox.check(nonEmptyStr(a, "folder", call), call);
      if (this.sandbox.bounded && path.dirname(folder) === folder) {
        throw new OutsideSandboxError(call, folder);
      }
    } else if (a.files !== undefined && a.files !== null) {
      for (const [urlPath, filePath] of Object.entries(argObject(a.files, `${call} files`))) {
        files.set(checkUrlPath(urlPath, call), checkFilePath(filePath, call));
      }
    }
    const served: Served = { server: http.createServer(), folder, files, streams: 0 };
    // A reader that stops reading is dropped after a while rather than held for ever.
    served.server.timeout = IDLE_MS;
    let id = "";
    served.server.on("request", (request, response) => {
      this.#answer(served, request, response).then(
        (status) =>
          this.#events.emit("request", {
            server: id,
            method: request.method ?? "",
            path: decodedPath(request),
            status,
          }),
        (error) => {
          this.log?.(`fileServer: answering ${request.url} failed: ${errorText(error)}`);
          if (!response.headersSent) {
            response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
            response.end("Internal error");
          } else response.destroy();
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      served.server.once("error", reject);
      served.server.listen({ host: address, port: listenPort, exclusive: true }, () => {
        served.server.off("error", reject);
        resolve();
      });
    });
    served.server.on("error", (error) => this.log?.(`fileServer: ${errorText(error)}`));
    id = this.#servers.add(served);
    const bound = served.server.address();
    if (bound === null || typeof bound === "string") throw new Error("fileServer.start: the server has no address");
    return { server: id, address: bound.address, port: bound.port };
  }

  async addFile(args: { server: string; urlPath: string; path: string }): Promise<void> {
    const call = "fileServer.addFile";
    const a = argObject(args, call);
    const served = this.#servers.get(a.server);
    if (served.folder !== undefined) throw new TypeError(`${call}: this server serves a folder, not a set of files`);
    served.files.set(checkUrlPath(str(a, "urlPath", call), call), checkFilePath(a.path, call));
  }

  async removeFile(args: { server: string; urlPath: string }): Promise<void> {
    const call = "fileServer.removeFile";
    const a = argObject(args, call);
    this.#servers.get(a.server).files.delete(str(a, "urlPath", call));
  }

  async stop(args: { server: string }): Promise<void> {
    const id = argObject(args, "fileServer.stop").server;
    if (typeof id !== "string") throw new TypeError("fileServer.stop: server must be a string");
    const served = this.#servers.find(id);
    if (!served) return;
    this.#servers.delete(id);
    await new Promise<void>((resolve) => {
      served.server.close(() => resolve());
      served.server.closeAllConnections();
    });
  }

  async dispose(): Promise<void> {
    await Promise.all(this.#servers.entries().map(([id]) => this.stop({ server: id })));
    this.#events.clear();
  }

  /** Answers one request; gives the status sent. */
  async #answer(served: Served, request: http.IncomingMessage, response: http.ServerResponse): Promise<number> {
    const plain = (status: number, text: string, headers: http.OutgoingHttpHeaders = {}) => {
      response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...headers });
      response.end(request.method === "HEAD" ? undefined : text);
      return status;
    };
    if (request.method !== "GET" && request.method !== "HEAD")
      return plain(405, "Method not allowed", { Allow: "GET, HEAD" });
    const urlPath = decodedPath(request);
    if (urlPath === "" || urlPath.includes("\0")) return plain(400, "Bad request");
    const file = climbs(request, urlPath) ? undefined : this.#resolve(served, urlPath);
    if (!file || !(await this.#servable(served, file))) return plain(404, "Not found");
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(file);
    } catch {
      return plain(404, "Not found");
    }
    if (!info.isFile()) return plain(404, "Not found");
    const size = info.size;
    const headers: http.OutgoingHttpHeaders = {
      "Content-Type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
      "Accept-Ranges": "bytes",
      "Last-Modified": info.mtime.toUTCString(),
      "Cache-Control": "no-store",
    };
    // A Range that depends on a validator which no longer holds gets the whole file.
    const ifRange = request.headers["if-range"];
    const rangeHeader =
      ifRange === undefined || ifRange === headers["Last-Modified"] ? request.headers.range : undefined;
    const range = parseRange(rangeHeader, size);
    if (range === "unsatisfiable") return plain(416, "Range not satisfiable", { "Content-Range": `bytes */${size}` });
    let status = 200;
    let start = 0;
    let end = size - 1;
    if (range !== "none") {
      status = 206;
      ({ start, end } = range);
      headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    }
    headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
    if (request.method === "HEAD" || size === 0) {
      response.writeHead(status, headers);
      response.end();
      return status;
    }
    if (served.streams >= MAX_STREAMS) return plain(503, "Busy", { "Retry-After": "2" });
    response.writeHead(status, headers);
    served.streams++;
    try {
      await new Promise<void>((resolve, reject) => {
        // Small reads: a reader that stalls holds one chunk, not a megabyte, while pipe waits for it.
        const stream = createReadStream(file, { start, end, highWaterMark: STREAM_CHUNK });
        stream.on("error", reject);
        response.on("close", () => {
          stream.destroy();
          resolve();
        });
        stream.pipe(response);
      });
    } finally {
      served.streams--;
    }
    return status;
  }

  /**
   * Whether a file may go out: inside the app's folders and, followed through any link, still in
   * the served folder; a server of single files serves none that is reached through a link.
   */
  async #servable(served: Served, file: string): Promise<boolean> {
    if (!(await this.sandbox.allows(file))) return false;
    let real: string;
    try {
      if (served.folder === undefined) return !(await lstat(file)).isSymbolicLink();
      real = await realpath(file);
    } catch {
      return false;
    }
    served.realFolder ??= await realpath(served.folder).catch(() => served.folder as string);
    const root = served.realFolder;
    return real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
  }

  #resolve(served: Served, urlPath: string): string | undefined {
    if (served.folder === undefined) return served.files.get(urlPath);
    const file = path.resolve(served.folder, `.${urlPath}`);
    const inside =
      file === served.folder ||
      file.startsWith(served.folder.endsWith(path.sep) ? served.folder : served.folder + path.sep);
    return inside ? file : undefined;
  }
}

function decodedPath(request: http.IncomingMessage): string {
  try {
    const raw = (request.url ?? "").split(/[?#]/, 1)[0];
    return raw.startsWith("/") ? decodeURIComponent(raw) : "";
  } catch {
    return "";
  }
}

/**
 * A path that tries to reach past a folder: a name never holds a "/", so an encoded one only
 * serves that, and a ".." step likewise. Refused whatever the files served.
 */
function climbs(request: http.IncomingMessage, urlPath: string): boolean {
  return /%2f/i.test(request.url ?? "") || urlPath.split("/").includes("..");
}

function checkUrlPath(urlPath: string, call: string): string {
  if (!urlPath.startsWith("/"))
    throw new TypeError(`${call}: the URL path ${JSON.stringify(urlPath)} must start with "/"`);
  return urlPath;
}

/** An empty name, a name "." or "..", or a trailing "/": a path `path.resolve` would rewrite. */
const NOT_NORMAL = /\/\/|\/\.\.?(?:\/|$)|.\/$/;

function checkFilePath(value: unknown, call: string): string {
  if (typeof value !== "string" || value === "") throw new TypeError(`${call}: each file must be a local path`);
  // A path already absolute and normal is kept as given: a server holds tens of thousands of them
  // (the music), and `path.resolve` builds each anew out of many small pieces.
  if (path.sep === "/" && value.startsWith("/") && !NOT_NORMAL.test(value)) return value;
  return path.resolve(value);
}
