/**
 * The desktop host put together, for `velri start` and for `launchApp`. Node is the native
 * side (it runs the core and owns every service); a local Chromium is the phone, whose shell
 * page draws the native screens and holds the web view.
 */
import { failureText, startApp } from '../../core/index.js';
import { logText } from '../../core/text/log_text.js';
import { privacyAgreeKey } from '../../core/ui/views/startup/startup_view_model.js';
import type { Platform } from '../../platform/index.js';
import type { PlatformLog } from '../../platform/log.js';
import { createToolkit } from '../../toolkit/index.js';
import type { AppExit } from './app_handle.js';
import { DesktopAppLinks } from './app_links.js';
import { recoverFromCrashes } from './crash_recovery.js';
import { ShellPermissions } from './browser_permissions.js';
import { chromiumInstallHint } from './chromium_locator.js';
import { UserError } from './user_error.js';
import { parseControlCommand } from './control/commands.js';
import { startControlServer } from './control/server.js';
import { BufferBase64Decoder } from './base64_decoder.js';
import { checkDataDir, prepareDataDir } from './data_dir.js';
import { NodeFileAccess } from './file_access.js';
import { FetchHttpClients } from './http_client.js';
import { startDemoServer } from './demo_server.js';
import { DeviceClock } from './device_clock.js';
import { DeviceOperations, runControlCommand } from './device_operations.js';
import { createDeviceServices } from './device_services.js';
import { LifecycleTracker } from './lifecycle.js';
import { DevicePermissions } from './permissions/device_permissions.js';
import { PermissionFile } from './permissions/permission_file.js';
import { PreferencesFile, removeStaleTemporaryFiles } from './preferences_file.js';
import { watchForUnreadyPage } from './ready_hint.js';
import { launchPhone } from './screen/phone.js';
import { ScreenPictures } from './screen/screen_pictures.js';
import { startShellServer } from './screen/shell_server.js';
import { createShellSurface } from './screen/shell_surface.js';
import { fillWebAppBaseUrl, type DesktopConfig } from './settings.js';
import { StdoutLog } from './stdout_log.js';
import { SystemScreens } from './system/system_screens.js';
import { createDesktopWebViewPlatform, type DesktopWebViewPlatform } from './webview/index.js';
import { WeChatScreenDisplay } from './wechat/display.js';
import { WeChatStandIn } from './wechat/stand_in.js';

export interface DesktopAppOptions {
  /** Where the app's log lines go: standard output for `velri start`. */
  log: PlatformLog;
  /**
   * Stores the user's answer to the privacy consent before the app reads it: true as if
   * agreed before, false so that the app asks. Left as stored when absent.
   */
  consent?: boolean;
  /**
   * Opens Chromium's DevTools port on loopback as well, for a test harness that looks at the
   * phone with a driver of its own (`launchApp`); `velri start` never does.
   */
  debuggingPort?: boolean;
}

/** Where a harness's own driver finds the phone's browser and, in it, the web view. */
export interface DebuggingAccess {
  /** The HTTP address of the loopback DevTools port. */
  readonly url: string;
  /** The scheme, host and port of the shell page, which the web view's iframe is in. */
  readonly shellOrigin: string;
  /** The CSS selector of the web view's iframe in the shell page, or null before the web view is made. */
  webViewSelector(): string | null;
}

/** A started app, with nothing of the process owned: no signals, no exit. */
export interface DesktopApp {
  /** The data folder in use. */
  readonly dataDir: string;
  readonly operations: DeviceOperations;
  /** The phone's loopback DevTools port, when `debuggingPort` asked for it. */
  readonly debugging: DebuggingAccess | null;
  /** Settles once the app has ended, for whatever reason, and everything it started is closed. */
  readonly exited: Promise<AppExit>;
  /** Ends the app (status 0) unless it is ending already; settles once it has. */
  close(): Promise<AppExit>;
}

/**
 * Starts the app as `velri start` does. Rejects with the reason when it cannot start, and
 * then has closed what it had started. `onStarting` gets the closer at once, so that the app
 * can be closed while it is still starting (a signal at the terminal, say).
 */
