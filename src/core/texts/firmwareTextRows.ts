/** Texts of the device dialog, firmware update mode and the upload page, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const firmwareTextRows: readonly TextRow[] = [];
