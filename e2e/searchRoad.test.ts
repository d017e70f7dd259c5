/**
 * The element search road in a real browser: chromium opens the app served by the desktop host,
 * whose phone talks over MQTT to an aedes broker on loopback where the simulated building
 * announces itself. From the main screen's search field: a typed text narrows the list, a row's tap
 * switches the simulated relay box and the row follows, the arrow and the header open pages, and a
 * spoken phrase (the speech stand-in hears a set phrase) fills the field. From the desktop's "Key":
 * only outputs and doors are listed, three ticked rows become three keys, and a key's options
 * (icon, colour, confirmation) change how it looks and what its tap does. An older state's legacy
 * items are dragged, resized, renamed, copied, pasted, and a legacy folder is opened and left.
 * Screenshots at phone size, light and dark, English and Persian, go to test-output/search-road/.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemoDesktop, twoStateDemoOutputs } from "../scripts/demoDesktop";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import type { AppStateInfo } from "../src/core/AppStateInfo";
import { uuidV4 } from "../src/core/AppStateInfo";
import { Folder, Relay } from "../src/core/DesktopItemRecords";
import { BarItem } from "../src/core/savedRecords";
import { TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, type OpenedApp, openPhoneApp, shotInto, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "search-road");
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn("e2e/searchRoad: no chromium on PATH, so the browser scenarios are skipped");

const PHRASE = "Output 4";

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

function shot(page: Page, variant: Variant, step: string): Promise<void> {
  return shotInto(OUT, page, variant, step);
}

async function open(variant: Variant, change?: (state: AppStateInfo) => void): Promise<OpenedApp> {
  const app = await openPhoneApp(browser, rig, hostLog, variant, change);
  await app.page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  return app;
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole("search").first().click();
  await page.waitForSelector('input[type="search"]', { timeout: 15_000 });
}

const row = (page: Page, uid: string, adr: number) =>
  page.locator(`[data-testid="search-list"] [data-testid="search-row"][data-uid="${uid}"][data-adr="${adr}"]`);

/** Scrolls the list until the entry is drawn (the list draws only what is near its view). */
async function scrollTo(page: Page, entry: ReturnType<Page["locator"]>): Promise<void> {
  await page.locator('[data-testid="search-list"]').evaluate((el) => el.scrollTo(0, 0));
  for (let i = 0; i < 80 && (await entry.count()) === 0; i++) {
    await page.locator('[data-testid="search-list"]').evaluate((el) => el.scrollBy(0, 250));
    await page.waitForTimeout(30);
  }
  await entry.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.waitForTimeout(100);
}

function sent(uid: string, code: TYPES_CMD): number {
  return rig.main.building.get(uid).received.filter((r) => r.cmd.cmd === code).length;
}

async function dialogsGone(page: Page): Promise<void> {
  await page.waitForSelector(".MuiDialog-container", { state: "detached", timeout: 5_000 });
}

/** An older desktop: legacy items before the quick-access item, one a folder with an item inside. */
function olderDesktop(state: AppStateInfo): void {
  state.resetFreeForm();
  const home = state.getLast();
  if (!home) return;
  const inside = uuidV4();
  state.barItems.push(
    new BarItem(inside, "Old lights", home.id, [], 0, [new Relay("in1", "Inner lamp", { x: 40, y: 200 })]),
  );
  home.items.unshift(
    new Folder(inside, "Old lights", { x: 20, y: 300 }),
    new Relay("old1", "Old relay", { x: 150, y: 300 }),
  );
  state.currentPath = [home.id];
}

