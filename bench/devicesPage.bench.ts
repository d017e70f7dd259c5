/**
 * The devices page in chromium at phone size, against the simulated building over a real broker:
 * - from opening the app to the devices page listing every announced device, at five counts, and
 *   the page's JavaScript heap then (after a garbage collection); the growth is judged linear when
 *   the heap per added device over the upper half of the counts is at most 1.5 × that over the
 *   lower half;
 * - from the last of N announcements, sent while the devices page is on screen, to the page
 *   listing all N (goal: 500 within 1.5 s);
 * - the first screen against a bare React + MUI + MobX page built the same way: the gzip size of
 *   every script the browser fetches until the home screen's bottom bar shows (the bare page:
 *   until its first paint), goal at most 2.0 ×, for a first start and for a saved language other
 *   than the default (whose texts are fetched apart); and a cold start at 4 × CPU throttling, from
 *   navigation to the bottom bar, against the bare page's first paint under the same throttle,
 *   goal at most 2.0 × and under 1.2 s (medians of alternating pairs), with the app's start-up
 *   steps (its user-timing marks) beside them. The harness reads the time from a promise the page
 *   keeps; the earlier polled wait, whose script ran in the page before the app's first screen, is
 *   timed in pairs of its own and printed beside it.
 *
 * FIRST_SCREEN_ONLY=1 gives the first screen's figures alone.
 */
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { buildAppForTests, findChromium, launchChromium, phonePage, ROOT } from "../e2e/browserRig";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { median } from "./stats";

const COUNTS = [50, 500];
/** Device counts for the heap growth. */
const HEAP_COUNTS = [50, 150, 250, 375, 500];
/** Alternating pairs of cold starts. */
const PAIRS = 7;
const THROTTLE = 4;
/** Only the first screen's figures (the devices page's take several minutes). */
const FIRST_SCREEN_ONLY = process.env.FIRST_SCREEN_ONLY === "1";
const MODELS = [TYPE_APP.MODEL_J20X13, TYPE_APP.MODEL_C3X6, TYPE_APP.MODEL_Z4X3, TYPE_APP.MODEL_V8X8, TYPE_APP.WC];

function building(count: number, prefix = "D"): SimDeviceOptions[] {
  return Array.from({ length: count }, (_, i) => ({
    uid: `${prefix}${String(i).padStart(4, "0")}`,
    model: MODELS[i % MODELS.length],
    name: `Device ${i}`,
    ip: `127.0.${Math.floor(i / 250) + 1}.${(i % 250) + 1}`,
    version: "22.3",
  }));
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function waitForCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document.querySelector('[data-title="device-count"]')?.textContent === `[ ${n} ]` &&
      document.querySelector(`[data-view="deviceList"] [role="list"]`)?.getAttribute("data-count") === String(n),
    count,
    { timeout: 60_000, polling: "raf" },
  );
}

async function openDevicesPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 60_000 });
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector('[data-page-kind="devices"]');
}

async function fromOpening(browser: Browser, appDir: string, count: number): Promise<{ line: string; heap: number }> {
  const rig = await startDemoRig({ appDir, build: false, devices: building(count) });
  try {
    const { context, page } = await phonePage(browser);
    const started = performance.now();
    await openDevicesPage(page, rig.host.url);
    await waitForCount(page, count);
    const ms = performance.now() - started;
    const heap = await heapMb(page);
    await context.close();
    return {
      line: `${String(count).padStart(4)} devices: listed ${ms.toFixed(0).padStart(5)} ms after opening; heap ${heap.toFixed(1)} MB`,
      heap,
    };
  } finally {
    await rig.close();
  }
}

