/**
 * The climate road in a real browser: Debian's chromium opens the app served by the desktop host,
 * whose phone talks over MQTT to an aedes broker on loopback with a simulated heater controller,
 * HVAC controller, curtain controller and scene server. Each page is opened from the device list
 * and driven: a heater switched and its set point dragged on its gauge, the heater page reopened
 * with its cards, the HVAC speed set and its handle dragged, the probe page opened, a curtain moved,
 * a scene run and searched. A screenshot of each step, at phone size in light and dark, English and
 * Persian, is kept in test-output/climate-pages/ for review.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRig, startDemoRig } from "../scripts/demoRig";
import { TURN_STATUS, TYPE_APP, TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import type { SimDeviceOptions } from "../test/sim";
import { buildAppForTests, findChromium, launchChromium, OUTPUT, phonePage } from "./browserRig";
import { backFrom, closeRoad, hostPagesGone, seedLook, shotInto, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "climate-pages");
const CHROMIUM = findChromium();
if (!CHROMIUM) {
  console.warn(
    "e2e/climateRoad: no chromium on PATH, so the browser road is skipped (.ci/run installs Debian's chromium)",
  );
}

const BUILDING: SimDeviceOptions[] = [
  { uid: "SRV1", model: TYPE_APP.Server, name: "Scene server", ip: "127.0.0.2", version: "22.4" },
  { uid: "HTR1", model: TYPE_APP.MODEL_Q4X4, name: "Floor heating", ip: "127.0.0.12", version: "22.2" },
  { uid: "HVC1", model: TYPE_APP.MODEL_C3X6, name: "Hall HVAC", ip: "127.0.0.14", version: "22.3" },
  { uid: "CRT1", model: TYPE_APP.MODEL_K4_CURTAIN, name: "Curtains", ip: "127.0.0.15", version: "22.1" },
];

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

const received = (uid: string, code: TYPES_CMD) =>
  rig.main.building
    .get(uid)
    .received.map((r) => r.cmd)
    .filter((c) => c.cmd === code);

async function openDevices(page: Page): Promise<void> {
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector('[data-page-kind="devices"]', { timeout: 10_000 });
  for (const d of BUILDING.filter((d) => d.model !== TYPE_APP.Server)) {
    await page.waitForSelector(`[data-uid="${d.uid}"][data-connected="true"]`, { timeout: 15_000 });
  }
}

const back = backFrom;

/** Drags the gauge's marker with a finger-like mouse to the point `dx`, `dy` from the gauge's centre. */
async function dragMarker(page: Page, gauge: string, dx: number, dy: number): Promise<void> {
  const g = (await page.locator(`${gauge} [data-gauge]`).boundingBox())!;
  const marker = (await page.locator(`${gauge} [role="slider"]`).boundingBox())!;
  await page.mouse.move(marker.x + marker.width / 2, marker.y + marker.height / 2);
  await page.mouse.down();
  await page.mouse.move(g.x + g.width / 2 + dx, g.y + g.height / 2 + dy, { steps: 10 });
  await page.mouse.up();
}

