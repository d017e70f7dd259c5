/**
 * The tag and output tabs with 1,000 elements each, in chromium at phone size:
 * - keystroke to paint of the filter, on two clocks (median and 95th percentile over a typed and
 *   erased text; goal: within one frame, 16 ms), each beside the same keystrokes on a tab with no
 *   element:
 *   - the key's own clock: real keys (the browser's own key events, as a phone's keyboard sends
 *     them) timed by the browser's Event Timing, from the key's time stamp to the presentation of
 *     the frame painted after its handlers (the keydown, the text's insertion, the input event);
 *     read unrounded from the trace, and checked there against the frames the compositor presented;
 *     the keys fall evenly across a frame, as a user's do. Since a key that comes just after a frame
 *     began waits for the next one (16.7 ms later), even an empty tab's 95th percentile lies near
 *     one frame on this clock; it also tells how many keys were painted in the first frame begun
 *     after them (a key that misses no frame is painted "within one frame");
 *   - the earlier clock, kept beside it for comparison with earlier figures: the field's value
 *     set from the page and an input event dispatched, stopped by a timer queued in the next
 *     frame's animation callback (the timer waits behind any task queued before it, so it can run
 *     late of the paint; nor does it see the key's own handling before the input event);
 *   and to the frame that shows the filtered rows (the rows are drawn a step behind the field);
 * - the main thread's CPU time of a keystroke until the filtered rows are painted (a figure that
 *   other programs loading the machine hardly change);
 * - how many rows one element report (handed to the device object's receive path) redraws, for a
 *   row in view and for one out of view (goal: one, and none).
 * The tabs run in a page of their own (no broker): the device objects are the app's own classes.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { findChromium, launchChromium, phonePage, ROOT } from "../e2e/browserRig";
import { buildBenchPage, serveBenchPage } from "./benchPage";
import { rendererMainThreads, type TraceEvent, threadOf, traceDuring } from "./trace";

const COUNT = 1000;
/** A keystroke's paint within one frame. */
const GOAL_MS = 16;
const TEXT = "Item 1";

export function entry(): string {
  const src = (p: string) => JSON.stringify(path.join(ROOT, "src", p));
  return `import { create } from "@bufbuild/protobuf";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { configure } from "mobx";
import { createRoot } from "react-dom/client";
import { appValues } from ${src("core/appValues.ts")};
import { setCurrentTranslator, Translator } from ${src("core/Translator.ts")};
import { buildTextColumns } from ${src("core/textColumns.ts")};
import { devAccess } from ${src("link/devices/devAccess.ts")};
import { devRelayBox } from ${src("link/devices/devRelayBox.ts")};
import { ProtoCmdSchema, ProtoInfoSchema, ProtoIntSchema, ProtoOutputSchema, ProtoTagSchema, TYPES_CMD } from ${src("protocol/gen/QorProto_pb.ts")};
import { OutputList } from ${src("screens/security/OutputList.tsx")};
import { TagList } from ${src("screens/security/TagList.tsx")};
import { rootTheme } from ${src("ui/theme.ts")};

configure({ enforceActions: "never" });
const translator = new Translator(buildTextColumns());
translator.setLocale("en", "US");
setCurrentTranslator(translator);
globalThis.__tileDraws = {};

const count = Number(new URLSearchParams(location.search).get("count") ?? "${COUNT}");
const kind = new URLSearchParams(location.search).get("kind");
const access = new devAccess("BENCH-ACC");
access.info = create(ProtoInfoSchema, { info: [0n, 0n, BigInt(count)] });
access.tags = Array.from({ length: count }, (_, adr) =>
  create(ProtoTagSchema, { adr, name: "Item " + adr, IDCard: [1, 2, 3, 4, 5, 6].map((value) => create(ProtoIntSchema, { value })) }),
);
const relay = new devRelayBox("BENCH-RB");
relay.app.version = "22.3";
relay.outputs = Array.from({ length: count }, (_, adr) => create(ProtoOutputSchema, { adr, name: "Item " + adr, cmd: 1, mode: 2 }));

// Waits for the next frame to be painted; tells whether it showed the rows that the text filters
// (what is in the document when a frame starts is what it paints).
globalThis.__nextFrame = (text) => {
  const expected = String((kind === "tag" ? access.tags : relay.outputs).filter((e) => e.name.includes(text)).length);
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const showing = document.querySelector("[data-rows]")?.getAttribute("data-rows") === expected;
      setTimeout(() => resolve(showing), 0);
    }),
  );
};

globalThis.__report = (adr, name) => {
  const report = create(ProtoCmdSchema, { cmd: kind === "tag" ? TYPES_CMD.SET_TAG : TYPES_CMD.SET_OUTPUT, adr });
  if (kind === "tag") report.tag = create(ProtoTagSchema, { adr, name });
  else report.out = create(ProtoOutputSchema, { adr, name });
  (kind === "tag" ? access : relay).tcpOnReceived(report);
};

const view = kind === "tag" ? <TagList device={access} /> : <OutputList device={relay} />;
createRoot(document.getElementById("root")).render(
  <ThemeProvider theme={rootTheme(appValues.appState)}>
    <CssBaseline />
    <div style={{ height: "100vh" }}>{view}</div>
  </ThemeProvider>,
);
`;
}

