/**
 * The frame both security panel pages share: the app bar (title, mode icon, the mode switch,
 * "Settings" and "Configs"), the authentication banner under it, the users drawer, pull to refresh
 * and the page's life: on open it marks the panel for re-asking after a reconnect, asks for its
 * information when none is stored, follows the panel's verdict on this phone (a denial wipes the
 * panel's tables) and opens the drawer after a second when the user wants it; on close it lets the
 * panel's subscriptions go.
 *
 * Each page instance keeps its own drawer state, so two panel pages on the stack never open or
 * close each other's drawer.
 */
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import PhoneInTalkIcon from "@mui/icons-material/PhoneInTalk";
import SensorsIcon from "@mui/icons-material/Sensors";
import SettingsIcon from "@mui/icons-material/Settings";
import SettingsRemoteIcon from "@mui/icons-material/SettingsRemote";
import SmsIcon from "@mui/icons-material/Sms";
import StyleIcon from "@mui/icons-material/Style";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import WifiIcon from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import { blueGrey } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { autorun, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, type RefObject, useEffect, useReducer, useRef, useState } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { MainLog } from "../../core/MainLog";
import { nextTurn } from "../../core/nextTurn";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import { type ProtoUserZurudir, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { blend } from "../../ui/blend";
import { pageStack } from "../../ui/PageStack";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { sendOrTell } from "../../ui/sendOrTell";
import { toast } from "../../ui/toast";
import { useBackClose } from "../../ui/useBackClose";
import { useWindowSize } from "../home/useWindowSize";
import { type AccessWalk, drawerDecision, phoneMac } from "./accessUsers";
import { smsMode, WIFI_ONLY } from "./panelCommands";

/** How long after opening the page the users drawer opens by itself. */
export const DRAWER_DELAY_MS = 1000;
export const BANNER_HEIGHT = 48;

/** Two columns on a wide screen: wider than high, and the shorter side at least 600. */
export function twoColumns(width: number, height: number): boolean {
  return width > height && Math.min(width, height) >= 600;
}

/**
 * How many panel pages of each panel are mounted. A page that leaves lets the panel's subscriptions
 * go only when it was the last: a page still sliding out after the same panel's page opened again
 * must not cut the new page off.
 */
const openPages = new WeakMap<devZurudir, number>();

/** The state of a panel page: the drawer decision of the last build and its own drawer. */
export function useAlarmPage(device: devZurudir) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const hasDrawerRef = useRef(false);
  useEffect(() => {
    let mounted = true;
    openPages.set(device, (openPages.get(device) ?? 0) + 1);
    runInAction(() => {
      device.reconnecting = true;
    });
    device.checkRequestInfo();
    let first = true;
    // Every announcement of the state counts, also a repeat of the same one.
    const stop = autorun(() => {
      const state = device.authentication;
      if (first) {
        first = false;
        return;
      }
      if (!mounted) return;
      if (state === TYPES_CMD.SET_ACCESS_DENY) {
        device.clearDev();
        rebuild();
      } else if (state === TYPES_CMD.SET_AUTH_OK) {
        rebuild();
      }
    });
    const timer = appValues.appState.endDrawerAutoOpen
      ? setTimeout(() => {
          if (mounted && hasDrawerRef.current) setDrawerOpen(true);
        }, DRAWER_DELAY_MS)
      : undefined;
    return () => {
      mounted = false;
      clearTimeout(timer);
      const left = (openPages.get(device) ?? 1) - 1;
      openPages.set(device, left);
      if (left === 0) device.unusable();
      stop();
    };
  }, [device]);
  const mac = phoneMac(appValues.phoneNativeId, device.uid);
  const decision = drawerDecision(device.users, mac);
  hasDrawerRef.current = decision.hasDrawer;
  return { decision, drawerOpen, setDrawerOpen, rebuild };
}

