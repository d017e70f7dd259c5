import { appValues } from "../core/appValues";

/** The application font size (`AppStateInfo.fontSize`), read at each call. */
export function getFontSize(): number {
  return Number(appValues.appState.fontSize);
}
