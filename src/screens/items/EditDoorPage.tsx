/**
 * The editor of one door of an access controller: a tap on the status commands the door; in admin
 * mode, who may open it, its lock mode, its opening or automatic-close time, the absent-scenario
 * flag and its three signal inputs; for every user, the door's remote code. Every change goes out
 * as the changed fields alone.
 */
import { create } from "@bufbuild/protobuf";
import TimerRoundedIcon from "@mui/icons-material/TimerRounded";
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { nextCommand } from "../../core/nextCommand";
import { translate } from "../../core/Translator";
import { fromSecs, getTimeFrm, toSecs } from "../../core/timeHelpers";
import type { devAccess } from "../../link/devices/devAccess";
import {
  type ProtoDoor,
  ProtoDoorSchema,
  ProtoRtcSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { SettingsRow } from "../climate/settingsList";
import { pickSignal } from "./EditOutputPage";
import { ItemEditorFrame, RemoteLearnRow, renameItem, SignalSlotRow } from "./ItemEditorFrame";
import { BarBehind, colon, ItemNumber, ItemSection, labelAt, PinMark, Segments, tone } from "./itemControls";
import { addressOf, hasCode, remoteSlot, saveItem } from "./itemEditors";
import { type PickerColumn, pickerDialog } from "./pickerDialog";

/**
 * Renders the editor of one door and turns each tap into one door message. The `door` prop only
 * gives the address and a fallback title; the rows read `device.doors[adr]`, so they follow the
 * stored door. A handler passes a small setter to `sendDoor`, which puts the changed fields into a
 * new message and hands it to `saveItem`. Nothing here writes to the stored door, so a row shows a
 * new value once the stored door itself changes. `mode` runs through it all: 1 picks `timeOn` and
 * `timerOn`, any other mode picks `timeAutoCLose` and `timerAutoCLose`.
 */
export interface EditDoorPageProps {
  device: devAccess;
  door: ProtoDoor;
}

/** The models whose inputs may drive a door. */
export const DOOR_SIGNAL_MODELS = [TYPE_APP.MODEL_J4X13, TYPE_APP.MODEL_J20X13, TYPE_APP.ACCESS];

/** Sends the changed fields of the door (its address is added). */
export function sendDoor(device: devAccess, adr: number, fields: (door: ProtoDoor) => void): boolean {
  // The message starts empty rather than as a copy of the stored door, so what `fields` sets is
  // all it holds besides the address. A setter must therefore not read other fields from it: they
  // hold defaults, not the door's values.
  const message = create(ProtoDoorSchema);
  fields(message);
  return saveItem(device, "door", adr, message);
}

/** The header's word: an electric strike is open unless off, any other door only while on. */
export function doorWord(door: ProtoDoor): "Open" | "Close" {
  // Only command 1 reads as closed in mode 1, so command 3 gives "Open" there, while in mode 2 the
  // same command 3 gives "Close".
  if (door.mode === 1) return door.cmd === 1 ? "Close" : "Open";
  return door.cmd === 2 ? "Open" : "Close";
}

/** The remote learn request: a copy of the shown signal, every field kept, with the request and slot 0. */
export function doorRemoteRequest(shown: ProtoSignal): ProtoSignal {
  // The shown signal may belong to the stored door, so the request is written into a clone and the
  // stored signal keeps its values.
  const copy = cloneProto(ProtoSignalSchema, shown);
  // A signal that already has a code asks for a clear (2), one without asks for a learn (1), so
  // the same row serves both.
  copy.Lrn = hasCode(shown) ? 2 : 1;
  copy.index = 0;
  return copy;
}

/**
 * The wheels of the door's time: seconds always; minutes and hours for a "bulti" door, and wherever the stored
 * time has them, so the dialog always shows what is stored and an untouched Save sends it unchanged.
 */
export function doorTimeColumns(door: ProtoDoor): PickerColumn[] {
  // Mode 1 keeps its time in `timeOn`, the others in `timeAutoCLose`; `timeDialog` makes the same
  // choice again when it saves.
  const time = fromSecs(door.mode === 1 ? door.timeOn : door.timeAutoCLose);
  const bulti = door.mode === 2;
  const columns: PickerColumn[] = [];
  // The upper end grows with the stored hours: 30 stored hours give a wheel of 0 to 30, so the
  // start value stays within its range.
  if (bulti || time.h > 0)
    columns.push({ head: translate("hours"), min: 0, max: Math.max(23, time.h), start: time.h, unit: "h" });
  // Stored hours bring the minutes wheel along even at 0 minutes, so hours never stand directly
  // beside seconds. In mode 1, 75 seconds give a minutes wheel at 1 and a seconds wheel at 15,
  // with no hours.
  if (bulti || time.h > 0 || time.m > 0)
    columns.push({ head: translate("minutes"), min: 0, max: 59, start: time.m, unit: "m" });
  columns.push({ head: translate("seconds"), min: 0, max: 59, start: time.s, unit: "s" });
  return columns;
}

/** The seconds the wheels stand for (missing wheels read 0). */
export function secondsOf(columns: PickerColumn[], values: number[]): number {
  // A new clock message starts with 0 in its number fields, which is what makes a wheel that was
  // left out count as 0.
  const time = create(ProtoRtcSchema);
  columns.forEach((c, i) => {
    // Values are matched to wheels by position, so `columns` must be the very list the dialog
    // showed. Wheels for minutes and seconds with the values 1 and 15 fill `m` and `s` and give
    // 75. A column without a unit adds nothing.
    if (c.unit) time[c.unit] = values[i];
  });
  return toSecs(time);
}

function timeDialog(device: devAccess, adr: number): void {
  // The door is read when the dialog opens, and its label and wheels stay as they were then, even
  // if the door changes meanwhile.
  const door = device.doors[adr];
  if (!door) return;
  const strike = door.mode === 1;
  const columns = doorTimeColumns(door);
  pickerDialog({
    icon: <TimerRoundedIcon />,
    label: translate(strike ? "Time on" : "Time Auto Close"),
    groups: [{ columns }],
    onSave: (values) => {
      // Uses the columns built at opening, because their order gives each value its unit.
      const seconds = secondsOf(columns, values);
      // The mode of the door as it stands now decides the field.
      const live = cloneProto(ProtoDoorSchema, device.doors[adr] ?? door);
      // One time field goes out. If the mode changed while the dialog was open, the seconds go to
      // the field of the new mode, although the label still names the old one.
      sendDoor(device, adr, (m) => {
        if (live.mode === 1) m.timeOn = seconds;
        else m.timeAutoCLose = seconds;
      });
      return true;
    },
  });
}

function doorFraction(door: ProtoDoor): number | undefined {
  const total = door.mode === 1 ? door.timeOn : door.timeAutoCLose;
  // Without a set time there is no share to work out; returning early avoids dividing by zero.
  if (total === 0) return 0;
  // The share is the running timer over the set time: a timer at 2 with a time of 5 gives 0.4.
  // Both come from the same mode's pair of fields.
  return (door.mode === 1 ? door.timerOn : door.timerAutoCLose) / total;
}

/**
 * The segments work on indexes: permissions go through `lookupTypePermission` both ways, and modes
 * are index plus one, so the second segment sends mode 2. In the absent-scenario row a tap on the
 * row sends the opposite of the stored flag, while the switch sends its own new value. The switch
 * stops its click from reaching the row, otherwise one tap would send two commands.
 */
function AdminRows({ device, adr, door }: { device: devAccess; adr: number; door: ProtoDoor }) {
  const strike = door.mode === 1;
  return (
    <>
      <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
        <Typography>{colon(translate("Permission"))}</Typography>
        <Segments
          label={translate("Permission")}
          labels={Cmd.lookupStrPermission}
          selected={Cmd.lookupTypePermission.indexOf(door.permision)}
          onChoose={(i) => sendDoor(device, adr, (m) => (m.permision = Cmd.lookupTypePermission[i]))}
        />
      </Box>
      <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}>
        <Typography>{colon(translate("Mode"))}</Typography>
        <Segments
          label={translate("Mode")}
          labels={[Cmd.lookupStrDoorMode[1], Cmd.lookupStrDoorMode[2]]}
          selected={door.mode - 1}
          onChoose={(i) => sendDoor(device, adr, (m) => (m.mode = i + 1))}
        />
      </Box>
      <SettingsRow
        title={colon(translate(strike ? "Time on" : "Time Auto Close"))}
        trailing={<Typography dir="ltr">{strike ? `${door.timeOn} "` : getTimeFrm(door.timeAutoCLose)}</Typography>}
        onClick={() => timeDialog(device, adr)}
      />
      <SettingsRow
        title={colon(translate("Absent scenario"))}
        onClick={() => sendDoor(device, adr, (m) => (m.EnAbsent = !(device.doors[adr]?.EnAbsent ?? false)))}
        trailing={
          <Switch
            checked={door.EnAbsent}
            onClick={(e) => e.stopPropagation()}
            slotProps={{ input: { "aria-label": translate("Absent scenario") } }}
            onChange={(_e, value) => sendDoor(device, adr, (m) => (m.EnAbsent = value))}
          />
        }
      />
    </>
  );
}

