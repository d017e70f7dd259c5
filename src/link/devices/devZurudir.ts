/**
 * A security panel (with or without LCD): its zones, users, gas and smoke channels, outputs, the
 * panel record (`ProtoZurudir`), the GSM module, the SIM credit, the security log, and the panel's
 * verdict on this phone (`authentication`).
 *
 * Authentication states, as the panel pages read them:
 * - SET_AUTH_OK: normal operation (initial; entered on SET_INFO, and on SET_AUTH_OK, which first asks
 *   for the information again);
 * - SET_REQUEST_ADDUSER: the panel asks to confirm this phone as its admin user; entered only from a
 *   state other than SET_AUTH_OK;
 * - SET_ACCESS_DENY: the panel refused this phone; entered from any state, and the pages then call
 *   `clearDev`.
 * A report of user 0 or 1 that carries a firewall MAC tells the readers of `authentication` again,
 * with the state unchanged, so that the pages react as to a fresh state.
 *
 * The zone, gas and smoke tables of each panel are kept in `AppStateInfo.saveZurudirList` once all
 * three kinds have arrived, so that `clearDev` can show them again after the panel denied access.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { makeObservable, observable, runInAction } from "mobx";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { notifyObservers } from "../../core/notifyObservers";
import { SavedZurudir } from "../../core/savedRecords";
import {
  type ProtoCmd,
  type ProtoDialer,
  ProtoFirewallSchema,
  type ProtoGas,
  ProtoGasSchema,
  type ProtoInfo,
  ProtoInfoSchema,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoLogZurudir,
  ProtoLogZurudirSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoSIM800,
  ProtoSIM800Schema,
  type ProtoSignal,
  type ProtoSmoke,
  ProtoSmokeSchema,
  type ProtoUserZurudir,
  ProtoUserZurudirSchema,
  type ProtoZone,
  ProtoZoneSchema,
  type ProtoZurudir,
  ProtoZurudirSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { UtilsProto } from "../../protocol/UtilsProto";
import { dev } from "./dev";
import { registerDeviceKind } from "./deviceKinds";
import { infoCount } from "./devRelayBox";

const TAG = "Report DevZurudir:";

/** The common report codes a panel handles as every device does. */
const PANEL_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_APP,
  TYPES_CMD.SET_DEVICE,
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_SIGNAL,
  TYPES_CMD.SET_CONFIG_NET,
  TYPES_CMD.SET_CONFIG_SYSTEM,
  TYPES_CMD.SET_WARNING,
  TYPES_CMD.SET_APPLY,
  TYPES_CMD.SET_REBOOT,
]);

/** The position of the user count in the panel's information record. */
const USER_COUNT_AT = 3;

/** A listener of the security log: it gets (SET_LOG, the batch) for every batch the panel reports. */
export type UpdateUICallback = (cmd: TYPES_CMD, batch: ProtoLogZurudir) => void;

/** Which table an arrival flag stands for. */
export enum Arrival {
  Zones = 0,
  Gases = 1,
  Smokes = 2,
}

export type ArrivalValue = readonly [zones: boolean, gases: boolean, smokes: boolean];

/** Three flags (zones, gases, smokes arrived) that tell their listeners whenever they are set. */
export class ArrivalFlags {
  private flags: ArrivalValue = [false, false, false];
  private readonly listeners: (() => void)[] = [];

  get value(): ArrivalValue {
    return this.flags;
  }

