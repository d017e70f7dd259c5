/** Texts of the security panel editors and object pickers, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const securityEditorsTextRows: readonly TextRow[] = [];
