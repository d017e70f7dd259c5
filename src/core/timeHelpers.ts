/**
 * Time, date and text helpers of the pages. Devices keep times as `ProtoRtc` records and durations as seconds; these
 * give the fixed text forms the pages show and convert between the forms. Dates are shown in the Jalali (Solar
 * Hijri) calendar with a Persian weekday name. All are plain functions without state.
 *
 * The year of a `ProtoRtc` follows two rules that are not inverses: `fromDate` writes the year minus 2000 (the form
 * a scene server's clock is set with), while `getPDate` and `getServerDateTime` read `y` as the full Gregorian year
 * (the form devices report). A `y` of 0 means the device has no valid date.
 */
import { create } from "@bufbuild/protobuf";
import { d2j, g2d } from "jalaali-js";
import {
  type ProtoApp,
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoTuneScen,
  TYPE_APP,
} from "../protocol/gen/QorProto_pb";
import { translate } from "./Translator";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export interface TimeFrmOptions {
  /** Always show the hour part, 00 included. */
  totalTime?: boolean;
  /** Leave the minute part out when it is 0. */
  trimZiro?: boolean;
}

/**
 * A clock text of `n` seconds: [hh:][mm:]ss. The hour part shows when there are hours or `totalTime` is set; the
 * minute part is left out only when `trimZiro` is set and the minutes are 0 (3605 s then give 01:05).
 */
export function getTimeFrm(n: number, { totalTime = false, trimZiro = false }: TimeFrmOptions = {}): string {
  const whole = Math.trunc(n);
  const hours = Math.trunc(whole / 3600);
  const rest = ((whole % 3600) + 3600) % 3600;
  const minutes = Math.trunc(rest / 60);
  const seconds = rest % 60;
  let text = "";
  if (hours > 0 || totalTime) text += `${pad2(hours)}:`;
  if (!(trimZiro && minutes === 0)) text += `${pad2(minutes)}:`;
  return text + pad2(seconds);
}

