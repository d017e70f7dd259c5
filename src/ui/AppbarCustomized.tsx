/**
 * The bar at the top of almost every page: a back button, the page's title, and at the end one
 * button that shows the building's clock or the state of the connection and opens the page's menu.
 * When the broker link or the page's device is lost the face says so and the menu offers
 * "Reconnect".
 *
 * The face is the first that applies of: the broker link's status text (each text for 3 s),
 * "No connection to server" while the link is down, "Offline !" while the page's device is
 * offline, else the clock (not in lite mode) and the page's icon.
 */
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SyncIcon from "@mui/icons-material/Sync";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type Theme, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { appValues } from "../core/appValues";
import { ServiceRegistry } from "../core/ServiceRegistry";
import { translate } from "../core/Translator";
import { MQTTClientManager } from "../link/MQTTClientManager";
import { digiClock } from "./digiClock";
import { MarqueeText } from "./MarqueeText";
import { pageStack } from "./PageStack";
import { softShadowCss } from "./SoftBox";
import { startBroker } from "./startBroker";
import { menuSurface } from "./theme";
import { useBackClose } from "./useBackClose";
import { visuallyHidden } from "./visuallyHidden";

/** The back arrow points the way back: to the right where the text reads right to left. */
export const BACK_ARROW_SX = { "[dir=rtl] &": { transform: "scaleX(-1)" } } as const;

/** Height of the bar without its tab bar. */
export const APP_BAR_HEIGHT = 60;
/** How long each status text of the broker link stays on the face, in ms. */
export const STATUS_TEXT_MS = 3000;
/** Width of the face's texts. */
const FACE_TEXT_WIDTH = 117;

export interface AppbarCustomizedProps {
  /** The page's device connection flag (a function is read as an observable); pages without a device pass true. */
  isConnected: boolean | (() => boolean);
  /** The title view. */
  title: ReactNode;
  /** Icon of the back button; a rounded back arrow by default. */
  backIcon?: ReactNode;
  /** What the back button runs; going back one page by default, and also when it fails. */
  backOnTap?: () => void;
  /** The view at the end of the face; a vertical three-dot icon by default. */
  icon?: ReactNode;
  /** The page's menu entries (`MenuItem`s); with them the clock button becomes the menu button. */
  popupMenuButtonList?: ReactNode[];
  /** Colour of the back button and of the title's outline (CSS); the theme's primary by default. */
  primaryColor?: string;
  /** The page's clock (the scene server's or its device's); only its presence matters: without it there is no clock button. */
  rtc?: unknown;
  tabBarHeight?: number;
  /** A tab bar shown under the bar. */
  tabbar?: ReactNode;
  /** When given, the title becomes a button that runs it. */
  titleOnClick?: () => void;
}

/** The bar's height: 60, plus the tab bar's when there is one. */
export function appbarHeight(props: Pick<AppbarCustomizedProps, "tabbar" | "tabBarHeight">): number {
  return APP_BAR_HEIGHT + (props.tabbar != null ? (props.tabBarHeight ?? 48) : 0);
}

function readFlag(flag: boolean | (() => boolean)): boolean {
  return typeof flag === "function" ? flag() : flag;
}

/** The broker link, when start-up has registered it. */
function brokerLink(): MQTTClientManager | undefined {
  return ServiceRegistry.find(MQTTClientManager);
}

/**
 * The status text to show: each new text of the broker link stays for 3 s from the moment it
 * appears, whatever timer of the link clears it earlier; a text that was already showing when the
 * bar was built goes when the link clears it (or after 3 s).
 */
export function useStatusText(link: { statusText: string } | undefined): string {
  const [shown, setShown] = useState(() => link?.statusText ?? "");
  useEffect(() => {
    if (!link) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let seenStart = false;
    const show = (text: string) => {
      clearTimeout(timer);
      setShown(text);
      timer = setTimeout(() => setShown(""), STATUS_TEXT_MS);
    };
    const initial = link.statusText;
    if (initial !== "") show(initial);
    else setShown("");
    const dispose = reaction(
      () => link.statusText,
      (text) => {
        if (text !== "") {
          seenStart = true;
          show(text);
        } else if (!seenStart) {
          // The text on show when the bar was built: its 3 s began earlier, so its clearing counts.
          clearTimeout(timer);
          setShown("");
        }
      },
    );
    return () => {
      dispose();
      clearTimeout(timer);
    };
  }, [link]);
  return shown;
}

