import { describe, expect, it } from 'vitest';
import { call, checkPermission, clipboard, currentWindow, inApp, on, openAppSettings, packageInfo, requestPermission, setWindow, share, wx } from '../../sdk/src/index.js';
import { installMockShell, type MockWindow } from '../../sdk/src/mock.js';

describe('installMockShell', () => {
  it('carries arguments and results the way JSON does', async () => {
    const shell = installMockShell({
      handlers: {
        probe: (...args: unknown[]) => ({ args, when: new Date(0), big: 12n, skip: undefined, fn: () => 1, nan: NaN }),
        nothing: () => undefined,
      },
    });
    try {
      const result = await call('probe', undefined, { a: undefined, b: [undefined, Infinity] }, 7n);
      expect(shell.calls[0]?.args).toEqual([null, { b: [null, null] }, 7n]);
      expect(result).toEqual({ args: [null, { b: [null, null] }, 7], when: '1970-01-01T00:00:00.000Z', big: 12, nan: null });
      await expect(call('nothing')).resolves.toBeNull();
    } finally {
      shell.uninstall();
    }
  });

  it('answers after the caller has moved on, never synchronously', async () => {
    const order: string[] = [];
    const shell = installMockShell({ handlers: { h: () => order.push('handler') } });
    try {
      const pending = call('h');
      order.push('caller');
      await pending;
      expect(order).toEqual(['caller', 'handler']);
    } finally {
      shell.uninstall();
    }
  });

  it('takes handlers added later and replaced ones', async () => {
    const shell = installMockShell({ handlers: { appLink: () => 'a' } });
    try {
      shell.handle('appLink', () => 'b');
      shell.handle('packageInfo', () => ({ version: '2' }));
      await expect(call('appLink')).resolves.toBe('b');
      await expect(call('packageInfo')).resolves.toEqual({ version: '2' });
    } finally {
      shell.uninstall();
    }
  });

  it('puts back what was on the window before and unbinds the SDK', async () => {
    const existing = { call: async () => 'existing' };
    const win = Object.assign(new EventTarget(), { velri: existing }) as unknown as MockWindow;
    const before = currentWindow();
    const shell = installMockShell({ window: win });
    expect(currentWindow()).toBe(win);
    await expect(call('x')).resolves.toBeNull();
    shell.uninstall();
    expect(win.velri).toBe(existing);
    expect(currentWindow()).toBe(before);

    const bare = new EventTarget() as unknown as MockWindow;
    installMockShell({ window: bare }).uninstall();
    expect('velri' in bare).toBe(false);
    setWindow(bare);
    expect(inApp()).toBe(false);
    setWindow(undefined);
  });
});

describe('the mock\'s permission handlers', () => {
  it('answer as the app does where the user allows: undecided first, granted once asked', async () => {
    const shell = installMockShell();
    try {
      await expect(checkPermission('camera')).resolves.toBe(false);
      await expect(requestPermission('camera')).resolves.toBe(true);
      await expect(checkPermission('camera')).resolves.toBe(true);
      await expect(checkPermission('microphone')).resolves.toBe(false);
      await expect(call('requestPermission', 'photos')).resolves.toBe(false);
      await expect(call('checkPermission')).rejects.toThrow('argument 1 of "checkPermission" is missing');
      await expect(openAppSettings()).resolves.toBe(true);
    } finally {
      shell.uninstall();
    }
  });

  it('give way to a test\'s own handler', async () => {
    const shell = installMockShell({ handlers: { requestPermission: () => false } });
    try {
      await expect(requestPermission('microphone')).resolves.toBe(false);
    } finally {
      shell.uninstall();
    }
  });
});

