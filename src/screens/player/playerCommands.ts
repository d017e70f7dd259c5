/**
 * The commands the player pages send, built fresh for each press. Transport commands carry either
 * a copy of the controller the player last reported (with the command and one field replaced) or
 * a new controller holding only the command; which one a control sends is fixed per console.
 */
import { create } from "@bufbuild/protobuf";
import { getTimeFrm } from "../../core/timeHelpers";
import type { devAudio } from "../../link/devices/devAudio";
import {
  type ProtoAudio,
  ProtoAudioSchema,
  type ProtoCmd,
  type ProtoPlayerController,
  ProtoPlayerControllerSchema,
  ProtoPlayerSchema,
  ProtoPlayListSchema,
  TYPE_CMD_PLAYER,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { sendOrTell } from "../../ui/sendOrTell";

/** A deep copy of the reported controller with `cmd` (and the given fields) replaced. */
export function controllerCopy(
  device: devAudio,
  cmd: TYPE_CMD_PLAYER,
  fields: Partial<Pick<ProtoPlayerController, "volume" | "seek">> = {},
): ProtoPlayerController {
  const copy = cloneProto(ProtoPlayerControllerSchema, device.player.controller ?? create(ProtoPlayerControllerSchema));
  copy.cmd = cmd;
  if (fields.volume !== undefined) copy.volume = fields.volume;
  if (fields.seek !== undefined) copy.seek = fields.seek;
  return copy;
}

/** A new controller holding only the command. */
export function bareController(cmd: TYPE_CMD_PLAYER): ProtoPlayerController {
  return create(ProtoPlayerControllerSchema, { cmd });
}

export function controlCmd(controller: ProtoPlayerController): ProtoCmd {
  return newProtoCmd({ cmd: TYPES_CMD.SET_PLAYERCONTROL, player: create(ProtoPlayerSchema, { controller }) });
}

/** Sends a transport command; tells the user when it could not go out. */
export function sendControl(device: devAudio, controller: ProtoPlayerController): boolean {
  return sendOrTell(device, controlCmd(controller));
}

/** The volume plus 5, at most 100. */
export function volumeUp(volume: number): number {
  return volume <= 95 ? volume + 5 : 100;
}

/** The volume minus 5, at least 0. */
export function volumeDown(volume: number): number {
  return volume >= 5 ? volume - 5 : 0;
}

/** A gauge or slider position (0..10) as the volume sent: times 10, whole, within 0..100. */
export function volumeOfLevel(level: number): number {
  const v = Math.trunc(level * 10);
  return Math.min(100, Math.max(0, Number.isFinite(v) ? v : 0));
}

export function sendVolume(device: devAudio, volume: number): boolean {
  return sendControl(device, controllerCopy(device, TYPE_CMD_PLAYER.PLAYER_VOLUME, { volume }));
}

/** The seek position as sent: whole seconds as "hh:mm:ss". */
export function seekText(seconds: number): string {
  return getTimeFrm(Math.max(0, Math.trunc(seconds)), { totalTime: true });
}

export function sendSeek(device: devAudio, seconds: number): boolean {
  return sendControl(device, controllerCopy(device, TYPE_CMD_PLAYER.PLAYER_SEEK, { seek: seekText(seconds) }));
}

/** The value bubble of a seek drag: "+ " or "- " and the distance from where the drag began. */
export function seekBubble(start: number, now: number): string {
  const distance = Math.trunc(Math.abs(now - start));
  return `${now < start ? "- " : "+ "}${getTimeFrm(distance, { trimZiro: true })}`;
}

export function playPause(device: devAudio): boolean {
  return sendControl(device, controllerCopy(device, TYPE_CMD_PLAYER.PLAYER_TOGGLE));
}

/** Plays the n-th (from 0) song of the current playlist. */
export function playTrack(device: devAudio, index: number): boolean {
  const playlist = create(ProtoPlayListSchema, { name: device.currentPlayList.name, adr: index + 1 });
  return sendOrTell(
    device,
    newProtoCmd({ cmd: TYPES_CMD.SET_PLAY_TRACK, player: create(ProtoPlayerSchema, { playlist }) }),
  );
}

/** Selects an input: a copy of the reported settings with only the channel changed. */
export function audioWithChanel(device: devAudio, chanel: number): ProtoAudio {
  const audio = cloneProto(ProtoAudioSchema, device.audio);
  audio.chanel = chanel;
  return audio;
}

export function sendAudio(device: devAudio, audio: ProtoAudio): boolean {
  return sendOrTell(device, newProtoCmd({ cmd: TYPES_CMD.SET_AUDIO, player: create(ProtoPlayerSchema, { audio }) }));
}

/** Back to the player's own playback (channel 2), and playing when it is not. */
export function switchToUSB(device: devAudio): void {
  if (!sendAudio(device, audioWithChanel(device, 2))) return;
  if (!device.isPlay) playPause(device);
}

/** The text before the first "/" (the whole text when it holds none). */
export function firstPart(name: string): string {
  const at = name.indexOf("/");
  return at < 0 ? name : name.slice(0, at);
}

/** A song's file name from its link: the last "/"-part, percent-decoded (as it came when that fails). */
export function songFileName(entry: string): string {
  const last = entry.slice(entry.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Whether the player's own playback is the input (the consoles' controls take touches only then). */
export function modeCondition(device: devAudio): boolean {
  return device.audio.chanel === 2;
}
