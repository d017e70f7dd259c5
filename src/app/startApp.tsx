/**
 * Starts the application on a platform: start-up with its services, the text table in the saved
 * language, the page stack as the navigation, the device link, and the first page.
 */

import { columnsAtHand, loadTextColumn, restsAtHand } from "virtual:text-columns";
import { configure } from "mobx";
import { createRoot, type Root } from "react-dom/client";
import { appValues } from "../core/appValues";
import { logger } from "../core/Logger";
import { appSettings } from "../core/settings";
import { type StartUpResult, startUp } from "../core/startUp";
import { Translator } from "../core/Translator";
import { registerPlayerServices } from "../link/backGroundAudio";
import { Devices } from "../link/Devices";
import { setMusicCatalogueBase } from "../link/devices/devAudio";
import "../link/devices/allKinds";
import { MQTTClientManager } from "../link/MQTTClientManager";
import type { AppExit } from "../platform/AppExit";
import type { Platform } from "../platform/Platform";
import { registerAppliancePages } from "../screens/climate/registerAppliancePages";
import { registerClimatePages } from "../screens/climate/registerClimatePages";
import { registerDesktopPages } from "../screens/desktop/registerDesktopPages";
import { registerFirmwarePages } from "../screens/devices/registerFirmwarePages";
import { registerHubPages } from "../screens/devices/registerHubPages";
import { homeHooks } from "../screens/home/homeHooks";
import { firstPageReady, openFirstPage, registerHomePages } from "../screens/home/registerHomePages";
import { registerItemEditors } from "../screens/items/registerItemEditors";
import { registerPlayerPages } from "../screens/player/registerPlayerPages";
import { registerSecurityPages } from "../screens/security/registerSecurityPages";
import { registerPlatform } from "../ui/platformAccess";
import { registerPageStack } from "../ui/registerPageStack";
import { followLanguage } from "./followLanguage";
import { RootView } from "./RootView";
import { installTestHooks } from "./testHooks";

// Device objects change their observable state from network events, outside of any action.
configure({ enforceActions: "never" });

export interface StartAppOptions {
  /** How the application ends ("Exit", the second back press); a phone's shell by default. */
  appExit?: AppExit;
}

export async function startApp(
  platform: Platform,
  container: HTMLElement,
  options: StartAppOptions = {},
): Promise<StartUpResult> {
  let root: Root | undefined;
  const appExit = options.appExit;
  if (appExit) {
    homeHooks.exitApplication = () => {
      // The app's views go first, so nothing of it is left on the screen or running.
      root?.unmount();
      root = undefined;
      void appExit.exit();
    };
  }
  registerHomePages();
  registerSecurityPages();
  registerClimatePages();
  registerAppliancePages();
  registerItemEditors();
  registerPlayerPages();
  registerDesktopPages();
  registerFirmwarePages();
  registerHubPages();
  const result = await startUp(platform, {
    // Each step is a user-timing mark, so a trace of the start shows where its time goes.
    trace: (step) => performance.mark(`startUp:${step}`),
    async startRoot() {
      // The page carries the first screen's texts of the default language; another saved one's are
      // fetched before the first frame, and any other when the user picks it. What the first screen
      // does not show of either comes once the home is on screen.
      const translator = new Translator(columnsAtHand, loadTextColumn, restsAtHand);
      followLanguage(translator);
      await Promise.all([translator.ready(), firstPageReady()]);
      registerPlatform(platform);
      registerPageStack();
      openFirstPage();
      installTestHooks();
      root = createRoot(container);
      root.render(<RootView />);
    },
    registerServices(registry) {
      registry.register(MQTTClientManager, new MQTTClientManager(platform.mqtt));
      // Before the registry: it makes the saved players at once, and they scan and serve through these.
      const player = registerPlayerServices(platform);
      setMusicCatalogueBase(appSettings().musicCatalogueUrl);
      registry.register(Devices, new Devices({ permissions: platform.permissions }));
      homeHooks.restartForegroundTask = async () => {
        await player.background.startForegroundTask();
      };
    },
  });
  // Whatever is still being written goes out before the page is hidden or closed.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void result.store.flush();
  });
  logger.d(`started on ${appValues.phoneName}`);
  return result;
}
