/**
 * A save asked for by a change the user makes by hand on the canvas (a drop, an arrow move, a
 * resize): it waits until the frame that shows the change is drawn, so that writing the record
 * never holds that frame. Calls made meanwhile share the one save (`App.saveState` coalesces the
 * rest). A page that draws no frames (hidden, in the background) saves after a short wait all the same.
 */
import { App } from "../../core/AppState";
import { afterPaint } from "../../ui/afterPaint";

/** The longest wait for a frame before the save goes anyway. */
export const SAVE_FRAME_WAIT_MS = 100;

let waiting = false;

export function saveAfterFrame(): void {
  if (typeof globalThis.requestAnimationFrame !== "function") {
    App.saveState();
    return;
  }
  if (waiting) return;
  waiting = true;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let cancelFrame: (() => void) | undefined;
  const save = () => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(fallback);
    cancelFrame?.();
    App.saveState();
  };
  fallback = setTimeout(save, SAVE_FRAME_WAIT_MS);
  // The wait for the frame is the page's common one, whose code is warm by now: the frame that
  // shows the change runs no code of this module.
  cancelFrame = afterPaint(save);
}
