/**
 * The system clipboard, plain text only (the "clipboard" handler). It is the same clipboard
 * the page's own copy and paste use.
 */
import { call } from './call.js';

/**
 * Reads the clipboard's text; the empty string when it is empty or holds no text.
 *
 * @example
 * const code = await clipboard.getText();
 */
export function getText(): Promise<string> {
  return call<string>('clipboard', 'get', {});
}

/**
 * Puts `text` on the clipboard; resolves once the system has taken it. Rejects with the
 * system's text when the clipboard cannot be written.
 *
 * @example
 * await clipboard.setText('邀请码 VELRI2024');
 */
export async function setText(text: string): Promise<void> {
  await call<null>('clipboard', 'set', { text });
}
