/*
 * Runs the page-side client and hand-made sockets against one live host, and checks what crosses
 * the bridge: calls, results, errors, events, message limits and close codes. A connecting page
 * gets its own fake platform on the host, and those platforms report into the shared arrays
 * `record` and `made`, which the tests read to see what happened on the far side. Because host and
 * arrays live for the whole run and the host serves one page at a time, tests must run in
 * sequence, and counts are taken relative to a starting point or after `allClosed`.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  BridgeClosedError,
  connectRemotePlatform,
  type RemoteConnection,
} from "../src/platform/remote/connectRemotePlatform";
import {
  BRIDGE_PROTOCOL,
  decodeFrame,
  encodeFrame,
  firstPiece,
  type PageMessage,
  PIECE_BYTES,
  TOKEN_PROTOCOL_PREFIX,
} from "../src/platform/remote/wire";
import { type FakePlatform, fakeHostOptions } from "./fakePlatform.fixture";
import { pageWebSocket } from "./pageWebSocket";
import { type RunningHost, startHost } from "./startHost";

/**
 * A page sees the facilities but not `dispose`, which belongs to the host's side of the platform.
 */
type Fake = Omit<FakePlatform, "dispose">;
type Page = Fake & RemoteConnection;
// biome-ignore lint/suspicious/noExplicitAny: reaching facilities and methods that do not exist is the point
type Loose = Record<string, Record<string, (...args: any[]) => Promise<unknown>>>;

/**
 * 4,194,304 bytes, given to the host only. A page made by `connect()` without options keeps the
 * client's own default, which has to be larger for the test that overruns the host.
 */
const LIMIT = 4 * 1024 * 1024;
/**
 * Grows through the whole run with lines such as "create 3", "dispose 3" and "arrive 1". A test
 * that checks exact lines must note the length first and slice from there.
 */
const record: string[] = [];
const made: FakePlatform[] = [];
const logs: string[] = [];
let host: RunningHost;

beforeAll(async () => {
  host = await startHost({ ...(await fakeHostOptions(record, made, logs)), maxMessageBytes: LIMIT });
});
// The host is closed before the logs are read, so that whatever it logs while shutting down is
// searched for the token too.
afterAll(async () => {
  await host.close();
  expect(logs.join("\n")).not.toContain(host.token);
});

/**
 * `sent` is for the tests alone and is split off; `maxMessageBytes` and `sliceMs` go on to the
 * client, and apply to the page's end, not to the host.
 */
function connect(
  options: { maxMessageBytes?: number; sliceMs?: number; sent?: (bytes: number) => void } = {},
): Promise<Page> {
  const { sent, ...rest } = options;
  let WebSocketClass = pageWebSocket({ origin: host.origin });
  if (sent) {
    const Base = WebSocketClass as unknown as new (url: string, protocols: string[]) => WebSocket;
    // Tells each message the page sends, by its length.
    WebSocketClass = class extends Base {
      override send(data: Uint8Array): void {
        sent(data.byteLength);
        super.send(data);
      }
    } as unknown as typeof WebSocketClass;
  }
  return connectRemotePlatform<Fake>(host.bridgeUrl, host.token, { WebSocket: WebSocketClass, ...rest });
}

function count(prefix: string): number {
  return record.filter((line) => line.startsWith(prefix)).length;
}

/** Waits until the host has closed the facilities of every page it served. */
async function allClosed(): Promise<number> {
  // Only the "dispose" count is polled. The "create" count is read once, when the wait starts, so
  // a page that connects during the wait is not allowed for. Call this when no connection is being
  // opened.
  await expect.poll(() => count("dispose")).toBe(count("create"));
  return count("dispose");
}

/** A socket that speaks the bridge but no client code: for what a well-behaved client never sends. */
async function rawSocket(): Promise<WebSocket> {
  // The token travels as a second subprotocol beside the bridge's own, in the same handshake the
  // client code would make.
  const socket = new WebSocket(host.bridgeUrl, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + host.token], {
    origin: host.origin,
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return socket;
}

/**
 * Must be called before the data that provokes the close is sent: the event fires once, and a
 * listener added after it would leave the promise pending.
 */
function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once("close", (code) => resolve(code)));
}

