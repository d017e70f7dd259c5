/**
 * The editor of one scene of the scene server: its name, icon and icon colour, its daily schedule,
 * its presence condition, the remote code that starts it, and its action slots. Every change goes
 * out as the whole scene. Leaving a scene without actions gives it back its default name and no icon.
 */

import { create } from "@bufbuild/protobuf";
import AccessTimeRoundedIcon from "@mui/icons-material/AccessTimeRounded";
import AddRoundedIcon from "@mui/icons-material/AddRounded";
import HelpOutlineRoundedIcon from "@mui/icons-material/HelpOutlineRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import { type PointerEvent, type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { Cmd } from "../../core/Cmd";
import { logger } from "../../core/Logger";
import { ServiceRegistry } from "../../core/ServiceRegistry";
import { translate } from "../../core/Translator";
import { Devices } from "../../link/Devices";
import type { devServer } from "../../link/devices/devServer";
import {
  ProtoRtcSchema,
  type ProtoTune,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../protocol/gen/QorProto_pb";
import { newProtoCmd } from "../../protocol/newProtoCmd";
import { cloneProto } from "../../protocol/protoWire";
import { CustomChip } from "../../ui/CustomChip";
import { DialogButton } from "../../ui/DialogButton";
import { dialog } from "../../ui/dialog";
import { NumPicker } from "../../ui/NumPicker";
import type { StackHandle } from "../../ui/PageStack";
import { StatefulRadio } from "../../ui/StatefulRadio";
import { SvgColored } from "../../ui/SvgColored";
import { getAssetsName, scenePicPath } from "../../ui/sceneIcons";
import { snackBar } from "../../ui/snackBar";
import { textDirection } from "../../ui/textDirection";
import { keyIconOf } from "../desktop/keyIcons";
import { Outputs } from "../security/Outputs";
import { ItemEditorFrame, renameItem } from "./ItemEditorFrame";
import { Segments, tone, WEEK_DAY_KEYS } from "./itemControls";
import { addressOf, saveItem } from "./itemEditors";
import {
  choiceOf,
  chooseCurtain,
  dayFlags,
  emptyTuneReset,
  freeSlot,
  freshCopy,
  ObxTune,
  remoteOf,
  scheduleBits,
  setList,
  showsAddress,
  toggleRemote,
} from "./ObxTune";

const log = logger.withTag("");

/**
 * The two props play different parts: `device` is read for the current scene and carries the
 * sends, while `scene` supplies the address and stands in wherever the device holds no scene at
 * that address.
 */
export interface EditTuneScenPageProps {
  device: devServer;
  scene: ProtoTuneScen;
}

/**
 * Monday comes first. The position is shared with `WEEK_DAY_KEYS` and the flags from `dayFlags`,
 * so the three must keep the same order. T and S occur twice, so a letter cannot serve as a key;
 * the position does.
 */
const DAY_LETTERS = ["M", "T", "W", "T", "F", "S", "S"] as const;

/** The page's state: the controller, the address, and the copy last sent while its answer is awaited. */
class TuneEditor {
  /**
   * Set by `save` when `saveItem` reports success and not cleared afterwards. An old value does no
   * harm, because `copy` looks at it only while the server is loading.
   */
  lastSent: ProtoTuneScen | undefined;
  readonly obx: ObxTune;
  /**
   * Taken once from the scene passed in and used for each lookup in `server.scens`, so an editor
   * stays on one scene for its whole life.
   */
  readonly adr: number;

  constructor(
    readonly server: devServer,
    scene: ProtoTuneScen,
  ) {
    this.obx = new ObxTune(scene);
    this.adr = addressOf(scene);
  }

  /**
   * Looks the scene up anew on each call instead of keeping a reference, so callers get the entry
   * the server holds at that moment. The result is undefined when there is none at this address,
   * and callers must allow for that.
   */
  live(): ProtoTuneScen | undefined {
    return this.server.scens[this.adr];
  }

  /** The copy an edit starts from: the last copy sent while its answer is awaited, else the last report. */
  copy(): ProtoTuneScen {
    // Since the whole scene is sent each time, a second edit made before the answer must build on
    // the first. Example: rename to "Night", then switch the schedule on at once; starting from
    // the live scene would send the old name back, starting from `lastSent` keeps "Night".
    const base = this.server.loading && this.lastSent ? this.lastSent : this.live();
    // If neither a sent copy nor a live scene exists, the scene held by `obx` is the base, so an
    // edit still has something to change.
    return freshCopy(base ?? this.obx.scene);
  }

  /** Sends the whole scene; `id` names the change in the log. */
  save(id: string, copy: ProtoTuneScen): void {
    log.d(`TUNETAGreq=${id}`);
    // Marked busy before the send; the add button drops its outline while this is set.
    this.obx.setBusy(true);
    // The clone separates the remembered state from the caller's message. `addActions` keeps its
    // copy for as long as the picker lives and may change it again, which must not alter what was
    // recorded as sent. After an unsuccessful `saveItem` the earlier value stays.
    if (saveItem(this.server, "scene", copy.adr, copy)) this.lastSent = cloneProto(ProtoTuneScenSchema, copy);
  }

  /**
   * The common path for a change: take a copy, let `change` modify it in place, send it. What
   * `change` returns is ignored, so callers may pass a bare assignment as an arrow function. The
   * copy is sent even if `change` left it as it was.
   */
  edit(id: string, change: (copy: ProtoTuneScen) => void): void {
    const copy = this.copy();
    change(copy);
    this.save(id, copy);
  }

  /** On leaving: a scene left without actions gets its default name and no icon, unless a send is pending. */
  checkEmptyTune(): void {
    // While an answer is awaited the live scene may lag behind the last edit. If actions were just
    // added, judging by it could reset a scene that is no longer empty.
    if (this.server.loading) return;
    // A falsy result means there is nothing to reset, and leaving the page then sends nothing.
    const reset = emptyTuneReset(this.live());
    if (!reset) return;
    // Built and sent directly instead of through `save`, so neither the busy mark nor `lastSent`
    // changes for an editor that is being left.
    const message = newProtoCmd({ cmd: TYPES_CMD.SET_TUNE_SCEN, adr: reset.adr });
    message.tunescen = reset;
    this.server.sendOut(message);
  }
}

/**
 * Turns the colour map into a list in the map's own order. A scene stores its colour as a position
 * in this list, so `svgColor` 2 means the third entry, whatever shade the current theme gives it.
 */
function sceneColors(primary: string, dark: boolean): string[] {
  return [...new Cmd().svgColors({ theme: { primaryColor: primary, dark } }).values()];
}

/**
 * `labels` and `colours` run in parallel: entry i of one belongs to entry i of the other, and that
 * i is what gets saved as the scene's colour.
 */
interface ChooserProps {
  editor: TuneEditor;
  names: string[];
  labels: string[];
  colours: string[];
  primary: string;
  handle: StackHandle;
}

/**
 * Holds the chosen icon and colour as a local draft. Taps change just the draft and the previews;
 * the scene is touched when Save hands both values to `editor.edit` in one send.
 */
const IconChooser = observer(function IconChooser({ editor, names, labels, colours, primary, handle }: ChooserProps) {
  const live = editor.live();
  // The live values seed the draft on the first render alone, so a report arriving while the
  // dialog is open does not overwrite the user's choice. The fallback "0" is one of the names
  // `SceneCard` shows as no icon.
  const [name, setName] = useState(live?.svgName ?? "0");
  const [colour, setColour] = useState(live?.svgColor ?? 0);
  // A stored position beyond the end of the list gives undefined, and the previews then use the
  // primary colour.
  const preview = colours[colour] ?? primary;
  return (
    <Box>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(auto-fill, minmax(96px, 1fr))",
          gap: 1,
          maxHeight: 360,
          overflowY: "auto",
        }}
      >
        {names.map((n, i) => (
          <ButtonBase
            key={n}
            data-icon={n}
            aria-pressed={n === name}
            onClick={() => setName(n)}
            sx={{
              display: "flex",
              flexDirection: "column",
              p: 1,
              borderRadius: 2,
              maxWidth: 270,
              border: 2,
              borderColor: n === name ? "primary.main" : "transparent",
              bgcolor: n === name ? alpha(primary, 0.12) : undefined,
            }}
          >
            <Box sx={{ width: 64, height: 64 }}>
              <SvgColored color={preview} path={scenePicPath(n, names)} size={64} alignment="center" label={n} />
            </Box>
            <Typography sx={{ fontSize: 11 }} noWrap>{`${i}. ${n}`}</Typography>
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: "flex", gap: 1, overflowX: "auto", maxWidth: 800, py: 1 }}>
        {colours.map((c, i) => (
          <CustomChip
            // biome-ignore lint/suspicious/noArrayIndexKey: a colour is its position in the set
            key={i}
            color={c}
            text={labels[i]}
            selected={i === colour}
            callback={() => setColour(i)}
          />
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <DialogButton
          tone="cancel"
          onClick={() => {
            // Takes back the busy mark `SceneCard` set when the icon was tapped, as no send
            // follows a cancel.
            editor.obx.setBusy(false);
            handle.close();
          }}
        >
          {translate("cancel")}
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            // Name and colour go out together as one change. The busy mark is left alone here,
            // since `save` sets it again for the send.
            editor.edit("svg_Update_id", (copy) => {
              copy.svgName = name;
              copy.svgColor = colour;
            });
            handle.close();
          }}
        >
          {translate("Save")}
        </DialogButton>
      </Box>
    </Box>
  );
});

/**
 * Takes keys and values from the same map, so names and shades line up by position. The names list
 * arrives already loaded, which lets the grid show at once.
 */
function iconChooser(editor: TuneEditor, names: string[], primary: string, dark: boolean): void {
  const set = new Cmd().svgColors({ theme: { primaryColor: primary, dark } });
  dialog(
    (handle) => (
      <IconChooser
        editor={editor}
        names={names}
        labels={[...set.keys()]}
        colours={[...set.values()]}
        primary={primary}
        handle={handle}
      />
    ),
    { label: "icon" },
  );
}

/** The day buttons of the time dialog; a tap flips the day's flag and redraws that button. */
function DayButtons({ flags }: { flags: boolean[] }) {
  // A separate copy used for drawing. The array in `flags` belongs to `timeDialog`, which reads it
  // on Save.
  const [shown, setShown] = useState([...flags]);
  return (
    <Box dir="ltr" sx={{ display: "flex", gap: 0.5, justifyContent: "center", flexWrap: "wrap" }}>
      {DAY_LETTERS.map((letter, i) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: a day is its position
          key={i}
          aria-pressed={shown[i]}
          aria-label={translate(WEEK_DAY_KEYS[i])}
          onClick={() => {
            // Changed in place on purpose: the Save handler holds this same array, and replacing
            // it here would lose the tap.
            flags[i] = !flags[i];
            // A new array is needed because React skips the redraw when state is set to the same
            // reference.
            setShown([...flags]);
          }}
          sx={{
            width: 48,
            height: 48,
            borderRadius: "50%",
            border: 2,
            borderColor: "primary.main",
            fontWeight: 700,
            bgcolor: shown[i] ? "primary.main" : "transparent",
            color: shown[i] ? "primary.contrastText" : "primary.main",
          }}
        >
          {letter}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Collects the time and the days in two drafts, `holder` and `flags`, filled from the live scene
 * on opening. Cancel just closes the dialog and sends nothing; Save writes both drafts into one
 * edit.
 */
function timeDialog(editor: TuneEditor): void {
  const live = editor.live();
  const rtc = live?.rtc;
  const flags = dayFlags(live?.schadule ?? 0);
  // The clone keeps the number pickers from writing into the live report. A scene without a time
  // starts from an empty message, whose number fields default to 0, that is 00:00.
  editor.obx.setTime(rtc ? cloneProto(ProtoRtcSchema, rtc) : create(ProtoRtcSchema));
  // Must be read after `setTime`, or the pickers would start from an earlier draft.
  const holder = editor.obx.time;
  dialog(
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <DayButtons flags={flags} />
      <Box sx={{ width: "100%", borderTop: 1, borderColor: "divider" }} />
      <Box dir="ltr" sx={{ display: "flex", gap: 2 }}>
        <Box sx={{ textAlign: "center" }}>
          <Typography sx={{ fontSize: 13 }}>{translate("hours")}</Typography>
          <NumPicker
            minimum={0}
            maximum={23}
            value={holder.h}
            label={translate("hours")}
            callback={(v) => (holder.h = v)}
          />
        </Box>
        <Box sx={{ textAlign: "center" }}>
          <Typography sx={{ fontSize: 13 }}>{translate("minutes")}</Typography>
          <NumPicker
            minimum={0}
            maximum={59}
            value={holder.m}
            label={translate("minutes")}
            callback={(v) => (holder.m = v)}
          />
        </Box>
      </Box>
    </Box>,
    {
      ico: <AccessTimeRoundedIcon />,
      label: "schedule",
      action: (handle) => (
        <>
          <DialogButton tone="cancel" sx={{ fontWeight: 700 }} onClick={() => handle.close()}>
            {translate("cancel")}
          </DialogButton>
          <DialogButton
            tone="confirm"
            sx={{ fontWeight: 700 }}
            onClick={() => {
              handle.close();
              // The copy is taken at Save, not at opening, so changes to other fields that arrived
              // while the dialog was open are kept. The drafts override just the hour, the minute
              // and the days.
              editor.edit("tune_rtc_id", (copy) => {
                // Starting from the copy's own time message keeps whatever other fields it
                // carries, which a message built from the hour and minute alone would drop.
                const time = copy.rtc ? cloneProto(ProtoRtcSchema, copy.rtc) : create(ProtoRtcSchema);
                time.h = holder.h;
                time.m = holder.m;
                copy.rtc = time;
                // Takes the copy's present value as well as the flags, so the new bits are worked
                // out from the scene being sent and not from the one seen at opening.
                copy.schadule = scheduleBits(copy.schadule, flags);
              });
            }}
          >
            {translate("Save")}
          </DialogButton>
        </>
      ),
    },
  );
}

/**
 * Draws from the live scene and sends each control's change through `editor.edit`. It keeps no
 * draft of its own, so a switch or segment shows a new value once the live scene has it.
 */
const SceneCard = observer(function SceneCard({ editor }: { editor: TuneEditor }) {
  const theme = useTheme();
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    // This `live` is a mounted flag, not the scene. The names load asynchronously, and the cleanup
    // lowers the flag so that a late result does not set state on a card that is gone.
    let live = true;
    void getAssetsName().then((n) => live && setNames(n));
    return () => {
      live = false;
    };
  }, []);
  const scene = editor.live();
  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, whether or not the scene exists.
  if (!scene) return null;
  const primary = theme.palette.primary.main;
  const dark = theme.palette.mode === "dark";
  const colours = sceneColors(primary, dark);
  // Undefined when the stored position lies outside the list; the picture is then drawn in the
  // disabled text colour.
  const colour = colours[scene.svgColor];
  // Both the name "0" and an empty name count as no icon, and the card shows a plus sign in its
  // place.
  const noIcon = scene.svgName === "0" || scene.svgName === "";
  const enabled = scene.isEnableAchadule;
  const days = dayFlags(scene.schadule);
  // The slot count comes from the scene in `obx`, and the tap on the remote button passes the same
  // count to `toggleRemote`, so showing and changing work with the same number.
  const remote = remoteOf(scene, editor.obx.scene.memSigRem.length);
  const learning = remote?.Lrn === 1;
  // The code is a bigint, so it is compared with `0n`; comparing strictly with a plain 0 would
  // count each code as learned. A missing remote entry counts as no code.
  const learned = (remote?.code ?? 0n) !== 0n;
  // Maps the signal type to a segment: present is 1, absent is 2, and other types fall back to 0,
  // "None". The `onChoose` handler below holds the reverse list, so the two orders must change
  // together.
  const presence = scene.typeSignal === TYPES_SIGNAL.PRESENT ? 1 : scene.typeSignal === TYPES_SIGNAL.ABSENT ? 2 : 0;
  // Pads both parts to two digits: hour 7 and minute 5 give "07:05", and a scene without a time
  // shows "00:00".
  const hhmm = `${String(scene.rtc?.h ?? 0).padStart(2, "0")}:${String(scene.rtc?.m ?? 0).padStart(2, "0")}`;
  return (
    <Box
      data-scene-card=""
      sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 1.5, maxWidth: 500, width: "100%", mx: "auto" }}
    >
      <ButtonBase
        aria-label={translate("Icon")}
        data-svg-name={scene.svgName}
        onClick={() => {
          // Set before the names are fetched, so the wait for the list is marked busy too. Cancel
          // in the chooser clears it.
          editor.obx.setBusy(true);
          void getAssetsName().then((n) => iconChooser(editor, n, primary, dark));
        }}
        sx={{ alignSelf: "center", width: "100%", maxWidth: 280, height: 200, borderRadius: 3 }}
      >
        {noIcon ? (
          <AddRoundedIcon sx={{ fontSize: 120, color: "text.disabled" }} />
        ) : (
          <SvgColored
            color={colour ?? theme.palette.text.disabled}
            path={scenePicPath(scene.svgName, names)}
            haveNewState
            size={200}
            alignment="center"
            label={scene.svgName}
            nullWidget={<HelpOutlineRoundedIcon sx={{ fontSize: 96, color: "text.disabled" }} />}
          />
        )}
      </ButtonBase>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          borderRadius: 3,
          p: 1,
          boxShadow: enabled ? 4 : 0,
          border: 1,
          borderColor: "divider",
        }}
      >
        <ButtonBase
          data-schedule=""
          onClick={() => timeDialog(editor)}
          sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "flex-start", borderRadius: 2 }}
        >
          <Typography dir="ltr" sx={{ fontSize: 36, fontWeight: 700 }}>
            {hhmm}
          </Typography>
          <Box dir="ltr" sx={{ display: "flex", gap: 1.5 }}>
            {DAY_LETTERS.map((letter, i) => {
              // A chosen day lights up only while the schedule is enabled. With Monday chosen and
              // the schedule off, M is drawn dim, yet the choice stays stored.
              const lit = enabled && days[i];
              return (
                <Typography
                  // biome-ignore lint/suspicious/noArrayIndexKey: a day is its position
                  key={i}
                  data-day-lit={lit}
                  sx={[tone(lit ? "primary" : "disabled"), { fontWeight: lit ? 700 : 300 }]}
                >
                  {letter}
                </Typography>
              );
            })}
          </Box>
        </ButtonBase>
        <Switch
          checked={enabled}
          slotProps={{ input: { "aria-label": translate("Schedule") } }}
          onChange={(_e, on) => editor.edit("tune_rtc_id", (copy) => (copy.isEnableAchadule = on))}
        />
      </Box>
      <Segments
        label={translate("Presence")}
        labels={[translate("None"), translate("Present"), translate("Absent")]}
        selected={presence}
        onChoose={(k) =>
          editor.edit("tune_absent_id", (copy) => {
            // The position in this list is the segment number: choosing segment 2, "Absent",
            // stores `ABSENT`.
            copy.typeSignal = [TYPES_SIGNAL.NO_SIGNAL, TYPES_SIGNAL.PRESENT, TYPES_SIGNAL.ABSENT][k];
          })
        }
      />
      <ButtonBase
        data-remote=""
        aria-label={translate(learned ? "Remote Clear" : "Remote Learn")}
        onClick={() => editor.edit("tune_remote_id", (copy) => toggleRemote(copy, editor.obx.scene.memSigRem.length))}
        sx={{
          position: "relative",
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          p: 1.5,
          minHeight: 56,
          borderRadius: 2,
          border: 1,
          borderColor: "divider",
          bgcolor: learning ? alpha(primary, 0.2) : undefined,
        }}
      >
        {learning && (
          <LinearProgress aria-hidden sx={{ position: "absolute", inset: 0, height: "100%", opacity: 0.25 }} />
        )}
        <Typography
          dir={learning ? (appValues.appState.language === "en" ? "ltr" : "rtl") : textDirection()}
          sx={{ fontWeight: 700 }}
        >
          {learning ? translate("Learning ...") : translate(learned ? "Remote Clear" : "Remote Learn")}
        </Typography>
        <Typography sx={{ fontSize: 13 }}>{learned ? "******" : ""}</Typography>
      </ButtonBase>
    </Box>
  );
});

