/**
 * What the home shell reaches of modules that come with other parts of the app (the desktop, the
 * audio player) and of the host that runs the page. Each module installs its part when it loads;
 * until then the home does without it (the desktop page shows a placeholder, no foreground service
 * is restarted).
 */
import type { ComponentType } from "react";
import type { WidgetConfig } from "../../core/WidgetConfig";

/** The desktop's parts that the home shell uses. */
export interface DesktopParts {
  /** Page 3 of the home, given the folder manager. */
  page?: ComponentType<{ folder: unknown }>;
  /** Makes the desktop's folder manager over the root configuration; it calls `onFolderChanged` with itself. */
  makeFolderManager?: (root: WidgetConfig, onFolderChanged: (folder: unknown) => void) => unknown;
  /** Releases what the folder manager holds when the home goes. */
  releaseFolderManager?: (folder: unknown) => void;
  /** The floating button's entries. */
  addFolder?: (folder: unknown) => void;
  addShortcut?: (folder: unknown) => void;
  addKey?: (folder: unknown) => void;
}

export interface HomeHooks {
  desktop: DesktopParts;
  /** Restarts the audio player's foreground service and music server (set by the player module). */
  restartForegroundTask?: () => Promise<void>;
  /** Ends the application (the passcode screen's "Exit", the second back press on the main screen). */
  exitApplication: () => void;
  /** Loads the app anew after a restart was asked for (a restore). */
  reloadPage: () => void;
}

export const homeHooks: HomeHooks = {
  desktop: {},
  exitApplication: () => {
    // A phone's shell closes the app; a browser only closes a window that a script opened.
    globalThis.window?.close();
  },
  reloadPage: () => {
    globalThis.location?.reload();
  },
};
