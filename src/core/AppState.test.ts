import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyValueStore } from "../platform/KeyValueStore";
import { NodeKeyValueStore } from "../platform/node/NodeKeyValueStore";
import { ProtoConfigSystemSchema } from "../protocol/gen/QorProto_pb";
import {
  APP_STATE_BOX,
  APP_STATE_KEY,
  AppState,
  AppStateAdapter,
  AppStore,
  DAMAGED_KEY,
  type StateHolder,
  storedMessageList,
} from "./AppState";
import { AppStateInfo } from "./AppStateInfo";
import { setLogSink } from "./Logger";
import { MessageNotification, MyContact } from "./savedRecords";
import { setToastHandler, type ToastRequest } from "./toast";
import { WidgetConfig } from "./WidgetConfig";

let folder: string;
let kv: NodeKeyValueStore;
let toasts: ToastRequest[];
let restoreToast: ReturnType<typeof setToastHandler>;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "appstate-"));
  kv = new NodeKeyValueStore(folder);
  toasts = [];
  restoreToast = setToastHandler((t) => toasts.push(t));
});

afterEach(async () => {
  setToastHandler(restoreToast);
  await rm(folder, { recursive: true, force: true });
});

function holder(): StateHolder {
  return { appState: new AppStateInfo() };
}

async function storedText(store: KeyValueStore = kv): Promise<string | undefined> {
  return AppStateAdapter.read(await store.get({ box: APP_STATE_BOX, key: APP_STATE_KEY }))?.info;
}

function message(title: string, body = "body"): MessageNotification {
  return new MessageNotification("unread", "ignore", title, body, "action", false, 0, "", "", "rtl");
}

/** A key-value store that counts the writes of the record and can be told to fail them. */
/**
 * A key-value store that counts the writes of the record, can be told to fail them or to hold
 * them until `release` is called, and can fail every read.
 */
function counting(inner: KeyValueStore) {
  const counter = { puts: 0, fail: false, failReads: false, held: undefined as Promise<void> | undefined };
  let release = () => {};
  const store: KeyValueStore = {
    open: (a) => inner.open(a),
    get: async (a) => {
      if (counter.failReads) throw new Error("EIO");
      return inner.get(a);
    },
    delete: (a) => inner.delete(a),
    keys: (a) => inner.keys(a),
    close: (a) => inner.close(a),
    put: async (a) => {
      if (a.key === APP_STATE_KEY && a.box === APP_STATE_BOX) {
        counter.puts++;
        if (counter.fail) throw new Error("disk full");
        await counter.held;
      }
      return inner.put(a);
    },
  };
  const hold = () => {
    counter.held = new Promise<void>((resolve) => {
      release = () => {
        counter.held = undefined;
        resolve();
      };
    });
  };
  return { store, counter, hold, release: () => release() };
}

