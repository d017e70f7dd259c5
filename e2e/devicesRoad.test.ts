/**
 * The main road in a real browser: Debian's chromium opens the app served by the desktop host,
 * whose phone talks over MQTT to an aedes broker on loopback where a simulated building announces
 * its devices. The lock or splash leads to the home; the devices page lists the devices as they
 * announce (names, addresses, versions, offline marks), filters them, follows a device going
 * offline and opens a device's page; the broker list reconnects to another broker; a backup written
 * and restored gives back the desktop and the settings. A screenshot of each step, at phone size in
 * light and dark, English and Persian, is kept in test-output/devices-road/ for review.
 */
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { getContrastRatio } from "@mui/material/styles";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { DevlistSave } from "../src/core/savedRecords";
import { buildTextColumns } from "../src/core/textColumns";
import { TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, type OpenedApp, openPhoneApp, shotInto, VARIANTS, type Variant } from "./roadKit";

const TEXT_COLUMNS = buildTextColumns();
/** A key of the text table as the app shows it in a language ("en" or "fa"). */
function translateIn(lang: string, key: string): string {
  return TEXT_COLUMNS.get(lang === "fa" ? "fa_IR" : "en_US")?.get(key) ?? key;
}

const OUT = path.join(OUTPUT, "devices-road");
const CHROMIUM = findChromium();
if (!CHROMIUM) {
  console.warn(
    "e2e/devicesRoad: no chromium on PATH, so the browser scenarios are skipped (.ci/run installs Debian's chromium)",
  );
}

/** The building of these scenarios: several kinds, one of them with old firmware. */
const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "ALM1", model: TYPE_APP.MODEL_Z4X3, name: "Security panel", ip: "127.0.0.11", version: "22.6" },
  { uid: "HVC1", model: TYPE_APP.MODEL_C3X6, name: "HVAC controller", ip: "127.0.0.14", version: "22.3" },
  { uid: "HVC2", model: TYPE_APP.HVAC_LCD, name: "Office HVAC", ip: "127.0.0.21", version: "22.1" },
  { uid: "RLY1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.16", version: "22.3" },
  { uid: "CRT1", model: TYPE_APP.MODEL_K4_CURTAIN, name: "Curtain", ip: "127.0.0.15", version: "22.1" },
  { uid: "ACC1", model: TYPE_APP.ACCESS, name: "Gate", ip: "127.0.0.18", version: "21.3" },
];

/** A device in the saved list that never announces itself: it stays offline. */
const SAVED_OFFLINE = { uid: "OLD1", name: "Garage lights", ip: "127.0.0.30", model: TYPE_APP.MODEL_J4X13 };

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

const shot = (page: Page, variant: Variant, step: string) => shotInto(OUT, page, variant, step);

/** Saves the variant's look and the login setting, then opens the app at phone size. */
function openApp(variant: Variant, needLogin = false): Promise<OpenedApp> {
  return openPhoneApp(browser, rig, hostLog, variant, (state) => {
    state.needLogin = needLogin;
  });
}

async function waitForHome(page: Page): Promise<void> {
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
}

async function openDevicesTab(page: Page): Promise<void> {
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector('[data-page-kind="devices"]', { timeout: 10_000 });
}

function tile(page: Page, uid: string) {
  return page.locator(`[data-uid="${uid}"]`);
}

async function waitForTile(page: Page, uid: string, connected = true): Promise<void> {
  await page.waitForSelector(`[data-uid="${uid}"][data-connected="${connected}"]`, { timeout: 15_000 });
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-page-kind="devices"] [aria-haspopup="menu"]').click();
  await page.waitForSelector('[role="menu"]');
}

async function enterDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.locator(`[aria-label="key pad"] [aria-label="${digit}"]`).click();
}

