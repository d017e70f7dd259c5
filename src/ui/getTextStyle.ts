import type { CSSProperties } from "react";
import { getFontSize } from "./getFontSize";

/** A text style: the colour of the theme's body text at the application font size (for `sx`). */
export function getTextStyle(): { color: string; fontSize: CSSProperties["fontSize"] } {
  return { color: "text.primary", fontSize: getFontSize() };
}
