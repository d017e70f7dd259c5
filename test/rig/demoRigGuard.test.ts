/**
 * The demo rig's guard: its MQTT, FTP, TCP and ping reach loopback only, and a simulated device's
 * address and port lead to the loopback port its simulator listens on.
 */
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardRigPlatform, isLoopbackAddress, type RigRoutes, routeKey } from "../../scripts/demoRig";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/createNodePlatform";

let dataDir = "";
let platform: NodePlatform;
/**
 * The guard is handed this very map once, in the setup, so tests must add to it and clear it in
 * place; a new map would not reach the guard.
 */
const routes: RigRoutes = new Map();
/** Calls that got past the guard to the real facilities. */
const dialled: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "rig-guard-"));
  platform = createNodePlatform({ dataDir });
  // The real methods are taken before they are replaced below, and bound because a detached method
  // would lose its `this`.
  const ftp = platform.ftp.connect.bind(platform.ftp);
  const tcp = platform.tcp.connect.bind(platform.tcp);
  const ping = platform.ping.start.bind(platform.ping);
  const mqttConnect = platform.mqtt.connect.bind(platform.mqtt);
  const mqttStart = platform.mqtt.start.bind(platform.mqtt);
  // Each recorder notes the address it is given and then calls the real method, so an entry shows
  // the target after the guard has handled it.
  platform.mqtt.connect = (o) => {
    dialled.push(`mqtt ${o.host}:${o.port}`);
    return mqttConnect(o);
  };
  platform.mqtt.start = (o) => {
    dialled.push(`mqtt ${o.host}:${o.port}`);
    return mqttStart(o);
  };
  platform.ftp.connect = (o) => {
    dialled.push(`ftp ${o.host}:${o.port}`);
    return ftp(o);
  };
  platform.tcp.connect = (o) => {
    dialled.push(`tcp ${o.host}:${o.port}`);
    return tcp(o);
  };
  platform.ping.start = (o) => {
    dialled.push(`ping ${o.host}`);
    return ping(o);
  };
  // Must come after the recorders are in place: the guard then wraps them, and a refused call
  // leaves no entry in `dialled`.
  guardRigPlatform(platform, routes);
});

afterAll(async () => {
  // The platform is still unset when the setup fails before creating it, hence the optional call.
  await platform?.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

/** A loopback server that counts the connections it accepts and turns each away as an FTP server would. */
async function listener(): Promise<{ port: number; accepted: () => number; close: () => Promise<void> }> {
  let accepted = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    // Without a listener, a reset by the client would be thrown as an uncaught error and end the
    // test run.
    socket.on("error", () => {});
    socket.end("421 Service not available\r\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    accepted: () => accepted,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when no connection is left, so open sockets are destroyed
        // first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe("demo rig guard", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.200.3.4", true],
    ["::1", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["192.168.1.100", false],
    ["192.168.3.1", false],
    ["128.0.0.1", false],
    ["0.0.0.0", false],
    ["::", false],
    ["::ffff:192.168.1.240", false],
    ["localhost", false],
    ["example.com", false],
    ["", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackAddress(host)).toBe(loopback);
  });

  it.each(["192.168.1.100", "10.0.0.1", "localhost", "::ffff:192.168.1.1"])(
    "refuses mqtt, ftp, tcp and ping to %s without dialling",
    async (host) => {
      // Emptied in place, since the recorders hold this same array.
      dialled.length = 0;
      const attempts = [
        platform.ftp.connect({ host, user: "u", password: "p" }),
        platform.tcp.connect({ host, port: 5000 }),
        platform.ping.start({ host, count: 1 }),
        platform.mqtt.connect({ host, port: 1883, clientId: "guard" }),
        platform.mqtt.start({ host, port: 1883, clientId: "guard" }),
      ];
      for (const attempt of attempts) await expect(attempt).rejects.toMatchObject({ code: "ENETUNREACH" });
      // The rejection code alone could come from a real network failure; the empty list shows that
      // no call reached a recorder.
      expect(dialled).toEqual([]);
    },
  );

  it("sends a simulated device's ports 21 and 5000 to the ports its simulator listens on", async () => {
    const ftpServer = await listener();
    const commandServer = await listener();
    // The FTP connect below names no port, yet it has to arrive through this route for port 21.
    routes.set(routeKey("127.0.0.11", 21), ftpServer.port);
    routes.set(routeKey("127.0.0.11", 5000), commandServer.port);
    try {
      dialled.length = 0;
      const { socket } = await platform.tcp.connect({ host: "127.0.0.11", port: 5000 });
      await platform.tcp.close({ socket });
      // The "FTP server" turns the client away: the login fails, but the connection went to the right port.
      await expect(
        platform.ftp.connect({ host: "127.0.0.11", user: "u", password: "p", timeoutMs: 2000 }),
      ).rejects.toBeDefined();
      expect(dialled).toEqual([`tcp 127.0.0.1:${commandServer.port}`, `ftp 127.0.0.1:${ftpServer.port}`]);
      expect([ftpServer.accepted(), commandServer.accepted()]).toEqual([1, 1]);
    } finally {
      // The map outlives this test, so its routes go even when an expectation fails.
      routes.clear();
      await ftpServer.close();
      await commandServer.close();
    }
  });
});
