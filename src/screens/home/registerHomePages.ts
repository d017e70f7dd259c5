/**
 * Registers the home shell's pages in the page registry, under the names that the navigation asks
 * for, and gives the app's first page: the login lock when the passcode is asked at start, else the
 * splash screen.
 *
 * The splash and the home that follows it come with the app's own code, so the home's first screen
 * waits for no further fetch; the lock is fetched before the first frame when it is the first page,
 * and so are the quick keys' code and texts when keys are saved (`firstPageReady`); the other pages
 * come when first opened.
 */

import { alpha } from "@mui/material/styles";
import { type ComponentType, lazy } from "react";
import { appValues } from "../../core/appValues";
import { logger } from "../../core/Logger";
import type { PageRequest } from "../../core/Navigation";
import { withWholeTexts } from "../../core/Translator";
import { pageStack } from "../../ui/PageStack";
import { registerLazyPage, registerPage } from "../../ui/pageRegistry";
import { argbToCss } from "../../ui/theme";
import { type DashboardHooks, dashboardHooks } from "./dashboardHooks";
import { LoginPageView } from "./homeParts";
import { loadQuickKeyCode } from "./MainScreenState";
import { MyHomePage } from "./MyHomePage";
import { SplashScreen } from "./SplashScreen";

export const HOME_PAGE_NAMES = ["MyHomePage", "SplashScreen", "LoginPage", "NeedUpdate", "ContactListPage"] as const;

/** A view of another part, fetched when the dashboard first draws it. */
function lazyView<K extends "hvacDegree" | "heaterDegree" | "playerConsole">(
  load: () => Promise<unknown>,
): NonNullable<DashboardHooks[K]> {
  const loadWhole = () => withWholeTexts(load());
  // biome-ignore lint/suspicious/noExplicitAny: the view takes the props its hook names
  return lazy(async () => ({ default: (await loadWhole()) as ComponentType<any> })) as unknown as NonNullable<
    DashboardHooks[K]
  >;
}

/** The dashboard's pages embed the climate gauges and the player console; its add key opens the object picker. */
function installDashboardViews(): void {
  dashboardHooks.outputsPicker ??= (onSaved, onGone) => {
    void withWholeTexts(import("../security/Outputs"))
      .then((m) => {
        // Over a barrier of the page's background colour, nearly opaque.
        const barrier = alpha(argbToCss(appValues.appState.backgroundColor), 220 / 255);
        void m.Outputs.fromOutputs(onSaved).show({ barrier }).closed.then(onGone);
      })
      .catch((error: unknown) => console.error("the object picker could not be loaded", error));
  };
  dashboardHooks.hvacDegree ??= lazyView<"hvacDegree">(() => import("../climate/HvacDegree").then((m) => m.HvacDegree));
  dashboardHooks.heaterDegree ??= lazyView<"heaterDegree">(() =>
    import("../climate/HeaterDegree").then((m) => m.HeaterDegree),
  );
  dashboardHooks.playerConsole ??= lazyView<"playerConsole">(() =>
    import("../player/PlayerConsole").then((m) => m.PlayerConsole),
  );
}

export function registerHomePages(): void {
  installDashboardViews();
  registerPage("MyHomePage", MyHomePage);
  registerPage("SplashScreen", SplashScreen);
  registerPage("LoginPage", LoginPageView);
  registerLazyPage("NeedUpdate", () => import("./NeedUpdate").then((m) => ({ default: m.NeedUpdate })));
  registerLazyPage("ContactListPage", () => import("./ContactListPage").then((m) => ({ default: m.ContactListPage })));
}

/** The first page of the app, by `needLogin` of the loaded record. */
export function firstPage(): PageRequest {
  const state = appValues.appState;
  return state.needLogin
    ? { page: "LoginPage", props: { appState: state } }
    : { page: "SplashScreen", props: { title: "Qor desktop" } };
}

/**
 * Settles once the first page's code is at hand, so its first frame is drawn without waiting; with
 * saved quick keys, also their code, so the home that follows draws them in its first frame.
 */
export async function firstPageReady(): Promise<void> {
  const state = appValues.appState;
  await Promise.all([
    state.needLogin ? LoginPageView.preload() : undefined,
    // A failed fetch does not hold the start: the home asks again when it builds its keys.
    state.widgetList.length > 0
      ? loadQuickKeyCode().catch((error: unknown) => logger.w("the quick keys' code could not be loaded", error))
      : undefined,
  ]);
}

/** Puts the first page in place of whatever the stack holds. */
export function openFirstPage(): void {
  pageStack.reset(firstPage());
}
