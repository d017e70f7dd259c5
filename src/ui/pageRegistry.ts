/**
 * Pages known by name.
 *
 * Non-visual code opens pages by name through the `Navigation` service (a device object's
 * `destination` asks for "QorAlarm" with `{ device }`). Each page module registers itself here under
 * its name; a page that loads as its own chunk registers a loader instead, so its code is fetched
 * when it is first opened.
 */
import { type ComponentType, createElement, lazy, useState } from "react";
import { withWholeTexts } from "../core/Translator";

// Pages take arbitrary props (usually `{ device }`): the registry cannot know their types.
// biome-ignore lint/suspicious/noExplicitAny: pages of any props are registered side by side
export type PageComponent = ComponentType<any>;

const pages = new Map<string, PageComponent>();

/** A component whose module is its own chunk, and the way to fetch that chunk ahead of its first use. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  preload(): Promise<void>;
  /** Whether the module has arrived (the component then draws at once). */
  isLoaded(): boolean;
};

interface LazyState<P extends object> {
  loaded?: ComponentType<P>;
  suspending: ComponentType<P>;
}

function LazyView<P extends object>({ state, props }: { state: LazyState<P>; props: P }) {
  // Chosen once per mount, so a page drawn while its module arrived keeps its state afterwards.
  const [ready] = useState(() => state.loaded);
  return createElement(ready ?? state.suspending, props);
}

/**
 * A component whose module is fetched on first use, or ahead by `preload()`. Once fetched (and the
 * texts of the language shown are all at hand) it is drawn at once, without passing through the
 * suspense fallback; before that it suspends until its module arrives.
 */
export function lazyComponent<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyComponent<P> {
  let pending: Promise<void> | undefined;
  const preload = () => {
    pending ??= withWholeTexts(load()).then(
      (module) => {
        state.loaded = module.default;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const state: LazyState<P> = {
    suspending: lazy(() => preload().then(() => ({ default: state.loaded as ComponentType<P> }))),
  };
  const view = (props: P) => createElement(LazyView<P>, { state, props });
  return Object.assign(view, { preload, isLoaded: () => state.loaded !== undefined });
}

/** Registers a page under its name; a later registration of the same name replaces it. */
export function registerPage(name: string, component: PageComponent): void {
  pages.set(name, component);
}

/** Registers a page whose module is loaded the first time it is opened. */
export function registerLazyPage(name: string, load: () => Promise<{ default: PageComponent }>): LazyComponent<object> {
  const page = lazyComponent(load);
  pages.set(name, page);
  return page;
}

/** The page registered under a name, if any. */
export function resolvePage(name: string): PageComponent | undefined {
  return pages.get(name);
}

/** Forgets a registration (tests use it to restore the registry). */
export function unregisterPage(name: string): void {
  pages.delete(name);
}

/**
 * The fetch of a page's code while it is still on its way; undefined once it has arrived, and for a
 * page that comes with the app.
 */
export function pageCodeArriving(name: string): Promise<void> | undefined {
  const page = pages.get(name) as Partial<LazyComponent<object>> | undefined;
  return page?.preload && page.isLoaded && !page.isLoaded() ? page.preload() : undefined;
}
