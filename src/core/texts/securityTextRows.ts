/** Texts of the security panel pages, their commands and the test page, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const securityTextRows: readonly TextRow[] = [
  {
    key: "This device's uid cannot head an SMS command",
    fa: "شناسه این دستگاه برای فرمان پیامکی قابل استفاده نیست",
    ar: "لا يصلح معرّف هذا الجهاز لأمر عبر الرسائل القصيرة",
  },
  { key: "Status Report", fa: "گزارش وضعیت", ar: "تقرير الحالة" },
  { key: "5 minutes", fa: "۵ دقیقه", ar: "٥ دقائق" },
  { key: "10 minutes", fa: "۱۰ دقیقه", ar: "١٠ دقائق" },
  { key: "15 minutes", fa: "۱۵ دقیقه", ar: "١٥ دقيقة" },
  { key: "20 minutes", fa: "۲۰ دقیقه", ar: "٢٠ دقيقة" },
  { key: "30 minutes", fa: "۳۰ دقیقه", ar: "٣٠ دقيقة" },
];
