/**
 * The device services once the shell page was lost and opened again: the clipboard and the
 * in-app browser view work on the new page, and a view that showed when the old page went
 * can still be closed.
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CallServer } from '../helpers/call_server.js';
import { newDataDir, startApp, type RunningApp } from './harness.js';

let web: CallServer;
let site: CallServer;
const running: RunningApp[] = [];

beforeAll(async () => {
  site = await CallServer.start({ '/page.html': { body: '<!doctype html><meta charset="utf-8"><title>Site page</title><h1>page</h1>' } }, 'localhost');
});
afterAll(async () => {
  await site.close();
});
// A web app of its own for each test: a page of the app before the crash takes no calls.
beforeEach(async () => {
  web = await CallServer.start();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
  await web.close();
});

/** Kills every renderer of the app's browser: the shell page goes with them. */
function killRenderers(app: RunningApp): void {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args=']).toString().trim().split('\n').map((line) => {
    const [pid, ppid, ...args] = line.trim().split(/\s+/);
    return { pid: Number(pid), ppid: Number(ppid), args: args.join(' ') };
  });
  const below = new Set([app.child.pid!]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (below.has(row.ppid) && !below.has(row.pid)) {
        below.add(row.pid);
        grew = true;
      }
    }
  }
  for (const row of rows) if (below.has(row.pid) && row.args.includes('--type=renderer')) process.kill(row.pid, 'SIGKILL');
}

async function crashedApp(): Promise<RunningApp> {
  const dataDir = newDataDir();
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const app = await startApp({ dataDir, args: ['--web-app-url', `${web.origin}/driver.html`] });
  running.push(app);
  await app.waitForState((s) => s.webAppReady === true);
  return app;
}

async function afterCrash(app: RunningApp): Promise<void> {
  killRenderers(app);
  await app.waitForLine(/^The shell page's render process is gone/);
  await app.waitForState((s) => s.webAppReady === true && s.pendingEvents === 0);
}

describe('while the shell page is lost', () => {
  it('a device control that needs the page fails in plain words, then works on the new page', async () => {
    const app = await crashedApp();
    killRenderers(app);
    await app.waitForLine(/^The shell page's render process is gone/);
    // The shell is opened again half a second after it went: until then the page is the lost one.
    const during = await app.ctl('clipboard');
    expect({ code: during.code, stderr: during.stderr }).toEqual({ code: 1, stderr: "velri: the page's render process went away\n" });
    await app.waitForState((s) => s.webAppReady === true && s.pendingEvents === 0);
    await app.ctlOk('clipboard', 'back again');
    expect(await app.ctlOk('clipboard')).toBe('back again\n');
  });
});

describe('after the shell page was lost', () => {
  it('the clipboard is the new page\'s, for the page and the device controls', async () => {
    const app = await crashedApp();
    await afterCrash(app);
    await app.ctlOk('clipboard', 'after the crash');
    expect(await web.call('clipboard', 'get', {})).toEqual({ result: 'after the crash' });
    expect(await web.call('clipboard', 'set', { text: '邀请码' })).toEqual({ result: null });
    expect(await app.ctlOk('clipboard')).toBe('邀请码\n');
    expect(app.lines.filter((line) => line.includes('has been closed'))).toEqual([]);
  });

  it.each([
    ['back', ['back']],
    ['"完成"', ['tap', '完成']],
  ])('a browser view opened then closes with %s', async (_how, command) => {
    const app = await crashedApp();
    await afterCrash(app);
    expect(await web.call('launch', `${site.origin}/page.html`, { mode: 'inAppWebView' })).toEqual({ result: null });
    await app.waitForState((s) => s.browserView !== null);
    await app.ctlOk(...command);
    await app.waitForState((s) => s.browserView === null);
    expect(app.lines.filter((line) => line.startsWith('browserView: '))).toEqual([]);
  });

  it('a browser view that showed when it went closes with back', async () => {
    const app = await crashedApp();
    expect(await web.call('launch', `${site.origin}/page.html`, { mode: 'inAppWebView' })).toEqual({ result: null });
    await app.waitForState((s) => s.browserView !== null);
    await afterCrash(app);
    await app.ctlOk('back');
    await app.waitForState((s) => s.browserView === null);
    expect(app.lines.filter((line) => line.startsWith('browserView: '))).toEqual([]);
    // The home screen's own back handling again: it asks before closing.
    await app.ctlOk('back');
    await app.waitForState((s) => s.dialog?.title === '提示');
  });
});
