/*
 * Runs the TCP and UDP wrappers over real loopback sockets. The TCP tests talk to a small server
 * in the same process that echoes what it gets and ends the connection on "bye"; each test has a
 * fresh server and client. The UDP test lets two sockets of one NodeUdpSocket talk to each other.
 * Event logs are attached before the action whose events they collect.
 */
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TcpSocketEvents } from "../TcpSocket";
import type { UdpSocketEvents } from "../UdpSocket";
import { NodeTcpSocket } from "./NodeTcpSocket";
import { NodeUdpSocket } from "./NodeUdpSocket";
import { EventLog, freePort, text, untext } from "./testPeers.fixture";

describe("NodeTcpSocket against an echo server", () => {
  let server: net.Server;
  let port: number;
  // The server's side of each open connection, used to see from the other end whether the client
  // really closed.
  const accepted = new Set<net.Socket>();
  let tcp: NodeTcpSocket;

  beforeEach(async () => {
    server = net.createServer((socket) => {
      accepted.add(socket);
      socket.on("close", () => accepted.delete(socket));
      socket.on("data", (data) => {
        if (data.toString() === "bye") socket.end();
        else socket.write(data);
      });
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    port = (server.address() as net.AddressInfo).port;
    tcp = new NodeTcpSocket();
  });

  afterEach(async () => {
    await tcp.dispose();
    // server.close calls back only after its connections have ended, so leftovers are destroyed
    // first or the hook could hang.
    for (const socket of accepted) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("connects, echoes bytes, and reports the other end's close", async () => {
    const data = await EventLog.of<TcpSocketEvents, "data">(tcp, "data");
    const closed = await EventLog.of<TcpSocketEvents, "close">(tcp, "close");
    const link = await tcp.connect({ host: "127.0.0.1", port });
    expect(link).toMatchObject({ remoteAddress: "127.0.0.1", remotePort: port, localAddress: "127.0.0.1" });
    // The two bytes between the text parts check that binary data comes back unchanged.
    const frame = new Uint8Array([...text("set="), 0x08, 0x71, ...text("=end\r\n")]);
    await tcp.write({ socket: link.socket, data: frame });
    const echoed = await data.next((e) => e.data.length >= frame.length);
    expect([...echoed.data]).toEqual([...frame]);
    // Buffer is a subclass of Uint8Array, so the byte comparison above would pass for one as well.
    expect(echoed.data).not.toBeInstanceOf(Buffer);

    await tcp.write({ socket: link.socket, data: text("bye") });
    expect(await closed.next()).toEqual({ socket: link.socket, hadError: false });
    // The handle is removed before the close event is emitted, so this write already fails when
    // its id is looked up.
    await expect(tcp.write({ socket: link.socket, data: text("late") })).rejects.toMatchObject({
      code: "ERR_CLOSED_HANDLE",
    });
    await tcp.close({ socket: link.socket }); // closing what is gone does nothing
  });

  it("rejects refused connections with the system's code and bad ports before trying", async () => {
    await expect(tcp.connect({ host: "127.0.0.1", port: await freePort() })).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
    await expect(tcp.connect({ host: "127.0.0.1", port: 70000 })).rejects.toThrow(RangeError);
    await expect(tcp.connect({ host: "", port })).rejects.toThrow(TypeError);
  });

  it("close and dispose close the sockets on the other end too", async () => {
    const a = await tcp.connect({ host: "127.0.0.1", port });
    await tcp.connect({ host: "127.0.0.1", port });
    // connect resolves on the client's side, and the server may accept the connection a moment
    // later.
    await new Promise((r) => setTimeout(r, 20));
    expect(accepted.size).toBe(2);
    await tcp.close({ socket: a.socket });
    // The first socket was closed by its id; the second is still open, so its end depends on
    // dispose.
    await tcp.dispose();
    await new Promise((r) => setTimeout(r, 50));
    expect(accepted.size).toBe(0);
  });
});

describe("NodeUdpSocket", () => {
  it("sends datagrams between two bound sockets and closes them", async () => {
    const udp = new NodeUdpSocket();
    const messages = await EventLog.of<UdpSocketEvents, "message">(udp, "message");
    const a = await udp.bind({ address: "127.0.0.1" });
    const b = await udp.bind({ address: "127.0.0.1" });
    expect(a.port).toBeGreaterThan(0);
    await udp.send({ socket: a.socket, host: "127.0.0.1", port: b.port, data: text("GET_ASL") });
    const got = await messages.next();
    // The port reported with the message is the one the sending socket was bound to.
    expect(got).toMatchObject({ socket: b.socket, address: "127.0.0.1", port: a.port });
    expect(untext(got.data)).toBe("GET_ASL");
    await udp.dispose();
    await expect(
      udp.send({ socket: a.socket, host: "127.0.0.1", port: b.port, data: text("x") }),
    ).rejects.toMatchObject({
      code: "ERR_CLOSED_HANDLE",
    });
  });
});
