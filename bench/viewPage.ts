/**
 * What the benchmarks of single views share: a page built by Vite from an entry of the bench's own
 * (in a cache folder under node_modules) and a loopback server of exactly that build's files.
 */
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { ROOT } from "../e2e/browserRig";

export interface ViewPage {
  /** The page's address ("http://127.0.0.1:port/"). */
  url: string;
  close(): Promise<void>;
}

/** Builds `main.tsx` (the given source) into a page under `name` and serves it on loopback. */
export async function serveViewPage(name: string, main: string): Promise<ViewPage> {
  const src = path.join(ROOT, "node_modules", ".cache", name);
  const dir = path.join(src, "dist");
  await mkdir(src, { recursive: true });
  await writeFile(
    path.join(src, "index.html"),
    '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head><body style="margin:0"><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n',
  );
  await writeFile(path.join(src, "main.tsx"), main);
  const vite = await import("vite");
  await vite.build({
    root: src,
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true, reportCompressedSize: false },
  });
  const server = http.createServer(async (req, res) => {
    const file = (req.url ?? "/").split("?")[0];
    const at = path.join(dir, file === "/" ? "index.html" : file);
    if (!at.startsWith(dir)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(at);
      const type = at.endsWith(".js") ? "text/javascript" : at.endsWith(".css") ? "text/css" : "text/html";
      res.writeHead(200, { "content-type": type }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  return {
    url,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
