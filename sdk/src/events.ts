/**
 * Native events: the app dispatches them on the page's window as custom events whose
 * `detail` holds the data. `on` listens for one by name and hands the listener the detail.
 */
import { EVENT_NAMES, type EventName, type LifecycleState, type RELOAD_STATE_BACKGROUND_TIMEOUT } from './protocol.js';
import { currentWindow } from './window.js';

export { EVENT_NAMES, type EventName, type LifecycleState };

/** "AppLifecycleEvent": the app changed its lifecycle state. */
export interface AppLifecycleDetail {
  state: LifecycleState;
}

/** "WebViewReloadEvent": the page was reloaded after a long stay in the background. */
export interface WebViewReloadDetail {
  state: typeof RELOAD_STATE_BACKGROUND_TIMEOUT;
}

/** "WeChatAuthResponse": the result of `wx.login`. `code` is null when the login failed. */
export interface WeChatAuthDetail {
  code: string | null;
  country: string | null;
  lang: string | null;
  state: string | null;
  type: number;
  errCode: number | null;
  errStr: string | null;
}

/**
 * "WeChatLaunchFromWXRequest": WeChat opened the app with a message, or asked it to show
 * one (then `description` is there too).
 */
export interface WeChatLaunchDetail {
  country: string | null;
  extMsg: string | null;
  lang: string | null;
  messageAction: string | null;
  description?: string | null;
  errCode: number;
  errStr: string;
}

/** Every event name the app sends (see `EVENT_NAMES`), with its detail. Names are case-sensitive. */
export interface EventDetailMap {
  AppLifecycleEvent: AppLifecycleDetail;
  WebViewReloadEvent: WebViewReloadDetail;
  WeChatAuthResponse: WeChatAuthDetail;
  WeChatLaunchFromWXRequest: WeChatLaunchDetail;
}

/** Stops the listening it was returned for; calling it again does nothing. */
export type Unlisten = () => void;

/**
 * Calls `listener` with the detail of every `name` event from the app, until the returned
 * function is called. Where there is no window at all, nothing can arrive and the returned
 * function does nothing.
 *
 * @example
 * const stop = on('AppLifecycleEvent', ({ state }) => {
 *   if (state === 'paused') video.pause();
 * });
 * // later
 * stop();
 */
export function on<K extends EventName>(name: K, listener: (detail: EventDetailMap[K]) => void): Unlisten {
  const win = currentWindow();
  if (win === undefined) return () => {};
  // A wrapper per call: each returned function removes exactly its own registration, even
  // when the same listener was registered twice.
  const handle = (event: unknown): void => {
    listener((event as { detail: EventDetailMap[K] }).detail);
  };
  win.addEventListener(name, handle);
  let listening = true;
  return () => {
    if (!listening) return;
    listening = false;
    win.removeEventListener(name, handle);
  };
}
