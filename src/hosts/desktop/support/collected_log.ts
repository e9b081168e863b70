/** A platform log that keeps its lines in memory, for a caller that reads them as they come. */
import type { PlatformLog } from '../../../platform/log.js';

export class CollectedLog implements PlatformLog {
  private readonly kept: string[] = [];
  private readonly listeners = new Set<(line: string) => void>();

  /** Every line so far, oldest first. */
  get lines(): readonly string[] {
    return this.kept;
  }

  write(line: string): void {
    this.kept.push(line);
    for (const listener of [...this.listeners]) listener(line);
  }

  /** Calls `listener` with each line written from now on; gives back the function that stops it. */
  onLine(listener: (line: string) => void): () => void {
    const entry = (line: string): void => listener(line);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
