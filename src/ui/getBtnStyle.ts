import type { SxProps, Theme } from "@mui/material/styles";
import { blend } from "./blend";

/**
 * The shared tinted button style (for `sx`): elevation 2, its face the primary colour at 20 %
 * laid over the page background, as one opaque colour.
 */
export function getBtnStyle(): SxProps<Theme> {
  return (theme: Theme) => {
    const face = blend(theme.palette.primary.main, 0.2, theme.palette.background.default);
    return {
      boxShadow: theme.shadows[2],
      backgroundColor: face,
      color: theme.palette.primary.main,
      minHeight: 48,
      "&:hover": { backgroundColor: face, boxShadow: theme.shadows[4] },
    };
  };
}
