/**
 * The song search of the Source tab: every song below a folder whose name holds a text (any case),
 * depth first, a name found twice listed once. `MusicSearch` walks the tree a slice at a time, so
 * that a search over tens of thousands of songs never holds the page for long.
 */
import { MusicFolder } from "../../link/devices/MusicFolder";

/**
 * The songs' names in lower case, kept per list of names and made again for a name that changed,
 * so that searching again does not make thousands of new strings at every letter.
 */
const lowerNames = new WeakMap<string[], { names: string[]; lower: string[] }>();

function lowerCaseNames(songs: string[]): string[] {
  let kept = lowerNames.get(songs);
  if (!kept) {
    kept = { names: [], lower: [] };
    lowerNames.set(songs, kept);
  }
  const { names, lower } = kept;
  names.length = Math.min(names.length, songs.length);
  lower.length = names.length;
  for (let i = 0; i < songs.length; i++) {
    if (names[i] !== songs[i]) {
      names[i] = songs[i];
      lower[i] = songs[i].toLowerCase();
    }
  }
  return lower;
}

/** How many songs are looked at between two looks at the clock. */
const SONGS_PER_CHECK = 512;

export class MusicSearch {
  /** The results so far: a folder of songs only. */
  readonly results = new MusicFolder();
  private readonly wanted: string;
  /**
   * The names found so far, kept here: the results folder's own adding keeps its index up to date
   * at every song, at several times the cost.
   */
  private readonly found = new Set<string>();
  /** The results' names in lower case, for a longer text searching within them. */
  private readonly foundLower: string[] = [];
  private readonly stack: MusicFolder[];
  /** The folder being looked through, and the next of its songs. */
  private folder: MusicFolder | undefined;
  private at = 0;
  /** The results of an earlier search looked through in place of a tree (see `within`). */
  private earlier: MusicSearch | undefined;

  constructor(
    below: MusicFolder,
    readonly text: string,
  ) {
    this.results.clear();
    this.wanted = text.toLowerCase();
    this.stack = [below];
  }

  /**
   * A search for a text that holds the text of `earlier`, a search that ended, through its results
   * only: every song whose name holds the longer text is among them, once and in the same order, so
   * the results are those of a search of the whole tree, found in a fraction of the time.
   */
  static within(earlier: MusicSearch, text: string): MusicSearch {
    const search = new MusicSearch(earlier.results, text);
    search.stack.length = 0;
    search.earlier = earlier;
    return search;
  }

  /** Whether a search for `text` can look through this one's results only (see `within`). */
  narrowsTo(text: string): boolean {
    return this.done && this.wanted !== "" && text.toLowerCase().includes(this.wanted);
  }

  get done(): boolean {
    return this.folder === undefined && this.stack.length === 0 && this.earlier === undefined;
  }

  /** Looks on until `until` (a `performance.now()` time) has passed or the tree ends; gives whether it ended. */
  step(until = Number.POSITIVE_INFINITY): boolean {
    if (this.earlier) return this.stepWithin(this.earlier, until);
    let looked = 0;
    for (;;) {
      if (this.folder === undefined) {
        const next = this.stack.pop();
        if (next === undefined) return true;
        this.folder = next;
        this.at = 0;
        for (let k = next.subFolders.length - 1; k >= 0; k--) this.stack.push(next.subFolders[k]);
      }
      const { songs, streamLinks } = this.folder;
      const lower = lowerCaseNames(songs);
      while (this.at < songs.length) {
        const i = this.at++;
        if (lower[i].includes(this.wanted)) this.take(songs[i], streamLinks[i], lower[i]);
        if (++looked % SONGS_PER_CHECK === 0 && performance.now() >= until) return false;
      }
      this.folder = undefined;
    }
  }

  private stepWithin(earlier: MusicSearch, until: number): boolean {
    const { songs, streamLinks } = earlier.results;
    const lower = earlier.foundLower;
    const { results, foundLower } = this;
    while (this.at < songs.length) {
      const i = this.at++;
      if (lower[i].includes(this.wanted)) {
        results.songs.push(songs[i]);
        results.streamLinks.push(streamLinks[i]);
        foundLower.push(lower[i]);
      }
      if (this.at % SONGS_PER_CHECK === 0 && performance.now() >= until) return false;
    }
    this.earlier = undefined;
    return true;
  }

  /** Adds a song found, unless one of that name was found before (the results folder indexes itself when asked). */
  private take(name: string, link: string | undefined, lower: string): void {
    if (this.found.has(name)) return;
    this.found.add(name);
    this.results.songs.push(name);
    this.results.streamLinks.push(link ?? name);
    this.foundLower.push(lower);
  }
}
