/*
 * Starts one host and knocks on it from outside with WebSocket upgrades, plain HTTP requests and
 * hand-written bytes on a TCP socket. A bridge connection has to bring the right path, protocol,
 * token, Host and Origin together, so the refusal cases mostly spoil one of these and check both
 * the status and the logged reason. Further tests cover which files and methods the page server
 * answers, and which addresses are accepted as the phone's own. The host and its arrays are shared
 * and the log is emptied between cases, so the tests have to run one after another.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createNodePlatform } from "../src/platform/node/createNodePlatform";
import { connectRemotePlatform } from "../src/platform/remote/connectRemotePlatform";
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from "../src/platform/remote/wire";
import { phoneAddressProblem } from "./cli";
import { type FakePlatform, fakeHostOptions } from "./fakePlatform.fixture";
import { pageWebSocket } from "./pageWebSocket";
import { type RunningHost, startHost } from "./startHost";

const record: string[] = [];
/**
 * Its length is compared before and after a refused connection, to show that no platform was made
 * for a page that was turned away.
 */
const made: FakePlatform[] = [];
/**
 * The host's options were built with this very array, so tests empty it in place with length = 0
 * and then read what the host has written since.
 */
const logs: string[] = [];
/**
 * Set in beforeAll, after the test tables have been built. That is why table rows hold functions
 * wherever they need the port or the token.
 */
let host: RunningHost;
let appDir = "";

beforeAll(async () => {
  const options = await fakeHostOptions(record, made, logs);
  appDir = options.appDir ?? "";
  host = await startHost(options);
});
afterAll(async () => {
  await host.close();
  // Checked after the close, so that lines written while closing count too.
  expect(logs.join("\n")).not.toContain(host.token);
});

/**
 * What is left out takes the value the host's own page would send, so a row names only what it
 * spoils. An origin of null sends no Origin header at all, while the string "null" sends that word
 * as the header's value.
 */
interface Attempt {
  origin?: string | null;
  host?: string;
  protocols?: string[];
  path?: string;
}

