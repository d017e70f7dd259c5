/**
 * `AppStateInfo`: everything the app keeps between runs, in one record saved as one JSON text.
 *
 * The saved text has 46 keys, written in a fixed order (see `toJsonText`). Reading goes key by key
 * in its own order; a key whose value does not fit takes its default and the other keys keep what
 * was stored, so one damaged value never costs the saved devices, panels, desktop or messages. The
 * failures are handed back to the caller, who decides what to tell the user (start-up falls back
 * quietly after a toast, a restore refuses a file that did not read in full).
 */
import { makeObservable, observable } from "mobx";
import { Folder } from "./DesktopItemRecords";
import {
  asObject,
  type JsonObject,
  jAny,
  jBool,
  jInt,
  jList,
  jStr,
  jStrList,
  optBool,
  optString,
  RecordReadError,
  reqBool,
  reqColor,
  reqInt,
  reqIntIn,
  reqList,
  reqObject,
  reqString,
  reqStringList,
  toReadError,
} from "./recordJson";
import {
  BarItem,
  BrokerInfo,
  DevlistSave,
  HvacListSave,
  MessageNotification,
  MyContact,
  QwitgetListSave,
  SavedZurudir,
  ScenListSave,
} from "./savedRecords";
import { translate } from "./Translator";
import { WidgetConfig } from "./WidgetConfig";

/** The application's version text; its major number is the version every command carries. */
export const clientVersion = "7.1.7";

/** Code points of the default folders' icons in the Material icon font. */
export const HOME_ICON = 0xe88a;
export const STAR_BORDER_OUTLINED_ICON = 0xe83a;

/** Material cyan 800, blue-grey 700 and the light grey-blue background. */
export const DEFAULT_PRIMARY_COLOR = 4278223759;
export const DEFAULT_ACCENT_COLOR = 4282735204;
export const DEFAULT_BACKGROUND_COLOR = 4292732648;

const DEFAULT_UPDATE_CHECK = Date.UTC(2020, 0, 1);

/** A random version-4 UUID. */
export function uuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === "function") return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The font sizes the app draws with; a saved size outside reads as damaged, and the default is used. */
export const MIN_FONT_SIZE = 8;
export const MAX_FONT_SIZE = 32;

export class AppStateInfo {
  home: string = uuidV4();
  qAccess: string = uuidV4();
  barItems: BarItem[] = [];
  currentPath: string[] = [this.home];
  login = false;
  isAdmin = false;
  isMaster = false;
  isEditor = true;
  endDrawerAutoOpen = true;
  password = "6482";
  ipRangeManual = "192.168.1.";
  simCode = "";
  passHint = "";
  contacts: MyContact[] = [];
  scenList: ScenListSave[] = [];
  hvacList: HvacListSave[] = [];
  widgetList: QwitgetListSave[] = [];
  devlist: DevlistSave[] = [];
  saveZurudirList: SavedZurudir[] = [];
  comType = "wifi";
  /** Written but never read back: it always holds "fa". */
  lang = "fa";
  voiceLang = "fa_IR";
  language = "en";
  testCallNumber = "";
  brokerName = "Home";
  brokerList: BrokerInfo[] = [];
  messageList: MessageNotification[] = [];
  brokerIp = "192.168.1.240";
  chargeCode = "*141*1#";
  brokerSsid = "";
  brokerPassword = "zoviz";
  brokerUserName = "admin";
  vpnConfig = "";
  childLock = false;
  lightMode = true;
  liteMode = false;
  needLogin = false;
  primaryColor = DEFAULT_PRIMARY_COLOR;
  accentColor = DEFAULT_ACCENT_COLOR;
  backgroundColor = DEFAULT_BACKGROUND_COLOR;
  fontSize = 12;
  fabAction = 3;
  FabCahnger = 1;
  /** Kept as read, whatever JSON value it is. */
  bg: unknown = "";
  homeConf: WidgetConfig = new WidgetConfig(translate("Desktop"));
  /** A UTC date and time. */
  lastCheckAppUpdateDate: Date = new Date(DEFAULT_UPDATE_CHECK);
  /** Not saved: the version text shown in the drawer, the splash screen and the login lock. */
  readonly clientVersion = clientVersion;

