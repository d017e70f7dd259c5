/**
 * The devices page: page 1 of the home, and a page of its own when the desktop asks for a device
 * (pick mode) or for its "learn" question. It frames the device list with the shared app bar
 * (the number of devices as its title, the scene server's clock, the page's menu), the side drawer,
 * the device-log drawer of the administrator and, in hub mode, the floating "Send".
 *
 * The menu: "Clear Saved Device", "Server" (the broker list), the firmware update entries and, for
 * the administrator or master, "Set Device" (hub mode). The back key first leaves update or hub
 * mode; otherwise it shows the home's first page. The page never leaves by the back key itself,
 * except a page pushed outside pick mode, which the back key closes (it has no back arrow).
 */
import ArrowRightIcon from "@mui/icons-material/ArrowRight";
import CancelIcon from "@mui/icons-material/Cancel";
import ClearAllIcon from "@mui/icons-material/ClearAll";
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import DevicesIcon from "@mui/icons-material/Devices";
import MenuIcon from "@mui/icons-material/Menu";
import SendIcon from "@mui/icons-material/Send";
import WorkspacesIcon from "@mui/icons-material/Workspaces";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import type { ListenerHandle } from "../../platform/types";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { MainLogDrawer } from "../../ui/MainLogDrawer";
import { pageStack } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { argbToCss } from "../../ui/theme";
import { useBackClose } from "../../ui/useBackClose";
import { DrawerCostumed } from "../home/DrawerCostumed";
import { pageController } from "../home/pageController";
import { useBackGuard } from "../home/useBackGuard";
import { showBrokerList } from "./brokerList";
import { showClearSavedDevice } from "./clearSavedDevice";
import { deviceList } from "./deviceList";
import { deviceListHooks, notAvailable } from "./deviceListHooks";
import { leaveModesByBack, showTabsDisable } from "./deviceListModes";
import { deviceListValues } from "./deviceListValues";
import { HUB_FAB_SX } from "./fabSx";

export interface DeviceListPageProps {
  /** The page serves as a device picker. */
  pickMode?: boolean;
  /** The page was pushed on the page stack (not page 1 of the home). */
  pushed?: boolean;
  /** Pick mode: receives the device or scene server tapped. */
  onPick?: (device: dev) => void;
  /** Closes a pushed page. */
  onClose?: () => void;
}

const DeviceList = deviceList;

/** The part of an address after its last ".". */
export function lastAddressText(address: string): string {
  return address.slice(address.lastIndexOf(".") + 1);
}

/** Runs an action after the menu has closed (on the next turn of the event loop). */
function afterMenu(run: () => void): void {
  setTimeout(run, 0);
}

/** The count alone follows the registry, so an announcement redraws one text and not the heading. */
const CountText = observer(function CountText() {
  const count = ServiceRegistry.find(Devices)?.List_devices.size ?? 0;
  return <>{`[ ${count} ]`}</>;
});

function DeviceCount() {
  return (
    <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, whiteSpace: "nowrap" }} data-title="device-count">
      <CountText />
    </Typography>
  );
}

const ServerEntryText = observer(function ServerEntryText() {
  const address = ServiceRegistry.find(MQTTClientManager)?.brokerAddress ?? appValues.appState.brokerIp;
  return (
    <Box sx={{ display: "flex", flex: 1, justifyContent: "space-between", gap: 2 }}>
      <span>{translate("Server")}</span>
      <span dir="ltr">{lastAddressText(address)}</span>
    </Box>
  );
});

function entry(
  key: string,
  icon: ReactNode,
  label: ReactNode,
  onClick: (event: React.MouseEvent<HTMLElement>) => void,
) {
  return (
    <MenuItem key={key} data-entry={key} onClick={onClick} sx={{ minHeight: 48, gap: "10px" }}>
      {icon}
      {label}
    </MenuItem>
  );
}

