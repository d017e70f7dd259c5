/**
 * The desktop road in a real browser: chromium opens the app served by the desktop host, whose
 * phone talks over MQTT to an aedes broker on loopback where the simulated building announces
 * itself. The desktop starts from the demo's seeded tiles (keys of the relay box and the door,
 * nested folders, a panel shortcut). A key's tap reaches the simulated relay box and the tile
 * follows the box's reports; tiles are dragged, moved by the arrow dialog and into a folder,
 * arranged (edit bar, and an injected shake that also closes the open arrow dialog), resized,
 * copied onto another, deleted; a background is picked (an injected picture); SMS mode puts the
 * command text in the outbox; a refused fingerprint sends nothing, by Wi-Fi or by SMS; a new
 * shortcut opens its device; a reload keeps it all. Screenshots
 * at phone size, light and dark, English and Persian, go to test-output/desktop-road/.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemoDesktop } from "../scripts/demoDesktop";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { MyContact } from "../src/core/savedRecords";
import type { NodePlatform } from "../src/platform/node/createNodePlatform";
import { TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import { buildAppForTests, findChromium, launchChromium, OUTPUT, phonePage } from "./browserRig";
import { closeRoad, seedLook, shotInto, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "desktop-road");
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn("e2e/desktopRoad: no chromium on PATH, so the browser scenarios are skipped");

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const platforms: NodePlatform[] = [];

function shot(page: Page, variant: Variant, step: string): Promise<void> {
  return shotInto(OUT, page, variant, step);
}

async function openDesktop(variant: Variant): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  await rig.seed((state) => {
    seedLook(state, variant);
    state.needLogin = false;
  });
  const { context, page, errors } = await phonePage(browser);
  await page.goto(rig.host.url);
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  await page.locator(".MuiBottomNavigationAction-root").nth(3).click();
  await page.waitForSelector('[data-testid="desktop-canvas"]', { timeout: 15_000 });
  return { page, errors, close: () => context.close() };
}

const key = (page: Page, uid: string, adr: number) => page.locator(`[data-testid="key-${uid}-${adr}"]`);
const cmdOf = (page: Page, uid: string, adr: number) =>
  key(page, uid, adr).locator('[data-part="key-icon"]').getAttribute("data-cmd");

async function waitCmd(page: Page, uid: string, adr: number, cmd: number): Promise<void> {
  await page.waitForSelector(`[data-testid="key-${uid}-${adr}"] [data-part="key-icon"][data-cmd="${cmd}"]`, {
    timeout: 10_000,
  });
}

/** The tiles' boxes on the canvas, in the folder's order. */
async function tileBoxes(page: Page): Promise<{ x: number; y: number; w: number; h: number; kind: string }[]> {
  return page.$$eval('[data-testid="desktop-canvas"] > [data-tile]', (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const inner = (el.firstElementChild as HTMLElement).getBoundingClientRect();
      return {
        x: Math.round(r.left),
        y: Math.round(r.top),
        w: Math.round(inner.width),
        h: Math.round(inner.height),
        kind: el.getAttribute("data-tile") ?? "",
      };
    }),
  );
}

async function dragBy(page: Page, index: number, dx: number, dy: number, grab = { x: 45, y: 60 }): Promise<void> {
  const box = (await tileBoxes(page))[index];
  const sx = box.x + grab.x;
  const sy = box.y + grab.y;
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(sx + (dx * i) / 8, sy + (dy * i) / 8);
  // While dragged, the tile stands over every other tile, so its view passes over them.
  const stacking = await page.$$eval('[data-testid="desktop-canvas"] > [data-tile]', (els) =>
    els.map((el) => ({
      z: Number(getComputedStyle(el).zIndex) || 0,
      dragged: !!el.querySelector('[data-testid="drag-feedback"]'),
    })),
  );
  const dragged = stacking.filter((t) => t.dragged);
  expect(dragged).toHaveLength(1);
  expect(Math.max(...stacking.filter((t) => !t.dragged).map((t) => t.z))).toBeLessThan(dragged[0].z);
  // From the lift until the tile stands at its new place, the page never shows it back at its old
  // place without its dragged view (a flash of the old place before the jump).
  await page.evaluate((i) => {
    const tile = document.querySelectorAll('[data-testid="desktop-canvas"] > [data-tile]')[i] as HTMLElement;
    const old = tile.getBoundingClientRect();
    const w = window as unknown as { jumpedBack_?: boolean; landed_?: boolean };
    w.jumpedBack_ = false;
    w.landed_ = false;
    const watch = new MutationObserver(() => {
      const now = tile.getBoundingClientRect();
      const moved = now.left !== old.left || now.top !== old.top;
      if (!moved && !tile.querySelector('[data-testid="drag-feedback"]')) w.jumpedBack_ = true;
      if (moved) {
        w.landed_ = true;
        watch.disconnect();
      }
    });
    watch.observe(tile, { subtree: true, childList: true, attributes: true });
  }, index);
  await page.mouse.up();
  await page.waitForFunction(() => (window as unknown as { landed_?: boolean }).landed_);
  expect(await page.evaluate(() => (window as unknown as { jumpedBack_?: boolean }).jumpedBack_)).toBe(false);
}

