/** The broker link against an aedes broker on loopback, through the node platform's MQTT facility. */
import type { ConnectPacket } from "aedes";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AedesBroker, startAedes, startSlowRelay } from "../../test/sim/brokers";
import { SimBuilding } from "../../test/sim/SimBuilding";
import { appValues } from "../core/appValues";
import { MainLog } from "../core/MainLog";
import { TYPES_CMD } from "../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../protocol/newProtoCmd";
import { type LinkUnderTest, makeLink, settle, waitFor } from "./link.fixture";

/**
 * Closers of what a test opened, in the order of opening. They run in reverse, so a link made
 * after its broker or relay is closed before it.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // left over.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function broker(onConnectPacket?: (p: ConnectPacket) => void): Promise<AedesBroker> {
  const b = await startAedes({ onConnectPacket });
  cleanups.push(() => b.close());
  return b;
}

function link(port: number): LinkUnderTest {
  const l = makeLink({ port });
  cleanups.push(() => l.close());
  return l;
}

/** Counts the clients that completed a connection to the broker with our client id. */
function connectionsOf(b: AedesBroker, clientId: string): () => number {
  // Counting starts with this call, so it has to come before the start under test.
  let n = 0;
  b.aedes?.on("client", (client) => {
    if (client.id === clientId) n++;
  });
  return () => n;
}

describe("connecting", () => {
  it("connects with the link's settings and reports it", async () => {
    const packets: ConnectPacket[] = [];
    const b = await broker((p) => packets.push(p));
    const l = link(b.port);
    expect(await l.startBroker()).toBe(true);
    expect(packets).toHaveLength(1);
    const p = packets[0];
    expect(p.protocolId).toBe("MQTT");
    // Level 4 is how MQTT 3.1.1 names itself in the CONNECT packet.
    expect(p.protocolVersion).toBe(4);
    expect(p.clientId).toBe("N9");
    expect(p.keepalive).toBe(5);
    expect(p.clean).toBe(true);
    expect(p.username).toBe("admin");
    expect(p.password?.toString()).toBe("zoviz");
    expect(p.will?.topic).toBe("device/mobile_client/connection");
    // A retained message with an empty payload makes a broker drop what it retained on that topic.
    expect(p.will?.payload.length).toBe(0);
    expect(p.will?.qos).toBe(2);
    expect(p.will?.retain).toBe(true);
    expect(l.manager.online).toBe(true);
    expect(l.manager.connecting).toBe(false);
    expect(l.manager.statusText).toBe("Connected");
    expect(MainLog.lines).toEqual(["Hub is     :    Online"]);
    expect(l.logs).toContain("Connecting...");
    // subscribe returns without waiting for the broker; the line is written by the "subscribed"
    // event, which may come after startBroker has resolved.
    await waitFor(() => l.logs.includes("MQTTClient::Subscribed to topic: +/asl"), "the subscription line");
  });

  it("ends an attempt that passes the 2 s limit, so it never comes up later unattended", async () => {
    const b = await broker();
    // 2500 ms lies past CONNECT_LIMIT_MS (2000), so the attempt is given up while the relay still
    // holds it back.
    const relay = await startSlowRelay(b.port, 2500);
    cleanups.push(() => relay.close());
    const connected = connectionsOf(b, "N9");
    const l = link(relay.port);
    expect(await l.startBroker()).toBe(false);
    // The manager's own timer and an ETIMEDOUT error from the facility both end in giveUp, so the
    // flag is set whichever comes first.
    expect(l.manager.timedOut).toBe(true);
    // Past the moment the relay would have let the attempt through.
    await settle(1500);
    expect(connected()).toBe(0);
    expect(relay.connections()).toBe(0);
    expect(l.manager.online).toBe(false);
  });

  it("a start asked for during the first attempt completes with that attempt's outcome", async () => {
    const b = await broker();
    // 400 ms keeps the first attempt open long enough for the second call, yet well inside the 2 s
    // limit.
    const relay = await startSlowRelay(b.port, 400);
    cleanups.push(() => relay.close());
    const connected = connectionsOf(b, "N9");
    const l = link(relay.port);
    const first = l.startBroker();
    const second = l.startBroker();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(connected()).toBe(1);
  });

  it("a start asked for during a first attempt that fails completes with false too", async () => {
    const b = await broker();
    const relay = await startSlowRelay(b.port, 2500);
    cleanups.push(() => relay.close());
    const l = link(relay.port);
    const first = l.startBroker();
    // 100 ms into the attempt the first start is still pending, so the second joins it and shares
    // its false.
    await settle(100);
    const second = l.startBroker();
    expect(await Promise.all([first, second])).toEqual([false, false]);
  });

  it("a failed start can be followed by a good one", async () => {
    const b = await broker();
    const l = link(b.port);
    appValues.appState.brokerIp = "127.0.0.2";
    // newClient copies the manager's port into each client it makes, so a change counts from the
    // next start on.
    l.manager.port = 1;
    expect(await l.startBroker()).toBe(false);
    expect(MainLog.lines[0]).toMatch(/^Hub Exception {2}: {4}\S/);
    expect(l.manager.connecting).toBe(false);
    appValues.appState.brokerIp = "127.0.0.1";
    l.manager.port = b.port;
    expect(await l.startBroker()).toBe(true);
  });
});

