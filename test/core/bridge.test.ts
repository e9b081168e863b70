import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../src/platform/json.js';
import { safeAreaScript } from '../../src/core/ui/views/home/safe_area_script.js';
import { launchToHome, launchToReadyPage } from './harness.js';

const params = (entries: [string, JsonValue][] = []): JsonMap => new Map(entries);

describe('registration', () => {
  it('registers the ten handlers in order and installs the safe-area script with its log line', async () => {
    const t = await launchToHome();
    const controller = t.webView.attach();
    expect(controller.handlerNames).toEqual([
      'shareHandler', 'wx', 'packageInfo', 'launch', 'app', 'appLink', 'clipboard', 'checkPermission', 'requestPermission', 'openAppSettings',
    ]);
    const script = safeAreaScript({ top: 47, bottom: 34, left: 0, right: 0 });
    expect(controller.startScripts).toEqual([script]);
    expect(t.log.lines).toContain(`inject css property jsCode: ${script}`);
  });

});

describe('safe-area script', () => {
  const line = (name: string, value: string) => `      document.documentElement.style.setProperty('${name}', '${value}');\n`;

  it.each([
    { padding: { top: 0, bottom: 0, left: 0, right: 0 }, values: ['0.0px', '0.0px', '0.0px', '0.0px'] },
    { padding: { top: 24, bottom: 47.333333333333336, left: 12.5, right: 0 }, values: ['24.0px', '47.333333333333336px', '12.5px', '0.0px'] },
  ])('for $values', ({ padding, values }) => {
    expect(safeAreaScript(padding)).toBe(
      line('--safe-area-inset-top', values[0]!) +
        line('--safe-area-inset-bottom', values[1]!) +
        line('--safe-area-inset-left', values[2]!) +
        line('--safe-area-inset-right', values[3]!) +
        line('--only-for-test-purpose', '66px') +
        '    ',
    );
  });

  it('keeps the insets the web view was created with', async () => {
    const t = await launchToHome();
    const controller = t.webView.attach();
    t.surface.send({ type: 'media', media: { ...t.surface.media, padding: { top: 0, bottom: 0, left: 0, right: 0 } } });
    await t.clock.settle();
    expect(t.app.safePadding.top).toBe(0);
    expect(controller.startScripts).toEqual([safeAreaScript({ top: 47, bottom: 34, left: 0, right: 0 })]);
  });
});

describe('"app" handler', () => {
  it.each<{ args: JsonValue[]; error: string }>([
    { args: [], error: 'argument 1 of "app" is missing; it must be a string' },
    { args: ['exit'], error: 'argument 2 of "app" is missing; it must be an object' },
    { args: ['exit', 'now'], error: 'argument 2 of "app" must be an object' },
    { args: ['exit', [params()]], error: 'argument 2 of "app" must be an object' },
    { args: [1n, params()], error: 'argument 1 of "app" must be a string' },
    { args: ['theme', params([['statusBar', 'dark']])], error: 'parameter "theme" of "app" must be a string' },
    { args: ['statusBar', params([['statusBar', 1n]])], error: 'parameter "statusBar" of "app" must be a string' },
    { args: ['setRefreshTimeout', params([['seconds', 1.5]])], error: 'parameter "seconds" of "app" must be a 64-bit integer' },
    { args: ['setRefreshTimeout', params([['seconds', 30.0]])], error: 'parameter "seconds" of "app" must be a 64-bit integer' },
    { args: ['setRefreshTimeout', params([['seconds', '10']])], error: 'parameter "seconds" of "app" must be a 64-bit integer' },
    { args: ['setRefreshTimeout', params([['seconds', 2n ** 63n]])], error: 'parameter "seconds" of "app" must be a 64-bit integer' },
  ])('fails for $args and changes nothing', async ({ args, error }) => {
    const t = await launchToReadyPage();
    const styleBefore = t.toolkit.describe().systemUi;
    expect(await t.controller.call('app', ...args)).toEqual({ ok: false, error });
    await t.clock.settle();
    expect(t.surface.closeRequests).toBe(0);
    expect(t.model.refreshTimeoutSeconds).toBe(15n);
    expect(t.toolkit.describe().systemUi).toEqual(styleBefore);
  });

  it.each<{ seconds: JsonValue | undefined; stored: bigint; line: string | null }>([
    { seconds: undefined, stored: 15n, line: null },
    { seconds: null, stored: 15n, line: null },
    { seconds: 0n, stored: 0n, line: '设置刷新超时时间为: 0秒' },
    { seconds: -5n, stored: -5n, line: '设置刷新超时时间为: -5秒' },
    { seconds: 2n ** 63n - 1n, stored: 2n ** 63n - 1n, line: '设置刷新超时时间为: 9223372036854775807秒' },
  ])('"setRefreshTimeout" with seconds $seconds stores $stored', async ({ seconds, stored, line }) => {
    const t = await launchToReadyPage();
    const parameters = seconds === undefined ? params() : params([['seconds', seconds]]);
    expect(await t.controller.call('app', 'setRefreshTimeout', parameters)).toEqual({ ok: true, value: null });
    expect(t.model.refreshTimeoutSeconds).toBe(stored);
    expect(t.log.starting('设置刷新超时时间为: ')).toEqual(line ? [line] : []);
  });

  it.each<{ action: string; key: string; value: string; brightness: 'light' | 'dark' }>([
    { action: 'statusBar', key: 'statusBar', value: 'light', brightness: 'light' },
    { action: 'statusBar', key: 'statusBar', value: 'system', brightness: 'light' },
    { action: 'theme', key: 'theme', value: 'light', brightness: 'light' },
    { action: 'theme', key: 'theme', value: 'dark', brightness: 'dark' },
    { action: 'statusBar', key: 'statusBar', value: 'Dark', brightness: 'light' },
    { action: 'theme', key: 'theme', value: 'auto', brightness: 'light' },
  ])('"$action" with "$value" leaves $brightness icons', async ({ action, key, value, brightness }) => {
    const t = await launchToReadyPage();
    await t.controller.call('app', 'statusBar', params([['statusBar', 'light']]));
    expect(await t.controller.call('app', action, params([[key, value]]))).toEqual({ ok: true, value: null });
    await t.clock.settle();
    expect(t.surface.lastScene.systemUi).toEqual({
      statusBarColor: 0,
      statusBarIconBrightness: brightness,
      systemNavigationBarColor: 0,
      systemNavigationBarDividerColor: 0,
    });
  });

  it('closes the app on "exit" and ignores unknown actions', async () => {
    const t = await launchToReadyPage();
    expect(await t.controller.call('app', 'Exit', params())).toEqual({ ok: true, value: null });
    await t.clock.settle();
    expect(t.surface.closeRequests).toBe(0);
    expect(await t.controller.call('app', 'exit', params())).toEqual({ ok: true, value: null });
    await t.clock.settle();
    expect(t.surface.closeRequests).toBe(1);
  });

  it('"webAppReady" takes the splash off and marks the page ready', async () => {
    const t = await launchToHome();
    const controller = t.webView.attach();
    expect(t.app.splashController.isShown).toBe(true);
    await controller.call('app', 'webAppReady', params());
    expect(t.app.splashController.isShown).toBe(false);
    expect(t.model.webAppReady).toBe(true);
    await t.clock.settle();
    expect(t.toolkit.describe().overlayEntries).toBe(0);
  });
});

