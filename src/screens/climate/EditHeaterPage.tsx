/**
 * The page of one heater: its set-point gauge on top and its scenes below, where a tap makes a scene
 * the active one and a long press renames it. The title renames the heater; "Setting" opens the
 * heater's sensor and remote settings.
 */

import SettingsRoundedIcon from "@mui/icons-material/SettingsRounded";
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { translate } from "../../core/Translator";
import type { devHeater } from "../../link/devices/devHeater";
import { renameDialog } from "../../ui/renameDialog";
import { softShadowCss } from "../../ui/SoftBox";
import { CentredButton, ScenarioRow } from "./climateControls";
import { DevicePageFrame, EmbossedTitle, infoMissing, LIST_MAX_WIDTH, openPage, pageMenuItem } from "./DevicePageFrame";
import { HeaterDegree } from "./HeaterDegree";
import { sendActivateScene, sendHeaterName, sendSceneName } from "./heaterCommands";

export interface HeaterPageProps {
  device: devHeater;
  adr: number;
}

/** The heater's name as the title; a tap renames the heater (sent on Save only). */
export const HeaterTitle = observer(function HeaterTitle({ device, adr }: HeaterPageProps) {
  return <EmbossedTitle text={device.heaters[adr]?.name ?? ""} />;
});

export function renameHeater(device: devHeater, adr: number): void {
  void renameDialog((text) => sendHeaterName(device, adr, text), device.heaters[adr]?.name ?? "");
}

const HeaterScenes = observer(function HeaterScenes({ device, adr }: HeaterPageProps) {
  const z = device.heaters[adr];
  if (!z) return null;
  return (
    <>
      {z.listscen.map((scene, i) => (
        <ScenarioRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a scene is its position in the heater's list
          key={i}
          scene={scene}
          tint={0.2}
          onTap={() => sendActivateScene(device, adr, i)}
          onLongPress={() => void renameDialog((text) => sendSceneName(device, adr, i, text), scene.name)}
        />
      ))}
    </>
  );
});

export const EditHeaterPage = observer(function EditHeaterPage({ device, adr }: HeaterPageProps) {
  // A reopened page asks for what an earlier page's close dropped.
  useEffect(() => device.checkRequestInfo(), [device]);
  return (
    <DevicePageFrame
      device={device}
      watchOnOpen={false}
      releaseOnClose={false}
      title={<HeaterTitle device={device} adr={adr} />}
      titleOnClick={() => renameHeater(device, adr)}
      menu={() => [
        pageMenuItem("setting", <SettingsRoundedIcon />, translate("Setting"), () =>
          openPage("EditHeaterSettingPage", { device, adr }),
        ),
      ]}
    >
      {() =>
        infoMissing(device) ? (
          <CentredButton text={translate("Reconnecting")} busy onClick={() => device.requestInfo()} />
        ) : (
          <Box data-heater-scenes={adr} sx={{ width: "100%", maxWidth: LIST_MAX_WIDTH, mx: "auto", pb: 2 }}>
            <Box
              sx={[
                softShadowCss({ depth: -4, radius: 20 }),
                { m: 1.5, height: 350, display: "flex", alignItems: "center", justifyContent: "center" },
              ]}
            >
              <HeaterDegree device={device} adr={adr} />
            </Box>
            <HeaterScenes device={device} adr={adr} />
          </Box>
        )
      }
    </DevicePageFrame>
  );
});