/** The rows the configuration page adds to its information tab for a panel. */
export function panelInfoRows(device: devZurudir): Record<string, string> {
  return {
    Users: String(device.users.length),
    Zones: String(device.zones.length),
    Smokes: String(device.smokes.length),
    Gases: String(device.gases.length),
  };
}

/** The three menu entries: the mode switch, "Settings" and "Configs". */
export function alarmMenu(device: devZurudir, rebuild: () => void, disabled: boolean): ReactNode[] {
  const sms = smsMode();
  return [
    <MenuItem
      key="mode"
      disabled={disabled}
      sx={{ minHeight: 48, gap: "10px" }}
      onClick={() => {
        runInAction(() => {
          appValues.appState.comType = sms ? "wifi" : "sms";
        });
        App.saveState();
        rebuild();
      }}
    >
      {sms ? <WifiIcon /> : <SmsIcon />}
      {translate(sms ? "WIFI" : "SMS")}
    </MenuItem>,
    <MenuItem
      key="settings"
      disabled={disabled}
      sx={{ minHeight: 48, gap: "10px" }}
      onClick={() => {
        if (smsMode()) {
          toast(translate(WIFI_ONLY));
          return;
        }
        void nextTurn().then(() =>
          pageStack.push({ page: "ConfigPage", props: { device, extraInfoMap: panelInfoRows(device) } }),
        );
      }}
    >
      <SettingsIcon />
      {translate("Settings")}
    </MenuItem>,
    <MenuItem
      key="configs"
      disabled={disabled}
      sx={{ minHeight: 48, gap: "10px" }}
      onClick={() => {
        if (smsMode()) {
          toast(translate(WIFI_ONLY));
          return;
        }
        void nextTurn().then(() => {
          pageStack.push({ page: "SecurityPage", props: { device } });
          void pageStack.top?.handle.closed.then(rebuild);
        });
      }}
    >
      <SensorsIcon />
      {translate("Configs")}
    </MenuItem>,
  ];
}

/**
 * The banner of the panel's verdict: "Access denied", or the request to add this phone with
 * "Accept". `onAccept` runs the page's own confirmation.
 */
export const AuthBanner = observer(function AuthBanner({
  device,
  onAccept,
}: {
  device: devZurudir;
  onAccept: () => void;
}) {
  const theme = useTheme();
  const state = device.authentication;
  const page = theme.palette.background.default;
  if (state === TYPES_CMD.SET_ACCESS_DENY) {
    return (
      <Box
        role="alert"
        data-banner="denied"
        sx={{
          height: BANNER_HEIGHT,
          bgcolor: theme.palette.error.main,
          color: page,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        Access denied
      </Box>
    );
  }
  if (state === TYPES_CMD.SET_REQUEST_ADDUSER) {
    return (
      <Box
        data-banner="request"
        sx={{
          height: BANNER_HEIGHT,
          // The disabled grey, dark enough for the page-coloured text on it.
          bgcolor: theme.palette.mode === "light" ? blueGrey[700] : blueGrey[300],
          color: page,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          px: 1,
        }}
      >
        <Typography sx={{ color: page }}>{translate("Confirm To be Admin User")}</Typography>
        <Button onClick={onAccept} sx={{ color: page, textDecoration: "underline", minHeight: 48 }}>
          {translate("Accept")}
        </Button>
      </Box>
    );
  }
  return null;
});

/** Whether the banner takes room under the bar. */
export function bannerShown(device: devZurudir): boolean {
  return device.authentication === TYPES_CMD.SET_ACCESS_DENY || device.authentication === TYPES_CMD.SET_REQUEST_ADDUSER;
}

/** Sends the panel this phone's confirmation; true when it went out. */
export function sendConfirmAddUser(device: devZurudir): boolean {
  return sendOrTell(device, newProtoCmd({ cmd: TYPES_CMD.SET_CONFIRM_ADDUSER }));
}

export interface AlarmAppBarProps {
  device: devZurudir;
  menu: ReactNode[];
  onAccept: () => void;
}

export const AlarmAppBar = observer(function AlarmAppBar({ device, menu, onAccept }: AlarmAppBarProps) {
  const theme = useTheme();
  const rtc = CLOCK_SHOWN;
  const sms = smsMode();
  const banner = bannerShown(device);
  return (
    <AppbarCustomized
      isConnected={() => device.isConnected}
      title={
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: theme.palette.secondary.main }}>
          {device.app.name}
        </Typography>
      }
      rtc={rtc}
      icon={sms ? <SmsIcon color="primary" /> : <WifiIcon color="primary" />}
      popupMenuButtonList={menu}
      tabbar={banner ? <AuthBanner device={device} onAccept={onAccept} /> : undefined}
      tabBarHeight={banner ? BANNER_HEIGHT : 0}
    />
  );
});

