/**
 * The frame every shared dialog is drawn in: a modal dialog on the page stack over a barrier of
 * the page background at 90 % opacity. A tap on the barrier takes the dialog off the stack and runs
 * nothing else; Escape and the browser's back do the same through the stack.
 *
 * Its drawing (MUI's dialog) is fetched with the first dialog, or ahead by `preloadDialogs`: the
 * app's first screen shows none.
 */
import { alpha, type SxProps, type Theme } from "@mui/material/styles";
import { type ReactNode, Suspense } from "react";
import type { StackHandle } from "./PageStack";
import { lazyComponent } from "./pageRegistry";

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

const Body = lazyComponent<DialogFrameProps>(() =>
  import("./DialogFrameBody").then((m) => ({ default: m.DialogFrameBody })),
);

/** Fetches the dialogs' drawing ahead, so the first dialog opens without waiting for it. */
export function preloadDialogs(): Promise<void> {
  return Body.preload();
}

export function DialogFrame(props: DialogFrameProps) {
  return (
    <Suspense fallback={null}>
      <Body {...props} />
    </Suspense>
  );
}
