/** The system clipboard. */
export interface ClipboardPort {
  /** Puts plain text on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}
