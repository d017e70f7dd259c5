/**
 * The player page in chromium at phone size, with the CPU slowed four times through the DevTools
 * protocol, on a phone holding 16,000 songs in 2,000 folders (one of them with 2,000 songs):
 * - the first frame of the 2,000-song folder after the tap that opens it;
 * - frame times while it scrolls for 2 s (median, 95th percentile, longest);
 * - a two-letter search below the phone's folder: time from the second letter to its results on
 *   screen (rows marked with both letters), and the longest block of the main thread over both
 *   letters (goal: within 6 frames, no block longer than 3 frames); beside it, each search's longest
 *   task in a trace, with the garbage collection in it;
 * - opening the mini panel on a 2,000-song current playlist.
 * Beside each figure, the same on a folder of 20 songs (the baseline: what the page costs at all).
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { buildAppForTests, findChromium, launchChromium, phonePage } from "../e2e/browserRig";
import { DEMO_DEVICES, startDemoRig } from "../scripts/demoRig";
import { coveredMs, rendererMainThreads, type TraceEvent, threadOf, traceDuring } from "./trace";

const FOLDERS = 2_000;
const SONGS = 16_000;
const BIG = 2_000;
const SMALL = 20;
const FRAME_MS = 1000 / 60;

const WORDS = ["river", "amber", "night", "cabin", "stone", "harbor", "light", "maple", "fable", "ocean"];

/** Lays the phone's music: the rest spread over 1,998 folders, then folder Small (20 songs) and folder Big (2,000). */
export async function layPhone(dataDir: string): Promise<void> {
  const music = path.join(dataDir, "storage", "emulated", "0", "Music");
  const lay = async (folder: string, count: number, from: number) => {
    const dir = path.join(music, folder);
    await mkdir(dir, { recursive: true });
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        writeFile(path.join(dir, `${WORDS[(from + i) % WORDS.length]} ${String(from + i).padStart(5, "0")}.mp3`), ""),
      ),
    );
  };
  const rest = SONGS - BIG - SMALL;
  const others = FOLDERS - 2;
  let next = BIG + SMALL;
  for (let f = 0; f < others; f++) {
    const count = Math.floor(rest / others) + (f < rest % others ? 1 : 0);
    await lay(`Album ${String(f).padStart(4, "0")}`, count, next);
    next += count;
  }
  // Laid last, so newest: the scan lists them first, at the top of the Music folder.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await lay("Small", SMALL, BIG);
  await new Promise((resolve) => setTimeout(resolve, 20));
  await lay("Big", BIG, 0);
}

function stats(values: number[]): { median: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

/** Taps a row and gives the time to the first frame drawn with the opened folder's list. */
export async function openFolder(page: Page, name: string, count: number): Promise<number> {
  return page.evaluate(
    ({ name, count }) =>
      new Promise<number>((resolve) => {
        const row = document.querySelector<HTMLElement>(`[data-name="${name}"] [role="button"]`);
        if (!row) throw new Error(`no row ${name}`);
        const start = performance.now();
        row.click();
        const wait = () => {
          if (document.querySelector(`[aria-label="${name}"][data-count="${count + 1}"] [role="listitem"]`)) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(wait);
        };
        requestAnimationFrame(wait);
      }),
    { name, count },
  );
}

/** Scrolls the folder shown for 2 s and gives each frame's time. */
export async function scrollFrames(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (name) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector<HTMLElement>(`[aria-label="${name}"][data-count]`);
        if (!list) throw new Error(`no list ${name}`);
        const frames: number[] = [];
        let last = performance.now();
        const end = last + 2000;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          list.scrollTop += 24;
          if (now < end) requestAnimationFrame(step);
          else resolve(frames.slice(1));
        };
        requestAnimationFrame(step);
      }),
    name,
  );
}

export interface SearchFigures {
  toResults: number;
  longest: number;
  longestTask: number;
  /** The ms of the longest task spent in garbage collection. */
  longestTaskGc: number;
  /** The longest task's length less the collections in it. */
  longestWithoutGc: number;
}

/**
 * Types two letters in the search field, each as the field's input event; gives the time from the
 * second letter to the first frame showing rows marked with the two letters, and the longest block
 * of the main thread over both letters: as the page's long-task entries tell it (only blocks of
 * 50 ms or more), and, with `cdp`, the longest task of the main thread in a trace of both letters
 * (script, style, layout and paint alike, however short).
 */
