/**
 * The page stack as the non-visual layers see it.
 *
 * Device objects and services open pages by name (for example a device's `destination` opens the
 * page of its kind) without importing any view. The UI registers the one implementation in the
 * service registry at start; until then, requests are dropped.
 */
import { ServiceRegistry } from "./ServiceRegistry";
import { toast } from "./toast";

/** How a page enters (and later leaves) the screen. */
export interface PageTransition {
  /** The edge the page slides in from; it leaves towards the same edge. Default "right". */
  from?: "right" | "bottom" | "left";
  /** Length of the slide in ms; the stack's own length when absent. */
  ms?: number;
}

export interface PageRequest {
  /** Name of the page, as the page registry of the UI knows it (for example "QorAlarm", "NeedUpdate"). */
  page: string;
  /** Arguments of the page, typically `{ device }`. */
  props?: Record<string, unknown>;
  /** How the page slides in; the stack's default slide from the right when absent. */
  transition?: PageTransition;
}

export abstract class Navigation {
  /** Shows a page on top of the stack. */
  abstract push(request: PageRequest): void;
  /** Replaces the page on top of the stack. */
  abstract replace(request: PageRequest): void;
  /** Goes back one step: closes the topmost dialog or page. */
  abstract pop(): void;
  /**
   * Shows a text in the shared dialog with one text button that closes it. Until the UI gives its
   * dialog, the text goes out as a long toast.
   */
  notice(text: string, _button: string): void {
    toast(text, "long");
  }
}

/** Shows a text with one closing button through the registered navigation, or as a long toast. */
export function showNotice(text: string, button: string): void {
  const navigation = ServiceRegistry.find(Navigation);
  if (navigation) navigation.notice(text, button);
  else toast(text, "long");
}
