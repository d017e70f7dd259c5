/**
 * The mini console of the player page in portrait: a floating play/pause button docked in the
 * bottom bar, and the bar itself, which shows the song with previous, next and mute, and opens into
 * a panel with the current playlist, shuffle, repeat, the position and the volume. Both show only
 * what the player reports and send every touch as a new command.
 *
 * The bar's open flag belongs to its creator (`open`, `setOpen`), so a report that draws the page
 * again leaves the panel as the user left it. Taps outside the bar and the floating button (the tap
 * group "willOpen") close it.
 */

import AddRounded from "@mui/icons-material/AddRounded";
import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import MusicNoteRounded from "@mui/icons-material/MusicNoteRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import RepeatOneRounded from "@mui/icons-material/RepeatOneRounded";
import RepeatRounded from "@mui/icons-material/RepeatRounded";
import ShuffleRounded from "@mui/icons-material/ShuffleRounded";
import SkipNextRounded from "@mui/icons-material/SkipNextRounded";
import SkipPreviousRounded from "@mui/icons-material/SkipPreviousRounded";
import VolumeOffRounded from "@mui/icons-material/VolumeOffRounded";
import VolumeUpRounded from "@mui/icons-material/VolumeUpRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Slider from "@mui/material/Slider";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { translate } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import type { devAudio } from "../../link/devices/devAudio";
import { TYPE_CMD_PLAYER } from "../../protocol/gen/QorProto_pb";
import { MarqueeText } from "../../ui/MarqueeText";
import { sliderPosition } from "./PlayerConsole";
import {
  bareController,
  controllerCopy,
  firstPart,
  playPause,
  playTrack,
  seekBubble,
  sendControl,
  sendSeek,
  sendVolume,
  songFileName,
  volumeDown,
  volumeOfLevel,
  volumeUp,
} from "./playerCommands";
import { VirtualList } from "./VirtualList";

/**
 * PlayerConsoleMini tests for the first value alone; whatever else it is given leads to the bar.
 */
export enum MiniConsoleReturnType {
  floatingActionButton = 0,
  bottomNavigation = 1,
}

/** Height of one row of the mini playlist. */
export const MINI_ROW_HEIGHT = 76;
/** From a press to the jump to the current song, in ms; the jump itself takes 1 s. */
export const JUMP_DELAY_MS = 500;
/**
 * Must stay above 0, because scrollLinear divides the elapsed time by it.
 */
export const JUMP_MS = 1000;

/** The attribute that marks the members of the tap group "willOpen". */
export const TAP_GROUP = "data-tap-group";

/** The primary colour as text on the bar's tint: the darker shade in the light theme. */
function strongPrimary(theme: Theme): string {
  return theme.palette.mode === "dark" ? theme.palette.primary.main : theme.palette.primary.dark;
}

/** Scrolls a list to `top` in `ms` at a constant speed. */
function scrollLinear(el: HTMLElement, top: number, ms: number): void {
  const from = el.scrollTop;
  // This clock is the one that animation frames pass to their callback, so the difference of the
  // two is the time elapsed.
  const start = performance.now();
  const step = (now: number) => {
    // The cap at 1 makes the last step land on the target even when its frame comes late. From 0
    // to 760 in 1000 ms, a frame at 250 ms sets 190 and one at 1016 ms sets 760.
    const t = Math.min(1, (now - start) / ms);
    // The browser limits scrollTop to the list's range, so for a song near the end the list stops
    // at its bottom and the row does not reach the top.
    el.scrollTop = from + (top - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The flex value is the button's share of its row, and the minimum of 48 px keeps it large enough
 * to touch when the row is narrow. The label names it for screen readers, as the children are
 * icons.
 */
function IconButton({
  label,
  onClick,
  children,
  flex = 1,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  flex?: number;
}) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ flex, minHeight: 48, minWidth: 48, borderRadius: 999 }}>
      {children}
    </ButtonBase>
  );
}

