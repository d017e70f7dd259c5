import { getContrastRatio } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { AppStateInfo } from "../core/AppStateInfo";
import { readableOn } from "./blend";
import {
  argbToCss,
  makeDarkTheme,
  makeLightTheme,
  PERSIAN_FONT_FAMILY,
  rootLocale,
  rootTheme,
  softShadowStyle,
} from "./theme";

describe("themes from the record's colours", () => {
  const colours = new AppStateInfo();

  it("the light and the dark theme", () => {
    const light = makeLightTheme(colours);
    const dark = makeDarkTheme(colours);
    expect([light.palette.mode, dark.palette.mode]).toEqual(["light", "dark"]);
    for (const t of [light, dark]) {
      // The default primary on the default background, darkened just enough to read.
      expect(t.palette.primary.main).toBe("#006f7a");
      expect(t.palette.secondary.main).toBe("#455a64");
      expect(t.palette.background.default).toBe("#dde6e8");
      expect(t.palette.error.main).toBe("#f44336");
      expect(t.typography.fontFamily).toContain(PERSIAN_FONT_FAMILY);
    }
    expect([light.palette.action.disabled, dark.palette.action.disabled]).toEqual(["#607d8b", "#b0bec5"]);
    expect(dark.palette.divider).toBe("#9E9E9E");
    expect([light.scheme.onSecondary, dark.scheme.onSecondary]).toEqual(["#00bcd4", "#ffeb3b"]);
    expect([light.scheme.surface, dark.scheme.surface]).toEqual(["#607d8b", "rgba(255, 255, 255, 0.7)"]);
  });

  it("the root view takes the light theme while lightMode is on, and follows the colours", () => {
    const s = new AppStateInfo();
    expect(rootTheme(s).palette.mode).toBe("light");
    s.lightMode = false;
    expect(rootTheme(s).palette.mode).toBe("dark");
    s.primaryColor = 0x80ff0000;
    expect(rootTheme(s).palette.primary.main).toBe("rgba(255, 0, 0, 0.502)");
  });

  it.each([
    ["en", "en_US"],
    ["fa", "fa_IR"],
    ["ar", "ar_AE"],
    ["de", "ar_AE"],
  ])("language %s gives the locale %s", (language, tag) => {
    const l = rootLocale(language);
    expect(`${l.languageCode}_${l.countryCode}`).toBe(tag);
  });

  it.each([
    ["already readable: kept", "#000000", "#ffffff", "#000000"],
    ["too light on a light background: darkened", "#00838f", "#dde6e8", "#006f7a"],
    ["too dark on a dark background: lightened", "#00838f", "#2d2f2f", "#4da8b1"],
    ["not opaque: kept", "rgba(255, 0, 0, 0.5)", "#ffffff", "rgba(255, 0, 0, 0.5)"],
  ])("a text colour on its background, %s", (_case, color, background, expected) => {
    const shade = readableOn(color, background);
    expect(shade).toBe(expected);
    if (!shade.startsWith("rgba")) expect(getContrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
  });

  it("colours and the soft-shadow style", () => {
    expect(argbToCss(4278223759)).toBe("#00838f");
    expect(softShadowStyle(true).shadowDarkColor).toBeUndefined();
    expect(softShadowStyle(false)).toMatchObject({ shadowLightColor: "#000000", shadowDarkColor: "#212121", depth: 2 });
  });
});
