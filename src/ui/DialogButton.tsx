/**
 * The buttons at the foot of the shared dialogs: the cancelling one first, in red, the confirming
 * one after it, in green. At least 48 px high and wide, so a thumb finds them.
 */
import Button, { type ButtonProps } from "@mui/material/Button";
import { green, red } from "@mui/material/colors";

export type DialogButtonTone = "cancel" | "confirm" | "plain";

export const CANCEL_COLOR = red[500];
export const CONFIRM_COLOR = green[500];

export interface DialogButtonProps extends Omit<ButtonProps, "color"> {
  tone?: DialogButtonTone;
}

export function DialogButton({ tone = "plain", sx, ...rest }: DialogButtonProps) {
  const color = tone === "cancel" ? CANCEL_COLOR : tone === "confirm" ? CONFIRM_COLOR : undefined;
  return (
    <Button
      variant="text"
      {...rest}
      sx={[
        { minHeight: 48, minWidth: 64, fontWeight: 700, textTransform: "none", fontSize: 16 },
        color ? { color } : {},
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
