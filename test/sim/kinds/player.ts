/**
 * A simulated audio player: transport state, amplifier settings, playlists, the music on its own
 * storage, and the streaming of a track from an HTTP link (the phone's music server), as a player
 * does it: a GET with a byte range. It streams only from loopback addresses.
 *
 * Its information record announces 2 level channels and 5 equalizer bands. Transport commands are
 * answered with partial reports (only the fields that changed), as the real player does.
 *
 * Playing: a new current playlist (`SET_CURRENT_PLAYLIST`) is loaded, and the switch to the player's
 * own input that follows it (`SET_AUDIO` with channel 2 and the playlist) starts its `adr`-th song;
 * `SET_LOAD_PLAYLIST` loads a stored playlist and starts one of its songs. Every song lasts
 * `SONG_SECONDS`; its clock moves only when a test calls `advancePlayerClock`.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import {
  type ProtoAudio,
  ProtoAudioSchema,
  type ProtoCmd,
  ProtoEqSchema,
  ProtoListMusicSchema,
  ProtoListPlayListSchema,
  type ProtoMusic,
  ProtoMusicSchema,
  type ProtoPlayerController,
  ProtoPlayerControllerSchema,
  ProtoPlayerSchema,
  type ProtoPlayList,
  ProtoPlayListSchema,
  type ProtoSong,
  ProtoSongSchema,
  TYPE_APP,
  TYPE_CMD_PLAYER,
  TYPES_CMD,
} from "../../../src/protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../../src/protocol/newProtoCmd";
import { cloneProto } from "../../../src/protocol/protoWire";
import { UtilsProto } from "../../../src/protocol/UtilsProto";
import type { SimKind } from "../kinds";
import type { SimDevice } from "../SimDevice";
import { answerInfo, record, setInfoCounts } from "./common";

export const PLAYER_MODELS = [TYPE_APP.PLAYER] as const;

/** How long every simulated song lasts, in seconds. */
export const SONG_SECONDS = 240;

/** One track the player fetched from a link. */
export interface PlayerStream {
  uri: string;
  /** The Range header sent. */
  range: string;
  status: number;
  contentRange: string | null;
  bytes: Uint8Array;
  /** Why the stream failed or was not tried. */
  error?: string;
}

export interface PlayerSimState {
  controller: ProtoPlayerController;
  audio: ProtoAudio;
  playlists: ProtoPlayList[];
  /** The playlist loaded now. */
  current: ProtoPlayList;
  music: ProtoMusic[];
  /** The Range header the player sends when it starts a track. */
  range: string;
  /** Tracks fetched, oldest first. */
  streams: PlayerStream[];
}

/** The player's state (made on first use). */
export function playerState(device: SimDevice): PlayerSimState {
  return record(device, "player", () => ({
    controller: create(ProtoPlayerControllerSchema, {
      play: false,
      mute: false,
      volume: 40,
      currentSong: create(ProtoSongSchema, { uri: "", pos: 0, time: 0 }),
    }),
    audio: create(ProtoAudioSchema, {
      ch: [0, 1].map((adr) => create(ProtoEqSchema, { adr, index: adr, name: `Zone ${adr + 1}`, value: 50, max: 100 })),
      Eq: [0, 1, 2, 3, 4].map((adr) =>
        create(ProtoEqSchema, { adr, index: adr, name: `Band ${adr + 1}`, value: 7, max: 14 }),
      ),
      limitVolume: create(ProtoEqSchema, { name: "Limit", value: 90, max: 100 }),
      loud: false,
      gain: 3,
      chanel: 0,
    }),
    playlists: [
      create(ProtoPlayListSchema, { name: "Rock", list: ["/music/Rock/a%20b.mp3", "/music/Rock/c.mp3"] }),
      create(ProtoPlayListSchema, { name: "Jazz/Old", list: ["/music/Jazz/d.mp3"] }),
    ],
    current: create(ProtoPlayListSchema, { name: "Rock", list: ["/music/Rock/a%20b.mp3", "/music/Rock/c.mp3"] }),
    music: [
      create(ProtoMusicSchema, { uri: "Rock/a b.mp3", adr: 0 }),
      create(ProtoMusicSchema, { uri: "Pop/e.mp3", adr: 1 }),
    ],
    range: "bytes=0-",
    streams: [],
  }));
}

