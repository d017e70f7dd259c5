/**
 * An FTP server in this process (ftp-srv) on a free port of 127.0.0.1, for tests and benchmarks
 * whose uploads succeed: ftp-srv answers some failures by dropping the data connection instead of
 * with a reply code, so tests of refusals use vsftpd (./vsftpd.ts).
 *
 * One account is accepted; its sessions see a temporary folder as "/".
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { FileSystem, FtpSrv } from "ftp-srv";

/** The plain file system with some operations refused. */
class RefusingFileSystem extends FileSystem {
  constructor(
    connection: ConstructorParameters<typeof FileSystem>[0],
    root: string,
    private readonly refused: ReadonlySet<string>,
    cwd: string,
  ) {
    super(connection, { root, cwd });
  }

  override rename(from: string, to: string): Promise<unknown> {
    if (this.refused.has("rename")) return Promise.reject(new Error("Rename refused"));
    return super.rename(from, to);
  }

  override delete(name: string): Promise<unknown> {
    if (this.refused.has("delete")) return Promise.reject(new Error("Delete refused"));
    return super.delete(name);
  }
}

export interface FtpSrvOptions {
  user: string;
  password: string;
  /** Folders made under the root (relative, "/"-separated). */
  dirs?: string[];
  /** Files placed under the root (relative path → content). */
  files?: Record<string, Uint8Array | string>;
  /** Operations refused with a 550 reply (ftp-srv answers a failed rename or delete with a reply code). */
  refuse?: ("rename" | "delete")[];
  /** The root to serve (kept by `close`); a new temporary folder by default. */
  root?: string;
  /** The folder a session starts in ("/" by default), as a device's account lands in its upload folder. */
  cwd?: string;
}

export interface InProcessFtp {
  readonly host: "127.0.0.1";
  readonly port: number;
  readonly root: string;
  /** Logins tried: user names and whether they were accepted (never the passwords). */
  readonly logins: { user: string; accepted: boolean }[];
  close(): Promise<void>;
}

/** ftp-srv logs through bunyan by default; tests want silence. */
const quietLog = {
  child: () => quietLog,
  trace: () => {},
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
  fatal: () => {},
};

export async function startFtpSrv(options: FtpSrvOptions): Promise<InProcessFtp> {
  const ownRoot = options.root === undefined;
  const root = options.root ?? (await mkdtemp(path.join(os.tmpdir(), "lumivar-ftpsrv-")));
  const refused = new Set(options.refuse ?? []);
  const cwd = options.cwd ?? "/";
  for (const dir of options.dirs ?? []) await mkdir(path.join(root, dir), { recursive: true });
  for (const [name, content] of Object.entries(options.files ?? {})) {
    const file = path.join(root, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  const pasv = 30000 + Math.floor(Math.random() * 100) * 100;
  const server = new FtpSrv({
    url: "ftp://127.0.0.1:0",
    pasv_url: "127.0.0.1",
    pasv_min: pasv,
    pasv_max: pasv + 99,
    anonymous: false,
    log: quietLog as never,
  });
  const logins: { user: string; accepted: boolean }[] = [];
  server.on("login", ({ connection, username, password }, resolve, reject) => {
    const accepted = username === options.user && password === options.password;
    logins.push({ user: username, accepted });
    if (!accepted) reject(new Error("Login incorrect"));
    else if (refused.size > 0) resolve({ fs: new RefusingFileSystem(connection, root, refused, cwd) });
    else resolve({ root, cwd });
  });
  // A client that drops its connection is not a failure of the server.
  server.on("client-error", () => {});
  await server.listen();
  const port = ((server as unknown as { server: { address(): AddressInfo } }).server.address() as AddressInfo).port;
  return {
    host: "127.0.0.1",
    port,
    root,
    logins,
    close: async () => {
      await server.close().catch(() => {});
      if (ownRoot) await rm(root, { recursive: true, force: true });
    },
  };
}
