/** Texts of the input, output, door, ID card and scene editors, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const itemEditorsTextRows: readonly TextRow[] = [
  { key: "Repair", fa: "بازنشانی", ar: "إصلاح" },
  {
    key: "If confirmed, all the output information will return to the default state.",
    fa: "در صورت تأیید، همه اطلاعات این خروجی به حالت پیش‌فرض برمی‌گردد.",
    ar: "عند التأكيد ستعود كل معلومات هذا المخرج إلى الوضع الافتراضي.",
  },
  { key: "Master Mode Is Enable", fa: "حالت مستر فعال شد", ar: "تم تفعيل الوضع الرئيسي" },
  { key: "Up", fa: "بالا", ar: "أعلى" },
  { key: "Down", fa: "پایین", ar: "أسفل" },
  { key: "Waiting", fa: "در انتظار", ar: "بالانتظار" },
  { key: "Schedule", fa: "زمان‌بندی", ar: "الجدولة" },
  { key: "Presence", fa: "حضور", ar: "الحضور" },
  { key: "Action", fa: "عملکرد", ar: "الإجراء" },
];
