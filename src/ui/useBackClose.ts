/**
 * Puts an overlay that draws itself (a menu, a drawer, a select list) on the page stack while it
 * is open, so that the system back action (the browser's back, Escape) closes it before anything
 * below it. Give it the open flag and the function that closes the overlay.
 */
import { useEffect, useRef } from "react";
import { pageStack } from "./PageStack";

export function useBackClose(open: boolean, close: () => void, name = "overlay"): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const handle = pageStack.addOverlay({ name, onBack: () => latest.current() });
    return () => handle.close();
  }, [open, name]);
}
