import { execFile, execFileSync } from "node:child_process";
import { chmod, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpEvents } from "../Http";
import { MAX_STREAMS, NodeFileServer, parseRange } from "./NodeFileServer";
import { NodeFiles } from "./NodeFiles";
import { NodeHttp } from "./NodeHttp";
import { NodeZip } from "./NodeZip";
import { EventLog, tempDir, text } from "./testPeers.fixture";

const execFileAsync = promisify(execFile);

let work: { dir: string; remove(): Promise<void> };
beforeAll(async () => {
  work = await tempDir();
});
afterAll(async () => {
  await work.remove();
});

describe("NodeHttp against a loopback HTTP server", () => {
  let server: http.Server;
  let base: string;
  const big = new Uint8Array(1_000_000).map((_, i) => i & 0xff);
  const http_ = new NodeHttp();

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      switch (request.url) {
        case "/update-beta.zip":
          response.writeHead(200, { "Content-Length": big.length });
          response.end(big);
          return;
        case "/update-beta.txt":
          response.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
          response.end(`23.4 شبکه\nnotes\n`);
          return;
        case "/moved":
          response.writeHead(302, { Location: "/update-beta.txt" });
          response.end();
          return;
        case "/to-file":
          response.writeHead(302, { Location: "file:///etc/passwd" });
          response.end();
          return;
        case "/echo-header":
          response.end(String(request.headers["accept-encoding"]));
          return;
        case "/cut":
          // Announces more than it sends, then drops the connection.
          response.writeHead(200, { "Content-Length": 5000 });
          response.write(new Uint8Array(1000));
          setTimeout(() => response.destroy(), 20);
          return;
        case "/stall":
          response.writeHead(200, { "Content-Length": 5000 });
          response.write(new Uint8Array(1000));
          return;
        default:
          response.writeHead(404);
          response.end("no");
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await http_.dispose();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("streams a download to its file with progress up to the announced length", async () => {
    const progress = await EventLog.of<HttpEvents, "progress">(http_, "progress");
    const target = path.join(work.dir, "LumivarDesktop", "update", "update-beta.zip");
    const result = await http_.download({
      url: `${base}/update-beta.zip`,
      path: target,
      headers: { "accept-encoding": "*" },
    });
    expect(result).toEqual({ status: 200, bytes: 1_000_000, path: target });
    expect(Buffer.from(big).equals(await readFile(target))).toBe(true);
    expect(progress.seen.length).toBeGreaterThan(2);
    expect(progress.seen.at(-1)).toEqual({
      url: `${base}/update-beta.zip`,
      path: target,
      received: 1_000_000,
      total: 1_000_000,
    });
  });

  it("reads text and passes headers", async () => {
    expect((await http_.getText({ url: `${base}/update-beta.txt` })).text).toBe("23.4 شبکه\nnotes\n");
    expect((await http_.getText({ url: `${base}/echo-header`, headers: { "accept-encoding": "*" } })).text).toBe("*");
  });

  it("follows redirects within http(s) and refuses any other target", async () => {
    expect((await http_.getText({ url: `${base}/moved` })).text).toBe("23.4 شبکه\nnotes\n");
    await expect(http_.getText({ url: `${base}/to-file` })).rejects.toMatchObject({ code: "EREDIRECT" });
  });

  it("fails a download whole: error statuses, cut and stalled bodies leave no file behind", async () => {
    const folder = path.join(work.dir, "failing");
    const target = path.join(folder, "update-beta.zip");
    await expect(http_.download({ url: `${base}/missing`, path: target })).rejects.toMatchObject({ code: "HTTP_404" });
    await expect(http_.download({ url: `${base}/cut`, path: target })).rejects.toMatchObject({ name: "HttpError" });
    await expect(http_.download({ url: `${base}/stall`, path: target, timeoutMs: 300 })).rejects.toMatchObject({
      code: "ETIMEDOUT",
    });
    expect(await readdir(folder)).toEqual([]);
    await expect(http_.getText({ url: "ftp://example.invalid/x" })).rejects.toThrow(TypeError);

    // The page goes away in the middle of a transfer: dispose stops it and cleans up.
    const leaving = new NodeHttp();
    const transfer = leaving.download({ url: `${base}/stall`, path: target, timeoutMs: 60_000 });
    const outcome = transfer.catch((error: unknown) => error);
    await new Promise((r) => setTimeout(r, 100));
    await leaving.dispose();
    expect(await outcome).toMatchObject({ code: "ECANCELED" });
    expect(await readdir(folder)).toEqual([]);
  });
});

/** A self-signed certificate for 127.0.0.1, made with the system's openssl; null when there is none. */
function selfSignedCertificate(dir: string): { key: string; cert: string } | null {
  const key = path.join(dir, "peer.key");
  const cert = path.join(dir, "peer.crt");
  try {
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "1"],
        ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
      ],
      { stdio: "ignore" },
    );
  } catch {
    return null;
  }
  return { key, cert };
}

