/**
 * Hub mode in chromium at phone size, against 200 simulated devices that each report their own
 * configuration over a real broker: the time from "Set Device" to every hub tile shown, against
 * the devices page listing the same 200 (from leaving hub mode to the list of 200), and the longest
 * frame while hub mode fills. Goal: at most 2 × the list, no frame over 50 ms. Medians of 5 runs.
 */
import type { Page } from "playwright-core";
import { buildAppForTests, findChromium, launchChromium, phonePage } from "../e2e/browserRig";
import { startDemoRig } from "../scripts/demoRig";
import { TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";

const COUNT = 200;
const RUNS = 5;
const MODELS = [TYPE_APP.MODEL_J20X13, TYPE_APP.MODEL_C3X6, TYPE_APP.MODEL_Z4X3, TYPE_APP.MODEL_V8X8, TYPE_APP.ACCESS];

function building(): SimDeviceOptions[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    uid: `H${String(i).padStart(4, "0")}`,
    model: MODELS[i % MODELS.length],
    name: `Device ${i}`,
    ip: `127.0.${Math.floor(i / 250) + 1}.${(i % 250) + 1}`,
    version: "22.3",
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Starts recording the longest gap between animation frames (a script text: the bundler adds no helpers to it). */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.longestFrame = 0;
    window.watching = true;
    let last = performance.now();
    const tick = (now) => {
      window.longestFrame = Math.max(window.longestFrame, now - last);
      last = now;
      if (window.watching) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function stopFrames(page: Page): Promise<number> {
  return (await page.evaluate("(() => { window.watching = false; return window.longestFrame; })()")) as number;
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('[data-page-kind="devices"] [aria-haspopup="menu"]').click();
  await page.locator(`[role="menu"] [data-entry="${entry}"]`).click();
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("hubMode: no chromium on PATH; skipped");
    return;
  }
  const appDir = await buildAppForTests();
  const browser = await launchChromium(chromium);
  const rig = await startDemoRig({
    appDir,
    build: false,
    devices: building(),
    accessPoints: false,
    seed: (state) => {
      state.isAdmin = true;
    },
  });
  try {
    const { context, page } = await phonePage(browser);
    await page.goto(rig.host.url);
    await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 60_000 });
    await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
    await page.waitForSelector('[data-page-kind="devices"]');
    const listed = () =>
      page.waitForFunction(
        (n) =>
          document.querySelector('[data-view="deviceList"] [role="list"]')?.getAttribute("data-count") === String(n),
        COUNT,
        { timeout: 60_000, polling: "raf" },
      );
    await listed();
    const hub: number[] = [];
    const list: number[] = [];
    const frames: number[] = [];
    const listFrames: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await watchFrames(page);
      let started = performance.now();
      await menuEntry(page, "set-device");
      await page.waitForFunction(
        (n) => document.querySelector('[data-view="hub-grid"] [role="list"]')?.getAttribute("data-count") === String(n),
        COUNT,
        { timeout: 60_000, polling: "raf" },
      );
      hub.push(performance.now() - started);
      frames.push(await stopFrames(page));
      await watchFrames(page);
      started = performance.now();
      await menuEntry(page, "cancel-hub");
      await listed();
      list.push(performance.now() - started);
      listFrames.push(await stopFrames(page));
    }
    await context.close();
    const h = median(hub);
    const l = median(list);
    console.log(`${COUNT} reporting devices, medians of ${RUNS} runs:`);
    console.log(
      `  hub mode: every tile ${h.toFixed(0)} ms after "Set Device" (runs: ${hub.map((v) => v.toFixed(0)).join(", ")})`,
    );
    console.log(
      `  devices page: the list of ${COUNT} ${l.toFixed(0)} ms after leaving hub mode (runs: ${list.map((v) => v.toFixed(0)).join(", ")})`,
    );
    console.log(`  ratio ${(h / l).toFixed(2)} (goal at most 2)`);
    console.log(
      `  longest frame while hub mode fills: median ${median(frames).toFixed(0)} ms, worst ${Math.max(...frames).toFixed(0)} ms (goal at most 50)`,
    );
    console.log(
      `  longest frame while the list comes back: median ${median(listFrames).toFixed(0)} ms, worst ${Math.max(...listFrames).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await rig.close();
  }
}
