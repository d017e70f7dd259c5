/**
 * What the page roads share beside the browser rig: the four looks they photograph, the colours of
 * each look as the settings page's swatches set them, screenshots taken once the page stands still,
 * and the wait for the host to close the facilities of a page that left.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  type AppStateInfo,
  DEFAULT_ACCENT_COLOR,
  DEFAULT_BACKGROUND_COLOR,
  DEFAULT_PRIMARY_COLOR,
} from "../src/core/AppStateInfo";
import { buildTextColumns } from "../src/core/textColumns";
import { phonePage } from "./browserRig";

export interface Variant {
  name: string;
  theme: "light" | "dark";
  lang: "en" | "fa";
}

export const VARIANTS: Variant[] = [
  { name: "light-en", theme: "light", lang: "en" },
  { name: "dark-en", theme: "dark", lang: "en" },
  { name: "light-fa", theme: "light", lang: "fa" },
  { name: "dark-fa", theme: "dark", lang: "fa" },
];

/** The look and language of a variant: the default light colours, or a dark swatch. */
export function seedLook(state: AppStateInfo, variant: Variant): void {
  const light = variant.theme === "light";
  state.lightMode = light;
  state.primaryColor = light ? DEFAULT_PRIMARY_COLOR : 0xff18ffff;
  state.accentColor = light ? DEFAULT_ACCENT_COLOR : 0xffe0e0e0;
  state.backgroundColor = light ? DEFAULT_BACKGROUND_COLOR : 0xff2d2f2f;
  state.language = variant.lang;
}

/** A screenshot into `folder` once slides, fades and ripples stand still (endless ones go on). */
export async function shotInto(folder: string, page: Page, variant: Variant, step: string): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => {});
  await page.waitForTimeout(100);
  await page.screenshot({ path: path.join(folder, `${variant.name}-${step}.png`) });
}

/** Waits until the host has closed the facilities of every page that left (read from its log). */
export async function hostPagesGone(hostLog: readonly string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const connected = hostLog.filter((l) => l.includes("bridge: page connected")).length;
    const left = hostLog.filter((l) => l.includes("page left; its facilities are closed")).length;
    if (left >= connected) return;
    if (Date.now() > deadline) throw new Error("the host did not close the page's facilities");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Ends a road: its browser, its demo rig and the app it built for itself. */
export async function closeRoad(
  browser: Browser | undefined,
  rig: { close(): Promise<void> } | undefined,
  appDir: string,
): Promise<void> {
  await browser?.close();
  await rig?.close();
  if (appDir !== "") await rm(appDir, { recursive: true, force: true });
}

/** An app opened in a page of its own, with the errors it logged and the way to close it. */
export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Closes the page and waits until the host has closed its facilities. */
  close(): Promise<void>;
}

/**
 * Waits until the host has closed the facilities of the pages before, saves the variant's look
 * (no login, and whatever `change` adds), then opens the app at phone size.
 */
export async function openPhoneApp(
  browser: Browser,
  rig: { seed(change: (state: AppStateInfo) => void): Promise<unknown>; host: { url: string } },
  hostLog: readonly string[],
  variant: Variant,
  change: (state: AppStateInfo) => void = () => {},
): Promise<OpenedApp> {
  await hostPagesGone(hostLog);
  await rig.seed((state) => {
    seedLook(state, variant);
    state.needLogin = false;
    change(state);
  });
  const { context, page, errors } = await phonePage(browser);
  await page.goto(rig.host.url);
  return {
    context,
    page,
    errors,
    close: async () => {
      await context.close();
      await hostPagesGone(hostLog);
    },
  };
}

const TEXT_COLUMNS = buildTextColumns();

/** A text key as the variant's language shows it. */
export function textIn(variant: Variant, key: string): string {
  return TEXT_COLUMNS.get(variant.lang === "fa" ? "fa_IR" : "en_US")?.get(key) ?? key;
}

/**
 * Opens the app (as `openPhoneApp`), then the device list, then the device whose row `tile`
 * names; settles once `ready` is on the page.
 */
export async function openFromDeviceList(
  browser: Browser,
  rig: Parameters<typeof openPhoneApp>[1],
  hostLog: readonly string[],
  variant: Variant,
  tile: string,
  ready: string,
  change?: (state: AppStateInfo) => void,
): Promise<OpenedApp> {
  const app = await openPhoneApp(browser, rig, hostLog, variant, change);
  const { page } = app;
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector(tile, { timeout: 15_000 });
  await page.locator(tile).first().click();
  await page.waitForSelector(ready, { timeout: 15_000 });
  return app;
}

/** Goes back one page and waits until the page named `pageName` has left. */
export async function backFrom(page: Page, pageName: string): Promise<void> {
  await page.goBack();
  await page.waitForSelector(`[data-page="${pageName}"]`, { state: "detached" });
}

/** Waits until `check` holds, polling every 50 ms; fails naming `what` after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
