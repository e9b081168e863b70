/**
 * Loads of the web app that fail come back by themselves: a dev server that starts after the
 * app, one that went away during a long stay in the background; and the reload command.
 * Every server here is a real HTTP server on loopback, started when the test says.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from '../../../src/index.js';
import { FixtureServer, freePort } from '../helpers/fixture_server.js';
import { closedPort } from '../helpers/closed_port.js';

const readyPage = `<!doctype html><meta charset="utf-8"><title>lesson</title><p>lesson</p>
<script>window.velri.call('app', 'webAppReady', {});</script>`;

const running: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  for (const item of running.splice(0).reverse()) await item.close();
});

async function serve(port: number): Promise<FixtureServer> {
  const server = await FixtureServer.start({ '/': readyPage }, '127.0.0.1', port);
  running.push(server);
  return server;
}

async function launch(port: number): Promise<AppHandle> {
  const app = await launchApp({ webAppUrl: `http://127.0.0.1:${port}/` });
  running.push(app);
  return app;
}

describe('a web app that could not be loaded', () => {
  it('loads with no command once its dev server starts, 3 s after the app, the splash up meanwhile', async () => {
    const port = await freePort();
    const app = await launch(port);
    await app.waitForLog(/^retryLoad: net::ERR_CONNECTION_REFUSED; loading the web app again in 1 s \(try 2\)$/);
    expect(await app.state()).toMatchObject({ splash: true, webAppReady: false });
    const server = await new Promise<FixtureServer>((resolve) => setTimeout(() => resolve(serve(port)), 3000));

    await app.waitForState((state) => state.webAppReady && !state.splash, { timeout: 20_000 });
    expect(server.requests.filter((request) => request.path === '/')).toHaveLength(1);
    expect(app.logs).toContain('onReceivedError: CANNOT_CONNECT_TO_HOST net::ERR_CONNECTION_REFUSED');
    expect(app.logs.filter((line) => line.startsWith('retryLoad: ')).length).toBeGreaterThanOrEqual(2);
    // The engine's error page tried again from the browser's side, never from itself.
    expect(app.logs.join('\n')).not.toContain('LOCAL_NETWORK');
    // The tries replaced the failed entry: there is no history to go back through.
    await app.back();
    await app.waitForState((state) => state.dialog?.title === '提示');
  });

  it('loads again after a long stay in the background with the server away, once it is back', async () => {
    const port = await freePort();
    let server = await serve(port);
    const app = await launch(port);
    await app.waitForState((state) => state.webAppReady);
    await server.close();

    await app.lifecycle('paused');
    await app.clock(20);
    await app.lifecycle('resumed');
    await app.waitForLog((line) => line.startsWith('retryLoad: net::ERR_CONNECTION_REFUSED'));
    expect((await app.state()).webAppReady).toBe(false);
    server = await serve(port);
    await app.waitForState((state) => state.webAppReady, { timeout: 20_000 });
    expect(server.requests.filter((request) => request.path === '/')).toHaveLength(1);
    expect(app.logs.join('\n')).not.toContain('LOCAL_NETWORK');
  });
});

describe('the reload command', () => {
  it('loads the page again, from the handle and from `velri ctl` alike', async () => {
    const port = await freePort();
    const server = await serve(port);
    const app = await launch(port);
    await app.waitForState((state) => state.webAppReady);
    const loads = () => server.requests.filter((request) => request.path === '/').length;
    await app.reload();
    await expect.poll(loads).toBe(2);
    expect(await app.control('reload')).toBeUndefined();
    await expect.poll(loads).toBe(3);
    // As the app's own reload: the page is not ready until it says so again.
    await app.waitForState((state) => state.webAppReady && state.pendingEvents === 0);
  });
});

describe('the in-app browser view of a site that cannot be reached', () => {
  it('keeps the address it was opened on, in the state and as the host in its bar', async () => {
    const server = await serve(0);
    const app = await launch(Number(new URL(server.origin).port));
    await app.waitForState((state) => state.webAppReady && !state.splash);
    const frame = await app.webView();
    const url = `http://127.0.0.1:${await closedPort()}/lesson`;
    await frame.evaluate((address) => (window as unknown as { velri: { call(...args: unknown[]): Promise<unknown> } }).velri.call('launch', address, { mode: 'inAppBrowserView' }), url);
    // The view shows the engine's error page.
    await expect.poll(() => frame.page().frames().some((f) => f.url().startsWith('chrome-error:'))).toBe(true);
    expect((await app.waitForState((state) => state.browserView !== null)).browserView).toEqual({ url, mode: 'inAppBrowserView' });
    expect(await frame.page().mainFrame().getByText(new URL(url).host, { exact: true }).count()).toBe(1);
    await app.tap('完成');
    await app.waitForState((state) => state.browserView === null);
  });
});
