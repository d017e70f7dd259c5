/*
 * Checks the reader that turns a byte stream back into ProtoCmd envelopes, and the frame encoding
 * it depends on. Envelopes are encoded, joined into one stream and fed to a reader in chosen
 * pieces; what its handler collects is then compared with what went in, by content and order.
 * Several streams are hostile on purpose: payloads that contain the markers themselves, junk,
 * missing start markers, handlers that throw or call back into the reader. The random part draws
 * from a seeded generator, so a failing run can be repeated.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FrameReader, MAX_REST } from "./FrameReader.js";
import { encodeFrame, FrameWriter } from "./FrameWriter.js";
import { type ProtoCmd, ProtoCmdSchema, ProtoZoneSchema, TYPES_CMD } from "./gen/QorProto_pb.js";
import { newProtoCmd } from "./newProtoCmd.js";
import { populateMessage } from "./populateMessage.js";
import { protoEquals, serializeProto } from "./protoWire.js";

/**
 * Writes one byte per character, which holds only for codes up to 0xFF; a Uint8Array keeps just
 * the low eight bits of anything larger.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * The closure keeps the 32-bit state, so calls on one generator depend on each other while two
 * generators do not. Math.imul and >>> 0 keep the arithmetic in 32 bits, and the division by 2^32
 * gives a number from 0 up to but excluding 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function collector(options: { maxRest?: number } = {}) {
  const got: ProtoCmd[] = [];
  const logs: string[] = [];
  // The options are spread last, so without a maxRest the key is absent and the reader falls back
  // to its own cap.
  const reader = new FrameReader((m) => got.push(m), { log: (l) => logs.push(l), ...options });
  return { reader, got, logs };
}

/** Feeds the stream cut at the given positions; returns what was handled. */
function readCut(stream: Uint8Array, cuts: number[]): ProtoCmd[] {
  const { reader, got } = collector();
  let from = 0;
  // Cuts must ascend. The stream's length is added as the last one, so the tail is fed too: ten
  // bytes cut at [4] arrive as 0 to 4 and 4 to 10. A cut at 0, at the end or repeated gives an
  // empty read.
  for (const c of [...cuts, stream.length]) {
    reader.feed(stream.subarray(from, c));
    from = c;
  }
  return got;
}

function sameMessages(got: ProtoCmd[], want: ProtoCmd[]): boolean {
  // The length is compared first, so a frame lost or handed over twice fails the check, and
  // want[i] exists for every index tried.
  return got.length === want.length && got.every((m, i) => protoEquals(ProtoCmdSchema, m, want[i]));
}

const plain = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: 3 });
const withSet = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_WARNING, msgWarning: "please set=1 now", adr: 0 });
/**
 * The uid holds a complete end marker, so a reader that closed the frame at the first marker it
 * met would cut this envelope short.
 */
const withEnd = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_WARNING, uid: "ab=end\r\ncd", adr: 7 });
// Bytes 0x80 to 0x9F, which windows-1252 decoding would corrupt.
const highBytes = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_INFO, uid: "\u0080\u0085\u009f é" });

const frame = (m: ProtoCmd) => encodeFrame(m);
/**
 * The payload without its markers, for building frames that lack the leading "set=".
 */
const body = (m: ProtoCmd) => serializeProto(ProtoCmdSchema, m);
const a = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: 1 });
const b = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: 2 });

