/**
 * `DesktopScreen`: the home's fourth page. An app bar (the drawer's menu button; outside edit mode
 * the breadcrumb of the open folders and the status button with the desktop menu; in edit mode
 * the six edit actions), the open folder's background, and the canvas with its tiles.
 *
 * Back, in this order: leaves edit mode, goes one folder up, and at the root turns the home to
 * page 0 while the legacy path is shorter than 2 entries (else goes one legacy node up); it never
 * closes the page. Leaving the page asks the registry to release the devices no page shows.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import DataArrayIcon from "@mui/icons-material/DataArray";
import DeleteIcon from "@mui/icons-material/Delete";
import DeselectIcon from "@mui/icons-material/Deselect";
import DoneIcon from "@mui/icons-material/Done";
import MenuIcon from "@mui/icons-material/Menu";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import SmsIcon from "@mui/icons-material/Sms";
import WifiIcon from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { blueGrey, green, red } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { BackGround } from "../../core/DesktopItemRecords";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import { DigitalClock } from "../../ui/DigitalClock";
import { MainLogDrawer } from "../../ui/MainLogDrawer";
import { getPlatform } from "../../ui/platformAccess";
import { softShadowCss } from "../../ui/SoftBox";
import { textDirection } from "../../ui/textDirection";
import { argbToCss } from "../../ui/theme";
import { useBackClose } from "../../ui/useBackClose";
import { DrawerCostumed } from "../home/DrawerCostumed";
import { pageController } from "../home/pageController";
import { useBackGuard } from "../home/useBackGuard";
import { openArrowDialog, openBackgroundChoice } from "./desktopDialogs";
import { FolderManager } from "./FolderManager";
import { menuIconOf } from "./keyIcons";
import { LegacyLayer } from "./LegacyLayer";
import { openLevelDialog } from "./levelDialog";
import { BOTTOM_MARGIN, type Screen } from "./placement";
import { TileView } from "./TileView";
import { KeyItem, type WidgetItem } from "./WidgetItem";

/**
 * The top edge of the strip that opens the device log uses this height too, so the strip begins
 * where the bar ends. A change here moves both.
 */
export const DESKTOP_APP_BAR_HEIGHT = 60;

/** The page's back action; gives true to refuse the system back (always, once it has acted). */
export function desktopBack(folder: FolderManager): boolean {
  // Each step ends the call, so one press undoes one thing. In edit mode inside a subfolder, the
  // first press leaves edit mode with the folder still open, and the second goes up a level.
  if (folder.editMode) {
    folder.leaveEditMode(false);
    return true;
  }
  // goUp gives false when the root folder is the open one, so the steps below are reached from the
  // root alone.
  if (folder.goUp()) return true;
  const state = appValues.appState;
  // The legacy path keeps its first entry: with one entry or none the home turns to page 0 and the
  // path is left as it was.
  if (state.currentPath.length < 2) {
    pageController.animateToPage(0);
    return true;
  }
  // Changing the path inside an action lets its observers react once, after the entry is gone. A
  // path of three entries loses the one at index 2 and keeps two.
  runInAction(() => {
    state.currentPath.splice(state.currentPath.length - 1, 1);
  });
  // Saving comes after the removal, so the stored state holds the shortened path.
  App.saveState();
  return true;
}

