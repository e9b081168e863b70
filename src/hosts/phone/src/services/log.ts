/**
 * The platform log: one line per call through `console.log`, which React Native hands to the
 * system log (logcat on Android, the unified log on iOS) in every build.
 */
import type { PlatformLog } from '../../../../platform/log.js';

export class ConsoleLog implements PlatformLog {
  constructor(private readonly writeLine: (line: string) => void = (line) => console.log(line)) {}

  write(line: string): void {
    this.writeLine(line);
  }
}
