/**
 * Chromium's own permissions at the shell's origin, which the frames the shell embeds use
 * through their allow lists (camera and microphone for the web view; the clipboard). Each
 * permission is set on its own with Browser.setPermission: Browser.grantPermissions replaces
 * the origin's whole set and denies the rest.
 */
import { plainFailure } from './cdp_error.js';
import type { CdpSession } from './pipe_connection.js';
import type { EnginePermission, EnginePermissionSettings } from '../engine.js';

/** The permissions the shell sets, by their names in the browser's permission API. */
export type ShellPermissionName = EnginePermission;

export class ShellPermissions implements EnginePermissionSettings {
  // Settings go out in the order they were asked for, so the last one asked for holds.
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    /** The browser's own session, which outlives the shell's tab (opened again after a crash). */
    private readonly session: CdpSession,
    private readonly origin: string,
  ) {}

  static open(browser: CdpSession, origin: string): ShellPermissions {
    return new ShellPermissions(browser, origin);
  }

  set(name: ShellPermissionName, setting: 'granted' | 'denied'): Promise<void> {
    const run = this.tail.then(async () => {
      await this.session.send('Browser.setPermission', { permission: { name }, setting, origin: this.origin }).catch((error: unknown) => {
        throw plainFailure(error);
      });
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
