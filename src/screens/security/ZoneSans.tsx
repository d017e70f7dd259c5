/**
 * The zone editor's "Sans" tab: the zone's week of lock and unlock slots (seven days of up to five),
 * each edited in the time-slot editor, and a copy mode (a long press on a cell) that copies that
 * slot onto cells chosen one by one, by day, by slot column or all at once, sent in one SET_ZONE.
 * The cells always show the panel's stored zone; the copy marks live in a working copy only.
 */
import { create } from "@bufbuild/protobuf";
import ContentCopyRoundedIcon from "@mui/icons-material/ContentCopyRounded";
import LockOpenRoundedIcon from "@mui/icons-material/LockOpenRounded";
import LockRoundedIcon from "@mui/icons-material/LockRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import { alpha } from "@mui/material/styles";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { translate } from "../../core/Translator";
import type { devZurudir } from "../../link/devices/devZurudir";
import {
  ProtoRtcSchema,
  type ProtoSans,
  type ProtoSansDay,
  ProtoSansDaySchema,
  ProtoSansSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TURN_STATUS,
  TYPES_CMD,
} from "../../protocol/gen/QorProto_pb";
import { cloneProto } from "../../protocol/protoWire";
import { toast } from "../../ui/toast";
import { WeekTable } from "../../ui/WeekTable";
import { panelSave } from "./PanelEditorFrame";
import { openSansEditor } from "./SansEditor";
import { useStoredElement } from "./storedElement";

/** `save`: the zone's partial record as SET_ZONE, with the zone's address inside and on the command. */
export function saveZone(device: devZurudir, adr: number, sub: ProtoZone): boolean {
  sub.adr = adr;
  return panelSave(device, { cmd: TYPES_CMD.SET_ZONE, field: "zone", adr, loading: true, sub });
}

const DAY_NAMES = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"];
const SLOTS = 5;
const LONG_PRESS_MS = 500;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The copy mode's state: the working copy carries the marks; the stored zone is never touched. */
export class SansCopyState {
  copyMode = false;
  selectAll = false;
  columnSelected: boolean[] = Array(SLOTS).fill(false);
  daySelected: boolean[] = Array(7).fill(false);
  copyZone: ProtoZone = create(ProtoZoneSchema);
  copiedSlot: ProtoSans | undefined = undefined;
  /** Counts changes of the marks (they sit on plain messages). */
  version = 0;

  constructor() {
    makeObservable(this, {
      copyMode: observable,
      selectAll: observable,
      columnSelected: observable,
      daySelected: observable,
      version: observable,
      start: action,
      toggleCell: action,
      toggleDay: action,
      toggleColumn: action,
      setAll: action,
      cancel: action,
      paste: action,
    });
  }

  /** A long press: a fresh working copy of the stored zone, with the pressed cell's slot as the copied one. */
  start(stored: ProtoZone, day: number, slot: number): void {
    this.copyZone = cloneProto(ProtoZoneSchema, stored);
    this.copiedSlot = this.copyZone.sans[day]?.sans[slot];
    if (this.copiedSlot) this.copiedSlot.copyItem = true;
    this.copyMode = true;
    this.selectAll = false;
    this.columnSelected = Array(SLOTS).fill(false);
    this.daySelected = Array(7).fill(false);
    this.version++;
  }

  toggleCell(day: number, slot: number): void {
    const s = this.copyZone.sans[day]?.sans[slot];
    if (s) s.select = !s.select;
    this.version++;
  }

  toggleDay(day: number): void {
    this.daySelected[day] = !this.daySelected[day];
    for (const d of this.copyZone.sans) if (d.index === day) for (const s of d.sans) s.select = this.daySelected[day];
    this.version++;
  }

  toggleColumn(column: number): void {
    this.columnSelected[column] = !this.columnSelected[column];
    for (const d of this.copyZone.sans)
      for (const s of d.sans) if (s.index === column) s.select = this.columnSelected[column];
    this.version++;
  }

  setAll(on: boolean): void {
    this.selectAll = on;
    for (const d of this.copyZone.sans) for (const s of d.sans) s.select = on;
    this.version++;
  }

  cancel(): void {
    this.copyMode = false;
  }

  /** The paste: every selected cell gets the copied slot at its own position; only the days that got slots go out. */
  paste(): ProtoZone {
    const zone = create(ProtoZoneSchema);
    const copied = this.copiedSlot;
    this.copyZone.sans.forEach((day, i) => {
      const out: ProtoSansDay = create(ProtoSansDaySchema, { index: i });
      day.sans.forEach((slot, j) => {
        slot.copyItem = false;
        if (!slot.select || !copied) return;
        const pasted = create(ProtoSansSchema, {
          start: copied.start && cloneProto(ProtoRtcSchema, copied.start),
          end: copied.end && cloneProto(ProtoRtcSchema, copied.end),
          enable: copied.enable,
          action: copied.action,
          select: false,
          copyItem: false,
          index: j,
        });
        day.sans[j] = pasted;
        out.sans.push(pasted);
      });
      if (out.sans.length > 0) zone.sans.push(out);
    });
    this.copyMode = false;
    return zone;
  }
}

/** The slot editor's send: one day holding the edited slot. */
function sendSlot(device: devZurudir, adr: number, day: number, slot: ProtoSans): void {
  saveZone(device, adr, create(ProtoZoneSchema, { sans: [create(ProtoSansDaySchema, { index: day, sans: [slot] })] }));
}

