/**
 * The main screen, page 0 of the home: the user's dashboard. This is its frame: the app bar (the
 * drawer button, the search entry, the Wi-Fi/SMS switch), the side drawer and the device-log drawer,
 * the back rule, and the layout by the screen's shape. Its three areas (the device pager, the quick
 * row and the scene keys) are laid out here and filled by their own parts.
 *
 * Layouts: portrait, a column at most 500 wide under a collapsing header; a small landscape screen
 * (under 850 wide or under 550 high), two stacked boxes; any other landscape screen, two boxes side
 * by side, the scene keys at the bottom of theirs.
 */
import MenuIcon from "@mui/icons-material/Menu";
import SearchIcon from "@mui/icons-material/Search";
import SmsIcon from "@mui/icons-material/Sms";
import WifiIcon from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { SoftBox, softShadowCss } from "../../ui/SoftBox";
import { TipLater } from "../../ui/TipLater";
import { useBackClose } from "../../ui/useBackClose";
import { DevicePager } from "./DevicePager";
import { homeHooks } from "./homeHooks";
import { HomeDrawer, HomeLogDrawer, HomeModeMenu } from "./homeParts";
import { _MainScreenState } from "./MainScreenState";
import { QuickRow } from "./QuickRow";
import { SceneKeys } from "./SceneKeys";
import { useBackGuard } from "./useBackGuard";
import { isLandscape, useWindowSize } from "./useWindowSize";

/**
 * MainScreen makes one state object and hands it to the app bar and the body, so a tap anywhere
 * ends in a method of that object. The parts are MobX observers: when a value they read changes,
 * such as an open drawer or the mode, they draw again without being told. The window's size picks
 * the layout, and the pager, quick row and scene keys are placed into whichever one applies.
 * Mounting starts the state and unmounting disposes of it.
 */
export const MAIN_APP_BAR_HEIGHT = 60;
/** The portrait header: expanded and collapsed heights. */
export const HEADER_EXPANDED = 450;
/**
 * The sticky offset is the difference of the two, 60 − 450 = −390: the header scrolls away for 390
 * px and then stays with its lowest 60 px in view.
 */
export const HEADER_COLLAPSED = 60;
/** The quick row's height. */
export const QUICK_ROW_HEIGHT = 105;

/**
 * Each value is also written as data-layout on the box drawn for it, which the tests look for.
 */
export type MainLayout = "portrait" | "landscape-small" | "landscape-wide";

/** The layout for a screen of this size. */
export function mainLayout(width: number, height: number): MainLayout {
  // Shape is decided first, so a narrow portrait screen never counts as small landscape. The
  // limits themselves belong to the wide layout: 850 × 550 is wide, 849 × 550 is small.
  if (!isLandscape({ width, height })) return "portrait";
  return width < 850 || height < 550 ? "landscape-small" : "landscape-wide";
}

/**
 * The manager may be replaced after the first draw; it is passed through untouched, which is why
 * its type stays unknown.
 */
export interface MainScreenProps {
  /** The desktop's folder manager, handed on to the search page. */
  folder?: unknown;
}

/** The border colour of the mode switch: none without scene servers, else the first one's state. */
function modeBorderColor(primary: string, disabled: string): string {
  // Called while ModeSwitch draws, so MobX tracks the reads made here and the border follows a
  // change of the connection. Moving the call into an effect or a handler would lose that.
  const servers = ServiceRegistry.find(Devices)?.List_server;
  if (!servers || servers.size === 0) return "transparent";
  // First means first in the table's own order; the state of further servers has no influence on
  // the border.
  const first = servers.values().next().value;
  return first?.isConnected ? primary : disabled;
}

const ModeSwitch = observer(function ModeSwitch({ state }: { state: _MainScreenState }) {
  const theme = useTheme();
  // One value holds both whether the menu is open and the element it hangs from: null is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open, a back press closes it instead of reaching the screen's back rule.
  useBackClose(anchor !== null, () => setAnchor(null), "mode menu");
  // Anything but "wifi" is treated as SMS, so an unknown mode shows the SMS icon and is offered
  // Wi-Fi.
  const wifi = appValues.appState.comType === "wifi";
  const border = modeBorderColor(theme.palette.primary.main, theme.palette.action.disabled);
  return (
    <Box
      data-testid="mode-switch"
      data-border={border}
      sx={{ border: `1px solid ${border}`, borderRadius: "12px", mx: 1, display: "flex" }}
    >
      <TipLater title={translate("more actions")}>
        <IconButton
          aria-label={translate("more actions")}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ width: 48, height: 48, color: "primary.main" }}
        >
          {wifi ? <WifiIcon data-testid="mode-wifi" /> : <SmsIcon data-testid="mode-sms" />}
        </IconButton>
      </TipLater>
      <HomeModeMenu
        anchor={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        wifi={wifi}
        onSwitch={() => state.switchMode()}
      />
    </Box>
  );
});

