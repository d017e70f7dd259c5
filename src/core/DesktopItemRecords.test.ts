/*
 * Exercises the free-form item readers and writers, then `WidgetConfig` and `BackGround`, through
 * plain maps and JSON text. Toasts raised while reading are collected in `toasts`, which hooks
 * around every test refill from empty, so a test can tell a clean load from a tolerated failure.
 * Reader tests damage one part of a map and check what survives; round-trip tests send an item
 * through its text form and back. The directory tests use a real temporary folder and a Node
 * platform.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform } from "../platform/node/createNodePlatform";
import { ProtoConfigSystemSchema } from "../protocol/gen/QorProto_pb";
import {
  BackGround,
  DEFAULT_FOLDER_PATTERN,
  FOLDER_READ_ERROR,
  Folder,
  RELAY_READ_ERROR,
  Relay,
  readDesktopItem,
  SHORTCUT_READ_ERROR,
  Shortcut,
} from "./DesktopItemRecords";
import { setLogSink } from "./Logger";
import { setToastHandler, type ToastRequest } from "./toast";
import { WidgetConfig } from "./WidgetConfig";

let toasts: ToastRequest[];
let restoreToast: ReturnType<typeof setToastHandler>;
let restoreSink: ReturnType<typeof setLogSink>;

// The toast handler and the log sink outlive a test. Each setter hands back the previous value,
// which the `afterEach` below puts back so that nothing leaks into later tests.
beforeEach(() => {
  toasts = [];
  restoreToast = setToastHandler((t) => toasts.push(t));
  restoreSink = setLogSink(() => {});
});

afterEach(() => {
  setToastHandler(restoreToast);
  setLogSink(restoreSink);
});

/**
 * Just the part read before the forgiving section starts. It carries no "type", so each test adds
 * its own.
 */
const head = { id: "i1", name: "Item", locX: 5.0, locY: 6.5 };
/**
 * Numbered JSON, keyed by field number instead of field name: 3 comes back as `name` and 17 as
 * `selected` in the tests below.
 */
const config = '{"3":"Hall","17":true}';

describe("free-form item readers", () => {
  it("a folder without its size keeps the defaults and shows the folder reader's toast once", () => {
    const item = Folder.fromMap({ ...head, type: "Folder", showName: false });
    // The map says `showName: false`, yet true is expected: "height" is read first and throws, so
    // the reader never reaches "showName" and every default stays.
    expect([item.height, item.width, item.showName, item.visible, item.loc]).toEqual([
      60,
      60,
      true,
      true,
      { x: 5, y: 6.5 },
    ]);
    // The toast text equals the bare code, so `translate` passes the code through here.
    expect(toasts).toEqual([{ text: FOLDER_READ_ERROR, length: "short", error: true }]);
    // The number of digits tells the three readers apart: four for a folder, five for a relay, six
    // for a shortcut.
    expect(FOLDER_READ_ERROR).toMatch(/^error\d{4}$/);
  });

  it('a relay with a "device" entry keeps what it read, takes the configuration, and shows its toast', () => {
    const map = {
      ...head,
      type: "Relay",
      index: 2,
      height: 70.0,
      width: 71.0,
      showName: false,
      visible: false,
      nameColor: 4294901760,
      confirmMode: true,
      device: { config },
    };
    const item = Relay.fromMap(map);
    // Each value differs from the default, which proves that all of them were read before the
    // "device" entry made the reader throw.
    expect([
      item.index,
      item.height,
      item.width,
      item.showName,
      item.visible,
      item.nameColor,
      item.confirmMode,
    ]).toEqual([2, 70, 71, false, false, 4294901760, true]);
    // The configuration is assigned before the throw, so it survives although the toast reports an
    // error.
    expect(item.config?.name).toBe("Hall");
    expect(toasts.map((t) => t.text)).toEqual([RELAY_READ_ERROR]);
    expect(RELAY_READ_ERROR).toMatch(/^error\d{5}$/);
  });

  it("a shortcut reads its configuration; a bad value keeps what came before it", () => {
    const good = Shortcut.fromMap({
      ...head,
      type: "Shortcut",
      height: 80.0,
      width: 80.0,
      extra: { uid: "p" },
      showName: true,
      visible: true,
      nameColor: 1,
      device: { config },
    });
    expect([good.config?.selected, good.extra, toasts]).toEqual([true, { uid: "p" }, []]);

    // An array is not accepted as "extra". Height 80 and width 81 come earlier in the reading
    // order and are kept; `extra` stays empty, and the missing keys after it are never reached.
    const bad = Shortcut.fromMap({ ...head, type: "Shortcut", height: 80.0, width: 81.0, extra: [] });
    expect([bad.height, bad.width, bad.extra]).toEqual([80, 81, {}]);
    expect(toasts.map((t) => t.text)).toEqual([SHORTCUT_READ_ERROR]);
    expect(SHORTCUT_READ_ERROR).toMatch(/^error\d{6}$/);
  });

  // The head is read outside the guarded part, so its errors reach the caller and no toast is
  // shown.
  it.each([
    ["id", { ...head, id: 1 }],
    ["name", { id: "x", locX: 1.0, locY: 1.0 }],
    ["locY", { id: "x", name: "n", locX: 1.0 }],
  ])("a missing or wrong %s fails the item", (_key, map) => {
    expect(() => Folder.fromMap(map)).toThrow();
    expect(toasts).toEqual([]);
  });

  it("writes the common keys, then the keys of its kind, with doubles as doubles", () => {
    const relay = new Relay("r", "R", { x: 1, y: 2 });
    // Compared as text because parsing would hide the difference between 1.0 and 1. Positions and
    // sizes need the decimal; `index` and `nameColor` are written as integers.
    expect(relay.toMapText()).toBe(
      '{"id":"r","name":"R","locX":1.0,"locY":2.0,"height":60.0,"width":60.0,"extra":{},"visible":true,"showName":true,"nameColor":4278190080,"index":-1,"type":"Relay","confirmMode":false,"bg":null}',
    );
    expect(new Shortcut("s", "S", { x: 0, y: 0 }).toMap().type).toBe("Shortcut");
    expect(new Folder("f", "F", { x: 0, y: 0 }).toMap()).toMatchObject({ type: "Folder", bg: null });
  });
});

