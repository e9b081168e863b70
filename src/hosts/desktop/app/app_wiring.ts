/**
 * The app's parts once the phone is up: the surface and the system screens on it, the web
 * view, the device services, the platform the core runs on, and the core itself started.
 */
import { describeLoadFailure, privacyAgreeKey, startApp } from '../../../core/index.js';
import { failureText, logText } from '../../../core/text.js';
import type { Platform } from '../../../platform/index.js';
import { createToolkit } from '../../../toolkit/index.js';
import type { DebuggingAccess, DesktopAppOptions } from './app_options.js';
import type { AppExit } from './app_exit.js';
import { DesktopAppLinks } from '../services/app_links.js';
import { StrictBase64Decoder } from '../../bridge/base64.js';
import { ShellPermissions } from '../engine/chromium/browser_permissions.js';
import { recoverFromCrashes } from './crash_recovery.js';
import type { DataDirPaths } from '../support/data_dir.js';
import { SettableClock } from '../services/settable_clock.js';
import { DeviceControls } from '../control/device_controls.js';
import { createDeviceServices } from '../services/desktop_services.js';
import { NodeFileAccess } from '../services/file_access.js';
import { FetchHttpClients } from '../services/http_client.js';
import { LifecycleTracker } from '../screen/lifecycle.js';
import { DesktopPermissions } from '../services/permissions/desktop_permissions.js';
import type { PermissionFile } from '../emulator/permission_file.js';
import { PreferencesFile } from '../services/preferences_file.js';
import { watchForUnreadyPage } from './ready_hint.js';
import type { Phone } from '../emulator/phone.js';
import type { ScreenPictures } from '../screen/screen_pictures.js';
import type { ShellServer } from '../screen/shell_server.js';
import { createShellSurface } from '../screen/shell_surface.js';
import type { DesktopConfig, WebAppSettings } from './settings.js';
import { commandWord } from './command_word.js';
import { ctlCommand } from '../support/executables.js';
import { PageDialogs } from '../system/page_dialogs.js';
import { SystemScreens } from '../system/system_screens.js';
import { createDesktopWebViewPlatform } from '../webview/index.js';
import { PageInput } from '../webview/page_input.js';
import { watchInspection } from '../engine/chromium/inspection.js';
import { WeChatScreenDisplay } from '../services/wechat/display.js';
import { WeChatStandIn } from '../services/wechat/stand_in.js';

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

export async function wireApp(parts: AppParts): Promise<{ operations: DeviceControls; debugging: DebuggingAccess | null }> {
  const { config, options, webApp, phone, shell, paths, permissionFile, storedPermissions, pictures, own, end } = parts;
  const { log } = options;
  const surface = createShellSurface(phone, webApp.phone);
  const reportUnhandled = (error: unknown): void => log.write(`Unhandled error: ${logText(failureText(error))}`);
  const systemScreens = new SystemScreens(surface, reportUnhandled);
  const pageDialogs = new PageDialogs(systemScreens, log);
  pageDialogs.follow(phone.tab);
  surface.holdInputWhile(() => pageDialogs.state !== null);
  const clock = new SettableClock();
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
    appName: webApp.appName,
  });
  const stopRecovery = recoverFromCrashes({
    phone,
    surface,
    webView,
    log,
    giveUp: (message) => void end({ status: 1, message }),
    restored: (tab) => pageDialogs.follow(tab),
  });
  const shellPermissions = ShellPermissions.open(phone.engine.connection.browser, shell.origin);
  // The browser's permissions and the package's use of the data folder do not wait for each other.
  const [permissions, services] = await Promise.all([
    DesktopPermissions.start(permissionFile, storedPermissions, shellPermissions, systemScreens, webApp, log),
    createDeviceServices({
      shellPage: () => phone.tab,
      shellOrigin: phone.shellOrigin,
      screens: systemScreens,
      allowClipboard: async () => {
        await shellPermissions.set('clipboard-read', 'granted');
        await shellPermissions.set('clipboard-write', 'granted');
      },
      holdBody: (bytes) => pictures.hold(bytes),
      receiveBody: () => pictures.expect(),
      settings: webApp,
      packageInfoFile: paths.packageInfoFile,
      log,
    }),
  ]);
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
    base64: new StrictBase64Decoder(),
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
  }, { skipStartupWait: options.skipStartupWait === true });
  const debuggingUrl = phone.engine.debuggingUrl;
  const debugging: DebuggingAccess | null = debuggingUrl === null ? null : {
    url: debuggingUrl,
    shellOrigin: shell.origin,
    webViewSelector: () => (webView.frameId() === null ? null : webView.selector()),
  };
  const pageInput = new PageInput({
    tab: () => phone.tab,
    frameId: () => webView.frameId(),
    selector: () => webView.selector(),
    hasTouch: webApp.phone.hasTouch,
    dialogOpens: () => pageDialogs.nextOpening(),
  });
  const operations = new DeviceControls({ app, toolkit, surface, webView, pageInput, clock, appLinks, lifecycle, permissions, services, weChat, pageDialogs });
  const stopReadyHint = watchForUnreadyPage({
    isWaiting: () => app.splashController.isShown && app.homeViewModel !== null && !app.homeViewModel.webAppReady,
    log,
    revealCommand: `${ctlCommand()} --data-dir ${commandWord(paths.dir)} reveal`,
    lastLoadFailure: () => {
      const failure = app.homeViewModel?.lastLoadFailure ?? null;
      return failure === null ? null : describeLoadFailure(failure);
    },
  });
  await own(async () => stopReadyHint());
  if (config.headless) {
    // Nobody sees the consent dialog of a headless first launch: the log says what it waits for.
    let told = false;
    const stopConsentHint = surface.onPainted(() => {
      if (told || toolkit.describe().dialog?.kind !== 'privacy') return;
      told = true;
      log.write(`privacy: the consent dialog waits for "同意并继续" (to agree now: ${ctlCommand()} --data-dir ${commandWord(paths.dir)} tap 同意并继续)`);
    });
    await own(async () => stopConsentHint());
  }
  if (config.inspectPort !== null) {
    const stopInspection = watchInspection({
      engine: phone.engine,
      tab: () => phone.tab,
      frameId: () => webView.frameId(),
      windowed: !config.headless,
      log,
    });
    await own(async () => stopInspection());
  }
  return { operations, debugging };
}