/** Waits until closed dialogs have faded out (they take the taps until then). */
async function dialogsGone(page: Page): Promise<void> {
  await page.waitForSelector(".MuiDialog-container", { state: "detached", timeout: 5_000 });
}

function sentCommands(uid: string, cmd: TYPES_CMD): number {
  return rig.main.building.get(uid).received.filter((r) => r.cmd.cmd === cmd).length;
}

function outbox(): string[] {
  const file = path.join(rig.dataDir, "sms-outbox.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => (JSON.parse(l) as { text: string }).text);
}

describe.skipIf(!CHROMIUM)("the desktop road in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      // The fingerprint is refused: a key that needs it sends nothing.
      platform: { biometricPasses: false },
      onPlatform: (p) => platforms.push(p),
      seed: (state) => {
        seedDemoDesktop(state);
        state.contacts.push(new MyContact("Caretaker", "+100200300"));
        // The second output of the relay box needs the fingerprint.
        state.homeConf.childrenConf[1].fingerAuth = true;
      },
    });
    // Two-state outputs, so that each tap toggles.
    const box = rig.main.building.get("RLY1");
    for (let adr = 0; adr < 4; adr++) box.change("outputs", adr, { mode: 2, cmd: 1 });
    await rig.main.building.flush();
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("a key switches the relay box and follows its reports; the fingerprint gate and SMS mode", async () => {
    const variant = VARIANTS[0];
    const { page, errors, close } = await openDesktop(variant);
    try {
      await page.waitForSelector('[data-testid="key-RLY1-0"][data-live="1"]', { timeout: 15_000 });
      await waitCmd(page, "RLY1", 0, 1);
      await shot(page, variant, "01-desktop");
      await key(page, "RLY1", 0).click();
      await waitCmd(page, "RLY1", 0, 2);
      expect(rig.main.building.get("RLY1").list("outputs")[0]).toMatchObject({ cmd: 2 });
      // The box switches it back by itself: the tile follows the report.
      rig.main.building.get("RLY1").change("outputs", 0, { cmd: 1 });
      await waitCmd(page, "RLY1", 0, 1);

      // The refused fingerprint sends nothing.
      const before = sentCommands("RLY1", TYPES_CMD.SET_CMD);
      await key(page, "RLY1", 1).click();
      await page.waitForTimeout(500);
      expect(sentCommands("RLY1", TYPES_CMD.SET_CMD)).toBe(before);
      expect(await cmdOf(page, "RLY1", 1)).toBe("1");

      // SMS mode: the choice "On", then the SMS dialog's "Send".
      await page.locator('[data-testid="desktop-menu"]').click();
      await page.locator('[data-action="sms"]').click();
      await page.waitForSelector('[data-mode="sms"]');
      await key(page, "RLY1", 0).click();
      await page.getByRole("radio").nth(1).click();
      await page.getByRole("button", { name: "send" }).click();
      await page.getByRole("button", { name: "Send" }).click();
      await expect.poll(outbox, { timeout: 10_000 }).toContain("RLY1>0>2>0");
      expect(sentCommands("RLY1", TYPES_CMD.SET_CMD)).toBe(before);
      // In SMS mode the fingerprint comes before the choice: refused, there is no choice and no text.
      await dialogsGone(page);
      const texts = outbox().length;
      await key(page, "RLY1", 1).click();
      await page.waitForTimeout(500);
      expect(await page.getByRole("radio").count()).toBe(0);
      expect(outbox()).toHaveLength(texts);
      await page.locator('[data-testid="desktop-menu"]').click();
      await page.locator('[data-action="wifi"]').click();
      await page.waitForSelector('[data-mode="wifi"]');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);

  it("arranges the desktop: drag, arrows, into a folder, Arrange, shake, resize, copy and paste, delete, background", async () => {
    const variant = VARIANTS[0];
    const { page, errors, close } = await openDesktop(variant);
    try {
      await page.waitForSelector('[data-testid="key-RLY1-0"]');
      // A long press (the context menu a long touch raises) enters edit mode.
      await key(page, "RLY1", 0).click({ button: "right" });
      await page.waitForSelector('[data-edit="Done"]');
      await shot(page, variant, "02-edit");

      // A drag past the bottom ends with the tile's bottom at the canvas's foot, above the home's bottom bar.
      const start = await tileBoxes(page);
      await dragBy(page, 2, 0, 450);
      const canvas = await page.locator('[data-testid="desktop-canvas"]').boundingBox();
      await expect.poll(async () => (await tileBoxes(page))[2].y).toBe(Math.round(canvas!.y + canvas!.height - 90));
      expect((await tileBoxes(page))[2].x).toBe(start[2].x);

      // Dropped onto the first key: the arrow dialog; "right" puts it beside it.
      const now = await tileBoxes(page);
      await dragBy(page, 1, now[0].x + 20 - now[1].x, now[0].y + 10 - now[1].y);
      await page.waitForSelector('[data-testid="arrow-right"]');
      await shot(page, variant, "03-arrows");
      await page.locator('[data-testid="arrow-right"]').click();
      await expect.poll(async () => (await tileBoxes(page))[1].x).toBe(now[0].x + now[0].w);
      await dialogsGone(page);

      // The door key dropped onto the folder "Rooms" goes into it.
      const boxes = await tileBoxes(page);
      const folderAt = boxes.findIndex((b) => b.kind === "folder");
      await dragBy(page, 2, boxes[folderAt].x + 10 - boxes[2].x, boxes[folderAt].y + 10 - boxes[2].y);
      await page.locator('[data-testid="arrow-into"]').click();
      await expect.poll(async () => (await tileBoxes(page)).length).toBe(boxes.length - 1);
      await dialogsGone(page);

      // Arrange from the edit bar: the first tile at (5, 60).
      await page.locator('[data-edit="Auto Arrange"]').click();
      await expect.poll(async () => (await tileBoxes(page))[0]).toMatchObject({ x: 5, y: 60 });
      // Moved away, then dropped onto another tile: a shake closes the arrow dialog and arranges again.
      await dragBy(page, 0, 150, 300);
      await expect.poll(async () => (await tileBoxes(page))[0].y).toBeGreaterThan(200);
      const moved = await tileBoxes(page);
      await dragBy(page, 1, moved[0].x + 20 - moved[1].x, moved[0].y + 10 - moved[1].y);
      await page.waitForSelector('[data-testid="arrow-right"]');
      expect(await platforms[platforms.length - 1].shake.injectShake()).toBe(1);
      await dialogsGone(page);
      await expect.poll(async () => (await tileBoxes(page))[0]).toMatchObject({ x: 5, y: 60 });

      // Resize the selected first tile by its handle: a square of the handle's place.
      await page.locator('[data-testid="tile-0"] [data-testid="tile-resize"]').waitFor();
      const handle = await page.locator('[data-testid="tile-0"] [data-testid="tile-resize"]').boundingBox();
      const tile0 = (await tileBoxes(page))[0];
      await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
      await page.mouse.down();
      await page.mouse.move(tile0.x + 100, handle!.y + 20, { steps: 5 });
      await page.mouse.up();
      await expect.poll(async () => (await tileBoxes(page))[0].w).toBe(100);
      await shot(page, variant, "04-resized");

      // Copy its look onto the second tile.
      await page.locator('[data-testid="tile-0"] [data-testid="tile-copy"]').click();
      await page.locator('[data-testid="tile-0"] [data-testid="tile-check"]').click();
      await page.locator('[data-testid="tile-1"] [data-testid="tile-check"]').click();
      await page.locator('[data-edit="Paste"]').click();
      await expect.poll(async () => (await tileBoxes(page))[1].w).toBe(100);

      // Delete the second tile.
      const count = (await tileBoxes(page)).length;
      await page.locator('[data-edit="Delete"]').click();
      await page.getByRole("button", { name: "yes" }).click();
      await dialogsGone(page);
      await expect.poll(async () => (await tileBoxes(page)).length).toBe(count - 1);
      await page.locator('[data-edit="Done"]').click();

      // A background from the gallery (the picture the user "takes" is injected).
      const picture = path.join(rig.dataDir, "holiday.jpg");
      writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      await platforms[platforms.length - 1].imagePicker.injectPick({ path: picture });
      await page.locator('[data-testid="desktop-menu"]').click();
      await page.locator('[data-action="background"]').click();
      await page.locator('[data-testid="bg-gallery"]').click();
      await page.waitForSelector('[data-testid="desktop-background"]:not([data-bg=""])', { timeout: 10_000 });
      const bg = await page.locator('[data-testid="desktop-background"]').getAttribute("data-bg");
      expect(bg).toMatch(/LumivarDesktop\/[0-9a-f-]{36}\.jpg$/);

      // Into the folder and back; back at the root turns to page 0.
      await page.locator('[data-tile="folder"]').first().click();
      await page.waitForSelector('[data-testid="desktop-canvas"][data-path="0-1"]');
      await shot(page, variant, "05-folder");
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-testid="desktop-canvas"][data-path="0"]');
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-testid="home-page-0"]');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
    // Nothing was lost: the saved desktop holds the arranged tiles and the background.
    const saved = await rig.readState();
    const root = saved.homeConf;
    expect(root.childrenConf.length).toBe(3);
    expect(root.childrenConf[0].loc).toEqual({ x: 5, y: 60 });
    expect(root.childrenConf[0].width).toBe(100);
    expect(typeof root.bg).toBe("string");
    const stored = readdirSync(path.dirname(root.bg as string));
    expect(stored).toContain(path.basename(root.bg as string));
  }, 120_000);

  it("a new shortcut opens its device, and a reload keeps the desktop", async () => {
    const variant = VARIANTS[0];
    const { page, errors, close } = await openDesktop(variant);
    try {
      const count = (await tileBoxes(page)).length;
      await page.getByTestId("speed-dial").click();
      await page.getByRole("button", { name: "Shortcut", exact: true }).click();
      await page.waitForSelector('[data-uid="HTR1"]', { timeout: 15_000 });
      await page.locator('[data-uid="HTR1"]').click();
      await expect.poll(async () => (await tileBoxes(page)).length).toBe(count + 1);
      await page.locator('[data-edit="Done"]').click();
      await page.locator('[data-testid="shortcut-HTR1"]').click();
      await page.waitForSelector("text=Heater controller", { timeout: 10_000 });
      await page.keyboard.press("Escape");
      await page.reload();
      await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
      await page.locator(".MuiBottomNavigationAction-root").nth(3).click();
      await page.waitForSelector('[data-testid="shortcut-HTR1"]', { timeout: 15_000 });
      expect((await tileBoxes(page)).length).toBe(count + 1);
      // The arranged, resized first tile and the folder's background came back too.
      expect((await tileBoxes(page))[0]).toMatchObject({ x: 5, y: 60, w: 100 });
      expect(await page.locator('[data-testid="desktop-background"]').getAttribute("data-bg")).toMatch(
        /LumivarDesktop\/[0-9a-f-]{36}\.jpg$/,
      );
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);

  it("looks right in light and dark, English and Persian", async () => {
    for (const variant of VARIANTS) {
      const { page, errors, close } = await openDesktop(variant);
      try {
        await page.waitForSelector('[data-testid="key-RLY1-0"][data-live="1"]', { timeout: 15_000 });
        await shot(page, variant, "10-desktop");
        await page.locator('[data-testid="desktop-menu"]').click();
        await page.waitForSelector('[data-action="edit"]');
        await shot(page, variant, "11-menu");
        await page.locator('[data-action="edit"]').click();
        await page.waitForSelector('[data-edit="Done"]');
        await page.locator('[data-testid="tile-0"] [data-testid="tile-check"]').click();
        await shot(page, variant, "12-edit");
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    }
  }, 150_000);
});