describe("frames", () => {
  it("encodes the envelope between the two markers; an empty one is ten bytes", () => {
    // An envelope with no fields set serializes to no bytes, leaving 4 for "set=" and 6 for
    // "=end\r\n".
    expect(encodeFrame(newProtoCmd())).toEqual(ascii("set==end\r\n"));
    const frame = encodeFrame(plain);
    expect(frame.subarray(4, frame.length - 6)).toEqual(serializeProto(ProtoCmdSchema, plain));
    const writes: Uint8Array[] = [];
    new FrameWriter((b) => writes.push(b)).write(plain);
    // One entry also shows that the writer passes the whole frame in a single write.
    expect(writes).toEqual([frame]);
  });

  it("reads an empty frame as an empty envelope", () => {
    const { reader, got } = collector();
    reader.feed(ascii("set==end\r\n"));
    expect(got).toHaveLength(1);
    expect(protoEquals(ProtoCmdSchema, got[0], newProtoCmd())).toBe(true);
    expect(reader.pending).toBe(0);
  });

  it("handles two frames of one read in order", () => {
    const { reader, got } = collector();
    reader.feed(concat(encodeFrame(plain), encodeFrame(highBytes)));
    expect(sameMessages(got, [plain, highBytes])).toBe(true);
  });

  it("keeps a read that ends inside the end marker, and handles the frame once with the next", () => {
    const frame = encodeFrame(plain);
    const { reader, got } = collector();
    // The six-byte end marker loses its last three bytes here, so the first read stops after
    // "=en".
    reader.feed(frame.subarray(0, frame.length - 3));
    expect(got).toHaveLength(0);
    expect(reader.pending).toBe(frame.length - 3);
    reader.feed(frame.subarray(frame.length - 3));
    expect(sameMessages(got, [plain])).toBe(true);
    expect(reader.pending).toBe(0);
  });

  it("keeps a trailing set= as the rest", () => {
    const { reader, got } = collector();
    reader.feed(concat(encodeFrame(plain), ascii("set=")));
    expect(got).toHaveLength(1);
    expect(reader.pending).toBe(4);
    const next = encodeFrame(highBytes);
    // The first four bytes are already waiting in the reader as the rest; sending them again would
    // put a second "set=" in the stream.
    reader.feed(next.subarray(4));
    expect(sameMessages(got, [plain, highBytes])).toBe(true);
  });

  // The stream: a plain frame, one with "set=" in a text, one with "=end\r\n"
  // in a text, one with bytes 0x80-0x9F.
  const messages = [plain, withSet, withEnd, highBytes];
  const stream = concat(...messages.map((m) => encodeFrame(m)));

  it("reads the stream cut anywhere into two reads, payloads holding the markers included", () => {
    // Both ends are included, so an empty read before or after the stream must change nothing.
    for (let c = 0; c <= stream.length; c++) {
      expect(sameMessages(readCut(stream, [c]), messages), `cut at ${c}`).toBe(true);
    }
  });

  it("reads the stream cut anywhere into three reads, and byte by byte", () => {
    // The steps of 3 and 2 keep the number of pairs down. Starting b at a adds the case of an
    // empty middle read.
    for (let a = 1; a < stream.length; a += 3) {
      for (let b = a; b < stream.length; b += 2) {
        expect(sameMessages(readCut(stream, [a, b]), messages), `cuts at ${a}, ${b}`).toBe(true);
      }
    }
    // Cuts at 1 to length - 1, with the end added by readCut, make every read exactly one byte.
    const each = Array.from({ length: stream.length - 1 }, (_, i) => i + 1);
    expect(sameMessages(readCut(stream, each), messages)).toBe(true);
  });

  // Each row gives a name, the input of one read and the envelopes expected. The two rows with a
  // missing "set=" belong together: a payload equal to the frame before it is dropped as a copy,
  // while a different one counts as a frame of its own.
  it.each([
    ["garbage before a frame", concat(ascii("garbage"), frame(a)), [a]],
    ["a frame that does not parse, then a good one", concat(ascii("set=garbage=end\r\n"), frame(a)), [a]],
    ["an incomplete frame replaced by a later one", concat(ascii("set=garb"), frame(a), frame(b)), [a, b]],
    [
      "copies of a frame in its piece, dropped",
      concat(frame(a), body(a), ascii("=end\r\n"), body(a), ascii("=end\r\n")),
      [a],
    ],
    [
      "a frame without set= after a frame, read in order",
      concat(frame(a), body(b), ascii("=end\r\n"), frame(a)),
      [a, b, a],
    ],
    ["empty pieces between set=", concat(ascii("set=set=set="), frame(a)), [a]],
  ])("%s", (_what, input, want) => {
    const { reader, got } = collector();
    reader.feed(input);
    expect(sameMessages(got, want)).toBe(true);
    // Junk must not linger as a rest once the last frame has been read.
    expect(reader.pending).toBe(0);
  });

  it("keeps reading after a handler error, handing each frame over once", () => {
    let calls = 0;
    const logs: string[] = [];
    const reader = new FrameReader(
      () => {
        calls++;
        if (calls === 1) throw new Error("boom");
      },
      { log: (l) => logs.push(l) },
    );
    reader.feed(concat(encodeFrame(withEnd), encodeFrame(plain)));
    // Two calls for two frames: the one whose handler threw is not offered again, and the next
    // still arrives. The first payload contains an end marker, so the reader must also not take
    // the throw for a failed parse and go on searching.
    expect(calls).toBe(2);
    expect(logs.some((l) => l.includes("boom"))).toBe(true);
  });

  it("lets the handler reset the reader or feed it more", () => {
    const seen: number[] = [];
    const reader: FrameReader = new FrameReader((m) => {
      seen.push(m.adr);
      if (m.adr === 1) reader.reset();
      if (m.adr === 2) reader.feed(frame(a));
    });
    // The reset forgets the rest of the read and the frame fed meanwhile.
    reader.feed(concat(frame(b), frame(a), frame(b)));
    expect(seen).toEqual([2, 1]);
    expect(reader.pending).toBe(0);
    // A reset reader stays usable. This frame is recorded as 2, its handler feeds the frame with
    // adr 1, and that one is recorded and resets the reader again.
    reader.feed(frame(b));
    expect(seen).toEqual([2, 1, 2, 1]);
  });

  it("logs a frame it drops", () => {
    const { reader, logs } = collector();
    reader.feed(concat(ascii("set=garbage=end\r\n"), frame(a)));
    expect(logs.some((l) => l.includes("does not parse"))).toBe(true);
  });

  it("drops a rest past the cap with a log line, then reads on", () => {
    const { reader, got, logs } = collector({ maxRest: 4096 });
    // An opened frame followed by 100 reads of 100 bytes comes to 10,004 bytes, well past the cap
    // of 4096, with no end marker among them.
    reader.feed(ascii("set="));
    // "g" reads as an illegal tag, so the filler never parses.
    for (let i = 0; i < 100; i++) reader.feed(new Uint8Array(100).fill(0x67));
    expect(reader.pending).toBeLessThanOrEqual(4096);
    expect(logs.some((l) => l.includes("without a complete frame"))).toBe(true);
    // Closes whatever filler is left after the drop. It must not yield an envelope, so only the
    // good frame that follows is collected.
    reader.feed(ascii("=end\r\n"));
    reader.feed(frame(a));
    expect(sameMessages(got, [a])).toBe(true);
  });

  it("reads large frames of full zone reports", () => {
    const reports = Array.from({ length: 8 }, (_, i) =>
      create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_ZONE, adr: i, zone: populateMessage(ProtoZoneSchema, { seed: i }) }),
    );
    const all = concat(...reports.map((m) => encodeFrame(m)));
    const cuts: number[] = [];
    // Reads of 1500 bytes fall without regard to frame borders: 4000 bytes would be cut at 1500
    // and 3000, leaving a last read of 1000.
    for (let c = 1500; c < all.length; c += 1500) cuts.push(c);
    expect(sameMessages(readCut(all, cuts), reports)).toBe(true);
  });
});

