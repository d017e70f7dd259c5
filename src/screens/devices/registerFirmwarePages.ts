/**
 * Registers the device dialog, firmware update mode and the manual upload page: the devices page's
 * hooks of the long press and the update menu, and the page "DeviceUpdate" that the drawer opens.
 * Each part is its own chunk, fetched when it is first used.
 */
import type { ComponentType } from "react";
import { logger } from "../../core/Logger";
import { withWholeTexts } from "../../core/Translator";
import type { dev } from "../../link/devices/dev";
import { lazyComponent, registerLazyPage } from "../../ui/pageRegistry";
import { deviceListHooks } from "./deviceListHooks";

const UpdateBar = lazyComponent<{ progress: number | undefined }>(() =>
  import("./UpdateBar").then((m) => ({ default: m.UpdateBar as ComponentType<{ progress: number | undefined }> })),
);

function failed(what: string): (error: unknown) => void {
  return (error) => logger.d(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Runs an update-mode action once the mode's code and its bar have arrived. */
function withUpdateMode(run: (mode: typeof import("./updateMode")) => void): () => void {
  return () => {
    Promise.all([withWholeTexts(import("./updateMode")), UpdateBar.preload()])
      .then(([mode]) => run(mode))
      .catch(failed("update mode"));
  };
}

export function registerFirmwarePages(): void {
  registerLazyPage("DeviceUpdate", () => import("./DeviceUpdate").then((m) => ({ default: m.DeviceUpdate })));
  deviceListHooks.openDeviceDialog = (device: dev) => {
    withWholeTexts(import("./deviceDialog"))
      .then((m) => m.openDeviceDialog(device))
      .catch(failed("device dialog"));
  };
  deviceListHooks.updateBar = UpdateBar;
  deviceListHooks.checkUpdate = withUpdateMode((m) => m.updateMode.checkUpdate());
  deviceListHooks.updateAnyway = withUpdateMode((m) => void m.updateMode.updateAnyway());
  deviceListHooks.cancelUpdate = withUpdateMode((m) => m.updateMode.cancelUpdate());
}
