/**
 * Serves the built app from one folder: GET and HEAD only, never a file outside the folder, the
 * app's page for any path that is not a file (the page keeps its own navigation), and no CORS.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/** Headers on every answer: no sniffing, no framing by other sites, no referrer. */
export const COMMON_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Content-Security-Policy": "frame-ancestors 'none'",
  "Referrer-Policy": "no-referrer",
};

export function answer(response: ServerResponse, status: number, text: string, extra: Record<string, string> = {}) {
  response.writeHead(status, { ...COMMON_HEADERS, "Content-Type": "text/plain; charset=utf-8", ...extra });
  response.end(`${text}\n`);
}

/** The file, when it is one and, with its links followed, still inside the app's folder. */
async function fileAt(file: string, base: string): Promise<{ file: string; size: number } | undefined> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    const [real, realBase] = await Promise.all([realpath(file), realpath(base)]);
    return real.startsWith(realBase + path.sep) ? { file, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

export async function serveStatic(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    answer(response, 405, "Method not allowed", { Allow: "GET, HEAD" });
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
  } catch {
    answer(response, 400, "Bad request");
    return;
  }
  if (pathname.includes("\0")) {
    answer(response, 400, "Bad request");
    return;
  }
  const base = path.resolve(root);
  const wanted = path.resolve(base, `.${path.posix.normalize(pathname)}`);
  if (wanted !== base && !wanted.startsWith(base + path.sep)) {
    answer(response, 404, "Not found");
    return;
  }
  let found = await fileAt(wanted === base ? path.join(base, "index.html") : wanted, base);
  // A path without a file extension is one of the page's own places: serve the page.
  if (!found && path.extname(wanted) === "") found = await fileAt(path.join(base, "index.html"), base);
  if (!found) {
    const index = await fileAt(path.join(base, "index.html"), base);
    answer(response, 404, index ? "Not found" : "The app is not built yet: run `npm run build`, then reload.");
    return;
  }
  const type = TYPES[path.extname(found.file).toLowerCase()] ?? "application/octet-stream";
  // Bundled assets carry a content hash in their names; the page itself must always be fresh.
  const hashed = found.file.startsWith(path.join(base, "assets") + path.sep);
  response.writeHead(200, {
    ...COMMON_HEADERS,
    "Content-Type": type,
    "Content-Length": String(found.size),
    "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(found.file);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}
