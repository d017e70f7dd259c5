/**
 * The editor of one panel zone (`EditZonePage`, opened with `device` and `zone`): whether it is
 * enabled, its smart, snooze and entry times, its 24-hour and silent flags, its mode, radar code,
 * SMS text and bound inputs, and on its "Sans" tab the weekly lock and unlock slots. Every change
 * goes to the panel at once as SET_ZONE carrying the zone's address and only what changed; every
 * row shows the panel's stored zone.
 */
import { create } from "@bufbuild/protobuf";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import TimerRoundedIcon from "@mui/icons-material/TimerRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { getModeText, getTimeFrm } from "../../core/timeHelpers";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoRtcSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TYPE_APP,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { Blinker } from "../../ui/Blinker";
import { dialog } from "../../ui/dialog";
import { NumPicker } from "../../ui/NumPicker";
import { renameDialog } from "../../ui/renameDialog";
import { RowButton, SettingsRow, SettingsSection } from "../climate/settingsList";
import {
  BlinkMark,
  codeState,
  EditorList,
  learnAction,
  learnRequest,
  PanelEditorFrame,
  renameItem,
  WalkButtons,
  walkTo,
} from "./PanelEditorFrame";
import { selectObjects } from "./selectObjects";
import { useStoredElement } from "./storedElement";
import { saveZone, ZoneSans } from "./ZoneSans";

/**
 * saveZone is defined in ZoneSans, which this page needs for its second tab; passing it on lets
 * other modules import it together with the page.
 */
export { saveZone };

/**
 * `zone` is the object as it was when the page was opened. It supplies the address and serves as a
 * fallback, while what is shown comes from device.zones.
 */
export interface EditZonePageProps {
  device: devZurudir;
  zone: ProtoZone;
}

/** The models whose inputs a zone may be bound to. */
export const ZONE_INPUT_MODELS = [TYPE_APP.MODEL_J4X13, TYPE_APP.MODEL_J20X13, TYPE_APP.ACCESS];

export interface PickerSpec {
  label: string;
  /** The smallest value (0 unless given). */
  min?: number;
  max: number;
  /** The stored value; opened clamped into the range. */
  start: number;
}

/**
 * A time dialog of number pickers; "Save" closes it and gives the chosen values, and whether the
 * user moved any picker (an unmoved dialog over a stored value out of the pickers' range sends the
 * stored value back unchanged).
 */
export function pickerDialog(pickers: PickerSpec[], onSave: (values: number[], moved: boolean) => void): void {
  // Opening values are cut to whole numbers and clamped: with a maximum of 59, a stored 75 opens
  // at 59 and a negative value opens at the minimum. The array belongs to this one dialog; the
  // pickers write into it directly, and Save hands it over.
  const values = pickers.map((p) => Math.max(p.min ?? 0, Math.min(p.max, Math.trunc(p.start))));
  // Once set, it stays set, even if the user turns a picker back to where it began. Callers use it
  // to tell a deliberate 59 from a stored value that was merely clamped to 59.
  let moved = false;
  dialog(
    <Box sx={{ display: "flex", justifyContent: "space-around", gap: 1 }}>
      {pickers.map((p, i) => (
        <Box key={p.label} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Typography>{translate(p.label)}</Typography>
          <NumPicker
            minimum={p.min ?? 0}
            maximum={p.max}
            value={values[i]}
            label={translate(p.label)}
            callback={(v) => {
              values[i] = v;
              moved = true;
            }}
          />
        </Box>
      ))}
    </Box>,
    {
      ico: <TimerRoundedIcon />,
      action: (h) => (
        <Button
          color="primary"
          onClick={() => {
            // The dialog is closed before the values are handed over, so onSave runs with it
            // already dismissed. Nothing else in this function calls onSave, so leaving the dialog
            // another way changes nothing.
            h.close();
            onSave(values, moved);
          }}
        >
          {translate("Save")}
        </Button>
      ),
    },
  );
}

/**
 * Frames the two tabs and decides what may be seen. A zone whose memSigRem is empty counts as one
 * without access: the permission text then replaces the content of both tabs, and the walk buttons
 * are left out. With access, the walk buttons appear on the first tab only.
 */
