/**
 * The page of one audio player: the app bar with the player's name, clock, source icon and menu;
 * the two tabs "Source" and "Playlist"; and the console, full beside the tabs on a wide landscape
 * screen, or the mini console at the bottom in portrait while the player plays its own music.
 *
 * Layout, by the screen:
 * - portrait: the tabs, with the mini console (floating button and bottom bar) while the input is
 *   the player's own (channel 2), else the switch-back bar;
 * - landscape below 600 wide: the tabs alone;
 * - landscape 600 wide or more: the full console beside the tabs, each half the width less 16.
 *
 * Back closes an open mini panel first, then steps back through the tab's folders, and leaves the
 * page at a tab's root.
 */

import { create } from "@bufbuild/protobuf";
import BluetoothRounded from "@mui/icons-material/BluetoothRounded";
import CloudRounded from "@mui/icons-material/CloudRounded";
import EqualizerRounded from "@mui/icons-material/EqualizerRounded";
import SettingsInputComponentRounded from "@mui/icons-material/SettingsInputComponentRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import TapAndPlayRounded from "@mui/icons-material/TapAndPlayRounded";
import UsbRounded from "@mui/icons-material/UsbRounded";
import WifiTetheringRounded from "@mui/icons-material/WifiTetheringRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { translate } from "../../core/Translator";
import type { devAudio } from "../../link/devices/devAudio";
import { ProtoAudioSchema, ProtoInfoSchema } from "../../protocol/gen/QorProto_pb";
import { protoEquals } from "../../protocol/protoWire";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { getFontSize } from "../../ui/getFontSize";
import { MarqueeText } from "../../ui/MarqueeText";
import { pageStack } from "../../ui/PageStack";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { useBackGuard } from "../home/useBackGuard";
import { isLandscape, useWindowSize } from "../home/useWindowSize";
import { PlayerConsole } from "./PlayerConsole";
import { MiniBottomBar, MiniFloatingButton } from "./PlayerConsoleMini";
import { PlayerPageState } from "./PlayerPageState";
import { PlaylistBrowser } from "./PlaylistBrowser";
import { firstPart, switchToUSB } from "./playerCommands";
import { PlayerRowSheet } from "./playerRowLook";
import { SourceBrowser } from "./SourceBrowser";

/** How the page lays itself out for a screen size. */
export type PlayerLayout = "portrait" | "lists" | "wide";

/**
 * Tests the orientation before the width, so a portrait screen keeps the portrait layout however
 * wide it is. In landscape the width decides, with 600 itself on the wide side: 599 gives the tabs
 * alone, 600 gives the console beside them. The page uses the one result for both its body and the
 * bar at the bottom, so the two agree within a draw.
 */
export function playerLayout(width: number, height: number): PlayerLayout {
  if (!isLandscape({ width, height })) return "portrait";
  return width < 600 ? "lists" : "wide";
}

/** The icon of the player's input, in the app bar. */
export const PlayerSourceIcon = observer(function PlayerSourceIcon({ device }: { device: devAudio }) {
  const theme = useTheme();
  const audio = device.audio;
  const sx = { color: theme.palette.primary.main };
  // Compares the audio message with a freshly made one. While they are equal no field differs from
  // its default, so the input cannot be told yet and a spinner stands in for the icon. The test
  // has to come before the channel is looked at, because an unset number in a protobuf message
  // reads as 0, and 0 is the Bluetooth case below. A single field with another value is enough to
  // get past it.
  if (protoEquals(ProtoAudioSchema, audio, create(ProtoAudioSchema))) {
    return <CircularProgress size={20} thickness={2} aria-label="source" />;
  }
  const chanel = audio.chanel;
  // Matters for channel 2 alone among the inputs from 0 upwards, since the tests for 0, 1 and 3 or
  // more return before the source is looked at. With channel 3 and a USB playlist, for instance,
  // the tethering icon still shows.
  const source = firstPart(device.currentPlayList.name);
  if (chanel === 0) return <BluetoothRounded sx={sx} aria-label="source" />;
  if (chanel === 1) return <SettingsInputComponentRounded sx={sx} aria-label="source" />;
  if (chanel >= 3) return <WifiTetheringRounded sx={sx} aria-label="source" />;
  if (source === "USB") return <UsbRounded sx={sx} aria-label="source" />;
  if (source === "Cloud") return <CloudRounded sx={sx} aria-label="source" />;
  return <TapAndPlayRounded sx={sx} aria-label="source" />;
});

