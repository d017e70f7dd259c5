/**
 * `snackBar`: a notice in a rounded, outlined box at the bottom of the screen for 3 s. A new one
 * replaces the one on screen at once; a tap on it, or a sideways swipe, removes it. `SnackBarHost`
 * draws it (the page stack's view mounts it once).
 *
 * `color` tints the outline and the glow (callers pass "error", the theme's error colour, for a
 * failure, so a refused password reads as such); without it they are the primary colour. Besides
 * any CSS colour it takes the theme's colour names "primary", "secondary", "error", "warning",
 * "info" and "success".
 */
import Box from "@mui/material/Box";
import Portal from "@mui/material/Portal";
import { alpha, type Theme } from "@mui/material/styles";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useRef } from "react";

export const SNACK_BAR_MS = 3000;
/** Sideways travel of a finger that dismisses the snack bar, in px. */
const SWIPE_PX = 60;

export interface SnackBarOptions {
  color?: string;
}

interface Snack {
  key: number;
  text: string;
  color?: string;
}

class SnackBarState {
  current: Snack | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextKey = 1;

  constructor() {
    makeObservable<SnackBarState, "timer" | "nextKey">(this, {
      current: observable.ref,
      show: action,
      remove: action,
      timer: false,
      nextKey: false,
    });
  }

  show(text: string, color?: string): void {
    const key = this.nextKey++;
    clearTimeout(this.timer);
    this.current = { key, text, color };
    this.timer = setTimeout(() => {
      if (this.current?.key === key) this.remove();
    }, SNACK_BAR_MS);
  }

  remove(): void {
    clearTimeout(this.timer);
    this.current = undefined;
  }
}

export const snackBarState = new SnackBarState();

const PALETTE_NAMES = ["primary", "secondary", "error", "warning", "info", "success"] as const;

function themeColor(theme: Theme, color: string | undefined): string | undefined {
  const name = PALETTE_NAMES.find((n) => n === color);
  return name ? theme.palette[name].main : color;
}

/** Shows the text in the snack bar, replacing the one on screen. */
export function snackBar(text: string, options: SnackBarOptions = {}): void {
  snackBarState.show(text, options.color);
}

export const SnackBarHost = observer(function SnackBarHost() {
  const start = useRef<number | undefined>(undefined);
  const current = snackBarState.current;
  if (!current) return null;
  return (
    <Portal>
      <Box
        key={current.key}
        sx={(theme) => ({
          position: "fixed",
          left: 32,
          right: 32,
          bottom: "calc(24px + env(safe-area-inset-bottom, 0px))",
          zIndex: theme.zIndex.snackbar,
          display: "flex",
          justifyContent: "center",
          background: "transparent",
        })}
      >
        <Box
          role="alert"
          onClick={() => snackBarState.remove()}
          onPointerDown={(event) => {
            start.current = event.clientX;
          }}
          onPointerMove={(event) => {
            if (start.current !== undefined && Math.abs(event.clientX - start.current) > SWIPE_PX) {
              start.current = undefined;
              snackBarState.remove();
            }
          }}
          onPointerUp={() => {
            start.current = undefined;
          }}
          sx={(theme) => {
            const edge = themeColor(theme, current.color) ?? theme.palette.primary.main;
            return {
              width: "100%",
              maxWidth: 560,
              boxSizing: "border-box",
              p: 2,
              minHeight: 48,
              borderRadius: "16px",
              border: `2px solid ${edge}`,
              backgroundColor: alpha(theme.palette.background.default, 0.9),
              boxShadow: `0 6px 10px ${alpha(edge, 0.5)}`,
              color: theme.palette.secondary.main,
              fontWeight: 700,
              fontSize: 16,
              textAlign: "center",
              cursor: "pointer",
              touchAction: "pan-y",
              whiteSpace: "pre-line",
            };
          }}
        >
          {current.text}
        </Box>
      </Box>
    </Portal>
  );
});
