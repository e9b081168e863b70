/**
 * The desktop clipboard: the engine's own, as the shell page reaches it through the async
 * clipboard API. With a display that is the system clipboard; headless, Chromium's own. The
 * web app's copy and paste go to the same clipboard, so the page and the handler agree.
 * Only the shell's origin is allowed to read and write it. The API also asks for a focused
 * document: the shell page counts as one even while its window is in the background, since its
 * tab has focus emulation on.
 */
import type { Tab } from '../devtools/tab.js';
import type { Clipboard } from '../../../platform/clipboard.js';

// The functions given to page.evaluate run in the shell page, where the clipboard API exists.
interface PageClipboard {
  navigator: { clipboard: { writeText(text: string): Promise<void>; readText(): Promise<string> } };
}

export class ShellClipboard implements Clipboard {
  constructor(
    /** The shell page as it is now: after a crash the phone opens another. */
    private readonly page: () => Tab,
    /** Lets the shell's origin read and write the clipboard; run once before the first use. */
    private readonly allow: () => Promise<void>,
  ) {}

  private allowed: Promise<void> | null = null;

  private ready(): Promise<void> {
    this.allowed ??= this.allow().catch((error: unknown) => {
      this.allowed = null;
      throw error;
    });
    return this.allowed;
  }

  async setText(text: string): Promise<void> {
    await this.ready();
    await this.page().evaluate((t) => (globalThis as unknown as PageClipboard).navigator.clipboard.writeText(t), text);
  }

  async getText(): Promise<string | null> {
    await this.ready();
    const text = await this.page().evaluate(() => (globalThis as unknown as PageClipboard).navigator.clipboard.readText());
    return text === '' ? null : text;
  }
}
