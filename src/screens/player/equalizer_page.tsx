/**
 * The player's equalizer page: the level of each volume channel and band, "Loud", and for the
 * administrator the volume limit and the gain step. Every change goes out at once as a SET_AUDIO
 * that carries only the changed field; a level stays grey from the first move until the player
 * reports the new value.
 */

import { create } from "@bufbuild/protobuf";
import StarOutlineRounded from "@mui/icons-material/StarOutlineRounded";
import StarRounded from "@mui/icons-material/StarRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ListItemButton from "@mui/material/ListItemButton";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import type { devAudio, equalizerItems, ValueHolder } from "../../link/devices/devAudio";
import { type ProtoAudio, ProtoAudioSchema, ProtoEqSchema } from "../../protocol/gen/QorProto_pb";
import { protoEquals } from "../../protocol/protoWire";
import { AppbarCustomized, CLOCK_SHOWN } from "../../ui/AppbarCustomized";
import { adminPopUpMenuItem } from "../../ui/adminPopUpMenuItem";
import { pageStack } from "../../ui/PageStack";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { renameDialog } from "../../ui/renameDialog";
import { sendAudio } from "./playerCommands";

/** A level as a percentage of its maximum, cut toward zero ("0" for a maximum of 0). */
export function toHandred(max: number, value: number): string {
  // The maximum is cut to a whole number before the test, so 0.5 counts as 0 and gives "0", as do
  // NaN and infinity. This keeps the division below from ever dividing by zero.
  const m = Math.trunc(max);
  if (m === 0 || !Number.isFinite(m)) return "0";
  // A value of 20 with a maximum of 30 gives 66.67, shown as "66"; -5 gives "-16". The value is
  // not held to the range, so 33 of 30 gives "110".
  return String(Math.trunc((value * 100) / m));
}

/** The gain toggle's segment for a reported gain (none above 3). */
export function gainSegment(gain: number): number | undefined {
  // The order is reversed: gain 3 is segment 0 (labelled "1") and gain 0 is segment 3 (labelled
  // "4"). `GainToggle` turns a tapped segment back into a gain with the same subtraction, so the
  // two must change together.
  return gain >= 0 && gain <= 3 ? 3 - gain : undefined;
}

/** The change of one level as the ProtoAudio sent. */
export function levelChange(
  kind: "ch" | "Eq" | "limit",
  adr: number,
  change: { value?: number; name?: string },
): ProtoAudio {
  const audio = create(ProtoAudioSchema);
  // The limit is a single message rather than a list entry, so `adr` is ignored and the function
  // returns early. If both a value and a name are given, only the value is used.
  if (kind === "limit") {
    audio.limitVolume = create(
      ProtoEqSchema,
      change.value !== undefined ? { value: change.value } : { name: change.name ?? "" },
    );
    return audio;
  }
  // The same number fills both `adr` and `index`. The tiles pass the level's place in its list,
  // counted from 0, not the item's own `adr` that the title shows.
  const eq = create(ProtoEqSchema, { adr, index: adr });
  // Testing for undefined rather than truth lets a level of 0, and below an empty name, be set
  // like any other.
  if (change.value !== undefined) eq.value = change.value;
  if (change.name !== undefined) eq.name = change.name;
  // `kind` is also the name of the message's list field, so "ch" and "Eq" must stay spelled as in
  // the schema. The list holds just the one changed entry.
  audio[kind] = [eq];
  return audio;
}

function save(device: devAudio, audio: ProtoAudio): void {
  sendAudio(device, audio);
}

/**
 * One level with its slider. The value drawn comes from the drag while there is one, otherwise
 * from the holder's item; the value in `device.audio` is used only to decide the colour. Dragging
 * changes local state and the item, and releasing sends the level.
 */
