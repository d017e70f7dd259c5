/** Texts of the panel configuration page, security log and the list tabs, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const securityConfigTextRows: readonly TextRow[] = [];
