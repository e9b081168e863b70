/**
 * The page SDK of the Velri app: typed calls to the app's handlers and typed listeners
 * for its events. Outside the app every call rejects with a `VelriError` (code
 * "not-in-app") and no event arrives.
 */
export { VelriError, NOT_IN_APP, type VelriErrorCode, type VelriErrorShape } from './error.js';
export { setWindow, currentWindow, inApp, type ShellBridge, type ShellWindow } from './window.js';
export { call, type HandlerName } from './call.js';
export * as app from './app.js';
export type { StatusBarStyle } from './app.js';
export { appLink } from './app_link.js';
export * as clipboard from './clipboard.js';
export { launch, type LaunchMode, type LaunchOptions } from './launch.js';
export { checkPermission, requestPermission, openAppSettings, type PermissionName } from './permissions.js';
export { packageInfo, type PackageInfo } from './package_info.js';
export { share } from './share.js';
export * as wx from './wx.js';
export type {
  ShareScene,
  MiniProgramType,
  JsonValue,
  ShareSceneParameter,
  ShareTextParameters,
  ShareImageParameters,
  ShareWebPageParameters,
  ShareVideoParameters,
  PayParameters,
  LaunchMiniProgramParameters,
  LoginParameters,
} from './wx.js';
export {
  on,
  EVENT_NAMES,
  type EventName,
  type EventDetailMap,
  type Unlisten,
  type LifecycleState,
  type AppLifecycleDetail,
  type WebViewReloadDetail,
  type WeChatAuthDetail,
  type WeChatLaunchDetail,
} from './events.js';
export {
  HANDLER_NAMES,
  CALL_FAILURE_CODES,
  APP_ACTIONS,
  STATUS_BAR_STYLES,
  CLIPBOARD_ACTIONS,
  LAUNCH_MODES,
  PERMISSION_NAMES,
  PERMISSION_STATUSES,
  LIFECYCLE_STATES,
  RELOAD_STATE_BACKGROUND_TIMEOUT,
  WX_ACTIONS,
  WX_NULL_ACTIONS,
  SHARE_SCENES,
  MINI_PROGRAM_TYPES,
  type AppAction,
  type CallFailureCode,
  type ClipboardAction,
  type PermissionStatus,
  type WxAction,
  type WxNullAction,
} from '#contract/protocol.js';
