import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { assetManifest } from "./scripts/assetManifest";
import { startChunks } from "./scripts/startChunks";
import { textColumns } from "./scripts/textColumns";

export default defineConfig({
  plugins: [
    react(),
    assetManifest(),
    // The saved language is English unless the user chose another: its texts come with the app.
    textColumns(fileURLToPath(new URL("src/core/textColumns.ts", import.meta.url)), ["en_US"]),
    startChunks(),
  ],
  build: {
    outDir: "dist",
    sourcemap: false,
    // The page comes from the phone itself (the host on loopback), never over a network: the
    // first chunk with React, MUI and MobX is about 800 kB, and the pages load as chunks of their own.
    chunkSizeWarningLimit: 1200,
    // A page's chunk brings its shared chunks by its own imports. Preloading them would add a
    // <link rel="modulepreload"> per chunk to the document at each first opening of a page, and in
    // a phone's web view inserting those links costs the main thread more than the loopback
    // round trips they save. The first screen's code is linked from the document instead
    // (`startChunks`), with no script at all.
    modulePreload: false,
  },
});
