/**
 * Which window the SDK talks to. It is looked up at each call, not at import, so a page
 * test can hand the SDK a window of its own (or install one later) without reloading it.
 */

/** What the app defines on the page as `window.velri` before the page's scripts run. */
export interface ShellBridge {
  call(name: string, ...args: unknown[]): Promise<unknown>;
}

/** The part of a window that the SDK uses; a browser `Window` is one. */
export interface ShellWindow {
  velri?: ShellBridge;
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

let boundWindow: ShellWindow | undefined;

/**
 * Makes the SDK use `win` instead of the page's global `window`; `undefined` goes back to
 * the global one. Meant for tests and for code that runs the SDK against another frame.
 *
 * @example
 * setWindow(iframe.contentWindow ?? undefined);
 */
export function setWindow(win: ShellWindow | undefined): void {
  boundWindow = win;
}

/**
 * The window that calls and listeners use right now, or `undefined` where there is none
 * (a script outside any browser).
 *
 * @example
 * const win = currentWindow();
 */
export function currentWindow(): ShellWindow | undefined {
  return boundWindow ?? (globalThis as { window?: ShellWindow }).window;
}

/**
 * Whether the page runs inside the Velri app, that is, whether calls can reach it.
 *
 * @example
 * if (!inApp()) banner.textContent = '请在 Velri 学习 App 中打开';
 */
export function inApp(): boolean {
  return typeof currentWindow()?.velri?.call === 'function';
}
