/** Texts of the security panel editors and object pickers, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

/**
 * Gives the editors' labels as rows of key, Persian and Arabic, without an `en` text. The "----"
 * row keeps the same dashes in both languages. Numbers are part of the translation: "24 Hour" is
 * written with Persian digits in one form and wholly in words in the other, so no digits can be
 * assumed in a looked-up text.
 */
export const securityEditorsTextRows: readonly TextRow[] = [
  { key: "Enable User", fa: "فعال‌سازی کاربر", ar: "تفعيل المستخدم" },
  { key: "Access", fa: "دسترسی", ar: "الوصول" },
  { key: "----", fa: "----", ar: "----" },
  { key: "Charge Balance", fa: "اعتبار سیم‌کارت", ar: "رصيد الشريحة" },
  { key: "Time Balance", fa: "زمان استعلام اعتبار", ar: "وقت الاستعلام عن الرصيد" },
  { key: "Get Charge", fa: "استعلام اعتبار", ar: "الاستعلام عن الرصيد" },
  { key: "Tap", fa: "لمس کنید", ar: "اضغط" },
  { key: "Days", fa: "روز", ar: "أيام" },
  { key: "Code", fa: "کد", ar: "الرمز" },
  { key: "Enable Zone", fa: "فعال‌سازی زون", ar: "تفعيل المنطقة" },
  { key: "24 Hour", fa: "۲۴ ساعته", ar: "على مدار الساعة" },
  { key: "Silent", fa: "بی‌صدا", ar: "صامت" },
  { key: "Volume Alarm", fa: "صدای آژیر", ar: "صوت الإنذار" },
  { key: "Time", fa: "زمان", ar: "الوقت" },
  { key: "Message:", fa: "پیام:", ar: "الرسالة:" },
];
