/** The file system on Node, with the host's stand-in folders for the phone's storage. */
import { close, fstat, open, read, type Stats, writeFile } from "node:fs";
import { chmod, copyFile, lstat, mkdir, readdir, readFile, realpath, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { FileEntry, FileKind, Files, ListOptions } from "../Files";
import { PathSandbox } from "./PathSandbox";
import { argObject, bytes, nonEmptyStr, optBool, str } from "./support";

export interface NodeFilesFolders {
  /** Plays "/storage" of a phone. */
  storageRoot: string;
  /** The external storage directories, primary first; each inside `storageRoot`. */
  externalStorage: string[];
  documents: string;
  temporary: string;
}

function kindOf(info: Stats): FileKind {
  if (info.isSymbolicLink()) return "link";
  if (info.isFile()) return "file";
  if (info.isDirectory()) return "directory";
  return "other";
}

function entryOf(file: string, info: Stats): FileEntry {
  const kind = kindOf(info);
  return { path: file, name: path.basename(file), kind, size: kind === "file" ? info.size : 0, modified: info.mtimeMs };
}

export class NodeFiles implements Files {
  constructor(
    private readonly folders: NodeFilesFolders,
    private readonly sandbox: PathSandbox = PathSandbox.unbounded,
  ) {}

  /** The named path argument, resolved, when the sandbox allows it. */
  #path(args: unknown, call: string, key = "path"): Promise<string> {
    return this.sandbox.check(nonEmptyStr(argObject(args, call), key, call), call);
  }

  async getExternalStorageDirectories(): Promise<string[]> {
    await Promise.all(this.folders.externalStorage.map((dir) => mkdir(dir, { recursive: true })));
    return [...this.folders.externalStorage];
  }

  async getStorageRoot(): Promise<string> {
    return this.folders.storageRoot;
  }

  async getDocumentsDirectory(): Promise<string> {
    await mkdir(this.folders.documents, { recursive: true });
    return this.folders.documents;
  }

  async getTemporaryDirectory(): Promise<string> {
    await mkdir(this.folders.temporary, { recursive: true });
    return this.folders.temporary;
  }

  async list(options: ListOptions): Promise<FileEntry[]> {
    const call = "files.list";
    const a = argObject(options, call);
    const root = await this.#path(a, call);
    const recursive = optBool(a, "recursive", call, false);
    const followLinks = optBool(a, "followLinks", call, false);
    const out: FileEntry[] = [];
    const seen = new Set<string>([await realpath(root)]);
    const walk = async (dir: string, top: boolean): Promise<void> => {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        // Only the folder asked for must be readable; unreadable folders deeper down are left out.
        if (top) throw error;
        return;
      }
      for (const name of names) {
        const file = path.join(dir, name);
        let info: Stats;
        try {
          info = await lstat(file);
        } catch {
          continue;
        }
        let descend = info.isDirectory();
        // A link is followed only to a place inside the app's folders.
        if (info.isSymbolicLink() && followLinks && recursive && (await this.sandbox.allows(file))) {
          try {
            const target = await stat(file);
            info = target;
            descend = target.isDirectory();
          } catch {
            // A dangling link is listed as a link.
          }
        }
        out.push(entryOf(file, info));
        if (recursive && descend) {
          let real: string;
          try {
            real = await realpath(file);
          } catch {
            continue;
          }
          if (seen.has(real)) continue;
          seen.add(real);
          await walk(file, false);
        }
      }
    };
    await walk(root, true);
    return out;
  }

  async stat(args: { path: string }): Promise<FileEntry | null> {
    const file = await this.#path(args, "files.stat");
    try {
      return entryOf(file, await stat(file));
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT" || (error as { code?: string }).code === "ENOTDIR")
        return null;
      throw error;
    }
  }

  async exists(args: { path: string }): Promise<boolean> {
    return (await this.stat(args)) !== null;
  }

  async readFile(args: { path: string }): Promise<Uint8Array> {
    return readWhole(await this.#path(args, "files.readFile"));
  }

  async readText(args: { path: string }): Promise<string> {
    const data = await readFile(await this.#path(args, "files.readText"));
    return new TextDecoder("utf-8", { fatal: true }).decode(data);
  }

  async writeFile(args: { path: string; data: Uint8Array; ownerOnly?: boolean }): Promise<void> {
    const file = await this.#path(args, "files.writeFile");
    const data = bytes(args as unknown as Record<string, unknown>, "data", "files.writeFile");
    await writeWhole(
      file,
      data,
      optBool(args as unknown as Record<string, unknown>, "ownerOnly", "files.writeFile", false),
    );
  }

  async writeText(args: { path: string; text: string; ownerOnly?: boolean }): Promise<void> {
    const file = await this.#path(args, "files.writeText");
    const text = str(args as unknown as Record<string, unknown>, "text", "files.writeText");
    const ownerOnly = optBool(args as unknown as Record<string, unknown>, "ownerOnly", "files.writeText", false);
    await writeWhole(file, new TextEncoder().encode(text), ownerOnly);
  }

  async delete(args: { path: string; recursive?: boolean }): Promise<void> {
    const file = await this.#path(args, "files.delete");
    const recursive = optBool(args as unknown as Record<string, unknown>, "recursive", "files.delete", false);
    await rm(file, { recursive, force: true });
  }

  async mkdir(args: { path: string }): Promise<void> {
    await mkdir(await this.#path(args, "files.mkdir"), { recursive: true });
  }

  async copy(args: { from: string; to: string }): Promise<void> {
    const a = argObject(args, "files.copy");
    const from = await this.#path(a, "files.copy", "from");
    const to = await this.#path(a, "files.copy", "to");
    await mkdir(path.dirname(to), { recursive: true });
    await copyFile(from, to);
  }

  async rename(args: { from: string; to: string }): Promise<void> {
    const a = argObject(args, "files.rename");
    const from = await this.#path(a, "files.rename", "from");
    const to = await this.#path(a, "files.rename", "to");
    await rename(from, to);
  }
}

/**
 * Writes a file whole. An owner-only file is made with those rights, and an existing one has its
 * rights narrowed before the content goes in, so the content is never readable by others.
 */
async function writeWhole(file: string, data: Uint8Array, ownerOnly: boolean): Promise<void> {
  if (ownerOnly) {
    await chmod(file, 0o600).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "ENOENT") throw error;
    });
  }
  const mode = ownerOnly ? 0o600 : 0o666;
  try {
    await writeInOneGo(file, data, mode);
  } catch (error) {
    // The folder is made when it is missing (rarely: most files go into folders that exist).
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    await mkdir(path.dirname(file), { recursive: true });
    await writeInOneGo(file, data, mode);
  }
}

