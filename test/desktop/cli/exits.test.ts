/**
 * Every way the app ends: through its own dialogs, by a signal, and with the browser killed
 * under it. Each leaves no control socket behind, writes no "Unhandled error" line and ends
 * with the status it should; and what a killed app left in its data folder goes at the next
 * start.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FixtureServer } from '../helpers/fixture_server.js';
import { chromiumPath } from '../helpers/chromium.js';
import { newDataDir, newTempDir, processesMentioning, runVelri, startApp, type RunningApp } from './harness.js';

let web: FixtureServer;
const running: RunningApp[] = [];

beforeAll(async () => {
  web = await FixtureServer.start({ '/lesson.html': '<!doctype html><meta charset="utf-8"><title>lesson</title><h1>lesson</h1>' });
});
afterAll(async () => {
  await web.close();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

async function launch(consent: boolean): Promise<RunningApp> {
  const dataDir = newDataDir();
  if (consent) writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const app = await startApp({ dataDir, args: ['--web-app-url', `${web.origin}/lesson.html`] });
  running.push(app);
  return app;
}

/** The Chromium that the app started: its own child with a profile folder. */
function browserPid(app: RunningApp): number {
  const children = execFileSync('pgrep', ['-P', String(app.child.pid)]).toString().trim().split('\n').map(Number);
  const browser = children.find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--user-data-dir=');
    } catch {
      return false;
    }
  });
  if (browser === undefined) throw new Error(`no browser among the app's children ${children.join(', ')}`);
  return browser;
}

interface Ending {
  consent: boolean;
  /** Brings the app to the point where it is asked to end, and asks. */
  end(app: RunningApp): Promise<void>;
  status: number;
  stderr?: RegExp;
}

const endings: [string, Ending][] = [
  ['"确定" in the exit dialog', {
    consent: true,
    async end(app) {
      await app.waitForState((s) => s.routes.join() === '/,/home-view' && s.loading === false);
      await app.ctlOk('reveal');
      await app.ctlOk('back');
      await app.waitForState((s) => s.dialog?.kind === 'standard');
      await app.ctlOk('tap', '确定');
    },
    status: 0,
  }],
  ['"不同意" in the privacy dialog', {
    consent: false,
    async end(app) {
      await app.waitForState((s) => s.dialog?.kind === 'privacy');
      await app.ctlOk('tap', '不同意');
    },
    status: 0,
  }],
  ['back on the privacy dialog', {
    consent: false,
    async end(app) {
      await app.waitForState((s) => s.dialog?.kind === 'privacy');
      await app.ctlOk('back');
    },
    status: 0,
  }],
  ...(['SIGTERM', 'SIGINT', 'SIGHUP'] as const).map((signal): [string, Ending] => [signal, {
    consent: true,
    async end(app) {
      await app.waitForState((s) => s.routes.join() === '/,/home-view');
      app.child.kill(signal);
    },
    status: 0,
  }]),
  ['the browser killed', {
    consent: true,
    async end(app) {
      await app.waitForState((s) => s.routes.join() === '/,/home-view');
      process.kill(browserPid(app), 'SIGKILL');
    },
    status: 1,
    stderr: /^velri: the browser ended unexpectedly$/m,
  }],
];

describe('the app ends', () => {
  it.each(endings)('by %s: with its status, its socket removed and no unhandled error', async (_name, ending) => {
    const app = await launch(ending.consent);
    await ending.end(app);
    const status = await app.waitForExit();
    expect({ status, socket: existsSync(join(app.dataDir, 'control.sock')) }).toEqual({ status: ending.status, socket: false });
    expect(app.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
    if (ending.stderr) expect(app.describe()).toMatch(ending.stderr);
    // A render process of a killed browser notices on its own, a moment later.
    await expect.poll(() => processesMentioning(app.dataDir), { timeout: 5000 }).toEqual([]);
  });
});

/** A shell script in place of Chromium: `body` runs with the browser's arguments. */
function browserScript(body: string): string {
  const file = join(newTempDir('velri-browser-'), 'chromium');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('a browser that fails is reported in its own words', () => {
  it('one that cannot start: the start stops with how it ended and its last output, no stack', async () => {
    const browser = browserScript([
      'echo "[0101/000000.000:WARNING:starting]"',
      'echo "chromium: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory" >&2',
      'exit 127',
    ].join('\n'));
    const result = await runVelri(['start', '--headless', '--data-dir', newDataDir(), '--chromium', browser, '--web-app-url', `${web.origin}/lesson.html`]);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe([
      `velri: the browser ${browser} could not start: it exited with status 127; its last output:`,
      '  [0101/000000.000:WARNING:starting]',
      '  chromium: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory',
      '',
    ].join('\n'));
  });

  it('one that ends by itself: the app says so, then how it ended and what it said last', async () => {
    // The real browser, run by a script that speaks once the browser has gone.
    const browser = browserScript([
      `${JSON.stringify(chromiumPath)} "$@"`,
      'echo "wrapper: the browser ended with status $?" >&2',
      'exit 3',
    ].join('\n'));
    const dataDir = newDataDir();
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    const app = await startApp({ dataDir, args: ['--chromium', browser, '--web-app-url', `${web.origin}/lesson.html`] });
    running.push(app);
    await app.waitForState((s) => s.routes.join() === '/,/home-view');
    const real = execFileSync('pgrep', ['-P', String(browserPid(app))]).toString().trim().split('\n').map(Number);
    for (const pid of real) process.kill(pid, 'SIGKILL');
    expect(await app.waitForExit()).toBe(1);
    expect(app.describe()).toMatch(/^velri: the browser ended unexpectedly\nit exited with status 3; its last output:\n( {2}.*\n)* {2}wrapper: the browser ended with status 137\n/m);
    expect(app.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
  });
});

describe('a start after a killed app', () => {
  it('removes the preference file\'s unfinished temporary copies and nothing else', async () => {
    const dataDir = newDataDir();
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    // Names as the atomic writer makes them (the file's name, a dot, a number), and names that only look alike.
    for (const name of ['preferences.json.3412449093', 'preferences.json.17', 'preferences.json.tmp', 'preferences.json.12a', 'other.json.17']) {
      writeFileSync(join(dataDir, name), '{"isPrivacyAgree": fa');
    }
    const app = await startApp({ dataDir, args: ['--web-app-url', `${web.origin}/lesson.html`] });
    running.push(app);
    await app.waitForState((s) => s.routes.join() === '/,/home-view');
    expect(readdirSync(dataDir).filter((n) => n.includes('.json')).sort()).toEqual([
      'other.json.17',
      'package-info.json',
      'preferences.json',
      'preferences.json.12a',
      'preferences.json.tmp',
    ]);
  });
});
