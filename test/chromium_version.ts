/**
 * Says once, before the tests, which Chromium they run on: the one the app finds by itself,
 * with the version it reports, on one line.
 */
import { execFileSync } from 'node:child_process';
import { locateChromium } from '../src/hosts/desktop/engine/chromium/chromium_locator.js';

/** Each project of the run sets up on its own; the line is said once all the same. */
const said = Symbol.for('velri.tests.chromiumVersion');

export default function sayChromiumVersion(): void {
  const run = globalThis as { [said]?: boolean };
  if (run[said] === true) return;
  run[said] = true;
  const chromium = locateChromium();
  if (chromium === null) return;
  // The version goes to standard output; Debian's wrapper script may write notes on standard error.
  const version = execFileSync(chromium, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n')[0];
  process.stdout.write(`The tests run on ${version} (${chromium})\n`);
}