type Answer = { status?: number; bytes?: number; text?: string; code?: string; message?: string };

/**
 * The same client in a process that trusts `cert` as an authority (certificate checks stay on):
 * the only way to make it trust a certificate made at test time.
 */
async function trustingClient(cert: string, url: string, target: string) {
  const tsx = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));
  const script = fileURLToPath(new URL("../../../test/http/httpClientProcess.ts", import.meta.url));
  const { stdout } = await execFileAsync(tsx, [script, url, target], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: cert },
  });
  return JSON.parse(stdout) as { getText: Answer; download: Answer };
}

describe("NodeHttp against an https peer with a self-signed certificate", () => {
  let made: { key: string; cert: string } | null = null;
  let secure: https.Server | undefined;
  let plain: http.Server | undefined;
  let secureBase = "";
  let plainBase = "";
  /** Requests that reached each server past the TLS handshake. */
  const reached: string[] = [];
  const http_ = new NodeHttp();

  beforeAll(async () => {
    made = selfSignedCertificate(work.dir);
    if (!made) return;
    plain = http.createServer((request, response) => {
      reached.push(`http ${request.url}`);
      response.end("served over plain http");
    });
    await new Promise<void>((resolve) => plain!.listen(0, "127.0.0.1", () => resolve()));
    plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    const credentials = { key: await readFile(made.key), cert: await readFile(made.cert) };
    secure = https.createServer(credentials, (request, response) => {
      reached.push(`https ${request.url}`);
      if (request.url === "/to-http") {
        response.writeHead(302, { Location: `${plainBase}/update-beta.zip` });
        response.end();
        return;
      }
      response.writeHead(200, { "Content-Length": 3 });
      response.end("zip");
    });
    secure.on("tlsClientError", () => {});
    await new Promise<void>((resolve) => secure!.listen(0, "127.0.0.1", () => resolve()));
    secureBase = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await http_.dispose();
    for (const server of [secure, plain]) {
      server?.closeAllConnections();
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    }
  });

  it("refuses a download from it while the certificate is not trusted, leaving no file", async (context) => {
    if (!made) return context.skip("openssl is not installed: no certificate to test with");
    const folder = path.join(work.dir, "untrusted");
    const target = path.join(folder, "update-beta.zip");
    const refusal = await http_.download({ url: `${secureBase}/update-beta.zip`, path: target }).catch((e) => e);
    expect(refusal).toMatchObject({ name: "HttpError", code: expect.stringMatching(/CERT|SELF_SIGNED/) });
    await expect(http_.getText({ url: `${secureBase}/update-beta.txt` })).rejects.toMatchObject({
      code: refusal.code,
    });
    expect(reached).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
    // The refusal is the certificate's: a client that trusts it gets the file.
    const trusted = await trustingClient(made.cert, `${secureBase}/update-beta.zip`, target);
    expect(trusted).toEqual({ getText: { status: 200, text: "zip" }, download: { status: 200, bytes: 3 } });
    expect(await readFile(target, "utf8")).toBe("zip");
  });

  it("refuses an https address that redirects to plain http, fetching nothing over it", async (context) => {
    if (!made) return context.skip("openssl is not installed: no certificate to test with");
    const folder = path.join(work.dir, "downgraded");
    const target = path.join(folder, "update-beta.zip");
    reached.length = 0;
    const answers = await trustingClient(made.cert, `${secureBase}/to-http`, target);
    expect(answers).toMatchObject({ getText: { code: "EREDIRECT" }, download: { code: "EREDIRECT" } });
    expect(answers.download.message).toMatch(/away from https/);
    expect(reached).toEqual(["https /to-http", "https /to-http"]);
    expect(await readdir(folder)).toEqual([]);
  });
});