describe.skipIf(!CHROMIUM)("the element search road in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      log: (line) => hostLog.push(line),
      platform: { speechPhrase: PHRASE },
      seed: seedDemoDesktop,
    });
    twoStateDemoOutputs(rig.main.building);
    await rig.main.building.flush();
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("finds and drives the relay box's outputs, opens pages, and hears a phrase", async () => {
    const variant = VARIANTS[0];
    const { page, errors, close } = await open(variant);
    try {
      await openSearch(page);
      await page.locator('input[type="search"]').fill("Output");
      await page
        .locator('[data-testid="search-list"] [data-testid="search-header"]')
        .first()
        .waitFor({ timeout: 15_000 });
      await scrollTo(page, row(page, "RLY1", 1));
      await shot(page, variant, "01-typed");
      const before = rig.main.building.get("RLY1").list("outputs")[1] as unknown as { cmd: number };
      const next = before.cmd === 2 ? "OFF" : "ON";
      await row(page, "RLY1", 1).getByTestId("row-tap").click();
      await expect.poll(() => sent("RLY1", TYPES_CMD.SET_CMD), { timeout: 10_000 }).toBe(1);
      await expect
        .poll(() => row(page, "RLY1", 1).getByTestId("output-state").textContent(), { timeout: 10_000 })
        .toBe(next);

      // The arrow opens the output's editor; back returns to the list.
      await row(page, "RLY1", 1)
        .getByRole("button", { name: /^Setting/ })
        .click();
      await page.waitForSelector('[data-page="EditOutputPage"]', { timeout: 10_000 });
      await page.keyboard.press("Escape");
      await page.waitForSelector('input[type="search"]');

      // The header opens the relay box's page.
      await page
        .locator('[data-testid="search-list"] [data-testid="search-header"][data-uid="RLY1"] button')
        .first()
        .click();
      await page.waitForSelector('[data-page="QorRelayBox"]', { timeout: 10_000 });
      await page.keyboard.press("Escape");
      await page.waitForSelector('input[type="search"]');

      // A spoken phrase replaces the text.
      await page.locator('input[type="search"]').fill("");
      await page.getByRole("button", { name: "Voice", exact: true }).click();
      await expect.poll(() => page.locator('input[type="search"]').inputValue(), { timeout: 10_000 }).toBe(PHRASE);
      await scrollTo(page, row(page, "RLY1", 3));
      await shot(page, variant, "03-spoken");

      // An invalid expression shows the empty picture.
      await page.locator('input[type="search"]').fill("(");
      await page.waitForSelector('[data-testid="search-empty"] img', { timeout: 10_000 });
      await shot(page, variant, "04-empty");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);

  it("adds three keys from pick mode; a key's options change its look and make it ask", async () => {
    const variant = VARIANTS[0];
    const { page, errors, close } = await open(variant);
    try {
      await page.locator(".MuiBottomNavigationAction-root").nth(3).click();
      await page.waitForSelector('[data-testid="desktop-canvas"]', { timeout: 15_000 });
      await page.getByTestId("speed-dial").click();
      await page.getByRole("button", { name: "Key", exact: true }).click();
      await page
        .locator('[data-testid="search-list"] [data-testid="search-header"]')
        .first()
        .waitFor({ timeout: 15_000 });
      const kinds = await page
        .locator('[data-testid="search-list"] [data-testid="search-header"]')
        .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute("data-kind")))]);
      expect(kinds.sort()).toEqual(["Doors", "Outputs"]);
      // Ticks stay with their rows while the text changes; only shown ticked rows are added.
      for (const [text, uid, adr] of [
        ["Output 3", "RLY1", 2],
        ["Output 4", "RLY1", 3],
        ["Garage", "ACC1", 1],
      ] as const) {
        await page.locator('input[type="search"]').fill(text);
        await scrollTo(page, row(page, uid, adr));
        await row(page, uid, adr).getByRole("checkbox").check();
      }
      await page.locator('input[type="search"]').fill("Output 3|Output 4|Garage");
      await shot(page, variant, "05-picked");
      await page.getByRole("button", { name: "Save & Back" }).click();
      await page.waitForSelector('[data-testid="desktop-canvas"]', { timeout: 10_000 });
      await shot(page, variant, "06-keys");
      expect(await page.locator("[data-tile]").count()).toBe(8);
      await page.locator('[data-edit="Done"]').click();
      for (const id of ["key-RLY1-2", "key-RLY1-3", "key-ACC1-1"]) {
        await page.getByTestId(id).waitFor({ state: "attached", timeout: 10_000 });
      }

      // The options of the new door key: an icon, a colour, the confirmation.
      const keyTile = page.getByTestId("key-ACC1-1");
      const index = await page
        .locator("[data-tile]")
        .evaluateAll((els) => els.findIndex((e) => e.querySelector('[data-testid="key-ACC1-1"]') !== null));
      await keyTile.click({ button: "right" });
      await page.waitForSelector('[data-edit="Done"]');
      // The long press selected it: its settings corner is there.
      await page.locator(`[data-testid="tile-${index}"] [data-testid="tile-settings"]`).click();
      await page.getByText("Widget Setting").waitFor({ timeout: 10_000 });
      await shot(page, variant, "07-options");
      await page.getByText("Icon", { exact: true }).click();
      await page.getByRole("button", { name: "hvac" }).click();
      await dialogsGone(page);
      await page.getByText("Name color").click();
      await page.getByRole("slider", { name: "hue" }).focus();
      await page.keyboard.press("End");
      await page.getByRole("button", { name: "Ok" }).click();
      await dialogsGone(page);
      await page.getByRole("switch", { name: "Confirmation" }).check();
      await page.keyboard.press("Escape");
      await page.locator('[data-edit="Done"]').click();
      await page.getByTestId("key-ACC1-1").click();
      await page.getByText("Are you sure?").waitFor({ timeout: 10_000 });
      await shot(page, variant, "08-asks");
      await page.getByRole("button", { name: "No, Go back" }).click();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
    // Saved with each change: the new key's icon and its confirmation.
    const saved = (await rig.readState()).homeConf.childrenConf.find((c) => c.uid === "ACC1" && c.adr === 1);
    expect([saved?.keySet, saved?.needConfirm]).toEqual([5, true]);
  }, 120_000);

  it("an older state's legacy items: drag, resize, rename, copy and paste, a legacy folder and back", async () => {
    const variant = VARIANTS[0];
    const { page, errors, close } = await open(variant, olderDesktop);
    try {
      await page.locator(".MuiBottomNavigationAction-root").nth(3).click();
      const relay = page.locator('[data-testid="legacy-item"][data-id="old1"]');
      await relay.waitFor({ timeout: 15_000 });
      await shot(page, variant, "08-legacy");

      // A drag by (40, -100).
      const start = (await relay.boundingBox())!;
      await page.mouse.move(start.x + 30, start.y + 30);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(start.x + 30 + 5 * i, start.y + 30 - 12.5 * i);
      await page.mouse.up();
      await expect.poll(async () => (await relay.boundingBox())?.x).toBe(start.x + 40);

      // Resize: the frame stands where the item is; a tap on it ends the resize with the item in place.
      const moved = (await relay.boundingBox())!;
      await relay.click({ button: "right" });
      await page.getByText("resize", { exact: true }).click();
      await page.getByTestId("resizable-rect").waitFor();
      await page.getByTestId("resizable-rect").dispatchEvent("click");
      await relay.waitFor();
      const resized = (await relay.boundingBox())!;
      expect([resized.x, resized.y]).toEqual([moved.x, moved.y]);

      // Rename the folder item (the field starts empty; names show as text).
      const folder = page.locator('[data-testid="legacy-item"]').first();
      await folder.click({ button: "right" });
      await page.getByText("rename", { exact: true }).click();
      await page.getByRole("textbox", { name: "Enter name" }).fill("<i>Lamps</i>");
      await page.getByRole("button", { name: "Ok" }).click();
      await page.getByText("<i>Lamps</i>").waitFor();

      // Copy the relay's look onto the folder item.
      await relay.click({ button: "right" });
      await page.getByText("Copy", { exact: true }).click();
      await dialogsGone(page);
      await folder.click({ button: "right" });
      await page.getByText("Paste", { exact: true }).click();
      await page.getByRole("button", { name: "Yes" }).click();
      await expect.poll(async () => (await folder.boundingBox())?.width).toBe(resized.width);

      // Into the legacy folder, then back.
      await dialogsGone(page);
      await folder.click();
      await page.locator('[data-testid="legacy-item"][data-id="in1"]').waitFor({ timeout: 10_000 });
      await shot(page, variant, "09-legacy-folder");
      await page.keyboard.press("Escape");
      await relay.waitFor({ timeout: 10_000 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
    const state = await rig.readState();
    const home = state.getLast();
    expect(home?.items.find((i) => i.id === "old1")?.loc.x).toBe(190);
  }, 120_000);

  it("looks right in light and dark, English and Persian", async () => {
    for (const variant of VARIANTS) {
      const { page, errors, close } = await open(variant);
      try {
        await openSearch(page);
        await page.locator('input[type="search"]').fill("o");
        await page
          .locator('[data-testid="search-list"] [data-testid="search-header"]')
          .first()
          .waitFor({ timeout: 15_000 });
        await shot(page, variant, "10-list");
        await page.locator('input[type="search"]').fill("");
        await page.locator('[data-testid="search-list"]').evaluate((el) => el.scrollTo(0, 400));
        await shot(page, variant, "11-pinned");
        expect(errors.slice(0, 3)).toEqual([]);
      } finally {
        await close();
      }
    }
  }, 180_000);
});
