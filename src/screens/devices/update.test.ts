/**
 * The upload page's job against real peers on loopback: an FTP server in this process as the
 * device's (uploads into the account's own folder, refusals of delete and rename), vsftpd where a
 * device's refusal of a login or an upload matters (vsftpd never lets an anonymous account write
 * into its login folder, so it refuses every upload there), the simulator's command link, and the
 * node facilities.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { reaction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FtpSrvOptions, startFtpSrv } from "../../../test/ftp/ftpSrv";
import { ANONYMOUS, startVsftpd, vsftpdUnavailable } from "../../../test/ftp/vsftpd";
import { CommandLinkSim } from "../../../test/sim/commandLinkSim";
import { Settings, setAppSettings } from "../../core/settings";
import { setToastHandler } from "../../core/toast";
import { createNodePlatform, type NodePlatform } from "../../platform/node/createNodePlatform";
import { TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { COMMAND_PORT, update } from "./update";

/**
 * Holds the reason vsftpd cannot be used here, or a falsy value when it can. The vsftpd cases
 * further down return early on it and so still count as passed, which makes the warning below the
 * sign that they checked nothing.
 */
const noVsftpd = vsftpdUnavailable();
if (noVsftpd) console.warn(`upload job: skipping the vsftpd tests: ${noVsftpd}`);

let dir = "";
let platform: NodePlatform;
let toasts: string[];
/**
 * The helpers below add to both lists and afterEach empties them, so a test that fails halfway
 * still has its job and servers closed.
 */
const jobs: update[] = [];
const peers: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "upload-job-"));
  platform = createNodePlatform({ dataDir: dir });
});

afterAll(async () => {
  // The platform keeps its data in this folder, so it is disposed before the folder is removed.
  // The optional call covers a setup that failed before the platform existed.
  await platform?.dispose();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  toasts = [];
  setToastHandler(({ text }) => toasts.push(text));
  // Fresh settings keep one test's values out of the next. A job reads its initial password from
  // them when it is constructed, and the command link names when it answers SET_INFO.
  setAppSettings(new Settings());
});

afterEach(async () => {
  // Jobs go before their peers: a disposed job has its retries cancelled and its run ended, so
  // closing the servers afterwards cannot set it going again.
  for (const job of jobs.splice(0)) job.dispose();
  for (const peer of peers.splice(0)) await peer.close();
});

async function fileOf(name: string, bytes = 40_000): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(
    file,
    new Uint8Array(bytes).map((_, i) => (i * 7) & 0xff),
  );
  return file;
}

function job(options: { upgrade: boolean; ftpPort?: number; commandPort?: number; retryMs?: number }) {
  const j = new update(platform, { ftpAccount: () => ({ user: ANONYMOUS, password: "x" }), ...options });
  // Replaces the default device address with loopback, and sets the user and password that the
  // simulator below expects.
  j.setConfig("127.0.0.1", "admin", "4718");
  jobs.push(j);
  return j;
}

