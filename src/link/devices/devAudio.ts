/**
 * The audio player (model PLAYER): its transport state, amplifier settings, playlists and stored
 * music as the player reports them, the transport commands of the pages and of the notification
 * buttons, and the browsable source tree of the player page:
 * - the phone's own music, found by a background scan of the phone's storage and streamed to the
 *   player by the phone's music server (see `musicScan.ts`, `MusicServer.ts`);
 * - the music on the player's own storage, under "USB";
 * - the cloud catalogue, under "Cloud", read from HTML directory pages whose base address is a
 *   setting (`setMusicCatalogueBase`);
 * - the inputs "BlueTooth", "AirPlay" and "AUX".
 *
 * The first player object of a run starts the foreground task and the music server
 * (`musicServerStarted`); every new player object starts a phone scan.
 *
 * The pages listen to "value holders": observable single values that also tell their readers when
 * the object they hold changed inside (`notifyListeners`).
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import { createAtom, makeObservable, observable, runInAction } from "mobx";
import { appValues } from "../../core/appValues";
import { describeValue, logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { toast } from "../../core/toast";
import {
  type ProtoAudio,
  ProtoAudioSchema,
  type ProtoCmd,
  type ProtoEq,
  ProtoEqSchema,
  type ProtoInfo,
  type ProtoListMusic,
  ProtoListMusicSchema,
  type ProtoListPlayList,
  ProtoListPlayListSchema,
  type ProtoPlayer,
  ProtoPlayerControllerSchema,
  ProtoPlayerSchema,
  type ProtoPlayList,
  ProtoPlayListSchema,
  type ProtoSignal,
  type ProtoSong,
  ProtoSongSchema,
  TYPE_APP,
  TYPE_CMD_PLAYER,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { UtilsProto } from "../../protocol/UtilsProto";
import { PlayerServices, songNameOf } from "../backGroundAudio";
import { MQTTClientManager } from "../MQTTClientManager";
import { MUSIC_PORT } from "../MusicServer";
import { addPhoneSongs, type ScanResult } from "../musicScan";
import { dev } from "./dev";
import { registerDeviceKind } from "./deviceKinds";
import { MusicFolder } from "./MusicFolder";

/**
 * The most level channels or equalizer bands a player's information record may announce. A record
 * announcing billions would otherwise make the app build billions of sliders.
 */
export const MAX_AUDIO_ITEMS = 64;

/** The common report codes an audio player handles. */
const AUDIO_COMMON: ReadonlySet<TYPES_CMD> = new Set([
  TYPES_CMD.SET_INFO,
  TYPES_CMD.SET_DEVICE,
  TYPES_CMD.SET_RTC,
  TYPES_CMD.SET_CONFIG_NET,
  TYPES_CMD.SET_CONFIG_SYSTEM,
  TYPES_CMD.SET_WARNING,
]);

/** The source folders of the player page, after the phone's own. */
const SOURCE_FOLDERS = ["USB", "Cloud", "BlueTooth", "AirPlay", "AUX"] as const;

// ---- value holders ------------------------------------------------------------------------------------

/**
 * An observable single value. Its readers are told when a new value is set, and when
 * `notifyListeners` says that the value it holds changed inside.
 */
export class ValueHolder<T> {
  private current: T;
  private readonly atom = createAtom("ValueHolder");

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    this.atom.reportObserved();
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.atom.reportChanged();
  }

  /** Tells the readers that the held value changed, although it is the same object. */
  notifyListeners(): void {
    this.atom.reportChanged();
  }
}

/** One slider of the level channels, the equalizer bands or the volume limit. */
export class equalizerItems {
  min: number;
  max: number;
  sliderValue: number;
  /** The item's number as shown: `adr` + 1. */
  adr: string;
  name: string;
  /** The user may not rename the item. */
  fixedName: boolean;

  constructor(eq: ProtoEq) {
    this.min = eq.min;
    this.max = eq.max;
    this.sliderValue = eq.value;
    this.adr = String(eq.adr + 1);
    this.name = eq.name;
    this.fixedName = !eq.allowRename;
  }
}

