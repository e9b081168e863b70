/** What a caller gives the desktop app when it starts it, and what a harness gets back to look at it. */
import type { PlatformLog } from '../../../platform/log.js';

export interface DesktopAppOptions {
  /** Where the app's log lines go: standard output for `velri start`. */
  log: PlatformLog;
  /**
   * Stores the user's answer to the privacy consent before the app reads it: true as if
   * agreed before, false so that the app asks. Left as stored when absent.
   */
  consent?: boolean;
  /** The start-up flow goes on without its one-second wait, and otherwise the same way. */
  skipStartupWait?: boolean;
  /**
   * Opens Chromium's DevTools port on loopback as well, for a test harness that looks at the
   * phone with a driver of its own (`launchApp`); `velri start` does only under `--inspect`.
   */
  debuggingPort?: boolean;
  /** Runs once Chromium has been started, while it comes up: this process waits for it then. */
  whileChromiumStarts?: () => void;
}

/** Where a harness's own driver finds the phone's browser and, in it, the web view. */
export interface DebuggingAccess {
  /** The HTTP address of the loopback DevTools port. */
  readonly url: string;
  /** The scheme, host and port of the shell page, which the web view's iframe is in. */
  readonly shellOrigin: string;
  /** The CSS selector of the web view's iframe in the shell page, or null before the web view is made. */
  webViewSelector(): string | null;
}
