/*
 * Checks that a record of type AppStateInfo survives being written to JSON text and read back, and
 * that damaged input costs as little of it as possible. Two inputs drive the cases: fullRecord
 * builds a populated record in code for the writing side, while STORED holds a hand-written text
 * for the reading side. Tests that damage the stored form parse STORED afresh and change that copy
 * before passing it to readAppStateInfo, then look at both the state and the failure paths it
 * returns. The last group covers the date format on its own. No test depends on another having run
 * first.
 */
import { create, equals } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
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
  TYPE_APP,
  TYPES_TRIGGER,
} from "../protocol/gen/QorProto_pb";
import { APP_STATE_KEYS, AppStateInfo, formatDateTime, parseDateTime, readAppStateInfo } from "./AppStateInfo";
import { Folder, Relay, Shortcut } from "./DesktopItemRecords";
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
import { WidgetConfig } from "./WidgetConfig";

/** A record with every field away from its default. */
function fullRecord(): AppStateInfo {
  const s = new AppStateInfo();
  // Fixed ids replace the random ones made by the field initialisers, so separate calls to
  // fullRecord give comparable records.
  s.home = "home-id";
  s.qAccess = "quick-id";
  const folderItem = new Folder("a-id", "A", { x: 10.5, y: 20 });
  folderItem.bg = "/storage/bg.png";
  const relay = new Relay("r1", "Lamp", { x: 1, y: 2 });
  relay.index = 3;
  relay.confirmMode = true;
  relay.nameColor = 4294901760;
  const shortcut = new Shortcut("s1", "Panel", { x: 3, y: 4.25 });
  shortcut.extra = { uid: "p1", model: 6, nested: { x: [1, "two"] } };
  shortcut.height = 70;
  // The child lists must agree with the parent links, because reading rebuilds them from those
  // links. "a-id" names "home-id" as its parent and "b-id" names "a-id", which gives the lists
  // ["a-id"], ["b-id"] and []. A folder that is its own parent, as "home-id" is, is not added as
  // its own child. A list that disagreed here would break the comparison of the texts.
  s.barItems = [
    new BarItem("home-id", "home", "home-id", ["a-id"], 59530, [folderItem, relay, shortcut]),
    new BarItem("a-id", "A", "home-id", ["b-id"], 59450, []),
    new BarItem("b-id", "B", "a-id", [], 59450, []),
  ];
  s.currentPath = ["home-id", "a-id"];
  s.login = true;
  s.isAdmin = true;
  s.isMaster = true;
  s.isEditor = false;
  s.endDrawerAutoOpen = false;
  s.password = "1234";
  s.ipRangeManual = "10.0.0.";
  s.simCode = "99";
  s.passHint = "hint";
  s.contacts = [new MyContact("Ali", "+98912"), new MyContact("Sara", "0912")];
  s.scenList = [new ScenListSave("srv", "Night", "4")];
  // The second entry covers the edge values: an empty selection list and an index of -1, both of
  // which must come back unchanged.
  s.hvacList = [new HvacListSave("h1", [true, false, true], 2), new HvacListSave("c1", [], -1)];
  const keyConf = new WidgetConfig("Key", { loc: { x: 12.75, y: 0 } });
  keyConf.wType = "key";
  keyConf.app = create(ProtoAppSchema, { name: "Hall", uid: "ab12", type: TYPE_APP.MODEL_J20X13, version: "23.1" });
  // The quotes inside the name make the round trip depend on proper string escaping.
  s.widgetList = [new QwitgetListSave("d1", 'Lamp "1"', "5", 7, keyConf)];
  s.devlist = [new DevlistSave({ uid: "d1", name: "Relay box", type: "7", ip: "10.0.0.5", verApp: "23.1" })];
  // Zones, gases and smokes are protobuf messages nested several levels deep. The bigint values
  // (123n, 60n) matter because JSON has no bigint, so they need a string form in the text.
  s.saveZurudirList = [
    new SavedZurudir(
      "p1",
      [
        create(ProtoZoneSchema, {
          name: "ZONE1",
          adr: 0,
          cmd: 2,
          trigmode: TYPES_TRIGGER.TOGGLE,
          smartTime: create(ProtoRtcSchema, { h: 1, m: 30 }),
          memSigIn: [create(ProtoSignalSchema, { adr: 1, code: 123n })],
          sans: [
            create(ProtoSansDaySchema, {
              index: 1,
              sans: [create(ProtoSansSchema, { enable: true, start: create(ProtoRtcSchema, { h: 8 }) })],
            }),
          ],
        }),
      ],
      [create(ProtoGasSchema, { name: "G1", snooz: 60n })],
      [create(ProtoSmokeSchema, { name: "S1", stPin: 1 })],
    ),
  ];
  s.comType = "sms";
  s.voiceLang = "en_US";
  s.language = "fa";
  s.testCallNumber = "+98";
  s.brokerName = "Office";
  s.brokerList = [new BrokerInfo("Office", "10.0.0.2", "pw", "user")];
  s.messageList = [
    new MessageNotification("read", "done", "Title", "Body", "action", false, 0, "http://x/i.png", "", "ltr"),
  ];
  s.brokerIp = "10.0.0.2";
  s.chargeCode = "*100#";
  s.brokerSsid = "ssid";
  s.brokerPassword = "secret";
  s.brokerUserName = "u";
  s.vpnConfig = "vpn";
  s.childLock = true;
  s.lightMode = false;
  s.liteMode = true;
  s.needLogin = true;
  s.primaryColor = 4278190335;
  // 4294967295 is 2^32 - 1, the highest colour that reads; the 0 on the next line is the lowest.
  // Together they pin both ends of the range, while -1 and 2 ** 32 appear further down as
  // failures.
  s.accentColor = 4294967295;
  s.backgroundColor = 0;
  s.fontSize = 14;
  s.fabAction = 1;
  s.FabCahnger = 2;
  // This field takes any JSON value, so a nested object with a whole number, a fraction and null
  // must pass through untouched.
  s.bg = { any: [1, 2.5, null] };
  const desktop = new WidgetConfig("Desktop");
  desktop.wType = "folder";
  desktop.bg = "/storage/desk.png";
  const inner = new WidgetConfig("Inner", { loc: { x: 5, y: 6 } });
  inner.wType = "folder";
  const key = new WidgetConfig("Door");
  key.wType = "key";
  key.uid = "acc1";
  key.adr = 2;
  key.keySet = 11;
  key.needConfirm = true;
  key.levelControl = true;
  key.fingerAuth = true;
  key.height = 80;
  key.width = 100.5;
  key.system = create(ProtoConfigSystemSchema, { selected: false, name: "Door ctl" });
  key.scenarioId = 4;
  inner.childrenConf = [key];
  desktop.childrenConf = [inner];
  s.homeConf = desktop;
  // Months count from 0 in Date.UTC, so 4 is May. The 10 milliseconds need padding to three
  // digits, which gives ".010" in the text.
  s.lastCheckAppUpdateDate = new Date(Date.UTC(2023, 4, 6, 7, 8, 9, 10));
  return s;
}

