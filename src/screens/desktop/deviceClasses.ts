/**
 * Which device class a tile expects for its saved model, and the element list a key drives: the
 * outputs of a relay box or wall panel (and, for quick keys, of a security panel), or the doors of
 * an access controller. Elements are found by position in those lists.
 */
import type { dev } from "../../link/devices/dev";
import { devAccess } from "../../link/devices/devAccess";
import { devAudio } from "../../link/devices/devAudio";
import { devHeater } from "../../link/devices/devHeater";
import { devHvac } from "../../link/devices/devHvac";
import { devRelayBox } from "../../link/devices/devRelayBox";
import { devRestRoom } from "../../link/devices/devRestRoom";
import { devServer } from "../../link/devices/devServer";
import { devZurudir } from "../../link/devices/devZurudir";
import { type ProtoDoor, type ProtoOutput, TYPE_APP } from "../../protocol/gen/QorProto_pb";

// biome-ignore lint/suspicious/noExplicitAny: device classes take different constructor arguments
type DeviceClass = abstract new (...args: any[]) => dev;

const CLASS_OF_MODEL: ReadonlyMap<TYPE_APP, DeviceClass> = new Map<TYPE_APP, DeviceClass>([
  [TYPE_APP.MODEL_C3X4, devHvac],
  [TYPE_APP.MODEL_C3X6, devHvac],
  [TYPE_APP.MODEL_CD6X6, devHvac],
  [TYPE_APP.HVAC_LCD, devHvac],
  [TYPE_APP.MODEL_Q6X6, devHeater],
  [TYPE_APP.MODEL_V8X8, devHeater],
  [TYPE_APP.MODEL_Q4X4, devHeater],
  [TYPE_APP.ACCESS, devAccess],
  [TYPE_APP.MODEL_ZLCD, devZurudir],
  [TYPE_APP.MODEL_Z4X3, devZurudir],
  [TYPE_APP.Server, devServer],
  [TYPE_APP.MODEL_J20X13, devRelayBox],
  [TYPE_APP.MODEL_J4X13, devRelayBox],
  [TYPE_APP.MODEL_K4, devRelayBox],
  [TYPE_APP.TOUCH1, devRelayBox],
  [TYPE_APP.TOUCH2, devRelayBox],
  [TYPE_APP.TOUCH3, devRelayBox],
  [TYPE_APP.PLAYER, devAudio],
  [TYPE_APP.WC, devRestRoom],
]);

/** The class a tile takes a device of this model as, or undefined for a model it does not know. */
export function classOfModel(model: TYPE_APP): DeviceClass | undefined {
  return CLASS_OF_MODEL.get(model);
}

export type KeyElement = ProtoOutput | ProtoDoor;

/** The list a key drives on this device, and whether its elements are doors. */
export interface ElementList {
  list: KeyElement[];
  door: boolean;
}

/**
 * The element list of a key's device: outputs of a relay box, doors of an access controller, and,
 * when `panels` is set (quick keys), outputs of a security panel. Undefined for any other device.
 */
export function elementList(device: dev | undefined, panels = false): ElementList | undefined {
  if (device instanceof devRelayBox) return { list: device.outputs, door: false };
  if (device instanceof devAccess) return { list: device.doors, door: true };
  if (panels && device instanceof devZurudir) return { list: device.outputs, door: false };
  return undefined;
}

/** The element at a position of the list, or undefined past its end (or at a position that is no index). */
export function elementAt(list: ElementList | undefined, position: number): KeyElement | undefined {
  if (!list || !Number.isInteger(position) || position < 0 || position >= list.list.length) return undefined;
  return list.list[position];
}

/** An offline stand-in for a saved key whose device has not announced itself yet. */
export function offlinePlaceholder(model: TYPE_APP, uid: string): dev | undefined {
  if (model === TYPE_APP.ACCESS) return new devAccess(uid);
  if (
    model === TYPE_APP.MODEL_J20X13 ||
    model === TYPE_APP.MODEL_J4X13 ||
    model === TYPE_APP.TOUCH1 ||
    model === TYPE_APP.TOUCH2 ||
    model === TYPE_APP.TOUCH3
  ) {
    return new devRelayBox(uid);
  }
  return undefined;
}