describe("NodeFileServer", () => {
  const servers = new NodeFileServer();
  afterAll(() => servers.dispose());

  it.each([
    ["bytes=0-0", 10, { start: 0, end: 0 }],
    ["bytes=2-", 10, { start: 2, end: 9 }],
    ["bytes=-3", 10, { start: 7, end: 9 }],
    ["bytes=5-100", 10, { start: 5, end: 9 }],
    ["bytes=10-", 10, "unsatisfiable"],
    ["bytes=-0", 10, "unsatisfiable"],
    ["bytes=0-1,4-5", 10, "none"],
    ["items=0-1", 10, "none"],
    ["bytes=5-2", 10, "none"],
    [undefined, 10, "none"],
  ] as const)("reads the range %s of a %i-byte file", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it("serves a folder with ranges and keeps requests inside it", async () => {
    const music = path.join(work.dir, "storage", "emulated", "0", "Music");
    await writeFile(path.join(work.dir, "secret.txt"), "not for the player").catch(() => {});
    await import("node:fs/promises").then((fs) => fs.mkdir(music, { recursive: true }));
    await writeFile(path.join(music, "My Song.mp3"), "0123456789");
    const storage = path.join(work.dir, "storage");
    const { server, address, port } = await servers.start({ address: "127.0.0.1", port: 0, folder: storage });
    expect(address).toBe("127.0.0.1");
    const url = `http://127.0.0.1:${port}`;

    const whole = await fetch(`${url}/emulated/0/Music/My%20Song.mp3`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("audio/mpeg");
    expect(whole.headers.get("access-control-allow-origin")).toBeNull();
    expect(await whole.text()).toBe("0123456789");

    const part = await fetch(`${url}/emulated/0/Music/My%20Song.mp3`, { headers: { Range: "bytes=0-0" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 0-0/10");
    expect(await part.text()).toBe("0");
    const beyond = await fetch(`${url}/emulated/0/Music/My%20Song.mp3`, { headers: { Range: "bytes=50-" } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe("bytes */10");

    for (const outside of ["/../secret.txt", "/..%2Fsecret.txt", "/emulated/0/..%2F..%2F..%2Fsecret.txt"]) {
      const response = await rawGet(port, outside);
      expect(response.status, outside).toBe(404);
    }
    expect((await fetch(`${url}/emulated/0/Music`)).status).toBe(404);
    expect((await fetch(`${url}/emulated/0/Music/My%20Song.mp3`, { method: "POST" })).status).toBe(405);
    await servers.stop({ server });
    await expect(fetch(`${url}/emulated/0/Music/My%20Song.mp3`)).rejects.toThrow();
  });

  it("serves only its set of files, which can grow while it runs", async () => {
    const a = path.join(work.dir, "a.bin");
    const b = path.join(work.dir, "b.bin");
    await writeFile(a, "first");
    await writeFile(b, "second");
    const { server, port } = await servers.start({ address: "127.0.0.1", port: 0, files: { [a]: a } });
    const url = `http://127.0.0.1:${port}`;
    expect(await (await fetch(`${url}${a}`)).text()).toBe("first");
    expect((await fetch(`${url}${b}`)).status).toBe(404);
    await servers.addFile({ server, urlPath: b, path: b });
    expect(await (await fetch(`${url}${b}`)).text()).toBe("second");
    expect(await (await fetch(`${url}${a}`)).text()).toBe("first");
    // A second server on the same port fails, as on the phone when the port is still held.
    await expect(servers.start({ address: "127.0.0.1", port, files: {} })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
  });

  it("serves no song reached through a link, and answers If-Range as HTTP says", async () => {
    const song = path.join(work.dir, "song.mp3");
    const linked = path.join(work.dir, "linked.mp3");
    await writeFile(song, "0123456789");
    await symlink("/etc/passwd", linked);
    const { port } = await servers.start({
      address: "127.0.0.1",
      port: 0,
      files: { "/song.mp3": song, "/linked.mp3": linked },
    });
    const url = `http://127.0.0.1:${port}`;
    expect((await fetch(`${url}/linked.mp3`)).status).toBe(404);
    const whole = await fetch(`${url}/song.mp3`);
    const validator = whole.headers.get("last-modified") ?? "";
    await whole.arrayBuffer();
    const cases: Array<[Record<string, string>, number, string]> = [
      [{ Range: "bytes=2-4" }, 206, "234"],
      [{ Range: "bytes=2-4", "If-Range": validator }, 206, "234"],
      // A validator that no longer holds: the whole file, not a piece of another version.
      [{ Range: "bytes=2-4", "If-Range": "Thu, 01 Jan 1970 00:00:00 GMT" }, 200, "0123456789"],
      [{ Range: "bytes=2-4", "If-Range": '"some-etag"' }, 200, "0123456789"],
    ];
    for (const [headers, status, body] of cases) {
      const answer = await fetch(`${url}/song.mp3`, { headers });
      expect([answer.status, await answer.text()]).toEqual([status, body]);
    }
  });

  it("streams to stalled readers without reading far ahead, and asks readers past its cap to come back", async () => {
    const song = path.join(work.dir, "big.mp3");
    await writeFile(song, Buffer.alloc(4 << 20, 7));
    const { server, port } = await servers.start({ address: "127.0.0.1", port: 0, files: { "/big.mp3": song } });
    // Readers that ask and then never read: each holds one stream of the server.
    const stalled: import("node:net").Socket[] = [];
    const { connect } = await import("node:net");
    for (let i = 0; i < MAX_STREAMS; i++) {
      const socket = connect({ host: "127.0.0.1", port });
      socket.pause();
      socket.write("GET /big.mp3 HTTP/1.1\r\nHost: x\r\n\r\n");
      stalled.push(socket);
    }
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/big.mp3`, { method: "HEAD" })).status)
      .toBe(200);
    let busy: Response | undefined;
    await expect
      .poll(async () => {
        busy = await fetch(`http://127.0.0.1:${port}/big.mp3`);
        if (busy.status !== 503) await busy.body?.cancel();
        return busy.status;
      })
      .toBe(503);
    expect(busy?.headers.get("retry-after")).toBe("2");
    // A reader that leaves frees its stream for the next one.
    for (const socket of stalled) socket.destroy();
    await expect
      .poll(async () => {
        const answer = await fetch(`http://127.0.0.1:${port}/big.mp3`);
        const status = answer.status;
        await answer.arrayBuffer();
        return status;
      })
      .toBe(200);
    await servers.stop({ server });
  });

  it("serves a file named by a path in any form from where the path leads", async () => {
    const file = path.join(work.dir, "forms.bin");
    await writeFile(file, "forms");
    // "nowhere" does not exist: only a path resolved as text, step by step, leads to the file.
    const forms = [
      `${work.dir}/nowhere/../forms.bin`,
      `${work.dir}//forms.bin`,
      `${work.dir}/./forms.bin`,
      path.relative(process.cwd(), file),
    ];
    const { server, port } = await servers.start({ address: "127.0.0.1", port: 0, files: { "/0": forms[0] } });
    for (const [at, form] of forms.entries()) await servers.addFile({ server, urlPath: `/${at}`, path: form });
    for (const at of forms.keys()) {
      expect(await (await fetch(`http://127.0.0.1:${port}/${at}`)).text(), forms[at]).toBe("forms");
    }
    await servers.stop({ server });
  });
});

/** A GET with the path exactly as given (fetch would normalise dot segments away). */
function rawGet(port: number, rawPath: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, path: rawPath }, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0 });
    });
    request.on("error", reject);
    request.end();
  });
}