async function afterLastAnnouncement(browser: Browser, appDir: string, count: number): Promise<string> {
  const rig: DemoRig = await startDemoRig({ appDir, build: false, devices: [] });
  try {
    const { context, page } = await phonePage(browser);
    await openDevicesPage(page, rig.host.url);
    await waitForCount(page, 0);
    // Let the page's broker connection settle before the devices speak.
    await page.waitForTimeout(500);
    const b = rig.main.building;
    for (const options of building(count, "N")) b.add(options).announce();
    await b.flush();
    const last = performance.now();
    await waitForCount(page, count);
    const ms = performance.now() - last;
    const heap = await heapMb(page);
    // Filtering the full list: one kind, then all again.
    const filterStart = performance.now();
    await page.locator('[data-category="HVAC"]').click();
    await waitForCountShown(page, count / MODELS.length);
    await page.locator('[data-category="All"]').click();
    await waitForCountShown(page, count);
    const filterMs = (performance.now() - filterStart) / 2;
    await context.close();
    return `${String(count).padStart(4)} devices: listed ${ms.toFixed(0).padStart(5)} ms after the last announcement; heap ${heap.toFixed(1)} MB; a filter change ${filterMs.toFixed(0)} ms`;
  } finally {
    await rig.close();
  }
}

async function waitForCountShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector(`[data-view="deviceList"] [role="list"]`)?.getAttribute("data-count") === String(n),
    count,
    { timeout: 30_000, polling: "raf" },
  );
}

