/**
 * The in-app browser view's part of the tab's joint session history. The tab has one history
 * for the shell, the web view and the view together, and the web app under the view may go
 * on adding entries of its own while the view shows. So the view keeps the ids of the entries
 * its own frames made: every entry that is new when its frames report a navigation is the
 * view's, and one that appears when only the web app's frames navigated is not.
 *
 * A frame's report of a navigation and its entry in the history come in no fixed order, a
 * moment apart. So each report is followed by a reading of the history a moment later, and a
 * back reads it once more. What a reading finds new belongs to the latest report, or to the
 * reports that came while the reading was on its way when they are all of one kind; when they
 * are of both, the reading that follows tells.
 */
import type { CdpSession } from '../engine/chromium/pipe_connection.js';

/** How long after a report of a navigation the history is read. */
const entryLagMs = 50;

export class BrowserViewHistory {
  /** The tab's entry that was current when the view opened: its first page stands there. */
  private openIndex = -1;
  /** Entry ids that were there already, or have been told apart since. */
  private readonly seen = new Set<number>();
  /** Entry ids that the view's frames made. */
  private readonly own = new Set<number>();
  /** Whether the latest report was of one of the view's frames. */
  private lastWasView = false;
  /** Reports so far of the view's frames, and of the others. */
  private viewReports = 0;
  private otherReports = 0;
  /** Settles once every navigation reported so far is accounted for. */
  private accounted: Promise<void> = Promise.resolve();

  constructor(private readonly session: () => Promise<CdpSession>) {}

  /** Takes the history as it is when the view opens: nothing in it is the view's. */
  async place(): Promise<void> {
    const { currentIndex, entries } = await (await this.session()).send('Page.getNavigationHistory');
    this.openIndex = currentIndex;
    for (const entry of entries) this.seen.add(entry.id);
  }

  /** A frame of the tab navigated (`inView`: one of the view's); the entries it made are told apart. */
  navigated(inView: boolean): void {
    this.lastWasView = inView;
    if (inView) this.viewReports++;
    else this.otherReports++;
    const lag = new Promise((resolve) => setTimeout(resolve, entryLagMs));
    this.accounted = this.accounted.then(() => lag).then(() => this.account());
  }

  /** Reads the history and tells apart what is new in it. */
  private async account(): Promise<void> {
    const [view, others] = [this.viewReports, this.otherReports];
    try {
      const { entries } = await (await this.session()).send('Page.getNavigationHistory');
      const viewMeanwhile = this.viewReports > view;
      const othersMeanwhile = this.otherReports > others;
      if (viewMeanwhile && othersMeanwhile) return;
      const mine = viewMeanwhile || (!othersMeanwhile && this.lastWasView);
      for (const { id } of entries) {
        if (this.seen.has(id)) continue;
        this.seen.add(id);
        if (mine) this.own.add(id);
      }
    } catch {
      // A tab that went away has no history to account for.
    }
  }

  /**
   * Goes one of the view's entries back: from its latest entry up to the current one, to the
   * one of its entries before (or its first page). False when the view is at its first page.
   */
  async back(): Promise<boolean> {
    await this.accounted;
    await this.account();
    const session = await this.session();
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    const isOwn = (index: number): boolean => index <= this.openIndex || this.own.has(entries[index]?.id ?? -1);
    let at = currentIndex;
    while (!isOwn(at)) at--;
    let previous = at - 1;
    while (!isOwn(previous)) previous--;
    const target = entries[previous];
    if (at <= this.openIndex || target === undefined) return false;
    await session.send('Page.navigateToHistoryEntry', { entryId: target.id });
    return true;
  }

  /** Puts the tab's history back on the entry from before the view opened. */
  async restore(): Promise<void> {
    const session = await this.session();
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    const before = entries[this.openIndex];
    if (currentIndex > this.openIndex && before !== undefined) {
      await session.send('Page.navigateToHistoryEntry', { entryId: before.id });
    }
  }
}
