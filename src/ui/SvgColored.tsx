/**
 * A vector picture from the app's assets, shown in a colour chosen at run time.
 *
 * The pictures are drawn with one key colour, "#0071f2"; every occurrence of that exact text (case-sensitive) in the
 * SVG source is replaced with the wanted colour, and the result is drawn as an image from a data URL, never inserted
 * into the page as markup, so nothing in a file can run or style the page.
 *
 * Each path is read from the assets once per run and its text kept in `loadedSvg`, shared by every view and every
 * colour. Before the first read of a path ends, the view shows the picture as a 30 % silhouette in its colour.
 */
import Box from "@mui/material/Box";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { logger } from "../core/Logger";

const log = logger.withTag("[SvgColoredLogFlag] ");

/** The colour the asset pictures are drawn with. */
export const KEY_COLOR = "#0071f2";

/** The side of the box a picture (or the placeholder) is shown in, in logical pixels. */
export const SVG_BOX = 300;

/** Where a picture sits in its box: a CSS object position ("center top", "center", "left bottom"...). */
export type SvgAlignment = string;

/** The asset texts read so far, by path, exactly as read (not recoloured). Kept for the app's lifetime. */
export const loadedSvg = new Map<string, string>();

/** Reads an asset as text; the page's default asks the server the app came from. */
export type AssetReader = (path: string) => Promise<string>;

/** The address of an asset path ("assets/scen_pic/Alone.svg") under the page's base. */
export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return base + path.split("/").map(encodeURIComponent).join("/");
}

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`${response.status} ${path}`);
  return response.text();
};

let readAsset: AssetReader = fetchAsset;

/** Sets how assets are read (tests read the files themselves); `undefined` restores the default. */
export function setAssetReader(reader: AssetReader | undefined): void {
  readAsset = reader ?? fetchAsset;
}

/** Reads an asset's text through the current reader. */
export function readAssetText(path: string): Promise<string> {
  return readAsset(path);
}

/**
 * "#" and six lowercase hexadecimal digits of a colour's red, green and blue; its alpha is dropped. Takes a 32-bit
 * ARGB number or a CSS hex text ("#rgb", "#rrggbb", "#aarrggbb").
 */
export function colorToHexString(colour: number | string): string {
  let rgb: number;
  if (typeof colour === "number") {
    rgb = colour & 0xffffff;
  } else {
    let hex = colour.trim().replace(/^#/, "");
    if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
    if (hex.length === 8) hex = hex.slice(2);
    rgb = /^[0-9a-fA-F]{6}$/.test(hex) ? Number.parseInt(hex, 16) : 0;
  }
  return `#${(rgb >>> 0).toString(16).padStart(6, "0")}`;
}

/** The SVG text with every occurrence of the key colour replaced by `colour`. */
export function setColor(svg: string, colour: number | string): string {
  return svg.split(KEY_COLOR).join(colorToHexString(colour));
}

/** Whether a path names no picture: its file name is empty or "0". */
export function namesNoPicture(path: string): boolean {
  return path.includes("/.svg") || path.includes("/0.svg");
}

function dataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export interface SvgColoredProps {
  /** Paints the key colour: a 32-bit ARGB number or a CSS hex text. */
  color: number | string;
  /** Path of the SVG file among the assets, as "assets/scen_pic/Alone.svg". */
  path: string;
  /** Where the picture sits in its box; top centre unless told. */
  alignment?: SvgAlignment;
  /** Recolour again on every render, not only when the colour or path changes. */
  haveNewState?: boolean;
  /** Shown (in the box) when the path names no picture. */
  nullWidget?: ReactNode;
  /** Side of the box, in logical pixels; 300 unless told. */
  size?: number;
  /** Text for screen readers; the picture is decoration when absent. */
  label?: string;
}

type Picture = { kind: "empty" } | { kind: "svg"; svg: string } | { kind: "silhouette" };

/** Shows the asset at `path` with its key colour painted in `color`. */
export function SvgColored({
  color,
  path,
  alignment = "center top",
  haveNewState = false,
  nullWidget,
  size = SVG_BOX,
  label,
}: SvgColoredProps) {
  // What this view holds: the recoloured text it made, for the path and colour it made it for.
  const held = useRef<{ path: string; color: string; svg: string } | undefined>(undefined);
  const [, setLoaded] = useState(0);
  const hex = colorToHexString(color);
  const noPicture = namesNoPicture(path);

  let picture: Picture = { kind: "empty" };
  if (!noPicture) {
    const same = held.current && held.current.path === path && held.current.color === hex;
    if (!same || haveNewState) {
      const cached = loadedSvg.get(path);
      if (cached !== undefined) {
        held.current = { path, color: hex, svg: setColor(cached, hex) };
      } else {
        held.current = undefined;
      }
    }
    picture = held.current ? { kind: "svg", svg: held.current.svg } : { kind: "silhouette" };
  }

  const missing = picture.kind === "silhouette";
  useEffect(() => {
    if (!missing) return;
    let live = true;
    log.d(`Catch Error: ${path} is not loaded yet`);
    readAsset(path).then(
      (text) => {
        loadedSvg.set(path, text);
        log.d(`loadedSvg: ${loadedSvg.size}`);
        if (live) setLoaded((n) => n + 1);
      },
      (error) => log.d("Catch Error: ", error),
    );
    return () => {
      live = false;
    };
  }, [missing, path]);

  const box: CSSProperties = { width: size, height: size, maxWidth: "100%", maxHeight: "100%" };
  if (noPicture) {
    return (
      <Box data-svg="none" sx={{ ...box, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {nullWidget}
      </Box>
    );
  }
  if (picture.kind === "svg") {
    return (
      <Box
        component="img"
        data-svg="picture"
        src={dataUrl(picture.svg)}
        alt={label ?? ""}
        draggable={false}
        sx={{ ...box, objectFit: "contain", objectPosition: alignment, display: "block" }}
      />
    );
  }
  const url = `url("${assetUrl(path)}")`;
  return (
    <Box
      data-svg="silhouette"
      role={label ? "img" : undefined}
      aria-label={label}
      sx={{
        width: "100%",
        height: "100%",
        backgroundColor: hex,
        opacity: 0.3,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: "contain",
        WebkitMaskSize: "contain",
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
        maskPosition: alignment,
        WebkitMaskPosition: alignment,
      }}
    />
  );
}