/** The floating play/pause button. */
export const MiniFloatingButton = observer(function MiniFloatingButton({ device }: { device: devAudio }) {
  const theme = useTheme();
  const playing = device.isPlay;
  // While paused the whole button is turned by -90 degrees and the play icon inside it by 90, so
  // the icon stands upright and a change of state shows as a turn. The attribute comes in through
  // a spread because JSX takes no computed attribute names; without it a tap here would close the
  // open panel.
  return (
    <ButtonBase
      {...{ [TAP_GROUP]: "willOpen" }}
      aria-label={playing ? "pause" : "play"}
      onClick={() => playPause(device)}
      sx={{
        width: 56,
        height: 56,
        borderRadius: "50%",
        boxShadow: 6,
        bgcolor: `color-mix(in srgb, ${theme.palette.primary.main} 14%, ${theme.palette.background.default})`,
        color: "primary.main",
        transition: "transform 400ms ease-in-out",
        transform: playing ? "rotate(0deg)" : "rotate(-90deg)",
      }}
    >
      {playing ? (
        <PauseRounded sx={{ fontSize: 32 }} />
      ) : (
        <PlayArrowRounded sx={{ fontSize: 32, transform: "rotate(90deg)" }} />
      )}
    </ButtonBase>
  );
});

const MuteButton = observer(function MuteButton({ device }: { device: devAudio }) {
  // The same command goes out in both states. The icon follows device.isMute, so it changes when
  // the device object does and not at the touch itself.
  return (
    <IconButton label="mute" onClick={() => sendControl(device, controllerCopy(device, TYPE_CMD_PLAYER.PLAYER_MUTE))}>
      {device.isMute ? <VolumeOffRounded color="primary" /> : <VolumeUpRounded color="primary" />}
    </IconButton>
  );
});

/**
 * Sends a controllerCopy, where the full console's button sends a bareController with the same
 * command. The closed and the open bar both use it; the open one adds a jump to the song.
 */
function prev(device: devAudio): void {
  sendControl(device, controllerCopy(device, TYPE_CMD_PLAYER.PLAYER_PREV));
}

function next(device: devAudio): void {
  sendControl(device, controllerCopy(device, TYPE_CMD_PLAYER.PLAYER_NEXT));
}

/** The repeat button's command: a bare controller, single while repeating, else repeat. */
export function repeatCommand(isRepeat: boolean): TYPE_CMD_PLAYER {
  // The state of device.isSingle plays no part: whenever isRepeat is false the command is repeat,
  // even if a single song is being repeated.
  return isRepeat ? TYPE_CMD_PLAYER.PLAYER_SINGLE : TYPE_CMD_PLAYER.PLAYER_REPEAT;
}

const MiniPlaylist = observer(function MiniPlaylist({
  device,
  listRef,
}: {
  device: devAudio;
  /**
   * Owned by MiniBottomBar, whose jump scrolls the list through it.
   */
  listRef: React.RefObject<HTMLDivElement | null>;
}) {
  const theme = useTheme();
  const list = device.currentPlayList.list;
  // The height follows the number of rows up to 200 px: two rows take 152, three would need 228
  // and scroll within 200, and an empty playlist takes up nothing.
  return (
    <VirtualList
      count={list.length}
      rowHeight={MINI_ROW_HEIGHT}
      maxHeight={200}
      scrollRef={listRef}
      recycle
      label={translate("Playlist")}
      sx={{ height: Math.min(200, list.length * MINI_ROW_HEIGHT) }}
      renderRow={(i) => {
        const entry = list[i];
        const current = entry === device.currentSongUri;
        const color = current ? strongPrimary(theme) : theme.palette.text.secondary;
        // The row has to be exactly MINI_ROW_HEIGHT high, divider included, because jump finds a
        // song by multiplying its position by that height.
        return (
          <Box sx={{ height: MINI_ROW_HEIGHT, display: "flex", flexDirection: "column" }}>
            <Divider sx={{ mx: 2.5 }} />
            <ButtonBase
              onClick={() => playTrack(device, i)}
              sx={{
                flex: 1,
                m: 0.5,
                gap: 1,
                px: 2,
                justifyContent: "flex-start",
                borderRadius: "20px",
                color,
                bgcolor: current ? alpha(theme.palette.background.paper, 0.6) : "transparent",
              }}
            >
              <MusicNoteRounded />
              <Typography noWrap sx={{ color }}>
                <bdi>{songFileName(entry)}</bdi>
              </Typography>
            </ButtonBase>
          </Box>
        );
      }}
    />
  );
});

