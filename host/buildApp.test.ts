/*
 * Checks needsBuild against a throwaway project in the temp folder, with file times set by hand so
 * that nothing depends on the clock. The steps of the one test build on each other, each starting
 * from the times the last one left.
 */
import { mkdir, mkdtemp, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { needsBuild } from "./buildApp";

describe("the app is built when", () => {
  it("it was never built, or a source (not a test) changed since", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "lumivar-build-"));
    const dist = path.join(root, "dist");
    await mkdir(path.join(root, "src", "deep"), { recursive: true });
    await writeFile(path.join(root, "index.html"), "<!doctype html>");
    await writeFile(path.join(root, "src", "deep", "a.ts"), "export {};");
    await writeFile(path.join(root, "src", "deep", "a.test.ts"), "export {};");
    expect(await needsBuild(root, dist)).toBe(true);

    const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);
    const touch = (file: string, seconds: number) => utimes(path.join(root, file), at(seconds), at(seconds));
    await mkdir(dist);
    await writeFile(path.join(dist, "index.html"), "built");
    // Folder times count too, and creating the files has just set them to now, far later than the
    // build's second 10.
    for (const file of ["index.html", "src/deep/a.ts", "src/deep/a.test.ts", "src/deep", "src"]) await touch(file, 0);
    await touch("dist/index.html", 10);
    expect(await needsBuild(root, dist)).toBe(false);

    // Newer than the build (20 against 10), yet skipped by its name.
    await touch("src/deep/a.test.ts", 20);
    expect(await needsBuild(root, dist)).toBe(false);
    await touch("src/deep/a.ts", 20);
    expect(await needsBuild(root, dist)).toBe(true);
  });
});
