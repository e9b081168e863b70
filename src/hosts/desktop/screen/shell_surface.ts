/**
 * The toolkit's surface on the phone: scenes go to the shell page in order, and what the
 * page sends back through its binding comes out as surface input. Also the operations of
 * the device controls: tap a control by its text, tap beside a dialog, back, turn the
 * phone, take a screenshot, and set up a web view's frame.
 *
 * The parts: the input (surface_input), the order of what is sent to the page (page_order),
 * what a page is given (page_setup), the page itself and its replacements (shell_page), the
 * orientation and media (phone_orientation), and the device controls' taps (shell_taps).
 */
import type { Tab } from '../engine/chromium/tab.js';
import type { MediaQueryData, Orientation } from '../../../platform/ui.js';
import type { Scene, Surface, SurfaceInput } from '../../../toolkit/surface.js';
import { viewportOf, type PhoneProfile } from '../emulator/screen_media.js';
import type { Phone } from '../emulator/phone.js';
import { ShellPageSetup } from './page_setup.js';
import { PhoneOrientation } from './phone_orientation.js';
import { checkScreenshotFile, writeScreenshotFile } from './screenshot_file.js';
import { ShellPage } from './shell_page.js';
import type { ShellPageGlobal as PageGlobal, WebViewFrameAttributes, WindowSignals } from './shell_page_api.js';
import { ShellTaps } from './shell_taps.js';
import { SurfaceInputs } from './surface_input.js';
import { ListenerList } from '../support/listener_list.js';

export interface ShellSurface extends Surface {
  /**
   * Whether the screen is still: every scene given has been painted, and none of its layers
   * is coming in or going out. What the screen shows then takes taps where it is.
   */
  readonly settled: boolean;
  /** `listener` runs after each scene is painted, with it; until the returned function is called. */
  onPainted(listener: (scene: Scene) => void): () => void;
  /** Settles once the next scene has been painted, or once the draws under way have ended without one. */
  nextPaint(): Promise<void>;
  /** Taps the visible control that reads exactly `text`, with touch input at its centre, waiting up to `waitMs` for it to show and hold still. */
  tapText(text: string, waitMs?: number): Promise<void>;
  /** Taps the barrier of the top dialog, outside its content. */
  tapOutside(): Promise<void>;
  /** The system back action. */
  back(): Promise<void>;
  /** Turns the phone between portrait and landscape; gives the new orientation. */
  rotate(): Promise<Orientation>;
  readonly orientation: Orientation;
  /** A PNG of the phone's screen. */
  capture(): Promise<Uint8Array>;
  /** A PNG of the phone's screen, into a new or plain file of an existing folder. */
  screenshot(file: string): Promise<void>;
  /** The status bar shows the device's wall clock, `ms` away from this computer's. */
  setClockOffset(ms: number): Promise<void>;
  /** Sets the attributes of the web view frame `id`; its address is taken only once. */
  configureWebView(id: string, attributes: WebViewFrameAttributes): Promise<void>;
  /** Hands `input` to the toolkit as if the screen had sent it (lifecycle from the host). */
  deliver(input: SurfaceInput): void;
  /**
   * While `held()` is true the engine takes no input for the tab (a page's JavaScript dialog
   * waits for its answer): taps then reach the shell page by script, at the same point.
   */
  holdInputWhile(held: () => boolean): void;
  /** Focus and visibility of the phone's window, as the page sees them, until the returned function ends it. */
  onWindowSignals(listener: (signals: WindowSignals) => void): () => void;
  /**
   * Carries the screen over to `next`, a new shell page that replaces one whose renderer went
   * away: the phone's set-up and the last scene are drawn there again. Web view frames start
   * there without an address, to be configured again.
   */
  restore(next: Tab): Promise<void>;
}

/** How long a tap of the surface's own waits, unless told, for its control to show. */
const defaultTapTextWaitMs = 1500;

