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
import { FtpSrv } from "ftp-srv";

export interface FtpSrvOptions {
  user: string;
  password: string;
  /** Folders made under the root (relative, "/"-separated). */
  dirs?: string[];
  /** Files placed under the root (relative path → content). */
  files?: Record<string, Uint8Array | string>;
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
  const root = await mkdtemp(path.join(os.tmpdir(), "lumivar-ftpsrv-"));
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
  server.on("login", ({ username, password }, resolve, reject) => {
    const accepted = username === options.user && password === options.password;
    logins.push({ user: username, accepted });
    if (accepted) resolve({ root });
    else reject(new Error("Login incorrect"));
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
      await rm(root, { recursive: true, force: true });
    },
  };
}
