/**
 * Builds the page with Vite when the built copy is missing or older than its sources.
 */
import { readdir, stat } from "node:fs/promises";
import path from "node:path";

/** Files and folders whose change calls for a new build. */
const SOURCES = ["src", "index.html", "vite.config.ts", "package.json", "public"];

/** Tests sit beside the code but are not part of the page. */
const TESTS = /\.test\.tsx?$/;

async function newestChange(entry: string): Promise<number> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of await readdir(entry)) {
    if (TESTS.test(child)) continue;
    newest = Math.max(newest, await newestChange(path.join(entry, child)));
  }
  return newest;
}

/** Whether `outDir` lacks a build or is older than any source under `root`. */
export async function needsBuild(root: string, outDir: string): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(path.join(outDir, "index.html"))).mtimeMs;
  } catch {
    return true;
  }
  for (const source of SOURCES) {
    if ((await newestChange(path.join(root, source))) > built) return true;
  }
  return false;
}

/** Runs `vite build` for the project at `root` when needed; resolves to whether it built. */
export async function buildAppIfNeeded(root: string, outDir: string, log: (line: string) => void): Promise<boolean> {
  if (!(await needsBuild(root, outDir))) return false;
  log("host: building the app (the built copy is missing or older than the sources)…");
  const started = Date.now();
  const vite = await import("vite");
  await vite.build({
    root,
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  log(`host: app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}
