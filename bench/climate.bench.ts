/**
 * The climate pages in chromium at phone size, against the simulated building over a real broker:
 * - the HVAC set-point handle dragged in 60 steps while the controller reports every 50 ms;
 * - typing in the search field of a 200-scene list.
 * Each prints the median and 95th-percentile frame times while the work goes on, beside the
 * frame times of the same page standing idle (baseline). Goal: one 16.7 ms frame.
 */
import { create } from "@bufbuild/protobuf";
import type { Browser, Page } from "playwright-core";
import { buildAppForTests, findChromium, launchChromium, phonePage } from "../e2e/browserRig";
import { startDemoRig } from "../scripts/demoRig";
import {
  ProtoRtcSchema,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPE_APP,
} from "../src/protocol/gen/QorProto_pb";
import { changeHvac } from "../test/sim/kinds/climate";

const SCENES = 200;

/** Starts recording frame intervals in the page. */
// Page scripts go as text: the TypeScript loader would name the functions with a helper the page lacks.
const START_FRAMES = `(() => {
  window.__frames = [];
  window.__recording = true;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = "(() => { window.__recording = false; return window.__frames.slice(1); })()";

/** Starts recording frame intervals in the page. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(START_FRAMES);
}

async function stopFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(STOP_FRAMES)) as number[];
}

function figures(frames: number[]): string {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms over ${frames.length} frames`;
}

async function idle(page: Page): Promise<string> {
  await startFrames(page);
  await page.waitForTimeout(1500);
  return figures(await stopFrames(page));
}

function scene(adr: number): ProtoTuneScen {
  return create(ProtoTuneScenSchema, {
    adr,
    name: `Scene ${adr} ${["hall", "kitchen", "garden", "night"][adr % 4]}`,
    isEnableScen: true,
    isEnableAchadule: adr % 3 === 0,
    schadule: adr % 128,
    rtc: create(ProtoRtcSchema, { h: adr % 24, m: adr % 60 }),
    tune: Array.from({ length: 10 }, (_, i) => create(ProtoTuneSchema, i === 0 ? { uid: "R1", adr: 0 } : {})),
  });
}

async function hvacDrag(browser: Browser, appDir: string): Promise<string[]> {
  const rig = await startDemoRig({
    appDir,
    build: false,
    firmware: false,
    music: false,
    devices: [{ uid: "HVB1", model: TYPE_APP.MODEL_C3X6, name: "Bench HVAC", ip: "127.0.0.14", version: "22.3" }],
  });
  try {
    const { context, page } = await phonePage(browser);
    await page.goto(rig.host.url);
    await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 60_000 });
    await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
    await page.waitForSelector('[data-uid="HVB1"][data-connected="true"]', { timeout: 30_000 });
    await page.locator('[data-uid="HVB1"]').click();
    await page.waitForSelector("[data-hvac-gauge] [role=slider]", { timeout: 30_000 });
    await page.waitForTimeout(2500);
    const sim = rig.main.building.get("HVB1");
    let t = 200;
    const reports = setInterval(() => {
      t = t === 260 ? 200 : t + 1;
      changeHvac(sim, { Tavg: t });
    }, 50);
    try {
      const baseline = await idle(page);
      const g = (await page.locator("[data-gauge]").boundingBox())!;
      const m = (await page.locator("[data-hvac-gauge] [role=slider]").boundingBox())!;
      await startFrames(page);
      await page.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
      await page.mouse.down();
      // Up the left side and over the top: 60 steps.
      for (let i = 1; i <= 60; i++) {
        const a = ((55 + (i / 60) * 200) * Math.PI) / 180;
        await page.mouse.move(g.x + g.width / 2 + 110 * Math.cos(a), g.y + g.height / 2 + 110 * Math.sin(a));
      }
      await page.mouse.up();
      const drag = figures(await stopFrames(page));
      await context.close();
      return [`HVAC handle, 60 steps, reports every 50 ms: ${drag}`, `  baseline (idle, same reports): ${baseline}`];
    } finally {
      clearInterval(reports);
    }
  } finally {
    await rig.close();
  }
}

async function sceneSearch(browser: Browser, appDir: string): Promise<string[]> {
  const rig = await startDemoRig({ appDir, build: false, firmware: false, music: false, devices: [] });
  try {
    const server = rig.main.building.add({
      uid: "SRVB",
      model: TYPE_APP.Server,
      name: "Bench scenes",
      ip: "127.0.0.2",
    });
    server.lists.set(
      "scens",
      Array.from({ length: SCENES }, (_, adr) => scene(adr)),
    );
    server.announce();
    const { context, page } = await phonePage(browser);
    await page.goto(rig.host.url);
    await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 60_000 });
    await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
    await page.waitForSelector('[data-server="SRVB"][data-active="true"]', { timeout: 30_000 });
    await page.locator('[data-server="SRVB"]').click();
    await page.waitForFunction((n) => document.querySelectorAll("[data-scene-row]").length === n, SCENES, {
      timeout: 30_000,
    });
    const baseline = await idle(page);
    const field = page.locator('[data-scene-list] input:not([type="checkbox"])');
    await field.click();
    await startFrames(page);
    await field.pressSequentially("Scene 1 kitchen", { delay: 30 });
    await page.waitForTimeout(200);
    const typing = figures(await stopFrames(page));
    const left = await page.locator("[data-scene-row]").count();
    await context.close();
    return [`search in ${SCENES} scenes (${left} left): ${typing}`, `  baseline (idle list): ${baseline}`];
  } finally {
    await rig.close();
  }
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("no chromium on PATH: the climate benchmark is skipped");
    return;
  }
  const appDir = await buildAppForTests();
  const browser = await launchChromium(chromium);
  try {
    for (const line of await hvacDrag(browser, appDir)) console.log(line);
    for (const line of await sceneSearch(browser, appDir)) console.log(line);
    console.log("goal: one 16.7 ms frame");
  } finally {
    await browser.close();
  }
}
