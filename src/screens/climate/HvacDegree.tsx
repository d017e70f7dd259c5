/**
 * The control panel of one HVAC controller: the radial gauge with the measured temperature and the
 * set point of the active scenario, "+" and "−", a draggable handle, the cooling or heating switch,
 * and the five-position selector OFF, L, M, H, AUTO (with the fan speed the unit chose marked in
 * AUTO). The HVAC page shows it, and the main screen's device pager as one of its pages.
 */
import AcUnitRoundedIcon from "@mui/icons-material/AcUnitRounded";
import AddRoundedIcon from "@mui/icons-material/AddRounded";
import RemoveRoundedIcon from "@mui/icons-material/RemoveRounded";
import WbSunnyRoundedIcon from "@mui/icons-material/WbSunnyRounded";
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Cmd } from "../../core/Cmd";
import type { devHvac } from "../../link/devices/devHvac";
import { HVAC_COOL_HEAT, HVAC_MODE, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { blend } from "../../ui/blend";
import { RadialGauge } from "../../ui/RadialGauge";
import { reconnectPage } from "../devices/reconnectPage";
import { RoundButton, useStatusPalette } from "./climateControls";
import { discTemperature, hvacAutoColor, hvacSelectorPosition, hvacStatusColor, speedPosition } from "./climateValues";
import { infoMissing } from "./DevicePageFrame";
import { GaugeDisc, ModeSwitch } from "./HeaterDegree";
import { HVAC_MAX, HVAC_MIN, releasedSetPoint, sendCoolHeat, sendSelector, sendSetPoint } from "./hvacCommands";

export interface HvacDegreeProps {
  device: devHvac;
  /** Runs with the handle's value when the user starts to drag it. */
  onDragStart?: (value: number) => void;
}

export const HvacDegree = observer(function HvacDegree({ device, onDragStart }: HvacDegreeProps) {
  const theme = useTheme();
  const palette = useStatusPalette();
  const [drag, setDrag] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (infoMissing(device)) device.requestInfo();
  }, [device]);
  if (device.authentication !== TYPES_CMD.SET_AUTH_OK || !device.isConnected) {
    return reconnectPage(device, { haveAppbar: false });
  }
  const hvac = device.hvac;
  const status = hvacStatusColor(hvac, palette);
  const auto = hvacAutoColor(hvac, palette);
  const dial = blend(palette.background, 0.2, status);
  const heating = hvac.CoolHeat === HVAC_COOL_HEAT.HEAT;
  const reported = hvac.scen?.TAuto ?? -20;
  const shown = drag ?? reported;
  const whole = Math.trunc(shown);
  const position = hvacSelectorPosition(hvac);
  const tint = hvac.CoolHeat === HVAC_COOL_HEAT.COOL ? theme.palette.primary.main : theme.palette.error.main;
  return (
    <Box
      data-hvac-gauge={device.uid}
      sx={{
        width: "100%",
        maxWidth: 340,
        mx: "auto",
        p: 1,
        borderRadius: 4,
        bgcolor: alpha(tint, 0.07),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
      }}
    >
      <Box sx={{ position: "relative", width: 280, height: 280, maxWidth: "100%" }}>
        <RadialGauge
          min={-11}
          max={61}
          value={shown}
          color={dial}
          majorTick={10}
          minorTicks={1}
          ariaLabel="set point"
          onDragStart={onDragStart}
          onDrag={setDrag}
          onDragEnd={(v) => {
            setDrag(undefined);
            sendSetPoint(device, releasedSetPoint(v));
          }}
        >
          <GaugeDisc
            color={status}
            heating={heating}
            temperature={discTemperature(hvac.Tavg, 1)}
            setPoint={shown}
            tavg={hvac.Tavg}
            temperatureColor={theme.palette.secondary.main}
          />
        </RadialGauge>
        <Box
          sx={{
            position: "absolute",
            right: 0,
            top: "50%",
            transform: "translateY(-50%)",
            display: "flex",
            flexDirection: "column",
            gap: 1,
          }}
        >
          <RoundButton label="+" disabled={shown >= HVAC_MAX} onClick={() => sendSetPoint(device, whole + 1)}>
            <AddRoundedIcon />
          </RoundButton>
          <RoundButton
            label={heating ? "cool" : "heat"}
            color={heating ? palette.primary : palette.error}
            onClick={() => sendCoolHeat(device)}
          >
            {heating ? <AcUnitRoundedIcon /> : <WbSunnyRoundedIcon />}
          </RoundButton>
          <RoundButton label="−" disabled={shown <= HVAC_MIN} onClick={() => sendSetPoint(device, whole - 1)}>
            <RemoveRoundedIcon />
          </RoundButton>
        </Box>
      </Box>
      <ModeSwitch
        name="speed"
        labels={Cmd.hvacModetoSting}
        selected={position}
        marked={hvac.mode === HVAC_MODE.HVAC_AUTO ? speedPosition(hvac.speed) : undefined}
        color={position === 4 ? auto : status}
        markColor={status}
        onSelect={(p) => sendSelector(device, p, Cmd.hvacSpeed)}
      />
    </Box>
  );
});
