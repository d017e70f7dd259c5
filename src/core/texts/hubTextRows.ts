/** Texts of the hub mode, hub commissioning and the device configuration pages, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const hubTextRows: readonly TextRow[] = [];
