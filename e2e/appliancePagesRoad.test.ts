/**
 * The appliance pages in a real browser: Debian's chromium opens the app served by the desktop
 * host, whose phone talks to an aedes broker on loopback with a simulated rest room. The rest
 * room's page is opened from the device list and driven: the fan set to automatic for five
 * minutes, the player stepped to its next track, the radar tested; each command reaches the
 * simulated room and the page shows what the room reports back. Beside it a relay box (its two
 * tabs), a touch wall panel (its outputs alone), an access controller (its Monday window edited and
 * reported back) and an old access controller (the update-needed page). A screenshot of each step, at
 * phone size in light and dark, English and Persian, is kept in test-output/appliance-pages/.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { TURN_STATUS, TYPE_APP, TYPES_CMD, TYPES_PLAYER_CONTROL } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, openFromDeviceList, shotInto, textIn, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "appliance-pages");
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn("e2e/appliancePagesRoad: no chromium on PATH, so the browser scenarios are skipped");

const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "WC1", model: TYPE_APP.WC, name: "Rest room", ip: "127.0.0.18", version: "22.1" },
  { uid: "RB1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.19", version: "22.3" },
  { uid: "TP1", model: TYPE_APP.TOUCH2, name: "Wall panel", ip: "127.0.0.20", version: "22.3" },
  { uid: "AC1", model: TYPE_APP.ACCESS, name: "Gate", ip: "127.0.0.21", version: "22.4" },
  { uid: "AC2", model: TYPE_APP.ACCESS, name: "Old gate", ip: "127.0.0.22", version: "21.3" },
];

const t = textIn;

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

/** Opens the app with the given looks, then the device's page from the device list. */
const openDevice = (variant: Variant, uid: string, ready: string) =>
  openFromDeviceList(browser, rig, hostLog, variant, `[data-uid="${uid}"][data-connected="true"]`, ready);

const openRestRoom = (variant: Variant) => openDevice(variant, "WC1", '[data-rest-room] [data-card="fan"]');

function received(code: TYPES_CMD, uid = "WC1") {
  return rig.main.building
    .get(uid)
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

  afterAll(() => closeRoad(browser, rig, appDir));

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

  it("a relay box's tabs, a wall panel's outputs, an access controller's Monday window, an old controller", async () => {
    const variant = VARIANTS[0];
    let app = await openDevice(variant, "RB1", '[data-relay-body="Outputs"]');
    try {
      await app.page.getByRole("tab", { name: "Inputs" }).click();
      await app.page.waitForSelector('[data-relay-body="Inputs"]');
      await app.page.getByRole("tab", { name: "Outputs" }).click();
      await app.page.waitForSelector('[data-relay-body="Outputs"] [data-tile]');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }

    app = await openDevice(variant, "TP1", '[data-relay-body="touch"] [data-tile]');
    try {
      expect(await app.page.getByRole("tablist").count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }

    app = await openDevice(variant, "AC1", '[role="tabpanel"][data-tab="Door"]');
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Sans" }).click();
      const monday = page.locator('[data-window="0:0"]');
      expect(await page.locator('[data-day="0"] th').textContent()).toBe("MON");
      await expect.poll(() => monday.textContent(), { timeout: 10_000 }).toBe("8:09:0");
      await monday.click();
      await page.waitForSelector('[role="dialog"] [data-sans-editor]');
      await page.getByRole("spinbutton", { name: "End time h" }).focus();
      await page.keyboard.press("ArrowUp");
      await page.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => received(TYPES_CMD.SET_SANS, "AC1").length, { timeout: 10_000 }).toBe(1);
      const sent = received(TYPES_CMD.SET_SANS, "AC1")[0];
      expect([sent.adr, sent.sans?.index, sent.sans?.sans.length, sent.sans?.sans[0].end?.h]).toEqual([0, 0, 1, 10]);
      await expect.poll(() => monday.textContent(), { timeout: 10_000 }).toBe("8:010:0");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }

    app = await openDevice(variant, "AC2", '[data-page="NeedUpdate"]');
    await app.close();
  }, 180_000);

  it("looks like a finished phone app in light and dark, English and Persian", async () => {
    for (const variant of VARIANTS) {
      const app = await openRestRoom(variant);
      try {
        await shotInto(OUT, app.page, variant, "01-rest-room");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
      for (const [uid, ready, name] of [
        ["RB1", '[data-relay-body="Outputs"] [data-tile]', "03-relay-box"],
        ["TP1", '[data-relay-body="touch"] [data-tile]', "04-wall-panel"],
        ["AC1", '[role="tabpanel"][data-tab="Door"] [data-tile]', "05-access-doors"],
      ] as const) {
        const device = await openDevice(variant, uid, ready);
        try {
          await shotInto(OUT, device.page, variant, name);
          if (uid === "AC1") {
            await device.page.getByRole("tab", { name: t(variant, "Sans") }).click();
            await device.page.waitForSelector('[data-window="0:0"]');
            await shotInto(OUT, device.page, variant, "06-access-week");
          }
          expect(device.errors).toEqual([]);
        } finally {
          await device.close();
        }
      }
    }
  }, 400_000);
});