/** One slot's action choice by its model. */
function ActionChoice({ editor, slot, index }: { editor: TuneEditor; slot: ProtoTune; index: number }) {
  // The slot's type decides which choice is drawn. Slots that are neither a switch nor a curtain
  // get no action control, though their card still appears.
  const kind = choiceOf(slot.type);
  // Actions are stored from 1 and segments count from 0: stored action 3 shows as segment 2,
  // "Auto", and choosing segment 0, "Off", stores 1. A stored 0 gives -1, which matches none of
  // the three.
  if (kind === "switch") {
    return (
      <Segments
        label={translate("Action")}
        labels={[translate("Off"), translate("On"), translate("Auto")]}
        selected={slot.action - 1}
        onChoose={(k) =>
          editor.edit(`tune_action_id${index}`, (copy) => {
            // `index` is the slot's place in the scene's full list. The check covers a fresh copy
            // that is shorter than the list the card was drawn from.
            if (copy.tune[index]) copy.tune[index].action = k + 1;
          })
        }
      />
    );
  }
  // Two choices here: stored action 1 shows "Up" and 2 shows "Down". The write goes through
  // `chooseCurtain` with the segment number rather than setting the action directly.
  if (kind === "curtain") {
    return (
      <Segments
        label={translate("Action")}
        labels={[translate("Up"), translate("Down")]}
        selected={slot.action - 1}
        onChoose={(k) =>
          editor.edit(`tune_action_id${index}`, (copy) => {
            if (copy.tune[index]) chooseCurtain(copy.tune[index], k);
          })
        }
      />
    );
  }
  if (kind === "invalid") log.d(" invalid entry");
  return null;
}

