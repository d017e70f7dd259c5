/**
 * `WidgetOptionsPage`: the settings of one tile (a desktop folder, key or shortcut, or a quick key
 * of the main screen). Every change goes straight into the tile's saved record and the state is
 * saved at once: the name colour, the key's icon, the name and tile visibility, the confirmation,
 * the fingerprint, and, for a dimmable relay-box output, the level control. A key bound to a device
 * also offers its element's editor.
 */
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import NavigateNextIcon from "@mui/icons-material/NavigateNext";
import SensorsIcon from "@mui/icons-material/Sensors";
import SensorsOffIcon from "@mui/icons-material/SensorsOff";
import SubtitlesIcon from "@mui/icons-material/Subtitles";
import SubtitlesOffIcon from "@mui/icons-material/SubtitlesOff";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { runInAction } from "mobx";
import { type ReactNode, useState } from "react";
import { App } from "../../core/AppState";
import { Cmd } from "../../core/Cmd";
import { translate } from "../../core/Translator";
import type { WidgetConfig } from "../../core/WidgetConfig";
import type { dev } from "../../link/devices/dev";
import { devAccess } from "../../link/devices/devAccess";
import { devRelayBox } from "../../link/devices/devRelayBox";
import { AppbarCustomized } from "../../ui/AppbarCustomized";
import { colorPickerDialog } from "../../ui/colorPickerDialog";
import { dialog } from "../../ui/dialog";
import { pageStack } from "../../ui/PageStack";
import { renameDialog } from "../../ui/renameDialog";
import { argbToCss } from "../../ui/theme";
import { toast } from "../../ui/toast";
import { keyIconOf } from "./keyIcons";

/** The tile kinds the page knows. */
export type OptionsKind = "folder" | "key" | "shortcut" | "quick";

/** What the page needs of a tile. */
export interface OptionsItem {
  /**
   * The tile's own record, not a copy: the page writes into it directly, so the tile sees each
   * change.
   */
  conf: WidgetConfig;
  /**
   * When undefined, the whole "Setting" section and the level control are left out.
   */
  dev?: dev | undefined;
  /** "folder", "key" or "shortcut" for desktop tiles; quick keys carry none. */
  readonly kind?: string;
  /**
   * Called after every change when the tile has it, so the tile outside this page is drawn with
   * the new values.
   */
  repaint?(): void;
  /**
   * Called after `repaint`. A `WidgetItem` has both, and its `refresh` saves and repaints again; a
   * `KeyItem` also redraws its open level dialog there.
   */
  refresh?: (() => void) | undefined;
}

/**
 * Any kind other than the three named ones, a missing one included, counts as a quick key: "item"
 * and undefined both give "quick".
 */
export function optionsKind(item: OptionsItem): OptionsKind {
  if (item.kind === "folder" || item.kind === "key" || item.kind === "shortcut") return item.kind;
  return "quick";
}

/** "RGB: [ 255  0  0 ]" for opaque red. */
export function rgbDescription(argb: number): string {
  // Colours may arrive as negative signed numbers, so the value is made unsigned first. The alpha
  // byte is dropped: 0xff00ff00 gives 0 from bits 16 to 23, 255 from bits 8 to 15 and 0 from the
  // lowest byte, so "RGB: [ 0  255  0 ]".
  const v = argb >>> 0;
  return `RGB: [ ${(v >>> 16) & 0xff}  ${(v >>> 8) & 0xff}  ${v & 0xff} ]`;
}

/** Whether the key drives a relay-box output that dims (its `isRelay` is false). */
export function offersLevelControl(item: OptionsItem): boolean {
  const device = item.dev;
  // Doors and other devices have no dimmable outputs; the check also narrows the type so that
  // `outputs` can be read.
  if (!(device instanceof devRelayBox)) return false;
  // `adr` is used as a position in the list, so a fractional or NaN value must not reach the
  // indexing; one past the end gives undefined.
  const output = Number.isInteger(item.conf.adr) ? device.outputs[item.conf.adr] : undefined;
  // With outputs whose `isRelay` is true and false, `adr` 0 gives false, `adr` 1 gives true, and 2
  // or -1 gives false because no output is there.
  return output !== undefined && item.conf.adr >= 0 && !output.isRelay;
}

