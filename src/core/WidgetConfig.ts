/**
 * `WidgetConfig`: one tile of the widget desktop (a folder, a key bound to a device element, a
 * shortcut to a device page). A folder's record holds its tiles in `childrenConf`; the main
 * screen's quick keys carry one too.
 *
 * The saved form keeps "system" and "app" as the numbered JSON text of their messages, stored as a
 * JSON string, and writes the position and size as doubles ("90.0").
 */
import type { ProtoApp, ProtoConfigSystem } from "../protocol/gen/QorProto_pb";
import { ProtoAppSchema, ProtoConfigSystemSchema } from "../protocol/gen/QorProto_pb";
import { fromNumberedJson, toNumberedJson } from "../protocol/JsonForms";
import {
  asObject,
  inKey,
  type JsonObject,
  jAny,
  jBool,
  jDouble,
  jInt,
  jStr,
  optBool,
  type RecordReadError,
  reqBool,
  reqColor,
  reqDouble,
  reqInt,
  reqList,
  reqString,
  toReadError,
} from "./recordJson";

/** A point on a folder's canvas. */
export interface Offset {
  x: number;
  y: number;
}

/** Secondary colour of the theme in force (Material blue-grey 700 until the app says otherwise). */
let secondaryColor: () => number = () => 4282735204;

/** Tells new records which colour their label takes: the secondary colour of the current theme. */
export function setSecondaryColorSource(source: () => number): void {
  secondaryColor = source;
}

/** Collects the failures of parts of a record that were skipped so that the rest could load. */
export type FailureSink = (failure: RecordReadError) => void;

export class WidgetConfig {
  name: string;
  loc: Offset;
  visible = true;
  showName = true;
  nameColor: number;
  height = 90;
  width = 90;
  /** Height of the tile as last laid out; not saved. */
  cellHeight = 90;
  /** Width of the tile as last laid out; not saved. */
  cellWidth = 90;
  /** Size unit of the tile's inner texts and icons; not saved, height / 10 after reading. */
  sizeUnit = 9;
  wType = "item";
  uid = "";
  port = "";
  system: ProtoConfigSystem | undefined = undefined;
  app: ProtoApp | undefined = undefined;
  type = "";
  adr = -1;
  keySet = 0;
  needConfirm = false;
  levelControl = false;
  fingerAuth = false;
  shortcutIndex = 0;
  scenarioName = "";
  scenarioId = -1;
  remoteKeyId = -1;
  remoteKeyType = "";
  childrenConf: WidgetConfig[] = [];
  /** A folder's background image path; null shows the default pattern. Kept as read. */
  bg: unknown = null;

  constructor(name: string, options: { loc?: Offset } = {}) {
    this.name = name;
    this.loc = options.loc ? { x: options.loc.x, y: options.loc.y } : { x: 100, y: 100 };
    this.nameColor = secondaryColor();
  }

  /** The saved JSON text of this record and, recursively, of its tiles. */
  toJsonText(): string {
    return `${this.toJsonHead()}${childrenText(this.childrenConf)}}`;
  }

  /** The saved text up to its last key, "childrenConf": (the tiles and the closing brace follow). */
  toJsonHead(): string {
    return (
      `{"name":${jStr(this.name)},"locX":${jDouble(this.loc.x)},"locY":${jDouble(this.loc.y)}` +
      `,"visible":${jBool(this.visible)},"showName":${jBool(this.showName)},"nameColor":${jInt(this.nameColor)}` +
      `,"height":${jDouble(this.height)},"width":${jDouble(this.width)},"wType":${jStr(this.wType)}` +
      `,"uid":${jStr(this.uid)},"port":${jStr(this.port)}` +
      `,"system":${this.system ? jStr(toNumberedJson(ProtoConfigSystemSchema, this.system)) : "null"}` +
      `,"app":${this.app ? jStr(toNumberedJson(ProtoAppSchema, this.app)) : "null"}` +
      `,"type":${jStr(this.type)},"adr":${jInt(this.adr)},"keySet":${jInt(this.keySet)}` +
      `,"needConfirm":${jBool(this.needConfirm)},"levelControl":${jBool(this.levelControl)}` +
      `,"fingerAuth":${jBool(this.fingerAuth)},"shortcutIndex":${jInt(this.shortcutIndex)}` +
      `,"scenarioName":${jStr(this.scenarioName)},"scenarioId":${jInt(this.scenarioId)}` +
      `,"remoteKeyId":${jInt(this.remoteKeyId)},"remoteKeyType":${jStr(this.remoteKeyType)}` +
      `,"bg":${jAny(this.bg)},"childrenConf":`
    );
  }

  /** The saved form as a JSON object (positions and sizes become plain numbers). */
  toJson(): JsonObject {
    return JSON.parse(this.toJsonText()) as JsonObject;
  }

  /**
   * Reads a saved record. Every key but "system", "app", "levelControl", "fingerAuth" and "bg" is
   * required. With `skipped`, a tile of `childrenConf` that fails is left out and reported there
   * (so one bad tile does not take the whole tree with it); without it, it fails this record.
   */
  static fromJson(value: unknown, skipped?: FailureSink): WidgetConfig {
    const o = asObject(value, "WidgetConfig");
    const c = new WidgetConfig(reqString(o, "name"));
    c.loc = { x: reqDouble(o, "locX"), y: reqDouble(o, "locY") };
    c.visible = reqBool(o, "visible");
    c.showName = reqBool(o, "showName");
    c.nameColor = reqColor(o, "nameColor");
    c.height = reqDouble(o, "height");
    c.sizeUnit = c.height / 10;
    c.width = reqDouble(o, "width");
    c.wType = reqString(o, "wType");
    c.uid = reqString(o, "uid");
    c.port = reqString(o, "port");
    c.system = readNumbered(o, "system", (text) => fromNumberedJson(ProtoConfigSystemSchema, text));
    c.app = readNumbered(o, "app", (text) => fromNumberedJson(ProtoAppSchema, text));
    c.type = reqString(o, "type");
    c.keySet = reqInt(o, "keySet");
    c.needConfirm = reqBool(o, "needConfirm");
    c.levelControl = optBool(o, "levelControl", false);
    c.fingerAuth = optBool(o, "fingerAuth", false);
    c.shortcutIndex = reqInt(o, "shortcutIndex");
    c.scenarioName = reqString(o, "scenarioName");
    c.scenarioId = reqInt(o, "scenarioId");
    c.remoteKeyId = reqInt(o, "remoteKeyId");
    c.remoteKeyType = reqString(o, "remoteKeyType");
    c.bg = o.bg === undefined ? null : o.bg;
    c.adr = reqInt(o, "adr");
    const children = reqList(o, "childrenConf");
    for (let i = 0; i < children.length; i++) {
      try {
        c.childrenConf.push(WidgetConfig.fromJson(children[i], skipped));
      } catch (e) {
        const failure = toReadError(e, `childrenConf[${i}]`);
        if (!skipped) throw failure;
        skipped(failure);
      }
    }
    return c;
  }
}

function childrenText(list: WidgetConfig[]): string {
  if (list.length === 0) return "[]";
  let s = "[";
  for (let i = 0; i < list.length; i++) {
    if (i > 0) s += ",";
    s += list[i].toJsonText();
  }
  return `${s}]`;
}

/** A message kept as numbered JSON text under `key`; absent or null gives none. */
function readNumbered<T>(o: JsonObject, key: string, read: (text: string) => T): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  const text = reqString(o, key);
  return inKey(key, () => read(text));
}
