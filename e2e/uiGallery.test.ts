/**
 * The shared views in a real browser: Debian's chromium, driven by playwright-core, opens the UI
 * gallery page (built by Vite as the app is, and served from the build) at phone size in the light and dark themes, in English and Persian,
 * and on a tablet in landscape; it checks what a user would notice (texts, direction, button colours,
 * touch targets, nothing wider than the screen) and keeps a screenshot of every view in
 * test-output/ui-gallery/ for review.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");
const OUT = path.join(ROOT, "test-output", "ui-gallery");

function findChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (dir !== "" && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const CHROMIUM = findChromium();
if (!CHROMIUM) {
  console.warn(
    "e2e/uiGallery: no chromium on PATH, so the browser test is skipped (.ci/run installs Debian's chromium)",
  );
}

interface Variant {
  name: string;
  theme: "light" | "dark";
  lang: "en" | "fa";
  width: number;
  height: number;
  /** A touch screen with the phone browser's overlay scroll bars. */
  mobile: boolean;
}

const PHONE = { width: 360, height: 640, mobile: true };
const VARIANTS: Variant[] = [
  { name: "phone-light-en", theme: "light", lang: "en", ...PHONE },
  { name: "phone-dark-en", theme: "dark", lang: "en", ...PHONE },
  { name: "phone-light-fa", theme: "light", lang: "fa", ...PHONE },
  { name: "phone-dark-fa", theme: "dark", lang: "fa", ...PHONE },
  { name: "tablet-light-en", theme: "light", lang: "en", width: 1280, height: 800, mobile: true },
  { name: "desktop-light-en", theme: "light", lang: "en", width: 1280, height: 800, mobile: false },
];

const DIALOGS = ["dialog", "ask", "rename", "textPrompt", "wifi", "sms", "admin"] as const;

let server: PreviewServer;
let browser: Browser;
let base = "";
let outDir = "";

async function shot(page: Page, variant: Variant, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUT, `${variant.name}-${name}.png`) });
}

async function openGallery(page: Page, variant: Variant): Promise<void> {
  await page.goto(`${base}/e2e/ui-gallery.html?theme=${variant.theme}&lang=${variant.lang}`);
  await page.waitForFunction(() => window.gallery?.ready === true, undefined, { timeout: 30_000 });
}

async function openDialog(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => window.gallery.open(n), name);
  await page.waitForSelector('[role="dialog"]');
  // The dialog fades in; wait for it to stand still.
  await page.waitForTimeout(300);
}

async function closeAll(page: Page): Promise<void> {
  await page.evaluate(() => window.gallery.closeAll());
  await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
}

/** Buttons of the open dialogs smaller than a finger (48 px) in either direction. */
async function smallButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"] button, [role="dialog"] [role="spinbutton"]'))
      .filter((b) => b.offsetParent !== null)
      .map((b) => ({ b, r: b.getBoundingClientRect() }))
      .filter(({ r }) => r.height < 47.5 || r.width < 47.5)
      .map(
        ({ b, r }) => `${b.getAttribute("aria-label") ?? b.textContent} ${Math.round(r.width)}x${Math.round(r.height)}`,
      ),
  );
}

