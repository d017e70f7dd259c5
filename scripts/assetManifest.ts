/**
 * "AssetManifest.json": every file under public/assets, keyed by its asset path ("assets/scen_pic/Home.svg"), each
 * with the list of its variants (only the file itself). Written into the build and answered by the dev server, so
 * the app can list the pictures it ships with.
 */
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

export const MANIFEST_NAME = "AssetManifest.json";

/** The asset paths under `publicDir`/assets, sorted, with "/" separators. */
export function listAssets(publicDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, rel: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(dir, name);
      const relName = `${rel}/${name}`;
      if (statSync(full).isDirectory()) walk(full, relName);
      else found.push(relName);
    }
  };
  walk(path.join(publicDir, "assets"), "assets");
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The manifest's text for the assets under `publicDir`. */
export function assetManifestText(publicDir: string): string {
  const manifest: Record<string, string[]> = {};
  for (const asset of listAssets(publicDir)) manifest[asset] = [asset];
  return JSON.stringify(manifest);
}

/** Vite plugin: emits the manifest at build and serves it fresh from the dev server. */
export function assetManifest(): Plugin {
  let publicDir = "public";
  return {
    name: "asset-manifest",
    configResolved(config) {
      publicDir = config.publicDir || path.join(config.root, "public");
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split("?")[0] !== `/${MANIFEST_NAME}`) return next();
        response.setHeader("Content-Type", "application/json");
        response.end(assetManifestText(publicDir));
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: MANIFEST_NAME, source: assetManifestText(publicDir) });
    },
  };
}
