/**
 * One tile of the device grid: the device's name, model icon, address, firmware version and the
 * key mark of how the device answered this phone's password. The tile is raised while the device is
 * connected and pressed in while it is not; its border is bright while both the broker and the device
 * are up. In update mode an overlay shows the version waiting for the device and the update's progress.
 *
 * Each tile observes its own device, so one device's report redraws one tile.
 */
import CheckIcon from "@mui/icons-material/Check";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import ErrorIcon from "@mui/icons-material/Error";
import KeyIcon from "@mui/icons-material/Key";
import UpdateIcon from "@mui/icons-material/Update";
import VerifiedIcon from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { green, lightGreen, red } from "@mui/material/colors";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import type { dev } from "../../link/devices/dev";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import type { QorFtp } from "../../link/QorFtp";
import { TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { softShadowCss } from "../../ui/SoftBox";
import { useLongPress } from "../home/useLongPress";
import { deviceListHooks, notAvailable } from "./deviceListHooks";
import { deviceListValues, UPLOADING_TEXT } from "./deviceListValues";
import { FitMarquee } from "./FitMarquee";
import { ModelImage } from "./getImg";
import { MyBlinkingButton } from "./MyBlinkingButton";

/**
 * `pickMode` turns the grid into a chooser: a tap then reports the device through `onPick`.
 * `qorFtp` supplies the waiting versions and the progress of running updates.
 */
export interface DeviceTileProps {
  device: dev;
  pickMode: boolean;
  onPick?: (device: dev) => void;
  qorFtp: QorFtp;
}

/**
 * Counts a manager that isn't registered as offline, so a tile can be drawn before the broker
 * client exists; its border is then dim.
 */
function brokerOnline(): boolean {
  return ServiceRegistry.find(MQTTClientManager)?.online ?? false;
}

/** What a tap on a tile does: hand the device back, tick it, or open its page. */
export function tapDevice(device: dev, pickMode: boolean, onPick?: (device: dev) => void): void {
  // Checked first, so choosing a device works the same with update mode on. Without an `onPick`
  // the tap does nothing.
  if (pickMode) {
    onPick?.(device);
    return;
  }
  // In update mode a tap only ticks or unticks. The return stands outside the inner condition, so
  // a tap on a disconnected device, or during an upload, is swallowed and doesn't open the
  // device's page.
  if (deviceListValues.deviceListUpdateMode) {
    // The selection is frozen while an upload runs, which is recognised by the result text being
    // `UPLOADING_TEXT`.
    if (device.isConnected && deviceListValues.updateResult !== UPLOADING_TEXT) {
      runInAction(() => {
        device.selected = !device.selected;
      });
    }
    return;
  }
  device.destination();
}

/** A long press opens the device dialog, in every mode. */
export function longPressDevice(device: dev): void {
  // The dialog is reached through a hook that may not be set; in that case the user gets a notice
  // instead of no reaction.
  if (deviceListHooks.openDeviceDialog) deviceListHooks.openDeviceDialog(device);
  else notAvailable(translate("Device dialog"));
}

/**
 * Shows how the device answered the password. A refused password replaces the key with a blinking
 * button; the other answers differ by colour.
 */
const KeyMark = observer(function KeyMark({ device }: { device: dev }) {
  const auth = device.authentication;
  if (auth === TYPES_CMD.SET_AUTH_PASS_ERR) return <MyBlinkingButton />;
  // An accepted password is shown in the primary colour only while the device is connected. Once
  // it disconnects, the same answer falls through to the disabled colour, while `data-mark` below
  // still says "accepted".
  const color =
    auth === TYPES_CMD.SET_AUTH_OK && device.isConnected
      ? "primary.main"
      : auth === TYPES_CMD.SET_AUTH_NONE
        ? "error.main"
        : "text.disabled";
  return (
    <KeyIcon
      data-mark={auth === TYPES_CMD.SET_AUTH_OK ? "accepted" : auth === TYPES_CMD.SET_AUTH_NONE ? "none" : "other"}
      sx={{ fontSize: 18, opacity: 0.8, color }}
    />
  );
});

/**
 * Picks one of four marks from the progress code for this device: 2 for started, -1 for failed, 0
 * for running, and the plain update icon for anything else.
 */
const UpdateMark = observer(function UpdateMark({ device, qorFtp }: { device: dev; qorFtp: QorFtp }) {
  // The progress map is plain; the device's percentage moves with every step and redraws the mark.
  const percent = device.percentValueUpdateFTP;
  const progress = qorFtp.progressUpdate.get(device.app.uid);
  if (progress === 2) return <VerifiedIcon data-mark="update-started" sx={{ fontSize: 24, color: lightGreen[400] }} />;
  if (progress === -1) return <ErrorIcon data-mark="update-failed" sx={{ fontSize: 24, color: red[500] }} />;
  // Zero percent spins without a measure, and later values fill the ring. The percentage can reach
  // 101, which stands for done: 42.5 shows "42.5", 100 shows a full ring with "100.0", and 101
  // keeps the ring at 100 and shows a tick.
  if (progress === 0) {
    return (
      <Box sx={{ position: "relative", display: "inline-flex", width: 36, height: 36 }} data-mark="update-running">
        <CircularProgress
          size={36}
          thickness={2}
          variant={percent === 0 ? "indeterminate" : "determinate"}
          value={Math.min(100, percent)}
          aria-label={translate("Update:")}
        />
        <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {percent === 101 ? (
            <CheckIcon sx={{ fontSize: 18, color: "primary.main" }} />
          ) : (
            <Typography sx={{ fontSize: 9 }}>{percent.toFixed(1)}</Typography>
          )}
        </Box>
      </Box>
    );
  }
  // Also the case of a device with no entry in the map, where `progress` is undefined.
  return <UpdateIcon data-mark="update" sx={{ fontSize: 24 }} />;
});

/**
 * Covers the whole tile with a translucent layer, so the blurred tile stays visible behind it. It
 * takes the tile's corner radius by inheritance.
 */
const UpdateOverlay = observer(function UpdateOverlay({ device, qorFtp }: { device: dev; qorFtp: QorFtp }) {
  const theme = useTheme();
  const app = device.app;
  // `selected` alone isn't enough: a device that was ticked and then lost its connection keeps the
  // flag but is drawn unticked. `DeviceTile` uses the same three conditions for its thick border.
  const ticked = device.selected && deviceListValues.deviceListUpdateMode && device.isConnected;
  // Versions are looked up by a key made from the model type, so devices of one model share an
  // entry. A model without one shows "?".
  const newVersion = qorFtp.listVersionBroker.get(Cmd.getKeyUpdate(app.type)) ?? "?";
  const markColor = device.isConnected ? "primary.main" : "text.disabled";
  return (
    <Box
      data-overlay="update"
      sx={{
        position: "absolute",
        inset: 0,
        borderRadius: "inherit",
        backgroundColor: alpha(theme.palette.background.default, 0.7),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-evenly",
        p: 0.5,
        textAlign: "center",
      }}
    >
      <Typography noWrap sx={{ width: "100%", fontWeight: 700 }}>
        {app.name}
      </Typography>
      <Typography sx={{ color: green[500], fontSize: 13, lineHeight: 1.2 }}>
        New ver:
        <br />
        {newVersion}
      </Typography>
      <UpdateMark device={device} qorFtp={qorFtp} />
      <Typography sx={{ fontSize: 12 }}>{app.ip}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <Typography sx={{ fontSize: 12 }}>{app.version}</Typography>
        {ticked ? (
          <CheckBoxIcon data-mark="ticked" sx={{ fontSize: 18, color: markColor }} />
        ) : (
          <CheckBoxOutlineBlankIcon data-mark="unticked" sx={{ fontSize: 18, color: markColor }} />
        )}
      </Box>
    </Box>
  );
});

/**
 * Draws the tile and routes its gestures to `longPressDevice` and `tapDevice`. The overlay is laid
 * over the normal content, which is kept and only blurred in update mode, so entering or leaving
 * that mode doesn't change the tile's layout.
 */
export const DeviceTile = observer(function DeviceTile({ device, pickMode, onPick, qorFtp }: DeviceTileProps) {
  const theme = useTheme();
  const press = useLongPress(
    () => longPressDevice(device),
    () => tapDevice(device, pickMode, onPick),
  );
  const app = device.app;
  const connected = device.isConnected;
  const updateMode = deviceListValues.deviceListUpdateMode;
  const primary = theme.palette.primary.main;
  const disabled = theme.palette.text.disabled;
  // Needs both links: a connected device still gets the dim border while the broker is offline.
  const border = brokerOnline() && connected ? primary : disabled;
  // The wide border repeats the tick of the overlay: 4 for a selected, connected device in update
  // mode, otherwise 1.
  const borderWidth = device.selected && updateMode && connected ? 4 : 1;
  const fontSize = appValues.appState.fontSize;
  // A positive depth raises the tile and a negative one presses it in. Text selection and the iOS
  // touch callout are turned off because they would interfere with the long press. An address of
  // "0" is shown as "?", and addresses keep left-to-right order in every language.
  return (
    <ButtonBase
      {...press}
      data-uid={app.uid}
      data-connected={connected}
      sx={[
        softShadowCss({ depth: connected ? 4 : -4, radius: 12, border: { width: borderWidth, color: border } }),
        {
          position: "relative",
          width: "100%",
          height: "100%",
          overflow: "hidden",
          display: "block",
          textAlign: "center",
          userSelect: "none",
          WebkitTouchCallout: "none",
        },
      ]}
    >
      <Box
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-evenly",
          px: 1,
          py: 0.5,
          boxSizing: "border-box",
          filter: updateMode ? "blur(1.5px)" : undefined,
        }}
      >
        <FitMarquee
          text={app.name}
          sx={{ width: "100%", fontWeight: 700, color: connected ? primary : disabled, fontSize: fontSize + 2 }}
        />
        <ModelImage type={app.type} device={device} size={65} />
        <FitMarquee
          text={app.ip === "0" ? "?" : app.ip}
          sx={{ width: "100%", color: disabled, fontSize, direction: "ltr" }}
        />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5, width: "100%" }}>
          <FitMarquee text={app.version} sx={{ maxWidth: 100, color: disabled, fontSize }} />
          <KeyMark device={device} />
        </Box>
      </Box>
      {updateMode && <UpdateOverlay device={device} qorFtp={qorFtp} />}
    </ButtonBase>
  );
});
