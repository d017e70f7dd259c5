/**
 * What the home shell's view tests share: the node platform in a fresh temporary data folder,
 * registered as the run's platform, with the home's pages registered and its hooks reset.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { assetManifestText } from "../../../scripts/assetManifest";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { createNodePlatform, type NodePlatform } from "../../platform/node/createNodePlatform";
import { PlatformService } from "../../ui/platformAccess";
import { setAssetReader } from "../../ui/SvgColored";
import { homeHooks } from "./homeHooks";
import { registerHomePages } from "./registerHomePages";

export interface HomePlatform {
  platform: NodePlatform;
  dataDir: string;
  exits: number;
  reloads: number;
  close(): Promise<void>;
}

const defaultHooks = { ...homeHooks, desktop: { ...homeHooks.desktop } };

/** A node platform of its own, registered as the run's platform; the exit and reload hooks only count. */
export async function homePlatform(options: { biometricPasses?: boolean } = {}): Promise<HomePlatform> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "lumivar-home-"));
  // A phone with a fingerprint reader that lets the user in, unless a test says otherwise.
  const platform = createNodePlatform({ dataDir, biometricPasses: options.biometricPasses ?? true });
  ServiceRegistry.register(PlatformService, new PlatformService(platform));
  registerHomePages();
  const result: HomePlatform = {
    platform,
    dataDir,
    exits: 0,
    reloads: 0,
    close: async () => {
      delete homeHooks.restartForegroundTask;
      Object.assign(homeHooks, defaultHooks, { desktop: { ...defaultHooks.desktop } });
      await platform.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  homeHooks.exitApplication = () => {
    result.exits++;
  };
  homeHooks.reloadPage = () => {
    result.reloads++;
  };
  return result;
}

/** The app's shipped assets read from the source tree, with their manifest, as the built app serves them. */
export function readShippedAssets(): void {
  const publicDir = path.join(import.meta.dirname, "../../../public");
  setAssetReader(async (asset) =>
    asset === "AssetManifest.json" ? assetManifestText(publicDir) : readFile(path.join(publicDir, asset), "utf8"),
  );
}
