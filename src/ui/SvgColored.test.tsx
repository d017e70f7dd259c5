// @vitest-environment jsdom
import { readFile } from "node:fs/promises";
import path from "node:path";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { assetManifestText } from "../../scripts/assetManifest";
import { setLogSink } from "../core/Logger";
import { colorToHexString, loadedSvg, SvgColored, setAssetReader, setColor } from "./SvgColored";
import { getAssetsName, iconNamesOf, resetAssetsName, scenePicPath } from "./sceneIcons";

const PUBLIC = path.resolve(__dirname, "../../public");
const lines: string[] = [];
let reads: string[] = [];

beforeEach(() => {
  // `loadedSvg` belongs to the module and outlives every view. A text left by an earlier test
  // would skip the silhouette and the read, and the counts of 1 below would be off.
  loadedSvg.clear();
  lines.length = 0;
  reads = [];
  setLogSink((_level, message) => lines.push(message));
  setAssetReader(async (asset) => {
    // Noted before the file is read, so an attempt that fails is counted too.
    reads.push(asset);
    return readFile(path.join(PUBLIC, asset), "utf8");
  });
});

afterEach(() => {
  // Unmounting comes before the default reader returns, so no view still on the page can start a
  // read through `fetch`.
  cleanup();
  setAssetReader(undefined);
  setLogSink(undefined);
  resetAssetsName();
});

/**
 * Undoes the data URL so that tests can compare plain SVG text: encoded, "#2196f3" would read
 * "%232196f3". It throws while there is no image, which `waitFor` takes as a reason to try again.
 */
function shownSvg(container: HTMLElement): string {
  const img = container.querySelector("img");
  if (!img) throw new Error("no picture drawn");
  return decodeURIComponent(img.getAttribute("src")!.replace(/^data:image\/svg\+xml;charset=utf-8,/, ""));
}

describe("recolouring", () => {
  it.each([
    ["opaque ARGB", 0xff2196f3, "#2196f3"],
    ["half-transparent ARGB keeps only the colour", 0x802196f3, "#2196f3"],
    ["CSS text in capitals", "#2196F3", "#2196f3"],
    ["CSS text with alpha", "#802196f3", "#2196f3"],
    ["short CSS text", "#0a0", "#00aa00"],
    ["black is zero-padded", 0xff000000, "#000000"],
  ])("%s", (_name, colour, hex) => {
    // For example, 0x802196f3 & 0xffffff leaves 0x2196f3, "#0a0" is doubled to "00aa00", and black
    // becomes "0" padded to six digits.
    expect(colorToHexString(colour)).toBe(hex);
  });

  it("replaces every exact occurrence of the key colour and leaves other spellings alone", () => {
    const svg = '<g fill="#0071f2" stroke="#0071F2" style="color:#0071f2"><stop stop-color="#0071f2"/></g>';
    expect(setColor(svg, 0xff2196f3)).toBe(
      '<g fill="#2196f3" stroke="#0071F2" style="color:#2196f3"><stop stop-color="#2196f3"/></g>',
    );
    expect(setColor("<svg/>", "#ff0000")).toBe("<svg/>");
  });
});

