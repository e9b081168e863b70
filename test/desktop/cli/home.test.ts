/**
 * The home screen on the desktop, end to end: back handling with the exit confirmation,
 * camera and microphone by origin, and the log lines of the web view's callbacks.
 */
import { writeFileSync } from 'node:fs';
import { closedPort } from '../helpers/closed_port.js';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cameraProbePage, FixtureServer } from '../helpers/fixture_server.js';
import { newDataDir, processesMentioning, startApp, type RunningApp } from './harness.js';

const plain = (title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>`;
// Moves on to a second page once, so that the web view has one entry to go back to. It waits
// for its load: a frame that goes elsewhere while its page still loads replaces that page in
// the history, as the engine does for a frame that runs apart from the page around it.
const movingPage = `<!doctype html><meta charset="utf-8"><title>first</title>
<script>if (!sessionStorage.getItem('moved')) addEventListener('load', () => setTimeout(() => {
  sessionStorage.setItem('moved', '1');
  location.href = '/second.html';
}, 300));</script>`;

let web: FixtureServer;
let other: FixtureServer;
const running: RunningApp[] = [];

beforeAll(async () => {
  // Another origin for the camera to be refused in: localhost is another site than 127.0.0.1.
  other = await FixtureServer.start({ '/camera.html': cameraProbePage, '/report': '' }, 'localhost');
  web = await FixtureServer.start({
    '/lesson.html': plain('lesson'),
    '/first.html': movingPage,
    '/second.html': plain('second'),
    '/camera.html': cameraProbePage.replace(
      "fetch('/report?camera=granted');",
      `fetch('/report?camera=granted').then(() => { location.href = '${other.origin}/camera.html'; });`,
    ),
    '/report': '',
  });
});
afterAll(async () => {
  await web.close();
  await other.close();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

/**
 * Launches with consent stored and the app's camera and microphone permissions granted, on
 * `page` of the fixture web app, and waits for its load.
 */
async function launchAt(url: string): Promise<RunningApp> {
  const dataDir = newDataDir();
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  writeFileSync(join(dataDir, 'permissions.json'), JSON.stringify({ camera: 'granted', microphone: 'granted' }));
  const app = await startApp({
    dataDir,
    args: ['--web-app-url', url],
    config: { chromiumArgs: ['--use-fake-device-for-media-stream'] },
  });
  running.push(app);
  await app.waitForState((s) => s.routes.join() === '/,/home-view' && s.loading === false);
  return app;
}

/** The home screen with the splash taken off, so its dialogs can be seen and tapped. */
async function homeOn(page: string): Promise<RunningApp> {
  const app = await launchAt(`${web.origin}${page}`);
  await app.ctlOk('reveal');
  return app;
}

describe('back on the home screen', () => {
  it('goes back in the page history without a dialog', async () => {
    const app = await homeOn('/first.html');
    await app.waitForState((s) => s.webView?.url === `${web.origin}/second.html`);
    await app.ctlOk('back');
    const back = await app.waitForState((s) => s.webView?.url.startsWith(`${web.origin}/first.html?t=`) === true);
    expect(back.dialog).toBeNull();
    expect(back.routes).toEqual(['/', '/home-view']);
  });

  it('asks before closing when the page has no history, and "确定" closes the app', async () => {
    const app = await homeOn('/lesson.html');
    await app.ctlOk('back');
    await app.waitForState((s) => s.dialog?.kind === 'standard' && s.dialog.title === '提示');
    await app.ctlOk('tap', '确定');
    expect(await app.waitForExit()).toBe(0);
    expect(await processesMentioning(app.dataDir)).toEqual([]);
  });

  it.each([
    ['"取消"', ['tap', '取消']],
    ['a tap outside the dialog', ['tap-outside']],
    ['a second back action', ['back']],
  ])('%s closes the confirmation and keeps the app', async (_, command) => {
    const app = await homeOn('/lesson.html');
    await app.ctlOk('back');
    await app.waitForState((s) => s.dialog?.kind === 'standard');
    await app.ctlOk(...command);
    const after = await app.waitForState((s) => s.dialog === null);
    expect(after.routes).toEqual(['/', '/home-view']);
    expect(app.exitCode).toBeNull();
  });
});

describe('camera and microphone', () => {
  it('open for the web app and are refused after a navigation to another origin', async () => {
    await launchAt(`${web.origin}/camera.html`);
    const mine = await web.waitForRequest('/report');
    expect(mine.query.get('camera')).toBe('granted');
    const theirs = await other.waitForRequest('/report');
    expect(theirs.query.get('camera')).toBe('NotAllowedError');
  });
});

describe('web view log lines', () => {
  it('logs the start and end of a load', async () => {
    const app = await launchAt(`${web.origin}/lesson.html`);
    const start = await app.waitForLine(/^onLoadStart: /);
    expect(start).toMatch(new RegExp(`^onLoadStart: ${web.origin}/lesson\\.html\\?t=\\d+$`));
    await app.waitForLine(start.replace('onLoadStart: ', 'onLoadStop: '));
  });

  it('logs an HTTP error with its status code', async () => {
    const app = await launchAt(`${web.origin}/missing.html`);
    await app.waitForLine('onReceivedHttpError: 404');
  });

  it('logs a failed load with the error kind and description', async () => {
    const port = await closedPort();
    const dataDir = newDataDir();
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    const app = await startApp({ dataDir, args: ['--web-app-url', `http://127.0.0.1:${port}/lesson.html`] });
    running.push(app);
    const line = await app.waitForLine(/^onReceivedError: /);
    expect(line).toMatch(/^onReceivedError: CANNOT_CONNECT_TO_HOST \S/);
  });
});