/** The picture of a folder's background as an address the page can draw, following `bg`. */
export function useFolderBackground(bg: unknown): string {
  // The default background's path serves three times: as the first value of the state, so there is
  // something to draw while a file is being read, as the answer for an asset, and as the fallback
  // when reading fails.
  const pattern = BackGround.getFolderBg(null).path;
  const [url, setUrl] = useState(pattern);
  useEffect(() => {
    // A background that is not a string, such as null or undefined, counts as none chosen.
    const background = BackGround.getFolderBg(typeof bg === "string" ? bg : null);
    // An asset needs no file access, so the effect ends here and has nothing to clean up.
    if (background.kind === "asset") {
      setUrl(pattern);
      return;
    }
    // Reading a file takes time, and the folder may change meanwhile. If the background goes from
    // picture A to picture B while A is still being read, the cleanup for A clears this flag, and
    // A's late result no longer replaces B.
    let alive = true;
    let made: string | undefined;
    const files = getPlatform()?.files;
    (async () => {
      try {
        // The throw sends a platform without file access and a file that does not exist down the
        // same road as a failed read, to the catch below.
        if (!files || !(await files.exists({ path: background.path }))) throw new Error("missing");
        const bytes = await files.readFile({ path: background.path });
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
        if (alive) setUrl(made);
      } catch {
        // A missing or unreadable picture shows the pattern.
        if (alive) setUrl(pattern);
      }
    })();
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [bg, pattern]);
  return url;
}

/** The canvas's size as placement sees it: its own width, and its height plus the bottom margin. */
function useCanvasSize(folder: FolderManager | undefined): [Screen, (el: HTMLDivElement | null) => void] {
  // The window's size stands in until the canvas element exists and has been measured, so the
  // first render already has a size to place tiles with.
  const [screen, setScreen] = useState<Screen>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const observer = useRef<ResizeObserver | undefined>(undefined);
  // React calls a ref callback again, first with null and then with the element, when the function
  // itself changes. Tying it to the folder means a new folder is measured at once, while ordinary
  // redraws leave the observer in place.
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      // Both a detached element (null) and a new one pass here first, so at most one observer is
      // alive at a time.
      observer.current?.disconnect();
      observer.current = undefined;
      if (!el) return;
      const measure = () => {
        // Placement works with a height that includes the bottom margin, which the element does
        // not have. The margin is therefore added here, and a size taken straight from the element
        // would be too short for it.
        const size = { width: el.clientWidth, height: el.clientHeight + BOTTOM_MARGIN };
        // The folder gets the size directly as well, since its own methods run outside rendering
        // and cannot read this hook's state.
        if (folder) folder.shownSize = size;
        // Handing back the old object when both numbers match makes React skip the redraw. A new
        // object with equal numbers would redraw the canvas and its tiles for nothing.
        setScreen((old) => (old.width === size.width && old.height === size.height ? old : size));
      };
      // One measurement is made right away instead of waiting for the observer's first report.
      measure();
      observer.current = new ResizeObserver(measure);
      observer.current.observe(el);
    },
    [folder],
  );
  return [screen, ref];
}

/**
 * How many tiles stand under one group of the canvas. React walks every sibling on the way to a
 * tile it redraws (and, for each, up the whole tree to look for changed contexts): with the tiles
 * in groups a tile's redraw passes a group's tiles and the groups, not every tile of the folder.
 */
const TILE_GROUP = 10;

/** A run of the canvas's tiles (no element of its own). */
function TileGroup({ items, from, path, screen }: { items: WidgetItem[]; from: number; path: string; screen: Screen }) {
  // The key joins the folder path, the tile's kind and its place in the whole folder, not in the
  // group: the third tile of the group starting at 10 gets place 12. Opening another folder or
  // changing the kind at a place therefore mounts a fresh tile instead of reusing the old one's
  // state.
  return (
    <>
      {items.map((item, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a tile is keyed by its place in the folder, as the folder rebuilds its tiles
        <TileView key={`${path}:${item.conf.wType}:${from + k}`} item={item} screen={screen} />
      ))}
    </>
  );
}

const Canvas = observer(function Canvas({ folder, screen }: { folder: FolderManager; screen: Screen }) {
  const theme = useTheme();
  const state = appValues.appState;
  const items = folder.items.slice();
  const groups: number[] = [];
  // Each entry is the index of a group's first tile. With 23 tiles the starts are 0, 10 and 20,
  // and the last group holds three; an empty folder gives no groups.
  for (let from = 0; from < items.length; from += TILE_GROUP) groups.push(from);
  return (
    <Box
      data-testid="desktop-canvas"
      data-path={folder.folderPath}
      data-edit-mode={folder.editMode ? "1" : "0"}
      sx={{
        position: "absolute",
        inset: 0,
        background: `radial-gradient(circle at 100% 100%, ${alpha(argbToCss(state.primaryColor), 0.2)}, ${argbToCss(state.backgroundColor)})`,
        color: theme.palette.text.primary,
      }}
    >
      {groups.map((from) => (
        <TileGroup
          key={`${folder.folderPath}:${from}`}
          items={items.slice(from, from + TILE_GROUP)}
          from={from}
          path={folder.folderPath}
          screen={screen}
        />
      ))}
    </Box>
  );
});

