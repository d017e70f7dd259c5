/**
 * The device dialog of a long press on a device tile: the device's identity and addresses with a
 * live ping time, the update of this one device from a file on the phone (administrator), its
 * removal from the saved list, and for the two security panel models the service entries that a
 * double tap on the icon unlocks: the panel test page and the factory reset by SMS (administrator),
 * the panel's SSH service (master).
 *
 * The ping outlives a tap outside the dialog: it ends after its ten requests, on "Back", or when
 * the next device dialog opens. The update shows as verified once it was started on the device, not
 * when the upload alone reaches 100 %.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import VerifiedIcon from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import { green, red } from "@mui/material/colors";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { action, makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { appSettings } from "../../core/settings";
import { translate } from "../../core/Translator";
import { ALL_DEVICE_TYPE_ICON, Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import type { PickedFile } from "../../platform/FilePicker";
import type { PingReplyEvent } from "../../platform/Ping";
import type { ListenerHandle } from "../../platform/types";
import { TYPE_APP, TYPES_CMD } from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { ask } from "../../ui/ask";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { getFontSize } from "../../ui/getFontSize";
import { pageStack, type StackHandle } from "../../ui/PageStack";
import { getPlatform } from "../../ui/platformAccess";
import { SpinnerText } from "../../ui/SpinnerText";
import { sendOrTell } from "../../ui/sendOrTell";
import { smsDialog } from "../../ui/smsDialog";
import { textPrompt } from "../../ui/textPrompt";
import { toast } from "../../ui/toast";
import { isMasterPassword } from "../home/rolePasswords";
import { deviceListValues } from "./deviceListValues";
import { sendableName } from "./sendableName";
import { startOnDevice } from "./startOnDevice";

export const PING_COUNT = 10;
export const PING_INTERVAL_MS = 1000;
export const PING_TIMEOUT_MS = 2000;
export const PING_TTL = 255;
/** How long the last result stays before the ping row shows "...". */
export const PING_END_MS = 1000;

/** The two models whose dialog has the hidden service entries. */
const PANEL_MODELS = new Set([TYPE_APP.MODEL_ZLCD, TYPE_APP.MODEL_Z4X3]);

/** A ping result as the dialog shows it. */
export function pingResultText(timeMs: number | null): string {
  return timeMs === null ? "Timeout" : `${timeMs.toFixed(2)} ms`;
}

/** The reset message of a panel: its uid and the guard code "n1>n2"; undefined without a valid code. */
export function factoryResetText(uid: string, code: string): string | undefined {
  const match = /^\s*(\d{3})\s*>\s*(\d{3})\s*$/.exec(code);
  return match ? `${uid}>${match[1]}>${match[2]}` : undefined;
}

// ---- the ping ------------------------------------------------------------------------------------------

/** The ping that the last opened dialog started, so that the next dialog can stop it. */
let runningPing: { stop(): void } | undefined;

/** Stops the ping of the last device dialog, if it still runs. */
export function stopDialogPing(): void {
  runningPing?.stop();
  runningPing = undefined;
}

/** Starts a ping of `host` and reports each result; gives its stopper. */
function startPing(host: string, onText: (text: string) => void): { stop(): void } {
  const ping = getPlatform()?.ping;
  let id: string | undefined;
  let stopped = false;
  const early: PingReplyEvent[] = [];
  const handles: Promise<ListenerHandle>[] = [];
  let endTimer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    for (const handle of handles.splice(0)) handle.then((h) => h.remove()).catch(() => {});
  };
  const onReply = (event: PingReplyEvent) => {
    if (stopped) return;
    onText(pingResultText(event.timeMs));
    if (event.seq >= PING_COUNT) endTimer = setTimeout(() => !stopped && onText("..."), PING_END_MS);
  };
  const stopper = {
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(endTimer);
      if (id !== undefined) ping?.stop({ ping: id }).catch(() => {});
      release();
    },
  };
  if (!ping) return stopper;
  handles.push(
    ping.addListener("reply", (event) => {
      if (id === undefined) early.push(event);
      else if (event.ping === id) onReply(event);
    }),
    ping.addListener("done", (event) => {
      if (event.ping !== id) return;
      if (event.error) logger.d(`device dialog: ping ended: ${event.error}`);
      release();
    }),
  );
  ping
    .start({ host, count: PING_COUNT, intervalMs: PING_INTERVAL_MS, timeoutMs: PING_TIMEOUT_MS, ttl: PING_TTL })
    .then(({ ping: started }) => {
      id = started;
      if (stopped) {
        ping.stop({ ping: started }).catch(() => {});
        return;
      }
      for (const event of early.splice(0)) if (event.ping === started) onReply(event);
    })
    .catch((error: unknown) => {
      logger.d(`device dialog: no ping of ${host}: ${error instanceof Error ? error.message : String(error)}`);
      if (!stopped) onText(translate("Cannot ping this address"));
      release();
    });
  return stopper;
}

// ---- the dialog's values -------------------------------------------------------------------------------

