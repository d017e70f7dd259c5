/**
 * Save and load of a large `AppStateInfo`: 500 saved devices, 50 saved panels of 64 zones, a
 * desktop of 300 widgets in nested folders and 200 messages. Prints the medians in ms and the ratio
 * to a bare `JSON.stringify` / `JSON.parse` of the same data (goal: at most 3 times), and how long
 * a save through the app's real save path (`AppStore.saveState`: `jsonTextInSlices`, then the
 * store) holds the event loop, into a store that keeps values in memory and into the Node store the
 * host runs: for each of 20 saves its longest block, and the 95th percentile of those (goal: at
 * most one frame, 16 ms).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { create } from "@bufbuild/protobuf";
import {
  APP_STATE_BOX,
  APP_STATE_KEY,
  AppState,
  AppStateAdapter,
  AppStore,
  jsonTextInSlices,
} from "../src/core/AppState";
import { AppStateInfo, readAppStateInfo } from "../src/core/AppStateInfo";
import { Folder, Relay, Shortcut } from "../src/core/DesktopItemRecords";
import { setLogSink } from "../src/core/Logger";
import {
  BarItem,
  BrokerInfo,
  DevlistSave,
  MessageNotification,
  MyContact,
  QwitgetListSave,
  SavedZurudir,
} from "../src/core/savedRecords";
import { WidgetConfig } from "../src/core/WidgetConfig";
import { type KeyValueStore, type StoreValue, TextParts } from "../src/platform/KeyValueStore";
import { NodeKeyValueStore } from "../src/platform/node/NodeKeyValueStore";
import { ENCODE_SLICE_MS, frameWriter } from "../src/platform/remote/wire";
import {
  ProtoAppSchema,
  ProtoConfigSystemSchema,
  ProtoGasSchema,
  ProtoRtcSchema,
  ProtoSansDaySchema,
  ProtoSansSchema,
  ProtoSignalSchema,
  ProtoSmokeSchema,
  ProtoZoneSchema,
  TURN_STATUS,
  TYPE_APP,
  TYPES_TRIGGER,
} from "../src/protocol/gen/QorProto_pb";
import { median, percentile } from "./stats";

function zone(panel: number, adr: number) {
  return create(ProtoZoneSchema, {
    name: `ZONE${adr + 1}`,
    smartTime: create(ProtoRtcSchema, { h: 1, m: 30 }),
    smartTimer: 0,
    cmd: 1,
    stPin: 1,
    fault: 0,
    adr,
    uid: `p${panel}z${adr}`,
    mode: 1,
    trigmode: TYPES_TRIGGER.TRIG,
    memSigRem: [create(ProtoSignalSchema, { adr: 0, code: 123456789n, Lrn: 0 })],
    msg: `Zone ${adr + 1} alarm`,
    memSigIn: [create(ProtoSignalSchema, { adr: 1, code: 1n }), create(ProtoSignalSchema, { adr: 2, code: 2n })],
    sans: Array.from({ length: 7 }, (_, day) =>
      create(ProtoSansDaySchema, {
        index: day,
        sans: Array.from({ length: 5 }, (_, slot) =>
          create(ProtoSansSchema, {
            start: create(ProtoRtcSchema, { h: slot * 4, m: 0 }),
            end: create(ProtoRtcSchema, { h: slot * 4 + 2, m: 30 }),
            enable: slot % 2 === 0,
            action: TURN_STATUS.ST_ON,
          }),
        ),
      }),
    ),
    snoozeTime: 60,
    timeEnter: 10,
    silent: false,
    H24: adr === 0,
    enable: true,
  });
}

function key(n: number): WidgetConfig {
  const c = new WidgetConfig(`Key ${n}`, { loc: { x: (n % 4) * 95.5, y: Math.floor(n / 4) * 100 } });
  c.wType = "key";
  c.uid = `dev${n % 500}`;
  c.adr = n % 8;
  c.keySet = n % 30;
  c.height = 80;
  c.width = 80;
  c.system = create(ProtoConfigSystemSchema, { name: `Device ${n}`, uid: `dev${n % 500}`, selected: false });
  c.app = create(ProtoAppSchema, {
    name: `Device ${n}`,
    uid: `dev${n % 500}`,
    type: TYPE_APP.MODEL_J20X13,
    version: "23.1",
    ip: "10.0.0.5",
  });
  return c;
}

function folder(name: string): WidgetConfig {
  const c = new WidgetConfig(name);
  c.wType = "folder";
  return c;
}

/** The large record of the benchmark. */
export function largeRecord(): AppStateInfo {
  const s = new AppStateInfo();
  s.reset();
  s.devlist = Array.from(
    { length: 500 },
    (_, i) =>
      new DevlistSave({
        uid: `dev${i}`,
        name: `Device ${i}`,
        ip: `10.0.${i >> 8}.${i & 255}`,
        ipServer: "10.0.0.1",
        type: String(i % 18),
        verApp: "23.1.4",
      }),
  );
  s.saveZurudirList = Array.from(
    { length: 50 },
    (_, p) =>
      new SavedZurudir(
        `panel${p}`,
        Array.from({ length: 64 }, (_, z) => zone(p, z)),
        [0, 1].map((adr) => create(ProtoGasSchema, { name: `GAS${adr + 1}`, adr, snooz: 30n, msg: "Gas" })),
        [0, 1].map((adr) => create(ProtoSmokeSchema, { name: `SMOKE${adr + 1}`, adr, snooz: 30n, stPin: 1 })),
      ),
  );
  // 10 folders, each with 14 keys and a sub-folder of 14 keys: 300 widgets.
  let n = 0;
  const desktop = folder("Desktop");
  for (let f = 0; f < 10; f++) {
    const outer = folder(`Folder ${f}`);
    const inner = folder(`Folder ${f}.1`);
    for (let k = 0; k < 14; k++) outer.childrenConf.push(key(n++));
    for (let k = 0; k < 14; k++) inner.childrenConf.push(key(n++));
    outer.childrenConf.push(inner);
    desktop.childrenConf.push(outer);
  }
  s.homeConf = desktop;
  s.messageList = Array.from(
    { length: 200 },
    (_, i) =>
      new MessageNotification(
        "unread",
        "ignore",
        `Message ${i}`,
        `The body of message ${i}, a sentence or two long, as push messages are.`,
        "action",
        false,
        0,
        i % 3 === 0 ? `https://example.org/images/${i}.png` : "",
        i % 5 === 0 ? `https://example.org/offers/${i}` : "",
        "rtl",
      ),
  );
  s.widgetList = Array.from(
    { length: 20 },
    (_, i) => new QwitgetListSave(`dev${i}`, `Lamp ${i}`, String(i), i, key(i)),
  );
  s.contacts = Array.from({ length: 20 }, (_, i) => new MyContact(`Contact ${i}`, `+98912000${i}`));
  s.brokerList = Array.from({ length: 5 }, (_, i) => new BrokerInfo(`Broker ${i}`, `10.0.0.${i}`, "pw", "admin"));
  for (let b = 0; b < 20; b++) {
    const id = `folder-${b}`;
    s.barItems.push(
      new BarItem(id, `Folder ${b}`, s.home, [], 0xe2c7, [
        new Folder(`${id}-f`, "Sub", { x: 10, y: 10 }),
        new Relay(`${id}-r`, "Relay", { x: 80, y: 10 }),
        new Shortcut(`${id}-s`, "Panel", { x: 150, y: 10 }),
      ]),
    );
  }
  return s;
}

