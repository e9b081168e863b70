/**
 * The phone: a local Chromium with a persistent profile, one phone-sized window that shows
 * only the shell page. DevTools talk over the pipe; no debugging port is opened.
 */
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PlatformLog } from '../../../platform/log.js';
import { allowEmbeddedStorage } from './browser_profile.js';
import type { DeviceProfile } from './device.js';
import { guardShellFrame } from './shell_guard.js';

// The driver is a CommonJS package. Taken by require it loads about a quarter of a second
// sooner than through an ESM import on Node 20 (measured here: 0.6 s against 0.8-1.0 s).
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;

export interface PhoneOptions {
  chromiumPath: string;
  /** Cookies, storage and cache live here between launches. */
  profileDir: string;
  headless: boolean;
  device: DeviceProfile;
  extraArgs: string[];
  shellUrl: string;
  title: string;
  /** Where the phone tells of what it stopped: a navigation away from the shell, a window. */
  log?: PlatformLog;
}

/** Why the phone is gone: `close` was called, a person closed its window, or the browser ended by itself. */
export type PhoneEnd = 'requested' | 'window' | 'browser';

/** Which render process of the shell's tab went away: the shell page's own, or only a web view's. */
export type LostRenderer = 'shell' | 'webView';

export interface Phone {
  readonly context: BrowserContext;
  /** The shell page, on the shell's address; another page after `restoreShell`. */
  readonly page: Page;
  /** The scheme, host and port of the shell page. */
  readonly shellOrigin: string;
  /**
   * `callback` runs once when the phone is gone, with the reason: as soon as `close` is
   * called, or when the window or the browser went away. The returned function takes the
   * callback back before that.
   */
  onClosed(callback: (why: PhoneEnd) => void): () => void;
  /**
   * `callback` runs each time a render process of the shell's tab goes away (killed, out of
   * memory, crashed). The tab can no longer be driven then: `restoreShell` brings it back.
   */
  onCrashed(callback: (lost: LostRenderer) => void): () => void;
  /** Opens the shell page again in place of the current one, which is closed; gives the new page. */
  restoreShell(): Promise<Page>;
  /** Closes Chromium and waits until it has exited. */
  close(): Promise<void>;
}

export const baseChromiumArgs = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export function chromiumArgs(options: Pick<PhoneOptions, 'headless' | 'extraArgs'>): string[] {
  const args = [...baseChromiumArgs];
  if (options.headless) args.push('--disable-gpu');
  args.push(...options.extraArgs);
  return args;
}

export async function launchPhone(options: PhoneOptions): Promise<Phone> {
  const { device } = options;
  await allowEmbeddedStorage(options.profileDir);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.chromiumPath,
    headless: options.headless,
    viewport: { width: device.width, height: device.height },
    deviceScaleFactor: device.deviceScaleFactor,
    isMobile: device.isMobile,
    hasTouch: device.hasTouch,
    chromiumSandbox: process.getuid?.() !== 0,
    args: chromiumArgs(options),
    // The banner about automated control would take room from the phone's screen.
    ignoreDefaultArgs: ['--enable-automation'],
    // The app ends on these signals itself, closing the browser on its way out.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const page = await shellPage(context, options, false);
    const session = await keepToShell(context, page, options);
    return makePhone(context, page, session, options);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/** Opens the shell page: in the tab the browser started with, or in a new one (`fresh`). */
async function shellPage(context: BrowserContext, options: PhoneOptions, fresh: boolean): Promise<Page> {
  const first = (fresh ? undefined : context.pages()[0]) ?? (await context.newPage());
  let page = first;
  if (!options.headless) {
    // A window started under DevTools control always has tabs and an address bar (the
    // app-window flag is not honoured then); a popup window has neither, only a read-only
    // address line. The shell moves into one and the tabbed window goes.
    const { width, height } = options.device;
    [page] = await Promise.all([
      context.waitForEvent('page'),
      first.evaluate(
        ([url, features]) => {
          (globalThis as unknown as { open(u: string, n: string, f: string): unknown }).open(url, 'velri', features);
        },
        [options.shellUrl, `popup,noopener,width=${width},height=${height}`] as const,
      ),
    ]);
    await first.close();
  }
  if (!page.url().startsWith(options.shellUrl)) await page.goto(options.shellUrl);
  await page.waitForLoadState('load');
  await page.evaluate((title) => {
    (globalThis as unknown as { document: { title: string } }).document.title = title;
  }, options.title);
  return page;
}

/** The tab stays on the shell page; gives the raw session that guards it. */
async function keepToShell(context: BrowserContext, page: Page, options: PhoneOptions): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await guardShellFrame(session, new URL(options.shellUrl).origin, () => {
    options.log?.write('The shell page stays: a navigation away from it was blocked');
  });
  return session;
}

