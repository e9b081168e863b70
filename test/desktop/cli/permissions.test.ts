/**
 * The camera and microphone permissions end to end on the desktop: the system prompt, the
 * second refusal that is final, the app's settings page with the lifecycle it causes, the
 * web view's own camera following the app's permission, and the stored permissions across
 * a relaunch. A real page in headless Chromium makes the calls; taps and back come from the
 * device controls, as a person's would.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newDataDir, runVelri, startApp, type AppState, type RunningApp } from './harness.js';
import { PageDriver } from '../helpers/page_driver.js';

interface PermissionState extends Omit<AppState, 'dialog'> {
  dialog: { kind: string; title: string | null } | null;
  systemScreen: 'appSettings' | null;
  permissions: { camera: string; microphone: string };
}

let driver: PageDriver;
const running: RunningApp[] = [];

beforeAll(async () => {
  driver = await PageDriver.start();
});
afterAll(async () => {
  await driver.close();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
  driver.reset();
});

/** The app on the driven page, consent given, on `dataDir`; a fake camera and microphone but no automatic grant. */
async function launch(dataDir = newDataDir()): Promise<RunningApp> {
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const app = await startApp({
    dataDir,
    args: ['--web-app-url', driver.url],
    config: { chromiumArgs: ['--use-fake-device-for-media-stream'] },
  });
  running.push(app);
  // Ready once the start-up screen's way out is over too: the page may be ready before that.
  await app.waitForState((s) => s.webAppReady === true && s.splash === false && s.routes.join(' ') === '/ /home-view');
  return app;
}

const state = (app: RunningApp) => app.state() as Promise<PermissionState>;
const waitFor = (app: RunningApp, ready: (s: PermissionState) => boolean) =>
  app.waitForState((s) => ready(s as PermissionState)) as Promise<PermissionState>;

const cameraTitle = '要允许“Velri 学习”使用相机吗？';
const microphoneTitle = '要允许“Velri 学习”使用麦克风吗？';

describe('the permission prompt', () => {
  it('answered "允许" grants the permission, and the web app\'s camera opens then', async () => {
    const app = await launch();
    expect(await driver.media('video')).toEqual({ value: 'NotAllowedError' });
    expect(await driver.call('checkPermission', 'camera')).toEqual({ value: false });

    const request = driver.call('requestPermission', 'camera');
    const prompted = await waitFor(app, (s) => s.dialog !== null);
    expect(prompted.dialog).toEqual({ kind: 'permission', title: cameraTitle });
    await app.ctlOk('tap', '允许');
    expect(await request).toEqual({ value: true });

    const after = await waitFor(app, (s) => s.dialog === null);
    expect(after.permissions).toEqual({ camera: 'granted', microphone: 'undetermined' });
    expect(await driver.call('checkPermission', 'camera')).toEqual({ value: true });
    expect(await driver.media('video')).toEqual({ value: 'ok' });
    // The microphone is a permission of its own, still undecided.
    expect(await driver.media('audio')).toEqual({ value: 'NotAllowedError' });
    // A granted permission is not asked for again.
    expect(await driver.call('requestPermission', 'camera')).toEqual({ value: true });
    expect((await state(app)).dialog).toBeNull();
    // The prompt made the app inactive while it showed, as a phone's does.
    expect(await driver.run('window.lifecycle')).toEqual({ value: ['inactive', 'resumed'] });
  });

  it('refused twice makes the permission permanently denied: no prompt after that, false', async () => {
    const app = await launch();
    for (const after of ['denied', 'permanentlyDenied']) {
      const request = driver.call('requestPermission', 'microphone');
      expect((await waitFor(app, (s) => s.dialog !== null)).dialog).toEqual({ kind: 'permission', title: microphoneTitle });
      await app.ctlOk('tap', '不允许');
      expect(await request).toEqual({ value: false });
      expect((await waitFor(app, (s) => s.dialog === null)).permissions.microphone).toBe(after);
    }
    expect(await driver.call('requestPermission', 'microphone')).toEqual({ value: false });
    expect((await state(app)).dialog).toBeNull();
    expect(await driver.call('checkPermission', 'microphone')).toEqual({ value: false });
    expect(await driver.media('audio')).toEqual({ value: 'NotAllowedError' });
  });

  it('closed with system back decides nothing, and the next request asks again', async () => {
    const app = await launch();
    const request = driver.call('requestPermission', 'camera');
    await waitFor(app, (s) => s.dialog?.kind === 'permission');
    await app.ctlOk('back');
    expect(await request).toEqual({ value: false });
    const after = await waitFor(app, (s) => s.dialog === null);
    expect(after.permissions.camera).toBe('undetermined');
    expect(after.routes).toEqual(['/', '/home-view']);

    const again = driver.call('requestPermission', 'camera');
    await waitFor(app, (s) => s.dialog?.kind === 'permission');
    await app.ctlOk('tap', '允许');
    expect(await again).toEqual({ value: true });
  });
});

