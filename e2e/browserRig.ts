/**
 * What the browser scenarios and the devices page benchmark share: Debian's chromium (found on
 * PATH; `--no-sandbox` only when run as root), the app built for the host into a folder of its own,
 * and phone-sized pages.
 *
 * The app is the project's own entry (index.html), built as `npm run build` builds it.
 */
import { existsSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export const ROOT = path.resolve(import.meta.dirname, "..");
export const OUTPUT = path.join(ROOT, "test-output");

export function findChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (dir !== "" && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    args: [...(isRoot ? ["--no-sandbox"] : []), "--enable-precise-memory-info", "--js-flags=--expose-gc"],
  });
}

/** Builds the app into a new temporary folder; gives the folder. */
export async function buildAppForTests(): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "lumivar-e2e-app-"));
  const vite = await import("vite");
  await vite.build({
    root: ROOT,
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "error",
    cacheDir: path.join(os.tmpdir(), "lumivar-e2e-vite"),
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  return outDir;
}

export interface PhoneOptions {
  theme?: "light" | "dark";
  lang?: "en" | "fa";
}

export const PHONE = { width: 360, height: 640 };

/** A new phone-sized page (touch, 2× pixels) in a context of its own. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { context, page, errors };
}
