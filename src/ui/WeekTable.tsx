/**
 * A table of the week: seven rows of days against columns of slots, each slot column after a thin
 * separator, the heading row above. The caller builds the headings, the day labels and the cells.
 * It fills its container's width (the cells share it evenly) and scrolls vertically even when it
 * fits.
 *
 * ```tsx
 * <WeekTable days={DAY_LABELS} slots={5} heading={(s) => `sans ${s + 1}`} cell={(d, s) => <Cell d={d} s={s} />} />
 * ```
 */
import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export const HEADING_HEIGHT = 70;
export const ROW_HEIGHT = 80;

export interface WeekTableProps {
  /** The row labels, Monday first. */
  days: readonly string[];
  slots: number;
  heading: (slot: number) => ReactNode;
  cell: (day: number, slot: number) => ReactNode;
  /** The gap below the table. */
  gapBelow?: number;
  /** What stands in the heading above the day labels (nothing by default). */
  corner?: ReactNode;
  /** The view of a day label (the plain text by default). */
  dayLabel?: (day: number, label: string) => ReactNode;
}

function Separator() {
  return <Box component="td" aria-hidden sx={{ width: "2px", p: 0, bgcolor: "divider" }} />;
}

export function WeekTable({ days, slots, heading, cell, gapBelow = 50, corner, dayLabel }: WeekTableProps) {
  const slotIndexes = Array.from({ length: slots }, (_, s) => s);
  return (
    <Box data-week-table="" sx={{ flex: 1, minHeight: 0, overflowY: "scroll", p: 1 }}>
      <Box
        sx={{
          border: 2,
          borderColor: "primary.main",
          borderRadius: 3,
          overflow: "hidden",
          mb: `${gapBelow}px`,
        }}
      >
        <Box
          component="table"
          sx={{
            width: "100%",
            tableLayout: "fixed",
            borderCollapse: "collapse",
            "& td, & th": { textAlign: "center" },
          }}
        >
          <thead>
            <Box component="tr" sx={{ height: HEADING_HEIGHT }}>
              <Box component="th" sx={{ width: "16%" }}>
                {corner}
              </Box>
              {slotIndexes.map((s) => [
                <Separator key={`sep${s}`} />,
                <Box component="th" key={`head${s}`} scope="col" sx={{ fontSize: 13, fontWeight: 700, px: 0.25 }}>
                  {heading(s)}
                </Box>,
              ])}
            </Box>
          </thead>
          <tbody>
            {days.map((label, d) => (
              <Box
                component="tr"
                key={label}
                data-day={d}
                sx={{ height: ROW_HEIGHT, borderTop: 1, borderColor: "divider" }}
              >
                <Box component="th" scope="row" sx={{ fontSize: 13, fontWeight: 700, px: 0.25 }}>
                  {dayLabel ? dayLabel(d, label) : label}
                </Box>
                {slotIndexes.map((s) => [
                  <Separator key={`sep${s}`} />,
                  <Box component="td" key={`cell${s}`} data-slot={s} sx={{ p: 0 }}>
                    {cell(d, s)}
                  </Box>,
                ])}
              </Box>
            ))}
          </tbody>
        </Box>
      </Box>
    </Box>
  );
}
