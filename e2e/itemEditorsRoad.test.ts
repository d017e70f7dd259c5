/**
 * The item editors in a real browser: Debian's chromium opens the app served by the desktop host,
 * whose phone talks to an aedes broker on loopback with a simulated relay box, access controller
 * and scene server. From the relay box's tabs into the output editor (status, mode, Previous and
 * Next) and the input editor (a chassis step given a scene); from the access page into the door
 * editor (its time) and the ID card editor (Wednesday's second window); a long press in the scene
 * list into the scene editor (an icon, a schedule and an action). Each command reaches the
 * simulated device. Screenshots at phone size, light and dark, English and Persian, are kept in
 * test-output/item-editors/.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { TYPE_APP, TYPES_CMD, TYPES_TRIGGER } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { backFrom, closeRoad, openFromDeviceList, shotInto, textIn, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "item-editors");
/**
 * Looked up while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll runs. With no chromium the whole suite is skipped, hooks included,
 * which is why the later CHROMIUM! is sound.
 */
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn("e2e/itemEditorsRoad: no chromium on PATH, so the browser scenarios are skipped");

/**
 * The uid is the key for every lookup below, both in the simulated building and in the page's
 * selectors. The name matters too: the scene test finds the relay box's group in the action dialog
 * by the text "Relay box".
 */
const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "RB1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.19", version: "22.3" },
  { uid: "AC1", model: TYPE_APP.ACCESS, name: "Gate", ip: "127.0.0.21", version: "22.4" },
];

const t = textIn;

/**
 * One rig and one browser serve all the tests, and nothing here resets the devices between them. A
 * later test therefore meets whatever state an earlier one left on a device.
 */
let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

/**
 * Gives the commands with this code that the device has received since the rig started, not since
 * the test began. Callers take .at(-1) inside a poll: it is undefined until a first command
 * arrives, and may be an older command until the new one does, so the polled field must be one the
 * new command changes.
 */
function received(uid: string, code: TYPES_CMD) {
  return rig.main.building
    .get(uid)
    .received.map((r) => r.cmd)
    .filter((c) => c.cmd === code);
}

/** Opens the app as the administrator and editor, then a device's page from the device list. */
function openDevice(variant: Variant, uid: string, ready: string) {
  // The server's tile is found by an attribute of its own. For the other devices the selector also
  // asks for data-connected="true", so it matches nothing until the app has reached the device.
  const tile = uid === "SRV1" ? `[data-server="${uid}"]` : `[data-uid="${uid}"][data-connected="true"]`;
  return openFromDeviceList(browser, rig, hostLog, variant, tile, ready, (state) => {
    state.isAdmin = true;
    state.isEditor = true;
  });
}

const back = backFrom;

/**
 * Presses the middle of the first match: a box at x 20 that is 320 wide is pressed at x 180. The
 * element must be visible already, since boundingBox gives null for a hidden one and reading box.x
 * would then throw.
 */
async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button down is what sets this apart from a click. If the hold is cut below the
  // page's own long-press delay, the row gets an ordinary tap and the editor doesn't open.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * Addresses count from 0 while the labels count from 1, so "Output 4" is editor("output", 3).
 */
const editor = (kind: string, adr: number) => `[data-item-editor="${kind}"][data-adr="${adr}"]`;