describe("the bridge forwards any facility", () => {
  it("carries calls, arguments and results, bytes included", async () => {
    const page = await connect();
    // One mebibyte in a pattern of period 251. As 251 is odd and shares no factor with a power of
    // two, blocks of such a size that were swapped or repeated would not line up with the pattern
    // and the comparison would fail.
    const bytes = new Uint8Array(1 << 20).map((_, i) => i % 251);
    // NaN is included because plain JSON would turn it into null; `toEqual` treats NaN as equal to
    // itself, so a faithful copy passes.
    const value = { list: [1, "two", null, { deep: true }], bytes, nan: Number.NaN };
    const back = (await page.echo.echo(value)) as typeof value;
    // The bytes are blanked on both sides and compared with `Buffer.compare` below, which is far
    // quicker than a deep comparison of a million elements.
    expect({ ...back, bytes: null }).toEqual({ ...value, bytes: null });
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.compare(back.bytes, bytes)).toBe(0);
    // No argument, an explicit null and undefined are told apart as a direct call would.
    expect([await page.echo.count(), await page.echo.count(null), await page.echo.count(undefined)]).toEqual([0, 1, 0]);
    expect(await page.plain.ping()).toBe("pong");
    page.close();
  });

  it("sends small messages one after another from one buffer where the socket copies what it sends", async () => {
    // As a browser's WebSocket does; the client then writes every small frame into one buffer.
    const Base = pageWebSocket({ origin: host.origin }) as unknown as new (
      url: string,
      protocols: string[],
    ) => WebSocket;
    // `slice()` copies the bytes before `send` returns, so the client may overwrite its buffer at
    // once without changing a message still waiting to go out.
    class CopyingWebSocket extends Base {
      override send(data: Uint8Array): void {
        super.send(data.slice());
      }
    }
    const global = globalThis as { WebSocket?: unknown };
    // The client is given no WebSocket option here, so it picks up the global one. The `finally`
    // puts the old value back even when connecting fails; otherwise later tests would run on the
    // copying class.
    const saved = global.WebSocket;
    global.WebSocket = CopyingWebSocket;
    let page: Page;
    try {
      page = await connectRemotePlatform<Fake>(host.bridgeUrl, host.token);
    } finally {
      global.WebSocket = saved;
    }
    // Short and long, ASCII and not; the third and the fifth outgrow the buffer as it is then.
    const values = [
      "a",
      { list: [1, "grüße 😀", null] },
      Array(10).fill("x".repeat(900)),
      "€".repeat(1000),
      Array(20).fill("ü😀".repeat(300)),
      "b",
    ];
    // All six calls start before any answer is awaited, so the frames follow each other closely
    // through the one buffer. A frame overwritten too early would show up as a wrong value at its
    // position.
    expect(await Promise.all(values.map((value) => page.echo.echo(value)))).toEqual(values);
    page.close();
  });

  it("sends a message encoded in slices whole, and the calls made meanwhile after it, in order", async () => {
    const page = await connect({ sliceMs: 0 });
    // The phrase is 24 UTF-16 units long, so this makes 1,440,000 units, about 1.7 MB as UTF-8 and
    // well under the host's limit. The slice from 7 to 5000 used below ends 8 units into a repeat
    // (5000 = 208 × 24 + 8), clear of the emoji at units 14 and 15, so no surrogate pair is cut in
    // half.
    const text = 'grüße aus dem 😀 "hall" '.repeat(60_000);
    const arrivals = () => record.filter((line) => line.startsWith("arrive"));
    const answers = await Promise.all([
      page.echo.arrive({ n: 1, text }),
      page.echo.arrive({ n: 2 }),
      page.echo.arrive({ n: 3, text: text.slice(7, 5000) }),
    ]);
    // Compares every "arrive" line recorded so far, not just this test's, so no earlier test may
    // call `arrive`.
    expect(arrivals()).toEqual(["arrive 1", "arrive 2", "arrive 3"]);
    // Comparing to a boolean keeps a failure from printing two texts of over a million characters.
    expect(answers[0].text === text).toBe(true);
    expect(answers.slice(1)).toEqual([{ n: 2 }, { n: 3, text: text.slice(7, 5000) }]);
    // The page leaving halfway through such a message settles it, and sends nothing more.
    const cut = page.echo.arrive({ n: 4, text });
    page.close();
    await expect(cut).rejects.toBeInstanceOf(BridgeClosedError);
    // Once the host has disposed of the page's platform, a late call can no longer arrive, so the
    // count of three below is final.
    await allClosed();
    expect(arrivals()).toHaveLength(3);
  });

  it("sends a large message in pieces the host joins, the calls around it in order", async () => {
    const sends: number[] = [];
    const page = await connect({ sliceMs: 0, sent: (bytes) => sends.push(bytes) });
    const arrivals = () => record.filter((line) => line.startsWith("arrive"));
    const start = arrivals().length;
    // Over three pieces: long text (some of it multi-byte) and bytes that straddle pieces.
    const text = "ab€😀".repeat(40_000);
    // Longer than one piece by 1000 bytes, so wherever it starts in the frame it has to cross a
    // piece boundary.
    const bytes = new Uint8Array(PIECE_BYTES + 1000).map((_, i) => i % 253);
    const answers = await Promise.all([
      page.echo.arrive({ n: 1 }),
      page.echo.arrive({ n: 2, text }),
      page.echo.arrive({ n: 3 }),
      page.echo.echo({ text, bytes }),
      page.echo.arrive({ n: 4 }),
    ]);
    expect(arrivals().slice(start)).toEqual(["arrive 1", "arrive 2", "arrive 3", "arrive 4"]);
    expect((answers[1] as { text: string }).text === text).toBe(true);
    const back = answers[3] as { text: string; bytes: Uint8Array };
    expect(back.text === text).toBe(true);
    expect(Buffer.compare(back.bytes, bytes)).toBe(0);
    // The first large message went in pieces, the first one piece long (later pieces grow where
    // sends are quick, as on this machine).
    const large = sends.filter((n) => n > 1000);
    // The 8 extra bytes are what `firstPiece` puts before the frame's own. The small calls fall
    // under the 1000-byte filter, so the first entry left is the start of the `arrive` message
    // with the long text.
    expect(large[0]).toBe(PIECE_BYTES + 8);
    // Only a lower bound, since pieces may grow with the speed of the machine and the entries of
    // both large messages are counted together.
    expect(large.length).toBeGreaterThanOrEqual(3);
    page.close();
  });

  it("fails a call whose pieces are cut off, and the next page's calls arrive whole", async () => {
    // Declared ahead because the `sent` callback refers to it while `connect` is still running,
    // when it is undefined. The callback closes the page through `setImmediate`, so the send in
    // progress returns first.
    let page: Page | undefined;
    let pieces = 0;
    page = await connect({
      sliceMs: 0,
      sent: (bytes) => {
        // The connection goes after the second piece of four.
        if (bytes > PIECE_BYTES && ++pieces === 2) setImmediate(() => page?.close());
      },
    });
    const arrivals = () => record.filter((line) => line.startsWith("arrive"));
    const start = arrivals().length;
    const cut = page.echo.arrive({ n: 1, text: "x".repeat(4 * PIECE_BYTES - 100) });
    await expect(cut).rejects.toBeInstanceOf(BridgeClosedError);
    expect(pieces).toBe(2);
    await allClosed();
    const next = await connect();
    expect(await next.echo.arrive({ n: 2, text: "y".repeat(2 * PIECE_BYTES) })).toMatchObject({ n: 2 });
    // The cut call left no line at all: the host did not hand a partial message to the facility,
    // nor join its pieces to those of the next page.
    expect(arrivals().slice(start)).toEqual(["arrive 2"]);
    next.close();
  });

  it("rejects with the facility's own error: class, name, message and code", async () => {
    const page = await connect();
    const cases = [
      { name: "TypeError", message: "key must be a string" },
      { name: "Error", message: "connect ECONNREFUSED 127.0.0.1:9", code: "ECONNREFUSED" },
      { name: "TimeoutError", message: "no answer in 2 s" },
    ];
    for (const arg of cases) {
      // Turns the rejection into a value to inspect. Should the call succeed by mistake, its
      // result would land here and fail the class check.
      const error = await page.echo.fail(arg).catch((e: unknown) => e);
      // Only TypeError is expected back as its own class. TimeoutError is no built-in global
      // class, so it has to come back as an Error that carries the name.
      expect(error).toBeInstanceOf(arg.name === "TypeError" ? TypeError : Error);
      expect(error).toMatchObject(arg);
    }
    page.close();
  });

  // The rows cover names a plain property lookup would find although they are not on offer: the
  // platform's own `dispose`, and members inherited from Object.prototype such as `toString` and
  // `__proto__`.
  it.each([
    ["nope", "get", 'Unknown facility "nope"'],
    ["dispose", "call", 'Unknown facility "dispose"'],
    ["echo", "nope", 'Unknown method "nope" of facility echo'],
    ["echo", "toString", 'Unknown method "toString"'],
    ["echo", "__proto__", 'Unknown method "__proto__"'],
    ["echo", "hasOwnProperty", 'Unknown method "hasOwnProperty"'],
    ["echo", "_internal", 'Unknown method "_internal"'],
  ])("refuses %s.%s with a TypeError", async (facility, method, message) => {
    const page = await connect();
    const error = await (page as unknown as Loose)[facility][method]("x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toContain(message);
    expect(await page.echo.echo("still serving")).toBe("still serving");
    page.close();
  });

  // Goes around the client, whose own checks would otherwise hide whether the host refuses these
  // by itself. Each message carries an id, so the host can answer it with an error and keep the
  // connection open.
  it("refuses, on the host, what the client would never send", async () => {
    const socket = await rawSocket();
    const answers: unknown[] = [];
    socket.on("message", (data) => answers.push(decodeFrame(data as Buffer)));
    const messages = [
      { t: "call", id: 1, f: "echo", m: "constructor" },
      { t: "call", id: 2, f: "echo", m: "addListener", a: "change" },
      { t: "call", id: 3, f: 5, m: "echo" },
      { t: "listen", id: 4, f: "echo", e: "change", l: -1 },
      { t: "bogus", id: 5 },
    ];
    for (const message of messages) socket.send(encodeFrame(message as PageMessage));
    await expect.poll(() => answers.length).toBe(messages.length);
    // Matched by id, so the test does not depend on the order in which the answers come back.
    const byId = new Map((answers as { id: number; e: { name: string; message: string } }[]).map((a) => [a.id, a.e]));
    expect(byId.get(1)).toEqual({ name: "TypeError", message: 'Unknown method "constructor" of facility echo' });
    expect(byId.get(2)).toEqual({ name: "TypeError", message: 'Unknown method "addListener" of facility echo' });
    expect(byId.get(3)).toEqual({ name: "TypeError", message: "The facility name must be a string" });
    expect(byId.get(4)).toEqual({ name: "TypeError", message: "Bad or reused listener id" });
    expect(byId.get(5)).toEqual({ name: "TypeError", message: 'Unknown bridge message "bogus"' });
    socket.close();
  });

  it("refuses, on the page, arguments that are not one piece of plain data, and results likewise", async () => {
    const page = await connect();
    const loose = page as unknown as Loose;
    await expect(loose.echo.echo(1, 2)).rejects.toThrow(new TypeError("echo.echo takes at most one argument, got 2"));
    await expect(page.echo.echo({ f: () => 1 })).rejects.toThrow(/argument\.f is a function/);
    await expect(page.echo.echo(new Date())).rejects.toThrow(/argument is a Date/);
    await expect(page.echo.date()).rejects.toThrow(/echo\.date answered value\.when is a Date/);
    expect(await page.echo.echo("still serving")).toBe("still serving");
    page.close();
  });

  it("refuses oversized messages in both directions and keeps serving", async () => {
    // The limit of 1000 is the page's own: the 2000-byte argument is refused with a RangeError
    // before it reaches the host, which would have accepted it, and the connection stays usable.
    const small = await connect({ maxMessageBytes: 1000 });
    await expect(small.echo.echo(new Uint8Array(2000))).rejects.toThrow(RangeError);
    expect(await small.echo.echo("fine")).toBe("fine");
    small.close();

    const page = await connect();
    // The opposite direction: the request is tiny, but its answer would pass the host's limit.
    // Only this call fails, and the same page goes on to the next step.
    await expect(page.echo.bytes(LIMIT + 1)).rejects.toThrow(/echo\.bytes answered message of \d+ bytes exceeds/);
    // The host reads no more than its limit: it drops the page that sends more.
    const error = await page.echo.echo(new Uint8Array(LIMIT + 1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeClosedError);
    expect((error as Error).message).toMatch(/echo\.echo.*1009/);
    expect((await page.closed).code).toBe(1009);
    const next = await connect();
    expect(await next.echo.echo("after")).toBe("after");
    next.close();
  });
});

describe("events", () => {
  it("delivers each listener's events until it is removed, and frees it on the host", async () => {
    const page = await connect();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = await page.echo.addListener("change", (event) => first.push(event));
    await page.echo.addListener("change", (event) => second.push(event));
    await page.echo.addListener("other", () => second.push("wrong event"));
    const payload = { key: "k", data: new Uint8Array([1, 2, 3]) };
    expect(await page.echo.fire({ event: "change", payload })).toBe(2);
    // Checked without waiting, so the events must reach the page before the answer to `fire` does.
    expect(first).toEqual([payload]);
    expect(second).toEqual([payload]);

    await a.remove();
    // A second removal must do nothing: two listeners remain, the other "change" one and the one
    // for "other".
    await a.remove();
    expect(await page.echo.countListeners()).toBe(2);
    await page.echo.fire({ event: "change", payload: { key: "again" } });
    expect(first).toEqual([payload]);
    expect(second).toEqual([payload, { key: "again" }]);
    page.close();
  });

  it("refuses a listener on a facility without events, or one that is not a function", async () => {
    const page = await connect();
    const loose = page as unknown as Loose;
    await expect(loose.plain.addListener("x", () => {})).rejects.toThrow(new TypeError("Facility plain has no events"));
    await expect(loose.echo.addListener("x", "not a function")).rejects.toThrow(TypeError);
    expect(await page.echo.countListeners()).toBe(0);
    page.close();
  });
});

describe("a page that goes away", () => {
  it("fails its open calls clearly, and the host frees its listeners and facilities", async () => {
    // Waits for earlier pages to be gone and takes their number as the baseline, so that exactly
    // one more disposal can be put down to this page.
    const disposed = await allClosed();
    const page = await connect();
    await page.echo.addListener("change", () => {});
    const platform = made[made.length - 1];
    // The handler is attached straight away because the call rejects while the test is busy
    // elsewhere; without it Node would report an unhandled rejection.
    const hanging = page.echo.hang().catch((e: unknown) => e);
    // Asks the host's platform object directly rather than over the bridge, which lets the same
    // question be asked again after the page is gone.
    expect(await platform.echo.countListeners()).toBe(1);
    page.close();

    const error = await hanging;
    expect(error).toBeInstanceOf(BridgeClosedError);
    expect((error as Error).message).toContain("echo.hang");
    await expect(page.echo.echo(1)).rejects.toThrow(BridgeClosedError);
    expect(await allClosed()).toBe(disposed + 1);
    expect(await platform.echo.countListeners()).toBe(0);
  });

  it("is dropped when it vanishes in the middle of sending a message", async () => {
    const disposed = await allClosed();
    const socket = net.connect(host.port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    // The handshake is written by hand because a WebSocket library would not leave a frame
    // unfinished. The two empty strings at the end of the list produce the blank line that ends
    // the request headers.
    socket.write(
      [
        "GET /bridge HTTP/1.1",
        `Host: 127.0.0.1:${host.port}`,
        `Origin: ${host.origin}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Version: 13",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}${host.token}`,
        "",
        "",
      ].join("\r\n"),
    );
    const reply = await new Promise<string>((resolve) => socket.once("data", (d) => resolve(d.toString())));
    expect(reply).toMatch(/^HTTP\/1\.1 101/);
    // A masked binary frame announcing 2 MB, of which only 64 kB arrive.
    const head = Buffer.from([0x82, 0x80 | 127, 0, 0, 0, 0, 0, 0x20, 0, 0, 1, 2, 3, 4]);
    // The announced length, 0x200000 or 2,097,152 bytes, is under the host's limit, so the host
    // waits for the rest instead of refusing the size. `destroy` then drops the connection without
    // a close frame.
    socket.write(Buffer.concat([head, Buffer.alloc(65536)]));
    socket.destroy();
    await expect.poll(() => count("dispose")).toBe(disposed + 1);
    const next = await connect();
    expect(await next.echo.echo("after")).toBe("after");
    next.close();
  });

  it.each([
    ["a first piece with no bytes of its frame", "short", 1007],
    ["pieces whose bytes do not decode", "garbled", 1007],
    ["more bytes than its frame holds", "overrun", 1007],
    ["pieces of a frame over the limit", "oversized", 1009],
  ])("is closed when it sends %s, and the host keeps serving", async (_name, how, code) => {
    const frame = encodeFrame({ t: "call", id: 1, f: "echo", m: "echo", a: "z".repeat(3 * PIECE_BYTES) });
    const first = firstPiece(frame.byteLength, frame.subarray(0, PIECE_BYTES));
    const rest = frame.subarray(PIECE_BYTES);
    // `firstPiece` takes the length of the whole frame and its first bytes; later pieces are bare
    // bytes. In "overrun" the pieces add up to the frame plus one zero byte. In "oversized" the
    // announced length, LIMIT + 1, is enough for a refusal though only one piece is sent.
    const sequences: Record<string, Uint8Array[]> = {
      short: [firstPiece(frame.byteLength, new Uint8Array(0))],
      // The long string's bytes, where no UTF-8 text can be.
      garbled: [first, new Uint8Array(rest.byteLength).fill(0xff)],
      overrun: [first, rest.subarray(0, PIECE_BYTES), Buffer.concat([rest.subarray(PIECE_BYTES), Buffer.from([0])])],
      oversized: [firstPiece(LIMIT + 1, new Uint8Array(PIECE_BYTES))],
    };
    const socket = await rawSocket();
    const answers: unknown[] = [];
    socket.on("message", (data) => answers.push(decodeFrame(data as Buffer)));
    const closed = closeCode(socket);
    for (const data of sequences[how]) socket.send(data);
    expect(await closed).toBe(code);
    // The call inside the frame was never answered, not even in the "overrun" case, where a
    // complete and valid frame came before the extra byte.
    expect(answers).toEqual([]);
    const next = await connect();
    expect(await next.echo.echo("after")).toBe("after");
    next.close();
  });

  // These end the connection, unlike the bad calls that carry an id: without one there is no call
  // an error could be addressed to. Code 1003 stands for an unsupported kind of data, 1007 for
  // contents that do not fit the message type.
  it.each([
    ["a text message", "hello", 1003],
    ["a message that does not parse", Buffer.from([1, 2, 3, 4, 5, 6]), 1007],
    ["a message without an id", Buffer.from([2, 0, 0, 0, 0x5b, 0x5d]), 1007],
  ])("is closed when it sends %s, and the host keeps serving", async (_name, data, code) => {
    const socket = await rawSocket();
    const closed = closeCode(socket);
    socket.send(data);
    expect(await closed).toBe(code);
    const next = await connect();
    expect(await next.echo.echo("after")).toBe("after");
    next.close();
  });
});

describe("one page at a time", () => {
  it("lets a new page take over, closing the old page's facilities before making the new one's", async () => {
    const first = await connect();
    await first.echo.echo(1);
    // Read after the first page has had an answer, so its "create" line is already in the record
    // and the slice below holds only the takeover.
    const before = record.length;
    const second = await connect();
    expect((await first.closed).code).toBe(4000);
    expect(await second.echo.echo(2)).toBe(2);
    const serial = made.length;
    // Platforms are numbered by their place in `made`: if the second page's is number 12, the
    // lines must be "dispose 11" and then "create 12". The reverse order would mean two sets of
    // facilities were open at once.
    expect(record.slice(before)).toEqual([`dispose ${serial - 1}`, `create ${serial}`]);
    second.close();
  });
});