export class DeviceDialogState {
  updateShown = false;
  updateStatus = "";
  updatePercent = 0;
  /** The update was started on the device: the row shows its verified mark. */
  updateStarted = false;
  panelTools = false;
  sshRow = false;
  resetConfirmation = false;
  pingText = "";
  /** Captured at opening: "Update" is offered only when the device was connected and admin mode on. */
  readonly canUpdate: boolean;

  constructor(readonly device: dev) {
    this.canUpdate = device.isConnected && appValues.appState.isAdmin;
    makeObservable(this, {
      updateShown: observable,
      updateStatus: observable,
      updatePercent: observable,
      updateStarted: observable,
      panelTools: observable,
      sshRow: observable,
      resetConfirmation: observable,
      pingText: observable,
      set: action,
    });
  }

  set(values: Partial<Omit<DeviceDialogState, "device" | "canUpdate" | "set">>): void {
    Object.assign(this, values);
  }

  /** A double tap on the icon: only the two panel models unlock anything. */
  unlock(): void {
    if (!PANEL_MODELS.has(this.device.app.type)) return;
    const state = appValues.appState;
    this.set({ panelTools: this.panelTools || state.isAdmin, sshRow: this.sshRow || state.isMaster });
  }
}

// ---- the actions -----------------------------------------------------------------------------------------

/** The update of this one device from a file chosen on the phone. */
export async function updateFromFile(state: DeviceDialogState): Promise<void> {
  const picker = getPlatform()?.filePicker;
  if (!picker) return;
  let file: PickedFile | null;
  try {
    await picker.clearTemporaryFiles();
    file = await picker.pickFile();
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error), { error: true });
    return;
  }
  if (!file) return;
  if (!sendableName(file.name)) {
    toast(translate("This file name cannot be sent to the device"), { error: true });
    return;
  }
  const picked = file;
  const device = state.device;
  ask(() => void transfer(state, picked.path), {
    msg: [device.app.name, translate("Update to"), picked.name, translate("Are you sure?")].join("\n"),
  });
}

async function transfer(state: DeviceDialogState, path: string): Promise<void> {
  const ftp = deviceListValues.qorFtp;
  const device = state.device;
  state.set({ updatePercent: 0, updateShown: true, updateStatus: "Connecting", updateStarted: false });
  await ftp.close();
  const progress = (percent: number) => state.set({ updatePercent: percent, updateStatus: `${Math.trunc(percent)}%` });
  const failure = () => state.set({ updateStatus: "error" });
  if (device.esp32) {
    await ftp.esp32Server(
      device,
      path,
      () => state.set({ updatePercent: 100, updateStarted: true }),
      failure,
      progress,
    );
    return;
  }
  await ftp.ftpConnect(
    device,
    path,
    () => {
      if (startOnDevice(ftp, device)) state.set({ updatePercent: 100, updateStarted: true });
      else state.set({ updateStatus: "error" });
    },
    failure,
    progress,
  );
}

/** Takes the device out of the list and the saved list; nothing is sent to it. */
export function removeDevice(device: dev): void {
  const devices = ServiceRegistry.find(Devices);
  const uid = device.uid;
  runInAction(() => {
    if (devices) {
      devices.List_devices.delete(uid);
      devices.notifyDevicesChanged();
      devices.count = devices.List_devices.size;
    }
    const saved = appValues.appState.devlist;
    const at = saved.findIndex((entry) => entry.uid === uid);
    if (at >= 0) saved.splice(at, 1);
  });
  App.saveState();
  if (devices) {
    runInAction(() => devices.categories.replace([["All", ALL_DEVICE_TYPE_ICON]]));
    devices.appTypeCreate();
    // Its messages are no longer wanted; an announcement lists it again.
    devices.removeDevice(device);
  }
}

function resetFactory(state: DeviceDialogState, handle: StackHandle): void {
  if (!state.resetConfirmation) {
    state.set({ resetConfirmation: true });
    return;
  }
  const code = appSettings().factoryResetCode;
  if (code.trim() === "") {
    toast(translate("No factory-reset code is set"), { error: true });
    return;
  }
  const text = factoryResetText(state.device.app.uid, code);
  if (text === undefined) {
    toast(translate("The factory-reset code must be two three-digit numbers"), { error: true });
    return;
  }
  smsDialog(text);
  handle.close();
}

function ssh(state: DeviceDialogState, cmd: TYPES_CMD.SET_SSH_EN | TYPES_CMD.SET_SSH_DIS): void {
  void textPrompt(
    (text, close) => {
      void isMasterPassword(text).then((passes) => {
        if (!passes) return;
        if (sendOrTell(state.device, newProtoCmd({ cmd }))) toast(translate("Send SSH!"));
        close();
      });
    },
    translate("Enter password"),
    { secret: true },
  );
}

// ---- the view --------------------------------------------------------------------------------------------

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1, minHeight: 28 }}>
      <Typography sx={{ fontWeight: 700, fontSize: getFontSize() + 1, flexShrink: 0 }}>{label}</Typography>
      <Box
        sx={{ fontWeight: 700, fontSize: getFontSize() + 1, minWidth: 0, textAlign: "end", overflowWrap: "anywhere" }}
      >
        {children}
      </Box>
    </Box>
  );
}

