/**
 * The element search's rows and group headers.
 *
 * A row shows the element's number and name and, for outputs, doors and zones, their live state
 * (read from the device's list at the row's position, so a report redraws the row). A tap drives
 * the element: an output gets its next command, a door asks first, a zone is armed or disarmed (in
 * SMS mode by a text). In pick mode a tap only ticks the row. The arrow opens the element's editor.
 *
 * A header names the device and the kind; tapping the names opens the device's page, the arrow
 * folds the group.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CircleIcon from "@mui/icons-material/Circle";
import CircleOutlinedIcon from "@mui/icons-material/CircleOutlined";
import DoNotDisturbIcon from "@mui/icons-material/DoNotDisturb";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import NavigateNextIcon from "@mui/icons-material/NavigateNext";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { nextCommand } from "../../core/nextCommand";
import { translate } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import {
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoOutput,
  type ProtoZone,
  ProtoZoneSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { ask } from "../../ui/ask";
import { pageStack } from "../../ui/PageStack";
import { sendOrTell } from "../../ui/sendOrTell";
import { smsChoiceDialog } from "../../ui/smsChoiceDialog";
import { sendSmsCommand } from "../../ui/smsCommand";
import { NamedIcon } from "../devices/modelIcons";
import { liveElement, type PageTarget, type SearchItem, type SearchItemGroup } from "./searchModel";

/** Heights of the list's entries. */
export const ROW_HEIGHT = 72;
export const HEADER_HEIGHT = 56;

export function openTarget(target: PageTarget): void {
  pageStack.push({ page: target.page, props: target.props });
}

// ---- what a tap sends -----------------------------------------------------------------------------

function smsUid(row: SearchItem): string {
  return row.device.app.uid || row.device.uid;
}

/** The tap on a row: in pick mode it ticks the row; otherwise it drives an output, a door or a zone. */
export function dynamicSendOut(row: SearchItem): void {
  if (row.pickMode) {
    row.setTicked(!row.ticked);
    return;
  }
  const live = liveElement(row);
  if (!live) return;
  switch (row.kind) {
    case "Outputs": {
      const output = live as ProtoOutput;
      const message = newProtoCmd({ cmd: TYPES_CMD.SET_CMD, adr: output.adr });
      message.command = nextCommand(output.mode, output.cmd);
      sendOrTell(row.device, message);
      break;
    }
    case "Doors":
      ask(
        () => {
          const door = cloneProto(ProtoDoorSchema, (liveElement(row) ?? live) as ProtoDoor);
          door.cmd = nextCommand(door.mode, door.cmd);
          const message = newProtoCmd({ cmd: TYPES_CMD.SET_DOOR, adr: door.adr });
          message.door = door;
          sendOrTell(row.device, message);
        },
        { msg: translate("open the door?") },
      );
      break;
    case "Zones": {
      const zone = cloneProto(ProtoZoneSchema, row.element as ProtoZone);
      zone.snoozeTimer = 0;
      zone.cmd = (live as ProtoZone).cmd === 1 ? 2 : 1;
      if (appValues.appState.comType === "sms") {
        smsChoiceDialog(["Off", "On"], (value) => sendSmsCommand(smsUid(row), zone.adr + 100, value));
        return;
      }
      const message = newProtoCmd({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr });
      message.zone = zone;
      sendOrTell(row.device, message);
      break;
    }
    default:
      break;
  }
}

// ---- the state controls -------------------------------------------------------------------------

function timeText(seconds: number): string {
  return seconds === 0 ? "-- : --" : getTimeFrm(seconds);
}

function doorModeLabel(mode: number): string {
  if (mode === 1) return "Electric strike";
  if (mode === 2) return "bulti";
  return "invalid";
}

function cmdLabel(cmd: number): string {
  return Cmd.lookupStrCmd[cmd] ?? String(cmd);
}

/** The state shown after the name. */
const TrailingControl = observer(function TrailingControl({ row }: { row: SearchItem }) {
  const theme = useTheme();
  const live = liveElement(row);
  if (!live) return null;
  if (row.kind === "Outputs") {
    const output = live as ProtoOutput;
    if (output.cmd !== 3) return null;
    return <Typography sx={{ color: theme.palette.primary.main, fontSize: 13 }}>{timeText(output.timerOn)}</Typography>;
  }
  if (row.kind === "Doors") {
    const door = live as ProtoDoor;
    const on = door.cmd === 2;
    return (
      <Box sx={{ textAlign: "end" }}>
        {on && (
          <Typography sx={{ color: theme.palette.primary.main, fontSize: 12 }}>
            {timeText(door.mode === 1 ? door.timerOn : door.timerAutoCLose)}
          </Typography>
        )}
        <Typography sx={{ fontSize: 12, color: on ? theme.palette.primary.main : theme.palette.text.secondary }}>
          {translate(on ? "ON" : "OFF")}
        </Typography>
      </Box>
    );
  }
  if (row.kind === "Zones") {
    const cmd = (live as ProtoZone).cmd;
    if (cmd === 2) return <LockIcon aria-label="armed" fontSize="small" />;
    if (cmd === 1) return <LockOpenIcon aria-label="disarmed" fontSize="small" />;
    return <DoNotDisturbIcon aria-label="unknown" fontSize="small" />;
  }
  return null;
});

