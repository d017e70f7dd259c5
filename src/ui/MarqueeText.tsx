/**
 * A text that scrolls sideways without end at a steady speed, faded at both ends, in a box of a
 * given width (the app bar's status face).
 */
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

/** Speed of the scroll, in px per second. */
export const MARQUEE_SPEED = 80;

const scroll = keyframes`from { transform: translateX(var(--marquee-from)); } to { transform: translateX(var(--marquee-to)); }`;

/** The box of a scrolling text: one line, cut at its width, faded at both ends. */
export const FADED_LINE_SX = {
  overflow: "hidden",
  whiteSpace: "nowrap",
  maskImage: "linear-gradient(to right, transparent, #000 12%, #000 88%, transparent)",
  WebkitMaskImage: "linear-gradient(to right, transparent, #000 12%, #000 88%, transparent)",
} as const;

/** The laid-out width of the element given the returned ref, measured again for each new text. */
export function useTextWidth(text: string) {
  const line = useRef<HTMLSpanElement>(null);
  const [textWidth, setTextWidth] = useState(0);
  useLayoutEffect(() => {
    setTextWidth(text === "" ? 0 : (line.current?.scrollWidth ?? 0));
  }, [text]);
  return [line, textWidth] as const;
}

export interface MarqueeTextProps {
  text: string;
  width: number;
  sx?: SxProps<Theme>;
}

export function MarqueeText({ text, width, sx }: MarqueeTextProps) {
  const [line, textWidth] = useTextWidth(text);
  const seconds = (width + textWidth) / MARQUEE_SPEED;
  return (
    <Box title={text} sx={[{ width, ...FADED_LINE_SX }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box
        ref={line}
        component="span"
        sx={{
          display: "inline-block",
          "--marquee-from": `${width}px`,
          "--marquee-to": `${-textWidth}px`,
          animation: `${scroll} ${seconds}s linear infinite`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
