/** The phone scan on a temporary storage tree, through the node platform's background worker. */
import { rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { appValues } from "../core/appValues";
import type { Files } from "../platform/Files";
import { devAudio } from "./devices/devAudio";
import type { MusicFolder } from "./devices/MusicFolder";
import { eachTestPlayerPhone, type PlayerPlatform } from "./devices/player.fixture";
import { waitFor } from "./link.fixture";
import { MusicScanner, phoneSongs, ScanError, songKey } from "./musicScan";

/**
 * Gives a function and not a phone, so the current phone is fetched again before each test.
 */
const thePhone = eachTestPlayerPhone();
let phone: PlayerPlatform;
beforeEach(() => {
  phone = thePhone();
});

/** A storage tree with one file for each rule of the scan. */
async function layTree(): Promise<void> {
  // The numbers are the size in bytes and the modification time. The accepted files have the times
  // 3,000, 2,000, 1,000, 500 and 400, which fixes the expected order.
  await phone.lay("Music/old.mp3", 10, 1_000);
  await phone.lay("Music/new song#1.mp3", 10, 3_000);
  await phone.lay("Music/Live/mid 100%.mp3", 10, 2_000);
  await phone.lay("root.mp3", 10, 500);
  // Exactly at the size limit, so still accepted.
  await phone.lay("Music/limit.mp3", 29_999_999, 400);
  // One byte over the limit. Like the other files to be refused, it has the newest time, 4,000, so
  // a rule that failed would put it at the head of the list.
  await phone.lay("Music/big.mp3", 30_000_000, 4_000);
  await phone.lay("Music/LOUD.MP3", 10, 4_000);
  await phone.lay("Telegram/Telegram Audio/voice.mp3", 10, 4_000);
  await phone.lay("Music/notes.txt", 10, 4_000);
}

const key = (relative: string) => `/emulated/0/${relative}`;

describe("the phone scan", () => {
  it("keeps lower-case .mp3 files up to 29,999,999 bytes outside Telegram, newest first, keyed below the storage folder", async () => {
    await layTree();
    const result = await new MusicScanner(phone.platform).scan();
    const songs = [...phoneSongs(result)];
    expect(songs.map((s) => s.key)).toEqual([
      key("Music/new song#1.mp3"),
      key("Music/Live/mid 100%.mp3"),
      key("Music/old.mp3"),
      key("root.mp3"),
      key("Music/limit.mp3"),
    ]);
    expect(songs[0].path).toBe(path.join(phone.external, "Music/new song#1.mp3"));
    // The second place stays empty, and `readStorageDirs` leaves empty entries out of what the
    // worker is given to list.
    expect(appValues.storageDirs).toEqual([phone.external, ""]);
  });

  it("fails with the reason when no storage directory can be read", async () => {
    // An object with the real files as its prototype: one method is replaced, the others still
    // work, and the phone's own platform is unchanged.
    const files: Files = Object.create(phone.platform.files);
    // The directory is named but does not exist, so the worker reports it as skipped. With no song
    // found and every directory unreadable, `scan` rejects.
    files.getExternalStorageDirectories = async () => [path.join(phone.storage, "missing")];
    const scanner = new MusicScanner({ ...phone.platform, files });
    await expect(scanner.scan()).rejects.toThrow(ScanError);
  });

  it("fails when the phone reports no storage directory at all", async () => {
    const files: Files = Object.create(phone.platform.files);
    files.getExternalStorageDirectories = async () => {
      throw new Error("no external storage");
    };
    // The match is on the scan's own message, "the phone has no external storage directory to
    // scan". The error thrown above is caught in `readStorageDirs` and only logged, as the next
    // check shows.
    await expect(new MusicScanner({ ...phone.platform, files }).scan()).rejects.toThrow(/no external storage/);
    expect(phone.logs.some((l) => l.includes("no external storage"))).toBe(true);
  });

  it("skips a folder it cannot list and goes on with the others", async () => {
    await phone.lay("Music/a.mp3", 10, 100);
    // A link to a folder that is not there.
    await symlink(path.join(phone.storage, "gone"), path.join(phone.external, "Gone"));
    // A skipped subfolder does not fail the scan: that takes both an empty list and every storage
    // directory itself being unreadable.
    const result = await new MusicScanner(phone.platform).scan();
    expect([...phoneSongs(result)].map((s) => s.key)).toEqual([key("Music/a.mp3")]);
  });
});

describe("keys and order", () => {
  it.each([
    ["/storage/emulated/0/Music/a.mp3", "/storage", "/emulated/0/Music/a.mp3"],
    ["/storage/ABCD-1234/a.mp3", "/storage/", "/ABCD-1234/a.mp3"],
    ["/sdcard/a.mp3", "/storage", undefined],
    ["/storagex/a.mp3", "/storage", undefined],
    ["/storage/emulated/0/../a.mp3", "/storage", undefined],
  ])("the key of %s below %s is %s", (file, root, expected) => {
    // A trailing slash on the root makes no difference. "/storagex" fails because the root is
    // compared with a slash after it, and the path with ".." passes that comparison but is refused
    // by `isServableKey`.
    expect(songKey(file, root)).toBe(expected);
  });

  it("keeps the scan's order, leaving out paths outside the storage folder and a key met again", () => {
    // Of the five paths, "/elsewhere" lies outside the root, the doubled slash gives the key
    // "//e/b.mp3", which is not servable, and the last repeats the first one's key. Two remain.
    const songs = phoneSongs({
      paths: ["/storage/e/b.mp3", "/elsewhere/c.mp3", "/storage/e/a.mp3", "/storage//e/b.mp3", "/storage/e/b.mp3"],
      storageRoot: "/storage",
      skipped: [],
    });
    expect([...songs].map((s) => s.key)).toEqual(["/e/b.mp3", "/e/a.mp3"]);
  });
});

/** The folder at a path of names below a folder. */
function folderAt(root: MusicFolder, ...names: string[]): MusicFolder {
  let at = root;
  for (const name of names) {
    const next = at.subFolders.find((f) => f.name === name);
    // Names the missing level, so a failing test shows where the tree differs instead of failing
    // on undefined.
    if (!next) throw new Error(`no folder ${name} in ${at.path}`);
    at = next;
  }
  return at;
}

/** The external storage directory becomes a plain file: it can be neither made nor listed. */
async function unreadableStorage(): Promise<void> {
  // The directory has to go first, since a file cannot be written over a directory.
  await rm(phone.external, { recursive: true, force: true });
  await writeFile(phone.external, "");
}

describe("the player's phone folder", () => {
  it("gets the scanned songs under the phone's name with their stream links", async () => {
    await layTree();
    const d = new devAudio("P1");
    // Creating the player already starts the scan, so the state is "loading" before anything is
    // awaited.
    expect(d.phoneScanState).toBe("loading");
    await waitFor(() => d.phoneScanState === "", "the scan");
    const base = `http://127.0.0.1:${phone.musicPort}/emulated/0`;
    // The first level is the phone's name; the levels after it are the parts of the song's key.
    const music = folderAt(d.rootFolderPlayer, "Acme X", "emulated", "0", "Music");
    expect(music.isPhone).toBe(true);
    // Holds this folder's own songs only, newest first; the one in Live and root.mp3 belong to
    // other folders. `streamLinks` follows the same order, so equal indexes belong together.
    expect(music.songs).toEqual(["new song#1.mp3", "old.mp3", "limit.mp3"]);
    expect(music.streamLinks).toEqual([
      `${base}/Music/new%20song%231.mp3`,
      `${base}/Music/old.mp3`,
      `${base}/Music/limit.mp3`,
    ]);
    // The percent sign must itself be encoded, as %25; left bare, it would be read as the start of
    // an escape.
    expect(folderAt(music, "Live").streamLinks).toEqual([`${base}/Music/Live/mid%20100%25.mp3`]);
    expect(folderAt(d.rootFolderPlayer, "Acme X", "emulated", "0").songs).toEqual(["root.mp3"]);
  });

  it("shows the error state when the storage cannot be read, instead of loading for ever", async () => {
    await unreadableStorage();
    const d = new devAudio("P1");
    await waitFor(() => d.phoneScanState === "error", "the error state");
    expect(phone.logs.some((l) => l.startsWith("Folder Stream Tag  Catch Error ScanError"))).toBe(true);
  });

  it("keeps what an earlier scan found when a later one fails", async () => {
    await phone.lay("Music/a.mp3", 10, 100);
    const d = new devAudio("P1");
    await waitFor(() => d.phoneScanState === "", "the first scan");
    await unreadableStorage();
    // Not awaited, because the outcome is read from `phoneScanState`. That was "" after the first
    // scan, so "error" can only come from this one.
    void d.findMusicPhone();
    await waitFor(() => d.phoneScanState === "error", "the failed rescan");
    // The failed scan rejects without giving a list, and the songs already in the tree stay.
    expect(folderAt(d.rootFolderPlayer, "Acme X", "emulated", "0", "Music").songs).toEqual(["a.mp3"]);
  });
});
