/*
 * Checks the free-form item layer through its exported functions, from plain geometry to files on
 * disk. The geometry and folder tests build items and folders in memory and compare places, list
 * contents or object identity. The group actions also go through the shared `legacy` object, whose
 * selection mode and copied item carry over from one call to the next, so their order matters. The
 * picture tests run on a Node platform over a temporary folder.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Folder, Relay, Shortcut } from "../../core/DesktopItemRecords";
import { BarItem } from "../../core/savedRecords";
import { createNodePlatform } from "../../platform/node/createNodePlatform";
import type { ImagePickerInjectedStandIn } from "../../platform/node/PhoneStandIns";
import {
  deleteItems,
  dropLoc,
  firstOverlap,
  isOwnPicture,
  legacy,
  legacyArrow,
  moveInto,
  pasteInto,
  setImg,
  shownItems,
  toggleSelecting,
} from "./legacyLayer";

/**
 * The expected places below are worked out from this size, less the 30 px kept free at the bottom:
 * an item may reach down to 770.
 */
const screen = { width: 400, height: 800 };

/**
 * The id doubles as the name. Folder and relay items keep their default size, which the expected
 * numbers take to be 60 by 60.
 */
function at(kind: typeof Folder | typeof Relay | typeof Shortcut, id: string, x: number, y: number) {
  return new kind(id, id, { x, y });
}

// `legacy` is one object for the whole module, so a mode or copied item left by one test would
// change the next.
beforeEach(() => {
  legacy.selecting = false;
  legacy.copied = undefined;
});

describe("what the layer shows", () => {
  it("items before the quick-access item only; none for a folder the path does not name", () => {
    const a = at(Folder, "a", 0, 0);
    const q = at(Folder, "Q", 0, 0);
    const b = at(Relay, "b", 0, 0);
    // The quick-access item is at index 1, so one item is kept; in the next case it is at index 0
    // and nothing is.
    expect(shownItems(new BarItem("h", "home", "h", [], 0, [a, q, b]), "Q")).toEqual([a]);
    expect(shownItems(new BarItem("h", "home", "h", [], 0, [q, a]), "Q")).toEqual([]);
    expect(shownItems(undefined, "Q")).toEqual([]);
  });
});

describe("a drop", () => {
  // The item starts at (100, 100). Moved by 500 it would span 600 to 660, so x is pulled back to
  // 400 - 60 = 340; moved down by 900 it is held at 800 - 60 - 30 = 710.
  it.each([
    { d: { x: -150, y: 0 }, loc: { x: 0, y: 100 } },
    { d: { x: 500, y: 0 }, loc: { x: 340, y: 100 } },
    { d: { x: 0, y: -500 }, loc: { x: 100, y: 0 } },
    { d: { x: 0, y: 900 }, loc: { x: 100, y: 710 } },
    { d: { x: 10, y: 20 }, loc: { x: 110, y: 120 } },
  ])("by $d lands at $loc", ({ d, loc }) => {
    expect(dropLoc(at(Relay, "r", 100, 100), d, screen)).toEqual(loc);
  });

  it("overlaps the first other item in folder order, hidden ones too, never the quick-access item; touching is not overlapping", () => {
    const dragged = at(Relay, "r", 100, 100);
    const touching = at(Folder, "t", 160, 100);
    const q = at(Folder, "Q", 100, 100);
    const hidden = at(Shortcut, "h", 130, 130);
    const later = at(Folder, "l", 100, 100);
    const node = new BarItem("h", "home", "h", [], 0, [touching, dragged, q, hidden, later]);
    // `touching` begins at 160, just where `dragged` ends, and the comparison is strict. `q`
    // covers the dragged item fully but is skipped by id. `later` covers it too, yet `hidden`
    // comes first in the list.
    expect(firstOverlap(node, dragged, "Q")).toBe(hidden);
    expect(firstOverlap(new BarItem("h", "home", "h", [], 0, [touching, dragged]), dragged, "Q")).toBeUndefined();
  });
});