/** "Go to Setting Page": the editor of the key's output or door, or "Null Device" past the list. */
export function goToSettingPage(item: OptionsItem): void {
  const device = item.dev;
  // Device and position are read when the entry is tapped, so a list that has grown since the page
  // was drawn is taken into account.
  const at = item.conf.adr;
  // Looks up by position, not by the element's own `adr` field. For a list of two, 0 and 1 give an
  // element; -1, 2 and 0.5 give undefined. The comma in `<T,>` keeps the type parameter from being
  // parsed as a JSX tag.
  const pick = <T,>(list: readonly T[]): T | undefined =>
    Number.isInteger(at) && at >= 0 && at < list.length ? list[at] : undefined;
  // The class of the device decides which list and which editor apply; a device of neither class
  // leaves the page as it is.
  if (device instanceof devRelayBox) {
    const output = pick(device.outputs);
    // The editor needs an existing element, so nothing is pushed when the position has none.
    if (!output) toast(translate("Null Device"));
    else pageStack.push({ page: "EditOutputPage", props: { device, output } });
  } else if (device instanceof devAccess) {
    // Same rule as for outputs; the door object itself is handed on, so the editor works on the
    // device's own element.
    const door = pick(device.doors);
    if (!door) toast(translate("Null Device"));
    else pageStack.push({ page: "EditDoorPage", props: { device, door } });
  }
}

/**
 * One labelled row with a switch. It keeps no state of its own: a flip only calls `onChange`, and
 * the switch moves when the parent redraws with the new `on`. Title and texts are passed
 * untranslated and translated here, and the title also serves as the switch's accessible name.
 */
