/*
 * Checks how events reach the web page: when they wait in the model's queue, when they go out at
 * once, and in what order. The tests drive the home view model through a fake platform, play the
 * page by calling its "webAppReady" handler, then compare the scripts received, the events still
 * pending and the log lines. A long stay in the background makes events wait as well, measured on
 * the wall clock. Long queues go out in slices measured on the steady clock, so the two kinds of
 * time are moved separately.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../src/platform/json.js';
import { _deliverySliceMs } from '../../src/core/ui/views/home/home_view_model.js';
import { launchToHome, launchToReadyPage } from './harness.js';
import { eventsOf } from './fakes.js';

const detail = (state: string): JsonMap => new Map([['state', state]]);

/** The event-channel lines of the log, in order. */
function channelLines(lines: string[]): string[] {
  // Matching is by line start, so '派发' covers the line that announces a queue but not '已派发队列事件',
  // which needs its own entry. '事件' covers both the queued and the directly dispatched lines.
  const prefixes = ['sendEventToWebView: ', '事件', '派发', '已派发', 'webAppReady'];
  return lines.filter((line) => prefixes.some((prefix) => line.startsWith(prefix)));
}

describe('page event channel', () => {
  it('queues events until the page is ready, then delivers them in order', async () => {
    const t = await launchToHome();
    t.model.sendEventToWebView('First', detail('before the web view'));
    // Attaching a controller does not make the page ready: the second event still queues behind
    // the first, and no script runs until "webAppReady" is called.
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
    // The bigint 0n must reach the page as the plain JSON number 0, and null must stay null. In
    // the log the state is masked and the code is left out altogether.
    t.model.sendEventToWebView('WeChatAuthResponse', new Map<string, JsonValue>([['code', 'AUTH-CODE'], ['state', 's'], ['errCode', 0n], ['errStr', null]]));
    expect(t.controller.scripts).toEqual([
      `window.dispatchEvent(new CustomEvent('WeChatAuthResponse', { detail: {"code":"AUTH-CODE","state":"s","errCode":0,"errStr":null} }));`,
    ]);
    expect(t.log.lines.slice(before)).toEqual([
      'sendEventToWebView: WeChatAuthResponse {state: ***, errCode: 0, errStr: null}',
      '事件已直接派发到 webview: WeChatAuthResponse',
    ]);
    // Searches the whole log, not just the lines after the send, so a leak of the code through any
    // other line fails too.
    expect(t.log.lines.join('\n')).not.toContain('AUTH-CODE');
  });

  it('writes nothing for a delivery of an empty queue', async () => {
    const t = await launchToReadyPage();
    const before = t.log.lines.length;
    // The page reports ready again: the queue it hands over is empty.
    const again = await t.controller.call('app', 'webAppReady', new Map());
    expect(again).toEqual({ ok: true, value: null });
    expect(t.log.lines.slice(before)).toEqual(['webAppReady']);
    // An empty queue must not produce a script either, not even one with an empty list.
    expect(t.controller.scripts).toEqual([]);
  });

  it('sends a direct event ahead of the events still queued at that moment', async () => {
    const t = await launchToReadyPage();
    t.surface.send({ type: 'lifecycle', state: 'paused' });
    // Moves wall time 20 s past the pause, which is longer than the timeout in force, so the next
    // event waits although the page had reported ready.
    await t.clock.advance(20_000);
    t.model.sendEventToWebView('Queued', detail('during the stay'));
    // The user sets the device clock back: the stay no longer counts as long.
    t.clock.moveWallClock(-20_000);
    t.model.sendEventToWebView('Direct', detail('now'));
    // Putting the clock back 20 s makes the elapsed time 0 again, so 'Direct' goes straight out.
    // 'Queued' follows it without another "webAppReady".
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
    // Only the wall clock jumps; no timer runs. For a timeout of 15, 15,999 ms counts as 15 s and
    // does not exceed it, while 16,000 ms counts as 16 s and does.
    t.clock.moveWallClock(elapsedMs);
    t.model.sendEventToWebView('Probe', new Map());
    // The two checks are opposites, so the event must be in exactly one place: with the page or
    // last in the queue.
    expect(t.controller.events().some((event) => event.name === 'Probe')).toBe(!queued);
    expect(t.model.pendingEvents.at(-1)?.name === 'Probe').toBe(queued);
  });
});

