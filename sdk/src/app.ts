/**
 * App control through the "app" handler: readiness, exit, status-bar style and the
 * background refresh timeout. Every action sends a parameters object, `{}` when it has
 * none, because the app refuses an "app" call without one.
 */
import { call } from './call.js';
import type { AppAction, StatusBarStyle } from '#contract/protocol.js';

export type { StatusBarStyle };

async function appAction(action: AppAction, parameters: Record<string, unknown> = {}): Promise<void> {
  await call<null>('app', action, parameters);
}

/**
 * Tells the app that the page has drawn: the splash goes away and events queued so far
 * arrive. Call it once the first screen is on the page; later calls change nothing.
 *
 * @example
 * requestAnimationFrame(() => { void app.webAppReady(); });
 */
export function webAppReady(): Promise<void> {
  return appAction('webAppReady');
}

/**
 * Asks the app to close. The call resolves before the app has gone.
 *
 * @example
 * closeButton.onclick = () => app.exit();
 */
export function exit(): Promise<void> {
  return appAction('exit');
}

/**
 * Sets the status-bar style from the page's theme (action "theme").
 *
 * @example
 * await app.setTheme(darkMode ? 'light' : 'dark');
 */
export function setTheme(theme: StatusBarStyle): Promise<void> {
  return appAction('theme', { theme });
}

/**
 * Sets the status-bar style (action "statusBar"). Unknown styles are ignored by the app.
 *
 * @example
 * await app.setStatusBar('light'); // white icons over a dark header
 */
export function setStatusBar(style: StatusBarStyle): Promise<void> {
  return appAction('statusBar', { statusBar: style });
}

/**
 * Sets how many whole seconds the app may stay in the background before the page is
 * reloaded on return (15 unless changed). Pass an integer; `null` leaves the value as it is.
 * A `bigint` keeps every digit of a 64-bit value.
 *
 * @example
 * await app.setRefreshTimeout(60);
 */
export function setRefreshTimeout(seconds: number | bigint | null): Promise<void> {
  return appAction('setRefreshTimeout', { seconds });
}
