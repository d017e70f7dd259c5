/**
 * A vertical number wheel from `minimum` to `maximum` in steps of 1, three rows on show with the
 * chosen number in the middle; rows 50 high and 100 wide, no leading zeros, no wrapping from one
 * end to the other. Turning it (a swipe, the mouse wheel, a tap on a neighbouring row, or the arrow
 * keys: up gives the larger number) stores the new number and runs the callback with it.
 */
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

export const NUM_PICKER_ROW = 50;
export const NUM_PICKER_WIDTH = 100;
/** How long the wheel must rest before its position counts as chosen, in ms. */
const SETTLE_MS = 120;

export interface NumPickerProps {
  minimum: number;
  maximum: number;
  value: number;
  callback: (value: number) => void;
  /** Accessible name. */
  label?: string;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function NumPicker({ minimum, maximum, value, callback, label }: NumPickerProps) {
  const [current, setCurrent] = useState(() => clamp(Math.round(value), minimum, maximum));
  const wheel = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(current);
  latest.current = current;

  // A new value from the owner replaces the shown one.
  useEffect(() => {
    setCurrent(clamp(Math.round(value), minimum, maximum));
  }, [value, minimum, maximum]);

  const choose = useCallback(
    (next: number) => {
      const n = clamp(next, minimum, maximum);
      if (n === latest.current) return;
      latest.current = n;
      setCurrent(n);
      callback(n);
    },
    [minimum, maximum, callback],
  );

  // The wheel's scroll position follows the chosen number.
  useLayoutEffect(() => {
    const el = wheel.current;
    if (!el) return;
    const top = (current - minimum) * NUM_PICKER_ROW;
    if (Math.abs(el.scrollTop - top) >= 1) {
      if (typeof el.scrollTo === "function") el.scrollTo({ top, behavior: "auto" });
      else el.scrollTop = top;
    }
  }, [current, minimum]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = wheel.current;
      if (!el) return;
      choose(minimum + Math.round(el.scrollTop / NUM_PICKER_ROW));
    }, SETTLE_MS);
  };

  const numbers: number[] = [];
  for (let n = minimum; n <= maximum; n++) numbers.push(n);

  return (
    <Box
      sx={{
        position: "relative",
        width: NUM_PICKER_WIDTH,
        height: NUM_PICKER_ROW * 3,
        borderRadius: 1,
      }}
    >
      {/* The band that marks the chosen row. */}
      <Box
        sx={(theme) => ({
          position: "absolute",
          left: 0,
          right: 0,
          top: NUM_PICKER_ROW,
          height: NUM_PICKER_ROW,
          borderTop: `2px solid ${theme.palette.primary.main}`,
          borderBottom: `2px solid ${theme.palette.primary.main}`,
          backgroundColor: alpha(theme.palette.primary.main, 0.08),
          pointerEvents: "none",
          boxSizing: "border-box",
        })}
      />
      <Box
        ref={wheel}
        onScroll={onScroll}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={minimum}
        aria-valuemax={maximum}
        aria-valuenow={current}
        aria-valuetext={String(current)}
        onKeyDown={(event) => {
          const step = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 }[event.key];
          if (step !== undefined) {
            event.preventDefault();
            choose(latest.current + step);
          } else if (event.key === "Home") {
            event.preventDefault();
            choose(minimum);
          } else if (event.key === "End") {
            event.preventDefault();
            choose(maximum);
          }
        }}
        sx={{
          height: "100%",
          outline: "none",
          borderRadius: 1,
          "&:focus-visible": { boxShadow: (theme) => `0 0 0 2px ${theme.palette.primary.main}` },
          overflowY: "auto",
          scrollSnapType: "y mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          overscrollBehavior: "contain",
        }}
      >
        <Box sx={{ height: NUM_PICKER_ROW }} />
        {numbers.map((n) => (
          <Box
            key={n}
            data-value={n}
            onClick={() => choose(n)}
            sx={{
              height: NUM_PICKER_ROW,
              width: NUM_PICKER_WIDTH,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              scrollSnapAlign: "center",
              fontSize: n === current ? 24 : 18,
              fontWeight: n === current ? 700 : 400,
              color: n === current ? "primary.main" : "text.secondary",
              cursor: "pointer",
              userSelect: "none",
            }}
          >
            {n}
          </Box>
        ))}
        <Box sx={{ height: NUM_PICKER_ROW }} />
      </Box>
    </Box>
  );
}
