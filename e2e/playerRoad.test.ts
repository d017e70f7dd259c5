/**
 * The audio player's pages in a real browser: chromium opens the app served by the desktop host,
 * whose phone talks over MQTT to an aedes broker on loopback where the demo building (its audio
 * player included) announces itself. The demo lays phone songs and serves a music catalogue on
 * loopback. From the devices page the player page opens; a phone song streams to the simulated
 * player from the phone's music server, byte for byte; USB songs go into a new playlist; a cloud
 * song plays; Bluetooth and back; the nested playlist "Jazz/Old" is opened, played, trimmed,
 * renamed and deleted; the mini panel, the equalizer, admin mode and the wide landscape layout.
 * Screenshots at phone size, light and dark, English and Persian, go to test-output/player-road/.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DEVICES, type DemoRig, startDemoRig } from "../scripts/demoRig";
import { DEFAULT_ADMIN_PASSWORD } from "../src/core/settings";
import { ProtoPlayListSchema, TYPES_CMD } from "../src/protocol/gen/QorProto_pb";
import { playerState } from "../test/sim/kinds/player";
import type { SimDevice } from "../test/sim/SimDevice";
import { buildAppForTests, findChromium, launchChromium, OUTPUT } from "./browserRig";
import { closeRoad, type OpenedApp, openPhoneApp, shotInto, until, VARIANTS, type Variant } from "./roadKit";

const OUT = path.join(OUTPUT, "player-road");
const CHROMIUM = findChromium();
if (!CHROMIUM) {
  console.warn(
    "e2e/playerRoad: no chromium on PATH, so the browser scenarios are skipped (.ci/run installs Debian's chromium)",
  );
}

/** The phone's Wi-Fi address in this run: a loopback address of its own, so its music server's port is free. */
const PHONE_IP = `127.${20 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;

let rig: DemoRig;
let browser: Browser;
let appDir = "";
const hostLog: string[] = [];

const shot = (page: Page, variant: Variant, step: string) => shotInto(OUT, page, variant, step);

function openApp(variant: Variant, admin = false): Promise<OpenedApp> {
  return openPhoneApp(browser, rig, hostLog, variant, (state) => {
    state.isAdmin = admin;
  });
}

function player(): SimDevice {
  return rig.main.building.get("PLY1");
}

/** Commands the simulated player received with this code. */
function received(cmd: TYPES_CMD) {
  return player()
    .received.filter((r) => r.cmd.cmd === cmd)
    .map((r) => r.cmd);
}

/** From the home, through the devices page, to the player page. */
async function openPlayer(page: Page): Promise<void> {
  await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30_000 });
  await page.locator(".MuiBottomNavigationAction-root").nth(1).click();
  await page.waitForSelector('[data-uid="PLY1"][data-connected="true"]', { timeout: 15_000 });
  await page.locator('[data-uid="PLY1"]').click();
  await page.waitForSelector('[data-testid="player-page"]', { timeout: 15_000 });
  // The player has answered: the input's icon replaces the spinner.
  await page.waitForSelector('[data-testid="player-page"] svg[aria-label="source"]', { timeout: 10_000 });
}

/** Taps a row of the list shown by its name. */
async function row(page: Page, name: string): Promise<void> {
  await page.locator(`[role="listitem"] [data-name="${name}"]`).first().click();
}

async function rootTile(page: Page, index: number): Promise<void> {
  await page.locator('[data-testid="player-page"] [role="listitem"]').nth(index).click();
}

async function longPress(page: Page, name: string): Promise<void> {
  await page.locator(`[role="listitem"] [data-name="${name}"]`).first().click({ button: "right" });
}

/** Drags a row from its end toward its start (right to left in English). */
async function swipe(page: Page, name: string): Promise<void> {
  const box = await page.locator(`[role="listitem"] [data-name="${name}"]`).first().boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
  await page.mouse.up();
}

/** The system back action (the stack takes Escape as it takes the browser's back). */
async function back(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForTimeout(50);
}

async function dialogButton(page: Page, text: string): Promise<void> {
  await page.locator('[role="dialog"]').last().getByText(text, { exact: true }).click();
}

describe.skipIf(!CHROMIUM)("the audio player pages in chromium", () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    appDir = await buildAppForTests();
    rig = await startDemoRig({
      appDir,
      build: false,
      devices: DEMO_DEVICES.filter((d) => ["SRV1", "PLY1"].includes(d.uid)),
      platform: { wifiAddress: PHONE_IP },
      log: (line) => hostLog.push(line),
    });
    const state = playerState(player());
    state.playlists.find((p) => p.name === "Jazz/Old")?.list.push("/music/Jazz/g%20h.mp3");
    state.playlists.push(create(ProtoPlayListSchema, { name: "Playlist", list: [] }));
    browser = await launchChromium(CHROMIUM!);
  }, 180_000);

  afterAll(() => closeRoad(browser, rig, appDir));

  it("streams a phone song, fills a playlist from USB, plays the cloud, and switches the input", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await openPlayer(page);
      await shot(page, variant, "01-source-root");

      // A phone song: its folder becomes the player's playlist, and the player fetches the song.
      await rootTile(page, 0);
      for (const name of ["emulated", "0", "Music", "Demo"]) await row(page, name);
      await shot(page, variant, "02-phone-folder");
      await row(page, "City Walk.mp3");
      const state = playerState(player());
      await until(() => state.streams.length > 0, "the player's stream");
      const stream = state.streams.at(-1)!;
      expect(stream.uri).toBe(`http://${PHONE_IP}:8080/emulated/0/Music/Demo/City%20Walk.mp3`);
      expect(stream.error).toBeUndefined();
      const file = readFileSync(path.join(rig.dataDir, "storage/emulated/0/Music/Demo/City Walk.mp3"));
      expect(Buffer.from(stream.bytes).equals(file)).toBe(true);
      const [current] = received(TYPES_CMD.SET_CURRENT_PLAYLIST).slice(-1);
      expect(current.player?.playlist?.adr).toBe(1);
      expect(current.player?.playlist?.list).toHaveLength(2);
      await page.waitForSelector('[data-testid="mini-console"]');
      await shot(page, variant, "03-phone-playing");

      // The mini panel opens, shows the playlist, and closes by back without leaving the page.
      await page.locator('[aria-label="expand"]').click();
      await page.waitForSelector('[data-testid="mini-console"][data-open="true"]');
      await shot(page, variant, "04-mini-open");
      await back(page);
      await page.waitForSelector('[data-testid="mini-console"][data-open="false"]');

      // Back to the root, one folder per back press.
      for (let i = 0; i < 5; i++) await back(page);
      await page.waitForSelector('[role="listitem"][aria-label="USB"]');

      // USB: a long press selects a song, which goes to a new playlist made from the chooser.
      await page.locator('[role="listitem"][aria-label="USB"]').click();
      await row(page, "Pop");
      await longPress(page, "e.mp3");
      await shot(page, variant, "05-usb-selecting");
      await page.getByText("Add to playlist", { exact: true }).click();
      await page.locator('[role="dialog"] [aria-label="Add Playlist"]').click();
      const name = page.locator('[role="dialog"]').last().locator('input[aria-label="Playlist Name"]');
      // One playlist is named "Playlist" already: the first free name is proposed.
      expect(await name.inputValue()).toBe("Playlist1");
      await name.fill("Party");
      await dialogButton(page, "OK");
      await page.locator('[role="dialog"]').getByText("Party", { exact: true }).click();
      await shot(page, variant, "06-playlist-chooser");
      await dialogButton(page, "Select");
      await until(
        () => state.playlists.some((p) => p.name === "Party" && p.list.includes("Pop/e.mp3")),
        "the new playlist",
      );

      // The cloud: the catalogue's top page lists, a song plays from its link.
      await back(page);
      await back(page);
      await page.locator('[role="listitem"][aria-label="Cloud"]').click();
      await row(page, "Jazz");
      await shot(page, variant, "07-cloud-folder");
      await row(page, "Blue Hour.mp3");
      await until(() => state.streams.at(-1)?.uri.endsWith("/music/Jazz/Blue%20Hour.mp3") === true, "the cloud stream");
      expect(state.streams.at(-1)?.status).toBeLessThan(300);

      // Bluetooth: the player pauses and switches; the switch-back bar brings it back.
      await back(page);
      await back(page);
      await page.locator('[role="listitem"][aria-label="BlueTooth"]').click();
      await page.waitForSelector('[data-testid="switch-back-bar"]');
      expect(state.audio.chanel).toBe(0);
      await shot(page, variant, "08-bluetooth");
      await page.locator('[data-testid="switch-back-bar"]').click();
      await until(() => state.audio.chanel === 2, "the player's own input");
      await page.waitForSelector('[data-testid="mini-console"]');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 180_000);

  it("opens, plays, trims, renames and deletes the nested playlist Jazz/Old", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    const state = playerState(player());
    try {
      await openPlayer(page);
      await page.getByRole("tab").nth(1).click();
      await row(page, "Jazz");
      await row(page, "Old");
      await page.waitForSelector('[role="listitem"] [data-name="g h.mp3"]');
      await row(page, "d.mp3");
      await until(() => state.current.name === "Jazz/Old", "the nested playlist loaded");
      expect(received(TYPES_CMD.SET_LOAD_PLAYLIST).at(-1)?.player?.playlist).toMatchObject({
        name: "Jazz/Old",
        adr: 1,
      });
      await page.waitForSelector('[role="listitem"] [data-name="d.mp3"][data-highlighted="true"]');
      await shot(page, variant, "10-nested-playing");

      await swipe(page, "g h.mp3");
      await dialogButton(page, "Delete");
      await until(() => state.playlists.find((p) => p.name === "Jazz/Old")?.list.length === 1, "the song removed");

      // Rename from the parent folder's menu: the field holds the full name.
      await back(page);
      await longPress(page, "Old");
      await page.locator('[role="menu"]').getByText("Rename", { exact: true }).click();
      const field = page.locator('[role="dialog"] input[aria-label="Rename"]');
      expect(await field.inputValue()).toBe("Jazz/Old");
      await field.fill("Jazz/Older");
      await dialogButton(page, "OK");
      await until(() => state.playlists.some((p) => p.name === "Jazz/Older"), "the rename");
      await page.waitForSelector('[role="listitem"] [data-name="Older"]');

      // Delete from the menu, then "Remove".
      await longPress(page, "Older");
      await page.locator('[role="menu"]').getByText("Delete", { exact: true }).click();
      await shot(page, variant, "11-playlist-selecting");
      await page.getByText("Remove", { exact: true }).click();
      await until(() => !state.playlists.some((p) => p.name.startsWith("Jazz")), "the playlist deleted");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("sets levels, loudness and, as administrator, the gain on the equalizer", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    const state = playerState(player());
    try {
      await openPlayer(page);
      await page.locator('[data-testid="player-page"] [aria-haspopup="menu"]').click();
      await page.locator('[role="menu"]').getByText("Equalizer", { exact: true }).click();
      await page.waitForSelector('[data-testid="equalizer-page"] input[type="range"]', { state: "attached" });
      await shot(page, variant, "20-equalizer");
      await page.locator('input[type="range"][aria-label="Band 2"]').focus();
      await page.keyboard.press("End");
      await until(() => state.audio.Eq[1]?.value === 14, "the band's level");
      await page.locator('input[aria-label="Loud"]').click();
      await until(() => state.audio.loud, "loudness on");
      expect(await page.getByText("Limited Volume").count()).toBe(0);

      // Admin mode through the page's own menu shows the limit and the gain.
      await page.locator('[data-testid="equalizer-page"] [aria-haspopup="menu"]').click();
      await page.locator('[role="menu"]').getByText("Admin Mode", { exact: true }).click();
      await page.locator('[role="dialog"] input').fill(DEFAULT_ADMIN_PASSWORD);
      await dialogButton(page, "ok");
      await page.waitForSelector('[role="radiogroup"]');
      await page.locator('[role="radio"]', { hasText: "4" }).click();
      await until(() => state.audio.gain === 0, "gain 0");
      await page.waitForSelector('[role="radio"][aria-checked="true"]:has-text("4")');
      await shot(page, variant, "21-equalizer-admin");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("lays out the full console beside the lists at 800 × 480", async () => {
    const variant = VARIANTS[0];
    const app = await openApp(variant);
    const { page } = app;
    try {
      await page.setViewportSize({ width: 800, height: 480 });
      await openPlayer(page);
      await page.waitForSelector('[data-testid="player-page"][data-layout="wide"] [data-testid="player-console"]');
      const console = await page.locator('[data-testid="wide-console"]').boundingBox();
      const lists = await page.locator('[data-testid="wide-lists"]').boundingBox();
      expect(Math.round(console!.width)).toBe(384);
      expect(Math.round(lists!.width)).toBe(384);
      expect(console!.x).toBeLessThan(lists!.x);
      await shot(page, variant, "30-wide");
      // The gauge's marker moves the volume.
      await page.locator('[role="slider"][aria-label="volume"]').focus();
      await page.keyboard.press("ArrowUp");
      await until(
        () => received(TYPES_CMD.SET_PLAYERCONTROL).some((c) => c.player?.controller?.cmd === 9),
        "a volume command",
      );
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("looks right in light and dark, English and Persian", async () => {
    for (const variant of VARIANTS) {
      const app = await openApp(variant);
      const { page } = app;
      try {
        await openPlayer(page);
        await shot(page, variant, "40-root");
        await page.locator('[role="listitem"][aria-label]').nth(1).click();
        await row(page, "Rock");
        await row(page, "a b.mp3");
        await page.waitForSelector('[data-testid="mini-console"]');
        await shot(page, variant, "41-usb-playing");
        await page.locator('[aria-label="expand"]').click();
        await page.waitForSelector('[data-testid="mini-console"][data-open="true"]');
        await shot(page, variant, "42-mini-open");
        await page.locator('[aria-label="close"]').click();
        await page.getByRole("tab").nth(1).click();
        await page.waitForSelector('[role="listitem"] [data-name="Rock"]');
        await shot(page, variant, "43-playlists");
        await page.locator('[data-testid="player-page"] [aria-haspopup="menu"]').click();
        await page.locator('[role="menu"] li').first().click();
        await page.waitForSelector('[data-testid="equalizer-page"] input[type="range"]', { state: "attached" });
        await shot(page, variant, "44-equalizer");
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  }, 240_000);
});