describe("SvgColored", () => {
  it.each(["assets/scen_pic/0.svg", "assets/scen_pic/.svg"])("shows the placeholder for %s and reads nothing", (p) => {
    render(<SvgColored color="#ff0000" path={p} nullWidget={<span>none</span>} />);
    const box = screen.getByText("none").parentElement!;
    // Sizes given through `sx` land in a style sheet, not in the inline style, hence the computed
    // width; 300 is the default `SVG_BOX`.
    expect(box.style.width || getComputedStyle(box).width).toBe("300px");
    expect(reads).toEqual([]);
  });

  it("shows a silhouette first, then the recoloured picture as an image; a later view draws at once", async () => {
    const first = render(<SvgColored color={0xff2196f3} path="assets/scen_pic/Home.svg" />);
    expect(first.container.querySelector('[data-svg="silhouette"]')).not.toBeNull();
    // `render` has run the effects by the time it returns, so this line is logged before the read
    // ends.
    expect(lines.some((l) => l.startsWith("[SvgColoredLogFlag] Catch Error: "))).toBe(true);
    await waitFor(() => expect(first.container.querySelector("img")).not.toBeNull());
    expect(shownSvg(first.container)).toContain('fill="#2196f3"');
    expect(shownSvg(first.container)).not.toContain("#0071f2");
    expect(lines).toContain("[SvgColoredLogFlag] loadedSvg: 1");
    // Never page markup: no SVG element reaches the document.
    expect(document.querySelector("svg path")).toBeNull();

    lines.length = 0;
    const second = render(<SvgColored color="#ff0000" path="assets/scen_pic/Home.svg" />);
    // No waiting here: the text is already in `loadedSvg`, and this view recolours it during its
    // first render.
    expect(shownSvg(second.container)).toContain('fill="#ff0000"');
    // The map holds the text as read, and each view its own recoloured copy. A recoloured text in
    // the map would have no key colour left for the second view to replace.
    expect(shownSvg(first.container)).toContain('fill="#2196f3"');
    expect(lines.filter((l) => l.includes("Catch Error"))).toEqual([]);
    expect(reads).toEqual(["assets/scen_pic/Home.svg"]);
    expect(loadedSvg.size).toBe(1);
  });

  it("a picture named 10 loads normally; an unreadable one stays a silhouette and is tried again later", async () => {
    setAssetReader(async (asset) => {
      reads.push(asset);
      if (asset.endsWith("10.svg")) return '<svg><path fill="#0071f2"/></svg>';
      throw new Error("not found");
    });
    // "10.svg" ends in "0.svg" but not in "/0.svg", so it is not taken for the placeholder name.
    const ten = render(<SvgColored color="#00ff00" path="assets/scen_pic/10.svg" />);
    await waitFor(() => expect(shownSvg(ten.container)).toContain("#00ff00"));
    const gone = render(<SvgColored color="#00ff00" path="assets/scen_pic/gone.svg" />);
    await waitFor(() => expect(reads).toContain("assets/scen_pic/gone.svg"));
    // The effect depends on the path and on the picture being missing. A failed read changes
    // neither, so the mounted view does not ask again; a fresh mount does.
    gone.unmount();
    render(<SvgColored color="#00ff00" path="assets/scen_pic/gone.svg" />);
    await waitFor(() => expect(reads.filter((r) => r.endsWith("gone.svg"))).toHaveLength(2));
    expect(loadedSvg.has("assets/scen_pic/gone.svg")).toBe(false);
    expect(document.querySelectorAll('[data-svg="silhouette"]')).toHaveLength(1);
  });
});

describe("scene picture names", () => {
  it("lists the shipped pictures from the manifest written at build, without folder or ending", async () => {
    setAssetReader(async (asset) => {
      if (asset === "AssetManifest.json") return assetManifestText(PUBLIC);
      throw new Error(asset);
    });
    const names = await getAssetsName();
    expect(names).toEqual(expect.arrayContaining(["Home", "Alone", "Work confused", "Stress"]));
    expect(names.every((n) => !n.endsWith(".svg") && !n.includes("/"))).toBe(true);
  });

  it.each([
    ["missing", async () => Promise.reject(new Error("404"))],
    ["garbled", async () => "{not json"],
    ["not a map", async () => "[1,2]"],
  ])("a %s manifest gives no names and a log line", async (_name, reader) => {
    setAssetReader(reader);
    // A rejected read, broken JSON and JSON of the wrong shape must all end in an empty list, not
    // in a rejected promise.
    expect(await getAssetsName()).toEqual([]);
    expect(lines.some((l) => l.startsWith("[sceneIcons] "))).toBe(true);
  });

  it("keeps the manifest's order and drops names that would leave the folder", () => {
    const text = JSON.stringify({
      "assets/scen_pic/b.svg": [],
      "assets/other/x.svg": [],
      "assets/scen_pic/a.svg": [],
      "assets/scen_pic/sub/c.svg": [],
      "assets/scen_pic/...svg": [],
    });
    // "b" before "a" shows that nothing is sorted. Cutting ".svg" off "...svg" leaves "..", the
    // parent folder, and "sub/c" holds a slash, so both are dropped.
    expect(iconNamesOf(text)).toEqual(["b", "a"]);
  });

  it.each([
    ["Home", "assets/scen_pic/Home.svg"],
    ["../../index", "assets/scen_pic/0.svg"],
    ["Home/../x", "assets/scen_pic/0.svg"],
    ["", "assets/scen_pic/0.svg"],
    [undefined, "assets/scen_pic/0.svg"],
  ])("a scene picture named %j is drawn from %s", (name, expected) => {
    // The names refused here fall back to "0.svg", the path for which `SvgColored` draws its
    // placeholder and reads nothing. "Home/../x" shows that starting with a listed name is not
    // enough.
    expect(scenePicPath(name, ["Home", "Alone"])).toBe(expected);
  });
});
