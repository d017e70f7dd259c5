/**
 * The page shown for a page name that no module has registered (yet): the shared app bar with the
 * name of the device it was opened for, and a plain line that this page is not built in this
 * version, so the user is never stuck on a blank screen. The page's code name is not shown.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { translate } from "../core/Translator";
import { AppbarCustomized, CLOCK_SHOWN } from "./AppbarCustomized";

export interface PlainPageProps {
  pageName: string;
  device?: unknown;
  onBack: () => void;
}

/** The name a device object goes by, read from its usual fields. */
export function deviceNameOf(device: unknown): string | undefined {
  if (!device || typeof device !== "object") return undefined;
  const d = device as { name?: unknown; app?: { name?: unknown; uid?: unknown }; uid?: unknown };
  for (const value of [d.name, d.app?.name, d.uid, d.app?.uid]) {
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

function connectedOf(device: unknown): boolean {
  if (!device || typeof device !== "object" || !("isConnected" in device)) return true;
  return (device as { isConnected: unknown }).isConnected !== false;
}

export const PlainPage = observer(function PlainPage({ pageName, device, onBack }: PlainPageProps) {
  const name = deviceNameOf(device) ?? "";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <AppbarCustomized
        isConnected={() => connectedOf(device)}
        title={name}
        backOnTap={onBack}
        rtc={device != null && typeof device === "object" && "rtc" in device ? CLOCK_SHOWN : undefined}
      />
      <Box data-page-name={pageName} sx={{ p: 3, display: "flex", flexDirection: "column", gap: 1 }}>
        {name !== "" && <Typography variant="h5">{name}</Typography>}
        <Typography color="text.secondary">{translate("This page is not built in this version")}</Typography>
      </Box>
    </Box>
  );
});
