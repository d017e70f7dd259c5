/**
 * The set-point gauge of one heater: the radial gauge with the set point of the active scene and a
 * draggable marker, "+" and "−", the heating or cooling switch, and the mode switch OFF, ON, AUTO
 * (with the heater's present output state marked under it in AUTO). The heater's scene page shows it
 * at its top, and the main screen's device pager as one of its pages.
 *
 * What it shows comes from the heater's reports; only the marker, while dragged, shows its own
 * position. Every action sends at once.
 */
import AcUnitRoundedIcon from "@mui/icons-material/AcUnitRounded";
import AddRoundedIcon from "@mui/icons-material/AddRounded";
import RemoveRoundedIcon from "@mui/icons-material/RemoveRounded";
import WbSunnyRoundedIcon from "@mui/icons-material/WbSunnyRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { Cmd } from "../../core/Cmd";
import type { devHeater } from "../../link/devices/devHeater";
import { HVAC_COOL_HEAT, TURN_STATUS } from "../../protocol/gen/QorProto_pb";
import { RadialGauge } from "../../ui/RadialGauge";
import { softShadowCss } from "../../ui/SoftBox";
import { RoundButton, TryToReconnectButton, useReadable, useStatusPalette } from "./climateControls";
import { discTemperature, heaterGaugeColor, heaterModePosition, heaterOutputPosition } from "./climateValues";
import { FrameSpinner } from "./DevicePageFrame";
import { sendCoolHeat, sendHeaterMode, sendSetPoint } from "./heaterCommands";

/** The set-point limits of the buttons; the marker reaches the whole axis. */
export const HEATER_MAX = 80;
export const HEATER_MIN = -10;
const MODES = [TURN_STATUS.ST_OFF, TURN_STATUS.ST_ON, TURN_STATUS.ST_AUTO] as const;

export interface HeaterDegreeProps {
  device: devHeater;
  /** The heater's address, its position in the controller's heater list. */
  adr: number;
}

/** The disc over the gauge's centre: heating or cooling, the average, the set point. */
export function GaugeDisc({
  color,
  heating,
  temperature,
  setPoint,
  tavg,
  temperatureColor,
}: {
  color: string;
  heating: boolean;
  temperature: string;
  setPoint: number;
  tavg: number;
  temperatureColor: string;
}) {
  // The fill rises from the bottom edge to the height the average gives (-1 top, 1 bottom).
  const edge = Math.min(1, Math.max(-1, tavg / 1000));
  const fillTop = ((edge + 1) / 2) * 100;
  const Icon = heating ? WbSunnyRoundedIcon : AcUnitRoundedIcon;
  const readableColor = useReadable();
  return (
    <Box
      data-disc=""
      sx={{
        width: 150,
        height: 150,
        borderRadius: "50%",
        border: `2px solid ${color}`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "flex-start",
        pl: "28px",
        gap: "2px",
        background: `linear-gradient(to top, ${alpha(color, 0.5)} 0%, transparent ${100 - fillTop}%)`,
        boxShadow: "inset 3px 3px 8px rgba(0,0,0,0.25), inset -3px -3px 8px rgba(255,255,255,0.35)",
      }}
    >
      <Icon sx={{ color, fontSize: 26 }} />
      <Typography
        dir="ltr"
        data-temperature=""
        sx={{
          fontSize: 28,
          fontWeight: 700,
          lineHeight: 1.1,
          minHeight: 31,
          color: temperatureColor,
          textShadow: "1px 1px 1px rgba(255,255,255,0.6), -1px -1px 1px rgba(0,0,0,0.2)",
        }}
      >
        {temperature}
      </Typography>
      <Typography dir="ltr" data-set-point="" sx={{ fontSize: 15, fontWeight: 700, color: readableColor(color) }}>
        {`${Math.trunc(setPoint)} ℃`}
      </Typography>
    </Box>
  );
}