const LevelTile = observer(function LevelTile({
  device,
  holder,
  kind,
  position,
}: {
  device: devAudio;
  holder: ValueHolder<equalizerItems>;
  kind: "ch" | "Eq" | "limit";
  position: number;
}) {
  const theme = useTheme();
  const item = holder.value;
  const [moving, setMoving] = useState<number | undefined>(undefined);
  // The entry is found by position, so the holders must be in the same order as the lists in
  // `device.audio`. A missing entry gives undefined, which leaves a numeric level grey.
  const reported =
    kind === "limit"
      ? device.audio.limitVolume?.value
      : (kind === "ch" ? device.audio.ch : device.audio.Eq)[position]?.value;
  // A drag to 0 still counts as a drag, because `??` passes over only null and undefined.
  const value = moving ?? item.sliderValue;
  // Keeps the slider's range valid when the maximum is below the minimum: min 5 and max 0 become 0
  // to 0.
  const min = Math.min(item.min, item.max);
  const max = item.max;
  // Only the thumb is held to the range; the percentage uses the raw value. With a maximum of 30,
  // a value of 33 puts the thumb at 30 beside the text "110".
  const shown = Math.min(Math.max(value, min), max);
  const percent = toHandred(max, value);
  // If the player reports 10 and 15 is released, the drag is over but 15 differs from 10, so the
  // slider stays grey until `device.audio` holds 15.
  const settled = moving === undefined && item.sliderValue === reported;
  const title =
    kind === "limit" ? translate("Limited Volume") : item.fixedName ? item.name : `${item.adr}. ${item.name}`;
  // Sends the name alone and leaves `item.name` as it is, so the title does not change through
  // this function itself.
  const rename = () => {
    renameDialog((text) => save(device, levelChange(kind, position, { name: text })), item.name);
  };
  const body = (
    <Box sx={{ width: "100%" }}>
      <Typography sx={{ fontStyle: item.fixedName || kind === "limit" ? "normal" : "italic" }}>
        <bdi>{title}</bdi>
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Slider
          aria-label={title}
          min={min}
          max={max}
          value={shown}
          disabled={max === 0}
          valueLabelDisplay={max === 0 ? "off" : "on"}
          valueLabelFormat={() => percent}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, v) => {
            // Each move is kept locally and in the item, but nothing is sent until the slider is
            // released.
            setMoving(Math.trunc(v as number));
            item.sliderValue = Math.trunc(v as number);
          }}
          onChangeCommitted={(_event, v) => {
            const sent = Math.trunc(v as number);
            // With the drag cleared, the slider falls back to the item's value. The next line sets
            // that to the level sent, so the thumb stays where it was released.
            setMoving(undefined);
            item.sliderValue = sent;
            // The item was changed in place and `holder.value` is still the same object, so the
            // change is announced explicitly.
            holder.notifyListeners();
            save(device, levelChange(kind, position, { value: sent }));
          }}
          sx={{
            flex: 9,
            height: 10,
            color: settled ? theme.palette.primary.main : theme.palette.text.disabled,
            "& .MuiSlider-thumb": { width: 12, height: 12, boxShadow: "none" },
            // In the dark theme the label's text is the page's background colour, on the primary colour.
            "& .MuiSlider-valueLabel":
              theme.palette.mode === "dark"
                ? { color: theme.palette.background.default, bgcolor: theme.palette.primary.main }
                : {},
          }}
        />
        <Typography sx={{ flex: 1, textAlign: "center" }}>{percent}</Typography>
      </Box>
    </Box>
  );
  const canRename = !item.fixedName;
  // A tap anywhere on a renamable row opens the rename dialog. The slider stops its own clicks
  // from reaching the row, otherwise setting a level would open the dialog too.
  return canRename ? (
    <ListItemButton onClick={rename} sx={{ pt: 4 }}>
      {body}
    </ListItemButton>
  ) : (
    <Box sx={{ px: 2, py: 1, pt: 4 }}>{body}</Box>
  );
});

/**
 * The switch keeps no state of its own: it shows `device.loudValue`, and a tap only sends the
 * wanted state.
 */
const LoudTile = observer(function LoudTile({ device }: { device: devAudio }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography>{translate("Loud")}</Typography>
        <Typography variant="body2" color="primary">
          {translate("Increases Outputs")}
        </Typography>
      </Box>
      <Switch
        checked={device.loudValue.value}
        onChange={(_event, on) => {
          const audio = create(ProtoAudioSchema, { loud: on });
          save(device, audio);
        }}
        slotProps={{ input: { "aria-label": translate("Loud") } }}
      />
    </Box>
  );
});