/** One small mark of a user card, in the primary colour when it holds. */
function UserMark({ on, children }: { on: boolean; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      data-on={on}
      sx={{
        display: "flex",
        "& svg": { fontSize: 15 },
        color: on ? theme.palette.primary.main : alpha(theme.palette.text.disabled, 0.3),
      }}
    >
      {children}
    </Box>
  );
}

export interface UserCardProps {
  /** The user whose texts are shown. */
  shown: ProtoUserZurudir;
  /** The user whose tag and remote marks are shown. */
  marks: ProtoUserZurudir;
  onTap: () => void;
  /** The "Full Access", "Limited Access" and "No Device" texts are looked up. */
  translated: boolean;
}

export function UserCard({ shown, marks, onTap, translated }: UserCardProps) {
  const theme = useTheme();
  const t = (text: string) => (translated ? translate(text) : text);
  const full = shown.adr === 0 || shown.adr === 1;
  const phone = shown.firewall?.mobileName ?? "";
  const bg = blend(theme.palette.primary.main, 0.1, theme.palette.background.default);
  const remotes = [0, 1, 2, 3, 4].map((i) => (marks.memSigRem[i]?.code ?? 0n) !== 0n);
  return (
    <Card elevation={4} sx={{ bgcolor: bg, m: 1 }}>
      <ButtonBase onClick={onTap} sx={{ width: "100%", p: 1, gap: 1, justifyContent: "flex-start", minHeight: 48 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "2px", minWidth: 36 }}>
          {full ? (
            <VerifiedUserIcon sx={{ fontSize: 18 }} color="primary" />
          ) : (
            <Box sx={{ width: 18, height: 18, fontSize: 12, textAlign: "center" }}>{shown.adr + 1}</Box>
          )}
          <Typography sx={{ writingMode: "vertical-rl", fontSize: full ? 8 : 7, color: theme.palette.text.disabled }}>
            {t(full ? "Full Access" : "Limited Access")}
          </Typography>
        </Box>
        <Box sx={{ minWidth: 0, flex: 1, textAlign: "start" }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {shown.name}
          </Typography>
          <Typography
            noWrap
            sx={{
              fontSize: 12,
              color: phone === "" ? alpha(theme.palette.text.disabled, 0.3) : theme.palette.primary.main,
            }}
          >
            {phone === "" ? t("No Device") : phone}
          </Typography>
          <Box sx={{ display: "flex", gap: "4px", mt: "2px" }}>
            <UserMark on={shown.mobile !== ""}>
              <PhoneAndroidIcon />
            </UserMark>
            <UserMark on={shown.tel !== ""}>
              <PhoneInTalkIcon />
            </UserMark>
            <UserMark on={(marks.memSigTag[0]?.code ?? 0n) !== 0n}>
              <StyleIcon />
            </UserMark>
            <Box sx={{ width: 6 }} />
            {remotes.map((on, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the five remote slots are fixed
              <UserMark key={i} on={on}>
                <SettingsRemoteIcon />
              </UserMark>
            ))}
          </Box>
        </Box>
      </ButtonBase>
    </Card>
  );
}

const AutoDisplayCard = observer(function AutoDisplayCard() {
  const on = appValues.appState.endDrawerAutoOpen;
  return (
    <Card elevation={4} sx={{ m: 1 }}>
      <ButtonBase
        onClick={() => {
          runInAction(() => {
            appValues.appState.endDrawerAutoOpen = !on;
          });
          App.saveState();
        }}
        sx={{ width: "100%", minHeight: 48, gap: 1, color: "primary.main", px: 1 }}
      >
        {on ? <CheckBoxIcon sx={{ fontSize: 16 }} /> : <CheckBoxOutlineBlankIcon sx={{ fontSize: 16 }} />}
        <Typography sx={{ fontSize: 12, textDecoration: "underline" }}>
          {translate(on ? "Auto-display: Enable" : "Auto-display: Disable")}
        </Typography>
      </ButtonBase>
    </Card>
  );
});

export interface UsersDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The cards between the title card and the auto-display card. */
  children: ReactNode;
}

