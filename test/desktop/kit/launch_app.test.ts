/**
 * `launchApp`: the app started in the test's own process, with the checks of `velri start`,
 * a data folder of its own, the consent as asked for, and the same device controls as
 * `velri ctl`.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle, type LaunchOptions } from '../../../src/index.js';
import { FixtureServer } from '../helpers/fixture_server.js';
import { processesMentioning } from '../cli/harness.js';
import { repoRoot } from '../helpers/repo_root.js';

const exec = promisify(execFile);
const velri = path.join(repoRoot, 'bin', 'velri.js');

let web: FixtureServer;
let ownTmp: string;
const running: AppHandle[] = [];

async function launch(options: LaunchOptions = {}): Promise<AppHandle> {
  const app = await launchApp({ webAppUrl: `${web.origin}/lesson.html`, ...options });
  running.push(app);
  return app;
}

/** The folders `launchApp` made for itself in the temporary folder. */
async function ownDataDirs(): Promise<string[]> {
  return (await readdir(tmpdir())).filter((name) => name.startsWith('velri-app-'));
}

beforeAll(async () => {
  // A temporary folder of this file's own, so that launches of other test files running at
  // the same time do not show among its folders.
  ownTmp = await mkdtemp(path.join(tmpdir(), 'velri-kit-tmp-'));
  process.env.TMPDIR = ownTmp;
  web = await FixtureServer.start({ '/lesson.html': '<!doctype html><meta charset="utf-8"><title>lesson</title><p>lesson</p>' });
});
afterAll(async () => {
  await web.close();
  await rm(ownTmp, { recursive: true, force: true });
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

describe('a launched app', () => {
  it('answers the device controls through the handle and through `velri ctl` alike', async () => {
    const app = await launch();
    await app.waitForState((s) => s.routes.join() === '/,/home-view' && s.loading === false);
    const { stdout } = await exec(process.execPath, [velri, 'ctl', '--data-dir', app.dataDir, 'state']);
    expect(JSON.parse(stdout)).toEqual(await app.state());
    await app.clipboard('第 7 课');
    expect(await app.control('clipboard')).toBe('第 7 课');

    // A command's failure is the same text by either way.
    await expect(app.control('lifecycle', 'asleep')).rejects.toThrow(
      'lifecycle: STATE must be one of resumed, inactive, hidden, paused, detached, got "asleep"',
    );
    await expect(app.lifecycle('asleep' as never)).rejects.toThrow('lifecycle: STATE must be one of');
    await expect(app.link('not a link')).rejects.toThrow('link: "not a link" is not a well-formed link; the app skipped it');
    await expect(app.tap('没有这个按钮')).rejects.toThrow(/^tap: no control reads "没有这个按钮"$/);
  });

  it('gives the screen as PNG bytes or into a file, and its log lines as they come', async () => {
    const app = await launch();
    const url = (await app.waitForState((s) => s.loading === false)).webView?.url;
    expect(await app.waitForLog(`onLoadStop: ${url}`)).toBeTruthy();
    expect(app.logs).toContain(`onLoadStop: ${url}`);

    const png = await app.screenshot();
    expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
    const folder = await mkdtemp(path.join(tmpdir(), 'velri-shot-'));
    await app.screenshot(path.join(folder, 'phone.png'));
    expect((await readFile(path.join(folder, 'phone.png'))).subarray(0, 8)).toEqual(Buffer.from(png.subarray(0, 8)));
  });

  it('hands out the web view as a frame that reads and clicks the page', async () => {
    const app = await launch();
    const frame = await app.webView();
    await expect.poll(() => frame.title()).toBe('lesson');
    // The state's address follows the engine's load reports, which a busy machine may deliver after the title.
    await expect.poll(async () => (await app.state()).webView?.url).toBe(frame.url());
  });

  it('hands out the new page\'s frame once the shell page was lost and opened again', async () => {
    const app = await launch();
    const before = await app.webView();
    await expect.poll(() => before.title()).toBe('lesson');
    const shell = before.page();
    const session = await shell.context().newCDPSession(shell);
    void session.send('Page.crash').catch(() => undefined);
    await app.waitForLog(/^The shell page's render process is gone/);
    await expect.poll(() => before.isDetached()).toBe(true);
    const after = await app.webView();
    expect(after).not.toBe(before);
    expect(await after.evaluate(() => document.title)).toBe('lesson');
  });

  it('leaves the page\'s dialogs to the phone while the frame is handed out', async () => {
    const app = await launch();
    const frame = await app.webView();
    const answer = frame.evaluate(() => confirm('删除这条笔记？'));
    const shown = await app.waitForState((s) => s.dialog !== null);
    expect(shown.dialog).toMatchObject({ kind: 'confirm', message: '删除这条笔记？' });
    await app.tap('确定');
    expect(await answer).toBe(true);
  });
});

describe('consent', () => {
  it('asked: the privacy dialog comes, and "不同意" ends the app, whose own data folder goes', async () => {
    const before = await ownDataDirs();
    const app = await launch({ consent: 'ask' });
    await app.waitForState((s) => s.dialog?.kind === 'privacy');
    // Headless, nobody sees the dialog: the log says what it waits for.
    expect(await app.waitForLog((line) => line.startsWith('privacy: the consent dialog waits for "同意并继续"'))).toContain(`--data-dir ${app.dataDir} tap 同意并继续`);
    expect(await ownDataDirs()).toContain(path.basename(app.dataDir));
    await app.tap('不同意');
    expect(await app.exited).toEqual({ status: 0 });
    expect(existsSync(app.dataDir)).toBe(false);
    expect(await ownDataDirs()).toEqual(before);
    expect(await processesMentioning(app.dataDir)).toEqual([]);
  });

  it('given on a data folder of the caller: the app goes straight home, and the folder stays with the consent in it', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velri-kit-'));
    await writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: false, team: 7 }));
    const app = await launch({ dataDir });
    expect(app.dataDir).toBe(dataDir);
    expect((await app.waitForState((s) => s.routes.join() === '/,/home-view')).dialog).toBeNull();
    expect(await app.close()).toEqual({ status: 0 });
    expect(JSON.parse(await readFile(path.join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ isPrivacyAgree: true, team: 7 });
    expect(existsSync(path.join(dataDir, 'control.sock'))).toBe(false);
  });
});

