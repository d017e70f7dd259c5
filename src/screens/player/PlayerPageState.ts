/**
 * What the player page's two tabs share while the page is open: the selections, the search, the
 * tab shown, the mini panel's open flag, and every step that moves through the folder trees or
 * sends a command from them. The music, the playlists and the folders shown live in the device
 * object; this holds only the page's own choices, and changes nothing the player reports.
 */
import { create } from "@bufbuild/protobuf";
import { action, autorun, computed, makeObservable, observable } from "mobx";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { PhoneUtils } from "../../core/startUp";
import { translate } from "../../core/Translator";
import { PlayerServices } from "../../link/backGroundAudio";
import type { devAudio } from "../../link/devices/devAudio";
import type { MusicFolder } from "../../link/devices/MusicFolder";
import {
  ProtoAudioSchema,
  type ProtoCmd,
  ProtoPlayerSchema,
  type ProtoPlayList,
  ProtoPlayListSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { sendOrTell } from "../../ui/sendOrTell";
import { toast } from "../../ui/toast";
import { MusicSearch } from "./musicSearch";
import { nextTask } from "./nextTask";
import { audioWithChanel, firstPart, playPause, sendAudio } from "./playerCommands";

/** Told when a phone song is chosen while the phone has no Wi-Fi address. */
export const NO_WIFI_PHONE_SONG = "Phone songs need Wi-Fi: connect the phone to the building's Wi-Fi";

/** How long one slice of a song search may run, in ms: well under a frame, with the page's own work beside it. */
const SEARCH_SLICE_MS = 10;

/** From adding songs to an open playlist to asking for that playlist again, in ms. */
export const ADD_REFRESH_MS = 500;
/** Between the removals of several playlists, in ms. */
export const REMOVE_GAP_MS = 100;

function playlistCmd(
  cmd: TYPES_CMD,
  fields: Partial<Pick<ProtoPlayList, "name" | "list" | "adr" | "newName" | "directory">>,
): ProtoCmd {
  return newProtoCmd({ cmd, player: create(ProtoPlayerSchema, { playlist: create(ProtoPlayListSchema, fields) }) });
}

/**
 * The full name of a playlist folder as the player reported it: its path without the last "/"
 * ("Jazz/Old/" gives "Jazz/Old"). The playlist tree's root has the empty path and the name "/".
 */
export function playlistFullName(folder: MusicFolder): string {
  return folder.path === "" ? folder.name : folder.path.replace(/\/$/, "");
}

/**
 * The link re-pointed at the phone's current address when it names the phone's music server (the
 * host of an "http" link on the server's port); any other link as it stands.
 */
export function repointLink(link: string, address: string, port: number): string {
  if (!link.startsWith("http://")) return link;
  const hostStart = "http://".length;
  const hostEnd = link.indexOf("/", hostStart);
  const authority = hostEnd < 0 ? link.slice(hostStart) : link.slice(hostStart, hostEnd);
  const colon = authority.lastIndexOf(":");
  if (colon < 0 || authority.slice(colon + 1) !== String(port)) return link;
  return `http://${address}:${port}${hostEnd < 0 ? "" : link.slice(hostEnd)}`;
}

export class PlayerPageState {
  sourceSelecting = false;
  targetPlaylist = "";
  playlistSelecting = false;
  selectedLinks: string[] = [];
  selectedPlaylistItems: string[] = [];
  tabIndex = 0;
  searching = false;
  /** The search field's text. */
  searchText = "";
  /** The text the results shown were found for (their rows mark it). */
  resultText = "";
  /** The search still looking through the folders, if any; a newer text or leaving the search ends it. */
  private search: MusicSearch | undefined;
  /** The last search that ended, with the folder it looked below and the count of changes when it started. */
  private lastSearch: { search: MusicSearch; below: MusicFolder; version: number } | undefined;
  /** Changes told of the Source tab's folders since the page first searched. */
  private sourceVersion = 0;
  private stopWatchingSource: (() => void) | undefined;
  /** The mini panel is open; kept here so that a report redrawing the page leaves it open. */
  miniOpen = false;
  /** Bumped by a playing request, so that only the newest one sends. */
  private playGeneration = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly device: devAudio) {
    makeObservable<
      PlayerPageState,
      "playGeneration" | "timers" | "search" | "lastSearch" | "sourceVersion" | "stopWatchingSource" | "showResults"
    >(this, {
      sourceSelecting: observable,
      targetPlaylist: observable,
      playlistSelecting: observable,
      selectedLinks: observable.shallow,
      selectedPlaylistItems: observable.shallow,
      tabIndex: observable,
      searching: observable,
      searchText: observable,
      resultText: observable,
      searchFilled: computed,
      miniOpen: observable,
      search: false,
      lastSearch: false,
      sourceVersion: false,
      stopWatchingSource: false,
      playGeneration: false,
      timers: false,
      setMiniOpen: action,
      dispose: action,
      refreshSource: action,
      rescanUsb: action,
      showTab: action,
      backToPerFolder: action,
      setSearching: action,
      setSearchText: action,
      showResults: action,
      enterFolder: action,
      pressRoot: action,
      toggleLink: action,
      startSelection: action,
      cancelSourceSelection: action,
      addSelectionTo: action,
      crumbSource: action,
      crumbPlaylist: action,
      openPlaylist: action,
      togglePlaylistItem: action,
      startPlaylistSelection: action,
      endPlaylistSelection: action,
      addToOpenPlaylist: action,
    });
  }

  /** Whether the search field holds text. */
  get searchFilled(): boolean {
    return this.searchText !== "";
  }

  /** The folder the Source tab lists: the search results while searching. */
  get sourceFolder(): MusicFolder {
    return this.searching ? this.device.searchFolderStreamPhone.value : this.device.folderStreamPhone.value;
  }

  setMiniOpen(open: boolean): void {
    this.miniOpen = open;
  }

  /** Ends the page's timers (the page closed); the stacks are emptied too. */
  dispose(): void {
    this.search = undefined;
    this.lastSearch = undefined;
    this.stopWatchingSource?.();
    this.stopWatchingSource = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.device.sourceFolderStack.splice(0);
    this.device.playlistFolderStack.splice(0);
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  private send(message: ProtoCmd): boolean {
    return sendOrTell(this.device, message);
  }

  // ---- tabs and back ------------------------------------------------------------------------------------

  /**
   * Shows a tab. The Playlist tab comes back to its root and asks for the playlists again, unless
   * songs are being added to an open playlist.
   */
  showTab(index: number): void {
    this.miniOpen = false;
    this.tabIndex = index;
    if (index !== 1 || this.targetPlaylist !== "") return;
    const stack = this.device.playlistFolderStack;
    if (stack.length > 0) this.device.folderPlaylist.value = stack[0];
    stack.splice(0);
    this.send(newProtoCmd({ cmd: TYPES_CMD.GET_LIST_PLAYLIST }));
  }

  /**
   * One step back in the tab shown; true when there was nothing to step back and the page may
   * close (the other tab is first put back on its oldest folder).
   */
  backToPerFolder(): boolean {
    const d = this.device;
    if (this.tabIndex === 1) {
      if (d.playlistFolderStack.length === 0) {
        const oldest = d.sourceFolderStack[0];
        if (oldest) d.folderStreamPhone.value = oldest;
        else logger.d("backToPerFolder: the source stack is empty");
        return true;
      }
      this.playlistSelecting = false;
      d.folderPlaylist.value = d.playlistFolderStack.pop() as MusicFolder;
      return false;
    }
    if (this.tabIndex === 0) {
      if (this.searching) {
        this.searching = false;
        this.search = undefined;
        d.searchFolderStreamPhone.value.clear();
        this.searchText = "";
        this.resultText = "";
        d.folderStreamPhone.notifyListeners();
        return false;
      }
      if (d.sourceFolderStack.length === 0) {
        const oldest = d.playlistFolderStack[0];
        if (oldest) d.folderPlaylist.value = oldest;
        else logger.d("backToPerFolder: the playlist stack is empty");
        return true;
      }
      d.folderStreamPhone.value = d.sourceFolderStack.pop() as MusicFolder;
      return false;
    }
    return true;
  }

  // ---- the Source tab -------------------------------------------------------------------------------

  /** Pull to refresh on the Source tab, by the source of the folder shown. */
  refreshSource(): void {
    const d = this.device;
    const folder = d.folderStreamPhone.value;
    if (folder.isCloud) {
      d.cloudMusic(folder.parentFolder?.name === "" ? "" : folder.name, folder.path);
    } else if (folder.isUSB) {
      d.busy = true;
      this.send(newProtoCmd({ cmd: TYPES_CMD.SET_RESCAN }));
    } else if (folder.isPhone) {
      void d.findMusicPhone();
    } else {
      d.requestInfo();
    }
  }

  /** "SCAN" on the USB entry: the player reads its storage again. */
  rescanUsb(): void {
    this.device.busy = true;
    this.send(newProtoCmd({ cmd: TYPES_CMD.SET_RESCAN }));
  }

  setSearching(on: boolean): void {
    this.searching = on;
    this.device.folderStreamPhone.notifyListeners();
  }

  /**
   * A new search text: the results are found again below the folder shown. The search looks
   * through the folders in short slices, each its own task after the keystroke's own, so that
   * typing stays fluid; the results are drawn once, when it ends. A longer text after a search
   * that ended looks through that search's results only, starting in the keystroke's own task. A
   * newer text drops the search still running.
   */
  setSearchText(text: string): void {
    this.searchText = text;
    const below = this.device.folderStreamPhone.value;
    this.watchSource();
    const version = this.sourceVersion;
    // A longer text after a search that ended over the same, unchanged folder looks through that
    // search's results only (typing on).
    const last = this.lastSearch;
    const narrowing =
      last !== undefined && last.below === below && last.version === version && last.search.narrowsTo(text);
    const search = narrowing ? MusicSearch.within(last.search, text) : new MusicSearch(below, text);
    this.search = search;
    const finish = () => {
      if (this.search !== search) return;
      this.lastSearch = this.sourceVersion === version ? { search, below, version } : undefined;
      this.showResults(search);
    };
    const slice = () => {
      if (this.search !== search) return;
      // A search that ends in its slice draws its results in the same task (drawing the rows in
      // view is short), without waiting for a frame between.
      if (text === "" || search.step(performance.now() + SEARCH_SLICE_MS)) finish();
      else nextTask(slice);
    };
    // Typing on looks through a few thousand results at most: its first slice runs at once, so that
    // the results are drawn in the keystroke's own frame. A search of the tree starts after the
    // keystroke's task, which then draws the letter alone.
    if (narrowing) slice();
    else nextTask(slice);
  }

  /** Counts the changes told of the Source tab's folders (a scan, a rescan, a listing), while the page searches. */
  private watchSource(): void {
    if (this.stopWatchingSource) return;
    let first = true;
    this.stopWatchingSource = autorun(() => {
      void this.device.folderStreamPhone.value;
      if (first) first = false;
      else this.sourceVersion++;
    });
  }

  private showResults(search: MusicSearch): void {
    if (this.search !== search) return;
    this.search = undefined;
    this.resultText = search.text;
    this.device.searchFolderStreamPhone.value = search.results;
  }

  /** A root tile. */
  pressRoot(entry: MusicFolder): void {
    const d = this.device;
    if (entry.isAirPlay || entry.isBlueTooth || entry.isAUX) {
      if (d.isPlay) playPause(d);
      sendAudio(d, audioWithChanel(d, entry.isAirPlay ? 3 : entry.isBlueTooth ? 0 : 1));
      return;
    }
    if (entry.isCloud) d.cloudMusic("", entry.path);
    if (entry.isUSB) {
      d.busy = true;
      this.send(playlistCmd(TYPES_CMD.GET_LIST_MUSIC, { directory: "" }));
    }
    d.sourceFolderStack.push(d.rootFolderPlayer);
    d.folderStreamPhone.value = entry;
  }

  /** Steps into a subfolder of the folder listed. */
  enterFolder(sub: MusicFolder): void {
    const d = this.device;
    const listed = this.sourceFolder;
    if (sub.isCloud) d.cloudMusic(sub.parentFolder?.name === "" ? "" : sub.name, sub.path);
    if (sub.isUSB) {
      d.busy = true;
      this.send(playlistCmd(TYPES_CMD.GET_LIST_MUSIC, { directory: listed.path.slice(4) + sub.name }));
    }
    d.sourceFolderStack.push(listed);
    if (this.searching) d.searchFolderStreamPhone.value = sub;
    else d.folderStreamPhone.value = sub;
  }

  /** Tapping a breadcrumb: back to the i-th folder of the stack (the last crumb changes nothing). */
  crumbSource(i: number): void {
    const stack = this.device.sourceFolderStack;
    if (i >= stack.length) return;
    this.device.folderStreamPhone.value = stack[i];
    stack.splice(i);
  }

  /** Whether the folder listed holds phone songs (a search inherits the source of the folder searched). */
  private listsPhoneSongs(): boolean {
    return this.searching ? this.device.folderStreamPhone.value.isPhone : this.sourceFolder.isPhone;
  }

  /**
   * Plays song j of the folder listed: the whole folder becomes the player's current playlist,
   * starting at that song, and the player switches to its own playback. Phone songs go out on the
   * phone's current address; the music server is started again first when it does not run there.
   */
  async playSong(j: number): Promise<void> {
    const d = this.device;
    const folder = this.sourceFolder;
    const searching = this.searching;
    const phoneSongs = this.listsPhoneSongs();
    const generation = ++this.playGeneration;
    const phone = ServiceRegistry.find(PhoneUtils);
    const phoneIp = phone ? await phone.printIps() : (appValues.phoneIp ?? "nowifi");
    appValues.set({ phoneIp });
    if (phoneSongs && phoneIp === "nowifi") {
      toast(translate(NO_WIFI_PHONE_SONG), { error: true });
      return;
    }
    const services = ServiceRegistry.find(PlayerServices);
    const base = services?.musicServer.baseAddress;
    if (services && (!appValues.musicServerStarted || base === undefined || !base.includes(phoneIp))) {
      await d.closeBackGround();
      appValues.set({ musicServerStarted: true });
      void services.background
        .startForegroundTask()
        .catch((error: unknown) => logger.d(`player page: ${String(error)}`));
    }
    if (generation !== this.playGeneration) return;
    const port = services?.musicServer.port ?? d.musicPort;
    const list = folder.streamLinks.map((link) => (phoneSongs ? repointLink(link, phoneIp, port) : link));
    const playlist = create(ProtoPlayListSchema, { name: searching ? "Search" : folder.path, list, adr: j + 1 });
    const first = newProtoCmd({ cmd: TYPES_CMD.SET_CURRENT_PLAYLIST, player: create(ProtoPlayerSchema, { playlist }) });
    if (!this.send(first)) return;
    const second = newProtoCmd({
      cmd: TYPES_CMD.SET_AUDIO,
      player: create(ProtoPlayerSchema, { playlist, audio: create(ProtoAudioSchema, { chanel: 2 }) }),
    });
    this.send(second);
  }

  /** Ticks or unticks a song of the Source tab. */
  toggleLink(link: string): void {
    const at = this.selectedLinks.indexOf(link);
    if (at >= 0) this.selectedLinks.splice(at, 1);
    else this.selectedLinks.push(link);
    this.device.folderStreamPhone.notifyListeners();
  }

  /** A long press on a USB or cloud song starts the selection with it. */
  startSelection(link: string): void {
    this.selectedLinks.splice(0, this.selectedLinks.length, link);
    this.sourceSelecting = true;
  }

  cancelSourceSelection(): void {
    this.targetPlaylist = "";
    this.sourceSelecting = false;
  }

  /** Sends the selected songs to a playlist; with a target playlist the Playlist tab comes back. */
  addSelectionTo(name: string): void {
    const list = [...this.selectedLinks];
    if (!this.send(playlistCmd(TYPES_CMD.SET_ADD_TO_PLAYLIST, { name, list }))) return;
    this.sourceSelecting = false;
    this.selectedLinks.splice(0);
    if (this.targetPlaylist === "") return;
    const target = this.targetPlaylist;
    this.showTab(1);
    this.targetPlaylist = "";
    this.later(ADD_REFRESH_MS, () => this.send(playlistCmd(TYPES_CMD.GET_PLAYLIST, { name: target })));
  }

  newPlaylist(name: string): boolean {
    return this.send(playlistCmd(TYPES_CMD.SET_ADD_PLAYLIST, { name }));
  }

  // ---- the Playlist tab -------------------------------------------------------------------------------

  /** The first free default name: "Playlist" and n, n + 1, … among the folders of the tab shown. */
  playListName(n: number): string {
    const names = new Set(this.device.folderPlaylist.value.subFolders.map((f) => f.name));
    let i = n;
    while (names.has(`Playlist${i}`)) i++;
    return `Playlist${i}`;
  }

  /** The name proposed for a new playlist. */
  proposedPlaylistName(): string {
    return this.device.folderPlaylist.value.subFolders.some((f) => f.name === "Playlist")
      ? this.playListName(1)
      : "Playlist";
  }

  crumbPlaylist(i: number): void {
    const stack = this.device.playlistFolderStack;
    if (i >= stack.length) return;
    this.device.folderPlaylist.value = stack[i];
    stack.splice(i);
  }

  openPlaylist(folder: MusicFolder): void {
    const d = this.device;
    this.send(playlistCmd(TYPES_CMD.GET_PLAYLIST, { name: playlistFullName(folder) }));
    d.playlistFolderStack.push(d.folderPlaylist.value);
    d.folderPlaylist.value = folder;
  }

  playPlaylistSong(s: number): void {
    const name = playlistFullName(this.device.folderPlaylist.value);
    this.send(playlistCmd(TYPES_CMD.SET_LOAD_PLAYLIST, { name, adr: s + 1 }));
  }

  removeSongs(links: string[]): boolean {
    const name = playlistFullName(this.device.folderPlaylist.value);
    return this.send(playlistCmd(TYPES_CMD.SET_REMOVE_FROM_PLAYLIST, { name, list: [...links] }));
  }

  removePlaylist(folder: MusicFolder): boolean {
    return this.send(playlistCmd(TYPES_CMD.SET_REMOVE_PLAYLIST, { name: playlistFullName(folder) }));
  }

  renamePlaylist(folder: MusicFolder, newName: string): boolean {
    return this.send(playlistCmd(TYPES_CMD.SET_LIST_PLAYLIST, { name: playlistFullName(folder), newName }));
  }

  togglePlaylistItem(item: string): void {
    const at = this.selectedPlaylistItems.indexOf(item);
    if (at >= 0) this.selectedPlaylistItems.splice(at, 1);
    else this.selectedPlaylistItems.push(item);
    this.device.folderPlaylist.notifyListeners();
  }

  startPlaylistSelection(item: string): void {
    this.selectedPlaylistItems.splice(0, this.selectedPlaylistItems.length, item);
    this.playlistSelecting = true;
  }

  endPlaylistSelection(): void {
    this.playlistSelecting = false;
  }

  /**
   * "Remove" of the selection bar: the ticked playlists are removed one by one, 100 ms apart; the
   * ticked songs of the open playlist go in one removal (sent also when nothing is ticked inside a
   * playlist). A nested playlist ticked inside its parent folder is a playlist too.
   */
  async removeSelected(): Promise<void> {
    const folder = this.device.folderPlaylist.value;
    const items = [...this.selectedPlaylistItems];
    this.endPlaylistSelection();
    const atRoot = folder === this.device.rootFolderPlaylist || folder.path === "";
    const playlistNames = new Set(folder.subFolders.map(playlistFullName));
    const named = atRoot ? items : items.filter((item) => playlistNames.has(item));
    const songs = atRoot ? [] : items.filter((item) => !playlistNames.has(item));
    for (const [i, name] of named.entries()) {
      if (i > 0) await new Promise((resolve) => this.later(REMOVE_GAP_MS, () => resolve(undefined)));
      this.send(playlistCmd(TYPES_CMD.SET_REMOVE_PLAYLIST, { name }));
    }
    if (!atRoot && (songs.length > 0 || named.length === 0)) this.removeSongs(songs);
    this.selectedPlaylistItems.splice(0);
  }

  /** The add row inside a playlist: the Source tab at its root, selecting songs for this playlist. */
  addToOpenPlaylist(): void {
    const d = this.device;
    d.folderStreamPhone.value = d.rootFolderPlayer;
    this.targetPlaylist = playlistFullName(d.folderPlaylist.value);
    this.showTab(0);
    this.sourceSelecting = true;
  }
}

/** The parts of a path for the breadcrumb: "root", then each folder name. */
export function breadItems(path: string): string[] {
  const parts = path.split("/");
  parts.pop();
  return ["root", ...parts];
}

/** Whether the first part of the current playlist names the folder's source list (for highlights). */
export function playingSource(device: devAudio): string {
  return firstPart(device.currentPlayList.name);
}
