/**
 * One node of the audio player's folder trees: the tree of music sources (the phone, the player's
 * own storage under "USB", the cloud catalogue under "Cloud", and the inputs "BlueTooth", "AirPlay"
 * and "AUX"), the tree of playlists, the songs of an open playlist and the results of a search.
 *
 * A node holds its sub-folders and its songs; each song has a name and a stream link the player
 * can play. Trees are built by feeding "/"-separated paths to `add`, which walks the path from the
 * node it is called on and makes the folders missing on the way:
 *
 * ```ts
 * const root = new MusicFolder();
 * const rock = root.add("USB/Rock/a.mp3", { streamLink: "Rock/a.mp3" }); // folder USB, folder Rock, song a.mp3
 * ```
 *
 * Lookups by name in long lists go through indexes kept beside them, so building a tree of n songs
 * takes time in proportion to n. Change `songs` and `subFolders` through the methods here
 * (`addMusic`, `removeSong`, `clearSongs`, `clear`); a list replaced or resized from outside is
 * indexed again.
 */
import { appValues } from "../../core/appValues";

/** Whether a path step names a song rather than a folder. */
export function isSongName(name: string): boolean {
  return name.endsWith(".mp3") || name.endsWith(".MP3");
}

/** From how many entries on a list is searched through an index rather than directly. */
const INDEX_FROM = 16;

export class MusicFolder {
  /** The folder's name; `clear` sets it to "/". */
  name: string;
  /** Song names in the order added, without duplicates. */
  songs: string[] = [];
  /** One stream link per song, at the position of its name in `songs`. */
  streamLinks: string[] = [];
  /** The display list built by `toList`: sub-folder names, then song names. */
  list: string[] = [];
  /** The path from the root of the tree, each name followed by "/" ("USB/Rock/"). */
  path = "";
  /** Selection mark of the pages. */
  selected = false;
  isPhone = false;
  isUSB = false;
  isCloud = false;
  isBlueTooth = false;
  isAUX = false;
  isAirPlay = false;
  subFolders: MusicFolder[] = [];
  /** The folder that holds this one (a back reference; the parent owns its sub-folders). */
  parentFolder: MusicFolder | undefined;
  /** How many entries at the head of `list` are sub-folders (set by `toList`). */
  folderCount = 0;

  /**
   * Indexes by name, made once a list is long enough to need one (a short list is searched
   * directly), and made again when the list was replaced or resized from outside.
   */
  private folderIndex: Map<string, MusicFolder> | undefined;
  private folderIndexOf: MusicFolder[] | undefined;
  private folderIndexLength = 0;
  private songIndex: Set<string> | undefined;
  private songIndexOf: string[] | undefined;
  private songIndexLength = 0;

  constructor({ name = "", parentFolder }: { name?: string; parentFolder?: MusicFolder } = {}) {
    this.name = name;
    this.parentFolder = parentFolder;
  }

  /**
   * Walks a "/"-separated path from this folder: a name ending in ".mp3" or ".MP3" adds a song (with
   * `streamLink`) to the folder reached so far, any other name (the empty name too) steps into the
   * sub-folder of that name, made when missing. Each folder stepped into takes its source marks from
   * the path's first name. Returns the folder the walk ended on.
   */
  add(path: string, { streamLink }: { streamLink?: string } = {}): MusicFolder {
    const names = path.split("/");
    const first = names[0];
    const phone = appValues.phoneName;
    let current: MusicFolder = this;
    for (const name of names) {
      if (isSongName(name)) {
        current.addMusic(name, streamLink);
        continue;
      }
      current = current._addFolder(name);
      current.isPhone = phone !== undefined && first === phone;
      current.isUSB = first === "USB";
      current.isCloud = first === "Cloud";
      current.isBlueTooth = first === "BlueTooth";
      current.isAUX = first === "AUX";
      current.isAirPlay = first === "AirPlay";
    }
    return current;
  }

  /** Adds one song; a name already here is left as it is. Without a link, the link is `path` + name. */
  addMusic(name: string, link?: string | null): void {
    if (this.hasSong(name)) return;
    this.songs.push(name);
    this.streamLinks.push(link ?? this.path + name);
    if (this.songIndex) {
      this.songIndex.add(name);
      this.songIndexLength = this.songs.length;
    }
  }

  /** Removes the song of that name together with its stream link; gives whether there was one. */
  removeSong(name: string): boolean {
    const at = this.songs.indexOf(name);
    if (at < 0) return false;
    this.songs.splice(at, 1);
    this.streamLinks.splice(at, 1);
    if (this.songIndex) {
      this.songIndex.delete(name);
      this.songIndexLength = this.songs.length;
    }
    return true;
  }

  /** Empties the songs, names and stream links together; the sub-folders stay. */
  clearSongs(): void {
    this.songs.splice(0);
    this.streamLinks.splice(0);
    this.songIndex = undefined;
  }

  /** The sub-folder of that name, made (with this folder as its parent) when missing. */
  _addFolder(name: string): MusicFolder {
    const found = this.findFolder(name);
    if (found) return found;
    const folder = new MusicFolder({ name, parentFolder: this });
    folder.path = `${this.path}${name}/`;
    this.subFolders.push(folder);
    if (this.folderIndex) {
      this.folderIndex.set(name, folder);
      this.folderIndexLength = this.subFolders.length;
    }
    return folder;
  }

  /** Builds the display list: the sub-folders' names in order, then the song names. */
  toList(): string[] {
    this.list = this.subFolders.map((f) => f.name);
    this.folderCount = this.list.length;
    this.list.push(...this.songs);
    return this.list;
  }

  /** The number of sub-folders plus the number of songs. */
  length(): number {
    return this.subFolders.length + this.songs.length;
  }

  /** Empties the folder and names it "/"; its path, marks, selection and display list stay. */
  clear(): void {
    this.subFolders.splice(0);
    this.songs.splice(0);
    this.streamLinks.splice(0);
    this.folderIndex = undefined;
    this.songIndex = undefined;
    this.name = "/";
  }

  /** The first sub-folder of that name. */
  private findFolder(name: string): MusicFolder | undefined {
    const list = this.subFolders;
    if (list.length < INDEX_FROM) {
      this.folderIndex = undefined;
      for (const f of list) if (f.name === name) return f;
      return undefined;
    }
    if (!this.folderIndex || this.folderIndexOf !== list || this.folderIndexLength !== list.length) {
      const index = new Map<string, MusicFolder>();
      for (const f of list) if (!index.has(f.name)) index.set(f.name, f);
      this.folderIndex = index;
      this.folderIndexOf = list;
      this.folderIndexLength = list.length;
    }
    return this.folderIndex.get(name);
  }

  private hasSong(name: string): boolean {
    const list = this.songs;
    if (list.length < INDEX_FROM) {
      this.songIndex = undefined;
      return list.includes(name);
    }
    if (!this.songIndex || this.songIndexOf !== list || this.songIndexLength !== list.length) {
      this.songIndex = new Set(list);
      this.songIndexOf = list;
      this.songIndexLength = list.length;
    }
    return this.songIndex.has(name);
  }
}
