/**
 * The app coming up on the desktop, end to end: splash, consent on the first launch, the home
 * screen with the web app, as a person sees them through the device controls.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FixtureServer } from '../helpers/fixture_server.js';
import { newDataDir, processesMentioning, startApp, type AppState, type RunningApp } from './harness.js';

const lessonPage = '<!doctype html><meta charset="utf-8"><title>lesson</title><h1>Lesson</h1>';

let web: FixtureServer;
const running: RunningApp[] = [];

beforeAll(async () => {
  web = await FixtureServer.start({ '/lesson.html': lessonPage });
});
afterAll(() => web.close());
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

async function launch(dataDir = newDataDir()): Promise<RunningApp> {
  const app = await startApp({ dataDir, args: ['--web-app-url', `${web.origin}/lesson.html`] });
  running.push(app);
  return app;
}

function storedConsent(dataDir: string): unknown {
  const file = join(dataDir, 'preferences.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>).isPrivacyAgree : undefined;
}

const privacyShown = (s: AppState) => s.dialog?.kind === 'privacy';

describe('first launch', () => {
  it('asks for consent under no splash, stores it on accept and reaches the home screen', async () => {
    const startedAt = Date.now();
    const app = await launch();
    const asking = await app.waitForState(privacyShown);
    expect(asking).toMatchObject({ routes: ['/', '/startup-view'], splash: false, webView: null, loading: null });
    expect(storedConsent(app.dataDir)).toBeUndefined();

    await app.ctlOk('tap', '同意并继续');
    // The start-up screen goes once the home screen's fade has ended.
    const home = await app.waitForState((s) => s.routes.join() === '/,/home-view');
    expect(home.dialog).toBeNull();
    // Nothing on this page reports that it is ready, so the splash stays over it.
    expect(home.splash).toBe(true);
    expect(storedConsent(app.dataDir)).toBe(true);

    const request = await web.waitForRequest('/lesson.html', 20_000, (r) => r.at >= startedAt);
    const t = Number(request.query.get('t'));
    expect(request.query.get('t')).toMatch(/^\d+$/);
    expect(t).toBeGreaterThanOrEqual(startedAt);
    expect(t).toBeLessThanOrEqual(Date.now());
    await app.waitForLine('is installed true');
    await app.waitForLine(`onLoadStop: ${web.origin}/lesson.html?t=${request.query.get('t')}`);
    // The state tells the load's end once the screen has taken the loading indicator away.
    await app.waitForState((s) => s.loading === false);
  });

  it.each([
    ['a tap on "不同意"', ['tap', '不同意']],
    ['the back action', ['back']],
  ])('%s closes the app with status 0, stores nothing, and the next launch asks again', async (_, command) => {
    const dataDir = newDataDir();
    const first = await launch(dataDir);
    await first.waitForState(privacyShown);
    await first.ctlOk(...command);
    expect(await first.waitForExit()).toBe(0);
    expect(storedConsent(dataDir)).toBeUndefined();
    expect(await processesMentioning(dataDir)).toEqual([]);

    const second = await launch(dataDir);
    await second.waitForState(privacyShown);
  });

  it('leaves the dialog as it is when a link is tapped and no opener exists', async () => {
    const dataDir = newDataDir();
    const file = join(dataDir, 'config.json');
    writeFileSync(file, JSON.stringify({ openCommand: ['/nonexistent/opener'] }));
    const app = await startApp({ dataDir, args: ['--web-app-url', `${web.origin}/lesson.html`, '--config', file] });
    running.push(app);
    await app.waitForState(privacyShown);
    await app.ctlOk('tap', '《用户协议》');
    await app.waitForLine(`launchUrl: no application can open ${web.origin}/terms-and-conditions.html`);
    expect(await app.state()).toMatchObject({ dialog: { kind: 'privacy' }, routes: ['/', '/startup-view'] });
  });
});

describe('launch with consent stored', () => {
  it('shows no dialog and moves to the home screen under the splash', async () => {
    const dataDir = newDataDir();
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    const app = await launch(dataDir);
    const seen: AppState[] = [];
    await app.waitForState((s) => {
      seen.push(s);
      return s.routes.includes('/home-view');
    });
    expect(seen.every((s) => s.dialog === null)).toBe(true);
    expect(seen.at(-1)!.splash).toBe(true);
  });

  it('shows a message with a retry when the stored consent is not a boolean', async () => {
    const dataDir = newDataDir();
    const file = join(dataDir, 'preferences.json');
    writeFileSync(file, JSON.stringify({ isPrivacyAgree: 'yes' }));
    const app = await launch(dataDir);
    const failed = await app.waitForState((s) => s.dialog?.kind === 'standard');
    expect(failed).toMatchObject({ splash: false, dialog: { title: '提示' }, routes: ['/', '/startup-view'] });
    await app.waitForLine((l) => l.startsWith('Unhandled error: ') && l.includes('isPrivacyAgree'));

    // Mended by hand, the retry goes on to the home screen.
    writeFileSync(file, JSON.stringify({ isPrivacyAgree: true }));
    await app.ctlOk('tap', '重试');
    await app.waitForState((s) => s.routes.includes('/home-view'));
  });
});
