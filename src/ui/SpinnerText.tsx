/**
 * One line of text that, when given a new text, slides the new one in from above while the old
 * one leaves below, in 750 ms. A text that arrives during a slide replaces the incoming one; the
 * slide ends at its planned time and the newest text stays.
 */
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";

export const SPIN_MS = 750;
/** The standard fast-out-slow-in curve. */
export const FAST_OUT_SLOW_IN = "cubic-bezier(0.4, 0, 0.2, 1)";

const enterFromAbove = keyframes`from { transform: translateY(-100%); } to { transform: translateY(0); }`;
const leaveBelow = keyframes`from { transform: translateY(0); } to { transform: translateY(100%); }`;

export interface SpinnerTextProps {
  text: string;
  /** Style of the text. */
  style?: SxProps<Theme>;
  /** Easing of the slide (CSS); fast-out-slow-in by default. */
  curve?: string;
}

const LINE_SX = { display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export function SpinnerText({ text, style, curve = FAST_OUT_SLOW_IN }: SpinnerTextProps) {
  const [shown, setShown] = useState(text);
  const [incoming, setIncoming] = useState("");
  const [sliding, setSliding] = useState(false);
  const [previous, setPrevious] = useState(text);
  const latestIncoming = useRef("");

  if (text !== previous) {
    setPrevious(text);
    setIncoming(text);
    latestIncoming.current = text;
    if (!sliding) setSliding(true);
  }

  useEffect(() => {
    if (!sliding) return;
    const timer = setTimeout(() => {
      setShown(latestIncoming.current);
      setIncoming("");
      latestIncoming.current = "";
      setSliding(false);
    }, SPIN_MS);
    return () => clearTimeout(timer);
  }, [sliding]);

  const styles = Array.isArray(style) ? style : [style];
  return (
    <Box
      sx={[{ position: "relative", overflow: "hidden", clipPath: "inset(0 0 -1px 0)", minWidth: 0 }, ...styles]}
      aria-live="polite"
    >
      {/* Keeps the box one line high whatever is moving inside it. */}
      <Box component="span" sx={{ ...LINE_SX, visibility: "hidden" }} aria-hidden>
        {shown || incoming || "\u00a0"}
      </Box>
      {sliding && (
        <Box
          component="span"
          data-role="incoming"
          sx={{
            ...LINE_SX,
            position: "absolute",
            inset: 0,
            animation: `${enterFromAbove} ${SPIN_MS}ms ${curve} forwards`,
          }}
        >
          {incoming}
        </Box>
      )}
      <Box
        component="span"
        data-role="shown"
        aria-hidden={sliding || undefined}
        sx={{
          ...LINE_SX,
          position: "absolute",
          inset: 0,
          animation: sliding ? `${leaveBelow} ${SPIN_MS}ms ${curve} forwards` : "none",
        }}
      >
        {shown}
      </Box>
    </Box>
  );
}
