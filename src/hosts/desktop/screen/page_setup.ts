/**
 * What a shell page is given to draw the phone: the screen's size and safe area, which way
 * it is turned, the wall clock's offset, the web views' frame attributes and the last scene.
 * Kept here so that a page that starts afresh (a reload, or a new page in place of one whose
 * renderer went away) is given all of it again.
 */
import type { EnginePage } from '../engine/engine.js';
import type { Orientation } from '../../../platform/ui.js';
import type { Scene } from '../../../toolkit/surface.js';
import type { PhoneProfile } from '../emulator/screen_media.js';
import type { ShellPageGlobal as PageGlobal, WebViewFrameAttributes } from './shell_page_api.js';

export class ShellPageSetup {
  /** The scene drawn last, to draw again on a page that starts afresh. */
  lastScene: Scene | null = null;
  private readonly webViews = new Map<string, WebViewFrameAttributes>();
  private clockOffsetMs = 0;

  constructor(
    private readonly device: PhoneProfile,
    private readonly orientation: () => Orientation,
  ) {}

  /** Sets `page` up as the phone, with everything it was given so far. */
  async apply(page: EnginePage): Promise<void> {
    const device = this.device;
    await page.evaluate(
      ([screen, turned, frames, offset]) => {
        (globalThis as PageGlobal).velriShell!.setUp(screen, turned, offset);
        for (const [id, attributes] of frames) (globalThis as PageGlobal).velriShell!.configureWebView(id, attributes);
      },
      [
        { width: device.width, height: device.height, safeArea: device.safeArea },
        this.orientation(),
        [...this.webViews],
        this.clockOffsetMs,
      ] as const,
    );
  }

  /** Draws the last scene on `page` again, if there was one. */
  async redraw(page: EnginePage): Promise<void> {
    if (this.lastScene) await page.evaluate((scene) => (globalThis as PageGlobal).velriShell!.present(scene), this.lastScene);
  }

  setClockOffset(ms: number): void {
    this.clockOffsetMs = ms;
  }

  /** Keeps a web view frame's attributes; its address is taken only once. */
  keepWebView(id: string, attributes: WebViewFrameAttributes): void {
    if (!this.webViews.has(id)) this.webViews.set(id, { ...attributes });
    else this.webViews.set(id, { ...attributes, src: this.webViews.get(id)!.src });
  }

  /** A new page starts its web view frames without an address, to be configured again. */
  forgetWebViews(): void {
    this.webViews.clear();
  }
}
