/**
 * WeChat on the desktop, end to end: the page's "wx" calls open WeChat's screens over the
 * app, the user's answer comes back as WeChat's response (the login as a page event), and
 * WeChat's own launch and show-message requests reach the page. The authorization codes the
 * page received are looked for, at the end, in everything the apps wrote.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closedPort } from '../helpers/closed_port.js';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newDataDir, newTempDir, startApp, type RunningApp } from './harness.js';
import { WeChatWebApp, type RecordedEvent } from '../helpers/wechat_web_app.js';

const png = readFileSync(resolve(import.meta.dirname, '../../../assets/icon/logo.png'));
const pngDataUri = `data:image/png;base64,${png.toString('base64')}`;

let web: WeChatWebApp;
const running: RunningApp[] = [];
/** Every app of the run, to look through their logs and files for login codes at the end. */
const everyApp: RunningApp[] = [];
const codes: string[] = [];
const stateOutputs: string[] = [];

beforeAll(async () => {
  web = await WeChatWebApp.start(new Map([['/photo.png', png], ['/thumb.png', png]]));
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
  web.reset();
});
afterAll(async () => {
  await web.close();
});

interface Launch {
  config?: Record<string, unknown>;
  args?: string[];
  gated?: boolean;
  /** The app's temporary folder; a fresh one by default. */
  tmp?: string;
}

async function launch(options: Launch = {}): Promise<RunningApp> {
  const dataDir = newDataDir();
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const tmp = options.tmp ?? (newTempDir());
  const app = await startApp({
    dataDir,
    config: options.config,
    env: { TMPDIR: tmp },
    args: ['--web-app-url', options.gated ? web.gatedUrl : web.url, ...(options.args ?? [])],
  });
  running.push(app);
  everyApp.push(app);
  return app;
}

type WeChatState = Record<string, unknown> | null;

async function weChatState(app: RunningApp): Promise<WeChatState> {
  const state = (await app.state()) as unknown as { weChat: WeChatState };
  stateOutputs.push(JSON.stringify(state));
  return state.weChat;
}

async function screenShown(app: RunningApp): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const shown = await weChatState(app);
    if (shown !== null) return shown;
    if (Date.now() > deadline) throw new Error(`no WeChat screen\n${app.describe()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function screenGone(app: RunningApp): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await weChatState(app)) !== null) {
    if (Date.now() > deadline) throw new Error(`the WeChat screen stays\n${app.describe()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const lifecycle = (state: string) => ({ name: 'AppLifecycleEvent', detail: { state } });
const named = (events: RecordedEvent[], name: string) => events.filter((e) => e.name === name);
const withoutLoad = (events: RecordedEvent[]) => events.map(({ name, detail }) => ({ name, detail }));

/** Every share_image file and private share folder left under `dir`. */
async function leftovers(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true })) {
    const name = String(entry);
    if (/share_image_/.test(name) || /^velri-[^/]*$/.test(name)) found.push(name);
  }
  return found;
}

