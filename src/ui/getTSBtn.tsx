import ClearIcon from "@mui/icons-material/Clear";
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";

/** A small clear (×) button, icon size 18, for the end of a text field. */
export function getTSBtn(callback: () => void, label = "clear"): ReactNode {
  return (
    <IconButton aria-label={label} onClick={callback} sx={{ width: 48, height: 48 }}>
      <ClearIcon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}