function SwitchEntry({
  title,
  on,
  onText,
  offText,
  icon,
  onChange,
}: {
  title: string;
  on: boolean;
  onText: string;
  /**
   * When left out, `onText` is shown in both positions, as the "Confirmation" entry does.
   */
  offText?: string;
  icon: ReactNode;
  /**
   * Receives the new position of the switch; the caller must store it and redraw, otherwise the
   * switch stays where it was.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItem
      component="div"
      sx={{ minHeight: 56 }}
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          slotProps={{ input: { "aria-label": translate(title) } }}
          onChange={(_e, checked) => onChange(checked)}
        />
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={translate(title)} secondary={translate(on || offText === undefined ? onText : offText)} />
    </ListItem>
  );
}

/**
 * Shows each icon of `Cmd.lookupIconType` as a button. Tapping one stores its position in the list
 * as `keySet` and calls `done`; closing the dialog without a tap leaves the record untouched.
 */
function openIconDialog(conf: WidgetConfig, done: () => void): void {
  // Read once on opening, so the dialog's header shows the icon the key had before the pick.
  const Current = keyIconOf(conf.keySet);
  dialog(
    (handle) => (
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(72px, 1fr))", gap: 1, m: 1 }}>
        {Cmd.lookupIconType.map((name, i) => {
          // The list position is the icon's identity, here and in the saved record, so reordering
          // the list would change the icons of keys already saved.
          const Icon = keyIconOf(i);
          return (
            <ButtonBase
              // biome-ignore lint/suspicious/noArrayIndexKey: an icon is its number
              key={i}
              aria-label={name}
              onClick={() => {
                // A single tap both chooses and dismisses; there is no separate confirming button
                // in the grid.
                handle.close();
                conf.keySet = i;
                // Runs after `keySet` is written, because it saves the state and redraws the page
                // from the record.
                done();
              }}
              sx={{
                aspectRatio: "1",
                maxWidth: 100,
                border: 1,
                borderColor: "primary.main",
                borderRadius: 1,
                m: "8px",
              }}
            >
              <Icon sx={{ fontSize: 60 }} />
            </ButtonBase>
          );
        })}
      </Box>
    ),
    { ico: <Current />, label: "icons" },
  );
}

/**
 * Draws the entries that fit the tile's kind and reads their values from `item.conf` on each
 * render. It does not observe the record: it redraws after its own edits through `refresh`, so a
 * new entry should write through `change`, or call `refresh` after writing.
 */
export function WidgetOptionsPage({ item }: { item: OptionsItem }) {
  const theme = useTheme();
  // Only the setter matters: the number is a counter whose change makes React render again.
  const [, setVersion] = useState(0);
  const kind = optionsKind(item);
  const conf = item.conf;
  // Expects the new values to be in the record already. It saves them, then lets the tile redraw
  // through whichever callbacks it has, and finally redraws this page.
  const refresh = () => {
    App.saveState();
    item.repaint?.();
    item.refresh?.();
    // The record is altered in place, so React sees the same `item` as before; without this step
    // the switches and texts would keep showing the old values.
    setVersion((v) => v + 1);
  };
  // Runs the write as one MobX action, so observers react after it has ended, and then saves and
  // redraws. The write must be synchronous, since `refresh` follows immediately.
  const change = (write: () => void) => {
    runInAction(write);
    refresh();
  };
  // These three flags choose the entries. A "key" is a desktop tile and a key, "quick" is a key
  // only, and "folder" and "shortcut" are desktop tiles that can be renamed.
  const desktopTile = kind !== "quick";
  const isKey = kind === "key" || kind === "quick";
  // Only these kinds get a tappable title; for keys the name is shown but the bar receives no
  // click handler.
  const named = kind === "folder" || kind === "shortcut";
  const title = (
    <Typography dir="auto" noWrap sx={{ fontSize: 20, fontWeight: 700, textAlign: "center" }}>
      {conf.name}
    </Typography>
  );
  // Looked up on every render, so the icon entry follows a new `keySet` as soon as `refresh` has
  // run.
  const Icon = keyIconOf(conf.keySet);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppbarCustomized
        isConnected={true}
        title={title}
        titleOnClick={
          named
            ? () =>
                void renameDialog((text) => {
                  change(() => {
                    // Stored as entered and rendered as a React text child, so angle brackets in a
                    // name show up as characters.
                    conf.name = text;
                  });
                }, conf.name)
            : undefined
        }
      />
      <List
        component="div"
        sx={{ flex: 1, overflowY: "auto", pb: "env(safe-area-inset-bottom)" }}
        subheader={<ListSubheader component="div">{translate("Widget Setting")}</ListSubheader>}
      >
        {desktopTile && (
          <ListItemButton
            sx={{ minHeight: 56 }}
            onClick={() =>
              colorPickerDialog(conf.nameColor, (argb) =>
                change(() => {
                  // Reached only when the picker hands back a colour; cancelling it leaves the old
                  // one in place.
                  conf.nameColor = argb;
                }),
              )
            }
          >
            <ListItemIcon>
              <Box
                data-testid="name-colour"
                sx={{ width: 50, height: 25, borderRadius: "10px", border: "1px solid #0002" }}
                style={{ background: argbToCss(conf.nameColor) }}
              />
            </ListItemIcon>
            <ListItemText primary={translate("Name color")} secondary={rgbDescription(conf.nameColor)} sx={{ ms: 2 }} />
          </ListItemButton>
        )}
        {kind === "key" && (
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => openIconDialog(conf, refresh)}>
            <ListItemIcon>
              <Box sx={{ border: 1, borderColor: "primary.main", borderRadius: 1, display: "flex" }}>
                <Icon data-testid="key-icon" data-keyset={conf.keySet} sx={{ fontSize: 50 }} />
              </Box>
            </ListItemIcon>
            <ListItemText primary={translate("Icon")} sx={{ ms: 3 }} />
          </ListItemButton>
        )}
        {desktopTile && <Divider />}
        {desktopTile && (
          <SwitchEntry
            title="Name Visibility"
            on={conf.showName}
            onText="Name is Visible"
            offText="Name InVisible"
            icon={conf.showName ? <SubtitlesIcon /> : <SubtitlesOffIcon />}
            onChange={(v) =>
              change(() => {
                // Affects the tile's name alone; `visible` is a separate flag, so either can be
                // off without the other.
                conf.showName = v;
              })
            }
          />
        )}
        {desktopTile && (
          <SwitchEntry
            title="Widget Visibility"
            on={conf.visible}
            onText="Widget is Visible"
            offText="Widget InVisible"
            icon={conf.visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
            onChange={(v) =>
              change(() => {
                // Hiding the tile does not close this page or remove the entry, so the switch can
                // be turned back on here.
                conf.visible = v;
              })
            }
          />
        )}
        {isKey && (
          <SwitchEntry
            title="Confirmation"
            on={conf.needConfirm}
            onText="Need additional..."
            icon={conf.needConfirm ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
            onChange={(v) =>
              change(() => {
                // `WidgetItem.copyFrom` carries this flag over to another tile, unlike the two key
                // flags below.
                conf.needConfirm = v;
              })
            }
          />
        )}
        {isKey && (
          <SwitchEntry
            title="Authentication"
            on={conf.fingerAuth}
            onText="Finger Print Needed"
            offText="Finger Print not Necessary"
            icon={<FingerprintIcon />}
            onChange={(v) =>
              change(() => {
                // Independent of the confirmation flag: both may be on, and changing one leaves
                // the other alone.
                conf.fingerAuth = v;
              })
            }
          />
        )}
        {isKey && offersLevelControl(item) && (
          <SwitchEntry
            title="Level Control"
            on={conf.levelControl}
            onText="Level Control is Active"
            offText="Level Control DeActivated"
            icon={conf.levelControl ? <SensorsIcon /> : <SensorsOffIcon />}
            onChange={(v) =>
              change(() => {
                // The entry is drawn only while `offersLevelControl` holds. A value saved earlier
                // is not cleared when the entry disappears, for instance because the device is no
                // longer bound.
                conf.levelControl = v;
              })
            }
          />
        )}
        <Divider />
        {isKey && item.dev !== undefined && (
          <>
            <ListSubheader component="div">{translate("Setting")}</ListSubheader>
            <ListItemButton sx={{ minHeight: 56 }} onClick={() => goToSettingPage(item)}>
              <ListItemText primary={translate("Go to Setting Page")} />
              <NavigateNextIcon
                sx={{ color: theme.palette.text.secondary, "[dir=rtl] &": { transform: "scaleX(-1)" } }}
              />
            </ListItemButton>
          </>
        )}
      </List>
    </Box>
  );
}

export default WidgetOptionsPage;
