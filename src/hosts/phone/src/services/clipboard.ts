/** The system clipboard on the phone, plain text, through @react-native-clipboard/clipboard. */
import type { Clipboard } from '../../../../platform/clipboard.js';

/** What the adapter needs of the clipboard module. */
export interface ClipboardModule {
  getString(): Promise<string>;
  setString(text: string): void;
  hasString(): Promise<boolean>;
}

export class PhoneClipboard implements Clipboard {
  constructor(private readonly module: ClipboardModule) {}

  async setText(text: string): Promise<void> {
    this.module.setString(text);
  }

  async getText(): Promise<string | null> {
    // The module reads an empty clipboard, and one without text, as "".
    if (!(await this.module.hasString())) return null;
    return await this.module.getString();
  }
}
