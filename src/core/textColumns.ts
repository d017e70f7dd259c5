/**
 * The whole text table (the application's rows and the app's own) split into its three columns.
 * The page ships only the column of the language it shows (see `scripts/textColumns.ts`); tests,
 * tools and the build read the whole table from here.
 */
import { TEXT_COLUMN_NAMES, type TextColumn } from "./Translator";
import { addedTextRows } from "./texts/addedTextRows";
import { type TextRow, textRows } from "./textTable";

/** The application's text table followed by the texts the app adds of its own. */
export const allTextRows: readonly TextRow[] = [...textRows, ...addedTextRows];

/** Splits the table's rows into its three columns, in the order of `TEXT_COLUMN_NAMES`. */
export function buildTextColumns(rows: readonly TextRow[] = allTextRows): Map<string, TextColumn> {
  const en = new Map<string, string>();
  const ar = new Map<string, string>();
  const fa = new Map<string, string>();
  for (const row of rows) {
    if (row.en !== null) en.set(row.key, row.en ?? row.key);
    if (row.ar !== null) ar.set(row.key, row.ar);
    if (row.fa !== null) fa.set(row.key, row.fa);
  }
  const [enName, arName, faName] = TEXT_COLUMN_NAMES;
  return new Map<string, TextColumn>([
    [enName, en],
    [arName, ar],
    [faName, fa],
  ]);
}
