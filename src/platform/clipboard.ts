/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard as plain text; completes once the platform has taken it. */
  setText(text: string): Promise<void>;
  /** The clipboard's "text/plain" content; null when the clipboard is empty or holds no text. */
  getText(): Promise<string | null>;
}
