/**
 * Small views the climate pages share: the status palette of the theme, the "Try To Reconnect"
 * button, the round buttons beside the gauges, the rows of the heater and HVAC scene lists, and the
 * "Reconnecting" wait button.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, darken, lighten, type Theme, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { translate } from "../../core/Translator";
import type { ProtoHvacScens } from "../../protocol/gen/QorProto_pb";
import { checkWifi } from "../../ui/checkWifi";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { NumPicker } from "../../ui/NumPicker";
import { softShadowCss } from "../../ui/SoftBox";
import { startBroker } from "../../ui/startBroker";
import { textDirection } from "../../ui/textDirection";
import { wifiDialog } from "../../ui/wifiDialog";
import { useLongPress } from "../home/useLongPress";
import type { StatusPalette } from "./climateValues";

/** The theme colours the status colours are chosen from. */
export function statusPalette(theme: Theme): StatusPalette {
  return {
    primary: theme.palette.primary.main,
    error: theme.palette.error.main,
    disabled: theme.palette.text.disabled,
    background: theme.palette.background.default,
  };
}

export function useStatusPalette(): StatusPalette {
  return statusPalette(useTheme());
}

/**
 * A status colour made readable as text: darkened on the light theme, lightened on the dark one,
 * so its hue still tells the state while the text keeps its contrast.
 */
export function readable(color: string, theme: Theme): string {
  return theme.palette.mode === "light" ? darken(color, 0.45) : lighten(color, 0.45);
}

export function useReadable(): (color: string) => string {
  const theme = useTheme();
  return (color: string) => readable(color, theme);
}

/** What "Try To Reconnect" does: restart the broker connection, or offer Wi-Fi when the phone has no network. */
export async function tryToReconnect(): Promise<void> {
  if (await checkWifi()) await startBroker();
  else wifiDialog();
}

/** A raised, rounded text button in the middle of its area. */
export function CentredButton({ text, onClick, busy }: { text: string; onClick: () => void; busy?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2, minHeight: 120 }}>
      <ButtonBase
        onClick={onClick}
        sx={[
          softShadowCss({ depth: 4, radius: 999 }),
          { minHeight: 56, px: 4, gap: 3, display: "flex", alignItems: "center" },
        ]}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{text}</Typography>
        {busy && <CircularProgress size={24} sx={{ color: "text.disabled" }} aria-label={translate("Loading...")} />}
      </ButtonBase>
    </Box>
  );
}

/** The button shown in place of a gauge while the device is offline. */
export function TryToReconnectButton() {
  return <CentredButton text={translate("Try To Reconnect")} onClick={() => void tryToReconnect()} />;
}

/** A round, raised icon button 48 by 48. */
export function RoundButton({
  label,
  disabled,
  onClick,
  children,
  color,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
  color?: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={[
        softShadowCss({ depth: disabled ? 0 : 3, radius: "50%" }),
        {
          width: 48,
          height: 48,
          color: disabled ? "text.disabled" : (color ?? "text.primary"),
          opacity: disabled ? 0.5 : 1,
        },
      ]}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * One scene row of the heater and HVAC pages: its number, "Name: …" in bold, "Auto temp: … °C";
 * the active scene is drawn pressed in and tinted. A tap and a long press run the given actions.
 */
export function ScenarioRow({
  scene,
  tint,
  framed,
  onTap,
  onLongPress,
}: {
  scene: ProtoHvacScens;
  /** Opacity of the active scene's tint in the primary colour. */
  tint: number;
  /** The active scene is framed by a thin line. */
  framed?: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(onLongPress, onTap);
  const active = scene.isActive;
  return (
    <ButtonBase
      {...press}
      data-scene={scene.Adr}
      data-active={active || undefined}
      sx={(theme: Theme) => ({
        ...softShadowCss({
          depth: active ? -3 : 3,
          radius: 12,
          color: active ? alpha(theme.palette.primary.main, tint) : undefined,
          border: active && framed ? { width: 1, color: theme.palette.primary.main } : undefined,
        }),
        display: "flex",
        justifyContent: "flex-start",
        gap: 2,
        mx: 1.5,
        my: 1,
        px: 2,
        py: 1.5,
        minHeight: 64,
        width: "calc(100% - 24px)",
        textAlign: "start",
      })}
    >
      <Typography dir="ltr" sx={{ fontWeight: 700, fontSize: 20, color: "text.disabled", minWidth: 28 }}>
        {scene.Adr + 1}
      </Typography>
      <Box dir={textDirection()} sx={{ minWidth: 0, flex: 1, textAlign: "start" }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {`${translate("Name")}: `}
          <bdi>{scene.name}</bdi>
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: "text.secondary" }}>
          {`${translate("Auto temp")}: `}
          <span dir="ltr">{`${scene.TAuto} °C`}</span>
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The number dialog of the settings pages: a picker from `min` to `max` that starts at `start` (held
 * within the range), "cancel" and "Save"; "Save" closes the dialog and hands over the number picked.
 */
export function pickNumber(options: {
  icon: ReactNode;
  min: number;
  max: number;
  start: number;
  label: string;
  onSave: (value: number) => void;
}): void {
  const { min, max } = options;
  let picked = Math.min(max, Math.max(min, Number.isFinite(options.start) ? Math.round(options.start) : min));
  dialog(
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <NumPicker minimum={min} maximum={max} value={picked} label={options.label} callback={(v) => (picked = v)} />
    </Box>,
    {
      ico: options.icon,
      label: options.label,
      action: (handle) => (
        <>
          <DialogButton tone="cancel" onClick={() => handle.close()}>
            {translate("cancel")}
          </DialogButton>
          <DialogButton
            tone="confirm"
            onClick={() => {
              handle.close();
              options.onSave(picked);
            }}
          >
            {translate("Save")}
          </DialogButton>
        </>
      ),
    },
  );
}