/** How far (a fraction of the card's width) a swipe must go to ask for the delete. */
const SWIPE_DELETE = 0.35;

/**
 * One action with swipe to delete. `index` addresses the slot in the scene's list and is what
 * edits use; `position` merely numbers the cards. If the cards stand for slots 0 and 3, they are
 * numbered 1 and 2, but deleting the second must free slot 3.
 */
function SlotCard({
  editor,
  slot,
  index,
  position,
}: {
  editor: TuneEditor;
  slot: ProtoTune;
  index: number;
  position: number;
}) {
  const theme = useTheme();
  const [dx, setDx] = useState(0);
  // A ref, since starting a drag needs no redraw. Undefined means no drag is under way, which
  // makes plain pointer movement over the card harmless.
  const start = useRef<{ x: number; width: number } | undefined>(undefined);
  // Either the theme or the document may declare right-to-left; one of them is enough to mirror
  // the swipe and the card's shift.
  const rtl = theme.direction === "rtl" || document.documentElement.dir === "rtl";
  const Icon = keyIconOf(slot.icon);
  // Addresses count from 0 and are shown from 1, so address 4 reads "5". The part is left out for
  // types where `showsAddress` says no.
  const crumbs = [slot.nameDevice, slot.nameChild, ...(showsAddress(slot.type) ? [String(slot.adr + 1)] : [])];
  // Makes travel towards the line's start positive in both directions of writing. Left to right, a
  // move of -120 px gives 120; right to left, a move of 120 px gives 120.
  const towardsStart = (moved: number) => (rtl ? moved : -moved);
  // The swipe alone deletes nothing; the slot is freed after the confirm button, from a copy taken
  // at that moment.
  const askDelete = () =>
    dialog(<Typography>{translate("Are you sure you wish to delete this item?")}</Typography>, {
      label: "Confirm",
      ico: <Typography sx={{ fontWeight: 700 }}>Confirm</Typography>,
      action: (handle) => (
        <>
          <DialogButton tone="cancel" onClick={() => handle.close()}>
            {translate("cancel")}
          </DialogButton>
          <DialogButton
            tone="confirm"
            onClick={() => {
              handle.close();
              editor.edit("tune_list_id", (copy) => {
                // The slot is overwritten with a free one instead of being cut out, so the slots
                // after it keep their places and the list its length.
                if (copy.tune[index]) copy.tune[index] = freeSlot(index);
              });
            }}
          >
            DELETE
          </DialogButton>
        </>
      ),
    });
  return (
    <Box
      data-slot-card={index}
      onPointerDown={(e: PointerEvent<HTMLElement>) => {
        // The width is measured at the start so the threshold on release fits this card. A
        // measured width of 0 falls back to 300, as otherwise the slightest movement would pass
        // the threshold.
        start.current = { x: e.clientX, width: e.currentTarget.getBoundingClientRect().width || 300 };
      }}
      onPointerMove={(e: PointerEvent<HTMLElement>) => {
        // Movement away from the start is clamped to 0, so the card slides one way only.
        if (start.current) setDx(Math.max(0, towardsStart(e.clientX - start.current.x)));
      }}
      onPointerUp={() => {
        // The start is read before it is cleared. `dx` below still holds the travel of the last
        // render, because `setDx(0)` affects the next one. On a card 400 px wide the travel must
        // exceed 400 * 0.35 = 140 px.
        const s = start.current;
        start.current = undefined;
        setDx(0);
        if (s && dx > s.width * SWIPE_DELETE) askDelete();
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for instance to scroll
        // vertically. The card then slides back without asking anything.
        start.current = undefined;
        setDx(0);
      }}
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "center",
        p: 1.5,
        my: 1,
        borderRadius: 3,
        border: 1,
        borderColor: "divider",
        touchAction: "pan-y",
        transform: dx ? `translateX(${rtl ? dx : -dx}px)` : undefined,
      }}
    >
      <Typography dir="ltr" sx={[tone("disabled"), { fontWeight: 700, minWidth: 24 }]}>
        {position + 1}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <Icon sx={{ color: "primary.main" }} />
          <Typography noWrap>
            {crumbs.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a crumb is its position
              <span key={i}>
                {i > 0 && " › "}
                <bdi>{c}</bdi>
              </span>
            ))}
          </Typography>
        </Box>
        <ActionChoice editor={editor} slot={slot} index={index} />
      </Box>
    </Box>
  );
}

