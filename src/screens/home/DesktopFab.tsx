/**
 * The desktop page's floating button: the editor's speed dial ("Folder", "Shortcut", "Key"), or for
 * anyone else a "+" that only says so. A long press flips `fabAction`. The home fetches it after its
 * first screen (see `homeParts`).
 */
import AddIcon from "@mui/icons-material/Add";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import ShortcutIcon from "@mui/icons-material/Shortcut";
import SourceIcon from "@mui/icons-material/Source";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import { useTheme } from "@mui/material/styles";
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { translate } from "../../core/Translator";
import { checkEditMode } from "../../ui/checkEditMode";
import { notAvailable } from "../devices/deviceListHooks";
import { homeHooks } from "./homeHooks";
import { BOTTOM_BAR_HEIGHT } from "./MyHomePage";
import { SpeedDial, type SpeedDialChild, SpeedDialDirection } from "./SpeedDial";
import { hapticFeedback, useLongPress } from "./useLongPress";

/** The floating button sits on the bar's top edge. */
const FAB_BOTTOM = `calc(${BOTTOM_BAR_HEIGHT / 2}px + env(safe-area-inset-bottom, 0px))`;
/** How long the speed dial takes to open or close. */
export const SPEED_DIAL_MS = 300;

export type DesktopFabProps = Record<string, never>;

/** A long press on the floating button flips `fabAction` between 3 and 1, and saves. */
export function flipFabAction(): void {
  hapticFeedback();
  const state = appValues.appState;
  runInAction(() => {
    state.fabAction = state.fabAction === 3 ? 1 : 3;
  });
  App.saveState();
}

/** Opens and closes the desktop's speed dial; the dial keeps it current. */
export const desktopDialOpen = observable.box(false);

/** The editor's speed dial: "Folder", "Shortcut" and "Key" open upwards. */
const DesktopSpeedDial = observer(function DesktopSpeedDial() {
  const theme = useTheme();
  const desktop = homeHooks.desktop;
  const entry = (run: ((folder: unknown) => void) | undefined, name: string) => () => {
    if (run) run(appValues.folder);
    else notAvailable(translate(name));
  };
  const child = (label: string, icon: ReactNode, run: () => void): SpeedDialChild => ({
    label: translate(label),
    labelStyle: { fontSize: 14, color: theme.palette.text.primary },
    labelBackgroundColor: theme.palette.background.default,
    child: icon,
    backgroundColor: theme.palette.background.default,
    foregroundColor: theme.palette.primary.main,
    onTap: run,
    visible: true,
  });
  return (
    <Box sx={{ position: "absolute", right: 16, bottom: FAB_BOTTOM, zIndex: 3 }}>
      <SpeedDial
        ariaLabel={translate("Desktop")}
        openDial={desktopDialOpen}
        onOpen={() => logger.d("OPENING DIAL")}
        onClose={() => logger.d("DIAL CLOSED")}
        onPress={flipFabAction}
        icon={<AddIcon />}
        activeIcon={<AddIcon />}
        iconColor={theme.palette.primary.main}
        animationMs={SPEED_DIAL_MS}
        rotationAngle={Math.PI / 2}
        direction={SpeedDialDirection.up}
        buttonSize={56}
        childrenButtonSize={56}
        childMargin={16}
        childPadding={5}
        spaceBetweenChildren={2}
        spacing={3}
      >
        {[
          child("Folder", <CreateNewFolderIcon />, entry(desktop.addFolder, "Folder")),
          child("Shortcut", <ShortcutIcon />, entry(desktop.addShortcut, "Shortcut")),
          child("Key", <SourceIcon />, entry(desktop.addKey, "Key")),
        ]}
      </SpeedDial>
    </Box>
  );
});

/** The "+" of a user who is not the editor: it only says so. */
function LockedFab() {
  const press = useLongPress(flipFabAction, () => checkEditMode());
  return (
    <Fab color="primary" aria-label="+" {...press} sx={{ position: "absolute", right: 16, bottom: FAB_BOTTOM }}>
      <AddIcon />
    </Fab>
  );
}

export const DesktopFab = observer(function DesktopFab(_props: DesktopFabProps) {
  return appValues.appState.isEditor ? <DesktopSpeedDial /> : <LockedFab />;
});