/** Whether the shell page's own renderer still answers on `session`. */
async function shellAnswers(session: CDPSession): Promise<boolean> {
  // A crashed target may leave a command unanswered for good: a short wait decides.
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), 1000);
  });
  const answer = session.send('Runtime.evaluate', { expression: '1', returnByValue: true }).then(() => true, () => false);
  const answered = await Promise.race([answer, silence]);
  clearTimeout(timer);
  return answered;
}

/** A list of callbacks; adding one gives the function that takes it back. */
function listeners<T>(): { add(callback: (value: T) => void): () => void; call(value: T): void; clear(): void } {
  const entries: { callback: (value: T) => void }[] = [];
  return {
    add(callback) {
      const entry = { callback };
      entries.push(entry);
      return () => {
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
      };
    },
    call(value) {
      for (const entry of [...entries]) entry.callback(value);
    },
    clear() {
      entries.length = 0;
    },
  };
}

function makePhone(context: BrowserContext, firstPage: Page, firstSession: CDPSession, options: PhoneOptions): Phone {
  const closedListeners = listeners<PhoneEnd>();
  const crashListeners = listeners<LostRenderer>();
  let current = firstPage;
  let ended: PhoneEnd | null = null;
  let closing: Promise<void> | null = null;
  // While the shell is being opened again, the pages that come and go are the phone's own.
  let opening = false;

  const end = (why: PhoneEnd): void => {
    if (ended !== null) return;
    ended = closing !== null ? 'requested' : why;
    closedListeners.call(ended);
    closedListeners.clear();
  };
  const browserConnected = (): boolean => context.browser()?.isConnected() ?? true;

  const watch = (page: Page, session: CDPSession): void => {
    page.on('close', () => {
      if (page !== current) return;
      // A browser that goes away closes its pages first, in the same turn; a window a
      // person closes leaves the browser running a while longer.
      setTimeout(() => end(browserConnected() ? 'window' : 'browser'), 0);
    });
    page.on('crash', () => {
      if (page !== current) return;
      void shellAnswers(session).then((alive) => {
        if (page === current && ended === null) crashListeners.call(alive ? 'webView' : 'shell');
      });
    });
  };
  watch(firstPage, firstSession);
  context.on('close', () => end('browser'));
  // The phone has one window: a window that a page manages to open anyway is closed at once.
  context.on('page', (other) => {
    if (opening || other === current) return;
    options.log?.write('The phone has one window: a window a page opened was closed');
    other.close().catch(() => undefined);
  });

  return {
    context,
    get page() {
      return current;
    },
    shellOrigin: new URL(options.shellUrl).origin,
    onClosed(callback) {
      if (ended !== null) {
        callback(ended);
        return () => {};
      }
      return closedListeners.add(callback);
    },
    onCrashed(callback) {
      return crashListeners.add(callback);
    },
    async restoreShell() {
      const old = current;
      opening = true;
      let page: Page;
      let session: CDPSession;
      try {
        page = await shellPage(context, options, true);
        session = await keepToShell(context, page, options);
      } finally {
        opening = false;
      }
      current = page;
      watch(page, session);
      await old.close().catch(() => undefined);
      return page;
    },
    close() {
      if (closing === null) {
        closing = context.close();
        // Gone for the app from the moment it asks: nothing is drawn on a closing phone.
        end('requested');
      }
      return closing;
    },
  };
}
