/**
 * The small records kept in the lists of `AppStateInfo`, each with its saved JSON form: the
 * free-form desktop's folders (`BarItem`), the saved devices, the main screen's quick keys, climate
 * devices and scenes, the saved security-panel tables, the saved brokers, the saved push messages
 * and the SMS contacts.
 *
 * Writers give the JSON text with the keys in their saved order (`toJsonText`); `toJson` gives the
 * same as an object. Readers (`fromJson`) require every key unless noted, and throw a
 * `RecordReadError` naming the key that does not fit.
 */
import {
  type ProtoGas,
  ProtoGasSchema,
  type ProtoSmoke,
  ProtoSmokeSchema,
  type ProtoZone,
  ProtoZoneSchema,
} from "../protocol/gen/QorProto_pb";
import { type DesktopItem, readDesktopItem } from "./DesktopItemRecords";
import { fromNamedJsonFast, namedJsonListText, namedJsonObject } from "./fastNamedForm";
import {
  asObject,
  type JsonObject,
  jBool,
  jInt,
  jList,
  jStr,
  jStrList,
  optInt,
  readList,
  reqBool,
  reqBoolList,
  reqInt,
  reqList,
  reqString,
  reqStringList,
  toReadError,
} from "./recordJson";
import { type FailureSink, WidgetConfig } from "./WidgetConfig";

function parsed(text: string): JsonObject {
  return JSON.parse(text) as JsonObject;
}

// ---- BarItem ----------------------------------------------------------------------------------------

/** One folder of the free-form desktop. */
export class BarItem {
  constructor(
    public id: string,
    public name: string,
    public parent: string,
    /** Ids of the folders it holds; rebuilt from the parent links after loading. */
    public children: string[],
    /** Code point of the folder's icon in the Material icon font. */
    public icon: number,
    public items: DesktopItem[],
  ) {}

  toJsonText(): string {
    return (
      `{"id":${jStr(this.id)},"name":${jStr(this.name)},"parent":${jStr(this.parent)}` +
      `,"children":${jStrList(this.children)},"icon":${jInt(this.icon)}` +
      `,"items":${jList(this.items, (item) => item.toMapText())}}`
    );
  }

  toJson(): JsonObject {
    return parsed(this.toJsonText());
  }

  /**
   * Reads a folder. The saved "children" are not read back (the loader rebuilds them from the
   * parent links); an item of an unknown "type" is skipped. With `skipped`, an item that fails is
   * left out and reported there; without it, it fails the folder.
   */
  static fromJson(value: unknown, skipped?: FailureSink): BarItem {
    const o = asObject(value, "BarItem");
    const id = reqString(o, "id");
    const name = reqString(o, "name");
    const parent = reqString(o, "parent");
    const icon = reqInt(o, "icon");
    const children = o.barItems === undefined ? [] : reqStringList(o, "barItems");
    const items: DesktopItem[] = [];
    const stored = o.items;
    if (Array.isArray(stored)) {
      for (let i = 0; i < stored.length; i++) {
        try {
          const item = readDesktopItem(stored[i]);
          if (item) items.push(item);
        } catch (e) {
          const failure = toReadError(e, `items[${i}]`);
          if (!skipped) throw failure;
          skipped(failure);
        }
      }
    } else if (stored !== undefined && stored !== null) {
      reqList(o, "items");
    }
    return new BarItem(id, name, parent, children, icon, items);
  }
}

// ---- MyContact ----------------------------------------------------------------------------------------

/** An SMS contact; the last one of the saved list is the SMS target. */
export class MyContact {
  constructor(
    public name: string,
    public num: string,
  ) {}

  toJsonText(): string {
    return `{"name":${jStr(this.name)},"num":${jStr(this.num)}}`;
  }

  toJson(): JsonObject {
    return { name: this.name, num: this.num };
  }

  static fromJson(value: unknown): MyContact {
    const o = asObject(value, "MyContact");
    return new MyContact(reqString(o, "name"), reqString(o, "num"));
  }
}

// ---- ScenListSave -------------------------------------------------------------------------------------

/** A scene shown on the main screen. */
export class ScenListSave {
  constructor(
    /** Uid of the scene server that holds the scene. */
    public uid: string,
    public name: string,
    /** The scene's address, as decimal text. */
    public adr: string,
  ) {}

  toJsonText(): string {
    return `{"uid":${jStr(this.uid)},"name":${jStr(this.name)},"adr":${jStr(this.adr)}}`;
  }

  toJson(): JsonObject {
    return { uid: this.uid, name: this.name, adr: this.adr };
  }

