/** The phone's music server as the player uses it: songs found by a scan, fetched by their links. */

import { rm } from "node:fs/promises";
import http from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { devAudio } from "./devices/devAudio";
import { eachTestPlayerPhone, type PlayerPlatform, pattern } from "./devices/player.fixture";
import { waitFor } from "./link.fixture";
import { encodeLinkPath, isServableKey } from "./MusicServer";

/**
 * Gives a function, not a phone: the hook below asks it again before each test, so no test may
 * keep a phone from an earlier one.
 */
const thePhone = eachTestPlayerPhone();
let phone: PlayerPlatform;
beforeEach(() => {
  phone = thePhone();
});

/** One request with the path sent exactly as given (no URL normalisation). */
function request(
  port: number,
  rawPath: string,
  options: { method?: string; range?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Uint8Array }> {
  // fetch would resolve "/Rock/../notes.txt" to "/notes.txt" before sending, and the climbing
  // paths would then test nothing. http.request sends the path as it is given.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: rawPath,
        method: options.method ?? "GET",
        headers: options.range ? { Range: options.range } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: new Uint8Array(Buffer.concat(chunks)) }),
        );
      },
    );
    // A refused or broken connection rejects, so the test fails at once and does not wait for its
    // time limit.
    req.on("error", reject);
    req.end();
  });
}

/** A player whose scan found the laid songs, with the music server up. */
async function scannedPlayer(): Promise<devAudio> {
  const d = new devAudio("P1");
  // Both conditions are needed: a finished scan does not by itself mean that the server is
  // listening yet.
  await waitFor(() => d.phoneScanState === "" && phone.services.musicServer.running, "the scan and the server");
  return d;
}

const SONG = pattern(200_000);

/** Byte-for-byte equality (a deep equality of 200,000 elements takes the test runner most of a second). */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // A byte array can be a view on part of a larger buffer. Without the offset and length, the
  // comparison would take in neighbouring bytes.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