interface Keystroke {
  /** From the input event to the frame after it. */
  paint: number;
  /** The page's own work: the input event's handling and the redraw it makes at once. */
  work: number;
  /** From the input event to the frame after the one whose rows are those the text filters. */
  rows: number;
}

/** Sets the filter field's text as a keystroke does. */
async function keystroke(page: Page, text: string): Promise<Keystroke> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Filter"]');
    if (!input) throw new Error("no filter field");
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    performance.mark("keystroke");
    const started = performance.now();
    setter?.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    const work = performance.now() - started;
    const g = globalThis as unknown as { __nextFrame(text: string): Promise<boolean> };
    let showing = await g.__nextFrame(value);
    const paint = performance.now() - started;
    for (let i = 0; i < 60 && !showing; i++) showing = await g.__nextFrame(value);
    if (!showing) throw new Error(`the rows never showed "${value}"`);
    performance.mark("painted");
    return { paint, work, rows: performance.now() - started };
  }, text);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * The page's main-thread CPU time of each keystroke, from its input event to the frame that shows
 * the filtered rows: the thread time of every task in that span (script, style, layout, paint).
 * Unlike the times on the clock, it hardly grows when other programs load the machine.
 */
function cpuPerKeystroke(events: TraceEvent[]): number[] {
  const main = rendererMainThreads(events);
  const tasks = events.filter((e) => e.name === "RunTask" && e.ph === "X" && main.has(threadOf(e)));
  const marks = events.filter((e) => e.name === "keystroke" || e.name === "painted").sort((a, b) => a.ts - b.ts);
  const cpu: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== "keystroke" || marks[i + 1].name !== "painted") continue;
    const from = marks[i].ts;
    const to = marks[i + 1].ts;
    let sum = 0;
    for (const t of tasks) if (t.ts < to && t.ts + (t.dur ?? 0) > from) sum += t.tdur ?? 0;
    cpu.push(sum / 1000);
  }
  return cpu;
}

async function measure(
  page: Page,
  url: string,
  kind: string,
  count: number,
): Promise<{ samples: Keystroke[]; cpu: number[] }> {
  await page.goto(`${url}?kind=${kind}&count=${count}`);
  await page.waitForSelector('input[aria-label="Filter"]');
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  const samples: Keystroke[] = [];
  const events = await traceDuring(
    cdp,
    "toplevel,blink.user_timing,disabled-by-default-devtools.timeline",
    async () => {
      for (let round = 0; round < 3; round++) {
        for (let i = 1; i <= TEXT.length; i++) samples.push(await keystroke(page, TEXT.slice(0, i)));
        for (let i = TEXT.length - 1; i >= 0; i--) samples.push(await keystroke(page, TEXT.slice(0, i)));
      }
    },
  );
  await cdp.detach();
  return { samples, cpu: cpuPerKeystroke(events) };
}

