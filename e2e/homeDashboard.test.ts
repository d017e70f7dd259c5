/**
 * The main screen's dashboard and the settings page in a real browser: Debian's chromium opens the
 * app served by the desktop host, whose phone talks over MQTT to an aedes broker on loopback with
 * the simulated scene server, heater controller, HVAC unit and relay box. The road turns admin mode
 * on, sets an editor password and becomes the editor with it, syncs the server's clock, adds an HVAC
 * and two heater pages (still there after a reload), runs Auto Light, adds scenes and runs one by
 * Wi-Fi and one by SMS, removes a quick key, changes theme, language and PIN (the lock takes the new
 * PIN after a restart), and opens and closes the desktop's speed dial. Screenshots at phone size,
 * light and dark, English and Persian, go to test-output/home-dashboard/.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { HvacListSave, MyContact, QwitgetListSave, ScenListSave } from "../src/core/savedRecords";
import { DEFAULT_ADMIN_PASSWORD } from "../src/core/settings";
import { WidgetConfig } from "../src/core/WidgetConfig";
import { TYPE_APP, TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, openPhoneApp, shotInto, until as untilHolds, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "home-dashboard");
const CHROMIUM = findChromium();
if (!CHROMIUM) {
  console.warn("e2e/homeDashboard: no chromium on PATH, so the browser road is skipped");
}

const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "HTR1", model: TYPE_APP.MODEL_Q4X4, name: "Floor heating", ip: "127.0.0.12", version: "22.2" },
  { uid: "HVC1", model: TYPE_APP.MODEL_C3X6, name: "Hall HVAC", ip: "127.0.0.14", version: "22.3" },
  { uid: "R1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.16", version: "22.3" },
];
const EDITOR_PASSWORD = "ed-2468";

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

const received = (uid: string, code: TYPES_CMD) =>
  rig.main.building
    .get(uid)
    .received.map((r) => r.cmd)
    .filter((c) => c.cmd === code);

function outbox(): string[] {
  try {
    return readFileSync(path.join(rig.dataDir, "sms-outbox.jsonl"), "utf8")
      .split("\n")
      .filter((l) => l !== "")
      .map((l) => (JSON.parse(l) as { text: string }).text);
  } catch {
    return [];
  }
}

const until = (check: () => boolean, what: string, ms = 15_000) => untilHolds(check, what, ms);

async function home(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="home-shell"]', { timeout: 30_000 });
}

async function tab(page: Page, index: number): Promise<void> {
  await page.locator(".MuiBottomNavigationAction-root").nth(index).click();
  await page.waitForSelector(`[data-testid="home-page-${index}"]`, { timeout: 10_000 });
}

async function pagerPages(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="pager-track"]').getAttribute("data-pages"));
}

/** Types into the open dialog's fields, in order, then presses its OK. */
async function fillDialog(page: Page, texts: string[]): Promise<void> {
  const dialog = page.getByRole("dialog").last();
  const fields = dialog.locator("input");
  for (let i = 0; i < texts.length; i++) await fields.nth(i).fill(texts[i]);
  await dialog.getByRole("button", { name: /^ok$/i }).click();
}

/** Dashboard contents every screenshot shows. */
function seedDashboard(state: import("../src/core/AppStateInfo").AppStateInfo): void {
  state.hvacList = [new HvacListSave("HVC1", [], -1), new HvacListSave("HTR1", [true, false, true, false], 0)];
  state.scenList = [new ScenListSave("SRV1", "Morning", "0"), new ScenListSave("SRV1", "Evening lights", "1")];
  state.widgetList = [0, 1].map(
    (adr) => new QwitgetListSave("R1", `Lamp ${adr + 1}`, String(adr), 0, new WidgetConfig("")),
  );
}