/**
 * Cards are keyed by slot index rather than by position, so removing one action does not hand its
 * card's drag state to the next.
 */
const SlotList = observer(function SlotList({ editor }: { editor: TuneEditor }) {
  const used = setList(editor.live());
  return (
    <Box data-slot-list="" sx={{ maxWidth: 500, width: "100%", mx: "auto", px: 1 }}>
      {used.map(({ slot, index }, position) => (
        <SlotCard key={index} editor={editor} slot={slot} index={index} position={position} />
      ))}
    </Box>
  );
});

function copyFromDialog(editor: TuneEditor): void {
  // Worked out once on opening; scenes without actions are not offered, because copying from them
  // would amount to clearing the list.
  const scenes = editor.server.scens.filter((s) => setList(s).length > 0);
  const handle = dialog(
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {scenes.map((s) => (
        <ButtonBase
          key={s.adr}
          data-copy-from={s.adr}
          onClick={() => {
            handle.close();
            // Replaces the slots and nothing else: name, icon, schedule, presence and remote stay
            // those of the edited scene. Each slot is cloned, so later changes to this scene's
            // copy do not reach the source scene.
            editor.edit("tune_list_id", (copy) => {
              copy.tune = s.tune.map((slot) => cloneProto(ProtoTuneSchema, slot));
            });
          }}
          sx={{
            minHeight: 48,
            justifyContent: "flex-start",
            px: 2,
            borderRadius: 2,
            border: 1,
            borderColor: "divider",
          }}
        >
          <bdi>{`${s.adr + 1} :  ${s.name}`}</bdi>
        </ButtonBase>
      ))}
    </Box>,
    { label: translate("Copy from") },
  );
}

