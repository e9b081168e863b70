import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PackageInfoFile } from '../../../src/hosts/desktop/services/package_info_file.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();
const identity = { appId: 'school.velri.app', appName: 'Velri 学习', appVersion: '1.0.0', buildNumber: '7' };

describe('PackageInfoFile', () => {
  it('keeps the first use as install and update time, and moves the update time with the version', async () => {
    const file = path.join(await tempDir(), 'package-info.json');
    const first = new PackageInfoFile(file, identity, () => 1_700_000_000_123.9);
    await first.recordUse();
    expect(await first.fromPlatform()).toEqual({
      version: '1.0.0',
      buildNumber: '7',
      appName: 'Velri 学习',
      packageName: 'school.velri.app',
      installerStore: null,
      installTime: '1700000000123',
      updateTime: '1700000000123',
      buildSignature: null,
    });

    const again = new PackageInfoFile(file, identity, () => 1_800_000_000_000);
    await again.recordUse();
    expect(await again.fromPlatform()).toMatchObject({ installTime: '1700000000123', updateTime: '1700000000123' });

    const updated = new PackageInfoFile(file, { ...identity, appVersion: '1.1.0' }, () => 1_800_000_000_000);
    await updated.recordUse();
    expect(await updated.fromPlatform()).toMatchObject({ version: '1.1.0', installTime: '1700000000123', updateTime: '1800000000000' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ installTime: 1700000000123, updateTime: 1800000000000, version: '1.1.0' });
  });

  it.each(['{"installTime": 1, "version": "1.0.0"}', '{"installTime": 1.5, "updateTime": 2, "version": "1.0.0"}', 'not json', '[]'])(
    'fails with the reason and leaves a malformed file %s as it is',
    async (text) => {
      const file = path.join(await tempDir(), 'package-info.json');
      await writeFile(file, text);
      const info = new PackageInfoFile(file, identity);
      await info.recordUse();
      await expect(info.fromPlatform()).rejects.toThrow(/package information .* is malformed/);
      expect(await readFile(file, 'utf8')).toBe(text);
    },
  );
});
