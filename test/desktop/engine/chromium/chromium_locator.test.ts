import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { locateChromium } from '../../../../src/hosts/desktop/engine/chromium/chromium_locator.js';
import { UserError } from '../../../../src/hosts/desktop/support/user_error.js';
import { useTempDirs } from '../../helpers/temp_dir.js';

const tempDir = useTempDirs();

async function program(dir: string, name: string, mode = 0o755): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, '#!/bin/sh\n');
  await chmod(file, mode);
  return file;
}

describe('locateChromium', () => {
  it('takes the first name on PATH that is an executable file, folder by folder', async () => {
    const first = await tempDir();
    const second = await tempDir();
    await program(first, 'chromium', 0o644);
    await mkdir(path.join(first, 'chromium-browser'));
    const wanted = await program(first, 'google-chrome');
    await program(second, 'chromium');
    // Names are tried in order across the whole PATH: "chromium" in the second folder wins.
    expect(locateChromium(undefined, { PATH: `${first}:${second}` })).toBe(path.join(second, 'chromium'));
    expect(locateChromium(undefined, { PATH: first })).toBe(wanted);
  });

  it('gives null when nothing is found', async () => {
    expect(locateChromium(undefined, { PATH: await tempDir() })).toBeNull();
  });

  it('prefers the setting to VELRI_CHROMIUM, and that to PATH', async () => {
    const dir = await tempDir();
    const onPath = await program(dir, 'chromium');
    const fromEnv = await program(dir, 'env-chrome');
    const fromSetting = await program(dir, 'setting-chrome');
    const env = { PATH: dir, VELRI_CHROMIUM: fromEnv };
    expect(locateChromium(fromSetting, env)).toBe(fromSetting);
    expect(locateChromium(undefined, env)).toBe(fromEnv);
    expect(locateChromium(undefined, { PATH: dir })).toBe(onPath);
  });

  it.each([
    ['a missing file', async (dir: string) => path.join(dir, 'none'), 'does not exist or is not an executable file'],
    ['a file that may not run', async (dir: string) => program(dir, 'plain', 0o644), 'does not exist or is not an executable file'],
    ['a folder', async (dir: string) => dir, 'does not exist or is not an executable file'],
    ['a name not on PATH', async () => 'no-such-chromium', 'is not found on PATH'],
  ])('refuses %s as the setting, and as VELRI_CHROMIUM, naming it', async (_case, make, text) => {
    const dir = await tempDir();
    await program(dir, 'chromium');
    const setting = await make(dir);
    let caught: unknown;
    try {
      locateChromium(setting, { PATH: dir });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UserError);
    expect((caught as UserError).code).toBe('CHROMIUM');
    expect(() => locateChromium(setting, { PATH: dir })).toThrow(`the Chromium setting "${setting}" ${text}`);
    expect(() => locateChromium(undefined, { PATH: dir, VELRI_CHROMIUM: setting }))
      .toThrow(`VELRI_CHROMIUM "${setting}" ${text}`);
  });
});
