/** Texts of the audio player pages, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const playerTextRows: readonly TextRow[] = [
  { key: "Playlist Name", fa: "نام لیست پخش", ar: "اسم قائمة التشغيل" },
  {
    key: "Phone songs need Wi-Fi: connect the phone to the building's Wi-Fi",
    fa: "پخش آهنگ‌های گوشی به وای‌فای نیاز دارد: گوشی را به وای‌فای ساختمان وصل کنید",
    ar: "تحتاج أغاني الهاتف إلى Wi-Fi: صِل الهاتف بشبكة Wi-Fi المبنى",
  },
];
