import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PermissionFile } from '../../../src/hosts/desktop/emulator/permission_file.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

async function fileWith(content?: string): Promise<PermissionFile> {
  const file = path.join(await tempDir(), 'permissions.json');
  if (content !== undefined) await writeFile(file, content);
  return new PermissionFile(file);
}

describe('PermissionFile', () => {
  it.each([
    ['no file', undefined, { camera: 'undetermined', microphone: 'undetermined' }],
    ['one permission', '{"camera": "granted"}', { camera: 'granted', microphone: 'undetermined' }],
    ['both, and a key it does not know', '{"camera": "limited", "microphone": "permanentlyDenied", "photos": 1}', { camera: 'limited', microphone: 'permanentlyDenied' }],
  ])('reads %s', async (_case, content, expected) => {
    expect(await (await fileWith(content)).load()).toEqual(expected);
  });

  it.each([
    ['text that is no JSON', 'camera=granted', 'malformed'],
    ['an array', '["granted"]', 'not a JSON object'],
    ['an unknown status', '{"camera": "allowed"}', '"camera" must be one of undetermined, granted'],
    ['a status of another kind', '{"microphone": true}', '"microphone" must be one of'],
  ])('refuses %s with a text that names the file', async (_case, content, text) => {
    const store = await fileWith(content);
    await expect(store.load()).rejects.toThrow(`permissions ${store.file} are malformed`);
    await expect(store.load()).rejects.toThrow(text);
  });

  it('an unreadable file is refused with the reason', async () => {
    const file = path.join(await tempDir(), 'permissions.json');
    await mkdir(file);
    await expect(new PermissionFile(file).load()).rejects.toThrow(`cannot read permissions ${file}`);
  });

  it('writes in order, only for its user, and reads back what it wrote', async () => {
    const store = await fileWith();
    await Promise.all([
      store.save({ camera: 'denied', microphone: 'undetermined' }),
      store.save({ camera: 'permanentlyDenied', microphone: 'granted' }),
    ]);
    expect(await store.load()).toEqual({ camera: 'permanentlyDenied', microphone: 'granted' });
    expect(JSON.parse(await readFile(store.file, 'utf8'))).toEqual({ camera: 'permanentlyDenied', microphone: 'granted' });
    expect((await stat(store.file)).mode & 0o777).toBe(0o600);
  });
});
