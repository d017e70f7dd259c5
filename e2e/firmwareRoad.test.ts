/**
 * The firmware road in a real browser: Debian's chromium opens the app served by the desktop host,
 * whose phone talks to an aedes broker on loopback, to the simulated devices' FTP servers and
 * command links, and to a loopback update server. In admin and master mode the device dialog pings
 * a panel, unlocks its service entries (SSH with the master password, the factory reset by SMS
 * into the outbox), updates it from a file chosen in the browser's own chooser and removes a
 * device; update mode fetches the release and updates a relay box and an ESP32 device; the
 * upload page flashes two devices by their address and fails cleanly on its default one. A
 * screenshot of each step, at phone size in light and dark, English and Persian, is kept in
 * test-output/firmware-road/.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { MyContact } from "../src/core/savedRecords";
import { TYPE_APP, TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { packageBytes } from "../test/sim/firmwareSim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { type OpenedApp, openPhoneApp, shotInto, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "firmware-road");
/**
 * Looked up while the module loads, because describe.skipIf below needs the answer when the tests
 * are collected, before any hook runs.
 */
const CHROMIUM = findChromium();
if (!CHROMIUM) {
  console.warn("e2e/firmwareRoad: no chromium on PATH, so the browser scenarios are skipped");
}

const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "ALM1", model: TYPE_APP.MODEL_Z4X3, name: "Security panel", ip: "127.0.0.11", version: "22.6" },
  { uid: "HTR1", model: TYPE_APP.MODEL_V8X8, name: "Heater controller", ip: "127.0.0.13", version: "22.2" },
  { uid: "HVC1", model: TYPE_APP.MODEL_C3X6, name: "HVAC controller", ip: "127.0.0.14", version: "22.3" },
  { uid: "RLY1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.16", version: "22.3" },
  { uid: "TCH1", model: TYPE_APP.TOUCH1, name: "Touch switch", ip: "127.0.0.20", version: "22.1", esp32: true },
];
const MASTER_PASSWORD = "m4ster-key";
const RESET_CODE = "314>159";

/**
 * One rig and one browser serve all the scenarios, and only the app page is opened anew for each.
 * What one scenario does to a simulated device is therefore still there for the next, so the order
 * of the tests matters when a version is checked.
 */
let rig: DemoRig;
let browser: Browser;
/**
 * Stays empty until the build has succeeded, which is how afterAll knows whether there is a
 * directory to delete.
 */
let appDir = "";
const hostLog: string[] = [];

const shot = (page: Page, variant: Variant, step: string) => shotInto(OUT, page, variant, step);

/**
 * Sets both mode flags through the state callback handed to openPhoneApp, then goes to the second
 * bottom tab (nth counts from 0) and returns once the devices page is showing. The caller owns the
 * returned app and must close it, which the scenarios do in a finally block.
 */
async function openApp(variant: Variant): Promise<OpenedApp> {
  const app = await openPhoneApp(browser, rig, hostLog, variant, (state) => {
    state.isAdmin = true;
    state.isMaster = true;
  });
  const { page } = app;
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector('[data-page-kind="devices"]', { timeout: 10_000 });
  return app;
}

/**
 * A locator is resolved again at each use, so it keeps working when the list redraws its tiles.
 */
const tile = (page: Page, uid: string) => page.locator(`[data-uid="${uid}"]`);

async function waitForTile(page: Page, uid: string, text?: string): Promise<void> {
  await page.waitForSelector(`[data-uid="${uid}"][data-connected="true"]`, { timeout: 15_000 });
  // The text is awaited separately, since a tile can be connected while it still shows its old
  // version. The uid and text go in as an argument because the function runs inside the page and
  // can't see variables of the test process.
  if (text !== undefined) {
    await page.waitForFunction(
      ([u, t]) => document.querySelector(`[data-uid="${u}"]`)?.textContent?.includes(t) ?? false,
      [uid, text],
      { timeout: 20_000 },
    );
  }
}

async function openDialog(page: Page, uid: string): Promise<void> {
  // The dialog opens on the context menu event, not on a plain click. Dispatching the event
  // directly avoids imitating a long press.
  await tile(page, uid).dispatchEvent("contextmenu");
  await page.waitForSelector(`[data-device-dialog="${uid}"]`);
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator('[data-action="back"]').click();
  // Waits until the dialog has left the DOM, so that the next step can't hit a dialog that is
  // still closing.
  await page.waitForSelector("[data-device-dialog]", { state: "detached" });
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-page-kind="devices"] [aria-haspopup="menu"]').click();
  await page.waitForSelector('[role="menu"]');
}