/**
 * The search entry looks like a field but is a button: a tap opens the search page and nothing is
 * typed here. It takes the width left between the menu button and the mode switch, and its zero
 * minimum width lets the label be cut short on a narrow screen instead of pushing the switch out.
 */
const MainAppBar = observer(function MainAppBar({ state }: { state: _MainScreenState }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      component="header"
      sx={{
        pt: "env(safe-area-inset-top, 0px)",
        height: MAIN_APP_BAR_HEIGHT,
        display: "flex",
        alignItems: "center",
        bgcolor: "transparent",
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: 60, display: "flex", justifyContent: "center", flexShrink: 0 }}>
        <ButtonBase
          aria-label={translate("Menu")}
          onClick={() => state.setDrawer(true)}
          sx={[softShadowCss({ depth: 4, radius: 8 }), { width: 48, height: 48, color: primary }]}
        >
          <MenuIcon />
        </ButtonBase>
      </Box>
      <ButtonBase
        role="search"
        aria-label={translate("Search")}
        data-shared-tag="search"
        onClick={() => state.openSearch()}
        sx={[
          softShadowCss({ depth: 2, radius: 999 }),
          {
            flex: 1,
            minWidth: 0,
            height: 44,
            px: 2,
            justifyContent: "flex-start",
            gap: 1,
            color: "text.secondary",
          },
        ]}
      >
        <SearchIcon sx={{ color: primary }} />
        <Typography noWrap sx={{ color: "text.secondary" }}>
          {translate("Search")}
        </Typography>
      </ButtonBase>
      <ModeSwitch state={state} />
    </Box>
  );
});

/** The device pager's box and the quick row under it. */
export function PageWiewVidget({
  height,
  pager,
  quickRow,
}: {
  /**
   * The height of the pager's box alone; the quick row, the gap and the padding come on top of it.
   */
  height: number;
  pager?: ReactNode;
  quickRow?: ReactNode;
}) {
  // The quick row keeps its fixed height and scrolls sideways when its content is wider than the
  // box.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, p: 1, boxSizing: "border-box" }}>
      <SoftBox data-testid="device-pager" depth={-2} radius={16} sx={{ height, overflow: "hidden" }}>
        {pager}
      </SoftBox>
      <SoftBox
        data-testid="quick-row"
        depth={-2}
        radius={16}
        sx={{ height: QUICK_ROW_HEIGHT, display: "flex", alignItems: "center", overflowX: "auto", overflowY: "hidden" }}
      >
        {quickRow}
      </SoftBox>
    </Box>
  );
}

/** The scene keys for the current mode. */
export function SceneListSelected({ lanScape, children }: { lanScape: boolean; children?: ReactNode }) {
  // React would write a false data attribute as the text "false", so undefined is used to leave it
  // off.
  return (
    <Box data-testid="scene-keys" data-landscape={lanScape || undefined} sx={{ p: 1, minHeight: 120 }}>
      {children}
    </Box>
  );
}

