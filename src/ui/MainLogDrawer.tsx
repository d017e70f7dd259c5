/**
 * The device-log drawer, the end drawer of the main screen, the device list and the desktop. Only the administrator
 * sees it; for anyone else it gives nothing. Each time a screen draws it, a log of more than 21 lines is cut to the
 * newest 20, whether it is then shown or not.
 *
 * It holds a header (the title, a clear-all button and a pause button) and the log's lines, newest at the top, each
 * numbered by its position (0 for the oldest), in red when it contains "true", with a button that removes it.
 * While paused, the lines stay as they were when pause was pressed; the log itself keeps recording.
 */

import ClearAllIcon from "@mui/icons-material/ClearAll";
import CloseIcon from "@mui/icons-material/Close";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { red } from "@mui/material/colors";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import { alpha, type Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect } from "react";
import { appValues } from "../core/appValues";
import { type DeviceLog, type LogEntry, MainLog } from "../core/MainLog";
import { translate } from "../core/Translator";

/** What the drawer needs to know of the user's role. */
export interface AdminFlag {
  readonly isAdmin: boolean;
}

export interface MainLogDrawerProps {
  open: boolean;
  onClose: () => void;
  /** Whose administrator flag decides; the saved record's by default. */
  admin?: AdminFlag;
  /** The log shown; the application's device log by default. */
  log?: DeviceLog;
}

/** The device-log drawer, or nothing when the user is not the administrator. */
export const MainLogDrawer = observer(function MainLogDrawer({ open, onClose, admin, log }: MainLogDrawerProps) {
  const deviceLog = log ?? MainLog;
  // Every time a screen draws its end drawer the log is cut back, also when it then shows nothing.
  useLayoutEffect(() => {
    deviceLog.trimForDrawer();
  });
  const isAdmin = (admin ?? appValues.appState).isAdmin;
  if (!isAdmin) return null;
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { elevation: 0, sx: { backgroundColor: "transparent", width: "min(85vw, 360px)" } } }}
    >
      <MainLogList log={deviceLog} />
    </Drawer>
  );
});

/** The header and the lines of the device log. */
export const MainLogList = observer(function MainLogList({ log }: { log: DeviceLog }) {
  // Each change the log reports is a rebuild of the lines, which drops the oldest line of an overlong log.
  useEffect(() => {
    const onChange = () => log.trimOnRebuild();
    log.addListener(onChange);
    return () => log.removeListener(onChange);
  }, [log]);
  const shown = log.shown;
  const rows: { entry: LogEntry; position: number }[] = shown.map((entry, position) => ({ entry, position }));
  rows.reverse();
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: 1, overflowY: "auto", height: "100%" }}>
      <Box component="li" sx={{ mb: 1 }}>
        <Card
          sx={{
            bgcolor: "background.default",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-evenly",
            py: 0.5,
          }}
        >
          <Typography color="primary">Devices Logs</Typography>
          <IconButton aria-label={translate("Clear")} onClick={() => log.clear()} sx={{ width: 48, height: 48 }}>
            <ClearAllIcon />
          </IconButton>
          <IconButton
            aria-label={log.pause ? translate("Play") : translate("Pause")}
            onClick={() => log.togglePause()}
            sx={{ width: 48, height: 48 }}
          >
            {log.pause ? <PlayArrowIcon /> : <PauseIcon />}
          </IconButton>
        </Card>
      </Box>
      {rows.map(({ entry, position }) => (
        <Box component="li" key={entry.id} sx={{ mb: 1 }}>
          <LogLine entry={entry} position={position} onRemove={() => log.removeEntry(entry.id)} />
        </Box>
      ))}
    </Box>
  );
});

function lineBackground(theme: Theme) {
  const tint = alpha(theme.palette.primary.main, 0.1);
  return {
    backgroundColor: theme.palette.background.default,
    backgroundImage: `linear-gradient(${tint}, ${tint})`,
  };
}

function LogLine({ entry, position, onRemove }: { entry: LogEntry; position: number; onRemove: () => void }) {
  return (
    <Card elevation={4} sx={(theme) => ({ ...lineBackground(theme), display: "flex", alignItems: "center", gap: 1 })}>
      <Typography sx={{ pl: 1, minWidth: 24 }}>{position}</Typography>
      <Typography
        data-testid="log-line"
        sx={{ flex: 1, wordBreak: "break-word", color: entry.text.includes("true") ? red[500] : undefined }}
      >
        {entry.text}
      </Typography>
      <IconButton aria-label={translate("Delete")} onClick={onRemove} sx={{ width: 48, height: 48 }}>
        <CloseIcon />
      </IconButton>
    </Card>
  );
}