/** A row of segments of which one is selected, with an optional second mark under one of them. */
export function ModeSwitch({
  labels,
  selected,
  marked,
  color,
  markColor,
  onSelect,
  name,
}: {
  labels: readonly string[];
  selected: number;
  marked?: number;
  color: string;
  markColor?: string;
  onSelect: (position: number) => void;
  name: string;
}) {
  const width = 100 / labels.length;
  const text = useReadable();
  return (
    <Box
      role="radiogroup"
      aria-label={name}
      sx={[
        softShadowCss({ depth: -3, radius: 24 }),
        { position: "relative", display: "flex", height: 48, width: "100%" },
      ]}
    >
      {marked !== undefined && marked >= 0 && (
        <Box
          data-marked={marked}
          sx={{
            position: "absolute",
            top: 4,
            bottom: 4,
            left: `calc(${marked * width}% + 4px)`,
            width: `calc(${width}% - 8px)`,
            borderRadius: 20,
            bgcolor: alpha(markColor ?? color, 0.25),
          }}
        />
      )}
      {labels.map((label, i) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: the segments are fixed
          key={i}
          role="radio"
          aria-checked={i === selected}
          onClick={() => onSelect(i)}
          sx={{
            flex: 1,
            borderRadius: 24,
            fontWeight: 700,
            fontSize: 15,
            color: i === selected ? text(color) : "text.secondary",
            ...(i === selected ? softShadowCss({ depth: 2, radius: 24 }) : {}),
          }}
        >
          {label}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The panel both set-point gauges share: a faint tint, the 280 by 280 gauge with "+", the heating
 * or cooling switch and "−" at its right edge (the steps enabled inside the limits), and the
 * selector under it.
 */
export function SetPointPanel({
  data,
  tint,
  maxWidth,
  gauge,
  shown,
  limits,
  heating,
  palette,
  onStep,
  onToggle,
  selector,
}: {
  data: Record<string, string>;
  tint: string;
  maxWidth: number;
  gauge: ReactNode;
  shown: number;
  limits: { min: number; max: number };
  heating: boolean;
  palette: { primary: string; error: string };
  onStep: (delta: 1 | -1) => void;
  onToggle: () => void;
  selector: ReactNode;
}) {
  return (
    <Box
      {...data}
      sx={{
        width: "100%",
        maxWidth,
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
        {gauge}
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
          <RoundButton label="+" disabled={shown >= limits.max} onClick={() => onStep(1)}>
            <AddRoundedIcon />
          </RoundButton>
          <RoundButton
            label={heating ? "cool" : "heat"}
            color={heating ? palette.primary : palette.error}
            onClick={onToggle}
          >
            {heating ? <AcUnitRoundedIcon /> : <WbSunnyRoundedIcon />}
          </RoundButton>
          <RoundButton label="−" disabled={shown <= limits.min} onClick={() => onStep(-1)}>
            <RemoveRoundedIcon />
          </RoundButton>
        </Box>
      </Box>
      {selector}
    </Box>
  );
}

export const HeaterDegree = observer(function HeaterDegree({ device, adr }: HeaterDegreeProps) {
  const palette = useStatusPalette();
  const [drag, setDrag] = useState<number | undefined>(undefined);
  useEffect(() => {
    runInAction(() => {
      device.reconnecting = true;
    });
    device.checkRequestInfo();
  }, [device]);
  if (!device.isConnected) return <TryToReconnectButton />;
  const z = device.heaters[adr];
  if (!z) return <FrameSpinner />;
  const color = heaterGaugeColor(z, palette);
  const heating = z.CoolHeat === HVAC_COOL_HEAT.HEAT;
  const reported = z.scen?.TAuto ?? -20;
  const shown = drag ?? reported;
  const whole = Math.trunc(shown);
  const auto = z.cmd === TURN_STATUS.ST_AUTO;
  const tint = z.CoolHeat === HVAC_COOL_HEAT.COOL ? palette.primary : palette.error;
  return (
    <SetPointPanel
      data={{ "data-heater-gauge": String(adr) }}
      tint={tint}
      maxWidth={300}
      shown={shown}
      limits={{ min: HEATER_MIN, max: HEATER_MAX }}
      heating={heating}
      palette={palette}
      onStep={(delta) => sendSetPoint(device, adr, whole + delta, false)}
      onToggle={() => sendCoolHeat(device, adr)}
      gauge={
        <RadialGauge
          min={-11}
          max={81}
          value={shown}
          color={color}
          majorTick={10}
          ariaLabel="set point"
          onDrag={setDrag}
          onDragEnd={(v) => {
            setDrag(undefined);
            sendSetPoint(device, adr, Math.trunc(v), true);
          }}
        >
          <GaugeDisc
            color={color}
            heating={heating}
            temperature={discTemperature(z.Tavg)}
            setPoint={shown}
            tavg={z.Tavg}
            temperatureColor={palette.disabled}
          />
        </RadialGauge>
      }
      selector={
        <ModeSwitch
          name="mode"
          labels={Cmd.heaterModetoSting}
          selected={heaterModePosition(z.cmd)}
          marked={auto ? heaterOutputPosition(z.status) : undefined}
          color={color}
          onSelect={(i) => sendHeaterMode(device, adr, MODES[i])}
        />
      }
    />
  );
});