// ---- the cloud catalogue's address ----------------------------------------------------------------------

let catalogueBase = "";

/**
 * Sets the cloud catalogue's base address: the HTTPS (or HTTP) address of its top folder. The
 * empty text (the default) means that no catalogue is set.
 */
export function setMusicCatalogueBase(address: string): void {
  catalogueBase = address.trim();
}

export function musicCatalogueBase(): string {
  return catalogueBase;
}

/** The catalogue's top folder address ending in "/", or why there is none. */
function catalogueTop(): { url: string } | { problem: string } {
  const base = catalogueBase;
  if (base === "") return { problem: "No music catalogue is set" };
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return { problem: "The music catalogue address is not valid" };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { problem: "The music catalogue address is not valid" };
  }
  return { url: base.endsWith("/") ? base : `${base}/` };
}

/** A catalogue folder below the top one, each name percent-encoded, ending in "/" (empty for the top). */
function encodeCatalogueFolder(folder: string): string {
  const names = folder.split("/").filter((n) => n !== "");
  return names.length === 0 ? "" : `${names.map(encodeURIComponent).join("/")}/`;
}

/**
 * Whether a link of a catalogue page names an entry of that folder. Sorting links ("?C=M;O=A") and
 * the parent folder's link ("/music/") are not entries, and neither are links to other sites or
 * schemes, fragments, or links that climb out of the folder.
 */
function isCatalogueEntry(href: string): boolean {
  if (href === "" || href.startsWith("?") || href.startsWith("/") || href.startsWith("#")) return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(href)) return false;
  return !href.split("/").some((name) => name === ".." || name === ".");
}

/** The text URI-decoded, or as it stands when it is not a valid encoding. */
function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function playerServices(): PlayerServices | undefined {
  return ServiceRegistry.find(PlayerServices);
}

function lineBreaksRemoved(name: string): string {
  return name.replace(/\r\n|\r|\n/g, "");
}

// ---- the device ---------------------------------------------------------------------------------------------

export class devAudio extends dev {
  override icon = "music_note";

  /** The source tree: the phone, "USB", "Cloud", "BlueTooth", "AirPlay", "AUX". */
  rootFolderPlayer = new MusicFolder();
  /** The tree of playlist names (folders) and of songs added to playlists. */
  rootFolderPlaylist = new MusicFolder();
  /** The folder the source browser shows. */
  folderStreamPhone = new ValueHolder<MusicFolder>(this.rootFolderPlayer);
  /** The source browser's search results. */
  searchFolderStreamPhone = new ValueHolder<MusicFolder>(new MusicFolder());
  /** The folder the playlist browser shows. */
  folderPlaylist = new ValueHolder<MusicFolder>(this.rootFolderPlaylist);
  /** A scratch copy of the amplifier settings that the equalizer page fills before sending. */
  audio_: ProtoAudio = create(ProtoAudioSchema);
  /** The transport state; its controller is updated field by field. */
  player: ProtoPlayer = create(ProtoPlayerSchema);
  listPlayList: ProtoListPlayList = create(ProtoListPlayListSchema);
  currentPlayList: ProtoPlayList = create(ProtoPlayListSchema);
  /** `uri` of the track now playing. */
  currentSongUri = "";
  /** A catalogue page is being fetched. */
  cloudLoading = false;
  /** Why the last catalogue listing failed (shown by the page), or the empty text. */
  cloudError = "";
  /** Port of the phone's music server, used in stream links. */
  musicPort: number;
  /** The worker of the running phone scan. */
  searchDirectoryIsolate: string | undefined = undefined;
  /** "loading" while a phone scan runs, "error" after one failed, the empty text otherwise. */
  phoneScanState = "";
  readonly logTag = "Folder Stream Tag";
  chItems: ValueHolder<equalizerItems>[] = [];
  eqItems: ValueHolder<equalizerItems>[] = [];
  limitVolumeItem = new ValueHolder(new equalizerItems(create(ProtoEqSchema)));
  loudValue = new ValueHolder(false);
  gainValue = new ValueHolder(0);
  /** The selected input: 0 Bluetooth, 1 AUX, 2 the player, 3 AirPlay. */
  chanelValue = new ValueHolder(0);
  sourceFolderStack: MusicFolder[] = [];
  playlistFolderStack: MusicFolder[] = [];
  /** Volume ÷ 10: the consoles' gauge position. */
  volumeGauge = new ValueHolder(0.0);
  /** `pos` of the current track. */
  songPosition = new ValueHolder(-1);
  isPlay = false;
  isMute = false;
  isRepeat = false;
  isSingle = false;
  isShuffle = false;
  volumeValue = 0;
  /** The consoles' seek slider. */
  seekValue = new ValueHolder(1.0);
  signals: ProtoSignal[] = [];

