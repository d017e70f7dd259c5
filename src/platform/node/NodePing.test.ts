/*
 * Exercises NodePing at three levels: which hosts and numbers it accepts, how a run against real
 * loopback is reported, and how timing and a missing program are handled. The loopback tests
 * depend on a probe made while the file loads and are skipped when it fails. The time-out test
 * runs a shell script in place of ping, so the moment of each output line is known. Event logs are
 * attached before a run starts and are then filtered by the id that start returned.
 */
import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { PingEvents } from "../Ping";
import { isPingHost, NodePing } from "./NodePing";
import { EventLog, tempDir } from "./testPeers.fixture";

/**
 * The probe is synchronous because skipIf needs its answer while the tests are being declared. A
 * missing program and a non-zero exit both make execFileSync throw, so both count as no ping.
 */
function pingWorks(): boolean {
  try {
    execFileSync("ping", ["-n", "-c", "1", "-W", "1", "127.0.0.1"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
const canPing = pingWorks();
if (!canPing)
  console.warn(
    "NodePing: skipping the loopback ping tests: the system's ping (Debian iputils-ping) is missing or not allowed",
  );

describe("NodePing", () => {
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["hub.local", true],
    ["192.168.3.1", true],
    ["-c1", false],
    ["127.0.0.1; rm -rf /", false],
    ["$(id)", false],
    ["a b", false],
    ["", false],
  ])("takes %j as a host: %s", (host, ok) => {
    expect(isPingHost(host)).toBe(ok);
  });

  it("refuses a host that could be read as anything else, before running anything", async () => {
    const ping = new NodePing();
    await expect(ping.start({ host: "--help" })).rejects.toThrow(TypeError);
    // The host is valid here, so the refusal comes from the ttl range, which ends at 255.
    await expect(ping.start({ host: "127.0.0.1", ttl: 256 })).rejects.toThrow(RangeError);
  });

  it.skipIf(!canPing)("reports each reply of loopback with its time, then done", async () => {
    const ping = new NodePing();
    const replies = await EventLog.of<PingEvents, "reply">(ping, "reply");
    const done = await EventLog.of<PingEvents, "done">(ping, "done");
    const { ping: id } = await ping.start({ host: "127.0.0.1", count: 3, intervalMs: 200, timeoutMs: 1000, ttl: 255 });
    expect(await done.next((e) => e.ping === id)).toEqual({ ping: id, transmitted: 3, received: 3 });
    expect(replies.seen.map((r) => r.seq)).toEqual([1, 2, 3]);
    for (const reply of replies.seen) {
      expect(reply.timeMs).toBeGreaterThanOrEqual(0);
      expect(reply.from).toBe("127.0.0.1");
    }
    await ping.dispose();
  });

  it.skipIf(!canPing)("stops a run on request, and reports a host that does not resolve", async () => {
    const ping = new NodePing();
    const done = await EventLog.of<PingEvents, "done">(ping, "done");
    const long = await ping.start({ host: "127.0.0.1", count: 100, intervalMs: 200 });
    await ping.stop(long);
    // A stopped run still ends with a done event, but that event carries no error, even if the run
    // was stopped before ping printed its heading.
    expect((await done.next((e) => e.ping === long.ping)).error).toBeUndefined();

    const bad = await ping.start({ host: "no-such-host.invalid" });
    // The name has a valid form and the program does start, so start resolves and the failure
    // arrives later, in the done event.
    expect((await done.next((e) => e.ping === bad.ping)).error).toBeTruthy();
    await ping.dispose();
  });

  it("reports a request without reply as a time-out once its wait is over, and ignores its late reply", async () => {
    // A stand-in for the system's ping that loses the reply to request 2 and answers it too late.
    const work = await tempDir("lumivar-ping-");
    const program = path.join(work.dir, "ping");
    await writeFile(
      program,
      [
        "#!/bin/sh",
        'echo "PING 10.0.0.9 (10.0.0.9) 56(84) bytes of data."',
        'echo "64 bytes from 10.0.0.9: icmp_seq=1 ttl=255 time=1.25 ms"',
        "sleep 0.5",
        'echo "64 bytes from 10.0.0.9: icmp_seq=3 ttl=255 time=2.50 ms"',
        "sleep 0.8",
        'echo "64 bytes from 10.0.0.9: icmp_seq=2 ttl=255 time=650 ms"',
        'echo "3 packets transmitted, 3 received, 0% packet loss, time 400ms"',
        "",
      ].join("\n"),
      { mode: 0o755 },
    );
    const ping = new NodePing(undefined, program);
    const replies = await EventLog.of<PingEvents, "reply">(ping, "reply");
    const done = await EventLog.of<PingEvents, "done">(ping, "done");
    // With these numbers the three requests fall due 300, 600 and 900 ms after the heading. Reply
    // 3 arrives before request 2 expires, which is why the expected order is 1, 3, 2.
    const { ping: id } = await ping.start({ host: "10.0.0.9", count: 3, intervalMs: 300, timeoutMs: 300 });
    await done.next((e) => e.ping === id);
    // Request 2 was due by 600 ms; its reply came at 1300 ms. Request 3 was answered at 500 ms, in time.
    expect(replies.seen.map((r) => [r.seq, r.timeMs])).toEqual([
      [1, 1.25],
      [3, 2.5],
      [2, null],
    ]);
    await work.remove();
  });

  it("says so when the ping program is missing", async () => {
    const ping = new NodePing(undefined, "/nonexistent/ping");
    // The failed spawn rejects start itself, so there is no run id and no done event to wait for.
    await expect(ping.start({ host: "127.0.0.1" })).rejects.toMatchObject({ code: "ENOENT" });
  });
});
