/** Texts of the main screen dashboard, settings page, clock and speed dial, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const dashboardTextRows: readonly TextRow[] = [];
