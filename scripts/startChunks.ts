/**
 * The first screen's chunks: the chunks that the page's entry imports as soon as it runs (the
 * application's code and the translator), and the entry itself.
 *
 * - The document links the imported ones with `<link rel="modulepreload">`, so the browser fetches
 *   and compiles them while the entry itself is still arriving, instead of after it ran. Only
 *   those: the chunks of later pages are fetched when first wanted, without links (see
 *   `modulePreload` in vite.config.ts).
 * - Each of them starts with V8's compile hint `//# allFunctionsCalledOnLoad`, so that the engine
 *   compiles all their functions with the file (parsed on a background thread while the file
 *   streams in, then finished on the main thread in one step) instead of one by one on the main
 *   thread when each is first called, each with a parse of its own. The first screen calls most of
 *   that code before it shows; an engine without the hint reads a comment.
 */
import type { Plugin, Rollup } from "vite";

/** V8's explicit compile hint: it must be the file's very first line. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/** The entry's dynamic imports and every chunk they import, each once (not the entry). */
function startFiles(bundle: Rollup.OutputBundle, entry: string): Set<string> {
  const files = new Set<string>();
  const add = (file: string) => {
    const found = bundle[file];
    if (found?.type !== "chunk" || files.has(file)) return;
    files.add(file);
    for (const imported of found.imports) if (imported !== entry) add(imported);
  };
  const chunk = bundle[entry];
  if (chunk?.type === "chunk") for (const file of chunk.dynamicImports) add(file);
  return files;
}

export function startChunks(): Plugin {
  let base = "/";
  return {
    name: "start-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return undefined;
        return [...startFiles(bundle, chunk.fileName)].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
      },
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const entry of Object.values(bundle)) {
          if (entry.type !== "chunk" || !entry.isEntry) continue;
          for (const file of [entry.fileName, ...startFiles(bundle, entry.fileName)]) {
            const chunk = bundle[file];
            if (chunk?.type !== "chunk" || chunk.code.startsWith(COMPILE_HINT)) continue;
            chunk.code = COMPILE_HINT + chunk.code;
            // Its source map, when one is written, gains the empty line at the top.
            const map = bundle[`${file}.map`];
            if (map?.type === "asset" && typeof map.source === "string") {
              const parsed = JSON.parse(map.source) as { mappings: string };
              parsed.mappings = `;${parsed.mappings}`;
              map.source = JSON.stringify(parsed);
            }
          }
        }
      },
    },
  };
}