export function createShellSurface(phone: Phone, device: PhoneProfile): ShellSurface {
  // Once the phone is closing, nothing is drawn any more and nothing fails for that.
  let gone = false;
  phone.onClosed(() => {
    gone = true;
  });
  const closing = (): boolean => gone;
  const inputs = new SurfaceInputs();
  const orientation = new PhoneOrientation(device, (media) => inputs.deliver({ type: 'media', media }));
  const setup = new ShellPageSetup(device, () => orientation.orientation);
  const shell = new ShellPage(phone, setup, (text) => inputs.receive(text), closing);
  const { order } = shell;
  const taps = new ShellTaps({ page: () => shell.current, run: (step) => order.run(step), device, inputs, closing });
  const painted = new ListenerList<Scene>();
  let drawing = 0;
  let moving = false;

  return {
    get media(): MediaQueryData {
      return orientation.media;
    },
    get orientation(): Orientation {
      return orientation.orientation;
    },
    get settled(): boolean {
      return drawing === 0 && !moving;
    },
    onPainted: (listener) => painted.add(listener),
    nextPaint(): Promise<void> {
      return new Promise((resolve) => {
        const stop = painted.add(() => {
          stop();
          resolve();
        });
        // A draw that is dropped (the phone closing, its page lost) paints nothing. A screen
        // that still moves paints again once its transition ends.
        void order.next(async () => undefined).then(() => {
          if (drawing === 0 && !moving) {
            stop();
            resolve();
          }
        });
      });
    },
    present(scene: Scene): Promise<void> {
      setup.lastScene = scene;
      // A frame drawn while the app closes is not missed by anyone.
      if (gone) return Promise.resolve();
      drawing++;
      let counted = true;
      const done = (): void => {
        if (counted) drawing--;
        counted = false;
      };
      const drawn = order.draw(async () => {
        await shell.current.evaluate((s) => (globalThis as PageGlobal).velriShell!.present(s), scene);
        orientation.allow(scene.orientations);
        moving = scene.layers.some((layer) => layer.phase !== 'shown');
        // Counted off before anyone hears of the paint, who may ask whether the screen is still.
        done();
        painted.call(scene);
      });
      // A draw that failed, or that was dropped, is under way no more.
      drawn.then(done, done);
      return drawn;
    },
    setInputHandler(next) {
      inputs.setHandler(next);
    },
    async close() {
      gone = true;
      await phone.close();
    },
    tapText(text: string, waitMs = defaultTapTextWaitMs): Promise<void> {
      return taps.tapText(text, waitMs);
    },
    tapOutside(): Promise<void> {
      return order.run(() => taps.tapOutside());
    },
    async back() {
      inputs.deliver({ type: 'back' });
    },
    rotate(): Promise<Orientation> {
      return order.run(async () => {
        const turned = orientation.turn();
        await shell.current.setViewportSize(viewportOf(device, turned));
        await shell.current.evaluate((o) => (globalThis as PageGlobal).velriShell!.setOrientation(o), turned);
        orientation.refresh();
        return orientation.orientation;
      });
    },
    capture(): Promise<Uint8Array> {
      return order.run(() => shell.current.screenshot());
    },
    async screenshot(file: string): Promise<void> {
      await checkScreenshotFile(file);
      const png = await order.run(() => shell.current.screenshot());
      await writeScreenshotFile(file, png);
    },
    setClockOffset(ms: number): Promise<void> {
      setup.setClockOffset(ms);
      return order.run(async () => {
        await shell.current.evaluate((offset) => (globalThis as PageGlobal).velriShell!.setClockOffset(offset), ms);
      });
    },
    configureWebView(id: string, attributes: WebViewFrameAttributes): Promise<void> {
      return order.run(async () => {
        setup.keepWebView(id, attributes);
        await shell.current.evaluate(
          ([i, a]) => (globalThis as PageGlobal).velriShell!.configureWebView(i, a),
          [id, attributes] as const,
        );
      });
    },
    deliver: (input) => inputs.deliver(input),
    holdInputWhile: (held) => taps.holdInputWhile(held),
    restore: (next) => shell.replace(next),
    onWindowSignals: (listener) => inputs.onWindowSignals(listener),
  };
}