describe.skipIf(!CHROMIUM)("shared views in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    // A production build of the gallery page: what the browser runs is what the app ships.
    outDir = mkdtempSync(path.join(os.tmpdir(), "lumivar-gallery-"));
    const config = {
      root: ROOT,
      configFile: path.join(ROOT, "vite.config.ts"),
      logLevel: "error" as const,
      clearScreen: false,
    };
    await build({
      ...config,
      build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(ROOT, "e2e", "ui-gallery.html") } },
    });
    server = await preview({
      ...config,
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("the gallery server has no port");
    base = `http://127.0.0.1:${address.port}`;
    const isRoot = process.getuid?.() === 0;
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: isRoot ? ["--no-sandbox"] : [],
      // Headless chromium hides scroll bars by default; the dialogs' bar is part of their look.
      ignoreDefaultArgs: ["--hide-scrollbars"],
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  for (const variant of VARIANTS) {
    it(`${variant.name}: the app bar, the controls and every dialog`, async () => {
      const page = await browser.newPage({
        viewport: { width: variant.width, height: variant.height },
        isMobile: variant.mobile,
        hasTouch: variant.mobile,
        deviceScaleFactor: variant.mobile ? 2 : 1,
      });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      try {
        await openGallery(page, variant);
        await shot(page, variant, "home");

        // Nothing is wider than the screen; the long title scrolls inside the bar.
        const overflow = await page.evaluate(() => {
          const layer = document.querySelector<HTMLElement>("[data-page]");
          return layer ? layer.scrollWidth - layer.clientWidth : -1;
        });
        expect(overflow).toBe(0);

        // The bar's faces: clock, "Offline !", and the broker link's states.
        const faces = await page.$$eval('[aria-haspopup="menu"]', (els) => els.map((el) => el.textContent ?? ""));
        expect(faces[0]).toMatch(/07:05\s*09/);
        expect(faces[1]).toContain(variant.lang === "fa" ? "آفلاین !" : "Offline !");
        const back = await page.locator('[aria-label="back"]').first().boundingBox();
        expect(back && back.width >= 48 && back.height >= 48).toBe(true);

        await page.evaluate(() => window.gallery.setLink({ online: false }));
        await page.waitForTimeout(200);
        await shot(page, variant, "appbar-no-connection");
        await page.evaluate(() => window.gallery.setLink({ online: true, statusText: "Connecting..." }));
        await page.waitForTimeout(400);
        await shot(page, variant, "appbar-status");
        await page.evaluate(() => window.gallery.setLink({ statusText: "" }));

        // The gauge: its band is drawn, and the marker follows a finger (or the mouse) to where it
        // is let go: straight left of the centre, 125 of the 260 degrees along -11..61, is 23.6.
        const gauge = page.locator("[data-gauge]");
        await gauge.scrollIntoViewIfNeeded();
        await page.waitForTimeout(2100);
        await shot(page, variant, "gauge");
        const band = await page.locator("[data-gauge-band]").evaluate((el) => getComputedStyle(el).backgroundImage);
        expect(band).toMatch(/conic-gradient/);
        const g = (await gauge.boundingBox())!;
        const marker = (await page.getByRole("slider", { name: "set point" }).boundingBox())!;
        expect(Math.min(marker.width, marker.height)).toBeGreaterThanOrEqual(47.5);
        await page.mouse.move(marker.x + marker.width / 2, marker.y + marker.height / 2);
        await page.mouse.down();
        await page.mouse.move(g.x + 30, g.y + g.height / 2, { steps: 8 });
        expect(await page.locator("[data-gauge-value]").getAttribute("data-gauge-value")).toBe("23");
        await page.mouse.up();
        await page.waitForTimeout(100);
        expect(await page.locator("[data-gauge-value]").getAttribute("data-gauge-value")).toBe("23");

        await page.evaluate(() => {
          const layer = document.querySelector<HTMLElement>("[data-page]");
          layer?.scrollTo({ top: layer.scrollHeight });
        });
        await page.waitForTimeout(200);
        await shot(page, variant, "home-bottom");

        // The menu with the admin entry.
        await page.locator('[aria-haspopup="menu"]').nth(1).click();
        await page.waitForSelector('[role="menu"]');
        await page.waitForTimeout(300);
        await shot(page, variant, "menu");
        await page.keyboard.press("Escape");
        await page.waitForSelector('[role="menu"]', { state: "detached" });

        for (const name of DIALOGS) {
          await openDialog(page, name);
          const box = await page.locator('[role="dialog"]').last().boundingBox();
          expect(box, name).not.toBeNull();
          expect(box!.x, name).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width, name).toBeLessThanOrEqual(variant.width);
          expect(box!.width, name).toBeLessThanOrEqual(450 + 48 + 2);
          expect(await smallButtons(page), name).toEqual([]);
          await shot(page, variant, `dialog-${name}`);
          await closeAll(page);
        }

        // The question: its text, its direction, "No" red first and "yes" green after it.
        await openDialog(page, "ask");
        const ask = await page.evaluate(() => {
          const d = document.querySelector('[role="dialog"]')!;
          const message = d.querySelector("[dir]") as HTMLElement;
          const buttons = Array.from(d.querySelectorAll("button")).map((b) => ({
            text: b.textContent,
            color: getComputedStyle(b).color,
          }));
          return { text: message.textContent, dir: message.getAttribute("dir"), buttons };
        });
        expect(ask.text).toBe(variant.lang === "fa" ? "آیا مطمئن هستید؟" : "Are you sure?");
        expect(ask.dir).toBe(variant.lang === "fa" ? "rtl" : "ltr");
        expect(ask.buttons.map((b) => b.color)).toEqual(["rgb(244, 67, 54)", "rgb(76, 175, 80)"]);
        // Escape closes the top dialog.
        await page.keyboard.press("Escape");
        await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);

        // The SMS dialog's own dialogs.
        await openDialog(page, "sms");
        await page.locator('[role="dialog"] [aria-label="add"]').click();
        await page.waitForTimeout(300);
        await shot(page, variant, "dialog-sms-add");
        await closeAll(page);
        await openDialog(page, "sms");
        await page.locator('[role="dialog"] button', { hasText: "Timeout(min): 0" }).click();
        await page.waitForTimeout(300);
        await shot(page, variant, "dialog-sms-timeout");
        await closeAll(page);
        await openDialog(page, "sms");
        await page.locator('[role="dialog"] [aria-label="phone book"]').click();
        await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 2);
        await page.waitForTimeout(300);
        await shot(page, variant, "dialog-sms-numbers");
        await closeAll(page);

        await page.evaluate(() => window.gallery.open("snackBar"));
        await page.waitForSelector('[role="alert"]');
        await shot(page, variant, "snackbar");
        await page.evaluate(() => window.gallery.open("toast"));
        await page.waitForSelector('[role="status"]');
        await shot(page, variant, "toast");

        // A page slides in from the right; the browser's back takes it off again.
        await page.evaluate(() => window.gallery.open("page"));
        // Caught on its way in, frame by frame (a busy machine may start the slide late).
        const midSlide = await (
          await page.waitForFunction(
            (width) => {
              const layers = document.querySelectorAll<HTMLElement>("[data-page]");
              const top = layers[layers.length - 1];
              const x = new DOMMatrix(getComputedStyle(top).transform).m41;
              return x > 0 && x < width ? x : false;
            },
            variant.width,
            { polling: "raf", timeout: 5_000 },
          )
        ).jsonValue();
        expect(midSlide).toBeGreaterThan(0);
        expect(midSlide).toBeLessThan(variant.width);
        await shot(page, variant, "page-sliding");
        await page.waitForTimeout(400);
        await shot(page, variant, "plain-page");
        expect(await page.evaluate(() => window.gallery.depth())).toBe(2);
        await page.goBack();
        await page.waitForFunction(() => window.gallery.depth() === 1);

        // A page that rises from the bottom in 400 ms: half way up after 150 ms.
        await page.evaluate(() => window.gallery.open("pageFromBottom"));
        await page.waitForTimeout(150);
        const rising = await page.evaluate(() => {
          const layers = document.querySelectorAll<HTMLElement>("[data-page]");
          const m = new DOMMatrix(getComputedStyle(layers[layers.length - 1]).transform);
          return { x: m.m41, y: m.m42 };
        });
        expect(rising.x).toBe(0);
        expect(rising.y).toBeGreaterThan(0);
        expect(rising.y).toBeLessThan(variant.height);
        await page.waitForTimeout(400);
        await page.goBack();
        await page.waitForFunction(() => window.gallery.depth() === 1);

        expect(errors).toEqual([]);
      } finally {
        await page.close();
      }
    }, 180_000);
  }
});
