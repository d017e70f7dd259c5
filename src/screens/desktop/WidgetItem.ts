/**
 * The desktop's tiles as objects: `WidgetItem` is the base (selection, binding to a device, copying
 * another tile's look, the tile's own repaint), `FolderItem` opens a folder, `KeyItem` drives one
 * output or door, `ShortcutItem` opens a device's page. Each tile is drawn by its own observer
 * view, which reads the tile's `version`: one tile's change repaints that tile alone.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import type { WidgetConfig } from "../../core/WidgetConfig";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { devZurudir } from "../../link/devices/devZurudir";
import { TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { ask } from "../../ui/ask";
import { toast } from "../../ui/toast";
import { classOfModel, offlinePlaceholder } from "./deviceClasses";
import type { FolderManager } from "./FolderManager";
import { type KeyLike, onKeyTap } from "./keyActions";

export type TileKind = "folder" | "key" | "shortcut" | "item";

export class WidgetItem {
  readonly kind: TileKind = "item";
  selected = false;
  /** Bumped by every repaint of this tile. */
  version = 0;
  dev: dev | undefined = undefined;
  /** Binding toasts come once per built tile. */
  private toldBinding = false;

  constructor(
    public conf: WidgetConfig,
    public folderManager: FolderManager | undefined,
  ) {
    makeObservable(this, { selected: observable, version: observable, dev: observable.ref });
  }

  onTap(): void {
    toast(this.conf.name);
  }

  isLearned(): boolean {
    return this.conf.uid !== "";
  }

  /** Saves the state and repaints this tile. */
  refresh(): void {
    App.saveState();
    this.repaint();
  }

  repaint(): void {
    runInAction(() => {
      this.version++;
    });
  }

  setSelected(selected: boolean): void {
    runInAction(() => {
      this.selected = selected;
    });
  }

  /** Takes the look of another tile: size, icon unit, name and visibility flags, confirmation and name colour. */
  copyFrom(other: WidgetItem): void {
    const from = other.conf;
    const to = this.conf;
    to.width = from.width;
    to.height = from.height;
    to.sizeUnit = from.sizeUnit;
    to.showName = from.showName;
    to.visible = from.visible;
    to.needConfirm = from.needConfirm;
    to.nameColor = from.nameColor;
    this.refresh();
  }

  /**
   * Binds the tile to the registry's device of `uid` when that device announced itself under the
   * tile's own uid; while the registry does not hold the tile's device, a saved relay box or access
   * key gets an offline stand-in.
   */
  foundNewDev(uid: string): void {
    const registry = ServiceRegistry.find(Devices)?.List_devices;
    const found = registry?.get(uid);
    if (found) {
      if (found.app.uid !== "" && found.app.uid === this.conf.uid) {
        this.createDevice(found);
        if (this.dev === found) this.conf.app = found.app;
      }
      return;
    }
    if (this.conf.app && uid === this.conf.uid && !this.dev) {
      const placeholder = offlinePlaceholder(this.conf.app.type, this.conf.uid);
      if (placeholder) {
        runInAction(() => {
          placeholder.app = this.conf.app ?? placeholder.app;
          placeholder.isConnected = false;
          this.dev = placeholder;
        });
      }
    }
  }

  /** Takes a found device when its class is the one the tile's saved model expects. */
  createDevice(device: dev): void {
    const app = this.conf.app;
    if (!app) {
      this.tellOnce(translate("System error: config is null"));
      return;
    }
    const expected = classOfModel(app.type);
    if (!expected) {
      this.tellOnce(`System error: unknown device : ${TYPE_APP[app.type] ?? app.type}`);
      return;
    }
    if (!(device instanceof expected)) return;
    if (this.dev !== device) {
      runInAction(() => {
        this.dev = device;
      });
    }
  }

  private tellOnce(text: string): void {
    if (this.toldBinding) return;
    this.toldBinding = true;
    toast(text);
  }
}

export class FolderItem extends WidgetItem {
  override readonly kind = "folder";

  constructor(
    /** The folder's position in its parent's tiles, as decimal text. */
    public adr: string,
    conf: WidgetConfig,
    folderManager: FolderManager,
  ) {
    super(conf, folderManager);
    conf.wType = "folder";
  }

  override onTap(): void {
    this.folderManager?.stepIn(this.conf, this.adr);
  }
}

export class KeyItem extends WidgetItem implements KeyLike {
  override readonly kind = "key";
  /** Bumped to redraw the open level dialog. */
  levelVersion = 0;
  /** Opens the level dialog (set by the view module). */
  static levelDialog: ((key: KeyItem) => void) | undefined;

  constructor(conf: WidgetConfig, folderManager: FolderManager | undefined) {
    super(conf, folderManager);
    conf.wType = "key";
    makeObservable(this, { levelVersion: observable });
  }

  override onTap(): void {
    onKeyTap(this, appValues.appState.comType);
  }

  /** A key's repaint saves nothing: the canvas's refresh saves. */
  override refresh(): void {
    runInAction(() => {
      this.levelVersion++;
    });
    this.repaint();
  }

  openLevelDialog(): void {
    KeyItem.levelDialog?.(this);
  }
}

export class ShortcutItem extends WidgetItem {
  override readonly kind = "shortcut";

  constructor(conf: WidgetConfig, folderManager: FolderManager | undefined) {
    super(conf, folderManager);
    conf.wType = "shortcut";
  }

  /** Learned once taught a device; a scene server only with a scenario (teaching never sets one). */
  override isLearned(): boolean {
    if (this.conf.uid === "") return false;
    if (this.conf.app?.type === TYPE_APP.Server && this.conf.scenarioId < 0) return false;
    return true;
  }

  override onTap(): void {
    if (this.isLearned()) {
      this.act();
      return;
    }
    ask(
      () => {
        void this.selectDev((conf) => logger.d(`shortcut learned: ${conf.toJsonText()}`));
      },
      { msg: "Do want to learn?" },
    );
  }

  /** Opens the device's page; a security panel gone from the registry is made again, registered and opened. */
  act(): void {
    const app = this.conf.app;
    const uid = app?.uid ?? "";
    const devices = ServiceRegistry.find(Devices);
    const found = devices?.List_devices.get(uid);
    if (found) {
      found.destination();
      return;
    }
    if (app && devices && uid !== "" && (app.type === TYPE_APP.MODEL_Z4X3 || app.type === TYPE_APP.MODEL_ZLCD)) {
      const panel = new devZurudir(uid);
      runInAction(() => {
        panel.app = app;
      });
      panel.generateZone(app.type);
      runInAction(() => {
        devices.List_devices.set(uid, panel);
      });
      devices.notifyDevicesChanged();
      panel.destination();
      return;
    }
    toast(translate("Device Removed From Device List"));
  }

  /** Teaches the shortcut a device picked on the devices page; nothing changes when none was picked. */
  async selectDev(then: (conf: WidgetConfig) => void): Promise<boolean> {
    const { openDeviceListPage } = await import("../devices/deviceListPage");
    const picked = await openDeviceListPage({ pickMode: true });
    if (!picked) return false;
    const app = picked.app;
    const conf = this.conf;
    conf.app = app;
    conf.uid = app.uid || picked.uid;
    conf.name = app.name;
    conf.scenarioName = "";
    conf.remoteKeyType = "";
    conf.scenarioId = -1;
    conf.remoteKeyId = -1;
    conf.shortcutIndex = Cmd.appType.indexOf(app.type);
    then(conf);
    this.refresh();
    return true;
  }
}