describe("random input", () => {
  it("never throws, never hangs, keeps the rest under the cap", () => {
    const rnd = mulberry32(2024);
    const pieces = [
      ascii("set="),
      ascii("=end\r\n"),
      ascii("se"),
      ascii("\r\n"),
      encodeFrame(plain),
      encodeFrame(withEnd),
    ];
    const cap = 64 * 1024;
    for (let run = 0; run < 40; run++) {
      const { reader } = collector({ maxRest: cap });
      // A read has 1 to 6 parts, about 850 random bytes on average, so 300 reads bring in roughly
      // four times the cap and the limit really comes into play.
      for (let read = 0; read < 300; read++) {
        const parts: Uint8Array[] = [];
        const n = 1 + Math.floor(rnd() * 6);
        for (let i = 0; i < n; i++) {
          // Whole markers, halves of markers and good frames are mixed in, since random bytes
          // alone would hardly ever form a marker.
          if (rnd() < 0.3) parts.push(pieces[Math.floor(rnd() * pieces.length)]);
          else parts.push(Uint8Array.from({ length: Math.floor(rnd() * 700) }, () => Math.floor(rnd() * 256)));
        }
        const chunk = concat(...parts);
        expect(() => reader.feed(chunk)).not.toThrow();
        expect(reader.pending).toBeLessThanOrEqual(cap);
      }
    }
  });

  it("reads good frames after junk without markers", () => {
    const { reader, got } = collector();
    // The junk comes in a read of its own, so the reader has to deal with it before any marker has
    // been seen.
    reader.feed(ascii("garbage!"));
    reader.feed(frame(a));
    reader.feed(frame(b));
    expect(sameMessages(got, [a, b])).toBe(true);
  });

  it("uses the default cap", () => {
    // Pins the exported constant to 1,048,576 bytes, so changing the default has to be done here
    // as well.
    expect(MAX_REST).toBe(1024 * 1024);
  });
});