describe("AppStateInfo saved form", () => {
  it("writes the 46 keys in their order and reads back to the same text", () => {
    const text = fullRecord().toJsonText();
    const json = JSON.parse(text);
    // JSON.parse keeps such keys in the order of the text, and toEqual compares arrays by
    // position, so this checks the order as well as the names. Adding a saved field means changing
    // toJsonParts, APP_STATE_KEYS and the count together.
    expect(Object.keys(json)).toEqual(APP_STATE_KEYS);
    expect(APP_STATE_KEYS).toHaveLength(46);
    const { state, failures } = readAppStateInfo(json);
    expect(failures).toEqual([]);
    // Comparing texts also catches differences in number formatting that comparing parsed objects
    // would hide.
    expect(state.toJsonText()).toBe(text);
    // Fields the text does not show on its own.
    expect(state.homeConf.childrenConf[0].childrenConf[0].sizeUnit).toBe(8);
    // No reader exists for this key, so the value comes from the field's initialiser and not from
    // the text.
    expect(state.lang).toBe("fa");
    expect(state.barItems.map((b) => b.children)).toEqual([["a-id"], ["b-id"], []]);
    const zone = state.saveZurudirList[0].zones[0];
    // The schema-aware comparison covers the nested messages, the enum and the 64-bit code in one
    // step.
    expect(equals(ProtoZoneSchema, zone, fullRecord().saveZurudirList[0].zones[0])).toBe(true);
  });

  it("writes doubles with a fraction and integers without, and messages in their stored forms", () => {
    const text = fullRecord().toJsonText();
    // These checks look at the raw text because JSON.parse turns 100.0 and 100 into the same
    // number, which would hide a lost fraction.
    expect(text).toContain('"locX":100.0,"locY":100.0');
    expect(text).toContain('"height":90.0,"width":90.0');
    expect(text).toContain('"height":80.0,"width":100.5');
    expect(text).toContain('"locX":10.5,"locY":20.0,"height":60.0');
    // The closing comma is part of the check: with it, "4278190335.0" would not match.
    expect(text).toContain('"primaryColor":4278190335,');
    expect(text).toContain('"lastCheckAppUpdateDate":"2023-05-06 07:08:09.010Z"');
    // "system" and "app": the numbered form as a JSON string.
    expect(text).toContain('"app":"{\\"1\\":\\"Hall\\",\\"2\\":\\"ab12\\",\\"3\\":7,\\"5\\":\\"23.1\\"}"');
    // Keys are protobuf field numbers: name is 3 and selected is 17. Since selected was set
    // explicitly, its false is written too. The backslashes are there because the message is JSON
    // text stored inside a JSON string.
    expect(text).toContain('"system":"{\\"3\\":\\"Door ctl\\",\\"17\\":false}"');
    // Panel tables: the named form as nested objects.
    const zone = JSON.parse(text).saveZurudirList[0].zones[0];
    // Enums are written by name in the panel tables, unlike the numbered form above, where the app
    // type appears as 7.
    expect(zone.trigmode).toBe("TOGGLE");
    // Protobuf's JSON form writes 64-bit integers as decimal strings, since a JavaScript number
    // cannot hold all of them exactly.
    expect(zone.memSigIn[0].code).toBe("123");
    // Item kinds.
    const items = JSON.parse(text).barItems[0].items;
    expect(items.map((i: { type: string }) => i.type)).toEqual(["Folder", "Relay", "Shortcut"]);
    expect(Object.keys(items[1])).toEqual([
      "id", "name", "locX", "locY", "height", "width", "extra", "visible", "showName", "nameColor",
      "index", "type", "confirmMode", "bg",
    ]); // biome-ignore format: the saved order, one glance
  });

  it("a new record has the defaults of the saved form", () => {
    const s = new AppStateInfo();
    const json = s.toJson();
    expect(json).toMatchObject({
      login: false, isAdmin: false, isMaster: false, isEditor: true, endDrawerAutoOpen: true, password: "6482",
      ipRangeManual: "192.168.1.", comType: "wifi", lang: "fa", voiceLang: "fa_IR", language: "en",
      brokerName: "Home", brokerIp: "192.168.1.240", chargeCode: "*141*1#", brokerPassword: "zoviz",
      brokerUserName: "admin", lightMode: true, primaryColor: 4278223759, accentColor: 4282735204,
      backgroundColor: 4292732648, fontSize: 12, fabAction: 3, FabCahnger: 1, bg: "",
      lastCheckAppUpdateDate: "2020-01-01 00:00:00.000Z",
    }); // biome-ignore format: a table of defaults
    expect(s.currentPath).toEqual([s.home]);
    // The 4 that opens the third group is the UUID version, and the fourth group opens with 8, 9,
    // a or b because its top two bits are binary 10. In the fallback of uuidV4, a random byte 0xff
    // becomes 0x4f in the first place and 0xbf in the second.
    expect(s.home).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(s.homeConf.name).toBe("Desktop");
  });

  it("reset builds the default desktop and changes nothing else", () => {
    const s = fullRecord();
    s.reset();
    // The ids are those the record already had; reset makes no new ones. The icons are the same
    // code points that the saved form holds in decimal: 0xe88a is 59530 and 0xe83a is 59450.
    expect(s.barItems.map((b) => [b.id, b.name, b.parent, b.children, b.icon])).toEqual([
      ["home-id", "home", "home-id", ["quick-id"], 0xe88a],
      ["quick-id", "QAccess", "home-id", [], 0xe83a],
    ]);
    const item = s.barItems[0].items[0];
    expect(item).toBeInstanceOf(Folder);
    // The item on the root folder carries the id of the quick-access folder, and that shared id is
    // what ties the two together.
    expect([item.id, item.name, item.loc]).toEqual(["quick-id", "QAccess", { x: 100, y: 100 }]);
    expect(s.currentPath).toEqual(["home-id"]);
    expect(s.homeConf.childrenConf).toEqual([]);
    expect(s.getLast()?.id).toBe("home-id");
    // One field outside the desktop stands for the rest that reset must leave alone.
    expect(s.brokerPassword).toBe("secret");
  });
});