const DoorBody = observer(function DoorBody({ device, adr }: { device: devAccess; adr: number }) {
  const theme = useTheme();
  const door = device.doors[adr];
  // A door missing from the device's list draws nothing; the theme hook stands above this return
  // so that the hooks run in the same order on each render.
  if (!door) return null;
  const admin = appValues.appState.isAdmin;
  // This is stricter than the header's word: a mode 1 door with command 3 is titled "Open" but
  // gets no bar and no running time.
  const open = door.cmd === 2;
  const shown = remoteSlot(door.memSigRem);
  return (
    <>
      <ItemSection title={translate(doorWord(door))} mark={<PinMark pin={door.pin} />}>
        <BarBehind fraction={open ? doorFraction(door) : undefined}>
          <Box data-row="status">
            <SettingsRow
              leading={<ItemNumber adr={adr} color={open ? theme.palette.primary.main : theme.palette.text.disabled} />}
              title={colon(translate("Status"))}
              subtitle={
                <Box component="span" sx={tone("primary")}>
                  {labelAt(Cmd.lookupStrCmd, door.cmd)}
                </Box>
              }
              trailing={
                open ? (
                  <Typography dir="ltr">{getTimeFrm(door.mode === 1 ? door.timerOn : door.timerAutoCLose)}</Typography>
                ) : undefined
              }
              onClick={() => {
                // The next command is worked out from the door as stored at the moment of the tap,
                // not as last drawn; the drawn door only steps in when the stored one is gone.
                const live = device.doors[adr] ?? door;
                sendDoor(device, adr, (m) => (m.cmd = nextCommand(live.mode, live.cmd)));
              }}
            />
          </Box>
        </BarBehind>
        {admin && <AdminRows device={device} adr={adr} door={door} />}
      </ItemSection>
      <ItemSection title={translate("Signals")}>
        {admin &&
          [0, 1, 2].map((slot) => {
            // Slots the door does not have are left out, so fewer than three rows can appear.
            const signal = door.memSigIn[slot];
            if (!signal) return null;
            const isSet = signal.uid !== "";
            return (
              <SignalSlotRow
                key={slot}
                title={<Box component="b">{`Mem${slot + 1}: `}</Box>}
                signal={signal}
                isSet={isSet}
                onSelect={() =>
                  pickSignal(DOOR_SIGNAL_MODELS, slot, (picked) =>
                    sendDoor(device, adr, (m) => (m.memSigIn = [picked])),
                  )
                }
                onLearn={() =>
                  sendDoor(device, adr, (m) => {
                    // The message carries a single signal, so its `index` and not its place in the
                    // list names the slot: clearing the third slot sends one signal with `Lrn` 2
                    // and `index` 2.
                    m.memSigIn = [create(ProtoSignalSchema, { Lrn: isSet ? 2 : 1, index: slot })];
                  })
                }
              />
            );
          })}
        <RemoteLearnRow
          signal={shown}
          onPress={() => sendDoor(device, adr, (m) => (m.memSigRem = [doorRemoteRequest(shown)]))}
        />
      </ItemSection>
    </>
  );
});

export const EditDoorPage = observer(function EditDoorPage({ device, door }: EditDoorPageProps) {
  // The address comes from the door the page was opened with; title, rename and body then look up
  // the stored door by it.
  const adr = addressOf(door);
  const live = device.doors[adr];
  return (
    <ItemEditorFrame
      device={device}
      kind="door"
      adr={adr}
      title={live?.name ?? door.name}
      onRename={() =>
        renameItem(device.doors[adr]?.name ?? "", (name) => sendDoor(device, adr, (m) => (m.name = name)))
      }
      menu={() => [adminPopUpMenuItem(() => {})]}
    >
      <DoorBody device={device} adr={adr} />
    </ItemEditorFrame>
  );
});
