/**
 * The page of a rest-room controller: whether the room is in use, and one card for each channel
 * (light, fan, player, spray) with its state and timer. The fan, player and spray switch between
 * off and automatic from their icons; every card's lower button sets the channel's time; the
 * player's card also sets the volume and steps the track.
 *
 * Every action sends the whole record: a copy of what the controller last reported, with the one
 * change. The page shows the controller's next report, never its own guess, so a dismissed time
 * dialog or an unsent command leaves nothing behind.
 */

import AccessTimeRoundedIcon from "@mui/icons-material/AccessTimeRounded";
import AirRoundedIcon from "@mui/icons-material/AirRounded";
import LibraryMusicRoundedIcon from "@mui/icons-material/LibraryMusicRounded";
import LightbulbRoundedIcon from "@mui/icons-material/LightbulbRounded";
import RadarRoundedIcon from "@mui/icons-material/RadarRounded";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import SanitizerRoundedIcon from "@mui/icons-material/SanitizerRounded";
import SettingsRoundedIcon from "@mui/icons-material/SettingsRounded";
import SkipNextRoundedIcon from "@mui/icons-material/SkipNextRounded";
import SkipPreviousRoundedIcon from "@mui/icons-material/SkipPreviousRounded";
import VolumeDownRoundedIcon from "@mui/icons-material/VolumeDownRounded";
import VolumeOffRoundedIcon from "@mui/icons-material/VolumeOffRounded";
import VolumeUpRoundedIcon from "@mui/icons-material/VolumeUpRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Slider from "@mui/material/Slider";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { translate } from "../../core/Translator";
import type { devRestRoom } from "../../link/devices/devRestRoom";
import { TYPES_CMD, TYPES_PLAYER_CONTROL } from "../../protocol/gen/QorProto_pb";
import { DialogIcon, dialog } from "../../ui/dialog";
import { getBtnStyle } from "../../ui/getBtnStyle";
import { NumPicker } from "../../ui/NumPicker";
import { softShadowCss } from "../../ui/SoftBox";
import { reconnectPage } from "../devices/reconnectPage";
import { useWindowSize } from "../home/useWindowSize";
import { DevicePageFrame, infoMissing, pageMenuItem, settingMenuItem } from "./DevicePageFrame";
import { radarTest, saveChannel } from "./restRoomCommands";
import {
  channelOf,
  channelOn,
  channelTitle,
  inUse,
  MAX_VOLUME,
  nextRestRoomMode,
  pickedTime,
  type RestRoomType,
  statusText,
  timePicker,
  timerShare,
  volumeKind,
} from "./restRoomValues";

/**
 * Gap between the cards and margin around the grid, in pixels. RestRoomGrid uses both twice, in
 * its styles and in the arithmetic for the row height, so a literal changed in only one of those
 * places would stop the rows matching the column width.
 */
const SPACING = 14;
const MARGIN = 10;

/**
 * Keyed by the channel type as a full Record, so a channel added to RestRoomType fails to compile
 * here until it has an icon.
 */
const CHANNEL_ICONS: Record<RestRoomType, typeof LightbulbRoundedIcon> = {
  light: LightbulbRoundedIcon,
  fan: AirRoundedIcon,
  player: LibraryMusicRoundedIcon,
  spray: SanitizerRoundedIcon,
};

/** The time dialog: the picked time stays in the dialog until "Save" sends it. */
function openTimeDialog(device: devRestRoom, type: RestRoomType): void {
  // The stored time is read once, when the dialog opens: a report that arrives while the dialog is
  // open does not move the picker under the user's finger. The channel type decides the unit
  // shown, and pickedTime gets the same type on saving to turn the number back.
  const { unit, start } = timePicker(type, channelOf(device.wc, type).time);
  // A plain variable is enough because nothing is drawn from it; the picker shows its own value.
  // It begins at the shown start, so "Save" without touching the picker sends that number and not
  // an empty one.
  let picked = start;
  dialog(
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{translate("Set Time")}</Typography>
      <Typography>{translate(unit)}</Typography>
      <NumPicker
        minimum={1}
        maximum={59}
        value={start}
        label={translate(unit)}
        callback={(value) => {
          picked = value;
        }}
      />
    </Box>,
    {
      ico: (
        <DialogIcon>
          <AccessTimeRoundedIcon />
        </DialogIcon>
      ),
      label: translate("Set Time"),
      action: (handle) => (
        <Button
          fullWidth
          sx={getBtnStyle()}
          onClick={() => {
            // The callback changes the time field alone, on the channel that saveChannel hands
            // over. The number is converted at this moment, from whatever the picker last
            // reported.
            saveChannel(device, type, (channel) => {
              channel.time = pickedTime(type, picked);
            });
            // The dialog closes whatever came of the command, since the result of saveChannel is
            // not looked at here.
            handle.close();
          }}
        >
          {translate("Save")}
        </Button>
      ),
    },
  );
}

