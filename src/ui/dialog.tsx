/**
 * The general dialog: an optional grey icon as its title (a double tap on it can run something),
 * the body in a scrolling box up to 450 wide, the caller's buttons at its foot. It returns at once;
 * the caller's buttons close it (with the handle they are given), or a tap outside does.
 */
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { DialogFrame } from "./DialogFrame";
import { pageStack, type StackHandle } from "./PageStack";

/** A part of a dialog given either as a view or as a function of the dialog's handle. */
export type DialogPart = ReactNode | ((handle: StackHandle) => ReactNode);

export interface DialogOptions {
  /** Buttons at the foot, in this order. */
  action?: DialogPart[] | ((handle: StackHandle) => ReactNode);
  /** Icon shown as the title, in grey at size 36. */
  ico?: ReactNode;
  /** Run by a double tap on the icon. */
  onIconClick?: () => void;
  /** Accepted for callers that pass it; the body is always as wide as the screen allows up to 450. */
  width?: number;
  /** Accessible name of the dialog. */
  label?: string;
}

export const ICON_GREY = "#9E9E9E";

function part(value: DialogPart, handle: StackHandle): ReactNode {
  return typeof value === "function" ? value(handle) : value;
}

/** The title icon of the shared dialogs: grey, 36 high. */
export function DialogIcon({ children, onDoubleClick }: { children: ReactNode; onDoubleClick?: () => void }) {
  return (
    <Box
      onDoubleClick={onDoubleClick}
      sx={{
        color: ICON_GREY,
        display: "flex",
        "& svg": { fontSize: 36 },
        cursor: onDoubleClick ? "pointer" : undefined,
      }}
    >
      {children}
    </Box>
  );
}

/** Opens the general dialog; gives its handle (`close()` takes it off the stack). */
export function dialog(content: DialogPart, options: DialogOptions = {}): StackHandle {
  return pageStack.openDialog(
    (handle) => {
      const actions =
        typeof options.action === "function"
          ? options.action(handle)
          : options.action?.map((button, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the buttons are fixed for the dialog's life
              <Box key={i}>{part(button, handle)}</Box>
            ));
      return (
        <DialogFrame
          handle={handle}
          label={options.label}
          title={options.ico ? <DialogIcon onDoubleClick={options.onIconClick}>{options.ico}</DialogIcon> : undefined}
          actions={actions}
        >
          {part(content, handle)}
        </DialogFrame>
      );
    },
    { name: options.label ?? "dialog" },
  );
}
