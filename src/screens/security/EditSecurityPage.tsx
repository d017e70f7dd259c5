/**
 * The panel's security settings (`EditSecurityPage`, the "Security" tab of the configuration page,
 * given `device`): alarm, valve and evacuation times, the alarm volume, the supervision of the AC
 * supply and of the speaker, on an LCD panel the way to the security log and the administrator's
 * alarm key. Every row reads the panel's stored record; every change goes out as SET_ZURUDIR.
 */
import { create } from "@bufbuild/protobuf";
import AlarmRoundedIcon from "@mui/icons-material/AlarmRounded";
import InputRoundedIcon from "@mui/icons-material/InputRounded";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import LinearProgress from "@mui/material/LinearProgress";
import Slider from "@mui/material/Slider";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { getTimeFrm } from "../../core/timeHelpers";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  type Lost,
  LostSchema,
  ProtoRtcSchema,
  type ProtoZurudir,
  ProtoZurudirSchema,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { dialog } from "../../ui/dialog";
import { NumPicker } from "../../ui/NumPicker";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { renameDialog } from "../../ui/renameDialog";
import { sendOrTell } from "../../ui/sendOrTell";
import { toast } from "../../ui/toast";
import { openPage } from "../climate/DevicePageFrame";
import { SettingsRow, SettingsSection } from "../climate/settingsList";
import { pickerDialog } from "./EditZonePage";
import { BusyRing, EditorList, panelSave } from "./PanelEditorFrame";

/**
 * Draws the panel's stored record as rows and turns each edit into a partial record that holds
 * just what changed. Times, volume and supervision go through `saveSecurity`, which raises the
 * busy flag; the alarm key and the pull to refresh use `sendOrTell` and leave the flag alone. The
 * small observer components read `device` themselves, so a report from the panel redraws them
 * without the page. Of the edits, only a supervision change also writes the stored record here,
 * and only after its command has gone out. The enum picks which of the two supervision records,
 * `ACLost` or `SPLost`, a section shows and sends.
 */
export enum LostItemType {
  ac = "ac",
  sp = "sp",
}

/** `save`: the panel's partial record as SET_ZURUDIR, the busy flag raised. */
export function saveSecurity(device: devZurudir, sub: ProtoZurudir): boolean {
  // The result says whether the command went out. The slider turns pending and `sendLost` updates
  // the stored record only on true, so this value must not be dropped there.
  return panelSave(device, { cmd: TYPES_CMD.SET_ZURUDIR, field: "zurudir", loading: true, sub });
}

const VOLUME_MIN = 5;
const VOLUME_MAX = 50;
/**
 * The range of 45 in 100 steps makes a step of 0.45, so slider values are mostly fractions and
 * have to be cut to whole numbers before they are shown or sent.
 */
const VOLUME_STEP = (VOLUME_MAX - VOLUME_MIN) / 100;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A picker row's dialog: one picker in a range; an unmoved dialog over a value out of range sends the stored value. */
function timeRow(
  device: devZurudir,
  title: string,
  seconds: number,
  unit: "Minutes" | "Second",
  max: number,
  field: "timeAlarm" | "timeValve" | "timeEvacuationGas" | "timeEvacuationSmoke",
): ReactNode {
  const minutes = unit === "Minutes";
  // Stored times are in seconds and the minutes picker works in whole minutes, so 200 seconds
  // opens at 3.
  const start = minutes ? Math.floor(seconds / 60) : seconds;
  return (
    <SettingsRow
      key={field}
      title={translate(title)}
      subtitle={<ValueText>{getTimeFrm(seconds)}</ValueText>}
      onClick={() =>
        pickerDialog([{ label: unit, min: 1, max, start }], ([v], moved) => {
          // The picker can't show a value outside 1 to `max`, so it opens at the nearest end. With
          // 15 seconds stored and a maximum of 10 it shows 10: saving it unmoved sends 15 again,
          // while moving it six down sends 4. Without this check, merely confirming the dialog
          // would change the panel's setting.
          const outside = start < 1 || start > max;
          const value = !moved && outside ? seconds : minutes ? v * 60 : v;
          // The computed key gives a record with this one field set, so the command leaves the
          // panel's other settings out.
          saveSecurity(device, create(ProtoZurudirSchema, { [field]: value }));
        })
      }
    />
  );
}

function ValueText({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ color: "primary.main" }}>
      {children}
    </Box>
  );
}

