/**
 * The tag and output tabs with 1,000 elements each, in chromium at phone size:
 * - keystroke to paint of the filter: from the keystroke's input event to the frame after it
 *   (median and 95th percentile over a typed and erased text; goal: within one frame, 16 ms), beside
 *   the same keystrokes on a tab with no element; and to the frame that shows the filtered rows
 *   (the rows are drawn a step behind the field);
 * - the main thread's CPU time of a keystroke until the filtered rows are painted (a figure that
 *   other programs loading the machine hardly change);
 * - how many rows one element report (handed to the device object's receive path) redraws, for a
 *   row in view and for one out of view (goal: one, and none).
 * The tabs run in a page of their own (no broker): the device objects are the app's own classes.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { findChromium, launchChromium, phonePage, ROOT } from "../e2e/browserRig";
import { buildBenchPage, serveBenchPage } from "./benchPage";
import { rendererMainThreads, type TraceEvent, threadOf, traceDuring } from "./trace";

const COUNT = 1000;
const TEXT = "Item 1";

function entry(): string {
  const src = (p: string) => JSON.stringify(path.join(ROOT, "src", p));
  return `import { create } from "@bufbuild/protobuf";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { configure } from "mobx";
import { createRoot } from "react-dom/client";
import { appValues } from ${src("core/appValues.ts")};
import { setCurrentTranslator, Translator } from ${src("core/Translator.ts")};
import { buildTextColumns } from ${src("core/textColumns.ts")};
import { devAccess } from ${src("link/devices/devAccess.ts")};
import { devRelayBox } from ${src("link/devices/devRelayBox.ts")};
import { ProtoCmdSchema, ProtoInfoSchema, ProtoIntSchema, ProtoOutputSchema, ProtoTagSchema, TYPES_CMD } from ${src("protocol/gen/QorProto_pb.ts")};
import { OutputList } from ${src("screens/security/OutputList.tsx")};
import { TagList } from ${src("screens/security/TagList.tsx")};
import { rootTheme } from ${src("ui/theme.ts")};

configure({ enforceActions: "never" });
const translator = new Translator(buildTextColumns());
translator.setLocale("en", "US");
setCurrentTranslator(translator);
globalThis.__tileDraws = {};

const count = Number(new URLSearchParams(location.search).get("count") ?? "${COUNT}");
const kind = new URLSearchParams(location.search).get("kind");
const access = new devAccess("BENCH-ACC");
access.info = create(ProtoInfoSchema, { info: [0n, 0n, BigInt(count)] });
access.tags = Array.from({ length: count }, (_, adr) =>
  create(ProtoTagSchema, { adr, name: "Item " + adr, IDCard: [1, 2, 3, 4, 5, 6].map((value) => create(ProtoIntSchema, { value })) }),
);
const relay = new devRelayBox("BENCH-RB");
relay.app.version = "22.3";
relay.outputs = Array.from({ length: count }, (_, adr) => create(ProtoOutputSchema, { adr, name: "Item " + adr, cmd: 1, mode: 2 }));

// Waits for the next frame to be painted; tells whether it showed the rows that the text filters
// (what is in the document when a frame starts is what it paints).
globalThis.__nextFrame = (text) => {
  const expected = String((kind === "tag" ? access.tags : relay.outputs).filter((e) => e.name.includes(text)).length);
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const showing = document.querySelector("[data-rows]")?.getAttribute("data-rows") === expected;
      setTimeout(() => resolve(showing), 0);
    }),
  );
};

globalThis.__report = (adr, name) => {
  const report = create(ProtoCmdSchema, { cmd: kind === "tag" ? TYPES_CMD.SET_TAG : TYPES_CMD.SET_OUTPUT, adr });
  if (kind === "tag") report.tag = create(ProtoTagSchema, { adr, name });
  else report.out = create(ProtoOutputSchema, { adr, name });
  (kind === "tag" ? access : relay).tcpOnReceived(report);
};

const view = kind === "tag" ? <TagList device={access} /> : <OutputList device={relay} />;
createRoot(document.getElementById("root")).render(
  <ThemeProvider theme={rootTheme(appValues.appState)}>
    <CssBaseline />
    <div style={{ height: "100vh" }}>{view}</div>
  </ThemeProvider>,
);
`;
}

interface Keystroke {
  /** From the input event to the frame after it. */
  paint: number;
  /** The page's own work: the input event's handling and the redraw it makes at once. */
  work: number;
  /** From the input event to the frame after the one whose rows are those the text filters. */
  rows: number;
}

