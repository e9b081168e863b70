import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../src/platform/ui.js';
import { launchToHome, launchToReadyPage } from './harness.js';

type Ready = Awaited<ReturnType<typeof launchToReadyPage>>;

function report(t: Ready, ...states: AppLifecycleState[]): void {
  for (const state of states) t.surface.send({ type: 'lifecycle', state });
}

const delivered = (t: Ready) => t.controller.events().map((event) => `${event.name} ${event.detail}`);

/** The reloaded page reports that it listens. */
async function pageReady(t: Ready): Promise<void> {
  const ready = await t.controller.call('app', 'webAppReady', new Map());
  expect(ready.ok).toBe(true);
}

/** True when the stay in the background has ended: an event an hour later still goes straight to the page. */
function stayEnded(t: Ready): boolean {
  t.clock.moveWallClock(3_600_000);
  t.model.sendEventToWebView('Probe', new Map());
  return delivered(t).at(-1) === 'Probe {}';
}

describe('lifecycle events', () => {
  it.each<AppLifecycleState>(['resumed', 'inactive', 'hidden', 'paused', 'detached'])('tells the page about %s', async (state) => {
    const t = await launchToReadyPage();
    report(t, state);
    await t.clock.settle();
    expect(delivered(t)).toEqual([`AppLifecycleEvent {"state":"${state}"}`]);
    expect(t.controller.reloads).toBe(0);
  });

  it('reloads after a long stay; the reloaded page gets the queued events, the reload and the resume once it is ready', async () => {
    const t = await launchToReadyPage();
    report(t, 'inactive', 'hidden', 'paused');
    await t.clock.advance(20_000);
    t.controller.holdReload = true;
    report(t, 'hidden', 'inactive', 'resumed');
    await t.clock.settle();
    expect(t.controller.reloads).toBe(1);
    // Arrives while the reload is being taken: queued like the rest.
    t.model.sendEventToWebView('WeChatLaunchFromWXRequest', new Map([['extMsg', 'lesson-7']]));
    t.controller.finishReload();
    await t.clock.settle();
    const beforeThePause = [
      'AppLifecycleEvent {"state":"inactive"}',
      'AppLifecycleEvent {"state":"hidden"}',
      'AppLifecycleEvent {"state":"paused"}',
    ];
    // The old document is going away and the new one has no listeners yet: all of it waits.
    expect(delivered(t)).toEqual(beforeThePause);
    expect(t.model.webAppReady).toBe(false);
    t.model.sendEventToWebView('WeChatAuthResponse', new Map([['errCode', 0n]]));
    await t.clock.advance(5_000);
    expect(delivered(t)).toEqual(beforeThePause);

    await pageReady(t);
    expect(delivered(t)).toEqual([
      ...beforeThePause,
      'AppLifecycleEvent {"state":"hidden"}',
      'AppLifecycleEvent {"state":"inactive"}',
      'WeChatLaunchFromWXRequest {"extMsg":"lesson-7"}',
      'WebViewReloadEvent {"state":"background_timeout"}',
      'AppLifecycleEvent {"state":"resumed"}',
      'WeChatAuthResponse {"errCode":0}',
    ]);
    expect(t.model.webAppReady).toBe(true);
    expect(t.app.splashController.isShown).toBe(false);
    // The reload's note goes to the development logger, never to the platform log.
    expect(t.log.lines.filter((line) => line.includes('刷新webview'))).toEqual([]);
    expect(stayEnded(t)).toBe(true);
  });

  it.each([
    { stayMs: 15_900, reloads: 0 },
    { stayMs: 16_000, reloads: 1 },
  ])('with the default timeout a stay of $stayMs ms reloads $reloads times', async ({ stayMs, reloads }) => {
    const t = await launchToReadyPage();
    report(t, 'paused');
    await t.clock.advance(stayMs);
    report(t, 'resumed');
    await t.clock.settle();
    expect(t.controller.reloads).toBe(reloads);
    if (reloads > 0) await pageReady(t);
    expect(delivered(t).at(-1)).toBe('AppLifecycleEvent {"state":"resumed"}');
    expect(stayEnded(t)).toBe(true);
  });

  it('decides with the timeout in force at resume and the latest pause', async () => {
    const t = await launchToReadyPage();
    report(t, 'paused');
    await t.clock.advance(10_000);
    report(t, 'paused');
    await t.clock.advance(10_000);
    report(t, 'resumed');
    await t.clock.settle();
    expect(t.controller.reloads).toBe(0);

    report(t, 'paused');
    await t.controller.call('app', 'setRefreshTimeout', new Map([['seconds', 5n]]));
    await t.clock.advance(6_000);
    report(t, 'resumed');
    await t.clock.settle();
    expect(t.controller.reloads).toBe(1);
  });

  it('counts a change of the device clock into the stay', async () => {
    const t = await launchToReadyPage();
    report(t, 'paused');
    t.clock.moveWallClock(3_600_000);
    report(t, 'resumed');
    await t.clock.settle();
    expect(t.controller.reloads).toBe(1);
  });

  it('after a failed reload sends nothing for that resume and decides again at the next', async () => {
    const t = await launchToReadyPage();
    report(t, 'paused');
    await t.clock.advance(30_000);
    t.controller.reloadFailure = new Error('web view gone');
    report(t, 'resumed');
    await t.clock.settle();
    expect(t.log.lines).toContain('Unhandled error: web view gone');
    expect(delivered(t)).toEqual(['AppLifecycleEvent {"state":"paused"}']);

    // The stay still counts: the next resume decides again without a new pause.
    t.controller.reloadFailure = null;
    report(t, 'resumed');
    await t.clock.settle();
    expect(t.controller.reloads).toBe(2);
    await pageReady(t);
    expect(delivered(t).slice(1)).toEqual([
      'WebViewReloadEvent {"state":"background_timeout"}',
      'AppLifecycleEvent {"state":"resumed"}',
    ]);
  });

  it('without a web view keeps the reload event and the resume queued for the page', async () => {
    const t = await launchToHome();
    t.surface.send({ type: 'lifecycle', state: 'paused' });
    await t.clock.advance(20_000);
    t.surface.send({ type: 'lifecycle', state: 'resumed' });
    await t.clock.settle();
    expect(t.model.pendingEvents.map((event) => `${event.name} ${event.detail.get('state')}`)).toEqual([
      'AppLifecycleEvent paused',
      'WebViewReloadEvent background_timeout',
      'AppLifecycleEvent resumed',
    ]);
  });

  it('stops observing and ends the link subscription when the home screen goes', async () => {
    const t = await launchToReadyPage();
    t.toolkit.navigator!.pop();
    await t.clock.advance(300);
    expect(t.app.homeViewModel).toBeNull();
    expect(t.appLinks.cancelled).toBe(1);
    report(t, 'paused');
    expect(delivered(t)).toEqual([]);
  });
});
