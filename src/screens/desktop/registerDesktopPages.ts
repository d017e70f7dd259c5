/**
 * Registers the desktop launcher's part of the home: page 3 (the desktop screen, its own chunk),
 * the desktop's folder manager over `AppStateInfo.homeConf`, and the floating button's "Folder",
 * "Shortcut" and "Key". The folder manager's code is not part of the first screen: it is fetched
 * once the home that asks for its manager is on screen, and the manager is then made and handed
 * over through `onFolderChanged`.
 */

import { Cmd } from "../../core/Cmd";
import { logger } from "../../core/Logger";
import { translate, withWholeTexts } from "../../core/Translator";
import { WidgetConfig } from "../../core/WidgetConfig";
import { afterPaint } from "../../ui/afterPaint";
import { pageStack } from "../../ui/PageStack";
import { lazyComponent, registerLazyPage } from "../../ui/pageRegistry";
import { homeHooks } from "../home/homeHooks";

type Canvas = typeof import("./canvas");

let canvas: Canvas | undefined;
let loading: Promise<Canvas> | undefined;

function loadCanvas(): Promise<Canvas> {
  loading ??= withWholeTexts(import("./canvas")).then((m) => {
    canvas = m;
    return m;
  });
  return loading;
}

/** A manager asked for before its code arrived: made once the code is there, unless released first. */
interface PendingFolder {
  pending: true;
  released: boolean;
  made?: { release(): void };
}

function isPending(folder: unknown): folder is PendingFolder {
  return typeof folder === "object" && folder !== null && (folder as PendingFolder).pending === true;
}

function withCanvas(folder: unknown, run: (m: Canvas, folder: InstanceType<Canvas["FolderManager"]>) => void): void {
  void loadCanvas().then((m) => {
    if (folder instanceof m.FolderManager) run(m, folder);
  });
}

export function registerDesktopPages(): void {
  const page = lazyComponent<{ folder: unknown }>(() => import("./DesktopScreen"));
  registerLazyPage("Search", () => import("./Search"));
  registerLazyPage("WidgetOptionsPage", () => import("./WidgetOptionsPage"));
  homeHooks.desktop = {
    page,
    makeFolderManager: (root, onFolderChanged) => {
      if (canvas) return new canvas.FolderManager(root, onFolderChanged);
      const pending: PendingFolder = { pending: true, released: false };
      // Asked for as the home is drawn: its code is fetched once the home is on screen.
      afterPaint(() => {
        loadCanvas().then(
          (m) => {
            if (pending.released) return;
            const made = new m.FolderManager(root, onFolderChanged);
            pending.made = made;
            onFolderChanged(made);
          },
          (error: unknown) => logger.d("desktop: code not loaded", error),
        );
      });
      return pending;
    },
    releaseFolderManager: (folder) => {
      if (isPending(folder)) {
        folder.released = true;
        folder.made?.release();
        return;
      }
      withCanvas(folder, (_m, f) => f.release());
    },
    addFolder: (folder) => {
      withCanvas(folder, (m, f) =>
        f.addChild(new m.FolderItem("0", new WidgetConfig("folder", { loc: { x: 100, y: 100 } }), f)),
      );
    },
    addShortcut: (folder) => {
      withCanvas(folder, (m, f) => {
        const item = new m.ShortcutItem(new WidgetConfig("empty shortcut"), f);
        void item.selectDev(() => f.addChild(item));
      });
    },
    addKey: (folder) => {
      pageStack.push({ page: "Search", props: { folder, pickMode: true, deviceFilter: Cmd.filterDesktopKey } });
    },
  };
  void translate;
}
