/**
 * The administrator's road in a real browser: chromium opens the app served by the desktop host,
 * whose phone talks over MQTT to an aedes broker on loopback where a simulated building announces
 * a hub (three applications sharing one configuration), a relay box, a single-board panel and a
 * gate with old firmware. In admin mode "Set Device" gathers the configurations; the hub's broker
 * password, a device's network and an application's name are edited; Send reaches the simulated
 * devices, the hub last; the common broker address is refused when malformed and given to the
 * ticked devices otherwise; the update-needed page's configuration page renames the gate; the hub
 * list page commissions a new hub and a new panel over their simulated access points. Screenshots
 * at phone size, light and dark, English and Persian, are kept in test-output/hub-setup/.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_HUB_CONFIG, type DemoRig, startDemoRig } from "../scripts/demoRig";
import { TYPE_APP, TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, type OpenedApp, openPhoneApp, shotInto, until, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "hub-setup");
const CHROMIUM = findChromium();
// The warning runs while the test file loads; the suite below is then skipped with its hooks, so
// neither the app build nor the rig starts on a machine that has no browser.
if (!CHROMIUM) {
  console.warn("e2e/hubSetup: no chromium on PATH, so the browser scenarios are skipped");
}

/**
 * The three HUB entries share one address and one configuration object, which is why the tests
 * wait for a HUB1 tile only. SRV1 gets no tile in hub mode. ESP1 is marked esp32 and is written to
 * with SET_ASL_ESP32 instead of SET_DEVICE, and a click on ACC2, with its 21.4 firmware, leads to
 * the update-needed page.
 */
const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "HUB1", model: TYPE_APP.HUB, name: "Hub", ip: "127.0.0.1", version: "22.7", config: DEMO_HUB_CONFIG },
  {
    uid: "HUB2",
    model: TYPE_APP.MODEL_J4X13,
    name: "Hub relays",
    ip: "127.0.0.1",
    version: "22.7",
    config: DEMO_HUB_CONFIG,
  },
  { uid: "HUB3", model: TYPE_APP.TOUCH3, name: "Hub keys", ip: "127.0.0.1", version: "22.7", config: DEMO_HUB_CONFIG },
  { uid: "RLY1", model: TYPE_APP.MODEL_J20X13, name: "Relay box", ip: "127.0.0.16", version: "22.3" },
  { uid: "ESP1", model: TYPE_APP.TOUCH1, name: "Hall panel", ip: "127.0.0.21", version: "23.0", esp32: true },
  { uid: "ACC2", model: TYPE_APP.ACCESS, name: "Garage gate", ip: "127.0.0.22", version: "21.4" },
];

/**
 * One rig and one browser serve all the tests here, so the simulated building keeps its records
 * and its list of arrivals from test to test. A test that checks what was sent must note the
 * length of that list first and look only at what came after it.
 */
let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

const shot = (page: Page, variant: Variant, step: string) => shotInto(OUT, page, variant, step);

/**
 * Gives a test an admin phone standing on the devices page with the four devices it will touch
 * connected. The caller owns the returned app and closes it in a finally block, because the next
 * test opens another one on the same rig.
 */
async function openApp(variant: Variant): Promise<OpenedApp> {
  const app = await openPhoneApp(browser, rig, hostLog, variant, (state) => {
    state.isAdmin = true;
  });
  const { page } = app;
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector('[data-page-kind="devices"]', { timeout: 10_000 });
  // Hub mode and the edits need these devices online. HUB2 and HUB3 are not waited for, since HUB1
  // stands for the whole hub, and each device has its own 15 seconds.
  for (const uid of ["HUB1", "RLY1", "ESP1", "ACC2"]) {
    await page.waitForSelector(`[data-uid="${uid}"][data-connected="true"]`, { timeout: 15_000 });
  }
  return app;
}

/**
 * Picks the entry by its data-entry key and not by its visible text, so the same call works in
 * each language variant.
 */
async function devicesMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-page-kind="devices"] [aria-haspopup="menu"]').click();
  await page.locator(`[role="menu"] [data-entry="${entry}"]`).click();
}

/**
 * Hub mode is ready once each of the four configurations has its tile. The tiles come in at
 * different moments, so a test that read them straight after the menu click could see a partial
 * list.
 */
async function enterHubMode(page: Page): Promise<void> {
  await devicesMenu(page, "set-device");
  for (const uid of ["HUB1", "RLY1", "ESP1", "ACC2"])
    await page.waitForSelector(`[data-hub-tile="${uid}"]`, { timeout: 10_000 });
}

/**
 * Dialogs can be stacked, as when the network picker opens above the network dialog, so the last
 * match is the one on top. The locator is looked up again at each action: the same label can mean
 * a field of the login form now and of the change form a moment later.
 */
