/**
 * The root view's two themes, made from the record's colours, its locale, and the shared
 * soft-shadow style of raised and sunken controls.
 *
 * Every text style uses the Persian family Vazirmatn (the `vazirmatn` package); the page loads its
 * faces with `import "vazirmatn/Vazirmatn-font-face.css"` at its entry.
 */
import { blueGrey, cyan, green, grey, red, yellow } from "@mui/material/colors";
import { alpha, createTheme, type Theme } from "@mui/material/styles";
import { type Locale, startLocale } from "../core/Translator";
import { readableOn } from "./blend";

/** The colours of the record that the themes are made from. */
export interface ThemeColors {
  primaryColor: number;
  accentColor: number;
  backgroundColor: number;
}

/** The colour scheme of a theme, beside MUI's palette (surface and background roles included). */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
}

declare module "@mui/material/styles" {
  interface Theme {
    scheme: SchemeColors;
  }
  interface ThemeOptions {
    scheme?: SchemeColors;
  }
}

export const PERSIAN_FONT_FAMILY = "Vazirmatn";
const FONT_STACK = `${PERSIAN_FONT_FAMILY}, Roboto, "Helvetica Neue", Arial, sans-serif`;
const POPUP_MENU_TEXT = "#DDE6E8";
const WHITE_70 = "rgba(255, 255, 255, 0.7)";

/**
 * The surface of the pop-up menus: blue grey 700 in the light theme (the entries' #DDE6E8 reads
 * at 5.6:1 there), MUI's own paper in the dark one.
 */
export function menuSurface(mode: "light" | "dark"): string | undefined {
  return mode === "light" ? blueGrey[700] : undefined;
}

/** A 32-bit ARGB colour as CSS: "#rrggbb" when opaque, else "rgba(...)". */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A CSS "#rrggbb" colour as a 32-bit ARGB integer (opaque). */
export function cssToArgb(css: string): number {
  const hex = css.replace("#", "");
  return (0xff000000 | Number.parseInt(hex.slice(0, 6), 16)) >>> 0;
}

function make(mode: "light" | "dark", c: ThemeColors): Theme {
  const background = argbToCss(c.backgroundColor);
  // The primary colour writes texts on the background: a shade of it that stays readable there.
  const primary = readableOn(argbToCss(c.primaryColor), background);
  const secondary = argbToCss(c.accentColor);
  const light = mode === "light";
  const disabled = light ? blueGrey[500] : blueGrey[200];
  const scheme: SchemeColors = {
    primary,
    onPrimary: light ? "#ffffff" : WHITE_70,
    secondary,
    onSecondary: light ? cyan[500] : yellow[500],
    error: red[500],
    onError: red.A200,
    background: light ? green[500] : yellow[500],
    onBackground: primary,
    surface: light ? blueGrey[500] : WHITE_70,
    onSurface: light ? blueGrey[500] : WHITE_70,
  };
  return createTheme({
    scheme,
    palette: {
      mode,
      primary: { main: primary, contrastText: scheme.onPrimary },
      secondary: { main: secondary, contrastText: scheme.onSecondary },
      error: { main: red[500], contrastText: red.A200 },
      background: { default: background },
      action: { disabled },
      text: { disabled },
      ...(light ? {} : { divider: "#9E9E9E" }),
    },
    typography: { fontFamily: FONT_STACK },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: background } } },
      // Cards take blue grey in the light theme; the dark theme keeps MUI's own.
      ...(light ? { MuiCard: { styleOverrides: { root: { backgroundColor: blueGrey[500] } } } } : {}),
      // Touch feedback: a splash in the primary colour at 30 % opacity, no highlight behind it.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            "& .MuiTouchRipple-child": { backgroundColor: alpha(primary, 0.3) },
            "&.Mui-focusVisible": { backgroundColor: "transparent" },
          },
        },
      },
      // Captions keep the case they are written in ("cancel", not "CANCEL").
      MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
      MuiTab: { styleOverrides: { root: { textTransform: "none" } } },
      MuiSwitch: { defaultProps: { color: "primary" } },
      MuiCheckbox: { defaultProps: { color: "primary" } },
      MuiRadio: { defaultProps: { color: "primary" } },
      MuiMenuItem: { styleOverrides: { root: { fontSize: 16, fontWeight: 400, color: POPUP_MENU_TEXT } } },
      // Every pop-up menu draws its light entries on the menu surface, dark enough to read them.
      MuiMenu: { styleOverrides: { paper: { backgroundColor: menuSurface(mode) } } },
      ...(light ? {} : { MuiLinearProgress: { styleOverrides: { root: { backgroundColor: "transparent" } } } }),
    },
  });
}

/** The light theme from the record's colours. */
export function makeLightTheme(c: ThemeColors): Theme {
  return make("light", c);
}

/** The dark theme from the record's colours. */
export function makeDarkTheme(c: ThemeColors): Theme {
  return make("dark", c);
}

let cached: { key: string; light?: Theme; dark?: Theme } | undefined;

/**
 * The theme the root view uses: the light one while `lightMode` is on, else the dark one. Each is
 * made when first wanted for a set of colours and kept until the colours change.
 */
export function rootTheme(info: ThemeColors & { lightMode: boolean }): Theme {
  const key = `${info.primaryColor}/${info.accentColor}/${info.backgroundColor}`;
  if (cached?.key !== key) cached = { key };
  if (info.lightMode) {
    cached.light ??= makeLightTheme(info);
    return cached.light;
  }
  cached.dark ??= makeDarkTheme(info);
  return cached.dark;
}

/** The root view's locale: "en" gives en_US, "fa" gives fa_IR, anything else ar_AE. */
export function rootLocale(language: string): Locale {
  return startLocale(language);
}

/** The shared style of raised and sunken controls (a soft shadow from the top left). */
export interface SoftShadowStyle {
  shape: "flat";
  lightSource: { x: number; y: number };
  color: string;
  border: { width: number; color: string };
  depth: number;
  intensity: number;
  oppositeShadowLightSource: boolean;
  shadowLightColor?: string;
  shadowDarkColor?: string;
  shadowLightColorEmboss?: string;
  shadowDarkColorEmboss?: string;
}

/** The soft-shadow style, made anew on each call; in the dark theme its shadows are darkened. */
export function softShadowStyle(lightMode: boolean): SoftShadowStyle {
  const style: SoftShadowStyle = {
    shape: "flat",
    lightSource: { x: -1, y: -1 },
    color: "transparent",
    border: { width: 0, color: "transparent" },
    depth: 2,
    intensity: 0.25,
    oppositeShadowLightSource: false,
  };
  if (!lightMode) {
    style.shadowLightColor = "#000000";
    style.shadowDarkColor = grey[900];
    style.shadowLightColorEmboss = "#000000";
    style.shadowDarkColorEmboss = grey[800];
  }
  return style;
}