function menu(editor: TuneEditor): ReactElement[] {
  // The zero timeout lets the click on the menu entry finish before a dialog opens or a change is
  // sent.
  const item = (key: string, text: string, run: () => void) => (
    <MenuItem key={key} sx={{ minHeight: 48 }} onClick={() => setTimeout(run, 0)}>
      {text}
    </MenuItem>
  );
  return [
    item("remove", translate("Remove all"), () => {
      // Each slot becomes a free one at its own index, so a list of 8 slots stays 8 long.
      editor.edit("tune_list_id", (copy) => {
        copy.tune = copy.tune.map((_s, i) => freeSlot(i));
      });
      // Shown right after the change is handed over; it does not wait for the server's answer.
      snackBar("All Removed");
    }),
    item("copy", translate("Copy from"), () => copyFromDialog(editor)),
    item("all", translate("Set all Action"), () => {
      const labels = [translate("Off"), translate("On"), translate("Auto")];
      const handle = dialog(
        <StatefulRadio
          labels={labels}
          callback={(k) => {
            // The same shift by one as in the single choice: picking "Auto", entry 2, stores 3.
            // There is no separate Save; the pick itself sends the change and closes the dialog.
            editor.edit("tune_list_id", (copy) => {
              for (const slot of copy.tune) slot.action = k + 1;
            });
            handle.close();
            snackBar(`All Actions Set to [${labels[k]}]`);
          }}
        />,
        { label: translate("Set all Action") },
      );
    }),
  ];
}

