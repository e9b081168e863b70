// Runs apt-get for the set-up, and waits while another apt or dpkg holds the package lock
// (an unattended upgrade, another install in a terminal): up to a few minutes, saying so once,
// then it gives up with a line that says who held the lock.
import { spawnSync } from 'node:child_process';

export const lockWaitMs = 3 * 60_000;
const pollMs = 5_000;

/** Who holds the lock, from apt's own words, or null when the failure is not about the lock. */
export function lockHolder(stderr) {
  if (!/Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock directory/.test(stderr)) return null;
  const held = /held by process (\d+)(?: \(([^)]+)\))?/.exec(stderr);
  if (held === null) return 'another process';
  return held[2] ? `process ${held[1]} (${held[2]})` : `process ${held[1]}`;
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs `command args` (apt-get) with `env`; its output goes to stderr. `say` writes a line,
 * `fail` writes one and ends the set-up.
 */
export function aptGet(args, { command = 'apt-get', env, cwd, say, fail, waitMs = lockWaitMs, everyMs = pollMs }) {
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 2, 'pipe'], encoding: 'utf8' });
    if (result.error) fail(`cannot run ${command}: ${result.error.message}`);
    const holder = result.status === 0 ? null : lockHolder(result.stderr ?? '');
    if (holder === null) {
      process.stderr.write(result.stderr ?? '');
      if (result.status !== 0) fail(`${[command, ...args].join(' ')} failed (exit status ${result.status ?? result.signal})`);
      return;
    }
    if (Date.now() >= deadline) {
      fail(`the package lock is still held by ${holder} after ${Math.round(waitMs / 1000)} s; `
        + 'try again once that install or upgrade has finished');
    }
    if (!told) {
      say(`the package lock is held by ${holder}; waiting up to ${Math.round(waitMs / 1000)} s for it to finish`);
      told = true;
    }
    sleep(everyMs);
  }
}