/**
 * Opens the menu and the entry nested under "update", and returns when the bar offers Start. From
 * then until the bar goes away, the devices page is in update mode. The long timeout leaves room
 * for fetching the release.
 */
async function checkUpdate(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-entry="update"]').click();
  await page.locator('[data-entry="check-update"]').click();
  await page.waitForSelector('[data-update-bar="Start"]', { timeout: 30_000 });
}

async function chooseFile(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  // The wait is set up before the click and deliberately not awaited yet. Awaiting it here would
  // hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(file);
}

async function openUploadPage(page: Page): Promise<void> {
  await page.locator('[data-page-kind="devices"] [aria-label="back"]').click();
  // The button is found by its visible name, so the pattern holds both the English and the Persian
  // label; the variants run in both languages.
  await page.getByRole("button", { name: /Device Update|به‌روزرسانی دستگاه/ }).click();
  await page.waitForSelector('[data-page-kind="device-update"]');
}

async function configure(page: Page, tab: string, address: string): Promise<void> {
  await page.locator(`[data-tab="${tab}"] [data-button="device"]`).click();
  const ip = page.locator('input[aria-label="IP:"]');
  await ip.fill(address);
  // Confirms with the last button of the dialog, so this relies on the button order there. The
  // wait that follows shows that the address field is gone before the caller presses start.
  await page.locator('[role="dialog"] button').last().click();
  await page.waitForSelector('input[aria-label="IP:"]', { state: "detached" });
}

async function status(page: Page, tab: string): Promise<string> {
  return (await page.locator(`[data-tab="${tab}"] [data-status]`).textContent()) ?? "";
}

/**
 * Reads one JSON record per line and drops the empty piece after the final newline. A file that
 * doesn't exist yet, or a line that doesn't parse, gives an empty list instead of an error, so
 * callers can poll until the message appears.
 */
