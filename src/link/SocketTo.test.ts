/*
 * Drives `SocketTo` over real Node TCP sockets against a simulated hub and checks the link's
 * observable state as well as the bytes the hub receives. In the first suite every test gets a
 * fresh hub, a counting socket layer and a link whose dialogs land in an array. The second suite
 * builds its own link, because there the hub must be absent at first or never needed. Data arrives
 * asynchronously, so the tests wait on a condition with `until` or on a received command with
 * `hub.next` before they assert.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "../../test/sim/brokers";
import { HubSim } from "../../test/sim/hubSim";
import { NodeTcpSocket } from "../platform/node/NodeTcpSocket";
import type { TcpConnectOptions, TcpSocket } from "../platform/TcpSocket";
import { encodeFrame } from "../protocol/FrameWriter";
import {
  ProtoAppEsp32Schema,
  ProtoAppSchema,
  ProtoBrokerSchema,
  ProtoDeviceSchema,
  TYPES_CMD,
} from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";
import { cloneProto } from "../protocol/protoWire";
import {
  HANDSHAKE_TEXT,
  SocketTo,
  STATUS_ANSWER,
  STATUS_BAD_ADDRESS,
  STATUS_CLOSED,
  STATUS_NOT_SENT,
  STATUS_WAITING,
} from "./SocketTo";

/**
 * One byte per character code, so "\xff" stays a single byte where UTF-8 encoding would give two.
 * Characters above 0xff would be cut to their low byte.
 */
const text = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting; `what` ends up in the timeout message.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The node TCP sockets, counting connection attempts. */
function countingTcp() {
  const tcp = new NodeTcpSocket();
  const attempts: TcpConnectOptions[] = [];
  const times: number[] = [];
  const counted: TcpSocket = {
    addListener: (event, listener) => tcp.addListener(event, listener),
    connect: (options) => {
      // Recorded before the real connect runs, so an attempt that is refused or throws is counted
      // too.
      attempts.push(options);
      times.push(Date.now());
      return tcp.connect(options);
    },
    write: (args) => tcp.write(args),
    end: (args) => tcp.end(args),
    close: (args) => tcp.close(args),
  };
  return Object.assign(counted, { attempts, times, dispose: () => tcp.dispose() });
}

/**
 * Only "b" has a `brokerClient`, which is what the link derives `appSelected` from: the expected
 * flags are false, true, false.
 */
function hubDevice() {
  return create(ProtoDeviceSchema, {
    isBroker: true,
    appLinux: [
      create(ProtoAppSchema, { name: "a", uid: "a1" }),
      create(ProtoAppSchema, { name: "b", uid: "b1", brokerClient: create(ProtoBrokerSchema, { ip: "10.0.0.2" }) }),
      create(ProtoAppSchema, { name: "c", uid: "c1" }),
    ],
  });
}