  constructor() {
    makeObservable(this, {
      home: observable,
      qAccess: observable,
      barItems: observable.shallow,
      currentPath: observable.shallow,
      login: observable,
      isAdmin: observable,
      isMaster: observable,
      isEditor: observable,
      endDrawerAutoOpen: observable,
      password: observable,
      contacts: observable.shallow,
      scenList: observable.shallow,
      hvacList: observable.shallow,
      widgetList: observable.shallow,
      devlist: observable.shallow,
      saveZurudirList: observable.shallow,
      comType: observable,
      voiceLang: observable,
      language: observable,
      testCallNumber: observable,
      brokerName: observable,
      brokerList: observable.shallow,
      messageList: observable.shallow,
      brokerIp: observable,
      brokerSsid: observable,
      brokerPassword: observable,
      brokerUserName: observable,
      childLock: observable,
      lightMode: observable,
      liteMode: observable,
      needLogin: observable,
      primaryColor: observable,
      accentColor: observable,
      backgroundColor: observable,
      fontSize: observable,
      fabAction: observable,
      homeConf: observable.ref,
    });
  }

  /** The saved JSON text: the 46 keys in their saved order. */
  toJsonText(): string {
    const parts: string[] = [];
    for (const part of this.toJsonParts()) parts.push(part);
    return parts.join("");
  }

  /**
   * The saved JSON text in pieces, each a bounded amount of work (one element of the large lists),
   * so that a save can spread a large record over several turns of the event loop.
   */
  *toJsonParts(): Generator<string> {
    yield `{"home":${jStr(this.home)},"qAccess":${jStr(this.qAccess)},"barItems":[`;
    yield* elements(this.barItems);
    yield `],"currentPath":${jStrList(this.currentPath)},"login":${jBool(this.login)}` +
      `,"isAdmin":${jBool(this.isAdmin)},"isMaster":${jBool(this.isMaster)},"isEditor":${jBool(this.isEditor)}` +
      `,"endDrawerAutoOpen":${jBool(this.endDrawerAutoOpen)},"password":${jStr(this.password)}` +
      `,"ipRangeManual":${jStr(this.ipRangeManual)},"simCode":${jStr(this.simCode)},"passHint":${jStr(this.passHint)}` +
      `,"contacts":${jList(this.contacts, (c) => c.toJsonText())}` +
      `,"scenList":${jList(this.scenList, (s) => s.toJsonText())}` +
      `,"hvacList":${jList(this.hvacList, (h) => h.toJsonText())}` +
      `,"widgetList":[`;
    yield* elements(this.widgetList);
    yield `],"devlist":[`;
    yield* elements(this.devlist);
    yield `],"saveZurudirList":[`;
    yield* elements(this.saveZurudirList);
    yield `],"comType":${jStr(this.comType)},"lang":${jStr(this.lang)},"voiceLang":${jStr(this.voiceLang)}` +
      `,"language":${jStr(this.language)},"testCallNumber":${jStr(this.testCallNumber)}` +
      `,"brokerName":${jStr(this.brokerName)}` +
      `,"brokerList":${jList(this.brokerList, (b) => b.toJsonText())}` +
      `,"messageList":[`;
    yield* elements(this.messageList);
    yield `],"brokerIp":${jStr(this.brokerIp)},"chargeCode":${jStr(this.chargeCode)},"brokerSsid":${jStr(this.brokerSsid)}` +
      `,"brokerPassword":${jStr(this.brokerPassword)},"brokerUserName":${jStr(this.brokerUserName)}` +
      `,"vpnConfig":${jStr(this.vpnConfig)},"childLock":${jBool(this.childLock)},"lightMode":${jBool(this.lightMode)}` +
      `,"liteMode":${jBool(this.liteMode)},"needLogin":${jBool(this.needLogin)}` +
      `,"primaryColor":${jInt(this.primaryColor)},"accentColor":${jInt(this.accentColor)}` +
      `,"backgroundColor":${jInt(this.backgroundColor)},"fontSize":${jInt(this.fontSize)}` +
      `,"fabAction":${jInt(this.fabAction)},"FabCahnger":${jInt(this.FabCahnger)},"bg":${jAny(this.bg)}` +
      `,"homeConf":${this.homeConf.toJsonHead()}[`;
    yield* elements(this.homeConf.childrenConf);
    yield `]},"lastCheckAppUpdateDate":${jStr(formatDateTime(this.lastCheckAppUpdateDate))}}`;
  }

  /** The saved form as a JSON object. */
  toJson(): JsonObject {
    return JSON.parse(this.toJsonText()) as JsonObject;
  }

  /** Reads a saved record; keys that do not fit keep their defaults (see `readAppStateInfo`). */
  static fromJson(json: unknown): AppStateInfo {
    return readAppStateInfo(json).state;
  }

  /** Builds the default desktop trees; replaces `currentPath`, `homeConf` and `barItems` only. */
  reset(): void {
    this.resetFreeForm();
    this.homeConf = new WidgetConfig(translate("Desktop"));
  }

