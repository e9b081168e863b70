/**
 * The device controls' taps on the shell page: on the control that reads a text, or on the
 * top dialog's barrier beside its content. Each is a touch (a click on a device without
 * touch) at that point, and waits until the page's tap has reached the app as input.
 */
import type { EnginePage } from '../engine/engine.js';
import type { SurfaceInput } from '../../../toolkit/surface.js';
import type { PhoneProfile } from '../emulator/screen_media.js';
import type { ShellPageGlobal as PageGlobal } from './shell_page_api.js';
import type { SurfaceInputs } from './surface_input.js';

/** How often a tap looks again for a control that does not show yet. */
const lookMs = 50;
/** How long a control must stay where it is to count as still. */
const stillMs = 50;
/** How long a tap may take to come back from the page as input (a busy machine may take seconds). */
const tapArrivalMs = 15_000;

export interface TapParts {
  /** The shell page as it is now. */
  page(): EnginePage;
  /** Runs `step` in its turn among what is sent to the page. */
  run<T>(step: () => Promise<T>): Promise<T>;
  device: PhoneProfile;
  inputs: SurfaceInputs;
  /** Whether the phone is closing. */
  closing(): boolean;
}

export class ShellTaps {
  private inputHeld = (): boolean => false;

  constructor(private readonly parts: TapParts) {}

  /** While `held()` is true the engine takes no input for the tab: taps go by script instead. */
  holdInputWhile(held: () => boolean): void {
    this.inputHeld = held;
  }

  /**
   * Taps the visible control that reads exactly `text`, once it shows and holds still, waiting
   * up to `waitMs` for that. Each look and the tap take their turn among the frames sent to the
   * page, so that the frames that bring the control are drawn between the looks.
   */
  async tapText(text: string, waitMs: number): Promise<void> {
    const { page, run } = this.parts;
    const deadline = Date.now() + waitMs;
    const find = () => run(() => page().evaluate((t) => (globalThis as PageGlobal).velriShell!.findControl(t), text));
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(ms, deadline - Date.now()))));
    let hit = await find();
    while (!hit.found && Date.now() < deadline) {
      await pause(lookMs);
      hit = await find();
    }
    // A screen coming in moves its controls until its entrance ends: a touch where the
    // control was a moment ago lands beside it. Tap once the control stays where it is.
    while (hit.found && Date.now() < deadline) {
      await pause(stillMs);
      const again = await find();
      const still = again.found && again.x === hit.x && again.y === hit.y;
      hit = again;
      if (still) break;
    }
    if (!hit.found) throw new Error(hit.reason);
    const target = hit;
    const arrived = this.arrival((i) => i.type === 'tap' && i.handle === target.handle, `the tap on "${text}"`);
    await run(() => this.tapAt(target.x, target.y));
    await arrived;
  }

  /** Taps the barrier of the top dialog, outside its content. */
  async tapOutside(): Promise<void> {
    const hit = await this.parts.page().evaluate(() => (globalThis as PageGlobal).velriShell!.findBarrierPoint());
    if (!hit.found) throw new Error(hit.reason);
    const arrived = this.arrival((i) => i.type === 'barrierTap' && i.layerId === hit.handle, 'the tap beside the dialog');
    await this.tapAt(hit.x, hit.y);
    await arrived;
  }

  /** Settles once input that `matches` has reached the app; fails when none comes in time. */
  private arrival(matches: (input: SurfaceInput) => boolean, what: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const stop = this.parts.inputs.watch((input) => {
        if (!matches(input)) return;
        stop();
        clearTimeout(timer);
        resolve();
      });
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`${what} did not reach the app`));
      }, tapArrivalMs);
    });
  }

  private async tapAt(x: number, y: number): Promise<void> {
    const { page, device } = this.parts;
    try {
      if (this.inputHeld()) {
        const [px, py] = [Number(x), Number(y)];
        await page().evaluateExpression(`document.elementFromPoint(${px}, ${py})
          ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: ${px}, clientY: ${py} }))`);
      } else if (device.hasTouch) await page().tap(x, y);
      else await page().click(x, y);
    } catch (error) {
      // A tap that closed the app (its "确定", say) has done its work before the touch ended.
      if (!this.parts.closing()) throw error;
    }
  }
}
