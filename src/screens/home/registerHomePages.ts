/**
 * Registers the home shell's pages in the page registry, under the names that the navigation asks
 * for, and gives the app's first page: the login lock when the passcode is asked at start, else the
 * splash screen.
 */

import { appValues } from "../../core/appValues";
import type { PageRequest } from "../../core/Navigation";
import { pageStack } from "../../ui/PageStack";
import { registerPage } from "../../ui/pageRegistry";
import { ContactListPage } from "./ContactListPage";
import { LoginPage } from "./LoginPage";
import { MyHomePage } from "./MyHomePage";
import { NeedUpdate } from "./NeedUpdate";
import { SplashScreen } from "./SplashScreen";

export const HOME_PAGE_NAMES = ["MyHomePage", "SplashScreen", "LoginPage", "NeedUpdate", "ContactListPage"] as const;

export function registerHomePages(): void {
  registerPage("MyHomePage", MyHomePage);
  registerPage("SplashScreen", SplashScreen);
  registerPage("LoginPage", LoginPage);
  registerPage("NeedUpdate", NeedUpdate);
  registerPage("ContactListPage", ContactListPage);
}

/** The first page of the app, by `needLogin` of the loaded record. */
export function firstPage(): PageRequest {
  const state = appValues.appState;
  return state.needLogin
    ? { page: "LoginPage", props: { appState: state } }
    : { page: "SplashScreen", props: { title: "Splash" } };
}

/** Puts the first page in place of whatever the stack holds. */
export function openFirstPage(): void {
  pageStack.reset(firstPage());
}
