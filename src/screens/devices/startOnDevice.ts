/**
 * Starts a device's update once its package is on it: the firmware manager records the start, and
 * SET_UPDATE goes to a device that is not of the ESP32 family (which was told when it was served
 * its file). When the command cannot go out (child lock, broker down) the user is told and the
 * device is marked failed, so nothing shows an update that was never started.
 */
import { runInAction } from "mobx";
import type { dev } from "../../link/devices/dev";
import { PROGRESS_FAILED, type QorFtp } from "../../link/QorFtp";
import { TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { sendOrTell } from "../../ui/sendOrTell";

export function startOnDevice(ftp: Pick<QorFtp, "startUpdate" | "progressUpdate">, device: dev): boolean {
  const ticked = device.selected;
  // Unticked, the manager records the start and leaves the command to this function.
  runInAction(() => {
    device.selected = false;
  });
  ftp.startUpdate(device);
  runInAction(() => {
    device.selected = ticked;
  });
  if (device.esp32) return true;
  const sent = sendOrTell(device, newProtoCmd({ cmd: TYPES_CMD.SET_UPDATE }));
  if (!sent) ftp.progressUpdate.set(device.app.uid, PROGRESS_FAILED);
  return sent;
}
