/**
 * Text written to a file descriptor by this process itself, in order, without a stream of
 * Node's between: what cannot be written yet (a pipe whose reader is behind) waits here and
 * goes on the next try, and `drainSync` can still write it all from an exit handler, when no
 * later turn of the event loop will come. Node's own standard output keeps such text in a
 * queue of its event loop, which an exit drops.
 */
import { writeSync } from 'node:fs';

/** How long a try waits before it tries again while the reader is behind. */
const retryMs = 5;
/** How long an exit waits at most for a reader that is behind before the rest is given up. */
const exitWaitMs = 5_000;

export class FdSink {
  private readonly pending: Buffer[] = [];
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly fd: number) {}

  write(text: string): void {
    if (this.closed) return;
    this.pending.push(Buffer.from(text, 'utf8'));
    if (this.retry === null) this.drain();
  }

  /** Writes what waits, until the reader falls behind; then tries again shortly. */
  private drain(): void {
    this.retry = null;
    if (this.writeSome() === 'behind') {
      this.retry = setTimeout(() => this.drain(), retryMs);
      this.retry.unref();
    }
  }

  /** Writes everything that waits, waiting for a reader that is behind up to `limitMs`. */
  drainSync(limitMs = exitWaitMs): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    const until = Date.now() + limitMs;
    const pause = new Int32Array(new SharedArrayBuffer(4));
    while (this.writeSome() === 'behind' && Date.now() < until) Atomics.wait(pause, 0, 0, 1);
  }

  private writeSome(): 'done' | 'behind' {
    while (this.pending.length > 0) {
      const next = this.pending[0]!;
      let written: number;
      try {
        written = writeSync(this.fd, next);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return 'behind';
        // Nobody reads any more (or the descriptor is gone): what waits has nowhere to go.
        this.closed = true;
        this.pending.length = 0;
        return 'done';
      }
      if (written < next.length) this.pending[0] = next.subarray(written);
      else this.pending.shift();
    }
    return 'done';
  }
}