/**
 * An entry's index is handed to openLevel as the depth to return to. With Desktop, F and G open,
 * tapping the first entry passes 0, which leads back to the root in one step.
 */
const Breadcrumb = observer(function Breadcrumb({ folder }: { folder: FolderManager }) {
  const theme = useTheme();
  const names = folder.folderStack.map((c) => c.name);
  const row = useRef<HTMLDivElement | null>(null);
  // Without a dependency list this runs after every render, so the deepest folder is in view
  // whenever the row has grown too wide. As a layout effect it scrolls before the browser paints,
  // which avoids a visible jump.
  useLayoutEffect(() => {
    const el = row.current;
    if (el) el.scrollLeft = el.scrollWidth;
  });
  return (
    <Box
      ref={row}
      data-testid="breadcrumb"
      sx={{
        display: "flex",
        alignItems: "center",
        overflowX: "auto",
        whiteSpace: "nowrap",
        ml: "5px",
        scrollbarWidth: "none",
      }}
    >
      {names.map((name, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an entry is its depth
        <Box key={i} sx={{ display: "flex", alignItems: "center" }}>
          {i > 0 && <ChevronRightIcon sx={{ color: theme.palette.secondary.main }} />}
          <Button
            onClick={() => folder.openLevel(i)}
            sx={{
              color: theme.palette.primary.main,
              borderRadius: 999,
              minWidth: 48,
              minHeight: 48,
              px: "5px",
              textTransform: "none",
              boxShadow: "none",
            }}
          >
            {name}
          </Button>
        </Box>
      ))}
    </Box>
  );
});

const StatusButton = observer(function StatusButton({ folder }: { folder: FolderManager }) {
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open, back closes the menu and does not reach the page's own back steps.
  useBackClose(anchor !== null, () => setAnchor(null), "desktop menu");
  const devices = ServiceRegistry.find(Devices);
  const servers = devices?.List_server;
  // Both services may be absent from the registry. Without a link manager the connection counts as
  // down, and without the device registry there is no server.
  const up = ServiceRegistry.find(MQTTClientManager)?.online ?? false;
  const hasServer = !!servers && [...servers.keys()].some((uid) => uid !== "");
  const state = appValues.appState;
  // The missing server is tested first, so the border stays invisible then even if the link is up.
  // With a server known, the primary colour shows a live link and the disabled colour a dead one.
  const border = !hasServer ? "transparent" : up ? theme.palette.primary.main : theme.palette.action.disabled;
  // The entries are asked for while the menu is open, so they fit the folder's mode and selection
  // of that moment.
  const entries = anchor ? folder.getAction() : [];
  return (
    <Box
      sx={{
        ...softShadowCss({
          depth: 4,
          color: alpha(theme.palette.background.default, 0.2),
          radius: 8,
          border: { width: 1, color: border },
        }),
        m: "8px",
      }}
    >
      {/* The clock and the mode icon are one face; the mode icon is the named button. */}
      <Box
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ display: "flex", alignItems: "center", pl: 1, cursor: "pointer" }}
      >
        {!state.liteMode && <DigitalClock />}
        <Tooltip title={translate("more actions")}>
          <IconButton
            data-testid="desktop-menu"
            aria-label={translate("more actions")}
            aria-haspopup="menu"
            sx={{ width: 48, height: 44, color: theme.palette.primary.main, mr: "4px", ml: state.liteMode ? "4px" : 0 }}
          >
            {state.comType === "wifi" ? <WifiIcon data-mode="wifi" /> : <SmsIcon data-mode="sms" />}
          </IconButton>
        </Tooltip>
      </Box>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{
          paper: {
            elevation: 4,
            sx: (t: Theme) => ({
              borderRadius: "15px",
              minWidth: 180,
              // The theme writes menu entries in a light colour: the menu takes the card colour under them.
              ...(t.palette.mode === "light" ? { backgroundColor: blueGrey[500] } : {}),
            }),
          },
        }}
      >
        {entries.map((entry) => {
          // JSX takes a lowercase tag for an HTML element, so the looked-up component needs a
          // capitalised name to be drawn as one.
          const Icon = menuIconOf(entry.icon);
          return (
            <MenuItem
              key={entry.action}
              data-action={entry.action}
              dir={textDirection()}
              sx={{ minHeight: 48, gap: "10px" }}
              onClick={() => {
                // Clearing the anchor closes the menu whichever entry was chosen; the entry's
                // action string is then what menuSelect acts on.
                setAnchor(null);
                folder.menuSelect(entry.action);
              }}
            >
              <Icon
                sx={{
                  color: entry.icon === "delete" ? red[300] : entry.icon === "paste" ? green[300] : "inherit",
                }}
              />
              {entry.name}
            </MenuItem>
          );
        })}
      </Menu>
    </Box>
  );
});