describe("NodeZip", () => {
  const zip = new NodeZip();

  it("extracts an archive with folders", async () => {
    const archive = path.join(work.dir, "update-beta.zip");
    await writeFile(
      archive,
      zipSync({
        "update/hub-_-23.1-a.bin": text("hub"),
        "updateb/touchesp32-_-23.4-x.bin": text("esp"),
        "notes.txt": text("n"),
      }),
    );
    const dest = path.join(work.dir, "extracted");
    const { files } = await zip.extract({ zipPath: archive, destination: dest });
    expect(files.map((f) => path.relative(dest, f)).sort()).toEqual([
      "notes.txt",
      path.join("update", "hub-_-23.1-a.bin"),
      path.join("updateb", "touchesp32-_-23.4-x.bin"),
    ]);
    expect(await readFile(path.join(dest, "update", "hub-_-23.1-a.bin"), "utf8")).toBe("hub");
  });

  it("refuses archives whose entries leave the destination, writing nothing", async () => {
    const archive = path.join(work.dir, "evil.zip");
    await writeFile(archive, zipSync({ "ok.txt": text("fine"), "../escaped.txt": text("bad") }));
    const dest = path.join(work.dir, "evil-out");
    await expect(zip.extract({ zipPath: archive, destination: dest })).rejects.toMatchObject({ code: "EZIPSLIP" });
    await expect(readdir(dest)).rejects.toMatchObject({ code: "ENOENT" });
    await writeFile(path.join(work.dir, "not.zip"), "plain text");
    await expect(zip.extract({ zipPath: path.join(work.dir, "not.zip"), destination: dest })).rejects.toMatchObject({
      code: "EZIP",
    });
  });
});

