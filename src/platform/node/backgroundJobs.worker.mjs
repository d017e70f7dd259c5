// The jobs a background worker runs, each in a worker thread of its own. Plain JavaScript, so a
// worker starts the same way under every runner. The job's name and input come in `workerData`;
// its result goes back as one message on the parent port.
import { lstat, readdir, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";

/** Whether a real path lies in one of the real folders of `bounds`. */
function inside(real, bounds) {
  return bounds.some((root) => real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep));
}

/**
 * Every file below `dir`, links followed as long as they stay inside the scanned folders (a
 * folder reached twice is listed once); a link that leads elsewhere is neither listed nor followed.
 */
async function walk(dir, files, skipped, seen, bounds) {
  let real;
  try {
    real = await realpath(dir);
  } catch (error) {
    skipped.push(`${dir}: ${error.message}`);
    return;
  }
  if (seen.has(real)) return;
  seen.add(real);
  let names;
  try {
    names = await readdir(dir);
  } catch (error) {
    skipped.push(`${dir}: ${error.message}`);
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    let info;
    try {
      if ((await lstat(file)).isSymbolicLink() && !inside(await realpath(file), bounds)) continue;
      info = await stat(file);
    } catch {
      continue;
    }
    if (info.isDirectory()) await walk(file, files, skipped, seen, bounds);
    else if (info.isFile()) files.push({ path: file, size: info.size, modified: info.mtimeMs });
  }
}

const jobs = {
  /** Each storage directory's own entries (links not followed), every folder among them listed whole. */
  async scanStorage(input) {
    const files = [];
    const skipped = [];
    const seen = new Set();
    const bounds = [];
    for (const dir of input.directories) {
      try {
        bounds.push(await realpath(dir));
      } catch {
        // A folder that cannot be read is reported below.
      }
    }
    for (const dir of input.directories) {
      let names;
      try {
        names = await readdir(dir);
      } catch (error) {
        skipped.push(`${dir}: ${error.message}`);
        continue;
      }
      for (const name of names) {
        const entry = path.join(dir, name);
        let info;
        try {
          info = await lstat(entry);
        } catch {
          continue;
        }
        if (info.isDirectory()) await walk(entry, files, skipped, seen, bounds);
        else if (info.isFile()) files.push({ path: entry, size: info.size, modified: info.mtimeMs });
      }
    }
    return { files, skipped };
  },

  /** The files of `scanStorage` that pass the filters, newest first, their paths joined by NUL. */
  async scanMusic(input) {
    const { files, skipped } = await jobs.scanStorage(input);
    const kept = files.filter(
      (f) =>
        f.path.endsWith(input.suffix) &&
        !input.exclude.some((text) => f.path.includes(text)) &&
        f.size <= input.maxBytes,
    );
    kept.sort((a, b) => b.modified - a.modified);
    return { paths: kept.map((f) => f.path).join("\0"), count: kept.length, skipped };
  },
};

const job = jobs[workerData.job];
parentPort.postMessage(await job(workerData.input));
