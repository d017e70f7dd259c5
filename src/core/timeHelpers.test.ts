/*
 * Checks the time, date and text helpers against fixed expected strings, mostly through tables of
 * input and result. Times are built as protobuf records in which a field left out reads as 0, and
 * this matters because a year of 0 means no valid date. Two pieces of module state affect the
 * results: the current translator and the current day theme. Tests that expect English words
 * install a translator first, and it is removed after each test; the theme is set and reset inside
 * the one test that needs it.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import {
  ProtoAppSchema,
  ProtoBrokerSchema,
  ProtoIntSchema,
  type ProtoRtc,
  ProtoRtcSchema,
  ProtoTuneScenSchema,
  TYPE_APP,
} from "../protocol/gen/QorProto_pb";
import { setCurrentTranslator, Translator } from "./Translator";
import { buildTextColumns } from "./textColumns";
import {
  ConvertToStr,
  DEFAULT_DAY_THEME,
  fromDate,
  fromSecs,
  getCardId,
  getModeText,
  getPDate,
  getSDay,
  getServerClockTime,
  getServerDateTime,
  getTimeDaysFrm,
  getTimeFrm,
  SystemToMap,
  setCurrentDayTheme,
  showFault,
  toSecs,
} from "./timeHelpers";

function rtc(fields: Partial<Pick<ProtoRtc, "s" | "m" | "h" | "w" | "d" | "month" | "y">>): ProtoRtc {
  return create(ProtoRtcSchema, fields);
}

/**
 * The locale is set before the translator becomes current, so the helpers' lookups give English
 * words such as "WED" instead of the Persian key.
 */
function english(): void {
  const t = new Translator(buildTextColumns());
  t.setLocale("en", "US");
  setCurrentTranslator(t);
}

// The translator is shared by the whole module. Without this reset, the test that expects the bare
// Persian weekday key would get "WED" from an earlier test's table.
afterEach(() => setCurrentTranslator(undefined));

describe("durations", () => {
  it.each([
    [5, "00:05", "00:00:05", "05"],
    [125, "02:05", "00:02:05", "02:05"],
    [3605, "01:00:05", "01:00:05", "01:05"],
    [3725, "01:02:05", "01:02:05", "01:02:05"],
    [0, "00:00", "00:00:00", "00"],
    [36000, "10:00:00", "10:00:00", "10:00"],
  ])("getTimeFrm(%i): plain %s, totalTime %s, trimZiro %s", (n, plain, total, trim) => {
    // For 3605 the split is 1 hour, 0 minutes and 5 seconds. The plain form keeps the zero minutes
    // (01:00:05), while trimming drops them, so 01:05 then means one hour and five seconds.
    expect(getTimeFrm(n)).toBe(plain);
    expect(getTimeFrm(n, { totalTime: true })).toBe(total);
    expect(getTimeFrm(n, { trimZiro: true })).toBe(trim);
  });

  it("getTimeDaysFrm drops the seconds and writes the fixed words", () => {
    // The sum is 90061 seconds: one day leaves 3661, which holds one hour, and 90061 % 3600 leaves
    // 61, which holds one minute. The last second is cut, not rounded, and the text ends with a
    // blank.
    expect(getTimeDaysFrm(86400 + 3600 + 60 + 1)).toBe("01 days / 01 : 01' ");
    expect(getTimeDaysFrm(12 * 86400 + 23 * 3600 + 59 * 60 + 59)).toBe("12 days / 23 : 59' ");
  });

  it("fromSecs and toSecs convert both ways and leave the date fields 0", () => {
    const t = fromSecs(3725);
    expect([t.h, t.m, t.s, t.d, t.month, t.y]).toEqual([1, 2, 5, 0, 0, 0]);
    expect(toSecs(t)).toBe(3725);
    // Day and year are set to show that they add nothing: 2 * 3600 + 3 * 60 + 4 = 7384.
    expect(toSecs(rtc({ h: 2, m: 3, s: 4, d: 9, y: 2024 }))).toBe(7384);
  });
});