  set value(next: ArrivalValue) {
    this.flags = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Marks one table as arrived (its listeners are told also when it already was). */
  mark(which: Arrival): void {
    const next = [...this.flags] as [boolean, boolean, boolean];
    next[which] = true;
    this.value = next;
  }

  get all(): boolean {
    return this.flags.every(Boolean);
  }

  addListener(listener: () => void): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
}

function gasChannels(): ProtoGas[] {
  return [0, 1].map((i) => create(ProtoGasSchema, { name: `GAS ${i}`, adr: i }));
}

function smokeChannels(): ProtoSmoke[] {
  return [0, 1].map((i) => create(ProtoSmokeSchema, { name: `SMOKE${i + 1}`, adr: i }));
}

function zoneCount(model: TYPE_APP): number {
  return model === TYPE_APP.MODEL_ZLCD ? 8 : 4;
}

function emptyUsers(n: number): ProtoUserZurudir[] {
  return Array.from({ length: n }, () => create(ProtoUserZurudirSchema));
}

export class devZurudir extends dev {
  /** The security log's listeners. */
  updateUI: UpdateUICallback[] = [];
  sim800: ProtoSIM800 = create(ProtoSIM800Schema);
  zones: ProtoZone[] = [];
  outputs: ProtoOutput[] = [];
  inputs: ProtoInput[] = [create(ProtoInputSchema)];
  gases: ProtoGas[] = gasChannels();
  smokes: ProtoSmoke[] = smokeChannels();
  users: ProtoUserZurudir[] = emptyUsers(10);
  /** The panel's state and settings. */
  zurudir: ProtoZurudir = create(ProtoZurudirSchema);
  /** The last security log batch. */
  log: ProtoLogZurudir = create(ProtoLogZurudirSchema);
  /** The latest 50 trigger signals. */
  signals: ProtoSignal[] = [];
  /** The SIM card's credit text. */
  charge = "";
  /** Zones, gases and smokes arrived since the tables were last saved. */
  readonly arrivalFlags = new ArrivalFlags();
  override icon = "security";
  /** The zone and output lists, as the receive path reads them (see `keepPlain`). */
  private zonesHeld: ProtoZone[] = [];
  private outputsHeld: ProtoOutput[] = [];

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "SECURITY";
    makeObservable(this, {
      sim800: observable.ref,
      zones: observable.shallow,
      outputs: observable.shallow,
      inputs: observable.shallow,
      gases: observable.shallow,
      smokes: observable.shallow,
      users: observable.shallow,
      zurudir: observable.ref,
      log: observable.ref,
      signals: observable.shallow,
      charge: observable,
    });
    this.keepPlain("zones", (list) => {
      this.zonesHeld = list;
    });
    this.keepPlain("outputs", (list) => {
      this.outputsHeld = list;
    });
    this.arrivalFlags.addListener(() => this.readyForSave());
  }

  /** Builds the zone list of the model in the current identity record. */
  initDevice(): void {
    this.generateZone(this.app.type);
  }

  /** Eight zones for the LCD panel, four for any other model: "ZONE1", "ZONE2", ... */
  generateZone(model: TYPE_APP): void {
    runInAction(() => {
      this.zones = Array.from({ length: zoneCount(model) }, (_, i) =>
        create(ProtoZoneSchema, { name: `ZONE${i + 1}`, adr: i }),
      );
    });
  }

  haveLCD(): boolean {
    return this.app.type === TYPE_APP.MODEL_ZLCD;
  }

  // ---- receiving ------------------------------------------------------------------------------------

  override tcpOnReceived(report: ProtoCmd): void {
    runInAction(() => {
      // The pages watch the kind of the last report; they are told also when it repeats.
      if (this.lastRecvCmd === report.cmd) this.renotify("lastRecvCmd");
      else this.lastRecvCmd = report.cmd;
      this.receive(report, { common: PANEL_COMMON, own: (r) => this.receiveOwn(r) });
    });
  }

