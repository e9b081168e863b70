import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PreferencesFile } from '../../../src/hosts/desktop/services/preferences_file.js';
import { repoRoot } from '../helpers/repo_root.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

async function storeWith(content?: string): Promise<{ store: PreferencesFile; file: string }> {
  const file = path.join(await tempDir(), 'preferences.json');
  if (content !== undefined) await writeFile(file, content);
  return { store: new PreferencesFile(file), file };
}

describe('PreferencesFile reads', () => {
  it.each([
    ['no file', undefined, 'isPrivacyAgree', null],
    ['an empty object', '{}', 'isPrivacyAgree', null],
    ['another key only', '{"theme": true}', 'isPrivacyAgree', null],
    ['true', '{"isPrivacyAgree": true}', 'isPrivacyAgree', true],
    ['false', '{"isPrivacyAgree": false}', 'isPrivacyAgree', false],
    ['a name every object inherits', '{}', 'toString', null],
    ['"__proto__" as a plain key', '{"__proto__": true}', '__proto__', true],
  ])('%s gives %s', async (_case, content, key, expected) => {
    const { store } = await storeWith(content);
    expect(await store.getBool(key)).toBe(expected);
  });

  it.each([
    ['a number', '1'],
    ['a string', '"true"'],
    ['null', 'null'],
    ['an object', '{}'],
  ])('a stored %s rejects, naming the key', async (_case, value) => {
    const { store } = await storeWith(`{"isPrivacyAgree": ${value}}`);
    await expect(store.getBool('isPrivacyAgree')).rejects.toThrow('preference "isPrivacyAgree"');
  });

  it.each([
    ['text that is no JSON', 'isPrivacyAgree=true'],
    ['an empty file', ''],
    ['a cut-off object', '{"isPrivacyAgree": tr'],
    ['an array', '[true]'],
    ['null', 'null'],
    ['a duplicated key', '{"isPrivacyAgree": false, "isPrivacyAgree": true}'],
  ])('%s rejects reads and writes, and is left as it is', async (_case, content) => {
    const { store, file } = await storeWith(content);
    await expect(store.getBool('isPrivacyAgree')).rejects.toThrow(`preferences ${file} are malformed`);
    await expect(store.setBool('isPrivacyAgree', true)).rejects.toThrow('malformed');
    expect(await readFile(file, 'utf8')).toBe(content);
  });

  it('an unreadable file rejects with the reason', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'preferences.json');
    await mkdir(file);
    await expect(new PreferencesFile(file).getBool('isPrivacyAgree')).rejects.toThrow(`cannot read preferences ${file}`);
  });
});

describe('PreferencesFile writes', () => {
  it('round-trips, in a file only its user can read', async () => {
    const { store, file } = await storeWith();
    await store.setBool('isPrivacyAgree', true);
    expect(await store.getBool('isPrivacyAgree')).toBe(true);
    expect(await new PreferencesFile(file).getBool('isPrivacyAgree')).toBe(true);
    await store.setBool('isPrivacyAgree', false);
    expect(await new PreferencesFile(file).getBool('isPrivacyAgree')).toBe(false);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('keeps other keys, their order and every digit of their numbers', async () => {
    const { store, file } = await storeWith(
      '{"installId": 12345678901234567890, "isPrivacyAgree": false, "ratio": 1.50, "name": "课堂"}',
    );
    await store.setBool('isPrivacyAgree', true);
    const text = await readFile(file, 'utf8');
    expect(text).toMatch(/"installId": 12345678901234567890,\s+"isPrivacyAgree": true,\s+"ratio": 1.50,\s+"name": "课堂"/);
  });

  it('runs writes one after the other, so none is lost, and a read sees the writes before it', async () => {
    const { store, file } = await storeWith();
    const keys = Array.from({ length: 12 }, (_, index) => `flag${index}`);
    const writes = keys.map((key, index) => store.setBool(key, index % 2 === 0));
    const read = store.getBool('flag11');
    await Promise.all(writes);
    expect(await read).toBe(false);
    const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, boolean>;
    expect(Object.keys(stored)).toEqual(keys);
  });

  it('a failed write does not hold up the next one', async () => {
    const { store, file } = await storeWith('not json');
    await expect(store.setBool('isPrivacyAgree', true)).rejects.toThrow();
    await writeFile(file, '{}');
    await store.setBool('isPrivacyAgree', true);
    expect(await store.getBool('isPrivacyAgree')).toBe(true);
  });

  it('a temporary file left by a crash changes nothing', async () => {
    const { store, file } = await storeWith('{"isPrivacyAgree": true}');
    await writeFile(`${file}.3735928559`, '{"isPrivacyAgree": fa');
    expect(await store.getBool('isPrivacyAgree')).toBe(true);
    await store.setBool('isPrivacyAgree', false);
    expect(await store.getBool('isPrivacyAgree')).toBe(false);
  });
});

describe('PreferencesFile in a process that dies while writing', () => {
  // The child's file writes put down half their bytes and then kill the process, the way a
  // power cut or a crash stops a write halfway.
  const dyingWriter = `
    import fs from 'node:fs';
    import { syncBuiltinESMExports } from 'node:module';
    const { openSync, writeSync } = fs;
    const half = (data) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(String(data));
      return bytes.subarray(0, bytes.length >> 1);
    };
    const die = () => {
      process.kill(process.pid, 'SIGKILL');
      for (;;);
    };
    const writeHalfAndDie = (fd, data) => { writeSync(fd, half(data)); die(); };
    const writeFileHalfAndDie = (file, data) => writeHalfAndDie(openSync(file, 'w'), data);
    fs.write = writeHalfAndDie;
    fs.writeSync = writeHalfAndDie;
    fs.writeFile = writeFileHalfAndDie;
    fs.writeFileSync = writeFileHalfAndDie;
    fs.promises.writeFile = async (file, data) => writeFileHalfAndDie(file, data);
    // Writes through an open file's handle too.
    const probe = await fs.promises.open(process.argv[2], 'r');
    const handles = Object.getPrototypeOf(probe);
    await probe.close();
    handles.writeFile = async function (data) { writeHalfAndDie(this.fd, data); };
    handles.write = async function (data) { writeHalfAndDie(this.fd, data); };
    syncBuiltinESMExports();
    const { PreferencesFile } = await import(process.argv[1]);
    await new PreferencesFile(process.argv[2]).setBool('isPrivacyAgree', false);
  `;

  function runDyingWriter(file: string): Promise<NodeJS.Signals | null> {
    // The module as `npm test` built it.
    const module = pathToFileURL(path.join(repoRoot, 'dist/hosts/desktop/services/preferences_file.js')).href;
    const child = spawn(process.execPath, ['--input-type=module', '-e', dyingWriter, module, file], { stdio: 'inherit' });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (_code, signal) => resolve(signal));
    });
  }

  it('leaves the previous value readable, and the other keys whole', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'preferences.json');
    const lessonCache = '课'.repeat(10_000);
    await writeFile(file, JSON.stringify({ lessonCache, isPrivacyAgree: true }));
    expect(await runDyingWriter(file)).toBe('SIGKILL');
    expect(await new PreferencesFile(file).getBool('isPrivacyAgree')).toBe(true);
    const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    expect(stored.lessonCache).toBe(lessonCache);
    // What the dead process left beside the file does not stop the next write.
    await new PreferencesFile(file).setBool('isPrivacyAgree', false);
    expect(await new PreferencesFile(file).getBool('isPrivacyAgree')).toBe(false);
    expect((await readdir(dir)).filter((name) => name === 'preferences.json')).toHaveLength(1);
  });
});
