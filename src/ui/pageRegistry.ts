/**
 * Pages known by name.
 *
 * Non-visual code opens pages by name through the `Navigation` service (a device object's
 * `destination` asks for "QorAlarm" with `{ device }`). Each page module registers itself here under
 * its name; a page that loads as its own chunk registers a loader instead, so its code is fetched
 * when it is first opened.
 */
import { type ComponentType, lazy } from "react";

// Pages take arbitrary props (usually `{ device }`): the registry cannot know their types.
// biome-ignore lint/suspicious/noExplicitAny: pages of any props are registered side by side
export type PageComponent = ComponentType<any>;

const pages = new Map<string, PageComponent>();

/** Registers a page under its name; a later registration of the same name replaces it. */
export function registerPage(name: string, component: PageComponent): void {
  pages.set(name, component);
}

/** Registers a page whose module is loaded the first time it is opened. */
export function registerLazyPage(name: string, load: () => Promise<{ default: PageComponent }>): void {
  pages.set(name, lazy(load));
}

/** The page registered under a name, if any. */
export function resolvePage(name: string): PageComponent | undefined {
  return pages.get(name);
}

/** Forgets a registration (tests use it to restore the registry). */
export function unregisterPage(name: string): void {
  pages.delete(name);
}
