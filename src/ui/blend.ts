/**
 * Colour arithmetic for the shared looks: a colour laid over another at some opacity, as one
 * opaque colour (the tinted button and chip faces).
 */
import { decomposeColor, recomposeColor } from "@mui/material/styles";

/** `top` at `opacity` (0 to 1) laid over the opaque `bottom`; both CSS colours; gives "rgb(...)". */
export function blend(top: string, opacity: number, bottom: string): string {
  const t = decomposeColor(top).values;
  const b = decomposeColor(bottom).values;
  const mix = (i: number) => Math.round(t[i] * opacity + b[i] * (1 - opacity));
  return recomposeColor({ type: "rgb", values: [mix(0), mix(1), mix(2)] });
}
