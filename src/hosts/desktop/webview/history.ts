/**
 * The web view's own part of the tab's joint session history. The shell page's entry is
 * not the first one (the tab starts on an empty page), so "can go back" compares with the
 * entry that was current when the shell had loaded: entries after it are the web view's.
 */
import type { CdpSession } from '../engine/chromium/pipe_connection.js';

/** How long a history question may go unanswered before it counts as "no". */
const answerTimeoutMs = 2000;

export class WebViewHistory {
  private constructor(
    private readonly shellSession: CdpSession,
    private readonly shellIndex: number,
  ) {}

  /** Records the shell's entry; call it once the shell page has loaded. */
  static async record(shellSession: CdpSession): Promise<WebViewHistory> {
    const { currentIndex } = await shellSession.send('Page.getNavigationHistory');
    return new WebViewHistory(shellSession, currentIndex);
  }

  async canGoBack(): Promise<boolean> {
    try {
      const { currentIndex } = await this.history();
      return currentIndex > this.shellIndex;
    } catch {
      return false;
    }
  }

  /** Goes one entry back if that entry is still the web view's; never into the shell's past. */
  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.history();
    if (currentIndex <= this.shellIndex) return;
    const previous = entries[currentIndex - 1];
    if (previous !== undefined) await this.shellSession.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  private history(): Promise<{ currentIndex: number; entries: { id: number }[] }> {
    let timer: NodeJS.Timeout | undefined;
    const silence = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the engine did not answer about the history')), answerTimeoutMs);
    });
    const answer = this.shellSession.send('Page.getNavigationHistory');
    answer.catch(() => undefined);
    return Promise.race([answer, silence]).finally(() => clearTimeout(timer));
  }
}
