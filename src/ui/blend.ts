/**
 * Colour arithmetic for the shared looks: a colour laid over another at some opacity, as one
 * opaque colour (the tinted button and chip faces).
 */
import { decomposeColor, getContrastRatio, getLuminance, recomposeColor, rgbToHex } from "@mui/material/styles";

/** `top` at `opacity` (0 to 1) laid over the opaque `bottom`; both CSS colours; gives "rgb(...)". */
export function blend(top: string, opacity: number, bottom: string): string {
  const t = decomposeColor(top).values;
  const b = decomposeColor(bottom).values;
  const mix = (i: number) => Math.round(t[i] * opacity + b[i] * (1 - opacity));
  return recomposeColor({ type: "rgb", values: [mix(0), mix(1), mix(2)] });
}

/**
 * `color` as a text colour on the opaque `background`: the colour itself when it reaches `ratio`
 * against it, else the nearest shade of it (towards black on a light background, towards white on
 * a dark one) that does. A colour that is not opaque is given back as it is.
 */
export function readableOn(color: string, background: string, ratio = 4.5): string {
  const c = decomposeColor(color);
  if ((c.values[3] ?? 1) < 1) return color;
  if (getContrastRatio(color, background) >= ratio) return color;
  const towards = getLuminance(background) > 0.18 ? "#000000" : "#ffffff";
  for (let step = 1; step <= 20; step++) {
    const shade = blend(towards, step / 20, color);
    if (getContrastRatio(shade, background) >= ratio) return rgbToHex(shade);
  }
  return towards;
}
