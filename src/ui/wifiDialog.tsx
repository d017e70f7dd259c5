/**
 * The prompt to switch Wi-Fi on: "Please Turn on wifi..." with "cancel" (red) and "On" (green), all
 * as written. "On" asks the platform's Wi-Fi service to switch Wi-Fi on (it may open the system's
 * Wi-Fi settings where an app may not switch Wi-Fi itself) and closes at once; a failure, or a
 * platform without that service, is ignored.
 */
import Typography from "@mui/material/Typography";
import { DialogButton } from "./DialogButton";
import { dialog } from "./dialog";
import type { StackHandle } from "./PageStack";
import { getPlatform } from "./platformAccess";

export function wifiDialog(): StackHandle {
  return dialog(<Typography sx={{ fontSize: 16 }}>Please Turn on wifi...</Typography>, {
    label: "wifi",
    action: (handle) => (
      <>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          cancel
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            try {
              void getPlatform()
                ?.wifi.enable({ openSettings: true })
                .catch(() => {});
            } catch {
              // No Wi-Fi service on this platform.
            }
            handle.close();
          }}
        >
          On
        </DialogButton>
      </>
    ),
  });
}
