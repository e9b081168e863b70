/**
 * The toolkit's surface on the phone: scenes go to the shell page in order, and what the
 * page sends back through its binding comes out as surface input. Also the operations of
 * the device controls: tap a control by its text, tap beside a dialog, back, turn the
 * phone, take a screenshot, and set up a web view's frame.
 */
import type { Tab } from '../devtools/tab.js';
import type { DeviceOrientation, MediaQueryData, Orientation } from '../../../platform/ui.js';
import type { Scene, Surface, SurfaceInput } from '../../../toolkit/surface.js';
import { mediaOf, viewportOf, type PhoneProfile } from '../device/screen_media.js';
import type { Phone } from '../device/phone.js';
import { checkScreenshotFile, writeScreenshotFile } from './screenshot_file.js';
import type { ShellPageApi, WebViewFrameAttributes, WindowSignals } from './shell_page_api.js';
import { listenToShell, type ShellMessages } from './shell_messages.js';

/** How long a tap waits for its text to be painted before it fails. */
const tapWaitMs = 1500;

export interface ShellSurface extends Surface {
  /** Taps the visible control that reads exactly `text`, with touch input at its centre. */
  tapText(text: string): Promise<void>;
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
  /** Focus and visibility of the phone's window, as the page sees them, until the returned function ends it. */
  onWindowSignals(listener: (signals: WindowSignals) => void): () => void;
  /**
   * Carries the screen over to `next`, a new shell page that replaces one whose renderer went
   * away: the phone's set-up and the last scene are drawn there again. Web view frames start
   * there without an address, to be configured again.
   */
  restore(next: Tab): Promise<void>;
}

/** How long a tap may take to come back from the page as input. */
const tapArrivalMs = 5_000;

// The functions given to the tab's evaluate run in the page, where only their own text exists:
// each reaches the shell through the page's global, never through a helper of this module.
type PageGlobal = { velriShell?: ShellPageApi };

/** Reads a message from the page; anything else is dropped. */
export function parsePageMessage(text: unknown): SurfaceInput | { type: 'window'; signals: WindowSignals } | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  switch (m.type) {
    case 'tap':
      return typeof m.handle === 'string' && m.handle !== '' ? { type: 'tap', handle: m.handle } : null;
    case 'barrierTap':
      return typeof m.layerId === 'string' && m.layerId !== '' ? { type: 'barrierTap', layerId: m.layerId } : null;
    case 'back':
      return { type: 'back' };
    case 'window':
      return typeof m.focused === 'boolean' && typeof m.visible === 'boolean'
        ? { type: 'window', signals: { focused: m.focused, visible: m.visible } }
        : null;
    default:
      return null;
  }
}

interface Expectation {
  matches(input: SurfaceInput): boolean;
  arrived(): void;
}

