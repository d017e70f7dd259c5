/**
 * The editor of one ID card of an access controller: learning or clearing the card number, whether
 * it opens at any time, in which of the controller's 35 weekly windows (7 days of 5) it opens, and,
 * for the administrator, which doors each card reader opens for it. Every change goes out as the
 * changed field alone; the page shows what the controller reports back.
 *
 * The windows are bits of `sansEn` (a 64-bit number, handled as a bigint): day d, window s is bit
 * d × 5 + s.
 */
import { create } from "@bufbuild/protobuf";
import CreditCardRoundedIcon from "@mui/icons-material/CreditCardRounded";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { ConvertToStr, getCardId } from "../../core/timeHelpers";
import type { devAccess } from "../../link/devices/devAccess";
import {
  ProtoDoorEnSchema,
  ProtoIntSchema,
  type ProtoRtc,
  type ProtoTag,
  ProtoTagSchema,
  TYPES_ACCESS,
} from "../../protocol/gen/QorProto_pb";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { Blinker } from "../../ui/Blinker";
import { WeekTable } from "../../ui/WeekTable";
import { readable } from "../climate/climateControls";
import { SettingsRow } from "../climate/settingsList";
import { ItemEditorFrame, renameItem } from "./ItemEditorFrame";
import { colon, ItemSection, tone, WEEK_DAY_KEYS } from "./itemControls";
import { addressOf, saveItem } from "./itemEditors";

/**
 * The address comes from `tag`, and its name serves as a fallback title. Everything else on the
 * page is read from `device.tags` at that address, so a replaced entry there shows up without a
 * new prop.
 */
export interface EditTagPageProps {
  device: devAccess;
  tag: ProtoTag;
}

/** Every window granted: bits 0 to 34. */
export const ALL_WINDOWS = (1n << 35n) - 1n;

/** The bit of day `d` (0 = Monday), window `s` (0 to 4). */
export function windowBit(d: number, s: number): bigint {
  // Both operands are bigints because the highest bit is 34, past the 32 bits that number shifts
  // work on. Day 2, window 3 gives bit 2 × 5 + 3 = 13, so 8192n. Nothing checks the range: a
  // window of 5 would land on window 0 of the next day.
  return 1n << BigInt(d * 5 + s);
}

/**
 * Masks out the one bit and compares it with the bigint 0n; a strict comparison with the plain
 * number 0 would be true for every window.
 */
export function grants(sansEn: bigint, d: number, s: number): boolean {
  return (sansEn & windowBit(d, s)) !== 0n;
}

/** The reported value with one window's bit flipped and every other bit kept. */
export function flipWindow(sansEn: bigint, d: number, s: number): bigint {
  // XOR with a single bit turns it on if it was off and off if it was on. With windows 0 and 1
  // granted (3n), flipping day 0, window 1 gives 1n, and flipping it again gives 3n back.
  return sansEn ^ windowBit(d, s);
}

/** The card readers' door table of a card, reader by door; a missing entry reads 0. */
export function accessTable(tag: ProtoTag | undefined): number[][] {
  // An absent tag gives an empty table, so callers need no check of their own. Rows follow the
  // position of the readers in the list.
  return (tag?.CardReader ?? []).map((reader) => {
    const doors: number[] = [];
    // Each value is placed by the entry's own index, not by its position in the list, so entries
    // may come in any order. If an index occurs twice, the later entry wins.
    for (const entry of reader.doorEn) doors[entry.index] = entry.value;
    // The assignments above can leave holes, which `map` would skip; building a fresh array visits
    // every position and fills the gaps with 0. A single entry with index 2 and value 1 becomes
    // [0, 0, 1]. The row is never shorter than the number of entries received.
    return Array.from({ length: Math.max(doors.length, reader.doorEn.length) }, (_, d) => doors[d] ?? 0);
  });
}

/** Sends a card holding only the changed field (the address is added). */
export function sendTag(device: devAccess, adr: number, fields: (tag: ProtoTag) => void): boolean {
  // Starts from a new message instead of the reported tag, so the callback sets just the field
  // being changed and the object held in `device.tags` is not modified.
  const message = create(ProtoTagSchema);
  fields(message);
  return saveItem(device, "tag", adr, message);
}

/** A window's time: hours and minutes, or "--:--" for one that is not set. */
function timeText(time: ProtoRtc | undefined): string {
  // A year of 0 marks a time as not set, so it gets the same dashes as a missing one, whatever its
  // hours and minutes hold.
  return !time || time.y === 0 ? "--:--" : ConvertToStr(time);
}

/**
 * Returns a function from agreement to checkbox styles: primary colour when the box matches what
 * the controller reports, the disabled grey when it does not. The box stays clickable either way.
 */
function useBoxColours() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const disabled = theme.palette.text.disabled;
  return (agrees: boolean) => ({
    color: agrees ? primary : disabled,
    "&.Mui-checked": { color: agrees ? primary : disabled },
    "& .MuiSvgIcon-root": { fill: agrees ? primary : disabled },
    "&.Mui-checked .MuiSvgIcon-root": { background: agrees ? alpha(primary, 0.5) : "transparent" },
  });
}

