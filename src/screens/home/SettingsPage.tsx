/**
 * Page 2 of the home: the settings page. For now it holds the open in-app messages and, for an
 * administrator with editor access, the phone's identifiers; the switches, themes, language and
 * passcode settings come with the page's own part. Its back key shows page 0 of the home.
 */
import MenuIcon from "@mui/icons-material/Menu";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { AppStateInfo } from "../../core/AppStateInfo";
import { appValues } from "../../core/appValues";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { AppbarCustomized } from "../../ui/AppbarCustomized";
import { AttentionMessageSection } from "../../ui/AttentionTiles";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { argbToCss } from "../../ui/theme";
import { DrawerCostumed } from "./DrawerCostumed";
import { pageController } from "./pageController";
import { useBackGuard } from "./useBackGuard";
import { useWindowSize } from "./useWindowSize";

export interface SettingsPageProps {
  appState?: AppStateInfo;
}

const PhoneInfo = observer(function PhoneInfo() {
  const v = appValues;
  const rows: [string, string][] = [
    ["Name", v.phoneName ?? ""],
    ["IP", v.phoneIp ?? ""],
    ["ID", v.phoneNativeId ?? ""],
  ];
  return (
    <List
      dir="ltr"
      subheader={<ListSubheader sx={{ bgcolor: "transparent" }}>{translate("Phone Info")}</ListSubheader>}
    >
      {rows.map(([label, value]) => (
        <ListItem key={label} sx={{ minHeight: 48 }}>
          <ListItemText primary={`${translate(label)}:`} secondary={value} />
        </ListItem>
      ))}
    </List>
  );
});

export const SettingsPage = observer(function SettingsPage({ appState }: SettingsPageProps) {
  const state = appState ?? appValues.appState;
  const theme = useTheme();
  const size = useWindowSize();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The page never closes: its back key shows the home's page 0.
  useBackGuard(
    true,
    () => {
      pageController.animateToPage(0);
      return false;
    },
    "settings",
  );
  const servers = ServiceRegistry.find(Devices)?.List_server;
  const rtc = servers && servers.size > 0 ? servers.values().next().value?.rtc : undefined;
  const primary = theme.palette.primary.main;
  return (
    <Box data-testid="settings-page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppbarCustomized
        isConnected
        backIcon={<MenuIcon />}
        backOnTap={() => setDrawerOpen(true)}
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: argbToCss(state.accentColor) }}>
            {translate("Settings")}
          </Typography>
        }
        icon={state.isAdmin ? <StarIcon sx={{ color: primary }} /> : <StarBorderIcon sx={{ color: primary }} />}
        popupMenuButtonList={[adminPopUpMenuItem(() => {})]}
        rtc={rtc}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          width: "100%",
          maxWidth: Math.min(size.width, size.height),
          mx: "auto",
          px: "20px",
          pb: "85px",
          boxSizing: "border-box",
        }}
      >
        <AttentionMessageSection />
        {state.isAdmin && state.isEditor && <PhoneInfo />}
      </Box>
      <DrawerCostumed open={drawerOpen} onClose={() => setDrawerOpen(false)} second onRoleChange={() => {}} />
    </Box>
  );
});