/** The users drawer at the end edge: transparent, over a black scrim at 80 %. */
export function UsersDrawer({ open, onOpen, onClose, children }: UsersDrawerProps) {
  const theme = useTheme();
  useBackClose(open, onClose, "users drawer");
  return (
    <SwipeableDrawer
      anchor="right"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableDiscovery
      slotProps={{
        paper: {
          elevation: 0,
          "aria-label": translate("Users with Alarm-access"),
          sx: { bgcolor: "transparent", boxShadow: "none", width: 300, maxWidth: "85vw" },
        },
        backdrop: { sx: { bgcolor: "rgba(0,0,0,0.8)" } },
      }}
    >
      <Box data-drawer="users" sx={{ overflowY: "auto", pt: "env(safe-area-inset-top, 0px)" }}>
        <Card elevation={4} sx={{ m: 1, display: "flex", alignItems: "center", px: 1 }}>
          <Typography sx={{ flex: 1, color: theme.palette.primary.main }}>
            {translate("Users with Alarm-access")}
          </Typography>
          <IconButton aria-label="close" onClick={onClose} sx={{ width: 48, height: 48 }}>
            <ChevronRightIcon />
          </IconButton>
        </Card>
        {children}
        <AutoDisplayCard />
      </Box>
    </SwipeableDrawer>
  );
}

/** The user cards of the plain panel's drawer: its listed users, redrawn with the device log. */
export const LoggedUserCards = observer(function LoggedUserCards({
  device,
  walk,
}: {
  device: devZurudir;
  walk: AccessWalk;
}) {
  void MainLog.lines.length;
  return (
    <>
      {walk.users.map((user) => (
        <UserCard
          key={user.adr}
          shown={user}
          marks={user}
          translated
          onTap={() => pageStack.push({ page: "EditAlarmUserPage", props: { device, user } })}
        />
      ))}
    </>
  );
});

export interface PullBodyProps {
  device: devZurudir;
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll?: (top: number) => void;
  children: ReactNode;
  maxWidth?: number;
}

/** The scrolling body in pull to refresh: a pull asks the panel for its information again. */
export function PullBody({ device, scrollRef, onScroll, children, maxWidth }: PullBodyProps) {
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={() => device.requestInfo()}>
      <Box
        ref={scrollRef}
        onScroll={(e) => onScroll?.((e.target as HTMLElement).scrollTop)}
        sx={{ flex: 1, minHeight: 0, overflowY: "scroll", height: "100%" }}
      >
        <Box sx={{ maxWidth, mx: "auto", pb: "env(safe-area-inset-bottom, 0px)" }}>{children}</Box>
      </Box>
    </PullToRefresh>
  );
}

/** The window's size and which layout it gets. */
export function useLayout() {
  const size = useWindowSize();
  return { ...size, wide: twoColumns(size.width, size.height), shorter: Math.min(size.width, size.height) };
}
