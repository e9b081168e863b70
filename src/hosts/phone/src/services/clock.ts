/** The device's clock: the wall clock and the JavaScript thread's timers. */
import type { Clock } from '../../../../platform/clock.js';

export class PhoneClock implements Clock {
  now(): number {
    return Date.now();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
