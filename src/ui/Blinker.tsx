/**
 * A status mark of size 18 in the given colour: 0 an empty ring, 1 a filled ring, 2 the two in
 * turn every 500 ms (empty first), anything else an error outline. The blinking starts whenever the
 * state becomes 2 and stops when it leaves 2 or the mark is removed.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { useEffect, useState } from "react";

export const BLINK_MS = 500;

export interface BlinkerProps {
  state: number;
  color: string;
}

export function Blinker({ state, color }: BlinkerProps) {
  const [mode, setMode] = useState(false);
  const [shownState, setShownState] = useState(state);
  if (state !== shownState) {
    // A new state starts its blinking with the empty ring.
    setShownState(state);
    setMode(false);
  }
  useEffect(() => {
    if (state !== 2) return;
    const timer = setInterval(() => setMode((m) => !m), BLINK_MS);
    return () => clearInterval(timer);
  }, [state]);
  const sx = { fontSize: 18, color };
  if (state === 0 || (state === 2 && !mode)) return <RadioButtonUncheckedIcon sx={sx} data-mark="off" />;
  if (state === 1 || state === 2) return <RadioButtonCheckedIcon sx={sx} data-mark="on" />;
  return <ErrorOutlineIcon sx={sx} data-mark="error" />;
}
