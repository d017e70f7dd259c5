/*
 * Drives the translator from plain lookups up to columns that arrive late, whole or in two parts,
 * then checks the text data and the keys the code looks up. The lookup tests use columns at hand,
 * where a locale takes effect at once; the fetching tests pass a source whose promises they settle
 * themselves, so they can look at the state in between. The translator set for the module-level
 * functions is shared state, reset after the tests that set it. The key lists and the source scan
 * further down feed the data tests.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { autorun } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import {
  currentTranslator,
  LANGUAGE_CHOICES,
  setCurrentTranslator,
  startLocale,
  TEXT_COLUMN_NAMES,
  type TextColumn,
  Translator,
  translate,
  withWholeTexts,
} from "./Translator";
import { buildTextColumns } from "./textColumns";
import { addedTextRows } from "./texts/addedTextRows";
import { textRows } from "./textTable";

describe("Translator lookup", () => {
  // Shared by the cases below: each sets its own locale before it looks a key up, so their order
  // does not matter.
  const translator = new Translator(buildTextColumns());

  // [language, country, key, text shown]; null language = no locale set yet.
  const cases: [string | null, string, string, string][] = [
    // No locale yet: every key shows itself.
    [null, "", "ok", "ok"],
    [null, "", "Desktop", "Desktop"],
    // Exact column.
    ["en", "US", "ok", "OK"],
    ["en", "US", "Add", "Add"],
    ["en", "US", "hours", "hour"],
    ["en", "US", "UNKNOWN", "Unknown"],
    ["en", "US", "Copy done", ' Copy done !\n""Choose Paste from PopUp Menu'],
    ["en", "US", "Lock or Unlock Zones", "-Lock or Unlock Zones\n-Change Outputs Status In Tune Mode\n"],
    ["en", "US", "Switchbackto", "Switch Back To"],
    ["en", "US", " Broker List ", " Broker List "],
    ["fa", "IR", "Delete", "حذف"],
    ["fa", "IR", "ok", "تأیید"],
    ["fa", "IR", "OK", "تأیید"],
    ["fa", "IR", "Apply", "تایید"],
    ["fa", "IR", "Clearfault", "بدون ایراد"],
    ["fa", "IR", "Copy done", ' کپی انجام شد!\n""از منوی بالا الصاق را انتخاب کنید'],
    ["fa", "IR", "IP", "IP"],
    ["fa", "IR", "Rename to", "تغییر نام به"],
    // Column found by its language alone.
    ["ar", "AE", "Clearfault", "مسح"],
    ["ar", "AE", "Sans", "Sans"],
    ["ar", "AE", "Copy done", "تم النسخ!"],
    ["ar", "AE", "Editor Access", "صلاحية المحرر"],
    ["en", "Us", "ok", "OK"],
    ["en", "GB", "Chassis", "Push-Button"],
    ["ar", "Du", "Phone", "الهاتف"],
    ["fa", "AF", "Sure", "آیا مطمئن هستید؟"],
    ["fa_IR", "", "Search", "جستجو"],
    // Key missing from the column that answers: the key itself, no other language tried.
    ["fa", "IR", "delete", "delete"],
    ["fa", "IR", "UNKNOWN", "UNKNOWN"],
    ["fa", "IR", "Bluetooth", "Bluetooth"],
    ["ar", "AE", "Phone Info", "Phone Info"],
    ["ar", "Du", "Rename to", "Rename to"],
    ["en", "US", "Rename to", "Rename to"],
    ["en", "US", "Editor Access", "Editor Access"],
    // Texts that are no key show unchanged in every language.
    ["en", "US", "Cancel", "Cancel"],
    ["fa", "IR", "Cancel", "Cancel"],
    ["ar", "AE", "Error In loading state", "Error In loading state"],
    ["fa", "IR", "ok ", "ok "],
    // A language without a column: every key shows itself, weekday keys in Persian.
    ["de", "DE", "ok", "ok"],
    ["de", "DE", "شنبه", "شنبه"],
    ["EN", "US", "ok", "ok"],
    // Weekday keys.
    ["en", "US", "شنبه", "SAT"],
    ["fa", "IR", "شنبه", "شنبه"],
    ["ar", "AE", "شنبه", "السبت"],
    ["en", "Us", "دو شنبه", "MON"],
    ["fa", "IR", "چهار شنبه", "چهاشنبه"],
    ["ar", "Du", "یک شنبه", "الأحد"],
    ["en", "US", "MON", "MON"],
  ];

  it.each(cases)("%s_%s: %j shows %j", (language, country, key, text) => {
    // The case without a locale needs a fresh translator, because setLocale can replace a locale
    // but not take it away, and the shared one may hold one from an earlier case.
    if (language === null) expect(new Translator(buildTextColumns()).translate(key)).toBe(text);
    else {
      translator.setLocale(language, country);
      expect(translator.translate(key)).toBe(text);
    }
  });

  // Two columns share the language "xx". The map by language keeps one column for each language,
  // so xx_B, being later, has replaced xx_A there; xx_A can then be reached by its exact name
  // alone.
  it("asks only the last column of a language in the table's order, and never an earlier one", () => {
    const t = new Translator(
      new Map([
        ["xx_A", new Map([["one", "A one"]])],
        ["xx_B", new Map([["two", "B two"]])],
      ]),
    );
    t.setLocale("xx", "A");
    // Under xx_A, "one" is found in the exact column. "two" is not, so the lookup goes on to the
    // column kept for "xx", which is xx_B.
    expect([t.translate("one"), t.translate("two")]).toEqual(["A one", "B two"]);
    t.setLocale("xx", "C");
    // No column is named xx_C, so xx_B alone is asked: "one" stays a key although xx_A holds a
    // text for it.
    expect([t.translate("one"), t.translate("two")]).toEqual(["one", "B two"]);
  });

  it("re-runs an observer when the locale changes", () => {
    const t = new Translator(buildTextColumns());
    const seen: string[] = [];
    // The autorun runs once right here and again after each locale change, because translate reads
    // the observable locale. The first "Yes" it records is the bare key, drawn while no locale is
    // set.
    const stop = autorun(() => seen.push(t.translate("Yes")));
    t.setLocale("fa", "IR");
    t.setLocale("ar", "Du");
    t.setLocale("en", "Us");
    stop();
    expect(seen).toEqual(["Yes", "بله", "نعم", "Yes"]);
  });
});

describe("Translator with columns fetched on demand", () => {
  const full = buildTextColumns();
  /** A source whose answers the test hands out one by one; `asked` lists the languages asked for. */
  function manualSource() {
    const asked: string[] = [];
    // Holds one entry for each language, so asking again after a failure replaces the settled
    // promise's handlers with those of the new one.
    const pending = new Map<string, { resolve(): void; reject(): void }>();
    const source = (language: string) => {
      asked.push(language);
      return new Promise<readonly [string, TextColumn] | undefined>((resolve, reject) => {
        // Matches on the part before "_", so "fa" finds fa_IR. For a language such as "de" nothing
        // is found, and the promise resolves with undefined, which the translator takes as "no
        // such column".
        const found = [...full].find(([name]) => name.split("_")[0] === language);
        pending.set(language, { resolve: () => resolve(found), reject: () => reject(new Error("fetch failed")) });
      });
    };
    return {
      asked,
      source,
      // The language must have been asked for first, or there is no entry and this throws.
      // setLocale calls the source before it returns, so a test may answer on the next line.
      answer: (language: string) => pending.get(language)!.resolve(),
      fail: (language: string) => pending.get(language)!.reject(),
    };
  }

  it("keeps the language shown until the column of the one asked for has arrived", async () => {
    const { asked, source, answer } = manualSource();
    const t = new Translator(new Map(), source);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(t.translate("Yes")));
    t.setLocale("fa", "IR");
    // A fetch for "fa" is already on its way, so this starts no second one and just replaces the
    // locale that is waiting. That is why the country ends up as "AF" and `asked` lists "fa" once.
    t.setLocale("fa", "AF");
    expect(seen).toEqual(["Yes"]);
    answer("fa");
    await t.ready();
    expect(t.locale).toEqual({ languageCode: "fa", countryCode: "AF" });
    t.setLocale("ar", "Du");
    // The Arabic column has not arrived, so the locale is still Persian and so is the text.
    expect(t.translate("Yes")).toBe("بله");
    answer("ar");
    await t.ready();
    // A column once fetched answers at once.
    t.setLocale("fa", "IR");
    stop();
    // Four entries for four locale requests plus the first run: fa_IR and fa_AF were merged into
    // one change when the column came, and the last fa_IR took effect without a fetch.
    expect(seen).toEqual(["Yes", "بله", "نعم", "بله"]);
    expect(asked).toEqual(["fa", "ar"]);
    // A column is stored under the name the source gave it, not under the locale asked for, and in
    // order of arrival.
    expect([...t.map.keys()]).toEqual(["fa_IR", "ar"]);
  });

  it("drops a choice overtaken by a later one, and takes a language without a column at once", async () => {
    const { source, answer } = manualSource();
    const t = new Translator(new Map(), source);
    t.setLocale("fa", "IR");
    // "de" is now the waiting locale. The Persian fetch keeps running, but when it ends it will
    // find that another language is wanted and leave the locale alone.
    t.setLocale("de", "DE");
    answer("de");
    // One turn of the microtask queue lets the translator take in the answer for "de" before the
    // next choice is made; it then remembers that this language has no column.
    await Promise.resolve();
    t.setLocale("en", "US");
    // The overtaken column arrives first, while "en" is waiting. Its texts are stored, yet the
    // locale must not jump to Persian.
    answer("fa");
    answer("en");
    await t.ready();
    expect([t.locale, t.translate("ok")]).toEqual([{ languageCode: "en", countryCode: "US" }, "OK"]);
    t.setLocale("de", "CH");
    // No wait is needed before this line: "de" has been answered for, so de_CH takes effect inside
    // setLocale. Without that, the text would still be the English "OK".
    expect(t.translate("ok")).toBe("ok");
  });

  it("shows the keys of a language whose column failed to arrive, and asks again when it is chosen again", async () => {
    const { asked, source, fail, answer } = manualSource();
    const t = new Translator(new Map(), source);
    t.setLocale("fa", "IR");
    fail("fa");
    // A failed fetch does not make ready() reject: the translator catches the error and still
    // switches to the language asked for.
    await t.ready();
    expect([t.locale?.languageCode, t.translate("ok")]).toEqual(["fa", "ok"]);
    // The failure removed "fa" from the fetches on record and did not count as an answer, so the
    // same choice calls the source a second time.
    t.setLocale("fa", "IR");
    answer("fa");
    await t.ready();
    expect([asked, t.translate("ok")]).toEqual([["fa", "fa"], "تأیید"]);
  });
});

