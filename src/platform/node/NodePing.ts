/**
 * ICMP ping on Node through the system's `ping` program (iputils). The program is started with
 * its arguments as a list, never through a shell, and the host must be an address or a host name.
 */
import { type ChildProcess, spawn } from "node:child_process";
import net from "node:net";
import type { Ping, PingEvents, PingOptions } from "../Ping";
import type { ListenerHandle } from "../types";
import { argObject, codedError, Emitter, HandleTable, int, nonEmptyStr } from "./support";

const EVENTS = ["reply", "done"] as const satisfies readonly (keyof PingEvents)[];
/**
 * The lookahead limits the whole name to 253 characters, and each label has 1 + 61 + 1 = 63 at
 * most. A label must begin and end with a letter or digit, so "-c1" fails and cannot reach ping as
 * an option; one trailing dot is accepted.
 */
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
/**
 * Matches only a line with a sequence number, a ttl and a time: "icmp_seq=1 ttl=255 time=1.25 ms"
 * yields 1, 255 and 1.25.
 */
const REPLY = /icmp_seq=(\d+)\s+ttl=(\d+)\s+time=([\d.]+)\s*ms/;
const FROM = /from\s+([^\s:]+)/;
const SUMMARY = /(\d+)\s+packets transmitted,\s+(\d+)\s+(?:packets\s+)?received/;

/** An address or a host name, nothing that `ping` could read as an option. */
export function isPingHost(host: string): boolean {
  // The IP check comes first because an IPv6 address such as "::1" contains colons, which the name
  // pattern refuses.
  return net.isIP(host) !== 0 || HOST_NAME.test(host);
}

interface Run {
  child: ChildProcess;
  count: number;
  intervalMs: number;
  timeoutMs: number;
  /** When the first request left (the program prints its heading just before). */
  startedAt?: number;
  /**
   * Sequence numbers that already had a reply event, whether a real reply or a time-out. It keeps
   * each request to one event.
   */
  reported: Set<number>;
  /**
   * Counts replies accepted in time, so it can be lower than the number in ping's own summary,
   * which also includes late ones.
   */
  received: number;
  transmitted?: number;
  stopped: boolean;
  timer?: NodeJS.Timeout;
  errorText: string;
}

export class NodePing implements Ping {
  readonly #events: Emitter<PingEvents>;
  readonly #runs = new HandleTable<Run>("ping", "ping run");

  constructor(
    log?: (line: string) => void,
    private readonly program = "ping",
  ) {
    this.#events = new Emitter("ping", EVENTS, log);
  }

  addListener<K extends keyof PingEvents & string>(
    event: K,
    listener: (event: PingEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  /**
   * Resolves as soon as the process has started, not when the pinging is over. Replies, time-outs
   * and the end of the run come as events carrying the returned id.
   */
  async start(options: PingOptions): Promise<{ ping: string }> {
    const call = "ping.start";
    const a = argObject(options, call);
    const host = nonEmptyStr(a, "host", call);
    if (!isPingHost(host)) throw new TypeError(`${call}: ${JSON.stringify(host)} is not an address or a host name`);
    const count = int(a, "count", call, 1, 1000, 10);
    const intervalMs = int(a, "intervalMs", call, 200, 3_600_000, 1000);
    const timeoutMs = int(a, "timeoutMs", call, 1, 3_600_000, 2000);
    const ttl = int(a, "ttl", call, 1, 255, 64);
    // The options are in milliseconds while -i and -W take seconds, so 200 is passed as "0.2".
    const args = [
      "-n",
      "-c",
      String(count),
      "-i",
      String(intervalMs / 1000),
      "-W",
      String(timeoutMs / 1000),
      "-t",
      String(ttl),
    ];
    if (net.isIPv6(host)) args.push("-6");
    args.push(host);
    const child = spawn(this.program, args, { stdio: ["ignore", "pipe", "pipe"], shell: false });
    // A program that cannot be started raises "error" instead of "spawn". Waiting for one of the
    // two lets start reject before a run is registered.
    await new Promise<void>((resolve, reject) => {
      child.once("spawn", resolve);
      child.once("error", (error) =>
        reject(
          (error as { code?: string }).code === "ENOENT"
            ? codedError("The system's ping program is not installed", "ENOENT")
            : error,
        ),
      );
    });
    const run: Run = {
      child,
      count,
      intervalMs,
      timeoutMs,
      reported: new Set(),
      received: 0,
      stopped: false,
      errorText: "",
    };
    const id = this.#runs.add(run);
    let pending = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      // A chunk may end in the middle of a line, so the last piece is kept for the next chunk:
      // "a\nb" handles "a" and holds back "b".
      pending = lines.pop() ?? "";
      for (const line of lines) this.#line(id, run, line);
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      // The length is tested before appending, so the text stops growing after the chunk that
      // takes it to 2000 characters or more.
      if (run.errorText.length < 2000) run.errorText += chunk;
    });
    // "close" comes after the output streams have ended, unlike "exit", so the summary line has
    // been read by the time the run is finished.
    child.on("close", () => {
      if (pending) this.#line(id, run, pending);
      this.#finish(id, run);
    });
    return { ping: id };
  }

