/**
 * The access controller's "Tag" tab in chromium at phone size, against a simulated controller over
 * a real broker, with 100 and with 1,000 ID cards: the tab is open and pulled down, and the
 * controller's answer to GET_INFO (its information, then every input, door and card, then its week)
 * floods in. Printed for each size: the time from letting go of the pull to the frame that shows
 * the last card under its new name, and the longest main-thread task meanwhile. Goal: no task over
 * 50 ms, the time growing no more than linearly with the cards.
 */
import { rm } from "node:fs/promises";
import type { CDPSession, Page } from "playwright-core";
import { buildAppForTests, findChromium, launchChromium, phonePage } from "../e2e/browserRig";
import { startDemoRig } from "../scripts/demoRig";
import { type ProtoTag, TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import { accessKind } from "../test/sim/kinds/access";
import { setInfoCounts, sizeList } from "../test/sim/kinds/common";
import type { SimDevice } from "../test/sim/SimDevice";

const SIZES = [100, 1000];
const ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Gives the controller `count` cards, named for the round, so that a new answer shows new names. */
function layCards(sim: SimDevice, count: number, round: number): void {
  const tags = accessKind.lists.find((l) => l.name === "tags");
  if (!tags) throw new Error("the simulated controller keeps no cards");
  sizeList(sim, tags, count);
  setInfoCounts(sim, [2, 2, count]);
  for (const [adr, tag] of sim.list("tags").entries()) (tag as ProtoTag).name = `Card ${adr + 1} r${round}`;
}

/** A finger pulling the list down from its top and letting go. */
async function pull(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + i * 22 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const LIST = '[role="tabpanel"][data-tab="Tag"] [data-filter-list]';

/**
 * Waits in the page for the row of card `count` named for `round`: the time from the pull's end,
 * and the longest task from the pull on. The list is moved to its end once the pull is over.
 */
function watchFlood(page: Page, count: number, round: number): Promise<{ toAll: number; longest: number }> {
  return page.evaluate(
    ({ list, name }) =>
      new Promise<{ toAll: number; longest: number }>((resolve) => {
        const blocks: number[] = [];
        const watcher = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) blocks.push(entry.duration);
        });
        watcher.observe({ type: "longtask", buffered: false });
        let released = Number.NaN;
        document.addEventListener(
          "touchend",
          () => {
            released = performance.now();
            // After the pull, the user looks at the end of the list, where the last card arrives.
            setTimeout(() => {
              const el = document.querySelector<HTMLElement>(list);
              if (el) el.scrollTop = el.scrollHeight;
            }, 0);
          },
          { capture: true, once: true },
        );
        const check = () => {
          const rows = document.querySelectorAll(`${list} [data-row]`);
          const shown = [...rows].some((row) => row.textContent?.includes(name));
          if (!Number.isNaN(released) && shown) {
            requestAnimationFrame(() => {
              const toAll = performance.now() - released;
              // Tasks still running are reported when they end.
              setTimeout(() => {
                watcher.disconnect();
                resolve({ toAll, longest: Math.max(0, ...blocks) });
              }, 200);
            });
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { list: LIST, name: `Card ${count} r${round}` },
  );
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("accessTags: no chromium on PATH; skipped (.ci/run installs Debian's chromium)");
    return;
  }
  const appDir = await buildAppForTests();
  const devices = SIZES.map((count, i) => ({
    uid: `ACB${i + 1}`,
    model: TYPE_APP.ACCESS,
    name: `Gate ${count}`,
    ip: `127.0.0.${40 + i}`,
    version: "22.5",
  }));
  const rig = await startDemoRig({ appDir, build: false, firmware: false, music: false, devices });
  const browser = await launchChromium(chromium);
  const lines: string[] = [];
  try {
    for (const [i, count] of SIZES.entries()) {
      const uid = devices[i].uid;
      const sim = rig.main.building.get(uid);
      layCards(sim, count, 0);
      const { context, page } = await phonePage(browser);
      // The functions handed to the page are compiled with their names kept through a helper.
      await page.addInitScript("globalThis.__name = (f) => f");
      await page.goto(rig.host.url);
      await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 60_000 });
      await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
      await page.waitForSelector(`[data-uid="${uid}"][data-connected="true"]`, { timeout: 30_000 });
      await page.locator(`[data-uid="${uid}"]`).click();
      await page.getByRole("tab", { name: "Tag" }).click();
      await page.waitForSelector(`${LIST} [data-row]`, { timeout: 60_000 });
      // The opening's own answer has come in whole before the measured pulls.
      await page.waitForFunction(
        (list) => document.querySelector(list)?.textContent?.includes("Card 1 r0") ?? false,
        LIST,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(1000);
      const box = await page.locator(LIST).boundingBox();
      if (!box) throw new Error("no card list");
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const toAll: number[] = [];
      const longest: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        layCards(sim, count, round);
        await page.evaluate((list) => {
          const el = document.querySelector<HTMLElement>(list);
          if (el) el.scrollTop = 0;
        }, LIST);
        await page.waitForTimeout(300);
        const flood = watchFlood(page, count, round);
        await pull(cdp, box.x + box.width / 2, box.y + 120);
        const figures = await flood;
        toAll.push(figures.toAll);
        longest.push(figures.longest);
        await page.waitForTimeout(500);
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      lines.push(
        `${String(count).padStart(5)} cards: all listed ${median(toAll).toFixed(0).padStart(6)} ms after the pull` +
          ` (${(median(toAll) / count).toFixed(2)} ms a card); longest task ${Math.max(...longest).toFixed(0)} ms` +
          ` (per round: ${longest.map((l) => l.toFixed(0)).join(", ")})`,
      );
      await context.close();
    }
    console.log(
      'Access controller, "Tag" open while the answer to GET_INFO floods in (CPU 4× slower; goal: no task over 50 ms, time linear):',
    );
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    await browser.close();
    await rig.close();
    await rm(appDir, { recursive: true, force: true });
  }
}
