/** Texts of the main screen dashboard, settings page, clock and speed dial, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

/**
 * Each row pairs the key that code looks up with its English, Persian and Arabic text. The key is
 * an identifier rather than a text to edit: changing it in one place leaves lookups by the old
 * spelling without a row. The English text repeats the key in all rows but one, where the key "Ip"
 * is shown as "IP", so the wording on screen can differ from the key. Case counts in the same way,
 * since "Ip" and "IP" are different strings. The array is readonly and holds plain data, so the
 * order of the rows carries no logic here.
 */
export const dashboardTextRows: readonly TextRow[] = [
  { key: "Black", en: "Black", fa: "سیاه", ar: "أسود" },
  { key: "ID", en: "ID", fa: "شناسه", ar: "المعرّف" },
  { key: "Ip", en: "IP", fa: "آی‌پی", ar: "عنوان IP" },
  { key: "FBToken", en: "FBToken", fa: "توکن اعلان", ar: "رمز الإشعارات" },
  { key: "Removed", en: "Removed", fa: "حذف شد", ar: "تمت الإزالة" },
  {
    key: "This device does not have shortcut",
    en: "This device does not have shortcut",
    fa: "این دستگاه میانبر ندارد",
    ar: "لا يملك هذا الجهاز اختصاراً",
  },
  { key: "Role passwords", en: "Role passwords", fa: "رمزهای نقش‌ها", ar: "كلمات مرور الأدوار" },
  { key: "Administrator password", en: "Administrator password", fa: "رمز مدیر", ar: "كلمة مرور المسؤول" },
  { key: "Master password", en: "Master password", fa: "رمز مستر", ar: "كلمة المرور الرئيسية" },
  { key: "Editor password", en: "Editor password", fa: "رمز ویرایشگر", ar: "كلمة مرور المحرر" },
  { key: "Current password", en: "Current password", fa: "رمز فعلی", ar: "كلمة المرور الحالية" },
  { key: "New password", en: "New password", fa: "رمز جدید", ar: "كلمة المرور الجديدة" },
  {
    key: "Repeat the new password",
    en: "Repeat the new password",
    fa: "تکرار رمز جدید",
    ar: "أعد كلمة المرور الجديدة",
  },
  { key: "Not set yet", en: "Not set yet", fa: "هنوز تعیین نشده", ar: "لم تُعيَّن بعد" },
  { key: "Password set", en: "Password set", fa: "رمز تعیین شده", ar: "كلمة المرور مُعيَّنة" },
  { key: "Change", en: "Change", fa: "تغییر", ar: "تغيير" },
  {
    key: "Could not save the password",
    en: "Could not save the password",
    fa: "ذخیره رمز ممکن نشد",
    ar: "تعذّر حفظ كلمة المرور",
  },
  { key: "Enter a new password", en: "Enter a new password", fa: "رمز جدید را وارد کنید", ar: "أدخل كلمة مرور جديدة" },
  {
    key: "The PIN may hold digits only",
    en: "The PIN may hold digits only",
    fa: "رمز فقط می‌تواند رقم داشته باشد",
    ar: "يجب أن يتكوّن الرمز من أرقام فقط",
  },
  {
    key: "HVAC gauge: comes with the climate pages",
    en: "HVAC gauge: comes with the climate pages",
    fa: "نمایشگر تهویه: همراه صفحه‌های تهویه می‌آید",
    ar: "مقياس التكييف: يأتي مع صفحات المناخ",
  },
  {
    key: "Heater gauge: comes with the climate pages",
    en: "Heater gauge: comes with the climate pages",
    fa: "نمایشگر بخاری: همراه صفحه‌های تهویه می‌آید",
    ar: "مقياس المدفأة: يأتي مع صفحات المناخ",
  },
  {
    key: "Player console: comes with the player pages",
    en: "Player console: comes with the player pages",
    fa: "کنسول پخش: همراه صفحه‌های پخش‌کننده می‌آید",
    ar: "وحدة التشغيل: تأتي مع صفحات المشغّل",
  },
];