describe('the start-up wait skipped', () => {
  it('with consent given, the app goes home and loads the web app, as with the wait', async () => {
    const app = await launch({ skipStartupWait: true });
    await app.waitForState((s) => s.routes.join() === '/,/home-view' && s.dialog === null);
    expect(await (await app.webView()).title()).toBe('lesson');
  });

  it('with consent to ask, the privacy dialog comes, as with the wait', async () => {
    const app = await launch({ skipStartupWait: true, consent: 'ask' });
    expect((await app.waitForState((s) => s.dialog !== null)).dialog?.kind).toBe('privacy');
  });
});

describe('a launch that cannot start', () => {
  it.each<[string, LaunchOptions, string]>([
    ['a setting out of range', { settings: { device: { width: 5000 } } }, 'launchApp settings: device.width: must be at most 2048'],
    ['an unknown setting', { settings: { colour: 'red' } }, 'unknown setting "colour"'],
    ['a web app address with a password', { webAppUrl: 'http://user:secret@127.0.0.1:1/' }, '--web-app-url: must not carry a user name or password'],
    ['a launch link that is no URI', { link: 'lesson 7' }, '--link: "lesson 7" is not a well-formed link'],
    ['a Chromium that is not there', { chromium: '/nowhere/chromium' }, '/nowhere/chromium'],
    ['WebKit as the engine, which does not run the app yet', { engine: 'webkit' }, 'the WebKit engine cannot run the app yet'],
    ['WebKit as the engine\'s setting', { settings: { engine: 'webkit' } }, 'the WebKit engine cannot run the app yet'],
  ])('is refused for %s, with the message of `velri start`, and leaves no folder behind', async (_name, options, message) => {
    const before = await ownDataDirs();
    await expect(launchApp(options)).rejects.toThrow(message);
    expect(await ownDataDirs()).toEqual(before);
  });
});
