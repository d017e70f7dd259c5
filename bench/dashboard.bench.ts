/**
 * The main screen in chromium at phone size (360 × 640): 12 pager pages (the clock, ten HVAC units,
 * the add page), 40 quick keys and 60 scene keys, beside an empty dashboard as the baseline.
 *
 * Prints: the frames longer than 16.7 ms while the pager is swiped by touch from the first page to
 * the last and back (with the median and longest frame), the main thread's script time per second
 * on the clock page (over 10 s, the scene server reporting its clock each second), and the analog
 * clock's share of it: the same dashboard with the analog clock less the same in lite mode.
 *
 * Goals: no frame over 16.7 ms in the swipe; a tick under 2 ms.
 */
import type { Page } from "playwright-core";
import { buildAppForTests, findChromium, launchChromium, phonePage } from "../e2e/browserRig";
import { startDemoRig } from "../scripts/demoRig";
import type { AppStateInfo } from "../src/core/AppStateInfo";
import { HvacListSave, QwitgetListSave, ScenListSave } from "../src/core/savedRecords";
import { WidgetConfig } from "../src/core/WidgetConfig";
import { TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";

const HVACS = 10;
const KEYS = 40;
const SCENES = 60;

const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Relay box 1", ip: "127.0.0.16", version: "22.3" },
  { uid: "R2", model: TYPE_APP.MODEL_J20X13, name: "Relay box 2", ip: "127.0.0.17", version: "22.3" },
  ...Array.from({ length: HVACS }, (_, i) => ({
    uid: `HV${i}`,
    model: TYPE_APP.MODEL_C3X4,
    name: `HVAC ${i + 1}`,
    ip: `127.0.1.${i + 1}`,
    version: "22.3",
  })),
];

function seedFull(state: AppStateInfo): void {
  state.needLogin = false;
  state.liteMode = false;
  state.hvacList = Array.from({ length: HVACS }, (_, i) => new HvacListSave(`HV${i}`, [], -1));
  state.widgetList = Array.from(
    { length: KEYS },
    (_, i) => new QwitgetListSave(i < 20 ? "R1" : "R2", `Key ${i + 1}`, String(i % 20), 0, new WidgetConfig("")),
  );
  state.scenList = Array.from({ length: SCENES }, (_, i) => new ScenListSave("SRV1", `Scene ${i + 1}`, String(i)));
}

function seedEmpty(state: AppStateInfo): void {
  state.needLogin = false;
  state.liteMode = false;
  state.hvacList = [];
  state.widgetList = [];
  state.scenList = [];
}

/** Frame intervals (ms) while `act` runs, measured by animation frames in the page. */
async function frames(page: Page, act: () => Promise<void>): Promise<number[]> {
  // A script text: the runner's compiler would wrap named functions in helpers the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = performance.now();
    function step(t) {
      window.__frames.push(t - last);
      last = t;
      if (!window.__stop) requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  })()`);
  await act();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames.slice(1);
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function measure(
  page: Page,
  pages: number,
): Promise<{ over: number; median: number; max: number; tick: number }> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('[data-testid="pager-track"]').boundingBox())!;
  const swipe = async (dx: number) =>
    cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      xDistance: dx,
      yDistance: 0,
      speed: 1500,
      gestureSourceType: "touch",
    });
  const intervals = await frames(page, async () => {
    for (let i = 0; i < pages - 1; i++) await swipe(-Math.round(box.width * 0.6));
    for (let i = 0; i < pages - 1; i++) await swipe(Math.round(box.width * 0.6));
    await page.waitForTimeout(300);
  });
  // The clock page: script time over ten ticks.
  await page.evaluate(() => document.querySelector('[data-testid="pager-track"]')?.scrollTo({ left: 0 }));
  await cdp.send("Performance.enable");
  const script = async () =>
    ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0) * 1000;
  // The median of ten one-second windows, so a burst of other work on the machine counts once.
  const seconds: number[] = [];
  for (let i = 0; i < 10; i++) {
    const before = await script();
    await page.waitForTimeout(1_000);
    seconds.push((await script()) - before);
  }
  const tick = median(seconds);
  return {
    // Over budget: an interval past 16.7 ms by more than the timer jitter (0.8 ms).
    over: intervals.filter((ms) => ms > 17.5).length,
    median: median(intervals),
    max: Math.max(0, ...intervals),
    tick,
  };
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("dashboard: no chromium on PATH; skipped");
    return;
  }
  const appDir = await buildAppForTests();
  const rig = await startDemoRig({
    appDir,
    build: false,
    devices: BUILDING,
    firmware: false,
    music: false,
    accessPoints: false,
    seed: seedEmpty,
  });
  const browser = await launchChromium(chromium);
  try {
    const ticks: number[] = [];
    const lite = (state: AppStateInfo) => {
      seedFull(state);
      state.liteMode = true;
    };
    for (const [name, seed, pages] of [
      ["empty dashboard (baseline)", seedEmpty, 2],
      [`${HVACS + 2} pages, ${KEYS} quick keys, ${SCENES} scene keys`, seedFull, HVACS + 2],
      ["the same in lite mode (no analog clock)", lite, HVACS + 2],
    ] as const) {
      await rig.seed(seed);
      const { context, page } = await phonePage(browser);
      await page.goto(rig.host.url);
      await page.waitForSelector('[data-testid="pager-track"]', { timeout: 60_000 });
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="pager-track"]')?.getAttribute("data-pages") === String(n),
        pages,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(3_000);
      const r = await measure(page, pages);
      console.log(
        `dashboard, ${name}: swipe frames over 16.7 ms ${r.over} (median ${r.median.toFixed(1)} ms, longest ${r.max.toFixed(1)} ms); ` +
          `main-thread script per second on the clock page (median of ten) ${r.tick.toFixed(2)} ms`,
      );
      ticks.push(r.tick);
      await context.close();
    }
    // The analog clock's own share: the full dashboard with it, less the same without it.
    console.log(
      `dashboard: the analog clock's share per tick (with it, less lite mode) ${(ticks[1] - ticks[2]).toFixed(2)} ms (goal: no swipe frame over 16.7 ms, a tick under 2 ms)`,
    );
  } finally {
    await browser.close();
    await rig.close();
  }
}
