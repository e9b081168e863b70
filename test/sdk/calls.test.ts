import { afterEach, describe, expect, it } from 'vitest';
import {
  app,
  appLink,
  call,
  checkPermission,
  clipboard,
  launch,
  NOT_IN_APP,
  openAppSettings,
  packageInfo,
  requestPermission,
  setWindow,
  share,
  VelriError,
  wx,
} from '../../sdk/src/index.js';
import { installMockShell, type MockShell } from '../../sdk/src/mock.js';

let shell: MockShell | undefined;

afterEach(() => {
  shell?.uninstall();
  shell = undefined;
  setWindow(undefined);
});

const info = {
  version: '1.0.0',
  buildNumber: '7',
  appName: 'Velri 学习',
  packageName: 'school.velri.app',
  installerStore: null,
  installTime: 1_700_000_000_123,
  updateTime: null,
};

interface WrapperCase {
  title: string;
  run: () => Promise<unknown>;
  handler: string;
  args: unknown[];
  answer?: unknown;
  result: unknown;
}

const pay = {
  appId: 'wx1f0d4c8b2a6e9735',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1_414_561_699,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

// Each wrapper against the name, the argument list and the result the app deals in.
const wrappers: WrapperCase[] = [
  { title: 'app.webAppReady', run: () => app.webAppReady(), handler: 'app', args: ['webAppReady', {}], result: undefined },
  { title: 'app.exit', run: () => app.exit(), handler: 'app', args: ['exit', {}], result: undefined },
  { title: 'app.setTheme', run: () => app.setTheme('dark'), handler: 'app', args: ['theme', { theme: 'dark' }], result: undefined },
  { title: 'app.setStatusBar', run: () => app.setStatusBar('system'), handler: 'app', args: ['statusBar', { statusBar: 'system' }], result: undefined },
  { title: 'app.setRefreshTimeout', run: () => app.setRefreshTimeout(0), handler: 'app', args: ['setRefreshTimeout', { seconds: 0 }], result: undefined },
  { title: 'app.setRefreshTimeout(null)', run: () => app.setRefreshTimeout(null), handler: 'app', args: ['setRefreshTimeout', { seconds: null }], result: undefined },
  { title: 'appLink', run: () => appLink(), handler: 'appLink', args: [], answer: 'velri://lesson/3', result: 'velri://lesson/3' },
  { title: 'appLink without a link', run: () => appLink(), handler: 'appLink', args: [], answer: null, result: null },
  { title: 'clipboard.getText', run: () => clipboard.getText(), handler: 'clipboard', args: ['get', {}], answer: '', result: '' },
  { title: 'clipboard.setText', run: () => clipboard.setText('第 3 课'), handler: 'clipboard', args: ['set', { text: '第 3 课' }], result: undefined },
  { title: 'launch without a mode', run: () => launch('https://example.com/a'), handler: 'launch', args: ['https://example.com/a', {}], result: undefined },
  { title: 'launch with a mode', run: () => launch('tel:10086', { mode: 'externalApplication' }), handler: 'launch', args: ['tel:10086', { mode: 'externalApplication' }], result: undefined },
  { title: 'checkPermission', run: () => checkPermission('camera'), handler: 'checkPermission', args: ['camera'], answer: false, result: false },
  { title: 'requestPermission', run: () => requestPermission('microphone'), handler: 'requestPermission', args: ['microphone'], answer: true, result: true },
  { title: 'openAppSettings', run: () => openAppSettings(), handler: 'openAppSettings', args: [], answer: true, result: true },
  { title: 'packageInfo', run: () => packageInfo(), handler: 'packageInfo', args: [], answer: info, result: info },
  // The handler takes the link first and the title second.
  { title: 'share', run: () => share('https://velri.example/l/3', '第 3 课'), handler: 'shareHandler', args: ['https://velri.example/l/3', '第 3 课'], result: undefined },
  { title: 'wx.shareText', run: () => wx.shareText({ text: 'hi', scene: 'timeline' }), handler: 'wx', args: ['shareText', { text: 'hi', scene: 'timeline' }], answer: true, result: true },
  { title: 'wx.shareImage', run: () => wx.shareImage({ image: 'data:image/png;base64,AAAA' }), handler: 'wx', args: ['shareImage', { image: 'data:image/png;base64,AAAA' }], answer: true, result: true },
  { title: 'wx.shareWebPage', run: () => wx.shareWebPage({ url: 'https://a.example/', thumb: 'https://a.example/t.png', title: 'T' }), handler: 'wx', args: ['shareWebPage', { url: 'https://a.example/', thumb: 'https://a.example/t.png', title: 'T' }], answer: false, result: false },
  { title: 'wx.shareVideo', run: () => wx.shareVideo({ thumb: 't', video: 'v', videoLowBandUrl: 'l', scene: 'favorite' }), handler: 'wx', args: ['shareVideo', { thumb: 't', video: 'v', videoLowBandUrl: 'l', scene: 'favorite' }], answer: true, result: true },
  { title: 'wx.pay', run: () => wx.pay(pay), handler: 'wx', args: ['pay', pay], answer: true, result: true },
  { title: 'wx.launchMiniProgram', run: () => wx.launchMiniProgram({ username: 'gh_1', miniProgramType: 'preview' }), handler: 'wx', args: ['launchMiniProgram', { username: 'gh_1', miniProgramType: 'preview' }], answer: false, result: false },
  { title: 'wx.login', run: () => wx.login({ scope: 'snsapi_userinfo', state: 's1' }), handler: 'wx', args: ['login', { scope: 'snsapi_userinfo', state: 's1' }], answer: true, result: true },
  { title: 'wx.isInstalled', run: () => wx.isInstalled(), handler: 'wx', args: ['isInstalled', {}], answer: false, result: false },
  { title: 'wx.authByQRCode', run: () => wx.authByQRCode(), handler: 'wx', args: ['AuthByQRCode', {}], answer: null, result: null },
  { title: 'wx.autoDeduct', run: () => wx.autoDeduct({ plan: 1 }), handler: 'wx', args: ['AutoDeduct', { plan: 1 }], answer: null, result: null },
];

describe('typed calls', () => {
  it.each(wrappers)('$title', async ({ run, handler, args, answer, result }) => {
    shell = installMockShell({ handlers: { [handler]: () => answer } });
    await expect(run()).resolves.toEqual(result);
    expect(shell.calls).toEqual([{ name: handler, args }]);
  });

  it('sends a 64-bit refresh timeout with every digit', async () => {
    shell = installMockShell();
    await app.setRefreshTimeout(9_223_372_036_854_775_807n);
    expect(shell.calls[0]?.args).toEqual(['setRefreshTimeout', { seconds: 9_223_372_036_854_775_807n }]);
  });

  it('leaves out optional parameters that were not given', async () => {
    shell = installMockShell();
    await wx.shareWebPage({ url: 'u', thumb: 't', title: undefined });
    await launch('https://example.com/', { mode: undefined });
    expect(shell.calls.map((c) => c.args)).toEqual([['shareWebPage', { url: 'u', thumb: 't' }], ['https://example.com/', {}]]);
  });

  it('passes the generic call through with any name and arguments', async () => {
    shell = installMockShell({ handlers: { echo: (...args: unknown[]) => args } });
    await expect(call('echo', 1, 'a', [true, null], { k: 2.5 })).resolves.toEqual([1, 'a', [true, null], { k: 2.5 }]);
    await expect(call('noSuchHandler', 1)).resolves.toBeNull();
  });
});

describe('failed calls', () => {
  it.each([
    ['an Error', () => { throw new Error('argument 2 of "app" must be an object'); }, 'argument 2 of "app" must be an object'],
    ['a rejected promise', () => Promise.reject(new Error('Failed to launch url')), 'Failed to launch url'],
    ['a bare string', () => { throw 'clipboard unavailable'; }, 'clipboard unavailable'],
  ])('reject with a VelriError whose code is "failed" when the handler fails with %s', async (_kind, handler, message) => {
    shell = installMockShell({ handlers: { launch: handler } });
    const error = await launch('https://example.com/').then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(VelriError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'VelriError', message, code: 'failed' });
    expect(JSON.parse(JSON.stringify(error))).toEqual({ name: 'VelriError', message, code: 'failed' });
  });

  it('keeps a string code that the rejection carries', async () => {
    setWindow({
      velri: { call: () => Promise.reject(Object.assign(new Error('busy'), { code: 'E_BUSY' })) },
      addEventListener() {},
      removeEventListener() {},
    });
    await expect(appLink()).rejects.toMatchObject({ name: 'VelriError', message: 'busy', code: 'E_BUSY' });
  });

  it('turns a synchronous throw of window.velri.call into a rejection', async () => {
    setWindow({
      velri: { call: () => { throw new TypeError('Do not know how to serialize a BigInt'); } },
      addEventListener() {},
      removeEventListener() {},
    });
    const pending = packageInfo();
    await expect(pending).rejects.toBeInstanceOf(VelriError);
    await expect(pending).rejects.toThrow('Do not know how to serialize a BigInt');
  });
});

describe('outside the app', () => {
  const noop = (): void => {};
  it.each([
    ['there is no window', undefined],
    ['the window has no velri', { addEventListener: noop, removeEventListener: noop }],
    ['velri has no call function', { velri: {} as never, addEventListener: noop, removeEventListener: noop }],
  ])('every call rejects with a not-in-app VelriError when %s', async (_case, win) => {
    setWindow(win);
    for (const attempt of [() => app.webAppReady(), () => clipboard.getText(), () => wx.isInstalled(), () => call('x')]) {
      const error = await attempt().then(() => undefined, (e: unknown) => e);
      expect(error).toBeInstanceOf(VelriError);
      expect(error).toMatchObject({ name: 'VelriError', code: NOT_IN_APP });
      expect((error as Error).message).toMatch(/not running inside the Velri app/i);
    }
  });

  it('finds a window installed after the SDK was loaded', async () => {
    setWindow(undefined);
    await expect(appLink()).rejects.toMatchObject({ code: NOT_IN_APP });
    shell = installMockShell({ handlers: { appLink: () => 'velri://x' } });
    await expect(appLink()).resolves.toBe('velri://x');
  });
});
