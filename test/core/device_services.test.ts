import { describe, expect, it } from 'vitest';
import type { LaunchMode } from '../../src/platform/external_urls.js';
import type { JsonMap, JsonValue } from '../../src/platform/json.js';
import { launchModeOf } from '../../src/core/ui/views/home/launch_handler.js';
import { millisecondsOf } from '../../src/core/ui/views/home/package_info_handler.js';
import { shareText } from '../../src/core/ui/views/home/share_handler.js';
import { drain } from './fakes.js';
import { launchToReadyPage } from './harness.js';

const params = (entries: [string, JsonValue][] = []): JsonMap => new Map(entries);

describe('argument reading of the device-service handlers', () => {
  it.each<{ handler: string; args: JsonValue[]; error: string }>([
    { handler: 'clipboard', args: [], error: 'argument 1 of "clipboard" is missing; it must be a string' },
    { handler: 'clipboard', args: ['get'], error: 'argument 2 of "clipboard" is missing; it must be an object' },
    { handler: 'clipboard', args: [1n, params()], error: 'argument 1 of "clipboard" must be a string' },
    { handler: 'clipboard', args: ['get', 'all'], error: 'argument 2 of "clipboard" must be an object' },
    { handler: 'clipboard', args: ['get', null], error: 'argument 2 of "clipboard" must be an object' },
    { handler: 'clipboard', args: ['set', params()], error: 'parameter "text" of "clipboard" must be a string' },
    { handler: 'clipboard', args: ['set', params([['text', 42n]])], error: 'parameter "text" of "clipboard" must be a string' },
    { handler: 'clipboard', args: ['set', params([['Text', 'a']])], error: 'parameter "text" of "clipboard" must be a string' },
    { handler: 'launch', args: [], error: 'argument 1 of "launch" is missing; it must be a string' },
    { handler: 'launch', args: ['https://velri.example/'], error: 'argument 2 of "launch" is missing; it must be an object' },
    { handler: 'launch', args: [['https://velri.example/'], params()], error: 'argument 1 of "launch" must be a string' },
    { handler: 'launch', args: ['https://velri.example/', 'externalApplication'], error: 'argument 2 of "launch" must be an object' },
    { handler: 'launch', args: ['http://[::1/x', params()], error: 'argument 1 of "launch" is not a well-formed URL' },
    { handler: 'launch', args: ['https://velri.example:80a/', params()], error: 'argument 1 of "launch" is not a well-formed URL' },
    { handler: 'launch', args: ['https://velri.example/%zz', params()], error: 'argument 1 of "launch" is not a well-formed URL' },
    { handler: 'launch', args: ['https://velri .example/', params()], error: 'argument 1 of "launch" is not a well-formed URL' },
    { handler: 'launch', args: ['', params()], error: 'argument 1 of "launch" is not a well-formed URL' },
    { handler: 'shareHandler', args: [], error: 'argument 1 of "shareHandler" is missing; it must be a value' },
    { handler: 'shareHandler', args: ['https://velri.example/'], error: 'argument 2 of "shareHandler" is missing; it must be a value' },
  ])('"$handler" with $args fails before doing anything', async ({ handler, args, error }) => {
    const t = await launchToReadyPage();
    t.clipboard.text = 'before';
    expect(await t.controller.call(handler, ...args)).toEqual({ ok: false, error });
    expect(t.clipboard.text).toBe('before');
    expect(t.urlLauncher.asked).toEqual([]);
    expect(t.urlLauncher.launched).toEqual([]);
    expect(t.shareSheet.requests).toEqual([]);
  });
});

describe('"clipboard" handler', () => {
  it('sets the text, then gives it back', async () => {
    const t = await launchToReadyPage();
    expect(await t.controller.call('clipboard', 'set', params([['text', '邀请码 VELRI2024']]))).toEqual({ ok: true, value: null });
    expect(t.clipboard.text).toBe('邀请码 VELRI2024');
    expect(await t.controller.call('clipboard', 'get', params())).toEqual({ ok: true, value: '邀请码 VELRI2024' });
  });

  it('gives the empty string, not null, for an empty clipboard', async () => {
    const t = await launchToReadyPage();
    expect(await t.controller.call('clipboard', 'get', params())).toEqual({ ok: true, value: '' });
  });

  it.each(['Get', 'SET', 'clear', ''])('ignores the action "%s" and leaves the clipboard alone', async (action) => {
    const t = await launchToReadyPage();
    t.clipboard.text = 'kept';
    expect(await t.controller.call('clipboard', action, params([['text', 'new']]))).toEqual({ ok: true, value: null });
    expect(t.clipboard.text).toBe('kept');
  });

  it('fails with the platform\'s text when the clipboard fails', async () => {
    const t = await launchToReadyPage();
    t.clipboard.failure = new Error('Exception: clipboard is locked');
    expect(await t.controller.call('clipboard', 'get', params())).toEqual({ ok: false, error: 'clipboard is locked' });
  });
});