describe("the arrow dialog", () => {
  // A function, so that each case gets a fresh item.
  const b = () => at(Folder, "b", 100, 100);
  it.each([
    { dir: "up", loc: { x: 100, y: 40 } },
    { dir: "left", loc: { x: 40, y: 100 } },
    { dir: "right", loc: { x: 160, y: 100 } },
    { dir: "down", loc: { x: 100, y: 160 } },
  ] as const)("$dir puts the item beside the other by plain sizes", ({ dir, loc }) => {
    const a = at(Relay, "a", 120, 120);
    expect(legacyArrow(dir, a, b(), screen)).toBeUndefined();
    expect(a.loc).toEqual(loc);
  });

  // Each place misses by a little: "right" would need 300 + 60 + 60 = 420 of 400, and "down" 700 +
  // 60 + 60 = 820 of 770.
  it.each([
    { dir: "up", other: { x: 0, y: 30 }, text: "No room on top" },
    { dir: "left", other: { x: 30, y: 0 }, text: "No room on left" },
    { dir: "right", other: { x: 300, y: 0 }, text: "No room on right" },
    { dir: "down", other: { x: 0, y: 700 }, text: "No room on bottom" },
  ] as const)("$dir without room says $text and moves nothing", ({ dir, other, text }) => {
    const a = at(Relay, "a", 5, 5);
    expect(legacyArrow(dir, a, at(Folder, "b", other.x, other.y), screen)).toBe(text);
    expect(a.loc).toEqual({ x: 5, y: 5 });
  });

  it("moves an item into the folder a folder item opens; without that folder the item stays", () => {
    const a = at(Relay, "a", 0, 0);
    const folderItem = at(Folder, "F", 0, 0);
    const home = new BarItem("h", "home", "h", ["F"], 0, [a, folderItem]);
    const inside = new BarItem("F", "F", "h", [], 0, []);
    // The list holds no folder with id "F", so the move is refused before either list is touched.
    expect(moveInto(a, home, folderItem, [home])).toBe(false);
    expect(home.items).toEqual([a, folderItem]);
    expect(moveInto(a, home, folderItem, [home, inside])).toBe(true);
    expect([home.items, inside.items]).toEqual([[folderItem], [a]]);
  });
});

describe("the option sheet's group actions", () => {
  it("selection, paste of a copied look into the selected ones and the pressed one, then delete", () => {
    const source = Object.assign(at(Relay, "s", 0, 0), { width: 90, nameColor: 7 });
    const a = at(Folder, "a", 0, 0);
    const b = at(Folder, "b", 0, 0);
    const c = at(Folder, "c", 0, 0);
    const node = new BarItem("h", "home", "h", [], 0, [source, a, b, c]);
    legacy.copied = source;
    toggleSelecting(node, a);
    b.selected = true;
    // `c` is not selected but takes the look as the pressed item. The paste also ends the
    // selection mode, which is why it is switched on again below.
    pasteInto(node, c);
    expect([a.width, b.width, c.width, legacy.selecting, a.selected]).toEqual([90, 90, 90, false, false]);

    toggleSelecting(node, a);
    b.selected = true;
    // In the selection mode only selected items go, so the pressed `c` stays. That deletion ends
    // the mode, and the next call removes just the item it is given.
    expect(deleteItems(node, c)).toBe("Items removed");
    expect(node.items).toEqual([source, c]);
    expect(deleteItems(node, source)).toBe("Item removed");
    expect(node.items).toEqual([c]);
    // The copied item stays usable after its deletion.
    expect(legacy.copied).toBe(source);
  });
});

describe("an item's picture", () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "legacy-bg-"));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it("is copied to a UUID-named file; only a picture of ours is deleted, another path is only replaced", async () => {
    const platform = createNodePlatform({ dataDir });
    try {
      const documents = await platform.files.getDocumentsDirectory();
      const picked = path.join(dataDir, "picked.jpg");
      await writeFile(picked, "jpeg");
      const outside = path.join(dataDir, "precious.txt");
      await writeFile(outside, "keep");
      // The item starts with a path outside the documents folder, which the first `setImg` must
      // replace without deleting the file.
      const item = Object.assign(at(Folder, "f", 0, 0), { bg: outside });
      const picker = platform.imagePicker as ImagePickerInjectedStandIn;

      await picker.injectPick({ path: picked });
      expect(await setImg(item, false, platform)).toBe(true);
      expect(await platform.files.readText({ path: outside })).toBe("keep");
      const first = item.bg as string;
      expect(isOwnPicture(first, documents)).toBe(true);

      await picker.injectPick({ path: picked });
      await setImg(item, true, platform);
      // One file left shows that the second pick deleted the first copy, whose name the layer had
      // made itself.
      expect(await readdir(documents)).toEqual([path.basename(item.bg as string)]);
      expect(item.bg).not.toBe(first);
      // No pick was injected this time, so `setImg` stops before it touches the old picture.
      expect(await setImg(item, false, platform)).toBe(false);
    } finally {
      await platform.dispose();
    }
  });

  // The second and third paths do begin with "/docs/", but what follows is not a bare UUID name;
  // the fourth fails on the folder alone.
  it.each([
    ["/docs/0b6e3c2a-5d1f-4c47-9a4e-2f1f7a0e9c11", true],
    ["/docs/sub/0b6e3c2a-5d1f-4c47-9a4e-2f1f7a0e9c11", false],
    ["/docs/../etc/passwd", false],
    ["/elsewhere/0b6e3c2a-5d1f-4c47-9a4e-2f1f7a0e9c11", false],
    [null, false],
  ])("%s is ours: %s", (p, ours) => {
    expect(isOwnPicture(p, "/docs")).toBe(ours);
  });
});
