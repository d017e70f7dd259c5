/*
 * Scans the source text of the app's .tsx files, tests excepted, and fails with the file and line
 * of each progress indicator that has neither an accessible name nor aria-hidden. Nothing is
 * rendered, so an attribute must be written literally in the tag; one passed in by a spread isn't
 * seen.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/** The opening tags of every `<CircularProgress …>` and `<LinearProgress …>` in the app's code, with where they are. */
function progressTags(): { where: string; tag: string }[] {
  const root = path.resolve(import.meta.dirname, "..");
  const found: { where: string; tag: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith(".tsx") && !/\.test\.tsx$/.test(entry.name)) {
        const code = readFileSync(file, "utf8");
        // The word boundary leaves out longer names such as CircularProgressProps.
        for (const m of code.matchAll(/<(Circular|Linear)Progress\b/g)) {
          const at = m.index;
          // The tag ends at the first ">" outside braces (attribute values may hold arrows and JSX).
          let depth = 0;
          let end = at + 1;
          // In `<LinearProgress sx={{ a: () => 1 }} />` the arrow's ">" sits at depth 2 and is
          // passed over.
          for (; end < code.length; end++) {
            const c = code[end];
            if (c === "{") depth++;
            else if (c === "}") depth--;
            else if (c === ">" && depth === 0) break;
          }
          const line = code.slice(0, at).split("\n").length;
          found.push({ where: `${path.relative(root, file)}:${line}`, tag: code.slice(at, end + 1) });
        }
      }
    }
  };
  walk(root);
  return found;
}

describe("progress indicators", () => {
  it("each has an accessible name, or is hidden as a mere background of a named control", () => {
    const tags = progressTags();
    // Guards against a scan that finds nothing, which would let the check below succeed emptily.
    expect(tags.length).toBeGreaterThan(0);
    const unnamed = tags.filter((t) => !/\baria-(label|labelledby)=|\baria-hidden\b/.test(t.tag)).map((t) => t.where);
    expect(unnamed).toEqual([]);
  });
});