export function EditZonePage({ device, zone }: EditZonePageProps) {
  const [tab, setTab] = useState(0);
  const adr = zone.adr;
  // Looks the zone up again at each call, because the entry in device.zones can be replaced while
  // the page is open, as sendMemIn does. The title, the rename and the body call it when they run,
  // so none of them holds on to an old object. The zone given at opening stands in if the list has
  // no entry at this address.
  const stored = () => device.zones[adr] ?? zone;
  const tabbar = (
    <Tabs
      value={tab}
      onChange={(_e, v: number) => setTab(v)}
      variant="scrollable"
      textColor="secondary"
      indicatorColor="primary"
      aria-label={translate("Zone")}
    >
      <Tab label={translate("Zone")} sx={{ minHeight: 48 }} />
      <Tab label={translate("Sans")} sx={{ minHeight: 48 }} />
    </Tabs>
  );
  return (
    <PanelEditorFrame
      device={device}
      star
      title={() => stored().name}
      onRename={() => renameItem(stored().name, (name) => saveZone(device, adr, create(ProtoZoneSchema, { name })))}
      tabbar={tabbar}
      overlay={
        tab === 0 && stored().memSigRem.length > 0 ? (
          <WalkButtons
            device={device}
            position={adr}
            count={device.zones.length}
            open={(p) => {
              // A position outside the list gives undefined here, and then no page is opened.
              const next = device.zones[p];
              if (next) walkTo("EditZonePage", { device, zone: next });
            }}
          />
        ) : undefined
      }
    >
      {() =>
        stored().memSigRem.length === 0 ? (
          <Typography sx={{ color: "primary.main", textAlign: "center", p: 4 }}>
            {translate("Check Access Zone Permission")}
          </Typography>
        ) : tab === 0 ? (
          <ZoneTab device={device} given={zone} />
        ) : (
          <ZoneSans device={device} given={zone} />
        )
      }
    </PanelEditorFrame>
  );
}

/**
 * The first tab, drawn as an observer so that changes to the stored zone or the admin flag redraw
 * it. A disabled zone keeps only its enable section. There the whole row toggles the zone and so
 * does the switch, which stops its click from reaching the row; otherwise one tap would send two
 * commands.
 */
