/*
 * Checks how a MusicFolder tree grows from paths and how its name, link and folder lists stay in
 * step. Tests start from a bare folder, feed it through add or addMusic, then read subFolders,
 * songs and streamLinks directly. The second group also empties, shortens or replaces those lists,
 * because lookups by name must still match what the lists hold. Source marks depend on the phone
 * name in the shared appValues, so it is set before a test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appValues } from "../../core/appValues";
import { MusicFolder } from "./MusicFolder";

beforeEach(() => {
  appValues.resetForTests();
  appValues.set({ phoneName: "Acme X" });
});
afterEach(() => appValues.resetForTests());

const marks = (f: MusicFolder) => ({
  isPhone: f.isPhone,
  isUSB: f.isUSB,
  isCloud: f.isCloud,
  isBlueTooth: f.isBlueTooth,
  isAUX: f.isAUX,
  isAirPlay: f.isAirPlay,
});

describe("MusicFolder.add", () => {
  it("walks a path: folders made on the way, the song in the last one, with its link", () => {
    const root = new MusicFolder();
    const rock = root.add("USB/Rock/a.mp3", { streamLink: "x" });
    const usb = root.subFolders[0];
    expect(usb.name).toBe("USB");
    expect(usb.path).toBe("USB/");
    expect(usb.parentFolder).toBe(root);
    expect(rock).toBe(usb.subFolders[0]);
    expect(rock.path).toBe("USB/Rock/");
    expect(rock.isUSB && usb.isUSB).toBe(true);
    expect(rock.songs).toEqual(["a.mp3"]);
    expect(rock.streamLinks).toEqual(["x"]);
  });

  it("adds a path twice as one folder chain and one song, keeping the first link", () => {
    const root = new MusicFolder();
    root.add("USB/Rock/a.mp3", { streamLink: "x" });
    // The second walk finds USB and Rock by name and makes nothing; `addMusic` then returns early
    // on the known name, so "y" never reaches `streamLinks`.
    root.add("USB/Rock/a.mp3", { streamLink: "y" });
    expect(root.subFolders).toHaveLength(1);
    expect(root.subFolders[0].subFolders).toHaveLength(1);
    expect(root.subFolders[0].subFolders[0].streamLinks).toEqual(["x"]);
  });

  it.each([
    ["Cloud/b.MP3", "Cloud/b.MP3"],
    ["Cloud/Rock/c.mp3", "Cloud/Rock/c.mp3"],
  ])("without a link stores the folder path and the name (%s)", (path, link) => {
    const root = new MusicFolder();
    // The link falls back to the folder's `path` plus the name: "Cloud/" + "b.MP3" in the first
    // row.
    const folder = root.add(path);
    expect(folder.streamLinks).toEqual([link]);
  });

  it("takes a song in the middle of a path, then goes on from the same folder", () => {
    const root = new MusicFolder();
    // The steps are x, a.mp3 and y. A song step leaves the current folder unchanged, so y is made
    // under x and the song's name stays out of its path.
    const y = root.add("x/a.mp3/y");
    const x = root.subFolders[0];
    expect(x.songs).toEqual(["a.mp3"]);
    expect(y.parentFolder).toBe(x);
    expect(y.path).toBe("x/y/");
  });

  it("makes a folder with the empty name for a leading /", () => {
    const root = new MusicFolder();
    // Splitting gives "", "a" and "b.mp3". The empty step makes a folder with the path "/", and
    // "a" below it gets "/a/".
    root.add("/a/b.mp3");
    expect(root.subFolders.map((f) => f.name)).toEqual([""]);
    expect(root.subFolders[0].subFolders[0].path).toBe("/a/");
  });

  it.each([
    ["Acme X/Music/a.mp3", { isPhone: true }],
    ["USB/a.mp3", { isUSB: true }],
    ["Cloud/a.mp3", { isCloud: true }],
    ["BlueTooth", { isBlueTooth: true }],
    ["AUX", { isAUX: true }],
    ["AirPlay", { isAirPlay: true }],
    ["Other/a.mp3", {}],
  ])("marks the folders of %s by the path's first name", (path, expected) => {
    const root = new MusicFolder();
    const folder = root.add(path);
    const none = { isPhone: false, isUSB: false, isCloud: false, isBlueTooth: false, isAUX: false, isAirPlay: false };
    expect(marks(folder)).toEqual({ ...none, ...expected });
  });

  it("overwrites the marks of a folder reached again through another first name", () => {
    const root = new MusicFolder();
    root.add("USB/Rock");
    const usb = root.subFolders[0];
    expect(usb.subFolders[0].isUSB).toBe(true);
    // Walked from USB itself, the first name is Rock: no source mark.
    usb.add("Rock/a.mp3");
    expect(usb.subFolders[0].isUSB).toBe(false);
  });
});

describe("MusicFolder lists", () => {
  it("toList gives sub-folders then songs; length counts both", () => {
    const root = new MusicFolder();
    root.add("A");
    root.add("B");
    root.addMusic("s1.mp3", "l1");
    // A null link counts as missing, so the root's empty path plus the name gives "s2.mp3" as the
    // link.
    root.addMusic("s2.mp3", null);
    expect(root.toList()).toEqual(["A", "B", "s1.mp3", "s2.mp3"]);
    expect(root.folderCount).toBe(2);
    expect(root.length()).toBe(4);
    expect(root.streamLinks).toEqual(["l1", "s2.mp3"]);
  });

  it("clear empties the folder and names it /, keeping its path and marks", () => {
    const root = new MusicFolder();
    const rock = root.add("USB/Rock/a.mp3");
    rock.add("Sub");
    rock.clear();
    expect(rock.name).toBe("/");
    expect(rock.path).toBe("USB/Rock/");
    expect(rock.isUSB).toBe(true);
    expect(rock.length()).toBe(0);
    // The name index was emptied too: the same names can be added again.
    rock.addMusic("a.mp3", "z");
    expect(rock.streamLinks).toEqual(["z"]);
  });

  it("removeSong takes the name and its link; clearSongs keeps the folders", () => {
    const f = new MusicFolder();
    f.addMusic("a.mp3", "la");
    f.addMusic("b.mp3", "lb");
    f.add("Sub");
    expect(f.removeSong("a.mp3")).toBe(true);
    expect(f.removeSong("a.mp3")).toBe(false);
    expect([f.songs, f.streamLinks]).toEqual([["b.mp3"], ["lb"]]);
    f.clearSongs();
    expect([f.songs, f.streamLinks, f.subFolders.length]).toEqual([[], [], 1]);
    f.addMusic("b.mp3", "again");
    expect(f.streamLinks).toEqual(["again"]);
  });

  it("finds folders and songs in long lists, also after a list was changed from outside", () => {
    const f = new MusicFolder();
    // A list is searched directly below 16 entries and through an index from 16 on, so 40 entries
    // cross over while the lists grow. Repeating number 7 then tests the lookup through the index.
    for (let i = 0; i < 40; i++) f.add(`F${i}/s${i}.mp3`);
    for (let i = 0; i < 40; i++) f.addMusic(`t${i}.mp3`, `l${i}`);
    f.add("F7/s7.mp3");
    f.addMusic("t7.mp3", "again");
    expect([f.subFolders.length, f.songs.length]).toEqual([40, 40]);
    // The push bypasses `_addFolder`, so the list has 41 entries while the index knows 40. The
    // differing length makes the next lookup index the list again.
    f.subFolders.push(new MusicFolder({ name: "Outside", parentFolder: f }));
    expect(f._addFolder("Outside")).toBe(f.subFolders[40]);
    // Both lists lose position 0, which keeps links aligned with names. The length no longer fits
    // the index, so it is made again and t0.mp3 counts as new.
    f.songs.splice(0, 1);
    f.streamLinks.splice(0, 1);
    f.addMusic("t0.mp3", "back");
    expect(f.songs.filter((s) => s === "t0.mp3")).toHaveLength(1);
  });

  it("keeps duplicates out after the song list was replaced from outside", () => {
    const f = new MusicFolder();
    f.addMusic("a.mp3", "la");
    f.songs = ["b.mp3"];
    f.streamLinks = ["lb"];
    // A list of one entry is searched directly, so b.mp3 is refused as a duplicate, while a.mp3
    // went with the old array and can be added.
    f.addMusic("b.mp3", "dup");
    f.addMusic("a.mp3", "la2");
    expect(f.songs).toEqual(["b.mp3", "a.mp3"]);
  });
});
