/**
 * The full console of an audio player: the volume gauge around the play button, previous, next,
 * the elapsed time, volume plus, mute and minus, the song's title and position slider, and a list
 * mode showing the current playlist as a carousel. It shows only what the player reports and sends
 * every touch as a new command; while the player listens to another input, a blurred overlay
 * offers the way back and takes every touch.
 */

import AddRounded from "@mui/icons-material/AddRounded";
import ListRounded from "@mui/icons-material/ListRounded";
import MusicNoteRounded from "@mui/icons-material/MusicNoteRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import SkipNextRounded from "@mui/icons-material/SkipNextRounded";
import SkipPreviousRounded from "@mui/icons-material/SkipPreviousRounded";
import VolumeOffRounded from "@mui/icons-material/VolumeOffRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Slider from "@mui/material/Slider";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import type { devAudio } from "../../link/devices/devAudio";
import { TYPE_CMD_PLAYER } from "../../protocol/gen/QorProto_pb";
import { MarqueeText } from "../../ui/MarqueeText";
import { RadialGauge } from "../../ui/RadialGauge";
import { reconnectPage } from "../devices/reconnectPage";
import { AppLogo } from "../home/AppLogo";
import {
  bareController,
  controllerCopy,
  firstPart,
  modeCondition,
  playPause,
  playTrack,
  seekBubble,
  sendControl,
  sendSeek,
  sendVolume,
  songFileName,
  switchToUSB,
  volumeDown,
  volumeOfLevel,
  volumeUp,
} from "./playerCommands";
import { VirtualList } from "./VirtualList";

/** How long the volume number stays on the mute button after a plus or minus, in ms. */
export const CHANGING_MS = 2500;

export interface PlayerConsoleProps {
  device: devAudio;
  /** The compact form; every view passes false. */
  mini?: boolean;
}

/** The seek slider's position: the song's time, or 0 when that lies beyond the song. */
export function sliderPosition(seek: number, duration: number): number {
  // The finite test catches NaN, for which the comparison is false, and the maximum turns negative
  // times into 0. In a song of 200, a time of 42 stays 42, while 250 and -1 both give 0: a time
  // past the end goes to the start, not to the end.
  return seek > duration || !Number.isFinite(seek) ? 0 : Math.max(0, seek);
}

/** The song's title line: artist, " - " and name; a blank and the name without an artist. */
export function consoleTitle(artist: string, name: string): string {
  // Only an artist that is exactly the empty string drops the dash: with the name "Intro" it gives
  // " Intro", while the artist "Trio" gives "Trio - Intro".
  return artist === "" ? ` ${name}` : `${artist} - ${name}`;
}

/** The switch-back overlay over a console while another input plays. */
export const SwitchBackOverlay = observer(function SwitchBackOverlay({ device }: { device: devAudio }) {
  const theme = useTheme();
  if (modeCondition(device)) return null;
  const text = `${translate("Switchbackto")} ${translate(firstPart(device.currentPlayList.name))}`;
  return (
    <Box
      data-testid="switch-back-overlay"
      onPointerDown={(event) => event.stopPropagation()}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 2,
        backdropFilter: "blur(6px)",
        WebkitBackdropFilter: "blur(6px)",
        bgcolor: alpha(theme.palette.background.default, 0.2),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ButtonBase
        onClick={() => switchToUSB(device)}
        sx={{
          borderRadius: 999,
          px: 3,
          minHeight: 48,
          maxWidth: "80%",
          bgcolor: alpha(theme.palette.primary.main, 0.15),
          overflow: "hidden",
        }}
      >
        <MarqueeText
          text={text}
          width={200}
          sx={{ fontWeight: "bold", color: theme.palette.secondary.main, textAlign: "center" }}
        />
      </ButtonBase>
    </Box>
  );
});

/** How far the carousel's copies of the playlist reach, in px: so far that no one scrolls to an end. */
const CAROUSEL_SPAN_PX = 4_000_000;

/**
 * The carousel's layout for `n` entries: the playlist (its songs and its name) laid `copies`
 * times one after another, and the first row of the middle copy, where it starts.
 */
