/**
 * A hub: the device that runs the building's broker and keeps the network and broker settings of the
 * devices behind it. The object only mirrors the hub's configuration record for the device list's
 * hub mode, which edits the copy `tempDevice` and sends it back; a hub has no page of its own.
 *
 * The registry makes a hub object only while admin mode is on; otherwise a hub's announcement gives
 * a plain `dev`.
 */

import { translate } from "../../core/Translator";
import { toast } from "../../core/toast";
import { type ProtoCmd, TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { dev } from "./dev";
import { registerDeviceKind } from "./deviceKinds";

const HUB_COMMON: ReadonlySet<TYPES_CMD> = new Set([TYPES_CMD.SET_DEVICE]);

export class devHub extends dev {
  override icon = "device_hub";

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.category = "HUB";
  }

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, { common: HUB_COMMON });
  }

  override destination(): void {
    toast(translate("Use set device for changes"));
  }
}

registerDeviceKind([TYPE_APP.HUB], (uid) => new devHub(uid));
