/**
 * Saved forms of the free-form desktop's items (folder, relay and shortcut), and `BackGround`.
 *
 * The items live in the folders (`BarItem`) of the older, free-form desktop. Each is saved as a map
 * of its common keys ("id", "name", position, size, "extra", flags, "nameColor") followed by the
 * keys of its kind. Reading is forgiving: once "id", "name" and the position are read, the item is
 * kept on the desktop whatever follows; a bad later value leaves the defaults in place and shows an
 * error toast with the reader's own code.
 */

import type { FileEntry, Files } from "../platform/Files";
import type { ProtoConfigSystem } from "../protocol/gen/QorProto_pb";
import { ProtoConfigSystemSchema } from "../protocol/gen/QorProto_pb";
import { fromNumberedJson, toNumberedJson } from "../protocol/JsonForms";
import { logger } from "./Logger";
import {
  asObject,
  isObject,
  type JsonObject,
  jAny,
  jBool,
  jDouble,
  jInt,
  jStr,
  reqBool,
  reqColor,
  reqDouble,
  reqInt,
  reqObject,
  reqString,
  safeReason,
} from "./recordJson";
import { translate } from "./Translator";
import { toast } from "./toast";
import type { Offset } from "./WidgetConfig";

/** Codes of the error toasts of the three readers (four, five and six digits). */
export const FOLDER_READ_ERROR = "error4104";
export const RELAY_READ_ERROR = "error51040";
export const SHORTCUT_READ_ERROR = "error610400";

/** Black, the default label colour of a free-form item. */
export const DEFAULT_ITEM_NAME_COLOR = 4278190080;

/** The common part of the free-form desktop's items. */
export class DesktopItem {
  id: string;
  name: string;
  loc: Offset;
  height = 60;
  width = 60;
  visible = true;
  showName = true;
  nameColor = DEFAULT_ITEM_NAME_COLOR;
  extra: JsonObject = {};
  bg: unknown = null;
  config: ProtoConfigSystem | undefined = undefined;
  /** Never bound by any operation; kept so that a copied look clears it. */
  device: unknown = undefined;
  /** Shown as its resize frame; not saved. */
  resizing = false;
  /** Chosen in the legacy selection mode; not saved. */
  selected = false;
  /** Repaints the item's view; set by the view while it is shown. */
  onChange: () => void = () => {};

  constructor(id: string, name: string, loc: Offset) {
    this.id = id;
    this.name = name;
    this.loc = { x: loc.x, y: loc.y };
  }

  /** The saved "type" of the item's kind. */
  get kind(): "Folder" | "Relay" | "Shortcut" {
    return "Folder";
  }

  /** Takes another item's look: size, extra entries, label flags and colour. Saves nothing. */
  copyFrom(source: DesktopItem): void {
    this.height = source.height;
    this.width = source.width;
    this.extra = { ...source.extra };
    this.showName = source.showName;
    this.nameColor = source.nameColor;
    this.visible = source.visible;
    this.device = undefined;
  }

  /** The common keys of the saved map, as JSON members (without the braces). */
  protected commonMembers(): string {
    return (
      `"id":${jStr(this.id)},"name":${jStr(this.name)},"locX":${jDouble(this.loc.x)},"locY":${jDouble(this.loc.y)}` +
      `,"height":${jDouble(this.height)},"width":${jDouble(this.width)},"extra":${jAny(this.extra)}` +
      `,"visible":${jBool(this.visible)},"showName":${jBool(this.showName)},"nameColor":${jInt(this.nameColor)}`
    );
  }

  /** The saved map as JSON text, with the keys of the item's kind appended. */
  toMapText(): string {
    return `{${this.commonMembers()},"type":"Folder","bg":${jAny(this.bg)}}`;
  }

  /** Reads the keys every kind writes after its own ("bg", "extra", "nameColor"), each optional. */
  protected readOptional(m: JsonObject): void {
    if (m.bg !== undefined) this.bg = m.bg;
    if (m.extra !== undefined) this.extra = { ...reqObject(m, "extra") };
    if (m.nameColor !== undefined) this.nameColor = reqColor(m, "nameColor");
  }

  /** The saved map as a JSON object. */
  toMap(): JsonObject {
    return JSON.parse(this.toMapText()) as JsonObject;
  }
}

/** A folder item: opens the folder whose id it carries. */
export class Folder extends DesktopItem {
  static fromMap(value: unknown): Folder {
    const m = asObject(value, "Folder");
    const item = new Folder(...readHead(m));
    guarded("Folder", FOLDER_READ_ERROR, () => {
      item.height = reqDouble(m, "height");
      item.width = reqDouble(m, "width");
      item.bg = m.bg === undefined ? null : m.bg;
      item.showName = reqBool(m, "showName");
      item.visible = reqBool(m, "visible");
      item.readOptional(m);
    });
    return item;
  }
}

/** A relay item: switches one output of a device. */
export class Relay extends DesktopItem {
  index = -1;
  confirmMode = false;

  override get kind(): "Relay" {
    return "Relay";
  }

