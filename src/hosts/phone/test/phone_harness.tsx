/**
 * Starts the real core on the phone's adapters for a test, with the page in the stand-in web
 * view (a real Chromium tab), and gives the test what a person and the page can reach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import { useSyncExternalStore } from 'react';
import { privacyAgreeKey, startApp, type AppProcess } from '../../../core/index.js';
import { failureText } from '../../../core/text.js';
import type { Platform } from '../../../platform/index.js';
import { createToolkit, type Toolkit } from '../../../toolkit/index.js';
import { PhoneClock } from '../src/services/clock';
import { ConsoleLog } from '../src/services/log';
import { StoragePreferences } from '../src/services/preferences';
import { StrictBase64Decoder } from '../src/services/base64';
import { LinkingAppLinks } from '../src/services/app_links';
import { PhoneSurface } from '../src/surface/phone_surface';
import { createPhoneWebViewPlatform, type PhoneOs, type PhoneWebView, type PhoneWebViewPlatform } from '../src/webview/phone_webview';
import { WebViewHost } from '../src/webview/web_view_host';
import { PhoneWeChat } from '../src/wechat/phone_wechat';
import { standIn, type StandInWebView } from './standin/native_web_view';

// The page and the engine answer when they do, not inside React's test batches: React runs
// its updates as an app's, on its own schedule.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export const testMedia = {
  width: 390, height: 844, devicePixelRatio: 3, orientation: 'portrait' as const,
  padding: { top: 47, bottom: 34, left: 0, right: 0 },
};

export function testSettings(webAppBaseUrl: string) {
  const origin = new URL(webAppBaseUrl).origin;
  return {
    webAppBaseUrl,
    termsUrl: `${origin}/terms-and-conditions.html`,
    privacyPolicyUrl: `${origin}/privacy-policy.html`,
    weChatAppId: 'wx0123456789abcdef',
    weChatUniversalLink: 'https://link.velri.example/',
  };
}

/** A service this test never reaches: one that is reached fails the test loudly. */
export function notReached<T>(name: string): T {
  return new Proxy({}, { get: () => { throw new Error(`${name} is not part of this test`); } }) as T;
}

export async function until<T>(check: () => T | Promise<T>, what: string, timeoutMs = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined && value !== false) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface PhoneUnderTest {
  app: AppProcess;
  toolkit: Toolkit;
  surface: PhoneSurface;
  webViews: PhoneWebViewPlatform;
  lines: string[];
  closed: () => number;
  /** The home web view, once made. */
  home(): Promise<PhoneWebView>;
  /** The stand-in native view the home web view shows now. */
  native(): Promise<StandInWebView>;
  close(): Promise<void>;
}

/** Draws the web view of `id` once it exists. */
function WebViewSlot({ webViews, id }: { webViews: PhoneWebViewPlatform; id: string }) {
  const view = useSyncExternalStore((listener) => webViews.onCreated(listener), () => webViews.view(id));
  return view === undefined ? null : <WebViewHost view={view} />;
}

export async function startPhone(
  webAppBaseUrl: string,
  options: { os?: PhoneOs; services?: Partial<Platform> } = {},
): Promise<PhoneUnderTest> {
  standIn.os = options.os ?? 'android';
  await AsyncStorage.setItem(privacyAgreeKey, 'true');
  const lines: string[] = [];
  let closes = 0;
  const clock = new PhoneClock();
  const log = new ConsoleLog((line) => lines.push(line));
  const surface = new PhoneSurface(testMedia, async () => {
    closes++;
  });
  const toolkit = createToolkit({ surface, clock, log });
  const webViews = createPhoneWebViewPlatform({
    os: standIn.os,
    log,
    failureText,
    developmentBuild: false,
    randomHex: (bytes) => Buffer.from(crypto.getRandomValues(new Uint8Array(bytes))).toString('hex'),
  });
  const platform: Platform = {
    ui: toolkit,
    webView: webViews,
    clock,
    log,
    preferences: new StoragePreferences(AsyncStorage),
    base64: new StrictBase64Decoder(),
    appLinks: new LinkingAppLinks(),
    createWeChatSdk: () => new PhoneWeChat(null, log),
    urlLauncher: notReached('urlLauncher'),
    http: notReached('http'),
    files: notReached('files'),
    permissions: notReached('permissions'),
    clipboard: notReached('clipboard'),
    packageInfo: notReached('packageInfo'),
    shareSheet: notReached('shareSheet'),
    isDevelopmentBuild: false,
    ...options.services,
  };
  const renderer: ReactTestRenderer = create(<WebViewSlot webViews={webViews} id="home" />);
  const app = startApp(platform, testSettings(webAppBaseUrl));
  await app.started;
  const home = () => until(() => webViews.view('home'), 'the home web view');
  return {
    app,
    toolkit,
    surface,
    webViews,
    lines,
    closed: () => closes,
    home,
    native: async () => {
      await home();
      return until(() => standIn.views.at(-1), 'the native web view');
    },
    close: async () => {
      renderer.unmount();
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
  };
}