  /** The free-form part of `reset`: the root and quick-access folders, and the path [root]. */
  resetFreeForm(): void {
    const qName = translate("QAccess");
    const root = new BarItem(this.home, translate("home"), this.home, [this.qAccess], HOME_ICON, [
      new Folder(this.qAccess, qName, { x: 100, y: 100 }),
    ]);
    const quick = new BarItem(this.qAccess, qName, this.home, [], STAR_BORDER_OUTLINED_ICON, []);
    this.barItems = [root, quick];
    this.currentPath = [this.home];
  }

  /** The folder shown on the desktop: the first whose id is the last entry of `currentPath`. */
  getLast(): BarItem | undefined {
    const last = this.currentPath[this.currentPath.length - 1];
    return this.barItems.find((b) => b.id === last);
  }
}

/** A record that can write its text in pieces. */
interface Written {
  toJsonText(): string;
  toJsonParts?(): Generator<string>;
}

/** The texts of a list's elements, each after the comma that separates it from the one before. */
function* elements(list: readonly Written[]): Generator<string> {
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (element.toJsonParts) {
      if (i > 0) yield ",";
      yield* element.toJsonParts();
    } else {
      yield i === 0 ? element.toJsonText() : `,${element.toJsonText()}`;
    }
  }
}

/** What reading a saved record gave: the record, and every part that did not fit. */
export interface AppStateReadResult {
  state: AppStateInfo;
  /** Empty when the record was read in full. */
  failures: RecordReadError[];
}

type KeyReader = (o: JsonObject, s: AppStateInfo, skip: (f: RecordReadError) => void) => void;

/** Reads each element of a list on its own: an element that fails is left out and reported. */
function records<T>(
  o: JsonObject,
  key: string,
  read: (v: unknown, skip: (f: RecordReadError) => void) => T,
  skip: (f: RecordReadError) => void,
): T[] {
  const list = reqList(o, key);
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    try {
      out.push(read(list[i], (f) => skip(f.within(`${key}[${i}]`))));
    } catch (e) {
      skip(toReadError(e, `${key}[${i}]`));
    }
  }
  return out;
}

/** A list that may be absent (giving an empty list) but must be a list when present. */
function optionalRecords<T>(
  o: JsonObject,
  key: string,
  read: (v: unknown) => T,
  skip: (f: RecordReadError) => void,
): T[] {
  return o[key] === undefined ? [] : records(o, key, read, skip);
}

