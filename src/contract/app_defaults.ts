/**
 * What the app is when its settings name nothing else: its name, version, build and package
 * identifier, whether WeChat is there, and how long a stay in the background may last before
 * the page is reloaded. The desktop host's settings and the SDK's mock both start from these.
 */
export const APP_DEFAULTS = Object.freeze({
  appId: 'school.velri.app',
  appName: 'Velri 学习',
  appVersion: '1.0.0',
  buildNumber: '1',
  /** Whether WeChat is on the phone. */
  weChatInstalled: true,
});

/** Seconds in the background after which coming back reloads the page, until the page sets its own. */
export const DEFAULT_REFRESH_TIMEOUT_SECONDS = 15n;
