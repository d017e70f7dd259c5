/**
 * The editor of one time slot (`ProtoSans`), the body of a dialog:
 *
 * ```tsx
 * openSansEditor(slot, onRefresh, onSave, false); // an access window: start and end times
 * openSansEditor(copy, onRefresh, onSave, true);  // a zone slot: start time and "UnLock"/"Lock"
 * ```
 *
 * The pickers write into the given `sans` as they move (pass a copy when the stored slot must stay
 * as it is until Save) and tick "Sans enabled". Save (after the window check: the start must come
 * before the end) and Clear write the slot, close the dialog, and call `onRefresh` then `onSave`
 * with it; Back only closes.
 */

import { create } from "@bufbuild/protobuf";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { translate } from "../../core/Translator";
import { type ProtoRtc, ProtoRtcSchema, type ProtoSans, TURN_STATUS } from "../../protocol/gen/QorProto_pb";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { getBox } from "../../ui/getBox";
import { NumPicker } from "../../ui/NumPicker";
import { pageStack } from "../../ui/PageStack";
import { toast } from "../../ui/toast";

export interface SansEditorProps {
  /** The slot edited in place. */
  sans: ProtoSans;
  /** Called first after Save or Clear. */
  onRefresh: (sans: ProtoSans) => void;
  /** Called right after `onRefresh`. */
  onSave: (sans: ProtoSans) => void;
  /** A zone slot (start time and action) rather than an access window (start and end). */
  zoneMode: boolean;
  /** Closes the dialog; going back one step by default. */
  close?: () => void;
}

/** The action choice of a zone slot: 0 "None", 1 "UnLock" (ST_OFF), 2 "Lock" (ST_ON). */
export function actionChoice(action: TURN_STATUS): number {
  if (action === TURN_STATUS.ST_OFF) return 1;
  if (action === TURN_STATUS.ST_ON) return 2;
  return 0;
}

const ACTION_OF_CHOICE = [TURN_STATUS.INVALID, TURN_STATUS.ST_OFF, TURN_STATUS.ST_ON] as const;
const ACTION_LABELS = ["None", "UnLock", "Lock"] as const;

function minutesOf(time: ProtoRtc | undefined): number {
  return (time?.h ?? 0) * 60 + (time?.m ?? 0);
}

export function SansEditor({ sans, onRefresh, onSave, zoneMode, close = () => pageStack.pop() }: SansEditorProps) {
  const [enabled, setEnabled] = useState(sans.enable);
  const [choice, setChoice] = useState(() => actionChoice(sans.action));

  const pick = (which: "start" | "end", part: "h" | "m", value: number) => {
    setEnabled(true);
    sans[which] ??= create(ProtoRtcSchema);
    sans[which][part] = value;
  };

  const finish = () => {
    onRefresh(sans);
    onSave(sans);
  };

  const save = () => {
    let enable = enabled;
    if (zoneMode) {
      sans.action = ACTION_OF_CHOICE[choice];
      if (choice === 0) enable = false;
    } else {
      if (minutesOf(sans.start) >= minutesOf(sans.end)) {
        toast(translate("End time must be greater than start time"));
        return;
      }
      sans.start ??= create(ProtoRtcSchema);
      sans.end ??= create(ProtoRtcSchema);
      sans.start.y = 1;
      sans.end.y = 1;
    }
    setEnabled(enable);
    close();
    sans.enable = enable;
    finish();
  };

  const clear = () => {
    if (zoneMode) sans.action = TURN_STATUS.INVALID;
    sans.enable = false;
    sans.start ??= create(ProtoRtcSchema);
    sans.end ??= create(ProtoRtcSchema);
    sans.start.y = 0;
    sans.end.y = 0;
    close();
    finish();
  };

  const pickers = (which: "start" | "end") => (
    <Box sx={{ display: "flex" }}>
      <NumPicker
        minimum={0}
        maximum={23}
        value={sans[which]?.h ?? 0}
        callback={(v) => pick(which, "h", v)}
        label={`${translate(which === "start" ? "Start time" : "End time")} h`}
      />
      <NumPicker
        minimum={0}
        maximum={59}
        value={sans[which]?.m ?? 0}
        callback={(v) => pick(which, "m", v)}
        label={`${translate(which === "start" ? "Start time" : "End time")} m`}
      />
    </Box>
  );

  return (
    <Box data-sans-editor sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center" }}>
        {getBox(pickers("start"), translate("Start time"), 224)}
        {!zoneMode && getBox(pickers("end"), translate("End time"), 224)}
      </Box>
      {zoneMode && (
        <Box sx={{ px: 1, py: 1 }}>
          <Typography sx={{ fontWeight: "bold" }}>{translate("Sance Action")}:</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={choice}
            onChange={(_event, value: number | null) => {
              if (value !== null) setChoice(value);
            }}
            sx={{ mt: 1, "& .MuiToggleButton-root": { minHeight: 48, transition: "all 200ms" } }}
          >
            {ACTION_LABELS.map((label, i) => (
              <ToggleButton key={label} value={i} sx={{ "&.Mui-selected": { color: "primary.main" } }}>
                {translate(label)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
      <FormControlLabel
        sx={{ m: 0 }}
        control={
          <Checkbox checked={enabled} onChange={(e) => setEnabled(e.target.checked)} sx={{ width: 48, height: 48 }} />
        }
        label={translate("Sans enabled")}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <DialogButton onClick={() => close()}>{translate("Back")}</DialogButton>
        <DialogButton tone="cancel" onClick={clear}>
          {translate("Clear")}
        </DialogButton>
        <DialogButton tone="confirm" onClick={save}>
          {translate("Save")}
        </DialogButton>
      </Box>
    </Box>
  );
}

/** Shows the time-slot editor in the general dialog (clock icon). */
export function openSansEditor(
  sans: ProtoSans,
  onRefresh: (sans: ProtoSans) => void,
  onSave: (sans: ProtoSans) => void,
  zoneMode: boolean,
): void {
  dialog(
    (handle) => (
      <SansEditor sans={sans} onRefresh={onRefresh} onSave={onSave} zoneMode={zoneMode} close={() => handle.close()} />
    ),
    { ico: <AccessTimeIcon />, label: "time slot" },
  );
}
