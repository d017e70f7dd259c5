/**
 * The page of a relay box or wall panel: its inputs and outputs in two tabs, opening on the
 * outputs, or, for a wall panel, its outputs alone. Each list, pulled down, asks the device again.
 */
import SettingsRoundedIcon from "@mui/icons-material/SettingsRounded";
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import type { dev } from "../../link/devices/dev";
import type { devRelayBox } from "../../link/devices/devRelayBox";
import { TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { reconnectPage } from "../devices/reconnectPage";
import { InputList } from "../security/InputList";
import { OutputList } from "../security/OutputList";
import { DevicePageFrame, infoMissing, LIST_MAX_WIDTH, settingMenuItem } from "./DevicePageFrame";
import { centredColumn, DeviceTabStrip, SwipeTabBody } from "./deviceTabs";

export const RELAY_TABS = ["Inputs", "Outputs"] as const;

/** The reconnect page in place of the whole page while the device has not accepted this phone. */
export function reconnectWhileUnauthorised(device: dev): ReactNode | undefined {
  return device.authentication !== TYPES_CMD.SET_AUTH_OK ? reconnectPage(device) : undefined;
}

export const QorRelayBox = observer(function QorRelayBox({ device }: { device: devRelayBox }) {
  const touch = device.isTouch();
  const [current, setCurrent] = useState(1);
  const refresh = () => device.requestInfo();
  return (
    <DevicePageFrame
      device={device}
      icon={<SettingsRoundedIcon color="primary" />}
      menu={() => [settingMenuItem(device)]}
      replacement={() => reconnectWhileUnauthorised(device)}
      tabbar={touch ? undefined : <DeviceTabStrip labels={RELAY_TABS} current={current} onChange={setCurrent} />}
      waiting={() => infoMissing(device)}
    >
      {() => (
        <Box data-relay-body={touch ? "touch" : RELAY_TABS[current]} sx={centredColumn(LIST_MAX_WIDTH)}>
          {touch ? (
            <OutputList device={device} onRefresh={refresh} />
          ) : (
            <SwipeTabBody label={RELAY_TABS[current]} current={current} count={RELAY_TABS.length} onChange={setCurrent}>
              {current === 0 ? (
                <InputList key="inputs" device={device} onRefresh={refresh} />
              ) : (
                <OutputList key="outputs" device={device} onRefresh={refresh} />
              )}
            </SwipeTabBody>
          )}
        </Box>
      )}
    </DevicePageFrame>
  );
});

export default QorRelayBox;
