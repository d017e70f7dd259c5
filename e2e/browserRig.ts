/**
 * What the browser scenarios and the devices page benchmark share: Debian's chromium (found on
 * PATH; `--no-sandbox` only when run as root), the app built for the host into a folder of its own,
 * and phone-sized pages.
 *
 * The app is the project's own entry (index.html), built as `npm run build` builds it.
 *
 * Checks every road inherits from `phonePage`: its `errors` list, which each road expects to be
 * empty at its end, collects
 * - every uncaught error of the page;
 * - every console error or warning of the app's own (a message from the page's origin or from no
 *   script at all, which includes a resource the host answered with 404);
 * - every serious or critical accessibility violation that axe-core finds at each screenshot of the
 *   page (unnamed icon buttons, unlabelled controls, text contrast...), with the rule, the element
 *   and the file the screenshot went to. A road that wants to check a state it does not photograph
 *   calls `checkAccessibility(page, step)` itself.
 */
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { createRequire } from "node:module";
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

/**
 * Builds the app into a new temporary folder; gives the folder. `define` replaces globals in the
 * build (`{ __LUMIVAR_TEST_HOOKS__: "true" }` adds the hooks of `src/app/testHooks.ts`).
 */
export async function buildAppForTests(define?: Record<string, string>): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "lumivar-e2e-app-"));
  const vite = await import("vite");
  await vite.build({
    root: ROOT,
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "error",
    cacheDir: path.join(os.tmpdir(), "lumivar-e2e-vite"),
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    define,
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
  page.on("console", (message) => {
    if (message.type() !== "error" && message.type() !== "warning") return;
    if (!isOwnMessage(page, message.location().url)) return;
    errors.push(
      `console ${message.type()}: ${message.text()}${message.location().url ? ` (${message.location().url})` : ""}`,
    );
  });
  const screenshot = page.screenshot.bind(page);
  page.screenshot = async (options) => {
    errors.push(...(await checkAccessibility(page, options?.path ?? "screenshot")));
    return screenshot(options);
  };
  return { context, page, errors };
}

/** Whether a console message comes from the app (its own scripts, or the browser about the app). */
function isOwnMessage(page: Page, url: string): boolean {
  if (url === "") return true;
  try {
    return new URL(url).origin === new URL(page.url()).origin;
  } catch {
    return false;
  }
}

/** Impacts that fail a road. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);

let axeSource: string | undefined;

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe-core on the page as it stands and gives one line per serious or critical violation
 * (empty when there is none). `step` names the state in the lines.
 */
export async function checkAccessibility(page: Page, step: string): Promise<string[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document, { resultTypes: ["violations"] })).violations;
  })) as AxeViolation[];
  const lines: string[] = [];
  for (const v of violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? "")) continue;
    for (const node of v.nodes) {
      lines.push(
        `axe ${v.impact} ${v.id} at ${path.basename(step)}: ${v.help}: ${JSON.stringify(node.target)}${node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, " ")})` : ""}`,
      );
    }
  }
  return lines;
}

/** A look the roads take screenshots in. */
export interface ScreenVariant {
  name: string;
  theme: "light" | "dark";
  lang: "en" | "fa";
}

/** Light and dark, English and Persian. */
export const SCREEN_VARIANTS: ScreenVariant[] = [
  { name: "light-en", theme: "light", lang: "en" },
  { name: "dark-en", theme: "dark", lang: "en" },
  { name: "light-fa", theme: "light", lang: "fa" },
  { name: "dark-fa", theme: "dark", lang: "fa" },
];

/** Lets slides, fades and ripples stand still (endless ones go on), then takes a screenshot. */
export async function stillShot(page: Page, file: string): Promise<void> {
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
  await page.waitForTimeout(150);
  await page.screenshot({ path: file });
}
