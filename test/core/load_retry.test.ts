/** Loads of the web app that the network made fail are tried again, with a growing pause. */
import { describe, expect, it } from 'vitest';
import { retryPauseMs } from '../../src/core/ui/views/home/load_retry.js';
import type { WebResourceError } from '../../src/platform/webview.js';
import { launchToHome, testSettings } from './harness.js';

const appUrl = `${testSettings.webAppBaseUrl}?t=1`;
const refused: WebResourceError = { type: 'CANNOT_CONNECT_TO_HOST', description: 'net::ERR_CONNECTION_REFUSED' };

async function homeWithWebView() {
  const t = await launchToHome();
  const controller = t.webView.attach();
  const callbacks = t.webView.params.callbacks;
  /**
   * One load of `url` that fails with `error`, its error page loaded after; `stopFirst`: the
   * stop is also reported before the error, as an engine may.
   */
  const failedLoad = (error = refused, url = appUrl, stopFirst = false): void => {
    callbacks.onLoadStart(url);
    if (stopFirst) callbacks.onLoadStop(url);
    callbacks.onReceivedError({ url }, error);
    callbacks.onLoadStop(url);
  };
  const retryLines = () => t.log.lines.filter((line) => line.startsWith('retryLoad: '));
  return { ...t, controller, callbacks, failedLoad, retryLines };
}

describe('a load of the web app that the network made fail', () => {
  it('is tried again after 1 s, then after twice as long each time, until one gets through', async () => {
    const t = await homeWithWebView();
    t.failedLoad();
    expect(t.retryLines()).toEqual(['retryLoad: net::ERR_CONNECTION_REFUSED; loading the web app again in 1 s (try 2)']);
    await t.clock.advance(999);
    expect(t.controller.reloads).toBe(0);
    await t.clock.advance(1);
    expect(t.controller.reloads).toBe(1);

    t.failedLoad({ type: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' });
    await t.clock.advance(1999);
    expect(t.controller.reloads).toBe(1);
    await t.clock.advance(1);
    expect(t.controller.reloads).toBe(2);
    t.failedLoad();
    await t.clock.advance(4000);
    expect(t.controller.reloads).toBe(3);
    expect(t.model.lastLoadFailure).toEqual({ url: appUrl, description: 'net::ERR_CONNECTION_REFUSED' });

    // The server is up: the try loads, and nothing more is tried.
    t.callbacks.onLoadStart(appUrl);
    t.callbacks.onLoadStop(appUrl);
    await t.clock.advance(60_000);
    expect(t.controller.reloads).toBe(3);
    expect(t.model.lastLoadFailure).toBeNull();
    expect(t.retryLines()).toEqual([
      'retryLoad: net::ERR_CONNECTION_REFUSED; loading the web app again in 1 s (try 2)',
      'retryLoad: net::ERR_NAME_NOT_RESOLVED; loading the web app again in 2 s (try 3)',
      'retryLoad: net::ERR_CONNECTION_REFUSED; loading the web app again in 4 s (try 4)',
    ]);
    // The Part's own lines are all still there.
    expect(t.log.lines).toContain('onReceivedError: CANNOT_CONNECT_TO_HOST net::ERR_CONNECTION_REFUSED');
  });

  it.each([
    ['the error, then the stop', false],
    ['a stop, the error and a stop again', true],
  ])('backs off the same when the engine reports %s', async (_order, stopFirst) => {
    const t = await homeWithWebView();
    // Each failed load after the first is the try the pause before it asked for.
    for (const pause of [1000, 2000, 4000, 8000]) {
      t.failedLoad(refused, appUrl, stopFirst);
      const reloads = t.controller.reloads;
      await t.clock.advance(pause - 1);
      expect(t.controller.reloads).toBe(reloads);
      await t.clock.advance(1);
      expect(t.controller.reloads).toBe(reloads + 1);
    }
  });

  it.each([
    [2, 1000], [3, 2000], [4, 4000], [5, 8000], [6, 16_000], [7, 30_000], [40, 30_000],
  ])('waits before try %i for %i ms', (attempt, pause) => {
    expect(retryPauseMs(attempt)).toBe(pause);
  });

  it.each<[string, WebResourceError, string]>([
    ['a cancelled load', { type: 'CANCELLED', description: 'net::ERR_ABORTED' }, appUrl],
    ['a blocked one', { type: 'UNSAFE_RESOURCE', description: 'net::ERR_BLOCKED_BY_RESPONSE' }, appUrl],
    ['a page of another origin', refused, 'https://other.example/'],
  ])('is not tried again when it is %s', async (_name, error, url) => {
    const t = await homeWithWebView();
    t.failedLoad(error, url);
    await t.clock.advance(120_000);
    expect(t.controller.reloads).toBe(0);
    expect(t.retryLines()).toEqual([]);
    // The hint may still name it.
    expect(t.model.lastLoadFailure).toEqual({ url, description: error.description });
  });

  it('is left alone once another navigation starts, and an HTTP error status is never tried again', async () => {
    const t = await homeWithWebView();
    t.failedLoad();
    t.callbacks.onLoadStart(`${testSettings.webAppBaseUrl}#/lesson/2`);
    t.callbacks.onReceivedHttpError({ url: appUrl }, { statusCode: 503 });
    t.callbacks.onLoadStop(appUrl);
    await t.clock.advance(120_000);
    expect(t.controller.reloads).toBe(0);
    // The navigation that replaced it starts the count anew.
    t.failedLoad();
    expect(t.retryLines().at(-1)).toBe('retryLoad: net::ERR_CONNECTION_REFUSED; loading the web app again in 1 s (try 2)');
  });

  it('tries again when the web view did not take the reload', async () => {
    const t = await homeWithWebView();
    t.controller.reloadFailure = new Error('the web view is being brought back');
    t.failedLoad();
    await t.clock.advance(1000);
    expect(t.retryLines().at(-1)).toBe('retryLoad: the web view is being brought back; loading the web app again in 2 s (try 3)');
    t.controller.reloadFailure = null;
    await t.clock.advance(2000);
    expect(t.controller.reloads).toBe(2);
  });
});
