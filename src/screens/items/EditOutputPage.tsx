/**
 * The editor of one output: its switching state with the running on-timer, mode, on-time, level and
 * transition time, the daily timed program, the three signal inputs that drive it and its remote
 * code. In master mode "Repair" puts the output back to its defaults.
 *
 * The level drag and the time window are shown at once: while edited they live in the page; they
 * reach the stored output only once the command has been handed to the broker.
 */
import { create } from "@bufbuild/protobuf";
import BuildRoundedIcon from "@mui/icons-material/BuildRounded";
import StarBorderRoundedIcon from "@mui/icons-material/StarBorderRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import TimerRoundedIcon from "@mui/icons-material/TimerRounded";
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { action, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactElement, useState } from "react";
import { App } from "../../core/AppState";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { nextCommand } from "../../core/nextCommand";
import { translate } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import type { dev } from "../../link/devices/dev";
import {
  type ProtoCook,
  ProtoCookSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  ProtoRtcSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  TURN_STATUS,
  TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { ask } from "../../ui/ask";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { snackBar } from "../../ui/snackBar";
import { textPrompt } from "../../ui/textPrompt";
import { toast } from "../../ui/toast";
import { SettingsRow } from "../climate/settingsList";
import { isAdminPassword, isMasterPassword } from "../home/rolePasswords";
import { selectObjects } from "../security/selectObjects";
import { ItemEditorFrame, RemoteLearnRow, renameItem, SignalSlotRow } from "./ItemEditorFrame";
import { BarBehind, colon, ItemNumber, ItemSection, labelAt, PinMark, Segments, tone } from "./itemControls";
import { addressOf, editMessage, hasCode, remoteSlot, saveItem } from "./itemEditors";
import { pickerDialog } from "./pickerDialog";

/**
 * Draws one output from `device.outputs[adr]` and turns each tap, pick or drag into a command.
 * Handlers call `sendOutput`, whose callback writes into a message that is either sparse, holding
 * just the change, or a full copy; the `sparse` flag tells them which, and matters wherever a list
 * such as `cook`, `memSigIn` or `memSigRem` is written. Most commands leave the stored output
 * alone. The level and the time window are the exceptions: once sending succeeded, `storeOutput`
 * puts a changed copy in its place. The admin and master roles decide which rows and menu entries
 * appear.
 */
type OutputDevice = dev & { outputs: ProtoOutput[] };

export interface EditOutputPageProps {
  device: OutputDevice;
  /**
   * The output the page was opened with: it supplies the address, and the title when the device no
   * longer lists that output.
   */
  output: ProtoOutput;
}

/** The models whose inputs may drive an output. */
export const OUTPUT_SIGNAL_MODELS = [TYPE_APP.MODEL_J4X13, TYPE_APP.MODEL_J20X13, TYPE_APP.ACCESS, TYPE_APP.MODEL_ZLCD];

/** Sends one change of the output by the firmware's form; gives whether it went out. */
export function sendOutput(
  device: OutputDevice,
  adr: number,
  change: (message: ProtoOutput, sparse: boolean) => void,
): boolean {
  // `editMessage` picks the form, runs `change` on the message and passes the result on to
  // `saveItem`. The returned flag matters to callers that also store the change, and they must not
  // store when it is false.
  return saveItem(device, "output", adr, editMessage(device, "output", adr, change));
}

/** Replaces the stored output with a changed copy (after the command went out). */
function storeOutput(device: OutputDevice, adr: number, change: (copy: ProtoOutput) => void): void {
  // The output is read when the change is stored, not when editing began, so other fields that
  // were updated in between survive. An output that has gone is not created again.
  const stored = device.outputs[adr];
  if (!stored) return;
  const copy = cloneProto(ProtoOutputSchema, stored);
  change(copy);
  runInAction(() => {
    // The whole entry is replaced inside a MobX action, so observers see the finished copy in one
    // step and never a half-changed output.
    device.outputs.splice(adr, 1, copy);
  });
}

/** The first timed program of a message, made when a full copy has none. */
function firstCook(message: ProtoOutput): ProtoCook {
  // This changes the message it is given, so it must get a copy or a message about to be sent, not
  // the stored output.
  if (!message.cook[0]) message.cook[0] = create(ProtoCookSchema);
  return message.cook[0];
}

/** A change of the first timed program: one program {`index` 0, the fields} sparse, the first program's fields full. */
export type CookFields = Partial<Pick<ProtoCook, "enable" | "PeriodOn" | "PeriodOff">>;

export function cookChange(message: ProtoOutput, sparse: boolean, fields: CookFields): void {
  // The sparse program carries only the given fields and its index. In a full copy the fields are
  // merged into the existing program, so switching `enable` leaves its periods, start and end as
  // they were.
  if (sparse) message.cook = [create(ProtoCookSchema, { index: 0, ...fields })];
  else Object.assign(firstCook(message), fields);
}

/** Whether a signal slot is set: a source is named ("." also counts as unset on older firmware). */
export function slotIsSet(signal: ProtoSignal | undefined, sparse: boolean): boolean {
  // A missing signal is treated like one without a source, so it counts as unset in both forms.
  const uid = signal?.uid ?? "";
  // The dot is what `slotLearnChange` writes when it clears a slot in a full message. In the
  // sparse form a dot would count as a source like any other text.
  return uid !== "" && (sparse || uid !== ".");
}

/** Learn or clear of signal slot `slot`. */
export function slotLearnChange(message: ProtoOutput, sparse: boolean, slot: number, isSet: boolean): void {
  // A set slot is cleared (2), an unset one learns (1). The signal is new, so nothing of the
  // slot's former source is sent along.
  const signal = create(ProtoSignalSchema, { Lrn: isSet ? 2 : 1 });
  if (sparse) {
    // The sparse list holds one signal at its first place, so the slot number must be inside it:
    // for the third slot both `index` and `adr` are 2.
    signal.index = slot;
    signal.adr = slot;
    message.memSigIn = [signal];
  } else {
    // Marks the slot as unset for `slotIsSet`, which reads a dot that way in the full form.
    if (isSet) signal.uid = ".";
    // The full form replaces the slot at its own place and keeps the other slots of the copy.
    message.memSigIn[slot] = signal;
  }
}

/** The remote learn or clear: a copy of the shown signal with the request. */
export function remoteChange(message: ProtoOutput, sparse: boolean, shown: ProtoSignal): void {
  // The shown signal can be the stored one, and the lines below overwrite fields, so they work on
  // a clone.
  const copy = cloneProto(ProtoSignalSchema, shown);
  if (hasCode(shown)) {
    // In a full message the old source and code are wiped together with the clear request; the
    // sparse form keeps them and lets the request alone ask for the clear.
    if (!sparse) {
      copy.uid = "";
      copy.adr = 0;
      copy.code = 0n;
      copy.Lrn = 0;
    }
    // Both forms end with request 2 here, whatever `Lrn` the copied signal had.
    copy.Lrn = 2;
  } else {
    copy.Lrn = 1;
  }
  // As with the input slots, the sparse form sends a list of one, while the full form writes into
  // the first place and keeps the rest of the copy.
  if (sparse) message.memSigRem = [copy];
  else message.memSigRem[0] = copy;
}

/** The output put back to its defaults; a dimmer stays a dimmer (its `isRelay` is kept). */
export function repairedOutput(stored: ProtoOutput | undefined, adr: number): ProtoOutput {
  // A function rather than one shared value, so `start` and `end` get separate clock objects and
  // changing one cannot move the other.
  const rtc = () => create(ProtoRtcSchema, { h: 0, m: 0 });
  // Every field is written out because this message goes to `saveItem` directly, without
  // `editMessage` filling in stored values. The name counts from 1, so address 0 becomes "Out1".
  // All input slots and the remote slot carry request 2, which clears them. `isRelay` falls back
  // to true only when no output is stored; a stored false is kept.
  return create(ProtoOutputSchema, {
    name: `Out${adr + 1}`,
    trig: 0,
    cmd: 1,
    mode: 1,
    timeOn: 1,
    level: 100,
    timeTransition: 1,
    timerOn: 0,
    pin: 0,
    deadTimer: 0,
    clearTimerAuto: 0,
    isRelay: stored?.isRelay ?? true,
    memSigIn: [0, 1, 2].map((index) => create(ProtoSignalSchema, { index, Lrn: 2, TimeOutLrn: 0 })),
    memSigRem: [create(ProtoSignalSchema, { index: 0, Lrn: 2, TimeOutLrn: 0 })],
    cook: [
      create(ProtoCookSchema, {
        enable: false,
        PeriodOff: 0n,
        PeriodOn: 0n,
        timer: 0n,
        isActive: false,
        index: 0,
        start: rtc(),
        end: rtc(),
        status: TURN_STATUS.ST_OFF,
      }),
    ],
    adr,
  });
}

/** Minutes and seconds of a running count: at least two digits of minutes, " : ", two of seconds. */
export function int64ToTimer(time: bigint): string {
  // The count is turned into a number because `Math.trunc` and the mixed arithmetic below do not
  // accept a bigint.
  const seconds = Number(time);
  // Minutes are not folded into hours: 125 gives "02 : 05" and 3725 gives "62 : 05".
  return `${String(Math.trunc(seconds / 60)).padStart(2, "0")} : ${String(seconds % 60).padStart(2, "0")}`;
}

/** A time of day as two digits of hours and of minutes joined by " : ". */
function hhmm(rtc: { h: number; m: number } | undefined): string {
  // A missing time reads as midnight, "00 : 00", the same start that `windowDialog` gives its
  // wheels.
  return `${String(rtc?.h ?? 0).padStart(2, "0")} : ${String(rtc?.m ?? 0).padStart(2, "0")}`;
}

/** Whether the start of a window lies before its end. */
export function windowValid(sh: number, sm: number, eh: number, em: number): boolean {
  // Both times become minutes of the day. 08:30 to 17:00 compares 510 with 1020 and is valid;
  // 22:00 to 06:00 compares 1320 with 360 and is refused, so a window cannot cross midnight. Equal
  // times are refused too.
  return sh * 60 + sm < eh * 60 + em;
}

/**
 * Both roles change in one MobX action, so observers never see one updated without the other.
 * Saving comes last so that the saved state holds both new values.
 */
const setRoles = action((admin: boolean, master: boolean) => {
  appValues.appState.isAdmin = admin;
  appValues.appState.isMaster = master;
  App.saveState();
});

/** The output editor's own admin entry: the administrator password gives admin mode, the master password both. */
function ownAdminEntry(): ReactElement {
  const state = appValues.appState;
  // Label and icon follow admin mode alone, whereas `run` also looks at master mode when it
  // chooses between the password prompt and the exit dialog.
  const on = state.isAdmin;
  const run = () => {
    // The password is asked for only when neither role is on; with either one on, the entry offers
    // to leave both.
    if (!state.isAdmin && !state.isMaster) {
      void textPrompt(
        (text, close) => {
          // The checks are asynchronous and the prompt's callback does not wait for them, so the
          // prompt stays open until one of them accepts the text and calls `close`.
          void (async () => {
            // The administrator password is tried first, so if both roles had the same password it
            // would give admin mode only.
            if (await isAdminPassword(text)) {
              setRoles(true, state.isMaster);
              close();
              snackBar(translate("Admin Mode Is Enable"));
            } else if (await isMasterPassword(text)) {
              // Master mode includes admin mode here: both flags are set together, so the admin
              // rows appear as well.
              setRoles(true, true);
              close();
              snackBar(translate("Master Mode Is Enable"));
            } else {
              // `close` is not called, so the prompt stays and the user can try again.
              snackBar(translate("Wrong!"), { color: "error" });
            }
          })();
        },
        translate("Enter password"),
        { secret: true },
      );
      return;
    }
    // Reached when at least one role is on. Leaving needs a confirmation because getting back in
    // needs the password.
    dialog(<Box sx={{ fontSize: 16 }}>{translate("Exit from admin")}</Box>, {
      label: "exit admin",
      action: (handle) => (
        <>
          <DialogButton tone="cancel" onClick={() => handle.close()}>
            {translate("No")}
          </DialogButton>
          <DialogButton
            tone="confirm"
            onClick={() => {
              // Drops both roles, also when only one was on; there is no step from master back to
              // plain admin.
              setRoles(false, false);
              handle.close();
            }}
          >
            {translate("Yes")}
          </DialogButton>
        </>
      ),
    });
  };
  // The delay of 0 starts `run` in a later task, after the menu's own click handling has returned,
  // so the prompt or dialog is not opened in the middle of it.
  return (
    <MenuItem key="admin-mode" sx={{ minHeight: 48, gap: "10px" }} onClick={() => setTimeout(run, 0)}>
      {on ? <StarBorderRoundedIcon /> : <StarRoundedIcon />}
      {translate(on ? "Exit Admin Mode" : "Admin Mode")}
    </MenuItem>
  );
}

/**
 * Nothing is sent before the user confirms. The stored output is looked up at that moment rather
 * than when the menu was built, so the kept `isRelay` is the current one. The defaults go straight
 * to `saveItem`; the stored output is not changed here.
 */
function repairEntry(device: OutputDevice, adr: number): ReactElement {
  return (
    <MenuItem
      key="repair"
      sx={{ minHeight: 48, gap: "10px" }}
      onClick={() =>
        setTimeout(
          () =>
            ask(() => saveItem(device, "output", adr, repairedOutput(device.outputs[adr], adr)), {
              msg: translate("If confirmed, all the output information will return to the default state."),
            }),
          0,
        )
      }
    >
      <BuildRoundedIcon />
      {translate("Repair")}
    </MenuItem>
  );
}

/**
 * The number from 1 to 60 has no unit of its own: `OutputSection` labels it as seconds in modes 1
 * and 4 and as minutes otherwise. Starting at 1 keeps 0 out, a value for which `statusFraction`
 * gives no bar.
 */
function timeOnDialog(device: OutputDevice, adr: number, start: number): void {
  pickerDialog({
    icon: <TimerRoundedIcon />,
    label: translate("Time on"),
    saveText: "Select",
    groups: [{ columns: [{ head: translate("Time on"), min: 1, max: 60, start }] }],
    // The dialog gives one value per column; there is a single column, so the first value is the
    // time.
    onSave: ([v]) => {
      sendOutput(device, adr, (m) => {
        m.timeOn = v;
      });
      return true;
    },
  });
}

function transitionDialog(device: OutputDevice, adr: number, start: number): void {
  pickerDialog({
    icon: <TimerRoundedIcon />,
    label: translate("Time Transition"),
    saveText: "Select",
    groups: [{ columns: [{ head: translate("Time Transition"), min: 0, max: 5, start }] }],
    onSave: ([v]) => {
      // Unlike the on-time, 0 is allowed here, as the wheel runs from 0 to 5.
      sendOutput(device, adr, (m) => (m.timeTransition = v));
      return true;
    },
  });
}

function periodDialog(device: OutputDevice, adr: number, field: "PeriodOn" | "PeriodOff", stored: bigint): void {
  // The period is stored in seconds and bigint division drops the remainder, so 90 seconds show as
  // 1 minute.
  const minutes = Number(stored / 60n);
  pickerDialog({
    icon: <TimerRoundedIcon />,
    label: translate(field === "PeriodOn" ? "Period ON" : "Period OFF"),
    groups: [{ columns: [{ head: translate("Minutes"), min: 0, max: 59, start: minutes }] }],
    onSave: ([v]) => {
      // An untouched wheel sends the stored period itself, so 90 seconds stay 90 and are not cut
      // to 60. Moving the wheel to 2 sends 120.
      const period = v === minutes ? stored : BigInt(v) * 60n;
      // The field name comes in as a parameter, so both periods share this dialog, and
      // `cookChange` leaves the other period out of the change.
      sendOutput(device, adr, (m, sparse) => cookChange(m, sparse, { [field]: period }));
      return true;
    },
  });
}

function windowDialog(device: OutputDevice, adr: number, cook: ProtoCook): void {
  // A program without a start or end opens its wheels at 0, using a new clock object that is not
  // attached to the stored program.
  const s = cook.start ?? create(ProtoRtcSchema);
  const e = cook.end ?? create(ProtoRtcSchema);
  const hour = translate("Hour");
  const minutes = translate("Minutes");
  pickerDialog({
    label: translate("Tune Time"),
    groups: [
      {
        title: translate("Start Time"),
        columns: [
          { head: hour, min: 0, max: 23, start: s.h },
          { head: minutes, min: 0, max: 59, start: s.m },
        ],
      },
      {
        title: translate("End Time"),
        columns: [
          { head: hour, min: 0, max: 23, start: e.h },
          { head: minutes, min: 0, max: 59, start: e.m },
        ],
      },
    ],
    // The values of both groups arrive as one flat list in the order of the columns: start hour,
    // start minute, end hour, end minute. Reordering the groups or columns means reordering these
    // names.
    onSave: ([sh, sm, eh, em]) => {
      if (!windowValid(sh, sm, eh, em)) {
        toast(translate("End time must be greater than start time"));
        // False reports that the choice was not accepted, and nothing has been sent or stored at
        // this point.
        return false;
      }
      const start = create(ProtoRtcSchema, { h: sh, m: sm });
      const end = create(ProtoRtcSchema, { h: eh, m: em });
      // The form is noted here because `storeOutput` gets no `sparse` flag of its own.
      const sparse = device.checkVersion();
      const stored = device.outputs[adr]?.cook[0];
      const sent = sendOutput(device, adr, (m, sp) => {
        if (sp) {
          // Unlike `cookChange`, the sparse form sends the whole stored program with the new
          // window in it, so the enable flag and periods travel along. It is cloned first, because
          // changing the stored program here would show the window before it was sent.
          const whole = stored ? cloneProto(ProtoCookSchema, stored) : create(ProtoCookSchema);
          whole.start = start;
          whole.end = end;
          whole.index = 0;
          m.cook = [whole];
        } else {
          // The full copy already holds the program, so only its two times are replaced.
          const first = firstCook(m);
          first.start = start;
          first.end = end;
        }
      });
      // If the command did not go out, the stored output keeps its old window and the page goes on
      // showing it.
      if (sent) {
        storeOutput(device, adr, (copy) => {
          const first = firstCook(copy);
          // The times are cloned so that the stored output does not share objects with the message
          // that was handed over for sending.
          first.start = cloneProto(ProtoRtcSchema, start);
          first.end = cloneProto(ProtoRtcSchema, end);
          if (sparse) first.index = 0;
        });
      }
      return true;
    },
  });
}

/** The level slider: local while the finger moves; sent on release, and stored once it went out. */
function LevelRow({ device, adr, level }: { device: OutputDevice; adr: number; level: number }) {
  // Undefined means that no drag is going on and the stored level is shown.
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  // A drag to 0 must count as a value, hence `??` and not `||`. A stored level outside the
  // slider's range is only clamped for display: 130 shows as 100 and stays 130 in the output.
  const shown = dragging ?? Math.min(100, Math.max(0, level));
  return (
    <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
      <Typography>{translate("level")}</Typography>
      <Slider
        min={0}
        max={100}
        step={1}
        value={shown}
        valueLabelDisplay="auto"
        aria-label={translate("level")}
        onChange={(_e, v) => setDragging(Math.trunc(v as number))}
        onChangeCommitted={(_e, v) => {
          const value = Math.trunc(v as number);
          // The local value is dropped whether or not sending works. After a failed send the
          // slider falls back to the stored level; after a successful one the next statement has
          // stored the new level for it to show.
          setDragging(undefined);
          if (sendOutput(device, adr, (m) => (m.level = value)))
            storeOutput(device, adr, (copy) => (copy.level = value));
        }}
        sx={{ mx: 1, width: "calc(100% - 16px)" }}
      />
    </Box>
  );
}

function statusFraction(output: ProtoOutput): number | undefined {
  // Without an on-time there is nothing to divide by, and undefined leaves the bar out.
  if (output.timeOn === 0) return undefined;
  // The timer runs in seconds, while under command 3 the on-time counts minutes and is multiplied
  // by 60. A timer at 90 with a time of 3 gives 90 / 180 = 0.5; under command 2 a timer at 5 with
  // a time of 10 gives 0.5 as well.
  return output.cmd === 3 ? output.timerOn / (output.timeOn * 60) : output.timerOn / output.timeOn;
}

function OutputSection({ device, adr, output }: { device: OutputDevice; adr: number; output: ProtoOutput }) {
  const theme = useTheme();
  const admin = appValues.appState.isAdmin;
  // Commands 2 and 3 both colour the number as on; they differ in whether a timer is shown.
  const on = output.cmd === 2 || output.cmd === 3;
  // Command 3 shows the timer in every mode, command 2 only in mode 1. Elsewhere the bar and the
  // time are left out, even if `timerOn` holds a value.
  const showTimer = output.cmd === 3 || (output.cmd === 2 && output.mode === 1);
  // Chooses the unit shown beside the on-time; the stored number itself is not converted.
  const seconds = output.mode === 1 || output.mode === 4;
  // Transition time and level appear only for an output that is not a relay, and then only in
  // modes 2 and 3.
  const dimmer = !output.isRelay && (output.mode === 2 || output.mode === 3);
  const esp32 = device.esp32;
  // An `esp32` device offers two modes and the others four. Its list starts with mode 2, so the
  // index is shifted by 2 instead of 1, both when the selected segment is found and when a mode is
  // sent.
  const modeLabels = esp32 ? ["2-State", "3-State"] : ["1-State", "2-State", "3-State", "Spray"];
  return (
    <ItemSection title={translate("Output")} mark={<PinMark pin={output.pin} />}>
      <BarBehind fraction={showTimer ? statusFraction(output) : undefined}>
        <Box data-row="status">
          <SettingsRow
            leading={<ItemNumber adr={adr} color={on ? theme.palette.primary.main : theme.palette.text.disabled} />}
            title={colon(translate("Status"))}
            subtitle={
              <Box component="span" sx={tone("primary")}>
                {labelAt(Cmd.lookupStrCmd, output.cmd)}
              </Box>
            }
            trailing={showTimer ? <Typography dir="ltr">{getTimeFrm(output.timerOn)}</Typography> : undefined}
            onClick={() =>
              sendOutput(device, adr, (m) => {
                m.cmd = nextCommand(output.mode, output.cmd);
              })
            }
          />
        </Box>
      </BarBehind>
      {admin && (
        <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
          <Typography>{colon(translate("Mode"))}</Typography>
          <Segments
            label={translate("Mode")}
            labels={modeLabels.map((l) => translate(l))}
            selected={output.mode - (esp32 ? 2 : 1)}
            onChoose={(k) =>
              sendOutput(device, adr, (m) => {
                // On an `esp32` device the first segment sends mode 2, on the others mode 1. This
                // shift has to match the one in `selected`, or a tap would choose a different mode
                // than the one highlighted.
                m.mode = k + (esp32 ? 2 : 1);
              })
            }
          />
        </Box>
      )}
      {output.mode !== 2 && (
        <SettingsRow
          leading={<Typography sx={{ fontWeight: 700, fontSize: 13 }}>{seconds ? "SEC" : "MIN"}</Typography>}
          title={colon(translate("Time on"))}
          trailing={<Typography dir="ltr">{`${output.timeOn} ${seconds ? '"' : "'"}`}</Typography>}
          onClick={() => timeOnDialog(device, adr, output.timeOn)}
        />
      )}
      {dimmer && (
        <SettingsRow
          leading={<Typography sx={{ fontWeight: 700, fontSize: 13 }}>SEC</Typography>}
          title={colon(translate("Time Transition"))}
          trailing={<Typography dir="ltr">{`${output.timeTransition} "`}</Typography>}
          onClick={() => transitionDialog(device, adr, output.timeTransition)}
        />
      )}
      {dimmer && <LevelRow device={device} adr={adr} level={output.level} />}
    </ItemSection>
  );
}

/**
 * One `timer` serves both periods, and `status` tells which of them it belongs to: on status shows
 * it in the first row, off status in the second, and there only while the program is active. Each
 * bar also needs its own period to be non-zero, since it divides by it: 30 of 120 seconds fills a
 * quarter. The window and period rows appear only while the program is enabled; the switch stays
 * visible so that it can be enabled.
 */
function TuneSection({ device, adr, cook }: { device: OutputDevice; adr: number; cook: ProtoCook }) {
  const dim = tone("disabled");
  const prime = tone("primary");
  return (
    <ItemSection title={translate("Tune")}>
      <SettingsRow
        title={colon(translate("Tune Status"))}
        subtitle={
          <Box component="span" sx={prime}>
            {translate(cook.enable ? "Enable" : "Disable")}
          </Box>
        }
        trailing={
          <Switch
            checked={cook.enable}
            slotProps={{ input: { "aria-label": translate("Tune Status") } }}
            onChange={(_e, value) => sendOutput(device, adr, (m, sparse) => cookChange(m, sparse, { enable: value }))}
          />
        }
      />
      {cook.enable && (
        <>
          <SettingsRow
            title={translate("Tune Time")}
            subtitle={
              <span dir="ltr">
                <Box component="span" sx={dim}>{`${translate("From")}  [`}</Box>
                <Box component="span" sx={prime}>
                  {hhmm(cook.start)}
                </Box>
                <Box component="span" sx={dim}>{`]  ${translate("To")}  [`}</Box>
                <Box component="span" sx={prime}>
                  {hhmm(cook.end)}
                </Box>
                <Box component="span" sx={dim}>
                  ]
                </Box>
              </span>
            }
            onClick={() => windowDialog(device, adr, cook)}
          />
          <BarBehind
            fraction={
              cook.status === TURN_STATUS.ST_ON && cook.PeriodOn !== 0n
                ? Number(cook.timer) / Number(cook.PeriodOn)
                : undefined
            }
          >
            <SettingsRow
              leading={
                cook.status === TURN_STATUS.ST_ON ? (
                  <Typography dir="ltr">{int64ToTimer(cook.timer)}</Typography>
                ) : undefined
              }
              title={colon(translate("Period ON"))}
              trailing={<Typography dir="ltr">{`${cook.PeriodOn / 60n} '`}</Typography>}
              onClick={() => periodDialog(device, adr, "PeriodOn", cook.PeriodOn)}
            />
          </BarBehind>
          <BarBehind
            fraction={
              cook.status === TURN_STATUS.ST_OFF && cook.isActive && cook.PeriodOff !== 0n
                ? Number(cook.timer) / Number(cook.PeriodOff)
                : undefined
            }
          >
            <SettingsRow
              leading={
                cook.status === TURN_STATUS.ST_OFF && cook.isActive ? (
                  <Typography dir="ltr">{int64ToTimer(cook.timer)}</Typography>
                ) : undefined
              }
              title={colon(translate("Period OFF"))}
              trailing={<Typography dir="ltr">{`${cook.PeriodOff / 60n} '`}</Typography>}
              onClick={() => periodDialog(device, adr, "PeriodOff", cook.PeriodOff)}
            />
          </BarBehind>
        </>
      )}
    </ItemSection>
  );
}

