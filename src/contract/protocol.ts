/**
 * The names the page and the app exchange: handlers, actions, events, modes, states and
 * statuses. The page SDK, the core and both hosts take them from here, so no two sides can
 * drift apart. Every name is an exact, case-sensitive string. This module holds names only:
 * no behaviour, nothing that needs a browser or Node.
 */

/** The handlers the page can call, in the order the app registers them. */
export const HANDLER_NAMES = Object.freeze([
  'shareHandler',
  'wx',
  'packageInfo',
  'launch',
  'app',
  'appLink',
  'clipboard',
  'checkPermission',
  'requestPermission',
  'openAppSettings',
] as const);

/** The name of a handler the app offers (any other name completes with `null`). */
export type HandlerName = (typeof HANDLER_NAMES)[number];

/**
 * The `code` of a failed call, beside its `message`: "refused" when the app ran no handler
 * for it (a document or frame that may not call, a call over the size or depth limits, a
 * call not in the bridge's form), "failed" when the handler ran and failed.
 */
export const CALL_FAILURE_CODES = Object.freeze(['refused', 'failed'] as const);

export type CallFailureCode = (typeof CALL_FAILURE_CODES)[number];

/** The actions of the "app" handler; any other action is ignored and gives `null`. */
export const APP_ACTIONS = Object.freeze(['exit', 'webAppReady', 'theme', 'statusBar', 'setRefreshTimeout'] as const);

export type AppAction = (typeof APP_ACTIONS)[number];

/**
 * The status-bar styles of the "app" actions "theme" and "statusBar": "light" icons for a
 * dark page top, "dark" for a light one; "system" acts as "light".
 */
export const STATUS_BAR_STYLES = Object.freeze(['light', 'dark', 'system'] as const);

export type StatusBarStyle = (typeof STATUS_BAR_STYLES)[number];

/** The actions of the "clipboard" handler; any other action gives `null`. */
export const CLIPBOARD_ACTIONS = Object.freeze(['set', 'get'] as const);

export type ClipboardAction = (typeof CLIPBOARD_ACTIONS)[number];

/**
 * Where the "launch" handler opens a URL, in the order the app matches them; without a
 * mode (or with an unknown one) it uses "platformDefault".
 */
export const LAUNCH_MODES = Object.freeze([
  'platformDefault',
  'inAppWebView',
  'inAppBrowserView',
  'externalApplication',
  'externalNonBrowserApplication',
] as const);

export type LaunchMode = (typeof LAUNCH_MODES)[number];

/** The permissions a page can ask about. */
export const PERMISSION_NAMES = Object.freeze(['camera', 'microphone'] as const);

export type PermissionName = (typeof PERMISSION_NAMES)[number];

/** What the platform reports for a permission; only "granted" counts as granted. */
export const PERMISSION_STATUSES = Object.freeze([
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
] as const);

export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

/** The app's lifecycle states, as the platform reports them and the page receives them. */
export const LIFECYCLE_STATES = Object.freeze(['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const);

export type LifecycleState = (typeof LIFECYCLE_STATES)[number];

/** The events the app dispatches on the page's window. */
export const EVENT_NAMES = Object.freeze([
  'AppLifecycleEvent',
  'WebViewReloadEvent',
  'WeChatAuthResponse',
  'WeChatLaunchFromWXRequest',
] as const);

export type EventName = (typeof EVENT_NAMES)[number];

/** The `state` of a "WebViewReloadEvent": the page was reloaded after a long stay in the background. */
export const RELOAD_STATE_BACKGROUND_TIMEOUT = 'background_timeout';

/** The "wx" actions that reach WeChat; each gives WeChat's immediate boolean answer. */
export const WX_ACTIONS = Object.freeze([
  'shareText',
  'shareImage',
  'shareWebPage',
  'shareVideo',
  'pay',
  'launchMiniProgram',
  'login',
  'isInstalled',
] as const);

export type WxAction = (typeof WX_ACTIONS)[number];

/** The "wx" actions that the app accepts and answers with `null`, doing nothing. */
export const WX_NULL_ACTIONS = Object.freeze([
  'shareMusic',
  'sendAuth',
  'shareMiniProgram',
  'subscribeMessage',
  'AuthByQRCode',
  'AutoDeduct',
  'coldBoot',
] as const);

export type WxNullAction = (typeof WX_NULL_ACTIONS)[number];

/** Where a WeChat share goes, in the order the app matches them; "session" unless given. */
export const SHARE_SCENES = Object.freeze(['session', 'timeline', 'favorite'] as const);

export type ShareScene = (typeof SHARE_SCENES)[number];

/** Which build of a mini program to open, in the order the app matches them; "release" unless given. */
export const MINI_PROGRAM_TYPES = Object.freeze(['release', 'test', 'preview'] as const);

export type MiniProgramType = (typeof MINI_PROGRAM_TYPES)[number];
