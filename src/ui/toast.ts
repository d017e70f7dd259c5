/**
 * `toast`: a short notice at the bottom of the screen, shown as written (callers look the text up
 * themselves when it is to be translated). It returns at once. The core's toasts and these are one
 * channel, drawn by `ToastHost`.
 */
import { toast as coreToast } from "../core/toast";

export interface ToastOptions {
  /** The long duration in place of the short one. */
  long?: boolean;
  /** Drawn in the theme's error colour. */
  error?: boolean;
}

export function toast(message: string, options: ToastOptions = {}): void {
  coreToast(message, options.long ? "long" : "short", options.error ?? false);
}