/** The keys in their reading order, each with its own rule. */
const READERS: ReadonlyArray<readonly [string, KeyReader]> = [
  [
    "login",
    (o, s) => {
      s.login = reqBool(o, "login");
    },
  ],
  [
    "password",
    (o, s) => {
      s.password = reqString(o, "password");
    },
  ],
  [
    "ipRangeManual",
    (o, s) => {
      s.ipRangeManual = optString(o, "ipRangeManual", "192.168.1.");
    },
  ],
  [
    "simCode",
    (o, s) => {
      s.simCode = reqString(o, "simCode");
    },
  ],
  [
    "lastCheckAppUpdateDate",
    (o, s) => {
      s.lastCheckAppUpdateDate = parseDateTime(reqString(o, "lastCheckAppUpdateDate"));
    },
  ],
  [
    "endDrawerAutoOpen",
    (o, s) => {
      s.endDrawerAutoOpen = optBool(o, "endDrawerAutoOpen", true);
    },
  ],
  [
    "isAdmin",
    (o, s) => {
      s.isAdmin = optBool(o, "isAdmin", false);
    },
  ],
  [
    "isMaster",
    (o, s) => {
      s.isMaster = optBool(o, "isMaster", false);
    },
  ],
  [
    "isEditor",
    (o, s) => {
      s.isEditor = optBool(o, "isEditor", true);
    },
  ],
  [
    "passHint",
    (o, s) => {
      s.passHint = reqString(o, "passHint");
    },
  ],
  [
    "home",
    (o, s) => {
      s.home = reqString(o, "home");
    },
  ],
  [
    "qAccess",
    (o, s) => {
      s.qAccess = reqString(o, "qAccess");
    },
  ],
  [
    "barItems",
    (o, s, skip) => {
      s.barItems = records(o, "barItems", (v, sk) => BarItem.fromJson(v, sk), skip);
    },
  ],
  [
    "currentPath",
    (o, s) => {
      s.currentPath = o.currentPath === undefined ? [] : reqStringList(o, "currentPath");
    },
  ],
  [
    "contacts",
    (o, s, skip) => {
      s.contacts = records(o, "contacts", MyContact.fromJson, skip);
    },
  ],
  [
    "scenList",
    (o, s, skip) => {
      s.scenList = records(o, "scenList", ScenListSave.fromJson, skip);
    },
  ],
  [
    "hvacList",
    (o, s, skip) => {
      s.hvacList = records(o, "hvacList", HvacListSave.fromJson, skip);
    },
  ],
  [
    "widgetList",
    (o, s, skip) => {
      s.widgetList = records(o, "widgetList", QwitgetListSave.fromJson, skip);
    },
  ],
  [
    "devlist",
    (o, s, skip) => {
      s.devlist = records(o, "devlist", DevlistSave.fromJson, skip);
    },
  ],
  [
    "comType",
    (o, s) => {
      s.comType = reqString(o, "comType");
    },
  ],
  [
    "voiceLang",
    (o, s) => {
      s.voiceLang = reqString(o, "voiceLang");
    },
  ],
  [
    "language",
    (o, s) => {
      s.language = optString(o, "language", "en");
    },
  ],
  [
    "testCallNumber",
    (o, s) => {
      s.testCallNumber = optString(o, "testCallNumber", "");
    },
  ],
  [
    "brokerName",
    (o, s) => {
      s.brokerName = optString(o, "brokerName", "");
    },
  ],
  [
    "brokerIp",
    (o, s) => {
      s.brokerIp = optString(o, "brokerIp", "192.168.1.240");
    },
  ],
  [
    "chargeCode",
    (o, s) => {
      s.chargeCode = optString(o, "chargeCode", "*141*1#");
    },
  ],
  [
    "brokerSsid",
    (o, s) => {
      s.brokerSsid = optString(o, "brokerSsid", "");
    },
  ],
  [
    "brokerPassword",
    (o, s) => {
      s.brokerPassword = optString(o, "brokerPassword", "zoviz");
    },
  ],
  [
    "brokerUserName",
    (o, s) => {
      s.brokerUserName = optString(o, "brokerUserName", "admin");
    },
  ],
  [
    "vpnConfig",
    (o, s) => {
      s.vpnConfig = optString(o, "vpnConfig", "");
    },
  ],
  [
    "childLock",
    (o, s) => {
      s.childLock = optBool(o, "childLock", false);
    },
  ],
  [
    "lightMode",
    (o, s) => {
      s.lightMode = reqBool(o, "lightMode");
    },
  ],
  [
    "liteMode",
    (o, s) => {
      s.liteMode = optBool(o, "liteMode", false);
    },
  ],
  [
    "needLogin",
    (o, s) => {
      s.needLogin = optBool(o, "needLogin", false);
    },
  ],
  [
    "primaryColor",
    (o, s) => {
      s.primaryColor = reqColor(o, "primaryColor");
    },
  ],
  [
    "accentColor",
    (o, s) => {
      s.accentColor = reqColor(o, "accentColor");
    },
  ],
  [
    "backgroundColor",
    (o, s) => {
      s.backgroundColor = reqColor(o, "backgroundColor");
    },
  ],
  [
    "fontSize",
    (o, s) => {
      s.fontSize = reqIntIn(o, "fontSize", MIN_FONT_SIZE, MAX_FONT_SIZE);
    },
  ],
  [
    "fabAction",
    (o, s) => {
      s.fabAction = reqInt(o, "fabAction");
    },
  ],
  [
    "FabCahnger",
    (o, s) => {
      s.FabCahnger = reqInt(o, "FabCahnger");
    },
  ],
  [
    "bg",
    (o, s) => {
      s.bg = o.bg === undefined ? null : o.bg;
    },
  ],
  [
    "saveZurudirList",
    (o, s, skip) => {
      s.saveZurudirList = records(o, "saveZurudirList", SavedZurudir.fromJson, skip);
    },
  ],
  [
    "homeConf",
    (o, s, skip) => {
      s.homeConf = WidgetConfig.fromJson(reqObject(o, "homeConf"), (f) => skip(f.within("homeConf")));
    },
  ],
  [
    "brokerList",
    (o, s, skip) => {
      s.brokerList = optionalRecords(o, "brokerList", BrokerInfo.fromJson, skip);
    },
  ],
  [
    "messageList",
    (o, s, skip) => {
      s.messageList = optionalRecords(o, "messageList", MessageNotification.fromJson, skip);
    },
  ],
];