/** The bar shown in portrait while another input plays. */
const SwitchBackBar = observer(function SwitchBackBar({ device }: { device: devAudio }) {
  const theme = useTheme();
  // Info that still equals a new, empty message counts as not yet received, by the same kind of
  // test the source icon makes on the audio message. Once any field is filled, the text names the
  // source to go back to, taken from the first part of the current playlist's name.
  const connecting = protoEquals(ProtoInfoSchema, device.info, create(ProtoInfoSchema));
  const text = connecting
    ? "Connecting..."
    : `${translate("Switchbackto")} ${translate(firstPart(device.currentPlayList.name))}`;
  const face = `color-mix(in srgb, ${alpha(theme.palette.text.disabled, 0.2)} 100%, ${theme.palette.background.default})`;
  return (
    <Box sx={{ px: 2, pb: "calc(5px + env(safe-area-inset-bottom))", pt: 1 }}>
      <Box sx={{ borderRadius: "25px", bgcolor: face }}>
        <ButtonBase
          data-testid="switch-back-bar"
          onClick={() => switchToUSB(device)}
          sx={{ width: "100%", minHeight: 48, borderRadius: 999, overflow: "hidden" }}
        >
          <MarqueeText
            text={text}
            width={Math.max(120, (globalThis.innerWidth || 360) - 64)}
            sx={{ fontWeight: "bold", color: theme.palette.secondary.main, textAlign: "center" }}
          />
        </ButtonBase>
      </Box>
    </Box>
  );
});

