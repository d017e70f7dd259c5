/**
 * A scene server: the device that stores the building's scenes and runs them.
 *
 * Scene servers live in the registry's own table (`Devices.List_server`), which is looked up first
 * when a report is routed and which holds a placeholder server with the empty uid while no real
 * server is known, so that the pages always find a first server.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { appValues } from "../../core/appValues";
import {
  type ProtoCmd,
  type ProtoInfo,
  type ProtoSignal,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { dev } from "./dev";

/** The common report codes a scene server handles. */
const SERVER_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_DEVICE,
  TYPES_CMD.SET_SIGNAL,
  TYPES_CMD.SET_CONFIG_NET,
  TYPES_CMD.SET_CONFIG_SYSTEM,
  TYPES_CMD.SET_REBOOT,
  TYPES_CMD.SET_WARNING,
]);

/** Tells the main screen's scene keys that a scene arrived (they rebuild from the server's scenes). */
function refreshSceneKeys(): void {
  appValues.refreshScenList();
}

export class devServer extends dev {
  /** The server has announced itself since the table was last reset. */
  started = false;
  /** The server's scenes, each at the position its `adr` names. */
  scens: ProtoTuneScen[] = [];
  /** The latest 50 trigger signals. */
  signals: ProtoSignal[] = [];
  override icon = "router";

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "SERVER";
    makeObservable(this, {
      started: observable,
      scens: observable.shallow,
      signals: observable.shallow,
    });
  }

  /** The server announced itself (the registry calls this after every announcement). */
  start(_uid: string): void {
    runInAction(() => {
      this.started = true;
      this.isConnected = true;
    });
  }

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, {
      common: SERVER_COMMON,
      own: (r) => {
        if (r.cmd === TYPES_CMD.SET_TUNE_SCEN) {
          if (r.tunescen) this.setScen(r.tunescen);
        } else if (r.cmd === TYPES_CMD.SET_APPLY) {
          // The answer to running a scene.
          if (this.lastCmd.cmd === TYPES_CMD.SET_LOAD_SCENE) this.loading = false;
        }
      },
    });
  }

  override setInfo(record: ProtoInfo): void {
    runInAction(() => {
      this.info = record;
      if (this.scens.length === 0) this.scens = [];
    });
  }

  /** Stores a reported scene at the position its `adr` names, then tells the main screen's scene keys. */
  setScen(scen: ProtoTuneScen): void {
    if (this.storeElement(this.scens, ProtoTuneScenSchema, scen)) refreshSceneKeys();
  }

  override setSignal(signal: ProtoSignal): void {
    this.appendSignal(this.signals, signal);
  }

  override destroy(): void {
    runInAction(() => {
      this.scens = [];
      this.signals = [];
    });
  }

  override destination(): void {
    this.openPage("QorServer");
  }
}
