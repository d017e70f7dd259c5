/*
 * Tests the handling of firmware packages against local peers: an HTTP server for releases, FTP
 * servers, and an MQTT broker with simulated ESP32 devices. The release tests follow one chain, in
 * which the old text is copied, the new one fetched and compared, and the archive then unpacked;
 * each has its own data folder. The transfer tests share one data folder, broker and link, and
 * close their managers after each test. Operations answer through done, error and progress
 * callbacks, which a recorder collects. All log lines go to one array, which is searched for the
 * FTP password after every test.
 */
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { zipSync } from "fflate";
import mqtt from "mqtt";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFtpSrv } from "../../test/ftp/ftpSrv";
import { ANONYMOUS, startVsftpd, vsftpdUnavailable } from "../../test/ftp/vsftpd";
import { type AedesBroker, freePort, startAedes } from "../../test/sim/brokers";
import { Esp32Sim } from "../../test/sim/esp32Sim";
import { appValues } from "../core/appValues";
import { setLogSink } from "../core/Logger";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { createNodePlatform, type NodePlatform } from "../platform/node/createNodePlatform";
import { tempDir } from "../platform/node/testPeers.fixture";
import type { Platform } from "../platform/Platform";
import { ProtoAppSchema, type ProtoCmd, ProtoCmdSchema, TYPE_APP, TYPES_CMD } from "../protocol/gen/QorProto_pb";
import { parseProto } from "../protocol/protoWire";
import { COMMON_CODES, dev } from "./devices/dev";
import { MQTTClientManager } from "./MQTTClientManager";
import {
  DEFAULT_FIRMWARE_SETTINGS,
  type FirmwareSettings,
  firmwareSettings,
  PROGRESS_FAILED,
  PROGRESS_STARTED,
  packageNameParts,
  QOR_FTP_TAG,
  QorFtp,
  type QorFtpOptions,
} from "./QorFtp";

// ---- peers and fixtures -------------------------------------------------------------------------------

const FTP_PASSWORD = "device-ftp-secret";

/** Log lines written while a test runs. */
const lines: string[] = [];
let previousSink: ReturnType<typeof setLogSink>;
beforeAll(() => {
  previousSink = setLogSink((_level, message) => lines.push(message));
});
afterAll(() => {
  setLogSink(previousSink);
});
beforeEach(() => {
  // Emptied in place, because the sink and ftpLines both hold this same array.
  lines.length = 0;
});
// Being at file level, this runs after the afterEach hooks of the describe blocks, so lines
// written while a manager closes are searched too.
afterEach(() => {
  // No secret reaches the log, whatever happened.
  for (const line of lines) expect(line).not.toContain(FTP_PASSWORD);
});
/**
 * The manager's own lines with the tag cut off, so that tests compare the bare text.
 */
const ftpLines = () => lines.filter((l) => l.startsWith(QOR_FTP_TAG)).map((l) => l.slice(QOR_FTP_TAG.length));

/** A release server: each path answers as the test sets it. */
interface Route {
  status?: number;
  body: Uint8Array | string;
  /** Announce this length and cut the connection after `body`. */
  announce?: number;
}

/**
 * The returned routes map is live: a test changes an answer by setting or deleting an entry, and a
 * path with no entry gets 404.
 */