describe("NodeFiles", () => {
  it("lists trees with sizes and dates, following links once, and reads and writes files", async () => {
    const root = path.join(work.dir, "phone");
    const files = new NodeFiles({
      storageRoot: root,
      externalStorage: [path.join(root, "emulated", "0")],
      documents: path.join(root, "docs"),
      temporary: path.join(root, "tmp"),
    });
    const [primary] = await files.getExternalStorageDirectories();
    await files.writeText({ path: path.join(primary, "LumivarDesktop", "backup.bak"), text: "{}" });
    await files.writeFile({ path: path.join(primary, "Music", "a.mp3"), data: new Uint8Array(12) });
    await symlink(path.join(primary, "Music"), path.join(primary, "MusicLink"));
    await symlink(primary, path.join(primary, "Music", "loop"));

    const flat = await files.list({ path: primary });
    expect(flat.map((e) => [e.name, e.kind]).sort()).toEqual([
      ["LumivarDesktop", "directory"],
      ["Music", "directory"],
      ["MusicLink", "link"],
    ]);
    const deep = await files.list({ path: primary, recursive: true, followLinks: true });
    const mp3s = deep.filter((e) => e.name === "a.mp3");
    // Reached through the folder and through the link, but the loop back to the root ends there.
    expect(mp3s.length).toBeGreaterThanOrEqual(1);
    expect(mp3s[0]).toMatchObject({ kind: "file", size: 12 });
    expect(mp3s[0].modified).toBeGreaterThan(Date.now() - 60_000);

    expect(await files.readText({ path: path.join(primary, "LumivarDesktop", "backup.bak") })).toBe("{}");
    await files.writeFile({ path: path.join(primary, "bad.txt"), data: new Uint8Array([0xff, 0xfe]) });
    await expect(files.readText({ path: path.join(primary, "bad.txt") })).rejects.toThrow();
    expect(await files.stat({ path: path.join(primary, "nothing") })).toBeNull();
    await expect(files.readFile({ path: path.join(primary, "nothing") })).rejects.toMatchObject({ code: "ENOENT" });
    await files.copy({ from: path.join(primary, "Music", "a.mp3"), to: path.join(root, "docs", "bg", "b") });
    expect(await files.exists({ path: path.join(root, "docs", "bg", "b") })).toBe(true);
    await files.delete({ path: path.join(primary, "Music"), recursive: true });
    await files.delete({ path: path.join(primary, "Music") });
    expect(await files.exists({ path: path.join(primary, "Music") })).toBe(false);
  });

  it("reads a file back whole, whatever its size or kind", async () => {
    const files = new NodeFiles({
      storageRoot: work.dir,
      externalStorage: [],
      documents: work.dir,
      temporary: work.dir,
    });
    const big = new Uint8Array(3 * 1024 * 1024 + 5).map((_, i) => (i * 7) % 251);
    for (const data of [new Uint8Array(0), new Uint8Array([1, 2, 3]), big]) {
      const file = path.join(work.dir, "reads", `${data.byteLength}.bin`);
      await files.writeFile({ path: file, data });
      const back = await files.readFile({ path: file });
      expect(back).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(back).equals(data)).toBe(true);
    }
    // A file that tells no size has its bytes all the same; a folder is no file.
    expect(new TextDecoder().decode(await files.readFile({ path: "/proc/self/status" }))).toMatch(/^Name:/);
    await expect(files.readFile({ path: work.dir })).rejects.toMatchObject({ code: "EISDIR" });
  });

  it("writes an owner-only file with owner rights only, also over a file that others could read", async () => {
    const files = new NodeFiles({
      storageRoot: work.dir,
      externalStorage: [],
      documents: work.dir,
      temporary: work.dir,
    });
    const file = path.join(work.dir, "private", "secret.txt");
    await files.writeText({ path: file, text: "a", ownerOnly: true });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const shared = path.join(work.dir, "shared.txt");
    await files.writeText({ path: shared, text: "old" });
    await chmod(shared, 0o644);
    await files.writeFile({ path: shared, data: new TextEncoder().encode("new"), ownerOnly: true });
    expect((await stat(shared)).mode & 0o777).toBe(0o600);
    expect(await files.readText({ path: shared })).toBe("new");
  });
});
