export type FileKind = "file" | "directory" | "link" | "other";

export interface FileEntry {
  /** Full path. */
  path: string;
  name: string;
  kind: FileKind;
  /** Size in bytes (0 for folders). */
  size: number;
  /** Last modification, in ms since the epoch. */
  modified: number;
}

export interface ListOptions {
  path: string;
  /** List the whole tree below `path`. Default false. */
  recursive?: boolean;
  /** In a recursive listing, descend into links to folders (a link loop is listed once). Default false. */
  followLinks?: boolean;
}

/**
 * The file system. Paths are absolute paths of the device. A missing file rejects with "ENOENT",
 * like the other system errors, with the system's code.
 */
export interface Files {
  /**
   * The external storage directories, the primary one first (on a phone
   * "/storage/emulated/0/Android/data/<app>/files" and the SD card's).
   */
  getExternalStorageDirectories(): Promise<string[]>;
  /** The folder that holds every external storage volume ("/storage" on a phone). */
  getStorageRoot(): Promise<string>;
  /** The application's own documents folder. */
  getDocumentsDirectory(): Promise<string>;
  /** A folder for temporary files. */
  getTemporaryDirectory(): Promise<string>;
  /** The entries of a folder (or of the whole tree), in the system's order, parents before children. */
  list(options: ListOptions): Promise<FileEntry[]>;
  /** The entry of one path, or null when nothing is there. Links are followed. */
  stat(args: { path: string }): Promise<FileEntry | null>;
  exists(args: { path: string }): Promise<boolean>;
  readFile(args: { path: string }): Promise<Uint8Array>;
  /** Reads a file as UTF-8 text; bytes that are not UTF-8 reject. */
  readText(args: { path: string }): Promise<string>;
  /**
   * Writes the whole content (missing folders are made). With `ownerOnly`, the file is readable
   * and writable by its owner only, where the file system keeps such rights.
   */
  writeFile(args: { path: string; data: Uint8Array; ownerOnly?: boolean }): Promise<void>;
  writeText(args: { path: string; text: string; ownerOnly?: boolean }): Promise<void>;
  /** Deletes a file, or a folder with `recursive`. Deleting what is not there does nothing. */
  delete(args: { path: string; recursive?: boolean }): Promise<void>;
  /** Makes a folder and its missing parents. */
  mkdir(args: { path: string }): Promise<void>;
  /** Copies a file (missing folders of the target are made). */
  copy(args: { from: string; to: string }): Promise<void>;
  rename(args: { from: string; to: string }): Promise<void>;
}