function playerReport(cmd: TYPES_CMD, fields: MessageInitShape<typeof ProtoPlayerSchema>): ProtoCmd {
  return newProtoCmd({ cmd, player: create(ProtoPlayerSchema, fields) });
}

/** A transport report holding only the given fields. */
function controlReport(fields: MessageInitShape<typeof ProtoPlayerControllerSchema>): ProtoCmd {
  return playerReport(TYPES_CMD.SET_PLAYERCONTROL, { controller: create(ProtoPlayerControllerSchema, fields) });
}

function listPlayListReport(state: PlayerSimState): ProtoCmd {
  return playerReport(TYPES_CMD.SET_LIST_PLAYLIST, {
    listplaylist: create(ProtoListPlayListSchema, {
      list: state.playlists.map((p) => create(ProtoPlayListSchema, { name: p.name })),
    }),
  });
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Fetches a track as the player would; only from loopback. */
async function stream(state: PlayerSimState, uri: string): Promise<void> {
  const entry: PlayerStream = { uri, range: state.range, status: 0, contentRange: null, bytes: new Uint8Array() };
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    state.streams.push({ ...entry, error: "not a link" });
    return;
  }
  if (url.protocol !== "http:" || !isLoopback(url.hostname)) {
    state.streams.push({ ...entry, error: "the simulator streams only from loopback" });
    return;
  }
  try {
    const response = await fetch(url, { headers: { Range: state.range } });
    entry.status = response.status;
    entry.contentRange = response.headers.get("content-range");
    entry.bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    entry.error = error instanceof Error ? error.message : String(error);
  }
  state.streams.push(entry);
}

/** Plays a track: the song changes, playing starts, and a link is streamed. */
function play(device: SimDevice, state: PlayerSimState, uri: string, pos: number): void {
  const song: ProtoSong = create(ProtoSongSchema, {
    uri,
    pos,
    time: 0,
    duration: SONG_SECONDS,
    name: songName(uri),
    artist: "Sim",
  });
  state.controller.currentSong = cloneProto(ProtoSongSchema, song);
  state.controller.play = true;
  device.report(controlReport({ play: true, currentSong: song }));
  if (uri.startsWith("http")) void stream(state, uri);
}

/** A song's name from its link: the last part, decoded where it can be. */
function songName(uri: string): string {
  const last = uri.slice(uri.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** "hh:mm:ss" (or "mm:ss") in seconds; undefined for anything else. */
export function seekSeconds(text: string): number | undefined {
  const parts = text.split(":");
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => !/^\d+$/.test(p))) return undefined;
  return parts.reduce((total, p) => total * 60 + Number(p), 0);
}

/**
 * Moves the playing song's clock on by `seconds` (nothing while paused) and reports the new time;
 * at the song's end the next song starts.
 */
export function advancePlayerClock(device: SimDevice, seconds: number): void {
  const state = playerState(device);
  const song = state.controller.currentSong;
  if (!state.controller.play || !song) return;
  const time = song.time + seconds;
  if (time >= (song.duration || SONG_SECONDS)) {
    step(device, state, 1);
    return;
  }
  song.time = time;
  device.report(controlReport({ currentSong: create(ProtoSongSchema, { time }) }));
}

/** Loads a playlist as the current one and starts its n-th (from 1) song when there is one. */
function loadAndPlay(device: SimDevice, state: PlayerSimState, playlist: ProtoPlayList, adr: number): void {
  state.current = cloneProto(ProtoPlayListSchema, playlist);
  device.report(playerReport(TYPES_CMD.SET_CURRENT_PLAYLIST, { playlist: cloneProto(ProtoPlayListSchema, playlist) }));
  if (adr >= 1 && adr <= playlist.list.length) play(device, state, playlist.list[adr - 1], adr - 1);
}

function step(device: SimDevice, state: PlayerSimState, by: 1 | -1): void {
  const list = state.current.list;
  if (list.length === 0) return;
  const at = state.controller.currentSong?.pos ?? 0;
  const next = (at + by + list.length) % list.length;
  const song = create(ProtoSongSchema, {
    uri: list[next],
    pos: next,
    time: 0,
    duration: SONG_SECONDS,
    name: songName(list[next]),
    artist: "Sim",
  });
  state.controller.currentSong = cloneProto(ProtoSongSchema, song);
  device.report(controlReport({ currentSong: song }));
}

