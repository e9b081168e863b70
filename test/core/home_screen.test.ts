import { describe, expect, it } from 'vitest';
import type { PermissionRequest } from '../../src/platform/webview.js';
import type { SceneNode } from '../../src/toolkit/index.js';
import { launchToHome, testSettings } from './harness.js';

function homeNode(t: Awaited<ReturnType<typeof launchToHome>>): SceneNode {
  const layer = t.surface.lastScene.layers.find((candidate) => candidate.name === '/home-view');
  if (!layer) throw new Error('no home layer');
  return layer.node;
}

function hasLoadingDots(node: SceneNode): boolean {
  return JSON.stringify(node).includes('"loadingDots"');
}

describe('home screen', () => {
  it('creates the web view once on the start URL and places it on a white page', async () => {
    const t = await launchToHome();
    expect(t.webView.created).toHaveLength(1);
    const params = t.webView.params;
    expect(params.id).toBe('home');
    expect(params.initialUrl).toBe(`${testSettings.webAppBaseUrl}?t=${t.clock.now() - 300}`);
    expect(params.settings.resourceCustomSchemes).toEqual(['velri']);
    expect(params.settings.incognito).toBe(false);
    const node = homeNode(t);
    expect(node).toMatchObject({ type: 'box', color: 0xffffffff, child: { type: 'stack' } });
    expect(node.type === 'box' && node.child?.type === 'stack' && node.child.children[0]).toEqual({ type: 'webView', id: 'home' });

    t.surface.send({ type: 'media', media: { ...t.surface.media, width: 400 } });
    await t.clock.settle();
    expect(t.webView.created).toHaveLength(1);
  });

  it('shows the loading dots until the first page has loaded, and never again', async () => {
    const t = await launchToHome();
    expect(hasLoadingDots(homeNode(t))).toBe(true);
    const callbacks = t.webView.params.callbacks;
    callbacks.onLoadStop('https://lessons.velri.example/app/index.html');
    await t.clock.settle();
    expect(t.model.isLoading).toBe(false);
    // The page loads beneath the splash; only the page's readiness takes it off.
    expect(t.app.splashController.isShown).toBe(true);
    expect(t.surface.lastScene.layers.at(-1)!.kind).toBe('overlay');
    expect(hasLoadingDots(homeNode(t))).toBe(false);
    callbacks.onLoadStart('https://lessons.velri.example/app/other.html');
    callbacks.onLoadStop(null);
    await t.clock.settle();
    expect(hasLoadingDots(homeNode(t))).toBe(false);
  });

  it('writes the load callbacks to the log', async () => {
    const t = await launchToHome();
    const callbacks = t.webView.params.callbacks;
    callbacks.onLoadStart('https://a.example/');
    callbacks.onLoadStart(null);
    callbacks.onLoadStop('https://a.example/');
    callbacks.onReceivedError({ url: 'https://a.example/' }, { type: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' });
    callbacks.onReceivedHttpError({ url: 'https://a.example/' }, { statusCode: 404 });
    callbacks.onReceivedHttpError({ url: 'https://a.example/' }, { statusCode: null });
    expect(t.log.lines.filter((line) => line.startsWith('on'))).toEqual([
      'onLoadStart: https://a.example/',
      'onLoadStart: null',
      'onLoadStop: https://a.example/',
      'onReceivedError: HOST_LOOKUP net::ERR_NAME_NOT_RESOLVED',
      'onReceivedHttpError: 404',
      'onReceivedHttpError: null',
    ]);
  });

  it.each([
    { origin: 'https://lessons.velri.example', granted: true },
    { origin: 'https://lessons.velri.example:443', granted: true },
    { origin: 'HTTPS://Lessons.Velri.Example', granted: true },
    { origin: 'http://lessons.velri.example', granted: false },
    { origin: 'https://lessons.velri.example:8443', granted: false },
    { origin: 'https://evil.example', granted: false },
    { origin: 'https://lessons.velri.example.evil.example', granted: false },
    { origin: 'null', granted: false },
    // A browser reads the host of this one as evil.example; the user info is left behind.
    { origin: 'https://evil.example\\@lessons.velri.example', granted: false },
    { origin: 'https://lessons\u3002velri.example', granted: true },
  ])('answers a camera and microphone request from $origin: granted $granted', async ({ origin, granted }) => {
    const t = await launchToHome();
    const request: PermissionRequest = { origin, resources: ['camera', 'microphone'] };
    const answer = await t.webView.params.callbacks.onPermissionRequest(request);
    expect(answer).toEqual(granted ? { action: 'grant', resources: ['camera', 'microphone'] } : { action: 'deny' });
  });

  it('lets every navigation proceed inside the web view', async () => {
    const t = await launchToHome();
    for (const url of ['https://lessons.velri.example/next', 'https://other.example/', 'velri://asset/x']) {
      expect(await t.webView.params.callbacks.shouldOverrideUrlLoading({ url })).toBe('allow');
    }
  });
});

describe('start URL', () => {
  it('is fixed for the process and differs between processes', async () => {
    const first = await launchToHome(() => {}, { startWallMs: 1_700_000_000_000 });
    first.clock.moveWallClock(5000);
    expect(first.app.appUrl).toBe(first.webView.params.initialUrl);
    const second = await launchToHome(() => {}, { startWallMs: 1_700_000_100_000 });
    expect(second.app.appUrl).not.toBe(first.app.appUrl);
    expect(second.app.appUrl).toBe(`${testSettings.webAppBaseUrl}?t=1700000101000`);
  });
});

describe('back on the home screen', () => {
  it('goes back in the page when it has history, without a dialog', async () => {
    const t = await launchToHome();
    const controller = t.webView.attach();
    controller.canGoBack = true;
    t.surface.send({ type: 'back' });
    await t.clock.settle();
    expect(controller.navigateBackCalls).toBe(1);
    expect(t.toolkit.describe().dialog).toBeNull();
  });

  type Answer = '确定' | '取消' | 'tap outside' | 'back';
  it.each<{ answer: Answer; closes: boolean; controller: boolean }>([
    { answer: '确定', closes: true, controller: true },
    { answer: '确定', closes: true, controller: false },
    { answer: '取消', closes: false, controller: true },
    { answer: 'tap outside', closes: false, controller: true },
    { answer: 'back', closes: false, controller: false },
  ])('without history asks first; "$answer" closes the app: $closes (web view there: $controller)', async ({ answer, closes, controller }) => {
    const t = await launchToHome();
    t.app.splashController.dismiss();
    if (controller) t.webView.attach();
    t.surface.send({ type: 'back' });
    await t.clock.settle();
    expect(t.toolkit.describe().dialog).toEqual({ kind: 'standard', title: '提示' });
    expect(t.surface.texts()).toEqual(expect.arrayContaining(['确定退出应用吗？']));
    const layer = t.surface.lastScene.layers.find((candidate) => candidate.kind === 'dialog')!;
    if (answer === 'tap outside') t.surface.send({ type: 'barrierTap', layerId: layer.id });
    else if (answer === 'back') t.surface.send({ type: 'back' });
    else t.surface.tap(answer);
    await t.clock.advance(300);
    expect(t.surface.closeRequests).toBe(closes ? 1 : 0);
    expect(t.toolkit.describe()).toMatchObject({ routes: ['/', '/home-view'], dialog: null });
  });
});

describe('home screen start-up steps', () => {
  it.each([
    { failure: null, handles: 2, lines: [] },
    { failure: new Error('link source gone'), handles: 1, lines: ['Unhandled error: link source gone'] },
  ])('a failing step ends them there and the screen goes on (failure: $failure)', async ({ failure, handles, lines }) => {
    const t = await launchToHome((fake) => {
      fake.appLinks.initialLinkFailure = failure;
    });
    expect(t.log.starting('Unhandled error: ')).toEqual(lines);
    // One WeChat handle is the start-up flow's own; the home screen's comes after the link read.
    expect(t.weChat.handlesMade).toBe(handles);
    expect(t.log.starting('getInitialLink: ')).toEqual(failure ? [] : ['getInitialLink: null']);
    // The steps before the failure stay in force.
    expect(t.appLinks.subscribers).toBe(1);
    const controller = t.webView.attach();
    await controller.call('app', 'webAppReady', new Map());
    t.surface.send({ type: 'lifecycle', state: 'inactive' });
    expect(controller.events()).toEqual([{ name: 'AppLifecycleEvent', detail: '{"state":"inactive"}' }]);
  });
});
