/** The device's clocks: the wall clock, a steady one, and the JavaScript thread's timers. */
import type { Clock } from '../../../../platform/clock.js';

// React Native's start-up puts a monotonic `performance.now()` on every engine it runs on;
// its type declarations leave the global out.
declare const performance: { now(): number };

export class PhoneClock implements Clock {
  now(): number {
    return Date.now();
  }

  steadyNow(): number {
    return performance.now();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