  private readonly audioHolder = new ValueHolder<ProtoAudio>(create(ProtoAudioSchema));
  private readonly currentSongHolder = new ValueHolder<ProtoSong>(create(ProtoSongSchema));
  /** Counts the phone scans, so that only the newest one clears `phoneScanState`. */
  private scanGeneration = 0;

  constructor(uid: string) {
    super();
    this.uid = uid;
    this.musicPort = playerServices()?.musicServer.port ?? MUSIC_PORT;
    for (const name of [appValues.phoneName ?? "", ...SOURCE_FOLDERS]) this.rootFolderPlayer.add(name);
    makeObservable(this, {
      audio_: observable.ref,
      player: observable.ref,
      listPlayList: observable.ref,
      currentPlayList: observable.ref,
      currentSongUri: observable,
      cloudLoading: observable,
      cloudError: observable,
      phoneScanState: observable,
      chItems: observable.shallow,
      eqItems: observable.shallow,
      sourceFolderStack: observable.shallow,
      playlistFolderStack: observable.shallow,
      isPlay: observable,
      isMute: observable,
      isRepeat: observable,
      isSingle: observable,
      isShuffle: observable,
      volumeValue: observable,
      signals: observable.shallow,
    });
    this.initialPlayer();
    runInAction(() => {
      this.reconnecting = true;
    });
    this.category = "PLAYER";
    // The registry stores the announced identity right after making the object; the request goes
    // out once it is there, since the phone's reply topic for the device is made from it.
    queueMicrotask(() => this.requestInfo());
    void this.findMusicPhone();
    if (!appValues.musicServerStarted) {
      appValues.set({ musicServerStarted: true });
      void this.runHttpServer();
    }
  }

  /** The amplifier settings as last reported. */
  get audio(): ProtoAudio {
    return this.audioHolder.value;
  }

  set audio(value: ProtoAudio) {
    this.audioHolder.value = value;
  }

  /** The track now playing. */
  get currentSong(): ProtoSong {
    return this.currentSongHolder.value;
  }

  set currentSong(value: ProtoSong) {
    this.currentSongHolder.value = value;
  }

  // ---- receiving --------------------------------------------------------------------------------------

  override tcpOnReceived(report: ProtoCmd): void {
    this.receive(report, {
      busyFlag: false,
      common: AUDIO_COMMON,
      own: (r) => {
        const player = r.player ?? create(ProtoPlayerSchema);
        switch (r.cmd) {
          case TYPES_CMD.SET_PLAYERCONTROL:
            this.setPlayerControl(player);
            break;
          case TYPES_CMD.SET_AUDIO:
            this.setAudioControl(player);
            break;
          case TYPES_CMD.SET_LIST_PLAYLIST:
            this.setListPlayList(player.listplaylist ?? create(ProtoListPlayListSchema));
            break;
          case TYPES_CMD.SET_LIST_MUSIC:
            this.setListMusic(player.listmusic ?? create(ProtoListMusicSchema));
            this.busy = false;
            break;
          case TYPES_CMD.SET_ADD_TO_PLAYLIST:
            this.setAddPlayList(player.playlist ?? create(ProtoPlayListSchema));
            break;
          case TYPES_CMD.SET_PLAYLIST:
            this.setPlayList(player.playlist ?? create(ProtoPlayListSchema));
            break;
          case TYPES_CMD.SET_CURRENT_PLAYLIST:
            this.setCurrentPlayList(player.playlist ?? create(ProtoPlayListSchema));
            break;
          case TYPES_CMD.SET_REMOVE_FROM_PLAYLIST:
            this.setRemoveList(player.playlist ?? create(ProtoPlayListSchema));
            break;
          default:
            break;
        }
      },
    });
  }

