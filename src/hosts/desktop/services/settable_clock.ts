/**
 * The device's clock. The wall clock can be moved for the rest of the run (the device
 * controls use it to stand for time spent away); delays always take real time.
 */
import type { Clock } from '../../../platform/clock.js';

export class SettableClock implements Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  steadyNow(): number {
    return performance.now();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** How far the wall clock has been moved, in milliseconds. */
  get offset(): number {
    return this.offsetMs;
  }

  /** Moves the wall clock by `seconds`; negative moves it back. */
  moveBy(seconds: number): void {
    if (!Number.isFinite(seconds)) throw new RangeError(`cannot move the clock by ${seconds} seconds`);
    this.offsetMs += seconds * 1000;
  }
}
