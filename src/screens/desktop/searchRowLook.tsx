/**
 * The look of the element search's rows and group headers: one style sheet per theme, written once
 * when the page opens, and plain elements that take its classes. A list that draws a dozen new rows
 * at a keystroke or a scroll frame builds no styled components for them; the sheet gives the same
 * sizes, colours and fonts the Material components would.
 *
 * The icons are the Material icons' own paths, drawn as plain SVG; a press shows the theme's splash
 * (the primary colour at 30 %) growing from the finger, as the Material buttons do.
 */
import { alpha, type Theme } from "@mui/material/styles";
import type { CSSProperties, PointerEvent } from "react";
import { NamedIcon } from "../devices/modelIcons";

/** The icons the rows and headers draw: Material paths on a 24-unit grid. */
const PATHS = {
  chevronRight: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  circle: "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2",
  circleOutlined:
    "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
  doNotDisturb:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8 0-1.85.63-3.55 1.69-4.9L16.9 18.31C15.55 19.37 13.85 20 12 20m6.31-3.1L7.1 5.69C8.45 4.63 10.15 4 12 4c4.42 0 8 3.58 8 8 0 1.85-.63 3.55-1.69 4.9",
  arrowDown: "M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z",
  arrowUp: "M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z",
  lock: "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z",
  lockOpen:
    "M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m0 12H6V10h12z",
  checkBox:
    "M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  checkBoxBlank: "M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2",
} as const;

/** The model icons of the device kinds the search lists, by the names `Cmd.appIcon` gives. */
const MODEL_PATHS: Readonly<Record<string, string>> = {
  lightbulb:
    "M9 21c0 .5.4 1 1 1h4c.6 0 1-.5 1-1v-1H9zm3-19C8.1 2 5 5.1 5 9c0 2.4 1.2 4.5 3 5.7V17c0 .5.4 1 1 1h6c.6 0 1-.5 1-1v-2.3c1.8-1.3 3-3.4 3-5.7 0-3.9-3.1-7-7-7",
  security_rounded:
    "m11.19 1.36-7 3.11C3.47 4.79 3 5.51 3 6.3V11c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V6.3c0-.79-.47-1.51-1.19-1.83l-7-3.11c-.51-.23-1.11-.23-1.62 0M12 11.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11z",
  device_thermostat_rounded:
    "M15 13V5c0-1.66-1.34-3-3-3S9 3.34 9 5v8c-1.21.91-2 2.37-2 4 0 2.76 2.24 5 5 5s5-2.24 5-5c0-1.63-.79-3.09-2-4m-4-2V5c0-.55.45-1 1-1s1 .45 1 1v1h-1v1h1v2h-1v1h1v1z",
  door_back_door_rounded:
    "M20 19h-1V5c0-1.1-.9-2-2-2H7c-1.1 0-2 .9-2 2v14H4c-.55 0-1 .45-1 1s.45 1 1 1h16c.55 0 1-.45 1-1s-.45-1-1-1m-10-6c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1",
  device_unknown:
    "M17 1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2m0 18H7V5h10zM12 6.72c-1.96 0-3.5 1.52-3.5 3.47h1.75c0-.93.82-1.75 1.75-1.75s1.75.82 1.75 1.75c0 1.75-2.63 1.57-2.63 4.45h1.76c0-1.96 2.62-2.19 2.62-4.45 0-1.96-1.54-3.47-3.5-3.47m-.88 8.8h1.76v1.76h-1.76z",
};

export type IconName = keyof typeof PATHS;

