/**
 * The frame every shared dialog is drawn in: a modal dialog on the page stack over a barrier of
 * the page background at 90 % opacity. A tap on the barrier takes the dialog off the stack and runs
 * nothing else; Escape and the browser's back do the same through the stack.
 */
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { alpha, type SxProps, type Theme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { pageStack, STACK_TRANSITION_MS, type StackHandle } from "./PageStack";

export interface DialogFrameProps {
  handle: StackHandle;
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** Elevation of the dialog's surface. */
  elevation?: number;
  /** Extra style of the dialog's surface (outline, corners). */
  paperSx?: SxProps<Theme>;
  /** Accessible name of the dialog. */
  label?: string;
  /** Whether a tap outside closes the dialog (true unless told otherwise). */
  dismissible?: boolean;
  /** The barrier's colour in place of the page background at 90 %. */
  backdropColor?: string;
  /** Extra style of the body (a wider box). */
  bodySx?: SxProps<Theme>;
}

/** The style of the body: as wide as the screen allows up to 450, scrolling with a visible bar. */
export const DIALOG_BODY_SX: SxProps<Theme> = (theme) => ({
  width: "100%",
  maxWidth: 450,
  boxSizing: "border-box",
  overflowY: "auto",
  scrollbarGutter: "auto",
  "&::-webkit-scrollbar": { width: 12 },
  "&::-webkit-scrollbar-thumb": { backgroundColor: alpha(theme.palette.text.primary, 0.35), borderRadius: 6 },
  "&::-webkit-scrollbar-track": { backgroundColor: "transparent" },
});

export const DialogFrame = observer(function DialogFrame({
  handle,
  title,
  children,
  actions,
  elevation = 4,
  paperSx,
  label,
  dismissible = true,
  backdropColor,
  bodySx,
}: DialogFrameProps) {
  const duration = pageStack.animating ? STACK_TRANSITION_MS : 0;
  return (
    <Dialog
      open={handle.open}
      onClose={(_event, reason) => {
        // Escape reaches the page stack first, which closes the top entry.
        if (reason === "escapeKeyDown") return;
        if (dismissible) handle.close();
      }}
      maxWidth={false}
      transitionDuration={duration}
      slotProps={{
        backdrop: {
          sx: (theme: Theme) => ({ backgroundColor: backdropColor ?? alpha(theme.palette.background.default, 0.9) }),
        },
        paper: {
          elevation,
          "aria-label": label,
          sx: [
            (theme: Theme) => ({
              backgroundColor: theme.palette.background.default,
              backgroundImage: "none",
              borderRadius: "10px",
              border: `1px solid ${theme.palette.primary.main}`,
              m: 2,
              width: "calc(100% - 32px)",
              maxWidth: 450 + 48,
            }),
            ...(Array.isArray(paperSx) ? paperSx : [paperSx]),
          ],
        },
      }}
    >
      {title != null && <DialogTitle sx={{ display: "flex", justifyContent: "center", pb: 1 }}>{title}</DialogTitle>}
      <DialogContent
        sx={[
          DIALOG_BODY_SX as never,
          { display: "flex", flexDirection: "column" },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </DialogContent>
      {actions != null && <DialogActions sx={{ flexWrap: "wrap", gap: 0.5 }}>{actions}</DialogActions>}
    </Dialog>
  );
});
