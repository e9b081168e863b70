/**
 * The shell page the phone is drawn on: the binding that takes its messages, its set-up once
 * its script runs, its redraw after a reload, and the move to a new page in place of one
 * whose renderer went away. When the renderer goes, what comes after waits for the page that
 * replaces it, and frames that fall due meanwhile are dropped: the last one is drawn there anyway.
 */
import type { Tab } from '../engine/chromium/tab.js';
import type { Phone } from '../emulator/phone.js';
import { PageOrder } from './page_order.js';
import type { ShellPageSetup } from './page_setup.js';
import { listenToShell, type ShellMessages } from '../engine/chromium/shell_messages.js';

export class ShellPage {
  /** The page the phone is drawn on now. */
  current: Tab;
  /** Everything sent to the page, in turn; the page's own set-up goes first. */
  readonly order: PageOrder;
  private messages: ShellMessages | null = null;
  private waiting: { resume: (next: Tab) => void; restored: Promise<void> } | null = null;
  // The documents by their loader: the one the page shows, and the one last set up. The page
  // may still be loading when the phone begins: its DOMContentLoaded then comes for a
  // document set up already, which is no reload.
  private shownLoader: string | undefined;
  private setUpLoader: string | undefined;

  constructor(
    private readonly phone: Phone,
    private readonly setup: ShellPageSetup,
    private readonly receive: (text: string) => void,
    closing: () => boolean,
  ) {
    this.current = phone.tab;
    this.order = new PageOrder(this.connect(), closing);
    this.watch(this.current);
  }

  /**
   * Carries the phone over to `next`, a new page in place of one whose renderer went away;
   * what waited for it runs after.
   */
  replace(next: Tab): Promise<void> {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting === null) return this.order.run(() => this.moveTo(next));
    waiting.resume(next);
    return waiting.restored;
  }

  /** Takes the current page's messages and sets it up. */
  private async connect(): Promise<void> {
    this.messages?.close();
    const { session } = this.current;
    [this.messages] = await Promise.all([
      listenToShell(session, this.phone.shellOrigin, (text) => this.receive(text)),
      session.send('Page.getFrameTree').then(({ frameTree }) => {
        this.shownLoader = frameTree.frame.loaderId;
      }),
    ]);
    await this.setUp();
  }

  /** Sets up the document shown now, once its script runs. */
  private async setUp(): Promise<void> {
    await this.current.waitFor('Boolean(globalThis.velriShell)', 10_000);
    // Read before: a document that comes meanwhile is set up again on its own DOMContentLoaded.
    const loader = this.shownLoader;
    await this.setup.apply(this.current);
    this.setUpLoader = loader;
  }

  /** Draws the phone on `next` in place of the page it had. */
  private async moveTo(next: Tab): Promise<void> {
    this.current = next;
    this.shownLoader = undefined;
    this.setup.forgetWebViews();
    this.watch(next);
    await this.connect();
    this.order.pageFound();
    await this.setup.redraw(this.current);
  }

  private lost(): void {
    this.order.pageLost();
    if (this.waiting !== null) return;
    let resume!: (next: Tab) => void;
    const replacement = new Promise<Tab>((resolve) => {
      resume = resolve;
    });
    const restored = this.order.next(async () => this.moveTo(await replacement));
    this.waiting = { resume, restored };
  }

  /** A reloaded page starts empty: it is given the phone and the last scene again. */
  private watch(shown: Tab): void {
    // Told at once, before the draw that was under way hears its failure.
    shown.crashed.add(() => {
      if (shown !== this.current) return;
      // What the lost page still says as it is closed (that it is hidden, say) is not the phone's.
      this.messages?.close();
      this.lost();
    });
    shown.session.on('Page.frameNavigated', ({ frame }) => {
      if (shown === this.current && frame.parentId === undefined) this.shownLoader = frame.loaderId;
    });
    shown.session.on('Page.domContentEventFired', () => {
      if (shown !== this.current) return;
      void this.order
        .run(async () => {
          // Nothing to draw again when the document shown now is the one set up.
          if (this.shownLoader !== undefined && this.shownLoader === this.setUpLoader) return;
          await this.setUp();
          await this.setup.redraw(this.current);
        })
        .catch(() => undefined);
    });
  }
}
