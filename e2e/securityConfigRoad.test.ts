/**
 * The security panels' log and configuration pages in a real browser: chromium opens the app served
 * by the desktop host, whose phone talks over MQTT to an aedes broker on loopback where simulated
 * panels answer. The log lists the panel's entries newest first, filters them and sends "Clear
 * All"; the configuration page enables a user through the panel, renames the panel, switches the
 * LCD panel's outputs (one by a tap, the listed ones by "Set all") and shows the smoke, gas, zone
 * and SIM card tabs of the panel without LCD. Screenshots at phone size in light and dark, English
 * and Persian, are kept in test-output/security-config/ for review.
 *
 * The LCD panel's configuration page opens from the panel's page ("Configs"); the log, and the
 * other views, open by name (through the hook of a build for tests) until the security settings
 * editor that offers the log is part of the app.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import {
  ProtoLogSchema,
  ProtoLogTypeSchema,
  ProtoLogZurudirSchema,
  ProtoRtcSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_BY,
  TYPES_CMD,
} from "../src/protocol/gen/QorProto_pb";
import { panelState, type SimDevice, type SimDeviceOptions } from "../test/sim";
import {
  buildAppForTests,
  findChromium,
  launchChromium,
  OUTPUT,
  phonePage,
  SCREEN_VARIANTS,
  type ScreenVariant,
  stillShot,
} from "./browserRig";
import { closeRoad, seedLook, until } from "./roadKit";

const OUT = path.join(OUTPUT, "security-config");
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn("e2e/securityConfigRoad: no chromium on PATH, so the browser scenarios are skipped");

const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "LCD1", model: TYPE_APP.MODEL_ZLCD, name: "Panel with LCD", ip: "127.0.0.12", version: "22.6" },
  { uid: "ALM1", model: TYPE_APP.MODEL_Z4X3, name: "Security panel", ip: "127.0.0.11", version: "22.6" },
];

type Variant = ScreenVariant;
const VARIANTS = SCREEN_VARIANTS;

let rig: DemoRig;
let browser: Browser;
let appDir = "";

function sim(uid: string): SimDevice {
  return rig.main.building.get(uid);
}

function logEntry(title: string, zonename: string, minute: number) {
  return create(ProtoLogSchema, {
    title,
    zonename,
    zone: 0,
    user: 1,
    username: "Owner",
    fromST: TURN_STATUS.ST_OFF,
    toST: TURN_STATUS.ST_ON,
    by: TYPES_BY.BY_WIFI,
    time: create(ProtoRtcSchema, { h: 18, m: minute, d: 6, month: 10, y: 2025 }),
    type: create(ProtoLogTypeSchema, { hasUsername: true, hasZone: true, hasFromST: true, hasToST: true, hasBy: true }),
  });
}

/** The LCD panel's log ("Clear All" empties it). */
function fillLog(): void {
  panelState(sim("LCD1")).log = create(ProtoLogZurudirSchema, {
    logEvents: [logEntry("Armed", "Hall", 1), logEntry("Alarm", "Kitchen", 2), logEntry("Disarmed", "Hall", 3)],
  });
}

async function shot(page: Page, variant: Variant, step: string): Promise<void> {
  await stillShot(page, path.join(OUT, `${variant.name}-${step}.png`));
}

async function openApp(variant: Variant, admin = false) {
  await rig.seed((state) => {
    seedLook(state, variant);
    state.needLogin = false;
    state.isAdmin = admin;
  });
  const { context, page, errors } = await phonePage(browser);
  await page.goto(rig.host.url);
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  return { context, page, errors };
}

/** Opens a page by name for a device once the device is known to the app. */
async function openPage(page: Page, name: string, uid: string): Promise<void> {
  await page.waitForFunction(
    ([n, u]) => (globalThis as unknown as { __lumivarOpenPage(n: string, u: string): boolean }).__lumivarOpenPage(n, u),
    [name, uid],
    { timeout: 15_000, polling: 200 },
  );
}

