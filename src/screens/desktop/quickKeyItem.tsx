/**
 * Quick keys: key tiles that live on a page (the home page's quick-access row, the output rows of
 * the security panel pages) rather than on the desktop. A quick key drives one output (relay box,
 * wall panel, security panel) or one door (access controller), found by its position `conf.adr` in
 * the device's list, and draws itself in the cell size its page gives it.
 *
 * A tap vibrates, then passes the key's gates: the fingerprint when `fingerAuth` is set, else the
 * "Are you sure?" question when `needConfirm` is set; both gates stand before the SMS hand-off too.
 * Then, in SMS mode (`comType` "sms"), the command text goes to the SMS dialog; in any other mode
 * the element's next command (`nextCommand`) goes out as SET_CMD with the element's own address.
 * The stored element shows the new command at once, but only once the broker has taken the
 * command: a command that could not go out leaves the element as it was and tells the user.
 *
 * A key with `levelControl` opens the level dialog, which the desktop brings (`levelDialog`);
 * until it is there, such a key acts as one without level control.
 */

import { clone } from "@bufbuild/protobuf";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import PodcastsIcon from "@mui/icons-material/Podcasts";
import QuestionAnswerIcon from "@mui/icons-material/QuestionAnswer";
import SmsIcon from "@mui/icons-material/Sms";
import TimerIcon from "@mui/icons-material/Timer";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { action, makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useReducer } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { logger } from "../../core/Logger";
import { nextCommand } from "../../core/nextCommand";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate, withWholeTexts } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import type { WidgetConfig } from "../../core/WidgetConfig";
import { Devices } from "../../link/Devices";
import type { dev } from "../../link/devices/dev";
import { devAccess } from "../../link/devices/devAccess";
import { devRelayBox } from "../../link/devices/devRelayBox";
import { devZurudir } from "../../link/devices/devZurudir";
import { MQTTClientManager } from "../../link/MQTTClientManager";
import {
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  TYPE_APP,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { getBtnStyle } from "../../ui/getBtnStyle";
import { getPlatform } from "../../ui/platformAccess";
import { softShadowCss } from "../../ui/SoftBox";
import { sendOrTell } from "../../ui/sendOrTell";
import { toast } from "../../ui/toast";
import { hapticFeedback, useLongPress } from "../home/useLongPress";
import { classOfModel } from "./deviceClasses";
import { keyIconOf } from "./keyIcons";

/** Models whose outputs a key shows live (relay boxes, wall panels and the security panels). */
const OUTPUT_MODELS: ReadonlySet<TYPE_APP> = new Set([
  TYPE_APP.MODEL_J20X13,
  TYPE_APP.MODEL_J4X13,
  TYPE_APP.MODEL_K4,
  TYPE_APP.TOUCH1,
  TYPE_APP.TOUCH2,
  TYPE_APP.TOUCH3,
  TYPE_APP.MODEL_ZLCD,
  TYPE_APP.MODEL_Z4X3,
]);

/** The longest time a timer badge draws (99:59:59); a larger count draws as that. */
const TIMER_MAX = 99 * 3600 + 59 * 60 + 59;

export function timerText(seconds: number | bigint): string {
  const n = Number(seconds);
  return getTimeFrm(Number.isFinite(n) ? Math.min(Math.max(0, Math.trunc(n)), TIMER_MAX) : 0);
}

/** An output or a door: what a key drives. */
export type KeyElement = ProtoOutput | ProtoDoor;

/** The base of the quick tiles: its record, its bound device and its repaint callback. */
export class quickWidgetItem {
  conf: WidgetConfig;
  selected = false;
  /** Installed by the tile's view at every paint. */
  refresh: (() => void) | undefined = undefined;
  dev: dev | undefined = undefined;

  constructor(conf: WidgetConfig) {
    this.conf = conf;
    makeObservable(this, { dev: observable.ref, selected: observable, createDevice: action });
  }

  /** Binds the tile to the registry's device of `uid`, when that device's record names the tile's uid. */
  foundNewDev(uid: string): void {
    const found = ServiceRegistry.find(Devices)?.List_devices.get(uid);
    if (!found?.app || found.app.uid !== this.conf.uid) return;
    this.createDevice(found);
    if (this.dev) {
      this.conf.app = found.app;
      this.refresh?.();
    }
  }

  /** Keeps the device when the tile's model is one of the known kinds. */
  createDevice(device: dev): void {
    const app = this.conf.app;
    if (!app) return;
    if (!classOfModel(app.type)) {
      toast(`System error: unknown device : ${TYPE_APP[app.type] ?? app.type}`);
      return;
    }
    this.dev = device;
  }
}

/** The element list a device gives its keys: outputs of relay boxes and panels, doors of access controllers. */
function elementList(device: dev | undefined): KeyElement[] | undefined {
  if (device instanceof devRelayBox || device instanceof devZurudir) return device.outputs;
  if (device instanceof devAccess) return device.doors;
  return undefined;
}

export class quickKeyItem extends quickWidgetItem {
  markedForRemoval = false;
  /** Rebuilds the open level dialog at each tick. */
  levelNotifier = 0;

  /**
   * The level dialog of a key with `levelControl`, brought by the desktop; without it such a key
   * passes its gates and acts as any other.
   */
  static levelDialog: ((key: quickKeyItem) => void) | undefined = undefined;

  constructor(conf: WidgetConfig) {
    super(conf);
    conf.wType = "key";
    makeObservable(this, { markedForRemoval: observable, levelNotifier: observable, notifyLevel: action });
  }

  notifyLevel(): void {
    this.levelNotifier++;
  }

  /** The element at the key's position, or undefined (no device, another kind, beyond the list). */
  element(): KeyElement | undefined {
    const list = elementList(this.dev);
    const at = this.conf.adr;
    if (!list || !Number.isInteger(at) || at < 0 || at >= list.length) return undefined;
    return list[at];
  }

  isDoor(): boolean {
    return this.dev instanceof devAccess;
  }

  /** The tap: a short vibration, then the key's path. */
  onTap(): void {
    hapticFeedback();
    const sms = appValues.appState.comType === "sms";
    if (!sms && this.conf.levelControl && quickKeyItem.levelDialog) {
      this.levelControlContexmenu();
      return;
    }
    const go = sms ? () => this.actSMS() : () => this.act();
    if (this.conf.fingerAuth) void this.fingerAuth(go);
    else if (this.conf.needConfirm) this.confirmDialog(go);
    else go();
  }

  levelControlContexmenu(): void {
    quickKeyItem.levelDialog?.(this);
  }

  /** Sends the element its next command; the stored element takes it once the command went out. */
  act(): void {
    const list = elementList(this.dev);
    if (!list || !this.dev) {
      this.refresh?.();
      return;
    }
    const at = this.conf.adr;
    const element = this.element();
    if (!element) return;
    const next = nextCommand(element.mode, element.cmd);
    const command = newProtoCmd({ cmd: TYPES_CMD.SET_CMD, adr: element.adr });
    command.command = next;
    if (sendOrTell(this.dev, command)) {
      const updated = this.isDoor()
        ? clone(ProtoDoorSchema, element as ProtoDoor)
        : clone(ProtoOutputSchema, element as ProtoOutput);
      updated.cmd = next;
      runInAction(() => {
        // The device may have replaced its list meanwhile: write where the element is now.
        const now = elementList(this.dev);
        if (now && now[at] === element) now[at] = updated;
      });
    }
    this.refresh?.();
  }

  /** "Are you sure?" before `go`. */
  confirmDialog(go: () => void = () => this.act()): void {
    dialog(translate("Are you sure?"), {
      ico: <QuestionAnswerIcon />,
      label: "confirm",
      action: (handle) => (
        <Box sx={{ display: "flex", gap: 1 }}>
          <DialogButton tone="cancel" sx={getBtnStyle()} onClick={() => handle.close()}>
            {translate("No, Go back")}
          </DialogButton>
          <DialogButton
            tone="confirm"
            sx={getBtnStyle()}
            onClick={() => {
              handle.close();
              go();
            }}
          >
            {translate("Yes, Do it")}
          </DialogButton>
        </Box>
      ),
    });
  }

  /** The fingerprint before `go`; refused, cancelled or missing runs nothing. */
  async fingerAuth(go: () => void = () => this.act()): Promise<void> {
    let passed = false;
    try {
      passed =
        (await getPlatform()?.biometric.authenticate({
          reason: translate("Please authenticate"),
          biometricOnly: true,
          useErrorDialogs: true,
          stickyAuth: false,
          sensitiveTransaction: true,
        })) ?? false;
    } catch (error) {
      logger.d("quick key: the fingerprint check failed", error);
    }
    if (passed) go();
  }

  /** SMS mode: an output asks Off, On or Auto; a door goes at once. */
  actSMS(): void {
    if (this.dev instanceof devRelayBox || this.dev instanceof devZurudir) this.sendSMS(false);
    else if (this.dev instanceof devAccess) this.sendSMS(true);
    this.refresh?.();
  }

  sendSMS(door: boolean): void {
    const uid = this.dev?.app.uid ?? "";
    const adr = this.conf.adr;
    // The SMS dialogs are chunks of their own: the keys on the first screen do not wait for them.
    withWholeTexts(
      Promise.all([import("../../ui/smsCommand"), door ? undefined : import("../../ui/smsChoiceDialog")]),
    ).then(
      ([{ sendSmsCommand }, choice]) => {
        if (!choice) sendSmsCommand(uid, adr, 2);
        else choice.smsChoiceDialog(["Off", "On", "Auto"], (value) => sendSmsCommand(uid, adr, value));
      },
      (error: unknown) => logger.d("the SMS dialog could not be loaded", error),
    );
  }
}

/** The look of a key by its element's command. */
function keyLook(element: KeyElement | undefined, primary: string, disabled: string) {
  if (element?.cmd === 1) return { depth: 2, border: undefined };
  if (element?.cmd === 2 || element?.cmd === 3) {
    return { depth: 4, border: { width: 1, color: element.pin === 1 ? primary : disabled } };
  }
  return { depth: 0, border: { width: 1, color: disabled } };
}

/** The key's icon in the look of its element's state; -1 (or a number without a picture) draws "!". */
export const KeyIcon = observer(function KeyIcon({ item, iconNumber }: { item: quickKeyItem; iconNumber: number }) {
  const theme = useTheme();
  const Picture = keyIconOf(iconNumber);
  const named = Number.isInteger(iconNumber) && iconNumber >= 0 ? Cmd.lookupIconType[iconNumber] : undefined;
  const element = item.element();
  const look = keyLook(element, theme.palette.primary.main, theme.palette.text.disabled);
  const size = item.conf.height / 1.2;
  return (
    <Box
      data-look={element?.cmd ?? "none"}
      sx={{
        ...softShadowCss({ depth: look.depth, border: look.border, radius: 12, color: "transparent" }),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transition: "all 100ms linear",
        color: theme.palette.primary.main,
      }}
    >
      <Picture sx={{ fontSize: size }} data-icon={named ?? "exclamation"} />
    </Box>
  );
});

/** The name the key shows: its element's, else its own. */
function shownName(item: quickKeyItem): string {
  return item.element()?.name ?? item.conf.name;
}

const NameLabel = observer(function NameLabel({ item }: { item: quickKeyItem }) {
  const conf = item.conf;
  if (!conf.showName) return null;
  return (
    <Typography
      sx={{
        fontSize: 11,
        textAlign: "center",
        overflow: "hidden",
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        flex: 1,
        width: "100%",
      }}
    >
      {shownName(item)}
    </Typography>
  );
});

function Mark({ show, children }: { show: boolean; children: ReactNode }) {
  return <Box sx={{ height: 14, width: 14, display: "flex", "& svg": { fontSize: 14 } }}>{show && children}</Box>;
}

const StatusColumn = observer(function StatusColumn({ item }: { item: quickKeyItem }) {
  const theme = useTheme();
  const { conf } = item;
  const device = item.dev;
  const sms = appValues.appState.comType === "sms";
  const output = device instanceof devRelayBox ? (item.element() as ProtoOutput | undefined) : undefined;
  const cookActive = output !== undefined && output.cook.length > 0 && output.cook[0].isActive;
  return (
    <Box
      sx={{
        position: "absolute",
        insetInlineStart: 16,
        top: 15,
        display: "flex",
        flexDirection: "column",
        color: theme.palette.text.disabled,
      }}
    >
      <Mark show={!device?.isConnected}>{sms ? <SmsIcon /> : <WifiOffIcon />}</Mark>
      <Mark show={conf.fingerAuth || conf.needConfirm}>{conf.fingerAuth ? <FingerprintIcon /> : <CheckBoxIcon />}</Mark>
      <Mark show={cookActive}>
        <TimerIcon />
      </Mark>
      <Mark show={conf.levelControl}>
        <PodcastsIcon />
      </Mark>
    </Box>
  );
});

const TimerBadge = observer(function TimerBadge({ item }: { item: quickKeyItem }) {
  const theme = useTheme();
  const element = item.element();
  if (!element) return null;
  const door = item.isDoor() ? (element as ProtoDoor) : undefined;
  const autoClose = door && door.timerAutoCLose !== 0 ? door.timerAutoCLose : undefined;
  if (element.cmd !== 3 && element.timerOn === 0 && autoClose === undefined) return null;
  return (
    <Box
      sx={{
        position: "absolute",
        insetInline: 0,
        top: 0,
        height: 70,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <Box
        sx={{
          ...softShadowCss({
            depth: 2,
            color: theme.palette.background.default,
            border: { width: 1, color: theme.palette.primary.main },
          }),
          px: 1,
        }}
      >
        <Typography
          sx={{
            fontFamily: "Lato, sans-serif",
            color: theme.palette.secondary.main,
            fontSize: item.conf.sizeUnit * 1.5,
          }}
        >
          {timerText(autoClose ?? element.timerOn)}
        </Typography>
      </Box>
    </Box>
  );
});

/** The live view: the icon in its frame, the status marks, the timer badge and the name. */
const LiveView = observer(function LiveView({ item }: { item: quickKeyItem }) {
  const theme = useTheme();
  const { conf } = item;
  const model = item.dev?.app.type;
  const online = ServiceRegistry.find(MQTTClientManager)?.online ?? false;
  const shown = model === TYPE_APP.ACCESS || (model !== undefined && OUTPUT_MODELS.has(model));
  return (
    <Box sx={{ width: conf.cellWidth, height: conf.cellHeight, display: "flex", flexDirection: "column" }}>
      {shown && (
        <Box sx={{ position: "relative", display: "flex", justifyContent: "center" }}>
          <Box
            sx={{
              ...softShadowCss({
                depth: 2,
                color: theme.palette.background.default,
                border: { width: 1, color: online ? theme.palette.primary.main : theme.palette.text.disabled },
                radius: 12,
              }),
              m: "2px",
            }}
          >
            <KeyIcon item={item} iconNumber={conf.keySet} />
          </Box>
          <StatusColumn item={item} />
          <TimerBadge item={item} />
        </Box>
      )}
      <NameLabel item={item} />
    </Box>
  );
});

/** The plain view of a key without a usable device: the "!" icon, the confirmation and SMS marks. */
const PlainView = observer(function PlainView({ item }: { item: quickKeyItem }) {
  const theme = useTheme();
  const { conf } = item;
  const sms = appValues.appState.comType === "sms";
  return (
    <Box sx={{ width: conf.cellWidth, height: conf.cellHeight, display: "flex", flexDirection: "column" }}>
      <Box sx={{ position: "relative", display: "flex", justifyContent: "center", color: theme.palette.text.disabled }}>
        <Box
          sx={{
            ...softShadowCss({
              depth: 2,
              color: theme.palette.background.default,
              border: { width: 1, color: theme.palette.primary.main },
              radius: 12,
            }),
            m: "2px",
          }}
        >
          <KeyIcon item={item} iconNumber={-1} />
        </Box>
        {conf.needConfirm && (
          <Box sx={{ position: "absolute", insetInlineStart: 0, top: "40%", "& svg": { fontSize: 14 } }}>
            <CheckBoxIcon />
          </Box>
        )}
        {sms && (
          <Box sx={{ position: "absolute", insetInlineStart: 4, top: 4, "& svg": { fontSize: 14 } }}>
            <SmsIcon />
          </Box>
        )}
      </Box>
      <NameLabel item={item} />
    </Box>
  );
});

/** The normal view: live for an output or door key (a placeholder beyond the list), else plain. */
const InnerView = observer(function InnerView({ item }: { item: quickKeyItem }) {
  const { conf } = item;
  const list = elementList(item.dev);
  const element = item.element();
  const name = element?.name;
  useEffect(() => {
    // The key follows the element's name and keeps it for next time.
    if (name !== undefined && name !== conf.name) {
      conf.name = name;
      App.saveState();
    }
  }, [name, conf]);
  if (!list) return <PlainView item={item} />;
  return <LiveView item={item} />;
});

export interface QuickKeyViewProps {
  item: quickKeyItem;
  /** What a long press does; the pages that show the key add their own. */
  onLongPress?: () => void;
}

/** The key in its tap area. */
export const QuickKeyView = observer(function QuickKeyView({ item, onLongPress }: QuickKeyViewProps) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  item.refresh = () => {
    item.notifyLevel();
    repaint();
  };
  useEffect(
    () => () => {
      item.refresh = undefined;
    },
    [item],
  );
  const press = useLongPress(onLongPress, () => item.onTap());
  const element = item.element();
  return (
    <ButtonBase
      {...press}
      aria-label={shownName(item)}
      data-quick-key={item.conf.adr}
      data-cmd={element?.cmd ?? ""}
      disableRipple={false}
      sx={{ borderRadius: 2, minWidth: 48, minHeight: 48, display: "block" }}
    >
      <InnerView item={item} />
    </ButtonBase>
  );
});
