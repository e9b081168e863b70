/**
 * The shell page the phone is drawn on: the binding that takes its messages, its set-up once
 * its script runs, its redraw after a reload, and the move to a new page in place of one
 * whose renderer went away. When the renderer goes, what comes after waits for the page that
 * replaces it, and frames that fall due meanwhile are dropped: the last one is drawn there anyway.
 */
import type { Tab } from '../devtools/tab.js';
import type { Phone } from '../device/phone.js';
import { PageOrder } from './page_order.js';
import type { ShellPageSetup } from './page_setup.js';
import { listenToShell, type ShellMessages } from './shell_messages.js';

export class ShellPage {
  /** The page the phone is drawn on now. */
  current: Tab;
  /** Everything sent to the page, in turn; the page's own set-up goes first. */
  readonly order: PageOrder;
  private messages: ShellMessages | null = null;
  private waiting: { resume: (next: Tab) => void; restored: Promise<void> } | null = null;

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
    this.messages = await listenToShell(this.current.session, this.phone.shellOrigin, (text) => this.receive(text));
    await this.current.waitFor('Boolean(globalThis.velriShell)', 10_000);
    await this.setup.apply(this.current);
  }

  /** Draws the phone on `next` in place of the page it had. */
  private async moveTo(next: Tab): Promise<void> {
    this.current = next;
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
    shown.session.on('Page.domContentEventFired', () => {
      if (shown !== this.current) return;
      void this.order
        .run(async () => {
          await this.current.waitFor('Boolean(globalThis.velriShell)', 10_000);
          await this.setup.apply(this.current);
          await this.setup.redraw(this.current);
        })
        .catch(() => undefined);
    });
  }
}
