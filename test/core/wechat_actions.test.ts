/** The "wx" handler: reading the page's parameters, the requests WeChat gets, the answers and the log. */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../src/platform/json.js';
import { launchToReadyPage } from './harness.js';

const params = (entries: Record<string, JsonValue>): JsonMap => new Map(Object.entries(entries));

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const thumbUrl = 'https://cdn.velri.example/thumb.png';

const order = {
  appId: 'wx0123456789abcdef',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1_700_000_000n,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

async function ready() {
  const t = await launchToReadyPage((fake) => fake.http.answers.set(thumbUrl, { status: 200, body: png }));
  // The start-up's installed check is not the page's.
  t.weChat.calls.length = 0;
  const wx = (action: JsonValue, parameters: JsonValue = new Map()) => t.controller.call('wx', action, parameters);
  return { ...t, wx };
}

describe('"wx" refuses a call it cannot read, before anything reaches WeChat', () => {
  const without = (key: keyof typeof order) => Object.fromEntries(Object.entries(order).filter(([name]) => name !== key));

  it.each<[string, string, Record<string, JsonValue>, string]>([
    ['no text', 'shareText', {}, 'parameter "text" of "wx" must be a string'],
    ['a text that is a number', 'shareText', { text: 5n }, 'parameter "text" of "wx" must be a string'],
    ['no image', 'shareImage', {}, 'parameter "image" of "wx" must be a string'],
    ['an image that is a number', 'shareImage', { image: 1n }, 'parameter "image" of "wx" must be a string'],
    ['a web page without thumb', 'shareWebPage', { url: 'https://velri.example/3' }, 'parameter "thumb" of "wx" must be a string'],
    ['a video whose thumb is null', 'shareVideo', { thumb: null }, 'parameter "thumb" of "wx" must be a string'],
    ...(Object.keys(order) as (keyof typeof order)[]).map((key): [string, string, Record<string, JsonValue>, string] => [
      `an order without ${key}`,
      'pay',
      without(key),
      key === 'timestamp' ? 'parameter "timestamp" of "wx" must be a 64-bit integer' : `parameter "${key}" of "wx" must be a string`,
    ]),
    ['a timestamp as a string of digits', 'pay', { ...order, timestamp: '1700000000' }, 'parameter "timestamp" of "wx" must be a 64-bit integer'],
    ['a timestamp of 1.5', 'pay', { ...order, timestamp: 1.5 }, 'parameter "timestamp" of "wx" must be a 64-bit integer'],
    ['a timestamp past 64 bits', 'pay', { ...order, timestamp: 2n ** 63n }, 'parameter "timestamp" of "wx" must be a 64-bit integer'],
    ['a signType that is a number', 'pay', { ...order, signType: 1n }, 'parameter "signType" of "wx" must be a string when given'],
    ['no mini program user name', 'launchMiniProgram', { path: 'pages/index' }, 'parameter "username" of "wx" must be a string'],
    ['a mini program path that is a list', 'launchMiniProgram', { username: 'gh_1', path: [] }, 'parameter "path" of "wx" must be a string when given'],
    ['a login without state', 'login', { scope: 'snsapi_userinfo' }, 'parameter "state" of "wx" must be a string'],
    ['a login whose scope is true', 'login', { scope: true, state: 's' }, 'parameter "scope" of "wx" must be a string'],
  ])('%s', async (_case, action, parameters, error) => {
    const t = await ready();
    expect(await t.wx(action, params(parameters))).toEqual({ ok: false, error });
    expect(t.weChat.calls).toEqual([]);
    expect(t.files.operations).toEqual([]);
    expect(t.log.starting(`${action} result: `)).toEqual([]);
    // Only the thumbnails are fetched before the rest is read; a missing thumb fetches nothing.
    expect(t.http.requested).toEqual([]);
  });

  it.each<[string, JsonValue[]]>([
    ['no arguments', []],
    ['an action only', ['shareText']],
    ['an action that is not a string', [1n, new Map()]],
    ['parameters that are a list', ['shareText', ['text']]],
  ])('a call with %s', async (_case, args) => {
    const t = await ready();
    const outcome = await t.controller.call('wx', ...args);
    expect(outcome.ok).toBe(false);
    expect(t.weChat.calls).toEqual([]);
  });

  it('a web page without url fails only after its thumbnail was fetched', async () => {
    const t = await ready();
    expect(await t.wx('shareWebPage', params({ thumb: thumbUrl }))).toEqual({ ok: false, error: 'parameter "url" of "wx" must be a string' });
    expect(t.http.requested).toEqual([thumbUrl]);
    expect(t.weChat.calls).toEqual([]);
  });
});

describe('"wx" hands each action to WeChat as the page gave it', () => {
  it.each<[JsonValue | undefined, string]>([
    ['session', 'session'],
    ['timeline', 'timeline'],
    ['favorite', 'favorite'],
    ['Timeline', 'session'],
    ['FAVORITE', 'session'],
    [1n, 'session'],
    [null, 'session'],
    [undefined, 'session'],
  ])('scene %s shares to %s', async (scene, expected) => {
    const t = await ready();
    const parameters = params({ text: 'hi' });
    if (scene !== undefined) parameters.set('scene', scene);
    await t.wx('shareText', parameters);
    expect(t.weChat.requests('shareToWeChat')).toEqual([{ scene: expected, content: { kind: 'text', text: 'hi', title: 'hi', description: 'hi' } }]);
  });

  it.each<[JsonValue | undefined, string]>([
    ['release', 'release'],
    ['test', 'test'],
    ['preview', 'preview'],
    ['Preview', 'release'],
    [2n, 'release'],
    [undefined, 'release'],
  ])('mini program type %s opens the %s build', async (miniProgramType, expected) => {
    const t = await ready();
    const parameters = params({ username: 'gh_0123456789ab' });
    if (miniProgramType !== undefined) parameters.set('miniProgramType', miniProgramType);
    expect(await t.wx('launchMiniProgram', parameters)).toEqual({ ok: true, value: true });
    expect(t.weChat.requests('openMiniProgram')).toEqual([{ username: 'gh_0123456789ab', path: null, miniProgramType: expected }]);
  });

  it.each<[string, Record<string, JsonValue>, string, unknown]>([
    ['shareText', { text: '', scene: 'timeline' }, 'shareToWeChat', { scene: 'timeline', content: { kind: 'text', text: '', title: '', description: '' } }],
    [
      'shareWebPage',
      { thumb: thumbUrl, url: 'https://velri.example/3', title: '第 3 课', description: null, scene: 'favorite' },
      'shareToWeChat',
      { scene: 'favorite', content: { kind: 'webPage', webPageUrl: 'https://velri.example/3', title: '第 3 课', description: null, thumbnail: png } },
    ],
    [
      'shareVideo',
      { thumb: thumbUrl, video: 'https://velri.example/3.mp4', videoLowBandUrl: 'https://velri.example/3-low.mp4' },
      'shareToWeChat',
      {
        scene: 'session',
        content: { kind: 'video', videoUrl: 'https://velri.example/3.mp4', videoLowBandUrl: 'https://velri.example/3-low.mp4', title: null, description: null, thumbnail: png },
      },
    ],
    [
      'pay',
      { ...order, signType: 'MD5', timestamp: -(2n ** 63n) },
      'requestPayment',
      {
        appId: order.appId,
        partnerId: order.partnerId,
        prepayId: order.prepayId,
        packageValue: 'Sign=WXPay',
        nonceStr: order.nonceStr,
        timestamp: -(2n ** 63n),
        sign: order.sign,
        signType: 'MD5',
        extData: null,
      },
    ],
    [
      'launchMiniProgram',
      { username: 'gh_0123456789ab', path: 'pages/lesson?id=3', miniProgramType: 'test' },
      'openMiniProgram',
      { username: 'gh_0123456789ab', path: 'pages/lesson?id=3', miniProgramType: 'test' },
    ],
    ['login', { scope: 'snsapi_userinfo', state: 'st-42' }, 'requestWeChatAuth', { scope: 'snsapi_userinfo', state: 'st-42', nonAutomatic: false }],
    ['isInstalled', {}, 'checkWeChatInstalled', undefined],
  ])('%s', async (action, parameters, operation, request) => {
    const t = await ready();
    expect(await t.wx(action, params(parameters))).toEqual({ ok: true, value: true });
    expect(t.weChat.calls).toEqual([{ operation, request }]);
    expect(t.log.starting(`${action} result: `)).toEqual([`${action} result: true`]);
  });
});

describe('"wx" answers', () => {
  it.each<[string, Record<string, JsonValue>, string, unknown, JsonValue]>([
    ['shareText', { text: 'hi' }, 'shareToWeChat', false, false],
    ['isInstalled', {}, 'checkWeChatInstalled', false, false],
    ['launchMiniProgram', { username: 'gh_1' }, 'openMiniProgram', null, false],
    ['launchMiniProgram', { username: 'gh_1' }, 'openMiniProgram', undefined, false],
  ])('%s with the bridge answering %s gives %s', async (action, parameters, operation, bridgeAnswer, expected) => {
    const t = await ready();
    t.weChat.answers.set(operation as never, bridgeAnswer);
    expect(await t.wx(action, params(parameters))).toEqual({ ok: true, value: expected });
    expect(t.log.starting(`${action} result: `)).toEqual([`${action} result: ${expected}`]);
  });

  it.each<[string, Record<string, JsonValue>, string]>([
    ['login', { scope: 'snsapi_userinfo', state: 's' }, 'requestWeChatAuth'],
    ['pay', order, 'requestPayment'],
  ])('%s fails when the bridge fails or gives no boolean, and writes no result line', async (action, parameters, operation) => {
    const t = await ready();
    t.weChat.answers.set(operation as never, 'yes');
    expect(await t.wx(action, params(parameters))).toEqual({ ok: false, error: `WeChat gave no yes-or-no answer to "${action}"` });
    t.weChat.failures.set(operation as never, new Error('WeChat is not registered'));
    expect(await t.wx(action, params(parameters))).toEqual({ ok: false, error: 'WeChat is not registered' });
    expect(t.log.starting(`${action} result: `)).toEqual([]);
  });

  it.each(['shareMusic', 'sendAuth', 'shareMiniProgram', 'subscribeMessage', 'AuthByQRCode', 'AutoDeduct', 'coldBoot', 'sharetext', 'toString', ''])(
    '%j gives null, asks WeChat nothing and writes only its call line',
    async (action) => {
      const t = await ready();
      const before = t.log.lines.length;
      expect(await t.wx(action, params({ text: 'x' }))).toEqual({ ok: true, value: null });
      expect(t.weChat.calls).toEqual([]);
      expect(t.log.lines.slice(before)).toEqual([`callWeChat ${action} {text: x}`]);
    },
  );
});

describe('the "callWeChat " line', () => {
  it('shows the action and parameters, without the values of "sign" and "state"', async () => {
    const t = await ready();
    await t.wx('pay', params({ ...order, extData: 'lesson-3' }));
    await t.wx('login', params({ scope: 'snsapi_userinfo', state: 'st-secret-42' }));
    expect(t.log.starting('callWeChat ')).toEqual([
      'callWeChat pay {appId: wx0123456789abcdef, partnerId: 1900000109, prepayId: wx201410272009395522657a690389285100, ' +
        'package: Sign=***, nonceStr: 5K8264ILTKCH16CQ2502SI8ZNMTM67VS, timestamp: 1700000000, sign: ***, extData: lesson-3}',
      'callWeChat login {scope: snsapi_userinfo, state: ***}',
    ]);
    expect(t.log.lines.filter((line) => line.includes(order.sign) || line.includes('st-secret-42'))).toEqual([]);
  });

  it('hides credentials inside the texts: a share\'s url, thumb and text, a mini program\'s path, a payment\'s extData', async () => {
    const t = await ready();
    const thumb = `${thumbUrl}?access_token=SECRET-1`;
    t.http.answers.set(thumb, { status: 200, body: png });
    await t.wx('shareWebPage', params({ thumb, url: 'https://velri.example/3?ticket=SECRET-2', title: '第 3 课' }));
    await t.wx('shareText', params({ text: '邀请你 https://velri.example/join?token=SECRET-3' }));
    await t.wx('launchMiniProgram', params({ username: 'gh_d43f693ca31f', path: 'pages/a?id=3&token=SECRET-4' }));
    await t.wx('pay', params({ ...order, extData: 'lesson=3&ticket=SECRET-5' }));
    expect(t.log.starting('callWeChat ')).toEqual([
      `callWeChat shareWebPage {thumb: ${thumbUrl}?access_token=***, url: https://velri.example/3?ticket=***, title: 第 3 课}`,
      'callWeChat shareText {text: 邀请你 https://velri.example/join?token=***}',
      'callWeChat launchMiniProgram {username: gh_d43f693ca31f, path: pages/a?id=3&token=***}',
      expect.stringMatching(/sign: \*\*\*, extData: lesson=3&ticket=\*\*\*}$/),
    ]);
    expect(t.log.lines.filter((line) => line.includes('SECRET-'))).toEqual([]);
  });

  it('hides a credential in the action\'s name, in its line and in its result\'s', async () => {
    const t = await ready();
    await t.wx('shareText?token=SECRET-6', params({ text: 'x' }));
    expect(t.log.lines.filter((line) => line.includes('SECRET-'))).toEqual([]);
    expect(t.log.starting('callWeChat ')).toEqual(['callWeChat shareText?token=*** {text: x}']);
  });

  it('writes a line break of the page\'s as an escape', async () => {
    const t = await ready();
    await t.wx('shareText\nforged', params({ text: 'a\nshareText result: true' }));
    expect(t.log.starting('callWeChat ')).toEqual(['callWeChat shareText\\nforged {text: a\\nshareText result: true}']);
    expect(t.log.starting('shareText result: ')).toEqual([]);
  });

  it('cuts a long text, such as a data URI, to its start and its length', async () => {
    const t = await ready();
    const image = `data:image/png;base64,${'A'.repeat(5000)}`;
    await t.wx('shareImage', params({ image, scene: 'timeline' }));
    const [line] = t.log.starting('callWeChat ');
    expect(line).toBe(`callWeChat shareImage {image: ${image.slice(0, 200)}… (5022 characters in all), scene: timeline}`);
  });
});

describe('the home screen\'s WeChat handle', () => {
  it('is made once and kept: the start-up screen has its own on the same bridge', async () => {
    const t = await ready();
    // One for the start-up registration, one for the home screen.
    expect(t.weChat.handlesMade).toBe(2);
    await t.wx('shareText', params({ text: 'a' }));
    await t.wx('isInstalled');
    expect(t.weChat.handlesMade).toBe(2);
    expect(t.weChat.registrations).toHaveLength(1);
  });
});
