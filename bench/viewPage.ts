/**
 * A benchmark's single view: its entry built into a page of its own and served on loopback, with
 * one call to stop the server and drop the build.
 */
import { rm } from "node:fs/promises";
import { buildBenchPage, serveBenchPage } from "./benchPage";

export interface ViewPage {
  /** The page's address ("http://127.0.0.1:port/"). */
  url: string;
  close(): Promise<void>;
}

/** Builds `main.tsx` (the given source) into a page under `name` and serves it on loopback. */
export async function serveViewPage(name: string, main: string): Promise<ViewPage> {
  const dir = await buildBenchPage(name, main);
  const served = await serveBenchPage(dir);
  return {
    url: served.url,
    close: async () => {
      served.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
