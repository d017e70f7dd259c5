/** Zip extraction on Node, with fflate. */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { unzip } from "fflate";
import type { Zip } from "../Zip";
import { PathSandbox } from "./PathSandbox";
import { argObject, codedError, nonEmptyStr } from "./support";

export class NodeZip implements Zip {
  constructor(private readonly sandbox: PathSandbox = PathSandbox.unbounded) {}

  /**
   * Reads and unpacks the whole archive in memory, plans every target path, and only then writes.
   * The result lists the written files but not the folders.
   */
  async extract(args: { zipPath: string; destination: string }): Promise<{ files: string[] }> {
    const call = "zip.extract";
    const a = argObject(args, call);
    const zipPath = await this.sandbox.check(nonEmptyStr(a, "zipPath", call), call);
    const destination = await this.sandbox.check(nonEmptyStr(a, "destination", call), call);
    const archive = await readFile(zipPath);
    const entries = await new Promise<Record<string, Uint8Array>>((resolve, reject) =>
      unzip(archive, (error, data) =>
        error
          ? reject(codedError(`${zipPath} is not a readable zip archive: ${error.message}`, "EZIP", "ZipError"))
          : resolve(data),
      ),
    );
    // Every name is checked before anything is written, so a bad archive leaves no half extraction.
    const planned: [string, Uint8Array | null][] = [];
    for (const [name, data] of Object.entries(entries)) {
      // Backslashes count as separators too, so a name like "..\x" becomes "../x" and is refused
      // below.
      const normal = name.replace(/\\/g, "/");
      const target = path.resolve(destination, normal);
      // The separator at the end of the prefix matters: without it "/out-old/x" would pass as
      // being inside "/out".
      if (path.isAbsolute(normal) || normal.split("/").includes("..") || !target.startsWith(destination + path.sep)) {
        throw codedError(
          `${zipPath}: the entry ${JSON.stringify(name)} would land outside ${destination}`,
          "EZIPSLIP",
          "ZipError",
        );
      }
      // A trailing slash marks a folder, which is planned with null in place of data.
      planned.push([target, normal.endsWith("/") ? null : data]);
    }
    const files: string[] = [];
    await mkdir(destination, { recursive: true });
    for (const [target, data] of planned) {
      if (data === null) {
        await mkdir(target, { recursive: true });
        continue;
      }
      // An archive may hold "a/b.txt" without an entry for "a/", so the parent folder is created
      // here.
      await mkdir(path.dirname(target), { recursive: true });
      // An existing file at the target is overwritten.
      await writeFile(target, data);
      files.push(target);
    }
    return { files };
  }
}