describe('the app\'s settings page', () => {
  it('sends the app to the background, turns a permission on, and back returns to the app', async () => {
    const app = await launch();
    await app.ctlOk('permission', 'camera', 'permanentlyDenied');
    expect(await driver.call('openAppSettings')).toEqual({ value: true });
    const open = await waitFor(app, (s) => s.systemScreen === 'appSettings');
    expect(open.dialog).toBeNull();
    // Opening it twice shows one page.
    expect(await driver.call('openAppSettings', 'ignored')).toEqual({ value: true });

    await app.ctlOk('tap', '相机');
    await waitFor(app, (s) => s.permissions.camera === 'granted');
    await app.ctlOk('back');
    await waitFor(app, (s) => s.systemScreen === null);
    // The page hears of its return as events, which come after the screen has gone.
    await expect.poll(() => driver.run('window.lifecycle')).toEqual({
      value: ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    });
    expect(await driver.call('checkPermission', 'camera')).toEqual({ value: true });
    expect(await driver.media('video')).toEqual({ value: 'ok' });
  });

  it('turns a permission off again, and its back control closes it', async () => {
    const app = await launch();
    await app.ctlOk('permission', 'microphone', 'granted');
    expect(await driver.media('audio')).toEqual({ value: 'ok' });
    await driver.call('openAppSettings');
    await waitFor(app, (s) => s.systemScreen === 'appSettings');
    await app.ctlOk('tap', '麦克风');
    await waitFor(app, (s) => s.permissions.microphone === 'denied');
    await app.ctlOk('tap', '返回');
    await waitFor(app, (s) => s.systemScreen === null);
    expect(await driver.call('checkPermission', 'microphone')).toEqual({ value: false });
    expect(await driver.media('audio')).toEqual({ value: 'NotAllowedError' });
  });
});

describe('stored permissions', () => {
  it('are kept in the data folder across a relaunch', async () => {
    const dataDir = newDataDir();
    const first = await launch(dataDir);
    await first.ctlOk('permission', 'camera', 'granted');
    await first.ctlOk('permission', 'microphone', 'permanentlyDenied');
    await first.stop();
    driver.reset();
    expect(JSON.parse(readFileSync(join(dataDir, 'permissions.json'), 'utf8'))).toEqual({ camera: 'granted', microphone: 'permanentlyDenied' });

    const second = await launch(dataDir);
    expect((await state(second)).permissions).toEqual({ camera: 'granted', microphone: 'permanentlyDenied' });
    expect(await driver.call('checkPermission', 'camera')).toEqual({ value: true });
    expect(await driver.media('video')).toEqual({ value: 'ok' });
    expect(await driver.call('requestPermission', 'microphone')).toEqual({ value: false });
    expect((await state(second)).dialog).toBeNull();
  });

  it('that the app cannot read stop start with one line that names the file', async () => {
    const dataDir = newDataDir();
    const file = join(dataDir, 'permissions.json');
    writeFileSync(file, JSON.stringify({ camera: 'allowed' }));
    const result = await runVelri(['start', '--headless', '--data-dir', dataDir]);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(`velri: permissions ${file} are malformed: "camera" must be one of undetermined, granted, denied, permanentlyDenied, restricted, limited, provisional\n`);
  });
});
