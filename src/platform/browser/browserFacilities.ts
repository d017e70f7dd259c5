/**
 * Facilities that a browser page has of its own and that are more honest there than on the host:
 * an address opens in a new tab of the user's browser, a restart loads the app again, and files are
 * chosen with the browser's own file chooser.
 */
import type { AppRestart } from "../AppRestart";
import type { Platform } from "../Platform";
import type { UrlLauncher } from "../UrlLauncher";
import { browserFilePicker, type PickerDocument } from "./browserFilePicker";

const LAUNCHABLE = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

function launchable(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
  location: { reload(): void };
  /** The page's document: with it, files are chosen with the browser's own chooser. */
  document?: PickerDocument;
}

export function browserUrlLauncher(win: BrowserWindow): UrlLauncher {
  return {
    canLaunch: async ({ url }) => launchable(url),
    launch: async ({ url }) => {
      if (!launchable(url)) return false;
      // A new tab without a way back to this page.
      win.open(url, "_blank", "noopener,noreferrer");
      return true;
    },
  };
}

export function browserRestart(win: BrowserWindow): AppRestart {
  return {
    restart: async () => {
      win.location.reload();
    },
  };
}

/**
 * The platform with the browser's own address launching and restart in place of the host's. The
 * other facilities are the platform's own, read through it (they may be getters of its class).
 */
export function withBrowserFacilities<P extends Platform>(platform: P, win: BrowserWindow): P {
  const own: Partial<Platform> = { urlLauncher: browserUrlLauncher(win), appRestart: browserRestart(win) };
  if (win.document) own.filePicker = browserFilePicker(win.document, platform.files);
  return new Proxy(platform, {
    get: (target, key) => (Object.hasOwn(own, key) ? own[key as keyof Platform] : Reflect.get(target, key)),
  });
}
