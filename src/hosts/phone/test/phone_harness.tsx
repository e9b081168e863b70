/**
 * Starts the real core on the phone host's own wiring for a test, with the page in the
 * stand-in web view (a real Chromium tab), and gives the test what a person and the page can
 * reach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import { useSyncExternalStore } from 'react';
import { privacyAgreeKey, startApp, type AppProcess } from '../../../core/index.js';
import type { Toolkit } from '../../../toolkit/index.js';
import { nativeModules } from '../src/app/native_modules';
import { createPhoneHost } from '../src/app/phone_host';
import type { PhoneSurface } from '../src/surface/phone_surface';
import type { PhoneOs, PhoneWebView, PhoneWebViewPlatform } from '../src/webview/phone_webview';
import { WebViewHost } from '../src/webview/web_view_host';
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

export async function startPhone(webAppBaseUrl: string, options: { os?: PhoneOs } = {}): Promise<PhoneUnderTest> {
  standIn.os = options.os ?? 'android';
  await AsyncStorage.setItem(privacyAgreeKey, 'true');
  const lines: string[] = [];
  let closes = 0;
  const { platform, toolkit, surface, webViews } = createPhoneHost({
    ...nativeModules(false),
    os: standIn.os,
    writeLog: (line) => lines.push(line),
    exitApp: () => {
      closes++;
    },
    initialMedia: testMedia,
  });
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
