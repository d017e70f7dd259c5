/**
 * The home shell: four pages (the main screen, the devices, the settings and the desktop) over a
 * bottom bar, and on the desktop page a floating button that adds folders, shortcuts and keys.
 * Beside the view it runs the app's link to the network: each connectivity report with a usable
 * network starts the broker connection, and the connection is closed when the home goes (after
 * Logout). It also puts the saved cloud messages into the in-app notices, whose open count the
 * settings item shows as a badge, and writes the screen's on and off events to the debug log.
 *
 * The page shown is `currentIndex` (see `pageController`); only that page is mounted, so a page
 * left behind releases what it holds.
 */
import { keyframes } from "@emotion/react";
import DesktopWindowsIcon from "@mui/icons-material/DesktopWindows";
import HomeIcon from "@mui/icons-material/Home";
import SettingsIcon from "@mui/icons-material/Settings";
import SettingsRemoteIcon from "@mui/icons-material/SettingsRemote";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { AttentionMessage } from "../../core/AttentionMessage";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { currentTranslator, translate } from "../../core/Translator";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import type { ListenerHandle } from "../../platform/types";
import { afterPaint } from "../../ui/afterPaint";
import { pageStack } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { argbToCss } from "../../ui/theme";
import { DesktopPlaceholder } from "./DesktopPlaceholder";
import { DevicesTab, preloadDevicesTab } from "./DevicesTab";
import { homeHooks } from "./homeHooks";
import { HomeDesktopFab, preloadHomeParts, SettingsTab } from "./homeParts";
import { loadMessageNotificationList } from "./loadMessageNotificationList";
import { MainScreen } from "./MainScreen";
import { onConnectivityReport } from "./onConnectivityReport";
import { pageController } from "./pageController";

export const BOTTOM_BAR_HEIGHT = 60;
/** The floating button's radius, and the bar's circular notch around it: its radius plus a margin of 10. */
const FAB_RADIUS = 28;
const NOTCH_RADIUS = FAB_RADIUS + 10;
/** The notch's centre: the button's centre, 16 from the bar's end, on the bar's top edge. */
const NOTCH_MASK = `radial-gradient(circle at calc(100% - ${16 + FAB_RADIUS}px) ${BOTTOM_BAR_HEIGHT - BOTTOM_BAR_HEIGHT / 2 - FAB_RADIUS}px, transparent ${NOTCH_RADIUS}px, #000 ${NOTCH_RADIUS + 0.5}px)`;
const NOTCH_SHADOW = "drop-shadow(0 -2px 6px rgba(0, 0, 0, 0.25))";

