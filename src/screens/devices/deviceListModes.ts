/**
 * Leaving the devices page's modes. Every way out of update mode and hub mode ends here: the flags
 * fall, the devices that no page shows are released, and every tick is cleared.
 */
import { runInAction } from "mobx";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Devices } from "../../link/Devices";
import { deviceListValues } from "./deviceListValues";

/** Unticks every device of the registry. */
export function unselectAllDevice(): void {
  const devices = ServiceRegistry.find(Devices);
  runInAction(() => {
    for (const device of devices?.List_devices.values() ?? []) device.selected = false;
  });
}

/** Leaves both modes, releases the devices no page shows and unticks every device. */
export function showTabsDisable(): void {
  deviceListValues.set({ deviceListUpdateMode: false, deviceListHubMode: false });
  ServiceRegistry.find(Devices)?.unsubscribeDevices();
  unselectAllDevice();
}

/** The back key's part in the modes: both flags fall, nothing else is undone. Gives whether a mode was on. */
export function leaveModesByBack(): boolean {
  const wasOn = deviceListValues.deviceListHubMode || deviceListValues.deviceListUpdateMode;
  if (wasOn) deviceListValues.set({ deviceListUpdateMode: false, deviceListHubMode: false });
  return wasOn;
}
