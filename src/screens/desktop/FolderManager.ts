/**
 * `FolderManager`: the desktop canvas. It shows one folder of the desktop tree (`WidgetConfig`
 * records under `AppStateInfo.homeConf`) as freely placed tiles, keeps the open folders
 * (`folderStack`, and `folderPath` such as "0-3-5" in step with it), builds the tiles of the open
 * folder, runs edit mode (with the shake detector listening only then), applies drops, arrow moves,
 * Arrange and resizes, runs the desktop menu's actions and the folder backgrounds, and asks the
 * devices for the elements its keys show (each device and address once until the device restarts).
 *
 * Changes are saved where they happen (`App.saveState` coalesces), never from a drawing.
 */
import { action, makeObservable, observable, reaction, runInAction } from "mobx";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import type { WidgetConfig } from "../../core/WidgetConfig";
import { Devices } from "../../link/Devices";
import { hasInfo } from "../../link/devices/dev";
import type { DesktopKeyAsker } from "../../link/linkHooks";
import type { ListenerHandle } from "../../platform/types";
import { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { afterPaint } from "../../ui/afterPaint";
import { ask } from "../../ui/ask";
import { checkEditMode } from "../../ui/checkEditMode";
import { pageStack } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { toast } from "../../ui/toast";
import { isOwnBackground, newBackgroundPath } from "./backgrounds";
import { type ArrowDirection, arrangeTiles, arrowPlace, dropPlace, overlap, resizeTo, type Screen } from "./placement";
import { saveAfterFrame } from "./saveAfterFrame";
import { FolderItem, KeyItem, ShortcutItem, type WidgetItem } from "./WidgetItem";

/** One entry of the desktop menu. */
export interface WidgetMenuItem {
  action: string;
  /** Translated label. */
  name: string;
  /** Icon name: "sms", "wifi", "arrange", "selectAll", "deselect", "done", "edit", "picture", "delete", "paste". */
  icon: string;
}

/** The shake detector's settings. */
export const SHAKE_OPTIONS = { thresholdG: 2.7, minimumShakeCount: 1, slopTimeMs: 500, countResetTimeMs: 3000 };

/** What the canvas opens of the desktop's views (the view module sets them; tests may replace them). */
export interface CanvasDialogs {
  /** The arrow dialog for a tile `a` dropped onto `b`. */
  arrow?: (folder: FolderManager, a: WidgetItem, b: WidgetItem) => void;
  /** The background choice. */
  background?: (folder: FolderManager, done: () => void) => void;
}

export interface FolderManagerOptions {
  /**
   * The size placement works in, read at each use. By default the width and height the desktop
   * page gives the canvas, the height plus the bottom margin: a tile at the lowest place then
   * ends just above the home's bottom bar instead of under it.
   */
  screen?: () => Screen;
}

function windowScreen(): Screen {
  const w = globalThis.window;
  return { width: w?.innerWidth ?? 360, height: w?.innerHeight ?? 740 };
}

export class FolderManager implements DesktopKeyAsker {
  static dialogs: CanvasDialogs = {};

  folderStack: WidgetConfig[];
  currentConf: WidgetConfig;
  folderPath = "0";
  items: WidgetItem[] = [];
  editMode = false;
  /** Mirrors `editMode`; `editVersion` also moves when a folder's background changed. */
  editNotifier = false;
  editVersion = 0;
  copiedItem: WidgetItem | undefined = undefined;
  /** Device uid to the key addresses already asked of it. */
  readonly askedAdr = new Map<string, number[]>();
  readonly screen: () => Screen;
  /** The canvas's own size as its view last laid it out (the screen's until then). */
  shownSize: Screen | undefined = undefined;

  private shakeDetector: string | undefined;
  private shakeListener: Promise<ListenerHandle> | undefined;
  private shakeWanted = false;
  private readonly stopBinding: () => void;

  constructor(
    readonly root: WidgetConfig,
    readonly onFolderChanged: (folder: FolderManager) => void = () => {},
    options: FolderManagerOptions = {},
  ) {
    this.folderStack = [root];
    this.currentConf = root;
    this.screen = options.screen ?? (() => this.shownSize ?? windowScreen());
    makeObservable(this, {
      folderStack: observable.shallow,
      currentConf: observable.ref,
      folderPath: observable,
      items: observable.shallow,
      editMode: observable,
      editNotifier: observable,
      editVersion: observable,
      copiedItem: observable.ref,
      stepIn: action,
      openLevel: action,
      goUp: action,
      enterEditMode: action,
      leaveEditMode: action,
      notifyEdit: action,
    });
    this.buildChildren();
    // A device joining, leaving or reviving binds the shown tiles again.
    this.stopBinding = reaction(
      () => ServiceRegistry.find(Devices)?.List_devices.size ?? 0,
      () => this.bindAll(),
      { equals: () => false },
    );
  }

  /** The same map as `askedAdr`, under the name the device link knows. */
  get requested(): Map<string, number[]> {
    return this.askedAdr;
  }

  // ---- building ------------------------------------------------------------------------------------

  /** Builds the tiles of the open folder anew, in the order of its children, and binds them. */
  buildChildren(): WidgetItem[] {
    const built: WidgetItem[] = [];
    const children = this.currentConf.childrenConf;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      switch (child.wType) {
        case "folder":
          built.push(new FolderItem(String(i), child, this));
          break;
        case "key": {
          const key = new KeyItem(child, this);
          key.foundNewDev(child.uid);
          built.push(key);
          break;
        }
        case "shortcut": {
          const shortcut = new ShortcutItem(child, this);
          shortcut.foundNewDev(child.uid);
          built.push(shortcut);
          break;
        }
        default:
          toast(translate("Unknown item"));
      }
    }
    runInAction(() => {
      this.items = built;
    });
    return built;
  }

  /** Binds every shown tile against the registry (its own uid). */
  bindAll(): void {
    for (const item of this.items) item.foundNewDev(item.conf.uid);
  }

  /** Saves the state, binds the tiles again and repaints the canvas. */
  refresh(): void {
    App.saveState();
    this.bindAll();
    for (const item of this.items) item.repaint();
  }

  // ---- folders ------------------------------------------------------------------------------------

  /** Opens a child folder of the open folder; `index` is its position there. */
  stepIn(config: WidgetConfig, index: string): void {
    this.folderPath = this.folderPath === "" ? index : `${this.folderPath}-${index}`;
    this.currentConf = config;
    this.folderStack.push(config);
    this.onFolderChanged(this);
    this.buildChildren();
  }

  /** The breadcrumb's entry i: keeps the first i + 1 open folders (the entry of the open folder rebuilds it). */
  openLevel(i: number): void {
    const keep = Math.max(0, Math.min(i, this.folderStack.length - 1));
    const segments = this.folderPath.split("-");
    this.folderStack.splice(keep + 1);
    this.folderPath = ["0", ...segments.slice(1, keep + 1)].join("-");
    this.currentConf = this.folderStack[this.folderStack.length - 1];
    this.onFolderChanged(this);
    this.buildChildren();
  }

  /** One folder up; false at the root (the caller's back handling applies). */
  goUp(): boolean {
    if (this.folderStack.length < 2) return false;
    const segments = this.folderPath.split("-");
    this.folderStack.pop();
    this.folderPath = ["0", ...segments.slice(1, this.folderStack.length)].join("-");
    this.currentConf = this.folderStack[this.folderStack.length - 1];
    this.buildChildren();
    App.saveState();
    return true;
  }

  /** The names of the open folders, root first. */
  getBarItems(): string[] {
    return this.folderStack.map((c) => c.name);
  }

  // ---- edit mode ------------------------------------------------------------------------------------

  enterEditMode(): void {
    this.editMode = true;
    this.editNotifier = true;
    this.startShake();
    this.refresh();
  }

  /** Leaves edit mode; "done" also deselects every tile. */
  leaveEditMode(deselect: boolean): void {
    if (!this.editMode) return;
    this.editMode = false;
    this.editNotifier = false;
    this.stopShake();
    if (deselect) for (const item of this.items) item.setSelected(false);
    this.refresh();
  }

  /** A long press on a tile: with editor rights, it alone is selected and edit mode begins. */
  longPress(item: WidgetItem): void {
    if (!checkEditMode()) return;
    for (const other of this.items) other.setSelected(false);
    item.setSelected(true);
    this.enterEditMode();
  }

  notifyEdit(): void {
    this.editVersion++;
  }

  private startShake(): void {
    this.shakeWanted = true;
    const shake = getPlatform()?.shake;
    if (!shake || this.shakeDetector !== undefined || this.shakeListener) return;
    this.shakeListener = shake.addListener("shake", (event) => {
      if (event.detector === this.shakeDetector && this.editMode) this.menuSelect("Arrange");
    });
    shake
      .start(SHAKE_OPTIONS)
      .then(({ detector }) => {
        this.shakeDetector = detector;
        if (!this.shakeWanted) this.stopShake();
      })
      .catch((error: unknown) => logger.d("desktop: no shake detector", error));
  }

  private stopShake(): void {
    this.shakeWanted = false;
    const detector = this.shakeDetector;
    const listener = this.shakeListener;
    if (detector === undefined) return;
    this.shakeDetector = undefined;
    this.shakeListener = undefined;
    const shake = getPlatform()?.shake;
    shake?.stop({ detector }).catch(() => {});
    listener?.then((h) => h.remove()).catch(() => {});
  }

  /** Whether the shake detector is listening. */
  get shakeListening(): boolean {
    return this.shakeWanted;
  }

  // ---- adding ------------------------------------------------------------------------------------

  /** Adds a tile to the open folder and enters edit mode (without the editor check). */
  addChild(item: WidgetItem): void {
    this.currentConf.childrenConf.push(item.conf);
    item.folderManager = this;
    this.buildChildren();
    runInAction(() => {
      this.editMode = true;
      this.editNotifier = true;
    });
    this.startShake();
    this.refresh();
  }

  // ---- placement ------------------------------------------------------------------------------------

  /** A tile dropped after a drag by `d`: kept on the screen, then checked against the others. */
  drop(item: WidgetItem, d: { x: number; y: number }): void {
    item.conf.loc = dropPlace(item.conf, d, this.screen());
    item.repaint();
    // A key's own refresh saves nothing: its new place is saved here, not at the next canvas refresh.
    saveAfterFrame();
    // The frame that shows the tile in its new place does not wait for the search of a tile under
    // it: the arrow dialog, if any, opens on the frame after.
    afterPaint(() => {
      if (this.items.includes(item)) this.checkOverLap(item);
    });
  }

  /** The first other tile the moved one overlaps, whose arrow dialog then opens. */
  checkOverLap(a: WidgetItem): WidgetItem | undefined {
    // A plain copy: the observable array's own `find` wraps every step.
    const b = this.items.slice().find((other) => other !== a && overlap(other.conf, a.conf));
    if (b) FolderManager.dialogs.arrow?.(this, a, b);
    return b;
  }

  /** An arrow of the dialog: true when `a` moved (the dialog closes), false when refused (toast). */
  arrowMove(direction: ArrowDirection, a: WidgetItem, b: WidgetItem): boolean {
    const result = arrowPlace(direction, a.conf, b.conf, this.screen());
    if ("refused" in result) {
      toast(translate(result.refused));
      return false;
    }
    a.conf.loc = result.loc;
    a.repaint();
    saveAfterFrame();
    return true;
  }

  /** Moves tile `a` into folder tile `b`, keeping its place. */
  moveIntoFolder(a: WidgetItem, b: WidgetItem): void {
    const children = this.currentConf.childrenConf;
    const at = children.indexOf(a.conf);
    if (at >= 0) children.splice(at, 1);
    b.conf.childrenConf.push(a.conf);
    runInAction(() => {
      this.items = this.items.filter((i) => i !== a);
    });
    // The other tiles stay as built (their selection too); folder tiles learn their new positions.
    for (const item of this.items) if (item instanceof FolderItem) item.adr = String(children.indexOf(item.conf));
    this.refresh();
  }

  /** The resize handle at `x` in the tile's own box: a square strictly inside W/12..W/3. */
  resize(item: WidgetItem, x: number): void {
    const size = resizeTo(x, this.screen().width);
    if (size) {
      item.conf.width = size.side;
      item.conf.height = size.side;
      item.conf.sizeUnit = size.sizeUnit;
    }
    item.repaint();
    saveAfterFrame();
  }

  // ---- asking devices ------------------------------------------------------------------------------------

  /** Asks the devices of the keys in `list` (folders searched through) for their elements, each once. */
  getItemInfo(list: WidgetConfig[], depth = 0): void {
    const devices = ServiceRegistry.find(Devices);
    if (!devices || depth > 64) return;
    for (const conf of list) {
      if (conf.wType === "folder") {
        this.getItemInfo(conf.childrenConf, depth + 1);
        continue;
      }
      if (conf.wType !== "key") continue;
      const device = devices.List_devices.get(conf.uid);
      if (!device) continue;
      let asked = this.askedAdr.get(conf.uid);
      if (!asked) {
        asked = [];
        this.askedAdr.set(conf.uid, asked);
      }
      if (hasInfo(device)) continue;
      if (!Cmd.filterDesktopKey.includes(device.app.type)) continue;
      if (asked.includes(conf.adr)) continue;
      const cmd = device.app.type === TYPE_APP.ACCESS ? TYPES_CMD.GET_DOOR : TYPES_CMD.GET_OUTPUT;
      device.requestOutPut({ cmd, address: conf.adr });
      asked.push(conf.adr);
    }
  }

  /** The canvas's state goes: what was asked is forgotten. */
  dispose(): void {
    this.askedAdr.clear();
  }

  /** The manager is dropped for good (the home goes). */
  release(): void {
    this.stopShake();
    this.stopBinding();
    this.askedAdr.clear();
  }

  // ---- the menu ------------------------------------------------------------------------------------

  /** The selected tiles, in order. */
  getSel(): WidgetItem[] {
    return this.items.filter((i) => i.selected);
  }

  /** The menu's entries for the present mode and selection. */
  getAction(): WidgetMenuItem[] {
    const entries: WidgetMenuItem[] = [];
    if (appValues.appState.comType === "wifi") entries.push({ action: "sms", name: translate("SMS"), icon: "sms" });
    else entries.push({ action: "wifi", name: translate("WIFI"), icon: "wifi" });
    if (this.editMode) {
      entries.push(
        { action: "Arrange", name: translate("Auto Arrange"), icon: "arrange" },
        { action: "selectAll", name: translate("select All"), icon: "selectAll" },
        { action: "deselectAll", name: translate("deselect All"), icon: "deselect" },
        { action: "done", name: translate("Done"), icon: "done" },
      );
    } else {
      entries.push({ action: "edit", name: translate("Edit"), icon: "edit" });
    }
    entries.push({ action: "background", name: translate("Background"), icon: "picture" });
    if (this.editMode && this.getSel().length > 0) entries.push(...this.selectionActions());
    return entries;
  }

  /** The entries of a selection: "Delete", and "Paste" once a tile was copied. */
  selectionActions(): WidgetMenuItem[] {
    const entries: WidgetMenuItem[] = [{ action: "del", name: translate("Delete"), icon: "delete" }];
    if (this.copiedItem) entries.push({ action: "paste", name: translate("Paste"), icon: "paste" });
    return entries;
  }

  /** Runs one action of the menu or the edit bar. */
  menuSelect(key: string): void {
    switch (key) {
      case "del":
        ask(() => this.deleteSelected(), { msg: translate("Are you sure to delete?") });
        return;
      case "paste": {
        const copied = this.copiedItem;
        if (!copied) return;
        for (const item of this.getSel()) {
          item.copyFrom(copied);
          item.refresh();
        }
        this.refresh();
        return;
      }
      case "edit":
        if (checkEditMode()) this.enterEditMode();
        return;
      case "background":
        FolderManager.dialogs.background?.(this, () => this.notifyEdit());
        return;
      case "done":
        this.leaveEditMode(true);
        return;
      case "wifi":
      case "sms":
        runInAction(() => {
          appValues.appState.comType = key;
        });
        App.saveState();
        this.refresh();
        return;
      case "Arrange":
        this.arrange();
        return;
      case "selectAll":
      case "deselectAll":
        for (const item of this.items) item.setSelected(key === "selectAll");
        this.refresh();
        return;
      default:
        return;
    }
  }

  /** Removes the selected tiles' configurations from the open folder. */
  deleteSelected(): void {
    const gone = new Set(this.getSel().map((i) => i.conf));
    const children = this.currentConf.childrenConf;
    for (let i = children.length - 1; i >= 0; i--) if (gone.has(children[i])) children.splice(i, 1);
    this.buildChildren();
    this.refresh();
  }

  /**
   * Arrange: the open folder's tiles in rows. A menu or dialog open over the desktop (a shake can
   * come at any time in edit mode) is closed first, the topmost one only; pages and the back
   * guards of the views below stay.
   */
  arrange(): void {
    const top = pageStack.top;
    if (top && (top.kind === "dialog" || (top.kind === "overlay" && !top.guard))) pageStack.back();
    arrangeTiles(
      this.items.map((i) => i.conf),
      this.screen().width,
    );
    this.refresh();
  }

  /** The copy button of a selected tile. */
  copy(item: WidgetItem): void {
    runInAction(() => {
      this.copiedItem = item;
    });
    toast(`${item.dev?.app.name ?? ""}${translate("Copy done")}`);
  }

  // ---- backgrounds ------------------------------------------------------------------------------------

  /**
   * Stores a picked picture as the open folder's background: the picture is copied into the app's
   * background folder (made when missing) under a new name, `bg` names it and the state is saved;
   * only then is the old picture deleted (when it is one of ours). A failed copy keeps the old one.
   */
  async setBG(fromCamera: boolean, done: () => void): Promise<void> {
    const platform = getPlatform();
    const picker = platform?.imagePicker;
    const files = platform?.files;
    if (!picker || !files) return;
    let picked: Awaited<ReturnType<typeof picker.pickImage>>;
    try {
      picked = await picker.pickImage({ source: fromCamera ? "camera" : "gallery", quality: 50 });
    } catch (error) {
      logger.d("desktop: the picture could not be picked", error);
      return;
    }
    if (!picked) return;
    const conf = this.currentConf;
    const root = appValues.storageDirs[0];
    const target = newBackgroundPath(root);
    try {
      await files.mkdir({ path: target.slice(0, target.lastIndexOf("/")) });
      await files.copy({ from: picked.path, to: target });
    } catch (error) {
      logger.d("desktop: the picture could not be stored", error);
      toast(translate("The picture could not be stored"), { error: true });
      return;
    }
    const old = conf.bg;
    conf.bg = target;
    done();
    this.refresh();
    await this.deleteOwnBackground(old);
  }

  /** "None": the open folder shows the pattern again; its picture is deleted when it is one of ours. */
  async RemoveBG(done: () => void): Promise<void> {
    const conf = this.currentConf;
    const old = conf.bg;
    if (old === null || old === undefined) return;
    conf.bg = null;
    done();
    this.refresh();
    await this.deleteOwnBackground(old);
  }

  /** Deletes a background file only when it is a picture this app stored; any other path is only dropped. */
  private async deleteOwnBackground(path: unknown): Promise<void> {
    const files = getPlatform()?.files;
    if (!files || !isOwnBackground(path, appValues.storageDirs[0])) return;
    // Another folder may have been given the same file by a restored backup.
    if (usesBackground(this.root, path)) return;
    try {
      if (await files.exists({ path })) await files.delete({ path });
    } catch (error) {
      logger.d("desktop: the old picture could not be deleted", error);
    }
  }
}

/** Whether any folder of the tree still names this background. */
function usesBackground(conf: WidgetConfig, path: string, depth = 0): boolean {
  if (conf.bg === path) return true;
  if (depth > 256) return false;
  return conf.childrenConf.some((c) => usesBackground(c, path, depth + 1));
}
