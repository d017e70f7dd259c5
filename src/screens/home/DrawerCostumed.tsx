/**
 * The side drawer, the application's main menu: the logo and version, then Logout, the SMS
 * contacts, backup and restore, a short way to the device list, the admin and editor roles, and for
 * the administrator the hub commissioning and the manual firmware upload (never in the desktop's
 * drawer). Every entry closes the drawer first, except "Backup & Restore", which only expands,
 * "Backup", which closes it once the file is written, and "Restore", which closes it after the
 * question's "yes".
 *
 * The host keeps the open flag: `<DrawerCostumed open={open} onClose={() => setOpen(false)} ... />`.
 * While open, the system back action closes it first.
 */
import BackupIcon from "@mui/icons-material/Backup";
import ContactsIcon from "@mui/icons-material/Contacts";
import DevicesIcon from "@mui/icons-material/Devices";
import EditIcon from "@mui/icons-material/Edit";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LogoutIcon from "@mui/icons-material/Logout";
import RestoreIcon from "@mui/icons-material/Restore";
import SettingsBackupRestoreIcon from "@mui/icons-material/SettingsBackupRestore";
import SettingsRemoteIcon from "@mui/icons-material/SettingsRemote";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import UploadIcon from "@mui/icons-material/Upload";
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { alpha, useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { translate } from "../../core/Translator";
import { pageStack } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { textDirection } from "../../ui/textDirection";
import { useBackClose } from "../../ui/useBackClose";
import { AppLogo } from "./AppLogo";
import { adminPrompt, backupAction, editorPrompt, logout, restoreAction } from "./drawerActions";
import { pageController } from "./pageController";
import { VersionMarquee } from "./VersionMarquee";

/** The logo's colour while admin mode is on. */
export const ADMIN_LOGO_COLOR = "#FFC400";

export interface DrawerCostumedProps {
  open: boolean;
  onClose: () => void;
  /** Hides the administrator entries (the desktop's drawer). */
  hideAdmin?: boolean;
  /** Given by every host; the drawer does not read it. */
  second?: boolean;
  /** Runs after a change of role, so that the host redraws. */
  onRoleChange?: () => void;
}

function Entry({
  icon,
  label,
  onClick,
  end,
  inset = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  end?: ReactNode;
  inset?: boolean;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 48, pl: inset ? 4 : 2 }}>
      <ListItemIcon sx={{ color: "primary.main", minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
      {end}
    </ListItemButton>
  );
}

/** Pushes a page by name and runs `whenClosed` once it has left the stack. */
function pushThen(page: string, whenClosed?: () => void): void {
  pageStack.push({ page });
  const top = pageStack.top;
  if (top && whenClosed) void top.handle.closed.then(whenClosed);
}

const DrawerContent = observer(function DrawerContent({
  onClose,
  hideAdmin,
  onRoleChange,
}: Omit<DrawerCostumedProps, "open">) {
  const theme = useTheme();
  const state = appValues.appState;
  const [expanded, setExpanded] = useState(false);
  const platform = getPlatform();
  const logoColor = state.isAdmin ? ADMIN_LOGO_COLOR : alpha(theme.palette.primary.main, 0.8);
  const dir = textDirection();
  const adminEntries = state.isAdmin && !hideAdmin;
  const closeFirst = (then: () => void) => () => {
    onClose();
    then();
  };
  return (
    <Box sx={{ width: 280, pt: "env(safe-area-inset-top, 0px)", pb: "env(safe-area-inset-bottom, 0px)" }}>
      <Box data-testid="drawer-header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 2 }}>
        <Box data-testid="drawer-logo" data-color={logoColor}>
          <AppLogo color={logoColor} size={120} label="Lumivar" />
        </Box>
        <VersionMarquee
          text={`${translate("Version")}: ${state.clientVersion}`}
          width={110}
          dir={dir}
          sx={{ color: alpha(theme.palette.text.disabled, 0.5) }}
        />
      </Box>
      <List>
        <Entry icon={<LogoutIcon />} label={translate("Logout")} onClick={closeFirst(logout)} />
        <Entry
          icon={<ContactsIcon />}
          label={translate("Contacts")}
          onClick={closeFirst(() => pageStack.push({ page: "ContactListPage" }))}
        />
        <Entry
          icon={<SettingsBackupRestoreIcon />}
          label={translate("Backup & Restore")}
          onClick={() => setExpanded((v) => !v)}
          end={expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        />
        <Collapse in={expanded} unmountOnExit>
          <Entry
            inset
            icon={<BackupIcon />}
            label={translate("Backup")}
            onClick={() => {
              if (platform) void backupAction(platform, onClose);
            }}
          />
          <Entry
            inset
            icon={<RestoreIcon />}
            label={translate("Restore")}
            onClick={() => {
              if (platform) restoreAction(platform, onClose);
            }}
          />
        </Collapse>
        <Entry
          icon={<SettingsRemoteIcon />}
          label={translate("Devices")}
          onClick={closeFirst(() => pageController.animateToPage(1))}
        />
        <Entry
          icon={state.isAdmin ? <StarIcon /> : <StarBorderIcon />}
          label={translate("Admin Mode")}
          onClick={closeFirst(() => adminPrompt(onRoleChange))}
        />
        <Entry
          icon={state.isEditor ? <EditIcon /> : <EditOutlinedIcon />}
          label={translate("Editor Access")}
          onClick={closeFirst(() => editorPrompt(onRoleChange))}
        />
        {adminEntries && (
          <Entry
            icon={<DevicesIcon />}
            label={translate("Learn Device")}
            onClick={closeFirst(() =>
              pushThen("BrokerFind", () => {
                platform?.wifi
                  .forceWifiUsage({ useWifi: false })
                  .catch((error: unknown) => logger.d("releasing the Wi-Fi binding failed", error));
              }),
            )}
          />
        )}
        {adminEntries && (
          <Entry
            icon={<UploadIcon />}
            label={translate("Device Update")}
            onClick={closeFirst(() => pageStack.push({ page: "DeviceUpdate" }))}
          />
        )}
      </List>
    </Box>
  );
});

export function DrawerCostumed({ open, onClose, hideAdmin = false, onRoleChange }: DrawerCostumedProps) {
  useBackClose(open, onClose, "drawer");
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={(_event, reason) => {
        // Escape reaches the page stack first, which closes the drawer.
        if (reason !== "escapeKeyDown") onClose();
      }}
      slotProps={{ paper: { sx: { bgcolor: "background.default", backgroundImage: "none" } } }}
    >
      {/* Unmounted while closed, so each opening draws the entries for the roles of that moment. */}
      <DrawerContent onClose={onClose} hideAdmin={hideAdmin} onRoleChange={onRoleChange} />
    </Drawer>
  );
}
