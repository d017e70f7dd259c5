/**
 * Links the chunks that the page's entry imports as soon as it runs (the application's code and the
 * translator) from the document with `<link rel="modulepreload">`, so the browser fetches and
 * compiles them while the entry itself is still arriving, instead of after it ran. Only those: the
 * chunks of later pages are fetched when first wanted, without links (see `modulePreload` in
 * vite.config.ts).
 */
import type { Plugin } from "vite";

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
        // The entry's dynamic imports and every chunk they import, each once.
        const files = new Set<string>();
        const add = (file: string) => {
          const found = bundle[file];
          if (found?.type !== "chunk" || files.has(file)) return;
          files.add(file);
          for (const imported of found.imports) if (imported !== chunk.fileName) add(imported);
        };
        for (const file of chunk.dynamicImports) add(file);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