  static fromJson(value: unknown): ScenListSave {
    const o = asObject(value, "ScenListSave");
    return new ScenListSave(reqString(o, "uid"), reqString(o, "name"), reqString(o, "adr"));
  }
}

// ---- HvacListSave -------------------------------------------------------------------------------------

/** A climate device, or one heater of a heater controller, shown on the main screen. */
export class HvacListSave {
  constructor(
    public uid: string,
    /** A heater controller's selection flags, one per heater; empty for other devices. */
    public selectList: boolean[],
    /** The heater's index for a heater controller; -1 for other devices. */
    public selectIndex: number,
  ) {}

  toJsonText(): string {
    return `{"uid":${jStr(this.uid)},"selectList":${JSON.stringify(this.selectList)},"selectIndex":${jInt(this.selectIndex)}}`;
  }

  toJson(): JsonObject {
    return { uid: this.uid, selectList: this.selectList.slice(), selectIndex: this.selectIndex };
  }

  static fromJson(value: unknown): HvacListSave {
    const o = asObject(value, "HvacListSave");
    return new HvacListSave(reqString(o, "uid"), reqBoolList(o, "selectList"), optInt(o, "selectIndex", 0));
  }
}

/** One entry of the main screen's climate list (not saved): a device object and a heater index. */
export interface hvacList<Device = unknown> {
  device: Device;
  /** The heater's index for a heater controller, 0 for other devices. */
  index: number;
}

// ---- QwitgetListSave ----------------------------------------------------------------------------------

/** A quick key of the main screen. */
export class QwitgetListSave {
  constructor(
    public uid: string,
    /** Name of the element that the key drives. */
    public name: string,
    /** The element's address, as decimal text. */
    public adr: string,
    /** The element's icon number, the same value as the configuration's `keySet`. */
    public ico: number,
    public conf: WidgetConfig,
  ) {}

  toJsonText(): string {
    return (
      `{"uid":${jStr(this.uid)},"name":${jStr(this.name)},"adr":${jStr(this.adr)}` +
      `,"ico":${jInt(this.ico)},"conf":${this.conf.toJsonText()}}`
    );
  }

  toJson(): JsonObject {
    return parsed(this.toJsonText());
  }

  static fromJson(value: unknown): QwitgetListSave {
    const o = asObject(value, "QwitgetListSave");
    const uid = reqString(o, "uid");
    const name = reqString(o, "name");
    const adr = reqString(o, "adr");
    const ico = reqInt(o, "ico");
    const conf =
      o.conf === undefined || o.conf === null
        ? new WidgetConfig("")
        : (() => {
            try {
              return WidgetConfig.fromJson(o.conf);
            } catch (e) {
              throw toReadError(e, "conf");
            }
          })();
    return new QwitgetListSave(uid, name, adr, ico, conf);
  }
}

// ---- DevlistSave --------------------------------------------------------------------------------------

const DEVLIST_KEYS = [
  "dev",
  "ip",
  "ipServer",
  "mac",
  "name",
  "port",
  "portServer",
  "type",
  "uid",
  "verApp",
  "verWdt",
  "verServer",
  "verZconf",
] as const;

/** A device of the saved device list: thirteen texts, filled from the device's announcement. */
export class DevlistSave {
  dev = "";
  ip = "";
  ipServer = "";
  mac = "";
  name = "";
  port = "";
  portServer = "";
  /** The device model (`TYPE_APP`) as decimal text. */
  type = "";
  uid = "";
  verApp = "";
  verWdt = "";
  verServer = "";
  verZconf = "";

  constructor(fields: Partial<Record<(typeof DEVLIST_KEYS)[number], string>> = {}) {
    Object.assign(this, fields);
  }

  toJsonText(): string {
    return (
      `{"dev":${jStr(this.dev)},"ip":${jStr(this.ip)},"ipServer":${jStr(this.ipServer)},"mac":${jStr(this.mac)}` +
      `,"name":${jStr(this.name)},"port":${jStr(this.port)},"portServer":${jStr(this.portServer)}` +
      `,"type":${jStr(this.type)},"uid":${jStr(this.uid)},"verApp":${jStr(this.verApp)}` +
      `,"verWdt":${jStr(this.verWdt)},"verServer":${jStr(this.verServer)},"verZconf":${jStr(this.verZconf)}}`
    );
  }

  toJson(): JsonObject {
    return parsed(this.toJsonText());
  }