/** The update submenu: "Check Update" and "Update anyway", opened where the "Update" entry was. */
function UpdateSubmenu({ at, onClose }: { at: { top: number; left: number } | null; onClose: () => void }) {
  useBackClose(at !== null, onClose, "update menu");
  return (
    <Menu
      open={at !== null}
      anchorReference="anchorPosition"
      anchorPosition={at ?? undefined}
      onClose={(_event, reason) => {
        if (reason !== "escapeKeyDown") onClose();
      }}
      onClick={onClose}
      slotProps={{ paper: { elevation: 4, sx: { borderRadius: "15px", minWidth: 180 } } }}
    >
      {entry("check-update", null, translate("Check Update"), () =>
        afterMenu(() => (deviceListHooks.checkUpdate ?? (() => notAvailable(translate("Check Update"))))()),
      )}
      {entry("update-anyway", null, translate("Update anyway"), () =>
        afterMenu(() => (deviceListHooks.updateAnyway ?? (() => notAvailable(translate("Update anyway"))))()),
      )}
    </Menu>
  );
}

/** The page's start-up: the VPN client is set up and watched (never connected). */
function useVpnWatch(): void {
  useEffect(() => {
    const vpn = getPlatform()?.vpn;
    if (!vpn) return;
    const handles: Promise<ListenerHandle>[] = [];
    let gone = false;
    try {
      handles.push(
        vpn.addListener("stage", ({ stage }) => {
          if (!gone) deviceListValues.set({ vpnStage: stage });
        }),
      );
      handles.push(vpn.addListener("status", () => {}));
      vpn.initialize().catch((error: unknown) => logger.d(`VPN set-up: ${String(error)}`));
    } catch (error) {
      logger.d(`VPN set-up: ${String(error)}`);
    }
    return () => {
      gone = true;
      for (const handle of handles) {
        handle.then((h) => h.remove()).catch(() => {});
      }
    };
  }, []);
}

/** The end drawer opens by a swipe in from the end edge (only the administrator has one). */
const EndEdge = observer(function EndEdge({ onOpen }: { onOpen: () => void }) {
  if (!appValues.appState.isAdmin) return null;
  let startX: number | undefined;
  return (
    <Box
      data-edge="end"
      onPointerDown={(event) => {
        startX = event.clientX;
      }}
      onPointerMove={(event) => {
        if (startX !== undefined && Math.abs(event.clientX - startX) > 24) {
          startX = undefined;
          onOpen();
        }
      }}
      onPointerUp={() => {
        startX = undefined;
      }}
      sx={{ position: "absolute", top: 0, bottom: 0, insetInlineEnd: 0, width: 16, zIndex: 3, touchAction: "none" }}
    />
  );
});