/** Sets the filter field's text as a keystroke does. */
async function keystroke(page: Page, text: string): Promise<Keystroke> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Filter"]');
    if (!input) throw new Error("no filter field");
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    performance.mark("keystroke");
    const started = performance.now();
    setter?.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    const work = performance.now() - started;
    const g = globalThis as unknown as { __nextFrame(text: string): Promise<boolean> };
    let showing = await g.__nextFrame(value);
    const paint = performance.now() - started;
    for (let i = 0; i < 60 && !showing; i++) showing = await g.__nextFrame(value);
    if (!showing) throw new Error(`the rows never showed "${value}"`);
    performance.mark("painted");
    return { paint, work, rows: performance.now() - started };
  }, text);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * The page's main-thread CPU time of each keystroke, from its input event to the frame that shows
 * the filtered rows: the thread time of every task in that span (script, style, layout, paint).
 * Unlike the times on the clock, it hardly grows when other programs load the machine.
 */
function cpuPerKeystroke(events: TraceEvent[]): number[] {
  const main = rendererMainThreads(events);
  const tasks = events.filter((e) => e.name === "RunTask" && e.ph === "X" && main.has(threadOf(e)));
  const marks = events.filter((e) => e.name === "keystroke" || e.name === "painted").sort((a, b) => a.ts - b.ts);
  const cpu: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== "keystroke" || marks[i + 1].name !== "painted") continue;
    const from = marks[i].ts;
    const to = marks[i + 1].ts;
    let sum = 0;
    for (const t of tasks) if (t.ts < to && t.ts + (t.dur ?? 0) > from) sum += t.tdur ?? 0;
    cpu.push(sum / 1000);
  }
  return cpu;
}

async function measure(
  page: Page,
  url: string,
  kind: string,
  count: number,
): Promise<{ samples: Keystroke[]; cpu: number[] }> {
  await page.goto(`${url}?kind=${kind}&count=${count}`);
  await page.waitForSelector('input[aria-label="Filter"]');
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  const samples: Keystroke[] = [];
  const events = await traceDuring(
    cdp,
    "toplevel,blink.user_timing,disabled-by-default-devtools.timeline",
    async () => {
      for (let round = 0; round < 3; round++) {
        for (let i = 1; i <= TEXT.length; i++) samples.push(await keystroke(page, TEXT.slice(0, i)));
        for (let i = TEXT.length - 1; i >= 0; i--) samples.push(await keystroke(page, TEXT.slice(0, i)));
      }
    },
  );
  await cdp.detach();
  return { samples, cpu: cpuPerKeystroke(events) };
}

async function rowsRedrawn(page: Page, adr: number): Promise<number> {
  return page.evaluate(async (at) => {
    const g = globalThis as unknown as {
      __tileDraws: Record<string, number>;
      __report(adr: number, name: string): void;
    };
    for (const key of Object.keys(g.__tileDraws)) g.__tileDraws[key] = 0;
    g.__report(at, `Renamed ${at}`);
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    return Object.values(g.__tileDraws).reduce((a, b) => a + b, 0);
  }, adr);
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("no chromium on PATH: skipped");
    return;
  }
  const dir = await buildBenchPage("lumivar-bench-tabs", entry());
  const server = await serveBenchPage(dir);
  const url = server.url;
  const browser = await launchChromium(chromium);
  try {
    const { context, page } = await phonePage(browser);
    for (const kind of ["tag", "output"]) {
      const empty = await measure(page, url, kind, 0);
      const full = await measure(page, url, kind, COUNT);
      const inView = await rowsRedrawn(page, 2);
      const outOfView = await rowsRedrawn(page, 900);
      const spread = (values: number[]) =>
        `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms`;
      const figures = (m: { samples: Keystroke[] }, what: keyof Keystroke) => spread(m.samples.map((k) => k[what]));
      console.log(
        `${kind} tab, ${COUNT} elements: keystroke to paint ${figures(full, "paint")} (empty tab: ${figures(empty, "paint")});` +
          ` to the filtered rows painted ${figures(full, "rows")} (empty tab: ${figures(empty, "rows")});` +
          ` the page's work ${figures(full, "work")} (empty tab: ${figures(empty, "work")});` +
          ` main-thread CPU until the rows are painted ${spread(full.cpu)} (empty tab: ${spread(empty.cpu)});` +
          ` one element report redraws ${inView} row(s) in view, ${outOfView} out of view`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
    await rm(path.join(dir), { recursive: true, force: true });
  }
}