describe('launch modes', () => {
  it.each<{ mode: JsonValue | undefined; chosen: LaunchMode }>([
    { mode: 'platformDefault', chosen: 'platformDefault' },
    { mode: 'inAppWebView', chosen: 'inAppWebView' },
    { mode: 'inAppBrowserView', chosen: 'inAppBrowserView' },
    { mode: 'externalApplication', chosen: 'externalApplication' },
    { mode: 'externalNonBrowserApplication', chosen: 'externalNonBrowserApplication' },
    { mode: 'ExternalApplication', chosen: 'platformDefault' },
    { mode: 'INAPPWEBVIEW', chosen: 'platformDefault' },
    { mode: 'externalApplication ', chosen: 'platformDefault' },
    { mode: 'external', chosen: 'platformDefault' },
    { mode: 3n, chosen: 'platformDefault' },
    { mode: true, chosen: 'platformDefault' },
    { mode: null, chosen: 'platformDefault' },
    { mode: ['inAppWebView'], chosen: 'platformDefault' },
    { mode: undefined, chosen: 'platformDefault' },
  ])('the option $mode opens in $chosen', async ({ mode, chosen }) => {
    expect(launchModeOf(mode)).toBe(chosen);
    const t = await launchToReadyPage();
    t.urlLauncher.launchAnswer = true;
    const options = mode === undefined ? params() : params([['mode', mode]]);
    expect(await t.controller.call('launch', 'https://velri.example/course', options)).toEqual({ ok: true, value: null });
    expect(t.urlLauncher.launched).toEqual([['https://velri.example/course', chosen]]);
  });
});

describe('"launch" handler', () => {
  it('asks whether the URL can be opened before opening it', async () => {
    const t = await launchToReadyPage();
    t.urlLauncher.launchAnswer = true;
    await t.controller.call('launch', 'tel:+8610123', params([['mode', 'externalApplication']]));
    expect(t.urlLauncher.asked).toEqual(['tel:+8610123']);
    expect(t.urlLauncher.launched).toEqual([['tel:+8610123', 'externalApplication']]);
  });

  it('fails with "Failed to launch url" and opens nothing when no application can open the URL', async () => {
    const t = await launchToReadyPage();
    t.urlLauncher.canLaunch = (url) => !url.startsWith('weird:');
    const outcome = await t.controller.call('launch', 'weird:thing', params([['mode', 'externalApplication']]));
    expect(outcome).toEqual({ ok: false, error: 'Failed to launch url' });
    expect(t.urlLauncher.launched).toEqual([]);
  });

  it('fails the same way when no application took the URL after all', async () => {
    const t = await launchToReadyPage();
    t.urlLauncher.launchAnswer = false;
    expect(await t.controller.call('launch', 'mailto:a@velri.example', params())).toEqual({ ok: false, error: 'Failed to launch url' });
  });

  it('fails with the launcher\'s own text when the mode cannot take the URL', async () => {
    const t = await launchToReadyPage();
    t.urlLauncher.launchAnswer = new Error('an in-app view opens only http and https URLs');
    const outcome = await t.controller.call('launch', 'mailto:a@velri.example', params([['mode', 'inAppWebView']]));
    expect(outcome).toEqual({ ok: false, error: 'an in-app view opens only http and https URLs' });
  });

  it('holds the page\'s call open until the launcher has opened the URL', async () => {
    const t = await launchToReadyPage();
    let settled = false;
    void t.controller.call('launch', 'https://velri.example/', params()).then(() => {
      settled = true;
    });
    await drain();
    expect(t.urlLauncher.launched).toHaveLength(1);
    expect(settled).toBe(false);
  });
});