/** A Material icon as a plain SVG, 1em square, in the text colour unless a class says otherwise. */
export function Icon({
  name,
  className,
  label,
  style,
}: {
  name: IconName;
  className?: string;
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      className={className ? `sr-icon ${className}` : "sr-icon"}
      viewBox="0 0 24 24"
      aria-hidden="true"
      aria-label={label}
      style={style}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** The model icon of a header, in the primary colour. */
export function ModelIcon({ name, deviceIcon }: { name: string; deviceIcon: string }) {
  const d = MODEL_PATHS[name];
  if (d === undefined) return <NamedIcon name={name} data-device-icon={deviceIcon} color="primary" />;
  return (
    <svg
      className="sr-icon sr-primary"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      data-device-icon={deviceIcon}
    >
      <path d={d} />
    </svg>
  );
}

// ---- the press splash -------------------------------------------------------------------------

const SPLASH_MS = 550;

/**
 * Starts the splash of a press on `target` (from the finger, or from the middle for round buttons);
 * it fades once the finger lifts or leaves. Its elements take the classes `<prefix>-splashes`,
 * `<prefix>-splash` and `<prefix>-splash-out` of the sheet in use.
 */
export function pressSplash(target: HTMLElement, event: PointerEvent, centred = false, prefix = "sr"): void {
  if (event.button !== 0) return;
  let found = target.querySelector<HTMLSpanElement>(`:scope > .${prefix}-splashes`);
  if (!found) {
    found = document.createElement("span");
    found.className = `${prefix}-splashes`;
    target.appendChild(found);
    // Only a pressed button is a positioned box (the splashes' frame): a list of unpositioned
    // buttons paints as one layer, which keeps scroll frames short.
    target.style.position = "relative";
  }
  const layer = found;
  const box = target.getBoundingClientRect();
  const x = centred ? box.width / 2 : event.clientX - box.left;
  const y = centred ? box.height / 2 : event.clientY - box.top;
  const radius = centred
    ? Math.sqrt(box.width ** 2 + box.height ** 2) / 2
    : Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const splash = document.createElement("span");
  splash.className = `${prefix}-splash`;
  splash.style.cssText = `left:${x - radius}px;top:${y - radius}px;width:${2 * radius}px;height:${2 * radius}px`;
  layer.appendChild(splash);
  const started = performance.now();
  const release = () => {
    target.removeEventListener("pointerup", release);
    target.removeEventListener("pointercancel", release);
    target.removeEventListener("pointerleave", release);
    // The splash grows fully before it fades, as a quick tap's does.
    setTimeout(
      () => {
        splash.classList.add(`${prefix}-splash-out`);
        setTimeout(() => {
          splash.remove();
          if (layer.firstChild === null) {
            layer.remove();
            target.style.position = "";
          }
        }, SPLASH_MS);
      },
      Math.max(0, SPLASH_MS - (performance.now() - started)),
    );
  };
  target.addEventListener("pointerup", release);
  target.addEventListener("pointercancel", release);
  target.addEventListener("pointerleave", release);
}

// ---- the style sheet --------------------------------------------------------------------------

/** A style object as CSS declarations (numbers and strings only). */
export function declarations(style: Record<string, unknown>): string {
  return Object.entries(style)
    .filter(([, v]) => typeof v === "string" || typeof v === "number")
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${v}`)
    .join(";");
}

const sheets = new WeakMap<Theme, string>();

/** The rows' and headers' style sheet for a theme (made once per theme). */
export function searchListCss(theme: Theme): string {
  const known = sheets.get(theme);
  if (known !== undefined) return known;
  const p = theme.palette;
  const primary = p.primary.main;
  const radius = theme.shape.borderRadius as number;
  const body = declarations(theme.typography.body1 as Record<string, unknown>);
  const ease = theme.transitions.easing.easeInOut;
  const css = `
.sr-text{display:block;margin:0;${body}}
.sr-nowrap{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sr-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:1.5rem}
.sr-primary{color:${primary}}
[dir=rtl] .sr-flip{transform:scaleX(-1)}
.sr-button{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit}
.sr-button::-moz-focus-inner{border-style:none}
.sr-round{padding:8px;border-radius:50%;font-size:1.5rem;width:48px;height:48px;flex:0 0 auto;color:${p.action.active};transition:background-color ${theme.transitions.duration.shortest}ms ${ease}}
@media (hover:hover){.sr-round:hover{background-color:${alpha(p.action.active, p.action.hoverOpacity)}}}
.sr-splashes{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}
.sr-splash{position:absolute;border-radius:50%;background-color:${alpha(primary, 0.3)};animation:sr-grow ${SPLASH_MS}ms ${ease} both}
.sr-splash-out{animation:sr-fade ${SPLASH_MS}ms ${ease} both}
@keyframes sr-grow{from{transform:scale(0);opacity:.1}to{transform:scale(1);opacity:1}}
@keyframes sr-fade{from{transform:scale(1);opacity:1}to{transform:scale(1);opacity:0}}
.sr-frame{position:relative;flex:1;min-height:0;display:flex;overflow:clip}
.sr-list{flex:1;overflow-y:auto;overscroll-behavior-y:contain;position:relative}
.sr-entries{position:relative;list-style:none;margin:0;padding:0}
.sr-entries>li{position:absolute;left:0;right:0}
.sr-entries>li[data-stale]{content-visibility:hidden}
.sr-pinned{position:absolute;left:0;right:0;top:0;z-index:1}
.sr-row{display:flex;align-items:center;height:72px;box-sizing:border-box;border-bottom:1px solid ${p.divider};padding:0 ${theme.spacing(1)}}
.sr-tap{flex:1;min-width:0;height:60px;border-radius:${30 * radius}px;justify-content:flex-start;gap:${theme.spacing(1.5)};padding:0 ${theme.spacing(1.5)};text-align:start;border:1px solid ${alpha(p.text.primary, 0.12)}}
.sr-tap.sr-ticked{background-color:${alpha(p.secondary.main, 0.1)}}
.sr-number{min-width:24px;font-weight:600}
.sr-middle{flex:1;min-width:0}
.sr-line{display:flex;align-items:center;gap:${theme.spacing(1)}}
.sr-name{font-weight:900;flex:1;min-width:0}
.sr-small{font-size:12px}
.sr-time{font-size:13px;color:${primary}}
.sr-on{color:${primary}}
.sr-off{color:${p.text.secondary}}
.sr-end{text-align:end}
.sr-door{display:flex;align-items:center;gap:10px}
.sr-dot{font-size:18px}
.sr-zone{font-size:1.25rem}
.sr-divider{width:1px;height:32px;background-color:${p.divider};margin:0 ${theme.spacing(0.5)};flex:0 0 auto}
.sr-check{position:relative;padding:9px;color:${p.text.secondary}}
.sr-check.sr-checked{color:${primary}}
.sr-check input{cursor:inherit;position:absolute;opacity:0;width:100%;height:100%;top:0;left:0;margin:0;padding:0;z-index:1}
.sr-group{height:56px;box-sizing:border-box;padding-bottom:6px}
.sr-header{height:50px;display:flex;align-items:center;padding:0 ${theme.spacing(1)};background-color:${p.background.paper};border-radius:0 0 12px 12px;box-shadow:${theme.shadows[2]}}
.sr-header>:first-child{margin-inline-end:10px}
.sr-titles{flex:1;min-width:0;height:48px;justify-content:flex-start;gap:${theme.spacing(0.5)}}
.sr-crumb{display:flex;align-items:center;min-width:0;flex:0 0 auto}
.sr-crumb.sr-first{flex:1 1 70px}
.sr-title{min-width:70px;max-width:90px;overflow:hidden;overflow-x:auto;text-overflow:clip;white-space:nowrap;font-style:italic;color:${primary};font-weight:700;scrollbar-width:none}
.sr-first>.sr-title{max-width:100%;font-weight:900}
.sr-count{min-width:25px;box-sizing:border-box;padding:0 ${theme.spacing(1)};border-radius:${10 * radius}px;font-size:12px;text-align:center;background-color:${primary};color:${p.getContrastText(primary)}}
.sr-round.sr-primary{color:${primary}}
`;
  sheets.set(theme, css);
  return css;
}
