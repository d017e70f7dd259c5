/**
 * Command texts for a device driven by SMS: the device's uid, ">", a code, ">" and a value, all
 * numbers in decimal, handed to the SMS dialog (which appends its own ">" and the time-out). A uid
 * that is empty or holds ">" or a line break would make a text the device reads as another
 * command: no text is made, the user is told and a debug line says why.
 */
import { logger } from "../core/Logger";
import { translate } from "../core/Translator";
import { smsDialog } from "./smsDialog";
import { toast } from "./toast";

export const SMS_UID_UNUSABLE = "This device's uid cannot head an SMS command";

/** Why a uid cannot head a command text, or undefined when it can. */
export function smsUidProblem(uid: string): string | undefined {
  if (uid === "") return "the uid is empty";
  if (uid.includes(">")) return 'the uid holds ">"';
  if (/[\r\n]/.test(uid)) return "the uid holds a line break";
  return undefined;
}

/** The command text, or undefined (with a toast and a debug line) when the uid cannot head it. */
export function smsCommandText(uid: string, code: number, value: number): string | undefined {
  const problem = smsUidProblem(uid);
  if (problem !== undefined) {
    logger.d(`SMS command ${code} not made: ${problem}`);
    toast(translate(SMS_UID_UNUSABLE), { error: true });
    return undefined;
  }
  return `${uid}>${Math.trunc(code)}>${Math.trunc(value)}`;
}

/** Opens the SMS dialog for the command; false when the uid could not head a text. */
export function sendSmsCommand(uid: string, code: number, value: number): boolean {
  const text = smsCommandText(uid, code, value);
  if (text === undefined) return false;
  smsDialog(text);
  return true;
}