  /**
   * The information record: its `info` list gives the number of level channels, then the number of
   * equalizer bands; one slider holder is made for each (a missing count counts as none). Then the
   * playlists are asked for.
   */
  override setInfo(record: ProtoInfo): void {
    runInAction(() => {
      this.info = record;
      const channels = Math.min(Number(record.info[0] ?? 0n), MAX_AUDIO_ITEMS);
      const bands = Math.min(Number(record.info[1] ?? 0n), MAX_AUDIO_ITEMS);
      const empty = () => new ValueHolder(new equalizerItems(create(ProtoEqSchema)));
      this.chItems = Array.from({ length: channels }, empty);
      this.eqItems = Array.from({ length: bands }, empty);
    });
    this.requestListPlayList();
  }

  /**
   * A transport report: only the fields it holds change (a report of the volume alone leaves the
   * play state and the song as they were). The current song is updated in place and its readers
   * are told.
   */
  setPlayerControl(received: ProtoPlayer): void {
    const c = received.controller;
    if (c === undefined) return;
    const F = ProtoPlayerControllerSchema.field;
    runInAction(() => {
      if (isFieldSet(c, F.play)) this.isPlay = c.play;
      if (isFieldSet(c, F.mute)) this.isMute = c.mute;
      if (isFieldSet(c, F.repeat)) this.isRepeat = c.repeat;
      if (isFieldSet(c, F.single)) this.isSingle = c.single;
      if (isFieldSet(c, F.shuffle)) this.isShuffle = c.shuffle;
      if (isFieldSet(c, F.volume)) {
        this.volumeGauge.value = c.volume / 10;
        this.volumeValue = c.volume;
      }
      const song = c.currentSong;
      if (song !== undefined && isFieldSet(song, ProtoSongSchema.field.pos)) this.songPosition.value = song.pos;

      this.player.controller ??= create(ProtoPlayerControllerSchema);
      const stored = this.player.controller as unknown as Record<string, unknown>;
      for (const field of ProtoPlayerControllerSchema.fields) {
        if (field.localName === "currentSong" || !isFieldSet(c, field)) continue;
        stored[field.localName] = (c as unknown as Record<string, unknown>)[field.localName];
      }
      if (song !== undefined) {
        this.player.controller.currentSong ??= create(ProtoSongSchema);
        const storedSong = this.player.controller.currentSong;
        for (const field of ProtoSongSchema.fields) {
          if (!isFieldSet(song, field)) continue;
          (storedSong as unknown as Record<string, unknown>)[field.localName] = (
            song as unknown as Record<string, unknown>
          )[field.localName];
        }
        this.currentSong = storedSong;
        this.currentSongUri = storedSong.uri;
      }
    });
  }

  /**
   * The amplifier settings: merged into `audio`, then the sliders of as many channels and bands as
   * the information record announced. A slider or setting missing on either side stops the sliders
   * there (logged); the limit, loudness, gain and input are set in any case.
   */
  setAudioControl(received: ProtoPlayer): void {
    runInAction(() => {
      this.audio = new UtilsProto().CopyTo(received.audio ?? create(ProtoAudioSchema), this.audio);
      const audio = this.audio;
      try {
        const channels = Math.min(Number(this.info.info[0] ?? 0n), MAX_AUDIO_ITEMS);
        for (let i = 0; i < channels; i++) this.setSlider(this.chItems[i], audio.ch[i], `channel ${i}`);
        const bands = Math.min(Number(this.info.info[1] ?? 0n), MAX_AUDIO_ITEMS);
        for (let j = 0; j < bands; j++) this.setSlider(this.eqItems[j], audio.Eq[j], `band ${j}`);
      } catch (error) {
        logger.d(`${this.logTag}  ${describeValue(error)}`);
      }
      this.limitVolumeItem.value = new equalizerItems(audio.limitVolume ?? create(ProtoEqSchema));
      this.loudValue.value = audio.loud;
      this.gainValue.value = audio.gain;
      this.chanelValue.value = audio.chanel;
    });
  }

