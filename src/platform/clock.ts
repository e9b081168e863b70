/** The device's clocks. */
export interface Clock {
  /** The wall clock, in milliseconds since the Unix epoch. The user may move it. */
  now(): number;
  /** Completes after `ms` milliseconds; rejects only when the timer itself fails. */
  delay(ms: number): Promise<void>;
}