export function carouselLayout(n: number, itemHeight: number): { copies: number; count: number; middle: number } {
  // For 10 songs n is 11, and with rows of 99 px one copy is 1089 px high, so 3673 copies fit into
  // the span. The minimum of 3 keeps a full copy on each side of the middle one, however long the
  // playlist is. Both arguments must be above 0 for the division to give a usable number.
  const copies = Math.max(3, Math.floor(CAROUSEL_SPAN_PX / (n * itemHeight)));
  // The middle row is a multiple of n, so a row's remainder by n is its entry in every copy. With
  // 3673 copies of 11 rows, count is 40403 and middle is 1836 * 11 = 20196.
  return { copies, count: n * copies, middle: Math.floor(copies / 2) * n };
}

/**
 * The playlist as a vertical carousel that scrolls on without end: about four items in view, the
 * centred one full size, after the last entry the first again. Only the rows in view are drawn;
 * when the scroll comes within one copy of either end it moves back to the middle copy, to the
 * same entry, which looks the same.
 */
const Carousel = observer(function Carousel({ device, height }: { device: devAudio; height: number }) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const list = device.currentPlayList.list;
  const itemHeight = Math.max(48, Math.round(height / 4));
  // The extra row holds the playlist's name. It also keeps n at 1 or more for an empty playlist,
  // so the remainders below and the division in carouselLayout stay defined.
  const n = list.length + 1;
  const { count, middle } = carouselLayout(n, itemHeight);
  // A row in the whole run of copies, not an index into the playlist. It starts at the first entry
  // of the middle copy, and the layout effect corrects it before the first paint.
  const [centre, setCentre] = useState(middle);
  // A change of this position runs the layout effect again, but its early return then leaves the
  // scroll alone, so a new song does not pull the list away from where the user has scrolled.
  const startAt = device.songPosition.value;
  // Starts at the current song when the list opens (a position beyond the list starts at its top);
  // a playlist of another length keeps the entry in the middle.
  const laid = useRef<{ n: number; itemHeight: number } | undefined>(undefined);
  // A layout effect runs before the browser paints; with an ordinary effect the list could show
  // the top of the first copy for a moment and then jump.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const before = laid.current;
    if (before && before.n === n && before.itemHeight === itemHeight) return;
    laid.current = { n, itemHeight };
    // The old offset is turned into an entry with the old row height and length. With 11 rows of
    // 99 px, 1999800 is row 20200 and so entry 4; if the new layout has only 4 rows, the minimum
    // takes the last, 3.
    const at = before
      ? Math.min(n - 1, Math.round(el.scrollTop / before.itemHeight) % before.n)
      : startAt >= 0 && startAt < list.length
        ? startAt
        : 0;
    el.scrollTop = (middle + at) * itemHeight;
    setCentre(middle + at);
  }, [startAt, list.length, n, itemHeight, middle]);
  // The handler closes over the layout values, so the listener is replaced when one of them
  // changes; an old one would compute rows with the wrong height or length.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const at = Math.round(el.scrollTop / itemHeight);
      // The move is made in the first copy and in the last two: with n 11 and count 40403, for
      // rows below 11 and from 40381 on.
      if (at < n || at >= count - 2 * n) {
        // The shift is a whole number of copies, so a row caught halfway stays halfway and the
        // move cannot be seen. Row 40390 is entry 9 and goes to row 20205, 1835 copies back.
        el.scrollTop += (middle + (at % n) - at) * itemHeight;
        setCentre(middle + (at % n));
        return;
      }
      setCentre(at);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [itemHeight, n, count, middle]);
  // Half the height left beside one row, so that an offset of row times itemHeight, which both
  // effects work with, has that row in the centre. For 396 and 99 it is 148.5.
  const pad = Math.max(0, (height - itemHeight) / 2);
  return (
    <VirtualList
      count={count}
      rowHeight={itemHeight}
      padding={pad}
      scrollRef={scroller}
      recycle
      label={translate("Playlist")}
      sx={{ height, scrollSnapType: "y mandatory" }}
      renderRow={(i) => {
        const scale = i === centre ? 1 : 0.85;
        const k = i % n;
        // The last row of each copy is the name, which parts the last song from the first one of
        // the next copy and takes no click.
        if (k === list.length) {
          return (
            <Box
              data-entry={k}
              data-centre={i === centre ? "true" : undefined}
              sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <MarqueeText text={firstPart(device.currentPlayList.name)} width={200} sx={{ textAlign: "center" }} />
            </Box>
          );
        }
        const entry = list[k];
        // Entries are compared by value, so a song that stands in the playlist twice is
        // highlighted in both places.
        const current = entry === device.currentSongUri;
        const color = current ? theme.palette.primary.main : theme.palette.text.secondary;
        // The click passes k and not i, because playTrack takes an index into the playlist, and i
        // counts through all the copies.
        return (
          <ButtonBase
            data-entry={k}
            data-centre={i === centre ? "true" : undefined}
            onClick={() => playTrack(device, k)}
            sx={{
              width: "100%",
              height: "100%",
              scrollSnapAlign: "center",
              gap: 1,
              px: 2,
              color,
              justifyContent: "flex-start",
              transform: `scale(${scale})`,
              transition: "transform 150ms",
            }}
          >
            <MusicNoteRounded />
            <Typography noWrap sx={{ color }}>
              <bdi>{songFileName(entry)}</bdi>
            </Typography>
          </ButtonBase>
        );
      }}
    />
  );
});

