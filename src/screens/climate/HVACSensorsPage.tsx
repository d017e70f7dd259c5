/**
 * The probe settings of an HVAC controller: the administrator renames and calibrates each probe and
 * sets Ta and Tb (kept at least 2 degrees apart); every user learns or clears the two remote codes.
 * The floating "Apply" button closes the page; it spins while the unit has not answered a save.
 */

import { keyframes } from "@emotion/react";
import AcUnitRoundedIcon from "@mui/icons-material/AcUnitRounded";
import CheckRoundedIcon from "@mui/icons-material/CheckRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devHvac } from "../../link/devices/devHvac";
import { type ProtoSignal, TYPE_APP } from "../../protocol/gen/QorProto_pb";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { pageStack } from "../../ui/PageStack";
import { renameDialog } from "../../ui/renameDialog";
import { pickNumber } from "./climateControls";
import { DevicePageFrame, FrameSpinner, infoMissing } from "./DevicePageFrame";
import {
  sendProbeCalibration,
  sendProbeLearn,
  sendProbeName,
  sendTemperatureLimit,
  TA_TB_REFUSAL,
} from "./hvacCommands";
import { AdminStar, RowButton, SettingsRow, SettingsSection } from "./settingsList";

/**
 * Run without end by LearnRow, this fades the label in over one second and then jumps back to
 * transparent, which gives a pulse while learning.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Shared by the probe numbers and the Ta and Tb labels, which add their own font sizes, 20 and 24.
 */
const LEAD = { fontWeight: 900, color: "text.disabled" } as const;

/**
 * Tells the user that a limit was not accepted. It offers a single OK button, which closes the
 * dialog through its own handle and leaves the limit as it was.
 */
function refuseTaTb(): void {
  dialog(<Typography>{translate(TA_TB_REFUSAL)}</Typography>, {
    label: "Ta Tb",
    action: (handle) => (
      <DialogButton tone="confirm" onClick={() => handle.close()}>
        {translate("OK")}
      </DialogButton>
    ),
  });
}

/**
 * The word in which does three jobs: it picks the field of device.hvac to start from, labels the
 * picker and tells the command which limit to set. Renaming the hvac fields therefore affects all
 * three.
 */
function setLimit(device: devHvac, which: "Ta" | "Tb"): void {
  pickNumber({
    icon: <AcUnitRoundedIcon />,
    min: -20,
    max: 100,
    start: device.hvac[which],
    label: which,
    // The picker bounds the number to -20 to 100 without regard to the other limit. Acceptance is
    // decided by sendTemperatureLimit, and a falsy result from it opens the refusal dialog.
    onSave: (v) => {
      if (!sendTemperatureLimit(device, which, v)) refuseTaTb();
    },
  });
}

/**
 * Position 0 is the "Off" code and 1 the "On" code. The row has no observer of its own and is
 * redrawn when SensorSections renders. Unlike the heater's learn row, it passes just the position
 * to the command, not the signal.
 */
function LearnRow({ device, j, s }: { device: devHvac; j: number; s: ProtoSignal | undefined }) {
  const learning = s?.Lrn === 1;
  // A missing signal counts as no code. The fallback is 0n because the code is a bigint and a
  // plain 0 would compare as different.
  const hasCode = (s?.code ?? 0n) !== 0n;
  // While learning, the label pulses in the primary colour and the button shows TimeOutLrn;
  // otherwise the button offers "clear" for a stored code and "learn" for none. The data-learning
  // attribute is left out altogether when not learning, since undefined removes it.
  return (
    <SettingsRow
      leading={
        <Typography
          data-learning={learning || undefined}
          sx={{
            fontSize: 20,
            fontWeight: 900,
            color: learning ? "primary.main" : "text.disabled",
            animation: learning ? `${fadeIn} 1s ease-in infinite` : "none",
          }}
        >
          {translate(j === 0 ? "Off" : "On")}
        </Typography>
      }
      title={hasCode ? " ****" : " ----"}
      trailing={
        <RowButton onClick={() => sendProbeLearn(device, j)}>
          {learning ? String(s?.TimeOutLrn ?? 0) : translate(hasCode ? "clear" : "learn")}
        </RowButton>
      }
    />
  );
}