describe('a long queue', () => {
  const numbered = (n: number): JsonMap => new Map([['n', BigInt(n)]]);
  /** Each hand-over takes 1 ms here, so that a slice holds `_deliverySliceMs` events. */
  const perSlice = _deliverySliceMs;
  // Two full slices and a remainder of 5. If a slice held 8 events, the queue would hold 21 and go
  // out as 8, 8 and 5.
  const count = 2 * perSlice + 5;

  /**
   * A ready page whose queue held `count` events when it reported ready, each hand-over
   * taking `costMs(n)` of steady time; the first slice is out.
   */
  async function readyWithLongQueue(costMs: (n: number) => number = () => 1) {
    const t = await launchToHome();
    for (let i = 0; i < count; i++) t.model.sendEventToWebView('Numbered', numbered(i));
    const controller = t.webView.attach();
    let taken = 0;
    // Time is charged as the line for a handed-over event is written, which places the cost inside
    // the delivery loop. The hook must be set before "webAppReady", or the first slice would cost
    // nothing. Other events, such as 'Late', match no line here and take no time.
    t.log.onWrite = (line) => {
      if (line === '已派发队列事件: Numbered') t.clock.spend(costMs(taken++));
    };
    await controller.call('app', 'webAppReady', new Map());
    /** How many events each script handed over so far held: one script a slice. */
    const slices = () => controller.scripts.map((script) => eventsOf(script)?.length).filter((n) => n !== undefined);
    return { t, controller, slices };
  }

  // Numbered events become their number and others keep their name, so one array shows both order
  // and completeness.
  const delivered = (controller: { events(): { name: string; detail: string }[] }) =>
    controller.events().map((event) => (event.name === 'Numbered' ? Number(JSON.parse(event.detail).n) : event.name));
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

  it('goes in slices of its time, in order, and what is sent meanwhile waits behind the rest', async () => {
    const { t, controller } = await readyWithLongQueue();
    expect(delivered(controller)).toEqual(upTo(perSlice));
    t.model.sendEventToWebView('Late', detail('during the delivery'));
    expect(t.model.pendingEvents).toHaveLength(count - perSlice + 1);
    // Time stands still, but whatever falls due is run until nothing is left, so one call brings
    // out the remaining slices.
    await t.clock.advance(0);
    expect(delivered(controller)).toEqual([...upTo(count), 'Late']);
    expect(t.model.pendingEvents).toHaveLength(0);

    // Queueing wrote two lines per event and "webAppReady" one more. Past those, index 0 is the
    // announcement, the first slice fills the next perSlice lines, and the two lines for 'Late'
    // come right after it.
    const lines = channelLines(t.log.lines).slice(2 * count + 1);
    // The queue is announced once, not per slice, and the total is the one at the start, without
    // 'Late'.
    expect(lines.filter((line) => line.startsWith('派发队列事件'))).toEqual([`派发队列事件，共 ${count} 个`]);
    expect(lines.slice(1 + perSlice, 3 + perSlice)).toEqual([
      'sendEventToWebView: Late {state: during the delivery}',
      '事件入队等待 webview 可用: Late',
    ]);
    expect(lines.at(-1)).toBe('已派发队列事件: Late');
    expect(lines.filter((line) => line.startsWith('已派发队列事件'))).toHaveLength(count + 1);
  });

  // In the last case events 0 and 1 cost 1 ms each and event 2 overruns the slice, which therefore
  // closes at 3 events. Two full slices follow, then the 2 left over.
  it.each([
    ['events of 1 ms each', () => 1, [perSlice, perSlice, count - 2 * perSlice]],
    ['cheap events all go at once', () => 0, [count]],
    ['a costly event ends its slice', (n: number) => (n === 2 ? 3 * _deliverySliceMs : 1), [3, perSlice, perSlice, count - 3 - 2 * perSlice]],
  ])('is sliced by time, not by count: %s', async (_case, costMs, sizes) => {
    const { t, controller, slices } = await readyWithLongQueue(costMs);
    await t.clock.advance(0);
    expect(slices()).toEqual(sizes);
    expect(delivered(controller)).toEqual(upTo(count));
  });

  it('stops when the page is replaced, and the rest follows the new page\'s "webAppReady" in order', async () => {
    const { t, controller } = await readyWithLongQueue();
    // Comes between two slices: the delivery under way must notice it and leave the undelivered
    // events in the queue, neither lost nor sent to a page that is not listening.
    t.model.markWebAppNotReady();
    await t.clock.advance(0);
    expect(delivered(controller)).toEqual(upTo(perSlice));
    expect(t.model.pendingEvents).toHaveLength(count - perSlice);

    // The same controller plays the new page, so its scripts span both pages and show that no
    // event is repeated or skipped.
    await controller.call('app', 'webAppReady', new Map());
    expect(t.log.lines).toContain(`派发队列事件，共 ${count - perSlice} 个`);
    await t.clock.advance(0);
    await t.clock.advance(0);
    expect(delivered(controller)).toEqual(upTo(count));
    expect(t.model.pendingEvents).toHaveLength(0);
  });
});

describe('a web view whose render process went away', () => {
  it('is not ready again: events wait for the new document\'s "webAppReady" and go to it in order', async () => {
    const t = await launchToReadyPage();
    // The callback is optional; if none were registered, the call would do nothing and the log
    // check below would fail.
    t.webView.params.callbacks.onRenderProcessGone?.();
    expect(t.log.lines).toContain('onRenderProcessGone: the web view\'s render process is gone; loading the web app again');
    expect(t.model.webAppReady).toBe(false);
    t.model.sendEventToWebView('First', detail('while it is down'));
    t.model.sendEventToWebView('Second', detail('still down'));
    expect(t.controller.scripts).toEqual([]);

    await t.controller.call('app', 'webAppReady', new Map());
    expect(t.controller.events()).toEqual([
      { name: 'First', detail: '{"state":"while it is down"}' },
      { name: 'Second', detail: '{"state":"still down"}' },
    ]);
    expect(t.model.pendingEvents).toHaveLength(0);
    // The splash, dismissed by the first document, does not come back for the new one.
    expect(t.app.splashController.isShown).toBe(false);
  });
});
