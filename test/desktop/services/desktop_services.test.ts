import { chmod, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopAppLinks } from '../../../src/hosts/desktop/services/app_links.js';
import { prepareDataDir } from '../../../src/hosts/desktop/support/data_dir.js';
import { SettableClock } from '../../../src/hosts/desktop/services/settable_clock.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

describe('DesktopAppLinks', () => {
  it.each([
    ['velri://lesson/7?from=share', 'velri://lesson/7?from=share'],
    ['https://app.velri.example/open?id=1', 'https://app.velri.example/open?id=1'],
    ['', null],
    ['lesson/7', null],
    [' https://app.velri.example/', null],
    ['https://app.velri.example/a b', null],
    ['http://[bad', null],
  ])('launch link %j is %j', async (given, expected) => {
    expect(await new DesktopAppLinks(given).getInitialLink()).toBe(expected);
  });

  it('hands later links to every subscriber in order, skipping bad ones', () => {
    const links = new DesktopAppLinks(null);
    const first: string[] = [];
    const second: string[] = [];
    links.subscribe((link) => first.push(link));
    const stop = links.subscribe((link) => second.push(link));
    expect(links.deliver('velri://a')).toBe(true);
    expect(links.deliver('')).toBe(false);
    expect(links.deliver('not a link')).toBe(false);
    stop();
    expect(links.deliver('velri://b')).toBe(true);
    expect(first).toEqual(['velri://a', 'velri://b']);
    expect(second).toEqual(['velri://a']);
  });
});

describe('SettableClock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves the wall clock for the rest of the run, both ways', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const clock = new SettableClock();
    clock.moveBy(20);
    clock.moveBy(-5.5);
    expect(clock.now()).toBe(1_700_000_014_500);
    vi.advanceTimersByTime(1000);
    expect(clock.now()).toBe(1_700_000_015_500);
    expect(() => clock.moveBy(Number.NaN)).toThrow(RangeError);
  });
});

describe('prepareDataDir', () => {
  it('makes the folder and its parents private to the user and names its files', async () => {
    const dir = path.join(await tempDir(), 'a', 'velri');
    const paths = await prepareDataDir(dir);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect(paths).toEqual({
      dir,
      preferencesFile: path.join(dir, 'preferences.json'),
      permissionsFile: path.join(dir, 'permissions.json'),
      packageInfoFile: path.join(dir, 'package-info.json'),
      browserProfileDir: path.join(dir, 'browser-profile'),
      controlSocket: path.join(dir, 'control.sock'),
    });
    // A second start finds it there.
    await expect(prepareDataDir(dir)).resolves.toEqual(paths);
  });

  it.each([0o777, 0o750, 0o701])('closes an existing folder of mode %o to everyone but its user', async (mode) => {
    const dir = path.join(await tempDir(), 'velri');
    await mkdir(dir);
    await chmod(dir, mode);
    await prepareDataDir(dir);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });
});