  private setSlider(holder: ValueHolder<equalizerItems> | undefined, eq: ProtoEq | undefined, what: string): void {
    if (holder === undefined) throw new Error(`no slider for ${what}`);
    if (eq === undefined) throw new Error(`the player reported no ${what}`);
    holder.value = new equalizerItems(eq);
  }

  /**
   * The playlists: the playlist tree is made again from their names (a name holding "/" makes
   * nested folders; line breaks in a name are dropped).
   */
  setListPlayList(list: ProtoListPlayList): void {
    runInAction(() => {
      this.listPlayList = list;
    });
    this.rootFolderPlaylist.clear();
    for (const playlist of list.list) this.rootFolderPlaylist.add(lineBreaksRemoved(playlist.name));
    this.followNewPlaylistTree();
    this.folderPlaylist.notifyListeners();
  }

  /**
   * After the playlist tree was made again, the folder shown and the folders above it are the new
   * tree's folders of the same paths (the songs loaded into the folder shown go with it), so a
   * renamed or added playlist shows where the user is. A path that is gone keeps its old folder.
   */
  private followNewPlaylistTree(): void {
    const find = (old: MusicFolder): MusicFolder => {
      if (old === this.rootFolderPlaylist || old.path === "") return old;
      let at: MusicFolder | undefined = this.rootFolderPlaylist;
      for (const name of old.path.split("/").slice(0, -1)) {
        at = at?.subFolders.find((f) => f.name === name);
        if (!at) return old;
      }
      return at ?? old;
    };
    const stack = this.playlistFolderStack;
    for (let i = 0; i < stack.length; i++) stack[i] = find(stack[i]);
    const shown = this.folderPlaylist.value;
    const next = find(shown);
    if (next === shown) return;
    for (let i = 0; i < shown.songs.length; i++) next.addMusic(shown.songs[i], shown.streamLinks[i]);
    this.folderPlaylist.value = next;
  }

  /** The music on the player's storage, filed under "USB" (nothing is removed first). */
  setListMusic(list: ProtoListMusic): void {
    for (const music of list.list) this.rootFolderPlayer.add(`USB/${music.uri}`, { streamLink: music.uri });
    this.folderStreamPhone.notifyListeners();
  }

  /** One playlist's entries become the songs of the folder the playlist browser shows. */
  setPlayList(playlist: ProtoPlayList): void {
    const folder = this.folderPlaylist.value;
    folder.clearSongs();
    for (const entry of playlist.list) folder.addMusic(songNameOf(entry), entry);
    this.folderPlaylist.notifyListeners();
  }

  /**
   * Songs added to a playlist: each is filed under the playlist's folder by its decoded name (the
   * name that removal looks for).
   */
  setAddPlayList(playlist: ProtoPlayList): void {
    for (const entry of playlist.list) {
      this.rootFolderPlaylist.add(`${playlist.name}/${songNameOf(entry)}`);
      this.folderPlaylist.notifyListeners();
    }
    this.folderPlaylist.notifyListeners();
  }

  /** The playlist now loaded in the player; the browsers are told a second later. */
  setCurrentPlayList(playlist: ProtoPlayList): void {
    runInAction(() => {
      this.currentPlayList = playlist;
    });
    setTimeout(() => {
      this.folderPlaylist.notifyListeners();
      this.folderStreamPhone.notifyListeners();
    }, 1000);
  }

  /** Songs removed from a playlist leave the folder shown, when it is that playlist's folder. */
  setRemoveList(playlist: ProtoPlayList): void {
    const folder = this.folderPlaylist.value;
    const shown = folder.name === playlist.name || (folder.path !== "" && folder.path === `${playlist.name}/`);
    for (const entry of playlist.list) {
      if (shown) folder.removeSong(songNameOf(entry));
    }
    this.folderPlaylist.notifyListeners();
  }

  // ---- requests ---------------------------------------------------------------------------------------

