/**
 * The security panel's editors in a real browser: chromium opens the app served by the desktop host,
 * whose phone talks over MQTT to an aedes broker on loopback where simulated panels and a relay box
 * answer. A user is enabled and edited (the mobile through the phone field, a notification cell
 * confirmed by the panel, a remote slot learning), a zone gets its smart time, a slot, a paste and
 * a relay box input, the LCD panel's security tab changes the volume and opens its log, and a smoke
 * detector is snoozed and reset. Screenshots at phone size in light and dark, English and Persian,
 * are kept in test-output/security-editors/ for review.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import type { ProtoUserZurudir, ProtoZone } from "../src/protocol/gen/QorProto_pb";
import { TYPE_APP, TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import { handOverOnInfo, type SimDevice, type SimDeviceOptions } from "../test/sim";
import { pressSlotRemote } from "../test/sim/kinds/learning";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, type OpenedApp, openPhoneApp, shotInto, until, VARIANTS, type Variant } from "./roadKit";

/**
 * Screenshots of this road go to their own folder under the shared output root; the folder is
 * created in the setup before the first shot.
 */
const OUT = path.join(OUTPUT, "security-editors");
/**
 * Looked up while the module loads, because the suite's skip condition is evaluated when tests are
 * collected, before any setup hook runs.
 */
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn("e2e/securityEditorsRoad: no chromium on PATH, so the browser scenarios are skipped");

/**
 * The scenarios address these devices by uid and also by their shown name, such as "Relay box", so
 * renaming one here breaks locators further down. Each device has its own loopback address.
 */
const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "ALM1", model: TYPE_APP.MODEL_Z4X3, name: "Security panel", ip: "127.0.0.11", version: "22.6" },
  { uid: "LCD1", model: TYPE_APP.MODEL_ZLCD, name: "Panel with LCD", ip: "127.0.0.12", version: "22.6" },
  { uid: "RB1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.13", version: "22.6" },
];

/**
 * Filled once by the setup and shared by the scenarios, while each scenario opens and closes its
 * own app. The simulated devices live as long as the rig, so what one scenario stores in a panel
 * is still there when the next one starts.
 */
let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

const sim = (uid: string): SimDevice => rig.main.building.get(uid);
const shot = (page: Page, variant: Variant, step: string) => shotInto(OUT, page, variant, step);

/**
 * Lists the commands of one kind that a simulated device got after position `from`. Take `from` as
 * the length of `received` just before an action: with 12 entries logged, `from` = 12 leaves only
 * what the action itself caused. Passing 0 counts from the start of the rig.
 */
function received(uid: string, code: TYPES_CMD, from: number) {
  return sim(uid)
    .received.slice(from)
    .map((r) => r.cmd)
    .filter((c) => c.cmd === code);
}

/**
 * The callback adjusts the phone's state before the app is used. Only once the bottom navigation
 * is there does the app count as started, which the later steps rely on.
 */
async function openApp(variant: Variant, isAdmin = false): Promise<OpenedApp> {
  const app = await openPhoneApp(browser, rig, hostLog, variant, (state) => {
    state.comType = "wifi";
    state.isAdmin = isAdmin;
  });
  await app.page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  return app;
}

/** The panel's configuration page, opened by name once the panel is known. */
async function openConfig(page: Page, uid: string): Promise<void> {
  // The function runs inside the page, so it can't close over `uid` and gets it as an argument. It
  // is tried again every 200 ms until the hook returns true. The hook depends on the test flag
  // given to the build in the setup.
  await page.waitForFunction(
    (u) =>
      (globalThis as unknown as { __lumivarOpenPage(n: string, u: string): boolean }).__lumivarOpenPage(
        "SecurityPage",
        u,
      ),
    uid,
    { timeout: 15_000, polling: 200 },
  );
  await page.waitForSelector('[data-user="5"]', { timeout: 15_000 });
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name, exact: true }).click();
  await page.waitForTimeout(300);
}

/**
 * Takes the last dialog in the document, so with one dialog over another the newest is used. The
 * exact name keeps "Set" from also matching a longer label that contains it.
 */
async function dialogButton(page: Page, name: string): Promise<void> {
  await page.getByRole("dialog").last().getByRole("button", { name, exact: true }).click();
  await page.waitForTimeout(300);
}

/**
 * Steps are relative to the value the picker opens with: positive presses ArrowUp, negative
 * ArrowDown, and 0 only focuses it. The dialog still has to be confirmed afterwards.
 */
async function stepPicker(page: Page, label: string, steps: number): Promise<void> {
  const picker = page.getByRole("dialog").last().getByRole("spinbutton", { name: label });
  await picker.focus();
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? "ArrowUp" : "ArrowDown");
}

/**
 * Addresses are zero-based while the tiles count from one, so "User 3" is address 2 and "Zone 2"
 * is address 1. The list is read anew on each call, which lets a polling caller see a change.
 */
const userOf = (uid: string, adr: number) => sim(uid).list("users")[adr] as unknown as ProtoUserZurudir;
const zoneOf = (uid: string, adr: number) => sim(uid).list("zones")[adr] as unknown as ProtoZone;

