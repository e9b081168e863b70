/** What WeChat tells the app, and what of it reaches the page: responses, pending and launch messages. */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../src/platform/ui.js';
import type { WeChatSdkResponse } from '../../src/platform/wechat.js';
import { launchToHome, launchToReadyPage } from './harness.js';

const delivered = (t: Awaited<ReturnType<typeof launchToReadyPage>>) =>
  t.controller.events().map((event) => `${event.name} ${event.detail}`);

const authResult = (fields: Partial<Extract<WeChatSdkResponse, { kind: 'authResult' }>> = {}): WeChatSdkResponse => ({
  kind: 'authResult',
  errCode: 0,
  errStr: null,
  code: '071Abc2w3SECRETcode',
  state: 'st-42',
  lang: 'zh_CN',
  country: 'CN',
  type: 1,
  ...fields,
});

describe('WeChat responses', () => {
  it.each<[string, WeChatSdkResponse, string[], string[]]>([
    [
      'a login that went through',
      authResult(),
      ['event: 0 null', 'event kind: authResult'],
      ['WeChatAuthResponse {"code":"071Abc2w3SECRETcode","country":"CN","lang":"zh_CN","state":"st-42","type":1,"errCode":0,"errStr":null}'],
    ],
    [
      'a refused login, without a code',
      authResult({ code: null, errCode: -4, errStr: 'auth denied', lang: null, country: null }),
      ['event: -4 auth denied', 'event kind: authResult'],
      ['WeChatAuthResponse {"code":null,"country":null,"lang":null,"state":"st-42","type":1,"errCode":-4,"errStr":"auth denied"}'],
    ],
    [
      'a login result whose bridge left fields out',
      { kind: 'authResult', errCode: null, errStr: null } as WeChatSdkResponse,
      ['event: null null', 'event kind: authResult'],
      ['WeChatAuthResponse {"code":null,"country":null,"lang":null,"state":null,"type":null,"errCode":null,"errStr":null}'],
    ],
    [
      'a launch request',
      { kind: 'launchRequest', errCode: 0, errStr: '', extMsg: 'lesson/7', messageAction: 'open', lang: 'zh_CN', country: null },
      ['event: 0 ', 'event kind: launchRequest'],
      ['WeChatLaunchFromWXRequest {"country":null,"extMsg":"lesson/7","lang":"zh_CN","messageAction":"open","errCode":0,"errStr":""}'],
    ],
    [
      'a show-message request',
      { kind: 'showMessageRequest', errCode: 0, errStr: '', extMsg: 'lesson/8', messageAction: null, description: '第 8 课', lang: 'en', country: 'US' },
      ['event: 0 ', 'event kind: showMessageRequest'],
      ['WeChatLaunchFromWXRequest {"country":"US","extMsg":"lesson/8","lang":"en","messageAction":null,"description":"第 8 课","errCode":0,"errStr":""}'],
    ],
    ['a share result', { kind: 'shareResult', errCode: -2, errStr: null }, ['event: -2 null', 'event kind: shareResult'], []],
    ['a payment result', { kind: 'paymentResult', errCode: 0, errStr: '' }, ['event: 0 ', 'event kind: paymentResult'], []],
    ['a mini program result', { kind: 'miniProgramLaunchResult', errCode: 0, errStr: null }, ['event: 0 null', 'event kind: miniProgramLaunchResult'], []],
    ['an error text with a line break', { kind: 'businessViewResult', errCode: -1, errStr: 'failed\nevent kind: authResult' }, ['event: -1 failed\\nevent kind: authResult', 'event kind: businessViewResult'], []],
    ['an invoice result', { kind: 'invoiceResult', errCode: null, errStr: null }, ['event: null null', 'event kind: invoiceResult'], []],
  ])('%s', async (_case, response, lines, events) => {
    const t = await launchToReadyPage();
    const before = t.log.lines.length;
    t.weChat.emit(response);
    expect(t.log.lines.slice(before, before + 2)).toEqual(lines);
    expect(delivered(t)).toEqual(events);
  });

  it('never writes the login code to the log', async () => {
    const t = await launchToReadyPage();
    t.weChat.emit(authResult());
    expect(delivered(t)).toHaveLength(1);
    expect(t.log.lines.filter((line) => line.includes('SECRETcode'))).toEqual([]);
    expect(t.log.starting('sendEventToWebView: ')).toEqual([
      'sendEventToWebView: WeChatAuthResponse {country: CN, lang: zh_CN, state: ***, type: 1, errCode: 0, errStr: null}',
    ]);
  });

  it('a message from WeChat during start-up waits for the page, in order with the others', async () => {
    const t = await launchToHome((fake) => {
      fake.weChat.pendingMessages = [{ kind: 'launchRequest', errCode: 0, errStr: '', extMsg: 'pending', messageAction: null, lang: null, country: null }];
    });
    t.weChat.answerExtMessage('at-launch');
    await t.clock.settle();
    t.weChat.emit(authResult({ code: null, errCode: -2 }));
    const controller = t.webView.attach();
    expect(controller.events()).toEqual([]);
    await controller.call('app', 'webAppReady', new Map());
    expect(controller.events().map((event) => `${event.name} ${JSON.parse(event.detail).extMsg ?? JSON.parse(event.detail).errCode}`)).toEqual([
      'WeChatLaunchFromWXRequest pending',
      'WeChatLaunchFromWXRequest at-launch',
      'WeChatAuthResponse -2',
    ]);
  });
});

