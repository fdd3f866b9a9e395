export interface Clipboard {
  /** Puts `text` on the system clipboard as plain text. */
  setString(text: string): Promise<void>;
}