export interface MyHomePageProps {
  /** Fades the home in over this many ms (when it takes the splash screen's place). */
  fadeInMs?: number;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** The screen event's name as the debug log writes it. */
const SCREEN_EVENT_NAMES: Record<string, string> = {
  on: "SCREEN_ON",
  off: "SCREEN_OFF",
  unlocked: "SCREEN_UNLOCKED",
};

/** The number of open notices, in bold in the accent colour at the settings icon's top left. */
const SettingsBadge = observer(function SettingsBadge() {
  const count = ServiceRegistry.find(AttentionMessage)?.getUnreadCount() ?? 0;
  return (
    <Box sx={{ position: "relative", display: "inline-flex" }}>
      <SettingsIcon />
      {count > 0 && (
        <Box
          data-testid="settings-badge"
          component="span"
          sx={{
            position: "absolute",
            left: -16,
            top: -8,
            fontWeight: 700,
            fontSize: 12,
            lineHeight: 1,
            color: argbToCss(appValues.appState.accentColor),
          }}
        >
          {count}
        </Box>
      )}
    </Box>
  );
});

const BottomBar = observer(function BottomBar() {
  const state = appValues.appState;
  const index = appValues.currentIndex;
  const onDesktop = index === 3;
  const background = argbToCss(state.backgroundColor);
  const bar = (
    <Paper
      component="nav"
      elevation={onDesktop ? 0 : 10}
      square
      data-notch={onDesktop}
      sx={{
        flexShrink: 0,
        bgcolor: background,
        backgroundImage: "none",
        pb: "env(safe-area-inset-bottom, 0px)",
        position: "relative",
        zIndex: 2,
        // On the desktop page the floating button sits in a circular notch of the bar.
        ...(onDesktop ? { maskImage: NOTCH_MASK, WebkitMaskImage: NOTCH_MASK } : {}),
      }}
    >
      <BottomNavigation
        value={index}
        showLabels
        onChange={(_event, value: number) => pageController.jumpToPage(value)}
        sx={{ height: BOTTOM_BAR_HEIGHT, bgcolor: "transparent", pr: onDesktop ? "88px" : 0 }}
      >
        <BottomNavigationAction value={0} label={translate("Home")} icon={<HomeIcon />} sx={{ minWidth: 48 }} />
        <BottomNavigationAction
          value={1}
          label={translate("Devices")}
          icon={<SettingsRemoteIcon />}
          sx={{ minWidth: 48 }}
        />
        <BottomNavigationAction value={2} label={translate("Setting")} icon={<SettingsBadge />} sx={{ minWidth: 48 }} />
        <BottomNavigationAction
          value={3}
          aria-label={translate("Desktop")}
          label={onDesktop ? "" : translate("Desktop")}
          icon={onDesktop ? <Box sx={{ width: 24, height: 24 }} /> : <DesktopWindowsIcon />}
          sx={{ minWidth: 48, ...(onDesktop ? { color: background } : {}) }}
        />
      </BottomNavigation>
    </Paper>
  );
  // With the notch, the bar's shadow follows its outline (the mask would cut off a box shadow).
  return (
    <Box sx={{ flexShrink: 0, position: "relative", zIndex: 2, filter: onDesktop ? NOTCH_SHADOW : undefined }}>
      {bar}
    </Box>
  );
});

/** The floating button of a home page: the home asks for it on the desktop page only. */
export function fabActionController(_index: number): ReactNode {
  return <HomeDesktopFab />;
}

const HomePages = observer(function HomePages() {
  const index = appValues.currentIndex;
  const folder = appValues.folder;
  const DesktopPage = homeHooks.desktop.page;
  let page: ReactNode;
  switch (index) {
    case 1:
      page = <DevicesTab />;
      break;
    case 2:
      page = <SettingsTab appState={appValues.appState} />;
      break;
    case 3:
      page = DesktopPage ? <DesktopPage folder={folder} /> : <DesktopPlaceholder />;
      break;
    default:
      page = <MainScreen folder={folder} />;
  }
  return (
    <Box
      key={index}
      data-testid={`home-page-${index}`}
      sx={{
        flex: 1,
        minHeight: 0,
        position: "relative",
        overflow: "hidden",
        animation: pageStack.animating ? `${fadeIn} 100ms ease-in` : "none",
      }}
    >
      {page}
    </Box>
  );
});

/** Subscribes to the platform's connectivity and screen events for the home's lifetime. */
function useHomeLink(): void {
  useEffect(() => {
    const platform = getPlatform();
    let alive = true;
    const handles: Promise<ListenerHandle>[] = [];
    const report = (kinds: readonly string[]) => {
      if (!alive) return;
      onConnectivityReport(kinds).catch((error: unknown) => logger.d("connectivity report failed", error));
    };
    const network = platform?.network;
    if (network) {
      // Screen events: one debug line each.
      handles.push(
        network.addListener("screen", (event) => logger.d(`TAG_MAIN${SCREEN_EVENT_NAMES[event.state] ?? event.state}`)),
      );
      handles.push(network.addListener("connectivity", (event) => report(event.kinds)));
      // The platform reports the current connectivity to a new subscriber, as a phone does.
      network
        .getConnectivity()
        .then(report)
        .catch((error: unknown) => logger.d("connectivity", error));
    }
    return () => {
      alive = false;
      for (const handle of handles) {
        handle.then((h) => h.remove()).catch(() => {});
      }
      ServiceRegistry.find(MQTTClientManager)
        ?.disconnect()
        .catch((error: unknown) => logger.d("closing the broker connection failed", error));
    };
  }, []);
}

export const MyHomePage = observer(function MyHomePage({ fadeInMs }: MyHomePageProps) {
  const [fade] = useState(() => (fadeInMs && pageStack.animating ? fadeInMs : 0));
  useEffect(() => {
    pageController.jumpToPage(0);
    loadMessageNotificationList();
    const desktop = homeHooks.desktop;
    let alive = true;
    const folder = desktop.makeFolderManager?.(appValues.appState.homeConf, (changed) => {
      if (alive) appValues.set({ folder: changed });
    });
    if (folder !== undefined) appValues.set({ folder });
    return () => {
      alive = false;
      if (folder !== undefined) desktop.releaseFolderManager?.(folder);
    };
  }, []);
  useHomeLink();
  // The texts the first screen left out and the other tabs' code are fetched once the home is on
  // screen, so each opens without waiting.
  useEffect(
    () =>
      afterPaint(() => {
        void currentTranslator()?.whole();
        preloadDevicesTab();
        preloadHomeParts();
      }),
    [],
  );
  return (
    <Box
      data-testid="home-shell"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        animation: fade > 0 ? `${fadeIn} ${fade}ms ease-in` : "none",
      }}
    >
      <HomePages />
      <BottomBar />
      {appValues.currentIndex === 3 && fabActionController(3)}
    </Box>
  );
});