describe('"packageInfo" handler', () => {
  it('gives the seven keys in order, with a null installer store and the build signature left out', async () => {
    const t = await launchToReadyPage();
    const outcome = await t.controller.call('packageInfo');
    expect(outcome.ok).toBe(true);
    const info = (outcome as { value: JsonMap }).value;
    expect([...info]).toEqual([
      ['version', '2.4.0'],
      ['buildNumber', '240'],
      ['appName', 'Velri 学习'],
      ['packageName', 'school.velri.app'],
      ['installerStore', null],
      ['installTime', 1690000000123n],
      ['updateTime', 1700000000456n],
    ]);
  });

  it('gives empty texts and null times where the platform gives none', async () => {
    const t = await launchToReadyPage((fake) => {
      fake.packageInfo.info = {
        version: null, buildNumber: null, appName: null, packageName: null,
        installerStore: 'com.android.vending', installTime: null, updateTime: null, buildSignature: null,
      };
    });
    const outcome = await t.controller.call('packageInfo', 'ignored');
    expect([...(outcome as { value: JsonMap }).value]).toEqual([
      ['version', ''], ['buildNumber', ''], ['appName', ''], ['packageName', ''],
      ['installerStore', 'com.android.vending'], ['installTime', null], ['updateTime', null],
    ]);
  });

  it('fetches once per process, also for calls made at the same time', async () => {
    const t = await launchToReadyPage();
    const first = t.controller.call('packageInfo');
    const second = t.controller.call('packageInfo');
    t.packageInfo.info = { ...t.packageInfo.info, version: '9.9.9' };
    await Promise.all([first, second, t.controller.call('packageInfo')]);
    const later = await t.controller.call('packageInfo');
    expect((later as { value: JsonMap }).value.get('version')).toBe('2.4.0');
    expect(t.packageInfo.fetches).toBe(1);
  });

  it('fails with the platform\'s text, and asks again on the next call', async () => {
    const t = await launchToReadyPage();
    t.packageInfo.failure = new Error('package manager is gone');
    expect(await t.controller.call('packageInfo')).toEqual({ ok: false, error: 'package manager is gone' });
    t.packageInfo.failure = null;
    expect((await t.controller.call('packageInfo')).ok).toBe(true);
    expect(t.packageInfo.fetches).toBe(2);
  });

  it.each<{ text: string | null; ms: bigint | null }>([
    { text: '1690000000123', ms: 1690000000123n },
    { text: '0', ms: 0n },
    // Before 1970: a conversion through a finer unit that truncated would move these.
    { text: '-1', ms: -1n },
    { text: '-86400001', ms: -86400001n },
    { text: '9223372036854775807', ms: 9223372036854775807n },
    { text: '9223372036854775808', ms: null },
    { text: '1690000000123.5', ms: null },
    { text: '1.69e12', ms: null },
    { text: ' 1690000000123', ms: null },
    { text: '+1690000000123', ms: null },
    { text: '', ms: null },
    { text: 'soon', ms: null },
    { text: null, ms: null },
  ])('the time text $text gives $ms', ({ text, ms }) => {
    expect(millisecondsOf(text)).toBe(ms);
  });
});

describe('"shareHandler" handler', () => {
  it.each<{ args: [JsonValue, JsonValue]; text: string }>([
    { args: ['https://velri.example/lesson/3', '第 3 课 列表与循环'], text: '第 3 课 列表与循环 https://velri.example/lesson/3' },
    { args: ['', ''], text: ' ' },
    { args: [null, null], text: ' ' },
    { args: ['https://velri.example/', null], text: ' https://velri.example/' },
    { args: [3n, 2.5], text: '2.5 3' },
    { args: [2.0, -0.0], text: '0 2' },
    { args: [-0.001, 1e21], text: '1e+21 -0.001' },
    { args: [true, false], text: 'false true' },
    { args: [['a', 1n], params([['课', '三'], ['n', null]])], text: '{"课":"三","n":null} ["a",1]' },
  ])('shares $args as "$text"', async ({ args, text }) => {
    expect(shareText(...args)).toBe(text);
    const t = await launchToReadyPage();
    expect(await t.controller.call('shareHandler', ...args, 'extra')).toEqual({ ok: true, value: null });
    expect(t.shareSheet.requests).toEqual([{ text, title: 'VELRI School' }]);
  });

  it('completes while the sheet is still up, and a failing sheet reaches no page', async () => {
    const t = await launchToReadyPage();
    expect(await t.controller.call('shareHandler', 'https://velri.example/', 'Velri')).toEqual({ ok: true, value: null });
    expect(t.shareSheet.requests).toHaveLength(1);
    t.shareSheet.failure = new Error('no share target');
    expect(await t.controller.call('shareHandler', 'https://velri.example/', 'Velri')).toEqual({ ok: true, value: null });
    await drain();
    expect(t.log.lines).toContain('Unhandled error: no share target');
  });
});
