/** The platform log of the desktop: each line on standard output. */
import type { Writable } from 'node:stream';
import type { PlatformLog } from '../../../platform/log.js';

export class StdoutLog implements PlatformLog {
  constructor(private readonly stream: Writable = process.stdout) {}

  write(line: string): void {
    this.stream.write(`${line}\n`);
  }
}
