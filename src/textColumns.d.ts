declare module "virtual:text-columns" {
  import type { ColumnSource } from "./core/Translator";
  /** Fetches the text table's column of one language (see scripts/textColumns.ts). */
  export const loadTextColumn: ColumnSource;
}
