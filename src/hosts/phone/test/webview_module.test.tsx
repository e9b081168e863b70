/**
 * The web view module's own JavaScript between its native side and the app: each system's
 * events replayed in that system's order (test/standin/native_web_view.tsx,
 * `nativeEventOrder`) into WebView.android.js or WebView.ios.js, and what the app, its core
 * and the screen make of them. No engine runs here: the page does not matter, only the
 * order of what the native side says.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';
import { Linking, Text } from 'react-native';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import { privacyAgreeKey, startApp } from '../../../core/index.js';
import { nativeModules } from '../src/app/native_modules';
import { createPhoneHost } from '../src/app/phone_host';
import type { PhoneWebViewPlatform } from '../src/webview/phone_webview';
import { WebViewHost } from '../src/webview/web_view_host';
import { testMedia, testSettings } from './phone_harness';
import { standIn, type StandInWebView } from './standin/native_web_view';

const webAppBaseUrl = 'https://lessons.velri.example/app';

/** How each system names a load the network made fail. */
const offline = {
  android: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
  ios: { code: -1009, description: 'The Internet connection appears to be offline.' },
} as const;

let renderer: ReactTestRenderer | null = null;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  standIn.engine = null;
});

afterEach(() => {
  renderer?.unmount();
  renderer = null;
  jest.useRealTimers();
});

function WebViewSlot({ webViews }: { webViews: PhoneWebViewPlatform }) {
  const view = useSyncExternalStore((listener) => webViews.onCreated(listener), () => webViews.view('home'));
  return view === undefined ? null : <WebViewHost view={view} />;
}

/** The app started on `os` as far as its home web view, and that view's native side. */
async function startOn(os: 'android' | 'ios', options: { baseUrl?: string; developmentBuild?: boolean } = {}) {
  standIn.os = os;
  await AsyncStorage.setItem(privacyAgreeKey, 'true');
  const lines: string[] = [];
  const { platform, webViews } = createPhoneHost({
    ...nativeModules(options.developmentBuild ?? false),
    os,
    writeLog: (line) => lines.push(line),
    initialMedia: testMedia,
  });
  // React unmounts the last test's views on its own schedule.
  const earlier = new Set(standIn.views);
  renderer = create(<WebViewSlot webViews={webViews} />);
  startApp(platform, testSettings(options.baseUrl ?? webAppBaseUrl));
  // The start-up screen's wait, then the home screen and its web view.
  let native: StandInWebView | undefined;
  for (let waited = 0; native === undefined; waited += 100) {
    if (waited > 10_000) throw new Error('no native web view after 10 s of the app\'s time');
    await jest.advanceTimersByTimeAsync(100);
    native = standIn.views.find((view) => !earlier.has(view));
  }
  const startUrl = native.props.newSource!.uri!;
  return { lines, native, startUrl };
}

/** The texts on the screen. */
function screenTexts(): string[] {
  return renderer!.root.findAll((node) => node.type === Text).map((node) => node.children.join(''));
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  test('a load the network made fail is tried again after 1, 2, 4, 8 and 16 s, with the engine\'s error page and no screen of the module\'s', async () => {
    const { lines, native, startUrl } = await startOn(os);
    native.replayLoad(startUrl, { ownLoad: true, failure: offline[os] });
    const pauses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const reloads = native.commands.filter((name) => name === 'reload').length;
      const since = Date.now();
      while (native.commands.filter((name) => name === 'reload').length === reloads) {
        if (Date.now() - since > 60_000) throw new Error('no reload within a minute of the app\'s time');
        await jest.advanceTimersByTimeAsync(100);
      }
      pauses.push(Date.now() - since);
      native.replayLoad(startUrl, { ownLoad: true, failure: offline[os] });
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000]);
    expect(lines.filter((line) => line.startsWith('retryLoad: ')).map((line) => /\(try (\d+)\)$/.exec(line)?.[1])).toEqual(['2', '3', '4', '5', '6', '7']);
    expect(lines).toContain(`onReceivedError: ${os === 'android' ? 'HOST_LOOKUP' : 'NOT_CONNECTED_TO_INTERNET'} ${offline[os].description}`);
    // The module's own "Error loading page" screen is not drawn over the engine's page.
    expect(screenTexts()).toEqual([]);
  });

  // Every navigation is the app's to decide; the module neither cancels one nor opens it itself.
  test.each([
    ['about:blank', false],
    ['about:srcdoc', false],
    ['data:text/html,<p>1</p>', false],
    ['blob:https://lessons.velri.example/5f0c7c0e-0000-4000-8000-000000000000', false],
    ['mailto:teacher@velri.example', true],
    ['weixin://dl/business/?t=abc', true],
    ['velri://lesson/3', true],
    ['https://other.velri.example/', true],
  ])('a navigation to %s (top frame: %s) goes on, and the module does not open it itself', async (url, isTopFrame) => {
    const { native } = await startOn(os);
    jest.mocked(Linking.canOpenURL).mockClear();
    jest.mocked(Linking.openURL).mockClear();
    expect(native.happen('navigationAsked', { url, isTopFrame })).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.mocked(Linking.canOpenURL)).not.toHaveBeenCalled();
    expect(jest.mocked(Linking.openURL)).not.toHaveBeenCalled();
  });

  test('a start address that redirects to another origin is named in the log, once', async () => {
    const { lines, native, startUrl } = await startOn(os);
    const elsewhere = 'https://login.other.example/start';
    native.replayLoad(elsewhere, { ownLoad: true, via: [startUrl] });
    native.replayLoad(`${elsewhere}?again`, {});
    expect(lines.filter((line) => line.startsWith('The web app cannot report ready'))).toEqual([
      'The web app cannot report ready: its address led to https://login.other.example, and the page bridge is only in documents of https://lessons.velri.example',
    ]);
  });
});

test.each([
  [false, ['The web app cannot load: http://lessons.velri.example/app?t=<time> is http, and a release build loads only https']],
  [true, []],
])('an http address in a development build %s: said so in a release build', async (developmentBuild, expected) => {
  const { lines } = await startOn('android', { baseUrl: 'http://lessons.velri.example/app', developmentBuild });
  expect(lines.filter((line) => line.startsWith('The web app cannot load')).map((line) => line.replace(/t=\d+/, 't=<time>'))).toEqual(expected);
});