/** Opens the signal input picker over `models`, or says that it is missing. */
export function pickSignal(models: TYPE_APP[], slot: number, onPick: (signal: ProtoSignal) => void): void {
  // The picker is given a signal that already carries the slot number. The door editor uses this
  // function too, with its own list of models.
  new selectObjects().Inputs(models, create(ProtoSignalSchema, { index: slot }), (signal) => {
    // The slot is written again on the picked signal, because a sparse message tells slots apart
    // by `index` and the signal must not arrive with another one.
    signal.index = slot;
    onPick(signal);
  });
}

function SignalsSection({ device, adr, output }: { device: OutputDevice; adr: number; output: ProtoOutput }) {
  const admin = appValues.appState.isAdmin;
  // Used for drawing, where it decides how a dot in `uid` is read; the callbacks below take the
  // form of the message from their own `sp` flag.
  const sparse = device.checkVersion();
  return (
    <ItemSection title={translate("Signals")}>
      {admin &&
        [0, 1, 2].map((slot) => {
          // A slot the output does not have gets no row, so the full form only writes to places
          // that were there when the row was drawn.
          const signal = output.memSigIn[slot];
          if (!signal) return null;
          const isSet = slotIsSet(signal, sparse);
          return (
            <SignalSlotRow
              key={slot}
              title={
                <Box component="span" sx={tone("secondary")}>
                  {`Mem Signal ${slot + 1}:`}
                </Box>
              }
              signal={signal}
              isSet={isSet}
              onSelect={() =>
                pickSignal(OUTPUT_SIGNAL_MODELS, slot, (picked) =>
                  sendOutput(device, adr, (m, sp) => {
                    // The sparse form can send the picked signal alone because `pickSignal` has
                    // set its `index`; the full form puts it in the slot's place.
                    if (sp) m.memSigIn = [picked];
                    else m.memSigIn[slot] = picked;
                  }),
                )
              }
              onLearn={() => sendOutput(device, adr, (m, sp) => slotLearnChange(m, sp, slot, isSet))}
            />
          );
        })}
      <RemoteLearnRow
        signal={remoteSlot(output.memSigRem)}
        onPress={() => sendOutput(device, adr, (m, sp) => remoteChange(m, sp, remoteSlot(output.memSigRem)))}
      />
    </ItemSection>
  );
}

