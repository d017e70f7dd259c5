/**
 * A rest-room (WC) controller: the state of the room's light, fan, player and spray and of its
 * presence radar, as one record that every report replaces whole, and the latest trigger signals.
 * The rest-room page does not use the busy flag, so reports never touch `loading`.
 */
import { create } from "@bufbuild/protobuf";
import { makeObservable, observable, runInAction } from "mobx";
import {
  type ProtoCmd,
  type ProtoSignal,
  type ProtoWC,
  ProtoWCSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { dev } from "./dev";
import { registerDeviceKind } from "./deviceKinds";

/** The common report codes a rest-room controller handles as every device does. */
const WC_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_SIGNAL,
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_UPDATE_DONE,
  TYPES_CMD.SET_UPDATE_ERROR,
]);

export class devRestRoom extends dev {
  /** The room's state: `Fan`, `Spray`, `Light`, `Player` and `stRadar`. */
  wc: ProtoWC = create(ProtoWCSchema);
  /** The latest 50 trigger signals. */
  signals: ProtoSignal[] = [];
  override icon = "wc";

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "RESTROOM";
    makeObservable(this, {
      wc: observable.ref,
      signals: observable.shallow,
    });
  }

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, {
      busyFlag: false,
      common: WC_COMMON,
      own: (r) => {
        if (r.cmd === TYPES_CMD.SET_WC && r.wc) this.setWC(r.wc);
      },
    });
  }

  /** The room's state, replaced whole (reports are never merged). */
  setWC(record: ProtoWC): void {
    runInAction(() => {
      this.wc = record;
    });
  }

  override setSignal(signal: ProtoSignal): void {
    this.appendSignal(this.signals, signal);
  }

  override destroy(): void {
    runInAction(() => {
      this.signals = [];
    });
  }

  override destination(): void {
    this.openPage("RestRoomPage");
  }
}

registerDeviceKind([TYPE_APP.WC], (uid) => new devRestRoom(uid));
