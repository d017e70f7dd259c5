/**
 * The element search over 200 devices of mixed kinds (relay boxes, access controllers, security
 * panels, heater controllers; about 5,000 rows), in chromium at phone size with the CPU slowed 4×
 * through the DevTools protocol:
 * - keystroke to the updated list: from the input event to the frame after it (median; goal: within
 *   2 frames, 33 ms), and the longest main-thread task while typing;
 * - a rescan (the refresh button scans every device again, pressed by the page itself): its longest
 *   main-thread task (goal: 16.7 ms), and the time until its new list is all drawn;
 * - scrolling the list for 2 s: the 95th percentile of the frame times (goal: 16.7 ms), and the share
 *   of frames within one vsync.
 * The longest tasks come from a DevTools trace (script, style, layout and paint of one task), on the
 * clock and as CPU time; the CPU time hardly grows when other programs load the machine. Beside each,
 * the same on an empty catalogue. The page runs on its own (no broker): the device objects are the
 * app's own classes, filled as their reports would leave them.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { findChromium, launchChromium, phonePage, ROOT } from "../e2e/browserRig";
import { buildBenchPage, serveBenchPage } from "./benchPage";
import { rendererMainThreads, threadOf, traceDuring } from "./trace";

const TEXT = "Output 1";

export function entry(): string {
  const src = (p: string) => JSON.stringify(path.join(ROOT, "src", p));
  return `import { create } from "@bufbuild/protobuf";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { configure } from "mobx";
import { createRoot } from "react-dom/client";
import { appValues } from ${src("core/appValues.ts")};
import { ServiceRegistry } from ${src("core/ServiceRegistry.ts")};
import { setCurrentTranslator, Translator } from ${src("core/Translator.ts")};
import { buildTextColumns } from ${src("core/textColumns.ts")};
import { Devices } from ${src("link/Devices.ts")};
import { devAccess } from ${src("link/devices/devAccess.ts")};
import { devHeater } from ${src("link/devices/devHeater.ts")};
import { devRelayBox } from ${src("link/devices/devRelayBox.ts")};
import { devZurudir } from ${src("link/devices/devZurudir.ts")};
import {
  ProtoAppSchema, ProtoDoorSchema, ProtoGarmayeshSchema, ProtoGasSchema, ProtoInfoSchema, ProtoInputSchema,
  ProtoOutputSchema, ProtoSignalSchema, ProtoSmokeSchema, ProtoTagSchema, ProtoUserZurudirSchema, ProtoZoneSchema, TYPE_APP,
} from ${src("protocol/gen/QorProto_pb.ts")};
import { Search } from ${src("screens/desktop/Search.tsx")};
import { rootTheme } from ${src("ui/theme.ts")};

configure({ enforceActions: "never" });
const translator = new Translator(buildTextColumns());
translator.setLocale("en", "US");
setCurrentTranslator(translator);

const count = Number(new URLSearchParams(location.search).get("devices") ?? "200");
const list = new Map();
const info = () => create(ProtoInfoSchema, { info: [1n] });
const named = (schema, n, name, extra = {}) => Array.from({ length: n }, (_, adr) => create(schema, { adr, name: name + " " + (adr + 1), ...extra }));
for (let i = 0; i < count; i++) {
  const uid = "D" + i;
  const kind = i % 10;
  let d;
  if (kind < 5) {
    d = new devRelayBox(uid);
    d.app = create(ProtoAppSchema, { uid, name: "Relay box " + i, type: TYPE_APP.MODEL_J20X13 });
    d.outputs = named(ProtoOutputSchema, 30, "Output", { cmd: 1, mode: 2 });
    d.inputs = named(ProtoInputSchema, 4, "Input");
  } else if (kind < 8) {
    d = new devAccess(uid);
    d.app = create(ProtoAppSchema, { uid, name: "Access " + i, type: TYPE_APP.ACCESS });
    d.inputs = named(ProtoInputSchema, 6, "Exit");
    d.doors = named(ProtoDoorSchema, 4, "Door", { cmd: 1, mode: 2 });
    d.tags = named(ProtoTagSchema, 10, "Card");
  } else if (kind < 9) {
    d = new devZurudir(uid);
    d.app = create(ProtoAppSchema, { uid, name: "Panel " + i, type: TYPE_APP.MODEL_Z4X3 });
    d.users = named(ProtoUserZurudirSchema, 10, "User");
    d.smokes = named(ProtoSmokeSchema, 2, "Smoke");
    d.gases = named(ProtoGasSchema, 2, "Gas");
    d.zones = named(ProtoZoneSchema, 8, "Zone", { cmd: 1, memSigRem: [create(ProtoSignalSchema)] });
  } else {
    d = new devHeater(uid);
    d.app = create(ProtoAppSchema, { uid, name: "Heater " + i, type: TYPE_APP.MODEL_Q4X4 });
    d.heaters = named(ProtoGarmayeshSchema, 8, "Heater");
  }
  d.info = info();
  d.isConnected = false;
  list.set(uid, d);
}
ServiceRegistry.register(Devices, { List_devices: list, unsubscribeDevices() {} });
globalThis.__rows = [...list.values()].reduce((n, d) => n + (d.outputs?.length && d instanceof devRelayBox ? d.outputs.length : 0)
  + (d instanceof devAccess ? d.inputs.length + d.doors.length + d.tags.length : 0)
  + (d instanceof devZurudir ? d.users.length + d.smokes.length + d.gases.length + d.zones.length : 0)
  + (d instanceof devHeater ? d.heaters.length : 0), 0);

createRoot(document.getElementById("root")).render(
  <ThemeProvider theme={rootTheme(appValues.appState)}>
    <CssBaseline />
    <div style={{ height: "100vh" }}><Search folder={undefined} pickMode={false} /></div>
  </ThemeProvider>,
);
`;
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A main-thread task's length on the (slowed) clock and its CPU time. */
interface Block {
  wall: number;
  cpu: number;
}