/** One Event Timing entry of the trace: a key event's handling and the frame presented after it. */
interface KeyTiming {
  type: string;
  /** The trace's time of the event's time stamp, in µs. */
  ts: number;
  /** From the time stamp to the presentation of the next frame after the handlers, in ms. */
  duration: number;
  processingStart: number;
  processingEnd: number;
  timeStamp: number;
}

function keyTimings(events: TraceEvent[]): KeyTiming[] {
  const timings: KeyTiming[] = [];
  for (const e of events) {
    if (e.name !== "EventTiming" || e.ph !== "b") continue;
    const data = (e.args as { data?: Omit<KeyTiming, "ts"> } | undefined)?.data;
    if (data) timings.push({ ...data, ts: e.ts });
  }
  return timings.sort((a, b) => a.ts - b.ts);
}

interface RealKey {
  /** Frames begun after the key's time stamp that did not carry it (0: painted in the first). */
  missed: number;
  /** From the key's time stamp to the frame presented after its keydown, text insertion and input event (ms). */
  paint: number;
  /** The key's handling on the main thread: from the keydown's start to the input event's end (ms). */
  handling: number;
  /** The trace's time of the key's time stamp, and of the frame's presentation (µs). */
  from: number;
  to: number;
}

/**
 * The keystrokes of a trace: each keydown with the events it brings before its keyup (keypress,
 * beforeinput, input); its paint is the latest frame presentation among them.
 */
function realKeys(events: TraceEvent[]): RealKey[] {
  const keys: RealKey[] = [];
  let key: { down: KeyTiming; end: number; handled: number } | undefined;
  const close = () => {
    if (!key) return;
    keys.push({
      missed: 0,
      paint: key.end - key.down.timeStamp,
      handling: key.handled - key.down.processingStart,
      from: key.down.ts,
      to: key.down.ts + (key.end - key.down.timeStamp) * 1000,
    });
    key = undefined;
  };
  for (const t of keyTimings(events)) {
    if (t.type === "keydown") {
      close();
      key = { down: t, end: t.timeStamp + t.duration, handled: t.processingEnd };
    } else if (key && t.type !== "keyup") {
      key.end = Math.max(key.end, t.timeStamp + t.duration);
      key.handled = Math.max(key.handled, t.processingEnd);
    } else if (t.type === "keyup") close();
  }
  close();
  return keys;
}

interface FramePipeline {
  /** The frame's begin and, when it was presented, its presentation (µs). */
  begin: number;
  presented?: number;
  sequence: number;
  thread: string;
}

/**
 * The compositor's frames of the trace: each frame's pipeline from its begin to its presentation
 * (also the frames that drew nothing, or were dropped).
 */
function framePipelines(events: TraceEvent[]): FramePipeline[] {
  type Reporter = TraceEvent & {
    id2?: { local?: string };
    args?: { frame_reporter?: { frame_sequence?: number; state?: string } };
  };
  const begins = new Map<string, Reporter>();
  const frames: FramePipeline[] = [];
  for (const e of events as Reporter[]) {
    if (e.name !== "PipelineReporter") continue;
    const key = `${threadOf(e)}:${e.id2?.local}`;
    if (e.ph === "b") begins.set(key, e);
    else if (e.ph === "e") {
      const begin = begins.get(key);
      const report = begin?.args?.frame_reporter;
      if (!begin || !report) continue;
      frames.push({
        begin: begin.ts,
        presented: report.state?.startsWith("STATE_PRESENTED") ? e.ts : undefined,
        sequence: report.frame_sequence ?? -1,
        thread: threadOf(e),
      });
      begins.delete(key);
    }
  }
  return frames;
}

