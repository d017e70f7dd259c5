/**
 * The page a device page shows in place of its content while it cannot serve its device: one
 * "Reconnecting" button with a spinner that always turns. A tap asks the device for its information
 * again, restarts the broker connection, or both, as the calling page chose. The calling page
 * watches its own condition and puts its content back; this page watches nothing.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ReactElement } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { dev } from "../../link/devices/dev";
import { AppbarCustomized } from "../../ui/AppbarCustomized";
import { pageStack } from "../../ui/PageStack";
import { softShadowCss } from "../../ui/SoftBox";
import { argbToCss } from "../../ui/theme";

export interface ReconnectOptions {
  /** Show the app bar with the device's name and a back arrow (default true). */
  haveAppbar?: boolean;
  /** A tap asks the device for its information (default false). */
  requestInfo?: boolean;
  /** A tap restarts the broker connection and then asks the device (default true). */
  resetbroker?: boolean;
  /** What the back arrow runs; going back one page by default. */
  onBack?: () => void;
}

/** What a tap on "Reconnecting" does. */
export function reconnectTap(device: dev, { requestInfo = false, resetbroker = true }: ReconnectOptions): void {
  if (requestInfo) device.requestInfo();
  if (resetbroker) void device.reconnect();
}

const Title = observer(function Title({ device }: { device: dev }) {
  return (
    <Typography
      component="h1"
      noWrap
      sx={{
        fontSize: 18,
        fontWeight: 700,
        textAlign: "center",
        width: "100%",
        color: argbToCss(appValues.appState.accentColor),
      }}
    >
      {device.app.name}
    </Typography>
  );
});

export const ReconnectPage = observer(function ReconnectPage({
  device,
  ...options
}: ReconnectOptions & { device: dev }) {
  const haveAppbar = options.haveAppbar ?? true;
  return (
    <Box data-page-kind="reconnect" sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {haveAppbar && (
        <AppbarCustomized
          isConnected
          title={<Title device={device} />}
          backOnTap={options.onBack ?? (() => pageStack.pop())}
        />
      )}
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
        <ButtonBase
          onClick={() => reconnectTap(device, options)}
          sx={[
            softShadowCss({ depth: 4, radius: 999 }),
            { minHeight: 56, px: 4, gap: 3, display: "flex", alignItems: "center" },
          ]}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{translate("Reconnecting")}</Typography>
          <CircularProgress size={24} sx={{ color: "text.disabled" }} aria-label={translate("Loading...")} />
        </ButtonBase>
      </Box>
    </Box>
  );
});

/** The reconnect page for a device (`haveAppbar` true, `requestInfo` false, `resetbroker` true by default). */
export function reconnectPage(device: dev, options: ReconnectOptions = {}): ReactElement {
  return <ReconnectPage device={device} {...options} />;
}
