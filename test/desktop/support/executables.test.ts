/**
 * Whether the person at the terminal reaches `velri` by name: on PATH outside the folders
 * that npm and npx put there for their own runs, on real files.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ctlCommand } from '../../../src/hosts/desktop/support/executables.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

async function withVelri(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'velri'), '#!/bin/sh\n');
  await chmod(path.join(dir, 'velri'), 0o755);
  return dir;
}

describe('the `velri ctl` a hint names', () => {
  it.each<[string, (root: string) => Promise<string[]>, string]>([
    ['velri in a folder of the person\'s PATH', async (root) => [await withVelri(path.join(root, 'bin'))], 'velri ctl'],
    ['velri only in the project\'s node_modules/.bin, which npx puts on PATH', async (root) => [await withVelri(path.join(root, 'node_modules', '.bin'))], 'npx velri ctl'],
    ['no velri on PATH at all (npm start in a clone)', async (root) => [root], 'npx velri ctl'],
  ])('%s', async (_case, folders, expected) => {
    const root = await tempDir();
    const PATH = (await folders(root)).join(path.delimiter);
    expect(ctlCommand({ PATH })).toBe(expected);
  });
});
