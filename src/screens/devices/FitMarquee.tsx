/**
 * A one-line text that scrolls sideways without end only when it does not fit its box: it starts
 * after 1 s, moves at a steady speed and rests 3 s between rounds. A text that fits stands still.
 */
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

/** The gap between the end of one round's text and the start of the next. */
const GAP = 40;
const START_AFTER_S = 1;
const PAUSE_S = 3;

export interface FitMarqueeProps {
  text: string;
  /** Speed in px per second (50 by default). */
  speed?: number;
  sx?: SxProps<Theme>;
}

export function FitMarquee({ text, speed = 50, sx }: FitMarqueeProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  const [rtl, setRtl] = useState(false);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const measure = () => {
      const width = inner.getBoundingClientRect().width;
      setOverflow(width - outer.clientWidth > 1 ? width : 0);
      setRtl(getComputedStyle(outer).direction === "rtl");
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const watcher = new ResizeObserver(measure);
    watcher.observe(outer);
    watcher.observe(inner);
    return () => watcher.disconnect();
  }, []);
  // Right-to-left text overflows at its left end, so it moves the other way.
  const distance = (overflow + GAP) * (rtl ? -1 : 1);
  const travel = Math.abs(distance) / speed;
  const round = travel + PAUSE_S;
  const moving = overflow > 0;
  const scroll = moving
    ? keyframes`0% { transform: translateX(0); } ${(travel / round) * 100}% { transform: translateX(${-distance}px); } 100% { transform: translateX(${-distance}px); }`
    : undefined;
  return (
    <Box
      ref={box}
      title={text}
      sx={[{ overflow: "hidden", whiteSpace: "nowrap", minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box
        component="span"
        sx={{
          display: "inline-block",
          animation: scroll ? `${scroll} ${round}s linear ${START_AFTER_S}s infinite` : "none",
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        <span ref={line} style={{ display: "inline-block" }}>
          {text}
        </span>
        {moving && (
          <span aria-hidden="true" style={{ display: "inline-block", paddingInlineStart: GAP }}>
            {text}
          </span>
        )}
      </Box>
    </Box>
  );
}
