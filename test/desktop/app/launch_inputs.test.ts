import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { locateChromium } from '../../../src/hosts/desktop/engine/chromium/chromium_locator.js';
import { readLaunchInputs } from '../../../src/hosts/desktop/app/launch_inputs.js';
import { buildDesktopConfig, type StartFlags } from '../../../src/hosts/desktop/app/settings.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

/** A folder with runnable stand-ins for Chromium on PATH and elsewhere, and a config file. */
async function machine(config?: unknown) {
  const root = await tempDir();
  for (const file of ['bin/chromium', 'opt/chrome', 'work/rel/chrome']) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), '#!/bin/sh\n');
    await chmod(path.join(root, file), 0o755);
  }
  if (config !== undefined) await writeFile(path.join(root, 'work', 'velri.json'), JSON.stringify(config));
  return { root, cwd: path.join(root, 'work') };
}

describe('the launch inputs read by hand', () => {
  it.each<{ name: string; args: string[]; flags: StartFlags; config?: unknown; env?: NodeJS.ProcessEnv }>([
    { name: 'nothing given', args: [], flags: {} },
    { name: 'a Chromium path from the working folder', args: ['--chromium', 'rel/chrome'], flags: { chromium: 'rel/chrome' } },
    { name: 'the environment\'s Chromium', args: [], flags: {}, env: { VELRI_CHROMIUM: '{root}/opt/chrome' } },
    { name: 'a flag over the environment', args: ['--chromium={root}/opt/chrome'], flags: { chromium: '{root}/opt/chrome' }, env: { VELRI_CHROMIUM: 'chromium' } },
    {
      name: 'the config file\'s Chromium, flags and headless',
      args: ['--config', 'velri.json', '--data-dir', 'data'],
      flags: { config: 'velri.json', dataDir: 'data' },
      config: { chromium: '../opt/chrome', chromiumArgs: ['--lang=en-US'], headless: true, appName: 'x' },
    },
    { name: '--headless over the config file', args: ['--headless', '--config=velri.json'], flags: { headless: true, config: 'velri.json' }, config: { headless: false } },
    { name: 'a phone by name', args: ['--device', 'iphone-16'], flags: { device: 'iphone-16' } },
    { name: 'the config file\'s phone', args: ['--config', 'velri.json'], flags: { config: 'velri.json' }, config: { device: 'iphone-16' } },
    {
      name: '--device over the config file\'s phone',
      args: ['--config', 'velri.json', '--device=iphone-16e'],
      flags: { config: 'velri.json', device: 'iphone-16e' },
      config: { device: 'iphone-16' },
    },
    { name: 'Chromium named as the engine', args: ['--engine', 'chromium'], flags: { engine: 'chromium' } },
    { name: 'the config file\'s engine, Chromium', args: ['--config', 'velri.json'], flags: { config: 'velri.json' }, config: { engine: 'chromium' } },
    { name: 'no display', args: ['--data-dir=data', '--web-app-url', 'http://127.0.0.1:1/'], flags: { dataDir: 'data', webAppUrl: 'http://127.0.0.1:1/' }, env: { DISPLAY: '' } },
  ])('come to what the checked settings give: $name', async ({ args, flags, config, env }) => {
    const { root, cwd } = await machine(config);
    const fill = (text: string): string => text.replaceAll('{root}', root);
    const environment = {
      env: { PATH: path.join(root, 'bin'), DISPLAY: ':0', ...Object.fromEntries(Object.entries(env ?? {}).map(([k, v]) => [k, fill(v ?? '')])) },
      platform: 'linux' as const,
      cwd,
    };
    const filled = Object.fromEntries(Object.entries(flags).map(([k, v]) => [k, typeof v === 'string' ? fill(v) : v])) as StartFlags;
    const checked = buildDesktopConfig(filled, { ...environment, locateChromium: (setting) => locateChromium(setting, environment.env) });
    expect(readLaunchInputs(args.map(fill), environment)).toEqual({
      chromiumPath: checked.chromiumPath,
      dataDir: checked.dataDir,
      headless: checked.headless,
      extraArgs: checked.settings.chromiumArgs,
      screen: {
        width: checked.settings.phone.width,
        height: checked.settings.phone.height,
        deviceScaleFactor: checked.settings.phone.deviceScaleFactor,
      },
    });
  });

  it.each<[string, string[], unknown?]>([
    ['help', ['--help']],
    ['an option it does not know', ['--colour', 'red']],
    ['an option without its value', ['--data-dir']],
    ['a value that looks like an option', ['--chromium', '--headless']],
    ['a word of its own', ['now']],
    ['a config file it cannot read', ['--config', 'missing.json']],
    ['a config file with the wrong types', ['--config', 'velri.json'], { chromiumArgs: '--lang=en-US' }],
    ['a Chromium that is not there', ['--chromium', 'gone/chrome']],
    ['a phone it does not know', ['--device', 'nokia-3310']],
    ['a device object, for the checks to merge', ['--config', 'velri.json'], { device: { width: 400 } }],
    ['--inspect, whose engine opens a port', ['--inspect']],
    ['WebKit as the engine', ['--engine=webkit']],
    ['the config file\'s WebKit', ['--config', 'velri.json'], { engine: 'webkit' }],
    ['--engine webkit over the config file\'s Chromium', ['--config', 'velri.json', '--engine', 'webkit'], { engine: 'chromium' }],
  ])('are none for %s: the command parser and the checks answer those', async (_what, args, config) => {
    const { root, cwd } = await machine(config);
    expect(readLaunchInputs(args, { env: { PATH: path.join(root, 'bin') }, platform: 'linux', cwd })).toBeNull();
  });
});