/** A stored text as the application writes it: doubles with fractions, nulls, and keys left out. */
const STORED = String.raw`{"home":"h","qAccess":"q","barItems":[
 {"id":"h","name":"home","parent":"h","children":["stale"],"icon":59530,"items":[
   {"id":"q","name":"QAccess","locX":100.0,"locY":100.0,"height":60.0,"width":60.0,"extra":{},"visible":true,"showName":true,"nameColor":4278190080,"type":"Folder","bg":null},
   {"id":"w","name":"Widget","locX":1.0,"locY":1.0,"type":"Widget"}]},
 {"id":"a","name":"A","parent":"h","children":[],"icon":59450,"items":null},
 {"id":"q","name":"QAccess","parent":"h","children":[],"icon":59450},
 {"id":"b","name":"B","parent":"a","children":[],"icon":59450,"items":[]}],
"login":false,"isAdmin":true,"isMaster":false,"isEditor":true,"endDrawerAutoOpen":true,"password":"6482",
"ipRangeManual":"192.168.1.","simCode":"","passHint":"",
"contacts":[{"name":"Ali","num":"0912"}],
"scenList":[{"uid":"srv","name":"Night","adr":"3"}],
"hvacList":[{"uid":"h1","selectList":[true,false]}],
"widgetList":[{"uid":"d1","name":"Lamp","adr":"0","ico":5,"conf":null}],
"devlist":[{"dev":"","ip":"192.168.1.20","ipServer":"192.168.1.240","mac":"","name":"Relay","port":"","portServer":"","type":"7","uid":"d1","verApp":"23.1","verWdt":"","verServer":"","verZconf":""}],
"saveZurudirList":[{"uid":"p1","zones":[{"name":"ZONE1","smartTime":{"h":1,"m":30},"adr":0,"trigmode":"TRIG","mem_sig_in":[{"adr":2,"code":"77"}],"snooze_time":60}],"gases":[{"name":"G1","snooz":"30","snooz_timer":"5"}],"smokes":[]}],
"comType":"wifi","lang":"en","voiceLang":"fa_IR","chargeCode":"*141*1#","brokerIp":"192.168.1.240",
"brokerSsid":"","brokerPassword":"zoviz","brokerUserName":"admin","vpnConfig":"","childLock":false,
"lightMode":false,"liteMode":false,"needLogin":false,"primaryColor":4278223759,"accentColor":4282735204,
"backgroundColor":4292732648,"fontSize":12,"fabAction":3,"FabCahnger":1,"bg":7,
"homeConf":{"name":"Desktop","locX":100.0,"locY":100.0,"visible":true,"showName":true,"nameColor":4282735204,"height":90.0,"width":90.0,"wType":"folder","uid":"","port":"","system":null,"app":null,"type":"","adr":-1,"keySet":0,"needConfirm":false,"shortcutIndex":0,"scenarioName":"","scenarioId":-1,"remoteKeyId":-1,"remoteKeyType":"","bg":null,"childrenConf":[
  {"name":"Key","locX":10.0,"locY":20.5,"visible":true,"showName":false,"nameColor":4282735204,"height":80.0,"width":80.0,"wType":"key","uid":"d1","port":"","system":"{\"3\":\"Relay\",\"17\":true}","app":"{\"1\":\"Hall\",\"2\":\"ab12\",\"3\":\"7\",\"5\":\"23.1\",\"99\":1}","type":"","adr":0,"keySet":5,"needConfirm":false,"levelControl":true,"shortcutIndex":0,"scenarioName":"","scenarioId":-1,"remoteKeyId":-1,"remoteKeyType":"","childrenConf":[]}]},
"lastCheckAppUpdateDate":"2020-01-01 00:00:00.000Z",
"messageList":[{"status":"unread","actionStatus":"ignore","textMessage":"T","descriptionMessage":"B","action":"action","force":false,"id":0,"image":"","link":"https://example.org/a","direction":"rtl"}],
"unknownKey":1}`;

