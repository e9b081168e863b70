import { execFileSync } from 'node:child_process';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedScreen } from './harness.js';

const screen = sharedScreen();
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function exists(file: string): Promise<boolean> {
  return stat(file).then(() => true, () => false);
}

describe('a screenshot', () => {
  it.each<{ target: string; refused: string | null; made?: string }>([
    { target: '{dir}/shot.png', refused: null },
    { target: '{dir}/old.png', refused: null },
    { target: '{dir}/folder', refused: 'screenshot: {dir}/folder is a folder; name a file in it' },
    { target: '{dir}/missing/deeper/shot.png', refused: 'screenshot: the folder {dir}/missing/deeper does not exist', made: '{dir}/missing' },
    { target: '/proc/nope/x.png', refused: 'screenshot: the folder /proc/nope does not exist', made: '/proc/nope' },
    { target: '/proc/x.png', refused: 'screenshot: cannot write /proc/x.png: ' },
    { target: '{dir}/old.png/x.png', refused: 'screenshot: {dir}/old.png is not a folder' },
    { target: '{dir}/pipe', refused: 'screenshot: {dir}/pipe is not a plain file' },
  ])('into $target: $refused', async ({ target, refused, made }) => {
    const dir = path.join(screen.dir, 'shots');
    await mkdir(path.join(dir, 'folder'), { recursive: true });
    await writeFile(path.join(dir, 'old.png'), 'old');
    if (!(await exists(path.join(dir, 'pipe')))) execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    const file = target.replace('{dir}', dir);
    const attempt = screen.surface.screenshot(file);
    if (refused === null) {
      await attempt;
      expect([...(await readFile(file)).subarray(0, 8)]).toEqual(pngSignature);
    } else {
      await expect(attempt).rejects.toThrow(refused.replace('{dir}', dir));
      if (made !== undefined) expect(await exists(made.replace('{dir}', dir))).toBe(false);
    }
    // The screen goes on taking commands.
    const after = path.join(dir, 'after.png');
    await screen.surface.screenshot(after);
    expect((await stat(after)).size).toBeGreaterThan(100);
  });
});
