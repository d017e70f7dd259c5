/**
 * Cost of the device messages: encode and decode of a full security-panel
 * report, the TCP frame reader over 10 MB of frames in 1,500-byte reads, and
 * the deep merge of a report into the stored zone list. A panel reports its
 * zone table as one SET_ZONE envelope per zone; the report here is 64 of them,
 * each with a fully populated zone (every field set, lists of three).
 * Goals (printed, not asserted): frame reader at most 1.5 × the bare decode of
 * the same bytes, CopyTo at most 2 × on each of its branches (a merge into a
 * stored element that holds the report already; a report into no element, the
 * clone that appends it). The bare decode is the library's own `fromBinary`;
 * the project's `parseProto` adds a walk over the wire types, whose share is
 * printed apart. Each ratio is the median of runs that time both sides in
 * alternation.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { FrameReader } from "../src/protocol/FrameReader";
import { encodeFrame } from "../src/protocol/FrameWriter";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TYPES_CMD,
} from "../src/protocol/gen/QorProto_pb";
import { populateMessage } from "../src/protocol/populateMessage";
import { parseProto, serializeProto } from "../src/protocol/protoWire";
import { UtilsProto } from "../src/protocol/UtilsProto";
import { median } from "./stats";

const ZONES = 64;
const RUNS = 7;
const READ = 1500;
const STREAM = 10 * 1024 * 1024;

/** Milliseconds per call of `op` over one run of at least `ms` milliseconds. */
function oneRun(op: () => void, ms: number): number {
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    op();
    n++;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  return elapsed / n;
}

/** Milliseconds per call of `op`: the median of RUNS runs, after a warm-up. */
function msPerOp(op: () => void): number {
  oneRun(op, 100);
  return median(Array.from({ length: RUNS }, () => oneRun(op, 150)));
}

/**
 * Both operations timed in alternation, so that a change of machine load
 * hits both: their medians and the median of the per-run ratios a / b.
 */
function paired(a: () => void, b: () => void): { a: number; b: number; ratio: number } {
  oneRun(a, 100);
  oneRun(b, 100);
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const ta = oneRun(a, 150);
    const tb = oneRun(b, 150);
    as.push(ta);
    bs.push(tb);
    ratios.push(ta / tb);
  }
  return { a: median(as), b: median(bs), ratio: median(ratios) };
}

const fmt = (n: number, digits = 0) => n.toLocaleString("en-US", { maximumFractionDigits: digits });

function report(): ProtoCmd[] {
  return Array.from({ length: ZONES }, (_, adr) => {
    const zone = populateMessage(ProtoZoneSchema, { seed: adr + 1, listSize: 3 });
    zone.adr = adr;
    return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_ZONE, adr, zone });
  });
}