describe("loading the stored record", () => {
  it("a first start writes nothing; the first save writes what the next start reads", async () => {
    const h = holder();
    const store = await AppStore.open(kv, h);
    await store.loadState();
    expect(h.appState.barItems).toHaveLength(2);
    expect(await kv.keys({ box: APP_STATE_BOX })).toEqual([]);

    h.appState.brokerIp = "127.0.0.1";
    store.saveState();
    await store.flush();

    const next = holder();
    const again = await AppStore.open(new NodeKeyValueStore(folder), next);
    await again.loadState();
    expect(next.appState.toJsonText()).toBe(h.appState.toJsonText());
    expect(toasts).toEqual([]);
  });

  it("keeps the damaged text aside before a save replaces it, and keeps every key that reads", async () => {
    const good = new AppStateInfo();
    good.reset();
    good.devlist = [];
    good.contacts = [new MyContact("Ali", "0912")];
    const json = good.toJson();
    json.fontSize = "large";
    const damaged = JSON.stringify(json);
    await kv.open({ box: APP_STATE_BOX });
    await kv.put({ box: APP_STATE_BOX, key: APP_STATE_KEY, value: AppStateAdapter.write(new AppState(damaged)) });

    const h = holder();
    const store = await AppStore.open(kv, h);
    await store.loadState();
    expect(toasts.map((t) => t.text)).toEqual(["Error In loading state"]);
    expect(h.appState.fontSize).toBe(12);
    expect(h.appState.contacts[0].name).toBe("Ali");
    expect(h.appState.home).toBe(good.home);
    expect(AppStateAdapter.read(await kv.get({ box: APP_STATE_BOX, key: DAMAGED_KEY }))?.info).toBe(damaged);

    store.saveState();
    await store.flush();
    expect(JSON.parse((await storedText()) ?? "").fontSize).toBe(12);
    expect(AppStateAdapter.read(await kv.get({ box: APP_STATE_BOX, key: DAMAGED_KEY }))?.info).toBe(damaged);
  });

  it("a store file that cannot be read at all: the defaults, the toast, and the file kept where the log says", async () => {
    const file = path.join(folder, `${APP_STATE_BOX}.box.json`);
    await writeFile(file, "\u0000 not a box at all");
    const lines: string[] = [];
    const restoreLog = setLogSink((_level, line) => lines.push(line));
    try {
      const h = holder();
      const store = await AppStore.open(new NodeKeyValueStore(folder), h);
      await store.loadState();
      expect(toasts.map((t) => t.text)).toEqual(["Error In loading state"]);
      expect(h.appState.barItems.map((b) => b.id)).toEqual([h.appState.home, h.appState.qAccess]);
      const line = lines.find((l) => l.includes("Error In loading state"));
      const kept = line?.match(/kept as (\S+)$/)?.[1] ?? "";
      expect(kept.startsWith(`${file}.unreadable-`)).toBe(true);
      expect(await readFile(kept, "utf8")).toBe("\u0000 not a box at all");
    } finally {
      setLogSink(restoreLog);
    }
  });

  it.each([
    ["a text that is not JSON", AppStateAdapter.write(new AppState("{not json"))],
    ["JSON that is not an object", AppStateAdapter.write(new AppState("[1,2]"))],
    ["a value of another kind", { typeId: 3, fields: { info: 5 } }],
  ])("%s gives the defaults, a toast and a copy aside", async (_name, value) => {
    await kv.open({ box: APP_STATE_BOX });
    await kv.put({ box: APP_STATE_BOX, key: APP_STATE_KEY, value });
    const h = holder();
    const store = await AppStore.open(kv, h);
    await store.loadState();
    expect(toasts.map((t) => t.text)).toEqual(["Error In loading state"]);
    expect(h.appState.barItems.map((b) => b.id)).toEqual([h.appState.home, h.appState.qAccess]);
    expect(await kv.get({ box: APP_STATE_BOX, key: DAMAGED_KEY })).toEqual(value);
  });
});

describe("saving", () => {
  it("a save asked before the load waits for it, and writes the loaded record", async () => {
    const stored = new AppStateInfo();
    stored.reset();
    stored.fontSize = 19;
    await kv.open({ box: APP_STATE_BOX });
    await kv.put({
      box: APP_STATE_BOX,
      key: APP_STATE_KEY,
      value: AppStateAdapter.write(new AppState(stored.toJsonText())),
    });
    const h = holder();
    const store = await AppStore.open(kv, h);
    store.saveState();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(JSON.parse((await storedText()) ?? "").home).toBe(stored.home);
    await store.loadState();
    await store.flush();
    const saved = JSON.parse((await storedText()) ?? "");
    expect([saved.home, saved.fontSize]).toEqual([stored.home, 19]);
  });

  it("when the store cannot be read, nothing is written over it", async () => {
    const { store: failing, counter } = counting(kv);
    counter.failReads = true;
    const store = await AppStore.open(failing, holder());
    await expect(store.loadState()).rejects.toThrow("EIO");
    store.saveState();
    await expect(store.flush()).rejects.toThrow("could not be read");
    expect(await kv.keys({ box: APP_STATE_BOX })).toEqual([]);
  });

  it("changes made together are written once, and the last state is the one on disk", async () => {
    const { store: kvc, counter, hold, release } = counting(kv);
    const h = holder();
    const store = await AppStore.open(kvc, h);
    await store.loadState();
    for (let i = 0; i < 50; i++) {
      h.appState.fontSize = i;
      store.saveState();
    }
    await store.flush();
    expect(counter.puts).toBe(1);
    expect(JSON.parse((await storedText()) ?? "").fontSize).toBe(49);

    // Changes while a write runs are followed by one more write.
    hold();
    store.saveState();
    await vi.waitFor(() => expect(counter.puts).toBe(2));
    h.appState.fontSize = 7;
    store.saveState();
    h.appState.fontSize = 8;
    store.saveState();
    release();
    await store.flush();
    expect(counter.puts).toBe(3);
    expect(JSON.parse((await storedText()) ?? "").fontSize).toBe(8);
  });

  it("a save written in many slices stores the record's JSON text exactly, and its file as one string", async () => {
    const h = holder();
    const store = await AppStore.open(kv, h);
    await store.loadState();
    h.appState.contacts = Array.from({ length: 40 }, (_, i) => new MyContact(`Contact 😀 ${i}`, `+98912${i}`));
    const text = h.appState.toJsonText();
    // A clock that runs out each slice at every piece: the text goes to the store in many parts.
    let now = 0;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    try {
      store.saveState();
      await store.flush();
    } finally {
      clock.mockRestore();
    }
    expect(await storedText()).toBe(text);
    const file = JSON.parse(await readFile(path.join(folder, `${APP_STATE_BOX}.box.json`), "utf8"));
    expect(file.entries[APP_STATE_KEY]).toEqual({ typeId: 0, fields: { info: text } });
  });

  it("a failed write is reported by flush, and the next save writes again", async () => {
    const { store: kvc, counter } = counting(kv);
    const h = holder();
    const store = await AppStore.open(kvc, h);
    await store.loadState();
    counter.fail = true;
    h.appState.fontSize = 20;
    store.saveState();
    await expect(store.flush()).rejects.toThrow("disk full");
    counter.fail = false;
    store.saveState();
    await store.flush();
    expect(JSON.parse((await storedText()) ?? "").fontSize).toBe(20);
  });

  it("takes in the messages another writer saved, without bringing back those removed here", async () => {
    const seed = new AppStateInfo();
    seed.reset();
    seed.messageList = [message("old 1"), message("old 2")];
    await kv.open({ box: APP_STATE_BOX });
    await kv.put({
      box: APP_STATE_BOX,
      key: APP_STATE_KEY,
      value: AppStateAdapter.write(new AppState(seed.toJsonText())),
    });

    const ui = holder();
    const uiStore = await AppStore.open(kv, ui);
    await uiStore.loadState();
    const background = holder();
    const bgStore = await AppStore.open(kv, background);
    await bgStore.loadState();

    // The background writer saves a new message; the UI meanwhile removes one and changes a setting.
    background.appState.messageList.push(message("pushed"));
    bgStore.saveState();
    await bgStore.flush();
    ui.appState.messageList.splice(0, 1);
    ui.appState.fontSize = 16;
    uiStore.saveState();
    await uiStore.flush();

    const saved = JSON.parse((await storedText()) ?? "");
    expect(saved.messageList.map((m: { textMessage: string }) => m.textMessage)).toEqual(["old 2", "pushed"]);
    expect(saved.fontSize).toBe(16);
    expect(ui.appState.messageList.map((m) => m.textMessage)).toEqual(["old 2", "pushed"]);

    // Nothing new in the store: the next save merges nothing and keeps the removal.
    ui.appState.messageList.splice(1, 1);
    uiStore.saveState();
    await uiStore.flush();
    expect(JSON.parse((await storedText()) ?? "").messageList).toHaveLength(1);
  });
});

