/**
 * The look of the player's folder and playlist rows: one style sheet per theme and light or dark
 * mode, written once into the player page, and plain elements that take its classes. A long folder
 * scrolling, or a search putting its results on screen, draws rows that build no styled components
 * and carry no inline style of their own, so the browser styles every row from the same rules.
 *
 * The sheet gives the sizes, colours, fonts and soft faces the Material components gave the rows;
 * the icons are the Material icons' own paths as plain SVG, and a press shows a splash in the text
 * colour growing from the finger, as a Material button's ripple does.
 */
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import type { KeyboardEvent, PointerEvent } from "react";
import { appValues } from "../../core/appValues";
import { softShadowCss } from "../../ui/SoftBox";
import { declarations, pressSplash } from "../desktop/searchRowLook";

/** The icons the rows draw: Material paths on a 24-unit grid. */
const PATHS = {
  folder:
    "M10.59 4.59C10.21 4.21 9.7 4 9.17 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z",
  folderOpen:
    "M20 6h-8l-1.41-1.41C10.21 4.21 9.7 4 9.17 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-1 12H5c-.55 0-1-.45-1-1V9c0-.55.45-1 1-1h14c.55 0 1 .45 1 1v8c0 .55-.45 1-1 1",
  musicNote:
    "M12 5v8.55c-.94-.54-2.1-.75-3.33-.32-1.34.48-2.37 1.67-2.61 3.07-.46 2.74 1.86 5.08 4.59 4.65 1.96-.31 3.35-2.11 3.35-4.1V7h2c1.1 0 2-.9 2-2s-.9-2-2-2h-2c-1.1 0-2 .9-2 2",
  chevronRight:
    "M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01",
  add: "M18 13h-5v5c0 .55-.45 1-1 1s-1-.45-1-1v-5H6c-.55 0-1-.45-1-1s.45-1 1-1h5V6c0-.55.45-1 1-1s1 .45 1 1v5h5c.55 0 1 .45 1 1s-.45 1-1 1",
} as const;

export type RowIconName = keyof typeof PATHS;

/** A Material icon as a plain SVG, 1.5rem square (1.25rem when small), in the text colour unless a class says otherwise. */
export function RowIcon({ name, className }: { name: RowIconName; className?: string }) {
  return (
    <svg
      className={className ? `pl-icon ${className}` : "pl-icon"}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** The chevron of a row, pointing the way in (to the left in right-to-left text). */
export function RowChevronIcon() {
  return <RowIcon name="chevronRight" className="pl-flip" />;
}

const splashFromFinger = (event: PointerEvent<HTMLElement>) => pressSplash(event.currentTarget, event, false, "pl");

/**
 * The keys of a button that is not a `<button>`: Enter presses it at once, Space when let go (and
 * does not scroll the page), as with the Material buttons.
 */
export function onButtonKeyDown(event: KeyboardEvent<HTMLElement>): void {
  if (event.target !== event.currentTarget) return;
  if (event.key === " ") event.preventDefault();
  else if (event.key === "Enter") {
    event.preventDefault();
    event.currentTarget.click();
  }
}

export function onButtonKeyUp(event: KeyboardEvent<HTMLElement>): void {
  if (event.target === event.currentTarget && event.key === " ") event.currentTarget.click();
}

/**
 * What a pressable row part spreads besides its own handlers: the splash of the press (the part is
 * a positioned box only while a splash shows, so that a list of rows paints as one layer).
 */
export const splashHandlers = { onPointerDownCapture: splashFromFinger };

const SPLASH_MS = 550;

const sheets = new WeakMap<Theme, Map<boolean, string>>();

/** The rows' style sheet for a theme and mode (made once for each). */
export function playerRowCss(theme: Theme, lightMode: boolean): string {
  let byMode = sheets.get(theme);
  if (!byMode) {
    byMode = new Map();
    sheets.set(theme, byMode);
  }
  const known = byMode.get(lightMode);
  if (known !== undefined) return known;
  const p = theme.palette;
  const primary = p.primary.main;
  const typography = theme.typography;
  const body1 = declarations(typography.body1 as Record<string, unknown>);
  const body2 = declarations(typography.body2 as Record<string, unknown>);
  const ease = theme.transitions.easing.easeInOut;
  // The faces follow the mode given, as the soft panels do.
  const plain = declarations(softShadowCss({ depth: 2, radius: 12 }));
  const folder = declarations(
    softShadowCss({ depth: 0, color: alpha(primary, 0.1), radius: 12, border: { width: 1, color: primary } }),
  );
  const song = declarations(
    softShadowCss({ depth: -2, color: alpha(primary, 0.2), radius: 12, border: { width: 1, color: primary } }),
  );
  const css = `
.pl-row{padding:${theme.spacing(1, 2)};height:88px;box-sizing:border-box;contain:strict}
.pl-face{width:100%;height:100%;display:flex;align-items:center;overflow:hidden;${plain}}
.pl-face.pl-folder{${folder}}
.pl-face.pl-song{${song}}
.pl-tap{flex:1;min-width:0;height:100%;padding-inline-start:20px;padding-inline-end:20px;display:flex;align-items:center;justify-content:flex-start;gap:${theme.spacing(1.5)};text-align:start;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;cursor:pointer;vertical-align:middle;text-decoration:none;color:inherit}
.pl-tap.pl-short{padding-inline-end:8px}
.pl-end{padding-inline-end:12px;display:flex;align-items:center;flex-shrink:0}
.pl-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:1.5rem}
.pl-small{font-size:1.25rem}
.pl-primary{color:${primary}}
[dir=rtl] .pl-flip{transform:scaleX(-1)}
.pl-text{${body1};margin:0;color:${p.text.secondary}}
.pl-number{padding:${theme.spacing(0, 1)}}
.pl-name{flex:1;min-width:0;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-word}
.pl-marked{font-size:15px}
.pl-mark{color:${primary}}
.pl-grow{flex:1;min-width:0}
.pl-middle{flex:1;display:flex;justify-content:center}
.pl-title{${body1};margin:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-weight:bold}
.pl-counts{${body2};margin:0;display:flex;align-items:center;gap:${theme.spacing(0.5)};color:${p.secondary.main}}
.pl-space{width:15px}
.pl-splashes{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}
.pl-splash{position:absolute;border-radius:50%;background-color:currentColor;opacity:.3;animation:pl-grow ${SPLASH_MS}ms ${ease} both}
.pl-splash-out{animation:pl-fade ${SPLASH_MS}ms ${ease} both}
@keyframes pl-grow{from{transform:scale(0);opacity:.1}to{transform:scale(1);opacity:.3}}
@keyframes pl-fade{from{transform:scale(1);opacity:.3}to{transform:scale(1);opacity:0}}
`;
  byMode.set(lightMode, css);
  return css;
}

/** The rows' sheet, in the page that draws them; written again only when the theme or the mode changes. */
export const PlayerRowSheet = observer(function PlayerRowSheet() {
  const theme = useTheme();
  return <style>{playerRowCss(theme, appValues.appState.lightMode)}</style>;
});
