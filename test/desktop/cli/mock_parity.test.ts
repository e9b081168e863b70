/**
 * The SDK's mock against the app: one table of page calls runs in the app's real web view and
 * against the mock, and each call must come back the same, result or failure text and code,
 * down to the JSON text (key order, numbers against strings). Rows run in order on both
 * sides, so a row may depend on the ones before it (the clipboard, the one-shot app link).
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENT_NAMES } from '../../../sdk/src/index.js';
import { installMockShell, type MockShell } from '../../../sdk/src/mock.js';
import { FixtureServer } from '../helpers/fixture_server.js';
import { newDataDir, startApp, type RunningApp } from './harness.js';
import { PageDriver } from '../helpers/page_driver.js';

const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

/** Each row: the arguments of `window.velri.call`, as page source (a bigint literal is fine). */
const rows: string[] = [
  // "app": its arguments, each action's parameters, unknown actions and handlers.
  `'app'`,
  `'app', 5, {}`,
  `'app', 'theme'`,
  `'app', 'theme', []`,
  `'app', 'theme', { statusBar: 'dark' }`,
  `'app', 'statusBar', { statusBar: 'light' }`,
  `'app', 'setRefreshTimeout', { seconds: 1.5 }`,
  `'app', 'setRefreshTimeout', { seconds: '20' }`,
  `'app', 'setRefreshTimeout', { seconds: 2n ** 63n }`,
  `'app', 'setRefreshTimeout', { seconds: 1e21 }`,
  `'app', 'setRefreshTimeout', { seconds: 2 ** 53 }`,
  `'app', 'setRefreshTimeout', { seconds: -(2n ** 63n) }`,
  `'app', 'setRefreshTimeout', { seconds: null }`,
  `'app', 'setRefreshTimeout', { seconds: 20 }`,
  `'app', 'noSuchAction', {}`,
  `'app', 'webAppReady', {}`,
  `'noSuchHandler', 1`,
  // The launch link, once.
  `'appLink'`,
  `'appLink'`,
  // "clipboard"
  `'clipboard'`,
  `'clipboard', 'set', { text: 5 }`,
  `'clipboard', 'set', { text: '第 3 课 🎉' }`,
  `'clipboard', 'get', {}`,
  `'clipboard', 'clear', {}`,
  `'clipboard', 'get', { text: 'ignored' }`,
  `['clipboard'], 'get', {}`,
  // "launch": what is refused before anything opens.
  `'launch'`,
  `'launch', 'https://velri.example/', 5`,
  `'launch', 'not a url', {}`,
  `'launch', 'https://[::1/', {}`,
  `'launch', 'javascript:alert(1)', {}`,
  `'launch', 'file:///etc/passwd', { mode: 'externalApplication' }`,
  `'launch', 'lesson/3', {}`,
  // Permissions, before anything is asked.
  `'checkPermission'`,
  `'checkPermission', 'photos'`,
  `'checkPermission', 'camera'`,
  `'checkPermission', { name: 'camera' }`,
  `'requestPermission', 42`,
  `'requestPermission'`,
  // "shareHandler"
  `'shareHandler'`,
  `'shareHandler', 'only one'`,
  // "wx": parameters refused before anything reaches WeChat, and actions that do nothing.
  `'wx', 'shareText'`,
  `'wx', 'shareText', {}`,
  `'wx', 'shareText', { text: null }`,
  `'wx', 'shareImage', { image: 5 }`,
  `'wx', 'shareWebPage', { url: 'https://a.example/' }`,
  `'wx', 'shareVideo', { thumb: null }`,
  `'wx', 'pay', { appId: 'a', partnerId: 'p', prepayId: 'x', package: 'Sign=WXPay', nonceStr: 'n', timestamp: 1.5, sign: 's' }`,
  `'wx', 'pay', { appId: 'a', partnerId: 'p', prepayId: 'x', package: 'Sign=WXPay', nonceStr: 'n', timestamp: '1700000000', sign: 's' }`,
  `'wx', 'pay', { appId: 'a', partnerId: 'p', prepayId: 'x', package: 'Sign=WXPay', nonceStr: 'n', timestamp: 1700000000, sign: 5 }`,
  `'wx', 'pay', { appId: 'a', partnerId: 'p', prepayId: 'x', package: 'Sign=WXPay', nonceStr: 'n', timestamp: 1700000000, sign: 's', signType: 7 }`,
  `'wx', 'launchMiniProgram', { username: 'gh_1', path: 5 }`,
  `'wx', 'launchMiniProgram', {}`,
  `'wx', 'login', { scope: 'snsapi_userinfo' }`,
  `'wx', 'shareMusic', {}`,
  `'wx', 'noSuchAction', { text: 'x' }`,
  `'wx', 'isInstalled', {}`,
  // "wx" handed over to WeChat, which answers every screen at once.
  `'wx', 'shareText', { text: '第 3 课', scene: 'timeline' }`,
  `'wx', 'shareImage', { image: ${JSON.stringify(`data:image/png;base64,${onePixelPng}`)} }`,
  `'wx', 'pay', { appId: 'wx1f0d4c8b2a6e9735', partnerId: 'p', prepayId: 'x', package: 'Sign=WXPay', nonceStr: 'n', timestamp: 1700000000n, sign: 's' }`,
  `'wx', 'launchMiniProgram', { username: 'gh_1', miniProgramType: 'preview' }`,
  `'wx', 'login', { scope: 'snsapi_userinfo', state: 's-1' }`,
  // Package information: the mock takes the app's install time, everything else is its own.
  `'packageInfo'`,
];

