/** The file system on Node, with the host's stand-in folders for the phone's storage. */
import type { Stats } from "node:fs";
import {
  chmod,
  copyFile,
  lstat,
  mkdir,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import path from "node:path";
import type { FileEntry, FileKind, Files, ListOptions } from "../Files";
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

function pathArg(args: unknown, call: string): string {
  return path.resolve(nonEmptyStr(argObject(args, call), "path", call));
}

export class NodeFiles implements Files {
  constructor(private readonly folders: NodeFilesFolders) {}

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
    const root = path.resolve(nonEmptyStr(a, "path", call));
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
        if (info.isSymbolicLink() && followLinks && recursive) {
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
    const file = pathArg(args, "files.stat");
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
    return new Uint8Array(await readFile(pathArg(args, "files.readFile")));
  }

  async readText(args: { path: string }): Promise<string> {
    const data = await readFile(pathArg(args, "files.readText"));
    return new TextDecoder("utf-8", { fatal: true }).decode(data);
  }

  async writeFile(args: { path: string; data: Uint8Array; ownerOnly?: boolean }): Promise<void> {
    const file = pathArg(args, "files.writeFile");
    const data = bytes(args as unknown as Record<string, unknown>, "data", "files.writeFile");
    await writeWhole(
      file,
      data,
      optBool(args as unknown as Record<string, unknown>, "ownerOnly", "files.writeFile", false),
    );
  }

  async writeText(args: { path: string; text: string; ownerOnly?: boolean }): Promise<void> {
    const file = pathArg(args, "files.writeText");
    const text = str(args as unknown as Record<string, unknown>, "text", "files.writeText");
    const ownerOnly = optBool(args as unknown as Record<string, unknown>, "ownerOnly", "files.writeText", false);
    await writeWhole(file, new TextEncoder().encode(text), ownerOnly);
  }

  async delete(args: { path: string; recursive?: boolean }): Promise<void> {
    const file = pathArg(args, "files.delete");
    const recursive = optBool(args as unknown as Record<string, unknown>, "recursive", "files.delete", false);
    await rm(file, { recursive, force: true });
  }

  async mkdir(args: { path: string }): Promise<void> {
    await mkdir(pathArg(args, "files.mkdir"), { recursive: true });
  }

  async copy(args: { from: string; to: string }): Promise<void> {
    const a = argObject(args, "files.copy");
    const from = path.resolve(nonEmptyStr(a, "from", "files.copy"));
    const to = path.resolve(nonEmptyStr(a, "to", "files.copy"));
    await mkdir(path.dirname(to), { recursive: true });
    await copyFile(from, to);
  }

  async rename(args: { from: string; to: string }): Promise<void> {
    const a = argObject(args, "files.rename");
    const from = path.resolve(nonEmptyStr(a, "from", "files.rename"));
    const to = path.resolve(nonEmptyStr(a, "to", "files.rename"));
    await rename(from, to);
  }
}

/**
 * Writes a file whole. An owner-only file is made with those rights, and an existing one has its
 * rights narrowed before the content goes in, so the content is never readable by others.
 */
async function writeWhole(file: string, data: Uint8Array, ownerOnly: boolean): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  if (!ownerOnly) {
    await writeFile(file, data);
    return;
  }
  await chmod(file, 0o600).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
  });
  await writeFile(file, data, { mode: 0o600 });
}