function control(device: SimDevice, state: PlayerSimState, sent: ProtoPlayerController): void {
  const c = state.controller;
  switch (sent.cmd) {
    case TYPE_CMD_PLAYER.PLAYER_TOGGLE:
      c.play = !c.play;
      device.report(controlReport({ play: c.play }));
      return;
    case TYPE_CMD_PLAYER.PLAYER_NEXT:
      step(device, state, 1);
      return;
    case TYPE_CMD_PLAYER.PLAYER_PREV:
      step(device, state, -1);
      return;
    case TYPE_CMD_PLAYER.PLAYER_MUTE:
      c.mute = !c.mute;
      device.report(controlReport({ mute: c.mute }));
      return;
    case TYPE_CMD_PLAYER.PLAYER_REPEAT:
      c.repeat = !c.repeat;
      device.report(controlReport({ repeat: c.repeat }));
      return;
    case TYPE_CMD_PLAYER.PLAYER_SINGLE:
      c.single = !c.single;
      device.report(controlReport({ single: c.single }));
      return;
    case TYPE_CMD_PLAYER.PLAYER_SHUFFLE:
      c.shuffle = !c.shuffle;
      device.report(controlReport({ shuffle: c.shuffle }));
      return;
    case TYPE_CMD_PLAYER.PLAYER_VOLUME:
      c.volume = Math.min(100, sent.volume);
      device.report(controlReport({ volume: c.volume }));
      return;
    case TYPE_CMD_PLAYER.PLAYER_SEEK: {
      const to = seekSeconds(sent.seek);
      if (to === undefined || !c.currentSong) return;
      c.currentSong.time = Math.min(to, c.currentSong.duration || SONG_SECONDS);
      device.report(controlReport({ currentSong: create(ProtoSongSchema, { time: c.currentSong.time }) }));
      return;
    }
    default:
      return;
  }
}

function playlistNamed(state: PlayerSimState, name: string): ProtoPlayList {
  let playlist = state.playlists.find((p) => p.name === name);
  if (!playlist) {
    playlist = create(ProtoPlayListSchema, { name, list: [] });
    state.playlists.push(playlist);
  }
  return playlist;
}

