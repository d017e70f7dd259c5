/**
 * The security panel road in a real browser: chromium opens the app served by the desktop host, whose
 * phone talks over MQTT to an aedes broker on loopback where two simulated panels announce
 * themselves. A panel that does not know this phone asks to adopt it; "Accept" makes the phone its
 * user 0 and the users drawer appears; Lock and UnLock switch the panel's zones, a zone tap and a
 * snooze reach the zone, the Alarm key starts and stops the alarm. On the LCD panel an output key
 * switches its output, and in SMS mode the Status Report goes to the SMS outbox. Screenshots at phone
 * size in light and dark, English and Persian, are kept in test-output/security-pages/.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { MyContact } from "../src/core/savedRecords";
import { waitFor } from "../src/link/link.fixture";
import { type ProtoOutput, type ProtoZone, TYPE_APP, TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import { panelState, type SimDeviceOptions, setPanelPolicy } from "../test/sim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, type OpenedApp, openPhoneApp, shotInto, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "security-pages");
const CHROMIUM = findChromium();
if (!CHROMIUM) {
  console.warn("e2e/securityRoad: no chromium on PATH, so the browser scenarios are skipped (.ci/run installs it)");
}

const BUILDING: SimDeviceOptions[] = [
  { uid: "ALM1", model: TYPE_APP.MODEL_Z4X3, name: "Security panel", ip: "127.0.0.11", version: "22.6" },
  { uid: "LCD1", model: TYPE_APP.MODEL_ZLCD, name: "Panel with LCD", ip: "127.0.0.12", version: "22.6" },
];

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

const shot = (page: Page, variant: Variant, step: string) => shotInto(OUT, page, variant, step);

async function openApp(variant: Variant, comType = "wifi", isAdmin = false): Promise<OpenedApp> {
  const app = await openPhoneApp(browser, rig, hostLog, variant, (state) => {
    state.comType = comType;
    state.isAdmin = isAdmin;
    state.contacts = [new MyContact("Panel SIM", "+989120000000")];
  });
  await app.page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  return app;
}

/** From the home: the devices tab, then the panel's tile. */
async function openPanel(page: Page, uid: string, name: string): Promise<void> {
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector(`[data-uid="${uid}"][data-connected="true"]`, { timeout: 15_000 });
  await page.locator(`[data-uid="${uid}"]`).click();
  await page.waitForSelector(`[data-page="${name}"]`, { timeout: 15_000 });
}

/** From the devices page: the panel's device dialog (a long press), then its "Test Alarm". */
async function openTestPage(page: Page, uid: string): Promise<void> {
  if ((await page.locator('[data-page-kind="devices"]').count()) === 0) {
    await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  }
  await page.waitForSelector(`[data-uid="${uid}"][data-connected="true"]`, { timeout: 15_000 });
  await page.locator(`[data-uid="${uid}"]`).click({ button: "right" });
  // A double tap on the dialog's icon shows an admin the panel's tools.
  await page.locator('[role="dialog"] .MuiDialogTitle-root svg').first().dblclick();
  await page.locator('[data-action="test-alarm"]').click();
  await page.waitForSelector('[data-page="TestAlarm"]', { timeout: 15_000 });
}

const panelZones = (uid: string) => rig.main.building.get(uid).list("zones") as ProtoZone[];
const panelOutputs = (uid: string) => rig.main.building.get(uid).list("outputs") as ProtoOutput[];

/** Opens the page's menu and picks an entry by its text. */
async function menuEntry(page: Page, text: string): Promise<void> {
  await page.locator('[aria-haspopup="menu"]').last().click();
  await page.locator('[role="menuitem"]', { hasText: text }).click();
  await page.waitForSelector('[role="menu"]', { state: "detached" });
}

/** The texts the SMS stand-in wrote to its outbox. */
function outbox(): string[] {
  const line = hostLog.filter((l) => l.includes("sms (desktop stand-in") && l.includes(" is in ")).at(-1);
  if (!line) return [];
  const file = line.slice(line.indexOf(" is in ") + 7).trim();
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => (JSON.parse(l) as { text: string }).text);
}

