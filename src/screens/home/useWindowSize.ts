/** The window's logical size, followed as it changes (rotation, resizing). */
import { useEffect, useState } from "react";

export interface WindowSize {
  width: number;
  height: number;
}

function read(): WindowSize {
  return { width: globalThis.innerWidth ?? 360, height: globalThis.innerHeight ?? 640 };
}

export function useWindowSize(): WindowSize {
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    globalThis.addEventListener?.("resize", onResize);
    return () => globalThis.removeEventListener?.("resize", onResize);
  }, []);
  return size;
}

/** Landscape when the window is wider than high. */
export function isLandscape(size: WindowSize): boolean {
  return size.width > size.height;
}
