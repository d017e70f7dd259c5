import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { assetManifest } from "./scripts/assetManifest";

export default defineConfig({
  plugins: [react(), assetManifest()],
  build: {
    outDir: "dist",
    sourcemap: false,
    // The page comes from the phone itself (the host on loopback), never over a network: the
    // first chunk with React, MUI and MobX is about 800 kB, and the pages load as chunks of their own.
    chunkSizeWarningLimit: 1200,
  },
});