/**
 * During a drag the slider follows its local state, otherwise device.seekValue. The player gets
 * one seek at the commit and none while the thumb moves.
 */
const SeekSlider = observer(function SeekSlider({
  device,
  onChanging,
}: {
  device: devAudio;
  onChanging: (on: boolean) => void;
}) {
  const theme = useTheme();
  const song = device.currentSong;
  const [drag, setDrag] = useState<{ start: number; now: number } | undefined>(undefined);
  const duration = Math.max(0, song.duration);
  // Each new report of the song puts the slider on the song's time.
  useEffect(() => {
    // The song object is a dependency beside its time, so a new song with the same time resets the
    // value too. A report during a drag is also written, but the thumb stays put because the drag
    // takes precedence in what is shown.
    device.seekValue.value = song.time;
  }, [device, song, song.time]);
  const shown = drag ? drag.now : sliderPosition(device.seekValue.value, duration);
  return (
    <Slider
      dir="ltr"
      aria-label="position"
      min={0}
      max={duration}
      value={Math.min(shown, duration)}
      disabled={duration === 0}
      valueLabelDisplay={drag ? "on" : "off"}
      valueLabelFormat={() => (drag ? seekBubble(drag.start, drag.now) : "")}
      onChange={(_event, v) => {
        const now = v as number;
        // The updater keeps the first start. A drag from 30 over 45 to 60 ends with start 30 and
        // now 60, the two numbers handed to seekBubble.
        setDrag((old) => ({ start: old?.start ?? shown, now }));
        // The shared value moves along, so that the thumb does not fall back to the last reported
        // time when the drag is cleared.
        device.seekValue.value = now;
        onChanging(true);
      }}
      onChangeCommitted={(_event, v) => {
        setDrag(undefined);
        onChanging(false);
        sendSeek(device, v as number);
      }}
      sx={{
        color: theme.palette.primary.main,
        mx: 2,
        width: "auto",
        "& .MuiSlider-valueLabel": { bgcolor: "primary.main" },
      }}
    />
  );
});

/** The volume gauge around the play button: its marker moves the volume live and sends it on release. */
const VolumeGauge = observer(function VolumeGauge({
  device,
  size,
  onChanging,
}: {
  device: devAudio;
  size: number;
  onChanging: (on: boolean) => void;
}) {
  const theme = useTheme();
  // When this is false the drag handlers below are left undefined, so the gauge still shows the
  // volume but a drag neither changes nor sends it.
  const enabled = modeCondition(device);
  // The gauge works in levels, a tenth of the device's volume: 55 is level 5.5. Its range runs 0.1
  // past 0 and past 10, so both end levels lie a little inside the arc.
  return (
    <RadialGauge
      min={-0.1}
      max={10.1}
      value={device.volumeValue / 10}
      startAngle={150}
      endAngle={315}
      size={size}
      thickness={12}
      rangeThickness={12}
      bandColors={[alpha(theme.palette.text.disabled, 0.25)]}
      color={theme.palette.primary.main}
      markerSize={20}
      markerLabel={(v) => (volumeOfLevel(v) / 10).toFixed(1)}
      majorTick={2}
      minorTicks={1}
      ariaLabel="volume"
      onDragStart={enabled ? () => onChanging(true) : undefined}
      onDrag={
        enabled
          ? (v) => {
              // Writing volumeValue itself lets what is computed from it, such as the disabled
              // state of plus and minus, follow the drag before anything is sent. The action is
              // how MobX expects observed state to be changed.
              runInAction(() => {
                device.volumeValue = volumeOfLevel(v);
              });
            }
          : undefined
      }
      onDragEnd={
        enabled
          ? (v) => {
              onChanging(false);
              // The level at the release is sent rather than device.volumeValue, which a report
              // may have changed during the drag.
              sendVolume(device, volumeOfLevel(v));
            }
          : undefined
      }
    />
  );
});