/** The action picker over a fresh copy's slots; its saved slots replace the copy's, position by position. */
function addActions(editor: TuneEditor, barrier: string): void {
  // Taken once, when the picker opens, and kept for its whole life. That is why the result goes
  // through `save` and not `edit`, which would start from another copy.
  const copy = editor.copy();
  const picker = new Outputs(copy.tune, (slots) => {
    // Runs over the copy's own slots, so their number does not change. If the picker hands back 3
    // slots for a list of 8, positions 0 to 2 are replaced and 3 to 7 stay; extra slots would be
    // ignored.
    copy.tune = copy.tune.map((slot, i) => (slots[i] ? cloneProto(ProtoTuneSchema, slots[i]) : slot));
    editor.save("tune_list_id", copy);
  });
  // Runs after the picker has closed, whether or not something was saved, and ends the device
  // subscriptions. Nothing happens if no `Devices` service is registered.
  void picker.show({ barrier }).closed.then(() => ServiceRegistry.find(Devices)?.unsubscribeDevices());
}

/**
 * Shows two separate states: the outline disappears while `obx` is busy, and the plus turns into a
 * spinner while the server is loading. Neither disables the button; actions added meanwhile build
 * on the last copy sent.
 */
const AddButton = observer(function AddButton({ editor }: { editor: TuneEditor }) {
  const theme = useTheme();
  return (
    <Tooltip title={translate("Add Action")}>
      <Fab
        color="primary"
        aria-label={translate("Add Action")}
        data-busy={editor.obx.busy || undefined}
        onClick={() => addActions(editor, alpha(theme.palette.background.default, 220 / 255))}
        sx={(theme) => ({
          position: "absolute",
          insetInlineEnd: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          outline: editor.obx.busy ? "none" : `3px solid ${theme.palette.primary.main}`,
          outlineOffset: 3,
        })}
      >
        {editor.server.loading ? (
          <CircularProgress size={24} sx={{ color: "inherit" }} aria-label={translate("Loading...")} />
        ) : (
          <AddRoundedIcon />
        )}
      </Fab>
    </Tooltip>
  );
});

