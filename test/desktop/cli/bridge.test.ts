/**
 * The page and the app talking, end to end on the desktop: handler calls as the page sees
 * them, events queued until the page is ready, the reload after a long stay in the
 * background, the safe-area properties, app links, "exit", and calls that must be refused.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp } from '../../../src/index.js';
import { FixtureServer } from '../helpers/fixture_server.js';
import { newDataDir, startApp, type RunningApp } from './harness.js';

/**
 * What every test page shares: it records each native event into sessionStorage, which
 * lives through a reload, and sends the whole record to /events after each one (a beacon, so
 * that it also leaves a document that is going away).
 */
const recorder = `
const names = ['AppLifecycleEvent', 'WebViewReloadEvent', 'WeChatAuthResponse', 'WeChatLaunchFromWXRequest'];
const record = () => JSON.parse(sessionStorage.getItem('events') || '[]');
for (const name of names) {
  window.addEventListener(name, (e) => {
    const events = [...record(), { name, detail: e.detail }];
    sessionStorage.setItem('events', JSON.stringify(events));
    navigator.sendBeacon('/events', JSON.stringify(events));
    if (typeof window.onNativeEvent === 'function') window.onNativeEvent(name, e.detail);
  });
}
const report = (path, value) => fetch(path, { method: 'POST', body: JSON.stringify(value) });
const attempt = async (...args) => {
  try { return { result: await window.velri.call(...args) }; }
  catch (e) { return { error: e instanceof Error ? e.message : 'not an Error: ' + String(e) }; }
};`;

const page = (body: string) => `<!doctype html><meta charset="utf-8"><title>bridge</title><script>${recorder}\n${body}</script>`;

const pages = {
  '/calls.html': page(`
    (async () => {
      const css = {};
      for (const side of ['top', 'bottom', 'left', 'right']) {
        css[side] = document.documentElement.style.getPropertyValue('--safe-area-inset-' + side);
      }
      css.test = document.documentElement.style.getPropertyValue('--only-for-test-purpose');
      await report('/report', {
        css,
        unknown: await attempt('noSuchHandler', 1),
        exitWithoutParameters: await attempt('app', 'exit'),
        fractionalTimeout: await attempt('app', 'setRefreshTimeout', { seconds: 1.5 }),
        timeout: await attempt('app', 'setRefreshTimeout', { seconds: 20 }),
        themeWithWrongKey: await attempt('app', 'theme', { statusBar: 'dark' }),
        statusBar: await attempt('app', 'statusBar', { statusBar: 'light' }),
        ready: await attempt('app', 'webAppReady', {}),
        firstLink: await attempt('appLink'),
        secondLink: await attempt('appLink'),
      });
    })();`),
  // Reports ready only when the test opens /gate; every later lifecycle event asks for a link.
  '/gated.html': page(`
    window.onNativeEvent = async (name) => {
      if (name === 'AppLifecycleEvent') report('/link', await attempt('appLink'));
    };
    fetch('/gate').then(() => attempt('app', 'webAppReady', {})).then((r) => report('/ready', r));`),
  '/ready.html': page(`
    if (!sessionStorage.getItem('loaded')) {
      sessionStorage.setItem('loaded', '1');
      attempt('app', 'webAppReady', {}).then((r) => report('/ready', r));
    } else {
      navigator.sendBeacon('/reloaded', JSON.stringify(record()));
      attempt('app', 'webAppReady', {});
    }`),
  '/exit.html': page(`attempt('app', 'webAppReady', {}).then(() => fetch('/gate')).then(() => attempt('app', 'exit', {}));`),
  '/nested.html': page(`
    const frame = document.createElement('iframe');
    frame.src = '/inner.html';
    document.documentElement.appendChild(frame);`),
  '/inner.html': `<!doctype html><meta charset="utf-8"><script>
    const call = window.velri ? window.velri.call('appLink') : Promise.reject(new Error('no velri here'));
    call.then((r) => fetch('/report', { method: 'POST', body: JSON.stringify({ result: r }) }),
              (e) => fetch('/report', { method: 'POST', body: JSON.stringify({ error: e.message }) }));
  </script>`,
  '/away.html': page(`location.href = window.otherOrigin + '/foreign.html';`),
  '/report': '',
  '/events': '',
  '/link': '',
  '/ready': '',
  '/gate': '',
  '/reloaded': '',
};

let web: FixtureServer;
let other: FixtureServer;
const running: RunningApp[] = [];