const RoundButton = ({
  label,
  onClick,
  disabled,
  children,
  size = 48,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: React.ReactNode;
  size?: number;
}) => {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: disabled ? "transparent" : alpha(theme.palette.primary.main, 0.12),
        color: disabled ? "text.disabled" : "primary.main",
      }}
    >
      {children}
    </ButtonBase>
  );
};

const CircularConsole = observer(function CircularConsole({
  device,
  side,
  changing,
  setChanging,
  markChanging,
}: {
  device: devAudio;
  side: number;
  changing: boolean;
  setChanging: (on: boolean) => void;
  /**
   * Lowers the flag again by a timer, for plus and minus, whose presses have no end of their own;
   * the gauge uses setChanging, since its drag has one.
   */
  markChanging: () => void;
}) {
  const theme = useTheme();
  const w = side;
  const playing = device.isPlay;
  const level = device.volumeValue / 10;
  return (
    <Box sx={{ position: "relative", width: w, height: w, mx: "auto", flexShrink: 0 }}>
      <VolumeGauge device={device} size={w} onChanging={setChanging} />
      <ButtonBase
        aria-label={playing ? "pause" : "play"}
        onClick={() => playPause(device)}
        sx={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: w / 1.6,
          height: w / 1.6,
          transform: "translate(-50%, -50%)",
          borderRadius: "50%",
          boxShadow: 4,
          bgcolor: "background.paper",
          overflow: "hidden",
        }}
      >
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            opacity: 0.3,
            animation: "player-logo-turn 15s linear infinite",
            animationPlayState: playing && !appValues.appState.liteMode ? "running" : "paused",
            "@keyframes player-logo-turn": { from: { transform: "rotate(0deg)" }, to: { transform: "rotate(360deg)" } },
          }}
        >
          <AppLogo color={theme.palette.primary.main} size={w / 1.6} label="" />
        </Box>
        {playing ? (
          <PauseRounded sx={{ fontSize: w / 5, color: "text.disabled", position: "relative" }} />
        ) : (
          <PlayArrowRounded sx={{ fontSize: w / 5, color: "primary.main", position: "relative" }} />
        )}
      </ButtonBase>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
        }}
      >
        <RoundButton label="previous" onClick={() => sendControl(device, bareController(TYPE_CMD_PLAYER.PLAYER_PREV))}>
          <SkipPreviousRounded />
        </RoundButton>
        <Typography noWrap sx={{ width: 60, textAlign: "center", fontSize: 12, fontWeight: "bold" }}>
          {getTimeFrm(Math.max(0, device.currentSong.time))}
        </Typography>
        <RoundButton label="next" onClick={() => sendControl(device, bareController(TYPE_CMD_PLAYER.PLAYER_NEXT))}>
          <SkipNextRounded />
        </RoundButton>
      </Box>
      <Box
        sx={{
          position: "absolute",
          right: 0,
          top: "50%",
          transform: "translateY(-50%)",
          display: "flex",
          flexDirection: "column",
          gap: `${w / 25}px`,
        }}
      >
        <RoundButton
          label="volume up"
          disabled={level >= 10}
          onClick={() => {
            // The flag goes up before the command goes out, so the mute button shows the number
            // while the answer is awaited. That number is read from device.volumeGauge and not
            // computed here.
            markChanging();
            sendVolume(device, volumeUp(device.volumeValue));
          }}
        >
          <AddRounded />
        </RoundButton>
        <RoundButton
          label="mute"
          onClick={() => sendControl(device, controllerCopy(device, TYPE_CMD_PLAYER.PLAYER_MUTE))}
        >
          {changing ? (
            <Typography sx={{ fontWeight: "bold", color: "primary.main" }}>
              {Math.round(device.volumeGauge.value)}
            </Typography>
          ) : (
            <VolumeOffRounded sx={{ color: device.isMute ? "primary.main" : "text.disabled" }} />
          )}
        </RoundButton>
        <RoundButton
          label="volume down"
          disabled={level <= 0}
          onClick={() => {
            markChanging();
            sendVolume(device, volumeDown(device.volumeValue));
          }}
        >
          <RemoveRounded />
        </RoundButton>
      </Box>
    </Box>
  );
});

