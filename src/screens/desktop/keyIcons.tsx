/**
 * The pictures of the desktop: a key's icon by its icon number (the 17 of `Cmd.lookupIconType`,
 * an exclamation mark for -1 or any number outside them), and the menu's icons by name.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import BlindsRoundedIcon from "@mui/icons-material/BlindsRounded";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import DataArrayIcon from "@mui/icons-material/DataArray";
import DeleteIcon from "@mui/icons-material/Delete";
import DeselectIcon from "@mui/icons-material/Deselect";
import DeviceThermostatIcon from "@mui/icons-material/DeviceThermostat";
import DoneIcon from "@mui/icons-material/Done";
import DoorBackIcon from "@mui/icons-material/DoorBack";
import EditIcon from "@mui/icons-material/Edit";
import GraphicEqRoundedIcon from "@mui/icons-material/GraphicEqRounded";
import HvacIcon from "@mui/icons-material/Hvac";
import ImageIcon from "@mui/icons-material/Image";
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import MicIcon from "@mui/icons-material/Mic";
import MusicNoteRoundedIcon from "@mui/icons-material/MusicNoteRounded";
import PriorityHighIcon from "@mui/icons-material/PriorityHigh";
import QueryStatsIcon from "@mui/icons-material/QueryStats";
import RouterRoundedIcon from "@mui/icons-material/RouterRounded";
import SecurityOutlinedIcon from "@mui/icons-material/SecurityOutlined";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import SettingsRemoteRoundedIcon from "@mui/icons-material/SettingsRemoteRounded";
import SmsIcon from "@mui/icons-material/Sms";
import StairsRoundedIcon from "@mui/icons-material/StairsRounded";
import WifiIcon from "@mui/icons-material/Wifi";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";
import { Cmd } from "../../core/Cmd";

/**
 * The keys must match the names in `Cmd.lookupIconType` letter for letter. The record is typed by
 * plain `string`, so the type check does not catch a misspelled or forgotten name; that key simply
 * shows the exclamation mark. The values are component types, not elements, so the caller renders
 * them and chooses size and colour.
 */
const BY_NAME: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  door_back_door: DoorBackIcon,
  lightbulb: LightbulbIcon,
  music_note_rounded: MusicNoteRoundedIcon,
  hvac: HvacIcon,
  settings_remote_rounded: SettingsRemoteRoundedIcon,
  router_rounded: RouterRoundedIcon,
  device_thermostat: DeviceThermostatIcon,
  security_outlined: SecurityOutlinedIcon,
  graphic_eq_rounded: GraphicEqRoundedIcon,
  stairs_rounded: StairsRoundedIcon,
  query_stats: QueryStatsIcon,
  mic: MicIcon,
  blinds_rounded: BlindsRoundedIcon,
};

/** The icon of a key's icon number; -1 and numbers outside the table give the exclamation mark. */
export function keyIconOf(keySet: number): ComponentType<SvgIconProps> {
  // The guard turns -1, 2.5 and NaN into undefined before the table is read. A whole number past
  // the end, such as 40, gets through it but finds no entry, so it ends up undefined as well.
  const name = Number.isInteger(keySet) && keySet >= 0 ? Cmd.lookupIconType[keySet] : undefined;
  // Two misses share this fallback: a number without a name, and a name without a picture in
  // `BY_NAME`. The result is thus always a component that can be rendered.
  return (name !== undefined && BY_NAME[name]) || PriorityHighIcon;
}

/**
 * These names are a separate set from those of the key icons, and the two tables are not searched
 * together.
 */
const MENU_ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  sms: SmsIcon,
  wifi: WifiIcon,
  arrange: DataArrayIcon,
  selectAll: SelectAllIcon,
  deselect: DeselectIcon,
  done: DoneIcon,
  edit: EditIcon,
  picture: ImageIcon,
  delete: DeleteIcon,
  paste: ContentPasteIcon,
};

/**
 * An unknown name raises no error but gives the down arrow, so a mistyped menu name shows up only
 * as a wrong picture.
 */
export function menuIconOf(name: string): ComponentType<SvgIconProps> {
  return MENU_ICONS[name] ?? ArrowDownwardIcon;
}
