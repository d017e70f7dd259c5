declare module "virtual:text-columns" {
  import type { ColumnSource, RestOfColumn, TextColumn } from "./core/Translator";
  /** The columns that come with the app itself, by name (in a build, the texts of the first screen). */
  export const columnsAtHand: ReadonlyMap<string, TextColumn>;
  /** By name, the way to fetch what a column at hand leaves out (none on the dev server). */
  export const restsAtHand: ReadonlyMap<string, RestOfColumn>;
  /** Fetches the text table's column of one language (see scripts/textColumns.ts). */
  export const loadTextColumn: ColumnSource;
}
