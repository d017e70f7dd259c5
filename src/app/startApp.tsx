/**
 * Starts the application on a platform: start-up with its services, the text table in the saved
 * language, the page stack as the navigation, the device link, and the first page.
 */
import { configure } from "mobx";
import { createRoot } from "react-dom/client";
import { appValues } from "../core/appValues";
import { logger } from "../core/Logger";
import { type StartUpResult, startUp } from "../core/startUp";
import { setCurrentTranslator, Translator } from "../core/Translator";
import { Devices } from "../link/Devices";
import "../link/devices/allKinds";
import { MQTTClientManager } from "../link/MQTTClientManager";
import type { Platform } from "../platform/Platform";
import { openFirstPage, registerHomePages } from "../screens/home/registerHomePages";
import { registerPlatform } from "../ui/platformAccess";
import { registerPageStack } from "../ui/registerPageStack";
import { rootLocale } from "../ui/theme";
import { RootView } from "./RootView";

// Device objects change their observable state from network events, outside of any action.
configure({ enforceActions: "never" });

export async function startApp(platform: Platform, container: HTMLElement): Promise<StartUpResult> {
  registerHomePages();
  const result = await startUp(platform, {
    startRoot() {
      const locale = rootLocale(appValues.appState.language);
      const translator = new Translator();
      translator.setLocale(locale.languageCode, locale.countryCode);
      setCurrentTranslator(translator);
      registerPlatform(platform);
      registerPageStack();
      openFirstPage();
      createRoot(container).render(<RootView />);
    },
    registerServices(registry) {
      registry.register(MQTTClientManager, new MQTTClientManager(platform.mqtt));
      registry.register(Devices, new Devices({ permissions: platform.permissions }));
    },
  });
  // Whatever is still being written goes out before the page is hidden or closed.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void result.store.flush();
  });
  logger.d(`started on ${appValues.phoneName}`);
  return result;
}
