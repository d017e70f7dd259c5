/** Texts of the panel configuration page, security log and the list tabs, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const securityConfigTextRows: readonly TextRow[] = [
  {
    key: "The security settings come in a later version",
    fa: "تنظیمات امنیتی در نسخه‌ای بعدی می‌آید",
    ar: "تأتي إعدادات الأمان في إصدار لاحق",
  },
];