describe("status text", () => {
  it("each text shows for its own 3 s; a newer text is not cleared by an older timer", async () => {
    const b = await broker();
    const l = link(b.port);
    // The fake clock must be in place before clientStatus sets its timer; the finally block brings
    // back the real one, which the cleanup and the later tests run on.
    vi.useFakeTimers();
    try {
      l.manager.clientStatus("one");
      vi.advanceTimersByTime(1500);
      // Set at 1500 ms, this text cancels the first timer and is due to clear at 4500 ms: still
      // there at 4499, gone one tick later.
      l.manager.clientStatus("two");
      vi.advanceTimersByTime(1500);
      // The first text's 3 s are over, but the second one keeps its own.
      expect(l.manager.statusText).toBe("two");
      vi.advanceTimersByTime(1499);
      expect(l.manager.statusText).toBe("two");
      vi.advanceTimersByTime(1);
      expect(l.manager.statusText).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("sending and receiving", () => {
  it("publishes nothing and writes one debug line while not connected", async () => {
    const b = await broker();
    const l = link(b.port);
    expect(l.manager.publishMessage(newProtoCmd({ cmd: TYPES_CMD.GET_INFO }), "A1/receive")).toBe(false);
    // The line ends with the client's state, so only its fixed front is compared.
    expect(l.logs.filter((line) => line.startsWith("You are not connect++++++++++++++++++"))).toHaveLength(1);
  });

  it("hands every received message to the router, also when several arrive together", async () => {
    const b = await broker();
    const l = link(b.port);
    expect(await l.startBroker()).toBe(true);
    const topics: string[] = [];
    // Handlers belong to the current client and startBroker replaces that client, so attaching
    // comes after the start.
    l.manager.setupUpdatesListener((m, topic) => topics.push(`${topic}:${m.cmd}`));
    l.manager.subscribe("R1/send");
    // Leaves time for the subscription to reach the broker; an unretained message published
    // earlier would not be delivered.
    await settle();
    const building = await SimBuilding.connect(b.url);
    cleanups.push(() => building.close());
    for (let i = 0; i < 20; i++) building.publish("R1/send", newProtoCmd({ cmd: TYPES_CMD.SET_RTC, adr: i }));
    await waitFor(() => topics.length === 20, "all twenty messages");
    // The entries hold only topic and command, not adr, so twenty correct deliveries collapse into
    // one.
    expect(new Set(topics)).toEqual(new Set([`R1/send:${TYPES_CMD.SET_RTC}`]));
    expect(l.manager.lastMessage.topic).toBe("R1/send");
  });

  it("an error inside the router does not stop the next message", async () => {
    const b = await broker();
    const l = link(b.port);
    expect(await l.startBroker()).toBe(true);
    let calls = 0;
    // The handler throws synchronously, which deliver catches around each handler call; the count
    // rises first, so a failed call is counted too.
    l.manager.setupUpdatesListener(() => {
      calls++;
      throw new Error("broken page");
    });
    l.manager.subscribe("R1/send");
    await settle();
    const building = await SimBuilding.connect(b.url);
    cleanups.push(() => building.close());
    building.publish("R1/send", newProtoCmd({ cmd: TYPES_CMD.SET_RTC }));
    building.publish("R1/send", newProtoCmd({ cmd: TYPES_CMD.SET_RTC }));
    await waitFor(() => calls === 2, "both messages");
    expect(l.logs.some((line) => line.includes("broken page"))).toBe(true);
  });
});
