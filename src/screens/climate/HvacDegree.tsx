/*
 * Draws the set-point dial of an HVAC controller, with its step, heat/cool and speed controls, and
 * turns the user's gestures into commands. Readings and colours come from the device's state on
 * each render, so a report redraws the panel. During a drag a local value stands in for the
 * reported set point, and the number, disc and dial all follow it. On release that value is
 * dropped and sent. An unauthorised or disconnected device gets a reconnect page instead.
 */
import { useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Cmd } from "../../core/Cmd";
import type { devHvac } from "../../link/devices/devHvac";
import { HVAC_COOL_HEAT, HVAC_MODE, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { blend } from "../../ui/blend";
import { RadialGauge } from "../../ui/RadialGauge";
import { reconnectPage } from "../devices/reconnectPage";
import { useStatusPalette } from "./climateControls";
import { discTemperature, hvacAutoColor, hvacSelectorPosition, hvacStatusColor, speedPosition } from "./climateValues";
import { infoMissing } from "./DevicePageFrame";
import { GaugeDisc, ModeSwitch, SetPointPanel } from "./HeaterDegree";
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
  // Placed before the early return below, because React needs the same hooks in the same order on
  // every render. It therefore also asks for missing information while the reconnect page is
  // showing.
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
  // Only a missing scenario or value falls back to -20, which lies below the gauge's minimum of
  // -11; a reported 0 is kept.
  const reported = hvac.scen?.TAuto ?? -20;
  const shown = drag ?? reported;
  // Steps start from the whole degrees: at 23.7 a delta of 1 sends 24, not 24.7. Truncation goes
  // towards zero, so -2.5 counts as -2.
  const whole = Math.trunc(shown);
  const position = hvacSelectorPosition(hvac);
  const tint = hvac.CoolHeat === HVAC_COOL_HEAT.COOL ? theme.palette.primary.main : theme.palette.error.main;
  return (
    <SetPointPanel
      data={{ "data-hvac-gauge": device.uid }}
      tint={tint}
      maxWidth={340}
      shown={shown}
      limits={{ min: HVAC_MIN, max: HVAC_MAX }}
      heating={heating}
      palette={palette}
      onStep={(delta) => sendSetPoint(device, whole + delta)}
      onToggle={() => sendCoolHeat(device)}
      gauge={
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
            // Clearing the local value hands the dial back to the device's set point; left in
            // place, it would hide every later report.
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
      }
      selector={
        <ModeSwitch
          name="speed"
          labels={Cmd.hvacModetoSting}
          selected={position}
          marked={hvac.mode === HVAC_MODE.HVAC_AUTO ? speedPosition(hvac.speed) : undefined}
          color={position === 4 ? auto : status}
          markColor={status}
          onSelect={(p) => sendSelector(device, p, Cmd.hvacSpeed)}
        />
      }
    />
  );
});
