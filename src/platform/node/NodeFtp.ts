/** The FTP client on Node, over basic-ftp (passive mode). */
import { createReadStream } from "node:fs";
import { mkdir, stat } from "node:fs/promises";
import path from "node:path";
import { Client, FTPError } from "basic-ftp";
import type { Ftp, FtpConnectOptions, FtpEvents } from "../Ftp";
import type { ListenerHandle } from "../types";
import { PathSandbox } from "./PathSandbox";
import { argObject, codedError, Emitter, HandleTable, int, nonEmptyStr, optBool, port, str } from "./support";

const EVENTS = ["progress"] as const satisfies readonly (keyof FtpEvents)[];

/**
 * How much of a local file an upload reads at once. The default of file streams (64 KiB) makes a
 * firmware package of a few MB take about half again as long on a fast link as reads of 1 MiB.
 */
const UPLOAD_CHUNK = 1 << 20;

interface Connection {
  client: Client;
  /** basic-ftp runs one command at a time: calls on one connection queue here. */
  queue: Promise<unknown>;
}

/** A server's error reply, or a socket or time-out failure, as the caller sees it. */
function ftpFailure(error: unknown, what: string): Error {
  if (error instanceof FTPError) {
    return codedError(`${what}: the server answered ${error.code}: ${error.message}`, `FTP_${error.code}`, "FtpError");
  }
  if (error instanceof Error && /^Timeout/.test(error.message)) {
    return codedError(`${what}: ${error.message}`, "ETIMEDOUT", "FtpError");
  }
  if (error instanceof Error && (error as { code?: unknown }).code === undefined) {
    return codedError(`${what}: ${error.message}`, "ECONNRESET", "FtpError");
  }
  return error instanceof Error ? error : new Error(`${what}: ${String(error)}`);
}

/**
 * The entries a STAT of `name` lists (RFC 959: 213 with the file's status, 212 with a folder's),
 * or undefined when the server does not answer STAT of a name that way.
 */
async function statEntries(client: Client, name: string): Promise<number | undefined> {
  // A name that would break the command line is left to the library's own commands.
  if (/[\r\n\0]/.test(name)) return undefined;
  let reply: { code: number; message: string };
  try {
    reply = await client.send(`STAT ${name.startsWith(" ") ? `./${name}` : name}`);
  } catch (error) {
    if (client.closed) throw error;
    return undefined;
  }
  if (reply.code !== 213 && reply.code !== 212) return undefined;
  const lines = reply.message.split(/\r?\n/);
  // The first and last lines are the reply's frame ("213-Status follows:", "213 End of status").
  return lines.slice(1, -1).filter((line) => line.replace(/^\d{3}-/, "").trim() !== "").length;
}

export class NodeFtp implements Ftp {
  readonly #events: Emitter<FtpEvents>;
  readonly #connections = new HandleTable<Connection>("ftp", "FTP connection");

  constructor(
    log?: (line: string) => void,
    private readonly sandbox: PathSandbox = PathSandbox.unbounded,
  ) {
    this.#events = new Emitter("ftp", EVENTS, log);
  }

