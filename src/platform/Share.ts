/** The system's share sheet. */
export interface Share {
  /** Offers files (local paths) with a text; resolves once the sheet has closed. */
  shareFiles(args: { paths: string[]; text?: string }): Promise<{ status: "success" | "dismissed" | "unavailable" }>;
}
