/**
 * Draws the toasts: white text on translucent black at the bottom of the screen, at the
 * application font size plus 4, for 2 s (short) or 3.5 s (long). A new toast replaces the one on
 * screen. Mounted once, by the page stack's view; it installs itself as the core's toast handler.
 */
import Box from "@mui/material/Box";
import Portal from "@mui/material/Portal";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { setToastHandler, type ToastRequest } from "../core/toast";
import { getFontSize } from "./getFontSize";

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

class ToastState {
  current: (ToastRequest & { key: number }) | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextKey = 1;

  constructor() {
    makeObservable<ToastState, "timer" | "nextKey">(this, {
      current: observable.ref,
      show: action,
      hide: action,
      timer: false,
      nextKey: false,
    });
  }

  show(request: ToastRequest): void {
    const key = this.nextKey++;
    this.current = { ...request, key };
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        if (this.current?.key === key) this.hide();
      },
      request.length === "long" ? TOAST_LONG_MS : TOAST_SHORT_MS,
    );
  }

  hide(): void {
    this.current = undefined;
  }
}

export const toastState = new ToastState();

export const ToastHost = observer(function ToastHost() {
  useEffect(() => {
    const previous = setToastHandler((request) => toastState.show(request));
    return () => {
      setToastHandler(previous);
    };
  }, []);
  const current = toastState.current;
  if (!current) return null;
  return (
    <Portal>
      <Box
        role="status"
        aria-live="polite"
        key={current.key}
        sx={(theme) => ({
          position: "fixed",
          left: "50%",
          transform: "translateX(-50%)",
          bottom: "calc(64px + env(safe-area-inset-bottom, 0px))",
          maxWidth: "min(90vw, 480px)",
          px: 2,
          py: 1,
          borderRadius: "20px",
          backgroundColor: "rgba(0, 0, 0, 0.7)",
          color: current.error ? theme.palette.error.light : "#ffffff",
          fontSize: getFontSize() + 4,
          textAlign: "center",
          zIndex: theme.zIndex.tooltip + 1,
          pointerEvents: "none",
          whiteSpace: "pre-line",
        })}
      >
        {current.text}
      </Box>
    </Portal>
  );
});