describe.skipIf(!CHROMIUM)("the security panel road in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({ appDir, build: false, devices: BUILDING, log: (line) => hostLog.push(line) });
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("a panel adopts this phone, and its keys, zones, snooze and alarm reach the panel", async () => {
    // A panel without an admin yet (also when the scenario runs again).
    const alm = rig.main.building.get("ALM1");
    setPanelPolicy(alm, "adopt");
    panelState(alm).admins.clear();
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await openPanel(page, "ALM1", "QorAlarm");
      await page.waitForSelector('[data-banner="request"]', { timeout: 15_000 });
      await shot(page, variant, "01-adopt-request");
      await page.getByRole("button", { name: "Accept" }).click();
      await page.waitForSelector("[data-banner]", { state: "detached" });
      // The panel made this phone its user 0; the drawer opens by itself the next time.
      await page.goBack();
      await page.locator('[data-uid="ALM1"]').click();
      await page.waitForSelector('[data-drawer="users"]', { timeout: 10_000 });
      await shot(page, variant, "02-users-drawer");
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-drawer="users"]', { state: "hidden" });

      await page.locator('[data-key="Lock"]').click();
      await waitFor(() => panelZones("ALM1").every((z) => z.cmd === 2), "the zones locked", 15_000);
      await page.waitForSelector('[data-zone="0"][data-zone-cmd="2"]');
      await shot(page, variant, "03-locked");
      await page.locator('[data-key="UnLock"]').click();
      await waitFor(() => panelZones("ALM1").every((z) => z.cmd === 1), "the zones unlocked", 15_000);
      // A zone tap asks for the opposite of what the phone shows: wait until it shows the unlock.
      await page.waitForSelector('[data-zone="1"][data-zone-cmd="1"]');

      await page.locator('[data-zone="1"] button').first().click();
      await waitFor(() => panelZones("ALM1")[1].cmd === 2, "zone 2 switched on", 15_000);
      await page.locator('[data-zone="2"] button').last().click();
      await page.getByRole("button", { name: "5 minutes", exact: true }).click();
      await waitFor(() => panelZones("ALM1")[2].snoozeTimer === 300, "zone 3 snoozed", 15_000);
      await page.waitForSelector('[data-zone="2"] >> text=05:00');

      await page.locator('[data-key="Alarm"]').click();
      await page.waitForSelector('[data-key="Alarm"][data-on="true"]');
      await shot(page, variant, "04-alarm-on");
      await page.locator('[data-key="Alarm"]').click();
      await page.waitForSelector('[data-key="Alarm"][data-on="false"]');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("the LCD panel's output key switches its output, and in SMS mode Status Report reaches the outbox", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await openPanel(page, "LCD1", "QorAlarm_lcd");
      await page.waitForSelector('[data-output-row="2"]', { timeout: 15_000 });
      const key = page.locator('[data-quick-key="0"]');
      expect(await key.getAttribute("data-cmd")).toBe("1");
      await key.click();
      await waitFor(() => panelOutputs("LCD1")[0].cmd === 2, "the siren on", 15_000);
      await page.waitForSelector('[data-quick-key="0"][data-cmd="2"]');
      await shot(page, variant, "05-lcd-output-on");

      await menuEntry(page, "SMS");
      await page.getByRole("button", { name: "Status Report" }).click();
      await page.waitForSelector('[role="dialog"]', { timeout: 10_000 });
      await page.getByRole("button", { name: "Send" }).click();
      await waitFor(() => outbox().includes("LCD1>500>2>0"), "the status report in the outbox", 15_000);
      await shot(page, variant, "06-lcd-sms");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("the device dialog's Test Alarm opens the test page, whose outputs, speaker and SIM rows work", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant, "wifi", true);
    const { page } = app;
    try {
      await openTestPage(page, "LCD1");
      await page.waitForSelector('[data-output-row="2"]', { timeout: 15_000 });
      await page.getByRole("button", { name: "Play Audio Test" }).click();
      await waitFor(
        () => rig.main.building.get("LCD1").received.some((r) => r.cmd.cmd === TYPES_CMD.SET_PLAYSP),
        "the speaker test",
        15_000,
      );
      await page.waitForSelector('[data-busy="true"]', { state: "detached" });
      expect(await page.locator("[data-quality]").getAttribute("data-quality")).toBe("21");
      await shot(page, variant, "07-test-page");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("looks like a finished phone app in light and dark, English and Persian", async () => {
    for (const variant of VARIANTS) {
      const app = await openApp(variant, "wifi", true);
      const { page } = app;
      try {
        await openPanel(page, "ALM1", "QorAlarm");
        await page.waitForSelector('[data-drawer="users"]', { timeout: 10_000 });
        await page.keyboard.press("Escape");
        await page.waitForSelector('[data-drawer="users"]', { state: "hidden" });
        await page.waitForSelector('[data-zone="3"]');
        await shot(page, variant, "10-panel");
        await page.goBack();
        await page.locator('[data-uid="LCD1"]').click();
        await page.waitForSelector('[data-output-row="2"]', { timeout: 15_000 });
        await shot(page, variant, "11-lcd-panel");
        await page.locator('[data-zone="0"] button').last().click();
        await page.waitForSelector('[role="dialog"]');
        await shot(page, variant, "12-zone-snooze");
        await page.keyboard.press("Escape");
        await page.waitForSelector('[role="dialog"]', { state: "detached" });
        await page.goBack();
        await openTestPage(page, "ALM1");
        await page.waitForSelector("[data-quality]", { timeout: 15_000 });
        await shot(page, variant, "13-test-page");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  }, 240_000);
});
