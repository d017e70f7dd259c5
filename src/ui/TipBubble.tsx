/**
 * The bubble of a `TipLater`: MUI's tooltip, opened and closed by the caller and placed at the
 * caller's element. A chunk of its own, so the first screen does not carry the popper's code.
 */
import Tooltip from "@mui/material/Tooltip";

export interface TipBubbleProps {
  anchor: HTMLElement;
  title: string;
  open: boolean;
  id: string;
}

export function TipBubble({ anchor, title, open, id }: TipBubbleProps) {
  return (
    <Tooltip
      open={open}
      title={title}
      id={id}
      disableFocusListener
      disableHoverListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: anchor } }}
    >
      <span hidden />
    </Tooltip>
  );
}
