/**
 * Toasts raised by the non-visual layers. Core code calls `toast` with a text that is already
 * looked up; the UI installs the one handler that draws it (a snackbar). Until then, and in tests,
 * toasts go to the installed fallback (nothing by default), so core never depends on a view.
 */

export type ToastLength = "short" | "long";

export interface ToastRequest {
  text: string;
  length: ToastLength;
  /** An error toast is drawn in the theme's error colour. */
  error?: boolean;
}

export type ToastHandler = (request: ToastRequest) => void;

let handler: ToastHandler = () => {};

/** Installs the handler that shows toasts; gives back the previous one (tests restore it). */
export function setToastHandler(next: ToastHandler): ToastHandler {
  const previous = handler;
  handler = next;
  return previous;
}

/** Shows a toast; a short one unless told otherwise. Never throws. */
export function toast(text: string, length: ToastLength = "short", error = false): void {
  try {
    handler({ text, length, error });
  } catch {
    // A broken view must not break the code that reported something.
  }
}