/**
 * Checks each keystroke's paint against the frames the compositor presented and counts the frames
 * begun after the key that did not carry it (`missed`). Gives how many paints are presented frames
 * (a frame's pipeline in the trace ends within 0.1 ms of it), and by how much at most the other
 * paints end after the last frame presented before them (Event Timing never ends before a frame).
 */
function checkPaints(events: TraceEvent[], keys: RealKey[]): { presented: number; lateBy: number } {
  const frames = framePipelines(events).filter((f) => f.presented !== undefined);
  const begun = framePipelines(events);
  let presented = 0;
  let lateBy = 0;
  for (const k of keys) {
    const before = frames.filter((f) => (f.presented as number) <= k.to + 100);
    const frame = before.reduce<FramePipeline | undefined>(
      (last, f) => (last === undefined || (f.presented as number) > (last.presented as number) ? f : last),
      undefined,
    );
    if (!frame) continue;
    const gap = (k.to - (frame.presented as number)) / 1000;
    if (gap <= 0.1) presented++;
    else lateBy = Math.max(lateBy, gap);
    const missed = begun.filter((f) => f.thread === frame.thread && f.begin > k.from && f.begin < frame.begin);
    k.missed = new Set(missed.map((f) => f.sequence)).size;
  }
  return { presented, lateBy };
}

/** Main-thread CPU time from each keystroke's time stamp to the "painted" mark after it (ms). */
function cpuAfterKeys(events: TraceEvent[], keys: RealKey[]): number[] {
  const main = rendererMainThreads(events);
  const tasks = events.filter((e) => e.name === "RunTask" && e.ph === "X" && main.has(threadOf(e)));
  const painted = events.filter((e) => e.name === "painted").map((e) => e.ts);
  return keys.map((k) => {
    const to = painted.find((ts) => ts > k.from) ?? k.to;
    let sum = 0;
    for (const t of tasks) if (t.ts < to && t.ts + (t.dur ?? 0) > k.from) sum += t.tdur ?? 0;
    return sum / 1000;
  });
}

/** Rounds of the typed and erased text with real keys. */
const REAL_ROUNDS = 6;

/**
 * Real keystrokes into the focused filter field: each typed (or erased with Backspace), then
 * waited for until the rows it filters are painted and one more frame has passed.
 */
async function measureRealKeys(
  page: Page,
  url: string,
  kind: string,
  count: number,
): Promise<{ keys: RealKey[]; cpu: number[]; presented: number; lateBy: number }> {
  await page.goto(`${url}?kind=${kind}&count=${count}`);
  await page.waitForSelector('input[aria-label="Filter"]');
  await page.focus('input[aria-label="Filter"]');
  await page.waitForTimeout(300);
  // A phone's keys come at any moment of a frame: each next key waits a different share of a
  // frame after one, so that the keys fall evenly across the frame's 16.7 ms.
  let typed = 0;
  const settle = (text: string) =>
    page.evaluate(
      async ([value, delay]) => {
        const g = globalThis as unknown as { __nextFrame(text: string): Promise<boolean> };
        let showing = await g.__nextFrame(value);
        for (let i = 0; i < 60 && !showing; i++) showing = await g.__nextFrame(value);
        if (!showing) throw new Error(`the rows never showed "${value}"`);
        performance.mark("painted");
        await g.__nextFrame(value);
        await new Promise((resolve) => setTimeout(resolve, delay));
      },
      [text, (typed++ * 5) % 17] as const,
    );
  const cdp = await page.context().newCDPSession(page);
  const events = await traceDuring(
    cdp,
    "toplevel,devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame",
    async () => {
      for (let round = 0; round < REAL_ROUNDS; round++) {
        for (let i = 1; i <= TEXT.length; i++) {
          await page.keyboard.type(TEXT[i - 1]);
          await settle(TEXT.slice(0, i));
        }
        for (let i = TEXT.length - 1; i >= 0; i--) {
          await page.keyboard.press("Backspace");
          await settle(TEXT.slice(0, i));
        }
      }
    },
  );
  await cdp.detach();
  const keys = realKeys(events);
  const expected = REAL_ROUNDS * TEXT.length * 2;
  if (keys.length !== expected) throw new Error(`the trace holds ${keys.length} keystrokes of ${expected}`);
  return { keys, cpu: cpuAfterKeys(events, keys), ...checkPaints(events, keys) };
}

