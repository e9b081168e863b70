/**
 * The platform log of the desktop: each line on standard output, in the order written. The
 * lines of one turn of the event loop leave together, in one write once the turn is over (or
 * as soon as `chunkChars` have gathered), so that a burst of lines (a long event queue logs
 * one an event) costs one system call, not one a line; what is still gathered goes out when
 * the process exits, however it exits.
 */
import type { Writable } from 'node:stream';
import type { PlatformLog } from '../../../platform/log.js';

/** About how much text gathers before it is written without waiting for the turn's end. */
const chunkChars = 64 * 1024;

export class StdoutLog implements PlatformLog {
  private gathered: string[] = [];
  private gatheredChars = 0;
  private scheduled = false;
  private readonly flushNow = (): void => this.flush();

  constructor(private readonly stream: Writable = process.stdout) {
    // Standard output on a file, pipe or terminal is written at once on Linux and macOS, so a
    // write from the exit handler is out before the process is gone.
    process.on('exit', this.flushNow);
  }

  write(line: string): void {
    this.gathered.push(line);
    this.gatheredChars += line.length + 1;
    if (this.gatheredChars >= chunkChars) {
      this.flush();
    } else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushNow);
    }
  }

  /** Writes every line gathered so far. */
  flush(): void {
    this.scheduled = false;
    if (this.gathered.length === 0) return;
    const text = `${this.gathered.join('\n')}\n`;
    this.gathered = [];
    this.gatheredChars = 0;
    this.stream.write(text);
  }

  /** Writes what is gathered and stops watching for the process's exit. */
  close(): void {
    this.flush();
    process.off('exit', this.flushNow);
  }
}