describe('WeChat screens, answered by tap', () => {
  const cases: Array<{
    what: string;
    args: () => unknown[];
    shown: Record<string, unknown>;
    tap: string;
    errCode: number;
    kind: string;
  }> = [
    {
      what: 'a text share to a friend',
      args: () => ['wx', 'shareText', { text: '今天的课：分数', scene: 'Session' }],
      shown: { screen: 'share', scene: '发送给朋友', content: 'text', text: '今天的课：分数', buttons: ['发送', '取消'] },
      tap: '发送',
      errCode: 0,
      kind: 'shareResult',
    },
    {
      what: 'a web page shared to favourites, its thumbnail fetched',
      args: () => ['wx', 'shareWebPage', { thumb: `${web.origin}/thumb.png`, url: 'https://lessons.example/3', title: '第 3 课', scene: 'favorite' }],
      shown: {
        screen: 'share', scene: '收藏', content: 'webPage', title: '第 3 课', description: null, url: 'https://lessons.example/3',
        thumbnail: { bytes: png.length },
      },
      tap: '取消',
      errCode: -2,
      kind: 'shareResult',
    },
    {
      what: 'a video shared to the timeline',
      args: () => ['wx', 'shareVideo', { thumb: `${web.origin}/thumb.png`, video: 'https://lessons.example/3.mp4', description: '十分钟', scene: 'timeline' }],
      shown: {
        screen: 'share', scene: '分享到朋友圈', content: 'video', title: null, description: '十分钟',
        videoUrl: 'https://lessons.example/3.mp4', videoLowBandUrl: null, thumbnail: { bytes: png.length },
      },
      tap: '发送',
      errCode: 0,
      kind: 'shareResult',
    },
    {
      what: 'a payment, its fields as the page sent them',
      args: () => ['wx', 'pay', {
        appId: 'wx1f0d4c8b2a6e9735', partnerId: '1900000109', prepayId: 'wx2017', package: 'Sign=WXPay',
        nonceStr: 'n0nce', timestamp: 1700000000123, sign: 'C380BEC2', extData: 'lesson 3',
      }],
      shown: {
        screen: 'pay',
        fields: {
          appId: 'wx1f0d4c8b2a6e9735', partnerId: '1900000109', prepayId: 'wx2017', package: 'Sign=WXPay',
          nonceStr: 'n0nce', timestamp: '1700000000123', sign: 'C380BEC2', signType: null, extData: 'lesson 3',
        },
        buttons: ['确认支付', '取消'],
      },
      tap: '确认支付',
      errCode: 0,
      kind: 'paymentResult',
    },
    {
      what: 'a mini program',
      args: () => ['wx', 'launchMiniProgram', { username: 'gh_d43f693ca31f', path: 'pages/a?id=3', miniProgramType: 'test' }],
      shown: { screen: 'miniProgram', username: 'gh_d43f693ca31f', path: 'pages/a?id=3', miniProgramType: 'test', buttons: ['返回应用'] },
      tap: '返回应用',
      errCode: 0,
      kind: 'miniProgramLaunchResult',
    },
  ];

  it('each shows over the app in the background and answers when the user leaves it', async () => {
    const app = await launch();
    for (const { what, args, shown, tap, errCode, kind } of cases) {
      const before = web.events.length;
      const lines = app.lines.length;
      expect(await web.call(...args()), what).toEqual({ value: true });
      expect(await screenShown(app), what).toMatchObject(shown);
      // WeChat is another app: the app went to the background.
      const away = await web.eventsWhen((e) => e.length >= before + 3);
      expect(withoutLoad(away.slice(before)), what).toEqual([lifecycle('inactive'), lifecycle('hidden'), lifecycle('paused')]);

      await app.ctlOk('tap', tap);
      const back = await web.eventsWhen((e) => e.length >= before + 6);
      expect(withoutLoad(back.slice(before + 3)), what).toEqual([lifecycle('hidden'), lifecycle('inactive'), lifecycle('resumed')]);
      expect(await weChatState(app), what).toBeNull();
      // WeChat's answer arrives between inactive and resumed, and only in the log.
      const log = app.lines.slice(lines);
      const answer = log.indexOf(`event: ${errCode} null`);
      expect(answer, what).toBeGreaterThan(log.indexOf('sendEventToWebView: AppLifecycleEvent {state: inactive}', log.indexOf('sendEventToWebView: AppLifecycleEvent {state: paused}')));
      expect(log[answer + 1], what).toBe(`event kind: ${kind}`);
      expect(answer, what).toBeLessThan(log.indexOf('sendEventToWebView: AppLifecycleEvent {state: resumed}'));
    }
  });

  it('a login names the app and brings the page a code with its own state; refusing or going back brings none', async () => {
    const app = await launch({ config: { appName: '课堂' } });
    expect(await web.call('wx', 'login', { scope: 'snsapi_userinfo', state: 'st-1' })).toEqual({ value: true });
    expect(await screenShown(app)).toEqual({ screen: 'login', appName: '课堂', scope: 'snsapi_userinfo', buttons: ['允许', '拒绝'] });
    // WeChat shows one request at a time.
    expect(await web.call('wx', 'shareText', { text: 'meanwhile' })).toEqual({ value: false });
    expect(await weChatState(app)).toMatchObject({ screen: 'login' });
    await app.ctlOk('tap', '允许');
    const resumedAfterAuth = (e: RecordedEvent[]) =>
      named(e, 'WeChatAuthResponse').length === 1 && e.at(-1)?.name === 'AppLifecycleEvent' && e.at(-1)?.detail.state === 'resumed';
    const allowed = await web.eventsWhen(resumedAfterAuth);
    const auth = named(allowed, 'WeChatAuthResponse')[0]!.detail;
    expect(Object.keys(auth)).toEqual(['code', 'country', 'lang', 'state', 'type', 'errCode', 'errStr']);
    expect(auth).toEqual({ code: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), country: 'CN', lang: 'zh_CN', state: 'st-1', type: 1, errCode: 0, errStr: null });
    codes.push(auth.code as string);
    // The answer comes on the way back: after inactive, before resumed.
    expect(withoutLoad(allowed.slice(-3))).toEqual([
      lifecycle('inactive'),
      { name: 'WeChatAuthResponse', detail: auth },
      lifecycle('resumed'),
    ]);

    await web.call('wx', 'login', { scope: 'snsapi_userinfo', state: 'st-2' });
    await screenShown(app);
    await app.ctlOk('tap', '拒绝');
    await web.call('wx', 'login', { scope: 'snsapi_base', state: 'st-3' });
    await screenShown(app);
    await app.ctlOk('back');
    const answered = await web.eventsWhen((e) => named(e, 'WeChatAuthResponse').length === 3);
    expect(named(answered, 'WeChatAuthResponse').slice(1).map((e) => e.detail)).toEqual([
      { code: null, country: null, lang: null, state: 'st-2', type: 1, errCode: -4, errStr: null },
      { code: null, country: null, lang: null, state: 'st-3', type: 1, errCode: -2, errStr: null },
    ]);
    expect(await web.call('wx', 'isInstalled', {})).toEqual({ value: true });
  });
});

