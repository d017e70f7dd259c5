/**
 * The tab strip of a device page's app bar and a body that a sideways swipe moves to the
 * neighbouring tab (towards the reading direction's end for a swipe against it).
 */
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { type ReactNode, useRef } from "react";
import { translate } from "../../core/Translator";
import { readableOn } from "../../ui/blend";
import { getFontSize } from "../../ui/getFontSize";

/** How far a finger must travel sideways, more than up or down, to count as a swipe. */
export const SWIPE_DISTANCE = 60;

export function DeviceTabStrip({
  labels,
  current,
  onChange,
}: {
  labels: readonly string[];
  current: number;
  onChange: (index: number) => void;
}) {
  return (
    <Tabs
      value={current}
      onChange={(_event, value: number) => onChange(value)}
      variant="fullWidth"
      textColor="inherit"
      sx={(theme) => ({
        minHeight: 48,
        "& .MuiTabs-indicator": { bgcolor: "primary.main" },
        "& .MuiTab-root": {
          color: readableOn(theme.palette.secondary.main, theme.palette.background.default),
          opacity: 1,
          fontSize: getFontSize(),
          minHeight: 48,
          minWidth: 0,
          px: 0.5,
          textTransform: "none",
        },
      })}
    >
      {labels.map((label) => (
        <Tab key={label} label={translate(label)} />
      ))}
    </Tabs>
  );
}

/** A filling column of at most `maxWidth`, centred: the body of a page of lists. */
export const centredColumn = (maxWidth: number) =>
  ({ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", width: "100%", maxWidth, mx: "auto" }) as const;

/** The tab to go to after a swipe of `dx` by `dy` pixels, or undefined for no swipe. */
export function swipedTab(current: number, count: number, dx: number, dy: number, rtl: boolean): number | undefined {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return undefined;
  const forward = rtl ? dx > 0 : dx < 0;
  const next = current + (forward ? 1 : -1);
  return next >= 0 && next < count ? next : undefined;
}

/** The body of the current tab; a sideways swipe over it switches tabs. */
export function SwipeTabBody({
  label,
  current,
  count,
  onChange,
  children,
}: {
  label: string;
  current: number;
  count: number;
  onChange: (index: number) => void;
  children: ReactNode;
}) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  return (
    <Box
      ref={box}
      role="tabpanel"
      aria-label={translate(label)}
      data-tab={label}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = undefined;
        if (!from) return;
        const rtl = box.current ? getComputedStyle(box.current).direction === "rtl" : false;
        const next = swipedTab(current, count, e.clientX - from.x, e.clientY - from.y, rtl);
        if (next !== undefined) onChange(next);
      }}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", width: "100%" }}
    >
      {children}
    </Box>
  );
}
