/**
 * The everyday commands of a security panel, as its pages send them. The communication mode
 * (`comType`) is read at each command: "sms" makes the SMS text (panel uid, ">", code, ">", value,
 * handed to the SMS dialog), any other value the broker command: a fresh `ProtoCmd` with one new
 * sub-message holding only the fields the command needs, the zeros among them written on the wire.
 *
 * | command | broker | SMS code, value |
 * |---|---|---|
 * | Lock / UnLock | SET_LOCK / SET_UNLOCK | 50, 2 / 50, 1 |
 * | Status Report (LCD panel, SMS only) | - | 500, 2 |
 * | Valve | SET_ZURUDIR, `Valve` 1 while open, else 2 | 301, 2 (the panel's own text: by SMS the phone has no fresh state) |
 * | Alarm | SET_ZURUDIR, `Alarm` 1 while sounding, else 2 | none: the user is told it works only over Wi-Fi |
 * | Smoke key | SET_ZURUDIR, `Smoke` 1 while evacuating, else 2 | none: goes over the broker in both modes |
 * | zone switch | SET_ZONE, envelope `adr` and `uid`; zone `cmd`, `adr` 0, `uid`, `snoozeTimer` 0 | adr + 100, 1 or 2 (asked) |
 * | zone snooze | SET_ZONE, envelope `adr`; zone `adr`, `snoozeTimer` | adr + 100, seconds |
 * | smoke / gas snooze | SET_SMOKE / SET_GAS, envelope `adr`; `adr`, `snooz` | adr + 150 / adr + 200, seconds |
 *
 * The LCD panel's page switches a zone with the zone's own `adr` and `uid` and no `snoozeTimer`,
 * and snoozes it with its `uid` too (`lcdZone`, `lcdSnooze`).
 */
import { create } from "@bufbuild/protobuf";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  type ProtoCmd,
  type ProtoGas,
  ProtoGasSchema,
  type ProtoSmoke,
  ProtoSmokeSchema,
  type ProtoZone,
  ProtoZoneSchema,
  ProtoZurudirSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { sendOrTell } from "../../ui/sendOrTell";
import { smsChoiceDialog } from "../../ui/smsChoiceDialog";
import { sendSmsCommand } from "../../ui/smsCommand";
import { toast } from "../../ui/toast";

export const WIFI_ONLY = "It works only on WIFI mode";

/** SMS codes of the panel. */
export const SMS_LOCK = 50;
export const SMS_STATUS = 500;
export const SMS_VALVE = 301;
export const SMS_ZONE = 100;
export const SMS_SMOKE = 150;
export const SMS_GAS = 200;

/** 1 (off) while a reported state is on, else 2 (on): each press asks for the opposite. */
function opposite(on: boolean): number {
  return on ? 1 : 2;
}

export function smsMode(): boolean {
  return appValues.appState.comType === "sms";
}

export class PanelCommands {
  constructor(readonly device: devZurudir) {}

  private get uid(): string {
    return this.device.app.uid;
  }

  /** Hands a built command to the panel; false (and the user told) when it could not go out. */
  save(cmd: ProtoCmd): boolean {
    return sendOrTell(this.device, cmd);
  }

  /** "a" Lock, "b" UnLock, "c" Status Report (SMS only); any other key does nothing. */
  setCmd(key: string): void {
    if (key === "c") {
      if (smsMode()) sendSmsCommand(this.uid, SMS_STATUS, 2);
      return;
    }
    if (key !== "a" && key !== "b") return;
    if (smsMode()) this.sendSMSCmd(key === "a" ? 2 : 1);
    else this.save(newProtoCmd({ cmd: key === "a" ? TYPES_CMD.SET_LOCK : TYPES_CMD.SET_UNLOCK }));
  }

  sendSMSCmd(value: number): void {
    sendSmsCommand(this.uid, SMS_LOCK, value);
  }

  sendValve(): void {
    if (smsMode()) {
      sendSmsCommand(this.uid, SMS_VALVE, 2);
      return;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZURUDIR });
    cmd.zurudir = create(ProtoZurudirSchema, { Valve: opposite(this.device.zurudir.stValve) });
    this.save(cmd);
  }

  sendAlarm(): void {
    if (smsMode()) {
      toast(translate(WIFI_ONLY));
      return;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZURUDIR });
    cmd.zurudir = create(ProtoZurudirSchema, { Alarm: opposite(this.device.zurudir.stAlarm) });
    this.save(cmd);
  }

  /** The Smoke key: over the broker in either mode (the panel has no SMS form of it). */
  sendSmokeKey(): void {
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZURUDIR });
    cmd.zurudir = create(ProtoZurudirSchema, { Smoke: opposite(this.device.zurudir.stEvacSmoke) });
    this.save(cmd);
  }

  /** Switches a zone; by SMS the user chooses Off or On. */
  sendZone(zone: ProtoZone): void {
    if (smsMode()) {
      this.zoneBySms(zone);
      return;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr });
    cmd.uid = this.device.uid;
    // The envelope's address names the zone; the panel reads the zone message's own `adr` 0.
    cmd.zone = create(ProtoZoneSchema, { cmd: zone.cmd === 1 ? 2 : 1, adr: 0, uid: zone.uid, snoozeTimer: 0 });
    this.save(cmd);
  }

  sendSnooze(zone: ProtoZone, seconds: number): void {
    if (smsMode()) {
      sendSmsCommand(this.uid, zone.adr + SMS_ZONE, seconds);
      return;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr });
    cmd.zone = create(ProtoZoneSchema, { adr: zone.adr, snoozeTimer: seconds });
    this.save(cmd);
  }

  sendGas(gas: ProtoGas, seconds: number): void {
    if (smsMode()) {
      sendSmsCommand(this.uid, gas.adr + SMS_GAS, seconds);
      return;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_GAS, adr: gas.adr });
    cmd.gas = create(ProtoGasSchema, { adr: gas.adr, snooz: BigInt(seconds) });
    this.save(cmd);
  }

  sendSmoke(smoke: ProtoSmoke, seconds: number): void {
    if (smsMode()) {
      sendSmsCommand(this.uid, smoke.adr + SMS_SMOKE, seconds);
      return;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_SMOKE, adr: smoke.adr });
    cmd.smoke = create(ProtoSmokeSchema, { adr: smoke.adr, snooz: BigInt(seconds) });
    this.save(cmd);
  }

  /** The LCD panel's zone switch: the zone's own address and uid, no snooze field. */
  lcdZone(zone: ProtoZone): void {
    if (smsMode()) {
      this.zoneBySms(zone);
      return;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr });
    cmd.zone = create(ProtoZoneSchema, { adr: zone.adr, uid: zone.uid, cmd: zone.cmd === 1 ? 2 : 1 });
    this.save(cmd);
  }

  /** The LCD panel's zone snooze: with the zone's uid. */
  lcdSnooze(zone: ProtoZone, seconds: number): void {
    if (smsMode()) {
      sendSmsCommand(this.uid, zone.adr + SMS_ZONE, seconds);
      return;
    }
    const cmd = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr });
    cmd.zone = create(ProtoZoneSchema, { adr: zone.adr, uid: zone.uid, snoozeTimer: seconds });
    this.save(cmd);
  }

  /** Off or On for a zone, then the SMS text: code adr + 100. */
  zoneBySms(zone: ProtoZone): void {
    const uid = this.uid;
    smsChoiceDialog(["Off", "On"], (value) => sendSmsCommand(uid, zone.adr + SMS_ZONE, value));
  }
}