const CardLearning = observer(function CardLearning({ device, adr }: { device: devAccess; adr: number }) {
  const tag = device.tags[adr];
  const learning = tag?.Lrn === 1;
  const bytes = tag?.IDCard ?? [];
  // `every` is true for an empty list, so a tag that is absent or has no bytes counts as empty,
  // just like one whose bytes are all 0.
  const empty = bytes.every((b) => b.value === 0);
  const learned = getCardId(bytes).includes("*");
  // A tap sends 1 to start learning when no card is learned, and 2 both while learning is running
  // and when a card is already there. The row's label follows the same cases, except that a
  // running learn shows its remaining time instead of a word.
  const request = learning ? 2 : learned ? 2 : 1;
  return (
    <ItemSection title={translate("Card Learning")}>
      <SettingsRow
        leading={<Blinker state={learning ? 2 : 0} color={learning ? "#4CAF50" : "#9E9E9E"} />}
        title={colon(translate("IDCard"))}
        subtitle={empty ? translate("Put your tag on card reader") : "****"}
        trailing={
          <Typography
            data-card-action=""
            sx={[tone("primary"), { fontWeight: 700, minWidth: 48, textAlign: "center" }]}
          >
            {learning ? String(tag?.TimeOutLrn ?? 0) : translate(learned ? "clear" : "learn")}
          </Typography>
        }
        onClick={() => sendTag(device, adr, (m) => (m.Lrn = request))}
      />
    </ItemSection>
  );
});

/**
 * Draws two tables over each other: `checkList` holds the user's choices and decides the ticks,
 * while the reported table decides the rows and the colours. A tap goes up through `onToggle`,
 * since the parent owns the choices.
 */
