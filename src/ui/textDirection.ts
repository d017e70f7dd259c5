/**
 * Direction of the rows and texts that follow the language: right to left whenever the language
 * is not English. The root of the application stays left to right.
 */
import { appValues } from "../core/appValues";

/** "ltr" while `AppStateInfo.language` is "en", else "rtl". Read inside a view, it follows the language. */
export function textDirection(): "ltr" | "rtl" {
  return appValues.appState.language === "en" ? "ltr" : "rtl";
}