export const deviceListPage = observer(function deviceListPage({
  pickMode = false,
  pushed = false,
  onPick,
  onClose,
}: DeviceListPageProps) {
  const state = appValues.appState;
  const devices = ServiceRegistry.find(Devices);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [logOpen, setLogOpen] = useState(false);
  const [updateMenuAt, setUpdateMenuAt] = useState<{ top: number; left: number } | null>(null);
  const [glow, setGlow] = useState(() => argbToCss(state.backgroundColor));
  const [, redraw] = useState(0);

  useVpnWatch();
  useEffect(() => {
    const first = devices?.List_server.values().next().value;
    runInAction(() => {
      // The registry's placeholder (empty uid) stands for "no server yet": offline.
      appValues.obxqor.isConnected = first !== undefined && first.uid !== "" && first.isConnected;
    });
    const timer = setTimeout(() => setGlow(alpha(argbToCss(appValues.appState.primaryColor), 0.2)), 0);
    return () => {
      clearTimeout(timer);
      // A page that goes always leaves both modes.
      showTabsDisable();
    };
  }, [devices]);

  const shown = pushed || appValues.currentIndex === 1;
  useBackGuard(
    shown,
    () => {
      if (leaveModesByBack()) return true;
      if (pushed && !pickMode) {
        onClose?.();
        return false;
      }
      if (!pushed) pageController.animateToPage(0);
      return true;
    },
    "devices page",
  );

  const updateMode = deviceListValues.deviceListUpdateMode;
  const hubMode = deviceListValues.deviceListHubMode;
  const rtc = CLOCK_SHOWN;

  const menu: ReactNode[] = [
    entry("clear", <ClearAllIcon />, translate("Clear Saved Device"), () => afterMenu(() => showClearSavedDevice())),
    entry("server", <WorkspacesIcon />, <ServerEntryText />, () => afterMenu(() => showBrokerList())),
    updateMode
      ? entry("cancel-update", <CancelIcon />, translate("Cancel Update"), () =>
          afterMenu(() => (deviceListHooks.cancelUpdate ?? (() => notAvailable(translate("Cancel Update"))))()),
        )
      : entry(
          "update",
          <CloudDownloadIcon />,
          <Box sx={{ display: "flex", flex: 1, justifyContent: "space-between" }}>
            {translate("Update")}
            <ArrowRightIcon />
          </Box>,
          (event) => {
            const r = event.currentTarget.getBoundingClientRect();
            const at = { top: Math.round(r.top), left: Math.round(r.left + r.width / 2) };
            afterMenu(() => setUpdateMenuAt(at));
          },
        ),
  ];
  if (state.isAdmin || state.isMaster) {
    menu.push(
      hubMode
        ? entry("cancel-hub", <CancelIcon />, translate("cancel"), () =>
            afterMenu(() => (deviceListHooks.cancelHubMode ?? showTabsDisable)()),
          )
        : entry("set-device", <DevicesIcon />, translate("Set Device"), () =>
            afterMenu(() => (deviceListHooks.setDevice ?? (() => notAvailable(translate("Set Device"))))()),
          ),
    );
  }

  const UpdateBar = deviceListHooks.updateBar;
  const background = argbToCss(state.backgroundColor);
  return (
    <Box
      data-page-kind="devices"
      sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AppbarCustomized
        isConnected
        title={<DeviceCount />}
        backIcon={pickMode ? undefined : <MenuIcon />}
        backOnTap={pickMode ? () => (onClose ?? (() => pageStack.pop()))() : () => setDrawerOpen(true)}
        rtc={rtc}
        popupMenuButtonList={menu}
        tabbar={updateMode && UpdateBar ? <UpdateBar progress={undefined} /> : undefined}
      />
      <Box
        sx={{ flex: 1, minHeight: 0, position: "relative" }}
        style={{ background: `radial-gradient(circle at 100% 100%, ${glow} 0%, ${background} 150vmin)` }}
      >
        <DeviceList pickMode={pickMode} qorFtp={deviceListValues.qorFtp} onPick={onPick} />
      </Box>
      <EndEdge onOpen={() => setLogOpen(true)} />
      {hubMode && (
        <Fab
          variant="extended"
          onClick={() => (deviceListHooks.hubSend ?? (() => notAvailable(translate("Send"))))()}
          sx={HUB_FAB_SX}
        >
          <SendIcon sx={{ marginInlineEnd: 1 }} />
          {translate("Send")}
        </Fab>
      )}
      <UpdateSubmenu at={updateMenuAt} onClose={() => setUpdateMenuAt(null)} />
      {!pickMode && (
        <DrawerCostumed
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          hideAdmin={false}
          second
          onRoleChange={() => redraw((n) => n + 1)}
        />
      )}
      <MainLogDrawer open={logOpen} onClose={() => setLogOpen(false)} />
    </Box>
  );
});

/**
 * Pushes the devices page as a page of its own and settles with the device or scene server picked
 * (pick mode), or with undefined once the page is closed without a pick.
 */
export function openDeviceListPage({ pickMode = false }: { pickMode?: boolean } = {}): Promise<dev | undefined> {
  return new Promise((resolve) => {
    const Page = deviceListPage;
    const handle = pageStack.pushView("deviceListPage", (h) => (
      <Page
        pickMode={pickMode}
        pushed
        onPick={(device) => {
          resolve(device);
          h.close();
        }}
        onClose={() => h.close()}
      />
    ));
    void handle.closed.then(() => resolve(undefined));
  });
}
