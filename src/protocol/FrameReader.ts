// Streaming reader of the TCP links' frames: "set=", a serialised message,
// "=end\r\n". Nothing is escaped, so the reader works like this on the bytes it
// has not consumed yet (the rest, which the next read is appended to):
//
// - The text is split at every "set=", except one that ends exactly at the end
//   of the text (more bytes may turn it into something else).
// - A piece holding "=end\r\n" is a frame up to its first "=end\r\n"; it is
//   parsed and handed to the handler. Further copies of the same frame followed
//   by "=end\r\n" in that piece are dropped; anything else after it in the
//   piece is read on at once, so frames that lack their "set=" still arrive in
//   order.
// - A piece without "=end\r\n" waits for more bytes if it is the last one; a
//   later incomplete piece replaces an earlier one.
// - Mend for payloads that contain "set=" or "=end\r\n" themselves: when a
//   frame does not parse, it is joined with what follows up to the next
//   "=end\r\n" (a few times at most) and tried again before it is dropped; an
//   incomplete piece followed by a complete one is first tried joined with it.
//   While no later "=end\r\n" has arrived yet, such a piece is kept, so the
//   join still works when the frame comes in several reads.
//
// Work is linear in the bytes received however the reads are cut: every byte
// is searched for the two markers once (the search resumes where it stopped),
// and a frame is parsed once, or a bounded number of times while mending.
// Bytes are never decoded as text. The rest is capped; past the cap it is
// dropped with a log line. Nothing thrown by the parser or the handler leaves
// `feed`.

import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { ProtoCmdSchema } from "./gen/QorProto_pb.js";
import { parseProto } from "./protoWire.js";

export type FrameLog = (line: string) => void;

export interface FrameReaderOptions<Desc extends DescMessage> {
  /** The message type of the frames (the envelope by default). */
  schema?: Desc;
  /** Debug log for dropped input. */
  log?: FrameLog;
  /** Largest rest kept between reads, in bytes. */
  maxRest?: number;
}

/** Default cap of the rest between reads. */
export const MAX_REST = 1024 * 1024;

/** How many "set=" or "=end\r\n" a mended frame may contain. */
const MAX_JOINED = 4;

const MIN_CAPACITY = 64 * 1024;

/** What `tryUpTo` returns when the handler reset the reader. */
const RESET = -2;

const S = 0x73;
const E = 0x65;
const T = 0x74;
const EQ = 0x3d;
const N = 0x6e;
const D = 0x64;
const CR = 0x0d;
const LF = 0x0a;

/** Length of "set=" and of "=end\r\n". */
const SET_LEN = 4;
const END_LEN = 6;

type Parsed<Desc extends DescMessage> = MessageShape<Desc>;

export class FrameReader<Desc extends DescMessage = typeof ProtoCmdSchema> {
  private readonly schema: Desc;
  private readonly log: FrameLog | undefined;
  private readonly maxRest: number;

  // Bytes [start, end) of buf are the rest; new bytes go after them, and the
  // buffer is replaced by a larger one when they do not fit.
  private buf = new Uint8Array(0);
  private start = 0;
  private end = 0;

  // Positions in buf of every "set=" and "=end\r\n" found in the rest, in
  // ascending order; entries before the heads are consumed.
  private sets: number[] = [];
  private setHead = 0;
  private ends: number[] = [];
  private endHead = 0;
  // The next position to check as the "=" of "set=" and as the "\r" of "=end\r\n".
  private setCursor = 0;
  private endCursor = 0;

  // A frame that did not parse and waits for a later "=end\r\n" to be joined
  // with: where it starts, and the last "=end\r\n" already tried with it.
  private waitingAt = -1;
  private waitingTried = -1;

  // A handler may feed or reset the reader: feeds made meanwhile wait in
  // `queued`, and a reset ends the pass over the old bytes.
  private busy = false;
  private queued: Uint8Array[] = [];
  private generation = 0;

  constructor(
    private readonly handler: (message: Parsed<Desc>) => void,
    options: FrameReaderOptions<Desc> = {},
  ) {
    this.schema = options.schema ?? (ProtoCmdSchema as unknown as Desc);
    this.log = options.log;
    this.maxRest = options.maxRest ?? MAX_REST;
  }

  /** Bytes kept for the next read. */
  get pending(): number {
    return this.end - this.start;
  }

  /** Forgets everything (a new connection). */
  reset(): void {
    this.generation++;
    this.queued = [];
    this.buf = new Uint8Array(0);
    this.start = this.end = 0;
    this.clearMarkers();
  }