describe("reading a stored text", () => {
  it("reads the stored form with its doubles, nulls, second names and missing keys", () => {
    const { state: s, failures } = readAppStateInfo(JSON.parse(STORED));
    // An empty list here also shows what is tolerated without a report: the key "unknownKey", the
    // item of type "Widget", and a folder whose "items" is null or absent.
    expect(failures).toEqual([]);
    // Keys left out take their values when missing, which differ from a new record's for some.
    expect([s.brokerName, s.language, s.testCallNumber, s.currentPath]).toEqual(["", "en", "", []]);
    // The stored "lang" is "en", yet "fa" comes out because that key is not read. An absent
    // brokerList gives an empty list, whereas null in its place counts as a failure.
    expect([s.brokerList, s.lang, s.bg, s.isAdmin, s.lightMode]).toEqual([[], "fa", 7, true, false]);
    // Child lists come from the parent links, whatever "children" said; an unknown item is skipped.
    expect(s.barItems.map((b) => [b.id, b.children])).toEqual([
      ["h", ["a", "q"]],
      ["a", ["b"]],
      ["q", []],
      ["b", []],
    ]);
    expect(s.barItems[0].items).toHaveLength(1);
    expect(s.barItems[0].items[0].bg).toBeNull();
    // The stored entry has no selectIndex; a missing one reads as 0, not as -1.
    expect(s.hvacList[0].selectIndex).toBe(0);
    const conf = s.widgetList[0].conf;
    // A null "conf" still gives a usable WidgetConfig, with an empty name and the default
    // position, so callers need no null check.
    expect([conf.name, conf.loc, conf.childrenConf]).toEqual(["", { x: 100, y: 100 }, []]);
    const key = s.homeConf.childrenConf[0];
    // Three of these are not in the stored object: sizeUnit comes out as 8 for this key,
    // fingerAuth becomes false and bg becomes null.
    expect([key.loc, key.height, key.sizeUnit, key.levelControl, key.fingerAuth, key.bg]).toEqual([
      { x: 10, y: 20.5 },
      80,
      8,
      true,
      false,
      null,
    ]);
    expect(key.system?.name).toBe("Relay");
    // The stored type is the string "7" and still reads as the enum value. Field number 99 in the
    // same text is unknown to the schema and is passed over without a failure.
    expect([key.app?.type, key.app?.version]).toEqual([TYPE_APP.MODEL_J20X13, "23.1"]);
    // The stored null reads as undefined, so an absent message has a single form in memory.
    expect(s.homeConf.system).toBeUndefined();
    const zone = s.saveZurudirList[0].zones[0];
    // The stored zone uses the names mem_sig_in and snooze_time. Protobuf's JSON reader accepts
    // these original field names as well as the camel-case ones, and it turns the string "77" into
    // the bigint 77n.
    expect([zone.trigmode, zone.memSigIn[0].code, zone.snoozeTime, zone.smartTime?.m]).toEqual([
      TYPES_TRIGGER.TRIG,
      77n,
      60,
      30,
    ]);
    expect(s.saveZurudirList[0].gases[0].snoozTimer).toBe(5n);
    expect(s.messageList[0].link).toBe("https://example.org/a");
  });

  it("writes a read record back in the same saved form", () => {
    const again = JSON.parse(readAppStateInfo(JSON.parse(STORED)).state.toJsonText());
    expect(again.bg).toBe(7);
    expect(again.lang).toBe("fa");
    // Writing normalises what was read: the type goes from "7" to 7 and the unknown field 99 is
    // gone.
    expect(again.homeConf.childrenConf[0].app).toBe('{"1":"Hall","2":"ab12","3":7,"5":"23.1"}');
    // The stored object had no such key; writing adds it with the value it took when missing.
    expect(again.homeConf.childrenConf[0].fingerAuth).toBe(false);
  });

  it("accepts an integral number where a double is expected", () => {
    const json = JSON.parse(STORED);
    json.homeConf.height = 90;
    json.homeConf.locX = 3;
    const { state, failures } = readAppStateInfo(json);
    expect(failures).toEqual([]);
    expect(state.homeConf.height).toBe(90);
  });
});

