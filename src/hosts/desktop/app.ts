/**
 * `velri start`: the desktop host put together. Node is the native side (it runs the core
 * and owns every service); a local Chromium is the phone, whose shell page draws the native
 * screens and holds the web view.
 */
import { failureText, startApp, type AppProcess } from '../../core/index.js';
import { logText } from '../../core/text/log_text.js';
import type { Platform } from '../../platform/index.js';
import { createToolkit, type Toolkit } from '../../toolkit/index.js';
import { DesktopAppLinks } from './app_links.js';
import { recoverFromCrashes } from './crash_recovery.js';
import { ShellPermissions } from './browser_permissions.js';
import { chromiumInstallHint } from './chromium_locator.js';
import { UserError } from './user_error.js';
import { parseControlCommand, type ControlCommand } from './control/commands.js';
import { startControlServer } from './control/server.js';
import { BufferBase64Decoder } from './base64_decoder.js';
import { checkDataDir, prepareDataDir } from './data_dir.js';
import { NodeFileAccess } from './file_access.js';
import { FetchHttpClients } from './http_client.js';
import { startDemoServer } from './demo_server.js';
import { DeviceClock } from './device_clock.js';
import { createDeviceServices, type DeviceServices } from './device_services.js';
import { LifecycleTracker } from './lifecycle.js';
import { DevicePermissions } from './permissions/device_permissions.js';
import { PermissionFile } from './permissions/permission_file.js';
import { PreferencesFile, removeStaleTemporaryFiles } from './preferences_file.js';
import { watchForUnreadyPage } from './ready_hint.js';
import { launchPhone } from './screen/phone.js';
import { ScreenPictures } from './screen/screen_pictures.js';
import { startShellServer } from './screen/shell_server.js';
import { createShellSurface, type ShellSurface } from './screen/shell_surface.js';
import { fillWebAppBaseUrl, type DesktopConfig } from './settings.js';
import { StdoutLog } from './stdout_log.js';
import { SystemScreens } from './system/system_screens.js';
import { createDesktopWebViewPlatform, type DesktopWebViewPlatform } from './webview/index.js';
import { WeChatScreenDisplay } from './wechat/display.js';
import { describeWeChatScreen } from './wechat/screens.js';
import { WeChatStandIn } from './wechat/stand_in.js';

/** What the device controls act on. */
interface Device {
  app: AppProcess;
  toolkit: Toolkit;
  surface: ShellSurface;
  webView: DesktopWebViewPlatform;
  clock: DeviceClock;
  appLinks: DesktopAppLinks;
  lifecycle: LifecycleTracker;
  permissions: DevicePermissions;
  services: DeviceServices;
  weChat: WeChatStandIn;
}

