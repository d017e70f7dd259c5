/** Texts of the audio player pages, with their Persian and Arabic forms. */
import type { TextRow } from "../textTable";

export const playerTextRows: readonly TextRow[] = [];