/** The state shown under the name. */
const CmdControl = observer(function CmdControl({ row }: { row: SearchItem }) {
  const theme = useTheme();
  const live = liveElement(row);
  if (!live) return null;
  if (row.kind === "Outputs") {
    const cmd = (live as ProtoOutput).cmd;
    return (
      <Typography
        data-testid="output-state"
        sx={{ fontSize: 12, color: cmd === 1 ? theme.palette.text.secondary : theme.palette.primary.main }}
      >
        {cmdLabel(cmd)}
      </Typography>
    );
  }
  if (row.kind === "Doors") {
    const door = live as ProtoDoor;
    const Dot = door.pin === 1 ? CircleIcon : CircleOutlinedIcon;
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Dot sx={{ fontSize: 18, color: door.cmd === 1 ? undefined : theme.palette.primary.main }} />
        <Typography
          sx={{ fontSize: 12, color: door.cmd === 2 ? theme.palette.primary.main : theme.palette.text.secondary }}
        >
          {translate(doorModeLabel(door.mode))}
        </Typography>
      </Box>
    );
  }
  return null;
});

// ---- the row ------------------------------------------------------------------------------------

export const SearchItemView = observer(function SearchItemView({ row }: { row: SearchItem }) {
  const theme = useTheme();
  const label = `${row.element.adr + 1} ${row.nameItem}`;
  return (
    <Box
      data-testid="search-row"
      data-kind={row.kind}
      data-uid={row.device.uid}
      data-adr={row.address}
      sx={{
        display: "flex",
        alignItems: "center",
        height: ROW_HEIGHT,
        boxSizing: "border-box",
        borderBottom: `1px solid ${theme.palette.divider}`,
        px: 1,
      }}
    >
      <ButtonBase
        data-testid="row-tap"
        onClick={() => dynamicSendOut(row)}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 60,
          borderRadius: 30,
          justifyContent: "flex-start",
          gap: 1.5,
          px: 1.5,
          textAlign: "start",
          border: `1px solid ${alpha(theme.palette.text.primary, 0.12)}`,
          bgcolor: row.ticked ? alpha(theme.palette.secondary.main, 0.1) : undefined,
        }}
      >
        <Typography sx={{ minWidth: 24, fontWeight: 600 }}>{row.element.adr + 1}</Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography
              dir="auto"
              sx={{ fontWeight: 900, flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}
              noWrap
            >
              {row.nameItem}
            </Typography>
            <TrailingControl row={row} />
          </Box>
          <CmdControl row={row} />
        </Box>
      </ButtonBase>
      <Box sx={{ width: "1px", height: 32, bgcolor: theme.palette.divider, mx: 0.5 }} />
      {row.pickMode ? (
        <Checkbox
          checked={row.ticked}
          onChange={(_e, checked) => row.setTicked(checked)}
          slotProps={{ input: { "aria-label": `${translate("Select")} ${label}` } }}
          sx={{ width: 48, height: 48 }}
        />
      ) : (
        <IconButton
          aria-label={`${translate("Setting")} ${label}`}
          onClick={() => openTarget(row.destination())}
          sx={{ width: 48, height: 48 }}
        >
          <NavigateNextIcon sx={{ "[dir=rtl] &": { transform: "scaleX(-1)" } }} />
        </IconButton>
      )}
    </Box>
  );
});

// ---- the group header ---------------------------------------------------------------------------

export const SearchItemGroupView = observer(function SearchItemGroupView({ group }: { group: SearchItemGroup }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ height: HEADER_HEIGHT, boxSizing: "border-box", pb: "6px" }}>
      <Box
        data-testid="search-header"
        data-uid={group.device.uid}
        data-kind={group.kind}
        sx={{
          height: 50,
          display: "flex",
          alignItems: "center",
          px: 1,
          bgcolor: theme.palette.background.paper,
          borderRadius: "0 0 12px 12px",
          boxShadow: theme.shadows[2],
        }}
      >
        <NamedIcon name={Cmd.appIcon(group.device.app.type)} data-device-icon={group.icon} sx={{ color: primary }} />
        <Box sx={{ width: 10 }} />
        <ButtonBase
          onClick={() => openTarget(group.destination())}
          sx={{ flex: 1, minWidth: 0, height: 48, justifyContent: "flex-start", gap: 0.5 }}
        >
          {group.titles.map((title, i) => (
            <Box
              key={title + String(i)}
              sx={{ display: "flex", alignItems: "center", minWidth: 0, flex: i === 0 ? "1 1 70px" : "0 0 auto" }}
            >
              {i > 0 && <ChevronRightIcon sx={{ color: primary, "[dir=rtl] &": { transform: "scaleX(-1)" } }} />}
              <Typography
                dir="auto"
                noWrap
                sx={{
                  minWidth: 70,
                  maxWidth: i === 0 ? "100%" : 90,
                  overflowX: "auto",
                  textOverflow: "clip",
                  fontStyle: "italic",
                  color: primary,
                  fontWeight: i === 0 ? 900 : 700,
                  scrollbarWidth: "none",
                }}
              >
                {i === 0 ? title : translate(title)}
              </Typography>
            </Box>
          ))}
        </ButtonBase>
        {group.rows.length > 0 && (
          <>
            <Box
              data-testid="row-count"
              sx={{
                minWidth: 25,
                px: 1,
                borderRadius: 10,
                fontSize: 12,
                textAlign: "center",
                bgcolor: primary,
                color: theme.palette.getContrastText(primary),
              }}
            >
              {group.rows.length}
            </Box>
            <IconButton
              aria-label={`${group.titles[0]} ${translate(group.titles[1])} ${group.expanded ? "▲" : "▼"}`}
              aria-expanded={group.expanded}
              onClick={() => group.toggle()}
              sx={{ color: primary, width: 48, height: 48 }}
            >
              {group.expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
            </IconButton>
          </>
        )}
      </Box>
    </Box>
  );
});