describe('"appLink" handler', () => {
  it('hands out the launch link once', async () => {
    const t = await launchToReadyPage((fake) => {
      fake.appLinks.initialLink = 'https://link.velri.example/lesson/7';
    });
    expect(t.log.lines).toContain('getInitialLink: https://link.velri.example/lesson/7');
    expect(await t.controller.call('appLink')).toEqual({ ok: true, value: 'https://link.velri.example/lesson/7' });
    expect(await t.controller.call('appLink')).toEqual({ ok: true, value: null });
  });

  it('hands out only the latest of the links that arrived', async () => {
    const t = await launchToReadyPage();
    expect(t.log.lines).toContain('getInitialLink: null');
    t.appLinks.emit('https://link.velri.example/a');
    t.appLinks.emit('https://link.velri.example/b');
    expect(t.log.starting('uriLinkStream: ')).toEqual([
      'uriLinkStream: https://link.velri.example/a',
      'uriLinkStream: https://link.velri.example/b',
    ]);
    expect(await t.controller.call('appLink', 'ignored')).toEqual({ ok: true, value: 'https://link.velri.example/b' });
    expect(await t.controller.call('appLink')).toEqual({ ok: true, value: null });
  });

  it('logs links and loaded addresses on one line each, with their credentials hidden, and hands the page the link as it came', async () => {
    const launchLink = 'https://app.velri.example/open?token=LINKSECRET1\ngetInitialLink: forged';
    const t = await launchToReadyPage((fake) => {
      fake.appLinks.initialLink = launchLink;
    });
    t.appLinks.emit('velri://open?lesson=3&access_token=LINKSECRET2');
    const { callbacks } = t.webView.params;
    callbacks.onLoadStart('http://127.0.0.1:8701/cb?code=OAUTHCODE3&access_token=TOKEN4');
    callbacks.onLoadStop('http://127.0.0.1:8701/cb#id_token=TOKEN5\nwebAppReady');
    const lines = t.log.lines.filter((line) => /^(getInitialLink|uriLinkStream|onLoadSt)/.test(line));
    expect(lines).toEqual([
      'getInitialLink: https://app.velri.example/open?token=***',
      'uriLinkStream: velri://open?lesson=3&access_token=***',
      'onLoadStart: http://127.0.0.1:8701/cb?code=***&access_token=***',
      'onLoadStop: http://127.0.0.1:8701/cb#id_token=***',
    ]);
    expect(t.log.lines.join('\n')).not.toMatch(/SECRET|OAUTHCODE|TOKEN\d/);
    expect(await t.controller.call('appLink')).toEqual({ ok: true, value: 'velri://open?lesson=3&access_token=LINKSECRET2' });
  });
});