describe('installMockShell with WeChat', () => {
  const nextEvent = (name: 'WeChatAuthResponse') =>
    new Promise<unknown>((resolve) => {
      const stop = on(name, (detail) => {
        stop();
        resolve(detail);
      });
    });

  it.each([
    ['confirm', { country: 'CN', lang: 'zh_CN', state: 's-1', type: 1, errCode: 0, errStr: null }, true],
    ['cancel', { code: null, country: null, lang: null, state: 's-1', type: 1, errCode: -4, errStr: null }, false],
  ] as const)('"%s": a login answers true, then its result arrives as an event', async (answer, expected, withCode) => {
    const shell = installMockShell({ weChat: answer, webAppReady: true });
    try {
      const event = nextEvent('WeChatAuthResponse');
      await expect(wx.login({ scope: 'snsapi_userinfo', state: 's-1' })).resolves.toBe(true);
      const detail = (await event) as Record<string, unknown>;
      expect(detail).toMatchObject(expected);
      expect(typeof detail.code === 'string' && /^[\w-]{32}$/.test(detail.code)).toBe(withCode);

    } finally {
      shell.uninstall();
    }
  });


  it('refuses what the app refuses, with its texts, and answers null to the actions that do nothing', async () => {
    const shell = installMockShell({ weChat: 'confirm' });
    try {
      await expect(wx.shareText({ text: 'hi' })).resolves.toBe(true);
      await expect(wx.isInstalled()).resolves.toBe(true);
      await expect(wx.shareMusic()).resolves.toBeNull();
      await expect(call('wx', 'noSuchAction', {})).resolves.toBeNull();
      await expect(wx.pay({ appId: 'a', partnerId: 'p', prepayId: 'x', package: 'Sign=WXPay', nonceStr: 'n', timestamp: 1.5, sign: 's' })).rejects.toThrow(
        'parameter "timestamp" of "wx" must be a 64-bit integer',
      );
      await expect(call('wx', 'shareWebPage', { url: 'https://a.example/' })).rejects.toThrow('parameter "thumb" of "wx" must be a string');
      await expect(call('wx', 'shareText')).rejects.toThrow('argument 2 of "wx" is missing; it must be an object');

    } finally {
      shell.uninstall();
    }
  });
});

describe('the mock\'s device handlers', () => {
  it('keep a clipboard of their own that starts empty', async () => {
    const shell = installMockShell();
    try {
      await expect(clipboard.getText()).resolves.toBe('');
      await clipboard.setText('第 3 课');
      await expect(clipboard.getText()).resolves.toBe('第 3 课');
      await expect(call('clipboard', 'clear', {})).resolves.toBeNull();
      await expect(call('clipboard', 'set', {})).rejects.toThrow('parameter "text" of "clipboard" must be a string');
    } finally {
      shell.uninstall();
    }
  });

  it.each<[string, object, string | null]>([
    ['https://velri.example/', { mode: 'inAppWebView' }, null],
    ['mailto:a@velri.example', {}, null],
    ['mailto:a@velri.example', { mode: 'inAppBrowserView' }, 'launchUrl: an in-app view opens only http and https URLs'],
    ['file:///etc/passwd', { mode: 'externalApplication' }, 'Failed to launch url'],
    ['javascript:alert(1)', {}, 'Failed to launch url'],
    ['not a url', {}, 'argument 1 of "launch" is not a well-formed URL'],
  ])('launch %s %j fails with %s', async (url, options, failure) => {
    const shell = installMockShell();
    try {
      const done = call('launch', url, options);
      if (failure === null) await expect(done).resolves.toBeNull();
      else await expect(done).rejects.toThrow(failure);
    } finally {
      shell.uninstall();
    }
  });

  it('describe a fresh install and share at once', async () => {
    const shell = installMockShell();
    try {
      const info = await packageInfo();
      expect(Object.keys(info)).toEqual(['version', 'buildNumber', 'appName', 'packageName', 'installerStore', 'installTime', 'updateTime']);
      expect(info).toMatchObject({ version: '1.0.0', installerStore: null });
      expect(info.updateTime).toBe(info.installTime);
      expect(Number.isInteger(info.installTime)).toBe(true);
      await expect(share('https://velri.example/', '第 3 课')).resolves.toBeUndefined();
      await expect(call('shareHandler', 'only one')).rejects.toThrow('argument 2 of "shareHandler" is missing');
    } finally {
      shell.uninstall();
    }
  });
});
