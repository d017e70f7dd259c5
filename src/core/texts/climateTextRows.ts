/** Texts of the heater, HVAC, curtain and scene server pages, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const climateTextRows: readonly TextRow[] = [
  { key: "Add Scenario", en: "Add Scenario", fa: "افزودن سناریو", ar: "إضافة سيناريو" },
  { key: "clear All scenario?", en: "clear All scenario?", fa: "همه سناریوها پاک شوند؟", ar: "مسح كل السيناريوهات؟" },
];