const OutputBody = observer(function OutputBody({ device, adr }: { device: OutputDevice; adr: number }) {
  const output = device.outputs[adr];
  // An output missing from the device's list draws no body, while the frame around it still has a
  // title from the output the page was opened with.
  if (!output) return null;
  const admin = appValues.appState.isAdmin;
  // Only the first timed program is shown and edited. Its section also needs admin mode and an
  // output in mode 2 or 3, and it is left out when the output has no program.
  const cook = output.cook[0];
  return (
    <>
      <OutputSection device={device} adr={adr} output={output} />
      {admin && (output.mode === 2 || output.mode === 3) && cook && (
        <TuneSection device={device} adr={adr} cook={cook} />
      )}
      <SignalsSection device={device} adr={adr} output={output} />
    </>
  );
});

export const EditOutputPage = observer(function EditOutputPage({ device, output }: EditOutputPageProps) {
  // The address stays that of the opened output, so title, rename, repair and body all refer to
  // the same place in `device.outputs`.
  const adr = addressOf(output);
  const live = device.outputs[adr];
  return (
    <ItemEditorFrame
      device={device}
      kind="output"
      adr={adr}
      title={live?.name ?? output.name}
      onRename={() =>
        renameItem(device.outputs[adr]?.name ?? "", (name) =>
          sendOutput(device, adr, (m) => {
            m.name = name;
          }),
        )
      }
      menu={() => {
        // The entries are built when the frame calls this function, so the labels and the presence
        // of "Repair" follow the roles at that time.
        const entries = [ownAdminEntry()];
        if (appValues.appState.isMaster) entries.push(repairEntry(device, adr));
        return entries;
      }}
    >
      <OutputBody device={device} adr={adr} />
    </ItemEditorFrame>
  );
});
