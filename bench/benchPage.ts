/**
 * A page of its own for a browser benchmark: an entry module built with the app's Vite
 * configuration into a cache folder, and a loopback server for the built files.
 */
import { mkdir, readFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { ROOT } from "../e2e/browserRig";

const INDEX =
  '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head><body style="margin:0"><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n';

/** Builds `entry` (the page's main module) under node_modules/.cache/<name>; gives the built folder. */
export async function buildBenchPage(name: string, entry: string): Promise<string> {
  const { writeFile } = await import("node:fs/promises");
  const src = path.join(ROOT, "node_modules", ".cache", name);
  const out = path.join(src, "dist");
  await mkdir(src, { recursive: true });
  await writeFile(path.join(src, "index.html"), INDEX);
  await writeFile(path.join(src, "main.tsx"), entry);
  const vite = await import("vite");
  await vite.build({
    root: src,
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: out, emptyOutDir: true, reportCompressedSize: false },
  });
  return out;
}

/** Serves the files of `dir` on a free loopback port; gives its address and the way to stop it. */
export async function serveBenchPage(dir: string): Promise<{ url: string; close(): void }> {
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
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
