/**
 * The desktop's WeChat from the app's side, without its screens: which requests reach
 * WeChat, the answers of an unattended run, and WeChat's own messages waiting for the app.
 */
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WeChatRegistration, WeChatSdk, WeChatSdkResponse } from '../../../../src/platform/wechat.js';
import { NodeFileAccess } from '../../../../src/hosts/desktop/services/file_access.js';
import type { WeChatAnswerSetting } from '../../../../src/hosts/desktop/services/wechat/answer_setting.js';
import { WeChatStandIn, maxImageBytes } from '../../../../src/hosts/desktop/services/wechat/stand_in.js';
import { useTempDirs } from '../../helpers/temp_dir.js';

const tempDir = useTempDirs();

const registration: WeChatRegistration = {
  appId: 'wx1f0d4c8b2a6e9735',
  doOnAndroid: true,
  doOnIOS: true,
  universalLink: 'https://app.velri.example/',
};

function standIn(options: { installed?: boolean; answer?: WeChatAnswerSetting; extMessage?: string | null } = {}) {
  const errors: unknown[] = [];
  const bridge = new WeChatStandIn({
    installed: options.installed ?? true,
    answer: options.answer ?? 'confirm',
    appName: 'Velri 学习',
    extMessage: options.extMessage ?? null,
    files: new NodeFileAccess(),
    display: {
      open: () => {
        throw new Error('an unattended run shows no screen');
      },
    },
    reportError: (error) => errors.push(error),
  });
  return { bridge, errors };
}

