import type { AppLinks } from './app_links.js';
import type { Base64Decoder } from './base64.js';
import type { Clipboard } from './clipboard.js';
import type { Clock } from './clock.js';
import type { FileAccess } from './files.js';
import type { HttpClients } from './http.js';
import type { PlatformLog } from './log.js';
import type { PackageInfoSource } from './package_info.js';
import type { Permissions } from './permissions.js';
import type { PreferenceStore } from './preferences.js';
import type { ShareSheet } from './share_sheet.js';
import type { UiToolkit } from './ui.js';
import type { UrlLauncher } from './external_urls.js';
import type { WebViewPlatform } from './webview.js';
import type { WeChatSdk } from './wechat.js';

export type * from './app_links.js';
export type * from './base64.js';
export type * from './clipboard.js';
export type * from './clock.js';
export type * from './files.js';
export type * from './http.js';
export type * from './json.js';
export type * from './log.js';
export type * from './package_info.js';
export type * from './permissions.js';
export type * from './preferences.js';
export type * from './share_sheet.js';
export type * from './ui.js';
export type * from './external_urls.js';
export type * from './webview.js';
export type * from './wechat.js';

/** Everything the core needs from the platform it runs on. */
export interface Platform {
  ui: UiToolkit;
  webView: WebViewPlatform;
  preferences: PreferenceStore;
  clock: Clock;
  log: PlatformLog;
  appLinks: AppLinks;
  urlLauncher: UrlLauncher;
  http: HttpClients;
  files: FileAccess;
  base64: Base64Decoder;
  permissions: Permissions;
  clipboard: Clipboard;
  packageInfo: PackageInfoSource;
  shareSheet: ShareSheet;
  /** Makes a new handle on the process's one WeChat SDK bridge. */
  createWeChatSdk(): WeChatSdk;
  /** Development builds let the development logger's records through. */
  isDevelopmentBuild: boolean;
}
