/**
 * Registers the hub list, the device configuration and the device setting pages in the page
 * registry under the names the navigation asks for, and plugs hub mode into the devices page. Each
 * page, and hub mode itself, is its own chunk, fetched when it is first used.
 */
import type { ComponentType } from "react";
import { logger } from "../../core/Logger";
import { withWholeTexts } from "../../core/Translator";
import { lazyComponent, registerLazyPage } from "../../ui/pageRegistry";
import { deviceListHooks } from "./deviceListHooks";

function hubMode(run: (module: typeof import("./hubMode")) => void): () => void {
  return () => {
    withWholeTexts(import("./hubMode")).then(run, (error: unknown) =>
      logger.d(`hub mode did not load: ${String(error)}`),
    );
  };
}

export function registerHubPages(): void {
  registerLazyPage("BrokerFind", () => import("./BrokerFind").then((m) => ({ default: m.BrokerFind })));
  registerLazyPage("ConfigPage", () => import("./ConfigPage").then((m) => ({ default: m.ConfigPage })));
  registerLazyPage("DeviceSetting", () => import("./DeviceSetting").then((m) => ({ default: m.DeviceSetting })));
  const hubView = lazyComponent<object>(() =>
    import("./HubView").then((m) => ({ default: m.HubView as ComponentType<object> })),
  );
  deviceListHooks.hubView = hubView;
  // The view's chunk comes first, so the devices page never waits for it once hub mode is on.
  deviceListHooks.setDevice = () => {
    Promise.all([withWholeTexts(import("./hubMode")), hubView.preload()]).then(
      ([m]) => void m.setDevice(),
      (error: unknown) => logger.d(`hub mode did not load: ${String(error)}`),
    );
  };
  deviceListHooks.cancelHubMode = hubMode((m) => m.cancelHubMode());
  deviceListHooks.hubSend = hubMode((m) => m.hubSend());
}