export async function search(page: Page, text: string, cdp?: CDPSession): Promise<SearchFigures> {
  await page.evaluate(() => {
    const w = window as unknown as { __blocks: number[] };
    w.__blocks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__blocks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  const type = (value: string) =>
    page.evaluate(
      (value) =>
        new Promise<number>((resolve) => {
          const input = document.querySelector<HTMLInputElement>('input[aria-label="Search"]');
          if (!input) throw new Error("no search field");
          const start = performance.now();
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, value);
          input.dispatchEvent(new Event("input", { bubbles: true }));
          const wait = () => {
            const marked = document.querySelector("[role=listitem] bdi b");
            if (marked?.textContent?.toLowerCase() === value)
              requestAnimationFrame(() => resolve(performance.now() - start));
            else requestAnimationFrame(wait);
          };
          requestAnimationFrame(wait);
        }),
      value,
    );
  let toResults = 0;
  const both = async () => {
    await type(text.slice(0, 1));
    await page.waitForTimeout(300);
    toResults = await type(text);
    await page.waitForTimeout(300);
  };
  let longestTask = 0;
  let longestTaskGc = 0;
  let longestWithoutGc = 0;
  if (cdp) {
    // The scheduler's own task events and the collector's phases: a light trace, which adds little
    // to the tasks it times.
    const events = await traceDuring(cdp, "toplevel,disabled-by-default-v8.gc", both);
    const main = rendererMainThreads(events);
    const onMain = events.filter((e) => e.ph === "X" && main.has(threadOf(e)));
    const collections = onMain.filter((e) => e.name.startsWith("V8.GC"));
    for (const task of onMain) {
      if (task.name !== "ThreadControllerImpl::RunTask") continue;
      const length = (task.dur ?? 0) / 1000;
      const gc = collectedIn(task, collections);
      if (length > longestTask) {
        longestTask = length;
        longestTaskGc = gc;
      }
      longestWithoutGc = Math.max(longestWithoutGc, length - gc);
    }
  } else await both();
  const blocks = await page.evaluate(() => (window as unknown as { __blocks: number[] }).__blocks);
  return { toResults, longest: Math.max(0, ...blocks), longestTask, longestTaskGc, longestWithoutGc };
}

/** The ms of `task` spent in the collections given (overlapping ones counted once). */
function collectedIn(task: TraceEvent, collections: TraceEvent[]): number {
  const end = task.ts + (task.dur ?? 0);
  return coveredMs(
    collections.filter((c) => c.ts >= task.ts && c.ts < end),
    task.ts,
    end,
  );
}

/** Opens the mini panel; gives the time to the first frame with its playlist drawn. */
export async function openMini(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLElement>('[aria-label="expand"]');
        if (!button) throw new Error("no mini console");
        const start = performance.now();
        button.click();
        const wait = () => {
          if (document.querySelector('[data-testid="mini-console"][data-open="true"] [role="listitem"]')) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(wait);
        };
        requestAnimationFrame(wait);
      }),
  );
}

export async function closeMini(page: Page): Promise<void> {
  await page.locator('[aria-label="close"]').click();
  await page.waitForSelector('[data-testid="mini-console"][data-open="false"]');
}

/**
 * The demo rig with the scene server and the player, the phone's 16,000 songs, and a phone page in
 * chromium showing the phone's Music folder, the CPU slowed four times.
 */