export async function run(): Promise<void> {
  const cmds = report();
  const payloads = cmds.map((c) => serializeProto(ProtoCmdSchema, c));
  const reportBytes = payloads.reduce((n, p) => n + p.length, 0);
  console.log(`report: ${ZONES} SET_ZONE envelopes, ${fmt(reportBytes)} bytes (${fmt(reportBytes / ZONES)} per zone)`);

  const encode = msPerOp(() => {
    for (const c of cmds) serializeProto(ProtoCmdSchema, c);
  });
  const decodeReport = () => {
    for (const p of payloads) parseProto(ProtoCmdSchema, p);
  };
  const walked = paired(decodeReport, () => {
    for (const p of payloads) fromBinary(ProtoCmdSchema, p);
  });
  const decode = walked.a;
  const decodeRaw = walked.b;
  console.log(`encode report           ${fmt(1000 / encode)} ops/s  (${fmt(encode, 3)} ms)`);
  console.log(`decode report           ${fmt(1000 / decode)} ops/s  (${fmt(decode, 3)} ms)`);
  console.log(
    `  of which protobuf-es  ${fmt(1000 / decodeRaw)} ops/s without the wire-type walk (walk adds ${fmt((walked.ratio - 1) * 100)} %)`,
  );

  // 10 MB of the report's frames, fed in 1,500-byte reads.
  const frames = cmds.map((c) => encodeFrame(c));
  const perReport = frames.reduce((n, f) => n + f.length, 0);
  const copies = Math.ceil(STREAM / perReport);
  const stream = new Uint8Array(copies * perReport);
  let at = 0;
  for (let i = 0; i < copies; i++) {
    for (const f of frames) {
      stream.set(f, at);
      at += f.length;
    }
  }
  const frameCount = copies * ZONES;
  let handled = 0;
  const readStream = () => {
    const reader = new FrameReader(() => handled++);
    for (let from = 0; from < stream.length; from += READ) reader.feed(stream.subarray(from, from + READ));
  };
  const bareStream = () => {
    for (let i = 0; i < copies; i++) for (const p of payloads) fromBinary(ProtoCmdSchema, p);
  };
  handled = 0;
  readStream();
  if (handled !== frameCount) throw new Error(`frame reader handled ${handled} of ${frameCount} frames`);
  const streamed = paired(readStream, bareStream);
  const reader = streamed.a;
  const bare = streamed.b;
  const mb = stream.length / (1024 * 1024);
  console.log(
    `frame reader            ${fmt(mb / (reader / 1000), 1)} MB/s, ${fmt(frameCount / (reader / 1000))} frames/s  (${fmt(mb, 1)} MB in ${READ}-byte reads: ${fmt(reader, 1)} ms; bare decode ${fmt(bare, 1)} ms)`,
  );
  const readerRatio = streamed.ratio;
  console.log(
    `  ratio to bare decode  ${fmt(readerRatio, 2)} ×  (goal ≤ 1.5 ×: ${readerRatio <= 1.5 ? "met" : "NOT met"})`,
  );

  // One frame of 256 KB fed in 16-byte reads: the cost stays linear.
  const big = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_WARNING, msgWarning: "x".repeat(256 * 1024) });
  const bigFrame = encodeFrame(big);
  const bigPayload = serializeProto(ProtoCmdSchema, big);
  const small = msPerOp(() => {
    const r = new FrameReader(() => {});
    for (let from = 0; from < bigFrame.length; from += 16) r.feed(bigFrame.subarray(from, from + 16));
  });
  const bigBare = msPerOp(() => fromBinary(ProtoCmdSchema, bigPayload));
  console.log(
    `one 256 KB frame        in 16-byte reads: ${fmt(small, 2)} ms (${fmt(bigFrame.length / 16)} reads; bare decode ${fmt(bigBare, 2)} ms)`,
  );

  // Deep merge of the report's zones into the stored zone list.
  const parsedZones = payloads.map((p) => parseProto(ProtoCmdSchema, p).zone!);
  const stored: ProtoZone[] = Array.from({ length: ZONES }, (_, adr) => {
    const zone = populateMessage(ProtoZoneSchema, { seed: adr + 100, listSize: 3 });
    zone.adr = adr;
    return zone;
  });
  const bareDecode = () => {
    for (const p of payloads) fromBinary(ProtoCmdSchema, p);
  };
  const utils = new UtilsProto();
  // Merge branch: every stored zone already holds the report, as after a first report.
  for (const zone of parsedZones) stored[zone.adr] = utils.CopyTo(zone, stored[zone.adr]);
  const merged = paired(() => {
    for (const zone of parsedZones) stored[zone.adr] = utils.CopyTo(zone, stored[zone.adr]);
  }, bareDecode);
  // Append branch: no stored element, so each zone is cloned whole, its lists appended.
  const cloned = paired(() => {
    for (const zone of parsedZones) utils.CopyTo(zone, undefined);
  }, bareDecode);
  for (const [name, r] of [
    ["CopyTo report, merge", merged],
    ["CopyTo report, append", cloned],
  ] as const) {
    console.log(`${name.padEnd(24)}${fmt(1000 / r.a)} ops/s  (${fmt(r.a, 3)} ms)`);
    console.log(`  ratio to bare decode  ${fmt(r.ratio, 2)} ×  (goal ≤ 2 ×: ${r.ratio <= 2 ? "met" : "NOT met"})`);
  }
}
