declare module "virtual:text-columns" {
  import type { ColumnSource, TextColumn } from "./core/Translator";
  /** The columns that come with the app itself, by name. */
  export const columnsAtHand: ReadonlyMap<string, TextColumn>;
  /** Fetches the text table's column of one language (see scripts/textColumns.ts). */
  export const loadTextColumn: ColumnSource;
}
