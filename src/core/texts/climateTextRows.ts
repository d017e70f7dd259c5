/** Texts of the heater, HVAC, curtain and scene server pages, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const climateTextRows: readonly TextRow[] = [];