/** The keys in their saved order (the order of `toJsonText`). */
export const APP_STATE_KEYS: readonly string[] = [
  "home",
  "qAccess",
  "barItems",
  "currentPath",
  "login",
  "isAdmin",
  "isMaster",
  "isEditor",
  "endDrawerAutoOpen",
  "password",
  "ipRangeManual",
  "simCode",
  "passHint",
  "contacts",
  "scenList",
  "hvacList",
  "widgetList",
  "devlist",
  "saveZurudirList",
  "comType",
  "lang",
  "voiceLang",
  "language",
  "testCallNumber",
  "brokerName",
  "brokerList",
  "messageList",
  "brokerIp",
  "chargeCode",
  "brokerSsid",
  "brokerPassword",
  "brokerUserName",
  "vpnConfig",
  "childLock",
  "lightMode",
  "liteMode",
  "needLogin",
  "primaryColor",
  "accentColor",
  "backgroundColor",
  "fontSize",
  "fabAction",
  "FabCahnger",
  "bg",
  "homeConf",
  "lastCheckAppUpdateDate",
];

/**
 * Reads a decoded saved record. Each key is read on its own: one that is missing where it is
 * required, or holds a value of another kind, keeps the default of a new record and is reported;
 * a list keeps every element that reads and reports the others. When the free-form desktop cannot
 * be trusted (its folders or the ids of its two fixed folders failed), that desktop is rebuilt;
 * a failed "homeConf" gives the default widget desktop. Keys not in the record are ignored.
 */
export function readAppStateInfo(json: unknown): AppStateReadResult {
  const state = new AppStateInfo();
  const failures: RecordReadError[] = [];
  let o: JsonObject;
  try {
    o = asObject(json, "appState");
  } catch (e) {
    failures.push(e instanceof RecordReadError ? e : toReadError(e, "appState"));
    state.reset();
    return { state, failures };
  }
  const failedKeys = new Set<string>();
  for (const [key, read] of READERS) {
    try {
      read(o, state, (f) => failures.push(f));
    } catch (e) {
      failedKeys.add(key);
      failures.push(e instanceof RecordReadError && e.path.startsWith(key) ? e : toReadError(e, key));
    }
  }
  if (failedKeys.has("home") || failedKeys.has("qAccess") || failedKeys.has("barItems")) {
    state.resetFreeForm();
  } else {
    rebuildChildren(state.barItems);
  }
  return { state, failures };
}

/**
 * Rebuilds each folder's child list from the parent links, in the order of the folder list. A
 * folder whose parent names no folder stays in the list (and is saved back) but is nobody's child.
 */
export function rebuildChildren(barItems: BarItem[]): void {
  const byId = new Map<string, BarItem>();
  for (const b of barItems) if (!byId.has(b.id)) byId.set(b.id, b);
  for (const b of barItems) {
    if (b.id === b.parent) continue;
    byId.get(b.parent)?.children.push(b.id);
  }
}

// ---- date and time ----------------------------------------------------------------------------------

/** "2020-01-01 00:00:00.000Z": the saved form of a UTC date and time. */
export function formatDateTime(d: Date): string {
  const t = d.getTime();
  if (Number.isNaN(t)) return formatDateTime(new Date(DEFAULT_UPDATE_CHECK));
  const y = d.getUTCFullYear();
  const year =
    y >= 0 && y <= 9999 ? String(y).padStart(4, "0") : `${y < 0 ? "-" : "+"}${String(Math.abs(y)).padStart(6, "0")}`;
  const p2 = (n: number) => String(n).padStart(2, "0");
  return (
    `${year}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ` +
    `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}.` +
    `${String(d.getUTCMilliseconds()).padStart(3, "0")}Z`
  );
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses a date and time in the forms the saved text may hold: "2020-01-01 00:00:00.000Z",
 * "2020-01-01T00:00:00Z", "20200101", with an offset ("+03:30") or none (local time).
 */
export function parseDateTime(text: string): Date {
  const m = DATE_TIME.exec(text);
  if (!m) throw new Error(`not a date and time: ${JSON.stringify(text)}`);
  const [, ys, mos, ds, hs, mis, ss, frac, z, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new Error(`not a date and time: ${JSON.stringify(text)}`);
  }
  let t: number;
  if (z || sign) {
    t = Date.UTC(0, month - 1, day, hour, minute, second, ms);
    const d = new Date(t);
    d.setUTCFullYear(year);
    t = d.getTime();
    if (sign) t -= (sign === "-" ? -1 : 1) * (Number(ohs) * 60 + Number(oms ?? 0)) * 60000;
  } else {
    const d = new Date(2000, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year);
    t = d.getTime();
  }
  if (Number.isNaN(t)) throw new Error(`not a date and time: ${JSON.stringify(text)}`);
  return new Date(t);
}
