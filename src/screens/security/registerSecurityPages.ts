/**
 * Registers the security panel pages, their tabs and editors in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */
import { registerLazyPage } from "../../ui/pageRegistry";

/** The panel pages and the panel's test page. */
function registerPanelPages(): void {
  registerLazyPage("QorAlarm", () => import("./QorAlarm").then((m) => ({ default: m.QorAlarm })));
  registerLazyPage("QorAlarm_lcd", () => import("./QorAlarm_lcd").then((m) => ({ default: m.QorAlarm_lcd })));
  registerLazyPage("TestAlarm", () => import("./TestAlarm").then((m) => ({ default: m.TestAlarm })));
}

export function registerSecurityPages(): void {
  registerPanelPages();
}
