/**
 * The order of everything the host sends to the shell page: each step waits its turn behind
 * what was sent before. Once the phone is closing, a step fails and a frame is dropped
 * without a word. While the page is lost (its renderer went away), frames that fall due are
 * dropped too: the last one is drawn on the page that replaces it.
 */
export class PageOrder {
  private queue: Promise<unknown>;
  private lost = false;

  /** `first` goes before everything; `closing` tells whether the phone is closing. */
  constructor(
    first: Promise<unknown>,
    private readonly closing: () => boolean,
  ) {
    this.queue = first;
  }

  /** Runs `step` in turn; once the phone is closing it fails instead. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      if (this.closing()) throw new Error('the phone is closed');
      return step();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Draws a frame in turn: one that comes due while the phone closes or the page is lost is dropped. */
  draw(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      if (this.closing() || this.lost) return;
      try {
        await step();
      } catch (error) {
        if (!this.closing() && !this.lost) throw error;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Runs `step` in turn, whether the phone is closing or not. */
  next(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The page went away: frames are dropped until `pageFound`. */
  pageLost(): void {
    this.lost = true;
  }

  pageFound(): void {
    this.lost = false;
  }
}