function outbox(): { to: string; text: string }[] {
  try {
    return readFileSync(path.join(rig.dataDir, "sms-outbox.jsonl"), "utf8")
      .split("\n")
      .filter((l) => l !== "")
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

describe.skipIf(!CHROMIUM)("the firmware road in chromium", () => {
  // Maps a package's file name to its full path. The files lie among the screenshots, so afterAll
  // deletes exactly these and leaves the pictures.
  const files: Record<string, string> = {};

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    // Each package is built for one model and carries a version its device doesn't start with:
    // 22.6 to 22.9 for the panel, 22.3 to 23.7 for the HVAC controller and 22.3 to 24.1 for the
    // relay box.
    for (const [name, bytes] of [
      ["panel-fw-22.9.bin", packageBytes(TYPE_APP.MODEL_Z4X3, "22.9")],
      ["hvac-pkg-23.7.gz", packageBytes(TYPE_APP.MODEL_C3X6, "23.7")],
      ["relay-image-24.1.bin", packageBytes(TYPE_APP.MODEL_J20X13, "24.1")],
    ] as const) {
      files[name] = path.join(OUT, name);
      await writeFile(files[name], bytes);
    }
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      devices: BUILDING,
      firmware: true,
      music: false,
      log: (line) => hostLog.push(line),
      // The only contact seeded here; the factory reset scenario expects its SMS to go to this
      // number.
      seed: (state) => {
        state.contacts.push(new MyContact("Installer", "+989121234567"));
      },
      settings: async (settings) => {
        await settings.setMasterPassword(MASTER_PASSWORD);
        await settings.setText("factoryResetCode", RESET_CODE);
      },
    });
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left these unset. The browser
    // and the host go first, so nothing is still using the app directory when it is deleted.
    await browser?.close();
    await rig?.close();
    for (const file of Object.values(files)) await rm(file, { force: true });
    if (appDir !== "") await rm(appDir, { recursive: true, force: true });
  });

  it("the device dialog: ping, service entries, an update from a chosen file, removal", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      for (const d of BUILDING.filter((d) => d.model !== TYPE_APP.Server)) await waitForTile(page, d.uid);

      // The panel answers its pings.
      await openDialog(page, "ALM1");
      await page.waitForSelector('[data-ping$=" ms"]', { timeout: 10_000 });
      // The format is strict: "3.27 ms" passes, while "3.2 ms" or "3 ms" would not.
      expect(await page.locator("[data-ping]").getAttribute("data-ping")).toMatch(/^\d+\.\d\d ms$/);
      // The alarm test and the SSH row are awaited only after this double click on the info icon,
      // which is what brings up the service entries.
      await page.locator("[data-testid=InfoOutlinedIcon]").dblclick();
      await page.waitForSelector('[data-action="test-alarm"]');
      await page.waitForSelector("[data-ssh-row]");
      await shot(page, variant, "01-panel-dialog");

      // SSH: a wrong entry sends nothing, the master password sends SET_SSH_EN.
      const panel = rig.main.building.get("ALM1");
      // Counts what the simulated panel really received rather than what the page claims. It is a
      // function so that expect.poll counts afresh on each try.
      const sshSent = () => panel.received.filter((r) => r.cmd.cmd === TYPES_CMD.SET_SSH_EN).length;
      await page.locator("[data-ssh-row] button").first().click();
      const field = page.locator('input[type="password"]');
      await field.fill("not it");
      await field.press("Enter");
      // A fixed pause, because the absence of a message can't be awaited. Without it the check for
      // 0 could pass before a wrongly sent command had arrived.
      await page.waitForTimeout(500);
      expect(sshSent()).toBe(0);
      await field.fill(MASTER_PASSWORD);
      await field.press("Enter");
      await page.waitForSelector('input[type="password"]', { state: "detached" });
      await expect.poll(sshSent, { timeout: 5_000 }).toBe(1);

      // Reset Factory asks once more, then the SMS goes out with the panel's guard code.
      await page.locator('[data-action="reset-factory"]').click();
      // The same button needs two clicks. Waiting for its "Sure" label keeps the second click from
      // landing before the first has taken effect.
      await page.waitForSelector('[data-action="reset-factory"]:has-text("Sure")');
      await page.locator('[data-action="reset-factory"]').click();
      await page.waitForSelector('[role="dialog"][aria-label="SMS"]');
      await shot(page, variant, "02-reset-sms");
      await page.locator('[role="dialog"][aria-label="SMS"] button', { hasText: "Send" }).click();
      // Comparing the whole list also proves that exactly one message went out. With the code set
      // above, its text is "ALM1>314>159>0".
      await expect.poll(() => outbox().map((m) => m.text)).toEqual([`ALM1>${RESET_CODE}>0`]);
      expect(outbox()[0].to).toBe("+989121234567");

      // The panel is updated from a file chosen in the browser's chooser.
      await openDialog(page, "ALM1");
      await chooseFile(page, () => page.locator('[data-action="update"]').click(), files["panel-fw-22.9.bin"]);
      await page.getByText("panel-fw-22.9.bin").waitFor();
      await page.getByRole("button", { name: "Yes" }).click();
      await page.waitForSelector("[data-mark=verified]", { timeout: 20_000 });
      await shot(page, variant, "03-panel-verified");
      await closeDialog(page);
      await waitForTile(page, "ALM1", "22.9");

      // Remove takes the device off the list; it sends nothing.
      await openDialog(page, "HVC1");
      await page.locator('[data-action="remove"]').click();
      await page.getByRole("button", { name: "Yes" }).click();
      await page.waitForSelector('[data-uid="HVC1"]', { state: "detached" });
      await shot(page, variant, "04-removed");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
    // The saved list, read once the page (and its store) is gone.
    expect((await rig.readState()).devlist.map((d) => d.uid)).not.toContain("HVC1");
  }, 120_000);

  it("update mode: the release is fetched, a relay box and an ESP32 device go Uploading... to Done", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await waitForTile(page, "RLY1");
      await waitForTile(page, "TCH1");
      await checkUpdate(page);
      await shot(page, variant, "05-update-start");
      await tile(page, "RLY1").click();
      await tile(page, "TCH1").click();
      const seen: string[] = [];
      // Makes a function of the test process callable from the page. It has to exist before the
      // observer below can report to it.
      await page.exposeFunction("barChanged", (text: string) => seen.push(text));
      await page.evaluate(() => {
        const bar = document.querySelector("[data-update-bar]") as HTMLElement;
        // Installed before Start is clicked, so even a short-lived state is noticed. It records
        // changes only, so "Start" itself isn't in the list and the first entry is "Uploading...".
        // It watches this one element, and would go silent if the bar were replaced instead of
        // having its attribute changed.
        new MutationObserver(() =>
          (window as unknown as { barChanged(t: string): void }).barChanged(bar.getAttribute("data-update-bar") ?? ""),
        ).observe(bar, { attributes: true, attributeFilter: ["data-update-bar"] });
      });
      await page.locator('[data-update-bar="Start"]').click();
      await page.waitForSelector('[data-update-bar="Done"]', { timeout: 60_000 });
      expect(seen[0]).toBe("Uploading...");
      expect(seen.at(-1)).toBe("Done");
      await shot(page, variant, "06-update-done");
      await page.locator('[data-update-bar="Done"]').click();
      // The fetched release takes the relay box from 22.3 to 22.4 and the touch switch from 22.1
      // to 22.2.
      await waitForTile(page, "RLY1", "22.4");
      await waitForTile(page, "TCH1", "22.2");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("the upload page: both tabs complete against simulated devices, the default address fails cleanly", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await openUploadPage(page);
      await shot(page, variant, "07-upload-page");
      // Default address: the demo reaches only loopback, so the job ends with the refusal.
      await chooseFile(
        page,
        () => page.locator('[data-tab=".gz"] [data-button="file"]').click(),
        files["hvac-pkg-23.7.gz"],
      );
      await page.locator('[data-tab=".gz"] [data-start]').click();
      // The refusal is shown only for a while before the tab returns to its prompt, so the two
      // polls must stay in this order.
      await expect.poll(() => status(page, ".gz"), { timeout: 10_000 }).toContain("loopback");
      await expect.poll(() => status(page, ".gz"), { timeout: 5_000 }).toBe("Select file(.gz) and set device config.");

      // HVC1 was taken off the app's list in the first scenario, but its simulated device is still
      // running and this page reaches it by address. The file chosen earlier is still selected, so
      // only the address is set before the next start.
      await configure(page, ".gz", "127.0.0.14");
      await page.locator('[data-tab=".gz"] [data-start]').click();
      await page.waitForSelector('[data-tab=".gz"] [data-mark="completed"]', { timeout: 30_000 });
      await shot(page, variant, "08-update-completed");

      await page.getByRole("tab").nth(1).click();
      await chooseFile(
        page,
        () => page.locator('[data-tab=".bin"] [data-button="file"]').click(),
        files["relay-image-24.1.bin"],
      );
      await configure(page, ".bin", "127.0.0.16");
      await page.locator('[data-tab=".bin"] [data-start]').click();
      await page.waitForSelector('[data-tab=".bin"] [data-mark="completed"]', { timeout: 30_000 });
      await shot(page, variant, "09-upgrade-completed");
      // Looks at the last entry, since the update mode scenario has already updated this relay
      // box. The poll allows for the device recording the version slightly after the page shows
      // its mark.
      await expect.poll(() => rig.firmware?.devices.get("RLY1")?.installed.at(-1), { timeout: 10_000 }).toBe("24.1");
      expect(rig.firmware?.devices.get("HVC1")?.installed.at(-1)).toBe("23.7");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  // The first variant runs the full scenarios above; the remaining ones only visit the main
  // screens for their pictures. No device is updated here, and steps are found mostly by
  // attributes, so they work in either language.
  it.each(VARIANTS.slice(1))(
    "$name: the dialog, the update bar and the upload page",
    async (variant) => {
      const app = await openApp(variant);
      const { page } = app;
      try {
        await waitForTile(page, "ALM1");
        await openDialog(page, "ALM1");
        await page.locator("[data-testid=InfoOutlinedIcon]").dblclick();
        await page.waitForSelector("[data-ssh-row]");
        await shot(page, variant, "01-panel-dialog");
        await closeDialog(page);
        await checkUpdate(page);
        await shot(page, variant, "05-update-start");
        await openMenu(page);
        // Update mode is cancelled without pressing Start, and the bar must be gone before the
        // test leaves the devices page.
        await page.locator('[data-entry="cancel-update"]').click();
        await page.waitForSelector("[data-update-bar]", { state: "detached" });
        await openUploadPage(page);
        await shot(page, variant, "07-upload-page");
        await page.locator('[data-tab=".gz"] [data-button="device"]').click();
        await page.waitForSelector('input[aria-label="IP:"]');
        await shot(page, variant, "10-device-config");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
    120_000,
  );
});
