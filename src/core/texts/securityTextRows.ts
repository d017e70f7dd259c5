/** Texts of the security panel pages, their commands and the test page, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const securityTextRows: readonly TextRow[] = [];