const ZoneTab = observer(function ZoneTab({ device, given }: { device: devZurudir; given: ProtoZone }) {
  const adr = given.adr;
  // Reads the zone by address rather than using `given` directly, so the rows follow what is
  // stored now.
  const zone = useStoredElement(device, "zones", adr, given);
  const admin = appValues.appState.isAdmin;
  const lcd = device.haveLCD();
  // Builds a message holding just the fields passed in, and saveZone receives the address
  // separately. The rows therefore never send back values they did not mean to change.
  const send = (fields: Partial<ProtoZone>) => saveZone(device, adr, create(ProtoZoneSchema, fields as never));
  const smart = zone.smartTime;
  // May be undefined, so the radar row reads it with care and its button does nothing without it.
  const radar = zone.memSigRem[0];
  return (
    <EditorList>
      <SettingsSection title={translate("Enable Zone")}>
        <SettingsRow
          leading={
            zone.enable ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon color="disabled" />
          }
          title={
            <Box component="span" sx={{ color: zone.enable ? "primary.main" : "text.disabled" }}>
              {translate(zone.enable ? "Enable" : "Disable")}
            </Box>
          }
          onClick={() => send({ enable: !zone.enable })}
          trailing={
            <Switch
              checked={zone.enable}
              onClick={(e) => e.stopPropagation()}
              onChange={(_e, on) => send({ enable: on })}
              slotProps={{ input: { "aria-label": translate("Enable Zone") } }}
            />
          }
        />
      </SettingsSection>
      {zone.enable && (
        <SettingsSection title={translate("Edit Zone Parameters")}>
          <SettingsRow
            title={translate("Smart Time")}
            subtitle={getTimeFrm((smart?.h ?? 0) * 3600 + (smart?.m ?? 0) * 60)}
            onClick={() =>
              pickerDialog(
                [
                  { label: "Hour", max: 23, start: smart?.h ?? 0 },
                  { label: "Minutes", max: 59, start: smart?.m ?? 0 },
                ],
                ([h, m]) => send({ smartTime: create(ProtoRtcSchema, { h, m }) }),
              )
            }
          />
          <SettingsRow
            title={translate("Snooze Time")}
            subtitle={getTimeFrm(zone.snoozeTime)}
            onClick={() => {
              // The value is in seconds and the picker in minutes: 300 opens at 5, and moving it
              // to 1 sends 60. A stored 7200 is beyond the picker and opens at 59; saved unmoved
              // it goes back as 7200, but moved to 58 it is sent as 58 * 60 = 3480. Without the
              // `moved` check, opening and saving would shorten it to 3540.
              const stored = zone.snoozeTime;
              pickerDialog([{ label: "Minutes", max: 59, start: Math.floor(stored / 60) }], ([m], moved) =>
                send({ snoozeTime: !moved && (stored < 0 || stored >= 3600) ? stored : m * 60 }),
              );
            }}
          />
          {lcd && (
            <SettingsRow
              title={`${translate("Enter Time")}:`}
              subtitle={getTimeFrm(zone.timeEnter)}
              onClick={() => {
                // Already in seconds, so no conversion is needed. A stored 90 opens at 59 and is
                // sent back as 90 if the picker was not touched; any move sends the picker's own
                // value.
                const stored = zone.timeEnter;
                pickerDialog([{ label: "Seconds", max: 59, start: stored }], ([s], moved) =>
                  send({ timeEnter: !moved && stored > 59 ? stored : s }),
                );
              }}
            />
          )}
          {lcd && <SwitchRow label="24 Hour" on={zone.H24} flip={(H24) => send({ H24 })} />}
          {lcd && <SwitchRow label="Silent" on={zone.silent} flip={(silent) => send({ silent })} />}
          {admin && (
            <SettingsRow
              title={translate("Mode")}
              trailing={
                <ToggleButtonGroup
                  exclusive
                  value={zone.mode === 1 || zone.mode === 2 ? zone.mode : null}
                  onChange={(_e, v: number | null) => {
                    // An exclusive toggle group reports null when the selected button is pressed
                    // again. Ignoring it means a mode can be changed but not cleared. A stored
                    // mode other than 1 or 2 shows neither button as selected.
                    if (v !== null) send({ mode: v });
                  }}
                  sx={{ height: 40 }}
                >
                  {[1, 2].map((m) => (
                    <ToggleButton
                      key={m}
                      value={m}
                      sx={{
                        fontSize: 14,
                        color: "primary.main",
                        fontWeight: zone.mode === m ? 800 : 300,
                        textTransform: "none",
                        transition: "all 200ms",
                        minHeight: 48,
                      }}
                    >
                      {getModeText(m)}
                    </ToggleButton>
                  ))}
                </ToggleButtonGroup>
              }
            />
          )}
          {admin && (
            <SettingsRow
              title={translate("Radar Code")}
              subtitle={
                <BlinkMark on={radar?.Lrn === 1}>
                  <Box component="span" sx={{ color: "primary.main" }}>
                    {radar?.Lrn === 1 ? "****" : codeState(radar)}
                  </Box>
                </BlinkMark>
              }
              trailing={
                <RowButton
                  label={`${translate("Radar Code")} ${learnAction(radar)}`}
                  onClick={() => {
                    if (!radar) return;
                    // Works on a copy, because the stored slot should change only when the panel
                    // reports it. The rest of the slot is sent along unchanged, and learnRequest
                    // derives the new Lrn from the slot's present state.
                    const signal = cloneProto(ProtoSignalSchema, radar);
                    signal.Lrn = learnRequest(radar);
                    send({ memSigRem: [signal] });
                  }}
                >
                  {learnAction(radar)}
                </RowButton>
              }
            />
          )}
          <SettingsRow
            title={`${translate("SMS Message")} : `}
            subtitle={zone.msg}
            onClick={() =>
              void renameDialog((msg) => send({ msg }), zone.msg, {
                message: translate("SMS Message"),
                maxLength: 20,
              })
            }
          />
        </SettingsSection>
      )}
      {zone.enable && admin && (
        <SettingsSection title={translate("Signal")}>
          {[0, 1, 2, 3].map((i) => (zone.memSigIn[i] ? <MemIn key={i} device={device} zone={zone} i={i} /> : null))}
        </SettingsSection>
      )}
    </EditorList>
  );
});

/**
 * The switch is controlled by `on`, the stored value, so a tap sends the new value through `flip`
 * but the switch itself moves only when the stored zone changes.
 */
function SwitchRow({ label, on, flip }: { label: string; on: boolean; flip: (on: boolean) => void }) {
  return (
    <SettingsRow
      title={translate(label)}
      trailing={
        <Switch checked={on} onChange={(_e, v) => flip(v)} slotProps={{ input: { "aria-label": translate(label) } }} />
      }
    />
  );
}

/**
 * Sends one input slot of the zone and, once the command is handed to the broker, puts the slot into
 * the stored zone (so a command that could not go out leaves the stored zone as it was).
 */
