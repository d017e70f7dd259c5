/**
 * The audio player's phone music: the scan of a storage tree of 20,000 files in 2,000 folders (the
 * listing, filtering and ordering run in the background worker), the whole rescan as the player
 * object runs it (scan, songs into the source tree on the main loop, the music server given the new
 * set), and the building of folder trees of 2,500 to 40,000 songs.
 *
 * Prints the times, the longest stretch the main loop was held (goal: one frame, 16.7 ms), and the
 * cost per song of tree building at each size (goal: about the same at every size, that is, time
 * growing linearly with the number of songs).
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { appValues } from "../src/core/appValues";
import { setLogSink } from "../src/core/Logger";
import { ServiceRegistry } from "../src/core/ServiceRegistry";
import { registerPlayerServices } from "../src/link/backGroundAudio";
import { devAudio } from "../src/link/devices/devAudio";
import { MusicFolder } from "../src/link/devices/MusicFolder";
import { addPhoneSongs, MusicScanner } from "../src/link/musicScan";
import { createNodePlatform } from "../src/platform/node/createNodePlatform";
import { freePort } from "../test/sim/brokers";
import { median } from "./stats";

const FRAME_MS = 1000 / 60;
const FOLDERS = 2_000;
/** Timed runs of the scan and the rescan; each figure printed is their median. */
const RUNS = 5;

const FILES_PER_FOLDER = 10;

/** Runs `run` while watching the main loop: its time, and the longest gap between two turns. */
async function watched<T>(run: () => Promise<T>): Promise<{ result: T; ms: number; blockMs: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  try {
    const result = await run();
    const ms = performance.now() - start;
    longest = Math.max(longest, performance.now() - last);
    return { result, ms, blockMs: longest };
  } finally {
    clearInterval(timer);
  }
}

/** 2,000 album folders below 40 artist folders; each album 8 songs, a cover and a text file. */
async function layStorage(external: string): Promise<number> {
  const albums: (() => Promise<void>)[] = [];
  for (let f = 0; f < FOLDERS; f++) {
    const folder = path.join(external, "Music", `Artist ${f % 40}`, `Album ${f}`);
    albums.push(async () => {
      await mkdir(folder, { recursive: true });
      for (let i = 0; i < FILES_PER_FOLDER; i++) {
        const name = i < 8 ? `Track ${i + 1}.mp3` : i === 8 ? "cover.jpg" : "notes.txt";
        await writeFile(path.join(folder, name), "");
      }
    });
  }
  for (let at = 0; at < albums.length; at += 64) await Promise.all(albums.slice(at, at + 64).map((lay) => lay()));
  return FOLDERS * FILES_PER_FOLDER;
}

/** Songs as a phone holds them: 8 to an album, albums spread over 40 artists. */
function songPaths(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const album = Math.floor(i / 8);
    out.push(`Acme X/emulated/0/Music/Artist ${album % 40}/Album ${album}/Track ${(i % 8) + 1}.mp3`);
  }
  return out;
}

/** A full garbage collection where the runtime allows one, so one measurement does not pay for another's garbage. */
const collect: () => void = (() => {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (() => void) | undefined;
  return typeof gc === "function" ? gc : () => {};
})();

function goal(ok: boolean): string {
  return ok ? "goal met" : "GOAL MISSED";
}

