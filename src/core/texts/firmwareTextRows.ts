/** Texts of the device dialog, firmware update mode and the upload page, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

/**
 * Holds rows whose keys are the English wording itself, with no separate `en` text beside the
 * Persian and Arabic forms. Punctuation, case and blanks belong to the key: the labels carry their
 * colon, "error" is in lower case, and "Ping: " ends with a blank that both translations keep, so
 * a value can follow it directly. A caller has to pass the same characters, because "Ping:"
 * without the blank is a different string from the key in this table.
 */
export const firmwareTextRows: readonly TextRow[] = [
  { key: "Name:", fa: "نام:", ar: "الاسم:" },
  { key: "Type:", fa: "نوع:", ar: "النوع:" },
  { key: "Version App:", fa: "نسخه برنامه:", ar: "إصدار التطبيق:" },
  { key: "Ping: ", fa: "پینگ: ", ar: "بينغ: " },
  { key: "Update:", fa: "به‌روزرسانی:", ar: "التحديث:" },
  { key: "Connecting", fa: "در حال اتصال", ar: "جارٍ الاتصال" },
  { key: "error", fa: "خطا", ar: "خطأ" },
  { key: "Send SSH!", fa: "فرمان SSH ارسال شد!", ar: "تم إرسال أمر SSH!" },
  { key: "set enable", fa: "فعال کردن", ar: "تفعيل" },
  { key: "set disable", fa: "غیرفعال کردن", ar: "تعطيل" },
  { key: "Cannot ping this address", fa: "این نشانی پینگ نمی‌شود", ar: "لا يمكن إرسال بينغ إلى هذا العنوان" },
  {
    key: "This file name cannot be sent to the device",
    fa: "این نام فایل را نمی‌توان به دستگاه فرستاد",
    ar: "لا يمكن إرسال اسم هذا الملف إلى الجهاز",
  },
  {
    key: "The user name or password cannot be sent to the device",
    fa: "نام کاربری یا رمز عبور را نمی‌توان به دستگاه فرستاد",
    ar: "لا يمكن إرسال اسم المستخدم أو كلمة المرور إلى الجهاز",
  },
  {
    key: "No factory-reset code is set",
    fa: "کد بازگشت به تنظیمات کارخانه تعیین نشده است",
    ar: "لم يتم تعيين رمز إعادة ضبط المصنع",
  },
  {
    key: "The factory-reset code must be two three-digit numbers",
    fa: "کد بازگشت به تنظیمات کارخانه باید دو عدد سه‌رقمی باشد",
    ar: "يجب أن يكون رمز إعادة ضبط المصنع عددين من ثلاثة أرقام",
  },
  { key: "Disconnected.", fa: "قطع شد.", ar: "تم قطع الاتصال." },
];