  private receiveOwn(r: ProtoCmd): void {
    switch (r.cmd) {
      case TYPES_CMD.SET_HAND_SHAKE_TRUE:
        this.busy = false;
        break;
      case TYPES_CMD.SET_INFO:
        this.authentication = TYPES_CMD.SET_AUTH_OK;
        this.setInfo(r.info ?? create(ProtoInfoSchema));
        break;
      case TYPES_CMD.SET_REQUEST_ADDUSER:
        if (this.authentication !== TYPES_CMD.SET_AUTH_OK) this.authentication = TYPES_CMD.SET_REQUEST_ADDUSER;
        break;
      case TYPES_CMD.SET_ACCESS_DENY:
        this.authentication = TYPES_CMD.SET_ACCESS_DENY;
        break;
      case TYPES_CMD.SET_AUTH_OK:
        this.requestInfo();
        this.authentication = TYPES_CMD.SET_AUTH_OK;
        break;
      case TYPES_CMD.SET_CHARGE:
        this.charge = r.SIM800?.charge ?? "";
        break;
      case TYPES_CMD.SET_USER_ZURUDIR:
        if (r.userZurudir) this.setUser(r.userZurudir);
        break;
      case TYPES_CMD.SET_ZONE:
        if (r.zone) {
          this.setZone(r.zone);
          this.arrivalFlags.mark(Arrival.Zones);
        }
        break;
      case TYPES_CMD.SET_ZURUDIR:
        if (r.zurudir) this.setZurudir(r.zurudir);
        break;
      case TYPES_CMD.SET_LOG:
        this.setLog(r.securitylog ?? create(ProtoLogZurudirSchema));
        break;
      case TYPES_CMD.SET_GAS:
        if (r.gas) {
          this.setGas(r.gas);
          this.arrivalFlags.mark(Arrival.Gases);
        }
        break;
      case TYPES_CMD.SET_SMOKE:
        if (r.smoke) {
          this.setSmoke(r.smoke);
          this.arrivalFlags.mark(Arrival.Smokes);
        }
        break;
      case TYPES_CMD.SET_INFO_SIM800:
        if (r.SIM800) this.setSIM800(r.SIM800);
        break;
      case TYPES_CMD.SET_OUTPUT:
        if (r.out) this.setOutputs(r.out);
        break;
      case TYPES_CMD.SET_RECONNECT:
        this.requestInfo();
        break;
      default:
        break;
    }
  }

  /** Tells the readers of a field again, also when it holds the same value or object as before. */
  private renotify(field: "lastRecvCmd" | "authentication" | "zurudir" | "sim800"): void {
    notifyObservers(this, field);
  }

  // ---- stores ---------------------------------------------------------------------------------------

  /** The information record; its fourth count is the panel's number of users. */
  override setInfo(record: ProtoInfo): void {
    runInAction(() => {
      this.info = record;
      const n = infoCount(record, USER_COUNT_AT, `${TAG} users of ${this.uid}`);
      if (n !== undefined && n !== this.users.length) {
        this.users = Array.from({ length: n }, (_, i) => create(ProtoUserZurudirSchema, { adr: i }));
      }
    });
  }

  /**
   * A panel user. A report of user 0 or 1 (the full-access users) carrying a firewall MAC tells the
   * readers of `authentication` again: the pages react as to a fresh state.
   */
  setUser(user: ProtoUserZurudir): void {
    this.storeElement(this.users, ProtoUserZurudirSchema, user, { merge: true });
    if (
      (user.adr === 0 || user.adr === 1) &&
      user.firewall &&
      isFieldSet(user.firewall, ProtoFirewallSchema.field.MAC)
    ) {
      this.renotify("authentication");
    }
  }

  setZone(zone: ProtoZone): void {
    this.storeElement(this.zonesHeld, ProtoZoneSchema, zone, { merge: true });
  }

  setGas(gas: ProtoGas): void {
    this.storeElement(this.gases, ProtoGasSchema, gas, { merge: true });
  }

  setSmoke(smoke: ProtoSmoke): void {
    this.storeElement(this.smokes, ProtoSmokeSchema, smoke, { merge: true });
  }

  setOutputs(output: ProtoOutput): void {
    this.storeElement(this.outputsHeld, ProtoOutputSchema, output, { merge: true });
  }

  setZurudir(record: ProtoZurudir): void {
    runInAction(() => {
      const merged = new UtilsProto().CopyTo(record, this.zurudir);
      if (merged === this.zurudir) this.renotify("zurudir");
      else this.zurudir = merged;
    });
  }

  setSIM800(record: ProtoSIM800): void {
    runInAction(() => {
      const merged = new UtilsProto().CopyTo(record, this.sim800);
      if (merged === this.sim800) this.renotify("sim800");
      else this.sim800 = merged;
    });
  }

