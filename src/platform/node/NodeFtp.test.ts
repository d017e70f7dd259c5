/*
 * Runs NodeFtp against two live servers on the loopback address: an in-process ftp-srv for the
 * full round trip of a package, and a spawned vsftpd for refusals. Each suite builds its server
 * and temporary folders in beforeAll and shares one client among its tests. A test connects,
 * passes the returned handle to the later calls and closes it. Teardown disposes the client first,
 * then stops the server, then removes the folders. The vsftpd suite runs only where the daemon is
 * installed and the process is root.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { chmod, chown, mkdir, readFile, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { Client } from "basic-ftp";
import { FtpSrv } from "ftp-srv";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FtpEvents } from "../Ftp";
import { NodeFtp } from "./NodeFtp";
import { EventLog, freePort, tempDir } from "./testPeers.fixture";

/** ftp-srv logs through bunyan by default; these tests want silence. */
const quietLog = {
  // Returns the same object, so a logger derived from it at any depth stays silent too.
  child: () => quietLog,
  trace: () => {},
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
  fatal: () => {},
};

describe("NodeFtp against ftp-srv", () => {
  let server: FtpSrv;
  let port: number;
  let root: { dir: string; remove(): Promise<void> };
  let local: { dir: string; remove(): Promise<void> };
  const ftp = new NodeFtp();

  beforeAll(async () => {
    root = await tempDir("lumivar-ftp-root-");
    local = await tempDir("lumivar-ftp-local-");
    // Port 0 lets the system pick a free port, so parallel runs do not collide on a fixed one.
    server = new FtpSrv({
      url: "ftp://127.0.0.1:0",
      pasv_url: "127.0.0.1",
      pasv_min: 40000,
      pasv_max: 49999,
      log: quietLog as never,
    });
    // The resolved root makes the temporary folder the session's "/". Any other user or password
    // is rejected, which the login test below sees as reply 530.
    server.on("login", ({ username, password }, resolve, reject) => {
      if (username === "oqcl4" && password === "device-pass") resolve({ root: root.dir });
      else reject(new Error("bad login"));
    });
    await server.listen();
    // Read only after listen has resolved, since the port is not known before. The cast reaches
    // the inner net server, whose address holds it.
    port = ((server as unknown as { server: { address(): AddressInfo } }).server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await ftp.dispose();
    await server.close();
    await root.remove();
    await local.remove();
  });

  it("uploads with progress, finds, renames, downloads and deletes a package", async () => {
    // Subscribed before the upload starts, so that no early event is missed.
    const progress = await EventLog.of<FtpEvents, "progress">(ftp, "progress");
    const pkg = path.join(local.dir, "touchesp32-_-23.4-x.bin");
    // Byte i is i * 7 modulo 256: index 37 gives 259, stored as 3. As 7 is odd, every byte value
    // occurs, CR and LF included, so a transfer that rewrote line ends would fail the comparison
    // below.
    const content = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    await writeFile(pkg, content);

    const { ftp: id } = await ftp.connect({ host: "127.0.0.1", port, user: "oqcl4", password: "device-pass" });
    await ftp.cd({ ftp: id, path: "/" });
    expect(await ftp.exists({ ftp: id, name: "touchesp32-_-23.4-x.bin" })).toBe(false);
    expect(await ftp.upload({ ftp: id, localPath: pkg, remoteName: "touchesp32-_-23.4-x.bin" })).toEqual({
      bytes: 300_000,
    });
    const last = progress.seen.at(-1)!;
    expect(last).toMatchObject({ ftp: id, direction: "upload", bytes: 300_000, total: 300_000, percent: 100 });
    const percents = progress.seen.map((e) => e.percent);
    // Sorting a copy (sort works in place) and finding the same order proves that progress never
    // goes back; equal neighbours are allowed.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);

    expect(await ftp.exists({ ftp: id, name: "touchesp32-_-23.4-x.bin" })).toBe(true);
    await ftp.rename({ ftp: id, from: "touchesp32-_-23.4-x.bin", to: "update.bin" });
    expect(await ftp.exists({ ftp: id, name: "update.bin" })).toBe(true);
    expect(await ftp.exists({ ftp: id, name: "touchesp32-_-23.4-x.bin" })).toBe(false);

    // The folder "again" does not exist yet: the download has to create it.
    const back = path.join(local.dir, "again", "update.bin");
    expect(await ftp.download({ ftp: id, remoteName: "update.bin", localPath: back })).toEqual({ bytes: 300_000 });
    expect(Buffer.from(content).equals(await readFile(back))).toBe(true);

    await ftp.delete({ ftp: id, name: "update.bin" });
    expect(await ftp.exists({ ftp: id, name: "update.bin" })).toBe(false);
    await ftp.close({ ftp: id });
    // The handle has left the client's table, so the lookup fails before anything is sent, and the
    // call gives a rejected promise instead of throwing at once.
    await expect(ftp.cd({ ftp: id, path: "/" })).rejects.toMatchObject({ code: "ERR_CLOSED_HANDLE" });
  });

  it("rejects a wrong login with the server's reply code and a dead port with the system's", async () => {
    await expect(ftp.connect({ host: "127.0.0.1", port, user: "oqcl4", password: "wrong" })).rejects.toMatchObject({
      name: "FtpError",
      code: "FTP_530",
    });
    // Nothing listens on the free port, so the system refuses the connection. Its error already
    // carries a code, which NodeFtp passes on unchanged.
    await expect(
      ftp.connect({ host: "127.0.0.1", port: await freePort(), user: "u", password: "p" }),
    ).rejects.toMatchObject({ code: "ECONNREFUSED" });
    // Refused while the options are read, before a socket is opened.
    await expect(ftp.connect({ host: "127.0.0.1", port, user: "u", password: "p", passive: false })).rejects.toThrow(
      /passive/,
    );
  });

  it("queues calls made at once on one connection", async () => {
    const { ftp: id } = await ftp.connect({ host: "127.0.0.1", port, user: "oqcl4", password: "device-pass" });
    await writeFile(path.join(root.dir, "a.txt"), "a");
    // None of these is awaited before the next starts. The third result is undefined because cd
    // returns nothing; its place shows that the results stay with their calls.
    const results = await Promise.all([
      ftp.exists({ ftp: id, name: "a.txt" }),
      ftp.exists({ ftp: id, name: "b.txt" }),
      ftp.cd({ ftp: id, path: "/" }),
      ftp.exists({ ftp: id, name: "a.txt" }),
    ]);
    expect(results).toEqual([true, false, undefined, true]);
    await ftp.close({ ftp: id });
  });
});

/**
 * Error replies from a real FTP server. ftp-srv answers some failures by dropping the data
 * connection; Debian's vsftpd answers them with reply codes, as device firmware does. vsftpd
 * must run as root (it chroots the session and drops to the "ftp" user).
 */
const VSFTPD = "/usr/sbin/vsftpd";
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, which is not
 * 0, and the suite is skipped.
 */
const vsftpdReady = existsSync(VSFTPD) && process.getuid?.() === 0;
if (!vsftpdReady) {
  console.warn(
    `NodeFtp: skipping the vsftpd error-reply tests: ${VSFTPD} is not installed or the tests do not run as root`,
  );
}

describe.skipIf(!vsftpdReady)("NodeFtp against vsftpd (error replies)", () => {
  let daemon: ChildProcess;
  let port: number;
  let work: { dir: string; remove(): Promise<void> };
  const ftp = new NodeFtp();

  beforeAll(async () => {
    work = await tempDir("lumivar-vsftpd-");
    const root = path.join(work.dir, "root");
    await mkdir(path.join(root, "pub"), { recursive: true });
    await mkdir(path.join(root, "locked"), { recursive: true });
    // The daemon's unprivileged user must be able to pass through the work folder to reach the
    // served root.
    await chmod(work.dir, 0o755);
    await chmod(root, 0o755);
    // Only "pub" belongs to the session's user. "locked" stays with root, so uploads there are
    // refused. The -1 leaves the group as it is.
    await chown(path.join(root, "pub"), ftpUid(), -1);
    port = await freePort();
    // Picks one of 100 blocks of 100 ports between 50000 and 59999, above the range ftp-srv uses:
    // a random 0.37 gives 53700 to 53799.
    const pasv = 50000 + Math.floor(Math.random() * 100) * 100;
    const config = path.join(work.dir, "vsftpd.conf");
    // background=NO keeps the daemon a direct child, so that kill in afterAll reaches it.
    // anon_other_write_enable is what permits delete and rename.
    await writeFile(
      config,
      [
        "listen=YES",
        "listen_ipv6=NO",
        "listen_address=127.0.0.1",
        `listen_port=${port}`,
        "background=NO",
        "anonymous_enable=YES",
        "no_anon_password=YES",
        `anon_root=${root}`,
        "local_enable=NO",
        "write_enable=YES",
        "anon_upload_enable=YES",
        "anon_other_write_enable=YES",
        "pasv_enable=YES",
        "pasv_address=127.0.0.1",
        `pasv_min_port=${pasv}`,
        `pasv_max_port=${pasv + 99}`,
        "secure_chroot_dir=/var/run/vsftpd/empty",
        "seccomp_sandbox=NO",
        "xferlog_enable=NO",
        "connect_from_port_20=NO",
        "",
      ].join("\n"),
    );
    // vsftpd refuses to run a session when this folder is missing.
    await mkdir("/var/run/vsftpd/empty", { recursive: true });
    daemon = spawn(VSFTPD, [config], { stdio: "ignore" });
    // Ready once it answers on its port.
    for (let i = 0; ; i++) {
      try {
        await ftp.close(await ftp.connect({ host: "127.0.0.1", port, user: "anonymous", password: "" }));
        break;
      } catch (error) {
        // Tries 0 to 50 are each followed by a 100 ms pause; the next failure ends the set-up with
        // the last connection error.
        if (i > 50) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });

  afterAll(async () => {
    await ftp.dispose();
    // The optional calls cover a set-up that failed before the daemon or the folder existed.
    daemon?.kill();
    await work?.remove();
  });

  it("reports refused uploads, missing folders and files as reply codes, and the connection goes on", async () => {
    const pkg = path.join(work.dir, "hub-_-23.1.bin");
    await writeFile(pkg, new Uint8Array(1000));
    const { ftp: id } = await ftp.connect({ host: "127.0.0.1", port, user: "anonymous", password: "" });
    await expect(ftp.cd({ ftp: id, path: "/tmp/ftp" })).rejects.toMatchObject({ name: "FtpError", code: "FTP_550" });
    await ftp.cd({ ftp: id, path: "/locked" });
    await expect(ftp.upload({ ftp: id, localPath: pkg, remoteName: "hub-_-23.1.bin" })).rejects.toMatchObject({
      code: "FTP_553",
    });
    await ftp.cd({ ftp: id, path: "/pub" });
    await expect(ftp.delete({ ftp: id, name: "update.bin" })).rejects.toMatchObject({ code: "FTP_550" });
    await expect(ftp.rename({ ftp: id, from: "missing.bin", to: "update.bin" })).rejects.toMatchObject({
      code: "FTP_550",
    });
    // Four refusals came before this on the same connection; success here shows that a failed call
    // does not block the queue.
    await ftp.upload({ ftp: id, localPath: pkg, remoteName: "hub-_-23.1.bin" });
    await ftp.rename({ ftp: id, from: "hub-_-23.1.bin", to: "update.bin" });
    expect(await ftp.exists({ ftp: id, name: "update.bin" })).toBe(true);
    // Files, folders and names that are not there are all told apart on the control connection:
    // no listing, so no data connection.
    const listings = vi.spyOn(Client.prototype, "list");
    await ftp.cd({ ftp: id, path: "/" });
    expect(await ftp.exists({ ftp: id, name: "pub" })).toBe(true);
    expect(await ftp.exists({ ftp: id, name: "pub/update.bin" })).toBe(true);
    expect(await ftp.exists({ ftp: id, name: "pub/missing.bin" })).toBe(false);
    // The file lies in "/pub" and the session is now in "/", so the bare name must not be found.
    expect(await ftp.exists({ ftp: id, name: "update.bin" })).toBe(false);
    expect(listings).not.toHaveBeenCalled();
    // The spy sits on the prototype shared by all clients, so it has to be taken off again.
    listings.mockRestore();
    await ftp.close({ ftp: id });
  });
});

/**
 * chown takes numeric ids, so the user's id is read from the third colon-separated field:
 * "ftp:x:110:..." gives 110. The colon in the prefix keeps out longer names that begin with "ftp".
 */
function ftpUid(): number {
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((l) => l.startsWith("ftp:"));
  if (!line) throw new Error('vsftpd needs the system user "ftp" (made by the vsftpd package)');
  return Number(line.split(":")[2]);
}