describe("load failures keep every key that reads", () => {
  // A symbol cannot equal any JSON value, so removing a key stays distinct from storing null in
  // it.
  const DELETE = Symbol("delete");
  type Change = [where: string[], value: unknown];
  // Each row holds the title, the change, the failure path, a getter for the affected value and
  // the value expected from it. A failure directly in homeConf, such as a missing keySet, gives
  // the whole default widget desktop, while one inside a child removes that child alone.
  const cases: Array<[string, Change, string, (s: AppStateInfo) => unknown, unknown]> = [
    ["a colour with a fraction", [["primaryColor"], 4278223759.5], "primaryColor", (s) => s.primaryColor, 4278223759],
    ["a text where a bool is required", [["lightMode"], "no"], "lightMode", (s) => s.lightMode, true],
    ["a required key missing", [["password"], DELETE], "password", (s) => s.password, "6482"],
    ["brokerList null", [["brokerList"], null], "brokerList", (s) => s.brokerList, []],
    [
      "a date that does not parse",
      [["lastCheckAppUpdateDate"], "yesterday"],
      "lastCheckAppUpdateDate",
      (s) => s.lastCheckAppUpdateDate.getTime(),
      Date.UTC(2020, 0, 1),
    ],
    [
      "homeConf without keySet",
      [["homeConf", "keySet"], DELETE],
      "homeConf.keySet",
      (s) => s.homeConf.childrenConf,
      [],
    ],
    ["a list that is not a list", [["contacts"], {}], "contacts", (s) => s.contacts, []],
    // Numbers outside their range read as values of the wrong kind do.
    ["a colour of 1e308", [["primaryColor"], 1e308], "primaryColor", (s) => s.primaryColor, 4278223759],
    ["a negative colour", [["accentColor"], -1], "accentColor", (s) => s.accentColor, new AppStateInfo().accentColor],
    [
      "a colour past 32 bits",
      [["backgroundColor"], 2 ** 32],
      "backgroundColor",
      (s) => s.backgroundColor,
      new AppStateInfo().backgroundColor,
    ],
    ["a font size of 0", [["fontSize"], 0], "fontSize", (s) => s.fontSize, 12],
    ["a font size of 1000", [["fontSize"], 1000], "fontSize", (s) => s.fontSize, 12],
    ["a font size of null", [["fontSize"], null], "fontSize", (s) => s.fontSize, 12],
    [
      "a desktop name colour of 1e308",
      [["homeConf", "childrenConf", "0", "nameColor"], 1e308],
      "homeConf.childrenConf[0].nameColor",
      (s) => s.homeConf.childrenConf.length,
      0,
    ],
  ];

  // Changes json in place. The walk stops one step before the end so that the last name can be set
  // or deleted on its parent. Array positions are given as strings, as in "0", which index an
  // array just as numbers do.
  function apply(json: Record<string, unknown>, [where, value]: Change): void {
    let target = json;
    for (const key of where.slice(0, -1)) target = target[key] as Record<string, unknown>;
    const last = where[where.length - 1];
    if (value === DELETE) delete target[last];
    else target[last] = value;
  }

  it.each(cases)("%s: only that key takes its default", (_name, change, path, read, expected) => {
    // Parsed again for each row, so one row's damage cannot reach the next.
    const json = JSON.parse(STORED);
    apply(json, change);
    const { state, failures } = readAppStateInfo(json);
    // The list must match exactly, so a second failure caused by the same change would fail the
    // row.
    expect(failures.map((f) => f.path)).toEqual([path]);
    expect(read(state)).toEqual(expected);
    // Keys read before and after the failing one keep what was stored.
    expect(state.isAdmin).toBe(true);
    expect(state.devlist[0].uid).toBe("d1");
    expect(state.saveZurudirList[0].uid).toBe("p1");
    expect(state.messageList[0].textMessage).toBe("T");
    // None of the rows damages home, qAccess or barItems, so the stored folders must stay and the
    // default ones must not replace them.
    expect(state.barItems.map((b) => b.id)).toEqual(["h", "a", "q", "b"]);
  });

  it("a bad element of a list is left out and the others stay", () => {
    const json = JSON.parse(STORED);
    // The bad entry lands at index 1 and a good one follows at index 2, which shows that reading
    // goes on after a failure.
    json.devlist.push({ uid: 5 }, json.devlist[0]);
    delete json.messageList[0].link;
    json.homeConf.childrenConf.push({ name: "broken" });
    const { state, failures } = readAppStateInfo(json);
    // Indexes count positions in the stored list, not in the result. The order follows the reading
    // order of the keys, in which messageList comes last. A bad element is reported once, for the
    // first field that fails: { uid: 5 } is reported for its missing dev, not for the number in
    // uid.
    expect(failures.map((f) => f.path)).toEqual([
      "devlist[1].dev",
      "homeConf.childrenConf[1].locX",
      "messageList[0].link",
    ]);
    expect(state.devlist).toHaveLength(2);
    // The only message lacked a required field, so the list ends up empty although the key itself
    // was read.
    expect(state.messageList).toEqual([]);
    expect(state.homeConf.childrenConf.map((c) => c.name)).toEqual(["Key"]);
  });

  it("a failing desktop id rebuilds the free-form desktop around the ids that read", () => {
    const json = JSON.parse(STORED);
    json.home = 1;
    const { state, failures } = readAppStateInfo(json);
    expect(failures.map((f) => f.path)).toEqual(["home"]);
    // The stored folders "a" and "b" are dropped even though they read well, since their tree
    // hangs from the id that was lost. The new root takes the random id of the fresh record, while
    // "q" was read and is kept.
    expect(state.barItems.map((b) => b.id)).toEqual([state.home, "q"]);
    // The rebuild runs after all keys are read, so it replaces the empty path that the missing
    // currentPath had given.
    expect(state.currentPath).toEqual([state.home]);
    expect(state.homeConf.childrenConf[0].name).toBe("Key");
  });

  it.each([
    ["an array", []],
    ["a number", 5],
    ["nothing", undefined],
  ])("a stored value that is %s gives the defaults with the default desktop", (_name, value) => {
    const { state, failures } = readAppStateInfo(value);
    // A value that is not an object is one failure for the whole record; no key is tried after it.
    expect(failures).toHaveLength(1);
    expect(state.barItems).toHaveLength(2);
    expect(state.password).toBe("6482");
  });
});

