/**
 * The administrator's page of one heater: sensor calibration ("Config") and the two remote codes
 * that switch the heater off and on ("Learn"). Outside admin mode it asks for admin mode.
 */
import AcUnitRoundedIcon from "@mui/icons-material/AcUnitRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devHeater } from "../../link/devices/devHeater";
import { type ProtoSignal, TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { Blinker } from "../../ui/Blinker";
import { pickNumber } from "./climateControls";
import { DevicePageFrame } from "./DevicePageFrame";
import { type HeaterPageProps, HeaterTitle, renameHeater } from "./EditHeaterPage";
import { sendCalibration, sendRemoteLearn } from "./heaterCommands";
import { AdminStar, RowButton, SettingsRow, SettingsSection } from "./settingsList";

/** A reading in tenths of a degree in its shortest decimal form (23.0, 23.5). */
export function shortDegrees(tenths: number): string {
  // The division turns tenths into degrees, so 230 gives 23, 235 gives 23.5 and -5 gives -0.5.
  const value = tenths / 10;
  // A whole number would print without a decimal, so 23 goes through toFixed to become "23.0";
  // 23.5 already carries its decimal and prints as it is.
  return Number.isInteger(value) ? value.toFixed(1) : `${value}`;
}

/**
 * Here j is the sensor's position in the heater's T list. The picker opens at start, for which the
 * row passes tCalibrate, not the reading T shown on the button.
 */
function calibrate(device: devHeater, adr: number, j: number, start: number): void {
  pickNumber({
    icon: <AcUnitRoundedIcon />,
    min: -20,
    max: 100,
    start,
    label: "calibration",
    onSave: (v) => sendCalibration(device, adr, j, v),
  });
}

/**
 * Not an observer itself, so a new signal reaches the row through a render of HeaterSettings,
 * which reads memSigRem[i]. Position 0 is the "Off" code and 1 the "On" code, and that same number
 * goes out with the command.
 */
function LearnRow({ device, adr, i, signal }: HeaterPageProps & { i: number; signal: ProtoSignal | undefined }) {
  const learning = signal?.Lrn === 1;
  // The code is a bigint, so the fallback must be 0n: a plain 0 is strictly unequal to 0n, and a
  // missing signal would then show as a stored code.
  const hasCode = (signal?.code ?? 0n) !== 0n;
  // The code itself is not displayed, just "****" or "----". The button makes the same call in its
  // three states and hands over the signal as last rendered; its label is the remaining TimeOutLrn
  // while learning, otherwise "clear" or "learn".
  return (
    <SettingsRow
      leading={<Blinker state={learning ? 2 : 0} color={learning ? "#4CAF50" : "#9E9E9E"} />}
      title={translate(i === 0 ? "Off" : "On")}
      subtitle={hasCode ? "****" : "----"}
      trailing={
        <RowButton onClick={() => sendRemoteLearn(device, adr, i, signal)}>
          {learning ? String(signal?.TimeOutLrn ?? 0) : translate(hasCode ? "clear" : "learn")}
        </RowButton>
      }
    />
  );
}

const HeaterSettings = observer(function HeaterSettings({ device, adr }: HeaterPageProps) {
  // This return comes before the heater is read, so outside admin mode neither the calibration nor
  // the learn buttons are rendered.
  if (!appValues.appState.isAdmin) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography sx={{ textAlign: "center" }}>{translate("Need Admin Permission For More Options")}</Typography>
      </Box>
    );
  }
  const z = device.heaters[adr];
  // With no heater at this position the list is empty and the Config section drops out, while the
  // two learn rows still appear, showing "----".
  const sensors = z?.T ?? [];
  // Config needs at least one sensor and a model other than MODEL_Q4X4. The Learn rows come from
  // the fixed pair 0 and 1, not from the length of memSigRem.
  return (
    <Box sx={{ pb: "85px", width: "100%", maxWidth: 550, mx: "auto" }}>
      {sensors.length > 0 && device.app.type !== TYPE_APP.MODEL_Q4X4 && (
        <SettingsSection title={translate("Config")}>
          {sensors.map((sensor, j) => (
            <SettingsRow
              // biome-ignore lint/suspicious/noArrayIndexKey: a sensor is its position in the heater
              key={j}
              title={translate("Sensor Calibration")}
              trailing={
                <RowButton onClick={() => calibrate(device, adr, j, sensor.tCalibrate)}>
                  <span dir="ltr">{shortDegrees(sensor.T)}</span>
                </RowButton>
              }
            />
          ))}
        </SettingsSection>
      )}
      <SettingsSection title={translate("Learn")}>
        {[0, 1].map((i) => (
          <LearnRow key={i} device={device} adr={adr} i={i} signal={z?.memSigRem[i]} />
        ))}
      </SettingsSection>
    </Box>
  );
});

/**
 * Reads no heater data itself: HeaterTitle and HeaterSettings are observers of their own, so a
 * change they read redraws them and not the whole frame.
 */
export const EditHeaterSettingPage = observer(function EditHeaterSettingPage({ device, adr }: HeaterPageProps) {
  return (
    <DevicePageFrame
      device={device}
      watchOnOpen={false}
      releaseOnClose={false}
      title={<HeaterTitle device={device} adr={adr} />}
      titleOnClick={() => renameHeater(device, adr)}
      icon={<AdminStar />}
      menu={() => [adminPopUpMenuItem(() => {})]}
    >
      {() => <HeaterSettings device={device} adr={adr} />}
    </DevicePageFrame>
  );
});