export async function run(): Promise<void> {
  setLogSink(() => {});
  appValues.resetForTests();
  appValues.set({ phoneName: "Acme X", phoneIp: "127.0.0.1" });
  const dataDir = await mkdtemp(path.join(tmpdir(), "lumivar-audio-bench-"));
  const platform = createNodePlatform({ dataDir });
  try {
    const [external] = await platform.files.getExternalStorageDirectories();
    const layStart = performance.now();
    const files = await layStorage(external);
    console.log(
      `storage tree: ${files} files in ${FOLDERS} folders, laid in ${(performance.now() - layStart).toFixed(0)} ms`,
    );

    // The scan alone: the worker lists, filters and orders; the main loop receives one compact list.
    const scanner = new MusicScanner(platform);
    await scanner.scan(); // warm-up: worker start, file system caches
    const scans: { ms: number; blockMs: number; songs: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = await watched(() => scanner.scan());
      scans.push({ ms: s.ms, blockMs: s.blockMs, songs: s.result.paths.length });
    }
    const scanMs = median(scans.map((s) => s.ms));
    const scanBlock = median(scans.map((s) => s.blockMs));
    console.log(
      `phone scan: ${scans[0].songs} songs of ${files} files in ${scanMs.toFixed(0)} ms (median of ${RUNS}); ` +
        `longest main-loop block ${scanBlock.toFixed(1)} ms, median of ${RUNS} (${goal(scanBlock <= FRAME_MS)}; one frame ${FRAME_MS.toFixed(1)} ms; ` +
        `worst ${Math.max(...scans.map((s) => s.blockMs)).toFixed(1)} ms)`,
    );

    // The rescan as the player object runs it, with the music server running.
    registerPlayerServices(platform, { musicPort: await freePort() });
    collect();
    let player: devAudio | undefined;
    const settled = () => player !== undefined && player.phoneScanState !== "loading";
    const first = await watched(async () => {
      player = new devAudio("BENCH");
      while (!settled()) await new Promise((r) => setTimeout(r, 1));
    });
    console.log(
      `player's first scan (all ${scans[0].songs} songs new to the tree and the music server): ${first.ms.toFixed(0)} ms; ` +
        `longest main-loop block ${first.blockMs.toFixed(1)} ms (${goal(first.blockMs <= FRAME_MS)})`,
    );
    const rescans: { ms: number; blockMs: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      collect();
      rescans.push(
        await watched(async () => {
          await player?.findMusicPhone();
          while (!settled()) await new Promise((r) => setTimeout(r, 1));
        }),
      );
    }
    const rescanMs = median(rescans.map((r) => r.ms));
    const rescanBlock = median(rescans.map((r) => r.blockMs));
    console.log(
      `player rescan (scan, songs into the tree, music server set): ${rescanMs.toFixed(0)} ms (median of ${RUNS}); ` +
        `longest main-loop block ${rescanBlock.toFixed(1)} ms, median of ${RUNS} (${goal(rescanBlock <= FRAME_MS)}; ` +
        `worst ${Math.max(...rescans.map((r) => r.blockMs)).toFixed(1)} ms)`,
    );
    await player?.closeBackGround();

    // Tree building: the cost per song at growing sizes, in one go.
    const sizes = [2_500, 5_000, 10_000, 20_000, 40_000];
    const warmUp = new MusicFolder();
    for (const p of songPaths(10_000)) warmUp.add(p, { streamLink: p });
    const perSong: number[] = [];
    for (const n of sizes) {
      const paths = songPaths(n);
      const times: number[] = [];
      for (let rep = 0; rep < 9; rep++) {
        collect();
        const root = new MusicFolder();
        const start = performance.now();
        for (const p of paths) root.add(p, { streamLink: p });
        times.push(performance.now() - start);
      }
      const middle = median(times);
      perSong.push((middle * 1000) / n);
      console.log(
        `folder tree of ${n} songs in one go: ${middle.toFixed(1)} ms, median of 9 (${((middle * 1000) / n).toFixed(2)} µs per song)`,
      );
    }
    // Linear growth: the cost of a song does not rise with the size of the tree.
    const growth = perSong[perSong.length - 1] / perSong[0];
    console.log(
      `cost per song at ${sizes[sizes.length - 1]} songs is ×${growth.toFixed(2)} the cost at ${sizes[0]} ` +
        `(${goal(growth < 1.5)}: linear growth)`,
    );

    // 10,000 scanned songs into a tree with their stream links, as the player does it: in slices.
    const scanned = { paths: songPaths(10_000).map((p) => `/storage/${p}`), storageRoot: "/storage", skipped: [] };
    collect();
    const sliced = await watched(() =>
      addPhoneSongs(new MusicFolder(), scanned, { phone: "", address: "127.0.0.1", port: 8080 }),
    );
    console.log(
      `folder tree of ${sliced.result.length} scanned songs with their links, in slices: ${sliced.ms.toFixed(1)} ms; ` +
        `longest main-loop block ${sliced.blockMs.toFixed(1)} ms (${goal(sliced.blockMs <= FRAME_MS)})`,
    );
  } finally {
    await platform.dispose();
    ServiceRegistry.clear();
    setLogSink(undefined);
    await rm(dataDir, { recursive: true, force: true });
  }
}
