/**
 * The scene action picker over 200 relay boxes of 16 outputs each, in chromium at phone size:
 * - open time: from `show()` to the frame that paints the dialog with its device tiles (median),
 *   beside the same over one device;
 * - tap to paint: from a tap on an output of an opened tile to the frame that shows it marked
 *   (median; goal: within one frame, 16 ms), beside the same with one device.
 * The picker runs in a page of its own (no broker): the device objects are the app's own classes.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { findChromium, launchChromium, phonePage, ROOT } from "../e2e/browserRig";
import { serveViewPage } from "./viewPage";

const DEVICES = 200;
const OUTPUTS = 16;
/**
 * One `measure` call takes 15 open times and, at `ROUNDS * 2`, 30 tap times.
 */
const ROUNDS = 15;

/**
 * Builds the page's source as text. Every `${...}` is filled in here, before the browser sees it,
 * so the page code joins its own strings with `+`. `DEVICES` is only the default: the `count`
 * query parameter overrides it, which lets one served page do for both measurements.
 */
function entry(): string {
  // `JSON.stringify` supplies the quotes and escapes backslashes, so the path is a valid import
  // specifier on Windows too.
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
import { devRelayBox } from ${src("link/devices/devRelayBox.ts")};
import { ProtoAppSchema, ProtoInfoSchema, ProtoOutputSchema, ProtoTuneSchema, TYPE_APP } from ${src("protocol/gen/QorProto_pb.ts")};
import { Outputs } from ${src("screens/security/Outputs.tsx")};
import { pageStack } from ${src("ui/PageStack.tsx")};
import { PageStackView } from ${src("ui/PageStackView.tsx")};
import { rootTheme } from ${src("ui/theme.ts")};

configure({ enforceActions: "never" });
const translator = new Translator(buildTextColumns());
translator.setLocale("en", "US");
setCurrentTranslator(translator);
pageStack.setAnimations(false);

const count = Number(new URLSearchParams(location.search).get("count") ?? "${DEVICES}");
const devices = new Devices();
ServiceRegistry.register(Devices, devices);
for (let d = 0; d < count; d++) {
  const uid = "RB" + d;
  const box = new devRelayBox(uid);
  box.app = create(ProtoAppSchema, { uid, name: "Relay box " + d, type: TYPE_APP.MODEL_J20X13, ip: "127.0.0." + ((d % 250) + 2) });
  box.info = create(ProtoInfoSchema, { info: [0n, ${OUTPUTS}n] });
  box.outputs = Array.from({ length: ${OUTPUTS} }, (_, adr) => create(ProtoOutputSchema, { adr, name: "Out " + (adr + 1), cmd: 1 }));
  devices.addToList(box);
}
pageStack.pushView("home", () => <div>home</div>, false);

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

globalThis.__open = async () => {
  const started = performance.now();
  new Outputs(Array.from({ length: 50 }, () => create(ProtoTuneSchema)), () => {}).show();
  for (let i = 0; i < 120; i++) {
    await frame();
    if (document.querySelectorAll('[role="dialog"] [aria-expanded]').length === count) break;
  }
  return performance.now() - started;
};

globalThis.__close = async () => {
  pageStack.back();
  await frame();
  await frame();
};

globalThis.__expandFirst = async () => {
  document.querySelector('[role="dialog"] [aria-expanded]').click();
  for (let i = 0; i < 60 && !document.querySelector('[role="dialog"] [aria-pressed]'); i++) await frame();
};

globalThis.__tap = async (at) => {
  const button = document.querySelectorAll('[role="dialog"] [aria-pressed]')[at];
  const before = button.getAttribute("aria-pressed");
  const started = performance.now();
  button.click();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const painted = performance.now() - started;
  const now = document.querySelectorAll('[role="dialog"] [aria-pressed]')[at].getAttribute("aria-pressed");
  if (now === before) throw new Error("the tap was not painted in the next frame");
  return painted;
};

createRoot(document.getElementById("root")).render(
  <ThemeProvider theme={rootTheme(appValues.appState)}>
    <CssBaseline />
    <PageStackView />
  </ThemeProvider>,
);
`;
}

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares as text. Of 15 values it takes index 7, the true middle; of 30 it takes
 * index 15, the upper of the two middle ones. An empty list would give undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(page: Page, url: string, count: number): Promise<{ open: number; tap: number }> {
  // A navigation replaces the document, so no device, dialog or mark from an earlier measurement
  // carries over.
  await page.goto(`${url}?count=${count}`);
  // The page script assigns its hooks before it renders, so once a div stands under the root they
  // can be called.
  await page.waitForSelector("#root div");
  // Mirrors the globals that the text in `entry()` assigns. The compiler can't check one against
  // the other, so a hook renamed there must be renamed here too.
  type Hooks = {
    __open(): Promise<number>;
    __close(): Promise<void>;
    __expandFirst(): Promise<void>;
    __tap(at: number): Promise<number>;
  };
  const opens: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The hook reads the clock inside the page, so the round trip between this process and the
    // browser stays out of the figure.
    opens.push(await page.evaluate(() => (globalThis as unknown as Hooks).__open()));
    // `__open` waits until the tiles in dialogs number exactly `count`; a dialog left open would
    // falsify that count in the next round.
    await page.evaluate(() => (globalThis as unknown as Hooks).__close());
  }
  // This opening isn't timed; its dialog stays up for the taps.
  await page.evaluate(() => (globalThis as unknown as Hooks).__open());
  // The buttons that `__tap` looks up are in the page only once a tile is expanded.
  await page.evaluate(() => (globalThis as unknown as Hooks).__expandFirst());
  const taps: number[] = [];
  // Cycles through the first four outputs, so tap 4 lands on output 0 again. Each tap must change
  // the button's `aria-pressed` by the next frame, or `__tap` throws and ends the measurement.
  for (let i = 0; i < ROUNDS * 2; i++) {
    // The index goes in as an argument because the callback runs in the page and can't see this
    // loop's variables.
    taps.push(await page.evaluate((at) => (globalThis as unknown as Hooks).__tap(at), i % 4));
  }
  return { open: median(opens), tap: median(taps) };
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    // Returning normally makes bench/run.ts count a skipped benchmark as run, not as failed.
    console.log("no chromium on PATH: skipped");
    return;
  }
  const served = await serveViewPage("lumivar-bench-scene-picker", entry());
  const url = served.url;
  const browser = await launchChromium(chromium);
  try {
    const { context, page } = await phonePage(browser);
    const one = await measure(page, url, 1);
    const full = await measure(page, url, DEVICES);
    // The figures are only printed: a slow result doesn't fail the run, an exception does.
    console.log(
      `scene action picker, ${DEVICES} devices of ${OUTPUTS} outputs: open ${full.open.toFixed(1)} ms (one device: ${one.open.toFixed(1)} ms);` +
        ` tap to paint ${full.tap.toFixed(1)} ms (one device: ${one.tap.toFixed(1)} ms); medians`,
    );
    await context.close();
  } finally {
    // Reached after an error as well, which then travels on to bench/run.ts. Closing the browser
    // also ends a context that a failed measurement left open.
    await browser.close();
    await served.close();
  }
}