beforeAll(async () => {
  other = await FixtureServer.start(
    {
      '/foreign.html': page(`attempt('appLink').then((r) => report('/report', r));`),
      '/report': '',
    },
    'localhost',
  );
  web = await FixtureServer.start({
    ...pages,
    '/away.html': pages['/away.html'].replace('window.otherOrigin', JSON.stringify(other.origin)),
  });
});
afterAll(async () => {
  await web.close();
  await other.close();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
  // Each test reads only what its own pages sent.
  web.requests.length = 0;
  other.requests.length = 0;
});

async function launchAt(path: string, args: string[] = []): Promise<RunningApp> {
  const dataDir = newDataDir();
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const app = await startApp({ dataDir, args: ['--web-app-url', `${web.origin}${path}`, ...args] });
  running.push(app);
  return app;
}

interface Recorded {
  name: string;
  detail: Record<string, unknown>;
}

/** The longest event record the page has sent so far, once `enough` holds for it. */
async function eventsWhen(server: FixtureServer, path: string, enough: (events: Recorded[]) => boolean): Promise<Recorded[]> {
  const request = await server.waitForRequest(path, 20_000, (r) => enough(JSON.parse(r.body) as Recorded[]));
  return JSON.parse(request.body) as Recorded[];
}

const lifecycle = (state: string): Recorded => ({ name: 'AppLifecycleEvent', detail: { state } });

describe('page calls', () => {
  it('resolve with results, reject with the failure text, and steer the app', async () => {
    const link = 'https://app.velri.example/lesson/7?from=share&token=LINKSECRET1';
    const app = await launchAt('/calls.html', ['--link', link]);
    const report = JSON.parse((await web.waitForRequest('/report')).body) as Record<string, unknown>;
    expect(report).toEqual({
      css: { top: '47.0px', bottom: '34.0px', left: '0.0px', right: '0.0px', test: '66px' },
      unknown: { result: null },
      exitWithoutParameters: { error: expect.stringMatching(/argument 2 of "app"/) },
      fractionalTimeout: { error: expect.stringMatching(/seconds/) },
      timeout: { result: null },
      themeWithWrongKey: { error: expect.stringMatching(/theme/) },
      statusBar: { result: null },
      ready: { result: null },
      firstLink: { result: link },
      secondLink: { result: null },
    });
    const state = await app.waitForState((s) => s.splash === false);
    expect(state).toMatchObject({ webAppReady: true, pendingEvents: 0, statusBarStyle: 'light' });
    await app.waitForLine('设置刷新超时时间为: 20秒');
    // The page gets the link as it came; the log hides its token.
    await app.waitForLine('getInitialLink: https://app.velri.example/lesson/7?from=share&token=***');
    expect(app.lines.filter((line) => line.includes('LINKSECRET1'))).toEqual([]);
    expect(app.exitCode).toBeNull();
  });
});