const PingRow = observer(function PingRow({ state }: { state: DeviceDialogState }) {
  const text = state.pingText;
  return (
    <Row label={translate("Ping: ")}>
      <Box data-ping={text} dir="ltr" sx={{ minWidth: 90 }}>
        <SpinnerText
          text={text}
          style={{ color: text === "Timeout" ? red[500] : green[600], fontSize: getFontSize() + 2, fontWeight: 700 }}
        />
      </Box>
    </Row>
  );
});

const UpdateRow = observer(function UpdateRow({ state }: { state: DeviceDialogState }) {
  if (!state.updateShown) return null;
  const percent = state.updatePercent;
  return (
    <Box data-update-row>
      <Row label={translate("Update:")}>
        {state.updateStarted ? (
          <VerifiedIcon data-mark="verified" sx={{ color: green[500], verticalAlign: "middle" }} />
        ) : (
          <span data-update-status>{state.updateStatus}</span>
        )}
      </Row>
      <LinearProgress
        aria-label={translate("Update:")}
        variant={percent === 0 ? "indeterminate" : "determinate"}
        value={percent === 0 ? undefined : Math.min(100, percent)}
      />
    </Box>
  );
});

const SshRow = observer(function SshRow({ state }: { state: DeviceDialogState }) {
  if (!state.sshRow) return null;
  return (
    <Box data-ssh-row sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
      <Typography sx={{ fontWeight: 700 }}>SSH:</Typography>
      <DialogButton onClick={() => ssh(state, TYPES_CMD.SET_SSH_EN)}>{translate("set enable")}</DialogButton>
      <DialogButton onClick={() => ssh(state, TYPES_CMD.SET_SSH_DIS)}>{translate("set disable")}</DialogButton>
    </Box>
  );
});

const DeviceInfo = observer(function DeviceInfo({ state }: { state: DeviceDialogState }) {
  const app = state.device.app;
  const server = app.brokerClient?.ip ?? "";
  return (
    <Box
      data-device-dialog={state.device.uid}
      sx={{ display: "flex", flexDirection: "column", gap: 0.5, minHeight: 260 }}
    >
      <Row label={translate("Name:")}>{app.name}</Row>
      <Row label={translate("IP:")}>{app.ip}</Row>
      <Row label={translate("UID:")}>{app.uid}</Row>
      <Row label={translate("Type:")}>{TYPE_APP[app.type] ?? String(app.type)}</Row>
      <Row label={translate("Version App:")}>{app.version}</Row>
      <Row label={`${translate("Server IP")}: `}>{server === "" ? "not match to Server" : server}</Row>
      <PingRow state={state} />
      <SshRow state={state} />
      <UpdateRow state={state} />
    </Box>
  );
});

const DialogButtons = observer(function DialogButtons({
  state,
  handle,
  stop,
}: {
  state: DeviceDialogState;
  handle: StackHandle;
  stop: () => void;
}) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", width: "100%" }}>
      {state.panelTools && (
        <DialogButton data-action="reset-factory" onClick={() => resetFactory(state, handle)}>
          {translate(state.resetConfirmation ? "Sure" : "Reset Factory")}
        </DialogButton>
      )}
      {state.panelTools && (
        <DialogButton
          data-action="test-alarm"
          onClick={() => pageStack.replace({ page: "TestAlarm", props: { device: state.device } })}
        >
          {translate("Test Alarm")}
        </DialogButton>
      )}
      {state.canUpdate && (
        <DialogButton data-action="update" onClick={() => void updateFromFile(state)}>
          {translate("Update")}
        </DialogButton>
      )}
      <DialogButton
        data-action="remove"
        onClick={() =>
          ask(() => {
            removeDevice(state.device);
            handle.close();
          })
        }
      >
        {translate("Remove")}
      </DialogButton>
      <DialogButton
        data-action="back"
        onClick={() => {
          stop();
          handle.close();
        }}
      >
        {translate("Back")}
      </DialogButton>
    </Box>
  );
});

/** Opens the device dialog for a device; gives the dialog's values (tests read them). */
export function openDeviceDialog(device: dev): DeviceDialogState {
  stopDialogPing();
  const state = new DeviceDialogState(device);
  const ip = device.app.ip;
  let ping: { stop(): void } | undefined;
  if (ip !== "0" && ip !== "") {
    ping = startPing(ip, (text) => state.set({ pingText: text }));
    runningPing = ping;
  }
  const stop = () => {
    ping?.stop();
    if (runningPing === ping) runningPing = undefined;
  };
  dialog(<DeviceInfo state={state} />, {
    ico: <InfoOutlinedIcon />,
    onIconClick: () => state.unlock(),
    label: "device dialog",
    action: (handle) => <DialogButtons state={state} handle={handle} stop={stop} />,
  });
  return state;
}
