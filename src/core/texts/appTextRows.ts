/** Texts of the link, transfer and platform status lines and the shell, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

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
];