describe("clock texts", () => {
  it.each([
    // [date, y, month, d, w, h, m, s]
    [new Date(2024, 2, 21, 14, 30, 15), 24, 3, 21, 4, 14, 30, 15],
    [new Date(2024, 2, 24, 0, 0, 0), 24, 3, 24, 7, 0, 0, 0],
    [new Date(2030, 11, 30, 23, 59, 1), 30, 12, 30, 1, 23, 59, 1],
  ])("fromDate(%s) writes the year minus 2000 and Monday as 1", (date, y, month, d, w, h, m, s) => {
    // `Date` counts months from 0 and weekdays from Sunday as 0, so both are shifted. Sunday 24
    // March gives ((0 + 6) % 7) + 1 = 7, and a Monday gives ((1 + 6) % 7) + 1 = 1.
    const t = fromDate(date);
    expect([t.y, t.month, t.d, t.w, t.h, t.m, t.s]).toEqual([y, month, d, w, h, m, s]);
  });

  it("getServerClockTime pads and needs a date; ConvertToStr does not pad", () => {
    expect(getServerClockTime(rtc({ h: 7, m: 5, y: 2024 }))).toBe("07:05");
    expect(getServerClockTime(rtc({ h: 7, m: 5, y: 0 }))).toBe("");
    // No year is given here, so `y` is 0; unlike the padded clock text, this form does not depend
    // on a valid date.
    expect(ConvertToStr(rtc({ h: 7, m: 5 }))).toBe("7:5");
    expect(ConvertToStr(rtc({ h: 23, m: 45 }))).toBe("23:45");
  });
});

describe("Persian dates", () => {
  // The rows sit around the turn of the Jalali year: 19 March 2024 is day 29 of month 12 and the
  // next day starts 1403, while 1403 itself has a day 30. For 1 January 2000 the Julian day is
  // 2451545, and (2451545 + 2) % 7 = 0, which is Saturday.
  it.each([
    // [y, month, d, Jalali year, month, day, English weekday]
    [2024, 3, 20, 1403, 1, 1, "WED"],
    [2024, 3, 21, 1403, 1, 2, "THU"],
    [2024, 3, 19, 1402, 12, 29, "TUE"],
    [2024, 2, 29, 1402, 12, 10, "THU"],
    [2025, 3, 20, 1403, 12, 30, "THU"],
    [1979, 2, 11, 1357, 11, 22, "SUN"],
    [2000, 1, 1, 1378, 10, 11, "SAT"],
    [2023, 12, 29, 1402, 10, 8, "FRI"],
  ])("%i-%i-%i is %i/%i/%i, %s", (y, month, d, jy, jm, jd, day) => {
    english();
    const p = getPDate(rtc({ y, month, d }));
    expect([p.year, p.month, p.day]).toEqual([jy, jm, jd]);
    expect(getServerDateTime(rtc({ y, month, d }))).toBe(`${day} ${jy}/${jm}/${jd}`);
  });

  it("shows the weekday key itself when there is no text table, and looks it up when there is", () => {
    expect(getServerDateTime(rtc({ y: 2024, month: 3, d: 20 }))).toBe("چهار شنبه 1403/1/1");
    expect(getServerDateTime(rtc({ y: 2024, month: 3, d: 23 }))).toBe("شنبه 1403/1/4");
  });

  // The checks run in the order range, month, day, which decides the message. The year 24, as
  // `fromDate` writes it, is out of range here, and 560-3-19 is one day before the first accepted
  // date. 2100 is no leap year because it divides by 100 but not by 400.
  it.each([
    [24, 3, 20, "Gregorian date is out of computable range."],
    [559, 6, 1, "Gregorian date is out of computable range."],
    [560, 3, 19, "Gregorian date is out of computable range."],
    [3799, 1, 1, "Gregorian date is out of computable range."],
    [2024, 13, 1, "Gregorian month is out of valid range."],
    [2024, 0, 1, "Gregorian month is out of valid range."],
    [2023, 2, 29, "Gregorian day is out of valid range."],
    [2100, 2, 29, "Gregorian day is out of valid range."],
    [2023, 4, 31, "Gregorian day is out of valid range."],
    [2023, 1, 0, "Gregorian day is out of valid range."],
  ])("%i-%i-%i fails with %s and shows '-- : -- '", (y, month, d, message) => {
    expect(() => getPDate(rtc({ y, month, d }))).toThrow(message);
    expect(getServerDateTime(rtc({ y, month, d }))).toBe("-- : -- ");
  });

  it("accepts the ends of the range and gives no date text without a year", () => {
    expect(getPDate(rtc({ y: 560, month: 3, d: 20 })).year).toBe(-61);
    expect(getPDate(rtc({ y: 2000, month: 2, d: 29 })).day).toBe(10);
    expect(getPDate(rtc({ y: 3798, month: 12, d: 31 })).year).toBe(3177);
    // A year of 0 is answered before any conversion, so it gives an empty text and not the dashes
    // of a failed one.
    expect(getServerDateTime(rtc({ y: 0, month: 3, d: 20 }))).toBe("");
  });
});