export function createShellSurface(phone: Phone, device: PhoneProfile): ShellSurface {
  let page = phone.tab;
  // Once the phone is closing, nothing is drawn any more and nothing fails for that.
  let gone = false;
  phone.onClosed(() => {
    gone = true;
  });
  let messages: ShellMessages | null = null;
  let handler: ((input: SurfaceInput) => void) | null = null;
  const early: SurfaceInput[] = [];
  const windowListeners: ((signals: WindowSignals) => void)[] = [];
  const expectations = new Set<Expectation>();
  const webViews = new Map<string, WebViewFrameAttributes>();
  let orientation: Orientation = 'portrait';
  let allowed: readonly DeviceOrientation[] = [];
  let lastScene: Scene | null = null;
  let clockOffsetMs = 0;
  let media = mediaOf(device, orientation, allowed);

  function deliver(input: SurfaceInput): void {
    for (const expectation of expectations) {
      if (expectation.matches(input)) {
        expectations.delete(expectation);
        expectation.arrived();
      }
    }
    if (handler) handler(input);
    else early.push(input);
  }

  function updateMedia(): void {
    const next = mediaOf(device, orientation, allowed);
    if (JSON.stringify(next) === JSON.stringify(media)) return;
    media = next;
    deliver({ type: 'media', media: next });
  }

  // The shell's documents by their loader: the one the page shows, and the one last set up.
  // The page may still be loading when the surface begins: its DOMContentLoaded then comes
  // for a document already set up, which is no reload.
  let shownLoader: string | undefined;
  let setUpLoader: string | undefined;

  /** Takes the current page's messages and sets it up. */
  const setup = async (): Promise<void> => {
    messages?.close();
    const [session] = await Promise.all([
      page.newSession(),
      // Asked on the tab's own session, so that the answer and the reports come in order.
      page.session.send('Page.getFrameTree').then(({ frameTree }) => {
        shownLoader = frameTree.frame.loaderId;
      }),
    ]);
    messages = await listenToShell(session, phone.shellOrigin, (text) => {
      const message = parsePageMessage(text);
      if (!message) return;
      if (message.type === 'window') for (const listener of [...windowListeners]) listener(message.signals);
      else deliver(message);
    });
    await page.waitFor('Boolean(globalThis.velriShell)', 10_000);
    await initPage();
  };

  async function initPage(): Promise<void> {
    await pageSetUp();
    // Answered after the report of the document it ran in, on the same session.
    setUpLoader = shownLoader;
  }

  async function pageSetUp(): Promise<void> {
    await page.evaluate(
      ([screen, turned, frames, offset]) => {
        (globalThis as PageGlobal).velriShell!.setDevice(screen);
        (globalThis as PageGlobal).velriShell!.setOrientation(turned);
        (globalThis as PageGlobal).velriShell!.setClockOffset(offset);
        for (const [id, attributes] of frames) (globalThis as PageGlobal).velriShell!.configureWebView(id, attributes);
      },
      [
        { width: device.width, height: device.height, safeArea: device.safeArea },
        orientation,
        [...webViews],
        clockOffsetMs,
      ] as const,
    );
  }

  // Everything sent to the page waits its turn behind what was sent before.
  let queue: Promise<unknown> = setup();
  function inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(() => {
      if (gone) throw new Error('the phone is closed');
      return step();
    });
    queue = run.catch(() => undefined);
    return run;
  }
  /** A frame to draw: one that comes due while the phone closes is dropped without a word. */
  function drawInOrder(step: () => Promise<void>): Promise<void> {
    const run = queue.then(async () => {
      if (gone || lost) return;
      try {
        await step();
      } catch (error) {
        if (!gone && !lost) throw error;
      }
    });
    queue = run.catch(() => undefined);
    return run;
  }

  /** Draws the phone on `next` in place of the page it had. */
  async function moveTo(next: Tab): Promise<void> {
    page = next;
    webViews.clear();
    redrawOnReload(next);
    await setup();
    lost = false;
    if (lastScene) await page.evaluate((scene) => (globalThis as PageGlobal).velriShell!.present(scene), lastScene);
  }

  // When the page's renderer goes away, what comes after waits for the page that replaces it,
  // and frames that fall due meanwhile are dropped: the last one is drawn there anyway.
  let lost = false;
  let lostPage: { resume: (next: Tab) => void; restored: Promise<void> } | null = null;
  const waitForReplacement = (): void => {
    lost = true;
    if (lostPage !== null) return;
    let resume!: (next: Tab) => void;
    const replacement = new Promise<Tab>((resolve) => {
      resume = resolve;
    });
    const restored = queue.then(async () => moveTo(await replacement));
    queue = restored.catch(() => undefined);
    lostPage = { resume, restored };
  };

  // A reloaded shell page starts empty: give it the phone and the last scene again.
  const redrawOnReload = (shown: Tab): void => {
    shownLoader = undefined;
    shown.session.on('Page.frameNavigated', ({ frame }) => {
      if (shown === page && frame.parentId === undefined) shownLoader = frame.loaderId;
    });
    // Told at once, before the draw that was under way hears its failure.
    shown.crashed.add(() => {
      if (shown !== page) return;
      // What the lost page still says as it is closed (that it is hidden, say) is not the phone's.
      messages?.close();
      waitForReplacement();
    });
    shown.session.on('Page.domContentEventFired', () => {
      if (shown !== page) return;
      void inOrder(async () => {
        // Nothing to draw again when the document shown now is the one set up.
        if (shownLoader !== undefined && shownLoader === setUpLoader) return;
        await page.waitFor('Boolean(globalThis.velriShell)', 10_000);
        await initPage();
        if (lastScene) await page.evaluate((scene) => (globalThis as PageGlobal).velriShell!.present(scene), lastScene);
      }).catch(() => undefined);
    });
  };
  redrawOnReload(page);

  function expect(matches: (input: SurfaceInput) => boolean, what: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const expectation: Expectation = {
        matches,
        arrived: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        expectations.delete(expectation);
        reject(new Error(`${what}: the tap did not reach the app`));
      }, tapArrivalMs);
      expectations.add(expectation);
    });
  }

  async function tapAt(x: number, y: number): Promise<void> {
    try {
      if (device.hasTouch) await page.tap(x, y);
      else await page.click(x, y);
    } catch (error) {
      // A tap that closed the app (its "确定", say) has done its work before the touch ended.
      if (!gone) throw error;
    }
  }

  return {
    get media(): MediaQueryData {
      return media;
    },
    get orientation(): Orientation {
      return orientation;
    },
    present(scene: Scene): Promise<void> {
      lastScene = scene;
      // A frame drawn while the app closes is not missed by anyone.
      if (gone) return Promise.resolve();
      return drawInOrder(async () => {
        await page.evaluate((s) => (globalThis as PageGlobal).velriShell!.present(s), scene);
        if (JSON.stringify(scene.orientations) !== JSON.stringify(allowed)) {
          allowed = [...scene.orientations];
          updateMedia();
        }
      });
    },
    setInputHandler(next) {
      handler = next;
      for (const input of early.splice(0)) next(input);
    },
    async close() {
      gone = true;
      await phone.close();
    },
    tapText(text: string): Promise<void> {
      return inOrder(async () => {
        // A screen the app has just put up may not be painted yet: give it a moment to show.
        const deadline = Date.now() + tapWaitMs;
        let hit = await page.evaluate((t) => (globalThis as PageGlobal).velriShell!.findControl(t), text);
        while (!hit.found && hit.reason.startsWith('no control reads') && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          hit = await page.evaluate((t) => (globalThis as PageGlobal).velriShell!.findControl(t), text);
        }
        if (!hit.found) throw new Error(`tapText "${text}": ${hit.reason}`);
        const arrived = expect((i) => i.type === 'tap' && i.handle === hit.handle, `tapText "${text}"`);
        await tapAt(hit.x, hit.y);
        await arrived;
      });
    },
    tapOutside(): Promise<void> {
      return inOrder(async () => {
        const hit = await page.evaluate(() => (globalThis as PageGlobal).velriShell!.findBarrierPoint());
        if (!hit.found) throw new Error(`tapOutside: ${hit.reason}`);
        const arrived = expect((i) => i.type === 'barrierTap' && i.layerId === hit.handle, 'tapOutside');
        await tapAt(hit.x, hit.y);
        await arrived;
      });
    },
    async back() {
      deliver({ type: 'back' });
    },
    rotate(): Promise<Orientation> {
      return inOrder(async () => {
        orientation = orientation === 'portrait' ? 'landscape' : 'portrait';
        await page.setViewportSize(viewportOf(device, orientation));
        await page.evaluate((o) => (globalThis as PageGlobal).velriShell!.setOrientation(o), orientation);
        updateMedia();
        return orientation;
      });
    },
    capture(): Promise<Uint8Array> {
      return inOrder(() => page.screenshot());
    },
    async screenshot(file: string): Promise<void> {
      await checkScreenshotFile(file);
      const png = await inOrder(() => page.screenshot());
      await writeScreenshotFile(file, png);
    },
    setClockOffset(ms: number): Promise<void> {
      clockOffsetMs = ms;
      return inOrder(async () => {
        await page.evaluate((offset) => (globalThis as PageGlobal).velriShell!.setClockOffset(offset), ms);
      });
    },
    configureWebView(id: string, attributes: WebViewFrameAttributes): Promise<void> {
      return inOrder(async () => {
        if (!webViews.has(id)) webViews.set(id, { ...attributes });
        else webViews.set(id, { ...attributes, src: webViews.get(id)!.src });
        await page.evaluate(([i, a]) => (globalThis as PageGlobal).velriShell!.configureWebView(i, a), [id, attributes] as const);
      });
    },
    deliver,
    restore(next: Tab): Promise<void> {
      const waiting = lostPage;
      lostPage = null;
      if (waiting === null) return inOrder(() => moveTo(next));
      waiting.resume(next);
      return waiting.restored;
    },
    onWindowSignals(listener) {
      const entry = (signals: WindowSignals) => listener(signals);
      windowListeners.push(entry);
      return () => {
        const index = windowListeners.indexOf(entry);
        if (index >= 0) windowListeners.splice(index, 1);
      };
    },
  };
}
