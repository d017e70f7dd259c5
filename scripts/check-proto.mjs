#!/usr/bin/env node
// Fails when the committed generated protocol code in src/protocol/gen/ is not
// what `npm run proto` produces from proto/ today. The code is regenerated into
// a temporary folder and compared file by file; nothing in the work tree changes.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const genDir = "src/protocol/gen";
const bin = join(root, "node_modules", ".bin");

/**
 * Paths come back relative to the top `dir`, not to the subfolder being walked, so lists from two
 * different roots can be compared by name. A folder that can't be read counts as empty: with no
 * committed folder, every fresh file is reported as missing instead of the script throwing.
 */
function listFiles(dir) {
  const out = [];
  const walk = (d) => {
    let entries;
    try {
      entries = readdirSync(d);
    } catch {
      return;
    }
    for (const name of entries) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

const tmp = mkdtempSync(join(tmpdir(), "check-proto-"));
/**
 * The verdict waits here until the finally block has removed the temporary folder, since
 * process.exit ends the process without running it.
 */
let failed = false;
try {
  const buf = spawnSync(join(bin, process.platform === "win32" ? "buf.cmd" : "buf"), ["generate", "proto", "-o", tmp], {
    cwd: root,
    encoding: "utf8",
    // protoc-gen-es is found on PATH by buf.gen.yaml.
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` },
  });
  // When the process can't be started at all, `error` is set and `status` is null, so both are
  // tested.
  if (buf.error || buf.status !== 0) {
    console.error("check-proto: buf generate failed");
    console.error(buf.error?.message ?? `${buf.stdout}${buf.stderr}`);
    process.exit(1);
  }

  // The output folder given to buf is put in front of the plugin's own output path, hence the same
  // `genDir` below both roots.
  const fresh = join(tmp, genDir);
  const committed = join(root, genDir);
  const freshFiles = listFiles(fresh);
  const committedFiles = listFiles(committed);
  const problems = [];
  for (const f of freshFiles) {
    if (!committedFiles.includes(f)) problems.push(`missing: ${genDir}/${f}`);
    else if (!readFileSync(join(fresh, f)).equals(readFileSync(join(committed, f)))) {
      problems.push(`differs: ${genDir}/${f}`);
    }
  }
  // The first loop sees only fresh names; this one finds committed files that no longer have a
  // source.
  for (const f of committedFiles) {
    if (!freshFiles.includes(f)) problems.push(`not generated (stale): ${genDir}/${f}`);
  }
  // Two empty lists would otherwise agree and pass as current.
  if (freshFiles.length === 0) problems.push("buf generate produced no files");

  if (problems.length > 0) {
    failed = true;
    console.error(`check-proto: ${genDir} is out of date with proto/:`);
    for (const p of problems) console.error(`  ${p}`);
    console.error("Run `npm run proto` and commit the result.");
  } else {
    console.log(`check-proto: ${genDir} is current (${freshFiles.length} file(s)).`);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