describe("saved forms round trip", () => {
  // Sets every common saved field except the head to a non-default value, so a key lost in saving
  // or loading shows up as a difference. Changes the item in place and returns it.
  function dressed<T extends Folder | Relay | Shortcut>(item: T): T {
    Object.assign(item, {
      height: 70,
      width: 80,
      visible: false,
      showName: false,
      nameColor: 4294901760,
      extra: { remId: 3, sName: "Hall" },
      bg: "/docs/0b6e3c2a-5d1f-4c47-9a4e-2f1f7a0e9c11",
    });
    return item;
  }

  function look(item: Folder | Relay | Shortcut): unknown[] {
    return [
      item.id,
      item.name,
      item.loc,
      item.height,
      item.width,
      item.visible,
      item.showName,
      item.nameColor,
      item.extra,
      item.bg,
    ];
  }

  // The rows hold factories, so each item is built inside its own test.
  it.each([
    ["Folder", () => dressed(new Folder("f", "F", { x: 1, y: 2 }))],
    ["Relay", () => Object.assign(dressed(new Relay("r", "R", { x: 1, y: 2 })), { index: 4, confirmMode: true })],
    ["Shortcut", () => dressed(new Shortcut("s", "S", { x: 1, y: 2 }))],
  ])("a %s keeps everything it holds through a save and a load", (_kind, make) => {
    const item = make();
    const again = readDesktopItem(JSON.parse(item.toMapText()));
    // `look` compares field values only; this check catches a "type" that leads to the wrong
    // reader.
    expect(again?.constructor).toBe(item.constructor);
    expect(look(again as Folder)).toEqual(look(item));
    if (item instanceof Relay) expect([(again as Relay).index, (again as Relay).confirmMode]).toEqual([4, true]);
    expect(toasts).toEqual([]);
  });

  it('a shortcut keeps its configuration as "device": {"config": …} through two saves; a relay writes none', () => {
    const item = Shortcut.fromMap({
      ...head,
      type: "Shortcut",
      height: 80.0,
      width: 80.0,
      extra: {},
      showName: true,
      visible: true,
      nameColor: 1,
      device: { config },
    });
    // Two full saves: the first goes through the parsed map, the second through the text. `extra`
    // is empty, so being learned rests on the configuration alone.
    const twice = Shortcut.fromMap(JSON.parse(Shortcut.fromMap(item.toMap()).toMapText()));
    expect([twice.config?.name, twice.isLearned()]).toEqual(["Hall", true]);
    expect(item.toMap().device).toEqual({ config: expect.any(String) });
    const relay = new Relay("r", "R", { x: 0, y: 0 });
    relay.config = item.config;
    // A relay must not write "device", since its reader takes that entry as the old layout and
    // would show an error toast at every load.
    expect(relay.toMap().device).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it("an older file without the keys new to a reader loads without a toast", () => {
    const folder = Folder.fromMap({
      ...head,
      type: "Folder",
      height: 60.0,
      width: 60.0,
      showName: true,
      visible: true,
    });
    const relay = Relay.fromMap({
      ...head,
      type: "Relay",
      index: 1,
      height: 60.0,
      width: 60.0,
      showName: true,
      visible: true,
      nameColor: 5,
      confirmMode: false,
    });
    // The folder map lacks "bg", "extra" and "nameColor", the relay map "extra" and "bg". Absent
    // optional keys are skipped, so the defaults remain and nothing throws.
    expect([folder.bg, folder.nameColor, relay.extra, relay.bg]).toEqual([null, 4278190080, {}, null]);
    expect(toasts).toEqual([]);
  });
});

describe("legacy items' look and learning", () => {
  it("copyFrom takes the look, a relay from a relay also its index and extra; name, place, id and bg stay", () => {
    const source = Object.assign(new Relay("a", "A", { x: 1, y: 1 }), {
      height: 90,
      width: 91,
      extra: { k: 1 },
      showName: false,
      nameColor: 7,
      visible: false,
      index: 5,
    });
    // The source's `bg` is null, so "/x" would be lost if the copy took the background too.
    const relay = Object.assign(new Relay("b", "B", { x: 9, y: 9 }), { bg: "/x" });
    relay.copyFrom(source);
    expect([relay.name, relay.loc, relay.id, relay.bg, relay.index, relay.extra, relay.height]).toEqual([
      "B",
      { x: 9, y: 9 },
      "b",
      "/x",
      5,
      { k: 1 },
      90,
    ]);
    const folder = new Folder("f", "F", { x: 0, y: 0 });
    folder.copyFrom(source);
    expect([folder.width, folder.visible, folder.nameColor]).toEqual([91, false, 7]);
    const target = Object.assign(new Relay("c", "C", { x: 0, y: 0 }), { index: 2 });
    // The folder got `extra` from the relay above and passes it on, but it has no index to give,
    // so the target keeps 2.
    target.copyFrom(folder);
    expect([target.index, target.extra]).toEqual([2, { k: 1 }]);
  });

  it.each([
    [undefined, {}, false],
    ["qor_smart_remote", {}, false],
    ["qor_smart_remote", { remId: 1 }, true],
    ["server_dev", { remId: 1 }, false],
    ["server_dev", { sId: 2 }, true],
    ["qor_relaybox", {}, true],
  ])("a shortcut of type %s with extra %j is learned: %s", (type, extra, learned) => {
    const item = Object.assign(new Shortcut("s", "S", { x: 0, y: 0 }), { extra });
    // Without a type the item gets no configuration at all, which is the first way to be
    // unlearned.
    if (type !== undefined) item.config = create(ProtoConfigSystemSchema, { type });
    expect(item.isLearned()).toBe(learned);
  });
});

describe("WidgetConfig reader", () => {
  // Built anew on each call, so a test can delete or overwrite keys without affecting the others.
  function saved(): Record<string, unknown> {
    return new WidgetConfig("Tile").toJson();
  }

  it("reads what it wrote; sizeUnit is height / 10", () => {
    const c = WidgetConfig.fromJson(saved());
    expect(c.toJsonText()).toBe(new WidgetConfig("Tile").toJsonText());
    expect([c.sizeUnit, c.cellHeight, c.cellWidth]).toEqual([9, 90, 90]);
  });

  it.each([
    [
      "without levelControl and fingerAuth: both false",
      (o: Record<string, unknown>) => {
        delete o.levelControl;
        delete o.fingerAuth;
      },
    ],
    [
      "with system null: no system record",
      (o: Record<string, unknown>) => {
        o.system = null;
      },
    ],
    [
      "without bg: none",
      (o: Record<string, unknown>) => {
        delete o.bg;
      },
    ],
  ])("%s", (_name, change) => {
    const o = saved();
    change(o);
    const c = WidgetConfig.fromJson(o);
    // One expected list serves all rows: the values a row leaves alone must already be the
    // defaults of a new configuration.
    expect([c.levelControl, c.fingerAuth, c.system, c.bg]).toEqual([false, false, undefined, null]);
  });

  // An undefined value means that the key is deleted; any other value replaces the saved one.
  it.each([
    ["keySet missing", "keySet", undefined],
    ["a text for a double", "height", "90"],
    ["a system text that is not the numbered form", "system", '{"name":1}'],
  ])("fails with %s", (_name, key, value) => {
    const o = saved();
    if (value === undefined) delete o[key];
    else o[key] = value;
    expect(() => WidgetConfig.fromJson(o)).toThrow();
  });
});

describe("BackGround", () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "bg-"));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it("gives the default pattern without a path, the file with one", () => {
    expect(BackGround.getFolderBg(null)).toEqual({ kind: "asset", path: DEFAULT_FOLDER_PATTERN });
    expect(BackGround.getFolderBg("/storage/a.png")).toEqual({ kind: "file", path: "/storage/a.png" });
  });

  it("lists a directory, not recursively", async () => {
    const platform = createNodePlatform({ dataDir });
    try {
      const dir = path.join(dataDir, "documents", "empty");
      await platform.files.mkdir({ path: dir });
      expect(await BackGround.dirContents(platform.files, dir)).toEqual([]);
      await platform.files.writeText({ path: path.join(dir, "sub", "a.txt"), text: "x" });
      await platform.files.writeText({ path: path.join(dir, "b.txt"), text: "y" });
      // Sorted because the listing comes in the platform's order. "sub" appears although only its
      // file was written, and "a.txt" inside it does not.
      const names = (await BackGround.dirContents(platform.files, dir)).map((e) => e.name).sort();
      expect(names).toEqual(["b.txt", "sub"]);
    } finally {
      // Runs even when an expectation fails, and before `afterEach` removes the folder the
      // platform works in.
      await platform.dispose();
    }
  });
});
