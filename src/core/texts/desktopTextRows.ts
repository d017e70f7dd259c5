/** Texts of the desktop launcher, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const desktopTextRows: readonly TextRow[] = [];
