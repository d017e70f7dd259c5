/**
 * The demo's older backup, restored from the drawer, in a real browser: chromium opens the app
 * served by the desktop host of a demo rig whose shared storage holds the older-layout backup that
 * `npm run demo` writes. The drawer's "Backup & Restore" > "Restore" asks, restores, saves and
 * starts the app again (the page reloads); the desktop then shows the backup's legacy items over
 * the canvas, and the restored state still points at the demo's broker on loopback.
 *
 * Every wait is on a condition the page or the saved state shows, bounded generously: a restart
 * on a loaded machine builds the whole app again.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemoDesktop, writeOlderLayoutBackup } from "../scripts/demoDesktop";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, openPhoneApp, shotInto, textIn, until, VARIANTS } from "./roadKit";

const OUT = path.join(OUTPUT, "search-road");
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn("e2e/legacyRestoreRoad: no chromium on PATH, so the browser scenario is skipped");

/** How long a step may take on a loaded machine (a restart loads and starts the app again). */
const STEP_MS = 60_000;

let rig: DemoRig;
let browser: Browser;
let appDir = "";
let backup = "";
const hostLog: string[] = [];

const legacyItems = (page: Page) => page.locator('[data-testid="legacy-item"]');

async function openDesktop(page: Page): Promise<void> {
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: STEP_MS });
  await page.locator(".MuiBottomNavigationAction-root").nth(3).click();
  await page.waitForSelector('[data-testid="desktop-canvas"]', { timeout: STEP_MS });
}

/** Whether the page runs a new document, not the one marked before the restore (no while it reloads). */
async function restarted(page: Page): Promise<boolean> {
  return page.evaluate(() => !("__beforeRestore" in window)).catch(() => false);
}

describe.skipIf(!CHROMIUM)("the demo's older backup restored from the drawer", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({ appDir, build: false, log: (line) => hostLog.push(line), seed: seedDemoDesktop });
    backup = await writeOlderLayoutBackup(rig.dataDir);
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("shows its legacy items over the desktop after the restart, still on the demo's broker", async () => {
    const variant = VARIANTS[0];
    const { page, errors, close } = await openPhoneApp(browser, rig, hostLog, variant);
    try {
      await openDesktop(page);
      await page.waitForSelector("[data-tile]", { timeout: STEP_MS });
      expect(await legacyItems(page).count()).toBe(0);

      await page.getByRole("button", { name: textIn(variant, "Menu") }).click();
      await page.getByRole("button", { name: textIn(variant, "Backup & Restore") }).click();
      await page.getByRole("button", { name: textIn(variant, "Restore"), exact: true }).click();
      await page.getByText(textIn(variant, "Restore Last backup")).waitFor({ timeout: STEP_MS });
      await page.evaluate(() => Object.assign(window, { __beforeRestore: true }));
      await page.getByRole("button", { name: textIn(variant, "yes"), exact: true }).click();

      // Saved, then the page starts again from what was saved. (The saved state is read only once
      // the page has gone: a second store opened on the folder meanwhile would tidy away the app's
      // half-written file.)
      await until(() => restarted(page), "the app to start again", STEP_MS);
      await openDesktop(page);
      await legacyItems(page).first().waitFor({ timeout: STEP_MS });
      await until(async () => (await legacyItems(page).count()) === 3, "the three legacy items", STEP_MS);
      const names = await legacyItems(page).evaluateAll((items) => items.map((i) => i.getAttribute("aria-label")));
      // The shortcut shows the name of the device it was learned from.
      expect(names.sort()).toEqual(["Old box", "Old lights", "Old relay"]);
      await shotInto(OUT, page, variant, "12-restored-legacy");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
    const state = await rig.readState();
    expect(state.brokerIp).toBe(rig.main.address);
    expect(state.getLast()?.items.map((i) => i.name)).toEqual(
      expect.arrayContaining(["Old lights", "Old relay", "Old shortcut"]),
    );
    expect(backup).toContain(path.join("LumivarDesktop", "backup.bak"));
  }, 300_000);
});