/** Collects what a subscription receives. */
function listen(sdk: WeChatSdk): WeChatSdkResponse[] {
  const received: WeChatSdkResponse[] = [];
  sdk.subscribeResponses((response) => received.push(response));
  return received;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const text = { scene: 'session', content: { kind: 'text', text: '你好', title: '你好', description: '你好' } } as const;
const login = { scope: 'snsapi_userinfo', state: 'st-1', nonAutomatic: false };

describe('requests reach WeChat only when it is installed and the app is registered', () => {
  it.each([
    ['a well-formed registration', registration, true, true],
    ['an app id in capitals', { ...registration, appId: 'wx1F0D4C8B2A6E9735' }, true, false],
    ['an app id one digit short', { ...registration, appId: 'wx1f0d4c8b2a6e973' }, true, false],
    ['a plain http universal link', { ...registration, universalLink: 'http://app.velri.example/' }, true, false],
    ['a universal link without its trailing slash', { ...registration, universalLink: 'https://app.velri.example' }, true, false],
    ['a universal link with a query', { ...registration, universalLink: 'https://app.velri.example/?a=/' }, true, false],
    ['WeChat not installed', registration, false, false],
  ])('%s', async (_, given, installed, expected) => {
    const { bridge } = standIn({ installed });
    // Registered through one handle, asked through another: both talk to the one bridge.
    const startup = bridge.createWeChatSdk();
    const home = bridge.createWeChatSdk();
    expect(await startup.registerWithWeChat(given)).toBe(expected);
    expect(bridge.registrations).toEqual([given]);
    expect(await home.checkWeChatInstalled()).toBe(installed);
    expect(await home.shareToWeChat(text)).toBe(expected);
    expect(await home.requestWeChatAuth(login)).toBe(expected);
    expect(await home.openMiniProgram({ username: 'gh_0123', path: null, miniProgramType: 'release' })).toBe(expected);
  });

  it('refuses every request before the registration, and a bad registration later does not undo a good one', async () => {
    const { bridge } = standIn();
    const sdk = bridge.createWeChatSdk();
    expect(await sdk.shareToWeChat(text)).toBe(false);
    await sdk.registerWithWeChat(registration);
    expect(await sdk.registerWithWeChat({ ...registration, appId: 'nope' })).toBe(false);
    expect(await sdk.shareToWeChat(text)).toBe(true);
  });
});

describe('an unattended run answers at once, after the call has answered', () => {
  const pay = {
    appId: 'wx1f0d4c8b2a6e9735', partnerId: '1900000109', prepayId: 'wx2017', packageValue: 'Sign=WXPay',
    nonceStr: 'n', timestamp: 1_700_000_000n, sign: 's', signType: null, extData: null,
  };
  it.each([
    ['confirm', { kind: 'shareResult', errCode: 0, errStr: null }, { kind: 'paymentResult', errCode: 0, errStr: null }],
    ['cancel', { kind: 'shareResult', errCode: -2, errStr: null }, { kind: 'paymentResult', errCode: -2, errStr: null }],
  ] as const)('"%s"', async (answer, share, payment) => {
    const { bridge } = standIn({ answer });
    const sdk = bridge.createWeChatSdk();
    await sdk.registerWithWeChat(registration);
    const received = listen(sdk);
    const order: string[] = [];
    sdk.subscribeResponses((response) => order.push(response.kind));
    await sdk.shareToWeChat(text).then(() => order.push('answered'));
    expect(await sdk.requestPayment(pay)).toBe(true);
    expect(await sdk.openMiniProgram({ username: 'gh_0123', path: 'pages/a', miniProgramType: 'test' })).toBe(true);
    await nextTurn();
    expect(order[0]).toBe('answered');
    expect(received).toEqual([share, payment, { kind: 'miniProgramLaunchResult', errCode: 0, errStr: null }]);
    expect(bridge.screen).toBeNull();
  });

  it('a confirmed login brings a fresh code each time; a refused one none', async () => {
    const confirming = standIn({ answer: 'confirm' }).bridge.createWeChatSdk();
    await confirming.registerWithWeChat(registration);
    const received = listen(confirming);
    await confirming.requestWeChatAuth(login);
    await confirming.requestWeChatAuth({ ...login, state: 'st-2' });
    await nextTurn();
    const codes = received.map((response) => (response.kind === 'authResult' ? response.code : null));
    expect(codes[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(codes[1]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(codes[0]).not.toBe(codes[1]);
    expect(received[1]).toEqual({
      kind: 'authResult', code: codes[1], state: 'st-2', lang: 'zh_CN', country: 'CN', type: 1, errCode: 0, errStr: null,
    });

    const refusing = standIn({ answer: 'cancel' }).bridge.createWeChatSdk();
    await refusing.registerWithWeChat(registration);
    const refused = listen(refusing);
    await refusing.requestWeChatAuth(login);
    await nextTurn();
    expect(refused).toEqual([{ kind: 'authResult', code: null, state: 'st-1', lang: null, country: null, type: 1, errCode: -4, errStr: null }]);
  });

  it('takes an image file WeChat can read, and refuses one it cannot', async () => {
    const dir = await tempDir();
    const png = path.join(dir, 'share_image_1.png');
    await writeFile(png, Buffer.from('89504e470d0a1a0a', 'hex'));
    const huge = path.join(dir, 'huge.png');
    await writeFile(huge, '');
    await truncate(huge, maxImageBytes + 1);
    const folder = path.join(dir, 'folder.png');
    await mkdir(folder);
    const { bridge } = standIn();
    const sdk = bridge.createWeChatSdk();
    await sdk.registerWithWeChat(registration);
    const image = (localImagePath: string) => sdk.shareToWeChat({ scene: 'favorite', content: { kind: 'image', localImagePath } });
    expect(await image(png)).toBe(true);
    expect(await image(path.join(dir, 'gone.png'))).toBe(false);
    expect(await image(huge)).toBe(false);
    expect(await image(folder)).toBe(false);
  });
});

describe('messages from WeChat', () => {
  const launch = { kind: 'launchRequest', extMsg: 'lesson=3', messageAction: null, lang: 'zh_CN', country: 'CN', errCode: 0, errStr: '' } as const;
  const show = { kind: 'showMessageRequest', extMsg: null, messageAction: 'open', description: 'd', lang: null, country: null, errCode: 0, errStr: '' } as const;

  it('wait in the bridge until it is asked for them and someone listens', async () => {
    const { bridge } = standIn();
    const sdk = bridge.createWeChatSdk();
    bridge.deliverFromWeChat(launch);
    bridge.deliverFromWeChat(show);
    // Asked for before anyone listens: they go on waiting.
    await sdk.resumePendingMessage();
    await nextTurn();
    await sdk.resumePendingMessage();
    const received = listen(sdk);
    expect(received).toEqual([]);
    await nextTurn();
    expect(received).toEqual([launch, show]);
    // Once someone listens, a new one arrives at once; a later subscriber hears only what comes after it.
    bridge.deliverFromWeChat(launch);
    const later = listen(sdk);
    bridge.deliverFromWeChat(show);
    expect(received).toEqual([launch, show, launch, show]);
    expect(later).toEqual([show]);
  });

  it('a subscriber that fails does not keep the response from the others', async () => {
    const { bridge, errors } = standIn();
    const sdk = bridge.createWeChatSdk();
    sdk.subscribeResponses(() => {
      throw new Error('broken listener');
    });
    const received = listen(sdk);
    bridge.deliverFromWeChat(launch);
    expect(received).toEqual([launch]);
    expect(errors).toEqual([new Error('broken listener')]);
  });

  it('an ended subscription hears nothing more', async () => {
    const { bridge } = standIn();
    const sdk = bridge.createWeChatSdk();
    const received: WeChatSdkResponse[] = [];
    const end = sdk.subscribeResponses((response) => received.push(response));
    listen(sdk);
    end();
    bridge.deliverFromWeChat(launch);
    expect(received).toEqual([]);
  });

  it.each([['lesson=3'], [''], [null]])('the launch message %j is what fetchExtMessage gives', async (extMessage) => {
    const sdk = standIn({ extMessage }).bridge.createWeChatSdk();
    expect(await sdk.fetchExtMessage()).toBe(extMessage);
  });
});
