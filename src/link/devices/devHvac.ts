/**
 * An HVAC controller: the unit's state (`ProtoHvac`), its scenarios (`ProtoHvacScens`, each at the
 * position its `Adr` names) with their count as last counted, and the latest trigger signals.
 *
 * Firmware newer than 21 (not of the ESP32 family) reports partial records, folded into the stored
 * ones; older firmware reports whole records, which replace them.
 */
import { create } from "@bufbuild/protobuf";
import { makeObservable, observable, runInAction } from "mobx";
import { notifyObservers } from "../../core/notifyObservers";
import {
  type ProtoCmd,
  type ProtoHvac,
  type ProtoHvacScens,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  type ProtoInfo,
  type ProtoSignal,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { UtilsProto } from "../../protocol/UtilsProto";
import { dev } from "./dev";
import { registerDeviceKind } from "./deviceKinds";

/** The common report codes an HVAC controller handles as every device does. */
const HVAC_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_DEVICE,
  TYPES_CMD.SET_SIGNAL,
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_CONFIG_NET,
  TYPES_CMD.SET_WARNING,
  TYPES_CMD.SET_UPDATE_DONE,
  TYPES_CMD.SET_UPDATE_ERROR,
  TYPES_CMD.SET_APPLY,
  TYPES_CMD.SET_REBOOT,
]);

export class devHvac extends dev {
  /** The unit's state. */
  hvac: ProtoHvac = create(ProtoHvacSchema);
  /** The scenarios, each at the position its `Adr` names. */
  hscens: ProtoHvacScens[] = [];
  /**
   * The number of scenarios as last counted by `setScen`. After an information record it keeps the
   * old count until the next scenario report, so the page shows that many (empty) rows meanwhile.
   */
  scenListLength = 0;
  /** The latest 50 trigger signals. */
  signals: ProtoSignal[] = [];
  override icon = "hvac";

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "HVAC";
    makeObservable(this, {
      hvac: observable.ref,
      hscens: observable.shallow,
      scenListLength: observable,
      signals: observable.shallow,
    });
  }

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, {
      common: HVAC_COMMON,
      own: (r) => {
        if (r.cmd === TYPES_CMD.SET_HVAC && r.hvac) this.setHvac(r.hvac);
        else if (r.cmd === TYPES_CMD.SET_SCEN && r.scen) this.setScen(r.scen);
      },
    });
  }

  /** The information record; the unit state and the scenarios are emptied until reported again. */
  override setInfo(record: ProtoInfo): void {
    runInAction(() => {
      this.info = record;
      this.hvac = create(ProtoHvacSchema);
      this.hscens = [];
    });
  }

  /** The unit's state: folded into the stored one on new firmware, replacing it on old. */
  setHvac(record: ProtoHvac): void {
    runInAction(() => {
      if (!this.checkVersion()) {
        this.hvac = record;
        return;
      }
      const merged = new UtilsProto().CopyTo(record, this.hvac);
      if (merged === this.hvac) notifyObservers(this, "hvac");
      else this.hvac = merged;
    });
  }

  setScen(scen: ProtoHvacScens): void {
    runInAction(() => {
      this.storeElement(this.hscens, ProtoHvacScensSchema, scen, { merge: this.checkVersion() });
      this.scenListLength = this.hscens.length;
    });
  }

  override setSignal(signal: ProtoSignal): void {
    this.appendSignal(this.signals, signal);
  }

  /** Empties the signals; the unit state and the scenarios stay. */
  override destroy(): void {
    runInAction(() => {
      this.signals = [];
    });
  }

  override destination(): void {
    this.openPage("QorHVAC");
  }
}

registerDeviceKind(
  [TYPE_APP.MODEL_C3X6, TYPE_APP.MODEL_C3X4, TYPE_APP.HVAC_LCD, TYPE_APP.MODEL_CD6X6],
  (uid) => new devHvac(uid),
);