export function EditSecurityPage({ device }: { device: devZurudir; embedded?: boolean }) {
  // The pull gesture needs the element that really scrolls, which is the outer box, so it is
  // handed down as a ref.
  const scrollRef = useRef<HTMLDivElement>(null);
  // The display decides the set of rows: with an LCD the log, the volume and the speaker's
  // supervision, without one the valve and evacuation times.
  const lcd = device.haveLCD();
  // This component is not an observer, so the flag is read when the page renders; a later change
  // shows only with the next render.
  const admin = appValues.appState.isAdmin;
  return (
    <Box ref={scrollRef} data-security-body="" sx={{ height: "100%", overflowY: "auto", position: "relative" }}>
      <PullToRefresh
        scrollRef={scrollRef}
        onRefresh={() => sendOrTell(device, newProtoCmd({ cmd: TYPES_CMD.GET_ZURUDIR }))}
      >
        <EditorList>
          {lcd && (
            <SettingsSection title={translate("Users Logs")}>
              <SettingsRow
                title={translate("User Logs")}
                trailing={<InputRoundedIcon color="primary" />}
                onClick={() => openPage("SecurityLogPage", { device }, { from: "bottom" })}
              />
            </SettingsSection>
          )}
          <Parameters device={device} lcd={lcd} admin={admin} />
          <LostSection device={device} type={LostItemType.ac} lcd={lcd} />
          {lcd && <LostSection device={device} type={LostItemType.sp} lcd={lcd} />}
        </EditorList>
      </PullToRefresh>
      <BusyButton device={device} />
    </Box>
  );
}

const BusyButton = observer(function BusyButton({ device }: { device: devZurudir }) {
  // Reading `loading` inside its own observer means that a change of the flag redraws just this
  // button, not the list above it.
  if (!device.loading) return null;
  return (
    <Fab
      aria-label="busy"
      sx={{ position: "sticky", float: "right", bottom: 16, right: 16, mr: 2, mb: 2 }}
      onClick={() => {}}
    >
      <BusyRing />
    </Fab>
  );
});

const Parameters = observer(function Parameters({
  device,
  lcd,
  admin,
}: {
  device: devZurudir;
  lcd: boolean;
  admin: boolean;
}) {
  // `timeRow` is a plain function called during this render, so its times are read here, inside
  // the observer. Moving these reads out of the component would stop the rows from following the
  // panel.
  const z = device.zurudir;
  return (
    <SettingsSection title={translate("Edit Parameters")}>
      {timeRow(device, "Time Alarm", z.timeAlarm, "Minutes", 7, "timeAlarm")}
      {lcd && (
        <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
          <Typography>{translate("Volume Alarm")}</Typography>
          <VolumeSlider device={device} />
          {admin && <AlarmKey device={device} />}
        </Box>
      )}
      {!lcd && admin && timeRow(device, "Time Value", z.timeValve, "Second", 10, "timeValve")}
      {!lcd && timeRow(device, "Time Evacuation Gaz", z.timeEvacuationGas, "Minutes", 5, "timeEvacuationGas")}
      {!lcd && timeRow(device, "Time Evacuation Smoke", z.timeEvacuationSmoke, "Minutes", 5, "timeEvacuationSmoke")}
    </SettingsSection>
  );
});

/**
 * The volume: it follows the panel's reported volume while nothing is pending; a released value is
 * sent as a whole number and shown in the disabled colour until the panel reports that very volume.
 */
export const VolumeSlider = observer(function VolumeSlider({ device }: { device: devZurudir }) {
  // The state starts from the stored volume and can hold fractions while the thumb moves. Later
  // reports reach it through the reaction below.
  const [value, setValue] = useState(() => device.zurudir.alarmVol);
  const [sent, setSent] = useState(false);
  // `dragging` and `pending` are refs because the reaction, set up once per device, must see their
  // present values; state would be frozen at the render that created it.
  const dragging = useRef(false);
  const pending = useRef(false);
  // The tracked expression builds a new array on each run, so the reaction fires whenever the
  // record is replaced, even if the volume stays the same. That lets the echo of an unchanged
  // volume end the pending state. The reaction's disposer is returned as the effect's cleanup.
  useEffect(
    () =>
      reaction(
        () => [device.zurudir, device.zurudir.alarmVol] as const,
        ([, reported]) => {
          // While a released value is awaited, other reports are ignored so the thumb doesn't jump
          // back. After sending 37, a report of 20 changes nothing and a report of 37 ends the
          // wait. A later release that goes out replaces the awaited value.
          if (pending.current) {
            if (reported === pendingValue.current) {
              pending.current = false;
              setSent(false);
            }
            return;
          }
          // A report that arrives during a drag must not pull the thumb from under the finger.
          if (!dragging.current) setValue(reported);
        },
      ),
    [device],
  );
  // The effect above may use this ref although it is declared later, because effects run after the
  // render has finished.
  const pendingValue = useRef(0);
  // Clamping is for display alone: a stored 0 is drawn at 5, but `value` keeps the 0 and nothing
  // is sent.
  const shown = Math.min(VOLUME_MAX, Math.max(VOLUME_MIN, value));
  return (
    <Slider
      min={VOLUME_MIN}
      max={VOLUME_MAX}
      step={VOLUME_STEP}
      value={shown}
      valueLabelDisplay="auto"
      valueLabelFormat={(v) => String(Math.trunc(v))}
      aria-label={translate("Volume Alarm")}
      data-sent={sent ? "yes" : "no"}
      onChange={(_e, v) => {
        dragging.current = true;
        setValue(v as number);
      }}
      onChangeCommitted={(_e, v) => {
        dragging.current = false;
        // The cut value, not the raw one, is sent and remembered. The panel reports whole numbers,
        // so waiting for 37.85 would never end, while 37 is matched.
        const volume = Math.trunc(v as number);
        // If the command can't go out, nothing becomes pending, so the next report moves the thumb
        // again.
        if (saveSecurity(device, create(ProtoZurudirSchema, { alarmVol: volume }))) {
          pendingValue.current = volume;
          pending.current = true;
          setSent(true);
        }
      }}
      sx={(theme) => ({
        color: sent ? theme.palette.text.disabled : theme.palette.primary.main,
        "& .MuiSlider-thumb": { width: 24, height: 24 },
        py: "20px",
        // Room above for the value label, clear of the row's title.
        mt: "28px",
      })}
    />
  );
});