function sendMemIn(device: devZurudir, zone: ProtoZone, slot: ProtoSignal): void {
  // A false result means the command was not handed over. Returning here, before any write, keeps
  // the screen from showing a binding or a learning state that the panel was never asked for.
  if (!saveZone(device, zone.adr, create(ProtoZoneSchema, { memSigIn: [slot] }))) return;
  runInAction(() => {
    // Fetched anew instead of using the `zone` argument, which is the object from the last render
    // and may have been replaced since. If the entry is gone there is nothing to update.
    const current = device.zones[zone.adr];
    if (!current) return;
    // The change is made on a copy that then replaces the list entry, so code holding the earlier
    // zone object does not see it change underneath.
    const next = cloneProto(ProtoZoneSchema, current);
    // Slots are matched by their index field, not by their place in the array. If none has that
    // index, the slots stay as they were.
    const at = next.memSigIn.findIndex((s) => s.index === slot.index);
    // Stores a copy, so the stored zone shares no object with the slot the caller passed in.
    if (at >= 0) next.memSigIn[at] = cloneProto(ProtoSignalSchema, slot);
    device.zones[zone.adr] = next;
  });
}

/** Whether any zone of the panel already takes its signal from this input. */
export function inputTaken(device: devZurudir, signal: ProtoSignal): boolean {
  // Both uid and address must match, so other inputs of the same box stay available: with R1 adr 2
  // in use, R1 adr 3 can still be picked. The zone being edited is searched too, which stops one
  // input from filling two of its own slots.
  return device.zones.some((z) => z.memSigIn.some((s) => s.uid === signal.uid && s.adr === signal.adr));
}

/**
 * One row of the Signal section. A bound slot shows its device and input with a clear button; a
 * free one offers two ways to fill it, picking an input from a list or letting the panel learn
 * one. Both ways, and clearing, end in sendMemIn. The address is stored from 0 and shown from 1,
 * so adr 2 reads as 3.
 */
function MemIn({ device, zone, i }: { device: devZurudir; zone: ProtoZone; i: number }) {
  const s = zone.memSigIn[i];
  const bound = s.uid !== "";
  // Taken from Lrn alone, separately from `bound`. While it is true the lamp blinks and the button
  // shows the slot's TimeOutLrn instead of a word.
  const learning = s.Lrn === 1;
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "1fr 3fr 1fr 1fr",
        alignItems: "center",
        gap: 1,
        px: 2,
        minHeight: 64,
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{`Mem${i}: `}</Typography>
      {bound ? (
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap>{`${s.nameDevice} - ${s.nameChild}`}</Typography>
          <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }} dir="ltr">
            {`${s.uid} adr: ${s.adr + 1}`}
          </Typography>
        </Box>
      ) : (
        <Button
          variant="outlined"
          sx={{ minHeight: 48, borderRadius: 24 }}
          aria-label={`${translate("select")} ${i}`}
          onClick={() =>
            new selectObjects().Inputs(ZONE_INPUT_MODELS, create(ProtoSignalSchema, { index: i }), (picked) => {
              // An input already in use is dropped without a message. A free one is sent as it
              // comes from the picker, which was started with this row's index, so it lands in
              // slot `i`.
              if (inputTaken(device, picked)) return;
              sendMemIn(device, zone, picked);
            })
          }
        >
          {translate("select")}
        </Button>
      )}
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        {learning ? (
          <Blinker state={2} color="green" />
        ) : (
          <RadioButtonUncheckedIcon sx={{ fontSize: 18, color: "grey.500" }} />
        )}
      </Box>
      <RowButton
        label={`Mem${i} ${learning ? s.TimeOutLrn : translate(bound ? "clear" : "learn")}`}
        onClick={() => {
          // The stored slot must stay untouched until the command has gone out, so the changes
          // below are made on a copy.
          const slot = cloneProto(ProtoSignalSchema, s);
          if (bound) {
            // Clearing ends any learning and drops the binding. The two names are left alone,
            // since the row shows them only for a bound slot.
            slot.Lrn = 0;
            slot.uid = "";
            slot.adr = 0;
          } else {
            slot.Lrn = 1;
          }
          // On success the slot is written locally straight away, so the row changes without
          // waiting for the panel's answer.
          sendMemIn(device, zone, slot);
        }}
      >
        {learning ? String(s.TimeOutLrn) : translate(bound ? "clear" : "learn")}
      </RowButton>
    </Box>
  );
}