async function back(page: Page): Promise<void> {
  await page.locator('[aria-label="back"]').last().click();
  await page.waitForTimeout(300);
}

function received(uid: string, code: TYPES_CMD, from: number) {
  return sim(uid)
    .received.slice(from)
    .map((r) => r.cmd)
    .filter((c) => c.cmd === code);
}

async function tab(page: Page, index: number): Promise<void> {
  await page.getByRole("tab").nth(index).click();
  await page.waitForTimeout(200);
}

describe.skipIf(!CHROMIUM)("the security panels' log and configuration pages in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests({ __LUMIVAR_TEST_HOOKS__: "true" });
    rig = await startDemoRig({ appDir, build: false, devices: BUILDING });
    fillLog();
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("the log: newest first, the filter, and 'Clear All'", async () => {
    const variant = VARIANTS[0];
    const { context, page, errors } = await openApp(variant);
    try {
      await openPage(page, "SecurityLogPage", "LCD1");
      const titles = page.locator("[data-log-title]");
      await expect
        .poll(() => titles.allTextContents(), { timeout: 15_000 })
        .toEqual(["Title: Disarmed", "Title: Alarm", "Title: Armed"]);
      await page.locator("[data-log-card] button").first().click();
      await shot(page, variant, "01-log");
      await page.getByRole("textbox", { name: "Filter" }).fill("Kit");
      await expect.poll(() => titles.allTextContents()).toEqual(["Title: Alarm"]);
      await page.getByRole("textbox", { name: "Filter" }).fill("kit");
      await expect.poll(() => titles.count()).toBe(0);
      await page.getByRole("textbox", { name: "Filter" }).fill("");
      const from = sim("LCD1").received.length;
      await page.locator('[aria-haspopup="menu"]').last().click();
      await page.getByRole("menuitem", { name: "Clear All" }).click();
      await until(() => received("LCD1", TYPES_CMD.SET_ZURUDIR, from).length === 1, "Clear All");
      expect(received("LCD1", TYPES_CMD.SET_ZURUDIR, from)[0].zurudir).toBeDefined();
      // The list changes only with the panel's next log.
      await expect.poll(() => titles.count()).toBe(3);
      expect(errors.join(" | ")).toBe("");
    } finally {
      await context.close();
    }
  }, 90_000);

  it("the LCD panel: a user enabled through the panel, a rename, the outputs by a tap and by 'Set all'", async () => {
    const variant = VARIANTS[0];
    const { context, page, errors } = await openApp(variant, true);
    try {
      // As a user goes: the devices page, the panel's page, its "Configs" item.
      await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
      await page.waitForSelector('[data-uid="LCD1"][data-connected="true"]', { timeout: 20_000 });
      await page.locator('[data-uid="LCD1"]').click();
      // The panel's page slides in (and may show its users drawer for a moment).
      await page.waitForTimeout(2500);
      await page.locator('[aria-haspopup="menu"]').last().click();
      await page.getByRole("menuitem").filter({ hasText: "Configs" }).click();
      const config = page.locator('[data-page-kind="security-config"]');
      await page.waitForSelector('[data-page-kind="security-config"] [data-user="5"]', { timeout: 15_000 });
      expect(await page.getByRole("tab").allTextContents()).toEqual([
        "User",
        "OutPuts",
        "Security",
        "Zone",
        "Sim card info",
      ]);
      const box = page.getByRole("checkbox", { name: "Enable 3" });
      expect(await box.isChecked()).toBe(false);
      const from = sim("LCD1").received.length;
      await box.click();
      await expect.poll(() => box.isChecked(), { timeout: 10_000 }).toBe(true);
      expect(received("LCD1", TYPES_CMD.SET_USER_ZURUDIR, from)).toHaveLength(1);
      await shot(page, variant, "02-users");

      await config.locator("[data-panel-title]").click();
      const field = page.getByRole("dialog").getByRole("textbox");
      await field.fill("Villa");
      await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
      await expect.poll(() => config.locator("[data-panel-title]").textContent(), { timeout: 10_000 }).toBe("Villa");

      await tab(page, 1);
      const output = (adr: number) => (sim("LCD1").list("outputs")[adr] as unknown as { cmd: number }).cmd;
      // A tap on the two-state "Flash" turns it on; "Set all" over the filtered rows switches "Siren" alone.
      await config.locator('[data-tile="Output 2"]').click();
      await until(() => output(1) === 2, "the tap");
      await expect.poll(() => config.locator("[data-cmd]").nth(1).textContent(), { timeout: 10_000 }).toBe("ON");
      await page.getByRole("textbox", { name: "Filter" }).fill("Sir");
      await page.getByRole("button", { name: "Set all" }).click();
      await page.getByRole("radio", { name: "On" }).click();
      await until(() => output(0) === 2, "the listed output switched on");
      await page.getByRole("radio", { name: "Off" }).click();
      await until(() => output(0) === 1, "the listed output switched off");
      expect(output(1)).toBe(2);
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      await expect.poll(() => config.locator("[data-cmd]").first().textContent(), { timeout: 10_000 }).toBe("OFF");
      await shot(page, variant, "03-outputs");
      expect(errors.join(" | ")).toBe("");
    } finally {
      await context.close();
    }
  }, 90_000);

  it("the panel without LCD: the smoke, gas, zone and SIM card tabs show the panel's values", async () => {
    const variant = VARIANTS[0];
    const { context, page, errors } = await openApp(variant);
    try {
      await openPage(page, "SecurityPage", "ALM1");
      await page.waitForSelector('[data-user="5"]', { timeout: 15_000 });
      expect(await page.getByRole("tab").allTextContents()).toEqual([
        "User",
        "Smoke",
        "Gas",
        "Security",
        "Zone",
        "Sim card info",
      ]);
      await tab(page, 1);
      await page.getByText("Hall smoke 1").waitFor();
      await tab(page, 2);
      await page.getByText("Kitchen gas 2").waitFor();
      await tab(page, 4);
      await page.getByText("Zone 4").waitFor();
      await tab(page, 5);
      await expect.poll(() => page.locator("[data-operator]").textContent(), { timeout: 10_000 }).toBe("Sim Tel");
      expect(await page.locator("[data-sim-number]").textContent()).toBe("09121234567");
      expect(await page.locator("[data-bars]").getAttribute("data-bars")).toBe("4");
      await shot(page, variant, "04-sim");
      expect(errors.join(" | ")).toBe("");
    } finally {
      await context.close();
    }
  }, 90_000);

  it("looks right in light and dark, English and Persian", async () => {
    fillLog();
    for (const variant of VARIANTS.slice(1)) {
      const { context, page, errors } = await openApp(variant, true);
      try {
        await openPage(page, "SecurityLogPage", "LCD1");
        await page.locator("[data-log-title]").first().waitFor({ timeout: 15_000 });
        await shot(page, variant, "01-log");
        await back(page);
        await openPage(page, "SecurityPage", "LCD1");
        await page.waitForSelector('[data-user="5"]', { timeout: 15_000 });
        await shot(page, variant, "02-users");
        await tab(page, 1);
        await shot(page, variant, "03-outputs");
        await back(page);
        await openPage(page, "SecurityPage", "ALM1");
        await page.waitForSelector('[data-user="5"]', { timeout: 15_000 });
        await tab(page, 5);
        await page.locator("[data-operator]").waitFor();
        await shot(page, variant, "04-sim");
        await tab(page, 4);
        await shot(page, variant, "05-zones");
        expect(errors.join(" | ")).toBe("");
      } finally {
        await context.close();
      }
    }
  }, 180_000);
});
