/**
 * The web view as a Playwright frame, for the tests of a web team: Playwright connects to the
 * phone's browser on its loopback DevTools port, beside the app's own pipe, and finds the web
 * view's iframe in the shell page. The driver is loaded only when a harness asks for a frame.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import type { DebuggingAccess } from '../app/app_options.js';

export class HarnessDriver {
  private browser: Promise<Browser> | null = null;
  private closed = false;
  private found: { selector: string; frame: Frame } | null = null;

  constructor(private readonly access: DebuggingAccess) {}

  /**
   * Connects once `idle` settles, while the app is still starting, so that a frame asked for
   * later does not wait for the driver to connect; one that fails is tried again when a frame
   * is asked for. Connecting holds this process for a while: `idle` is when the app has nothing
   * to draw for a while (its first screen is up), so that the wait does not fall on the app's start.
   */
  connectEarly(idle: Promise<unknown>): void {
    void idle.then(() => this.connectNow(), () => this.connectNow());
  }

  private connectNow(): void {
    if (this.browser !== null || this.closed) return;
    this.browser = connect(this.access.url);
    const connecting = this.browser;
    connecting.then(
      // The driver's own script in the shell page is made now too (its first query makes it):
      // finding the web view there later is then a question or two.
      (browser) => Promise.all(shellPages(browser, this.access.shellOrigin).map(async (page) => (await page.$('body'))?.dispose())),
      () => {
        if (this.browser === connecting) this.browser = null;
      },
    ).catch(() => undefined);
  }

  /** The web view's frame now, or undefined while there is none or it has not shown a document yet. */
  async webViewFrame(): Promise<Frame | undefined> {
    const selector = this.access.webViewSelector();
    if (selector === null) return undefined;
    // The frame found last stays the web view's until it goes (with its shell page, say): a
    // look at it asks the browser nothing.
    const known = this.found?.selector === selector && !this.found.frame.isDetached() ? this.found.frame : null;
    const frame = known ?? await this.findFrame(selector);
    // The iframe is made with an empty document and given its address just after: the frame
    // is handed out once it shows a document of its own, so that what a test runs there
    // first is not lost with the empty one.
    return frame !== null && !isEmptyDocument(frame.url()) ? frame : undefined;
  }

  private async findFrame(selector: string): Promise<Frame | null> {
    this.browser ??= connect(this.access.url);
    for (const page of shellPages(await this.browser, this.access.shellOrigin)) {
      const element = await page.$(selector).catch(() => null);
      if (element === null) continue;
      const frame = await element.contentFrame();
      await element.dispose();
      if (frame === null) continue;
      this.found = { selector, frame };
      return frame;
    }
    return null;
  }

  /** Lets go of the browser; the app goes on. */
  async close(): Promise<void> {
    this.closed = true;
    this.found = null;
    const browser = this.browser;
    this.browser = null;
    if (browser !== null) await (await browser.catch(() => null))?.close().catch(() => undefined);
  }
}

/** The open pages of `browser` that show the shell, oldest first (a restored shell comes last). */
export function shellPages(browser: Browser, shellOrigin: string): Page[] {
  return browser.contexts().flatMap((context) => context.pages())
    .filter((page) => !page.isClosed() && page.url().startsWith(shellOrigin));
}

function isEmptyDocument(url: string): boolean {
  return url === '' || url === 'about:blank';
}

let driverModule: Promise<typeof import('playwright-core')> | null = null;

/**
 * Loads the driver, once a process. Loading it holds the process for a good half second:
 * `launchApp` has it loaded while Chromium comes up, when the app has nothing to do.
 */
export function loadDriver(): Promise<typeof import('playwright-core')> {
  driverModule ??= import('playwright-core');
  return driverModule;
}

async function connect(url: string): Promise<Browser> {
  const { chromium } = await loadDriver();
  const browser = await chromium.connectOverCDP(url);
  // The phone answers the pages' dialogs itself, as a dialog over the app that a test taps.
  // Playwright dismisses a dialog that nobody listens to: listening keeps its hands off.
  for (const context of browser.contexts()) context.on('dialog', leaveToThePhone);
  return browser;
}

function leaveToThePhone(): void {
  // The phone's own dialog answers it.
}