/** Tries a bridge connection; resolves to the HTTP status of the answer (101 when let in). */
function attempt(a: Attempt): Promise<number> {
  const protocols = a.protocols ?? [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + host.token];
  // Compared with undefined rather than defaulted with ??, which would turn a null origin into the
  // host's own and lose the "no Origin" case.
  const origin = a.origin === undefined ? host.origin : a.origin;
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}${a.path ?? "/bridge"}`, protocols, {
    ...(origin === null ? {} : { origin }),
    headers: a.host ? { Host: a.host } : {},
  });
  return new Promise((resolve, reject) => {
    // The promise is settled before terminate(), which raises an error on a socket that is still
    // connecting. The error listener below then calls reject without effect, but it has to be
    // there: an error event nobody listens to would be thrown.
    socket.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("open", () => {
      resolve(101);
      socket.close();
    });
    socket.once("error", reject);
  });
}

/**
 * Uses http.request because it sends the path as written; fetch would resolve the ".." segments
 * before the host ever saw them.
 */
function get(path: string, hostHeader?: string, method = "GET"): Promise<http.IncomingMessage & { body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port: host.port, path, method, headers: hostHeader ? { Host: hostHeader } : {} },
      (response) => {
        let body = "";
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve(Object.assign(response, { body })));
      },
    );
    request.on("error", reject);
    request.end();
  });
}

describe("the host's door", () => {
  // Rows with a foreign Host send an Origin that matches it, so the Host check alone can explain
  // the refusal. Two tokens count as none, even when one of them is right.
  it.each<[string, () => Attempt, number, string]>([
    [
      "a wrong token",
      () => ({ protocols: [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${"0".repeat(64)}`] }),
      403,
      "wrong token",
    ],
    [
      "a token one character short",
      () => ({ protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + host.token.slice(1)] }),
      403,
      "wrong token",
    ],
    ["no token", () => ({ protocols: [BRIDGE_PROTOCOL] }), 403, "no token"],
    [
      "two tokens",
      () => ({ protocols: [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}a`, TOKEN_PROTOCOL_PREFIX + host.token] }),
      403,
      "no token",
    ],
    [
      "another protocol",
      () => ({ protocols: ["chat", TOKEN_PROTOCOL_PREFIX + host.token] }),
      400,
      "not the bridge protocol",
    ],
    [
      "a foreign Host (DNS rebinding)",
      () => ({ host: `evil.example:${host.port}`, origin: `http://evil.example:${host.port}` }),
      403,
      "foreign Host",
    ],
    ["the Host of another port", () => ({ host: "127.0.0.1:1", origin: "http://127.0.0.1:1" }), 403, "foreign Host"],
    ["a foreign Origin", () => ({ origin: "http://evil.example" }), 403, "foreign Origin"],
    [
      "another loopback Origin than the Host",
      () => ({ origin: `http://localhost:${host.port}` }),
      403,
      "foreign Origin",
    ],
    ["an https Origin", () => ({ origin: `https://127.0.0.1:${host.port}` }), 403, "foreign Origin"],
    ["the null Origin", () => ({ origin: "null" }), 403, "foreign Origin"],
    ["no Origin", () => ({ origin: null }), 403, "no Origin"],
    ["another path", () => ({ path: "/other" }), 404, "no bridge at"],
  ])("refuses a bridge connection with %s", async (_name, make, status, reason) => {
    const created = made.length;
    logs.length = 0;
    expect(await attempt(make())).toBe(status);
    // Comparing the whole array demands exactly one log line per refusal, not merely one that
    // fits.
    expect(logs).toEqual([expect.stringContaining(`door: refused a bridge connection: ${reason}`)]);
    expect(made.length).toBe(created);
  });

  it.each([
    ["127.0.0.1", () => `127.0.0.1:${host.port}`],
    ["localhost", () => `localhost:${host.port}`],
    ["[::1]", () => `[::1]:${host.port}`],
  ])("lets in the host's own page named %s", async (_name, hostHeader) => {
    expect(await attempt({ host: hostHeader(), origin: `http://${hostHeader()}` })).toBe(101);
  });

  /** Sends a bridge upgrade by hand; resolves to the status line's code. */
  function rawUpgrade(headers: string[]): Promise<number> {
    // Written to a bare socket so that repeated headers go out exactly as listed and in that
    // order. The code is read from the first chunk received, and is 0 if that does not begin with
    // an HTTP/1.1 status line.
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: "127.0.0.1", port: host.port });
      socket.once("error", reject);
      socket.once("data", (data) => {
        resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(data.toString())?.[1] ?? 0));
        socket.destroy();
      });
      socket.write(`GET /bridge HTTP/1.1\r\n${headers.join("\r\n")}\r\n\r\n`);
    });
  }

  it.each<[string, (own: string) => string[], number, string | undefined]>([
    ["one Host header and version 13", (own) => [`Host: ${own}`], 101, undefined],
    ["a foreign Host after the own one", (own) => [`Host: ${own}`, "Host: evil.example"], 400, "more than one Host"],
    ["a foreign Host before the own one", (own) => ["Host: evil.example", `Host: ${own}`], 400, "more than one Host"],
    ["the own Host twice", (own) => [`Host: ${own}`, `Host: ${own}`], 400, "more than one Host"],
    ["WebSocket version 8", (own) => [`Host: ${own}`], 400, 'WebSocket version "8"'],
  ])("answers a hand-made upgrade with %s", async (name, headers, status, reason) => {
    const own = `127.0.0.1:${host.port}`;
    // The version sent is taken from the row's name, so renaming the "WebSocket version 8" row
    // would change what it tests.
    const version = name.includes("version 8") ? "8" : "13";
    logs.length = 0;
    const code = await rawUpgrade([
      ...headers(own),
      `Origin: http://${own}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      `Sec-WebSocket-Version: ${version}`,
      `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}${host.token}`,
    ]);
    expect(code).toBe(status);
    // Other lines may be logged for a connection that is let in, so only those of the door are
    // compared: none when accepted, one when refused.
    const refusals = logs.filter((line) => line.startsWith("door:"));
    expect(refusals).toEqual(reason ? [expect.stringContaining(`door: refused a bridge connection: ${reason}`)] : []);
  });

  it("refuses a page request with more than one Host header", async () => {
    const own = `127.0.0.1:${host.port}`;
    const status = await new Promise<number>((resolve, reject) => {
      const socket = net.connect({ host: "127.0.0.1", port: host.port });
      socket.once("error", reject);
      socket.once("data", (data) => {
        resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(data.toString())?.[1] ?? 0));
        socket.destroy();
      });
      socket.write(`GET / HTTP/1.1\r\nHost: evil.example\r\nHost: ${own}\r\n\r\n`);
    });
    expect(status).toBe(400);
  });

  it("gives the page a clear error when refused", async () => {
    // This token has the right length and alphabet, so only its value is wrong.
    const wrong = connectRemotePlatform(host.bridgeUrl, "f".repeat(64), {
      WebSocket: pageWebSocket({ origin: host.origin }),
    });
    await expect(wrong).rejects.toThrow(/^Cannot connect to the host at ws:\/\/127\.0\.0\.1:\d+\/bridge/);
    const foreign = connectRemotePlatform(host.bridgeUrl, host.token, {
      WebSocket: pageWebSocket({ origin: "http://evil.example" }),
    });
    await expect(foreign).rejects.toThrow(/^Cannot connect to the host/);
    const none = connectRemotePlatform(host.bridgeUrl, "", { WebSocket: pageWebSocket({ origin: host.origin }) });
    await expect(none).rejects.toThrow(/token is missing/);
  });

  it("listens on 127.0.0.1 alone, not on every address", async () => {
    // 127.0.0.2 is this machine too: a host bound to all addresses would answer there.
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => {
      const socket = net.connect({ host: "127.0.0.2", port: host.port });
      socket.once("connect", () => {
        socket.destroy();
        // A successful connection resolves too, with a code of its own, so that a failure reads as
        // CONNECTED against ECONNREFUSED.
        resolve(Object.assign(new Error("connected"), { code: "CONNECTED" }));
      });
      socket.once("error", resolve);
    });
    expect(error.code).toBe("ECONNREFUSED");
    // The token stands after the #, a part of the address that browsers do not send in requests.
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}$/);
  });
});

describe("the page's files", () => {
  it("are served to the host's own Host only, without CORS", async () => {
    const page = await get("/");
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain("<title>app</title>");
    expect(page.headers["access-control-allow-origin"]).toBeUndefined();
    expect(page.headers["x-frame-options"]).toBe("DENY");

    const script = await get("/assets/main.js", `localhost:${host.port}`);
    expect(script.statusCode).toBe(200);
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);

    const rebound = await get("/", `evil.example:${host.port}`);
    expect(rebound.statusCode).toBe(403);
    expect(rebound.body).not.toContain("<title>");
  });

  // A 200 for a path that climbs upwards is no leak: the answer has to be the app's own page, as
  // for /some/page. The text "root:" begins a usual passwd file, so its absence shows that the
  // file was not sent.
  it.each([
    ["/../../../../etc/passwd", 200],
    ["/%2e%2e/%2e%2e/etc/passwd", 200],
    ["/..%2f..%2f..%2fetc%2fpasswd", 200],
    ["/assets/../../../etc/hostname.txt", 404],
    ["/assets/missing.js", 404],
    ["/%00", 400],
    ["/some/page", 200],
  ])("never leaves the app's folder: %s answers %i", async (path, status) => {
    const answer = await get(path);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toContain("root:");
    if (status === 200) expect(answer.body).toContain("<title>app</title>");
  });

  it("serves no file that a link takes out of the app's folder, and one that stays inside", async () => {
    await symlink("/etc/passwd", path.join(appDir, "assets", "leak.js"));
    // The counterpart to the link above: same folder, same kind of name, but a target inside the
    // app's folder, so links as such are not refused.
    await symlink(path.join(appDir, "assets", "main.js"), path.join(appDir, "assets", "alias.js"));
    const leak = await get("/assets/leak.js");
    expect(leak.statusCode).toBe(404);
    expect(leak.body).not.toContain("root:");
    expect((await get("/assets/alias.js")).body).toBe("console.log(1)");
  });

  it("refuses other methods, and answers a preflight without CORS", async () => {
    // A 405 to OPTIONS makes a browser's preflight fail, so the cross-origin request behind it is
    // not sent.
    for (const method of ["POST", "OPTIONS", "PUT"]) {
      const answer = await get("/", undefined, method);
      expect(answer.statusCode).toBe(405);
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });
});

describe("the phone's own address (--phone-address)", () => {
  // Read while the tests are being collected, because the table below needs the values at once.
  const own = Object.values(os.networkInterfaces())
    .flatMap((infos) => infos ?? [])
    .map((info) => info.address);

  it.each([
    ["loopback", "127.0.0.1", true],
    ["an address of this machine's own interface", own.find((a) => a !== "127.0.0.1") ?? "127.0.0.1", true],
    ["an address of another machine", "192.0.2.10", false],
    ["the whole network", "0.0.0.0", false],
    ["a name, not an address", "localhost", false],
  ])("%s (%s): accepted %s", (_case, address, accepted) => {
    expect(phoneAddressProblem(address) === undefined).toBe(accepted);
  });

  it("the host refuses a foreign address before it starts, and reports an own one as the phone's Wi-Fi", async () => {
    // Runs the real command in a process of its own, since its exit status is what counts. If it
    // started serving instead, the timeout would end it and the status would be null, not 1.
    const run = spawnSync(process.execPath, ["--import", "tsx", "host/main.ts", "--phone-address", "192.0.2.10"], {
      cwd: path.resolve(import.meta.dirname, ".."),
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('not "192.0.2.10"');
    // IPv6 addresses are left out here; a machine with no other IPv4 address falls back to
    // loopback.
    const address = own.find((a) => a !== "127.0.0.1" && !a.includes(":")) ?? "127.0.0.1";
    const dir = await mkdtemp(path.join(os.tmpdir(), "lumivar-phone-address-"));
    const platform = createNodePlatform({ dataDir: dir, wifiAddress: address });
    try {
      const wifi = (await platform.network.getInterfaces({})).find((i) => i.name === "wlan0");
      expect(wifi?.addresses.map((a) => a.address)).toEqual([address]);
    } finally {
      // The platform is disposed of before its data folder is deleted, and both happen even when
      // an expectation fails.
      await platform.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