const BackButton = observer(function BackButton({
  icon,
  color,
  onTap,
}: {
  icon?: ReactNode;
  color: string;
  onTap?: () => void;
}) {
  return (
    <Box sx={{ width: 60, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <ButtonBase
        aria-label="back"
        onClick={() => {
          if (!onTap) {
            pageStack.pop();
            return;
          }
          try {
            onTap();
          } catch (error) {
            console.error("back action failed", error);
            pageStack.pop();
          }
        }}
        sx={[
          softShadowCss({ depth: 4, radius: 5, border: { width: 1, color } }),
          { width: 48, height: 48, color, "& svg": { color } },
        ]}
      >
        {icon ?? <ArrowBackRoundedIcon sx={BACK_ARROW_SX} />}
      </ButtonBase>
    </Box>
  );
});

const Title = observer(function Title({
  title,
  color,
  onClick,
}: {
  title: ReactNode;
  color: string;
  onClick?: () => void;
}) {
  const shown =
    typeof title === "string" ? (
      <Typography variant="h6" component="h1" noWrap={false} sx={{ whiteSpace: "nowrap", fontSize: 18 }}>
        {title}
      </Typography>
    ) : (
      title
    );
  return (
    <Box
      // A long title scrolls; without a title button the scroller itself takes the keyboard.
      tabIndex={onClick ? undefined : 0}
      sx={{
        flex: 1,
        minWidth: 0,
        overflowX: "auto",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
        display: "flex",
        alignItems: "center",
        whiteSpace: "nowrap",
        py: "6px",
      }}
    >
      {onClick ? (
        <ButtonBase
          onClick={onClick}
          sx={[
            softShadowCss({
              depth: 2,
              radius: 5,
              border: { width: 1, color },
              shadowColor: appValues.appState.lightMode ? "#ffffff" : "#000000",
            }),
            { minHeight: 48, px: 1.5, flexShrink: 0, mx: "4px" },
          ]}
        >
          {shown}
        </ButtonBase>
      ) : (
        // It takes the bar's free width, so a title view can centre itself ("Invalid Device").
        <Box sx={{ flex: "1 0 auto", px: "4px" }}>{shown}</Box>
      )}
    </Box>
  );
});

/** The status the menu button's face shows in place of the clock (empty when it shows the clock). */
function faceText(isConnected: boolean | (() => boolean), status: string): string {
  if (status !== "") return translate(status);
  if (!brokerLink()?.online) return translate("No connection to server");
  if (!readFlag(isConnected)) return translate("Offline !");
  return "";
}

const Face = observer(function Face({
  isConnected,
  icon,
  status,
}: {
  isConnected: boolean | (() => boolean);
  icon?: ReactNode;
  status: string;
}) {
  const state = appValues.appState;
  const primary = useTheme().palette.primary.main;
  const link = brokerLink();
  const bold = { fontWeight: 700, color: primary };
  const text = faceText(isConnected, status);
  if (status !== "" || !link?.online) return <MarqueeText text={text} width={FACE_TEXT_WIDTH} sx={bold} />;
  if (text !== "") {
    return (
      <Typography noWrap sx={{ ...bold, width: FACE_TEXT_WIDTH, textAlign: "center" }}>
        {text}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      {!state.liteMode && digiClock()}
      <Box sx={{ display: "flex", mr: "12px", ml: state.liteMode ? "12px" : 0, color: primary }}>
        {icon ?? <MoreVertIcon sx={{ color: primary }} />}
      </Box>
    </Box>
  );
});

const MenuButton = observer(function MenuButton({
  isConnected,
  icon,
  entries,
}: {
  isConnected: boolean | (() => boolean);
  icon?: ReactNode;
  entries: ReactNode[];
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const setOpen = (_value: false) => setAnchor(null);
  const [withReconnect, setWithReconnect] = useState(false);
  const link = brokerLink();
  const status = useStatusText(link);
  useBackClose(open, () => setOpen(false), "menu");
  const primary = useTheme().palette.primary.main;
  return (
    <>
      <Tooltip title={translate("more actions")} describeChild>
        <ButtonBase
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={(event) => {
            // Decided at the moment the menu opens.
            setWithReconnect(!(link?.online === true && readFlag(isConnected)));
            setAnchor(event.currentTarget);
          }}
          sx={[
            softShadowCss({ depth: 4, radius: 5, border: { width: 1, color: primary } }),
            { mx: "8px", my: "6px", minHeight: 48, minWidth: 48, px: "4px" },
          ]}
        >
          <Face isConnected={isConnected} icon={icon} status={status} />
          {/* Named by its face (the clock or the status) and what it does. */}
          <Box component="span" sx={visuallyHidden}>
            {translate("more actions")}
          </Box>
        </ButtonBase>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={(_event, reason) => {
          if (reason !== "escapeKeyDown") setOpen(false);
        }}
        // An entry's own action runs, then the menu closes.
        onClick={() => setOpen(false)}
        slotProps={{
          paper: {
            elevation: 4,
            sx: (theme: Theme) => ({
              borderRadius: "15px",
              minWidth: 180,
              // The theme writes menu entries in a light colour: the menu takes the menu surface under them.
              ...(theme.palette.mode === "light" ? { backgroundColor: menuSurface("light") } : {}),
            }),
          },
        }}
      >
        {entries}
        {withReconnect && (
          <MenuItem
            key="reconnect"
            sx={{ minHeight: 48, gap: "10px" }}
            onClick={() => {
              void startBroker();
            }}
          >
            <SyncIcon />
            {translate("Reconnect")}
          </MenuItem>
        )}
      </Menu>
    </>
  );
});

const ClockOnly = observer(function ClockOnly() {
  const primary = useTheme().palette.primary.main;
  return (
    <Tooltip title={translate("Update Server Time")} describeChild>
      <ButtonBase
        sx={[
          softShadowCss({ depth: 4, radius: 5, border: { width: 1, color: primary } }),
          { mx: "8px", my: "6px", minHeight: 48, minWidth: 48, px: "4px" },
        ]}
      >
        {digiClock()}
        <Box component="span" sx={visuallyHidden}>
          {translate("Update Server Time")}
        </Box>
      </ButtonBase>
    </Tooltip>
  );
});

/**
 * What a page hands the bar for its clock button. The bar's clock follows the server's time by
 * itself: a page that read that time to hand it on would be drawn again at each of the server's
 * reports, every second, also while it lies under other pages.
 */
export const CLOCK_SHOWN: unknown = Object.freeze({});

export const AppbarCustomized = observer(function AppbarCustomized(props: AppbarCustomizedProps) {
  const theme = useTheme();
  const color = props.primaryColor ?? theme.palette.primary.main;
  const lite = appValues.appState.liteMode;
  const hasMenu = props.popupMenuButtonList != null;
  const clockButton =
    props.rtc == null || (!hasMenu && lite) ? null : hasMenu ? (
      <MenuButton isConnected={props.isConnected} icon={props.icon} entries={props.popupMenuButtonList ?? []} />
    ) : (
      <ClockOnly />
    );
  return (
    <AppBar
      position="static"
      color="transparent"
      elevation={0}
      sx={{ pt: "env(safe-area-inset-top, 0px)", backgroundColor: "transparent", backgroundImage: "none" }}
    >
      <Box sx={{ height: APP_BAR_HEIGHT, display: "flex", alignItems: "center", color: "text.primary" }}>
        <BackButton icon={props.backIcon} color={color} onTap={props.backOnTap} />
        <Title title={props.title} color={color} onClick={props.titleOnClick} />
        {clockButton}
      </Box>
      {props.tabbar != null && <Box sx={{ height: props.tabBarHeight ?? 48, overflow: "hidden" }}>{props.tabbar}</Box>}
    </AppBar>
  );
});
