import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import type { ReactNode } from "react";

/** `NO_TRIG`: the trigger value of an input that triggers nothing. */
export const NO_TRIG = 0;

export interface WStatusOptions {
  /** Colour of the mark (CSS); the theme's primary colour by default. */
  color?: string;
}

/**
 * The status ring of an input: empty when its trigger is `NO_TRIG` or its status is 1, else filled;
 * size 18.
 */
export function getWStatus(trigger: number, status: number, options: WStatusOptions = {}): ReactNode {
  const sx = { fontSize: 18, color: options.color ?? "primary.main" };
  if (trigger === NO_TRIG || status === 1) return <RadioButtonUncheckedIcon sx={sx} data-mark="off" />;
  return <RadioButtonCheckedIcon sx={sx} data-mark="on" />;
}
