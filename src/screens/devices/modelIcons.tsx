/**
 * The Material icons that stand for the device models and the filter entries, by the icon names the
 * lookup tables give (`Cmd.appIcon`, the "All" filter). Each icon is imported by its own path, so
 * only these few go into the page.
 */
import BlindsRoundedIcon from "@mui/icons-material/BlindsRounded";
import DeviceHubRoundedIcon from "@mui/icons-material/DeviceHubRounded";
import DeviceThermostatRoundedIcon from "@mui/icons-material/DeviceThermostatRounded";
import DeviceUnknownIcon from "@mui/icons-material/DeviceUnknown";
import DoorBackRoundedIcon from "@mui/icons-material/DoorBackRounded";
import FilterNoneRoundedIcon from "@mui/icons-material/FilterNoneRounded";
import HvacRoundedIcon from "@mui/icons-material/HvacRounded";
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import MusicNoteRoundedIcon from "@mui/icons-material/MusicNoteRounded";
import RouterRoundedIcon from "@mui/icons-material/RouterRounded";
import SecurityRoundedIcon from "@mui/icons-material/SecurityRounded";
import WcRoundedIcon from "@mui/icons-material/WcRounded";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";

const ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  lightbulb: LightbulbIcon,
  hvac_rounded: HvacRoundedIcon,
  wc_rounded: WcRoundedIcon,
  security_rounded: SecurityRoundedIcon,
  device_thermostat_rounded: DeviceThermostatRoundedIcon,
  router_rounded: RouterRoundedIcon,
  door_back_door_rounded: DoorBackRoundedIcon,
  music_note_rounded: MusicNoteRoundedIcon,
  blinds_rounded: BlindsRoundedIcon,
  device_hub_rounded: DeviceHubRoundedIcon,
  device_unknown: DeviceUnknownIcon,
  filter_none_rounded: FilterNoneRoundedIcon,
};

export interface NamedIconProps extends SvgIconProps {
  /** A Material icon name as the lookup tables give it ("hvac_rounded"). */
  name: string;
}

/** The icon of a name; a name outside the table draws the generic device icon. */
export function NamedIcon({ name, ...props }: NamedIconProps) {
  const Icon = ICONS[name] ?? DeviceUnknownIcon;
  return <Icon data-icon={name} {...props} />;
}
