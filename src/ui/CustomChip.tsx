/**
 * A selectable colour chip: a stadium-shaped button with elevation 6. Chosen: filled with its
 * colour, a check-in-circle icon and the text in the page background colour. Not chosen: its colour
 * at 20 % over the page background, the text alone in its colour at 70 % over black. Pressing it
 * runs the callback with the chip's colour.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { Theme } from "@mui/material/styles";
import { blend } from "./blend";
import { argbToCss } from "./theme";

export interface CustomChipProps<C extends string | number> {
  /** A CSS colour or a 32-bit ARGB value. */
  color: C;
  text: string;
  callback: (color: C) => void;
  selected: boolean;
}

export function CustomChip<C extends string | number>({ color, text, callback, selected }: CustomChipProps<C>) {
  const css: string = typeof color === "number" ? argbToCss(color) : String(color);
  return (
    <Box sx={{ display: "inline-flex", pl: "2px", pr: "10px", pb: "5px" }}>
      <ButtonBase
        aria-pressed={selected}
        onClick={() => callback(color)}
        sx={(theme: Theme) => ({
          minHeight: 48,
          px: 2,
          borderRadius: 999,
          boxShadow: theme.shadows[6],
          gap: "5px",
          fontSize: 14,
          fontWeight: 500,
          backgroundColor: selected ? css : blend(css, 0.2, theme.palette.background.default),
          color: selected ? theme.palette.background.default : blend(css, 0.7, "#000000"),
        })}
      >
        {selected && <CheckCircleIcon sx={{ fontSize: 20 }} />}
        {text}
      </ButtonBase>
    </Box>
  );
}
