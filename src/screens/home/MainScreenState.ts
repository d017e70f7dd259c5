/**
 * `_MainScreenState`: the state of the main screen (page 0 of the home). It owns the frame's
 * values (the back rule's last refused press, the drawers, the communication mode switch) and the
 * fields that the device pager, the quick keys and the scene keys work on.
 */
import { create } from "@bufbuild/protobuf";
import { action, type IReactionDisposer, makeObservable, observable, reaction, runInAction } from "mobx";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { HvacListSave, QwitgetListSave, ScenListSave } from "../../core/savedRecords";
import { translate, withWholeTexts } from "../../core/Translator";
import { fromDate } from "../../core/timeHelpers";
import { WidgetConfig } from "../../core/WidgetConfig";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { devHeater } from "../../link/devices/devHeater";
import type { devServer } from "../../link/devices/devServer";
import {
  type ProtoTune,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { checkEditMode } from "../../ui/checkEditMode";
import { pageStack } from "../../ui/PageStack";
import { COMMAND_NOT_SENT } from "../../ui/sendOrTell";
import { snackBar } from "../../ui/snackBar";
import { toast } from "../../ui/toast";
import type { quickKeyItem } from "../desktop/quickKeyItem";
import { notAvailable } from "../devices/deviceListHooks";
import { dashboardHooks } from "./dashboardHooks";

const log = logger.withTag("[MainScreen] ");

/** HVAC units: one dashboard page each, with the HVAC gauge. */
export const HVAC_MODELS: ReadonlySet<TYPE_APP> = new Set([
  TYPE_APP.MODEL_C3X4,
  TYPE_APP.MODEL_C3X6,
  TYPE_APP.HVAC_LCD,
  TYPE_APP.MODEL_CD6X6,
]);
/** Heater controllers: one dashboard page per chosen heater. */
export const HEATER_MODELS: ReadonlySet<TYPE_APP> = new Set([
  TYPE_APP.MODEL_Q6X6,
  TYPE_APP.MODEL_V8X8,
  TYPE_APP.MODEL_Q4X4,
]);
export const PAGER_MODELS: ReadonlySet<TYPE_APP> = new Set([...HVAC_MODELS, ...HEATER_MODELS, TYPE_APP.PLAYER]);
/** Relay boxes and touch panels: "Auto Light" clears their automatic timers. */
export const AUTO_LIGHT_MODELS: ReadonlySet<TYPE_APP> = new Set([
  TYPE_APP.MODEL_J20X13,
  TYPE_APP.MODEL_J4X13,
  TYPE_APP.MODEL_K4,
  TYPE_APP.TOUCH1,
  TYPE_APP.TOUCH2,
  TYPE_APP.TOUCH3,
]);

export const NOT_AVAILABLE_SERVER = "Not available server";

/** A quick key and the saved record it came from. */
export interface QuickKey {
  item: quickKeyItem;
  record: QwitgetListSave;
}

type QuickKeyCode = typeof import("../desktop/quickKeyItem");
let quickKeyCode: QuickKeyCode | undefined;
let quickKeyLoading: Promise<QuickKeyCode> | undefined;

/**
 * The quick keys' code (with their texts). It is not part of the first screen's code: a home with
 * saved quick keys has it fetched before its first frame (`firstPageReady`), any other once the
 * home is on screen or when the first key is added.
 */
export function loadQuickKeyCode(): Promise<QuickKeyCode> {
  quickKeyLoading ??= withWholeTexts(import("../desktop/quickKeyItem")).then(
    (code) => {
      quickKeyCode = code;
      return code;
    },
    (error: unknown) => {
      // Asked again by the next caller.
      quickKeyLoading = undefined;
      throw error;
    },
  );
  return quickKeyLoading;
}

/** The quick keys' code when it has arrived. */
export function quickKeyCodeAtHand(): QuickKeyCode | undefined {
  return quickKeyCode;
}

/** The quick keys' code when it is here; else it is fetched, and `then` runs once it has come. */
function quickKeyCodeOr(then: () => void): QuickKeyCode | undefined {
  const code = quickKeyCodeAtHand();
  if (code === undefined) {
    loadQuickKeyCode().then(then, (error: unknown) => log.w("the quick keys' code could not be loaded", error));
  }
  return code;
}

/** A saved address as a number, or undefined when the text is not a whole decimal number. */
export function savedAddress(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

function devicesOrNone(): Devices | undefined {
  return ServiceRegistry.find(Devices);
}

/** A real scene server (not the placeholder) under this uid. */
function realServer(uid: string): devServer | undefined {
  if (uid === "") return undefined;
  return devicesOrNone()?.List_server.get(uid);
}

/** The first scene server, when it is a real one. */
export function firstRealServer(): devServer | undefined {
  const first = devicesOrNone()?.List_server.values().next().value;
  return first && first.uid !== "" ? first : undefined;
}

/** The text that runs a scene by SMS: the server's uid, the scene's address and "true". */
export function sceneSmsText(serverUid: string, adr: number): string {
  return `${serverUid}>${adr}>true`;
}

/** Scenes the add-scenes dialog offers: those with an action that names a device. */
export function offeredScenes(scens: readonly ProtoTuneScen[]): ProtoTuneScen[] {
  return scens.filter((scen) => scen.tune.some((tune) => tune.uid !== ""));
}

/** The one subscription of the run to the scene servers' refreshes, and the screen it updates. */
let sceneListener: IReactionDisposer | undefined;
let sceneScreen: _MainScreenState | undefined;

/** Forgets the scene subscription (tests start each run afresh). */
export function resetSceneSubscription(): void {
  sceneListener?.();
  sceneListener = undefined;
  sceneScreen = undefined;
}

/** A second back request within this time of a refused one ends the application (exactly 3 s counts). */
export const BACK_AGAIN_MS = 3000;

export class _MainScreenState {
  /** The device pager's page (0: the clock page). */
  pagerPage = 0;
  /** Refreshing it redraws the device pager. */
  pagerRefresh = false;
  /** Uid of the scene server whose scenes the scene keys show. */
  uid = "";
  /** The quick keys, each with its saved record. */
  quickKeys: QuickKey[] = [];
  /** The saved record of each scene key, in key order. */
  sceneRecords: ScenListSave[] = [];
  /** Rows of the add-scenes dialog: scene-server uid to its scenes. */
  readonly sceneChoices = observable.map<string, ProtoTuneScen[]>(undefined, { deep: false });
  /** Rows of the add-page dialog. */
  pageCandidates: dev[] = [];
  /** One mark per row of whichever of the two dialogs is open. */
  choiceMarks: boolean[] = [];
  /** Quick-key removal mode. */
  quickEditMode = false;
  quickRowNotifier = false;
  /** When the last refused back request came (ms since the epoch), if any. */
  lastBackPress: number | undefined = undefined;
  drawerOpen = false;
  endDrawerOpen = false;
  /** Scene server of the scene opened for editing. */
  serverDevice: devServer | undefined = undefined;
  private listenListDevice: IReactionDisposer | undefined;

  /** The desktop's folder manager as the home holds it (it may arrive after the screen is drawn). */
  folder: unknown;

  constructor(folder: unknown) {
    this.folder = folder;
    makeObservable(this, {
      pagerPage: observable,
      pagerRefresh: observable,
      uid: observable,
      quickEditMode: observable,
      quickRowNotifier: observable,
      quickKeys: observable.shallow,
      choiceMarks: observable,
      refreshPager: action,
      setPagerPage: action,
      toggleQuickEdit: action,
      drawerOpen: observable,
      endDrawerOpen: observable,
      setDrawer: action,
      setEndDrawer: action,
      openSearch: action,
    });
  }

  setDrawer(open: boolean): void {
    this.drawerOpen = open;
  }

  setEndDrawer(open: boolean): void {
    this.endDrawerOpen = open;
  }

  /**
   * The back rule: a request within 3 s of the last refused one is allowed (the value of that
   * refusal is kept); any other is refused with "Press again to Exit" and remembered.
   */
  backRequest(now = Date.now()): boolean {
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= BACK_AGAIN_MS) return true;
    this.lastBackPress = now;
    toast("Press again to Exit");
    return false;
  }

  /** Switches the communication mode between Wi-Fi and SMS and saves. */
  switchMode(): void {
    const state = appValues.appState;
    runInAction(() => {
      state.comType = state.comType === "wifi" ? "sms" : "wifi";
    });
    App.saveState();
  }

  /** Opens the search page over the desktop's items; the device pager goes back to the clock page. */
  openSearch(): void {
    pageStack.push({ page: "Search", props: { folder: this.folder, pickMode: false } });
    this.pagerPage = 0;
  }

  /**
   * The start: the dashboard pages from the saved list, the scene keys (and with them the quick
   * keys), then a listener on the registry's device map that binds keys and adds the saved pages
   * of devices that join.
   */
  initState(): void {
    this.initHvac();
    this.getFromAppState();
    const devices = devicesOrNone();
    if (!devices) return;
    this.listenListDevice = reaction(
      () => Array.from(devices.List_devices.entries()),
      (entries) => {
        this.createQuickKeyList();
        for (const [uid, device] of entries) this.addSavedPages(uid, device);
      },
    );
  }

  /** When the screen goes: releases the devices no page shows and forgets the asked key addresses. */
  dispose(): void {
    this.listenListDevice?.();
    this.listenListDevice = undefined;
    if (sceneScreen === this) sceneScreen = undefined;
    const devices = ServiceRegistry.find(Devices);
    if (!devices) return;
    devices.unsubscribeDevices();
    devices.requested.clear();
  }

  // ---- the device pager ------------------------------------------------------------------------

  refreshPager(): void {
    this.pagerRefresh = !this.pagerRefresh;
  }

  setPagerPage(page: number): void {
    this.pagerPage = page;
  }

  /** Gathers the devices the add-page dialog offers and adds the saved pages of each. */
  initHvac(): void {
    const devices = devicesOrNone();
    this.pageCandidates = [];
    if (!devices) return;
    for (const [uid, device] of devices.List_devices) {
      if (!PAGER_MODELS.has(device.app.type)) continue;
      this.pageCandidates.push(device);
      this.addSavedPages(uid, device);
    }
  }

  /** Adds the saved pages of one device, from the first saved record that names it, unless it has pages. */
  addSavedPages(uid: string, device: dev): void {
    if (!PAGER_MODELS.has(device.app.type)) return;
    for (const record of appValues.appState.hvacList) {
      if (record.uid !== uid) continue;
      if (appValues.devHvacList.some((entry) => entry.device === device)) return;
      runInAction(() => {
        if (device instanceof devHeater) {
          device.initSelect(record.selectList, device.app.type);
          const added = device.selectHeaters.flatMap((on, j) => (on ? [{ device: device as unknown, index: j }] : []));
          appValues.devHvacList.push(...added);
        } else {
          appValues.devHvacList.push({ device, index: 0 });
        }
      });
      this.refreshPager();
    }
  }

  /** Opens the add-page dialog's data: the candidates and one mark per candidate. */
  openPageChoice(): boolean {
    if (!checkEditMode()) return false;
    this.initHvac();
    runInAction(() => {
      this.choiceMarks = this.pageCandidates.map((device) => appValues.devHvacList.some((e) => e.device === device));
    });
    return true;
  }

  /** Toggles a heater's pending mark; the row is marked while any of its heaters is. */
  toggleHeaterChoice(row: number, heater: number): void {
    const device = this.pageCandidates[row];
    if (!(device instanceof devHeater)) return;
    runInAction(() => {
      const fake = device.selectHeatersFake.slice();
      while (fake.length <= heater) fake.push(false);
      fake[heater] = !fake[heater];
      device.selectHeatersFake = fake;
      this.choiceMarks[row] = fake.some(Boolean);
    });
  }

  toggleChoice(row: number): void {
    runInAction(() => {
      this.choiceMarks[row] = !this.choiceMarks[row];
    });
  }

  /** "Add selected": the dashboard pages and the saved list become the marked rows, whole. */
  commitPages(): void {
    const state = appValues.appState;
    runInAction(() => {
      const entries: { device: unknown; index: number }[] = [];
      const records: HvacListSave[] = [];
      this.pageCandidates.forEach((device, i) => {
        const marked = this.choiceMarks[i] === true;
        if (device instanceof devHeater) {
          device.selectHeaters = device.selectHeatersFake.slice();
          if (!marked) return;
          device.checkRequestInfo();
          device.selectHeaters.forEach((on, j) => {
            if (!on) return;
            entries.push({ device, index: j });
            records.push(new HvacListSave(device.app.uid, device.selectHeaters.slice(), j));
          });
        } else if (marked) {
          device.checkRequestInfo();
          entries.push({ device, index: 0 });
          records.push(new HvacListSave(device.app.uid, [], -1));
        }
      });
      appValues.devHvacList.splice(0, appValues.devHvacList.length, ...entries);
      state.hvacList = records;
    });
    App.saveState();
    this.getFromAppState();
    this.refreshPager();
  }

  /** However the dialog closes: pending heater marks that were not added are dropped. */
  closePageChoice(): void {
    runInAction(() => {
      for (const device of this.pageCandidates) {
        if (device instanceof devHeater) device.selectHeatersFake = device.selectHeaters.slice();
      }
    });
  }

  // ---- the clock page and "Auto Light" ------------------------------------------------------------

  /**
   * Sets the first scene server's clock from the phone's. Without a real server, or when the
   * command cannot go out, nothing is sent and the user is told.
   */
  timeSync(now: Date = new Date()): boolean {
    const server = firstRealServer();
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_RTC });
    cmd.rtc = fromDate(now);
    if (!server?.sendOut(cmd)) {
      toast(translate(NOT_AVAILABLE_SERVER));
      return false;
    }
    return true;
  }

  /** Clears the automatic timers of every relay box and touch panel; gives how many commands went out. */
  autoLight(): number {
    const devices = devicesOrNone();
    if (!devices) return 0;
    devices.notifyDevicesChanged();
    let sent = 0;
    let refused = 0;
    for (const device of devices.List_devices.values()) {
      if (!AUTO_LIGHT_MODELS.has(device.app.type)) continue;
      const cmd = newProtoCmd({ cmd: TYPES_CMD.CLEAR_ALL_TIMER_AUTO });
      cmd.uid = device.app.uid;
      if (device.sendOut(cmd)) sent++;
      else refused++;
    }
    if (refused > 0) toast(translate(COMMAND_NOT_SENT), { error: true });
    return sent;
  }

  // ---- quick keys ---------------------------------------------------------------------------------

  /** Rebuilds the quick keys from the saved list; the record's own fields win over its configuration's. */
  createQuickKeyList(): void {
    // Built once the keys' code is here (a home with saved keys has it before its first frame).
    const saved = appValues.appState.widgetList.length > 0;
    const code = saved ? quickKeyCodeOr(() => this.createQuickKeyList()) : undefined;
    if (saved && code === undefined) return;
    const keys: QuickKey[] = [];
    const secondary = appValues.appState.accentColor;
    for (const record of appValues.appState.widgetList) {
      const adr = savedAddress(record.adr);
      if (adr === undefined) {
        log.w(`quick key "${record.name}" left out: its address "${record.adr}" is no number`);
        continue;
      }
      const conf = record.conf;
      conf.uid = record.uid;
      conf.adr = adr;
      conf.keySet = record.ico;
      conf.nameColor = secondary;
      conf.name = record.name;
      conf.height = 80;
      conf.width = 80;
      conf.cellHeight = 110;
      conf.cellWidth = 100;
      const item = new code!.quickKeyItem(conf);
      item.foundNewDev(record.uid);
      keys.push({ item, record });
    }
    runInAction(() => {
      this.quickKeys = keys;
    });
  }

  toggleQuickEdit(): void {
    this.quickEditMode = !this.quickEditMode;
    this.quickRowNotifier = !this.quickRowNotifier;
  }

  toggleRemoval(key: QuickKey): void {
    runInAction(() => {
      key.item.markedForRemoval = !key.item.markedForRemoval;
      this.quickRowNotifier = !this.quickRowNotifier;
    });
  }

  /** The picker's "Save": one key and one saved record per chosen slot, in order. */
  addPickedKeys(slots: readonly ProtoTune[]): void {
    const code = quickKeyCodeOr(() => this.addPickedKeys(slots));
    if (code === undefined) return;
    const devices = devicesOrNone();
    const secondary = appValues.appState.accentColor;
    const added: QuickKey[] = [];
    for (const slot of slots) {
      if (slot.uid === "") continue;
      const conf = new WidgetConfig(slot.nameChild);
      conf.uid = slot.uid;
      conf.adr = slot.adr;
      conf.keySet = slot.icon;
      conf.nameColor = secondary;
      conf.app = devices?.List_devices.get(slot.uid)?.app;
      conf.height = 80;
      conf.width = 80;
      conf.cellHeight = 110;
      conf.cellWidth = 100;
      const item = new code.quickKeyItem(conf);
      item.foundNewDev(slot.uid);
      added.push({ item, record: new QwitgetListSave(slot.uid, slot.nameChild, String(slot.adr), slot.icon, conf) });
    }
    runInAction(() => {
      this.quickKeys = [...this.quickKeys, ...added];
      appValues.appState.widgetList = [...appValues.appState.widgetList, ...added.map((k) => k.record)];
    });
    App.saveState();
  }

  /** The add key: the object picker over the outputs and doors. */
  addToQuickAccess(): void {
    const picker = dashboardHooks.outputsPicker;
    const gone = () => devicesOrNone()?.unsubscribeDevices();
    if (!picker) {
      notAvailable(translate("Outputs"));
      return;
    }
    picker((slots) => this.addPickedKeys(slots), gone);
  }

  /** The removal commit: exactly the marked keys and their records go; the others keep their order. */
  commitRemoval(): void {
    const removed = new Set(this.quickKeys.filter((k) => k.item.markedForRemoval).map((k) => k.record));
    runInAction(() => {
      this.quickKeys = this.quickKeys.filter((k) => !removed.has(k.record));
      appValues.appState.widgetList = appValues.appState.widgetList.filter((r) => !removed.has(r));
      this.quickEditMode = false;
    });
    App.saveState();
    devicesOrNone()?.notifyDevicesChanged();
    runInAction(() => {
      this.quickRowNotifier = !this.quickRowNotifier;
    });
    this.getFromAppState();
    devicesOrNone()?.unsubscribeDevices();
  }

  // ---- scene keys -----------------------------------------------------------------------------------

  /** The scene keys from the saved names, then updated from the scene servers; the quick keys too. */
  getFromAppState(): void {
    const scenes: ProtoTuneScen[] = [];
    const records: ScenListSave[] = [];
    for (const record of appValues.appState.scenList) {
      const adr = savedAddress(record.adr);
      if (adr === undefined) {
        log.w(`scene key "${record.name}" left out: its address "${record.adr}" is no number`);
        continue;
      }
      scenes.push(create(ProtoTuneScenSchema, { name: record.name, adr, isEnableScen: false }));
      records.push(record);
      this.uid = record.uid;
    }
    this.sceneRecords = records;
    runInAction(() => {
      appValues.obxqor.scenes = scenes;
    });
    sceneScreen = this;
    // One subscription per run, made however the flag was raised before.
    if (!sceneListener) this.updateScenFromServer();
    if (appValues.scenList) appValues.refreshScenList();
    else appValues.set({ scenList: true });
    this.createQuickKeyList();
  }

  /** Subscribes the update listener to the scene servers' refreshes. */
  updateScenFromServer(): void {
    sceneListener?.();
    sceneListener = reaction(
      () => appValues.scenList,
      () => sceneScreen?.onScenesReported(),
      { equals: () => false },
    );
  }

  /**
   * The update listener: each key whose address lies within its server's scene list becomes that
   * server's scene. A key follows the server its record names (the first one for an old record
   * without a server).
   */
  onScenesReported(): void {
    const devices = devicesOrNone();
    if (!devices || devices.List_server.size === 0) return;
    const scenes = appValues.obxqor.scenes.slice();
    let changed = false;
    scenes.forEach((scene, i) => {
      const server = this.serverOfKey(i);
      if (!server) return;
      if (scene.adr < server.scens.length) {
        scenes[i] = server.scens[scene.adr];
        this.uid = server.app.uid || server.uid;
        changed = true;
      }
    });
    runInAction(() => {
      if (changed) appValues.obxqor.scenes = scenes;
    });
    setTimeout(() => appValues.set({ scenListMain: !appValues.scenListMain }), 0);
  }

  /** The scene server a key belongs to: the one its record names. */
  serverOfKey(index: number): devServer | undefined {
    const record = this.sceneRecords[index];
    if (!record) return undefined;
    return realServer(record.uid) ?? (record.uid === "" ? firstRealServer() : undefined);
  }

  /** The status text of a disabled key: "DISABLE" when its server is there, else "OFFLINE". */
  sceneStatus(index: number): "DISABLE" | "OFFLINE" {
    return this.serverOfKey(index) ? "DISABLE" : "OFFLINE";
  }

  /** Runs the scene of a key: by SMS through the SMS dialog, by Wi-Fi through its scene server. */
  SceneListButtonOncClik(_context: unknown, index: number): void {
    const scene = appValues.obxqor.scenes[index];
    const record = this.sceneRecords[index];
    if (!scene || !record) return;
    const comType = appValues.appState.comType;
    if (comType === "sms") {
      const text = sceneSmsText(record.uid || this.uid, scene.adr);
      // The SMS dialog is its own chunk: the first screen does not wait for it.
      withWholeTexts(import("../../ui/smsDialog")).then(
        (m) => m.smsDialog(text),
        (error: unknown) => logger.d("the SMS dialog could not be loaded", error),
      );
      return;
    }
    if (comType !== "wifi") return;
    const server = this.serverOfKey(index);
    if (!server?.sendOut(newProtoCmd({ cmd: TYPES_CMD.SET_LOAD_SCENE, adr: scene.adr }))) {
      toast(translate(NOT_AVAILABLE_SERVER));
      return;
    }
    if (scene.isEnableScen) snackBar(`✓  ${scene.name}  ✓`);
  }

  /** A long press on a key: the scene editor, for a scene with trigger signals on a known server. */
  openSceneEditor(index: number, lite: boolean): void {
    const scene = appValues.obxqor.scenes[index];
    if (!scene || scene.memSigRem.length === 0 || (lite && !scene.isEnableScen)) {
      log.e("the scene editor opens only for a scene with trigger signals");
      return;
    }
    const server = this.serverOfKey(index);
    if (!server) {
      log.e("the scene editor needs the key's scene server");
      return;
    }
    this.serverDevice = server;
    pageStack.push({ page: "EditTuneScenPage", props: { device: server, scene } });
  }

  /**
   * Opens the add-scenes dialog's data: the first scene server's scenes that drive a device, each
   * marked when a key already shows it. The grid's add key needs the editor and a real server.
   */
  openSceneChoice(lite: boolean): boolean {
    if (!lite) {
      if (!checkEditMode()) return false;
      if (!firstRealServer()) {
        toast(translate(NOT_AVAILABLE_SERVER));
        return false;
      }
    }
    const server = firstRealServer();
    runInAction(() => {
      this.sceneChoices.clear();
      this.choiceMarks = [];
      if (!server) return;
      const offered = offeredScenes(server.scens);
      this.sceneChoices.set(server.uid, offered);
      this.choiceMarks = offered.map((scen) =>
        appValues.obxqor.scenes.some((key, i) => key.adr === scen.adr && this.serverOfKey(i) === server),
      );
    });
    return true;
  }

  /**
   * "Add selected": the keys of the first scene server become the marked scenes, in order; keys
   * of other servers stay. Without a server nothing changes.
   */
  commitScenes(): void {
    const server = firstRealServer();
    if (!server) return;
    const offered = this.sceneChoices.get(server.uid) ?? [];
    const uid = server.app.uid || server.uid;
    const kept = appValues.appState.scenList.filter(
      (r) => r.uid !== "" && r.uid !== uid && realServer(r.uid) !== server,
    );
    const chosen = offered.filter((_scen, i) => this.choiceMarks[i]);
    runInAction(() => {
      appValues.appState.scenList = [
        ...kept,
        ...chosen.map((scen) => new ScenListSave(uid, scen.name, String(scen.adr))),
      ];
    });
    App.saveState();
    this.getFromAppState();
  }
}
