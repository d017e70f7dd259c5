/**
 * Debian's vsftpd as a test peer: the FTP server where error replies matter (a refused login,
 * folder, upload or rename is answered with a reply code, as device firmware does).
 *
 * Each server is a child process listening on a free port of 127.0.0.1 only, with its own
 * configuration and an FTP root in a temporary folder; `close` stops it and removes the folder.
 * Only anonymous logins are accepted (user "anonymous", any password), so no system account is
 * needed; any other user is refused with 530.
 *
 * vsftpd must start as root (it locks each session into the FTP root and drops to the "ftp"
 * user). Tests run as root use it directly; otherwise it is started through `sudo -n` when that
 * works without a password; else `vsftpdUnavailable()` says why and the tests skip.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const VSFTPD_BIN = "/usr/sbin/vsftpd";
export const ANONYMOUS = "anonymous";

export interface VsftpdOptions {
  /** Folders made under the FTP root (relative, "/"-separated) that the server may write in. */
  writableDirs?: string[];
  /** Files placed under the FTP root before the start (relative path → content). */
  files?: Record<string, Uint8Array | string>;
  /** Whether renaming and deleting are allowed (uploads always are). Default true. */
  allowRenameDelete?: boolean;
  /** Whether uploads may go into the FTP root itself (as on devices whose account folder is the root). */
  writableRoot?: boolean;
}

export interface Vsftpd {
  readonly host: "127.0.0.1";
  readonly port: number;
  /** The FTP root on this machine; "/x" on the server is path.join(root, "x"). */
  readonly root: string;
  close(): Promise<void>;
}

let launcher: string[] | null | undefined;

/** How vsftpd can be started here: directly as root, through sudo, or not at all. */
function findLauncher(): string[] | null {
  if (launcher !== undefined) return launcher;
  launcher = null;
  if (!existsSync(VSFTPD_BIN)) return launcher;
  if (process.getuid?.() === 0) {
    launcher = [];
    return launcher;
  }
  try {
    execFileSync("sudo", ["-n", "true"], { stdio: "ignore", timeout: 5000 });
    launcher = ["sudo", "-n"];
  } catch {
    // No password-less sudo.
  }
  return launcher;
}

/** Why vsftpd cannot run here, or undefined when it can. */
export function vsftpdUnavailable(): string | undefined {
  if (!existsSync(VSFTPD_BIN)) return `${VSFTPD_BIN} is not installed (Debian package "vsftpd")`;
  if (findLauncher() === null) return "vsftpd must start as root: run the tests as root or allow password-less sudo";
  return undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once the server greets on its port (its "220" line). */
async function greets(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once("error", () => done(false));
    socket.once("data", (data) => done(data.toString("latin1").startsWith("220")));
  });
}

export async function startVsftpd(options: VsftpdOptions = {}): Promise<Vsftpd> {
  const reason = vsftpdUnavailable();
  if (reason !== undefined) throw new Error(`vsftpd cannot run: ${reason}`);
  const prefix = findLauncher() ?? [];
  const work = await mkdtemp(path.join(os.tmpdir(), "lumivar-vsftpd-"));
  const root = path.join(work, "root");
  // Neither the FTP root nor the session's empty folder may be writable by the "ftp" user.
  const empty = path.join(work, "empty");
  await mkdir(root, { recursive: true });
  await mkdir(empty, { recursive: true });
  await chmod(work, 0o755);
  await chmod(root, 0o755);
  await chmod(empty, 0o755);
  if (options.writableRoot) await chmod(root, 0o777);
  for (const dir of options.writableDirs ?? []) {
    let at = root;
    for (const part of dir.split("/").filter(Boolean)) {
      at = path.join(at, part);
      await mkdir(at, { recursive: true });
      await chmod(at, 0o755);
    }
    await chmod(at, 0o777);
  }
  for (const [name, content] of Object.entries(options.files ?? {})) {
    const file = path.join(root, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
    await chmod(file, 0o666);
  }

  const port = await freePort();
  const pasv = 40000 + Math.floor(Math.random() * 200) * 100;
  const allow = options.allowRenameDelete ?? true;
  const config = path.join(work, "vsftpd.conf");
  await writeFile(
    config,
    [
      "listen=YES",
      "listen_ipv6=NO",
      "listen_address=127.0.0.1",
      `listen_port=${port}`,
      "background=NO",
      "anonymous_enable=YES",
      "no_anon_password=NO",
      `anon_root=${root}`,
      "anon_umask=022",
      "local_enable=NO",
      "write_enable=YES",
      "anon_upload_enable=YES",
      "anon_mkdir_write_enable=NO",
      `anon_other_write_enable=${allow ? "YES" : "NO"}`,
      "pasv_enable=YES",
      "pasv_address=127.0.0.1",
      `pasv_min_port=${pasv}`,
      `pasv_max_port=${pasv + 99}`,
      "port_enable=NO",
      "connect_from_port_20=NO",
      `secure_chroot_dir=${empty}`,
      ...(options.writableRoot ? ["allow_writeable_chroot=YES"] : []),
      "seccomp_sandbox=NO",
      "xferlog_enable=NO",
      "dirmessage_enable=NO",
      "pam_service_name=vsftpd",
      "",
    ].join("\n"),
  );
  await chmod(config, 0o644);

  const [command, ...args] = [...prefix, VSFTPD_BIN, config];
  let output = "";
  const child: ChildProcess = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], detached: true });
  child.stdout?.on("data", (d: Buffer) => {
    output += d.toString();
  });
  child.stderr?.on("data", (d: Buffer) => {
    output += d.toString();
  });
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });

  const stop = async () => {
    if (!exited && child.pid !== undefined) {
      const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      try {
        // The whole group: the listener and the sessions it forked.
        process.kill(-child.pid, "SIGTERM");
      } catch {
        child.kill("SIGTERM");
      }
      await Promise.race([gone, new Promise((r) => setTimeout(r, 2000))]);
    }
    await rm(work, { recursive: true, force: true });
  };

  for (let i = 0; ; i++) {
    if (exited) {
      await stop();
      throw new Error(`vsftpd stopped at start: ${output.trim() || "no output"}`);
    }
    if (await greets(port)) break;
    if (i > 50) {
      await stop();
      throw new Error(`vsftpd did not answer on port ${port}: ${output.trim() || "no output"}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { host: "127.0.0.1", port, root, close: stop };
}