describe("date and time of the saved form", () => {
  // With an offset, the time is moved to UTC: 04:05:06 at +03:30 is 00:35:06, and the fraction
  // .789123 rounds to 789 milliseconds. A text without a zone is local time, so its expected value
  // is built with the local Date constructor and holds in whatever zone the tests run.
  it.each([
    ["2020-01-01 00:00:00.000Z", Date.UTC(2020, 0, 1)],
    ["2021-02-03T04:05:06Z", Date.UTC(2021, 1, 3, 4, 5, 6)],
    ["2021-02-03 04:05:06.789123+03:30", Date.UTC(2021, 1, 3, 0, 35, 6, 789)],
    ["20210203", new Date(2021, 1, 3).getTime()],
  ])("%s", (text, time) => {
    expect(parseDateTime(text).getTime()).toBe(time);
  });

  // "2021-13-01" has the right shape and is rejected by the range check on the month. The other
  // three do not match the pattern at all; for a zone it takes only Z or a numeric offset, not
  // "UTC".
  it.each(["", "2021-13-01", "yesterday", "2021-02-03 04:05:06 UTC"])("rejects %j", (text) => {
    expect(() => parseDateTime(text)).toThrow();
  });

  it("writes year-month-day, a blank, the time with milliseconds and Z", () => {
    expect(formatDateTime(new Date(Date.UTC(2020, 0, 1)))).toBe("2020-01-01 00:00:00.000Z");
  });
});
