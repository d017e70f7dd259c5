/**
 * The home pager's controller: the page shown is `currentIndex` of the application-wide values, so
 * the drawer, the settings page, the devices page and the desktop move the pager and the bottom
 * bar together by moving it.
 */
import { appValues } from "../../core/appValues";

export const HOME_PAGE_COUNT = 4;

function clamp(index: number): number {
  const whole = Math.round(index);
  return Math.min(HOME_PAGE_COUNT - 1, Math.max(0, Number.isFinite(whole) ? whole : 0));
}

export const pageController = {
  /** The page shown. */
  get page(): number {
    return appValues.currentIndex;
  },
  /** Shows a page at once. */
  jumpToPage(index: number): void {
    appValues.set({ currentIndex: clamp(index) });
  },
  /** Shows a page with the short slide of the drawer and the back keys (the page fades in). */
  animateToPage(index: number): void {
    appValues.set({ currentIndex: clamp(index) });
  },
};