const MiniSeek = observer(function MiniSeek({ device }: { device: devAudio }) {
  const song = device.currentSong;
  // Set from the first change to the commit; in between the thumb follows it and reports do not
  // move the thumb.
  const [drag, setDrag] = useState<{ start: number; now: number } | undefined>(undefined);
  const duration = Math.max(0, song.duration);
  // Zero stands in while the player has no controller or the controller no song. The effect below
  // depends on this number and the device, so a report that repeats the same time writes nothing.
  const reported = device.player.controller?.currentSong?.time ?? 0;
  useEffect(() => {
    device.seekValue.value = reported;
  }, [device, reported]);
  // The shared seekValue can lie beyond the present song, for instance after a change to a shorter
  // one; sliderPosition then puts the thumb at 0.
  const shown = drag ? drag.now : sliderPosition(device.seekValue.value, duration);
  // Both times beside the slider come from the song and not from the drag, so they do not follow
  // the thumb. With a duration of 200 and a time of 50 they show 50 and 150; a time past the end
  // leaves 0.
  const time = Math.max(0, song.time);
  // Time runs left to right in every language, as on the player.
  return (
    <Box dir="ltr" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 12, fontWeight: "bold", color: "text.secondary", textAlign: "center" }}>
        {getTimeFrm(time)}
      </Typography>
      <Slider
        aria-label="position"
        min={0}
        max={duration}
        value={Math.min(shown, duration)}
        disabled={duration === 0}
        valueLabelDisplay={drag ? "on" : "off"}
        valueLabelFormat={() => (drag ? seekBubble(drag.start, drag.now) : "")}
        onChange={(_event, v) => {
          const now = v as number;
          // The first change of a drag records where the thumb stood, and later ones keep that
          // start, so the bubble can set it against the present position.
          setDrag((old) => ({ start: old?.start ?? shown, now }));
          // Keeps the shared value at the thumb, so clearing the drag does not throw it back to
          // the last reported time.
          device.seekValue.value = now;
        }}
        onChangeCommitted={(_event, v) => {
          setDrag(undefined);
          sendSeek(device, v as number);
        }}
        sx={{ flex: 5 }}
      />
      <Typography sx={{ flex: 1, fontSize: 12, fontWeight: "bold", color: "text.secondary", textAlign: "center" }}>
        {getTimeFrm(Math.max(0, duration - time))}
      </Typography>
    </Box>
  );
});

const MiniVolume = observer(function MiniVolume({ device }: { device: devAudio }) {
  // Governs the bubble alone; the position during a drag is kept in device.volumeGauge.
  const [dragging, setDragging] = useState(false);
  // The slider works in levels from 0 to 10 in steps of 0.1, and values outside are clamped to the
  // ends. The bubble cuts off the decimals, so 5.9 shows as 5. Plus and minus start from
  // device.volumeValue instead.
  return (
    <Box dir="ltr" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <IconButton label="volume down" onClick={() => sendVolume(device, volumeDown(device.volumeValue))}>
        <RemoveRounded color="primary" />
      </IconButton>
      <Slider
        aria-label="volume"
        min={0}
        max={10}
        step={0.1}
        value={Math.min(10, Math.max(0, device.volumeGauge.value))}
        valueLabelDisplay={dragging ? "on" : "off"}
        valueLabelFormat={(v) => String(Math.trunc(v))}
        onChange={(_event, v) => {
          setDragging(true);
          // Moves the thumb at once without sending anything. The full console's gauge writes
          // volumeValue during a drag; here that stays untouched.
          device.volumeGauge.value = v as number;
        }}
        onChangeCommitted={(_event, v) => {
          setDragging(false);
          sendVolume(device, volumeOfLevel(v as number));
        }}
        sx={{ flex: 3 }}
      />
      <IconButton label="volume up" onClick={() => sendVolume(device, volumeUp(device.volumeValue))}>
        <AddRounded color="primary" />
      </IconButton>
    </Box>
  );
});