export async function openMusicFolder(
  appDir: string,
  chromium: string,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const rig = await startDemoRig({
    appDir,
    build: false,
    music: false,
    devices: DEMO_DEVICES.filter((d) => ["SRV1", "PLY1"].includes(d.uid)),
    platform: { wifiAddress: `127.${30 + Math.floor(Math.random() * 200)}.0.${2 + Math.floor(Math.random() * 250)}` },
  });
  const browser = await launchChromium(chromium);
  const close = async () => {
    await browser.close();
    await rig.close();
  };
  try {
    await layPhone(rig.dataDir);
    const { page } = await phonePage(browser);
    // The functions handed to the page are compiled with their names kept through a helper.
    await page.addInitScript("globalThis.__name = (f) => f");
    await page.goto(rig.host.url);
    await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 60_000 });
    await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
    await page.waitForSelector('[data-uid="PLY1"][data-connected="true"]', { timeout: 30_000 });
    await page.locator('[data-uid="PLY1"]').click();
    await page.waitForSelector('[data-testid="player-page"]');
    await page.locator('[data-testid="player-page"] [role="listitem"]').first().click();
    // The scan of 16,000 files lists the phone's folder.
    await page.waitForSelector('[data-name="emulated"]', { timeout: 120_000 });
    for (const name of ["emulated", "0"]) await page.locator(`[data-name="${name}"] [role="button"]`).click();
    await page.locator('[data-name="Music"] [role="button"]').click();
    await page.waitForSelector('[data-name="Big"]');
    // A phone has no pointer hovering over the list: rows scrolling under a resting mouse would
    // add hover events no phone sees.
    await page.mouse.move(0, 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    return { page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("playerPages: no chromium on PATH; skipped (.ci/run installs Debian's chromium)");
    return;
  }
  const appDir = await buildAppForTests();
  const { page, cdp, close } = await openMusicFolder(appDir, chromium);
  try {
    const figures: string[] = [];
    for (const [name, count] of [
      ["Small", SMALL],
      ["Big", BIG],
    ] as const) {
      const first: number[] = [];
      let frames: number[] = [];
      for (let round = 0; round < 3; round++) {
        first.push(await openFolder(page, name, count));
        frames = frames.concat(await scrollFrames(page, name));
        await page.keyboard.press("Escape");
        await page.waitForSelector('[data-name="Big"]');
      }
      const f = stats(frames);
      const within = frames.filter((t) => t <= FRAME_MS + 0.5).length / Math.max(1, frames.length);
      figures.push(
        `${String(count).padStart(5)}-song folder: first frame ${ms(stats(first).median)}; scrolling 2 s: median ${ms(f.median)}, 95th ${ms(f.p95)}, longest ${ms(f.max)}; ${(within * 100).toFixed(0)} % of frames within 16.7 ms`,
      );
    }
    console.log("Opening and scrolling a folder (CPU 4× slower; goal: 95 % of frames within 16.7 ms):");
    for (const line of figures) console.log(`  ${line}`);

    // A two-letter search below the Music folder (16,000 songs below it).
    await page.locator('[data-testid="player-page"] button[aria-label="Search"]').click();
    const runs: SearchFigures[] = [];
    for (const text of ["ri", "am", "ca"]) {
      runs.push(await search(page, text, cdp));
      await page.locator('[aria-label="clear"]').click();
      await page.waitForTimeout(200);
    }
    const toResults = stats(runs.map((r) => r.toResults)).median;
    const longest = Math.max(...runs.map((r) => r.longest));
    console.log(
      "Two-letter search over 16,000 songs (goal: results within 6 frames = 100 ms, no block over 3 frames = 50 ms):",
    );
    console.log(
      `  results ${ms(toResults)} after the second key (${(toResults / FRAME_MS).toFixed(1)} frames); ${
        // The page tells only of blocks of 50 ms or more.
        longest > 0 ? `longest block ${ms(longest)}` : "no block of 50 ms or more"
      }`,
    );
    // The page's long-task entries tell only of blocks of 50 ms or more, and not of a garbage
    // collection run as a task of its own: the trace's longest task shows both, and how much of it
    // was collection.
    console.log(
      `  longest main-thread task in a trace of each search: ${runs
        .map(
          (r) =>
            `${ms(r.longestTask).trim()}${r.longestTaskGc >= 1 ? ` (${r.longestTaskGc.toFixed(1)} ms of it garbage collection)` : ""}`,
        )
        .join(", ")}; without the collections in them: ${runs.map((r) => ms(r.longestWithoutGc).trim()).join(", ")}`,
    );
    await page.keyboard.press("Escape");

    // The mini panel on a 2,000-song playlist, against a 20-song one.
    const mini: string[] = [];
    for (const [name, count] of [
      ["Small", SMALL],
      ["Big", BIG],
    ] as const) {
      await page.locator(`[data-name="${name}"] [role="button"]`).click();
      await page.waitForSelector(`[aria-label="${name}"][data-count="${count + 1}"]`);
      await page.locator('[role="listitem"] [role="button"]').first().click();
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="mini-console"]') !== null && n > 0,
        count,
        { timeout: 30_000 },
      );
      // The player reports the new playlist; the panel then lists it.
      await page.waitForTimeout(1500);
      const times: number[] = [];
      for (let round = 0; round < 3; round++) {
        times.push(await openMini(page));
        await closeMini(page);
      }
      mini.push(`${String(count).padStart(5)}-song playlist: ${ms(stats(times).median)}`);
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-name="Big"]');
    }
    console.log("Opening the mini panel (to its first frame with the playlist):");
    for (const line of mini) console.log(`  ${line}`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await close();
    await rm(appDir, { recursive: true, force: true });
  }
}
