/** The commands of the rest-room page. */
import type { devRestRoom } from "../../link/devices/devRestRoom";
import { type ProtoChildWC, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { sendOrTell } from "../../ui/sendOrTell";
import { type RestRoomType, restRoomRecord } from "./restRoomValues";

/** Sends the whole record, made from the last report with one channel changed. */
export function saveChannel(device: devRestRoom, type: RestRoomType, change: (channel: ProtoChildWC) => void): boolean {
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_WC });
  message.wc = restRoomRecord(device.wc, type, change);
  return sendOrTell(device, message);
}

/** "Radar Test": the command alone, no channel and no address. */
export function radarTest(device: devRestRoom): boolean {
  return sendOrTell(device, newProtoCmd({ cmd: TYPES_CMD.CLEAR_ALL_TIMER_AUTO }));
}
