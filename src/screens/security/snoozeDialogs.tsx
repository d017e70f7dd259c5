/**
 * The two snooze-time dialogs of the panel pages: one for the gas and smoke detectors (up to three
 * days) and one for the zones (up to half an hour). Each button closes the dialog and hands its
 * seconds to the callback; "Reset" hands 0. A tap outside closes the dialog and hands nothing.
 */
import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { translate } from "../../core/Translator";
import { dialog } from "../../ui/dialog";
import { getBtnStyle } from "../../ui/getBtnStyle";
import type { StackHandle } from "../../ui/PageStack";

export type SnoozeChoice = readonly [label: string, seconds: number];

/** The detector snooze choices, labels as shown. */
export function detectorSnoozes(): SnoozeChoice[] {
  return [
    [translate("Reset"), 0],
    [`20 ${translate("minutes")}`, 1200],
    [`1 ${translate("hour")}`, 3600],
    [`12 ${translate("hours")}`, 43200],
    [`1 ${translate("day")}`, 86400],
    [`3 ${translate("days")}`, 259200],
  ];
}

/** The zone snooze choices, labels as shown. */
export function zoneSnoozes(): SnoozeChoice[] {
  return (
    [
      ["Reset", 0],
      ["5 minutes", 300],
      ["10 minutes", 600],
      ["15 minutes", 900],
      ["20 minutes", 1200],
      ["30 minutes", 1800],
    ] as const
  ).map(([label, seconds]) => [translate(label), seconds]);
}

function SnoozeBody({
  handle,
  choices,
  callback,
}: {
  handle: StackHandle;
  choices: SnoozeChoice[];
  callback: (seconds: number) => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 1, minWidth: 150 }}>
      <Typography sx={{ textAlign: "center", mb: "12px" }}>{translate("Select snooze time")}</Typography>
      {choices.map(([label, seconds]) => (
        <Button
          key={seconds}
          sx={[getBtnStyle() as never, { minHeight: 48, textTransform: "none", color: "text.primary" }]}
          onClick={() => {
            handle.close();
            callback(seconds);
          }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}

function open(choices: SnoozeChoice[], callback: (seconds: number) => void): StackHandle {
  return dialog((handle) => <SnoozeBody handle={handle} choices={choices} callback={callback} />, {
    ico: <TimerIcon />,
    width: 150,
    label: "snooze",
  });
}

/** The detector snooze dialog. */
export function getSnooze(callback: (seconds: number) => void): StackHandle {
  return open(detectorSnoozes(), callback);
}

/** The zone snooze dialog. */
export function getZoneSnooze(callback: (seconds: number) => void): StackHandle {
  return open(zoneSnoozes(), callback);
}
