/**
 * The demo's desktop: on an empty desktop, keys for the simulated relay box's outputs and the
 * access controller's door, a folder with a folder inside it, and a shortcut to the security
 * panel. A desktop that already holds tiles is left as it is.
 */
import { access, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { type AppStateInfo, uuidV4 } from "../src/core/AppStateInfo";
import { Folder, Relay, Shortcut } from "../src/core/DesktopItemRecords";
import { BarItem } from "../src/core/savedRecords";
import { WidgetConfig } from "../src/core/WidgetConfig";
import { ProtoAppSchema, ProtoConfigSystemSchema, TYPE_APP } from "../src/protocol/gen/QorProto_pb";
import { BACKUP_FILE, BACKUP_FOLDER } from "../src/screens/home/desktopBackup";
import { readAppState } from "./demoRig";

function key(
  name: string,
  uid: string,
  model: TYPE_APP,
  adr: number,
  x: number,
  y: number,
  keySet: number,
): WidgetConfig {
  const c = new WidgetConfig(name, { loc: { x, y } });
  c.wType = "key";
  c.uid = uid;
  c.adr = adr;
  c.keySet = keySet;
  c.app = create(ProtoAppSchema, { uid, name, type: model });
  return c;
}

export function seedDemoDesktop(state: AppStateInfo): void {
  const root = state.homeConf;
  if (root.childrenConf.length > 0) return;
  root.childrenConf.push(
    key("Output 1", "RLY1", TYPE_APP.MODEL_J20X13, 0, 10, 80, 2),
    key("Output 2", "RLY1", TYPE_APP.MODEL_J20X13, 1, 110, 80, 3),
    key("Door 1", "ACC1", TYPE_APP.ACCESS, 0, 210, 80, 0),
  );
  const rooms = new WidgetConfig("Rooms", { loc: { x: 10, y: 220 } });
  rooms.wType = "folder";
  const upstairs = new WidgetConfig("Upstairs", { loc: { x: 10, y: 80 } });
  upstairs.wType = "folder";
  upstairs.childrenConf.push(key("Output 3", "RLY1", TYPE_APP.MODEL_J20X13, 2, 10, 220, 2));
  rooms.childrenConf.push(upstairs, key("Output 4", "RLY1", TYPE_APP.MODEL_J20X13, 3, 110, 80, 2));
  const panel = new WidgetConfig("Security panel", { loc: { x: 110, y: 220 } });
  panel.wType = "shortcut";
  panel.uid = "ALM1";
  panel.app = create(ProtoAppSchema, { uid: "ALM1", name: "Security panel", type: TYPE_APP.MODEL_Z4X3 });
  panel.shortcutIndex = -1;
  root.childrenConf.push(rooms, panel);
}

/** The demo relay box's outputs toggle on and off (the simulator's default mode has no state to toggle). */
export function twoStateDemoOutputs(building: {
  get(uid: string): {
    list(name: string): unknown[];
    change(list: string, adr: number, fields: Record<string, unknown>): void;
  };
}): void {
  const box = building.get("RLY1");
  for (let adr = 0; adr < box.list("outputs").length; adr++) box.change("outputs", adr, { mode: 2 });
}

/**
 * An older-layout backup in the demo's shared storage ("LumivarDesktop/backup.bak"): the demo's
 * saved state (its broker on loopback among the rest) and desktop, with free-form legacy items
 * listed before the quick-access item (a folder item with a relay inside, a relay and a shortcut),
 * so "Restore" in the drawer shows them over the canvas. A backup already there (the user's own)
 * is left as it is.
 */
export async function writeOlderLayoutBackup(dataDir: string): Promise<string> {
  const file = path.join(dataDir, "storage", "emulated", "0", BACKUP_FOLDER, BACKUP_FILE);
  try {
    await access(file);
    return file;
  } catch {
    // none yet: written below
  }
  // Made from the demo's own saved state: a state made afresh would point a restored app at the
  // default broker address, which belongs to a real building.
  const state = await readAppState(dataDir);
  if (!state.getLast()) state.resetFreeForm();
  seedDemoDesktop(state);
  const home = state.getLast();
  if (home) {
    const lightsId = uuidV4();
    const lights = new BarItem(lightsId, "Old lights", home.id, [], 0xe2c8, [
      new Relay(uuidV4(), "Old lamp", { x: 20, y: 140 }),
    ]);
    state.barItems.push(lights);
    home.children.push(lightsId);
    const shortcut = new Shortcut(uuidV4(), "Old shortcut", { x: 260, y: 420 });
    shortcut.config = create(ProtoConfigSystemSchema, { type: "qor_relaybox", name: "Old box" });
    home.items.unshift(
      new Folder(lightsId, "Old lights", { x: 20, y: 420 }),
      new Relay(uuidV4(), "Old relay", { x: 140, y: 420 }),
      shortcut,
    );
  }
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, state.toJsonText());
  return file;
}