/** The two-tab browser. */
const TwoTabs = observer(function TwoTabs({ state, endSpace }: { state: PlayerPageState; endSpace: boolean }) {
  const theme = useTheme();
  // Each tab has a scroll ref of its own, handed both to the pull gesture and to the browser
  // inside it. Only the chosen tab's browser is mounted, so a shared ref would pass from one
  // scroller to the other at each change of tab. A pull on the Playlist tab refreshes by showing
  // tab 1 again; the Source tab has its own refresh method.
  const sourceScroll = useRef<HTMLDivElement>(null);
  const playlistScroll = useRef<HTMLDivElement>(null);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Tabs
        value={state.tabIndex}
        onChange={(_event, index: number) => state.showTab(index)}
        variant="fullWidth"
        sx={{
          flexShrink: 0,
          "& .MuiTabs-indicator": { bgcolor: theme.palette.primary.main },
          "& .MuiTab-root": { color: theme.palette.secondary.main, fontSize: getFontSize(), minHeight: 48 },
          "& .MuiTab-root.Mui-selected": { color: theme.palette.secondary.main },
        }}
      >
        <Tab label={translate("Source")} />
        <Tab label={translate("Playlist")} />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {state.tabIndex === 0 ? (
          <PullToRefresh scrollRef={sourceScroll} onRefresh={() => state.refreshSource()}>
            <SourceBrowser state={state} endSpace={endSpace} scrollRef={sourceScroll} />
          </PullToRefresh>
        ) : (
          <PullToRefresh scrollRef={playlistScroll} onRefresh={() => state.showTab(1)}>
            <PlaylistBrowser state={state} scrollRef={playlistScroll} />
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
});

export interface QorPlayerProps {
  device: devAudio;
}

export const QorPlayer = observer(function QorPlayer({ device }: QorPlayerProps) {
  const theme = useTheme();
  // Built once, on the first draw, from the device given then. The page therefore belongs to that
  // one player for as long as it is mounted, and showing another player takes a new mount. The
  // folders, the selection and the open mini panel are reached through this one object, which is
  // how both back handlers below can act on them.
  const [state] = useState(() => new PlayerPageState(device));
  const size = useWindowSize();
  // Runs once the page is mounted and again only if the device or the state changes, so turning
  // the screen or changing tabs does not ask the player for its info again. The cleanup disposes
  // the page state that was made during the first draw.
  useEffect(() => {
    device.requestInfo();
    device.reconnecting = true;
    return () => state.dispose();
  }, [device, state]);
  // The back arrow of the app bar, with the same order of steps as the system back below.
  // backToPerFolder both acts and answers: it goes one folder up, or returns true when the tab is
  // at its root, so it must be called just once for each press. A tap is not inside the back
  // guard, so the page can be popped at once.
  const close = () => {
    if (state.miniOpen) {
      state.setMiniOpen(false);
      return;
    }
    if (state.backToPerFolder()) pageStack.pop();
  };
  // System back: the open mini panel first, then one folder up; at a root the page closes.
  useBackGuard(
    true,
    () => {
      // The result tells the guard what became of the press: true when it was used up inside the
      // page, by closing the panel or going up a folder, and false when the page itself is to
      // leave.
      if (state.miniOpen) {
        state.setMiniOpen(false);
        return true;
      }
      if (state.backToPerFolder()) {
        // Popped in a later task, so that this handler has returned its answer to the guard before
        // the page stack changes.
        setTimeout(() => pageStack.pop(), 0);
        return false;
      }
      return true;
    },
    "player page",
  );
  const layout = playerLayout(size.width, size.height);
  // A device whose version is "tablet" gets an empty menu. Both items push their page from a
  // timeout of 0, so the menu's own click handling has ended before the new page goes onto the
  // stack.
  const menu =
    device.app.version === "tablet"
      ? []
      : [
          <MenuItem
            key="eq"
            value={0}
            sx={{ minHeight: 48, gap: "10px" }}
            onClick={() => setTimeout(() => pageStack.push({ page: "equalizer_page", props: { device } }), 0)}
          >
            <EqualizerRounded />
            {translate("Equalizer")}
          </MenuItem>,
          <MenuItem
            key="setting"
            value={0}
            sx={{ minHeight: 48, gap: "10px" }}
            onClick={() => setTimeout(() => pageStack.push({ page: "ConfigPage", props: { device } }), 0)}
          >
            <SettingsRounded />
            {translate("Setting")}
          </MenuItem>,
        ];
  const ownPlayback = device.audio.chanel === 2;
  // The floating button starts 28 pixels above the bar's top edge; its left edge is set at half
  // the width and then pulled back by half the button's own width, which centres it whatever its
  // size. The open flag is kept in the page state and not in the bar, because back has to close
  // the panel too.
  const bar =
    layout === "portrait" ? (
      ownPlayback ? (
        <Box sx={{ position: "relative" }}>
          <Box sx={{ position: "absolute", left: "50%", top: -28, transform: "translateX(-50%)", zIndex: 3 }}>
            <MiniFloatingButton device={device} />
          </Box>
          <MiniBottomBar device={device} open={state.miniOpen} setOpen={(open) => state.setMiniOpen(open)} />
        </Box>
      ) : (
        <SwitchBackBar device={device} />
      )
    ) : null;
  // In the wide layout a 1000 pixel window gives two columns of 1000 / 2 - 16 = 484. The 32 pixels
  // left over are spread evenly before, between and after them. Neither column may shrink, so the
  // halves stay equal whatever they hold. The lists ask for the extra space at their end only when
  // they have the full width.
  return (
    <Box
      data-testid="player-page"
      data-layout={layout}
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "background.default" }}
    >
      <PlayerRowSheet />
      <AppbarCustomized
        isConnected={() => device.isConnected}
        title={
          <Typography
            noWrap
            sx={{ fontWeight: "bold", fontSize: 20, textAlign: "center", color: theme.palette.secondary.main }}
          >
            <bdi>{device.app.name}</bdi>
          </Typography>
        }
        rtc={CLOCK_SHOWN}
        icon={<PlayerSourceIcon device={device} />}
        backOnTap={close}
        popupMenuButtonList={menu}
      />
      {layout === "wide" ? (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", justifyContent: "space-evenly" }}>
          <Box
            data-testid="wide-console"
            sx={{
              width: size.width / 2 - 16,
              flexShrink: 0,
              boxSizing: "border-box",
              borderRadius: 4,
              boxShadow: "inset 2px 2px 6px rgba(0,0,0,0.18), inset -2px -2px 6px rgba(255,255,255,0.5)",
              overflowY: "auto",
            }}
          >
            <PlayerConsole device={device} mini={false} />
          </Box>
          <Box data-testid="wide-lists" sx={{ width: size.width / 2 - 16, flexShrink: 0, minHeight: 0 }}>
            <TwoTabs state={state} endSpace={false} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <TwoTabs state={state} endSpace />
        </Box>
      )}
      {bar}
    </Box>
  );
});

export default QorPlayer;
