/** The system clipboard (text). */
export interface Clipboard {
  writeText(args: { text: string }): Promise<void>;
  /** The clipboard's text, or null when it holds none. */
  readText(): Promise<string | null>;
}
