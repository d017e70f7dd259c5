/** Small views the item editors share: segmented choices, the item's big number, the pin mark, a bar behind a row. */
import HelpOutlineRoundedIcon from "@mui/icons-material/HelpOutlineRounded";
import RadioButtonCheckedRoundedIcon from "@mui/icons-material/RadioButtonCheckedRounded";
import RadioButtonUncheckedRoundedIcon from "@mui/icons-material/RadioButtonUncheckedRounded";
import Box from "@mui/material/Box";
import { alpha, type Theme } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { PERSIAN_WEEKDAYS } from "../../core/timeHelpers";
import { readable } from "../climate/climateControls";

/** The text keys of the weekdays, Monday first (the text table keys weekdays by their Persian names). */
export const WEEK_DAY_KEYS = [2, 3, 4, 5, 6, 0, 1].map((i) => PERSIAN_WEEKDAYS[i]);

/** A theme colour made readable as small text on the page (darkened on light, lightened on dark). */
export function tone(name: "primary" | "secondary" | "disabled") {
  return (theme: Theme) => ({
    color: readable(name === "disabled" ? theme.palette.text.disabled : theme.palette[name].main, theme),
  });
}

/** Buttons inside drawn in the theme's error colour, readable as text. */
export const ERROR_BUTTONS = (theme: Theme) => {
  const color = readable(theme.palette.error.main, theme);
  return { "& button": { color, borderColor: color } };
};

/** The mark shown for a value outside its table. */
export const NEUTRAL = "—";

/** The label at a position, or the neutral mark when the position is outside the table. */
export function labelAt(labels: readonly string[], at: number): string {
  return Number.isInteger(at) && at >= 0 && at < labels.length ? labels[at] : NEUTRAL;
}

/** A row of segments with one lit (none when `selected` is outside them); a choice hands its position on. */
export function Segments({
  labels,
  selected,
  onChoose,
  disabled,
  label,
}: {
  labels: readonly string[];
  selected: number;
  onChoose: (position: number) => void;
  disabled?: boolean;
  label: string;
}) {
  const value = selected >= 0 && selected < labels.length ? selected : null;
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(_event, next: number | null) => {
        // A tap on the lit segment gives null: it chooses that segment again.
        onChoose(next ?? selected);
      }}
      sx={{ flexWrap: "wrap", my: 0.5 }}
    >
      {labels.map((text, i) => (
        <ToggleButton
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment is its position
          key={i}
          value={i}
          sx={(theme) => ({
            minHeight: 48,
            minWidth: 48,
            px: 1.5,
            textTransform: "none",
            fontWeight: 700,
            color: "text.primary",
            "&.Mui-selected": { color: readable(theme.palette.primary.main, theme) },
          })}
        >
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The item's number (its address plus one) in large bold digits at half opacity. */
export function ItemNumber({ adr, color }: { adr: number; color: string }) {
  return (
    <Typography
      dir="ltr"
      sx={{ fontFamily: "ArchivoBlack, sans-serif", fontSize: 35, fontWeight: 700, opacity: 0.5, color, lineHeight: 1 }}
    >
      {adr + 1}
    </Typography>
  );
}

/** The pin mark: an empty ring for 0, a ring with a dot for 1, a neutral mark otherwise. */
export function PinMark({ pin }: { pin: number }) {
  if (pin === 0) return <RadioButtonUncheckedRoundedIcon sx={{ fontSize: 18 }} aria-label="pin 0" />;
  if (pin === 1) return <RadioButtonCheckedRoundedIcon sx={{ fontSize: 18 }} aria-label="pin 1" />;
  return <HelpOutlineRoundedIcon sx={{ fontSize: 18, color: "text.disabled" }} aria-label="pin ?" />;
}

/** A section title with a mark before it. */
export function MarkedTitle({ mark, text }: { mark: ReactNode; text: string }) {
  return (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
      {mark}
      {text}
    </Box>
  );
}

/** A row with a bar behind it, filled to `fraction` (0 to 1) in the primary colour at 10 %. */
export function BarBehind({ fraction, children }: { fraction: number | undefined; children: ReactNode }) {
  const filled = fraction === undefined || !Number.isFinite(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  return (
    <Box sx={{ position: "relative" }}>
      {fraction !== undefined && (
        <Box
          data-bar={filled.toFixed(3)}
          sx={(theme) => ({
            position: "absolute",
            insetBlock: 0,
            insetInlineStart: 0,
            width: `${filled * 100}%`,
            background: alpha(theme.palette.primary.main, 0.1),
            pointerEvents: "none",
          })}
        />
      )}
      {children}
    </Box>
  );
}

/** A title with ":" after it, the key looked up by the caller. */
export function colon(text: string): string {
  return `${text}:`;
}

/** A titled group of rows; `mark` stands before the title. */
export function ItemSection({ title, mark, children }: { title: string; mark?: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 2 }}>
      <Typography
        component="h2"
        sx={[tone("primary"), { px: 2, py: 1, fontWeight: 700, fontSize: 14, display: "flex", gap: 1 }]}
      >
        {mark}
        {title}
      </Typography>
      {children}
    </Box>
  );
}