const SensorSections = observer(function SensorSections({ device }: { device: devHvac }) {
  // Checked before device.hvac is read, so the sections below can rely on the unit's information
  // being there.
  if (infoMissing(device)) return <FrameSpinner />;
  // Gates the probe list and the Ta and Tb rows; the learn section further down does not look at
  // it.
  const admin = appValues.appState.isAdmin;
  const hvac = device.hvac;
  // The 85px at the bottom lets the last row scroll clear of the floating button, which takes
  // 72px: its default height of 56 plus the 16 below it, before any safe-area inset. The learn
  // section needs a non-empty memSigRem but then draws both rows, even if one signal is missing.
  return (
    <Box sx={{ width: "100%", maxWidth: 500, mx: "auto", pb: "85px" }}>
      {admin && hvac.T.length > 0 && (
        <SettingsSection title="Sensor List">
          {hvac.T.map((probe, i) => (
            <SettingsRow
              // biome-ignore lint/suspicious/noArrayIndexKey: a probe is its position in the unit
              key={i}
              leading={<Typography sx={{ ...LEAD, fontSize: 20 }}>{i + 1}</Typography>}
              title={probe.name}
              onClick={() =>
                void renameDialog((text) => sendProbeName(device, i, text), probe.name, {
                  acceptEmpty: true,
                  maxLength: 200,
                })
              }
              trailing={
                <RowButton
                  onClick={() => {
                    // On this model the button still shows the reading, but a tap on it opens
                    // nothing.
                    if (device.app.type === TYPE_APP.MODEL_CD6X6) return;
                    // The picker starts from the present reading. Probe readings are used
                    // undivided here, unlike the heater's tenths: 24 shows as "24", 99 as "99",
                    // and from 100 on the button shows "--".
                    pickNumber({
                      icon: <AcUnitRoundedIcon />,
                      min: -20,
                      max: 100,
                      start: probe.T,
                      label: "calibration",
                      // The probe is addressed by its position i in hvac.T, the same number that,
                      // plus one, leads the row.
                      onSave: (v) => sendProbeCalibration(device, i, v),
                    });
                  }}
                >
                  {probe.T > 99 ? "--" : String(probe.T)}
                </RowButton>
              }
            />
          ))}
        </SettingsSection>
      )}
      {admin && (
        <SettingsSection title={translate("Temperature Difference")}>
          {(["Ta", "Tb"] as const).map((which) => (
            <SettingsRow
              key={which}
              leading={<Typography sx={{ ...LEAD, fontSize: 24 }}>{which}</Typography>}
              title={<span dir="ltr">{`${hvac[which]} °C`}</span>}
              onClick={() => setLimit(device, which)}
            />
          ))}
        </SettingsSection>
      )}
      {hvac.memSigRem.length > 0 && (
        <SettingsSection title={translate("Learn")}>
          {[0, 1].map((j) => (
            <LearnRow key={j} device={device} j={j} s={hvac.memSigRem[j]} />
          ))}
        </SettingsSection>
      )}
    </Box>
  );
});

/**
 * Pressing it sends nothing, because the pickers and the rename dialog have already sent their
 * values on saving. It stays clickable while device.loading is set, so the page can be left before
 * an answer comes. As an observer of its own, it can swap the tick for the spinner without
 * redrawing the sections.
 */
const ApplyButton = observer(function ApplyButton({ device }: { device: devHvac }) {
  return (
    <Tooltip title={translate("Apply")}>
      <Fab
        aria-label={translate("Apply")}
        onClick={() => pageStack.pop()}
        sx={{ position: "absolute", right: 16, bottom: "calc(16px + env(safe-area-inset-bottom, 0px))" }}
      >
        {device.loading ? (
          <CircularProgress size={18} thickness={2} aria-label={translate("Loading...")} />
        ) : (
          <CheckRoundedIcon />
        )}
      </Fab>
    </Tooltip>
  );
});

/**
 * The button goes in as the frame's overlay rather than among the sections, so it is not part of
 * the padded list.
 */
export const HVACSensorsPage = observer(function HVACSensorsPage({ device }: { device: devHvac }) {
  return (
    <DevicePageFrame
      device={device}
      watchOnOpen={false}
      releaseOnClose={false}
      icon={<AdminStar />}
      menu={() => [adminPopUpMenuItem(() => {})]}
      overlay={<ApplyButton device={device} />}
    >
      {() => <SensorSections device={device} />}
    </DevicePageFrame>
  );
});
