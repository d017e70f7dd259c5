/**
 * Zip extraction. Entries whose names would land outside the destination (absolute names, "..")
 * are refused and nothing is written.
 */
export interface Zip {
  /** Extracts every entry of the archive into `destination` (made when missing). */
  extract(args: { zipPath: string; destination: string }): Promise<{ files: string[] }>;
}
