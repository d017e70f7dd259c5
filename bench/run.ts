/**
 * `npm run bench`: runs every bench/*.bench.ts in turn (or only those whose names contain one of
 * the words given on the command line). Each file exports `run()`, which prints its own figures.
 */
import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = (await readdir(here))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  try {
    const module = (await import(pathToFileURL(path.join(here, name)).href)) as { run?: () => Promise<void> };
    if (typeof module.run !== "function") throw new Error("exports no run()");
    await module.run();
  } catch (error) {
    failed++;
    console.error(`${name} failed:`, error);
  }
}
console.log(`\n${files.length - failed} benchmark files ran, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
