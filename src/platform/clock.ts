/** The device's clocks. */
export interface Clock {
  /** The wall clock, in milliseconds since the Unix epoch. The user may move it. */
  now(): number;
  /**
   * A steady clock in milliseconds from an arbitrary start, for how long work takes: it only
   * goes forward, and nobody moves it.
   */
  steadyNow(): number;
  /** Completes after `ms` milliseconds; rejects only when the timer itself fails. */
  delay(ms: number): Promise<void>;
}