describe.skipIf(!CHROMIUM)("the main road in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      devices: BUILDING,
      // As the host by default: a phone without a fingerprint reader, so the passcode decides.
      platform: { biometric: "none" },
      log: (line) => hostLog.push(line),
      seed: (state) => {
        state.devlist.push(
          new DevlistSave({
            ip: SAVED_OFFLINE.ip,
            ipServer: "127.0.0.1",
            name: SAVED_OFFLINE.name,
            type: String(SAVED_OFFLINE.model),
            uid: SAVED_OFFLINE.uid,
            verApp: "22.0",
          }),
        );
      },
    });
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("without the login: splash, home, and the devices page with the building as it announces", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await page.waitForSelector('[data-testid="splash-screen"], .MuiBottomNavigation-root', { timeout: 30_000 });
      await waitForHome(page);
      // The token left the address bar, and a reload still connects with the tab's copy.
      expect(page.url()).not.toContain(rig.host.token);
      await page.reload();
      await waitForHome(page);
      await shot(page, variant, "01-home");
      await openDevicesTab(page);
      for (const d of BUILDING.filter((d) => d.model !== TYPE_APP.Server)) await waitForTile(page, d.uid);

      // Names, addresses and versions; the saved device that never announced is offline.
      for (const d of BUILDING.filter((d) => d.model !== TYPE_APP.Server)) {
        const text = await tile(page, d.uid).textContent();
        for (const part of [d.name!, d.ip!, d.version!]) expect(text, d.uid).toContain(part);
      }
      await waitForTile(page, SAVED_OFFLINE.uid, false);
      // The announced devices (the scene server is listed on its own) and the saved one.
      const listed = BUILDING.filter((d) => d.model !== TYPE_APP.Server).length + 1;
      expect(await page.locator('[data-title="device-count"]').textContent()).toBe(`[ ${listed} ]`);
      expect(await page.locator('[data-server="SRV1"]').getAttribute("data-active")).toBe("true");
      // Sorted by the last part of the address.
      const order = await page.locator("[data-uid]").evaluateAll((els) => els.map((e) => e.getAttribute("data-uid")));
      expect(order).toEqual(["ALM1", "HVC1", "CRT1", "RLY1", "ACC1", "HVC2", "OLD1"]);
      await shot(page, variant, "02-devices");

      // The filter narrows the grid to the HVAC units.
      await page.locator('[data-category="HVAC"]').click();
      await page.waitForFunction(() => document.querySelectorAll("[data-uid]").length === 2);
      expect(await page.locator("[data-uid]").evaluateAll((els) => els.map((e) => e.getAttribute("data-uid")))).toEqual(
        ["HVC1", "HVC2"],
      );
      await shot(page, variant, "03-filter-hvac");
      await page.locator('[data-category="All"]').click();
      await page.waitForFunction(() => document.querySelectorAll("[data-uid]").length === 7);

      // A device going offline is shown offline, and back when it announces itself again.
      rig.main.building.get("CRT1").goOffline();
      await waitForTile(page, "CRT1", false);
      await shot(page, variant, "04-curtain-offline");
      rig.main.building.get("CRT1").announce();
      await waitForTile(page, "CRT1", true);

      // A tap opens the device's page; old firmware gives the update-needed page.
      await tile(page, "RLY1").click();
      await page.waitForSelector('[data-page="QorRelayBox"]');
      await shot(page, variant, "05-relay-page");
      await page.goBack();
      await page.waitForSelector('[data-page="QorRelayBox"]', { state: "detached" });
      await tile(page, "ACC1").click();
      await page.waitForSelector('[data-page="NeedUpdate"]');
      await shot(page, variant, "06-need-update");
      await page.goBack();
      await page.waitForSelector('[data-page="NeedUpdate"]', { state: "detached" });

      // The back key on the devices page shows the home's first page.
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-page-kind="devices"]', { state: "detached" });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("with the login: the passcode lock comes first and a wrong passcode keeps it closed", async () => {
    for (const variant of [VARIANTS[0], VARIANTS[3]]) {
      const app = await openApp(variant, true);
      const { page } = app;
      try {
        await page.waitForSelector('[data-testid="screen-lock"]', { timeout: 30_000 });
        await shot(page, variant, "10-lock");
        await enterDigits(page, "1111");
        await page.waitForTimeout(600);
        expect(await page.locator('[data-testid="screen-lock"]').count()).toBe(1);
        expect(await page.locator(".MuiBottomNavigation-root").count()).toBe(0);
        await shot(page, variant, "11-lock-wrong");
        const state = await rig.readState();
        await enterDigits(page, state.password);
        await waitForHome(page);
        // Logout locks again: nothing opens the app but its passcode.
        await page.getByRole("button", { name: translateIn(variant.lang, "Menu") }).click();
        await page.getByText(translateIn(variant.lang, "Logout"), { exact: true }).click();
        await page.waitForSelector('[data-testid="screen-lock"]', { timeout: 10_000 });
        await page.waitForTimeout(600);
        expect(await page.locator(".MuiBottomNavigation-root").count()).toBe(0);
        await enterDigits(page, "1111");
        await page.waitForTimeout(600);
        expect(await page.locator('[data-testid="screen-lock"]').count()).toBe(1);
        await enterDigits(page, state.password);
        await waitForHome(page);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  }, 120_000);

  it("Exit ends the application: the host closes the page's session, a closed screen, and a reload opens it anew", async () => {
    const variant = VARIANTS[2];
    const app = await openApp(variant, true);
    const { page } = app;
    try {
      await page.waitForSelector('[data-testid="screen-lock"]', { timeout: 30_000 });
      const left = hostLog.filter((l) => l.includes("page left; its facilities are closed")).length;
      await page.locator('[data-testid="screen-lock"] [aria-label="Exit"]').click();
      await page.waitForSelector('#root[data-closed="true"]');
      // Nothing of the app is left, and nothing unlocked it.
      expect(await page.locator('[data-testid="screen-lock"], .MuiBottomNavigation-root').count()).toBe(0);
      expect(await page.locator("#root").textContent()).toContain(
        "برنامه بسته شد. برای باز کردن دوباره، صفحه را دوباره بارگذاری کنید.",
      );
      await shot(page, variant, "15-closed");
      const deadline = Date.now() + 10_000;
      while (hostLog.filter((l) => l.includes("page left; its facilities are closed")).length <= left) {
        if (Date.now() > deadline) throw new Error("the host kept the page's session");
        await page.waitForTimeout(50);
      }
      await page.reload();
      await page.waitForSelector('[data-testid="screen-lock"]', { timeout: 30_000 });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("choosing another broker from the broker list reconnects to it", async () => {
    const variant = VARIANTS[0];
    const annex = await rig.addBroker("127.0.0.3", [
      { uid: "ANX1", model: TYPE_APP.MODEL_J4X13, name: "Annex lights", ip: "127.0.0.40", version: "22.2" },
    ]);
    const app = await openApp(variant);
    const { page } = app;
    try {
      await waitForHome(page);
      await openDevicesTab(page);
      await waitForTile(page, "RLY1");
      await openMenu(page);
      await shot(page, variant, "20-menu");
      await page.locator('[data-entry="server"]').click();
      const list = page.locator('[role="dialog"]').last();
      await list.waitFor();
      await shot(page, variant, "21-broker-list");
      await list.locator('[aria-label="Add"]').click();
      const form = page.locator('[role="dialog"]').last();
      await form.locator('[aria-label="Name:"]').fill("Annex");
      await form.locator('[aria-label="IP:"]').fill(annex.address);
      await form.locator('[aria-label="Username:"]').fill("");
      await form.locator('[aria-label="Password:"]').fill("");
      await shot(page, variant, "22-broker-add");
      await form.getByText("Save", { exact: true }).click();
      await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 1);
      await shot(page, variant, "23-broker-added");
      await page.locator('[role="dialog"]').getByText("Select", { exact: true }).click();

      // The annex's device announces itself on the new connection; the old building's go offline.
      await waitForTile(page, "ANX1", true);
      await waitForTile(page, "RLY1", false);
      await shot(page, variant, "24-annex");
      const saved = await rig.readState();
      expect([saved.brokerName, saved.brokerIp]).toEqual(["Annex", "127.0.0.3"]);

      // And back to the demo building.
      await openMenu(page);
      expect(await page.locator('[data-entry="server"]').textContent()).toContain("3");
      await page.locator('[data-entry="server"]').click();
      await page.locator('[role="dialog"] [data-broker]').first().locator("button").first().click();
      await page.locator('[role="dialog"]').getByText("Select", { exact: true }).click();
      await waitForTile(page, "RLY1", true);
      await waitForTile(page, "ANX1", false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("a backup written and restored gives back the desktop and the settings", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    const backup = path.join(rig.dataDir, "storage", "emulated", "0", "LumivarDesktop", "backup.bak");
    try {
      await waitForHome(page);
      await openDevicesTab(page);
      await page.locator('[data-page-kind="devices"] [aria-label="back"]').click();
      await page.getByText("Backup & Restore").click();
      await page.getByText("Backup", { exact: true }).click();
      await page.waitForSelector('[role="dialog"]');
      await shot(page, variant, "30-backup-done");
      await page.locator('[role="dialog"]').getByText("No", { exact: true }).click();
      await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
      expect(existsSync(backup)).toBe(true);
      const written = JSON.parse(readFileSync(backup, "utf8")) as Record<string, unknown>;

      // A setting changes after the backup: a broker is added to the list.
      await openMenu(page);
      await page.locator('[data-entry="server"]').click();
      await page.locator('[role="dialog"] [aria-label="Add"]').click();
      const form = page.locator('[role="dialog"]').last();
      await form.locator('[aria-label="Name:"]').fill("After backup");
      await form.locator('[aria-label="IP:"]').fill("127.0.0.9");
      await form.getByText("Save", { exact: true }).click();
      await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 1);
      await page.locator('[role="dialog"]').getByText("Cancel", { exact: true }).click();
      await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);

      // Restore: the app starts again from the file.
      await page.locator('[data-page-kind="devices"] [aria-label="back"]').click();
      await page.getByText("Backup & Restore").click();
      await page.getByText("Restore", { exact: true }).click();
      await page.waitForSelector('[role="dialog"]');
      await shot(page, variant, "31-restore-ask");
      await page.locator('[role="dialog"]').getByText(/^yes$/i).click();
      await waitForHome(page);
      await app.close();
      const restored = await rig.readState();
      expect(restored.brokerList.map((b) => b.name)).not.toContain("After backup");
      expect(JSON.parse(restored.toJsonText()).homeConf).toEqual(written.homeConf);
      expect(restored.brokerName).toBe(written.brokerName);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("every pop-up menu's entries read at 4.5:1 or better, in light and dark", async () => {
    /** The contrast of each entry of the open menu against the menu's own surface. */
    const menuContrasts = async (page: Page): Promise<{ text: string; ratio: number }[]> => {
      const menu = page.locator('[role="menu"]').last();
      await menu.waitFor();
      const colours = await menu.locator('[role="menuitem"]').evaluateAll((items) =>
        items.map((item) => {
          let surface: Element | null = item;
          let background = "rgba(0, 0, 0, 0)";
          while (surface && (background === "rgba(0, 0, 0, 0)" || background === "transparent")) {
            background = getComputedStyle(surface).backgroundColor;
            surface = surface.parentElement;
          }
          return { text: item.textContent ?? "", color: getComputedStyle(item).color, background };
        }),
      );
      return colours.map((c) => ({ text: c.text, ratio: getContrastRatio(c.color, c.background) }));
    };
    const closeMenus = async (page: Page) => {
      while ((await page.locator('[role="menu"]').count()) > 0) {
        await page.keyboard.press("Escape");
        await page.waitForTimeout(250);
      }
    };
    for (const variant of [VARIANTS[0], VARIANTS[1]]) {
      const app = await openApp(variant);
      const { page } = app;
      try {
        await waitForHome(page);
        const seen: { text: string; ratio: number }[] = [];
        // The main screen's mode switch ("SMS" / "WIFI").
        await page.locator('[data-testid="mode-switch"] [aria-haspopup="menu"]').click();
        seen.push(...(await menuContrasts(page)));
        await shot(page, variant, "50-mode-menu");
        await closeMenus(page);
        // The devices page's menu and its update submenu ("Check Update" / "Update anyway").
        await openDevicesTab(page);
        await openMenu(page);
        seen.push(...(await menuContrasts(page)));
        await page.locator('[data-entry="update"]').click();
        await page.waitForSelector('[data-entry="check-update"]');
        seen.push(...(await menuContrasts(page)));
        await shot(page, variant, "51-update-menu");
        await closeMenus(page);
        expect(seen.length).toBeGreaterThan(3);
        for (const entry of seen) expect(entry.ratio, `${variant.name}: ${entry.text}`).toBeGreaterThanOrEqual(4.5);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  }, 120_000);

  it("looks like a finished phone app in light and dark, English and Persian", async () => {
    for (const variant of VARIANTS) {
      const app = await openApp(variant);
      const { page } = app;
      try {
        await waitForHome(page);
        await shot(page, variant, "40-home");
        await openDevicesTab(page);
        await waitForTile(page, "RLY1");
        await shot(page, variant, "41-devices");
        // Nothing is wider than the screen.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
        await page.locator('[data-page-kind="devices"] [data-view="deviceList"]').evaluate((el) => el.scrollTo(0, 400));
        await shot(page, variant, "42-devices-scrolled");
        await openMenu(page);
        await shot(page, variant, "43-menu");
        await page.locator('[data-entry="clear"]').click();
        await page.waitForSelector('[role="dialog"]');
        await shot(page, variant, "44-clear-ask");
        await page.locator('[role="dialog"] button').first().click();
        await page.locator('[data-server="SRV1"]').click({ button: "right" });
        await page.waitForSelector('[role="dialog"]');
        await shot(page, variant, "45-server-info");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  }, 180_000);
});
