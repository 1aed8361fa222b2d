/** The system clipboard. A refused write rejects, so no caller can report text as copied. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text, empty when it holds none. */
  readText(): Promise<string>;
}
