// Temporary folders for tests on real files, removed after each test.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

/** Gives a function that makes a fresh folder; every folder it made is removed after the test. */
export function useTempDirs(): () => Promise<string> {
  const made: string[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });
  // Short names under the system temp folder: socket paths must stay under ~100 bytes.
  return async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vl-'));
    made.push(dir);
    return dir;
  };
}