describe("reading the stored message list alone", () => {
  it("cuts the list out of the text, strings with brackets and quotes included", () => {
    const s = new AppStateInfo();
    s.messageList = [message('a "quoted" ] title', "b [x] {y}"), message("second")];
    const list = storedMessageList(s.toJsonText()) as Array<{ textMessage: string }>;
    expect(list.map((m) => m.textMessage)).toEqual(['a "quoted" ] title', "second"]);
  });

  it("decodes the whole text when the key stands more than once", () => {
    const s = new AppStateInfo();
    s.bg = { messageList: [1] };
    s.messageList = [message("real")];
    const list = storedMessageList(s.toJsonText()) as Array<{ textMessage: string }>;
    expect(list.map((m) => m.textMessage)).toEqual(["real"]);
  });
});

describe("the log", () => {
  it.each([
    ["a text that is not JSON", (text: string) => text.replace('"brokerPassword"', "brokerPassword")],
    ["a pass text of the wrong kind", (text: string) => text.replace('"vpnConfig":""', '"vpnConfig":17')],
  ])("gets no secret from a damaged record: %s", async (_name, damage) => {
    const lines: string[] = [];
    const previous = setLogSink((_level, line) => lines.push(line));
    try {
      const s = new AppStateInfo();
      s.reset();
      s.brokerPassword = "pw-Secret-1";
      s.password = "9137";
      const key = new WidgetConfig("k");
      key.system = create(ProtoConfigSystemSchema, { user: "u" });
      s.homeConf.childrenConf = [key];
      const text = damage(s.toJsonText()).replace('\\"1\\":\\"u\\"', '\\"2\\":\\"x\\",\\"1\\":98765');
      await kv.open({ box: APP_STATE_BOX });
      await kv.put({ box: APP_STATE_BOX, key: APP_STATE_KEY, value: AppStateAdapter.write(new AppState(text)) });
      await (await AppStore.open(kv, holder())).loadState();
      expect(lines.some((l) => l.startsWith("Error In loading state: "))).toBe(true);
      const all = lines.join("\n");
      for (const secret of ["pw-Secret-1", "9137", "98765"]) expect(all).not.toContain(secret);
    } finally {
      setLogSink(previous);
    }
  });
});
