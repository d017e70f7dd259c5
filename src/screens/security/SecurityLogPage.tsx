/**
 * The security log page of a panel (opened by name, "SecurityLogPage", with `{ device }`): the
 * shared app bar with the admin item and "Clear All", over the panel's log (`LogPageList`).
 * "Clear All" sends the panel an empty settings record (SET_ZURUDIR); the list changes only when
 * the panel reports its log again.
 */

import { create } from "@bufbuild/protobuf";
import ClearAllIcon from "@mui/icons-material/ClearAll";
import StarBorderRoundedIcon from "@mui/icons-material/StarBorderRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useReducer } from "react";
import { appValues } from "../../core/appValues";
import type { devZurudir } from "../../link/devices/devZurudir";
import { ProtoZurudirSchema, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { sendOrTell } from "../../ui/sendOrTell";
import { LogPageList } from "./LogPageList";

/** "Clear All": SET_ZURUDIR with an empty (but present) settings record. */
export function clearPanelLog(device: devZurudir): void {
  const message = newProtoCmd({ cmd: TYPES_CMD.SET_ZURUDIR });
  message.zurudir = create(ProtoZurudirSchema);
  sendOrTell(device, message);
}

/** The star of a panel page's menu: filled in admin mode, outlined otherwise. */
export const AdminStar = observer(function AdminStar() {
  return appValues.appState.isAdmin ? (
    <StarRoundedIcon sx={{ color: "primary.main" }} />
  ) : (
    <StarBorderRoundedIcon sx={{ color: "primary.main" }} />
  );
});

export const SecurityLogPage = observer(function SecurityLogPage({ device }: { device: devZurudir }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Box data-page-kind="security-log" sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppbarCustomized
        isConnected={() => device.isConnected}
        rtc={CLOCK_SHOWN}
        icon={<AdminStar />}
        title={
          <Typography sx={{ fontWeight: "bold", fontSize: 20, color: "secondary.main", textAlign: "center" }}>
            Security Log Page
          </Typography>
        }
        popupMenuButtonList={[
          adminPopUpMenuItem(() => redraw()),
          <MenuItem key="clear-all" sx={{ minHeight: 48, gap: "10px" }} onClick={() => clearPanelLog(device)}>
            <ClearAllIcon />
            Clear All
          </MenuItem>,
        ]}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LogPageList device={device} />
      </Box>
    </Box>
  );
});

export default SecurityLogPage;
