/**
 * Lookup tables that turn protocol values into what pages show: labels of switching states, output, door and
 * trigger modes, permissions and HVAC settings; icons of device models and of the icon numbers that outputs, doors,
 * scenes and desktop keys carry; the models that may appear on the desktop; the key of each model's firmware file;
 * and the colour choices of vector icons.
 *
 * Tables are indexed from 0 and built once, at first use. A label table is looked up in the text table at that
 * moment, so it keeps the language of its first use; `svgColors` looks its labels up on every call.
 *
 * Icons are Material icon names ("door_back_door", "security_outlined"); `muiIconName` gives the name of the
 * matching `@mui/icons-material` component, which views import by its own path.
 */

import { HVAC_SPEED, TYPE_APP, TYPES_PERMISION, TYPES_TRIGGER } from "../protocol/gen/QorProto_pb";
import { translate } from "./Translator";

/** The theme values `svgColors` follows. */
export interface SvgTheme {
  /** The current theme's primary colour. */
  primaryColor: string;
  /** Whether the current theme is dark. */
  dark: boolean;
}

const ICON_TYPES = [
  "door_back_door",
  "door_back_door",
  "lightbulb",
  "lightbulb",
  "music_note_rounded",
  "hvac",
  "settings_remote_rounded",
  "router_rounded",
  "device_thermostat",
  "security_outlined",
  "security_outlined",
  "graphic_eq_rounded",
  "security_outlined",
  "stairs_rounded",
  "query_stats",
  "mic",
  "blinds_rounded",
] as const;

const APP_ICONS: ReadonlyMap<TYPE_APP, string> = new Map([
  [TYPE_APP.MODEL_J4X13, "lightbulb"],
  [TYPE_APP.MODEL_J20X13, "lightbulb"],
  [TYPE_APP.MODEL_K4, "lightbulb"],
  [TYPE_APP.TOUCH1, "lightbulb"],
  [TYPE_APP.TOUCH2, "lightbulb"],
  [TYPE_APP.TOUCH3, "lightbulb"],
  [TYPE_APP.MODEL_CD6X6, "hvac_rounded"],
  [TYPE_APP.MODEL_C3X6, "hvac_rounded"],
  [TYPE_APP.MODEL_C3X4, "hvac_rounded"],
  [TYPE_APP.HVAC_LCD, "hvac_rounded"],
  [TYPE_APP.WC, "wc_rounded"],
  [TYPE_APP.MODEL_Z4X3, "security_rounded"],
  [TYPE_APP.MODEL_ZLCD, "security_rounded"],
  [TYPE_APP.MODEL_Q6X6, "device_thermostat_rounded"],
  [TYPE_APP.MODEL_V8X8, "device_thermostat_rounded"],
  [TYPE_APP.MODEL_Q4X4, "device_thermostat_rounded"],
  [TYPE_APP.Server, "router_rounded"],
  [TYPE_APP.ACCESS, "door_back_door_rounded"],
  [TYPE_APP.PLAYER, "music_note_rounded"],
  [TYPE_APP.MODEL_K4_CURTAIN, "blinds_rounded"],
  [TYPE_APP.TOUCH_CURTAIN, "blinds_rounded"],
  [TYPE_APP.HUB, "device_hub_rounded"],
]);

const UPDATE_KEYS: ReadonlyMap<TYPE_APP, string> = new Map([
  [TYPE_APP.TOUCH1, "TOUCHesp32"],
  [TYPE_APP.TOUCH2, "TOUCHesp32"],
  [TYPE_APP.TOUCH3, "TOUCHesp32"],
  [TYPE_APP.WC, "WCEsp32"],
  [TYPE_APP.MODEL_J4X13, "MODEL_K0"],
  [TYPE_APP.MODEL_J20X13, "MODEL_K20"],
  [TYPE_APP.MODEL_K4, "MODEL_K4esp32"],
  [TYPE_APP.MODEL_CD6X6, "HVACD"],
  [TYPE_APP.MODEL_C3X6, "HVAC"],
  [TYPE_APP.MODEL_C3X4, "HVAC4"],
  [TYPE_APP.MODEL_V8X8, "HEATER"],
  [TYPE_APP.MODEL_Q4X4, "HEATEREsp32LCD"],
  [TYPE_APP.MODEL_Q6X6, "HEATERD"],
  [TYPE_APP.ACCESS, "ACCESS"],
  [TYPE_APP.MODEL_Z4X3, "SECURITY"],
  [TYPE_APP.MODEL_ZLCD, "SECURITYLCD"],
  [TYPE_APP.HVAC_LCD, "HVACEsp32LCD"],
  [TYPE_APP.PLAYER, "QorPLAYER"],
  [TYPE_APP.MODEL_K4_CURTAIN, "MODEL_K4Esp32CURTAIN"],
  [TYPE_APP.TOUCH_CURTAIN, "TOUCHesp32CURTAIN"],
  [TYPE_APP.HUB, "HUB"],
]);

