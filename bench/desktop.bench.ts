/**
 * The desktop in chromium at phone size, the CPU slowed 4× through the DevTools protocol: 300 tiles
 * in nested folders (100 at the root), keys bound to 500 announced relay boxes.
 *
 * Prints: the first frame of the root folder and of a subfolder; the frames while a tile is dragged
 * for 2 s (median, 95th percentile, longest); the longest block of the main thread after the drop;
 * and how many tiles one device report redraws.
 *
 * Then eight more drops of the same tile, traced for V8's collections alone: the longest frame
 * after each, and which late frames held V8's memory-reducing collection.
 *
 * Goals: 95 % of drag frames within 16.7 ms; one tile per report; a drop blocks one frame at most.
 */
import { rm } from "node:fs/promises";
import { create } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { buildAppForTests, findChromium, launchChromium, phonePage } from "../e2e/browserRig";
import { startDemoRig } from "../scripts/demoRig";
import type { AppStateInfo } from "../src/core/AppStateInfo";
import { WidgetConfig } from "../src/core/WidgetConfig";
import { ProtoAppSchema, TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { coveredMs, rendererMainThreads, type TraceEvent, threadOf, traceDuring } from "./trace";

const DEVICES = 500;
const SHOWN = 100;
const TOTAL = 300;
/** How long after the drop its frames and tasks are watched, in ms. */
const DROP_WINDOW_MS = 1_500;

function uid(i: number): string {
  return `R${String(i).padStart(4, "0")}`;
}

function building(): SimDeviceOptions[] {
  return Array.from({ length: DEVICES }, (_, i) => ({
    uid: uid(i),
    model: TYPE_APP.MODEL_J20X13,
    name: `Relay ${i}`,
    ip: `127.0.${Math.floor(i / 250) + 1}.${(i % 250) + 1}`,
    version: "22.3",
  }));
}

function keyAt(i: number, x: number, y: number): WidgetConfig {
  const c = new WidgetConfig(`Key ${i}`, { loc: { x, y } });
  c.wType = "key";
  c.uid = uid(i % DEVICES);
  c.adr = i % 4;
  c.keySet = 2;
  c.app = create(ProtoAppSchema, { uid: c.uid, name: `Relay ${i}`, type: TYPE_APP.MODEL_J20X13 });
  c.width = 32;
  c.height = 32;
  c.showName = false;
  return c;
}

/** 100 tiles at the root (90 keys, 10 folders), each folder with 20 keys of its own. */
function seedDesktop(state: AppStateInfo): void {
  const root = state.homeConf;
  root.childrenConf.length = 0;
  let made = 0;
  for (let i = 0; i < SHOWN; i++) {
    const x = (i % 10) * 36;
    const y = 60 + Math.floor(i / 10) * 34;
    if (i % 10 === 9) {
      const folder = new WidgetConfig(`Folder ${i}`, { loc: { x, y } });
      folder.wType = "folder";
      folder.width = 32;
      folder.height = 32;
      folder.showName = false;
      for (let k = 0; k < (TOTAL - SHOWN) / 10; k++)
        folder.childrenConf.push(keyAt(SHOWN + made++, (k % 8) * 44, 60 + Math.floor(k / 8) * 52));
      root.childrenConf.push(folder);
    } else {
      root.childrenConf.push(keyAt(i, x, y));
    }
  }
}

function stats(values: number[]): { median: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 };
}

/** The page's main thread in a trace: its "pid:tid" key, where its trace begins, and the mark "drop" set just before the lift. */
function mainThread(events: TraceEvent[]): { key: string; start: number; drop: number } {
  const mains = rendererMainThreads(events);
  const up = events.find((e) => e.name === "drop" && mains.has(threadOf(e)));
  if (!up) throw new Error("the trace holds no drop");
  const key = threadOf(up);
  const start = Math.min(...events.filter((e) => threadOf(e) === key && e.ph === "X").map((e) => e.ts));
  return { key, start, drop: up.ts };
}