describe("the music server", () => {
  // Runs after the file-level hook, which has set the phone. Of these four files only the first is
  // expected to be served.
  beforeEach(async () => {
    await phone.lay("Music/Rock/a b#1.mp3", SONG, 2_000);
    await phone.lay("Music/notes.txt", pattern(50));
    await phone.lay("Music/LOUD.MP3", pattern(50));
    await phone.lay("LumivarDesktop/backup.json", pattern(50));
  });

  it("serves a scanned song by its stream link, whole and by byte range", async () => {
    const d = await scannedPlayer();
    const link = d.rootFolderPlayer.add("Acme X/emulated/0/Music/Rock").streamLinks[0];
    // The space becomes "%20" and "#" becomes "%23". A bare "#" would start a URL fragment, and
    // the server would be asked for a file named "a b".
    expect(link).toBe(`http://127.0.0.1:${phone.musicPort}/emulated/0/Music/Rock/a%20b%231.mp3`);
    const whole = await fetch(link);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("audio/mpeg");
    expect(sameBytes(new Uint8Array(await whole.arrayBuffer()), SONG)).toBe(true);

    // pathname keeps the percent-encoding, so the raw requests below ask for the same path as the
    // link.
    const path = new URL(link).pathname;
    // The three forms of a range: open at the end, closed, and counted from the end. For 200,000
    // bytes, "bytes=-100" means 199,900 to 199,999.
    for (const [range, start, end] of [
      ["bytes=0-", 0, SONG.length - 1],
      ["bytes=1000-1999", 1000, 1999],
      ["bytes=-100", SONG.length - 100, SONG.length - 1],
    ] as const) {
      const part = await request(phone.musicPort, path, { range });
      expect(part.status).toBe(206);
      expect(part.headers["content-range"]).toBe(`bytes ${start}-${end}/${SONG.length}`);
      // A range includes its last byte and slice leaves it out, hence the added one: 1000-1999 is
      // 1000 bytes.
      expect(sameBytes(part.body, SONG.slice(start, end + 1))).toBe(true);
    }
  });

  // Several of these paths decode or resolve to the song that is served and must still get 404: a
  // song answers to its own link path, not to other spellings of it.
  it.each([
    ["a file the scan left out", "/emulated/0/Music/notes.txt"],
    ["an upper-case .MP3 the scan left out", "/emulated/0/Music/LOUD.MP3"],
    ["the state backup", "/emulated/0/LumivarDesktop/backup.json"],
    ["a folder", "/emulated/0/Music/Rock/"],
    ["the root", "/"],
    ["a climb out of the folder", "/emulated/0/Music/Rock/../notes.txt"],
    ["a climb back to a scanned song", "/emulated/0/Music/Rock/../Rock/a%20b%231.mp3"],
    ["an encoded climb", "/emulated/0/Music/Rock/%2e%2e/notes.txt"],
    ["a path with a backslash", "/emulated/0/Music\\notes.txt"],
    ["an encoded separator before a scanned song", "/emulated%2F0/Music/Rock/a%20b%231.mp3"],
    ["an encoded separator in lower case", "/emulated/0/Music%2fRock/a%20b%231.mp3"],
    ["the storage path itself", "/storage/emulated/0/Music/Rock/a%20b%231.mp3"],
  ])("refuses %s", async (_what, rawPath) => {
    // With the scan finished there is a served set, so a 404 is about the path and not about a
    // server that has no songs yet.
    await scannedPlayer();
    const answer = await request(phone.musicPort, rawPath);
    expect(answer.status).toBe(404);
  });

  it("refuses anything but GET and HEAD", async () => {
    await scannedPlayer();
    // The path is that of a served song, so the 405 can only come from the method.
    expect((await request(phone.musicPort, "/emulated/0/Music/Rock/a%20b%231.mp3", { method: "PUT" })).status).toBe(
      405,
    );
  });

  it("serves what the last scan found: a song gone from the phone is no longer served", async () => {
    const d = await scannedPlayer();
    const oldPath = "/emulated/0/Music/Rock/a%20b%231.mp3";
    // Shows that the song is served before it is removed; without this the later 404 would prove
    // nothing.
    expect((await request(phone.musicPort, oldPath, { method: "HEAD" })).status).toBe(200);
    await rm(`${phone.external}/Music/Rock/a b#1.mp3`);
    const fresh = pattern(500, 3);
    await phone.lay("Music/new.mp3", fresh, 3_000);
    void d.findMusicPhone();
    await waitFor(() => phone.services.musicServer.songCount === 1 && d.phoneScanState === "", "the rescan");
    expect((await request(phone.musicPort, oldPath)).status).toBe(404);
    const served = await request(phone.musicPort, "/emulated/0/Music/new.mp3");
    expect([served.status, served.body]).toEqual([200, fresh]);
  });
});

describe("link paths", () => {
  // Keys are plain file paths, not yet encoded, so a space or a "%" is allowed.
  it.each([
    ["/emulated/0/a.mp3", true],
    ["/a b/c%d.mp3", true],
    ["emulated/0/a.mp3", false],
    ["/emulated/../a.mp3", false],
    ["/emulated/./a.mp3", false],
    ["/emulated//a.mp3", false],
    ["/emulated\\a.mp3", false],
    ["/emulated/\u0000a.mp3", false],
  ])("%s may be served: %s", (key, servable) => {
    expect(isServableKey(key)).toBe(servable);
  });

  // "%" has to become "%25", or decoding "/100%.mp3" would throw. Each of the two Persian letters
  // takes two UTF-8 bytes, hence four escapes.
  it.each([
    ["/a b/c.mp3", "/a%20b/c.mp3"],
    ["/x?y#z.mp3", "/x%3Fy%23z.mp3"],
    ["/100%.mp3", "/100%25.mp3"],
    ["/شب.mp3", "/%D8%B4%D8%A8.mp3"],
  ])("%s is linked as %s, which decodes back to it", (key, encoded) => {
    expect(encodeLinkPath(key)).toBe(encoded);
    expect(decodeURIComponent(encoded)).toBe(key);
  });
});