/** Colour label and colour of the vector-icon choices; the first entry stands for the theme's primary colour. */
const SVG_DARK: readonly (readonly [string, string | null])[] = [
  ["Auto (Theme)", null],
  ["Purple", "#E040FB"],
  ["Indigo", "#536DFE"],
  ["Cyan", "#18FFFF"],
  ["Blue", "#03A9F4"],
  ["Green", "#8BC34A"],
  ["Teal", "#64FFDA"],
  ["Orange", "#FF3D00"],
  ["pink", "#FF4081"],
  ["Lime", "#EEFF41"],
];

const SVG_LIGHT: readonly (readonly [string, string | null])[] = [
  ["Auto (Theme)", null],
  ["Purple", "#651FFF"],
  ["Indigo", "#304FFE"],
  ["Cyan", "#00ACC1"],
  ["Blue", "#1E88E5"],
  ["Green", "#558B2F"],
  ["Teal", "#00897B"],
  ["Orange", "#FF3D00"],
  ["Pink", "#F50057"],
  ["Amber", "#FF8F00"],
];

const built = new Map<string, readonly unknown[]>();

/** The table `name`, made by `make` at its first use and kept. */
function once<T>(name: string, make: () => readonly T[]): readonly T[] {
  let table = built.get(name);
  if (table === undefined) {
    table = Object.freeze(make());
    built.set(name, table);
  }
  return table as readonly T[];
}

function translated(name: string, keys: readonly string[]): readonly string[] {
  return once(name, () => keys.map((k) => translate(k)));
}

export class Cmd {
  /** Labels of an output's or a door's `cmd` (0 to 3). */
  static get lookupStrCmd(): readonly string[] {
    return translated("lookupStrCmd", ["INVALID", "OFF", "ON", "AUTO"]);
  }

  /** Labels of `ProtoOutput.mode` (0 to 4). */
  static get lookupStrModeOut(): readonly string[] {
    return translated("lookupStrModeOut", ["invalid", "1-State", "2-State", "3-State", "Spray"]);
  }

  /** Labels of `ProtoDoor.mode` (0 to 2). */
  static get lookupStrDoorMode(): readonly string[] {
    return translated("lookupStrDoorMode", ["invalid", "Electric strike", "bulti"]);
  }

  /** Labels of the door permissions, by position in `lookupTypePermission`. */
  static get lookupStrPermission(): readonly string[] {
    return translated("lookupStrPermission", ["DISABLE", "USER", "CARD", "ALL"]);
  }

  /** The permissions a door may be given, in the order offered. */
  static get lookupTypePermission(): readonly TYPES_PERMISION[] {
    return once("lookupTypePermission", () => [
      TYPES_PERMISION.DISABLE,
      TYPES_PERMISION.USER,
      TYPES_PERMISION.CARD,
      TYPES_PERMISION.ALL,
    ]);
  }

  /** Labels of an input's trigger modes, by position in `lookupTypeTriger`. */
  static get lookupStrTriger(): readonly string[] {
    return translated("lookupStrTriger", ["Trigger", "Toggle", "Chassis"]);
  }

  /** The trigger modes an input may be given (`NO_TRIG` is not offered). */
  static get lookupTypeTriger(): readonly TYPES_TRIGGER[] {
    return once("lookupTypeTriger", () => [TYPES_TRIGGER.TRIG, TYPES_TRIGGER.TOGGLE, TYPES_TRIGGER.CHASSIS]);
  }

