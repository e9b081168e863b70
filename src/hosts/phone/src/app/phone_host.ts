/**
 * The phone host's parts and the platform the core runs on, made from the native modules, and
 * the core started on them, as the desktop's wiring does. The modules come in as a parameter
 * (`native_modules.ts` has the app's), so the tests run this same wiring.
 */
import { startApp, type AppProcess, type AppSettings } from '../../../../core/index.js';
import { failureText } from '../../../../core/text.js';
import type { Platform } from '../../../../platform/index.js';
import type { MediaQueryData } from '../../../../platform/ui.js';
import { createToolkit, type Toolkit } from '../../../../toolkit/index.js';
import type { AsyncStorage } from '@react-native-async-storage/async-storage';
import { LinkingAppLinks, type LinkSource } from '../services/app_links.js';
import type { ProcessStates } from './lifecycle_signals.js';
import { StrictBase64Decoder } from '../../../bridge/base64.js';
import { PhoneClipboard, type ClipboardModule } from '../services/clipboard.js';
import { PhoneClock } from '../services/clock.js';
import { PhoneFiles, type FileModule } from '../services/files.js';
import { FetchHttpClients, type Fetch } from '../services/http.js';
import { ConsoleLog } from '../services/log.js';
import { PhonePackageInfo, type PackageInfoModule } from '../services/package_info.js';
import { androidPermissions, iosPermissions, PhonePermissions, type PermissionsModule } from '../services/permissions.js';
import { StoragePreferences } from '../services/preferences.js';
import { PhoneShareSheet, type ShareModule } from '../services/share_sheet.js';
import { PhoneUrlLauncher, type ExternalOpener, type InAppBrowser } from '../services/phone_urls.js';
import { PhoneSurface } from '../surface/phone_surface.js';
import { createPhoneWebViewPlatform, type PhoneOs, type PhoneWebViewPlatform } from '../webview/phone_webview.js';
import type { VelriWeChatModule as WeChatModule } from '../wechat/NativeVelriWeChat.js';
import { PhoneWeChat } from '../wechat/phone_wechat.js';

/** The native side, as the host reaches it. */
export interface PhoneModules {
  os: PhoneOs;
  storage: AsyncStorage;
  linking: LinkSource & ExternalOpener;
  openInAppBrowser: InAppBrowser;
  clipboard: ClipboardModule;
  permissions: PermissionsModule;
  /** The app's own module's package information; null without the module. */
  packageInfo: PackageInfoModule | null;
  share: ShareModule;
  files: FileModule;
  /** Null while the native WeChat module does not exist. */
  weChat: WeChatModule | null;
  fetch?: Fetch;
  /** Ends the app (Android); iOS lets no app close itself, so there it does nothing. */
  exitApp: () => void;
  /** Android's process foreground state ("VelriApp" module events); null without the module. */
  processStates: ProcessStates | null;
  /** `bytes` random bytes as hexadecimal text, from the engine's secure source. */
  randomHex: (bytes: number) => string;
  /** One line of the platform log. */
  writeLog?: (line: string) => void;
  initialMedia: MediaQueryData;
  developmentBuild: boolean;
}

export interface PhoneHost {
  os: PhoneOs;
  processStates: ProcessStates | null;
  platform: Platform;
  toolkit: Toolkit;
  surface: PhoneSurface;
  webViews: PhoneWebViewPlatform;
}

export function createPhoneHost(modules: PhoneModules): PhoneHost {
  const clock = new PhoneClock();
  const log = new ConsoleLog(modules.writeLog);
  const surface = new PhoneSurface(modules.initialMedia, async () => modules.exitApp());
  const toolkit = createToolkit({ surface, clock, log });
  const webViews = createPhoneWebViewPlatform({
    os: modules.os,
    log,
    failureText,
    developmentBuild: modules.developmentBuild,
    randomHex: modules.randomHex,
  });
  const platform: Platform = {
    ui: toolkit,
    webView: webViews,
    preferences: new StoragePreferences(modules.storage),
    clock,
    log,
    appLinks: new LinkingAppLinks(modules.linking),
    urlLauncher: new PhoneUrlLauncher(modules.linking, modules.openInAppBrowser),
    http: new FetchHttpClients(modules.fetch),
    files: new PhoneFiles(modules.files, modules.randomHex),
    base64: new StrictBase64Decoder(),
    permissions: new PhonePermissions(modules.permissions, modules.os === 'android' ? androidPermissions : iosPermissions),
    clipboard: new PhoneClipboard(modules.clipboard),
    packageInfo: new PhonePackageInfo(modules.packageInfo),
    shareSheet: new PhoneShareSheet(modules.share),
    createWeChatSdk: () => new PhoneWeChat(modules.weChat, log),
    isDevelopmentBuild: modules.developmentBuild,
  };
  return { os: modules.os, processStates: modules.processStates, platform, toolkit, surface, webViews };
}

/** The host made and the core started on it. */
export function startPhoneHost(modules: PhoneModules, settings: AppSettings): PhoneHost & { app: AppProcess } {
  const host = createPhoneHost(modules);
  return { ...host, app: startApp(host.platform, settings) };
}