  /** Asks for the information record, the current playlist and the amplifier settings. */
  override requestInfo(): void {
    if (this.uid === "" || !this.isConnected) return;
    if (!(ServiceRegistry.find(MQTTClientManager)?.isConnected() ?? false)) return;
    this.subscribeTopics();
    this.infoRequested = true;
    this.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_INFO }));
    this.requestCurrentPlayList();
    this.getAudio();
  }

  requestCurrentPlayList(): void {
    this.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_CURRENT_PLAYLIST }));
  }

  requestListPlayList(): void {
    this.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_LIST_PLAYLIST }));
  }

  getAudio(): void {
    this.sendOut(newProtoCmd({ cmd: TYPES_CMD.GET_AUDIO }));
  }

  next(): void {
    this.sendControl(create(ProtoPlayerControllerSchema, { cmd: TYPE_CMD_PLAYER.PLAYER_NEXT }));
  }

  previous(): void {
    this.sendControl(create(ProtoPlayerControllerSchema, { cmd: TYPE_CMD_PLAYER.PLAYER_PREV }));
  }

  /** Toggles playing: the whole stored controller (current song included) goes out with the toggle. */
  playPause(): void {
    const controller = cloneProto(
      ProtoPlayerControllerSchema,
      this.player.controller ?? create(ProtoPlayerControllerSchema),
    );
    controller.cmd = TYPE_CMD_PLAYER.PLAYER_TOGGLE;
    this.sendControl(controller);
  }

  /** Selects the player's own input (2) and starts playing when it is not. */
  switchToUSB(): void {
    const audio = cloneProto(ProtoAudioSchema, this.audio);
    audio.chanel = 2;
    this.sendOut(newProtoCmd({ cmd: TYPES_CMD.SET_AUDIO, player: create(ProtoPlayerSchema, { audio }) }));
    if (!this.isPlay) this.playPause();
  }

  private sendControl(controller: ProtoPlayer["controller"]): void {
    this.sendOut(newProtoCmd({ cmd: TYPES_CMD.SET_PLAYERCONTROL, player: create(ProtoPlayerSchema, { controller }) }));
  }

  /** `player` becomes a message whose controller holds an empty current song. */
  initialPlayer(): void {
    runInAction(() => {
      this.player = create(ProtoPlayerSchema, {
        controller: create(ProtoPlayerControllerSchema, { currentSong: create(ProtoSongSchema) }),
      });
    });
  }

  // ---- the phone's music -----------------------------------------------------------------------------------

  /**
   * Starts a phone scan in a background worker. Completes with false once the worker runs or the
   * scan failed to start; the songs arrive later and go into the phone's folder, newest first, each
   * with its stream link on the phone's music server, which from then on serves exactly them.
   */
  findMusicPhone(): Promise<boolean> {
    const generation = ++this.scanGeneration;
    runInAction(() => {
      this.phoneScanState = "loading";
    });
    return new Promise<boolean>((started) => {
      const services = playerServices();
      if (!services) {
        this.scanFailed(new Error("the phone's storage cannot be reached"), generation);
        started(false);
        return;
      }
      services.scanner
        .scan((worker) => {
          this.searchDirectoryIsolate = worker;
          started(false);
        })
        .then((result) => this.applyPhoneScan(result, generation, services))
        .catch((error: unknown) => this.scanFailed(error, generation))
        .finally(() => started(false));
    });
  }

  private async applyPhoneScan(result: ScanResult, generation: number, services: PlayerServices): Promise<void> {
    const added = await addPhoneSongs(this.rootFolderPlayer, result, {
      phone: appValues.phoneName ?? "",
      address: appValues.phoneIp ?? "",
      port: this.musicPort,
    });
    this.folderStreamPhone.notifyListeners();
    this.searchDirectoryIsolate = undefined;
    try {
      await services.musicServer.setSongs(added);
    } catch (error) {
      logger.d(`${this.logTag}  music server: ${describeValue(error)}`);
    }
    if (generation === this.scanGeneration) {
      runInAction(() => {
        this.phoneScanState = "";
      });
    }
  }

  private scanFailed(error: unknown, generation: number): void {
    logger.d(`${this.logTag}  Catch Error ${describeValue(error)}`);
    if (generation !== this.scanGeneration) return;
    runInAction(() => {
      this.phoneScanState = "error";
    });
  }

  // ---- the cloud catalogue -------------------------------------------------------------------------------------

  /**
   * Lists one catalogue folder into the source tree, under `folderPath` ("Cloud/" for the top
   * folder, "Cloud/Rock/" for folder Rock); returns at once. Without a catalogue address, or when
   * the page cannot be read, `cloudError` says why.
   */
  cloudMusic(folderName: string, folderPath: string): void {
    const top = catalogueTop();
    if ("problem" in top) {
      const text = translate(top.problem);
      runInAction(() => {
        this.cloudError = text;
      });
      toast(text);
      return;
    }
    // The folder's place in the catalogue is its path below "Cloud/", so nested folders list too.
    const folder = folderPath.startsWith("Cloud/") ? folderPath.slice("Cloud/".length) : folderName;
    const listing = top.url + encodeCatalogueFolder(folder);
    void this.getDirCloud(listing).then((links) => {
      for (const href of links) {
        if (!isCatalogueEntry(href)) continue;
        if (href.includes(".mp3")) {
          this.rootFolderPlayer.add(folderPath + decodeText(href), { streamLink: listing + href });
        } else {
          const name = decodeText(href).replace("/", "");
          if (name !== "") this.rootFolderPlayer.add(folderPath + name);
        }
      }
      this.folderStreamPhone.notifyListeners();
    });
  }

  /**
   * Fetches one catalogue page and gives the `href` of each of its links, in document order. A page
   * that cannot be fetched gives none and sets `cloudError`; `cloudLoading` falls in every case.
   */
  async getDirCloud(address: string): Promise<string[]> {
    runInAction(() => {
      this.cloudLoading = true;
      this.cloudError = "";
    });
    let text: string;
    let parse: (html: string) => {
      querySelectorAll(selector: string): Array<{ getAttribute(name: string): string | undefined }>;
    };
    try {
      const http = playerServices()?.http;
      if (!http) throw new Error("no HTTP client");
      // The HTML parser is only needed here, so its code comes with the first catalogue page.
      const [answer, parser] = await Promise.all([http.getText({ url: address }), import("node-html-parser")]);
      text = answer.text;
      parse = parser.parse;
    } catch (error) {
      logger.d(`${this.logTag}  catalogue: ${describeValue(error)}`);
      const shown = translate("The music catalogue could not be read");
      runInAction(() => {
        this.cloudLoading = false;
        this.cloudError = shown;
      });
      toast(shown);
      return [];
    }
    runInAction(() => {
      this.cloudLoading = false;
    });
    const links: string[] = [];
    for (const a of parse(text).querySelectorAll("a")) {
      const href = a.getAttribute("href");
      if (href !== undefined) links.push(href);
    }
    return links;
  }

  // ---- the foreground task and the music server --------------------------------------------------------------

  /** Starts the foreground task and the phone's music server. */
  async runHttpServer(): Promise<void> {
    try {
      const services = playerServices();
      if (!services) throw new Error("the foreground task cannot be reached");
      await services.background.startForegroundTask();
    } catch (error) {
      logger.d(`${this.logTag}  Catch Error ${describeValue(error)}`);
    }
  }

  /** Stops the foreground task and the music server; the next new player object starts them again. */
  async closeBackGround(): Promise<boolean> {
    appValues.set({ musicServerStarted: false });
    try {
      await playerServices()?.background.stopForegroundTask();
    } catch (error) {
      logger.d(`${this.logTag}  ${describeValue(error)}`);
    }
    return true;
  }

  // ---- pages and life in the registry ------------------------------------------------------------------------

  /** Opens the player page (firmware newer than 21), else the update-needed page. */
  override destination(): void {
    this.openGatedPage("QorPlayer");
  }

  override destroy(): void {
    runInAction(() => {
      this.signals = [];
    });
    appValues.set({ musicServerStarted: false });
  }
}

registerDeviceKind([TYPE_APP.PLAYER], (uid) => new devAudio(uid));
