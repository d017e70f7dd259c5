/**
 * The desktop page's exit: a browser ignores `window.close()` for a tab that no script opened, so
 * the page ends its session with the host itself and shows a closed screen in place of the app.
 */
import type { AppExit } from "../AppExit";

export interface ExitingPage {
  /** Ends the session with the host (it then closes every handle the page had open). */
  closeSession(): void;
  /** Puts the closed screen in place of the app. */
  showClosed(): void;
}

export function browserAppExit(page: ExitingPage): AppExit & { readonly exited: boolean } {
  let exited = false;
  return {
    get exited() {
      return exited;
    },
    exit: async () => {
      if (exited) return;
      exited = true;
      page.showClosed();
      page.closeSession();
    },
  };
}