/**
 * The administrator's alarm key: starts the alarm, or stops it while it sounds. It sends a record
 * holding only the alarm command (never the stored record, which carries the panel's pass and log).
 */
const AlarmKey = observer(function AlarmKey({ device }: { device: devZurudir }) {
  const z = device.zurudir;
  return (
    <Button
      variant="contained"
      color="inherit"
      onClick={() => {
        // The check comes before the message is built, so in SMS mode a tap ends with the toast
        // and no command.
        if (appValues.appState.comType === "sms") {
          toast(translate("It works only on WIFI mode"));
          return;
        }
        const message = newProtoCmd({ cmd: TYPES_CMD.SET_ZURUDIR });
        // The alarm state is read from the device at the moment of the tap: 1 goes out while
        // `stAlarm` is set, 2 otherwise.
        message.zurudir = create(ProtoZurudirSchema, { Alarm: device.zurudir.stAlarm ? 1 : 2 });
        // Going through `sendOrTell` instead of `saveSecurity` keeps the busy flag down.
        sendOrTell(device, message);
      }}
      sx={{ position: "relative", overflow: "hidden", minHeight: 56, minWidth: 120, mt: 1, flexDirection: "column" }}
    >
      {z.stAlarm && (
        <LinearProgress
          aria-hidden
          sx={(theme) => ({
            position: "absolute",
            inset: 0,
            height: "100%",
            backgroundColor: "transparent",
            "& .MuiLinearProgress-bar": { backgroundColor: alpha(theme.palette.primary.main, 0.2) },
          })}
        />
      )}
      <Box component="span" sx={{ position: "relative" }}>
        Alarm
      </Box>
      <Box component="span" sx={{ position: "relative", fontSize: 12 }}>
        {getTimeFrm(z.timerAlarm)}
      </Box>
    </Button>
  );
});

/** The share of the supervision time that has run, or 0 when there is nothing to draw. */
export function lostShare(record: Lost): number {
  // The time is a nested message and may be absent; it then counts as 0 hours and 0 minutes.
  const h = record.time?.h ?? 0;
  const m = record.time?.m ?? 0;
  if (record.timer === 0 || h === 0 || m === 0) return 0;
  // The timer is in seconds, so the set time is converted to match: 01:30 is 5400, and a timer of
  // 2700 gives 0.5. A timer beyond the set time stays at 1, which keeps the bar within its row.
  return Math.min(1, record.timer / (h * 3600 + m * 60));
}

/**
 * Sends a supervision record whole with one change; the stored record takes the change only once the
 * command has gone out.
 */
function sendLost(device: devZurudir, type: LostItemType, change: (record: Lost) => void): void {
  const stored = type === LostItemType.ac ? device.zurudir.ACLost : device.zurudir.SPLost;
  // The change works on a copy because it writes into the record. Editing the stored one directly
  // would show the new value even when the send fails. A panel without such a record starts from
  // an empty one.
  const copy = cloneProto(LostSchema, stored ?? create(LostSchema));
  change(copy);
  // The command names just the edited supervision record; the other stays unset, so an AC change
  // says nothing about the speaker.
  const sub = create(ProtoZurudirSchema, type === LostItemType.ac ? { ACLost: copy } : { SPLost: copy });
  // The send comes first and a refusal ends here, leaving the stored record and the rows as they
  // were.
  if (!saveSecurity(device, sub)) return;
  device.setZurudir(create(ProtoZurudirSchema, type === LostItemType.ac ? { ACLost: copy } : { SPLost: copy }));
}