export interface MiniBarProps {
  device: devAudio;
  open: boolean;
  /**
   * The effect that listens for taps depends on this function, so a creator that passes a new one
   * on each render has the listener replaced each time while the panel is open.
   */
  setOpen: (open: boolean) => void;
}

/** The bottom bar form. */
export const MiniBottomBar = observer(function MiniBottomBar({ device, open, setOpen }: MiniBarProps) {
  const theme = useTheme();
  const bar = useRef<HTMLDivElement>(null);
  // Null while the bar is closed, because the list is mounted only with the panel; jump checks for
  // that.
  const listRef = useRef<HTMLDivElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);
  // A tap outside the tap group closes the panel.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // The search starts at the touched element and climbs, so a tap on an icon inside the bar or
      // the floating button counts as inside.
      if (target?.closest?.(`[${TAP_GROUP}="willOpen"]`)) return;
      // Dialogs and menus opened over the page are not the page.
      if (target?.closest?.(".MuiDialog-root, .MuiPopover-root")) return;
      setOpen(false);
    };
    // In the capture phase the document sees the tap before the elements under it, so one that
    // stops the event, as SwitchBackOverlay does, cannot keep the panel open.
    document.addEventListener("pointerdown", onDown, true);
    // The capture flag has to be given here too, or the listener would not be removed.
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [open, setOpen]);
  const later = (run: () => void) => {
    // The delay serves two kinds of caller: after previous or next it leaves time for the new song
    // to be reported, and after a touch on the title it lets the panel mount, so that listRef is
    // set.
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, JUMP_DELAY_MS);
    timers.current.add(t);
  };
  /** Brings the current song's row to the top of the mini playlist. */
  const jump = () => {
    const el = listRef.current;
    if (!el) return;
    // Read when the timer fires and not at the press, so a position that has changed in the
    // meantime is the one used.
    const pos = device.songPosition.value;
    // A negative position counts as 0 and scrolls to the top; position 3 gives 228 px.
    scrollLinear(el, Math.max(0, pos) * MINI_ROW_HEIGHT, JUMP_MS);
  };
  // The closed bar puts song.title in the place of an empty artist, while the open panel joins
  // artist and name as they are.
  const song = device.currentSong;
  const name = firstPart(device.currentPlayList.name);
  // The group attribute sits on the outer box, so a tap on its padding counts as inside as well.
  // The closed and the open form are separate trees, so closing unmounts the list and its scroll
  // position is not kept here.
  return (
    <Box
      ref={bar}
      {...{ [TAP_GROUP]: "willOpen" }}
      data-testid="mini-console"
      data-open={open ? "true" : "false"}
      sx={{ px: 1, pb: "calc(5px + env(safe-area-inset-bottom))" }}
    >
      <Box
        sx={{
          borderRadius: "25px",
          bgcolor: `color-mix(in srgb, ${theme.palette.primary.main} 14%, ${theme.palette.background.default})`,
          transition: "height 400ms",
          overflow: "hidden",
          px: 1,
          py: 0.5,
        }}
      >
        {open ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, pt: 3 }}>
            <Box sx={{ display: "flex", alignItems: "center", minHeight: 40 }}>
              <Typography noWrap sx={{ flex: 3, color: "text.secondary" }}>
                {translate("PlayList Name:")}
              </Typography>
              <Box sx={{ flex: 2 }} />
              <Box
                sx={{ flex: 3, minWidth: 0, display: "flex", justifyContent: "center", color: strongPrimary(theme) }}
              >
                <MarqueeText text={name} width={110} sx={{ textAlign: "center" }} />
              </Box>
            </Box>
            <MiniPlaylist device={device} listRef={listRef} />
            <Box dir="ltr" sx={{ display: "flex" }}>
              <IconButton
                label="shuffle"
                onClick={() => sendControl(device, controllerCopy(device, TYPE_CMD_PLAYER.PLAYER_SHUFFLE))}
              >
                <ShuffleRounded sx={{ color: alpha(theme.palette.primary.main, device.isShuffle ? 0.8 : 0.2) }} />
              </IconButton>
              <IconButton
                label="previous"
                onClick={() => {
                  // The command goes out first; the jump follows on its timer whether or not the
                  // player has answered by then.
                  prev(device);
                  later(jump);
                }}
              >
                <SkipPreviousRounded color="primary" />
              </IconButton>
              <IconButton
                label="next"
                onClick={() => {
                  next(device);
                  later(jump);
                }}
              >
                <SkipNextRounded color="primary" />
              </IconButton>
              <IconButton
                label="repeat"
                onClick={() => sendControl(device, bareController(repeatCommand(device.isRepeat)))}
              >
                {device.isSingle ? (
                  <RepeatOneRounded sx={{ color: alpha(theme.palette.primary.main, 0.8) }} />
                ) : (
                  <RepeatRounded sx={{ color: alpha(theme.palette.primary.main, device.isRepeat ? 0.8 : 0.2) }} />
                )}
              </IconButton>
            </Box>
            <MiniSeek device={device} />
            <MiniVolume device={device} />
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <ButtonBase onClick={jump} sx={{ flex: 4, minHeight: 40, borderRadius: 999, overflow: "hidden" }}>
                <MarqueeText
                  text={`${song.artist} - ${song.name}`}
                  width={170}
                  sx={{ fontWeight: "bold", color: theme.palette.secondary.main }}
                />
              </ButtonBase>
              <Box sx={{ flex: 1 }} />
              <MuteButton device={device} />
              <IconButton label="close" onClick={() => setOpen(false)}>
                <ExpandMoreRounded color="primary" />
              </IconButton>
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <ButtonBase
              data-testid="mini-title"
              onClick={() => {
                // Asks for the panel first, since the jump needs the list to be mounted when its
                // timer fires. The expand button opens the panel without a jump.
                setOpen(true);
                later(jump);
              }}
              sx={{ flex: 2, minHeight: 48, borderRadius: 999, overflow: "hidden" }}
            >
              <MarqueeText
                text={`${song.artist === "" ? song.title : song.artist} - ${song.name}`}
                width={100}
                sx={{ fontWeight: "bold", color: theme.palette.secondary.main }}
              />
            </ButtonBase>
            <IconButton label="previous" onClick={() => prev(device)}>
              <SkipPreviousRounded color="primary" />
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 56 }} />
            <IconButton label="next" onClick={() => next(device)}>
              <SkipNextRounded color="primary" />
            </IconButton>
            <MuteButton device={device} />
            <IconButton label="expand" onClick={() => setOpen(true)}>
              <ExpandLessRounded color="primary" />
            </IconButton>
          </Box>
        )}
      </Box>
    </Box>
  );
});

export interface PlayerConsoleMiniProps {
  returnType: MiniConsoleReturnType;
  device: devAudio;
  /** The bar's open flag and its setter (kept by the creator); the floating form ignores them. */
  open?: boolean;
  /**
   * If this and the open flag are both left out, the bar stays closed, because the default setter
   * does nothing.
   */
  setOpen?: (open: boolean) => void;
}

/** The mini console in either form. */
export function PlayerConsoleMini({ returnType, device, open = false, setOpen = () => {} }: PlayerConsoleMiniProps) {
  // The two forms share no state here; what connects them is the device and the tap group, which
  // lets the button be used while the panel is open.
  return returnType === MiniConsoleReturnType.floatingActionButton ? (
    <MiniFloatingButton device={device} />
  ) : (
    <MiniBottomBar device={device} open={open} setOpen={setOpen} />
  );
}