describe('image shares', () => {
  it('a PNG data URI and an http image are shown, and no file is left behind', async () => {
    const tmp = newTempDir();
    const app = await launch({ tmp });
    for (const [image, scene] of [[pngDataUri, 'session'], [`${web.origin}/photo.png`, 'timeline']] as const) {
      const lines = app.lines.length;
      expect(await web.call('wx', 'shareImage', { image, scene })).toEqual({ value: true });
      expect(await screenShown(app)).toEqual({
        screen: 'share', scene: scene === 'session' ? '发送给朋友' : '分享到朋友圈', content: 'image', image: { bytes: png.length }, buttons: ['发送', '取消'],
      });
      // WeChat took the picture when the call answered: the file is gone while its screen shows.
      await app.waitForLine(() => app.lines.slice(lines).includes('shareImage result: true'));
      expect(await leftovers(tmp)).toEqual([]);
      await app.ctlOk('tap', '发送');
      await screenGone(app);
    }
    expect(web.fetched.get('/photo.png')).toBe(1);
    expect(await leftovers(tmp)).toEqual([]);
  });

  it('a local file that is no image is refused before anything opens', async () => {
    const tmp = newTempDir();
    const secret = join(tmp, 'id_ed25519');
    await writeFile(secret, '-----BEGIN OPENSSH PRIVATE KEY-----\n');
    const app = await launch({ tmp });
    const outcome = await web.call('wx', 'shareImage', { image: secret });
    expect(outcome).toMatchObject({ error: expect.any(String) });
    expect(await weChatState(app)).toBeNull();
    expect(app.lines.some((line) => line.startsWith('shareImage result: '))).toBe(false);
    expect(await leftovers(tmp)).toEqual([]);
  });

  it('a 404 thumbnail fails the share and opens nothing', async () => {
    const app = await launch();
    expect(await web.call('wx', 'shareWebPage', { thumb: `${web.origin}/missing.png`, url: 'https://lessons.example/3' })).toEqual({
      error: 'Failed to load image',
    });
    expect(await weChatState(app)).toBeNull();
  });

  it('tell a page nothing of what answers on the user\'s own network or lies on the disk: every failure reads the same', async () => {
    // The user's own services: one that answers 200 with no picture, redirects, and a port where nothing listens.
    const service = createServer((req, res) => {
      const hops = /^\/hops\/(\d+)$/.exec(req.url ?? '');
      if (hops) {
        const left = Number(hops[1]);
        res.writeHead(302, { location: left === 1 ? '/picture.png' : `/hops/${left - 1}` }).end();
      } else if (req.url === '/picture.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      else if (req.url === '/to-file') res.writeHead(302, { location: `file://${join(tmp, 'photo.png')}` }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('[{"webSocketDebuggerUrl":"ws://127.0.0.1/devtools"}]');
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    const tmp = newTempDir();
    await writeFile(join(tmp, 'photo.png'), png);
    await writeFile(join(tmp, 'notes.txt'), 'not a picture');
    try {
      const app = await launch({ tmp });
      for (const image of [
        `${origin}/json/list`,
        `${origin}/hops/6`,
        `${origin}/to-file`,
        `http://127.0.0.1:${await closedPort()}/json/list`,
        `data:image/png;base64,${Buffer.from('{"id":1}').toString('base64')}`,
        join(tmp, 'notes.txt'),
        join(tmp, 'missing.png'),
        tmp,
      ]) {
        expect({ image, outcome: await web.call('wx', 'shareImage', { image }) }).toEqual({ image, outcome: { error: 'Failed to load image' } });
      }
      expect(await web.call('wx', 'shareWebPage', { thumb: `${origin}/json/list`, url: 'https://lessons.example/3' })).toEqual({ error: 'Failed to load image' });
      expect(await weChatState(app)).toBeNull();
      // Five redirects to a picture are followed.
      expect(await web.call('wx', 'shareImage', { image: `${origin}/hops/5` })).toEqual({ value: true });
      expect(await screenShown(app)).toMatchObject({ content: 'image', image: { bytes: png.length } });
    } finally {
      service.closeAllConnections();
      await new Promise((resolve) => service.close(resolve));
    }
  });
});

describe('log lines', () => {
  it('hide the credentials in what the page sends and the login\'s state in what comes back', async () => {
    const app = await launch({ config: { weChatAnswer: 'confirm' } });
    const calls: unknown[][] = [
      ['shareWebPage', { thumb: `${web.origin}/thumb.png?access_token=SECRET-1`, url: 'https://lessons.example/3?ticket=SECRET-2', title: '第 3 课' }],
      ['shareText', { text: '一起学 https://lessons.example/join?token=SECRET-3' }],
      ['launchMiniProgram', { username: 'gh_d43f693ca31f', path: 'pages/a?id=3&token=SECRET-4' }],
      ['pay', { appId: 'wx1f0d4c8b2a6e9735', partnerId: '1900000109', prepayId: 'wx2017', package: 'Sign=WXPay', nonceStr: 'n0nce', timestamp: 1700000000, sign: 'SECRET-5', extData: 'lesson=3&ticket=SECRET-6' }],
      ['login', { scope: 'snsapi_userinfo', state: 'SECRET-7' }],
    ];
    for (const [action, parameters] of calls) expect(await web.call('wx', action, parameters)).toEqual({ value: true });
    const answered = await web.eventsWhen((e) => named(e, 'WeChatAuthResponse').length === 1);
    codes.push(named(answered, 'WeChatAuthResponse')[0]!.detail.code as string);
    await app.waitForLine(/^sendEventToWebView: WeChatAuthResponse /);
    expect(app.lines.filter((line) => line.includes('SECRET-'))).toEqual([]);
    expect(app.lines.filter((line) => line.startsWith('callWeChat '))).toEqual([
      `callWeChat shareWebPage {thumb: ${web.origin}/thumb.png?access_token=***, url: https://lessons.example/3?ticket=***, title: 第 3 课}`,
      'callWeChat shareText {text: 一起学 https://lessons.example/join?token=***}',
      'callWeChat launchMiniProgram {username: gh_d43f693ca31f, path: pages/a?id=3&token=***}',
      'callWeChat pay {appId: wx1f0d4c8b2a6e9735, partnerId: 1900000109, prepayId: wx2017, package: Sign=***, nonceStr: n0nce, '
        + 'timestamp: 1700000000, sign: ***, extData: lesson=3&ticket=***}',
      'callWeChat login {scope: snsapi_userinfo, state: ***}',
    ]);
    expect(app.lines.filter((line) => line.startsWith('sendEventToWebView: WeChatAuthResponse '))).toEqual([
      'sendEventToWebView: WeChatAuthResponse {country: CN, lang: zh_CN, state: ***, type: 1, errCode: 0, errStr: null}',
    ]);
  });
});

describe('settings', () => {
  it('without WeChat installed, every request answers false and nothing opens', async () => {
    const app = await launch({ config: { weChatInstalled: false } });
    await app.waitForLine('is installed false');
    expect(await web.call('wx', 'isInstalled', {})).toEqual({ value: false });
    expect(await web.call('wx', 'login', { scope: 'snsapi_userinfo', state: 's' })).toEqual({ value: false });
    expect(await web.call('wx', 'shareText', { text: 'x' })).toEqual({ value: false });
    expect(await weChatState(app)).toBeNull();
  });

  it.each([
    ['confirm', { errCode: 0, code: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) }],
    ['cancel', { errCode: -4, code: null }],
  ])('"weChatAnswer" %s answers every screen at once, without showing it', async (answer, expected) => {
    const app = await launch({ config: { weChatAnswer: answer } });
    expect(await web.call('wx', 'login', { scope: 'snsapi_userinfo', state: 'quick' })).toEqual({ value: true });
    const events = await web.eventsWhen((e) => named(e, 'WeChatAuthResponse').length === 1);
    const auth = named(events, 'WeChatAuthResponse')[0]!.detail;
    expect(auth).toMatchObject({ ...expected, state: 'quick' });
    if (typeof auth.code === 'string') codes.push(auth.code);
    // Nothing was shown, so the app never left the foreground.
    expect(named(events, 'AppLifecycleEvent')).toEqual([]);
    expect(await weChatState(app)).toBeNull();
    expect(await web.call('wx', 'shareImage', { image: pngDataUri })).toEqual({ value: true });
    await app.waitForLine(`event: ${answer === 'confirm' ? 0 : -2} null`);
  });
});

describe('messages from WeChat', () => {
  const launchDetail = { country: 'CN', extMsg: 'lesson=3', lang: 'zh_CN', messageAction: null, errCode: 0, errStr: '' };

  it('a launch that comes before the home screen listens waits in the bridge, then for the page', async () => {
    web.closeGate();
    const app = await launch({ gated: true });
    // Sent before the home screen exists: the bridge holds it until the app takes it up.
    expect((await app.state()).routes).not.toContain('/home-view');
    await app.ctlOk('wechat-launch', '--ext-msg', 'lesson=3', '--lang', 'zh_CN', '--country', 'CN');
    await app.waitForLine('事件入队等待 webview 可用: WeChatLaunchFromWXRequest');
    // The page is not ready yet: a show-message request waits in the queue behind it.
    await app.ctlOk('wechat-show-message', '--description', '第 3 课', '--message-action', 'open');
    await app.waitForState((s) => s.pendingEvents === 2);
    web.openGate();
    const events = await web.eventsWhen((e) => named(e, 'WeChatLaunchFromWXRequest').length === 2);
    const [first, second] = named(events, 'WeChatLaunchFromWXRequest').map((e) => e.detail);
    expect(Object.keys(first!)).toEqual(['country', 'extMsg', 'lang', 'messageAction', 'errCode', 'errStr']);
    expect(first).toEqual(launchDetail);
    expect(Object.keys(second!)).toEqual(['country', 'extMsg', 'lang', 'messageAction', 'description', 'errCode', 'errStr']);
    expect(second).toEqual({ country: null, extMsg: null, lang: null, messageAction: 'open', description: '第 3 课', errCode: 0, errStr: '' });
  });

  it('one that comes after "webAppReady" reaches the page at once', async () => {
    const app = await launch();
    await app.waitForState((s) => s.webAppReady === true);
    await app.ctlOk('wechat-launch', '--ext-msg=lesson=3', '--lang', 'zh_CN', '--country', 'CN');
    const events = await web.eventsWhen((e) => named(e, 'WeChatLaunchFromWXRequest').length === 1);
    expect(named(events, 'WeChatLaunchFromWXRequest')[0]!.detail).toEqual(launchDetail);
    await app.waitForLine('事件已直接派发到 webview: WeChatLaunchFromWXRequest');
    const refused = await app.ctl('wechat-launch', '--ext', 'x');
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toContain('unknown option "--ext"');
  });

  it('--wechat-ext-msg is the launch message the page receives at start', async () => {
    const app = await launch({ args: ['--wechat-ext-msg', '{"lesson":3}'] });
    await app.waitForLine('getExtMsg: {"lesson":3}');
    const events = await web.eventsWhen((e) => named(e, 'WeChatLaunchFromWXRequest').length === 1);
    expect(named(events, 'WeChatLaunchFromWXRequest')[0]!.detail).toEqual({
      extMsg: '{"lesson":3}', country: '', lang: '', messageAction: '', description: '', errCode: 0, errStr: '',
    });
  });
});

describe('a login that outlasts the refresh timeout', () => {
  it('reaches the reloaded page, with the events of the return in order', async () => {
    const app = await launch();
    expect(await web.call('wx', 'login', { scope: 'snsapi_userinfo', state: 'long' })).toEqual({ value: true });
    await screenShown(app);
    await web.eventsWhen((e) => e.length >= 3);
    // The user takes twenty seconds in WeChat.
    await app.ctlOk('clock', '20');
    await app.ctlOk('tap', '允许');
    const events = await web.eventsWhen((e) => e.some((event) => event.load === 2 && event.name === 'AppLifecycleEvent' && event.detail.state === 'resumed'));
    const auth = named(events, 'WeChatAuthResponse');
    expect(auth).toHaveLength(1);
    expect(auth[0]).toMatchObject({ load: 2, detail: { state: 'long', errCode: 0 } });
    codes.push(auth[0]!.detail.code as string);
    expect(events.filter((e) => e.load === 2).map(({ name, detail }) => ({ name, detail }))).toEqual([
      lifecycle('hidden'),
      lifecycle('inactive'),
      { name: 'WeChatAuthResponse', detail: auth[0]!.detail },
      { name: 'WebViewReloadEvent', detail: { state: 'background_timeout' } },
      lifecycle('resumed'),
    ]);
    expect((await app.state()).splash).toBe(false);
  });
});

describe('the login code', () => {
  it('is in no log line, state output or file of any app of this run', () => {
    expect(codes.length).toBeGreaterThan(0);
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        // The browser profile is the web page's own storage, which the page fills as it likes.
        if (entry.isDirectory()) return entry.name === 'browser-profile' ? [] : files(path);
        return statSync(path).isFile() ? [path] : [];
      });
    for (const code of codes) {
      for (const app of everyApp) {
        expect(app.describe().includes(code)).toBe(false);
        for (const file of files(app.dataDir)) expect(readFileSync(file, 'latin1').includes(code), file).toBe(false);
      }
      expect(stateOutputs.some((output) => output.includes(code))).toBe(false);
    }
  });
});
