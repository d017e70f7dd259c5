import { spawn } from "node:child_process";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TextParts } from "../KeyValueStore";
import { NodeKeyValueStore } from "./NodeKeyValueStore";
import { tempDir } from "./testPeers.fixture";

let work: { dir: string; remove(): Promise<void> };
beforeEach(async () => {
  work = await tempDir("lumivar-store-");
});
afterEach(async () => {
  await work.remove();
});

describe("NodeKeyValueStore", () => {
  it("keeps typed records, bytes and plain data across instances, in an owner-only file", async () => {
    const store = new NodeKeyValueStore(work.dir);
    expect(await store.open({ box: "AppStateBox" })).toEqual({ keys: [] });
    const record = { typeId: 0, fields: { info: '{"language":"fa"}' } };
    const tricky = { $b: "not bytes", $o: ["not", "wrapped"], nested: { bytes: new Uint8Array([1, 2, 255]) } };
    await store.put({ box: "AppStateBox", key: "appState", value: record });
    await store.put({ box: "AppStateBox", key: "tricky", value: tricky });
    await store.put({ box: "AppStateBox", key: "gone", value: 1 });
    await store.delete({ box: "AppStateBox", key: "gone" });

    const again = new NodeKeyValueStore(work.dir);
    expect(await again.open({ box: "AppStateBox" })).toEqual({ keys: ["appState", "tricky"] });
    expect(await again.get({ box: "AppStateBox", key: "appState" })).toEqual(record);
    const back = (await again.get({ box: "AppStateBox", key: "tricky" })) as typeof tricky;
    expect(back.$b).toBe("not bytes");
    expect(back.$o).toEqual(["not", "wrapped"]);
    expect(back.nested.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.nested.bytes]).toEqual([1, 2, 255]);
    expect(await again.get({ box: "AppStateBox", key: "missing" })).toBeNull();

    const file = path.join(work.dir, "AppStateBox.box.json");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(work.dir)).toEqual(["AppStateBox.box.json"]);
  });

  it("writes a long text in pieces that make exactly the JSON of the whole, pairs and escapes cut anywhere", async () => {
    // 256 K characters a piece: a surrogate pair, a quote and a control character straddle the cuts.
    const piece = 256 * 1024;
    const text = `${"a".repeat(piece - 1)}😀${'"'.repeat(piece)}\n\u0001فارسی`.repeat(3);
    const value = { typeId: 0, fields: { info: text, list: [1, -1, 2.5, true, null, "x"] } };
    const store = new NodeKeyValueStore(work.dir);
    await store.open({ box: "AppStateBox" });
    await store.put({ box: "AppStateBox", key: "appState", value });
    const file = await readFile(path.join(work.dir, "AppStateBox.box.json"), "utf8");
    expect(file).toBe(JSON.stringify({ format: "lumivar-kv-1", entries: { appState: value } }));
    const again = new NodeKeyValueStore(work.dir);
    await again.open({ box: "AppStateBox" });
    expect(await again.get({ box: "AppStateBox", key: "appState" })).toEqual(value);

    // The same text given in parts, cut through a pair (at the piece size too), with empty parts and
    // a lone surrogate at a cut: the same file, and the one text back.
    const pair = text.indexOf("😀") + 1;
    const lone = `${text}\ud800`;
    for (const [whole, cuts] of [
      [text, [pair]],
      [text, [0, pair, pair, piece, 2 * piece + 1, text.length]],
      [lone, [text.length, lone.length - 1]],
    ] as const) {
      const parts = [0, ...cuts].map((from, i) => whole.slice(from, [...cuts, whole.length][i]));
      const given = { typeId: 0, fields: { info: new TextParts(parts), list: value.fields.list } };
      const expected = { typeId: 0, fields: { info: whole, list: value.fields.list } };
      await store.put({ box: "AppStateBox", key: "appState", value: given });
      expect(await readFile(path.join(work.dir, "AppStateBox.box.json"), "utf8")).toBe(
        JSON.stringify({ format: "lumivar-kv-1", entries: { appState: expected } }),
      );
      expect(await store.get({ box: "AppStateBox", key: "appState" })).toEqual(expected);
    }
  });

  it("refuses what it cannot keep, bad box names and closed boxes", async () => {
    const store = new NodeKeyValueStore(work.dir);
    await store.open({ box: "b" });
    for (const value of [new Date(), () => 1, Number.NaN, new Map(), undefined]) {
      await expect(store.put({ box: "b", key: "k", value: value as never })).rejects.toThrow(TypeError);
    }
    for (const box of ["../escape", "", ".hidden", "a/b", "x".repeat(65)]) {
      await expect(store.open({ box })).rejects.toThrow(TypeError);
    }
    await expect(store.get({ box: "other", key: "k" })).rejects.toMatchObject({ code: "ERR_BOX_NOT_OPEN" });
  });

  it("keeps an unreadable box aside instead of overwriting it, and clears a dead writer's leftovers", async () => {
    await writeFile(path.join(work.dir, "AppStateBox.box.json"), "{ half writ");
    await writeFile(path.join(work.dir, ".AppStateBox.box.json.1234.tmp"), "partial");
    const logs: string[] = [];
    const store = new NodeKeyValueStore(work.dir, (line) => logs.push(line));
    const opened = await store.open({ box: "AppStateBox" });
    expect(opened.keys).toEqual([]);
    const names = await readdir(work.dir);
    const aside = names.find((n) => n.startsWith("AppStateBox.box.json.unreadable-"));
    expect(opened.unreadable).toBe(path.join(work.dir, aside ?? "?"));
    expect(names.some((n) => n.endsWith(".tmp"))).toBe(false);
    expect(logs.join("\n")).toMatch(/could not be read/);
  });

  it("survives a writer killed mid-write: the box holds a whole state, never older than the last acknowledged", async () => {
    const writer = fileURLToPath(new URL("./storeWriter.fixture.ts", import.meta.url));
    const file = path.join(work.dir, "AppStateBox.box.json");
    let previous = 0;
    for (const delayMs of [150, 260, 340, 420]) {
      const child = spawn(process.execPath, ["--import", "tsx", writer, work.dir], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      let acknowledged = 0;
      let buffered = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        buffered += chunk;
        const lines = buffered.split("\n");
        buffered = lines.pop() ?? "";
        for (const line of lines) acknowledged = Number(line);
        // Kill it some time after its first acknowledged write, in the middle of later ones.
        if (acknowledged === 1) setTimeout(() => child.kill("SIGKILL"), delayMs);
      });
      await new Promise((resolve) => child.on("exit", resolve));
      expect(acknowledged, "the writer wrote before it was killed").toBeGreaterThan(0);

      const parsed = JSON.parse(await readFile(file, "utf8"));
      const info = JSON.parse(parsed.entries.appState.fields.info);
      expect(info.filler).toHaveLength(256 * 1024);
      expect(info.n).toBeGreaterThanOrEqual(acknowledged);
      expect(info.n).toBeLessThanOrEqual(acknowledged + 1);
      previous = info.n;
      // The next writer starts over from 1: the box must then simply be replaced.
      const reopened = new NodeKeyValueStore(work.dir);
      await reopened.open({ box: "AppStateBox" });
      expect(await reopened.get({ box: "AppStateBox", key: "appState" })).toMatchObject({ typeId: 0 });
    }
    expect(previous).toBeGreaterThan(0);
  });
});
