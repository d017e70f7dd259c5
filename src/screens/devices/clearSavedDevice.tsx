/**
 * "Clear Saved Device": after a question, every device, every scene server and the saved device
 * list are forgotten and the broker connection starts again, so the devices come back as they
 * announce themselves. The dialog then offers to restart the application.
 */
import RotateRightIcon from "@mui/icons-material/RotateRight";
import Typography from "@mui/material/Typography";
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import type { StackHandle } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { homeHooks } from "../home/homeHooks";
import { showTabsDisable } from "./deviceListModes";
import { deviceListValues } from "./deviceListValues";

/** Restarts the application (the phone's restart; the page loads anew on a desktop). */
export async function restartApplication(): Promise<void> {
  try {
    await getPlatform()?.appRestart.restart();
  } catch (error) {
    logger.d(`restart: ${error instanceof Error ? error.message : String(error)}`);
  }
  homeHooks.reloadPage();
}

/** Forgets every device and starts the broker connection again. */
export function clearSavedDevices(): void {
  showTabsDisable();
  void ServiceRegistry.find(Devices)?.clearAndScan();
  runInAction(() => {
    appValues.devHvacList.splice(0);
    deviceListValues.resetFilter();
  });
}

const ClearText = observer(function ClearText({ done }: { done: { get(): boolean } }) {
  const english = appValues.appState.language === "en";
  return (
    <Typography dir={english ? "ltr" : "rtl"} sx={{ textAlign: english ? "start" : "end" }}>
      {translate(done.get() ? "saved device Successful" : "ask clear devices")}
    </Typography>
  );
});

const ClearButtons = observer(function ClearButtons({
  done,
  handle,
}: {
  done: { get(): boolean; set(value: boolean): void };
  handle: StackHandle;
}) {
  return (
    <>
      <DialogButton tone="cancel" onClick={() => handle.close()}>
        {translate("cancel")}
      </DialogButton>
      {done.get() ? (
        <DialogButton
          tone="confirm"
          onClick={() => {
            void restartApplication();
            handle.close();
          }}
        >
          {translate("Reset")}
        </DialogButton>
      ) : (
        <DialogButton
          tone="confirm"
          onClick={() => {
            clearSavedDevices();
            runInAction(() => done.set(true));
          }}
        >
          {translate("OK")}
        </DialogButton>
      )}
    </>
  );
});

/** Opens the clearing dialog. */
export function showClearSavedDevice(): StackHandle {
  const done = observable.box(false);
  return dialog(<ClearText done={done} />, {
    ico: <RotateRightIcon />,
    label: "clear saved devices",
    action: (handle) => <ClearButtons done={done} handle={handle} />,
  });
}