  /** Icons of a pin state, 0 or 1. */
  static get lookupIconWPin(): readonly string[] {
    return once("lookupIconWPin", () => ["radio_button_off_rounded", "radio_button_checked_rounded"]);
  }

  /** Labels of the heater gauge's mode switch, in segment order. */
  static get heaterModetoSting(): readonly string[] {
    return translated("heaterModetoSting", ["OFF", "ON", "AUTO"]);
  }

  /** Labels of the HVAC gauge's speed switch, in segment order (not looked up). */
  static get hvacModetoSting(): readonly string[] {
    return once("hvacModetoSting", () => ["OFF", "L", "M", "H", "AUTO"]);
  }

  /** The HVAC speed of each speed step (0 to 3). */
  static get hvacSpeed(): readonly HVAC_SPEED[] {
    return once("hvacSpeed", () => [
      HVAC_SPEED.HVAC_SPEED_NONE,
      HVAC_SPEED.HVAC_Low,
      HVAC_SPEED.HVAC_Memium,
      HVAC_SPEED.HVAC_High,
    ]);
  }

  /** The models whose elements can become desktop keys. */
  static get filterDesktopKey(): readonly TYPE_APP[] {
    return once("filterDesktopKey", () => [
      TYPE_APP.MODEL_J4X13,
      TYPE_APP.MODEL_J20X13,
      TYPE_APP.MODEL_K4,
      TYPE_APP.TOUCH1,
      TYPE_APP.TOUCH2,
      TYPE_APP.TOUCH3,
      TYPE_APP.ACCESS,
    ]);
  }

  /** The models a desktop shortcut stores by position (-1 when its model is not listed). */
  static get appType(): readonly TYPE_APP[] {
    return once("appType", () => [
      TYPE_APP.ACCESS,
      TYPE_APP.MODEL_J20X13,
      TYPE_APP.MODEL_K4,
      TYPE_APP.MODEL_Q6X6,
      TYPE_APP.MODEL_V8X8,
      TYPE_APP.MODEL_Q4X4,
    ]);
  }

  /** Icons by icon number (0 to 16), as outputs, doors, scenes and desktop keys carry them. */
  static get lookupIconType(): readonly string[] {
    return ICON_TYPES;
  }

  /** The icon of a device model. */
  static appIcon(model: TYPE_APP): string {
    return APP_ICONS.get(model) ?? "device_unknown";
  }

  /** The key of a model's firmware file in the update lists, in lower case ("unkown" for a model without one). */
  static getKeyUpdate(model: TYPE_APP): string {
    return (UPDATE_KEYS.get(model) ?? "unkown").toLowerCase();
  }

  /** Forgets the label tables built so far; the next use builds them in the language of that moment. */
  static resetTables(): void {
    built.clear();
  }

  /**
   * The colour choices of vector icons, label (looked up now) to colour, in display order; the first maps to the
   * theme's primary colour. The dark set when `dark` says so, else the set of the theme's mode.
   */
  svgColors({ dark, theme }: { dark?: boolean; theme: SvgTheme }): Map<string, string> {
    const set = (dark ?? theme.dark) ? SVG_DARK : SVG_LIGHT;
    return new Map(set.map(([label, colour]) => [translate(label), colour ?? theme.primaryColor]));
  }
}

/** Icon names whose `@mui/icons-material` component is named otherwise. */
const MUI_ALIASES: Readonly<Record<string, string>> = {
  door_back_door: "DoorBack",
  door_front_door: "DoorFront",
  radio_button_off: "RadioButtonUnchecked",
  radio_button_on: "RadioButtonChecked",
};

const STYLE_SUFFIXES = ["_rounded", "_outlined", "_sharp"] as const;

function pascal(snake: string): string {
  return snake
    .split("_")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("");
}

/** The `@mui/icons-material` component name of a Material icon name ("security_outlined" gives "SecurityOutlined"). */
export function muiIconName(name: string): string {
  const suffix = STYLE_SUFFIXES.find((s) => name.endsWith(s)) ?? "";
  const base = name.slice(0, name.length - suffix.length);
  return (MUI_ALIASES[base] ?? pascal(base)) + pascal(suffix.slice(1));
}