function field(page: Page, label: string) {
  return page.locator(`[role="dialog"] input[aria-label="${label}"]`).last();
}

/**
 * The exact match matters for short names: without it Playwright takes any button whose name
 * contains the text in any case, so "No" or "OK" could hit a longer label.
 */
function dialogButton(page: Page, name: string) {
  return page.locator('[role="dialog"]').last().getByRole("button", { name, exact: true });
}

/** The commands the simulated devices received since `from`, as "uid CMD". */
function arrivals(from: number): string[] {
  // A numeric enum also maps each value back to its name, which turns the command code into text
  // such as "HUB1 SET_DEVICE". With 12 arrivals noted and 14 now in the list, the slice gives the
  // last two in the order they came.
  return rig.main.building.arrivals.slice(from).map((a) => `${a.uid} ${TYPES_CMD[a.cmd.cmd]}`);
}

describe.skipIf(!CHROMIUM)("hub setup in chromium", () => {
  // The app is built once, before the rig that serves it, so the rig is told not to build again.
  // The long limit covers the build, the rig and the browser start together.
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      devices: BUILDING,
      log: (line) => hostLog.push(line),
      // The first test logs in to the hub with this pair, replaces it, and at its end expects the
      // saved record to hold the new one.
      seed: (state) => {
        state.brokerUserName = "admin";
        state.brokerPassword = "zoviz";
      },
    });
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  // Edits are collected on the phone first and nothing is expected at the devices until Send. The
  // second half then uses the same hub mode for the common broker address.
  it("hub mode: password, network and application edits go out with Send, the hub last", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await enterHubMode(page);
      // One tile for the hub's three applications; the panel is listed at once, the others as they answer.
      const tiles = await page
        .locator("[data-hub-tile]")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-hub-tile")));
      // enterHubMode has already seen these four, so this check is there to catch extra tiles,
      // such as separate ones for HUB2 and HUB3. Sorting a copy leaves the order of arrival out of
      // the comparison.
      expect([...tiles].sort()).toEqual(["ACC2", "ESP1", "HUB1", "RLY1"]);
      await shot(page, variant, "01-hub-view");

      // The hub's broker password: log in, then the change form.
      await page.locator('[data-card="change-password"]').click();
      await field(page, "UserName:").fill("admin");
      await field(page, "Password:").fill("zoviz");
      await dialogButton(page, "OK").click();
      // The login form and the change form both have "UserName:" and "Password:" fields. Only the
      // change form has "confirm:", so without this wait the new credentials could be typed into
      // the login form.
      await field(page, "confirm:").waitFor();
      await field(page, "UserName:").fill("owner");
      await field(page, "Password:").fill("n3w-pass");
      await field(page, "confirm:").fill("n3w-pass");
      await shot(page, variant, "02-change-password");
      await dialogButton(page, "confirm").click();
      await page.waitForSelector('[data-mark="verified"]');

      // The relay box becomes a broker with a second DNS server of its own.
      await page.locator('[data-hub-tile="RLY1"]').click();
      await page.waitForSelector('[data-page="DeviceSetting"]');
      await page.getByRole("switch", { name: "broker", exact: true }).click();
      await page.locator('[data-row="broker-config"]').click();
      await field(page, "dns2:").fill("9.9.9.9");
      await shot(page, variant, "03-broker-network");
      // Two saves are needed: this one takes the network dialog's values into the settings page,
      // and the page's own Save takes them into the pending configuration. The page must be gone
      // before the next tile is clicked.
      await dialogButton(page, "Save").click();
      await page.locator('[data-page="DeviceSetting"]').getByRole("button", { name: "Save" }).click();
      await page.waitForSelector('[data-page="DeviceSetting"]', { state: "detached" });

      // The hub's relay application gets a new name.
      await page.locator('[data-hub-tile="HUB1"]').click();
      await page.waitForSelector('[data-page="DeviceSetting"]');
      await shot(page, variant, "04-device-setting");
      // The index counts from zero, so this is the third application, the same one read below as
      // appLinux[2].
      await page.locator('[data-row="app-2"]').click();
      await field(page, "Name:").fill("Stair relays");
      await dialogButton(page, "Save").click();
      await page.locator('[data-page="DeviceSetting"]').getByRole("button", { name: "Save" }).click();
      await page.waitForSelector('[data-page="DeviceSetting"]', { state: "detached" });
      // The tile is marked as changed but not yet sent.
      expect(await page.locator('[data-hub-tile="HUB1"]').getAttribute("data-pending")).toBe("true");

      // Taken after the edits and right before Send, so that traffic from gathering the
      // configurations is not counted.
      const from = rig.main.building.arrivals.length;
      await page.getByRole("button", { name: "Send", exact: true }).click();
      await until(() => arrivals(from).includes("HUB1 SET_DEVICE"), "the hub's SET_DEVICE");
      // Waiting for the hub is enough because it must come last: the relay box has to be in the
      // list by then. The exact comparison also shows that the three hub applications get one
      // SET_DEVICE between them, and that the untouched ESP1 and ACC2 get none.
      expect(arrivals(from).filter((a) => a.endsWith("SET_DEVICE"))).toEqual(["RLY1 SET_DEVICE", "HUB1 SET_DEVICE"]);
      const relay = rig.main.building.get("RLY1").deviceRecord;
      expect(relay.isBroker).toBe(true);
      expect(relay.net?.dns2).toBe("9.9.9.9");
      const hub = rig.main.building.get("HUB1").deviceRecord;
      // Besides the new pair, the record carries the user name that was valid until now.
      expect(hub.brokerServer).toMatchObject({ userName: "owner", password: "n3w-pass", userOld: "admin" });
      expect(hub.appLinux[2].name).toBe("Stair relays");
      // The hub's other applications share the record.
      expect(rig.main.building.get("HUB2").deviceRecord.appLinux[2].name).toBe("Stair relays");

      // This phone takes the new credentials.
      await dialogButton(page, "Yes").click();
      await page.locator('[role="dialog"]').waitFor({ state: "detached" });
      await page.waitForSelector('[data-view="hub"]', { state: "detached" });

      // The common broker address: refused when malformed, given to the ticked devices otherwise.
      await enterHubMode(page);
      await page.getByRole("checkbox", { name: "Change Ip Server For All Devices." }).check();
      await page.locator('input[name="common-address"]').fill("127.0.0.x");
      // Noted before the malformed address is sent, so the check below covers both presses of
      // Send: a command let out by the refused one would show up as an extra entry.
      const before = rig.main.building.arrivals.length;
      await page.getByRole("button", { name: "Send", exact: true }).click();
      await page.getByText("Please enter the correct IP address.").waitFor();
      await page.locator('input[name="common-address"]').fill("127.0.0.5");
      // With the common address switched on, a click ticks the tile instead of opening its
      // settings page. Send must wait for the mark, or the panel might not be among the chosen
      // devices.
      await page.locator('[data-hub-tile="ESP1"]').click();
      await page.waitForSelector('[data-hub-tile="ESP1"] [data-mark="selected"]');
      await shot(page, variant, "05-common-address");
      await page.getByRole("button", { name: "Send", exact: true }).click();
      await until(() => arrivals(before).includes("ESP1 SET_ASL_ESP32"), "the panel's new broker address");
      // The space before SET_ ties the match to the start of the command name, right after the
      // uid. Any write to an unticked device would break the equality.
      expect(arrivals(before).filter((a) => a.includes(" SET_"))).toEqual(["ESP1 SET_ASL_ESP32"]);
      expect(rig.main.building.get("ESP1").brokerIp).toBe("127.0.0.5");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
    // Read once the page is gone (its own saves would race a reader).
    const saved = await rig.readState();
    expect([saved.brokerUserName, saved.brokerPassword]).toEqual(["owner", "n3w-pass"]);
  }, 180_000);

  it("the update-needed page's configuration page renames a device", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await page.locator('[data-uid="ACC2"]').click();
      await page.waitForSelector('[data-page="NeedUpdate"]');
      await page.locator('[data-page="NeedUpdate"] [aria-haspopup="menu"]').click();
      await page.getByRole("menuitem", { name: "Config Page" }).click();
      await page.waitForSelector('[data-page="ConfigPage"]');
      await page.locator('[data-edit="App Name"]').click();
      await field(page, "Name:").fill("Back gate");
      // OK changes only the value shown on the configuration page; the command goes out with the
      // page's own save below, so the arrivals are noted between the two.
      await dialogButton(page, "OK").click();
      await shot(page, variant, "06-config-page");
      const from = rig.main.building.arrivals.length;
      await page.locator("[data-save]").click();
      await until(() => arrivals(from).includes("ACC2 SET_APP"), "the gate's SET_APP");
      await page.waitForSelector('[data-page="ConfigPage"]', { state: "detached" });
      await page.waitForSelector('[data-page="NeedUpdate"]', { state: "detached" });
      // The new name reaches the device list a little after the pages close, so the text is
      // polled. While the row is absent the expression is undefined and the polling goes on.
      await page.waitForFunction(() => document.querySelector('[data-uid="ACC2"]')?.textContent?.includes("Back gate"));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("the hub list reaches the simulated access points: network picker, send, hand-shake, ESP32 panel", async () => {
    const variant = VARIANTS[0];
    // Present because beforeAll does not switch the access points off, as the home dashboard suite
    // does.
    const aps = rig.accessPoints!;
    const app = await openApp(variant);
    const { page } = app;
    try {
      await page.locator('[data-page-kind="devices"] header button[aria-label="back"]').click();
      await page.getByText("Learn Device").click();
      await page.waitForSelector('[data-page="BrokerFind"]');
      await shot(page, variant, "07-hub-list");

      // Points the hub list at one simulated access point and searches there. The panel that opens
      // next depends on who answers: the hub's or the ESP32's. Both calls use the hub's port, so
      // the two points are told apart by address alone.
      const aim = async (address: string) => {
        await page.locator('[data-page="BrokerFind"] [aria-haspopup="menu"]').click();
        await page.locator('[data-entry="websocket"]').click();
        await field(page, "IP:").fill(address);
        await field(page, "Port:").fill(String(aps.hub.port));
        await dialogButton(page, "Save").click();
        await page.locator('[data-action="search"]').click();
      };
      await aim(aps.hub.address);
      await page.waitForSelector('[data-panel="hub"]', { timeout: 10_000 });
      await shot(page, variant, "08-hub-panel");

      // The network dialog's picker lists the networks the phone sees.
      await page.getByRole("button", { name: "Config net" }).click();
      await page.locator('[role="dialog"]').getByRole("button", { name: "WIFI SSID" }).click();
      await page.locator('[data-ssid="Office"]').click();
      await shot(page, variant, "09-network-picker");
      // Closes the picker, which makes the network dialog the top one again; the dns2 field and
      // the Save below belong to it.
      await dialogButton(page, "Select").click();
      await field(page, "dns2:").fill("1.0.0.1");
      await dialogButton(page, "Save").click();
      // Keep the phone's broker address.
      await dialogButton(page, "No").click();
      // Chooses the second application, index 1, whose broker client is checked below. Its address
      // is the phone's own because the question before was answered with No.
      await page.locator('[data-app="1"]').click();
      await page.locator('[data-send="hub"]').click();
      // No starting count is needed, since no other test here sends to the access points: the list
      // starts empty and its first record is the one checked.
      await until(() => aps.hub.sim.applied.length > 0, "the hub's new configuration");
      const applied = aps.hub.sim.applied[0];
      expect(applied.net).toMatchObject({ ssid: "Office", dns2: "1.0.0.1" });
      expect(applied.appLinux[1].brokerClient?.ip).toBe("127.0.0.1");
      await page.getByText("Added broker settings to selected devices.").waitFor();
      await shot(page, variant, "10-hand-shake");
      // The message has to be closed before the second search, which needs the page's menu
      // underneath it.
      await dialogButton(page, "OK").click();

      await aim(aps.esp32.address);
      await page.waitForSelector('[data-panel="esp32"]', { timeout: 10_000 });
      await page.locator('input[name="esp-brokerip"]').fill("127.0.0.1");
      await page.locator('input[name="esp-pass"]').fill("panel-pass");
      await shot(page, variant, "11-esp32-panel");
      await page.locator('[data-send="esp32"]').click();
      await until(() => aps.esp32.sim.appliedEsp32.length > 0, "the panel's new record");
      // The uid was not typed in: it comes from the simulated panel and must survive the edit of
      // the two other fields.
      expect(aps.esp32.sim.appliedEsp32[0]).toMatchObject({ uid: "ESP9", brokerip: "127.0.0.1", pass: "panel-pass" });
      await page.getByText("Added broker settings to selected devices.").waitFor();
      await dialogButton(page, "OK").click();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("looks right in dark and in Persian", async () => {
    // The first variant is covered by the tests above. This walk saves and sends nothing, so it
    // leaves the shared building as it was for the next variant.
    for (const variant of VARIANTS.slice(1)) {
      const app = await openApp(variant);
      const { page } = app;
      try {
        await enterHubMode(page);
        await shot(page, variant, "01-hub-view");
        await page.locator('[data-hub-tile="HUB1"]').click();
        await page.waitForSelector('[data-page="DeviceSetting"]');
        await shot(page, variant, "04-device-setting");
        // Leaves the settings page without saving, so the hub gets no pending change.
        await page.keyboard.press("Escape");
        await page.waitForSelector('[data-page="DeviceSetting"]', { state: "detached" });
        await page.locator('[data-page-kind="devices"] [aria-haspopup="menu"]').click();
        // The plain device list has to be back before the gate's row can be clicked, since in hub
        // mode the devices are shown as tiles.
        await page.locator('[role="menu"] [data-entry="cancel-hub"]').click();
        await page.waitForSelector('[data-view="hub"]', { state: "detached" });
        await page.locator('[data-uid="ACC2"]').click();
        await page.waitForSelector('[data-page="NeedUpdate"]');
        await page.locator('[data-page="NeedUpdate"] [aria-haspopup="menu"]').click();
        await page.getByRole("menuitem", { name: "Config Page" }).click();
        await page.waitForSelector('[data-page="ConfigPage"]');
        await shot(page, variant, "06-config-page");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  }, 240_000);
});
