/**
 * A press that tells a tap from a long press (held 500 ms), for touch, pen and mouse alike; the
 * context menu that a long touch raises in a browser counts as a long press too. Spread the
 * handlers on the pressed element.
 */
import { type MouseEvent, useEffect, useRef } from "react";

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

export function useLongPress(onLongPress: (() => void) | undefined, onTap?: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The long press of the current touch has run: the click that ends the touch is not a tap. */
  const fired = useRef(false);
  const down = useRef(false);
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = down.current;
    latest.current.onLongPress?.();
  };
  const release = () => {
    down.current = false;
    cancel();
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      down.current = true;
      cancel();
      if (latest.current.onLongPress) timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap?.();
    },
    onContextMenu: (event) => {
      if (!latest.current.onLongPress) return;
      event.preventDefault();
      fire();
    },
  };
}

/** A short vibration, where the device has one. */
export function hapticFeedback(): void {
  try {
    globalThis.navigator?.vibrate?.(30);
  } catch {
    // No vibration motor: nothing to do.
  }
}
