/**
 * Puts a guard on the page stack while a view is shown, so that the system back action (the
 * browser's back, Escape) asks the view first. The guard sits under whatever opens later (pages,
 * dialogs, menus), which the back action closes before it. When the back action reaches the guard,
 * `onBack` runs: it gives true to refuse (the guard is put back for the next back action) and false
 * to let the back action through (the guard stays off).
 */
import { useEffect, useRef } from "react";
import { pageStack, type StackHandle } from "../../ui/PageStack";

export function useBackGuard(active: boolean, onBack: () => boolean, name = "back guard"): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    let handle: StackHandle | undefined;
    let gone = false;
    const arm = () => {
      handle = pageStack.addOverlay({
        name,
        guard: true,
        onBack: () => {
          if (gone) return;
          let refuse = true;
          try {
            refuse = latest.current();
          } catch (error) {
            console.error(`${name}: the back handler failed`, error);
          }
          if (refuse && !gone) arm();
        },
      });
    };
    arm();
    return () => {
      gone = true;
      handle?.close();
    };
  }, [active, name]);
}
