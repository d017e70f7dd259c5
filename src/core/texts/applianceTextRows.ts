/** Texts of the rest room, relay box and access controller pages, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const applianceTextRows: readonly TextRow[] = [];
