/**
 * Each platform interface's phone implementation through its module (or the module's
 * stand-in where the side is native): a small table per interface.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { Linking, Share } from 'react-native';
import { nativeModules } from '../src/app/native_modules';
import { createPhoneHost } from '../src/app/phone_host';
import { phoneSettings } from '../src/app/phone_settings';
import { base64Of } from '../../bridge/base64';
import { statusOf } from '../src/services/permissions';
import { inAppOnlyWebText } from '../src/services/phone_urls';
import { PhoneWeChat, readResponse } from '../src/wechat/phone_wechat';
import type { VelriWeChatModule } from '../src/wechat/NativeVelriWeChat';
import { makeCacheDir, phoneState, removeCacheDir } from './standin/native_modules';

const lines: string[] = [];
function host(os: 'android' | 'ios' = 'android') {
  return createPhoneHost({ ...nativeModules(false), os, writeLog: (line) => lines.push(line) }).platform;
}

beforeEach(() => {
  lines.length = 0;
  phoneState.clipboard = null;
  phoneState.permissions.clear();
  phoneState.prompts = [];
  phoneState.browserOpened = [];
  phoneState.settingsOpened = 0;
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(undefined);
});

describe('the URL launcher (Linking and the in-app browser)', () => {
  test.each([
    ['https://lessons.velri.example/a', 'platformDefault', true, 'inApp'],
    ['https://lessons.velri.example/a', 'inAppBrowserView', true, 'inApp'],
    ['http://lessons.velri.example/a', 'inAppWebView', true, 'inApp'],
    ['https://lessons.velri.example/a', 'externalApplication', true, 'external'],
    ['weixin://dl/chat', 'platformDefault', true, 'external'],
    ['weixin://dl/chat', 'externalNonBrowserApplication', true, 'external'],
    ['file:///etc/passwd', 'externalApplication', false, 'nothing'],
    ['javascript:alert(1)', 'platformDefault', false, 'nothing'],
    ['data:text/html,hi', 'externalApplication', false, 'nothing'],
  ] as const)('%s in %s opens: %s (%s)', async (url, mode, opened, where) => {
    const { urlLauncher } = host();
    expect(await urlLauncher.launchUrl(url, mode)).toBe(opened);
    expect(phoneState.browserOpened).toEqual(where === 'inApp' ? [url] : []);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(where === 'external' ? [[url]] : []);
  });

  test('an in-app mode refuses what is not a web address, and an app nobody has is not opened', async () => {
    const { urlLauncher } = host();
    await expect(urlLauncher.launchUrl('weixin://dl/chat', 'inAppWebView')).rejects.toThrow(inAppOnlyWebText);
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    expect(await urlLauncher.canLaunchUrl('weixin://dl/chat')).toBe(false);
    expect(await urlLauncher.launchUrl('weixin://dl/chat', 'externalApplication')).toBe(false);
    expect(await urlLauncher.canLaunchUrl('https://lessons.velri.example/')).toBe(true);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

test('app links: the launch link and the later ones, only absolute URIs', async () => {
  const { appLinks } = host();
  jest.mocked(Linking.getInitialURL).mockResolvedValue('velri://lesson/3?from=wechat');
  expect(await appLinks.getInitialLink()).toBe('velri://lesson/3?from=wechat');
  for (const malformed of ['', 'lesson/3', 'https://lessons.velri.example/a b']) {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(malformed);
    expect(await appLinks.getInitialLink()).toBeNull();
  }
  const heard: string[] = [];
  const remove = jest.fn();
  jest.mocked(Linking.addEventListener).mockReturnValueOnce({ remove } as never);
  const stop = appLinks.subscribe((link) => heard.push(link));
  const deliver = jest.mocked(Linking.addEventListener).mock.calls.at(-1)![1] as (event: { url: string }) => void;
  for (const url of ['https://lessons.velri.example/3', '', 'not a link', 'velri://x']) deliver({ url });
  expect(heard).toEqual(['https://lessons.velri.example/3', 'velri://x']);
  stop();
  expect(remove).toHaveBeenCalled();
});

test('the clipboard keeps plain text, and an empty one reads as none', async () => {
  const { clipboard } = host();
  expect(await clipboard.getText()).toBeNull();
  await clipboard.setText('第 3 课');
  expect(await clipboard.getText()).toBe('第 3 课');
  await clipboard.setText('');
  expect(await clipboard.getText()).toBeNull();
});

describe('the permissions (react-native-permissions)', () => {
  test.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['blocked', 'permanentlyDenied'],
    ['unavailable', 'restricted'],
    ['denied', 'denied'],
  ] as const)('the module\'s %s reads as %s', (status, expected) => {
    expect(statusOf(status)).toBe(expected);
  });

  test.each([
    ['android', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    ['ios', 'ios.permission.CAMERA', 'ios.permission.MICROPHONE'],
  ] as const)('on %s a request prompts for each undecided permission, by the system\'s names', async (os, camera, microphone) => {
    const { permissions } = host(os);
    phoneState.permissions.set(microphone, 'blocked');
    expect(await permissions.status('camera')).toBe('denied');
    expect(await permissions.request(['camera', 'microphone'])).toEqual(new Map([['camera', 'granted'], ['microphone', 'permanentlyDenied']]));
    expect(phoneState.prompts).toEqual([camera]);
    expect(await permissions.openAppSettings()).toBe(true);
    expect(phoneState.settingsOpened).toBe(1);
  });
});

describe('the package information (the app module\'s packageInfo)', () => {
  const known = {
    version: '1.0', buildNumber: '1', appName: 'Velri 学习', packageName: 'school.velri.app',
    installerStore: 'com.android.vending', installTime: 1767225600123.0, updateTime: 1767312000456.0,
  };
  test.each([
    ['every key the system knows', known, {
      version: '1.0', buildNumber: '1', appName: 'Velri 学习', packageName: 'school.velri.app',
      installerStore: 'com.android.vending', installTime: '1767225600123', updateTime: '1767312000456', buildSignature: null,
    }],
    ['what it does not know as none', {
      version: '', buildNumber: null, appName: null, packageName: 'school.velri.app', installerStore: null, installTime: -1, updateTime: null,
    }, {
      version: null, buildNumber: null, appName: null, packageName: 'school.velri.app', installerStore: null,
      installTime: null, updateTime: null, buildSignature: null,
    }],
  ])('%s', async (_, answer, expected) => {
    const packageInfo = { packageInfo: async () => answer };
    const { platform } = createPhoneHost({ ...nativeModules(false), packageInfo });
    expect(await platform.packageInfo.fromPlatform()).toEqual(expected);
  });

  test('without the module it fails with a text', async () => {
    await expect(host().packageInfo.fromPlatform()).rejects.toThrow('no package information');
  });
});

test('the share sheet gets the text and the title', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
  await host().shareSheet.share({ text: '看看这节课 https://lessons.velri.example/3', title: 'VELRI School' });
  expect(share).toHaveBeenCalledWith(
    { message: '看看这节课 https://lessons.velri.example/3', title: 'VELRI School' },
    { dialogTitle: 'VELRI School', subject: 'VELRI School' },
  );
});

test('the preference store keeps booleans and refuses anything else under the key', async () => {
  const { preferences } = host();
  await AsyncStorage.clear();
  expect(await preferences.getBool('isPrivacyAgree')).toBeNull();
  await preferences.setBool('isPrivacyAgree', true);
  expect(await preferences.getBool('isPrivacyAgree')).toBe(true);
  await AsyncStorage.setItem('isPrivacyAgree', '1');
  await expect(preferences.getBool('isPrivacyAgree')).rejects.toThrow('holds no boolean');
});

describe('files (react-native-file-access) on real files', () => {
  beforeEach(() => makeCacheDir());
  afterEach(() => removeCacheDir());

  test('a private folder in the cache folder, a file written, read within a limit, and both removed', async () => {
    const { files } = host();
    const temporary = await files.temporaryDirectory();
    expect(temporary).toBe(phoneState.cacheDir);
    const folder = await files.createPrivateDirectory(temporary);
    expect(folder.startsWith(`${temporary}/`)).toBe(true);
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 1, 2]);
    await files.writeFile(`${folder}/share_image_1.png`, bytes);
    expect(await files.readRegularFile(`${folder}/share_image_1.png`, 8)).toEqual(bytes);
    expect(await files.readRegularFile(`${folder}/share_image_1.png`, 7)).toBeNull();
    await expect(files.readRegularFile(folder, 100)).rejects.toThrow('not a regular file');
    await expect(files.deleteDirectory(`${folder}/share_image_1.png`)).rejects.toThrow('not a folder');
    await files.deleteFile(`${folder}/share_image_1.png`);
    await files.deleteDirectory(folder);
    expect(existsSync(folder)).toBe(false);
  });

  test('two private folders never share a name', async () => {
    const { files } = host();
    const temporary = await files.temporaryDirectory();
    const a = await files.createPrivateDirectory(temporary);
    const b = await files.createPrivateDirectory(temporary);
    expect(a).not.toBe(b);
    expect(statSync(a).isDirectory() && statSync(b).isDirectory()).toBe(true);
    mkdirSync(`${temporary}/plain`);
    writeFileSync(`${temporary}/plain/x`, 'x');
    await expect(files.deleteDirectory(`${temporary}/plain`)).rejects.toThrow();
  });
});

describe('HTTP on a real loopback server', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/big') {
        response.writeHead(200, { 'content-length': '100' }).end('x'.repeat(100));
      } else if (request.url === '/chunked') {
        response.writeHead(200);
        response.write('x'.repeat(60));
        response.end('y'.repeat(60));
      } else {
        response.writeHead(request.url === '/missing' ? 404 : 200).end('thumb');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test.each([
    ['/thumb', 200, 'thumb'],
    ['/missing', 404, 'thumb'],
    ['/big', 200, null],
    ['/chunked', 200, null],
  ])('GET %s gives %d and, within 64 bytes, %j', async (path, status, body) => {
    const client = host().http.createClient();
    const response = await client.get(`${origin}${path}`);
    expect(response.statusCode).toBe(status);
    const bytes = await response.body(64);
    expect(bytes === null ? null : Buffer.from(bytes).toString()).toBe(body);
    client.close();
  });

  test.each(['data:text/plain,thumb', 'file:///etc/hostname', 'ftp://127.0.0.1/thumb'])('%s is refused, as every host refuses what is not HTTP', async (url) => {
    const client = host().http.createClient();
    await expect(client.get(url)).rejects.toThrow(/only http and https URLs can be fetched/);
    client.close();
  });

  test('a closed client fails its request', async () => {
    const client = host().http.createClient();
    const pending = client.get(`${origin}/thumb`);
    client.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('Base64', () => {
  test.each([
    ['', []],
    ['AA==', [0]],
    ['AAE', [0, 1]],
    ['/+8=', [255, 239]],
    ['iVBORw0KGgo=', [137, 80, 78, 71, 13, 10, 26, 10]],
  ])('%j decodes to %j', (text, bytes) => {
    const decoded = host().base64.decode(text);
    expect([...decoded]).toEqual(bytes);
    if (text.length % 4 === 0) expect(base64Of(decoded)).toBe(text);
  });

  test.each(['A', 'AA=A', 'AA AA', 'AA-_', 'AAAA\n', '====', '€AAA'])('%j is refused', (text) => {
    expect(() => host().base64.decode(text)).toThrow();
  });
});

describe('WeChat', () => {
  test('without the native module, WeChat is not installed and no request reaches it', async () => {
    const weChat = host().createWeChatSdk();
    const answers = await Promise.all([
      weChat.registerWithWeChat({ appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true, universalLink: 'https://link.velri.example/' }),
      weChat.checkWeChatInstalled(),
      weChat.shareToWeChat({ scene: 'session', content: { kind: 'text', text: 'hi', title: 'hi', description: 'hi' } }),
      weChat.requestPayment({ appId: 'wx0123456789abcdef', partnerId: '1', prepayId: '2', packageValue: 'Sign=WXPay', nonceStr: 'n', timestamp: 1n, sign: 's', signType: null, extData: null }),
      weChat.openMiniProgram({ username: 'gh_d43f693ca31f', path: null, miniProgramType: 'release' }),
      weChat.requestWeChatAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false }),
      weChat.fetchExtMessage(),
    ]);
    expect(answers).toEqual([false, false, false, false, false, false, null]);
    await expect(weChat.resumePendingMessage()).resolves.toBeUndefined();
    expect(typeof weChat.subscribeResponses(() => {})).toBe('function');
  });

  test('with a native module, requests go flat to the module and responses are read field by field', async () => {
    const calls: unknown[][] = [];
    const record = (name: string) => async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return true;
    };
    const module = {
      registerApp: record('registerApp'), isInstalled: record('isInstalled'), shareText: record('shareText'),
      shareImage: record('shareImage'), shareWebPage: record('shareWebPage'), shareVideo: record('shareVideo'),
      pay: record('pay'), launchMiniProgram: record('launchMiniProgram'), sendAuth: record('sendAuth'),
      resumePendingMessage: async () => {}, extMessage: async () => 'ext', addListener: () => {}, removeListeners: () => {},
    } as unknown as VelriWeChatModule;
    let deliver: (payload: unknown) => void = () => {};
    const log = { write: (line: string) => lines.push(line) };
    const weChat = new PhoneWeChat(module, log, { addListener: (_event, listener) => { deliver = listener; return { remove: () => {} }; } });
    await weChat.shareToWeChat({ scene: 'timeline', content: { kind: 'webPage', webPageUrl: 'https://l.example/3', title: '第 3 课', description: null, thumbnail: Uint8Array.from([1, 2, 3]) } });
    await weChat.requestPayment({ appId: 'wx0123456789abcdef', partnerId: '1900000109', prepayId: 'wx2017', packageValue: 'Sign=WXPay', nonceStr: 'n0nce', timestamp: 9007199254740993n, sign: 'C380BEC2', signType: null, extData: null });
    await weChat.openMiniProgram({ username: 'gh_d43f693ca31f', path: 'pages/a?id=3', miniProgramType: 'preview' });
    expect(calls).toEqual([
      ['shareWebPage', 'https://l.example/3', '第 3 课', null, 'AQID', 1],
      ['pay', { appId: 'wx0123456789abcdef', partnerId: '1900000109', prepayId: 'wx2017', packageValue: 'Sign=WXPay', nonceStr: 'n0nce', timestamp: '9007199254740993', sign: 'C380BEC2', signType: null, extData: null }],
      ['launchMiniProgram', 'gh_d43f693ca31f', 'pages/a?id=3', 2],
    ]);
    const heard: unknown[] = [];
    weChat.subscribeResponses((response) => heard.push(response));
    deliver({ kind: 'authResult', errCode: 0, errStr: null, code: 'SECRET-CODE', state: 's', lang: 'zh_CN', country: 'CN', type: 1 });
    deliver({ kind: 'somethingNew', code: 'SECRET-CODE' });
    deliver({ kind: 'shareResult', errCode: -2, errStr: 'cancelled' });
    expect(heard).toEqual([
      { kind: 'authResult', errCode: 0, errStr: null, code: 'SECRET-CODE', state: 's', lang: 'zh_CN', country: 'CN', type: 1 },
      { kind: 'shareResult', errCode: -2, errStr: 'cancelled' },
    ]);
    expect(lines.join('\n')).toContain('kind somethingNew');
    expect(lines.join('\n')).not.toContain('SECRET-CODE');
    expect(readResponse({ kind: 'launchRequest', errCode: 1.5, extMsg: 7 })).toEqual({
      kind: 'launchRequest', errCode: null, errStr: null, extMsg: null, messageAction: null, lang: null, country: null,
    });
  });
});

describe('the settings', () => {
  const web = { webAppBaseUrl: 'https://lessons.velri.example/app/', weChatAppId: 'wx0123456789abcdef', weChatUniversalLink: 'https://app.velri.example/' };
  const good = { ...web, appId: 'school.velri.app', appLinkScheme: 'velri' };
  test('the policy pages default to the web app\'s origin; the native projects\' settings stay out', () => {
    expect(phoneSettings(good)).toEqual({
      ...web,
      termsUrl: 'https://lessons.velri.example/terms-and-conditions.html',
      privacyPolicyUrl: 'https://lessons.velri.example/privacy-policy.html',
    });
  });
  test.each([
    [{ ...good, webAppBaseUrl: 'https://Bücher.example/' }, 'ASCII'],
    [{ ...good, webAppBaseUrl: 'https://user@lessons.velri.example/' }, 'no user'],
    [{ ...good, webAppBaseUrl: 'https://lessons.velri.example/?t=1' }, 'no query'],
    [{ ...good, webAppBaseUrl: 'ftp://lessons.velri.example/' }, 'http or https'],
    [{ ...good, weChatAppId: 'wx0123' }, 'weChatAppId'],
    [{ ...good, weChatUniversalLink: 'http://app.velri.example/' }, 'weChatUniversalLink'],
    [{ ...good, extra: 1 }, 'unknown setting extra'],
    [{ ...good, appId: undefined }, 'appId'],
    [{ ...good, appId: 'school.velri-app' }, 'appId'],
    [{ ...good, appId: 'velri' }, 'appId'],
    [{ ...good, appId: 'school.1velri' }, 'appId'],
    [{ ...good, appLinkScheme: undefined }, 'appLinkScheme'],
    [{ ...good, appLinkScheme: 'Velri' }, 'appLinkScheme'],
    [{ ...good, appLinkScheme: 'https' }, 'appLinkScheme'],
  ])('%j stops the start: %s', (raw, words) => {
    expect(() => phoneSettings(raw)).toThrow(words);
  });
});

describe('ending the app', () => {
  // The app's own module as the registry would give it on a phone; BackHandler's exit only
  // finishes the activity, which Android 12 and later keep as a task in a live process.
  test.each([
    ['android', 1, 0],
    ['ios', 0, 0],
  ] as const)('on %s it asks the app module %i times, BackHandler %i times', (os, moduleExits, backHandlerExits) => {
    jest.isolateModules(() => {
      const exitApp = jest.fn();
      const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
      jest.spyOn(reactNative.TurboModuleRegistry, 'get').mockImplementation((name: string) =>
        (name === 'VelriApp' ? { exitApp, addListener: () => undefined, removeListeners: () => undefined } : null) as never);
      const backHandlerExit = jest.spyOn(reactNative.BackHandler, 'exitApp').mockImplementation(() => undefined);
      (reactNative.Platform as { OS: string }).OS = os;
      const { nativeModules: modulesWithApp } = require('../src/app/native_modules') as typeof import('../src/app/native_modules');
      modulesWithApp(false).exitApp();
      expect([exitApp.mock.calls.length, backHandlerExit.mock.calls.length]).toEqual([moduleExits, backHandlerExits]);
      jest.restoreAllMocks();
      (reactNative.Platform as { OS: string }).OS = 'ios';
    });
  });
});