/**
 * This is a hook, because it reads the theme, so call it at the top of a component and never
 * behind a condition. The text and icons of a card take the same colour, which is what makes a
 * card look on or off as a whole.
 */
function useCardColor(on: boolean): string {
  const theme = useTheme();
  return on ? theme.palette.primary.main : theme.palette.text.disabled;
}

const RadarCard = observer(function RadarCard({ device }: { device: devRestRoom }) {
  const theme = useTheme();
  const used = inUse(device.wc);
  const color = useCardColor(used);
  // An absent value counts as no radar signal. The small mark in the footer shows this flag
  // directly, while the heading and the card's colour follow inUse, so keep the two apart when
  // changing either.
  const radar = device.wc.stRadar === true;
  const Mark = radar ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
  return (
    <Box
      data-card="radar"
      data-in-use={used}
      sx={[softShadowCss({ depth: 4, radius: 20 }), { height: "100%", display: "flex", flexDirection: "column" }]}
    >
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ fontSize: 24, fontWeight: 700, color, textAlign: "center" }}>
          {translate(used ? "In USE" : "Available")}
        </Typography>
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          py: 0.5,
          borderRadius: "0 0 20px 20px",
          background: `linear-gradient(135deg, ${alpha(color, 0.25)}, transparent)`,
        }}
      >
        <Typography noWrap sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: alpha(color, 0.65) }}>
          {translate("WC Status")}
        </Typography>
        <Mark
          data-radar={radar}
          sx={{ color: alpha(radar ? theme.palette.primary.main : theme.palette.divider, 0.3) }}
        />
      </Box>
    </Box>
  );
});