const GainToggle = observer(function GainToggle({ device }: { device: devAudio }) {
  const theme = useTheme();
  // A gain of 1 gives segment 2: the highlight starts at 50% plus 4px, behind the button "3", and
  // tapping that button sends 3 - 2 = 1. Without a segment no highlight is drawn and no button is
  // checked.
  const chosen = gainSegment(device.gainValue.value);
  return (
    <Box
      role="radiogroup"
      aria-label={translate("Gain")}
      sx={{
        display: "flex",
        mx: 2,
        my: 1,
        borderRadius: 999,
        bgcolor: "action.hover",
        position: "relative",
        height: 48,
      }}
    >
      {chosen !== undefined && (
        <Box
          sx={{
            position: "absolute",
            top: 4,
            bottom: 4,
            width: "calc(25% - 8px)",
            insetInlineStart: `calc(${chosen * 25}% + 4px)`,
            borderRadius: 999,
            bgcolor: "primary.main",
            transition: "inset-inline-start 200ms",
          }}
        />
      )}
      {["1", "2", "3", "4"].map((label, i) => (
        <ButtonBase
          key={label}
          role="radio"
          aria-checked={chosen === i}
          onClick={() => save(device, create(ProtoAudioSchema, { gain: 3 - i }))}
          sx={{
            flex: 1,
            borderRadius: 999,
            position: "relative",
            color: chosen === i ? theme.palette.background.default : "text.primary",
            fontWeight: "bold",
          }}
        >
          {label}
        </ButtonBase>
      ))}
    </Box>
  );
});

/**
 * Takes the untranslated title and translates it for both the heading and the accessible name, so
 * callers must not translate it first.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={translate(title)} sx={{ py: 1 }}>
      <Typography component="h2" sx={{ px: 2, py: 1.5, fontSize: 14, fontWeight: 500, color: "text.secondary" }}>
        {translate(title)}
      </Typography>
      {children}
    </Box>
  );
}

/** Lists the leading tiles, then one level tile per item. */
export function listAbstractSettingsTile(
  device: devAudio,
  isChannel: boolean,
  leading: ReactNode[],
  items: ValueHolder<equalizerItems>[],
): ReactNode[] {
  // Each item's index becomes the `adr` sent for it, so `items` must be the full list in its own
  // order; filtering or sorting it would address other levels. Leading tiles bring their own keys.
  return [
    ...leading,
    ...items.map((holder, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: a level is its place in its list
      <LevelTile key={i} device={device} holder={holder} kind={isChannel ? "ch" : "Eq"} position={i} />
    )),
  ];
}

/**
 * Asks the device for its audio state when opened, then draws either the offline text or the
 * sections from what the device holds. The scrolling box's ref is shared with `PullToRefresh`,
 * whose refresh makes the same request.
 */
export const equalizer_page = observer(function equalizer_page({ device }: { device: devAudio }) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    device.getAudio();
  }, [device]);
  // Decides the star in the bar, the limit tile and the whole gain section.
  const admin = appValues.appState.isAdmin;
  // Offline here means that the audio state equals a newly created, empty message, so the text
  // also shows before a first report has filled it. The bar's `isConnected` is a separate test.
  const offline = protoEquals(ProtoAudioSchema, device.audio, create(ProtoAudioSchema));
  return (
    <Box
      data-testid="equalizer-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "background.default" }}
    >
      <AppbarCustomized
        isConnected={() => device.isConnected}
        title={
          <Typography
            sx={{ fontSize: 20, fontWeight: "bold", textAlign: "center", color: theme.palette.secondary.main }}
          >
            {translate("Equalizer")}
          </Typography>
        }
        backOnTap={() => pageStack.pop()}
        rtc={CLOCK_SHOWN}
        icon={admin ? <StarRounded color="primary" /> : <StarOutlineRounded color="primary" />}
        popupMenuButtonList={[adminPopUpMenuItem(() => {})]}
      />
      {offline ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography>{translate("Equalizer is Offline !")}</Typography>
        </Box>
      ) : (
        <Box ref={scroller} sx={{ flex: 1, overflowY: "auto", overscrollBehaviorY: "contain" }}>
          <PullToRefresh scrollRef={scroller} onRefresh={() => device.getAudio()}>
            <Box sx={{ maxWidth: 500, mx: "auto", pb: "env(safe-area-inset-bottom)" }}>
              <Section title="Volumes">
                {listAbstractSettingsTile(
                  device,
                  true,
                  admin
                    ? [
                        <LevelTile
                          key="limit"
                          device={device}
                          holder={device.limitVolumeItem}
                          kind="limit"
                          position={0}
                        />,
                      ]
                    : [],
                  device.chItems,
                )}
              </Section>
              <Section title="Vocals">
                {listAbstractSettingsTile(device, false, [<LoudTile key="loud" device={device} />], device.eqItems)}
              </Section>
              {admin && (
                <Section title="Gain">
                  <GainToggle device={device} />
                </Section>
              )}
            </Box>
          </PullToRefresh>
        </Box>
      )}
    </Box>
  );
});

export default equalizer_page;
