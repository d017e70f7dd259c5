import net from "node:net";
import mqttjs from "mqtt";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mosquittoAvailable, startMosquitto } from "../../../test/sim/brokers";
import type { MqttEvents } from "../Mqtt";
import { NodeMqtt } from "./NodeMqtt";
import { EventLog, freePort, startBroker, type TestBroker, text, untext } from "./testPeers.fixture";

let broker: TestBroker;
let mqtt: NodeMqtt;

beforeEach(async () => {
  broker = await startBroker({
    authenticate: (_client, username, password, done) => {
      if (username === undefined || (username === "user" && password?.toString() === "secret")) done(null, true);
      else done(Object.assign(new Error("bad credentials"), { returnCode: 4 as const }), null);
    },
  });
  mqtt = new NodeMqtt();
});

afterEach(async () => {
  await mqtt.dispose();
  await broker.close();
});

const base = () => ({ host: "127.0.0.1", port: broker.port, clientId: `phone-${Math.random()}`, connectTimeout: 2000 });

async function logs() {
  const entries = await Promise.all(
    (
      ["connected", "disconnected", "reconnecting", "reconnected", "subscribed", "pong", "message", "error"] as const
    ).map(async (name) => [name, await EventLog.of<MqttEvents, typeof name>(mqtt, name)] as const),
  );
  return Object.fromEntries(entries) as { [K in keyof MqttEvents]: EventLog<MqttEvents[K]> };
}

