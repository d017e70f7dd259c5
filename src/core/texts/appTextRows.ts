/** Texts of the link, transfer and platform status lines and the shell, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

/**
 * Supplies rows that `addedTextRows` joins with the other lists and `buildTextColumns` then splits
 * by language. No row here has an `en` field, so the key doubles as the English text: "Menu" is
 * both the lookup key and what English shows, and rewording a key changes both. Keys must stay
 * unique across the joined lists, since a later row replaces an earlier one's text.
 */
export const appTextRows: readonly TextRow[] = [
  {
    key: "The command could not be sent",
    fa: "فرمان ارسال نشد",
    ar: "تعذر إرسال الأمر",
  },
  {
    key: "This page is not built in this version",
    fa: "این صفحه در این نسخه ساخته نشده است",
    ar: "هذه الصفحة غير متوفرة في هذا الإصدار",
  },
  {
    key: "not available in this version",
    fa: "در این نسخه در دسترس نیست",
    ar: "غير متوفر في هذا الإصدار",
  },
  { key: "Device dialog", fa: "پنجره دستگاه", ar: "نافذة الجهاز" },
  { key: "No music catalogue is set", fa: "هیچ فهرست موسیقی تنظیم نشده است", ar: "لم يتم تعيين فهرس موسيقى" },
  {
    key: "The music catalogue address is not valid",
    fa: "آدرس فهرست موسیقی معتبر نیست",
    ar: "عنوان فهرس الموسيقى غير صالح",
  },
  {
    key: "The music catalogue could not be read",
    fa: "فهرست موسیقی خوانده نشد",
    ar: "تعذرت قراءة فهرس الموسيقى",
  },
  { key: "Menu", fa: "منو", ar: "القائمة" },
  { key: "Loading...", fa: "در حال بارگذاری...", ar: "جارٍ التحميل..." },
  {
    key: "The application is closed. Load the page again to open it.",
    fa: "برنامه بسته شد. برای باز کردن دوباره، صفحه را دوباره بارگذاری کنید.",
    ar: "تم إغلاق التطبيق. أعد تحميل الصفحة لفتحه مجددًا.",
  },
];