/** Every status the job shows from now on. */
function statuses(j: update): string[] {
  // A reaction runs on changes only, so the hint shown at the start is not recorded. The job sets
  // each status in an action of its own, so two set one after the other are both seen.
  const seen: string[] = [];
  const stop = reaction(
    () => j.statusText,
    (text) => seen.push(text),
  );
  peers.push({ close: async () => stop() });
  return seen;
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that came true during the last pause still
  // counts.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The device's FTP server, with the account the job logs in with. */
async function deviceFtp(options: Partial<FtpSrvOptions> = {}) {
  const server = await startFtpSrv({ user: ANONYMOUS, password: "x", ...options });
  peers.push(server);
  return server;
}

async function commandLink(root: string, extra: Partial<ConstructorParameters<typeof CommandLinkSim>[0]> = {}) {
  // The simulator is given the FTP server's root as its upload folder, so both stand for one
  // device.
  const sim = new CommandLinkSim({ uid: "DEV1", user: "admin", password: "4718", uploadDir: root, ...extra });
  await sim.start();
  peers.push(sim);
  return sim;
}

describe("a job against the device's FTP server and its command link", () => {
  it.each([
    { tab: "Update", upgrade: false, file: "fw-23.1.gz", asked: TYPES_CMD.SET_UPDATE },
    { tab: "Upgrade", upgrade: true, file: "image-23.1.bin", asked: TYPES_CMD.SET_UPGRADE },
  ])("$tab: replaces update.bin, answers SET_INFO, completes on the device's own answer", async (c) => {
    // An old update.bin makes the job take its delete branch; without it the "Delete file." status
    // would not appear.
    const server = await deviceFtp({ files: { "update.bin": "old" } });
    // The noise ends like a frame but lacks the "set=" beginning, and the job has to complete in
    // spite of it.
    const sim = await commandLink(server.root, { split: true, garbage: new TextEncoder().encode("noise=end\r\n") });
    const j = job({ upgrade: c.upgrade, ftpPort: server.port, commandPort: sim.port });
    j.setFile({ name: c.file, path: await fileOf(c.file), size: 40_000 });
    // Recording must begin before start(), which sets the first two statuses before it returns.
    const seen = statuses(j);
    j.start();
    // Waits on the recorded list because "Completed" gives way to the hint after two seconds.
    await until(() => seen.includes("Completed"), "Completed");
    expect(seen).toEqual([
      "Create a FTP Client.",
      "Connecting FTP...",
      "Connect FTP.",
      "Exist file ?",
      "Delete file.",
      "Uploading...",
      "Rename file...",
      "Connecting to Socket...",
      "SET_INFO",
      "Completed",
    ]);
    expect(j.running).toBe(false);
    expect(j.progress).toBe(1);
    // The upload arrives under the picked file's own name, so a single update.bin proves that the
    // rename took place and left nothing behind.
    expect(await readdir(server.root)).toEqual(["update.bin"]);
    expect(await readFile(path.join(server.root, "update.bin"))).toEqual(await readFile(path.join(dir, c.file)));
    const [first, answer] = sim.received;
    // The job fills in user and password as it sends but sets no uid, so that stays empty.
    expect([first.cmd, first.user, first.pass, first.uid]).toEqual([c.asked, "admin", "4718", ""]);
    // Both jobs answer SET_INFO with SET_UPDATE, the Upgrade job too, so the expected code is not
    // c.asked.
    expect(answer.cmd).toBe(TYPES_CMD.SET_UPDATE);
    expect(answer.firewall).toMatchObject({ mobileName: "lumivarph", MAC: "qorlinkid" });
    expect(answer.firewall?.mobileName).toMatch(/^[a-z]{9}$/);
    expect(answer.firewall?.MAC).toMatch(/^[a-z]{9}$/);
    // The link is closed once the job is done.
    await until(() => j.socket === undefined, "the link closed");
  });

  // The pattern is matched against the last status shown; 530 and 553 are the FTP reply codes for
  // a refused login and a refused file name. Only the delete case needs an old file, because the
  // job skips the delete when none exists. The constant types let the peer field decide whether
  // refuse is present.
  const refusals = [
    { name: "a refused login (vsftpd)", peer: "vsftpd", user: "device", old: false, shown: /530/ },
    { name: "a refused upload (vsftpd)", peer: "vsftpd", user: ANONYMOUS, old: false, shown: /553/ },
    {
      name: "a refused delete of the old update.bin",
      peer: "ftp-srv",
      refuse: "delete",
      old: true,
      shown: /Delete refused/,
    },
    { name: "a refused rename", peer: "ftp-srv", refuse: "rename", old: false, shown: /Rename refused/ },
  ] as const;

  it.each(refusals)("$name fails the job: error shown, progress 0, no command link, never Completed", async (c) => {
    if (c.peer === "vsftpd" && noVsftpd) return;
    const server =
      c.peer === "vsftpd"
        ? await startVsftpd()
        : await startFtpSrv({
            user: ANONYMOUS,
            password: "x",
            refuse: [c.refuse],
            files: c.old ? { "update.bin": "old" } : {},
          });
    peers.push(server);
    const sim = await commandLink(server.root);
    const j = job({ upgrade: false, ftpPort: server.port, commandPort: sim.port });
    // The account getter is private and read-only and the helper fixes it, so it is replaced here,
    // before start() reads it.
    if (c.peer === "vsftpd") Object.assign(j, { ftpAccount: () => ({ user: c.user, password: "x" }) });
    j.setFile({ name: "fw.gz", path: await fileOf("fw.gz"), size: 40_000 });
    const seen = statuses(j);
    j.start();
    // start() sets running before it returns, so this cannot pass too early. The failure clears
    // running and shows its error in one synchronous stretch, so the next poll finds both.
    await until(() => !j.running, "the job to stop");
    expect(seen.at(-1)).toMatch(c.shown);
    expect(seen).not.toContain("Connecting to Socket...");
    expect(seen).not.toContain("Completed");
    expect(j.progress).toBe(0);
    expect(j.ftpClient).toBeUndefined();
    // The link is opened only after the rename has been awaited, so a failure in an earlier step
    // must leave this at zero.
    expect(sim.connections).toBe(0);
  });

  it("a picked file gone before the upload fails with its error and leaves nothing running", async () => {
    const server = await deviceFtp();
    const j = job({ upgrade: true, ftpPort: server.port });
    const file = await fileOf("gone.bin");
    j.setFile({ name: "gone.bin", path: file, size: 40_000 });
    // setFile only stores the path, so the missing file comes to light at the upload step, after
    // login and the check for an old package.
    await rm(file);
    j.start();
    await until(() => !j.running, "the job to stop");
    expect(j.statusText).not.toBe(j.hintText);
    expect(j.ftpClient).toBeUndefined();
    expect(j.progress).toBe(0);
  });
});

describe("the command link", () => {
  /** A job that has got as far as the command link (its FTP steps are not what is looked at here). */
  function linkJob(commandPort: number, upgrade = false) {
    const j = job({ upgrade, commandPort, retryMs: 100 });
    // socketConnection returns at once unless the job is running, and start() would go through FTP
    // first.
    Object.assign(j, { running: true });
    return j;
  }

  it("is tried again every retry until the device listens, then sends its command", async () => {
    const sim = new CommandLinkSim({ uid: "D", user: "admin", password: "4718", uploadDir: dir });
    const port = await sim.start();
    // Starting and closing the simulator yields a port number on which nothing listens, so the
    // first attempts are refused.
    await sim.close();
    const j = linkJob(port);
    void j.socketConnection();
    // With a retry every 100 ms, this leaves time for about three further attempts.
    await new Promise((r) => setTimeout(r, 350));
    expect(j.socket).toBeUndefined();
    peers.push(sim);
    await sim.start(port);
    await until(() => sim.received.length > 0, "the command");
    expect(sim.received[0].cmd).toBe(TYPES_CMD.SET_UPDATE);
  });

  it("ends its retries when the job is disposed: no connection follows", async () => {
    const sim = new CommandLinkSim({ uid: "D", user: "admin", password: "4718", uploadDir: dir });
    const port = await sim.start();
    await sim.close();
    const j = linkJob(port);
    void j.socketConnection();
    // Long enough for a retry or so, so that dispose() meets a job with its next attempt pending.
    // The 400 ms wait further down would fit several more.
    await new Promise((r) => setTimeout(r, 150));
    j.dispose();
    peers.push(sim);
    await sim.start(port);
    await new Promise((r) => setTimeout(r, 400));
    expect(sim.connections).toBe(0);
  });

  it("a device that closes the link stops the job", async () => {
    const sim = await commandLink(dir, { closeAtOnce: true });
    const j = linkJob(sim.port);
    void j.socketConnection();
    await until(() => !j.running, "the job to stop");
    expect(j.statusText).toBe("Disconnected.");
    expect(j.progress).toBe(0);
  });

  it("a wrong password is shown by its code name; the Update job does not end on SET_UPDATE", async () => {
    const sim = await commandLink(dir);
    const j = linkJob(sim.port);
    j.setConfig("127.0.0.1", "admin", "0000");
    void j.socketConnection();
    await until(() => j.statusText === "SET_AUTH_PASS_ERR", "the refusal");
    j.onListen(
      new TextEncoder().encode(
        `set=${new TextDecoder("latin1").decode(new Uint8Array([8, TYPES_CMD.SET_UPDATE]))}=end\r\n`,
      ),
    );
    expect(j.statusText).toBe("SET_UPDATE");
    // The Update job ends on SET_REBOOT; any other code except SET_INFO is just shown by name for
    // a while.
    expect(j.running).toBe(true);
  });

  it("uses port 5000 by default", () => {
    expect(job({ upgrade: false }).commandPort).toBe(COMMAND_PORT);
  });
});

describe("the start button", () => {
  it.each([
    { name: "no file", file: "", config: true, toast: "Please select file(.gz)" },
    { name: "a .bin file on the Update tab", file: "fw.bin", config: true, toast: "Please select file(.gz)" },
    { name: "an empty password", file: "a.gz.bin", config: false, toast: "Please complete the device configuration." },
    {
      name: "a line break in the name",
      file: "a\r\nDELE x.gz",
      config: true,
      toast: "This file name cannot be sent to the device",
    },
  ])("$name: a toast and nothing starts", (c) => {
    const j = job({ upgrade: false });
    // The path is never opened, because start() returns before any connection is made.
    j.setFile(c.file === "" ? null : { name: c.file, path: "/nowhere", size: 1 });
    if (!c.config) j.setConfig("127.0.0.1", "admin", "");
    j.start();
    expect(toasts).toEqual([c.toast]);
    expect(j.running).toBe(false);
  });

  it("does nothing while a temporary status shows; stops a running job with Disconnected.", () => {
    const j = job({ upgrade: true });
    j.setFile({ name: "x.bin", path: "/nowhere", size: 1 });
    // start() goes ahead only while the hint is showing, so this text blocks it until its timer
    // restores the hint.
    j.tempTextStatus("Disconnected.");
    j.start();
    expect(j.running).toBe(false);
    Object.assign(j, { running: true });
    // The running check comes before the status check, so a second press stops the job even while
    // a temporary status shows.
    j.start();
    expect(j.running).toBe(false);
    expect(j.statusText).toBe("Disconnected.");
    expect(existsSync("/nowhere")).toBe(false);
  });
});
