/** Texts of the rest room, relay box and access controller pages, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const applianceTextRows: readonly TextRow[] = [
  { key: "WC Status", fa: "وضعیت سرویس", ar: "حالة دورة المياه" },
  { key: "Light", fa: "چراغ", ar: "الإضاءة" },
  { key: "Fan", fa: "هواکش", ar: "المروحة" },
  { key: "Player", fa: "پخش‌کننده", ar: "المشغل" },
  { key: "Radar Test", fa: "آزمایش رادار", ar: "اختبار الرادار" },
  { key: "Volume", fa: "صدا", ar: "مستوى الصوت" },
  { key: "sans", fa: "سانس", ar: "الفترة" },
];
