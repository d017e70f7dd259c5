/**
 * The drawing of `DialogFrame`: MUI's dialog with its modal, focus trap and transitions, a chunk of
 * its own that the first screen does without.
 */
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { alpha, type Theme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { DIALOG_BODY_SX, type DialogFrameProps } from "./DialogFrame";
import { pageStack, STACK_TRANSITION_MS } from "./PageStack";

export const DialogFrameBody = observer(function DialogFrameBody({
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