export const playerKind: SimKind = {
  name: "audio player",
  lists: [],
  init(device) {
    setInfoCounts(device, [2, 5]);
    playerState(device);
  },
  handle(device, cmd) {
    const state = playerState(device);
    const sent = cmd.player;
    switch (cmd.cmd) {
      case TYPES_CMD.GET_INFO:
        answerInfo(device, cmd);
        return true;
      case TYPES_CMD.GET_CURRENT_PLAYLIST:
        device.answer(
          cmd,
          playerReport(TYPES_CMD.SET_CURRENT_PLAYLIST, { playlist: cloneProto(ProtoPlayListSchema, state.current) }),
        );
        return true;
      case TYPES_CMD.GET_AUDIO:
        device.answer(cmd, playerReport(TYPES_CMD.SET_AUDIO, { audio: cloneProto(ProtoAudioSchema, state.audio) }));
        return true;
      case TYPES_CMD.GET_PLAYERCONTROL:
        device.answer(
          cmd,
          playerReport(TYPES_CMD.SET_PLAYERCONTROL, {
            controller: cloneProto(ProtoPlayerControllerSchema, state.controller),
          }),
        );
        return true;
      case TYPES_CMD.GET_LIST_PLAYLIST:
        device.answer(cmd, listPlayListReport(state));
        return true;
      case TYPES_CMD.GET_PLAYLIST: {
        // A name that is only a folder of nested playlists has no songs.
        const name = sent?.playlist?.name ?? "";
        const playlist =
          state.playlists.find((p) => p.name === name) ?? create(ProtoPlayListSchema, { name, list: [] });
        device.answer(
          cmd,
          playerReport(TYPES_CMD.SET_PLAYLIST, { playlist: cloneProto(ProtoPlayListSchema, playlist) }),
        );
        return true;
      }
      case TYPES_CMD.GET_LIST_MUSIC:
      case TYPES_CMD.SET_RESCAN:
        device.answer(
          cmd,
          playerReport(TYPES_CMD.SET_LIST_MUSIC, {
            listmusic: create(ProtoListMusicSchema, { list: state.music.map((m) => cloneProto(ProtoMusicSchema, m)) }),
          }),
        );
        return true;
      case TYPES_CMD.SET_PLAYERCONTROL:
        if (sent?.controller) control(device, state, sent.controller);
        return true;
      case TYPES_CMD.SET_AUDIO: {
        if (sent?.audio) state.audio = new UtilsProto().CopyTo(sent.audio, state.audio);
        device.answer(cmd, playerReport(TYPES_CMD.SET_AUDIO, { audio: cloneProto(ProtoAudioSchema, state.audio) }));
        // Switching to its own input with a playlist plays that playlist's song.
        const playlist = sent?.playlist;
        if (state.audio.chanel === 2 && playlist && playlist.list.length > 0) {
          loadAndPlay(device, state, playlist, playlist.adr);
        }
        return true;
      }
      case TYPES_CMD.SET_CURRENT_PLAYLIST: {
        const playlist = sent?.playlist ?? create(ProtoPlayListSchema);
        state.current = cloneProto(ProtoPlayListSchema, playlist);
        device.answer(
          cmd,
          playerReport(TYPES_CMD.SET_CURRENT_PLAYLIST, { playlist: cloneProto(ProtoPlayListSchema, playlist) }),
        );
        return true;
      }
      case TYPES_CMD.SET_LOAD_PLAYLIST: {
        const wanted = sent?.playlist ?? create(ProtoPlayListSchema);
        const stored = state.playlists.find((p) => p.name === wanted.name);
        if (stored) loadAndPlay(device, state, stored, wanted.adr);
        return true;
      }
      case TYPES_CMD.SET_LIST_PLAYLIST: {
        // The phone's rename: `name` becomes `newName` (a name already taken is refused).
        const rename = sent?.playlist ?? create(ProtoPlayListSchema);
        const stored = state.playlists.find((p) => p.name === rename.name);
        const taken = state.playlists.some((p) => p.name === rename.newName);
        if (stored && rename.newName !== "" && !taken) {
          stored.name = rename.newName;
          if (state.current.name === rename.name) state.current.name = rename.newName;
        }
        device.answer(cmd, listPlayListReport(state));
        return true;
      }
      case TYPES_CMD.SET_ADD_TO_PLAYLIST: {
        const added = sent?.playlist ?? create(ProtoPlayListSchema);
        playlistNamed(state, added.name).list.push(...added.list);
        device.answer(
          cmd,
          playerReport(TYPES_CMD.SET_ADD_TO_PLAYLIST, { playlist: cloneProto(ProtoPlayListSchema, added) }),
        );
        return true;
      }
      case TYPES_CMD.SET_REMOVE_FROM_PLAYLIST: {
        const removed = sent?.playlist ?? create(ProtoPlayListSchema);
        const playlist = playlistNamed(state, removed.name);
        playlist.list = playlist.list.filter((entry) => !removed.list.includes(entry));
        device.answer(
          cmd,
          playerReport(TYPES_CMD.SET_REMOVE_FROM_PLAYLIST, { playlist: cloneProto(ProtoPlayListSchema, removed) }),
        );
        return true;
      }
      case TYPES_CMD.SET_ADD_PLAYLIST:
        playlistNamed(state, sent?.playlist?.name ?? "");
        device.answer(cmd, listPlayListReport(state));
        return true;
      case TYPES_CMD.SET_REMOVE_PLAYLIST:
        state.playlists = state.playlists.filter((p) => p.name !== (sent?.playlist?.name ?? ""));
        device.answer(cmd, listPlayListReport(state));
        return true;
      case TYPES_CMD.SET_PLAY_TRACK: {
        const p = sent?.playlist ?? create(ProtoPlayListSchema);
        // A track by its address, or the n-th (from 1) of the current playlist.
        if (p.list.length > 0) play(device, state, p.list[0], 0);
        else if (p.adr >= 1 && p.adr <= state.current.list.length)
          play(device, state, state.current.list[p.adr - 1], p.adr - 1);
        return true;
      }
      default:
        return false;
    }
  },
};
