/**
 * The phone: a local Chromium with a persistent profile, one phone-sized window that shows
 * only the shell page. DevTools talk over the pipe; no debugging port is opened.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { PlatformLog } from '../../../platform/log.js';
import type { DeviceProfile } from './device.js';
import { guardShellFrame } from './shell_guard.js';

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

export interface Phone {
  readonly context: BrowserContext;
  /** The shell page, on the shell's address. */
  readonly page: Page;
  /** The scheme, host and port of the shell page. */
  readonly shellOrigin: string;
  /**
   * `callback` runs once when the phone is gone: the window closed by a person, the browser
   * ended, or `close` called (so an app that closes itself ends the same way). The returned
   * function takes the callback back before that.
   */
  onClosed(callback: () => void): () => void;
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
  });
  try {
    const page = await shellPage(context, options);
    await keepToShell(context, page, options);
    return makePhone(context, page, new URL(options.shellUrl).origin);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function shellPage(context: BrowserContext, options: PhoneOptions): Promise<Page> {
  const first = context.pages()[0] ?? (await context.newPage());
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

/**
 * The tab stays on the shell page, and the phone has that one window: a window that a page
 * manages to open anyway is closed at once.
 */
async function keepToShell(context: BrowserContext, page: Page, options: PhoneOptions): Promise<void> {
  const session = await context.newCDPSession(page);
  await guardShellFrame(session, new URL(options.shellUrl).origin, () => {
    options.log?.write('The shell page stays: a navigation away from it was blocked');
  });
  context.on('page', (other) => {
    if (other === page) return;
    options.log?.write('The phone has one window: a window a page opened was closed');
    other.close().catch(() => undefined);
  });
}

function makePhone(context: BrowserContext, page: Page, shellOrigin: string): Phone {
  const callbacks: (() => void)[] = [];
  let closed = false;
  let closing: Promise<void> | null = null;
  const fire = (): void => {
    if (closed) return;
    closed = true;
    for (const callback of callbacks.splice(0)) callback();
  };
  page.on('close', fire);
  context.on('close', fire);
  return {
    context,
    page,
    shellOrigin,
    onClosed(callback) {
      if (closed) {
        callback();
        return () => {};
      }
      const entry = () => callback();
      callbacks.push(entry);
      return () => {
        const index = callbacks.indexOf(entry);
        if (index >= 0) callbacks.splice(index, 1);
      };
    },
    close() {
      closing ??= context.close();
      return closing;
    },
  };
}
