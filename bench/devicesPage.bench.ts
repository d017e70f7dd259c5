/**
 * The devices page in chromium at phone size, against the simulated building over a real broker:
 * - from opening the app to the devices page listing every announced device (50 and 500), and the
 *   page's JavaScript heap then (after a garbage collection), so the growth with the count shows;
 * - from the last of N announcements, sent while the devices page is on screen, to the page
 *   listing all N (goal: 500 within 1.5 s);
 * - the gzip size of the JavaScript the first page loads, against a bare React + MUI + MobX page
 *   built the same way (goal: at most 2.5 times the bare page).
 */
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { buildAppForTests, findChromium, launchChromium, phonePage, ROOT } from "../e2e/browserRig";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";

const COUNTS = [50, 500];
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

async function fromOpening(browser: Browser, appDir: string, count: number): Promise<string> {
  const rig = await startDemoRig({ appDir, build: false, devices: building(count) });
  try {
    const { context, page } = await phonePage(browser);
    const started = performance.now();
    await openDevicesPage(page, rig.host.url);
    await waitForCount(page, count);
    const ms = performance.now() - started;
    const heap = await heapMb(page);
    await context.close();
    return `${String(count).padStart(4)} devices: listed ${ms.toFixed(0).padStart(5)} ms after opening; heap ${heap.toFixed(1)} MB`;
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

/** The gzip size of the scripts that a built page's index.html loads at once (entry and preloads). */
async function firstPageScripts(dir: string): Promise<{ bytes: number; files: number }> {
  const html = await readFile(path.join(dir, "index.html"), "utf8");
  const srcs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  let bytes = 0;
  for (const src of new Set(srcs)) {
    bytes += gzipSync(await readFile(path.join(dir, src.replace(/^\//, "")))).length;
  }
  return { bytes, files: srcs.length };
}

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
  const browser = await launchChromium(chromium);
  try {
    console.log("From opening the app (the building announced before the page connects):");
    for (const count of COUNTS) console.log(`  ${await fromOpening(browser, appDir, count)}`);
    console.log("From the last announcement, with the devices page on screen (goal: 500 within 1500 ms):");
    for (const count of COUNTS) console.log(`  ${await afterLastAnnouncement(browser, appDir, count)}`);
  } finally {
    await browser.close();
  }
  const app = await firstPageScripts(appDir);
  const bareDir = await buildBarePage();
  const bare = await firstPageScripts(bareDir);
  console.log("JavaScript of the first page, gzip (goal: at most 2.5 × the bare page):");
  console.log(`  app:  ${(app.bytes / 1024).toFixed(1)} KiB in ${app.files} files`);
  console.log(`  bare React + MUI + MobX page: ${(bare.bytes / 1024).toFixed(1)} KiB in ${bare.files} files`);
  console.log(`  ratio: ${(app.bytes / bare.bytes).toFixed(2)}`);
  await rm(appDir, { recursive: true, force: true });
}