describe('events', () => {
  it('wait in order until the page is ready, and later links go through "appLink"', async () => {
    web.hold('/gate');
    const app = await launchAt('/gated.html');
    await app.waitForState((s) => s.loading === false);
    await app.ctlOk('lifecycle', 'inactive');
    await app.ctlOk('lifecycle', 'resumed');
    expect(await app.state()).toMatchObject({ pendingEvents: 2, splash: true, webAppReady: false });
    await app.waitForLine('事件入队等待 webview 可用: AppLifecycleEvent');

    web.open('/gate');
    const events = await eventsWhen(web, '/events', (e) => e.length >= 2);
    expect(events).toEqual([lifecycle('inactive'), lifecycle('resumed')]);
    expect(await app.waitForState((s) => !s.splash)).toMatchObject({ webAppReady: true, pendingEvents: 0 });
    await app.waitForLine('派发队列事件，共 2 个');

    const later = 'velri://lesson/8';
    await app.ctlOk('link', later);
    await app.waitForLine(`uriLinkStream: ${later}`);
    await app.ctlOk('lifecycle', 'inactive');
    const asked = await web.waitForRequest('/link', 20_000, (r) => r.body.includes(later));
    expect(JSON.parse(asked.body)).toEqual({ result: later });
    const refused = await app.ctl('link', 'not a link');
    expect(refused.code).not.toBe(0);
  });

  it('reload the page after a long stay in the background; the events wait for the reloaded page and arrive in order', async () => {
    const app = await launchAt('/ready.html');
    await web.waitForRequest('/ready');
    await app.ctlOk('lifecycle', 'paused');
    await eventsWhen(web, '/events', (e) => e.length >= 1);
    await app.ctlOk('clock', '20');
    // As over a real network, the reloaded document takes a moment to arrive; nothing may go
    // to the document that is going away meanwhile.
    web.hold('/ready.html');
    const reloadAsked = web
      .waitForRequest('/ready.html', 20_000, (r) => r !== web.requests.find((first) => first.path === '/ready.html'))
      .then(() => new Promise((r) => setTimeout(r, 300)))
      .then(() => web.open('/ready.html'));
    await app.ctlOk('lifecycle', 'resumed');
    await reloadAsked;

    // What the reloaded document found on arrival: only what the old one had heard.
    const arrival = await web.waitForRequest('/reloaded');
    expect(JSON.parse(arrival.body)).toEqual([lifecycle('paused')]);
    const events = await eventsWhen(web, '/events', (e) => e.length >= 3);
    expect(events).toEqual([
      lifecycle('paused'),
      { name: 'WebViewReloadEvent', detail: { state: 'background_timeout' } },
      lifecycle('resumed'),
    ]);
    // The reload really happened: the page was loaded a second time.
    expect(web.requests.filter((r) => r.path === '/ready.html')).toHaveLength(2);
    expect((await app.state()).splash).toBe(false);
  });

  it('reload on the control\'s word; what is sent meanwhile waits for the reloaded page', async () => {
    const app = await launchAt('/ready.html');
    await web.waitForRequest('/ready');
    await app.ctlOk('lifecycle', 'inactive');
    await eventsWhen(web, '/events', (e) => e.length >= 1);
    // The old document stays while the new one is on its way: what reaches it is lost.
    web.hold('/ready.html');
    await app.ctlOk('reload');
    expect(await app.state()).toMatchObject({ webAppReady: false });
    await app.ctlOk('lifecycle', 'resumed');
    expect(await app.state()).toMatchObject({ webAppReady: false, pendingEvents: 1 });
    web.open('/ready.html');

    const arrival = await web.waitForRequest('/reloaded');
    expect(JSON.parse(arrival.body)).toEqual([lifecycle('inactive')]);
    expect(await eventsWhen(web, '/events', (e) => e.length >= 2)).toEqual([lifecycle('inactive'), lifecycle('resumed')]);
    expect(await app.waitForState((s) => s.webAppReady === true)).toMatchObject({ pendingEvents: 0 });
  });

  it('reload once for a return that flickers (resumed, inactive, resumed), and tell the states in their order', async () => {
    // In this process, so that the three states arrive one right after the other, as a
    // phone's system reports them, while the reload is still being asked for.
    const app = await launchApp({ webAppUrl: `${web.origin}/ready.html` });
    try {
      await web.waitForRequest('/ready');
      await app.lifecycle('paused');
      await eventsWhen(web, '/events', (e) => e.length >= 1);
      await app.clock(20);
      void app.lifecycle('resumed');
      void app.lifecycle('inactive');
      await app.lifecycle('resumed');
      // One more change after the return: it reaches the page only after anything a second
      // reload would have sent, and the page's record keeps every event through reloads.
      // Beacons may arrive out of order, so the record is the one that holds the marker.
      await app.lifecycle('inactive');
      const events = await eventsWhen(web, '/events', (e) => e.length >= 6);
      expect(events).toEqual([
        lifecycle('paused'),
        { name: 'WebViewReloadEvent', detail: { state: 'background_timeout' } },
        lifecycle('resumed'),
        lifecycle('inactive'),
        lifecycle('resumed'),
        lifecycle('inactive'),
      ]);
      expect(web.requests.filter((r) => r.path === '/ready.html')).toHaveLength(2);
      expect(app.logs.filter((line) => line === 'sendEventToWebView: WebViewReloadEvent {state: background_timeout}')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});

describe('the app', () => {
  it('closes with status 0 when the page asks it to "exit"', async () => {
    web.hold('/gate');
    const app = await launchAt('/exit.html');
    await app.waitForState((s) => s.webAppReady === true);
    web.open('/gate');
    expect(await app.waitForExit()).toBe(0);
  });
});

describe('calls that must be refused', () => {
  it('from a nested frame of the web app', async () => {
    const app = await launchAt('/nested.html');
    const report = JSON.parse((await web.waitForRequest('/report')).body) as Record<string, unknown>;
    expect(report.error).toEqual(expect.any(String));
    expect(report).not.toHaveProperty('result');
    expect(app.exitCode).toBeNull();
  });

  it('from a page of another origin the web view went to', async () => {
    const link = 'https://app.velri.example/lesson/9';
    const app = await launchAt('/away.html', ['--link', link]);
    const report = JSON.parse((await other.waitForRequest('/report')).body) as Record<string, unknown>;
    expect(report.error).toMatch(/not available|not allowed|refused/i);
    expect(report).not.toHaveProperty('result');
    // The engine tells the host of the cross-origin document's address on its own way, which
    // may come after the document's first request.
    await app.waitForState((s) => s.webView?.url === `${other.origin}/foreign.html`);
  });
});
