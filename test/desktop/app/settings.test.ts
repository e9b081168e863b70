import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildDesktopConfig,
  defaultOpenCommand,
  fillWebAppBaseUrl,
  resolveSettings,
  type ConfigEnvironment,
  type StartFlags,
} from '../../../src/hosts/desktop/app/settings.js';
import { UserError } from '../../../src/hosts/desktop/support/user_error.js';
import { useTempDirs } from '../helpers/temp_dir.js';
import { defaultPhone } from '../../../src/hosts/desktop/emulator/device_profiles.js';

const tempDir = useTempDirs();

/** The setting as the locator received it comes back as the path, so precedence shows. */
function environment(overrides: Partial<ConfigEnvironment> = {}): ConfigEnvironment {
  return {
    env: { DISPLAY: ':0' },
    platform: 'linux',
    cwd: '/home/user/work',
    locateChromium: (setting) => setting ?? null,
    ...overrides,
  };
}

async function configFile(content: unknown): Promise<string> {
  const file = path.join(await tempDir(), 'velri.json');
  await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

async function startWithFile(content: unknown, flags: StartFlags = {}, env?: Partial<ConfigEnvironment>) {
  return buildDesktopConfig({ ...flags, config: await configFile(content) }, environment(env));
}

describe('settings from a config file', () => {
  it.each([
    [{ webAppBaseUrl: 'ftp://lessons.example/' }, 'webAppBaseUrl'],
    [{ webAppBaseUrl: 'https://lessons.example/app?x=1' }, 'webAppBaseUrl'],
    [{ webAppBaseUrl: 'https://lessons.example/app#top' }, 'webAppBaseUrl'],
    [{ webAppBaseUrl: ' https://lessons.example/' }, 'webAppBaseUrl'],
    [{ webAppBaseUrl: 'lessons.example' }, 'webAppBaseUrl'],
    [{ termsUrl: 'javascript:alert(1)' }, 'termsUrl'],
    [{ privacyPolicyUrl: 'not a url' }, 'privacyPolicyUrl'],
    [{ termsUrl: 'https://user:secret@lessons.example/terms' }, 'termsUrl'],
    [{ privacyPolicyUrl: 'https:lessons.example/privacy' }, 'privacyPolicyUrl'],
    [{ weChatAppId: 'wx1F0D4C8B2A6E9735' }, 'weChatAppId'],
    [{ weChatAppId: 'wx1f0d4c8b2a6e97' }, 'weChatAppId'],
    [{ weChatAppId: 'wy1f0d4c8b2a6e9735' }, 'weChatAppId'],
    [{ weChatUniversalLink: 'http://app.example/' }, 'weChatUniversalLink'],
    [{ weChatUniversalLink: 'https://app.example' }, 'weChatUniversalLink'],
    [{ weChatUniversalLink: 'https://app.example/links/' }, 'weChatUniversalLink'],
    [{ appId: 'velri' }, 'appId'],
    [{ appId: 'school..velri' }, 'appId'],
    [{ appId: 'school.velri-app' }, 'appId'],
    [{ appName: '  ' }, 'appName'],
    [{ buildNumber: 7 }, 'buildNumber'],
    [{ weChatInstalled: 'yes' }, 'weChatInstalled'],
    [{ weChatAnswer: 'Confirm' }, 'weChatAnswer'],
    [{ openCommand: [] }, 'openCommand'],
    [{ openCommand: 'xdg-open' }, 'openCommand'],
    [{ trustedOrigins: ['https://a.example/'] }, 'trustedOrigins'],
    [{ trustedOrigins: ['https://a.example/path'] }, 'trustedOrigins'],
    [{ engine: 'WebKit' }, 'engine'],
    [{ chromiumArgs: [1] }, 'chromiumArgs'],
    [{ headless: 1 }, 'headless'],
    [{ device: { width: 0 } }, 'device.width'],
    [{ device: { height: 2049 } }, 'device.height'],
    [{ device: { deviceScaleFactor: -2 } }, 'device.deviceScaleFactor'],
    [{ device: { safeArea: { top: -1 } } }, 'device.safeArea.top'],
    [{ developmentBuild: 'true' }, 'developmentBuild'],
    [{ colour: 'red' }, '"colour"'],
    [{ device: { depth: 24 } }, '"device.depth"'],
  ])('%j stops start naming %s', async (content, key) => {
    const file = await configFile(content);
    let caught: unknown;
    try {
      buildDesktopConfig({ config: file }, environment());
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UserError);
    expect((caught as UserError).code).toBe('SETTINGS');
    expect((caught as Error).message).toContain(key);
    expect((caught as Error).message).toContain(file);
  });

  it.each([
    ['{"appName": "x",}', 'not valid JSON'],
    ['["webAppBaseUrl"]', 'JSON object'],
    ['null', 'JSON object'],
  ])('a file holding %s is refused', async (content, text) => {
    await expect(startWithFile(content)).rejects.toThrow(text);
  });

  it('a missing file is named', () => {
    expect(() => buildDesktopConfig({ config: '/nowhere/velri.json' }, environment()))
      .toThrow('cannot read config file /nowhere/velri.json');
  });

  it('accepts every setting at once', async () => {
    const given = {
      webAppBaseUrl: 'https://lessons.example/app/',
      termsUrl: 'https://legal.example/terms?lang=zh',
      privacyPolicyUrl: 'http://legal.example/privacy',
      weChatAppId: 'wx0123456789abcdef',
      weChatUniversalLink: 'https://links.example/',
      appId: 'com.example.lessons',
      appName: '课堂',
      appVersion: '2.3.4',
      buildNumber: '57',
      weChatInstalled: false,
      weChatAnswer: 'cancel',
      openCommand: ['/usr/bin/firefox', '--new-tab'],
      trustedOrigins: ['https://lessons.example', 'http://localhost:8080'],
      engine: 'webkit',
      chromium: '/opt/chromium/chrome',
      chromiumArgs: ['--lang=zh-CN'],
      headless: true,
      device: { width: 360, height: 780, deviceScaleFactor: 2, hasTouch: false, isMobile: false, safeArea: { top: 24, bottom: 0, left: 0, right: 0 } },
      developmentBuild: true,
    };
    const config = await startWithFile(given);
    // A custom device is the default phone with those values: its system stays that phone's.
    const { device, ...rest } = given;
    expect(config.settings).toEqual({ ...rest, phone: { ...defaultPhone(), ...device } });
    expect(config.chromiumPath).toBe('/opt/chromium/chrome');
  });
});

describe('defaults', () => {
  it('fill every setting that is not given', () => {
    const config = buildDesktopConfig({}, environment());
    expect(config.settings).toEqual({
      webAppBaseUrl: null,
      termsUrl: null,
      privacyPolicyUrl: null,
      weChatAppId: 'wx1f0d4c8b2a6e9735',
      weChatUniversalLink: 'https://app.velri.example/',
      appId: 'school.velri.app',
      appName: 'Velri 学习',
      appVersion: '1.0.0',
      buildNumber: '1',
      weChatInstalled: true,
      weChatAnswer: 'ask',
      openCommand: ['xdg-open'],
      trustedOrigins: [],
      engine: 'chromium',
      chromium: null,
      chromiumArgs: [],
      headless: false,
      phone: {
        name: 'iphone-16e',
        label: 'iPhone 16e',
        look: 'ios',
        userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
        platform: 'iPhone',
        clientHints: null,
        width: 390, height: 844, deviceScaleFactor: 3, hasTouch: true, isMobile: true,
        safeArea: { top: 47, bottom: 34, left: 0, right: 0 },
      },
      developmentBuild: false,
    });
    expect(config.inspectPort).toBeNull();
    expect(config.chromiumPath).toBeNull();
    expect(config.link).toBeNull();
  });

  it('put the agreement and policy pages at the web app\'s origin', () => {
    const config = buildDesktopConfig({ webAppUrl: 'https://lessons.example:8443/course/start.html' }, environment());
    expect(config.settings.termsUrl).toBe('https://lessons.example:8443/terms-and-conditions.html');
    expect(config.settings.privacyPolicyUrl).toBe('https://lessons.example:8443/privacy-policy.html');
  });

  it('keep pages set on their own when the demo\'s address is filled in later', async () => {
    const config = await startWithFile({ termsUrl: 'https://legal.example/terms' });
    const filled = fillWebAppBaseUrl(config.settings, 'http://127.0.0.1:41234/');
    expect(filled.webAppBaseUrl).toBe('http://127.0.0.1:41234/');
    expect(filled.termsUrl).toBe('https://legal.example/terms');
    expect(filled.privacyPolicyUrl).toBe('http://127.0.0.1:41234/privacy-policy.html');
  });

  it.each([
    ['linux', ['xdg-open']],
    ['freebsd', ['xdg-open']],
    ['darwin', ['open']],
    ['win32', ['cmd', '/c', 'start', '']],
  ] as const)('open URLs on %s with %j', (platform, command) => {
    expect(defaultOpenCommand(platform)).toEqual(command);
  });

  it('merge a partial device profile into the default one', async () => {
    const config = await startWithFile({ device: { width: 412, safeArea: { top: 24 } } });
    expect(config.settings.phone).toMatchObject({
      width: 412, height: 844, deviceScaleFactor: 3, hasTouch: true, isMobile: true,
      safeArea: { top: 24, bottom: 34, left: 0, right: 0 },
    });
  });
});

describe('named phones', () => {
  it('give the screen and the system of the phone, from the file or from --device', async () => {
    const fromFile = await startWithFile({ device: 'pixel-8' });
    expect(fromFile.settings.phone).toMatchObject({
      width: 412, height: 915, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true,
      safeArea: { top: 24, bottom: 24, left: 0, right: 0 },
    });
    expect(fromFile.settings.phone).toMatchObject({ name: 'pixel-8', look: 'android', platform: 'Linux aarch64' });
    const fromFlag = await startWithFile({ device: 'pixel-8' }, { device: 'iphone-16' });
    expect(fromFlag.settings.phone.name).toBe('iphone-16');
    expect(fromFlag.settings.phone).toMatchObject({ width: 393, height: 852, safeArea: { top: 59, bottom: 34 } });
  });

  it('are changed by a device object given after the name, and a name starts anew', () => {
    const settings = resolveSettings(
      [{ device: 'galaxy-s24' }, { device: { safeArea: { top: 30 } } }],
      { platform: 'linux', displayAvailable: false },
    );
    expect(settings.phone).toMatchObject({ width: 360, height: 780, safeArea: { top: 30, bottom: 24 } });
    expect(settings.phone.name).toBe('galaxy-s24');
    const again = resolveSettings(
      [{ device: { width: 500 } }, { device: 'iphone-16' }],
      { platform: 'linux', displayAvailable: false },
    );
    expect(again.phone.width).toBe(393);
  });

  it.each<[{ config?: unknown; flags?: StartFlags }, string]>([
    [{ config: { device: 'pixel9' } }, 'device: unknown phone "pixel9" (the phones: iphone-16e, iphone-16, pixel-8, galaxy-s24; or give a device object)'],
    [{ flags: { device: 'iPhone 16' } }, 'command line: --device: unknown phone "iPhone 16" (the phones: iphone-16e, iphone-16, pixel-8, galaxy-s24; or give a device object)'],
    [{ config: { device: 7 } }, 'device: Expected string, received number'],
  ])('refuse an unknown one (%j), listing the phones', async ({ config, flags }, message) => {
    const file = config === undefined ? undefined : await configFile(config);
    expect(() => buildDesktopConfig({ ...(file === undefined ? {} : { config: file }), ...flags }, environment())).toThrow(message);
  });
});

describe('--inspect', () => {
  it.each([
    [true, 0],
    ['9229', 9229],
    ['0', 0],
  ] as const)('%j opens the DevTools endpoint on port %i', (flag, port) => {
    expect(buildDesktopConfig({ inspect: flag }, environment()).inspectPort).toBe(port);
  });

  it.each(['x', '65536', '-1', '92 29'])('refuses %j', (flag) => {
    expect(() => buildDesktopConfig({ inspect: flag }, environment())).toThrow(`command line: --inspect: "${flag}" is no port`);
  });
});

describe('precedence', () => {
  it('a flag wins over the config file', async () => {
    const config = await startWithFile(
      { webAppBaseUrl: 'https://from-file.example/', chromium: '/opt/file-chrome' },
      { webAppUrl: 'https://from-flag.example/', chromium: '/opt/flag-chrome' },
      { env: { DISPLAY: ':0', VELRI_CHROMIUM: '/opt/env-chrome' } },
    );
    expect(config.settings.webAppBaseUrl).toBe('https://from-flag.example/');
    expect(config.settings.termsUrl).toBe('https://from-flag.example/terms-and-conditions.html');
    expect(config.chromiumPath).toBe('/opt/flag-chrome');
  });

  it.each([
    ['the file over the environment', { chromium: '/opt/file-chrome' }, '/opt/env-chrome', '/opt/file-chrome'],
    ['the environment over the default', {}, '/opt/env-chrome', '/opt/env-chrome'],
    ['a relative path from the working folder', { chromium: 'tools/chrome' }, undefined, '/home/user/work/tools/chrome'],
    ['a bare name for the PATH lookup', { chromium: 'chromium' }, undefined, 'chromium'],
  ])('chromium: %s', async (_case, file, fromEnv, expected) => {
    const env: NodeJS.ProcessEnv = { DISPLAY: ':0' };
    if (fromEnv !== undefined) env.VELRI_CHROMIUM = fromEnv;
    const config = await startWithFile(file, {}, { env });
    expect(config.chromiumPath).toBe(expected);
  });

  it.each([
    ['the default', {}, undefined, 'chromium'],
    ['the file', {}, { engine: 'webkit' }, 'webkit'],
    ['the flag over the file', { engine: 'chromium' }, { engine: 'webkit' }, 'chromium'],
  ] as const)('engine: %s', async (_case, flags, file, expected) => {
    const config = file === undefined ? buildDesktopConfig(flags, environment()) : await startWithFile(file, flags);
    expect(config.settings.engine).toBe(expected);
  });

  it('a bad engine flag is named as the flag, with the engines there are', () => {
    expect(() => buildDesktopConfig({ engine: 'safari' }, environment()))
      .toThrow('command line: --engine: must be one of "chromium", "webkit"');
  });

  it('a bad flag is named as the flag', () => {
    expect(() => buildDesktopConfig({ webAppUrl: 'https://x.example/?debug=1' }, environment()))
      .toThrow(/command line: --web-app-url: /);
  });

  it.each([
    ['nothing asked, a display', {}, undefined, { DISPLAY: ':0' }, 'linux', false],
    ['the flag', { headless: true }, { headless: false }, { DISPLAY: ':0' }, 'linux', true],
    ['the file', {}, { headless: true }, { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['no display on Linux', {}, undefined, {}, 'linux', true],
    ['no display, though the file asks for a window', {}, { headless: false }, {}, 'linux', true],
    ['macOS needs no DISPLAY', {}, undefined, {}, 'darwin', false],
  ] as const)('headless: %s', async (_case, flags, file, env, platform, expected) => {
    const options = { env: { ...env }, platform };
    const config = file === undefined
      ? buildDesktopConfig(flags, environment(options))
      : await startWithFile(file, flags, options);
    expect(config.headless).toBe(expected);
    expect(config.settings.headless).toBe(expected);
  });

  it('the data folder, the link and WeChat\'s launch message come from the flags, the folder made absolute', () => {
    const config = buildDesktopConfig({ dataDir: 'state/velri', link: 'velri://lesson/7', wechatExtMsg: '' }, environment());
    expect(config.dataDir).toBe('/home/user/work/state/velri');
    expect(config.link).toBe('velri://lesson/7');
    expect(config.weChatExtMsg).toBe('');
    expect(buildDesktopConfig({}, environment()).weChatExtMsg).toBeNull();
  });
});
