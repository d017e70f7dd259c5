/**
 * Pull to refresh for a scroll container: dragging the list down while it is at its top shows a
 * turning arrow; letting go past the mark runs `onRefresh`, and the arrow goes at once (the refresh
 * runs on its own).
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { softShadowCss } from "./SoftBox";

/** How far the finger must pull (after damping) for a refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 110;

export interface PullToRefreshProps {
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => void;
  children: ReactNode;
}

export function PullToRefresh({ scrollRef, onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      startY = el.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      distance = Math.min(PULL_MAX, dy * 0.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY !== undefined && distance >= PULL_TRIGGER) latest.current();
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: true });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [scrollRef]);
  return (
    <>
      {pull > 0 && (
        <Box
          data-refresh-indicator
          sx={{ position: "sticky", top: 0, height: 0, zIndex: 2, display: "flex", justifyContent: "center" }}
        >
          <Box
            sx={[
              softShadowCss({ depth: 3, radius: "50%" }),
              {
                width: 40,
                height: 40,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: "background.default",
                color: "primary.main",
              },
            ]}
            // What follows the finger is set on the element itself: a style rule made for each
            // distance would make the browser restyle the whole page at every move.
            style={{ marginTop: pull - 40, opacity: Math.min(1, pull / PULL_TRIGGER) }}
          >
            <RefreshIcon style={{ transform: `rotate(${(pull / PULL_TRIGGER) * 270}deg)` }} />
          </Box>
        </Box>
      )}
      {children}
    </>
  );
}