  /** A security log batch: kept as the last one and handed to every log listener. */
  setLog(batch: ProtoLogZurudir): void {
    runInAction(() => {
      this.log = batch;
    });
    this.update(batch);
  }

  override setSignal(signal: ProtoSignal): void {
    this.appendSignal(this.signals, signal);
  }

  // ---- security log listeners --------------------------------------------------------------------------

  /** Hands a log batch to every listener, in the order they were added. */
  update(batch: ProtoLogZurudir): void {
    for (const callback of [...this.updateUI]) {
      try {
        callback(TYPES_CMD.SET_LOG, batch);
      } catch (error) {
        logger.e(`${TAG} a log listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  addListenerUpdateUI(callback: UpdateUICallback): void {
    if (!this.updateUI.includes(callback)) this.updateUI.push(callback);
  }

  removeListenerUpdateUI(callback: UpdateUICallback): void {
    const at = this.updateUI.indexOf(callback);
    if (at >= 0) this.updateUI.splice(at, 1);
  }

  // ---- commands -----------------------------------------------------------------------------------------

  /** Sends a dialer record (a test call, or `Cancel` to stop one). */
  sendDialer(dialer: ProtoDialer): void {
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_DIALER });
    cmd.dialer = dialer;
    this.sendOut(cmd);
  }

  // ---- saved tables -------------------------------------------------------------------------------------

  /**
   * Wipes the panel's tables after it denied access: default zones ("ZONE 0", "ZONE 1", ...) and
   * gas channels, replaced by this panel's saved zone and gas tables when there are any (the device
   * then works on those very lists), default smoke channels, and as many empty users as before.
   */
  clearDev(): void {
    runInAction(() => {
      this.zones = Array.from({ length: zoneCount(this.app.type) }, (_, i) =>
        create(ProtoZoneSchema, { name: `ZONE ${i}`, adr: i }),
      );
      this.gases = gasChannels();
      for (const record of appValues.appState.saveZurudirList) {
        if (record.uid !== this.app.uid) continue;
        this.zones = record.zones;
        this.gases = record.gases;
        // Share the lists both ways: the record now holds the device's (observable) lists.
        record.zones = this.zones;
        record.gases = this.gases;
      }
      this.smokes = smokeChannels();
      this.users = emptyUsers(this.users.length);
    });
  }

  /**
   * Saves the zone, gas and smoke tables once all three have arrived: the flags go back to false,
   * and this panel's record in `AppStateInfo.saveZurudirList` is added or replaced. The record holds
   * the device's lists themselves, so every later save of the state writes their current contents.
   */
  readyForSave(): void {
    if (!this.arrivalFlags.all) return;
    this.arrivalFlags.value = [false, false, false];
    const uid = this.app.uid;
    const record = new SavedZurudir(uid, this.zones, this.gases, this.smokes);
    const counts = ` - Zones: ${this.zones.length} - gas: ${this.gases.length} - smoke: ${this.smokes.length}`;
    const list = appValues.appState.saveZurudirList;
    runInAction(() => {
      let replaced = false;
      for (let i = 0; i < list.length; i++) {
        if (list[i].uid !== uid) continue;
        list[i] = record;
        replaced = true;
        logger.d(`${TAG} Updated Uid: ${uid}${counts}`);
      }
      if (!replaced) {
        list.push(record);
        logger.d(`${TAG} Added Uid: ${uid}${counts}`);
      }
    });
    App.saveState();
  }

  // ---- pages ----------------------------------------------------------------------------------------------

  /** The LCD panel's page or the plain panel's page, behind the firmware version gate. */
  override destination(): void {
    this.openGatedPage(this.haveLCD() ? "QorAlarm_lcd" : "QorAlarm");
  }
}

registerDeviceKind([TYPE_APP.MODEL_ZLCD, TYPE_APP.MODEL_Z4X3], (uid) => {
  const panel = new devZurudir(uid);
  panel.initDevice();
  return panel;
});