/** The player's volume: held here while dragged, sent when let go. */
const PlayerControls = observer(function PlayerControls({ device, color }: { device: devRestRoom; color: string }) {
  // The report is held within the slider's range before it is drawn: a reported -3 is shown as 0,
  // and anything above MAX_VOLUME as MAX_VOLUME.
  const reported = Math.min(MAX_VOLUME, Math.max(0, channelOf(device.wc, "player").volume));
  // Undefined means that nobody is dragging and the slider follows the controller. While a drag is
  // on, its value hides the reports, so an incoming one cannot pull the thumb away.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // The fallback must test for undefined and not for falsiness, because 0 is a real position: with
  // 0 dragged and 5 reported this gives 0, where a logical or would jump back to 5.
  const volume = dragged ?? reported;
  // Taken from the volume on show, so the loudspeaker icon changes during the drag, before
  // anything is sent.
  const kind = volumeKind(volume);
  const Mark = kind === "mute" ? VolumeOffRoundedIcon : kind === "low" ? VolumeDownRoundedIcon : VolumeUpRoundedIcon;
  // Both track buttons come through here and set only the controller field. A drag in progress is
  // not included, since the dragged value lives in this component and not in the channel.
  const step = (controller: TYPES_PLAYER_CONTROL) =>
    saveChannel(device, "player", (channel) => {
      channel.controller = controller;
    });
  return (
    <Box sx={{ px: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Mark sx={{ color }} data-volume-kind={kind} />
        <Slider
          size="small"
          min={0}
          max={MAX_VOLUME}
          value={volume}
          aria-label={translate("Volume")}
          onChange={(_event, value) => setDragged(Math.trunc(value as number))}
          onChangeCommitted={(_event, value) => {
            // Fixed in a constant because the command below must carry the released position, and
            // the drag state is cleared before it is sent. The slider has a single thumb, so its
            // value is one number and the cast holds.
            const final = Math.trunc(value as number);
            // From here on the slider follows the report again. It can therefore show the old
            // volume for a moment, until the controller reports the new one.
            setDragged(undefined);
            saveChannel(device, "player", (channel) => {
              channel.volume = final;
            });
          }}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-around" }}>
        <IconButton aria-label={translate("Previous")} onClick={() => step(TYPES_PLAYER_CONTROL.PREV)}>
          <SkipPreviousRoundedIcon sx={{ color }} />
        </IconButton>
        <IconButton aria-label={translate("Next")} onClick={() => step(TYPES_PLAYER_CONTROL.NEXT)}>
          <SkipNextRoundedIcon sx={{ color }} />
        </IconButton>
      </Box>
    </Box>
  );
});

/**
 * One component draws all four channels, and the light is the exception: its card is pressed in
 * and has no border, and its icon has no click action or ripple. Its time button works like the
 * others. Volume and track controls are added for the player alone.
 */
const ChannelCard = observer(function ChannelCard({ device, type }: { device: devRestRoom; type: RestRoomType }) {
  // The channel is looked up anew at each draw, and the card's state, status text and timer bar
  // all come from it. The bar counts in percent, so timerShare is multiplied by 100: a share of
  // 0.25 fills a quarter of the button.
  const channel = channelOf(device.wc, type);
  const on = channelOn(channel);
  const color = useCardColor(on);
  const Icon = CHANNEL_ICONS[type];
  const light = type === "light";
  const title = translate(channelTitle(type));
  const switchMode = () =>
    saveChannel(device, type, (c) => {
      // The next mode is worked out from the cmd of the channel being sent, not from the one this
      // card was drawn with.
      c.cmd = nextRestRoomMode(c.cmd);
    });
  return (
    <Box
      data-card={type}
      data-on={on}
      sx={[
        softShadowCss({ depth: light ? -3 : 4, radius: 20, border: light ? undefined : { width: 1, color } }),
        { height: "100%", display: "flex", flexDirection: "column", p: 1, gap: 0.5, minHeight: 0 },
      ]}
    >
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 0 }}>
        <IconButton
          data-action="mode"
          aria-label={light ? title : `${title}: ${translate(statusText(channel.cmd))}`}
          onClick={light ? undefined : switchMode}
          disableRipple={light}
          sx={{
            width: 64,
            height: 64,
            borderRadius: "50%",
            border: `2px solid ${alpha(color, 0.6)}`,
            backgroundColor: alpha(color, 0.12),
            cursor: light ? "default" : "pointer",
          }}
        >
          <Icon sx={{ fontSize: 36, color }} />
        </IconButton>
      </Box>
      {type === "player" && <PlayerControls device={device} color={color} />}
      <ButtonBase
        data-action="time"
        onClick={() => openTimeDialog(device, type)}
        sx={{ position: "relative", borderRadius: 2, overflow: "hidden", minHeight: 48, display: "block" }}
      >
        <LinearProgress
          aria-hidden
          variant="determinate"
          value={timerShare(channel) * 100}
          sx={{
            position: "absolute",
            inset: 0,
            height: "100%",
            backgroundColor: "transparent",
            "& .MuiLinearProgress-bar": { backgroundColor: alpha(color, 0.2) },
          }}
        />
        <SettingsRoundedIcon
          sx={{ position: "absolute", insetInlineEnd: 6, top: 6, fontSize: 16, opacity: 0.25 }}
          aria-hidden
        />
        <Box sx={{ position: "relative", py: 0.5, textAlign: "center" }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography
            noWrap
            data-status=""
            sx={{ fontSize: 12, fontWeight: 700, color: on ? color : "text.secondary" }}
          >
            {translate(statusText(channel.cmd))}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
});

/** Where each card lies in the six-column grid: columns and rows, first line 1. */
const PLACES: ReadonlyArray<[string, string, string]> = [
  ["radar", "1 / 4", "1 / 3"],
  ["light", "4 / 7", "1 / 4"],
  ["fan", "1 / 4", "3 / 6"],
  ["player", "4 / 7", "4 / 9"],
  ["spray", "1 / 4", "6 / 9"],
];

function RestRoomGrid({ device }: { device: devRestRoom }) {
  const { width } = useWindowSize();
  // Rows get the height of a column, which makes the cells square. With a window 390 wide: 390 -
  // 20 - 70 = 300, divided by 6 gives 50, so the light's three by three cells measure 3 * 50 + 2 *
  // 14 = 178 each way. Below a width of 330 the floor of 40 takes over and cells become taller
  // than wide, which keeps room for the buttons.
  const cell = Math.max(40, (width - 2 * MARGIN - 5 * SPACING) / 6);
  // The keys must match the names in PLACES. The compiler does not check this, as both are plain
  // strings: a misspelt name would leave its place in the grid empty.
  const cards: Record<string, ReactNode> = {
    radar: <RadarCard device={device} />,
    light: <ChannelCard device={device} type="light" />,
    fan: <ChannelCard device={device} type="fan" />,
    player: <ChannelCard device={device} type="player" />,
    spray: <ChannelCard device={device} type="spray" />,
  };
  return (
    <Box
      data-rest-room=""
      sx={{
        m: `${MARGIN}px`,
        display: "grid",
        gridTemplateColumns: "repeat(6, minmax(0, 1fr))",
        gridAutoRows: `${cell}px`,
        gap: `${SPACING}px`,
      }}
    >
      {PLACES.map(([name, column, row]) => (
        <Box key={name} sx={{ gridColumn: column, gridRow: row, minWidth: 0, minHeight: 0 }}>
          {cards[name]}
        </Box>
      ))}
    </Box>
  );
}

export const RestRoomPage = observer(function RestRoomPage({ device }: { device: devRestRoom }) {
  // The frame gets functions, not finished elements, so device state is read when the frame calls
  // them. Any authentication value other than SET_AUTH_OK yields the reconnect page, and undefined
  // means there is nothing to replace.
  return (
    <DevicePageFrame
      device={device}
      menu={() => [
        settingMenuItem(device),
        pageMenuItem("radar", <RadarRoundedIcon />, translate("Radar Test"), () => radarTest(device)),
      ]}
      replacement={() => (device.authentication !== TYPES_CMD.SET_AUTH_OK ? reconnectPage(device) : undefined)}
      waiting={() => infoMissing(device)}
      refresh
    >
      {() => <RestRoomGrid device={device} />}
    </DevicePageFrame>
  );
});