describe("Translator with columns in two parts", () => {
  const full = buildTextColumns();
  /** fa and ar, each as the texts of "Yes" and "ok" first and the rest on demand; `rests` lists the rests asked for. */
  function twoPartSource() {
    const rests: string[] = [];
    const pending = new Map<string, { resolve(): void; reject(): void }>();
    // Being async and waiting for nothing, this delivers the first part by itself; a test has to
    // settle the rest alone. It knows just the languages of the table: for another one the
    // destructuring would throw.
    const source = async (language: string) => {
      const [name, column] = [...full].find(([n]) => n.split("_")[0] === language)!;
      // The split is by these two keys, so "cancel", which the tests below look up, always belongs
      // to the rest.
      const first = new Map([...column].filter(([key]) => key === "Yes" || key === "ok"));
      const rest = () => {
        // Recorded when the rest is called for, not when it arrives, so `rests` also shows
        // repeated requests after a failure.
        rests.push(language);
        return new Promise<TextColumn>((resolve, reject) => {
          const others = new Map([...column].filter(([key]) => !first.has(key)));
          pending.set(language, { resolve: () => resolve(others), reject: () => reject(new Error("fetch failed")) });
        });
      };
      return [name, first, rest] as const;
    };
    return {
      rests,
      source,
      answer: (language: string) => pending.get(language)!.resolve(),
      fail: (l: string) => pending.get(l)!.reject(),
    };
  }

  // The current translator is module state; left set, it would answer the module-level lookups of
  // later tests.
  afterEach(() => setCurrentTranslator(undefined));

  it("shows the first part at once, and the whole column once the rest has arrived, drawing again what showed its key", async () => {
    const { rests, source, answer } = twoPartSource();
    const t = new Translator(new Map(), source);
    t.setLocale("fa", "IR");
    await t.ready();
    // Fetching the first part does not start the rest: that waits for a call of whole().
    expect(rests).toEqual([]);
    const seen: string[] = [];
    // "cancel" finds no text while the rest is missing, so the translator notes it as a missed
    // key. That note is what later causes the redraw.
    const stop = autorun(() => seen.push(`${t.translate("Yes")} ${t.translate("cancel")}`));
    setCurrentTranslator(t);
    let loaded = false;
    // The column is not whole, so this asks for the rest at once and returns a promise that needs
    // both the module and the texts.
    const later = withWholeTexts(Promise.resolve("module")).then((m) => {
      loaded = true;
      return m;
    });
    await Promise.resolve();
    // The module's promise is long resolved, yet `loaded` is still false: the missing texts alone
    // hold it back.
    expect([loaded, rests]).toEqual([false, ["fa"]]);
    answer("fa");
    expect(await later).toBe("module");
    stop();
    // Just one more run: the rest holds the missed key "cancel", so the translator sets an equal
    // but new locale object, which MobX compares by reference and reports as a change.
    expect(seen).toEqual(["بله cancel", "بله انصراف"]);
    // Whole now: code fetched later waits for nothing.
    expect(t.isWhole()).toBe(true);
    // The very same promise comes back, not a wrapped one, so nothing is delayed by even a
    // microtask.
    expect(withWholeTexts(later)).toBe(later);
  });

  it("draws nothing anew when the rest answers none of the keys drawn as keys", async () => {
    const { source, answer } = twoPartSource();
    const t = new Translator(new Map(), source);
    t.setLocale("fa", "IR");
    await t.ready();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${t.translate("Yes")} ${t.translate("a key of no row")}`));
    // whole() has to come before the answer, since the rest's handlers exist only once the rest
    // has been asked for.
    const whole = t.whole();
    answer("fa");
    await whole;
    stop();
    // The missed key is not in the rest, so the locale object is left as it was and the autorun is
    // not run again, even though the column has grown.
    expect(seen).toEqual(["بله a key of no row"]);
  });

  it("completes a column at hand from its rest", async () => {
    const atHand = new Map([["en_US", new Map([["ok", "OK"]])]]);
    // Without a source the locale takes effect at once. The third argument is keyed by column
    // name, here en_US, and makes the translator count as not whole until that rest is merged in.
    const t = new Translator(atHand, undefined, new Map([["en_US", async () => new Map([["cancel", "Cancel"]])]]));
    t.setLocale("en", "US");
    expect([t.translate("ok"), t.translate("cancel"), t.isWhole()]).toEqual(["OK", "cancel", false]);
    await t.whole();
    expect([t.translate("ok"), t.translate("cancel"), t.isWhole()]).toEqual(["OK", "Cancel", true]);
  });

  it("takes a language chosen after the first screen once its whole column is here", async () => {
    const { rests, source, answer } = twoPartSource();
    const t = new Translator(new Map(), source);
    t.setLocale("fa", "IR");
    await t.ready();
    // This call has a lasting effect beyond fetching the Persian rest: each column fetched from
    // now on is completed before its language is shown.
    const whole = t.whole();
    answer("fa");
    await whole;
    t.setLocale("ar", "Du");
    // These turns let the first part of the Arabic column arrive and its rest be asked for. Before
    // that, answer("ar") would find no entry and throw.
    await Promise.resolve();
    await Promise.resolve();
    // The Arabic rest has been requested without a second call of whole(), and the locale stays
    // "fa" because the switch comes after the rest.
    expect([rests, t.locale?.languageCode]).toEqual([["fa", "ar"], "fa"]);
    answer("ar");
    await t.ready();
    expect([t.locale?.languageCode, t.translate("cancel")]).toEqual(["ar", "إلغاء"]);
  });

  it("once code after the first screen has loaded, a language chosen waits for its whole column", async () => {
    const { rests, source, answer } = twoPartSource();
    // An empty column at hand with no rest listed counts as whole, which is the state this test
    // needs at the start.
    const t = new Translator(new Map([["en_US", new Map()]]), source);
    t.setLocale("en", "US");
    setCurrentTranslator(t);
    const loading = Promise.resolve("module");
    // Nothing is missing, so `loading` itself is returned. The call still marks whole columns as
    // wanted, and the Persian choice below depends on that.
    expect(withWholeTexts(loading)).toBe(loading);
    t.setLocale("fa", "IR");
    await Promise.resolve();
    await Promise.resolve();
    // Had the mark not been set, the first Persian part would already have switched the locale and
    // `rests` would be empty.
    expect([rests, t.locale?.languageCode]).toEqual([["fa"], "en"]);
    answer("fa");
    await t.ready();
    expect(t.translate("cancel")).toBe("انصراف");
  });

  it("shows the keys of a rest that failed to arrive, and asks for it again", async () => {
    const { rests, source, answer, fail } = twoPartSource();
    const t = new Translator(new Map(), source);
    t.setLocale("fa", "IR");
    await t.ready();
    const first = t.whole();
    fail("fa");
    // The promise resolves although the fetch failed. The rest stays listed as missing, so
    // isWhole() is false and the texts of the first part still answer.
    await first;
    expect([t.translate("Yes"), t.translate("cancel"), t.isWhole()]).toEqual(["بله", "cancel", false]);
    // The failed attempt was cleared, so this call loads the rest anew instead of handing back the
    // old promise.
    const again = t.whole();
    answer("fa");
    await again;
    expect([rests, t.translate("cancel")]).toEqual([["fa", "fa"], "انصراف"]);
  });
});

describe("locale choices", () => {
  // The last two rows pin the fallback: an empty or unknown saved language starts in Arabic. As no
  // column is called ar_AE, its text comes from the "ar" column by language.
  it.each([
    ["en", "en", "US", "OK"],
    ["fa", "fa", "IR", "تأیید"],
    ["ar", "ar", "AE", "موافق"],
    ["", "ar", "AE", "موافق"],
    ["de", "ar", "AE", "موافق"],
  ])("saved language %j starts as %s_%s", (saved, language, country, ok) => {
    const locale = startLocale(saved);
    expect(locale).toEqual({ languageCode: language, countryCode: country });
    const t = new Translator(buildTextColumns());
    t.setLocale(locale.languageCode, locale.countryCode);
    expect(t.translate("ok")).toBe(ok);
  });

  it("the settings choices set en_Us, ar_Du and fa_IR, answered by the English, Arabic and Persian columns", () => {
    const t = new Translator(buildTextColumns());
    const shown = LANGUAGE_CHOICES.map(({ stored, locale }) => {
      t.setLocale(locale.languageCode, locale.countryCode);
      return [stored, `${locale.languageCode}_${locale.countryCode}`, t.translate("cancel")];
    });
    // Column names are compared with case, so en_Us does not match en_US exactly; it gets its text
    // through the language code, as ar_Du does.
    expect(shown).toEqual([
      ["en", "en_Us", "Cancel"],
      ["ar", "ar_Du", "إلغاء"],
      ["fa", "fa_IR", "انصراف"],
    ]);
  });
});

describe("module translate", () => {
  afterEach(() => setCurrentTranslator(undefined));

  it("gives the key until a translator is set, then follows that translator's locale", () => {
    expect(translate("ok")).toBe("ok");
    const t = new Translator(buildTextColumns());
    setCurrentTranslator(t);
    expect(currentTranslator()).toBe(t);
    // Setting a translator is not enough: until it has a locale, it gives keys back as well.
    expect(translate("ok")).toBe("ok");
    t.setLocale("fa", "IR");
    expect(translate("ok")).toBe("تأیید");
  });
});

describe("texts the app adds of its own", () => {
  it("gives every added key all three forms and never shadows a key of the application's table", () => {
    const tableKeys = new Set(textRows.map((row) => row.key));
    const seen = new Set<string>();
    for (const row of addedTextRows) {
      expect(tableKeys.has(row.key), row.key).toBe(false);
      expect(seen.has(row.key), row.key).toBe(false);
      seen.add(row.key);
      // An added row may leave out its English text, in which case the key stands for it. Persian
      // and Arabic have no such fallback, so a missing or blank one fails here; the key passed as
      // message names the row.
      for (const text of [row.en ?? row.key, row.fa, row.ar]) expect(text?.trim(), row.key).toBeTruthy();
      expect(row.fa, row.key).not.toMatch(/[\u064A\u0643]/);
      expect(row.ar, row.key).not.toMatch(/[\u06CC\u06A9]/);
    }
  });
});

describe("text table data", () => {
  // Built from the table's rows alone, so that the counts below hold for the table itself.
  const columns = buildTextColumns(textRows);
  const en = columns.get("en_US")!;
  const fa = columns.get("fa_IR")!;
  const ar = columns.get("ar")!;
  const keys = textRows.map((row) => row.key);

  it("has 618 distinct keys in three columns of 599, 612 and 496 rows, 490 of them in all three", () => {
    expect([...columns.keys()]).toEqual([...TEXT_COLUMN_NAMES]);
    expect(keys).toHaveLength(618);
    expect(new Set(keys).size).toBe(618);
    expect([en.size, fa.size, ar.size]).toEqual([599, 612, 496]);
    // The counts fit together: of the 599 English keys, 6 lack Persian and 104 lack Arabic, with
    // "Bluetooth" in both groups, so 599 - 109 = 490. The other 19 keys have no English row.
    expect(keys.filter((k) => en.has(k) && fa.has(k) && ar.has(k))).toHaveLength(490);
  });

  it("lists the English column's keys first, then the keys only Persian and Arabic have", () => {
    expect(keys.slice(0, 599).every((k) => en.has(k))).toBe(true);
    // Compares order as well as content. The list is declared further down, which works because
    // test bodies run after the whole module has been evaluated.
    expect(keys.slice(599)).toEqual(PERSIAN_ARABIC_ONLY);
    expect(keys.slice(0, 3)).toEqual(["Add", "Delete", "delete"]);
    expect(keys[598]).toBe("Do you want to go back to the previous settings?");
  });

  it("shows 49 English texts that differ from their keys: 42 texts and the seven weekdays", () => {
    const differing = [...en].filter(([key, text]) => key !== text);
    expect(differing).toHaveLength(49);
    // The weekday texts are picked out by their form, exactly three capital letters, so another
    // differing text of that form would fail here. The order is that of the rows, Monday first.
    expect(differing.filter(([, text]) => /^[A-Z]{3}$/.test(text)).map(([, text]) => text)).toEqual([
      "MON",
      "TUE",
      "WED",
      "THU",
      "FRI",
      "SAT",
      "SUN",
    ]);
  });

  it("has no Persian row exactly for the keys marked so", () => {
    expect(keys.filter((k) => !fa.has(k))).toEqual(NO_PERSIAN);
  });

  it("has no Arabic row exactly for the keys marked so", () => {
    // "Editor Access" is the one key of that list with an Arabic row, so 18 of its 19 keys join
    // the 104 above. English-column keys come first, as in the table, because the comparison below
    // is by order.
    const marked = [...NO_ARABIC, ...PERSIAN_ARABIC_ONLY.filter((k) => k !== "Editor Access")];
    expect(marked).toHaveLength(122);
    expect(keys.filter((k) => !ar.has(k))).toEqual(marked);
  });

  it("keeps every text non-empty, Persian in Persian letters and Arabic in Arabic letters", () => {
    for (const row of textRows) {
      // A null or undefined text means the row has none in that language and is passed over; one
      // that is present must hold more than white space.
      for (const text of [row.en, row.fa, row.ar]) if (text != null) expect(text.trim(), row.key).not.toBe("");
      // Arabic yeh and kaf in Persian text, or Persian yeh and keheh in Arabic text, look alike but break search.
      if (row.fa !== null) expect(row.fa, row.key).not.toMatch(/[\u064A\u0643]/);
      if (row.ar !== null) expect(row.ar, row.key).not.toMatch(/[\u06CC\u06A9]/);
    }
  });

  it("keeps the line breaks and edge blanks of the English text in the other columns", () => {
    // Gives the number of lines and whether a blank stands at either end. The English "Copy done"
    // text gives [2, true, false], as does the Persian one, while the Arabic gives [1, false,
    // false] and is therefore excepted below. " Broker List " gives [1, true, true].
    const shape = (s: string) => [s.split("\n").length, s.startsWith(" "), s.endsWith(" ")];
    for (const row of textRows) {
      const english = row.en ?? row.key;
      for (const text of [row.fa, row.ar]) {
        if (text === null || text === "تم النسخ!") continue; // the Arabic "Copy done" is one short line
        expect(shape(text), `${row.key} -> ${text}`).toEqual(shape(english));
      }
    }
  });
});

/** Keys the Persian column has no row for. */
const NO_PERSIAN = [
  "delete",
  "UNKNOWN",
  "Enter the name",
  "System error: config is null",
  "Device Wi-Fi not found.",
  "Bluetooth",
];

/** Keys of the English column that the Arabic column has no row for. */
const NO_ARABIC = [
  "Phone Info",
  "Attention Message",
  "Ignore",
  "Sans Copy",
  "In USE",
  "Available",
  "close the door?",
  "Device is offline",
  "Server is offline",
  "Change Password",
  "Log In",
  "For connection to the server",
  "confirm",
  "None of the fields can be empty",
  "Password mismatch",
  "Wrong username or password",
  "Change Ip Server For All Devices.",
  "off",
  "For broker and access point mode.",
  "Edit config Net",
  "Set name and ip app's",
  "Edit config App's",
  "Reset Device",
  "Return device info to initial settings",
  "Your File",
  "Update to",
  "Use set device for changes",
  "Unknown device",
  "Disconnect",
  "USB",
  "Bluetooth",
  "AUX",
  "AirPlay",
  "Cloud",
  "Server",
  "Update anyway",
  "Desktop",
  "Now you are the Editor!",
  "Now you are the Master!",
  "Now you are the boss!",
  "Exit editor mode!",
  "Upgrade",
  "File Update",
  "File",
  "Completed",
  "Please select file(.gz)",
  "Disconnected",
  "Device Config",
  "Edit Device Config",
  "Password",
  "Username",
  "File Upgrade",
  "Please select file(.bin)",
  "Select file(.bin) and set device config.",
  "Select file(.gz) and set device config.",
  "Create a FTP Client.",
  "Connecting FTP...",
  "Connect FTP.",
  "Exist file ?",
  "Delete file.",
  "Uploading...",
  "Rename file...",
  "Connecting to Socket...",
  "Please complete the device configuration.",
  "Please Connect to QorD WIFI",
  "get answer from socket",
  "Added broker settings to selected devices.",
  "connect to socket",
  "Location Service is disable. please turn on location.",
  "Connecting to QorD...",
  "Connected to QorD",
  "Wi-Fi connection failed",
  "Connecting...",
  "Broker Name",
  "Device setting",
  "Edit config Broker",
  "Broker name",
  "Reset Pass",
  "Config Broker",
  "Edit config net",
  "WIFI SSID",
  "Access point key",
  "Change broker ip to ",
  "Config net",
  "All device data will be ...",
  "Reset factory",
  "Add to broker ",
  "Edit ESP32 Config",
  "Hub List",
  "send request to socket",
  "required message...",
  "broker",
  "broker Config",
  "Edit Broker Network",
  "Net Config",
  "Edit config Access Point",
  "Edit Config Server",
  "You can turn this device into a broker, access point and server.",
  "App's",
  "You can restore this device to factory settings.",
  "Return",
  "You can restore the settings of this device to the current state.",
  "Back to past",
  "Do you want to go back to the previous settings?",
];

/** Keys only the Persian and Arabic columns have, in the Persian column order. */
const PERSIAN_ARABIC_ONLY = [
  "Rename to",
  "Unknown",
  "No wifi device found.",
  "You can\n search for\n your local broker!",
  "Source",
  "Playlist",
  "BlueTooth",
  "Folder",
  "Key",
  "Shortcut",
  "Home",
  "Are you sure you wish to delete this item?",
  "Learn Device",
  "Device Update",
  "Offline !",
  "Connected",
  "Disconnect from Server",
  "Connection failed",
  "Editor Access",
];

/**
 * Keys that the application's own pages look up although the application's table has no row for
 * them, so they show as written in every language (as the table leaves them).
 */
const KEYS_THE_TABLE_LEAVES_AS_WRITTEN = new Set([
  "All",
  "App Type",
  "Cancel",
  "Error In loading state",
  "home",
  "Need permission",
  "No item selected",
  "No item to remove",
  "Pause",
  "Play",
  "Please allow display over other apps for navigation to player by tap to notification.",
  "QAccess",
  "System Alert Window Permission",
  "Timeout(min): ",
]);

/** Every key written as a literal in a `translate(...)` call of the app's code, with the files using it. */
function literalKeys(): Map<string, Set<string>> {
  // One level above this file's folder, so the scan covers the whole source tree and not just the
  // core folder.
  const root = path.resolve(import.meta.dirname, "..");
  const keys = new Map<string, Set<string>>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|fixture|scenarios)\.tsx?$/.test(entry.name)) {
        const code = readFileSync(file, "utf8");
        // Takes a first argument that is a double-quoted string or a template without "$" or
        // backslash, followed by a comma or a closing bracket. Variables, joined strings and
        // single-quoted strings do not match. A method call such as t.translate("Yes") does, since
        // a word boundary also follows a dot.
        for (const m of code.matchAll(/\btranslate\(\s*("(?:[^"\\]|\\.)*"|`[^`$\\]*`)\s*[,)]/g)) {
          // JSON.parse turns escapes such as \n into the characters the table's keys hold.
          // Templates with a backslash were not matched, so cutting off the backticks is enough
          // for them.
          const key = m[1].startsWith('"') ? (JSON.parse(m[1]) as string) : m[1].slice(1, -1);
          const users = keys.get(key) ?? new Set<string>();
          users.add(path.relative(root, file));
          keys.set(key, users);
        }
      }
    }
  };
  walk(root);
  return keys;
}

describe("keys the code uses", () => {
  it("each has a row of the application's table or an added row with all three forms", () => {
    const tableKeys = new Set(textRows.map((row) => row.key));
    const added = new Map(addedTextRows.map((row) => [row.key, row]));
    const keys = literalKeys();
    // Guards against an empty pass: if the folder or the pattern stopped matching, no key would be
    // found and the loop below would report nothing.
    expect(keys.size).toBeGreaterThan(100);
    const missing: string[] = [];
    for (const [key, users] of keys) {
      if (tableKeys.has(key) || KEYS_THE_TABLE_LEAVES_AS_WRITTEN.has(key)) continue;
      const row = added.get(key);
      // The English text is not required here, because a key without one is shown as it is
      // written.
      if (row?.fa && row.ar) continue;
      // Gathers all the gaps before the assertion, so one failing run lists each key with the
      // files that use it.
      missing.push(
        `${JSON.stringify(key)} (${[...users].join(", ")}): add its row to the area's file in src/core/texts/`,
      );
    }
    expect(missing).toEqual([]);
  });
});