function time(runs: number, f: () => void): number {
  f();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    f();
    t.push(performance.now() - start);
  }
  return median(t);
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8);
const short = (ms: number) => ms.toFixed(1);

export async function run(): Promise<void> {
  const restoreSink = setLogSink(() => {});
  try {
    await measure();
  } finally {
    setLogSink(restoreSink);
  }
}

async function measure(): Promise<void> {
  const record = largeRecord();
  const text = record.toJsonText();
  const plain = JSON.parse(text);
  const runs = 15;

  const save = time(runs, () => record.toJsonText());
  const bareSave = time(runs, () => JSON.stringify(plain));
  const load = time(runs, () => readAppStateInfo(JSON.parse(text)));
  const bareLoad = time(runs, () => JSON.parse(text));
  const parse = bareLoad;
  const build = time(runs, () => readAppStateInfo(plain));

  console.log(`record: ${(text.length / 1e6).toFixed(2)} MB of JSON text`);
  console.log(
    `save (toJsonText)        ${fmt(save)} ms   bare JSON.stringify ${fmt(bareSave)} ms   ratio ${(save / bareSave).toFixed(2)}`,
  );
  console.log(
    `load (parse + read)      ${fmt(load)} ms   bare JSON.parse     ${fmt(bareLoad)} ms   ratio ${(load / bareLoad).toFixed(2)}`,
  );
  console.log(`  of which JSON.parse    ${fmt(parse)} ms, building the records ${fmt(build)} ms`);
  console.log(
    `save + load              ${fmt(save + load)} ms   bare                ${fmt(bareSave + bareLoad)} ms   ratio ${((save + load) / (bareSave + bareLoad)).toFixed(2)}`,
  );

  // A save through the store: once with a store that keeps values in memory (the app's own work:
  // the text and its slices), once with the Node store (adds its own encoding and the disk).
  const memory = new Map<string, StoreValue>();
  const memoryStore: KeyValueStore = {
    open: async () => ({ keys: [] }),
    get: async ({ box, key }) => memory.get(`${box}/${key}`) ?? null,
    put: async ({ box, key, value }) => void memory.set(`${box}/${key}`, kept(value)),
    delete: async ({ box, key }) => void memory.delete(`${box}/${key}`),
    keys: async () => [],
    close: async () => {},
  };
  await measureStore("store save (in memory)", memoryStore, record);
  // What the page's bridge client then does with the put, in the same event loop (not this code's).
  const put = {
    t: "call" as const,
    id: 1,
    f: "store",
    m: "put",
    a: { box: "AppStateBox", key: "appState", value: { typeId: 0, fields: { info: text as string | TextParts } } },
  };
  // The page's client encodes it a slice at a time, letting the event loop run in between: what
  // blocks the page is the longest slice.
  const slices = (message: typeof put): { longest: number; all: number; buffers: number; bytes: number } => {
    const writer = frameWriter(message);
    let longest = 0;
    let all = 0;
    let parts: Uint8Array[] | undefined;
    while (!parts) {
      const start = performance.now();
      parts = writer.step(ENCODE_SLICE_MS);
      const took = performance.now() - start;
      longest = Math.max(longest, took);
      all += took;
    }
    // What the frame's buffers take, against the bytes it carries.
    let buffers = 0;
    for (const buffer of new Set(parts.map((part) => part.buffer))) buffers += buffer.byteLength;
    let bytes = 0;
    for (const part of parts) bytes += part.byteLength;
    return { longest, all, buffers, bytes };
  };
  const encodingLine = (label: string, message: () => typeof put) => {
    slices(message());
    const encodings = Array.from({ length: 5 }, () => slices(message()));
    const { buffers, bytes } = encodings[0];
    console.log(
      `  ${label} ${fmt(median(encodings.map((e) => e.all)))} ms in all, ` +
        `longest single block ${fmt(median(encodings.map((e) => e.longest)))} ms; ` +
        `its buffers ${(buffers / 1e6).toFixed(2)} MB for a frame of ${(bytes / 1e6).toFixed(2)} MB`,
    );
  };
  encodingLine("bridge encoding of the put (page side, platform layer)", () => put);
  // The put as a save makes it, with the text as the save hands it over: each run gets it anew, as
  // each save does (a text linked from pieces is copied into one string by its first read, once).
  const sliced = await jsonTextInSlices(record);
  encodingLine("the same, of the put as a save makes it", () => ({
    ...put,
    a: { ...put.a, value: { typeId: 0, fields: { info: typeof sliced === "string" ? rejoined(sliced) : sliced } } },
  }));
  const dir = await mkdtemp(path.join(tmpdir(), "appstate-bench-"));
  try {
    await measureStore("store save (Node store)", new NodeKeyValueStore(dir), record);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function measureStore(label: string, kv: KeyValueStore, source: AppStateInfo): Promise<void> {
  const holder = { appState: new AppStateInfo() };
  const store = await AppStore.open(kv, holder);
  await kv.put({
    box: APP_STATE_BOX,
    key: APP_STATE_KEY,
    value: AppStateAdapter.write(new AppState(source.toJsonText())),
  });
  await store.loadState();
  const record = holder.appState;
  const delays = monitorEventLoopDelay({ resolution: 1 });
  const whole: number[] = [];
  const blocks: number[] = [];
  // A timer that keeps the loop busy, as frames would, so that every stall is seen.
  const ticker = setInterval(() => {}, 1);
  delays.enable();
  for (let i = 0; i < SAVES; i++) {
    const start = performance.now();
    record.fontSize = 12 + (i % 3);
    delays.reset();
    store.saveState();
    await store.flush();
    whole.push(performance.now() - start);
    blocks.push(delays.max / 1e6);
  }
  delays.disable();
  clearInterval(ticker);
  const p95 = percentile(blocks, 0.95);
  console.log(
    `${label.padEnd(24)} ${fmt(median(whole))} ms until stored (median of ${SAVES}); longest block per save: ` +
      `median ${short(median(blocks))} ms, 95th percentile ${short(p95)} ms, worst ${short(Math.max(...blocks))} ms ` +
      `(goal ≤ ${FRAME_MS} ms at the 95th percentile: ${p95 <= FRAME_MS ? "met" : "NOT met"})`,
  );
}

/** What an in-memory store keeps of a value: a text given in parts as that one text. */
function kept(value: StoreValue): StoreValue {
  if (value instanceof TextParts) return rejoined(value.parts);
  if (value === null || typeof value !== "object" || value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map(kept);
  const out: { [key: string]: StoreValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = kept(v as StoreValue);
  return out as StoreValue;
}

/** One text linked from its pieces, not copied (as a string built by `+=` is until first read). */
function rejoined(pieces: string | readonly string[]): string {
  if (typeof pieces === "string") pieces = [pieces.slice(0, pieces.length >> 1), pieces.slice(pieces.length >> 1)];
  let text = "";
  for (const piece of pieces) text += piece;
  return text;
}

const SAVES = 20;
const FRAME_MS = 16;

if (import.meta.url === `file://${process.argv[1]}`) await run();