export async function startDesktopApp(
  config: DesktopConfig,
  options: DesktopAppOptions,
  onStarting?: (close: () => Promise<AppExit>) => void,
): Promise<DesktopApp> {
  const { log } = options;
  // Everything started is closed again in reverse order, whichever way the app ends; the
  // first reason to end is the one that counts.
  const closers: Array<() => Promise<void>> = [];
  let ending = false;
  let settle: (exit: AppExit) => void = () => undefined;
  const exited = new Promise<AppExit>((resolve) => {
    settle = resolve;
  });
  const end = (exit: AppExit): Promise<AppExit> => {
    if (!ending) {
      ending = true;
      void (async () => {
        for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
        settle(exit);
      })();
    }
    return exited;
  };
  /** Keeps `close` for the end; when the app is ending already, closes it now and stops start. */
  const own = async (close: () => Promise<void>): Promise<void> => {
    if (ending) {
      await close().catch(() => undefined);
      throw new UserError('COMMAND_FAILED', 'the app was closed while it was starting');
    }
    closers.push(close);
  };
  onStarting?.(() => end({ status: 0 }));

  // Every input is checked before anything is made.
  await checkDataDir(config.dataDir);
  if (config.chromiumPath === null) throw new UserError('CHROMIUM', chromiumInstallHint);
  const chromiumPath = config.chromiumPath;
  const paths = await prepareDataDir(config.dataDir);
  const permissionFile = new PermissionFile(paths.permissionsFile);
  // Stored permissions the app cannot read stop start before Chromium is started.
  const storedPermissions = await permissionFile.load().catch((error: unknown) => {
    throw new UserError('DATA_FILE', failureText(error), { cause: error });
  });

  let operations: DeviceOperations | null = null;
  let webView: DesktopWebViewPlatform | null = null;
  let debugging: DebuggingAccess | null = null;
  try {
    // First, so that a second app on the same data folder stops before it starts Chromium.
    const control = await startControlServer(paths.controlSocket, async (command, args) => {
      if (operations === null) throw new UserError('COMMAND_FAILED', 'the app is still starting');
      return await runControlCommand(operations, parseControlCommand(command, args));
    });
    await own(() => control.close());
    // No other app uses this folder now: what a killed one left behind can go.
    await removeStaleTemporaryFiles(paths.preferencesFile);
    await removeStaleTemporaryFiles(paths.packageInfoFile);

    let webAppBaseUrl = config.settings.webAppBaseUrl;
    if (webAppBaseUrl === null) {
      const demo = await startDemoServer();
      await own(() => demo.close());
      webAppBaseUrl = demo.lessonUrl;
    }
    const webApp = fillWebAppBaseUrl(config.settings, webAppBaseUrl);

    const pictures = new ScreenPictures();
    const shell = await startShellServer({ pictures });
    await own(() => shell.close());
    const phone = await launchPhone({
      chromiumPath,
      profileDir: paths.browserProfileDir,
      headless: config.headless,
      device: webApp.device,
      extraArgs: webApp.chromiumArgs,
      shellUrl: shell.url,
      title: webApp.appName,
      log,
      debuggingPort: options.debuggingPort ?? false,
    });
    await own(() => phone.close());
    // A person closing the window, or the core asking to close the app, ends the app.
    phone.onClosed((why) => void end(why === 'browser' ? { status: 1, message: 'the browser ended unexpectedly' } : { status: 0 }));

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
    webView = createDesktopWebViewPlatform({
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
    if (debuggingUrl !== null) {
      const webViews = webView;
      debugging = {
        url: debuggingUrl,
        shellOrigin: shell.origin,
        webViewSelector: () => (webViews.frameId() === null ? null : webViews.selector()),
      };
    }
    operations = new DeviceOperations({ app, toolkit, surface, webView, clock, appLinks, lifecycle, permissions, services, weChat });
    const stopReadyHint = watchForUnreadyPage({
      isWaiting: () => app.splashController.isShown && app.homeViewModel !== null && !app.homeViewModel.webAppReady,
      log,
      revealCommand: `velri ctl --data-dir ${shellWord(paths.dir)} reveal`,
    });
    await own(async () => stopReadyHint());
  } catch (error) {
    await end({ status: 1 });
    throw error;
  }
  const started = operations;
  return {
    dataDir: paths.dir,
    operations: started,
    debugging,
    exited,
    close: () => end({ status: 0 }),
  };
}

/**
 * `velri start`: runs the app in this process until it ends, then ends the process with the
 * app's status. The process's signals end the app; its log lines go to standard output.
 */
export async function runDesktopApp(config: DesktopConfig): Promise<never> {
  const log = new StdoutLog();
  let close: (() => Promise<AppExit>) | null = null;
  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      signalled = true;
      void close?.();
    });
  }
  // A failure that nothing waits for ends as a line in the log, as the core's own do; the
  // app goes on.
  process.on('unhandledRejection', (error) => log.write(`Unhandled error: ${logText(failureText(error))}`));

  let app: DesktopApp;
  try {
    app = await startDesktopApp(config, { log }, (closer) => { close = closer; });
  } catch (error) {
    // Stopped by a signal while starting: that is an ordinary end, not a failure.
    if (signalled) process.exit(0);
    throw error;
  }
  if (config.headless) {
    // Not a log line of the app: a hint for the person at the terminal, who sees no window.
    process.stderr.write(`velri: running headless; see the phone with \`velri ctl --data-dir ${shellWord(app.dataDir)} screenshot FILE\`\n`);
  }
  const exit = await app.exited;
  if (exit.message !== undefined) process.stderr.write(`velri: ${exit.message}\n`);
  process.exit(exit.status);
}

/** `text` as one word of a POSIX shell command line. */
function shellWord(text: string): string {
  return /^[\w./:@%+=,-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