/**
 * The tip is the translation key of both the tooltip and the accessible name. It also goes
 * untranslated into data-edit, so that mark stays the same in every language.
 */
function EditAction({ tip, onClick, children }: { tip: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={translate(tip)}>
      <IconButton aria-label={translate(tip)} data-edit={tip} onClick={onClick} sx={{ width: 48, height: 48 }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

const AppBar = observer(function AppBar({ folder, openDrawer }: { folder: FolderManager; openDrawer: () => void }) {
  const theme = useTheme();
  // This flag swaps the whole right part of the bar. In edit mode the breadcrumb and the status
  // button are not drawn at all, so their folder changes and menu cannot be reached from the bar
  // until editing ends.
  const editMode = folder.editMode;
  const primary = theme.palette.primary.main;
  return (
    <Box
      component="header"
      // Taps on the bar are not taps on the page outside the tiles.
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 3,
        pt: "env(safe-area-inset-top, 0px)",
        height: DESKTOP_APP_BAR_HEIGHT,
        display: "flex",
        alignItems: "center",
        bgcolor: editMode ? theme.palette.background.default : alpha(theme.palette.background.default, 0.4),
        direction: "ltr",
      }}
    >
      <Box sx={{ width: 60, flexShrink: 0, display: "flex", justifyContent: "center" }}>
        <ButtonBase
          aria-label="menu"
          data-testid="desktop-drawer"
          onClick={openDrawer}
          sx={{
            ...softShadowCss({ depth: 4, radius: 5, border: { width: 1, color: primary } }),
            width: 44,
            height: 44,
          }}
        >
          <MenuIcon sx={{ color: primary }} />
        </ButtonBase>
      </Box>
      {editMode ? (
        <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-end", color: primary }}>
          <EditAction tip="Delete" onClick={() => folder.menuSelect("del")}>
            <DeleteIcon sx={{ color: "error.main" }} />
          </EditAction>
          <EditAction tip="Paste" onClick={() => folder.menuSelect("paste")}>
            <ContentPasteIcon sx={{ color: primary }} />
          </EditAction>
          <EditAction tip="deselect All" onClick={() => folder.menuSelect("deselectAll")}>
            <DeselectIcon sx={{ color: primary }} />
          </EditAction>
          <EditAction tip="select All" onClick={() => folder.menuSelect("selectAll")}>
            <SelectAllIcon sx={{ color: primary }} />
          </EditAction>
          <EditAction tip="Auto Arrange" onClick={() => folder.menuSelect("Arrange")}>
            <DataArrayIcon sx={{ color: primary }} />
          </EditAction>
          <EditAction
            tip="Done"
            onClick={() => {
              folder.menuSelect("done");
              folder.notifyEdit();
            }}
          >
            <DoneIcon sx={{ color: primary }} />
          </EditAction>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Breadcrumb folder={folder} />
          </Box>
          <StatusButton folder={folder} />
        </>
      )}
    </Box>
  );
});

const Background = observer(function Background({ folder }: { folder: FolderManager }) {
  // The value is not used; reading it inside the observer is the point. It ties this component to
  // the folder's edit counter, so a background changed in the same folder is drawn again. Do not
  // remove it as a dead statement.
  folder.editVersion;
  const url = useFolderBackground(folder.currentConf.bg);
  return (
    <Box
      data-testid="desktop-background"
      data-bg={typeof folder.currentConf.bg === "string" ? folder.currentConf.bg : ""}
      sx={{
        position: "absolute",
        inset: 0,
        backgroundImage: `url("${url}")`,
        backgroundSize: "cover",
        backgroundRepeat: "repeat",
        opacity: 0.5,
        pointerEvents: "none",
      }}
    />
  );
});

export interface DesktopScreenProps {
  /**
   * The type is left open because the screen checks the class itself: anything that is not a
   * FolderManager is passed over.
   */
  folder: unknown;
}

export const DesktopScreen = observer(function DesktopScreen({ folder: given }: DesktopScreenProps) {
  // A folder given as a prop wins, then the one in the app values. If neither is a FolderManager
  // the page draws nothing and its effect and back guard stay idle.
  const folder =
    given instanceof FolderManager ? given : appValues.folder instanceof FolderManager ? appValues.folder : undefined;
  const [drawer, setDrawer] = useState(false);
  const [endDrawer, setEndDrawer] = useState(false);
  // The count is never read. Raising it redraws the page after a role change in the drawer.
  const [, setRoles] = useState(0);
  const [screen, canvasRef] = useCanvasSize(folder);
  useBackClose(endDrawer, () => setEndDrawer(false), "device log");
  // A folder is shown outside edit mode at first, whatever state it was left in. The device
  // request covers the home's whole configuration rather than the open folder's items.
  useEffect(() => {
    if (!folder) return;
    folder.leaveEditMode(false);
    // The keys shown ask their devices for their elements.
    folder.getItemInfo(appValues.appState.homeConf.childrenConf);
    // This runs when the page goes away and also when another folder takes this one's place. The
    // folder is disposed of before the registry is asked to drop devices.
    return () => {
      folder.dispose();
      ServiceRegistry.find(Devices)?.unsubscribeDevices();
    };
  }, [folder]);
  useBackGuard(!!folder, () => (folder ? desktopBack(folder) : false), "desktop");
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render, with or without a folder.
  if (!folder) return null;
  return (
    <Box
      data-testid="desktop-screen"
      sx={{ position: "absolute", inset: 0, overflow: "hidden" }}
      onClick={(e) => {
        // A tap on the page outside the tiles; menus and dialogs drawn elsewhere do not count.
        if (e.currentTarget.contains(e.target as Node)) folder.leaveEditMode(false);
      }}
    >
      <Background folder={folder} />
      <Box ref={canvasRef} sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: "100%" }}>
        <Canvas folder={folder} screen={screen} />
        <LegacyLayer />
      </Box>
      <AppBar folder={folder} openDrawer={() => setDrawer(true)} />
      <Box
        aria-hidden
        onPointerDown={() => setEndDrawer(true)}
        sx={{ position: "absolute", top: DESKTOP_APP_BAR_HEIGHT, bottom: 0, right: 0, width: 12, zIndex: 2 }}
      />
      <DrawerCostumed
        open={drawer}
        onClose={() => setDrawer(false)}
        hideAdmin
        second
        onRoleChange={() => setRoles((n) => n + 1)}
      />
      <MainLogDrawer open={endDrawer} onClose={() => setEndDrawer(false)} />
    </Box>
  );
});

export default DesktopScreen;

// The dialogs are hung on the class when this module loads. Code that uses FolderManager without
// loading this screen, as its tests do, finds the slots unset unless it fills them itself.
FolderManager.dialogs = { arrow: openArrowDialog, background: openBackgroundChoice };
KeyItem.levelDialog = (key) => openLevelDialog(key);