/** The full console of a player. */
export const PlayerConsole = observer(function PlayerConsole({ device }: PlayerConsoleProps) {
  const theme = useTheme();
  // Measured once, when the component is created, so turning or resizing the screen later does not
  // change the layout. The shorter side counts: 390 by 844 gives 390. A missing or zero size falls
  // back to 360 or 640.
  const [side] = useState(() => {
    const w = globalThis.innerWidth || 360;
    const h = globalThis.innerHeight || 640;
    return Math.min(w, h);
  });
  // Each switch unmounts one mode and mounts the other, so the carousel starts at the current song
  // again whenever the list is opened.
  const [showList, setShowList] = useState(false);
  const [changing, setChangingState] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Runs on mount and again for another device, even while it is not connected, because effects
    // also run when the component returns early.
    device.requestInfo();
    device.reconnecting = true;
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, [device]);
  // Raised by plus and minus for 2.5 s from the first press (later presses do not extend it).
  const markChanging = () => {
    setChangingState(true);
    // Each press starts its own timer. With presses at 0 and 2000 ms, the first timer lowers the
    // flag at 2500 and the second sets it to false once more at 4500.
    const t = setTimeout(() => {
      timers.current.delete(t);
      setChangingState(false);
    }, CHANGING_MS);
    timers.current.add(t);
  };
  // Stands after all the hooks, since React needs the same ones on each render. The component
  // stays mounted when the connection drops, so the chosen mode is still there once it is back.
  if (!device.isConnected) {
    return reconnectPage(device, { haveAppbar: false, requestInfo: true, resetbroker: false });
  }
  // A side of 390 gives the maximum of 300, and a side of 300 gives 250. The carousel gets 96 more
  // as its height, here 396 and 346, to fill the place of gauge, title and slider.
  const circle = Math.min(300, side / 1.2);
  const song = device.currentSong;
  // This box is positioned and clips its content, so the overlay, which fills its nearest
  // positioned ancestor, covers the console alone and keeps to the rounded corners. The "||
  // undefined" leaves aria-hidden out altogether instead of writing false.
  return (
    <Box
      data-testid="player-console"
      sx={{
        position: "relative",
        width: "100%",
        maxWidth: 350,
        mx: "auto",
        borderRadius: 4,
        bgcolor: alpha(theme.palette.text.disabled, 0.04),
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        py: 1,
      }}
    >
      <Box aria-hidden={!modeCondition(device) || undefined} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {showList ? (
          <Carousel device={device} height={circle + 96} />
        ) : (
          <>
            <CircularConsole
              device={device}
              side={circle}
              changing={changing}
              setChanging={setChangingState}
              markChanging={markChanging}
            />
            <Box sx={{ px: 2, display: "flex", justifyContent: "center" }}>
              <MarqueeText
                text={consoleTitle(song.artist, song.name)}
                width={Math.min(300, circle)}
                sx={{ color: "text.secondary", fontWeight: "bold", textAlign: "center" }}
              />
            </Box>
            <SeekSlider device={device} onChanging={setChangingState} />
          </>
        )}
        <Box sx={{ px: 1 }}>
          <ButtonBase
            aria-label="list"
            aria-pressed={showList}
            onClick={() => setShowList((on) => !on)}
            sx={{ width: 48, height: 48, borderRadius: "50%", color: "primary.main" }}
          >
            <ListRounded />
          </ButtonBase>
        </Box>
      </Box>
      <SwitchBackOverlay device={device} />
    </Box>
  );
});

export default PlayerConsole;
