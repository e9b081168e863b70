/**
 * Opening a URL outside the page (the "launch" handler).
 */
import { call } from './call.js';
import type { LaunchMode } from '#contract/protocol.js';

export type { LaunchMode };

export interface LaunchOptions {
  /**
   * Where the URL opens, compared exactly (letter case counts); without a mode, or with any
   * other value, the app uses "platformDefault":
   * - "platformDefault": http and https in the in-app browser view, any other URL in the
   *   application registered for it;
   * - "inAppWebView": the in-app browser view, its bar showing the page's title (http and
   *   https only);
   * - "inAppBrowserView": the in-app browser view, its bar showing the site's host (http and
   *   https only);
   * - "externalApplication", "externalNonBrowserApplication": another application (the
   *   browser, or the one registered for the URL's scheme).
   */
  mode?: LaunchMode;
}

/**
 * Opens `url` and resolves once it has been handed over (the in-app browser view shows it, or
 * another application took it). The app first asks whether anything can open the URL.
 *
 * Rejects with:
 * - "Failed to launch url" when no application can open it: a scheme nothing is registered
 *   for, and always `file:`, `javascript:`, `data:` and `blob:` URLs;
 * - "launchUrl: an in-app view opens only http and https URLs" for another URL in the modes
 *   "inAppWebView" and "inAppBrowserView";
 * - 'argument 1 of "launch" is not a well-formed URL' for text that is no URL.
 *
 * The page in the in-app browser view has no `window.velri`, camera or microphone; the app
 * is in the background while it shows ("AppLifecycleEvent" "paused", then "resumed").
 *
 * @example
 * await launch('https://example.com/course/3', { mode: 'externalApplication' });
 */
export async function launch(url: string, options: LaunchOptions = {}): Promise<void> {
  await call<null>('launch', url, options.mode === undefined ? {} : { mode: options.mode });
}
