import { describe, expect, it } from "vitest";
import { TextParts } from "../KeyValueStore";
import {
  decodeFrame,
  encodeFrame,
  encodeParts,
  frameWriter,
  fromWireError,
  type HostMessage,
  RAW_STRING_FROM,
  simpleHeader,
  toWireError,
  WireFormatError,
} from "./wire";

function roundTrip(v: unknown): unknown {
  return (decodeFrame(encodeFrame({ t: "ok", id: 1, v })) as { v: unknown }).v;
}

/** A frame built by hand: header JSON, then raw bytes. */
function rawFrame(header: unknown, tail: Uint8Array = new Uint8Array(0), headerLength?: number): Uint8Array {
  const text = new TextEncoder().encode(typeof header === "string" ? header : JSON.stringify(header));
  const frame = new Uint8Array(4 + text.length + tail.length);
  new DataView(frame.buffer).setUint32(0, headerLength ?? text.length, true);
  frame.set(text, 4);
  frame.set(tail, 4 + text.length);
  return frame;
}

describe("wire frames", () => {
  it.each([
    ["nested plain data", { a: [1, "two", true, null, { b: -0.5 }], c: "ü €" }],
    ["bytes at the top", new Uint8Array([0, 1, 255])],
    ["empty bytes", new Uint8Array(0)],
    ["bytes deep inside", { list: [{ data: new Uint8Array([9, 8]) }, { data: new Uint8Array([7]) }], n: 3 }],
    ["numbers JSON cannot spell", [Number.NaN, Number.POSITIVE_INFINITY, -Infinity, 1]],
  ])("carries %s unchanged", (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it("frames simple plain data by its header alone, as the full encoding would, and nothing else", () => {
    const deep: unknown[] = [];
    let inner = deep;
    for (let i = 0; i < 40; i++) {
      const next: unknown[] = [];
      inner.push(next);
      inner = next;
    }
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    const bare = Object.assign(Object.create(null), { n: 1 });
    const simple: HostMessage[] = [
      { t: "ok", id: 1, v: { a: [1, "two", true, null, { b: -0.5 }], c: "ü €😀", gone: undefined, bare } },
      { t: "ok", id: 2, v: "x".repeat(RAW_STRING_FROM - 1) },
      { t: "ok", id: 3 },
      // Text JSON spells otherwise: quotes, backslashes, controls, lone and paired surrogates.
      { t: "ok", id: 4, v: ['a"b\\c', "\u0000\u001f\n\t\u007f", "\ud800", "x\udc00y", "😀\ud83d", "\u2028\u2029", ""] },
      // Numbers as JSON writes them; undefined in a list is null.
      { t: "ok", id: 5, v: [-0, 1e21, 5e-324, -1.5e-7, 2 ** 53, undefined, [undefined]] },
      // Keys in JSON's order (integer keys first), odd keys, and a __proto__ key of its own.
      { t: "ok", id: 6, v: { b: 1, 2: 2, 1: 3, "": 4, 'k"\\': 5, "\ud800": 6, ...JSON.parse('{"__proto__":7}') } },
    ];
    for (const message of simple) {
      const header = simpleHeader(message);
      expect(header).toBe(JSON.stringify([message]));
      expect(Buffer.compare(encodeFrame(message), rawFrame(header as string))).toBe(0);
    }
    // Anything with extras, anything that is not plain data, and deep or cyclic data: the long way.
    for (const v of [new Uint8Array(1), "x".repeat(RAW_STRING_FROM), Number.NaN, new Date(0), () => 1, deep, cyclic]) {
      expect(simpleHeader({ t: "ok", id: 1, v })).toBeUndefined();
    }
    expect(roundTrip(deep)).toEqual(deep);
  });

  it("keeps a __proto__ key an ordinary key when bytes force a copy", () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}, "x": null}');
    value.x = new Uint8Array([1]);
    const back = roundTrip(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back, "__proto__")?.value).toEqual({ polluted: true });
    expect(back.x).toEqual(new Uint8Array([1]));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("sends bytes raw, not as text, and hands back plain Uint8Arrays for Buffers", () => {
    const big = new Uint8Array(1 << 20).map((_, i) => i * 7);
    const frame = encodeFrame({ t: "ok", id: 1, v: { big } });
    expect(frame.byteLength).toBeLessThan(big.byteLength + 100);
    const back = roundTrip(Buffer.from([1, 2, 3]));
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.isBuffer(back)).toBe(false);
    expect([...(back as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it("drops undefined object fields as JSON does", () => {
    expect(roundTrip({ a: undefined, b: 1 })).toEqual({ b: 1 });
    expect(decodeFrame(encodeFrame({ t: "ok", id: 4 }))).toEqual({ t: "ok", id: 4 });
  });

  it.each([
    ["a function", { a: () => 1 }, "value.a is a function"],
    ["a Date", [new Date()], "value[0] is a Date"],
    ["a Map", { m: new Map() }, "value.m is a Map"],
    ["another typed array", { x: new Int16Array(2) }, "value.x is a Int16Array"],
    ["a bigint", 1n, "value is a bigint"],
    ["a symbol", Symbol("s"), "value is a symbol"],
  ])("refuses %s, naming where it is", (_name, value, where) => {
    expect(() => encodeFrame({ t: "ok", id: 1, v: value })).toThrow(
      new WireFormatError(`${where}, which is not plain data`),
    );
  });

  it("refuses cycles and absurd nesting, but allows a value shared twice", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeFrame({ t: "ok", id: 1, v: cyclic })).toThrow(/refers back to itself/);
    let deep: unknown = 1;
    for (let i = 0; i < 500; i++) deep = [deep];
    expect(() => encodeFrame({ t: "ok", id: 1, v: deep })).toThrow(/nested too deeply/);
    const shared = { s: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ s: 1 }, { s: 1 }]);
  });

  it("refuses a message over the limit before building it", () => {
    const message: HostMessage = { t: "ok", id: 1, v: new Uint8Array(2000) };
    expect(() => encodeFrame(message, 1000)).toThrow(RangeError);
    expect(encodeFrame(message, 3000).byteLength).toBeLessThan(3000);
  });

  it.each([
    ["too short", new Uint8Array([1, 0])],
    ["a header running past the end", rawFrame([{ t: "ok" }], undefined, 999)],
    ["a header that is not JSON", rawFrame("{nope")],
    ["a header that is not UTF-8", rawFrame("xx").fill(0xff, 4)],
    ["a header that is not a list", rawFrame({ t: "ok" })],
    ["bytes running past the end", rawFrame([{ v: null }, [["b", ["v"], 10]]], new Uint8Array(3))],
    ["trailing bytes", rawFrame([{ v: 1 }], new Uint8Array(3))],
    ["a path to no placeholder", rawFrame([{ v: 5 }, [["b", ["v"], 0]]])],
    ["a path that leads nowhere", rawFrame([{ v: null }, [["b", ["w", "x"], 0]]])],
    ["a path up the prototype", rawFrame([{ v: null }, [["b", ["__proto__", "polluted"], 0]]])],
    ["an unknown extra", rawFrame([{ v: null }, [["q", ["v"]]]])],
    ["a string part that is not UTF-8", rawFrame([{ v: null }, [["s", ["v"], 2]]], new Uint8Array([0xc3, 0x28]))],
  ])("rejects a frame with %s", (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow(WireFormatError);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("decodes from an ArrayBuffer and from a view with an offset", () => {
    const frame = encodeFrame({ t: "ok", id: 2, v: new Uint8Array([5, 6]) });
    const padded = new Uint8Array(frame.byteLength + 3);
    padded.set(frame, 3);
    for (const input of [frame.slice().buffer, padded.subarray(3)]) {
      expect(decodeFrame(input)).toEqual({ t: "ok", id: 2, v: new Uint8Array([5, 6]) });
    }
  });
});

/** Text that JSON would have to escape, with two-, three- and four-byte UTF-8 forms. */
function mixedText(length: number): string {
  const unit = 'plain "quoted" back\\slash\nnew line ü € 😀 سالن ';
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** The bytes of the distinct buffers that parts lie in. */
function takenBytes(parts: readonly Uint8Array[]): number {
  let taken = 0;
  for (const buffer of new Set(parts.map((part) => part.buffer))) taken += buffer.byteLength;
  return taken;
}

describe("long strings and large messages", () => {
  it("carry long strings as raw UTF-8 beside large byte arrays, unescaped", () => {
    // After one ASCII letter, a surrogate pair straddles every even offset, so every chunk boundary.
    const text = `a${"😀".repeat(200_000)}${mixedText(300_000)}`;
    const bytes = new Uint8Array(3 << 20).map((_, i) => (i * 13) & 0xff);
    const value = { text, bytes, list: [text.slice(0, RAW_STRING_FROM), "short ü"], n: Number.NaN };
    const frame = encodeFrame({ t: "ok", id: 1, v: value });
    const utf8 = new TextEncoder().encode(text).byteLength;
    expect(frame.byteLength).toBeLessThan(utf8 + RAW_STRING_FROM * 3 + bytes.byteLength + 300);
    const back = (decodeFrame(frame) as { v: typeof value }).v;
    expect(back.text === text).toBe(true);
    expect(Buffer.compare(back.bytes, bytes)).toBe(0);
    expect({ ...back, text: null, bytes: null }).toEqual({ ...value, text: null, bytes: null });
  });

  it("keeps lone surrogates exact, even one far into a long string", () => {
    const broken = `${mixedText(700_000)}\ud800${mixedText(5000)}\udfff`;
    const value = { broken, fine: mixedText(5000), alone: "\udc00".repeat(RAW_STRING_FROM) };
    expect(roundTrip(value)).toEqual(value);
  });

  it("builds a frame a chunk at a time that decodes as the whole one does", () => {
    const v = { a: mixedText(1_500_000), b: new Uint8Array(2_500_000).fill(3) };
    const message: HostMessage = { t: "ok", id: 9, v };
    const writer = frameWriter(message);
    let parts = writer.step(0);
    let steps = 1;
    for (; !parts; steps++) parts = writer.step(0);
    expect(steps).toBeGreaterThan(3);
    const frame = Buffer.concat(parts);
    expect(Buffer.compare(frame, encodeFrame(message))).toBe(0);
    const back = (decodeFrame(parts) as { v: typeof v }).v;
    expect(back.a === v.a && Buffer.compare(back.b, v.b) === 0).toBe(true);
    expect(() => writer.step()).toThrow();
    // The buffers are sized by what the text takes, not by the most its UTF-8 form could.
    expect(takenBytes(parts)).toBeLessThan(frame.byteLength + 64 * 1024);
  });

  it.each([
    ["a pair cut between two parts", [`${mixedText(40_000)}\ud83d`, `\ude00${mixedText(90_000)}`]],
    ["empty parts, and a pair cut around one", ["", `x${"😀".repeat(700)}\ud83d`, "", "\ude00", mixedText(70_000), ""]],
    ["lone surrogates at the ends of parts", [`\udc00${mixedText(2000)}\ud800`, `\ud800${mixedText(2000)}`, "\ud800"]],
    ["many short parts", Array.from({ length: 300 }, (_, i) => mixedText(i % 7))],
  ])("carries a text given in parts as the one text they make: %s", (_name, parts) => {
    const joined = parts.join("");
    const message = (text: unknown): HostMessage => ({ t: "ok", id: 3, v: { text, n: 1 } });
    const frame = encodeFrame(message(new TextParts(parts)));
    // The same bytes as the joined text's frame, so the receiver reads one plain string.
    expect(Buffer.compare(frame, encodeFrame(message(joined)))).toBe(0);
    expect((decodeFrame(frame) as { v: { text: string } }).v.text === joined).toBe(true);
  });

  it("decodes a frame from its pieces, however it is cut", () => {
    const message: HostMessage = { t: "ev", l: 2, v: { data: new Uint8Array(5000).fill(1), text: mixedText(3000) } };
    const separate = encodeParts(message, undefined, 4096);
    expect(separate).toHaveLength(3);
    expect(decodeFrame(separate)).toEqual(message);
    const whole = encodeFrame(message);
    for (const cuts of [[1], [3, 5, 6], [100, 4000, 8000], [whole.byteLength - 1]]) {
      const pieces = [0, ...cuts].map((from, i) => whole.subarray(from, [...cuts, whole.byteLength][i]));
      expect(decodeFrame(pieces)).toEqual(message);
    }
    expect(() => decodeFrame([whole.subarray(0, 10)])).toThrow(WireFormatError);
  });

  it("refuses a string over the limit, also when only its UTF-8 form is", () => {
    const ascii: HostMessage = { t: "ok", id: 1, v: "a".repeat(3000) };
    expect(() => frameWriter(ascii, 2000)).toThrow(RangeError);
    // 1500 units fit a limit of 2500 bytes, their 3000 bytes of UTF-8 do not.
    const wide: HostMessage = { t: "ok", id: 1, v: "é".repeat(1500) };
    expect(() => encodeFrame(wide, 2500)).toThrow(RangeError);
    expect((decodeFrame(encodeFrame(wide, 3100)) as { v: string }).v).toBe(wide.v);
  });
});

describe("wire errors", () => {
  it("keep class, name, message and code", () => {
    const system = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" });
    const custom = new Error("took too long");
    custom.name = "TimeoutError";
    for (const original of [new TypeError("bad id"), new RangeError("too big"), system, custom]) {
      const back = fromWireError(toWireError(original));
      expect(back).toBeInstanceOf(original.constructor);
      expect(back).toMatchObject({ name: original.name, message: original.message });
      expect((back as { code?: string }).code).toBe((original as { code?: string }).code);
    }
    expect(fromWireError(toWireError("plain text"))).toMatchObject({ name: "Error", message: "plain text" });
  });
});