/** The built files of `dir` on a loopback port, as the host serves the app's. */
async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  const server = http.createServer(async (request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = path.join(dir, name === "/" ? "index.html" : name);
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    try {
      const body = await readFile(file);
      response.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

interface FirstScreen {
  /** Milliseconds from navigation to the screen shown. */
  ms: number;
  /** The scripts whose fetch started before then: their paths. */
  scripts: string[];
  /** The app's start-up steps: user-timing marks, ms from navigation. */
  marks: Record<string, number>;
}

/**
 * How the harness waits for the first screen. "page": the page's own promise, read once over the
 * DevTools protocol, so nothing of the harness runs in the page until it is there. "polled": the
 * earlier wait, Playwright's `waitForFunction` polled every 100 ms; its injected script (about
 * 50–100 ms of main-thread work at 4 ×) is compiled in the page as soon as the load event has
 * passed: always before the app's first screen, and before or after the bare page's first paint
 * as their tasks fall, so it was timed as the pages' own work. Both are printed.
 */
type Wait = "page" | "polled";

/**
 * Opens `url` in a fresh phone page (throttled `rate` times) and waits for the first screen: the
 * bottom bar for the app, the first paint for the bare page. Its time is taken in the page itself,
 * and the scripts counted are those the page started to fetch by then (its resource timings).
 */
async function openCold(
  browser: Browser,
  url: string,
  kind: "app" | "bare",
  rate: number,
  wait: Wait = "page",
): Promise<FirstScreen> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript((app) => {
      const w = window as unknown as { __firstScreenAt?: number; __firstScreen?: Promise<number> };
      w.__firstScreen = new Promise<number>((resolve) => {
        if (app) {
          new MutationObserver((_, observer) => {
            if (document.querySelector(".MuiBottomNavigation-root")) {
              w.__firstScreenAt = performance.now();
              resolve(w.__firstScreenAt);
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        } else {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName("first-contentful-paint")[0];
            if (paint) {
              resolve(paint.startTime);
              observer.disconnect();
            }
          }).observe({ type: "paint", buffered: true });
        }
      });
    }, kind === "app");
    await page.goto(url);
    const ms =
      wait === "page"
        ? await cdp
            .send("Runtime.evaluate", { expression: "window.__firstScreen", awaitPromise: true, returnByValue: true })
            .then((r) => r.result.value as number)
        : // Polled now and then, not every frame: the page's own clock gives the time.
          await page
            .waitForFunction(
              (app) =>
                app
                  ? (window as unknown as { __firstScreenAt?: number }).__firstScreenAt
                  : performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
              kind === "app",
              { timeout: 60_000, polling: 100 },
            )
            .then((h) => h.jsonValue() as Promise<number>);
    const { scripts, marks } = await page.evaluate((until) => {
      const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((r) => r.startTime <= until && new URL(r.name).pathname.endsWith(".js"))
        .map((r) => new URL(r.name).pathname);
      const marks: Record<string, number> = {};
      for (const m of performance.getEntriesByType("mark")) marks[m.name] = m.startTime;
      return { scripts, marks };
    }, ms);
    await cdp.detach();
    return { ms, scripts, marks };
  } finally {
    await context.close();
  }
}

/** The gzip size of the given scripts of a built folder. */
async function gzipOf(dir: string, scripts: string[]): Promise<number> {
  let bytes = 0;
  for (const src of new Set(scripts)) bytes += gzipSync(await readFile(path.join(dir, src.replace(/^\//, "")))).length;
  return bytes;
}

const verdict = (ok: boolean) => (ok ? "met" : "NOT met");

/** A bare page with React, MUI and MobX, built with the same Vite set-up. */
async function buildBarePage(): Promise<string> {
  const src = path.join(ROOT, "node_modules", ".cache", "lumivar-bench-bare");
  const out = path.join(src, "dist");
  await mkdir(src, { recursive: true });
  await writeFile(
    path.join(src, "index.html"),
    '<!doctype html><html><head><meta charset="UTF-8" /></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n',
  );
  await writeFile(
    path.join(src, "main.tsx"),
    `import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { createRoot } from "react-dom/client";
const counter = makeAutoObservable({ n: 0, up() { this.n++; } });
const App = observer(() => <Button variant="contained" onClick={() => counter.up()}>{counter.n}</Button>);
createRoot(document.getElementById("root")!).render(<ThemeProvider theme={createTheme()}><CssBaseline /><App /></ThemeProvider>);
`,
  );
  const vite = await import("vite");
  await vite.build({
    root: src,
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: out, emptyOutDir: true, reportCompressedSize: false },
  });
  return out;
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("devicesPage: no chromium on PATH; skipped (.ci/run installs Debian's chromium)");
    return;
  }
  const appDir = await buildAppForTests();
  const bareDir = await buildBarePage();
  const browser = await launchChromium(chromium);
  try {
    if (!FIRST_SCREEN_ONLY) await devicesPage(browser, appDir);
    await firstScreen(browser, appDir, bareDir);
  } finally {
    await browser.close();
  }
  await rm(appDir, { recursive: true, force: true });
}

/** The devices page: from opening, the heap's growth, and from the last announcement. */
async function devicesPage(browser: Browser, appDir: string): Promise<void> {
  console.log("From opening the app (the building announced before the page connects):");
  const heaps: number[] = [];
  for (const count of HEAP_COUNTS) {
    const r = await fromOpening(browser, appDir, count);
    heaps.push(r.heap);
    console.log(`  ${r.line}`);
  }
  const middle = HEAP_COUNTS.length >> 1;
  const slope = (from: number, to: number) =>
    ((heaps[to] - heaps[from]) * 1024) / (HEAP_COUNTS[to] - HEAP_COUNTS[from]);
  const lower = slope(0, middle);
  const upper = slope(middle, HEAP_COUNTS.length - 1);
  console.log(
    `  heap per device: ${lower.toFixed(1)} KB over ${HEAP_COUNTS[0]}..${HEAP_COUNTS[middle]}, ${upper.toFixed(1)} KB over ` +
      `${HEAP_COUNTS[middle]}..${HEAP_COUNTS.at(-1)} (linear when the upper is at most 1.5 × the lower: ${verdict(upper <= 1.5 * Math.max(lower, 0.1))})`,
  );
  console.log("From the last announcement, with the devices page on screen (goal: 500 within 1500 ms):");
  for (const count of COUNTS) console.log(`  ${await afterLastAnnouncement(browser, appDir, count)}`);
}

/** The first screen: the app on its host with an empty building, the bare page on a plain server. */
async function firstScreen(browser: Browser, appDir: string, bareDir: string): Promise<void> {
  const rig = await startDemoRig({ appDir, build: false, devices: [] });
  const bareServer = await serveFolder(bareDir);
  try {
    const app = await openCold(browser, rig.host.url, "app", 1);
    const bare = await openCold(browser, bareServer.url, "bare", 1);
    const appBytes = await gzipOf(appDir, app.scripts);
    const bareBytes = await gzipOf(bareDir, bare.scripts);
    const ratio = appBytes / bareBytes;
    console.log("JavaScript fetched until the first screen, gzip (goal: at most 2.0 × the bare page):");
    console.log(
      `  app, until the home screen's bottom bar: ${(appBytes / 1024).toFixed(1)} KiB in ${new Set(app.scripts).size} files`,
    );
    console.log(
      `  bare React + MUI + MobX page, until its first paint: ${(bareBytes / 1024).toFixed(1)} KiB in ${new Set(bare.scripts).size} files`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)} (${verdict(ratio <= 2)})`);
    const sizes = await Promise.all(
      [...new Set(app.scripts)].map(async (src) => ({ src, bytes: await gzipOf(appDir, [src]) })),
    );
    sizes.sort((a, b) => b.bytes - a.bytes);
    console.log(
      `  the app's largest: ${sizes
        .slice(0, 8)
        .map((x) => `${path.basename(x.src)} ${(x.bytes / 1024).toFixed(1)}`)
        .join(", ")} KiB`,
    );
    if (process.env.FIRST_SCREEN_LIST) for (const x of sizes) console.log(`    ${x.src} ${x.bytes}`);
    // The page carries the default language's texts; a saved language of another fetches its own.
    const persian = await startDemoRig({
      appDir,
      build: false,
      devices: [],
      seed: (state) => {
        state.language = "fa";
      },
    });
    try {
      const fa = await openCold(browser, persian.host.url, "app", 1);
      const faBytes = await gzipOf(appDir, fa.scripts);
      console.log(
        `  the same first screen with Persian saved: ${(faBytes / 1024).toFixed(1)} KiB in ${new Set(fa.scripts).size} files, ratio ${(faBytes / bareBytes).toFixed(2)} (${verdict(faBytes / bareBytes <= 2)})`,
      );
    } finally {
      await persian.close();
    }

    const cold: Record<Wait, { apps: number[]; bares: number[]; ratios: number[] }> = {
      page: { apps: [], bares: [], ratios: [] },
      polled: { apps: [], bares: [], ratios: [] },
    };
    const steps = new Map<string, number[]>();
    for (let i = 0; i < PAIRS; i++) {
      const order = i % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
      for (const wait of ["page", "polled"] as const) {
        const got: Record<string, FirstScreen> = {};
        for (const kind of order) {
          got[kind] = await openCold(browser, kind === "app" ? rig.host.url : bareServer.url, kind, THROTTLE, wait);
        }
        cold[wait].apps.push(got.app.ms);
        cold[wait].bares.push(got.bare.ms);
        cold[wait].ratios.push(got.app.ms / got.bare.ms);
        if (wait === "page") {
          for (const [name, at] of Object.entries(got.app.marks)) steps.set(name, [...(steps.get(name) ?? []), at]);
        }
      }
    }
    const range = (xs: number[], digits: number) =>
      `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
    console.log(`Cold start at ${THROTTLE} × CPU throttling, medians (ranges) of ${PAIRS} alternating pairs:`);
    const { apps, bares, ratios } = cold.page;
    const coldApp = median(apps);
    const coldRatio = median(ratios);
    console.log(
      `  app, navigation to the home screen's bottom bar: ${coldApp.toFixed(0)} ms (${range(apps, 0)}) (goal under 1200 ms: ${verdict(coldApp < 1200)})`,
    );
    console.log(`  bare page, navigation to its first paint: ${median(bares).toFixed(0)} ms (${range(bares, 0)})`);
    console.log(
      `  ratio: ${coldRatio.toFixed(2)} (${range(ratios, 2)}) (goal at most 2.0 ×: ${verdict(coldRatio <= 2)})`,
    );
    const polled = cold.polled;
    console.log(
      `  the earlier wait (the harness's polling script compiled in the page while it starts): ` +
        `app ${median(polled.apps).toFixed(0)} ms, bare ${median(polled.bares).toFixed(0)} ms, ratio ${median(polled.ratios).toFixed(2)} (${range(polled.ratios, 2)})`,
    );
    const order = [...steps].map(([name, at]) => ({ name, at: median(at) })).sort((a, b) => a.at - b.at);
    console.log(
      `  the app's start-up steps (medians, ms): ${order.map((x) => `${x.name} ${x.at.toFixed(0)}`).join(", ")}`,
    );
  } finally {
    await bareServer.close();
    await rig.close();
  }
}