export async function runDesktopApp(config: DesktopConfig): Promise<never> {
  // Every input is checked before anything is made.
  await checkDataDir(config.dataDir);
  if (config.chromiumPath === null) throw new UserError('CHROMIUM', chromiumInstallHint);
  const chromiumPath = config.chromiumPath;
  const log = new StdoutLog();
  const paths = await prepareDataDir(config.dataDir);
  const permissionFile = new PermissionFile(paths.permissionsFile);
  // Stored permissions the app cannot read stop start before Chromium is started.
  const storedPermissions = await permissionFile.load().catch((error: unknown) => {
    throw new UserError('DATA_FILE', failureText(error), { cause: error });
  });

  // Everything started is closed again in reverse order, whichever way the app ends; the
  // first reason to end is the one that counts.
  const closers: Array<() => Promise<void>> = [];
  let ending: Promise<never> | null = null;
  const end = (status: number, message?: string): Promise<never> => {
    ending ??= (async () => {
      if (message !== undefined) process.stderr.write(`velri: ${message}\n`);
      for (const close of closers.reverse()) await close().catch(() => undefined);
      process.exit(status);
    })();
    return ending;
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void end(0));
  // A failure that nothing waits for ends as a line in the log, as the core's own do; the
  // app goes on.
  process.on('unhandledRejection', (error) => log.write(`Unhandled error: ${logText(failureText(error))}`));

  let device: Device | null = null;
  try {
    // First, so that a second app on the same data folder stops before it starts Chromium.
    const control = await startControlServer(paths.controlSocket, async (command, args) => {
      if (device === null) throw new UserError('COMMAND_FAILED', 'the app is still starting');
      return await runControlCommand(device, parseControlCommand(command, args));
    });
    closers.push(() => control.close());
    // No other app uses this folder now: what a killed one left behind can go.
    await removeStaleTemporaryFiles(paths.preferencesFile);
    await removeStaleTemporaryFiles(paths.packageInfoFile);

    let webAppBaseUrl = config.settings.webAppBaseUrl;
    if (webAppBaseUrl === null) {
      const demo = await startDemoServer();
      closers.push(() => demo.close());
      webAppBaseUrl = demo.lessonUrl;
    }
    const webApp = fillWebAppBaseUrl(config.settings, webAppBaseUrl);

    const pictures = new ScreenPictures();
    const shell = await startShellServer({ pictures });
    closers.push(() => shell.close());
    const phone = await launchPhone({
      chromiumPath,
      profileDir: paths.browserProfileDir,
      headless: config.headless,
      device: webApp.device,
      extraArgs: webApp.chromiumArgs,
      shellUrl: shell.url,
      title: webApp.appName,
      log,
    });
    closers.push(() => phone.close());
    // A person closing the window, or the core asking to close the app, ends the process.
    phone.onClosed((why) => void (why === 'browser' ? end(1, 'the browser ended unexpectedly') : end(0)));

    const surface = createShellSurface(phone, webApp.device);
    const systemScreens = new SystemScreens(surface);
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
      reportError: (error) => log.write(`Unhandled error: ${failureText(error)}`),
    });
    const webView = createDesktopWebViewPlatform({
      context: phone.context,
      page: phone.page,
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
      giveUp: (message) => void end(1, message),
    });
    const shellPermissions = await ShellPermissions.open(phone.context, phone.page, shell.origin);
    const permissions = await DevicePermissions.start(permissionFile, storedPermissions, shellPermissions, systemScreens, webApp, log);
    const services = await createDeviceServices({
      context: phone.context,
      page: phone.page,
      screens: systemScreens,
      allowClipboard: async () => {
        await shellPermissions.set('clipboard-read', 'granted');
        await shellPermissions.set('clipboard-write', 'granted');
      },
      settings: webApp,
      packageInfoFile: paths.packageInfoFile,
      log,
    });
    closers.push(async () => stopRecovery());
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

    const app = startApp(platform, {
      webAppBaseUrl: webApp.webAppBaseUrl,
      termsUrl: webApp.termsUrl,
      privacyPolicyUrl: webApp.privacyPolicyUrl,
      weChatAppId: webApp.weChatAppId,
      weChatUniversalLink: webApp.weChatUniversalLink,
    });
    device = { app, toolkit, surface, webView, clock, appLinks, lifecycle, permissions, services, weChat };
    const stopReadyHint = watchForUnreadyPage({
      isWaiting: () => app.splashController.isShown && app.homeViewModel !== null && !app.homeViewModel.webAppReady,
      log,
      revealCommand: `velri ctl --data-dir ${shellWord(paths.dir)} reveal`,
    });
    closers.push(async () => stopReadyHint());
    if (config.headless) {
      // Not a log line of the app: a hint for the person at the terminal, who sees no window.
      process.stderr.write(`velri: running headless; see the phone with \`velri ctl --data-dir ${shellWord(paths.dir)} screenshot FILE\`\n`);
    }
  } catch (error) {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw error;
  }
  return await new Promise<never>(() => undefined);
}

/** `text` as one word of a POSIX shell command line. */
function shellWord(text: string): string {
  return /^[\w./:@%+=,-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The answer of `velri ctl state`: one line of JSON. */
function describeState(device: Device): string {
  const { app, toolkit, webView, permissions } = device;
  const screen = toolkit.describe();
  const home = app.homeViewModel;
  const url = webView.currentUrl();
  return JSON.stringify({
    routes: screen.routes,
    splash: app.splashController.isShown,
    dialog: permissions.shownPrompt ?? screen.dialog,
    webView: url === null ? null : { url },
    loading: home?.isLoading ?? null,
    webAppReady: home?.webAppReady ?? false,
    pendingEvents: home?.pendingEventCount ?? 0,
    statusBarStyle: screen.systemUi.statusBarIconBrightness === 'light' ? 'light' : 'dark',
    systemScreen: permissions.settingsShown ? 'appSettings' : null,
    permissions: permissions.current,
    ...device.services.describe(),
    weChat: device.weChat.screen === null ? null : describeWeChatScreen(device.weChat.screen),
  });
}

async function runControlCommand(device: Device, command: ControlCommand): Promise<string | void> {
  const { surface } = device;
  switch (command.name) {
    case 'state':
      return describeState(device);
    case 'tap':
      return await surface.tapText(command.text);
    case 'tap-outside':
      return await surface.tapOutside();
    case 'back':
      return await surface.back();
    case 'rotate':
      return await surface.rotate();
    case 'screenshot':
      return await surface.screenshot(command.file);
    case 'reveal':
      device.app.splashController.dismiss();
      return;
    case 'lifecycle':
      device.lifecycle.set(command.state);
      return;
    case 'clock':
      device.clock.moveBy(command.seconds);
      await surface.setClockOffset(device.clock.offset);
      return;
    case 'link':
      if (!device.appLinks.deliver(command.url)) {
        throw new UserError('COMMAND_FAILED', `link: "${command.url}" is not a well-formed link; the app skipped it`);
      }
      return;
    case 'permission':
      await device.permissions.set(command.permission, command.status);
      return;
    case 'clipboard':
      if (command.text !== null) return await device.services.clipboard.setText(command.text);
      return (await device.services.clipboard.getText()) ?? '';
    case 'wechat-launch':
    case 'wechat-show-message':
      device.weChat.deliverFromWeChat(command.message);
      return;
  }
}
