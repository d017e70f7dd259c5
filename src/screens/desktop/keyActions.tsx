/**
 * What a key does when tapped, shared by the desktop keys and the quick keys.
 *
 * The tap takes the first road that applies: SMS mode, the level dialog, the fingerprint, the
 * confirmation, or the plain act. The act sends the element's next command (`SET_CMD` with the
 * element's own address); the element shows the new command only once the command has gone out to
 * the broker (child lock, broker down or a refused uid leave it as it was, and the user is told).
 *
 * A key marked "fingerprint needed" is checked before every road that sends: before the SMS choice
 * and before the level dialog opens, as before the act; refused or cancelled sends nothing.
 */
import QuestionAnswerIcon from "@mui/icons-material/QuestionAnswer";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { nextCommand } from "../../core/nextCommand";
import { translate } from "../../core/Translator";
import type { WidgetConfig } from "../../core/WidgetConfig";
import type { dev } from "../../link/devices/dev";
import {
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { getPlatform } from "../../ui/platformAccess";
import { sendOrTell } from "../../ui/sendOrTell";
import { smsChoiceDialog } from "../../ui/smsChoiceDialog";
import { sendSmsCommand } from "../../ui/smsCommand";
import { hapticFeedback } from "../home/useLongPress";
import { type ElementList, elementAt, elementList, type KeyElement } from "./deviceClasses";

/** What the key actions need of a key (a desktop key or a quick key). */
export interface KeyLike {
  conf: WidgetConfig;
  dev: dev | undefined;
  /** Repaints the key. */
  refresh(): void;
  /** Quick keys also drive the outputs of a security panel. */
  readonly panels?: boolean;
  /** Opens the level dialog of this key. */
  openLevelDialog?(): void;
}

export type TapRoad = "sms" | "level" | "finger" | "confirm" | "act";

/**
 * The road a tap takes: "sms" in SMS mode; otherwise (anything but "sms" is Wi-Fi) the level
 * dialog, the fingerprint, the confirmation or the plain act, the first whose option is set.
 */
export function tapRoad(
  conf: Pick<WidgetConfig, "levelControl" | "fingerAuth" | "needConfirm">,
  comType: string,
): TapRoad {
  if (comType === "sms") return "sms";
  if (conf.levelControl) return "level";
  if (conf.fingerAuth) return "finger";
  if (conf.needConfirm) return "confirm";
  return "act";
}

/** The key's element list on its bound device. */
export function keyList(key: KeyLike): ElementList | undefined {
  return elementList(key.dev, key.panels ?? false);
}

/** The key's element, found by position. */
export function keyElement(key: KeyLike): KeyElement | undefined {
  return elementAt(keyList(key), key.conf.adr);
}

/** Puts a changed copy of the element in its place in the device's list (pages edit copies, never the stored one). */
export function storeElementCopy(list: ElementList, position: number, change: (copy: KeyElement) => void): void {
  const stored = list.list[position];
  if (!stored) return;
  const copy: KeyElement = list.door
    ? cloneProto(ProtoDoorSchema, stored as ProtoDoor)
    : cloneProto(ProtoOutputSchema, stored as ProtoOutput);
  change(copy);
  runInAction(() => {
    list.list.splice(position, 1, copy);
  });
}

/**
 * Sends the element its next command. With no device of a key class only the key repaints; with
 * no element at the key's position nothing happens. The element takes the new command only once
 * the command went out. Gives whether it went out.
 */
export function act(key: KeyLike): boolean {
  const list = keyList(key);
  const device = key.dev;
  if (!list || !device) {
    key.refresh();
    return false;
  }
  const element = elementAt(list, key.conf.adr);
  if (!element) return false;
  const next = nextCommand(element.mode, element.cmd);
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_CMD, adr: element.adr });
  message.command = next;
  const sent = sendOrTell(device, message);
  if (sent) {
    storeElementCopy(list, key.conf.adr, (copy) => {
      copy.cmd = next;
    });
  }
  key.refresh();
  return sent;
}

/** The uid an SMS names: the device's announced uid, else the one it is kept under. */
function smsUid(device: dev): string {
  return device.app.uid || device.uid;
}

/** Asks for the fingerprint; true when the user passed. */
export async function fingerprintPassed(): Promise<boolean> {
  const biometric = getPlatform()?.biometric;
  if (!biometric) return false;
  try {
    return await biometric.authenticate({
      reason: translate("Please authenticate"),
      biometricOnly: true,
      useErrorDialogs: true,
      stickyAuth: false,
      sensitiveTransaction: true,
    });
  } catch {
    return false;
  }
}

/** Runs `then` when the key needs no fingerprint, or once the user passed the check. */
function withFingerprint(key: KeyLike, then: () => void): void {
  if (!key.conf.fingerAuth) {
    then();
    return;
  }
  void fingerprintPassed().then((passed) => {
    if (passed) then();
  });
}

/** The confirmation: "Yes, Do it" acts, "No, Go back" closes. */
export function confirmDialog(key: KeyLike): void {
  dialog(<Typography sx={{ textAlign: "center" }}>{translate("Are you sure?")}</Typography>, {
    ico: <QuestionAnswerIcon />,
    label: "confirm key",
    action: (handle) => (
      <>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("No, Go back")}
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            handle.close();
            act(key);
          }}
        >
          {translate("Yes, Do it")}
        </DialogButton>
      </>
    ),
  });
}

/** SMS mode: a door texts at once, an output asks Off, On or Auto first; other devices send nothing. */
export function actSMS(key: KeyLike): void {
  const list = keyList(key);
  const device = key.dev;
  if (list && device) {
    const uid = smsUid(device);
    const position = key.conf.adr;
    if (list.door) sendSmsCommand(uid, position, 2);
    else smsChoiceDialog(["Off", "On", "Auto"], (value) => sendSmsCommand(uid, position, value));
  }
  key.refresh();
}

/** The tap of a key outside edit mode. */
export function onKeyTap(key: KeyLike, comType: string): void {
  hapticFeedback();
  switch (tapRoad(key.conf, comType)) {
    case "sms":
      withFingerprint(key, () => actSMS(key));
      break;
    case "level":
      withFingerprint(key, () => key.openLevelDialog?.());
      break;
    case "finger":
      withFingerprint(key, () => act(key));
      break;
    case "confirm":
      confirmDialog(key);
      break;
    case "act":
      act(key);
      break;
  }
}

/**
 * The level drag's end: the whole output with its new level goes out as `SET_OUTPUT`; the stored
 * output takes the level only once the command went out.
 */
export function sendLevel(key: KeyLike, edited: KeyElement): boolean {
  const list = keyList(key);
  const device = key.dev;
  if (!list || list.door || !device || !elementAt(list, key.conf.adr)) return false;
  const output = cloneProto(ProtoOutputSchema, edited as ProtoOutput);
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_OUTPUT, adr: output.adr });
  message.out = output;
  const sent = sendOrTell(device, message);
  if (sent) {
    storeElementCopy(list, key.conf.adr, (copy) => {
      (copy as ProtoOutput).level = output.level;
    });
  }
  return sent;
}