/** `writeFile` of the callback kind: the data goes in one write, not in chunks of half a megabyte. */
function writeInOneGo(file: string, data: Uint8Array, mode: number): Promise<void> {
  return new Promise((resolve, reject) => {
    writeFile(file, data, { mode }, (error) => (error ? reject(error) : resolve()));
  });
}

function settle<T>(resolve: (value: T) => void, reject: (error: Error) => void) {
  return (error: Error | null, value: T) => (error ? reject(error) : resolve(value));
}

/**
 * Reads a file whole with few trips to the file system's threads: open, its size, one read of
 * that size; the close follows the answer (closing a file that was only read tells nothing). Any
 * other kind of file, or one that reports no size, is read the general way.
 */
async function readWhole(file: string): Promise<Uint8Array> {
  const fd = await new Promise<number>((resolve, reject) => open(file, "r", settle(resolve, reject)));
  try {
    const info = await new Promise<Stats>((resolve, reject) => fstat(fd, settle(resolve, reject)));
    if (!info.isFile() || info.size === 0 || info.size > MAX_ONE_READ) return ownView(await readFile(file));
    // Every byte is read into it before it is handed out (or only those read are).
    const buffer = Buffer.allocUnsafeSlow(info.size);
    const data = new Uint8Array(buffer.buffer, 0, info.size);
    let filled = 0;
    while (filled < data.byteLength) {
      const n = await new Promise<number>((resolve, reject) =>
        read(fd, data, filled, data.byteLength - filled, filled, settle(resolve, reject)),
      );
      if (n === 0) break;
      filled += n;
    }
    return filled === data.byteLength ? data : data.slice(0, filled);
  } finally {
    close(fd, () => {});
  }
}

/** Files up to this size are read in one read of their size; larger ones the general way. */
const MAX_ONE_READ = 1024 * 1024 * 1024;

/**
 * The bytes of a Buffer as a plain Uint8Array: a view when the Buffer has its memory to itself (a
 * file's contents read whole), else a copy (a Buffer cut from the shared pool).
 */
function ownView(buffer: Buffer): Uint8Array {
  return buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength
    ? new Uint8Array(buffer.buffer, 0, buffer.byteLength)
    : new Uint8Array(buffer);
}
