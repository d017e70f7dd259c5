/**
 * The building's clock: the time that the first scene server last reported, as hours, minutes
 * and, smaller, seconds, in the accent colour. The phone's own clock is never shown, so the clock
 * stands still while no report arrives. It redraws at each new report of that server and whenever a
 * scene server comes or goes.
 */
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { appValues } from "../core/appValues";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { Devices } from "../link/Devices";
import { argbToCss } from "./theme";

/** The clock's working record, filled from the clock value before each drawing. */
export interface ClockModel {
  hour: number;
  minute: number;
  second: number;
}

interface RtcLike {
  h?: number;
  m?: number;
  s?: number;
}

/** The clock of the first scene server (in the map's order), or undefined when none is known. */
export function firstServerClock(): RtcLike | undefined {
  const devices = ServiceRegistry.find(Devices);
  if (!devices) return undefined;
  for (const server of devices.List_server.values()) return server.rtc;
  return undefined;
}

/** Copies `h`, `m` and `s` of a clock value into a `ClockModel` (an absent clock reads 0). */
export function setValue(rtc: RtcLike | undefined): ClockModel {
  return { hour: rtc?.h ?? 0, minute: rtc?.m ?? 0, second: rtc?.s ?? 0 };
}

/** Decimal, padded on the left with "0" to two digits; larger values keep all their digits. */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export interface DigitalClockProps {
  /** Accepted for callers that pass a clock; the shown time is always the first scene server's. */
  protoRtc?: unknown;
}

export const DigitalClock = observer(function DigitalClock(_props: DigitalClockProps) {
  const clock = setValue(firstServerClock());
  const state = appValues.appState;
  const size = Number(state.fontSize);
  const color = argbToCss(state.accentColor);
  const big = { fontSize: size + 4, lineHeight: 1 };
  return (
    <Box
      role="timer"
      aria-label={`${pad2(clock.hour)}:${pad2(clock.minute)}:${pad2(clock.second)}`}
      sx={{ width: 80, display: "flex", justifyContent: "center", alignItems: "baseline", color, direction: "ltr" }}
    >
      <Box component="span" sx={big} data-part="hour">
        {pad2(clock.hour)}
      </Box>
      <Box component="span" sx={{ ...big, mx: "2px" }}>
        :
      </Box>
      <Box component="span" sx={big} data-part="minute">
        {pad2(clock.minute)}
      </Box>
      <Box component="span" sx={{ fontSize: size - 2, lineHeight: 1, ml: "5px" }} data-part="second">
        {pad2(clock.second)}
      </Box>
    </Box>
  );
});
