import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { COMPILE_HINT, startChunks } from "../../scripts/startChunks";

it("the built document links the chunks its entry imports at once, and no chunk fetched later; those and the entry carry the compile hint", async () => {
  const root = await mkdtemp(path.join(os.tmpdir(), "lumivar-start-chunks-"));
  try {
    await mkdir(path.join(root, "src"));
    await writeFile(
      path.join(root, "index.html"),
      '<!doctype html><html><head></head><body><script type="module" src="/src/main.js"></script></body></html>\n',
    );
    // As the app's entry: two chunks at once, one of them also imported by the other.
    const files: Record<string, string> = {
      "main.js": 'Promise.all([import("./app.js"), import("./tr.js")]).then(([m]) => m.start());\n',
      "app.js": 'import { t } from "./tr.js";\nexport const start = () => import("./later.js").then(() => t);\n',
      "tr.js": "export const t = globalThis.location;\n",
      "later.js": "export const later = 1;\n",
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(root, "src", name), text);
    const vite = await import("vite");
    const outDir = path.join(root, "dist");
    await vite.build({
      root,
      configFile: false,
      logLevel: "error",
      plugins: [startChunks()],
      build: { outDir, modulePreload: false },
    });
    const html = await readFile(path.join(outDir, "index.html"), "utf8");
    const linked = [
      ...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([a-z]+)-[^"]+\.js">/g),
    ].map((m) => m[1]);
    expect(linked.sort()).toEqual(["app", "tr"]);
    // The hint is each first-screen file's first line; a chunk fetched later is compiled as V8 sees fit.
    const assets = await readdir(path.join(outDir, "assets"));
    const hinted: string[] = [];
    for (const name of assets.filter((n) => n.endsWith(".js"))) {
      const code = await readFile(path.join(outDir, "assets", name), "utf8");
      if (code.startsWith(COMPILE_HINT)) hinted.push(name.replace(/-.*/, ""));
      // Once, at the top.
      expect(code.split("allFunctionsCalledOnLoad").length - 1).toBe(code.startsWith(COMPILE_HINT) ? 1 : 0);
    }
    expect(hinted.sort()).toEqual(["app", "index", "tr"]);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
