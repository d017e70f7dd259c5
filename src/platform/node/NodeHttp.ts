/** The HTTP client on Node: fetch, with downloads streamed to a file. */
import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Http, HttpDownloadOptions, HttpEvents } from "../Http";
import type { ListenerHandle } from "../types";
import { PathSandbox } from "./PathSandbox";
import { argObject, codedError, Emitter, int, nonEmptyStr } from "./support";

const EVENTS = ["progress"] as const satisfies readonly (keyof HttpEvents)[];

/**
 * Parses without a base, so a relative address is rejected too. Both failures are TypeErrors
 * raised before any network traffic.
 */
function readUrl(a: Record<string, unknown>, call: string): URL {
  const text = nonEmptyStr(a, "url", call);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(`${call}: ${JSON.stringify(text)} is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new TypeError(`${call}: only http and https addresses`);
  return url;
}

/**
 * Null and undefined both mean no extra headers. A value such as the number 5 is refused here, not
 * turned into text by fetch.
 */
function readHeaders(value: unknown, call: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  const headers = argObject(value, `${call} headers`);
  for (const [name, v] of Object.entries(headers)) {
    if (typeof v !== "string") throw new TypeError(`${call}: header ${name} must be a string`);
  }
  return headers as Record<string, string>;
}

/** Aborts a request when no byte has come for `ms`. */
class IdleTimer {
  readonly controller = new AbortController();
  #timer: NodeJS.Timeout;
  constructor(private readonly ms: number) {
    // The clock starts at construction, so connecting and waiting for the response headers count
    // as silence too.
    this.#timer = setTimeout(() => this.#fire(), ms);
  }
  /**
   * Grants the full time again: with 30,000 ms, a chunk at 29 s moves the deadline to 59 s. A long
   * transfer can therefore go on as long as data keeps coming.
   */
  touch(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#fire(), this.ms);
  }
  /**
   * Every user calls this in a finally block; a timer left pending would keep the process alive
   * until it fired.
   */
  stop(): void {
    clearTimeout(this.#timer);
  }
  #fire(): void {
    this.controller.abort(codedError(`No data for ${this.ms} ms`, "ETIMEDOUT"));
  }
}

/**
 * Five redirects are followed, which makes up to six requests; a sixth redirect is an error.
 */
const MAX_REDIRECTS = 5;

async function request(
  url: URL,
  headers: Record<string, string>,
  timer: IdleTimer,
  extraSignal?: AbortSignal,
): Promise<Response> {
  // Whichever signal aborts first ends the request, and the same signal also breaks off a later
  // read of the body.
  const signal = extraSignal ? AbortSignal.any([timer.controller.signal, extraSignal]) : timer.controller.signal;
  let response: Response;
  // Redirects are followed by hand so that an https download is never moved to plain http.
  for (let hop = 0; ; hop++) {
    try {
      response = await fetch(url, { headers, signal, redirect: "manual" });
    } catch (error) {
      throw networkFailure(error, url);
    }
    // A 3xx answer without a Location, such as 304, leaves the loop and fails the status check
    // below as HTTP_304.
    const location = response.status >= 300 && response.status < 400 ? response.headers.get("location") : null;
    if (location === null) break;
    // The body of a redirect is not wanted; cancelling it releases its connection. A failure to
    // cancel does not matter.
    await response.body?.cancel().catch(() => {});
    // Location may be relative: "/fw/b.bin" keeps the host of the address that answered.
    const next = new URL(location, url);
    if (hop >= MAX_REDIRECTS) throw codedError(`GET ${url.href}: too many redirects`, "EREDIRECT", "HttpError");
    // Checked at each hop, so a chain may go up from http to https but not down again.
    if (url.protocol === "https:" && next.protocol !== "https:") {
      throw codedError(`GET ${url.href}: refused a redirect away from https`, "EREDIRECT", "HttpError");
    }
    if (next.protocol !== "https:" && next.protocol !== "http:") {
      throw codedError(`GET ${url.href}: refused a redirect to ${next.protocol}`, "EREDIRECT", "HttpError");
    }
    url = next;
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw codedError(
      `GET ${url.href} answered ${response.status} ${response.statusText}`,
      `HTTP_${response.status}`,
      "HttpError",
    );
  }
  // The body is still unread and the timer still runs: the caller reads the one and stops the
  // other.
  return response;
}

/** fetch hides the system's error in `cause`; bring its code out. */
function networkFailure(error: unknown, url: URL): Error {
  // An error with a text code passes through unchanged, which is how the idle timer's ETIMEDOUT
  // keeps its code.
  if (error instanceof Error && typeof (error as { code?: unknown }).code === "string") return error;
  const cause = (error as { cause?: { code?: unknown; message?: string } } | null)?.cause;
  const code = typeof cause?.code === "string" ? cause.code : "ECONNRESET";
  const reason = cause?.message ?? (error instanceof Error ? error.message : String(error));
  return codedError(`GET ${url.href} failed: ${reason}`, code, "HttpError");
}

export class NodeHttp implements Http {
  readonly #events: Emitter<HttpEvents>;
  /** Transfers under way, so that dispose can stop them and wait for their clean-up. */
  readonly #transfers = new Set<AbortController>();
  readonly #running = new Set<Promise<unknown>>();

  constructor(
    log?: (line: string) => void,
    private readonly sandbox: PathSandbox = PathSandbox.unbounded,
  ) {
    this.#events = new Emitter("http", EVENTS, log);
  }

  addListener<K extends keyof HttpEvents & string>(
    event: K,
    listener: (event: HttpEvents[K]) => void,
  ): Promise<ListenerHandle> {
    return this.#events.add(event, listener);
  }

  /**
   * Registers the transfer so that dispose can wait for it. Passing forget for both outcomes keeps
   * the derived promise from rejecting unhandled; the caller gets the original one.
   */
  download(options: HttpDownloadOptions): Promise<{ status: number; bytes: number; path: string }> {
    const run = this.#download(options);
    this.#running.add(run);
    const forget = () => this.#running.delete(run);
    run.then(forget, forget);
    return run;
  }

  async #download(options: HttpDownloadOptions): Promise<{ status: number; bytes: number; path: string }> {
    const call = "http.download";
    const a = argObject(options, call);
    const url = readUrl(a, call);
    const target = await this.sandbox.check(nonEmptyStr(a, "path", call), call);
    const headers = readHeaders(a.headers, call);
    const timer = new IdleTimer(int(a, "timeoutMs", call, 1, 3_600_000, 30_000));
    const stopper = new AbortController();
    this.#transfers.add(stopper);
    await mkdir(path.dirname(target), { recursive: true });
    // The random suffix keeps two downloads to one target apart. Staying in the target's folder
    // keeps the final rename within one file system.
    const partial = `${target}.${randomBytes(4).toString("hex")}.part`;
    try {
      const response = await request(url, headers, timer, stopper.signal);
      // A missing header gives Number(null), which is 0, and a total of 0 stands for an unknown
      // length.
      const length = Number(response.headers.get("content-length"));
      const total = Number.isFinite(length) && length > 0 ? length : 0;
      // Limits progress to about 200 events: 100 MiB gives steps of 512 KiB, while anything under
      // 12.5 MiB uses the 64 KiB minimum.
      const step = Math.max(64 * 1024, Math.floor(total / 200));
      let received = 0;
      let reported = 0;
      const file = await open(partial, "w", 0o600);
      try {
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            let chunk: ReadableStreamReadResult<Uint8Array>;
            // Only failed reads are turned into network errors; a failed write, as on a full disk,
            // keeps its own system error.
            try {
              chunk = await reader.read();
            } catch (error) {
              throw networkFailure(error, url);
            }
            if (chunk.done) break;
            timer.touch();
            await file.write(chunk.value);
            received += chunk.value.byteLength;
            if (received - reported >= step) {
              reported = received;
              this.#events.emit("progress", { url: url.href, path: target, received, total });
            }
          }
        }
        // Puts the data on disk before the rename gives it the final name.
        await file.sync();
      } finally {
        await file.close();
      }
      if (total > 0 && received < total) {
        throw codedError(`GET ${url.href} ended after ${received} of ${total} bytes`, "ECONNRESET", "HttpError");
      }
      // Sends the closing event unless the last chunk was already reported. Both counters are 0
      // for an empty body, hence the second test.
      if (reported !== received || received === 0) {
        this.#events.emit("progress", { url: url.href, path: target, received, total });
      }
      // Until this line an earlier file at the target stays untouched, so a failed download does
      // not damage it.
      await rename(partial, target);
      return { status: response.status, bytes: received, path: target };
    } catch (error) {
      // With force, this also succeeds when the request failed before the partial file was
      // created.
      await rm(partial, { force: true });
      // An abort can surface as some other read or fetch error, so the signals are asked first and
      // decide which error the caller sees.
      if (stopper.signal.aborted) throw codedError(`GET ${url.href} was stopped`, "ECANCELED", "HttpError");
      if (timer.controller.signal.aborted) throw timer.controller.signal.reason as Error;
      throw error;
    } finally {
      timer.stop();
      this.#transfers.delete(stopper);
    }
  }

  async getText(options: {
    url: string;
    headers?: Record<string, string>;
    timeoutMs?: number;
  }): Promise<{ status: number; text: string; headers: Record<string, string> }> {
    const call = "http.getText";
    const a = argObject(options, call);
    const url = readUrl(a, call);
    const headers = readHeaders(a.headers, call);
    const timer = new IdleTimer(int(a, "timeoutMs", call, 1, 3_600_000, 30_000));
    const stopper = new AbortController();
    this.#transfers.add(stopper);
    try {
      const response = await request(url, headers, timer, stopper.signal);
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw networkFailure(error, url);
      }
      // Headers yields its names in lower case, so callers look up "content-type".
      return { status: response.status, text, headers: Object.fromEntries(response.headers) };
    } catch (error) {
      if (timer.controller.signal.aborted) throw timer.controller.signal.reason as Error;
      throw error;
    } finally {
      timer.stop();
      this.#transfers.delete(stopper);
    }
  }

  async dispose(): Promise<void> {
    for (const transfer of this.#transfers) transfer.abort();
    // Aborted downloads reject, hence allSettled. Waiting here lets each one close and remove its
    // partial file before dispose returns.
    await Promise.allSettled([...this.#running]);
    this.#events.clear();
  }
}