/**
 * Runs `act` while the DevTools protocol traces the page; gives the longest task of the page's main
 * thread (script, style, layout and paint in one go), by its length on the clock.
 */
async function longestTask(cdp: CDPSession, act: () => Promise<void>): Promise<Block> {
  const events = await traceDuring(cdp, "toplevel,disabled-by-default-devtools.timeline", act);
  const main = rendererMainThreads(events);
  let longest: Block = { wall: 0, cpu: 0 };
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || !main.has(threadOf(e))) continue;
    const wall = (e.dur ?? 0) / 1000;
    if (wall > longest.wall) longest = { wall, cpu: (e.tdur ?? 0) / 1000 };
  }
  return longest;
}

/** Sets the search field's text as a keystroke does; gives the time to the frame after it. */
async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('input[type="search"]');
    if (!input) throw new Error("no search field");
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    const started = performance.now();
    setter?.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - started;
  }, text);
}

async function typing(page: Page, cdp: CDPSession): Promise<{ median: number; longest: Block }> {
  const samples: number[] = [];
  const longest = await longestTask(cdp, async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 1; i <= TEXT.length; i++) samples.push(await keystroke(page, TEXT.slice(0, i)));
      for (let i = TEXT.length - 1; i >= 0; i--) samples.push(await keystroke(page, TEXT.slice(0, i)));
    }
  });
  return { median: quantile(samples, 0.5), longest };
}

/**
 * The refresh button's scan, pressed by the page itself (the longest task then is the scan and its
 * drawing, not the test driver's own work around a tap), with "Output 1" typed before.
 */
