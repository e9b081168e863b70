/**
 * The real core's start on the phone's own clock, log, preference store and screen: the
 * consent read after a second, the privacy dialog, and the consent stored on a press.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { privacyAgreeKey, startApp } from '../../../core/index.js';
import type { Platform } from '../../../platform/index.js';
import { createToolkit } from '../../../toolkit/index.js';
import { PhoneClock } from '../src/services/clock';
import { ConsoleLog } from '../src/services/log';
import { StoragePreferences } from '../src/services/preferences';
import { StrictBase64Decoder } from '../src/services/base64';
import { PhoneSurface } from '../src/surface/phone_surface';
import { tapHandle, textsOf } from './scene_query';

const media = {
  width: 390, height: 844, devicePixelRatio: 3, orientation: 'portrait' as const,
  padding: { top: 47, bottom: 34, left: 0, right: 0 },
};

const settings = {
  webAppBaseUrl: 'https://lessons.velri.example/app/',
  termsUrl: 'https://lessons.velri.example/terms-and-conditions.html',
  privacyPolicyUrl: 'https://lessons.velri.example/privacy-policy.html',
  weChatAppId: 'wx0123456789abcdef',
  weChatUniversalLink: 'https://link.velri.example/',
};

/** The services this test never reaches; one that is reached fails the test loudly. */
function notReached(name: string): never {
  return new Proxy({}, { get: () => { throw new Error(`${name} is not part of this test`); } }) as never;
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('without consent the privacy dialog shows, and its confirming press stores the consent', async () => {
  await AsyncStorage.clear();
  const lines: string[] = [];
  const clock = new PhoneClock();
  const log = new ConsoleLog((line) => lines.push(line));
  const surface = new PhoneSurface(media, async () => {});
  const toolkit = createToolkit({ surface, clock, log });
  const platform: Platform = {
    ui: toolkit,
    clock,
    log,
    preferences: new StoragePreferences(AsyncStorage),
    base64: new StrictBase64Decoder(),
    webView: notReached('webView'),
    appLinks: notReached('appLinks'),
    urlLauncher: notReached('urlLauncher'),
    http: notReached('http'),
    files: notReached('files'),
    permissions: notReached('permissions'),
    clipboard: notReached('clipboard'),
    packageInfo: notReached('packageInfo'),
    shareSheet: notReached('shareSheet'),
    createWeChatSdk: () => notReached('weChat'),
    isDevelopmentBuild: false,
  };
  const app = startApp(platform, settings);
  await app.started;
  await until(() => surface.scene?.layers.at(-1)?.kind === 'dialog', 'the privacy dialog on screen');
  const scene = surface.scene!;
  expect(toolkit.describe().dialog?.kind).toBe('privacy');
  expect(textsOf(scene.layers.at(-1)!.node)).toContain('同意并继续');

  surface.deliver({ type: 'tap', handle: tapHandle(scene, '同意并继续')! });
  await until(() => toolkit.describe().dialog === null, 'the dialog to close');
  await until(async () => (await AsyncStorage.getItem(privacyAgreeKey)) === 'true', 'the consent stored');
  expect(lines.filter((line) => line.startsWith('Unhandled error'))).toEqual([]);
});
