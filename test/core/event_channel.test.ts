import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../src/platform/json.js';
import { launchToHome, launchToReadyPage } from './harness.js';

const detail = (state: string): JsonMap => new Map([['state', state]]);

/** The event-channel lines of the log, in order. */
function channelLines(lines: string[]): string[] {
  const prefixes = ['sendEventToWebView: ', '事件', '派发', '已派发', 'webAppReady'];
  return lines.filter((line) => prefixes.some((prefix) => line.startsWith(prefix)));
}

describe('page event channel', () => {
  it('queues events until the page is ready, then delivers them in order', async () => {
    const t = await launchToHome();
    t.model.sendEventToWebView('First', detail('before the web view'));
    const controller = t.webView.attach();
    t.model.sendEventToWebView('Second', detail('before ready'));
    expect(controller.scripts).toEqual([]);
    expect(t.model.pendingEvents.map((event) => event.name)).toEqual(['First', 'Second']);

    await controller.call('app', 'webAppReady', new Map());
    expect(controller.events()).toEqual([
      { name: 'First', detail: '{"state":"before the web view"}' },
      { name: 'Second', detail: '{"state":"before ready"}' },
    ]);
    expect(t.model.pendingEvents).toHaveLength(0);
    expect(channelLines(t.log.lines)).toEqual([
      'sendEventToWebView: First {state: before the web view}',
      '事件入队等待 webview 可用: First',
      'sendEventToWebView: Second {state: before ready}',
      '事件入队等待 webview 可用: Second',
      'webAppReady',
      '派发队列事件，共 2 个',
      '已派发队列事件: First',
      '已派发队列事件: Second',
    ]);
  });

  it('dispatches at once when the page is ready, with the exact script and no delivery lines', async () => {
    const t = await launchToReadyPage();
    const before = t.log.lines.length;
    t.model.sendEventToWebView('WeChatAuthResponse', new Map<string, JsonValue>([['code', 'AUTH-CODE'], ['state', 's'], ['errCode', 0n], ['errStr', null]]));
    expect(t.controller.scripts).toEqual([
      `window.dispatchEvent(new CustomEvent('WeChatAuthResponse', { detail: {"code":"AUTH-CODE","state":"s","errCode":0,"errStr":null} }));`,
    ]);
    expect(t.log.lines.slice(before)).toEqual([
      'sendEventToWebView: WeChatAuthResponse {state: s, errCode: 0, errStr: null}',
      '事件已直接派发到 webview: WeChatAuthResponse',
    ]);
    expect(t.log.lines.join('\n')).not.toContain('AUTH-CODE');
  });

  it('writes nothing for a delivery of an empty queue', async () => {
    const t = await launchToReadyPage();
    const before = t.log.lines.length;
    // The page reports ready again: the queue it hands over is empty.
    const again = await t.controller.call('app', 'webAppReady', new Map());
    expect(again).toEqual({ ok: true, value: null });
    expect(t.log.lines.slice(before)).toEqual(['webAppReady']);
    expect(t.controller.scripts).toEqual([]);
  });

  it('sends a direct event ahead of the events still queued at that moment', async () => {
    const t = await launchToReadyPage();
    t.surface.send({ type: 'lifecycle', state: 'paused' });
    await t.clock.advance(20_000);
    t.model.sendEventToWebView('Queued', detail('during the stay'));
    // The user sets the device clock back: the stay no longer counts as long.
    t.clock.moveWallClock(-20_000);
    t.model.sendEventToWebView('Direct', detail('now'));
    expect(t.controller.events().map((event) => event.name)).toEqual(['AppLifecycleEvent', 'Direct', 'Queued']);
    // The pause still counts: with the clock forward again, events wait once more.
    t.clock.moveWallClock(20_000);
    t.model.sendEventToWebView('Later', detail('after the clock moved on'));
    expect(t.model.pendingEvents.map((event) => event.name)).toEqual(['Later']);
  });

  // The elapsed time is counted in whole seconds, fraction dropped, and must exceed the timeout.
  it.each<{ timeout: bigint; elapsedMs: number; queued: boolean }>([
    { timeout: 15n, elapsedMs: 15_000, queued: false },
    { timeout: 15n, elapsedMs: 15_999, queued: false },
    { timeout: 15n, elapsedMs: 16_000, queued: true },
    { timeout: 0n, elapsedMs: 999, queued: false },
    { timeout: 0n, elapsedMs: 1_000, queued: true },
    { timeout: -1n, elapsedMs: 0, queued: true },
  ])('with timeout $timeout s and $elapsedMs ms in the background: queued $queued', async ({ timeout, elapsedMs, queued }) => {
    const t = await launchToReadyPage();
    await t.controller.call('app', 'setRefreshTimeout', new Map([['seconds', timeout]]));
    t.surface.send({ type: 'lifecycle', state: 'paused' });
    t.clock.moveWallClock(elapsedMs);
    t.model.sendEventToWebView('Probe', new Map());
    expect(t.controller.events().some((event) => event.name === 'Probe')).toBe(!queued);
    expect(t.model.pendingEvents.at(-1)?.name === 'Probe').toBe(queued);
  });
});
