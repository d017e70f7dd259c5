/**
 * The scene pictures the app ships with, as the asset manifest lists them, and the safe way from a scene's picture
 * name (which comes from the scene server) to an asset path.
 */
import { logger } from "../core/Logger";
import { readAssetText } from "./SvgColored";

const log = logger.withTag("[sceneIcons] ");

export const SCENE_PIC_DIR = "assets/scen_pic/";
export const ASSET_MANIFEST = "AssetManifest.json";

/** The picture names in a manifest's text, in its key order: keys under the scene folder, without ".svg". */
export function iconNamesOf(manifestText: string): string[] {
  let manifest: unknown;
  try {
    manifest = JSON.parse(manifestText);
  } catch (error) {
    log.w("The asset manifest is not JSON: ", error);
    return [];
  }
  if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) {
    log.w("The asset manifest is not a map of assets");
    return [];
  }
  return Object.keys(manifest)
    .filter((key) => key.startsWith(SCENE_PIC_DIR))
    .map((key) => key.slice(SCENE_PIC_DIR.length).split(".svg").join(""))
    .filter((name) => name !== "" && !name.includes("/") && !name.includes(".."));
}

let known: Promise<string[]> | undefined;

/** The scene picture names; an empty list (and a log line) when the manifest is missing or garbled. */
export function getAssetsName(): Promise<string[]> {
  if (!known) {
    const loading = readAssetText(ASSET_MANIFEST).then(iconNamesOf, (error) => {
      log.w("The asset manifest could not be read: ", error);
      return [] as string[];
    });
    known = loading;
    // A failed or empty read is tried again next time.
    loading.then((names) => {
      if (names.length === 0 && known === loading) known = undefined;
    });
  }
  return known;
}

/** Forgets the names read so far (tests). */
export function resetAssetsName(): void {
  known = undefined;
}

/**
 * The asset path of a scene's picture name, when it names a picture the app ships with; otherwise the path of
 * "no picture" ("assets/scen_pic/0.svg"), which `SvgColored` shows as its placeholder.
 */
export function scenePicPath(svgName: string | undefined, names: readonly string[]): string {
  const name = svgName ?? "";
  return names.includes(name) ? `${SCENE_PIC_DIR}${name}.svg` : `${SCENE_PIC_DIR}0.svg`;
}