/** `lostItem`: the section of one supervision record; none while its state is 0. */
const LostSection = observer(function LostSection({
  device,
  type,
  lcd,
}: {
  device: devZurudir;
  type: LostItemType;
  lcd: boolean;
}) {
  const record = type === LostItemType.ac ? device.zurudir.ACLost : device.zurudir.SPLost;
  // State 0 hides the whole section, just as a missing record does; state 2 later fills the radio
  // mark, and other states leave it empty.
  if (!record || record.st === 0) return null;
  const title = type === LostItemType.ac ? "Ac Lost" : "Sp Lost";
  const h = record.time?.h ?? 0;
  const m = record.time?.m ?? 0;
  const share = lostShare(record);
  // Builds the text dialog shared by the message rows. `apply` receives the copy made by
  // `sendLost`, never the stored record, so a row only has to name the field it sets. An empty
  // text is accepted, which lets the user clear a message.
  const message = (text: string, apply: (r: Lost, t: string) => void) =>
    void renameDialog((t) => sendLost(device, type, (r) => apply(r, t)), text, {
      message: translate("Message:"),
      maxLength: 50,
      acceptEmpty: true,
    });
  return (
    <Box component="section" aria-label={title} sx={{ mb: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        {record.st === 2 ? (
          <RadioButtonCheckedIcon color="primary" fontSize="small" />
        ) : (
          <RadioButtonUncheckedIcon color="primary" fontSize="small" />
        )}
        <Typography sx={{ fontWeight: 700, color: "primary.main", fontSize: 14 }}>{title}</Typography>
      </Box>
      {type === LostItemType.ac && (
        <Box sx={{ position: "relative" }}>
          {share > 0 && (
            <Box
              data-lost-bar={share}
              sx={(theme) => ({
                position: "absolute",
                insetBlock: 0,
                insetInlineStart: 0,
                width: `${share * 100}%`,
                backgroundColor: alpha(theme.palette.primary.main, 0.1),
              })}
            />
          )}
          <SettingsRow
            leading={<AlarmRoundedIcon />}
            title={translate("Time")}
            subtitle={<ValueText>{`${pad2(h)} : ${pad2(m)}`}</ValueText>}
            trailing={record.timer !== 0 ? <Typography>{getTimeFrm(record.timer)}</Typography> : undefined}
            onClick={() =>
              lostTimeDialog(h, m, (nh, nm) =>
                sendLost(device, type, (r) => {
                  // Copying an existing time keeps whatever else it holds beside hour and minute;
                  // a record without one gets a new time here.
                  const time = r.time ? cloneProto(ProtoRtcSchema, r.time) : create(ProtoRtcSchema);
                  time.h = nh;
                  time.m = nm;
                  r.time = time;
                }),
              )
            }
          />
        </Box>
      )}
      {lcd && (
        <SettingsRow
          title={`${type === LostItemType.ac ? "Power" : "Speaker"} Lost Message`}
          subtitle={<ValueText>{record.msg1}</ValueText>}
          onClick={() => message(record.msg1, (r, t) => (r.msg1 = t))}
        />
      )}
      {lcd && type === LostItemType.ac && (
        <SettingsRow
          title="Power Back Message"
          subtitle={<ValueText>{record.msg2}</ValueText>}
          onClick={() => message(record.msg2, (r, t) => (r.msg2 = t))}
        />
      )}
    </Box>
  );
});

function lostTimeDialog(h: number, m: number, send: (h: number, m: number) => void): void {
  // The pickers write into this plain object, and nothing leaves it before Save. Cancel just drops
  // it, so the next opening starts from the stored time again. The limits keep the start inside
  // the pickers' ranges: a stored hour of 30 opens at 23.
  const copy = { h: Math.min(23, h), m: Math.min(59, m) };
  dialog(
    <Box sx={{ display: "flex", justifyContent: "space-around" }}>
      {(
        [
          ["h", "Hour", 23],
          ["m", "Minute", 59],
        ] as const
      ).map(([key, label, max]) => (
        <Box key={key} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Typography>{label}</Typography>
          <NumPicker minimum={0} maximum={max} value={copy[key]} label={label} callback={(v) => (copy[key] = v)} />
        </Box>
      ))}
    </Box>,
    {
      action: (hd) => (
        <>
          <Button color="error" onClick={() => hd.close()}>
            {translate("cancel")}
          </Button>
          <Button
            onClick={() => {
              // Both values are sent on Save, moved or not, and the dialog then closes whether or
              // not the command went out.
              send(copy.h, copy.m);
              hd.close();
            }}
          >
            {translate("Save")}
          </Button>
        </>
      ),
    },
  );
}