/** Days, hours and minutes of `seconds`: "01 days / 01 : 01' " for one day, hour, minute and second. */
export function getTimeDaysFrm(seconds: number): string {
  const whole = Math.trunc(seconds);
  const days = Math.trunc(whole / 86400);
  const hours = Math.trunc((whole % 86400) / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  return `${pad2(days)} days / ${pad2(hours)} : ${pad2(minutes)}' `;
}

/** A new time with the hours, minutes and seconds of `seconds`; the other fields are 0. */
export function fromSecs(seconds: number): ProtoRtc {
  const whole = Math.trunc(seconds);
  return create(ProtoRtcSchema, {
    h: Math.trunc(whole / 3600),
    m: Math.trunc((whole % 3600) / 60),
    s: whole % 60,
  });
}

/** The seconds of a time's hour, minute and second; the other fields are ignored. */
export function toSecs(time: ProtoRtc): number {
  return time.h * 3600 + time.m * 60 + time.s;
}

/**
 * A time from the phone's local date and time, as a scene server's clock is set: weekday 1 (Monday) to 7 (Sunday),
 * month 1 to 12, year minus 2000 (24 for 2024; 0, no valid date, for a year before 2000).
 */
export function fromDate(date: Date): ProtoRtc {
  return create(ProtoRtcSchema, {
    s: date.getSeconds(),
    m: date.getMinutes(),
    h: date.getHours(),
    w: ((date.getDay() + 6) % 7) + 1,
    d: date.getDate(),
    month: date.getMonth() + 1,
    y: Math.max(0, date.getFullYear() - 2000),
  });
}

/** "hh:mm" of a device's time, or "" when it has no valid date. */
export function getServerClockTime(time: ProtoRtc): string {
  if (time.y === 0) return "";
  return `${pad2(time.h)}:${pad2(time.m)}`;
}

/** "h:m" without leading zeros (9:5), as time slots are shown. */
export function ConvertToStr(time: ProtoRtc): string {
  return `${time.h}:${time.m}`;
}

/** The Persian weekday names from Saturday to Friday; keys of the text table ("SAT" to "FRI" in English). */
export const PERSIAN_WEEKDAYS = ["شنبه", "یک شنبه", "دو شنبه", "سه شنبه", "چهار شنبه", "پنج شنبه", "جمعه"] as const;

/** A date of the Jalali calendar with its weekday. */
export interface PersianDate {
  year: number;
  month: number;
  day: number;
  /** 0 for Saturday, 1 for Sunday ... 6 for Friday. */
  weekday: number;
  /** The weekday's Persian name, a key of the text table. */
  weekdayName: string;
}

function gregorianMonthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The Jalali date of the Gregorian date (`y`, `month`, `d`) of a time, `y` being the full year. Throws a RangeError
 * when that date is invalid or outside the conversion's range (20 March 560 to the end of 3798).
 */
export function getPDate(time: ProtoRtc): PersianDate {
  const { y, month, d } = time;
  if (!Number.isInteger(y) || y < 560 || y > 3798 || (y === 560 && (month < 3 || (month === 3 && d < 20)))) {
    throw new RangeError("Gregorian date is out of computable range.");
  }
  if (!Number.isInteger(month) || month < 1 || month > 12) {
    throw new RangeError("Gregorian month is out of valid range.");
  }
  if (!Number.isInteger(d) || d < 1 || d > gregorianMonthLength(y, month)) {
    throw new RangeError("Gregorian day is out of valid range.");
  }
  const julianDay = g2d(y, month, d);
  const { jy, jm, jd } = d2j(julianDay);
  const weekday = (julianDay + 2) % 7;
  return { year: jy, month: jm, day: jd, weekday, weekdayName: PERSIAN_WEEKDAYS[weekday] };
}

/**
 * A device's date: the weekday's name (looked up), a blank and the Jalali date as year/month/day without leading
 * zeros; "" when the device has no valid date; "-- : -- " when the date does not convert.
 */
export function getServerDateTime(time: ProtoRtc): string {
  if (time.y === 0) return "";
  try {
    const date = getPDate(time);
    return `${translate(date.weekdayName)} ${date.year}/${date.month}/${date.day}`;
  } catch {
    return "-- : -- ";
  }
}

/** "Detected" for the fault state 2, else "Clearfault" ("Clear" in English), looked up. */
export function showFault(state: number): string {
  return translate(state === 2 ? "Detected" : "Clearfault");
}

/** "Normal open" for the mode 1, else "Normal close", looked up. */
export function getModeText(mode: number): string {
  return translate(mode === 1 ? "Normal open" : "Normal close");
}

/**
 * The text of a card identifier: "" without values; one "*" per value when the first is not 0 (a card number
 * that is not shown); else the values in decimal, joined without separator.
 */
export function getCardId(values: readonly (number | { readonly value: number })[]): string {
  if (values.length === 0) return "";
  const numbers = values.map((v) => (typeof v === "number" ? v : v.value));
  if (numbers[0] !== 0) return "*".repeat(numbers.length);
  return numbers.join("");
}

/** Label and value rows, as a map or as pairs. */
export type InfoRows = ReadonlyMap<string, string> | Iterable<readonly [string, string]> | Record<string, string>;

function rowsOf(rows: InfoRows): Iterable<readonly [string, string]> {
  if (rows instanceof Map) return rows;
  if (Symbol.iterator in Object(rows)) return rows as Iterable<readonly [string, string]>;
  return Object.entries(rows as Record<string, string>);
}

/**
 * The info list of a device, label to text, in this order: name, uid (up to its first "_"), the model's rows, app
 * type, version, IP, broker IP, the extra rows. A label added again keeps its place and takes the new value.
 */
export function SystemToMap(app: ProtoApp, extra?: InfoRows, model?: InfoRows): Map<string, string> {
  const map = new Map<string, string>();
  map.set(translate("Name"), app.name);
  const cut = app.uid.indexOf("_");
  map.set(translate("UID"), cut < 0 ? app.uid : app.uid.slice(0, cut));
  if (model !== undefined) for (const [label, value] of rowsOf(model)) map.set(label, value);
  map.set(translate("App Type"), TYPE_APP[app.type] ?? String(app.type));
  map.set(translate("Version"), app.version);
  map.set(translate("IP"), app.ip);
  map.set(translate("Broker IP"), app.brokerClient?.ip ?? "");
  if (extra !== undefined) for (const [label, value] of rowsOf(extra)) map.set(label, value);
  return map;
}

/** The colours and size `getSDay` draws with. */
export interface DayTheme {
  primaryColor: string;
  disabledColor: string;
  fontSize: number;
}

/** The default light theme's values, for when no page is shown yet (else the current theme's). */
export const DEFAULT_DAY_THEME: DayTheme = {
  primaryColor: "#1976d2",
  disabledColor: "rgba(0, 0, 0, 0.38)",
  fontSize: 14,
};

/** One day letter of a scene's weekly schedule, with the style to draw it in. */
export interface DayLetter {
  text: string;
  /** Whether the scene runs on this day (active scene with the day's bit set). */
  on: boolean;
  style: {
    fontSize: number;
    fontWeight: 400 | 700;
    textDecoration: "underline" | "none";
    color: string;
  };
}

const DAY_LETTERS = ["M", "T", "W", "T", "F", "S", "S"] as const;

/**
 * The seven day letters, Monday to Sunday, of a scene's schedule (bit 0 of `schadule` is Monday). A day is drawn
 * bold, underlined and in the primary colour when the scene and its schedule are both enabled and the day's bit is
 * set; otherwise in normal weight and the disabled colour.
 */
let currentDayTheme: DayTheme | undefined;

/** The root view tells the application's current theme here each time it changes. */
export function setCurrentDayTheme(theme: DayTheme | undefined): void {
  currentDayTheme = theme;
}

export function getSDay(scene: ProtoTuneScen, { size, theme }: { size?: number; theme?: DayTheme } = {}): DayLetter[] {
  const t = theme ?? currentDayTheme ?? DEFAULT_DAY_THEME;
  const active = scene.isEnableScen && scene.isEnableAchadule;
  return DAY_LETTERS.map((text, i) => {
    const on = active && (scene.schadule & (1 << i)) !== 0;
    return {
      text,
      on,
      style: {
        fontSize: size ?? t.fontSize,
        fontWeight: on ? 700 : 400,
        textDecoration: on ? "underline" : "none",
        color: on ? t.primaryColor : t.disabledColor,
      },
    };
  });
}