async function startReleaseServer() {
  const routes = new Map<string, Route>();
  const server = http.createServer((request, response) => {
    const route = routes.get(request.url ?? "");
    if (!route) {
      response.writeHead(404).end("not here");
      return;
    }
    const body = typeof route.body === "string" ? Buffer.from(route.body) : Buffer.from(route.body);
    // With announce set, the header promises more bytes than will follow, so the client can tell
    // that the body was cut.
    response.writeHead(route.status ?? 200, { "content-length": route.announce ?? body.length });
    if (route.announce !== undefined) {
      // The connection is destroyed only in the write callback, after the partial body has been
      // handed over; destroying it earlier could lose those bytes as well.
      response.write(body, () => response.destroy());
    } else {
      response.end(body);
    }
  });
  // Port 0 lets the system pick a free port, which is read back from address() once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    routes,
    url: (p: string) => `http://127.0.0.1:${port}${p}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, and a client may keep one alive for reuse.
        // Ending them first keeps the teardown from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Repeatable content: byte i is (i * seed + 11) modulo 256, so seed 3 gives 11, 14, 17. Different
 * seeds make swapped files show up in a comparison.
 */
const bytes = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * seed + 11) & 0xff);

/**
 * Both folders hold the same two keys but different versions, 23.x in "update" and 24.x in
 * "updateb", so a test can tell which folder an entry was read from.
 */
const RELEASE = {
  "update/hub-_-23.1-a.bin": bytes(5000, 3),
  "update/touchesp32-_-23.4-x.bin": bytes(7000, 5),
  "updateb/hub-_-24.0-b.bin": bytes(6000, 7),
  "updateb/touchesp32-_-24.2-y.bin": bytes(9000, 13),
};

/**
 * A zip keeps its directory of entries at the end, so the first half has data but cannot be opened
 * as an archive.
 */
const halfZip = () => {
  const whole = zipSync(RELEASE);
  return whole.slice(0, whole.length >> 1);
};

/**
 * A device with just the fields that the transfers need. Its address is the loopback one, where
 * the servers of these tests listen.
 */
class FirmwareTestDevice extends dev {
  constructor(uid: string, type: TYPE_APP, esp32: boolean) {
    super();
    this.uid = uid;
    this.app = create(ProtoAppSchema, { uid, ip: "127.0.0.1", type });
    this.esp32 = esp32;
  }

  /**
   * Handles a report with the common codes alone. The link's listener calls this for each message
   * whose topic starts with the device's uid.
   */
  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, { common: COMMON_CODES });
  }
}

/** The callbacks of one operation, recorded. */
function outcome() {
  // Each call adds one entry, even when its argument is undefined, so the array lengths count the
  // calls. A test can thus see a second done, or a done after an error.
  const seen = {
    done: [] as unknown[],
    errors: [] as unknown[],
    progress: [] as [number, number | string, number][],
  };
  // The promise body runs at once, so settle is the real resolver before outcome returns. Only the
  // first done or error resolves it; later calls are still recorded but no longer change it.
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return {
    seen,
    settled,
    done: (count?: number) => {
      seen.done.push(count);
      settle();
    },
    error: (e?: unknown) => {
      seen.errors.push(e);
      settle();
    },
    progress: (percent: number, a: number | string, b: number) => {
      seen.progress.push([percent, a, b]);
    },
  };
}

/**
 * Lists files only, as paths relative to dir with "/" between names. An absent folder gives an
 * empty list, and an empty folder leaves no trace.
 */
async function listTree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, prefix: string) => {
    let names: string[];
    try {
      names = await readdir(d);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const full = path.join(d, name);
      const rel = prefix + name;
      try {
        // Reading a file as if it were a folder throws, and that is how the two are told apart:
        // the catch below records the name as a file.
        await readdir(full);
        await walk(full, `${rel}/`);
      } catch {
        out.push(rel);
      }
    }
  };
  await walk(dir, "");
  // Sorted again because the walk order differs from the order of whole paths: "update" is walked
  // before "update-beta.txt", yet "update-beta.txt" sorts before "update/hub", since "-" comes
  // before "/".
  return out.sort();
}

/**
 * A test names only the settings it changes; the defaults fill in the rest, and they contain no
 * update server.
 */
function makeQorFtp(platform: Platform, settings: Partial<FirmwareSettings>, options: QorFtpOptions = {}): QorFtp {
  return new QorFtp(platform, { settings: () => ({ ...DEFAULT_FIRMWARE_SETTINGS, ...settings }), ...options });
}

// ---- release check, download and extraction -------------------------------------------------------------

describe("QorFtp release download", () => {
  let data: Awaited<ReturnType<typeof tempDir>>;
  let platform: NodePlatform;
  let server: Awaited<ReturnType<typeof startReleaseServer>>;
  let qor: QorFtp;

  beforeAll(async () => {
    server = await startReleaseServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    data = await tempDir("lumivar-qorftp-");
    platform = createNodePlatform({ dataDir: data.dir });
    // One server serves the whole group, so the answers that the previous test changed are dropped
    // before the good release is laid out again.
    server.routes.clear();
    server.routes.set("/update-beta.txt", { body: "release 7\nnotes\n" });
    server.routes.set("/update-beta.zip", { body: zipSync(RELEASE) });
    qor = makeQorFtp(platform, {
      updateVersionUrl: server.url("/update-beta.txt"),
      updateArchiveUrl: server.url("/update-beta.zip"),
    });
    // The manager has to be ready before a test uses its folder or starts a download.
    await qor.ready;
  });
  afterEach(async () => {
    // Closed from the top down: the manager uses the platform, and the platform works in the
    // folder that is removed last.
    await qor.close();
    await platform.dispose();
    await data.remove();
  });

  /** The device list's check: old copy, release text, need; then clean, archive, versions. */
  async function checkAndFetch(): Promise<{ need: boolean; zip?: ReturnType<typeof outcome> }> {
    // This must come before the download, which writes the new text under the same file name.
    // needUpdate compares the two copies, and without the old one it reports a need.
    await qor.copyOldUpdateVersion();
    const text = outcome();
    await qor.downloadFromServer("update-beta.txt", text.progress, text.done, text.error);
    expect(text.seen).toMatchObject({ done: [1], errors: [] });
    const need = await qor.needUpdate();
    // Nothing is cleaned when the release is current, so the packages stay usable; zip is then
    // absent from the result.
    if (!need) return { need };
    await qor.clean();
    const zip = outcome();
    await qor.downloadFromServer("update-beta.zip", zip.progress, zip.done, zip.error);
    await qor.findVersion();
    return { need, zip };
  }

  it("checks, downloads and extracts a release, then finds it current", async () => {
    expect(qor.dir).toBe(`${data.dir}/storage/emulated/0/LumivarDesktop/update/`);
    let refreshed = 0;
    qor.onRefresh = () => refreshed++;
    const first = await checkAndFetch();
    expect(first.need).toBe(true);
    expect(first.zip?.seen.errors).toEqual([]);
    expect(first.zip?.seen.done).toEqual([1]);
    expect(first.zip?.seen.progress.at(-1)?.[0]).toBe(100);
    expect(refreshed).toBe(2);
    // Files from "update" fill the Tcp maps and files from "updateb" the Broker maps. The keys are
    // equal in both, so only the versions show that the folders were not mixed up.
    expect(Object.fromEntries(qor.listVersionTcp)).toEqual({ hub: "23.1", touchesp32: "23.4" });
    expect(Object.fromEntries(qor.listVersionBroker)).toEqual({ hub: "24.0", touchesp32: "24.2" });
    expect(qor.listUpdateFilesBroker.get("hub")).toBe(`${qor.dir}updateb/hub-_-24.0-b.bin`);
    expect(new Uint8Array(await readFile(qor.listUpdateFilesTcp.get("touchesp32")!))).toEqual(
      RELEASE["update/touchesp32-_-23.4-x.bin"],
    );
    // The archive is not among the files: it is deleted once its entries are unpacked.
    expect(await listTree(qor.dir)).toEqual([
      "update-beta.txt",
      "update/hub-_-23.1-a.bin",
      "update/touchesp32-_-23.4-x.bin",
      "updateb/hub-_-24.0-b.bin",
      "updateb/touchesp32-_-24.2-y.bin",
    ]);
    expect(ftpLines()).toEqual(
      expect.arrayContaining(["dir is not exist", "detect new update", "Extract complete", "deleted zip file"]),
    );
    // Only the transfer manager logged here, and every line carries its tag.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => !l.startsWith(QOR_FTP_TAG))).toEqual([]);

    lines.length = 0;
    // The server still gives the same text and the packages are in place, so this pass ends at the
    // comparison, before clean.
    const second = await checkAndFetch();
    expect(second.need).toBe(false);
    expect(ftpLines()).toEqual(expect.arrayContaining(["old update copy done", "already is update"]));
    const counted = outcome();
    // complete passes the package count to done: 2 here, the same number that a failed archive
    // download reports in the tests below.
    await qor.complete(counted.done);
    expect(counted.seen.done).toEqual([2]);
  });

  // Each setup runs after a good release has been unpacked, and spoils either the manager's
  // settings or the server's answer. They are functions because the server and the unused port do
  // not exist yet when this table is built.
  const BAD_RELEASES: { name: string; setup: () => void; file?: string; code: RegExp }[] = [
    { name: "no update server configured", setup: () => qorSettings({}), code: /^ENOSERVER$/ },
    {
      name: "an address that is not http",
      setup: () => qorSettings({ updateArchiveUrl: "ftp://127.0.0.1/x.zip" }),
      code: /^EBADURL$/,
    },
    { name: "nothing listening", setup: () => qorSettings({ updateArchiveUrl: deadUrl }), code: /^ECONNREFUSED$/ },
    { name: "a missing archive", setup: () => server.routes.delete("/update-beta.zip"), code: /^HTTP_404$/ },
    { name: "an empty body", setup: () => server.routes.set("/update-beta.zip", { body: "" }), code: /^EZIP$/ },
    {
      name: "an archive cut short",
      // Half of the archive is far below the 20000 bytes announced, so the transfer itself breaks.
      // The code depends on where the cut is noticed, hence the wide pattern. The next case sends
      // the same bytes with their true length and fails only at unpacking.
      setup: () => server.routes.set("/update-beta.zip", { body: halfZip(), announce: 20000 }),
      code: /^(E|UND_ERR)/,
    },
    {
      name: "a truncated archive file",
      setup: () => server.routes.set("/update-beta.zip", { body: halfZip() }),
      code: /^EZIP$/,
    },
    {
      name: "not a zip",
      setup: () => server.routes.set("/update-beta.zip", { body: "<html>hi</html>" }),
      code: /^EZIP$/,
    },
    {
      name: "an entry that climbs out",
      // The first entry is a proper package and only the second one climbs. As the file tree must
      // stay unchanged, one such entry has to stop the whole archive, the good entry included.
      setup: () =>
        server.routes.set("/update-beta.zip", {
          body: zipSync({ "update/ok-_-1.0-a.bin": bytes(10, 1), "../../evil.bin": bytes(10, 2) }),
        }),
      code: /^EZIPSLIP$/,
    },
    {
      name: "an absolute entry",
      setup: () => server.routes.set("/update-beta.zip", { body: zipSync({ "/tmp/evil-lumivar.bin": bytes(10, 2) }) }),
      code: /^EZIPSLIP$/,
    },
    {
      name: "an empty archive",
      // This is a valid zip without entries, so it opens and is refused for having no packages;
      // the code therefore differs from that of an unreadable file.
      setup: () => server.routes.set("/update-beta.zip", { body: zipSync({}) }),
      code: /^EBADRELEASE$/,
    },
  ];
  // Filled in by the test just before setup runs. The table reads it inside a function, so the
  // empty start value is not what gets used.
  let deadUrl = "";
  // Replaces the manager that beforeEach made. The text address is kept, and the archive address
  // stays empty unless the case gives one, which is what leads to ENOSERVER.
  function qorSettings(settings: Partial<FirmwareSettings>): void {
    qor = makeQorFtp(platform, { updateVersionUrl: server.url("/update-beta.txt"), ...settings });
  }

  it.each(BAD_RELEASES)(
    "$name: reports an error, extracts nothing and keeps the previous packages",
    async ({ setup, code }) => {
      // Unpacks a good release first, so there are two packages that the failure could damage.
      await checkAndFetch();
      const before = await listTree(qor.dir);
      // A port that was just found free, so a connection to it is refused. It must be known before
      // setup, which builds the settings from it.
      deadUrl = `http://127.0.0.1:${await freePort()}/update-beta.zip`;
      setup();
      // setup may have put a new manager in place, and that one has to be ready too.
      await qor.ready;
      // A new release appears: the text changes, the archive is bad.
      server.routes.set("/update-beta.txt", { body: "release 8\n" });
      lines.length = 0;
      await qor.clean();
      const zip = outcome();
      await qor.downloadFromServer("update-beta.zip", zip.progress, zip.done, zip.error);
      // The error says why; the two packages of the previous release stay usable.
      expect(zip.seen.errors).toHaveLength(1);
      // A failure does not rule out done: after the error it is called with the number of packages
      // still on the phone, so a caller can go on with the previous release. The two files in
      // "update" give 2.
      expect(zip.seen.done).toEqual([2]);
      expect((zip.seen.errors[0] as { code?: string }).code).toMatch(code);
      expect(ftpLines().some((l) => l.startsWith("download error "))).toBe(true);

      const after = await listTree(qor.dir);
      // Of the files listed before, only the release text may be missing. With no current text to
      // compare, the last check of this test finds an update needed.
      expect(after).toEqual(before.filter((f) => f !== "update-beta.txt"));
      expect(existsSync(path.join(qor.dir, "..", "evil.bin"))).toBe(false);
      expect(existsSync("/tmp/evil-lumivar.bin")).toBe(false);
      await qor.findVersion();
      expect(qor.listUpdateFilesTcp.get("hub")).toBe(`${qor.dir}update/hub-_-23.1-a.bin`);
      // The release was not fetched: the next check sees it as new.
      expect(await qor.needUpdate()).toBe(true);
    },
  );

  // The same two failures are run with and without packages on the phone. With none, done is not
  // called at all; with 2 or 3, it is called with that number.
  it.each([
    { name: "no update server configured", settings: {}, code: "ENOSERVER", packages: 0, done: [] },
    {
      name: "a host that does not resolve",
      settings: { updateVersionUrl: "http://update.example.invalid/t.txt" },
      code: "EUNREACHABLE",
      packages: 0,
      done: [],
    },
    { name: "no update server configured", settings: {}, code: "ENOSERVER", packages: 2, done: [2] },
    {
      name: "a host that does not resolve",
      settings: { updateVersionUrl: "http://update.example.invalid/t.txt" },
      code: "EUNREACHABLE",
      packages: 3,
      done: [3],
    },
  ])(
    "release text with $name and $packages packages on the phone: the error, then done $done",
    async ({ settings, code, packages, done }) => {
      // The name lookup is the platform's; here it fails without asking any resolver.
      const offline: Platform = {
        ...platform,
        network: Object.assign(Object.create(platform.network) as Platform["network"], {
          // The real network object becomes the prototype, so its other methods still work and
          // only lookup is replaced. The resolver's ENOTFOUND must come out as the manager's own
          // EUNREACHABLE.
          lookup: async () => Promise.reject(Object.assign(new Error("getaddrinfo ENOTFOUND"), { code: "ENOTFOUND" })),
        }),
      };
      // Assigned to the shared variable, so that afterEach closes this manager.
      qor = makeQorFtp(offline, settings);
      await qor.ready;
      await mkdir(`${qor.dir}update`, { recursive: true });
      // Written straight into the folder, with names of the package form, so that they count as
      // packages of an earlier release.
      for (let i = 0; i < packages; i++) await writeFile(`${qor.dir}update/m${i}-_-1.0-a.bin`, "x");
      const text = outcome();
      await qor.downloadFromServer("update-beta.txt", text.progress, text.done, text.error);
      expect(text.seen.done).toEqual(done);
      expect(text.seen.errors.map((e) => (e as { code?: string }).code)).toEqual([code]);
      await qor.findVersion();
      expect(qor.listUpdateFilesTcp.size).toBe(packages);
    },
  );

  it("an empty release text is an error", async () => {
    server.routes.set("/update-beta.txt", { body: "" });
    const text = outcome();
    await qor.downloadFromServer("update-beta.txt", text.progress, text.done, text.error);
    // There are no packages on the phone here, so the error is not followed by a done.
    expect(text.seen.done).toEqual([]);
    expect((text.seen.errors[0] as { code?: string }).code).toBe("EBADRELEASE");
    expect(await qor.needUpdate()).toBe(true);
  });

  // An update is unneeded only when both first lines are equal and not empty, and the update
  // folder holds a package. Later lines do not count, and neither does a carriage return:
  // "r1\r\nx" matches "r1\n".
  it.each([
    { name: "equal first lines, packages present", text: "r1\na", old: "r1\nb", packages: true, need: false },
    { name: "equal first lines, empty update folder", text: "r1", old: "r1", packages: false, need: true },
    { name: "different first lines", text: "r2\n", old: "r1\n", packages: true, need: true },
    { name: "no previous text", text: "r1", old: undefined, packages: true, need: true },
    { name: "an empty previous text", text: "r1", old: "", packages: true, need: true },
    { name: "Windows line ends", text: "r1\r\nx", old: "r1\n", packages: true, need: false },
  ])("needUpdate with $name gives $need", async ({ text, old, packages, need }) => {
    await mkdir(`${qor.dir}update`, { recursive: true });
    // Both texts are written by hand, so the comparison is tested apart from the download and the
    // copy.
    await writeFile(`${qor.dir}update-beta.txt`, text);
    if (old !== undefined) await writeFile(`${qor.dir}oldupdate-beta.txt`, old);
    if (packages) await writeFile(`${qor.dir}update/hub-_-1.0-a.bin`, "x");
    expect(await qor.needUpdate()).toBe(need);
  });

  it("findVersion reads keys and versions from package names and leaves out other files", async () => {
    await mkdir(`${qor.dir}update`, { recursive: true });
    // A folder with a proper package name: it must be left out, because a package is a file.
    await mkdir(`${qor.dir}update/sub-_-1.0-a.bin`, { recursive: true });
    for (const name of ["TouchEsp32-_-23.4-x.bin", "hub-_-23.1.bin", "readme.txt", "access-_-30.0-"]) {
      await writeFile(`${qor.dir}update/${name}`, "x");
    }
    await qor.findVersion();
    // Only a name with at least four parts gives a version. "TouchEsp32-_-23.4-x.bin" splits at
    // "-" into four, but "hub-_-23.1.bin" and "access-_-30.0-" give three, so those two are listed
    // as files without a version.
    expect(Object.fromEntries(qor.listVersionTcp)).toEqual({ touchesp32: "23.4" });
    expect([...qor.listUpdateFilesTcp.keys()].sort()).toEqual(["access", "hub", "touchesp32"]);
    expect(ftpLines()).toContain("not a package name, left out: readme.txt");
    // An empty last part is dropped, which leaves three parts although the name ends in "-". The
    // key is lower-cased, as the next line shows with "HUB".
    expect(packageNameParts("access-_-30.0-")).toEqual(["access", "_", "30.0"]);
    expect(packageNameParts("HUB-_-23.1-a-b.bin")).toEqual(["hub", "_", "23.1", "a", "b.bin"]);
  });

  // The two empty addresses are what makes a download end with ENOSERVER until a server is set.
  it("the settings default to no update server and the devices' factory FTP account", () => {
    expect(firmwareSettings()).toEqual({
      updateVersionUrl: "",
      updateArchiveUrl: "",
      deviceFtpUser: "oqcl4",
      deviceFtpPassword: "quillomber",
    });
  });
});

