/** Texts of the input, output, door, ID card and scene editors, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const itemEditorsTextRows: readonly TextRow[] = [];