const CardReaders = observer(function CardReaders({
  device,
  adr,
  checkList,
  onToggle,
}: {
  device: devAccess;
  adr: number;
  checkList: number[][];
  onToggle: (r: number, d: number) => void;
}) {
  const colours = useBoxColours();
  const reported = accessTable(device.tags[adr]);
  // The widest row of either table sets the column count, so rows of 2 and 4 doors give 4 columns.
  // The leading 0 matters when there are no rows, because `Math.max` without arguments returns
  // -Infinity.
  const doors = Math.max(0, ...reported.map((row) => row.length), ...checkList.map((row) => row.length));
  return (
    <ItemSection title={translate("Card's")}>
      <Box
        component="table"
        sx={{
          width: "100%",
          tableLayout: "fixed",
          borderCollapse: "collapse",
          "& td, & th": { textAlign: "center", p: 0 },
        }}
      >
        <thead>
          <tr>
            <th>
              <CreditCardRoundedIcon sx={{ color: "primary.main" }} />
            </th>
            {Array.from({ length: doors }, (_, d) => (
              <Box
                component="th"
                // biome-ignore lint/suspicious/noArrayIndexKey: a door is its position
                key={d}
                scope="col"
                sx={{ fontSize: 13 }}
              >{`${translate("Door")} ${d + 1}`}</Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {reported.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a reader is its position
            <tr key={r} data-reader={r}>
              <Box component="th" scope="row" sx={{ fontSize: 13 }}>{`${translate("Card reader")} ${r + 1}`}</Box>
              {Array.from({ length: doors }, (_, d) => {
                const checked = (checkList[r]?.[d] ?? 0) === 1;
                // Compares the user's choice with the report. A box just ticked while the
                // controller still reports 0 is drawn grey, and turns to the primary colour once
                // the report becomes 1.
                const agrees = checked === ((row[d] ?? 0) === 1);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a door is its position
                  <td key={d}>
                    <Checkbox
                      checked={checked}
                      data-agrees={agrees}
                      slotProps={{
                        input: { "aria-label": `${translate("Card reader")} ${r + 1} ${translate("Door")} ${d + 1}` },
                      }}
                      onChange={() => onToggle(r, d)}
                      sx={colours(agrees)}
                    />
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </Box>
    </ItemSection>
  );
});

/**
 * The window cells show the reported bits directly, whereas the corner box shows the user's last
 * choice and is coloured by whether the report agrees. The week table is left out while access is
 * set to always.
 */
const SceneAccess = observer(function SceneAccess({
  device,
  adr,
  anyWindow,
  onAnyWindow,
}: {
  device: devAccess;
  adr: number;
  anyWindow: boolean;
  onAnyWindow: (on: boolean) => void;
}) {
  const theme = useTheme();
  const colours = useBoxColours();
  const tag = device.tags[adr];
  const always = tag?.access === TYPES_ACCESS.ALWAYS;
  const sansEn = tag?.sansEn ?? 0n;
  return (
    <ItemSection title={translate("Scene Access")}>
      <SettingsRow
        title={translate("Access always")}
        trailing={
          <Checkbox
            checked={always}
            slotProps={{ input: { "aria-label": translate("Access always") } }}
            onChange={(_e, on) =>
              sendTag(device, adr, (m) => (m.access = on ? TYPES_ACCESS.ALWAYS : TYPES_ACCESS.NONE))
            }
            sx={colours(true)}
          />
        }
      />
      {!always && (
        <Box sx={{ height: 70 + 7 * 80 + 24, display: "flex" }}>
          <WeekTable
            days={WEEK_DAY_KEYS.map((d) => translate(d))}
            slots={5}
            gapBelow={8}
            corner={
              <Checkbox
                checked={anyWindow}
                data-agrees={anyWindow === (sansEn !== 0n)}
                slotProps={{ input: { "aria-label": translate("scene") } }}
                onChange={(_e, on) => onAnyWindow(on)}
                sx={colours(anyWindow === (sansEn !== 0n))}
              />
            }
            heading={(s) => `${translate("scene")} ${s + 1}`}
            cell={(d, s) => {
              // Days or windows that the controller has not delivered yet come out undefined, and
              // `timeText` turns them into dashes.
              const window = device.sanses[d]?.sans[s];
              const granted = grants(sansEn, d, s);
              const strike = granted
                ? undefined
                : {
                    textDecorationLine: "line-through",
                    textDecorationStyle: "double",
                    textDecorationColor: theme.palette.error.main,
                  };
              return (
                <Box
                  component="button"
                  type="button"
                  data-window={`${d}-${s}`}
                  data-granted={granted}
                  aria-pressed={granted}
                  aria-label={`${translate(WEEK_DAY_KEYS[d])} ${translate("scene")} ${s + 1}`}
                  onClick={() =>
                    sendTag(device, adr, (m) => (m.sansEn = flipWindow(device.tags[adr]?.sansEn ?? 0n, d, s)))
                  }
                  sx={{
                    all: "unset",
                    cursor: "pointer",
                    width: "100%",
                    minHeight: 72,
                    display: "flex",
                    flexDirection: "column",
                    alignItems: "center",
                    justifyContent: "center",
                    fontSize: 12,
                    color: granted ? "text.primary" : readable(theme.palette.text.disabled, theme),
                    ...strike,
                  }}
                >
                  <span dir="ltr">{timeText(window?.start)}</span>
                  <span dir="ltr">{timeText(window?.end)}</span>
                </Box>
              );
            }}
          />
        </Box>
      )}
    </ItemSection>
  );
});

const TagBody = observer(function TagBody({ device, adr }: { device: devAccess; adr: number }) {
  // Taken when the editor opens; afterwards changed only by the user's own taps.
  const [checkList, setCheckList] = useState(() => accessTable(device.tags[adr]));
  // The corner box starts ticked if at least one window is granted. After that it changes only
  // through its own taps, not when a single cell is flipped.
  const [anyWindow, setAnyWindow] = useState(() => (device.tags[adr]?.sansEn ?? 0n) !== 0n);
  const toggle = (r: number, d: number) => {
    // The new value is derived from the user's table, not from the reported one, so a second tap
    // made before the controller answers undoes the first.
    const value = (checkList[r]?.[d] ?? 0) === 1 ? 0 : 1;
    // Copies the changed row and the outer array, because React skips the update when it is handed
    // the same array again. The other rows are reused as they are.
    setCheckList(checkList.map((row, i) => (i === r ? Object.assign([...row], { [d]: value }) : row)));
    sendTag(device, adr, (m) => {
      // Carries one reader with one door. Ticking the third door of the second reader sends reader
      // index 1, door index 2, value 1.
      m.CardReader = [create(ProtoDoorEnSchema, { index: r, doorEn: [create(ProtoIntSchema, { index: d, value })] })];
    });
  };
  return (
    <>
      {appValues.appState.isAdmin && <CardReaders device={device} adr={adr} checkList={checkList} onToggle={toggle} />}
      <CardLearning device={device} adr={adr} />
      <SceneAccess
        device={device}
        adr={adr}
        anyWindow={anyWindow}
        onAnyWindow={(on) => {
          setAnyWindow(on);
          // Replaces the whole field, granting all 35 windows or none, so any individual selection
          // is lost. A cell tap, by contrast, changes one bit of the reported value.
          sendTag(device, adr, (m) => (m.sansEn = on ? ALL_WINDOWS : 0n));
        }}
      />
    </>
  );
});

export const EditTagPage = observer(function EditTagPage({ device, tag }: EditTagPageProps) {
  const adr = addressOf(tag);
  // Read on each render so that the title follows the reported name. The address counts from 0 and
  // the title from 1: address 0 is shown as 1.
  const live = device.tags[adr];
  return (
    <ItemEditorFrame
      device={device}
      kind="tag"
      adr={adr}
      title={`${adr + 1} : ${live?.name ?? tag.name}`}
      onRename={() => renameItem(device.tags[adr]?.name ?? "", (name) => sendTag(device, adr, (m) => (m.name = name)))}
      menu={() => [adminPopUpMenuItem(() => {})]}
    >
      <TagBody device={device} adr={adr} />
    </ItemEditorFrame>
  );
});
