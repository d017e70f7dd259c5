/**
 * The demo's desktop: on an empty desktop, keys for the simulated relay box's outputs and the
 * access controller's door, a folder with a folder inside it, and a shortcut to the security
 * panel. A desktop that already holds tiles is left as it is.
 */
import { create } from "@bufbuild/protobuf";
import type { AppStateInfo } from "../src/core/AppStateInfo";
import { WidgetConfig } from "../src/core/WidgetConfig";
import { ProtoAppSchema, TYPE_APP } from "../src/protocol/gen/QorProto_pb";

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
