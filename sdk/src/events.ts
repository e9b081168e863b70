/**
 * Native events: the app dispatches them on the page's window as custom events whose
 * `detail` holds the data. `on` listens for one by name and hands the listener the detail.
 */
import { EVENT_NAMES, type EventName, type LifecycleState, type RELOAD_STATE_BACKGROUND_TIMEOUT } from '#contract/protocol.js';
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

/**
 * "WeChatAuthResponse": WeChat's answer to `wx.login`. errCode 0: the user allowed it and
 * `code` is the authorization code to send to the server (valid once, for a few minutes);
 * otherwise `code` is null and errCode says why (-2 the user went back, -4 refused), with
 * errStr WeChat's text when it gave one. `state` is the page's own value from the request.
 * A field WeChat left out is null. The app never writes `code` to its log.
 */
export interface WeChatAuthDetail {
  code: string | null;
  country: string | null;
  lang: string | null;
  state: string | null;
  type: number | null;
  errCode: number | null;
  errStr: string | null;
}

/**
 * "WeChatLaunchFromWXRequest": WeChat opened the app with a message, or asked it to show
 * one (then `description` is there too), or the app was launched from WeChat with the
 * extension message `extMsg` (then every other text is "" and `description` is there).
 * errCode is 0 and errStr "" as WeChat sends them. A request that arrives before the page
 * is ready waits for its "webAppReady".
 */
export interface WeChatLaunchDetail {
  country: string | null;
  extMsg: string | null;
  lang: string | null;
  messageAction: string | null;
  description?: string | null;
  errCode: number | null;
  errStr: string | null;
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
