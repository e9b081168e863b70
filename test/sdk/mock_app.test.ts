/**
 * The mock's app side: events held until "webAppReady" and then in order, lifecycle changes
 * and the reload after a long stay in the background, the one-shot app link, what the page
 * asked the app to do, and values carried as the app's JSON carries them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app, appLink, call, EVENT_NAMES, on, packageInfo, wx } from '../../sdk/src/index.js';
import { installMockShell, type MockShell, type MockShellOptions } from '../../sdk/src/mock.js';

let shell: MockShell | undefined;

afterEach(() => {
  shell?.uninstall();
  shell = undefined;
});

/** Installs the mock and records every event the page hears, as [name, detail]. */
function recording(options: MockShellOptions = {}): { shell: MockShell; heard: [string, unknown][] } {
  shell = installMockShell(options);
  const heard: [string, unknown][] = [];
  for (const name of EVENT_NAMES) on(name, (detail) => heard.push([name, detail]));
  return { shell, heard };
}

const lifecycle = (state: string): [string, unknown] => ['AppLifecycleEvent', { state }];

describe('events', () => {
  it('wait for "webAppReady", then follow in the order they came, and later ones go at once', async () => {
    const { shell, heard } = recording({ weChatExtMsg: 'lesson=3' });
    shell.lifecycle('inactive');
    shell.weChatShowMessage({ description: '第 3 课', lang: 'zh_CN' });
    expect(heard).toEqual([]);
    expect(shell.pendingEvents).toBe(3);

    await app.webAppReady();
    shell.lifecycle('resumed');
    expect(heard).toEqual([
      ['WeChatLaunchFromWXRequest', { extMsg: 'lesson=3', country: '', lang: '', messageAction: '', description: '', errCode: 0, errStr: '' }],
      lifecycle('inactive'),
      ['WeChatLaunchFromWXRequest', { country: null, extMsg: null, lang: 'zh_CN', messageAction: null, description: '第 3 课', errCode: 0, errStr: '' }],
      lifecycle('resumed'),
    ]);
    expect(Object.keys(heard[0]![1] as object)).toEqual(['extMsg', 'country', 'lang', 'messageAction', 'description', 'errCode', 'errStr']);
    expect(shell.pendingEvents).toBe(0);
  });

  it('pass every state on the way to the background and back', async () => {
    const { shell, heard } = recording({ webAppReady: true });
    shell.moveTo('paused');
    shell.moveTo('resumed');
    shell.moveTo('detached');
    expect(heard.map(([, detail]) => (detail as { state: string }).state)).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'detached']);
    expect(shell.lifecycleState).toBe('detached');
  });

  it.each([
    ['as long as the refresh timeout', 5, false],
    ['longer than the refresh timeout', 6, true],
  ])('after a stay in the background %s: reload %s', async (_title, seconds, reloads) => {
    let reloaded = 0;
    const { shell, heard } = recording({ webAppReady: true, onReload: () => reloaded++ });
    await app.setRefreshTimeout(5);
    shell.moveTo('paused');
    shell.clock(seconds);
    shell.weChatAuth({ state: 's', errCode: -2, type: 1 });
    shell.moveTo('resumed');
    const away = [lifecycle('inactive'), lifecycle('hidden'), lifecycle('paused')];
    const auth: [string, unknown] = ['WeChatAuthResponse', { code: null, country: null, lang: null, state: 's', type: 1, errCode: -2, errStr: null }];
    if (!reloads) {
      expect(heard).toEqual([...away, auth, lifecycle('hidden'), lifecycle('inactive'), lifecycle('resumed')]);
      expect(reloaded).toBe(0);
      return;
    }
    // The time has run out: everything waits for the reloaded page's "webAppReady".
    expect(heard).toEqual(away);
    expect(reloaded).toBe(1);
    expect(shell.webAppReady).toBe(false);
    await app.webAppReady();
    expect(heard.slice(3)).toEqual([
      auth,
      lifecycle('hidden'),
      lifecycle('inactive'),
      ['WebViewReloadEvent', { state: 'background_timeout' }],
      lifecycle('resumed'),
    ]);
  });
});

describe('the app link', () => {
  it('is handed out once, the latest one when several came', async () => {
    shell = installMockShell({ link: 'velri://lesson/1' });
    await expect(appLink()).resolves.toBe('velri://lesson/1');
    await expect(appLink()).resolves.toBeNull();
    shell.link('velri://lesson/2');
    shell.link('velri://lesson/3');
    await expect(appLink()).resolves.toBe('velri://lesson/3');
    await expect(appLink()).resolves.toBeNull();
  });
});

describe('what the page asks of the app', () => {
  it('is kept: the status bar, the refresh timeout as the app reads it, exits', async () => {
    shell = installMockShell();
    expect(shell.refreshTimeoutSeconds).toBe(15n);
    await app.setStatusBar('system');
    expect(shell.statusBarStyle).toBe('light');
    await call('app', 'theme', { theme: 'dark' });
    expect(shell.statusBarStyle).toBe('dark');
    await call('app', 'theme', { theme: 'sepia' });
    expect(shell.statusBarStyle).toBe('dark');
    // The page writes the double 2^62 as its shortest digits, and the app reads those digits.
    await call('app', 'setRefreshTimeout', { seconds: 2 ** 62 });
    expect(shell.refreshTimeoutSeconds).toBe(4611686018427388000n);
    await call('app', 'setRefreshTimeout', {});
    expect(shell.refreshTimeoutSeconds).toBe(4611686018427388000n);
    await app.exit();
    expect(shell.exitRequests).toBe(1);
  });
});

describe('defaults and options', () => {
  it('give the package information of the app\'s settings, or the test\'s own fields', async () => {
    shell = installMockShell({ packageInfo: { version: '2.4.0', installTime: 1_700_000_000_123 } });
    await expect(packageInfo()).resolves.toEqual({
      version: '2.4.0',
      buildNumber: '1',
      appName: 'Velri 学习',
      packageName: 'school.velri.app',
      installerStore: null,
      installTime: 1_700_000_000_123,
      updateTime: 1_700_000_000_123,
    });
  });

  it('without WeChat: nothing is handed over and no login answer comes', async () => {
    const { heard } = recording({ weChatInstalled: false, webAppReady: true });
    await expect(wx.isInstalled()).resolves.toBe(false);
    await expect(wx.login({ scope: 'snsapi_userinfo', state: 's' })).resolves.toBe(false);
    await expect(wx.shareText({ text: 'x' })).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toEqual([]);
  });
});

describe('values on the way', () => {
  it('reach a test\'s handler and come back as JSON text carries them', async () => {
    let received: unknown[] = [];
    shell = installMockShell({
      handlers: {
        echo: (...args: unknown[]) => {
          received = args;
          return JSON.parse('{"__proto__":{"polluted":true},"b":1,"2":2}') as unknown;
        },
      },
    });
    const result = (await call('echo', { b: 1, 2: 'two', a: new Date(0) }, 12n)) as Record<string, unknown>;
    expect(received).toEqual([{ 2: 'two', b: 1, a: '1970-01-01T00:00:00.000Z' }, 12n]);
    expect(Object.keys(result)).toEqual(['2', '__proto__', 'b']);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('fail as the page\'s bridge fails for a value JSON cannot write', async () => {
    shell = installMockShell({ handlers: { echo: () => null } });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(call('echo', circular)).rejects.toThrow(/circular/i);
    expect(shell.calls).toEqual([]);
  });
});