  feed(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.busy) {
      this.queued.push(bytes.slice());
      return;
    }
    this.busy = true;
    try {
      let next: Uint8Array | undefined = bytes;
      while (next !== undefined) {
        const generation = this.generation;
        this.append(next);
        this.scan();
        this.process();
        if (generation === this.generation) this.trim();
        next = this.queued.shift();
      }
    } finally {
      this.busy = false;
    }
  }

  private clearMarkers(): void {
    this.sets = [];
    this.ends = [];
    this.setHead = this.endHead = 0;
    this.setCursor = this.endCursor = this.start;
    this.waitingAt = this.waitingTried = -1;
  }

  private append(bytes: Uint8Array): void {
    if (this.buf.length - this.end < bytes.length) {
      const live = this.end - this.start;
      const next = new Uint8Array(Math.max(MIN_CAPACITY, 2 * (live + bytes.length)));
      next.set(this.buf.subarray(this.start, this.end));
      const shift = this.start;
      this.sets = this.sets.slice(this.setHead).map((p) => p - shift);
      this.ends = this.ends.slice(this.endHead).map((p) => p - shift);
      this.setHead = this.endHead = 0;
      this.setCursor -= shift;
      this.endCursor -= shift;
      if (this.waitingAt >= 0) {
        this.waitingAt -= shift;
        this.waitingTried -= shift;
      }
      this.buf = next;
      this.start = 0;
      this.end = live;
    }
    this.buf.set(bytes, this.end);
    this.end += bytes.length;
  }

  /** Finds the markers in the bytes not searched yet. */
  private scan(): void {
    const buf = this.buf;
    const end = this.end;
    const view = buf.subarray(0, end);
    let q = Math.max(this.setCursor, this.start + 3);
    while (q < end) {
      q = view.indexOf(EQ, q);
      if (q < 0) break;
      if (q - 3 >= this.start && buf[q - 3] === S && buf[q - 2] === E && buf[q - 1] === T) this.sets.push(q - 3);
      q++;
    }
    this.setCursor = Math.max(this.setCursor, end);

    q = Math.max(this.endCursor, this.start + 4);
    while (q < end) {
      q = view.indexOf(CR, q);
      if (q < 0) {
        q = end;
        break;
      }
      if (q + 1 >= end) break; // decided once the next byte is here
      if (
        buf[q + 1] === LF &&
        q - 4 >= this.start &&
        buf[q - 4] === EQ &&
        buf[q - 3] === E &&
        buf[q - 2] === N &&
        buf[q - 1] === D
      ) {
        this.ends.push(q - 4);
      }
      q++;
    }
    this.endCursor = Math.max(q, this.start + 4);
  }

  /** A "set=" that splits the text: one ending exactly at the end does not. */
  private isSplit(p: number): boolean {
    return p + SET_LEN < this.end;
  }

  /** How many splitting "set=" there are from sets[j] on, counted up to MAX_JOINED + 1. */
  private splitsFrom(j: number): number {
    let n = 0;
    for (; j < this.sets.length && n <= MAX_JOINED; j++) if (this.isSplit(this.sets[j])) n++;
    return n;
  }

  private tryParse(from: number, to: number): Parsed<Desc> | undefined {
    try {
      // A copy, so that a kept message holds its own bytes, not the buffer.
      return parseProto(this.schema, this.buf.slice(from, to));
    } catch {
      return undefined;
    }
  }

  /** Hands a message on; false when the handler reset the reader. */
  private emit(message: Parsed<Desc>): boolean {
    const generation = this.generation;
    try {
      this.handler(message);
    } catch (e) {
      this.log?.(`frame handler failed, frame dropped: ${(e as Error)?.message ?? e}`);
    }
    return generation === this.generation;
  }

  private sameBytes(a: number, b: number, len: number): boolean {
    const buf = this.buf;
    for (let i = 0; i < len; i++) if (buf[a + i] !== buf[b + i]) return false;
    return true;
  }

  /**
   * Tries the candidates from `pos` to the end markers ends[k], ends[k+1]...
   * as long as they hold at most MAX_JOINED markers (ends[base] is the first
   * end marker after `pos`, sets[si] the first "set=" after it). Returns the end marker
   * of the first one that parses, after handing it on, or -1 when none did;
   * `exhausted` tells whether later end markers could not help any more.
   */
  private tryUpTo(
    pos: number,
    si: number,
    base: number,
    k: number,
    joins: boolean,
  ): { at: number; exhausted: boolean } {
    const sets = this.sets;
    const ends = this.ends;
    let j = si;
    let splits = 0;
    for (; k < ends.length; k++) {
      const m = ends[k];
      while (j < sets.length && sets[j] < m) {
        if (this.isSplit(sets[j])) splits++;
        j++;
      }
      if (splits + (k - base) > MAX_JOINED) return { at: -1, exhausted: true };
      if (!(pos === this.waitingAt && m <= this.waitingTried)) {
        const message = this.tryParse(pos, m);
        if (message !== undefined) {
          if (pos === this.waitingAt) this.waitingAt = this.waitingTried = -1;
          if (!this.emit(message)) return { at: RESET, exhausted: true };
          return { at: m, exhausted: true };
        }
      }
      if (!joins) return { at: -1, exhausted: false };
    }
    return { at: -1, exhausted: false };
  }

  private process(): void {
    const sets = this.sets;
    const ends = this.ends;
    const end = this.end;
    let pos = this.start;
    let afterSplit = false;
    let keepFrom = -1;
    // The last frame of the current piece, for dropping its copies.
    let frameFrom = -1;
    let frameLen = 0;
    let si = this.setHead;
    let ei = this.endHead;

    while (pos < end) {
      while (si < sets.length && sets[si] < pos) si++;
      const s = si < sets.length && this.isSplit(sets[si]) ? sets[si] : -1;
      const pieceEnd = s >= 0 ? s : end;
      const restFrom = afterSplit ? pos - SET_LEN : pos;
      if (pos === pieceEnd) {
        pos = s + SET_LEN;
        afterSplit = true;
        frameFrom = -1;
        continue;
      }
      while (ei < ends.length && ends[ei] < pos) ei++;
      const m1 = ei < ends.length && ends[ei] + END_LEN <= pieceEnd ? ends[ei] : -1;

      if (m1 >= 0) {
        // A copy of the frame just read is dropped, with whatever precedes it.
        const copyFrom = m1 - frameLen;
        if (frameFrom >= 0 && copyFrom >= pos && this.sameBytes(frameFrom, copyFrom, frameLen)) {
          if (copyFrom > pos) this.log?.(`frame reader: dropped ${copyFrom - pos} stray bytes`);
          pos = m1 + END_LEN;
          afterSplit = false;
          continue;
        }
        let at = this.tryUpTo(pos, si, ei, ei, false).at;
        if (at === RESET) return;
        if (at < 0) {
          const joined = this.tryUpTo(pos, si, ei, ei + 1, true);
          at = joined.at;
          if (at === RESET) return;
          if (at < 0 && !joined.exhausted && ei + 1 >= ends.length && this.splitsFrom(si) < MAX_JOINED) {
            // Nothing after this frame to join it with yet: wait for more.
            this.waitingAt = pos;
            this.waitingTried = ends[ends.length - 1];
            this.keep(keepFrom >= 0 ? keepFrom : restFrom);
            return;
          }
        }
        if (at < 0) {
          this.log?.(`frame reader: dropped a frame that does not parse (${m1 - pos} bytes)`);
          if (pos === this.waitingAt) this.waitingAt = this.waitingTried = -1;
          at = m1;
        }
        frameFrom = pos;
        frameLen = at - pos;
        pos = at + END_LEN;
        afterSplit = false;
        keepFrom = -1;
        continue;
      }

      if (s < 0) {
        // The last piece is incomplete: it waits for the next read.
        this.keep(keepFrom >= 0 ? keepFrom : restFrom);
        return;
      }

      if (ei < ends.length) {
        // Followed by a complete frame: maybe the two belong together.
        const joined = this.tryUpTo(pos, si, ei, ei, true);
        if (joined.at === RESET) return;
        if (joined.at >= 0) {
          frameFrom = pos;
          frameLen = joined.at - pos;
          pos = joined.at + END_LEN;
          afterSplit = false;
          keepFrom = -1;
          continue;
        }
        this.log?.(`frame reader: dropped ${s - pos} bytes of an incomplete frame`);
      } else if (keepFrom < 0) {
        // No end marker has arrived after it yet: keep it while a join is
        // still possible, in case this is the start of a frame that holds "set=".
        if (this.splitsFrom(si) <= MAX_JOINED) keepFrom = restFrom;
      }
      pos = s + SET_LEN;
      afterSplit = true;
      frameFrom = -1;
    }
    this.keep(keepFrom >= 0 ? keepFrom : end);
  }

  /** The rest starts at `from`. */
  private keep(from: number): void {
    this.start = from;
    while (this.setHead < this.sets.length && this.sets[this.setHead] < from) this.setHead++;
    while (this.endHead < this.ends.length && this.ends[this.endHead] < from) this.endHead++;
    if (this.waitingAt >= 0 && this.waitingAt < from) this.waitingAt = this.waitingTried = -1;
  }

  /** Applies the cap and keeps the marker lists short. */
  private trim(): void {
    if (this.end - this.start > this.maxRest) {
      this.log?.(`frame reader: dropped ${this.end - this.start} bytes without a complete frame`);
      this.start = this.end;
      this.clearMarkers();
      return;
    }
    if (this.setHead > 1024 && this.setHead * 2 > this.sets.length) {
      this.sets = this.sets.slice(this.setHead);
      this.setHead = 0;
    }
    if (this.endHead > 1024 && this.endHead * 2 > this.ends.length) {
      this.ends = this.ends.slice(this.endHead);
      this.endHead = 0;
    }
  }
}
