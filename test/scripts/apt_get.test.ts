/** The set-up's apt-get waits while another apt or dpkg holds the package lock, then gives up saying who held it. */
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the set-up, without declarations
import { aptGet, lockHolder } from '../../scripts/apt_get.mjs';
import { useTempDirs } from '../desktop/helpers/temp_dir.js';

const tempDir = useTempDirs();

const held = 'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (unattended-upgr)\n'
  + 'E: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?\n';

/** A stand-in for apt-get that finds the lock held for its first `busy` runs, then succeeds. */
async function fakeApt(busy: number): Promise<string> {
  const dir = await tempDir();
  const script = path.join(dir, 'apt-get');
  await writeFile(script, `#!/bin/sh
n=$(cat "${dir}/runs" 2>/dev/null || echo 0); n=$((n + 1)); echo $n > "${dir}/runs"
if [ $n -le ${busy} ]; then printf '%s' '${held}' >&2; exit 100; fi
exit 0
`);
  await chmod(script, 0o755);
  return script;
}

function run(command: string, waitMs: number) {
  const said: string[] = [];
  const outcome = (() => {
    try {
      aptGet(['install', '-y', 'chromium'], {
        command,
        say: (line: string) => said.push(line),
        fail: (line: string) => {
          throw new Error(line);
        },
        waitMs,
        everyMs: 50,
      });
      return 'done';
    } catch (error) {
      return (error as Error).message;
    }
  })();
  return { said, outcome };
}

describe('apt-get in the set-up', () => {
  it('waits for a lock another process holds, saying so once, and goes on once it is free', async () => {
    expect(run(await fakeApt(3), 10_000)).toEqual({
      said: ['the package lock is held by process 4242 (unattended-upgr); waiting up to 10 s for it to finish'],
      outcome: 'done',
    });
  });

  it('gives up after its time with a line that says who held the lock', async () => {
    const { outcome } = run(await fakeApt(1000), 300);
    expect(outcome).toBe('the package lock is still held by process 4242 (unattended-upgr) after 0 s; try again once that install or upgrade has finished');
  });

  it.each([
    [held, 'process 4242 (unattended-upgr)'],
    ['E: Could not get lock /var/lib/apt/lists/lock. It is held by process 77\n', 'process 77'],
    ['E: Could not get lock /var/lib/dpkg/lock - open (11: Resource temporarily unavailable)\n', 'another process'],
    ['E: Unable to locate package chromium\n', null],
  ])('reads the holder from %j', (stderr, holder) => {
    expect(lockHolder(stderr)).toBe(holder);
  });
});