describe("texts", () => {
  it("fault, mode and card texts", () => {
    english();
    // Any state other than 2 looks up the key "Clearfault", whose English text is "Clear"; here
    // the key and the shown word differ.
    expect([showFault(2), showFault(1), showFault(0)]).toEqual(["Detected", "Clear", "Clear"]);
    expect([getModeText(1), getModeText(0), getModeText(2)]).toEqual(["Normal open", "Normal close", "Normal close"]);
    expect(getCardId([0, 7, 9])).toBe("079");
    expect(getCardId([5, 0, 0])).toBe("***");
    expect(getCardId([])).toBe("");
    // Values may also arrive as records with a `value` field. They are joined unpadded, so 0 and
    // 12 give "012", the same text that 0, 1 and 2 would give.
    expect(getCardId([create(ProtoIntSchema, { value: 0 }), create(ProtoIntSchema, { value: 12 })])).toBe("012");
  });

  it("SystemToMap keeps its order, cuts the uid at '_' and lets a later row replace in place", () => {
    english();
    const app = create(ProtoAppSchema, {
      name: "Hall",
      uid: "abcXYZ_0042",
      type: TYPE_APP.MODEL_K4,
      version: "22.1",
      ip: "10.0.0.7",
      brokerClient: create(ProtoBrokerSchema, { ip: "10.0.0.1" }),
    });
    // The extra "IP" row matches the translated label already in the map, so it takes over the
    // value while keeping its position; "Signal" is new and goes to the end. The model's rows come
    // in after the uid.
    const map = SystemToMap(
      app,
      [
        ["Signal", "-60"],
        ["IP", "changed"],
      ],
      new Map([["Outputs", "4"]]),
    );
    expect([...map]).toEqual([
      ["Name", "Hall"],
      ["UID", "abcXYZ"],
      ["Outputs", "4"],
      ["App Type", "MODEL_K4"],
      ["Version", "22.1"],
      ["IP", "changed"],
      ["Broker IP", "10.0.0.1"],
      ["Signal", "-60"],
    ]);
    const plain = SystemToMap(create(ProtoAppSchema, { uid: "nounderscore" }));
    expect(plain.get("UID")).toBe("nounderscore");
    expect(plain.get("Broker IP")).toBe("");
    expect([...plain.keys()]).toEqual(["Name", "UID", "App Type", "Version", "IP", "Broker IP"]);
  });

  it("getSDay draws with the current theme once the root view gives one, else the default light one", () => {
    const scene = create(ProtoTuneScenSchema, { isEnableScen: true, isEnableAchadule: true, schadule: 1 });
    expect(getSDay(scene)[0].style.color).toBe(DEFAULT_DAY_THEME.primaryColor);
    // A theme passed as an argument wins over this shared one, which in turn wins over the
    // default. The `finally` below removes it even when an expectation fails, so later tests do
    // not inherit it.
    setCurrentDayTheme({ primaryColor: "#123456", disabledColor: "#999999", fontSize: 17 });
    try {
      expect(getSDay(scene).map((d) => [d.style.color, d.style.fontSize])[0]).toEqual(["#123456", 17]);
      expect(getSDay(scene)[1].style.color).toBe("#999999");
    } finally {
      setCurrentDayTheme(undefined);
    }
  });

  it("getSDay marks the scheduled days only while scene and schedule are enabled", () => {
    const theme = { primaryColor: "#111111", disabledColor: "#999999", fontSize: 12 };
    // 65 is 64 + 1, so bits 6 and 0 are set: Sunday and Monday.
    const scene = create(ProtoTuneScenSchema, { schadule: 65, isEnableScen: true, isEnableAchadule: true });
    const days = getSDay(scene, { theme });
    expect(days.map((d) => d.text).join("")).toBe("MTWTFSS");
    expect(days.map((d) => d.on)).toEqual([true, false, false, false, false, false, true]);
    expect(days[0].style).toEqual({ fontSize: 12, fontWeight: 700, textDecoration: "underline", color: "#111111" });
    expect(days[1].style).toEqual({ fontSize: 12, fontWeight: 400, textDecoration: "none", color: "#999999" });

    // The day bits stay at 65, yet switching off the schedule alone turns all seven letters off.
    // The given size of 20 also overrides the theme's 12.
    scene.isEnableAchadule = false;
    const off = getSDay(scene, { size: 20, theme });
    expect(off.every((d) => !d.on && d.style.color === "#999999" && d.style.fontSize === 20)).toBe(true);
  });
});
