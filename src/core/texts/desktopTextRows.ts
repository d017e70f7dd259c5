/** Texts of the desktop launcher, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

/**
 * Supplies the launcher's confirmation, sign-in and error texts as rows of a key with a Persian
 * and an Arabic form. No row has an `en` text, so the key is the sole English wording given here,
 * and rewording it also changes what callers must look up.
 */
export const desktopTextRows: readonly TextRow[] = [
  { key: "No, Go back", fa: "نه، برگرد", ar: "لا، عودة" },
  { key: "Yes, Do it", fa: "بله، انجام بده", ar: "نعم، نفّذ" },
  { key: "Please authenticate", fa: "لطفاً هویت خود را تأیید کنید", ar: "يرجى التحقق من هويتك" },
  {
    key: "Device Removed From Device List",
    fa: "دستگاه از فهرست دستگاه‌ها حذف شده است",
    ar: "تمت إزالة الجهاز من قائمة الأجهزة",
  },
  { key: "The picture could not be stored", fa: "تصویر ذخیره نشد", ar: "تعذّر حفظ الصورة" },
];