async function rowsRedrawn(page: Page, adr: number): Promise<number> {
  return page.evaluate(async (at) => {
    const g = globalThis as unknown as {
      __tileDraws: Record<string, number>;
      __report(adr: number, name: string): void;
    };
    for (const key of Object.keys(g.__tileDraws)) g.__tileDraws[key] = 0;
    g.__report(at, `Renamed ${at}`);
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    return Object.values(g.__tileDraws).reduce((a, b) => a + b, 0);
  }, adr);
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("no chromium on PATH: skipped");
    return;
  }
  const dir = await buildBenchPage("lumivar-bench-tabs", entry());
  const server = await serveBenchPage(dir);
  const url = server.url;
  const browser = await launchChromium(chromium);
  try {
    const { context, page } = await phonePage(browser);
    for (const kind of ["tag", "output"]) {
      const realEmpty = await measureRealKeys(page, url, kind, 0);
      const real = await measureRealKeys(page, url, kind, COUNT);
      const empty = await measure(page, url, kind, 0);
      const full = await measure(page, url, kind, COUNT);
      const inView = await rowsRedrawn(page, 2);
      const outOfView = await rowsRedrawn(page, 900);
      const spread = (values: number[]) =>
        `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms`;
      const figures = (m: { samples: Keystroke[] }, what: keyof Keystroke) => spread(m.samples.map((k) => k[what]));
      const firstFrame = (m: { keys: RealKey[] }) =>
        `${m.keys.filter((k) => k.missed === 0).length} of ${m.keys.length}`;
      const p95 = quantile(
        real.keys.map((k) => k.paint),
        0.95,
      );
      const inFirst = real.keys.filter((k) => k.missed === 0).length / real.keys.length;
      const keyFigures = (m: { keys: RealKey[] }, what: "paint" | "handling") => spread(m.keys.map((k) => k[what]));
      console.log(
        `${kind} tab, ${COUNT} elements, real keys (Event Timing): keystroke to paint ${keyFigures(real, "paint")}` +
          ` (empty tab: ${keyFigures(realEmpty, "paint")});` +
          ` the key's handling ${keyFigures(real, "handling")} (empty tab: ${keyFigures(realEmpty, "handling")});` +
          ` main-thread CPU until the rows are painted ${spread(real.cpu)} (empty tab: ${spread(realEmpty.cpu)});` +
          ` painted in the first frame begun after the key: ${firstFrame(real)} (empty tab: ${firstFrame(realEmpty)});` +
          ` goal, the 95th percentile within ${GOAL_MS} ms: ${p95 <= GOAL_MS ? "met" : "NOT met"};` +
          ` 95 % of the keys painted in the first frame after them: ${inFirst >= 0.95 ? "met" : "NOT met"};` +
          ` ${real.presented + realEmpty.presented} of ${real.keys.length + realEmpty.keys.length} paints are frames the compositor presented` +
          ` (the others end at most ${Math.max(real.lateBy, realEmpty.lateBy).toFixed(1)} ms after one)`,
      );
      console.log(
        `${kind} tab, ${COUNT} elements, earlier clock: keystroke to paint ${figures(full, "paint")} (empty tab: ${figures(empty, "paint")});` +
          ` to the filtered rows painted ${figures(full, "rows")} (empty tab: ${figures(empty, "rows")});` +
          ` the page's work ${figures(full, "work")} (empty tab: ${figures(empty, "work")});` +
          ` main-thread CPU until the rows are painted ${spread(full.cpu)} (empty tab: ${spread(empty.cpu)});` +
          ` one element report redraws ${inView} row(s) in view, ${outOfView} out of view`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
    await rm(path.join(dir), { recursive: true, force: true });
  }
}
