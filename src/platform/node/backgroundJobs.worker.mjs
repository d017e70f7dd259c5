// The jobs a background worker runs, each in a worker thread of its own. Plain JavaScript, so a
// worker starts the same way under every runner. The job's name and input come in `workerData`;
// its result goes back as one message on the parent port.
import { lstat, readdir, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";

/** Every file below `dir`, links followed (a folder reached twice is listed once). */
async function walk(dir, files, skipped, seen) {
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
      info = await stat(file);
    } catch {
      continue;
    }
    if (info.isDirectory()) await walk(file, files, skipped, seen);
    else if (info.isFile()) files.push({ path: file, size: info.size, modified: info.mtimeMs });
  }
}

const jobs = {
  /** Each storage directory's own entries (links not followed), every folder among them listed whole. */
  async scanStorage(input) {
    const files = [];
    const skipped = [];
    const seen = new Set();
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
        if (info.isDirectory()) await walk(entry, files, skipped, seen);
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
