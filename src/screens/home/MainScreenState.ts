/**
 * `_MainScreenState`: the state of the main screen (page 0 of the home). It owns the frame's
 * values (the back rule's last refused press, the drawers, the communication mode switch) and the
 * fields that the device pager, the quick keys and the scene keys work on.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { Devices } from "../../link/Devices";
import type { ProtoTuneScen } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { toast } from "../../ui/toast";

/** A second back request within this time of a refused one ends the application (exactly 3 s counts). */
export const BACK_AGAIN_MS = 3000;

export class _MainScreenState {
  /** The device pager's page (0: the clock page). */
  pagerPage = 0;
  /** Refreshing it redraws the device pager. */
  pagerRefresh = false;
  /** Uid of the scene server whose scenes the scene keys show. */
  uid = "";
  /** The quick keys. */
  quickKeys: unknown[] = [];
  /** Rows of the add-scenes dialog: scene-server uid to its scenes. */
  readonly sceneChoices = observable.map<string, ProtoTuneScen[]>(undefined, { deep: false });
  /** Rows of the add-page dialog. */
  pageCandidates: unknown[] = [];
  /** One mark per row of whichever of the two dialogs is open. */
  choiceMarks: boolean[] = [];
  /** Quick-key removal mode. */
  quickEditMode = false;
  quickRowNotifier = false;
  /** When the last refused back request came (ms since the epoch), if any. */
  lastBackPress: number | undefined = undefined;
  drawerOpen = false;
  endDrawerOpen = false;

  constructor(readonly folder: unknown) {
    makeObservable(this, {
      pagerPage: observable,
      pagerRefresh: observable,
      uid: observable,
      quickEditMode: observable,
      quickRowNotifier: observable,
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

  /** When the screen goes: releases the devices no page shows and forgets the asked key addresses. */
  dispose(): void {
    const devices = ServiceRegistry.find(Devices);
    if (!devices) return;
    devices.unsubscribeDevices();
    devices.requested.clear();
  }
}