// ---- transfers to devices -----------------------------------------------------------------------------

describe("QorFtp transfers", () => {
  let data: Awaited<ReturnType<typeof tempDir>>;
  let platform: NodePlatform;
  let broker: AedesBroker;
  let link: MQTTClientManager;
  const devices = new Map<string, FirmwareTestDevice>();
  const qors: QorFtp[] = [];
  let packages: string;

  // Set up once for the whole group, since starting a broker and connecting to it is slow compared
  // with one test. The link is registered before any manager is made, so code that asks the
  // registry finds this one.
  beforeAll(async () => {
    appValues.resetForTests();
    appValues.set({ phoneName: "Test phone", phoneNativeId: "native-1" });
    data = await tempDir("lumivar-qorftp-transfer-");
    platform = createNodePlatform({ dataDir: data.dir });
    broker = await startAedes();
    link = new MQTTClientManager(platform.mqtt);
    link.port = broker.port;
    ServiceRegistry.register(MQTTClientManager, link);
    link.newClient("127.0.0.1", "phone-under-test");
    expect(await link.connect("", "")).toBe(true);
    link.setupUpdatesListener((message, topic) => {
      // The part of the topic before the first "/" is the device's uid. A report for a uid that is
      // not in the map, such as a late one from an earlier test, is dropped.
      devices.get(topic.split("/")[0])?.tcpOnReceived(message);
    });
    packages = path.join(data.dir, "packages");
    await mkdir(packages, { recursive: true });
  });

  afterAll(async () => {
    // The link is disconnected while the broker still runs; closing the broker first would look to
    // the client like a lost connection.
    await link.disconnect();
    ServiceRegistry.unregister(MQTTClientManager);
    await broker.close();
    await platform.dispose();
    await data.remove();
    appValues.resetForTests();
  });

  afterEach(async () => {
    // splice empties the list as it hands out the managers, so none is carried into the next test.
    // The last test closes its manager itself, so close has to bear a second call.
    for (const q of qors.splice(0)) await q.close();
    devices.clear();
  });

  // Puts the device in the map under its uid, without which no report from the broker would reach
  // it.
  function device(uid: string, type: TYPE_APP, esp32: boolean): FirmwareTestDevice {
    const d = new FirmwareTestDevice(uid, type, esp32);
    devices.set(uid, d);
    return d;
  }

  // Remembers each manager so that afterEach can close it, even when the test fails halfway.
  function qorFor(settings: Partial<FirmwareSettings>, options: QorFtpOptions = {}): QorFtp {
    const q = makeQorFtp(platform, settings, options);
    qors.push(q);
    return q;
  }

  // The name matters as well as the content: the tests find it again on the FTP server and in the
  // link given to an ESP32 device.
  async function packageFile(name: string, content: Uint8Array): Promise<string> {
    const file = path.join(packages, name);
    await writeFile(file, content);
    return file;
  }

  /** Commands that reach a device's command topic on the broker. */
  async function commandsOf(uid: string) {
    const seen: ProtoCmd[] = [];
    // A client of its own, apart from the link under test, so what it sees has really passed
    // through the broker.
    const client = await mqtt.connectAsync(broker.url, { clientId: `watch-${uid}` });
    client.on("message", (_t, payload) => seen.push(parseProto(ProtoCmdSchema, new Uint8Array(payload))));
    // Awaited before the function returns, so a command sent afterwards cannot slip by before the
    // subscription stands.
    await client.subscribeAsync(`${uid}/receive`, { qos: 2 });
    return { seen, close: () => client.endAsync() };
  }

  // Looks every 10 ms until the check holds. After the time limit it throws with the name of what
  // was awaited, which says more than the test runner's own timeout.
  async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  describe("by FTP", () => {
    it("uploads to the device's FTP account, renames to update.bin and starts the update", async () => {
      const content = bytes(300_000, 17);
      // The device starts with an old update.bin and with a partial upload under the package's own
      // name. Neither content may survive.
      const ftp = await startFtpSrv({
        user: "oqcl4",
        password: FTP_PASSWORD,
        files: { "tmp/ftp/update.bin": "old package", "tmp/ftp/hub-_-23.1-a.bin": "half upload" },
      });
      const watch = await commandsOf("hub-1");
      try {
        const qor = qorFor({ deviceFtpPassword: FTP_PASSWORD }, { ftpPort: ftp.port });
        // Filled by hand in place of findVersion. "hub" is the key under which the package for a
        // device of type HUB is looked up.
        qor.listUpdateFilesTcp.set("hub", await packageFile("hub-_-23.1-a.bin", content));
        const hub = device("hub-1", TYPE_APP.HUB, false);
        hub.selected = true;
        const run = outcome();
        // With false, the package comes from listUpdateFilesTcp and goes by FTP. The ESP32 test
        // passes true and fills listUpdateFilesBroker.
        await qor.uploadToDevice(false, hub, run.done, run.error, run.progress);
        expect(run.seen.errors).toEqual([]);
        expect(run.seen.done).toHaveLength(1);
        // Exactly one login: the upload, the delete and the rename all share a connection.
        expect(ftp.logins).toEqual([{ user: "oqcl4", accepted: true }]);
        expect(await readdir(path.join(ftp.root, "tmp/ftp"))).toEqual(["update.bin"]);
        expect(new Uint8Array(await readFile(path.join(ftp.root, "tmp/ftp/update.bin")))).toEqual(content);
        const percents = run.seen.progress.map(([p]) => p);
        expect(percents.at(-1)).toBe(100);
        // Equal to its own sorted copy means that the percentage never falls. The comparison is
        // numeric because the default sort orders by text and would put 100 before 20.
        expect([...percents].sort((a, b) => a - b)).toEqual(percents);
        expect(run.seen.progress.at(-1)).toEqual([100, 300_000, 300_000]);
        expect(ftpLines()).toEqual(
          expect.arrayContaining([
            "upload start",
            "upload connected",
            "change directory /tmp/ftp",
            "deleted old update in ftp",
            "upload complete",
          ]),
        );

        // Uploading does not start the update; this separate call sends the command. Its path is
        // empty because the package already lies on the device.
        expect(qor.startUpdate(hub)).toBe(true);
        expect(qor.progressUpdate.get("hub-1")).toBe(PROGRESS_STARTED);
        // startUpdate returns before the broker has delivered the command, so its arrival has to
        // be awaited.
        await until(() => watch.seen.length > 0, "the update command");
        expect(watch.seen[0].cmd).toBe(TYPES_CMD.SET_UPDATE);
        expect(watch.seen[0].updatePath).toBe("");
      } finally {
        await watch.close();
        await ftp.close();
      }
    });

    it("a model without a package is an error, not silence", async () => {
      // No package map is filled, so the lookup for this model finds nothing.
      const qor = qorFor({});
      const unknown = device("curtain-1", TYPE_APP.TOUCH_CURTAIN, false);
      const run = outcome();
      await qor.uploadToDevice(false, unknown, run.done, run.error, run.progress);
      expect(run.seen.done).toEqual([]);
      expect((run.seen.errors[0] as { code?: string }).code).toBe("ENOPACKAGE");
      // The failure is also kept under the device's uid, where it can be read without the
      // callbacks.
      expect(qor.progressUpdate.get("curtain-1")).toBe(PROGRESS_FAILED);
      expect(ftpLines()).toContain("file update not found");
    });

    // Worked out while the tests are collected, because skipIf needs the answer then. The warning
    // makes the skipped cases visible in the output.
    const noVsftpd = vsftpdUnavailable();
    if (noVsftpd) console.warn(`QorFtp: skipping the vsftpd tests: ${noVsftpd}`);

    // The failures come at three successive steps: login, change of folder, rename. In the last
    // the upload itself has succeeded, so the file stays on the server under its package name.
    it.skipIf(noVsftpd !== undefined).each([
      { name: "a refused login", user: "oqcl4", dirs: ["tmp/ftp"], allow: true, code: "FTP_530", uploaded: false },
      { name: "a missing /tmp/ftp", user: ANONYMOUS, dirs: ["tmp"], allow: true, code: "FTP_550", uploaded: false },
      { name: "a refused rename", user: ANONYMOUS, dirs: ["tmp/ftp"], allow: false, code: "FTP_550", uploaded: true },
    ])("vsftpd with $name: an error, no done, the connection closed", async ({ user, dirs, allow, code, uploaded }) => {
      const server = await startVsftpd({ writableDirs: dirs, allowRenameDelete: allow });
      try {
        const qor = qorFor({ deviceFtpUser: user, deviceFtpPassword: FTP_PASSWORD }, { ftpPort: server.port });
        const hub = device("hub-2", TYPE_APP.HUB, false);
        const run = outcome();
        // Called directly, with no lookup of a package, so the only thing that can fail is the FTP
        // session.
        await qor.ftpConnect(
          hub,
          await packageFile("hub-_-23.2-a.bin", bytes(20_000, 3)),
          run.done,
          run.error,
          run.progress,
        );
        expect(run.seen.done).toEqual([]);
        expect(run.seen.errors).toHaveLength(1);
        expect((run.seen.errors[0] as { code?: string }).code).toBe(code);
        expect(qor.progressUpdate.get("hub-2")).toBe(PROGRESS_FAILED);
        expect(existsSync(path.join(server.root, "tmp/ftp/update.bin"))).toBe(false);
        expect(existsSync(path.join(server.root, "tmp/ftp/hub-_-23.2-a.bin"))).toBe(uploaded);
        // If the manager still holds a client id, that session must be over: any command on it has
        // to be rejected.
        if (qor.ftpClient !== undefined) {
          await expect(platform.ftp.cd({ ftp: qor.ftpClient, path: "/" })).rejects.toThrow();
        }
        expect(ftpLines().some((l) => l.startsWith("upload error "))).toBe(true);
      } finally {
        await server.close();
      }
    });

    it.skipIf(noVsftpd !== undefined)("vsftpd: replaces the device's old update.bin", async () => {
      const server = await startVsftpd({ writableDirs: ["tmp/ftp"], files: { "tmp/ftp/update.bin": "old" } });
      try {
        const content = bytes(100_000, 29);
        const qor = qorFor({ deviceFtpUser: ANONYMOUS, deviceFtpPassword: FTP_PASSWORD }, { ftpPort: server.port });
        const run = outcome();
        await qor.ftpConnect(
          device("hub-3", TYPE_APP.HUB, false),
          await packageFile("hub-_-23.3-a.bin", content),
          run.done,
          run.error,
          run.progress,
        );
        expect(run.seen.errors).toEqual([]);
        expect(run.seen.done).toHaveLength(1);
        // The old file gives way to the new one, and no copy under the package name is left beside
        // it.
        expect(await readdir(path.join(server.root, "tmp/ftp"))).toEqual(["update.bin"]);
        expect(new Uint8Array(await readFile(path.join(server.root, "tmp/ftp/update.bin")))).toEqual(content);
      } finally {
        await server.close();
      }
    });
  });

  describe("to an ESP32 device by the file server", () => {
    let sims: Esp32Sim[] = [];
    // Runs before the group's outer afterEach, so the simulated devices are gone when the managers
    // close.
    afterEach(async () => {
      for (const s of sims) await s.close();
      sims = [];
    });

    // Makes both ends of one device: the simulator that talks to the broker, and the app's object
    // that receives its reports through the link. They belong together by their shared uid.
    async function esp32Device(uid: string, behaviour: Esp32Sim["behaviour"], expected?: Uint8Array) {
      const sim = new Esp32Sim({ uid, behaviour, expected });
      await sim.connect(broker.url);
      sims.push(sim);
      const d = device(uid, TYPE_APP.TOUCH1, true);
      d.protocolVersion = 3;
      return { sim, device: d };
    }

    // True only when fetch itself throws, as it does when nobody listens on the port. Any HTTP
    // answer, a 404 included, counts as a running server.
    const refused = async (url: string) => {
      try {
        await fetch(url);
        return false;
      } catch {
        return true;
      }
    };

    it("the device fetches its package and reports done; the server then stops", async () => {
      const content = bytes(200_000, 31);
      const port = await freePort();
      const qor = qorFor({}, { esp32Port: port });
      qor.listUpdateFilesBroker.set("touchesp32", await packageFile("touchesp32-_-24.2-y.bin", content));
      const { sim, device: touch } = await esp32Device("touch-1", "verify", content);
      const run = outcome();
      await qor.uploadToDevice(true, touch, run.done, run.error, run.progress);
      // uploadToDevice can return before the device has fetched the package, so the outcome is
      // known only once done or error arrives.
      await run.settled;
      expect(run.seen.errors).toEqual([]);
      expect(run.seen.done).toHaveLength(1);
      const command = sim.commands[0];
      expect(command.adr).toBe(3);
      // The 32 hexadecimal digits are a path part made for this transfer, so the file name alone
      // does not lead to the package.
      expect(command.updatePath).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/[0-9a-f]{32}/touchesp32-_-24\\.2-y\\.bin$`),
      );
      expect(sim.fetches.map((f) => f.status)).toEqual([200]);
      expect(touch.setUpdateEsp32).toBe("");
      // The server runs only while a transfer needs it. With its one transfer over, the handle is
      // cleared and the port no longer answers.
      expect(qor.httpdServer).toBeUndefined();
      expect(await refused(command.updatePath)).toBe(true);
    });

    it("serves only the packages under way, each under its own random path", async () => {
      const port = await freePort();
      const qor = qorFor({}, { esp32Port: port });
      const fileA = await packageFile("touchesp32-_-24.2-a.bin", bytes(1000, 3));
      const fileB = await packageFile("touchesp32-_-24.2-b.bin", bytes(2000, 5));
      // These devices fetch their package but report nothing back, so both transfers stay open
      // until the test ends them with setUpdateDone.
      const a = await esp32Device("touch-a", "silent");
      const b = await esp32Device("touch-b", "silent");
      const runA = outcome();
      const runB = outcome();
      await qor.esp32Server(a.device, fileA, runA.done, runA.error, runA.progress);
      // The second transfer joins the server that the first one started: both links are on the
      // same port.
      await qor.esp32Server(b.device, fileB, runB.done, runB.error, runB.progress);
      // Waits until the simulator has dealt with its command; before that, fetches could still be
      // empty.
      await a.sim.handled();
      await b.sim.handled();
      expect(a.sim.fetches[0].bytes).toEqual(bytes(1000, 3));
      expect(b.sim.fetches[0].bytes).toEqual(bytes(2000, 5));
      const urlA = a.sim.commands[0].updatePath;
      const base = `http://127.0.0.1:${port}`;
      // Four wrong ways to ask for a package that is being served: by its path on disk, by the
      // root, by its bare name, and under another path part.
      for (const probe of [
        `${base}${fileA}`,
        `${base}/`,
        `${base}/touchesp32-_-24.2-a.bin`,
        urlA.replace(/\/[0-9a-f]{32}\//, "/00/"),
      ]) {
        expect((await fetch(probe)).status).toBe(404);
      }
      expect((await fetch(urlA, { method: "POST" })).status).toBe(405);

      a.device.setUpdateDone();
      await runA.settled;
      // Finishing one transfer withdraws its link alone; the server goes on for the other device
      // and stops with the last one.
      expect((await fetch(urlA)).status).toBe(404);
      expect((await fetch(b.sim.commands[0].updatePath)).status).toBe(200);
      b.device.setUpdateDone();
      await runB.settled;
      expect(await refused(b.sim.commands[0].updatePath)).toBe(true);
    });

    it("a device that reports an error ends the transfer as an error", async () => {
      const qor = qorFor({}, { esp32Port: await freePort() });
      const { device: touch } = await esp32Device("touch-e", "error");
      // Starts above zero so that the reset to 0 after the failure can be seen.
      touch.percentValueUpdateFTP = 40;
      const run = outcome();
      await qor.esp32Server(
        touch,
        await packageFile("touchesp32-_-1.0-e.bin", bytes(500, 1)),
        run.done,
        run.error,
        run.progress,
      );
      await run.settled;
      expect(run.seen.done).toEqual([]);
      expect((run.seen.errors[0] as { code?: string }).code).toBe("EDEVICE");
      expect(qor.progressUpdate.get("touch-e")).toBe(PROGRESS_FAILED);
      expect(touch.percentValueUpdateFTP).toBe(0);
      expect(touch.setUpdateEsp32).toBe("");
      expect(qor.httpdServer).toBeUndefined();
    });

    it("progress stops at 99 and a device that never answers times out", async () => {
      const port = await freePort();
      // A tick of 1 ms lets progress run through its 99 steps long before the 800 ms time limit
      // ends the transfer.
      const qor = qorFor({}, { esp32Port: port, esp32TickMs: 1, esp32TimeoutMs: 800 });
      const { sim, device: touch } = await esp32Device("touch-t", "deaf");
      const run = outcome();
      await qor.esp32Server(
        touch,
        await packageFile("touchesp32-_-1.0-t.bin", bytes(500, 1)),
        run.done,
        run.error,
        run.progress,
      );
      await run.settled;
      // The list is exactly 1 to 99, each value once. These steps come from a timer and not from
      // bytes sent, so they stop short of 100: only the device's report can complete the transfer.
      expect(run.seen.progress.map(([p]) => p)).toEqual(Array.from({ length: 99 }, (_, i) => i + 1));
      expect(run.seen.progress[0]).toEqual([1, "percent", 0]);
      expect((run.seen.errors[0] as { code?: string }).code).toBe("ETIMEDOUT");
      expect(qor.httpdServer).toBeUndefined();
      expect(await refused(sim.commands[0].updatePath)).toBe(true);
    });

    // Three ways of having no address: a word in its place, an empty text, and a read that fails.
    // All of them must end with the same code.
    it.each([
      ["reports none", async () => "nowifi"],
      ["reports an empty address", async () => ""],
      ["cannot be read", async () => Promise.reject(new Error("no network interfaces"))],
    ])(
      "without a Wi-Fi address (the phone %s) the transfer fails at once, telling the device nothing",
      async (_case, readPhoneIp) => {
        const port = await freePort();
        const qor = qorFor({}, { esp32Port: port, readPhoneIp });
        const { sim, device: touch } = await esp32Device("touch-w", "verify");
        // Set above zero so that the reset by the failing transfer shows.
        touch.percentValueUpdateFTP = 30;
        const run = outcome();
        await qor.esp32Server(
          touch,
          await packageFile("touchesp32-_-1.0-w.bin", bytes(500, 1)),
          run.done,
          run.error,
          run.progress,
        );
        // Reported before esp32Server returns: nothing is left to wait for.
        expect(run.seen.done).toEqual([]);
        expect(run.seen.errors).toHaveLength(1);
        expect((run.seen.errors[0] as { code?: string }).code).toBe("ENOWIFI");
        expect(qor.progressUpdate.get("touch-w")).toBe(PROGRESS_FAILED);
        expect(touch.percentValueUpdateFTP).toBe(0);
        expect(qor.httpdServer).toBeUndefined();
        expect(await refused(`http://127.0.0.1:${port}/`)).toBe(true);
        // A command that must not come cannot be awaited, so a wrongly sent one is given 100 ms to
        // arrive before the list is checked.
        await new Promise((r) => setTimeout(r, 100));
        expect(sim.commands).toEqual([]);
        expect(run.seen.progress).toEqual([]);
      },
    );

    it("close ends a running transfer as an error and stops the server", async () => {
      const port = await freePort();
      const qor = qorFor({}, { esp32Port: port });
      const { sim, device: touch } = await esp32Device("touch-c", "deaf");
      const run = outcome();
      await qor.esp32Server(
        touch,
        await packageFile("touchesp32-_-1.0-c.bin", bytes(500, 1)),
        run.done,
        run.error,
        run.progress,
      );
      // The command has to be in before close, because its link is probed at the end of the test.
      await sim.handled();
      await qor.close();
      // Resolves only if close reports to the waiting callbacks; if it merely dropped the
      // transfer, the test would hang here.
      await run.settled;
      expect((run.seen.errors[0] as { code?: string }).code).toBe("ECANCELED");
      expect(await refused(sim.commands[0].updatePath)).toBe(true);
      expect(ftpLines()).toContain("Ftp close");
    });
  });
});

afterAll(async () => {
  // The name used by the archive with an absolute entry. A leftover would make that case fail in
  // later runs; force ignores a file that is not there.
  await rm("/tmp/evil-lumivar.bin", { force: true });
});