  addListener<K extends keyof FtpEvents & string>(
    event: K,
    listener: (event: FtpEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  async connect(options: FtpConnectOptions): Promise<{ ftp: string }> {
    const call = "ftp.connect";
    const a = argObject(options, call);
    const host = nonEmptyStr(a, "host", call);
    const ftpPort = port(a, "port", call, 21);
    const user = str(a, "user", call);
    const password = str(a, "password", call);
    if (!optBool(a, "passive", call, true)) throw new TypeError(`${call}: only passive mode is offered`);
    const secure = optBool(a, "secure", call, false);
    const timeoutMs = int(a, "timeoutMs", call, 1, 3_600_000, 30_000);
    const client = new Client(timeoutMs);
    try {
      if (secure) await client.access({ host, port: ftpPort, user, password, secure });
      else {
        // What `access` does for plain FTP, less FEAT and STRU F: the listings here are read as
        // LIST gives them and STRU F is every server's default, so each connect saves two round
        // trips (on a device's Wi-Fi, each one a few ms).
        await client.connect(host, ftpPort);
        await client.sendIgnoringError("OPTS UTF8 ON");
        await client.login(user, password);
        await client.send("TYPE I");
        await client.sendIgnoringError("OPTS UTF8 ON");
      }
    } catch (error) {
      client.close();
      throw ftpFailure(error, `Connecting to ${host}:${ftpPort}`);
    }
    return { ftp: this.#connections.add({ client, queue: Promise.resolve() }) };
  }

  cd(args: { ftp: string; path: string }): Promise<void> {
    const a = argObject(args, "ftp.cd");
    const dir = nonEmptyStr(a, "path", "ftp.cd");
    return this.#run(a.ftp, `Changing directory to ${dir}`, async (client) => {
      await client.cd(dir);
    });
  }

  exists(args: { ftp: string; name: string }): Promise<boolean> {
    const a = argObject(args, "ftp.exists");
    const name = nonEmptyStr(a, "name", "ftp.exists");
    const folder = path.posix.dirname(name);
    const base = path.posix.basename(name);
    return this.#run(a.ftp, `Looking for ${name}`, async (client) => {
      // One round trip on the control connection: STAT of a name lists the file itself, or a
      // folder's entries with "." among them, or nothing when the name is absent.
      const listed = await statEntries(client, name);
      if (listed !== undefined) return listed > 0;
      // A server without STAT of a name: SIZE answers for a file; anything else is looked up in a
      // listing over a data connection.
      try {
        await client.size(name);
        return true;
      } catch (error) {
        if (client.closed) throw error;
      }
      const entries = await client.list(folder === "." ? undefined : folder);
      return entries.some((entry) => entry.name === base);
    });
  }

  delete(args: { ftp: string; name: string }): Promise<void> {
    const a = argObject(args, "ftp.delete");
    const name = nonEmptyStr(a, "name", "ftp.delete");
    return this.#run(a.ftp, `Deleting ${name}`, async (client) => {
      await client.remove(name);
    });
  }

  upload(args: { ftp: string; localPath: string; remoteName: string }): Promise<{ bytes: number }> {
    const call = "ftp.upload";
    const a = argObject(args, call);
    const localPathGiven = nonEmptyStr(a, "localPath", call);
    const remoteName = nonEmptyStr(a, "remoteName", call);
    const id = a.ftp;
    return this.#run(id, `Uploading ${remoteName}`, async (client) => {
      const localPath = await this.sandbox.check(localPathGiven, call);
      const total = (await stat(localPath)).size;
      const source = createReadStream(localPath, { highWaterMark: UPLOAD_CHUNK });
      client.trackProgress((info) => this.#progress(id as string, "upload", remoteName, info.bytes, total));
      try {
        await client.uploadFrom(source, remoteName);
      } finally {
        client.trackProgress();
        source.destroy();
      }
      // A file changed while it was read arrives short or long, and neither side would notice.
      if (source.bytesRead !== total) {
        throw codedError(
          `the local file ${localPath} changed during the upload: ${source.bytesRead} bytes sent, ${total} expected`,
          "EIO",
        );
      }
      this.#progress(id as string, "upload", remoteName, total, total);
      return { bytes: total };
    });
  }

  download(args: { ftp: string; remoteName: string; localPath: string }): Promise<{ bytes: number }> {
    const call = "ftp.download";
    const a = argObject(args, call);
    const localPathGiven = nonEmptyStr(a, "localPath", call);
    const remoteName = nonEmptyStr(a, "remoteName", call);
    const id = a.ftp;
    return this.#run(id, `Downloading ${remoteName}`, async (client) => {
      const localPath = await this.sandbox.check(localPathGiven, call);
      let total = 0;
      try {
        total = await client.size(remoteName);
      } catch {
        // Some servers do not tell sizes: progress then runs without a total.
      }
      await mkdir(path.dirname(localPath), { recursive: true });
      let moved = 0;
      client.trackProgress((info) => {
        moved = info.bytes;
        this.#progress(id as string, "download", remoteName, info.bytes, total);
      });
      try {
        await client.downloadTo(localPath, remoteName);
      } finally {
        client.trackProgress();
      }
      const bytes = (await stat(localPath)).size || moved;
      return { bytes };
    });
  }

  rename(args: { ftp: string; from: string; to: string }): Promise<void> {
    const a = argObject(args, "ftp.rename");
    const from = nonEmptyStr(a, "from", "ftp.rename");
    const to = nonEmptyStr(a, "to", "ftp.rename");
    return this.#run(a.ftp, `Renaming ${from} to ${to}`, async (client) => {
      await client.rename(from, to);
    });
  }

  async close(args: { ftp: string }): Promise<void> {
    const id = argObject(args, "ftp.close").ftp;
    if (typeof id !== "string") throw new TypeError("ftp.close: ftp must be a string");
    const connection = this.#connections.find(id);
    if (!connection) return;
    this.#connections.delete(id);
    connection.client.close();
  }

  async dispose(): Promise<void> {
    await Promise.all(this.#connections.entries().map(([id]) => this.close({ ftp: id })));
    this.#events.clear();
  }

  #progress(ftp: string, direction: "upload" | "download", name: string, bytes: number, total: number): void {
    const percent = total > 0 ? Math.min(100, (bytes / total) * 100) : 0;
    this.#events.emit("progress", { ftp, direction, name, bytes, total, percent });
  }

  /** Runs one operation after those queued before it on the same connection. */
  #run<T>(id: unknown, what: string, work: (client: Client) => Promise<T>): Promise<T> {
    let connection: Connection;
    try {
      connection = this.#connections.get(id);
    } catch (error) {
      return Promise.reject(error);
    }
    const result = connection.queue.then(async () => {
      if (connection.client.closed) throw codedError(`${what}: the FTP connection is closed`, "ERR_CLOSED_HANDLE");
      try {
        return await work(connection.client);
      } catch (error) {
        throw ftpFailure(error, what);
      }
    });
    connection.queue = result.catch(() => {});
    return result;
  }
}