/** Page source that makes one call and gives what came back, failure code included. */
const callSource = (args: string) =>
  `window.velri.call(${args}).then((value) => ({ value }), (e) => ({ error: e.message, code: e.code ?? null }))`;

const link = 'velri://lesson/3?from=share';

let app: RunningApp;
let driver: PageDriver;
const fromApp: string[] = [];
const fromMock: string[] = [];

beforeAll(async () => {
  driver = await PageDriver.start();
  const dataDir = newDataDir();
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  app = await startApp({ dataDir, config: { weChatAnswer: 'confirm' }, args: ['--web-app-url', driver.url, '--link', link] });
  await app.waitForState((s) => s.webAppReady === true);
  for (const row of rows) {
    const outcome = await driver.run(callSource(row));
    if (!('value' in outcome)) throw new Error(`the page could not run ${row}: ${outcome.error}`);
    fromApp.push(JSON.stringify(outcome.value));
  }

  const appInfo = JSON.parse(fromApp.at(-1)!) as { value: { installTime: number } };
  let shell: MockShell | undefined;
  try {
    shell = installMockShell({ link, packageInfo: { installTime: appInfo.value.installTime } });
    const page = { velri: shell.window.velri };
    // The page's own "webAppReady", made by the driver page before the table.
    await page.velri!.call('app', 'webAppReady', {});
    for (const row of rows) {
      const outcome = (await new Function('window', `return ${callSource(row)}`)(page)) as unknown;
      fromMock.push(JSON.stringify(outcome));
    }
  } finally {
    shell?.uninstall();
  }
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await driver?.close();
});