describe("NodeMqtt against an aedes broker", () => {
  it("publishes and receives bytes with QoS 2 and reports subscriptions", async () => {
    const ev = await logs();
    const { client } = await mqtt.connect({ ...base(), username: "user", password: "secret" });
    expect(await mqtt.state({ client })).toBe("connected");
    expect(ev.connected.seen).toEqual([{ client }]);

    expect(await mqtt.subscribe({ client, topic: "dev1/send", qos: 2 })).toEqual({ qos: 2 });
    expect(ev.subscribed.seen).toEqual([{ client, topic: "dev1/send", qos: 2 }]);

    const payload = new Uint8Array([0x08, 0x71, 0x00, 0xff]);
    await mqtt.publish({ client, topic: "dev1/send", payload, qos: 2 });
    const message = await ev.message.next();
    expect(message).toMatchObject({ client, topic: "dev1/send", qos: 2, retain: false });
    expect([...message.payload]).toEqual([...payload]);

    await mqtt.unsubscribe({ client, topic: "dev1/send" });
    await mqtt.publish({ client, topic: "dev1/send", payload: text("after"), qos: 1 });
    await new Promise((r) => setTimeout(r, 100));
    expect(ev.message.seen).toHaveLength(1);
  });

  it("hands every message bytes of its own, however many arrive and whatever their sizes", async () => {
    const ev = await logs();
    const { client } = await mqtt.connect(base());
    await mqtt.subscribe({ client, topic: "dev1/send", qos: 1 });
    // Small and large payloads, enough of them to fill several blocks of copies.
    const sizes = [0, 1, 7, 8, 9, 511, 512, 513, 3000];
    const sent = Array.from({ length: 120 }, (_, i) =>
      Uint8Array.from({ length: sizes[i % sizes.length] }, (_, j) => (i * 31 + j) & 0xff),
    );
    for (const payload of sent) await mqtt.publish({ client, topic: "dev1/send", payload, qos: 1 });
    await ev.message.next(() => ev.message.seen.length === sent.length);
    const got = ev.message.seen.map((m) => m.payload);
    for (const payload of got) payload.fill(0xee, 0, Math.min(4, payload.length));
    got.forEach((payload, i) => {
      const expected = sent[i].slice();
      expected.fill(0xee, 0, Math.min(4, expected.length));
      expect([...payload], `message ${i}`).toEqual([...expected]);
    });
  });

  it("rejects a failed first attempt with a code and leaves no client", async () => {
    const ev = await logs();
    await expect(mqtt.connect({ ...base(), username: "user", password: "wrong" })).rejects.toMatchObject({
      code: "MQTT_CONNACK_4",
    });
    const closedPort = await freePort();
    await expect(mqtt.connect({ ...base(), port: closedPort })).rejects.toMatchObject({ code: "ECONNREFUSED" });
    // A server that takes the connection and never answers.
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", () => resolve()));
    const silentPort = (silent.address() as net.AddressInfo).port;
    await expect(mqtt.connect({ ...base(), port: silentPort, connectTimeout: 200 })).rejects.toMatchObject({
      code: "ETIMEDOUT",
    });
    silent.close();
    // Each failed attempt told its listeners, and nothing stays connected or retries.
    expect(ev.disconnected.seen).toHaveLength(3);
    expect(ev.connected.seen).toHaveLength(0);
    expect(broker.sockets.size).toBe(0);
  });

  it("start gives the id at once and reports the outcome as events", async () => {
    const ev = await logs();
    const closedPort = await freePort();
    const { client } = await mqtt.start({ ...base(), port: closedPort });
    const down = await ev.disconnected.next((e) => e.client === client);
    expect(down.reason).toMatch(/ECONNREFUSED/);
    expect(await mqtt.state({ client })).toBe("disconnected");
    expect(ev.error.seen[0]).toMatchObject({ client, code: "ECONNREFUSED" });
    await mqtt.end({ client });
    expect(await mqtt.state({ client })).toBe("closed");
  });

  it("refuses publish and subscribe while not connected, queueing nothing", async () => {
    const closedPort = await freePort();
    const { client } = await mqtt.start({ ...base(), port: closedPort });
    await expect(mqtt.publish({ client, topic: "a/receive", payload: text("x"), qos: 2 })).rejects.toMatchObject({
      code: "ENOTCONN",
    });
    await expect(mqtt.subscribe({ client, topic: "+/asl", qos: 2 })).rejects.toMatchObject({ code: "ENOTCONN" });
    await expect(mqtt.publish({ client: "mqtt-999", topic: "a", payload: text("x") })).rejects.toMatchObject({
      code: "ERR_CLOSED_HANDLE",
    });
    await expect(mqtt.publish({ client, topic: "a", payload: "text" as never })).rejects.toThrow(TypeError);
  });

  it("reconnects by itself after a drop and restores its subscriptions", async () => {
    const ev = await logs();
    const { client } = await mqtt.connect({ ...base(), reconnectPeriod: 100 });
    await mqtt.subscribe({ client, topic: "+/asl", qos: 2 });
    broker.dropAll();
    await ev.reconnecting.next();
    await ev.reconnected.next();
    expect(ev.disconnected.seen).toHaveLength(0);
    expect(await mqtt.state({ client })).toBe("connected");

    const other = await mqtt.connect({ ...base() });
    await mqtt.publish({ client: other.client, topic: "dev9/asl", payload: text("hello"), qos: 2 });
    const message = await ev.message.next((e) => e.client === client);
    expect(untext(message.payload)).toBe("hello");
  });

  it("sends the last will on an unclean drop, not on end, and reports the requested disconnect", async () => {
    const ev = await logs();
    const watcher = await mqtt.connect({ ...base() });
    await mqtt.subscribe({ client: watcher.client, topic: "device/mobile_client/connection", qos: 2 });
    const will = {
      topic: "device/mobile_client/connection",
      payload: new Uint8Array(0),
      qos: 2 as const,
      retain: true,
    };

    const polite = await mqtt.connect({ ...base(), will, reconnectPeriod: 0 });
    await mqtt.end({ client: polite.client });
    expect(ev.disconnected.seen).toContainEqual({ client: polite.client, reason: "requested" });

    const rude = await mqtt.connect({ ...base(), will, reconnectPeriod: 0 });
    const rudeSocket = [...broker.sockets].at(-1)!;
    rudeSocket.destroy();
    const willMessage = await ev.message.next((e) => e.client === watcher.client);
    expect(willMessage).toMatchObject({ topic: "device/mobile_client/connection", qos: 2 });
    expect(willMessage.payload).toHaveLength(0);
    // Only one will arrived: the polite client's end published none.
    expect(ev.message.seen.filter((e) => e.client === watcher.client)).toHaveLength(1);
    // With automatic reconnect off, the drop is a disconnection.
    await ev.disconnected.next((e) => e.client === rude.client);
    expect(await mqtt.state({ client: rude.client })).toBe("disconnected");
  });

  it("reports pongs to keep-alive pings", async () => {
    const ev = await logs();
    const { client } = await mqtt.connect({ ...base(), keepalive: 1 });
    await ev.pong.next((e) => e.client === client, 4000);
  });

  it("dispose ends every client", async () => {
    await mqtt.connect({ ...base() });
    await mqtt.connect({ ...base() });
    expect(broker.sockets.size).toBe(2);
    await mqtt.dispose();
    await new Promise((r) => setTimeout(r, 50));
    expect(broker.sockets.size).toBe(0);
  });
});

describe.skipIf(!mosquittoAvailable())("NodeMqtt against mosquitto", () => {
  it("acknowledges a burst that the broker sends 20 unacknowledged messages at a time, in order", async () => {
    const mosquitto = await startMosquitto({ config: ["max_inflight_messages 20"] });
    const sender = await mqttjs.connectAsync(mosquitto.url, { protocolVersion: 4 });
    try {
      const ev = await logs();
      const { client } = await mqtt.connect({ ...base(), port: mosquitto.port });
      await mqtt.subscribe({ client, topic: "dev1/send", qos: 1 });
      const count = 500;
      const filler = "x".repeat(100);
      for (let i = 0; i < count; i++) sender.publish("dev1/send", `${i} ${filler}`, { qos: 1 });
      await ev.message.next(() => ev.message.seen.length >= count, 10_000);
      expect(ev.message.seen.map((e) => untext(e.payload).split(" ")[0])).toEqual(
        Array.from({ length: count }, (_, i) => String(i)),
      );
    } finally {
      await sender.endAsync();
      await mosquitto.close();
    }
  });
});
