/**
 * Raised and sunken panels drawn in the shared soft-shadow style (`softShadowStyle` of the theme):
 * a positive depth lifts the panel towards the light at the top left, a negative depth presses it
 * in. `softShadowCss` gives the CSS for any element (buttons use it on `ButtonBase`); `SoftBox` is a
 * plain panel.
 */
import Box, { type BoxProps } from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { appValues } from "../core/appValues";
import { type SoftShadowStyle, softShadowStyle } from "./theme";

export interface SoftShadowOptions {
  /** Positive: raised; negative: sunken; 0: flat. */
  depth?: number;
  /** Face colour (CSS); transparent by default. */
  color?: string;
  /** Corner radius in px, or "50%" for a round control. */
  radius?: number | string;
  /** A 1-pixel (or wider) outline. */
  border?: { width: number; color: string };
  /** Both shadows in one colour (white or black), in place of the style's own pair. */
  shadowColor?: string;
  /** The style to draw; the current one (light or dark) by default. */
  style?: SoftShadowStyle;
}

/** CSS of a panel in the soft-shadow style. */
export function softShadowCss(options: SoftShadowOptions = {}) {
  const style = options.style ?? softShadowStyle(appValues.appState.lightMode);
  const depth = options.depth ?? style.depth;
  const d = Math.abs(depth);
  const intensity = style.intensity;
  const lightBase =
    options.shadowColor ?? (depth < 0 ? style.shadowLightColorEmboss : style.shadowLightColor) ?? "#ffffff";
  const darkBase =
    options.shadowColor ?? (depth < 0 ? style.shadowDarkColorEmboss : style.shadowDarkColor) ?? "#000000";
  // The light shadow is strong (the lit edge), the dark one follows the style's intensity.
  const light = alpha(lightBase, Math.min(1, intensity * 3));
  const dark = alpha(darkBase, Math.min(1, intensity * 1.6));
  // The light falls from the top left: the lit edge is up and left, the shade down and right.
  const lx = style.lightSource.x * d;
  const ly = style.lightSource.y * d;
  const blur = 2 * d;
  let boxShadow = "none";
  if (depth > 0) boxShadow = `${lx}px ${ly}px ${blur}px ${light}, ${-lx}px ${-ly}px ${blur}px ${dark}`;
  else if (depth < 0) boxShadow = `inset ${-lx}px ${-ly}px ${blur}px ${dark}, inset ${lx}px ${ly}px ${blur}px ${light}`;
  const border = options.border ?? style.border;
  return {
    backgroundColor: options.color ?? style.color,
    borderRadius: typeof options.radius === "number" ? `${options.radius}px` : (options.radius ?? "4px"),
    border: border.width > 0 ? `${border.width}px solid ${border.color}` : "none",
    boxShadow,
  };
}

export interface SoftBoxProps extends Omit<BoxProps, "color" | "border"> {
  depth?: number;
  color?: string;
  radius?: number | string;
  border?: { width: number; color: string };
  shadowColor?: string;
}

/** A panel in the soft-shadow style; it follows the light or dark mode. */
export const SoftBox = observer(function SoftBox({
  depth,
  color,
  radius,
  border,
  shadowColor,
  sx,
  ...rest
}: SoftBoxProps) {
  const css = softShadowCss({ depth, color, radius, border, shadowColor });
  return <Box {...rest} sx={[css, ...(Array.isArray(sx) ? sx : [sx])]} />;
});
