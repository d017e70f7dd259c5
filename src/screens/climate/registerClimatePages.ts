/**
 * Registers the heater, HVAC, curtain and scene server pages in the page registry under the names the navigation asks for. Each page is
 * its own chunk, fetched when it is first opened.
 */
import { registerLazyPage } from "../../ui/pageRegistry";

export const CLIMATE_PAGE_NAMES = [
  "HeaterPage",
  "EditHeaterPage",
  "EditHeaterSettingPage",
  "QorHVAC",
  "HVACSensorsPage",
  "QorCurtainPage",
  "QorServer",
] as const;

export function registerClimatePages(): void {
  registerLazyPage("HeaterPage", () => import("./HeaterPage").then((m) => ({ default: m.HeaterPage })));
  registerLazyPage("EditHeaterPage", () => import("./EditHeaterPage").then((m) => ({ default: m.EditHeaterPage })));
  registerLazyPage("EditHeaterSettingPage", () =>
    import("./EditHeaterSettingPage").then((m) => ({ default: m.EditHeaterSettingPage })),
  );
  registerLazyPage("QorHVAC", () => import("./QorHVAC").then((m) => ({ default: m.QorHVAC })));
  registerLazyPage("HVACSensorsPage", () => import("./HVACSensorsPage").then((m) => ({ default: m.HVACSensorsPage })));
  registerLazyPage("QorCurtainPage", () => import("./QorCurtainPage").then((m) => ({ default: m.QorCurtainPage })));
  registerLazyPage("QorServer", () => import("./QorServer").then((m) => ({ default: m.QorServer })));
}