describe.skipIf(!CHROMIUM)("the climate road in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      devices: BUILDING,
      firmware: false,
      music: false,
      platform: { biometric: "none" },
      log: (line) => hostLog.push(line),
      seed: (state) => {
        state.isAdmin = true;
        state.isEditor = true;
      },
    });
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  for (const variant of VARIANTS) {
    it(`${variant.name}: heater, HVAC, curtain and scene server pages`, async () => {
      await hostPagesGone(hostLog);
      await rig.seed((state) => {
        seedLook(state, variant);
        state.needLogin = false;
        state.isAdmin = true;
        state.isEditor = true;
      });
      const { context, page, errors } = await phonePage(browser);
      const shot = (step: string) => shotInto(OUT, page, variant as Variant, step);
      try {
        await page.goto(rig.host.url);
        await openDevices(page);

        // The heater page: a tap on a card's dial sends the next mode, and the card follows the report.
        await page.locator('[data-uid="HTR1"]').click();
        await page.waitForSelector('[data-page="HeaterPage"] [data-heater="3"]', { timeout: 15_000 });
        const before = await page.locator('[data-heater="0"]').getAttribute("data-mode");
        await page.locator('[data-heater="0"] [data-dial]').click();
        await page.waitForFunction(
          (b) => document.querySelector('[data-heater="0"]')?.getAttribute("data-mode") !== b,
          before,
          { timeout: 10_000 },
        );
        await shot("01-heater-page");

        // The heater's own page rises from the bottom; its marker dragged to the left sets 35.
        await page.locator('[data-heater="0"] button[aria-label$="…"]').click();
        await page.waitForSelector('[data-page="EditHeaterPage"] [data-heater-gauge="0"]', { timeout: 10_000 });
        await page.waitForTimeout(2100);
        await shot("02-heater-gauge");
        const sent = received("HTR1", TYPES_CMD.SET_GARMAYESH).length;
        // Straight left of the centre: 125 of the 260 degrees of -11..81.
        await dragMarker(page, '[data-page="EditHeaterPage"]', -110, 0);
        await page.waitForFunction(
          () => document.querySelector("[data-heater-gauge] [data-set-point]")?.textContent === "33 ℃",
          undefined,
          { timeout: 10_000 },
        );
        const drag = received("HTR1", TYPES_CMD.SET_GARMAYESH).slice(sent);
        expect(drag.map((c) => c.garmayesh?.scen?.TAuto)).toEqual([33]);
        await shot("03-heater-dragged");
        await back(page, "EditHeaterPage");
        // Closing and reopening the heater page shows its cards again.
        await back(page, "HeaterPage");
        await page.locator('[data-uid="HTR1"]').click();
        await page.waitForSelector('[data-page="HeaterPage"] [data-heater="3"]', { timeout: 15_000 });
        await back(page, "HeaterPage");

        // The HVAC page: speed L, then the handle dragged; the gauge shows the confirmed set point.
        await page.locator('[data-uid="HVC1"]').click();
        await page.waitForSelector('[data-page="QorHVAC"] [data-hvac-gauge]', { timeout: 15_000 });
        await page.getByRole("radio", { name: "L", exact: true }).click();
        await page.waitForFunction(
          () => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent === "L",
          undefined,
          { timeout: 10_000 },
        );
        await page.waitForTimeout(2100);
        await shot("04-hvac-page");
        await dragMarker(page, '[data-page="QorHVAC"]', -110, 0);
        await page.waitForFunction(
          () => document.querySelector("[data-hvac-gauge] [data-set-point]")?.textContent === "23 ℃",
          undefined,
          { timeout: 10_000 },
        );
        const scen = received("HVC1", TYPES_CMD.SET_SCEN).at(-1)!;
        expect([scen.adr, scen.scen?.Adr, scen.scen?.TAuto]).toEqual([0, 0, 23]);
        await page.locator('[data-page="QorHVAC"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await shot("05-hvac-scenarios");

        // The probe page from "Configs".
        await page.locator('[data-page="QorHVAC"] [aria-haspopup="menu"]').click();
        await page.locator('[role="menu"] li').nth(1).click();
        await page.waitForSelector('[data-page="HVACSensorsPage"]', { timeout: 10_000 });
        await page.waitForSelector('[data-page="HVACSensorsPage"] section', { timeout: 10_000 });
        await shot("06-hvac-sensors");
        await back(page, "HVACSensorsPage");
        await back(page, "QorHVAC");

        // The curtain page: the cards show the outputs at once; "up" moves the first curtain.
        await page.locator('[data-uid="CRT1"]').click();
        await page.waitForSelector('[data-page="QorCurtainPage"] [data-curtain="2"]', { timeout: 15_000 });
        await page.locator('[data-curtain="0"] button[aria-label="up"]').click();
        await page.waitForFunction(
          () => document.querySelector('[data-time-box="0"]')?.textContent === "1",
          undefined,
          {
            timeout: 10_000,
          },
        );
        const up = received("CRT1", TYPES_CMD.SET_UP).at(-1)!;
        expect([up.adr, up.out]).toEqual([0, undefined]);
        await shot("07-curtains");
        await page.locator('[data-curtain="0"] button[aria-label="stop"]').click();
        await back(page, "QorCurtainPage");

        // The scene server: its used scenes; a search; a scene run.
        await page.locator('[data-server="SRV1"]').click();
        await page.waitForSelector('[data-page="QorServer"] [data-scene-row="3"]', { timeout: 15_000 });
        await shot("08-scenes");
        await page.locator('[data-page="QorServer"] input:not([type="checkbox"])').fill("ight");
        await page.waitForFunction(() => document.querySelectorAll("[data-scene-row]").length === 2);
        await shot("09-scenes-search");
        await page.locator('[data-scene-row="1"] button').click();
        await page.waitForFunction(() => document.body.textContent?.includes("Evening lights ✓"));
        expect(received("SRV1", TYPES_CMD.SET_LOAD_SCENE).at(-1)?.adr).toBe(1);
        await back(page, "QorServer");

        expect(TURN_STATUS.ST_AUTO).toBeDefined();
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    }, 180_000);
  }
});
