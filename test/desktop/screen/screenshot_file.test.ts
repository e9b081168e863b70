import { chown, link, lstat, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkScreenshotFile, writeScreenshotFile } from '../../../src/hosts/desktop/screen/screenshot_file.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const otherUid = 65534;

// What stands at the screenshot's name before the write, in a folder others can write.
const cases: { name: string; place: (file: string, precious: string) => Promise<void>; refused: RegExp | null }[] = [
  { name: 'nothing', place: async () => {}, refused: null },
  { name: 'a file of our own', place: (file) => writeFile(file, 'old'), refused: null },
  { name: 'a link to a file of ours', place: (file, precious) => symlink(precious, file), refused: /is a symbolic link/ },
  { name: 'a link to nowhere', place: (file, precious) => symlink(`${precious}.new`, file), refused: /is a symbolic link/ },
  { name: 'a second name of a file of ours', place: (file, precious) => link(precious, file), refused: /has other names/ },
  {
    name: "another user's file",
    place: async (file) => {
      await writeFile(file, 'theirs');
      await chown(file, otherUid, otherUid);
    },
    refused: new RegExp(`belongs to another user \\(uid ${otherUid}\\)`),
  },
];

describe('a screenshot file', () => {
  let umask: number;
  beforeEach(() => {
    umask = process.umask(0o002);
  });
  afterEach(() => {
    process.umask(umask);
  });

  it.each(cases)('over $name: checked, then written without following a link', async ({ place, refused }) => {
    const dir = await tempDir();
    const shared = path.join(dir, 'shared');
    await mkdir(shared, { mode: 0o1777 });
    const precious = path.join(dir, 'precious');
    await writeFile(precious, 'precious');
    const file = path.join(shared, 'shot.png');
    await place(file, precious);
    const before = await lstat(file).catch(() => null);
    // The check before the picture is taken, and the write itself when the name changed after it.
    for (const step of [() => checkScreenshotFile(file), () => writeScreenshotFile(file, picture)]) {
      if (refused === null) await step();
      else await expect(step()).rejects.toThrow(refused);
    }
    expect(await readFile(precious, 'utf8')).toBe('precious');
    await expect(stat(`${precious}.new`)).rejects.toThrow();
    if (refused === null) {
      expect(await readFile(file)).toEqual(Buffer.from(picture));
      // A new file takes the user's umask; a file replaced keeps its own mode.
      expect((await stat(file)).mode & 0o777).toBe(before === null ? 0o664 : before.mode & 0o777);
    } else {
      expect((await lstat(file)).ino).toBe(before!.ino);
    }
  });
});
