/** The data folder's own files: no link followed either way, no content in a failure's text. */
import { execFileSync } from 'node:child_process';
import { readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDataFile, writeDataFile } from '../../../src/hosts/desktop/support/data_file.js';
import { PackageInfoFile } from '../../../src/hosts/desktop/services/package_info_file.js';
import { PermissionFile } from '../../../src/hosts/desktop/emulator/permission_file.js';
import { PreferencesFile } from '../../../src/hosts/desktop/services/preferences_file.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

describe('a data file', () => {
  it('is replaced whole, for its user only, with no temporary file left', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'preferences.json');
    await writeDataFile(file, 'one');
    await writeDataFile(file, 'two');
    expect(await readDataFile(file)).toBe('two');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['preferences.json']);
    expect(await readDataFile(path.join(dir, 'none.json'))).toBeNull();
  });

  it('that is a symbolic link is neither read nor written through; what it leads to stays', async () => {
    const dir = await tempDir();
    const target = path.join(await tempDir(), 'elsewhere');
    await writeFile(target, 'kept');
    const file = path.join(dir, 'preferences.json');
    await symlink(target, file);
    const refused = `${file} is a symbolic link, and the app follows no links in its data folder; remove it`;
    await expect(readDataFile(file)).rejects.toThrow(refused);
    await expect(writeDataFile(file, 'replaced')).rejects.toThrow(refused);
    expect(await readFile(target, 'utf8')).toBe('kept');
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('that is a pipe is refused without waiting for a writer', async () => {
    const file = path.join(await tempDir(), 'permissions.json');
    execFileSync('mkfifo', [file]);
    await expect(readDataFile(file)).rejects.toThrow(`${file} is not a plain file`);
  });

  it.each([
    ['preferences', (file: string) => new PreferencesFile(file).getBool('isPrivacyAgree'), 'are malformed: not a JSON text'],
    ['permissions', (file: string) => new PermissionFile(file).load(), 'are malformed: not a JSON text'],
    ['package information', (file: string) => new PackageInfoFile(file, { appId: 'a', appName: 'b', appVersion: '1', buildNumber: '1' }).fromPlatform(), 'is malformed'],
  ])('that holds no JSON fails the %s without a word of what it holds', async (_name, read, reason) => {
    const file = path.join(await tempDir(), 'data.json');
    await writeFile(file, 'root:x:0:0:root:/root:/bin/bash\n');
    const failure = await read(file).then(() => null, (error: unknown) => (error as Error).message);
    expect(failure).toContain(reason);
    expect(failure).not.toMatch(/root:|'r'|"r"|\/bin/);
  });
});