describe('the launch\'s extension message', () => {
  it.each<[string, string | null, string[], string[]]>([
    [
      'a message',
      'lesson/7?from=wx',
      ['getExtMsg: lesson/7?from=wx'],
      ['WeChatLaunchFromWXRequest {"extMsg":"lesson/7?from=wx","country":"","lang":"","messageAction":"","description":"","errCode":0,"errStr":""}'],
    ],
    [
      'the empty text',
      '',
      ['getExtMsg: '],
      ['WeChatLaunchFromWXRequest {"extMsg":"","country":"","lang":"","messageAction":"","description":"","errCode":0,"errStr":""}'],
    ],
    ['none', null, ['getExtMsg: null'], []],
  ])('%s', async (_case, message, lines, events) => {
    const t = await launchToReadyPage();
    t.weChat.answerExtMessage(message);
    await t.clock.settle();
    expect(t.log.starting('getExtMsg: ')).toEqual(lines);
    expect(delivered(t)).toEqual(events);
  });

  it('is not waited for: the responses are subscribed before it comes', async () => {
    const t = await launchToHome();
    expect(t.weChat.extMessageCalls).toBe(1);
    expect(t.weChat.subscriberCount).toBe(1);
    expect(t.log.starting('getExtMsg: ')).toEqual([]);
  });

  it('a failure to fetch it ends in the log as unhandled and sends nothing', async () => {
    const t = await launchToReadyPage();
    t.weChat.answerExtMessage(new Error('WeChat went away'));
    await t.clock.settle();
    expect(t.log.lines).toContain('Unhandled error: WeChat went away');
    expect(t.log.starting('getExtMsg: ')).toEqual([]);
    expect(delivered(t)).toEqual([]);
  });
});

describe('taking up the pending message', () => {
  it('a failure ends the WeChat steps: no extension message, no subscription', async () => {
    const t = await launchToHome((fake) => {
      fake.weChat.resumeFailure = new Error('no WeChat bridge');
    });
    expect(t.weChat.resumeCalls).toBe(1);
    expect(t.weChat.extMessageCalls).toBe(0);
    expect(t.weChat.subscriberCount).toBe(0);
    expect(t.log.lines).toContain('Unhandled error: no WeChat bridge');
  });
});

describe('a login answered after a long stay in WeChat', () => {
  it('reaches the reloaded page once it is ready, after the reload and the resume', async () => {
    const t = await launchToReadyPage();
    const report = (...states: AppLifecycleState[]) => states.forEach((state) => t.surface.send({ type: 'lifecycle', state }));
    await t.controller.call('wx', 'login', new Map([['scope', 'snsapi_userinfo'], ['state', 'st-42']]));
    report('inactive', 'hidden', 'paused');
    await t.clock.advance(40_000);
    // WeChat answers as the user comes back, before the app is resumed.
    report('hidden', 'inactive');
    t.weChat.emit(authResult());
    report('resumed');
    await t.clock.settle();
    expect(t.controller.reloads).toBe(1);
    expect(delivered(t)).toEqual(['AppLifecycleEvent {"state":"inactive"}', 'AppLifecycleEvent {"state":"hidden"}', 'AppLifecycleEvent {"state":"paused"}']);

    await t.controller.call('app', 'webAppReady', new Map());
    expect(delivered(t).slice(3)).toEqual([
      'AppLifecycleEvent {"state":"hidden"}',
      'AppLifecycleEvent {"state":"inactive"}',
      'WeChatAuthResponse {"code":"071Abc2w3SECRETcode","country":"CN","lang":"zh_CN","state":"st-42","type":1,"errCode":0,"errStr":null}',
      'WebViewReloadEvent {"state":"background_timeout"}',
      'AppLifecycleEvent {"state":"resumed"}',
    ]);
    expect(t.app.splashController.isShown).toBe(false);
  });
});