  /** The base's copy; from another relay also its index and extra entries. */
  override copyFrom(source: DesktopItem): void {
    super.copyFrom(source);
    if (source instanceof Relay) {
      this.index = source.index;
      this.extra = { ...source.extra };
    }
  }

  override toMapText(): string {
    return (
      `{${this.commonMembers()},"index":${jInt(this.index)},"type":"Relay"` +
      `,"confirmMode":${jBool(this.confirmMode)},"bg":${jAny(this.bg)}}`
    );
  }

  static fromMap(value: unknown): Relay {
    const m = asObject(value, "Relay");
    const item = new Relay(...readHead(m));
    guarded("Relay", RELAY_READ_ERROR, () => {
      item.index = reqInt(m, "index");
      item.height = reqDouble(m, "height");
      item.width = reqDouble(m, "width");
      item.showName = reqBool(m, "showName");
      item.visible = reqBool(m, "visible");
      item.nameColor = reqColor(m, "nameColor");
      item.confirmMode = reqBool(m, "confirmMode");
      item.readOptional(m);
      if (m.device !== undefined) {
        item.config = readDeviceConfig(m);
        // Maps with a "device" entry come from an older layout of this item: the configuration is
        // taken over, and the user is told that the item was not read as it is written today.
        throw new Error("relay item in the old layout");
      }
    });
    return item;
  }
}

/** A shortcut item: opens a device's page. */
export class Shortcut extends DesktopItem {
  override get kind(): "Shortcut" {
    return "Shortcut";
  }

  override toMapText(): string {
    const device = this.config
      ? `,"device":{"config":${jStr(toNumberedJson(ProtoConfigSystemSchema, this.config))}}`
      : "";
    return `{${this.commonMembers()},"type":"Shortcut","bg":${jAny(this.bg)}${device}}`;
  }

  /**
   * Learned with a configuration: a remote once it has a "remId", a scene server once it has an
   * "sId", any other type at once.
   */
  isLearned(): boolean {
    const type = this.config?.type;
    if (type === undefined) return false;
    if (type === "qor_smart_remote") return Object.hasOwn(this.extra, "remId");
    if (type === "server_dev") return Object.hasOwn(this.extra, "sId");
    return true;
  }

  static fromMap(value: unknown): Shortcut {
    const m = asObject(value, "Shortcut");
    const item = new Shortcut(...readHead(m));
    guarded("Shortcut", SHORTCUT_READ_ERROR, () => {
      item.height = reqDouble(m, "height");
      item.width = reqDouble(m, "width");
      item.extra = { ...reqObject(m, "extra") };
      item.showName = reqBool(m, "showName");
      item.visible = reqBool(m, "visible");
      item.nameColor = reqColor(m, "nameColor");
      item.readOptional(m);
      if (m.device !== undefined) item.config = readDeviceConfig(m);
    });
    return item;
  }
}

/** Reads a saved item by its "type"; an item of any other type gives undefined (it is skipped). */
export function readDesktopItem(value: unknown): DesktopItem | undefined {
  const m = asObject(value, "item");
  switch (m.type) {
    case "Folder":
      return Folder.fromMap(m);
    case "Relay":
      return Relay.fromMap(m);
    case "Shortcut":
      return Shortcut.fromMap(m);
    default:
      return undefined;
  }
}

/** "id", "name" and the position: required, and read before anything else. */
function readHead(m: JsonObject): [string, string, Offset] {
  const id = reqString(m, "id");
  const name = reqString(m, "name");
  const loc = { x: reqDouble(m, "locX"), y: reqDouble(m, "locY") };
  return [id, name, loc];
}

/** The configuration kept by older items under "device", then "config", as numbered JSON text. */
function readDeviceConfig(m: JsonObject): ProtoConfigSystem {
  const device = m.device;
  if (!isObject(device)) throw new Error("device: expected an object");
  return fromNumberedJson(ProtoConfigSystemSchema, reqString(device, "config"));
}

/** Runs the forgiving part of a reader: a failure keeps what was read and tells the user. */
function guarded(kind: string, code: string, read: () => void): void {
  try {
    read();
  } catch (e) {
    logger.d(`${kind} item read: ${safeReason(e)}`);
    toast(translate(code), "short", true);
  }
}

/** What a folder shows behind its tiles. */
export type FolderBackground = { kind: "asset"; path: string } | { kind: "file"; path: string };

/** The pattern shown when a folder has no background image of its own. */
export const DEFAULT_FOLDER_PATTERN = "images/pattern/ircuitBoard.svg";

export const BackGround = {
  /** The background of a folder: its image file, or the default pattern when it has none. */
  getFolderBg(path: string | null | undefined): FolderBackground {
    return typeof path === "string" && path !== ""
      ? { kind: "file", path }
      : { kind: "asset", path: DEFAULT_FOLDER_PATTERN };
  },

  /** The entries of a directory, files and folders, not recursive, in the platform's order. */
  async dirContents(files: Files, directory: string): Promise<FileEntry[]> {
    return files.list({ path: directory });
  },
};