export const EditTuneScenPage = observer(function EditTuneScenPage({ device, scene }: EditTuneScenPageProps) {
  // Kept across redraws, because the editor carries `lastSent` and the busy state. Another device
  // or scene gets a new editor, so no pending copy is carried over to it.
  const editor = useMemo(() => new TuneEditor(device, scene), [device, scene]);
  const wide = useMediaQuery("(min-width: 1000px) and (orientation: landscape)");
  // The effect does nothing but return its cleanup, which runs when the page goes away and also
  // when the editor is replaced. It closes over the old editor, so the check concerns the scene
  // being left.
  useEffect(() => () => editor.checkEmptyTune(), [editor]);
  // May be undefined; the title then falls back to the name of the scene the page was opened with.
  const live = editor.live();
  return (
    <ItemEditorFrame
      device={device}
      kind="scene"
      adr={editor.adr}
      title={live?.name ?? scene.name}
      onRename={() =>
        renameItem(editor.live()?.name ?? "", (name) => editor.edit("tune_name_id", (copy) => (copy.name = name)))
      }
      menu={() => menu(editor)}
      overlay={<AddButton editor={editor} />}
    >
      <Box
        sx={
          wide
            ? {
                display: "flex",
                gap: 2,
                alignItems: "flex-start",
                "& > [data-scene-card]": { width: "calc(100vw / 2.1)" },
              }
            : { display: "flex", flexDirection: "column", alignItems: "center" }
        }
      >
        <SceneCard editor={editor} />
        <SlotList editor={editor} />
      </Box>
    </ItemEditorFrame>
  );
});
