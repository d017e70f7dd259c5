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

/** The panel's configuration page and its security log. */
function registerConfigPages(): void {
  registerLazyPage("SecurityPage", () => import("./SecurityPage").then((m) => ({ default: m.SecurityPage })));
  registerLazyPage("SecurityLogPage", () => import("./SecurityLogPage").then((m) => ({ default: m.SecurityLogPage })));
}

/** The editors of one panel user, zone or detector, and of the panel's security settings. */
function registerEditorPages(): void {
  registerLazyPage("EditAlarmUserPage", () =>
    import("./EditAlarmUserPage").then((m) => ({ default: m.EditAlarmUserPage })),
  );
  registerLazyPage("EditZonePage", () => import("./EditZonePage").then((m) => ({ default: m.EditZonePage })));
  registerLazyPage("EditSmokeGasPage", () =>
    import("./EditSmokeGasPage").then((m) => ({ default: m.EditSmokeGasPage })),
  );
  registerLazyPage("EditSecurityPage", () =>
    import("./EditSecurityPage").then((m) => ({ default: m.EditSecurityPage })),
  );
}

export function registerSecurityPages(): void {
  registerPanelPages();
  registerConfigPages();
  registerEditorPages();
}