describe("SocketTo against a simulated hub", () => {
  let hub: HubSim;
  let tcp: ReturnType<typeof countingTcp>;
  let link: SocketTo;
  let dialogs: string[];

  beforeEach(async () => {
    hub = await new HubSim({ device: hubDevice() }).start();
    tcp = countingTcp();
    dialogs = [];
    link = new SocketTo(tcp, { showDialog: (t, button) => dialogs.push(`${t}|${button}`) });
  });

  afterEach(async () => {
    // The link goes first, since its close still needs the socket layer to close the connection
    // and remove the listeners; that layer is disposed of last.
    await link.close();
    await hub.close();
    await tcp.dispose();
  });

  it("asks for the hub's record on connect and keeps the answer", async () => {
    expect(link.status).toBe(STATUS_WAITING);
    await link.websocket(hub.host, hub.port);
    expect(link.isConnected).toBe(true);
    await hub.next((c) => c.cmd === TYPES_CMD.GET_DEVICE);
    // The first bytes on the wire are exactly the GET_DEVICE frame.
    expect(hub.rawReceived[0]).toEqual(text("set=\x08\x71=end\r\n"));
    // The flags start empty and are filled together with `deviceInfo`, so a length of 3 means the
    // whole record is in place.
    await until(() => link.appSelected.length === 3, "the hub's record");
    expect(link.appSelected).toEqual([false, true, false]);
    expect(link.deviceInfo.appLinux.map((a) => a.uid)).toEqual(["a1", "b1", "c1"]);
    expect(link.status).toBe(STATUS_ANSWER);
  });

  it("commissions the hub: the edited record goes out, the hand-shake resets the link", async () => {
    await link.websocket(hub.host, hub.port);
    await until(() => link.appSelected.length === 3, "the hub's record");
    const edited = cloneProto(ProtoDeviceSchema, link.deviceInfo);
    edited.brokerServer = cloneProto(ProtoBrokerSchema, link.brokerInfo.brokerServer!);
    edited.brokerServer.ip = "127.0.0.9";
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
    cmd.device = edited;
    // A successful send leaves `loading` raised, so its fall further down comes from the hub's
    // reply.
    link.loading = true;
    link.sendOut(cmd);
    // The link resets its records and status before it shows the dialog, so once the dialog is
    // there the state below is final.
    await until(() => dialogs.length > 0, "the hand-shake");
    expect(hub.applied).toHaveLength(1);
    expect(hub.applied[0].brokerServer?.ip).toBe("127.0.0.9");
    expect(hub.applied[0].brokerServer?.userName).toBe(link.brokerInfo.brokerServer?.userName);
    expect(dialogs).toEqual([`${HANDSHAKE_TEXT}|OK`]);
    expect(link.loading).toBe(false);
    expect(link.deviceInfo.appLinux).toEqual([]);
    expect(link.appSelected).toEqual([]);
    expect(link.status).toBe(STATUS_WAITING);
  });

  it("answers the hub's GET_ASL with SET_HAND_SHAKE_TRUE and keeps an ESP32 identity", async () => {
    await link.websocket(hub.host, hub.port);
    await hub.next((c) => c.cmd === TYPES_CMD.GET_DEVICE);
    // Taken after GET_DEVICE has arrived, so the slice below leaves out the request sent on
    // connect.
    const before = hub.rawReceived.length;
    hub.send(newProtoCmd({ cmd: TYPES_CMD.GET_ASL }));
    await hub.next((c) => c.cmd === TYPES_CMD.SET_HAND_SHAKE_TRUE);
    expect(hub.rawReceived.slice(before)).toContainEqual(text("set=\x08\x16=end\r\n"));

    const esp = newProtoCmd({ cmd: TYPES_CMD.SET_ASL_ESP32 });
    esp.appesp32 = create(ProtoAppEsp32Schema, { uid: "esp-1", name: "touch" });
    hub.send(esp);
    await until(() => link.esp32Info.uid === "esp-1", "the ESP32 identity");
  });

  it("a second connect replaces the first connection", async () => {
    await link.websocket(hub.host, hub.port);
    await link.websocket(hub.host, hub.port);
    await until(() => hub.connections === 2 && hub.connected === 1, "one open connection");
    // The old socket's close event may arrive late; it no longer matches `clientSocket`, so it
    // must not bring the new connection down.
    expect(link.isConnected).toBe(true);
  });

  it("survives garbage and frames cut into single bytes, and handles what follows", async () => {
    // With the automatic answer off, the record awaited below can only be the one sent byte by
    // byte.
    hub.answerGetDevice = false;
    await link.websocket(hub.host, hub.port);
    await hub.next((c) => c.cmd === TYPES_CMD.GET_DEVICE);
    // Unframed noise, then a correctly framed body of three 0xff bytes, which is an unfinished
    // varint and so no valid message.
    hub.sendRaw(text("GET / HTTP/1.1\r\n\r\n\x00\xff=end\r\nset=\xff\xff\xff=end\r\n"));
    const answer = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
    answer.device = hubDevice();
    for (const byte of encodeFrame(answer)) {
      hub.sendRaw(new Uint8Array([byte]));
      // Yields to the event loop so that the bytes tend to leave in separate writes.
      await new Promise((r) => setImmediate(r));
    }
    await until(() => link.appSelected.length === 3, "the record sent byte by byte");
    expect(link.isConnected).toBe(true);
    expect(link.pendingBytes).toBe(0);
  });

  it("notices a hub that closes mid-frame; a later send says it was not sent", async () => {
    hub.answerGetDevice = false;
    await link.websocket(hub.host, hub.port);
    await hub.next((c) => c.cmd === TYPES_CMD.GET_DEVICE);
    const answer = newProtoCmd({ cmd: TYPES_CMD.SET_DEVICE });
    answer.device = hubDevice();
    await hub.closeMidFrame(answer, 9);
    await until(() => !link.isConnected, "the closed connection");
    expect(link.status).toBe(STATUS_CLOSED);
    expect(link.clientSocket).toBeUndefined();
    // The cut-off frame never reached the handler, so the record is still the empty one.
    expect(link.deviceInfo.appLinux).toEqual([]);

    link.loading = true;
    link.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_DEVICE }));
    expect(link.status).toBe(STATUS_NOT_SENT);
    expect(link.loading).toBe(false);
  });
});

describe("SocketTo connection attempts", () => {
  it("retries every 500 ms until the hub listens, and stops for good when closed", async () => {
    const tcp = countingTcp();
    const port = await freePort();
    const link = new SocketTo(tcp);
    try {
      await link.websocket("127.0.0.1", port);
      await until(() => tcp.attempts.length >= 3, "three attempts");
      expect(link.isConnected).toBe(false);
      expect(link.status).toBe(STATUS_WAITING);
      // Start-to-start distances: starts at 0, 503 and 1007 ms give gaps of 503 and 504.
      const gaps = tcp.times.slice(1).map((t, i) => t - tcp.times[i]);
      // The margin below 500 ms allows for timer and clock rounding.
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(450);

      const hub = await new HubSim({ device: hubDevice(), port }).start();
      try {
        await until(() => link.isConnected, "the connection", 3000);
        await hub.next((c) => c.cmd === TYPES_CMD.GET_DEVICE);
      } finally {
        await hub.close();
      }
      // A dropped connection is not retried by itself; only the next `websocket` call starts
      // attempts again.
      await until(() => !link.isConnected, "the dropped connection");

      // Closed while retrying: no attempt follows.
      await link.websocket("127.0.0.1", port);
      // The hub is gone, so the first attempt has failed and a retry timer is pending; closing
      // must cancel it.
      await link.close();
      const attempts = tcp.attempts.length;
      // Longer than two retry periods, so a surviving timer would show up as an extra attempt.
      await new Promise((r) => setTimeout(r, 1200));
      expect(tcp.attempts.length).toBe(attempts);
    } finally {
      await link.close();
      await tcp.dispose();
    }
  });

  it("reports a port the platform refuses at once, without retrying", async () => {
    const tcp = countingTcp();
    const link = new SocketTo(tcp);
    try {
      // Above 65535, the highest TCP port, so connect fails with an argument error instead of a
      // network error.
      await link.websocket("127.0.0.1", 70000);
      expect(link.status).toBe(STATUS_BAD_ADDRESS);
      // Outlasts the 500 ms retry wait, so a wrongly scheduled second attempt would be counted.
      await new Promise((r) => setTimeout(r, 700));
      expect(tcp.attempts).toHaveLength(1);
      expect(link.isConnected).toBe(false);
    } finally {
      await link.close();
      await tcp.dispose();
    }
  });
});
