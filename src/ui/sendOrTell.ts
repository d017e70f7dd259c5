/**
 * Sends a command and tells the user when it could not go out (child lock on, broker down, a uid
 * the broker refuses). Pages that show the expected value before the device answers write it into
 * their working copy, and from there into the stored record, only when this returns true.
 */
import { translate } from "../core/Translator";
import type { ProtoCmd } from "../protocol/gen/QorProto_pb";
import { toast } from "./toast";

/** What a page needs of a device to send it a command. */
export interface CommandTarget {
  sendOut(message: ProtoCmd): boolean;
}

export const COMMAND_NOT_SENT = "The command could not be sent";

export function sendOrTell(device: CommandTarget, message: ProtoCmd): boolean {
  const sent = device.sendOut(message);
  if (!sent) toast(translate(COMMAND_NOT_SENT), { error: true });
  return sent;
}