describe('the mock and the app', () => {
  it.each(rows.map((row, index) => [row, index] as const))('answer call(%s) alike', (_row, index) => {
    expect(fromMock[index]).toBe(fromApp[index]);
  });

  it('send a WeChat login\'s answer alike, a fresh code of the same form aside', async () => {
    const login = `'wx', 'login', { scope: 'snsapi_userinfo', state: 'parity' }`;
    const answer = `new Promise((resolve) => window.addEventListener('WeChatAuthResponse', (e) => resolve(e.detail), { once: true }))`;
    const shown = (detail: unknown) => {
      const { code, ...rest } = detail as { code: unknown };
      return JSON.stringify({ code: typeof code === 'string' && /^[\w-]{32}$/.test(code) ? 'fresh' : code, ...rest });
    };

    const fromAppEvent = driver.run(answer);
    await driver.run(callSource(login));
    const appDetail = await fromAppEvent;
    if (!('value' in appDetail)) throw new Error(appDetail.error);

    const shell = installMockShell({ webAppReady: true });
    try {
      const page = { velri: shell.window.velri, addEventListener: shell.window.addEventListener.bind(shell.window) };
      const fromMockEvent = new Function('window', `return ${answer}`)(page) as Promise<unknown>;
      await new Function('window', `return ${callSource(login)}`)(page);
      expect(shown(await fromMockEvent)).toBe(shown(appDetail.value));
      expect(shown(appDetail.value)).toContain('"code":"fresh"');
    } finally {
      shell.uninstall();
    }
  }, 120_000);

  it('were compared on calls that succeed and on calls that fail', () => {
    // A table whose every row failed on both sides the same way would prove little.
    expect(fromApp.filter((text) => text.startsWith('{"value"')).length).toBeGreaterThan(10);
    expect(fromApp.filter((text) => text.startsWith('{"error"')).length).toBeGreaterThan(20);
  });
});

describe('the mock and the app, on events', () => {
  // Reports ready only once the test opens /gate; sends every event it heard to /events.
  const gatedPage = `<!doctype html><meta charset="utf-8"><title>gated</title><script>
const heard = [];
for (const name of ['AppLifecycleEvent', 'WebViewReloadEvent', 'WeChatAuthResponse', 'WeChatLaunchFromWXRequest']) {
  window.addEventListener(name, (e) => {
    heard.push({ name, detail: e.detail });
    navigator.sendBeacon('/events', JSON.stringify(heard));
  });
}
fetch('/gate')
  .then(() => window.velri.call('app', 'webAppReady', {}))
  .then(async () => [await window.velri.call('appLink'), await window.velri.call('appLink')])
  .then((links) => fetch('/links', { method: 'POST', body: JSON.stringify(links) }));
</script>`;

  let web: FixtureServer;
  let gatedApp: RunningApp | undefined;
  beforeAll(async () => {
    web = await FixtureServer.start({ '/gated.html': gatedPage, '/gate': '', '/events': '', '/links': '' });
  });
  afterAll(async () => {
    await gatedApp?.stop();
    await web.close();
  });

  it('hold what comes before "webAppReady" and hand it over in order, the latest link once', async () => {
    const description = '第 3 课';
    const later = 'velri://lesson/8';
    web.hold('/gate');
    const dataDir = newDataDir();
    await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    gatedApp = await startApp({ dataDir, args: ['--web-app-url', `${web.origin}/gated.html`, '--link', link] });
    await gatedApp.waitForState((s) => s.loading === false);
    await gatedApp.ctlOk('lifecycle', 'inactive');
    await gatedApp.ctlOk('wechat-show-message', '--description', description, '--lang', 'zh_CN');
    await gatedApp.ctlOk('link', later);
    await gatedApp.ctlOk('lifecycle', 'resumed');
    await gatedApp.waitForState((s) => s.pendingEvents === 3);
    web.open('/gate');
    const appLinks = (await web.waitForRequest('/links', 60_000)).body;
    const appEvents = (await web.waitForRequest('/events', 60_000, (r) => (JSON.parse(r.body) as unknown[]).length >= 3)).body;

    const shell = installMockShell({ link });
    try {
      const heard: { name: string; detail: unknown }[] = [];
      for (const name of EVENT_NAMES) shell.window.addEventListener(name, (e) => heard.push({ name, detail: (e as CustomEvent).detail }));
      shell.lifecycle('inactive');
      shell.weChatShowMessage({ description, lang: 'zh_CN' });
      shell.link(later);
      shell.lifecycle('resumed');
      expect(heard).toEqual([]);
      await shell.window.velri!.call('app', 'webAppReady', {});
      const mockLinks = [await shell.window.velri!.call('appLink'), await shell.window.velri!.call('appLink')];
      expect(JSON.stringify(heard)).toBe(appEvents);
      expect(JSON.stringify(mockLinks)).toBe(appLinks);
      expect(appLinks).toBe(JSON.stringify([later, null]));
    } finally {
      shell.uninstall();
    }
  }, 120_000);
});