describe.skipIf(!CHROMIUM)("the item editors in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    // The build has to come first: the rig is told not to build and serves the folder returned
    // here.
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      devices: BUILDING,
      music: false,
      accessPoints: false,
      log: (line) => hostLog.push(line),
    });
    // The relay box's first input is a chassis input; the first card opens in no window yet.
    Object.assign(rig.main.building.get("RB1").list("inputs")[0], { enable: true, trigmode: TYPES_TRIGGER.CHASSIS });
    // Starting from an empty mask lets the card test expect one exact number after a single tap.
    // This is set before any page opens, so the app doesn't read the old value first.
    Object.assign(rig.main.building.get("AC1").list("tags")[0], { sansEn: 0n });
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("the relay box's output and input editors: status, mode, neighbours, a chassis scene", async () => {
    // The labels in this test are written out in English, so it depends on the first variant being
    // the English one.
    const variant = VARIANTS[0];
    const app = await openDevice(variant, "RB1", '[data-relay-body="Outputs"] [data-tile]');
    const { page } = app;
    try {
      await page.getByRole("button", { name: "Output 4: Setting's" }).click();
      await page.waitForSelector(editor("output", 3));
      await page.locator('[data-row="status"]').click();
      await expect.poll(() => received("RB1", TYPES_CMD.SET_OUTPUT).at(-1)?.out?.cmd, { timeout: 10_000 }).toBe(2);
      await page.getByRole("group", { name: "Mode" }).getByRole("button", { name: "3-State" }).click();
      await expect.poll(() => received("RB1", TYPES_CMD.SET_OUTPUT).at(-1)?.out?.mode, { timeout: 10_000 }).toBe(3);
      await page.waitForSelector('[role="group"][aria-label="Mode"] button[aria-pressed="true"]:has-text("3-State")');

      // Previous slides in the third output, Next the fourth again; on the last one Next only closes.
      await page.getByRole("button", { name: "Previous" }).click();
      await page.waitForSelector(editor("output", 2));
      await page.getByRole("button", { name: "Next" }).click();
      await page.waitForSelector(editor("output", 3));
      await page.getByRole("button", { name: "Next" }).click();
      // The selector names no kind or address, so it waits until no item editor at all is left.
      // Only then are the relay box's own tabs used again.
      await page.waitForSelector("[data-item-editor]", { state: "detached" });

      await page.getByRole("tab", { name: "Inputs" }).click();
      await page.locator('[data-tile="Input 1"]').click();
      // Steps are numbered from 0, so this waits for the fifth one to be drawn before the first is
      // used.
      await page.waitForSelector(`${editor("input", 0)} [data-step="4"]`);
      await page.locator('[data-step="0"]').getByRole("button", { name: "Select Scenario" }).click();
      await page.waitForSelector('[role="dialog"] [data-scene-row="0"]', { timeout: 15_000 });
      await page.locator('[role="dialog"] [data-scene-row="0"]').click();
      // The scene in row 0 has address 1: the step stores the scene's address, not its place in
      // the list.
      await expect
        .poll(() => received("RB1", TYPES_CMD.SET_INPUT).at(-1)?.in?.memChassis[0]?.adr, { timeout: 10_000 })
        .toBe(1);
      await page.waitForSelector('[data-step="0"] >> text=Morning');
      expect(app.errors).toEqual([]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving this app open beside the next
      // test's.
      await app.close();
    }
  }, 120_000);

  it("the access controller's door and ID card editors: a door's time, Wednesday's second window", async () => {
    const variant = VARIANTS[0];
    const app = await openDevice(variant, "AC1", '[role="tabpanel"][data-tab="Door"] [data-tile]');
    const { page } = app;
    try {
      await page.getByRole("button", { name: "Door 1: Setting's" }).click();
      await page.waitForSelector(editor("door", 0));
      await page.getByText("Time on:").click();
      await page.waitForSelector('[role="dialog"] [role="spinbutton"]');
      await page.locator('[role="dialog"] [role="spinbutton"]').last().focus();
      await page.keyboard.press("ArrowUp");
      // No condition on the page is awaited here; the fixed pause gives the picker time to take
      // the key before Save is pressed. The expected 4 also depends on the time the simulated door
      // starts with.
      await page.waitForTimeout(300);
      await page.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => received("AC1", TYPES_CMD.SET_DOOR).at(-1)?.door?.timeOn, { timeout: 10_000 }).toBe(4);
      await back(page, "EditDoorPage");

      await page.getByRole("tab", { name: "Tag" }).click();
      await page.locator('[data-tile="IDCard 1"]').click();
      await page.waitForSelector(`${editor("tag", 0)} [data-window="2-1"]`);
      await page.locator('[data-window="2-1"]').click();
      // Each window is one bit, at day * 5 + window with Monday as day 0. Wednesday's second
      // window is "2-1", so bit 2 * 5 + 1 = 11, and 1 << 11 is 2048. The last window, "6-4", is
      // bit 34, beyond 32 bits, hence the bigint; a plain 2048 would not pass toBe.
      await expect.poll(() => received("AC1", TYPES_CMD.SET_TAG).at(-1)?.tag?.sansEn, { timeout: 10_000 }).toBe(2048n);
      await page.waitForSelector('[data-window="2-1"][data-granted="true"]');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("a long press in the scene list opens the scene editor: an icon, a schedule, an action", async () => {
    const variant = VARIANTS[0];
    const app = await openDevice(variant, "SRV1", '[data-page="QorServer"] [data-scene-row="0"]');
    const { page } = app;
    try {
      await longPress(page, '[data-scene-row="0"] button');
      await page.waitForSelector('[data-item-editor="scene"] [data-scene-card]');
      await page.getByRole("button", { name: "Icon" }).click();
      await page.waitForSelector('[role="dialog"] [data-icon="Party"] img');
      await page.locator('[data-icon="Party"]').click();
      await page.getByRole("button", { name: "Save" }).click();
      await expect
        .poll(() => received("SRV1", TYPES_CMD.SET_TUNE_SCEN).at(-1)?.tunescen?.svgName, { timeout: 10_000 })
        .toBe("Party");

      await page.locator("[data-schedule]").click();
      await page.getByRole("button", { name: "SUN" }).click();
      await page.getByRole("button", { name: "Save" }).click();
      // Sunday is bit 6, 0x40, counting from Monday as bit 0. The mask leaves other days out of
      // the check: 0x41 & 0x40 is still 0x40. Until the new command arrives, the last one is the
      // icon's, so the scene must not have Sunday set beforehand.
      await expect
        .poll(() => (received("SRV1", TYPES_CMD.SET_TUNE_SCEN).at(-1)?.tunescen?.schadule ?? 0) & 0x40, {
          timeout: 10_000,
        })
        .toBe(0x40);

      await page.getByRole("button", { name: "Add Action" }).click();
      const head = page.locator('[role="dialog"] [aria-expanded]', { hasText: "Relay box" });
      // The device's outputs are chosen from its group, so the group is expanded first.
      await head.click();
      // A name given as a string matches any button whose label contains it, and Playwright
      // refuses to click when several match, so the first is taken.
      await page.locator('[role="dialog"]').getByRole("button", { name: "Output 3" }).first().click();
      await page.locator('[role="dialog"]').getByRole("button", { name: "Save" }).click();
      // Counts only the relay box's actions, so those the scene has for other devices don't
      // matter. The icon and schedule commands carry the same code, and the poll passes over them
      // because they hold no action for RB1.
      await expect
        .poll(
          () =>
            received("SRV1", TYPES_CMD.SET_TUNE_SCEN)
              .at(-1)
              ?.tunescen?.tune.filter((s) => s.uid === "RB1").length,
          { timeout: 10_000 },
        )
        .toBe(1);
      await page.waitForFunction(() => document.querySelectorAll("[data-slot-card]").length >= 2);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  // Visible labels go through t because they change with the language. The data-tile values of
  // inputs and cards hold translated words too, unlike data-page, data-adr or data-window, which
  // are the same in every variant.
  it.each(VARIANTS)(
    "screenshots in $name",
    async (variant) => {
      const shot = (page: Page, step: string) => shotInto(OUT, page, variant, step);
      // Reassigned for each of the three devices. Every app is closed before the next opens and
      // has its own errors list, so each block makes its own check.
      let app = await openDevice(variant, "RB1", '[data-relay-body="Outputs"] [data-tile]');
      try {
        const { page } = app;
        await page.getByRole("button", { name: `${t(variant, "Output")} 4: ${t(variant, "Setting's")}` }).click();
        await page.waitForSelector(editor("output", 3));
        await shot(page, "01-output");
        await back(page, "EditOutputPage");
        await page.getByRole("tab", { name: t(variant, "Inputs") }).click();
        await page.locator(`[data-tile="${t(variant, "Input")} 1"]`).click();
        await page.waitForSelector(`${editor("input", 0)} [data-step="4"]`);
        await shot(page, "02-input");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }

      app = await openDevice(variant, "AC1", '[role="tabpanel"][data-tab="Door"] [data-tile]');
      try {
        const { page } = app;
        await page.getByRole("button", { name: `${t(variant, "Door")} 1: ${t(variant, "Setting's")}` }).click();
        await page.waitForSelector(editor("door", 0));
        await shot(page, "03-door");
        await back(page, "EditDoorPage");
        await page.getByRole("tab", { name: t(variant, "Tag") }).click();
        await page.locator(`[data-tile="${t(variant, "IDCard")} 1"]`).click();
        // Waiting for Sunday's fifth window, the highest numbered, keeps the picture from being
        // taken before the week's grid is drawn.
        await page.waitForSelector(`${editor("tag", 0)} [data-window="6-4"]`);
        await shot(page, "04-card");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }

      app = await openDevice(variant, "SRV1", '[data-page="QorServer"] [data-scene-row="0"]');
      try {
        const { page } = app;
        await longPress(page, '[data-scene-row="0"] button');
        // Unlike the scene test, this waits for an image inside a card, so the screenshot isn't
        // taken while the cards are still without pictures.
        await page.waitForSelector('[data-item-editor="scene"] [data-scene-card] img');
        await shot(page, "05-scene");
        await page.getByRole("button", { name: t(variant, "Icon") }).click();
        await page.waitForSelector('[role="dialog"] [data-icon="Home"] img');
        await shot(page, "06-scene-icons");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
    180_000,
  );
});