  async stop(args: { ping: string }): Promise<void> {
    const id = argObject(args, "ping.stop").ping;
    if (typeof id !== "string") throw new TypeError("ping.stop: ping must be a string");
    const run = this.#runs.find(id);
    if (!run || run.stopped) return;
    // Set before the signal is sent, so that neither #expire nor #finish reports the remaining
    // requests as time-outs.
    run.stopped = true;
    await new Promise<void>((resolve) => {
      if (run.child.exitCode !== null || run.child.signalCode !== null) return resolve();
      // This listener is added after the one in start, so #finish has already emitted done when
      // stop resolves.
      run.child.once("close", () => resolve());
      run.child.kill("SIGTERM");
    });
  }

  async dispose(): Promise<void> {
    // The listeners are cleared last, so the done events that stop waits for still reach them.
    await Promise.all(this.#runs.entries().map(([id]) => this.stop({ ping: id })));
    this.#events.clear();
  }

  #line(id: string, run: Run, line: string): void {
    if (run.startedAt === undefined && line.startsWith("PING ")) {
      run.startedAt = Date.now();
      // The clock starts at the heading, and a time-out can be noticed about 100 ms after it is
      // due.
      run.timer = setInterval(() => this.#expire(id, run), 100);
      return;
    }
    const reply = REPLY.exec(line);
    if (reply) {
      const seq = Number(reply[1]);
      // Drops duplicates, replies to requests already reported as timed out, and numbers outside 1
      // to count.
      if (run.reported.has(seq) || seq < 1 || seq > run.count) return;
      run.reported.add(seq);
      run.received++;
      const from = FROM.exec(line)?.[1];
      this.#events.emit("reply", {
        ping: id,
        seq,
        timeMs: Number(reply[3]),
        ttl: Number(reply[2]),
        ...(from ? { from } : {}),
      });
      return;
    }
    const summary = SUMMARY.exec(line);
    if (summary) run.transmitted = Number(summary[1]);
  }

  /** A request whose reply is overdue is reported as a time-out; a later reply to it is ignored. */
  #expire(id: string, run: Run): void {
    if (run.startedAt === undefined || run.stopped) return;
    const now = Date.now();
    for (let seq = 1; seq <= run.count; seq++) {
      if (run.reported.has(seq)) continue;
      // With an interval and a time-out of 300 ms, request 2 is due at 1 * 300 + 300 = 600 ms.
      // Later requests are due later still, so the first one not yet due ends the scan.
      if (run.startedAt + (seq - 1) * run.intervalMs + run.timeoutMs > now) break;
      run.reported.add(seq);
      this.#events.emit("reply", { ping: id, seq, timeMs: null });
    }
  }

  #finish(id: string, run: Run): void {
    clearInterval(run.timer);
    if (!this.#runs.find(id)) return;
    this.#runs.delete(id);
    const ran = run.startedAt !== undefined;
    if (ran && !run.stopped) {
      // When ping ends by itself, requests still unreported become time-outs, and they are emitted
      // before done.
      for (let seq = 1; seq <= run.count; seq++) {
        if (!run.reported.has(seq)) this.#events.emit("reply", { ping: id, seq, timeMs: null });
      }
    }
    // Without a heading ping did not get as far as sending, for example because the name did not
    // resolve. Its error output, minus the leading "ping:", then becomes the error.
    const error = ran ? undefined : run.errorText.trim().replace(/^ping:\s*/, "") || "ping could not run";
    // If no summary line was read, the number of reported requests stands in for the transmitted
    // count.
    this.#events.emit("done", {
      ping: id,
      transmitted: run.transmitted ?? run.reported.size,
      received: run.received,
      ...(error && !run.stopped ? { error } : {}),
    });
  }
}
