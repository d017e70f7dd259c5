/**
 * The page a device object opens in place of its device page when the device's firmware is too
 * old: it says so, and its menu offers only the device's configuration page. It sends nothing.
 */
import { create } from "@bufbuild/protobuf";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ProtoRtcSchema } from "../../protocol/gen/QorProto_pb";
import { AppbarCustomized } from "../../ui/AppbarCustomized";
import { pageStack } from "../../ui/PageStack";

export interface NeedUpdateProps {
  /** The device whose page was asked for. */
  device: unknown;
}

export function NeedUpdate({ device }: NeedUpdateProps) {
  const [rtc] = useState(() => create(ProtoRtcSchema));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppbarCustomized
        isConnected
        rtc={rtc}
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, textAlign: "center", width: "100%" }}>
            Invalid Device
          </Typography>
        }
        popupMenuButtonList={[
          <MenuItem
            key="config"
            sx={{ minHeight: 48, gap: "10px" }}
            onClick={() => pageStack.push({ page: "ConfigPage", props: { device } })}
          >
            <SettingsIcon />
            Config Page
          </MenuItem>,
        ]}
      />
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography sx={{ textAlign: "center" }}>Please update your device to version 22 or higher.</Typography>
      </Box>
    </Box>
  );
}
