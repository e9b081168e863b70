/**
 * The platform log of the desktop: each line on standard output, in the order written. The
 * lines of one turn of the event loop leave together, in one write once the turn is over (or
 * as soon as `chunkChars` have gathered), so that a burst of lines (a long event queue logs
 * one an event) costs one system call, not one a line; what is still gathered goes out when
 * the process exits, however it exits.
 */
import type { Writable } from 'node:stream';
import type { PlatformLog } from '../../../platform/log.js';
import { FdSink } from './fd_sink.js';

/** About how much text gathers before it is written without waiting for the turn's end. */
const chunkChars = 64 * 1024;

export class StdoutLog implements PlatformLog {
  private gathered: string[] = [];
  private gatheredChars = 0;
  private scheduled = false;
  /** Standard output itself, unless a stream is given. */
  private readonly sink: FdSink | null;
  private readonly atExit = (): void => {
    this.flush();
    // A reader that is behind (a pipe) has not had everything yet: it gets it now.
    this.sink?.drainSync();
  };
  private readonly flushNow = (): void => this.flush();

  constructor(private readonly stream?: Writable) {
    this.sink = stream === undefined ? new FdSink(1) : null;
    process.on('exit', this.atExit);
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
    if (this.sink !== null) this.sink.write(text);
    else this.stream!.write(text);
  }

  /** Writes what is gathered and stops watching for the process's exit. */
  close(): void {
    this.flush();
    process.off('exit', this.atExit);
  }
}
