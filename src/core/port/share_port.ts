export interface SharePort {
  /** Writes the bytes to a temporary file of that name and opens the share sheet with it and the text. */
  shareImage(bytes: Uint8Array, fileName: string, text: string): Promise<void>;
  /** Opens the share sheet with the text, and the subject when given. */
  shareText(text: string, subject?: string | null): Promise<void>;
}
