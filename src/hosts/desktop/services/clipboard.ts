/**
 * The desktop clipboard: the engine's own, as the shell page reaches it through the async
 * clipboard API. With a display that is the system clipboard; headless, Chromium's own. The
 * web app's copy and paste go to the same clipboard, so the page and the handler agree.
 * Only the shell's origin is allowed to read and write it. The API also asks for a focused
 * document: the shell page counts as one even while its window is in the background, since its
 * tab has focus emulation on.
 *
 * A text to put on the clipboard goes to the shell page as the body of a request to the shell
 * server, not inside a DevTools command: a long text crosses into the engine once, as bytes,
 * without being written into a script and parsed there. A text read off it comes back the
 * same way, posted by the shell page to the shell server, not as a script's value, which the
 * engine would write into its JSON and the host read out of it again.
 */
import type { EnginePage } from '../engine/engine.js';
import type { Clipboard } from '../../../platform/clipboard.js';

/** Bytes held for the shell page to fetch from the shell server, until `release`. */
export interface HeldBody {
  /** The path on the shell server, from its root. */
  path: string;
  release(): void;
}

/** A body the shell page is to post to the shell server, until `release`. */
export interface PostedBody {
  /** The path on the shell server, from its root. */
  path: string;
  /** The body, once the post has come. */
  body: Promise<Uint8Array>;
  release(): void;
}

// The functions given to page.evaluate run in the shell page, where the clipboard API exists.
interface PageClipboard {
  navigator: {
    clipboard: {
      write(items: unknown[]): Promise<void>;
      readText(): Promise<string>;
    };
  };
  fetch(path: string, init?: { method: string; body: string }): Promise<{ ok: boolean; status: number; blob(): Promise<unknown> }>;
  Blob: new (parts: unknown[], options: { type: string }) => unknown;
  ClipboardItem: new (items: Record<string, unknown>) => unknown;
}

export class ShellClipboard implements Clipboard {
  constructor(
    /** The shell page as it is now: after a crash the phone opens another. */
    private readonly page: () => EnginePage,
    /** Lets the shell's origin read and write the clipboard; run once before the first use. */
    private readonly allow: () => Promise<void>,
    /** Holds bytes for the shell page to fetch. */
    private readonly hold: (bytes: Uint8Array) => HeldBody,
    /** Waits for a body that the shell page posts. */
    private readonly receive: () => PostedBody,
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
    // A lone surrogate becomes U+FFFD in UTF-8, as it does on the engine's clipboard anyway.
    const held = this.hold(Buffer.from(text, 'utf8'));
    try {
      await this.page().evaluate(async (path) => {
        const g = globalThis as unknown as PageClipboard;
        const response = await g.fetch(path);
        if (!response.ok) throw new Error(`the text to copy was not there (HTTP ${response.status})`);
        const text = new g.Blob([await response.blob()], { type: 'text/plain' });
        await g.navigator.clipboard.write([new g.ClipboardItem({ 'text/plain': text })]);
      }, held.path);
    } finally {
      held.release();
    }
  }

  async getText(): Promise<string | null> {
    await this.ready();
    const posted = this.receive();
    try {
      await this.page().evaluate(async (path) => {
        const g = globalThis as unknown as PageClipboard;
        const text = await g.navigator.clipboard.readText();
        const response = await g.fetch(path, { method: 'POST', body: text });
        if (!response.ok) throw new Error(`the text read off the clipboard was not taken (HTTP ${response.status})`);
      }, posted.path);
      // The server answers a post once it has taken the body: it is here by now.
      const bytes = await posted.body;
      const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
      return text === '' ? null : text;
    } finally {
      posted.release();
    }
  }
}
