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

/** How long a tap waits for its text to be painted, and to stay still, before it fails. */
const tapWaitMs = 1500;
/** How long a control must stay where it is to count as still. */
const stillMs = 50;
/** How long a tap may take to come back from the page as input (a busy machine may take seconds). */
const tapArrivalMs = 15_000;

export interface TapParts {
  /** The shell page as it is now. */
  page(): EnginePage;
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

  /** Taps the visible control that reads exactly `text`. */
  async tapText(text: string): Promise<void> {
    const { page } = this.parts;
    // A screen the app has just put up may not be painted yet: give it a moment to show.
    const deadline = Date.now() + tapWaitMs;
    let hit = await page().evaluate((t) => (globalThis as PageGlobal).velriShell!.findControl(t), text);
    while (!hit.found && hit.reason.startsWith('no control reads') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      hit = await page().evaluate((t) => (globalThis as PageGlobal).velriShell!.findControl(t), text);
    }
    // A screen coming in moves its controls until its entrance ends: a touch where the
    // control was a moment ago lands beside it. Tap once the control stays where it is.
    while (hit.found && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, stillMs));
      const again = await page().evaluate((t) => (globalThis as PageGlobal).velriShell!.findControl(t), text);
      const still = again.found && again.x === hit.x && again.y === hit.y;
      hit = again;
      if (still) break;
    }
    if (!hit.found) throw new Error(hit.reason);
    const target = hit;
    const arrived = this.arrival((i) => i.type === 'tap' && i.handle === target.handle, `the tap on "${text}"`);
    await this.tapAt(target.x, target.y);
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
