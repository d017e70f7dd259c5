/** Texts of the start pages that are shown as they stand, in every language. */
import { appValues } from "../../core/appValues";

/** The company line of the splash screen, the login lock and the drawer. */
export const COMPANY_LINE = "Orvane®";

/** "Ver: " and the application's version text. */
export function versionLine(): string {
  return `Ver: ${appValues.appState.clientVersion}`;
}