async function rescan(page: Page, cdp: CDPSession): Promise<{ longest: Block; shown: number; noRows: number }> {
  await keystroke(page, TEXT);
  let shown = 0;
  let noRows = 0;
  const longest = await longestTask(cdp, async () => {
    // Also the time until the new list is all drawn: the field emptied, every group collapsed
    // (no rows left), no slot waiting hidden, and headers down to the view's bottom. The first
    // three alone (`noRows`, printed beside it) were once enough, while the list emptied its
    // left-over rows last; a list that empties them earlier meets them before it is all drawn.
    const done = page.evaluate(`new Promise((resolve) => {
      const started = performance.now();
      let noRows = -1;
      // Geometry from inline styles alone: reading the layout would make the frames do more.
      const view = document.querySelector('[data-testid="search-list"]')?.clientHeight ?? 0;
      document.querySelector('button[aria-label="Search List Refresh"]')?.click();
      const input = document.querySelector('input[type="search"]');
      requestAnimationFrame(function look() {
        const list = document.querySelector('[data-testid="search-list"]');
        const bare = !list || (list.querySelector('[data-stale]') === null && list.querySelector('[data-testid="search-row"]') === null);
        if (input?.value === "" && bare && noRows < 0) noRows = performance.now() - started;
        let bottom = 0;
        for (const li of list?.querySelectorAll("ul > li") ?? []) {
          if (li.querySelector('[data-testid="search-header"]')) bottom = Math.max(bottom, parseFloat(li.style.top) + parseFloat(li.style.height));
        }
        const end = parseFloat(list?.querySelector("ul")?.style.height ?? "0") - 70;
        const full = !list || bottom >= Math.min(view, end);
        if (noRows >= 0 && full) return resolve([performance.now() - started, noRows]);
        if (performance.now() - started > 5000) return resolve([-1, noRows]);
        requestAnimationFrame(look);
      });
    })`) as Promise<[number, number]>;
    await page.waitForTimeout(500);
    [shown, noRows] = await done;
    // The refresh empties the field.
    if ((await page.inputValue('input[type="search"]')) !== "" || shown < 0) {
      throw new Error("the refresh button did not scan");
    }
  });
  return { longest, shown, noRows };
}

/** Scrolls the list for 2 s (the groups opened first); gives the frame times. */
async function scrolling(page: Page): Promise<number[]> {
  await keystroke(page, "o");
  // Given as text: the page runs it as written (no helper names of the bundler inside).
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="search-list"]');
    if (!list) return resolve([]);
    const frames = [];
    let last = performance.now();
    const end = last + 2000;
    requestAnimationFrame(function step(now) {
      frames.push(now - last);
      last = now;
      list.scrollTop += 60;
      if (now < end) return requestAnimationFrame(step);
      resolve(frames.slice(1));
    });
  })`) as Promise<number[]>;
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("no chromium on PATH: skipped");
    return;
  }
  const dir = await buildBenchPage("lumivar-bench-search", entry());
  const server = await serveBenchPage(dir);
  const url = server.url;
  const browser = await launchChromium(chromium);
  try {
    const { context, page } = await phonePage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const results: Record<
      string,
      {
        rows: number;
        type: { median: number; longest: Block };
        rescan: { longest: Block; shown: number; noRows: number };
        scroll: number[];
      }
    > = {};
    for (const devices of [0, 200]) {
      await page.goto(`${url}?devices=${devices}`);
      await page.waitForSelector('input[type="search"]');
      await page.waitForTimeout(500);
      const rows = await page.evaluate(() => (globalThis as unknown as { __rows: number }).__rows);
      const type = await typing(page, cdp);
      const scan = await rescan(page, cdp);
      const scroll = await scrolling(page);
      results[devices] = { rows, type, rescan: scan, scroll };
    }
    const full = results[200];
    const empty = results[0];
    // A frame on time is one vsync; the timer's jitter puts some at 16.8.
    const onTime = full.scroll.filter((f) => f <= 17.5).length / Math.max(1, full.scroll.length);
    const block = (b: Block) => `${b.wall.toFixed(1)} ms (${b.cpu.toFixed(1)} ms of CPU)`;
    const verdict = (ok: boolean) => (ok ? "met" : "not met");
    console.log(
      `search, 200 devices (${full.rows} rows), CPU 4x slower: keystroke to updated list median ${full.type.median.toFixed(1)} ms` +
        ` (empty: ${empty.type.median.toFixed(1)} ms; goal 33.3 ms, ${verdict(full.type.median <= 33.3)}),` +
        ` longest task while typing ${block(full.type.longest)} (empty: ${block(empty.type.longest)});` +
        ` a rescan's longest task ${block(full.rescan.longest)} (empty: ${block(empty.rescan.longest)}; goal 16.7 ms, ${verdict(full.rescan.longest.wall <= 16.7)}),` +
        ` its new list all drawn after ${full.rescan.shown.toFixed(0)} ms (no row or stale slot left after ${full.rescan.noRows.toFixed(0)} ms);` +
        ` scroll frames over 2 s p95 ${quantile(full.scroll, 0.95).toFixed(1)} ms, ${(onTime * 100).toFixed(0)} % within one frame` +
        ` (goal 95 %, ${verdict(onTime >= 0.95)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
