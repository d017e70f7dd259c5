/**
 * What the devices page reaches of the parts that come with later work: the device dialog of a long
 * press, the hub view and hub-mode Send, and the firmware update mode with its bar. Each module
 * installs its part when it loads; until then the entry says so with a toast and changes nothing.
 */
import type { ComponentType } from "react";
import { translate } from "../../core/Translator";
import { toast } from "../../core/toast";
import type { dev } from "../../link/devices/dev";

export interface DeviceListHooks {
  /** Opens the device dialog for a device (long press on a tile). */
  openDeviceDialog?: (device: dev) => void;
  /** The hub view shown in place of the list in hub mode. */
  hubView?: ComponentType;
  /** The update bar under the app bar in update mode. */
  updateBar?: ComponentType<{ progress: number | undefined }>;
  /** The menu's "Check Update". */
  checkUpdate?: () => void;
  /** The menu's "Update anyway". */
  updateAnyway?: () => void;
  /** The menu's "Cancel Update". */
  cancelUpdate?: () => void;
  /** The menu's "Set Device" (enters hub mode). */
  setDevice?: () => void;
  /** The menu's "cancel" in hub mode. */
  cancelHubMode?: () => void;
  /** The floating "Send" of hub mode. */
  hubSend?: () => void;
}

export const deviceListHooks: DeviceListHooks = {};

/** The toast of an entry whose part is not installed. */
export function notAvailable(what: string): void {
  toast(`${what}: ${translate("not available in this version")}`);
}