describe.skipIf(!CHROMIUM)("the security panel's editors in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    // The app has to be built before the rig starts, since the rig is told not to build and serves
    // this directory. The flag turns on the page-opening hook that `openConfig` calls.
    appDir = await buildAppForTests({ __LUMIVAR_TEST_HOOKS__: "true" });
    rig = await startDemoRig({ appDir, build: false, devices: BUILDING, log: (line) => hostLog.push(line) });
    handOverOnInfo(sim("RB1"));
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("a user: enabled, a mobile, a notification cell, a remote learning, Next and back", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page, errors } = app;
    try {
      await openConfig(page, "ALM1");
      await page.locator('[data-tile="User 3"]').click();
      const enable = page.getByRole("switch", { name: "Enable User" });
      await enable.waitFor({ timeout: 10_000 });
      await enable.click();
      // Read from the simulated panel and not from the page, so it proves that the command made
      // the whole trip.
      await until(() => userOf("ALM1", 2).enable, "the user enabled");
      await page.getByText("Mobile", { exact: true }).click();
      await page.getByRole("dialog").getByRole("textbox", { name: "9xxxxxxxxx" }).fill("9123334455");
      await dialogButton(page, "Set");
      // The field takes the ten digits without a country code; the panel stores them with 98 in
      // front, so 9123334455 becomes 989123334455.
      await until(() => userOf("ALM1", 2).mobile === "989123334455", "the mobile");
      await expect
        .poll(() => page.locator("[data-editor-body]").getByText("989123334455").count(), { timeout: 10_000 })
        .toBe(1);
      const cell = page.getByRole("checkbox", { name: "SMS Z3" });
      await cell.click();
      // On the ancestor axis [1] means the nearest match, so this reads the mark of the cell's own
      // wrapper. Waiting for "yes" first matters, because the checkbox state below is read only
      // once.
      await expect
        .poll(() => cell.locator("xpath=ancestor::*[@data-confirmed][1]").getAttribute("data-confirmed"), {
          timeout: 10_000,
        })
        .toBe("yes");
      expect(await cell.isChecked()).toBe(false);
      await page.getByRole("button", { name: "On learn" }).click();
      await until(() => userOf("ALM1", 2).memSigRem[0]?.Lrn === 1, "the remote slot learning");
      await page.locator('[data-blink="on"]').first().waitFor({ timeout: 10_000 });
      await shot(page, variant, "01-user-learning");
      // Plays the remote's button press on the panel's side: user address 2, slot 0 of
      // `memSigRem`. It has to come after learning has begun, and the slot's button then changes
      // from "On learn" to "On clear".
      expect(pressSlotRemote(sim("ALM1"), "users", 2, "memSigRem", 0)).toBe(true);
      await page.getByRole("button", { name: "On clear" }).waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByText("4: User 4").waitFor({ timeout: 10_000 });
      await page.locator('[aria-label="back"]').last().click();
      await page.waitForSelector('[data-user="5"]', { timeout: 10_000 });
      // Joining the errors puts their texts into the failure message.
      expect(errors.join(" | ")).toBe("");
    } finally {
      await app.close();
    }
  }, 120_000);

  it("a zone: smart time, a slot by the slot editor, a paste, and a relay box input", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant, true);
    const { page, errors } = app;
    try {
      await openConfig(page, "ALM1");
      await tab(page, "Zone");
      await page.locator('[data-tile="Zone 2"]').click();
      await page.getByText("Smart Time", { exact: true }).click();
      await stepPicker(page, "Hour", 7);
      await dialogButton(page, "Save");
      await until(() => zoneOf("ALM1", 1).smartTime?.h === 7, "the smart time");
      await expect
        .poll(() => page.locator("[data-editor-body]").getByText("07:00:00").count(), { timeout: 10_000 })
        .toBe(1);
      // The relay box's inputs, from the "Signal" section.
      await page.getByRole("button", { name: "select 0" }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /Relay box/ })
        .click();
      await page.getByRole("dialog").getByRole("button", { name: "Input 2" }).click();
      await until(() => zoneOf("ALM1", 1).memSigIn[0]?.uid === "RB1", "the input bound");
      await page.getByText("Relay box - Input 2").waitFor({ timeout: 10_000 });
      await shot(page, variant, "02-zone");
      await tab(page, "Sans");
      // The pattern stops at the colon because the rest of the label isn't fixed here. Days count
      // from Monday as 0, so Tuesday's third slot is `sans[1].sans[2]`.
      await page.getByRole("button", { name: /^TUE sans 3:/ }).click();
      await stepPicker(page, "Start time h", 8);
      await page.getByRole("dialog").getByRole("button", { name: "Lock", exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
      await until(() => zoneOf("ALM1", 1).sans[1]?.sans[2]?.enable === true, "the slot stored");
      await expect.poll(() => page.getByRole("button", { name: /^TUE sans 3:/ }).textContent()).toContain("14:30");
      // A paste: Monday's first slot onto Friday.
      const from = sim("ALM1").received.length;
      // Holding the button down for 700 ms makes this a long press, which starts the copy instead
      // of opening the slot editor.
      await page.getByRole("button", { name: /^MON sans 1:/ }).click({ delay: 700 });
      await page.getByRole("button", { name: "FRI", exact: true }).click();
      await shot(page, variant, "03-zone-copy");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await until(() => received("ALM1", TYPES_CMD.SET_ZONE, from).length === 1, "the paste");
      const pasted = received("ALM1", TYPES_CMD.SET_ZONE, from)[0].zone;
      // The paste sends one day only, Friday as index 4, but with all five of its slots and not
      // just the pasted one.
      expect(pasted?.sans.map((d) => [d.index, d.sans.length])).toEqual([[4, 5]]);
      expect(errors.join(" | ")).toBe("");
    } finally {
      await app.close();
    }
  }, 120_000);

  it("the LCD panel's security tab: the volume echo, the log, and the smoke detector of the other panel", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant, true);
    const { page, errors } = app;
    try {
      await openConfig(page, "LCD1");
      await tab(page, "Security");
      const slider = page.getByRole("slider", { name: "Volume Alarm" });
      await slider.focus();
      for (let i = 0; i < 20; i++) await page.keyboard.press("ArrowRight");
      await until(() => received("LCD1", TYPES_CMD.SET_ZURUDIR, 0).length > 0, "a volume sent");
      // The slider's mark must return to "no" before the screenshot, so that no volume change is
      // still pending in the picture.
      await expect
        .poll(() => slider.locator("xpath=ancestor::*[@data-sent][1]").getAttribute("data-sent"), { timeout: 10_000 })
        .toBe("no");
      await shot(page, variant, "04-security");
      await page.getByText("User Logs").click();
      await page.locator('[data-page="SecurityLogPage"]').waitFor({ timeout: 10_000 });
      // Marked after the volume has settled, because volume changes travel as `SET_ZURUDIR` too
      // and would otherwise be counted as "Clear All".
      const from = sim("LCD1").received.length;
      await page.locator('[data-page="SecurityLogPage"] [aria-haspopup="menu"]').last().click();
      await page.getByRole("menuitem", { name: "Clear All" }).click();
      await until(() => received("LCD1", TYPES_CMD.SET_ZURUDIR, from).length === 1, "Clear All");
      // Two steps back: the first leaves the log, the second the configuration page.
      await page.locator('[aria-label="back"]').last().click();
      await page.locator('[aria-label="back"]').last().click();
      await page.waitForTimeout(400);
      await openConfig(page, "ALM1");
      await tab(page, "Smoke");
      await page.locator('[data-tile="Smoke 1"]').click();
      await page.getByText("Snooze", { exact: true }).click();
      await page.getByRole("dialog").getByRole("button").nth(1).click();
      await expect.poll(() => page.getByText("20:00").count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // A fresh mark, so commands from the snooze can't be taken for the fault reset.
      const faultFrom = sim("ALM1").received.length;
      await page.getByText("Fault", { exact: true }).click();
      await until(() => received("ALM1", TYPES_CMD.SET_SMOKE, faultFrom).length === 1, "the fault reset");
      expect(received("ALM1", TYPES_CMD.SET_SMOKE, faultFrom)[0].smoke?.fault).toBe(0);
      await shot(page, variant, "05-smoke");
      expect(errors.join(" | ")).toBe("");
    } finally {
      await app.close();
    }
  }, 120_000);

  it("looks right in light and dark, English and Persian", async () => {
    // The first variant is skipped, as the scenarios above already take their screenshots in it.
    for (const variant of VARIANTS.slice(1)) {
      const app = await openApp(variant, true);
      const { page, errors } = app;
      try {
        await openConfig(page, "ALM1");
        await page.locator("[data-tile]").first().click();
        await page.getByRole("button", { name: /Next|بعدی|التالي/ }).waitFor({ timeout: 10_000 });
        await shot(page, variant, "01-user");
        await page.locator('[aria-label="back"]').last().click();
        await page.waitForSelector('[data-user="5"]', { timeout: 10_000 });
        // Tabs are picked by position since their names change with the language; index 4 is the
        // zone tab.
        await page.getByRole("tab").nth(4).click();
        await page.locator("[data-tile]").first().click();
        await page.getByRole("tab").nth(1).click();
        await page.locator("[data-week-table]").waitFor();
        await shot(page, variant, "03-zone-sans");
        await page.locator('[aria-label="back"]').last().click();
        // Back on the configuration page (its six tabs), on its zone tab.
        await expect.poll(() => page.getByRole("tab").count(), { timeout: 10_000 }).toBe(6);
        await page.getByRole("tab").nth(3).click();
        await page.waitForTimeout(400);
        await shot(page, variant, "04-security");
        expect(errors.join(" | ")).toBe("");
      } finally {
        await app.close();
      }
    }
  }, 240_000);
});