/**
 * The page's main-thread tasks in a trace from `from` to `to` (trace time): the longest by CPU time
 * (and its length on the clock), and the sum.
 */
function mainTasks(
  events: TraceEvent[],
  key: string,
  from: number,
  to: number,
): { longest: number; longestWall: number; total: number } {
  let longest = 0;
  let longestWall = 0;
  let total = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || threadOf(e) !== key) continue;
    // A task counts where it ends: the one that sets the mark is the drop's.
    const end = e.ts + (e.dur ?? 0);
    if (end < from || end >= to) continue;
    const cpu = (e.tdur ?? 0) / 1000;
    total += cpu;
    if (cpu > longest) {
      longest = cpu;
      longestWall = (e.dur ?? 0) / 1000;
    }
  }
  return { longest, longestWall, total };
}

/** V8's collections on the main thread, as "disabled-by-default-v8.gc" names them. */
const COLLECTIONS = new Set([
  "V8.GC_MARK_COMPACTOR",
  "V8.GC_SCAVENGER",
  "V8.GC_MC_INCREMENTAL",
  "V8.GC_MC_INCREMENTAL_START",
]);

/** Whether an event is a task that draws a frame (its animation callbacks, style, layout, paint, layers). */
function isFrameTask(e: TraceEvent): boolean {
  return (
    e.name === "ThreadControllerImpl::RunTask" &&
    (e.args as { src_func?: string } | undefined)?.src_func === "ScheduledActionSendBeginMainFrame"
  );
}

/**
 * What the main thread did from `from` to `to` (trace time), in ms on the clock: busy in all, in
 * garbage collections, in the tasks that draw frames (without their collections), and the rest
 * (script in timers and events, input, messages).
 */
function breakdown(
  events: TraceEvent[],
  key: string,
  from: number,
  to: number,
): { busy: number; gc: number; frames: number; rest: number } {
  const mine = events.filter((e) => e.ph === "X" && threadOf(e) === key && e.ts < to && e.ts + (e.dur ?? 0) > from);
  const busy = coveredMs(
    mine.filter((e) => e.name === "RunTask"),
    from,
    to,
  );
  const gc = coveredMs(
    mine.filter((e) => COLLECTIONS.has(e.name)),
    from,
    to,
  );
  const either = coveredMs(
    mine.filter((e) => COLLECTIONS.has(e.name) || isFrameTask(e)),
    from,
    to,
  );
  return { busy, gc, frames: either - gc, rest: Math.max(0, busy - either) };
}

