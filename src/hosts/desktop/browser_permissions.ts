/**
 * Chromium's own permissions at the shell's origin, which the frames the shell embeds use
 * through their allow lists (camera and microphone for the web view; the clipboard). Each
 * permission is set on its own with Browser.setPermission: Browser.grantPermissions, which
 * playwright's `grantPermissions` sends, replaces the origin's whole set and denies the rest.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The permissions the shell sets, by their names in the browser's permission API. */
export type ShellPermissionName = 'camera' | 'microphone' | 'clipboard-read' | 'clipboard-write';

export class ShellPermissions {
  // Settings go out in the order they were asked for, so the last one asked for holds.
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly session: CDPSession,
    private readonly origin: string,
  ) {}

  static async open(context: BrowserContext, page: Page, origin: string): Promise<ShellPermissions> {
    // The browser's own session outlives the shell's tab, which is opened again after a crash.
    const browser = context.browser();
    return new ShellPermissions(browser ? await browser.newBrowserCDPSession() : await context.newCDPSession(page), origin);
  }

  set(name: ShellPermissionName, setting: 'granted' | 'denied'): Promise<void> {
    const run = this.tail.then(async () => {
      await this.session.send('Browser.setPermission', { permission: { name }, setting, origin: this.origin });
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