const MainBody = observer(function MainBody({ state }: { state: _MainScreenState }) {
  // The two elements are made once and placed by whichever layout applies. React keeps their inner
  // state when the screen changes between the two landscape layouts, where they sit at the same
  // place in the tree. To or from portrait the nesting differs, so they are mounted anew.
  const pager = <DevicePager state={state} />;
  const quickRow = <QuickRow state={state} />;
  // The body is drawn again each time the scene list notifies.
  void appValues.scenListMain;
  const size = useWindowSize();
  const layout = mainLayout(size.width, size.height);
  if (layout === "portrait") {
    // This box is the scroller that the sticky header holds on to, so an inner box that scrolls by
    // itself would stop the header from collapsing. The zero minimum height lets it shrink to the
    // space under the app bar; otherwise it would grow with its content and have nothing to
    // scroll.
    return (
      <Box data-layout="portrait" sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
        <Box sx={{ width: "100%", maxWidth: 500, mx: "auto" }}>
          <Box
            data-testid="collapsing-header"
            sx={{
              position: "sticky",
              top: HEADER_COLLAPSED - HEADER_EXPANDED,
              height: HEADER_EXPANDED,
              zIndex: 1,
              backdropFilter: "blur(6px)",
            }}
          >
            <PageWiewVidget height={335} pager={pager} quickRow={quickRow} />
          </Box>
          <SceneListSelected lanScape={false}>
            <SceneKeys state={state} lanScape={false} />
          </SceneListSelected>
        </Box>
      </Box>
    );
  }
  if (layout === "landscape-small") {
    // An 800 wide screen gives boxes of about 615, centred by their automatic margins.
    const width = size.width / 1.3;
    return (
      <Box data-layout="landscape-small" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ width, height: 420, mx: "auto" }}>
          <PageWiewVidget height={305} pager={pager} quickRow={quickRow} />
        </Box>
        <Box sx={{ width, mx: "auto" }}>
          <SceneListSelected lanScape={false}>
            <SceneKeys state={state} lanScape={false} />
          </SceneListSelected>
        </Box>
      </Box>
    );
  }
  // At 900 × 600 the pager's box is 350 high, the left half 450 wide and the right one about 429;
  // the remaining 21 or so are split between the two sides. Each half scrolls on its own.
  return (
    <Box data-layout="landscape-wide" sx={{ flex: 1, minHeight: 0, display: "flex", justifyContent: "center" }}>
      <Box sx={{ width: size.width / 2, overflowY: "auto" }}>
        <PageWiewVidget height={Math.max(0, size.height - 250)} pager={pager} quickRow={quickRow} />
      </Box>
      <Box
        sx={{
          width: size.width / 2.1,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          alignItems: "center",
          overflowY: "auto",
        }}
      >
        <SceneListSelected lanScape>
          <SceneKeys state={state} lanScape />
        </SceneListSelected>
      </Box>
    </Box>
  );
});

/** The strip at the trailing edge from which the administrator swipes the device log open. */
const EndDrawerEdge = observer(function EndDrawerEdge({ onOpen }: { onOpen: () => void }) {
  // Where the pointer went down, or undefined while no swipe is under way. It is a ref because
  // moving the pointer needs no redraw.
  const start = useRef<number | undefined>(undefined);
  // This return has to stay below the hook, since React needs the same hooks to run at each draw,
  // whether the user is an administrator or not.
  if (!appValues.appState.isAdmin) return null;
  // A plain click opens the log as well as a swipe. The strip begins under the app bar so that it
  // does not cover the mode switch.
  return (
    <Box
      role="button"
      aria-label="Devices Logs"
      tabIndex={-1}
      onPointerDown={(event) => {
        start.current = event.clientX;
      }}
      onPointerMove={(event) => {
        // Only a move to the left counts, and it has to exceed 24 px: from 1020 the log opens at
        // 995, not at 996. The start is forgotten before opening, so further moves of the same
        // swipe do not open it again.
        if (start.current !== undefined && start.current - event.clientX > 24) {
          start.current = undefined;
          onOpen();
        }
      }}
      onPointerUp={() => {
        // Without this, a later move with no button pressed would be measured from the old start.
        start.current = undefined;
      }}
      onClick={onOpen}
      sx={{ position: "absolute", top: MAIN_APP_BAR_HEIGHT, bottom: 0, right: 0, width: 16, zIndex: 2 }}
    />
  );
});

export const MainScreen = observer(function MainScreen({ folder }: MainScreenProps) {
  // The function form makes the state on the first draw only. A new folder therefore does not
  // create a new state, and open drawers and the back rule's timing survive the change.
  const [state] = useState(() => new _MainScreenState(folder));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // Copies a folder that arrives or changes later into the existing state, where openSearch
    // finds it.
    state.folder = folder;
  }, [state, folder]);
  useBackGuard(
    true,
    () => {
      // A refused press returns true and the application keeps running; the user sees the message
      // to press again. A second press within 3 seconds is allowed, so the exit hook is called and
      // false returned.
      if (!state.backRequest()) return true;
      homeHooks.exitApplication();
      return false;
    },
    "main screen",
  );
  // An open device log takes the back press for itself, so closing it does not count as a first
  // press towards leaving.
  useBackClose(state.endDrawerOpen, () => state.setEndDrawer(false), "device log");
  // The edge strip is positioned absolutely against this box, so its relative position has to
  // stay.
  return (
    <Box
      data-testid="main-screen"
      sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <MainAppBar state={state} />
      <MainBody state={state} />
      <EndDrawerEdge onOpen={() => state.setEndDrawer(true)} />
      <HomeDrawer
        open={state.drawerOpen}
        onClose={() => state.setDrawer(false)}
        hideAdmin={false}
        second
        onRoleChange={() => {}}
      />
      <HomeLogDrawer open={state.endDrawerOpen} onClose={() => state.setEndDrawer(false)} />
    </Box>
  );
});
