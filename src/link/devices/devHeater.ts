/**
 * A heater controller: the heaters it drives (one `ProtoGarmayesh` each) and the selection of
 * heaters the main screen's climate pages show.
 *
 * The heater list has two phases: after creation it holds the model's count of empty heaters; after
 * each information record it is empty and grows again with each heater report. Firmware newer than
 * 21 (not of the ESP32 family) reports partial heaters, folded into the stored ones; older firmware
 * reports whole heaters, which replace them.
 */
import { create } from "@bufbuild/protobuf";
import { makeObservable, observable, runInAction } from "mobx";
import {
  type ProtoCmd,
  type ProtoGarmayesh,
  ProtoGarmayeshSchema,
  type ProtoInfo,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { dev } from "./dev";
import { registerDeviceKind } from "./deviceKinds";

/** The common report codes a heater controller handles as every device does (SET_SIGNAL is ignored). */
const HEATER_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_APP,
  TYPES_CMD.SET_DEVICE,
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_CONFIG_NET,
  TYPES_CMD.SET_CONFIG_SYSTEM,
  TYPES_CMD.SET_WARNING,
  TYPES_CMD.SET_UPDATE_DONE,
  TYPES_CMD.SET_UPDATE_ERROR,
  TYPES_CMD.SET_APPLY,
  TYPES_CMD.SET_REBOOT,
]);

/**
 * The number of heaters of a model: the number after the last "X" of its name (6 for MODEL_Q6X6,
 * 8 for MODEL_V8X8, 4 for MODEL_Q4X4), or 0 when the name has none.
 */
export function heaterCount(model: TYPE_APP): number {
  const name = TYPE_APP[model] ?? "";
  const tail = name.slice(name.lastIndexOf("X") + 1);
  return name.includes("X") && /^\d+$/.test(tail) ? Number.parseInt(tail, 10) : 0;
}

export class devHeater extends dev {
  /** The heaters, each at the position its `adr` names. */
  heaters: ProtoGarmayesh[] = [];
  /** One flag per heater: shown on the main screen's climate pages. */
  selectHeaters: boolean[] = [];
  /** Working copy of `selectHeaters` edited by the main screen's selection dialog. */
  selectHeatersFake: boolean[] = [];
  override icon = "thermostat";

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "HEATER";
    makeObservable(this, {
      heaters: observable.shallow,
      selectHeaters: observable.shallow,
      selectHeatersFake: observable.shallow,
    });
  }

  /**
   * Sets the selection: a saved one, or (given an empty list) one unselected flag per heater of the
   * model, with as many empty heaters when there are none yet. The working copy follows.
   */
  initSelect(saved: readonly boolean[], model: TYPE_APP): void {
    runInAction(() => {
      if (saved.length === 0) {
        const n = heaterCount(model);
        this.selectHeaters = Array.from({ length: n }, () => false);
        if (this.heaters.length === 0) this.heaters = Array.from({ length: n }, () => create(ProtoGarmayeshSchema));
      } else {
        this.selectHeaters = [...saved];
      }
      this.selectHeatersFake = [...this.selectHeaters];
    });
  }

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, {
      common: HEATER_COMMON,
      own: (r) => {
        if (r.cmd === TYPES_CMD.SET_GARMAYESH && r.garmayesh) this.setHeater(r.garmayesh);
      },
    });
  }

  /** The information record; the heater list empties and is filled again by the heater reports. */
  override setInfo(record: ProtoInfo): void {
    runInAction(() => {
      this.info = record;
      this.heaters = [];
    });
  }

  setHeater(heater: ProtoGarmayesh): void {
    this.storeElement(this.heaters, ProtoGarmayeshSchema, heater, { merge: this.checkVersion() });
  }

  /** The heater page, behind the firmware version gate. */
  override destination(): void {
    this.openGatedPage("HeaterPage");
  }
}

registerDeviceKind([TYPE_APP.MODEL_Q6X6, TYPE_APP.MODEL_V8X8, TYPE_APP.MODEL_Q4X4], (uid, model) => {
  const heater = new devHeater(uid);
  heater.initSelect([], model);
  return heater;
});
