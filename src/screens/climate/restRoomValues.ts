/**
 * What the rest-room page computes from the controller's record, and the records it sends: every
 * action starts from a deep copy of the record the controller reported, changes one channel and
 * sends the whole copy; the stored record changes only when the controller reports it back.
 */
import { create } from "@bufbuild/protobuf";
import {
  type ProtoChildWC,
  ProtoChildWCSchema,
  type ProtoWC,
  ProtoWCSchema,
  TURN_STATUS,
  TYPES_PLAYER_CONTROL,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";

/** The channels of a rest room, as their cards name them, with the record's field of each. */
export type RestRoomType = "light" | "fan" | "player" | "spray";

export const CHANNEL_FIELD: Readonly<Record<RestRoomType, "Light" | "Fan" | "Player" | "Spray">> = {
  light: "Light",
  fan: "Fan",
  player: "Player",
  spray: "Spray",
};

/** The card's title: the channel's name with its first letter in upper case. */
export function channelTitle(type: RestRoomType): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/** The player's slider reaches 21. */
export const MAX_VOLUME = 21;

/** The channel of a record, or an empty one when the controller did not report it. */
export function channelOf(wc: ProtoWC, type: RestRoomType): ProtoChildWC {
  return wc[CHANNEL_FIELD[type]] ?? create(ProtoChildWCSchema);
}

/** A channel is on while its output is 2. */
export function channelOn(channel: ProtoChildWC | undefined): boolean {
  return channel?.out === 2;
}

/** The room is in use while its light is on. */
export function inUse(wc: ProtoWC): boolean {
  return channelOn(wc.Light);
}

/** The mode a tap on the channel's icon asks for: off turns to automatic, anything else to off. */
export function nextRestRoomMode(cmd: TURN_STATUS): TURN_STATUS {
  return cmd === TURN_STATUS.ST_OFF ? TURN_STATUS.ST_AUTO : TURN_STATUS.ST_OFF;
}

/** The status line: the mode's name without its "ST_" prefix; an unknown value as its number. */
export function statusText(cmd: TURN_STATUS): string {
  const name = TURN_STATUS[cmd] as string | undefined;
  if (name === undefined) return String(cmd);
  return name.startsWith("ST_") ? name.slice(3) : name;
}

/** The share of the channel's time that its timer has run, 0 to 1 (0 while no time is set). */
export function timerShare(channel: ProtoChildWC): number {
  if (channel.time === 0) return 0;
  return Math.min(1, Math.max(0, channel.timer / channel.time));
}

/** The volume mark's kind: mute at 0, low to 9, high from 10. */
export function volumeKind(volume: number): "mute" | "low" | "high" {
  if (volume <= 0) return "mute";
  return volume < 10 ? "low" : "high";
}

/** The time picker's unit, range and start for a channel: seconds for the spray, else minutes. */
export function timePicker(type: RestRoomType, time: number): { unit: "Seconds" | "Minutes"; start: number } {
  const spray = type === "spray";
  const start = spray ? time : Math.floor(time / 60);
  return { unit: spray ? "Seconds" : "Minutes", start: Math.min(59, Math.max(1, start)) };
}

/** The channel's time in seconds for a picked number. */
export function pickedTime(type: RestRoomType, picked: number): number {
  return type === "spray" ? picked : picked * 60;
}

/**
 * The record to send for one action: a copy of the reported record with the channel changed. The
 * player's track control is no action unless this send is the track step itself.
 */
export function restRoomRecord(
  reported: ProtoWC,
  type: RestRoomType,
  change: (channel: ProtoChildWC) => void,
): ProtoWC {
  const record = cloneProto(ProtoWCSchema, reported);
  const field = CHANNEL_FIELD[type];
  const channel = record[field] ?? create(ProtoChildWCSchema);
  if (record.Player) record.Player.controller = TYPES_PLAYER_CONTROL.NO_ACTION;
  change(channel);
  record[field] = channel;
  return record;
}