describe.skipIf(!CHROMIUM)("the home dashboard in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      devices: BUILDING,
      firmware: false,
      music: false,
      accessPoints: false,
      platform: { biometric: "none" },
      log: (line) => hostLog.push(line),
    });
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("roles, time sync, pages, Auto Light, scenes, quick keys, theme, language, PIN and the speed dial", async () => {
    const variant = VARIANTS[0];
    let app = await openPhoneApp(browser, rig, hostLog, variant, (state) => {
      state.isAdmin = false;
      state.isMaster = false;
      state.isEditor = false;
      state.password = "0000";
      state.contacts = [new MyContact("Home", "+100200")];
      state.hvacList = [];
      state.scenList = [];
      state.widgetList = [0, 1, 2].map(
        (adr) => new QwitgetListSave("R1", `Lamp ${adr + 1}`, String(adr), 0, new WidgetConfig("")),
      );
    });
    let page = app.page;
    try {
      await home(page);
      // Admin mode on the settings page, an editor password set there, then the drawer makes us the editor.
      await tab(page, 2);
      await page.getByRole("button", { name: /more actions/ }).click();
      await page.getByRole("menuitem", { name: "Admin Mode" }).click();
      await fillDialog(page, [DEFAULT_ADMIN_PASSWORD]);
      await page.waitForSelector('[data-testid="role-passwords"]', { timeout: 10_000 });
      await page
        .locator('[data-testid="role-passwords"]')
        .getByRole("button", { name: /Editor password/ })
        .click();
      await fillDialog(page, [EDITOR_PASSWORD, EDITOR_PASSWORD]);
      await page.waitForSelector('[data-testid="role-passwords"] >> text=Password set', { timeout: 10_000 });
      await page.getByRole("button", { name: "back" }).first().click();
      await page.getByRole("button", { name: "Editor Access" }).click();
      await fillDialog(page, [EDITOR_PASSWORD]);
      await page.waitForSelector("text=Phone Info", { timeout: 10_000 });

      // The clock page: a confirmed sync moves the simulated server's clock to the phone's date.
      await tab(page, 0);
      const year = new Date().getFullYear() - 2000;
      // The server has announced itself and told its clock.
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="date-button"]')?.textContent ?? "") !== "",
        undefined,
        { timeout: 30_000 },
      );
      // Counted from here: a retried road finds the commands of the try before.
      const syncs = received("SRV1", TYPES_CMD.SET_RTC).length;
      const autos = received("R1", TYPES_CMD.CLEAR_ALL_TIMER_AUTO).length;
      const runs = received("SRV1", TYPES_CMD.SET_LOAD_SCENE).length;
      const texts = outbox().filter((t) => t.startsWith("SRV1>1>true>")).length;
      await page.locator('[data-testid="date-button"]').click();
      await page.getByRole("button", { name: "yes" }).click();
      await until(() => received("SRV1", TYPES_CMD.SET_RTC).length > syncs, "SET_RTC at the server", 30_000);
      expect(received("SRV1", TYPES_CMD.SET_RTC)[syncs].rtc?.y).toBe(year);

      // The add page: the HVAC and two heaters.
      expect(await pagerPages(page)).toBe(2);
      await page.locator('[data-pager-page="1"]').scrollIntoViewIfNeeded();
      await page.locator('[data-testid="add-page"]').click();
      const choices = page.getByRole("dialog");
      await choices.getByRole("button", { name: "Hall HVAC" }).click();
      await choices.getByRole("button", { name: /Floor heating/ }).click();
      await choices.locator('[data-zone="1"]').click();
      await choices.locator('[data-zone="3"]').click();
      await choices.getByRole("button", { name: "Add selected" }).click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="pager-track"]')?.getAttribute("data-pages") === "5",
        undefined,
        { timeout: 10_000 },
      );

      // Auto Light reaches the relay box.
      await page.getByRole("button", { name: "Auto Light" }).click();
      await until(() => received("R1", TYPES_CMD.CLEAR_ALL_TIMER_AUTO).length > autos, "Auto Light at the relay box");
      expect(received("R1", TYPES_CMD.CLEAR_ALL_TIMER_AUTO)[autos].uid).toBe("R1");

      // Scenes: the first two added, one run by Wi-Fi.
      await page.locator('[data-testid="scene-add"]').click();
      await page.getByRole("dialog").getByRole("button", { name: /^1 :/ }).click();
      await page.getByRole("dialog").getByRole("button", { name: /^2 :/ }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Add selected" }).click();
      await page.waitForSelector('[data-testid="scene-key"][data-scene-name="Morning"]', { timeout: 10_000 });
      await page.locator('[data-testid="scene-key"][data-scene-name="Morning"]').click();
      await until(() => received("SRV1", TYPES_CMD.SET_LOAD_SCENE).length > runs, "the scene run by Wi-Fi");
      await page.waitForSelector("text=✓  Morning  ✓", { timeout: 5_000 });
      // ... and one by SMS, through the outbox.
      await page.locator('[data-testid="mode-switch"] button').click();
      await page.getByRole("menuitem", { name: "SMS" }).click();
      await page.locator('[data-testid="scene-key"][data-scene-name="Evening lights"]').click();
      await page.getByRole("dialog").getByRole("button", { name: "Send" }).click();
      await until(() => outbox().filter((t) => t.startsWith("SRV1>1>true>")).length > texts, "the scene's SMS");
      await page.locator('[data-testid="mode-switch"] button').click();
      await page.getByRole("menuitem", { name: "WIFI" }).click();
      await shotInto(OUT, page, variant, "road-dashboard");

      // Quick keys: a long press, one key marked, the check commits.
      const keys = page.locator('[data-testid="quick-key"]');
      expect(await keys.count()).toBe(3);
      await keys.first().locator("button").first().click({ button: "right" });
      await page.locator('[data-testid="quick-removal"]').nth(1).getByRole("button", { name: "Remove" }).click();
      await page.locator('[data-testid="quick-add"]').click();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="quick-key"]').length === 2);
      expect(await page.locator('[data-testid="quick-key"]').allTextContents()).toEqual(
        expect.arrayContaining([expect.stringContaining("Lamp 1"), expect.stringContaining("Lamp 3")]),
      );

      // The pages stay after a reload.
      await page.reload();
      await home(page);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="pager-track"]')?.getAttribute("data-pages") === "5",
        undefined,
        { timeout: 15_000 },
      );

      // Settings: a dark theme, Persian, a new PIN and the passcode at start.
      await tab(page, 2);
      await page.locator('[data-testid="swatch-row"]').nth(1).getByRole("button").nth(1).click();
      await page.waitForSelector("text=Dark Purple");
      await page.getByLabel("Old Pin", { exact: true }).fill("0000");
      await page.getByLabel("New Pin", { exact: true }).fill("2468");
      await page.getByLabel("Confirm Pin", { exact: true }).fill("2468");
      await page.getByRole("button", { name: "OK", exact: true }).click();
      await page.getByRole("switch", { name: "Need Login" }).check();
      await page.getByRole("radio", { name: "فارسی" }).click();
      await page.waitForSelector('[data-testid="language-title"] >> text=فارسی');
      await shotInto(OUT, page, variant, "road-settings");
      expect(app.errors).toEqual([]);
      await app.close();

      // A restart: the lock asks for the new PIN.
      const { context, page: next, errors } = await (await import("./browserRig")).phonePage(browser);
      page = next;
      await page.goto(rig.host.url);
      const pad = page.getByRole("group", { name: "key pad" });
      await pad.waitFor({ timeout: 30_000 });
      for (const digit of ["۲", "۴", "۶", "۸"]) {
        const key = pad.getByRole("button", { name: digit, exact: true });
        if ((await key.count()) > 0) await key.click();
        else await pad.getByRole("button", { name: String("۰۱۲۳۴۵۶۷۸۹".indexOf(digit)), exact: true }).click();
      }
      await home(page);
      // The desktop's speed dial opens and closes.
      await tab(page, 3);
      await page.getByTestId("speed-dial").click();
      await page.waitForTimeout(400);
      expect(await page.locator('[data-testid="speed-dial-child"]').count()).toBe(3);
      await page.getByTestId("speed-dial-catch").click({ position: { x: 20, y: 100 } });
      await page.waitForSelector('[data-testid="speed-dial-catch"]', { state: "detached", timeout: 5_000 });
      expect(errors).toEqual([]);
      await context.close();
      app = { ...app, close: async () => {} };
    } finally {
      await app.close();
    }
  }, 240_000);

  for (const variant of VARIANTS) {
    it(`${variant.name}: dashboard, settings and the speed dial at phone size`, async () => {
      const app = await openPhoneApp(browser, rig, hostLog, variant, (state) => {
        state.isAdmin = true;
        state.isEditor = true;
        state.liteMode = false;
        seedDashboard(state);
      });
      const { page } = app;
      try {
        await home(page);
        await page.waitForSelector('[data-testid="scene-key"][data-scene-name="Morning"] >> text=M', {
          timeout: 15_000,
        });
        await shotInto(OUT, page, variant as Variant, "01-dashboard");
        await page.locator('[data-pager-page="2"]').scrollIntoViewIfNeeded();
        await shotInto(OUT, page, variant as Variant, "02-heater-page");
        await tab(page, 2);
        await shotInto(OUT, page, variant as Variant, "03-settings");
        await tab(page, 3);
        await page.getByTestId("speed-dial").click();
        await page.waitForTimeout(400);
        // Every label fits the screen.
        for (const box of await page.locator('[data-testid="speed-dial-child"]').all()) {
          const b = (await box.boundingBox())!;
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(360);
        }
        await shotInto(OUT, page, variant as Variant, "04-speed-dial");
        await page.keyboard.press("Escape");
        await page.waitForSelector('[data-testid="speed-dial-catch"]', { state: "detached", timeout: 5_000 });
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }, 120_000);
  }
});
