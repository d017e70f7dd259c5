import { action, makeObservable, observable } from "mobx";
import { addedTextRows } from "./texts/addedTextRows";
import { type TextRow, textRows } from "./textTable";

/** A locale as the app holds it: a language code and a country code, for example "fa" and "IR". */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** One column of the text table: key to the text shown in that language. */
export type TextColumn = ReadonlyMap<string, string>;

/** The table's column names, in the table's order. */
export const TEXT_COLUMN_NAMES = ["en_US", "ar", "fa_IR"] as const;

/** Language values stored in `AppStateInfo.language`. */
export type StoredLanguage = "en" | "ar" | "fa";

/**
 * The locale set when the root view is first built, from the saved `language` value: "en" gives en_US, "fa" gives
 * fa_IR, anything else ar_AE.
 */
export function startLocale(language: string): Locale {
  if (language === "en") return { languageCode: "en", countryCode: "US" };
  if (language === "fa") return { languageCode: "fa", countryCode: "IR" };
  return { languageCode: "ar", countryCode: "AE" };
}

/**
 * The settings page's language choice, by toggle position: the locale it sets and the value it stores. "en_Us" and
 * "ar_Du" name no column, so those texts come from the column that starts with the language code.
 */
export const LANGUAGE_CHOICES: readonly { readonly stored: StoredLanguage; readonly locale: Locale }[] = [
  { stored: "en", locale: { languageCode: "en", countryCode: "Us" } },
  { stored: "ar", locale: { languageCode: "ar", countryCode: "Du" } },
  { stored: "fa", locale: { languageCode: "fa", countryCode: "IR" } },
];

/** The part of a locale or column name before its first "_" ("fa_IR" gives "fa"). */
function languageOf(name: string): string {
  const cut = name.indexOf("_");
  return cut < 0 ? name : name.slice(0, cut);
}

/** The application's text table followed by the texts the app adds of its own. */
export const allTextRows: readonly TextRow[] = [...textRows, ...addedTextRows];

/** Splits the table's rows into its three columns. */
export function buildTextColumns(rows: readonly TextRow[] = allTextRows): Map<string, TextColumn> {
  const en = new Map<string, string>();
  const ar = new Map<string, string>();
  const fa = new Map<string, string>();
  for (const row of rows) {
    if (row.en !== null) en.set(row.key, row.en ?? row.key);
    if (row.ar !== null) ar.set(row.key, row.ar);
    if (row.fa !== null) fa.set(row.key, row.fa);
  }
  return new Map<string, TextColumn>([
    ["en_US", en],
    ["ar", ar],
    ["fa_IR", fa],
  ]);
}

/**
 * The text table and the current locale. Every text shown to the user is looked up with `translate` at the moment
 * it is shown, so views that render under MobX `observer` re-render when the locale changes.
 *
 * Lookup of a key under the current locale:
 * 1. no locale set yet: the key itself;
 * 2. the column named exactly language + "_" + country, if it holds the key;
 * 3. else the column whose name, cut at its first "_", equals the language code (also cut at its first "_"), if it
 *    holds the key; of two columns with the same language the later one answers;
 * 4. else the key itself. No other language is tried.
 */
export class Translator {
  /** Column name to column. Built once and never changed. */
  readonly map: ReadonlyMap<string, TextColumn>;
  /** Language code to the column that answers for it in step 3. */
  private readonly byLanguage = new Map<string, TextColumn>();
  /** The current locale; undefined until one is set. */
  locale: Locale | undefined = undefined;

  constructor(map: ReadonlyMap<string, TextColumn> = buildTextColumns()) {
    this.map = map;
    // Later columns replace earlier ones of the same language.
    for (const [name, column] of map) this.byLanguage.set(languageOf(name), column);
    makeObservable(this, { locale: observable.ref, setLocale: action });
  }

  /** Sets the current locale; every text looked up afterwards, and every observing view, follows it. */
  setLocale(languageCode: string, countryCode = ""): void {
    this.locale = { languageCode, countryCode };
  }

  /** The text to show for `key` under the current locale. */
  translate(key: string): string {
    const locale = this.locale;
    if (locale === undefined) return key;
    const exact = this.map.get(`${locale.languageCode}_${locale.countryCode}`)?.get(key);
    if (exact !== undefined) return exact;
    return this.byLanguage.get(languageOf(locale.languageCode))?.get(key) ?? key;
  }
}

let current: Translator | undefined;

/**
 * Makes `translator` the one that `translate` uses. The root view does this once, when it creates the table; until
 * then every lookup gives the key itself.
 */
export function setCurrentTranslator(translator: Translator | undefined): void {
  current = translator;
}

/** The translator that `translate` uses, if one is set. */
export function currentTranslator(): Translator | undefined {
  return current;
}

/** Looks `text` up in the current text table under the current locale; the text itself when there is no table yet. */
export function translate(text: string): string {
  return current === undefined ? text : current.translate(text);
}
