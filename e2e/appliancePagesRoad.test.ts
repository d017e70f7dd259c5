/**
 * The appliance pages in a real browser: Debian's chromium opens the app served by the desktop
 * host, whose phone talks to an aedes broker on loopback with a simulated rest room. The rest
 * room's page is opened from the device list and driven: the fan set to automatic for five
 * minutes, the player stepped to its next track, the radar tested; each command reaches the
 * simulated room and the page shows what the room reports back. A screenshot of each step, at
 * phone size in light and dark, English and Persian, is kept in test-output/appliance-pages/.
 */
import { mkdirSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { buildTextColumns } from "../src/core/Translator";
import { TURN_STATUS, TYPE_APP, TYPES_CMD, TYPES_PLAYER_CONTROL } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT, phonePage } from "./browserRig";
import { hostPagesGone, seedLook, shotInto, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "appliance-pages");
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn("e2e/appliancePagesRoad: no chromium on PATH, so the browser scenarios are skipped");

const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "WC1", model: TYPE_APP.WC, name: "Rest room", ip: "127.0.0.18", version: "22.1" },
];

const TEXTS = buildTextColumns();
const t = (variant: Variant, key: string) => TEXTS.get(variant.lang === "fa" ? "fa_IR" : "en_US")?.get(key) ?? key;

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

async function openRestRoom(variant: Variant) {
  await hostPagesGone(hostLog);
  await rig.seed((state) => {
    seedLook(state, variant);
    state.needLogin = false;
  });
  const { context, page, errors } = await phonePage(browser);
  await page.goto(rig.host.url);
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector('[data-uid="WC1"][data-connected="true"]', { timeout: 15_000 });
  await page.locator('[data-uid="WC1"]').click();
  await page.waitForSelector('[data-rest-room] [data-card="fan"]', { timeout: 15_000 });
  return {
    page,
    errors,
    close: async () => {
      await context.close();
      await hostPagesGone(hostLog);
    },
  };
}

function received(code: TYPES_CMD) {
  return rig.main.building
    .get("WC1")
    .received.map((r) => r.cmd)
    .filter((c) => c.cmd === code);
}

async function fanStatus(page: Page): Promise<string> {
  return (await page.locator('[data-card="fan"] [data-status]').textContent()) ?? "";
}

describe.skipIf(!CHROMIUM)("the appliance pages in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      devices: BUILDING,
      music: false,
      log: (line) => hostLog.push(line),
    });
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await rig?.close();
    if (appDir !== "") await rm(appDir, { recursive: true, force: true });
  });

  it("the rest room: the fan to automatic for five minutes, the next track, the radar test", async () => {
    const variant = VARIANTS[0];
    const app = await openRestRoom(variant);
    const { page } = app;
    try {
      // The demo room starts with its fan automatic: one tap turns it off, a second back on.
      expect(await fanStatus(page)).toBe("AUTO");
      await page.locator('[data-card="fan"] [data-action="mode"]').click();
      await page.waitForFunction(
        () => document.querySelector('[data-card="fan"] [data-status]')?.textContent === "OFF",
      );
      await page.locator('[data-card="fan"] [data-action="mode"]').click();
      await page.waitForFunction(
        () => document.querySelector('[data-card="fan"] [data-status]')?.textContent === "AUTO",
      );

      // Five minutes: the picker starts at the fan's 2 minutes; a dismissed dialog sends nothing.
      const sentBefore = received(TYPES_CMD.SET_WC).length;
      await page.locator('[data-card="fan"] [data-action="time"]').click();
      await page.waitForSelector('[role="dialog"]');
      await page.keyboard.press("Escape");
      await page.waitForSelector('[role="dialog"]', { state: "detached" });
      expect(received(TYPES_CMD.SET_WC).length).toBe(sentBefore);
      await page.locator('[data-card="fan"] [data-action="time"]').click();
      await page.waitForSelector('[role="dialog"]');
      const picker = page.locator('[role="dialog"] [role="spinbutton"], [role="dialog"] [role="slider"]').first();
      await picker.focus();
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
      await page.waitForTimeout(300);
      await shotInto(OUT, page, variant, "02-rest-room-time");
      await page.getByRole("button", { name: t(variant, "Save") }).click();
      await expect.poll(() => received(TYPES_CMD.SET_WC).at(-1)?.wc?.Fan?.time, { timeout: 10_000 }).toBe(300);
      const fan = received(TYPES_CMD.SET_WC).at(-1)?.wc?.Fan;
      expect(fan?.cmd).toBe(TURN_STATUS.ST_AUTO);

      // The next track goes out once; the room answers with no action.
      await page.getByRole("button", { name: t(variant, "Next") }).click();
      await expect
        .poll(() => received(TYPES_CMD.SET_WC).at(-1)?.wc?.Player?.controller)
        .toBe(TYPES_PLAYER_CONTROL.NEXT);

      // Radar Test, from the menu: the command alone.
      await page.locator('[data-device-page="WC1"] [aria-haspopup="menu"]').click();
      await page.getByRole("menuitem", { name: t(variant, "Radar Test") }).click();
      await expect.poll(() => received(TYPES_CMD.CLEAR_ALL_TIMER_AUTO).length).toBe(1);
      expect(received(TYPES_CMD.CLEAR_ALL_TIMER_AUTO)[0].wc).toBeUndefined();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("looks like a finished phone app in light and dark, English and Persian", async () => {
    for (const variant of VARIANTS) {
      const app = await openRestRoom(variant);
      try {
        await shotInto(OUT, app.page, variant, "01-rest-room");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  }, 180_000);
});