/** The main thread's full garbage collections (their final pause) from `from` to `to` (trace time), in ms. */
function majorCollections(events: TraceEvent[], key: string, from: number, to: number): number[] {
  return events
    .filter(
      (e) => e.ph === "X" && e.name === "V8.GC_MARK_COMPACTOR" && threadOf(e) === key && e.ts >= from && e.ts < to,
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

/**
 * The full collections in a trace of "disabled-by-default-v8.gc", from the summary V8 writes at the
 * end of each: the thread, when it ended (trace time), its pause in ms, and whether V8 ran it to give
 * memory back (its memory reducer, which starts on its own once the page goes quiet).
 */
function fullCollections(events: TraceEvent[]): { key: string; end: number; pause: number; reducer: boolean }[] {
  const out: { key: string; end: number; pause: number; reducer: boolean }[] = [];
  for (const e of events) {
    if (e.name !== "V8.GCTraceGCNVP") continue;
    let nvp: { gc?: string; pause?: number; reduce_memory?: boolean } = {};
    try {
      nvp = JSON.parse((e.args as { value?: string } | undefined)?.value ?? "{}");
    } catch {
      continue;
    }
    if (nvp.gc === "mc")
      out.push({ key: threadOf(e), end: e.ts, pause: nvp.pause ?? 0, reducer: nvp.reduce_memory === true });
  }
  return out;
}

/** Milliseconds from now until the next frame after `selector` shows `count` elements. */
/**
 * A point on the first tile's own face, beside the corner buttons of edit mode (on a small tile
 * the select button and the neighbours' cover most of it), or null when there is none.
 */
async function grabSpot(page: Page, tiles: string): Promise<{ x: number; y: number } | null> {
  return (await page.evaluate(`(() => {
    const tile = document.querySelectorAll('${tiles}')[0];
    const r = tile.getBoundingClientRect();
    for (let y = Math.ceil(r.top); y < r.bottom; y++)
      for (let x = Math.ceil(r.left); x < r.right; x++) {
        const el = document.elementFromPoint(x, y);
        if (el && tile.contains(el) && !el.closest("button")) return { x, y };
      }
    return null;
  })()`)) as { x: number; y: number } | null;
}

async function firstFrame(page: Page, act: () => Promise<void>, selector: string, count: number): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await act();
  await page.waitForFunction(
    ([s, n]) => document.querySelectorAll(s as string).length >= (n as number),
    [selector, count],
    {
      polling: "raf",
      timeout: 60_000,
    },
  );
  const end = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
  return end - start;
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("desktop: no chromium on PATH; skipped");
    return;
  }
  const appDir = await buildAppForTests();
  const rig = await startDemoRig({ appDir, build: false, devices: building(), seed: seedDesktop });
  const browser = await launchChromium(chromium);
  try {
    const { page } = await phonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(rig.host.url);
    await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 60_000 });
    // The 500 announcements are taken in first; the desktop's code is fetched meanwhile.
    await page.waitForTimeout(10_000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const tiles = '[data-testid="desktop-canvas"] > [data-tile]';
    const rootMs = await firstFrame(
      page,
      () => page.locator(".MuiBottomNavigationAction-root").nth(3).click(),
      tiles,
      SHOWN,
    );
    // Let the keys' devices answer (the registry asks each shown key's output).
    await page.waitForTimeout(5_000);
    const folderMs = await firstFrame(page, () => page.locator('[data-tile="folder"]').first().click(), tiles, 20);
    await page.keyboard.press("Escape");
    await page.waitForSelector(`[data-testid="desktop-canvas"][data-path="0"]`);
    await page.waitForFunction((s) => document.querySelectorAll(s).length >= 100, tiles);
    console.log(
      `  first frame: root folder (${SHOWN} tiles) ${rootMs.toFixed(0)} ms; a subfolder (20 tiles) ${folderMs.toFixed(0)} ms`,
    );

    // Tiles redrawn by one report: the DOM of how many tiles changes when one output is reported.
    await page.evaluate(`(() => {
      window.changed_ = new Set();
      const canvas = document.querySelector('[data-testid="desktop-canvas"]');
      new MutationObserver((records) => {
        for (const r of records) {
          const node = r.target instanceof Element ? r.target : r.target.parentElement;
          const tile = node && node.closest("[data-tile]");
          if (tile) window.changed_.add(tile);
        }
      }).observe(canvas, { subtree: true, attributes: true, childList: true, characterData: true });
    })()`);
    rig.main.building.get(uid(0)).change("outputs", 0, { cmd: 2 });
    await page.waitForSelector('[data-testid="key-R0000-0"] [data-part="key-icon"][data-cmd="2"]', { timeout: 20_000 });
    await page.waitForTimeout(500);
    const redrawn = (await page.evaluate("window.changed_.size")) as number;
    console.log(`  tiles redrawn by one report: ${redrawn} (goal 1)`);

    // Drag a tile for 2 s in edit mode, recording the frames.
    await page.locator('[data-testid="desktop-menu"]').click();
    await page.locator('[data-action="edit"]').click();
    await page.waitForSelector('[data-edit="Done"]');
    const grab = await grabSpot(page, tiles);
    // (Looked for before the frames are recorded: the search holds the page for a while.)
    if (!grab) throw new Error("no free spot on the tile to grab");
    // A plain script (no helpers of the bundler): records each frame's length and the long tasks.
    await page.evaluate(`(() => {
      window.frames_ = [];
      window.frameEnds_ = [];
      window.blocks_ = [];
      window.recording_ = true;
      let last = performance.now();
      const tick = (t) => {
        window.frames_.push(t - last);
        window.frameEnds_.push(t);
        last = t;
        if (window.recording_) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.blocks_.push(e.duration);
      }).observe({ type: "longtask", buffered: false });
    })()`);
    const sx = grab.x;
    const sy = grab.y;
    // A finger, through the DevTools protocol: the page's own mouse would run its drag helpers in
    // the page at every move.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", sx, sy);
    const until = Date.now() + 2_000;
    let step = 0;
    // About one move per frame, as a finger gives them, through the free space below the tiles.
    while (Date.now() < until) {
      step++;
      await touch("touchMove", sx + 100 + (step % 120), sy + 400 + ((step * 3) % 60));
      await page.waitForTimeout(12);
    }
    if (!(await page.$('[data-testid="drag-feedback"]'))) throw new Error("the tile was not dragged");
    const dragFrames = (await page.evaluate(
      "(() => { const f = window.frames_.slice(2); window.frames_ = []; window.frameEnds_ = []; window.blocks_ = []; return f; })()",
    )) as number[];
    // One more second of the drag, then the drop, traced: the main thread's tasks with their CPU
    // time (thread time), which a loaded machine hardly changes, beside their length on the clock.
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.start", {
      // (The collections' category adds events only while V8 collects.)
      categories: "toplevel,disabled-by-default-devtools.timeline,blink.user_timing,disabled-by-default-v8.gc",
      transferMode: "ReportEvents",
    });
    const tracedUntil = Date.now() + 1_000;
    while (Date.now() < tracedUntil) {
      step++;
      await touch("touchMove", sx + 100 + (step % 120), sy + 400 + ((step * 3) % 60));
      await page.waitForTimeout(12);
    }
    // The drop lands in free space: no arrow dialog opens.
    await touch("touchMove", sx + 150, sy + 430);
    await page.evaluate(
      "(() => { window.frames_ = []; window.frameEnds_ = []; window.blocks_ = []; window.dropAt_ = performance.now(); performance.mark('drop'); })()",
    );
    await touch("touchEnd");
    await page.waitForTimeout(DROP_WINDOW_MS);
    const moved = (await page.locator(tiles).nth(0).boundingBox())!;
    if (moved.y < 300) throw new Error("the drop did not move the tile");
    const dropBlocks = (await page.evaluate(
      "(() => { window.recording_ = false; return { blocks: window.blocks_, frames: window.frames_, ends: window.frameEnds_.map((t) => t - window.dropAt_) }; })()",
    )) as { blocks: number[]; frames: number[]; ends: number[] };
    const drag = stats(dragFrames);
    // A frame on time is one vsync; the timer's jitter puts some at 16.8.
    const within = dragFrames.filter((f) => f <= 17.5).length / Math.max(1, dragFrames.length);
    console.log(
      `  drag 2 s: ${dragFrames.length} frames, median ${drag.median.toFixed(1)} ms, 95th percentile ${drag.p95.toFixed(1)} ms, longest ${drag.max.toFixed(1)} ms; ${(within * 100).toFixed(0)} % within one frame (goal 95 %)`,
    );
    await cdp.send("Tracing.end");
    await traced;
    const thread = mainThread(events);
    const dragged = mainTasks(events, thread.key, thread.start, thread.drop);
    const dragMs = (thread.drop - thread.start) / 1000;
    console.log(
      `  drag, traced ${(dragMs / 1000).toFixed(1)} s: the main thread busy ${((dragged.total / dragMs) * 100).toFixed(0)} % of the time (CPU), ${((dragged.total / dragMs) * 16.7).toFixed(1)} ms per frame; its longest task ${dragged.longest.toFixed(1)} ms of CPU`,
    );
    const drop = mainTasks(events, thread.key, thread.drop, Number.POSITIVE_INFINITY);
    const longestBlock = Math.max(0, ...dropBlocks.blocks);
    // The frames drawn in the 1.5 s after the drop. Those that end later wait behind the
    // benchmark's own probe of the tile's place (a DevTools call into the page), not the app:
    // they are shown beside, as the earlier clock counted them.
    const after = dropBlocks.frames.slice(1);
    const longestFrame = Math.max(0, ...after.filter((_, i) => dropBlocks.ends[i + 1] <= DROP_WINDOW_MS));
    // Where the longest of those frames went: its span runs from the frame before it to its own
    // start (the frames' times are those of the page's clock, whose zero the mark "drop" gives).
    const at = after.findIndex((f, i) => f === longestFrame && dropBlocks.ends[i + 1] <= DROP_WINDOW_MS);
    const spent =
      at < 0
        ? undefined
        : breakdown(
            events,
            thread.key,
            thread.drop + dropBlocks.ends[at] * 1000,
            thread.drop + dropBlocks.ends[at + 1] * 1000,
          );
    const longestWithProbe = Math.max(0, ...after);
    console.log(
      `  drop: longest main-thread block ${longestBlock.toFixed(0)} ms (long tasks over 50 ms only), longest frame after it ${longestFrame.toFixed(1)} ms (goal: one frame; ${longestWithProbe.toFixed(1)} ms with the frames after the probe, as counted before);` +
        ` its longest task ${drop.longest.toFixed(1)} ms of CPU (${drop.longestWall.toFixed(1)} ms on the clock), ${drop.total.toFixed(1)} ms of CPU in all over 1.5 s`,
    );
    // (A frame on time has nothing to tell.)
    if (spent && longestFrame > 17.5)
      console.log(
        `  drop, the longest frame's ${longestFrame.toFixed(1)} ms: main thread busy ${spent.busy.toFixed(1)} ms (garbage collection ${spent.gc.toFixed(1)}, drawing frames ${spent.frames.toFixed(1)}, script and the rest ${spent.rest.toFixed(1)})`,
      );
    const majors = majorCollections(events, thread.key, thread.drop, thread.drop + DROP_WINDOW_MS * 1000);
    const reducers = fullCollections(events).filter(
      (c) => c.reducer && c.key === thread.key && c.end >= thread.drop && c.end < thread.drop + DROP_WINDOW_MS * 1000,
    ).length;
    console.log(
      `  drop, full garbage collections on the main thread in the 1.5 s: ${majors.length === 0 ? "none" : majors.map((ms) => `${ms.toFixed(1)} ms`).join(", ")}${reducers > 0 ? ` (${reducers} of them V8's memory-reducing)` : ""}`,
    );
    // One drop says little about how often a drop overruns: eight more, each watched
    // for 600 ms after its lift (the dropped tile, from one free spot below the rows to another).
    // (Traced for V8's collections alone, which adds events only while V8 collects.)
    let more: DropFrames[] = [];
    const gcEvents = await traceDuring(cdp, "disabled-by-default-v8.gc,blink.user_timing", async () => {
      more = await moreDrops(page, touch, tiles);
    });
    const longest = more.map((m) => m.longest);
    const overran = longest.filter((f) => f > 17.5).length;
    console.log(
      `  ${more.length} more drops: longest frame after each ${longest.map((f) => f.toFixed(1)).join(", ")} ms; ${more.length - overran} of ${more.length} within one frame`,
    );
    // What fell in each late frame: a full collection V8 runs on its own to give memory back once
    // the page goes quiet (its memory reducer) is not the drop's work; any other is counted as it.
    const late = lateFrames(gcEvents, more);
    if (late.length > 0) {
      console.log(`  the late frames: ${late.map((l) => l.text).join("; ")}`);
      const own = late.filter((l) => !l.reducer).length;
      console.log(
        `  ${more.length - own} of ${more.length} within one frame but for V8's memory-reducing collection (${late.length === 1 ? "the late frame held one" : `${late.length - own} of the ${late.length} late frames held one`})`,
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await browser.close();
    await rig.close();
    await rm(appDir, { recursive: true, force: true });
  }
}

/**
 * Drags the first tile of the canvas (in edit mode, alone below the rows) eight times for 700 ms
 * and drops it at another free spot there; gives, for each drop, the longest frame in the 600 ms
 * after the lift.
 */
async function moreDrops(
  page: Page,
  touch: (type: "touchStart" | "touchMove" | "touchEnd", x?: number, y?: number) => Promise<unknown>,
  tiles: string,
): Promise<DropFrames[]> {
  const drops: DropFrames[] = [];
  for (let d = 0; d < 8; d++) {
    const grab = await grabSpot(page, tiles);
    if (!grab) throw new Error("no free spot on the tile to grab");
    // Below the ten seeded rows, which end at 398: the finger lands 10 px into the tile.
    const tx = 30 + (d % 4) * 80;
    const ty = 430 + (d % 2) * 60;
    await touch("touchStart", grab.x, grab.y);
    const until = Date.now() + 700;
    let step = 0;
    while (Date.now() < until) {
      step++;
      await touch("touchMove", tx + (step % 20), ty + (step % 10));
      await page.waitForTimeout(12);
    }
    await touch("touchMove", tx, ty);
    // The mark "lift<d>" ties the page's clock to the trace's.
    await page.evaluate(`(() => {
      window.after_ = [];
      window.afterEnds_ = [];
      let last = performance.now();
      performance.mark("lift${d}", { startTime: last });
      const end = last + 600;
      const begin = last;
      const tick = (t) => { window.after_.push(t - last); window.afterEnds_.push(t - begin); last = t; if (t < end) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    await touch("touchEnd");
    await page.waitForTimeout(700);
    if (await page.$(".MuiDialog-container")) throw new Error("a drop landed on another tile");
    const { after, ends } = (await page.evaluate("({ after: window.after_, ends: window.afterEnds_ })")) as {
      after: number[];
      ends: number[];
    };
    // (The first interval runs from the lift to the first frame.)
    const longest = Math.max(0, ...after.slice(1));
    const at = after.indexOf(longest, 1);
    drops.push({ mark: `lift${d}`, longest, from: at > 0 ? ends[at - 1] : 0, to: at > 0 ? ends[at] : 0 });
  }
  return drops;
}

/** A drop's longest frame after the lift: its length, and its span in ms after the mark `mark`. */
interface DropFrames {
  mark: string;
  longest: number;
  from: number;
  to: number;
}

/**
 * The late frames of `drops` (longer than one frame) with the full collections of the main thread
 * that fell in them, from a trace of "disabled-by-default-v8.gc": for each, a text and whether one
 * of them was V8's memory-reducing collection.
 */
function lateFrames(events: TraceEvent[], drops: DropFrames[]): { text: string; reducer: boolean }[] {
  const mains = rendererMainThreads(events);
  const summaries = fullCollections(events);
  const out: { text: string; reducer: boolean }[] = [];
  for (const drop of drops) {
    if (drop.longest <= 17.5) continue;
    const mark = events.find((e) => e.name === drop.mark && mains.has(threadOf(e)));
    if (!mark) {
      out.push({ text: `${drop.longest.toFixed(1)} ms (its mark is not in the trace)`, reducer: false });
      continue;
    }
    const from = mark.ts + drop.from * 1000;
    const to = mark.ts + drop.to * 1000;
    // A collection's pause ends inside the frame or overlaps it.
    const inIt = summaries.filter((c) => c.key === threadOf(mark) && c.end > from && c.end - c.pause * 1000 < to);
    const reducer = inIt.some((c) => c.reducer);
    const what =
      inIt.length === 0
        ? "no full collection in it"
        : inIt
            .map((c) => `${c.reducer ? "V8's memory-reducing" : "a"} full collection of ${c.pause.toFixed(1)} ms`)
            .join(" and ");
    out.push({ text: `${drop.longest.toFixed(1)} ms (${what})`, reducer });
  }
  return out;
}
