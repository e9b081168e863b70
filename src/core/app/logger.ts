/**
 * The development logger: records pass its filter only in development builds, and the
 * loggers that `getLogger` makes have no outputs, so they write nothing in a shipped build.
 * Plain log lines go to the platform log instead, in every build.
 */

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  level: LogLevel;
  message: string;
}

export interface LogFilter {
  shouldLog(record: LogRecord): boolean;
}

export interface LogPrinter {
  print(record: LogRecord): string[];
}

export interface LogOutput {
  output(lines: string[]): void;
}

/** Lets records through in development builds only. */
export class DevelopmentFilter implements LogFilter {
  constructor(private readonly isDevelopmentBuild: boolean) {}

  shouldLog(): boolean {
    return this.isDevelopmentBuild;
  }
}

const levelTags: Record<LogLevel, string> = { debug: '[D]', info: '[I]', warning: '[W]', error: '[E]' };

/** One line per record: the level's tag and the message. */
export class SimpleLogPrinter implements LogPrinter {
  print(record: LogRecord): string[] {
    return [`${levelTags[record.level]} ${record.message}`];
  }
}

export class Logger {
  constructor(
    readonly filter: LogFilter,
    readonly printer: LogPrinter,
    readonly outputs: readonly LogOutput[],
  ) {}

  d(message: string): void {
    this.record('debug', message);
  }

  i(message: string): void {
    this.record('info', message);
  }

  w(message: string): void {
    this.record('warning', message);
  }

  e(message: string): void {
    this.record('error', message);
  }

  private record(level: LogLevel, message: string): void {
    const record = { level, message };
    if (!this.filter.shouldLog(record)) return;
    const lines = this.printer.print(record);
    for (const output of this.outputs) output.output(lines);
  }
}

/** A new development logger at every call. */
export function getLogger(isDevelopmentBuild: boolean): Logger {
  return new Logger(new DevelopmentFilter(isDevelopmentBuild), new SimpleLogPrinter(), []);
}
