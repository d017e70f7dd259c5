/**
 * The page of an HVAC controller: its set-point gauge above (or, on a wide landscape screen, beside)
 * the list of its temperature scenarios; a tap activates a scenario, a long press renames it.
 */
import SensorsRoundedIcon from "@mui/icons-material/SensorsRounded";
import SettingsRoundedIcon from "@mui/icons-material/SettingsRounded";
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { translate } from "../../core/Translator";
import type { devHvac } from "../../link/devices/devHvac";
import { renameDialog } from "../../ui/renameDialog";
import { softShadowCss } from "../../ui/SoftBox";
import { reconnectPage } from "../devices/reconnectPage";
import { useWindowSize } from "../home/useWindowSize";
import { ScenarioRow } from "./climateControls";
import { DevicePageFrame, infoMissing, openPage, pageMenuItem, settingMenuItem } from "./DevicePageFrame";
import { HvacDegree } from "./HvacDegree";
import { sendActivateScenario, sendScenarioName } from "./hvacCommands";

/** The scenario rows: as many as last counted; a row whose scenario has not come back is empty. */
export const ScenarioList = observer(function ScenarioList({ device }: { device: devHvac }) {
  // The count, not the length of `hscens`, sets the number of rows: a count of 6 with four
  // scenarios loaded gives six rows, two of them blank.
  const rows = Array.from({ length: device.scenListLength }, (_, i) => i);
  return (
    <Box data-scenarios="" sx={{ pb: 2 }}>
      {rows.map((i) => {
        const s = device.hscens[i];
        // The placeholder holds the position, so row `i` stays matched to `hscens[i]` while
        // scenarios arrive in any order.
        if (!s) return <Box key={i} data-empty-row="" sx={{ minHeight: 64, my: 1 }} />;
        return (
          <ScenarioRow
            key={i}
            scene={s}
            tint={0.1}
            framed
            onTap={() => sendActivateScenario(device, s)}
            onLongPress={() => void renameDialog((text) => sendScenarioName(device, s, text), s.name)}
          />
        );
      })}
    </Box>
  );
});

const HvacBody = observer(function HvacBody({ device }: { device: devHvac }) {
  const { width, height } = useWindowSize();
  // Both tests must hold: 1200 by 800 is wide, while 900 by 600 is landscape but too narrow, and
  // 800 by 1200 is portrait. A square window also stacks.
  const wide = width > height && width >= 1000;
  const panel = (
    <Box
      sx={[
        softShadowCss({ depth: -4, radius: 20 }),
        {
          m: 1.5,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...(wide ? { width: width / 2.1 } : { height: 350 }),
        },
      ]}
    >
      <HvacDegree device={device} />
    </Box>
  );
  // Stacked, the panel has a fixed height of 350 and the list runs on below it without a scroll
  // area of its own.
  if (!wide) {
    return (
      <Box>
        {panel}
        <ScenarioList device={device} />
      </Box>
    );
  }
  // Each half takes the width divided by 2.1: at 1200 that is about 571, leaving some 57 pixels
  // for margins and spacing. `minHeight: 0` lets the row shrink below its content, so the list
  // scrolls inside its column while the gauge stays in view; without it a long list could stretch
  // the row.
  return (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", flex: 1, minHeight: 0 }}>
      {panel}
      <Box sx={{ width: width / 2.1, overflowY: "auto" }}>
        <ScenarioList device={device} />
      </Box>
    </Box>
  );
});

/**
 * The whole page is replaced only while the device's information is missing. Lost authorisation or
 * connection is handled inside HvacDegree, which swaps just the gauge for a reconnect page and
 * leaves the scenario list standing.
 */
export const QorHVAC = observer(function QorHVAC({ device }: { device: devHvac }) {
  return (
    <DevicePageFrame
      device={device}
      icon={<SettingsRoundedIcon sx={{ color: "primary.main" }} />}
      menu={() => [
        settingMenuItem(device),
        pageMenuItem("configs", <SensorsRoundedIcon />, translate("Configs"), () =>
          openPage("HVACSensorsPage", { device }),
        ),
      ]}
      replacement={() =>
        infoMissing(device) ? reconnectPage(device, { requestInfo: true, resetbroker: false }) : undefined
      }
      refresh
    >
      {() => <HvacBody device={device} />}
    </DevicePageFrame>
  );
});
