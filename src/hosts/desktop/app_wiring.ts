/**
 * The app's parts once the phone is up: the surface and the system screens on it, the web
 * view, the device services, the platform the core runs on, and the core itself started.
 */
import { failureText, startApp } from '../../core/index.js';
import { logText } from '../../core/text/log_text.js';
import { privacyAgreeKey } from '../../core/ui/views/startup/startup_view_model.js';
import type { Platform } from '../../platform/index.js';
import { createToolkit } from '../../toolkit/index.js';
import type { DebuggingAccess, DesktopAppOptions } from './app_options.js';
import type { AppExit } from './app_handle.js';
import { DesktopAppLinks } from './app_links.js';
import { BufferBase64Decoder } from './base64_decoder.js';
import { ShellPermissions } from './browser_permissions.js';
import { recoverFromCrashes } from './crash_recovery.js';
import type { DataDirPaths } from './data_dir.js';
import { DeviceClock } from './device_clock.js';
import { DeviceOperations } from './device_operations.js';
import { createDeviceServices } from './device_services.js';
import { NodeFileAccess } from './file_access.js';
import { FetchHttpClients } from './http_client.js';
import { LifecycleTracker } from './lifecycle.js';
import { DevicePermissions } from './permissions/device_permissions.js';
import type { PermissionFile } from './permissions/permission_file.js';
import { PreferencesFile } from './preferences_file.js';
import { watchForUnreadyPage } from './ready_hint.js';
import type { Phone } from './screen/phone.js';
import type { ScreenPictures } from './screen/screen_pictures.js';
import type { ShellServer } from './screen/shell_server.js';
import { createShellSurface } from './screen/shell_surface.js';
import type { DesktopConfig, WebAppSettings } from './settings.js';
import { shellWord } from './shell_word.js';
import { SystemScreens } from './system/system_screens.js';
import { createDesktopWebViewPlatform } from './webview/index.js';
import { WeChatScreenDisplay } from './wechat/display.js';
import { WeChatStandIn } from './wechat/stand_in.js';

export interface AppParts {
  config: DesktopConfig;
  options: DesktopAppOptions;
  webApp: WebAppSettings;
  phone: Phone;
  shell: ShellServer;
  paths: DataDirPaths;
  permissionFile: PermissionFile;
  storedPermissions: Awaited<ReturnType<PermissionFile['load']>>;
  pictures: ScreenPictures;
  /** Keeps a closer for the end of the app. */
  own: (close: () => Promise<void>) => Promise<void>;
  /** Ends the app. */
  end: (exit: AppExit) => Promise<AppExit>;
}

export async function wireApp(parts: AppParts): Promise<{ operations: DeviceOperations; debugging: DebuggingAccess | null }> {
  const { config, options, webApp, phone, shell, paths, permissionFile, storedPermissions, pictures, own, end } = parts;
  const { log } = options;
  const surface = createShellSurface(phone, webApp.device);
  const reportUnhandled = (error: unknown): void => log.write(`Unhandled error: ${logText(failureText(error))}`);
  const systemScreens = new SystemScreens(surface, reportUnhandled);
  const clock = new DeviceClock();
  const toolkit = createToolkit({ surface: systemScreens, clock, log });
  const appLinks = new DesktopAppLinks(config.link);
  const files = new NodeFileAccess();
  const weChat = new WeChatStandIn({
    installed: webApp.weChatInstalled,
    answer: webApp.weChatAnswer,
    appName: webApp.appName,
    extMessage: config.weChatExtMsg,
    files,
    display: new WeChatScreenDisplay(systemScreens, pictures),
    reportError: reportUnhandled,
  });
  const webView = createDesktopWebViewPlatform({
    tab: phone.tab,
    addInitScript: (source) => phone.engine.initScripts.add(source),
    shellOrigin: shell.origin,
    trustedOrigins: webApp.trustedOrigins,
    log,
    failureText,
    developmentBuild: webApp.developmentBuild,
    configureWebView: (id, attributes) => surface.configureWebView(id, attributes),
  });
  const stopRecovery = recoverFromCrashes({
    phone,
    surface,
    webView,
    log,
    giveUp: (message) => void end({ status: 1, message }),
  });
  const shellPermissions = ShellPermissions.open(phone.engine.connection.browser, shell.origin);
  const permissions = await DevicePermissions.start(permissionFile, storedPermissions, shellPermissions, systemScreens, webApp, log);
  const services = await createDeviceServices({
    shellPage: () => phone.tab,
    screens: systemScreens,
    allowClipboard: async () => {
      await shellPermissions.set('clipboard-read', 'granted');
      await shellPermissions.set('clipboard-write', 'granted');
    },
    settings: webApp,
    packageInfoFile: paths.packageInfoFile,
    log,
  });
  await own(async () => stopRecovery());
  const platform: Platform = {
    ui: toolkit,
    webView,
    preferences: new PreferencesFile(paths.preferencesFile),
    clock,
    log,
    appLinks,
    urlLauncher: services.urlLauncher,
    clipboard: services.clipboard,
    packageInfo: services.packageInfo,
    shareSheet: services.shareSheet,
    http: new FetchHttpClients(),
    files,
    base64: new BufferBase64Decoder(),
    permissions,
    createWeChatSdk: () => weChat.createWeChatSdk(),
    isDevelopmentBuild: webApp.developmentBuild,
  };
  const lifecycle = new LifecycleTracker((state) => surface.deliver({ type: 'lifecycle', state }));
  surface.onWindowSignals((signals) => lifecycle.windowChanged(signals));
  systemScreens.onCoverChanged((cover) => lifecycle.cover(cover));

  if (options.consent !== undefined) await platform.preferences.setBool(privacyAgreeKey, options.consent);
  const app = startApp(platform, {
    webAppBaseUrl: webApp.webAppBaseUrl,
    termsUrl: webApp.termsUrl,
    privacyPolicyUrl: webApp.privacyPolicyUrl,
    weChatAppId: webApp.weChatAppId,
    weChatUniversalLink: webApp.weChatUniversalLink,
  });
  const debuggingUrl = phone.engine.debuggingUrl;
  const debugging: DebuggingAccess | null = debuggingUrl === null ? null : {
    url: debuggingUrl,
    shellOrigin: shell.origin,
    webViewSelector: () => (webView.frameId() === null ? null : webView.selector()),
  };
  const operations = new DeviceOperations({ app, toolkit, surface, webView, clock, appLinks, lifecycle, permissions, services, weChat });
  const stopReadyHint = watchForUnreadyPage({
    isWaiting: () => app.splashController.isShown && app.homeViewModel !== null && !app.homeViewModel.webAppReady,
    log,
    revealCommand: `velri ctl --data-dir ${shellWord(paths.dir)} reveal`,
  });
  await own(async () => stopReadyHint());
  return { operations, debugging };
}