/** `getScens`: the week of the stored zone, with the copy bar under it in copy mode. */
export const ZoneSans = observer(function ZoneSans({ device, given }: { device: devZurudir; given: ProtoZone }) {
  const adr = given.adr;
  const zone = useStoredElement(device, "zones", adr, given);
  const [state] = useState(() => new SansCopyState());
  // Which cells have a slot is decided when the tab is built.
  const [shape] = useState(() => zone.sans.map((d) => d.sans.length));
  void state.version;
  return (
    <Box sx={{ maxWidth: 500, mx: "auto", m: "10px", display: "flex", flexDirection: "column" }}>
      <WeekTable
        days={DAY_NAMES.map((d) => translate(d))}
        slots={SLOTS}
        gapBelow={10}
        corner={
          state.copyMode ? (
            <Checkbox
              checked={state.selectAll}
              onChange={(_e, on) => state.setAll(on)}
              slotProps={{ input: { "aria-label": "select all" } }}
              sx={(theme) => ({ color: alpha(theme.palette.primary.main, 0.5), borderRadius: "4px" })}
            />
          ) : undefined
        }
        heading={(c) => (
          <Button
            size="small"
            sx={{ minWidth: 0, minHeight: 48, px: 0.5, textTransform: "none", fontSize: 12 }}
            onClick={() => state.copyMode && state.toggleColumn(c)}
          >
            {`sans ${c + 1}`}
          </Button>
        )}
        dayLabel={(d, label) => (
          <Button
            size="small"
            sx={{ minWidth: 0, minHeight: 48, px: 0.5, color: "primary.main" }}
            onClick={() => state.copyMode && state.toggleDay(d)}
          >
            {label}
          </Button>
        )}
        cell={(d, c) =>
          (shape[d] ?? 0) > c ? <SansCell device={device} zone={zone} state={state} day={d} slot={c} /> : null
        }
      />
      {state.copyMode && (
        <Box sx={{ display: "flex", width: "100%" }}>
          <Button
            onClick={() => state.cancel()}
            sx={(theme) => ({
              flex: 1,
              m: 1,
              minHeight: 48,
              borderRadius: "20px",
              color: "error.main",
              backgroundColor: alpha(theme.palette.text.disabled, 0.1),
            })}
          >
            {translate("cancel")}
          </Button>
          <Button
            onClick={() => saveZone(device, adr, state.paste())}
            sx={(theme) => ({
              flex: 1,
              m: 1,
              minHeight: 48,
              borderRadius: "20px",
              color: "success.main",
              backgroundColor: alpha(theme.palette.primary.main, 0.1),
            })}
          >
            {translate("Save")}
          </Button>
        </Box>
      )}
    </Box>
  );
});

/** `getACell`: one slot of the stored zone (followed here: a report merges into it), with its copy mark in copy mode. */
const SansCell = observer(function SansCell({
  device,
  zone: given,
  state,
  day,
  slot,
}: {
  device: devZurudir;
  zone: ProtoZone;
  state: SansCopyState;
  day: number;
  slot: number;
}) {
  void state.version;
  const zone = useStoredElement(device, "zones", given.adr, given);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  const s = zone.sans[day]?.sans[slot];
  if (!s) return null;
  const color = s.enable ? "primary.main" : "text.disabled";
  const mark = state.copyZone.sans[day]?.sans[slot];
  const lock =
    s.action === TURN_STATUS.ST_OFF ? (
      <LockOpenRoundedIcon sx={{ fontSize: 15 }} />
    ) : s.action === TURN_STATUS.ST_ON ? (
      <LockRoundedIcon sx={{ fontSize: 15 }} />
    ) : (
      <Box sx={{ height: 15 }} />
    );
  const time = s.enable ? `${pad2(s.start?.h ?? 0)}:${pad2(s.start?.m ?? 0)}` : "--:--";
  const startPress = () => {
    long.current = false;
    timer.current = setTimeout(() => {
      long.current = true;
      state.start(zone, day, slot);
      toast(translate("Sans Copy"));
    }, LONG_PRESS_MS);
  };
  const endPress = () => clearTimeout(timer.current);
  return (
    <Button
      disableRipple
      data-cell={`${day}-${slot}`}
      aria-label={`${DAY_NAMES[day]} sans ${slot + 1}: ${time}`}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (long.current) {
          long.current = false;
          return;
        }
        if (state.copyMode) state.toggleCell(day, slot);
        else
          openSansEditor(
            cloneProto(ProtoSansSchema, s),
            () => {},
            (edited) => sendSlot(device, zone.adr, day, edited),
            true,
          );
      }}
      sx={{
        minWidth: 0,
        width: "100%",
        height: "100%",
        p: 0,
        display: "flex",
        flexDirection: "column",
        gap: "5px",
        color,
        "&:hover": { backgroundColor: "transparent" },
      }}
    >
      {lock}
      <Box component="span" sx={{ fontSize: 15, textAlign: "center" }}>
        {time}
      </Box>
      {state.copyMode &&
        (mark?.copyItem ? (
          <ContentCopyRoundedIcon data-mark="copied" sx={{ fontSize: 20, color: "success.main" }} />
        ) : (
          <Box
            data-mark={mark?.select ? "selected" : "free"}
            sx={(theme) => ({
              width: 20,
              height: 20,
              borderRadius: "50%",
              border: `1px solid ${theme.palette.primary.main}`,
              backgroundColor: mark?.select ? alpha(theme.palette.primary.main, 0.5) : "transparent",
            })}
          />
        ))}
    </Button>
  );
});