  static fromJson(value: unknown): DevlistSave {
    const o = asObject(value, "DevlistSave");
    const d = new DevlistSave();
    for (const key of DEVLIST_KEYS) d[key] = reqString(o, key);
    return d;
  }
}

// ---- SavedZurudir -------------------------------------------------------------------------------------

/** The saved tables of one security panel; the messages are kept in their named JSON form. */
export class SavedZurudir {
  constructor(
    public uid: string,
    public zones: ProtoZone[],
    public gases: ProtoGas[],
    public smokes: ProtoSmoke[],
  ) {}

  toJsonText(): string {
    return [...this.toJsonParts()].join("");
  }

  /** The saved text in pieces of one zone each (a panel's tables are the bulk of a large record). */
  *toJsonParts(): Generator<string> {
    yield `{"uid":${jStr(this.uid)},"zones":[`;
    for (let i = 0; i < this.zones.length; i++) {
      const zone = JSON.stringify(namedJsonObject(ProtoZoneSchema, this.zones[i]));
      yield i === 0 ? zone : `,${zone}`;
    }
    yield `],"gases":${namedJsonListText(ProtoGasSchema, this.gases)},"smokes":${namedJsonListText(ProtoSmokeSchema, this.smokes)}}`;
  }

  toJson(): JsonObject {
    return parsed(this.toJsonText());
  }

  static fromJson(value: unknown): SavedZurudir {
    const o = asObject(value, "SavedZurudir");
    return new SavedZurudir(
      reqString(o, "uid"),
      readList(reqList(o, "zones"), "zones", (v) => fromNamedJsonFast(ProtoZoneSchema, v)),
      readList(reqList(o, "gases"), "gases", (v) => fromNamedJsonFast(ProtoGasSchema, v)),
      readList(reqList(o, "smokes"), "smokes", (v) => fromNamedJsonFast(ProtoSmokeSchema, v)),
    );
  }
}

// ---- BrokerInfo ---------------------------------------------------------------------------------------

/** A broker saved in the device list's broker menu. */
export class BrokerInfo {
  constructor(
    public name: string,
    public ip: string,
    public password: string,
    public username: string,
  ) {}

  toJsonText(): string {
    return `{"name":${jStr(this.name)},"ip":${jStr(this.ip)},"password":${jStr(this.password)},"username":${jStr(this.username)}}`;
  }

  toJson(): JsonObject {
    return { name: this.name, ip: this.ip, password: this.password, username: this.username };
  }

  static fromJson(value: unknown): BrokerInfo {
    const o = asObject(value, "BrokerInfo");
    return new BrokerInfo(reqString(o, "name"), reqString(o, "ip"), reqString(o, "password"), reqString(o, "username"));
  }
}

// ---- MessageNotification ------------------------------------------------------------------------------

/** A saved push message. */
export class MessageNotification {
  constructor(
    /** "unread" when saved; "read" counts as read, anything else as unread. */
    public status: string,
    /** "ignore" when saved; "done" counts as done, anything else as not done. */
    public actionStatus: string,
    public textMessage: string,
    public descriptionMessage: string,
    public action: string,
    public force: boolean,
    public id: number,
    public image: string,
    public link: string,
    /** "rtl" for right to left, anything else left to right. */
    public direction: string,
  ) {}

  toJsonText(): string {
    return (
      `{"status":${jStr(this.status)},"actionStatus":${jStr(this.actionStatus)}` +
      `,"textMessage":${jStr(this.textMessage)},"descriptionMessage":${jStr(this.descriptionMessage)}` +
      `,"action":${jStr(this.action)},"force":${jBool(this.force)},"id":${jInt(this.id)}` +
      `,"image":${jStr(this.image)},"link":${jStr(this.link)},"direction":${jStr(this.direction)}}`
    );
  }

  toJson(): JsonObject {
    return parsed(this.toJsonText());
  }

  /** Two saved messages are the same message when their title and body are equal. */
  sameAs(other: { textMessage: string; descriptionMessage: string }): boolean {
    return this.textMessage === other.textMessage && this.descriptionMessage === other.descriptionMessage;
  }

  static fromJson(value: unknown): MessageNotification {
    const o = asObject(value, "MessageNotification");
    return new MessageNotification(
      reqString(o, "status"),
      reqString(o, "actionStatus"),
      reqString(o, "textMessage"),
      reqString(o, "descriptionMessage"),
      reqString(o, "action"),
      reqBool(o, "force"),
      reqInt(o, "id"),
      reqString(o, "image"),
      reqString(o, "link"),
      reqString(o, "direction"),
    );
  }
}
