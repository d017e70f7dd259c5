/** Texts of the element search, tile options and legacy desktop items, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const searchTextRows: readonly TextRow[] = [
  { key: "Voice", fa: "صدا", ar: "صوت" },
  { key: "Stop", fa: "توقف", ar: "إيقاف" },
  { key: "Top", fa: "بالا", ar: "إلى الأعلى" },
];
