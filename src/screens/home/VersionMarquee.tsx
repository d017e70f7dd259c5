/**
 * The drawer's version line: a text that scrolls without end at 50 px per second, starting after
 * 1 s and resting 5 s between passes, faded at both ends. It scrolls towards the start of the line
 * of its direction (leftwards in English, rightwards in Persian and Arabic).
 */
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { FADED_LINE_SX, useTextWidth } from "../../ui/MarqueeText";

export const VERSION_MARQUEE_SPEED = 50;
const START_DELAY_S = 1;
const PAUSE_S = 5;

export interface VersionMarqueeProps {
  text: string;
  width: number;
  dir: "ltr" | "rtl";
  sx?: SxProps<Theme>;
}

export function VersionMarquee({ text, width, dir, sx }: VersionMarqueeProps) {
  const [line, textWidth] = useTextWidth(text);
  const travel = width + textWidth;
  const moving = travel / VERSION_MARQUEE_SPEED;
  const total = moving + PAUSE_S;
  const movingShare = Math.round((moving / total) * 1000) / 10;
  const restShare = Math.min(100, movingShare + 0.1);
  const sign = dir === "rtl" ? 1 : -1;
  const pass = keyframes`
    0% { transform: translateX(0); }
    ${movingShare}% { transform: translateX(${sign * travel}px); }
    ${restShare}%, 100% { transform: translateX(0); }
  `;
  return (
    <Box dir={dir} title={text} sx={[{ width, ...FADED_LINE_SX }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box
        ref={line}
        component="span"
        sx={{
          display: "inline-block",
          animation: `${pass} ${total}s linear ${START_DELAY_S}s infinite`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
