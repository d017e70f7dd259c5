import { makeObservable, observable, runInAction } from "mobx";

/** A locale as the app holds it: a language code and a country code, for example "fa" and "IR". */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** One column of the text table: key to the text shown in that language. */
export type TextColumn = ReadonlyMap<string, string>;

/** Fetches the texts of a column that its first part left out. */
export type RestOfColumn = () => Promise<TextColumn>;

/**
 * Fetches the column that answers for a language code: its name and its texts, or undefined when
 * the table has no column of that language. A column may come in two parts: the texts the first
 * screen can show, and the way to fetch the rest.
 */
export type ColumnSource = (
  languageCode: string,
) => Promise<readonly [name: string, texts: TextColumn, rest?: RestOfColumn] | undefined>;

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
  /** Column name to column: every column from the start, or those fetched so far from a source. */
  readonly map: ReadonlyMap<string, TextColumn>;
  /** Language code to the column that answers for it in step 3. */
  private readonly byLanguage = new Map<string, TextColumn>();
  /** The current locale; undefined until one is set. */
  locale: Locale | undefined = undefined;
  /** The locale last asked for while its column is still on its way. */
  private wanted: Locale | undefined;
  /** Languages whose column was asked of the source, and the answer's arrival. */
  private readonly fetched = new Map<string, Promise<void>>();
  /** Languages the source has answered for (with a column or with none). */
  private readonly answered = new Set<string>();
  /** Fetches on their way. */
  private fetching = 0;
  /** Language code to its column's missing part (its column's name, and the rest once asked for). */
  private readonly rests = new Map<string, { name: string; load: RestOfColumn; arriving?: Promise<void> }>();
  /** Whether every text is wanted at hand: a language chosen from now on takes effect once its column is whole. */
  private wholeWanted = false;
  /** The keys looked up without an answer while a column was not whole. */
  private readonly missed = new Set<string>();

  /**
   * `map` holds the columns at hand. With a `source`, a locale whose language has no column at hand
   * takes effect once its column has been fetched: until then the texts stay in the language shown,
   * so no text ever shows in a language other than the one asked for or the one before.
   * `restsAtHand` fetches, by column name, what a column at hand leaves out (see `whole`).
   */
  constructor(
    map: ReadonlyMap<string, TextColumn>,
    private readonly source?: ColumnSource,
    restsAtHand: ReadonlyMap<string, RestOfColumn> = new Map(),
  ) {
    this.map = new Map(map);
    // Later columns replace earlier ones of the same language.
    for (const [name, column] of map) this.byLanguage.set(languageOf(name), column);
    for (const [name, load] of restsAtHand) if (map.has(name)) this.rests.set(languageOf(name), { name, load });
    makeObservable(this, { locale: observable.ref });
  }

  /** Sets the current locale; every text looked up afterwards, and every observing view, follows it. */
  setLocale(languageCode: string, countryCode = ""): void {
    const locale = { languageCode, countryCode };
    const language = languageOf(languageCode);
    if (this.source === undefined || this.byLanguage.has(language) || this.answered.has(language)) {
      this.wanted = undefined;
      runInAction(() => {
        this.locale = locale;
      });
      return;
    }
    this.wanted = locale;
    if (!this.fetched.has(language)) {
      this.fetching++;
      this.fetched.set(language, this.fetch(this.source, language));
    }
  }

  /**
   * Settles once every column asked for so far has arrived (or failed to); a column that comes in
   * two parts may still lack its rest (see `whole`).
   */
  async ready(): Promise<void> {
    await Promise.all(this.fetched.values());
  }

  /** Whether every column asked for is here whole: `whole()` then has nothing to wait for. */
  isWhole(): boolean {
    return this.fetching === 0 && this.rests.size === 0;
  }

  /**
   * Fetches what the columns at hand still lack and settles once it has arrived (or failed to: the
   * texts left out then show their keys, and the next call asks again). From the first call on, a
   * language chosen takes effect once its whole column is here.
   */
  whole(): Promise<void> {
    this.wholeWanted = true;
    const rests = async () => {
      await Promise.all([...this.rests.keys()].map((language) => this.completeColumn(language)));
    };
    // The rests are asked for at once when no column is on its way.
    return this.fetching === 0 ? rests() : this.ready().then(rests);
  }

  private completeColumn(language: string): Promise<void> {
    const rest = this.rests.get(language);
    if (rest === undefined) return Promise.resolve();
    rest.arriving ??= rest.load().then(
      (texts) => {
        this.rests.delete(language);
        const first = this.map.get(rest.name);
        const column = new Map([...(first ?? []), ...texts]);
        (this.map as Map<string, TextColumn>).set(rest.name, column);
        if (this.byLanguage.get(language) === first) this.byLanguage.set(language, column);
        // A text drawn with its key meanwhile (only data that names a key can be) is drawn again;
        // keys that the rest does not answer either (most of English) draw nothing anew.
        const drawnAsKey = [...this.missed].some((key) => texts.has(key));
        if (this.rests.size === 0) this.missed.clear();
        if (drawnAsKey && this.locale !== undefined) {
          const locale = { ...this.locale };
          runInAction(() => {
            this.locale = locale;
          });
        }
      },
      () => {
        rest.arriving = undefined;
      },
    );
    return rest.arriving;
  }

  private async fetch(source: ColumnSource, language: string): Promise<void> {
    let found: readonly [string, TextColumn, RestOfColumn?] | undefined;
    try {
      found = await source(language);
      this.answered.add(language);
    } catch {
      // Without its column the language shows its keys, as a language the table lacks; a later
      // choice of it asks again.
      this.fetched.delete(language);
    }
    if (found !== undefined) {
      const [name, texts, rest] = found;
      (this.map as Map<string, TextColumn>).set(name, texts);
      this.byLanguage.set(languageOf(name), texts);
      if (rest !== undefined) this.rests.set(languageOf(name), { name, load: rest });
      else this.rests.delete(languageOf(name));
      if (this.wholeWanted) await this.completeColumn(languageOf(name));
    }
    this.fetching--;
    const wanted = this.wanted;
    if (wanted !== undefined && languageOf(wanted.languageCode) === language) {
      this.wanted = undefined;
      runInAction(() => {
        this.locale = wanted;
      });
    }
  }

  /** The text to show for `key` under the current locale. */
  translate(key: string): string {
    const locale = this.locale;
    if (locale === undefined) return key;
    const exact = this.map.get(`${locale.languageCode}_${locale.countryCode}`)?.get(key);
    if (exact !== undefined) return exact;
    const text = this.byLanguage.get(languageOf(locale.languageCode))?.get(key);
    if (text !== undefined) return text;
    if (this.rests.size > 0) this.missed.add(key);
    return key;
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

/**
 * `loading` (the code of a part drawn later than the first screen), settled once the texts of the
 * language shown are all at hand, so that part never draws a key in place of its text.
 */
export function withWholeTexts<T>(loading: Promise<T>): Promise<T> {
  const translator = current;
  if (translator === undefined) return loading;
  const wasWhole = translator.isWhole();
  // Asked even when whole: a language chosen from now on then also waits for its whole column.
  const whole = translator.whole();
  return wasWhole ? loading : Promise.all([loading, whole]).then(([loaded]) => loaded);
}

/** Looks `text` up in the current text table under the current locale; the text itself when there is no table yet. */
export function translate(text: string): string {
  return current === undefined ? text : current.translate(text);
}
