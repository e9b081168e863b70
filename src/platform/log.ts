/** The platform log: plain text lines, written in every build. */
export interface PlatformLog {
  /** Writes one line as it stands. */
  write(line: string): void;
}
